/*
 * Runs the library-backed adapters against local fixture exchanges and checks how often they send
 * requests, what they keep and for how long, and how failures surface. The tests share one set of
 * exchanges, a table of forced answers and a clock offset, all of which outlive a single test.
 * Request counts are running totals, so a test that asks a counted path of the same exchange
 * earlier would shift the expected numbers. The last test builds its own adapter to control when
 * answers arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxHandler, SandboxReply } from '../../../../sandbox/http.ts';
import { createSandboxFetch } from '../../../../sandbox/routing.ts';
import { LIMITS } from '../config.ts';
import { LIBRARY_EXCHANGES } from './exchanges.ts';
import { createLibraryAdapter } from './library-adapter.ts';
import { exchangeOf, startFixtureExchanges, type FixtureExchanges } from './testing/fixture-exchanges.ts';

/** Answers that replace the fixtures for one host and path while set. */
const faults = new Map<string, SandboxReply>();
/**
 * The key is host and path joined directly, as in 'api.bybit.com/v5/market/tickers'. Undefined
 * leaves the request to the fixtures.
 */
const faulty: SandboxHandler = (request) => faults.get(request.host + request.path);

/**
 * Milliseconds added to the real clock. Tests add to it and do not reset it, so cached ages never
 * run backwards.
 */
let offset = 0;
let exchanges: FixtureExchanges;

beforeAll(async () => {
  exchanges = await startFixtureExchanges([faulty], { now: () => Date.now() + offset });
});

afterAll(async () => {
  await exchanges.close();
});

/**
 * Compares the whole path, which keeps Binance's two ticker lists apart in the totals.
 */
const count = (id: Parameters<FixtureExchanges['requests']>[0], path: string) =>
  exchanges.requests(id).filter((r) => r.path === path).length;

describe('library-backed adapters: caches and shared loads', () => {
  it('loads markets once for concurrent callers, keeps them 30 minutes, and retries a failed load', async () => {
    const path = '/v5/market/instruments-info';
    faults.set(`api.bybit.com${path}`, { status: 500 });
    const bybit = exchanges.adapter('Bybit');
    // Both calls start before either settles, so the second joins the pending market load and both
    // receive its error after a single request.
    const failed = await Promise.allSettled([bybit.markets(), bybit.allTickers()]);
    expect(failed.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual(['HTTP 500', 'HTTP 500']);
    expect(count('Bybit', path)).toBe(1);
    faults.clear();
    // The failed load left nothing cached or pending, so this pair starts one new load, the second
    // request in total.
    await Promise.all([bybit.markets(), bybit.orderBook('BTC/USDT')]);
    expect(count('Bybit', path)).toBe(2);
    offset += 1_799_000;
    await bybit.markets();
    expect(count('Bybit', path)).toBe(2);
    // Reaches 1,800,000 ms. The age must be strictly below the limit, so the table expires at
    // exactly 30 minutes.
    offset += 1_000;
    await bybit.markets();
    expect(count('Bybit', path)).toBe(3);
  });

  it('gives Binance quotes a null volume for 60 s after the daily list fails', async () => {
    const daily = '/api/v3/ticker/24hr';
    faults.set(`data-api.binance.vision${daily}`, { status: 500 });
    const binance = exchanges.adapter('Binance');
    expect((await binance.allTickers())[0].volume).toBeNull();
    faults.clear();
    // The attempt's time is noted before its request goes out, so a failed attempt also blocks the
    // next for 60 s, even though the fault is gone.
    expect((await binance.allTickers())[0].volume).toBeNull();
    expect(count('Binance', daily)).toBe(1);
    offset += 60_000;
    expect((await binance.allTickers())[0].volume).toBe(4_300_000);
    expect(count('Binance', daily)).toBe(2);
    // Quotes are not cached: three `allTickers` calls make three requests, against two for the
    // daily volumes.
    expect(count('Binance', '/api/v3/ticker/bookTicker')).toBe(3);
  });

  it('shares one catalogue load between tokens, renews it after 120 s and never serves a stale one', async () => {
    const coins = '/api/v2/spot/public/coins';
    const bitget = exchanges.adapter('Bitget');
    const [usdt, other] = await Promise.all([bitget.networks('USDT'), bitget.networks('BTC')]);
    expect(usdt).toHaveLength(2);
    // A token for which the catalogue holds no networks gives an empty list, not an error.
    expect(other).toEqual([]);
    expect(count('Bitget', coins)).toBe(1);
    offset += 119_000;
    await bitget.networks('USDT');
    expect(count('Bitget', coins)).toBe(1);
    offset += 1_000;
    faults.set(`api.bitget.com${coins}`, { status: 503, headers: { 'retry-after': '1' } });
    // The expired catalogue is still in memory at this point, yet the caller gets the failure and
    // not the old data.
    await expect(bitget.networks('USDT')).rejects.toThrow('HTTP 503');
    faults.clear();
    const renewed = await bitget.networks('USDT');
    expect(renewed[0].at).toBeGreaterThan(usdt[0].at);
    // One request for the first load, three attempts during the 503 and one for the renewal make
    // five.
    expect(count('Bitget', coins)).toBe(5);
  }, 20_000);

  it.each([
    ['Bybit', 'api.bybit.com/v5/market/tickers', { retCode: 10001, retMsg: 'params error', result: {} }, 'bybit'],
    ['Kraken', 'api.kraken.com/0/public/Ticker', { error: ['EGeneral:Invalid arguments'], result: {} }, 'EGeneral'],
    ['KuCoin', 'api.kucoin.com/api/v1/market/allTickers', { code: '400100', msg: 'bad request' }, 'kucoin'],
  ] as const)("fails %s's tickers with the client's error when a 200 answer carries one", async (id, route, body, text) => {
    faults.set(route, { body });
    try {
      await expect(exchanges.adapter(id).allTickers()).rejects.toThrow(text);
    } finally {
      // Runs even when the assertion fails, so the forced answer cannot leak into later tests.
      faults.clear();
    }
  });

  it('refuses a Gate catalogue whose records would pass the cache limit', async () => {
    // 256 characters is the longest text `validTrimmedContract` keeps. Across 200 currencies with
    // 100 chains each, the addresses alone come to 5,120,000 characters, and the adapter's size
    // check doubles the JSON length.
    const addr = 'x'.repeat(256);
    const chains = Array.from({ length: 100 }, (_, n) => ({ name: `CHAIN${n}`, addr, withdraw_disabled: false, deposit_disabled: false }));
    const big = Array.from({ length: 200 }, (_, n) => ({ currency: `TOK${n}`, name: `TOK${n}`, chains }));
    faults.set('api.gateio.ws/api/v4/spot/currencies', { body: big });
    try {
      await expect(exchanges.adapter('Gate').networks('TOK1')).rejects.toThrow('Catálogo de redes excede o limite.');
    } finally {
      faults.clear();
    }
  });
});

describe("the client's rate limiter", () => {
  it('lets the first request after a pause go at once', async () => {
    const kraken = exchanges.adapter('Kraken');
    await kraken.orderBook('BTC/USDT');
    // the client paces Kraken at one request a second; its bucket is in debt after that request
    offset += 60_000;
    // Measured on the real clock, without `offset`: the adapter believes a minute has passed,
    // while any wait in the limiter would take real time.
    const started = Date.now();
    await kraken.orderBook('BTC/USDT');
    expect(Date.now() - started).toBeLessThan(500);
  });
});

describe('in-flight cap', () => {
  it('refuses the 65th request inside the client at once with "Fila cheia. Aguarde."', async () => {
    const server = exchanges.server;
    let hang = false;
    const routed = createSandboxFetch((host) => (exchangeOf({ host } as never) ? server.url : undefined));
    // Its timers never fire, so no timeout frees a held request and the count stays at the cap.
    const okx = createLibraryAdapter({
      row: LIBRARY_EXCHANGES.find((row) => row.id === 'OKX')!,
      request: (url, init) => (hang ? new Promise<Response>(() => undefined) : routed(url, init)),
      now: Date.now,
      timers: { setTimer: () => 0, clearTimer: () => undefined },
    });
    // Markets must load while answers still arrive; otherwise the book calls below would all wait
    // on one shared load and not take a place each.
    await okx.markets();
    hang = true;
    const held = Array.from({ length: LIMITS.queue }, () => okx.orderBook('BTC/USDT'));
    // Marks the held calls as handled, so a late rejection would not surface as an unhandled one.
    for (const call of held) call.catch(() => undefined);
    // The earlier calls reach the cap first and hold every place, so this one is refused before it
    // is sent.
    await expect(okx.orderBook('BTC/USDT')).rejects.toThrow('Fila cheia. Aguarde.');
  });
});
