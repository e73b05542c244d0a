/*
 * Estimates what a USDT capital returns when a token is bought from one order book's asks and sold
 * into another's bids. Both exported calculations follow one path: check the capital, walk the
 * asks, take the buy fee in tokens, sell what remains, take the sell fee from the revenue and
 * compare the final amount with the capital. The trading estimate throws when a fee is missing or
 * a book is old. The transfer estimate also subtracts withdrawal and extra costs, answers with a
 * partial record when a fee is unknown, and uses freshness only to decide the status. The clock
 * comes in as a parameter, so a calculation can be repeated with the same time.
 */
import { MAX_AGE } from './config.ts';
import type { MarketInfo, NetworkInfo, OrderBook } from './exchange-adapter.ts';
import { UNAVAILABLE, type SourcedValue } from './fees.ts';
import { buyWithCapital, computeLiquidity, sellIntoBids, sideValue, type BuyResult } from './liquidity.ts';
import type { CandidateValidation, NetworkRoute, TradeCalculation, TransferCosts } from './records.ts';

/**
 * Inclusive upper bound: checkCapital accepts exactly 10,000,000 and rejects anything above it.
 */
export const MAX_CAPITAL = 10_000_000;

/**
 * Each text becomes the message of the Error thrown through fail, so rewording one changes what a
 * caller catches.
 */
export const CALCULATION_MESSAGES = Object.freeze({
  capital: 'Capital inválido.',
  marketDisabled: 'Mercado desativado.',
  oldBooks: 'Atualize os livros para calcular.',
  feeMissing: 'Taxa de negociação não informada.',
  feeInvalid: 'Taxa de negociação inválida.',
  capitalBelowMin: 'Capital abaixo do mínimo de compra.',
  spentBelowMin: 'Valor abaixo do mínimo de compra.',
  boughtBelowMin: 'Quantidade abaixo do mínimo de compra.',
  withdrawalTakesAll: 'O saque consome a quantidade comprada.',
  belowMinWithdraw: 'Quantidade abaixo do mínimo de saque.',
  belowMinDeposit: 'Quantidade abaixo do mínimo de depósito.',
  soldBelowMin: 'Quantidade abaixo do mínimo de venda.',
  revenueBelowMin: 'Valor abaixo do mínimo de venda.',
});

export const TRADING_REASON = 'Estimativa de compra e venda, sem custos de transferência.';
export const PARTIAL_REASON = 'Taxas ou rede ainda não confirmadas.';

/**
 * The loss text goes with BLOQUEADA, the confirmed text with VALIDADA, and the other three with
 * POTENCIAL; transferVerdict makes the pairing.
 */
export const TRANSFER_REASONS = Object.freeze({
  loss: 'Os custos eliminam o lucro para este capital.',
  confirmed: 'Rede, identidade, status e liquidez verificados. Estimativa, sem execução.',
  volume: 'Volume não confirmado.',
  noSpread: 'O BID atual não supera o ASK de compra.',
  network: 'Rede ainda não confirmada.',
});

/**
 * The gross figure is copied to the result and never enters the arithmetic; in a transfer its sign
 * helps decide the status. A volume that is absent, null or zero counts as unknown.
 */
export interface CalculationCandidate {
  gross: number;
  volume?: number | null;
}

export type ValidationFacts = Pick<CandidateValidation, 'at' | 'buyFee' | 'sellFee' | 'marketEnabled'>;

/**
 * The fee is a fixed number of tokens, while feeRate is a fraction of the amount withdrawn: 0.001
 * means 0.1%. The trading fees are percentages instead, so the two must not be mixed.
 */
type RouteOrigin = Pick<NetworkInfo, 'fee' | 'feeRate' | 'minWithdraw' | 'at'>;
type RouteDestination = Pick<NetworkInfo, 'minDeposit' | 'at'>;
export type RouteFacts = Pick<NetworkRoute, 'key' | 'ready'> & {
  reason: string;
  origin: RouteOrigin;
  destination: RouteDestination;
};

/**
 * The never return type lets TypeScript narrow values after a guard, which is how the fee
 * percentages lose their null before the arithmetic.
 */
function fail(message: string): never {
  throw new Error(message);
}

function checkCapital(capital: number): void {
  // The condition is written as a negated acceptance, so NaN, infinities, zero, negatives and
  // non-numbers are all refused. A capital above zero also keeps the division in net valid.
  if (!(typeof capital === 'number' && Number.isFinite(capital) && capital > 0 && capital <= MAX_CAPITAL)) {
    fail(CALCULATION_MESSAGES.capital);
  }
}

/**
 * The quote minimum is tested on the capital before the book is walked. The base minimum needs the
 * bought quantity, so the callers test it afterwards.
 */
function buyChecked(buyBook: OrderBook, capital: number, market: MarketInfo): BuyResult {
  if (market.minQuote !== undefined && capital < market.minQuote) fail(CALCULATION_MESSAGES.capitalBelowMin);
  return buyWithCapital(buyBook.asks, capital, market.step);
}

/**
 * Both minimums apply to the sale itself, before the sell fee is taken. An undefined minimum means
 * no limit, and an amount equal to the minimum passes.
 */
function checkSellMinimums(sold: number, revenue: number, market: MarketInfo): void {
  if (market.minBase !== undefined && sold < market.minBase) fail(CALCULATION_MESSAGES.soldBelowMin);
  if (market.minQuote !== undefined && revenue < market.minQuote) fail(CALCULATION_MESSAGES.revenueBelowMin);
}

/**
 * Percentage paid above the first ask: an average price of 101 against 100 gives 1. The book needs
 * at least one ask level.
 */
const buySlippage = (price: number, book: OrderBook) => (price / book.asks[0][0] - 1) * 100;
/**
 * The ratio is reversed for sales so that a worse price is again positive: 98 against a first bid
 * of 100 gives 2.
 */
const sellSlippage = (price: number, book: OrderBook) => (1 - price / book.bids[0][0]) * 100;
const net = (final: number, capital: number) => (final / capital - 1) * 100;

/**
 * With 1,000 of capital, an ask of 100, a bid of 102, 0.1% fees and nothing left over, 10 tokens
 * are bought and 9.99 sold for 1,018.98. The sell fee of 1.01898 leaves 1,017.96102, a net of
 * about 1.8%.
 */
export function calculateTrading(
  candidate: CalculationCandidate,
  buyFee: SourcedValue,
  sellFee: SourcedValue,
  buyBook: OrderBook,
  sellBook: OrderBook,
  capital: number,
  buyMarket: MarketInfo,
  sellMarket: MarketInfo,
  now: number = Date.now(),
): TradeCalculation {
  checkCapital(capital);
  if (!buyMarket.enabled || !sellMarket.enabled) fail(CALCULATION_MESSAGES.marketDisabled);
  // A book whose age equals the limit is already too old.
  if (now - buyBook.at >= MAX_AGE.book || now - sellBook.at >= MAX_AGE.book) fail(CALCULATION_MESSAGES.oldBooks);
  const buyPercent = buyFee.value;
  const sellPercent = sellFee.value;
  // Null is tested first, so an unknown fee gets its own message instead of being reported as
  // invalid.
  if (buyPercent === null || sellPercent === null) fail(CALCULATION_MESSAGES.feeMissing);
  if (!isPercent(buyPercent) || !isPercent(sellPercent)) fail(CALCULATION_MESSAGES.feeInvalid);

  const buy = buyChecked(buyBook, capital, buyMarket);
  // The capital may meet the minimum while the amount actually spent does not, so the spent amount
  // is tested as well.
  if (buyMarket.minQuote !== undefined && buy.spent < buyMarket.minQuote) fail(CALCULATION_MESSAGES.spentBelowMin);
  if (buyMarket.minBase !== undefined && buy.quantity < buyMarket.minBase) fail(CALCULATION_MESSAGES.boughtBelowMin);
  const buyFeeToken = (buy.quantity * buyPercent) / 100;
  const received = buy.quantity - buyFeeToken;

  const sale = sellIntoBids(sellBook.bids, received, sellMarket.step);
  checkSellMinimums(sale.sold, sale.revenue, sellMarket);
  const sellFeeUSDT = (sale.revenue * sellPercent) / 100;
  // Unspent capital is added back; without it, money that never entered the trade would look like
  // a loss.
  const final = sale.revenue - sellFeeUSDT + buy.left;
  const liquidity = computeLiquidity(buyBook, sellBook);

  // The token fee is valued at the average buy price to express all costs in USDT. Transfer costs
  // are marked unavailable instead of zero, and the status never reaches VALIDADA here.
  return {
    scope: 'trading',
    bookCapacityUSDT: liquidity.capacityUSDT,
    at: now,
    capital,
    buyPrice: buy.price,
    sellPrice: sale.price,
    gross: candidate.gross,
    bought: buy.quantity,
    buyFeeToken,
    withdrawalToken: null,
    received,
    sold: sale.sold,
    sellFeeUSDT,
    grossReturn: sale.revenue,
    final,
    profit: final - capital,
    net: net(final, capital),
    buySlippage: buySlippage(buy.price, buyBook),
    sellSlippage: sellSlippage(sale.price, sellBook),
    network: '',
    status: final > capital ? 'POTENCIAL' : 'BLOQUEADA',
    reason: TRADING_REASON,
    costsUSDT: buyFeeToken * buy.price + sellFeeUSDT,
    buyBookAt: buyBook.at,
    sellBookAt: sellBook.at,
    buyFee,
    sellFee,
    withdrawalFee: UNAVAILABLE,
    withdrawalRate: UNAVAILABLE,
    networkCost: UNAVAILABLE,
    otherCosts: UNAVAILABLE,
    buyDepthUSDT: liquidity.buyUSDT,
    sellDepthUSDT: liquidity.sellUSDT,
  };
}

/**
 * Zero is a valid fee, but 100 is refused because it would leave nothing to sell.
 */
function isPercent(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value < 100;
}

const manual = (value: number): SourcedValue => ({ value, source: 'MANUAL' });

/**
 * A value given by the user wins over the published one, even when it is 0, because only undefined
 * counts as not given.
 */
function sourced(given: number | undefined, published: SourcedValue | undefined): SourcedValue {
  if (given !== undefined) return manual(given);
  return published ?? UNAVAILABLE;
}

/**
 * Unlike a withdrawal fee, a missing extra cost becomes 0 under its own source label, so it never
 * causes a partial result.
 */
function extraCost(given: number | undefined): SourcedValue {
  return given !== undefined ? manual(given) : { value: 0, source: 'PADRÃO' };
}

/**
 * Books and status data have separate age limits. The route test must stay ahead of the two route
 * timestamps, which it guards.
 */
function isFresh(validation: ValidationFacts, route: RouteFacts | undefined, buyBook: OrderBook, sellBook: OrderBook, now: number) {
  return (
    now - buyBook.at < MAX_AGE.book &&
    now - sellBook.at < MAX_AGE.book &&
    now - validation.at < MAX_AGE.status &&
    route !== undefined &&
    now - route.origin.at < MAX_AGE.status &&
    now - route.destination.at < MAX_AGE.status
  );
}

export function calculateTransfer(
  candidate: CalculationCandidate,
  validation: ValidationFacts,
  route: RouteFacts | undefined,
  buyBook: OrderBook,
  sellBook: OrderBook,
  capital: number,
  buyMarket: MarketInfo,
  sellMarket: MarketInfo,
  costs: TransferCosts = {},
  now: number = Date.now(),
): TradeCalculation {
  checkCapital(capital);
  const buy = buyChecked(buyBook, capital, buyMarket);
  if (buyMarket.minBase !== undefined && buy.quantity < buyMarket.minBase) fail(CALCULATION_MESSAGES.boughtBelowMin);

  const withdrawalFee = sourced(costs.withdrawal, route?.origin.fee);
  const withdrawalRate = sourced(costs.withdrawalRate, route?.origin.feeRate);
  const networkCost = extraCost(costs.networkCost);
  const otherCosts = extraCost(costs.otherCosts);
  const { buyFee, sellFee } = validation;
  const tail = {
    buyBookAt: buyBook.at,
    sellBookAt: sellBook.at,
    buyFee,
    sellFee,
    withdrawalFee,
    withdrawalRate,
    networkCost,
    otherCosts,
    buyDepthUSDT: sideValue(buyBook.asks),
    sellDepthUSDT: sideValue(sellBook.bids),
  };
  const network = route?.key ?? '';

  // Amounts that depend on a missing fee are null, not 0, so they cannot be read as results. With
  // no sale to average, the sell price is the first bid.
  if (buyFee.value === null || sellFee.value === null || withdrawalFee.value === null || withdrawalRate.value === null) {
    return {
      at: now,
      capital,
      buyPrice: buy.price,
      sellPrice: sellBook.bids[0][0],
      gross: candidate.gross,
      bought: buy.quantity,
      buyFeeToken: null,
      withdrawalToken: null,
      received: null,
      sold: null,
      sellFeeUSDT: null,
      grossReturn: null,
      final: null,
      profit: null,
      net: null,
      buySlippage: buySlippage(buy.price, buyBook),
      sellSlippage: null,
      network,
      status: 'POTENCIAL',
      reason: PARTIAL_REASON,
      costsUSDT: 0,
      ...tail,
    };
  }

  const buyFeeToken = (buy.quantity * buyFee.value) / 100;
  const afterFee = buy.quantity - buyFeeToken;
  // The rate applies after the buy fee. With 9.99 tokens, a fixed fee of 0.5 and a rate of 0.001,
  // the withdrawal takes 0.50999 and 9.48001 arrive.
  const withdrawalToken = withdrawalFee.value + afterFee * withdrawalRate.value;
  const arriving = afterFee - withdrawalToken;
  if (!(arriving > 0)) fail(CALCULATION_MESSAGES.withdrawalTakesAll);
  const { minWithdraw } = route?.origin ?? {};
  // The withdrawal minimum is compared with the amount before withdrawal costs, the deposit
  // minimum with the amount that arrives.
  if (minWithdraw !== undefined && afterFee < minWithdraw) fail(CALCULATION_MESSAGES.belowMinWithdraw);
  const { minDeposit } = route?.destination ?? {};
  if (minDeposit !== undefined && arriving < minDeposit) fail(CALCULATION_MESSAGES.belowMinDeposit);

  const sale = sellIntoBids(sellBook.bids, arriving, sellMarket.step);
  checkSellMinimums(sale.sold, sale.revenue, sellMarket);
  const sellFeeUSDT = (sale.revenue * sellFee.value) / 100;
  const extra = (networkCost.value ?? 0) + (otherCosts.value ?? 0);
  const final = sale.revenue - sellFeeUSDT + buy.left - extra;

  const volumeKnown = typeof candidate.volume === 'number' && candidate.volume > 0;
  const confirmed =
    route !== undefined &&
    route.ready &&
    validation.marketEnabled &&
    isFresh(validation, route, buyBook, sellBook, now) &&
    candidate.gross > 0 &&
    volumeKnown;
  const [status, reason] = transferVerdict(final, capital, confirmed, volumeKnown, candidate.gross, route);

  return {
    at: now,
    capital,
    buyPrice: buy.price,
    sellPrice: sale.price,
    gross: candidate.gross,
    bought: buy.quantity,
    buyFeeToken,
    withdrawalToken,
    received: arriving,
    sold: sale.sold,
    sellFeeUSDT,
    grossReturn: sale.revenue,
    final,
    profit: final - capital,
    net: net(final, capital),
    buySlippage: buySlippage(buy.price, buyBook),
    sellSlippage: sellSlippage(sale.price, sellBook),
    network,
    status,
    reason,
    costsUSDT: buyFeeToken * buy.price + withdrawalToken * sale.price + sellFeeUSDT + extra,
    ...tail,
  };
}

function transferVerdict(
  final: number,
  capital: number,
  confirmed: boolean,
  volumeKnown: boolean,
  gross: number,
  route: RouteFacts | undefined,
): [TradeCalculation['status'], string] {
  // Order matters: a loss or an exact break-even blocks the result even on a confirmed route. The
  // later tests pick the first reason that explains why confirmation failed.
  if (!(final > capital)) return ['BLOQUEADA', TRANSFER_REASONS.loss];
  if (confirmed) return ['VALIDADA', TRANSFER_REASONS.confirmed];
  if (!volumeKnown) return ['POTENCIAL', TRANSFER_REASONS.volume];
  if (!(gross > 0)) return ['POTENCIAL', TRANSFER_REASONS.noSpread];
  if (route !== undefined && route.reason !== '') return ['POTENCIAL', route.reason];
  return ['POTENCIAL', TRANSFER_REASONS.network];
}
