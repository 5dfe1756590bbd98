// What the chain client takes from Node's "crypto" in the page: random bytes from Web Crypto.
// The key functions it also imports serve only its hardware-wallet path, never used here.

function getRandomValues<T extends ArrayBufferView | null>(array: T): T {
  return globalThis.crypto.getRandomValues(array as unknown as Uint8Array<ArrayBuffer>) as unknown as T;
}

function randomBytes(size: number): Uint8Array {
  // Web Crypto fills at most 65536 bytes per call.
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i += 65536) getRandomValues(out.subarray(i, Math.min(size, i + 65536)));
  return out;
}

function unavailable(name: string): () => never {
  return () => {
    throw new Error(`crypto.${name} is not available in the page`);
  };
}

const createPrivateKey = unavailable('createPrivateKey');
const createPublicKey = unavailable('createPublicKey');
const sign = unavailable('sign');
const verify = unavailable('verify');

export { getRandomValues, randomBytes, createPrivateKey, createPublicKey, sign, verify };
export default { getRandomValues, randomBytes, createPrivateKey, createPublicKey, sign, verify };
