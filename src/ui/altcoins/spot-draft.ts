// The spot operation draft the calculator hands to the journal, kept in USDT.
import type { Candidate, TradeCalculation } from '../../lib/spot/records.ts';
import { defaultOperation, operationResult, type JournalOperation, type WithdrawalCost } from '../journal/index.ts';
import type { CalculatorResult } from './calculator.ts';
import { boundedAmount } from './withdrawal.ts';

export type SpotDraft = JournalOperation;

/**
 * Missing and infinite figures become NaN instead of 0, so that the journal's validation refuses
 * the draft rather than storing a made-up zero.
 */
const orNaN = (value: number | null | undefined): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number.NaN);
/**
 * The way back from the journal's numbers to the nullable fields of a calculation, where null
 * stands for an unknown figure.
 */
const finiteOrNull = (value: number): number | null => (Number.isFinite(value) ? value : null);

/**
 * The amount is null, not 0: a draft made without a withdrawal has an unknown cost, and its
 * costsBRL is NaN.
 */
const NO_WITHDRAWAL: WithdrawalCost = { mode: 'tokens', network: '', quantity: null, unitPrice: null, amountUSDT: null, source: 'INDISPONÍVEL' };

/**
 * Maps the route and the calculator's figures onto a journal operation, then attaches the
 * simulation when the engine supplied one. The withdrawal is copied into spotAccounting, so later
 * changes to the caller's top-level fields do not reach the draft.
 */
export function spotJournalDraft(candidate: Candidate, result: CalculatorResult, withdrawal: WithdrawalCost = NO_WITHDRAWAL): SpotDraft {
  // A null quantity must turn into NaN here, because null would multiply as 0. The draft uses this
  // product only when bought is not null, and the capital otherwise.
  const spent = (result.bought ?? Number.NaN) * result.buyPrice;
  const draft: JournalOperation = {
    ...defaultOperation(),
    kind: 'CEX',
    template: 'spot',
    currency: 'USDT',
    asset: candidate.token,
    buyExchange: candidate.buy,
    sellExchange: candidate.sell,
    buyBRL: orNaN(boundedAmount(result.bought === null ? result.capital : spent)),
    sellBRL: orNaN(result.grossReturn),
    buyQuantity: orNaN(result.bought),
    sellQuantity: orNaN(result.sold),
    buyFeePct: orNaN(result.buyFee.value),
    sellFeePct: orNaN(result.sellFee.value),
    costsBRL: orNaN(withdrawal.amountUSDT),
    spotAccounting: { mode: 'token-fee', appliedBuyFeePct: result.buyFee.value, withdrawal: { ...withdrawal } },
  };
  // Without an engine calculation or a finite capital there is nothing to simulate, and the draft
  // goes out with no spot field.
  if (!result.calculation || !Number.isFinite(result.capital)) return draft;
  // The journal computes the outcome from the finished draft, so the simulation below shows the
  // figures the journal derives from the same operation.
  const outcome = operationResult(draft);
  // The spread comes first so that the fields after it replace the engine's. An unknown withdrawal
  // adds 0 to costsUSDT, while otherCosts keeps its null. The withdrawal fee is a token quantity
  // and stays null in other modes.
  const calculation: TradeCalculation = {
    ...result.calculation,
    network: withdrawal.network,
    final: finiteOrNull(outcome.returned),
    profit: finiteOrNull(outcome.profit),
    net: finiteOrNull(outcome.spread),
    costsUSDT: result.calculation.costsUSDT + (withdrawal.amountUSDT ?? 0),
    withdrawalFee: { value: withdrawal.mode === 'tokens' ? withdrawal.quantity : null, source: withdrawal.source },
    otherCosts: { value: withdrawal.amountUSDT, source: withdrawal.source },
    reason: 'Estimativa após taxas spot e saque informado.',
  };
  return { ...draft, spot: { candidate, simulatedCapital: result.capital, calculation } };
}

/** The panel's figures: the calculator's own until a withdrawal cost is known, then the journal's result. */
export function afterWithdrawal(
  result: CalculatorResult,
  draft: SpotDraft,
  withdrawal: WithdrawalCost | undefined,
): { profit: number | null; net: number | null; final: number | null } {
  // The loose comparison covers both a missing withdrawal and a null amount. An amount of 0 counts
  // as known and goes through the journal.
  if (withdrawal?.amountUSDT == null) return { profit: result.profit, net: result.net, final: result.final };
  const outcome = operationResult(draft);
  return { profit: finiteOrNull(outcome.profit), net: finiteOrNull(outcome.spread), final: finiteOrNull(outcome.returned) };
}
