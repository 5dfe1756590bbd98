// The showcase sections' outside links in the desktop build (Chromium adapter): a space game link
// opens a child window without the bridge, a music game credit link goes to the system browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDesktop, type Desktop } from '../../scripts/desktop';
import type { ChromiumWindow } from '../../shell/adapters/chromium';
import { OUTPUT_DIR } from './harness';

/**
 * Assigned once in `beforeAll` and shared by both tests, so the second test meets the main window
 * in the state the first one left it.
 */
let desktop: Desktop;
let home: string;
let userData: string;

/**
 * Asks the platform afresh at each call, so a poll sees windows come and go. The main window is
 * left out because its `bridge` option is not 'none'.
 */
const childWindows = () => (desktop.platform.allWindows() as ChromiumWindow[]).filter((w) => w.options.bridge === 'none');

/**
 * Leads the main window to an app's page by changing the hash, which moves the router without
 * reloading the document, and answers its page.
 */
async function appPage(id: string): Promise<Page> {
  // The shell and its main window may not exist yet when the start returns; the `!` and the cast
  // on the next line rest on this poll.
  await expect.poll(() => Boolean(desktop.shell?.liveMain()), { timeout: 20000 }).toBe(true);
  const page = await (desktop.shell!.liveMain() as ChromiumWindow).ready;
  await page.waitForSelector('#q-app > *', { timeout: 20000 });
  await page.evaluate((route) => (location.hash = route), `#/app/${id}`);
  await page.locator('[data-block=main-column]').waitFor({ timeout: 20000 });
  // The frame's welcome notice covers the page on a first start.
  const welcome = page.getByRole('button', { name: "Let's Play!" });
  // The notice may already be gone when the second test comes here, so a click that times out is
  // ignored. The wait below also passes when there is no button at all.
  await welcome.click({ timeout: 3000 }).catch(() => undefined);
  await welcome.waitFor({ state: 'hidden', timeout: 5000 });
  return page;
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kes-show-home-'));
  userData = mkdtempSync(join(tmpdir(), 'kes-show-ud-'));
  // Set before the start, so the code started in this process finds the temporary folder from its
  // first read.
  process.env.KESTRELON_HOME = home;
  desktop = await startDesktop({ userData, argv: [], headless: true, exit: () => undefined, log: () => undefined });
});

afterAll(async () => {
  // `desktop` is still undefined when the start failed; the folders are removed after the close,
  // once the app no longer uses them.
  await desktop?.close();
  delete process.env.KESTRELON_HOME;
  rmSync(home, { recursive: true, force: true });
  rmSync(userData, { recursive: true, force: true });
});

test('a space game link opens a child window titled "Kestrelon" without the bridge', async () => {
  const page = await appPage('starvale');
  const hub = page.url();
  // The pictures of the simulator's hosts load in the desktop build too.
  await expect
    .poll(() => page.locator('.sv-copy-upper img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.src)), { timeout: 20000 })
    .toEqual([]);
  await page.locator('[data-header-link=wordmark]').click();
  await expect.poll(() => childWindows().length, { timeout: 20000 }).toBe(1);
  const [child] = childWindows();
  const childPage = await child.ready;
  await expect.poll(() => childPage.url(), { timeout: 20000 }).toBe(`${desktop.sim.url}/outside/starvale/`);
  expect(child.options).toMatchObject({ title: 'Kestrelon', bridge: 'none' });
  // `typeof` answers 'undefined' for a missing global instead of throwing, and a null `opener`
  // shows that the child has no handle on the hub.
  expect(await childPage.evaluate(() => [typeof window.kestrelonDesktop, window.opener])).toEqual(['undefined', null]);
  expect(page.url()).toBe(hub);
  await page.screenshot({ path: join(OUTPUT_DIR, 'showcase-desktop-starvale.png') });
  child.close();
  // The next test expects no child window, so this one ends once the closed window has left the
  // list.
  await expect.poll(() => childWindows().length, { timeout: 20000 }).toBe(0);
});

test('a music game credit link reaches the system browser and the hub stays', async () => {
  const page = await appPage('lumora');
  const hub = page.url();
  await page.locator('[data-credit=twitter]').click();
  await expect.poll(() => desktop.platform.openedExternally, { timeout: 20000 }).toContain(`${desktop.sim.url}/outside/twitter/lumora-musician`);
  expect(page.url()).toBe(hub);
  expect(childWindows()).toHaveLength(0);
});
