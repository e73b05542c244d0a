/*
 * Exercises the session module against a sandbox backend that speaks HTTP, covering login, check,
 * authorized reads, the relay post and logout. setup starts one backend and one client on a shared
 * hand-moved clock, and signedIn adds a successful login. Tests then queue faults or change
 * accounts and compare both the answers and the backend's request log. Each client is wrapped by
 * recorded, so that afterEach can search everything it answered or raised for access tokens before
 * closing the server.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_URL, APP_CODE, PUBLIC_KEY } from './backend.ts';
import { LOGOUT_WARNING, MESSAGES, createOstranaAuth, type OstranaAuth, type Vault } from './ostrana-auth.ts';
import type { SandboxHandler, SandboxRequest } from '../sandbox/http.ts';
import { createSandboxFetch } from '../sandbox/routing.ts';
import {
  ACCESS_PATH, DEMO_ACCOUNT, UNGRANTED_ACCOUNT, startBackendSandbox, type BackendFault, type BackendSandbox,
} from '../sandbox/backend/index.ts';

const LOGIN_PATH = `${ACCESS_PATH}/access-login`;
const CHECK_PATH = `${ACCESS_PATH}/access-check`;
const LOGOUT_PATH = `${ACCESS_PATH}/access-logout`;
/**
 * Longer than the 10 s for which check answers from memory, so a test can step past that age and
 * still hold a valid token.
 */
const TOKEN_LIFETIME_MS = 60_000;
const demo = { ...DEMO_ACCOUNT };

/** Keeps sealed texts behind opaque handles, as the OS sealing does. */
function handleVault(): Vault {
  // The handle is random and carries nothing of the text; the text can be had back only from the
  // vault that sealed it. An unknown handle throws.
  const sealed = new Map<string, string>();
  return {
    seal(text) {
      const handle = crypto.getRandomValues(new Uint8Array(16));
      sealed.set(Buffer.from(handle).toString('hex'), text);
      return handle;
    },
    open(handle) {
      const text = sealed.get(Buffer.from(handle).toString('hex'));
      if (text === undefined) throw new Error('cannot open');
      return text;
    },
  };
}

/** Authorized reads of the backend, denying with 403 while `deny` is on. */
function readsHandler(state: { deny: boolean }) {
  // The sandbox supplies verifyBearer. `state` is read at every request, so a test can turn denial
  // on after the backend has started.
  return (verifyBearer: (authorization: string | undefined) => unknown): SandboxHandler =>
    (request) => {
      const authorized = request.path.startsWith('/api/public/qarn/') || request.path.startsWith(`${ACCESS_PATH}/desktop-updates/`) ||
        request.path === `${ACCESS_PATH}/qarn-telegram`;
      // Paths outside these reads get undefined, which leaves the access endpoints unaffected by
      // `deny`. That is why a forced check can succeed while reads are refused.
      if (!authorized) return undefined;
      // The token is judged first: an expired one gives 401 even while `deny` is on, and only a
      // valid one gets as far as the 403.
      if (!verifyBearer(request.headers.authorization)) return { status: 401, body: { error: 'UNAUTHORIZED' } };
      if (state.deny) return { status: 403, body: { error: 'FORBIDDEN' } };
      return { body: { path: request.path, query: request.query.toString() } };
    };
}

interface Harness {
  auth: OstranaAuth;
  backend: BackendSandbox;
  clock: { at: number };
  reads: { deny: boolean };
  /** Every answer and raised message of the module, for the token check. */
  answers: unknown[];
  /**
   * One entry for each timeout the client asked for, in order. Nothing fires by itself; a test
   * aborts the controller to play the time-out.
   */
  timeouts: { ms: number; controller: AbortController }[];
  requests(path: string): SandboxRequest[];
  fault(fault: BackendFault): void;
}

/**
 * Filled by setup and emptied by afterEach, so a backend is closed even when the test body fails
 * after setup.
 */
const harnesses: Harness[] = [];

/**
 * The vault is chosen by the presence of the key: `{ vault: undefined }` means a client without a
 * vault, while no key means a working handleVault.
 */
async function setup(options: { vault?: Vault } = {}): Promise<Harness> {
  // Client and backend read the same clock, so one step ages the client's remembered check and the
  // server's tokens together.
  const clock = { at: 1_800_000_000_000 };
  const now = () => clock.at;
  const reads = { deny: false };
  const backend = await startBackendSandbox({ now, tokenLifetimeMs: TOKEN_LIFETIME_MS, extraHandlers: [readsHandler(reads)] });
  const timeouts: Harness['timeouts'] = [];
  const auth = createOstranaAuth({
    fetch: createSandboxFetch(backend.resolver),
    now,
    vault: 'vault' in options ? options.vault : handleVault(),
    // The requested duration is recorded instead of being waited for, so the time-out tests need
    // no real seconds.
    timeout: (ms) => {
      const controller = new AbortController();
      timeouts.push({ ms, controller });
      return controller.signal;
    },
  });
  const answers: unknown[] = [];
  const harness: Harness = {
    auth: recorded(auth, answers),
    backend,
    clock,
    reads,
    answers,
    timeouts,
    requests: (path) => backend.server.log.filter((request) => request.path === path),
    fault: (fault) => backend.faults.add(fault),
  };
  harnesses.push(harness);
  return harness;
}

/**
 * Stands in for the client with the same methods, and notes each result or error before passing it
 * on unchanged. The operations are handed over detached from `auth`, so they must work without
 * `this`.
 */
function recorded(auth: OstranaAuth, answers: unknown[]): OstranaAuth {
  const wrap = <A extends unknown[], R>(operation: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
    try {
      const answer = await operation(...args);
      if (answer instanceof Response) {
        // A response body can be read only once. Reading a clone leaves the original unread for
        // the test.
        const copy = answer.clone();
        answers.push({ status: copy.status, url: copy.url, headers: [...copy.headers], body: await copy.text() });
      } else {
        answers.push(answer);
      }
      return answer;
    } catch (error) {
      // Stored as text because JSON.stringify turns an Error into an empty object, which would
      // hide a token inside its message.
      answers.push(String(error));
      throw error;
    }
  };
  return {
    provider: auth.provider,
    login: wrap(auth.login),
    check: wrap(auth.check),
    authorize: wrap(auth.authorize),
    updateRequest: wrap(auth.updateRequest),
    dexQuote: wrap(auth.dexQuote),
    spreadHistoryRequest: wrap(auth.spreadHistoryRequest),
    telegramRequest: wrap(auth.telegramRequest),
    logout: wrap(auth.logout),
  };
}

/** Every token the client sent to the backend: in access bodies and bearer headers. */
function tokensSeen(backend: BackendSandbox): Set<string> {
  // Starting from the live tokens also covers one that was issued but not yet sent back. The log
  // adds those that have since expired or been logged out.
  const tokens = new Set<string>(backend.accounts.liveTokens(demo.email));
  for (const request of backend.server.log) {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    if (bearer) tokens.add(bearer[1]);
    try {
      // The optional chaining covers a body that is the JSON value null.
      const token: unknown = JSON.parse(request.body.toString('utf8'))?.access_token;
      if (typeof token === 'string') tokens.add(token);
    } catch {
      // not a JSON body
    }
  }
  return tokens;
}

afterEach(async () => {
  // splice(0) takes the harnesses out while handing them over, so the next test starts with an
  // empty list.
  for (const harness of harnesses.splice(0)) {
    const serialized = JSON.stringify(harness.answers) + JSON.stringify(harness.auth);
    for (const token of tokensSeen(harness.backend)) expect(serialized).not.toContain(token);
    await harness.backend.server.close();
  }
});

/**
 * Builds the expected identity independently of the module: the id hashes service address, app
 * code and e-mail, so it stays the same across logins and changes with any of the three.
 */
function identityOf(email: string) {
  const digest = createHash('sha256').update(`${ACCESS_URL}|${APP_CODE}|${email}`).digest('hex');
  return { id: `ostrana:${digest}`, email };
}

const failure = (code: keyof typeof MESSAGES) => ({ ok: false, code, error: MESSAGES[code] });

/**
 * A successful login leaves one login request and one check request in the log. The counts in
 * later tests start from these.
 */
async function signedIn(options: { vault?: Vault } = {}): Promise<Harness> {
  const harness = await setup(options);
  expect(await harness.auth.login(demo)).toEqual({ ok: true, user: identityOf(demo.email) });
  return harness;
}

describe('login', () => {
  it('signs a granted account in with the key and the app code, and keeps the token off the answers', async () => {
    const { auth, requests } = await signedIn();
    const [login] = requests(LOGIN_PATH);
    expect(login.headers.apikey).toBe(PUBLIC_KEY);
    // No session exists yet, so the login carries the public key alone and no bearer.
    expect(login.headers.authorization).toBeUndefined();
    expect(JSON.parse(login.body.toString())).toEqual({ email: demo.email, password: demo.password, app_code: APP_CODE });
    // Login confirms the new token with one server check. The auth.check() below is answered from
    // memory, since the clock has not moved.
    expect(requests(CHECK_PATH)).toHaveLength(1);
    expect(await auth.check()).toEqual({ ok: true, user: identityOf(demo.email) });
  });

  it('gives the same identity to the e-mail typed in other letter case and with blanks', async () => {
    const { auth } = await setup();
    // Case and surrounding blanks, the line break included, must be gone before the e-mail is
    // hashed, or one person would get two identities.
    const result = await auth.login({ email: `  ${demo.email.toUpperCase()}\n`, password: demo.password });
    expect(result).toEqual({ ok: true, user: identityOf(demo.email) });
  });

  // Each row gives a label, the input, an optional fault and the expected code. The two 500 rows
  // show that a known code in the body decides the answer, while an unknown one falls back to
  // INVALID_RESPONSE; a 429 needs no body at all.
  it.each<[string, { email: string; password: string }, BackendFault | undefined, keyof typeof MESSAGES]>([
    ['a wrong password', { ...demo, password: 'wrong' }, undefined, 'INVALID_CREDENTIALS'],
    ['an unknown account', { email: 'ninguem@talvero.test', password: 'x' }, undefined, 'INVALID_CREDENTIALS'],
    ['an answer over 65536 bytes', demo, { kind: 'oversized', path: LOGIN_PATH }, 'INVALID_RESPONSE'],
    ['an HTML answer', demo, { kind: 'non-json', path: LOGIN_PATH }, 'INVALID_RESPONSE'],
    ['a JSON array', demo, { kind: 'status', status: 200, body: [1], path: LOGIN_PATH }, 'INVALID_RESPONSE'],
    ['unparsable JSON', demo, { kind: 'unparsable', path: LOGIN_PATH }, 'CONNECTION_FAILED'],
    ['a redirect', demo, { kind: 'redirect', path: LOGIN_PATH }, 'CONNECTION_FAILED'],
    ['a 500 naming a session code', demo, { kind: 'status', status: 500, body: { error: 'TOO_MANY_ATTEMPTS' }, path: LOGIN_PATH }, 'TOO_MANY_ATTEMPTS'],
    ['a 500 naming no code', demo, { kind: 'status', status: 500, body: { error: 'BOOM' }, path: LOGIN_PATH }, 'INVALID_RESPONSE'],
    ['a bare 429', demo, { kind: 'status', status: 429, path: LOGIN_PATH }, 'TOO_MANY_ATTEMPTS'],
    ['a token for another app', demo, { kind: 'status', status: 200, body: { access_token: 'other-app-token', app_code: 'other' }, path: LOGIN_PATH }, 'INVALID_RESPONSE'],
    ['a blank token', demo, { kind: 'status', status: 200, body: { access_token: '   ', app_code: APP_CODE }, path: LOGIN_PATH }, 'INVALID_RESPONSE'],
  ])('answers %s with its code and signs nobody in', async (_label, input, fault, code) => {
    const { auth, fault: addFault, requests } = await setup();
    if (fault) addFault(fault);
    expect(await auth.login(input)).toEqual(failure(code));
    expect(await auth.check()).toEqual(failure('SESSION_EXPIRED'));
    // The failure comes before a token is accepted, so there is nothing to confirm and nothing to
    // log out.
    expect(requests(CHECK_PATH)).toHaveLength(0);
    expect(requests(LOGOUT_PATH)).toHaveLength(0);
  });

  it('follows no redirect', async () => {
    const { auth, fault, backend } = await setup();
    fault({ kind: 'redirect', path: LOGIN_PATH });
    await auth.login(demo);
    // The log must hold the login alone; a followed redirect to this backend would add a second
    // entry.
    expect(backend.server.log.map((request) => request.path)).toEqual([LOGIN_PATH]);
  });

  // Here the login itself succeeds and a token is issued, but the check that follows does not
  // confirm this app. The string 'true' counts as a refusal too.
  it.each<[string, BackendFault | undefined]>([
    ['an account without the grant', undefined],
    ['a check that confirms another app', { kind: 'status', status: 200, body: { valid: true, app_code: 'other' }, path: CHECK_PATH }],
    ['a check whose valid is not exactly true', { kind: 'status', status: 200, body: { valid: 'true', app_code: APP_CODE }, path: CHECK_PATH }],
  ])('refuses %s with APP_ACCESS_DENIED and logs the issued token out', async (label, fault) => {
    const { auth, backend, requests } = await setup();
    // The row without a fault uses an account that really lacks the grant; the others use the demo
    // account and a forged check answer.
    const account = fault ? demo : UNGRANTED_ACCOUNT;
    if (fault) backend.faults.add(fault);
    expect(await auth.login(account), label).toEqual(failure('APP_ACCESS_DENIED'));
    expect(await auth.check()).toEqual(failure('SESSION_EXPIRED'));
    // Waits because the login may answer before the logout of the rejected token has reached the
    // server.
    await vi.waitFor(() => expect(requests(LOGOUT_PATH)).toHaveLength(1));
    expect(backend.accounts.liveTokens(account.email)).toEqual([]);
  });

  // Malformed inputs are refused locally. The padded e-mail is 255 characters long and would trim
  // to a short valid one, so the length limit applies to the text as typed.
  it.each([
    ['an extra key', { ...demo, remember: true }],
    ['an e-mail of 255 characters that trims shorter', { email: `${demo.email}${' '.repeat(255 - demo.email.length)}`, password: 'x' }],
    ['an e-mail without a dot after the at sign', { email: 'demo@talvero', password: 'x' }],
    ['an e-mail with a blank inside', { email: 'de mo@talvero.test', password: 'x' }],
    ['an empty password', { email: demo.email, password: '' }],
    ['a password of 257 characters', { email: demo.email, password: 'x'.repeat(257) }],
    ['a password that is not text', { email: demo.email, password: 1234 }],
    ['no object', 'demo@talvero.test'],
    ['nothing', undefined],
  ])('refuses %s with INVALID_REQUEST and keeps the signed-in session', async (_label, input) => {
    const { auth, requests } = await signedIn();
    expect(await auth.login(input)).toEqual(failure('INVALID_REQUEST'));
    // The forced check asks the server instead of memory, which proves that the earlier token is
    // still held and still valid.
    expect(await auth.check(true)).toEqual({ ok: true, user: identityOf(demo.email) });
    expect(requests(LOGIN_PATH)).toHaveLength(1);
  });

  it('ends the previous session as soon as a well-formed login starts, so a wrong password leaves nobody signed in', async () => {
    const { auth } = await signedIn();
    // Unlike a malformed input, this one is sent, and the old session is given up before the
    // answer is known.
    expect(await auth.login({ ...demo, password: 'wrong' })).toEqual(failure('INVALID_CREDENTIALS'));
    expect(await auth.check()).toEqual(failure('SESSION_EXPIRED'));
  });

  it('answers TOO_MANY_ATTEMPTS to a second login while one runs', async () => {
    const { auth, fault } = await setup();
    // The 200 ms delay keeps the first login in flight while the second arrives. The second is
    // turned away at once and does not disturb the first.
    fault({ kind: 'slow', delayMs: 200, path: LOGIN_PATH, times: 1 });
    const first = auth.login(demo);
    expect(await auth.login(demo)).toEqual(failure('TOO_MANY_ATTEMPTS'));
    expect(await first).toEqual({ ok: true, user: identityOf(demo.email) });
  });

  it('passes on the backend rate limit, even for the right password', async () => {
    const { auth } = await setup();
    // Five wrong passwords use up the allowance, so the sixth attempt is refused although its
    // password is right.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect(await auth.login({ ...demo, password: 'wrong' })).toEqual(failure('INVALID_CREDENTIALS'));
    }
    expect(await auth.login(demo)).toEqual(failure('TOO_MANY_ATTEMPTS'));
  });

  it('answers SESSION_EXPIRED to a login overtaken by a logout and logs its token out', async () => {
    const { auth, fault, requests, backend } = await setup();
    fault({ kind: 'slow', delayMs: 200, path: LOGIN_PATH, times: 1 });
    const login = auth.login(demo);
    // The logout must come after the login request has reached the server; otherwise no token
    // would be issued behind its back.
    await vi.waitFor(() => expect(requests(LOGIN_PATH)).toHaveLength(1));
    expect(await auth.logout()).toEqual({ ok: true });
    expect(await login).toEqual(failure('SESSION_EXPIRED'));
    // Nobody was signed in when logout() ran, so this single request comes from the overtaken
    // login giving back its late token.
    await vi.waitFor(() => expect(requests(LOGOUT_PATH)).toHaveLength(1));
    expect(backend.accounts.liveTokens(demo.email)).toEqual([]);
    expect(await auth.check()).toEqual(failure('SESSION_EXPIRED'));
  });

  it('times the access operations out after 12 s', async () => {
    const { timeouts } = await signedIn();
    // One entry belongs to the login request and one to the check that confirms it.
    expect(timeouts.map((timeout) => timeout.ms)).toEqual([12_000, 12_000]);
  });
});

describe('check', () => {
  it('answers from memory for 10 s, then shares one server check among concurrent callers', async () => {
    const { auth, clock, requests } = await signedIn();
    // At 9 999 ms the remembered answer still serves both calls; one millisecond more makes it
    // stale.
    clock.at += 9_999;
    await auth.check();
    await auth.check();
    expect(requests(CHECK_PATH)).toHaveLength(1);
    clock.at += 1;
    // Three callers, one of them forcing, add just one request: the count goes from 1 to 2.
    const results = await Promise.all([auth.check(), auth.check(true), auth.check()]);
    expect(requests(CHECK_PATH)).toHaveLength(2);
    expect(results).toEqual(Array(3).fill({ ok: true, user: identityOf(demo.email) }));
  });

  it('renews an expired token silently with the sealed credentials', async () => {
    const { auth, clock, backend, requests } = await signedIn();
    const [first] = backend.accounts.liveTokens(demo.email);
    // At 60 001 ms the token has run out, so the check is refused and the client logs in again
    // with the sealed credentials.
    clock.at += TOKEN_LIFETIME_MS + 1;
    expect(await auth.check()).toEqual({ ok: true, user: identityOf(demo.email) });
    expect(requests(LOGIN_PATH)).toHaveLength(2);
    const live = backend.accounts.liveTokens(demo.email);
    expect(live).toHaveLength(1);
    expect(live[0]).not.toBe(first);
    expect(await auth.check()).toEqual({ ok: true, user: identityOf(demo.email) });
    // One check from the first login, one that met the expired token and one for the renewed
    // token. The last call was answered from memory.
    expect(requests(CHECK_PATH)).toHaveLength(3);
  });

  // Each row gives a label, a step that breaks the session, the expected code and the setup
  // options. An expiry ends the session when renewal is refused or there are no sealed credentials
  // to renew with; a lost grant ends it as APP_ACCESS_DENIED.
  it.each<[string, (harness: Harness) => void, keyof typeof MESSAGES, { vault?: Vault }]>([
    ['an expiry whose renewal is refused with INVALID_CREDENTIALS', ({ backend }) => {
      backend.accounts.setPassword(demo.email, 'changed');
      backend.accounts.expireTokens();
    }, 'SESSION_EXPIRED', {}],
    ['an expiry without sealed credentials', ({ backend }) => backend.accounts.expireTokens(), 'SESSION_EXPIRED', { vault: { seal: () => null, open: () => '' } }],
    ['an expiry without a vault', ({ backend }) => backend.accounts.expireTokens(), 'SESSION_EXPIRED', { vault: undefined }],
    ['an expiry whose renewal lacks the grant', ({ backend }) => {
      backend.accounts.setGranted(demo.email, false);
      backend.accounts.expireTokens();
    }, 'APP_ACCESS_DENIED', {}],
    ['a grant withdrawn while signed in', ({ backend }) => backend.accounts.setGranted(demo.email, false), 'APP_ACCESS_DENIED', {}],
    ['a success for another app', ({ backend }) => {
      backend.faults.add({ kind: 'status', status: 200, body: { valid: true, app_code: 'other' }, path: CHECK_PATH });
    }, 'APP_ACCESS_DENIED', {}],
    ['a 403 naming no code', ({ backend }) => {
      backend.faults.add({ kind: 'status', status: 403, body: {}, path: CHECK_PATH });
    }, 'APP_ACCESS_DENIED', {}],
  ])('signs out after %s', async (_label, arrange, code, options) => {
    const harness = await signedIn(options);
    arrange(harness);
    // Exactly old enough to send the next check to the server, yet well inside the token's 60 s,
    // so any expiry here comes from the arranged step.
    harness.clock.at += 10_000;
    expect(await harness.auth.check()).toEqual(failure(code));
    // The specific code is given once. Afterwards there is no session left, whatever ended it.
    expect(await harness.auth.check(true)).toEqual(failure('SESSION_EXPIRED'));
  });

  // These failures say nothing certain about the session, so it is kept. Every fault has `times:
  // 1`, which lets the following check succeed.
  it.each<[string, BackendFault[], keyof typeof MESSAGES]>([
    ['an answer over 65536 bytes', [{ kind: 'oversized', path: CHECK_PATH, times: 1 }], 'INVALID_RESPONSE'],
    ['an HTML answer', [{ kind: 'non-json', path: CHECK_PATH, times: 1 }], 'INVALID_RESPONSE'],
    ['a 429', [{ kind: 'status', status: 429, body: { error: 'TOO_MANY_ATTEMPTS' }, path: CHECK_PATH, times: 1 }], 'TOO_MANY_ATTEMPTS'],
    ['unparsable JSON', [{ kind: 'unparsable', path: CHECK_PATH, times: 1 }], 'CONNECTION_FAILED'],
    ['an expiry whose renewal cannot reach the service', [
      { kind: 'status', status: 401, body: {}, path: CHECK_PATH, times: 1 },
      { kind: 'unparsable', path: LOGIN_PATH, times: 1 },
    ], 'CONNECTION_FAILED'],
  ])('keeps the session with user after %s and asks the server at the next check', async (_label, faults, code) => {
    const { auth, clock, backend, requests } = await signedIn();
    for (const fault of faults) backend.faults.add(fault);
    clock.at += 10_000;
    // The user comes along with the error, so a caller can tell a passing failure from a sign-out,
    // whose answer has no user.
    expect(await auth.check()).toEqual({ ...failure(code), user: identityOf(demo.email) });
    const before = requests(CHECK_PATH).length;
    expect(await auth.check()).toEqual({ ok: true, user: identityOf(demo.email) });
    // The clock stands still between the two checks, so the extra request shows that a failed
    // check is not remembered as a fresh one.
    expect(requests(CHECK_PATH)).toHaveLength(before + 1);
  });

  it('keeps the session with user when the check times out', async () => {
    const { auth, clock, fault, requests, timeouts } = await signedIn();
    fault({ kind: 'slow', delayMs: 1_000, path: CHECK_PATH, times: 1 });
    clock.at += 10_000;
    const pending = auth.check();
    // The second entry is the pending check; the first belongs to the login. Only now is the last
    // recorded timeout known to be its own.
    await vi.waitFor(() => expect(requests(CHECK_PATH)).toHaveLength(2));
    const last = timeouts.at(-1);
    expect(last?.ms).toBe(12_000);
    // Ends the request by hand as a time-out would, long before the backend's delayed answer.
    last?.controller.abort(new DOMException('time-out', 'TimeoutError'));
    expect(await pending).toEqual({ ...failure('CONNECTION_FAILED'), user: identityOf(demo.email) });
    expect(await auth.check()).toEqual({ ok: true, user: identityOf(demo.email) });
  });

  it('answers SESSION_EXPIRED to a check overtaken by a logout', async () => {
    const { auth, clock, fault, requests } = await signedIn();
    fault({ kind: 'slow', delayMs: 200, path: CHECK_PATH, times: 1 });
    clock.at += 10_000;
    const pending = auth.check();
    await vi.waitFor(() => expect(requests(CHECK_PATH)).toHaveLength(2));
    await auth.logout();
    // The server's answer would have been a success, but the session it speaks of is gone, so the
    // late result must not bring the user back.
    expect(await pending).toEqual(failure('SESSION_EXPIRED'));
  });
});

describe('authorized requests', () => {
  // Each row pairs a call with the exact address it must produce. The history keys are given out
  // of order and come out in a fixed one, `true` becomes 1, and part 7 becomes part-0007.
  it.each<[string, (auth: OstranaAuth) => Promise<Response>, string]>([
    ['the DEX quote', (auth) => auth.dexQuote('BRL1'), '/api/public/qarn/dex?name=BRL1'],
    ['the spread history', (auth) => auth.spreadHistoryRequest({ points: true, period: '7d', pair: 'BRZ', exchange: 'okx' }),
      '/api/public/qarn/spread-history?exchange=okx&pair=BRZ&period=7d&points=1'],
    ['the update check', (auth) => auth.updateRequest('check', '0.2.25'), `${ACCESS_PATH}/desktop-updates/check?version=0.2.25`],
    ['an update part', (auth) => auth.updateRequest('part', '6f1c2a9e-3b7d-4e21-9a0c-5d8e7f6a1b2c', 7),
      `${ACCESS_PATH}/desktop-updates/6f1c2a9e-3b7d-4e21-9a0c-5d8e7f6a1b2c/part-0007`],
  ])('reads %s with the bearer token and no key', async (_label, read, target) => {
    const { auth, backend, timeouts } = await signedIn();
    const response = await read(auth);
    expect(response.status).toBe(200);
    const request = backend.server.log.at(-1);
    expect(request?.path + (request?.query.size ? `?${request.query.toString()}` : '')).toBe(target);
    expect(request?.method).toBe('GET');
    expect(request?.headers.authorization).toBe(`Bearer ${backend.accounts.liveTokens(demo.email)[0]}`);
    expect(request?.headers.apikey).toBeUndefined();
    // Reads are allowed 25 s, against 12 s for the access operations.
    expect(timeouts.at(-1)?.ms).toBe(25_000);
  });

  // Arguments are checked against closed lists and strict shapes before they can become part of an
  // address: BRL1 is accepted above, BRLA is not, and a release id must be in lower case.
  it.each<[string, (auth: OstranaAuth) => Promise<Response>, string]>([
    ['a DEX asset outside the list', (auth) => auth.dexQuote('BRLA'), 'Ativo inválido.'],
    ['a history request with an extra key', (auth) => auth.spreadHistoryRequest({ exchange: 'okx', pair: 'BRZ', period: '7d', points: true, extra: 1 }),
      'HISTORY_INVALID_REQUEST'],
    ['a history of an unknown exchange', (auth) => auth.spreadHistoryRequest({ exchange: 'gate', pair: 'BRZ', period: '7d', points: true }),
      'HISTORY_INVALID_REQUEST'],
    ['a history with points as text', (auth) => auth.spreadHistoryRequest({ exchange: 'okx', pair: 'BRZ', period: '7d', points: '1' }),
      'HISTORY_INVALID_REQUEST'],
    ['a version with a leading zero', (auth) => auth.updateRequest('check', '0.02.1'), 'UPDATE_INVALID_VERSION'],
    ['a part index of 32', (auth) => auth.updateRequest('part', '6f1c2a9e-3b7d-4e21-9a0c-5d8e7f6a1b2c', 32), 'UPDATE_INVALID_REQUEST'],
    ['a release id in capitals', (auth) => auth.updateRequest('part', '6F1C2A9E-3B7D-4E21-9A0C-5D8E7F6A1B2C', 0), 'UPDATE_INVALID_REQUEST'],
  ])('refuses %s before sending anything', async (_label, read, message) => {
    const { auth, backend } = await signedIn();
    // The login has already left requests in the log, so the test compares with this count rather
    // than with zero.
    const sent = backend.server.log.length;
    await expect(read(auth)).rejects.toThrow(message);
    expect(backend.server.log).toHaveLength(sent);
  });

  // The read is denied but the forced check succeeds with the same token. A retry would meet the
  // same refusal, so the 403 goes back after one read and two checks in all.
  it('hands back a 403 after a forced check when the token did not change, and keeps the session', async () => {
    const { auth, reads, requests } = await signedIn();
    reads.deny = true;
    const response = await auth.dexQuote('USDT');
    expect(response.status).toBe(403);
    expect(requests('/api/public/qarn/dex')).toHaveLength(1);
    expect(requests(CHECK_PATH)).toHaveLength(2);
    expect(await auth.check()).toEqual({ ok: true, user: identityOf(demo.email) });
  });

  it('retries once with the renewed token after a denied read', async () => {
    const { auth, backend, requests } = await signedIn();
    backend.accounts.expireTokens();
    const response = await auth.dexQuote('USDT');
    expect(response.status).toBe(200);
    // The first bearer is the expired token and the second the one from the silent renewal, which
    // must also be the live one at the server.
    const bearers = requests('/api/public/qarn/dex').map((request) => request.headers.authorization);
    expect(bearers).toHaveLength(2);
    expect(bearers[0]).not.toBe(bearers[1]);
    expect(bearers[1]).toBe(`Bearer ${backend.accounts.liveTokens(demo.email)[0]}`);
  });

  it('hands back the second denial without a third try', async () => {
    const { auth, backend, reads, requests } = await signedIn();
    // The first read fails on the expired token and the renewed one meets the 403. A new token
    // earns one retry, so the log stops at two reads.
    backend.accounts.expireTokens();
    reads.deny = true;
    expect((await auth.dexQuote('USDT')).status).toBe(403);
    expect(requests('/api/public/qarn/dex')).toHaveLength(2);
  });

  it('raises the session sentence when the forced check signs the user out', async () => {
    const { auth, backend, reads } = await signedIn();
    reads.deny = true;
    // The denied read triggers a forced check, which finds the grant gone and signs out. The
    // caller therefore gets an error with that reason instead of the response, and the next call
    // finds no session.
    backend.accounts.setGranted(demo.email, false);
    await expect(auth.dexQuote('USDT')).rejects.toThrow(MESSAGES.APP_ACCESS_DENIED);
    await expect(auth.authorize()).rejects.toThrow(MESSAGES.SESSION_EXPIRED);
  });

  it('raises SESSION_EXPIRED when signed out, without reaching the backend', async () => {
    const { auth, backend } = await setup();
    await expect(auth.authorize()).rejects.toThrow(MESSAGES.SESSION_EXPIRED);
    await expect(auth.spreadHistoryRequest({ exchange: 'okx', pair: 'BRZ', period: '24h', points: false })).rejects.toThrow(MESSAGES.SESSION_EXPIRED);
    await expect(auth.telegramRequest({ action: 'status' })).rejects.toThrow(MESSAGES.SESSION_EXPIRED);
    expect(backend.server.log).toHaveLength(0);
  });

  it('raises a refused redirect to the caller', async () => {
    const { auth, fault } = await signedIn();
    fault({ kind: 'redirect', path: '/api/public/qarn/dex' });
    // The fetch error reaches the caller as it is, whereas login turns the same redirect into a
    // CONNECTION_FAILED answer.
    await expect(auth.dexQuote('USDT')).rejects.toThrow(TypeError);
  });

  it('posts the relay request with key and bearer and never retries it', async () => {
    // A repeated post could act twice, so a denial is handed straight back here, unlike for the
    // reads above.
    const { auth, backend, reads, requests } = await signedIn();
    reads.deny = true;
    const response = await auth.telegramRequest({ action: 'status' });
    expect(response.status).toBe(403);
    const posts = requests(`${ACCESS_PATH}/qarn-telegram`);
    expect(posts).toHaveLength(1);
    expect(posts[0].method).toBe('POST');
    expect(posts[0].headers.apikey).toBe(PUBLIC_KEY);
    expect(posts[0].headers.authorization).toBe(`Bearer ${backend.accounts.liveTokens(demo.email)[0]}`);
    expect(JSON.parse(posts[0].body.toString())).toEqual({ action: 'status' });
  });

  it('raises SESSION_EXPIRED for a read overtaken by a logout', async () => {
    const { auth, fault, requests } = await signedIn();
    fault({ kind: 'slow', delayMs: 200, path: '/api/public/qarn/dex', times: 1 });
    const read = auth.dexQuote('USDT');
    // The read must already be at the server when the logout runs, so that its answer arrives for
    // a session that has ended.
    await vi.waitFor(() => expect(requests('/api/public/qarn/dex')).toHaveLength(1));
    await auth.logout();
    await expect(read).rejects.toThrow(MESSAGES.SESSION_EXPIRED);
  });
});

describe('logout', () => {
  it('signs out and ends the token at the server', async () => {
    const { auth, backend } = await signedIn();
    expect(await auth.logout()).toEqual({ ok: true });
    // Forgetting the token locally is not enough; the backend must no longer accept it either.
    expect(backend.accounts.liveTokens(demo.email)).toEqual([]);
    expect(await auth.check()).toEqual(failure('SESSION_EXPIRED'));
  });

  it('signs out with a warning when the server cannot confirm it', async () => {
    const { auth, fault } = await signedIn();
    fault({ kind: 'non-json', path: LOGOUT_PATH });
    // The local sign-out stands even though the server's answer is unusable. The result stays ok,
    // and the warning tells that the token's end was not confirmed.
    expect(await auth.logout()).toEqual({ ok: true, warning: LOGOUT_WARNING });
    expect(await auth.check()).toEqual(failure('SESSION_EXPIRED'));
  });

  it('answers ok without calling the server when nobody is signed in', async () => {
    const { auth, backend } = await setup();
    expect(await auth.logout()).toEqual({ ok: true });
    // With no token held there is nothing to end at the server, and a second logout is therefore
    // harmless.
    expect(backend.server.log).toHaveLength(0);
  });
});
