/*
 * Checks the chain-key functions against independent references: Node's SHA-256, ethers for the
 * EVM address and public key, and the chain client for generated keys. One fixed WIF feeds both
 * the reading test and the EVM test, which recomputes its expected values from that WIF's private
 * key.
 */
import { createHash } from 'node:crypto';
import { Wallet } from 'ethers';
import { PhantasmaKeys } from 'phantasma-sdk-ts';
import { describe, expect, it } from 'vitest';
import { deriveEvmKey, generateChainKey, readWif, wifRule } from './chainKey';

const WIF = 'L28KR7PiDQoH3KW6Ya7o5zzvPSte4axUU7jZSFTGQrGSjKZ1PJjZ';

describe('chain keys', () => {
  it.each([
    [51, 'WIFs have 52 characters'],
    [52, true],
    [53, 'WIFs have 52 characters'],
  ])('a WIF of %i characters: %s', (length, expected) => {
    // The rule only counts characters, so 52 times "K" passes without being decoded.
    expect(wifRule('K'.repeat(length))).toBe(expected);
  });

  it('reads the address and private key of a WIF and refuses a text that is none', async () => {
    const key = await readWif(WIF);
    expect(key.address).toBe('P2K96qYYeDHL3yS5hdKNLy82J3nEJNeMGbuy7q8BVi3x4D1');
    expect(key.privateKeyHex).toBe('9269b08407a3b539f27517bc7aac59d4e2506e7fcd33dbadd4a68897eb038cd4');
    await expect(readWif(WIF.slice(0, 51))).rejects.toThrow();
  });

  it('makes a real chain key whose WIF gives back its address', async () => {
    const made = JSON.parse(await generateChainKey());
    expect(made.wif).toHaveLength(52);
    expect(PhantasmaKeys.fromWIF(made.wif).Address.Text).toBe(made.address);
    expect(made.address).toMatch(/^P/);
    expect(JSON.parse(await generateChainKey()).wif).not.toBe(made.wif);
  });

  it('the EVM key is the SHA-256 of the chain key and its address matches ethers, in lower case, on every run', async () => {
    const { privateKeyHex } = await readWif(WIF);
    const evm = await deriveEvmKey(privateKeyHex);
    // Hashes the decoded key bytes, not the hex text. One round matches only because this key's
    // first digest is already a valid secp256k1 key, so the repeat loop in `deriveEvmKey` never
    // runs here.
    const digest = createHash('sha256').update(Buffer.from(privateKeyHex, 'hex')).digest('hex');
    expect(Buffer.from(evm.privateKey).toString('hex')).toBe(digest);
    const wallet = new Wallet(`0x${digest}`);
    // ethers returns a mixed-case checksum address, hence the lowering.
    expect(evm.address).toBe(wallet.address.toLowerCase());
    expect(evm.address).toMatch(/^0x[0-9a-f]{40}$/);
    expect(Buffer.from(evm.publicKey).toString('hex')).toBe(wallet.signingKey.compressedPublicKey.slice(2));
    expect((await deriveEvmKey(privateKeyHex)).address).toBe(evm.address);
  });
});
