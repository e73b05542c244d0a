// The CEX operation on screen: the pair, the profit, and what may be copied, saved or drafted from them.
import { calculateCexProfit, pickBestPair, type BestPair, type CexFeeSettings, type CexProfit } from '../profit.ts';
import type { CexQuote } from '../quote-records.ts';
import { AUTO_CHOICE } from '../auto-choice.ts';

export interface CexEstimate {
  pair: BestPair;
  buy: CexQuote | undefined;
  sell: CexQuote | undefined;
  /** The typed amount in BRL; 0 is no amount. */
  amount: number;
  /** Null without both sides, without an amount, or when a figure is not finite. */
  profit: CexProfit | null;
}

const forcedName = (choice: string) => (choice === AUTO_CHOICE ? undefined : choice);

export function estimateCex(
  quotes: readonly CexQuote[],
  fees: CexFeeSettings,
  amount: number,
  buyChoice: string,
  sellChoice: string,
): CexEstimate {
  const pair = pickBestPair(quotes, { forcedBuy: forcedName(buyChoice), forcedSell: forcedName(sellChoice) });
  const buy = pair.buy?.quote;
  const sell = pair.sell?.quote;
  return { pair, buy, sell, amount, profit: calculateCexProfit(amount, buy, sell, fees) };
}

/** Copying needs an estimate: both sides, an amount and finite figures. Saving also needs something left to sell. */
export function canCopyCex(estimate: CexEstimate): boolean {
  return estimate.buy !== undefined && estimate.sell !== undefined && estimate.profit !== null;
}

export function canSaveCex(estimate: CexEstimate): boolean {
  return canCopyCex(estimate) && (estimate.profit?.usdtNet ?? 0) > 0;
}

/** The journal fields of the operation; the buy fee is already inside the quantity bought. */
export function cexDraftFields(estimate: CexEstimate, asset: string, fees: CexFeeSettings) {
  const { buy, sell, profit } = estimate;
  if (!buy || !sell || !profit) return undefined;
  return {
    kind: 'CEX' as const,
    asset,
    buyExchange: buy.exchange,
    sellExchange: sell.exchange,
    buyBRL: estimate.amount,
    sellBRL: profit.usdtNet * (sell.bid ?? 0),
    buyQuantity: profit.usdtBought,
    sellQuantity: profit.usdtNet,
    sellFeePct: fees.enabled ? fees.tradePct : 0,
  };
}
