/*
 * Pins down which inputs validateRequest refuses, with which sentence, and what it answers for the
 * rest. A table of bad requests feeds one parameterised test, and the tests after it cover the
 * shape of the answer, the fields left unchecked and the exact length limit. The function is
 * called directly, so no worker, session or network takes part.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG_MESSAGES, DEFAULT_CONFIG } from '../lib/spot/config.ts';
import { SCANNER_MESSAGES as M, validateRequest } from './scanner.ts';

/**
 * A valid request that rows spread and then spoil in one field, so the expected sentence can only
 * come from that field.
 */
const trade = { action: 'trade', id: 'BTC/USDT|Binance|Gate', capital: 1000 };

describe('validateRequest', () => {
  // Some rows fix the order of the rules: the long note comes with a bad interval, yet the length
  // check answers first. A rate of 1 passes the general 0 to 1e9 cost range and fails only at the
  // later rate check. Null is refused because only undefined counts as absent.
  const refused: [string, unknown, string][] = [
    ['nothing', undefined, M.invalidRequest],
    ['an unknown action', { action: 'buy' }, M.invalidRequest],
    ['a long marker before anything else', { action: 'buy', token: 'x'.repeat(12_000) }, M.invalidRequest],
    ['a long ignored key with a bad config', { action: 'start', config: { interval: 20 }, note: 'x'.repeat(12_000) }, M.invalidRequest],
    ['a start with a bad config', { action: 'start', config: { ...DEFAULT_CONFIG, interval: 20 } }, CONFIG_MESSAGES.filters],
    ['settings with a bad fee', { action: 'settings', config: { ...DEFAULT_CONFIG, tradingFees: { Gate: 100 } } }, CONFIG_MESSAGES.fees],
    ['validate without id', { action: 'validate' }, M.invalidOpportunity],
    ['liquidity with a 151-character id', { action: 'liquidity', id: 'x'.repeat(151) }, M.invalidOpportunity],
    ['trade with capital 0', { ...trade, capital: 0 }, M.invalidCapital],
    ['trade with capital above 10,000,000', { ...trade, capital: 10_000_001 }, M.invalidCapital],
    ['trade with an 81-character network', { ...trade, network: 'x'.repeat(81) }, M.invalidCapital],
    ['calculate with otherCosts -1', { ...trade, action: 'calculate', otherCosts: -1 }, M.invalidFee],
    ['calculate with a null withdrawal', { ...trade, action: 'calculate', withdrawal: null }, M.invalidFee],
    ['trade with networkCost above 1e9', { ...trade, networkCost: 1e9 + 1 }, M.invalidFee],
    ['calculate with withdrawalRate 1', { ...trade, action: 'calculate', withdrawalRate: 1 }, M.invalidRate],
  ];

  it.each(refused)('refuses %s', (_name, input, message) => {
    expect(() => validateRequest(input)).toThrow(message);
  });

  it('answers the nine known fields as received, without the marker or other keys', () => {
    const config = { ...DEFAULT_CONFIG, extra: true };
    const input = { action: 'start', config, token: 'jydbfyc-yrluat-lhxxdhm', other: 1 };
    const clean = validateRequest(input);
    expect(clean).toEqual({ action: 'start', config });
    // Identity, not equality: the config is handed on by reference, so its extra key survives
    // while unknown top-level keys are dropped.
    expect(clean.config).toBe(config);
    const full = { ...trade, action: 'calculate', network: 'ETH', withdrawal: 0, withdrawalRate: 0.001, networkCost: 1, otherCosts: 2, token: 'x' };
    const { token: _token, ...expected } = full;
    expect(validateRequest(full)).toEqual(expected);
  });

  it('passes fields an action does not use unchecked', () => {
    // Capital is checked only for calculate and trade, and the id only for the four actions that
    // name an opportunity.
    expect(validateRequest({ action: 'state', capital: -5, id: 7 })).toEqual({ action: 'state', capital: -5, id: 7 });
    expect(validateRequest({ action: 'start' })).toEqual({ action: 'start' });
  });

  it('counts a 12,000-character request as allowed and one more as too long', () => {
    const padded = (size: number) => {
      const base = { action: 'state', pad: '' };
      // The empty base serialises to 27 characters and each x adds one, so a size of 12,000 takes
      // 11,973 of them.
      return { ...base, pad: 'x'.repeat(size - JSON.stringify(base).length) };
    };
    expect(() => validateRequest(padded(12_000))).not.toThrow();
    expect(() => validateRequest(padded(12_001))).toThrow(M.invalidRequest);
  });
});
