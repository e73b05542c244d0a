// The calculator's figures: from the engine's trading calculation when it answers the typed capital and fees,
// else estimated from the quotes.
import { isFeePercent, type SourcedValue } from '../../lib/spot/fees.ts';
import type { Candidate, TradeCalculation } from '../../lib/spot/records.ts';
import { isValidCapital } from './format.ts';
import { isFresh } from './opportunities.ts';

export const CAPITAL_MESSAGE = 'Informe um capital maior que zero, até 10 milhões de USDT.';
export const FEE_MESSAGE = 'Informe uma taxa entre 0 e 99,99%.';
export const TRADE_DELAY_MS = 400;
export const TICK_MS = 15_000;

const UNAVAILABLE: SourcedValue = { value: null, source: 'INDISPONÍVEL' };

/** The fee a text stands for: the fee in force when the number equals it, else a manual one. */
export function typedFee(text: string, inForce: SourcedValue, parse: (text: string) => number): SourcedValue {
  if (text.trim() === '') return UNAVAILABLE;
  const value = parse(text);
  if (!isFeePercent(value)) return UNAVAILABLE;
  return value === inForce.value ? { value, source: inForce.source } : { value, source: 'MANUAL' };
}

export interface CalculatorResult {
  capital: number;
  buyPrice: number;
  sellPrice: number;
  bought: number | null;
  sold: number | null;
  grossReturn: number | null;
  final: number | null;
  profit: number | null;
  net: number | null;
  buyFee: SourcedValue;
  sellFee: SourcedValue;
  calculation?: TradeCalculation;
}

/** Whether a calculation was made for this capital and these fee values. */
export function calculationAnswers(
  calculation: TradeCalculation | undefined,
  capital: number,
  buyFee: SourcedValue,
  sellFee: SourcedValue,
): calculation is TradeCalculation {
  return (
    !!calculation &&
    calculation.capital === capital &&
    calculation.buyFee?.value === buyFee.value &&
    calculation.sellFee?.value === sellFee.value
  );
}

export function spotCalculatorResult(
  candidate: Candidate,
  capital: number,
  buyFee: SourcedValue,
  sellFee: SourcedValue,
  calculation?: TradeCalculation,
): CalculatorResult {
  if (calculationAnswers(calculation, capital, buyFee, sellFee)) {
    const { buyPrice, sellPrice, bought, sold, grossReturn, final, profit, net } = calculation;
    return { capital, buyPrice, sellPrice, bought, sold, grossReturn, final, profit, net, buyFee, sellFee, calculation };
  }
  const bought = isValidCapital(capital) && candidate.ask > 0 && candidate.bid > 0 ? capital / candidate.ask : null;
  const sold = bought !== null && buyFee.value !== null ? bought * (1 - buyFee.value / 100) : null;
  const grossReturn = sold !== null ? sold * candidate.bid : null;
  const final = grossReturn !== null && sellFee.value !== null ? grossReturn * (1 - sellFee.value / 100) : null;
  return {
    capital,
    buyPrice: candidate.ask,
    sellPrice: candidate.bid,
    bought,
    sold,
    grossReturn,
    final,
    profit: final !== null ? final - capital : null,
    net: final !== null ? (final / capital - 1) * 100 : null,
    buyFee,
    sellFee,
  };
}

/** Candidate, capital text and typed fee values: what a calculation answered. */
export function calculatorContext(candidateId: string, capitalText: string, buyFee: SourcedValue, sellFee: SourcedValue): string {
  return JSON.stringify([candidateId, capitalText, buyFee.value, sellFee.value]);
}

/** Every change of it asks for a new "trade". */
export function tradeRequestKey(context: string, candidate: Candidate, tick: number, unapplied: boolean): string {
  return JSON.stringify([context, candidate.ask, candidate.bid, tick, unapplied]);
}

export interface HeldCalculation {
  calculation: TradeCalculation;
  /** Absent for a calculation taken over from the candidate at opening. */
  key?: string;
  context: string;
}

export type CalculatorBasis = 'Profundidade dos livros' | 'Último cálculo disponível' | 'Estimativa pelas cotações';

export function basisText(
  result: CalculatorResult,
  held: HeldCalculation | undefined,
  requestKey: string,
  error: string,
  now: number,
): CalculatorBasis {
  if (!error && held && held.key === requestKey && isFresh(held.calculation.at, 'book', now)) return 'Profundidade dos livros';
  return result.calculation ? 'Último cálculo disponível' : 'Estimativa pelas cotações';
}

export const priceLabel = (result: CalculatorResult) => (result.calculation ? 'Preço médio' : 'Preço cotado');
