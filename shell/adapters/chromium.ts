// Chromium adapter: runs the main process in Node with every window a page of one Chromium
// (playwright-core driving the system's chromium). Synchronous channels are a synchronous XHR to
// a loopback server of this adapter, guarded by a per-window random token; reply and one-way
// channels go through an exposed binding; main-to-page messages are evaluated into the page.
// The persistent profile folder stands for the "persist:kestrelon" session.
import { spawn, execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync, promises as fsp } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core';
import { DESKTOP_BRIDGE_GLOBAL } from '../bridge';
import { HOST_CHANNELS, isAnalyticsChannel } from '../channels';
import { isExternalAllowed } from '../security';
import type {
  IpcSender,
  NewWindowHandler,
  OpenDialogOptions,
  OpenDialogResult,
  PermissionRequest,
  Platform,
  PlatformApp,
  PlatformIpc,
  PlatformSession,
  PlatformWebContents,
  PlatformWindow,
  ReplySender,
  SafeStorage,
  WebContentsEvents,
  WebviewAttachRequest,
  WindowEvents,
  WindowOptions,
} from '../platform';
import { pageScript, type PageScriptConfig } from './chromiumPage';

export interface ChromiumPlatformOptions {
  /** Folder of the built pages ("index.html") and the native module. */
  appFolder: string;
  /** The shell's user-data folder (profiles, lock, protected-storage key). */
  userData: string;
  bridgeScript?: string;
  argv?: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
  /** Path of the chromium binary; default KESTRELON_CHROMIUM, else the first on PATH. */
  chromiumPath?: string;
  /** Default: headless when there is no display (or KESTRELON_HEADLESS=1). */
  headless?: boolean;
  log?: (...args: unknown[]) => void;
  /** How the process ends (tests replace it). */
  exit?: (code: number) => void;
}

/** Chromium refuses module scripts from file URLs without this; the page layer is loaded from one. */
export const FILE_PAGE_FLAGS = ['--allow-file-access-from-files'];

export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const fromEnv = env.KESTRELON_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {
      // next name
    }
  }
  throw new Error('Chromium not found on PATH; install it (apt-get install chromium) or set KESTRELON_CHROMIUM');
}

/** Only a root process runs Chromium without its sandbox (it refuses to start otherwise). */
export function sandboxFlags(uid: number | undefined = process.getuid?.()): string[] {
  return uid === 0 ? ['--no-sandbox'] : [];
}

/** Permissions a page may ask for, as the shell's handler names them and as Chromium does. */
const PERMISSIONS: Array<[string, string]> = [
  ['geolocation', 'geolocation'],
  ['notifications', 'notifications'],
  ['media', 'camera'],
  ['media', 'microphone'],
  ['midi', 'midi'],
  ['clipboard-read', 'clipboard-read'],
  ['idle-detection', 'idle-detection'],
  ['window-management', 'window-management'],
];

const MAX_SYNC_BODY = 16 * 1024 * 1024;
const KEEPER_URL = 'about:blank#kestrelon-keeper';

type Listener = (...args: any[]) => void;

class Emitter<M extends { [K in keyof M]: Listener }> {
  private listeners = new Map<keyof M, Listener[]>();
  on<E extends keyof M>(event: E, listener: M[E]): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }
  emit<E extends keyof M>(event: E, ...args: Parameters<M[E]>): void {
    for (const l of this.listeners.get(event) ?? []) {
      try {
        l(...args);
      } catch (e) {
        console.error(e);
      }
    }
  }
}

class ChromiumSession implements PlatformSession {
  handler: ((request: PermissionRequest) => boolean) | null = null;
  /** Origins whose permissions were already decided. */
  decided = new Set<string>();
  constructor(
    readonly partition: string,
    private readonly cacheDir: string,
  ) {}

  async getCacheSize(): Promise<number> {
    return folderSize(this.cacheDir, 6);
  }

  setPermissionRequestHandler(handler: (request: PermissionRequest) => boolean): void {
    this.handler = handler;
    this.decided.clear();
  }
}

async function folderSize(dir: string, depth: number): Promise<number> {
  if (depth < 0) return 0;
  let total = 0;
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) total += await folderSize(p, depth - 1);
    else if (e.isFile()) total += (await fsp.stat(p).catch(() => ({ size: 0 }))).size;
  }
  return total;
}

class ChromiumWebContents implements PlatformWebContents {
  readonly events = new Emitter<WebContentsEvents>();
  openHandler: NewWindowHandler | null = null;
  navigationHandler: ((url: string) => boolean) | null = null;
  attachHandler: ((request: WebviewAttachRequest) => boolean) | null = null;
  url = '';
  constructor(
    readonly id: number,
    private readonly win: ChromiumWindow,
  ) {}

  send(channel: string, ...args: unknown[]): void {
    this.win.dispatch(channel, args);
  }
  getURL(): string {
    return this.url;
  }
  setFrameRate(_fps: number): void {
    // Chromium offers no per-page frame-rate cap over its protocol; hidden windows are cheap anyway.
  }
  on<E extends keyof WebContentsEvents>(event: E, listener: WebContentsEvents[E]): void {
    this.events.on(event, listener);
  }
  setWindowOpenHandler(handler: NewWindowHandler): void {
    this.openHandler = handler;
  }
  setNavigationHandler(handler: (url: string) => boolean): void {
    this.navigationHandler = handler;
    this.win.watchNavigation();
  }
  setWebviewAttachHandler(handler: (request: WebviewAttachRequest) => boolean): void {
    this.attachHandler = handler;
  }
}

export class ChromiumWindow implements PlatformWindow {
  readonly webContents: ChromiumWebContents;
  readonly events = new Emitter<WindowEvents>();
  readonly token = randomBytes(24).toString('hex');
  page: Page | null = null;
  /** Settles when the page exists (or failed to). */
  readonly ready: Promise<Page>;
  private chain: Promise<unknown>;
  private destroyed = false;
  private minimized = false;
  private maximized = false;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private shownReady = false;
  /** URL the main process itself is loading (not subject to the navigation handler). */
  private ownLoad: string | null = null;
  private lastAllowedUrl = '';
  private routing = false;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly platform: ChromiumPlatform,
  ) {
    this.webContents = new ChromiumWebContents(id, this);
    this.ready = platform.openPage(this);
    this.chain = this.ready.catch(() => undefined);
  }

  /** Runs `fn` on the page after every earlier operation of this window. */
  private op<T>(fn: (page: Page) => Promise<T>): Promise<T> {
    const next = this.chain.then(async () => {
      if (!this.page || this.destroyed) throw new Error('window is closed');
      return fn(this.page);
    });
    this.chain = next.catch(() => undefined);
    return next;
  }

  private fire(fn: (page: Page) => Promise<unknown>): void {
    this.op(fn).catch(() => undefined);
  }

  /** Called once the page exists. */
  async attach(page: Page, cdp: CDPSession): Promise<void> {
    this.page = page;
    this.cdp = cdp;
    try {
      const w = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = w.windowId;
    } catch {
      this.windowId = null;
    }
    page.on('close', () => this.onClosed());
    page.on('crash', () => this.webContents.events.emit('render-process-gone', 'crashed'));
    page.on('load', () => this.webContents.events.emit('did-finish-load'));
    page.on('domcontentloaded', () => {
      if (!this.shownReady && !page.url().startsWith('about:blank')) {
        this.shownReady = true;
        this.events.emit('ready-to-show');
      }
    });
    page.on('requestfailed', (req) => {
      if (!req.isNavigationRequest() || req.frame() !== page.mainFrame()) return;
      this.webContents.events.emit('did-fail-load', -2, req.failure()?.errorText ?? 'failed', req.url());
    });
    page.on('console', (msg) => {
      const level = { debug: 0, log: 1, info: 1, warning: 2, error: 3 }[msg.type() as string] ?? 1;
      const loc = msg.location();
      this.webContents.events.emit('console-message', level, msg.text(), loc.url, loc.lineNumber);
    });
    page.on('framenavigated', (frame) => this.onNavigated(frame));
    page.on('popup', (popup) => void this.onPopup(popup));
  }

  private onNavigated(frame: Frame): void {
    const page = this.page;
    if (!page) return;
    void this.platform.applyPermissions(this, frame.url());
    if (frame !== page.mainFrame()) return;
    const url = frame.url();
    this.webContents.url = url;
    const handler = this.webContents.navigationHandler;
    if (url === this.ownLoad || !handler || url.startsWith('about:blank') || handler(url)) {
      this.lastAllowedUrl = url;
      return;
    }
    // A navigation the request hook could not see (file URLs): go back to where the page was.
    this.platform.log(`navigation refused: ${url}`);
    const back = this.lastAllowedUrl;
    if (back) this.fire((p) => p.goto(back).then(() => undefined));
  }

  /** The navigation handler sees each top-frame request before it is made. */
  watchNavigation(): void {
    if (this.routing) return;
    this.routing = true;
    this.fire(async (page) => {
      await page.route('**/*', (route, request) => {
        const handler = this.webContents.navigationHandler;
        if (
          request.isNavigationRequest() &&
          request.frame() === page.mainFrame() &&
          request.url() !== this.ownLoad &&
          handler &&
          !handler(request.url())
        ) {
          this.platform.log(`navigation refused: ${request.url()}`);
          return route.abort('aborted');
        }
        return route.continue();
      });
    });
  }

  private async onPopup(popup: Page): Promise<void> {
    // The platform never opens a window of its own: the shell decides and loads the URL itself.
    let url = popup.url();
    if (!url || url === 'about:blank') {
      url = await popup
        .waitForURL((u) => u.href !== 'about:blank', { timeout: 2000, waitUntil: 'commit' })
        .then(() => popup.url())
        .catch(() => popup.url());
    }
    await popup.close().catch(() => undefined);
    const handler = this.webContents.openHandler;
    if (!handler) {
      this.platform.log(`new window refused: ${url}`);
      return;
    }
    handler({ url, frameName: '', features: '', suppliedContents: false });
  }

  dispatch(channel: string, args: unknown[]): void {
    if (this.options.bridge !== 'desktop') return;
    const payload = JSON.stringify([channel, args]);
    const name = JSON.stringify(this.platform.dispatchName);
    this.fire((page) => page.evaluate(`(() => { const f = window[${name}]; if (f) f(...${payload}); })()`));
  }

  async loadURL(url: string): Promise<void> {
    await this.op(async (page) => {
      this.ownLoad = url;
      try {
        await page.goto(url, { waitUntil: 'load' });
        this.lastAllowedUrl = page.url();
      } finally {
        this.ownLoad = null;
      }
    });
  }

  loadFile(path: string): Promise<void> {
    return this.loadURL(pathToFileURL(resolve(path)).href);
  }

  private setState(state: 'normal' | 'minimized' | 'maximized'): void {
    this.fire(async () => {
      if (this.cdp && this.windowId !== null) {
        await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
      }
    });
  }

  show(): void {
    if (this.minimized) this.restore();
    this.focus();
  }
  hide(): void {
    // A page of a headless browser cannot be hidden; a visible browser keeps it minimised.
    if (!this.platform.headless) this.setState('minimized');
  }
  focus(): void {
    this.fire((page) => page.bringToFront());
  }
  minimize(): void {
    this.minimized = true;
    this.setState('minimized');
  }
  maximize(): void {
    this.maximized = true;
    this.minimized = false;
    this.setState('maximized');
  }
  unmaximize(): void {
    this.maximized = false;
    this.setState('normal');
  }
  restore(): void {
    this.minimized = false;
    this.setState(this.maximized ? 'maximized' : 'normal');
  }
  isMaximized(): boolean {
    return this.maximized && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized && !this.destroyed;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  close(): void {
    if (this.destroyed) return;
    void this.ready.then((page) => page.close({ runBeforeUnload: true })).catch(() => this.onClosed());
  }
  destroy(): void {
    if (this.destroyed) return;
    void this.ready.then((page) => page.close()).catch(() => undefined);
    this.onClosed();
  }
  removeMenu(): void {
    // Chromium pages have no menu bar.
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  private onClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.platform.forget(this);
    this.events.emit('closed');
  }
}

export class ChromiumPlatform implements Platform {
  readonly app: PlatformApp;
  readonly ipc: PlatformIpc;
  readonly safeStorage: SafeStorage;
  readonly paths: Platform['paths'];
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly os = process.platform;
  readonly globals = globalThis as unknown as Record<string, unknown>;
  readonly headless: boolean;
  readonly dispatchName = `__kes_d_${randomBytes(8).toString('hex')}`;
  /** URLs handed to the system browser (for tests and logs). */
  readonly openedExternally: string[] = [];
  private readonly bindingName = `__kes_b_${randomBytes(8).toString('hex')}`;
  private readonly switches = new Map<string, string | undefined>();
  private readonly syncHandlers = new Map<string, (sender: IpcSender, ...args: unknown[]) => unknown>();
  private readonly handlers = new Map<string, (sender: ReplySender, ...args: unknown[]) => void>();
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly sessions = new Map<string, ChromiumSession>();
  private readonly listeners = {
    secondInstance: [] as Array<() => void>,
    allClosed: [] as Array<() => void>,
    activate: [] as Array<() => void>,
    contents: [] as Array<(c: PlatformWebContents) => void>,
  };
  private nextWindowId = 1;
  private context: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private keeper: CDPSession | null = null;
  private creating: Promise<unknown> = Promise.resolve();
  private syncServer: Server | null = null;
  private syncUrl = '';
  private gpu = true;
  private lockFile: string;
  private holdsLock = false;
  private exiting = false;
  private exitCode = 0;
  readonly log: (...args: unknown[]) => void;
  private readonly exitProcess: (code: number) => void;
  private readonly chromiumPath?: string;

  constructor(options: ChromiumPlatformOptions) {
    const env = options.env ?? process.env;
    this.env = env;
    this.argv = options.argv ?? process.argv.slice(2);
    this.log = options.log ?? ((...a) => console.log(...a));
    this.exitProcess = options.exit ?? ((code) => process.exit(code));
    this.chromiumPath = options.chromiumPath;
    this.headless =
      options.headless ?? (env.KESTRELON_HEADLESS === '1' || (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY));
    const appFolder = resolve(options.appFolder);
    const userData = resolve(options.userData);
    mkdirSync(userData, { recursive: true, mode: 0o700 });
    this.paths = { appFolder, userData, bridgeScript: options.bridgeScript ?? join(appFolder, 'bridge.js') };
    this.lockFile = join(userData, 'instance.lock');
    this.safeStorage = new FileKeySafeStorage(join(userData, 'safe-storage.key'));
    this.app = this.makeApp();
    this.ipc = {
      onSync: (channel, handler) => void this.syncHandlers.set(channel, handler),
      on: (channel, handler) => void this.handlers.set(channel, handler),
      removeHandler: (channel) => {
        this.syncHandlers.delete(channel);
        this.handlers.delete(channel);
      },
    };
  }

  private makeApp(): PlatformApp {
    return {
      whenReady: async () => {
        await this.launch();
      },
      requestSingleInstanceLock: () => this.takeLock(),
      // A second instance reaches this one through the local message server ("show").
      onSecondInstance: (l) => void this.listeners.secondInstance.push(l),
      onWindowAllClosed: (l) => void this.listeners.allClosed.push(l),
      onActivate: (l) => void this.listeners.activate.push(l),
      onWebContentsCreated: (l) => void this.listeners.contents.push(l),
      quit: () => this.shutdown(),
      exit: (code) => this.shutdown(code),
      appendSwitch: (name, value) => void this.switches.set(name, value),
      disableHardwareAcceleration: () => void (this.gpu = false),
      disableDomainBlockingFor3DAPIs: () => void this.switches.set('disable-domain-blocking-for-3d-apis', undefined),
      shouldUseDarkColors: () => false,
    };
  }

  /** The per-user lock: a file with the holder's process id; a dead holder's file is taken over. */
  private takeLock(): boolean {
    if (this.holdsLock) return true;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        writeFileSync(this.lockFile, String(process.pid), { flag: 'wx', mode: 0o600 });
        this.holdsLock = true;
        process.once('exit', () => this.releaseLock());
        return true;
      } catch {
        let holder = '';
        try {
          holder = readFileSync(this.lockFile, 'utf8');
        } catch {
          // The holder let go between our write and this read: try again.
          continue;
        }
        const pid = Number(holder.trim());
        if (pid && pid !== process.pid && isAlive(pid)) return false;
        try {
          unlinkSync(this.lockFile);
        } catch {
          // another starter removed it first
        }
      }
    }
    return false;
  }

  private releaseLock(): void {
    if (!this.holdsLock) return;
    this.holdsLock = false;
    try {
      if (readFileSync(this.lockFile, 'utf8').trim() === String(process.pid)) unlinkSync(this.lockFile);
    } catch {
      // gone already
    }
  }

  /** Where the pages' synchronous messages go. */
  get syncEndpoint(): string {
    return `${this.syncUrl}/sync`;
  }

  private chromiumArgs(): string[] {
    const args = [...FILE_PAGE_FLAGS, '--no-first-run', '--disable-sync', '--disable-component-update'];
    if (!this.gpu) args.push('--disable-gpu');
    for (const [name, value] of this.switches) args.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    return args;
  }

  private launch(): Promise<BrowserContext> {
    if (this.context) return Promise.resolve(this.context);
    if (this.launching) return this.launching;
    this.launching = (async () => {
      await this.startSyncServer();
      const profile = join(this.paths.userData, 'Partitions', 'kestrelon');
      mkdirSync(profile, { recursive: true, mode: 0o700 });
      const root = sandboxFlags().length > 0;
      const ctx = await chromium.launchPersistentContext(profile, {
        executablePath: this.chromiumPath ?? findChromium(this.env),
        headless: this.headless,
        chromiumSandbox: !root,
        args: this.chromiumArgs(),
        viewport: this.headless ? { width: 1280, height: 800 } : null,
        handleSIGINT: false,
        handleSIGTERM: false,
      });
      await ctx.exposeBinding(this.bindingName, (source, op: unknown, ...args: unknown[]) =>
        this.onBinding(source.page, source.frame, op, args),
      );
      const keeperPage = ctx.pages()[0] ?? (await ctx.newPage());
      await keeperPage.goto(KEEPER_URL).catch(() => undefined);
      this.keeper = await ctx.newCDPSession(keeperPage);
      if (!this.headless) {
        const w = (await this.keeper.send('Browser.getWindowForTarget')) as { windowId: number };
        await this.keeper.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: 'minimized' } });
      }
      ctx.on('close', () => {
        if (this.context !== ctx) return;
        this.context = null;
        this.keeper = null;
        for (const w of [...this.windows.values()]) w.destroy();
        if (!this.exiting) this.log('chromium went away; it starts again with the next window');
      });
      this.context = ctx;
      return ctx;
    })();
    this.launching.finally(() => (this.launching = null)).catch(() => undefined);
    return this.launching;
  }

  /** Makes the page of a new window: one browser window per shell window. */
  openPage(win: ChromiumWindow): Promise<Page> {
    const made = this.creating.then(async () => {
      const ctx = await this.launch();
      const marker = `about:blank#kestrelon-window-${win.id}`;
      const [page] = await Promise.all([
        ctx.waitForEvent('page', { predicate: (p) => p.url() === marker, timeout: 15000 }),
        this.keeper!.send('Target.createTarget', { url: marker, newWindow: true, background: !win.options.show }),
      ]);
      const cdp = await ctx.newCDPSession(page);
      await win.attach(page, cdp);
      if (this.headless) await page.setViewportSize({ width: win.options.width, height: win.options.height });
      else if (win.options.width && win.options.height) {
        const w = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        await cdp.send('Browser.setWindowBounds', {
          windowId: w.windowId,
          bounds: { width: win.options.width, height: win.options.height },
        });
      }
      if (win.options.bridge !== 'none') await page.addInitScript(pageScript(this.scriptConfig(win), bridgeLibrary()));
      return page;
    });
    this.creating = made.catch(() => undefined);
    return made;
  }

  private scriptConfig(win: ChromiumWindow): PageScriptConfig {
    return {
      kind: win.options.bridge,
      token: win.options.bridge === 'desktop' ? win.token : '',
      syncUrl: `${this.syncUrl}/sync`,
      binding: this.bindingName,
      dispatch: this.dispatchName,
      ownPrefix: win.options.bridge === 'desktop' ? this.ownPrefix() : '',
      hostChannels: [...HOST_CHANNELS],
      guestName: 'kes-webview:',
      bridgeGlobal: DESKTOP_BRIDGE_GLOBAL,
    };
  }

  /** URL prefix of the program's own pages. */
  ownPrefix(): string {
    return pathToFileURL(this.paths.appFolder).href.replace(/\/?$/, '/');
  }

  private windowOfPage(page: Page): ChromiumWindow | undefined {
    for (const w of this.windows.values()) if (w.page === page) return w;
    return undefined;
  }

  private senderOf(win: ChromiumWindow, frame: Frame | null): IpcSender {
    return {
      webContentsId: win.webContents.id,
      windowId: win.id,
      frameUrl: frame ? frame.url() : (win.page?.url() ?? ''),
      isMainFrame: frame ? frame === win.page?.mainFrame() : true,
    };
  }

  private async onBinding(page: Page, frame: Frame, op: unknown, args: unknown[]): Promise<unknown> {
    const win = this.windowOfPage(page);
    const isMain = frame === page.mainFrame();
    const own = win?.options.bridge === 'desktop' && frame.url().startsWith(this.ownPrefix());
    if (!win || !isMain || win.options.bridge === 'none' || (win.options.bridge === 'desktop' && !own)) {
      this.log(`refused a bridge call from ${frame.url()}`);
      throw new Error('refused');
    }
    if (op === 'send') {
      const [channel, values] = args as [unknown, unknown];
      if (typeof channel !== 'string' || !Array.isArray(values)) throw new Error('bad message');
      if (win.options.bridge === 'analytics' && !isAnalyticsChannel(channel)) throw new Error('refused');
      this.deliver(win, frame, channel, values);
      return null;
    }
    if (op === 'attachWebview' && win.options.bridge === 'desktop') {
      return this.attachWebview(win, frame, args[0] as { src?: unknown; preload?: unknown });
    }
    throw new Error('unknown bridge call');
  }

  private deliver(win: ChromiumWindow, frame: Frame | null, channel: string, values: unknown[]): void {
    const sender = this.senderOf(win, frame);
    const handler = this.handlers.get(channel);
    if (handler) {
      const replySender: ReplySender = { ...sender, reply: (value) => win.webContents.send(channel, value) };
      try {
        handler(replySender, ...values);
      } catch (e) {
        this.log(`handler of ${channel} failed:`, e);
      }
      return;
    }
    const sync = this.syncHandlers.get(channel);
    if (sync) {
      try {
        sync(sender, ...values);
      } catch (e) {
        this.log(`handler of ${channel} failed:`, e);
      }
    }
  }

  private attachWebview(win: ChromiumWindow, frame: Frame, asked: { src?: unknown; preload?: unknown }): { allowed: boolean; src?: string; bridge?: boolean } {
    if (!win.options.webviewTag || typeof asked?.src !== 'string') return { allowed: false };
    let src: string;
    try {
      src = new URL(asked.src, frame.url()).href;
    } catch {
      return { allowed: false };
    }
    const request: WebviewAttachRequest = {
      src,
      preload: typeof asked.preload === 'string' ? asked.preload.replace(/^file:\/\//, '') : '',
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
    };
    const handler = win.webContents.attachHandler;
    const ok = handler ? handler(request) : request.preload === '';
    const scheme = safeProtocol(request.src);
    if (!ok || (scheme !== 'https:' && scheme !== 'http:') || request.nodeIntegration || !request.contextIsolation || !request.sandbox) {
      this.log(`web view refused: ${request.src}`);
      return { allowed: false };
    }
    return { allowed: true, src: request.src, bridge: request.preload !== '' && request.preload === this.paths.bridgeScript };
  }

  async applyPermissions(win: ChromiumWindow, url: string): Promise<void> {
    const session = win.options.session as ChromiumSession | undefined;
    if (!session?.handler || !win.page) return;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (!origin || origin === 'null' || session.decided.has(origin)) return;
    session.decided.add(origin);
    const cdp = await win.page.context().newCDPSession(win.page).catch(() => null);
    if (!cdp) return;
    for (const [name, chromiumName] of PERMISSIONS) {
      const allowed = session.handler({ permission: name, origin, webContentsId: win.webContents.id });
      await cdp
        .send('Browser.setPermission', { permission: { name: chromiumName }, setting: allowed ? 'granted' : 'denied', origin })
        .catch(() => undefined);
    }
    await cdp.detach().catch(() => undefined);
  }

  private startSyncServer(): Promise<void> {
    if (this.syncServer) return Promise.resolve();
    const server = createServer((req, res) => this.onSyncRequest(req, res));
    this.syncServer = server;
    return new Promise((ok, fail) => {
      server.once('error', fail);
      server.listen(0, '127.0.0.1', () => {
        this.syncUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
        server.unref();
        ok();
      });
    });
  }

  private onSyncRequest(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin ?? '';
    // Our pages are file URLs: their requests carry the origin "file://" (or "null").
    const pageOrigin = origin === 'file://' || origin === 'null';
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' };
    if (pageOrigin) headers['Access-Control-Allow-Origin'] = origin;
    if (req.method !== 'POST' || req.url !== '/sync' || !pageOrigin) {
      res.writeHead(403, headers).end('{}');
      req.resume();
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (d: Buffer) => {
      size += d.length;
      if (size > MAX_SYNC_BODY) {
        res.writeHead(413, headers).end('{}');
        req.destroy();
      } else parts.push(d);
    });
    req.on('end', () => {
      if (res.headersSent) return;
      let msg: { t?: unknown; c?: unknown; a?: unknown };
      try {
        msg = JSON.parse(Buffer.concat(parts).toString('utf8'));
      } catch {
        res.writeHead(400, headers).end('{}');
        return;
      }
      const win = [...this.windows.values()].find((w) => w.options.bridge === 'desktop' && tokenMatches(msg.t, w.token));
      if (!win || typeof msg.c !== 'string' || !Array.isArray(msg.a)) {
        this.log('refused a synchronous message without a valid window token');
        res.writeHead(403, headers).end('{}');
        return;
      }
      const handler = this.syncHandlers.get(msg.c);
      let value: unknown;
      if (handler) {
        try {
          value = handler(this.senderOf(win, null), ...msg.a);
        } catch (e) {
          this.log(`handler of ${msg.c} failed:`, e);
        }
      }
      let body: string;
      try {
        body = JSON.stringify(value === undefined ? {} : { v: value });
      } catch {
        body = '{}';
      }
      res.writeHead(200, headers).end(body);
    });
  }

  createWindow(options: WindowOptions): PlatformWindow {
    const win = new ChromiumWindow(this.nextWindowId++, options, this);
    this.windows.set(win.id, win);
    win.ready.catch((e) => {
      this.log(`window ${win.id} could not be opened: ${(e as Error).message}`);
      win.destroy();
    });
    for (const l of this.listeners.contents) l(win.webContents);
    return win;
  }

  forget(win: ChromiumWindow): void {
    if (!this.windows.delete(win.id)) return;
    if (this.windows.size === 0 && !this.exiting) for (const l of this.listeners.allClosed) l();
  }

  allWindows(): PlatformWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }

  session(partition: string, _options?: { cache: boolean }): PlatformSession {
    // One Chromium profile serves every session; "persist:" ones keep it on disk across runs.
    let s = this.sessions.get(partition);
    if (!s) {
      s = new ChromiumSession(partition, join(this.paths.userData, 'Partitions', 'kestrelon', 'Default', 'Cache'));
      this.sessions.set(partition, s);
    }
    return s;
  }

  async showOpenDialog(_window: PlatformWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    // Chromium driven from outside has no native folder picker.
    this.log(`folder picker not available here: ${options.title ?? ''}`);
    return { canceled: true, filePaths: [] };
  }

  async openExternal(url: string): Promise<void> {
    if (!isExternalAllowed(url)) throw new Error(`not opened externally: ${url}`);
    this.openedExternally.push(url);
    if (this.headless) {
      this.log(`open externally: ${url}`);
      return;
    }
    const opener = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
    const child = spawn(opener, [url], { detached: true, stdio: 'ignore' });
    child.on('error', (e) => this.log(`could not open ${url}: ${e.message}`));
    child.unref();
  }

  setInterval(fn: () => void, ms: number): { stop(): void } {
    const t = setInterval(fn, ms);
    return { stop: () => clearInterval(t) };
  }

  /** Closes the browser and ends the process; an `exit` right after `quit` sets the code. */
  private shutdown(code?: number): void {
    if (code !== undefined) this.exitCode = code;
    if (this.exiting) return;
    this.exiting = true;
    void this.close().finally(() => this.exitProcess(this.exitCode));
  }

  /** Closes the browser and the loopback server (the process lives on). */
  async close(): Promise<void> {
    const ctx = this.context;
    this.context = null;
    const timeout = new Promise((r) => setTimeout(r, 3000).unref());
    if (ctx) await Promise.race([ctx.close().catch(() => undefined), timeout]);
    this.syncServer?.close();
    this.syncServer = null;
    this.releaseLock();
  }
}

function safeProtocol(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}

function tokenMatches(given: unknown, expected: string): boolean {
  return typeof given === 'string' && given.length === expected.length && timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Protected storage under a per-installation key kept in a file only the user can read. */
class FileKeySafeStorage implements SafeStorage {
  private key: Buffer | null = null;
  constructor(private readonly file: string) {}

  private getKey(): Buffer {
    if (this.key) return this.key;
    try {
      const k = Buffer.from(readFileSync(this.file, 'utf8').trim(), 'hex');
      if (k.length === 32 && (process.platform === 'win32' || (statSync(this.file).mode & 0o077) === 0)) this.key = k;
    } catch {
      // made below
    }
    if (!this.key) {
      this.key = randomBytes(32);
      writeFileSync(this.file, this.key.toString('hex'), { mode: 0o600 });
    }
    return this.key;
  }

  isEncryptionAvailable(): boolean {
    return true;
  }

  encryptString(text: string): Uint8Array {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.getKey(), iv);
    const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
    return new Uint8Array(Buffer.concat([Buffer.from([1]), iv, c.getAuthTag(), body]));
  }

  decryptString(data: Uint8Array): string {
    const b = Buffer.from(data);
    if (b.length < 29 || b[0] !== 1) throw new Error('not protected data');
    const d = createDecipheriv('aes-256-gcm', this.getKey(), b.subarray(1, 13));
    d.setAuthTag(b.subarray(13, 29));
    return Buffer.concat([d.update(b.subarray(29)), d.final()]).toString('utf8');
  }
}

let bridgeBundle: string | null = null;

/** The shared bridge logic as a page script defining `__kesBridgeLib`. */
export function bridgeLibrary(): string {
  if (bridgeBundle === null) {
    const shellDir = fileURLToPath(new URL('..', import.meta.url));
    const out = buildSync({
      stdin: {
        contents: "export { createAnalyticsBridge, createDesktopBridge, createHostBridge } from './bridgeScript';",
        resolveDir: shellDir,
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      globalName: '__kesBridgeLib',
      platform: 'browser',
      target: 'es2020',
      write: false,
      logLevel: 'silent',
    });
    bridgeBundle = out.outputFiles[0].text;
  }
  return bridgeBundle;
}

/** Makes the platform; the browser starts when the shell waits for `whenReady` or opens a window. */
export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  return new ChromiumPlatform(options);
}
