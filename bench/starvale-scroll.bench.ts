// Scrolling the space game's store page in Chromium: the frame time with the Upper section's
// scroll-linked header against the same page with its listeners taken off, in the same run and
// the same page, the two alternating.
import { existsSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium, markWelcomeSeen } from '../test/e2e/harness';
import { startSim } from '../sim/index';
import { formatMs, report } from './util';

const ROUNDS = 5;
const FRAMES = 240;
const TARGET = 'at most 1.2x';

/** Mean milliseconds between frames while the scroll area moves a few pixels each frame. */
function scrollFrames(page: Page, frames: number): Promise<number> {
  return page.evaluate(async (n) => {
    const view = document.querySelector('[data-page=App] .q-scrollarea__container') as HTMLElement;
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    view.scrollTop = 0;
    await frame();
    const max = view.scrollHeight - view.clientHeight;
    const t0 = await frame();
    for (let i = 1; i <= n; i++) {
      // Down and back up, across the header's threshold many times.
      view.scrollTop = Math.abs(((i * 23) % (2 * max)) - max);
      await frame();
    }
    return (performance.now() - t0) / n;
  }, frames);
}

/** Takes the Upper's listeners off or puts them back, through its exposed handlers. */
function setListeners(page: Page, on: boolean): Promise<void> {
  return page.evaluate((attach) => {
    type Node = { component?: { exposed?: Record<string, () => void> | null; subTree?: Node }; children?: unknown };
    // The Upper's instance, found through the app's tree (a production build marks no elements).
    const find = (node: unknown): Record<string, () => void> | undefined => {
      if (Array.isArray(node)) {
        for (const n of node) {
          const hit = find(n);
          if (hit) return hit;
        }
        return undefined;
      }
      if (!node || typeof node !== 'object') return undefined;
      const n = node as Node;
      if (n.component?.exposed?.onScroll && n.component.exposed.updateSectionMetrics) return n.component.exposed;
      return find(n.component?.subTree) ?? find(n.children);
    };
    const exposed = find((document.querySelector('#q-app') as unknown as { _vnode: unknown })._vnode);
    if (!exposed) throw new Error('the Upper section is not there');
    const view = document.querySelector('[data-page=App] .q-scrollarea__container') as HTMLElement;
    const opts: AddEventListenerOptions = { passive: true };
    if (attach) {
      view.addEventListener('scroll', exposed.onScroll, opts);
      window.addEventListener('resize', exposed.updateSectionMetrics, opts);
    } else {
      view.removeEventListener('scroll', exposed.onScroll, opts);
      window.removeEventListener('resize', exposed.updateSectionMetrics, opts);
    }
  }, on);
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

export async function run(): Promise<void> {
  if (!existsSync('dist/starvale/pre-breed.png')) {
    process.env.KESTRELON_SIM_BUILD = '1';
    await build({ logLevel: 'warn' });
  }
  const sim = await startSim({ webRoot: 'dist', maxLifetimeMs: 10 * 60 * 1000 });
  // Frames uncapped, so the figure is the page's work and not the display's rate.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, '--disable-frame-rate-limit', '--disable-gpu-vsync'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
    await markWelcomeSeen(context);
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(`${sim.url}/#/app/starvale`);
    await page.locator('[data-section=AppCustomStarvaleLower]').waitFor({ timeout: 30000 });
    await page.waitForTimeout(1000);
    await scrollFrames(page, FRAMES);
    const withHeader: number[] = [];
    const without: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      withHeader.push(await scrollFrames(page, FRAMES));
      await setListeners(page, false);
      without.push(await scrollFrames(page, FRAMES));
      await setListeners(page, true);
    }
    const [mine, ref] = [median(withHeader), median(without)];
    report(`frame time scrolling the page (${formatMs(mine)}) vs the page without the header's listeners (${formatMs(ref)})`, mine, ref, TARGET);
    await context.close();
  } finally {
    await browser.close();
    await sim.close();
  }
}
