// A window of the Chromium adapter: one page of the browser in a browser window of its own. The
// platform makes its page; the window carries out the shell's calls on it in order and turns the
// page's events into the platform's.
import { randomBytes } from 'node:crypto';
import type { CDPSession, Frame, Page } from 'playwright-core';
import type {
  NewWindowHandler,
  PlatformWebContents,
  PlatformWindow,
  WebContentsEvents,
  WebviewAttachRequest,
  WindowEvents,
  WindowOptions,
} from '../../platform';
import { applyPermissions, type ChromiumSession, type SetPermission } from './permissions';

type Listener = (...args: any[]) => void;

class Emitter<M extends { [K in keyof M]: Listener }> {
  private listeners = new Map<keyof M, Listener[]>();
  on<E extends keyof M>(event: E, listener: M[E]): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }
  emit<E extends keyof M>(event: E, ...args: Parameters<M[E]>): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener(...args);
      } catch (error) {
        console.error(error);
      }
    }
  }
}

/** What a window needs from its platform. */
export interface WindowHost {
  readonly headless: boolean;
  /** Name of the page function that takes main-to-page messages. */
  readonly dispatchName: string;
  log(...args: unknown[]): void;
  /** Makes the window's page (once). */
  openPage(win: ChromiumWindow): Promise<Page>;
  /** The address of a file of the app folder under the app origin. */
  appAddress(file: string): string;
  /** The session of windows without one of their own. */
  defaultSession(): ChromiumSession | undefined;
  readonly setPermission: SetPermission;
  /** The window is gone. */
  forget(win: ChromiumWindow): void;
}

const MAX_OPENING = 16;
const CONSOLE_LEVELS: Record<string, number> = { debug: 0, log: 1, info: 1, warning: 2, error: 3 };

/** A web view's frame: where it may go, and whose permission decisions it gets. */
export interface Guest {
  navigation: ((to: string, from: string) => boolean) | null;
  session: ChromiumSession | undefined;
  /** The last page it was allowed to show. */
  shown?: string;
}

export class ChromiumWebContents implements PlatformWebContents {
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
  executeJavaScript(code: string): Promise<unknown> {
    return this.win.evaluate(code);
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
  /** Guards this window's synchronous calls. */
  readonly token = randomBytes(24).toString('hex');
  page: Page | null = null;
  /** Settles when the page exists (or failed to). */
  readonly ready: Promise<Page>;
  private chain: Promise<unknown>;
  private destroyed = false;
  private minimized = false;
  private maximized = false;
  private cdp: CDPSession | null = null;
  private browserWindowId: number | null = null;
  private shownReady = false;
  /** URL the main process itself is loading (not subject to the navigation handler). */
  private ownLoad: string | null = null;
  private lastAllowedUrl = '';
  private routing = false;
  /** The page's window.open calls not yet matched with their popup: URL and features. */
  private opening: Array<{ url: string; features: string }> = [];
  /** Web view frames by the name they get, until their frame shows up. */
  private readonly pendingGuests = new Map<string, Guest>();
  private readonly guests = new WeakMap<Frame, Guest>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.webContents = new ChromiumWebContents(id, this);
    this.ready = host.openPage(this);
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

  /** The browser window of the page, for its size and state. */
  async browserWindow(): Promise<number | null> {
    if (!this.cdp) return null;
    try {
      const target = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      return target.windowId;
    } catch {
      return null;
    }
  }

  /** Called once the page exists. */
  async attach(page: Page, cdp: CDPSession): Promise<void> {
    this.page = page;
    this.cdp = cdp;
    this.browserWindowId = await this.browserWindow();
    // The popup alone does not tell the features the page asked for (its size among them).
    cdp.on('Page.windowOpen', (event) => {
      this.opening.push({ url: event.url, features: event.windowFeatures.join(',') });
      if (this.opening.length > MAX_OPENING) this.opening.shift();
    });
    await cdp.send('Page.enable').catch(() => undefined);
    page.on('close', () => this.onClosed());
    page.on('crash', () => this.webContents.events.emit('render-process-gone', 'crashed'));
    page.on('load', () => this.webContents.events.emit('did-finish-load'));
    page.on('domcontentloaded', () => {
      if (!this.shownReady && !page.url().startsWith('about:blank')) {
        this.shownReady = true;
        this.events.emit('ready-to-show');
      }
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      this.webContents.events.emit('did-fail-load', -2, request.failure()?.errorText ?? 'failed', request.url());
    });
    page.on('console', (message) => {
      const level = CONSOLE_LEVELS[message.type()] ?? 1;
      const location = message.location();
      this.webContents.events.emit('console-message', level, message.text(), location.url, location.lineNumber);
    });
    page.on('framenavigated', (frame) => this.onNavigated(frame));
    page.on('popup', (popup) => void this.onPopup(popup));
  }

  /** A web view frame is coming: known by `name`. */
  expectGuest(name: string, guest: Guest): void {
    this.pendingGuests.set(name, guest);
  }

  /** The web view a frame of the page is, if it is one. */
  private guestOf(frame: Frame): Guest | undefined {
    let guest = this.guests.get(frame);
    if (!guest && this.page && frame.parentFrame() === this.page.mainFrame()) {
      guest = this.pendingGuests.get(frame.name());
      if (guest) {
        this.pendingGuests.delete(frame.name());
        this.guests.set(frame, guest);
      }
    }
    return guest;
  }

  /** The shell's rule (which logs what it refuses); without one the web view goes nowhere. */
  private guestMayGo(guest: Guest, to: string, from: string): boolean {
    if (guest.navigation) return guest.navigation(to, from);
    this.host.log(`web view navigation refused: ${to}`);
    return false;
  }

  private onNavigated(frame: Frame): void {
    const page = this.page;
    if (!page) return;
    const guest = frame === page.mainFrame() ? undefined : this.guestOf(frame);
    const session = guest ? guest.session : ((this.options.session as ChromiumSession | undefined) ?? this.host.defaultSession());
    void applyPermissions(session, this.host.setPermission, this.webContents.id, frame.url());
    if (guest) {
      // A redirect the request hook could not see: the view is emptied.
      const url = frame.url();
      if (url === guest.shown || url.startsWith('about:blank') || this.guestMayGo(guest, url, guest.shown ?? '')) guest.shown = url;
      else frame.goto('about:blank').catch(() => undefined);
      return;
    }
    if (frame !== page.mainFrame()) return;
    const url = frame.url();
    this.webContents.url = url;
    const handler = this.webContents.navigationHandler;
    if (url === this.ownLoad || !handler || url.startsWith('about:blank') || handler(url)) {
      this.lastAllowedUrl = url;
      return;
    }
    // A navigation the request hook could not see (a redirect, a file URL): back to where the page was.
    this.host.log(`navigation refused: ${url}`);
    const back = this.lastAllowedUrl;
    if (back) this.fire((current) => current.goto(back).then(() => undefined));
  }

  /** The navigation handler sees each top-frame request before it is made; web views their own. */
  watchNavigation(): void {
    if (this.routing) return;
    this.routing = true;
    this.fire(async (page) => {
      await page.route('**/*', (route, request) => {
        if (request.isNavigationRequest() && !this.mayNavigate(page, request.frame(), request.url())) return route.abort('aborted');
        // The app origin's own route (the platform's) answers what is ours.
        return route.fallback();
      });
    });
  }

  private mayNavigate(page: Page, frame: Frame, url: string): boolean {
    if (frame !== page.mainFrame()) {
      const guest = this.guestOf(frame);
      return !guest || this.guestMayGo(guest, url, frame.url());
    }
    const handler = this.webContents.navigationHandler;
    if (url === this.ownLoad || !handler || handler(url)) return true;
    this.host.log(`navigation refused: ${url}`);
    return false;
  }

  private async onPopup(popup: Page): Promise<void> {
    // The platform never opens a window of its own: the shell decides and loads the URL itself.
    let url = popup.url();
    if (!url || url === 'about:blank') {
      url = await popup
        .waitForURL((next) => next.href !== 'about:blank', { timeout: 2000, waitUntil: 'commit' })
        .then(() => popup.url())
        .catch(() => popup.url());
    }
    await popup.close().catch(() => undefined);
    const features = this.takeOpening(url);
    const handler = this.webContents.openHandler;
    if (!handler) {
      this.host.log(`new window refused: ${url}`);
      return;
    }
    handler({ url, frameName: '', features, suppliedContents: false });
  }

  /** The features of the window.open call that made the popup now showing `url`. */
  private takeOpening(url: string): string {
    const index = this.opening.findIndex((entry) => entry.url === url);
    const [entry] = this.opening.splice(Math.max(index, 0), 1);
    return entry?.features ?? '';
  }

  /** A main-to-page message: only pages with the desktop bridge take them. */
  dispatch(channel: string, args: unknown[]): void {
    if (this.options.bridge !== 'desktop') return;
    const payload = JSON.stringify([channel, args]);
    const name = JSON.stringify(this.host.dispatchName);
    this.fire((page) => page.evaluate(`(() => { const dispatch = window[${name}]; if (dispatch) dispatch(...${payload}); })()`));
  }

  /** Outside the window's queue of operations: a value that takes long must not hold the others. */
  async evaluate(code: string): Promise<unknown> {
    const page = await this.ready;
    if (this.destroyed) throw new Error('window is closed');
    return page.evaluate(code);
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

  async loadFile(path: string): Promise<void> {
    return this.loadURL(this.host.appAddress(path));
  }

  private setState(state: 'normal' | 'minimized' | 'maximized'): void {
    this.fire(async () => {
      if (this.cdp && this.browserWindowId !== null) {
        await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState: state } });
      }
    });
  }

  show(): void {
    if (this.minimized) this.restore();
    this.focus();
  }
  hide(): void {
    // A page of a headless browser cannot be hidden; a visible browser keeps it minimised.
    if (!this.host.headless) this.setState('minimized');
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
    this.host.forget(this);
    this.events.emit('closed');
  }
}
