// Time to build the DEX history chart rows of a 4,096-sample answer claiming 1e13 expected cycles, against an
// ordinary answer of the same size whose cycles match its samples. A cycle count that fine once stacked a gap
// row on every sample and stalled the chart (goal: ratio ≤ 1.2). Run: npx tsx bench/history-chart-rows.ts
import { dexChartRows, type SpreadHistory } from '../src/ui/markets/history/history-model.ts';

const SAMPLES = 4096;
const STEP_MS = 21_000;
const FROM = Date.UTC(2026, 2, 5, 12, 30);
const TO = FROM + 24 * 60 * 60_000;
const CALLS_PER_RUN = 200;
const WARM_UP = 5;
const RUNS = 31;

function history(expectedCycles: number): SpreadHistory {
  const points = Array.from({ length: SAMPLES }, (_, index) => ({ at: FROM + index * STEP_MS, spread: 0.2 }));
  return {
    exchange: 'binance',
    pair: 'BRLA',
    period: '24h',
    window: { from: FROM, to: TO },
    hasData: true,
    average: 0.2,
    maximum: { value: 0.2, at: FROM },
    minimum: { value: 0.2, at: FROM },
    samples: SAMPLES,
    coverage: { expectedCycles, validSamples: SAMPLES, ratio: 1 },
    points,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median milliseconds of one call, each run timing a batch of calls. */
function timedCall(answer: SpreadHistory): number {
  const times: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    const started = performance.now();
    for (let call = 0; call < CALLS_PER_RUN; call += 1) dexChartRows(answer);
    if (run >= WARM_UP) times.push((performance.now() - started) / CALLS_PER_RUN);
  }
  return median(times);
}

const ordinary = history(SAMPLES);
const huge = history(1e13);
const ordinaryMs = timedCall(ordinary);
const hugeMs = timedCall(huge);
const ratio = hugeMs / ordinaryMs;
console.log(`ordinary answer (${SAMPLES} cycles): ${ordinaryMs.toFixed(3)} ms, ${dexChartRows(ordinary).length} rows`);
console.log(`huge-cycles answer (1e13 cycles): ${hugeMs.toFixed(3)} ms, ${dexChartRows(huge).length} rows`);
console.log(`ratio ${ratio.toFixed(3)} (goal ≤ 1.2)`);
