/*
 * Turns the public tickers of eleven exchanges into ask and bid prices of one common shape.
 * `createCexQuotes` binds a row per exchange to a fetch function and a set of hosts; `makeFetcher`
 * then wraps a row for one asset and calls its `raw` with BRL or USDT as the quote. Requests go
 * through `getJSON`, which bounds both time and body size. A row reports a missing market by
 * raising NO_PAIR or by leaving a price absent, while any other error counts as a failed fetch. No
 * prices are kept between calls.
 */
import {
  FETCH_FAILED,
  NO_PAIR,
  makeFetcher,
  num,
  ok,
  type ExchangeDefinition,
  type QuoteFunction,
  type RawQuote,
} from './assets.ts';

export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Deployment settings: API hosts (tried in order where there are several) and trade-page hosts. */
export interface QuoteHosts {
  binance: readonly string[];
  binanceWeb: string;
  bybit: string;
  bybitWeb: string;
  /** API, trade pages and the BRL1 exit quote. */
  okx: string;
  bitget: readonly string[];
  bitgetWeb: string;
  kucoin: string;
  kucoinWeb: string;
  bitso: string;
  bitsoWeb: string;
  coinext: string;
  coinextWeb: string;
  ripio: string;
  ripioWeb: string;
  bitcointrade: string;
  bitcointradeWeb: string;
  kraken: string;
  krakenWeb: string;
  mexc: string;
  mexcWeb: string;
  /** Every DEX source link must lie on this host. */
  llamaSwap: string;
}

/**
 * Freezing is shallow, so the two host lists are frozen separately; `resolveHosts` copies only the
 * outer object and hands out these same arrays.
 */
export const DEFAULT_QUOTE_HOSTS: Readonly<QuoteHosts> = Object.freeze({
  binance: Object.freeze([
    'data-api.binance.vision',
    'api-gcp.binance.com',
    'api2.binance.com',
    'api3.binance.com',
    'api4.binance.com',
    'www.binance.com',
  ]),
  binanceWeb: 'www.binance.com',
  bybit: 'api.bybit.com',
  bybitWeb: 'www.bybit.com',
  okx: 'www.okx.com',
  bitget: Object.freeze(['api.bitget.com', 'aws.bitget.com']),
  bitgetWeb: 'www.bitget.com',
  kucoin: 'api.kucoin.com',
  kucoinWeb: 'www.kucoin.com',
  bitso: 'api.bitso.com',
  bitsoWeb: 'bitso.com',
  coinext: 'api.coinext.com.br:8443',
  coinextWeb: 'coinext.com.br',
  ripio: 'api.ripiotrade.co',
  ripioWeb: 'trade.ripio.com',
  bitcointrade: 'api.bitcointrade.com.br',
  bitcointradeWeb: 'www.bitcointrade.com.br',
  kraken: 'api.kraken.com',
  krakenWeb: 'pro.kraken.com',
  mexc: 'api.mexc.com',
  mexcWeb: 'www.mexc.com',
  llamaSwap: 'swap.llama.fi',
});

/**
 * An override replaces a whole field: a one-host `binance` list drops the other five. A key
 * present with the value undefined also hides its default, so leave such keys out.
 */
export function resolveHosts(overrides: Partial<QuoteHosts> = {}): QuoteHosts {
  return { ...DEFAULT_QUOTE_HOSTS, ...overrides };
}

export const QUOTES_USER_AGENT = 'Quillaro/1.0';
export const DEFAULT_TIMEOUT_MS = 5000;

export const BITGET_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: 'application/json',
  locale: 'en-US',
  'User-Agent':
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
});

/**
 * Keys are upper-case BASE-QUOTE. A market not listed here is answered with NO_PAIR and no
 * request.
 */
export const COINEXT_INSTRUMENTS: Readonly<Record<string, number>> = Object.freeze({ 'USDT-BRL': 10 });

/**
 * Maps the asset code used here to Kraken's pair name; DOGE goes by XDG there. An asset without an
 * entry has no Kraken market.
 */
export const KRAKEN_USD_PAIRS: Readonly<Record<string, string>> = Object.freeze({
  USDT: 'USDTUSD',
  USDC: 'USDCUSD',
  SOL: 'SOLUSD',
  ADA: 'ADAUSD',
  DOGE: 'XDGUSD',
});

/** Lists read from an exchange are searched no further than this. */
export const MAX_LIST = 25_000;
/** Bodies above this are refused: the largest full ticker list is a few megabytes. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

/** Runs work under a deadline that covers everything it awaits, the body included. */
export async function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    // Aborting stops the request underneath, while the rejection ends the wait even when the work
    // ignores the signal.
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('timeout'));
    }, ms);
  });
  try {
    // The race also handles a late rejection of the losing promise, so an aborted request does not
    // surface as an unhandled rejection.
    return await Promise.race([work(controller.signal), expiry]);
  } finally {
    // Without this, a finished call would leave its timer running and could keep a Node process
    // open until it fired.
    clearTimeout(timer);
  }
}

/**
 * Reads the body chunk by chunk and counts bytes, not characters, before decoding. A body of
 * exactly `limit` bytes passes; one byte more raises. A missing body gives empty text, which
 * `JSON.parse` then refuses.
 */
export async function readBoundedText(response: Response, limit: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new Error('body too large');
    }
    // Streaming mode holds back a character split between chunks, such as the two bytes of 'ã',
    // until its remaining bytes arrive.
    text += decoder.decode(value, { stream: true });
  }
  // The last call flushes the decoder; a character cut off at the end becomes a replacement mark
  // instead of vanishing.
  return text + decoder.decode();
}

export type GetJSON = (url: string, timeoutMs?: number, headers?: Record<string, string>) => Promise<unknown>;

export function createGetJSON(fetchImpl: HttpFetch): GetJSON {
  return (url, timeoutMs = DEFAULT_TIMEOUT_MS, headers = {}) =>
    withTimeout(timeoutMs, async (signal) => {
      // Caller headers come last, so Bitget's User-Agent replaces the default. Names must match in
      // case to replace; standard fetch joins two spellings of one header into a single value.
      const response = await fetchImpl(url, {
        method: 'GET',
        headers: { Accept: 'application/json', 'User-Agent': QUOTES_USER_AGENT, ...headers },
        signal,
      });
      if (response.status < 200 || response.status > 299) {
        // The body will not be read, so it is cancelled to free the connection; a failure to
        // cancel must not hide the status error.
        void response.body?.cancel().catch(() => undefined);
        throw new Error(`HTTP ${response.status}`);
      }
      return JSON.parse(await readBoundedText(response, MAX_BODY_BYTES)) as unknown;
    });
}

type JsonRecord = Record<string, unknown>;

/**
 * Lets rows walk an answer with `?.`: a null, list or plain value of the wrong shape becomes
 * undefined and ends as an absent price instead of a TypeError.
 */
function rec(value: unknown): JsonRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonRecord) : undefined;
}

function firstOf(list: unknown): JsonRecord | undefined {
  return Array.isArray(list) ? rec(list[0]) : undefined;
}

/**
 * The comparison is exact and case-sensitive, so callers build the symbol in the exchange's own
 * case. The first match wins.
 */
function findBy(list: unknown, key: string, value: string): JsonRecord | undefined {
  if (!Array.isArray(list)) return undefined;
  const end = Math.min(list.length, MAX_LIST);
  for (let i = 0; i < end; i += 1) {
    const entry = rec(list[i]);
    if (entry?.[key] === value) return entry;
  }
  return undefined;
}

function prices(ask: unknown, bid: unknown): RawQuote {
  return { ask: num(ask), bid: num(bid) };
}

/** The ask and bid of the first pair in a Kraken ticker answer. */
export function krakenTicker(body: unknown): RawQuote {
  const result = rec(rec(body)?.result);
  // The result is keyed by pair name, which Kraken may spell differently from the request, so the
  // first entry is taken whatever its key. A missing or empty result skips the loop.
  for (const key in result) {
    const entry = rec(result[key]);
    const a = entry?.a;
    const b = entry?.b;
    return prices(Array.isArray(a) ? a[0] : undefined, Array.isArray(b) ? b[0] : undefined);
  }
  return {};
}

/**
 * The `never` return type lets TypeScript treat a looked-up value as defined after the check that
 * calls this.
 */
function noPair(): never {
  throw new Error(NO_PAIR);
}

function query(params: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
}

export interface CexQuoteSource {
  getJSON: GetJSON;
  /** One row per exchange, in the market's fixed order. */
  ALL_EXCHANGES: readonly ExchangeDefinition[];
  /**
   * Sends nothing by itself; requests start when the returned functions are called.
   */
  getCexFetchers(asset: string): QuoteFunction[];
}

export function createCexQuotes(deps: { fetch: HttpFetch; hosts?: Partial<QuoteHosts> }): CexQuoteSource {
  const hosts = resolveHosts(deps.hosts);
  const getJSON = createGetJSON(deps.fetch);
  const U = (code: string) => code.toUpperCase();
  const l = (code: string) => code.toLowerCase();

  const binance: ExchangeDefinition = {
    name: 'Binance',
    url: (asset) => `https://${hosts.binanceWeb}/en/trade/${U(asset)}_BRL`,
    // Asks the hosts one after another until one gives both prices. An answer lacking a price is
    // passed over like an error, and the latest error is raised at the end, so an unlisted symbol
    // never yields NO_PAIR here. With six hosts at 5 seconds each, the worst case is about 30
    // seconds.
    async raw(base, quote) {
      const path = `/api/v3/ticker/bookTicker?${query({ symbol: U(base) + U(quote) })}`;
      let lastError: unknown;
      for (const host of hosts.binance) {
        try {
          const body = rec(await getJSON(`https://${host}${path}`));
          const result = prices(body?.askPrice, body?.bidPrice);
          if (ok(result)) return result;
        } catch (error) {
          lastError = error;
        }
      }
      throw lastError ?? new Error('Binance unreachable');
    },
  };

  const bybit: ExchangeDefinition = {
    name: 'Bybit',
    url: (asset) => `https://${hosts.bybitWeb}/en/trade/spot/${U(asset)}/BRL`,
    async raw(base, quote) {
      const symbol = U(base) + U(quote);
      const body = rec(await getJSON(`https://${hosts.bybit}/v5/market/tickers?${query({ category: 'spot', symbol })}`));
      // Bybit puts refusals in `retCode` under a successful HTTP status, so the status check in
      // `getJSON` does not see them. Code 10001 is taken as no such market; any other non-zero
      // code, or none, is a failure.
      if (body?.retCode === 10001) noPair();
      if (body?.retCode !== 0) throw new Error(FETCH_FAILED);
      const entry = findBy(rec(body.result)?.list, 'symbol', symbol);
      return prices(entry?.ask1Price, entry?.bid1Price);
    },
  };

  const okx: ExchangeDefinition = {
    name: 'OKX',
    url: (asset) => `https://${hosts.okx}/trade-spot/${l(asset)}-brl`,
    async raw(base, quote) {
      const body = rec(await getJSON(`https://${hosts.okx}/api/v5/market/ticker?${query({ instId: `${U(base)}-${U(quote)}` })}`));
      // An empty `data` list leaves both prices absent, which `quoteAsset` treats as no market.
      const entry = firstOf(body?.data);
      return prices(entry?.askPx, entry?.bidPx);
    },
  };

  const bitget: ExchangeDefinition = {
    name: 'Bitget',
    url: (asset) => `https://${hosts.bitgetWeb}/spot/${U(asset)}BRL`,
    // Each host gets up to two requests: the single symbol, then the full list. Their limits of 6
    // and 8 seconds add up to 14 per host, or 28 for the two default hosts.
    async raw(base, quote) {
      const symbol = U(base) + U(quote);
      let lastError: unknown;
      for (const host of hosts.bitget) {
        const tickers = `https://${host}/api/v2/spot/market/tickers`;
        try {
          const entry = firstOf(rec(await getJSON(`${tickers}?${query({ symbol })}`, 6000, BITGET_HEADERS))?.data);
          const result = prices(entry?.askPr, entry?.bidPr);
          if (ok(result)) return result;
        } catch {
          // The full list below answers for a symbol request that failed.
        }
        try {
          const entry = findBy(rec(await getJSON(tickers, 8000, BITGET_HEADERS))?.data, 'symbol', symbol);
          // A full list without the symbol is a final answer, so the next host is not asked. A
          // listed symbol that lacks a price does move on.
          if (!entry) return {};
          const result = prices(entry.askPr, entry.bidPr);
          if (ok(result)) return result;
        } catch (error) {
          lastError = error;
        }
      }
      throw lastError ?? new Error('Bitget unreachable');
    },
  };

  const kucoin: ExchangeDefinition = {
    name: 'KuCoin',
    url: (asset) => `https://${hosts.kucoinWeb}/trade/${U(asset)}-BRL`,
    async raw(base, quote) {
      const symbol = `${U(base)}-${U(quote)}`;
      try {
        const level1 = rec(rec(await getJSON(`https://${hosts.kucoin}/api/v1/market/orderbook/level1?${query({ symbol })}`))?.data);
        const result = prices(level1?.bestAsk, level1?.bestBid);
        if (ok(result)) return result;
      } catch {
        // The full list decides when level 1 fails.
      }
      // Not wrapped in a try: when the full list fails too, its error is the row's result.
      const all = rec(await getJSON(`https://${hosts.kucoin}/api/v1/market/allTickers`));
      const entry = findBy(rec(all?.data)?.ticker, 'symbol', symbol);
      // `sell` is the price sellers ask and `buy` the price buyers bid.
      return prices(entry?.sell, entry?.buy);
    },
  };

  const bitso: ExchangeDefinition = {
    name: 'Bitso',
    url: (asset) => `https://${hosts.bitsoWeb}/trade/market/${l(asset)}/brl`,
    async raw(base, quote) {
      const payload = rec(rec(await getJSON(`https://${hosts.bitso}/v3/ticker/?${query({ book: `${l(base)}_${l(quote)}` })}`))?.payload);
      return prices(payload?.ask, payload?.bid);
    },
  };

  const coinext: ExchangeDefinition = {
    name: 'Coinext',
    url: (asset) => `https://${hosts.coinextWeb}/markets/${U(asset)}BRL`,
    async raw(base, quote) {
      const instrument = COINEXT_INSTRUMENTS[`${U(base)}-${U(quote)}`];
      if (instrument === undefined) noPair();
      const body = rec(await getJSON(`https://${hosts.coinext}/AP/GetLevel1?${query({ OMSId: 1, InstrumentId: instrument })}`));
      return prices(body?.BestOffer, body?.BestBid);
    },
  };

  const ripio: ExchangeDefinition = {
    name: 'Ripio',
    url: (asset) => `https://${hosts.ripioWeb}/pt/exchange/${U(asset)}_BRL`,
    async raw(base, quote) {
      // One request brings the tickers of all pairs; the pair is then picked out by a key such as
      // 'USDT_BRL'.
      const body = rec(await getJSON(`https://${hosts.ripio}/v4/public/tickers`));
      const entry = findBy(body?.data, 'pair', `${U(base)}_${U(quote)}`);
      return prices(entry?.ask, entry?.bid);
    },
  };

  const bitcointrade: ExchangeDefinition = {
    name: 'BitcoinTrade',
    url: (asset) => `https://${hosts.bitcointradeWeb}/mercado/${U(asset)}`,
    async raw(base, quote) {
      // Refuses the asset/USDT leg as well, so this exchange can only give a direct BRL price.
      if (U(quote) !== 'BRL') noPair();
      // The base is part of the path here rather than the query, hence its own encoding.
      const body = rec(await getJSON(`https://${hosts.bitcointrade}/v3/public/BRL${encodeURIComponent(U(base))}/ticker`));
      const data = rec(body?.data);
      return prices(data?.sell, data?.buy);
    },
  };

  const kraken: ExchangeDefinition = {
    name: 'Kraken',
    url: () => `https://${hosts.krakenWeb}/app/trade/BRL1-USD`,
    // Prices the asset in BRL by dividing two USD markets, taking BRL1 as the real. Both tickers
    // are needed, so one failed request fails the whole quote.
    async raw(base, quote) {
      const pair = KRAKEN_USD_PAIRS[U(base)];
      if (U(quote) !== 'BRL' || pair === undefined) noPair();
      const ticker = (name: string) => getJSON(`https://${hosts.kraken}/0/public/Ticker?${query({ pair: name })}`);
      const [asset, brl1] = (await Promise.all([ticker(pair), ticker('BRL1USD')])).map(krakenTicker);
      if (!ok(asset) || !ok(brl1)) return {};
      // The sides cross: buying the asset means selling BRL1 at its bid. With the asset at 1.001
      // ask and 0.999 bid, and BRL1 at 0.185 ask and 0.182 bid, the result is 5.5 ask and 5.4 bid.
      return { ask: num(asset.ask / brl1.bid), bid: num(asset.bid / brl1.ask) };
    },
  };

  const mexc: ExchangeDefinition = {
    name: 'MEXC',
    url: (asset) => `https://${hosts.mexcWeb}/pt-BR/exchange/${U(asset) === 'USDT' ? 'BRL' : U(asset)}_USDT`,
    async raw(base, quote) {
      const bookTicker = async (symbol: string) => {
        const body = rec(await getJSON(`https://${hosts.mexc}/api/v3/ticker/bookTicker?${query({ symbol })}`));
        return prices(body?.askPrice, body?.bidPrice);
      };
      if (U(quote) === 'USDT') return bookTicker(`${U(base)}USDT`);
      // Other assets have no BRL market here, so they raise without a request and `quoteAsset`
      // goes on to multiply asset/USDT by USDT/BRL.
      if (U(quote) !== 'BRL' || U(base) !== 'USDT') noPair();
      // Only BRL/USDT is listed, so USDT/BRL is its inverse.
      const brl = await bookTicker('BRLUSDT');
      if (!ok(brl)) return {};
      // Inverting a price swaps its sides: BRLUSDT at 0.16 bid and 0.2 ask gives 6.25 ask and 5
      // bid.
      return { ask: num(1 / brl.bid), bid: num(1 / brl.ask) };
    },
  };

  // Follows the order of MARKET_EXCHANGES. The types check only the names, so a new row has to be
  // put at the same place in both lists.
  const ALL_EXCHANGES = Object.freeze([binance, bybit, okx, bitget, kucoin, bitso, coinext, ripio, bitcointrade, kraken, mexc]);

  return {
    getJSON,
    ALL_EXCHANGES,
    getCexFetchers: (asset) => ALL_EXCHANGES.map((row) => makeFetcher(row, asset)),
  };
}
