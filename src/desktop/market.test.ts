/*
 * Tests the desktop quote service end to end against a local sandbox server instead of the real
 * exchanges and backend. The service gets a fetch that sends each https request to that server
 * with the original host in a header, so the server's log shows which hosts were asked and in what
 * order. Expected prices are computed from the same sandbox books the server answers from, not
 * copied as numbers. One server and its log serve the whole run, hence the log is emptied before
 * each test and counts hold for one test alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandboxServer, type SandboxServer } from '../../sandbox/http.ts';
import { createSandboxFetch } from '../../sandbox/routing.ts';
import { createBrlQuotesHandler, sandboxBook } from '../../sandbox/exchanges/brl-quotes.ts';
import { createDexQuoteHandler } from '../../sandbox/backend/dex-quote.ts';
import { MARKET_EXCHANGES, type CexQuote, type MarketExchangeName } from '../lib/exchanges/assets.ts';
import type { DexCollectionName } from '../lib/exchanges/dex-pairs.ts';
import { createDesktopMarket, type CexMarketQuotes, type DesktopMarketOptions, type DexMarketQuotes } from './market.ts';

const BACKEND_HOST = 'backend.talvero.invalid';
const GOOD_BEARER = 'Bearer sandbox-token';

let server: SandboxServer;
let http: typeof fetch;

// One server plays both the backend and the exchanges. Ripio and the first Binance host are down
// for the whole run, which is why Ripio shows FETCH_FAILED in the tables below.
beforeAll(async () => {
  server = await startSandboxServer([
    createDexQuoteHandler((authorization) => (authorization === GOOD_BEARER ? { user: 'demo' } : null)),
    createBrlQuotesHandler({ down: ['Ripio'], downHosts: ['data-api.binance.vision'] }),
  ]);
  // The resolver ignores the host, so every https address ends at the same server; handlers and
  // log tell hosts apart by the routing header.
  http = createSandboxFetch(() => server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  // Setting the length empties the array the server itself pushes to; a new array would not be
  // connected to it.
  server.log.length = 0;
});

function dexRequest(name: DexCollectionName): Promise<Response> {
  return http(`https://${BACKEND_HOST}/api/public/qarn/dex?name=${name}`, {
    headers: { Accept: 'application/json', Authorization: GOOD_BEARER },
    redirect: 'error',
  });
}

/**
 * Each call builds a fresh service with its own clock. Overrides come last, so a test can replace
 * any default.
 */
function market(overrides: Partial<DesktopMarketOptions> = {}) {
  let clock = 1_000;
  return createDesktopMarket({
    authorize: async () => undefined,
    dexRequest,
    fetch: http,
    // The clock moves by one at each reading (1001, 1002, ...), so two readings never agree. The
    // test of overlapping requests relies on this to tell their times apart.
    now: () => (clock += 1),
    ...overrides,
  });
}

const price = (text: string | undefined) => Number(text);

/**
 * Keyed by name, the records lose their order, so tests that care about order compare the list
 * itself.
 */
function byExchange(quotes: readonly CexQuote[]): Record<string, CexQuote> {
  return Object.fromEntries(quotes.map((quote) => [quote.exchange, quote]));
}

/** What each exchange ends with: a direct BRL price, a price through USDT, or an error code. */
function outcome(quote: CexQuote): string {
  if ('error' in quote) return quote.error;
  return quote.synthetic ? 'synthetic' : 'direct';
}

describe('cex quotes', () => {
  it('answers all eleven exchanges in order, a dead exchange failing only in its own record', async () => {
    const result = (await market().quotes({ token: 'x', module: 'cex', asset: 'USDT' })) as CexMarketQuotes;

    expect(result.asset).toBe('USDT');
    expect(result.quotes.map((quote) => quote.exchange)).toEqual([...MARKET_EXCHANGES]);
    const quotes = byExchange(result.quotes);
    expect(quotes.Ripio).toEqual({
      exchange: 'Ripio',
      error: 'FETCH_FAILED',
      url: 'https://trade.ripio.com/pt/exchange/USDT_BRL',
      asset: 'USDT',
    });
    // Kraken and MEXC count as direct too, although their USDT prices are worked out from other
    // pairs: only a price through the USDT/BRL leg is marked synthetic.
    for (const name of MARKET_EXCHANGES.filter((exchange) => exchange !== 'Ripio')) {
      expect(outcome(quotes[name]), name).toBe('direct');
    }
    const usdtBrl = (exchange: MarketExchangeName) => sandboxBook(exchange, 'USDT/BRL')!;
    expect(quotes.Binance).toMatchObject({
      ask: price(usdtBrl('Binance').ask),
      bid: price(usdtBrl('Binance').bid),
      url: 'https://www.binance.com/en/trade/USDT_BRL',
    });
    // Kraken through BRL1/USD, MEXC as the inverse of BRL/USDT.
    const usdtUsd = sandboxBook('Kraken', 'USDT/USD')!;
    const brl1Usd = sandboxBook('Kraken', 'BRL1/USD')!;
    // Buying USDT means paying its ask in dollars, and those dollars come from selling BRL1 at its
    // bid; selling USDT goes the other way. With a USDT ask of 1.001 and a BRL1 bid of 0.182, the
    // ask is 1.001 / 0.182 = 5.5 BRL.
    expect(quotes.Kraken).toMatchObject({
      ask: price(usdtUsd.ask) / price(brl1Usd.bid),
      bid: price(usdtUsd.bid) / price(brl1Usd.ask),
      url: 'https://pro.kraken.com/app/trade/BRL1-USD',
    });
    const brlUsdt = sandboxBook('MEXC', 'BRL/USDT')!;
    // Inverting a pair swaps its sides: a BRL bid of 0.20 USDT becomes a USDT ask of 5 BRL, and a
    // BRL ask of 0.25 becomes a bid of 4. Using the same side twice would put the bid above the
    // ask.
    expect(quotes.MEXC).toMatchObject({
      ask: 1 / price(brlUsdt.bid),
      bid: 1 / price(brlUsdt.ask),
      url: 'https://www.mexc.com/pt-BR/exchange/BRL_USDT',
    });
    // The first Binance host is down: the next one answered.
    const binanceHosts = server.log.filter((req) => req.path === '/api/v3/ticker/bookTicker' && req.host.includes('binance'));
    // The server logs a request before any handler sees it, so the failed host appears as well.
    // Exactly two entries also show that the search stops at the first answer.
    expect(binanceHosts.map((req) => req.host)).toEqual(['data-api.binance.vision', 'api-gcp.binance.com']);
  });

  it.each([
    [
      'SOL',
      {
        Binance: 'direct',
        Bybit: 'synthetic',
        OKX: 'direct',
        Bitget: 'synthetic',
        KuCoin: 'synthetic',
        Bitso: 'direct',
        Coinext: 'NO_PAIR',
        Ripio: 'FETCH_FAILED',
        BitcoinTrade: 'NO_PAIR',
        Kraken: 'direct',
        MEXC: 'synthetic',
      },
    ],
    [
      'ADA',
      {
        Binance: 'synthetic',
        Bybit: 'synthetic',
        OKX: 'synthetic',
        Bitget: 'synthetic',
        KuCoin: 'synthetic',
        Bitso: 'FETCH_FAILED',
        Coinext: 'NO_PAIR',
        Ripio: 'FETCH_FAILED',
        BitcoinTrade: 'NO_PAIR',
        Kraken: 'direct',
        MEXC: 'synthetic',
      },
    ],
  ] as const)('prices %s directly, through USDT or not at all, by what each exchange lists', async (asset, expected) => {
    const result = (await market().quotes({ module: 'cex', asset })) as CexMarketQuotes;
    // The whole table is compared, so an exchange that is left out or added fails the test as much
    // as a wrong outcome.
    expect(Object.fromEntries(result.quotes.map((quote) => [quote.exchange, outcome(quote)]))).toEqual(expected);
  });

  it('forms a synthetic price from the asset/USDT and USDT/BRL legs', async () => {
    const result = (await market().quotes({ module: 'cex', asset: 'SOL' })) as CexMarketQuotes;
    const leg = sandboxBook('Bybit', 'SOL/USDT')!;
    const usdt = sandboxBook('Bybit', 'USDT/BRL')!;
    // Both legs use the same side, since buying SOL with BRL means buying USDT first and then SOL.
    // With asks of 150 USDT and 5.5 BRL, the ask is 150 * 5.5 = 825 BRL.
    expect(byExchange(result.quotes).Bybit).toEqual({
      exchange: 'Bybit',
      ask: price(leg.ask) * price(usdt.ask),
      bid: price(leg.bid) * price(usdt.bid),
      url: 'https://www.bybit.com/en/trade/spot/SOL/BRL',
      asset: 'SOL',
      synthetic: true,
    });
    expect(byExchange(result.quotes).OKX).toMatchObject({ url: 'https://www.okx.com/trade-spot/sol-brl', synthetic: false });
  });

  it('reads KuCoin from its full list when level 1 has no price', async () => {
    const result = (await market().quotes({ module: 'cex', asset: 'USDC' })) as CexMarketQuotes;
    const listed = sandboxBook('KuCoin', 'USDC/BRL')!;
    expect(byExchange(result.quotes).KuCoin).toMatchObject({ ask: price(listed.ask), bid: price(listed.bid), synthetic: false });
    const paths = server.log.filter((req) => req.host === 'api.kucoin.com').map((req) => req.path);
    // The exact list proves the order: the full list is fetched only after level 1, and each just
    // once.
    expect(paths).toEqual(['/api/v1/market/orderbook/level1', '/api/v1/market/allTickers']);
  });

  it('notes fetchedAt before the collection and shares one collection between overlapping requests', async () => {
    const service = market();
    await service.quotes({ module: 'cex', asset: 'USDC' });
    // The number of requests one collection costs, as the yardstick for the overlapping pair
    // below.
    const solo = server.log.length;
    server.log.length = 0;

    const [first, second] = (await Promise.all([
      service.quotes({ module: 'cex', asset: 'USDC' }),
      service.quotes({ module: 'cex', asset: 'USDC' }),
    ])) as CexMarketQuotes[];

    // Two separate collections would have logged twice this number. The quotes are shared, yet
    // each request keeps its own fetchedAt because each reads the clock itself.
    expect(server.log.length).toBe(solo);
    expect(second.quotes).toEqual(first.quotes);
    expect(second.fetchedAt).not.toBe(first.fetchedAt);

    // Nothing is kept once the collection settled: the next request asks again.
    server.log.length = 0;
    await service.quotes({ module: 'cex', asset: 'USDC' });
    expect(server.log.length).toBe(solo);
  });

  it('sends the quotes User-Agent, and Bitget its own headers', async () => {
    await market().quotes({ module: 'cex', asset: 'SOL' });
    const bybit = server.log.find((req) => req.host === 'api.bybit.com')!;
    // Node gives incoming header names in lower case, whatever the sender wrote.
    expect(bybit.headers['user-agent']).toBe('Quillaro/1.0');
    expect(bybit.headers.accept).toBe('application/json');
    const bitget = server.log.find((req) => req.host === 'api.bitget.com')!;
    expect(bitget.headers['user-agent']).toMatch(/^Mozilla\/5\.0 \(Windows NT 10\.0; Win64; x64\)/);
    expect(bitget.headers.locale).toBe('en-US');
  });
});

describe('dex quotes', () => {
  it('quotes BRL1 with the exit quote when the route is asked', async () => {
    const result = (await market().quotes({ module: 'dex', pair: 'BRL1', usdt: 1000, route: true })) as DexMarketQuotes;

    expect(result.pair).toBe('BRL1');
    expect(result.cex.map((quote) => quote.exchange)).toEqual([...MARKET_EXCHANGES]);
    expect(result.cex.every((quote) => quote.asset === 'USDT')).toBe(true);
    // The unit price is the total divided by the amount, 5441.87 / 1000 = 5.44187, and serves as
    // both ask and bid.
    expect(result.llama).toMatchObject({
      exchange: 'LlamaSwap',
      pair: 'BRL1',
      source: 'scraper',
      baseUSDT: 1000,
      totalBRL: 5441.87,
      ask: 5.44187,
      bid: 5.44187,
      url: 'https://swap.llama.fi/?chain=polygon&from=USDT&to=BRL1',
    });
    const exitBook = sandboxBook('OKX', 'BRL1/BRL')!;
    expect(result.exit).toMatchObject({
      exchange: 'OKX',
      pair: 'BRL1-BRL',
      url: 'https://www.okx.com/pt-br/trade-spot/brl1-brl',
      bid: price(exitBook.bid),
    });
    // The exit may be absent or an error record without a time; in both cases the expression is
    // not true and the test fails.
    expect(result.exit && 'quotedAt' in result.exit && result.exit.quotedAt > 0).toBe(true);
    // The exit quote is asked only after both others are in.
    const exitIndex = server.log.findIndex((req) => req.query.get('instId') === 'BRL1-BRL');
    expect(exitIndex).toBe(server.log.length - 1);
  });

  it('quotes BRLA from the USDT collection for an empty pair, without an exit quote', async () => {
    const result = (await market().quotes({ module: 'dex', pair: '', usdt: 500 })) as DexMarketQuotes;
    expect(result.pair).toBe('BRLA');
    expect(result.llama).toMatchObject({ pair: 'BRLA', totalBRL: 5437.219 });
    // The key itself must be absent; an exit set to undefined would fail here.
    expect('exit' in result).toBe(false);
    expect(server.log.find((req) => req.path === '/api/public/qarn/dex')?.query.get('name')).toBe('USDT');
  });

  it('answers DEX_NO_QUOTE for a pair the backend holds no quote for, and DEX_AUTH_PENDING when switched off', async () => {
    const noQuote = (await market().quotes({ module: 'dex', pair: 'BRZ', usdt: 1 })) as DexMarketQuotes;
    expect(noQuote.llama).toEqual({ exchange: 'LlamaSwap', pair: 'BRZ', error: 'DEX_NO_QUOTE' });

    // The first half did ask the backend, so its entries must go before the check that nothing was
    // sent.
    server.log.length = 0;
    const off = (await market({ dexEnabled: false }).quotes({ module: 'dex', pair: 'BRZ', usdt: 1 })) as DexMarketQuotes;
    expect(off.llama).toEqual({ exchange: 'LlamaSwap', pair: 'BRZ', error: 'DEX_AUTH_PENDING' });
    expect(server.log.some((req) => req.path === '/api/public/qarn/dex')).toBe(false);
  });
});

describe('session and broken quote functions', () => {
  it('raises the session sentence and asks no exchange when the session fails', async () => {
    const sentence = 'Sua sessão expirou. Entre novamente.';
    // The rejection stands for a failed session. Its message must come through both public calls,
    // and before any exchange is asked, as the empty log shows.
    const service = market({ authorize: async () => Promise.reject(new Error(sentence)) });
    await expect(service.quotes({ module: 'cex', asset: 'USDT' })).rejects.toThrow(sentence);
    await expect(service.authorize({ token: 'x', module: 'cex' })).rejects.toThrow(sentence);
    expect(server.log).toHaveLength(0);
  });

  it('turns a quote function that raises into the placeholder record', async () => {
    const service = market({
      fetchers: () => [
        async () => ({ exchange: 'Bybit', ask: 5, bid: 4.9, url: 'https://x.test', asset: 'SOL', synthetic: false }),
        () => {
          // This throws at once instead of returning a rejected promise, so the service must guard
          // the call itself and not just the awaited result.
          throw new Error('boom');
        },
      ],
    });
    const result = (await service.quotes({ module: 'cex', asset: 'SOL' })) as CexMarketQuotes;
    // A function that throws cannot say which exchange it stood for, so the record carries a
    // general name, but it keeps its place in the list.
    expect(result.quotes[1]).toEqual({ exchange: 'Corretora', asset: 'SOL', error: 'FETCH_FAILED' });
  });
});
