/*
 * Defines what may be asked of the spread history and turns the backend's snake_case answer into
 * the typed model the app uses. The request and the answer each pass a schema first, then
 * parseSpreadHistory checks that they belong together and that the answer agrees with itself. A
 * failed check throws, so a caller gets a complete history or none. Times arrive as text and leave
 * as epoch milliseconds.
 */
import { z } from 'zod';
import { MARKET_EXCHANGE_IDS, type MarketExchangeId } from '../src/lib/exchanges/assets.ts';

export const HISTORY_PAIRS = ['BRLA', 'BRL1', 'BRZ'] as const;
export const HISTORY_PERIODS = ['24h', '7d'] as const;

/**
 * Strict: an unknown key is an error here, whereas the payload schema below drops unknown keys.
 */
export const historyInputSchema = z.strictObject({
  exchange: z.enum(MARKET_EXCHANGE_IDS),
  pair: z.enum(HISTORY_PAIRS),
  period: z.enum(HISTORY_PERIODS),
  points: z.boolean(),
});

export type SpreadHistoryRequest = z.infer<typeof historyInputSchema>;

const date = z
  .string()
  .max(64)
  .refine((text) => Number.isFinite(Date.parse(text)), 'not a date');
// zod numbers already refuse infinities and NaN.
const finite = z.number();
const count = z.number().int().min(0);

/**
 * The metrics may be null because a window without samples has none; whether null is acceptable is
 * decided later against `has_data`.
 */
export const payloadSchema = z.object({
  exchange: z.string(),
  pair: z.string(),
  period: z.string(),
  window: z.object({ from: date, to: date }),
  has_data: z.boolean(),
  avg_spread: finite.nullable(),
  max_spread: finite.nullable(),
  min_spread: finite.nullable(),
  max_ts: date.nullable(),
  min_ts: date.nullable(),
  samples: count.max(100_000_000),
  coverage: z.object({ expected_cycles: count, valid_samples: count, ratio: finite.min(0).max(1) }),
  points: z.array(z.object({ ts: date, spread_pct: finite })).max(4096).optional(),
});

export type SpreadHistoryPayload = z.infer<typeof payloadSchema>;

/**
 * `at` is the instant, in epoch milliseconds, at which the value occurred.
 */
export interface SpreadExtreme {
  value: number;
  at: number;
}

export interface SpreadHistory {
  exchange: MarketExchangeId;
  pair: SpreadHistoryRequest['pair'];
  period: SpreadHistoryRequest['period'];
  window: { from: number; to: number };
  hasData: boolean;
  average: number | null;
  maximum: SpreadExtreme | null;
  minimum: SpreadExtreme | null;
  samples: number;
  coverage: { expectedCycles: number; validSamples: number; ratio: number };
  points: { at: number; spread: number }[];
}

/** Aggregates may round a hair past their own extremes. */
const AVERAGE_TOLERANCE = 1e-9;

/** Converts a backend answer, dropping it whole when it is not the answer asked for or contradicts itself. */
export function parseSpreadHistory(payload: unknown, request: unknown): SpreadHistory {
  const asked = historyInputSchema.parse(request);
  const answer = payloadSchema.parse(payload);
  if (answer.exchange !== asked.exchange || answer.pair !== asked.pair || answer.period !== asked.period) {
    throw new Error('HISTORY_IDENTITY_MISMATCH');
  }
  const from = Date.parse(answer.window.from);
  const to = Date.parse(answer.window.to);
  // An empty window, where both ends are equal, is refused as well as a reversed one.
  if (!(from < to)) throw new Error('HISTORY_INVALID_WINDOW');
  // Both ends count as inside the window.
  const inWindow = (instant: number) => instant >= from && instant <= to;
  // The comparison `> 0` binds first, so this sets the flag against "has samples": true with 0
  // samples throws, and so does false with 12.
  if (answer.has_data !== answer.samples > 0) throw new Error('HISTORY_INVALID_COUNT');

  let average: number | null = null;
  let maximum: SpreadExtreme | null = null;
  let minimum: SpreadExtreme | null = null;
  // Without data the three metrics stay null, even if the backend sent numbers for them.
  if (answer.has_data) {
    const { avg_spread: avg, max_spread: max, min_spread: min, max_ts: maxTs, min_ts: minTs } = answer;
    if (avg == null || max == null || min == null || maxTs == null || minTs == null) {
      throw new Error('HISTORY_MISSING_METRICS');
    }
    // With min and max both 0.3, an average of 0.30000000000000004 passes thanks to the tolerance,
    // while 0.31 is refused.
    if (min > max || avg < min - AVERAGE_TOLERANCE || avg > max + AVERAGE_TOLERANCE) {
      throw new Error('HISTORY_INVALID_METRICS');
    }
    const maxAt = Date.parse(maxTs);
    const minAt = Date.parse(minTs);
    if (!inWindow(maxAt) || !inWindow(minAt)) throw new Error('HISTORY_INVALID_TIMESTAMP');
    average = avg;
    maximum = { value: max, at: maxAt };
    minimum = { value: min, at: minAt };
  }

  const points = (answer.points ?? []).map((point) => ({ at: Date.parse(point.ts), spread: point.spread_pct }));
  // Points are checked even when they were not requested, so one stray instant rejects the whole
  // answer.
  if (!points.every((point) => inWindow(point.at))) throw new Error('HISTORY_INVALID_POINT');

  // Points are returned only when there is data and the request asked for them; otherwise the list
  // is empty. Sorting by time spares consumers from relying on the backend's order, and it works
  // in place on the array just built by map.
  return {
    exchange: asked.exchange,
    pair: asked.pair,
    period: asked.period,
    window: { from, to },
    hasData: answer.has_data,
    average,
    maximum,
    minimum,
    samples: answer.samples,
    coverage: {
      expectedCycles: answer.coverage.expected_cycles,
      validSamples: answer.coverage.valid_samples,
      ratio: answer.coverage.ratio,
    },
    points: answer.has_data && asked.points ? points.sort((a, b) => a.at - b.at) : [],
  };
}
