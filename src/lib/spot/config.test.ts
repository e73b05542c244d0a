/*
 * Pins the rules of the scanner configuration and the choice of a trading fee. One table patches a
 * valid configuration until a rule breaks and expects the sentence of that rule. A second table
 * lists accepted inputs with the fields they must give, and puts them through the same checks for
 * purity, repeatability and key order. The last group shows which fee wins: the user's override,
 * the published one or the default.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG_MESSAGES, DEFAULT_CONFIG, EXCHANGES, validateConfig } from './config.ts';
import { DEFAULT_TRADING_FEES, resolveFee, type SourcedValue } from './fees.ts';

/**
 * A fresh, unfrozen copy per call, loosely typed so that a patch can put in wrong types.
 */
const base = () => structuredClone({ ...DEFAULT_CONFIG }) as Record<string, unknown>;
const { filters, fees, sides, volume } = CONFIG_MESSAGES;

describe('validateConfig', () => {
  // Each row holds a name, a patch over the defaults and the message wanted. The defaults have a
  // minimum spread of 0.9, which explains the limits tried: a maximum of 0.9 is too low and a
  // watch spread of 1 too high. An undefined value in a patch still overwrites the default, so it
  // acts as a missing field.
  const failures: [string, Record<string, unknown>, string][] = [
    ['enabled not a list', { enabled: 'Binance' }, filters],
    ['ten entries even with repeats', { enabled: [...EXCHANGES, 'Binance'] }, filters],
    ['unknown exchange in enabled', { enabled: ['Binance', 'FTX'] }, filters],
    ['interval 20', { interval: 20 }, filters],
    ['interval as text', { interval: '10' }, filters],
    ['maxSpread equal to minSpread', { maxSpread: 0.9 }, filters],
    ['maxSpread above 10000', { maxSpread: 10_001 }, filters],
    ['watchSpread above minSpread', { watchSpread: 1 }, filters],
    ['negative minSpread', { minSpread: -1, watchSpread: -1 }, filters],
    ['NaN spread', { minSpread: Number.NaN }, filters],
    ['capital 0', { defaultCapital: 0 }, filters],
    ['capital above 10,000,000', { defaultCapital: 10_000_001 }, filters],
    ['fees missing', { tradingFees: undefined }, filters],
    ['fees a list', { tradingFees: [] }, filters],
    ['minVolume above 1e15', { minVolume: 1e16 }, filters],
    ['minLiquidity negative', { minLiquidity: -1 }, filters],
    ['discoveryInterval 600.5', { discoveryInterval: 600.5 }, filters],
    ['discoveryInterval 59', { discoveryInterval: 59 }, filters],
    ['bad interval wins over a bad fee', { interval: 20, tradingFees: { Binance: 100 } }, filters],
    ['fee of 100', { tradingFees: { Binance: 100 } }, fees],
    ['fee under an unknown name', { tradingFees: { FTX: 0.1 } }, fees],
    ['fee as text', { tradingFees: { Binance: '0.1' } }, fees],
    ['overrides naming an unknown exchange', { feeOverrides: ['FTX'] }, fees],
    ['overrides with ten entries', { feeOverrides: [...EXCHANGES, 'Gate'] }, fees],
    ['buy list outside enabled', { enabled: ['Binance'], buyExchanges: ['Gate'] }, sides],
    ['sell list not a list', { sellExchanges: 'Gate' }, sides],
    ['empty enabled with a buy list', { enabled: [], buyExchanges: ['Gate'] }, sides],
    ['maxVolume below minVolume', { minVolume: 10, maxVolume: 5 }, volume],
    ['maxVolume above 1e15', { maxVolume: 2e15 }, volume],
    ['maxVolume as text', { maxVolume: '5' }, volume],
  ];

  it.each(failures)('refuses %s', (_name, patch, message) => {
    expect(() => validateConfig({ ...base(), ...patch })).toThrow(message);
  });

  // Null and lists are tried because `typeof` calls both of them objects.
  it.each([null, undefined, 7, 'config', []])('refuses %j as a whole', (input) => {
    expect(() => validateConfig(input)).toThrow(filters);
  });

  // Each row holds a name, a patch and just the result fields that matter to the row.
  const accepted: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['defaults', {}, { buyExchanges: [...EXCHANGES], sellExchanges: [...EXCHANGES], maxVolume: null, feeOverrides: [] }],
    ['duplicates kept at first appearance', { enabled: ['Gate', 'Binance', 'Gate'] }, { enabled: ['Gate', 'Binance'], buyExchanges: ['Gate', 'Binance'] }],
    ['empty enabled', { enabled: [] }, { enabled: [], buyExchanges: [], sellExchanges: [] }],
    ['watchSpread equal to minSpread', { watchSpread: 0.9 }, { watchSpread: 0.9 }],
    ['discoveryInterval 600', { discoveryInterval: 600 }, { discoveryInterval: 600 }],
    ['fee of 0', { tradingFees: { Kraken: 0 } }, { tradingFees: { ...DEFAULT_TRADING_FEES, Kraken: 0 }, feeOverrides: ['Kraken'] }],
    ['overrides from the given fee keys', { tradingFees: { MEXC: 0.2 }, feeOverrides: undefined }, { feeOverrides: ['MEXC'] }],
    ['null overrides count as absent', { tradingFees: { Gate: 0.2, Bybit: 0.3 }, feeOverrides: null }, { feeOverrides: ['Gate', 'Bybit'] }],
    ['maxVolume 0 with minVolume 0', { maxVolume: 0 }, { maxVolume: 0 }],
    ['null sides default to enabled', { enabled: ['OKX'], buyExchanges: null, sellExchanges: ['OKX', 'OKX'] }, { buyExchanges: ['OKX'], sellExchanges: ['OKX'] }],
  ];

  it.each(accepted)('accepts %s', (_name, patch, expected) => {
    // The defaults carry an empty override list, which would count as given. Clearing it lets the
    // overrides come from the fee keys, unless the row sets its own.
    const input: Record<string, unknown> = { ...base(), feeOverrides: undefined, ...patch };
    // Left in place, the nine default fees would turn into nine overrides, and the first row
    // expects none.
    if (!('tradingFees' in patch)) input.tradingFees = {};
    const before = structuredClone(input);
    const result = validateConfig(input);
    expect(result).toMatchObject(expected);
    // The caller's object must come through unchanged.
    expect(input).toEqual(before);
    // A result fed back in gives itself. This rests on `feeOverrides` being written out: the
    // complete fee table would otherwise make each exchange an override.
    expect(validateConfig(result)).toEqual(result);
    // `Object.keys` follows insertion order, so this pins both the set of fields and their
    // sequence.
    expect(Object.keys(result)).toEqual([
      'minSpread', 'maxSpread', 'watchSpread', 'interval', 'enabled', 'buyExchanges', 'sellExchanges',
      'tradingFees', 'feeOverrides', 'defaultCapital', 'minVolume', 'maxVolume', 'minLiquidity', 'discoveryInterval',
    ]);
    expect(Object.keys(result.tradingFees)).toEqual([...EXCHANGES]);
  });

  it('drops unknown fields and accepts the default configuration itself', () => {
    const result = validateConfig({ ...DEFAULT_CONFIG, extra: 1 });
    expect(result).not.toHaveProperty('extra');
    expect(result.tradingFees).toEqual(DEFAULT_TRADING_FEES);
  });
});

describe('resolveFee', () => {
  // `config({})` keeps the empty override list of the defaults, so a row gets overrides only by
  // clearing or replacing that list.
  const config = (patch: Record<string, unknown>) => validateConfig({ ...base(), ...patch });
  const api = (value: number | null): SourcedValue => ({ value, source: value === null ? 'INDISPONÍVEL' : 'API' });
  // The first two rows share a Kraken fee of 0.2 and differ in the overrides: derived from the fee
  // keys, 0.2 wins; with an explicit empty list, the published 0.26 does. A published 100 is no
  // valid fee, so the default of 0.8 applies.
  const cases: [string, ReturnType<typeof config>, SourcedValue | undefined, SourcedValue][] = [
    ['override wins over a published fee', config({ tradingFees: { Kraken: 0.2 }, feeOverrides: undefined }), api(0.26), { value: 0.2, source: 'MANUAL' }],
    ['published fee without an override', config({ tradingFees: { Kraken: 0.2 }, feeOverrides: [] }), api(0.26), { value: 0.26, source: 'API' }],
    ['published 100 falls back to the default', config({}), api(100), { value: 0.8, source: 'PADRÃO' }],
    ['published null falls back to the default', config({}), api(null), { value: 0.8, source: 'PADRÃO' }],
    ['nothing published', config({}), undefined, { value: 0.8, source: 'PADRÃO' }],
  ];
  it.each(cases)('%s', (_name, cfg, published, expected) => {
    expect(resolveFee(cfg, 'Kraken', published)).toEqual(expected);
  });

  it('keeps the published record itself and reads the default configuration', () => {
    const published = api(0.2);
    // `toBe` compares identity: the published record is handed back, not a copy of it.
    expect(resolveFee(validateConfig({ ...base(), feeOverrides: [] }), 'Gate', published)).toBe(published);
    expect(resolveFee(DEFAULT_CONFIG, 'MEXC')).toEqual({ value: 0.05, source: 'PADRÃO' });
  });

  it('is unavailable for an exchange without a default', () => {
    // The cast gets an unknown name past the type. The answer is an explicit null, so a missing
    // default cannot pass for a fee of zero.
    expect(resolveFee({ tradingFees: {}, feeOverrides: [] }, 'Nowhere' as never)).toEqual({ value: null, source: 'INDISPONÍVEL' });
  });
});
