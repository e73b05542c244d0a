/*
 * Checks the profit formulas and the pair choice with figures small enough to work out by hand.
 * The two calculators are tested for exact amounts with fees and for null whenever an input or a
 * result is no usable number. The pair tests share three quotes with deliberate price ties, so the
 * order of the quotes decides the outcome. Amounts are compared with toBeCloseTo because decimal
 * prices are not exact in floating point.
 */
import { describe, expect, it } from 'vitest';
import { calculateCexProfit, calculateDexProfit, offersSide, pickBestPair, usableQuotes } from './profit.ts';
import type { CexQuote } from './quote-records.ts';

const DEX_FEES = { cexFeePct: 0.1, withdrawUSDT: 1, gasBRL: 0.1 };
/**
 * With no fees, a null can come only from the inputs or from an overflow.
 */
const NO_DEX_FEES = { cexFeePct: 0, withdrawUSDT: 0, gasBRL: 0 };
const quote = (exchange: string, ask?: number, bid?: number, error?: string): CexQuote => ({ exchange, ask, bid, error });

describe('calculateDexProfit', () => {
  // 10000 / 5 = 2000, less 0.1 % is 1998, less the withdrawal 1997; 1997 × 5.1 = 10184.7, less 0.1
  // gas is 10184.6. The gross spread ignores the fees: 0.1 / 5 = 2 %.
  it('estimates the worked example with fees', () => {
    const profit = calculateDexProfit({ amountBRL: 10000, askCEX: 5, bidLlama: 5.1, fees: DEX_FEES })!;
    expect(profit.usdtBought).toBeCloseTo(1998, 9);
    expect(profit.usdtNet).toBeCloseTo(1997, 9);
    expect(profit.revenueBRL).toBeCloseTo(10184.6, 9);
    expect(profit.profitBRL).toBeCloseTo(184.6, 9);
    expect(profit.profitPct).toBeCloseTo(1.846, 9);
    expect(profit.grossSpreadPct).toBeCloseTo(2, 9);
  });

  // 10 / 5 less 0.1 % is 1.998, below the withdrawal of 5, so the net is held at 0 instead of
  // going negative; revenue is then just the gas, -0.1.
  it('leaves nothing to sell when the withdrawal eats the purchase, and the gas is still paid', () => {
    const profit = calculateDexProfit({ amountBRL: 10, askCEX: 5, bidLlama: 5.1, fees: { ...DEX_FEES, withdrawUSDT: 5 } })!;
    expect(profit.usdtNet).toBe(0);
    expect(profit.revenueBRL).toBeCloseTo(-0.1, 12);
  });

  // The last two rows pass the input checks and fail later: 1.7e308 × 2 and 1e308 / 1e-10 both
  // become Infinity, which the final check of the figures turns into null.
  it.each([
    ['zero amount', 0, 5, 5.1],
    ['negative amount', -100, 5, 5.1],
    ['NaN amount', Number.NaN, 5, 5.1],
    ['infinite amount', Infinity, 5, 5.1],
    ['zero ask', 10000, 0, 5.1],
    ['missing ask', 10000, undefined, 5.1],
    ['zero bid', 10000, 5, 0],
    ['revenue beyond the largest number', 1.7e308, 1, 2],
    ['purchase beyond the largest number', 1e308, 1e-10, 5.1],
  ])('gives no estimate for a %s', (_case, amountBRL, askCEX, bidLlama) => {
    expect(calculateDexProfit({ amountBRL, askCEX, bidLlama, fees: NO_DEX_FEES })).toBeNull();
  });
});

describe('calculateCexProfit', () => {
  const buy = quote('A', 5, 4.9);
  const sell = quote('B', 5.2, 5.1);

  // With fees on, the trade fee is taken twice: 1997 × 5.1 × 0.999 = 10174.5153. The disabled row
  // passes the same fee figures, which must then count as 0: 2000 × 5.1 = 10200.
  it.each([
    ['enabled', true, 1998, 1997, 10174.5153, 174.5153, 1.745153],
    ['disabled', false, 2000, 2000, 10200, 200, 2],
  ])('estimates the worked example with fees %s', (_case, enabled, bought, net, revenue, profitBRL, profitPct) => {
    const profit = calculateCexProfit(10000, buy, sell, { enabled, tradePct: 0.1, withdrawUSDT: 1 })!;
    expect(profit.usdtBought).toBeCloseTo(bought, 9);
    expect(profit.usdtNet).toBeCloseTo(net, 9);
    expect(profit.revenueBRL).toBeCloseTo(revenue, 9);
    expect(profit.profitBRL).toBeCloseTo(profitBRL, 9);
    expect(profit.profitPct).toBeCloseTo(profitPct, 9);
  });

  it.each([0, -1, Number.NaN, Infinity])('gives no estimate for the amount %d', (amount) => {
    expect(calculateCexProfit(amount, buy, sell, { enabled: false, tradePct: 0, withdrawUSDT: 0 })).toBeNull();
  });

  it('gives no estimate without a side', () => {
    expect(calculateCexProfit(100, null, sell, { enabled: false, tradePct: 0, withdrawUSDT: 0 })).toBeNull();
  });

  // Each quote repeats one number as ask and bid, since only the buyer's ask and the seller's bid
  // are read.
  it.each([
    ['the revenue', 1.7e308, 1, 2],
    ['the purchase', 1e308, 1e-10, 5.1],
  ])('gives no estimate when %s goes beyond the largest number', (_case, amount, ask, bid) => {
    expect(calculateCexProfit(amount, quote('A', ask, ask), quote('B', bid, bid), { enabled: false, tradePct: 0, withdrawUSDT: 0 })).toBeNull();
  });
});

describe('pickBestPair', () => {
  const A = quote('A', 5.0, 4.9);
  const B = quote('B', 5.1, 5.2);
  const C = quote('C', 5.0, 5.2);

  // A and C tie on ask 5.0, B and C on bid 5.2. A to B gives 5.2 / 5.0 = 1.04 first, and A to C
  // only equals it, so it does not replace the pair.
  it('takes the earlier quote on every tie', () => {
    const best = pickBestPair([A, B, C]);
    expect(best.cheapest?.quote).toBe(A);
    expect(best.richest?.quote).toBe(B);
    expect(best.buy?.quote).toBe(A);
    expect(best.sell?.quote).toBe(B);
    expect(best.grossSpreadPct).toBeCloseTo(4, 9);
  });

  it('never buys and sells on the same exchange', () => {
    // C alone has the best ask and the best bid; the pair must still span two exchanges.
    const best = pickBestPair([quote('C', 5.0, 5.3), quote('D', 5.1, 5.0)]);
    // Buying on C and selling on D gives 5.0 / 5.0 = 1; buying on D and selling on C gives 5.3 /
    // 5.1, about 1.039, and wins.
    expect(best.buy?.quote.exchange).toBe('D');
    expect(best.sell?.quote.exchange).toBe('C');
    expect(best.grossSpreadPct).toBeCloseTo((0.2 / 5.1) * 100, 9);
  });

  it('keeps a forced side and chooses the other', () => {
    const best = pickBestPair([A, B, C], { forcedBuy: 'B' });
    expect(best.forced?.quote).toBe(B);
    expect(best.buy?.quote).toBe(B);
    // B also bids 5.2 and comes earlier, but it is the buying side and is skipped, leaving C's 5.2
    // over A's 4.9.
    expect(best.sell?.quote).toBe(C);
  });

  // The first row has fewer than two usable quotes. The second has one candidate per side, both on
  // A. In the third, E is filtered out, which empties the buy side rather than falling back to an
  // automatic choice.
  it.each([
    ['only one usable quote', [A, quote('B', 0, 5), quote('C', 5, 5, 'FETCH_FAILED')], {}],
    ['both sides forced on one exchange', [A, B, C], { forcedBuy: 'A', forcedSell: 'A' }],
    ['a forced exchange whose quote failed', [A, B, quote('E', undefined, undefined, 'NO_PAIR')], { forcedBuy: 'E' }],
  ])('finds no pair with %s', (_case, quotes, options) => {
    const best = pickBestPair(quotes, options);
    expect([best.buy, best.sell, best.grossSpreadPct]).toEqual([null, null, 0]);
  });

  // A and B are enough usable quotes to get past the early return, so this null comes from the
  // lookup of E itself.
  it('reports no forced quote for a forced exchange without a usable one', () => {
    expect(pickBestPair([A, B, quote('E', undefined, undefined, 'NO_PAIR')], { forcedBuy: 'E' }).forced).toBeNull();
  });

  // X lacks a bid, while Y has both prices and is dropped for its error alone.
  it('drops errored and unpriced quotes from the usable ones', () => {
    expect(usableQuotes([A, quote('X', 5, undefined), quote('Y', 5, 5, 'STALE'), C])).toEqual([A, C]);
  });

  // Looser than usableQuotes, which needs both prices: an ask alone is enough to buy, but an error
  // rules out either side.
  it('offers a side in the selects only with its own price', () => {
    expect(offersSide(quote('A', 5, undefined), 'buy')).toBe(true);
    expect(offersSide(quote('A', 5, undefined), 'sell')).toBe(false);
    expect(offersSide(quote('A', 5, 5, 'FETCH_FAILED'), 'buy')).toBe(false);
  });
});
