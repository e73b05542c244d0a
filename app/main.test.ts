/*
 * Runs the host's start-up and window logic against a fake platform and fake services, without
 * opening a real window. The fakes append to one shared log, which lets the tests assert the order
 * of steps across services and platform. `start` assembles everything, and by default also
 * announces readiness and waits for the host to finish opening. Tests then play the outside world:
 * they call captured hooks, guards and channel handlers directly, queue message-box answers, and
 * inspect the recorded state.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEX_URL, ORIGIN } from './backend.ts';
import { startHost, type HostOptions } from './main.ts';
import type {
  ChannelHandler,
  HostPage,
  HostPlatform,
  HostWindow,
  MessageBoxOptions,
  PageEvents,
  PageGuards,
  SchemeHandler,
  WindowOptions,
} from './platform/port.ts';
import { LOCAL_URL } from './security.ts';
import type { ServiceFactories } from './services.ts';

type Listener = (...args: unknown[]) => void;

/** A recording platform: every call lands in `log`; message boxes answer from `answers`. */
function fakePlatform(init: { packaged?: boolean; locked?: boolean; switches?: string[]; sealing?: boolean } = {}) {
  // Kept as one list rather than one per area, because the assertions compare positions between
  // different kinds of call.
  const log: string[] = [];
  const switches = new Set(init.switches ?? []);
  const channels = new Map<string, ChannelHandler>();
  const hooks: Record<string, (() => void)[]> = {};
  const boxes: MessageBoxOptions[] = [];
  const errorBoxes: [string, string][] = [];
  const opened: string[] = [];
  // Consumed from the front, one per message box. With none queued, the box answers its cancelId,
  // or 0 if it has none, as if the user had dismissed it.
  const answers: number[] = [];
  let scheme: SchemeHandler | undefined;
  let readyResolve!: () => void;
  // A promise runs its executor synchronously, so `readyResolve` is set before anything can call
  // it.
  const ready = new Promise<void>((resolve) => (readyResolve = resolve));
  // Builds a registration function for one named event. Registering is logged, so tests can check
  // when the host subscribed, and the stored listener can be called by hand later.
  const hook = (name: string) => (listener: () => void) => {
    log.push(`on ${name}`);
    (hooks[name] ??= []).push(listener);
  };

  function fakeWindow(options: WindowOptions) {
    const listeners: Record<string, Listener[]> = {};
    // The window starts disabled, so a later `enabled: true` must come from the host. `focused`
    // counts calls and is shared by the page and the window.
    const state = { minimized: false, destroyed: false, enabled: false, shown: 0, focused: 0, loads: [] as string[] };
    // Once set, this error makes each later load fail, not just the next one.
    let failLoad: Error | undefined;
    let guards: PageGuards | undefined;
    const page: HostPage = {
      id: 1,
      isDestroyed: () => state.destroyed,
      load: async (url) => {
        // Recorded before the possible throw, so a failed load still shows up in `loads`.
        state.loads.push(url);
        log.push(`load ${url}`);
        if (failLoad) throw failLoad;
      },
      focus: () => void (state.focused += 1),
      // Focus is never lost in this fake: after one focus call the page reports itself focused for
      // good.
      isFocused: () => state.focused > 0,
      setBackgroundThrottling: (allowed) => log.push(`throttling ${allowed}`),
      guard: (given) => void (guards = given),
      on: (event, listener) => void (listeners[event] ??= []).push(listener as Listener),
    };
    const window: HostWindow = {
      page,
      isDestroyed: () => state.destroyed,
      isMinimized: () => state.minimized,
      // The comma expression clears the flag and logs; push returns a number, and `&& undefined`
      // turns it into the empty result the type expects.
      restore: () => ((state.minimized = false), log.push('restore')) && undefined,
      show: () => void (state.shown += 1),
      focus: () => void (state.focused += 1),
      setEnabled: (enabled) => void (state.enabled = enabled),
      isEnabled: () => state.enabled,
      removeMenu: () => log.push('remove menu') && undefined,
      close: () => {
        // Closing only marks the window destroyed and logs it. No event follows, so a test that
        // needs window-all-closed calls that hook itself.
        state.destroyed = true;
        log.push('close');
      },
      onReadyToShow: (listener) => void (listeners['ready-to-show'] ??= []).push(listener),
    };
    return {
      window,
      options,
      state,
      // Usable only once the host has installed its guards, which happens while it sets up the
      // window.
      guards: () => guards!,
      failNextLoads: (error: Error) => void (failLoad = error),
      // Listeners run synchronously in registration order, but asynchronous work they start still
      // needs a `tick` before it can be asserted.
      emit: <E extends keyof PageEvents>(event: E | 'ready-to-show', ...args: Parameters<PageEvents[E]>) => {
        for (const listener of listeners[event] ?? []) listener(...args);
      },
    };
  }
  // Holds the latest window created; it stays undefined until the host asks for one.
  let made: ReturnType<typeof fakeWindow> | undefined;

  const platform: HostPlatform = {
    packaged: init.packaged ?? false,
    version: '0.2.25',
    os: 'linux',
    commandLine: {
      hasSwitch: (name) => switches.has(name),
      appendSwitch: (name) => {
        switches.add(name);
        log.push(`append ${name}`);
      },
      removeSwitch: (name) => {
        switches.delete(name);
        log.push(`remove ${name}`);
      },
    },
    sealing: {
      // Sealing is unavailable unless a test asks for it.
      isAvailable: () => init.sealing ?? false,
      seal: (value) => Buffer.from(`sealed:${value}`),
      // The prefix 'sealed:' has 7 characters, so slicing there restores the original text.
      open: (sealed) => Buffer.from(sealed).toString().slice(7),
    },
    userDataDirectory: () => '/nonexistent/user-data',
    disableHardwareAcceleration: () => log.push('disable hardware acceleration') && undefined,
    registerPrivilegedScheme: (name) => log.push(`privileged ${name}`) && undefined,
    handleScheme: (name, handler) => {
      scheme = handler;
      log.push(`scheme handler ${name}`);
    },
    // Reads the real disk, so a missing file rejects here and the host has to turn that into a
    // response.
    fetchFile: async (file) => new Response(await readFile(file), { headers: { 'content-type': 'text/plain' } }),
    handleChannel: (name, handler) => {
      channels.set(name, handler);
      log.push(`channel ${name}`);
    },
    // True means this instance obtained the lock. A test passes `locked: false` to play a second
    // launch.
    requestSingleInstanceLock: async () => {
      log.push('lock');
      return init.locked ?? true;
    },
    onSecondInstance: hook('second-instance'),
    // Stays pending until `becomeReady`, which separates the steps before readiness from those
    // after it.
    whenReady: () => ready,
    onWindowAllClosed: hook('window-all-closed'),
    onBeforeQuit: hook('before-quit'),
    // Runs the before-quit listeners at once, so clean-up hooked there can be checked right after
    // a quit. The process itself goes on.
    quit: () => {
      log.push('quit');
      for (const listener of hooks['before-quit'] ?? []) listener();
    },
    createWindow: (options) => {
      made = fakeWindow(options);
      log.push('create window');
      return made.window;
    },
    showMessageBox: async (_window, options) => {
      boxes.push(options);
      return answers.shift() ?? options.cancelId ?? 0;
    },
    showErrorBox: (title, content) => void errorBoxes.push([title, content]),
    openExternal: async (url) => void opened.push(url),
    readClipboardText: async () => '',
  };
  return {
    platform,
    log,
    channels,
    boxes,
    errorBoxes,
    opened,
    answers,
    hooks,
    switches,
    // Exposed as functions because the handler and the window are assigned after this object is
    // returned; plain properties would freeze them as undefined.
    scheme: () => scheme!,
    win: () => made!,
    becomeReady: () => readyResolve(),
  };
}

/**
 * Each factory logs its creation and returns spies. Using `satisfies` checks the shape without
 * widening it, so the tests keep typed access to `mock.calls` and can inspect the options the host
 * passed in.
 */
function fakeFactories(log: string[] = []) {
  const ostrana = {
    provider: 'ostrana' as const,
    login: vi.fn(),
    check: vi.fn(),
    authorize: vi.fn(async (): Promise<void> => undefined),
    updateRequest: vi.fn(),
    dexQuote: vi.fn(async () => new Response('{}')),
    spreadHistoryRequest: vi.fn(),
    telegramRequest: vi.fn(),
    logout: vi.fn(),
  };
  const scanner = { request: vi.fn(), dispose: vi.fn() };
  const runtime = { download: vi.fn(), install: vi.fn() };
  const factories = {
    createOstranaAuth: vi.fn((_options: Parameters<ServiceFactories['createOstranaAuth']>[0]) => {
      log.push('create session');
      return ostrana;
    }),
    createSpreadHistoryService: vi.fn(() => (log.push('create spread history'), { read: vi.fn() })),
    createTelegramAlerts: vi.fn((_session: unknown, _openBot: (url: string) => Promise<void>) => {
      log.push('create telegram relay');
      return { request: vi.fn() };
    }),
    createDesktopMarket: vi.fn((_options: Parameters<ServiceFactories['createDesktopMarket']>[0]) => {
      log.push('create market');
      return { authorize: vi.fn(async (): Promise<void> => undefined), quotes: vi.fn() };
    }),
    createScanner: vi.fn((_authorize: (request: unknown) => Promise<void>) => (log.push('create scanner'), scanner)),
    createCexHistoryService: vi.fn((_authorize: () => Promise<void>) => (log.push('create cex history'), { read: vi.fn() })),
    createUpdateService: vi.fn((_options: Parameters<ServiceFactories['createUpdateService']>[0]) => {
      log.push('create updates');
      return { reset: vi.fn(), check: vi.fn(), request: vi.fn() };
    }),
    loadUpdaterRuntime: vi.fn(async () => ({ createRuntime: () => runtime })),
  } satisfies ServiceFactories;
  return { factories, ostrana, scanner, runtime };
}

/**
 * `init` shapes the platform, `options` override the host's settings, and `ready: false` stops
 * before readiness so a test can still alter the platform.
 */
async function start(
  init: Parameters<typeof fakePlatform>[0] = {},
  options: HostOptions = {},
  { ready = true }: { ready?: boolean } = {},
) {
  const fake = fakePlatform(init);
  // Sharing the platform's log puts service creation and platform calls in one sequence.
  const services = fakeFactories(fake.log);
  const lines: string[] = [];
  // startHost resolves before the platform is ready; the window work is awaited separately through
  // `host.ready`. The options are spread last, so a test can replace the config, the UI root or
  // the log.
  const host = await startHost(fake.platform, services.factories, {
    config: { appUrl: ORIGIN, authProvider: 'ostrana' },
    uiRoot: '/nonexistent/ui',
    log: (...values) => lines.push(values.map(String).join(' ')),
    ...options,
  });
  if (ready) {
    fake.becomeReady();
    await host.ready;
  }
  return { ...fake, ...services, host, lines };
}

/**
 * A zero timeout runs after the pending promise callbacks, which is enough for the fakes' message
 * boxes and link openings to settle.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up', () => {
  it('creates the services, sets the switches, registers the scheme and takes the lock, then serves', async () => {
    // Only a packaged build removes the remote-debugging switches, so this sequence needs
    // `packaged: true`.
    const { log } = await start({ packaged: true });
    const channels = log.filter((line) => line.startsWith('channel'));
    expect(log.filter((line) => !line.startsWith('channel'))).toEqual([
      'create session',
      'create spread history',
      'create telegram relay',
      'create market',
      'create scanner',
      'create cex history',
      'create updates',
      'remove remote-debugging-port',
      'remove remote-debugging-pipe',
      'remove remote-debugging-address',
      'disable hardware acceleration',
      'append disable-gpu',
      'privileged velmora',
      'lock',
      'on before-quit',
      'on second-instance',
      'on window-all-closed',
      'scheme handler velmora',
      'create window',
      'remove menu',
      `load ${LOCAL_URL}`,
    ]);
    // The count is exact: adding or removing a channel in the host means updating it, along with
    // the index 14 used below for the last channel.
    expect(channels).toHaveLength(15);
    // Together these two checks place all the channels after the scheme handler and before the
    // window, so the page cannot call a channel that is not registered yet.
    expect(log.indexOf('scheme handler velmora')).toBeLessThan(log.indexOf(channels[0]));
    expect(log.indexOf(channels[14])).toBeLessThan(log.indexOf('create window'));
  });

  it('keeps the remote-debugging switches in an unpackaged build', async () => {
    const { log } = await start({ packaged: false });
    expect(log.some((line) => line.startsWith('remove remote'))).toBe(false);
  });

  it('wires the services: market and scanner authorize through the session, the vault seals only when it can', async () => {
    const { factories, ostrana } = await start();
    // The options given to the factory are captured here, and the test calls their callbacks as
    // the real service would.
    const market = factories.createDesktopMarket.mock.calls[0][0];
    expect(market.appUrl).toBe(ORIGIN);
    expect(market.dexUrl).toBeUndefined();
    await market.authorize();
    await market.dexRequest('BRL1');
    expect(ostrana.authorize).toHaveBeenCalledOnce();
    expect(ostrana.dexQuote).toHaveBeenCalledWith('BRL1');
    await factories.createCexHistoryService.mock.calls[0][0]();
    // The first call came from the market, the second from the CEX history service; both reach the
    // same session.
    expect(ostrana.authorize).toHaveBeenCalledTimes(2);
    // Without protection the vault yields undefined instead of sealed bytes, so the session has
    // nothing to store.
    expect(factories.createOstranaAuth.mock.calls[0][0].vault.seal('x')).toBeUndefined();

    const sealed = await start({ sealing: true });
    const vault = sealed.factories.createOstranaAuth.mock.calls[0][0].vault;
    expect(vault.open(vault.seal('segredo')!)).toBe('segredo');
  });

  it('loads the installer runtime on the first download only', async () => {
    const { factories, runtime } = await start({ packaged: true });
    const { createRuntime, version, packaged } = factories.createUpdateService.mock.calls[0][0];
    expect([version, packaged]).toEqual(['0.2.25', true]);
    // The loader runs on demand, and its result is reused: two runtimes are requested, but the
    // module is loaded once.
    const made = await createRuntime({ manifest: {} as never, save: async () => undefined });
    await createRuntime({ manifest: {} as never, save: async () => undefined });
    expect(made).toBe(runtime);
    expect(factories.loadUpdaterRuntime).toHaveBeenCalledOnce();
  });

  it('a second instance quits at once and registers nothing more, yet still disposes of the scanner', async () => {
    const { log, scanner, channels } = await start({ locked: false });
    // The before-quit hook has to be registered before quitting, otherwise the scanner would not
    // be disposed of. Slicing from 'lock' also proves that nothing is logged after the quit.
    expect(log.slice(log.indexOf('lock'))).toEqual(['lock', 'on before-quit', 'quit']);
    expect(scanner.dispose).toHaveBeenCalledOnce();
    expect(channels.size).toBe(0);
  });

  it('a second launch restores, shows and focuses the existing window', async () => {
    const { hooks, win, log } = await start();
    // Starts from a minimized window, so that the log can show a restore.
    win().state.minimized = true;
    const before = win().state.focused;
    hooks['second-instance'][0]();
    expect(log).toContain('restore');
    expect(win().state.shown).toBe(1);
    // Window focus and page focus raise the same counter, so the second launch must add exactly
    // two.
    expect(win().state.focused).toBe(before + 2);
  });

  it('closing the last window quits, and quitting disposes of the scanner', async () => {
    const { hooks, scanner, log } = await start();
    hooks['window-all-closed'][0]();
    // Disposing of the scanner writes nothing to the log, so 'quit' remains the last entry.
    expect(log.at(-1)).toBe('quit');
    expect(scanner.dispose).toHaveBeenCalledOnce();
  });
});

describe('configuration check', () => {
  // The address is compared exactly: a trailing slash is enough to refuse it. A `dexUrl` of null
  // is also refused, although leaving the key out is accepted.
  it.each([
    [{ appUrl: ORIGIN }, 'Esta versão utiliza a Ostrana de acessos.'],
    [{ appUrl: ORIGIN, authProvider: 'google' }, 'Esta versão utiliza a Ostrana de acessos.'],
    [{ appUrl: `${ORIGIN}/`, authProvider: 'ostrana' }, 'O aplicativo precisa utilizar o domínio oficial da Ostrana.'],
    [{ authProvider: 'ostrana' }, 'O aplicativo precisa utilizar o domínio oficial da Ostrana.'],
    [{ appUrl: ORIGIN, authProvider: 'ostrana', dexUrl: `${DEX_URL}?x` }, 'Endereço de cotações DEX inválido.'],
    [{ appUrl: ORIGIN, authProvider: 'ostrana', dexUrl: null }, 'Endereço de cotações DEX inválido.'],
    [null, 'Esta versão utiliza a Ostrana de acessos.'],
  ])('%j shows "Configuração inválida" and quits before anything is served', async (config, sentence) => {
    // The box title and sentence are compared in full, so a change of wording in the host must be
    // made here too.
    const { errorBoxes, log, channels } = await start({}, { config });
    expect(errorBoxes).toEqual([['Configuração inválida', sentence]]);
    expect(log.at(-1)).toBe('quit');
    expect(channels.size).toBe(0);
    expect(log).not.toContain('create window');
    expect(log).not.toContain('scheme handler velmora');
  });

  it('accepts a dexUrl equal to the DEX endpoint, and the shipped file as it is', async () => {
    expect((await start({}, { config: { appUrl: ORIGIN, authProvider: 'ostrana', dexUrl: DEX_URL } })).errorBoxes).toEqual([]);
    // Reads the real config file from disk, so an edit that the start-up check would refuse is
    // caught here.
    const shipped = JSON.parse(await readFile(new URL('./config.json', import.meta.url), 'utf8'));
    expect(shipped).toEqual({ appUrl: ORIGIN, authProvider: 'ostrana' });
  });
});

describe('private scheme', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'ui-'));
    await mkdir(path.join(root, 'desktop/renderer'), { recursive: true });
    await writeFile(path.join(root, 'desktop/renderer/index.html'), '<title>Talvero</title>');
    // The secret sits beside the root, not in it, so only a path that climbs out of the root could
    // reach it.
    await writeFile(path.join(path.dirname(root), `${path.basename(root)}-secret.txt`), 'secret');
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
    // Being outside the root, this file is not covered by the removal above.
    await rm(`${root}-secret.txt`, { force: true });
  });

  // The `%2f` and `%5c` rows matter because URL parsing leaves encoded separators alone; they
  // reach the handler intact and must be refused there. The last row names a directory that does
  // exist, yet it answers 404 like a missing file.
  it.each([
    [LOCAL_URL, 200, '<title>Talvero</title>'],
    ['velmora://app/', 403, 'Forbidden'],
    ['velmora://app:1/desktop/renderer/index.html', 403, 'Forbidden'],
    ['velmora://other/desktop/renderer/index.html', 403, 'Forbidden'],
    ['velmora://app/..%2f{secret}', 403, 'Forbidden'],
    ['velmora://app/desktop%5crenderer%5cindex.html', 403, 'Forbidden'],
    ['velmora://app/desktop/renderer/missing.js', 404, 'Not found'],
    ['velmora://app/desktop', 404, 'Not found'],
  ])('%s answers %i', async (url, status, body) => {
    const { scheme } = await start({}, { uiRoot: root });
    // The root has a random name, so the secret's file name can only be filled in once the test
    // runs.
    const response = await scheme()(new Request(url.replace('{secret}', `${path.basename(root)}-secret.txt`)));
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });
});

describe('window', () => {
  it('opens 1440 × 960 with its options, and enables and focuses the page after the first load', async () => {
    const { win, lines } = await start({}, {});
    expect(win().options).toMatchObject({
      width: 1440,
      height: 960,
      minWidth: 980,
      minHeight: 680,
      backgroundColor: '#0E1215',
      title: 'Talvero',
      devTools: true,
    });
    // Accepts either path separator, so the check holds on Windows and elsewhere.
    expect(win().options.iconPath).toMatch(/app[/\\]assets[/\\]icon\.ico$/);
    // The fake does not finish a load by itself, so the event is sent by hand; the window is
    // enabled only in response to it.
    win().emit('did-finish-load');
    expect(win().state).toMatchObject({ enabled: true, shown: 1 });
    expect(win().window.page.isFocused()).toBe(true);
    expect(lines).toEqual([]);
  });

  it('traces under --diagnostic in an unpackaged build only', async () => {
    const diagnostic = await start({ switches: ['diagnostic'] });
    diagnostic.win().emit('console-message', 'olá');
    // Only the presence of these lines is checked, not their order or the absence of others.
    expect(diagnostic.lines).toEqual(
      expect.arrayContaining(['[desktop] main loaded', '[desktop] app ready', '[desktop] window created', '[desktop] renderer olá']),
    );
    expect((await start({ switches: ['diagnostic'], packaged: true })).lines).toEqual([]);
  });

  it('refuses every permission but the sanitized clipboard write from the private scheme, and every download', async () => {
    const guards = (await start()).win().guards();
    // A permission request carries the full page address, hash included, while a permission check
    // carries only the origin. Both forms have to be recognised.
    expect(guards.permissionRequest('clipboard-sanitized-write', `${LOCAL_URL}#/dex`)).toBe(true);
    expect(guards.permissionCheck('clipboard-sanitized-write', 'velmora://app')).toBe(true);
    expect(guards.permissionRequest('clipboard-sanitized-write', 'https://evil.example')).toBe(false);
    // These are tried from the app's own page, so the refusal depends on the permission and not on
    // who asks.
    for (const permission of ['clipboard-read', 'media', 'notifications', 'geolocation', 'openExternal']) {
      expect(guards.permissionRequest(permission, LOCAL_URL)).toBe(false);
      expect(guards.permissionCheck(permission, 'velmora://app')).toBe(false);
    }
    expect(guards.download('velmora://app/a.zip')).toBe(false);
    expect(guards.attachWebView()).toBe(false);
    // A redirect is allowed to the app's own document, hash routes included, and refused to a
    // foreign address.
    expect(guards.redirect(`${LOCAL_URL}#/x`)).toBe(true);
    expect(guards.redirect('https://evil.example/')).toBe(false);
    expect(guards.frameNavigation('velmora://app/assets/x.html', false)).toBe(false);
  });

  // An answer is an index into the buttons: 0 is "Cancelar" and 1 is "Abrir". Where the expected
  // host is undefined, the link must be dropped without asking the user, as for plain http or for
  // an address carrying a user name or password.
  it.each([
    ['an https link opened on "Abrir"', 'https://www.binance.com/pt-BR/trade', [1], 'www.binance.com', ['https://www.binance.com/pt-BR/trade']],
    ['an https link refused', 'https://t.me/bot', [0], 't.me', []],
    ['an http link', 'http://example.com/', [], undefined, []],
    ['an https link with a user name', 'https://user@example.com/', [], undefined, []],
    ['an https link with a password', 'https://:pw@example.com/', [], undefined, []],
    ['a private-scheme asset', 'velmora://app/assets/a.js', [], undefined, []],
  ])('a navigation to %s is cancelled and goes through the external-link flow', async (_name, url, answers, host, opened) => {
    const fake = await start();
    fake.answers.push(...answers);
    // The guard answers synchronously that the page stays put; the question to the user follows
    // afterwards, hence the tick.
    expect(fake.win().guards().navigation(url)).toBe(false);
    await tick();
    expect(fake.boxes.map((box) => box.message)).toEqual(host ? [`Abrir ${host} no navegador?`] : []);
    // Both the default and the cancel button are 0, so pressing Enter or Escape leaves the link
    // closed.
    if (host) expect(fake.boxes[0]).toMatchObject({ buttons: ['Cancelar', 'Abrir'], defaultId: 0, cancelId: 0 });
    expect(fake.opened).toEqual(opened);
  });

  it('lets the page move between its own hash routes, and sends new windows to the flow', async () => {
    const fake = await start();
    expect(fake.win().guards().navigation(`${LOCAL_URL}#/login?x=1`)).toBe(true);
    fake.answers.push(1);
    // A new window goes through the same question as a navigation, and the address reaches the
    // browser only after "Abrir".
    fake.win().guards().windowOpen('https://docs.example.com/ajuda');
    await tick();
    expect(fake.opened).toEqual(['https://docs.example.com/ajuda']);
  });

  it('ignores a failing system browser', async () => {
    const fake = await start();
    // Replaced after start-up, which works because the host looks the function up on the platform
    // at the moment it opens a link.
    fake.platform.openExternal = async () => {
      throw new Error('no browser');
    };
    fake.answers.push(1);
    fake.win().guards().navigation('https://example.com/');
    // Gives a rejection time to surface; if the host did not handle it, Vitest would report it as
    // an error.
    await tick();
    expect(fake.boxes).toHaveLength(1);
  });

  // The buttons are ["Reabrir", "Fechar"], so 0 loads the entry document a second time and 1
  // closes the window with no further load.
  it.each([
    ['"Reabrir" loads the entry document again', 0, [LOCAL_URL, LOCAL_URL], false],
    ['"Fechar" closes the window', 1, [LOCAL_URL], true],
  ])('after the renderer is gone, %s', async (_name, answer, loads, closed) => {
    const fake = await start();
    fake.answers.push(answer);
    fake.win().emit('render-process-gone', 'crashed');
    await tick();
    expect(fake.boxes[0]).toMatchObject({ type: 'error', message: 'A interface foi interrompida.', buttons: ['Reabrir', 'Fechar'] });
    expect(fake.win().state.loads).toEqual(loads);
    expect(fake.win().state.destroyed).toBe(closed);
  });

  it('shows "Não foi possível abrir o aplicativo" when the entry document does not load, and keeps the window', async () => {
    // Readiness is held back so that createWindow can be wrapped before the host calls it.
    const fake = await start({}, {}, { ready: false });
    const { platform } = fake;
    const create = platform.createWindow;
    platform.createWindow = (options) => {
      // The original call sets the fake's current window, so `win()` already works on the next
      // line. The failure must be armed here, before the host receives the window and starts
      // loading.
      const window = create(options);
      fake.win().failNextLoads(new Error('ERR_FILE_NOT_FOUND'));
      return window;
    };
    fake.becomeReady();
    await fake.host.ready;
    await tick();
    expect(fake.errorBoxes).toEqual([['Não foi possível abrir o aplicativo', 'ERR_FILE_NOT_FOUND']]);
    // The window stays open after the error, so the user sees the message without the app
    // vanishing.
    expect(fake.win().state.destroyed).toBe(false);
  });
});

describe('monitoring sweep', () => {
  afterEach(() => {
    // Restored after each test, otherwise the faked clock would leak into later ones.
    vi.useRealTimers();
  });

  it('ends a lease granted at t and never renewed at the first sweep after t + 45 s', async () => {
    // Only intervals and the date are faked; setTimeout and promises stay real, so start-up still
    // settles normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The arrow reads the date on each call, so the host's clock follows the faked time.
    const fake = await start({}, { now: () => Date.now() });
    // The sender id matches the fake page's id of 1, and the frame is the main one showing the
    // app's own address, so the request counts as coming from the app.
    const event = { senderId: 1, frame: { isMainFrame: true, url: `${LOCAL_URL}#/dex` } };
    expect(await fake.channels.get('alerts:monitoring')!(event, true)).toEqual({ ok: true });
    expect(fake.log.at(-1)).toBe('throttling false');
    // Exactly 45 s after the grant the lease still holds and throttling stays off. At 60 s a sweep
    // has ended it and throttling is back on.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(fake.log.at(-1)).toBe('throttling false');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(fake.log.at(-1)).toBe('throttling true');
  });
});
