/*
 * Follows an engine answer through the stages the screens put it through: the answer check and
 * merge, the filter, the profit estimate, the sort, and the notices with their tracker. Candidates
 * come from the builders in testing/candidates.ts, and a case overrides the members it is about.
 * Ages are measured back from the fixed NOW, which is passed in explicitly, so no result depends
 * on the real clock. The shared config and preferences are spread into new objects when a case
 * needs other values, so cases cannot affect one another.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, type ScannerConfig } from '../../lib/spot/config.ts';
import type { Candidate, TradeCalculation } from '../../lib/spot/records.ts';
import { createSpotNoticeTracker } from './notice-tracker.ts';
import { estimateSpotProfit, isSpotAlertEligible, isTransferReady, matchesSpotFilters } from './opportunities.ts';
import { buildOpportunityList, nextSort, INITIAL_SORT, networkChoices, sortOpportunities } from './opportunity-list.ts';
import { DEFAULT_SPOT_PREFERENCES, type SpotPreferences } from './preferences.ts';
import { mergeSnapshot, readSnapshot } from './snapshot.ts';
import { candidate, network, NOW, route, snapshot, validated } from './testing/candidates.ts';

/**
 * The spread window of 1 to 10 is pinned here because the boundary cases below use exactly 1, 10
 * and 10.01.
 */
const config: ScannerConfig = { ...DEFAULT_CONFIG, minSpread: 1, maxSpread: 10 };
const prefs = DEFAULT_SPOT_PREFERENCES;
/**
 * Passes NOW explicitly; matchesSpotFilters would otherwise fall back to Date.now() and judge the
 * fixed quote times against the real clock.
 */
const listed = (c: Candidate, cfg: ScannerConfig = config, preferences: SpotPreferences = prefs, search = '') =>
  matchesSpotFilters(c, cfg, preferences, search, NOW);
/**
 * A measurement one second old unless told otherwise, so a case about capacity cannot fail on age
 * by accident.
 */
const liquidity = (capacityUSDT: number, at = NOW - 1_000) => ({ at, buyUSDT: capacityUSDT, sellUSDT: capacityUSDT, capacityUSDT, quantity: 1 });

describe('the list filter', () => {
  // Both spread limits are inclusive, while the age limit is exclusive: 60 000 ms is already too
  // old and 59 999 ms still passes. The last two rows guard the range test against NaN, which
  // fails every comparison, and against infinity, which exceeds the maximum.
  it.each([
    ['a spread exactly the minimum', candidate({ gross: 1 }), true],
    ['a spread exactly the maximum', candidate({ gross: 10 }), true],
    ['a spread above the maximum', candidate({ gross: 10.01 }), false],
    ['a quote exactly 60 000 ms old', candidate({ at: NOW - 60_000 }), false],
    ['a quote a millisecond younger', candidate({ at: NOW - 59_999 }), true],
    ['an anomaly', candidate({ status: 'ANOMALIA' }), false],
    ['a stale status', candidate({ status: 'DESATUALIZADA' }), false],
    ['a blocked route', candidate({ status: 'BLOQUEADA' }), false],
    ['a route without volume and no volume filter', candidate({ volume: null }), true],
    ['a spread that is not a number', candidate({ gross: Number.NaN }), false],
    ['an infinite spread', candidate({ gross: Number.POSITIVE_INFINITY }), false],
  ])('%s', (_case, c, expected) => {
    expect(listed(c)).toBe(expected);
  });

  // Each row changes the config and the candidate together. A missing volume or book measurement
  // excludes a route only once a filter asks for that figure, hence the pair with minLiquidity 100
  // and 0.
  it.each([
    ['no volume with a minimum of 1', { minVolume: 1 }, candidate({ volume: null }), false],
    ['a volume above the maximum', { maxVolume: 10 }, candidate({ volume: 11 }), false],
    ['no book measurement with a positive minimum', { minLiquidity: 100 }, candidate(), false],
    ['no book measurement with a minimum of 0', { minLiquidity: 0 }, candidate(), true],
    ['a measurement 15 s old', { minLiquidity: 100 }, candidate({ liquidity: liquidity(500, NOW - 15_000) }), false],
    ['a failed last book query', { minLiquidity: 100 }, candidate({ liquidity: liquidity(500), bookError: true }), false],
    ['a fresh book above the minimum', { minLiquidity: 100 }, candidate({ liquidity: liquidity(500) }), true],
    ['a buy exchange off the buy side', { buyExchanges: ['KuCoin' as const] }, candidate(), false],
  ])('%s', (_case, changes, c, expected) => {
    expect(listed(c, { ...config, ...changes })).toBe(expected);
  });

  // The search text is compared with one joined string of token, buy exchange and sell exchange.
  // "orvia bitget" spans two neighbouring parts and matches; "ORVIA KUCOIN" skips the buy exchange
  // between them and does not, although "kucoin" alone does.
  it.each([
    ['orvia bitget', true],
    ['ORVIA KUCOIN', false],
    ['kucoin', true],
    ['gate', false],
  ])('the search "%s" matches token, buy exchange and sell exchange in that order: %s', (search, expected) => {
    expect(listed(candidate(), config, prefs, search)).toBe(expected);
  });

  it('with "transfer only" lists just routes with a fresh ready network', () => {
    const only = { ...prefs, transferOnly: true };
    expect(listed(validated(candidate(), [route('TRON')]), config, only)).toBe(true);
    // The route still exists, but its destination takes no deposits, and one closed end is enough
    // to refuse it.
    expect(listed(validated(candidate(), [route('TRON', { destination: network('TRON', { deposit: false }) })]), config, only)).toBe(false);
    expect(listed(validated(candidate(), [route('TRON')], NOW - 120_000), config, only)).toBe(false);
  });
});

describe('the profit estimate', () => {
  // Holds the members estimateSpotProfit reads, and the cast stands in for the rest. The defaults
  // match a capital of 1000 and fees of 0.1 on both sides, so a row that changes one member shows
  // that this member alone rules out the book figure.
  const trading = (changes: Partial<TradeCalculation>) =>
    ({ scope: 'trading', capital: 1000, at: NOW - 1_000, net: 1.5, profit: 15, buyFee: { value: 0.1, source: 'PADRÃO' }, sellFee: { value: 0.1, source: 'PADRÃO' }, ...changes }) as TradeCalculation;

  it('takes the quotes after both fees', () => {
    const estimate = estimateSpotProfit(candidate({ ask: 1, bid: 1.02 }), 1000, DEFAULT_CONFIG, NOW);
    expect(estimate.book).toBe(false);
    // Comes to about 17.96 USDT: 1000 tokens at ask 1, 999 after the buy fee, 1018.98 USDT at bid
    // 1.02, 1017.96 after the sell fee. The comparison is approximate because the code derives
    // each factor from a percentage in floating point.
    expect(estimate.profit).toBeCloseTo(1000 * 0.999 * 1.02 * 0.999 - 1000, 9);
  });

  it.each([
    ['a fresh calculation for this capital and these fees', trading({}), true],
    ['another capital', trading({ capital: 500 }), false],
    ['a calculation 15 s old', trading({ at: NOW - 15_000 }), false],
    ['another fee', trading({ buyFee: { value: 0.2, source: 'MANUAL' } }), false],
  ])('uses the book figure only for %s', (_case, calculation, book) => {
    expect(estimateSpotProfit(candidate({ calculation }), 1000, DEFAULT_CONFIG, NOW).book).toBe(book);
  });
});

describe('sorting', () => {
  // Only a and c carry a book measurement, so b and d tie as absent values in the liquidity sorts.
  const a = candidate({ token: 'AAA', buy: 'OKX', gross: 3, liquidity: liquidity(10) });
  const b = candidate({ token: 'BBB', buy: 'Binance', gross: 2 });
  const c = candidate({ token: 'CCC', buy: 'Gate', gross: 5, liquidity: liquidity(40) });
  const d = candidate({ token: 'DDD', buy: 'Bybit', gross: 4 });
  const tokens = (list: Candidate[]) => list.map((x) => x.token[0]).join('');
  const sorted = (key: Parameters<typeof nextSort>[1], descending: boolean) => tokens(sortOpportunities([a, b, c, d], { key, descending }, config, NOW));

  // Ties keep the input order in both directions, because the sort is stable and the sign of an
  // equal comparison stays zero. B therefore precedes D in both CABD and BDAC: descending is not
  // simply the ascending list reversed.
  it.each([
    ['token', true, 'DCBA'],
    ['buy', false, 'BDCA'],
    ['gross', true, 'CDAB'],
    ['liquidity', true, 'CABD'],
    ['liquidity', false, 'BDAC'],
  ] as const)('by %s (descending %s): %s, absent values last when descending and first when ascending', (key, descending, expected) => {
    expect(sorted(key, descending)).toBe(expected);
  });

  it.each([
    ['gross', (value: number) => ({ gross: value })],
    ['liquidity', (value: number) => ({ liquidity: liquidity(value) })],
  ] as const)('by %s, puts a figure that is not a number with the absent ones', (key, figure) => {
    // Index becomes name: T0 is 3, T1 is NaN, T2 is 5 and T3 is 1. Left as NaN, T1 would compare
    // inconsistently with its neighbours and could disturb the order of the sound figures too.
    const list = [3, Number.NaN, 5, 1].map((value, index) => candidate({ token: `T${index}`, ...figure(value) }));
    const order = (descending: boolean) => sortOpportunities(list, { key, descending }, config, NOW).map((x) => x.token);
    expect(order(true)).toEqual(['T2', 'T0', 'T3', 'T1']);
    expect(order(false)).toEqual(['T1', 'T3', 'T0', 'T2']);
  });

  it('turns the active column and starts another descending', () => {
    expect(nextSort(INITIAL_SORT, 'gross')).toEqual({ key: 'gross', descending: false });
    expect(nextSort(INITIAL_SORT, 'token')).toEqual({ key: 'token', descending: true });
  });

  it('lists the filtered candidates in the chosen order', () => {
    // ZZZ falls to the maximum spread of 10 and NAN to the range test; the initial order, gross
    // descending, then puts c (5) before a (3).
    const list = buildOpportunityList({
      candidates: [a, candidate({ token: 'ZZZ', gross: 20 }), candidate({ token: 'NAN', gross: Number.NaN }), c],
      filterConfig: config,
      pageConfig: config,
      preferences: prefs,
      search: '',
      order: INITIAL_SORT,
      now: NOW,
    });
    expect(tokens(list)).toBe('CA');
  });
});

describe('the snapshot merge', () => {
  it('keeps an unchanged candidate as the same object and takes changed ones', () => {
    const kept = candidate({ token: 'KEPT' });
    const moved = candidate({ token: 'MOVED' });
    const previous = snapshot([kept, moved]);
    // The copy of kept has equal content but a new identity, and the order differs from the
    // previous snapshot. The merge must thus pair candidates by something other than position,
    // follow the order of the new answer, and hand back the old object for equal content.
    const next = snapshot([{ ...moved, ask: 1.1 }, { ...kept }, candidate({ token: 'NEW' })], { fetchedAt: NOW + 2_000 });
    const merged = mergeSnapshot(previous, next);
    expect(merged.fetchedAt).toBe(NOW + 2_000);
    expect(merged.candidates.map((x) => x.token)).toEqual(['MOVED', 'KEPT', 'NEW']);
    expect(merged.candidates[1]).toBe(kept);
    expect(merged.candidates[0]).not.toBe(moved);
  });

  // Each row alters one part that a comparison of prices alone would miss; if the old object were
  // kept, the screen would go on showing the outdated part.
  it.each([
    ['a validation appears', { validation: validated(candidate(), []).validation }],
    ['a fee value changes', { buyFee: { value: 0.2, source: 'API' as const } }],
    ['the book query fails', { bookError: true }],
    ['the volume changes', { volume: 1 }],
  ])('takes the new object when %s', (_case, changes) => {
    const before = candidate();
    expect(mergeSnapshot(snapshot([before]), snapshot([{ ...before, ...changes }])).candidates[0]).not.toBe(before);
  });

  it('keeps the same objects through the answer check, also for a route shown without a broken part', () => {
    const sound = validated(candidate({ token: 'SOUND', liquidity: liquidity(500) }), [route('TRON')]);
    const broken = candidate({ token: 'BROKEN', liquidity: liquidity(500, Number.NaN) });
    // Every call yields entirely new objects, as two separate answers would, so identity can
    // survive only through the merge. structuredClone also preserves the NaN that makes one
    // measurement unsound.
    const answer = () => structuredClone(snapshot([sound, broken]));
    const first = readSnapshot(answer());
    // The NaN time fails the check of the liquidity part; that part is dropped and the route
    // itself stays.
    expect(first.candidates[1]).not.toHaveProperty('liquidity');
    const second = mergeSnapshot(first, readSnapshot(answer()));
    expect(second.candidates[0]).toBe(first.candidates[0]);
    // The check copies this candidate on each read to leave the broken part out, so the merge has
    // to compare the checked contents to recognise it as unchanged.
    expect(second.candidates[1]).toBe(first.candidates[1]);
    const held = snapshot([sound]);
    // A wholly sound candidate passes the check without being copied.
    expect(readSnapshot(held).candidates[0]).toBe(sound);
  });
});

describe('notices', () => {
  const alerts = { ...prefs, alerts: { ...prefs.alerts, enabled: true, spreadType: 'gross' as const, minSpread: 1 } };
  const eligible = (c: Candidate, preferences = alerts) => isSpotAlertEligible(c, config, preferences, NOW);

  // The book has to hold the larger of the default capital and alerts.minBook, so 1000 passes and
  // 999 does not. In the last row gross is 1.1, above the minimum of 1, and the book is ample; the
  // refusal comes from the profit, which is worked out from ask and bid instead of gross.
  it.each([
    ['a book that holds the capital', candidate({ liquidity: liquidity(1000) }), true],
    ['a book below the capital', candidate({ liquidity: liquidity(999) }), false],
    ['no book measurement', candidate(), false],
    ['a loss after fees', candidate({ bid: 1.001, gross: 1.1, liquidity: liquidity(5000) }), false],
  ])('%s', (_case, c, expected) => {
    expect(eligible(c)).toBe(expected);
  });

  it('with a network set, needs a ready route on that network', () => {
    const onTron = { ...alerts, alerts: { ...alerts.alerts, network: 'TRON' } };
    const withBook = { liquidity: liquidity(5000) };
    expect(eligible(validated(candidate(withBook), [route('TRON')]), onTron)).toBe(true);
    expect(eligible(validated(candidate(withBook), [route('BSC')]), onTron)).toBe(false);
    // The BSC candidate is transfer-ready in general, which shows that the refusal above comes
    // from the network setting alone.
    expect(isTransferReady(validated(candidate(withBook), [route('BSC')]), NOW)).toBe(true);
  });

  it('the tracker announces new ids once, then keeps a quiet minute', () => {
    const tracker = createSpotNoticeTracker();
    expect(tracker.update(['a', 'b', 'c'], 0)).toEqual(['a', 'b', 'c']);
    expect(tracker.update(['a', 'b', 'c'], 1_000)).toEqual([]);
    // The id d is new but falls inside the quiet minute. It still enters the eligible set, so it
    // is not held back for later: at 70 000 the minute is over and d no longer counts as new.
    expect(tracker.update(['a', 'b', 'c', 'd'], 30_000)).toEqual([]);
    expect(tracker.update(['a', 'b', 'c', 'd'], 70_000)).toEqual([]);
    // Leaving d out removes it from the eligible set, which lets its return at 90 000 be
    // announced.
    expect(tracker.update(['a'], 80_000)).toEqual([]);
    expect(tracker.update(['a', 'd'], 90_000)).toEqual(['d']);
    tracker.reset();
    // After the reset a is new again, but only 10 seconds have passed since the announcement at 90
    // 000.
    expect(tracker.update(['a'], 100_000)).toEqual([]);
    // The quiet minute has just ended here; the answer is empty because the previous call already
    // recorded a as eligible. Only the second reset makes it new again.
    expect(tracker.update(['a'], 150_000)).toEqual([]);
    tracker.reset();
    expect(tracker.update(['a'], 150_001)).toEqual(['a']);
  });
});

describe('network choices', () => {
  it('offers the first 100 known keys in key order, without unknown networks', () => {
    // Zero padding makes text order equal number order; without it NET10 would sort before NET2
    // and the first 100 would not end at NET099.
    const keys = Array.from({ length: 120 }, (_, i) => `NET${String(i).padStart(3, '0')}`);
    const many = validated(candidate(), keys.map((key) => route(key)));
    const unknown = validated(candidate({ token: 'X' }), [route('UNKNOWN:FOO')]);
    const choices = networkChoices([many, unknown]);
    expect(choices).toHaveLength(100);
    expect(choices[0]).toEqual({ value: 'NET000', label: 'NET000' });
    expect(choices.at(-1)?.value).toBe('NET099');
  });
});
