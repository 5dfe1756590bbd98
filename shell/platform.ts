// The desktop platform the main process runs on. Shaped after Electron's main-process API but our
// own: the Electron adapter (what users run), the Chromium adapter (runs here, windows as
// Chromium pages) and the recording fake of the unit tests implement it. The shell never sees
// the runtime's event objects, and neither do the pages.
import type { OpenDialogOptions, OpenDialogResult } from './bridge';

export type { OpenDialogOptions, OpenDialogResult };

/** Which facilities of the shell a window's page gets. */
export type WindowBridge =
  /** The program's own page layer: the desktop bridge (channels, files beside the page, folder picker, external URLs) and web views. */
  | 'desktop'
  /** The hidden analytics window: sending on the analytics channels (`ANALYTICS_CHANNELS`) only. */
  | 'analytics'
  /** Pages from elsewhere: nothing of the shell. */
  | 'none';

export interface WindowOptions {
  width: number;
  height: number;
  resizable: boolean;
  /** System frame around the window. */
  frame: boolean;
  title: string;
  /** Show at once; false creates it hidden. */
  show: boolean;
  parent?: PlatformWindow | null;
  modal?: boolean;
  /** Web session to use; the default session when absent. */
  session?: PlatformSession;
  bridge: WindowBridge;
  /** Absolute path of the bridge script (the 'desktop' bridge). */
  preload?: string;
  /** Whether the page may embed web views (checked again on every attach). */
  webviewTag?: boolean;
  /** Protection against a page opening dialog after dialog. */
  safeDialogs?: boolean;
  /**
   * Always true in every window: context isolation, sandbox, no Node integration. Present so an
   * adapter cannot be asked for anything else.
   */
  isolated: true;
}

/** A page's request for a new window (a link with a target, or window.open). */
export interface NewWindowRequest {
  url: string;
  frameName: string;
  features: string;
  /**
   * Set when the platform already made the new page's contents with the request; the shell then
   * adopts them into its window instead of loading the URL.
   */
  suppliedContents?: boolean;
}

/** What the shell does with a new-window request: the platform never opens its own window. */
export type NewWindowHandler = (request: NewWindowRequest) => PlatformWindow | null;

/** A web view about to be attached to a page. */
export interface WebviewAttachRequest {
  /** URL the web view will load. */
  src: string;
  /** The script the page asked for (the bridge script is the only one allowed). */
  preload: string;
  nodeIntegration: boolean;
  contextIsolation: boolean;
  sandbox: boolean;
  /** Session of the guest page: the shell gives every web view one of its own. */
  partition: string;
  /**
   * Decides each navigation of the guest's page away from `from` (its current address) that the
   * page or its server starts; set by the shell. Without it every such navigation is refused.
   */
  guestNavigation?: (to: string, from: string) => boolean;
}

export interface WebContentsEvents {
  'did-finish-load': () => void;
  'did-fail-load': (code: number, description: string, url: string) => void;
  'render-process-gone': (reason: string) => void;
  /** level: 0 verbose, 1 info, 2 warning, 3 error. */
  'console-message': (level: number, message: string, source: string, line: number) => void;
}

export interface PlatformWebContents {
  readonly id: number;
  /** Sends a message to the page on a channel (main to page). */
  send(channel: string, ...args: unknown[]): void;
  getURL(): string;
  /** Throttles rendering (frames per second). */
  setFrameRate(fps: number): void;
  /** Runs a script in the page's own world; resolves with its value (a promise's, once settled). */
  executeJavaScript(code: string): Promise<unknown>;
  on<E extends keyof WebContentsEvents>(event: E, listener: WebContentsEvents[E]): void;
  /** Decides every new-window request of this page. */
  setWindowOpenHandler(handler: NewWindowHandler): void;
  /** Asked before the page navigates its top frame; false keeps the page where it is. */
  setNavigationHandler(handler: (url: string) => boolean): void;
  /** Asked before a web view attaches (its settings may be changed in place); false refuses it. */
  setWebviewAttachHandler(handler: (request: WebviewAttachRequest) => boolean): void;
}

export interface WindowEvents {
  'ready-to-show': () => void;
  closed: () => void;
}

export interface PlatformWindow {
  readonly id: number;
  readonly webContents: PlatformWebContents;
  loadURL(url: string): Promise<void>;
  /** Loads a file of the app folder, at its address under the app origin (see `PlatformPaths.pageUrl`). */
  loadFile(path: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  /** Asks the window to close (the page may still be unloading). */
  close(): void;
  /** Closes at once. */
  destroy(): void;
  removeMenu(): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
}

export interface PermissionRequest {
  permission: string;
  /** Origin of the requesting frame. */
  origin: string;
  webContentsId: number | null;
}

export interface PlatformSession {
  readonly partition: string;
  getCacheSize(): Promise<number>;
  /** Decides each permission a page of this session asks for. */
  setPermissionRequestHandler(handler: (request: PermissionRequest) => boolean): void;
}

/** Who sent a message: enough to tell our own page from anything else. */
export interface IpcSender {
  webContentsId: number;
  /** The window whose page sent it; null when it is not one of the shell's windows. */
  windowId: number | null;
  /** URL of the sending frame. */
  frameUrl: string;
  /** Whether the sending frame is the top frame of its page. */
  isMainFrame: boolean;
}

/** A reply-form message: the answer goes back to the sender on the same channel name. */
export interface ReplySender extends IpcSender {
  reply(value: unknown): void;
}

export interface PlatformIpc {
  /** Synchronous form: the page blocks until the handler returns. Also called for one-way sends on the channel (answer dropped). */
  onSync(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): void;
  /** Reply and one-way forms. */
  on(channel: string, handler: (sender: ReplySender, ...args: unknown[]) => void): void;
  removeHandler(channel: string): void;
}

export interface PlatformApp {
  /** Resolves once the platform can open windows. */
  whenReady(): Promise<void>;
  /** True when this process holds the per-user single-instance lock. */
  requestSingleInstanceLock(): boolean;
  /** A second instance was started (this process holds the lock). */
  onSecondInstance(listener: () => void): void;
  /** Every window is closed; registering a listener keeps the process alive. */
  onWindowAllClosed(listener: () => void): void;
  /** The app was re-activated (dock or taskbar icon). */
  onActivate(listener: () => void): void;
  /** Any new web contents were created (windows, web views). */
  onWebContentsCreated(listener: (contents: PlatformWebContents) => void): void;
  quit(): void;
  exit(code: number): void;
  appendSwitch(name: string, value?: string): void;
  disableHardwareAcceleration(): void;
  /** Stops the engine from blocking 3D graphics for a site after a graphics failure. */
  disableDomainBlockingFor3DAPIs(): void;
  /** Whether the system uses dark colours. */
  shouldUseDarkColors(): boolean;
}

export interface PlatformPaths {
  /** The app folder: "index.html", "statics/" and the native module live here. */
  appFolder: string;
  /** The shell's own user-data folder. */
  userData: string;
  /** Absolute path of the bridge script in the app folder. */
  bridgeScript: string;
  /**
   * The URL the main page has once "index.html" is loaded from the app folder: the adapters serve
   * the folder from an origin of their own that stays the same from run to run (default its file URL).
   */
  pageUrl?: string;
}

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(data: Uint8Array): string;
}

export interface Platform {
  app: PlatformApp;
  ipc: PlatformIpc;
  createWindow(options: WindowOptions): PlatformWindow;
  allWindows(): PlatformWindow[];
  /** A persistent web session ("persist:" prefix) or an in-memory one; '' is the default session (windows without a session of their own). */
  session(partition: string, options?: { cache: boolean }): PlatformSession;
  showOpenDialog(window: PlatformWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  openExternal(url: string): Promise<void>;
  safeStorage: SafeStorage;
  paths: PlatformPaths;
  /** Process arguments (without the runtime's own). */
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  /** 'win32', 'darwin', 'linux', ... */
  os: string;
  /** The process-global values (`_kesSdkMode` is read from here, `__statics` published here). */
  globals: Record<string, unknown>;
  /** Console of the main process. */
  log(...args: unknown[]): void;
  /** Repeating timer of the main process. */
  setInterval(fn: () => void, ms: number): { stop(): void };
}
