/*
 * Drives a scanner's order-book cache, measurement, route validation and calculations against two
 * fake exchanges and a clock moved by hand. `setup` builds a scanner that has already run one
 * cycle, so a candidate is held before a test starts. A test then changes a fake's books, networks
 * or markets and clears the matching cache, because a cached answer would hide the change. Age
 * limits can be hit to the millisecond since time stands still between calls to `advance`. Where
 * something must happen during a load, `deferred` holds that load open until the test releases it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, validateConfig, type ScannerConfig } from './config.ts';
import type { BookLevel, NetworkInfo, OrderBook } from './exchange-adapter.ts';
import { FakeExchange } from './fake-exchange.ts';
import { CHECK_MESSAGES, COMPUTE_REASONS, VALIDATION_REASONS } from './on-demand-checks.ts';
import type { TradeCalculation } from './records.ts';
import { SpotScanner } from './scanner.ts';

/**
 * The clock starts here and the fakes' quotes and books carry this time, so their age is zero
 * until a test advances the clock.
 */
const T0 = 1_700_000_000_000;
/**
 * Pair, buying exchange, selling exchange: the direction in which the quotes of `setup` give a
 * gain.
 */
const ID = 'ABC/USDT|Bitget|Gate';
/**
 * Given to a network on both exchanges, this makes the token's identity count as confirmed; a
 * contract on one side alone does not.
 */
const EVM = '0x1111111111111111111111111111111111111111';

function deferred() {
  let release!: () => void;
  // The promise constructor runs its callback at once, so `release` is set before the return, as
  // the `!` above asserts.
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

const book = (asks: BookLevel[], bids: BookLevel[], at: number): OrderBook => ({ asks, bids, at });
/**
 * Open both ways with known fees, but without a contract. `extra` is spread last so that a test
 * can override any of these defaults.
 */
const network = (key: string, extra: Partial<NetworkInfo> = {}): NetworkInfo => ({
  key,
  name: key,
  deposit: true,
  withdraw: true,
  fee: { value: 1, source: 'API' },
  feeRate: { value: 0, source: 'API' },
  memo: false,
  at: T0,
  ...extra,
});

/** Bitget sells ABC at 10, Gate buys it at 11; both books fresh and deep. */
async function setup(overrides: Partial<ScannerConfig> = {}) {
  let clock = T0;
  const buy = new FakeExchange('Bitget');
  const sell = new FakeExchange('Gate');
  buy.list('ABC', 10, 9.9, T0);
  sell.list('ABC', 11.1, 11, T0);
  buy.bookOf.set('ABC/USDT', book([[10, 1000]], [[9.9, 1000]], T0));
  sell.bookOf.set('ABC/USDT', book([[11.1, 1000]], [[11, 1000]], T0));
  // The scanner reads the variable through a closure, so moving the clock later changes the time
  // it sees.
  const scanner = new SpotScanner([buy, sell], { now: () => clock });
  // Buying at 10 and selling at 11 is a 10% spread. Tests pass a `maxSpread` of 5 to make the
  // candidate an anomaly, or 11 to let the quotes through and have a deeper book exceed it.
  const config = validateConfig({ ...DEFAULT_CONFIG, enabled: ['Bitget', 'Gate'], buyExchanges: ['Bitget'], ...overrides });
  await scanner.request({ action: 'settings', config });
  // The settings must be in place before this cycle, which creates the candidate under them.
  await scanner.collect(true);
  // Loads made by the cycle above are not counted, so a test's figures cover its own calls.
  buy.calls.orderBook = 0;
  buy.calls.networks = 0;
  return {
    scanner,
    buy,
    sell,
    advance: (ms: number) => (clock += ms),
    setNow: (ms: number) => (clock = ms),
  };
}

describe('orderBook cache', () => {
  it('shares one load between concurrent callers', async () => {
    const t = await setup();
    t.scanner.books.clear();
    const gate = deferred();
    // Both calls are made while the load is still held, so the second finds it pending; the
    // callers then receive the very same object.
    t.buy.bookDelay = () => gate.promise;
    const first = t.scanner.orderBook(t.buy, 'ABC/USDT');
    const second = t.scanner.orderBook(t.buy, 'ABC/USDT');
    gate.release();
    expect(await second).toBe(await first);
    expect(t.buy.calls.orderBook).toBe(1);
  });

  it('passes the first failure on, answers later callers from memory for 15 s, then asks again', async () => {
    const t = await setup();
    t.scanner.books.clear();
    t.buy.bookOf.set('ABC/USDT', new Error('HTTP 503'));
    await expect(t.scanner.orderBook(t.buy, 'ABC/USDT')).rejects.toThrow('HTTP 503');
    // The memory answers with its own message instead of the exchange's, which tells the two cases
    // apart. After 5 s plus 10 s the failure is exactly 15 s old, and that is already enough for a
    // new load.
    t.advance(5000);
    await expect(t.scanner.orderBook(t.buy, 'ABC/USDT')).rejects.toThrow(CHECK_MESSAGES.bookUnavailable);
    expect(t.buy.calls.orderBook).toBe(1);
    t.advance(10_000);
    t.buy.bookOf.set('ABC/USDT', book([[10, 1]], [[9, 1]], T0 + 15_000));
    expect((await t.scanner.orderBook(t.buy, 'ABC/USDT')).at).toBe(T0 + 15_000);
    expect(t.buy.calls.orderBook).toBe(2);
  });

  it('refuses a book that arrives 16 s old and remembers the refusal', async () => {
    const t = await setup();
    t.scanner.books.clear();
    // The book is stamped with the starting time, so it is 16 s old on arrival. The second refusal
    // comes without another load, hence one call in all.
    t.advance(16_000);
    await expect(t.scanner.orderBook(t.buy, 'ABC/USDT')).rejects.toThrow(CHECK_MESSAGES.bookUnavailable);
    await expect(t.scanner.orderBook(t.buy, 'ABC/USDT')).rejects.toThrow(CHECK_MESSAGES.bookUnavailable);
    expect(t.buy.calls.orderBook).toBe(1);
  });

  it('keeps at most 256 books, dropping the one stored longest ago', async () => {
    const t = await setup();
    t.scanner.books.clear();
    // Indexes 0 to 256 make 257 books, one over the limit. `T0/USDT` below is the pair with index
    // 0, the first stored, and has nothing to do with the time constant.
    for (let index = 0; index < 257; index++) {
      t.buy.bookOf.set(`T${index}/USDT`, book([[1, 1]], [[1, 1]], T0));
      await t.scanner.orderBook(t.buy, `T${index}/USDT`);
    }
    expect(t.scanner.books.size).toBe(256);
    expect(t.scanner.books.has('book|Bitget|T0/USDT')).toBe(false);
  });
});

describe('measure', () => {
  it('stores liquidity and the three best levels of each book', async () => {
    const t = await setup();
    // All four asks lie under the bid of 11, so capacity counts each of them while the preview
    // stops at three. The buying book is 1 ms newer, which shows that each side keeps its own
    // time.
    t.buy.bookOf.set('ABC/USDT', book([[10, 1], [10.5, 1], [10.6, 1], [10.7, 1]], [[9, 1]], T0 + 1));
    t.scanner.books.clear();
    await t.scanner.request({ action: 'liquidity', id: ID });
    const held = t.scanner.getCandidate(ID);
    expect(held.bookError).toBe(false);
    expect(held.liquidity).toMatchObject({ capacityUSDT: 10 + 10.5 + 10.6 + 10.7, quantity: 4 });
    expect(held.bookPreview).toEqual({ buy: [[10, 1], [10.5, 1], [10.6, 1]], sell: [[11, 1000]], buyAt: T0 + 1, sellAt: T0 });
  });

  it('marks a failed refresh and keeps the old liquidity', async () => {
    const t = await setup();
    // Read before the failing refresh, so the last check shows that the failure sets the flag
    // without overwriting earlier figures.
    const before = t.scanner.getCandidate(ID).liquidity;
    t.scanner.books.clear();
    t.sell.bookOf.set('ABC/USDT', new Error('HTTP 500'));
    await expect(t.scanner.measure(ID)).rejects.toThrow('HTTP 500');
    expect(t.scanner.getCandidate(ID)).toMatchObject({ bookError: true, liquidity: before });
  });

  it('stores nothing for a candidate that left during the loads, and refuses one already gone', async () => {
    const t = await setup();
    t.scanner.books.clear();
    const gate = deferred();
    t.buy.bookDelay = () => gate.promise;
    const running = t.scanner.measure(ID);
    // Replacing the map while the book load is held removes the candidate in mid-measurement. The
    // running call still resolves, but must not put the candidate back; a call made afterwards is
    // refused at once.
    t.scanner.candidates = new Map();
    gate.release();
    await running;
    expect(t.scanner.candidates.size).toBe(0);
    await expect(t.scanner.measure(ID)).rejects.toThrow(CHECK_MESSAGES.notHeld);
  });

  it('refuses an anomaly', async () => {
    const t = await setup({ maxSpread: 5 });
    await expect(t.scanner.measure(ID)).rejects.toThrow(CHECK_MESSAGES.measureAnomaly);
  });
});

describe('validate', () => {
  it('matches networks by key and explains each route', async () => {
    const t = await setup();
    // Of the four networks, TRON is missing on the selling side and the UNKNOWN key gives no route
    // even though both sides list it. ETH stays unconfirmed because the selling side has no
    // contract, and BSC has matching contracts but a withdrawal state of null, which counts as not
    // confirmed.
    t.buy.networksOf.set('ABC', [
      network('ETH', { contract: EVM }),
      network('TRON'),
      network('BSC', { contract: EVM, withdraw: null }),
      network('UNKNOWN:X'),
    ]);
    t.sell.networksOf.set('ABC', [network('ETH'), network('BSC', { contract: EVM }), network('UNKNOWN:X')]);
    t.scanner.metadata.clear();
    const validation = await t.scanner.validate(ID);
    expect(validation.networks.map((route) => [route.key, route.identity, route.ready, route.reason])).toEqual([
      ['ETH', false, false, 'Identidade do token não confirmada'],
      ['BSC', true, false, 'Saque não confirmado ou desativado'],
    ]);
    expect(validation).toMatchObject({
      at: T0,
      marketEnabled: true,
      reason: VALIDATION_REASONS.none,
      buyFee: { value: 0.1, source: 'PADRÃO' },
    });
    expect(t.scanner.getCandidate(ID).validation).toBe(validation);
  });

  it('says when an exchange publishes no networks and reuses the empty list for 120 s', async () => {
    const t = await setup();
    t.scanner.metadata.clear();
    t.buy.calls.networks = 0;
    expect((await t.scanner.validate(ID)).reason).toBe(VALIDATION_REASONS.noData);
    // Half of the 120 s have passed, so the empty list is still reused. The quote is exactly 60 s
    // old here and still accepted; one millisecond more is refused in the disabled-market test.
    t.advance(60_000);
    await t.scanner.validate(ID);
    expect(t.buy.calls.networks).toBe(1);
  });

  it('turns a failing network load into an empty list', async () => {
    const t = await setup();
    t.scanner.metadata.clear();
    t.buy.networksOf.set('ABC', new Error('HTTP 500'));
    expect((await t.scanner.validate(ID)).buyNetworks).toEqual([]);
  });

  it('blocks a candidate whose market is disabled and refuses a stale quote', async () => {
    const t = await setup();
    // Without this the validation would keep using the market list loaded by `setup`. The
    // candidate becomes blocked but keeps the reason it had from its quotes.
    t.scanner.markets.clear();
    t.sell.marketList[0].enabled = false;
    const validation = await t.scanner.validate(ID);
    expect(validation).toMatchObject({ marketEnabled: false, reason: VALIDATION_REASONS.marketDisabled });
    expect(t.scanner.getCandidate(ID)).toMatchObject({ status: 'BLOQUEADA', reason: 'Estimativa de compra e venda.' });
    t.advance(60_001);
    await expect(t.scanner.validate(ID)).rejects.toThrow(CHECK_MESSAGES.validateStale);
  });
});

describe('computeTrading', () => {
  it('stores the calculation, which the next cycle turns into the status', async () => {
    const t = await setup();
    // The book now bids 11.2 against an ask of 10, a gross of 12%, while the quotes still say 10%.
    t.sell.bookOf.set('ABC/USDT', book([[11.3, 1000]], [[11.2, 1000]], T0));
    t.scanner.books.clear();
    const result = (await t.scanner.request({ action: 'trade', id: ID, capital: 100 })) as TradeCalculation;
    // the gross is the book's, not the quotes'
    expect(result).toMatchObject({ scope: 'trading', gross: expect.closeTo(12, 9), status: 'POTENCIAL', buyFee: { source: 'PADRÃO' } });
    expect(t.scanner.getCandidate(ID).calculation).toBe(result);

    // Buying and selling both at 10 leaves no gross, so the fees alone make it a loss.
    t.sell.bookOf.set('ABC/USDT', book([[10.01, 100]], [[10, 100]], T0));
    t.scanner.books.clear();
    const loss = await t.scanner.computeTrading({ action: 'trade', id: ID, capital: 100 });
    expect(loss.status).toBe('BLOQUEADA');
    // The stored calculation reaches the candidate's status through this second cycle.
    t.advance(1000);
    await t.scanner.collect(true);
    expect(t.scanner.getCandidate(ID)).toMatchObject({ status: 'BLOQUEADA', reason: loss.reason });
  });

  it('fails when a "start" replaces the configuration meanwhile, keeping the fresh book data', async () => {
    const t = await setup();
    t.scanner.books.clear();
    const gate = deferred();
    t.buy.bookDelay = () => gate.promise;
    const running = t.scanner.computeTrading({ action: 'trade', id: ID, capital: 100 });
    // The new configuration arrives while the book load is held, so the calculation has begun
    // under the old one. It must reject once released, yet the loaded book is still stored and no
    // calculation is.
    await t.scanner.request({ action: 'start' });
    t.scanner.stop();
    gate.release();
    await expect(running).rejects.toThrow(CHECK_MESSAGES.tradeChanged);
    expect(t.scanner.getCandidate(ID).bookPreview?.buy).toEqual([[10, 1000]]);
    expect(t.scanner.getCandidate(ID).calculation).toBeUndefined();
  });

  it('refuses a book spread above maxSpread after storing the book data', async () => {
    // The quotes' 10% passes the limit of 11, so the refusal comes from the book, where 12.5 over
    // 10 is 25%.
    const t = await setup({ maxSpread: 11 });
    t.sell.bookOf.set('ABC/USDT', book([[13, 100]], [[12.5, 100]], T0));
    t.scanner.books.clear();
    await expect(t.scanner.computeTrading({ action: 'trade', id: ID, capital: 100 })).rejects.toThrow(
      CHECK_MESSAGES.tradeSpread,
    );
    expect(t.scanner.getCandidate(ID).bookPreview?.sell).toEqual([[12.5, 100]]);
  });

  it.each([
    ['an anomaly', { maxSpread: 5 }, 0, CHECK_MESSAGES.tradeStale],
    ['a quote older than 60 s', {}, 60_001, CHECK_MESSAGES.tradeStale],
  ])('refuses %s', async (_name, overrides, wait, message) => {
    const t = await setup(overrides);
    t.advance(wait);
    await expect(t.scanner.computeTrading({ action: 'trade', id: ID, capital: 100 })).rejects.toThrow(message);
  });

  it('raises "Mercado indisponível." when a market left the map', async () => {
    const t = await setup();
    // Empties the loaded market data but leaves the exchange's cache entry in place, so the lookup
    // meets an empty map rather than a missing entry.
    t.scanner.markets.get('Gate')?.data.clear();
    await expect(t.scanner.computeTrading({ action: 'trade', id: ID, capital: 100 })).rejects.toThrow(
      CHECK_MESSAGES.marketMissing,
    );
  });
});

describe('compute', () => {
  // Four routes with confirmed identity, each testing the choice differently: BSC has an unknown
  // fee, ARBITRUM is cheapest at 0.5 but closed for withdrawal, and ETH and BASE tie at 2. ETH is
  // expected, so on a tie the one listed first wins.
  async function withRoutes(overrides: Partial<ScannerConfig> = {}) {
    const t = await setup(overrides);
    t.buy.networksOf.set('ABC', [
      network('BSC', { contract: EVM, fee: { value: null, source: 'INDISPONÍVEL' } }),
      network('ETH', { contract: EVM, fee: { value: 2, source: 'API' } }),
      network('ARBITRUM', { contract: EVM, fee: { value: 0.5, source: 'API' }, withdraw: false }),
      network('BASE', { contract: EVM, fee: { value: 2, source: 'API' } }),
    ]);
    t.sell.networksOf.set('ABC', ['BSC', 'ETH', 'ARBITRUM', 'BASE'].map((key) => network(key, { contract: EVM })));
    t.scanner.metadata.clear();
    return t;
  }

  it('takes the ready route with the smallest withdrawal fee, an unknown fee counting as the dearest', async () => {
    const t = await withRoutes();
    const result = await t.scanner.compute({ action: 'calculate', id: ID, capital: 1000 });
    expect(result).toMatchObject({ network: 'ETH', withdrawalToken: 2, status: 'VALIDADA' });
    expect(t.scanner.getCandidate(ID)).toMatchObject({ status: 'VALIDADA', reason: result.reason, calculation: result });
  });

  it('calculates on the route asked for, even when it is not ready', async () => {
    const t = await withRoutes();
    const result = await t.scanner.compute({ action: 'calculate', id: ID, capital: 1000, network: 'ARBITRUM' });
    expect(result).toMatchObject({ network: 'ARBITRUM', status: 'POTENCIAL', reason: 'Saque não confirmado ou desativado' });
  });

  // The books overlap for 1000 units at 10, a capacity of 10,000, which falls short of 50,000.
  // That row also has no volume, so it shows that the capacity reason takes precedence over the
  // volume one.
  it.each([
    ['volume null', { volume: null }, {}, 'POTENCIAL', COMPUTE_REASONS.volume],
    ['volume below minVolume', { volume: 10 }, { minVolume: 100 }, 'POTENCIAL', COMPUTE_REASONS.volume],
    ['capacity below minLiquidity', { volume: null }, { minLiquidity: 50_000 }, 'BLOQUEADA', COMPUTE_REASONS.capacity],
  ])('downgrades for %s', async (_name, quote, limits, status, reason) => {
    const t = await withRoutes(limits);
    t.scanner.candidates.set(ID, { ...t.scanner.getCandidate(ID), ...quote });
    const result = await t.scanner.compute({ action: 'calculate', id: ID, capital: 1000 });
    expect([result.status, result.reason]).toEqual([status, reason]);
  });

  it('keeps a loss blocked when the volume is missing', async () => {
    const t = await withRoutes();
    t.scanner.candidates.set(ID, { ...t.scanner.getCandidate(ID), volume: null });
    // 1000 buys 100 tokens; less 9 for the withdrawal, 91 sell at 11 for 1001, and the trading
    // fees turn that into a loss. A missing volume must not lift this to the milder status it
    // gives a profitable trade.
    const result = await t.scanner.compute({ action: 'calculate', id: ID, capital: 1000, withdrawal: 9 });
    expect(result.status).toBe('BLOQUEADA');
  });

  it('fails when the prices move during the calculation', async () => {
    const t = await withRoutes();
    t.scanner.books.clear();
    const gate = deferred();
    t.buy.bookDelay = () => gate.promise;
    const running = t.scanner.compute({ action: 'calculate', id: ID, capital: 1000 });
    // A timer runs after the pending promise steps, so the calculation has taken its starting
    // prices and waits on the held book before the ask changes from 10 to 10.01.
    await new Promise((resolve) => setTimeout(resolve, 0));
    t.scanner.candidates.set(ID, { ...t.scanner.getCandidate(ID), ask: 10.01 });
    gate.release();
    await expect(running).rejects.toThrow(CHECK_MESSAGES.computeChanged);
  });

  it.each([
    ['an anomaly', { maxSpread: 5 }, CHECK_MESSAGES.computeAnomaly],
  ])('refuses %s', async (_name, overrides, message) => {
    const t = await withRoutes(overrides);
    await expect(t.scanner.compute({ action: 'calculate', id: ID, capital: 1000 })).rejects.toThrow(message);
  });

  it('refuses a book spread above maxSpread', async () => {
    // As with the trading calculation, the quotes pass at 10% and the book's 25% is what gets
    // refused.
    const t = await withRoutes({ maxSpread: 11 });
    t.sell.bookOf.set('ABC/USDT', book([[13, 100]], [[12.5, 100]], T0));
    t.scanner.books.clear();
    await expect(t.scanner.compute({ action: 'calculate', id: ID, capital: 1000 })).rejects.toThrow(
      CHECK_MESSAGES.computeSpread,
    );
  });
});
