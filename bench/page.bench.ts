// The built page in Chromium on loopback, cold (a fresh browser context each load), per route:
// first paint and time to the mounted app (its first route's page rendered), as ratios to a
// blank Vite page served by the same kind of server and measured in the same run; and the
// JavaScript the browser really fetched (its request log, until the network is quiet), gzipped.
// The timed loads run in a browser with no network agent watching (bench/quietBrowser.ts): under
// one, a script's first request costs a reparse of that script, which users never pay.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launchBrowser, markWelcomeSeen, markWelcomeSeenInPage, simControl } from '../test/e2e/harness';
import { QuietBrowser } from './quietBrowser';
import { startSim, type Sim } from '../sim/index';
import { formatMs } from './util';
import { checkAtMost, checkRatio } from './verdict';

const RUNS = 9;
const SIGNED_OUT_JS_TARGET_KB = 300;
const FIRST_PAINT_TARGET = 3;
const MOUNTED_TARGET = 5;
// Set by the app once the first route's page is rendered, and by the blank page once it wrote its text.
const RENDERED_MARK = 'kes-first-page-rendered';
/** The load counts as over once no request started for this long after the mark. */
const NETWORK_QUIET_MS = 1500;
// Large libraries and the text each one's code holds: none of them belongs to the signed-out start.
const LAZY_LIBRARIES: Array<[string, string]> = [
  ['libsodium', 'crypto_pwhash_memlimit'],
  ['zstd', 'ZSTD_decompress'],
  ['chain client', 'getBlockByHeight'],
  ['ethers', 'UNCONFIGURED_NAME'],
  ['Markdown', 'DOMPurify'],
];

interface Route {
  name: string;
  path: string;
  signedIn: boolean;
}

const ROUTES: Route[] = [
  { name: 'store front, signed out', path: '/', signedIn: false },
  { name: 'store front, signed in', path: '/', signedIn: true },
  { name: 'library', path: '/library', signedIn: true },
  { name: 'inventory', path: '/inventory', signedIn: true },
  { name: 'wallet', path: '/wallet', signedIn: true },
];

/** One cold load's first paint and mounted, in ms from the navigation. */
interface Timing {
  firstPaint: number;
  mounted: number;
}

async function buildBlankPage(): Promise<{ dir: string; out: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'kes-blank-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>blank</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(join(dir, 'main.js'), `document.getElementById('app').textContent = 'ready';\nperformance.mark('${RENDERED_MARK}');\n`);
  const out = join(dir, 'dist');
  await build({ root: dir, base: './', configFile: false, logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
  return { dir, out };
}

/** A remembered (plain) session in the stored entry, as a sign-in with "remember me" leaves it. */
function rememberInPage(session: unknown): void {
  let state: Record<string, any> = {};
  try {
    state = JSON.parse(localStorage.getItem('Kestrelon') ?? '{}') ?? {};
  } catch {
    state = {};
  }
  state.account = { ...(state.account ?? {}), rememberSession: session };
  localStorage.setItem('Kestrelon', JSON.stringify(state));
}

/** First paint and mounted of one cold load, timed with no network agent watching. */
async function timeLoad(browser: QuietBrowser, url: string, session: unknown): Promise<Timing> {
  const scripts = [`(${markWelcomeSeenInPage.toString()})()`];
  if (session) scripts.push(`(${rememberInPage.toString()})(${JSON.stringify(session)})`);
  const mark = JSON.stringify(RENDERED_MARK);
  const t = await browser.load<{ firstPaint: number; mounted: number; outside: string[] }>(
    url,
    scripts,
    `performance.getEntriesByName(${mark}).length > 0 && performance.getEntriesByType('paint').length > 0`,
    `(() => {
      const paints = performance.getEntriesByType('paint');
      const first = paints.find((p) => p.name === 'first-paint') ?? paints[0];
      const outside = performance.getEntriesByType('resource').map((r) => r.name).filter((name) => !name.startsWith('http://127.0.0.1'));
      return { firstPaint: first.startTime, mounted: performance.getEntriesByName(${mark})[0].startTime, outside };
    })()`,
  );
  // The page should reach nothing but this machine; a load that tried would be timed wrongly.
  if (t.outside.length) throw new Error(`${url} asked for ${t.outside.join(', ')}`);
  return { firstPaint: t.firstPaint, mounted: t.mounted };
}

/** The paths of the scripts one cold load in a Playwright page fetched (its request log), in order. */
async function fetchedScripts(browser: Browser, url: string, session: unknown): Promise<string[]> {
  // A fresh context each time: nothing cached from the previous run.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  await markWelcomeSeen(context);
  if (session) await context.addInitScript(rememberInPage, session);
  const page = await context.newPage();
  const scripts: string[] = [];
  let lastRequest = Date.now();
  page.on('request', (r) => {
    lastRequest = Date.now();
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path);
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, RENDERED_MARK, { timeout: 30000 });
  const until = Date.now() + 15000;
  while (Date.now() - lastRequest < NETWORK_QUIET_MS && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  await context.close();
  return scripts;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Gzipped size (KB) of the fetched scripts that the build wrote, and which large libraries they hold. */
function fetched(scripts: string[]): { kb: number; count: number; libraries: string[] } {
  const files = [...new Set(scripts)].map((p) => resolve('dist', '.' + p)).filter((f) => existsSync(f));
  let bytes = 0;
  const libraries = new Set<string>();
  for (const f of files) {
    const code = readFileSync(f);
    bytes += gzipSync(code).length;
    const text = code.toString('latin1');
    for (const [lib, marker] of LAZY_LIBRARIES) if (text.includes(marker)) libraries.add(lib);
  }
  return { kb: bytes / 1024, count: files.length, libraries: [...libraries] };
}

async function sessionFor(sim: Sim): Promise<unknown> {
  const { address } = await simControl(sim, 'hub.custodialWallet', {});
  return simControl(sim, 'session', { address });
}

export async function run(): Promise<void> {
  if (!existsSync('dist/index.html')) await build({ logLevel: 'warn' });
  const blank = await buildBlankPage();
  const app = await startSim({ webRoot: 'dist', maxLifetimeMs: 15 * 60 * 1000 });
  const ref = await startSim({ webRoot: blank.out, maxLifetimeMs: 15 * 60 * 1000 });
  const browser = await launchBrowser();
  const quiet = await QuietBrowser.launch();
  try {
    const session = await sessionFor(app);
    // Warm the browser itself once.
    await timeLoad(quiet, `${ref.url}/`, null);
    for (const route of ROUTES) {
      const url = `${app.url}/#${route.path}`;
      const routeSession = route.signedIn ? session : null;
      const ours: Timing[] = [];
      const theirs: Timing[] = [];
      // Alternate so drift affects both sides alike.
      for (let i = 0; i < RUNS; i++) {
        theirs.push(await timeLoad(quiet, `${ref.url}/`, null));
        ours.push(await timeLoad(quiet, url, routeSession));
      }
      const js = fetched(await fetchedScripts(browser, url, routeSession));
      const heavy = js.libraries.length ? `; holds ${js.libraries.join(', ')}` : '';
      console.log(`${route.name}: ${js.kb.toFixed(1)} KB of JavaScript fetched gzipped, ${js.count} file(s)${heavy}`);
      if (!route.signedIn) {
        checkAtMost(`${route.name}: JavaScript fetched, gzipped`, Math.round(js.kb), SIGNED_OUT_JS_TARGET_KB, ' KB');
        checkAtMost(`${route.name}: large libraries fetched`, js.libraries.length, 0);
      }
      const figure = (what: string, pick: (t: Timing) => number, max: number) => {
        const [mine, bare] = [median(ours.map(pick)), median(theirs.map(pick))];
        checkRatio(`${route.name}: ${what} (${formatMs(mine)}; blank page ${formatMs(bare)})`, mine, bare, max);
      };
      figure('first paint, cold', (t) => t.firstPaint, FIRST_PAINT_TARGET);
      figure('mounted, cold', (t) => t.mounted, MOUNTED_TARGET);
    }
  } finally {
    await quiet.close();
    await browser.close();
    await app.close();
    await ref.close();
    rmSync(blank.dir, { recursive: true, force: true });
  }
}
