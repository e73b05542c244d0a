/*
 * Compares the BRL price of USDT or USDC on two exchanges over the last day or week and summarizes
 * the spread between them. A read validates its input, confirms the session, builds the buy and
 * then the sell series from public candles, confirms the session again and joins both series
 * instant by instant. Each source turns its rows into points on one shared time grid, which makes
 * that join possible. Series are cached and running jobs shared across reads, and a failing source
 * becomes a status in the summary instead of an error.
 */
import { CappedJsonError, discard, readCappedJson } from './capped-json.ts';
import { MARKET_EXCHANGES, isMarketExchangeName, type MarketExchangeName } from '../src/lib/exchanges/assets.ts';

export const EXCHANGES = MARKET_EXCHANGES;

export type HistoryAsset = 'USDT' | 'USDC';
export type HistoryPeriod = '24h' | '7d';

export interface CexHistoryRequest {
  buy: MarketExchangeName;
  sell: MarketExchangeName;
  asset: HistoryAsset;
  period: HistoryPeriod;
}

/** All in ms: the grid is every multiple of `step` after `from`, up to and including `to`. */
export interface HistoryWindow {
  from: number;
  to: number;
  step: number;
  /**
   * Length of one candle. `step` has to be a multiple of it, or closes would miss grid instants.
   */
  candle: number;
}

/** `at` is a candle's close instant (its start plus the candle length). */
export interface PricePoint {
  at: number;
  price: number;
}

/**
 * 'empty' means the source answered without a usable point, 'unsupported' that the exchange has no
 * candle source, and 'unavailable' that building the series failed.
 */
export type SeriesStatus = 'available' | 'empty' | 'unsupported' | 'unavailable';

export interface PriceSeries {
  points: PricePoint[];
  status: SeriesStatus;
  /**
   * The markets the price came from, null only for an unsupported exchange. On a failure it is the
   * route reached by then.
   */
  route: string | null;
}

export interface HistoryExtreme {
  value: number;
  at: number;
}

export interface CexHistorySummary {
  buy: MarketExchangeName;
  sell: MarketExchangeName;
  asset: HistoryAsset;
  period: HistoryPeriod;
  window: { from: number; to: number };
  intervalMinutes: number;
  points: { at: number; spread: number }[];
  samples: number;
  expected: number;
  /**
   * Share of the expected grid instants that have a spread, from 0 to 1.
   */
  coverage: number;
  average: number | null;
  maximum: HistoryExtreme | null;
  minimum: HistoryExtreme | null;
  sources: { exchange: MarketExchangeName; status: SeriesStatus; route: string | null }[];
}

export const MINUTE = 60_000;

/**
 * The type CandleExchange derives from this list, so adding a name makes the compiler ask for a
 * host and a source too.
 */
export const SUPPORTED = ['Binance', 'Bybit', 'OKX', 'Bitget', 'KuCoin', 'Kraken', 'MEXC'] as const;
export type CandleExchange = (typeof SUPPORTED)[number];

/** Public API host of each candle source (deployment settings). */
export type CandleHosts = Record<CandleExchange, string>;

export const DEFAULT_CANDLE_HOSTS: CandleHosts = Object.freeze({
  Binance: 'api.binance.com',
  Bybit: 'api.bybit.com',
  OKX: 'www.okx.com',
  Bitget: 'api.bitget.com',
  KuCoin: 'api.kucoin.com',
  Kraken: 'api.kraken.com',
  MEXC: 'api.mexc.com',
});

const HOUR = 60 * MINUTE;
/**
 * For 24h the candles are half a step long, so every second close falls between grid instants and
 * is dropped. For 7d both are 30 minutes and each close counts. Each span is a whole number of
 * steps.
 */
const PERIODS: Record<HistoryPeriod, { step: number; candle: number; span: number }> = {
  '24h': { step: 10 * MINUTE, candle: 5 * MINUTE, span: 24 * HOUR },
  '7d': { step: 30 * MINUTE, candle: 30 * MINUTE, span: 7 * 24 * HOUR },
};
const REQUEST_KEYS = ['buy', 'sell', 'asset', 'period'];
const CACHE_LIMIT = 24;
const MAX_READS = 2;
const READ_TIMEOUT_MS = 25_000;
const MAX_BYTES = 1_048_576;
const MAX_ROWS = 1500;
const MAX_PAGES = 4;
/**
 * Checked before Number() because that would also accept texts such as '' (0) or '0x10' (16).
 */
const DECIMAL = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;

export function windowFor(period: HistoryPeriod, now: number): HistoryWindow {
  const { step, candle, span } = PERIODS[period];
  // Rounds down to a multiple of the step since the epoch: 12:34:56 UTC gives 12:30 for both
  // periods. Reads within the same step therefore get the same window, which lets them share cache
  // entries.
  const to = Math.floor(now / step) * step;
  return { from: to - span, to, step, candle };
}

export function validate(input: unknown): CexHistoryRequest {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw invalidRequest();
  const keys = Object.keys(input);
  // The equal count together with the presence of each key rules out added keys as well as missing
  // ones.
  if (keys.length !== REQUEST_KEYS.length || !REQUEST_KEYS.every((key) => Object.hasOwn(input, key))) {
    throw invalidRequest();
  }
  const { buy, sell, asset, period } = input as Record<string, unknown>;
  if (!isMarketExchangeName(buy) || !isMarketExchangeName(sell) || buy === sell) throw invalidRequest();
  if (asset !== 'USDT' && asset !== 'USDC') throw invalidRequest();
  if (period !== '24h' && period !== '7d') throw invalidRequest();
  // Builds a new object from the checked values, so nothing else from the input travels on.
  return { buy, sell, asset, period };
}

function invalidRequest(): Error {
  return new Error('HISTORY_INVALID_REQUEST');
}

/** Where a source puts each field of a candle row. */
export interface RowLayout {
  /** Starts are in seconds rather than ms. */
  seconds?: boolean;
  /**
   * Column of the closing price, 4 when left out.
   */
  close?: number;
  /**
   * Column of the traded volume, 5 when left out.
   */
  volume?: number;
  /** Only rows whose index 8 is the text "1" (finished candles) count. */
  completed?: boolean;
}

/** Exchanges send numbers as numbers or as decimal texts; anything else is not a number. */
function toNumber(value: unknown): number {
  // A NaN or Infinity passes through here, so callers have to test the result themselves.
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return Number.NaN;
}

/** Keeps only completed, traded candle closes that land exactly on the window's grid. */
export function normalize(rows: unknown, window: HistoryWindow, layout: RowLayout = {}): PricePoint[] {
  // An answer of the wrong shape or size fails the whole series, whereas a single bad row below is
  // only skipped.
  if (!Array.isArray(rows) || rows.length > MAX_ROWS) throw new Error('HISTORY_INVALID_RESPONSE');
  const scale = layout.seconds ? 1000 : 1;
  const closeAt = layout.close ?? 4;
  const volumeAt = layout.volume ?? 5;
  const prices = new Map<number, number>();
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    const start = toNumber(row[0]) * scale;
    // A start off the candle raster is dropped rather than rounded. The integer test also removes
    // NaN, which comes from a start that is no number.
    if (!Number.isSafeInteger(start) || start % window.candle !== 0) continue;
    const at = start + window.candle;
    // `from` is excluded and `to` included. In a 24h window a candle starting 12:20 closes at
    // 12:25, off the 10-minute grid, while one starting 12:25 closes at 12:30 and stays.
    if (at <= window.from || at > window.to || at % window.step !== 0) continue;
    const price = toNumber(row[closeAt]);
    if (!Number.isFinite(price) || price <= 0) continue;
    // Written as a negation so that NaN, from a missing or unreadable volume, is dropped along
    // with zero.
    if (!(toNumber(row[volumeAt]) > 0)) continue;
    if (layout.completed && row[8] !== '1') continue;
    // When an instant occurs twice, the later row wins.
    prices.set(at, price);
  }
  // Sources may send rows in any order and pages arrive newest first, while callers get ascending
  // instants.
  return [...prices].map(([at, price]) => ({ at, price })).sort((a, b) => a.at - b.at);
}

/** Joins two series instant by instant; a result that is not a finite positive price is left out. */
export function combine(
  a: readonly PricePoint[],
  b: readonly PricePoint[],
  operation: (left: number, right: number) => number,
): PricePoint[] {
  // Indexes `b` by instant. The result follows the order of `a` and holds only instants found in
  // both.
  const right = new Map(b.map((point) => [point.at, point.price]));
  const points: PricePoint[] = [];
  for (const point of a) {
    const other = right.get(point.at);
    if (other === undefined) continue;
    const price = operation(point.price, other);
    if (Number.isFinite(price) && price > 0) points.push({ at: point.at, price });
  }
  return points;
}

export function summarize(
  request: CexHistoryRequest,
  window: HistoryWindow,
  buy: PriceSeries,
  sell: PriceSeries,
): CexHistorySummary {
  // Walks the buy points in their order and looks up the sell price at the same instant, so
  // `points` stays ascending when the buy series is.
  const sellPrices = new Map(sell.points.map((point) => [point.at, point.price]));
  const points: { at: number; spread: number }[] = [];
  let total = 0;
  let maximum: HistoryExtreme | null = null;
  let minimum: HistoryExtreme | null = null;
  for (const point of buy.points) {
    const sellPrice = sellPrices.get(point.at);
    if (sellPrice === undefined) continue;
    // Percentage by which the sell price exceeds the buy price: buying at 5 and selling at 5.5
    // gives 10, selling at 4.5 gives -10.
    const spread = (sellPrice / point.price - 1) * 100;
    if (!Number.isFinite(spread)) continue;
    points.push({ at: point.at, spread });
    total += spread;
    // Strict comparisons keep the earliest instant when several share the extreme value.
    if (!maximum || spread > maximum.value) maximum = { value: spread, at: point.at };
    if (!minimum || spread < minimum.value) minimum = { value: spread, at: point.at };
  }
  // Number of grid instants in the window: 144 for 24h and 336 for 7d.
  const expected = (window.to - window.from) / window.step;
  const samples = points.length;
  return {
    buy: request.buy,
    sell: request.sell,
    asset: request.asset,
    period: request.period,
    window: { from: window.from, to: window.to },
    intervalMinutes: window.step / MINUTE,
    points,
    samples,
    expected,
    coverage: expected > 0 ? samples / expected : 0,
    average: samples > 0 ? total / samples : null,
    maximum,
    minimum,
    sources: [
      { exchange: request.buy, status: buy.status, route: buy.route },
      { exchange: request.sell, status: sell.status, route: sell.route },
    ],
  };
}

export interface CexHistoryDeps {
  /** Confirms the account session; raises when it is not valid. */
  authorize: () => Promise<void>;
  fetch?: typeof fetch;
  now?: () => number;
  /**
   * Overrides single hosts; the others keep their defaults.
   */
  hosts?: Partial<CandleHosts>;
}

export interface CexHistoryService {
  read(input: unknown): Promise<CexHistorySummary>;
}

/**
 * Resolves points already on the window's grid, priced in `quote`, and rejects on any failure,
 * which `build` turns into a status.
 */
type CandleSource = (base: string, quote: string, window: HistoryWindow, signal: AbortSignal) => Promise<PricePoint[]>;

export function createCexHistoryService(deps: CexHistoryDeps): CexHistoryService {
  const { authorize } = deps;
  const fetchImpl = deps.fetch ?? globalThis.fetch;
  const now = deps.now ?? Date.now;
  const sources = createCandleSources({ ...DEFAULT_CANDLE_HOSTS, ...deps.hosts }, fetchImpl);
  // A Map keeps insertion order, so the first key is the least recently used as long as each use
  // goes through `remember`.
  const cache = new Map<string, PriceSeries>();
  // Series being built now, under the same keys as the cache, so that equal reads share one set of
  // requests.
  const pending = new Map<string, Promise<PriceSeries>>();
  let jobs = 0;

  function remember(key: string, series: PriceSeries): void {
    // Setting an existing key would leave it in its old place; deleting it first moves it to the
    // end, the most recent position.
    cache.delete(key);
    cache.set(key, series);
    while (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  }

  function series(
    exchange: MarketExchangeName,
    asset: HistoryAsset,
    window: HistoryWindow,
    signal: AbortSignal,
  ): Promise<PriceSeries> {
    // The window's end is part of the key, so once the grid moves on a new series is built and the
    // old entry ages out of the cache.
    const key = `${exchange}|${asset}|${window.to}|${window.step}`;
    const cached = cache.get(key);
    if (cached) {
      remember(key, cached);
      return Promise.resolve(cached);
    }
    const running = pending.get(key);
    // The shared job runs under the signal of the read that started it.
    if (running) return running;
    if (!isSupported(exchange)) return Promise.resolve({ points: [], status: 'unsupported', route: null });
    const job = build(sources[exchange], exchange, asset, window, signal).then((result) => {
      // A failure is not kept, so the next read asks the source again. An empty series is a real
      // answer and is kept.
      if (result.status !== 'unavailable') remember(key, result);
      return result;
    });
    // `build` resolves even on failure, so the entry is removed in each case. The removal runs
    // asynchronously and hence after the `set` below.
    const tracked = job.finally(() => pending.delete(key));
    pending.set(key, tracked);
    return tracked;
  }

  return {
    async read(input) {
      // Validation comes first, so a malformed request costs neither a session check nor a place
      // among the running reads.
      const request = validate(input);
      await authorize();
      // No await stands between this test and the increment, so two reads cannot both take the
      // last place.
      if (jobs >= MAX_READS) throw new Error('HISTORY_BUSY');
      jobs += 1;
      const controller = new AbortController();
      // One time limit covers both series. Aborting does not reject the read by itself: the fetch
      // fails and its series becomes unavailable.
      const timer = setTimeout(() => controller.abort(new Error('HISTORY_TIMEOUT')), READ_TIMEOUT_MS);
      try {
        const window = windowFor(request.period, now());
        const buy = await series(request.buy, request.asset, window, controller.signal);
        // Starts only after the buy series has settled, so one read asks one exchange at a time.
        const sell = await series(request.sell, request.asset, window, controller.signal);
        // The session may have ended during the fetches. If so the summary is withheld, but the
        // series are already cached for a later read.
        await authorize();
        return summarize(request, window, buy, sell);
      } finally {
        // Runs on failure too; otherwise a rejected read would keep its place and soon block all
        // later ones.
        clearTimeout(timer);
        jobs -= 1;
      }
    },
  };
}

function isSupported(exchange: MarketExchangeName): exchange is CandleExchange {
  return (SUPPORTED as readonly string[]).includes(exchange);
}

/** Builds one exchange's BRL series; any failure leaves it "unavailable" with the route reached so far. */
async function build(
  source: CandleSource,
  exchange: CandleExchange,
  asset: HistoryAsset,
  window: HistoryWindow,
  signal: AbortSignal,
): Promise<PriceSeries> {
  // Changed only after the fetches a route depends on have succeeded, so the catch below reports
  // how far the work got.
  let route = `${asset}/BRL`;
  const candles = (base: string, quote: string) => source(base, quote, window, signal);
  try {
    let points: PricePoint[];
    if (exchange === 'Kraken') {
      // Both legs are in USD. Dividing by the BRL1 price turns USD into BRL, taking BRL1 as one
      // real: 1.1 / 0.2 = 5.5.
      const usd = await candles(asset, 'USD');
      const brl1 = await candles('BRL1', 'USD');
      points = combine(usd, brl1, (a, b) => a / b);
      route = `${asset}/USD ÷ BRL1/USD`;
    } else if (exchange === 'MEXC') {
      // The market quotes BRL in USDT, so its inverse is the price of one USDT in BRL: 1 / 0.2 =
      // 5.
      const usdt = invert(await candles('BRL', 'USDT'));
      points = usdt;
      route = '1 ÷ BRL/USDT';
      // USDC needs a second leg. If that one fails, the route stays at '1 ÷ BRL/USDT'.
      if (asset === 'USDC') {
        points = combine(await candles('USDC', 'USDT'), usdt, (a, b) => a * b);
        route = 'USDC/USDT × (1 ÷ BRL/USDT)';
      }
    } else {
      points = [];
      try {
        points = await candles(asset, 'BRL');
      } catch (error) {
        // A missing USDC/BRL market is expected; the bridge through USDT still has time unless the read ran out.
        if (asset === 'USDT' || signal.aborted) throw error;
      }
      // Reached when the direct market failed and also when it answered without a usable candle.
      // For example, 1.02 USDT per USDC times 5 BRL per USDT gives 5.1.
      if (asset === 'USDC' && points.length === 0) {
        const usdcUsdt = await candles('USDC', 'USDT');
        const usdtBrl = await candles('USDT', 'BRL');
        points = combine(usdcUsdt, usdtBrl, (a, b) => a * b);
        route = 'USDC/USDT × USDT/BRL';
      }
    }
    return { points, status: points.length > 0 ? 'available' : 'empty', route };
  } catch {
    // Partial points are dropped, so an unavailable series adds nothing to a spread.
    return { points: [], status: 'unavailable', route };
  }
}

/**
 * An inverse that is no longer a finite positive price is left out, for instance when a tiny price
 * overflows to Infinity.
 */
function invert(points: readonly PricePoint[]): PricePoint[] {
  const inverted: PricePoint[] = [];
  for (const point of points) {
    const price = 1 / point.price;
    if (Number.isFinite(price) && price > 0) inverted.push({ at: point.at, price });
  }
  return inverted;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function noPair(): Error {
  return new Error('HISTORY_NO_PAIR');
}

function createCandleSources(hosts: CandleHosts, fetchImpl: typeof fetch): Record<CandleExchange, CandleSource> {
  async function json(
    host: string,
    path: string,
    query: Record<string, string | number>,
    signal: AbortSignal,
  ): Promise<unknown> {
    // URL and searchParams do the encoding of the query values, numbers included.
    const url = new URL(path, `https://${host}`);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value));
    // A redirect fails the request instead of leading it to another host. The signal carries the
    // read's time limit into the fetch.
    const response = await fetchImpl(url, { headers: { Accept: 'application/json' }, redirect: 'error', signal });
    if (response.status < 200 || response.status > 299) {
      await discard(response);
      throw new Error('HISTORY_SOURCE_UNAVAILABLE');
    }
    try {
      return await readCappedJson(response, MAX_BYTES);
    } catch (error) {
      if (!(error instanceof CappedJsonError)) throw error;
      if (error.reason === 'TOO_LARGE') throw new Error('HISTORY_RESPONSE_TOO_LARGE');
      if (error.reason === 'INVALID_JSON') throw new Error('HISTORY_INVALID_RESPONSE');
      throw new Error('HISTORY_SOURCE_UNAVAILABLE');
    }
  }

  const minutes = (window: HistoryWindow) => window.candle / MINUTE;

  const klines =
    (exchange: 'Binance' | 'MEXC'): CandleSource =>
    async (base, quote, window, signal) => {
      // The end is 1 ms before `to` because a candle starting at `to` would close outside the
      // window. One request is enough: the windows hold 288 or 336 candles, below the limit of
      // 1000.
      const rows = await json(
        hosts[exchange],
        '/api/v3/klines',
        {
          symbol: base + quote,
          interval: `${minutes(window)}m`,
          startTime: window.from,
          endTime: window.to - 1,
          limit: 1000,
        },
        signal,
      );
      return normalize(rows, window);
    };

  /** Pages backwards from the window's end, at most four pages, until a page reaches `from`. */
  async function paged(window: HistoryWindow, page: (end: number) => Promise<unknown[]>): Promise<unknown[]> {
    const rows: unknown[] = [];
    // `end` is an instant in ms that moves back to the oldest start seen, so the next page
    // continues where this one stopped.
    let end = window.to;
    for (let index = 0; index < MAX_PAGES; index += 1) {
      const pageRows = await page(end);
      if (pageRows.length === 0) break;
      // The row cap applies to all pages together and is tested before the rows are added.
      if (rows.length + pageRows.length > MAX_ROWS) throw new Error('HISTORY_INVALID_RESPONSE');
      for (const row of pageRows) rows.push(row);
      const oldest = oldestStart(pageRows);
      // Stops when a start is unreadable, when the page did not get older than the last one, which
      // would repeat the same request, or when the window's start is reached.
      if (!Number.isFinite(oldest) || oldest >= end || oldest <= window.from) break;
      end = oldest;
    }
    return rows;
  }

  return {
    Binance: klines('Binance'),
    MEXC: klines('MEXC'),
    async Bybit(base, quote, window, signal) {
      const body = await json(
        hosts.Bybit,
        '/v5/market/kline',
        {
          category: 'spot',
          symbol: base + quote,
          interval: minutes(window),
          start: window.from,
          end: window.to - 1,
          limit: 1000,
        },
        signal,
      );
      // The outcome is read from a code in the body, so a 2xx status alone does not mean there are
      // candles.
      if (!isRecord(body) || body.retCode !== 0) throw noPair();
      // Without a result object `normalize` gets undefined and raises, which marks the source
      // unavailable rather than empty.
      return normalize(isRecord(body.result) ? body.result.list : undefined, window);
    },
    async KuCoin(base, quote, window, signal) {
      // This API takes seconds. `from` divides evenly because it lies on a whole minute, and the
      // end rounds down to the second before `to`.
      const body = await json(
        hosts.KuCoin,
        '/api/v1/market/candles',
        {
          symbol: `${base}-${quote}`,
          type: `${minutes(window)}min`,
          startAt: window.from / 1000,
          endAt: Math.floor((window.to - 1) / 1000),
        },
        signal,
      );
      if (!isRecord(body) || body.code !== '200000') throw noPair();
      // Here the close is in column 2 and starts are in seconds; the volume stays in the default
      // column.
      return normalize(body.data, window, { seconds: true, close: 2 });
    },
    async Kraken(base, quote, window, signal) {
      const body = await json(
        hosts.Kraken,
        '/0/public/OHLC',
        { pair: base + quote, interval: minutes(window), since: window.from / 1000 },
        signal,
      );
      if (!isRecord(body)) throw new Error('HISTORY_INVALID_RESPONSE');
      // Errors come as a list in the body, and an empty list means success.
      if (Array.isArray(body.error) && body.error.length > 0) throw noPair();
      const result = isRecord(body.result) ? body.result : {};
      // The rows sit under a pair name that need not match the one requested, so the first key
      // other than 'last' is taken.
      const key = Object.keys(result).find((name) => name !== 'last');
      return normalize(key === undefined ? undefined : result[key], window, { seconds: true, volume: 6 });
    },
    async OKX(base, quote, window, signal) {
      // With 100 rows a page, the 288 candles of a day take three pages and the 336 of a week take
      // four, the most `paged` allows.
      const rows = await paged(window, async (end) => {
        const body = await json(
          hosts.OKX,
          '/api/v5/market/history-candles',
          { instId: `${base}-${quote}`, bar: `${minutes(window)}m`, after: end, limit: 100 },
          signal,
        );
        if (!isRecord(body) || body.code !== '0' || !Array.isArray(body.data)) throw noPair();
        return body.data as unknown[];
      });
      // Drops candles still being formed, whose close could change.
      return normalize(rows, window, { completed: true });
    },
    async Bitget(base, quote, window, signal) {
      // With 200 rows a page, both periods fit in two pages.
      const rows = await paged(window, async (end) => {
        const body = await json(
          hosts.Bitget,
          '/api/v2/spot/market/history-candles',
          { symbol: base + quote, granularity: `${minutes(window)}min`, endTime: end, limit: 200 },
          signal,
        );
        if (!isRecord(body) || body.code !== '00000' || !Array.isArray(body.data)) throw noPair();
        return body.data as unknown[];
      });
      return normalize(rows, window);
    },
  };
}

/** The oldest candle start of a page, or NaN when a row has none. */
function oldestStart(rows: readonly unknown[]): number {
  let oldest = Number.POSITIVE_INFINITY;
  for (const row of rows) {
    const start = Array.isArray(row) ? toNumber(row[0]) : Number.NaN;
    // One unreadable start makes the page's oldest instant unknown. NaN tells `paged` to stop
    // there, keeping the rows gathered so far.
    if (!Number.isFinite(start)) return Number.NaN;
    if (start < oldest) oldest = start;
  }
  return oldest;
}
