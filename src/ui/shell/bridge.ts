// The page's view of the host bridge `window.velmoraDesktop`. The shell's own members are typed here; the areas'
// requests answer `unknown`, and each area checks the answer's shape before it uses it.

export interface UserIdentity {
  id: string;
  email: string;
}

export interface LoginCredentials {
  email: string;
  password: string;
}

/** Answer of the host's login and access check. */
export interface AccessAnswer {
  ok?: boolean;
  user?: UserIdentity | null;
  code?: string;
  error?: string;
}

export interface LogoutAnswer {
  ok?: boolean;
  warning?: string;
  error?: string;
}

export interface RememberedLoginAnswer {
  ok?: boolean;
  available?: boolean;
  credentials?: LoginCredentials;
  error?: string;
}

export interface StoreAnswer {
  ok?: boolean;
  error?: string;
}

export interface AuthBridge {
  provider(): Promise<string>;
  login(input: LoginCredentials): Promise<AccessAnswer>;
  check(force: boolean): Promise<AccessAnswer>;
  logout(): Promise<LogoutAnswer>;
}

/** One request on one host channel; the answer comes from outside the page and is checked by its caller. */
export type HostRequest = (input: unknown) => Promise<unknown>;

export interface DesktopBridge {
  auth: AuthBridge;
  readRememberedLogin(): Promise<RememberedLoginAnswer>;
  rememberLogin(input: LoginCredentials): Promise<StoreAnswer>;
  forgetLogin(): Promise<StoreAnswer>;
  scanner: HostRequest;
  quotes: HostRequest;
  spreadHistory: HostRequest;
  cexHistory: HostRequest;
  telegramAlerts: HostRequest;
  setAlertMonitoring: HostRequest;
  pasteOperation(): Promise<unknown>;
  updates: HostRequest;
}

export function readBridge(): DesktopBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const bridge = (window as { velmoraDesktop?: DesktopBridge }).velmoraDesktop;
  return bridge && typeof bridge === 'object' && bridge.auth ? bridge : undefined;
}
