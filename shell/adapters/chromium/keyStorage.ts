// Protected storage of the Chromium adapter: AES-256-GCM under a per-installation key kept in a
// file only the user can read (a key file that others can read is replaced).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import type { SafeStorage } from '../../platform';

const FORMAT = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/**
 * Sealed layout is format byte, IV, tag, then ciphertext, so the header takes 1 + 12 + 16 = 29
 * bytes and sealing "hi" gives 31.
 */
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;

export class FileKeySafeStorage implements SafeStorage {
  private key: Buffer | null = null;

  constructor(private readonly file: string) {}

  private getKey(): Buffer {
    if (this.key) return this.key;
    try {
      // Hex decoding stops at the first invalid character instead of throwing, so a damaged file
      // shows up as a buffer shorter than 32 bytes and fails the length check below.
      const stored = Buffer.from(readFileSync(this.file, 'utf8').trim(), 'hex');
      const isPrivate = process.platform === 'win32' || (statSync(this.file).mode & 0o077) === 0;
      if (stored.length === 32 && isPrivate) this.key = stored;
    } catch {
      // made below
    }
    if (!this.key) {
      this.key = randomBytes(32);
      writeFileSync(this.file, this.key.toString('hex'), { mode: 0o600 });
    }
    return this.key;
  }

  isEncryptionAvailable(): boolean {
    return true;
  }

  encryptString(text: string): Uint8Array {
    // GCM needs a fresh IV for each message under the same key; it isn't secret and travels in the
    // header.
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.getKey(), iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    // The tag can only be read after `final()` has run above.
    return new Uint8Array(Buffer.concat([Buffer.from([FORMAT]), iv, cipher.getAuthTag(), body]));
  }

  decryptString(data: Uint8Array): string {
    const sealed = Buffer.from(data);
    // Exactly 29 bytes is valid: it is an empty string sealed.
    if (sealed.length < HEADER_BYTES || sealed[0] !== FORMAT) throw new Error('not protected data');
    const decipher = createDecipheriv('aes-256-gcm', this.getKey(), sealed.subarray(1, 1 + IV_BYTES));
    decipher.setAuthTag(sealed.subarray(1 + IV_BYTES, HEADER_BYTES));
    // `final()` throws when the tag doesn't match, so altered data or a different key yields an
    // error, not wrong text.
    return Buffer.concat([decipher.update(sealed.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
  }
}
