// Where password derivations run: in a worker in the page, so that the page keeps drawing; on the
// calling thread where there is no worker (Node) or the worker cannot start.

import { loadSodium } from '../../core/lib/loaders';
import { nativeLog } from '../../core/lib/log';
import type { SeedDeriver } from '../lib/handshakes';
import { derivePasswordSeed } from '../lib/keys';

const onThisThread: SeedDeriver = async (password, salt) => derivePasswordSeed(await loadSodium(), password, salt);

/** Settles with the seed; rejects with "no worker" when the worker itself could not run. */
function inWorker(password: string, salt: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./derive.worker.ts', import.meta.url), { type: 'module' });
    const done = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<{ seed?: Uint8Array; error?: string }>) => {
      done();
      if (event.data.seed) resolve(event.data.seed);
      else reject(new Error(event.data.error ?? 'derivation failed'));
    };
    worker.onerror = (event) => {
      done();
      event.preventDefault();
      reject(NO_WORKER);
    };
    worker.postMessage({ password, salt });
  });
}

const NO_WORKER = 'no worker';

const inPage: SeedDeriver = async (password, salt) => {
  if (typeof Worker !== 'function') return onThisThread(password, salt);
  try {
    return await inWorker(password, salt);
  } catch (e) {
    if (e !== NO_WORKER) throw e;
    nativeLog('key derivation worker unavailable; deriving on the page');
    return onThisThread(password, salt);
  }
};

let override: SeedDeriver | null = null;

/** The derivation every sign-in, registration, reset and WIF import uses. */
export const deriveSeed: SeedDeriver = (password, salt) => (override ?? inPage)(password, salt);

/** Test seam: another derivation (a cheap one), or null for the real one again. */
export function setSeedDeriver(deriver: SeedDeriver | null): void {
  override = deriver;
}
