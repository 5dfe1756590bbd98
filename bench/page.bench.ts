// The built page in Chromium on loopback: first paint and time to the mounted app (its first
// route's page rendered), as ratios to a blank Vite page built and measured in the same run; and
// the gzipped size of the JavaScript the page loads before anything is used.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../test/e2e/harness';
import { startSim } from '../sim/index';
import { formatMs, report } from './util';

const RUNS = 7;
const INITIAL_JS_TARGET_KB = 300;
const FIRST_PAINT_TARGET = 'at most 3x';
const MOUNTED_TARGET = 'at most 5x';
// Set by the app once the first route's page is rendered, and by the blank page once it wrote its text.
const RENDERED_MARK = 'kes-first-page-rendered';
// Libraries that must come only on first use.
const LAZY_LIBRARIES: Array<[string, string]> = [
  ['libsodium', 'crypto_pwhash_memlimit'],
  ['zstd', 'ZSTD_decompress'],
  ['chain client', 'getBlockByHeight'],
  ['ethers', 'UNCONFIGURED_NAME'],
];

interface Timing {
  firstPaint: number;
  mounted: number;
  /** Paths of the scripts fetched until the first page was rendered. */
  scripts: string[];
}

async function buildBlankPage(): Promise<{ dir: string; out: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'kes-blank-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>blank</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.js'),
    `document.getElementById('app').textContent = 'ready';\nperformance.mark('${RENDERED_MARK}');\n`,
  );
  const out = join(dir, 'dist');
  await build({ root: dir, base: './', configFile: false, logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
  return { dir, out };
}

async function measure(browser: Browser, url: string): Promise<Timing> {
  // A fresh context each time: nothing cached from the previous run.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' ? route.continue() : route.abort();
  });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, RENDERED_MARK, {
    timeout: 30000,
  });
  // Paint entries are recorded after the frame is presented.
  await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0, undefined, { timeout: 10000 });
  const t = await page.evaluate((mark) => {
    const paints = performance.getEntriesByType('paint');
    const first = paints.find((p) => p.name === 'first-paint') ?? paints[0];
    const mounted = performance.getEntriesByName(mark)[0].startTime;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime <= mounted && new URL(r.name).pathname.endsWith('.js'))
      .map((r) => new URL(r.name).pathname);
    return { firstPaint: first.startTime, mounted, scripts };
  }, RENDERED_MARK);
  await context.close();
  return t;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The entry script and the chunks it preloads: what loads before any feature is used. */
export function initialScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  return [...new Set(refs)].map((r) => resolve(distDir, r.replace(/^\.\//, '')));
}

function reportInitialJs(distDir: string): void {
  const files = initialScripts(distDir);
  let gz = 0;
  for (const f of files) gz += gzipSync(readFileSync(f)).length;
  const kb = gz / 1024;
  console.log(`initial JavaScript: ${kb.toFixed(1)} KB gzipped in ${files.length} file(s) (target under ${INITIAL_JS_TARGET_KB} KB)`);
  // Where each large library's code sits: a chunk that holds its marker must not be initial.
  const assets = readdirSync(join(distDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => resolve(distDir, 'assets', f));
  for (const [lib, marker] of LAZY_LIBRARIES) {
    const holders = assets.filter((f) => readFileSync(f, 'latin1').includes(marker));
    const eager = holders.filter((f) => files.includes(f));
    const where = holders.map((f) => basename(f)).join(', ') || 'no chunk found';
    console.log(`${lib}: ${eager.length ? 'IN THE INITIAL LOAD' : 'loaded on first use'} (${where})`);
  }
}

export async function run(): Promise<void> {
  if (!existsSync('dist/index.html')) await build({ logLevel: 'warn' });
  reportInitialJs('dist');

  const blank = await buildBlankPage();
  const app = await startSim({ webRoot: 'dist', maxLifetimeMs: 10 * 60 * 1000 });
  const ref = await startSim({ webRoot: blank.out, maxLifetimeMs: 10 * 60 * 1000 });
  const browser = await launchBrowser();
  try {
    const ours: Timing[] = [];
    const theirs: Timing[] = [];
    // Warm the browser itself once, then alternate so drift affects both sides alike.
    await measure(browser, `${ref.url}/`);
    for (let i = 0; i < RUNS; i++) {
      theirs.push(await measure(browser, `${ref.url}/`));
      ours.push(await measure(browser, `${app.url}/#/`));
    }
    const loaded = ours[0].scripts.map((p) => resolve('dist', '.' + p));
    const loadedKb = loaded.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0) / 1024;
    console.log(`JavaScript fetched until the first page at "/" is rendered: ${loadedKb.toFixed(1)} KB gzipped in ${loaded.length} file(s)`);
    const figure = (name: string, pick: (t: Timing) => number, target: string) => {
      const [mine, blank] = [median(ours.map(pick)), median(theirs.map(pick))];
      report(`${name} (${formatMs(mine)}; blank Vite page ${formatMs(blank)})`, mine, blank, target);
    };
    figure('first paint', (t) => t.firstPaint, FIRST_PAINT_TARGET);
    figure('time to mounted app, first page rendered', (t) => t.mounted, MOUNTED_TARGET);
  } finally {
    await browser.close();
    await app.close();
    await ref.close();
    rmSync(blank.dir, { recursive: true, force: true });
  }
}
