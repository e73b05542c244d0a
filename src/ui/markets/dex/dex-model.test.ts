/*
 * Checks the DEX model's functions on fixed quotes, without rendering React. Small input tables
 * cover stored settings, request sizes and status lines, while the `dexView` cases run the path
 * from quotes to active row, spreading changes over one shared input. The last block passes a view
 * through `dexDraft` to the journal's own calculation, which ties the two profit figures together.
 */
import { describe, expect, it } from 'vitest';
import { operationResult } from '../../journal/index.ts';
import type { CexQuote } from '../quote-records.ts';
import {
  DEFAULT_DEX_FEES,
  dexDraft,
  dexStatusLine,
  dexView,
  readStoredFees,
  readStoredPair,
  tableRows,
  usdtFigure,
  type DexViewInput,
} from './dex-model.ts';

/**
 * Without an ask the bid stays undefined too. Ranking and table order read the ask, not this bid.
 */
const quote = (exchange: string, ask?: number, error?: string): CexQuote => ({ exchange, ask, bid: ask && ask - 0.01, error });
const NO_FEES = { cexFeePct: 0, withdrawUSDT: 0, gasBRL: 0 };
/**
 * The bid lies above the 5.4 to 5.5 asks used below, so those spreads are positive.
 */
const LLAMA = { exchange: 'LlamaSwap', pair: 'BRLA', bid: 5.6, ask: 5.6, quotedAt: 1_000_000 };

describe('stored pair', () => {
  // Matching is exact, so lower-case "brl1" counts as unknown and opens the default.
  it.each([
    ['BRLZ', 'BRZ'],
    ['BRL1', 'BRL1'],
    ['brl1', 'BRLA'],
    [null, 'BRLA'],
  ])('%j opens %s', (stored, pair) => {
    expect(readStoredPair(stored)).toBe(pair);
  });
});

describe('stored fees', () => {
  // Null returns before parsing, bad JSON is caught, and the other rows fail the schema. One bad
  // field discards the whole record, including its `enabled: true`.
  it.each([
    ['absent', null],
    ['bad JSON', '{enabled: true'],
    ['a negative withdrawal', '{"enabled":true,"cexFeePct":0.1,"withdrawUSDT":-1,"gasBRL":0.1}'],
    ['a fee above 100 %', '{"enabled":true,"cexFeePct":101,"withdrawUSDT":1,"gasBRL":0.1}'],
    ['a text fee', '{"enabled":true,"cexFeePct":"0.1","withdrawUSDT":1,"gasBRL":0.1}'],
  ])('fall back to the defaults when %s', (_case, stored) => {
    expect(readStoredFees(stored)).toEqual(DEFAULT_DEX_FEES);
  });

  it('take a good record, with "enabled" false when it is missing and other keys dropped', () => {
    // Zero is a valid fee, and the schema strips the unknown key.
    expect(readStoredFees('{"cexFeePct":0.2,"withdrawUSDT":0,"gasBRL":3,"extra":1}')).toEqual({
      enabled: false,
      cexFeePct: 0.2,
      withdrawUSDT: 0,
      gasBRL: 3,
    });
  });
});

describe('usdtFigure', () => {
  // In BRL mode the amount is divided by 5.2: 52,000,000 lands exactly on the ten million cap, and
  // 60,000,000 gives about 11.5 million and is cut to it. Zero is raised to 1, and NaN falls back
  // to 1.
  it.each([
    [100, 'USDT', 100],
    [0, 'USDT', 1],
    [0, 'BRL', 1],
    [52_000_000, 'BRL', 10_000_000],
    [60_000_000, 'BRL', 10_000_000],
    [2e7, 'USDT', 10_000_000],
    [Number.NaN, 'USDT', 1],
  ] as const)('sends %d %s as %d', (amount, currency, figure) => {
    expect(usdtFigure(amount, currency)).toBe(figure);
  });
});

describe('dexView', () => {
  // The cheapest exchange is not first, so ranking has to reorder the list. `dexView` follows
  // `auto`, not the text of `choice`.
  const input: DexViewInput = {
    quotes: [quote('Binance', 5.5), quote('OKX', 5.4), quote('Ripio', undefined, 'FETCH_FAILED'), quote('Bitso', 5.45)],
    llama: LLAMA,
    amount: 100,
    currency: 'USDT',
    choice: '__auto__',
    auto: true,
    fees: NO_FEES,
  };

  it('prices a USDT amount at the first priced ask for every exchange and ranks by profit', () => {
    const view = dexView(input);
    // 100 USDT at Binance's 5.5, the first ask in answer order, although OKX is cheaper and would
    // give 540.
    expect(view.amountBRL).toBe(550);
    expect(view.ranked.map((row) => row.quote.exchange)).toEqual(['OKX', 'Bitso', 'Binance']);
    expect(view.ranked[0].profit?.usdtBought).toBeCloseTo(550 / 5.4, 9);
    expect(view.activeRow?.quote.exchange).toBe('OKX');
  });

  // Without a figure every exchange ties, so the first priced one in answer order stays the best and active one.
  it.each([
    ['an empty amount', { amount: 0 }, 'Binance'],
    ['a failed DEX quote', { llama: { exchange: 'LlamaSwap', error: 'DEX_NO_QUOTE' } }, 'Binance'],
    ['an amount whose BRL value is beyond the largest number', { amount: 1e308 }, 'Binance'],
    ['a chosen exchange whose quote failed', { choice: 'Ripio', auto: false }, 'Ripio'],
  ])('has no active row with %s, and still knows its active exchange', (_case, change, active) => {
    // 1e308 times 5.5 overflows to infinity, so no row gets an estimate. Ripio is absent from the
    // ranked rows, yet its name is passed through as the choice.
    const view = dexView({ ...input, ...change });
    expect(view.activeRow).toBeUndefined();
    expect(view.activeExchange).toBe(active);
  });

  it('ranks an exchange without a figure after those with one', () => {
    // 1.75e308 BRL at an ask of 5.4 sells beyond the largest number; at 5.5 it stays finite.
    const view = dexView({ ...input, amount: 1.75e308, currency: 'BRL', quotes: [quote('OKX', 5.4), quote('Binance', 5.5)] });
    // 1.75e308 / 5.4 × 5.6 is about 1.81e308, past the limit of about 1.80e308; with 5.5 it is
    // about 1.78e308. OKX answers first, so its missing profit must rank as minus infinity to put
    // it last.
    expect(view.ranked.map((row) => [row.quote.exchange, row.profit !== null])).toEqual([['Binance', true], ['OKX', false]]);
    expect(view.activeRow?.quote.exchange).toBe('Binance');
  });

  it('keeps the chosen exchange active even when it is not the best', () => {
    expect(dexView({ ...input, choice: 'Binance', auto: false }).activeRow?.quote.exchange).toBe('Binance');
  });
});

describe('tableRows', () => {
  const quotes = [quote('Binance', 5.5), quote('Ripio', undefined, 'STALE'), quote('OKX', 5.4), quote('BitcoinTrade', 5.45)];

  it('puts the best spread first and failed quotes last', () => {
    // At a bid of 5.6 the spreads are about 3.70 % for OKX, 2.75 % for BitcoinTrade and 1.82 % for
    // Binance.
    expect(tableRows(quotes, 5.6, { search: '', availableOnly: false }).map((q) => q.exchange)).toEqual([
      'OKX',
      'BitcoinTrade',
      'Binance',
      'Ripio',
    ]);
  });

  it('keeps answer order without a LlamaSwap bid', () => {
    // With a bid of 0 every key is minus infinity. Equal keys compare as 0, where subtracting them
    // would give NaN; the failed quote still goes last.
    expect(tableRows(quotes, 0, { search: '', availableOnly: false }).map((q) => q.exchange)).toEqual([
      'Binance',
      'OKX',
      'BitcoinTrade',
      'Ripio',
    ]);
  });

  it('finds exchanges by trimmed, case-blind search and hides failed ones on request', () => {
    expect(tableRows(quotes, 5.6, { search: '  BIN ', availableOnly: false }).map((q) => q.exchange)).toEqual(['Binance']);
    // Ripio also contains "i" and is dropped because its quote failed.
    expect(tableRows(quotes, 5.6, { search: 'i', availableOnly: true }).map((q) => q.exchange)).toEqual(['BitcoinTrade', 'Binance']);
  });
});

describe('dexStatusLine', () => {
  // The last two codes have no sentence of their own and share the general one.
  it.each([
    ['DEX_NO_QUOTE', 'Nenhuma cotação de BRZ salva ainda. Aguardando a primeira coleta.'],
    ['DEX_PAIR_PENDING', 'Não foi possível carregar a cotação de BRZ.'],
    ['DEX_SOURCE_UNAVAILABLE', 'Cotação DEX indisponível. Tente atualizar em instantes.'],
    ['DEX_INVALID_QUOTE', 'Cotação DEX indisponível. Tente atualizar em instantes.'],
  ])('says %s as a failure', (error, text) => {
    expect(dexStatusLine({ exchange: 'LlamaSwap', error }, 'BRZ', 0)).toEqual({ text, failed: true });
  });

  it('counts the age in whole seconds, never below 0', () => {
    // 41.6 seconds round to 42. The pattern skips the clock time, which depends on the machine's
    // time zone.
    expect(dexStatusLine(LLAMA, 'BRLA', LLAMA.quotedAt + 41_600)?.text).toMatch(/ · há 42s$/);
    // A quote time ahead of the clock gives −5 seconds, held at 0.
    expect(dexStatusLine(LLAMA, 'BRLA', LLAMA.quotedAt - 5000)?.text).toMatch(/ · há 0s$/);
  });
});

describe('dexDraft', () => {
  it('gives the journal the same profit as the page, fees included', () => {
    const fees = { cexFeePct: 0.1, withdrawUSDT: 1, gasBRL: 0.1 };
    const view = dexView({ quotes: [quote('OKX', 5)], llama: { ...LLAMA, bid: 5.1 }, amount: 10000, currency: 'BRL', choice: '__auto__', auto: true, fees });
    const draft = dexDraft(view.activeRow!, 'BRLA', view.amountBRL, view.bid, fees);
    // The fee percentages must be 0 because the bought quantity already includes the buy fee; a
    // percentage here would charge it twice.
    expect(draft).toMatchObject({ kind: 'DEX', asset: 'USDT', buyExchange: 'OKX', sellExchange: 'LlamaSwap · BRLA', buyFeePct: 0, sellFeePct: 0 });
    // The two results must differ by less than 0.005 BRL.
    expect(operationResult(draft).profit).toBeCloseTo(view.activeRow!.profit.profitBRL, 2);
  });
});
