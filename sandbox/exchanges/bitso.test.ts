/*
 * Checks the Bitso routes from end to end: a sandbox is started, requests for Bitso's host are
 * sent to it through the sandbox fetch, and the parsed replies are compared with the model behind
 * them. All tests share one sandbox, so faults are cleared after each test and the recorded
 * violations must be empty. The clock is fixed, which lets times be compared exactly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSandboxFetch } from '../routing.ts';
import { bitsoBook } from './bitso.ts';
import { STALE_AGE_MS } from './price-model.ts';
import type { ExchangeSandbox } from './server.ts';
import { EXCHANGE_HOSTS, startExchangeSandbox } from './server.ts';

/**
 * A whole second on purpose of the comparisons: bitsoTime drops milliseconds, so a clock with a
 * fraction would not survive the round trip through Date.parse.
 */
const NOW = 1_767_000_000_000;
const BASE = `https://${EXCHANGE_HOSTS.Bitso}`;

/**
 * A failed answer has error and no payload key, so success has to be looked at before payload is
 * read.
 */
interface BitsoAnswer<T> {
  success: boolean;
  payload: T;
  error?: { code: string; message: string };
}
interface Level {
  book: string;
  price: string;
  amount: string;
}

let sandbox: ExchangeSandbox;
/**
 * Set in beforeAll, so it can be called inside tests but not while the describe block is being
 * collected.
 */
let get: <T>(path: string) => Promise<{ status: number; body: BitsoAnswer<T> }>;

beforeAll(async () => {
  // The tests need this model to hold a disabled Bitso market, a stale one, btc_usdt and an
  // opportunity that sells on Bitso. Check these when changing the market count.
  sandbox = await startExchangeSandbox({ marketsPerExchange: 30, now: () => NOW });
  const sandboxFetch = createSandboxFetch(sandbox.resolver);
  get = async (path) => {
    const response = await sandboxFetch(BASE + path);
    return { status: response.status, body: await response.json() };
  };
});
afterAll(() => sandbox.close());
afterEach(() => {
  expect(sandbox.violations).toEqual([]);
  sandbox.faults.clear();
});

describe('Bitso public interface', () => {
  it('lists every book open for trading with its least amount and value, and no other', async () => {
    const { body } = await get<Record<string, string>[]>('/v3/available_books/');
    expect(body.success).toBe(true);
    const books = new Map(body.payload.map((entry) => [entry.book, entry]));
    const markets = sandbox.model.markets('Bitso').filter((m) => m.enabled);
    // Guards the test itself: with no disabled Bitso market, the size check below would say
    // nothing about filtering.
    expect(sandbox.model.disabled.some((m) => m.exchange === 'Bitso')).toBe(true);
    expect(books.size).toBe(markets.length);
    for (const m of markets) {
      const entry = books.get(bitsoBook(m))!;
      // Comparing as numbers ignores padding, so "0.10" equals 0.1.
      expect([Number(entry.minimum_amount), Number(entry.minimum_value)]).toEqual([m.minBase, m.minQuote]);
    }
    expect(books.get('btc_usdt')).toBeDefined();
  });

  it('gives every ticker at once, with volume, vwap and time, and one ticker when asked', async () => {
    const { body } = await get<Record<string, string>[]>('/v3/ticker/');
    expect(Array.isArray(body.payload)).toBe(true);
    const byBook = new Map(body.payload.map((entry) => [entry.book, entry]));
    // No filter on enabled here: tickers cover disabled markets too, unlike the book list.
    for (const m of sandbox.model.markets('Bitso')) {
      const entry = byBook.get(bitsoBook(m))!;
      expect([Number(entry.ask), Number(entry.bid), Number(entry.volume), Number(entry.vwap)]).toEqual([
        m.ask,
        m.bid,
        m.baseVolume,
        m.last,
      ]);
      expect(Date.parse(entry.created_at)).toBe(NOW - m.staleMs);
    }
    // Makes sure that at least one ticker checked above really was old.
    expect(sandbox.model.markets('Bitso').some((m) => m.staleMs === STALE_AGE_MS)).toBe(true);
    const single = await get<Record<string, string>>('/v3/ticker/?book=btc_usdt');
    expect(single.body.payload.book).toBe('btc_usdt');
  });

  it('gives a book of price and amount objects whose best levels are the ticker', async () => {
    // Taking a market from an opportunity lets the book's best bid be checked against the route's
    // bid as well as the market's data.
    const route = sandbox.model.opportunities.find((r) => r.sell === 'Bitso')!;
    const market = sandbox.model.market('Bitso', route.token)!;
    const { body } = await get<{ asks: Level[]; bids: Level[]; updated_at: string }>(
      `/v3/order_book/?book=${encodeURIComponent(bitsoBook(market))}`,
    );
    const asks = body.payload.asks.map((l) => Number(l.price));
    const bids = body.payload.bids.map((l) => Number(l.price));
    expect([asks[0], bids[0], Number(body.payload.bids[0].amount)]).toEqual([market.ask, route.bid, market.bidSize]);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    // The comparator is needed because the default order is by text, which puts 10 before 9.
    expect(asks).toEqual([...asks].sort((a, b) => a - b));
    expect(bids).toEqual([...bids].sort((a, b) => b - a));
    expect(body.payload.asks.every((l) => l.book === bitsoBook(market))).toBe(true);
    expect(Date.parse(body.payload.updated_at)).toBe(NOW);
  });

  it('answers an unknown book and a switched-on error in its own error shape', async () => {
    const unknown = await get('/v3/order_book/?book=xyz_usdt');
    expect(unknown.status).toBe(400);
    expect(unknown.body).toEqual({ success: false, error: { code: '0301', message: 'Unknown OrderBook xyz_usdt' } });
    // The fault is tied to this host and path, and the failure is then read from the body.
    sandbox.faults.add({ kind: 'exchange-error', host: EXCHANGE_HOSTS.Bitso, path: '/v3/ticker/' });
    const failed = await get('/v3/ticker/');
    expect(failed.body.success).toBe(false);
    expect(failed.body.error?.code).toBe('0201');
  });
});
