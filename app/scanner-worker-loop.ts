/*
 * Turns an engine into a message handler that posts data or an error text, and caps the costly
 * actions in flight. The count lives in the closure, so each loop has its own.
 */
import type { WorkerReply, WorkerRequest } from '../src/desktop/scanner.ts';

export const HEAVY_ACTIONS: ReadonlySet<string> = new Set(['calculate', 'validate', 'refresh', 'liquidity', 'trade']);
export const HEAVY_BUSY = 'Aguarde o cálculo em andamento.';
const MAX_HEAVY = 2;

export interface ScannerEngine {
  request(input: WorkerRequest['input']): unknown;
}

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text || 'Não foi possível concluir a consulta.';
}

/** Answers every request exactly once; at most two heavy requests run at a time. */
export function createWorkerLoop(engine: ScannerEngine, post: (reply: WorkerReply) => void) {
  let heavyInFlight = 0;

  return async function onWorkerMessage({ id, input }: WorkerRequest): Promise<void> {
    const heavy = HEAVY_ACTIONS.has(input?.action);
    // No await separates this check from the increment, so two messages cannot both take the last
    // slot.
    if (heavy && heavyInFlight >= MAX_HEAVY) {
      post({ id, error: HEAVY_BUSY });
      return;
    }
    if (heavy) heavyInFlight += 1;
    try {
      post({ id, data: await engine.request(input) });
    } catch (error) {
      post({ id, error: messageOf(error) });
    } finally {
      // Runs after a failure too; otherwise two failed trades would block heavy work for good.
      if (heavy) heavyInFlight -= 1;
    }
  };
}
