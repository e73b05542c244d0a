/*
 * Walks order-book levels to find what a trade would fetch: the profitable overlap of two books,
 * the quantity a capital buys and the revenue a quantity brings. The walks take levels in array
 * order, so asks must come cheapest first and bids dearest first. Buying and selling share the
 * step rounding and the error messages, and they throw rather than return a partial fill.
 */
import type { BookLevel, OrderBook } from './exchange-adapter.ts';
import type { BookLiquidity } from './records.ts';

export const LIQUIDITY_MESSAGES = Object.freeze({
  buyDepth: 'Liquidez de compra insuficiente para este capital.',
  buyStep: 'Capital abaixo do incremento de compra.',
  sellStep: 'Quantidade abaixo do incremento de venda.',
  sellDepth: 'Liquidez de venda insuficiente para este capital.',
});

export interface BuyResult {
  quantity: number;
  spent: number;
  left: number;
  price: number;
}

export interface SellResult {
  revenue: number;
  sold: number;
  price: number;
}

/** Sum of price times size over one book side. */
export function sideValue(levels: readonly BookLevel[]): number {
  let total = 0;
  for (const [price, size] of levels) total += price * size;
  return total;
}

export function computeLiquidity(buyBook: OrderBook, sellBook: OrderBook): BookLiquidity {
  const { asks } = buyBook;
  const { bids } = sellBook;
  let ask = 0;
  let bid = 0;
  let askLeft = asks.length > 0 ? asks[0][1] : 0;
  let bidLeft = bids.length > 0 ? bids[0][1] : 0;
  let quantity = 0;
  let capacityUSDT = 0;
  while (ask < asks.length && bid < bids.length) {
    const askPrice = asks[ask][0];
    // Equal prices end the walk too, since a unit bought and sold at one price gains nothing.
    if (bids[bid][0] <= askPrice) break;
    const taken = Math.min(askLeft, bidLeft);
    quantity += taken;
    capacityUSDT += taken * askPrice;
    askLeft -= taken;
    bidLeft -= taken;
    // When both levels run out together, both indexes move on; past the last level the loop
    // condition ends the walk.
    if (askLeft <= 0 && ++ask < asks.length) askLeft = asks[ask][1];
    if (bidLeft <= 0 && ++bid < bids.length) bidLeft = bids[bid][1];
  }
  return {
    at: Math.min(buyBook.at, sellBook.at),
    buyUSDT: sideValue(asks),
    sellUSDT: sideValue(bids),
    capacityUSDT,
    quantity,
  };
}

/** Whole steps only; the tiny bias keeps 0.3 / 0.1 from rounding down to 2 steps. */
function roundToStep(quantity: number, step: number | undefined): number {
  if (step === undefined || !(step > 0)) return quantity;
  return Math.floor((quantity + step * 1e-9) / step) * step;
}

/**
 * Does not report levels running out, so the quantity must be one these asks can fill.
 */
function costOfQuantity(asks: readonly BookLevel[], quantity: number): number {
  let remaining = quantity;
  let spent = 0;
  for (const [price, size] of asks) {
    if (remaining <= 1e-12) break;
    const taken = Math.min(size, remaining);
    spent += taken * price;
    remaining -= taken;
  }
  return spent;
}

export function buyWithCapital(asks: readonly BookLevel[], capital: number, step?: number): BuyResult {
  let remaining = capital;
  let quantity = 0;
  let spent = 0;
  for (const [price, size] of asks) {
    if (remaining <= capital * 1e-10) break;
    const taken = Math.min(size, remaining / price);
    const cost = taken * price;
    quantity += taken;
    spent += cost;
    remaining -= cost;
  }
  // Up to a hundred-millionth of the capital may stay unspent, which absorbs float rounding; more
  // means the asks ran out.
  if (remaining > capital * 1e-8) throw new Error(LIQUIDITY_MESSAGES.buyDepth);
  if (step !== undefined && step > 0) {
    // Rounding down gives up the dearest units, so the cost is walked again: 20 over asks of 1 at
    // 10 and 1 at 20 buys 1.5, and a step of 1 cuts that to 1, costing 10 and leaving 10.
    quantity = roundToStep(quantity, step);
    spent = costOfQuantity(asks, quantity);
  }
  // Also catches a zero or NaN capital, which gets past the depth test.
  if (!(quantity > 0)) throw new Error(LIQUIDITY_MESSAGES.buyStep);
  return { quantity, spent, left: capital - spent, price: spent / quantity };
}

export function sellIntoBids(bids: readonly BookLevel[], quantity: number, step?: number): SellResult {
  const sold = roundToStep(quantity, step);
  if (!(sold > 0)) throw new Error(LIQUIDITY_MESSAGES.sellStep);
  let remaining = sold;
  let revenue = 0;
  for (const [price, size] of bids) {
    if (remaining <= sold * 1e-10) break;
    const taken = Math.min(size, remaining);
    revenue += taken * price;
    remaining -= taken;
  }
  if (remaining > sold * 1e-8) throw new Error(LIQUIDITY_MESSAGES.sellDepth);
  return { revenue, sold, price: revenue / sold };
}
