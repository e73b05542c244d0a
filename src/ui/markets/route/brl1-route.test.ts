/*
 * Checks the route's pure functions without rendering anything. The cases follow the data: the
 * arithmetic of the three legs, the choice of buy quote, the rates read from the host's answer,
 * and finally the journal fields and the time text. Missing or unusable input is expected to come
 * back as undefined, 0 or "—" and never as an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  activeQuote,
  calculateBrl1Route,
  defiRate,
  formatQuoteTime,
  missingResultReason,
  okxBid,
  routeBuyList,
  routeDraftFields,
  routeSteps,
} from './brl1-route.ts';
import type { DexMarketQuotes as RouteQuotes } from '../quote-records.ts';

describe('calculateBrl1Route', () => {
  it('walks the three legs of the worked example', () => {
    // 10000 / 5 buys 2000 USDT, times 5.05 is 10100 BRL1, times 0.999 is 10089.90 BRL. That is
    // 89.90 over the amount, or 0.899 %.
    const result = calculateBrl1Route(10000, 5, 5.05, 0.999);
    expect(result?.usdtBought).toBeCloseTo(2000);
    expect(result?.brl1Received).toBeCloseTo(10100);
    expect(result?.revenueBRL).toBeCloseTo(10089.9);
    expect(result?.profitBRL).toBeCloseTo(89.9);
    expect(result?.profitPct).toBeCloseTo(0.899);
  });

  // The first seven rows spoil one input each. In the last row all inputs are finite and positive,
  // but 1e308 / 1e-308 overflows to Infinity, so only the check on the finished figures can reject
  // it.
  it.each([
    [0, 5, 5.05, 0.999],
    [-10, 5, 5.05, 0.999],
    [Number.NaN, 5, 5.05, 0.999],
    [10000, 0, 5.05, 0.999],
    [10000, 5, 0, 0.999],
    [10000, 5, 5.05, 0],
    [10000, 5, 5.05, Number.POSITIVE_INFINITY],
    [1e308, 1e-308, 5, 5],
  ])('has no result for %d, %d, %d, %d', (amount, ask, rate, bid) => {
    expect(calculateBrl1Route(amount, ask, rate, bid)).toBeUndefined();
  });
});

describe('buy list and choice', () => {
  // Bybit and Bitget tie at 5.41 to exercise the tie rule; OKX has no ask and KuCoin's 0 is not a
  // usable one.
  const cex = [
    { exchange: 'Binance', ask: 5.43, bid: 5.41 },
    { exchange: 'Bybit', ask: 5.41, bid: 5.4 },
    { exchange: 'OKX', error: 'FETCH_FAILED' },
    { exchange: 'Bitget', ask: 5.41, bid: 5.39 },
    { exchange: 'KuCoin', ask: 0, bid: 5.3 },
  ];

  it('sorts by ask, equal asks in answer order, and leaves out errors and unpriced asks', () => {
    expect(routeBuyList(cex).map((q) => q.exchange)).toEqual(['Bybit', 'Bitget', 'Binance']);
  });

  it('follows the cheapest ask automatically and a chosen name otherwise', () => {
    const list = routeBuyList(cex);
    // The literal must equal AUTO_CHOICE, otherwise it would be looked up as an exchange name and
    // find nothing.
    expect(activeQuote(list, '__auto__')?.exchange).toBe('Bybit');
    expect(activeQuote(list, 'Binance')?.exchange).toBe('Binance');
    // A chosen exchange without a price gives no quote; it must not fall back to the cheapest.
    expect(activeQuote(list, 'OKX')).toBeUndefined();
    expect(routeSteps(undefined)[1]).toEqual({ label: 'Comprar USDT', value: 'Melhor preço' });
    expect(routeSteps(list[0])[1].value).toBe('Bybit');
  });
});

describe('rates of the answer', () => {
  // The patch replaces whole top-level fields, so a patched llama or exit has to be given
  // complete.
  const answer = (patch: Partial<RouteQuotes>): RouteQuotes => ({
    fetchedAt: 1,
    pair: 'BRL1',
    cex: [],
    llama: { exchange: 'LlamaSwap', pair: 'BRL1', bid: 5.39, quotedAt: 1 },
    exit: { exchange: 'OKX', pair: 'BRL1-BRL', bid: 0.9988, quotedAt: 1 },
    ...patch,
  });

  // The two rates fail independently: a broken swap quote leaves the exit bid at 0.9988, and a
  // broken exit leaves the rate at 5.39. Even an answer for another pair keeps its bid, since
  // okxBid looks only at the exit's own pair.
  it.each([
    ['a sound answer', answer({}), 5.39, 0.9988],
    ['a DEX error', answer({ llama: { exchange: 'LlamaSwap', pair: 'BRL1', error: 'DEX_NO_QUOTE' } }), 0, 0.9988],
    ['a DEX quote of another pair', answer({ llama: { exchange: 'LlamaSwap', pair: 'BRLA', bid: 5.3 } }), 0, 0.9988],
    ['an answer of another pair', answer({ pair: 'BRLA' }), 0, 0.9988],
    ['a failed OKX leg', answer({ exit: { exchange: 'OKX', pair: 'BRL1-BRL', error: 'OKX_BRL1_UNAVAILABLE' } }), 5.39, 0],
    ['no exit quote', answer({ exit: undefined }), 5.39, 0],
    ['no answer', undefined, 0, 0],
  ])('%s', (_case, quotes, rate, bid) => {
    expect(defiRate(quotes)).toBe(rate);
    expect(okxBid(quotes)).toBe(bid);
  });

  it('names the missing quote, DeFi first', () => {
    expect(missingResultReason(0, 0)).toBe('Cotação DeFi de BRL1 indisponível.');
    expect(missingResultReason(5.3, 0)).toBe('Cotação BRL1/BRL da OKX indisponível.');
    // With both rates present, the cause left is the amount or the exchange.
    expect(missingResultReason(5.3, 1)).toBe('Informe um valor e escolha uma corretora disponível.');
  });
});

describe('draft and times', () => {
  it('sells every USDT bought, on OKX', () => {
    const result = calculateBrl1Route(1234.56, 5, 5.05, 0.999)!;
    const fields = routeDraftFields(1234.56, 'Bybit', result);
    expect(fields).toMatchObject({ kind: 'DEX', asset: 'USDT', sellExchange: 'OKX · BRL1/BRL', buyBRL: 1234.56 });
    // Both quantities are the USDT bought, not the BRL1 received, so the entry stays in one asset.
    expect(fields.buyQuantity).toBe(fields.sellQuantity);
    expect(fields.sellBRL).toBe(result.revenueBRL);
  });

  it('writes a quote time as pt-BR date and time, "—" without one', () => {
    // Months count from zero, so 2 is March. The time is built and formatted in the local zone,
    // which keeps the test independent of the machine's zone.
    const time = new Date(2025, 2, 4, 9, 5, 7).getTime();
    expect(formatQuoteTime(time)).toBe(new Date(time).toLocaleString('pt-BR'));
    expect(formatQuoteTime(0)).toBe('—');
    expect(formatQuoteTime(undefined)).toBe('—');
  });
});
