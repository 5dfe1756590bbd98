// Argon2id at its minimum cost: the same algorithm as the real derivation, cheap enough for tests
// that sign in many times. The real MODERATE cost is run only by the few tests that need it.
import { setSeedDeriver } from '../account/keys/deriver';
import { derivePasswordSeed, type PwhashLimits } from '../account/lib/keys';
import { loadSodium, type Sodium } from '../core/lib/loaders';

export function cheapLimits(sodium: Sodium): PwhashLimits {
  return { ops: sodium.crypto_pwhash_OPSLIMIT_MIN, mem: sodium.crypto_pwhash_MEMLIMIT_MIN };
}

/** Every derivation of the page code uses the cheap cost until `setSeedDeriver(null)`. */
export async function useCheapDerivation(): Promise<void> {
  const sodium = await loadSodium();
  const limits = cheapLimits(sodium);
  setSeedDeriver(async (password, salt) => derivePasswordSeed(sodium, password, salt, limits));
}
