/*
 * Turns the host bridge's login, check and logout calls into one account client for the page. Each
 * of these operations first asks whether the bridge's provider is the expected one and otherwise
 * treats the bridge as absent. A shared `signedIn` flag remembers the last known state, so that a
 * check which finds the session gone is announced to listeners once and not on every later check.
 * The bridge is looked up on each call through `getBridge`, so nothing touches `window` when the
 * client is created.
 */
import { readBridge } from './bridge.ts';
import type { AccessAnswer, DesktopBridge, LogoutAnswer, UserIdentity } from './bridge.ts';

export type AccountEvent = 'SIGNED_OUT' | 'USER_UPDATED';
export type AccountListener = (event: AccountEvent) => void;

/**
 * `data.user` and `error` can both be set: the host then knows the user but could not confirm the
 * access. Callers must not read a user alone as a confirmed login.
 */
export interface UserAnswer {
  data: { user: UserIdentity | null };
  error: { message: string } | null;
}

export interface SessionAnswer {
  data: { session: { access_token: string } | null };
}

export interface AccountClient {
  usesOstrana(): Promise<boolean>;
  getUser(): Promise<UserAnswer>;
  getSession(): Promise<SessionAnswer>;
  signIn(email: string, password: string): Promise<UserAnswer>;
  signOut(): Promise<LogoutAnswer>;
  subscribe(listener: AccountListener): () => void;
}

/** Stands in for the token in requests: the host authorizes with its own session. */
export const SESSION_MARKER = 'jydbfyc-yrluat-lhxxdhm';
export const PROVIDER = 'ostrana';
const OUTSIDE_APP = 'Abra o Talvero pelo aplicativo para entrar.';

export function createAccountClient(getBridge: () => DesktopBridge | undefined = readBridge): AccountClient {
  const authListeners = new Set<AccountListener>();
  let signedIn = false;
  // The provider never changes while a bridge lives, so one question per bridge is enough.
  const providerAnswers = new WeakMap<DesktopBridge, Promise<boolean>>();

  function announce(event: AccountEvent): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who hears this event.
    for (const listener of [...authListeners]) listener(event);
  }

  function usesOstrana(): Promise<boolean> {
    const bridge = getBridge();
    if (!bridge) return Promise.resolve(false);
    let answer = providerAnswers.get(bridge);
    if (!answer) {
      answer = bridge.auth.provider().then((provider) => provider === PROVIDER);
      // Forgets a failed question so that the next call asks again; without this, one rejection
      // would be kept for as long as the bridge lives. Callers already waiting on `answer` still
      // receive the rejection.
      answer.catch(() => providerAnswers.delete(bridge));
      providerAnswers.set(bridge, answer);
    }
    return answer;
  }

  async function ostranaBridge(): Promise<DesktopBridge | undefined> {
    // No bridge and a foreign provider both end as undefined, so callers need a single test.
    return (await usesOstrana()) ? getBridge() : undefined;
  }

  async function checkAccess(force: boolean): Promise<AccessAnswer> {
    const bridge = await ostranaBridge();
    if (!bridge) return { ok: false, error: OUTSIDE_APP };
    // An empty answer becomes `{}`, which then counts as neither ok nor signed in.
    const answer: AccessAnswer = (await bridge.auth.check(force === true)) ?? {};
    const user = answer.user ?? null;
    // An ok answer with a user marks the client signed in; an answer without a user ends a session
    // that was known. A user without ok, as when the host is offline, changes nothing, so a lost
    // connection is not announced as a sign-out.
    if (answer.ok === true && user) {
      // A reload while the host held the session starts signed out here.
      signedIn = true;
    } else if (!user && signedIn) {
      signedIn = false;
      announce('SIGNED_OUT');
    }
    return answer;
  }

  return {
    usesOstrana,

    async getUser() {
      const answer = await checkAccess(true);
      return {
        data: { user: answer.user ?? null },
        error: answer.ok === true ? null : { message: answer.error || 'Entre novamente.' },
      };
    },

    async getSession() {
      const answer = await checkAccess(false);
      return { data: { session: answer.ok === true ? { access_token: SESSION_MARKER } : null } };
    },

    async signIn(email, password) {
      const bridge = await ostranaBridge();
      if (!bridge) return { data: { user: null }, error: { message: OUTSIDE_APP } };
      const answer: AccessAnswer = (await bridge.auth.login({ email, password })) ?? {};
      // A refused login also clears the flag, but without an event; the caller learns of it from
      // the returned error.
      signedIn = answer.ok === true;
      return {
        data: { user: answer.user ?? null },
        error: answer.ok === true ? null : { message: answer.error || 'Login recusado.' },
      };
    },

    async signOut() {
      const bridge = await ostranaBridge();
      // Without a usable bridge there is no host session to end, so this counts as success. If
      // `logout` rejects, the lines below do not run and the flag stays as it was.
      const answer: LogoutAnswer = bridge ? await bridge.auth.logout() : { ok: true };
      signedIn = false;
      announce('SIGNED_OUT');
      return answer;
    },

    subscribe(listener) {
      // The set holds a function once, so subscribing the same listener twice still gives one call
      // per event, and one unsubscribe removes it.
      authListeners.add(listener);
      return () => {
        authListeners.delete(listener);
      };
    },
  };
}

export const accountClient = createAccountClient();
