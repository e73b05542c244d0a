// What an operation invested, got back and earned, in the record's currency.
import { isTokenFeeMode, type JournalOperation } from './operation.ts';

export interface OperationResult {
  invested: number;
  returned: number;
  profit: number;
  /** Profit over invested, in percent, unrounded. */
  spread: number;
}

/** Whole cents, exact halves upward; the epsilon keeps 1.005 (stored as 1.00499…) at 1.01. Non-finite gives 0. */
export function cents(value: number): number {
  if (!Number.isFinite(value)) return 0;
  // "+ 0" turns a rounded -0 into 0.
  return Math.round((value + Number.EPSILON) * 100) / 100 + 0;
}

const allFinite = (...values: number[]): boolean => values.every((value) => Number.isFinite(value));

function tokenFeeResult(operation: JournalOperation): OperationResult {
  const { buyBRL, sellBRL, buyQuantity, sellQuantity, buyFeePct, sellFeePct, costsBRL } = operation;
  // The buy fee was paid in tokens, so it is not added to what went in.
  const invested = Number.isFinite(buyBRL) ? cents(buyBRL) : Number.NaN;
  const returned = allFinite(buyBRL, sellBRL, buyQuantity, sellQuantity, buyFeePct, sellFeePct, costsBRL)
    ? cents(sellBRL * (1 - sellFeePct / 100) - costsBRL)
    : Number.NaN;
  const profit = allFinite(invested, returned) ? cents(returned - invested) : Number.NaN;
  const spread = invested > 0 ? (profit / invested) * 100 : Number.NaN;
  return { invested, returned, profit, spread };
}

function classicResult(operation: JournalOperation): OperationResult {
  const invested = cents(operation.buyBRL * (1 + operation.buyFeePct / 100) + operation.costsBRL);
  const returned = cents(operation.sellBRL * (1 - operation.sellFeePct / 100));
  const profit = cents(returned - invested);
  const spread = invested !== 0 ? (profit / invested) * 100 : 0;
  return { invested, returned, profit, spread };
}

export function operationResult(operation: JournalOperation): OperationResult {
  return isTokenFeeMode(operation) ? tokenFeeResult(operation) : classicResult(operation);
}
