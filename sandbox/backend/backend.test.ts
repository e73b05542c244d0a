/*
 * Runs the backend sandbox as a real server and talks to it over HTTP, through a fetch built from
 * the sandbox's resolver. Each test starts its own instance through start, which registers it for
 * closing after the test, so accounts, tokens and faults don't carry over. Tests that depend on
 * time pass in a clock they move by hand, which makes lockout and expiry exact without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ACCESS_URL, APP_CODE, DEX_URL, PUBLIC_KEY } from '../../app/backend.ts';
import { createSandboxFetch } from '../routing.ts';
import { BACKEND_HOST, DEMO_ACCOUNT, UNGRANTED_ACCOUNT, startBackendSandbox, type BackendSandbox, type VerifyBearer } from './index.ts';

const running: BackendSandbox[] = [];
// splice(0) empties the list while handing over its entries, so a backend is closed once and the
// next test starts with an empty list.
afterEach(async () => {
  for (const backend of running.splice(0)) await backend.server.close();
});

/**
 * Returns the backend for direct access to its accounts, faults and resolver, along with the
 * routed fetch for requests to the app's ordinary URLs.
 */
async function start(options: Parameters<typeof startBackendSandbox>[0] = {}) {
  const backend = await startBackendSandbox(options);
  running.push(backend);
  return { backend, fetch: createSandboxFetch(backend.resolver) };
}

const jsonHeaders = { 'content-type': 'application/json', apikey: PUBLIC_KEY };

async function signIn(http: typeof fetch, account: { email: string; password: string }): Promise<Response> {
  return http(`${ACCESS_URL}/access-login`, {
    method: 'POST',
    headers: jsonHeaders,
    body: JSON.stringify({ ...account, app_code: APP_CODE }),
  });
}

/**
 * Doesn't look at the status, so it suits logins that are expected to succeed.
 */
async function tokenOf(http: typeof fetch, account: { email: string; password: string }): Promise<string> {
  return ((await (await signIn(http, account)).json()) as { access_token: string }).access_token;
}

describe('sandbox backend access operations', () => {
  // The expected statuses follow the handler's order of checks: the GET has no content type
  // either, yet gets 405 because the method is checked first, and the form body carries the right
  // key so that it reaches the 415 check.
  it.each<[string, RequestInit, number]>([
    ['no key', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }, 401],
    ['another key', { method: 'POST', headers: { ...jsonHeaders, apikey: 'sb_publishable_other' }, body: '{}' }, 401],
    ['a GET', { method: 'GET', headers: { apikey: PUBLIC_KEY } }, 405],
    ['a form body', { method: 'POST', headers: { apikey: PUBLIC_KEY, 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1' }, 415],
    ['a JSON array', { method: 'POST', headers: jsonHeaders, body: '[]' }, 400],
  ])('refuses %s with a JSON error', async (_label, init, status) => {
    const { fetch } = await start();
    const response = await fetch(`${ACCESS_URL}/access-login`, init);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain('application/json');
  });

  it('issues tokens that access-check confirms for a granted account only', async () => {
    const { fetch } = await start();
    const check = async (token: string) => {
      const response = await fetch(`${ACCESS_URL}/access-check`, {
        method: 'POST', headers: jsonHeaders, body: JSON.stringify({ access_token: token, app_code: APP_CODE }),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    expect(await check(await tokenOf(fetch, DEMO_ACCOUNT))).toMatchObject({ status: 200, body: { valid: true, app_code: APP_CODE } });
    // An account without the grant can still sign in and hold a live token; the missing grant
    // shows up in valid, not in the status.
    expect(await check(await tokenOf(fetch, UNGRANTED_ACCOUNT))).toMatchObject({ status: 200, body: { valid: false } });
    expect(await check('unknown')).toEqual({ status: 401, body: { error: 'SESSION_EXPIRED' } });
  });

  it('locks an e-mail after repeated failures until the window passes', async () => {
    // With two attempts per 1,000 ms, both failures are recorded at time 0. At 1,001 the window
    // reaches back to 1, so they no longer count and the login goes through.
    const clock = { at: 0 };
    const { fetch } = await start({ now: () => clock.at, loginLimit: { attempts: 2, windowMs: 1_000 } });
    const wrong = { ...DEMO_ACCOUNT, password: 'wrong' };
    expect((await signIn(fetch, wrong)).status).toBe(401);
    expect((await signIn(fetch, wrong)).status).toBe(401);
    // The password is correct here: the limit is checked before the password, so a locked e-mail
    // is refused either way.
    const locked = await signIn(fetch, DEMO_ACCOUNT);
    expect(locked.status).toBe(429);
    expect(await locked.json()).toEqual({ error: 'TOO_MANY_ATTEMPTS' });
    clock.at += 1_001;
    expect((await signIn(fetch, DEMO_ACCOUNT)).status).toBe(200);
  });

  it('serves only the backend host', async () => {
    const { backend } = await start();
    expect(backend.resolver(BACKEND_HOST)).toBe(backend.server.url);
    expect(backend.resolver('api.binance.com')).toBeUndefined();
    // This is the global fetch, since start's routed one isn't taken in this test. It calls the
    // server directly so that the header can name a foreign host, and the 404 shows that a valid
    // path alone isn't enough.
    const response = await fetch(`${backend.server.url}/api/public/access/access-login`, {
      method: 'POST', headers: { ...jsonHeaders, 'x-sandbox-host': 'elsewhere.test' }, body: '{}',
    });
    expect(response.status).toBe(404);
  });
});

describe('sandbox backend services', () => {
  it('lets further services check the bearer token', async () => {
    const clock = { at: 0 };
    // A placeholder until the extra handler's factory runs and stores the real verifier, which
    // lets the test call it directly as well as through a request.
    let verify: VerifyBearer = () => null;
    const { backend, fetch } = await start({
      now: () => clock.at,
      tokenLifetimeMs: 1_000,
      extraHandlers: [(verifyBearer) => {
        verify = verifyBearer;
        // Answers its own path and returns undefined for others, so the access operations remain
        // reachable for the logins below.
        return (request) => (request.path === '/api/public/qarn/dex' ? { body: { ok: verifyBearer(request.headers.authorization) !== null } } : undefined);
      }],
    });
    const granted = await tokenOf(fetch, DEMO_ACCOUNT);
    expect(verify(`Bearer ${granted}`)).toEqual({ email: DEMO_ACCOUNT.email, granted: true });
    // The verifier expects the whole authorization header value, so a bare token without the
    // Bearer prefix is refused.
    expect(verify(granted)).toBeNull();
    // Unlike access-check, which reports a missing grant as valid false, the verifier gives null
    // for such an account.
    expect(verify(`Bearer ${await tokenOf(fetch, UNGRANTED_ACCOUNT)}`)).toBeNull();
    const read = await fetch(`${DEX_URL}?name=USDT`, { headers: { authorization: `Bearer ${granted}` } });
    expect(await read.json()).toEqual({ ok: true });
    // The token was issued at 0 with a lifetime of 1,000, so this is the exact moment of expiry,
    // and a token already counts as expired then.
    clock.at += 1_000;
    expect(verify(`Bearer ${granted}`)).toBeNull();
    expect(backend.accounts.liveTokens(DEMO_ACCOUNT.email)).toEqual([]);
  });

  it('applies a fault to its path a set number of times', async () => {
    const { backend, fetch } = await start();
    // With times set to 1 the fault is used up by the first login, and the identical second one
    // reaches the real operation.
    backend.faults.add({ kind: 'status', status: 503, path: '/api/public/access/access-login', times: 1 });
    expect((await signIn(fetch, DEMO_ACCOUNT)).status).toBe(503);
    expect((await signIn(fetch, DEMO_ACCOUNT)).status).toBe(200);
  });
});
