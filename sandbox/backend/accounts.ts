import { randomBytes } from 'node:crypto';

/** Accounts, issued tokens and the login rate limit of the sandbox access service. */

/** A second granted account, for what must stay apart between two users of one computer. */
export const SECOND_ACCOUNT = Object.freeze({ email: 'segunda@talvero.test', password: 'segunda-talvero-2026' });

export interface SandboxAccountInput {
  email: string;
  password: string;
  /** Whether the account's plan includes the app; true when absent. */
  granted?: boolean;
}

/** What the backend's services learn about the bearer of a token. */
export interface SandboxAccountView {
  email: string;
  granted: boolean;
}

export interface SandboxAccounts {
  /** Adds an account or replaces the one with the same e-mail. */
  add(account: SandboxAccountInput): void;
  setGranted(email: string, granted: boolean): void;
  setPassword(email: string, password: string): void;
  /** Ends the unexpired tokens of one account, or of every account. */
  expireTokens(email?: string): void;
  /** The unexpired tokens of an account, oldest first. */
  liveTokens(email: string): string[];
}

export interface LoginLimit {
  /** Failed logins of one e-mail allowed within the window before it is refused. */
  attempts: number;
  windowMs: number;
}

export type SignInAnswer = { token: string } | { error: 'INVALID_CREDENTIALS' | 'TOO_MANY_ATTEMPTS' };

export interface AccountStore extends SandboxAccounts {
  signIn(email: string, password: string): SignInAnswer;
  /** The account of an unexpired token, or null. */
  bearerOf(token: string): SandboxAccountView | null;
  revoke(token: string): void;
}

const TOKEN_LIMIT = 10_000;
const TRACKED_EMAILS_LIMIT = 10_000;

interface IssuedToken {
  email: string;
  expiresAt: number;
}

export function createAccountStore(options: { now: () => number; tokenLifetimeMs: number; loginLimit: LoginLimit }): AccountStore {
  const { now, tokenLifetimeMs, loginLimit } = options;
  const accounts = new Map<string, { password: string; granted: boolean }>();
  const tokens = new Map<string, IssuedToken>();
  const failures = new Map<string, number[]>();
  const key = (email: string) => email.trim().toLowerCase();

  function recentFailures(email: string): number[] {
    const since = now() - loginLimit.windowMs;
    const recent = (failures.get(email) ?? []).filter((at) => at > since);
    if (recent.length) failures.set(email, recent);
    else failures.delete(email);
    return recent;
  }

  function recordFailure(email: string): void {
    const recent = recentFailures(email);
    failures.delete(email);
    failures.set(email, [...recent, now()]);
    if (failures.size > TRACKED_EMAILS_LIMIT) failures.delete(failures.keys().next().value as string);
  }

  function issue(email: string): string {
    const token = randomBytes(48).toString('base64url');
    tokens.set(token, { email, expiresAt: now() + tokenLifetimeMs });
    if (tokens.size > TOKEN_LIMIT) tokens.delete(tokens.keys().next().value as string);
    return token;
  }

  function update(email: string, change: Partial<{ password: string; granted: boolean }>): void {
    const account = accounts.get(key(email));
    if (!account) throw new Error(`no sandbox account ${email}`);
    Object.assign(account, change);
  }

  return {
    add({ email, password, granted = true }) {
      accounts.set(key(email), { password, granted });
    },
    setGranted: (email, granted) => update(email, { granted }),
    setPassword: (email, password) => update(email, { password }),
    expireTokens(email) {
      const at = now();
      for (const issued of tokens.values()) {
        if (email === undefined || issued.email === key(email)) issued.expiresAt = Math.min(issued.expiresAt, at);
      }
    },
    liveTokens(email) {
      const at = now();
      return [...tokens].filter(([, issued]) => issued.email === key(email) && issued.expiresAt > at).map(([token]) => token);
    },
    signIn(email, password) {
      const id = key(email);
      if (recentFailures(id).length >= loginLimit.attempts) return { error: 'TOO_MANY_ATTEMPTS' };
      const account = accounts.get(id);
      if (!account || account.password !== password) {
        recordFailure(id);
        return { error: 'INVALID_CREDENTIALS' };
      }
      return { token: issue(id) };
    },
    bearerOf(token) {
      const issued = tokens.get(token);
      const account = issued && accounts.get(issued.email);
      if (!issued || !account || issued.expiresAt <= now()) return null;
      return { email: issued.email, granted: account.granted };
    },
    revoke(token) {
      tokens.delete(token);
    },
  };
}
