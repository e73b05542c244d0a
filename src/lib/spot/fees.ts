import type { ExchangeId } from './config.ts';

export type FeeSource = 'MANUAL' | 'API' | 'PADRÃO' | 'INDISPONÍVEL';

/** A fee or cost with where it came from; `value` is null exactly when the source is "INDISPONÍVEL". */
export interface SourcedValue {
  value: number | null;
  source: FeeSource;
}

/** Taker fee in percent (0.1 means 0.1 %), in exchange order. */
export const DEFAULT_TRADING_FEES: Readonly<Record<ExchangeId, number>> = Object.freeze({
  Binance: 0.1,
  Bybit: 0.1,
  OKX: 0.1,
  Bitget: 0.1,
  KuCoin: 0.1,
  Bitso: 0.099,
  Kraken: 0.8,
  MEXC: 0.05,
  Gate: 0.1,
});

export const UNAVAILABLE: Readonly<SourcedValue> = Object.freeze({ value: null, source: 'INDISPONÍVEL' });

interface FeeConfig {
  tradingFees: Partial<Record<ExchangeId, number>>;
  feeOverrides?: readonly ExchangeId[];
}

export function isFeePercent(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 100;
}

/** The user's override wins, then the exchange's published fee, then the built-in default. */
export function resolveFee(config: FeeConfig, exchange: ExchangeId, published?: SourcedValue | null): SourcedValue {
  const overridden = config.feeOverrides
    ? config.feeOverrides.includes(exchange)
    : Object.prototype.hasOwnProperty.call(config.tradingFees, exchange);
  const manual = config.tradingFees[exchange];
  if (overridden && typeof manual === 'number') return { value: manual, source: 'MANUAL' };
  if (published && isFeePercent(published.value)) return published;
  const fallback = DEFAULT_TRADING_FEES[exchange];
  if (typeof fallback === 'number') return { value: fallback, source: 'PADRÃO' };
  return { value: null, source: 'INDISPONÍVEL' };
}
