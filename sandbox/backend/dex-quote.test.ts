/*
 * Runs the DEX quote handler behind a sandbox HTTP server and reads it with fetch. Both tests
 * share the one server started up front, which works because the handler keeps no state between
 * requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandboxServer, type SandboxServer } from '../http.ts';
import { createDexQuoteHandler } from './dex-quote.ts';

let server: SandboxServer;

beforeAll(async () => {
  // The stub returns an empty object for its one good token, because the handler refuses only on
  // null.
  server = await startSandboxServer([createDexQuoteHandler((auth) => (auth === 'Bearer t' ? {} : null))]);
});
afterAll(() => server.close());

const get = (name: string, authorization?: string) =>
  fetch(`${server.url}/api/public/qarn/dex?name=${name}`, { headers: authorization ? { authorization } : {} });

describe('sandbox DEX quote', () => {
  it('requires the bearer token', async () => {
    expect((await get('USDT')).status).toBe(401);
    expect((await get('USDT', 'Bearer wrong')).status).toBe(401);
  });

  it('answers a quote priced for 1000 USDT, and DEX_NO_QUOTE for BRZ', async () => {
    const quote = await (await get('USDT', 'Bearer t')).json();
    expect(quote).toMatchObject({ pair: 'BRLA', name: 'USDT', baseUSDT: 1000 });
    // Exact equality holds because the handler does the same division and JSON carries a double
    // unchanged.
    expect(quote.precoUSDT).toBe(quote.valor / 1000);
    const missing = await get('BRZ', 'Bearer t');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: 'DEX_NO_QUOTE', pair: 'BRZ', name: 'BRZ' });
  });
});
