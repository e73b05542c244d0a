/*
 * Checks which pair of exchanges an estimate picks, when its profit is absent, and what may then
 * be copied, saved or drafted. The cases share one fixed list of quotes and pass an estimate from
 * estimateCex to the copy, save and draft functions. Typed text goes through readAmount first, so
 * those cases cover parsing and calculation together.
 */
import { describe, expect, it } from 'vitest';
import { readAmount } from '../amount.ts';
import type { CexQuote } from '../quote-records.ts';
import { canCopyCex, canSaveCex, cexDraftFields, estimateCex } from './cex-estimate.ts';

const quote = (exchange: string, ask?: number, bid?: number, error?: string): CexQuote => ({ exchange, ask, bid, error });
/**
 * Two ties are built in: Binance and OKX both ask 5.0, Bybit and OKX both bid 5.2. The automatic
 * pair Binance and Bybit shows that the earlier quote wins each tie.
 */
const QUOTES = [quote('Binance', 5.0, 4.9), quote('Bybit', 5.1, 5.2), quote('OKX', 5.0, 5.2), quote('Bitso', undefined, undefined, 'FETCH_FAILED')];
const NO_FEES = { enabled: false, tradePct: 0.1, withdrawUSDT: 1 };
const FEES = { enabled: true, tradePct: 0.1, withdrawUSDT: 1 };
/**
 * Must equal AUTO_CHOICE, since estimateCex takes any other text as the name of a forced exchange.
 */
const AUTO = '__auto__';

const sides = (buy: string, sell: string) => {
  const estimate = estimateCex(QUOTES, NO_FEES, 10000, buy, sell);
  return [estimate.buy?.exchange, estimate.sell?.exchange];
};

describe('the pair on screen', () => {
  it.each([
    ['both automatic', AUTO, AUTO, ['Binance', 'Bybit']],
    ['the sell forced, the buy the cheapest elsewhere', AUTO, 'Binance', ['OKX', 'Binance']],
    ['the same exchange forced on both sides', 'OKX', 'OKX', [undefined, undefined]],
    ['a forced exchange without a usable quote', 'Bitso', AUTO, [undefined, undefined]],
    ['a remembered exchange the answer no longer lists', 'Gone', AUTO, [undefined, undefined]],
  ])('%s', (_case, buy, sell, expected) => {
    expect(sides(buy, sell)).toEqual(expected);
  });
});

describe('amounts that are no amount', () => {
  it.each([
    ['an empty field', ''],
    ['zero', '0'],
    ['a negative amount', '-5'],
    ['an exponent', '1e999'],
    ['letters', 'abc'],
    // 1.79e308 BRL: the amount is a number, its revenue is more reais than a number holds.
    ['an amount whose revenue passes the largest number', '179'.padEnd(309, '0')],
  ])('%s gives no figure, no copy and no save', (_case, text) => {
    const estimate = estimateCex(QUOTES, NO_FEES, readAmount(text), AUTO, AUTO);
    // The pair does not depend on the amount, so the null profit below comes from the amount and
    // not from a missing side.
    expect(estimate.buy).toBeDefined();
    expect(estimate.profit).toBeNull();
    expect(canCopyCex(estimate)).toBe(false);
    expect(canSaveCex(estimate)).toBe(false);
    expect(cexDraftFields(estimate, 'USDT', NO_FEES)).toBeUndefined();
  });

  it('reads the Brazilian decimal comma', () => {
    expect(estimateCex(QUOTES, NO_FEES, readAmount('1.000,50'), AUTO, AUTO).profit?.usdtBought).toBeCloseTo(200.1);
  });
});

describe('copy, save and draft', () => {
  it('copies but does not save an operation whose withdrawal eats every unit bought', () => {
    // 10000 ÷ 5.0 buys 2000 units, fewer than the 5000 withdrawn, and the net stops at 0 instead
    // of going negative.
    const estimate = estimateCex(QUOTES, { enabled: true, tradePct: 0, withdrawUSDT: 5000 }, 10000, AUTO, AUTO);
    expect(estimate.profit?.usdtNet).toBe(0);
    expect(canCopyCex(estimate)).toBe(true);
    expect(canSaveCex(estimate)).toBe(false);
  });

  it('drafts the pair with the fee of the sale and the quantities after fees', () => {
    const estimate = estimateCex(QUOTES, FEES, 10000, AUTO, AUTO);
    const fields = cexDraftFields(estimate, 'USDC', FEES)!;
    expect(fields).toMatchObject({ kind: 'CEX', asset: 'USDC', buyExchange: 'Binance', sellExchange: 'Bybit', buyBRL: 10000, sellFeePct: 0.1 });
    // 10000 ÷ 5.0 = 2000, less 0.1% is 1998; the withdrawal of 1 then leaves 1997 to sell.
    expect(fields.buyQuantity).toBeCloseTo(1998);
    expect(fields.sellQuantity).toBeCloseTo(1997);
    // Less the sale fee, what the journal receives is the page's revenue.
    expect(fields.sellBRL * (1 - fields.sellFeePct / 100)).toBeCloseTo(estimate.profit!.revenueBRL);
    // tradePct is still 0.1 here; the disabled switch alone makes the drafted fee 0.
    expect(cexDraftFields(estimateCex(QUOTES, NO_FEES, 10000, AUTO, AUTO), 'USDT', NO_FEES)?.sellFeePct).toBe(0);
  });
});
