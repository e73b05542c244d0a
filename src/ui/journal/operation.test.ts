/*
 * Checks the default draft, the validation rules and the buy-fee rescale of a journal record.
 * Valid records come from shared factories, and each table row overrides just the fields under
 * test, so a refusal can be traced to them. Validation runs against the fixed NOW, which keeps the
 * date limits independent of the real clock. The rescale tests feed the result of one fee change
 * into the next, because the accounting block remembers which fee the amounts already carry.
 */
import { describe, expect, it } from 'vitest';
import { applyBuyFee, defaultOperation, validateOperation, VALIDATION_MESSAGES as M, type JournalOperation } from './operation.ts';
import { classicOperation, NOW, tokenFeeAccounting, tokenFeeOperation } from './testing/operations.ts';

/**
 * Spread into the rows that alter the withdrawal: the accounting factory merges one level deep, so
 * an override has to supply the whole block.
 */
const withdrawal = tokenFeeAccounting().withdrawal;
/**
 * Takes unknown so that malformed records get past the type checker, and returns the pending
 * expectation so the caller picks toThrow or not.toThrow.
 */
const expectFault = (operation: unknown) => expect(() => validateOperation(operation as JournalOperation, NOW));

describe('defaultOperation', () => {
  it('is an empty classic CEX draft dated now, without id, owner or spot fields', () => {
    // This draft would not pass validateOperation: the blank exchanges break a rule before the
    // zero amounts are reached.
    expect(defaultOperation(NOW)).toEqual({
      kind: 'CEX',
      asset: 'USDT',
      occurredAt: NOW,
      buyExchange: '',
      sellExchange: '',
      buyBRL: 0,
      sellBRL: 0,
      buyQuantity: 0,
      sellQuantity: 0,
      buyFeePct: 0,
      sellFeePct: 0,
      costsBRL: 0,
      notes: '',
    });
  });
});

describe('validateOperation', () => {
  // Several rows sit exactly on a limit: 60 s ahead and 2000 characters of notes are inclusive,
  // while a fee must stay below 100, hence 99.99. A single letter passes as an asset because the
  // spot pattern allows 1 to 32 characters, against 2 to 12 for a classic record.
  it.each([
    ['a classic record', classicOperation()],
    ['a token-fee spot record', tokenFeeOperation()],
    ['a date 60 s ahead', classicOperation({ occurredAt: NOW + 60_000 })],
    ['fee 99.99', classicOperation({ buyFeePct: 99.99 })],
    ['costs 0 and notes of 2000', classicOperation({ costsBRL: 0, notes: 'x'.repeat(2000) })],
    ['a one-letter spot asset', tokenFeeOperation({ asset: 'X' })],
    ['currency BRL written out', classicOperation({ currency: 'BRL' })],
    ['an unknown template, as classic', classicOperation({ template: 'other' })],
    ['withdrawal numbers all null', tokenFeeOperation({ spotAccounting: tokenFeeAccounting({ appliedBuyFeePct: null, withdrawal: { ...withdrawal, quantity: null, unitPrice: null, amountUSDT: null } }) })],
  ])('accepts %s', (_name, operation) => {
    expectFault(operation).not.toThrow();
  });

  // In rule order: each record breaks one rule and, where noted, a later one too, which must not win.
  it.each([
    ['a number as asset', { asset: 5 }, M.content],
    ['missing notes', { notes: undefined }, M.content],
    ['an unknown kind', { kind: 'cex' }, M.asset],
    ['a lower-case asset', { asset: 'usdt', buyBRL: -1 }, M.asset],
    ['a one-letter classic asset', { asset: 'X' }, M.asset],
    ['a 13-character classic asset', { asset: 'A'.repeat(13) }, M.asset],
    ['a null currency', { currency: null }, M.currency],
    ['USDT without the spot template', { currency: 'USDT' }, M.currency],
    ['a spot block on a classic record', { spot: { simulatedCapital: 1 } }, M.spot],
    ['a null spot block', { template: 'spot', spot: null }, M.spot],
    ['a text simulated capital', { template: 'spot', spot: { simulatedCapital: '1000' } }, M.spot],
    ['a spot block over 60000 characters', { template: 'spot', spot: { simulatedCapital: 1, pad: 'x'.repeat(60_000) } }, M.spot],
    ['a null accounting block', { template: 'spot', currency: 'USDT', spotAccounting: null }, M.withdrawal],
    ['accounting in BRL', { template: 'spot', spotAccounting: tokenFeeAccounting() }, M.withdrawal],
    ['a null withdrawal', { template: 'spot', currency: 'USDT', spotAccounting: { ...tokenFeeAccounting(), withdrawal: null } }, M.withdrawal],
    ['an applied fee of 100', { template: 'spot', currency: 'USDT', spotAccounting: tokenFeeAccounting({ appliedBuyFeePct: 100 }) }, M.withdrawal],
    ['a missing withdrawal quantity', { template: 'spot', currency: 'USDT', spotAccounting: tokenFeeAccounting({ withdrawal: { ...withdrawal, quantity: undefined as unknown as null } }) }, M.withdrawal],
    ['an unknown withdrawal source', { template: 'spot', currency: 'USDT', spotAccounting: tokenFeeAccounting({ withdrawal: { ...withdrawal, source: 'OUTRA' as 'API' } }) }, M.withdrawal],
    ['a blank buy exchange', { buyExchange: '  \n', buyBRL: 0 }, M.exchanges],
    ['an 81-character sell exchange that trims shorter', { sellExchange: ` ${'B'.repeat(79)} ` }, M.exchanges],
    ['a date 61 s ahead', { occurredAt: NOW + 61_000 }, M.date],
    ['a NaN date', { occurredAt: Number.NaN }, M.date],
    ['a text date', { occurredAt: String(NOW) }, M.date],
    ['a zero amount', { sellBRL: 0 }, M.amounts],
    ['a text amount', { buyBRL: '1000' }, M.amounts],
    ['an amount over 10^12', { buyQuantity: 1e12 + 1 }, M.amounts],
    ['a fee of 100', { sellFeePct: 100 }, M.fees],
    ['a negative fee', { buyFeePct: -0.1 }, M.fees],
    ['negative costs', { costsBRL: -1 }, M.costs],
    ['notes of 2001', { notes: 'x'.repeat(2001) }, M.costs],
  ])('refuses %s', (_name, overrides, message) => {
    // The base is classic, so a row aimed at a spot rule must set template, and usually currency,
    // itself. An override of undefined still replaces the valid value, which is how missing notes
    // are produced.
    expectFault({ ...classicOperation(), ...overrides }).toThrow(message);
  });
});

describe('applyBuyFee', () => {
  // Object.freeze is shallow, so the accounting block is copied and frozen separately; a write to
  // either level would then throw instead of silently changing the input.
  const frozen = (operation: JournalOperation) =>
    Object.freeze({ ...operation, spotAccounting: Object.freeze({ ...operation.spotAccounting! }) });

  it('rescales the sold quantity and amount of a token-fee record from the last fee applied', () => {
    const operation = frozen(tokenFeeOperation({ buyFeePct: 0.1, sellQuantity: 99.9, sellBRL: 1010 }));
    // The factor is (1 - 0.002) / (1 - 0.001) = 0.998 / 0.999, so 99.9 tokens become 99.8 and 1010
    // becomes about 1008.989.
    const next = applyBuyFee(operation, 0.2);
    expect(next.buyFeePct).toBe(0.2);
    expect(next.sellQuantity).toBeCloseTo(99.8, 10);
    expect(next.sellBRL).toBeCloseTo(1008.98899, 5);
    expect(next.spotAccounting?.appliedBuyFeePct).toBe(0.2);
    expect(operation.sellBRL).toBe(1010);
  });

  it('ends on the same amounts whatever fees were typed on the way', () => {
    const operation = tokenFeeOperation({ sellQuantity: 99.9, sellBRL: 1010 });
    // Each valid fee divides out the one applied before it: 1/0.999, then 0.98/1, then 0.998/0.98,
    // which multiply to the direct 0.998/0.999. NaN and 100 leave both the amounts and the applied
    // fee alone, so the next valid fee still rescales from the right base.
    const stepped = [0, 2, Number.NaN, 0.2, 100, 0.2].reduce(applyBuyFee, operation);
    const direct = applyBuyFee(operation, 0.2);
    expect(stepped.sellBRL).toBeCloseTo(direct.sellBRL, 10);
    expect(stepped.sellQuantity).toBeCloseTo(direct.sellQuantity, 10);
  });

  // Two different paths keep the amounts. With no applied fee the factor is 1 and 0.2 is recorded
  // as applied; an out-of-range fee returns early, so the typed value is stored but the applied
  // fee stays at 0.1.
  it.each([
    ['without an applied fee', tokenFeeOperation({ spotAccounting: tokenFeeAccounting({ appliedBuyFeePct: null }) }), 0.2, 0.2],
    ['to a fee of 100', tokenFeeOperation(), 100, 0.1],
    ['to a NaN fee', tokenFeeOperation(), Number.NaN, 0.1],
  ])('keeps the amounts of a token-fee record %s', (_name, operation, fee, applied) => {
    const next = applyBuyFee(frozen(operation), fee);
    // toBe compares with Object.is, so the NaN row matches itself.
    expect(next.buyFeePct).toBe(fee);
    expect([next.sellQuantity, next.sellBRL]).toEqual([operation.sellQuantity, operation.sellBRL]);
    expect(next.spotAccounting?.appliedBuyFeePct).toBe(applied);
  });

  it('sets only the fee of a classic record', () => {
    const operation = Object.freeze(classicOperation());
    expect(applyBuyFee(operation, 0.5)).toEqual({ ...operation, buyFeePct: 0.5 });
  });
});
