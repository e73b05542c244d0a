/*
 * Runs the ccxt clients against a local exchange sandbox and compares what they parse with the
 * price model behind it. One sandbox and one fetch are shared by the tests, while each load builds
 * a new client. The per-exchange tests cover markets, tickers and books; the later ones read the
 * currency catalogues and follow one planted route through two of them. Expected values come from
 * the model at run time, so a change of its data needs no edits here unless a planted case
 * disappears.
 */
import type { Currencies, Exchange, Market } from 'ccxt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSandboxFetch } from '../routing.ts';
import type { LibraryExchangeId } from './library-client.ts';
import { LIBRARY_CLASSES, createLibraryClient } from './library-client.ts';
import type { ModelMarket, ModelNetwork, NetworkExchange } from './price-model.ts';
import { STALE_AGE_MS } from './price-model.ts';
import type { ExchangeSandbox } from './server.ts';
import { startExchangeSandbox } from './server.ts';
import { BITGET_CHAINS } from './bitget.ts';
import { KUCOIN_CHAINS } from './kucoin.ts';
import { GATE_CHAINS } from './gate.ts';

/**
 * A fixed clock lets ticker times be compared exactly instead of within a tolerance.
 */
const NOW = 1_767_000_000_000;
/**
 * Taken from LIBRARY_CLASSES, so an exchange added there is tested too, and the Record type below
 * then demands a depth for it.
 */
const IDS = Object.keys(LIBRARY_CLASSES) as LibraryExchangeId[];
/**
 * The book test expects exactly this many levels a side, so a value must be a depth the route can
 * serve. KuCoin's 20 matches its level2_20 path, and the model stops at 200.
 */
const BOOK_DEPTH: Record<LibraryExchangeId, number> = {
  Binance: 100,
  Bybit: 50,
  OKX: 100,
  Bitget: 100,
  KuCoin: 20,
  MEXC: 100,
  Gate: 100,
  Kraken: 100,
};
/** Exchanges whose ticker entries carry their own time. */
const TIMED = new Set<LibraryExchangeId>(['OKX', 'Bitget']);
/** Exchanges whose raw market entry states the taker fee the scanner reads. */
const FEE_IN_MARKET = new Set<LibraryExchangeId>(['Bitget', 'MEXC', 'Gate', 'Kraken']);

let sandbox: ExchangeSandbox;
let sandboxFetch: typeof fetch;

beforeAll(async () => {
  sandbox = await startExchangeSandbox({ marketsPerExchange: 40, now: () => NOW });
  sandboxFetch = createSandboxFetch(sandbox.resolver);
});
afterAll(() => sandbox.close());
// Nothing here empties the list, so one violation also fails the tests that run after it.
afterEach(() => expect(sandbox.violations).toEqual([]));

const symbolOf = (m: ModelMarket) => `${m.base}/${m.quote}`;

/**
 * The forced market load comes first because the later ticker and book calls resolve symbols
 * through the loaded markets.
 */
async function loaded(id: LibraryExchangeId): Promise<{ client: Exchange; fetchCurrencies: () => Promise<Currencies> }> {
  const library = createLibraryClient(id, sandboxFetch);
  await library.client.loadMarkets(true);
  return library;
}

describe.each(IDS)('%s answers parse with the market-data client', (id) => {
  it('loads every market with its symbol, state, step and fee', async () => {
    const { client } = await loaded(id);
    const model = sandbox.model.markets(id);
    const markets = client.markets ?? {};
    const spot = Object.values(markets).filter((m): m is Market => m?.spot === true);
    // The model's count includes disabled and BTC-quoted markets, so a client that dropped either
    // would fail here.
    expect(spot).toHaveLength(model.length);
    for (const m of model) {
      const market = markets[symbolOf(m)];
      expect(market, symbolOf(m)).toBeDefined();
      expect(market.spot).toBe(true);
      expect(market.quote).toBe(m.quote);
      // Comparing with true first makes an undefined active state count as not enabled.
      expect(market.active === true).toBe(m.enabled);
      // toBe asks for the identical number, so the step must survive being written as text and
      // parsed again.
      expect(market.precision.amount).toBe(m.minBase);
      if (FEE_IN_MARKET.has(id)) expect(market.taker).toBe(m.takerFee);
    }
    // Without a disabled market in the model, the state check above would prove nothing.
    expect(model.some((m) => !m.enabled)).toBe(true);
  });

  it('gives every ticker at the model prices, volumes and times', async () => {
    const { client } = await loaded(id);
    const spotParams = id === 'Kraken' ? {} : { type: 'spot' };
    const daily = await client.fetchTickers(undefined, spotParams);
    // For these two the best bid and ask are taken from a separate call, while the volumes are
    // still read from the daily tickers.
    const quotes = id === 'Binance' || id === 'MEXC' ? await client.fetchBidsAsks(undefined, spotParams) : daily;
    for (const m of sandbox.model.markets(id)) {
      const quote = quotes[symbolOf(m)];
      expect(quote, symbolOf(m)).toBeDefined();
      expect([quote.ask, quote.bid]).toEqual([m.ask, m.bid]);
      const volume = daily[symbolOf(m)].quoteVolume;
      // Kraken's quote volume is expected as base volume times last. The base volume was rounded
      // to the market's decimals, so the product only comes close to the model's own figure; two
      // digits means a difference under 0.005.
      if (id === 'Kraken') expect(volume).toBeCloseTo(m.baseVolume * m.last, 2);
      else expect(volume).toBe(m.quoteVolume);
      if (TIMED.has(id)) expect(quote.timestamp).toBe(NOW - m.staleMs);
    }
    // Makes sure a stale market took part, so the time check covered an old quote as well as fresh
    // ones.
    if (TIMED.has(id)) expect(sandbox.model.markets(id).some((m) => m.staleMs === STALE_AGE_MS)).toBe(true);
  });

  it('gives a book whose best levels are the ticker', async () => {
    const { client } = await loaded(id);
    const market = sandbox.model.market(id, 'BTC')!;
    const book = await client.fetchOrderBook('BTC/USDT', BOOK_DEPTH[id]);
    expect(book.asks).toHaveLength(BOOK_DEPTH[id]);
    expect(book.bids).toHaveLength(BOOK_DEPTH[id]);
    // Slicing to two items drops any extra columns a client keeps after price and size.
    expect(book.asks[0].slice(0, 2)).toEqual([market.ask, market.askSize]);
    expect(book.bids[0].slice(0, 2)).toEqual([market.bid, market.bidSize]);
    const asks = book.asks.map(([p]) => p as number);
    const bids = book.bids.map(([p]) => p as number);
    // The copy matters because sort works in place; sorting the original would compare the list
    // with itself.
    expect(asks).toEqual([...asks].sort((a, b) => a - b));
    expect(bids).toEqual([...bids].sort((a, b) => b - a));
  });
});

/** How each catalogue states a network's flags, read back from the raw entry. */
const RAW_FLAGS: Record<NetworkExchange, (info: Record<string, unknown>) => { deposit: unknown; withdraw: unknown }> = {
  Bitget: (info) => ({ deposit: textFlag(info.rechargeable), withdraw: textFlag(info.withdrawable) }),
  // KuCoin leaves an unknown flag out, so a missing field is read as null while false stays false.
  KuCoin: (info) => ({ deposit: info.isDepositEnabled ?? null, withdraw: info.isWithdrawEnabled ?? null }),
  Gate: (info) => ({ deposit: negated(info.deposit_disabled), withdraw: negated(info.withdraw_disabled) }),
};
/**
 * Gives the raw chain id expected for a model network; an id missing from these tables makes the
 * lookup below find nothing.
 */
const CHAIN_ID: Record<NetworkExchange, (n: ModelNetwork) => string> = {
  Bitget: (n) => BITGET_CHAINS[n.key],
  KuCoin: (n) => KUCOIN_CHAINS[n.key].chainId,
  Gate: (n) => GATE_CHAINS[n.key],
};

function textFlag(value: unknown): boolean | null {
  return value === 'true' ? true : value === 'false' ? false : null;
}

/**
 * Gate states the opposite of the model: disabled true means closed, so it becomes false. A value
 * that is not a boolean becomes null.
 */
function negated(value: unknown): boolean | null {
  return typeof value === 'boolean' ? !value : null;
}

/**
 * Searches by the network's id, not by the key it is stored under. An unknown token yields
 * undefined rather than an error.
 */
function parsedNetwork(currencies: Currencies, token: string, chainId: string) {
  return Object.values(currencies[token]?.networks ?? {}).find((n) => n.id === chainId);
}

describe.each(['Bitget', 'KuCoin', 'Gate'] as const)('%s currency catalogue', (id) => {
  it('lists every token with its networks, flags, fees and contracts', async () => {
    // This is the client's original catalogue call; the one on the client itself was replaced and
    // answers an empty object.
    const { fetchCurrencies } = await loaded(id);
    const currencies = await fetchCurrencies();
    const flags = { open: 0, closed: 0, unknown: 0 };
    for (const [token, networks] of sandbox.model.networks(id)) {
      for (const n of networks) {
        const parsed = parsedNetwork(currencies, token, CHAIN_ID[id](n));
        expect(parsed, `${token} ${n.key}`).toBeDefined();
        const info = parsed!.info as Record<string, unknown>;
        expect(RAW_FLAGS[id](info)).toEqual({ deposit: n.deposit, withdraw: n.withdraw });
        expect(info.contractAddress ?? info.addr).toBe(n.contract);
        if (id !== 'Gate') expect([parsed!.fee, parsed!.limits.withdraw?.min]).toEqual([n.fee, n.minWithdraw]);
        for (const flag of [n.deposit, n.withdraw]) flags[flag === null ? 'unknown' : flag ? 'open' : 'closed'] += 1;
      }
    }
    // Open, closed and unknown flags must each have occurred, or the comparison above would have
    // missed a case.
    expect(Object.values(flags).every((count) => count > 0)).toBe(true);
  });
});

it('the seeded Bitget to KuCoin route has matching open networks in both parsed catalogues', async () => {
  // This is the ORVIA route. TRON and BSC are open on both sides, while ETH is left out because
  // KuCoin's deposit flag for it is false.
  const route = sandbox.model.opportunities.find((r) => r.buy === 'Bitget' && r.sell === 'KuCoin')!;
  // An empty list would let the loop below pass without checking anything.
  expect(route.openNetworks?.length).toBeGreaterThan(0);
  const [bitget, kucoin] = await Promise.all([
    loaded('Bitget').then((c) => c.fetchCurrencies()),
    loaded('KuCoin').then((c) => c.fetchCurrencies()),
  ]);
  for (const key of route.openNetworks!) {
    expect(parsedNetwork(bitget, route.token, BITGET_CHAINS[key])?.withdraw).toBe(true);
    expect(parsedNetwork(kucoin, route.token, KUCOIN_CHAINS[key].chainId)?.deposit).toBe(true);
  }
});
