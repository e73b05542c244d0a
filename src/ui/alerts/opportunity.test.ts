/*
 * Checks which buy-and-sell pair the two evaluators pick and when the result counts as a hit.
 * Small builders make the quotes and alert settings, and the tests vary them and read back `hit`,
 * the chosen names and the profit. Fees are zero or switched off, so the expected profits follow
 * from the prices alone. The DEX cases pass a fixed `now`, which keeps the quote age limits
 * independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAlertConfig } from './alert-config.ts';
import { evaluateCexOpportunity, evaluateDexOpportunity } from './opportunity.ts';
import type { CexQuote, DexQuote } from '../markets/quote-records.ts';

const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);
const NO_FEES = { cexFeePct: 0, withdrawUSDT: 0, gasBRL: 0 };
const CEX_NO_FEES = { enabled: false, tradePct: 0.1, withdrawUSDT: 1 };
/**
 * With only an ask given, the bid sits 0.01 below it, so buying and selling at such a price loses
 * a little.
 */
const usdt = (exchange: string, ask: number, bid = ask - 0.01, asset = 'USDT'): CexQuote => ({ exchange, ask, bid, asset });
/**
 * Ten seconds old by default, well inside the 120 s age limit; `over` replaces single fields to
 * break one condition at a time.
 */
const llama = (bid: number, over: Partial<DexQuote> = {}): DexQuote => ({
  exchange: 'LlamaSwap',
  pair: 'BRLA',
  ask: bid,
  bid,
  quotedAt: NOW - 10_000,
  ...over,
});
const all = (over: Record<string, unknown> = {}) =>
  normalizeAlertConfig({
    enabled: true,
    minPct: 0,
    buyExchanges: ['Binance', 'OKX', 'Bybit'],
    sellExchanges: ['LlamaSwap', 'Binance', 'OKX', 'Bybit'],
    ...over,
  });
/**
 * Bybit is an allowed exchange in `all()`, but its failed quote has no ask and must be skipped.
 */
const QUOTES = [usdt('Binance', 5.0), usdt('OKX', 4.9), { exchange: 'Bybit', error: 'FETCH_FAILED', asset: 'USDT' }];

describe('evaluateDexOpportunity', () => {
  it('picks the exchange with the highest net profit and sells on LlamaSwap', () => {
    // OKX: 10000 / 4.9 = 2040.816 USDT, times 5.1 = 10408.16 BRL, a gain of 408.16 or 4.0816 %.
    // Binance at 5.0 gives only 2 %.
    const evaluation = evaluateDexOpportunity(QUOTES, llama(5.1), 10_000, NO_FEES, all(), { pair: 'BRLA', now: NOW });
    expect(evaluation).toMatchObject({ hit: true, buy: 'OKX', sell: 'LlamaSwap' });
    expect(evaluation.bestPct).toBeCloseTo(4.0816, 3);
    expect(evaluation.bestBRL).toBeCloseTo(408.16, 1);
  });

  it('keeps the earlier quote on a tie', () => {
    const tied = [usdt('Binance', 5.0), usdt('OKX', 5.0)];
    expect(evaluateDexOpportunity(tied, llama(5.1), 1000, NO_FEES, all(), { now: NOW }).buy).toBe('Binance');
  });

  // The threshold is 0, so an estimate of 0 % would count as a hit; the amount rows therefore need
  // the calculation to give no estimate at all.
  it.each<[string, Parameters<typeof evaluateDexOpportunity>]>([
    ['an empty amount at threshold 0', [QUOTES, llama(5.1), 0, NO_FEES, all(), { now: NOW }]],
    ['a negative amount', [QUOTES, llama(5.1), -100, NO_FEES, all(), { now: NOW }]],
    ['an amount that is no number', [QUOTES, llama(5.1), Number.NaN, NO_FEES, all(), { now: NOW }]],
    ['an infinite amount', [QUOTES, llama(5.1), Number.POSITIVE_INFINITY, NO_FEES, all(), { now: NOW }]],
    ['a DEX quote 121 s old', [QUOTES, llama(6, { quotedAt: NOW - 121_000 }), 1000, NO_FEES, all(), { now: NOW }]],
    ['a DEX quote 6 s ahead', [QUOTES, llama(6, { quotedAt: NOW + 6000 }), 1000, NO_FEES, all(), { now: NOW }]],
    ['a DEX quote of another pair', [QUOTES, llama(6, { pair: 'BRZ' }), 1000, NO_FEES, all(), { pair: 'BRLA', now: NOW }]],
    ['a DEX quote with an error', [QUOTES, { exchange: 'LlamaSwap', error: 'DEX_NO_QUOTE' }, 1000, NO_FEES, all(), { now: NOW }]],
    ['no DEX quote', [QUOTES, undefined, 1000, NO_FEES, all(), { now: NOW }]],
    ['LlamaSwap not among the sell exchanges', [QUOTES, llama(6), 1000, NO_FEES, all({ sellExchanges: ['OKX'] }), { now: NOW }]],
    ['no buy exchange chosen', [QUOTES, llama(6), 1000, NO_FEES, all({ buyExchanges: [] }), { now: NOW }]],
    ['quotes of another asset', [[usdt('Binance', 5, 4.9, 'USDC')], llama(6), 1000, NO_FEES, all(), { now: NOW }]],
  ])('no opportunity from %s', (_, args) => {
    expect(evaluateDexOpportunity(...args)).toEqual({
      hit: false,
      bestPct: Number.NEGATIVE_INFINITY,
      bestBRL: Number.NEGATIVE_INFINITY,
    });
  });

  it('a quote 119 s old still counts; a loss below the threshold is a best without a hit', () => {
    // One second inside the limit, against the 121 s row above that falls outside it.
    const fresh = evaluateDexOpportunity(QUOTES, llama(6, { quotedAt: NOW - 119_000 }), 1000, NO_FEES, all(), { now: NOW });
    expect(fresh.hit).toBe(true);
    // Both exchanges lose here: OKX 4.5 / 4.9 is about -8.2 %, Binance 4.5 / 5.0 is -10 %, so the
    // smaller loss is still reported as the best.
    const loss = evaluateDexOpportunity(QUOTES, llama(4.5), 1000, NO_FEES, all(), { now: NOW });
    expect(loss).toMatchObject({ hit: false, buy: 'OKX', sell: 'LlamaSwap' });
    expect(loss.bestPct).toBeLessThan(0);
  });
});

describe('evaluateCexOpportunity', () => {
  // Three pairs tie at 5.2 / 5.0 = 4 %: Binance to OKX, Binance to Bybit and Bybit to OKX. Bybit
  // to itself would also give 4 % but is not a pair.
  const cex = [usdt('Binance', 5.0, 4.95), usdt('OKX', 5.1, 5.2), usdt('Bybit', 5.0, 5.2)];

  it('pairs different exchanges only, the earliest pair winning a tie', () => {
    const evaluation = evaluateCexOpportunity(cex, CEX_NO_FEES, 10_000, all());
    expect(evaluation).toMatchObject({ hit: true, buy: 'Binance', sell: 'OKX' });
    expect(evaluation.bestPct).toBeCloseTo(4, 6);
  });

  it('one exchange on both sides gives no opportunity', () => {
    const one = all({ buyExchanges: ['Bybit'], sellExchanges: ['Bybit'] });
    expect(evaluateCexOpportunity(cex, CEX_NO_FEES, 10_000, one).hit).toBe(false);
  });

  it.each([
    [49.99, false],
    [50, true],
  ])('mode brl with minBRL 50: a best pair earning %s BRL hits: %s', (earning, hit) => {
    // 12800 BRL buy 3200 units at 4; each BRL earned is 1/3200 on the bid (exact in binary for 50).
    const quotes = [usdt('Binance', 4, 3.9), usdt('OKX', 5.2, 4 + earning / 3200)];
    // 50 BRL on 12800 is only about 0.39 %, and `minPct` is 0, so the 49.99 row can miss only if
    // the BRL threshold decides. The reverse pair buys at 5.2 and sells at 3.9, a clear loss.
    const evaluation = evaluateCexOpportunity(quotes, CEX_NO_FEES, 12_800, all({ mode: 'brl', minBRL: 50 }));
    expect(evaluation.bestBRL).toBeCloseTo(earning, 6);
    expect(evaluation.hit).toBe(hit);
  });

  it.each([0, -5, Number.NaN])('no opportunity at threshold 0 from the amount %s', (amount) => {
    expect(evaluateCexOpportunity(cex, CEX_NO_FEES, amount, all()).hit).toBe(false);
  });

  it('skips quotes of another asset than the page shows', () => {
    // The prices are the ones that hit above, so the asset alone rules them out.
    const previous = cex.map((quote) => ({ ...quote, asset: 'USDC' }));
    expect(evaluateCexOpportunity(previous, CEX_NO_FEES, 10_000, all(), { asset: 'USDT' }).hit).toBe(false);
  });
});
