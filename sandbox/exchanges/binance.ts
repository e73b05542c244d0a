/*
 * Answers Binance-shaped spot market requests with prices and sizes taken from a shared price
 * model. A request's path picks a handler from one table; the handler finds its markets in an id
 * map built once per factory call, and shared helpers turn the model's numbers into text. Symbols
 * reported as unknown end in a 400 with code -1121. The only state that changes here is the order
 * book's update counter, which lives as long as the routes object.
 */
import type { SandboxRequest } from '../http.ts';
import type { ModelMarket, PriceModel } from './price-model.ts';
import { MAX_BOOK_DEPTH } from './price-model.ts';
import type { ExchangeRoutes } from './routes.ts';
import { amount, depthParam, json, marketsById, price, quoteVolume, selectMarkets, textLevels } from './routes.ts';

const DAY_MS = 86_400_000;
const INVALID_SYMBOL = { code: -1121, msg: 'Invalid symbol.' };

export function createBinanceRoutes(model: PriceModel): ExchangeRoutes {
  // The id is base and quote with nothing between, as in BTCUSDT. bookTicker and dailyTickers
  // rebuild it the same way for their symbol field, so the three must change together.
  const byId = marketsById(model, 'Binance', (m) => m.base + m.quote);
  // One counter for all symbols, raised before it is sent: the first depth reply carries 1027025
  // and later ones grow by one. A rejected symbol does not use up a number.
  let updateId = 1_027_024;

  function exchangeInfo(request: SandboxRequest) {
    // Only the exact text "false" hides the permission sets; a missing parameter shows them.
    const showPermissionSets = request.query.get('showPermissionSets') !== 'false';
    // Markets are not filtered by enabled here; symbolEntry reports a disabled one as BREAK
    // instead.
    return json({
      timezone: 'UTC',
      serverTime: model.now(),
      rateLimits: [
        { rateLimitType: 'REQUEST_WEIGHT', interval: 'MINUTE', intervalNum: 1, limit: 6000 },
        { rateLimitType: 'ORDERS', interval: 'SECOND', intervalNum: 10, limit: 100 },
        { rateLimitType: 'RAW_REQUESTS', interval: 'MINUTE', intervalNum: 5, limit: 61000 },
      ],
      exchangeFilters: [],
      symbols: [...byId.entries()].map(([id, m]) => symbolEntry(id, m, showPermissionSets)),
    });
  }

  function bookTicker(request: SandboxRequest) {
    const single = request.query.get('symbol');
    const { markets, unknown } = selectMarkets(byId, single ?? request.query.get('symbols'));
    // One unknown id fails the whole request, so a client gets no partial list.
    if (unknown.length > 0) return json(INVALID_SYMBOL, 400);
    const entries = markets.map((m) => ({
      symbol: m.base + m.quote,
      bidPrice: price(m, m.bid),
      bidQty: amount(m, m.bidSize),
      askPrice: price(m, m.ask),
      askQty: amount(m, m.askSize),
    }));
    // A single symbol gives a bare object, while a list or no filter gives an array, even when it
    // holds one entry.
    return json(single ? entries[0] : entries);
  }

  function dailyTickers(request: SandboxRequest) {
    const single = request.query.get('symbol');
    const { markets, unknown } = selectMarkets(byId, single ?? request.query.get('symbols'));
    if (unknown.length > 0) return json(INVALID_SYMBOL, 400);
    // The change is measured against open: open 200 and last 203 give a priceChangePercent of
    // "1.500". Trade ids follow the position in the reply, 1000 to an entry, so the second entry
    // runs from 1001000 to 1001999 and agrees with count.
    const entries = markets.map((m, i) => {
      // The time belongs to the market, not to the request, so a stale market shows an old
      // closeTime. It is read once to keep openTime exactly one day earlier.
      const closeTime = model.tickerTime(m);
      return {
        symbol: m.base + m.quote,
        priceChange: price(m, m.last - m.open),
        priceChangePercent: (((m.last - m.open) / m.open) * 100).toFixed(3),
        weightedAvgPrice: price(m, m.last),
        prevClosePrice: price(m, m.open),
        lastPrice: price(m, m.last),
        lastQty: amount(m, m.minBase),
        bidPrice: price(m, m.bid),
        bidQty: amount(m, m.bidSize),
        askPrice: price(m, m.ask),
        askQty: amount(m, m.askSize),
        openPrice: price(m, m.open),
        highPrice: price(m, m.high),
        lowPrice: price(m, m.low),
        volume: amount(m, m.baseVolume),
        quoteVolume: quoteVolume(m),
        openTime: closeTime - DAY_MS,
        closeTime,
        firstId: 1_000_000 + i * 1_000,
        lastId: 1_000_999 + i * 1_000,
        count: 1_000,
      };
    });
    return json(single ? entries[0] : entries);
  }

  function depth(request: SandboxRequest) {
    const market = byId.get(request.query.get('symbol') ?? '');
    if (!market) return json(INVALID_SYMBOL, 400);
    const book = model.book(market, depthParam(request.query.get('limit'), 100, MAX_BOOK_DEPTH));
    updateId += 1;
    return json({ lastUpdateId: updateId, bids: textLevels(market, book.bids), asks: textLevels(market, book.asks) });
  }

  // The keys also become the paths list, so an entry added here is both announced and served.
  const answers: Record<string, (request: SandboxRequest) => ReturnType<typeof json>> = {
    '/api/v3/exchangeInfo': exchangeInfo,
    '/api/v3/ticker/bookTicker': bookTicker,
    '/api/v3/ticker/24hr': dailyTickers,
    '/api/v3/depth': depth,
  };
  return {
    id: 'Binance',
    paths: Object.keys(answers),
    // Relies on the caller to pass only requests whose path is in paths; another path has no
    // handler.
    answer: (request) => answers[request.path](request),
    errorReply: () =>
      json({
        code: -1003,
        msg: 'Too much request weight used; current limit is 6000 request weight per 1 MINUTE. Please use WebSocket Streams for live updates to avoid polling the API.',
      }),
  };
}

/**
 * Tick size and least price are one unit of the last price decimal, so priceDecimals 2 means 0.01.
 * minBase is both the least quantity and the step. Without permission sets the key is left out
 * altogether, not sent empty.
 */
function symbolEntry(id: string, m: ModelMarket, showPermissionSets: boolean) {
  return {
    symbol: id,
    status: m.enabled ? 'TRADING' : 'BREAK',
    baseAsset: m.base,
    baseAssetPrecision: 8,
    quoteAsset: m.quote,
    quotePrecision: 8,
    quoteAssetPrecision: 8,
    baseCommissionPrecision: 8,
    quoteCommissionPrecision: 8,
    orderTypes: ['LIMIT', 'LIMIT_MAKER', 'MARKET', 'STOP_LOSS_LIMIT', 'TAKE_PROFIT_LIMIT'],
    icebergAllowed: true,
    ocoAllowed: true,
    otoAllowed: true,
    quoteOrderQtyMarketAllowed: true,
    allowTrailingStop: true,
    cancelReplaceAllowed: true,
    amendAllowed: true,
    isSpotTradingAllowed: true,
    isMarginTradingAllowed: false,
    filters: [
      {
        filterType: 'PRICE_FILTER',
        minPrice: price(m, 10 ** -m.priceDecimals),
        maxPrice: price(m, m.last * 1_000),
        tickSize: price(m, 10 ** -m.priceDecimals),
      },
      {
        filterType: 'LOT_SIZE',
        minQty: amount(m, m.minBase),
        maxQty: '9000000.00000000',
        stepSize: amount(m, m.minBase),
      },
      {
        filterType: 'NOTIONAL',
        minNotional: m.minQuote.toFixed(8),
        applyMinToMarket: true,
        maxNotional: '9000000.00000000',
        applyMaxToMarket: false,
        avgPriceMins: 5,
      },
      { filterType: 'MAX_NUM_ORDERS', maxNumOrders: 200 },
    ],
    permissions: [],
    ...(showPermissionSets ? { permissionSets: [['SPOT']] } : {}),
    defaultSelfTradePreventionMode: 'EXPIRE_MAKER',
    allowedSelfTradePreventionModes: ['EXPIRE_TAKER', 'EXPIRE_MAKER', 'EXPIRE_BOTH'],
  };
}
