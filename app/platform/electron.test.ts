/*
 * Drives the electron adapter with a fake electron module, so the mapping between port and runtime
 * is checked without starting electron. Each test builds its own fake, so no state passes between
 * tests. Calls go in through the platform or window the adapter returns and are checked on the
 * mocks. In the other direction, tests emit electron-shaped events or call the handlers the
 * adapter registered, then look at what reached the port side. A window must be opened, and its
 * guards or listeners installed, before its events are emitted.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { createElectronPlatform, type ElectronModule } from './electron.ts';
import type { ChannelHandler, PageGuards } from './port.ts';

/** Just enough of the electron main-process module to drive the adapter. */
function fakeElectron() {
  // A real emitter, because the adapter subscribes to app events with on; a test can then fire
  // 'before-quit' itself.
  const app = Object.assign(new EventEmitter(), {
    isPackaged: true,
    getVersion: () => '0.2.25',
    getPath: vi.fn(() => 'C:\\Users\\ana\\AppData\\Roaming\\Talvero'),
    commandLine: { hasSwitch: vi.fn(() => true), appendSwitch: vi.fn(), removeSwitch: vi.fn() },
    disableHardwareAcceleration: vi.fn(),
    requestSingleInstanceLock: vi.fn(() => false),
    whenReady: vi.fn(async () => undefined),
    quit: vi.fn(),
  });
  // Keeps the functions the adapter registers, by channel name, so a test can fetch one and call
  // it as if a page had invoked the channel.
  const ipc = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const windows: FakeWindow[] = [];
  class FakeWindow extends EventEmitter {
    /**
     * Must stay above webContents: field initialisers run in order, and the next one reads
     * this.session.
     */
    session = Object.assign(new EventEmitter(), { setPermissionRequestHandler: vi.fn(), setPermissionCheckHandler: vi.fn() });
    webContents = Object.assign(new EventEmitter(), {
      id: 41,
      session: this.session,
      mainFrame: { frameTreeNodeId: 1 },
      setWindowOpenHandler: vi.fn(),
      // The Bluetooth test expects this address as the requesting URL, since the adapter asks the
      // page for it.
      getURL: () => 'velmora://app/desktop/renderer/index.html#/dex',
      loadURL: vi.fn(async () => undefined),
      setBackgroundThrottling: vi.fn(),
      isDestroyed: () => false,
      focus: vi.fn(),
      isFocused: () => true,
    });
    /**
     * Starts false, so the adapter treats the window as a usable owner for message boxes.
     */
    destroyed = false;
    constructor(public options: Record<string, unknown>) {
      super();
      // Recording each instance is what lets open() hand back the native window behind the port's
      // wrapper.
      windows.push(this);
    }
    /**
     * Reads the flag when called, so changing destroyed after creation changes the answer.
     */
    isDestroyed = () => this.destroyed;
    removeMenu = vi.fn();
  }
  const electron = {
    app,
    protocol: { registerSchemesAsPrivileged: vi.fn(), handle: vi.fn() },
    ipcMain: { handle: (name: string, handler: (event: unknown, ...args: unknown[]) => unknown) => ipc.set(name, handler) },
    BrowserWindow: FakeWindow,
    dialog: { showMessageBox: vi.fn(async () => ({ response: 1 })), showErrorBox: vi.fn() },
    shell: { openExternal: vi.fn(async () => undefined) },
    clipboard: { readText: () => 'texto copiado' },
    safeStorage: {
      isEncryptionAvailable: () => true,
      // The prefix makes sealed bytes differ from the text, and decryptString drops its six
      // characters: 'segredo' becomes 'dpapi:segredo' and then 'segredo' again.
      encryptString: (text: string) => Buffer.from(`dpapi:${text}`),
      decryptString: (sealed: Buffer) => sealed.toString().slice(6),
    },
    net: { fetch: vi.fn(async () => new Response('ok')) },
  };
  // The cast is needed because the fake covers only part of the module. Creation already reads
  // app.isPackaged and calls app.getVersion(), so both must exist by now.
  const platform = createElectronPlatform(electron as unknown as ElectronModule, { preloadPath: 'C:\\app\\preload.cjs' });
  return { electron, platform, app, ipc, windows };
}

/**
 * Returns the port window together with the fake native one behind it. It takes windows[0], so the
 * pair matches only for the first window opened on a given fake.
 */
function open(fake: ReturnType<typeof fakeElectron>) {
  const window = fake.platform.createWindow({
    width: 1440,
    height: 960,
    minWidth: 980,
    minHeight: 680,
    backgroundColor: '#0E1215',
    title: 'Talvero',
    iconPath: 'C:\\app\\assets\\icon.ico',
    devTools: false,
  });
  return { window, native: fake.windows[0] };
}

/**
 * Used as a frame's isDestroyed, hence false for a live frame and true for a dead one.
 */
const alive = (): boolean => false;
const dead = (): boolean => true;
/**
 * Builds an event whose preventDefault can be inspected; the extra fields carry what the adapter
 * reads from it, such as url.
 */
const preventable = (fields: Record<string, unknown> = {}) => ({ preventDefault: vi.fn(), ...fields });
/**
 * Refuses everything. A test spreads it and overrides the one guard it is about, so a true answer
 * can come only from that override.
 */
const CLOSED: PageGuards = {
  permissionRequest: () => false,
  permissionCheck: () => false,
  download: () => false,
  windowOpen: () => undefined,
  navigation: () => false,
  redirect: () => false,
  frameNavigation: () => false,
  attachWebView: () => false,
};

describe('electron adapter', () => {
  it('registers the scheme as standard, secure, fetch-capable and CORS-enabled', () => {
    const { platform, electron } = fakeElectron();
    platform.registerPrivilegedScheme('velmora');
    expect(electron.protocol.registerSchemesAsPrivileged).toHaveBeenCalledWith([
      { scheme: 'velmora', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
    ]);
  });

  // Values in the fake are picked to be recognisable after the trip, such as a lock answer of
  // false, which a hard-coded success would not match.
  it('maps the host facilities onto the app, safeStorage, net and the dialogs', async () => {
    const fake = fakeElectron();
    const { platform, electron, app } = fake;
    expect([platform.packaged, platform.version, platform.userDataDirectory()]).toEqual([
      true,
      '0.2.25',
      'C:\\Users\\ana\\AppData\\Roaming\\Talvero',
    ]);
    expect(app.getPath).toHaveBeenCalledWith('userData');
    expect(await platform.requestSingleInstanceLock()).toBe(false);
    platform.commandLine.removeSwitch('remote-debugging-port');
    platform.commandLine.appendSwitch('disable-gpu');
    expect(app.commandLine.removeSwitch).toHaveBeenCalledWith('remote-debugging-port');
    // The adapter passes on both parameters, so an omitted value arrives as an explicit undefined.
    expect(app.commandLine.appendSwitch).toHaveBeenCalledWith('disable-gpu', undefined);
    // A round trip through both directions; it fails if either one skips the fake's prefix
    // handling.
    expect(platform.sealing.open(platform.sealing.seal('segredo'))).toBe('segredo');
    await platform.fetchFile('/srv/ui/desktop/renderer/index.html');
    // The adapter turns the plain path into a file URL before fetching it.
    expect(electron.net.fetch).toHaveBeenCalledWith('file:///srv/ui/desktop/renderer/index.html');
    expect(await platform.readClipboardText()).toBe('texto copiado');

    const { window, native } = open(fake);
    // The fake dialog resolves to an object with response 1; the adapter unwraps it to the bare
    // index, here the button 'Abrir'.
    expect(await platform.showMessageBox(window, { type: 'question', message: 'Abrir x no navegador?', buttons: ['Cancelar', 'Abrir'] })).toBe(1);
    // Seeing the native window as first argument proves that the port wrapper was translated back
    // to its owner.
    expect(electron.dialog.showMessageBox.mock.calls[0]).toEqual([native, expect.objectContaining({ message: 'Abrir x no navegador?' })]);

    const quit = vi.fn();
    platform.onBeforeQuit(quit);
    app.emit('before-quit', { preventDefault: vi.fn() });
    expect(quit).toHaveBeenCalledOnce();
  });

  it('creates an isolated, sandboxed window with the bridge script and no web views', () => {
    const { native } = open(fakeElectron());
    // toMatchObject ignores keys that are not listed, so further options may be added without
    // breaking this, while a change to a listed one fails.
    expect(native.options).toMatchObject({
      width: 1440,
      height: 960,
      minWidth: 980,
      minHeight: 680,
      backgroundColor: '#0E1215',
      title: 'Talvero',
      icon: 'C:\\app\\assets\\icon.ico',
      show: true,
      webPreferences: {
        nodeIntegration: false,
        contextIsolation: true,
        sandbox: true,
        webSecurity: true,
        webviewTag: false,
        allowRunningInsecureContent: false,
        devTools: false,
        preload: 'C:\\app\\preload.cjs',
      },
    });
  });

  // The sender's main frame has node id 1. A frame counts as main only with no parent and that
  // same id: id 1 without a parent passes, id 2 with a parent fails, and id 9 fails although it
  // has no parent. A destroyed or absent frame becomes null, yet the handler still runs.
  it.each([
    ['the main frame', { parent: null, frameTreeNodeId: 1, url: 'velmora://app/x#/login', isDestroyed: alive }, { isMainFrame: true, url: 'velmora://app/x#/login' }],
    ['a sub-frame', { parent: {}, frameTreeNodeId: 2, url: 'velmora://app/x', isDestroyed: alive }, { isMainFrame: false, url: 'velmora://app/x' }],
    ['another top-level frame', { parent: null, frameTreeNodeId: 9, url: 'velmora://app/x', isDestroyed: alive }, { isMainFrame: false, url: 'velmora://app/x' }],
    ['a destroyed frame', { parent: null, frameTreeNodeId: 1, url: 'velmora://app/x', isDestroyed: dead }, null],
    ['no frame', null, null],
  ])('gives a channel the sender page and %s', async (_name, frame, expected) => {
    const { platform, ipc } = fakeElectron();
    const handler = vi.fn<ChannelHandler>(() => 'answer');
    platform.handleChannel('auth:check', handler);
    // mainFrame is a different object from senderFrame even when both carry id 1, so a comparison
    // by object identity would fail the first case.
    const event = { sender: { id: 41, mainFrame: { frameTreeNodeId: 1 } }, senderFrame: frame };
    // The trailing true is a page argument; it must reach the handler after the channel event, and
    // the handler's answer must come back.
    expect(await ipc.get('auth:check')!(event, true)).toBe('answer');
    expect(handler).toHaveBeenCalledWith({ senderId: 41, frame: expected }, true);
  });

  it('treats a sender frame that cannot be read as gone', () => {
    const { platform, ipc } = fakeElectron();
    const handler = vi.fn<ChannelHandler>();
    platform.handleChannel('login:read', handler);
    const event = {
      sender: { id: 41, mainFrame: { frameTreeNodeId: 1 } },
      // Throws on the property read itself, so the adapter has to do that read inside its try
      // block.
      get senderFrame(): never {
        throw new Error('frame disposed');
      },
    };
    // Not awaited: the registered wrapper calls the handler synchronously, so the call is recorded
    // by the next line.
    ipc.get('login:read')!(event);
    expect(handler).toHaveBeenCalledWith({ senderId: 41, frame: null });
  });

  // The guards give mixed answers, so both outcomes are seen: a permission and a redirect are
  // allowed, while the download and the navigations are refused.
  it('wires every page guard to its electron hook', () => {
    const { window, native } = open(fakeElectron());
    const guards: PageGuards = {
      permissionRequest: vi.fn(() => true),
      permissionCheck: vi.fn(() => false),
      download: vi.fn(() => false),
      windowOpen: vi.fn(),
      navigation: vi.fn(() => false),
      redirect: vi.fn(() => true),
      frameNavigation: vi.fn(() => false),
      attachWebView: vi.fn(() => false),
    };
    window.page.guard(guards);
    const contents = native.webContents;

    const callback = vi.fn();
    // mock.calls[0][0] is the function the adapter handed to electron; calling it plays electron's
    // part in a permission request.
    native.session.setPermissionRequestHandler.mock.calls[0][0](contents, 'clipboard-sanitized-write', callback, { requestingUrl: 'velmora://app/x' });
    expect(callback).toHaveBeenCalledWith(true);
    expect(guards.permissionRequest).toHaveBeenCalledWith('clipboard-sanitized-write', 'velmora://app/x');
    // Unlike the request hook, the check hook answers by return value and receives an origin.
    expect(native.session.setPermissionCheckHandler.mock.calls[0][0](contents, 'media', 'velmora://app', {})).toBe(false);

    const item = { getURL: () => 'velmora://app/a.zip', cancel: vi.fn() };
    const download = preventable();
    native.session.emit('will-download', download, item);
    expect(download.preventDefault).toHaveBeenCalled();
    // A refusal must both prevent the event and cancel the item.
    expect(item.cancel).toHaveBeenCalled();

    // windowOpen returns nothing, so the denial comes from the adapter itself.
    expect(contents.setWindowOpenHandler.mock.calls[0][0]({ url: 'https://t.me/bot' })).toEqual({ action: 'deny' });
    expect(guards.windowOpen).toHaveBeenCalledWith('https://t.me/bot');

    const navigation = preventable({ url: 'https://example.com/' });
    contents.emit('will-navigate', navigation);
    expect(navigation.preventDefault).toHaveBeenCalled();
    const redirect = preventable({ url: 'velmora://app/desktop/renderer/index.html' });
    contents.emit('will-redirect', redirect);
    // redirect answers true, so the event must be left alone; this catches an inverted condition.
    expect(redirect.preventDefault).not.toHaveBeenCalled();
    const frame = preventable({ url: 'https://ads.example/', isMainFrame: false });
    contents.emit('will-frame-navigate', frame);
    expect(frame.preventDefault).toHaveBeenCalled();
    expect(guards.frameNavigation).toHaveBeenCalledWith('https://ads.example/', false);
    const webview = preventable();
    contents.emit('will-attach-webview', webview, {}, {});
    expect(webview.preventDefault).toHaveBeenCalled();
  });

  // The same single device is offered in both rows, so only the guard's answer decides which id is
  // sent back.
  it.each([
    ['refused: no device is chosen', false, ''],
    ['granted: the first device', true, 'dev-1'],
  ])('asks the permission guard before a Bluetooth device is chosen, %s', (_name, granted, chosen) => {
    const { window, native } = open(fakeElectron());
    const permissionRequest = vi.fn(() => granted);
    window.page.guard({ ...CLOSED, permissionRequest });
    const selection = preventable();
    const callback = vi.fn();
    native.webContents.emit('select-bluetooth-device', selection, [{ deviceId: 'dev-1', deviceName: 'x' }], callback);
    // Expected in the granted row too, because the adapter takes over the choice before it asks
    // the guard.
    expect(selection.preventDefault).toHaveBeenCalled();
    expect(permissionRequest).toHaveBeenCalledWith('bluetooth', 'velmora://app/desktop/renderer/index.html#/dex');
    expect(callback).toHaveBeenCalledWith(chosen);
  });

  // Events are emitted with electron's full argument lists, and the expected rows show what
  // survives: for a failed load the code and description stay, while the URL and main-frame flag
  // are dropped.
  it('passes the page events on in the port form', () => {
    const { window, native } = open(fakeElectron());
    // Emitters call listeners synchronously, so the rows appear in the order of the emits below.
    const seen: unknown[][] = [];
    window.page.on('console-message', (message) => seen.push(['console', message]));
    window.page.on('render-process-gone', (reason) => seen.push(['gone', reason]));
    window.page.on('did-fail-load', (code, description) => seen.push(['failed', code, description]));
    window.page.on('preload-error', (message) => seen.push(['preload', message]));
    native.webContents.emit('console-message', { message: 'olá' }, 1, 'olá', 1, 'x');
    native.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 1 });
    native.webContents.emit('did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND', 'velmora://app/x', true);
    native.webContents.emit('preload-error', {}, 'preload.cjs', new Error('boom'));
    expect(seen).toEqual([
      ['console', 'olá'],
      ['gone', 'crashed'],
      ['failed', -6, 'ERR_FILE_NOT_FOUND'],
      ['preload', 'boom'],
    ]);
    window.page.setBackgroundThrottling(false);
    expect(native.webContents.setBackgroundThrottling).toHaveBeenCalledWith(false);
  });
});
