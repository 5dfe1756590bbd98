/*
 * Drives the account backends through store actions, with a local simulator as the API host and an
 * in-memory localStorage. Every test begins with empty storage and a new store; calling `loadPage`
 * again over the same storage plays a reload, after which `account/getSession` has to bring the
 * session back. Results are checked in two places: the store's state, and the raw stored text,
 * where no secret may show. Tests that must control the installation key pass in their own key
 * store. The simulator and the key derivation are set up once for all tests, while storage, stubs
 * and spies last for one test.
 */
import { markRaw } from 'vue';
import { PhantasmaKeys } from 'phantasma-sdk-ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStore } from '../../app/store';
import { STORAGE_KEY } from '../../core/store/persist';
import { makeDeferred } from '../../core/lib/util';
import { startSim, type Sim } from '../../sim/index';
import { useCheapDerivation } from '../../test/cheapDerivation';
import { loadSodium } from '../../core/lib/loaders';
import { deriveSeed, setSeedDeriver } from '../keys/deriver';
import { BLOB_FIELD, MemoryKeyStore, protectSession, type KeyStore } from '../lib/vault';
import { NativeAccountImpl } from './nativeAccount';
import { WebAccountImpl } from './webAccount';

/**
 * Has only the two calls below, so store code that began to use `removeItem` or `clear` would
 * throw in these tests.
 */
class MemoryStorage {
  items = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key gives null as in the browser, while a stored empty string comes back as it is.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  /** Every stored text, as raw as the page's storage holds it. */
  raw(): string {
    // Joins keys and values of all entries, so a secret is found wherever it was written, not just
    // under `STORAGE_KEY`.
    return [...this.items.entries()].map(([k, v]) => `${k}=${v}`).join('\n');
  }
}

let sim: Sim;
let storage: MemoryStorage;
let store: AppStore;

beforeAll(async () => {
  sim = await startSim({ maxLifetimeMs: 60000 });
  await useCheapDerivation();
});
afterAll(async () => {
  setSeedDeriver(null);
  await sim.close();
});

/** A store as after a page load, over the same storage (and, unless given another, the same installation key). */
function loadPage(keys?: KeyStore): AppStore {
  const s = createAppStore();
  s.commit('account/apiHosts', { main: sim.url, others: [] });
  // Set before any action runs, so the first restore already uses the given keys. `markRaw` keeps
  // Vue from wrapping the backend and its key store in reactive proxies.
  if (keys) s.state.account.impl = markRaw(new WebAccountImpl({ keys }));
  return s;
}

beforeEach(() => {
  storage = new MemoryStorage();
  // The stub has to be in place before `loadPage`, because the new store takes its remembered
  // values from localStorage.
  vi.stubGlobal('localStorage', storage);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  store = loadPage();
});
afterEach(() => {
  // This also removes the desktop bridge stub of the backend tests; if it stayed, later stores
  // would get the native backend.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The default is evaluated at each call, so `account()` reads the store that `beforeEach` made
 * last.
 */
const account = (s = store) => s.state.account;

/**
 * Returns a new object per call, so a test cannot change another's data. `secret`,
 * `kp_sig_private` and `kp_box_private` must never be stored readable; the other fields may be.
 */
const hubSession = () => ({
  user_id: 'u-7',
  user_name: 'ann',
  session_id: 'c2Vzc2lvbg==',
  address: 'P2Kann',
  secret: 'U0VDUkVULXNlc3Npb24tc2VjcmV0LXZhbHVlLTEyMzQ1Ng==',
  kp_sig_public: 'c2lnLXB1YmxpYw==',
  kp_sig_private: 'U0lHTi1wcml2YXRlLWtleS12YWx1ZS0wMTIzNDU2Nzg5QUJDREVGMDEyMzQ1Njc4OUFCQ0RFRg==',
  kp_box_public: 'Ym94LXB1YmxpYw==',
  kp_box_private: 'Qk9YLXByaXZhdGUta2V5LXZhbHVlLTAxMjM0NTY3ODk=',
});

/**
 * Only the remembered copy is written; `addKestrelonSession` does not set `state.session`. Tests
 * that need someone signed in commit `setSession` themselves.
 */
async function remember(s: AppStore, session = hubSession()) {
  return s.dispatch('account/addKestrelonSession', { session, password: 'pw', saveToDisc: true });
}

describe('remembered session', () => {
  it('a hub session is remembered only in protected form and comes back after a reload', async () => {
    const session = hubSession();
    await expect(remember(store, session)).resolves.toEqual(session);
    const raw = storage.raw();
    // The readable address proves that an entry was written; on empty storage the checks for
    // absent secrets would pass without meaning anything.
    expect(raw).toContain('P2Kann');
    for (const secret of [session.secret, session.kp_sig_private, session.kp_box_private]) expect(raw).not.toContain(secret);
    expect(JSON.parse(storage.getItem(STORAGE_KEY)!).account.rememberSession[BLOB_FIELD]).toMatchObject({ v: 1 });

    const next = loadPage();
    // Loading a page does not sign anyone in. The session stays null until `getSession` has opened
    // the blob.
    expect(account(next).session).toBeNull();
    await next.dispatch('account/getSession');
    expect(account(next).session).toEqual(session);
  });

  it('a chain-key session keeps neither its WIF nor its private keys in clear', async () => {
    const keys = PhantasmaKeys.generate();
    const wif = keys.toWIF();
    const session = await store.dispatch('account/addWif', { wif, password: 'pw', saveToDisc: true });
    // `addWif` succeeds even when the hub does not answer, so this makes sure there is a secret to
    // search for.
    expect(session.secret).toBeTruthy();
    const raw = storage.raw();
    const chainKey = Buffer.from(keys.PrivateKey);
    // The chain key is searched for in hex and base64 too. The first 40 base64 characters cover
    // exactly 30 bytes, so they match whatever bytes or padding follow them.
    for (const secret of [wif, session.secret, session.kp_sig_private, session.kp_box_private, chainKey.toString('hex'), chainKey.toString('base64').slice(0, 40)]) {
      expect(raw).not.toContain(secret);
    }
    const next = loadPage();
    await next.dispatch('account/getSession');
    expect(account(next).session).toEqual(session);
  });

  /** What a script reading only the stored entry gets: the wallet sealed under Argon2id(password, salt). */
  async function unsealWithPassword(entry: Record<string, unknown>, password: string): Promise<string | null> {
    // Null means the entry lacks the parts needed to open the wallet, which is the result wanted
    // for a stored entry.
    if (typeof entry.salt !== 'string' || typeof entry.private !== 'string') return null;
    const sodium = await loadSodium();
    const b64 = sodium.base64_variants.ORIGINAL;
    // The key pair follows from password and salt alone, so with an empty password, whoever holds
    // `salt` and `private` can open the wallet.
    const box = sodium.crypto_box_seed_keypair(await deriveSeed(password, sodium.from_base64(entry.salt, b64)));
    const opened = sodium.crypto_box_seal_open(sodium.from_base64(entry.private, b64), box.publicKey, box.privateKey);
    return JSON.parse(sodium.to_string(opened)).wif;
  }

  it('a chain-key session remembered with an empty password: its stored entry alone yields no key', async () => {
    const wif = PhantasmaKeys.generate().toWIF();
    const session = await store.dispatch('account/addWif', { wif, password: '', saveToDisc: true });
    // The session in memory does open with the empty password: the attack is real.
    await expect(unsealWithPassword(session, '')).resolves.toBe(wif);
    const entry = JSON.parse(storage.getItem(STORAGE_KEY)!).account.rememberSession;
    // Both fields have to be inside the blob, which opens only with the installation key.
    expect(entry).not.toHaveProperty('salt');
    expect(entry).not.toHaveProperty('private');
    await expect(unsealWithPassword(entry, '')).resolves.toBeNull();
    // Checks the whole storage as well, in case the sealed wallet was written under another key.
    expect(storage.raw()).not.toContain(session.private);
    const next = loadPage();
    await next.dispatch('account/getSession');
    expect(account(next).session).toEqual(session);
  });

  it('an older entry with `salt` and `private` beside the blob is restored and moved inside once', async () => {
    // One key store serves all three page loads; a new one would hold another key and the blob
    // would not open.
    const keys = new MemoryKeyStore();
    const wif = PhantasmaKeys.generate().toWIF();
    // With `saveToDisc` false this page stores no session, so the entry written by hand below is
    // the one restored.
    const made = await loadPage(keys).dispatch('account/addWif', { wif, password: '', saveToDisc: false });
    const { salt, private: sealed, ...rest } = made;
    // The blob is made without `salt` and `private`, which are then added in the clear beside it,
    // giving the older layout.
    const older = { ...(await protectSession(keys, rest)), salt, private: sealed };
    storage.setItem(STORAGE_KEY, JSON.stringify({ account: { rememberSession: older } }));
    const next = loadPage(keys);
    await next.dispatch('account/getSession');
    expect(account(next).session).toEqual(made);
    const entry = JSON.parse(storage.getItem(STORAGE_KEY)!).account.rememberSession;
    expect(entry).not.toHaveProperty('salt');
    expect(entry).not.toHaveProperty('private');
    const again = loadPage(keys);
    await again.dispatch('account/getSession');
    // The stored entry no longer shows the two fields, so an equal session means they now come out
    // of the blob.
    expect(account(again).session).toEqual(made);
  });

  it('"Remember me" off forgets an earlier remembered session and inventory', async () => {
    await remember(store);
    store.commit('account/rememberInventory', 'packed');
    // Bob signs in without being remembered. Ann's entry must go too, or the next start would
    // bring her back, and her inventory with her.
    await store.dispatch('account/addKestrelonSession', { session: { ...hubSession(), user_name: 'bob' }, password: '', saveToDisc: false });
    expect([account().rememberSession, account().rememberInventory]).toEqual([null, null]);
  });

  // `spoil` either returns a key store for the next page or changes the parsed entry in place and
  // returns undefined, in which case `loadPage` keeps the default keys. The altered data is still
  // valid base64.
  it.each([
    ['without the installation key', (_e: any) => new MemoryKeyStore()],
    ['whose blob was altered', (e: any) => ((e.account.rememberSession[BLOB_FIELD].data = btoa('x'.repeat(40))), undefined)],
  ])('a remembered session %s is dropped with the remembered inventory; nobody is signed in', async (_n, spoil) => {
    await remember(store);
    store.commit('account/rememberInventory', 'packed');
    const entry = JSON.parse(storage.getItem(STORAGE_KEY)!);
    const keys = spoil(entry);
    storage.setItem(STORAGE_KEY, JSON.stringify(entry));
    const next = loadPage(keys);
    await next.dispatch('account/getSession');
    expect(account(next)).toMatchObject({ session: null, rememberSession: null, rememberInventory: null });
  });

  it('a remembered record with plain secret fields is restored and written back protected', async () => {
    const session = hubSession();
    // The whole record is stored in the clear with no blob. `getSession` still restores it and, on
    // finding it plain, runs it through `remember`.
    storage.setItem(STORAGE_KEY, JSON.stringify({ account: { rememberSession: session } }));
    const next = loadPage();
    await next.dispatch('account/getSession');
    expect(account(next).session).toEqual(session);
    // The state is checked besides the storage, since it is the state's value that gets persisted.
    expect(account(next).rememberSession).not.toHaveProperty('secret');
    expect(storage.raw()).not.toContain(session.secret);
  });

  it('the remembered value never takes plain secrets, whoever commits it', () => {
    const session = hubSession();
    // Commits the mutation directly, past `protectSession`, so the filtering seen here is done by
    // the store itself.
    store.commit('account/rememberSession', session);
    expect(account().rememberSession).toEqual({ user_id: 'u-7', user_name: 'ann', session_id: session.session_id, address: 'P2Kann', kp_sig_public: session.kp_sig_public, kp_box_public: session.kp_box_public });
    expect(storage.raw()).not.toContain(session.kp_box_private);
  });

  it('restoring leaves a session that is already there as it is', async () => {
    await remember(store);
    const other = { user_name: 'carl', address: 'P2Kcarl' };
    // With a session present `getSession` returns at its first check, so Ann's remembered entry is
    // never opened.
    store.commit('account/setSession', other);
    await store.dispatch('account/getSession');
    expect(account().session).toEqual(other);
  });
});

describe('a Steam link', () => {
  // Carries the same `session_id` as `hubSession()` but no `kp_` keys, so a plain replacement
  // would lose the private keys.
  const link = { user_id: 'u-7', user_name: 'ann', session_id: 'c2Vzc2lvbg==', address: 'P2Kann', secret: hubSession().secret, salt: 'c2FsdA==', steam_id: '7656', player_data: { personaname: 'Ann' } };

  it('of the same session keeps its keys and is remembered as it now is', async () => {
    const session = { ...hubSession(), address_bsc: '0xabc', private: 'sealed', extra: { permissions: {} } };
    await remember(store, session);
    store.commit('account/setSession', session);
    await store.dispatch('account/updateKestrelonSession', link);
    // Fields of the link win over held ones, and held fields missing from the link, such as
    // `kp_box_private` and `address_bsc`, survive.
    expect(account().session).toEqual({ ...session, ...link });
    const next = loadPage();
    await next.dispatch('account/getSession');
    // The reload must show the merged record, not the one remembered before the link arrived.
    expect(account(next).session).toEqual({ ...session, ...link });
  });

  it('of another session takes the new record whole; a session not remembered stays so', async () => {
    store.commit('account/setSession', hubSession());
    // A different `session_id` rules out merging; otherwise the old session's keys would end up in
    // a record they do not belong to.
    const other = { ...link, session_id: 'b3RoZXI=' };
    await store.dispatch('account/updateKestrelonSession', other);
    expect(account().session).toEqual(other);
    expect(account().rememberSession).toBeNull();
  });
});

describe('sign-out', () => {
  it('clears the session, the remembered session and the remembered inventory, and sends nothing', async () => {
    await remember(store);
    store.commit('account/setSession', hubSession());
    store.commit('account/rememberInventory', 'packed');
    // Emptied after the setup, so the final count covers requests made by the two sign-out actions
    // alone.
    sim.log.length = 0;
    // `purge` runs on a state that `logout` has already cleared, which shows that signing out
    // twice does no harm.
    for (const action of ['account/logout', 'account/purge']) {
      await store.dispatch(action);
      expect(account()).toMatchObject({ session: null, rememberSession: null, rememberInventory: null, inventory: null });
    }
    expect(sim.log).toHaveLength(0);
  });

  it('a sign-out while the session is still being protected is not undone when the protection ends', async () => {
    const key = makeDeferred<CryptoKey>();
    // Holds protection open until the test resolves the key, which fixes the order of the two
    // actions.
    const slow: KeyStore = { key: () => key.promise };
    store.state.account.impl = markRaw(new WebAccountImpl({ keys: slow }));
    // Not awaited, as it cannot finish yet. It takes turn 1; the sign-out raises the counter to 2,
    // so the late result no longer matches and is not committed.
    const signingIn = remember(store);
    await store.dispatch('account/logout');
    // The key must be a working one: if protection failed, the remembered session would be null
    // anyway and the test would prove nothing.
    key.resolve(await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
    await signingIn;
    expect(account().rememberSession).toBeNull();
  });
});

describe('backend', () => {
  // The first non-empty value of user name, nickname and address is shown. With none of them the
  // getter gives false, not an empty string.
  it.each([
    ['a user name', { user_name: 'ann', nickname: 'n', address: 'P1' }, 'ann'],
    ['an empty user name and a nickname', { user_name: '', nickname: 'eth-ab12', address: 'P1' }, 'eth-ab12'],
    ['an empty user name and an address', { user_name: '', address: 'P1' }, 'P1'],
    ['nothing to show', { user_name: '' }, false],
  ])('a session with %s counts as signed in as %s', (_n, session, expected) => {
    store.commit('account/setSession', session);
    expect(store.getters['account/isLoggedIn']).toBe(expected);
  });

  it('the browser build has the in-page backend; the desktop build the native one', () => {
    expect(account().impl).toBeInstanceOf(WebAccountImpl);
    // The store picks its backend when it is created, so the bridge is stubbed first and a new
    // store is made after it.
    vi.stubGlobal('kestrelonDesktop', { sendSync: () => '', send: () => {}, on: () => {}, removeAllListeners: () => {} });
    const desktop = createAppStore().state.account.impl;
    expect(desktop).toBeInstanceOf(NativeAccountImpl);
    expect(desktop).not.toBeInstanceOf(WebAccountImpl);
  });

  it('refuses a missing session with false and makes a real chain key', async () => {
    // The rejection value is the literal `false`, not an Error, so callers cannot read a message
    // from it.
    await expect(store.dispatch('account/addKestrelonSession', { session: null, password: '', saveToDisc: true })).rejects.toBe(false);
    const made = JSON.parse(await store.dispatch('account/generateWif'));
    // Deriving the address again from the WIF shows that the two returned values belong together.
    expect(PhantasmaKeys.fromWIF(made.wif).Address.Text).toBe(made.address);
  });
});
