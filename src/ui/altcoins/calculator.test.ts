/*
 * Pins down the calculator's arithmetic and wording: how a typed fee is read, when engine figures
 * replace the estimate from quotes, what makes a request key change and which basis text goes with
 * a result. It also covers the withdrawal defaults, the book totals and the market links. Ages are
 * offsets from the shared NOW, so a case can sit exactly on a freshness limit. Two local builders
 * make a fee and a calculation that agree with each other, and a case then overrides what it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import type { TradeCalculation } from '../../lib/spot/records.ts';
import { parseDecimal } from '../journal/index.ts';
import { basisText, calculatorContext, spotCalculatorResult, tradeRequestKey, typedFee } from './calculator.ts';
import { spotMarketUrl } from './market-links.ts';
import { candidate, network, NOW, route, validated } from './testing/candidates.ts';
import { defaultWithdrawalNetwork, defaultWithdrawalQuantity, withdrawalCostUSDT } from './withdrawal.ts';
import { bookLevelRows } from './books.ts';

const fee = (value: number) => ({ value, source: 'PADRÃO' as const });
/**
 * Without changes this answers a capital of 1000 with 0.1 % on both sides and is one second old,
 * so it passes both calculationAnswers and the book freshness check.
 */
const calculation = (changes: Partial<TradeCalculation> = {}) =>
  ({
    scope: 'trading',
    capital: 1000,
    at: NOW - 1_000,
    buyPrice: 1.001,
    sellPrice: 1.019,
    bought: 999,
    sold: 998,
    grossReturn: 1017,
    final: 1016,
    profit: 16,
    net: 1.6,
    buyFee: fee(0.1),
    sellFee: fee(0.1),
    costsUSDT: 2,
    buyBookAt: NOW - 2_000,
    sellBookAt: NOW - 1_000,
    ...changes,
  }) as TradeCalculation;

describe('typed fees', () => {
  // "0,1" equals the fee in force and keeps its source, while "0.2" differs and turns MANUAL.
  // Blank text is caught before parsing; 100 and "abc" are refused by isFeePercent.
  it.each([
    ['0,1', { value: 0.1, source: 'PADRÃO' }],
    ['0.2', { value: 0.2, source: 'MANUAL' }],
    ['', { value: null, source: 'INDISPONÍVEL' }],
    ['100', { value: null, source: 'INDISPONÍVEL' }],
    ['abc', { value: null, source: 'INDISPONÍVEL' }],
  ])('"%s" stands for %j', (text, expected) => {
    expect(typedFee(text, fee(0.1), parseDecimal)).toEqual(expected);
  });
});

describe('the calculator result', () => {
  const c = candidate({ ask: 1, bid: 1.02 });

  // The quote asks 1 but the expected buy price is 1.001, which shows the figures came from the
  // calculation.
  it('takes the engine figures for the same capital and fees', () => {
    const result = spotCalculatorResult(c, 1000, fee(0.1), fee(0.1), calculation());
    expect(result).toMatchObject({ buyPrice: 1.001, bought: 999, final: 1016, profit: 16, calculation: expect.anything() });
  });

  // An undefined capital marks the case without a calculation and then falls back to 1000. With
  // 500, a calculation for 1000 is handed in but does not answer.
  it.each([
    ['another capital', 500],
    ['no calculation', undefined],
  ])('estimates from the quotes with %s, the buy fee paid in tokens', (_case, capital) => {
    const result = spotCalculatorResult(c, capital ?? 1000, fee(0.1), fee(0.2), capital ? calculation() : undefined);
    const cap = capital ?? 1000;
    expect(result.calculation).toBeUndefined();
    expect(result.bought).toBe(cap);
    // With an ask of 1 and a capital of 1000: 1000 tokens bought, 999 left after the 0.1 % buy
    // fee, 1018.98 USDT at the bid of 1.02, and 1016.94204 after the 0.2 % sell fee.
    expect(result.sold).toBeCloseTo(cap * 0.999, 9);
    expect(result.final).toBeCloseTo(cap * 0.999 * 1.02 * 0.998, 9);
  });

  // Each value fails isValidCapital, the last by one above the maximum; the null then passes from
  // the bought quantity down to the final amount.
  it.each([0, Number.NaN, 10_000_001])('has no figures for a capital of %s', (capital) => {
    expect(spotCalculatorResult(c, capital, fee(0.1), fee(0.1)).final).toBeNull();
  });
});

describe('the request key and the basis', () => {
  const c = candidate();
  const context = calculatorContext(c.id, '1000', fee(0.1), fee(0.1));
  const key = tradeRequestKey(context, c, 0, false);

  it('changes with the quotes, the tick and the unapplied state, not with the volume', () => {
    expect(tradeRequestKey(context, { ...c, volume: 1 }, 0, false)).toBe(key);
    expect(tradeRequestKey(context, { ...c, ask: 1.1 }, 0, false)).not.toBe(key);
    expect(tradeRequestKey(context, c, 1, false)).not.toBe(key);
    expect(tradeRequestKey(context, c, 0, true)).not.toBe(key);
    // The context holds the capital as typed, so "1000,0" differs from "1000" although the number
    // is the same.
    expect(calculatorContext(c.id, '1000,0', fee(0.1), fee(0.1))).not.toBe(context);
  });

  const withCalc = spotCalculatorResult(c, 1000, fee(0.1), fee(0.1), calculation());
  const estimate = spotCalculatorResult(c, 1000, fee(0.1), fee(0.1));
  const held = { calculation: calculation(), key, context };
  // The first text needs no error, the current key and a book age below the limit; 15 s is already
  // too old. Otherwise the result decides: with a calculation it is the last one available,
  // without one an estimate.
  it.each([
    ['a fresh answer to this key', withCalc, held, key, '', 'Profundidade dos livros'],
    ['the next tick before its answer', withCalc, held, tradeRequestKey(context, c, 1, false), '', 'Último cálculo disponível'],
    ['an error', withCalc, held, key, 'Falhou.', 'Último cálculo disponível'],
    ['an answer 15 s old', withCalc, { ...held, calculation: calculation({ at: NOW - 15_000 }) }, key, '', 'Último cálculo disponível'],
    ['a new capital', estimate, held, 'other', '', 'Estimativa pelas cotações'],
  ])('after %s reads "%s"', (_case, result, heldCalc, requestKey, error, expected) => {
    expect(basisText(result, heldCalc, requestKey, error, NOW)).toBe(expected);
  });
});

describe('withdrawal defaults', () => {
  it('preselects the single buy-side network and its fresh fee', () => {
    const c = validated(candidate(), [route('TRON')]);
    expect(defaultWithdrawalNetwork(c, NOW)).toBe('TRON');
    expect(defaultWithdrawalQuantity(c, 'TRON', NOW)).toBe(1.2);
    // Once the network data is 120 s old the quantity is null, not the outdated 1.2.
    expect(defaultWithdrawalQuantity(c, 'TRON', NOW + 120_000)).toBeNull();
  });

  // A network is preselected only when exactly one of the two is ready; with none or both the key
  // stays empty.
  it.each([
    ['only one of two is transfer-ready', [route('TRON'), route('ETH', { destination: network('ETH', { deposit: false }) })], 'TRON'],
    ['none is ready', [route('TRON', { ready: false }), route('ETH', { ready: false })], ''],
    ['both are ready', [route('TRON'), route('ETH')], ''],
  ])('with two networks of which %s', (_case, routes, expected) => {
    expect(defaultWithdrawalNetwork(validated(candidate(), routes), NOW)).toBe(expected);
  });

  // Token mode multiplies, 2 × 0.5 = 1, and has no cost without a quantity. USDT mode takes the
  // typed amount and ignores quantity and price.
  it.each([
    ['tokens', 2, 0.5, null, 1],
    ['tokens', null, 0.5, null, null],
    ['usdt', 2, 0.5, 1.5, 1.5],
    ['usdt', 2, 0.5, null, null],
  ] as const)('costs in %s mode (%s × %s, typed %s): %s', (mode, quantity, price, typed, expected) => {
    expect(withdrawalCostUSDT(mode, quantity, price, typed)).toBe(expected);
  });

  // The fourth level is dropped, and the running sum goes 20, 23, 27.
  it('adds up the three best levels of a book side', () => {
    expect(bookLevelRows([[2, 10], [3, 1], [4, 1], [5, 1]])).toEqual([
      { price: 2, quantity: 10, total: 20, accumulated: 20 },
      { price: 3, quantity: 1, total: 3, accumulated: 23 },
      { price: 4, quantity: 1, total: 4, accumulated: 27 },
    ]);
  });
});

describe('market links', () => {
  // OKX, Kraken and Bitso take the token in lower case. An exchange without a path, a slash, a
  // lower-case token and a 33rd character each give no link.
  it.each([
    ['Binance', 'ORVIA', 'https://www.binance.com/en/trade/ORVIA_USDT?type=spot'],
    ['OKX', 'ORVIA', 'https://www.okx.com/trade-spot/orvia-usdt'],
    ['Kraken', '1INCH', 'https://pro.kraken.com/app/trade/1inch-usdt'],
    ['Bitso', 'ORVIA', 'https://bitso.com/alpha/orvia/usdt'],
    ['Bitget', 'ORVIA', 'https://www.bitget.com/spot/ORVIAUSDT'],
    ['Ripio', 'ORVIA', undefined],
    ['Binance', 'A/B', undefined],
    ['Binance', 'orvia', undefined],
    ['Binance', 'A'.repeat(33), undefined],
  ])('%s %s → %s', (exchange, token, expected) => {
    expect(spotMarketUrl(exchange, token)).toBe(expected);
  });
});
