/*
 * Runs SpotScanner against fake exchanges and checks the snapshots, held records and call counts
 * that result. Tests of single cycles use setup, whose injected clock moves only through advance,
 * and call scan by hand. Tests of polling use vitest's fake timers instead, where Date and
 * setTimeout move together and a "start" request arms the cycles. Some tests write straight into
 * scanner.candidates to plant a calculation, since what matters there is how later cycles,
 * snapshots or requests treat it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG, validateConfig, type ExchangeId, type ScannerConfig } from './config.ts';
import { FakeExchange } from './fake-exchange.ts';
import type { ScannerSnapshot, TradeCalculation } from './records.ts';
import { SpotScanner } from './scanner.ts';

/**
 * The order in which setup hands the exchanges to the scanner; the idle snapshot is expected to
 * list them the same way.
 */
const ADAPTER_ORDER: ExchangeId[] = ['Binance', 'Bybit', 'OKX', 'Bitget', 'KuCoin', 'MEXC', 'Gate', 'Kraken', 'Bitso'];
/**
 * Start of both the injected clock and the fake timers. Ages are written as offsets from it, so a
 * quote at T0 - 60_001 is 60,001 ms old in a scan at T0.
 */
const T0 = 1_700_000_000_000;

/**
 * Builds a scanner over one fake per exchange. The fakes stay reachable through ex, so a test can
 * change quotes, make an exchange fail or read its call counts between cycles.
 */
function setup() {
  let clock = T0;
  const exchanges = Object.fromEntries(ADAPTER_ORDER.map((id) => [id, new FakeExchange(id)])) as Record<
    ExchangeId,
    FakeExchange
  >;
  // The scanner asks this closure for the time, so moving clock takes effect at its next reading
  // without building a new scanner.
  const scanner = new SpotScanner(
    ADAPTER_ORDER.map((id) => exchanges[id]),
    { now: () => clock },
  );
  // Overrides pass through validateConfig and a "settings" request rather than being assigned to
  // the scanner. The promise must be awaited before scan, or the cycle may start with the old
  // filters.
  const config = (overrides: Partial<ScannerConfig> = {}) =>
    scanner.request({ action: 'settings', config: validateConfig({ ...DEFAULT_CONFIG, ...overrides }) });
  return {
    scanner,
    ex: exchanges,
    config,
    advance: (ms: number) => (clock += ms),
    // A getter, because a plain property would keep the time at which setup returned.
    get now() {
      return clock;
    },
  };
}

/**
 * Keeps snapshot order, so comparing with a list checks the ranking as well as which routes exist.
 */
const ids = (snapshot: ScannerSnapshot) => snapshot.candidates.map((candidate) => candidate.id);

describe('SpotScanner snapshot', () => {
  it('starts idle with nine waiting exchanges in adapter order and the default configuration', () => {
    const { scanner } = setup();
    const snapshot = scanner.snapshot();
    expect(snapshot).toMatchObject({ running: false, scanning: false, fetchedAt: 0, activeCount: 0, candidates: [] });
    expect(snapshot.exchanges.map(({ id, count, at, message }) => [id, count, at, message])).toEqual(
      ADAPTER_ORDER.map((id) => [id, 0, 0, 'Aguardando']),
    );
    expect(snapshot.config).toEqual(DEFAULT_CONFIG);
  });

  it('ages candidates without touching the held records', async () => {
    const t = setup();
    t.ex.MEXC.list('ABC', 10, 9.9, T0);
    t.ex.Gate.list('ABC', 10.3, 10.2, T0);
    await t.config({ enabled: ['MEXC', 'Gate'] });
    await t.scanner.scan(true);
    const held = t.scanner.getCandidate('ABC/USDT|MEXC|Gate');
    const calculation = { at: T0, status: 'VALIDADA', reason: 'ok' } as TradeCalculation;
    // Plants a calculation as if one had just been made, by storing a new record under the same
    // id; held itself is not changed.
    t.scanner.candidates.set(held.id, { ...held, status: 'VALIDADA', calculation });

    // One millisecond past the 15 s for which a calculation counts as fresh. The snapshot then
    // hides it and falls back to POTENCIAL, although the quotes are still usable.
    t.advance(15_001);
    expect(t.scanner.snapshot().candidates[0]).toMatchObject({
      status: 'POTENCIAL',
      reason: 'Calcule novamente para atualizar o livro.',
    });
    expect(t.scanner.snapshot().candidates[0].calculation).toBeUndefined();

    // Brings the total age to exactly 60,000 ms, which is still accepted; the next millisecond
    // makes the quote stale.
    t.advance(60_000 - 15_001);
    expect(t.scanner.snapshot().candidates[0].status).toBe('POTENCIAL');
    t.advance(1);
    // The calculation shows again here, although the snapshot at 15,001 ms left it out. That works
    // only because the held record never lost it.
    expect(t.scanner.snapshot().candidates[0]).toMatchObject({
      status: 'DESATUALIZADA',
      reason: 'Aguardando cotação recente.',
      calculation,
    });
    // The held record still says VALIDADA after all these snapshots, which proves that ageing is
    // applied to the output alone.
    expect(t.scanner.getCandidate(held.id).status).toBe('VALIDADA');
  });

  it('refuses an unknown action and still renews the lease', async () => {
    const t = setup();
    t.advance(5000);
    await expect(t.scanner.request({ action: 'explode' } as never)).rejects.toThrow('Ação inválida.');
    // The lease holds the time of the latest request, and it moves even though the action was
    // rejected.
    expect(t.scanner.lease).toBe(T0 + 5000);
  });

  it('keeps the configuration when "start" brings an invalid one', async () => {
    const t = setup();
    await expect(
      t.scanner.request({ action: 'start', config: { ...DEFAULT_CONFIG, interval: 20 as 10 } }),
    ).rejects.toThrow('Revise os filtros do scanner.');
    // toBe compares identity: a rejected "start" must leave the very same configuration object in
    // place, not an equal copy.
    expect(t.scanner.config).toBe(DEFAULT_CONFIG);
    expect(t.scanner.running).toBe(false);
    await expect(t.scanner.request({ action: 'settings' })).rejects.toThrow('Revise os filtros do scanner.');
  });
});

describe('SpotScanner cycle: ranking and filters', () => {
  it('ranks by gross with anomalies after every non-anomaly and ties in build order', async () => {
    const t = setup();
    // gross on MEXC→Gate: AAA 20 (anomaly), BBB 5, CCC 1 (= minSpread), DDD 15 (= maxSpread), EEE 5
    for (const [token, bid] of [['AAA', 12], ['BBB', 10.5], ['CCC', 10.1], ['DDD', 11.5], ['EEE', 10.5]] as const) {
      // MEXC bids 9.9, below every ask on Gate, so buying on Gate would lose money and each token
      // yields just one route.
      t.ex.MEXC.list(token, 10, 9.9, T0);
      t.ex.Gate.list(token, bid + 0.01, bid, T0);
    }
    // CCC and DDD sit exactly on minSpread and maxSpread, so this also checks that both limits are
    // inclusive. AAA has the highest gross, 20, yet must come last.
    await t.config({ enabled: ['MEXC', 'Gate'], minSpread: 1, watchSpread: 0.5, maxSpread: 15 });
    await t.scanner.scan(true);
    const snapshot = t.scanner.snapshot();
    expect(ids(snapshot)).toEqual([
      'DDD/USDT|MEXC|Gate',
      'BBB/USDT|MEXC|Gate',
      'EEE/USDT|MEXC|Gate',
      'CCC/USDT|MEXC|Gate',
      'AAA/USDT|MEXC|Gate',
    ]);
    expect(snapshot.candidates.map((candidate) => candidate.status)).toEqual([
      'POTENCIAL',
      'POTENCIAL',
      'POTENCIAL',
      'POTENCIAL',
      'ANOMALIA',
    ]);
    expect(snapshot.candidates[4].reason).toBe('Spread acima do limite. Verifique token e mercado.');
    // Ten quotes were listed, two for each of five tokens, so this count is not the plain sum of
    // quotes.
    expect(snapshot.tickerCount).toBe(5);
  });

  it('respects the buy and sell sets', async () => {
    const t = setup();
    t.ex.MEXC.list('ABC', 10, 10, T0);
    t.ex.Gate.list('ABC', 10, 10, T0);
    // With every price at 10 and both spread limits at 0, either direction would pass with a gross
    // of 0. Only the buy and sell sets remove Gate to MEXC.
    await t.config({ enabled: ['MEXC', 'Gate'], minSpread: 0, watchSpread: 0, buyExchanges: ['MEXC'], sellExchanges: ['Gate'] });
    await t.scanner.scan(true);
    expect(ids(t.scanner.snapshot())).toEqual(['ABC/USDT|MEXC|Gate']);
  });

  it('builds a candidate from the two quotes and their published fees', async () => {
    const t = setup();
    // The two quotes differ in volume and time to show which one wins: the candidate takes the
    // smaller volume, 300, and the older time, T0 - 500.
    t.ex.MEXC.list('ABC', 10, 9.9, T0 - 500, { volume: 800, takerFee: { value: 0.05, source: 'API' } });
    t.ex.Gate.list('ABC', 10.3, 10.2, T0 - 200, { volume: 300 });
    // The fee is put on the market and not on the quote, to exercise the fallback on the sell
    // side; MEXC has its fee on the quote.
    t.ex.Gate.marketList[0].takerFee = { value: 0.2, source: 'API' };
    await t.config({ enabled: ['MEXC', 'Gate'] });
    await t.scanner.scan(true);
    expect(t.scanner.getCandidate('ABC/USDT|MEXC|Gate')).toMatchObject({
      token: 'ABC',
      pair: 'ABC/USDT',
      buy: 'MEXC',
      sell: 'Gate',
      buySymbol: 'ABC/USDT',
      ask: 10,
      bid: 10.2,
      volume: 300,
      at: T0 - 500,
      status: 'POTENCIAL',
      reason: 'Estimativa de compra e venda.',
      buyFee: { value: 0.05, source: 'API' },
      // a quote without a fee takes its market's
      sellFee: { value: 0.2, source: 'API' },
    });
  });

  // An unknown volume passes only while no volume limit is set. Both limits are inclusive, and the
  // last row shows that 0 is a real volume and a real limit, not a sign for "unset".
  it.each([
    ['no volume, no limits', null, {}, true],
    ['no volume, minVolume set', null, { minVolume: 1 }, false],
    ['no volume, maxVolume set', null, { maxVolume: 1e9 }, false],
    ['volume at minVolume', 500, { minVolume: 500 }, true],
    ['volume below minVolume', 499, { minVolume: 500 }, false],
    ['volume above maxVolume', 501, { maxVolume: 500 }, false],
    ['volume 0 with maxVolume 0', 0, { maxVolume: 0 }, true],
  ] as const)('volume filter: %s', async (_name, volume, limits, kept) => {
    const t = setup();
    t.ex.MEXC.list('ABC', 10, 10, T0, { volume });
    // Gate's volume is far larger than the known volumes on MEXC, so the MEXC value under test
    // decides. Limiting buyExchanges to MEXC keeps the count at 0 or 1.
    t.ex.Gate.list('ABC', 10.3, 10.2, T0, { volume: 1e6 });
    await t.config({ enabled: ['MEXC', 'Gate'], buyExchanges: ['MEXC'], ...limits });
    await t.scanner.scan(true);
    expect(t.scanner.snapshot().activeCount).toBe(kept ? 1 : 0);
  });

  it('leaves out stablecoins, disabled markets and quotes older than 60 s, and reports why', async () => {
    const t = setup();
    // Each of the three MEXC quotes fails for a different reason: a stablecoin, a market disabled
    // on the next line, and a quote 1 ms too old. MEXC therefore ends with a count of 0.
    t.ex.MEXC.list('USDC', 1, 0.9, T0).list('OFF', 10, 10, T0).list('OLD', 10, 10, T0 - 60_001);
    t.ex.MEXC.marketList[1].enabled = false;
    t.ex.Gate.list('OLD', 11, 11, T0).list('OFF', 11, 11, T0).list('USDC', 1.1, 1.1, T0);
    // Exactly 60,000 ms old, so still usable. This makes Bitget to Gate the single surviving route
    // for OLD.
    t.ex.Bitget.list('OLD', 10, 10, T0 - 60_000);
    t.ex.Kraken.fail = new Error('HTTP 503');
    await t.config({ enabled: ['MEXC', 'Gate', 'Bitget', 'Kraken', 'Bitso'] });
    await t.scanner.scan(true);
    const snapshot = t.scanner.snapshot();
    expect(ids(snapshot)).toEqual(['OLD/USDT|Bitget|Gate']);
    const status = Object.fromEntries(snapshot.exchanges.map((entry) => [entry.id, [entry.count, entry.message]]));
    // A zero count has a different message for each cause: nothing usable, a failed request, no
    // pairs listed, or not enabled. Gate counts 2 because its OFF market is enabled there, even
    // though no route uses it.
    expect(status).toMatchObject({
      MEXC: [0, 'Sem altcoins TOKEN/USDT'],
      Gate: [2, 'Online'],
      Bitget: [1, 'Online'],
      Kraken: [0, 'Indisponível · nova tentativa no próximo ciclo'],
      Bitso: [0, 'Sem pares nativos TOKEN/USDT'],
      Binance: [0, 'Aguardando'],
    });
  });

  it('keeps one quote per exchange and pair, so ids stay unique', async () => {
    const t = setup();
    t.ex.MEXC.list('ABC', 10, 10, T0);
    // A second quote for the same pair with a better ask. The first one listed must win, so the
    // candidate keeps ask 10 rather than 9.
    t.ex.MEXC.tickers.push({ ...t.ex.MEXC.tickers[0], ask: 9 });
    t.ex.Gate.list('ABC', 11, 11, T0);
    await t.config({ enabled: ['MEXC', 'Gate'] });
    await t.scanner.scan(true);
    expect(t.scanner.snapshot().candidates.map((candidate) => [candidate.id, candidate.ask])).toEqual([
      ['ABC/USDT|MEXC|Gate', 10],
    ]);
  });

  it('refresh cycles poll the held exchanges and rebuild only held ids', async () => {
    const t = setup();
    t.ex.MEXC.list('ABC', 10, 10, T0).list('NEW', 10, 10, T0);
    t.ex.Gate.list('ABC', 11, 11, T0).list('NEW', 9, 9, T0);
    t.ex.OKX.list('ABC', 9, 9, T0);
    // At the first prices only ABC from MEXC to Gate is profitable: OKX bids 9 for ABC and Gate
    // bids 9 for NEW, both below the asks of 10.
    await t.config({ enabled: ['MEXC', 'Gate', 'OKX'], buyExchanges: ['MEXC'], sellExchanges: ['Gate', 'OKX'] });
    await t.scanner.scan(true);
    expect(ids(t.scanner.snapshot())).toEqual(['ABC/USDT|MEXC|Gate']);
    t.ex.MEXC.tickers[0] = { ...t.ex.MEXC.tickers[0], ask: 10.5 };
    // Index 1 is NEW, so this change and the OKX one below open two profitable routes that are not
    // held. The refresh cycle must ignore both.
    t.ex.Gate.tickers[1] = { ...t.ex.Gate.tickers[1], bid: 11 };
    t.ex.OKX.tickers[0] = { ...t.ex.OKX.tickers[0], bid: 12 };
    t.advance(1000);
    await t.scanner.scan(false);
    // OKX takes part in no held route, so its count stays at the one call from the full cycle,
    // while MEXC is asked again.
    expect(t.ex.OKX.calls.allTickers).toBe(1);
    expect(t.ex.MEXC.calls.allTickers).toBe(2);
    expect(t.scanner.snapshot().candidates.map((candidate) => [candidate.id, candidate.ask])).toEqual([
      ['ABC/USDT|MEXC|Gate', 10.5],
    ]);
    expect(t.scanner.fetchedAt).toBe(T0 + 1000);
    expect(t.scanner.lastFull).toBe(T0);
    // the status still counts every usable quote, not only the held pairs' ones
    const counts = t.scanner.snapshot().exchanges.filter((entry) => entry.id === 'MEXC' || entry.id === 'Gate');
    expect(counts.map(({ id, count, message }) => [id, count, message])).toEqual([
      ['MEXC', 2, 'Online'],
      ['Gate', 2, 'Online'],
    ]);

    // The full cycle finds what the refresh left out: 12 / 10.5 is about 14.3 %, 11 / 10 is 10 %
    // and 11 / 10.5 is about 4.8 %, which gives the expected order.
    await t.scanner.scan(true);
    expect(ids(t.scanner.snapshot())).toEqual(['ABC/USDT|MEXC|OKX', 'NEW/USDT|MEXC|Gate', 'ABC/USDT|MEXC|Gate']);
  });

  it('a refresh cycle without candidates polls nothing and commits an empty list', async () => {
    const t = setup();
    t.ex.MEXC.list('ABC', 10, 10, T0);
    t.ex.Gate.list('ABC', 11, 11, T0);
    t.advance(100);
    // No full cycle has run, so nothing is held and there is no exchange to ask. The cycle still
    // counts as done, and fetchedAt moves to its time.
    await t.scanner.scan(false);
    expect(t.ex.MEXC.calls.allTickers).toBe(0);
    expect(t.scanner.snapshot()).toMatchObject({ fetchedAt: T0 + 100, activeCount: 0 });
  });

  it('drops a held route whose exchange fails in a refresh cycle', async () => {
    const t = setup();
    t.ex.MEXC.list('ABC', 10, 10, T0);
    t.ex.Gate.list('ABC', 11, 11, T0);
    await t.config({ enabled: ['MEXC', 'Gate'] });
    await t.scanner.scan(true);
    t.ex.Gate.fail = new Error('HTTP 500');
    t.advance(1000);
    // Empties the markets kept from the full cycle, so the refresh cannot lean on them for the
    // failed exchange.
    t.scanner.markets.clear();
    await t.scanner.scan(false);
    expect(t.scanner.snapshot().activeCount).toBe(0);
  });

  it('carries a fresh calculation only while the prices are unchanged', async () => {
    const t = setup();
    t.ex.MEXC.list('ABC', 10, 10, T0);
    t.ex.Gate.list('ABC', 11, 11, T0);
    await t.config({ enabled: ['MEXC', 'Gate'] });
    await t.scanner.scan(true);
    const id = 'ABC/USDT|MEXC|Gate';
    const loss = { at: T0, status: 'BLOQUEADA', reason: 'Prejuízo.' } as TradeCalculation;
    // Only calculation is replaced and the status stays POTENCIAL, so the BLOQUEADA seen after the
    // next scan must have been taken from the calculation.
    t.scanner.candidates.set(id, { ...t.scanner.getCandidate(id), calculation: loss });
    // Stays below the 15 s limit for calculations, so that age cannot be the reason if the
    // calculation is dropped.
    t.advance(14_000);
    await t.scanner.scan(true);
    expect(t.scanner.getCandidate(id)).toMatchObject({ status: 'BLOQUEADA', reason: 'Prejuízo.', calculation: loss });

    // A change of 0.01 in the bid is enough to drop the calculation, since it was made for other
    // prices.
    t.ex.Gate.tickers[0] = { ...t.ex.Gate.tickers[0], bid: 11.01 };
    await t.scanner.scan(true);
    expect(t.scanner.getCandidate(id)).toMatchObject({ status: 'POTENCIAL', reason: 'Estimativa de compra e venda.' });
    expect(t.scanner.getCandidate(id).calculation).toBeUndefined();
  });
});

describe('SpotScanner configuration changes', () => {
  // Prepares one held candidate with a calculation, then leaves the scanner stopped so each test
  // can send its own "start".
  async function heldWithCalculation() {
    const t = setup();
    t.ex.MEXC.list('ABC', 10, 10, T0);
    t.ex.Gate.list('ABC', 11, 11, T0);
    await t.config({ enabled: ['MEXC', 'Gate'] });
    await t.scanner.scan(true);
    const id = 'ABC/USDT|MEXC|Gate';
    const calculation = { at: T0, status: 'VALIDADA', reason: 'ok' } as TradeCalculation;
    t.scanner.candidates.set(id, { ...t.scanner.getCandidate(id), status: 'VALIDADA', calculation });
    t.scanner.stop();
    // The spread reads the now getter once, so now is a fixed number in the returned object.
    // advance still moves the clock that the scanner reads.
    return { ...t, id };
  }

  it('"start" changing only fees keeps the candidates without calculations', async () => {
    const t = await heldWithCalculation();
    await t.scanner.request({ action: 'start', config: { ...t.scanner.config, tradingFees: { ...DEFAULT_CONFIG.tradingFees, MEXC: 0.2 } } });
    // Stopping before the armed timer can fire keeps a cycle from running, so the assertions see
    // only what "start" itself did.
    t.scanner.stop();
    expect(t.scanner.getCandidate(t.id)).toMatchObject({ status: 'VALIDADA' });
    expect(t.scanner.getCandidate(t.id).calculation).toBeUndefined();
    // An unchanged lastFull shows that a change of fees does not force a new discovery.
    expect(t.scanner.lastFull).toBe(T0);
  });

  it.each([
    ['minSpread', (config: ScannerConfig) => ({ ...config, minSpread: 1 })],
    ['the order of enabled', (config: ScannerConfig) => ({ ...config, enabled: ['Gate', 'MEXC'], buyExchanges: undefined, sellExchanges: undefined })],
  ] as const)('"start" changing %s clears the candidates and makes the next cycle full', async (_name, change) => {
    const t = await heldWithCalculation();
    await t.scanner.request({ action: 'start', config: change(t.scanner.config) as ScannerConfig });
    t.scanner.stop();
    expect(t.scanner.snapshot().activeCount).toBe(0);
    expect(t.scanner.lastFull).toBe(0);
  });

  it('"start" without a configuration keeps everything, calculation included', async () => {
    const t = await heldWithCalculation();
    await t.scanner.request({ action: 'start' });
    t.scanner.stop();
    expect(t.scanner.getCandidate(t.id).calculation).toBeDefined();
  });
});

describe('SpotScanner poll timer', () => {
  beforeEach(() => {
    // Also replaces Date, starting at T0, so the scanner's own clock and its timers move together.
    vi.useFakeTimers({ now: T0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds a two-exchange scanner with no injected clock. Only MEXC is slowed, so its delay sets
  // how long a cycle lasts, and its ticker calls serve as the number of cycles.
  function timed(tickerMs: number) {
    const mexc = new FakeExchange('MEXC');
    const gate = new FakeExchange('Gate');
    let delay = tickerMs;
    // Reads delay at each poll, so setDelay affects later polls and not one already under way.
    mexc.tickerDelay = () => (delay > 0 ? new Promise((resolve) => setTimeout(resolve, delay)) : Promise.resolve());
    // Quotes dated one hour ahead cannot grow stale while a test moves time by a minute or so.
    mexc.list('ABC', 10, 10, T0 + 3_600_000);
    gate.list('ABC', 11, 11, T0 + 3_600_000);
    const scanner = new SpotScanner([mexc, gate]);
    const config = validateConfig({ ...DEFAULT_CONFIG, enabled: ['MEXC', 'Gate'] });
    return {
      scanner,
      mexc,
      gate,
      config,
      setDelay: (ms: number) => (delay = ms),
      polls: () => mexc.calls.allTickers,
    };
  }

  it('runs at once, then interval after each start and at least 1 s after each end, until the lease ends', async () => {
    const t = timed(3200);
    await t.scanner.request({ action: 'start', config: t.config });
    // Advancing by 0 lets the first timer fire without moving the clock; "start" alone has not
    // polled yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.polls()).toBe(1);
    expect(t.scanner.snapshot().scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(3200);
    expect(t.scanner.snapshot().scanning).toBe(false);
    t.setDelay(12_000);
    // Stops 1 ms before the 10 s mark. The first cycle ended at 3.2 s, so the interval counted
    // from its start decides, not the 1 s pause after its end.
    await vi.advanceTimersByTimeAsync(10_000 - 3200 - 1);
    expect(t.polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.polls()).toBe(2);
    // a 12 s cycle: the next one starts 1 s after it ends
    await vi.advanceTimersByTimeAsync(12_999);
    expect(t.polls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.polls()).toBe(3);
    // that cycle ends at 35 s; the firing at 36 s is past the 30 s lease
    await vi.advanceTimersByTimeAsync(13_000);
    expect(t.polls()).toBe(3);
    expect(t.scanner.snapshot().running).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.polls()).toBe(3);
  });

  it('keeps running while requests renew the lease', async () => {
    const t = timed(0);
    await t.scanner.request({ action: 'start', config: t.config });
    // A "state" request every 2 s keeps the 30 s lease from running out. Polls fall at 0, 10, 20,
    // 30, 40, 50 and 60 s, which makes 7.
    for (let second = 0; second < 60; second += 2) {
      await vi.advanceTimersByTimeAsync(2000);
      await t.scanner.request({ action: 'state' });
    }
    expect(t.scanner.running).toBe(true);
    expect(t.polls()).toBe(7);
  });

  it('a "start" during a cycle discards that cycle and waits interval from its own arrival', async () => {
    const t = timed(0);
    await t.scanner.request({ action: 'start', config: t.config });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.scanner.getCandidate('ABC/USDT|MEXC|Gate').ask).toBe(10);

    t.setDelay(4000);
    // The new price is the marker: an ask of 10.2 would show that the interrupted cycle was
    // committed after all.
    t.mexc.tickers[0] = { ...t.mexc.tickers[0], ask: 10.2, at: Date.now() + 10_000 };
    await vi.advanceTimersByTimeAsync(10_000); // second cycle starts at 10 s
    await vi.advanceTimersByTimeAsync(1000);
    await t.scanner.request({ action: 'start', config: t.config }); // at 11 s, same content
    await vi.advanceTimersByTimeAsync(3000); // the cycle ends at 14 s
    expect(t.polls()).toBe(2);
    // The poll did complete at 14 s, yet its result was thrown away, so the price from the first
    // cycle remains.
    expect(t.scanner.getCandidate('ABC/USDT|MEXC|Gate').ask).toBe(10);
    expect(t.scanner.snapshot().scanning).toBe(false);

    t.setDelay(0);
    await vi.advanceTimersByTimeAsync(6999); // 21 s = 11 s + interval
    expect(t.polls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.polls()).toBe(3);
    expect(t.scanner.getCandidate('ABC/USDT|MEXC|Gate').ask).toBe(10.2);
  });

  it('"refresh" joins a running cycle; "stop" keeps candidates and arms nothing', async () => {
    const t = timed(2000);
    await t.scanner.request({ action: 'start', config: t.config });
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited here, because it can resolve only once the fake clock has moved; awaiting it now
    // would block the test.
    const refresh = t.scanner.request({ action: 'refresh' });
    await vi.advanceTimersByTimeAsync(2000);
    expect((await refresh) as ScannerSnapshot).toMatchObject({ activeCount: 1, scanning: false });
    // Still one poll, so the refresh waited for the running cycle instead of starting a second
    // one.
    expect(t.polls()).toBe(1);
    await t.scanner.request({ action: 'stop' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.polls()).toBe(1);
    expect(t.scanner.snapshot()).toMatchObject({ running: false, activeCount: 1 });
  });

  it('runs a full discovery once discoveryInterval has passed, refresh cycles between', async () => {
    const t = timed(0);
    // The spy still calls the real method; it only records the first argument, which tells a full
    // cycle from a refresh.
    const fullSpy = vi.spyOn(t.scanner, 'collect');
    await t.scanner.request({ action: 'start', config: t.config });
    for (let second = 0; second <= 60; second += 2) {
      await vi.advanceTimersByTimeAsync(second === 0 ? 0 : 2000);
      // Quotes get a current time on every step, replacing the ones dated an hour ahead.
      t.mexc.tickers[0] = { ...t.mexc.tickers[0], at: Date.now() };
      t.gate.tickers[0] = { ...t.gate.tickers[0], at: Date.now() };
      await t.scanner.request({ action: 'state' });
    }
    // Seven cycles at 0 to 60 s: the first is full, and the one at 60 s is full again.
    expect(fullSpy.mock.calls.map(([full]) => full)).toEqual([true, false, false, false, false, false, true]);
  });
});

describe('SpotScanner retry of a failed exchange', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('polls it in the next refresh cycle without candidates and brings its routes back in the cycle after', async () => {
    const [mexc, gate, okx] = (['MEXC', 'Gate', 'OKX'] as const).map((id) => new FakeExchange(id));
    // Renews all quote times before each step, so a missing route can only come from the failing
    // exchange and not from stale quotes.
    const fresh = () => {
      for (const exchange of [mexc, gate, okx]) exchange.tickers = exchange.tickers.map((q) => ({ ...q, at: Date.now() }));
    };
    // XYZ can be sold only on OKX, so its route shows whether OKX is back, while ABC never depends
    // on it.
    mexc.list('ABC', 10, 10, T0).list('XYZ', 5, 5, T0);
    gate.list('ABC', 11, 11, T0);
    okx.list('XYZ', 5.6, 5.6, T0);
    okx.fail = new Error('Tempo de resposta esgotado.');
    const scanner = new SpotScanner([mexc, gate, okx]);
    const config = validateConfig({ ...DEFAULT_CONFIG, enabled: ['MEXC', 'Gate', 'OKX'] });
    // Lets one cycle run and reads the state. The request also renews the lease, which the 10 s
    // steps would otherwise outlast.
    const cycle = async (first = false) => {
      fresh();
      await vi.advanceTimersByTimeAsync(first ? 0 : 10_000);
      const snapshot = (await scanner.request({ action: 'state' })) as ScannerSnapshot;
      return {
        routes: ids(snapshot),
        statuses: Object.fromEntries(snapshot.exchanges.map(({ id, message }) => [id, message])),
      };
    };
    const collect = vi.spyOn(scanner, 'collect');
    await scanner.request({ action: 'start', config });

    const afterFull = await cycle(true);
    expect(afterFull).toEqual({
      routes: ['ABC/USDT|MEXC|Gate'],
      statuses: { MEXC: 'Online', Gate: 'Online', OKX: 'Indisponível · nova tentativa no próximo ciclo' },
    });

    okx.fail = undefined;
    const afterRefresh = await cycle();
    // OKX has no held route, yet it is asked again because its last poll failed. Its status
    // recovers at once, but a refresh rebuilds only held ids, so XYZ is still missing.
    expect(okx.calls.allTickers).toBe(2);
    expect(afterRefresh).toEqual({ routes: ['ABC/USDT|MEXC|Gate'], statuses: { MEXC: 'Online', Gate: 'Online', OKX: 'Online' } });

    const afterNext = await cycle();
    expect(afterNext).toEqual({
      routes: ['XYZ/USDT|MEXC|OKX', 'ABC/USDT|MEXC|Gate'],
      statuses: { MEXC: 'Online', Gate: 'Online', OKX: 'Online' },
    });
    // The recovery turns the third cycle into a full one at 20 s, long before the regular
    // discovery at 60 s.
    expect(collect.mock.calls.map(([full]) => full)).toEqual([true, false, true]);

    // back to refresh cycles; an exchange that keeps failing is asked every cycle
    okx.fail = new Error('HTTP 500');
    await cycle();
    await cycle();
    // Three calls up to the recovery plus one for each of the two failing refresh cycles.
    expect(okx.calls.allTickers).toBe(5);
    expect(collect.mock.calls.map(([full]) => full)).toEqual([true, false, true, false, false]);
    expect(await cycle()).toEqual({
      routes: ['ABC/USDT|MEXC|Gate'],
      statuses: { MEXC: 'Online', Gate: 'Online', OKX: 'Indisponível · nova tentativa no próximo ciclo' },
    });
  });
});

describe('SpotScanner follow-up work', () => {
  it('refreshes at most 20 books two at a time, never-tried and oldest first, and validates what lacks a validation', async () => {
    const t = setup();
    // T0 has the highest gross; T24 is above maxSpread
    for (let index = 0; index < 25; index++) {
      // Bids fall by 0.01 per token, so rank equals index for T0 to T23. T24 bids 20 against an
      // ask of 10 and becomes an anomaly.
      const bid = index === 24 ? 20 : 11 - index * 0.01;
      t.ex.MEXC.list(`T${index}`, 10, 10, T0);
      t.ex.Gate.list(`T${index}`, bid, bid, T0);
      t.ex.MEXC.bookOf.set(`T${index}/USDT`, { asks: [[10, 5]], bids: [[9, 5]], at: T0 });
      t.ex.Gate.bookOf.set(`T${index}/USDT`, { asks: [[12, 5]], bids: [[11, 5]], at: T0 });
    }
    let loading = 0;
    let peak = 0;
    // Holds each MEXC book open for a moment so overlapping loads can be counted. Each route needs
    // one MEXC book, so peak equals the number of candidates handled at once.
    t.ex.MEXC.bookDelay = async () => {
      peak = Math.max(peak, ++loading);
      await new Promise((resolve) => setTimeout(resolve, 1));
      loading--;
    };
    await t.config({ enabled: ['MEXC', 'Gate'], buyExchanges: ['MEXC'] });
    await t.scanner.scan(true);
    // Tokens whose last book attempt was at the given time, listed in candidate order and not in
    // the order of the attempts.
    const measuredAt = (at: number) =>
      [...t.scanner.candidates.values()].filter(({ id }) => t.scanner.bookAttempts.get(id) === at).map(({ token }) => token);
    expect(measuredAt(T0)).toEqual(Array.from({ length: 20 }, (_, index) => `T${index}`));
    expect(peak).toBe(2);
    const validated = [...t.scanner.candidates.values()].filter(({ validation }) => validation).map(({ token }) => token);
    expect(validated).toHaveLength(24);
    // The anomaly gets neither a validation nor a book attempt, so 24 of the 25 are validated.
    expect(validated).not.toContain('T24');

    t.advance(15_000);
    for (const quote of [...t.ex.MEXC.tickers, ...t.ex.Gate.tickers]) quote.at = t.now;
    // Reset so that the last assertion counts the second cycle alone.
    t.ex.MEXC.calls.networks = 0;
    await t.scanner.scan(true);
    // T20 to T23 were never tried and take 4 of the 20 places. The other 16 go to the oldest
    // attempts, all made at T0, where rank breaks the tie: T0 to T15.
    expect(measuredAt(t.now)).toEqual([
      ...Array.from({ length: 16 }, (_, index) => `T${index}`),
      'T20', 'T21', 'T22', 'T23',
    ]);
    // The 24 validations from the first cycle are enough, so the second one asks MEXC for no
    // networks.
    expect(t.ex.MEXC.calls.networks).toBe(0);
  });
});
