/*
 * Pins how a journal record travels as clipboard text: written by serializeOperation, read back by
 * parsePastedOperation, and refused with a set sentence when it breaks a rule. Records come from
 * the shared fixtures and go either through the real serializer or through a hand-built JSON
 * envelope that can be made wrong on purpose. Paste calls all go through one helper with a fixed
 * clock, so dates compare exactly. Later cases edit the JSON text itself, because an object
 * literal would not create an own "__proto__" member.
 */
import { describe, expect, it } from 'vitest';
import { parsePastedOperation, serializeOperation } from './clipboard.ts';
import { VALIDATION_MESSAGES as M } from './operation.ts';
import { classicOperation, NOW, tokenFeeOperation } from './testing/operations.ts';

/**
 * Spelled out instead of imported, so rewording the parser's sentence fails here.
 */
const LIST = 'Cole uma operação copiada do CEX ou DEX.';
const jsonForm = (operation: unknown, version: unknown = 1) =>
  JSON.stringify({ format: 'xol-operation', version, operation });
const paste = (text: string) => parsePastedOperation(text, NOW);
/** A classic record whose extra member makes it `depth` levels deep, the record itself being level 1. */
const nestedForm = (depth: number) =>
  jsonForm(classicOperation()).replace('"kind"', `"extra":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)},"kind"`);

describe('serializeOperation', () => {
  it('writes format, version and the record, in that order, with null for non-finite numbers', () => {
    const text = serializeOperation(classicOperation({ buyBRL: Number.NaN }));
    // A prefix check, because parsing the text back would hide a change in member order.
    expect(text.startsWith('{"format":"xol-operation","version":1,"operation":{"kind":"CEX"')).toBe(true);
    expect(JSON.parse(text).operation.buyBRL).toBeNull();
  });

  it('reads back through the paste parser, dated at the paste', () => {
    // Copied one day (86,400,000 ms) before the paste, so the match on NOW proves the old date is
    // replaced.
    const copied = tokenFeeOperation({ occurredAt: NOW - 86_400_000 });
    expect(paste(serializeOperation(copied))).toEqual({ ...copied, occurredAt: NOW });
  });
});

describe('parsePastedOperation', () => {
  it.each([
    ['six items', 'CEX, 1000, Binance, 5.10, Bitso, 5.20', 'USDT'],
    ['six items in brackets', '  [CEX,1000,Binance,5.10,Bitso,5.20]\n', 'USDT'],
    ['seven items', 'DEX, BRLA, 1000, LlamaSwap, 5.10, Bitso, 5.20', 'BRLA'],
  ])('reads the list form of %s', (_name, text, asset) => {
    const operation = paste(text);
    expect(operation).toMatchObject({ asset, buyBRL: 1000, occurredAt: NOW, sellExchange: 'Bitso' });
    // 1000 / 5.10 = 196.0784314 tokens, and those sold at 5.20 give 1019.6078431.
    expect(operation.buyQuantity).toBeCloseTo(196.0784314, 6);
    expect(operation.sellQuantity).toBe(operation.buyQuantity);
    expect(operation.sellBRL).toBeCloseTo(1019.6078431, 6);
  });

  // An envelope that doesn't match falls through to the comma list, where the item count refuses
  // it. A zero price gives 1000 / 0 = Infinity, which the amount rule rejects. Both nested records
  // stay under the 8,000-character cap, so the depth limit has to refuse them, not the size check.
  it.each([
    ['8001 characters', 'x'.repeat(8001), 'O conteúdo colado é muito grande.'],
    ['five items', 'CEX, 1000, Binance, 5.10, Bitso', LIST],
    ['JSON null', 'null', LIST],
    ['a bare JSON number', '42', LIST],
    ['a JSON array', '["CEX", 1000]', LIST],
    ['an operation member that is null', jsonForm(null), LIST],
    ['an operation member that is an array', jsonForm([1, 2, 3, 4, 5, 6]), LIST],
    ['an operation member that is a text', jsonForm('CEX'), LIST],
    ['a version-2 JSON form, read as a list', jsonForm(classicOperation(), 2), LIST],
    ['the version as a text', jsonForm(classicOperation(), '1'), LIST],
    ['a lower-case kind', 'cex, 1000, Binance, 5.10, Bitso, 5.20', M.asset],
    ['a hex amount', 'CEX, 0x10, Binance, 5.10, Bitso, 5.20', M.amounts],
    ['an exponent price', 'CEX, 1000, Binance, 1e3, Bitso, 5.20', M.amounts],
    ['comma decimals, split into eight items', 'CEX, 1000, Binance, 5,10, Bitso, 5,20', LIST],
    ['a zero buy price', 'CEX, 1000, Binance, 0, Bitso, 5.20', M.amounts],
    ['text amounts in the JSON form', jsonForm({ ...classicOperation(), buyBRL: '1000' }), M.amounts],
    ['a null spot block', jsonForm({ ...tokenFeeOperation(), spot: null }), M.spot],
    ['a null withdrawal', jsonForm({ ...tokenFeeOperation(), spotAccounting: { mode: 'token-fee', appliedBuyFeePct: 0.1, withdrawal: null } }), M.withdrawal],
    ['a record nested 2,500 levels deep', nestedForm(2500), LIST],
    ['a record nested 3,500 levels deep', nestedForm(3500), LIST],
  ])('refuses %s with its sentence', (_name, text, message) => {
    expect(() => paste(text)).toThrow(message);
  });

  it('drops a pasted id and owner and a "__proto__" member, which changes no prototype', () => {
    const text = jsonForm(classicOperation()).replace('"kind"', '"__proto__":{"polluted":true},"id":"other","owner":"x","kind"');
    const operation = paste(text);
    expect(Object.getPrototypeOf(operation)).toBe(Object.prototype);
    // This read follows the prototype chain, so it would also find a member inherited from a
    // swapped prototype.
    expect((operation as unknown as { polluted?: boolean }).polluted).toBeUndefined();
    expect(operation).not.toHaveProperty('id');
    expect(operation).not.toHaveProperty('owner');
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it.each([
    ['the record', '"kind"'],
    ['the spot block', '"simulatedCapital"'],
    ['a candidate inside the spot block', '"pair"'],
    ['the withdrawal cost', '"network"'],
  ])('keeps no member named after a prototype in %s', (_name, member) => {
    const copied = jsonForm(tokenFeeOperation());
    const names = ['__proto__', 'constructor', 'prototype'];
    const injected = names.map((name) => `"${name}":{"template":"classic"},`).join('');
    // A text pattern replaces only its first match, so the three members land once, just before
    // the chosen one.
    const operation = paste(copied.replace(member, `${injected}${member}`));
    expect(operation).toEqual({ ...tokenFeeOperation(), occurredAt: NOW });
    const ownNames = (value: unknown): string[] =>
      typeof value === 'object' && value !== null
        ? Object.entries(value).flatMap(([name, inner]) => [name, ...ownNames(inner)])
        : [];
    // Walks own names at every depth, arrays included, so a leftover is found wherever it sits.
    expect(ownNames(operation).filter((name) => names.includes(name))).toEqual([]);
  });

  it('fills what the copied record lacks from the defaults', () => {
    // The two members are left out, not set to undefined, which would override the defaults in a
    // spread.
    const { notes: _notes, costsBRL: _costs, ...partial } = classicOperation();
    expect(paste(jsonForm(partial))).toMatchObject({ notes: '', costsBRL: 0 });
  });
});
