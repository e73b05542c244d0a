/*
 * Runs the exchange adapters over HTTP against a local sandbox and compares what they return with
 * the model the sandbox serves. One sandbox and one set of adapters, started in `beforeAll`, are
 * shared by all tests, along with the request log and the fault list. The first tests cover hosts,
 * markets, tickers and books, the next ones networks and how many requests they cost, and the last
 * ones inject faults. After each test the sandbox must report no violations and no fault still
 * active.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FaultSpec } from '../../../../sandbox/exchanges/faults.ts';
import type { ModelNetwork } from '../../../../sandbox/exchanges/price-model.ts';
import { NETWORK_EXCHANGES, SCANNER_EXCHANGES } from '../../../../sandbox/exchanges/price-model.ts';
import type { ExchangeSandbox } from '../../../../sandbox/exchanges/server.ts';
import { startExchangeSandbox } from '../../../../sandbox/exchanges/server.ts';
import { createSandboxFetch } from '../../../../sandbox/routing.ts';
import { MAX_AGE, type ExchangeId } from '../config.ts';
import type { ExchangeAdapter, NetworkInfo } from '../exchange-adapter.ts';
import type { SourcedValue } from '../fees.ts';
import { BITSO_EXCHANGE, LIBRARY_EXCHANGES } from './exchanges.ts';
import { createExchangeAdapters } from './index.ts';

const DEFAULT_HOSTS = {
  ...Object.fromEntries(LIBRARY_EXCHANGES.map((row) => [row.id, row.host])),
  Bitso: BITSO_EXCHANGE.host,
};
/**
 * Levels expected on each side of the book, asserted as exact lengths.
 */
const BOOK_DEPTH: Record<ExchangeId, number> = {
  Binance: 100,
  Bybit: 50,
  OKX: 100,
  Bitget: 100,
  KuCoin: 20,
  MEXC: 100,
  Gate: 100,
  Kraken: 100,
  Bitso: 50,
};
/** Exchanges whose tickers carry their own time, so that a stale quote arrives old. */
const TIMED = new Set<ExchangeId>(['OKX', 'Bitget', 'Bitso']);
/** Where each exchange publishes its taker fee: none, or with its markets or tickers. */
const PUBLISHES_FEE = new Set<ExchangeId>(['Bitget', 'KuCoin', 'MEXC', 'Gate', 'Kraken']);
/**
 * Needed just for the exchanges in the fault table, where it confines a fault to the tickers
 * request.
 */
const TICKER_PATH: Partial<Record<ExchangeId, string>> = {
  Bybit: '/v5/market/tickers',
  OKX: '/api/v5/market/tickers',
  Gate: '/api/v4/spot/tickers',
  Bitso: '/v3/ticker/',
};

let sandbox: ExchangeSandbox;
let adapters: ExchangeAdapter[];
const adapter = (id: ExchangeId) => adapters.find((a) => a.id === id)!;
const requestsTo = (id: ExchangeId) => sandbox.log.filter((r) => r.host === sandbox.hosts[id]);

beforeAll(async () => {
  sandbox = await startExchangeSandbox({ marketsPerExchange: 12 });
  // The adapters get a fetch that goes through the sandbox's resolver, so the sandbox must be
  // running before they are created.
  adapters = createExchangeAdapters(createSandboxFetch(sandbox.resolver));
});
afterAll(() => sandbox.close());
afterEach(() => {
  expect(sandbox.violations).toEqual([]);
  // A fault left active means the adapter made fewer matching requests than the test planned, for
  // example two attempts where `times` is 3.
  expect(sandbox.faults.active()).toEqual([]);
  sandbox.faults.clear();
});

it('serves the hosts the adapters reach by default, in the scanner order', () => {
  expect(sandbox.hosts).toEqual(DEFAULT_HOSTS);
  expect(adapters.map((a) => a.id)).toEqual(SCANNER_EXCHANGES);
});

describe.concurrent('the nine adapters over real HTTP against the exchange sandbox', () => {
  // The tests run concurrently, so each uses the `expect` from its own context, which ties
  // assertions to the right test.
  it.for(SCANNER_EXCHANGES)("%s gives the model's USDT markets, every ticker and a book", async (id, { expect }) => {
    const model = sandbox.model.markets(id).filter((m) => m.quote === 'USDT');
    // Bitso's market list is expected to leave out disabled markets, whereas the others return
    // them with `enabled` false. Tickers are still checked against the whole model.
    const listed = id === 'Bitso' ? model.filter((m) => m.enabled) : model;
    const markets = await adapter(id).markets();
    expect(markets.map((m) => [m.pair, m.enabled]).sort()).toEqual(listed.map((m) => [`${m.base}/USDT`, m.enabled]).sort());
    // Makes sure the model has a disabled market here, since otherwise the `enabled` comparison
    // would prove little.
    expect(model.some((m) => !m.enabled)).toBe(true);

    const quotes = new Map((await adapter(id).allTickers()).map((quote) => [quote.token, quote]));
    expect(quotes.size).toBe(model.length);
    for (const m of model) {
      const quote = quotes.get(m.base)!;
      expect([quote.ask, quote.bid], m.base).toEqual([m.ask, m.bid]);
      // Allows a relative difference of 0.1%: a model volume of 1,000,000 may come back up to
      // 1,000 off.
      expect(Math.abs(quote.volume! - m.quoteVolume)).toBeLessThanOrEqual(m.quoteVolume * 1e-3);
      const fee: SourcedValue | undefined = quote.takerFee;
      // Three outcomes are told apart: no fee field at all, a published fee, and an explicit
      // unavailable marker. The model holds a fraction and the quote a percentage, so 0.001 must
      // arrive as 0.1.
      if (id === 'Bitso') expect(fee).toBeUndefined();
      else if (PUBLISHES_FEE.has(id)) expect(fee!.value).toBeCloseTo(m.takerFee * 100, 9);
      else expect(fee).toEqual({ value: null, source: 'INDISPONÍVEL' });
      // Only a quote that carries the exchange's own time can arrive old; for the other exchanges
      // even a stale model market must look fresh.
      const stale = TIMED.has(id) && m.staleMs > 0;
      expect(Date.now() - quote.at > MAX_AGE.tickers, m.base).toBe(stale);
    }
    expect(model.some((m) => m.staleMs > 0)).toBe(TIMED.has(id));

    const btc = quotes.get('BTC')!;
    const book = await adapter(id).orderBook(btc.symbol);
    expect([book.asks.length, book.bids.length]).toEqual([BOOK_DEPTH[id], BOOK_DEPTH[id]]);
    // The first level on each side must equal the ticker's ask and bid, which ties the two
    // endpoints to the same model prices.
    expect([book.asks[0][0], book.bids[0][0]]).toEqual([btc.ask, btc.bid]);
    const asks = book.asks.map(([price]) => price);
    const bids = book.bids.map(([price]) => price);
    // Sorts a copy, because sorting in place would reorder the very array under test and the
    // comparison would always pass.
    expect(asks).toEqual([...asks].sort((a, b) => a - b));
    expect(bids).toEqual([...bids].sort((a, b) => b - a));
  });
});

/**
 * Reduces adapter and model networks to the same sorted triples, so order and extra fields do not
 * matter.
 */
const flagsOf = (list: readonly (NetworkInfo | ModelNetwork)[]) =>
  list.map(({ key, deposit, withdraw }) => [key, deposit, withdraw]).sort();

describe('networks', () => {
  it("Bitget, KuCoin and Gate give every token's networks with the model's flags, from one catalogue each", async () => {
    const kinds = new Set<string>();
    for (const id of NETWORK_EXCHANGES) {
      // The log keeps growing across tests, so requests are counted as a difference. However many
      // tokens are asked for, the whole loop may add just one.
      const before = requestsTo(id).length;
      for (const [token, expected] of sandbox.model.networks(id)) {
        const networks = await adapter(id).networks(token);
        expect(flagsOf(networks), `${id} ${token}`).toEqual(flagsOf(expected));
        for (const n of networks) for (const flag of [n.deposit, n.withdraw]) kinds.add(String(flag));
      }
      expect(requestsTo(id).length - before).toBe(1);
    }
    // Proves that the data exercised all three flag states, including null for a flag that was not
    // stated.
    expect([...kinds].sort()).toEqual(['false', 'null', 'true']);
  });

  it('the six others give no networks and send nothing for them', async () => {
    const others = SCANNER_EXCHANGES.filter((id) => !(NETWORK_EXCHANGES as readonly ExchangeId[]).includes(id));
    expect(others).toHaveLength(6);
    const before = sandbox.log.length;
    for (const id of others) {
      expect(await adapter(id).networks('BTC')).toEqual([]);
      expect(await adapter(id).networks('ORVIA')).toEqual([]);
    }
    expect(sandbox.log.length).toBe(before);
  });
});

describe('faults', () => {
  it.each<[string, ExchangeId, FaultSpec, string | RegExp | typeof SyntaxError]>([
    ['429 with Retry-After on every attempt', 'OKX', { kind: 'rate-limit', retryAfter: '1', times: 3 }, 'HTTP 429'],
    ['a malformed JSON body', 'Bybit', { kind: 'malformed', times: 1 }, SyntaxError],
    ["the exchange's error body", 'Gate', { kind: 'exchange-error', times: 1 }, /TOO_MANY_REQUESTS/],
    ["the exchange's error body", 'Bitso', { kind: 'exchange-error', times: 1 }, 'Consulta em lote indisponível.'],
  ])('%s fails the tickers of %s alone', async (_name, id, spec, failure) => {
    sandbox.faults.add({ ...spec, host: sandbox.hosts[id], path: TICKER_PATH[id] });
    const started = Date.now();
    // All adapters run at once while one is faulty; `allSettled` keeps every outcome, so the test
    // can show that the other eight still succeed.
    const results = await Promise.allSettled(adapters.map((a) => a.allTickers()));
    results.forEach((result, index) => {
      if (adapters[index].id !== id) expect(result.status, adapters[index].id).toBe('fulfilled');
    });
    const failed = results[adapters.findIndex((a) => a.id === id)];
    expect(failed.status).toBe('rejected');
    // Rethrowing the reason lets `toThrow` match it by message text, pattern or error class, as
    // the table needs.
    expect(() => {
      throw (failed as PromiseRejectedResult).reason;
    }).toThrow(failure);
    // Three attempts have two waits between them, and `Retry-After: 1` makes each last a second,
    // hence at least 2,000 ms.
    if (spec.kind === 'rate-limit') expect(Date.now() - started).toBeGreaterThanOrEqual(2_000);
  });
});
