import { fileURLToPath } from 'node:url';
import type { Worker as NodeWorker } from 'node:worker_threads';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { startSandboxServer } from '../../sandbox/http.ts';
import { createScanner, SCANNER_MESSAGES as M, type ScannerControllerOptions } from './scanner.ts';

const workers = vi.hoisted(() => [] as NodeWorker[]);
vi.mock('node:worker_threads', async (original) => {
  const actual = await original<typeof import('node:worker_threads')>();
  class RecordedWorker extends actual.Worker {
    constructor(...args: ConstructorParameters<typeof actual.Worker>) {
      super(...args);
      workers.push(this);
    }
  }
  return { ...actual, Worker: RecordedWorker };
});

// Exchanges that never answer keep a "refresh" pending for as long as a test needs.
const silent = await startSandboxServer([() => ({ status: 200, body: {}, delayMs: 60_000 })]);
afterAll(() => silent.close());

const MARKER = 'jydbfyc-yrluat-lhxxdhm';
const appDirectory = fileURLToPath(new URL('../../app/', import.meta.url));
const controllers: ReturnType<typeof createScanner>[] = [];

function controller(options: Partial<ScannerControllerOptions> = {}) {
  const authorize = vi.fn(async () => undefined);
  const scanner = createScanner({ authorize, directory: appDirectory, sandboxUrl: silent.url, ...options });
  controllers.push(scanner);
  return { scanner, authorize: (options.authorize as typeof authorize | undefined) ?? authorize };
}

afterEach(() => {
  for (const scanner of controllers.splice(0)) scanner.dispose();
});

const state = { action: 'state', token: MARKER };
const refresh = { action: 'refresh', token: MARKER };

describe('scanner controller with a real worker thread', () => {
  it('starts an idle worker for a "stop" without a marker', async () => {
    const before = workers.length;
    const { scanner, authorize } = controller();
    const snapshot = (await scanner.request({ action: 'stop' })) as { running: boolean; candidates: unknown[] };
    expect(snapshot).toMatchObject({ running: false, candidates: [] });
    expect(workers.length).toBe(before + 1);
    expect(authorize).not.toHaveBeenCalled();
  });

  it('refuses a 9-character marker and posts nothing', async () => {
    const before = workers.length;
    const { scanner, authorize } = controller();
    await expect(scanner.request({ action: 'state', token: 'x'.repeat(9) })).rejects.toThrow(M.invalidSession);
    expect(authorize).not.toHaveBeenCalled();
    expect(workers.length).toBe(before);
  });

  it('shares one confirmation between two concurrent requests, and confirms again after a "stop"', async () => {
    const { scanner, authorize } = controller();
    const [a, b] = await Promise.all([scanner.request(state), scanner.request(state)]);
    expect(a).toMatchObject({ running: false });
    expect(b).toMatchObject({ running: false });
    expect(authorize).toHaveBeenCalledTimes(1);
    expect(authorize).toHaveBeenCalledWith({ token: MARKER, module: 'cex' });
    await scanner.request(state);
    expect(authorize).toHaveBeenCalledTimes(1);
    await scanner.request({ action: 'stop' });
    await scanner.request(state);
    expect(authorize).toHaveBeenCalledTimes(2);
  });

  it('cancels a request waiting for its confirmation when a "stop" arrives, and confirms again after it', async () => {
    let release!: () => void;
    const authorize = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const { scanner } = controller({ authorize });
    const waiting = scanner.request(state);
    await vi.waitFor(() => expect(authorize).toHaveBeenCalled());
    await expect(scanner.request({ action: 'stop' })).resolves.toMatchObject({ running: false });
    release();
    await expect(waiting).rejects.toThrow(M.cancelled);
    const next = scanner.request(state);
    await vi.waitFor(() => expect(authorize).toHaveBeenCalledTimes(2));
    release();
    await expect(next).resolves.toMatchObject({ running: false });
  });

  it('starts one confirmation for requests that waited together across a "stop"', async () => {
    const releases: (() => void)[] = [];
    const authorize = vi.fn(() => new Promise<void>((resolve) => releases.push(resolve)));
    const { scanner } = controller({ authorize });
    const cancelled = scanner.request(state).catch((error: Error) => error.message);
    await vi.waitFor(() => expect(authorize).toHaveBeenCalledOnce());
    await scanner.request({ action: 'stop' });
    const later = [scanner.request(state), scanner.request(state)];
    releases[0]();
    expect(await cancelled).toBe(M.cancelled);
    await vi.waitFor(() => expect(releases.length).toBe(2));
    releases[1]();
    await expect(Promise.all(later)).resolves.toHaveLength(2);
    expect(authorize).toHaveBeenCalledTimes(2);
  });

  it('passes the session sentence of a failed confirmation on unchanged', async () => {
    const authorize = vi.fn(async () => {
      throw new Error('Sua sessão expirou. Entre novamente.');
    });
    const { scanner } = controller({ authorize });
    await expect(scanner.request(state)).rejects.toThrow('Sua sessão expirou. Entre novamente.');
  });

  it('refuses the ninth pending job, a "stop" included, without posting it', async () => {
    const { scanner, authorize } = controller();
    await scanner.request(state);
    const pending = Array.from({ length: 8 }, () => scanner.request(refresh).catch((error: Error) => error.message));
    await expect(scanner.request(state)).rejects.toThrow(M.busy);
    await expect(scanner.request({ action: 'stop' })).rejects.toThrow(M.busy);
    // The worker itself refuses heavy requests past two; the others are answered in turn.
    const answers = await Promise.race([Promise.all(pending.slice(2)), new Promise((r) => setTimeout(() => r('slow'), 5_000))]);
    expect(answers).toEqual(Array(6).fill('Aguarde o cálculo em andamento.'));
    // The refused "stop" still forgot the confirmation.
    expect(authorize).toHaveBeenCalledTimes(1);
    await expect(scanner.request(state)).resolves.toMatchObject({ running: false });
    expect(authorize).toHaveBeenCalledTimes(2);
  });

  it('keeps a confirmation for 30 s per marker', async () => {
    let clock = 1_000;
    const { scanner, authorize } = controller({ now: () => clock });
    const other = { action: 'state', token: 'x'.repeat(10) };
    const steps: [number, object, number][] = [
      [0, state, 1],
      [30_000, state, 1],
      [1, state, 2],
      [0, other, 3],
      [0, state, 4],
    ];
    for (const [elapsed, input, confirmations] of steps) {
      clock += elapsed;
      await scanner.request(input);
      expect(authorize).toHaveBeenCalledTimes(confirmations);
    }
  });

  it('fails a job whose reply does not come in time and drops the late reply', async () => {
    const timers: (() => void)[] = [];
    const delays: number[] = [];
    const setTimer = (run: () => void, ms: number) => delays.push(ms) && timers.push(run);
    const { scanner } = controller({ setTimer, clearTimer: () => undefined });
    const late = scanner.request(state);
    await vi.waitFor(() => expect(timers.length).toBe(1));
    expect(delays).toEqual([45_000]);
    timers[0]();
    await expect(late).rejects.toThrow(M.timedOut);
    await expect(scanner.request(state)).resolves.toMatchObject({ running: false });
  });

  it('fails pending jobs when the worker is ended from outside, then starts a fresh idle one', async () => {
    const { scanner } = controller();
    await scanner.request({ action: 'start', token: MARKER });
    const pending = scanner.request(refresh);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await workers.at(-1)!.terminate();
    await expect(pending).rejects.toThrow(M.interrupted);
    const before = workers.length;
    await expect(scanner.request(state)).resolves.toMatchObject({ running: false, candidates: [] });
    expect(workers.length).toBe(before + 1);
  });

  it('fails pending jobs when the worker outgrows its heap bound, then starts a fresh one', async () => {
    const directory = fileURLToPath(new URL('./testing/greedy-worker/', import.meta.url));
    const { scanner } = controller({ directory });
    await expect(scanner.request(state)).rejects.toThrow(M.interrupted);
    const before = workers.length;
    await expect(scanner.request(state)).rejects.toThrow(M.interrupted);
    expect(workers.length).toBe(before + 1);
  });

  it('fails pending jobs on dispose and ignores the ended worker', async () => {
    const { scanner } = controller();
    await scanner.request(state);
    const pending = scanner.request(refresh);
    await new Promise((resolve) => setTimeout(resolve, 50));
    scanner.dispose();
    await expect(pending).rejects.toThrow(M.interrupted);
    await expect(scanner.request(state)).resolves.toMatchObject({ running: false });
  });
});
