/*
 * These cases check how a calculator result becomes a journal draft, with and without an engine
 * calculation and a withdrawal cost. Each builds its result with spotCalculatorResult, passes it
 * to spotJournalDraft and reads the draft through the journal's own validateOperation or
 * operationResult, so both sides must agree on the fields. The last case compares afterWithdrawal
 * before and after a cost is known.
 */
import { describe, expect, it } from 'vitest';
import type { TradeCalculation } from '../../lib/spot/records.ts';
import { operationResult, validateOperation } from '../journal/index.ts';
import { spotCalculatorResult } from './calculator.ts';
import { afterWithdrawal, spotJournalDraft } from './spot-draft.ts';
import { candidate } from './testing/candidates.ts';
import type { WithdrawalCost } from './withdrawal.ts';

const fee = (value: number) => ({ value, source: 'PADRÃO' as const });
const c = candidate({ ask: 1, bid: 1.02 });
const withdrawal: WithdrawalCost = { mode: 'tokens', network: 'TRON', quantity: 1.5, unitPrice: 1, amountUSDT: 1.5, source: 'API' };
/**
 * The cast through unknown lets this record leave out fields of TradeCalculation. Its bought
 * quantity of 999 differs from the 1000 the quote alone gives, which shows which source a draft
 * used.
 */
const engine = {
  scope: 'trading',
  capital: 1000,
  at: Date.now(),
  buyPrice: 1.001,
  sellPrice: 1.019,
  bought: 999,
  sold: 998,
  grossReturn: 1016.96,
  final: 1015.94,
  profit: 15.94,
  net: 1.594,
  costsUSDT: 2.02,
  buyFee: fee(0.1),
  sellFee: fee(0.1),
  network: '',
  withdrawalFee: { value: null, source: 'INDISPONÍVEL' },
  otherCosts: { value: null, source: 'INDISPONÍVEL' },
} as unknown as TradeCalculation;

describe('the spot draft', () => {
  it('without an engine calculation carries the quote figures in USDT and no simulation', () => {
    const result = spotCalculatorResult(c, 1000, fee(0.1), fee(0.1));
    const draft = spotJournalDraft(c, result, withdrawal);
    // With an ask of 1, 1000 USDT buys 1000 tokens; the 0.1% buy fee is taken in tokens, so 999
    // are left to sell. The fields ending in BRL hold USDT amounts here.
    expect(draft).toMatchObject({
      kind: 'CEX',
      template: 'spot',
      currency: 'USDT',
      asset: 'ORVIA',
      buyExchange: 'Bitget',
      sellExchange: 'KuCoin',
      buyBRL: 1000,
      buyQuantity: 1000,
      sellQuantity: 999,
      buyFeePct: 0.1,
      costsBRL: 1.5,
      notes: '',
      spotAccounting: { mode: 'token-fee', appliedBuyFeePct: 0.1, withdrawal },
    });
    expect(draft.spot).toBeUndefined();
    expect(() => validateOperation(draft)).not.toThrow();
  });

  it('with an engine calculation folds the withdrawal into the simulation and its result', () => {
    const result = spotCalculatorResult(c, 1000, fee(0.1), fee(0.1), engine);
    const draft = spotJournalDraft(c, result, withdrawal);
    const outcome = operationResult(draft);
    // The amount spent comes from the engine's quantity and price, 999 × 1.001 = 999.999, while
    // the simulated capital stays at the 1000 asked for.
    expect(draft.buyBRL).toBeCloseTo(999 * 1.001, 9);
    expect(draft.spot?.simulatedCapital).toBe(1000);
    // Final, profit and net must equal the journal's result, not the engine's 1015.94, 15.94 and
    // 1.594. Costs add up as 2.02 + 1.5 = 3.52.
    expect(draft.spot?.calculation).toMatchObject({
      network: 'TRON',
      final: outcome.returned,
      profit: outcome.profit,
      net: outcome.spread,
      costsUSDT: 3.52,
      withdrawalFee: { value: 1.5, source: 'API' },
      otherCosts: { value: 1.5, source: 'API' },
      reason: 'Estimativa após taxas spot e saque informado.',
    });
  });

  it('marks what is missing as not a number, which the journal refuses', () => {
    // No withdrawal is passed, so the default with a null amount applies and costsBRL becomes NaN
    // as well.
    const draft = spotJournalDraft(c, spotCalculatorResult(c, 0, fee(0.1), { value: null, source: 'INDISPONÍVEL' }));
    expect(draft.sellBRL).toBeNaN();
    expect(draft.sellFeePct).toBeNaN();
    expect(draft.costsBRL).toBeNaN();
    expect(() => validateOperation(draft)).toThrow();
  });

  it('takes 1,5 USDT of withdrawal off the profit, in cents', () => {
    const result = spotCalculatorResult(c, 1000, fee(0.1), fee(0.1));
    const before = afterWithdrawal(result, spotJournalDraft(c, result), undefined);
    const after = afterWithdrawal(result, spotJournalDraft(c, result, withdrawal), withdrawal);
    expect(before.profit).toBeCloseTo(result.profit!, 9);
    // The figure after a withdrawal is the journal's, rounded to cents, hence the exact
    // comparison; without one the calculator's profit passes through unrounded.
    expect(after.profit).toBe(Math.round((result.profit! - 1.5) * 100) / 100);
  });
});
