/*
 * Checks that both ways of building the page's bridge, createBridge and the script text from
 * bridgeScript, give the same frozen object and send the same messages. Each build records its
 * calls in an array and one shared suite runs over both, so a change made to only one of them
 * fails here. The last test loads the preload against a mocked electron module.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { bridgeScript, createBridge } from './bridge.ts';

/**
 * Object.keys follows insertion order, so `auth` leads because it is written before the other
 * members are spread in.
 */
const ORDER = [
  'auth',
  'readRememberedLogin',
  'rememberLogin',
  'forgetLogin',
  'scanner',
  'quotes',
  'spreadHistory',
  'cexHistory',
  'telegramAlerts',
  'setAlertMonitoring',
  'pasteOperation',
  'updates',
];

type Bridge = Record<string, unknown> & { auth: Record<string, (value?: unknown) => unknown> };

/** The two builds of the bridge: the preload's and the chromium init script's. */
function builds() {
  const preloadCalls: unknown[][] = [];
  // Rest arguments record exactly what was passed: an argument that should be dropped would show
  // up as a second element and fail the comparison.
  const preload = createBridge(async (...args) => preloadCalls.push(args)) as Bridge;
  const scriptCalls: unknown[][] = [];
  const window: Record<string, unknown> = { __invoke: async (...args: unknown[]) => scriptCalls.push(args) };
  // The script finds its binding on `window` and leaves its result there, so velmoraDesktop can be
  // read only after this run.
  runInNewContext(bridgeScript('__invoke'), { window, Object });
  return [
    ['preload', preload, preloadCalls],
    ['init script', window.velmoraDesktop as Bridge, scriptCalls],
  ] as const;
}

describe.each(builds())('the %s bridge', (_name, bridge, calls) => {
  it('is frozen, with its members in order', () => {
    expect(Object.keys(bridge)).toEqual(ORDER);
    expect(Object.keys(bridge.auth)).toEqual(['provider', 'login', 'check', 'logout']);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.isFrozen(bridge.auth)).toBe(true);
  });

  it('sends each member on its channel with what the member sends', async () => {
    const member = (name: string) => bridge[name] as (value?: unknown) => Promise<unknown>;
    const login = { email: 'a@b.co', password: 'x' };
    await bridge.auth.provider('ignored');
    await bridge.auth.login(login);
    // Only a real `true` forces a check; the text 'true' goes out as false.
    await bridge.auth.check('true');
    await bridge.auth.check(true);
    await bridge.auth.logout();
    await member('setAlertMonitoring')('true');
    await member('pasteOperation')('ignored');
    await member('updates')({ action: 'status' });
    expect(calls).toEqual([
      ['auth:provider'],
      ['auth:login', login],
      ['auth:check', false],
      ['auth:check', true],
      ['auth:logout'],
      ['alerts:monitoring', 'true'],
      ['journal:paste'],
      ['updates:request', { action: 'status' }],
    ]);
  });
});

describe('the preload', () => {
  it('exposes the bridge as velmoraDesktop over ipcRenderer.invoke', async () => {
    const exposeInMainWorld = vi.fn();
    const invoke = vi.fn(async () => 'ostrana');
    // doMock is not hoisted, so it can use the mocks above, but it must run before the dynamic
    // import that loads the preload.
    vi.doMock('electron', () => ({ contextBridge: { exposeInMainWorld }, ipcRenderer: { invoke } }));
    await import('./preload.ts');
    const [name, bridge] = exposeInMainWorld.mock.calls[0] as [string, Bridge];
    expect(name).toBe('velmoraDesktop');
    expect(await bridge.auth.provider()).toBe('ostrana');
    expect(invoke).toHaveBeenCalledWith('auth:provider');
    vi.doUnmock('electron');
  });
});
