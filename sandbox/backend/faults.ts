/*
 * Holds a list of faults and puts at most one of them between a request and its real answer.
 * Callers change the list through add and clear; apply takes the first fault that matches the
 * path, then delays the answer or replaces it. When it replaces the answer, the answer callback is
 * never run, so the handlers behind it keep their state.
 */
import type { SandboxReply } from '../http.ts';

/** Switchable misbehaviour of the sandbox backend, to exercise the clients' guards. */
export type BackendFault = {
  /** The exact path it hits; every backend path when absent. */
  path?: string;
  /** How many requests it hits before it lifts; unlimited when absent. */
  times?: number;
} & (
  | { kind: 'slow'; delayMs: number }
  | { kind: 'oversized' }
  | { kind: 'non-json' }
  | { kind: 'unparsable' }
  | { kind: 'redirect' }
  | { kind: 'status'; status: number; body?: unknown }
);

export interface SandboxFaults {
  add(fault: BackendFault): void;
  clear(): void;
}

const OVERSIZED_BYTES = 70_000;

export function createFaults(): SandboxFaults & { apply(path: string, answer: () => Promise<SandboxReply | undefined>): Promise<SandboxReply | undefined> } {
  // Order counts: an unlimited fault without a path hides those added after it until clear runs.
  const active: BackendFault[] = [];

  function take(path: string): BackendFault | undefined {
    const index = active.findIndex((fault) => fault.path === undefined || fault.path === path);
    if (index < 0) return undefined;
    const fault = active[index];
    // With times 2, the first hit leaves 1 and the second reaches 0 and removes the fault, yet
    // still suffers it.
    if (fault.times !== undefined && --fault.times <= 0) active.splice(index, 1);
    return fault;
  }

  return {
    // The copy keeps the countdown in take from changing the caller's object.
    add: (fault) => void active.push({ ...fault }),
    clear: () => void active.splice(0),
    async apply(path, answer) {
      const fault = take(path);
      switch (fault?.kind) {
        case undefined:
          return answer();
        case 'slow': {
          const reply = await answer();
          // Delays add up: a reply already 200 ms late under a 500 ms fault waits 700 ms.
          return reply && { ...reply, delayMs: (reply.delayMs ?? 0) + fault.delayMs };
        }
        case 'oversized':
          return { body: { padding: 'x'.repeat(OVERSIZED_BYTES) } };
        case 'non-json':
          return { headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<html><body>Manutenção</body></html>' };
        case 'unparsable':
          return { headers: { 'content-type': 'application/json' }, body: '{"access_token": ' };
        case 'redirect':
          return { status: 302, headers: { location: '/elsewhere' }, body: '' };
        case 'status':
          return { status: fault.status, body: fault.body ?? {} };
      }
    },
  };
}
