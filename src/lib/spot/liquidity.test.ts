/*
 * Pins down the book-walking arithmetic with books small enough to work out by hand: how far two
 * books overlap, what a capital buys and what a quantity sells for. Levels are listed best price
 * first, the order in which the code takes them. Failures are matched by the shared message
 * constants, and results that pass through step rounding are compared with a tolerance, because
 * multiples of 0.1 are not exact in binary.
 */
import { describe, expect, it } from 'vitest';
import type { BookLevel, OrderBook } from './exchange-adapter.ts';
import { buyWithCapital, computeLiquidity, LIQUIDITY_MESSAGES, sellIntoBids } from './liquidity.ts';

const book = (asks: BookLevel[], bids: BookLevel[], at = 1000): OrderBook => ({ asks, bids, at });

describe('computeLiquidity', () => {
  // Half a unit at 10 meets the 12 bid and the other half the 10.5 bid; the next ask, 11, is above
  // 10.5, so the walk ends with quantity 1 and a cost of 10.
  it('walks asks against higher bids and stops where the bid no longer exceeds the ask', () => {
    const buyBook = book([[10, 1], [11, 1]], [[9, 1]], 500);
    const sellBook = book([[13, 1]], [[12, 0.5], [10.5, 2]], 800);
    expect(computeLiquidity(buyBook, sellBook)).toEqual({
      at: 500,
      buyUSDT: 21,
      sellUSDT: 27,
      capacityUSDT: 10,
      quantity: 1,
    });
  });

  it('gives no capacity when the best bid is not above the best ask, but still the side values', () => {
    const result = computeLiquidity(book([[10, 2]], [[9, 1]]), book([[11, 1]], [[10, 3]]));
    expect(result).toMatchObject({ capacityUSDT: 0, quantity: 0, buyUSDT: 20, sellUSDT: 30 });
  });

  it('treats an empty side as nothing to walk', () => {
    expect(computeLiquidity(book([], []), book([], [[10, 1]]))).toMatchObject({ capacityUSDT: 0, buyUSDT: 0, sellUSDT: 10 });
  });
});

describe('buyWithCapital', () => {
  const asks: BookLevel[] = [[10, 1], [20, 1]];

  it('walks the asks for the whole capital', () => {
    expect(buyWithCapital(asks, 20)).toEqual({ quantity: 1.5, spent: 20, left: 0, price: 20 / 1.5 });
  });

  // 31 leaves 1 unspent after both levels, while the second capital leaves 1.5e-7, under its
  // allowance of 3e-7.
  it('refuses a capital larger than the ask side but accepts a hundred-millionth short', () => {
    expect(() => buyWithCapital(asks, 31)).toThrow(LIQUIDITY_MESSAGES.buyDepth);
    expect(buyWithCapital(asks, 30 * (1 + 0.5e-8)).quantity).toBeCloseTo(2, 9);
  });

  it('rounds down to the step, spends only for that quantity and leaves the rest', () => {
    const result = buyWithCapital([[10, 5]], 9.5, 0.1);
    expect(result.quantity).toBeCloseTo(0.9, 12);
    expect(result.spent).toBeCloseTo(9, 9);
    expect(result.left).toBeCloseTo(0.5, 9);
  });

  // 5 buys 0.5 at a price of 10, which is zero whole steps of 1.
  it('fails when the capital buys less than one step', () => {
    expect(() => buyWithCapital([[10, 5]], 5, 1)).toThrow(LIQUIDITY_MESSAGES.buyStep);
  });
});

describe('sellIntoBids', () => {
  it('sells a whole number of steps', () => {
    const result = sellIntoBids([[10, 20]], 10.05, 0.1);
    expect(result.sold).toBeCloseTo(10, 12);
    expect(result.revenue).toBeCloseTo(100, 9);
  });

  it.each([
    ['below one step', [[10, 20]] as BookLevel[], 0.05, 0.1, LIQUIDITY_MESSAGES.sellStep],
    ['more than the bids hold', [[10, 1]] as BookLevel[], 2, undefined, LIQUIDITY_MESSAGES.sellDepth],
  ])('fails for a quantity %s', (_name, bids, quantity, step, message) => {
    expect(() => sellIntoBids(bids, quantity, step)).toThrow(message);
  });

  it('averages the price over the levels it takes', () => {
    expect(sellIntoBids([[12, 1], [10, 5]], 2)).toEqual({ revenue: 22, sold: 2, price: 11 });
  });
});
