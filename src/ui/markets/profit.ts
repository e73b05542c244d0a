// Profit estimates of the market pages and the choice of the best buy-and-sell pair.
import type { CexQuote } from './quote-records.ts';

/** A price or an amount that can enter a formula: finite and above 0. */
export function isPositiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export interface DexFees {
  cexFeePct: number;
  withdrawUSDT: number;
  gasBRL: number;
}

export interface CexFeeSettings {
  enabled: boolean;
  tradePct: number;
  withdrawUSDT: number;
}

/** Buying USDT with BRL on an exchange and selling it on LlamaSwap for a BRL stablecoin. */
export interface DexProfit {
  usdtBought: number;
  usdtNet: number;
  revenueBRL: number;
  profitBRL: number;
  profitPct: number;
  grossSpreadPct: number;
}

/** Buying an asset with BRL on one exchange and selling it for BRL on another; quantities in the asset. */
export interface CexProfit {
  usdtBought: number;
  usdtNet: number;
  revenueBRL: number;
  profitBRL: number;
  profitPct: number;
}

export interface DexProfitInput {
  amountBRL: number;
  askCEX: number | undefined;
  bidLlama: number | undefined;
  fees: DexFees;
}

/** (bid − ask) / ask in percent, before any fee; 0 when either price is missing. */
export function grossSpreadPct(ask: number | undefined, bid: number | undefined): number {
  return isPositiveNumber(ask) && isPositiveNumber(bid) ? ((bid - ask) / ask) * 100 : 0;
}

/** The estimate only when every figure of it is finite: near the largest number a huge amount overflows. */
function finiteEstimate<T extends object>(estimate: T): T | null {
  return Object.values(estimate).every(Number.isFinite) ? estimate : null;
}

/**
 * The estimate for one exchange, or null when the amount or a price is no positive number, or a figure is not
 * finite: an empty or broken amount is no amount, never a 0 % result that a ranking or an alert could act on.
 */
export function calculateDexProfit({ amountBRL, askCEX, bidLlama, fees }: DexProfitInput): DexProfit | null {
  if (!isPositiveNumber(amountBRL) || !isPositiveNumber(askCEX) || !isPositiveNumber(bidLlama)) return null;
  const usdtBought = (amountBRL / askCEX) * (1 - fees.cexFeePct / 100);
  const usdtNet = Math.max(0, usdtBought - fees.withdrawUSDT);
  const revenueBRL = usdtNet * bidLlama - fees.gasBRL;
  const profitBRL = revenueBRL - amountBRL;
  return finiteEstimate({
    usdtBought,
    usdtNet,
    revenueBRL,
    profitBRL,
    profitPct: (profitBRL / amountBRL) * 100,
    grossSpreadPct: grossSpreadPct(askCEX, bidLlama),
  });
}

/** The estimate of buying at `buy`'s ask and selling at `sell`'s bid, or null without an amount, a price or a finite figure. */
export function calculateCexProfit(
  amount: number,
  buy: CexQuote | null | undefined,
  sell: CexQuote | null | undefined,
  fees: CexFeeSettings,
): CexProfit | null {
  const ask = buy?.ask;
  const bid = sell?.bid;
  if (!isPositiveNumber(amount) || !isPositiveNumber(ask) || !isPositiveNumber(bid)) return null;
  const tradePct = fees.enabled ? fees.tradePct : 0;
  const withdrawal = fees.enabled ? fees.withdrawUSDT : 0;
  // The trade fee is taken on the purchase and again on the sale.
  const usdtBought = (amount / ask) * (1 - tradePct / 100);
  const usdtNet = Math.max(0, usdtBought - withdrawal);
  const revenueBRL = usdtNet * bid * (1 - tradePct / 100);
  const profitBRL = revenueBRL - amount;
  return finiteEstimate({ usdtBought, usdtNet, revenueBRL, profitBRL, profitPct: (profitBRL / amount) * 100 });
}

/** Whether an entry of a side's select can be chosen: no error and the side's price present. */
export function offersSide(quote: CexQuote, side: 'buy' | 'sell'): boolean {
  return !quote.error && isPositiveNumber(side === 'buy' ? quote.ask : quote.bid);
}

/** The quotes without an error whose ask and bid are both above 0, in their order. */
export function usableQuotes(quotes: readonly CexQuote[]): CexQuote[] {
  return quotes.filter((quote) => !quote.error && isPositiveNumber(quote.ask) && isPositiveNumber(quote.bid));
}

export interface QuoteChoice {
  quote: CexQuote;
}

export interface BestPair {
  cheapest: QuoteChoice | null;
  forced: QuoteChoice | null;
  richest: QuoteChoice | null;
  forcedSell: QuoteChoice | null;
  buy: QuoteChoice | null;
  sell: QuoteChoice | null;
  grossSpreadPct: number;
}

export interface BestPairOptions {
  /** Exchange names; missing or empty means automatic. */
  forcedBuy?: string;
  forcedSell?: string;
}

const NO_PAIR: BestPair = Object.freeze({
  cheapest: null,
  forced: null,
  richest: null,
  forcedSell: null,
  buy: null,
  sell: null,
  grossSpreadPct: 0,
});

/** The first quote whose `better` holds against every earlier winner: ties go to the earlier quote. */
function firstBest(quotes: readonly CexQuote[], better: (a: CexQuote, b: CexQuote) => boolean): CexQuote {
  return quotes.reduce((best, quote) => (better(quote, best) ? quote : best));
}

function forcedQuote(quotes: readonly CexQuote[], exchange: string | undefined): CexQuote | null | undefined {
  if (!exchange) return undefined;
  return quotes.find((quote) => quote.exchange === exchange) ?? null;
}

/** The buy-and-sell pair of different exchanges with the largest bid over ask, forced sides respected. */
export function pickBestPair(quotes: readonly CexQuote[], options: BestPairOptions = {}): BestPair {
  const usable = usableQuotes(quotes);
  if (usable.length < 2) return NO_PAIR;
  const forced = forcedQuote(usable, options.forcedBuy);
  const forcedSell = forcedQuote(usable, options.forcedSell);
  const buyCandidates = forced === undefined ? usable : forced ? [forced] : [];
  const sellCandidates = forcedSell === undefined ? usable : forcedSell ? [forcedSell] : [];

  let buy: CexQuote | null = null;
  let sell: CexQuote | null = null;
  let bestRatio = -Infinity;
  for (const buyQuote of buyCandidates) {
    for (const sellQuote of sellCandidates) {
      if (buyQuote.exchange === sellQuote.exchange) continue;
      const ratio = (sellQuote.bid as number) / (buyQuote.ask as number);
      if (ratio > bestRatio) {
        bestRatio = ratio;
        buy = buyQuote;
        sell = sellQuote;
      }
    }
  }
  return {
    cheapest: { quote: firstBest(usable, (a, b) => (a.ask as number) < (b.ask as number)) },
    forced: forced ? { quote: forced } : null,
    richest: { quote: firstBest(usable, (a, b) => (a.bid as number) > (b.bid as number)) },
    forcedSell: forcedSell ? { quote: forcedSell } : null,
    buy: buy && { quote: buy },
    sell: sell && { quote: sell },
    grossSpreadPct: buy && sell ? grossSpreadPct(buy.ask, sell.bid) : 0,
  };
}
