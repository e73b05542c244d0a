// The scanner under faults: the host controller and its bundled worker over real HTTP against the exchange
// sandbox (9 × 2,500 markets, in a child process), through a scripted sequence of fault phases per exchange.
// Per phase it prints healthy exchanges against those shown "Online", candidates, cycles, requests per exchange
// and worker RSS; then the recovery time of every fault that ended, the RSS drift after warm-up and the crashes.
// Run: npx tsx bench/scanner-soak.ts [--minutes 10]
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createScanner } from '../src/desktop/scanner.ts';
import { EXCHANGES, type ExchangeId } from '../src/lib/spot/config.ts';
import type { ScannerSnapshot } from '../src/lib/spot/records.ts';
import type { FaultKind, FaultSpec } from '../sandbox/exchanges/faults.ts';
import { buildWorker, MARKER, mb, nextMessage, pad, recordServed, sample, sleep } from './live-harness.ts';

const MARKETS_PER_EXCHANGE = 2_500;
const POLL_MS = 2_000;
const SAMPLE_MS = 1_000;
/**
 * With the default 10 minutes the warm-up takes 90 s and the seven other phases share the
 * remaining 510 s, about 72.9 s each.
 */
const WARM_UP_SHARE = 0.15;
/** Polls this long into a phase (at most half of it) are left out of its online count: a cycle must have run under it. */
const SETTLE_MS = 25_000;
/**
 * A fraction, so 0.05 is 5 %. Missing the goal only changes the printed verdict.
 */
const DRIFT_GOAL = 0.05;
const ONLINE = 'Online';
/**
 * Compared with the whole error message. The match decides both when the loop starts the scanner
 * again and what counts as a crash, so this text must stay identical to what the scanner throws.
 */
const INTERRUPTED = 'O scanner foi interrompido. Abra Altcoins novamente.';

/** A fault of one exchange; on its ticker path only when `tickers` is set, else on every path. */
interface PhaseFault {
  exchange: ExchangeId;
  kind: FaultKind;
  tickers?: boolean;
  retryAfter?: string;
}

interface Phase {
  name: string;
  faults: PhaseFault[];
}

/**
 * Order matters. The first entry gets the warm-up share of the time and serves as the memory
 * reference; the last is the other end of the drift measurement. A fault's recovery is measured in
 * the phase after it, so the final phase has to be free of faults for those of "mixed" to get a
 * full set of rows.
 */
const PHASES: readonly Phase[] = [
  { name: 'warm-up', faults: [] },
  {
    name: '429',
    faults: [
      { exchange: 'OKX', kind: 'rate-limit', retryAfter: '2' },
      { exchange: 'Kraken', kind: 'rate-limit' },
    ],
  },
  { name: '5xx', faults: [{ exchange: 'Bybit', kind: 'server-error' }, { exchange: 'Bitso', kind: 'unavailable' }] },
  { name: 'slow', faults: [{ exchange: 'MEXC', kind: 'slow' }, { exchange: 'KuCoin', kind: 'slow', tickers: true }] },
  { name: 'oversized', faults: [{ exchange: 'Gate', kind: 'oversized', tickers: true }] },
  {
    name: 'garbage',
    faults: [
      { exchange: 'Bitget', kind: 'malformed', tickers: true },
      { exchange: 'Binance', kind: 'exchange-error', tickers: true },
    ],
  },
  {
    name: 'mixed',
    faults: [
      { exchange: 'Binance', kind: 'slow' },
      { exchange: 'Bybit', kind: 'oversized', tickers: true },
      { exchange: 'OKX', kind: 'malformed', tickers: true },
      { exchange: 'Kraken', kind: 'unavailable' },
      { exchange: 'Bitso', kind: 'server-error' },
    ],
  },
  { name: 'recovery', faults: [] },
];

/**
 * Serves two purposes: aiming a `tickers` fault, and recognising an exchange's first ticker
 * request. The second use is an exact string comparison with the recorded path, so a differing
 * slash would leave the exchange without a first-asked time.
 */
const TICKER_PATH: Readonly<Record<ExchangeId, string>> = {
  Binance: '/api/v3/ticker/bookTicker',
  Bybit: '/v5/market/tickers',
  OKX: '/api/v5/market/tickers',
  Bitget: '/api/v2/spot/market/tickers',
  KuCoin: '/api/v1/market/allTickers',
  MEXC: '/api/v3/ticker/bookTicker',
  Gate: '/api/v4/spot/tickers',
  Kraken: '/0/public/Ticker',
  Bitso: '/v3/ticker/',
};

type ToChild = { phase: PhaseFault[] } | { report: true };
/** Per phase: requests per exchange, and when each exchange's ticker path was first asked in it. */
type FromChild =
  | { ready: string; directory: string }
  | { requests: Record<string, number>[]; firstAsked: Partial<Record<ExchangeId, number>>[] };

/** The child process: bundles the worker, serves the sandbox, switches faults per phase and counts requests. */
async function runSandbox(): Promise<void> {
  const directory = await buildWorker('bench-scanner-soak');
  const { startExchangeSandbox } = await import('../sandbox/exchanges/server.ts');
  const sandbox = await startExchangeSandbox({ marketsPerExchange: MARKETS_PER_EXCHANGE });
  const { served } = recordServed(sandbox, { keepBodies: false });
  // Index into `served` at which each phase begins, in the order the phases arrive.
  const phaseStarts: number[] = [];
  process.on('message', (message: ToChild) => {
    if ('phase' in message) {
      // Faults would otherwise pile up from phase to phase; an empty list therefore means no
      // faults at all.
      sandbox.faults.clear();
      for (const fault of message.phase) {
        const spec: FaultSpec = { kind: fault.kind, host: sandbox.hosts[fault.exchange], retryAfter: fault.retryAfter };
        sandbox.faults.add(fault.tickers ? { ...spec, path: TICKER_PATH[fault.exchange] } : spec);
      }
      phaseStarts.push(served.length);
      return;
    }
    const requests: Record<string, number>[] = [];
    const firstAsked: Partial<Record<ExchangeId, number>>[] = [];
    // A phase owns the requests from its own mark up to the next one. With marks 0, 400 and 900
    // and 1,200 requests served, the slices are 0–399, 400–899 and 900–1,199; the last has no next
    // mark, and an undefined end makes slice run to the end of the list.
    for (const [index, from] of phaseStarts.entries()) {
      const counts: Record<string, number> = {};
      const asked: Partial<Record<ExchangeId, number>> = {};
      for (const { exchange, path, start } of served.slice(from, phaseStarts[index + 1])) {
        counts[exchange] = (counts[exchange] ?? 0) + 1;
        const id = exchange as ExchangeId;
        // Requests on other paths count towards the totals but leave this time alone; `??=` keeps
        // the first ticker request and ignores later ones.
        if (TICKER_PATH[id] === path) asked[id] ??= start;
      }
      requests.push(counts);
      firstAsked.push(asked);
    }
    process.send?.({ requests, firstAsked } satisfies FromChild);
  });
  // Sent only once the message handler is in place, because the parent answers this with the first
  // phase.
  process.send?.({ ready: sandbox.url, directory } satisfies FromChild);
}

/**
 * What one successful "start" or "state" answer showed. `at` is when the answer was read here,
 * while `fetchedAt` comes from the snapshot and stays the same over polls that see the same cycle.
 * `routes` holds the exchanges that appear on either side of at least one candidate.
 */
interface Poll {
  at: number;
  fetchedAt: number;
  activeCount: number;
  statuses: Map<ExchangeId, { message: string; at: number }>;
  routes: Set<ExchangeId>;
}

interface PhaseRun {
  phase: Phase;
  start: number;
  end: number;
}

interface Run {
  phases: PhaseRun[];
  polls: Poll[];
  rss: [at: number, bytes: number][];
  /**
   * Bytes read before the first "start" and subtracted from every RSS sample. The "worker RSS" in
   * the report is thus the growth of this whole process, not a separate measurement of the worker.
   */
  baseline: number;
  errors: Map<string, number>;
}

function pollOf(snapshot: ScannerSnapshot): Poll {
  const routes = new Set<ExchangeId>();
  for (const { buy, sell } of snapshot.candidates) routes.add(buy).add(sell);
  return {
    at: Date.now(),
    fetchedAt: snapshot.fetchedAt,
    activeCount: snapshot.activeCount,
    statuses: new Map(snapshot.exchanges.map(({ id, message, at }) => [id, { message, at }])),
    routes,
  };
}

/**
 * Plays the phases against one scanner and only collects data; the tables are computed afterwards
 * from the returned run. Sampling of the memory runs on its own timer, independent of how long a
 * request takes.
 */
async function drive(
  sandboxUrl: string,
  directory: string,
  durationMs: number,
  setPhase: (faults: PhaseFault[]) => void,
): Promise<Run> {
  const scanner = createScanner({ authorize: async () => undefined, directory, sandboxUrl });
  const baseline = sample()[2];
  const rss: Run['rss'] = [];
  const sampler = setInterval(() => rss.push([Date.now(), process.memoryUsage.rss()]), SAMPLE_MS);
  const polls: Poll[] = [];
  const errors = new Map<string, number>();
  // A failed request is counted under its message instead of thrown, so the soak goes on. It adds
  // no poll, which means the tables average over successful answers only.
  const ask = async (action: 'start' | 'state') => {
    try {
      polls.push(pollOf((await scanner.request({ action, token: MARKER })) as ScannerSnapshot));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      errors.set(message, (errors.get(message) ?? 0) + 1);
    }
  };
  const began = Date.now();
  const warmUp = durationMs * WARM_UP_SHARE;
  const phaseMs = (durationMs - warmUp) / (PHASES.length - 1);
  const phases: PhaseRun[] = [];
  try {
    await ask('start');
    for (const [index, phase] of PHASES.entries()) {
      const start = Date.now();
      // Ends are fixed points on one timetable counted from `began`, so a phase that overruns by a
      // poll does not push back the ones after it. By default index 0 ends at 90 s, index 1 at
      // about 162.9 s and index 7 at 600 s.
      const end = began + warmUp + index * phaseMs;
      setPhase(phase.faults);
      phases.push({ phase, start, end });
      // like the page: "state" every 2 s; after a worker loss, "start" again as the page does on its next poll
      while (Date.now() < end) {
        await sleep(POLL_MS);
        // The error counter only grows, so comparing it before and after the poll tells whether
        // this very poll met a lost worker.
        const lost = errors.get(INTERRUPTED) ?? 0;
        await ask('state');
        if ((errors.get(INTERRUPTED) ?? 0) > lost) await ask('start');
      }
      // The last sleep and request usually run past the planned end. Storing the real one keeps
      // that final poll inside its phase and gives the recovery times their true starting point.
      phases[index].end = Date.now();
    }
    await scanner.request({ action: 'stop' });
  } finally {
    // Both run on a failure too; a live interval would keep the process from ending.
    clearInterval(sampler);
    scanner.dispose();
  }
  return { phases, polls, rss, baseline, errors };
}

const faultedIn = (phase: Phase) => new Set(phase.faults.map(({ exchange }) => exchange));
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
/**
 * Sorts a copy. For an even count it takes the upper of the two middle values, so 1, 2, 3, 4 gives
 * 3; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
};

function phaseTable({ phases, polls, rss, baseline }: Run, requests: Record<string, number>[]): void {
  console.log(
    'phase     | length | faults                                   | healthy | online of healthy min/mean | faulted online | cycles | candidates | worker RSS max',
  );
  for (const [index, { phase, start, end }] of phases.entries()) {
    const faulted = faultedIn(phase);
    const healthy = EXCHANGES.filter((id) => !faulted.has(id));
    // With 72.9 s phases the first 25 s are skipped. In a 2-minute run a phase lasts about 14.6 s,
    // so half of it, 7.3 s, is skipped instead.
    const settled = polls.filter((p) => p.at >= start + Math.min(SETTLE_MS, (end - start) / 2) && p.at < end);
    // One number per settled poll: how many of the healthy exchanges it showed online. An exchange
    // missing from the snapshot counts as not online.
    const onlineHealthy = settled.map((p) => healthy.filter((id) => p.statuses.get(id)?.message === ONLINE).length);
    const onlineFaulted = settled.map((p) => [...faulted].filter((id) => p.statuses.get(id)?.message === ONLINE).length);
    const inPhase = polls.filter((p) => p.at >= start && p.at < end);
    // Several polls can show the same cycle, so distinct `fetchedAt` values are counted. Values
    // before the phase began belong to a cycle of the previous phase and are dropped.
    const cycles = new Set(inPhase.map((p) => p.fetchedAt).filter((at) => at >= start)).size;
    // The mean over every poll of the phase, settling time included; the divisor of at least 1
    // gives 0 when there was no poll.
    const candidates = inPhase.reduce((sum, p) => sum + p.activeCount, 0) / Math.max(1, inPhase.length);
    const rssMax = Math.max(0, ...rss.filter(([at]) => at >= start && at < end).map(([, bytes]) => bytes - baseline));
    const faults = phase.faults.map((f) => `${f.exchange} ${f.kind}${f.tickers ? ' (tickers)' : ''}`).join(', ') || '—';
    const mean = onlineHealthy.reduce((a, b) => a + b, 0) / Math.max(1, onlineHealthy.length);
    console.log(
      [
        phase.name.padEnd(9),
        pad(seconds(end - start), 6),
        faults.slice(0, 40).padEnd(40),
        pad(healthy.length, 7),
        pad(`${Math.min(...onlineHealthy)} / ${mean.toFixed(2)}`, 26),
        pad(`${Math.max(0, ...onlineFaulted)}`, 14),
        pad(cycles, 6),
        pad(candidates.toFixed(0), 10),
        pad(mb(rssMax), 14),
      ].join(' | '),
    );
    const counts = requests[index] ?? {};
    console.log(`          requests: ${EXCHANGES.map((id) => `${id} ${counts[id] ?? 0}`).join(', ')}`);
  }
  console.log(`online of healthy: exchanges without a fault shown "${ONLINE}", over the "state" polls from ${SETTLE_MS / 1000} s`);
  console.log('into the phase (or its second half); faulted online: the most faulted exchanges shown so in one poll.');
}

/**
 * Time from `from`, and the cycles committed after `asked` (the exchange's first ticker request once the fault
 * was off), up to and including the first poll that satisfies `done`. A cycle under way when the fault ended
 * asked the exchange while it was still faulted: it is not one of the cycles the recovery took.
 */
function recovery(polls: readonly Poll[], from: number, asked: number, until: number, done: (p: Poll) => boolean): string {
  const commits = new Set<number>();
  for (const p of polls) {
    if (p.at < from || p.at >= until) continue;
    // Added before the check below, so the cycle that brought the recovery is counted as well.
    // With `asked` at 104 s and polls showing cycles of 103 s, 108 s and 115 s, success on the
    // third poll reports 2 cycles.
    if (p.fetchedAt > asked) commits.add(p.fetchedAt);
    if (done(p)) return `${seconds(p.at - from)} (${commits.size} cycle${commits.size === 1 ? '' : 's'})`;
  }
  return 'not within the phase';
}

function recoveryTable({ phases, polls }: Run, firstAsked: Partial<Record<ExchangeId, number>>[]): void {
  console.log('recovery after a fault ends (goal: status back within one cycle, routes within two); cycles counted');
  console.log('from the first one that asked the exchange after the fault ended, not the one under way when it ended');
  console.log('exchange | fault              | ended  | status "Online" again    | routes back');
  // Stops before the last phase, which has no following phase to recover in.
  for (let index = 0; index + 1 < phases.length; index++) {
    const { phase, end } = phases[index];
    const next = phases[index + 1];
    const stillFaulted = faultedIn(next.phase);
    for (const fault of phase.faults) {
      // An exchange that goes straight into another fault has nothing to recover to: Binance gets
      // no row for "garbage" because "mixed" slows it down.
      if (stillFaulted.has(fault.exchange)) continue;
      const id = fault.exchange;
      // Never earlier than the end of the fault. An exchange not asked at all in the next phase
      // falls back to that phase's end, so no cycle gets counted for it.
      const asked = Math.max(end, firstAsked[index + 1]?.[id] ?? next.end);
      const status = recovery(polls, end, asked, next.end, (p) => {
        const shown = p.statuses.get(id);
        // The status must also be stamped after the fault ended; an "Online" left over from before
        // would otherwise pass as an instant recovery.
        return shown?.message === ONLINE && shown.at > end;
      });
      const routes = recovery(polls, end, asked, next.end, (p) => p.routes.has(id));
      console.log(
        [id.padEnd(8), `${phase.name} ${fault.kind}`.padEnd(18), pad(seconds(end - phases[0].start), 6), status.padEnd(24), routes].join(' | '),
      );
    }
  }
}

function memoryAndCrashes({ phases, rss, baseline, errors }: Run): void {
  const warm = phases[0];
  const last = phases.at(-1)!;
  // Takes the median over a half-open time range, so a single spike between two samples hardly
  // moves the result.
  const worker = (from: number, to: number) =>
    median(rss.filter(([at]) => at >= from && at < to).map(([, bytes]) => bytes - baseline));
  // The first half of the warm-up is left out, since memory is still climbing while the scanner
  // fills up.
  const warmRss = worker((warm.start + warm.end) / 2, warm.end);
  const lastRss = worker((last.start + last.end) / 2, last.end);
  // Relative to the warm-up figure: 200 MB growing to 209 MB is 4.5 % and meets the goal.
  // Shrinking gives a negative drift, which meets it too.
  const drift = (lastRss - warmRss) / warmRss;
  console.log(
    `worker RSS drift after warm-up: ${mb(warmRss)} (median, second half of warm-up) -> ${mb(lastRss)} (median, second half of the last phase): ${(drift * 100).toFixed(1)} % (goal ≤ ${DRIFT_GOAL * 100} %: ${drift <= DRIFT_GOAL ? 'met' : 'not met'})`,
  );
  const crashes = errors.get(INTERRUPTED) ?? 0;
  console.log(`crashes (worker lost): ${crashes} (goal 0: ${crashes === 0 ? 'met' : 'not met'})`);
  const others = [...errors].filter(([message]) => message !== INTERRUPTED);
  console.log(`other request errors: ${others.length === 0 ? 'none' : others.map(([m, n]) => `${n} × ${m}`).join('; ')}`);
}

function minutesArgument(): number {
  const at = process.argv.indexOf('--minutes');
  const value = at < 0 ? 10 : Number(process.argv[at + 1]);
  // Also catches `--minutes` without a value, because Number(undefined) is NaN. Fractions such as
  // 2.5 are accepted.
  if (!Number.isFinite(value) || value < 2) throw new Error('--minutes: at least 2');
  return value;
}

async function runBench(): Promise<void> {
  // Read before the fork, so a bad argument ends the run without leaving a child behind.
  const minutes = minutesArgument();
  // Starts this same file again in its sandbox role. The fourth stdio entry opens the message
  // channel, and fork passes on the parent's Node flags, which lets the child load TypeScript as
  // well.
  const child = fork(fileURLToPath(import.meta.url), ['--sandbox'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const ready = await nextMessage<FromChild>(child);
    if (!('ready' in ready)) throw new Error('sandbox did not start');
    const run = await drive(ready.ready, ready.directory, minutes * 60_000, (phase) => child.send({ phase } satisfies ToChild));
    // Asked only after the drive is over, so that the last phase's requests are all in the count.
    child.send({ report: true } satisfies ToChild);
    const answer = await nextMessage<FromChild>(child);
    if (!('requests' in answer)) throw new Error('sandbox did not report its requests');
    console.log(`scanner soak: ${minutes} min, 9 × ${MARKETS_PER_EXCHANGE} markets, ${PHASES.length} phases, "state" every ${POLL_MS / 1000} s`);
    phaseTable(run, answer.requests);
    recoveryTable(run, answer.firstAsked);
    memoryAndCrashes(run);
  } finally {
    // The child's server and message channel would keep it alive, so it is ended here whether the
    // run succeeded or failed.
    child.kill();
  }
}

// One file plays both roles; only the fork above passes this flag.
if (process.argv.includes('--sandbox')) await runSandbox();
else await runBench();
