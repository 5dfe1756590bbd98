// The password derivation of the built page runs in its worker: the same seed as the simulator's
// demo account was registered with, while the page's own thread keeps running.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keysFromSeed, toB64 } from '../../account/lib/keys';
import { loadSodium } from '../../core/lib/loaders';
import { DEMO_ACCOUNT, DEMO_KEYS } from '../../sim/demo/index';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

test('the built worker derives the MODERATE seed while the page keeps its timers running', async () => {
  const worker = readdirSync('dist/assets').find((f) => /^derive\.worker-.*\.js$/.test(f));
  expect(worker).toBeDefined();
  const page = await h.open('/');
  const result = await page.evaluate(
    async ({ url, password, salt }) => {
      let ticks = 0;
      const timer = setInterval(() => ticks++, 50);
      const w = new Worker(url, { type: 'module' });
      const data = await new Promise<{ seed?: Uint8Array; error?: string }>((resolve, reject) => {
        w.onmessage = (e) => resolve(e.data);
        w.onerror = (e) => reject(new Error(e.message));
        w.postMessage({ password, salt: Uint8Array.from(atob(salt), (c) => c.charCodeAt(0)) });
      });
      clearInterval(timer);
      w.terminate();
      return { seed: data.seed ? Array.from(data.seed) : null, error: data.error, ticks };
    },
    { url: `assets/${worker}`, password: DEMO_ACCOUNT.password, salt: DEMO_KEYS.salt },
  );
  expect(result.error).toBeUndefined();
  const sodium = await loadSodium();
  const keys = keysFromSeed(sodium, new Uint8Array(result.seed!))!;
  expect([toB64(sodium, keys.sign.publicKey), toB64(sodium, keys.box.publicKey)]).toEqual([DEMO_KEYS.sign, DEMO_KEYS.box]);
  // About a second of hashing: a blocked page would count none of these.
  expect(result.ticks).toBeGreaterThanOrEqual(3);
});
