import type { ExchangeId } from '../config.ts';
import type { ExchangeAdapter } from '../exchange-adapter.ts';
import type { RequestOperation } from '../fetcher.ts';
import { createBitsoAdapter } from './bitso.ts';
import { BITSO_EXCHANGE, LIBRARY_EXCHANGES } from './exchanges.ts';
import { createLibraryAdapter, type FetcherTimers } from './library-adapter.ts';

export { LIBRARY_EXCHANGES, BITSO_EXCHANGE, type LibraryExchange, type LibraryExchangeId } from './exchanges.ts';
export { SCOPE_REFUSAL } from './scoped-transport.ts';
export { CATALOGUE_TOO_LARGE, takerFeeOf } from './library-adapter.ts';
export { BATCH_UNAVAILABLE } from './bitso.ts';
export { BOOK_UNAVAILABLE, normalizeOrderBook } from './books.ts';
export { NETWORK_ALIASES, networkKey, networksFromCurrency } from './networks.ts';
export { usdtPair, marketRecord, quoteRecord } from './symbols.ts';

export interface ExchangeAdapterOptions {
  /** Exchange API hosts by exchange; the real public hosts when absent. */
  hosts?: Partial<Record<ExchangeId, string>>;
  now?: () => number;
  /** Fetcher timers (tests run spacing and retries on fake time). */
  timers?: FetcherTimers;
}

/** The nine adapters in the scanner's order: the eight library-backed ones, then Bitso. */
export function createExchangeAdapters(
  request: RequestOperation = (url, init) => fetch(url, init),
  options: ExchangeAdapterOptions = {},
): ExchangeAdapter[] {
  const now = options.now ?? Date.now;
  const hosts = options.hosts ?? {};
  const library = LIBRARY_EXCHANGES.map((row) =>
    createLibraryAdapter({ row, host: hosts[row.id], request, now, timers: options.timers }),
  );
  const bitsoHost = hosts.Bitso ?? BITSO_EXCHANGE.host;
  return [...library, createBitsoAdapter({ baseUrl: `https://${bitsoHost}`, request, now, timers: options.timers })];
}
