// End-to-end harness: the built pages served by the simulator, driven in Debian's Chromium
// through playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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

/** Closes the pages, each signed out first: the next test starts with nothing remembered. */
export async function closeSignedOut(pages: Page[]): Promise<void> {
  for (const page of pages.splice(0)) {
    await page
      .evaluate(() => (document.querySelector('#q-app') as any)?.__vue_app__?.config.globalProperties.$store.dispatch('account/logout'))
      .catch(() => undefined);
    await page.close();
  }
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

export async function startHarness(opts: SimOptions = {}): Promise<Harness> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run the production build first');
  const sim = await startSim({ webRoot: 'dist', maxLifetimeMs: 30 * 60 * 1000, ...opts });
  // Without a browser the caller gets no harness to close: stop the simulator here.
  const browser = await launchBrowser().catch(async (e: unknown) => {
    await sim.close();
    throw e;
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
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
