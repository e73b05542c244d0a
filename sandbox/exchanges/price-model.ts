/*
 * Builds a repeatable set of markets in memory: a seeded hash supplies a stable number for each
 * generated choice. Construction runs in a fixed order: well-known tokens, generated ones, their
 * networks, then the hand-placed tokens whose routes are recorded. Markets are derived from a mid
 * price and stored, while order books are recomputed on request. The returned accessors read the
 * same lists, index and network tables that construction filled. Changing a hash label or the
 * order of its parts changes the generated data.
 */
import type { ExchangeId } from '../../src/lib/spot/config.ts';

/** Scanner exchanges in adapter order. */
export const SCANNER_EXCHANGES: readonly ExchangeId[] = Object.freeze([
  'Binance',
  'Bybit',
  'OKX',
  'Bitget',
  'KuCoin',
  'MEXC',
  'Gate',
  'Kraken',
  'Bitso',
] as ExchangeId[]);

/** Exchanges whose currency catalogue lists deposit and withdrawal networks. */
export type NetworkExchange = 'Bitget' | 'KuCoin' | 'Gate';
/**
 * The model creates one network table for each exchange named here.
 */
export const NETWORK_EXCHANGES: readonly NetworkExchange[] = Object.freeze(['Bitget', 'KuCoin', 'Gate'] as NetworkExchange[]);

/** Exchanges whose ticker entries carry their own time, so a stale quote can be shown as such. */
const TIMED_EXCHANGES: readonly ExchangeId[] = ['OKX', 'Bitget', 'Bitso'];

export type Quote = 'USDT' | 'BTC';
export type Level = [price: number, size: number];

/**
 * One listing of a token on an exchange. Prices are in the quote currency and sizes in tokens. The
 * best sizes are filled in after the other fields, because they are read from the market's own
 * book.
 */
export interface ModelMarket {
  exchange: ExchangeId;
  base: string;
  quote: Quote;
  enabled: boolean;
  /** Prices already rounded to the market's price decimals, so a parsed answer equals them exactly. */
  ask: number;
  bid: number;
  last: number;
  open: number;
  high: number;
  low: number;
  /** Size of the best ask and best bid level. */
  askSize: number;
  bidSize: number;
  /** 24-hour volume in tokens and in the quote currency. */
  baseVolume: number;
  quoteVolume: number;
  /** How old the ticker is when answered, ms (0 for a fresh one). */
  staleMs: number;
  priceDecimals: number;
  amountDecimals: number;
  minBase: number;
  minQuote: number;
  /** Taker fee as a fraction (0.001 is 0.1 %). */
  takerFee: number;
}

export interface ModelNetwork {
  /** Canonical network key (ETH, TRON, BSC, ...). */
  key: string;
  /** null: the exchange does not say. */
  deposit: boolean | null;
  /**
   * Follows the same rule as deposit: null means unknown, which is not the same as false and does
   * not count as open.
   */
  withdraw: boolean | null;
  fee: number;
  /** Proportional withdrawal fee as a fraction. */
  feeRate: number;
  minWithdraw: number;
  minDeposit: number;
  confirmations: number;
  contract?: string;
  memo: boolean;
}

/** A route planted in the model: buy at `ask` on `buy`, sell at `bid` on `sell`. */
export interface SeededRoute {
  token: string;
  buy: ExchangeId;
  sell: ExchangeId;
  ask: number;
  bid: number;
  /** (bid / ask - 1) * 100. */
  grossSpread: number;
  /** Network keys open for withdrawal on `buy` and deposit on `sell`; absent unless both list networks. */
  openNetworks?: string[];
}

export interface SeededMarket {
  exchange: ExchangeId;
  token: string;
}

export interface PriceModelOptions {
  seed?: number;
  /** Generated TOKEN/USDT markets per exchange, besides the planted ones. */
  marketsPerExchange?: number;
  now?: () => number;
}

export interface PriceModel {
  readonly seed: number;
  readonly marketsPerExchange: number;
  now(): number;
  /** Every market of the exchange (USDT and a few BTC-quoted ones), in listing order. */
  markets(exchange: ExchangeId): readonly ModelMarket[];
  market(exchange: ExchangeId, base: string, quote?: Quote): ModelMarket | undefined;
  /** The ticker time to answer for a market now. */
  tickerTime(market: ModelMarket): number;
  /** Book with `depth` levels a side; level 0 is the ticker's best ask and bid. */
  book(market: ModelMarket, depth: number): { asks: Level[]; bids: Level[] };
  /** Networks by token code. */
  networks(exchange: NetworkExchange): ReadonlyMap<string, readonly ModelNetwork[]>;
  /** Routes above 0.9 % gross between two enabled, fresh markets. */
  readonly opportunities: readonly SeededRoute[];
  /** Routes above 15 % gross. */
  readonly anomalies: readonly SeededRoute[];
  /**
   * Planted markets come first, followed by the generated ones in exchange order.
   */
  readonly disabled: readonly SeededMarket[];
  readonly stale: readonly SeededMarket[];
}

export const DEFAULT_SEED = 20_260_101;
export const DEFAULT_MARKETS_PER_EXCHANGE = 120;
export const STALE_AGE_MS = 10 * 60_000;
/**
 * Upper limit for a book request; a deeper one is cut to it without an error.
 */
export const MAX_BOOK_DEPTH = 200;

/**
 * The flags written by hand for a planted listing; fees, limits and contract are added by
 * networkEntry.
 */
interface PlantedNetwork {
  key: string;
  deposit: boolean | null;
  withdraw: boolean | null;
}

interface PlantedListing {
  exchange: ExchangeId;
  /** Mid price relative to the token's base price. */
  factor: number;
  enabled?: boolean;
  stale?: boolean;
  networks?: PlantedNetwork[];
}

interface PlantedToken {
  token: string;
  price: number;
  listings: PlantedListing[];
  kind: 'opportunity' | 'anomaly' | 'disabled' | 'stale';
}

/**
 * Shorthand for a network open in both directions.
 */
const open = (key: string): PlantedNetwork => ({ key, deposit: true, withdraw: true });

/** Hand-placed tokens, each listed only where its route needs it. */
const PLANTED: readonly PlantedToken[] = [
  {
    token: 'ORVIA',
    price: 0.8421,
    kind: 'opportunity',
    listings: [
      { exchange: 'Bitget', factor: 1, networks: [open('TRON'), open('BSC'), open('ETH')] },
      {
        exchange: 'KuCoin',
        factor: 1.018,
        networks: [open('TRON'), open('BSC'), { key: 'ETH', deposit: false, withdraw: true }],
      },
    ],
  },
  {
    token: 'PELUNA',
    price: 3.275,
    kind: 'opportunity',
    listings: [
      { exchange: 'KuCoin', factor: 1, networks: [open('SOLANA'), { key: 'ETH', deposit: null, withdraw: null }] },
      { exchange: 'Gate', factor: 1.024, networks: [open('SOLANA'), open('ETH')] },
    ],
  },
  {
    token: 'QUARTZO',
    price: 12.48,
    kind: 'opportunity',
    listings: [
      { exchange: 'Binance', factor: 1 },
      { exchange: 'OKX', factor: 1.015 },
    ],
  },
  {
    token: 'MIRANTE',
    price: 0.05873,
    kind: 'opportunity',
    listings: [
      { exchange: 'MEXC', factor: 1 },
      { exchange: 'Bybit', factor: 1.013 },
    ],
  },
  {
    token: 'TALCO',
    price: 1.937,
    kind: 'opportunity',
    listings: [
      { exchange: 'Kraken', factor: 1 },
      { exchange: 'Bitget', factor: 1.03, networks: [open('ETH')] },
    ],
  },
  {
    token: 'BRISA',
    price: 0.4416,
    kind: 'opportunity',
    listings: [
      { exchange: 'Gate', factor: 1, networks: [open('BSC')] },
      { exchange: 'Bitso', factor: 1.017 },
    ],
  },
  {
    token: 'CEDRO',
    price: 7.052,
    kind: 'opportunity',
    listings: [
      { exchange: 'Bitget', factor: 1, networks: [open('ARBITRUM'), { key: 'ETH', deposit: true, withdraw: false }] },
      {
        exchange: 'Gate',
        factor: 1.021,
        networks: [
          { key: 'ARBITRUM', deposit: false, withdraw: true },
          { key: 'ETH', deposit: true, withdraw: true },
        ],
      },
    ],
  },
  {
    token: 'FANTASMA',
    price: 0.3318,
    kind: 'anomaly',
    listings: [
      { exchange: 'OKX', factor: 1 },
      { exchange: 'Binance', factor: 1.24 },
    ],
  },
  {
    token: 'ECOAR',
    price: 0.00917,
    kind: 'anomaly',
    listings: [
      { exchange: 'Bybit', factor: 1 },
      { exchange: 'MEXC', factor: 1.42 },
    ],
  },
  {
    token: 'DORMENTE',
    price: 2.184,
    kind: 'disabled',
    listings: [
      { exchange: 'Binance', factor: 1, enabled: false },
      { exchange: 'Gate', factor: 1.02, networks: [open('ETH')] },
    ],
  },
  {
    token: 'ANTIGO',
    price: 15.61,
    kind: 'stale',
    listings: [
      { exchange: 'OKX', factor: 1, stale: true },
      { exchange: 'Bitget', factor: 1.017, networks: [open('ETH')] },
    ],
  },
];

/** Well-known tokens listed everywhere, first in every listing. */
const MAJORS: readonly [string, number][] = [
  ['BTC', 64_250.5],
  ['ETH', 3_180.25],
  ['SOL', 146.37],
  ['XRP', 0.5213],
  ['DOGE', 0.1284],
];

/**
 * With eight names, three hash bits pick one evenly. A key added here also needs an entry in the
 * exchanges' chain tables.
 */
const NETWORK_POOL = ['ETH', 'BSC', 'TRON', 'SOLANA', 'ARBITRUM', 'POLYGON', 'BASE', 'TON'];
const MEMO_NETWORKS = new Set(['TON']);
/**
 * Sixteen syllables, so four bits of a hash select one.
 */
const SYLLABLES = ['BA', 'CO', 'DI', 'FE', 'GU', 'KA', 'LO', 'MI', 'NU', 'PE', 'RA', 'SO', 'TI', 'VU', 'ZE', 'XO'];

/**
 * The order of the steps below matters. Networks are generated from the market lists before the
 * planted tokens join them, and a planted route can be computed only after its markets and
 * networks exist.
 */
export function createPriceModel(options: PriceModelOptions = {}): PriceModel {
  const seed = options.seed ?? DEFAULT_SEED;
  // A fraction is cut and a negative count becomes 0, so 2.9 gives 2 and -3 gives 0. The
  // well-known and planted tokens are listed even then.
  const marketsPerExchange = Math.max(0, Math.floor(options.marketsPerExchange ?? DEFAULT_MARKETS_PER_EXCHANGE));
  const now = options.now ?? Date.now;

  // An empty list is made for each exchange up front, which is why add can use the entry without a
  // check.
  const byExchange = new Map<ExchangeId, ModelMarket[]>(SCANNER_EXCHANGES.map((id) => [id, []]));
  const index = new Map<string, ModelMarket>();
  const networks = new Map<NetworkExchange, Map<string, ModelNetwork[]>>(
    NETWORK_EXCHANGES.map((id) => [id, new Map<string, ModelNetwork[]>()]),
  );

  // Keeps the ordered list and the lookup index in step; a market pushed to one alone would be
  // missing from either markets or market.
  function add(market: ModelMarket): void {
    byExchange.get(market.exchange)!.push(market);
    index.set(marketKey(market.exchange, market.base, market.quote), market);
  }

  const btcPrice = MAJORS[0][1];
  // The exchanges draw from this one set of tokens and prices, which is what makes a token
  // comparable between them.
  const universe = generateUniverse(seed, marketsPerExchange);

  for (const [token, price] of MAJORS) {
    // Each exchange gets its own small deviation from the shared price. Empty flags mean enabled
    // and fresh.
    for (const exchange of SCANNER_EXCHANGES) {
      add(buildMarket(seed, exchange, token, 'USDT', price * offset(seed, exchange, token), {}));
    }
  }
  for (const exchange of SCANNER_EXCHANGES) {
    const listed = pickListing(seed, exchange, universe, marketsPerExchange);
    // i counts generated tokens only, from 0, so positions 5 and 6 do not shift with the
    // well-known ones listed earlier.
    for (const [i, { token, price }] of listed.entries()) {
      const h = hash(seed, 'flags', exchange, token);
      // About one market in fifty is disabled (and one in fifty stale), the sixth and seventh always.
      const enabled = h % 50 !== 7 && i !== 5;
      // Exchanges without a time in their tickers get no stale markets, since a reader could not
      // see the age.
      const stale = TIMED_EXCHANGES.includes(exchange) && (h % 50 === 11 || i === 6);
      add(buildMarket(seed, exchange, token, 'USDT', price * offset(seed, exchange, token), { enabled, stale }));
      // A few BTC-quoted markets, which the scanner must pass over.
      if (h % 40 === 3 && price / btcPrice > 1e-6) {
        // The price is converted by the BTC price, so 64.2505 dollars becomes 0.001. The condition
        // drops tokens worth about 0.064 dollars or less, whose BTC price would have too few
        // digits left. This second market does not inherit the disabled or stale flag.
        add(buildMarket(seed, exchange, token, 'BTC', (price / btcPrice) * offset(seed, exchange, token), {}));
      }
    }
  }
  for (const exchange of NETWORK_EXCHANGES) {
    const table = networks.get(exchange)!;
    for (const market of byExchange.get(exchange)!) {
      // Networks belong to the token, not the pair, so the BTC-quoted markets are passed over.
      if (market.quote === 'USDT' && !table.has(market.base)) table.set(market.base, generatedNetworks(seed, exchange, market));
    }
  }

  const opportunities: SeededRoute[] = [];
  const anomalies: SeededRoute[] = [];
  const disabled: SeededMarket[] = [];
  const stale: SeededMarket[] = [];
  for (const planted of PLANTED) {
    const listed = planted.listings.map((listing) => {
      // No random offset is applied here. The gap between two planted listings is their factors,
      // less the spread that buildMarket puts around each mid price.
      const market = buildMarket(seed, listing.exchange, planted.token, 'USDT', planted.price * listing.factor, {
        enabled: listing.enabled ?? true,
        stale: listing.stale ?? false,
      });
      add(market);
      if (listing.networks && isNetworkExchange(listing.exchange)) {
        // Must happen before seededRoute below, which reads these tables to find the open
        // networks.
        networks.get(listing.exchange)!.set(
          planted.token,
          listing.networks.map((n) => networkEntry(seed, market, n)),
        );
      }
      return { listing, market };
    });
    // Relies on a planted token having two listings with the cheaper one first: the first is the
    // side to buy on, the second the side to sell on.
    const [low, high] = listed;
    const route = seededRoute(planted.token, low.market, high.market, networks);
    // Disabled and stale kinds also get a route computed, but it is kept in neither list.
    if (planted.kind === 'opportunity') opportunities.push(route);
    if (planted.kind === 'anomaly') anomalies.push(route);
    for (const { listing } of listed) {
      if (listing.enabled === false) disabled.push({ exchange: listing.exchange, token: planted.token });
      if (listing.stale) stale.push({ exchange: listing.exchange, token: planted.token });
    }
  }
  for (const markets of byExchange.values()) {
    for (const market of markets) {
      // Planted markets were recorded in the loop above; without this skip they would appear
      // twice.
      if (PLANTED.some((p) => p.token === market.base)) continue;
      if (!market.enabled) disabled.push({ exchange: market.exchange, token: market.base });
      if (market.staleMs > 0) stale.push({ exchange: market.exchange, token: market.base });
    }
  }

  return {
    seed,
    marketsPerExchange,
    now: () => now(),
    // The list handed out is the model's own, read-only by type alone, so a caller that changed it
    // would change later answers.
    markets: (exchange) => byExchange.get(exchange) ?? [],
    market: (exchange, base, quote = 'USDT') => index.get(marketKey(exchange, base, quote)),
    // A stale market lags the clock by a constant age, so its time moves on with now and stays ten
    // minutes behind.
    tickerTime: (market) => now() - market.staleMs,
    // Brings the depth into range: 0 becomes 1, 40.9 becomes 40 and 1,000 becomes 200.
    book: (market, depth) => buildBook(seed, market, Math.min(Math.max(1, Math.floor(depth)), MAX_BOOK_DEPTH)),
    networks: (exchange) => networks.get(exchange)!,
    opportunities: Object.freeze(opportunities),
    anomalies: Object.freeze(anomalies),
    disabled: Object.freeze(disabled),
    stale: Object.freeze(stale),
  };
}

/**
 * Narrows the type as well, so that the network tables can be indexed with the result.
 */
export function isNetworkExchange(exchange: ExchangeId): exchange is NetworkExchange {
  return (NETWORK_EXCHANGES as readonly ExchangeId[]).includes(exchange);
}

function marketKey(exchange: ExchangeId, base: string, quote: Quote): string {
  return `${exchange}:${base}/${quote}`;
}

/**
 * Describes buying on the first market and selling on the second. An ask of 2 and a bid of 2.04
 * give a gross spread of 2 %. Fees play no part in it.
 */
function seededRoute(
  token: string,
  buyMarket: ModelMarket,
  sellMarket: ModelMarket,
  networks: Map<NetworkExchange, Map<string, ModelNetwork[]>>,
): SeededRoute {
  const route: SeededRoute = {
    token,
    buy: buyMarket.exchange,
    sell: sellMarket.exchange,
    ask: buyMarket.ask,
    bid: sellMarket.bid,
    grossSpread: (sellMarket.bid / buyMarket.ask - 1) * 100,
  };
  // If one side has no catalogue, openNetworks stays undefined. If both have one but share no open
  // network, it is an empty list; readers must keep the two apart.
  if (isNetworkExchange(buyMarket.exchange) && isNetworkExchange(sellMarket.exchange)) {
    const out = networks.get(buyMarket.exchange)!.get(token) ?? [];
    const into = networks.get(sellMarket.exchange)!.get(token) ?? [];
    // Asks for a strict true on both sides, so an unknown flag excludes the network just as a
    // closed one does. The order follows the buying exchange.
    route.openNetworks = out
      .filter((n) => n.withdraw === true && into.some((m) => m.key === n.key && m.deposit === true))
      .map((n) => n.key);
  }
  return route;
}

function generateUniverse(seed: number, perExchange: number): { token: string; price: number }[] {
  // About twice as many tokens as one exchange lists, so a token sits on four or five exchanges.
  const size = Math.ceil(perExchange * 2);
  // Well-known and planted names are reserved first, so a generated token cannot add listings to
  // them and disturb a planted route.
  const taken = new Set<string>([...MAJORS.map(([t]) => t), ...PLANTED.map((p) => p.token)]);
  const universe: { token: string; price: number }[] = [];
  // Counts attempts, not tokens: a name already taken is skipped and the next i is tried until the
  // size is reached.
  for (let i = 0; universe.length < size; i++) {
    const token = tokenName(seed, i);
    if (taken.has(token)) continue;
    taken.add(token);
    const u = unit(hash(seed, 'price', token));
    // Spreads prices evenly over powers of ten, from 0.0001 up to just under 10,000; u of 0.5
    // gives 1.
    universe.push({ token, price: 10 ** (-4 + u * 8) });
  }
  return universe;
}

/**
 * Joins two or three syllables and a digit. Each part reads other bits of the same hash: four bits
 * per syllable from bit 4 upward, and the digit from bit 20 upward. That allows (256 + 4,096) * 10
 * = 43,520 different names.
 */
function tokenName(seed: number, i: number): string {
  const h = hash(seed, 'name', String(i));
  const count = 2 + (h % 2);
  let name = '';
  for (let k = 0; k < count; k++) name += SYLLABLES[(h >>> (4 + k * 4)) % SYLLABLES.length];
  // A digit keeps generated names apart from real codes that clients rename.
  return name + String((h >>> 20) % 10);
}

function pickListing(
  seed: number,
  exchange: ExchangeId,
  universe: { token: string; price: number }[],
  count: number,
): { token: string; price: number }[] {
  // Ranks the tokens by a hash that includes the exchange and keeps the first count, so each
  // exchange gets its own repeatable selection. The rank order becomes the listing order, which
  // the positional flags in createPriceModel rely on.
  return universe
    .map((entry) => ({ entry, rank: hash(seed, 'listing', exchange, entry.token) }))
    .sort((a, b) => a.rank - b.rank)
    .slice(0, count)
    .map(({ entry }) => entry);
}

/** Small per-exchange deviation (within 0.15 %) that keeps ordinary routes below 0.9 %. */
function offset(seed: number, exchange: ExchangeId, token: string): number {
  // unit runs from 0 to just under 1, so the factor runs from 0.9985 to just under 1.0015. Two
  // exchanges at opposite ends differ by about 0.3 %.
  return 1 + (unit(hash(seed, 'offset', exchange, token)) - 0.5) * 0.003;
}

/**
 * Turns a mid price into a full market. Decimals come first, since the prices, sizes and volumes
 * are rounded to them, and the best sizes last, since they need the finished prices.
 */
function buildMarket(
  seed: number,
  exchange: ExchangeId,
  base: string,
  quote: Quote,
  mid: number,
  flags: { enabled?: boolean; stale?: boolean },
): ModelMarket {
  const h = hash(seed, 'market', exchange, base, quote);
  // Keeps about six significant digits. A mid of 0.8421 has a floored logarithm of -1, giving 6
  // price decimals and 1 amount decimal; 64,250.5 has 4, giving 1 and 6. The mid must be above
  // zero for the logarithm.
  const priceDecimals = Math.min(10, Math.max(0, 5 - Math.floor(Math.log10(mid))));
  const amountDecimals = Math.min(8, Math.max(0, 2 + Math.floor(Math.log10(mid))));
  // Parsing the text gives the double nearest to the decimal, which is also what a client gets
  // when it parses a printed step.
  const tick = Number(`1e-${priceDecimals}`);
  // Half the spread as a fraction, from 0.01 % to just under 0.08 % on each side of the mid.
  const half = 0.0001 + unit(h) * 0.0007;
  // The lower bound of one tick keeps rounding from producing a zero bid.
  const bid = round(Math.max(tick, mid * (1 - half)), priceDecimals);
  let ask = round(mid * (1 + half), priceDecimals);
  // Rounding can bring both sides to the same price; moving the ask up a tick keeps the book
  // uncrossed.
  if (ask <= bid) ask = round(bid + tick, priceDecimals);
  const last = round((ask + bid) / 2, priceDecimals);
  // Daily turnover from 1,000 to about 31.6 million dollars, spread evenly over powers of ten. The
  // quote is not hashed, so a token's USDT and BTC markets start from the same turnover.
  const dollars = 10 ** (3 + unit(hash(seed, 'volume', exchange, base)) * 4.5);
  const quoteVolume = quote === 'USDT' ? round(dollars, 2) : round(dollars / MAJORS[0][1], 8);
  const market: ModelMarket = {
    exchange,
    base,
    quote,
    enabled: flags.enabled ?? true,
    ask,
    bid,
    last,
    open: round(last * (1 - 0.02 + unit(h >>> 3) * 0.04), priceDecimals),
    high: round(ask * 1.03, priceDecimals),
    low: round(Math.max(tick, bid * 0.97), priceDecimals),
    askSize: 0,
    bidSize: 0,
    baseVolume: round(quoteVolume / last, amountDecimals),
    quoteVolume,
    staleMs: flags.stale ? STALE_AGE_MS : 0,
    priceDecimals,
    amountDecimals,
    minBase: Number(`1e-${amountDecimals}`),
    minQuote: quote === 'USDT' ? [1, 5, 10][h % 3] : 0.0001,
    takerFee: [0.001, 0.002, 0.0005, 0.0026][hash(seed, 'fee', exchange) % 4],
  };
  // Builds one level to read the best sizes. This works while they are still 0, because buildBook
  // does not use them, and it makes the ticker agree with level 0 of any later book.
  const top = buildBook(seed, market, 1);
  market.askSize = top.asks[0][1];
  market.bidSize = top.bids[0][1];
  return market;
}

/**
 * Steps away from the best prices by a fixed distance. A level depends on its index and not on the
 * depth asked for, so a shallow book is the beginning of a deeper one.
 */
function buildBook(seed: number, market: ModelMarket, depth: number): { asks: Level[]; bids: Level[] } {
  const tick = 10 ** -market.priceDecimals;
  // The step is 0.04 % of the bid, at least one tick. A bid of 2 with 5 decimals steps by 0.0008,
  // so the bids run 2, 1.9992, 1.9984.
  const step = Math.max(tick, round(market.bid * 0.0004, market.priceDecimals));
  const asks: Level[] = [];
  const bids: Level[] = [];
  for (let i = 0; i < depth; i++) {
    const ask = round(market.ask + i * step, market.priceDecimals);
    const bid = round(market.bid - i * step, market.priceDecimals);
    asks.push([ask, levelSize(seed, market, 'a', i, ask)]);
    // Bids that would reach zero or below are left out, so that side can be shorter than the asks.
    if (bid > 0) bids.push([bid, levelSize(seed, market, 'b', i, bid)]);
  }
  return { asks, bids };
}

/**
 * Draws a value between 20 and 4,020 in the quote currency and divides it by the price: at a price
 * of 2 that is 10 to 2,010 tokens. The minimum keeps a rounded size from becoming 0.
 */
function levelSize(seed: number, market: ModelMarket, side: string, i: number, price: number): number {
  const notional = 20 + unit(hash(seed, 'level', market.exchange, market.base, market.quote, side, String(i))) * 4_000;
  return Math.max(market.minBase, round(notional / price, market.amountDecimals));
}

function generatedNetworks(seed: number, exchange: NetworkExchange, market: ModelMarket): ModelNetwork[] {
  // The exchange is not part of this hash, so a token gets the same networks wherever it is
  // generated; the flags below do include it.
  const h = hash(seed, 'networks', market.base);
  const count = 1 + (h % 3);
  const keys = new Set<string>();
  // Picks may repeat, and the set then merges them, so a count of 3 can end in one or two
  // networks.
  for (let k = 0; k < count; k++) keys.add(NETWORK_POOL[(h >>> (3 + k * 5)) % NETWORK_POOL.length]);
  return [...keys].map((key) => {
    // One number from 0 to 99 decides both flags, so they cannot both be closed: 3 closes
    // deposits, 10 closes withdrawals, 97 leaves both unknown, and 15 to 94 leaves both open.
    const f = hash(seed, 'netflags', exchange, market.base, key) % 100;
    const deposit = f < 8 ? false : f >= 95 ? null : true;
    const withdraw = f >= 8 && f < 15 ? false : f >= 95 ? null : true;
    return networkEntry(seed, market, { key, deposit, withdraw });
  });
}

/**
 * Completes a network from its flags, for planted and generated tokens alike. The market passed in
 * must be quoted in USDT, since its last price converts dollar amounts into tokens.
 */
function networkEntry(seed: number, market: ModelMarket, flags: PlantedNetwork): ModelNetwork {
  const h = hash(seed, 'network', market.exchange, market.base, flags.key);
  const tokensPerDollar = 1 / market.last;
  // At a last price of 0.5, 5 dollars become 10 tokens. An amount that rounds below the smallest
  // size is raised to it.
  const amount = (value: number) => Math.max(market.minBase, round(value * tokensPerDollar, market.amountDecimals));
  const network: ModelNetwork = {
    key: flags.key,
    deposit: flags.deposit,
    withdraw: flags.withdraw,
    fee: amount(0.2 + unit(h) * 2),
    feeRate: h % 9 === 4 ? 0.001 : 0,
    minWithdraw: amount(5 + (h % 20)),
    minDeposit: amount(1 + (h % 5)),
    confirmations: [1, 12, 20, 64][h % 4],
    memo: MEMO_NETWORKS.has(flags.key),
  };
  const contract = contractAddress(seed, market.base, flags.key);
  if (contract) network.contract = contract;
  return network;
}

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/** The same contract on every exchange that lists the token on that network. */
function contractAddress(seed: number, token: string, key: string): string | undefined {
  // Hashes the position along with the token and network, so each character is drawn separately
  // and the text is repeatable. The exchange takes no part in it.
  const digits = (alphabet: string, length: number) => {
    let text = '';
    for (let i = 0; i < length; i++) text += alphabet[hash(seed, 'contract', token, key, String(i)) % alphabet.length];
    return text;
  };
  if (key === 'TRON') return 'T' + digits(BASE58, 33);
  if (key === 'SOLANA') return digits(BASE58, 44);
  if (key === 'TON') return 'EQ' + digits(BASE58, 46);
  return '0x' + digits('0123456789abcdef', 40);
}

/**
 * Going through text removes binary residue, so 0.1 + 0.2 at 2 decimals is exactly 0.3. Decimals
 * must not be negative, or toFixed throws.
 */
function round(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

/**
 * The largest hash is 4,294,967,295, so the result is at least 0 and stays below 1.
 */
function unit(h: number): number {
  return h / 4_294_967_296;
}

/** FNV-1a over the seed and the parts: the same inputs always give the same value. */
function hash(seed: number, ...parts: string[]): number {
  // The xor works on 32-bit integers, so a fraction in the seed is dropped and seeds that differ
  // by a multiple of 4,294,967,296 give the same data.
  let h = 2_166_136_261 ^ seed;
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) {
      h ^= part.charCodeAt(i);
      h = Math.imul(h, 16_777_619);
    }
    // Mixes in an end mark after each part; without it, the parts ab and c would hash the same as
    // a and bc.
    h ^= 0x7c;
    h = Math.imul(h, 16_777_619);
  }
  // The multiplications carry changes upward only. These shifts bring the high bits down, which
  // matters because callers take small remainders of the result.
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  // Makes the value unsigned. A negative one would give negative remainders and miss the arrays
  // that callers index with it.
  return h >>> 0;
}
