// The withdrawal cost of moving the tokens from the buy exchange to the sell exchange.
import type { NetworkInfo } from '../../lib/spot/exchange-adapter.ts';
import type { WithdrawalCost } from '../journal/index.ts';
import type { Candidate } from '../../lib/spot/records.ts';
import { isFresh, isReadyOnRoute } from './opportunities.ts';

/**
 * Taken from the journal's own type, so a mode added there reaches this function's callers without
 * a second list to maintain.
 */
export type WithdrawalMode = WithdrawalCost['mode'];
export type { WithdrawalCost };

const MAX_AMOUNT = 1e12;

export function boundedAmount(value: number | null | undefined): number | null {
  // NaN, infinities, negatives and amounts above the cap become null, while 0 passes: a free
  // withdrawal stays distinct from an unknown one.
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_AMOUNT ? value : null;
}

export function parseAmountText(text: string | null | undefined, parse: (text: string) => number): number | null {
  // Blank text is unknown, not zero, whatever the given parser would make of it.
  if (typeof text !== 'string' || text.trim() === '') return null;
  return boundedAmount(parse(text));
}

/** The buy side's network records: the validation's list, or the origins of its routes. */
export function originNetworks(candidate: Candidate): NetworkInfo[] {
  const validation = candidate.validation;
  if (!validation) return [];
  // An empty buyNetworks list falls through to the routes as well, because its length of 0 is
  // falsy.
  return validation.buyNetworks?.length ? validation.buyNetworks : validation.networks.map((route) => route.origin);
}

export function defaultWithdrawalNetwork(candidate: Candidate, now: number): string {
  const records = originNetworks(candidate);
  if (records.length === 1) return records[0].key;
  const routes = candidate.validation?.networks ?? [];
  // Among several networks one is preselected only if it alone is ready on a route with its key;
  // with two ready, the choice stays open.
  const ready = records.filter((record) =>
    routes.some((route) => route.key === record.key && isReadyOnRoute(candidate, route, now)),
  );
  return ready.length === 1 ? ready[0].key : '';
}

export function defaultWithdrawalQuantity(candidate: Candidate, network: string, now: number): number | null {
  const record = originNetworks(candidate).find((entry) => entry.key === network);
  // A record that isFresh rejects gives no quantity, even when it holds a fee.
  if (!record || !isFresh(record.at, 'status', now)) return null;
  return boundedAmount(record.fee?.value);
}

export function withdrawalCostUSDT(
  mode: WithdrawalMode,
  quantity: number | null,
  unitPrice: number | null,
  typedAmount: number | null,
): number | null {
  if (mode === 'usdt') return boundedAmount(typedAmount);
  if (boundedAmount(quantity) === null || boundedAmount(unitPrice) === null) return null;
  // Two accepted factors can still exceed the cap, so the product is bounded again: 1e7 × 1e6 =
  // 1e13 gives null.
  return boundedAmount(quantity! * unitPrice!);
}
