import { randomBytes } from 'node:crypto';
import { PUBLIC_KEY, TELEGRAM_URL } from '../../app/backend.ts';
import { BOT } from '../../app/telegram-alerts.ts';
import type { SandboxHandler, SandboxReply } from '../http.ts';

/** A message the relay would have handed to Telegram. */
export interface RelayedMessage {
  account: string;
  kind: 'test' | 'send';
  id: string;
  alert?: Record<string, unknown>;
  at: number;
}

export type TelegramRelaySandbox = SandboxHandler & {
  /** Every message sent, oldest first (bounded). */
  readonly sent: readonly RelayedMessage[];
  /** While set, every test and alert is refused as rate-limited with this wait; null lifts it. */
  rateLimit(retryAfterSec: number | null): void;
};

export interface TelegramRelaySandboxOptions {
  now?: () => number;
}

const SENT_LIMIT = 1000;

/**
 * The backend's Telegram relay: a connect hands out a linking code and the chat counts as linked from the next
 * request on (as if the user pressed Start in the bot at once); tests and alerts are recorded instead of sent.
 */
export function createTelegramRelayHandler(
  verifyBearer: (authorization: string | undefined) => unknown,
  options: TelegramRelaySandboxOptions = {},
): TelegramRelaySandbox {
  const now = options.now ?? Date.now;
  const target = new URL(TELEGRAM_URL);
  const linked = new Set<string>();
  const linking = new Map<string, string>();
  const lastInScope = new Map<string, number>();
  const sent: RelayedMessage[] = [];
  let forcedWait: number | null = null;

  const refuse = (status: number, code: string, extra: Record<string, unknown> = {}): SandboxReply => ({
    status,
    body: { ok: false, connected: code !== 'NOT_CONNECTED' && code !== 'INVALID_SESSION', sent: false, code, ...extra },
  });

  function record(message: RelayedMessage): SandboxReply {
    if (sent.length >= SENT_LIMIT) sent.shift();
    sent.push(message);
    return { body: { ok: true, connected: true, sent: true, code: 'SENT' } };
  }

  const handler: SandboxHandler = (request) => {
    if (request.host !== target.host || request.path !== target.pathname) return undefined;
    if (request.method !== 'POST') return { status: 405, body: { error: 'METHOD_NOT_ALLOWED' } };
    if (request.headers.apikey !== PUBLIC_KEY) return { status: 401, body: { message: 'Invalid API key' } };
    const user = verifyBearer(request.headers.authorization);
    if (user === null || user === undefined) return refuse(401, 'INVALID_SESSION');
    const account = typeof user === 'string' ? user : JSON.stringify(user);
    let input: Record<string, unknown>;
    try {
      input = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
    } catch {
      return refuse(400, 'REQUEST_CONFLICT');
    }
    if (linking.has(account)) {
      linking.delete(account);
      linked.add(account);
    }
    const connected = linked.has(account);
    switch (input?.action) {
      case 'status':
        return { body: { ok: true, connected, sent: false } };
      case 'connect': {
        if (connected) return { body: { ok: true, connected: true, sent: false } };
        const start = randomBytes(32).toString('base64url');
        linking.set(account, start);
        return { body: { ok: true, connected: false, sent: false, botUsername: BOT, start } };
      }
      case 'test': {
        if (!connected) return refuse(409, 'NOT_CONNECTED');
        if (forcedWait !== null) return refuse(429, 'RATE_LIMITED', { retryAfterSec: forcedWait });
        const id = String(input.id);
        if (sent.some((message) => message.id === id)) return refuse(409, 'DUPLICATE');
        return record({ account, kind: 'test', id, at: now() });
      }
      case 'send': {
        if (!connected) return refuse(409, 'NOT_CONNECTED');
        const alert = input.alert as Record<string, unknown> | undefined;
        const observedAt = alert?.observedAt;
        const intervalSec = alert?.intervalSec;
        if (typeof alert?.id !== 'string' || typeof observedAt !== 'number' || typeof intervalSec !== 'number') {
          return refuse(400, 'INVALID_ALERT');
        }
        if (now() - observedAt > 60_000 || observedAt - now() > 5000) return refuse(422, 'STALE_ALERT');
        if (sent.some((message) => message.id === alert.id)) return refuse(409, 'DUPLICATE');
        if (forcedWait !== null) return refuse(429, 'RATE_LIMITED', { retryAfterSec: forcedWait });
        const scope = `${account}|${String(alert.module)}|${String(alert.module === 'dex' ? alert.pair : alert.asset)}`;
        const wait = (lastInScope.get(scope) ?? Number.NEGATIVE_INFINITY) + intervalSec * 1000 - now();
        if (wait > 0) return refuse(429, 'RATE_LIMITED', { retryAfterSec: Math.ceil(wait / 1000) });
        lastInScope.set(scope, now());
        return record({ account, kind: 'send', id: alert.id, alert, at: now() });
      }
      default:
        return refuse(400, 'REQUEST_CONFLICT');
    }
  };

  return Object.assign(handler, {
    sent,
    rateLimit(retryAfterSec: number | null) {
      forcedWait = retryAfterSec;
    },
  });
}
