/*
 * Runs the exchange sandbox as a real server and checks it from the client side, through a fetch
 * that routes exchange hosts to it. One group injects faults and reads the status, headers,
 * timing, body or ccxt error that comes out. The other checks which requests are answered, which
 * are recorded as violations and which hosts are routed at all. Nearly all tests share one server,
 * so its fault table and violation list are emptied after each test.
 */
import ccxt from 'ccxt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSandboxFetch } from '../routing.ts';
import type { LibraryExchangeId } from './library-client.ts';
import { createLibraryClient } from './library-client.ts';
import type { FaultSpec } from './faults.ts';
import type { ExchangeSandbox } from './server.ts';
import { EXCHANGE_HOSTS, startExchangeSandbox } from './server.ts';

const TICKERS = `https://${EXCHANGE_HOSTS.Gate}/api/v4/spot/tickers`;
const CURRENCY_PAIRS = `https://${EXCHANGE_HOSTS.Gate}/api/v4/spot/currency_pairs`;

let sandbox: ExchangeSandbox;
let sandboxFetch: typeof fetch;

beforeAll(async () => {
  // The extra host has no exchange routes. Listing it in `extraHosts` makes the resolver route it,
  // and the handler answers one path on it; returning undefined passes every other request on to
  // the exchange routes.
  sandbox = await startExchangeSandbox({
    marketsPerExchange: 10,
    extraHosts: ['api.example-brl.invalid'],
    extraHandlers: [
      (request) =>
        request.path === '/api/v3/ticker/price' ? { body: { symbol: request.query.get('symbol'), price: '5.41' } } : undefined,
    ],
  });
  // Can only be built once the server has started, because the resolver belongs to the started
  // sandbox and returns its URL.
  sandboxFetch = createSandboxFetch(sandbox.resolver);
});
afterAll(() => sandbox.close());
afterEach(() => {
  sandbox.faults.clear();
  // Emptied in place: the server's request handler keeps pushing to this same array, so putting a
  // new one on `sandbox` would cut the tests off from later records.
  sandbox.violations.length = 0;
});

describe('faults', () => {
  // A null header value means the header must be absent, since `headers.get` returns null then. An
  // empty record checks the status alone.
  it.each<[string, FaultSpec, number, Record<string, string | null>]>([
    ['429 with Retry-After', { kind: 'rate-limit', retryAfter: '3' }, 429, { 'retry-after': '3' }],
    ['429 without Retry-After', { kind: 'rate-limit' }, 429, { 'retry-after': null }],
    ['503 with Retry-After', { kind: 'unavailable', retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT' }, 503, {
      'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT',
    }],
    ['503 without Retry-After', { kind: 'unavailable' }, 503, { 'retry-after': null }],
    ['a 5xx', { kind: 'server-error', status: 502 }, 502, {}],
  ])('%s', async (_name, spec, status, headers) => {
    sandbox.faults.add(spec);
    const response = await sandboxFetch(TICKERS);
    expect(response.status).toBe(status);
    for (const [name, value] of Object.entries(headers)) expect(response.headers.get(name)).toBe(value);
  });

  it('a slow answer arrives late and whole', async () => {
    sandbox.faults.add({ kind: 'slow', delayMs: 300 });
    const started = Date.now();
    const response = await sandboxFetch(TICKERS);
    // The 10 ms below the 300 ms delay allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(Array.isArray(await response.json())).toBe(true);
  });

  it('an oversized body passes the answer limit by one byte, or has the length asked for', async () => {
    const off = sandbox.faults.add({ kind: 'oversized' });
    expect((await (await sandboxFetch(TICKERS)).arrayBuffer()).byteLength).toBe(12_000_001);
    // The first fault has no `times`, so it must be removed before the sized one is added, or both
    // would be in the table for the next request.
    off();
    sandbox.faults.add({ kind: 'oversized', bytes: 12_000_000 });
    const text = await (await sandboxFetch(TICKERS)).text();
    expect(text.length).toBe(12_000_000);
    expect(Object.keys(JSON.parse(text))).toEqual(['pad']);
  });

  it('a malformed body is not JSON', async () => {
    sandbox.faults.add({ kind: 'malformed' });
    const response = await sandboxFetch(TICKERS);
    // The status stays 200, so a client notices this fault only when it parses the body.
    expect(response.status).toBe(200);
    await expect(response.json()).rejects.toThrow(SyntaxError);
  });

  it.each<[LibraryExchangeId, typeof ccxt.BaseError]>([
    ['Binance', ccxt.RateLimitExceeded],
    ['Bybit', ccxt.RateLimitExceeded],
    ['OKX', ccxt.RateLimitExceeded],
    ['Bitget', ccxt.DDoSProtection],
    ['KuCoin', ccxt.RateLimitExceeded],
    ['MEXC', ccxt.RateLimitExceeded],
    ['Gate', ccxt.RateLimitExceeded],
    ['Kraken', ccxt.DDoSProtection],
  ])("%s's own error body fails through the client's error check", async (id, error) => {
    const { client } = createLibraryClient(id, sandboxFetch);
    // Markets load before the fault is added; the fault covers the whole host and would otherwise
    // hit this call instead of the order book.
    await client.loadMarkets(true);
    sandbox.faults.add({ kind: 'exchange-error', host: EXCHANGE_HOSTS[id] });
    // ccxt accepts only 20 or 100 as a KuCoin book depth, so 50 would fail before any request was
    // sent.
    await expect(client.fetchOrderBook('BTC/USDT', id === 'KuCoin' ? 20 : 50)).rejects.toThrow(error);
  });

  it('applies to its host and path only, for the given number of answers, until removed', async () => {
    sandbox.faults.add({ kind: 'server-error', host: EXCHANGE_HOSTS.Gate, path: '/api/v4/spot/tickers', times: 2 });
    const statuses = async (url: string, n: number) => {
      const list: number[] = [];
      for (let i = 0; i < n; i++) list.push((await sandboxFetch(url)).status);
      return list;
    };
    // These two requests miss the fault by path and by host, so they use up neither of its two
    // answers: the tickers still give 500, 500, then 200.
    expect(await statuses(CURRENCY_PAIRS, 1)).toEqual([200]);
    expect(await statuses(`https://${EXCHANGE_HOSTS.OKX}/api/v5/market/tickers?instType=SPOT`, 1)).toEqual([200]);
    expect(await statuses(TICKERS, 3)).toEqual([500, 500, 200]);
    const off = sandbox.faults.add({ kind: 'rate-limit' });
    // The used-up fault no longer counts as active, which leaves just the new one.
    expect(sandbox.faults.active()).toHaveLength(1);
    expect(await statuses(CURRENCY_PAIRS, 1)).toEqual([429]);
    off();
    expect(await statuses(CURRENCY_PAIRS, 1)).toEqual([200]);
  });
});

describe('scope', () => {
  it('records every request outside the allowed hosts, paths and method', async () => {
    await sandboxFetch(`https://${EXCHANGE_HOSTS.Gate}/api/v4/spot/trades?currency_pair=BTC_USDT`);
    // ccxt's default Binance host is routed to the sandbox but has no routes there, so the request
    // is recorded instead of failing to connect.
    await sandboxFetch('https://api.binance.com/api/v3/exchangeInfo');
    await sandboxFetch(TICKERS, { method: 'POST', body: '{}' });
    await sandboxFetch(`https://${EXCHANGE_HOSTS.Kraken}/0/private/Balance`);
    expect(sandbox.violations).toEqual([
      { method: 'GET', host: EXCHANGE_HOSTS.Gate, path: '/api/v4/spot/trades', query: 'currency_pair=BTC_USDT' },
      { method: 'GET', host: 'api.binance.com', path: '/api/v3/exchangeInfo', query: '' },
      { method: 'POST', host: EXCHANGE_HOSTS.Gate, path: '/api/v4/spot/tickers', query: '' },
      { method: 'GET', host: EXCHANGE_HOSTS.Kraken, path: '/0/private/Balance', query: '' },
    ]);
  });

  it('records a stray request even when a fault answers it', async () => {
    sandbox.faults.add({ kind: 'rate-limit' });
    // The path would get 404 by itself; 429 shows that the fault replaced the reply, while the
    // normal answer was still worked out and left its record.
    expect((await sandboxFetch(`https://${EXCHANGE_HOSTS.OKX}/api/v5/account/balance`)).status).toBe(429);
    expect(sandbox.violations.map((v) => v.path)).toEqual(['/api/v5/account/balance']);
  });

  it('answers extra handlers first, on any routed host, without a violation', async () => {
    const response = await sandboxFetch('https://api.example-brl.invalid/api/v3/ticker/price?symbol=USDTBRL');
    expect(await response.json()).toEqual({ symbol: 'USDTBRL', price: '5.41' });
    expect(sandbox.violations).toEqual([]);
  });

  it('resolves every exchange host to the sandbox and nothing else', async () => {
    for (const host of Object.values(EXCHANGE_HOSTS)) expect(sandbox.resolver(host)).toBe(sandbox.url);
    expect(sandbox.resolver('example.com')).toBeUndefined();
    // An undefined result from the resolver makes the sandbox fetch reject, so nothing reaches the
    // real host.
    await expect(sandboxFetch('https://example.com/')).rejects.toThrow('fetch failed');
  });

  it('moves an exchange to the host a setting gives', async () => {
    // Needs a server of its own because hosts are fixed at start. The shared `afterAll` does not
    // close it, hence the `finally`.
    const moved = await startExchangeSandbox({ marketsPerExchange: 5, hosts: { Bitso: 'sandbox.bitso.invalid' } });
    try {
      const response = await createSandboxFetch(moved.resolver)('https://sandbox.bitso.invalid/v3/available_books/');
      expect((await response.json()).success).toBe(true);
      expect(moved.violations).toEqual([]);
    } finally {
      await moved.close();
    }
  });
});
