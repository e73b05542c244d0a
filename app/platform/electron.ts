/*
 * Implements the host port on top of electron's main-process module, which the caller passes in.
 * Creating a window builds the native window, wraps its web contents as a port page and remembers
 * which native window belongs to the wrapper, so that message boxes can find their owner later.
 * Requests and events from electron are reduced to plain port values before host code sees them,
 * and the host's guard answers are turned back into electron's callbacks and prevented events. A
 * page has no guards until its guard method is called.
 */
import { pathToFileURL } from 'node:url';
import type * as Electron from 'electron';
import type { HostPage, HostPlatform, HostWindow, PageEvents, PageGuards, SenderFrame } from './port.ts';

/**
 * Only the type is imported, so loading this module does not load electron; the value comes in as
 * an argument, which lets tests pass a fake.
 */
export type ElectronModule = typeof Electron;

export interface ElectronPlatformOptions {
  /** The built bridge script, loaded before the page. */
  preloadPath: string;
}

/**
 * Mapped over PageEvents, so an event added to the port fails to compile until pageOf has an
 * installer for it.
 */
type Installers = { [E in keyof PageEvents]: (listener: PageEvents[E]) => void };

/**
 * Meant to be called once per page: the set... handlers replace earlier ones, but listeners added
 * with on pile up, and each would then act on the same event. The permission and download hooks
 * sit on the session, so they cover other pages that share it.
 */
function guard(contents: Electron.WebContents, guards: PageGuards): void {
  const session = contents.session;
  session.setPermissionRequestHandler((_contents, permission, callback, details) =>
    callback(guards.permissionRequest(permission, details.requestingUrl)),
  );
  session.setPermissionCheckHandler((_contents, permission, origin) => guards.permissionCheck(permission, origin));
  session.on('will-download', (event, item) => {
    // Asked by URL alone; true leaves electron's normal download to go on.
    if (guards.download(item.getURL())) return;
    event.preventDefault();
    item.cancel();
  });
  contents.setWindowOpenHandler(({ url }) => {
    guards.windowOpen(url);
    // Fixed answer: the guard is told of the URL and may act on it, but no window is opened by
    // electron.
    return { action: 'deny' };
  });
  contents.on('will-navigate', (event) => {
    if (!guards.navigation(event.url)) event.preventDefault();
  });
  contents.on('will-redirect', (event) => {
    if (!guards.redirect(event.url)) event.preventDefault();
  });
  // Fires for the main frame as well as sub-frames, so the flag is passed on to let the guard tell
  // them apart.
  contents.on('will-frame-navigate', (event) => {
    if (!guards.frameNavigation(event.url, event.isMainFrame)) event.preventDefault();
  });
  contents.on('will-attach-webview', (event) => {
    if (!guards.attachWebView()) event.preventDefault();
  });
  // Unhandled, electron picks the first Bluetooth device it finds without asking any permission hook.
  contents.on('select-bluetooth-device', (event, devices, callback) => {
    event.preventDefault();
    // No requesting URL comes with this event, so the page's current one is used. A refusal and an
    // empty device list both leave device undefined and give the fallback id; with permission, a
    // list starting with 'dev-1' answers 'dev-1'.
    const device = guards.permissionRequest('bluetooth', contents.getURL()) ? devices[0] : undefined;
    callback(device?.deviceId ?? '');
  });
}

function pageOf(contents: Electron.WebContents): HostPage {
  // Each installer drops electron's event object and picks out the values the port promises, such
  // as error.message or details.reason, so host code does not depend on electron's shapes.
  const installers: Installers = {
    'dom-ready': (listener) => contents.on('dom-ready', () => listener()),
    'did-finish-load': (listener) => contents.on('did-finish-load', () => listener()),
    'did-fail-load': (listener) => contents.on('did-fail-load', (_event, code, description) => listener(code, description)),
    'preload-error': (listener) => contents.on('preload-error', (_event, _path, error) => listener(error.message)),
    'console-message': (listener) => contents.on('console-message', (details) => listener(details.message)),
    'render-process-gone': (listener) => contents.on('render-process-gone', (_event, details) => listener(details.reason)),
  };
  return {
    id: contents.id,
    isDestroyed: () => contents.isDestroyed(),
    load: (url) => contents.loadURL(url),
    focus: () => contents.focus(),
    isFocused: () => contents.isFocused(),
    setBackgroundThrottling: (allowed) => contents.setBackgroundThrottling(allowed),
    guard: (guards) => guard(contents, guards),
    // The cast is needed because TypeScript cannot tie the looked-up installer to the listener's
    // type for a generic key; both use the same event name, so they do match.
    on: (event, listener) => (installers[event] as (listener: PageEvents[typeof event]) => void)(listener),
  };
}

/** The frame as it is now; null once it has navigated away or gone. */
function senderFrame(event: Electron.IpcMainInvokeEvent): SenderFrame | null {
  // The reads of the frame stay inside the try, because a frame can vanish between the call and
  // the read, and its getters may then throw. Such a failure gives null, as for a missing frame,
  // instead of rejecting the call.
  try {
    const frame = event.senderFrame;
    if (!frame || frame.isDestroyed()) return null;
    // Compared by frame-tree node rather than by wrapper identity.
    const isMainFrame = frame.parent === null && frame.frameTreeNodeId === event.sender.mainFrame.frameTreeNodeId;
    return { isMainFrame, url: frame.url };
  } catch {
    return null;
  }
}

/** The shipped host: the electron main process, given the `electron` module. */
export function createElectronPlatform(electron: ElectronModule, { preloadPath }: ElectronPlatformOptions): HostPlatform {
  const { app, protocol, ipcMain, BrowserWindow, dialog, shell, clipboard, safeStorage, net } = electron;
  // Leads from a port window back to its native one without exposing it on the port. Weak keys let
  // an entry go once the host drops its wrapper.
  const windows = new WeakMap<HostWindow, Electron.BrowserWindow>();

  return {
    packaged: app.isPackaged,
    version: app.getVersion(),
    os: process.platform,
    commandLine: {
      hasSwitch: (name) => app.commandLine.hasSwitch(name),
      appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
      removeSwitch: (name) => app.commandLine.removeSwitch(name),
    },
    sealing: {
      isAvailable: () => safeStorage.isEncryptionAvailable(),
      seal: (text) => safeStorage.encryptString(text),
      // The port hands over a Uint8Array while decryptString takes a Buffer, hence the conversion.
      open: (sealed) => safeStorage.decryptString(Buffer.from(sealed)),
    },
    userDataDirectory: () => app.getPath('userData'),
    disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
    registerPrivilegedScheme: (scheme) =>
      protocol.registerSchemesAsPrivileged([
        { scheme, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
      ]),
    handleScheme: (scheme, handler) => protocol.handle(scheme, handler),
    // pathToFileURL also escapes characters with a meaning in URLs: a space becomes %20 and '#'
    // becomes %23, so such file names still resolve.
    fetchFile: (path) => net.fetch(pathToFileURL(path).href),
    handleChannel: (channel, handler) =>
      ipcMain.handle(channel, (event, ...args) =>
        handler({ senderId: event.sender.id, frame: senderFrame(event) }, ...args),
      ),
    // Electron answers at once; async only fits it to the port's promise.
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => void app.on('second-instance', () => listener()),
    whenReady: async () => {
      await app.whenReady();
    },
    // Subscribing turns off electron's default of quitting when the last window closes, so the
    // listener decides what happens then.
    onWindowAllClosed: (listener) => void app.on('window-all-closed', listener),
    // The event is not passed on, so a listener can react to the quit but cannot cancel it.
    onBeforeQuit: (listener) => void app.on('before-quit', () => listener()),
    quit: () => app.quit(),
    createWindow: (options) => {
      const window = new BrowserWindow({
        width: options.width,
        height: options.height,
        minWidth: options.minWidth,
        minHeight: options.minHeight,
        backgroundColor: options.backgroundColor,
        title: options.title,
        icon: options.iconPath,
        show: true,
        focusable: true,
        webPreferences: {
          nodeIntegration: false,
          nodeIntegrationInSubFrames: false,
          contextIsolation: true,
          sandbox: true,
          webSecurity: true,
          webviewTag: false,
          allowRunningInsecureContent: false,
          devTools: options.devTools,
          preload: preloadPath,
        },
      });
      // The methods ask the native window at call time, so state such as isDestroyed is not cached
      // here.
      const hostWindow: HostWindow = {
        page: pageOf(window.webContents),
        isDestroyed: () => window.isDestroyed(),
        isMinimized: () => window.isMinimized(),
        restore: () => window.restore(),
        show: () => window.show(),
        focus: () => window.focus(),
        setEnabled: (enabled) => window.setEnabled(enabled),
        isEnabled: () => window.isEnabled(),
        removeMenu: () => window.removeMenu(),
        close: () => window.close(),
        // once, so a listener runs for the first 'ready-to-show' only.
        onReadyToShow: (listener) => void window.once('ready-to-show', listener),
      };
      // Must happen before the wrapper is returned; showMessageBox would otherwise find no owner
      // for it.
      windows.set(hostWindow, window);
      return hostWindow;
    },
    showMessageBox: async (window, options) => {
      const owner = window && windows.get(window);
      // No window, a wrapper this platform did not create, or a destroyed window all lead to a box
      // without an owner. Destruction is checked because the map can still hold a closed window.
      const result = owner && !owner.isDestroyed() ? await dialog.showMessageBox(owner, options) : await dialog.showMessageBox(options);
      return result.response;
    },
    showErrorBox: (title, content) => dialog.showErrorBox(title, content),
    openExternal: (url) => shell.openExternal(url),
    readClipboardText: async () => clipboard.readText(),
  };
}
