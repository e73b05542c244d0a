/*
 * Verifies that stored page choices survive bad content and a storage that throws. Each loader
 * takes its storage as an argument, so the cases swap in either an in-memory record or one whose
 * calls fail. Keys are partly spelled out as literals, which pins the names under which existing
 * users' values are kept.
 */
import { describe, expect, it } from 'vitest';
import {
  CEX_FEES_KEY,
  DEFAULT_CEX_FEES,
  loadCexAmount,
  loadCexAsset,
  loadCexFees,
  loadSideChoices,
  saveCexFees,
  writeText,
  type TextStorage,
} from './cex-storage.ts';

/**
 * Exposes `entries` so a test can inspect the exact text written.
 */
function memoryStorage(entries: Record<string, string> = {}): TextStorage & { entries: Record<string, string> } {
  return {
    entries,
    // Gives null for an absent key, as the web Storage does, and ignores names inherited from the
    // object prototype.
    getItem: (key) => (Object.hasOwn(entries, key) ? entries[key] : null),
    setItem: (key, value) => void (entries[key] = value),
  };
}

/**
 * Fails on both reading and writing, as a blocked or full storage can.
 */
const brokenStorage: TextStorage = {
  getItem: () => {
    throw new Error('blocked');
  },
  setItem: () => {
    throw new Error('full');
  },
};

describe('loadCexFees', () => {
  it.each([
    ['nothing stored', undefined, DEFAULT_CEX_FEES],
    ['bad JSON', '{enabled:', DEFAULT_CEX_FEES],
    ['a JSON that is no record', '42', DEFAULT_CEX_FEES],
    ['a full record', '{"enabled":true,"tradePct":0.2,"withdrawUSDT":2}', { enabled: true, tradePct: 0.2, withdrawUSDT: 2 }],
    ['a negative fee, kept unbounded', '{"enabled":true,"tradePct":-1,"withdrawUSDT":0}', { enabled: true, tradePct: -1, withdrawUSDT: 0 }],
    ['a text fee, that field alone reset', '{"enabled":true,"tradePct":"0.5","withdrawUSDT":3}', { enabled: true, tradePct: 0.1, withdrawUSDT: 3 }],
    ['a text switch', '{"enabled":"yes","tradePct":0.3}', { enabled: false, tradePct: 0.3, withdrawUSDT: 1 }],
  ])('reads %s', (_case, stored, expected) => {
    const storage = memoryStorage(stored === undefined ? {} : { [CEX_FEES_KEY]: stored });
    // `42` parses without error but is not an object, so the whole default record is returned. In
    // a real record each field is judged alone: a text fee resets to 0.1 while the withdrawal of 3
    // is kept.
    expect(loadCexFees(storage)).toEqual(expected);
  });

  it('gives a fresh copy of the defaults and survives a failing storage', () => {
    const fees = loadCexFees(brokenStorage);
    // The shared defaults are frozen, so this assignment would throw if the loader returned them
    // instead of a copy.
    fees.tradePct = 9;
    expect(loadCexFees(brokenStorage)).toEqual(DEFAULT_CEX_FEES);
    expect(() => saveCexFees(fees, brokenStorage)).not.toThrow();
  });

  it('stores the record with its fields in order', () => {
    const storage = memoryStorage();
    saveCexFees({ withdrawUSDT: 2, tradePct: 0.25, enabled: true }, storage);
    // Saving rebuilds the object in a fixed field order, so the text does not depend on how the
    // caller ordered it.
    expect(storage.entries[CEX_FEES_KEY]).toBe('{"enabled":true,"tradePct":0.25,"withdrawUSDT":2}');
  });
});

describe('stored asset, amount and choices', () => {
  it.each([
    ['USDC', 'USDC'],
    ['USDT', 'USDT'],
    ['SOL', 'USDT'],
    ['usdc', 'USDT'],
  ])('the stored asset %s opens %s', (stored, expected) => {
    // Matching is exact, so lowercase `usdc` and the unlisted `SOL` both open the default asset.
    expect(loadCexAsset(memoryStorage({ 'arb-asset': stored }))).toBe(expected);
  });

  it('takes a stored amount only when not empty', () => {
    expect(loadCexAmount(memoryStorage({ 'arb-amount-brl': '2.500,75' }))).toBe('2.500,75');
    expect(loadCexAmount(memoryStorage({ 'arb-amount-brl': '' }))).toBe('10000');
    expect(loadCexAmount(brokenStorage)).toBe('10000');
  });

  it('keeps each asset its own buy and sell choice, whatever name is stored', () => {
    const storage = memoryStorage();
    writeText('arb-buy-exchange-USDT', 'Bitso', storage);
    writeText('arb-sell-exchange-USDC', 'Gone Exchange', storage);
    // The key ends with the asset, so the sell choice saved for USDC does not reach USDT. Names
    // are not checked against any list here; an unknown one is returned as stored.
    expect(loadSideChoices('USDT', storage)).toEqual({ buy: 'Bitso', sell: '__auto__' });
    expect(loadSideChoices('USDC', storage)).toEqual({ buy: '__auto__', sell: 'Gone Exchange' });
    expect(loadSideChoices('USDC', brokenStorage)).toEqual({ buy: '__auto__', sell: '__auto__' });
  });
});
