import { LIMITS } from '../../src/lib/spot/config.ts';
import type { SandboxReply, SandboxRequest } from '../http.ts';

export type FaultKind =
  | 'rate-limit'
  | 'unavailable'
  | 'server-error'
  | 'slow'
  | 'oversized'
  | 'malformed'
  | 'exchange-error';

export interface FaultSpec {
  kind: FaultKind;
  /** Original host the fault applies to; every host when absent. */
  host?: string;
  /** URL path, matched whole; every path when absent. */
  path?: string;
  /** Answers it affects before switching itself off; unlimited when absent. */
  times?: number;
  /** Retry-After header value for "rate-limit" and "unavailable"; none when absent. */
  retryAfter?: string;
  /** Status for "server-error" (default 500) and "exchange-error" (default 200). */
  status?: number;
  /** Delay of a "slow" answer, ms (default 10,000: past the fetcher's 8-second time-out). */
  delayMs?: number;
  /** Body length of an "oversized" answer (default one byte over the fetcher's answer limit). */
  bytes?: number;
}

export interface FaultControl {
  /** Switches a fault on; the function switches it off again. */
  add(spec: FaultSpec): () => void;
  clear(): void;
  active(): readonly FaultSpec[];
}

interface ActiveFault {
  spec: FaultSpec;
  left: number;
}

export interface FaultTable extends FaultControl {
  /** The fault that takes this request, counting it against `times`. */
  take(request: SandboxRequest): FaultSpec | undefined;
}

export function createFaultTable(): FaultTable {
  let faults: ActiveFault[] = [];
  return {
    add(spec) {
      const entry: ActiveFault = { spec: { ...spec }, left: spec.times ?? Infinity };
      faults.push(entry);
      return () => {
        faults = faults.filter((f) => f !== entry);
      };
    },
    clear() {
      faults = [];
    },
    active: () => faults.map((f) => f.spec),
    take(request) {
      const entry = faults.find(
        (f) => (f.spec.host === undefined || f.spec.host === request.host) && (f.spec.path === undefined || f.spec.path === request.path),
      );
      if (!entry) return undefined;
      entry.left -= 1;
      if (entry.left <= 0) faults = faults.filter((f) => f !== entry);
      return entry.spec;
    },
  };
}

/**
 * The reply of a fault; "slow" passes the normal answer on late, "exchange-error" uses the exchange's own
 * error body (or a generic one on a host without a scanner route).
 */
export function faultReply(spec: FaultSpec, normal: SandboxReply, exchangeError: SandboxReply | undefined): SandboxReply {
  const retry: Record<string, string> = spec.retryAfter === undefined ? {} : { 'retry-after': spec.retryAfter };
  switch (spec.kind) {
    case 'rate-limit':
      return { status: 429, headers: retry, body: { error: 'Too Many Requests' } };
    case 'unavailable':
      return { status: 503, headers: retry, body: { error: 'Service Unavailable' } };
    case 'server-error':
      return { status: spec.status ?? 500, body: { error: 'Internal Server Error' } };
    case 'slow':
      return { ...normal, delayMs: spec.delayMs ?? 10_000 };
    case 'oversized':
      return {
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: oversizedBody(spec.bytes ?? LIMITS.responseBytes + 1),
      };
    case 'malformed':
      return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{"data": [{"symbol": "BTC' };
    case 'exchange-error': {
      const reply = exchangeError ?? { body: { error: 'exchange error' } };
      return { ...reply, status: spec.status ?? reply.status ?? 200 };
    }
  }
}

let padding: { bytes: number; body: Buffer } | undefined;

/** A valid JSON document of exactly `bytes` bytes, built once per size. */
function oversizedBody(bytes: number): Buffer {
  if (padding?.bytes !== bytes) {
    const frame = Buffer.from('{"pad":""}');
    const body = Buffer.alloc(Math.max(bytes, frame.length), 0x61);
    frame.copy(body, 0, 0, 8);
    frame.copy(body, body.length - 2, 8);
    padding = { bytes, body };
  }
  return padding.body;
}
