// The alert settings of one page scope (a DEX pair or a CEX asset) for one user, as stored in local storage.

export type AlertMode = 'pct' | 'brl';

export interface AlertConfig {
  enabled: boolean;
  mode: AlertMode;
  minPct: number;
  minBRL: number;
  buyExchanges: string[];
  sellExchanges: string[];
  cooldownSec: number;
  soundEnabled: boolean;
  telegramEnabled: boolean;
  telegramCooldownSec: number;
  repeatMode: 'repeat';
}

export const MAX_ALERT_EXCHANGES = 20;
export const MAX_EXCHANGE_NAME = 64;
export const MAX_INTERVAL_SEC = 86_400;
export const MIN_BEEP_INTERVAL_SEC = 5;
export const MIN_TELEGRAM_INTERVAL_SEC = 30;
export const MAX_MIN_PCT = 100;
export const MAX_MIN_BRL = 10_000_000;

const DEFAULT_MIN_PCT = 0.5;
const DEFAULT_MIN_BRL = 50;
const DEFAULT_COOLDOWN_SEC = 60;

function finiteOr(value: unknown, fallback: number, minimum: number, maximum: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(maximum, Math.max(minimum, value)) : fallback;
}

function intervalOr(value: unknown, minimum: number): number {
  return Math.round(finiteOr(value, DEFAULT_COOLDOWN_SEC, minimum, MAX_INTERVAL_SEC));
}

/** Short texts, first occurrence kept, at most twenty. */
function exchangeList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept = new Set<string>();
  for (const item of value) {
    if (kept.size === MAX_ALERT_EXCHANGES) break;
    if (typeof item === 'string' && item.length <= MAX_EXCHANGE_NAME) kept.add(item);
  }
  return [...kept];
}

/** Any value as alert settings within their bounds; what is missing or wrong takes its default. */
export function normalizeAlertConfig(value: unknown): AlertConfig {
  const input: Record<string, unknown> = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    enabled: input.enabled === true,
    mode: input.mode === 'brl' ? 'brl' : 'pct',
    minPct: finiteOr(input.minPct, DEFAULT_MIN_PCT, 0, MAX_MIN_PCT),
    minBRL: finiteOr(input.minBRL, DEFAULT_MIN_BRL, 0, MAX_MIN_BRL),
    buyExchanges: exchangeList(input.buyExchanges),
    sellExchanges: exchangeList(input.sellExchanges),
    cooldownSec: intervalOr(input.cooldownSec, MIN_BEEP_INTERVAL_SEC),
    soundEnabled: input.soundEnabled !== false,
    telegramEnabled: input.telegramEnabled === true,
    telegramCooldownSec: intervalOr(input.telegramCooldownSec, MIN_TELEGRAM_INTERVAL_SEC),
    repeatMode: 'repeat',
  };
}

/** What a page holds before the stored settings load: alerts off. */
export const DEFAULT_ALERT_CONFIG: Readonly<AlertConfig> = Object.freeze(normalizeAlertConfig({}));

/** Sound or Telegram would fire: alerts on with at least one channel. */
export function alertChannelsOn(config: AlertConfig): boolean {
  return config.enabled && (config.soundEnabled || config.telegramEnabled);
}

export function dexAlertStorageKey(pair: string, account: string): string {
  return `alerts-config-dex-${pair}:account:${account}`;
}

export function cexAlertStorageKey(asset: string, account: string): string {
  return `alerts-config-cex-${asset}:account:${account}`;
}

function readStored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The settings stored under key, normalised; null when nothing readable is stored there. */
export function loadStoredAlertConfig(key: string): AlertConfig | null {
  const text = readStored(key);
  if (text === null) return null;
  try {
    return normalizeAlertConfig(JSON.parse(text));
  } catch {
    return null;
  }
}

/** A new, changeable copy of the stored settings, or of the defaults. */
export function loadAlertConfig(key: string): AlertConfig {
  return loadStoredAlertConfig(key) ?? normalizeAlertConfig({});
}

export function saveAlertConfig(key: string, config: AlertConfig): void {
  try {
    globalThis.localStorage?.setItem(key, JSON.stringify(config));
  } catch {
    // A full or refused storage keeps the settings for this visit only.
  }
}
