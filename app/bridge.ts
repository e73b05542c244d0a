/**
 * The page's one way to the host: the frozen `velmoraDesktop` object. Each member sends one request on one
 * channel. The same table builds the electron preload's object and the chromium adapter's init script.
 */

/** What a member sends: nothing, its argument unchanged, or true only for an argument that is exactly true. */
export type BridgeArgument = 'none' | 'input' | 'force';
export type BridgeRow = readonly [member: string, channel: string, argument: BridgeArgument];

export const AUTH_MEMBERS: readonly BridgeRow[] = [
  ['provider', 'auth:provider', 'none'],
  ['login', 'auth:login', 'input'],
  ['check', 'auth:check', 'force'],
  ['logout', 'auth:logout', 'none'],
];

export const BRIDGE_MEMBERS: readonly BridgeRow[] = [
  ['readRememberedLogin', 'login:read', 'none'],
  ['rememberLogin', 'login:save', 'input'],
  ['forgetLogin', 'login:clear', 'none'],
  ['scanner', 'scanner:request', 'input'],
  ['quotes', 'market:quotes', 'input'],
  ['spreadHistory', 'spread-history:read', 'input'],
  ['cexHistory', 'cex-history:read', 'input'],
  ['telegramAlerts', 'alerts:telegram', 'input'],
  ['setAlertMonitoring', 'alerts:monitoring', 'input'],
  ['pasteOperation', 'journal:paste', 'none'],
  ['updates', 'updates:request', 'input'],
];

export type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;
type Member = (argument?: unknown) => Promise<unknown>;

function members(rows: readonly BridgeRow[], invoke: Invoke): Readonly<Record<string, Member>> {
  const entries = rows.map(([name, channel, argument]): [string, Member] => [
    name,
    argument === 'none'
      ? () => invoke(channel)
      : argument === 'force'
        ? (force) => invoke(channel, force === true)
        : (input) => invoke(channel, input),
  ]);
  return Object.freeze(Object.fromEntries(entries));
}

export function createBridge(invoke: Invoke): Readonly<Record<string, unknown>> {
  return Object.freeze({ auth: members(AUTH_MEMBERS, invoke), ...members(BRIDGE_MEMBERS, invoke) });
}

/**
 * The same object as page script, over a binding that takes (channel, argument). Plain text rather than a
 * serialized function, so no build helper can leak into it.
 */
export function bridgeScript(binding: string): string {
  return `(() => {
  const call = (channel, args) => window[${JSON.stringify(binding)}](channel, ...args);
  const build = (rows) => Object.freeze(Object.fromEntries(rows.map(([name, channel, argument]) => [name,
    argument === 'none' ? () => call(channel, [])
      : argument === 'force' ? (force) => call(channel, [force === true])
      : (input) => call(channel, [input])])));
  const bridge = Object.freeze({ auth: build(${JSON.stringify(AUTH_MEMBERS)}), ...build(${JSON.stringify(BRIDGE_MEMBERS)}) });
  Object.defineProperty(window, 'velmoraDesktop', { value: bridge, enumerable: true, configurable: false, writable: false });
})();`;
}
