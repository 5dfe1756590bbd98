// Worker of the account's password derivations: Argon2id takes about a second and 256 MiB, which
// the main process's one thread must never wait for.
import { parentPort, workerData } from 'node:worker_threads';
import { derivePasswordSeed, type PwhashLimits } from '../../account/lib/keys';
import { loadSodium } from '../../core/lib/loaders';

export interface DeriveData {
  password: string;
  salt: Uint8Array;
  limits?: PwhashLimits;
}

const { password, salt, limits } = workerData as DeriveData;
loadSodium()
  .then((sodium) => parentPort!.postMessage({ seed: derivePasswordSeed(sodium, password, salt, limits) }))
  .catch((e: unknown) => parentPort!.postMessage({ error: String((e as Error)?.message ?? e) }));
