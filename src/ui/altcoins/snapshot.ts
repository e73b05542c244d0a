// The engine's answers as the page takes them: a shape check at the border, then the merge that keeps
// unchanged opportunities as the same objects so their rows are not drawn again.
import type { Candidate, ScannerSnapshot, TradeCalculation } from '../../lib/spot/records.ts';

const INVALID_ANSWER = 'Não foi possível consultar o scanner.';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isNumber = (value: unknown): value is number => typeof value === 'number';

function isCandidate(value: unknown): value is Candidate {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.token === 'string' &&
    typeof value.buy === 'string' &&
    typeof value.sell === 'string' &&
    isNumber(value.ask) &&
    isNumber(value.bid) &&
    isNumber(value.gross) &&
    isNumber(value.at) &&
    typeof value.status === 'string'
  );
}

function isExchangeStatus(value: unknown): boolean {
  return isRecord(value) && typeof value.id === 'string' && isNumber(value.count) && typeof value.message === 'string';
}

/** The answer of a snapshot action, or a failure with the scanner's own sentence. */
export function readSnapshot(value: unknown): ScannerSnapshot {
  const valid =
    isRecord(value) &&
    typeof value.running === 'boolean' &&
    typeof value.scanning === 'boolean' &&
    isNumber(value.fetchedAt) &&
    isNumber(value.tickerCount) &&
    Array.isArray(value.candidates) &&
    value.candidates.every(isCandidate) &&
    Array.isArray(value.exchanges) &&
    value.exchanges.every(isExchangeStatus);
  if (!valid) throw new Error(INVALID_ANSWER);
  return value as unknown as ScannerSnapshot;
}

export function readTradeCalculation(value: unknown): TradeCalculation {
  const valid =
    isRecord(value) &&
    isNumber(value.capital) &&
    isNumber(value.at) &&
    isNumber(value.buyPrice) &&
    isNumber(value.sellPrice) &&
    isRecord(value.buyFee) &&
    isRecord(value.sellFee);
  if (!valid) throw new Error(INVALID_ANSWER);
  return value as unknown as TradeCalculation;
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
