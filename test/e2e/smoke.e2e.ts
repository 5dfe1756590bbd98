import { afterAll, beforeAll, expect, test } from 'vitest';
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
