/*
 * Answers Bybit's v5 spot endpoints for instruments, tickers and order book out of the shared
 * price model. createBybitRoutes builds the symbol map once, and the handlers close over it and
 * the model. A request goes through `answer` to the handler for its path, which checks the
 * category, looks up the symbol and wraps the result in `envelope`. Most failures use the same
 * wrapper with a non-zero retCode, so a client has to read the body to notice them.
 */
import type { SandboxRequest } from '../http.ts';
import type { PriceModel } from './price-model.ts';
import { MAX_BOOK_DEPTH } from './price-model.ts';
import type { ExchangeRoutes } from './routes.ts';
import { amount, depthParam, json, marketsById, price, quoteVolume, selectMarkets, textLevels } from './routes.ts';

export function createBybitRoutes(model: PriceModel): ExchangeRoutes {
  // The key joins base and quote exactly as the handlers write the symbol, so a symbol read from
  // one answer can be used to query another.
  const byId = marketsById(model, 'Bybit', (m) => m.base + m.quote);

  /** Bybit answers HTTP 200 with its own code in every body. */
  const envelope = (result: unknown, retCode = 0, retMsg = 'OK') =>
    json({ retCode, retMsg, result, retExtInfo: {}, time: model.now() });
  const notSpot = () => envelope({}, 10001, 'params error: Category only support spot in this environment');

  function instruments(request: SandboxRequest) {
    if (request.query.get('category') !== 'spot') return notSpot();
    const { markets, unknown } = selectMarkets(byId, request.query.get('symbol'));
    // An unknown symbol is a success with an empty list here, while tickers and orderbook answer
    // it with retCode 10001.
    if (unknown.length > 0) return envelope({ category: 'spot', list: [] });
    return envelope({
      category: 'spot',
      list: markets.map((m) => ({
        symbol: m.base + m.quote,
        baseCoin: m.base,
        quoteCoin: m.quote,
        innovation: '0',
        status: m.enabled ? 'Trading' : 'Closed',
        marginTrading: 'none',
        stTag: '0',
        lotSizeFilter: {
          basePrecision: amount(m, m.minBase),
          quotePrecision: price(m, 10 ** -m.priceDecimals),
          minOrderQty: amount(m, m.minBase),
          maxOrderQty: '9000000',
          minOrderAmt: String(m.minQuote),
          maxOrderAmt: '2000000',
        },
        priceFilter: { tickSize: price(m, 10 ** -m.priceDecimals) },
        riskParameters: { priceLimitRatioX: '0.05', priceLimitRatioY: '0.1' },
      })),
    });
  }

  function tickers(request: SandboxRequest) {
    if (request.query.get('category') !== 'spot') return notSpot();
    const { markets, unknown } = selectMarkets(byId, request.query.get('symbol'));
    if (unknown.length > 0) return envelope({}, 10001, 'Not supported symbols');
    // price24hPcnt is a fraction, not a percentage: an open of 100 and a last of 102 give
    // "0.0200".
    return envelope({
      category: 'spot',
      list: markets.map((m) => ({
        symbol: m.base + m.quote,
        bid1Price: price(m, m.bid),
        bid1Size: amount(m, m.bidSize),
        ask1Price: price(m, m.ask),
        ask1Size: amount(m, m.askSize),
        lastPrice: price(m, m.last),
        prevPrice24h: price(m, m.open),
        price24hPcnt: ((m.last - m.open) / m.open).toFixed(4),
        highPrice24h: price(m, m.high),
        lowPrice24h: price(m, m.low),
        turnover24h: quoteVolume(m),
        volume24h: amount(m, m.baseVolume),
        usdIndexPrice: m.quote === 'USDT' ? price(m, m.last) : '',
      })),
    });
  }

  function orderbook(request: SandboxRequest) {
    if (request.query.get('category') !== 'spot') return notSpot();
    const market = byId.get(request.query.get('symbol') ?? '');
    if (!market) return envelope({}, 10001, 'params error: symbol invalid');
    const book = model.book(market, depthParam(request.query.get('limit'), 1, MAX_BOOK_DEPTH));
    // Read once, so that `cts` stays exactly 5 ms behind `ts` even if the clock moves on.
    const ts = model.now();
    return envelope({
      s: market.base + market.quote,
      a: textLevels(market, book.asks),
      b: textLevels(market, book.bids),
      ts,
      u: 4_821_337,
      seq: 58_112_301_456,
      cts: ts - 5,
    });
  }

  const answers: Record<string, (request: SandboxRequest) => ReturnType<typeof json>> = {
    '/v5/market/instruments-info': instruments,
    '/v5/market/tickers': tickers,
    '/v5/market/orderbook': orderbook,
  };
  return {
    id: 'Bybit',
    paths: Object.keys(answers),
    // The path is not checked here: callers must pass one listed in `paths`, because another one
    // finds no handler and the call throws.
    answer: (request) => answers[request.path](request),
    errorReply: () => envelope({}, 10006, 'Too many visits!'),
  };
}
