/*
 * Checks the pure helpers behind the quotes table, the price text and the trade links. The table
 * cases share one list that mixes a tie, a zero bid and a failed quote, so a single expected order
 * covers each sorting rule.
 */
import { describe, expect, it } from 'vitest';
import {
  cexTableRows,
  exchangeTradeLink,
  formatAssetPrice,
  internalSpreadPct,
  pageQuotes,
} from './cex-model.ts';
import type { CexQuote } from '../quote-records.ts';

const quote = (exchange: string, ask?: number, bid?: number, error?: string): CexQuote => ({ exchange, ask, bid, error });

describe('quotes table', () => {
  // Spreads are 1% for OKX and 0.2% for both Binance and Ripio. Bitso's zero bid counts as
  // missing, so it has no spread, though it carries no error either.
  const quotes = [
    quote('Binance', 5.0, 5.01),
    quote('Bybit', undefined, undefined, 'FETCH_FAILED'),
    quote('OKX', 5.0, 5.05),
    quote('Bitso', 5.0, 0),
    quote('Ripio', 5.0, 5.01),
  ];

  it('puts priced rows first by internal spread, ties and unpriced ones in answer order, errors last', () => {
    expect(cexTableRows(quotes, { search: '', availableOnly: false }).map((q) => q.exchange)).toEqual([
      'OKX',
      'Binance',
      'Ripio',
      'Bitso',
      'Bybit',
    ]);
  });

  it.each([
    ['  BIN ', false, ['Binance']],
    ['', true, ['OKX', 'Binance', 'Ripio']],
    ['zzz', false, []],
  ])('search %j with available only %s', (search, availableOnly, expected) => {
    // The search is trimmed and ignores case. Available only drops Bitso as well as Bybit, because
    // both prices must be positive.
    expect(cexTableRows(quotes, { search, availableOnly }).map((q) => q.exchange)).toEqual(expected);
  });

  it('computes the internal spread only from both prices', () => {
    // (5.1 − 5) / 5 = 2%.
    expect(internalSpreadPct(quote('A', 5, 5.1))).toBeCloseTo(2);
    expect(internalSpreadPct(quote('A', 5))).toBeNaN();
  });

  it('drops the exchanges without the market and keeps other errors', () => {
    // Only `NO_PAIR` removes a quote; a failed fetch stays so the table can show its error.
    const listed = pageQuotes([quote('A', 1, 1), quote('B', undefined, undefined, 'NO_PAIR'), quote('C', undefined, undefined, 'FETCH_FAILED')]);
    expect(listed.map((q) => q.exchange)).toEqual(['A', 'C']);
  });
});

describe('prices and links', () => {
  it.each([
    [5.4213, 'USDT', '5,4213'],
    [5.4, 'USDC', '5,4000'],
    [1234.5, 'SOL', '1.234,50'],
    [0.92, 'DOGE', '0,92000'],
  ])('%d of %s reads %s', (value, asset, text) => {
    // Decimals are padded as well as capped, so 0.92 with five decimals reads 0,92000.
    expect(formatAssetPrice(value, asset)).toBe(text);
  });

  it('prefers the quote link, then the table, then none', () => {
    expect(exchangeTradeLink('Binance', 'https://x.example/a')).toBe('https://x.example/a');
    // A link that is refused counts as absent, so the table's entry is used.
    expect(exchangeTradeLink('Binance', 'javascript:alert(1)')).toBe('https://www.binance.com/en/trade/USDT_BRL');
    expect(exchangeTradeLink('Foxbit', undefined)).toBe('https://foxbit.com.br/mercado/usdtbrl');
    // `toString` exists on every plain object; the own-property check keeps the inherited function
    // from being returned as a link.
    expect(exchangeTradeLink('toString', undefined)).toBeUndefined();
  });
});
