// Runs one password derivation off the page's thread: Argon2id with the MODERATE limits holds its
// thread for about a second.

import { loadSodium } from '../../core/lib/loaders';
import { derivePasswordSeed } from '../lib/keys';

interface Job {
  password: string;
  salt: Uint8Array;
}

self.onmessage = async (event: MessageEvent<Job>) => {
  try {
    const seed = derivePasswordSeed(await loadSodium(), event.data.password, event.data.salt);
    self.postMessage({ seed }, { transfer: [seed.buffer] });
  } catch (e) {
    self.postMessage({ error: String((e as Error)?.message ?? e) });
  }
};
