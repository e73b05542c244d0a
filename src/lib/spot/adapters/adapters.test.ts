/*
 * Runs the nine exchange adapters against fixture answers from a local server and compares the
 * results with one table. Ask, bid, pairs and book levels are expected to be the same for each
 * exchange, so the table holds just what differs, such as volume, fees and book time. The server
 * and its request log are shared by the whole suite. The later tests on query parameters look up
 * requests that the per-exchange tests sent, so those have to run first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExchangeId } from '../config.ts';
import type { SourcedValue } from '../fees.ts';
import { BITSO_EXCHANGE, LIBRARY_EXCHANGES } from './exchanges.ts';
import { FIXTURE_TIME } from './testing/fixtures.ts';
import { startFixtureExchanges, type FixtureExchanges } from './testing/fixture-exchanges.ts';

/**
 * A fee that the exchange does not give is still a full record with a null value, so it cannot be
 * taken for a fee of zero.
 */
const NONE: SourcedValue = { value: null, source: 'INDISPONÍVEL' };
const api = (value: number): SourcedValue => ({ value, source: 'API' });

interface Expected {
  symbol: string;
  volume: number;
  /**
   * Left out, as for Bitso, it demands that the adapter give no takerFee at all, which is not the
   * same as NONE.
   */
  marketFee?: SourcedValue;
  tickerFee?: SourcedValue;
  /** The exchange can mark ETH/USDT as closed. */
  closes: boolean;
  /** The book's own time, when the exchange gives one. */
  bookTime?: number;
}

/**
 * The Record type asks for a row for each ExchangeId, so a new id fails type checking until its
 * expected values are added. The rows also drive the it.each below.
 */
const EXPECTED: Record<ExchangeId, Expected> = {
  Binance: { symbol: 'BTC/USDT', volume: 4_300_000, marketFee: NONE, tickerFee: NONE, closes: true },
  Bybit: { symbol: 'BTC/USDT', volume: 123_456_789.5, marketFee: NONE, tickerFee: NONE, closes: true, bookTime: FIXTURE_TIME },
  OKX: { symbol: 'BTC/USDT', volume: 98_765_432.1, marketFee: NONE, tickerFee: NONE, closes: true, bookTime: FIXTURE_TIME },
  Bitget: { symbol: 'BTC/USDT', volume: 5_555_555.5, marketFee: api(0.2), tickerFee: api(0.2), closes: true, bookTime: FIXTURE_TIME },
  KuCoin: { symbol: 'BTC/USDT', volume: 4_444_444.4, marketFee: NONE, tickerFee: api(0.05), closes: true, bookTime: FIXTURE_TIME },
  MEXC: { symbol: 'BTC/USDT', volume: 3_300_000, marketFee: api(0.05), tickerFee: api(0.05), closes: true, bookTime: FIXTURE_TIME },
  Gate: { symbol: 'BTC/USDT', volume: 2_222_222.2, marketFee: api(0.2), tickerFee: api(0.2), closes: true, bookTime: FIXTURE_TIME },
  Kraken: { symbol: 'BTC/USDT', volume: 4_300_100, marketFee: api(0.4), tickerFee: api(0.4), closes: true },
  Bitso: { symbol: 'btc_usdt', volume: 537_500, closes: false },
};

/**
 * toMatchObject compares arrays by length and order, so this also proves that asks rise, bids fall
 * and no extra level gets in.
 */
const BOOK = { asks: [[43001, 0.4], [43002, 2]], bids: [[42999, 0.5], [42998, 1]] };

let exchanges: FixtureExchanges;

beforeAll(async () => {
  exchanges = await startFixtureExchanges();
});

afterAll(async () => {
  await exchanges.close();
});

/**
 * An id without a row gets an empty list, so its first request fails the path check instead of
 * going unchecked.
 */
function allowedPaths(id: ExchangeId): readonly string[] {
  return id === 'Bitso' ? BITSO_EXCHANGE.paths : (LIBRARY_EXCHANGES.find((row) => row.id === id)?.paths ?? []);
}

describe('exchange adapters over fixture answers', () => {
  it('come in the scanner order', () => {
    expect(exchanges.adapters.map((adapter) => adapter.id)).toEqual([
      'Binance', 'Bybit', 'OKX', 'Bitget', 'KuCoin', 'MEXC', 'Gate', 'Kraken', 'Bitso',
    ]);
  });

  it.each(Object.entries(EXPECTED) as [ExchangeId, Expected][])(
    '%s gives its USDT markets, sane quotes and a sorted book, within its allowed paths',
    async (id, expected) => {
      const adapter = exchanges.adapter(id);
      const started = Date.now();

      const markets = await adapter.markets();
      // A closed market stays in the list and is marked by `enabled`. Bitso has `closes: false`,
      // so its ETH/USDT is expected to be open.
      expect(markets.map((m) => [m.pair, m.enabled])).toEqual([
        ['BTC/USDT', true],
        ['ETH/USDT', !expected.closes],
      ]);
      expect(markets[0]).toMatchObject({ symbol: expected.symbol, token: 'BTC' });
      // One minimum is enough: `??` moves on to minBase when minQuote is undefined, and the
      // assertion fails when both are missing.
      expect(markets[0].minQuote ?? markets[0].minBase).toBeGreaterThan(0);
      expect(markets[0].takerFee).toEqual(expected.marketFee);

      const tickers = await adapter.allTickers();
      expect(tickers).toHaveLength(1);
      expect(tickers[0]).toMatchObject({ symbol: expected.symbol, pair: 'BTC/USDT', token: 'BTC', ask: 43001, bid: 42999 });
      expect(tickers[0].volume).toBeCloseTo(expected.volume, 6);
      expect(tickers[0].takerFee).toEqual(expected.tickerFee);
      // A quote may carry the exchange's own time, so up to 30 seconds ahead of the local clock is
      // accepted.
      expect(tickers[0].at).toBeLessThanOrEqual(Date.now() + 30_000);

      // The symbol is taken from the ticker because its form differs: btc_usdt for Bitso, BTC/USDT
      // for the others.
      const book = await adapter.orderBook(tickers[0].symbol);
      expect(book).toMatchObject(BOOK);
      // Without a time from the exchange the book carries the adapter's own clock reading, which
      // cannot be earlier than `started`.
      if (expected.bookTime) expect(book.at).toBe(expected.bookTime);
      else expect(book.at).toBeGreaterThanOrEqual(started);

      const allowed = allowedPaths(id);
      const seen = exchanges.requests(id);
      // Markets, tickers and book take at least one request each; this also keeps the loop below
      // from passing on an empty log.
      expect(seen.length).toBeGreaterThanOrEqual(3);
      for (const request of seen) {
        expect(request.method).toBe('GET');
        expect(allowed).toContain(request.path);
      }
    },
  );

  it.each(['Bitget', 'KuCoin', 'Gate'] as const)('%s gives the networks of a token from its catalogue', async (id) => {
    const networks = await exchanges.adapter(id).networks('USDT');
    expect(networks.length).toBeGreaterThan(0);
    expect(networks.map((n) => n.key)).toContain('TRON');
    expect(await exchanges.adapter(id).networks('NOPE')).toEqual([]);
  });

  it.each(['Binance', 'Bybit', 'OKX', 'MEXC', 'Kraken', 'Bitso'] as const)('%s gives no networks and sends nothing', async (id) => {
    // The log covers the whole server, so a request to any exchange during the call would change
    // its length.
    const before = exchanges.server.log.length;
    expect(await exchanges.adapter(id).networks('USDT')).toEqual([]);
    expect(exchanges.server.log.length).toBe(before);
  });

  it('asks Binance for spot markets only', () => {
    const info = exchanges.requests('Binance').find((r) => r.path === '/api/v3/exchangeInfo');
    expect(info?.query.get('permissions')).toBe('SPOT');
    expect(info?.query.get('showPermissionSets')).toBe('false');
  });

  it('asks each exchange for its book depth', () => {
    const depth = (id: ExchangeId, path: string, name: string) =>
      exchanges.requests(id).find((r) => r.path === path)?.query.get(name);
    expect(depth('Binance', '/api/v3/depth', 'limit')).toBe('100');
    expect(depth('Bybit', '/v5/market/orderbook', 'limit')).toBe('50');
    expect(depth('OKX', '/api/v5/market/books', 'sz')).toBe('100');
    expect(depth('Kraken', '/0/public/Depth', 'count')).toBe('100');
    // KuCoin states the depth in the path and not in a parameter, so the check looks for the path
    // that ends in 20.
    expect(exchanges.requests('KuCoin').some((r) => r.path === '/api/v1/market/orderbook/level2_20')).toBe(true);
  });

  it('never sends a type parameter to Kraken', () => {
    for (const request of exchanges.requests('Kraken')) expect(request.query.has('type')).toBe(false);
  });
});
