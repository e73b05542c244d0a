// The page's configuration and preferences in local storage: read once at mount, written at each change.
import { DEFAULT_CONFIG, validateConfig, type ScannerConfig } from '../../lib/spot/config.ts';
import { DEFAULT_SPOT_PREFERENCES, validateSpotPreferences, type SpotPreferences } from './preferences.ts';

export const CONFIG_KEY = 'spot.config.v2';
export const LEGACY_CONFIG_KEY = 'spot.config.v1';
export const PREFERENCES_KEY = 'spot.preferences.v1';

const RETIRED_EXCHANGES: ReadonlySet<unknown> = new Set(['Ripio', 'Coinext', 'BitcoinTrade']);
const EXCHANGE_LISTS = ['enabled', 'buyExchanges', 'sellExchanges', 'feeOverrides'] as const;
/** Older records predate the settings dialog's fixed cadence and spreads. */
const LEGACY_RESET = { minSpread: 0.9, maxSpread: 15, watchSpread: 0.5, interval: 10, discoveryInterval: 60 } as const;

export type SettingsStorage = Pick<Storage, 'getItem' | 'setItem'>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored configuration without the exchanges the scanner no longer polls, checked by the engine's rules. */
export function normalizeStoredConfig(value: unknown): ScannerConfig {
  if (!isRecord(value)) throw new Error('Revise os filtros do scanner.');
  const cleaned: Record<string, unknown> = { ...value };
  for (const key of EXCHANGE_LISTS) {
    const list = cleaned[key];
    if (Array.isArray(list)) cleaned[key] = list.filter((name) => !RETIRED_EXCHANGES.has(name));
  }
  if (isRecord(cleaned.tradingFees)) {
    cleaned.tradingFees = Object.fromEntries(Object.entries(cleaned.tradingFees).filter(([name]) => !RETIRED_EXCHANGES.has(name)));
  }
  return validateConfig(cleaned);
}

function readConfig(storage: SettingsStorage): ScannerConfig {
  const current = storage.getItem(CONFIG_KEY);
  if (current) return normalizeStoredConfig(JSON.parse(current));
  const legacy: unknown = JSON.parse(storage.getItem(LEGACY_CONFIG_KEY) ?? 'null');
  if (legacy === null) return DEFAULT_CONFIG;
  return normalizeStoredConfig(isRecord(legacy) ? { ...legacy, ...LEGACY_RESET } : legacy);
}

export function loadPageConfig(storage: SettingsStorage | undefined): ScannerConfig {
  try {
    return storage ? readConfig(storage) : DEFAULT_CONFIG;
  } catch {
    return DEFAULT_CONFIG;
  }
}

export function loadPreferences(storage: SettingsStorage | undefined): SpotPreferences {
  try {
    return validateSpotPreferences(JSON.parse(storage?.getItem(PREFERENCES_KEY) ?? 'null'));
  } catch {
    return DEFAULT_SPOT_PREFERENCES;
  }
}

/** Writes one record as JSON; a storage that refuses is ignored. */
export function storeRecord(storage: SettingsStorage | undefined, key: string, value: unknown): void {
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch {
    // the page keeps working on what it holds
  }
}

export function pageStorage(): SettingsStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
