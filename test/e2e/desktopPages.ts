// What the desktop end-to-end tests share: waiting for a condition, the main window's page of a
// run, and installs from a store page.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Desktop } from '../../scripts/desktop';
import type { ChromiumWindow } from '../../shell/adapters/chromium';
import { cdnState } from '../../sim/cdn/index';
import type { Sim } from '../../sim/index';
import { DEMO_ACCOUNT } from '../../sim/demo/index';
import { signedInName, withStore } from './harness';

export async function until(what: string, check: () => boolean | Promise<boolean>, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Clicks until the click shows its effect. Right after a dialog opens on a loaded machine, the
 * browser can route a click by the layout it drew before (most often into a web view's frame, a
 * process of its own): the click then reaches nothing, where a person would simply click again.
 */
export async function clickUntil(target: Locator, effect: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await target.click();
    const seen = await until(what, effect, 5000).then(
      () => true,
      () => false,
    );
    if (seen) return;
  }
  throw new Error(`three clicks showed no sign of ${what}`);
}

/** The main window's page once the frame is drawn (a new page after a sign-out restart). */
export async function desktopMainPage(desktop: () => Desktop | null, previous?: Page): Promise<Page> {
  let page: Page | undefined;
  await until('the main window', async () => {
    const w = desktop()?.shell?.liveMain() as ChromiumWindow | null | undefined;
    if (!w) return false;
    page = await w.ready;
    return page !== previous && !page.isClosed();
  });
  await page!.waitForSelector('#q-app > *', { timeout: 30000 });
  return page!;
}

export async function acceptWelcome(page: Page): Promise<void> {
  if (await withStore(page, 'return store.state.account.eaNotification')) return;
  const accept = page.getByRole('button', { name: "Let's Play!" });
  await accept.click({ timeout: 30000 });
  await accept.waitFor({ state: 'detached' });
}

export async function signInWithPassword(page: Page): Promise<void> {
  await page.locator('[data-btn=log-in]').click();
  await page.locator('[data-dialog=login]').waitFor();
  await page.locator('[data-dialog=login] input[data-field=username]').fill(DEMO_ACCOUNT.username);
  await page.locator('[data-dialog=login] input[data-field=password]').fill(DEMO_ACCOUNT.password);
  await page.locator('[data-dialog=login] [data-btn=login]').click();
  expect(await signedInName(page, 30000)).toBe(DEMO_ACCOUNT.username);
}

export const tile = (page: Page, appId: string) => page.locator(`[data-page=Library] [data-test=app-card][data-app="${appId}"]`);

/** Installs an app from its store page into the proposed folder. */
export async function installFromStorePage(page: Page, appId: string): Promise<void> {
  await page.evaluate((id) => (location.hash = `#/app/${id}`), appId);
  const install = page.locator(`[data-test=app-card][data-app="${appId}"] [data-btn=install]`).first();
  await install.click({ timeout: 30000 });
  const dialog = page.locator('.q-dialog .kes-library__install');
  await dialog.waitFor({ timeout: 30000 });
  await dialog.getByRole('button', { name: 'Install' }).click();
  await tile(page, appId).locator('[data-test=download]').waitFor({ timeout: 30000 });
}

/** Every file of the app's build on the simulator's download host is in the folder, hash for hash. */
export function installedMatchesBuild(sim: Sim, appId: string, folder: string): void {
  const app = cdnState(sim).apps.get(appId)!;
  for (const file of app.files.values()) {
    expect(createHash('sha256').update(readFileSync(join(folder, file.path))).digest('hex'), file.path).toBe(file.sha256);
  }
}
