// Chain keys of the browser build: reading and making WIFs with the chain client, and the EVM key
// that a chain key stands for. Pure; the chain client, libsecp256k1 and the hashes load on first use.

import { toHex } from './keys';

export const WIF_LENGTH = 52;

/** The WIF field's rule: true, or the text to show. */
export function wifRule(text: string): true | string {
  return typeof text === 'string' && text.length === WIF_LENGTH ? true : 'WIFs have 52 characters';
}

export interface WifKey {
  /** Chain address, beginning "P". */
  address: string;
  /** The 32-byte private key, lower-case hex. */
  privateKeyHex: string;
  privateKey: Uint8Array;
}

const loadChainClient = () => import('phantasma-sdk-ts');
const loadSecp256k1 = () => import('tiny-secp256k1');
const loadHashes = () => Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/sha3.js'), import('@noble/hashes/utils.js')]);

/** Address and private key of a WIF; throws when the text is no WIF. */
export async function readWif(wif: string): Promise<WifKey> {
  const { PhantasmaKeys } = await loadChainClient();
  const keys = PhantasmaKeys.fromWIF(wif);
  const privateKey = new Uint8Array(keys.PrivateKey);
  return { address: keys.Address.Text, privateKeyHex: toHex(privateKey), privateKey };
}

/** A new chain key as the new-wallet dialog reads it: JSON text of {wif, address}. */
export async function generateChainKey(): Promise<string> {
  const { PhantasmaKeys } = await loadChainClient();
  const keys = PhantasmaKeys.generate();
  return JSON.stringify({ wif: keys.toWIF(), address: keys.Address.Text });
}

export interface EvmKey {
  privateKey: Uint8Array;
  /** Compressed, 33 bytes. */
  publicKey: Uint8Array;
  /** "0x" and 40 lower-case hex digits. */
  address: string;
}

/** The EVM key of a chain private key: SHA-256 repeated until it is a valid secp256k1 key. */
export async function deriveEvmKey(privateKeyHex: string): Promise<EvmKey> {
  const [secp, [{ sha256 }, { keccak_256 }, { hexToBytes }]] = await Promise.all([loadSecp256k1(), loadHashes()]);
  let key = sha256(hexToBytes(privateKeyHex));
  while (!secp.isPrivate(key)) key = sha256(key);
  const publicKey = secp.pointFromScalar(key, true);
  const uncompressed = publicKey && secp.pointCompress(publicKey, false);
  if (!publicKey || !uncompressed) throw new Error('no public key for the EVM key');
  const address = `0x${toHex(keccak_256(uncompressed.subarray(1)).subarray(-20))}`;
  return { privateKey: key, publicKey: new Uint8Array(publicKey), address };
}
