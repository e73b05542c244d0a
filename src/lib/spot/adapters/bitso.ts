/*
 * Reads Bitso's public REST API and turns the answers into the scanner's market, ticker and book
 * records. Requests go through directGet to the one JsonFetcher each adapter owns, which gets
 * Bitso's spacing and slots. payloadOf then unwraps the answer and the shared helpers build the
 * records. A bad entry is dropped by itself, but a ticker answer whose payload is no list, or a
 * book without two usable sides, throws.
 */
import { MAX_AGE } from '../config.ts';
import type { ExchangeAdapter, MarketInfo, OrderBook, TickerQuote } from '../exchange-adapter.ts';
import { JsonFetcher, type RequestOperation } from '../fetcher.ts';
import { selectFields, type FieldSelection } from '../json-fields.ts';
import { normalizeOrderBook } from './books.ts';
import { BITSO_EXCHANGE } from './exchanges.ts';
import { boundedList, dropNulls, isRecord, positiveNumber } from './guards.ts';
import type { FetcherTimers } from './library-adapter.ts';
import { marketRecord, quoteRecord } from './symbols.ts';

export const BATCH_UNAVAILABLE = 'Consulta em lote indisponível.';

export interface BitsoAdapterOptions {
  /** https origin of Bitso's public API. */
  baseUrl?: string;
  request: RequestOperation;
  now: () => number;
  timers?: FetcherTimers;
}

/** The fields of a ticker entry that a quote reads. */
const TICKER_FIELDS = selectFields(['book', 'ask', 'bid', 'volume', 'vwap', 'created_at']);

function payloadOf(answer: unknown): unknown {
  return isRecord(answer) ? answer.payload : undefined;
}

/**
 * Gives an empty record for an entry such as null, so its fields read as undefined and the entry
 * is dropped later; reading `raw.book` on null would throw and lose the whole list.
 */
function item(x: unknown): Record<string, unknown> {
  return isRecord(x) ? x : {};
}

/** 24-hour traded value in USDT: base volume times its average price. */
function tradedValue(volume: unknown, vwap: unknown): number | undefined {
  // Volume '2' at vwap '100.5' gives 201. A figure that is not above zero gives undefined, not a
  // traded value of 0.
  const amount = positiveNumber(volume);
  const price = positiveNumber(vwap);
  return amount === undefined || price === undefined ? undefined : amount * price;
}

/**
 * Date.parse gives NaN for text it cannot read, so quoteRecord has to deal with NaN as well as
 * undefined.
 */
function dateMs(x: unknown): number | undefined {
  return typeof x === 'string' ? Date.parse(x) : undefined;
}

/** Bitso over its own public REST paths; it publishes no taker fee and no networks. */
export function createBitsoAdapter(options: BitsoAdapterOptions): ExchangeAdapter {
  const { now } = options;
  const baseUrl = options.baseUrl ?? `https://${BITSO_EXCHANGE.host}`;
  const fetcher = new JsonFetcher({
    spacing: BITSO_EXCHANGE.spacing,
    concurrency: BITSO_EXCHANGE.slots,
    request: options.request,
    now,
    ...options.timers,
  });
  // markets() is the one caller that passes a maxAge; tickers and books ask with 0, since an old
  // price is of no use to a quote.
  const directGet = (path: string, maxAge = 0, selection?: FieldSelection): Promise<unknown> =>
    fetcher.json(baseUrl + path, maxAge, selection);

  return {
    id: 'Bitso',

    async markets(): Promise<MarketInfo[]> {
      const answer = await directGet('/v3/available_books/', MAX_AGE.markets);
      return dropNulls(
        boundedList(payloadOf(answer)).map((raw) => {
          const book = item(raw);
          return marketRecord(book.book, true, {
            minQuote: positiveNumber(book.minimum_value),
            minBase: positiveNumber(book.minimum_amount),
          });
        }),
      );
    },

    async allTickers(): Promise<TickerQuote[]> {
      const payload = payloadOf(await directGet('/v3/ticker/', 0, TICKER_FIELDS));
      // Raises instead of returning an empty list, which would look like an exchange with nothing
      // to quote.
      if (!Array.isArray(payload)) throw new Error(BATCH_UNAVAILABLE);
      // Read once, after the answer has arrived, as the time for entries whose created_at is
      // missing or unreadable.
      const at = now();
      return dropNulls(
        boundedList(payload).map((raw) => {
          const ticker = item(raw);
          const volume = tradedValue(ticker.volume, ticker.vwap);
          return quoteRecord(ticker.book, ticker.ask, ticker.bid, volume, dateMs(ticker.created_at), at);
        }),
      );
    },

    async orderBook(book: string): Promise<OrderBook> {
      const answer = await directGet(`/v3/order_book/?book=${encodeURIComponent(book)}`);
      // An undefined payload is read as a book with two empty sides, which raises
      // BOOK_UNAVAILABLE.
      return normalizeOrderBook(payloadOf(answer), now());
    },

    async networks(): Promise<[]> {
      return [];
    },
  };
}
