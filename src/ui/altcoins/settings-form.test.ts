/*
 * Turns a draft made from the defaults back into configuration and preferences, with a few fields
 * changed per test. The cases cover how typed text becomes numbers, which sentence a refused form
 * raises, and what is derived from the chosen exchanges. The previous preferences are always the
 * defaults, so a value kept from before can be recognised.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../../lib/spot/config.ts';
import { DEFAULT_TRADING_FEES } from '../../lib/spot/fees.ts';
import { DEFAULT_SPOT_PREFERENCES } from './preferences.ts';
import { applySettings, FILL_MESSAGE, settingsDraft, type SettingsDraft } from './settings-form.ts';

const start = () => settingsDraft(DEFAULT_CONFIG, DEFAULT_SPOT_PREFERENCES);
/**
 * Merges the texts one level down, so the fields not named keep their default text and stay valid.
 */
const withTexts = (draft: SettingsDraft, texts: Partial<SettingsDraft['texts']>): SettingsDraft => ({ ...draft, texts: { ...draft.texts, ...texts } });
const apply = (draft: SettingsDraft) => applySettings(draft, DEFAULT_SPOT_PREFERENCES);

describe('applying the settings form', () => {
  it('saves a blank maximum volume as no limit, with the fixed cadence', () => {
    const { config } = apply(withTexts(start(), { maxVolume: '' }));
    expect(config).toMatchObject({ maxVolume: null, interval: 10, discoveryInterval: 60 });
  });

  // The watch spread is the smaller of 0.5 and the minimum spread: 2 gives 0.5, while 0.3 stays
  // 0.3. Comma and point are both read as the decimal sign.
  it.each([
    ['2', 0.5],
    ['0,3', 0.3],
    ['0.3', 0.3],
  ])('a minimum spread of "%s" saves watchSpread %s', (text, watch) => {
    expect(apply(withTexts(start(), { minSpread: text })).config.watchSpread).toBe(watch);
  });

  // The first two cases fail while a text is read as a number. The last two hold readable numbers
  // and fail only when the values are compared with each other.
  it.each([
    ['a blank capital', { capital: ' ' }, FILL_MESSAGE],
    ['a capital that is not a number', { capital: '1e3' }, FILL_MESSAGE],
    ['a maximum spread under the minimum', { maxSpread: '0,5' }, 'Revise os filtros do scanner.'],
    ['a maximum volume under the minimum', { minVolume: '10', maxVolume: '5' }, 'O volume máximo deve ser maior ou igual ao volume mínimo.'],
  ])('refuses %s', (_case, texts, message) => {
    expect(() => apply(withTexts(start(), texts))).toThrow(message);
  });

  it('reads the alert minimums only while notices are on', () => {
    // Notices are off in the defaults, so the blank text is not read and the previous minimum
    // survives. Switching them on makes the same blank text an error.
    const off = withTexts(start(), { alertSpread: '' });
    expect(apply(off).preferences.alerts.minSpread).toBe(DEFAULT_SPOT_PREFERENCES.alerts.minSpread);
    const on = { ...off, alerts: { ...off.alerts, enabled: true } };
    expect(() => apply(on)).toThrow(FILL_MESSAGE);
    expect(apply(withTexts(on, { alertSpread: '1,25' })).preferences.alerts.minSpread).toBe(1.25);
  });

  it('accepts both sides cleared, and keeps the fee overrides as edited', () => {
    const { config } = apply({ ...start(), buy: [], sell: [], feeOverrides: ['Kraken'] });
    expect(config).toMatchObject({ enabled: [], buyExchanges: [], sellExchanges: [], feeOverrides: ['Kraken'] });
    // Marking an exchange as overridden does not change its fee; the number still comes from the
    // fee text.
    expect(config.tradingFees.Kraken).toBe(DEFAULT_TRADING_FEES.Kraken);
  });

  it('builds the enabled list from the buy side first', () => {
    const { config } = apply({ ...start(), buy: ['Gate', 'OKX'], sell: ['Binance', 'Gate'] });
    // Gate is on both sides but listed once, at its first place, so the sell side only adds
    // Binance.
    expect(config.enabled).toEqual(['Gate', 'OKX', 'Binance']);
  });
});
