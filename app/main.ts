/*
 * Wires the desktop host together and runs it on an injected platform. startHost builds the
 * services around one ostrana session object, takes the single-instance lock, and leaves config
 * validation, channels and the window to onReady. The shared state is mainWindow: channels,
 * monitoring, second launches and dialogs reach it through liveWindow or livePage, which answer
 * undefined once it is destroyed. Page content goes through serveLocalAsset, and the page's
 * navigation, permission and window requests go through guards.
 */
import { fileURLToPath } from 'node:url';
import { registerChannels } from './channels.ts';
import CONFIG from './config.json' with { type: 'json' };
import { createCredentialStore } from './credentials.ts';
import { createMonitoringLease, SWEEP_MS } from './monitoring.ts';
import type { HostPage, HostPlatform, HostWindow, PageGuards } from './platform/port.ts';
import { assetPath, isDocument, isLocal, LOCAL_URL, SCHEME } from './security.ts';
import type { ServiceFactories, UpdaterRuntimeModule } from './services.ts';
import { validate } from './validate.ts';

export interface HostOptions {
  /** The configuration record; the shipped `config.json` by default. */
  config?: unknown;
  /** The UI's asset root; the `ui` directory beside the host modules by default. */
  uiRoot?: string;
  iconPath?: string;
  now?: () => number;
  /** Where trace lines go under `--diagnostic`. */
  log?: (...values: unknown[]) => void;
}

export interface RunningHost {
  /** Settles once the ready step has run; at once for an instance that did not get the lock. */
  readonly ready: Promise<void>;
}

const REMOTE_DEBUGGING = ['remote-debugging-port', 'remote-debugging-pipe', 'remote-debugging-address'];
const CLIPBOARD_WRITE = 'clipboard-sanitized-write';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Brings the host up on a platform: services, switches, scheme, lock, then (once ready) channels and window. */
export async function startHost(
  platform: HostPlatform,
  factories: ServiceFactories,
  options: HostOptions = {},
): Promise<RunningHost> {
  const now = options.now ?? Date.now;
  const log = options.log ?? console.log;
  // Tests for the key, not the value: an explicit `config: undefined` is kept and reaches
  // validate, while leaving the key out takes the shipped record.
  const config = 'config' in options ? options.config : CONFIG;
  // The services are built before validate runs in onReady, so a config that is null or no object
  // must not throw here; it reads as an empty record.
  const settings = (typeof config === 'object' && config !== null ? config : {}) as Record<string, unknown>;

  const ostrana = factories.createOstranaAuth({
    vault: {
      // Without OS sealing this answers undefined instead of throwing, so a login can go on with
      // nothing sealed.
      seal: (value) => (platform.sealing.isAvailable() ? platform.sealing.seal(value) : undefined),
      open: (sealed) => platform.sealing.open(sealed),
    },
  });
  const spreadHistory = factories.createSpreadHistoryService(ostrana);
  const telegramAlerts = factories.createTelegramAlerts(ostrana, (url) => platform.openExternal(url));
  const market = factories.createDesktopMarket({
    appUrl: text(settings.appUrl),
    dexUrl: text(settings.dexUrl),
    authorize: () => ostrana.authorize(),
    dexRequest: (name) => ostrana.dexQuote(name),
  });
  const scanner = factories.createScanner((request) => market.authorize(request));
  const cexHistory = factories.createCexHistoryService(() => ostrana.authorize());
  let runtimeModule: Promise<UpdaterRuntimeModule> | undefined;
  const desktopUpdates = factories.createUpdateService({
    auth: ostrana,
    version: platform.version,
    packaged: platform.packaged,
    createRuntime: async (runtimeOptions) => {
      // Concurrent callers share one load. A failed load clears the memo before rethrowing, so the
      // next createRuntime call tries again instead of meeting the same rejection.
      runtimeModule ??= factories.loadUpdaterRuntime().catch((error: unknown) => {
        runtimeModule = undefined;
        throw error;
      });
      return (await runtimeModule).createRuntime(runtimeOptions);
    },
  });

  if (platform.packaged) for (const name of REMOTE_DEBUGGING) platform.commandLine.removeSwitch(name);
  // Before ready, so the first renderer already runs without the GPU (blank windows on bad drivers).
  platform.disableHardwareAcceleration();
  platform.commandLine.appendSwitch('disable-gpu');

  // The switch counts in unpackaged runs only; a packaged host stays silent even when started with
  // it.
  const diagnostic = !platform.packaged && platform.commandLine.hasSwitch('diagnostic');
  const trace = (...values: unknown[]): void => {
    if (diagnostic) log('[desktop]', ...values);
  };
  trace('main loaded');

  platform.registerPrivilegedScheme(SCHEME);

  let mainWindow: HostWindow | undefined;
  // Checked at each call because mainWindow keeps its reference after the window is destroyed.
  const liveWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined);
  const livePage = (): HostPage | undefined => {
    const page = liveWindow()?.page;
    return page && !page.isDestroyed() ? page : undefined;
  };

  const monitoring = createMonitoringLease({ page: livePage, now });
  // A lease lasts 45 s and is looked at every 15 s. One set at 0 is still held at exactly 45 000,
  // since sweep wants a later time, and so ends by about 60 s.
  const sweep = setInterval(() => monitoring.sweep(), SWEEP_MS);
  // Lets the process exit without waiting for this timer.
  sweep.unref();

  const locked = await platform.requestSingleInstanceLock();
  // Registered before the lock result is acted on, so an instance that loses the lock also stops
  // its timer and scanner when it quits.
  platform.onBeforeQuit(() => {
    clearInterval(sweep);
    scanner.dispose();
  });
  if (!locked) {
    platform.quit();
    return { ready: Promise.resolve() };
  }

  platform.onSecondInstance(() => {
    const window = liveWindow();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    window.page.focus();
  });
  platform.onWindowAllClosed(() => platform.quit());

  const root = options.uiRoot ?? fileURLToPath(new URL('./ui', import.meta.url));

  // Answers 403 when the URL is not local or maps to no allowed path, and 404 when the file cannot
  // be read or anything throws. It does not reject, so the page always gets a response.
  async function serveLocalAsset(request: Request): Promise<Response> {
    const forbidden = () => new Response('Forbidden', { status: 403 });
    const notFound = () => new Response('Not found', { status: 404 });
    try {
      if (!isLocal(request.url)) return forbidden();
      const file = assetPath(root, request.url);
      trace('local asset', new URL(request.url).pathname);
      if (file === undefined) return forbidden();
      const response = await platform.fetchFile(file);
      return response.ok ? response : notFound();
    } catch {
      return notFound();
    }
  }

  async function openExternalLink(url: string): Promise<void> {
    try {
      const parsed = new URL(url);
      // Only https links without embedded user name or password get as far as the question; others
      // are dropped without a dialog.
      if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '') return;
      const answer = await platform.showMessageBox(liveWindow(), {
        type: 'question',
        message: `Abrir ${parsed.hostname} no navegador?`,
        buttons: ['Cancelar', 'Abrir'],
        defaultId: 0,
        cancelId: 0,
      });
      // Index 1 is "Abrir". Dismissing the dialog gives cancelId 0, so nothing opens without an
      // explicit choice.
      if (answer === 1) await platform.openExternal(parsed.href);
    } catch {
      // A refused or failed launch ends quietly.
    }
  }

  const guards: PageGuards = {
    permissionRequest: (permission, url) => permission === CLIPBOARD_WRITE && isLocal(url),
    permissionCheck: (permission, origin) => permission === CLIPBOARD_WRITE && isLocal(origin),
    download: () => false,
    windowOpen: (url) => void openExternalLink(url),
    // True lets the page navigate. Any other address is refused in the window at once, and the
    // browser question runs on its own afterwards.
    navigation: (url) => {
      if (isDocument(url)) return true;
      void openExternalLink(url);
      return false;
    },
    redirect: (url) => isDocument(url),
    frameNavigation: (url) => isDocument(url),
    attachWebView: () => false,
  };

  function loadEntry(page: HostPage): void {
    page.load(LOCAL_URL).catch((error: unknown) => {
      platform.showErrorBox('Não foi possível abrir o aplicativo', messageOf(error));
    });
  }

  function createWindow(): void {
    const window = platform.createWindow({
      width: 1440,
      height: 960,
      minWidth: 980,
      minHeight: 680,
      backgroundColor: '#0E1215',
      title: 'Talvero',
      iconPath: options.iconPath ?? fileURLToPath(new URL('./assets/icon.ico', import.meta.url)),
      devTools: !platform.packaged,
    });
    mainWindow = window;
    window.removeMenu();
    trace('window created');
    const page = window.page;
    let loadedOnce = false;
    page.on('dom-ready', () => trace('dom ready'));
    page.on('did-finish-load', () => {
      trace('loaded');
      // A reload finishes loading again; without this check it would raise the window and take the
      // focus from whatever the user is doing.
      if (loadedOnce) return;
      loadedOnce = true;
      window.setEnabled(true);
      window.show();
      window.focus();
      page.focus();
      trace('input state', { enabled: window.isEnabled(), focused: page.isFocused() });
    });
    page.on('did-fail-load', (code, description) => trace('load failed', code, description));
    page.on('preload-error', (message) => trace('preload error', message));
    page.on('console-message', (message) => trace('renderer', message));
    window.onReadyToShow(() => window.show());
    // Installed before loadEntry so that the first load already runs under the guards.
    page.guard(guards);
    page.on('render-process-gone', (reason) => {
      trace('renderer gone', reason);
      void platform
        .showMessageBox(liveWindow(), {
          type: 'error',
          message: 'A interface foi interrompida.',
          buttons: ['Reabrir', 'Fechar'],
          defaultId: 0,
        })
        .then((answer) => {
          // The window may have been closed while the question was open; reloading or closing it
          // then would act on a destroyed window.
          if (!liveWindow()) return;
          if (answer === 0) loadEntry(page);
          else window.close();
        });
    });
    loadEntry(page);
  }

  function onReady(): void {
    trace('app ready');
    try {
      // Runs before anything is registered: an invalid config shows its message and quits with no
      // channel and no window.
      validate(config);
    } catch (error) {
      platform.showErrorBox('Configuração inválida', messageOf(error));
      platform.quit();
      return;
    }
    // The scheme handler and the channels come before createWindow, which starts loading at once
    // and needs both in place for the page's first requests.
    platform.handleScheme(SCHEME, serveLocalAsset);
    registerChannels({
      platform,
      page: livePage,
      ostrana,
      market,
      scanner,
      cexHistory,
      spreadHistory,
      telegramAlerts,
      desktopUpdates,
      monitoring,
      // Passed as a function, so the user data directory is read when the store is asked for, not
      // here.
      createCredentials: () =>
        createCredentialStore({
          directory: platform.userDataDirectory(),
          sealing: platform.sealing,
          platform: platform.os,
          provider: 'ostrana',
        }),
      provider: 'ostrana',
    });
    createWindow();
  }

  return { ready: platform.whenReady().then(onReady) };
}
