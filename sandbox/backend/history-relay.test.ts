/*
 * Mounts the candle, spread-history and Telegram relay handlers on one sandbox server and calls
 * them by the app's own URLs through the sandbox fetch. The tests check who is refused and what a
 * plain history read leaves out; none of them changes state that another depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_URL, PUBLIC_KEY, TELEGRAM_URL } from '../../app/backend.ts';
import { startSandboxServer, type SandboxServer } from '../http.ts';
import { createSandboxFetch } from '../routing.ts';
import { createCandleHandler } from '../exchanges/candles.ts';
import { createSpreadHistoryHandler } from './spread-history.ts';
import { createTelegramRelayHandler } from './telegram-relay.ts';

/**
 * The relay uses a returned string as its account key; the history handler only checks for null.
 */
const verify = (authorization: string | undefined) => (authorization === 'Bearer good' ? 'ana' : null);
let server: SandboxServer;
let sandboxFetch: typeof fetch;

beforeAll(async () => {
  server = await startSandboxServer([
    createCandleHandler(),
    createSpreadHistoryHandler(verify),
    createTelegramRelayHandler(verify),
  ]);
  sandboxFetch = createSandboxFetch(() => server.url);
});
afterAll(() => server.close());

/**
 * The points parameter has to be present: the history handler answers 400 unless it is 0 or 1.
 */
const history = `${HISTORY_URL}?exchange=binance&pair=BRLA&period=24h&points=0`;
const bearer = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });
const post = (headers: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...headers },
  body: '{"action":"status"}',
});

describe('backend stand-ins', () => {
  // Each row spoils one thing and keeps the rest valid, so the status can be traced to it. The
  // last row shows that exchange ids are matched case-sensitively.
  it.each([
    ['a history read without a valid bearer', history, bearer('bad'), 401],
    ['a relay call without the publishable key', TELEGRAM_URL, post({ authorization: 'Bearer good' }), 401],
    ['a relay call without a valid bearer', TELEGRAM_URL, post({ apikey: PUBLIC_KEY }), 401],
    ['a history read with a display name', history.replace('binance', 'Binance'), bearer('good'), 400],
  ])('refuses %s', async (_, url, init, status) => {
    expect((await sandboxFetch(url, init)).status).toBe(status);
  });

  it('leaves paths it does not serve to the next handler', async () => {
    // The history and relay handlers return undefined for a foreign host, so neither can turn this
    // into a 401 or 405.
    const response = await sandboxFetch('https://api.binance.com/api/v3/ticker/bookTicker?symbol=USDTBRL');
    expect(response.status).toBe(404);
  });

  it('leaves the points out unless asked', async () => {
    const response = await sandboxFetch(history, bearer('good'));
    const payload = (await response.json()) as Record<string, unknown>;
    expect(payload).toMatchObject({ exchange: 'binance', pair: 'BRLA', period: '24h', has_data: true });
    // The handler deletes the key instead of sending an empty list, so its absence is what counts.
    expect(payload).not.toHaveProperty('points');
  });
});
