// The listed opportunities: filtered, then sorted by the chosen column; and the network choices of the dialog.
import type { ScannerConfig } from '../../lib/spot/config.ts';
import type { Candidate } from '../../lib/spot/records.ts';
import { estimateSpotProfit, matchesSpotFilters } from './opportunities.ts';
import type { SpotPreferences } from './preferences.ts';

export type SortKey = 'token' | 'buy' | 'sell' | 'gross' | 'profit' | 'liquidity';
export interface SortOrder {
  key: SortKey;
  descending: boolean;
}

/**
 * Each key here must also be a case of `sortValue`. The array order is the order of the columns.
 */
export const SORT_COLUMNS: readonly { key: SortKey; label: string }[] = [
  { key: 'token', label: 'Token' },
  { key: 'buy', label: 'Comprar · ASK' },
  { key: 'sell', label: 'Vender · BID' },
  { key: 'gross', label: 'Bruto' },
  { key: 'profit', label: 'Lucro USDT' },
  { key: 'liquidity', label: 'Volume do livro · USDT' },
];

export const INITIAL_SORT: SortOrder = { key: 'gross', descending: true };

/** Clicking the active column turns its direction; another column starts descending. */
export function nextSort(current: SortOrder, key: SortKey): SortOrder {
  return current.key === key ? { key, descending: !current.descending } : { key, descending: true };
}

type SortValue = string | number;

/** A figure that cannot be shown sorts as an absent one, below every other. */
const sortFigure = (value: number | null | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : -Infinity;

function sortValue(candidate: Candidate, key: SortKey, config: ScannerConfig, now: number): SortValue {
  switch (key) {
    case 'token':
      return candidate.token;
    case 'buy':
      return candidate.buy;
    case 'sell':
      return candidate.sell;
    case 'gross':
      return sortFigure(candidate.gross);
    case 'profit':
      return sortFigure(estimateSpotProfit(candidate, config.defaultCapital, config, now).profit);
    case 'liquidity':
      return sortFigure(candidate.liquidity?.capacityUSDT);
  }
}

/**
 * One sort uses one key, so both values are text (`token`) or both are numbers; the casts below
 * rely on that.
 */
function compare(a: SortValue, b: SortValue): number {
  if (typeof a === 'string' && typeof b === 'string') return a.localeCompare(b);
  const x = a as number;
  const y = b as number;
  // Two absent values are equal; the numeric difference of infinities would be NaN.
  if (x === y) return 0;
  // With a single absent value the difference is still an infinity with a usable sign: comparing
  // -Infinity with 3 gives -Infinity, so the absent one sorts lower.
  return x - y;
}

export function sortOpportunities(
  list: readonly Candidate[],
  order: SortOrder,
  config: ScannerConfig,
  now: number,
): Candidate[] {
  // The value is computed once per candidate, not at every comparison, which matters for the
  // profit estimate. Sorting this new array also leaves the caller's readonly list in its order.
  const keyed = list.map((candidate) => ({ candidate, value: sortValue(candidate, order.key, config, now) }));
  const sign = order.descending ? -1 : 1;
  // For 2 and 5 the comparison gives -3; descending turns it into 3, so 5 goes first. Ties stay 0
  // under either sign, and the stable sort then keeps their incoming order in both directions.
  keyed.sort((a, b) => sign * compare(a.value, b.value));
  return keyed.map(({ candidate }) => candidate);
}

export interface ListInput {
  candidates: readonly Candidate[];
  /** The effective configuration: filters. */
  filterConfig: ScannerConfig;
  /** The page configuration: the profit sort. */
  pageConfig: ScannerConfig;
  preferences: SpotPreferences;
  search: string;
  order: SortOrder;
  now: number;
}

/**
 * Filtering runs before sorting, so profits are estimated only for rows that will be listed. The
 * two steps read different configurations, and swapping them would change which rows pass or how
 * they rank.
 */
export function buildOpportunityList(input: ListInput): Candidate[] {
  const passing = input.candidates.filter((candidate) =>
    matchesSpotFilters(candidate, input.filterConfig, input.preferences, input.search, input.now),
  );
  return sortOpportunities(passing, input.order, input.pageConfig, input.now);
}

export interface NetworkChoice {
  value: string;
  label: string;
}

const MAX_NETWORK_CHOICES = 100;

/** Known network keys of every validation, labelled with the last name seen, in key order. */
export function networkChoices(candidates: readonly Candidate[]): NetworkChoice[] {
  // Setting a key again replaces its name, so the last one read wins. Within one candidate the
  // sell networks are read after the buy networks.
  const names = new Map<string, string>();
  for (const candidate of candidates) {
    const validation = candidate.validation;
    if (!validation) continue;
    for (const record of [...(validation.buyNetworks ?? []), ...(validation.sellNetworks ?? [])]) {
      // Keys with this prefix are not offered as choices, whatever name they carry.
      if (!record.key.startsWith('UNKNOWN:')) names.set(record.key, record.name);
    }
  }
  // The cut comes after the sort, so with 101 known keys the one that sorts last is dropped. The
  // `!` holds because the keys are taken from the same map.
  return [...names.keys()]
    .sort((a, b) => a.localeCompare(b))
    .slice(0, MAX_NETWORK_CHOICES)
    .map((key) => ({ value: key, label: names.get(key)! }));
}
