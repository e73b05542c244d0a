/*
 * Drives the exchange rows and `getJSON` against a sandbox server that stands in for the exchange
 * hosts. Each request is offered to `override` first and, when that gives undefined, to the BRL
 * quotes handler, so a test changes only the answers it cares about. Most cases go through
 * `makeFetcher`, so the expected word also reflects how `quoteAsset` sorts errors and tries the
 * USDT route. The server's log is shared by the tests and shows which hosts were asked and in what
 * order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandboxServer, type SandboxHandler, type SandboxServer } from '../../../sandbox/http.ts';
import { createSandboxFetch } from '../../../sandbox/routing.ts';
import { createBrlQuotesHandler } from '../../../sandbox/exchanges/brl-quotes.ts';
import { makeFetcher, type MarketExchangeName } from './assets.ts';
import { createCexQuotes } from './index.ts';

let server: SandboxServer;
let override: SandboxHandler = () => undefined;
let source: ReturnType<typeof createCexQuotes>;

beforeAll(async () => {
  // The arrow looks up `override` at each request, so tests can reassign it while the server runs.
  server = await startSandboxServer([(req) => override(req), createBrlQuotesHandler()]);
  source = createCexQuotes({ fetch: createSandboxFetch(() => server.url) });
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the log in place, so the host lists and counts below cover one test's requests only.
  server.log.length = 0;
  override = () => undefined;
});

/**
 * Boils a quote down to one word: the error text, or whether the price came from the BRL market or
 * through USDT.
 */
async function quote(exchange: MarketExchangeName, asset: string) {
  const row = source.ALL_EXCHANGES.find((candidate) => candidate.name === exchange)!;
  const result = await makeFetcher(row, asset)();
  return 'error' in result ? result.error : result.synthetic ? 'synthetic' : 'direct';
}

const hostsAsked = (fragment: string) => server.log.filter((req) => req.host.includes(fragment)).map((req) => req.host);

describe('exchange rules', () => {
  // USDT has no second route, so the error from this single request decides the result.
  it.each([
    ['Bybit', 10001, 'NO_PAIR'],
    ['Bybit', 10006, 'FETCH_FAILED'],
  ] as const)('%s retCode %i on USDT/BRL gives %s', async (exchange, retCode, expected) => {
    override = (req) =>
      req.host === 'api.bybit.com' ? { body: { retCode, retMsg: 'x', result: {}, retExtInfo: {}, time: 1 } } : undefined;
    expect(await quote(exchange, 'USDT')).toBe(expected);
  });

  // The HTTP 400 raises before the body is read, so the -1121 code plays no part; the last host's
  // error is what counts as the failure.
  it('tries all six Binance hosts for a symbol it does not list, and fails rather than answering NO_PAIR', async () => {
    override = (req) => (req.host.includes('binance') ? { status: 400, body: { code: -1121, msg: 'Invalid symbol.' } } : undefined);
    expect(await quote('Binance', 'USDT')).toBe('FETCH_FAILED');
    expect(hostsAsked('binance')).toEqual([
      'data-api.binance.vision',
      'api-gcp.binance.com',
      'api2.binance.com',
      'api3.binance.com',
      'api4.binance.com',
      'www.binance.com',
    ]);
  });

  // Neither '0' nor an empty text counts as a price. No request raised here, so the row falls back
  // on its own 'unreachable' error.
  it('fails Binance when every host answers without prices', async () => {
    override = (req) => (req.host.includes('binance') ? { body: { symbol: 'USDTBRL', askPrice: '0', bidPrice: '' } } : undefined);
    expect(await quote('Binance', 'USDT')).toBe('FETCH_FAILED');
  });

  // The symbol request fails, then the full list answers without USDTBRL. That settles the matter,
  // so both logged requests went to the first host.
  it('ends Bitget on the first host when its full list lacks the symbol', async () => {
    override = (req) => {
      if (req.host !== 'api.bitget.com') return undefined;
      if (req.query.has('symbol')) return { status: 500, body: { code: '50000' } };
      return { body: { code: '00000', msg: 'success', requestTime: 1, data: [{ symbol: 'BTCBRL', askPr: '1', bidPr: '1' }] } };
    };
    expect(await quote('Bitget', 'USDT')).toBe('NO_PAIR');
    expect(hostsAsked('bitget')).toEqual(['api.bitget.com', 'api.bitget.com']);
  });

  // Two requests fail on the first host, then the second host answers its symbol request: three in
  // all.
  it('passes Bitget to its second host when the first one fails both requests', async () => {
    override = (req) => (req.host === 'api.bitget.com' ? { status: 503, body: 'down' } : undefined);
    expect(await quote('Bitget', 'USDT')).toBe('direct');
    expect(hostsAsked('bitget')).toEqual(['api.bitget.com', 'api.bitget.com', 'aws.bitget.com']);
  });

  // A good USDT/BRL leg is no use alone, and the 502 on the other leg turns the result from
  // NO_PAIR into FETCH_FAILED.
  it('fails a synthetic route whose asset leg failed', async () => {
    override = (req) => (req.host === 'api.bybit.com' && req.query.get('symbol') === 'SOLUSDT' ? { status: 502, body: 'bad gateway' } : undefined);
    expect(await quote('Bybit', 'SOL')).toBe('FETCH_FAILED');
  });

  it.each([
    ['Kraken', 'api.kraken.com', { error: [], result: { BRL1USD: { a: ['0.18'], b: ['0'] } } }],
    ['MEXC', 'api.mexc.com', { symbol: 'BRLUSDT', askPrice: '0.185', bidPrice: null }],
  ] as const)('answers NO_PAIR for USDT on %s when a ticker lacks a price', async (exchange, host, body) => {
    // Matching BRL in the query spoils only the BRL ticker, so Kraken's USDTUSD request still gets
    // the sandbox's usual answer.
    override = (req) => (req.host === host && /BRL/.test(req.query.toString()) ? { body } : undefined);
    expect(await quote(exchange, 'USDT')).toBe('NO_PAIR');
  });

  // Calls `raw` directly; the empty log proves that the check comes before any request.
  it('raises NO_PAIR without a request where the exchange has no such market', async () => {
    const coinext = source.ALL_EXCHANGES.find((row) => row.name === 'Coinext')!;
    await expect(coinext.raw('SOL', 'BRL')).rejects.toThrow('NO_PAIR');
    const bitcointrade = source.ALL_EXCHANGES.find((row) => row.name === 'BitcoinTrade')!;
    await expect(bitcointrade.raw('SOL', 'USDT')).rejects.toThrow('NO_PAIR');
    expect(server.log).toHaveLength(0);
  });

  // The lower-case 'sol' shows that each row puts the code into its own site's case. Kraken's link
  // ignores the asset, and MEXC's USDT page is the BRL_USDT one.
  it('gives every trade-page link', async () => {
    const links = Object.fromEntries(source.ALL_EXCHANGES.map((row) => [row.name, [row.url('USDT'), row.url('sol')]]));
    expect(links).toEqual({
      Binance: ['https://www.binance.com/en/trade/USDT_BRL', 'https://www.binance.com/en/trade/SOL_BRL'],
      Bybit: ['https://www.bybit.com/en/trade/spot/USDT/BRL', 'https://www.bybit.com/en/trade/spot/SOL/BRL'],
      OKX: ['https://www.okx.com/trade-spot/usdt-brl', 'https://www.okx.com/trade-spot/sol-brl'],
      Bitget: ['https://www.bitget.com/spot/USDTBRL', 'https://www.bitget.com/spot/SOLBRL'],
      KuCoin: ['https://www.kucoin.com/trade/USDT-BRL', 'https://www.kucoin.com/trade/SOL-BRL'],
      Bitso: ['https://bitso.com/trade/market/usdt/brl', 'https://bitso.com/trade/market/sol/brl'],
      Coinext: ['https://coinext.com.br/markets/USDTBRL', 'https://coinext.com.br/markets/SOLBRL'],
      Ripio: ['https://trade.ripio.com/pt/exchange/USDT_BRL', 'https://trade.ripio.com/pt/exchange/SOL_BRL'],
      BitcoinTrade: ['https://www.bitcointrade.com.br/mercado/USDT', 'https://www.bitcointrade.com.br/mercado/SOL'],
      Kraken: ['https://pro.kraken.com/app/trade/BRL1-USD', 'https://pro.kraken.com/app/trade/BRL1-USD'],
      MEXC: ['https://www.mexc.com/pt-BR/exchange/BRL_USDT', 'https://www.mexc.com/pt-BR/exchange/SOL_USDT'],
    });
  });
});

describe('getJSON', () => {
  it('raises the HTTP status of a failed answer', async () => {
    override = () => ({ status: 429, body: { error: 'slow down' } });
    await expect(source.getJSON('https://api.bybit.com/v5/market/time')).rejects.toThrow('HTTP 429');
  });

  it('fails a request that outlasts its time-out', async () => {
    // The answer is held for 1000 ms against a limit of 100 ms, so ending within 900 ms shows that
    // the call did not wait for it.
    override = () => ({ body: { ok: true }, delayMs: 1000 });
    const started = Date.now();
    await expect(source.getJSON('https://api.bybit.com/v5/market/time', 100)).rejects.toThrow('timeout');
    expect(Date.now() - started).toBeLessThan(900);
  });
});
