// Chromium adapter: runs the main process in Node with every window a page of one Chromium
// (playwright-core driving the system's chromium). The app folder is served to the program's own
// windows, and to nothing else, from a fixed origin that the adapter answers itself by routing
// (`APP_ORIGIN`): no file URL, no file access, and the same origin (so the same local storage) in
// every run. Synchronous channels are a synchronous XHR to a loopback server of this adapter,
// guarded by a per-window random token (syncServer.ts); reply and one-way channels go through an
// exposed binding; main-to-page messages are evaluated into the page. The persistent profile
// folder stands for every session (partitions only differ in their permission decisions).
// Windows: window.ts; the page side: page.ts; the lock, the protected storage and the
// permissions have modules of their own.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Request, type Route } from 'playwright-core';
import { isAnalyticsChannel } from '../../channels';
import type {
  IpcSender,
  OpenDialogOptions,
  OpenDialogResult,
  Platform,
  PlatformApp,
  PlatformSession,
  PlatformWebContents,
  PlatformWindow,
  WebviewAttachRequest,
  WindowOptions,
} from '../../platform';
import { isExternalAllowed } from '../../security';
import { appAddress, appFileReply } from '../appFolder';
import { moveStoredEntries } from '../originMove';
import { findChromium, sandboxFlags } from './browser';
import { InstanceLock } from './instanceLock';
import { ChromiumIpc } from './ipc';
import { FileKeySafeStorage } from './keyStorage';
import { GUEST_NAME, PLAIN_NAME } from './page';
import { pageScript, type PageScriptConfig } from './pageScript';
import { ChromiumSession, type SetPermission } from './permissions';
import { SyncServer } from './syncServer';
import { ChromiumWindow, type WindowHost } from './window';

export { findChromium, sandboxFlags } from './browser';
export { ChromiumWindow } from './window';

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
  /**
   * Paths under the app origin that another server answers (a build for the local simulator
   * names the simulator's pictures and stand-ins as paths of the page's own origin).
   */
  forward?: { origin: string; prefixes: readonly string[] };
}

const KEEPER_URL = 'about:blank#kestrelon-keeper';
const CLOSE_TIMEOUT_MS = 3000;
const REQUEST_LOG_SIZE = 5000;

/**
 * The origin of the program's own pages. A name that can never resolve: only this adapter's
 * routing answers it, so no request for it leaves the browser.
 */
export const APP_ORIGIN = 'https://app.kestrelon.invalid';

/**
 * Whether a request through these frames (their addresses, the requesting frame first, the main
 * frame last) may be answered from the app folder: every frame it comes through holds our page
 * (a blank frame is its parent's). A navigation is judged by the frames around it; a frame of
 * another site, and anything inside one, gets nothing, or its children would share the main
 * page's origin.
 */
export function appOriginServes(frames: readonly string[], navigation: boolean): boolean {
  if (frames.length === 0) return false;
  const around = navigation ? frames.slice(1) : frames;
  return around.every((url) => url.startsWith(`${APP_ORIGIN}/`) || url === 'about:blank' || url === 'about:srcdoc' || (navigation && url === ''));
}

interface WebviewAsk {
  src?: unknown;
  preload?: unknown;
}

function safeProtocol(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}

export class ChromiumPlatform implements Platform, WindowHost {
  readonly app: PlatformApp;
  readonly ipc: ChromiumIpc;
  readonly safeStorage: FileKeySafeStorage;
  readonly paths: Platform['paths'];
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly os = process.platform;
  readonly globals = globalThis as unknown as Record<string, unknown>;
  readonly headless: boolean;
  readonly dispatchName = `__kes_d_${randomBytes(8).toString('hex')}`;
  /** URLs handed to the system browser (for tests and logs). */
  readonly openedExternally: string[] = [];
  readonly log: (...args: unknown[]) => void;
  private readonly bindingName = `__kes_b_${randomBytes(8).toString('hex')}`;
  private readonly switches = new Map<string, string | undefined>();
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly sessions = new Map<string, ChromiumSession>();
  private readonly listeners = {
    secondInstance: [] as Array<() => void>,
    allClosed: [] as Array<() => void>,
    activate: [] as Array<() => void>,
    contents: [] as Array<(contents: PlatformWebContents) => void>,
  };
  private readonly lock: InstanceLock;
  private readonly syncServer: SyncServer<ChromiumWindow>;
  private nextWindowId = 1;
  /** Hidden pages of the adapter's own (the stored-entry move), served the app folder too. */
  private readonly helperPages = new Set<Page>();
  private helperCount = 0;
  private context: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private keeper: CDPSession | null = null;
  private creating: Promise<unknown> = Promise.resolve();
  private gpu = true;
  private exiting = false;
  private exitCode = 0;
  private readonly exitProcess: (code: number) => void;
  private readonly chromiumPath?: string;
  private readonly forward?: ChromiumPlatformOptions['forward'];

  constructor(options: ChromiumPlatformOptions) {
    const env = options.env ?? process.env;
    this.env = env;
    this.argv = options.argv ?? process.argv.slice(2);
    this.log = options.log ?? ((...args) => console.log(...args));
    this.exitProcess = options.exit ?? ((code) => process.exit(code));
    this.chromiumPath = options.chromiumPath;
    this.forward = options.forward;
    this.headless =
      options.headless ?? (env.KESTRELON_HEADLESS === '1' || (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY));
    const appFolder = resolve(options.appFolder);
    const userData = resolve(options.userData);
    mkdirSync(userData, { recursive: true, mode: 0o700 });
    this.paths = {
      appFolder,
      userData,
      bridgeScript: options.bridgeScript ?? join(appFolder, 'bridge.js'),
      pageUrl: `${APP_ORIGIN}/index.html`,
    };
    this.lock = new InstanceLock(join(userData, 'instance.lock'));
    this.safeStorage = new FileKeySafeStorage(join(userData, 'safe-storage.key'));
    this.ipc = new ChromiumIpc(this.log);
    this.syncServer = new SyncServer<ChromiumWindow>({
      pageOrigin: APP_ORIGIN,
      callers: () => [...this.windows.values()].filter((win) => win.options.bridge === 'desktop'),
      call: (win, channel, args) => this.ipc.call(this.senderOf(win, null), channel, args),
      log: this.log,
    });
    this.app = this.makeApp();
  }

  private makeApp(): PlatformApp {
    return {
      whenReady: async () => {
        await this.launch();
      },
      requestSingleInstanceLock: () => this.lock.take(),
      // A second instance reaches this one through the local message server ("show").
      onSecondInstance: (listener) => void this.listeners.secondInstance.push(listener),
      onWindowAllClosed: (listener) => void this.listeners.allClosed.push(listener),
      onActivate: (listener) => void this.listeners.activate.push(listener),
      onWebContentsCreated: (listener) => void this.listeners.contents.push(listener),
      quit: () => this.shutdown(),
      exit: (code) => this.shutdown(code),
      appendSwitch: (name, value) => void this.switches.set(name, value),
      disableHardwareAcceleration: () => void (this.gpu = false),
      disableDomainBlockingFor3DAPIs: () => void this.switches.set('disable-domain-blocking-for-3d-apis', undefined),
      shouldUseDarkColors: () => false,
    };
  }

  /** Every permission decision goes through the keeper's protocol session, which stays open. */
  readonly setPermission: SetPermission = async (name, setting, origin) => {
    await this.keeper?.send('Browser.setPermission', { permission: { name }, setting, origin });
  };

  /** Where the pages' synchronous messages go. */
  get syncEndpoint(): string {
    return this.syncServer.endpoint;
  }

  private chromiumArgs(): string[] {
    const args = ['--no-first-run', '--disable-sync', '--disable-component-update'];
    if (!this.gpu) args.push('--disable-gpu');
    for (const [name, value] of this.switches) args.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    return args;
  }

  private launch(): Promise<BrowserContext> {
    if (this.context) return Promise.resolve(this.context);
    if (this.launching) return this.launching;
    this.launching = (async () => {
      await this.syncServer.start();
      const profile = join(this.paths.userData, 'Partitions', 'kestrelon');
      mkdirSync(profile, { recursive: true, mode: 0o700 });
      const root = sandboxFlags().length > 0;
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: this.chromiumPath ?? findChromium(this.env),
        headless: this.headless,
        chromiumSandbox: !root,
        args: this.chromiumArgs(),
        viewport: this.headless ? { width: 1280, height: 800 } : null,
        handleSIGINT: false,
        handleSIGTERM: false,
      });
      await context.exposeBinding(this.bindingName, (source, op: unknown, ...args: unknown[]) =>
        this.onBinding(source.page, source.frame, op, args),
      );
      await context.route(`${APP_ORIGIN}/**`, (route, request) => this.serveAppFolder(route, request));
      context.on('request', (request) => this.noteRequest(request.url()));
      const keeperPage = context.pages()[0] ?? (await context.newPage());
      await keeperPage.goto(KEEPER_URL).catch(() => undefined);
      const keeper = await context.newCDPSession(keeperPage);
      this.keeper = keeper;
      if (!this.headless) {
        const target = (await keeper.send('Browser.getWindowForTarget')) as { windowId: number };
        await keeper.send('Browser.setWindowBounds', { windowId: target.windowId, bounds: { windowState: 'minimized' } });
      }
      // Chromium counts our routed origin as a public one: the pages need loopback for the
      // synchronous channels (and, in local runs and tests, for the simulator).
      await this.setPermission('loopback-network', 'granted', APP_ORIGIN);
      await moveStoredEntries(this.paths.userData, APP_ORIGIN, {
        runAt: (url, script) => this.runInHelperPage(context, url, script),
        log: this.log,
      });
      context.on('close', () => {
        if (this.context !== context) return;
        this.context = null;
        this.keeper = null;
        for (const win of [...this.windows.values()]) win.destroy();
        if (!this.exiting) this.log('chromium went away; it starts again with the next window');
      });
      this.context = context;
      return context;
    })();
    this.launching.finally(() => (this.launching = null)).catch(() => undefined);
    return this.launching;
  }

  /** A new page in a browser window of its own. */
  private async newWindowPage(context: BrowserContext, marker: string, background: boolean): Promise<Page> {
    const url = `about:blank#kestrelon-${marker}`;
    const [page] = await Promise.all([
      context.waitForEvent('page', { predicate: (candidate) => candidate.url() === url, timeout: 15000 }),
      this.keeper!.send('Target.createTarget', { url, newWindow: true, background }),
    ]);
    return page;
  }

  private async runInHelperPage(context: BrowserContext, url: string, script: string): Promise<unknown> {
    const page = await this.newWindowPage(context, `helper-${++this.helperCount}`, true);
    this.helperPages.add(page);
    try {
      await page.goto(url);
      return await page.evaluate(script);
    } finally {
      this.helperPages.delete(page);
      await page.close().catch(() => undefined);
    }
  }

  /** The addresses the program's pages asked for, newest last (at most REQUEST_LOG_SIZE). */
  readonly requestLog: string[] = [];

  private noteRequest(url: string): void {
    this.requestLog.push(url);
    if (this.requestLog.length > REQUEST_LOG_SIZE) this.requestLog.splice(0, this.requestLog.length - REQUEST_LOG_SIZE);
  }

  /** The app folder, for the program's own windows only, and there for their own frames only. */
  private async serveAppFolder(route: Route, request: Request): Promise<void> {
    let page: Page | null = null;
    let frames: string[] = [];
    try {
      const frame = request.frame();
      page = frame.page();
      // The frames the request comes through, from the one it is for up to the main frame.
      for (let f: Frame | null = frame; f; f = f.parentFrame()) frames.push(f.url());
    } catch {
      // a request without a frame (a worker's) gets nothing
      frames = [];
    }
    const window = page !== null && (this.helperPages.has(page) || this.windowOfPage(page)?.options.bridge === 'desktop');
    const own = window && appOriginServes(frames, request.isNavigationRequest());
    if (!own) {
      this.log(`app folder refused: ${request.url()}`);
      await route.abort('accessdenied');
      return;
    }
    const url = new URL(request.url());
    const forward = this.forward;
    if (forward && forward.prefixes.some((prefix) => url.pathname.startsWith(prefix))) {
      try {
        const response = await route.fetch({ url: forward.origin + url.pathname + url.search });
        await route.fulfill({ response });
      } catch (error) {
        this.log(`forwarded request failed: ${url.pathname}`, String(error));
        await route.abort('connectionrefused').catch(() => undefined);
      }
      return;
    }
    const reply = await appFileReply(this.paths.appFolder, url.pathname, { loopback: true });
    await route.fulfill({ status: reply.status, headers: reply.headers, body: reply.body });
  }

  /** The address of a file of the app folder under the app origin. */
  appAddress(file: string): string {
    return appAddress(APP_ORIGIN, this.paths.appFolder, file);
  }

  /** Makes the page of a new window: one browser window per shell window. */
  openPage(win: ChromiumWindow): Promise<Page> {
    const made = this.creating.then(async () => {
      const context = await this.launch();
      const page = await this.newWindowPage(context, `window-${win.id}`, !win.options.show);
      const cdp = await context.newCDPSession(page);
      await win.attach(page, cdp);
      const { width, height } = win.options;
      if (this.headless) await page.setViewportSize({ width, height });
      else if (width && height) {
        const windowId = await win.browserWindow();
        if (windowId !== null) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
      if (win.options.bridge !== 'none') await page.addInitScript(pageScript(this.scriptConfig(win)));
      return page;
    });
    this.creating = made.catch(() => undefined);
    return made;
  }

  private scriptConfig(win: ChromiumWindow): PageScriptConfig {
    const desktop = win.options.bridge === 'desktop';
    return {
      kind: desktop ? 'desktop' : 'analytics',
      token: desktop ? win.token : '',
      syncUrl: this.syncServer.endpoint,
      binding: this.bindingName,
      dispatch: this.dispatchName,
      ownPrefix: desktop ? this.ownPrefix() : '',
    };
  }

  /** URL prefix of the program's own pages. */
  ownPrefix(): string {
    return `${APP_ORIGIN}/`;
  }

  private windowOfPage(page: Page): ChromiumWindow | undefined {
    for (const win of this.windows.values()) if (win.page === page) return win;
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
    const bridge = win?.options.bridge;
    const own = bridge === 'desktop' && frame.url().startsWith(this.ownPrefix());
    if (!win || !isMain || bridge === 'none' || (bridge === 'desktop' && !own)) {
      this.log(`refused a bridge call from ${frame.url()}`);
      throw new Error('refused');
    }
    if (op === 'send') {
      const [channel, values] = args as [unknown, unknown];
      if (typeof channel !== 'string' || !Array.isArray(values)) throw new Error('bad message');
      if (bridge === 'analytics' && !isAnalyticsChannel(channel)) throw new Error('refused');
      this.ipc.deliver(this.senderOf(win, frame), (value) => win.webContents.send(channel, value), channel, values);
      return null;
    }
    if (op === 'attachWebview' && bridge === 'desktop') return this.attachWebview(win, frame, args[0] as WebviewAsk);
    throw new Error('unknown bridge call');
  }

  private attachWebview(
    win: ChromiumWindow,
    frame: Frame,
    asked: WebviewAsk,
  ): { allowed: boolean; src?: string; name?: string } {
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
      partition: '',
    };
    const handler = win.webContents.attachHandler;
    const ok = handler ? handler(request) : request.preload === '';
    const scheme = safeProtocol(request.src);
    if (!ok || (scheme !== 'https:' && scheme !== 'http:') || request.nodeIntegration || !request.contextIsolation || !request.sandbox) {
      this.log(`web view refused: ${request.src}`);
      return { allowed: false };
    }
    const bridge = request.preload !== '' && request.preload === this.paths.bridgeScript;
    // The frame is known by this name once it shows its first page; its session decides its permissions.
    const name = (bridge ? GUEST_NAME : PLAIN_NAME) + randomBytes(12).toString('hex');
    win.expectGuest(name, { navigation: request.guestNavigation ?? null, session: this.sessions.get(request.partition) });
    return { allowed: true, src: request.src, name };
  }

  createWindow(options: WindowOptions): PlatformWindow {
    const win = new ChromiumWindow(this.nextWindowId++, options, this);
    this.windows.set(win.id, win);
    win.ready.catch((error) => {
      this.log(`window ${win.id} could not be opened: ${(error as Error).message}`);
      win.destroy();
    });
    for (const listener of this.listeners.contents) listener(win.webContents);
    return win;
  }

  forget(win: ChromiumWindow): void {
    if (!this.windows.delete(win.id)) return;
    if (this.windows.size === 0 && !this.exiting) for (const listener of this.listeners.allClosed) listener();
  }

  /** The default session: windows without one of their own. */
  defaultSession(): ChromiumSession | undefined {
    return this.sessions.get('');
  }

  allWindows(): PlatformWindow[] {
    return [...this.windows.values()].filter((win) => !win.isDestroyed());
  }

  session(partition: string, _options?: { cache: boolean }): PlatformSession {
    // One Chromium profile serves every session; "persist:" ones keep it on disk across runs.
    let session = this.sessions.get(partition);
    if (!session) {
      session = new ChromiumSession(partition, join(this.paths.userData, 'Partitions', 'kestrelon', 'Default', 'Cache'));
      this.sessions.set(partition, session);
    }
    return session;
  }

  /** Every folder picker asked for (title and start folder), for tests and logs. */
  readonly folderPickerRequests: OpenDialogOptions[] = [];
  private readonly folderAnswers: Array<string | null> = [];

  /** The answer of the next folder picker: a folder, or null for "cancelled". */
  answerNextFolderPicker(folder: string | null): void {
    this.folderAnswers.push(folder);
  }

  async showOpenDialog(_window: PlatformWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    // Chromium driven from outside has no native folder picker: it answers what was scripted.
    this.folderPickerRequests.push({ ...options });
    const folder = this.folderAnswers.shift() ?? null;
    this.log(`folder picker "${options.title ?? ''}" at ${options.defaultPath ?? ''}: ${folder ?? 'cancelled'}`);
    return folder === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [folder] };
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
    child.on('error', (error) => this.log(`could not open ${url}: ${error.message}`));
    child.unref();
  }

  setInterval(fn: () => void, ms: number): { stop(): void } {
    const timer = setInterval(fn, ms);
    return { stop: () => clearInterval(timer) };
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
    const context = this.context;
    this.context = null;
    const timeout = new Promise((done) => setTimeout(done, CLOSE_TIMEOUT_MS).unref());
    if (context) await Promise.race([context.close().catch(() => undefined), timeout]);
    this.syncServer.close();
    this.lock.release();
  }
}

/** Makes the platform; the browser starts when the shell waits for `whenReady` or opens a window. */
export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  return new ChromiumPlatform(options);
}
