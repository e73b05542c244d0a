// The live scanner cycle over real HTTP: the host controller and its real worker thread (bundled, as packaged
// builds run it) against the exchange sandbox with 9 × 2,500 markets. The sandbox runs in a child process, so
// that this process holds only the controller and the worker. Per cycle it prints the wall time against the
// network floor, CPU against JSON.parse of the cycle's ticker bodies, RSS, candidates and the snapshot's size.
// Run: npx tsx bench/scanner-live.ts
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createScanner } from '../src/desktop/scanner.ts';
import type { ScannerSnapshot } from '../src/lib/spot/records.ts';
import {
  buildWorker,
  lastBefore,
  MARKER,
  mb,
  ms,
  nextMessage,
  pad,
  recordServed,
  sample,
  sleep,
  threadSample,
  threadTimes,
  TICKER_PATHS,
  valueAt,
  type Sample,
  type Served,
  type ThreadSample,
} from './live-harness.ts';

const MARKETS_PER_EXCHANGE = 2_500;
const MAX_CYCLES = 5;
const MAX_RUN_MS = 90_000;
const POLL_MS = 2_000;
const SAMPLE_MS = 50;
// each sample reads /proc once per thread: less often, so that sampling costs little of what it measures
const THREAD_SAMPLE_MS = 500;
const WALL_GOAL = 1.1;
const RSS_GOAL_MB = 160;
const CPU_GOAL = 6;

type ChildMessage = { ready: string; directory: string } | { served: Served[] };

/** The child process: bundles the worker (the bundler's memory stays out of the measured process), then serves. */
async function runSandbox(): Promise<void> {
  const directory = await buildWorker('bench-scanner-live');
  const { startExchangeSandbox } = await import('../sandbox/exchanges/server.ts');
  const sandbox = await startExchangeSandbox({ marketsPerExchange: MARKETS_PER_EXCHANGE });
  const recorder = recordServed(sandbox);
  process.on('message', () => process.send?.({ served: recorder.finish() } satisfies ChildMessage));
  process.send?.({ ready: sandbox.url, directory } satisfies ChildMessage);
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
  threads: ThreadSample[];
}

async function drive(sandboxUrl: string, directory: string): Promise<Omit<Run, 'served'>> {
  const before = new Set(threadTimes().keys());
  const scanner = createScanner({ authorize: async () => undefined, directory, sandboxUrl });
  const samples: Sample[] = [sample()];
  const sampler = setInterval(() => samples.push(sample()), SAMPLE_MS);
  const threads: ThreadSample[] = [threadSample(before)];
  const threadSampler = setInterval(() => threads.push(threadSample(before)), THREAD_SAMPLE_MS);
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
    // the last samples before the worker can end, which takes its thread's CPU out of /proc
    clearInterval(sampler);
    clearInterval(threadSampler);
    samples.push(sample());
    threads.push(threadSample(before));
    await scanner.request({ action: 'stop' });
  } finally {
    clearInterval(sampler);
    clearInterval(threadSampler);
    scanner.dispose();
  }
  return { commits, polls, samples, threads };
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

function report({ served, commits, polls, samples, threads }: Run): void {
  const requests = served.filter((r) => Number.isFinite(r.end)).sort((a, b) => a.start - b.start);
  const baseline = samples[0][2];
  const starts = commits.map((_, k) =>
    k === 0 ? requests[0]?.start : requests.find((r) => r.start >= commits[k - 1] && TICKER_PATHS.has(r.path))?.start,
  );
  console.log(`exchange sandbox: 9 × ${MARKETS_PER_EXCHANGE} markets, ${requests.length} requests served`);
  console.log(
    'cycle |  commit |    wall | network floor       | ratio | engine CPU | cycle CPU | ticker parse | CPU × | worker thread | other threads |   main | RSS max | worker | candidates | snapshot',
  );
  const ratios: number[] = [];
  const cpuRatios: number[] = [];
  const sampledUntil = samples.at(-1)![0];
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
    // the whole cycle, to the next one's start: parsing and follow-up work may end after the last answer
    const until = Math.min(next, sampledUntil);
    const cycleCpu = valueAt(samples, until, 1) - valueAt(samples, start, 1);
    // a cycle's work starts in a burst after an idle gap: interpolating the sparse thread samples would spread
    // the burst over the gap, so each bound takes the last sample before it
    const [worker, shared, main] = [1, 2, 3].map((column) => lastBefore(threads, until)[column] - lastBefore(threads, start)[column]);
    const parse = inCycle.reduce((sum, r) => sum + (TICKER_PATHS.has(r.path) ? (r.parseMs ?? 0) : 0), 0);
    if (k > 0 && parse > 0) cpuRatios.push(cycleCpu / parse);
    console.log(
      [
        pad(k + 1, 5),
        pad(ms(commits[k] - start), 7),
        pad(ms(wall), 7),
        `${ms(floor)} (${exchange})`.padEnd(19),
        pad((wall / floor).toFixed(2), 5),
        pad(ms(valueAt(samples, end, 1) - valueAt(samples, start, 1)), 10),
        pad(ms(cycleCpu), 9),
        pad(ms(parse), 12),
        pad(parse > 0 ? (cycleCpu / parse).toFixed(1) : '-', 5),
        pad(ms(worker), 13),
        pad(ms(shared), 13),
        pad(ms(main), 6),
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
  console.log('cycle CPU: the same from the cycle\'s first request to the next cycle\'s; ticker parse: JSON.parse of the');
  console.log('cycle\'s ticker bodies as served (best of three, timed in the sandbox process after the run).');
  console.log('cycle CPU by thread, from /proc (ticks of 10 ms, read every 500 ms): worker thread, the threads started with the worker; other');
  console.log('threads, the engine\'s shared ones (collection and compilation for both isolates) and the runtime\'s; main, the controller\'s.');
  console.log(`RSS: process.memoryUsage.rss() of this process; worker: that minus the ${mb(baseline)} before the worker started.`);
  const worst = Math.max(...ratios);
  console.log(`ratio wall / network floor: worst ${worst.toFixed(2)} (goal ≤ ${WALL_GOAL}: ${worst <= WALL_GOAL ? 'met' : 'not met'})`);
  const cpuWorst = Math.max(...cpuRatios);
  const cpuBest = Math.min(...cpuRatios);
  console.log(
    `refresh-cycle CPU / ticker JSON.parse: ${cpuBest.toFixed(1)}–${cpuWorst.toFixed(1)}× (goal ≤ ${CPU_GOAL}×: ${cpuWorst <= CPU_GOAL ? 'met' : 'not met'})`,
  );
  const workerMb = (rssMax - baseline) / 1e6;
  console.log(`RSS max ${mb(rssMax)}, worker ${workerMb.toFixed(0)} MB (goal ≤ ${RSS_GOAL_MB} MB: ${workerMb <= RSS_GOAL_MB ? 'met' : 'not met'})`);
}

async function runBench(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--sandbox'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const ready = await nextMessage<ChildMessage>(child);
    if (!('ready' in ready)) throw new Error('sandbox did not start');
    const run = await drive(ready.ready, ready.directory);
    child.send('served');
    const answer = await nextMessage<ChildMessage>(child);
    if (!('served' in answer)) throw new Error('sandbox did not report its requests');
    report({ ...run, served: answer.served });
  } finally {
    child.kill();
  }
}

if (process.argv.includes('--sandbox')) await runSandbox();
else await runBench();
