import { afterAll, beforeAll, expect, test } from 'vitest';
import { ANALYTICS_MEASUREMENT_ID } from '../../core/lib/settings';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

test('the served page mounts and shows the hub', async () => {
  const page = await h.open('/');
  await page.waitForSelector('#q-app > *', { timeout: 20000 });
  expect(await page.title()).toContain('Kestrelon');
  await h.screenshot(page, 'smoke-home');
});

test('the served page asks nothing of a host other than 127.0.0.1, its analytics tag and icon included', async () => {
  const requested: string[] = [];
  h.context.on('request', (r) => void requested.push(r.url()));
  const page = await h.open('/');
  await page.waitForSelector('#q-app > *', { timeout: 20000 });
  await page.waitForLoadState('networkidle');
  const hosts = new Set(requested.filter((u) => /^(https?|wss?):/.test(u)).map((u) => new URL(u).hostname));
  expect([...hosts]).toEqual(['127.0.0.1']);
  // The build the tests run is made for the simulator, whose stand-in serves the tag.
  expect(requested).toContain(`${h.sim.url}/gtag/js?id=${ANALYTICS_MEASUREMENT_ID}`);

  const icon = await page.getAttribute('link[rel="icon"]', 'href');
  const res = await page.request.get(new URL(icon!, page.url()).href);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toContain('image/svg+xml');
});
