// The settings dialog's texts as typed, and the records they make on "Aplicar configurações".
import { EXCHANGES, validateConfig, type ExchangeId, type ScannerConfig } from '../../lib/spot/config.ts';
import { parseDecimal } from '../journal/index.ts';
import { decimalText } from './format.ts';
import { validateSpotPreferences, type SpotAlertPreferences, type SpotPreferences } from './preferences.ts';

/**
 * Shared by blank and unreadable numbers, so the sentence does not tell which field failed.
 */
export const FILL_MESSAGE = 'Preencha os valores dos filtros e avisos.';

/**
 * Numbers stay text while they are edited, so an unfinished or blank entry can be held; they are
 * read only in `applySettings`.
 */
export interface SettingsTexts {
  capital: string;
  minSpread: string;
  maxSpread: string;
  minVolume: string;
  maxVolume: string;
  minLiquidity: string;
  fees: Record<ExchangeId, string>;
  alertSpread: string;
  alertProfit: string;
  alertBook: string;
}

export interface SettingsDraft {
  texts: SettingsTexts;
  buy: ExchangeId[];
  sell: ExchangeId[];
  feeOverrides: ExchangeId[];
  transferOnly: boolean;
  /**
   * The three minimums are left out because they are edited as text, under the `alert` names
   * above.
   */
  alerts: Omit<SpotAlertPreferences, 'minSpread' | 'minProfit' | 'minBook'>;
}

/**
 * The reverse of `applySettings`. The exchange lists are copied, so editing the draft does not
 * touch the configuration in use, and a side without a list of its own starts from `enabled`.
 */
export function settingsDraft(config: ScannerConfig, preferences: SpotPreferences): SettingsDraft {
  // Takes the three minimums out and leaves the rest of the alert settings for the draft.
  const { minSpread, minProfit, minBook, ...alerts } = preferences.alerts;
  return {
    texts: {
      capital: decimalText(config.defaultCapital),
      minSpread: decimalText(config.minSpread),
      maxSpread: decimalText(config.maxSpread),
      minVolume: decimalText(config.minVolume),
      maxVolume: config.maxVolume == null ? '' : decimalText(config.maxVolume),
      minLiquidity: decimalText(config.minLiquidity),
      fees: Object.fromEntries(EXCHANGES.map((id) => [id, decimalText(config.tradingFees[id])])) as Record<ExchangeId, string>,
      alertSpread: decimalText(minSpread),
      alertProfit: decimalText(minProfit),
      alertBook: decimalText(minBook),
    },
    buy: [...(config.buyExchanges ?? config.enabled)],
    sell: [...(config.sellExchanges ?? config.enabled)],
    feeOverrides: [...config.feeOverrides],
    transferOnly: preferences.transferOnly,
    alerts,
  };
}

/**
 * Blank text is set to NaN before parsing, so blank and unreadable entries end in the same error.
 * Sign and range are not checked here; that is left to the two validators.
 */
function readNumber(text: string): number {
  const value = text.trim() === '' ? Number.NaN : parseDecimal(text);
  if (!Number.isFinite(value)) throw new Error(FILL_MESSAGE);
  return value;
}

/** The configuration and preferences of a submitted form; raises the first failing rule's sentence. */
export function applySettings(draft: SettingsDraft, previous: SpotPreferences): { config: ScannerConfig; preferences: SpotPreferences } {
  const { texts } = draft;
  // These reads throw at the first bad field, so their order decides which problem is found first,
  // and all of them come before the validators run.
  const defaultCapital = readNumber(texts.capital);
  const minSpread = readNumber(texts.minSpread);
  const maxSpread = readNumber(texts.maxSpread);
  const minVolume = readNumber(texts.minVolume);
  // The only number that may be blank: it means no limit and is stored as null. A typed 0 stays
  // the number 0.
  const maxVolume = texts.maxVolume.trim() === '' ? null : readNumber(texts.maxVolume);
  const minLiquidity = readNumber(texts.minLiquidity);
  // Every known exchange needs a readable fee, even one chosen on neither side, or the whole form
  // is refused.
  const tradingFees = Object.fromEntries(EXCHANGES.map((id) => [id, readNumber(texts.fees[id])])) as Record<ExchangeId, number>;

  // `enabled` is the union of both sides without repeats, buy side first. `watchSpread` never
  // exceeds the minimum spread: 2 gives 0.5 and 0.3 gives 0.3. The two intervals are fixed and do
  // not come from the form.
  const config = validateConfig({
    enabled: [...new Set([...draft.buy, ...draft.sell])],
    buyExchanges: draft.buy,
    sellExchanges: draft.sell,
    defaultCapital,
    minSpread,
    maxSpread,
    watchSpread: Math.min(0.5, minSpread),
    minVolume,
    maxVolume,
    minLiquidity,
    interval: 10,
    discoveryInterval: 60,
    tradingFees,
    feeOverrides: draft.feeOverrides,
  });

  // While notices are off their number texts are ignored, even if invalid, and the previous
  // minimums are kept. The other alert fields are taken from the draft either way.
  const on = draft.alerts.enabled;
  const preferences = validateSpotPreferences({
    transferOnly: draft.transferOnly,
    alerts: {
      ...draft.alerts,
      minSpread: on ? readNumber(texts.alertSpread) : previous.alerts.minSpread,
      minProfit: on ? readNumber(texts.alertProfit) : previous.alerts.minProfit,
      minBook: on ? readNumber(texts.alertBook) : previous.alerts.minBook,
    },
  });
  // Reached only when both validators accepted, so a caller never gets a new configuration with
  // refused preferences.
  return { config, preferences };
}
