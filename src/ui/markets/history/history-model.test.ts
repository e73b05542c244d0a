/*
 * Exercises the history model without rendering: chart rows, comparison, host answers and texts.
 * Two builders make valid answers over the same 24-hour window, one per history kind, and each
 * test patches only the part it is about. The recurring concern is that a gap, a bad price or a
 * failed read must stay visible as such and not turn into a number. Async readers get small fakes
 * in place of the bridge or the read function.
 */
import { describe, expect, it } from 'vitest';
import { formatHistorySpread } from './history-format.ts';
import {
  cexChartSlots,
  cexFooter,
  cexStatusLine,
  compareExchanges,
  conversionLine,
  dexChartRows,
  dexFooter,
  fetchCexHistory,
  fetchDexSpreadHistory,
  isolatedRows,
  sortComparison,
  type CexHistorySummary,
  type ComparisonRow,
  type DexExchangeId,
  type SpreadHistory,
} from './history-model.ts';
import type { DesktopBridge } from '../../shell/bridge.ts';

const MINUTE = 60_000;
const FROM = Date.UTC(2026, 2, 5, 12, 30);
/**
 * 1440 minutes, so 144 slots of 10 minutes for a CEX answer and 288 cycles of 5 minutes for a DEX
 * one.
 */
const TO = FROM + 1440 * MINUTE;

/** A 24-hour CEX summary with `samples` of its 144 grid instants holding a spread, the gaps spread evenly. */
function cexSummary(samples: number, patch: Partial<CexHistorySummary> = {}): CexHistorySummary {
  // Keeps an index when the running share of samples reaches a new whole number. With 12 samples
  // the share grows by 1/12 per index, so 11, 23 and so on up to 143 are kept; over all 144
  // indexes exactly `samples` are.
  const kept = (index: number) => Math.floor(((index + 1) * samples) / 144) > Math.floor((index * samples) / 144);
  // Instants run from ten minutes after `FROM` up to `TO` itself. Spreads start at 0.1 and are
  // never 0, so a zero found in a slot could only be an invented one.
  const points = Array.from({ length: 144 }, (_, index) => ({ at: FROM + (index + 1) * 10 * MINUTE, spread: 0.1 + index / 1000 })).filter(
    (_, index) => kept(index),
  );
  return {
    buy: 'Binance',
    sell: 'OKX',
    asset: 'USDT',
    period: '24h',
    window: { from: FROM, to: TO },
    intervalMinutes: 10,
    points,
    samples: points.length,
    expected: 144,
    coverage: points.length / 144,
    average: 0.2,
    maximum: { value: 0.3, at: points[0]?.at ?? FROM },
    minimum: { value: 0.1, at: points[0]?.at ?? FROM },
    sources: [
      { exchange: 'Binance', status: 'available', route: 'USDT/BRL' },
      { exchange: 'OKX', status: 'available', route: 'USDT/BRL' },
    ],
    ...patch,
  };
}

/**
 * Average, extremes, `hasData` and coverage follow from `points`, and `patch` is applied last, so
 * a test can make coverage disagree with the points on purpose.
 */
function dexHistory(points: { at: number; spread: number }[], patch: Partial<SpreadHistory> = {}): SpreadHistory {
  return {
    exchange: 'binance',
    pair: 'BRLA',
    period: '24h',
    window: { from: FROM, to: TO },
    hasData: points.length > 0,
    average: points.length ? 0.2 : null,
    maximum: points.length ? { value: 0.3, at: points[0].at } : null,
    minimum: points.length ? { value: 0.1, at: points[0].at } : null,
    samples: points.length,
    coverage: { expectedCycles: 288, validSamples: points.length, ratio: points.length / 288 },
    points,
    ...patch,
  };
}

describe('statistics over samples with gaps', () => {
  it.each([
    [132, '132 de 144 amostras · 10 min', 'Cobertura 91,7%'],
    [12, '12 de 144 amostras · 10 min', 'Cobertura 8,3%'],
  ])('a CEX answer of %d samples out of 144', (samples, footer, coverage) => {
    const summary = cexSummary(samples);
    const slots = cexChartSlots(summary);
    expect(slots).toHaveLength(144);
    expect(slots.filter((slot) => slot.spread !== null)).toHaveLength(samples);
    // A missing sample must be null. Zero would be drawn as a true spread of nothing.
    expect(slots.filter((slot) => slot.spread === 0)).toEqual([]);
    // The window's start has no slot of its own: the first lies one interval later and the last
    // falls on the window's end.
    expect(slots[0].at).toBe(FROM + 10 * MINUTE);
    expect(slots[143].at).toBe(TO);
    expect(cexFooter(summary)[1]).toBe(footer);
    expect(cexStatusLine({ valid: true, fetching: false, failed: false, summary })).toBe(`Estimativa por fechamentos · Sem taxas · ${coverage}`);
  });

  it('counts the DEX samples against the cycles the backend expected', () => {
    // One point but 264 valid samples: the footer must take its count from `coverage`, since an
    // answer may carry fewer points than samples.
    const history = dexHistory([{ at: FROM + 5 * MINUTE, spread: 0.2 }], { coverage: { expectedCycles: 288, validSamples: 264, ratio: 264 / 288 } });
    expect(dexFooter(history)[1]).toBe('264 de 288 amostras esperadas · Sem taxas');
  });
});

describe('a chart never invents data', () => {
  it('breaks the DEX line at a missed cycle instead of joining across it', () => {
    const at = (cycle: number) => FROM + cycle * 5 * MINUTE;
    // Cycles 3 and 4 are missing, so 15 minutes lie between neighbours where 5 are expected. A
    // single empty row at cycle 3 is enough to break the line, which is why cycle 4 has none.
    const rows = dexChartRows(dexHistory([1, 2, 5, 6].map((cycle) => ({ at: at(cycle), spread: 0.25 }))));
    expect(rows).toEqual([
      { at: at(1), spread: 0.25 },
      { at: at(2), spread: 0.25 },
      { at: at(3), spread: null },
      { at: at(5), spread: 0.25 },
      { at: at(6), spread: 0.25 },
    ]);
  });

  it.each([
    ['a sell price of zero (-100 %)', -100],
    ['a missing price (no number)', Number.NaN],
    ['a zero buy price (infinite spread)', Number.POSITIVE_INFINITY],
  ])('leaves the slot of %s empty', (_name, spread) => {
    const summary = cexSummary(144);
    // All 144 samples are kept here, so point 3 and slot 3 are the same instant.
    summary.points[3] = { ...summary.points[3], spread };
    expect(cexChartSlots(summary)[3].spread).toBeNull();
    const history = dexHistory([{ at: FROM + 5 * MINUTE, spread }]);
    // The row stays, with its time and no value, so a bad sample breaks the line like a missing
    // one.
    expect(dexChartRows(history)).toEqual([{ at: FROM + 5 * MINUTE, spread: null }]);
  });

  it('marks a value between two empty slots, which no line can show', () => {
    const rows = [
      { at: 1, spread: 0.1 },
      { at: 2, spread: 0.2 },
      { at: 3, spread: null },
      { at: 4, spread: 0.3 },
      { at: 5, spread: null },
      { at: 6, spread: 0.4 },
    ];
    // Indexes 0 and 1 are neighbours and form a line. Index 3 has empty rows on both sides, and
    // index 5 has one before it and the end of the list after it.
    expect([...isolatedRows(rows)]).toEqual([3, 5]);
  });

  // The host takes any whole number of expected cycles; past a few hundred million a cycle is finer than a millisecond.
  it.each([1e13, 2 ** 53 - 1, 1e9])('adds no gap row for %d expected cycles, where no cycle can be told apart', (expectedCycles) => {
    // 4096 points is the most the schema admits, and at 21 seconds apart they still fit within the
    // 24 hours. Even the smallest count tested, 1e9, makes a cycle of 0.0864 ms, so every distance
    // would look like a gap if cycles that short were used.
    const points = Array.from({ length: 4096 }, (_, index) => ({ at: FROM + index * 21_000, spread: 0.2 }));
    const rows = dexChartRows(dexHistory(points, { coverage: { expectedCycles, validSamples: 4096, ratio: 1 } }));
    expect(rows).toHaveLength(4096);
    expect(rows.every((row, index) => index === 0 || row.at > rows[index - 1].at)).toBe(true);
  });

  it('keeps a real zero spread and drops a point off the grid', () => {
    const summary = cexSummary(144);
    summary.points = [
      { at: FROM + 10 * MINUTE, spread: 0 },
      { at: FROM + 15 * MINUTE, spread: 0.4 },
    ];
    const drawn = cexChartSlots(summary).filter((slot) => slot.spread !== null);
    expect(drawn).toEqual([{ at: FROM + 10 * MINUTE, spread: 0 }]);
  });
});

describe('the DEX comparison', () => {
  it('marks exactly the one exchange whose read failed "Indisponível"', async () => {
    let failures = 0;
    const rows = await compareExchanges(async (exchange: DexExchangeId) => {
      // Only the first OKX read throws, so a hidden second attempt would show up as a missing
      // mark.
      if (exchange === 'okx' && failures++ === 0) throw new Error('fonte fora do ar');
      return dexHistory([{ at: FROM + 5 * MINUTE, spread: 0.2 }], { exchange });
    });
    expect(rows).toHaveLength(11);
    expect(rows.filter((row) => row.unavailable).map((row) => row.exchange)).toEqual(['okx']);
  });

  it('keeps at most two reads in flight', async () => {
    let inFlight = 0;
    let most = 0;
    await compareExchanges(async () => {
      // The count rises before the pause and falls after it, so reads that overlap are seen
      // together. Expecting exactly 2 also fails if the reads were to run one after another.
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight--;
      return dexHistory([]);
    });
    expect(most).toBe(2);
  });

  it('sorts by average, highest first, with failed reads and rows without data last by name', () => {
    // 'failed' builds a row without data, while null builds a row that was read but has no
    // average.
    const row = (name: ComparisonRow['name'], average: number | null | 'failed'): ComparisonRow =>
      average === 'failed'
        ? { exchange: name.toLowerCase() as DexExchangeId, name, unavailable: true }
        : { exchange: name.toLowerCase() as DexExchangeId, name, data: dexHistory([], { average }) };
    // MEXC leads with 0.4, and Binance and Bybit tie at 0.1 and go by name. The failed rows and
    // Kraken's null average form one group, also by name, so Kraken stands between Bitso and OKX.
    const sorted = sortComparison([row('OKX', 'failed'), row('Bybit', 0.1), row('Kraken', null), row('Binance', 0.1), row('MEXC', 0.4), row('Bitso', 'failed')]);
    expect(sorted.map((entry) => entry.name)).toEqual(['MEXC', 'Binance', 'Bybit', 'Bitso', 'Kraken', 'OKX']);
  });
});

describe('reading the host answers', () => {
  const request = { exchange: 'binance', pair: 'BRLA', period: '24h', points: false } as const;
  // Both history calls give the same answer. The cast is needed because the object has only these
  // two of the bridge's members.
  const bridgeWith = (answer: unknown) => ({ spreadHistory: async () => answer, cexHistory: async () => answer }) as unknown as DesktopBridge;

  it.each([
    ['no bridge', undefined, 'O histórico está indisponível nesta versão.'],
    ['a refusal with its sentence', bridgeWith({ ok: false, error: 'O histórico está temporariamente indisponível. Tente novamente em instantes.' }), 'O histórico está temporariamente indisponível. Tente novamente em instantes.'],
    ['a refusal without one', bridgeWith({ ok: false }), 'Não foi possível consultar o histórico.'],
    ['data of another shape', bridgeWith({ ok: true, data: { points: 'many' } }), 'Não foi possível consultar o histórico.'],
  ])('the DEX read fails on %s', async (_name, bridge, sentence) => {
    await expect(fetchDexSpreadHistory(request, bridge)).rejects.toThrow(sentence);
  });

  it('the CEX read fails with its one sentence, and passes a summary through', async () => {
    const cexRequest = { buy: 'Binance', sell: 'OKX', asset: 'USDT', period: '24h' } as const;
    // The host's own text 'x' must not come through: unlike the DEX read, this one has a fixed
    // sentence for every failure.
    await expect(fetchCexHistory(cexRequest, bridgeWith({ ok: false, error: 'x' }))).rejects.toThrow('Histórico indisponível');
    expect(await fetchCexHistory(cexRequest, bridgeWith({ ok: true, data: cexSummary(12) }))).toEqual(cexSummary(12));
  });

  it('the CEX read refuses a grid that runs past its window, whose last slots no clock can show', async () => {
    const cexRequest = { buy: 'Binance', sell: 'OKX', asset: 'USDT', period: '24h' } as const;
    // 8.64e15 ms is the last time a JavaScript `Date` can hold. With 400 slots of 10 minutes the
    // grid needs 4000 minutes in a window of 1440. 400 is within the schema's own limit, so it is
    // the check of grid against window that refuses it.
    const window = { from: 8.64e15 - 1440 * MINUTE, to: 8.64e15 };
    await expect(fetchCexHistory(cexRequest, bridgeWith({ ok: true, data: cexSummary(0, { window, expected: 400 }) }))).rejects.toThrow('Histórico indisponível');
    // The default 144 slots end exactly on the window's end, which must still be accepted.
    expect(cexChartSlots(await fetchCexHistory(cexRequest, bridgeWith({ ok: true, data: cexSummary(0, { window }) }))).at(-1)?.at).toBe(window.to);
  });
});

describe('texts', () => {
  // Zero carries no sign, unlike a positive spread, and a missing value reads as a dash and not as
  // zero.
  it.each([
    [0.35, '+0,350%'],
    [-0.2, '-0,200%'],
    [0, '0,000%'],
    [null, '—'],
  ])('spread %s reads %s', (value, text) => {
    expect(formatHistorySpread(value)).toBe(text);
  });

  it('notes an unsupported source and names both routes when one was converted', () => {
    const summary = cexSummary(0, {
      sources: [
        { exchange: 'Bitso', status: 'unsupported', route: null },
        { exchange: 'MEXC', status: 'available', route: '1 ÷ BRL/USDT' },
      ],
    });
    // MEXC is available and so adds nothing to the status line. The conversion line names both
    // sources as soon as one route holds a ÷, and writes "—" for the source without a route.
    expect(cexStatusLine({ valid: true, fetching: false, failed: false, summary })).toBe('Bitso: histórico público não integrado');
    expect(conversionLine(summary)).toBe('Conversão histórica: Bitso: — · MEXC: 1 ÷ BRL/USDT');
    expect(conversionLine(cexSummary(12))).toBeNull();
  });
});
