// The per-installation key of the remembered session: a non-extractable AES-GCM key kept in
// IndexedDB, apart from the persisted state. Without IndexedDB the key lives as long as the page.

import { nativeLog } from '../../core/lib/log';
import { MemoryKeyStore, newInstallationKey, type KeyStore } from '../lib/vault';

const DB_NAME = 'kestrelon-keys';
const STORE = 'keys';
const KEY_ID = 'remembered-session';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

export class IndexedDbKeyStore implements KeyStore {
  constructor(private readonly factory: IDBFactory) {}

  async key(create: boolean): Promise<CryptoKey | null> {
    const db = await openDb(this.factory);
    try {
      const held = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (held || !create) return (held as CryptoKey | undefined) ?? null;
      const made = await newInstallationKey();
      // `add` refuses when another tab stored a key meanwhile: that one is then the key.
      try {
        await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(made, KEY_ID));
        return made;
      } catch {
        return ((await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined) ?? null;
      }
    } finally {
      db.close();
    }
  }
}

/** IndexedDB when the page has it and it opens; otherwise a key for the page's life. */
class InstallationKeyStore implements KeyStore {
  private fallback: MemoryKeyStore | null = null;
  private readonly db: IndexedDbKeyStore | null;

  constructor(factory: IDBFactory | undefined) {
    this.db = factory ? new IndexedDbKeyStore(factory) : null;
  }

  async key(create: boolean): Promise<CryptoKey | null> {
    if (this.db && !this.fallback) {
      try {
        return await this.db.key(create);
      } catch (e) {
        nativeLog('key storage unavailable; remembered sessions last until the page closes', String(e));
      }
    }
    this.fallback ??= new MemoryKeyStore();
    return this.fallback.key(create);
  }
}

let shared: KeyStore | null = null;

/** The page's one installation key store. */
export function installationKeyStore(): KeyStore {
  return (shared ??= new InstallationKeyStore(globalThis.indexedDB));
}
