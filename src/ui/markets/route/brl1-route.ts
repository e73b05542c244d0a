// The BRL1 route's figures: buy USDT with BRL, swap it for BRL1, sell the BRL1 on OKX. No React here.
import { AUTO_CHOICE } from '../auto-choice.ts';
import type { CexQuote, DexMarketQuotes } from '../quote-records.ts';

export { AUTO_CHOICE };
export const ROUTE_PAIR = 'BRL1';
export const EXIT_PAIR = 'BRL1-BRL';
export const ROUTE_SELL_EXCHANGE = 'OKX · BRL1/BRL';
export const OKX_BRL1_TRADE_URL = 'https://www.okx.com/pt-br/trade-spot/brl1-brl';
export const DEFAULT_ROUTE_AMOUNT = '10000';

export interface Brl1RouteResult {
  usdtBought: number;
  brl1Received: number;
  revenueBRL: number;
  profitBRL: number;
  profitPct: number;
}

const usable = (value: number) => Number.isFinite(value) && value > 0;

/** The route's result, or undefined as soon as an input or a figure is no usable number. */
export function calculateBrl1Route(amount: number, ask: number, defiRate: number, exitBid: number): Brl1RouteResult | undefined {
  if (![amount, ask, defiRate, exitBid].every(usable)) return undefined;
  const usdtBought = amount / ask;
  const brl1Received = usdtBought * defiRate;
  const revenueBRL = brl1Received * exitBid;
  const profitBRL = revenueBRL - amount;
  const result = { usdtBought, brl1Received, revenueBRL, profitBRL, profitPct: (profitBRL / amount) * 100 };
  return Object.values(result).every(Number.isFinite) ? result : undefined;
}

export type PricedQuote = CexQuote & { ask: number };

/** The exchanges that sell USDT now, cheapest ask first; equal asks keep answer order. */
export function routeBuyList(quotes: readonly CexQuote[]): PricedQuote[] {
  return quotes
    .filter((quote): quote is PricedQuote => !quote.error && quote.ask !== undefined && usable(quote.ask))
    .map((quote, index) => ({ quote, index }))
    .sort((a, b) => a.quote.ask - b.quote.ask || a.index - b.index)
    .map((entry) => entry.quote);
}

/** BRL1 received per USDT: 0 unless the answer holds a sound BRL1 quote. */
export function defiRate(answer: DexMarketQuotes | undefined): number {
  const llama = answer?.llama;
  if (answer?.pair !== ROUTE_PAIR || !llama || llama.pair !== ROUTE_PAIR || llama.error) return 0;
  return llama.bid ?? 0;
}

/** OKX's BRL per BRL1: 0 unless the exit quote is sound. */
export function okxBid(answer: DexMarketQuotes | undefined): number {
  const exit = answer?.exit;
  if (!exit || exit.pair !== EXIT_PAIR || exit.error) return 0;
  return exit.bid ?? 0;
}

export function activeQuote(buyList: readonly PricedQuote[], choice: string): PricedQuote | undefined {
  if (choice === AUTO_CHOICE) return buyList[0];
  return buyList.find((quote) => quote.exchange === choice);
}

export interface RouteStep {
  label: string;
  value: string;
}

export function routeSteps(active: PricedQuote | undefined): RouteStep[] {
  return [
    { label: 'Entrada', value: 'BRL' },
    { label: 'Comprar USDT', value: active?.exchange ?? 'Melhor preço' },
    { label: 'DeFi', value: 'USDT → BRL1' },
    { label: 'Transferência', value: 'BRL1 → OKX' },
    { label: 'Saída', value: 'OKX · BRL1 → BRL' },
  ];
}

/** Why there is no result, while nothing is loading and no failure is held. */
export function missingResultReason(rate: number, bid: number): string {
  if (rate === 0) return 'Cotação DeFi de BRL1 indisponível.';
  if (bid === 0) return 'Cotação BRL1/BRL da OKX indisponível.';
  return 'Informe um valor e escolha uma corretora disponível.';
}

/** The journal fields of the route on screen; the route has no fees, so every USDT bought is swapped. */
export function routeDraftFields(amount: number, exchange: string, result: Brl1RouteResult) {
  return {
    kind: 'DEX' as const,
    asset: 'USDT',
    buyExchange: exchange,
    sellExchange: ROUTE_SELL_EXCHANGE,
    buyBRL: amount,
    sellBRL: result.revenueBRL,
    buyQuantity: result.usdtBought,
    sellQuantity: result.usdtBought,
  };
}

const QUOTE_TIME_FORMAT = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'medium' });

export function formatQuoteTime(time: number | undefined): string {
  return time && Number.isFinite(time) ? QUOTE_TIME_FORMAT.format(time) : '—';
}
