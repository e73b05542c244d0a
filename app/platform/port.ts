/**
 * The desktop host's port: everything the host logic needs from the desktop runtime. Two adapters implement it
 * (electron for the shipped Windows app, chromium for Linux and the end-to-end tests). Types only.
 */

/** The private scheme's file handler: the request in, the response out (fetch API types). */
export type SchemeHandler = (request: Request) => Promise<Response>;

/** The frame that sent a channel request, as it is now. */
export interface SenderFrame {
  readonly isMainFrame: boolean;
  /** The frame's current URL, fragment included (the chromium adapter rewrites its origin to the scheme's). */
  readonly url: string;
}

/** Who sent a channel request: the sending page's id and its frame (null once the frame is gone). */
export interface ChannelEvent {
  readonly senderId: number;
  readonly frame: SenderFrame | null;
}

/** A channel's handler: its answer (or the promise of it) goes back to the page; a raise rejects the call. */
export type ChannelHandler = (event: ChannelEvent, ...args: unknown[]) => unknown;

/** Decisions the host takes for its page; each answers true to let the action happen. */
export interface PageGuards {
  permissionRequest(permission: string, requestingUrl: string): boolean;
  permissionCheck(permission: string, requestingOrigin: string): boolean;
  download(url: string): boolean;
  /** A request to open a new window; the adapter denies the window whatever the answer. */
  windowOpen(url: string): void;
  navigation(url: string): boolean;
  redirect(url: string): boolean;
  frameNavigation(url: string, isMainFrame: boolean): boolean;
  attachWebView(): boolean;
}

export interface PageEvents {
  'dom-ready': () => void;
  'did-finish-load': () => void;
  'did-fail-load': (code: number, description: string) => void;
  'preload-error': (message: string) => void;
  'console-message': (message: string) => void;
  'render-process-gone': (reason: string) => void;
}

/** The window's web page. */
export interface HostPage {
  readonly id: number;
  isDestroyed(): boolean;
  /** Loads a URL; rejects when the load fails. After a renderer crash it loads into a fresh renderer. */
  load(url: string): Promise<void>;
  focus(): void;
  isFocused(): boolean;
  setBackgroundThrottling(allowed: boolean): void;
  guard(guards: PageGuards): void;
  on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  iconPath: string;
  /** Developer tools; the page is always isolated, sandboxed, without host runtime or embedded web views. */
  devTools: boolean;
}

export interface HostWindow {
  readonly page: HostPage;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  setEnabled(enabled: boolean): void;
  isEnabled(): boolean;
  removeMenu(): void;
  close(): void;
  onReadyToShow(listener: () => void): void;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

/** The operating system's per-user string sealing. */
export interface Sealing {
  isAvailable(): boolean;
  seal(text: string): Uint8Array;
  open(sealed: Uint8Array): string;
}

/** The host's command-line switches, named without the leading "--". */
export interface CommandLine {
  hasSwitch(name: string): boolean;
  appendSwitch(name: string, value?: string): void;
  removeSwitch(name: string): void;
}

export interface HostPlatform {
  readonly packaged: boolean;
  readonly version: string;
  /** The operating system the host runs on. */
  readonly os: NodeJS.Platform;
  readonly commandLine: CommandLine;
  readonly sealing: Sealing;
  userDataDirectory(): string;
  /** Before ready. */
  disableHardwareAcceleration(): void;
  /** Before ready: standard, secure, fetch-capable and CORS-enabled. */
  registerPrivilegedScheme(scheme: string): void;
  handleScheme(scheme: string, handler: SchemeHandler): void;
  /** Reads a file as a response whose content type follows its extension; rejects when it cannot be read. */
  fetchFile(path: string): Promise<Response>;
  handleChannel(channel: string, handler: ChannelHandler): void;
  /** False when another instance holds the lock (that instance is told of this launch). */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  quit(): void;
  createWindow(options: WindowOptions): HostWindow;
  /** Answers the index of the chosen button. */
  showMessageBox(window: HostWindow | undefined, options: MessageBoxOptions): Promise<number>;
  showErrorBox(title: string, content: string): void;
  /** Opens a link in the system browser without asking. */
  openExternal(url: string): Promise<void>;
  readClipboardText(): Promise<string>;
}
