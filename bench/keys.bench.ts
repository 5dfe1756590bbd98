// Password derivation (Argon2id MODERATE) in the built page's worker in Chromium, as a ratio to
// the same derivation by libsodium in Node in the same run (the same WebAssembly build, so the
// worker's start and transfer are all it may add); and the page's frame rate meanwhile.
import { readdirSync } from 'node:fs';
import { derivePasswordSeed } from '../account/lib/keys';
import { loadSodium } from '../core/lib/loaders';
import { startSim } from '../sim/index';
import { launchBrowser } from '../test/e2e/harness';
import { timeIt } from './util';
import { checkAtLeast, checkRatio } from './verdict';

const RUNS = 3;
const PASSWORD = 'bench password';
const FPS_TARGET = 30;
const RATIO_TARGET = 1.5;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<void> {
  const worker = readdirSync('dist/assets').find((f) => /^derive\.worker-.*\.js$/.test(f));
  if (!worker) throw new Error('dist/ has no derivation worker: run the production build first');
  const sodium = await loadSodium();
  const salt = sodium.randombytes_buf(16);

  const node: number[] = [];
  for (let i = 0; i < RUNS; i++) node.push(await timeIt(() => derivePasswordSeed(sodium, PASSWORD, salt)));

  const sim = await startSim({ webRoot: 'dist', maxLifetimeMs: 10 * 60 * 1000 });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${sim.url}/`, { waitUntil: 'load' });
    // tsx names the inner functions of the evaluated code with a helper the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    const runs = await page.evaluate(
      async ({ url, password, salt, runs }) => {
        const out: Array<{ ms: number; fps: number }> = [];
        for (let i = 0; i < runs; i++) {
          let frames = 0;
          let counting = true;
          const frame = () => {
            frames++;
            if (counting) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
          const t0 = performance.now();
          // A fresh worker each time, as the page starts one per derivation.
          const w = new Worker(url, { type: 'module' });
          await new Promise((resolve, reject) => {
            w.onmessage = resolve;
            w.onerror = (e) => reject(new Error(e.message));
            w.postMessage({ password, salt: new Uint8Array(salt) });
          });
          const ms = performance.now() - t0;
          counting = false;
          w.terminate();
          out.push({ ms, fps: (frames * 1000) / ms });
        }
        return out;
      },
      { url: `assets/${worker}`, password: PASSWORD, salt: Array.from(salt), runs: RUNS },
    );
    checkRatio('Argon2id MODERATE in the page worker vs libsodium in Node', median(runs.map((r) => r.ms)), median(node), RATIO_TARGET);
    checkAtLeast('page frame rate during the derivation', Math.round(Math.min(...runs.map((r) => r.fps))), FPS_TARGET, ' fps');
  } finally {
    await browser.close();
    await sim.close();
  }
}
