// Shared steps of the showcase pages' end-to-end tests.
import type { Page } from 'playwright-core';
import type { Harness } from './harness';

/** Opens the store front in a new page, recording its requests, and follows the app's panel. */
export async function fromStoreFront(h: Harness, requested: string[], id: string): Promise<Page> {
  const page = await h.context.newPage();
  page.on('request', (r) => requested.push(r.url()));
  await page.goto(`${h.sim.url}/#/`);
  await page.getByText('FEATURED VEHICLES').waitFor({ timeout: 20000 });
  const panel = page.locator(`[data-test=store-panel][data-link="/app/${id}"]`);
  await panel.scrollIntoViewIfNeeded();
  await panel.click({ position: { x: 40, y: 40 } });
  await page.locator(`[data-page=App] [data-app-id="${id}"] [data-section$=Middle]`).waitFor({ timeout: 20000 });
  return page;
}

/** Waits until every picture in `scope` has finished and answers those that did not draw. */
export async function brokenPictures(page: Page, scope = '[data-section]'): Promise<string[]> {
  await page.waitForFunction((s) => Array.from(document.querySelectorAll<HTMLImageElement>(`${s} img`)).every((i) => i.complete), scope, { timeout: 15000 });
  return page.locator(`${scope} img`).evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.naturalWidth === 0).map((i) => i.src));
}
