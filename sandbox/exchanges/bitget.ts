/*
 * Answers Bitget-shaped requests for symbols, coins, tickers and order books from the price model.
 * The path picks a handler; three of them look markets up in a shared id map, while the coin list
 * reads the model's network table. Successes and failures alike leave through one envelope, which
 * stamps the model's time and puts the result under data. Numbers are sent as text, as the format
 * wants.
 */
import type { SandboxRequest } from '../http.ts';
import type { ModelMarket, ModelNetwork, PriceModel } from './price-model.ts';
import { MAX_BOOK_DEPTH } from './price-model.ts';
import type { ExchangeRoutes } from './routes.ts';
import { amount, depthParam, json, marketsById, price, quoteVolume, selectMarkets, textLevels } from './routes.ts';

/** Bitget's own chain names for the model's network keys. */
export const BITGET_CHAINS: Readonly<Record<string, string>> = Object.freeze({
  ETH: 'ERC20',
  BSC: 'BEP20',
  TRON: 'TRC20',
  SOLANA: 'SOL',
  ARBITRUM: 'ArbitrumOne',
  POLYGON: 'Polygon',
  BASE: 'BASE',
  TON: 'TON',
});

export function createBitgetRoutes(model: PriceModel): ExchangeRoutes {
  const byId = marketsById(model, 'Bitget', (m) => m.base + m.quote);
  // The defaults describe success, so a handler passes only its data; a failure passes null with
  // its own code and message. No status is handed to json in either case, so a client must tell
  // them apart by code.
  const envelope = (data: unknown, code = '00000', msg = 'success') => json({ code, msg, requestTime: model.now(), data });
  const badSymbol = () => envelope(null, '40034', 'Parameter does not exist');

  function symbols(request: SandboxRequest) {
    const { markets, unknown } = selectMarkets(byId, request.query.get('symbol'));
    if (unknown.length > 0) return badSymbol();
    // map also hands over the index, which symbolEntry ignores. A second parameter added there
    // would silently receive it.
    return envelope(markets.map(symbolEntry));
  }

  function coins(request: SandboxRequest) {
    const wanted = request.query.get('coin');
    const table = model.networks('Bitget');
    // An unknown coin gives an empty list with the success code, unlike an unknown symbol, which
    // gives 40034. Without a coin parameter the whole table is listed.
    const codes = wanted ? (table.has(wanted) ? [wanted] : []) : [...table.keys()];
    // The assertion holds because each code was either checked with has or taken from the table's
    // own keys.
    return envelope(codes.map((code, i) => coinEntry(code, i, table.get(code)!)));
  }

  function tickers(request: SandboxRequest) {
    const { markets, unknown } = selectMarkets(byId, request.query.get('symbol'));
    if (unknown.length > 0) return badSymbol();
    // Both change fields are fractions, not percentages: open 200 and last 203 give "0.01500".
    return envelope(
      markets.map((m) => ({
        symbol: m.base + m.quote,
        high24h: price(m, m.high),
        open: price(m, m.open),
        lastPr: price(m, m.last),
        low24h: price(m, m.low),
        quoteVolume: quoteVolume(m),
        baseVolume: amount(m, m.baseVolume),
        usdtVolume: quoteVolume(m),
        bidPr: price(m, m.bid),
        askPr: price(m, m.ask),
        bidSz: amount(m, m.bidSize),
        askSz: amount(m, m.askSize),
        openUtc: price(m, m.open),
        ts: String(model.tickerTime(m)),
        changeUtc24h: ((m.last - m.open) / m.open).toFixed(5),
        change24h: ((m.last - m.open) / m.open).toFixed(5),
      })),
    );
  }

  function orderbook(request: SandboxRequest) {
    const market = byId.get(request.query.get('symbol') ?? '');
    if (!market) return badSymbol();
    const book = model.book(market, depthParam(request.query.get('limit'), 100, MAX_BOOK_DEPTH));
    // The book is stamped with the current time, while a ticker carries its market's own time, so
    // a stale ticker can stand beside a fresh book.
    return envelope({ asks: textLevels(market, book.asks), bids: textLevels(market, book.bids), ts: String(model.now()) });
  }

  const answers: Record<string, (request: SandboxRequest) => ReturnType<typeof json>> = {
    '/api/v2/spot/public/symbols': symbols,
    '/api/v2/spot/public/coins': coins,
    '/api/v2/spot/market/tickers': tickers,
    '/api/v2/spot/market/orderbook': orderbook,
  };
  return {
    id: 'Bitget',
    paths: Object.keys(answers),
    // Expects a path from the table above; the caller must have matched it against paths first.
    answer: (request) => answers[request.path](request),
    errorReply: () => envelope(null, '429', 'Too Many Requests'),
  };
}

/**
 * Maker and taker rates both come from takerFee. quotePrecision never drops below 6: priceDecimals
 * 2 gives "6" and 8 gives "8".
 */
function symbolEntry(m: ModelMarket) {
  return {
    symbol: m.base + m.quote,
    baseCoin: m.base,
    quoteCoin: m.quote,
    minTradeAmount: '0',
    maxTradeAmount: '900000000000000000000',
    takerFeeRate: String(m.takerFee),
    makerFeeRate: String(m.takerFee),
    pricePrecision: String(m.priceDecimals),
    quantityPrecision: String(m.amountDecimals),
    quotePrecision: String(Math.max(m.priceDecimals, 6)),
    status: m.enabled ? 'online' : 'halt',
    minTradeUSDT: String(m.minQuote),
    buyLimitPriceRatio: '0.05',
    sellLimitPriceRatio: '0.05',
    areaSymbol: 'no',
    orderQuantity: '200',
    openTime: '1532454360000',
    offTime: '',
  };
}

/**
 * A withdraw or deposit state of null means it is not stated, so its field is left out, whereas
 * false is sent as "false". A network missing from BITGET_CHAINS keeps the model's key as its
 * chain name. coinId is the position plus one, so a coin asked for alone gets "1".
 */
function coinEntry(code: string, i: number, networks: readonly ModelNetwork[]) {
  return {
    coinId: String(i + 1),
    coin: code,
    transfer: 'true',
    areaCoin: 'no',
    chains: networks.map((n) => ({
      chain: BITGET_CHAINS[n.key] ?? n.key,
      needTag: String(n.memo),
      ...(n.withdraw === null ? {} : { withdrawable: String(n.withdraw) }),
      ...(n.deposit === null ? {} : { rechargeable: String(n.deposit) }),
      withdrawFee: String(n.fee),
      extraWithdrawFee: String(n.feeRate),
      depositConfirm: String(n.confirmations),
      withdrawConfirm: String(n.confirmations),
      minDepositAmount: String(n.minDeposit),
      minWithdrawAmount: String(n.minWithdraw),
      browserUrl: 'https://explorer.invalid/tx/',
      contractAddress: n.contract ?? null,
      withdrawStep: '0',
      withdrawMinScale: '8',
      congestion: 'normal',
    })),
  };
}
