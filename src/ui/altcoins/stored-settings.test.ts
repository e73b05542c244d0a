/*
 * These cases check what the page gets back from local storage: a usable record, a cleaned one or
 * the defaults. Each builds an in-memory storage from plain entries and hands it to loadPageConfig
 * or loadPreferences. No state is shared between storages, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../../lib/spot/config.ts';
import { DEFAULT_SPOT_PREFERENCES } from './preferences.ts';
import { CONFIG_KEY, LEGACY_CONFIG_KEY, loadPageConfig, loadPreferences, PREFERENCES_KEY } from './stored-settings.ts';

/**
 * Strings are stored as they are, so a case can plant an empty or broken text; other values are
 * written as JSON, as the page does.
 */
function storage(entries: Record<string, unknown>) {
  const items = new Map(Object.entries(entries).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]));
  // A missing key must answer null as the browser's storage does, since the loaders replace null
  // with the text 'null' before parsing.
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
}

/**
 * Spreads and intervals differ from the reset values on purpose, so that a legacy record read
 * without the reset would fail the case below.
 */
const legacy = {
  ...DEFAULT_CONFIG,
  minSpread: 3,
  maxSpread: 40,
  watchSpread: 1,
  interval: 30,
  discoveryInterval: 300,
  enabled: ['Binance', 'Gate'],
  tradingFees: { Binance: 0.2 },
  feeOverrides: ['Binance'],
  defaultCapital: 250,
};

describe('loading the page configuration', () => {
  // An empty v2 text is falsy and leads on to v1, which is absent here. Broken JSON and a refused
  // fee throw instead, and the catch returns the defaults without trying v1, even when v1 is good.
  it.each([
    ['nothing stored', {}, DEFAULT_CONFIG],
    ['an empty v2 and no legacy record', { [CONFIG_KEY]: '' }, DEFAULT_CONFIG],
    ['unparsable v2', { [CONFIG_KEY]: '{oops' }, DEFAULT_CONFIG],
    ['a v2 fee of 100, even with a good v1', { [CONFIG_KEY]: { ...DEFAULT_CONFIG, tradingFees: { Kraken: 100 } }, [LEGACY_CONFIG_KEY]: legacy }, DEFAULT_CONFIG],
  ])('falls back to the defaults with %s', (_case, entries, expected) => {
    // Identity, not equality: the loader hands out the DEFAULT_CONFIG object itself.
    expect(loadPageConfig(storage(entries))).toBe(expected);
  });

  it('drops the retired exchanges from every list and from the fees', () => {
    // Each list mixes retired and current names, so the case shows that only the retired ones go
    // and the order of the rest stays.
    const stored = {
      ...DEFAULT_CONFIG,
      enabled: ['Ripio', 'Binance', 'Gate'],
      buyExchanges: ['Binance', 'Coinext'],
      sellExchanges: ['Gate', 'BitcoinTrade'],
      tradingFees: { Ripio: 0.5, Gate: 0.2 },
      feeOverrides: ['Ripio', 'Gate'],
    };
    const config = loadPageConfig(storage({ [CONFIG_KEY]: stored }));
    expect(config).toMatchObject({ enabled: ['Binance', 'Gate'], buyExchanges: ['Binance'], sellExchanges: ['Gate'], feeOverrides: ['Gate'] });
    expect(config.tradingFees.Gate).toBe(0.2);
    expect(Object.keys(config.tradingFees)).not.toContain('Ripio');
  });

  it('reads only the legacy record with its exchanges, fees and capital, and the current spreads and cadence', () => {
    // With no v2 record, v1 keeps its own exchanges, fees and capital, while LEGACY_RESET
    // overwrites five numbers, for example minSpread 3 with 0.9 and interval 30 with 10.
    const config = loadPageConfig(storage({ [LEGACY_CONFIG_KEY]: legacy }));
    expect(config).toMatchObject({
      enabled: ['Binance', 'Gate'],
      feeOverrides: ['Binance'],
      defaultCapital: 250,
      minSpread: 0.9,
      maxSpread: 15,
      watchSpread: 0.5,
      interval: 10,
      discoveryInterval: 60,
    });
    expect(config.tradingFees.Binance).toBe(0.2);
  });
});

describe('loading the preferences', () => {
  const good = { transferOnly: true, alerts: { ...DEFAULT_SPOT_PREFERENCES.alerts, enabled: true, network: 'TRON' } };

  it('keeps exactly the known fields', () => {
    // The unknown fields sit at both levels, beside alerts and inside it, and neither may survive
    // the load.
    const loaded = loadPreferences(storage({ [PREFERENCES_KEY]: { ...good, extra: 1, alerts: { ...good.alerts, sound: 'x' } } }));
    expect(loaded).toEqual(good);
  });

  // One bad field discards the whole record: the valid fields next to it are not kept.
  it.each([
    ['nothing stored', undefined],
    ['a network of 81 characters', { ...good, alerts: { ...good.alerts, network: 'N'.repeat(81) } }],
    ['a spread type outside the two', { ...good, alerts: { ...good.alerts, spreadType: 'bruto' } }],
    ['a minimum profit above 1e12', { ...good, alerts: { ...good.alerts, minProfit: 2e12 } }],
    ['a text where a boolean belongs', { ...good, transferOnly: 'sim' }],
  ])('falls back to the defaults with %s', (_case, stored) => {
    expect(loadPreferences(storage(stored === undefined ? {} : { [PREFERENCES_KEY]: stored }))).toBe(DEFAULT_SPOT_PREFERENCES);
  });
});
