// A recording platform for unit tests of start-up, channels and the poll. Windows are plain
// objects; "pages" are simulated by calling the IPC handlers with a sender of our choosing.
import type {
  IpcSender,
  NewWindowHandler,
  NewWindowRequest,
  OpenDialogOptions,
  OpenDialogResult,
  PermissionRequest,
  Platform,
  PlatformSession,
  PlatformWebContents,
  PlatformWindow,
  WebContentsEvents,
  WebviewAttachRequest,
  WindowEvents,
  WindowOptions,
} from '../platform';
import { CHANNELS, isChannelName } from '../channels';

/**
 * Plays the desktop platform in memory, so that a test drives what would otherwise come from the
 * system. The shell registers its listeners and handlers through app, ipc, windows and web
 * contents; they are only stored, and run when the test calls emit, tick, ready or one of the
 * sending methods. What the shell does in the other direction is appended to lists such as calls,
 * sent, appCalls and lines. FakeWindow and FakePlatform share the list of open windows:
 * createWindow adds to it and closing removes from it. A message to a handler needs a sender,
 * which senderOf builds from a window.
 */
type Listeners<E> = { [K in keyof E]?: E[K][] };

/** How long `send` waits for the reply of a channel that answers. */
export const REPLY_WAIT_MS = 5000;

export class FakeWebContents implements PlatformWebContents {
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  frameRate: number | null = null;
  url = '';
  openHandler: NewWindowHandler | null = null;
  navigationHandler: ((url: string) => boolean) | null = null;
  webviewHandler: ((request: WebviewAttachRequest) => boolean) | null = null;
  private listeners: Listeners<WebContentsEvents> = {};

  constructor(readonly id: number) {}

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  getURL(): string {
    return this.url;
  }
  setFrameRate(fps: number): void {
    this.frameRate = fps;
  }
  /** Scripts run in the page, in order. */
  readonly scripts: string[] = [];
  /** What a script's run gives (default: null). */
  scriptValue: (code: string) => unknown = () => null;
  async executeJavaScript(code: string): Promise<unknown> {
    // Noted before scriptValue runs, so a failing script is still listed. As the method is async,
    // a throw from scriptValue reaches the caller as a rejected promise.
    this.scripts.push(code);
    return this.scriptValue(code);
  }
  on<E extends keyof WebContentsEvents>(event: E, listener: WebContentsEvents[E]): void {
    // Creates the list on first use and appends, so listeners run in the order of registration and
    // the same one added twice runs twice.
    ((this.listeners[event] ??= []) as unknown[]).push(listener);
  }
  emit<E extends keyof WebContentsEvents>(event: E, ...args: Parameters<WebContentsEvents[E]>): void {
    // Runs the listeners synchronously; an event without any does nothing. A listener that throws
    // stops the ones after it.
    for (const listener of this.listeners[event] ?? []) (listener as (...values: unknown[]) => void)(...args);
  }
  setWindowOpenHandler(handler: NewWindowHandler): void {
    this.openHandler = handler;
  }
  setNavigationHandler(handler: (url: string) => boolean): void {
    this.navigationHandler = handler;
  }
  setWebviewAttachHandler(handler: (request: WebviewAttachRequest) => boolean): void {
    this.webviewHandler = handler;
  }
  /** A page's request for a new window. */
  requestWindow(url: string, extra: Partial<NewWindowRequest> = {}): PlatformWindow | null {
    // extra is spread last, so it can replace the empty frameName and features. Null means that no
    // handler is set or that the handler itself gave null.
    return this.openHandler ? this.openHandler({ url, frameName: '', features: '', ...extra }) : null;
  }
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((entry) => entry.channel === channel).map((entry) => entry.args);
  }
}

export class FakeWindow implements PlatformWindow {
  readonly webContents: FakeWebContents;
  /** Every call made on the window, in order. */
  readonly calls: string[] = [];
  loaded: string[] = [];
  maximized = false;
  minimized = false;
  visible: boolean;
  destroyed = false;
  private listeners: Listeners<WindowEvents> = {};

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly platform: FakePlatform,
  ) {
    // The web contents take the window's id, so in this platform webContentsId and windowId of a
    // sender are equal for the same window.
    this.webContents = new FakeWebContents(id);
    this.visible = options.show;
  }

  private record(name: string): void {
    this.calls.push(name);
  }
  async loadURL(url: string): Promise<void> {
    this.record('loadURL');
    this.loaded.push(url);
    // Set before the returned promise is even awaited. Loading emits nothing: a test that needs
    // did-finish-load must call finishLoad itself.
    this.webContents.url = url;
  }
  async loadFile(path: string): Promise<void> {
    this.record('loadFile');
    this.loaded.push(path);
    this.webContents.url = this.platform.paths.pageUrl ?? 'file://' + path;
  }
  show(): void {
    this.record('show');
    this.visible = true;
  }
  hide(): void {
    this.record('hide');
    this.visible = false;
  }
  focus(): void {
    this.record('focus');
  }
  minimize(): void {
    this.record('minimize');
    this.minimized = true;
  }
  maximize(): void {
    this.record('maximize');
    this.maximized = true;
  }
  unmaximize(): void {
    this.record('unmaximize');
    this.maximized = false;
  }
  restore(): void {
    this.record('restore');
    // Only the minimized state is cleared; a window that was maximized before stays so.
    this.minimized = false;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  close(): void {
    // Recorded even when the window is already gone, so calls may show two closes while the closed
    // event fired once.
    this.record('close');
    this.gone();
  }
  destroy(): void {
    this.record('destroy');
    this.gone();
  }
  removeMenu(): void {
    this.record('removeMenu');
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    ((this.listeners[event] ??= []) as unknown[]).push(listener);
  }
  emit(event: keyof WindowEvents): void {
    for (const listener of this.listeners[event] ?? []) listener();
  }
  /** The page finished loading. */
  finishLoad(): void {
    this.webContents.emit('did-finish-load');
  }
  private gone(): void {
    // Makes closing idempotent. Without this a second close would get -1 from indexOf, and
    // splice(-1, 1) would drop the last of the remaining windows.
    if (this.destroyed) return;
    // The flag and the list are updated before the event, so a closed listener sees isDestroyed()
    // as true, no longer finds the window in the platform's list, and may call close again without
    // recursion.
    this.destroyed = true;
    this.platform.windows.splice(this.platform.windows.indexOf(this), 1);
    this.emit('closed');
  }
}

export class FakeSession implements PlatformSession {
  permissionHandler: ((request: PermissionRequest) => boolean) | null = null;
  constructor(
    readonly partition: string,
    readonly cache: boolean,
  ) {}
  async getCacheSize(): Promise<number> {
    return 4096;
  }
  setPermissionRequestHandler(handler: (request: PermissionRequest) => boolean): void {
    this.permissionHandler = handler;
  }
}

export interface FakePlatformOptions {
  argv?: string[];
  env?: Record<string, string>;
  os?: string;
  globals?: Record<string, unknown>;
  /** Whether the single-instance lock is free. */
  lock?: boolean;
  darkColors?: boolean;
  appFolder?: string;
  userData?: string;
  /** Hold `whenReady` until `ready()` is called. */
  holdReady?: boolean;
}

type SyncHandler = (sender: IpcSender, ...args: unknown[]) => unknown;
/**
 * The reply function travels on the sender object; dispatch adds it there, and the handler may
 * call it later or more than once.
 */
type OnHandler = (sender: IpcSender & { reply(value: unknown): void }, ...args: unknown[]) => void;

export class FakePlatform implements Platform {
  /**
   * Holds the open windows only, whereas created keeps each window ever made, including closed
   * ones.
   */
  readonly windows: FakeWindow[] = [];
  readonly created: FakeWindow[] = [];
  readonly sessions = new Map<string, FakeSession>();
  /** Console lines, each the arguments joined by blanks. */
  readonly lines: string[] = [];
  /** Every app-level call, in order (e.g. "quit", "exit 1337", "appendSwitch disk-cache-size 1073741824"). */
  readonly appCalls: string[] = [];
  readonly syncHandlers = new Map<string, SyncHandler>();
  readonly onHandlers = new Map<string, OnHandler>();
  readonly opened: string[] = [];
  readonly dialogs: OpenDialogOptions[] = [];
  dialogAnswer: OpenDialogResult = { canceled: false, filePaths: ['/picked/'] };
  readonly timers: Array<{ fn: () => void; ms: number; stopped: boolean }> = [];
  /**
   * Stays null until exit is called; quit is only recorded and leaves it alone.
   */
  exitCode: number | null = null;
  readonly listeners = {
    secondInstance: [] as Array<() => void>,
    windowAllClosed: [] as Array<() => void>,
    activate: [] as Array<() => void>,
    webContentsCreated: [] as Array<(c: PlatformWebContents) => void>,
  };
  readonly argv: string[];
  readonly env: Record<string, string | undefined>;
  readonly os: string;
  readonly globals: Record<string, unknown>;
  readonly paths: Platform['paths'];
  private nextId = 1;
  private readyResolve!: () => void;
  private readonly readyPromise: Promise<void>;
  lock: boolean;

  constructor(options: FakePlatformOptions = {}) {
    this.argv = options.argv ?? [];
    this.env = options.env ?? {};
    this.os = options.os ?? 'linux';
    this.globals = options.globals ?? {};
    this.lock = options.lock ?? true;
    const appFolder = options.appFolder ?? '/app';
    this.paths = {
      appFolder,
      userData: options.userData ?? '/userdata',
      bridgeScript: appFolder + '/bridge.js',
    };
    // The promise executor runs synchronously, so readyResolve is set by the time the next line
    // may call it.
    this.readyPromise = new Promise((done) => (this.readyResolve = done));
    if (!options.holdReady) this.readyResolve();
    const dark = options.darkColors ?? false;
    const call = (text: string) => this.appCalls.push(text);
    this.app = {
      whenReady: () => this.readyPromise,
      requestSingleInstanceLock: () => {
        call('requestSingleInstanceLock');
        // Read at call time, so a test can change lock after construction. The dark colour choice,
        // by contrast, is fixed when the platform is built.
        return this.lock;
      },
      onSecondInstance: (listener) => this.listeners.secondInstance.push(listener),
      onWindowAllClosed: (listener) => this.listeners.windowAllClosed.push(listener),
      onActivate: (listener) => this.listeners.activate.push(listener),
      onWebContentsCreated: (listener) => this.listeners.webContentsCreated.push(listener),
      quit: () => call('quit'),
      exit: (code) => {
        call(`exit ${code}`);
        // The first code wins: after exit(0) and then exit(1) this is still 0, while appCalls
        // lists both.
        this.exitCode ??= code;
      },
      // A switch without a value is recorded without a trailing blank; an empty string counts as a
      // value and leaves one.
      appendSwitch: (name, value) => call(`appendSwitch ${name}${value === undefined ? '' : ' ' + value}`),
      disableHardwareAcceleration: () => call('disableHardwareAcceleration'),
      disableDomainBlockingFor3DAPIs: () => call('disableDomainBlockingFor3DAPIs'),
      shouldUseDarkColors: () => dark,
    };
    this.ipc = {
      onSync: (channel, handler) => {
        // One handler per channel: registering again replaces the earlier one without an error.
        this.syncHandlers.set(channel, handler);
      },
      on: (channel, handler) => {
        this.onHandlers.set(channel, handler);
      },
      removeHandler: (channel) => {
        // Clears both maps, since the caller does not say which form the channel was registered
        // in.
        this.syncHandlers.delete(channel);
        this.onHandlers.delete(channel);
      },
    };
  }

  readonly app: Platform['app'];
  readonly ipc: Platform['ipc'];
  readonly safeStorage = {
    isEncryptionAvailable: () => true,
    // The prefix makes stored bytes differ from the plain text, so a test can tell them apart: abc
    // becomes the bytes of enc:abc. decryptString removes one leading prefix and returns text
    // without it unchanged.
    encryptString: (text: string) => new TextEncoder().encode('enc:' + text),
    decryptString: (data: Uint8Array) => new TextDecoder().decode(data).replace(/^enc:/, ''),
  };

  ready(): void {
    this.readyResolve();
  }

  createWindow(options: WindowOptions): FakeWindow {
    const win = new FakeWindow(this.nextId++, options, this);
    // Both lists are filled before the listeners run, so a webContentsCreated listener can already
    // find the window.
    this.windows.push(win);
    this.created.push(win);
    for (const listener of this.listeners.webContentsCreated) listener(win.webContents);
    return win;
  }
  allWindows(): FakeWindow[] {
    // A copy, so a caller can close windows while looping over the result although each close
    // splices the original.
    return [...this.windows];
  }
  session(partition: string, options?: { cache: boolean }): FakeSession {
    let session = this.sessions.get(partition);
    if (!session) {
      // The cache option counts only on the first request for a partition; later requests get the
      // same session whatever they pass.
      session = new FakeSession(partition, options?.cache ?? false);
      this.sessions.set(partition, session);
    }
    return session;
  }
  async showOpenDialog(_window: PlatformWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.dialogs.push(options);
    return this.dialogAnswer;
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  log(...args: unknown[]): void {
    // Errors are handled apart because their JSON text would be {} and lose the message. log('a',
    // { b: 1 }) gives the line: a {"b":1}.
    this.lines.push(args.map((arg) => (typeof arg === 'string' ? arg : arg instanceof Error ? `Error: ${arg.message}` : JSON.stringify(arg))).join(' '));
  }
  setInterval(fn: () => void, ms: number): { stop(): void } {
    const timer = { fn, ms, stopped: false };
    this.timers.push(timer);
    // Stopping only marks the entry, so tests can still inspect its interval and see that it was
    // stopped.
    return { stop: () => (timer.stopped = true) };
  }

  /** Runs each running timer once (one poll tick). */
  tick(times = 1): void {
    // The interval ms is ignored. The flag is checked right before each run, so a timer stopped by
    // an earlier one in the same round is skipped.
    for (let i = 0; i < times; i++) for (const timer of this.timers) if (!timer.stopped) timer.fn();
  }

  /** A sender that is the top frame of `window` showing `url` (default: what it loaded). */
  senderOf(window: FakeWindow | null, url?: string, isMainFrame = true): IpcSender {
    // With no window the sender gets id 999, a null windowId and, unless url is given,
    // about:blank. A window that has loaded nothing gives an empty frameUrl, because only null and
    // undefined fall through.
    return {
      webContentsId: window?.webContents.id ?? 999,
      windowId: window?.id ?? null,
      frameUrl: url ?? window?.webContents.url ?? 'about:blank',
      isMainFrame,
    };
  }

  /** Calls a synchronous channel; throws when it is not registered. */
  sendSync(channel: string, sender: IpcSender, ...args: unknown[]): unknown {
    const handler = this.syncHandlers.get(channel);
    if (!handler) throw new Error(`no sync handler for ${channel}`);
    return handler(sender, ...args);
  }

  /**
   * Sends on a reply or one-way channel (or one-way to a synchronous handler) as `sender`.
   * Resolves with the replies: on a channel that answers, once the first reply has come (it
   * rejects when none comes within `REPLY_WAIT_MS`); on a one-way channel as soon as its
   * handler returned.
   */
  async send(channel: string, sender: IpcSender, ...args: unknown[]): Promise<unknown[]> {
    // The same array is returned to the caller, so replies that come after the first are still
    // appended to it.
    const replies: unknown[] = [];
    const replied = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no reply on ${channel} within ${REPLY_WAIT_MS} ms`)), REPLY_WAIT_MS);
      // Runs inside the promise executor, so a missing handler or a handler that throws
      // synchronously rejects the promise instead of throwing out of send.
      this.dispatch(channel, sender, args, (value) => {
        replies.push(value);
        clearTimeout(timer);
        resolve();
      });
      // Nothing will answer here, so the wait ends at once; work the handler left pending is not
      // awaited, and flush can give it time.
      if (!this.answers(channel)) {
        clearTimeout(timer);
        resolve();
      }
    });
    await replied;
    return replies;
  }

  /** Delivers like `send` without waiting; the list fills as replies come (if any ever do). */
  deliver(channel: string, sender: IpcSender, ...args: unknown[]): unknown[] {
    const replies: unknown[] = [];
    // Unlike send, this throws directly when no handler is registered or when the handler throws.
    this.dispatch(channel, sender, args, (value) => replies.push(value));
    return replies;
  }

  /** Whether a message on the channel is answered: reply-form channels and the bridge facilities. */
  private answers(channel: string): boolean {
    if (!this.onHandlers.has(channel)) return false;
    // Known channels go by their declared form. Other names with an on handler count as answering,
    // so send rejects after the wait if such a handler stays silent.
    return isChannelName(channel) ? CHANNELS[channel].form === 'reply' : true;
  }

  private dispatch(channel: string, sender: IpcSender, args: unknown[], reply: (value: unknown) => void): void {
    const on = this.onHandlers.get(channel);
    const sync = this.syncHandlers.get(channel);
    // An on handler takes precedence if the channel has both forms. The sender is copied so that
    // reply is not added to the test's own object. The result of a synchronous handler is dropped;
    // use sendSync to get it.
    if (on) on({ ...sender, reply }, ...args);
    else if (sync) sync(sender, ...args);
    else throw new Error(`no handler for ${channel}`);
  }

  isRegistered(channel: string): boolean {
    return this.syncHandlers.has(channel) || this.onHandlers.has(channel);
  }
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Each zero-delay timer lets the queued promise callbacks finish first. Five rounds also give a
  // turn to work that starts further short timers, but not to longer delays.
  for (let i = 0; i < 5; i++) await new Promise<void>((done) => setTimeout(done, 0));
}
