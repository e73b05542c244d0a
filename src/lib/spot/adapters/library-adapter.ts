import type { Dictionary, Exchange, MarketInterface } from 'ccxt';
import { LIMITS, MAX_AGE } from '../config.ts';
import type { SourcedValue } from '../fees.ts';
import type { ExchangeAdapter, MarketInfo, NetworkInfo, OrderBook, TickerQuote } from '../exchange-adapter.ts';
import { FETCHER_MESSAGES, JsonFetcher, type JsonFetcherOptions, type RequestOperation } from '../fetcher.ts';
import { bookFromSides } from './books.ts';
import type { LibraryExchange } from './exchanges.ts';
import {
  UNAVAILABLE_VALUE,
  apiValue,
  isRecord,
  nonNegativeNumber,
  positiveNumber,
  sanitizeTimestampAt,
} from './guards.ts';
import { isCatalogueExchange, networksFromCurrency, type CatalogueExchange } from './networks.ts';
import { createScopedTransport } from './scoped-transport.ts';
import { readInteger, readNumber, readPrice, TICKER_READERS, type TickerAnswerReader } from './ticker-readers.ts';
import { usdtPair } from './symbols.ts';

export const CATALOGUE_TOO_LARGE = 'Catálogo de redes excede o limite.';

/** The client's precision modes that give an amount step directly or as decimal places. */
const DECIMAL_PLACES = 2;
const TICK_SIZE = 4;
const REQUEST_TIMEOUT = 8_000;

export type FetcherTimers = Pick<JsonFetcherOptions, 'sleep' | 'setTimer' | 'clearTimer'>;

export interface LibraryAdapterOptions {
  row: LibraryExchange;
  /** The host the transport admits; the row's default when absent. */
  host?: string;
  request: RequestOperation;
  now: () => number;
  timers?: FetcherTimers;
}

type Catalogue = ReadonlyMap<string, NetworkInfo[]>;
type MarketTable = Dictionary<MarketInterface | undefined>;

function marketTypes(row: LibraryExchange): Record<string, unknown> {
  if (row.id === 'MEXC') return { types: { spot: true, swap: { linear: false, inverse: false } } };
  if (row.id === 'KuCoin') return { types: ['spot'], fetchTickersFees: false };
  return { types: ['spot'] };
}

function createClient(row: LibraryExchange): Exchange {
  return new row.ctor({
    enableRateLimit: true,
    timeout: REQUEST_TIMEOUT,
    options: { defaultType: 'spot', adjustForTimeDifference: false, fetchMarkets: marketTypes(row) },
  }) as Exchange;
}

/** Points every base URL of the default host at the configured one. */
function retargetHost(client: Exchange, from: string, to: string): void {
  if (from === to) return;
  const prefix = `https://${from}`;
  const walk = (node: Record<string, unknown>): void => {
    for (const key of Object.keys(node)) {
      const value = node[key];
      if (isRecord(value)) walk(value);
      if (typeof value !== 'string') continue;
      const url = value.replace('{hostname}', String(client.hostname));
      if (url === prefix || url.startsWith(`${prefix}/`)) node[key] = `https://${to}${url.slice(prefix.length)}`;
    }
  };
  walk(client.urls.api as Record<string, unknown>);
}

/** Local changes to the instance, so that loading markets asks only for what the scope allows. */
function adjustClient(client: Exchange, row: LibraryExchange, host: string): void {
  const own = client as unknown as Record<string, unknown>;
  if (row.id === 'Binance') {
    (client.urls.api as Record<string, unknown>).public = `https://${host}/api/v3`;
  } else {
    retargetHost(client, row.host, host);
  }
  if (row.id === 'MEXC') own.fetchMarkets = (params?: Record<string, unknown>) => client.fetchSpotMarkets(params);
  if (row.id === 'Bitget') {
    own.publicMarginGetV2MarginCurrencies = async () => ({ code: '00000', data: [] });
    // only marks stock tokens, which a crypto scanner never lists
    own.publicUtaGetV3MarketInstruments = async () => ({ code: '00000', data: [] });
  }
  if (row.id === 'Gate') own.publicMarginGetCurrencyPairs = async () => [];
}

/** The parts of the client's rate limiter that idle time changes. */
interface LeakyBucket {
  running: boolean;
  config: { algorithm: string; tokens: number; capacity: number; refillRate: number };
}

/**
 * The client's leaky bucket refills only while requests wait in it, so after a pause the next request still
 * paid off the last one's cost (a whole second for Kraken, every cycle). Credit the pause as a leaky bucket
 * would, up to its capacity; requests that follow one another are limited as before.
 */
function refillWhileIdle(client: Exchange, now: () => number): void {
  const throttle = client.throttle.bind(client);
  let idleSince = now();
  client.throttle = async (cost?: number) => {
    const bucket = client.throttler as LeakyBucket | undefined;
    if (bucket && !bucket.running && bucket.config.algorithm === 'leakyBucket') {
      const { config } = bucket;
      config.tokens = Math.min(config.capacity, config.tokens + config.refillRate * Math.max(0, now() - idleSince));
    }
    try {
      return await throttle(cost);
    } finally {
      idleSince = now();
    }
  };
}

/**
 * The client's `extend` is Object.assign onto {}, which leaves the objects it builds (every parsed ticker among
 * them) as slow hash tables. Spread copies the same own enumerable fields, in the same order, into a fast object
 * (and keeps a "__proto__" key of an answer as a plain field).
 */
function spreadExtend(client: Exchange): void {
  client.extend = (...sources: object[]) => {
    if (sources.length === 2) return { ...sources[0], ...sources[1] };
    let merged = {};
    for (const source of sources) merged = { ...merged, ...source };
    return merged;
  };
}

function capInFlight(client: Exchange): void {
  const gate = client.fetch2.bind(client);
  let inFlight = 0;
  client.fetch2 = async (...args: Parameters<Exchange['fetch2']>) => {
    if (inFlight >= LIMITS.queue) throw new Error(FETCHER_MESSAGES.queueFull);
    inFlight++;
    try {
      return await gate(...args);
    } finally {
      inFlight--;
    }
  };
}

/** The exchange's published taker fee in percent, from its raw market entry. */
export function takerFeeOf(row: LibraryExchange, market: unknown): SourcedValue {
  const raw = isRecord(market) && isRecord(market.info) ? market.info : {};
  const percent = (x: unknown): SourcedValue => {
    const rate = nonNegativeNumber(x);
    return rate === undefined ? { ...UNAVAILABLE_VALUE } : apiValue(rate * 100);
  };
  switch (row.id) {
    case 'Kraken': {
      const tier = Array.isArray(raw.fees) ? raw.fees[0] : undefined;
      return apiValue(Array.isArray(tier) ? tier[1] : undefined);
    }
    case 'Gate':
      return apiValue(raw.fee);
    case 'Bitget':
      return percent(raw.takerFeeRate);
    case 'MEXC':
      return percent(raw.takerCommission);
    default:
      return { ...UNAVAILABLE_VALUE };
  }
}

/** The raw market fields that `takerFeeOf` reads, per exchange. */
const FEE_FIELDS: Partial<Record<LibraryExchange['id'], readonly string[]>> = {
  Kraken: ['fees'],
  Gate: ['fee'],
  Bitget: ['takerFeeRate'],
  MEXC: ['takerCommission'],
};

function feeFieldsOf(row: LibraryExchange, info: unknown): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  if (!isRecord(info)) return kept;
  for (const field of FEE_FIELDS[row.id] ?? []) if (field in info) kept[field] = info[field];
  return kept;
}

const isPlainRecord = (x: unknown): x is Record<string, unknown> =>
  isRecord(x) && Object.getPrototypeOf(x) === Object.prototype;

/** A key that tells apart every primitive value, -0 and the type included. */
function primitiveKey(x: unknown): string {
  if (typeof x === 'string') return JSON.stringify(x);
  if (typeof x === 'number' && Object.is(x, -0)) return 'number:-0';
  return `${typeof x}:${String(x)}`;
}

/**
 * Keeps one copy of equal records among a table's markets: limits, precision and margin modes repeat across
 * thousands of markets, and the client only reads them once the table is loaded.
 */
function createRecordPool(): (value: unknown) => unknown {
  const byKey = new Map<string, Record<string, unknown>>();
  const ids = new WeakMap<object, number>();
  let unshared = 0;
  const keyOf = (x: unknown) => (typeof x === 'object' && x !== null ? `#${ids.get(x) ?? `u${unshared++}`}` : primitiveKey(x));
  const share = (value: unknown): unknown => {
    if (!isPlainRecord(value)) return value;
    const copy: Record<string, unknown> = {};
    const parts: string[] = [];
    for (const key of Object.keys(value)) {
      const field = share(value[key]);
      copy[key] = field;
      parts.push(JSON.stringify(key), keyOf(field));
    }
    const key = parts.join(',');
    const known = byKey.get(key);
    if (known) return known;
    byKey.set(key, copy);
    ids.set(copy, byKey.size);
    return copy;
  };
  return share;
}

/** Replaces the fields of a fresh copy with shared equal ones. */
function shareFields(copy: Record<string, unknown>, share: (value: unknown) => unknown): Record<string, unknown> {
  for (const key of Object.keys(copy)) copy[key] = share(copy[key]);
  return copy;
}

/** A compact copy of a market: the raw entry cut to its fee fields, repeated records shared. */
function compactMarket<T extends Record<string, unknown>>(row: LibraryExchange, market: T, share: (value: unknown) => unknown): T {
  // a copy: the client builds each market key by key, which leaves it a slow hash table
  return shareFields({ ...market, info: feeFieldsOf(row, market.info) }, share) as unknown as T;
}

/**
 * The client keeps every raw market entry twice for as long as the table lives (in its id index and, deep-copied,
 * in its symbol table); its ticker and book parsing reads neither. Keep only the fee fields of the raw entry, in
 * compact copies of the markets, and let the other indexes point at them.
 */
function slimMarketTables(client: Exchange, row: LibraryExchange, share: (value: unknown) => unknown): void {
  const bySymbol: Dictionary<MarketInterface | undefined> = client.markets ?? {};
  for (const symbol in bySymbol) {
    const market = bySymbol[symbol];
    if (market) bySymbol[symbol] = compactMarket(row, market as unknown as Record<string, unknown>, share) as unknown as MarketInterface;
  }
  const compactOf = (entry: unknown): unknown => {
    if (!isRecord(entry)) return entry;
    const same = typeof entry.symbol === 'string' ? bySymbol[entry.symbol] : undefined;
    return same && same.id === entry.id ? same : compactMarket(row, entry, share);
  };
  const byId: Dictionary<unknown> = client.markets_by_id ?? {};
  for (const id in byId) {
    const entries = byId[id];
    if (Array.isArray(entries)) byId[id] = entries.map(compactOf);
  }
  // Kraken also indexes its markets by their other name, for orders this scanner never reads
  const byAltname = client.options?.marketsByAltname as Dictionary<unknown> | undefined;
  if (isPlainRecord(byAltname)) for (const altname in byAltname) byAltname[altname] = compactOf(byAltname[altname]);
}

/**
 * Loading markets also derives a currency record for every base and quote code, with its own limits, networks and
 * fees, and keeps them in base and quote tables that the client never reads again as well as by code and by id.
 * Drop the unread tables and share the currencies' equal sub-records, as the market tables do.
 */
function slimCurrencyTables(client: Exchange, share: (value: unknown) => unknown): void {
  const own = client as unknown as Record<string, unknown>;
  own.baseCurrencies = undefined;
  own.quoteCurrencies = undefined;
  const byCode = (client.currencies ?? {}) as Dictionary<unknown>;
  const copies = new Map<unknown, Record<string, unknown>>();
  for (const code in byCode) {
    const currency = byCode[code];
    if (!isPlainRecord(currency)) continue;
    const copy = shareFields({ ...currency }, share);
    copies.set(currency, copy);
    byCode[code] = copy;
  }
  const byId = (client.currencies_by_id ?? {}) as Dictionary<unknown>;
  const copyOf = (entry: unknown) => copies.get(entry) ?? entry;
  for (const id in byId) {
    const entry = byId[id];
    byId[id] = Array.isArray(entry) ? entry.map(copyOf) : copyOf(entry);
  }
}

function isUsdtSpot(market: unknown): market is MarketInterface {
  return isRecord(market) && market.spot === true && market.quote === 'USDT' && usdtPair(market.symbol) !== undefined;
}

/** What a quote takes from its market, worked out once per market load instead of once per ticker. */
export interface QuoteMarket {
  symbol: string;
  pair: string;
  token: string;
  takerFee: SourcedValue;
  /** The last fee a ticker of this market published, shared while it stays the same. */
  tickerFee?: SourcedValue;
  /** The reading that last met this market, and where its quote went: an answer that names it twice keeps the last. */
  readingStamp: number;
  slot: number;
}

/** USDT spot markets by the id a ticker names them with. */
export type QuoteMarkets = ReadonlyMap<string, QuoteMarket>;

type FeePool = Map<string, SourcedValue>;

/** One frozen record per distinct fee of a table: most of its markets publish the same one. */
function pooledFee(pool: FeePool, fee: SourcedValue): SourcedValue {
  const key = `${primitiveKey(fee.value)}|${fee.source}`;
  const known = pool.get(key);
  if (known) return known;
  const frozen = Object.freeze(fee);
  pool.set(key, frozen);
  return frozen;
}

function quoteMarket(row: LibraryExchange, symbol: string, market: unknown, fees: FeePool): QuoteMarket | undefined {
  const names = usdtPair(symbol);
  if (!isUsdtSpot(market) || !names) return undefined;
  return { symbol, pair: names.pair, token: names.token, takerFee: pooledFee(fees, takerFeeOf(row, market)), readingStamp: 0, slot: 0 };
}

/** The market an id stands for, chosen as the client chooses among markets that share it. */
function marketForId(entries: unknown): unknown {
  if (!Array.isArray(entries)) return undefined;
  if (entries.length === 1) return entries[0];
  return entries.find((entry: unknown) => isRecord(entry) && entry.spot === true);
}

/** The client's USDT spot markets by market id. */
export function quoteMarketsOf(row: LibraryExchange, client: Exchange, fees: FeePool = new Map()): QuoteMarkets {
  const found = new Map<string, QuoteMarket>();
  const byId: Dictionary<unknown> = client.markets_by_id ?? {};
  for (const id in byId) {
    const market = marketForId(byId[id]);
    if (!isRecord(market) || typeof market.symbol !== 'string') continue;
    const entry = quoteMarket(row, market.symbol, market, fees);
    if (entry) found.set(id, entry);
  }
  return found;
}

/** KuCoin publishes each market's taker fee with its ticker. */
function tickerFee(entry: Record<string, unknown>, market: QuoteMarket): SourcedValue {
  const rate = nonNegativeNumber(entry.takerFeeRate);
  const coefficient = nonNegativeNumber(entry.takerCoefficient);
  if (rate === undefined || coefficient === undefined) return market.takerFee;
  const percent = rate * coefficient * 100;
  if (market.tickerFee?.value !== percent) market.tickerFee = Object.freeze(apiValue(percent));
  return market.tickerFee;
}

/** A quote from one ticker's raw bid, ask, volume and time; none without a positive bid not above the ask. */
export function quoteFrom(
  market: QuoteMarket,
  bidValue: unknown,
  askValue: unknown,
  volumeValue: unknown,
  timeValue: unknown,
  entry: Record<string, unknown>,
  fetchedAt: number,
): TickerQuote | null {
  const ask = positiveNumber(readPrice(askValue));
  const bid = positiveNumber(readPrice(bidValue));
  if (ask === undefined || bid === undefined || bid > ask) return null;
  return {
    symbol: market.symbol,
    pair: market.pair,
    token: market.token,
    ask,
    bid,
    volume: nonNegativeNumber(readNumber(volumeValue)) ?? null,
    at: sanitizeTimestampAt(readInteger(timeValue), fetchedAt),
    takerFee: tickerFee(entry, market),
  };
}

let readings = 0;

/**
 * The quotes of an all-tickers answer, in its order, for the markets in `markets`. An entry is matched by its market
 * id alone: one that names no loaded market gives no quote, where the client would make up a symbol from the id.
 * With `volumes` (by market id), the volume comes from there instead of the answer.
 */
export function readQuotes(
  reader: TickerAnswerReader,
  answer: unknown,
  markets: QuoteMarkets,
  fetchedAt: number,
  volumes?: ReadonlyMap<string, unknown>,
): TickerQuote[] {
  const stamp = ++readings;
  const quotes: (TickerQuote | null)[] = [];
  let repeated = false;
  reader.read(answer, (id, bid, ask, volume, time, entry) => {
    const market = markets.get(id);
    if (!market) return;
    const quote = quoteFrom(market, bid, ask, volumes ? volumes.get(id) : volume, time, entry, fetchedAt);
    if (market.readingStamp === stamp) {
      quotes[market.slot] = quote;
      repeated = true;
      return;
    }
    if (!quote) return;
    market.readingStamp = stamp;
    market.slot = quotes.length;
    quotes.push(quote);
  });
  return repeated ? quotes.filter((quote): quote is TickerQuote => quote !== null) : (quotes as TickerQuote[]);
}

function amountStep(client: Exchange, market: MarketInterface): number | undefined {
  const precision = nonNegativeNumber(market.precision?.amount);
  if (precision === undefined) return undefined;
  if (client.precisionMode === TICK_SIZE) return positiveNumber(precision);
  if (client.precisionMode === DECIMAL_PLACES) return positiveNumber(10 ** -precision);
  return undefined;
}

/** Walks at most the first 25,000 entries of a table keyed by symbol or code. */
function* firstEntries<T>(table: Dictionary<T> | undefined): Generator<[string, T]> {
  if (!isRecord(table)) return;
  let count = 0;
  for (const key in table) {
    if (count++ >= LIMITS.tickers) return;
    yield [key, table[key]];
  }
}

/** The exchange's client, set up for spot markets on `host`, before any of the adapter's changes. */
export function createLibraryClient(row: LibraryExchange, host: string): Exchange {
  const client = createClient(row);
  adjustClient(client, row, host);
  return client;
}

/** One library-backed adapter: the client instance behind our scoped transport and fetcher. */
export function createLibraryAdapter(options: LibraryAdapterOptions): ExchangeAdapter {
  const { row, now } = options;
  const host = options.host ?? row.host;
  const client = createLibraryClient(row, host);
  refillWhileIdle(client, now);
  capInFlight(client);
  spreadExtend(client);
  const fetcher = new JsonFetcher({ spacing: row.spacing, concurrency: row.slots, request: options.request, now, ...options.timers });
  const reader = TICKER_READERS[row.id];
  // the tickers are read from the selected members alone
  const selections = new Map([reader.quotes, reader.volumes].flatMap((read) => (read ? [[read.path, read.fields] as const] : [])));
  const check = (url: string, text: string, parsed: unknown) => {
    client.handleErrors(200, 'OK', url, 'GET', {}, text, parsed, {}, undefined);
  };
  const transport = createScopedTransport({ id: row.id, host, paths: row.paths }, fetcher, check, selections);
  client.fetch = (url: string, method?: string) => transport(url, method);
  const ownCatalogue = client.fetchCurrencies.bind(client);
  client.fetchCurrencies = async () => ({});

  let marketsAt = Number.NEGATIVE_INFINITY;
  let marketsLoading: Promise<MarketTable> | null = null;
  let quoteMarkets: QuoteMarkets = new Map();
  let fees: FeePool = new Map();

  function loadMarketsCached(): Promise<MarketTable> {
    if (client.markets && now() - marketsAt < MAX_AGE.markets) return Promise.resolve(client.markets);
    if (marketsLoading) return marketsLoading;
    const loading = client.loadMarkets(true).then(
      (table) => {
        const share = createRecordPool();
        slimMarketTables(client, row, share);
        slimCurrencyTables(client, share);
        fees = new Map();
        quoteMarkets = quoteMarketsOf(row, client, fees);
        marketsAt = now();
        marketsLoading = null;
        return table;
      },
      (error: unknown) => {
        marketsLoading = null;
        throw error;
      },
    );
    marketsLoading = loading;
    return loading;
  }

  let dailyVolumes: ReadonlyMap<string, unknown> = new Map();
  let volumesAt = Number.NEGATIVE_INFINITY;
  let volumesLoading: Promise<void> | null = null;

  async function loadVolumes(volumesReader: TickerAnswerReader): Promise<void> {
    const volumes = new Map<string, unknown>();
    try {
      volumesReader.read(await volumesReader.request(client), (id, _bid, _ask, volume) => volumes.set(id, volume));
    } catch {
      // quotes go without volume until the next attempt
      volumes.clear();
    }
    dailyVolumes = volumes;
  }

  function refreshVolumes(volumesReader: TickerAnswerReader): Promise<void> {
    if (volumesLoading) return volumesLoading;
    if (now() - volumesAt < MAX_AGE.tickers) return Promise.resolve();
    volumesAt = now();
    volumesLoading = loadVolumes(volumesReader).finally(() => {
      volumesLoading = null;
    });
    return volumesLoading;
  }

  let catalogue: { at: number; byCode: Catalogue } | null = null;
  let catalogueLoading: Promise<Catalogue> | null = null;

  async function loadCatalogue(exchange: CatalogueExchange): Promise<Catalogue> {
    const currencies = await ownCatalogue();
    const at = now();
    const pairs: [string, NetworkInfo[]][] = [];
    for (const [key, currency] of firstEntries(currencies)) {
      const code = isRecord(currency) && typeof currency.code === 'string' ? currency.code : key;
      pairs.push([code, networksFromCurrency(exchange, currency, at)]);
    }
    if (JSON.stringify(pairs).length * 2 > LIMITS.cacheBytes) throw new Error(CATALOGUE_TOO_LARGE);
    const byCode = new Map(pairs);
    catalogue = { at, byCode };
    return byCode;
  }

  function networkCatalogue(exchange: CatalogueExchange): Promise<Catalogue> {
    if (catalogue && now() - catalogue.at < MAX_AGE.status) return Promise.resolve(catalogue.byCode);
    if (catalogueLoading) return catalogueLoading;
    const loading = loadCatalogue(exchange).finally(() => {
      catalogueLoading = null;
    });
    catalogueLoading = loading;
    return loading;
  }

  return {
    id: row.id,

    async markets(): Promise<MarketInfo[]> {
      const table = await loadMarketsCached();
      const known = quoteMarkets;
      const result: MarketInfo[] = [];
      for (const [key, market] of firstEntries(table)) {
        if (!isUsdtSpot(market)) continue;
        const listed = typeof market.id === 'string' ? known.get(market.id) : undefined;
        const names = (key === market.symbol && listed?.symbol === key && listed) || quoteMarket(row, market.symbol, market, fees);
        if (!names) continue;
        const record: MarketInfo = { symbol: market.symbol, pair: names.pair, token: names.token, enabled: market.active === true };
        const minQuote = positiveNumber(market.limits?.cost?.min);
        const minBase = positiveNumber(market.limits?.amount?.min);
        const step = amountStep(client, market);
        if (minQuote !== undefined) record.minQuote = minQuote;
        if (minBase !== undefined) record.minBase = minBase;
        if (step !== undefined) record.step = step;
        record.takerFee = names.takerFee;
        result.push(record);
      }
      return result;
    },

    async allTickers(): Promise<TickerQuote[]> {
      await loadMarketsCached();
      const markets = quoteMarkets;
      if (reader.volumes) await refreshVolumes(reader.volumes);
      const answer = await reader.quotes.request(client);
      return readQuotes(reader.quotes, answer, markets, now(), reader.volumes ? dailyVolumes : undefined);
    },

    async orderBook(symbol: string): Promise<OrderBook> {
      await loadMarketsCached();
      const book = await client.fetchOrderBook(symbol, row.bookDepth);
      return bookFromSides(book?.asks, book?.bids, sanitizeTimestampAt(book?.timestamp, now()));
    },

    async networks(token: string): Promise<NetworkInfo[]> {
      if (!isCatalogueExchange(row.id)) return [];
      const byCode = await networkCatalogue(row.id);
      return [...(byCode.get(token) ?? [])];
    },
  };
}
