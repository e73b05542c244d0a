import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { validateConfig } from '../lib/spot/config.ts';
import type { ScannerAction, ScannerRequest } from '../lib/spot/records.ts';

export const SCANNER_ACTIONS: readonly ScannerAction[] = ['start', 'state', 'stop', 'settings', 'refresh', 'validate', 'calculate', 'liquidity', 'trade'];

export interface WorkerRequest {
  id: number;
  input: ScannerRequest;
}

export type WorkerReply = { id: number; data: unknown; error?: undefined } | { id: number; error: string; data?: undefined };

/** What the worker thread receives at start: `entry` only when it runs from sources. */
export interface ScannerWorkerData {
  entry?: string;
  /** The exchange sandbox's base URL; honoured only by unpackaged builds, which alone pass it. */
  sandboxUrl?: string;
}

export const SCANNER_MESSAGES = Object.freeze({
  invalidRequest: 'Requisição inválida.',
  invalidOpportunity: 'Oportunidade inválida.',
  invalidCapital: 'Capital ou rede inválidos.',
  invalidFee: 'Taxa inválida.',
  invalidRate: 'Taxa proporcional deve ser menor que 100%.',
  invalidSession: 'Sessão inválida.',
  cancelled: 'Consulta cancelada.',
  busy: 'Aguarde a atualização em andamento.',
  timedOut: 'A consulta demorou. Tente novamente no próximo ciclo.',
  interrupted: 'O scanner foi interrompido. Abra Altcoins novamente.',
});

const MAX_JSON = 12_000;
const MAX_JOBS = 8;
const JOB_TIMEOUT_MS = 45_000;
const CONFIRMATION_MS = 30_000;
const ACTION_SET: ReadonlySet<unknown> = new Set(SCANNER_ACTIONS);
const WITH_ID: ReadonlySet<string> = new Set(['validate', 'calculate', 'liquidity', 'trade']);
const COST_FIELDS = ['withdrawal', 'withdrawalRate', 'networkCost', 'otherCosts'] as const;
const FORWARDED = ['config', 'id', 'capital', 'network', ...COST_FIELDS] as const;

function compactLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? Infinity;
  } catch {
    return Infinity;
  }
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Checks a scanner request in rule order; answers the nine known fields as received. */
export function validateRequest(input: unknown): ScannerRequest {
  if (typeof input !== 'object' || input === null || compactLength(input) > MAX_JSON) {
    throw new Error(SCANNER_MESSAGES.invalidRequest);
  }
  const raw = input as Record<string, unknown>;
  if (!ACTION_SET.has(raw.action)) throw new Error(SCANNER_MESSAGES.invalidRequest);
  const action = raw.action as ScannerAction;
  if ((action === 'start' || action === 'settings') && raw.config !== undefined) validateConfig(raw.config);
  if (WITH_ID.has(action) && !(typeof raw.id === 'string' && raw.id.length <= 150)) {
    throw new Error(SCANNER_MESSAGES.invalidOpportunity);
  }
  if (action === 'calculate' || action === 'trade') {
    const capitalOk = isFiniteNumber(raw.capital) && raw.capital > 0 && raw.capital <= 10_000_000;
    const networkOk = raw.network === undefined || (typeof raw.network === 'string' && raw.network.length <= 80);
    if (!capitalOk || !networkOk) throw new Error(SCANNER_MESSAGES.invalidCapital);
    for (const field of COST_FIELDS) {
      const value = raw[field];
      if (value !== undefined && !(isFiniteNumber(value) && value >= 0 && value <= 1e9)) throw new Error(SCANNER_MESSAGES.invalidFee);
    }
    if (raw.withdrawalRate !== undefined && (raw.withdrawalRate as number) >= 1) throw new Error(SCANNER_MESSAGES.invalidRate);
  }
  const clean: Record<string, unknown> = { action };
  for (const field of FORWARDED) if (raw[field] !== undefined) clean[field] = raw[field];
  return clean as unknown as ScannerRequest;
}

export type Authorize = (request: { token: string; module: 'cex' }) => Promise<unknown>;

export interface ScannerControllerOptions {
  authorize: Authorize;
  /** The folder that holds the worker's entry; by default this module's own. */
  directory?: string;
  sandboxUrl?: string;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

interface Job {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
}

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The worker's old generation, about six times its live set after a full collection (60 to 65 MB with nine
 * exchanges of 2,500 markets each, measured on the bundled worker). Without a bound the engine lets garbage pile up to several times the live
 * set before collecting; with one it collects sooner. A live set that truly outgrows it ends the worker as out of
 * memory, which the controller reports like any other lost worker, and the next request starts a fresh one.
 */
const WORKER_OLD_GENERATION_MB = 360;

/** The compiled entry when there is one; from sources, a small boot file loads the TypeScript entry. */
function spawnWorker(directory: string, data: ScannerWorkerData): Worker {
  const resourceLimits = { maxOldGenerationSizeMb: WORKER_OLD_GENERATION_MB };
  const compiled = join(directory, 'scanner-worker.js');
  if (existsSync(compiled)) return new Worker(compiled, { execArgv: [], workerData: data, resourceLimits });
  const entry = pathToFileURL(join(directory, 'scanner-worker.ts')).href;
  return new Worker(join(here, 'source-worker-boot.js'), { execArgv: [], workerData: { ...data, entry }, resourceLimits });
}

export function createScanner(options: ScannerControllerOptions) {
  const { authorize } = options;
  const directory = options.directory ?? here;
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const clearTimer = options.clearTimer ?? ((timer: unknown) => clearTimeout(timer as NodeJS.Timeout));

  let worker: Worker | undefined;
  let sequence = 0;
  const jobs = new Map<number, Job>();
  let authHash = '';
  let authAt = 0;
  let authPending: Promise<void> | undefined;
  let generation = 0;

  function failAll(message: string): void {
    for (const job of jobs.values()) {
      clearTimer(job.timer);
      job.reject(new Error(message));
    }
    jobs.clear();
  }

  function startWorker(): Worker {
    const started = spawnWorker(directory, { sandboxUrl: options.sandboxUrl });
    worker = started;
    started.on('message', (reply: WorkerReply) => {
      if (worker !== started) return;
      const job = jobs.get(reply?.id);
      if (!job) return;
      clearTimer(job.timer);
      jobs.delete(reply.id);
      if (typeof reply.error === 'string' && reply.error) job.reject(new Error(reply.error));
      else job.resolve(reply.data);
    });
    const lost = () => {
      if (worker !== started) return;
      worker = undefined;
      failAll(SCANNER_MESSAGES.interrupted);
    };
    started.on('error', lost);
    started.on('exit', lost);
    return started;
  }

  function send(input: ScannerRequest): Promise<unknown> {
    const target = worker ?? startWorker();
    if (jobs.size >= MAX_JOBS) return Promise.reject(new Error(SCANNER_MESSAGES.busy));
    const id = ++sequence;
    return new Promise((resolve, reject) => {
      const timer = setTimer(() => {
        if (!jobs.delete(id)) return;
        reject(new Error(SCANNER_MESSAGES.timedOut));
      }, JOB_TIMEOUT_MS);
      jobs.set(id, { resolve, reject, timer });
      target.postMessage({ id, input } satisfies WorkerRequest);
    });
  }

  const confirmed = (hash: string) => hash === authHash && now() - authAt <= CONFIRMATION_MS;

  async function confirm(token: string, hash: string): Promise<void> {
    // Waiters that wake together join the confirmation the first of them starts.
    while (authPending && !confirmed(hash)) await authPending;
    if (confirmed(hash)) return;
    const running = (async () => {
      const asked = generation;
      await authorize({ token, module: 'cex' });
      // A "stop" during the confirmation forgot the session: the next request confirms again.
      if (generation !== asked) return;
      authHash = hash;
      authAt = now();
    })();
    authPending = running;
    try {
      await running;
    } finally {
      if (authPending === running) authPending = undefined;
    }
  }

  async function request(input: unknown): Promise<unknown> {
    const clean = validateRequest(input);
    if (clean.action === 'stop') {
      generation += 1;
      authAt = 0;
      authHash = '';
      return send(clean);
    }
    const started = generation;
    const token = (input as { token?: unknown }).token;
    if (typeof token !== 'string' || token.length < 10 || token.length > 8192) throw new Error(SCANNER_MESSAGES.invalidSession);
    await confirm(token, createHash('sha256').update(token, 'utf8').digest('hex'));
    if (generation !== started) throw new Error(SCANNER_MESSAGES.cancelled);
    return send(clean);
  }

  function dispose(): void {
    const ending = worker;
    worker = undefined;
    void ending?.terminate();
    failAll(SCANNER_MESSAGES.interrupted);
  }

  return { request, dispose };
}

export type ScannerController = ReturnType<typeof createScanner>;
