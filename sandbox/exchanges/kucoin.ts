/*
 * Answers KuCoin-shaped market-data requests from the price model: symbols, tickers, books at two
 * fixed depths and the currency catalogue. The market index is built once when the routes are
 * created, and the handlers read it or call the model as requests come in. One table from path to
 * handler drives both the advertised paths and the dispatch. Two helpers at the end turn a market
 * or a token with its networks into the raw field layout.
 */
import type { SandboxRequest } from '../http.ts';
import type { ModelMarket, ModelNetwork, PriceModel } from './price-model.ts';
import type { ExchangeRoutes } from './routes.ts';
import { amount, json, marketsById, price, quoteVolume, textLevels } from './routes.ts';

/** KuCoin's chain id and display name for the model's network keys. */
export const KUCOIN_CHAINS: Readonly<Record<string, { chainId: string; chainName: string }>> = Object.freeze({
  ETH: { chainId: 'eth', chainName: 'ERC20' },
  BSC: { chainId: 'bsc', chainName: 'BEP20' },
  TRON: { chainId: 'trx', chainName: 'TRC20' },
  SOLANA: { chainId: 'sol', chainName: 'SOL' },
  ARBITRUM: { chainId: 'arbitrum', chainName: 'ARBITRUM' },
  POLYGON: { chainId: 'matic', chainName: 'Polygon POS' },
  BASE: { chainId: 'base', chainName: 'BASE' },
  TON: { chainId: 'ton', chainName: 'TON' },
});

/** KuCoin's fee coefficient: the published taker rate times it is the fee charged. */
const TAKER_COEFFICIENT = '1';

/**
 * Successful replies go through envelope, which adds the code. Refusals are built with json
 * directly, because they carry msg in place of data.
 */
export function createKucoinRoutes(model: PriceModel): ExchangeRoutes {
  // Ids take the form BTC-USDT, and the symbol parameter of the book routes has to match that form
  // exactly.
  const byId = marketsById(model, 'KuCoin', (m) => `${m.base}-${m.quote}`);
  const envelope = (data: unknown, code = '200000') => json({ code, data });

  const symbols = () => envelope([...byId.entries()].map(([id, m]) => symbolEntry(id, m)));

  // buy is the model's bid and sell its ask. changeRate is a fraction, so an open of 100 and a
  // last of 102 give 0.0200, not 2. The maker rate repeats the taker rate. Entries carry no time
  // of their own; the one time in the reply is the model's clock.
  function allTickers() {
    return envelope({
      time: model.now(),
      ticker: [...byId.entries()].map(([id, m]) => ({
        symbol: id,
        symbolName: id,
        buy: price(m, m.bid),
        bestBidSize: amount(m, m.bidSize),
        sell: price(m, m.ask),
        bestAskSize: amount(m, m.askSize),
        changeRate: ((m.last - m.open) / m.open).toFixed(4),
        changePrice: price(m, m.last - m.open),
        high: price(m, m.high),
        low: price(m, m.low),
        vol: amount(m, m.baseVolume),
        volValue: quoteVolume(m),
        last: price(m, m.last),
        averagePrice: price(m, m.open),
        takerFeeRate: String(m.takerFee),
        makerFeeRate: String(m.takerFee),
        takerCoefficient: TAKER_COEFFICIENT,
        makerCoefficient: TAKER_COEFFICIENT,
      })),
    });
  }

  // The depth is bound when the answers table is built, since the path names it rather than a
  // parameter. The returned handler looks the symbol up per request; a missing or unknown one gets
  // code 400100 and no book. sequence is a constant, so it cannot order two replies.
  const orderbook = (depth: number) => (request: SandboxRequest) => {
    const market = byId.get(request.query.get('symbol') ?? '');
    if (!market) return json({ code: '400100', msg: 'This pair is not provided at present' });
    const book = model.book(market, depth);
    return envelope({
      time: model.now(),
      sequence: '14610502970',
      bids: textLevels(market, book.bids),
      asks: textLevels(market, book.asks),
    });
  };

  function currencies(request: SandboxRequest) {
    const table = model.networks('KuCoin');
    const wanted = request.query.get('currency');
    // Without a currency, or with an empty one, the whole table is answered. A code the table
    // lacks gives an empty list under the success code, not an error.
    const codes = wanted ? (table.has(wanted) ? [wanted] : []) : [...table.keys()];
    return envelope(codes.map((code) => currencyEntry(code, table.get(code)!)));
  }

  const answers: Record<string, (request: SandboxRequest) => ReturnType<typeof json>> = {
    '/api/v2/symbols': symbols,
    '/api/v1/market/allTickers': allTickers,
    '/api/v1/market/orderbook/level2_20': orderbook(20),
    '/api/v1/market/orderbook/level2_100': orderbook(100),
    '/api/v3/currencies': currencies,
  };
  return {
    id: 'KuCoin',
    paths: Object.keys(answers),
    // A path outside the table would look up undefined and throw, so the caller has to dispatch on
    // paths first.
    answer: (request) => answers[request.path](request),
    errorReply: () => json({ code: '429000', msg: 'Too many requests. System-level rate limit exceeded.' }),
  };
}

/**
 * Steps come from the market's decimals: priceDecimals of 6 gives a price step of 0.000001.
 * Minimum size and size step are both minBase. A disabled market stays in the list with
 * enableTrading false.
 */
function symbolEntry(id: string, m: ModelMarket) {
  return {
    symbol: id,
    name: id,
    baseCurrency: m.base,
    quoteCurrency: m.quote,
    feeCurrency: m.quote,
    market: m.quote === 'USDT' ? 'USDS' : 'BTC',
    baseMinSize: amount(m, m.minBase),
    quoteMinSize: String(m.minQuote),
    baseMaxSize: '10000000000',
    quoteMaxSize: '99999999',
    baseIncrement: amount(m, m.minBase),
    quoteIncrement: price(m, 10 ** -m.priceDecimals),
    priceIncrement: price(m, 10 ** -m.priceDecimals),
    priceLimitRate: '0.1',
    minFunds: String(m.minQuote),
    isMarginEnabled: false,
    enableTrading: m.enabled,
    feeCategory: 1,
    makerFeeCoefficient: '1.00',
    takerFeeCoefficient: '1.00',
    st: false,
    callauctionIsEnabled: false,
    callauctionPriceFloor: null,
    callauctionPriceCeiling: null,
    callauctionFirstStageStartTime: null,
    callauctionSecondStageStartTime: null,
    callauctionThirdStageStartTime: null,
    tradingStartTime: null,
  };
}

/**
 * A flag the model holds as null is left out of the chain entry, so a reader can tell "not stated"
 * from false. A network without a contract gets empty text.
 */
function currencyEntry(code: string, networks: readonly ModelNetwork[]) {
  return {
    currency: code,
    name: code,
    fullName: code,
    precision: 8,
    confirms: null,
    contractAddress: null,
    isMarginEnabled: false,
    isDebitEnabled: false,
    chains: networks.map((n) => {
      // A key absent from KUCOIN_CHAINS falls back to its lower-case form, as XYZ to xyz. The
      // catalogue test reads KUCOIN_CHAINS without this fallback, so a new network key in the
      // model needs an entry there.
      const chain = KUCOIN_CHAINS[n.key] ?? { chainId: n.key.toLowerCase(), chainName: n.key };
      return {
        chainName: chain.chainName,
        withdrawalMinSize: String(n.minWithdraw),
        depositMinSize: String(n.minDeposit),
        withdrawFeeRate: String(n.feeRate),
        withdrawalMinFee: String(n.fee),
        ...(n.withdraw === null ? {} : { isWithdrawEnabled: n.withdraw }),
        ...(n.deposit === null ? {} : { isDepositEnabled: n.deposit }),
        confirms: n.confirmations,
        preConfirms: n.confirmations,
        contractAddress: n.contract ?? '',
        withdrawPrecision: 8,
        maxWithdraw: null,
        maxDeposit: null,
        needTag: n.memo,
        chainId: chain.chainId,
      };
    }),
  };
}
