/*
 * Defines the scanner's settings, their defaults and shared limits, and the check that untyped
 * input must pass to become a configuration. `validateConfig` tests the plain filters first, then
 * fees, then the buy and sell lists, then the maximum volume, and stops at the first failure.
 * Later steps rely on earlier ones, so the order matters. What comes out is a new record with
 * optional fields filled in and repeats removed.
 */
import { DEFAULT_TRADING_FEES, isFeePercent } from './fees.ts';

export const EXCHANGES = Object.freeze([
  'Binance',
  'Bybit',
  'OKX',
  'Bitget',
  'KuCoin',
  'Bitso',
  'Kraken',
  'MEXC',
  'Gate',
] as const);

/**
 * Follows the list above, so a new name there widens this type and also needs a default trading
 * fee.
 */
export type ExchangeId = (typeof EXCHANGES)[number];

export interface ScannerConfig {
  /**
   * Percent, as are the other two spreads; valid settings keep watch ≤ min < max, as in 0.5, 0.9
   * and 15.
   */
  minSpread: number;
  maxSpread: number;
  watchSpread: number;
  interval: 10 | 15 | 30;
  enabled: ExchangeId[];
  buyExchanges?: ExchangeId[];
  sellExchanges?: ExchangeId[];
  tradingFees: Record<ExchangeId, number>;
  /**
   * Exchanges whose fee in `tradingFees` wins over the one the exchange publishes.
   */
  feeOverrides: ExchangeId[];
  defaultCapital: number;
  minVolume: number;
  /**
   * Null or missing means no upper limit; 0 is a real limit.
   */
  maxVolume?: number | null;
  minLiquidity: number;
  discoveryInterval: number;
}

/** A record that went through `validateConfig`: every optional field is filled in. */
export interface NormalizedScannerConfig extends ScannerConfig {
  buyExchanges: ExchangeId[];
  sellExchanges: ExchangeId[];
  maxVolume: number | null;
}

/** Freshness ages in milliseconds. */
export const MAX_AGE = Object.freeze({
  tickers: 60_000,
  status: 120_000,
  markets: 1_800_000,
  book: 15_000,
});

export const LIMITS = Object.freeze({
  candidates: 500,
  cache: 256,
  cacheBytes: 16_000_000,
  responseBytes: 12_000_000,
  queue: 64,
  tickers: 25_000,
  networks: 100,
  books: 100,
});

/**
 * `Object.freeze` is shallow, so the nested lists and the fee table are frozen one by one.
 */
export const DEFAULT_CONFIG: Readonly<ScannerConfig> = Object.freeze({
  minSpread: 0.9,
  maxSpread: 15,
  watchSpread: 0.5,
  interval: 10,
  enabled: Object.freeze([...EXCHANGES]) as ExchangeId[],
  tradingFees: Object.freeze({ ...DEFAULT_TRADING_FEES }) as Record<ExchangeId, number>,
  feeOverrides: Object.freeze([]) as unknown as ExchangeId[],
  defaultCapital: 1000,
  minVolume: 0,
  minLiquidity: 0,
  discoveryInterval: 60,
});

export const CONFIG_MESSAGES = Object.freeze({
  filters: 'Revise os filtros do scanner.',
  fees: 'Taxa de negociação inválida.',
  sides: 'Revise as corretoras de compra e venda.',
  volume: 'O volume máximo deve ser maior ou igual ao volume mínimo.',
});

const EXCHANGE_SET: ReadonlySet<string> = new Set(EXCHANGES);
const INTERVALS: ReadonlySet<unknown> = new Set([10, 15, 30]);
/**
 * Applied before repeats are removed, so ten entries fail even if two are the same.
 */
const MAX_LIST = EXCHANGES.length;

export function isExchangeId(value: unknown): value is ExchangeId {
  return typeof value === 'string' && EXCHANGE_SET.has(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function within(value: unknown, min: number, max: number): value is number {
  return finite(value) && value >= min && value <= max;
}

/**
 * An empty list passes. `allowed` narrows the names, which is how the buy and sell lists are held
 * to the enabled exchanges.
 */
function isExchangeList(value: unknown, allowed: ReadonlySet<string> = EXCHANGE_SET): value is ExchangeId[] {
  return Array.isArray(value) && value.length <= MAX_LIST && value.every((name) => typeof name === 'string' && allowed.has(name));
}

/**
 * A Set keeps first appearances in order: Gate, Binance, Gate becomes Gate, Binance.
 */
function unique(list: readonly ExchangeId[]): ExchangeId[] {
  return [...new Set(list)];
}

function filtersFail(input: Record<string, unknown>): boolean {
  const { minSpread, maxSpread, watchSpread } = input;
  if (!isExchangeList(input.enabled)) return true;
  if (!INTERVALS.has(input.interval)) return true;
  // Must precede the comparisons below: those with NaN are false, so NaN would slip through them.
  if (!finite(minSpread) || !finite(maxSpread) || !finite(watchSpread)) return true;
  if (watchSpread < 0 || watchSpread > minSpread || minSpread < 0) return true;
  if (maxSpread <= minSpread || maxSpread > 10_000) return true;
  if (!finite(input.defaultCapital) || input.defaultCapital <= 0 || input.defaultCapital > 10_000_000) return true;
  if (!isRecord(input.tradingFees)) return true;
  if (!within(input.minVolume, 0, 1e15)) return true;
  if (!within(input.minLiquidity, 0, 1e12)) return true;
  // Both ends are allowed and fractions pass: 60 and 60.5 are accepted, 600.5 is not.
  return !within(input.discoveryInterval, 60, 600);
}

/** Checks and normalises a scanner configuration; raises the sentence of the first failing rule. */
export function validateConfig(input: unknown): NormalizedScannerConfig {
  // The casts further down rest on this check having passed.
  if (!isRecord(input) || filtersFail(input)) throw new Error(CONFIG_MESSAGES.filters);
  const given = input.tradingFees as Record<string, unknown>;

  // Starting from the defaults gives a complete table even when the input names a single exchange.
  const tradingFees: Record<ExchangeId, number> = { ...DEFAULT_TRADING_FEES };
  for (const [name, value] of Object.entries(given)) {
    if (!isExchangeId(name) || !isFeePercent(value)) throw new Error(CONFIG_MESSAGES.fees);
    tradingFees[name] = value;
  }

  // Without a list, naming a fee is enough to override it; an explicit empty list means no
  // overrides at all.
  const overrides = input.feeOverrides ?? Object.keys(given);
  if (!isExchangeList(overrides)) throw new Error(CONFIG_MESSAGES.fees);

  const enabled = unique(input.enabled as ExchangeId[]);
  const enabledSet: ReadonlySet<string> = new Set(enabled);
  const buy = input.buyExchanges ?? enabled;
  const sell = input.sellExchanges ?? enabled;
  // Both sides must lie within the enabled exchanges, so with none enabled any non-empty list
  // fails.
  if (!isExchangeList(buy, enabledSet) || !isExchangeList(sell, enabledSet)) throw new Error(CONFIG_MESSAGES.sides);

  const minVolume = input.minVolume as number;
  const maxVolume = input.maxVolume ?? null;
  if (maxVolume !== null && !(finite(maxVolume) && maxVolume >= minVolume && maxVolume <= 1e15)) {
    throw new Error(CONFIG_MESSAGES.volume);
  }

  // Fields are copied by name, which drops unknown ones and fixes the key order. A new setting
  // must be added here or it is lost.
  return {
    minSpread: input.minSpread as number,
    maxSpread: input.maxSpread as number,
    watchSpread: input.watchSpread as number,
    interval: input.interval as 10 | 15 | 30,
    enabled,
    buyExchanges: unique(buy),
    sellExchanges: unique(sell),
    tradingFees,
    feeOverrides: unique(overrides),
    defaultCapital: input.defaultCapital as number,
    minVolume,
    maxVolume,
    minLiquidity: input.minLiquidity as number,
    discoveryInterval: input.discoveryInterval as number,
  };
}
