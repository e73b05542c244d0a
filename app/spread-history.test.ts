/*
 * Tests the spread history from the service down to the payload parser. The service reads through
 * a fake session, which sends real HTTP requests to a sandbox server; module variables let a test
 * move the clock, hold requests or replace the answer. The later group calls the parser directly
 * with altered copies of one valid payload. Server and backend are shared by all tests, so their
 * switches are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZodError } from 'zod';
import { startSandboxServer, type SandboxReply, type SandboxServer } from '../sandbox/http.ts';
import { createSandboxFetch } from '../sandbox/routing.ts';
import { createSpreadHistoryHandler } from '../sandbox/backend/spread-history.ts';
import { HISTORY_URL } from './backend.ts';
import { parseSpreadHistory, type SpreadHistoryRequest } from './history-model.ts';
import { createSpreadHistoryService, type SpreadHistorySession } from './spread-history.ts';

/**
 * Months count from zero in `Date.UTC`, so this is 15 January.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 34, 56);
const TOKEN = 'sandbox-access-token';
const EXPIRED = 'Sua sessão expirou. Entre novamente.';
const JSON_TYPE = { 'content-type': 'application/json' };

let server: SandboxServer;
/**
 * Read through `now` by both the sandbox backend and the service, so moving it shifts the two
 * together.
 */
let clock = NOW;
/**
 * While set, requests wait at the server, which lets a test keep several reads in flight.
 */
let gate: Promise<void> | null = null;
/**
 * While set, replaces the backend's answer to every request.
 */
let fault: SandboxReply | null = null;
const backend = createSpreadHistoryHandler((authorization) => (authorization === `Bearer ${TOKEN}` ? 'demo' : null), {
  now: () => clock,
});

beforeAll(async () => {
  server = await startSandboxServer([
    async (request) => {
      // Waiting comes first, so `fault` is looked up when the gate opens, not when the request
      // arrives.
      if (gate) await gate;
      return fault ?? backend(request);
    },
  ]);
});
afterAll(() => server.close());
// A gate left pending by a failed test would otherwise hang the reads of the next one.
beforeEach(() => {
  clock = NOW;
  gate = null;
  fault = null;
  backend.setContradicting(false);
});

/** The session's authorized GET, over real HTTP; `ask` lets a test send another question than the one read. */
function fakeSession(ask: (request: SpreadHistoryRequest) => SpreadHistoryRequest = (request) => request) {
  const sandboxFetch = createSandboxFetch(() => server.url);
  // `satisfies` checks the shape without widening the type, so `authorize` keeps the mock methods
  // that later tests use to make it fail.
  const session = {
    authorize: vi.fn<() => Promise<void>>(async () => undefined),
    async spreadHistoryRequest(request: SpreadHistoryRequest) {
      const { exchange, pair, period, points } = ask(request);
      const query = new URLSearchParams({ exchange, pair, period, points: points ? '1' : '0' });
      return sandboxFetch(`${HISTORY_URL}?${query}`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` },
        redirect: 'error',
        cache: 'no-store',
      });
    },
  } satisfies SpreadHistorySession;
  return session;
}

/**
 * Tests about caching or parallel reads must keep one instance from here, since each call builds a
 * new service.
 */
function serviceWith(session: SpreadHistorySession) {
  return createSpreadHistoryService({ session, now: () => clock });
}

const binance = (points = true): SpreadHistoryRequest => ({ exchange: 'binance', pair: 'BRL1', period: '24h', points });
/**
 * The log is not cleared between tests, so compare against a count taken beforehand, never against
 * an absolute number.
 */
const serverCalls = () => server.log.length;

describe('reading the backend history', () => {
  it('converts the payload to the page record, points sorted in the window', async () => {
    const history = await serviceWith(fakeSession()).read(binance());
    expect(history).toMatchObject({ exchange: 'binance', pair: 'BRL1', period: '24h', hasData: true });
    // 24 hours in milliseconds.
    expect(history.window.to - history.window.from).toBe(86_400_000);
    expect(history.points.length).toBe(history.samples);
    expect(history.samples).toBeGreaterThan(0);
    const instants = history.points.map((point) => point.at);
    expect(instants).toEqual([...instants].sort((a, b) => a - b));
    expect(history.maximum!.value).toBe(Math.max(...history.points.map((point) => point.spread)));
    expect(history.minimum!.at).toBeGreaterThanOrEqual(history.window.from);
    // The ratio is samples over expected cycles: 144 samples out of 288 would give 0.5.
    expect(history.coverage).toEqual({
      expectedCycles: 288,
      validSamples: history.samples,
      ratio: history.samples / 288,
    });
  });

  // Having no samples is a valid answer, not an error: the metrics are null and the read still
  // resolves.
  it('answers an exchange without samples with nothing computed', async () => {
    const history = await serviceWith(fakeSession()).read({ ...binance(), exchange: 'bitcointrade' });
    expect(history).toMatchObject({ hasData: false, average: null, maximum: null, minimum: null, points: [] });
    expect(history.samples).toBe(0);
  });

  // The keys must match exactly, one too many being as wrong as one too few, and values must be in
  // the request's own form: "binance" rather than "Binance", a boolean rather than "1".
  it.each([
    ['an extra key', { ...binance(), token: 'x' }],
    ['an exchange by its display name', { ...binance(), exchange: 'Binance' }],
    ['points as text', { ...binance(), points: '1' }],
    ['a missing key', { exchange: 'binance', pair: 'BRL1', period: '24h' }],
    ['an unknown pair', { ...binance(), pair: 'USDT' }],
  ])('refuses %s before confirming the session', async (_, input) => {
    const session = fakeSession();
    await expect(serviceWith(session).read(input)).rejects.toThrow('HISTORY_INVALID_REQUEST');
    // Proves the order: the input is checked before the session is asked for anything.
    expect(session.authorize).not.toHaveBeenCalled();
  });

  it('drops a self-contradicting answer whole and caches nothing of it', async () => {
    const service = serviceWith(fakeSession());
    backend.setContradicting(true);
    await expect(service.read(binance())).rejects.toThrow('HISTORY_INVALID_METRICS');
    backend.setContradicting(false);
    // Counted after the refused read. One more call for the same question, at the same clock time,
    // shows that the bad answer was not kept.
    const before = serverCalls();
    await expect(service.read(binance())).resolves.toMatchObject({ hasData: true });
    expect(serverCalls()).toBe(before + 1);
  });

  // The session asks the backend a different question from the one given to the service. The
  // answer is sound in itself, so only comparing it with the original request can expose the
  // mismatch.
  it.each([
    ['another exchange', (request: SpreadHistoryRequest) => ({ ...request, exchange: 'bybit' as const })],
    ['another period', (request: SpreadHistoryRequest) => ({ ...request, period: '7d' as const })],
  ])('refuses an answer for %s', async (_, ask) => {
    await expect(serviceWith(fakeSession(ask)).read(binance())).rejects.toThrow('HISTORY_IDENTITY_MISMATCH');
  });

  // The oversized body is 2 + 524,287 = 524,289 bytes, one more than 512 × 1,024. Trailing spaces
  // are legal in JSON, so its size is the only thing wrong with it.
  it.each<[string, SandboxReply]>([
    ['a server error', { status: 500, body: { error: 'boom' } }],
    ['a text answer', { body: 'ok' }],
    ['an answer one byte past 512 KiB', { headers: JSON_TYPE, body: `{}${' '.repeat(524_287)}` }],
    ['broken JSON', { headers: JSON_TYPE, body: '{"exchange":' }],
  ])('fails as unavailable on %s', async (_, reply) => {
    fault = reply;
    await expect(serviceWith(fakeSession()).read(binance())).rejects.toThrow('HISTORY_UNAVAILABLE');
  });

  it('reads an answer of exactly 512 KiB', async () => {
    // Fetched before `fault` is set, because the fake session would otherwise receive the fault
    // itself.
    const payload = JSON.stringify(
      (await (await fakeSession().spreadHistoryRequest(binance(false))).json()) as Record<string, unknown>,
    );
    // `padEnd` counts characters, which equal bytes only while the payload is plain ASCII.
    fault = { headers: JSON_TYPE, body: payload.padEnd(524_288, ' ') };
    await expect(serviceWith(fakeSession()).read(binance(false))).resolves.toMatchObject({ points: [] });
  });
});

describe('session confirmation, cache and reads at once', () => {
  it('serves a repeat within 60 s from the cache, still confirming the session, and asks again after', async () => {
    const session = fakeSession();
    const service = serviceWith(session);
    const before = serverCalls();
    const first = await service.read(binance());
    // One millisecond short of the limit. The later step of 1 brings the age to exactly 60,000 ms,
    // where the entry no longer counts.
    clock += 59_999;
    await expect(service.read(binance())).resolves.toEqual(first);
    expect(serverCalls()).toBe(before + 1);
    expect(session.authorize).toHaveBeenCalledTimes(3); // before and after the read, then before the cached answer
    clock += 1;
    await service.read(binance());
    expect(serverCalls()).toBe(before + 2);
  });

  it('refuses a cached answer when the session fails', async () => {
    const session = fakeSession();
    const service = serviceWith(session);
    await service.read(binance());
    // Fails the next confirmation only, which is the one made before a cached answer is handed
    // out.
    session.authorize.mockRejectedValueOnce(new Error(EXPIRED));
    await expect(service.read(binance())).rejects.toThrow(EXPIRED);
  });

  it('drops a fresh answer when the session fails after the read', async () => {
    const session = fakeSession();
    const service = serviceWith(session);
    // The first confirmation, before the read, passes; the second, after it, fails. The answer has
    // already arrived by then and must still be withheld.
    session.authorize.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error(EXPIRED));
    await expect(service.read(binance())).rejects.toThrow(EXPIRED);
    const before = serverCalls();
    await service.read(binance());
    // The extra call shows that the withheld answer did not enter the cache either.
    expect(serverCalls()).toBe(before + 1);
  });

  it('shares identical reads and refuses a fourth different one while three run', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    gate = new Promise<void>((resolve) => (release = resolve));
    const service = serviceWith(fakeSession());
    const before = serverCalls();
    // Four reads but three different questions, as the first two are identical.
    const running = [
      service.read(binance()),
      service.read(binance()),
      service.read({ ...binance(), pair: 'BRZ' }),
      service.read({ ...binance(), period: '7d' }),
    ];
    // The gate may open only after all three requests have reached the server; otherwise some
    // reads could finish early and leave room for the fourth question.
    await vi.waitFor(() => expect(serverCalls()).toBe(before + 3));
    await expect(service.read({ ...binance(), exchange: 'okx' })).rejects.toThrow('HISTORY_BUSY');
    release();
    const [a, b] = await Promise.all(running);
    // Identity, not equality: both callers receive the same object, so a change made by one would
    // be seen by the other.
    expect(a).toBe(b);
    // Still three calls, so the refused question never reached the server.
    expect(serverCalls()).toBe(before + 3);
  });
});

describe('parseSpreadHistory', () => {
  const request = binance();
  // A function, so each case alters a fresh copy. The points are listed newest first to make
  // sorting visible, and the extremes lie exactly on the window's edges, which count as inside.
  const base = () => ({
    exchange: 'binance',
    pair: 'BRL1',
    period: '24h',
    window: { from: '2026-01-14T12:30:00.000Z', to: '2026-01-15T12:30:00.000Z' },
    has_data: true,
    avg_spread: 0.5,
    max_spread: 0.9,
    min_spread: 0.1,
    max_ts: '2026-01-15T12:30:00.000Z',
    min_ts: '2026-01-14T12:30:00.000Z',
    samples: 2,
    coverage: { expected_cycles: 288, valid_samples: 2, ratio: 2 / 288 },
    points: [
      { ts: '2026-01-15T12:30:00.000Z', spread_pct: 0.9 },
      { ts: '2026-01-14T12:30:00.000Z', spread_pct: 0.1 },
    ],
    extra: 'ignored',
  });
  type Payload = ReturnType<typeof base>;

  // These payloads have the right shape but contradict themselves or the request, so each fails
  // with its own code. A row moves further fields where needed to isolate its rule: with the
  // minimum raised to 1, the average goes to 0.95 and so stays between the two extremes.
  it.each<[string, (payload: Payload) => unknown, string]>([
    ['another pair', (p) => ({ ...p, pair: 'BRZ' }), 'HISTORY_IDENTITY_MISMATCH'],
    ['a window that ends at its start', (p) => ({ ...p, window: { ...p.window, from: p.window.to } }), 'HISTORY_INVALID_WINDOW'],
    ['data without samples', (p) => ({ ...p, samples: 0 }), 'HISTORY_INVALID_COUNT'],
    ['samples without data', (p) => ({ ...p, has_data: false }), 'HISTORY_INVALID_COUNT'],
    ['a null minimum', (p) => ({ ...p, min_spread: null }), 'HISTORY_MISSING_METRICS'],
    ['a null maximum time', (p) => ({ ...p, max_ts: null }), 'HISTORY_MISSING_METRICS'],
    ['a minimum above the maximum', (p) => ({ ...p, min_spread: 1, avg_spread: 0.95 }), 'HISTORY_INVALID_METRICS'],
    ['an average below the minimum by 1e-8', (p) => ({ ...p, avg_spread: 0.1 - 1e-8 }), 'HISTORY_INVALID_METRICS'],
    ['a maximum after the window', (p) => ({ ...p, max_ts: '2026-01-15T12:30:00.001Z' }), 'HISTORY_INVALID_TIMESTAMP'],
    ['a point before the window', (p) => ({ ...p, points: [{ ...p.points[1], ts: '2026-01-14T12:29:59Z' }] }), 'HISTORY_INVALID_POINT'],
  ])('refuses %s', (_, change, code) => {
    expect(() => parseSpreadHistory(change(base()), request)).toThrow(code);
  });

  // These fail on shape, before any comparison between fields, hence a `ZodError` instead of a
  // history code. A missing key is not the same as null: even an answer without data has to carry
  // its average key.
  it.each<[string, (payload: Payload) => unknown]>([
    ['4097 points', (p) => ({ ...p, points: Array.from({ length: 4097 }, () => p.points[0]) })],
    ['a date of 65 characters', (p) => ({ ...p, max_ts: '2026-01-15T12:30:00.000Z'.padEnd(65, ' ') })],
    ['101 million samples', (p) => ({ ...p, samples: 100_000_001 })],
    ['an infinite spread', (p) => ({ ...p, avg_spread: Number.POSITIVE_INFINITY })],
    ['a text that is no date', (p) => ({ ...p, min_ts: 'yesterday' })],
    ['no maximum time key', ({ max_ts: _, ...p }) => p],
    ['no average key in an answer without data', ({ avg_spread: _, ...p }) => ({ ...p, has_data: false, samples: 0 })],
  ])('fails the payload schema on %s', (_, change) => {
    expect(() => parseSpreadHistory(change(base()), request)).toThrow(ZodError);
  });

  // Together with the 1e-8 row above, this brackets the rounding tolerance: 5e-10 below the
  // minimum passes, 1e-8 below it does not.
  it('accepts an average a hair past the extremes and sorts the points', () => {
    const history = parseSpreadHistory({ ...base(), avg_spread: 0.1 - 5e-10 }, request);
    expect(history.average).toBe(0.1 - 5e-10);
    expect(history.points).toEqual([
      { at: Date.UTC(2026, 0, 14, 12, 30), spread: 0.1 },
      { at: Date.UTC(2026, 0, 15, 12, 30), spread: 0.9 },
    ]);
    expect(history.maximum).toEqual({ value: 0.9, at: Date.UTC(2026, 0, 15, 12, 30) });
  });

  // Leaving the points out of a request does not excuse bad ones: a stray point still fails the
  // whole answer.
  it('checks points it was not asked for, then leaves them out', () => {
    const unasked = { ...request, points: false };
    expect(parseSpreadHistory(base(), unasked).points).toEqual([]);
    const stray = { ...base(), points: [{ ts: '2027-01-01T00:00:00Z', spread_pct: 0 }] };
    expect(() => parseSpreadHistory(stray, unasked)).toThrow('HISTORY_INVALID_POINT');
  });

  it('answers no data as nulls and no points', () => {
    // The two points of `base()` stay in this payload, yet the result must list none.
    const empty = {
      ...base(),
      has_data: false,
      samples: 0,
      avg_spread: null,
      max_spread: null,
      min_spread: null,
      max_ts: null,
      min_ts: null,
    };
    expect(parseSpreadHistory(empty, request)).toMatchObject({
      hasData: false,
      average: null,
      maximum: null,
      minimum: null,
      points: [],
    });
  });
});
