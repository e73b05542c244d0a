/*
 * Answers MEXC-shaped spot requests from the price model: market list, best quotes, daily tickers
 * and order books. Handlers resolve the symbol parameter against an index built once, then map the
 * chosen markets into raw entries. Both ticker handlers share one pattern: refuse unknown symbols,
 * build an array, then answer a single object or the array. Successful replies are bare bodies
 * without an envelope.
 */
import type { SandboxRequest } from '../http.ts';
import type { ModelMarket, PriceModel } from './price-model.ts';
import { MAX_BOOK_DEPTH } from './price-model.ts';
import type { ExchangeRoutes } from './routes.ts';
import { amount, depthParam, json, marketsById, price, quoteVolume, selectMarkets, textLevels } from './routes.ts';

/**
 * Shared by the three handlers that refuse a symbol, which send it with status 400.
 */
const INVALID_SYMBOL = { code: -1121, msg: 'Invalid symbol.' };

export function createMexcRoutes(model: PriceModel): ExchangeRoutes {
  // Ids join base and quote without a separator, as BTCUSDT.
  const byId = marketsById(model, 'MEXC', (m) => m.base + m.quote);

  function exchangeInfo(request: SandboxRequest) {
    // The parameter symbol wins over symbols when both are present. The unknown list is not read
    // here, so an unlisted symbol does not lead to the 400 reply the tickers give.
    const { markets } = selectMarkets(byId, request.query.get('symbol') ?? request.query.get('symbols'));
    return json({
      timezone: 'CST',
      serverTime: model.now(),
      rateLimits: [],
      exchangeFilters: [],
      symbols: markets.map(symbolEntry),
    });
  }

  function bookTicker(request: SandboxRequest) {
    const single = request.query.get('symbol');
    const { markets, unknown } = selectMarkets(byId, single);
    if (unknown.length > 0) return json(INVALID_SYMBOL, 400);
    const entries = markets.map((m) => ({
      symbol: m.base + m.quote,
      bidPrice: price(m, m.bid),
      bidQty: amount(m, m.bidSize),
      askPrice: price(m, m.ask),
      askQty: amount(m, m.askSize),
    }));
    // A request naming a symbol gets the bare object, not an array of one. The check for unknown
    // symbols has to come first, or entries[0] could be undefined. An empty symbol counts as none
    // in this choice.
    return json(single ? entries[0] : entries);
  }

  function dailyTickers(request: SandboxRequest) {
    const single = request.query.get('symbol');
    const { markets, unknown } = selectMarkets(byId, single);
    if (unknown.length > 0) return json(INVALID_SYMBOL, 400);
    const entries = markets.map((m) => {
      // The day's window is measured back from the ticker time: openTime is 86,400,000 ms earlier,
      // which is 24 hours. MEXC is not among the model's timed exchanges, so its markets are fresh
      // and closeTime equals the model's clock.
      const closeTime = model.tickerTime(m);
      return {
        symbol: m.base + m.quote,
        priceChange: price(m, m.last - m.open),
        priceChangePercent: ((m.last - m.open) / m.open).toFixed(4),
        prevClosePrice: price(m, m.open),
        lastPrice: price(m, m.last),
        bidPrice: price(m, m.bid),
        bidQty: amount(m, m.bidSize),
        askPrice: price(m, m.ask),
        askQty: amount(m, m.askSize),
        openPrice: price(m, m.open),
        highPrice: price(m, m.high),
        lowPrice: price(m, m.low),
        volume: amount(m, m.baseVolume),
        quoteVolume: quoteVolume(m),
        openTime: closeTime - 86_400_000,
        closeTime,
        count: null,
      };
    });
    return json(single ? entries[0] : entries);
  }

  function depth(request: SandboxRequest) {
    const market = byId.get(request.query.get('symbol') ?? '');
    if (!market) return json(INVALID_SYMBOL, 400);
    // The model clamps the depth itself to between 1 and MAX_BOOK_DEPTH, so the same constant is
    // passed here as the upper limit.
    const book = model.book(market, depthParam(request.query.get('limit'), 100, MAX_BOOK_DEPTH));
    return json({
      lastUpdateId: 6_218_347_721,
      bids: textLevels(market, book.bids),
      asks: textLevels(market, book.asks),
      timestamp: model.now(),
    });
  }

  const answers: Record<string, (request: SandboxRequest) => ReturnType<typeof json>> = {
    '/api/v3/exchangeInfo': exchangeInfo,
    '/api/v3/ticker/bookTicker': bookTicker,
    '/api/v3/ticker/24hr': dailyTickers,
    '/api/v3/depth': depth,
  };
  return {
    id: 'MEXC',
    paths: Object.keys(answers),
    // Looks up the table that also supplies paths; a path not listed there would throw.
    answer: (request) => answers[request.path](request),
    errorReply: () => json({ code: 429, msg: 'Too Many Requests' }),
  };
}

/**
 * Disabled markets are listed with status 2 instead of being dropped. The minimum order value is
 * written with 18 decimals, so 5 becomes 5.000000000000000000. The taker fee goes out as plain
 * text such as 0.001, which parses back to the same number.
 */
function symbolEntry(m: ModelMarket) {
  return {
    symbol: m.base + m.quote,
    status: m.enabled ? '1' : '2',
    baseAsset: m.base,
    baseAssetPrecision: m.amountDecimals,
    quoteAsset: m.quote,
    quotePrecision: m.priceDecimals,
    quoteAssetPrecision: m.priceDecimals,
    baseCommissionPrecision: m.amountDecimals,
    quoteCommissionPrecision: m.priceDecimals,
    orderTypes: ['LIMIT', 'MARKET', 'LIMIT_MAKER'],
    isSpotTradingAllowed: true,
    isMarginTradingAllowed: false,
    quoteAmountPrecision: m.minQuote.toFixed(18),
    baseSizePrecision: amount(m, m.minBase),
    permissions: ['SPOT'],
    filters: [],
    maxQuoteAmount: '2000000.000000000000000000',
    makerCommission: '0',
    takerCommission: String(m.takerFee),
    quoteAmountPrecisionMarket: m.minQuote.toFixed(18),
    maxQuoteAmountMarket: '100000.000000000000000000',
    fullName: m.base,
    tradeSideType: 1,
    contractAddress: '',
    st: false,
  };
}
