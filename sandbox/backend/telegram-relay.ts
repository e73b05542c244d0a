/*
 * Imitates the Telegram relay on one POST path, keeping links and messages in memory. A request
 * passes the key, bearer and body checks, then any pending link is completed, and only then is its
 * action carried out. Links and intervals are kept per account, while the sent and refused logs
 * are shared by all accounts. The switches on the returned handler change how later requests are
 * answered.
 */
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

/** A test or alert the relay turned down, with the code it answered. */
export interface RefusedAttempt {
  account: string;
  kind: 'test' | 'send';
  code: string;
  /**
   * Set only for a send, as the request gave it, so it may lack fields that a valid alert needs.
   */
  alert?: Record<string, unknown>;
  at: number;
}

export type TelegramRelaySandbox = SandboxHandler & {
  /** Every message sent, oldest first (bounded). */
  readonly sent: readonly RelayedMessage[];
  /** Every test and alert refused, oldest first (bounded). */
  readonly refused: readonly RefusedAttempt[];
  /** While held, a started link stays waiting (the user has not pressed Start yet); releasing lets it complete. */
  holdLinking(held: boolean): void;
  /** While set, every test and alert is refused as rate-limited with this wait; null lifts it. */
  rateLimit(retryAfterSec: number | null): void;
};

export interface TelegramRelaySandboxOptions {
  now?: () => number;
}

/**
 * Bounds both logs. Duplicates are looked up in the sent log, so an id pushed out of it is
 * accepted again.
 */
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
  // Maps an account to its linking code; an entry here means that the link is started but not
  // complete.
  const linking = new Map<string, string>();
  const lastInScope = new Map<string, number>();
  const sent: RelayedMessage[] = [];
  const refused: RefusedAttempt[] = [];
  let forcedWait: number | null = null;
  let linkingHeld = false;

  // The connected flag is worked out from the code alone, so a new code that implies a missing
  // link or session must be added to this condition.
  const refuse = (status: number, code: string, extra: Record<string, unknown> = {}): SandboxReply => ({
    status,
    body: { ok: false, connected: code !== 'NOT_CONNECTED' && code !== 'INVALID_SESSION', sent: false, code, ...extra },
  });

  // Only tests and alerts come through here; a bad session, an unreadable body or an unknown
  // action is refused without a log entry.
  function refuseAttempt(attempt: Omit<RefusedAttempt, 'at'>, status: number, extra: Record<string, unknown> = {}): SandboxReply {
    if (refused.length >= SENT_LIMIT) refused.shift();
    refused.push({ ...attempt, at: now() });
    return refuse(status, attempt.code, extra);
  }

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
    // An identity that is not a string is keyed by its JSON text, so it must serialise the same
    // way on each request, or its link would not be found.
    const account = typeof user === 'string' ? user : JSON.stringify(user);
    let input: Record<string, unknown>;
    try {
      input = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
    } catch {
      return refuse(400, 'REQUEST_CONFLICT');
    }
    // Runs before the action is read, so any valid request completes a pending link. The connect
    // itself still answers as not connected, because it adds its entry after this step.
    if (linking.has(account) && !linkingHeld) {
      linking.delete(account);
      linked.add(account);
    }
    const connected = linked.has(account);
    // A body of null parses but has no action; the optional chaining sends it to the default case.
    switch (input?.action) {
      case 'status':
        return { body: { ok: true, connected, sent: false } };
      case 'connect': {
        if (connected) return { body: { ok: true, connected: true, sent: false } };
        const start = randomBytes(32).toString('base64url');
        // Connecting again while the link is held replaces the earlier code.
        linking.set(account, start);
        return { body: { ok: true, connected: false, sent: false, botUsername: BOT, start } };
      }
      case 'test': {
        const attempt = (code: string) => ({ account, kind: 'test' as const, code });
        if (!connected) return refuseAttempt(attempt('NOT_CONNECTED'), 409);
        if (forcedWait !== null) return refuseAttempt(attempt('RATE_LIMITED'), 429, { retryAfterSec: forcedWait });
        const id = String(input.id);
        // The log holds both kinds and all accounts, so an id used by an alert also blocks a test.
        if (sent.some((message) => message.id === id)) return refuseAttempt(attempt('DUPLICATE'), 409);
        return record({ account, kind: 'test', id, at: now() });
      }
      case 'send': {
        const alert = input.alert as Record<string, unknown> | undefined;
        const attempt = (code: string) => ({ account, kind: 'send' as const, code, alert });
        if (!connected) return refuseAttempt(attempt('NOT_CONNECTED'), 409);
        const observedAt = alert?.observedAt;
        const intervalSec = alert?.intervalSec;
        // The steps below calculate with both numbers and compare the id, so a missing alert or a
        // wrong type has to stop here.
        if (typeof alert?.id !== 'string' || typeof observedAt !== 'number' || typeof intervalSec !== 'number') {
          return refuseAttempt(attempt('INVALID_ALERT'), 400);
        }
        // An alert exactly 60 seconds old still passes, as does one dated up to 5 seconds ahead,
        // which allows for clocks that differ slightly.
        if (now() - observedAt > 60_000 || observedAt - now() > 5000) return refuseAttempt(attempt('STALE_ALERT'), 422);
        // Checked before both rate limits, so resending a delivered alert that is still fresh
        // answers DUPLICATE even within its interval.
        if (sent.some((message) => message.id === alert.id)) return refuseAttempt(attempt('DUPLICATE'), 409);
        if (forcedWait !== null) return refuseAttempt(attempt('RATE_LIMITED'), 429, { retryAfterSec: forcedWait });
        // DEX alerts are limited by pair and others by asset; a DEX alert on BRLA from ana gets
        // the scope "ana|dex|BRLA".
        const scope = `${account}|${String(alert.module)}|${String(alert.module === 'dex' ? alert.pair : alert.asset)}`;
        // The interval is the new alert's own. With 60 seconds and the last alert 45.5 seconds
        // ago, 14,500 ms remain and are reported as 15 seconds. A first alert starts from negative
        // infinity, so it never waits.
        const wait = (lastInScope.get(scope) ?? Number.NEGATIVE_INFINITY) + intervalSec * 1000 - now();
        if (wait > 0) return refuseAttempt(attempt('RATE_LIMITED'), 429, { retryAfterSec: Math.ceil(wait / 1000) });
        // Set only on acceptance, so refused attempts do not lengthen the wait.
        lastInScope.set(scope, now());
        return record({ account, kind: 'send', id: alert.id, alert, at: now() });
      }
      default:
        return refuse(400, 'REQUEST_CONFLICT');
    }
  };

  // Both logs are exposed as the live arrays, so a caller that keeps a reference sees later
  // entries too.
  return Object.assign(handler, {
    sent,
    refused,
    holdLinking(held: boolean) {
      linkingHeld = held;
    },
    rateLimit(retryAfterSec: number | null) {
      // The checks compare with null, so a wait of 0 still refuses.
      forcedWait = retryAfterSec;
    },
  });
}
