// The desktop main process: the start decision, the shell's state and its windows. Channels live
// in handlers.ts, the 16 ms poll in poll.ts, the page's analytics relay in analyticsRelay.ts;
// everything runs on the platform given to it.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  ANALYTICS_MEASUREMENT_ID,
  GUI_VERSION,
  HUB_API_BASE,
  HUB_SELF_UPDATE_CDN,
  HUB_SELF_UPDATE_PUBLIC_KEY,
  HUB_WEB_ORIGIN,
  MINER_CONSOLE_URL,
  SHIPPED_QUORVANE_STORE_BASE,
  useQuorvaneStoreBase,
} from '../core/lib/settings';
import { AnalyticsRelay } from './analyticsRelay';
import { UPDATE_CHANNEL, type TagCommand } from './channels';
import { registerAccountChannels, registerChannels, registerWindowChannels } from './handlers';
import type { ChannelHost, ChildWindowOptions, PollHost, ShellSettings } from './host';
import { loadNativeModule, resolveNativeModule } from './nativeLoader';
import type { AccountApi, AppLibraryApi, MessageServerApi, NativeModule, RoomsInstance, RoomsModule } from './nativeApi';
import type { IpcSender, NewWindowRequest, Platform, PlatformSession, PlatformWindow, WebviewAttachRequest } from './platform';
import { pollMessages } from './poll';
import { bridgelessWebviewPurposes, isHttpUrl, isSamePage, isWebviewNavigationAllowed, originOf, readInsideFolder, webviewPurposes } from './security';
import { errorText } from './text';
import { CHILD_WINDOW_DEFAULT, requestedWindowSize } from './windowFeatures';

export type { ShellSettings };

export const SESSION_PARTITION = 'persist:kestrelon';
/** The session of the main page's web views, apart from the page's own and the default one. */
export const WEBVIEW_PARTITION = 'persist:kestrelon-webview';
export const DISK_CACHE_BYTES = 1_073_741_824;
export const POLL_MS = 16;
export const HYPER_DISABLED_LOG = 'hyper: disabled (GNS is transport; see HYPERCORE_STUB_SPEC.md)';
/** Permissions the program's own pages (and the hub pages it embeds) may have; all else is refused. */
const ALLOWED_PERMISSIONS = new Set(['clipboard-sanitized-write', 'fullscreen']);

export interface StartOptions extends Partial<ShellSettings> {
  /** The native module; loaded from the app folder when not given (null: missing). */
  native?: NativeModule | null;
  /** Where the native module is loaded from; default `<appFolder>/kestrelon_native`. */
  nativeModulePath?: string;
  /** Loads the optional rooms module; default `<appFolder>/kestrelon_rooms`. */
  loadRooms?: () => Promise<RoomsModule | null> | RoomsModule | null;
}

export interface StartArgs {
  sdk: boolean;
  sdkHandle: string;
  /** The text after the last "dir=" argument, or null. */
  dir: string | null;
}

export function parseStartArgs(argv: readonly unknown[]): StartArgs {
  const out: StartArgs = { sdk: false, sdkHandle: '', dir: null };
  for (const arg of argv) {
    if (typeof arg !== 'string') continue;
    if (arg.startsWith('sdk=1')) out.sdk = true;
    if (arg.startsWith('sdkHandle=')) out.sdkHandle = arg.slice('sdkHandle='.length);
    if (arg.startsWith('dir=')) out.dir = arg.slice('dir='.length);
  }
  return out;
}

export type StartOutcome = { exitCode: 1337 | 1; shell: null } | { exitCode: null; shell: Shell };

/** The start decision: exits with 1337 or 1, or runs the shell. */
export async function startShell(platform: Platform, options: StartOptions = {}): Promise<StartOutcome> {
  const { app, paths } = platform;
  app.appendSwitch('disk-cache-size', String(DISK_CACHE_BYTES));
  if (platform.os === 'win32') {
    try {
      if (app.shouldUseDarkColors()) rmSync(join(paths.userData, 'DevTools Extensions'), { force: true });
    } catch {
      // a leftover file does no harm
    }
  }
  platform.globals.__statics = join(paths.appFolder, 'statics').replace(/\\/g, '\\\\');

  const sdkFlag = Boolean(platform.globals._kesSdkMode);
  const args = parseStartArgs(platform.argv);
  const native =
    options.native !== undefined
      ? options.native
      : await loadNativeModule(paths.appFolder, options.nativeModulePath, (...texts) => platform.log(...texts));

  if ((sdkFlag && !args.sdk) || !native) {
    platform.log('quit!');
    app.quit();
    app.exit(1337);
    return { exitCode: 1337, shell: null };
  }

  if (!app.requestSingleInstanceLock()) {
    platform.log('will quit in a moment');
    let sent: unknown = false;
    try {
      sent = new native.MessageServer().sendImmediate('show');
    } catch (error) {
      platform.log('sendImmediate failed', errorText(error));
    }
    platform.log('sent show msg?', sent);
    app.quit();
    app.exit(1);
    return { exitCode: 1, shell: null };
  }

  platform.log('starting');
  if (args.sdk) app.disableHardwareAcceleration();
  app.disableDomainBlockingFor3DAPIs();
  const shell = new Shell(platform, native, args, options);
  await shell.startMain();
  return { exitCode: null, shell };
}

export class Shell implements ChannelHost, PollHost {
  readonly settings: ShellSettings;
  readonly sdk: boolean;
  readonly sdkHandle: string;
  server!: MessageServerApi;
  library: AppLibraryApi | null = null;
  account!: AccountApi;
  baseDir = '';
  userDir = '';
  appsDir = '';
  /** The page layer's URL as the main window shows it. */
  readonly pageUrl: string;
  lastAppList: unknown = null;
  mainWindow: PlatformWindow | null = null;
  mainExisted = false;
  /** Whether the current main window's page has finished loading. */
  mainLoaded = false;
  readonly analyticsWindows = new Map<string, PlatformWindow>();
  /** Runs the main page's analytics commands in a hidden window of their own. */
  readonly analyticsRelay: AnalyticsRelay;
  readonly clientIds = new Map<string, unknown>();
  /** null before the first poll; then whether the last poll gave a list. */
  localComms: boolean | null = null;
  rooms: RoomsInstance | null = null;
  /** Update requests (JSON texts) waiting for the main page to load. */
  pendingUpdates: string[] = [];
  private readonly sessions = new Map<string, PlatformSession>();
  private timer: { stop(): void } | null = null;
  ended = false;

  constructor(
    readonly platform: Platform,
    readonly native: NativeModule,
    private readonly args: StartArgs,
    private readonly options: StartOptions = {},
  ) {
    this.sdk = args.sdk;
    this.sdkHandle = args.sdkHandle;
    const apiBase = options.apiBase ?? HUB_API_BASE;
    const webOrigin = options.webOrigin ?? HUB_WEB_ORIGIN;
    this.settings = {
      apiBase,
      webOrigin,
      measurementId: options.measurementId ?? ANALYTICS_MEASUREMENT_ID,
      version: options.version ?? GUI_VERSION,
      webviewOrigins: options.webviewOrigins ?? [webOrigin, apiBase],
      minerConsoleUrl: options.minerConsoleUrl ?? MINER_CONSOLE_URL,
      selfUpdate: options.selfUpdate ?? { cdnUrl: HUB_SELF_UPDATE_CDN, publicKey: HUB_SELF_UPDATE_PUBLIC_KEY },
      quorvaneStoreBase: options.quorvaneStoreBase ?? SHIPPED_QUORVANE_STORE_BASE,
    };
    useQuorvaneStoreBase(this.settings.quorvaneStoreBase);
    this.pageUrl = platform.paths.pageUrl ?? pathToFileURL(join(platform.paths.appFolder, 'index.html')).href;
    this.analyticsRelay = new AnalyticsRelay({
      webOrigin: this.settings.webOrigin,
      openRelayWindow: () => this.openAnalyticsWindow(this.settings.measurementId),
      log: (...texts) => this.log(...texts),
    });
  }

  log(...texts: unknown[]): void {
    this.platform.log(...texts);
  }

  /** Through the native account's log (the account of the moment). */
  accountLog(...texts: unknown[]): void {
    try {
      this.account.log(...texts.map((text) => (typeof text === 'string' ? text : String(text))));
    } catch (error) {
      this.log('account log failed', errorText(error), ...texts);
    }
  }

  async startMain(): Promise<void> {
    const { platform, native } = this;
    const { app } = platform;
    this.server = new native.MessageServer(this.sdkHandle);

    let base = '';
    try {
      base = this.server.getKestrelonDirectory() || '';
    } catch (error) {
      this.log('getKestrelonDirectory failed', errorText(error));
    }
    if (!base) base = '../';
    if (this.args.dir !== null) base = this.args.dir;
    this.baseDir = base;
    this.userDir = base + 'user/';
    this.appsDir = base + 'apps/';
    this.log('user directory', this.userDir);
    this.log('apps directory', this.appsDir);

    if (!this.sdk) {
      const { cdnUrl, publicKey } = this.settings.selfUpdate;
      this.library = new native.AppLibrary(this.userDir, this.baseDir, { selfUpdateCdnUrl: cdnUrl, selfUpdatePublicKey: publicKey });
    }
    this.makeAccount();
    if (this.library) this.lastAppList = this.library.getAppList();

    registerChannels(this);
    app.onWebContentsCreated(() => {
      for (const win of platform.allWindows()) if (!win.isDestroyed()) win.removeMenu();
    });
    if (!this.sdk) {
      app.onSecondInstance(() => {
        const win = this.liveMain();
        if (!win) return;
        if (win.isMinimized()) win.restore();
        win.focus();
      });
    }
    registerWindowChannels(this);
    registerAccountChannels(this);

    await this.startRooms();

    // A window that cannot be opened is logged: the process still serves games and the tray.
    void app
      .whenReady()
      .then(() => {
        if (this.ended) return;
        if (this.sdk) this.createSdkWindow(this.settings.measurementId, this.account);
        else this.createMainWindow();
      })
      .catch((error) => this.log('first window failed', errorText(error)));
    // Closing the last window must never end the process: games and the tray still reach it.
    app.onWindowAllClosed(() => undefined);
    if (!this.sdk) {
      app.onActivate(() => {
        if (platform.allWindows().length === 0 && this.mainExisted) this.createMainWindow();
      });
    }

    this.accountLog('Begin polling');
    this.timer = platform.setInterval(() => this.tick(), POLL_MS);
  }

  /** One poll tick; nothing that goes wrong in it may stop the timer. */
  tick(): void {
    if (this.ended) return;
    try {
      pollMessages(this);
    } catch (error) {
      this.log('poll failed', errorText(error));
    }
  }

  /** The account factory: run at start and after sign-out and purge. */
  makeAccount(): AccountApi {
    this.account = new this.native.Account(this.settings.apiBase, {
      userDir: this.userDir,
      safeStorage: this.platform.safeStorage,
      readAppFile: (name) => readInsideFolder(this.platform.paths.appFolder, name),
    });
    this.accountLog('initialize', 'base directory ' + this.baseDir);
    return this.account;
  }

  private async startRooms(): Promise<void> {
    const enabled = this.platform.env.KESTRELON_ENABLE_HYPER === '1';
    let rooms: RoomsInstance | null = null;
    if (enabled) {
      try {
        const loaded = await (this.options.loadRooms ?? (() => defaultRoomsLoader(this.platform.paths.appFolder)))();
        if (loaded && typeof loaded.initialize === 'function') rooms = loaded.initialize(roomsRegistry(this)) ?? null;
      } catch (error) {
        this.log('rooms module failed to load', errorText(error));
        rooms = null;
      }
    }
    this.accountLog('hyper.require');
    this.accountLog('hyper.initialize');
    this.rooms = rooms;
    if (!rooms) this.log(HYPER_DISABLED_LOG);
  }

  /** Ends the process (a "quit" message or a self-update). */
  end(code?: number): void {
    this.ended = true;
    this.timer?.stop();
    this.platform.app.quit();
    if (code !== undefined) this.platform.app.exit(code);
  }

  /** Our own page: the top frame of the main window showing the page layer. */
  isMainPage(sender: IpcSender): boolean {
    const win = this.liveMain();
    return win !== null && sender.windowId === win.id && sender.isMainFrame && isSamePage(this.pageUrl, sender.frameUrl);
  }

  /** The hub's analytics page in one of the hidden analytics windows. */
  isAnalyticsPage(sender: IpcSender): boolean {
    const windows = [...this.analyticsWindows.values(), this.analyticsRelay.window];
    const ids = windows.map((win) => win?.id);
    return (
      sender.windowId !== null &&
      ids.includes(sender.windowId) &&
      originOf(sender.frameUrl) === originOf(this.settings.webOrigin)
    );
  }

  liveMain(): PlatformWindow | null {
    const win = this.mainWindow;
    if (win && win.isDestroyed()) {
      this.mainWindow = null;
      return null;
    }
    return win;
  }

  private getSession(): PlatformSession {
    return this.guardedSession(SESSION_PARTITION);
  }

  /** A session that refuses every permission but the few our pages use ('' is the default session). */
  private guardedSession(partition: string): PlatformSession {
    let session = this.sessions.get(partition);
    if (!session) {
      session = this.platform.session(partition, { cache: true });
      session.setPermissionRequestHandler((req) => {
        const ok = ALLOWED_PERMISSIONS.has(req.permission) && this.isTrustedOrigin(req.origin);
        if (!ok) this.log('permission refused', req.permission, req.origin);
        return ok;
      });
      this.sessions.set(partition, session);
    }
    return session;
  }

  private isTrustedOrigin(url: string): boolean {
    const origin = originOf(url);
    if (origin === null) return false;
    if (origin === originOf(this.pageUrl)) return true;
    return this.settings.webviewOrigins.some((allowed) => originOf(allowed) === origin);
  }

  /** Brings the main window up for "show", tray clicks and update requests. */
  bringUpMain(): void {
    const win = this.liveMain();
    if (win) {
      if (win.isMinimized()) win.restore();
      win.focus();
    } else if (!this.sdk && this.mainExisted) {
      this.createMainWindow();
    }
  }

  /** A game's update request: to the loaded main page at once, else when it next loads. */
  deliverUpdate(requestJson: string): void {
    const win = this.liveMain();
    if (!win) return;
    if (this.mainLoaded) win.webContents.send(UPDATE_CHANNEL, requestJson);
    else this.pendingUpdates.push(requestJson);
  }

  createMainWindow(): PlatformWindow {
    const { platform } = this;
    this.mainExisted = true;
    const session = this.getSession();
    this.closeAllWindows();
    const win = platform.createWindow({
      width: 1600,
      height: 950,
      resizable: true,
      frame: false,
      title: 'Kestrelon',
      show: false,
      session,
      bridge: 'desktop',
      preload: platform.paths.bridgeScript,
      webviewTag: true,
      isolated: true,
    });
    win.removeMenu();
    this.mainWindow = win;
    this.mainLoaded = false;
    win.on('closed', () => {
      if (this.mainWindow === win) {
        this.mainWindow = null;
        this.mainLoaded = false;
      }
    });
    const contents = win.webContents;
    contents.on('did-fail-load', (code, description, url) =>
      this.accountLog(`renderer did-fail-load ${code} ${description} ${url}`),
    );
    contents.on('render-process-gone', (reason) => this.accountLog(`renderer gone: ${reason}`));
    contents.on('console-message', (level, message, source, line) => {
      if (level >= 2) this.accountLog(`renderer console[${level}]: ${message} (${source}:${line})`);
    });
    contents.on('did-finish-load', () => {
      if (this.mainWindow !== win) return;
      this.mainLoaded = true;
      const pending = this.pendingUpdates;
      this.pendingUpdates = [];
      for (const text of pending) contents.send(UPDATE_CHANNEL, text);
    });
    contents.setNavigationHandler((url) => {
      const ok = isSamePage(this.pageUrl, url);
      if (!ok) this.log('navigation refused', url);
      return ok;
    });
    contents.setWindowOpenHandler((request) => this.openRequestedWindow(request));
    contents.setWebviewAttachHandler((request) => this.checkWebview(request));

    win.loadFile(join(platform.paths.appFolder, 'index.html')).catch((error) => this.log('main page load failed', errorText(error)));
    win.show();
    session.getCacheSize().then(
      (size) => this.log('cache size is', size),
      () => undefined,
    );
    return win;
  }

  /**
   * Web views of the main page: our bridge or none, no Node, a session of their own, and only the
   * pages their purpose needs (the hub's security-key page, the Steam sign-in, and without the
   * bridge the miner console), from the start and on every later navigation.
   */
  checkWebview(request: WebviewAttachRequest): boolean {
    const bridge = this.platform.paths.bridgeScript;
    const preloadOk = !request.preload || request.preload === bridge || request.preload === pathToFileURL(bridge).href;
    // An outside page never gets the bridge: its purpose is open only to views without it.
    const purposes = [
      ...webviewPurposes(this.settings.webOrigin, this.settings.apiBase),
      ...(request.preload ? [] : bridgelessWebviewPurposes(this.settings.minerConsoleUrl)),
    ];
    const srcOk = isWebviewNavigationAllowed(purposes, '', request.src);
    request.nodeIntegration = false;
    request.contextIsolation = true;
    request.sandbox = true;
    request.partition = this.guardedSession(WEBVIEW_PARTITION).partition;
    request.guestNavigation = (to, from) => {
      const ok = isWebviewNavigationAllowed(purposes, from, to);
      if (!ok) this.log('web view navigation refused', to);
      return ok;
    };
    if (!preloadOk || !srcOk) {
      this.log('web view refused', request.src, request.preload);
      return false;
    }
    return true;
  }

  /** A page's new-window request: a child window of the size the page asked for. */
  private openRequestedWindow(request: NewWindowRequest): PlatformWindow | null {
    return this.createChildWindow(request, request.url, requestedWindowSize(request.features));
  }

  /** A child window for a web page: framed, sandboxed, no bridge. Only http(s) pages. */
  createChildWindow(
    request: NewWindowRequest | null,
    url: string,
    options: ChildWindowOptions,
  ): PlatformWindow | null {
    this.log('new-window');
    if (!isHttpUrl(url)) {
      this.log('new-window refused', String(url));
      return null;
    }
    // Child windows stay on the default session, which refuses permissions like every other.
    this.guardedSession('');
    const parent = this.liveMain();
    const win = this.platform.createWindow({
      width: options.width ?? CHILD_WINDOW_DEFAULT.width,
      height: options.height ?? CHILD_WINDOW_DEFAULT.height,
      modal: options.modal ?? false,
      frame: true,
      resizable: true,
      show: false,
      title: 'Kestrelon',
      parent,
      bridge: 'none',
      safeDialogs: true,
      webviewTag: false,
      isolated: true,
    });
    win.removeMenu();
    win.on('ready-to-show', () => {
      if (!win.isDestroyed()) win.show();
    });
    const contents = win.webContents;
    contents.setWindowOpenHandler((request) => this.openRequestedWindow(request));
    contents.setNavigationHandler((next) => isHttpUrl(next));
    contents.setWebviewAttachHandler(() => false);
    if (!request?.suppliedContents) win.loadURL(url).catch((error) => this.log('child page load failed', errorText(error)));
    return win;
  }

  /** The hidden analytics window of one target (a game's measurement id or the hub's own). */
  createSdkWindow(targetId: string, account: AccountApi, appName?: unknown, appVersion?: unknown): PlatformWindow | null {
    if (typeof this.clientIds.get(targetId) === 'string') return null;
    try {
      account.log('CREATE SDK WINDOW');
    } catch (error) {
      this.log('account log failed', errorText(error));
    }
    const win = this.openAnalyticsWindow(targetId, appName, appVersion);
    const earlier = this.analyticsWindows.get(targetId);
    if (earlier && earlier !== win && !earlier.isDestroyed()) earlier.close();
    this.analyticsWindows.set(targetId, win);
    win.on('closed', () => {
      if (this.analyticsWindows.get(targetId) === win) this.analyticsWindows.delete(targetId);
    });
    return win;
  }

  /** The main page's tag commands go to the hidden analytics window of the hub's own id. */
  relayTagCommand(command: TagCommand, answer: ((value: string) => void) | null): void {
    this.analyticsRelay.send(command, answer);
  }

  /** A hidden window on the hub's analytics page of `targetId`; its page reaches only the analytics channels. */
  private openAnalyticsWindow(targetId: string, appName?: unknown, appVersion?: unknown): PlatformWindow {
    const win = this.platform.createWindow({
      width: 640,
      height: 480,
      resizable: true,
      frame: false,
      title: 'Kestrelon',
      show: false,
      session: this.getSession(),
      bridge: 'analytics',
      isolated: true,
    });
    win.removeMenu();
    let url = `${this.settings.webOrigin}/ga4/index.html?target=${encodeURIComponent(targetId)}`;
    if (appName) url += `&appName=${encodeURIComponent(String(appName))}`;
    if (appVersion) url += `&appVersion=${encodeURIComponent(String(appVersion))}`;
    const contents = win.webContents;
    const origin = originOf(this.settings.webOrigin);
    contents.setNavigationHandler((next) => originOf(next) === origin);
    contents.setWindowOpenHandler(() => null);
    contents.setWebviewAttachHandler(() => false);
    win.loadURL(url).catch((error) => this.log('analytics page load failed', errorText(error)));
    contents.setFrameRate(1);
    return win;
  }

  closeAllWindows(): void {
    const main = this.mainWindow;
    this.mainWindow = null;
    this.mainLoaded = false;
    if (main && !main.isDestroyed()) main.close();
    for (const win of this.platform.allWindows()) if (!win.isDestroyed()) win.close();
    for (const win of this.platform.allWindows()) if (!win.isDestroyed()) win.destroy();
  }

  /** Sign-out or purge: every window closes, a new account, a fresh main page. */
  restart(kind: 'logout' | 'purge'): void {
    this.accountLog(kind);
    this.closeAllWindows();
    try {
      if (kind === 'logout') this.account.logout();
      else this.account.purge();
    } catch (error) {
      this.log(`${kind} failed`, errorText(error));
    }
    this.makeAccount();
    if (!this.sdk) this.createMainWindow();
  }
}

async function defaultRoomsLoader(appFolder: string): Promise<RoomsModule | null> {
  const file = resolveNativeModule(resolve(appFolder, 'kestrelon_rooms'));
  if (!file) return null;
  const loaded = (await import(pathToFileURL(file).href)) as Partial<RoomsModule> & { default?: RoomsModule };
  return typeof loaded.initialize === 'function' ? (loaded as RoomsModule) : (loaded.default ?? null);
}

/** What the rooms module may register: its own "hyper." channels, from our page only. */
function roomsRegistry(shell: Shell) {
  const { ipc } = shell.platform;
  return {
    onSync(channel: string, handler: (...args: unknown[]) => unknown) {
      ipc.onSync(channel, (sender, ...args) => {
        if (!shell.isMainPage(sender)) return null;
        try {
          return handler(...args);
        } catch (error) {
          shell.log(`${channel} failed`, errorText(error));
          return false;
        }
      });
    },
    on(channel: string, handler: (reply: (value: unknown) => void, ...args: unknown[]) => void) {
      ipc.on(channel, (sender, ...args) => {
        if (!shell.isMainPage(sender)) return;
        try {
          handler((value) => sender.reply(value), ...args);
        } catch (error) {
          shell.log(`${channel} failed`, errorText(error));
        }
      });
    },
  };
}
