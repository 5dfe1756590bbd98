// End-to-end harness: the built pages served by the simulator, driven in Debian's Chromium
// through playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startSim, type Sim, type SimOptions } from '../../sim/index';

export const OUTPUT_DIR = join(process.cwd(), 'test-output', 'screenshots');

export function findChromium(): string {
  const fromEnv = process.env.KESTRELON_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; install it (apt-get install chromium) or set KESTRELON_CHROMIUM');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/** Only this machine is ever reached from the context (outside services are stood in for or left out). */
export async function loopbackOnly(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
}

/** Signs the page out through its store: the frame's account menu, which holds sign-out, is still empty. */
export async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('#q-app') as any)?.__vue_app__?.config.globalProperties.$store.dispatch('account/logout'));
}

/** Closes the pages, each signed out first: the next test starts with nothing remembered. */
export async function closeSignedOut(pages: Page[]): Promise<void> {
  for (const page of pages.splice(0)) {
    await signOut(page).catch(() => undefined);
    await page.close();
  }
}

/** The name the title bar shows as signed in: the account button's "Logged in as …" tooltip. */
export async function signedInName(page: Page, timeout = 5000): Promise<string> {
  const account = page.locator('[data-btn=account]');
  await account.waitFor({ timeout });
  await account.hover({ timeout });
  const tip = page.locator('.q-tooltip', { hasText: 'Logged in as' });
  await tip.waitFor({ timeout });
  const name = (await tip.innerText()).trim().replace(/^Logged in as /, '');
  // The tooltip goes again: it would cover later pictures.
  await page.mouse.move(1, 790);
  await tip.waitFor({ state: 'hidden', timeout });
  return name;
}

export interface Harness {
  sim: Sim;
  browser: Browser;
  context: BrowserContext;
  /** Opens a hash route of the page (e.g. "/settings") and waits for the load. */
  open(route?: string): Promise<Page>;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

export interface HarnessOptions extends SimOptions {
  /** Keeps the frame's welcome notice; by default it counts as seen, as it covers the page. */
  welcomeNotice?: boolean;
}

/** Marks the welcome notice as seen in the persisted state, keeping whatever else is stored there. */
export function markWelcomeSeenInPage(): void {
  const raw = localStorage.getItem('Kestrelon');
  let state: any = {};
  if (raw !== null) {
    try {
      state = JSON.parse(raw);
    } catch {
      return;
    }
    if (!state || typeof state !== 'object') return;
  }
  state.account = { ...(state.account && typeof state.account === 'object' ? state.account : {}), eaNotification: true };
  localStorage.setItem('Kestrelon', JSON.stringify(state));
}

/** The frame's welcome notice covers the page: in this context every page has seen it before. */
export async function markWelcomeSeen(context: BrowserContext): Promise<void> {
  await context.addInitScript(markWelcomeSeenInPage);
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const { welcomeNotice = false, ...opts } = options;
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run the production build first');
  const sim = await startSim({ webRoot: 'dist', maxLifetimeMs: 30 * 60 * 1000, ...opts });
  // Without a browser the caller gets no harness to close: stop the simulator here.
  const browser = await launchBrowser().catch(async (e: unknown) => {
    await sim.close();
    throw e;
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  if (!welcomeNotice) await markWelcomeSeen(context);
  mkdirSync(OUTPUT_DIR, { recursive: true });
  return {
    sim,
    browser,
    context,
    async open(route = '/') {
      const page = await context.newPage();
      await page.goto(`${sim.url}/#${route}`, { waitUntil: 'load' });
      return page;
    },
    async screenshot(page, name) {
      const file = join(OUTPUT_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await sim.close();
    },
  };
}

/** Runs a function body with the page's store as `store` and the argument as `arg`. */
export function withStore<T>(page: Page, fn: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([body, a]) => {
      const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
      return new Function('store', 'arg', body)(store, a);
    },
    [fn, arg] as const,
  ) as Promise<T>;
}

/** A control operation of the simulator (POST /__control/<op>); fails on a refusal. */
export async function simControl(sim: Sim, op: string, body: unknown): Promise<any> {
  const res = await fetch(`${sim.url}/__control/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`control ${op} refused: ${res.status} ${await res.text()}`);
  return res.json();
}

/** What copying the element's whole text puts on the clipboard (its copy handler may change it). */
export async function copiedFrom(element: Locator): Promise<string> {
  return element.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const selection = document.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    const data = new DataTransfer();
    const event = new ClipboardEvent('copy', { clipboardData: data, bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    const text = event.defaultPrevented ? data.getData('text/plain') : selection.toString();
    selection.removeAllRanges();
    return text;
  });
}
