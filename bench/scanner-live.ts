// The live scanner cycle over real HTTP: the host controller and its real worker thread (compiled, as packaged
// builds run it) against the exchange sandbox with 9 × 2,500 markets. The sandbox runs in a child process, so
// that this process holds only the controller and the worker. Per cycle it prints the wall time against the
// network floor, engine CPU, RSS, candidates and the snapshot's size. Run: npx tsx bench/scanner-live.ts
import { fork, type ChildProcess } from 'node:child_process';
import { subscribe } from 'node:diagnostics_channel';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createScanner } from '../src/desktop/scanner.ts';
import type { ScannerSnapshot } from '../src/lib/spot/records.ts';
import { SANDBOX_HOST_HEADER } from '../sandbox/routing.ts';

const MARKETS_PER_EXCHANGE = 2_500;
const MAX_CYCLES = 5;
const MAX_RUN_MS = 90_000;
const POLL_MS = 2_000;
const SAMPLE_MS = 50;
const MARKER = 'jydbfyc-yrluat-lhxxdhm';
const WALL_GOAL = 1.1;
const RSS_GOAL_MB = 250;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** One request as the sandbox served it: its exchange, arrival and the end of its answer (ms since the epoch). */
interface Served {
  exchange: string;
  path: string;
  start: number;
  end: number;
}

type ChildMessage = { ready: string; directory: string } | { served: Served[] };

/** Ticker paths: the first of them after a commit marks the start of the next cycle. */
const TICKER_PATHS: ReadonlySet<string> = new Set([
  '/api/v3/ticker/bookTicker',
  '/api/v3/ticker/24hr',
  '/v5/market/tickers',
  '/api/v5/market/tickers',
  '/api/v2/spot/market/tickers',
  '/api/v1/market/allTickers',
  '/api/v4/spot/tickers',
  '/0/public/Ticker',
  '/v3/ticker/',
]);

/** Compiles the worker entry to JavaScript, as packaged builds run it; answers its folder. */
async function compileWorker(): Promise<string> {
  const { default: ts } = await import('typescript');
  const outDir = join(ROOT, 'dist', 'bench-scanner-live');
  const { config } = ts.readConfigFile(join(ROOT, 'tsconfig.json'), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, ROOT);
  const program = ts.createProgram([join(ROOT, 'app', 'scanner-worker.ts')], { ...options, noEmit: false, outDir, rootDir: ROOT });
  if (program.emit().emitSkipped) throw new Error('the worker did not compile');
  return join(outDir, 'app');
}

/** The child process: compiles the worker (the compiler's memory stays out of the measured process), then serves. */
async function runSandbox(): Promise<void> {
  const directory = await compileWorker();
  const { startExchangeSandbox } = await import('../sandbox/exchanges/server.ts');
  const sandbox = await startExchangeSandbox({ marketsPerExchange: MARKETS_PER_EXCHANGE });
  const exchangeOf = new Map(Object.entries(sandbox.hosts).map(([id, host]) => [host, id]));
  const served: Served[] = [];
  subscribe('http.server.request.start', (message) => {
    const { request, response } = message as { request: IncomingMessage; response: ServerResponse };
    const host = request.headers[SANDBOX_HOST_HEADER];
    const entry: Served = {
      exchange: (typeof host === 'string' && exchangeOf.get(host)) || String(host),
      path: new URL(request.url ?? '/', 'http://sandbox').pathname,
      start: Date.now(),
      end: Number.NaN,
    };
    served.push(entry);
    response.on('finish', () => (entry.end = Date.now()));
  });
  process.on('message', () => process.send?.({ served } satisfies ChildMessage));
  process.send?.({ ready: sandbox.url, directory } satisfies ChildMessage);
}

function nextMessage(child: ChildProcess): Promise<ChildMessage> {
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as ChildMessage));
    child.once('exit', (code) => reject(new Error(`sandbox exited (${code})`)));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Process CPU (ms, all threads) and RSS (bytes) at a time. */
type Sample = [at: number, cpu: number, rss: number];

function sample(): Sample {
  const { user, system } = process.cpuUsage();
  return [Date.now(), (user + system) / 1000, process.memoryUsage.rss()];
}

interface Poll {
  at: number;
  snapshot: ScannerSnapshot;
  bytes: number;
}

interface Run {
  served: Served[];
  commits: number[];
  polls: Poll[];
  samples: Sample[];
}

async function drive(sandboxUrl: string, directory: string): Promise<Omit<Run, 'served'>> {
  const scanner = createScanner({ authorize: async () => undefined, directory, sandboxUrl });
  const samples: Sample[] = [sample()];
  const sampler = setInterval(() => samples.push(sample()), SAMPLE_MS);
  const polls: Poll[] = [];
  const commits: number[] = [];
  const began = Date.now();
  const record = (snapshot: ScannerSnapshot) => {
    polls.push({ at: Date.now(), snapshot, bytes: Buffer.byteLength(JSON.stringify(snapshot)) });
    if (snapshot.fetchedAt > 0 && snapshot.fetchedAt !== commits.at(-1)) commits.push(snapshot.fetchedAt);
  };
  try {
    record((await scanner.request({ action: 'start', token: MARKER })) as ScannerSnapshot);
    // like the page: "state" every 2 s, here until the last cycle's follow-up work has ended
    while (Date.now() - began < MAX_RUN_MS && !(commits.length >= MAX_CYCLES && !polls.at(-1)!.snapshot.scanning)) {
      await sleep(POLL_MS);
      record((await scanner.request({ action: 'state', token: MARKER })) as ScannerSnapshot);
    }
    await scanner.request({ action: 'stop' });
  } finally {
    clearInterval(sampler);
    scanner.dispose();
  }
  return { commits, polls, samples };
}

/** Process CPU at a time, read between the two nearest samples. */
function cpuAt(samples: readonly Sample[], at: number): number {
  let before = samples[0];
  for (const current of samples) {
    if (current[0] > at) {
      const [t0, c0] = before;
      const [t1, c1] = current;
      return t1 === t0 ? c1 : c0 + ((c1 - c0) * (at - t0)) / (t1 - t0);
    }
    before = current;
  }
  return before[1];
}

/** The exchange whose requests in the cycle took longest, from its first arrival to its last answer's end. */
function slowestExchange(requests: readonly Served[]): [string, number] {
  const bounds = new Map<string, [number, number]>();
  for (const { exchange, start, end } of requests) {
    const known = bounds.get(exchange);
    bounds.set(exchange, known ? [Math.min(known[0], start), Math.max(known[1], end)] : [start, end]);
  }
  let found: [string, number] = ['-', 0];
  for (const [exchange, [first, last]] of bounds) if (last - first > found[1]) found = [exchange, last - first];
  return found;
}

const pad = (value: string | number, width: number) => String(value).padStart(width);
const ms = (value: number) => `${Math.round(value)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

function report({ served, commits, polls, samples }: Run): void {
  const requests = served.filter((r) => Number.isFinite(r.end)).sort((a, b) => a.start - b.start);
  const baseline = samples[0][2];
  const starts = commits.map((_, k) =>
    k === 0 ? requests[0]?.start : requests.find((r) => r.start >= commits[k - 1] && TICKER_PATHS.has(r.path))?.start,
  );
  console.log(`exchange sandbox: 9 × ${MARKETS_PER_EXCHANGE} markets, ${requests.length} requests served`);
  console.log('cycle |  commit |    wall | network floor       | ratio | engine CPU | RSS max | worker | candidates | snapshot');
  const ratios: number[] = [];
  let rssMax = 0;
  for (let k = 0; k < commits.length; k++) {
    const start = starts[k];
    if (start === undefined) continue;
    const next = starts[k + 1] ?? Infinity;
    const inCycle = requests.filter((r) => r.start >= start && r.start < next);
    const end = Math.max(commits[k], ...inCycle.map((r) => r.end));
    const [exchange, floor] = slowestExchange(inCycle);
    const wall = end - start;
    ratios.push(wall / floor);
    const rss = Math.max(0, ...samples.filter(([at]) => at >= start && at <= end).map(([, , bytes]) => bytes));
    rssMax = Math.max(rssMax, rss);
    const shown = polls.filter((p) => p.at >= start && p.at < next).at(-1) ?? polls.at(-1)!;
    console.log(
      [
        pad(k + 1, 5),
        pad(ms(commits[k] - start), 7),
        pad(ms(wall), 7),
        `${ms(floor)} (${exchange})`.padEnd(19),
        pad((wall / floor).toFixed(2), 5),
        pad(ms(cpuAt(samples, end) - cpuAt(samples, start)), 10),
        pad(mb(rss), 7),
        pad(mb(rss - baseline), 6),
        pad(shown.snapshot.activeCount, 10),
        pad(`${(shown.bytes / 1024).toFixed(1)} KB`, 8),
      ].join(' | '),
    );
  }
  console.log('cycle 1 is the full discovery with the market loads; the later ones refresh the held candidates.');
  console.log('commit: from the cycle\'s first request to its commit; wall: to the end of its last answer (books, networks).');
  console.log('network floor: the exchange whose requests in the cycle took longest, first arrival to last answer end.');
  console.log('engine CPU: CPU of this process, all threads (controller and worker; the sandbox runs in its own process).');
  console.log(`RSS: process.memoryUsage.rss() of this process; worker: that minus the ${mb(baseline)} before the worker started.`);
  const worst = Math.max(...ratios);
  console.log(`ratio wall / network floor: worst ${worst.toFixed(2)} (goal ≤ ${WALL_GOAL}: ${worst <= WALL_GOAL ? 'met' : 'not met'})`);
  const workerMb = (rssMax - baseline) / 1e6;
  console.log(`RSS max ${mb(rssMax)}, worker ${workerMb.toFixed(0)} MB (goal ≤ ${RSS_GOAL_MB} MB: ${workerMb <= RSS_GOAL_MB ? 'met' : 'not met'})`);
}

async function runBench(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--sandbox'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const ready = await nextMessage(child);
    if (!('ready' in ready)) throw new Error('sandbox did not start');
    const run = await drive(ready.ready, ready.directory);
    child.send('served');
    const answer = await nextMessage(child);
    if (!('served' in answer)) throw new Error('sandbox did not report its requests');
    report({ ...run, served: answer.served });
  } finally {
    child.kill();
  }
}

if (process.argv.includes('--sandbox')) await runSandbox();
else await runBench();
