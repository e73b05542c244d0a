/*
 * Answers Kraken's public pair, ticker and depth endpoints from the price model, under Kraken's
 * own asset and pair names. krakenPairId ties the answers together: it builds the keys of the
 * market map that lookups use as well as the names in the pair and ticker results. Handlers return
 * success through `envelope` with an empty error list, while an unknown pair yields a filled error
 * list and no result.
 */
import type { SandboxRequest } from '../http.ts';
import type { ModelMarket, PriceModel } from './price-model.ts';
import { MAX_BOOK_DEPTH } from './price-model.ts';
import type { ExchangeRoutes } from './routes.ts';
import { amount, depthParam, json, price, selectMarkets } from './routes.ts';

/** Kraken's asset codes and pair-name parts for the few majors it names its own way. */
const ASSETS: Readonly<Record<string, { asset: string; name: string }>> = {
  BTC: { asset: 'XXBT', name: 'XBT' },
  ETH: { asset: 'XETH', name: 'ETH' },
  XRP: { asset: 'XXRP', name: 'XRP' },
  DOGE: { asset: 'XXDG', name: 'XDG' },
};

const asset = (code: string) => ASSETS[code]?.asset ?? code;
/**
 * Pair names and asset codes differ: BTC is XXBT as an asset but XBT inside a pair name. Codes
 * missing from ASSETS pass through unchanged.
 */
const pairName = (code: string) => ASSETS[code]?.name ?? code;

/**
 * BTC against USD gives "XBTUSD", and DOGE against BTC gives "XDGXBT".
 */
export function krakenPairId(market: Pick<ModelMarket, 'base' | 'quote'>): string {
  return pairName(market.base) + pairName(market.quote);
}

export function createKrakenRoutes(model: PriceModel): ExchangeRoutes {
  const byId = new Map(model.markets('Kraken').map((m) => [krakenPairId(m), m]));
  const envelope = (result: unknown) => json({ error: [], result });
  const unknownPair = () => json({ error: ['EQuery:Unknown asset pair'] });

  function assetPairs(request: SandboxRequest) {
    const { markets, unknown } = selectMarkets(byId, request.query.get('pair'));
    if (unknown.length > 0) return unknownPair();
    return envelope(Object.fromEntries(markets.map((m) => [krakenPairId(m), pairEntry(m)])));
  }

  function ticker(request: SandboxRequest) {
    const { markets, unknown } = selectMarkets(byId, request.query.get('pair'));
    if (unknown.length > 0) return unknownPair();
    return envelope(
      Object.fromEntries(
        markets.map((m) => {
          const base = amount(m, m.baseVolume);
          // The middle value of `a` and `b` is the size in whole units, never below 1: 0.3 gives
          // "1" and 2.6 gives "3". Two-value fields such as `v`, `l` and `h` repeat one model
          // figure for both of Kraken's periods.
          return [
            krakenPairId(m),
            {
              a: [price(m, m.ask), String(Math.max(1, Math.round(m.askSize))), amount(m, m.askSize)],
              b: [price(m, m.bid), String(Math.max(1, Math.round(m.bidSize))), amount(m, m.bidSize)],
              c: [price(m, m.last), amount(m, m.minBase)],
              v: [base, base],
              p: [price(m, m.last), price(m, m.last)],
              t: [1_200, 2_400],
              l: [price(m, m.low), price(m, m.low)],
              h: [price(m, m.high), price(m, m.high)],
              o: price(m, m.open),
            },
          ];
        }),
      ),
    );
  }

  function depth(request: SandboxRequest) {
    const id = request.query.get('pair') ?? '';
    const market = byId.get(id);
    if (!market) return unknownPair();
    const book = model.book(market, depthParam(request.query.get('count'), 100, MAX_BOOK_DEPTH));
    // Kraken stamps levels in whole seconds; here each level of both sides carries the same stamp.
    const seconds = Math.floor(model.now() / 1000);
    const levels = (side: [number, number][]) => side.map(([p, s]) => [price(market, p), amount(market, s), seconds]);
    // The book sits under the requested id, which the lookup has already matched to a market's
    // key.
    return envelope({ [id]: { asks: levels(book.asks), bids: levels(book.bids) } });
  }

  const answers: Record<string, (request: SandboxRequest) => ReturnType<typeof json>> = {
    '/0/public/AssetPairs': assetPairs,
    '/0/public/Ticker': ticker,
    '/0/public/Depth': depth,
  };
  return {
    id: 'Kraken',
    paths: Object.keys(answers),
    // Only paths listed in `paths` may reach this call, since the handler is used without a check.
    answer: (request) => answers[request.path](request),
    errorReply: () => json({ error: ['EAPI:Rate limit exceeded'] }),
  };
}

function pairEntry(m: ModelMarket) {
  // Fees are listed in percent, and the other tiers derive from this one: a takerFee of 0.004
  // gives 0.4, then 0.36 from a volume of 50,000, with maker fees of 0.24 and 0.2. Rounding to
  // four decimals keeps floating-point noise out of the numbers.
  const takerPercent = Number((m.takerFee * 100).toFixed(4));
  return {
    altname: krakenPairId(m),
    wsname: `${pairName(m.base)}/${pairName(m.quote)}`,
    aclass_base: 'currency',
    base: asset(m.base),
    aclass_quote: 'currency',
    quote: asset(m.quote),
    lot: 'unit',
    cost_decimals: m.priceDecimals,
    pair_decimals: m.priceDecimals,
    lot_decimals: m.amountDecimals,
    lot_multiplier: 1,
    leverage_buy: [],
    leverage_sell: [],
    fees: [
      [0, takerPercent],
      [50_000, Number((takerPercent * 0.9).toFixed(4))],
    ],
    fees_maker: [
      [0, Number((takerPercent * 0.6).toFixed(4))],
      [50_000, Number((takerPercent * 0.5).toFixed(4))],
    ],
    fee_volume_currency: 'ZUSD',
    margin_call: 80,
    margin_stop: 40,
    ordermin: amount(m, m.minBase),
    costmin: String(m.minQuote),
    tick_size: price(m, 10 ** -m.priceDecimals),
    status: m.enabled ? 'online' : 'cancel_only',
  };
}
