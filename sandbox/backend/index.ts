import { ORIGIN } from '../../app/backend.ts';
import { startSandboxServer, type SandboxHandler, type SandboxServer } from '../http.ts';
import type { SandboxResolver } from '../routing.ts';
import { accessHandler } from './access.ts';
import { createAccountStore, type LoginLimit, type SandboxAccountInput, type SandboxAccounts, type SandboxAccountView } from './accounts.ts';
import { createFaults, type SandboxFaults } from './faults.ts';

export { ACCESS_PATH, carriesPublicKey } from './access.ts';
export type { BackendFault, SandboxFaults } from './faults.ts';
export type { LoginLimit, SandboxAccountInput, SandboxAccounts, SandboxAccountView } from './accounts.ts';

/** The account `npm start` prints: its plan includes the app. */
export const DEMO_ACCOUNT = Object.freeze({ email: 'demo@talvero.test', password: 'demo-talvero-2026' });
/** An account whose plan lacks the app. */
export const UNGRANTED_ACCOUNT = Object.freeze({ email: 'sem-plano@talvero.test', password: 'sem-plano-2026' });

/** The account behind an Authorization header ("Bearer " + an unexpired token of a granted account), else null. */
export type VerifyBearer = (authorization: string | undefined) => SandboxAccountView | null;

export interface BackendSandboxOptions {
  port?: number;
  /** The backend's clock; share a fake one with the client to expire tokens without waiting. */
  now?: () => number;
  /** Lifetime of an access token; 15 minutes by default. */
  tokenLifetimeMs?: number;
  /** Failed logins per e-mail before TOO_MANY_ATTEMPTS; 5 per minute by default. */
  loginLimit?: LoginLimit;
  /** Further backend services (quotes, histories, relay, releases), tried after the access operations. */
  extraHandlers?: ((verifyBearer: VerifyBearer) => SandboxHandler)[];
  /** Accounts besides the demo and ungranted ones. */
  accounts?: SandboxAccountInput[];
}

export interface BackendSandbox {
  server: SandboxServer;
  /** For createSandboxFetch: sends the backend's host to this server. */
  resolver: SandboxResolver;
  accounts: SandboxAccounts;
  faults: SandboxFaults;
  verifyBearer: VerifyBearer;
}

export const BACKEND_HOST = new URL(ORIGIN).host;

export async function startBackendSandbox(options: BackendSandboxOptions = {}): Promise<BackendSandbox> {
  const store = createAccountStore({
    now: options.now ?? Date.now,
    tokenLifetimeMs: options.tokenLifetimeMs ?? 15 * 60_000,
    loginLimit: options.loginLimit ?? { attempts: 5, windowMs: 60_000 },
  });
  for (const account of [{ ...DEMO_ACCOUNT }, { ...UNGRANTED_ACCOUNT, granted: false }, ...(options.accounts ?? [])]) {
    store.add(account);
  }
  const verifyBearer: VerifyBearer = (authorization) => {
    const match = /^Bearer (\S+)$/.exec(authorization ?? '');
    const bearer = match ? store.bearerOf(match[1]) : null;
    return bearer?.granted ? bearer : null;
  };
  const faults = createFaults();
  const handlers = [accessHandler(store), ...(options.extraHandlers ?? []).map((make) => make(verifyBearer))];

  const backend: SandboxHandler = (request) => {
    if (request.host !== BACKEND_HOST) return undefined;
    return faults.apply(request.path, async () => {
      for (const handler of handlers) {
        const reply = await handler(request);
        if (reply) return reply;
      }
      return { status: 404, body: { error: 'NOT_FOUND' } };
    });
  };
  const server = await startSandboxServer([backend], { port: options.port });
  const { signIn: _signIn, bearerOf: _bearerOf, revoke: _revoke, ...accounts } = store;
  return {
    server,
    resolver: (host) => (host === BACKEND_HOST ? server.url : undefined),
    accounts,
    faults: { add: faults.add, clear: faults.clear },
    verifyBearer,
  };
}
