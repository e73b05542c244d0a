/*
 * Imitates the public ticker endpoints of eleven exchanges, with quotes worked out from one table
 * of mid prices. A GET request is matched to an exchange by host, and that exchange's function
 * reads the market from the query or path, asks sandboxBook for ask and bid, and wraps them in its
 * own JSON shape. Returning undefined means the request is not for this handler, while a
 * recognised but unlisted market gets the exchange's own error or empty answer. Outages and delays
 * are applied last, around the finished reply. Between requests nothing is stored, so the same
 * options and clock give the same answers.
 */
import type { SandboxHandler, SandboxReply, SandboxRequest } from '../http.ts';
import type { MarketExchangeName } from '../../src/lib/exchanges/assets.ts';
import { resolveHosts, type QuoteHosts } from '../../src/lib/exchanges/index.ts';

/**
 * BRL tickers of the market exchanges (and OKX BRL1-BRL), in each exchange's own JSON shape. It answers only
 * the markets of the quoted assets, so the scanner's routes on the same hosts pass to the next handler.
 */
export interface BrlQuotesOptions {
  /** Milliseconds before each answer of an exchange. */
  delays?: Partial<Record<MarketExchangeName, number>>;
  /** Exchanges that answer 503 to everything. */
  down?: readonly MarketExchangeName[];
  /** Single API hosts that answer 503 (to exercise Binance's and Bitget's host fallback). */
  downHosts?: readonly string[];
  /** Whether Bitget's and KuCoin's unfiltered ticker lists are served here (the scanner's sandbox may own them). */
  fullLists?: boolean;
  /**
   * Given to resolveHosts; the resolved hosts decide which exchange a request belongs to.
   */
  hosts?: Partial<QuoteHosts>;
  /**
   * Clock behind the timestamps in the replies; Date.now when not given. A fixed one makes replies
   * repeatable.
   */
  now?(): number;
}

/**
 * Base codes this handler claims. A symbol with another base, such as BTCUSDT, is not recognised
 * and passes to the next handler.
 */
const QUOTED = new Set(['USDT', 'USDC', 'SOL', 'ADA', 'DOGE', 'BRL', 'BRL1']);
/**
 * No text can end in two of these, so the order in which splitJoined tries them does not affect
 * the result.
 */
const QUOTES = ['BRL', 'USDT', 'USD'] as const;

/** Mid prices: quote units per base unit. */
const MID: Readonly<Record<string, number>> = {
  'USDT/BRL': 5.42,
  'USDC/BRL': 5.41,
  'SOL/BRL': 762,
  'ADA/BRL': 3.31,
  'DOGE/BRL': 0.921,
  'SOL/USDT': 140.6,
  'ADA/USDT': 0.611,
  'DOGE/USDT': 0.1702,
  'USDC/USDT': 0.9996,
  'BRL/USDT': 1 / 5.42,
  'BRL1/BRL': 0.9988,
  'USDT/USD': 1.0002,
  'USDC/USD': 1,
  'SOL/USD': 140.7,
  'ADA/USD': 0.6113,
  'DOGE/USD': 0.1703,
  'BRL1/USD': 0.1843,
};

/** Which markets each exchange lists; the gaps give NO_PAIR, synthetic routes and failed requests. */
const LISTINGS: Readonly<Record<MarketExchangeName, readonly string[]>> = {
  Binance: ['USDT/BRL', 'SOL/BRL', 'DOGE/BRL', 'SOL/USDT', 'ADA/USDT', 'DOGE/USDT', 'USDC/USDT'],
  Bybit: ['USDT/BRL', 'USDC/BRL', 'SOL/USDT', 'ADA/USDT', 'DOGE/USDT'],
  OKX: ['USDT/BRL', 'USDC/BRL', 'SOL/BRL', 'SOL/USDT', 'ADA/USDT', 'DOGE/USDT', 'BRL1/BRL'],
  Bitget: ['USDT/BRL', 'SOL/USDT', 'ADA/USDT', 'DOGE/USDT'],
  KuCoin: ['USDT/BRL', 'USDC/BRL', 'SOL/USDT', 'ADA/USDT', 'DOGE/USDT'],
  Bitso: ['USDT/BRL', 'USDC/BRL', 'SOL/BRL'],
  Coinext: ['USDT/BRL'],
  Ripio: ['USDT/BRL', 'USDC/BRL', 'SOL/BRL'],
  BitcoinTrade: ['USDT/BRL'],
  Kraken: ['USDT/USD', 'USDC/USD', 'SOL/USD', 'ADA/USD', 'DOGE/USD', 'BRL1/USD'],
  MEXC: ['BRL/USDT', 'SOL/USDT', 'ADA/USDT', 'DOGE/USDT', 'USDC/USDT'],
};

/** KuCoin's level 1 lacks these, so only its full list prices them. */
const KUCOIN_LIST_ONLY = new Set(['USDC/BRL']);

/**
 * Maps the pair named in the request to the market in the tables above and to the key under which
 * the reply files it. The two names can differ: USDTUSD is answered as USDTZUSD. DOGE goes by XDG
 * in both.
 */
const KRAKEN_PAIRS: Readonly<Record<string, { market: string; key: string }>> = {
  USDTUSD: { market: 'USDT/USD', key: 'USDTZUSD' },
  USDCUSD: { market: 'USDC/USD', key: 'USDCUSD' },
  SOLUSD: { market: 'SOL/USD', key: 'SOLUSD' },
  ADAUSD: { market: 'ADA/USD', key: 'ADAUSD' },
  XDGUSD: { market: 'DOGE/USD', key: 'XDGUSD' },
  BRL1USD: { market: 'BRL1/USD', key: 'BRL1USD' },
};

/**
 * Prices are kept as text so that exchanges which send strings print the same digits; those which
 * send numbers convert them with Number.
 */
export interface Book {
  ask: string;
  bid: string;
}

/** The sandbox's ask and bid (as the exchange's text) of a market, or undefined where it is not listed. */
export function sandboxBook(exchange: MarketExchangeName, market: string): Book | undefined {
  if (!LISTINGS[exchange].includes(market)) return undefined;
  // Each market named in LISTINGS needs a price in MID, or the quotes would come out as the text
  // "NaN".
  const mid = MID[market];
  // Each exchange sits slightly apart, so the pages see real spreads.
  const skew = 1 + (Object.keys(LISTINGS).indexOf(exchange) - 5) * 0.0009;
  // The skew depends on the exchange's position in LISTINGS, so reordering that table moves
  // prices. Binance at position 0 gets 0.9955, Bitso at 5 gets exactly 1 and MEXC at 10 gets
  // 1.0045. The ask lies 0.06% above the skewed mid and the bid 0.06% below, so USDT/BRL on Bitso
  // is "5.4232520" to "5.4167480". The 8 counts significant digits, not decimals: SOL/BRL there
  // asks "762.45720".
  return { ask: (mid * skew * 1.0006).toPrecision(8), bid: (mid * skew * 0.9994).toPrecision(8) };
}

/** "SOLUSDT" to "SOL/USDT" when both codes are quoted assets. */
function splitJoined(symbol: string | null): string | undefined {
  if (!symbol) return undefined;
  for (const quote of QUOTES) {
    // The length test keeps a bare "USDT" from being split into an empty base and a quote.
    if (symbol.length > quote.length && symbol.endsWith(quote)) {
      const base = symbol.slice(0, -quote.length);
      // For SOLUSDT the quote BRL does not fit, USDT does, and SOL is left as the base. A result
      // only means that the codes are known, not that an exchange lists the market: ADABRL gives
      // ADA/BRL, which Binance then refuses.
      if (QUOTED.has(base)) return `${base}/${quote}`;
    }
  }
  return undefined;
}

/**
 * Splits symbols that have a separator and, unlike splitJoined, accepts lower case: "usdt_brl"
 * with "_" gives USDT/BRL.
 */
function splitWith(symbol: string | null, separator: string): string | undefined {
  if (!symbol) return undefined;
  const [base, quote, extra] = symbol.toUpperCase().split(separator);
  // Exactly two parts are accepted. With no separator in the text quote is undefined, and the
  // empty fallback then matches no quote code.
  if (extra !== undefined || !QUOTED.has(base) || !(QUOTES as readonly string[]).includes(quote ?? '')) return undefined;
  return `${base}/${quote}`;
}

function json(body: unknown, status = 200): SandboxReply {
  return { status, body };
}

/**
 * Builds one function per exchange, sharing the clock and options read here. Each function must
 * keep two refusals apart: undefined leaves the request to the next handler, while an error reply
 * claims it and ends the search.
 */
export function createBrlQuotesHandler(options: BrlQuotesOptions = {}): SandboxHandler {
  const hosts = resolveHosts(options.hosts);
  const now = options.now ?? Date.now;
  // Full lists are served unless switched off, so a setup in which another handler owns them has
  // to pass false.
  const fullLists = options.fullLists ?? true;
  const down = new Set(options.down ?? []);
  const downHosts = new Set(options.downHosts ?? []);

  const binance = (req: SandboxRequest): SandboxReply | undefined => {
    if (req.path !== '/api/v3/ticker/bookTicker') return undefined;
    const symbol = req.query.get('symbol');
    const market = splitJoined(symbol);
    // A symbol outside the quoted assets, or none at all, is left for another handler on this
    // host.
    if (!market) return undefined;
    const found = sandboxBook('Binance', market);
    // Both codes are known here but Binance does not list the pair, as with ADABRL, so the
    // exchange's own error is sent.
    if (!found) return json({ code: -1121, msg: 'Invalid symbol.' }, 400);
    return json({ symbol, bidPrice: found.bid, bidQty: '1520.00000000', askPrice: found.ask, askQty: '980.00000000' });
  };

  const bybit = (req: SandboxRequest): SandboxReply | undefined => {
    // Other categories on the same path are passed on, not refused.
    if (req.path !== '/v5/market/tickers' || req.query.get('category') !== 'spot') return undefined;
    const symbol = req.query.get('symbol');
    const market = splitJoined(symbol);
    if (!market) return undefined;
    const found = sandboxBook('Bybit', market);
    // Bybit's refusal goes out with HTTP 200, so only retCode tells it from a good answer.
    if (!found) return json({ retCode: 10001, retMsg: 'Not supported symbols', result: {}, retExtInfo: {}, time: now() });
    // Only bid and ask are worked out. The last, previous and low prices repeat the bid, the high
    // repeats the ask, and sizes and volumes are constants.
    const entry = {
      symbol,
      bid1Price: found.bid,
      bid1Size: '310.52',
      ask1Price: found.ask,
      ask1Size: '288.1',
      lastPrice: found.bid,
      prevPrice24h: found.bid,
      price24hPcnt: '0.0012',
      highPrice24h: found.ask,
      lowPrice24h: found.bid,
      turnover24h: '1250432.11',
      volume24h: '230871.4',
    };
    return json({ retCode: 0, retMsg: 'OK', result: { category: 'spot', list: [entry] }, retExtInfo: {}, time: now() });
  };

  const okx = (req: SandboxRequest): SandboxReply | undefined => {
    if (req.path !== '/api/v5/market/ticker') return undefined;
    const instId = req.query.get('instId');
    const market = splitWith(instId, '-') ?? (instId === 'BRL1-BRL' ? 'BRL1/BRL' : undefined);
    if (!market) return undefined;
    const found = sandboxBook('OKX', market);
    // Again HTTP 200: the failure shows in the code and the empty data list.
    if (!found) return json({ code: '51001', msg: "Instrument ID or Spread ID doesn't exist.", data: [] });
    const ts = String(now());
    const entry = {
      instType: 'SPOT',
      instId,
      last: found.bid,
      lastSz: '12.5',
      askPx: found.ask,
      askSz: '841.2',
      bidPx: found.bid,
      bidSz: '502.7',
      open24h: found.bid,
      high24h: found.ask,
      low24h: found.bid,
      volCcy24h: '2210344.2',
      vol24h: '407812.3',
      ts,
      sodUtc0: found.bid,
      sodUtc8: found.bid,
    };
    return json({ code: '0', msg: '', data: [entry] });
  };

  // Used for both the single ticker and the full list, so a market looks the same whichever way it
  // is asked for.
  const bitgetEntry = (symbol: string, found: Book) => ({
    symbol,
    high24h: found.ask,
    open: found.bid,
    lastPr: found.bid,
    low24h: found.bid,
    quoteVolume: '845122.31',
    baseVolume: '155300.2',
    usdtVolume: '155420.8',
    bidPr: found.bid,
    askPr: found.ask,
    bidSz: '1203.1',
    askSz: '877.4',
    openUtc: found.bid,
    ts: String(now()),
    changeUtc24h: '0.0004',
    change24h: '0.0011',
  });

  const bitget = (req: SandboxRequest): SandboxReply | undefined => {
    if (req.path !== '/api/v2/spot/market/tickers') return undefined;
    const symbol = req.query.get('symbol');
    // Only a missing symbol asks for the full list. With fullLists off that request is passed on,
    // while single symbols are still answered here.
    if (symbol === null) {
      if (!fullLists) return undefined;
      // The assertion holds because the names come from the same listing that sandboxBook checks.
      // Each name has one slash, so replacing the first is enough: SOL/USDT becomes SOLUSDT.
      const data = LISTINGS.Bitget.map((market) => bitgetEntry(market.replace('/', ''), sandboxBook('Bitget', market)!));
      return json({ code: '00000', msg: 'success', requestTime: now(), data });
    }
    const market = splitJoined(symbol);
    if (!market) return undefined;
    const found = sandboxBook('Bitget', market);
    // Unlike Bybit and OKX above, this refusal carries HTTP 400 as well as an error code.
    if (!found) return json({ code: '40034', msg: 'Parameter does not exist', requestTime: now(), data: null }, 400);
    return json({ code: '00000', msg: 'success', requestTime: now(), data: [bitgetEntry(symbol, found)] });
  };

  const kucoin = (req: SandboxRequest): SandboxReply | undefined => {
    if (req.path === '/api/v1/market/orderbook/level1') {
      const market = splitWith(req.query.get('symbol'), '-');
      if (!market) return undefined;
      // USDC/BRL is treated here as if it had no book, though the full list below prices it. A
      // client that wants it has to go on to the list.
      const found = KUCOIN_LIST_ONLY.has(market) ? undefined : sandboxBook('KuCoin', market);
      // The code is the same as for success; null data is the only sign that there is no price.
      if (!found) return json({ code: '200000', data: null });
      return json({
        code: '200000',
        data: {
          time: now(),
          sequence: '1550467636704',
          price: found.bid,
          size: '17.2',
          bestBid: found.bid,
          bestBidSize: '421.3',
          bestAsk: found.ask,
          bestAskSize: '302.7',
        },
      });
    }
    // This path is passed on when fullLists is off; the level 1 path above ignores that option.
    if (req.path !== '/api/v1/market/allTickers' || !fullLists) return undefined;
    const ticker = LISTINGS.KuCoin.map((market) => {
      const found = sandboxBook('KuCoin', market)!;
      const symbol = market.replace('/', '-');
      return {
        symbol,
        symbolName: symbol,
        buy: found.bid,
        bestBidSize: '421.3',
        sell: found.ask,
        bestAskSize: '302.7',
        changeRate: '0.0007',
        changePrice: '0.0038',
        high: found.ask,
        low: found.bid,
        vol: '82013.2',
        volValue: '444512.9',
        last: found.bid,
        averagePrice: found.bid,
        takerFeeRate: '0.001',
        makerFeeRate: '0.001',
        takerCoefficient: '1',
        makerCoefficient: '1',
      };
    });
    return json({ code: '200000', data: { time: now(), ticker } });
  };

  const bitso = (req: SandboxRequest): SandboxReply | undefined => {
    // The path is accepted with or without its final slash.
    if (req.path !== '/v3/ticker/' && req.path !== '/v3/ticker') return undefined;
    const name = req.query.get('book');
    // Without a book the name is null and the request passes on, so a request for all tickers is
    // left to another handler.
    const market = splitWith(name, '_');
    if (!market) return undefined;
    const found = sandboxBook('Bitso', market);
    if (!found) return json({ success: false, error: { code: '0301', message: `Unknown OrderBook ${name}` } }, 400);
    return json({
      success: true,
      payload: {
        high: found.ask,
        last: found.bid,
        created_at: new Date(now()).toISOString(),
        book: name,
        volume: '93211.4',
        vwap: found.bid,
        low: found.bid,
        ask: found.ask,
        bid: found.bid,
        change_24: '0.01',
      },
    });
  };

  const coinext = (req: SandboxRequest): SandboxReply | undefined => {
    if (req.path !== '/AP/GetLevel1') return undefined;
    // Coinext names markets by number, and only OMSId 1 with InstrumentId 10 leads to USDT/BRL.
    // Any other pair of ids gets the error below, so a GET on this path is not passed on.
    const found = req.query.get('OMSId') === '1' && req.query.get('InstrumentId') === '10' ? sandboxBook('Coinext', 'USDT/BRL') : undefined;
    if (!found) return json({ result: false, errormsg: 'Resource Not Found', errorcode: 104, detail: null });
    // Prices are sent as numbers here, so trailing zeros of the text are lost: "5.4232520" would
    // become 5.423252. TimeStamp is text while LastTradeTime is a number.
    return json({
      OMSId: 1,
      InstrumentId: 10,
      BestBid: Number(found.bid),
      BestOffer: Number(found.ask),
      LastTradedPx: Number(found.bid),
      LastTradedQty: 120,
      LastTradeTime: now(),
      SessionOpen: Number(found.bid),
      SessionHigh: Number(found.ask),
      SessionLow: Number(found.bid),
      SessionClose: Number(found.bid),
      Volume: 120,
      CurrentDayVolume: 48211,
      CurrentDayNumTrades: 312,
      CurrentDayPxChange: 0.01,
      Rolling24HrVolume: 51320,
      Rolling24NumTrades: 340,
      Rolling24HrPxChange: 0.2,
      TimeStamp: String(now()),
    });
  };

  const ripio = (req: SandboxRequest): SandboxReply | undefined => {
    if (req.path !== '/v4/public/tickers') return undefined;
    // The query is not read: a request on this path gets the whole Ripio listing, whatever
    // fullLists says.
    const data = LISTINGS.Ripio.map((market) => {
      const found = sandboxBook('Ripio', market)!;
      const [base, quote] = market.split('/');
      return {
        pair: `${base}_${quote}`,
        ask: Number(found.ask),
        bid: Number(found.bid),
        last_price: Number(found.bid),
        high: Number(found.ask),
        low: Number(found.bid),
        volume: 1820.5,
        variation: 0.12,
        base,
        base_id: base,
        quote,
        quote_id: quote,
        date: new Date(now()).toISOString(),
      };
    });
    return json({ data, error_code: null, message: null });
  };

  const bitcointrade = (req: SandboxRequest): SandboxReply | undefined => {
    // The market is part of the path, with BRL written first: /v3/public/BRLUSDT/ticker captures
    // USDT, which is turned round into USDT/BRL.
    const match = /^\/v3\/public\/BRL([A-Z0-9]+)\/ticker$/.exec(req.path);
    // A code outside the quoted assets passes on. A quoted one that is not listed, such as SOL, is
    // answered with a message and null data.
    if (!match || !QUOTED.has(match[1])) return undefined;
    const found = sandboxBook('BitcoinTrade', `${match[1]}/BRL`);
    if (!found) return json({ message: 'Par inexistente', data: null });
    return json({
      message: null,
      data: {
        high: Number(found.ask),
        low: Number(found.bid),
        volume: 1022.1,
        trades_quantity: 81,
        last: Number(found.bid),
        sell: Number(found.ask),
        buy: Number(found.bid),
        date: new Date(now()).toISOString(),
      },
    });
  };

  const kraken = (req: SandboxRequest): SandboxReply | undefined => {
    if (req.path !== '/0/public/Ticker') return undefined;
    const pair = KRAKEN_PAIRS[req.query.get('pair') ?? ''];
    // The pair must be written exactly as in KRAKEN_PAIRS; DOGEUSD, for one, is not a key there
    // and passes on.
    if (!pair) return undefined;
    const found = sandboxBook('Kraken', pair.market);
    if (!found) return json({ error: ['EQuery:Unknown asset pair'] });
    // The price comes first in a, b and c, whereas o is plain text and not a list.
    const entry = {
      a: [found.ask, '412', '412.000'],
      b: [found.bid, '380', '380.000'],
      c: [found.bid, '12.50000000'],
      v: ['81234.1', '190332.5'],
      p: [found.bid, found.bid],
      t: [812, 2011],
      l: [found.bid, found.bid],
      h: [found.ask, found.ask],
      o: found.bid,
    };
    // The reply uses Kraken's own key, so a client that asked for USDTUSD must look under
    // USDTZUSD.
    return json({ error: [], result: { [pair.key]: entry } });
  };

  // The path and shape are the same as Binance's, so only the host tells the two apart. MEXC lists
  // the real the other way round: BRLUSDT is priced near 1 / 5.42, and USDTBRL gets the 400.
  const mexc = (req: SandboxRequest): SandboxReply | undefined => {
    if (req.path !== '/api/v3/ticker/bookTicker') return undefined;
    const symbol = req.query.get('symbol');
    const market = splitJoined(symbol);
    if (!market) return undefined;
    const found = sandboxBook('MEXC', market);
    if (!found) return json({ code: -1121, msg: 'Invalid symbol.' }, 400);
    return json({ symbol, bidPrice: found.bid, bidQty: '2210.5', askPrice: found.ask, askQty: '1834.2' });
  };

  // Ties each exchange name to its hosts and function. Binance and Bitget have several hosts, the
  // others one, wrapped in a list so that the search below can treat them alike. The first match
  // wins, so a host should belong to one exchange.
  const routes: Array<{ exchange: MarketExchangeName; hosts: readonly string[]; serve: typeof binance }> = [
    { exchange: 'Binance', hosts: hosts.binance, serve: binance },
    { exchange: 'Bybit', hosts: [hosts.bybit], serve: bybit },
    { exchange: 'OKX', hosts: [hosts.okx], serve: okx },
    { exchange: 'Bitget', hosts: hosts.bitget, serve: bitget },
    { exchange: 'KuCoin', hosts: [hosts.kucoin], serve: kucoin },
    { exchange: 'Bitso', hosts: [hosts.bitso], serve: bitso },
    { exchange: 'Coinext', hosts: [hosts.coinext], serve: coinext },
    { exchange: 'Ripio', hosts: [hosts.ripio], serve: ripio },
    { exchange: 'BitcoinTrade', hosts: [hosts.bitcointrade], serve: bitcointrade },
    { exchange: 'Kraken', hosts: [hosts.kraken], serve: kraken },
    { exchange: 'MEXC', hosts: [hosts.mexc], serve: mexc },
  ];

  return (req) => {
    // Other methods are left to the next handler, even on a known host.
    if (req.method !== 'GET') return undefined;
    const route = routes.find((candidate) => candidate.hosts.includes(req.host));
    if (!route) return undefined;
    // The function runs before the outage check so that a failing exchange still claims only the
    // requests it would have answered. Other routes on the same host go on working through the
    // next handler.
    const reply = route.serve(req);
    if (!reply) return undefined;
    // Looked up by exchange, so its hosts share one delay, and it holds back the 503 below as
    // well. With none set it is undefined.
    const delayMs = options.delays?.[route.exchange];
    // An outage can cover a whole exchange or one host. With a single Binance host down, the
    // others still answer, which lets a client's fallback be tried.
    if (down.has(route.exchange) || downHosts.has(req.host)) {
      // The body is HTML, not JSON, so a client has to check the status before it parses.
      return { status: 503, body: '<html><body>Service Unavailable</body></html>', delayMs };
    }
    return { ...reply, delayMs };
  };
}
