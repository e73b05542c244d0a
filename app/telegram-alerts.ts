/*
 * Passes alert bot requests to the backend's relay and maps the answers to a small fixed result. A
 * request is checked for form and age, the session is confirmed, and then at most one call at a
 * time goes out per instance. The answer is read under a size limit and used only after the
 * session has been confirmed again. For connect, the answer can also carry a link code, which is
 * opened in the browser and kept out of the result.
 */
import { CappedJsonError, discard, readCappedJson } from './capped-json.ts';
import { MARKET_EXCHANGES, isMarketExchangeName, type MarketExchangeName } from '../src/lib/exchanges/assets.ts';

export const names = MARKET_EXCHANGES;

/** The alert bot's handle. */
export const BOT = 'TalveroAlertas_bot';
/** Host of Telegram's links (a deployment setting). */
export const DEFAULT_LINK_HOST = 'https://t.me';

export const codes = [
  'INVALID_SESSION',
  'ACCESS_DENIED',
  'NOT_CONFIGURED',
  'BOT_MISMATCH',
  'BOT_HAS_WEBHOOK',
  'SERVICE_UNAVAILABLE',
  'NOT_CONNECTED',
  'MESSAGING_PAUSED',
  'RATE_LIMITED',
  'STALE_ALERT',
  'INVALID_ALERT',
  'DUPLICATE',
  'REQUEST_CONFLICT',
  'SENT',
  'DELIVERY_UNKNOWN',
  'DELIVERY_FAILED',
] as const;

export type RelayCode = (typeof codes)[number];
/** Relay codes plus the host's own refusals. */
export type TelegramCode = RelayCode | 'BUSY' | 'INVALID_ORIGIN';

/**
 * The two modules differ: cex sells on another exchange and has no pair, while dex is USDT with a
 * pair and sells on LlamaSwap. The type does not express this; checkAlert enforces it.
 */
export interface TelegramAlert {
  id: string;
  module: 'cex' | 'dex';
  asset: 'USDT' | 'USDC';
  pair?: 'BRLA' | 'BRL1' | 'BRZ';
  buy: MarketExchangeName;
  sell: MarketExchangeName | 'LlamaSwap';
  spreadPct: number;
  observedAt: number;
  intervalSec: number;
}

export type TelegramRequest =
  | { action: 'status' }
  | { action: 'connect' }
  | { action: 'test'; id: string }
  | { action: 'send'; alert: TelegramAlert };

/**
 * Refusals made before the body is mapped, such as BUSY, carry ok and code alone, hence the
 * optional fields.
 */
export interface TelegramResult {
  ok: boolean;
  connected?: boolean;
  sent?: boolean;
  code?: TelegramCode;
  retryAfterSec?: number;
  waiting?: true;
}

/** What the relay needs of the account session. */
export interface TelegramSession {
  /** Confirms the session; raises its failure sentence when it is not valid. */
  authorize(): Promise<void>;
  /** The relay's POST to the backend, with the session's credentials. */
  telegramRequest(request: TelegramRequest): Promise<Response>;
}

export interface TelegramAlertsDeps {
  /** The account session; none while it does not exist. */
  session: TelegramSession | null | undefined;
  /** Opens a link in the system browser. */
  openBot: (link: string) => Promise<void> | void;
  now?: () => number;
  linkHost?: string;
}

export interface TelegramAlerts {
  request(input: unknown): Promise<TelegramResult>;
}

const ALLOWED_KEYS: Record<string, readonly string[]> = {
  status: ['action'],
  connect: ['action'],
  test: ['action', 'id'],
  send: ['action', 'alert'],
};
const ALERT_KEYS = new Set(['id', 'module', 'asset', 'pair', 'buy', 'sell', 'spreadPct', 'observedAt', 'intervalSec']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const LINK_CODE = /^[A-Za-z0-9_-]{43}$/;
const MAX_AHEAD_MS = 5000;
const MAX_BEHIND_MS = 60_000;
const MAX_BYTES = 16_384;
const MAX_RETRY_SEC = 86_400;
const RELAY_CODES = new Set<string>(codes);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalid(): Error {
  return new Error('INVALID_REQUEST');
}

function isUuid(value: unknown): boolean {
  return typeof value === 'string' && UUID.test(value);
}

function checkAlert(alert: unknown): TelegramAlert {
  if (!isPlainObject(alert) || !Object.keys(alert).every((key) => ALERT_KEYS.has(key))) throw invalid();
  const { id, module, asset, pair, buy, sell, spreadPct, observedAt, intervalSec } = alert;
  if (!isUuid(id) || !isMarketExchangeName(buy)) throw invalid();
  if (module === 'cex') {
    if ((asset !== 'USDT' && asset !== 'USDC') || pair !== undefined) throw invalid();
    if (!isMarketExchangeName(sell) || sell === buy) throw invalid();
  } else if (module === 'dex') {
    if (asset !== 'USDT' || (pair !== 'BRLA' && pair !== 'BRL1' && pair !== 'BRZ') || sell !== 'LlamaSwap') {
      throw invalid();
    }
  } else {
    throw invalid();
  }
  // NaN would slip through both range comparisons, as they are false for it, so finiteness is
  // tested first.
  if (typeof spreadPct !== 'number' || !Number.isFinite(spreadPct) || spreadPct < -100 || spreadPct > 100) {
    throw invalid();
  }
  if (!Number.isSafeInteger(observedAt)) throw invalid();
  if (!Number.isInteger(intervalSec) || (intervalSec as number) < 30 || (intervalSec as number) > 86_400) {
    throw invalid();
  }
  return alert as unknown as TelegramAlert;
}

/** Answers the input unchanged when it is one of the four request forms and, for an alert, still fresh. */
export function validate(input: unknown, now: number = Date.now()): TelegramRequest {
  if (!isPlainObject(input)) throw invalid();
  const { action } = input;
  // The own-property test keeps inherited names such as constructor from being taken for an
  // action.
  const allowed = typeof action === 'string' && Object.hasOwn(ALLOWED_KEYS, action) ? ALLOWED_KEYS[action] : null;
  if (!allowed || !Object.keys(input).every((key) => allowed.includes(key))) throw invalid();
  if (input.action === 'test' && !isUuid(input.id)) throw invalid();
  if (input.action === 'send') {
    const alert = checkAlert(input.alert);
    // Both limits are inclusive: an alert 60,000 ms old passes, one of 60,001 ms is stale.
    if (alert.observedAt - now > MAX_AHEAD_MS || now - alert.observedAt > MAX_BEHIND_MS) {
      throw new Error('STALE_ALERT');
    }
  }
  return input as unknown as TelegramRequest;
}

/**
 * Takes over only known fields of the expected type. Success needs a 2xx status and ok set to
 * true, so ok under a 500 becomes a failure. A wait is clamped to 0 to 86,400 s, so 100,000 gives
 * 86,400 and -5 gives 0.
 */
function resultOf(status: number, body: unknown): TelegramResult {
  const fields = isPlainObject(body) ? body : {};
  const ok = status >= 200 && status <= 299 && fields.ok === true;
  const retry = fields.retryAfterSec;
  const result: TelegramResult = {
    ok,
    connected: fields.connected === true,
    sent: fields.sent === true,
    retryAfterSec:
      typeof retry === 'number' && Number.isFinite(retry) ? Math.min(MAX_RETRY_SEC, Math.max(0, retry)) : 0,
  };
  // An unknown code is dropped on success and replaced on failure, so a failure always has a code.
  if (typeof fields.code === 'string' && RELAY_CODES.has(fields.code)) result.code = fields.code as RelayCode;
  else if (!ok) result.code = 'SERVICE_UNAVAILABLE';
  return result;
}

export function createTelegramAlerts(deps: TelegramAlertsDeps): TelegramAlerts {
  const { session, openBot } = deps;
  const now = deps.now ?? Date.now;
  const linkHost = deps.linkHost ?? DEFAULT_LINK_HOST;
  let pending = false;

  async function relay(active: TelegramSession, request: TelegramRequest): Promise<TelegramResult> {
    const response = await active.telegramRequest(request);
    const type = (response.headers.get('content-type') ?? '').toLowerCase();
    // Answers that are not JSON by content type become a normal result; JSON that is too long or
    // broken raises below instead.
    if (!type.includes('application/json') || !response.body) {
      await discard(response);
      return { ok: false, code: 'SERVICE_UNAVAILABLE' };
    }
    let body: unknown;
    try {
      body = await readCappedJson(response, MAX_BYTES, { contentType: 'application/json' });
    } catch (error) {
      throw error instanceof CappedJsonError ? new Error('INVALID_RESPONSE') : error;
    }
    // The session may have ended during the call; confirming it here, before the mapping and the
    // browser, drops the answer in that case.
    await active.authorize();
    const result = resultOf(response.status, body);
    if (request.action !== 'connect' || !result.ok || result.connected) return result;
    // The cast holds because ok can be true only when the body was a plain object.
    const fields = body as Record<string, unknown>;
    const start = fields.start;
    // The code goes into a link, so bot name, length and alphabet must match exactly before
    // anything is opened.
    if (fields.botUsername !== BOT || typeof start !== 'string' || !LINK_CODE.test(start)) {
      throw new Error('INVALID_RESPONSE');
    }
    await openBot(`${linkHost}/${BOT}?start=${start}`);
    return { ...result, waiting: true };
  }

  return {
    async request(input) {
      const request = validate(input, now());
      if (!session) throw new Error('AUTH_REQUIRED');
      await session.authorize();
      // Checked after the confirmation and set with no await in between, so two requests confirmed
      // together cannot both pass.
      if (pending) return { ok: false, code: 'BUSY' };
      pending = true;
      try {
        // The await matters: without it the flag would clear as soon as the call started, not when
        // it ended.
        return await relay(session, request);
      } finally {
        pending = false;
      }
    },
  };
}
