/**
 * The operations the host calls on its services, and the factories `main` builds them with. The services
 * themselves live in their own modules; the host knows them only through these shapes.
 */
import type { MarketQuotesRequest } from '../src/desktop/market.ts';
import type { UpdateServiceDeps, UpdateState } from './update-service.ts';

export type { UpdateState };

export interface UserIdentity {
  id: string;
  email: string;
}

export type AccessCode =
  | 'INVALID_CREDENTIALS'
  | 'APP_ACCESS_DENIED'
  | 'TOO_MANY_ATTEMPTS'
  | 'SESSION_EXPIRED'
  | 'INVALID_RESPONSE'
  | 'CONNECTION_FAILED'
  | 'INVALID_REQUEST';

export type AccessResult =
  | { ok: true; user: UserIdentity }
  | { ok: false; code: AccessCode; error: string; user?: UserIdentity };

export interface LogoutResult {
  ok: true;
  warning?: string;
}

/** The session's sealing of its own copy of the credentials; `seal` answers undefined when it cannot seal. */
export interface Vault {
  seal(text: string): Uint8Array | undefined;
  open(sealed: Uint8Array): string;
}

/** The account session (`createOstranaAuth`). */
export interface OstranaAuth {
  readonly provider: 'ostrana';
  login(input: unknown): Promise<AccessResult>;
  check(force?: boolean): Promise<AccessResult>;
  authorize(): Promise<void>;
  updateRequest(operation: string, value: string, index?: number): Promise<Response>;
  dexQuote(name: string): Promise<Response>;
  spreadHistoryRequest(input: unknown): Promise<Response>;
  telegramRequest(input: unknown): Promise<Response>;
  logout(): Promise<LogoutResult>;
}

export interface OstranaAuthOptions {
  fetch?: typeof fetch;
  now?: () => number;
  vault: Vault;
}

/** The input of "market:quotes" once the channel has checked it. */
export type { MarketQuotesRequest };

/** The desktop market (`createDesktopMarket`); its answers pass to the page as they are. */
export interface DesktopMarket {
  authorize(request?: unknown): Promise<void>;
  quotes(request: MarketQuotesRequest): Promise<unknown>;
}

export interface DesktopMarketOptions {
  appUrl?: string;
  dexUrl?: string;
  authorize(request?: unknown): Promise<void>;
  dexRequest(name: string): Promise<Response>;
}

/** The scanner controller (`createScanner`). */
export interface ScannerController {
  request(input: unknown): Promise<unknown>;
  dispose(): void;
}

/** The CEX pair history (`createCexHistoryService`) and the server spread history (`createSpreadHistoryService`). */
export interface HistoryService {
  read(input: unknown): Promise<unknown>;
}

export interface TelegramResult {
  ok: boolean;
  connected?: boolean;
  sent?: boolean;
  code?: string;
  retryAfterSec?: number;
  waiting?: boolean;
}

/** The Telegram relay (`createTelegramAlerts`). */
export interface TelegramAlerts {
  request(input: unknown): Promise<TelegramResult>;
}

/** The update service (`createUpdateService`). */
export interface UpdateService {
  reset(): void;
  check(): Promise<UpdateState>;
  request(command: unknown): Promise<UpdateState>;
}

/** The installer runtime module (`updater-runtime`), loaded on the first download. */
export interface UpdaterRuntimeModule {
  createRuntime: UpdateServiceDeps['createRuntime'];
}

/** What `main` creates its services with, once each, in its start-up order. */
export interface ServiceFactories {
  createOstranaAuth(options: OstranaAuthOptions): OstranaAuth;
  createSpreadHistoryService(session: OstranaAuth): HistoryService;
  createTelegramAlerts(session: OstranaAuth, openBot: (url: string) => Promise<void>): TelegramAlerts;
  createDesktopMarket(options: DesktopMarketOptions): DesktopMarket;
  createScanner(authorize: (request: unknown) => Promise<void>): ScannerController;
  createCexHistoryService(authorize: () => Promise<void>): HistoryService;
  createUpdateService(options: UpdateServiceDeps): UpdateService;
  loadUpdaterRuntime(): Promise<UpdaterRuntimeModule>;
}
