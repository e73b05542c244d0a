// Shared by the benches that drive the compiled scanner worker over real HTTP against the exchange sandbox,
// which runs in a child process so that the measured process holds only the controller and the worker.
import type { ChildProcess } from 'node:child_process';
import { subscribe } from 'node:diagnostics_channel';
import { readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { ExchangeSandbox } from '../sandbox/exchanges/server.ts';
import { SANDBOX_HOST_HEADER } from '../sandbox/routing.ts';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const MARKER = 'jydbfyc-yrluat-lhxxdhm';

/** One request as the sandbox served it: its exchange, arrival and the end of its answer (ms since the epoch). */
export interface Served {
  exchange: string;
  path: string;
  start: number;
  end: number;
  /** CPU ms of JSON.parse of its body, for ticker answers (best of three). */
  parseMs?: number;
}

/** Ticker paths: the first of them after a commit marks the start of the next cycle. */
export const TICKER_PATHS: ReadonlySet<string> = new Set([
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

/** Bundles the worker entry as packaged builds run it (the build's own configuration); answers its folder. */
export async function buildWorker(name: string): Promise<string> {
  const { build } = await import('vite');
  const { scannerBundle } = await import('../vite.worker.config.ts');
  const outDir = join(ROOT, 'dist', name);
  await build({ ...scannerBundle('app/scanner-worker.ts', outDir, 'scanner-worker.js'), configFile: false });
  return outDir;
}

function bestParseMs(body: string): number {
  let best = Infinity;
  for (let round = 0; round < 3; round++) {
    const began = performance.now();
    JSON.parse(body);
    best = Math.min(best, performance.now() - began);
  }
  return best;
}

/**
 * Records every request the sandbox serves; ticker bodies are kept until `finish`, which times their JSON.parse
 * once the run is over, so that the parsing never competes with the run itself.
 */
export function recordServed(
  sandbox: ExchangeSandbox,
  { keepBodies = true }: { keepBodies?: boolean } = {},
): { served: Served[]; finish: () => Served[] } {
  const exchangeOf = new Map(Object.entries(sandbox.hosts).map(([id, host]) => [host, id]));
  const served: Served[] = [];
  const bodies = new Map<Served, string>();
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
    if (keepBodies && TICKER_PATHS.has(entry.path)) {
      const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
      response.end = ((...args: unknown[]) => {
        const [body] = args;
        if (typeof body === 'string' || Buffer.isBuffer(body)) bodies.set(entry, String(body));
        return end(...args);
      }) as ServerResponse['end'];
    }
    response.on('finish', () => (entry.end = Date.now()));
  });
  return {
    served,
    finish() {
      for (const [entry, body] of bodies) entry.parseMs = bestParseMs(body);
      bodies.clear();
      return served;
    },
  };
}

export function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`sandbox exited (${code})`)));
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Process CPU (ms, all threads) and RSS (bytes) at a time. */
export type Sample = [at: number, cpu: number, rss: number];

export function sample(): Sample {
  const { user, system } = process.cpuUsage();
  return [Date.now(), (user + system) / 1000, process.memoryUsage.rss()];
}

/** A sampled column at a time, read between the two nearest samples. */
export function valueAt(samples: readonly (readonly number[])[], at: number, column: number): number {
  let before = samples[0];
  for (const current of samples) {
    if (current[0] > at) {
      const t0 = before[0];
      const t1 = current[0];
      return t1 === t0 ? current[column] : before[column] + ((current[column] - before[column]) * (at - t0)) / (t1 - t0);
    }
    before = current;
  }
  return before[column];
}

/** The last sample taken at or before a time (the first one when none is). */
export function lastBefore<T extends readonly number[]>(samples: readonly T[], at: number): T {
  let found = samples[0];
  for (const current of samples) {
    if (current[0] > at) break;
    found = current;
  }
  return found;
}

/** CPU ms of the threads started with the worker, of the other threads (the engine's and the runtime's), and of the main one. */
export type ThreadSample = [at: number, worker: number, shared: number, main: number];

// Linux counts thread CPU in clock ticks of 1/100 s
const TICK_MS = 10;

/** Each thread's CPU ms by its id, from /proc; none where there is no /proc. */
export function threadTimes(): Map<string, number> {
  const times = new Map<string, number>();
  let ids: string[];
  try {
    ids = readdirSync('/proc/self/task');
  } catch {
    return times;
  }
  for (const id of ids) {
    try {
      const stat = readFileSync(`/proc/self/task/${id}/stat`, 'latin1');
      // after the name in parentheses: utime and stime are the 12th and 13th fields
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      times.set(id, (Number(fields[11]) + Number(fields[12])) * TICK_MS);
    } catch {
      // a thread that ended meanwhile
    }
  }
  return times;
}

/** This process's CPU split by thread; `before` holds the ids of the threads that ran before the worker started. */
export function threadSample(before: ReadonlySet<string>): ThreadSample {
  const sample: ThreadSample = [Date.now(), 0, 0, 0];
  const main = String(process.pid);
  for (const [id, spent] of threadTimes()) sample[id === main ? 3 : before.has(id) ? 2 : 1] += spent;
  return sample;
}

export const pad = (value: string | number, width: number) => String(value).padStart(width);
export const ms = (value: number) => `${Math.round(value)} ms`;
export const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
