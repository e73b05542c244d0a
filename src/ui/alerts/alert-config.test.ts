// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_ALERT_CONFIG,
  loadAlertConfig,
  loadStoredAlertConfig,
  normalizeAlertConfig,
  saveAlertConfig,
} from './alert-config.ts';

// Two outcomes are kept apart: a wrong type or a number that is not finite takes the default ('2'
// gives 0.5), while a finite number out of range moves to the nearest bound (150 gives 100).
describe('normalizeAlertConfig', () => {
  it.each([
    [{ minPct: '2' }, 'minPct', 0.5],
    [{ minPct: 150 }, 'minPct', 100],
    [{ minPct: -1 }, 'minPct', 0],
    [{ minPct: Number.NaN }, 'minPct', 0.5],
    [{ minBRL: 2e7 }, 'minBRL', 10_000_000],
    [{ minBRL: Number.POSITIVE_INFINITY }, 'minBRL', 50],
    [{ cooldownSec: 2 }, 'cooldownSec', 5],
    [{ cooldownSec: 59.5 }, 'cooldownSec', 60],
    [{ cooldownSec: 100_000 }, 'cooldownSec', 86_400],
    [{ telegramCooldownSec: 10 }, 'telegramCooldownSec', 30],
    [{ telegramCooldownSec: '120' }, 'telegramCooldownSec', 60],
    [{ repeatMode: 'entry' }, 'repeatMode', 'repeat'],
    [{ soundEnabled: 0 }, 'soundEnabled', true],
    [{ soundEnabled: false }, 'soundEnabled', false],
    [{ enabled: 'true' }, 'enabled', false],
    [{ enabled: true }, 'enabled', true],
    [{ telegramEnabled: 1 }, 'telegramEnabled', false],
    [{ mode: 'BRL' }, 'mode', 'pct'],
    [{ mode: 'brl' }, 'mode', 'brl'],
  ])('%j gives %s %j', (input, field, expected) => {
    expect(normalizeAlertConfig(input)[field as keyof typeof DEFAULT_ALERT_CONFIG]).toEqual(expected);
  });

  // Names X0 to X24 end at X19, and 65 characters are one over the limit.
  it.each([
    ['25 distinct names keep the first 20', Array.from({ length: 25 }, (_, i) => `X${i}`), Array.from({ length: 20 }, (_, i) => `X${i}`)],
    ['a 65-character name is dropped', ['Binance', 'x'.repeat(65), 'OKX'], ['Binance', 'OKX']],
    ['repeats keep the first place', ['Binance', 'Binance', 'OKX'], ['Binance', 'OKX']],
    ['a text is no list', 'Binance', []],
    ['non-texts are dropped', ['Bybit', 3, null], ['Bybit']],
  ])('%s', (_, list, expected) => {
    // One list feeds both sides, so each row checks that buy and sell follow the same rules.
    expect(normalizeAlertConfig({ buyExchanges: list, sellExchanges: list })).toMatchObject({
      buyExchanges: expected,
      sellExchanges: expected,
    });
  });

  // An array passes the object test but has none of the fields, so it too ends in defaults.
  it.each([undefined, null, 'x', 42, []])('%j gives the defaults with alerts off', (input) => {
    expect(normalizeAlertConfig(input)).toEqual(DEFAULT_ALERT_CONFIG);
    expect(DEFAULT_ALERT_CONFIG).toMatchObject({ enabled: false, mode: 'pct', minPct: 0.5, minBRL: 50, cooldownSec: 60 });
  });
});

describe('stored alert settings', () => {
  // The tests share KEY, so a stored value would leak into the next one.
  afterEach(() => localStorage.clear());
  const KEY = 'alerts-config-dex-BRLA:account:u1';

  it('reads back what was saved, normalised, and a fresh copy each time', () => {
    // The 2 is put in after normalising and is therefore saved as 2; the 5 read below comes from
    // loading.
    saveAlertConfig(KEY, { ...normalizeAlertConfig({ enabled: true }), cooldownSec: 2 });
    const first = loadAlertConfig(KEY);
    expect(first).toMatchObject({ enabled: true, cooldownSec: 5 });
    first.buyExchanges.push('OKX');
    // The push touched only the first parsed object, not the stored text.
    expect(loadAlertConfig(KEY).buyExchanges).toEqual([]);
  });

  it('treats unreadable JSON as nothing stored', () => {
    localStorage.setItem(KEY, '{oops');
    expect(loadStoredAlertConfig(KEY)).toBeNull();
    expect(loadAlertConfig(KEY)).toEqual(DEFAULT_ALERT_CONFIG);
  });

  it('survives a storage that refuses writes', () => {
    // The prototype is shared by the whole environment, so the finally block must put the method
    // back even when the expectation fails.
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    try {
      expect(() => saveAlertConfig(KEY, DEFAULT_ALERT_CONFIG)).not.toThrow();
    } finally {
      Storage.prototype.setItem = original;
    }
  });
});
