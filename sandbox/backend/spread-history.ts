/*
 * Answers spread-history reads with computed samples. The handler checks the request, sample works
 * out the series and its aggregates, and the handler then drops the points if they were not asked
 * for. Nothing is stored: values depend only on exchange, pair and time slot, so the same query
 * within one slot gives the same answer. The only state is the contradicting switch.
 */
import { HISTORY_URL } from '../../app/backend.ts';
import { MARKET_EXCHANGE_IDS } from '../../src/lib/exchanges/assets.ts';
import { HISTORY_PAIRS, HISTORY_PERIODS } from '../../app/history-model.ts';
import type { SandboxHandler } from '../http.ts';

export type SpreadHistorySandbox = SandboxHandler & {
  /** While on, every answer's average lies above its own maximum. */
  setContradicting(on: boolean): void;
};

export interface SpreadHistorySandboxOptions {
  now?: () => number;
}

const MINUTE = 60_000;
/**
 * Each span is a whole multiple of its spacing, which makes the expected count whole: 288 slots
 * for 24h and 672 for 7d.
 */
const SAMPLING = {
  '24h': { spacing: 5 * MINUTE, span: 1440 * MINUTE },
  '7d': { spacing: 15 * MINUTE, span: 10_080 * MINUTE },
};
/** An exchange whose spreads the backend never sampled. */
const WITHOUT_DATA = 'bitcointrade';
/**
 * The level each pair's spread swings around. A pair in HISTORY_PAIRS without an entry here would
 * turn its spreads into NaN.
 */
const PAIR_LEVEL: Record<string, number> = { BRLA: 0.35, BRL1: 0.6, BRZ: -0.2 };

/** The backend's spread-history read: aggregates of sampled spreads, and the points on request. */
export function createSpreadHistoryHandler(
  verifyBearer: (authorization: string | undefined) => unknown,
  options: SpreadHistorySandboxOptions = {},
): SpreadHistorySandbox {
  const now = options.now ?? Date.now;
  const target = new URL(HISTORY_URL);
  let contradicting = false;

  const handler: SandboxHandler = (request) => {
    if (request.host !== target.host || request.path !== target.pathname) return undefined;
    if (request.method !== 'GET') return { status: 405, body: { error: 'METHOD_NOT_ALLOWED' } };
    if (verifyBearer(request.headers.authorization) === null) {
      return { status: 401, body: { error: 'SESSION_EXPIRED' } };
    }
    const q = request.query;
    const exchange = q.get('exchange') ?? '';
    const pair = q.get('pair') ?? '';
    const period = q.get('period') ?? '';
    const points = q.get('points');
    // All four parameters are required and matched exactly. Past this check period is used as a
    // key of SAMPLING, so a period added to HISTORY_PERIODS needs an entry there as well.
    if (
      !(MARKET_EXCHANGE_IDS as readonly string[]).includes(exchange) ||
      !(HISTORY_PAIRS as readonly string[]).includes(pair) ||
      !(HISTORY_PERIODS as readonly string[]).includes(period) ||
      (points !== '1' && points !== '0')
    ) {
      return { status: 400, body: { error: 'INVALID_REQUEST' } };
    }
    const payload = sample(exchange, pair, period as keyof typeof SAMPLING, now());
    // A maximum of 0.9 gives an average of 1.4. Without data the maximum is null and the answer
    // stays consistent.
    if (contradicting && payload.max_spread !== null) payload.avg_spread = payload.max_spread + 0.5;
    // The payload is built anew for each request, so deleting from it affects no other answer.
    if (points === '0') delete payload.points;
    return { headers: { 'cache-control': 'no-store' }, body: payload };
  };

  return Object.assign(handler, {
    setContradicting(on: boolean) {
      contradicting = on;
    },
  });
}

function sample(exchange: string, pair: string, period: keyof typeof SAMPLING, now: number) {
  const { spacing, span } = SAMPLING[period];
  // Rounds down to a slot boundary: with 5-minute spacing, 12:03:20 becomes 12:00:00.
  const to = Math.floor(now / spacing) * spacing;
  const from = to - span;
  const expected = span / spacing;
  const points: { ts: string; spread_pct: number }[] = [];
  let total = 0;
  let max: { value: number; at: number } | null = null;
  let min: { value: number; at: number } | null = null;
  if (exchange !== WITHOUT_DATA) {
    // Starts one step after from and includes to, which visits exactly the expected number of
    // slots and not one more.
    for (let at = from + spacing; at <= to; at += spacing) {
      // Seeding with the absolute time makes overlapping windows agree on the slots they share.
      const seed = hash(`${exchange}|${pair}|${at}`);
      if (seed % 11 === 0) continue; // a cycle the backend missed
      // One full wave takes six hours and moves the spread by up to 0.4 either way; the length of
      // the exchange id shifts its phase.
      const swing = 0.4 * Math.sin((at / (360 * MINUTE)) * 2 * Math.PI + exchange.length);
      // The seed adds noise from -0.1 to 0.099, and the sum is rounded to four decimals.
      const spread = Math.round((PAIR_LEVEL[pair] + swing + ((seed % 200) - 100) / 1000) * 10_000) / 10_000;
      points.push({ ts: new Date(at).toISOString(), spread_pct: spread });
      total += spread;
      // Strict comparisons keep the earliest slot when values tie.
      if (!max || spread > max.value) max = { value: spread, at };
      if (!min || spread < min.value) min = { value: spread, at };
    }
  }
  const samples = points.length;
  // With no samples the average is null instead of 0 / 0, and the extremes and their times are
  // null too.
  return {
    exchange,
    pair,
    period,
    window: { from: new Date(from).toISOString(), to: new Date(to).toISOString() },
    has_data: samples > 0,
    avg_spread: samples > 0 ? total / samples : null,
    max_spread: max ? max.value : null,
    min_spread: min ? min.value : null,
    max_ts: max ? new Date(max.at).toISOString() : null,
    min_ts: min ? new Date(min.at).toISOString() : null,
    samples,
    coverage: { expected_cycles: expected, valid_samples: samples, ratio: samples / expected },
    points: points as { ts: string; spread_pct: number }[] | undefined,
  };
}

/**
 * 32-bit FNV-1a over UTF-16 code units. Math.imul keeps the product within 32 bits, and the final
 * shift makes the result unsigned, so the remainders taken in sample are never negative.
 */
function hash(value: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < value.length; i += 1) {
    h ^= value.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
