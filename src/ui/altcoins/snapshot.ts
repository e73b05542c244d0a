// The engine's answers as the page takes them: a shape check at the border, then the merge that keeps
// unchanged opportunities as the same objects so their rows are not drawn again.
import type { Candidate, ScannerSnapshot, TradeCalculation } from '../../lib/spot/records.ts';
import { type Check, checkCandidate, checkExchangeStatus, checkTradeCalculation, isCount, isRecord, isTime, keepSound } from './record-checks.ts';

const INVALID_ANSWER = 'Não foi possível consultar o scanner.';

/**
 * `check`, also refusing a record whose id an earlier one had: rows and strip entries are keyed by id, so a repeat
 * would draw a ghost.
 */
function firstOfEachId<T extends { id: string }>(check: Check<T>): Check<T> {
  const seen = new Set<string>();
  return (value) => {
    const checked = check(value);
    if (checked === undefined || seen.has(checked.id)) return undefined;
    seen.add(checked.id);
    return checked;
  };
}

/**
 * The answer of a snapshot action, with the candidates and exchange statuses that fail left out alone, and only the
 * first of each id; a failure with the scanner's own sentence when it is no snapshot. Its time and count are only
 * shown: an unusable one reads as 0, which the page shows as none.
 */
export function readSnapshot(value: unknown): ScannerSnapshot {
  if (!isRecord(value) || typeof value.running !== 'boolean' || typeof value.scanning !== 'boolean') throw new Error(INVALID_ANSWER);
  const candidates = keepSound(value.candidates, firstOfEachId(checkCandidate));
  const exchanges = keepSound(value.exchanges, firstOfEachId(checkExchangeStatus));
  if (!candidates || !exchanges) throw new Error(INVALID_ANSWER);
  return {
    ...(value as unknown as ScannerSnapshot),
    fetchedAt: isTime(value.fetchedAt) ? value.fetchedAt : 0,
    tickerCount: isCount(value.tickerCount) ? value.tickerCount : 0,
    candidates,
    exchanges,
  };
}

export function readTradeCalculation(value: unknown): TradeCalculation {
  const calculation = checkTradeCalculation(value);
  if (!calculation) throw new Error(INVALID_ANSWER);
  return calculation;
}

function unchanged(before: Candidate, after: Candidate): boolean {
  return (
    before.ask === after.ask &&
    before.bid === after.bid &&
    before.at === after.at &&
    before.volume === after.volume &&
    before.status === after.status &&
    before.reason === after.reason &&
    before.validation?.at === after.validation?.at &&
    before.calculation?.at === after.calculation?.at &&
    before.liquidity?.at === after.liquidity?.at &&
    before.bookError === after.bookError &&
    before.buyFee?.value === after.buyFee?.value &&
    before.sellFee?.value === after.sellFee?.value
  );
}

/** The answered snapshot, with each unchanged candidate replaced by the previous object of the same id. */
export function mergeSnapshot(previous: ScannerSnapshot | undefined, next: ScannerSnapshot): ScannerSnapshot {
  if (!previous || previous.candidates.length === 0) return next;
  const held = new Map<string, Candidate>();
  for (const candidate of previous.candidates) held.set(candidate.id, candidate);
  const candidates = next.candidates.map((candidate) => {
    const before = held.get(candidate.id);
    return before && unchanged(before, candidate) ? before : candidate;
  });
  return { ...next, candidates };
}
