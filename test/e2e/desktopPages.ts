// What the desktop end-to-end tests share: waiting for a condition and the main window's page of
// a run.
import type { Page } from 'playwright-core';
import type { Desktop } from '../../scripts/desktop';
import type { ChromiumWindow } from '../../shell/adapters/chromium';

export async function until(what: string, check: () => boolean | Promise<boolean>, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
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
