/*
 * Holds one signed-in account in memory and makes outgoing requests under it. A login gets a
 * token, confirms that it grants this app and only then stores a session; later requests pass
 * through check, which trusts a recent confirmation, asks the server again or renews the token
 * with the sealed credentials. The closure variables session, revision, signingIn and pendingCheck
 * are shared by the functions. Since a logout or new login can happen during any await, async
 * steps remember the session and revision they began with and give up when either has changed.
 */
import { PUBLIC_KEY, TELEGRAM_URL } from './backend.ts';
import { discardBody } from './capped-json.ts';
import { createAccessCall, type CallAnswer } from './ostrana-auth/access-call.ts';
import {
  LOGOUT_WARNING, MESSAGES, fail, type AccessResult, type LogoutResult, type UserIdentity,
} from './ostrana-auth/access-result.ts';
import {
  grantsApp, isPassword, isPlainObject, issuedToken, parseLoginInput,
} from './ostrana-auth/credentials-form.ts';
import { normalizeEmail, userIdentity } from './ostrana-auth/identity.ts';
import { dexQuoteUrl, spreadHistoryUrl, updateUrl } from './ostrana-auth/request-urls.ts';

export { MESSAGES, LOGOUT_WARNING, userIdentity };
export type { AccessResult, LogoutResult, UserIdentity };
export type { AccessCode, AccessFailure } from './ostrana-auth/access-result.ts';
export type { SpreadHistoryQuery } from './ostrana-auth/request-urls.ts';

type MaybePromise<T> = T | Promise<T>;

/** Per-user sealing of the credentials kept for a silent renewal. */
export interface Vault {
  /** The sealed bytes, or none when sealing is unavailable. */
  seal(text: string): MaybePromise<Uint8Array | null | undefined>;
  open(sealed: Uint8Array): MaybePromise<string>;
}

export interface OstranaAuthDeps {
  fetch?: typeof fetch;
  now?: () => number;
  vault?: Vault;
  /** A signal that aborts after ms; injected so tests need not wait out real time-outs. */
  timeout?: (ms: number) => AbortSignal;
}

export interface OstranaAuth {
  readonly provider: 'ostrana';
  login(input: unknown): Promise<AccessResult>;
  /**
   * Without force, a recent confirmation is answered from memory. A failure may still carry the
   * user, which means the session was kept and a later check can succeed.
   */
  check(force?: boolean): Promise<AccessResult>;
  authorize(): Promise<void>;
  updateRequest(operation: 'check' | 'part', value: string, index?: number): Promise<Response>;
  dexQuote(name: string): Promise<Response>;
  spreadHistoryRequest(input: unknown): Promise<Response>;
  /** `input` is the relay's already-checked TelegramRequest. */
  telegramRequest(input: unknown): Promise<Response>;
  logout(): Promise<LogoutResult>;
}

interface AccountSession {
  token: string;
  email: string;
  id: string;
  /**
   * Time of the last confirmed grant, in the units of now; -Infinity forces the next check to ask
   * the server.
   */
  checkedAt: number;
  /**
   * Absent when sealing was unavailable or failed; the session then works until its token expires
   * but cannot be renewed silently.
   */
  sealed?: Uint8Array;
}

const CHECK_CACHE_MS = 10_000;
const REQUEST_TIMEOUT_MS = 25_000;

export function createOstranaAuth(deps: OstranaAuthDeps = {}): OstranaAuth {
  const http = deps.fetch ?? globalThis.fetch;
  const now = deps.now ?? Date.now;
  const timeout = deps.timeout ?? ((ms: number) => AbortSignal.timeout(ms));
  const vault = deps.vault;
  const call = createAccessCall(http, timeout);

  let session: AccountSession | undefined;
  // Grows with each clear and never goes back, so work begun earlier can tell that its session was
  // dropped, even while session is undefined both before and after.
  let revision = 0;
  let signingIn = false;
  let pendingCheck: Promise<AccessResult> | undefined;

  function clear(): void {
    // Dropping pendingCheck as well keeps a later session from joining a check that was started
    // for the old one.
    revision += 1;
    session = undefined;
    pendingCheck = undefined;
  }

  /** True when a logout, a new login or a renewal's clear happened since the step began. */
  function changed(current: AccountSession | undefined, generation: number): boolean {
    return revision !== generation || session !== current;
  }

  function identity(current: AccountSession): UserIdentity {
    return { id: current.id, email: current.email };
  }

  function logoutToken(token: string): void {
    // The result is deliberately not awaited: call turns every failure into an answer, so no
    // unhandled rejection can come from here.
    void call('access-logout', { access_token: token });
  }

  async function login(input: unknown): Promise<AccessResult> {
    if (signingIn) return fail('TOO_MANY_ATTEMPTS');
    const typed = parseLoginInput(input);
    if (!typed) return fail('INVALID_REQUEST');
    // The previous session ends here, before the server answers, so a failed login leaves nobody
    // signed in. Malformed input returns earlier and leaves the session alone.
    clear();
    const generation = revision;
    signingIn = true;
    let issued: string | undefined;
    let stored = false;
    try {
      const email = normalizeEmail(typed.email);
      const answer = await call('access-login', { email, password: typed.password });
      // The token is recorded before the revision check, so that the finally block can log it out
      // even when this login has been overtaken.
      if (answer.ok) issued = issuedToken(answer.result);
      if (revision !== generation) return fail('SESSION_EXPIRED');
      if (!answer.ok) return answer;
      if (!issued) return fail('INVALID_RESPONSE');
      const granted = await confirmGrant(issued);
      if (revision !== generation) return fail('SESSION_EXPIRED');
      if (!granted.ok) return granted;
      const user = userIdentity(email);
      const sealed = await sealCredentials(email, typed.password);
      // Sealing may take time too, so the revision is compared once more; from here to the
      // assignment nothing awaits, and no logout can slip in between.
      if (revision !== generation) return fail('SESSION_EXPIRED');
      session = { token: issued, email, id: user.id, checkedAt: now(), sealed };
      stored = true;
      return { ok: true, user };
    } finally {
      signingIn = false;
      // An issued token that never became the session is logged out on the server, whether the
      // grant was refused, the login was overtaken or something threw.
      if (issued && !stored) logoutToken(issued);
    }
  }

  /** access-check of a token; a success without this app's valid grant is a denial. */
  async function confirmGrant(token: string): Promise<CallAnswer> {
    const answer = await call('access-check', { access_token: token });
    if (answer.ok && !grantsApp(answer.result)) return fail('APP_ACCESS_DENIED');
    return answer;
  }

  async function sealCredentials(email: string, password: string): Promise<Uint8Array | undefined> {
    try {
      // The await accepts both plain and promised results. A missing vault, a null answer and an
      // error all end as undefined, so sealing trouble never fails a login.
      return (await vault?.seal(JSON.stringify({ email, password }))) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async function openCredentials(current: AccountSession): Promise<{ email: string; password: string } | undefined> {
    if (!current.sealed || !vault) return undefined;
    try {
      const parsed: unknown = JSON.parse(await vault.open(current.sealed));
      // Credentials are used only if they belong to this session's email, so a renewal cannot
      // switch accounts.
      if (!isPlainObject(parsed) || parsed.email !== current.email || !isPassword(parsed.password)) return undefined;
      return { email: parsed.email, password: parsed.password };
    } catch {
      return undefined;
    }
  }

  function check(force = false): Promise<AccessResult> {
    const current = session;
    if (!current) return Promise.resolve(fail('SESSION_EXPIRED'));
    // With checkedAt 5,000, a call at 14,999 is answered from memory (9,999 < 10,000), while one
    // at 15,000 goes to the server.
    if (!force && now() - current.checkedAt < CHECK_CACHE_MS) {
      return Promise.resolve({ ok: true, user: identity(current) });
    }
    // Concurrent callers, forced ones included, share one running check, so an expired token
    // triggers a single renewal.
    if (pendingCheck) return pendingCheck;
    const running = runCheck(current, revision).finally(() => {
      // After a clear, pendingCheck may already hold a newer check; the comparison keeps an old
      // one from erasing it.
      if (pendingCheck === running) pendingCheck = undefined;
    });
    pendingCheck = running;
    return running;
  }

  async function runCheck(current: AccountSession, generation: number): Promise<AccessResult> {
    const answer = await confirmGrant(current.token);
    if (changed(current, generation)) return fail('SESSION_EXPIRED');
    if (answer.ok) {
      current.checkedAt = now();
      return { ok: true, user: identity(current) };
    }
    // The session may outlive this failure, for instance when the connection drops, but its
    // earlier confirmation must not: now minus -Infinity is never below the cache time.
    current.checkedAt = -Infinity;
    let failure = answer;
    if (answer.code === 'SESSION_EXPIRED') {
      const renewed = await renew(current, generation);
      if (changed(current, generation)) return fail('SESSION_EXPIRED');
      if (renewed.ok) return renewed;
      // Only an expiry that cannot be renewed or a denied grant ends the session. Other failures,
      // such as a lost connection, keep it for a later attempt.
      if (renewed.code === 'SESSION_EXPIRED' || renewed.code === 'APP_ACCESS_DENIED') clear();
      failure = renewed;
    } else if (answer.code === 'APP_ACCESS_DENIED') {
      clear();
    }
    // The user is added only while a session remains, which lets the caller tell a temporary
    // failure from a sign-out.
    return session ? { ...fail(failure.code), user: identity(session) } : fail(failure.code);
  }

  /** A silent re-login with the sealed credentials after an expiry. */
  async function renew(current: AccountSession, generation: number): Promise<AccessResult> {
    let issued: string | undefined;
    let stored = false;
    try {
      let credentials = await openCredentials(current);
      if (!credentials) return fail('SESSION_EXPIRED');
      if (changed(current, generation)) return fail('SESSION_EXPIRED');
      const answer = await call('access-login', credentials);
      // Drops this reference to the plain password before the further awaits.
      credentials = undefined;
      if (answer.ok) issued = issuedToken(answer.result);
      if (changed(current, generation)) return fail('SESSION_EXPIRED');
      // Rejected stored credentials are reported as an expiry, which makes runCheck clear the
      // session.
      if (!answer.ok) return answer.code === 'INVALID_CREDENTIALS' ? fail('SESSION_EXPIRED') : answer;
      if (!issued) return fail('INVALID_RESPONSE');
      const granted = await confirmGrant(issued);
      if (changed(current, generation)) return fail('SESSION_EXPIRED');
      if (!granted.ok) return granted;
      // The session object is updated in place and revision stays the same, so requests in flight
      // do not take a renewal for a sign-out.
      current.token = issued;
      current.checkedAt = now();
      stored = true;
      return { ok: true, user: identity(current) };
    } finally {
      if (issued && !stored) logoutToken(issued);
    }
  }

  async function authorize(): Promise<void> {
    const result = await check();
    if (!result.ok) throw new Error(result.error);
  }

  /** Confirms the session or raises its sentence; answers the session to work with. */
  async function confirmedSession(): Promise<AccountSession> {
    const result = await check();
    if (!result.ok) throw new Error(result.error);
    if (!session) throw new Error(MESSAGES.SESSION_EXPIRED);
    return session;
  }

  async function authorizedRequest(url: string): Promise<Response> {
    await confirmedSession();
    // Sends at most two requests. If token A gets a 401 and the forced check renews it to B, the
    // first response is discarded and the request repeated with B; the second response is returned
    // even if denied, provided the session still holds.
    for (let attempt = 0; ; attempt += 1) {
      const current = session;
      const generation = revision;
      if (!current) throw new Error(MESSAGES.SESSION_EXPIRED);
      const token = current.token;
      const response = await http(url, {
        method: 'GET',
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        redirect: 'error',
        cache: 'no-store',
        signal: timeout(REQUEST_TIMEOUT_MS),
      });
      if (changed(current, generation)) {
        await discardBody(response);
        throw new Error(MESSAGES.SESSION_EXPIRED);
      }
      if (response.status !== 401 && response.status !== 403) return response;
      // Only the forced check decides whether a denied read means the session is gone.
      const result = await check(true);
      if (!result.ok || !session || changed(current, generation)) {
        await discardBody(response);
        throw new Error(result.ok ? MESSAGES.SESSION_EXPIRED : result.error);
      }
      // An unchanged token that passed the check means the denial concerns the request itself, so
      // the caller receives that response.
      if (attempt > 0 || session.token === token) return response;
      await discardBody(response);
    }
  }

  async function telegramRequest(input: unknown): Promise<Response> {
    const result = await check();
    const current = session;
    if (!result.ok || !current) throw new Error(MESSAGES.SESSION_EXPIRED);
    const generation = revision;
    // Sent once: unlike authorizedRequest, a 401 or 403 is handed back without a forced check or a
    // repeat.
    const response = await http(TELEGRAM_URL, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        apikey: PUBLIC_KEY,
        Authorization: `Bearer ${current.token}`,
      },
      body: JSON.stringify(input),
      redirect: 'error',
      signal: timeout(REQUEST_TIMEOUT_MS),
    });
    if (changed(current, generation)) {
      await discardBody(response);
      throw new Error(MESSAGES.SESSION_EXPIRED);
    }
    return response;
  }

  async function logout(): Promise<LogoutResult> {
    const token = session?.token;
    // The token is read first because this drops it. Clearing before the server call signs the
    // user out locally at once, and a failed call only adds a warning.
    clear();
    if (!token) return { ok: true };
    const answer = await call('access-logout', { access_token: token });
    return answer.ok ? { ok: true } : { ok: true, warning: LOGOUT_WARNING };
  }

  return Object.freeze({
    provider: 'ostrana' as const,
    login,
    check,
    authorize,
    // Being async turns an error thrown while building the URL into a rejection, before any check
    // or request is made.
    updateRequest: async (operation: 'check' | 'part', value: string, index?: number) =>
      authorizedRequest(updateUrl(operation, value, index)),
    dexQuote: async (name: string) => authorizedRequest(dexQuoteUrl(name)),
    spreadHistoryRequest: async (input: unknown) => authorizedRequest(spreadHistoryUrl(input)),
    telegramRequest,
    logout,
  });
}
