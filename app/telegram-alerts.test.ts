/*
 * Tests the Telegram alert requests against a local sandbox server. Requests pass from the object
 * under test through a fake session into that server, which answers with a scripted reply when one
 * is set and with the stateful sandbox relay otherwise. The server, the relay and the variables
 * steering them are shared by the tests; reply, gate and rate limit are reset before each test,
 * the account name is not. The code under test and the relay run on the same fixed clock, so ages
 * and waits come out exact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandboxServer, type SandboxReply, type SandboxServer } from '../sandbox/http.ts';
import { createSandboxFetch } from '../sandbox/routing.ts';
import { createTelegramRelayHandler } from '../sandbox/backend/telegram-relay.ts';
import { PUBLIC_KEY, TELEGRAM_URL } from './backend.ts';
import { createTelegramAlerts, validate, type TelegramRequest, type TelegramSession } from './telegram-alerts.ts';

const NOW = Date.UTC(2026, 0, 15, 12, 34, 56);
const EXPIRED = 'Sua sessão expirou. Entre novamente.';
const UUID = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * 21 + 2 + 20 = 43 characters, the exact length a link code must have, with both permitted
 * punctuation signs in it.
 */
const LINK_CODE = 'A'.repeat(21) + '_-' + 'z9'.repeat(10);

let server: SandboxServer;
/**
 * When set, it replaces the relay's answer for every request until the next reset.
 */
let scripted: SandboxReply | null = null;
/**
 * When set, the server holds each request until this promise settles, which keeps a call in flight
 * for the busy test.
 */
let gate: Promise<void> | null = null;
let account = 'ana@example.com';
/**
 * The callback reads the account when it is called, not when the relay is made, so a test switches
 * user by assigning the variable before its requests.
 */
const relay = createTelegramRelayHandler((authorization) => (authorization === 'Bearer token' ? account : null), {
  now: () => NOW,
});

beforeAll(async () => {
  server = await startSandboxServer([
    async (request) => {
      if (gate) await gate;
      return scripted ?? relay(request);
    },
  ]);
});
afterAll(() => server.close());
beforeEach(() => {
  scripted = null;
  gate = null;
  relay.rateLimit(null);
});

/**
 * Both methods are mocks, so tests can fail one confirmation or count the relay calls, while the
 * request itself still travels over HTTP. Using satisfies rather than a type annotation keeps the
 * mock methods visible to the callers.
 */
function fakeSession() {
  const sandboxFetch = createSandboxFetch(() => server.url);
  return {
    authorize: vi.fn<() => Promise<void>>(async () => undefined),
    telegramRequest: vi.fn(async (request: TelegramRequest) =>
      sandboxFetch(TELEGRAM_URL, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          apikey: PUBLIC_KEY,
          Authorization: 'Bearer token',
        },
        body: JSON.stringify(request),
        redirect: 'error',
      }),
    ),
  } satisfies TelegramSession;
}

/**
 * Defaults apply to undefined alone, so passing null really builds the alerts without a session.
 * The openBot mock is handed back for checking which links were opened.
 */
function relayWith(
  session: TelegramSession | null = fakeSession(),
  openBot = vi.fn(async (_link: string) => undefined),
) {
  return { alerts: createTelegramAlerts({ session, openBot, now: () => NOW }), openBot };
}

/**
 * A valid alert seen one second before the clock; the change is spread last, so each case moves
 * just the fields it names.
 */
const cexAlert = (change: Record<string, unknown> = {}) => ({
  id: 'b7f2c1a0-3d4e-4f56-9a7b-8c9d0e1f2a3b',
  module: 'cex',
  asset: 'USDT',
  buy: 'Binance',
  sell: 'Bybit',
  spreadPct: 1.25,
  observedAt: NOW - 1000,
  intervalSec: 300,
  ...change,
});
/**
 * Builds on the cex form, and the caller's change still wins: a pair of undefined stays as a
 * present key with no value, which passes the key check and fails the pair check.
 */
const dexAlert = (change: Record<string, unknown> = {}) =>
  cexAlert({ module: 'dex', pair: 'BRL1', sell: 'LlamaSwap', ...change });
const send = (alert: unknown) => ({ action: 'send', alert });

describe('request forms', () => {
  it.each<[string, unknown]>([
    ['a list', [{ action: 'status' }]],
    ['nothing', null],
    ['status with an id', { action: 'status', id: UUID }],
    ['connect with an alert', { action: 'connect', alert: cexAlert() }],
    ['an unknown action', { action: 'ping' }],
    ['no action', {}],
    ['a test without an id', { action: 'test' }],
    ['a test id whose third group starts with 0', { action: 'test', id: '1b4e28ba-2fa1-01d2-883f-0016d3cca427' }],
    ['a test id whose third group starts with 9', { action: 'test', id: '1b4e28ba-2fa1-91d2-883f-0016d3cca427' }],
    ['a test id whose fourth group starts with c', { action: 'test', id: '1b4e28ba-2fa1-41d2-c83f-0016d3cca427' }],
    ['a send without an alert', { action: 'send' }],
    ['an alert with a foreign key', send(cexAlert({ note: 'x' }))],
    ['a cex alert with a pair', send(cexAlert({ pair: 'BRL1' }))],
    ['a cex alert selling where it buys', send(cexAlert({ sell: 'Binance' }))],
    ['a cex alert for SOL', send(cexAlert({ asset: 'SOL' }))],
    ['a dex alert for USDC', send(dexAlert({ asset: 'USDC' }))],
    ['a dex alert selling on an exchange', send(dexAlert({ sell: 'Bybit' }))],
    ['a dex alert without a pair', send(dexAlert({ pair: undefined }))],
    ['an alert from an unknown module', send(cexAlert({ module: 'spot' }))],
    ['an alert bought on an unknown exchange', send(cexAlert({ buy: 'Gate' }))],
    ['a spread of 100.01', send(cexAlert({ spreadPct: 100.01 }))],
    ['a spread given as text', send(cexAlert({ spreadPct: '1' }))],
    ['an interval of 29 s', send(cexAlert({ intervalSec: 29 }))],
    ['an interval of 30.5 s', send(cexAlert({ intervalSec: 30.5 }))],
    ['an observation time that is not whole', send(cexAlert({ observedAt: NOW - 0.5 }))],
    ['an alert id that is no UUID', send(cexAlert({ id: 'alert-1' }))],
  ])('refuses %s', (_, input) => {
    expect(() => validate(input, NOW)).toThrow('INVALID_REQUEST');
  });

  // The numbers include the inclusive limits: spreads of 100 and -100, intervals of 30 s and
  // 86,400 s.
  it.each<[string, unknown]>([
    ['status', { action: 'status' }],
    ['connect', { action: 'connect' }],
    ['a test id in upper case', { action: 'test', id: UUID.toUpperCase() }],
    ['a cex alert with a spread of 100', send(cexAlert({ spreadPct: 100, asset: 'USDC' }))],
    ['a dex alert of 30 s', send(dexAlert({ intervalSec: 30, spreadPct: -100 }))],
    ['an alert of 86400 s seen 59 s ago', send(cexAlert({ intervalSec: 86_400, observedAt: NOW - 59_000 }))],
  ])('accepts %s unchanged', (_, input) => {
    // toBe compares identity, so this also proves that the input is not copied or normalised; the
    // upper-case id stays as given.
    expect(validate(input, NOW)).toBe(input);
  });

  // Each time lies one second past its limit, 60 s back and 5 s ahead. The form is valid, hence
  // the different error.
  it.each([
    ['61 s before the clock', NOW - 61_000],
    ['6 s after it', NOW + 6000],
  ])('refuses an alert observed %s as stale', (_, observedAt) => {
    expect(() => validate(send(cexAlert({ observedAt })), NOW)).toThrow('STALE_ALERT');
  });
});

describe('relay answers', () => {
  const json = (status: number, body: unknown): SandboxReply => ({ status, body });

  const refused = (code: string, retryAfterSec = 0) => ({ ok: false, connected: false, sent: false, code, retryAfterSec });
  const plain = { connected: false, sent: false, retryAfterSec: 0 };

  // The text answer is the odd one: it is turned away for not being JSON by content type, before
  // the body is mapped, so its result lacks the connected, sent and wait fields.
  it.each<[string, SandboxReply, Record<string, unknown>]>([
    ['a sent message', json(200, { ok: true, sent: true, code: 'SENT' }), { ...plain, ok: true, sent: true, code: 'SENT' }],
    ['rate limiting', json(429, { ok: false, code: 'RATE_LIMITED', retryAfterSec: 120 }), refused('RATE_LIMITED', 120)],
    ['a code outside the sixteen', json(200, { ok: true, code: 'HELLO' }), { ...plain, ok: true }],
    ['ok under a server error', json(500, { ok: true }), refused('SERVICE_UNAVAILABLE')],
    ['a refusal with its code', json(403, { ok: false, code: 'MESSAGING_PAUSED' }), refused('MESSAGING_PAUSED')],
    ['a wait past a day', json(429, { code: 'RATE_LIMITED', retryAfterSec: 100_000 }), refused('RATE_LIMITED', 86_400)],
    ['a negative wait', json(200, { ok: true, connected: true, retryAfterSec: -5 }), { ...plain, ok: true, connected: true }],
    ['a wait as text', json(200, { ok: true, connected: true, retryAfterSec: '60' }), { ...plain, ok: true, connected: true }],
    ['a list for a body', json(200, [{ ok: true }]), refused('SERVICE_UNAVAILABLE')],
    ['a text answer', { status: 200, body: '{"ok":true}' }, { ok: false, code: 'SERVICE_UNAVAILABLE' }],
  ])('maps %s', async (_, reply, expected) => {
    scripted = reply;
    await expect(relayWith().alerts.request({ action: 'status' })).resolves.toStrictEqual(expected);
  });

  // The object text has 11 characters, so 11 + 16,374 = 16,385 bytes, one past the limit. The
  // padding is legal JSON whitespace, so size alone causes the first failure.
  it.each<[string, SandboxReply]>([
    ['longer than 16 KiB', { headers: JSON_TYPE, body: `{"ok":true}${' '.repeat(16_374)}` }],
    ['broken JSON', { headers: JSON_TYPE, body: '{"ok":' }],
  ])('raises on an answer %s', async (_, reply) => {
    scripted = reply;
    await expect(relayWith().alerts.request({ action: 'status' })).rejects.toThrow('INVALID_RESPONSE');
  });

  it('reads an answer of exactly 16 KiB', async () => {
    // 11 + 16,373 = 16,384 bytes, which the limit still admits.
    scripted = { headers: JSON_TYPE, body: `{"ok":true}${' '.repeat(16_373)}` };
    await expect(relayWith().alerts.request({ action: 'status' })).resolves.toMatchObject({ ok: true });
  });
});

describe('linking and sending through the relay', () => {
  it('opens the bot link on connect without handing out the code, then reports the chat linked', async () => {
    // Each linking test takes its own account, because the shared relay remembers links and
    // messages from one test to the next.
    account = 'link@example.com';
    const { alerts, openBot } = relayWith();
    const waiting = await alerts.request({ action: 'connect' });
    expect(waiting).toStrictEqual({ ok: true, connected: false, sent: false, retryAfterSec: 0, waiting: true });
    expect(openBot).toHaveBeenCalledTimes(1);
    const link = openBot.mock.calls[0][0];
    expect(link).toMatch(/^https:\/\/t\.me\/TalveroAlertas_bot\?start=[A-Za-z0-9_-]{43}$/);
    // The part after the equals sign is the code; it may reach the browser but not the caller's
    // result.
    expect(JSON.stringify(waiting)).not.toContain(link.split('=')[1]);

    await expect(alerts.request({ action: 'status' })).resolves.toMatchObject({ ok: true, connected: true });
    const again = await alerts.request({ action: 'connect' });
    expect(again).toStrictEqual({ ok: true, connected: true, sent: false, retryAfterSec: 0 });
    expect(openBot).toHaveBeenCalledTimes(1);
  });

  it('records tests and alerts, and passes the relay interval on as rate-limited', async () => {
    account = 'send@example.com';
    const { alerts } = relayWith();
    await expect(alerts.request({ action: 'test', id: UUID })).resolves.toMatchObject({ code: 'NOT_CONNECTED' });
    await alerts.request({ action: 'connect' });
    await expect(alerts.request({ action: 'test', id: UUID })).resolves.toMatchObject({ ok: true, code: 'SENT' });
    const alert = cexAlert();
    await expect(alerts.request(send(alert))).resolves.toMatchObject({ ok: true, sent: true, code: 'SENT' });
    // Filtered by account, since the relay's list is shared between tests. The first test message
    // is absent because it was refused as not connected.
    expect(relay.sent.filter((message) => message.account === account)).toMatchObject([
      { kind: 'test', id: UUID },
      { kind: 'send', id: alert.id, alert },
    ]);
    // A new id, so this is a second alert and not a repeat. No time passes on the fixed clock, so
    // the whole 300 s interval of the alert remains as the wait.
    const next = cexAlert({ id: '0f8fad5b-d9cb-469f-a165-70867728950e' });
    await expect(alerts.request(send(next))).resolves.toStrictEqual({
      ok: false,
      connected: true,
      sent: false,
      code: 'RATE_LIMITED',
      retryAfterSec: 300,
    });
    relay.rateLimit(45);
    await expect(alerts.request({ action: 'test', id: UUID.replace('1b4e', '2c5f') })).resolves.toMatchObject({
      ok: false,
      code: 'RATE_LIMITED',
      retryAfterSec: 45,
    });
  });

  // Each case spoils one thing. The code with a dot keeps 43 characters, 42 + 1, so its alphabet
  // alone fails.
  it.each<[string, Record<string, unknown>]>([
    ['another bot', { botUsername: 'OtherBot', start: LINK_CODE }],
    ['a code of 42 characters', { botUsername: 'TalveroAlertas_bot', start: LINK_CODE.slice(1) }],
    ['a code with a dot', { botUsername: 'TalveroAlertas_bot', start: `${LINK_CODE.slice(1)}.` }],
    ['no code', { botUsername: 'TalveroAlertas_bot' }],
  ])('refuses a connect answer naming %s and opens nothing', async (_, fields) => {
    // The answer must be ok and not connected; otherwise the result would return before the bot
    // name and code are looked at.
    scripted = { body: { ok: true, connected: false, ...fields } };
    const { alerts, openBot } = relayWith();
    await expect(alerts.request({ action: 'connect' })).rejects.toThrow('INVALID_RESPONSE');
    expect(openBot).not.toHaveBeenCalled();
  });

  it('raises when the browser cannot be opened', async () => {
    scripted = { body: { ok: true, connected: false, botUsername: 'TalveroAlertas_bot', start: LINK_CODE } };
    const { alerts } = relayWith(fakeSession(), vi.fn(async () => Promise.reject(new Error('no browser'))));
    await expect(alerts.request({ action: 'connect' })).rejects.toThrow('no browser');
  });
});

describe('session and one request at a time', () => {
  it('needs a session', async () => {
    await expect(relayWith(null).alerts.request({ action: 'status' })).rejects.toThrow('AUTH_REQUIRED');
  });

  it('does not call the relay when the session fails first', async () => {
    const session = fakeSession();
    session.authorize.mockRejectedValueOnce(new Error(EXPIRED));
    await expect(relayWith(session).alerts.request({ action: 'status' })).rejects.toThrow(EXPIRED);
    expect(session.telegramRequest).not.toHaveBeenCalled();
  });

  it('drops the answer and opens nothing when the session fails after the call', async () => {
    scripted = { body: { ok: true, connected: false, botUsername: 'TalveroAlertas_bot', start: LINK_CODE } };
    const session = fakeSession();
    // The first confirmation passes and the second, made once the answer has been read, fails.
    // Although the scripted link is valid, it must not be opened.
    session.authorize.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error(EXPIRED));
    const { alerts, openBot } = relayWith(session);
    await expect(alerts.request({ action: 'connect' })).rejects.toThrow(EXPIRED);
    expect(session.telegramRequest).toHaveBeenCalledTimes(1);
    expect(openBot).not.toHaveBeenCalled();
    await expect(alerts.request({ action: 'status' })).resolves.toMatchObject({ ok: true }); // not left busy
  });

  it('answers BUSY while a request runs, still checks forms, and lets the next one through after', async () => {
    let release!: () => void;
    gate = new Promise<void>((resolve) => (release = resolve));
    const session = fakeSession();
    const { alerts } = relayWith(session);
    const first = alerts.request({ action: 'status' });
    // Waits until the first request has reached the session and therefore holds the busy flag.
    await vi.waitFor(() => expect(session.telegramRequest).toHaveBeenCalledTimes(1));
    await expect(alerts.request({ action: 'status' })).resolves.toStrictEqual({ ok: false, code: 'BUSY' });
    // Form comes before the busy check, so a malformed request raises even now.
    await expect(alerts.request({ action: 'status', id: UUID })).rejects.toThrow('INVALID_REQUEST');
    expect(session.telegramRequest).toHaveBeenCalledTimes(1);
    // The gate stays set but is settled, so later requests pass it without being held.
    release();
    await expect(first).resolves.toMatchObject({ ok: true });
    await expect(alerts.request({ action: 'status' })).resolves.toMatchObject({ ok: true });
    expect(session.telegramRequest).toHaveBeenCalledTimes(2);
  });
});
