// The best allowed buy-and-sell combination of the DEX and CEX pages for their alert settings.
import { calculateCexProfit, calculateDexProfit, usableQuotes, type CexFeeSettings, type DexFees } from '../markets/profit.ts';
import type { CexQuote, DexQuote } from '../markets/quote-records.ts';
import { meetsAlertThreshold, NO_OPPORTUNITY, type OpportunityEvaluation } from './alert-engine.ts';
import type { AlertConfig } from './alert-config.ts';

/**
 * Compared exactly with the names in `sellExchanges`, so the settings must hold this same
 * spelling.
 */
export const LLAMASWAP = 'LlamaSwap';
/** A DEX quote older than this, or further ahead than the margin, is no opportunity. */
export const DEX_QUOTE_MAX_AGE_MS = 120_000;
export const DEX_QUOTE_AHEAD_MS = 5000;

/**
 * The leading pair so far in a search; null in its place means that no pair gave a usable
 * estimate.
 */
interface Best {
  pct: number;
  brl: number;
  buy: string;
  sell: string;
}

/**
 * Without a pair it returns a fresh copy, as the shared constant is frozen. A losing best pair
 * keeps its numbers and names, with `hit` false if it misses the threshold.
 */
function evaluationOf(best: Best | null, config: AlertConfig): OpportunityEvaluation {
  if (!best) return { ...NO_OPPORTUNITY };
  return {
    hit: meetsAlertThreshold(config, best.pct, best.brl),
    bestPct: best.pct,
    bestBRL: best.brl,
    buy: best.buy,
    sell: best.sell,
  };
}

/** A quote priced for another asset than the page's (a previous answer still on screen) never counts. */
function ofAsset(quote: CexQuote, asset: string | undefined): boolean {
  // A quote that names no asset is accepted, as is every quote when the caller expects none.
  return asset === undefined || quote.asset === undefined || quote.asset === asset;
}

/**
 * Tries each allowed buy against each allowed sell on another exchange. Pairs are ranked by
 * percent in both alert modes; the mode matters only when the winner meets its threshold.
 */
export function evaluateCexOpportunity(
  quotes: readonly CexQuote[],
  fees: CexFeeSettings,
  amount: number,
  config: AlertConfig,
  expected: { asset?: string } = {},
): OpportunityEvaluation {
  const usable = usableQuotes(quotes).filter((quote) => ofAsset(quote, expected.asset));
  const buys = usable.filter((quote) => config.buyExchanges.includes(quote.exchange));
  const sells = usable.filter((quote) => config.sellExchanges.includes(quote.exchange));
  let best: Best | null = null;
  for (const buy of buys) {
    for (const sell of sells) {
      if (buy.exchange === sell.exchange) continue;
      // No estimate (an empty, zero or broken amount) is no opportunity, never a 0 % one.
      const profit = calculateCexProfit(amount, buy, sell, fees);
      // The strict comparison keeps the earlier pair on a tie, so the order of `quotes` decides.
      // Starting from negative infinity lets a losing pair become the best.
      if (profit && Number.isFinite(profit.profitPct) && profit.profitPct > (best?.pct ?? Number.NEGATIVE_INFINITY)) {
        best = { pct: profit.profitPct, brl: profit.profitBRL, buy: buy.exchange, sell: sell.exchange };
      }
    }
  }
  return evaluationOf(best, config);
}

/**
 * Both time limits are inclusive: a quote exactly 120 s old or 5 s ahead still passes. One without
 * `quotedAt` is accepted untimed, while a NaN time is refused.
 */
function dexQuoteUsable(quote: DexQuote | null | undefined, pair: string | undefined, now: number): quote is DexQuote {
  if (!quote || quote.error) return false;
  if (pair !== undefined && quote.pair !== pair) return false;
  if (quote.quotedAt === undefined) return true;
  return Number.isFinite(quote.quotedAt) && now - quote.quotedAt <= DEX_QUOTE_MAX_AGE_MS && quote.quotedAt - now <= DEX_QUOTE_AHEAD_MS;
}

export function evaluateDexOpportunity(
  cexQuotes: readonly CexQuote[],
  dexQuote: DexQuote | null | undefined,
  amount: number,
  fees: DexFees,
  config: AlertConfig,
  expected: { pair?: string; now?: number } = {},
): OpportunityEvaluation {
  const now = expected.now ?? Date.now();
  if (!dexQuoteUsable(dexQuote, expected.pair, now)) return { ...NO_OPPORTUNITY };
  const bid = dexQuote.bid ?? 0;
  // LlamaSwap is the only place to sell here, so without it among the sell exchanges no pair can
  // exist.
  if (bid <= 0 || !config.sellExchanges.includes(LLAMASWAP)) return { ...NO_OPPORTUNITY };
  let best: Best | null = null;
  for (const quote of cexQuotes) {
    // `!quote.ask` drops a missing ask and a zero one, which could not serve as a buying price.
    // The asset is fixed to USDT because the DEX route buys USDT first.
    if (quote.error || !quote.ask || !config.buyExchanges.includes(quote.exchange) || !ofAsset(quote, 'USDT')) continue;
    const profit = calculateDexProfit({ amountBRL: amount, askCEX: quote.ask, bidLlama: bid, fees });
    if (profit && Number.isFinite(profit.profitPct) && profit.profitPct > (best?.pct ?? Number.NEGATIVE_INFINITY)) {
      best = { pct: profit.profitPct, brl: profit.profitBRL, buy: quote.exchange, sell: LLAMASWAP };
    }
  }
  return evaluationOf(best, config);
}
