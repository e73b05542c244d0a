/*
 * Calls the relay handler directly, with no HTTP server, on a clock that the tests move by hand.
 * Each test builds its own relay, so links, logs and switches do not carry over. The order of
 * calls matters, since a link completes only on a request after the connect.
 */
import { describe, expect, it } from 'vitest';
import { PUBLIC_KEY, TELEGRAM_URL } from '../../app/backend.ts';
import type { SandboxRequest } from '../http.ts';
import { createTelegramRelayHandler } from './telegram-relay.ts';

const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);
const target = new URL(TELEGRAM_URL);

function relayWithClock() {
  // An object, so that a test can move the time and the relay's callback sees the change.
  const clock = { now: NOW };
  const relay = createTelegramRelayHandler((auth) => (auth === 'Bearer good' ? 'ana' : null), { now: () => clock.now });
  const call = async (input: Record<string, unknown>) => {
    const request: SandboxRequest = {
      method: 'POST',
      host: target.host,
      path: target.pathname,
      query: new URLSearchParams(),
      headers: { apikey: PUBLIC_KEY, authorization: 'Bearer good' },
      body: Buffer.from(JSON.stringify(input)),
    };
    return (await relay(request))?.body as Record<string, unknown>;
  };
  return { relay, call, clock };
}

const alert = (id: string, observedAt = NOW) => ({
  id,
  module: 'dex',
  asset: 'USDT',
  pair: 'BRLA',
  buy: 'Binance',
  sell: 'LlamaSwap',
  spreadPct: 1,
  observedAt,
  intervalSec: 60,
});

describe('sandbox Telegram relay', () => {
  it('holds a started link as waiting until released', async () => {
    const { relay, call } = relayWithClock();
    relay.holdLinking(true);
    expect(await call({ action: 'connect' })).toMatchObject({ ok: true, connected: false, botUsername: 'TalveroAlertas_bot' });
    // Without the hold, this first status would already complete the link and report it as
    // connected.
    expect(await call({ action: 'status' })).toMatchObject({ connected: false });
    expect(await call({ action: 'status' })).toMatchObject({ connected: false });
    // Releasing links nothing by itself; the next request does.
    relay.holdLinking(false);
    expect(await call({ action: 'status' })).toMatchObject({ connected: true });
  });

  it('logs each refused test and alert with its code, apart from what it sent', async () => {
    const { relay, call, clock } = relayWithClock();
    // No connect has happened yet, so this is refused, and the refusal is logged.
    await call({ action: 'test', id: 't0' });
    await call({ action: 'connect' });
    await call({ action: 'send', alert: alert('a1') });
    // Same pair and same instant as a1, so the whole 60-second interval is still to wait.
    await call({ action: 'send', alert: alert('a2') });
    // 61 seconds clear a1's interval and also make an alert observed at NOW too old, so a3 can
    // fail only as stale.
    clock.now += 61_000;
    await call({ action: 'send', alert: alert('a3', NOW) });
    relay.rateLimit(90);
    // This alert is fresh and its interval has passed, so only the forced wait can refuse it.
    expect(await call({ action: 'send', alert: alert('a4', clock.now) })).toMatchObject({ code: 'RATE_LIMITED', retryAfterSec: 90 });
    expect(relay.sent.map((message) => message.id)).toEqual(['a1']);
    expect(relay.refused.map(({ kind, code, alert: refusedAlert }) => [kind, code, refusedAlert?.id])).toEqual([
      ['test', 'NOT_CONNECTED', undefined],
      ['send', 'RATE_LIMITED', 'a2'],
      ['send', 'STALE_ALERT', 'a3'],
      ['send', 'RATE_LIMITED', 'a4'],
    ]);
  });
});
