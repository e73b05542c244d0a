// The engine traffic of the Altcoins page: one phase per configuration and pause state. A phase sends "start"
// (or "stop" while paused) 300 ms after it begins, then one "state" at a time, each 2 s after the last answer.
import type { ScannerConfig } from '../../lib/spot/config.ts';
import type { ScannerSnapshot } from '../../lib/spot/records.ts';
import type { ScannerCall } from './scanner-client.ts';
import { readSnapshot } from './snapshot.ts';

export const START_DELAY_MS = 300;
export const STATE_SPACING_MS = 2_000;
/** A worker the host ended behind the page's back is started again, but not more often than this. */
export const RESTART_SPACING_MS = 10_000;

export interface ScannerTrafficDeps {
  call: ScannerCall;
  sendStop: () => void;
  now: () => number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
  /** A good answer: merged into the held snapshot ("state") or replacing it ("refresh"). */
  onSnapshot: (snapshot: ScannerSnapshot, mode: 'merge' | 'replace') => void;
  /** The message of the last failure, or "" after a good "state" or "refresh". */
  onError: (message: string) => void;
}

interface Phase {
  live: boolean;
  timer: unknown;
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Não foi possível consultar o scanner.');

export function createScannerTraffic(deps: ScannerTrafficDeps) {
  let phase: Phase | undefined;
  let lastRestart = -Infinity;
  let disposed = false;

  function arm(current: Phase, run: () => void, ms: number): void {
    current.timer = deps.setTimer(() => {
      current.timer = undefined;
      if (current.live) run();
    }, ms);
  }

  /** Whether the engine stopped although this phase started it: the host ended the worker. */
  function needsRestart(snapshot: ScannerSnapshot, paused: boolean): boolean {
    if (paused || snapshot.running) return false;
    return deps.now() - lastRestart >= RESTART_SPACING_MS;
  }

  async function askState(current: Phase, config: ScannerConfig, paused: boolean): Promise<void> {
    try {
      const snapshot = readSnapshot(await deps.call({ action: 'state' }));
      if (!current.live) return;
      deps.onSnapshot(snapshot, 'merge');
      deps.onError('');
      if (needsRestart(snapshot, paused)) {
        lastRestart = deps.now();
        await deps.call({ action: 'start', config });
      }
    } catch (error) {
      if (current.live) deps.onError(messageOf(error));
    }
    if (current.live) arm(current, () => void askState(current, config, paused), STATE_SPACING_MS);
  }

  async function open(current: Phase, config: ScannerConfig, paused: boolean): Promise<void> {
    try {
      await deps.call({ action: paused ? 'stop' : 'start', config });
    } catch (error) {
      if (current.live) deps.onError(messageOf(error));
      return;
    }
    if (current.live) void askState(current, config, paused);
  }

  function end(): void {
    if (!phase) return;
    phase.live = false;
    if (phase.timer !== undefined) deps.clearTimer(phase.timer);
    phase = undefined;
    deps.sendStop();
  }

  return {
    /** Ends the running phase (with its "stop") and begins one for this configuration and pause state. */
    begin(config: ScannerConfig, paused: boolean): void {
      end();
      disposed = false;
      const current: Phase = { live: true, timer: undefined };
      phase = current;
      arm(current, () => void open(current, config, paused), START_DELAY_MS);
    },
    end(): void {
      end();
      disposed = true;
    },
    async refresh(): Promise<void> {
      try {
        const snapshot = readSnapshot(await deps.call({ action: 'refresh' }));
        if (disposed) return;
        deps.onSnapshot(snapshot, 'replace');
        deps.onError('');
      } catch (error) {
        if (!disposed) deps.onError(messageOf(error));
      }
    },
  };
}

export type ScannerTraffic = ReturnType<typeof createScannerTraffic>;
