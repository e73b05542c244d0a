/*
 * Answers OKX-shaped spot requests from the price model: instruments, tickers and order books.
 * Replies, refusals included, share one envelope in which code 0 means success and data is an
 * array. The same id helper builds the index keys and the instId fields, so an id read from one
 * reply can be used to ask for a book.
 */
import type { SandboxRequest } from '../http.ts';
import type { ModelMarket, PriceModel } from './price-model.ts';
import type { ExchangeRoutes } from './routes.ts';
import { amount, depthParam, json, marketsById, price, quoteVolume, selectMarkets } from './routes.ts';

/** OKX's /market/books serves at most 400 levels a side. */
const BOOK_MAX = 400;

export function createOkxRoutes(model: PriceModel): ExchangeRoutes {
  const byId = marketsById(model, 'OKX', instId);
  const envelope = (data: unknown, code = '0', msg = '') => json({ code, msg, data });
  // Used when instType is anything but SPOT, a missing one included. The data array stays empty,
  // so a client still finds the usual shape.
  const notSpot = () => envelope([], '51000', 'Parameter instType error');

  function instruments(request: SandboxRequest) {
    if (request.query.get('instType') !== 'SPOT') return notSpot();
    // Unlisted ids are not reported: the unknown part of the result is left unread.
    const { markets } = selectMarkets(byId, request.query.get('instId'));
    return envelope(
      markets.map((m) => ({
        instType: 'SPOT',
        instId: instId(m),
        uly: '',
        instFamily: '',
        baseCcy: m.base,
        quoteCcy: m.quote,
        settleCcy: '',
        ctVal: '',
        ctMult: '',
        ctValCcy: '',
        optType: '',
        stk: '',
        listTime: '1606468572000',
        auctionEndTime: '',
        contTdSwTime: '',
        expTime: '',
        lever: '',
        tickSz: price(m, 10 ** -m.priceDecimals),
        lotSz: amount(m, m.minBase),
        minSz: amount(m, m.minBase),
        ctType: '',
        alias: '',
        state: m.enabled ? 'live' : 'suspend',
        ruleType: 'normal',
        maxLmtSz: '9999999999',
        maxMktSz: '1000000',
        maxLmtAmt: '20000000',
        maxMktAmt: '1000000',
        maxTwapSz: '9999999999',
        maxIcebergSz: '9999999999',
        maxTriggerSz: '9999999999',
        maxStopSz: '1000000',
      })),
    );
  }

  // Lists the whole exchange and ignores instId. Each entry's ts is the model's ticker time, so a
  // stale market shows a time ten minutes back. volCcy24h is the quote volume and vol24h the token
  // volume.
  function tickers(request: SandboxRequest) {
    if (request.query.get('instType') !== 'SPOT') return notSpot();
    return envelope(
      [...byId.values()].map((m) => ({
        instType: 'SPOT',
        instId: instId(m),
        last: price(m, m.last),
        lastSz: amount(m, m.minBase),
        askPx: price(m, m.ask),
        askSz: amount(m, m.askSize),
        bidPx: price(m, m.bid),
        bidSz: amount(m, m.bidSize),
        open24h: price(m, m.open),
        high24h: price(m, m.high),
        low24h: price(m, m.low),
        volCcy24h: quoteVolume(m),
        vol24h: amount(m, m.baseVolume),
        ts: String(model.tickerTime(m)),
        sodUtc0: price(m, m.open),
        sodUtc8: price(m, m.open),
      })),
    );
  }

  function books(request: SandboxRequest) {
    const market = byId.get(request.query.get('instId') ?? '');
    if (!market) return envelope([], '51001', "Instrument ID or Spread ID doesn't exist.");
    // The limit passed here is 400, but the model clamps its books to 200 levels, so no side is
    // longer than that.
    const book = model.book(market, depthParam(request.query.get('sz'), 1, BOOK_MAX));
    // OKX levels: price, size, a deprecated zero and the order count.
    const levels = (side: [number, number][]) => side.map(([p, s]) => [price(market, p), amount(market, s), '0', '3']);
    // data holds one object with both sides. Its ts is the current clock, even for a market whose
    // ticker is stale.
    return envelope([{ asks: levels(book.asks), bids: levels(book.bids), ts: String(model.now()) }]);
  }

  const answers: Record<string, (request: SandboxRequest) => ReturnType<typeof json>> = {
    '/api/v5/public/instruments': instruments,
    '/api/v5/market/tickers': tickers,
    '/api/v5/market/books': books,
  };
  return {
    id: 'OKX',
    paths: Object.keys(answers),
    // The lookup expects a path from the list above; another one would throw.
    answer: (request) => answers[request.path](request),
    errorReply: () => envelope([], '50011', 'Too Many Requests'),
  };
}

/**
 * Also handed to marketsById as the key function, so a change of format moves the index and the
 * replies together.
 */
function instId(m: ModelMarket): string {
  return `${m.base}-${m.quote}`;
}
