// Electron adapter: what users run. The Electron module is handed in by the entry script
// (`createElectronPlatform(require('electron'), ...)`), so nothing here loads it by itself.
// Every window is isolated, sandboxed and without Node; the preload (the bridge script) learns
// which bridge its window gets from an argument. The app folder is served from a privileged
// scheme of our own (`APP_ORIGIN`), never as file URLs: a page reads only the program's files.
import { join } from 'node:path';
import type * as Electron from 'electron';
import type {
  IpcSender,
  NewWindowHandler,
  OpenDialogOptions,
  OpenDialogResult,
  PermissionRequest,
  Platform,
  PlatformSession,
  PlatformWebContents,
  PlatformWindow,
  ReplySender,
  WebContentsEvents,
  WebviewAttachRequest,
  WindowEvents,
  WindowOptions,
} from '../platform';
import { isExternalAllowed } from '../security';
import { appAddress, appFileReply, notFound } from './appFolder';
import { BRIDGE_ARGUMENT } from './bridgeArgument';
import { moveStoredEntries } from './originMove';

type ElectronModule = typeof Electron;

export interface ElectronPlatformOptions {
  /** The app folder; default the app's own path. */
  appFolder?: string;
  /**
   * Defaults to `bridge.js` in the app folder; a window that has a bridge but names no preload of
   * its own loads this one.
   */
  bridgeScript?: string;
  /**
   * Defaults to `console.log`. Errors thrown by IPC handlers end up here too, because they are
   * caught and not passed on.
   */
  log?: (...args: unknown[]) => void;
}

/** The preload reads this argument to know which bridge its window gets. */
export { BRIDGE_ARGUMENT };

/**
 * Electron names console levels while listeners get numbers: `warning` becomes 2, and a name that
 * is not in this table is reported as 1.
 */
const CONSOLE_LEVELS: Record<string, number> = { debug: 0, info: 1, warning: 2, error: 3 };

/** The scheme and host the program's own pages are served from; the same in every run. */
export const APP_SCHEME = 'kestrelon';
/**
 * Local storage is kept per origin, so changing the scheme or the host would leave the pages
 * without the entries they stored earlier.
 */
export const APP_ORIGIN = `${APP_SCHEME}://app`;

/**
 * Called with the target address and the view's present one; true lets the navigation go on. Null
 * refuses every target.
 */
type GuestRule = ((to: string, from: string) => boolean) | null;

/** What a contents wrapper needs of its platform for web views. */
interface GuestHooks {
  log(...args: unknown[]): void;
  /** A web view of these settings was let in (its session is the partition's). */
  attached(request: WebviewAttachRequest): void;
  /** Where a web view's page of this session may go; none: nowhere. */
  ruleOf(session: Electron.Session): GuestRule;
}

/**
 * Wraps one Electron contents and installs its guards in the constructor, before the shell has set
 * any handler. The guards read the handler fields at the moment an event fires, so a handler set
 * or replaced later takes effect without registering again. With no handler set, new windows and
 * web views are refused, while a navigation outside a web view goes ahead.
 */
class ElectronWebContents implements PlatformWebContents {
  private openHandler: NewWindowHandler | null = null;
  /**
   * Returns true to let a navigation go on; web views don't consult it, they follow their guest
   * rule.
   */
  private navigationHandler: ((url: string) => boolean) | null = null;
  /**
   * May change the request it is given: source, preload and partition are copied back from it
   * after approval.
   */
  private attachHandler: ((request: WebviewAttachRequest) => boolean) | null = null;

  private readonly log: (...args: unknown[]) => void;

  constructor(
    readonly contents: Electron.WebContents,
    hooks: GuestHooks,
  ) {
    const log = (this.log = hooks.log);
    // A web view's page goes only where the shell said when it let the view in.
    const guestRule = contents.getType() === 'webview' ? hooks.ruleOf(contents.session) : undefined;
    // Nothing opens before the shell says so; without a handler the request is refused.
    contents.setWindowOpenHandler((details) => {
      // Read on each request, not when the guard is installed, since the shell sets it after
      // construction.
      const handler = this.openHandler;
      if (handler) {
        // The handler only learns of the request and its result is not used. `suppliedContents:
        // false` tells it that Electron hands over no contents, so a window it wants must be made
        // by the shell.
        handler({ url: details.url, frameName: details.frameName, features: details.features, suppliedContents: false });
      } else {
        this.log('new window refused', details.url);
      }
      // Denied even when a handler took the request; otherwise Electron would open a window of its
      // own beside it.
      return { action: 'deny' };
    });
    // Shared by navigations and main-frame redirects. `guestRule` has three states: undefined
    // means this is no web view, null is a web view that may go nowhere, and a function decides
    // for each target.
    const guard = (event: Electron.Event, url: string) => {
      if (guestRule !== undefined) {
        // The shell's rule logs what it refuses.
        if (guestRule === null) log('web view navigation refused', url);
        // The null test comes first, so the rule is called only when there is one. It gets the
        // target, then the address the view shows now.
        if (guestRule === null || !guestRule(url, contents.getURL())) event.preventDefault();
        // Ends here so that a web view's navigation is not also put to `navigationHandler`.
        return;
      }
      const handler = this.navigationHandler;
      if (handler && !handler(url)) event.preventDefault();
    };
    // Electron fires this for navigations started by the page or the user, not for `loadURL`, so
    // the shell's own loads don't pass through the guard.
    contents.on('will-navigate', (event, url) => guard(event, url));
    // An allowed address can answer with a redirect to another one, so redirects need the same
    // check. Those inside subframes are left alone.
    contents.on('will-redirect', (event, url, _inPlace, isMainFrame) => {
      if (isMainFrame) guard(event, url);
    });
    contents.on('will-attach-webview', (event, webPreferences, params) => {
      // Omitted settings are read as Electron's defaults: a missing `sandbox` or
      // `contextIsolation` counts as true and only an explicit false as off, while a missing
      // `nodeIntegration` counts as false.
      const request: WebviewAttachRequest = {
        src: params.src ?? '',
        preload: webPreferences.preload ?? '',
        nodeIntegration: Boolean(webPreferences.nodeIntegration),
        contextIsolation: webPreferences.contextIsolation !== false,
        sandbox: webPreferences.sandbox !== false,
        partition: webPreferences.partition ?? '',
      };
      const handler = this.attachHandler;
      // Runs before the checks and the copying below, because the handler may rewrite the request.
      const ok = handler ? handler(request) : false;
      // Tested after the handler, so a request that still has `sandbox: false` is refused even if
      // the handler approved it.
      if (!ok || request.nodeIntegration || !request.contextIsolation || !request.sandbox) {
        this.log('web view refused', request.src);
        event.preventDefault();
        return;
      }
      // An empty string means no preload: the view then gets neither the script nor a bridge
      // argument.
      if (request.preload) {
        webPreferences.preload = request.preload;
        // The bridge script gives a web view's page only the two host-message functions.
        webPreferences.additionalArguments = [BRIDGE_ARGUMENT + 'guest'];
      } else {
        // Removes a preload the embedding page asked for but the handler cleared from the request.
        delete webPreferences.preload;
        webPreferences.additionalArguments = [];
      }
      // Electron builds the view from this very object, so the settings take effect by being
      // written into it, whatever the page put there.
      webPreferences.nodeIntegration = false;
      webPreferences.nodeIntegrationInSubFrames = false;
      webPreferences.contextIsolation = true;
      webPreferences.sandbox = true;
      webPreferences.webSecurity = true;
      // Must be the same partition that `attached` receives, or the navigation rule would be
      // stored for a different session than the view uses.
      webPreferences.partition = request.partition;
      params.src = request.src;
      // Comes last, so a refused view leaves no rule behind. The view's own wrapper looks the rule
      // up when it is constructed.
      hooks.attached(request);
    });
  }

  get id(): number {
    return this.contents.id;
  }
  send(channel: string, ...args: unknown[]): void {
    // Electron throws when a destroyed contents is used; a message to a closed window is dropped
    // instead.
    if (!this.contents.isDestroyed()) this.contents.send(channel, ...args);
  }
  getURL(): string {
    return this.contents.getURL();
  }
  setFrameRate(fps: number): void {
    this.contents.setFrameRate(fps);
  }
  executeJavaScript(code: string): Promise<unknown> {
    // Rejects instead of throwing at once, so callers handle a closed window and a failing script
    // in the same way.
    if (this.contents.isDestroyed()) return Promise.reject(new Error('window is closed'));
    return this.contents.executeJavaScript(code);
  }
  /**
   * Passes events on without Electron's event object. Checking `event` does not narrow the generic
   * listener type, hence the casts.
   */
  on<E extends keyof WebContentsEvents>(event: E, listener: WebContentsEvents[E]): void {
    const contents = this.contents;
    switch (event) {
      case 'did-finish-load':
        contents.on('did-finish-load', () => (listener as WebContentsEvents['did-finish-load'])());
        break;
      case 'did-fail-load':
        // A failing subframe, such as an embedded frame, is not reported as a failure of the page.
        contents.on('did-fail-load', (_e, code, description, url, isMainFrame) => {
          if (isMainFrame) (listener as WebContentsEvents['did-fail-load'])(code, description, url);
        });
        break;
      case 'render-process-gone':
        contents.on('render-process-gone', (_e, details) => (listener as WebContentsEvents['render-process-gone'])(details.reason));
        break;
      case 'console-message':
        // The details are read from the event object itself; the inner `event` hides the outer
        // event name.
        contents.on('console-message', (event) => {
          const level = CONSOLE_LEVELS[event.level] ?? 1;
          (listener as WebContentsEvents['console-message'])(level, event.message, event.sourceId, event.lineNumber);
        });
        break;
    }
  }
  /**
   * Replaces the previous handler; handlers don't add up as listeners do.
   */
  setWindowOpenHandler(handler: NewWindowHandler): void {
    this.openHandler = handler;
  }
  setNavigationHandler(handler: (url: string) => boolean): void {
    this.navigationHandler = handler;
  }
  setWebviewAttachHandler(handler: (request: WebviewAttachRequest) => boolean): void {
    this.attachHandler = handler;
  }
}

/**
 * Passes the shell's calls to one BrowserWindow. The state queries, `close` and `destroy` first
 * check whether the window is gone, because Electron's object throws after that.
 */
class ElectronWindow implements PlatformWindow {
  constructor(
    readonly window: Electron.BrowserWindow,
    readonly webContents: ElectronWebContents,
    private readonly loadAppFile: (window: Electron.BrowserWindow, path: string) => Promise<void>,
  ) {}
  get id(): number {
    return this.window.id;
  }
  loadURL(url: string): Promise<void> {
    return this.window.loadURL(url);
  }
  /**
   * Does not use Electron's own `loadFile`, which would show the page from a file URL;
   * `loadAppFile` prepares the session and loads from the app origin.
   */
  loadFile(path: string): Promise<void> {
    return this.loadAppFile(this.window, path);
  }
  show(): void {
    this.window.show();
  }
  hide(): void {
    this.window.hide();
  }
  focus(): void {
    this.window.focus();
  }
  minimize(): void {
    this.window.minimize();
  }
  maximize(): void {
    this.window.maximize();
  }
  unmaximize(): void {
    this.window.unmaximize();
  }
  restore(): void {
    this.window.restore();
  }
  isMaximized(): boolean {
    // A destroyed window counts as not maximized.
    return !this.window.isDestroyed() && this.window.isMaximized();
  }
  isMinimized(): boolean {
    return !this.window.isDestroyed() && this.window.isMinimized();
  }
  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }
  close(): void {
    // The page can still hold up a close through its `beforeunload` handler; `destroy` does not
    // ask it.
    if (!this.window.isDestroyed()) this.window.close();
  }
  destroy(): void {
    if (!this.window.isDestroyed()) this.window.destroy();
  }
  removeMenu(): void {
    this.window.removeMenu();
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    if (event === 'ready-to-show') this.window.on('ready-to-show', () => listener());
    else if (event === 'closed') this.window.on('closed', () => listener());
  }
}

class ElectronSession implements PlatformSession {
  constructor(
    readonly partition: string,
    private readonly session: Electron.Session,
  ) {}
  getCacheSize(): Promise<number> {
    return this.session.getCacheSize();
  }
  /**
   * One handler answers both of Electron's questions: the request, answered through a callback,
   * and the check, answered by the return value. `origin` is the full requesting address in the
   * first case and just an origin in the second, so the handler must cope with both. The id is
   * null when no contents is known.
   */
  setPermissionRequestHandler(handler: (request: PermissionRequest) => boolean): void {
    this.session.setPermissionRequestHandler((contents, permission, callback, details) => {
      callback(handler({ permission, origin: details.requestingUrl ?? '', webContentsId: contents?.id ?? null }));
    });
    this.session.setPermissionCheckHandler((contents, permission, requestingOrigin) =>
      handler({ permission, origin: requestingOrigin, webContentsId: contents?.id ?? null }),
    );
  }
}

/**
 * Must be called before the app is ready, because Electron accepts privileged schemes only until
 * then. The wrappers, guest rules and session preparation below are shared by all methods of the
 * returned platform.
 */
export function createElectronPlatform(electron: ElectronModule, options: ElectronPlatformOptions = {}): Platform {
  const { app, BrowserWindow, ipcMain, dialog, nativeTheme, protocol } = electron;
  const log = options.log ?? ((...args: unknown[]) => console.log(...args));
  const appFolder = options.appFolder ?? app.getAppPath();
  // Weak keys let a wrapper go together with its window; the same holds for the contents and
  // session maps below.
  const windows = new WeakMap<Electron.BrowserWindow, ElectronWindow>();
  // Keyed by partition name, so repeated requests for a partition get the same wrapper.
  const sessions = new Map<string, ElectronSession>();
  const contentsWrappers = new WeakMap<Electron.WebContents, ElectronWebContents>();
  const guestRules = new WeakMap<Electron.Session, GuestRule>();
  // Holds the promise, not a flag, so a second load that arrives during the preparation waits for
  // the same work.
  const preparedSessions = new WeakMap<Electron.Session, Promise<void>>();

  // Before the app is ready: our scheme is a standard, secure one, so its pages have a real
  // origin (their own local storage) and may use fetch.
  protocol.registerSchemesAsPrivileged([
    { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true } },
  ]);

  const hooks: GuestHooks = {
    log,
    // `fromPartition` returns the same session for the same name, which is how the view's wrapper
    // finds this rule. A later view of the partition replaces the entry, but wrappers already made
    // keep the rule they read. Without `guestNavigation` the view may go nowhere.
    attached: (request) => void guestRules.set(electron.session.fromPartition(request.partition), request.guestNavigation ?? null),
    ruleOf: (session) => guestRules.get(session) ?? null,
  };

  // One wrapper per contents: "web-contents-created" fires inside the window's constructor.
  const contentsOf = (contents: Electron.WebContents): ElectronWebContents => {
    // A second wrapper would add the navigation guards again and would not know the handlers set
    // on the first.
    let wrapper = contentsWrappers.get(contents);
    if (!wrapper) {
      wrapper = new ElectronWebContents(contents, hooks);
      contentsWrappers.set(contents, wrapper);
    }
    return wrapper;
  };

  const answerAppRequest = async (request: Request): Promise<Response> => {
    const url = new URL(request.url);
    const reply = url.host === new URL(APP_ORIGIN).host ? await appFileReply(appFolder, url.pathname, { loopback: false }) : notFound();
    return new Response(new Uint8Array(reply.body), { status: reply.status, headers: reply.headers });
  };

  // A page of the session in a hidden window of its own, for the stored-entry move.
  const runInHiddenWindow = async (session: Electron.Session, url: string, script: string): Promise<unknown> => {
    // Uses the given session, so the script sees the same local storage as the real page. It calls
    // `loadURL` directly: going through `loadAppFile` would wait for the preparation that is
    // itself waiting for this window.
    const helper = new BrowserWindow({
      show: false,
      webPreferences: { session, sandbox: true, contextIsolation: true, nodeIntegration: false },
    });
    try {
      await helper.loadURL(url);
      // The `await` matters: without it `finally` would destroy the window while the script was
      // still running.
      return await helper.webContents.executeJavaScript(script);
    } finally {
      helper.destroy();
    }
  };

  /** A session that shows the app folder: its scheme answered, the old file origin's entries carried over once. */
  const prepareSession = (session: Electron.Session): Promise<void> => {
    let prepared = preparedSessions.get(session);
    if (!prepared) {
      // Comes before the move, whose second step loads a page of this scheme. Registering a scheme
      // twice on one session throws, which the map prevents.
      session.protocol.handle(APP_SCHEME, answerAppRequest);
      prepared = moveStoredEntries(app.getPath('userData'), APP_ORIGIN, {
        runAt: (url, script) => runInHiddenWindow(session, url, script),
        log,
      });
      preparedSessions.set(session, prepared);
    }
    return prepared;
  };

  const loadAppFile = async (window: Electron.BrowserWindow, path: string): Promise<void> => {
    // The page must not start earlier, or it would read its storage before the old entries are in
    // place.
    await prepareSession(window.webContents.session);
    await window.loadURL(appAddress(APP_ORIGIN, appFolder, path));
  };

  // Every contents gets its guards at once, whether or not the shell listens for new ones.
  app.on('web-contents-created', (_e, contents) => void contentsOf(contents));

  // Gives one wrapper per window, so the shell can compare windows by identity.
  const wrap = (browserWindow: Electron.BrowserWindow): ElectronWindow => {
    let wrapper = windows.get(browserWindow);
    if (!wrapper) {
      wrapper = new ElectronWindow(browserWindow, contentsOf(browserWindow.webContents), loadAppFile);
      windows.set(browserWindow, wrapper);
    }
    return wrapper;
  };

  const senderOf = (event: Electron.IpcMainEvent): IpcSender | null => {
    // The frame that sent the message, which may be a subframe; its address can differ from that
    // of the window's page.
    const frame = event.senderFrame;
    // A frame that has gone (navigated away, destroyed) is nobody we answer.
    if (!frame) return null;
    return {
      webContentsId: event.sender.id,
      windowId: BrowserWindow.fromWebContents(event.sender)?.id ?? null,
      frameUrl: frame.url,
      isMainFrame: frame === event.sender.mainFrame,
    };
  };

  const platform: Platform = {
    app: {
      whenReady: () => app.whenReady(),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      onSecondInstance: (listener) => void app.on('second-instance', () => listener()),
      // Once a listener is registered, Electron no longer quits by itself when the last window
      // closes; the listener has to decide.
      onWindowAllClosed: (listener) => void app.on('window-all-closed', () => listener()),
      onActivate: (listener) => void app.on('activate', () => listener()),
      // Contents the shell did not make (web views) refuse new windows and web views of their own.
      onWebContentsCreated: (listener) => void app.on('web-contents-created', (_e, contents) => listener(contentsOf(contents))),
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
      // A switch without a value is appended by name alone. Chromium reads switches at startup, so
      // call this before the app is ready.
      appendSwitch: (name, value) => (value === undefined ? app.commandLine.appendSwitch(name) : app.commandLine.appendSwitch(name, value)),
      // Electron allows this only before the app is ready.
      disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
      disableDomainBlockingFor3DAPIs: () => app.disableDomainBlockingFor3DAPIs(),
      shouldUseDarkColors: () => nativeTheme.shouldUseDarkColors,
    },
    ipc: {
      onSync(channel, handler) {
        ipcMain.on(channel, (event, ...args: unknown[]) => {
          const sender = senderOf(event);
          // Stays null when the sender's frame is gone or the handler throws, so the page gets
          // null instead of an error.
          let value: unknown = null;
          if (sender) {
            try {
              value = handler(sender, ...args);
            } catch (error) {
              log(`handler of ${channel} failed:`, error);
              value = null;
            }
          }
          // A synchronous sender waits until a value is set: always set one.
          event.returnValue = value === undefined ? null : value;
        });
      },
      // Replies go out on the channel the message came in on. A throwing handler is logged, so it
      // does not become an uncaught exception of the main process.
      on(channel, handler) {
        ipcMain.on(channel, (event, ...args: unknown[]) => {
          const sender = senderOf(event);
          if (!sender) return;
          const withReply: ReplySender = {
            ...sender,
            reply: (value) => {
              // A reply may come long after the message, when the sender has already been closed.
              if (!event.sender.isDestroyed()) event.reply(channel, value);
            },
          };
          try {
            handler(withReply, ...args);
          } catch (error) {
            log(`handler of ${channel} failed:`, error);
          }
        });
      },
      removeHandler(channel) {
        // Removes the listeners of both `onSync` and `on` for this channel.
        ipcMain.removeAllListeners(channel);
      },
    },
    createWindow(windowOptions: WindowOptions): PlatformWindow {
      const parent = windowOptions.parent ? (windowOptions.parent as ElectronWindow).window : undefined;
      // Undefined makes Electron use its default session.
      const session = windowOptions.session ? electron.session.fromPartition(windowOptions.session.partition) : undefined;
      // The script and its argument go together: with `none` the window gets neither.
      const withPreload = windowOptions.bridge !== 'none';
      // Some options depend on others: `modal: true` without a parent becomes false, and
      // `webviewTag: true` with the `analytics` bridge becomes false as well. The isolation
      // settings are fixed and cannot be changed through the options.
      const browserWindow = new BrowserWindow({
        width: windowOptions.width,
        height: windowOptions.height,
        resizable: windowOptions.resizable,
        frame: windowOptions.frame,
        title: windowOptions.title,
        show: windowOptions.show,
        parent,
        modal: Boolean(windowOptions.modal && parent),
        webPreferences: {
          session,
          preload: withPreload ? (windowOptions.preload ?? platform.paths.bridgeScript) : undefined,
          additionalArguments: withPreload ? [BRIDGE_ARGUMENT + windowOptions.bridge] : [],
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          nodeIntegrationInWorker: false,
          nodeIntegrationInSubFrames: false,
          webSecurity: true,
          allowRunningInsecureContent: false,
          webviewTag: windowOptions.bridge === 'desktop' && Boolean(windowOptions.webviewTag),
          safeDialogs: Boolean(windowOptions.safeDialogs),
        },
      });
      return wrap(browserWindow);
    },
    allWindows: () => BrowserWindow.getAllWindows().map(wrap),
    session(partition, sessionOptions) {
      let session = sessions.get(partition);
      if (!session) {
        // The cache option counts only when the partition is first asked for here; later calls get
        // the existing wrapper and their options are ignored.
        session = new ElectronSession(partition, electron.session.fromPartition(partition, { cache: sessionOptions?.cache ?? true }));
        sessions.set(partition, session);
      }
      return session;
    },
    async showOpenDialog(window: PlatformWindow | null, dialogOptions: OpenDialogOptions): Promise<OpenDialogResult> {
      // With a window the dialog is attached to it; with null it stands alone.
      const result = window
        ? await dialog.showOpenDialog((window as ElectronWindow).window, dialogOptions)
        : await dialog.showOpenDialog(dialogOptions);
      return { canceled: result.canceled, filePaths: result.filePaths };
    },
    async openExternal(url: string): Promise<void> {
      // Since the method is async, a refused address reaches the caller as a rejected promise and
      // the system is not asked to open it.
      if (!isExternalAllowed(url)) throw new Error(`not opened externally: ${url}`);
      await electron.shell.openExternal(url);
    },
    safeStorage: {
      isEncryptionAvailable: () => electron.safeStorage.isEncryptionAvailable(),
      encryptString: (text) => new Uint8Array(electron.safeStorage.encryptString(text)),
      // Electron takes a Buffer here, while the platform interface deals in plain byte arrays.
      decryptString: (data) => electron.safeStorage.decryptString(Buffer.from(data)),
    },
    paths: {
      appFolder,
      userData: app.getPath('userData'),
      bridgeScript: options.bridgeScript ?? join(appFolder, 'bridge.js'),
      pageUrl: `${APP_ORIGIN}/index.html`,
    },
    argv: process.argv.slice(app.isPackaged ? 1 : 2),
    env: process.env,
    os: process.platform,
    globals: globalThis as unknown as Record<string, unknown>,
    log,
    setInterval(fn, ms) {
      // This is the global timer function, not the method around it: a shorthand method's name is
      // not in scope in its own body.
      const timer = setInterval(fn, ms);
      return { stop: () => clearInterval(timer) };
    },
  };
  return platform;
}
