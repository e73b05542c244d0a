/** Display names of the exchanges of the market, history and alert features, in their fixed order. */
export const MARKET_EXCHANGES = [
  'Binance',
  'Bybit',
  'OKX',
  'Bitget',
  'KuCoin',
  'Bitso',
  'Coinext',
  'Ripio',
  'BitcoinTrade',
  'Kraken',
  'MEXC',
] as const;

export type MarketExchangeName = (typeof MARKET_EXCHANGES)[number];

/** The same exchanges by their lower-case ids, as the backend's spread history names them. */
export const MARKET_EXCHANGE_IDS = [
  'binance',
  'bybit',
  'okx',
  'bitget',
  'kucoin',
  'bitso',
  'coinext',
  'ripio',
  'bitcointrade',
  'kraken',
  'mexc',
] as const;

export type MarketExchangeId = (typeof MARKET_EXCHANGE_IDS)[number];

export function isMarketExchangeName(value: unknown): value is MarketExchangeName {
  return typeof value === 'string' && (MARKET_EXCHANGES as readonly string[]).includes(value);
}
