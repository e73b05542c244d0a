/*
 * Keeps a map of candidate trades between exchanges current by polling tickers in timed cycles,
 * and checks single candidates on demand. request renews a lease and dispatches the action; start
 * arms a timer whose firing runs scan, collect and followUp, then arms the next cycle while
 * running holds. Candidate records are replaced by changed copies, so slow work reads the map
 * again before it writes, and a swapped config object marks a cycle's results as outdated. Books,
 * network lists and markets come from caches, and simultaneous loads of the same book or network
 * list are joined into one.
 */
import { mapWithConcurrency } from './concurrency.ts';
import { DEFAULT_CONFIG, LIMITS, MAX_AGE, validateConfig, type ExchangeId, type ScannerConfig } from './config.ts';
import type { ExchangeAdapter, MarketInfo, NetworkInfo, OrderBook, TickerQuote } from './exchange-adapter.ts';
import { resolveFee } from './fees.ts';
import { computeLiquidity } from './liquidity.ts';
import {
  buildCandidates,
  sameConfig,
  sameFilters,
  showCandidate,
  STABLECOINS,
  type PolledQuotes,
} from './candidates.ts';
import {
  bookKey,
  bookSpread,
  CHECK_MESSAGES,
  chooseRoute,
  COMPUTE_REASONS,
  matchRoutes,
  networkKey,
  preview,
  storeBounded,
  validationReason,
  type CacheEntry,
} from './on-demand-checks.ts';
import type {
  BookPreview,
  Candidate,
  CandidateValidation,
  ExchangeStatus,
  ScannerRequest,
  ScannerSnapshot,
  TradeCalculation,
} from './records.ts';
import { calculateTrading, calculateTransfer } from './trade-calculation.ts';

/** Clock and timers, injected so tests can run on fake time. */
export interface ScannerDeps {
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * Requests renew the lease. A cycle that fires more than this long after the last request stops
 * the loop instead of polling; at exactly 30,000 ms it still scans.
 */
const LEASE_MS = 30_000;
/**
 * Lower bound for the wait between two cycles, used when a scan takes longer than the configured
 * interval.
 */
const MIN_PAUSE_MS = 1_000;
/**
 * Cap on the books measured per cycle. The candidates tried longest ago go first, so those left
 * out move up in later cycles.
 */
const BOOK_REFRESHES = 20;
/**
 * Doubles as a flag: unavailable() compares the stored message with this text, so a failed poll
 * must store this very constant.
 */
const UNAVAILABLE_STATUS = 'Indisponível · nova tentativa no próximo ciclo';

interface MarketEntry {
  at: number;
  data: Map<string, MarketInfo>;
}

export class SpotScanner {
  readonly adapters: readonly ExchangeAdapter[];
  /**
   * Replaced as a whole and never edited in place, because collect and computeTrading compare the
   * reference to learn whether the settings changed while they were waiting.
   */
  config: ScannerConfig = DEFAULT_CONFIG;
  running = false;
  scanning = false;
  fetchedAt = 0;
  tickerCount = 0;
  /**
   * Insertion order is the ranking that buildCandidates returned. Setting an existing key keeps
   * its place, so updates do not disturb the order.
   */
  candidates = new Map<string, Candidate>();
  readonly markets = new Map<ExchangeId, MarketEntry>();
  readonly metadata = new Map<string, CacheEntry<NetworkInfo[]>>();
  /**
   * Book and network loads share this map, so the keys from bookKey and networkKey must never
   * coincide.
   */
  readonly inflight = new Map<string, Promise<OrderBook | NetworkInfo[]>>();
  /**
   * An entry without data records a failed load, which orderBook then repeats to callers until the
   * entry expires.
   */
  readonly books = new Map<string, CacheEntry<OrderBook>>();
  /**
   * Time of each candidate's last measurement, failed ones included. followUp uses it to decide
   * who is due and in what order.
   */
  readonly bookAttempts = new Map<string, number>();
  readonly exchangeState = new Map<ExchangeId, ExchangeStatus>();
  timer: unknown = undefined;
  lease = 0;
  /**
   * Commit time of the last full cycle. Setting it to 0 makes the next timed cycle a full one.
   */
  lastFull = 0;
  work: Promise<void> | undefined = undefined;

  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(adapters: readonly ExchangeAdapter[], deps: ScannerDeps = {}) {
    this.adapters = adapters;
    this.now = deps.now ?? (() => Date.now());
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  /**
   * The lease is renewed before the action is looked at, so even a plain 'state' request keeps the
   * loop alive. 'calculate' and 'trade' return their calculation; the other actions return a
   * snapshot taken once they have finished.
   */
  async request(input: ScannerRequest): Promise<ScannerSnapshot | TradeCalculation> {
    this.lease = this.now();
    switch (input?.action) {
      case 'start':
        this.start(input.config);
        break;
      case 'stop':
        this.stop();
        break;
      case 'settings':
        // Validation runs before anything is cleared, so a config that makes it throw leaves the
        // old settings and candidates in place. After that the candidates go, since they were
        // built under the old settings, and the next cycle is full.
        this.config = validateConfig(input.config);
        this.candidates = new Map();
        this.lastFull = 0;
        if (this.running) this.schedule(0);
        break;
      case 'refresh':
        await this.scan(true);
        break;
      case 'validate':
        await this.validate(input.id as string);
        break;
      case 'liquidity':
        await this.measure(input.id as string);
        break;
      case 'state':
        break;
      case 'calculate':
        return this.compute(input);
      case 'trade':
        return this.computeTrading(input);
      default:
        throw new Error('Ação inválida.');
    }
    return this.snapshot();
  }

  private start(given: ScannerConfig | undefined): void {
    // Without a given config the current one is used again. Changed filters drop the candidates
    // and force a full cycle; any other change keeps them but removes their calculations, which
    // were made with the old settings.
    const next = validateConfig(given ?? this.config);
    if (!sameConfig(next, this.config)) {
      if (!sameFilters(next, this.config)) {
        this.candidates = new Map();
        this.lastFull = 0;
      } else {
        for (const [id, candidate] of this.candidates) {
          if (!candidate.calculation) continue;
          // Copies the record without the calculation key. Writing to a key the loop has already
          // reached neither moves the entry nor makes the loop visit it twice.
          const { calculation: _dropped, ...rest } = candidate;
          this.candidates.set(id, rest);
        }
      }
    }
    // A new record even when equal: whatever started under the old one must not commit.
    this.config = next;
    this.running = true;
    this.schedule(0);
  }

  snapshot(): ScannerSnapshot {
    // One clock reading serves all candidates, so they are judged as of the same instant.
    const now = this.now();
    const candidates: Candidate[] = [];
    for (const candidate of this.candidates.values()) candidates.push(showCandidate(candidate, now));
    return {
      running: this.running,
      scanning: this.scanning,
      fetchedAt: this.fetchedAt,
      activeCount: this.candidates.size,
      tickerCount: this.tickerCount,
      candidates,
      exchanges: this.adapters.map(
        ({ id }) => this.exchangeState.get(id) ?? { id, count: 0, at: 0, message: 'Aguardando' },
      ),
      config: this.config,
    };
  }

  /**
   * Does not interrupt a scan in progress: that scan still commits its candidates, and fire then
   * sees running as false and arms no further timer.
   */
  stop(): void {
    this.running = false;
    this.cancelTimer();
  }

  /**
   * Cancelling first keeps at most one timer pending, even when a start during a running scan
   * leads to two overlapping fire calls that each schedule the next cycle.
   */
  schedule(delay: number): void {
    this.cancelTimer();
    this.timer = this.setTimer(() => void this.fire(), delay);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.clearTimer(this.timer);
    this.timer = undefined;
  }

  private async fire(): Promise<void> {
    // This handle has already gone off, so it is forgotten here and a later cancelTimer has
    // nothing to clear.
    this.timer = undefined;
    if (!this.running) return;
    if (this.now() - this.lease > LEASE_MS) {
      this.stop();
      return;
    }
    const startedAt = this.now();
    // With a discoveryInterval of 60 and a last full commit 50 s ago this is a refresh; from 60 s
    // on it is a full cycle.
    const full = startedAt - this.lastFull >= this.config.discoveryInterval * 1000;
    try {
      await this.scan(full);
    } catch {
      // the cycle reports its failures through the exchange statuses
    }
    // stop may have been called while the scan was awaited.
    if (!this.running) return;
    const elapsed = this.now() - startedAt;
    // The interval runs from start to start. With an interval of 10 s, a cycle of 4 s is followed
    // by a pause of 6 s, and one of 12 s by the minimum pause of 1 s.
    this.schedule(Math.max(MIN_PAUSE_MS, this.config.interval * 1000 - elapsed));
  }

  /**
   * Only one scan runs at a time. A caller that arrives during one receives its promise, whatever
   * value of full it passed.
   */
  scan(full: boolean): Promise<void> {
    if (this.work) return this.work;
    const work = (async () => {
      try {
        await this.collect(full);
      } finally {
        this.work = undefined;
        this.scanning = false;
      }
    })();
    // The await inside the function above postpones its finally block, so work cannot be cleared
    // before it is set here.
    this.work = work;
    return work;
  }

  /**
   * A full cycle asks every enabled exchange and can find new candidates. A refresh asks only
   * those that a held candidate uses or that failed last time. Either way the old map stays
   * visible until the new one is committed in a single step.
   */
  async collect(full: boolean): Promise<void> {
    this.scanning = true;
    // The whole cycle works with this one config, and its reference is compared again before the
    // commit.
    const config = this.config;
    const enabled: ReadonlySet<ExchangeId> = new Set(config.enabled);
    const involved = full ? undefined : this.heldExchanges();
    // an exchange that failed is asked again next cycle, as its status promises, candidates or not
    const retried = new Set(this.adapters.filter(({ id }) => this.unavailable(id)).map(({ id }) => id));
    const targets = this.adapters.filter(
      ({ id }) => enabled.has(id) && (involved === undefined || involved.has(id) || retried.has(id)),
    );
    // a refresh keeps only the quotes of held pairs: the others cannot form a held route
    const keep = full ? undefined : new Set(Array.from(this.candidates.values(), (candidate) => candidate.pair));
    const polled = await mapWithConcurrency(targets, (adapter) => this.poll(adapter, keep), 3);
    // a refresh cycle rebuilds only held routes: one that answered again gets its routes back from a full cycle
    if (!full && targets.some(({ id }) => retried.has(id) && !this.unavailable(id))) this.lastFull = 0;

    const { candidates, pairCount } = buildCandidates({
      config,
      polled,
      held: this.candidates,
      full,
      now: this.now(),
      // Polling has already been through getMarkets, so the taker fee can be read from the stored
      // market list without waiting.
      marketFee: (exchange, symbol) => this.markets.get(exchange)?.data.get(symbol)?.takerFee,
    });
    // Drops results built under a config that was replaced during the polling. Nothing is awaited
    // between this check and the commit, so the config cannot change in between.
    if (this.config !== config) return;

    const committedAt = this.now();
    this.candidates = new Map(candidates.map((candidate) => [candidate.id, candidate]));
    this.fetchedAt = committedAt;
    if (full) {
      this.tickerCount = pairCount;
      this.lastFull = committedAt;
    }
    // A candidate that drops out loses its attempt time, so if it comes back it counts as never
    // measured and is due at once.
    for (const id of this.bookAttempts.keys()) if (!this.candidates.has(id)) this.bookAttempts.delete(id);
    // Awaited inside the scan, so scanning stays true and a 'refresh' request gets its answer only
    // after the books and validations have been worked through.
    await this.followUp(committedAt);
  }

  private unavailable(id: ExchangeId): boolean {
    return this.exchangeState.get(id)?.message === UNAVAILABLE_STATUS;
  }

  /**
   * Both sides of each candidate count, since a route needs fresh quotes from the buying and the
   * selling exchange.
   */
  private heldExchanges(): Set<ExchangeId> {
    const ids = new Set<ExchangeId>();
    for (const candidate of this.candidates.values()) ids.add(candidate.buy).add(candidate.sell);
    return ids;
  }

  /** The exchange's usable quotes (those of `keep`'s pairs only, when given) and its status from all of them. */
  private async poll(adapter: ExchangeAdapter, keep?: ReadonlySet<string>): Promise<PolledQuotes> {
    const { id } = adapter;
    let markets: Map<string, MarketInfo>;
    let tickers: TickerQuote[];
    try {
      // Both answers are needed, so the failure of either one marks the exchange unavailable. It
      // then yields no quotes instead of an error, and the other exchanges' results still count.
      [markets, tickers] = await Promise.all([this.getMarkets(adapter), adapter.allTickers()]);
    } catch {
      this.exchangeState.set(id, { id, count: 0, at: this.now(), message: UNAVAILABLE_STATUS });
      return { exchange: id, quotes: [] };
    }
    const now = this.now();
    const quotes: TickerQuote[] = [];
    let usable = 0;
    const count = Math.min(tickers.length, LIMITS.tickers);
    for (let index = 0; index < count; index++) {
      const quote = tickers[index];
      // A quote exactly MAX_AGE.tickers old still passes; stablecoins are skipped whatever the
      // case of their name.
      if (now - quote.at > MAX_AGE.tickers || STABLECOINS.has(quote.token.toUpperCase())) continue;
      // A symbol absent from the market list is treated like a disabled one.
      if (markets.get(quote.symbol)?.enabled !== true) continue;
      usable++;
      if (keep === undefined || keep.has(quote.pair)) quotes.push(quote);
    }
    // When no quote is usable, the size of the market list separates an exchange whose markets
    // gave no usable quote from one that listed no market.
    const message = usable > 0 ? 'Online' : markets.size > 0 ? 'Sem altcoins TOKEN/USDT' : 'Sem pares nativos TOKEN/USDT';
    this.exchangeState.set(id, { id, count: usable, at: now, message });
    return { exchange: id, quotes };
  }

  /** Book refreshes and stale validations of the candidates just committed. */
  private async followUp(committedAt: number): Promise<void> {
    const bookDue: Candidate[] = [];
    const validationDue: Candidate[] = [];
    for (const candidate of this.candidates.values()) {
      if (candidate.status === 'ANOMALIA') continue;
      // A candidate never attempted counts as 0 and is due at once. Failed attempts count too, so
      // a failing book is not tried again sooner than a good one.
      if ((this.bookAttempts.get(candidate.id) ?? 0) <= committedAt - MAX_AGE.book) bookDue.push(candidate);
      if (validationStale(candidate, committedAt)) validationDue.push(candidate);
    }
    const attemptOf = (candidate: Candidate) => this.bookAttempts.get(candidate.id) ?? 0;
    // stable: equal attempts keep ranking order
    bookDue.sort((a, b) => attemptOf(a) - attemptOf(b));
    // Ids are passed on instead of records, because measure and validate look up the current
    // record themselves.
    const books = bookDue.slice(0, BOOK_REFRESHES).map(({ id }) => id);
    const validations = validationDue.map(({ id }) => id);
    // Errors are swallowed per candidate so that one failure does not end the batch. A failed book
    // load has by then set bookError, and a failed validation leaves the candidate due again in
    // the next cycle.
    await Promise.all([
      mapWithConcurrency(books, (id) => this.measure(id).catch(ignore), 2),
      mapWithConcurrency(validations, (id) => this.validate(id).catch(ignore), 3),
    ]);
  }

  /**
   * A failed load throws and is not remembered, so the next call asks the exchange again. If a
   * symbol occurs twice in the list, the later entry wins.
   */
  async getMarkets(adapter: ExchangeAdapter): Promise<Map<string, MarketInfo>> {
    const cached = this.markets.get(adapter.id);
    if (cached && this.now() - cached.at < MAX_AGE.markets) return cached.data;
    const list = await adapter.markets();
    const data = new Map<string, MarketInfo>();
    const count = Math.min(list.length, LIMITS.tickers);
    for (let index = 0; index < count; index++) data.set(list[index].symbol, list[index]);
    this.markets.set(adapter.id, { at: this.now(), data });
    return data;
  }

  getCandidate(id: string): Candidate {
    const candidate = this.candidates.get(id);
    if (!candidate) throw new Error(CHECK_MESSAGES.notHeld);
    return candidate;
  }

  adapter(id: ExchangeId): ExchangeAdapter {
    const found = this.adapters.find((adapter) => adapter.id === id);
    if (!found) throw new Error(CHECK_MESSAGES.marketMissing);
    return found;
  }

  /** Writes a changed copy back only while the candidate is still held, keeping its place. */
  private updateHeld(id: string, change: (held: Candidate) => Candidate): boolean {
    // Reads the record at the moment of writing, so changes made by other work since the caller
    // started are kept.
    const held = this.candidates.get(id);
    if (!held) return false;
    this.candidates.set(id, change(held));
    return true;
  }

  /**
   * Calls with the same key share one running load. The entry disappears when the load settles,
   * whether it succeeded or not; keeping results is left to the caches.
   */
  private shared<T extends OrderBook | NetworkInfo[]>(key: string, load: () => Promise<T>): Promise<T> {
    const running = this.inflight.get(key);
    if (running) return running as Promise<T>;
    // Starting from a resolved promise delays load until the entry below is stored and turns a
    // synchronous throw into a rejection, so the cleanup always runs after the set.
    const started = Promise.resolve()
      .then(load)
      .finally(() => this.inflight.delete(key));
    this.inflight.set(key, started);
    return started;
  }

  orderBook(adapter: ExchangeAdapter, symbol: string): Promise<OrderBook> {
    const key = bookKey(adapter.id, symbol);
    const cached = this.books.get(key);
    if (cached && this.now() - cached.at < MAX_AGE.book) {
      // A remembered failure rejects at once, without asking the exchange again until MAX_AGE.book
      // has passed.
      return cached.data ? Promise.resolve(cached.data) : Promise.reject(new Error(CHECK_MESSAGES.bookUnavailable));
    }
    return this.shared(key, async () => {
      try {
        const book = await adapter.orderBook(symbol);
        // A book with an empty side, or one already at the age limit on arrival, is handled like a
        // failed load.
        if (book.asks.length === 0 || book.bids.length === 0 || this.now() - book.at >= MAX_AGE.book) {
          throw new Error(CHECK_MESSAGES.bookUnavailable);
        }
        // Dated by the book's own time, not its arrival: a book that arrives 4 s old stays in the
        // cache 4 s less.
        storeBounded(this.books, key, { at: book.at, data: book }, LIMITS.cache);
        return book;
      } catch (error) {
        // Stored without data to mark the failure; it also replaces any older book under this key.
        storeBounded(this.books, key, { at: this.now() }, LIMITS.cache);
        throw error;
      }
    });
  }

  async measure(id: string): Promise<void> {
    const candidate = this.getCandidate(id);
    if (candidate.status === 'ANOMALIA') throw new Error(CHECK_MESSAGES.measureAnomaly);
    // Set before loading, so that a failing candidate also goes to the back of the queue.
    this.bookAttempts.set(id, this.now());
    let buyBook: OrderBook;
    let sellBook: OrderBook;
    try {
      [buyBook, sellBook] = await this.loadBooks(candidate);
    } catch (error) {
      // Earlier liquidity and preview values stay on the record next to the error flag.
      this.updateHeld(id, (held) => ({ ...held, bookError: true }));
      throw error;
    }
    const liquidity = computeLiquidity(buyBook, sellBook);
    const bookPreview = preview(buyBook, sellBook);
    this.updateHeld(id, (held) => ({ ...held, liquidity, bookPreview, bookError: false }));
  }

  private loadBooks(candidate: Candidate): Promise<[OrderBook, OrderBook]> {
    return Promise.all([
      this.orderBook(this.adapter(candidate.buy), candidate.buySymbol),
      this.orderBook(this.adapter(candidate.sell), candidate.sellSymbol),
    ]);
  }

  networks(adapter: ExchangeAdapter, token: string): Promise<NetworkInfo[]> {
    const key = networkKey(adapter.id, token);
    const cached = this.metadata.get(key);
    if (cached?.data && this.now() - cached.at < MAX_AGE.status) return Promise.resolve(cached.data);
    return this.shared(key, async () => {
      let list: NetworkInfo[];
      try {
        list = (await adapter.networks(token)).slice(0, LIMITS.networks);
      } catch {
        // A failed call becomes an empty list and is cached like a real empty answer, so validate
        // can carry on and give a reason instead of failing.
        list = [];
      }
      // The oldest entry dates the whole list: with networks read 10 s and 40 s ago, the list
      // counts as 40 s old. An empty list needs its own case because Math.min without arguments
      // gives Infinity.
      const at = list.length > 0 ? Math.min(...list.map((network) => network.at)) : this.now();
      storeBounded(this.metadata, key, { at, data: list }, LIMITS.cache);
      return list;
    });
  }

  /**
   * Rejects for a candidate with outdated tickers or when a market list cannot be loaded. The
   * validation is returned even if the candidate was dropped meanwhile; it is then just not
   * stored.
   */
  async validate(id: string): Promise<CandidateValidation> {
    const candidate = this.getCandidate(id);
    if (this.now() - candidate.at > MAX_AGE.tickers) throw new Error(CHECK_MESSAGES.validateStale);
    const buyAdapter = this.adapter(candidate.buy);
    const sellAdapter = this.adapter(candidate.sell);
    const [buyMap, sellMap, buyNetworks, sellNetworks] = await Promise.all([
      this.getMarkets(buyAdapter),
      this.getMarkets(sellAdapter),
      this.networks(buyAdapter, candidate.token),
      this.networks(sellAdapter, candidate.token),
    ]);
    const buyMarket = buyMap.get(candidate.buySymbol);
    const sellMarket = sellMap.get(candidate.sellSymbol);
    const marketEnabled = buyMarket?.enabled === true && sellMarket?.enabled === true;
    const routes = matchRoutes(candidate.token, buyNetworks, sellNetworks);
    const validation: CandidateValidation = {
      at: this.now(),
      networks: routes,
      buyNetworks,
      sellNetworks,
      marketEnabled,
      buyFee: resolveFee(this.config, candidate.buy, buyMarket?.takerFee),
      sellFee: resolveFee(this.config, candidate.sell, sellMarket?.takerFee),
      reason: validationReason(marketEnabled, routes, buyNetworks, sellNetworks),
    };
    // Only a missing or disabled market changes the status here. Otherwise the status stays as it
    // was, whatever the routes turned out to be.
    this.updateHeld(id, (held) =>
      marketEnabled ? { ...held, validation } : { ...held, validation, status: 'BLOQUEADA' },
    );
    return validation;
  }

  /**
   * Calculates a buy and a sale without a transfer, so no networks are checked. The result is
   * stored on the candidate, but unlike in compute its status and reason stay untouched.
   */
  async computeTrading(input: ScannerRequest): Promise<TradeCalculation> {
    const id = input.id as string;
    const first = this.getCandidate(id);
    if (first.status === 'ANOMALIA' || this.now() - first.at > MAX_AGE.tickers) {
      throw new Error(CHECK_MESSAGES.tradeStale);
    }
    const config = this.config;
    const buyAdapter = this.adapter(first.buy);
    const sellAdapter = this.adapter(first.sell);
    const [[buyBook, sellBook], buyMap, sellMap] = await Promise.all([
      this.loadBooks(first),
      this.getMarkets(buyAdapter),
      this.getMarkets(sellAdapter),
    ]);
    const buyMarket = buyMap.get(first.buySymbol);
    const sellMarket = sellMap.get(first.sellSymbol);
    if (!buyMarket || !sellMarket) throw new Error(CHECK_MESSAGES.marketMissing);

    const liquidity = computeLiquidity(buyBook, sellBook);
    const bookPreview: BookPreview = preview(buyBook, sellBook);
    // Fresh book data stays on the candidate even when the calculation is refused below.
    this.updateHeld(id, (held) => ({ ...held, liquidity, bookPreview, bookError: false }));
    const spread = bookSpread(buyBook, sellBook);
    if (spread > config.maxSpread) throw new Error(CHECK_MESSAGES.tradeSpread);

    // The gross spread comes from the books just loaded and replaces the one on the candidate. For
    // fees, the value held on the candidate goes first and the market list's taker fee fills in
    // when it is null or undefined.
    const calculation = calculateTrading(
      { ...first, gross: spread },
      resolveFee(config, first.buy, first.buyFee ?? buyMarket.takerFee),
      resolveFee(config, first.sell, first.sellFee ?? sellMarket.takerFee),
      buyBook,
      sellBook,
      input.capital as number,
      buyMarket,
      sellMarket,
      this.now(),
    );
    // A scan may have replaced the record during the awaits. If ask and bid are unchanged the
    // result is still accepted and goes onto the newer record, not onto the copy read at the
    // start.
    const held = this.candidates.get(id);
    if (this.config !== config || !held || held.ask !== first.ask || held.bid !== first.bid) {
      throw new Error(CHECK_MESSAGES.tradeChanged);
    }
    this.candidates.set(id, { ...held, liquidity, bookPreview, bookError: false, calculation });
    return calculation;
  }

  async compute(input: ScannerRequest): Promise<TradeCalculation> {
    const id = input.id as string;
    const first = this.getCandidate(id);
    if (first.status === 'ANOMALIA') throw new Error(CHECK_MESSAGES.computeAnomaly);
    // Runs before the books are loaded, so the time spent waiting for network lists does not age
    // them.
    const validation = await this.validate(id);
    const [buyBook, sellBook] = await this.loadBooks(first);
    const buyMarket = (await this.getMarkets(this.adapter(first.buy))).get(first.buySymbol);
    const sellMarket = (await this.getMarkets(this.adapter(first.sell))).get(first.sellSymbol);
    if (!buyMarket || !sellMarket) throw new Error(CHECK_MESSAGES.marketMissing);

    const route = chooseRoute(validation.networks, input.network);
    const spread = bookSpread(buyBook, sellBook);
    if (spread > this.config.maxSpread) throw new Error(CHECK_MESSAGES.computeSpread);
    const calculation = calculateTransfer(
      { ...first, gross: spread },
      validation,
      route,
      buyBook,
      sellBook,
      input.capital as number,
      buyMarket,
      sellMarket,
      {
        withdrawal: input.withdrawal,
        withdrawalRate: input.withdrawalRate,
        networkCost: input.networkCost,
        otherCosts: input.otherCosts,
      },
      this.now(),
    );
    // A loss stays blocked: a weak volume only ever lowers a verdict.
    if ((first.volume === null || first.volume < this.config.minVolume) && calculation.status !== 'BLOQUEADA') {
      // An unknown volume counts as weak. A calculation that came out as VALIDADA is lowered to
      // POTENCIAL here.
      calculation.status = 'POTENCIAL';
      calculation.reason = COMPUTE_REASONS.volume;
    }
    const liquidity = computeLiquidity(buyBook, sellBook);
    // Comes after the volume check so that it has the last word: a calculation just set to
    // POTENCIAL for its volume still ends as BLOQUEADA with the capacity reason.
    if (liquidity.capacityUSDT < this.config.minLiquidity) {
      calculation.status = 'BLOQUEADA';
      calculation.reason = COMPUTE_REASONS.capacity;
    }
    const held = this.candidates.get(id);
    if (!held || held.ask !== first.ask || held.bid !== first.bid) throw new Error(CHECK_MESSAGES.computeChanged);
    // The calculation's verdict becomes the candidate's own status and reason, replacing what an
    // earlier validation set.
    this.candidates.set(id, {
      ...held,
      liquidity,
      bookError: false,
      calculation,
      status: calculation.status,
      reason: calculation.reason,
    });
    return calculation;
  }
}

function ignore(): void {}

/**
 * Looking at the validation's own time is not enough, since its network lists may have come from
 * the cache. With a limit of 60 s, a validation made 10 s ago is stale if one of its networks was
 * read 60 s ago.
 */
function validationStale(candidate: Candidate, at: number): boolean {
  const { validation } = candidate;
  if (!validation) return true;
  const old = (network: NetworkInfo) => at - network.at >= MAX_AGE.status;
  return at - validation.at >= MAX_AGE.status || validation.buyNetworks.some(old) || validation.sellNetworks.some(old);
}
