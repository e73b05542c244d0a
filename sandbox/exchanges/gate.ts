/*
 * Answers Gate's v4 spot endpoints for pairs, tickers, order book and currencies from the price
 * model. The pair handlers share one map built when the routes are created, whereas `currencies`
 * asks the model for its network table on each request. Successful answers are bare lists or
 * objects without an envelope, and an unknown pair gets INVALID_PAIR with status 400. pairEntry
 * and currencyEntry translate one model record each into Gate's field names.
 */
import type { SandboxRequest } from '../http.ts';
import type { ModelMarket, ModelNetwork, PriceModel } from './price-model.ts';
import { MAX_BOOK_DEPTH } from './price-model.ts';
import type { ExchangeRoutes } from './routes.ts';
import { amount, depthParam, json, marketsById, price, quoteVolume, selectMarkets, textLevels } from './routes.ts';

/** Gate's chain names for the model's network keys. */
export const GATE_CHAINS: Readonly<Record<string, string>> = Object.freeze({
  ETH: 'ETH',
  BSC: 'BSC',
  TRON: 'TRX',
  SOLANA: 'SOL',
  ARBITRUM: 'ARBEVM',
  POLYGON: 'MATIC',
  BASE: 'BASEEVM',
  TON: 'TON',
});

const INVALID_PAIR = { label: 'INVALID_CURRENCY_PAIR', message: 'Invalid currency pair' };

export function createGateRoutes(model: PriceModel): ExchangeRoutes {
  const byId = marketsById(model, 'Gate', (m) => `${m.base}_${m.quote}`);

  const currencyPairs = () => json([...byId.entries()].map(([id, m]) => pairEntry(id, m)));

  function tickers(request: SandboxRequest) {
    const { markets, unknown } = selectMarkets(byId, request.query.get('currency_pair'));
    if (unknown.length > 0) return json(INVALID_PAIR, 400);
    // change_percentage is in percent, unlike Bybit's fraction: an open of 100 and a last of 102
    // give "2.00".
    return json(
      markets.map((m) => ({
        currency_pair: `${m.base}_${m.quote}`,
        last: price(m, m.last),
        lowest_ask: price(m, m.ask),
        lowest_size: amount(m, m.askSize),
        highest_bid: price(m, m.bid),
        highest_size: amount(m, m.bidSize),
        change_percentage: (((m.last - m.open) / m.open) * 100).toFixed(2),
        change_utc0: '0',
        change_utc8: '0',
        base_volume: amount(m, m.baseVolume),
        quote_volume: quoteVolume(m),
        high_24h: price(m, m.high),
        low_24h: price(m, m.low),
      })),
    );
  }

  function orderBook(request: SandboxRequest) {
    const market = byId.get(request.query.get('currency_pair') ?? '');
    if (!market) return json(INVALID_PAIR, 400);
    const book = model.book(market, depthParam(request.query.get('limit'), 10, MAX_BOOK_DEPTH));
    const now = model.now();
    // `id` is present only when with_id is exactly "true"; otherwise the key is left out
    // altogether. `update` is set 3 ms before `current`.
    return json({
      ...(request.query.get('with_id') === 'true' ? { id: 12_841_559_911 } : {}),
      current: now,
      update: now - 3,
      asks: textLevels(market, book.asks),
      bids: textLevels(market, book.bids),
    });
  }

  function currencies() {
    const table = model.networks('Gate');
    return json([...table.entries()].map(([code, networks]) => currencyEntry(code, networks)));
  }

  const answers: Record<string, (request: SandboxRequest) => ReturnType<typeof json>> = {
    '/api/v4/spot/currency_pairs': currencyPairs,
    '/api/v4/spot/tickers': tickers,
    '/api/v4/spot/order_book': orderBook,
    '/api/v4/spot/currencies': currencies,
  };
  return {
    id: 'Gate',
    paths: Object.keys(answers),
    // Needs a path listed in `paths`; there is no fallback handler for others.
    answer: (request) => answers[request.path](request),
    errorReply: () => json({ label: 'TOO_MANY_REQUESTS', message: 'Request Rate limit Exceeded' }),
  };
}

function pairEntry(id: string, m: ModelMarket) {
  // takerFee is a fraction, so 0.001 is printed as "0.1". Rounding to six decimals removes
  // floating-point noise, and converting back to a number drops the trailing zeros.
  return {
    id,
    base: m.base,
    base_name: m.base,
    quote: m.quote,
    quote_name: m.quote === 'USDT' ? 'Tether' : 'Bitcoin',
    // Gate prints its fee in percent.
    fee: String(Number((m.takerFee * 100).toFixed(6))),
    min_base_amount: amount(m, m.minBase),
    min_quote_amount: String(m.minQuote),
    max_base_amount: '',
    max_quote_amount: '5000000',
    amount_precision: m.amountDecimals,
    precision: m.priceDecimals,
    trade_status: m.enabled ? 'tradable' : 'untradable',
    sell_start: 1_516_378_650,
    buy_start: 1_516_378_650,
    delisting_time: 0,
    type: 'normal',
    trade_url: `https://www.gate.io/trade/${id}`,
    st_tag: false,
  };
}

function currencyEntry(code: string, networks: readonly ModelNetwork[]) {
  // The model's flags say what is allowed and Gate's say what is disabled, hence the negation. A
  // null flag leaves its field out, so it is reported as neither state. A network key without an
  // entry in GATE_CHAINS keeps the model's name.
  const chains = networks.map((n) => ({
    name: GATE_CHAINS[n.key] ?? n.key,
    addr: n.contract ?? '',
    ...(n.withdraw === null ? {} : { withdraw_disabled: !n.withdraw }),
    withdraw_delayed: false,
    ...(n.deposit === null ? {} : { deposit_disabled: !n.deposit }),
  }));
  // A currency counts as disabled only if the flag is false on each of its networks; one false
  // beside one null is not enough. With no networks, `every` is true, so both flags are set and
  // `chain` is empty.
  return {
    currency: code,
    name: code,
    delisted: false,
    withdraw_disabled: networks.every((n) => n.withdraw === false),
    withdraw_delayed: false,
    deposit_disabled: networks.every((n) => n.deposit === false),
    trade_disabled: false,
    chain: chains[0]?.name ?? '',
    chains,
  };
}
