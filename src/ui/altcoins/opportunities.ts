// Which opportunities the page lists and announces, and how their profit is estimated for the list.
import { MAX_AGE, type ExchangeId, type ScannerConfig } from '../../lib/spot/config.ts';
import type { NetworkInfo } from '../../lib/spot/exchange-adapter.ts';
import { resolveFee, type SourcedValue } from '../../lib/spot/fees.ts';
import type { Candidate, NetworkRoute } from '../../lib/spot/records.ts';
import { isValidCapital } from './format.ts';
import type { SpotPreferences } from './preferences.ts';

/**
 * The kinds are the keys of MAX_AGE, so a misspelled kind fails to compile.
 */
type Freshness = keyof typeof MAX_AGE;

/**
 * The limit is exclusive: with a limit of 60 000 ms, an age of 59 999 is fresh and 60 000 is not.
 * A missing time is never fresh, and neither is NaN.
 */
export const isFresh = (at: number | undefined, kind: Freshness, now: number): boolean =>
  typeof at === 'number' && now - at < MAX_AGE[kind];

/**
 * Coins leave through the origin and arrive at the destination, so one needs withdrawals and the
 * other deposits. Both flags can be null, and the comparison with true makes an unknown state
 * count as closed. Each end carries its own time and must be fresh by itself.
 */
const routeReady = (route: NetworkRoute, now: number): boolean =>
  route.identity &&
  route.ready &&
  route.origin.withdraw === true &&
  route.destination.deposit === true &&
  isFresh(route.origin.at, 'status', now) &&
  isFresh(route.destination.at, 'status', now);

/** Transfer-ready judged on the given routes (all of the validation's, or one alone). */
function readyWith(candidate: Candidate, routes: readonly NetworkRoute[], now: number): boolean {
  const validation = candidate.validation;
  if (!validation?.marketEnabled) return false;
  // The quote and the validation age separately, under different limits; either one being old
  // refuses every route, however fresh its networks are.
  if (!isFresh(candidate.at, 'tickers', now) || !isFresh(validation.at, 'status', now)) return false;
  return routes.some((route) => routeReady(route, now));
}

export function isTransferReady(candidate: Candidate, now: number): boolean {
  // Without a validation the list is empty, and the answer is false.
  return readyWith(candidate, candidate.validation?.networks ?? [], now);
}

/**
 * Judges a single route, yet the checks on the market, the quote and the validation still apply.
 */
export function isReadyOnRoute(candidate: Candidate, route: NetworkRoute, now: number): boolean {
  return readyWith(candidate, [route], now);
}

/** Whether some route on this network key makes the candidate transfer-ready by itself. */
export function isReadyOnNetwork(candidate: Candidate, key: string, now: number): boolean {
  return (candidate.validation?.networks ?? []).some((route) => route.key === key && isReadyOnRoute(candidate, route, now));
}

/**
 * Looks at one side only and ignores the market flag, the quote's age and the route's identity, so
 * it can be true for a candidate that is not transfer-ready.
 */
export function transferSideActive(candidate: Candidate, side: 'withdraw' | 'deposit', now: number): boolean {
  const validation = candidate.validation;
  if (!validation || !isFresh(validation.at, 'status', now)) return false;
  const own = side === 'withdraw' ? validation.buyNetworks : validation.sellNetworks;
  // The exchange's own network list comes first; when it is absent or empty, the matching end of
  // each route stands in for it.
  const records: NetworkInfo[] =
    own && own.length > 0
      ? own
      : validation.networks.map((route) => (side === 'withdraw' ? route.origin : route.destination));
  return records.some((record) => record[side] === true && isFresh(record.at, 'status', now));
}

/**
 * net is a percentage of the capital; profit and final are USDT amounts. The three are null
 * together, while the fees are filled in either way.
 */
export interface QuoteEstimate {
  net: number | null;
  profit: number | null;
  final: number | null;
  buyFee: SourcedValue;
  sellFee: SourcedValue;
}

export function feesInForce(candidate: Candidate, config: ScannerConfig): { buyFee: SourcedValue; sellFee: SourcedValue } {
  return {
    buyFee: resolveFee(config, candidate.buy, candidate.buyFee),
    sellFee: resolveFee(config, candidate.sell, candidate.sellFee),
  };
}

export function spotQuoteEstimate(candidate: Candidate, capital: number, config: ScannerConfig): QuoteEstimate {
  const { buyFee, sellFee } = feesInForce(candidate, config);
  const none = { net: null, profit: null, final: null, buyFee, sellFee };
  if (!isValidCapital(capital) || buyFee.value === null || sellFee.value === null) return none;
  // Written as a negated comparison so that NaN is refused along with zero and negative prices,
  // before the division by ask.
  if (!(candidate.ask > 0) || !(candidate.bid > 0)) return none;
  // Fees are percentages: the first is taken from the tokens bought, the second from the USDT
  // received. For capital 1000, ask 1, bid 1.02 and fees of 0.1, final is 1017.96, profit 17.96
  // and net about 1.8.
  const final = (capital / candidate.ask) * (1 - buyFee.value / 100) * candidate.bid * (1 - sellFee.value / 100);
  return { net: (final / capital - 1) * 100, profit: final - capital, final, buyFee, sellFee };
}

/**
 * Check book before reading final or the fees: only the quote variant has them.
 */
export type ProfitEstimate = { net: number | null; profit: number | null } & (
  | { book: true }
  | ({ book: false } & QuoteEstimate)
);

export function estimateSpotProfit(candidate: Candidate, capital: number, config: ScannerConfig, now: number): ProfitEstimate {
  const quote = spotQuoteEstimate(candidate, capital, config);
  const calculation = candidate.calculation;
  // The book figure replaces the quote estimate only if it answers the same question: same
  // capital, same fees in force, still fresh. After the user changes the capital from 500 to 1000,
  // a calculation for 500 is passed over and the quotes are used. Fee sources are not compared,
  // only values.
  if (
    calculation?.scope === 'trading' &&
    calculation.capital === capital &&
    isFresh(calculation.at, 'book', now) &&
    calculation.buyFee?.value === quote.buyFee.value &&
    calculation.sellFee?.value === quote.sellFee.value
  ) {
    return { net: calculation.net, profit: calculation.profit, book: true };
  }
  return { ...quote, book: false };
}

const HIDDEN_STATUSES: ReadonlySet<string> = new Set(['ANOMALIA', 'DESATUALIZADA', 'BLOQUEADA']);

/**
 * Falls back to the enabled exchanges only when no list is set; an empty list is kept as it is and
 * lets no candidate through.
 */
const buySide = (config: ScannerConfig): readonly ExchangeId[] => config.buyExchanges ?? config.enabled;
const sellSide = (config: ScannerConfig): readonly ExchangeId[] => config.sellExchanges ?? config.enabled;

function matchesSearch(candidate: Candidate, search: string): boolean {
  if (search === '') return true;
  // One joined string lets a search span neighbouring parts, such as token and buy exchange.
  // Spaces in the search count, since it is not trimmed.
  return `${candidate.token} ${candidate.buy} ${candidate.sell}`.toLowerCase().includes(search.toLowerCase());
}

function matchesVolume(candidate: Candidate, config: ScannerConfig): boolean {
  const maxVolume = config.maxVolume ?? null;
  // An unknown volume passes only here, with neither bound set. Once either bound is active, even
  // just the maximum, a null volume is refused below.
  if (!(config.minVolume > 0) && maxVolume === null) return true;
  const volume = candidate.volume;
  if (volume === null || volume < config.minVolume) return false;
  return maxVolume === null || volume <= maxVolume;
}

/** A fresh book measurement that absorbs at least `minimum` USDT. */
function bookHolds(candidate: Candidate, minimum: number, now: number): boolean {
  const liquidity = candidate.liquidity;
  // A failed last query overrides a measurement that is still fresh. A capacity equal to the
  // minimum is enough.
  return !candidate.bookError && !!liquidity && isFresh(liquidity.at, 'book', now) && liquidity.capacityUSDT >= minimum;
}

export function matchesSpotFilters(
  candidate: Candidate,
  config: ScannerConfig,
  preferences: SpotPreferences,
  search = '',
  now = Date.now(),
): boolean {
  if (!matchesSearch(candidate, search)) return false;
  if (!buySide(config).includes(candidate.buy) || !sellSide(config).includes(candidate.sell)) return false;
  if (HIDDEN_STATUSES.has(candidate.status)) return false;
  if (!isFresh(candidate.at, 'tickers', now)) return false;
  // Written so that a spread that is not a number fails too.
  if (!(candidate.gross >= config.minSpread && candidate.gross <= config.maxSpread)) return false;
  if (!matchesVolume(candidate, config)) return false;
  // With a minimum of 0 the book is not consulted, so routes never measured stay listed.
  if (config.minLiquidity > 0 && !bookHolds(candidate, config.minLiquidity, now)) return false;
  return !preferences.transferOnly || isTransferReady(candidate, now);
}

export function isSpotAlertEligible(candidate: Candidate, config: ScannerConfig, preferences: SpotPreferences, now: number): boolean {
  const alerts = preferences.alerts;
  if (!alerts.enabled) return false;
  // The empty search keeps the text typed over the list from silencing notices; the other list
  // filters, transferOnly included, do apply.
  if (!matchesSpotFilters(candidate, config, preferences, '', now)) return false;
  // Stricter than the list: a measured book is required even when minLiquidity is 0. With capital
  // 1000 and minBook 500 it must hold 1000.
  if (!bookHolds(candidate, Math.max(config.defaultCapital, alerts.minBook), now)) return false;
  const estimate = estimateSpotProfit(candidate, config.defaultCapital, config, now);
  const spread = alerts.spreadType === 'gross' ? candidate.gross : estimate.net;
  if (typeof spread !== 'number' || !Number.isFinite(spread) || spread < alerts.minSpread) return false;
  const profit = estimate.profit;
  // A profit of zero or less is refused whatever minProfit says.
  if (typeof profit !== 'number' || !Number.isFinite(profit) || profit <= 0 || profit < alerts.minProfit) return false;
  // A chosen network settles the matter alone. Readiness on it already implies general transfer
  // readiness, so requireTransfer need not be read.
  if (alerts.network) return isReadyOnNetwork(candidate, alerts.network, now);
  return !alerts.requireTransfer || isTransferReady(candidate, now);
}

/** The configuration the list and the notices filter by: the quick book field's number while it reads as one. */
export function readQuickBook(text: string, parse: (text: string) => number): number | null {
  // A blank field means 0, which switches the filter off; unreadable, negative or oversized input
  // gives null, which leaves the configured minimum in force.
  const value = text.trim() === '' ? 0 : parse(text);
  return Number.isFinite(value) && value >= 0 && value <= 1e12 ? value : null;
}

/**
 * Answers the same object when nothing changes and a copy otherwise, so the page configuration is
 * never altered.
 */
export function effectiveConfig(config: ScannerConfig, quickBook: number | null): ScannerConfig {
  return quickBook === null || quickBook === config.minLiquidity ? config : { ...config, minLiquidity: quickBook };
}
