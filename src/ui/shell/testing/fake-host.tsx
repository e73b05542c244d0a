// A stand-in for the desktop host behind `window.velmoraDesktop`, with a session it holds in memory.
import { vi } from 'vitest';
import { render } from '@testing-library/react';
import { RouterProvider, createMemoryHistory } from '@tanstack/react-router';
import type { RouterHistory } from '@tanstack/react-router';
import type { AccessAnswer, DesktopBridge, RememberedLoginAnswer, UserIdentity } from '../bridge.ts';
import { createAppRouter } from '../router.ts';

export const DEMO_USER: UserIdentity = { id: 'ostrana:demo', email: 'ana@exemplo.com' };
export const DEMO_PASSWORD = 'senha-certa';

/** The areas' requests: each answers a refusal until a test gives it an implementation. */
const AREA_MEMBERS = [
  'scanner',
  'quotes',
  'spreadHistory',
  'cexHistory',
  'telegramAlerts',
  'setAlertMonitoring',
  'pasteOperation',
  'updates',
] as const;
/**
 * Derived from the list above, so a name added there gets both its mock and its type.
 */
type AreaMember = (typeof AREA_MEMBERS)[number];

/**
 * `session`, `offline` and `remembered` are read at call time, so a test can change them between
 * two requests. The intersections let each bridge member be called as the real one and inspected
 * as a mock.
 */
export interface FakeHost {
  bridge: DesktopBridge & {
    auth: { [K in keyof DesktopBridge['auth']]: ReturnType<typeof vi.fn> & DesktopBridge['auth'][K] };
    readRememberedLogin: ReturnType<typeof vi.fn> & DesktopBridge['readRememberedLogin'];
    rememberLogin: ReturnType<typeof vi.fn> & DesktopBridge['rememberLogin'];
    forgetLogin: ReturnType<typeof vi.fn> & DesktopBridge['forgetLogin'];
  } & { [K in AreaMember]: ReturnType<typeof vi.fn> & DesktopBridge[K] };
  /** The user the host holds a session for. */
  session: UserIdentity | null;
  /** The access service cannot be reached: checks fail but the session stays. */
  offline: boolean;
  remembered: RememberedLoginAnswer;
}

/**
 * Builds the host and installs it on the window, so it has to run before the app is rendered. A
 * second call replaces the installed bridge.
 */
export function createFakeHost(options: { signedIn?: boolean; remembered?: RememberedLoginAnswer } = {}): FakeHost {
  const host: FakeHost = {
    session: options.signedIn ? DEMO_USER : null,
    offline: false,
    remembered: options.remembered ?? { ok: true, available: false },
    bridge: undefined as unknown as FakeHost['bridge'],
  };
  // The session is tested first: a host that is offline and has no session answers
  // SESSION_EXPIRED, not CONNECTION_FAILED.
  const check = async (): Promise<AccessAnswer> => {
    if (!host.session) return { ok: false, code: 'SESSION_EXPIRED', error: 'Sua sessão expirou. Entre novamente.' };
    if (host.offline) {
      return {
        ok: false,
        code: 'CONNECTION_FAILED',
        error: 'Não foi possível conectar ao sistema de acesso. Verifique sua internet.',
        user: host.session,
      };
    }
    return { ok: true, user: host.session };
  };
  // Freezing stops a test from swapping a member, but it is shallow: the mocks inside still accept
  // new implementations, as with `updates.mockImplementation`. The bridge is filled in after
  // `host` exists because its functions read and write `host`.
  host.bridge = Object.freeze({
    auth: Object.freeze({
      provider: vi.fn(async () => 'ostrana'),
      login: vi.fn(async ({ email, password }: { email: string; password: string }) => {
        // An attempt drops the previous session before comparing, so a wrong password leaves the
        // host signed out.
        host.session = null;
        if (email.toLowerCase() === DEMO_USER.email && password === DEMO_PASSWORD) {
          host.session = DEMO_USER;
          return { ok: true, user: DEMO_USER };
        }
        return { ok: false, code: 'INVALID_CREDENTIALS', error: 'E-mail ou senha incorretos.' };
      }),
      check: vi.fn(check),
      logout: vi.fn(async () => {
        host.session = null;
        return { ok: true };
      }),
    }),
    readRememberedLogin: vi.fn(async () => host.remembered),
    rememberLogin: vi.fn(async () => ({ ok: true })),
    forgetLogin: vi.fn(async () => ({ ok: true })),
    ...Object.fromEntries(
      AREA_MEMBERS.map((member) => [member, vi.fn(async () => ({ ok: false, error: 'Não disponível neste teste.' }))]),
    ),
  }) as FakeHost['bridge'];
  (window as { velmoraDesktop?: DesktopBridge }).velmoraDesktop = host.bridge;
  return host;
}

/**
 * Deletes the property rather than emptying it, so the window looks as it did before a host was
 * created; calling it twice does no harm.
 */
export function removeBridge(): void {
  delete (window as { velmoraDesktop?: DesktopBridge }).velmoraDesktop;
}

/**
 * A string opens the app on a memory history, which leaves the window's address alone; pass a
 * history to test the real fragment. The returned `queryClient` is the one in the router's
 * context, so tests see the cache the app uses.
 */
export function renderApp(at: string | RouterHistory) {
  const history = typeof at === 'string' ? createMemoryHistory({ initialEntries: [at] }) : at;
  const router = createAppRouter(history);
  const view = render(<RouterProvider router={router} />);
  return { router, view, queryClient: router.options.context.queryClient };
}
