/*
 * Holds the settings the exchange adapters run on: host, allowed paths, request pace and, for the
 * ccxt exchanges, client class and book depth. Those eight are rows of one list, while Bitso has
 * an adapter of its own and so a separate object without class or depth. The path lists are
 * complete lists of what an adapter may request, so code that calls a new endpoint needs its path
 * added here as well.
 */
import { binance, bitget, bybit, gate, kraken, kucoin, mexc, okx } from 'ccxt';
import type { ExchangeId } from '../config.ts';

/**
 * Follows ExchangeId, so an id added there is accepted here at once; the type does not check that
 * the list below has a row for it.
 */
export type LibraryExchangeId = Exclude<ExchangeId, 'Bitso'>;

/**
 * `typeof` names the type of the class itself, which is what `ctor` holds, and not that of an
 * instance.
 */
type ClientClass = typeof binance | typeof bybit | typeof okx | typeof bitget | typeof kucoin | typeof mexc | typeof gate | typeof kraken;

export interface LibraryExchange {
  id: LibraryExchangeId;
  ctor: ClientClass;
  /** The only host its transport may reach (default; overridable by settings). */
  host: string;
  /** Allowed URL paths, matched whole. */
  paths: readonly string[];
  /** Least ms between two request starts of its fetcher. */
  spacing: number;
  /**
   * Requests that may be in flight at once, the `concurrency` of a JsonFetcher. Spacing still
   * holds their starts apart, so a second slot helps only when an answer takes longer than the
   * spacing.
   */
  slots: number;
  /**
   * Levels to ask for on each side, which must be a depth the exchange's endpoint accepts. For
   * KuCoin it also decides the path: 20 goes with level2_20, so another depth needs a matching
   * entry in `paths`.
   */
  bookDepth: number;
}

/** The library-backed exchanges, in the scanner's adapter order. */
export const LIBRARY_EXCHANGES: readonly LibraryExchange[] = Object.freeze([
  {
    id: 'Binance',
    ctor: binance,
    host: 'data-api.binance.vision',
    paths: ['/api/v3/exchangeInfo', '/api/v3/ticker/bookTicker', '/api/v3/ticker/24hr', '/api/v3/depth'],
    spacing: 150,
    slots: 2,
    bookDepth: 100,
  },
  {
    id: 'Bybit',
    ctor: bybit,
    host: 'api.bybit.com',
    paths: ['/v5/market/instruments-info', '/v5/market/tickers', '/v5/market/orderbook'],
    spacing: 250,
    slots: 2,
    bookDepth: 50,
  },
  {
    id: 'OKX',
    ctor: okx,
    host: 'www.okx.com',
    paths: ['/api/v5/public/instruments', '/api/v5/market/tickers', '/api/v5/market/books'],
    spacing: 250,
    slots: 2,
    bookDepth: 100,
  },
  {
    id: 'Bitget',
    ctor: bitget,
    host: 'api.bitget.com',
    paths: [
      '/api/v2/spot/public/symbols',
      '/api/v2/spot/public/coins',
      '/api/v2/spot/market/tickers',
      '/api/v2/spot/market/orderbook',
    ],
    spacing: 400,
    slots: 2,
    bookDepth: 100,
  },
  {
    id: 'KuCoin',
    ctor: kucoin,
    host: 'api.kucoin.com',
    paths: [
      '/api/v2/symbols',
      '/api/v1/market/allTickers',
      '/api/v1/market/orderbook/level2_20',
      '/api/v1/market/orderbook/level2_100',
      '/api/v3/currencies',
    ],
    spacing: 350,
    slots: 2,
    bookDepth: 20,
  },
  {
    id: 'MEXC',
    ctor: mexc,
    host: 'api.mexc.com',
    paths: ['/api/v3/exchangeInfo', '/api/v3/ticker/bookTicker', '/api/v3/ticker/24hr', '/api/v3/depth'],
    spacing: 500,
    slots: 2,
    bookDepth: 100,
  },
  {
    id: 'Gate',
    ctor: gate,
    host: 'api.gateio.ws',
    paths: ['/api/v4/spot/currency_pairs', '/api/v4/spot/tickers', '/api/v4/spot/order_book', '/api/v4/spot/currencies'],
    spacing: 500,
    slots: 2,
    bookDepth: 100,
  },
  {
    id: 'Kraken',
    ctor: kraken,
    host: 'api.kraken.com',
    paths: ['/0/public/AssetPairs', '/0/public/Ticker', '/0/public/Depth'],
    spacing: 1000,
    slots: 1,
    bookDepth: 100,
  },
] as const satisfies readonly LibraryExchange[]);

/** Bitso's direct adapter: its own three public paths. */
export const BITSO_EXCHANGE = Object.freeze({
  id: 'Bitso' as const,
  host: 'api.bitso.com',
  paths: Object.freeze(['/v3/available_books/', '/v3/ticker/', '/v3/order_book/']),
  spacing: 700,
  slots: 2,
});
