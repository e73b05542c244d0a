/*
 * Checks calculateTrading and calculateTransfer against small order books whose results can be
 * worked out by hand. The helpers build valid default inputs, and each test overrides just the
 * part it is about. Both groups cover the amounts, the verdicts, the limits that throw and the
 * order of the record's keys.
 */
import { describe, expect, it } from 'vitest';
import type { BookLevel, MarketInfo, NetworkInfo, OrderBook } from './exchange-adapter.ts';
import { UNAVAILABLE, type SourcedValue } from './fees.ts';
import type { NetworkRoute, TransferCosts } from './records.ts';
import {
  CALCULATION_MESSAGES as M,
  calculateTrading,
  calculateTransfer,
  PARTIAL_REASON,
  TRANSFER_REASONS,
} from './trade-calculation.ts';

const NOW = 1_000_000;
/**
 * Object.keys is compared with this list, so adding, removing or reordering a field of the record
 * fails the tests even when its values are right.
 */
const FIELD_ORDER = [
  'at', 'capital', 'buyPrice', 'sellPrice', 'gross', 'bought', 'buyFeeToken', 'withdrawalToken', 'received', 'sold',
  'sellFeeUSDT', 'grossReturn', 'final', 'profit', 'net', 'buySlippage', 'sellSlippage', 'network', 'status', 'reason',
  'costsUSDT', 'buyBookAt', 'sellBookAt', 'buyFee', 'sellFee', 'withdrawalFee', 'withdrawalRate', 'networkCost',
  'otherCosts', 'buyDepthUSDT', 'sellDepthUSDT',
];
/**
 * Books are 1 s old unless a test passes its own time, which keeps them below the 15 s at which
 * they count as old.
 */
const book = (asks: BookLevel[], bids: BookLevel[], at = NOW - 1000): OrderBook => ({ asks, bids, at });
const market = (extra: Partial<MarketInfo> = {}): MarketInfo => ({
  symbol: 'ABC/USDT',
  pair: 'ABC/USDT',
  token: 'ABC',
  enabled: true,
  ...extra,
});
/**
 * Fees are percentages, so 0.1 means 0.1 %. Null stands for a fee nobody has supplied, which
 * differs from a fee of 0.
 */
const fee = (value: number | null): SourcedValue => (value === null ? UNAVAILABLE : { value, source: 'PADRÃO' });
/**
 * Buying at 10 and selling at 11 with 100 tokens on each level: a capital of 100 needs only 10
 * tokens, so each order is filled at a single price.
 */
const buyBook = book([[10, 100]], [[9.9, 100]]);
const sellBook = book([[11.1, 100]], [[11, 100]]);

/**
 * The fees are compared with undefined instead of using ??, because null is a meaningful override
 * here and must not fall back to 0.1.
 */
function trade(overrides: { capital?: number; buyFee?: number | null; sellFee?: number | null; buyBook?: OrderBook; sellBook?: OrderBook; buyMarket?: MarketInfo; sellMarket?: MarketInfo } = {}) {
  return calculateTrading(
    { gross: 10 },
    fee(overrides.buyFee === undefined ? 0.1 : overrides.buyFee),
    fee(overrides.sellFee === undefined ? 0.1 : overrides.sellFee),
    overrides.buyBook ?? buyBook,
    overrides.sellBook ?? sellBook,
    overrides.capital ?? 100,
    overrides.buyMarket ?? market(),
    overrides.sellMarket ?? market(),
    NOW,
  );
}

describe('calculateTrading', () => {
  it('buys, pays both fees and sells', () => {
    // 100 USDT buy 10 tokens at 10; the buy fee takes 0.01 and leaves 9.99. Sold at 11 they bring
    // 109.89, and the sell fee of 0.10989 leaves 109.78011.
    const result = trade();
    expect(result).toMatchObject({
      scope: 'trading',
      capital: 100,
      buyPrice: 10,
      sellPrice: 11,
      bought: 10,
      buyFeeToken: 0.01,
      withdrawalToken: null,
      network: '',
      status: 'POTENCIAL',
      withdrawalFee: UNAVAILABLE,
      buyBookAt: NOW - 1000,
      buyDepthUSDT: 1000,
      sellDepthUSDT: 1100,
      bookCapacityUSDT: 1000,
    });
    expect(result.received).toBeCloseTo(9.99, 12);
    expect(result.grossReturn).toBeCloseTo(109.89, 9);
    expect(result.final).toBeCloseTo(109.89 * 0.999, 9);
    // The buy fee is charged in tokens and valued at the buy price: 0.01 × 10 plus the sell fee of
    // 0.10989 gives 0.20989.
    expect(result.costsUSDT).toBeCloseTo(0.01 * 10 + 0.10989, 9);
    expect(Object.keys(result)).toEqual(['scope', 'bookCapacityUSDT', ...FIELD_ORDER]);
  });

  it('blocks a calculation whose final value only equals the capital', () => {
    // Same price on both sides and no fees: 100 becomes 10 tokens and then 100 again. Breaking
    // even must not count as a profit.
    const flat = book([[10, 100]], [[10, 100]]);
    const result = trade({ buyFee: 0, sellFee: 0, buyBook: flat, sellBook: flat });
    expect(result.final).toBe(100);
    expect(result.status).toBe('BLOQUEADA');
  });

  // A null message means the input is accepted. The limits follow from the default trade: step 3
  // rounds 10 tokens down to 9, which cost 90 and miss the minQuote of 95; the 9.99 tokens sold
  // miss a minBase of 10; and the revenue of 109.89 misses a minQuote of 110.
  it.each([
    ['capital 10,000,000 accepted', { capital: 10_000_000, buyBook: book([[10, 2e6]], [[9, 1]]), sellBook: book([[12, 1]], [[11, 2e6]]) }, null],
    ['capital above 10,000,000', { capital: 10_000_000.01 }, M.capital],
    ['capital 0', { capital: 0 }, M.capital],
    ['negative capital', { capital: -5 }, M.capital],
    ['capital not a number', { capital: Number.NaN }, M.capital],
    ['disabled sell market', { sellMarket: market({ enabled: false }) }, M.marketDisabled],
    ['buy book 15 s old', { buyBook: book([[10, 100]], [[9, 1]], NOW - 15_000) }, M.oldBooks],
    ['fee without value', { sellFee: null }, M.feeMissing],
    ['fee of 100', { buyFee: 100 }, M.feeInvalid],
    ['capital below minQuote', { buyMarket: market({ minQuote: 200 }) }, M.capitalBelowMin],
    ['spent below minQuote after rounding', { buyMarket: market({ minQuote: 95, step: 3 }) }, M.spentBelowMin],
    ['bought below minBase', { buyMarket: market({ minBase: 11 }) }, M.boughtBelowMin],
    ['sold below minBase', { sellMarket: market({ minBase: 10 }) }, M.soldBelowMin],
    ['revenue below minQuote', { sellMarket: market({ minQuote: 110 }) }, M.revenueBelowMin],
  ])('%s', (_name, overrides, message) => {
    if (message === null) expect(trade(overrides).capital).toBe(10_000_000);
    else expect(() => trade(overrides)).toThrow(message);
  });
});

/**
 * Default withdrawal cost is one whole token with no rate on top, so one token is missing on
 * arrival.
 */
const network = (extra: Partial<NetworkInfo> = {}): NetworkInfo => ({
  key: 'TRON',
  name: 'Tron',
  deposit: true,
  withdraw: true,
  fee: { value: 1, source: 'API' },
  feeRate: { value: 0, source: 'API' },
  memo: false,
  at: NOW - 1000,
  ...extra,
});
/**
 * The overrides reach only the origin side; a test that needs another destination replaces it in
 * the finished route. ready is set by hand and is not derived from the two networks.
 */
const route = (origin: Partial<NetworkInfo> = {}, ready = true): NetworkRoute => ({
  key: 'TRON',
  origin: network(origin),
  destination: network(),
  identity: true,
  ready,
  reason: ready ? 'Rede compatível' : 'Saque não confirmado ou desativado',
});
/**
 * The bid is 12 here instead of 11 because the withdrawal costs a token: 8.99 tokens at 11 would
 * bring only 98.89, a loss on 100.
 */
const transferSellBook = book([[12.1, 100]], [[12, 100]]);
const validation = { at: NOW - 1000, buyFee: fee(0.1), sellFee: fee(0.1), marketEnabled: true };

/**
 * The route is looked up with the in operator, so passing undefined explicitly means no route,
 * while leaving it out gives the default one. A volume of null is passed on as unknown.
 */
function transfer(
  options: { route?: NetworkRoute; volume?: number | null; books?: [OrderBook, OrderBook]; costs?: TransferCosts } = {},
) {
  const [buy, sell] = options.books ?? [buyBook, transferSellBook];
  return calculateTransfer(
    { gross: 10, volume: options.volume === undefined ? 5000 : options.volume },
    validation,
    'route' in options ? options.route : route(),
    buy,
    sell,
    100,
    market(),
    market(),
    options.costs,
    NOW,
  );
}

describe('calculateTransfer', () => {
  it('validates a profitable transfer on a fresh ready route with volume', () => {
    // 10 tokens less 0.01 buy fee and 1 for the withdrawal leave 8.99. At 12 they bring 107.88,
    // and after the sell fee about 107.77.
    const result = transfer();
    expect(result).toMatchObject({ status: 'VALIDADA', reason: TRANSFER_REASONS.confirmed, network: 'TRON', withdrawalToken: 1 });
    expect(result.received).toBeCloseTo(8.99, 12);
    expect(result.final).toBeCloseTo(8.99 * 12 * 0.999, 9);
    // Each token cost is valued where it arises: the buy fee at 10, the withdrawn token at 12.
    // Together with the sell fee of 0.10788 that makes 12.20788.
    expect(result.costsUSDT).toBeCloseTo(0.01 * 10 + 12 + 8.99 * 12 * 0.001, 9);
    expect(result.networkCost).toEqual({ value: 0, source: 'PADRÃO' });
    expect(Object.keys(result)).toEqual(FIELD_ORDER);
  });

  it('returns the partial record when no withdrawal fee is known', () => {
    // Without a withdrawal fee the arriving amount is unknown, so the calculation ends after the
    // purchase. The sale fields are null, yet the record keeps the same keys in the same order.
    const result = transfer({ route: route({ fee: UNAVAILABLE }) });
    expect(result).toMatchObject({
      status: 'POTENCIAL',
      reason: PARTIAL_REASON,
      sellPrice: 12,
      final: null,
      sold: null,
      costsUSDT: 0,
      bought: 10,
      withdrawalFee: UNAVAILABLE,
    });
    expect(Object.keys(result)).toEqual(FIELD_ORDER);
  });

  it('uses a typed withdrawal fee over a missing one', () => {
    expect(transfer({ route: route({ fee: UNAVAILABLE }), costs: { withdrawal: 2 } })).toMatchObject({
      withdrawalFee: { value: 2, source: 'MANUAL' },
      withdrawalToken: 2,
    });
  });

  // After the buy fee 9.99 tokens are left. A withdrawal fee of 9.99 leaves nothing to arrive,
  // 9.99 is below a minWithdraw of 10, and the 8.99 arriving after a fee of 1 are below a
  // minDeposit of 9.
  it.each([
    ['the withdrawal takes every token left after the buy fee', route(), 9.99, M.withdrawalTakesAll],
    ['the tokens after the buy fee are below minWithdraw', route({ minWithdraw: 10 }), 1, M.belowMinWithdraw],
    ['the arriving tokens are below minDeposit', { ...route(), destination: network({ minDeposit: 9 }) }, 1, M.belowMinDeposit],
  ])('fails when %s', (_name, chosen, withdrawal, message) => {
    expect(() => transfer({ route: chosen, costs: { withdrawal } })).toThrow(message);
  });

  // Each row is profitable but lacks one condition for VALIDADA. With old books or a route that is
  // not ready, the route's own reason is reported; the row without a route types in the withdrawal
  // costs, as there is no network to read them from.
  it.each([
    ['the books are 15 s old', { books: [book([[10, 100]], [[9, 1]], NOW - 15_000), transferSellBook] }, 'Rede compatível'],
    ['the route is not ready', { route: route({}, false) }, 'Saque não confirmado ou desativado'],
    ['there is no route', { route: undefined, costs: { withdrawal: 1, withdrawalRate: 0 } }, TRANSFER_REASONS.network],
    ['the volume is unknown', { volume: null }, TRANSFER_REASONS.volume],
  ] as const)('stays POTENCIAL when %s', (_name, options, reason) => {
    const result = transfer(options as Parameters<typeof transfer>[0]);
    expect(result.status).toBe('POTENCIAL');
    expect(result.reason).toBe(reason);
  });

  it('blocks a transfer whose costs eat the profit', () => {
    // 9.99 less 1.7 leaves 8.29 tokens, worth 99.48 at 12 and about 99.38 after the sell fee,
    // which is less than the 100 put in.
    expect(transfer({ costs: { withdrawal: 1.7 } })).toMatchObject({ status: 'BLOQUEADA', reason: TRANSFER_REASONS.loss });
  });
});
