import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { homedir, tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline/promises';
import { chromium, type BrowserContext, type Page, type Request as BrowserRequest, type Route } from 'playwright-core';
import { bridgeScript } from '../bridge.ts';
import type {
  ChannelHandler,
  HostPage,
  HostPlatform,
  HostWindow,
  MessageBoxOptions,
  PageEvents,
  PageGuards,
  Sealing,
  SchemeHandler,
  WindowOptions,
} from './port.ts';

/** The page's origin in the browser: a reserved host that can never resolve, so anything unrouted fails. */
export const BROWSER_ORIGIN = 'https://app.velmora.invalid';
const SCHEME_ORIGIN = 'velmora://app';
const BINDING = '__velmoraInvoke';
const NAVIGATION_BINDING = '__velmoraNavigation';
/** The app window's first document, until the host loads the entry; app mode needs a real URL to start on. */
const STARTUP_URL = 'data:text/html,<!doctype html><title></title>';
/** The users' language: the browser's own texts, date and number fields, validation bubbles and `navigator.language`. */
export const LOCALE = 'pt-BR';

const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // No "Restore pages?" bubble, even after the browser was killed.
  '--hide-crash-restore-bubble',
  // No info bar for the switches this adapter needs (such as --no-sandbox as root).
  '--test-type',
  `--lang=${LOCALE}`,
];

/** Profile preferences set before every launch: no offers to save passwords or translate, a clean last exit. */
const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
  browser: { has_seen_welcome_page: true },
};

/**
 * Navigations that never reach the network (so never reach the route): about:, blob:, data: and javascript:.
 * The page's Navigation API lets the init script cancel them before the document is replaced.
 */
function navigationGuardScript(binding: string): string {
  return `(() => {
  if (typeof navigation === 'undefined') return;
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (!/^(about|blob|data|javascript):/i.test(url)) return;
    event.preventDefault();
    const report = window[${JSON.stringify(binding)}];
    if (typeof report === 'function') report(url).catch(() => undefined);
  });
})();`;
}

/** The window's bounds: the requested size, and the minimum, within the screen's work area, centred on it. */
export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function fitWindow(
  options: Pick<WindowOptions, 'width' | 'height' | 'minWidth' | 'minHeight'>,
  area: ScreenArea,
): ScreenArea & { minWidth: number; minHeight: number } {
  const width = Math.min(options.width, area.width);
  const height = Math.min(options.height, area.height);
  return {
    left: area.left + Math.floor((area.width - width) / 2),
    top: area.top + Math.floor((area.height - height) / 2),
    width,
    height,
    minWidth: Math.min(options.minWidth, area.width),
    minHeight: Math.min(options.minHeight, area.height),
  };
}

/** Browser permission names, with the host's name for each, preset once the guards are known. */
const PRESET_PERMISSIONS: readonly [browser: string, host: string][] = [
  ['clipboard-write', 'clipboard-sanitized-write'],
  ['clipboard-read', 'clipboard-read'],
  ['geolocation', 'geolocation'],
  ['notifications', 'notifications'],
  ['camera', 'media'],
  ['microphone', 'media'],
  ['midi', 'midi'],
  ['background-sync', 'background-sync'],
  ['persistent-storage', 'persistent-storage'],
  ['screen-wake-lock', 'screen-wake-lock'],
  ['idle-detection', 'idle-detection'],
  ['local-fonts', 'local-fonts'],
  ['window-management', 'window-management'],
  ['storage-access', 'storage-access'],
];

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Refuses everything until the host sets its guards. */
const CLOSED_GUARDS: PageGuards = {
  permissionRequest: () => false,
  permissionCheck: () => false,
  download: () => false,
  windowOpen: () => undefined,
  navigation: () => false,
  redirect: () => false,
  frameNavigation: () => false,
  attachWebView: () => false,
};

export type MessageBoxPolicy = (options: MessageBoxOptions) => number | Promise<number>;

export interface ChromiumPlatformOptions {
  /** The browser; else the TALVERO_CHROMIUM setting, else the first chromium or chrome on PATH. */
  executablePath?: string;
  /** Default: headless on Linux without a display. */
  headless?: boolean;
  /** Default: the XDG config directory (or %APPDATA%) followed by "Talvero". */
  userDataDirectory?: string;
  /** The single-instance lock's socket name; by default one per user data directory, whose profile it guards. */
  lockName?: string;
  /** The host's own command line; `process.argv` by default. */
  argv?: readonly string[];
  /** Answers message boxes; by default a terminal prompt, or the cancel button without a terminal. */
  messageBoxes?: MessageBoxPolicy;
  showErrorBox?: (title: string, content: string) => void;
  openExternal?: (url: string) => Promise<void>;
  readClipboardText?: () => Promise<string>;
  /** A test-only sealing; the adapter itself has none. */
  sealing?: Sealing;
  /** The system the host is told it runs on; the running one by default. The remembered-login store works only
   * on Windows, so a test passes "win32" with its `sealing` to reach it. */
  os?: NodeJS.Platform;
}

export interface ChromiumPlatform extends HostPlatform {
  /** The browser page that shows the window, once there is one. */
  browserPage(): Page | undefined;
  /** Settles when the app has quit and the browser is gone. */
  readonly closed: Promise<void>;
  /** True once another instance held the single-instance lock and was told of this start. */
  handedOver(): boolean;
}

/** Browser URL to the scheme URL the host trusts; user, password and port are kept so the checks see them. */
export function toHostUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== 'https:' || parsed.hostname !== new URL(BROWSER_ORIGIN).hostname) return url;
  const credentials = parsed.username || parsed.password ? `${parsed.username}${parsed.password ? `:${parsed.password}` : ''}@` : '';
  const port = parsed.port ? `:${parsed.port}` : '';
  return `velmora://${credentials}app${port}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/** The scheme URL the host loads, in the browser's form. */
export function toBrowserUrl(url: string): string {
  return url.startsWith(`${SCHEME_ORIGIN}/`) ? BROWSER_ORIGIN + url.slice(SCHEME_ORIGIN.length) : url;
}

function findExecutable(): string {
  const setting = process.env.TALVERO_CHROMIUM;
  if (setting) return setting;
  const names =
    process.platform === 'win32'
      ? ['chrome.exe', 'chromium.exe', 'msedge.exe']
      : ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const directory of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(directory, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium não encontrado: instale o pacote "chromium" ou defina TALVERO_CHROMIUM.');
}

/** A "#RRGGBB" colour as the browser's RGBA record; opaque black for anything else. */
function cssColour(hex: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return { r: 0, g: 0, b: 0, a: 1 };
  return { r: parseInt(match[1], 16), g: parseInt(match[2], 16), b: parseInt(match[3], 16), a: 1 };
}

function defaultUserData(): string {
  const base =
    process.platform === 'win32'
      ? (process.env.APPDATA ?? path.join(homedir(), 'AppData', 'Roaming'))
      : (process.env.XDG_CONFIG_HOME ?? path.join(homedir(), '.config'));
  return path.join(base, 'Talvero');
}

function defaultLockName(userData: string): string {
  const profile = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  return `talvero-desktop-${userInfo().username}-${profile}`;
}

function lockAddress(name: string): string {
  if (process.platform === 'win32') return `\\\\.\\pipe\\${name}`;
  if (process.platform === 'linux') return `\0${name}`;
  return path.join(tmpdir(), `${name}.sock`);
}

function packageVersion(): string {
  const text = readFileSync(new URL('../../package.json', import.meta.url), 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

async function terminalPrompt(options: MessageBoxOptions): Promise<number> {
  const fallback = options.cancelId ?? 0;
  if (!process.stdin.isTTY) return fallback;
  const prompt = createInterface({ input: process.stdin, output: process.stdout });
  try {
    const choices = options.buttons.map((button, index) => `${index + 1}) ${button}`).join('  ');
    const answer = Number(await prompt.question(`${options.message}\n${choices}: `)) - 1;
    return Number.isInteger(answer) && answer >= 0 && answer < options.buttons.length ? answer : fallback;
  } finally {
    prompt.close();
  }
}

function systemOpen(url: string): Promise<void> {
  const [command, args] =
    process.platform === 'win32'
      ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
      : [process.platform === 'darwin' ? 'open' : 'xdg-open', [url]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: 2000, maxBuffer: 1 << 20, encoding: 'utf8' }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

async function systemClipboard(): Promise<string> {
  const readers: [string, string[]][] =
    process.platform === 'win32'
      ? [['powershell', ['-NoProfile', '-Command', 'Get-Clipboard -Raw']]]
      : process.platform === 'darwin'
        ? [['pbpaste', []]]
        : [
            ['wl-paste', ['--no-newline']],
            ['xclip', ['-selection', 'clipboard', '-o']],
            ['xsel', ['--clipboard', '--output']],
          ];
  for (const [command, args] of readers) {
    try {
      return await run(command, args);
    } catch {
      // try the next reader
    }
  }
  return '';
}

type Preferences = Record<string, unknown>;

function merged(base: Preferences, patch: Preferences): Preferences {
  const result: Preferences = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const current = result[key];
    const nested = typeof value === 'object' && value !== null && typeof current === 'object' && current !== null;
    result[key] = nested ? merged(current as Preferences, value as Preferences) : value;
  }
  return result;
}

/** Writes the profile preferences over what the browser kept; an unreadable file is replaced. */
export async function presetProfile(profile: string): Promise<void> {
  const file = path.join(profile, 'Default', 'Preferences');
  let kept: Preferences = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) kept = parsed as Preferences;
  } catch {
    // a first start, or a file the browser left broken
  }
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(merged(kept, PROFILE_PREFERENCES)));
}

const NO_SEALING: Sealing = {
  isAvailable: () => false,
  seal: () => {
    throw new Error('SEALING_UNAVAILABLE');
  },
  open: () => {
    throw new Error('SEALING_UNAVAILABLE');
  },
};

/** Linux and this machine: the host over Debian's chromium driven by playwright-core. */
export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  const argv = options.argv ?? process.argv;
  const appended = new Map<string, string | undefined>();
  const removed = new Set<string>();
  const channels = new Map<string, ChannelHandler>();
  const listeners = { secondInstance: [] as (() => void)[], allClosed: [] as (() => void)[], beforeQuit: [] as (() => void)[] };
  const userData = options.userDataDirectory ?? defaultUserData();
  const messageBoxes = options.messageBoxes ?? terminalPrompt;
  const pageIds = new WeakMap<Page, number>();
  let nextPageId = 1;
  let schemeHandler: SchemeHandler | undefined;
  let context: BrowserContext | undefined;
  let launched: Promise<void> | undefined;
  let lockServer: Server | undefined;
  let current: Page | undefined;
  let headless = false;
  let handedOver = false;
  let quitting = false;
  let markClosed!: () => void;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));

  const hasArgument = (name: string) => argv.some((value) => value === `--${name}` || value.startsWith(`--${name}=`));

  function launchArgs(): string[] {
    const args = new Set(BASE_ARGS);
    for (const [name, value] of appended) args.add(value === undefined ? `--${name}` : `--${name}=${value}`);
    for (const name of removed) for (const arg of args) if (arg === `--${name}` || arg.startsWith(`--${name}=`)) args.delete(arg);
    return [...args];
  }

  // The window's page state, rebuilt on each new browser page.
  const pageListeners: { [E in keyof PageEvents]: PageEvents[E][] } = {
    'dom-ready': [],
    'did-finish-load': [],
    'did-fail-load': [],
    'preload-error': [],
    'console-message': [],
    'render-process-gone': [],
  };
  const readyToShow: (() => void)[] = [];
  let guards = CLOSED_GUARDS;
  let crashed = false;
  let replacing: Page | undefined;
  let opening = false;
  let windowClosed = false;
  let focused = false;
  let enabled = true;
  let throttlingAllowed = true;

  const emit = <E extends keyof PageEvents>(event: E, ...args: Parameters<PageEvents[E]>) => {
    for (const listener of pageListeners[event]) (listener as (...values: Parameters<PageEvents[E]>) => void)(...args);
  };

  async function applyThrottling(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    // An emulated focus keeps the page's timers at full rate while it is in the background.
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: !throttlingAllowed });
    await session.detach();
  }

  async function presetPermissions(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    const origin = toHostUrl(BROWSER_ORIGIN);
    for (const [browser, host] of PRESET_PERMISSIONS) {
      const setting = guards.permissionRequest(host, origin) && guards.permissionCheck(host, origin) ? 'granted' : 'denied';
      await session
        .send('Browser.setPermission', { permission: { name: browser }, setting, origin: BROWSER_ORIGIN })
        .catch(() => undefined);
    }
    await session.detach();
  }

  function attach(page: Page): void {
    pageIds.set(page, nextPageId++);
    crashed = false;
    let shown = false;
    page.on('domcontentloaded', () => {
      emit('dom-ready');
      if (shown) return;
      shown = true;
      for (const listener of readyToShow) listener();
    });
    page.on('load', () => emit('did-finish-load'));
    page.on('console', (message) => emit('console-message', message.text()));
    page.on('crash', () => {
      crashed = true;
      emit('render-process-gone', 'crashed');
    });
    page.on('download', (download) => {
      if (!guards.download(toHostUrl(download.url()))) void download.cancel();
    });
    page.on('close', () => {
      if (page !== current || page === replacing || windowClosed) return;
      windowClosed = true;
      for (const listener of listeners.allClosed) listener();
    });
  }

  async function servePage(route: Route, request: BrowserRequest, hostUrl: string): Promise<void> {
    if (!schemeHandler) return route.abort('blockedbyclient');
    const response = await schemeHandler(new Request(hostUrl, { method: request.method() }));
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      if (!guards.redirect(toHostUrl(new URL(location, request.url()).href))) return route.fulfill({ status: 204 });
    }
    return route.fulfill({
      status: response.status,
      headers: Object.fromEntries(response.headers),
      body: Buffer.from(await response.arrayBuffer()),
    });
  }

  async function onRoute(route: Route): Promise<void> {
    const request = route.request();
    const hostUrl = toHostUrl(request.url());
    if (request.isNavigationRequest()) {
      let frame;
      try {
        frame = request.frame();
      } catch {
        frame = undefined; // a navigation before its frame exists: a new window
      }
      if (!frame || frame.page() !== current) {
        guards.windowOpen(hostUrl);
        return route.fulfill({ status: 204 });
      }
      const allowed =
        frame.parentFrame() === null ? guards.navigation(hostUrl) : guards.frameNavigation(hostUrl, false);
      // 204 leaves the frame where it was.
      if (!allowed) return route.fulfill({ status: 204 });
    }
    if (new URL(request.url()).origin !== BROWSER_ORIGIN) return route.abort('blockedbyclient');
    try {
      await servePage(route, request, hostUrl);
    } catch {
      await route.abort('failed').catch(() => undefined);
    }
  }

  async function launch(): Promise<void> {
    headless =
      options.headless ?? (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY);
    const profile = path.join(userData, 'chromium-profile');
    await presetProfile(profile);
    const asRoot = process.getuid?.() === 0;
    context = await chromium.launchPersistentContext(profile, {
      executablePath: options.executablePath ?? findExecutable(),
      headless,
      // A desktop window of its own: app mode has no tabs, address bar or menus.
      args: [...launchArgs(), ...(headless ? [] : [`--app=${STARTUP_URL}`, '--class=Talvero'])],
      viewport: headless ? { width: 1440, height: 960 } : null,
      locale: LOCALE,
      // Chromium on Linux takes its interface language from LANGUAGE, not from --lang.
      env: { ...process.env, LANGUAGE: LOCALE.replace('-', '_') },
      chromiumSandbox: !asRoot,
      acceptDownloads: false,
      serviceWorkers: 'block',
      // The host quits on its own signals, closing the browser cleanly so the next start shows no crash prompt.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    await context.exposeBinding(BINDING, async (source, channel: unknown, input: unknown) => {
      const handler = typeof channel === 'string' ? channels.get(channel) : undefined;
      if (!handler) throw new Error(`No handler registered for '${String(channel)}'`);
      const frame = { isMainFrame: source.frame.parentFrame() === null, url: toHostUrl(source.frame.url()) };
      return handler({ senderId: pageIds.get(source.page) ?? 0, frame }, input);
    });
    // Told of a stopped navigation that never reached the network; it was already cancelled in the page.
    await context.exposeBinding(NAVIGATION_BINDING, (source, url: unknown) => {
      if (source.page !== current || typeof url !== 'string' || !/^(about|blob|data|javascript):/i.test(url)) return;
      if (source.frame.parentFrame() === null) guards.navigation(url);
      else guards.frameNavigation(url, false);
    });
    await context.addInitScript({ content: bridgeScript(BINDING) });
    await context.addInitScript({ content: navigationGuardScript(NAVIGATION_BINDING) });
    await context.route('**/*', onRoute);
    // Any page but the window's own is a popup or a tab from a shortcut (Ctrl+T, Ctrl+N): close it at once.
    context.on('page', (page) => {
      if (opening || page === current || page === replacing) return;
      void page.close().catch(() => undefined);
      void current?.bringToFront().catch(() => undefined);
    });
    context.on('close', () => {
      if (!windowClosed && current) {
        windowClosed = true;
        for (const listener of listeners.allClosed) listener();
      }
    });
    current = context.pages()[0] ?? (await openPage(context));
    attach(current);
  }

  /** Puts the app window at its size within the work area and keeps it from shrinking below the minimum. */
  async function placeWindow(page: Page, given: WindowOptions): Promise<void> {
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color: cssColour(given.backgroundColor) });
    if (headless) return;
    const area = await page.evaluate(() => {
      const screen = window.screen as Screen & { availLeft?: number; availTop?: number };
      return { left: screen.availLeft ?? 0, top: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight };
    });
    const fitted = fitWindow(given, area);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const { minWidth, minHeight, ...bounds } = fitted;
    await session.send('Browser.setWindowBounds', { windowId, bounds: { ...bounds, windowState: 'normal' } });
    await session.send('Page.enable');
    session.on('Page.frameResized', () => {
      void (async () => {
        const { bounds: now } = await session.send('Browser.getWindowBounds', { windowId });
        if (now.windowState !== 'normal' || now.width === undefined || now.height === undefined) return;
        if (now.width >= minWidth && now.height >= minHeight) return;
        const grown = { width: Math.max(now.width, minWidth), height: Math.max(now.height, minHeight) };
        await session.send('Browser.setWindowBounds', { windowId, bounds: grown });
      })().catch(() => undefined);
    });
  }

  async function openPage(from: BrowserContext): Promise<Page> {
    opening = true;
    try {
      return await from.newPage();
    } finally {
      opening = false;
    }
  }

  async function freshPage(): Promise<Page> {
    if (!context) throw new Error('NOT_READY');
    const old = current;
    replacing = old;
    current = await openPage(context);
    attach(current);
    await presetPermissions(current);
    await old?.close().catch(() => undefined);
    replacing = undefined;
    return current;
  }

  const hostPage: HostPage = {
    get id() {
      return current ? (pageIds.get(current) ?? 0) : 0;
    },
    isDestroyed: () => windowClosed,
    load: async (url) => {
      const page = crashed || !current || current.isClosed() ? await freshPage() : current;
      try {
        await page.goto(toBrowserUrl(url));
      } catch (error) {
        emit('did-fail-load', -2, error instanceof Error ? error.message : String(error));
        throw error;
      }
    },
    focus: () => {
      focused = true;
      void current?.bringToFront().catch(() => undefined);
    },
    isFocused: () => focused,
    setBackgroundThrottling: (allowed) => {
      throttlingAllowed = allowed;
      if (current) void applyThrottling(current).catch(() => undefined);
    },
    guard: (given) => {
      guards = given;
      if (current) void presetPermissions(current).catch(() => undefined);
    },
    on: (event, listener) => void (pageListeners[event] as PageEvents[typeof event][]).push(listener),
  };

  function shutdown(): void {
    void (async () => {
      await context?.close().catch(() => undefined);
      await new Promise<void>((resolve) => (lockServer ? lockServer.close(() => resolve()) : resolve()));
      markClosed();
    })();
  }

  return {
    packaged: false,
    version: packageVersion(),
    os: options.os ?? process.platform,
    sealing: options.sealing ?? NO_SEALING,
    closed,
    browserPage: () => current,
    handedOver: () => handedOver,
    commandLine: {
      hasSwitch: (name) => !removed.has(name) && (appended.has(name) || hasArgument(name)),
      appendSwitch: (name, value) => {
        removed.delete(name);
        appended.set(name, value);
      },
      removeSwitch: (name) => {
        appended.delete(name);
        removed.add(name);
      },
    },
    userDataDirectory: () => userData,
    disableHardwareAcceleration: () => void appended.set('disable-gpu', undefined),
    // The browser origin stands for the scheme; its privileges are those of an https origin.
    registerPrivilegedScheme: () => undefined,
    handleScheme: (_scheme, handler) => void (schemeHandler = handler),
    fetchFile: async (file) => {
      const body = await readFile(file);
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      return new Response(body, { headers: { 'content-type': type } });
    },
    handleChannel: (channel, handler) => void channels.set(channel, handler),
    requestSingleInstanceLock: () =>
      new Promise((resolve) => {
        const address = lockAddress(options.lockName ?? defaultLockName(userData));
        const server = createServer((socket) => {
          socket.end();
          for (const listener of listeners.secondInstance) listener();
        });
        server.once('error', (error: NodeJS.ErrnoException) => {
          if (error.code !== 'EADDRINUSE') return resolve(true); // no lock facility: run alone anyway
          const client = createConnection(address, () => {
            client.end();
            handedOver = true;
            resolve(false);
          });
          client.once('error', () => resolve(false));
        });
        server.listen(address, () => {
          server.unref();
          lockServer = server;
          resolve(true);
        });
      }),
    onSecondInstance: (listener) => void listeners.secondInstance.push(listener),
    whenReady: () => (launched ??= launch()),
    onWindowAllClosed: (listener) => void listeners.allClosed.push(listener),
    onBeforeQuit: (listener) => void listeners.beforeQuit.push(listener),
    quit: () => {
      if (quitting) return;
      quitting = true;
      for (const listener of listeners.beforeQuit) listener();
      shutdown();
    },
    createWindow: (given): HostWindow => {
      if (current) {
        void placeWindow(current, given).catch(() => undefined);
        void current.evaluate((title) => (document.title = title), given.title).catch(() => undefined);
      }
      return {
        page: hostPage,
        isDestroyed: () => windowClosed,
        isMinimized: () => false,
        restore: () => undefined,
        show: () => void current?.bringToFront().catch(() => undefined),
        focus: () => hostPage.focus(),
        setEnabled: (value) => void (enabled = value),
        isEnabled: () => enabled,
        // The browser shows no application menu.
        removeMenu: () => undefined,
        close: () => {
          const page = current;
          void page?.close().catch(() => undefined);
        },
        onReadyToShow: (listener) => void readyToShow.push(listener),
      };
    },
    showMessageBox: async (_window, box) => messageBoxes(box),
    showErrorBox: options.showErrorBox ?? ((title, content) => console.error(`${title}\n${content}`)),
    openExternal: options.openExternal ?? systemOpen,
    readClipboardText: options.readClipboardText ?? systemClipboard,
  };
}
