/*
 * Turns the quotes polled from several exchanges into ranked routes: buy a token on one exchange,
 * sell it on another. A build groups quotes by pair, tries the allowed buy and sell combinations,
 * filters them by spread and volume, and carries over still-fresh results from the candidates
 * already held. A full build may find new routes, while a refresh updates held ones. Showing a
 * candidate later ages it on a copy, so the held record stays as built. The comparison helpers
 * tell whether two configurations differ, and whether the difference touches the choice of routes.
 */
import { LIMITS, MAX_AGE, type ExchangeId, type ScannerConfig } from './config.ts';
import type { TickerQuote } from './exchange-adapter.ts';
import type { SourcedValue } from './fees.ts';
import type { Candidate } from './records.ts';

/** Tokens that never form a candidate, whatever the exchange lists. */
export const STABLECOINS: ReadonlySet<string> = new Set([
  'USDT',
  'USDC',
  'USD',
  'DAI',
  'FDUSD',
  'TUSD',
  'USDE',
  'USDD',
  'PYUSD',
  'BRLA',
  'BRL1',
  'BRZ',
]);

export const CANDIDATE_REASONS = Object.freeze({
  anomaly: 'Spread acima do limite. Verifique token e mercado.',
  estimate: 'Estimativa de compra e venda.',
  stale: 'Aguardando cotação recente.',
  recalculate: 'Calcule novamente para atualizar o livro.',
});

/**
 * Without a list for this side, the enabled exchanges stand in, so a configuration that omits the
 * list equals one that spells it out. An empty list is not replaced and allows no exchange.
 */
const buyList = (config: ScannerConfig) => config.buyExchanges ?? config.enabled;
const sellList = (config: ScannerConfig) => config.sellExchanges ?? config.enabled;
/**
 * Folds undefined into null, so both ways of saying "no upper limit" compare equal.
 */
const maxVolumeOf = (config: ScannerConfig) => config.maxVolume ?? null;

/**
 * Order counts: the same names in another order make a different list.
 */
function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/**
 * Key order does not matter. Equal key counts plus each key of `a` being present in `b` mean that
 * both hold the same names.
 */
function sameFees(a: ScannerConfig['tradingFees'], b: ScannerConfig['tradingFees']): boolean {
  const keys = Object.keys(a) as ExchangeId[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
}

/** The settings that decide which routes are candidates at all. */
export function sameFilters(a: ScannerConfig, b: ScannerConfig): boolean {
  return (
    sameList(a.enabled, b.enabled) &&
    sameList(buyList(a), buyList(b)) &&
    sameList(sellList(a), sellList(b)) &&
    a.minSpread === b.minSpread &&
    a.maxSpread === b.maxSpread &&
    a.minVolume === b.minVolume &&
    maxVolumeOf(a) === maxVolumeOf(b) &&
    a.minLiquidity === b.minLiquidity
  );
}

/**
 * Adds the settings that leave the choice of routes alone. A new setting must be compared here or
 * in `sameFilters`, or a change to it goes unnoticed.
 */
export function sameConfig(a: ScannerConfig, b: ScannerConfig): boolean {
  return (
    sameFilters(a, b) &&
    a.watchSpread === b.watchSpread &&
    a.interval === b.interval &&
    sameFees(a.tradingFees, b.tradingFees) &&
    sameList(a.feeOverrides ?? [], b.feeOverrides ?? []) &&
    a.defaultCapital === b.defaultCapital &&
    a.discoveryInterval === b.discoveryInterval
  );
}

/** Non-anomalies first, then the higher gross; a stable sort keeps build order on ties. */
export function candidateOrder(maxSpread: number): (a: Candidate, b: Candidate) => number {
  return (a, b) => {
    const aAnomaly = a.gross > maxSpread;
    // `>` binds tighter than `!==`, so this compares two booleans. With a limit of 15, gross
    // values 20, 3 and 12 rank as 12, 3, 20; a gross of exactly 15 is no anomaly.
    if (aAnomaly !== b.gross > maxSpread) return aAnomaly ? 1 : -1;
    return b.gross - a.gross;
  };
}

/** The quotes one exchange gave in one cycle, after the cycle's filters. */
export interface PolledQuotes {
  exchange: ExchangeId;
  quotes: readonly TickerQuote[];
}

export interface CandidateBuild {
  /** Ranked, at most LIMITS.candidates. */
  candidates: Candidate[];
  /** Pairs quoted by a buy-side exchange and a different sell-side exchange (counted in full builds only). */
  pairCount: number;
}

export interface BuildInput {
  config: ScannerConfig;
  polled: readonly PolledQuotes[];
  /**
   * Keyed by route id, `pair|buy|sell`, in the same form the build composes.
   */
  held: ReadonlyMap<string, Candidate>;
  full: boolean;
  now: number;
  /**
   * Fallback fee, asked for when the quote itself carries no taker fee.
   */
  marketFee: (exchange: ExchangeId, symbol: string) => SourcedValue | undefined;
}

/**
 * Two parallel lists: `quotes[i]` came from `polled[sources[i]]`, so they must grow together.
 */
interface PairGroup {
  quotes: TickerQuote[];
  /** Index into `polled` of each quote's exchange. */
  sources: number[];
}

/** Pairs in order of first appearance, of `only` when given; one quote per exchange and pair, the first one listed. */
function groupByPair(polled: readonly PolledQuotes[], only?: ReadonlySet<string>): PairGroup[] {
  const byPair = new Map<string, PairGroup>();
  for (let source = 0; source < polled.length; source++) {
    for (const quote of polled[source].quotes) {
      if (only !== undefined && !only.has(quote.pair)) continue;
      const group = byPair.get(quote.pair);
      if (group === undefined) byPair.set(quote.pair, { quotes: [quote], sources: [source] });
      else if (!group.sources.includes(source)) {
        group.quotes.push(quote);
        group.sources.push(source);
      }
    }
  }
  return [...byPair.values()];
}

export function buildCandidates(input: BuildInput): CandidateBuild {
  const { config, polled, held, full, now, marketFee } = input;
  const buySet: ReadonlySet<ExchangeId> = new Set(buyList(config));
  const sellSet: ReadonlySet<ExchangeId> = new Set(sellList(config));
  // Worked out once per polled exchange and looked up through `sources` in the inner loops.
  const canBuy = polled.map((entry) => buySet.has(entry.exchange));
  const canSell = polled.map((entry) => sellSet.has(entry.exchange));
  const { minSpread, maxSpread, minVolume } = config;
  const maxVolume = maxVolumeOf(config);
  // While no volume bound is set, a route with unknown volume passes. Once either bound is set,
  // unknown volume is refused.
  const volumeFiltered = minVolume > 0 || maxVolume !== null;
  const order = candidateOrder(maxSpread);
  let list: Candidate[] = [];
  let pairCount = 0;

  // a refresh rebuilds held routes only: the quotes of other pairs cannot form one
  const heldPairs = full ? undefined : new Set(Array.from(held.values(), (candidate) => candidate.pair));
  for (const { quotes, sources } of groupByPair(polled, heldPairs)) {
    let counted = false;
    for (let b = 0; b < quotes.length; b++) {
      if (!canBuy[sources[b]]) continue;
      const buyQuote = quotes[b];
      for (let s = 0; s < quotes.length; s++) {
        if (s === b || !canSell[sources[s]]) continue;
        // Counted before the spread and volume filters, and once per pair, so a pair that yields
        // no candidate still counts.
        if (!counted) {
          counted = true;
          pairCount++;
        }
        const sellQuote = quotes[s];
        // Percentage before fees: buying at an ask of 100 and selling at a bid of 101.5 gives 1.5.
        const gross = (sellQuote.bid / buyQuote.ask - 1) * 100;
        if (!Number.isFinite(gross) || gross < minSpread) continue;
        // The thinner side limits the route: 50,000 and 8,000 give 8,000, and one unknown side
        // makes the whole unknown.
        const volume =
          buyQuote.volume === null || sellQuote.volume === null ? null : Math.min(buyQuote.volume, sellQuote.volume);
        if (volumeFiltered && (volume === null || volume < minVolume || (maxVolume !== null && volume > maxVolume))) {
          continue;
        }
        const buy = polled[sources[b]].exchange;
        const sell = polled[sources[s]].exchange;
        const id = `${buyQuote.pair}|${buy}|${sell}`;
        const previous = held.get(id);
        // A held pair can also form routes that are not held; a refresh must not add those.
        if (!full && previous === undefined) continue;
        list.push(
          buildCandidate(id, buy, sell, buyQuote, sellQuote, gross, volume, previous, maxSpread, now, marketFee),
        );
        // Keeps memory bounded by cutting to 500 whenever 1,000 routes pile up. The final ranking
        // is unaffected: a dropped route already has 500 ahead of it, and survivors stay before
        // later ties.
        if (list.length >= LIMITS.candidates * 2) list = list.sort(order).slice(0, LIMITS.candidates);
      }
    }
  }
  return { candidates: list.sort(order).slice(0, LIMITS.candidates), pairCount };
}

function buildCandidate(
  id: string,
  buy: ExchangeId,
  sell: ExchangeId,
  buyQuote: TickerQuote,
  sellQuote: TickerQuote,
  gross: number,
  volume: number | null,
  previous: Candidate | undefined,
  maxSpread: number,
  now: number,
  marketFee: BuildInput['marketFee'],
): Candidate {
  // A validation outlives price changes and lapses once it is 120 seconds old.
  const validation =
    previous?.validation && now - previous.validation.at < MAX_AGE.status ? previous.validation : undefined;
  // A calculation holds just for the prices it was made with: if the ask moves from 100 to 100.1,
  // it is dropped even when it is a second old.
  const calculation =
    previous?.calculation &&
    previous.ask === buyQuote.ask &&
    previous.bid === sellQuote.bid &&
    now - previous.calculation.at < MAX_AGE.book
      ? previous.calculation
      : undefined;
  const anomaly = gross > maxSpread;
  // An anomaly overrides the status and reason of a kept calculation. `at` takes the older quote's
  // time, so the route goes stale with its older side.
  const candidate: Candidate = {
    id,
    token: buyQuote.token,
    pair: buyQuote.pair,
    buy,
    sell,
    buySymbol: buyQuote.symbol,
    sellSymbol: sellQuote.symbol,
    ask: buyQuote.ask,
    bid: sellQuote.bid,
    gross,
    volume,
    at: Math.min(buyQuote.at, sellQuote.at),
    status: anomaly ? 'ANOMALIA' : (calculation?.status ?? 'POTENCIAL'),
    reason: anomaly ? CANDIDATE_REASONS.anomaly : (calculation?.reason ?? CANDIDATE_REASONS.estimate),
  };
  if (validation) candidate.validation = validation;
  if (calculation) candidate.calculation = calculation;
  // Liquidity and book details carry over without an age check here.
  if (previous?.liquidity) candidate.liquidity = previous.liquidity;
  if (previous?.bookPreview) candidate.bookPreview = previous.bookPreview;
  if (previous?.bookError !== undefined) candidate.bookError = previous.bookError;
  const buyFee = buyQuote.takerFee ?? marketFee(buy, buyQuote.symbol);
  if (buyFee) candidate.buyFee = buyFee;
  const sellFee = sellQuote.takerFee ?? marketFee(sell, sellQuote.symbol);
  if (sellFee) candidate.sellFee = sellFee;
  return candidate;
}

/** How a held candidate is shown at time `now`; the held record is never changed. */
export function showCandidate(candidate: Candidate, now: number): Candidate {
  // Checked first, so a stale quote hides any calculated status. At exactly 60 seconds the
  // candidate is still shown as it is.
  if (now - candidate.at > MAX_AGE.tickers) {
    return { ...candidate, status: 'DESATUALIZADA', reason: CANDIDATE_REASONS.stale };
  }
  const { calculation } = candidate;
  if (calculation && now - calculation.at > MAX_AGE.book) {
    // Copies all fields but the calculation, leaving the held candidate whole. A validated status
    // rested on that calculation, so it falls back to potential.
    const { calculation: _dropped, ...rest } = candidate;
    return {
      ...rest,
      status: candidate.status === 'VALIDADA' ? 'POTENCIAL' : candidate.status,
      reason: CANDIDATE_REASONS.recalculate,
    };
  }
  return candidate;
}
