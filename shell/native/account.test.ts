// The native account against the simulated hub and chain: the saved account file (sealed, opened
// only with its password), the inventory that answers "pending" until it is loaded, submission
// of a hub-prepared transaction, and a game that asks its inventory over the local message server.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transaction } from 'phantasma-sdk-ts';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { postTransactionRequest } from '../../account/lib/sendTransaction';
import type { SessionRecord } from '../../account/lib/types';
import type { AppStore } from '../../app/store';
import { loadHashes, loadSodium } from '../../core/lib/loaders';
import { decodeCacheItem, encodeCacheItem } from '../../nft/lib/nftCache';
import type { Sim } from '../../sim/index';
import { hubState } from '../../sim/hub/state';
import { cheapLimits } from '../../test/cheapDerivation';
import { buyRequest } from '../../test/purchase';
import { useSimStore } from '../../test/simStore';
import { FileKeySafeStorage } from '../adapters/chromium/keyStorage';
import { pollMessages } from '../poll';
import type { PollHost } from '../host';
import { Account } from './account';
import { GameClient } from './gameClient';
import { MessageServer } from './messageServer';

let sim: Sim;
let store: AppStore;
/**
 * Never reset between tests, so each `hubSession` call registers a user name and email this file
 * has not used yet: `native1`, then `native2`, and so on.
 */
let serial = 0;
let dirs: string[] = [];
let limits: { ops: number; mem: number };

useSimStore({ started: (s) => (sim = s), fresh: (s) => (store = s) });
// The cheap Argon2id limits can only be worked out once libsodium has loaded, hence the async
// hook. `nativeAccount` passes them on as `pwhashLimits`, which `keep` prefers to the far slower
// moderate limits when it makes a file key.
beforeAll(async () => {
  limits = cheapLimits(await loadSodium());
});
afterEach(() => {
  // `force` keeps a folder that is already gone from failing the cleanup. The list is then emptied
  // so that the next test removes just its own folders.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

const PASSWORD = 'correct horse';

function userDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kes-account-'));
  dirs.push(dir);
  return dir + '/';
}

/**
 * A second account built on the same folder plays the part of a restart: it holds no session, and
 * its constructor reads what `account.dat` tells without a password. So it has to be built after
 * the file is in the state under test. A different `keyFile` in the same folder gives a different
 * protected storage.
 */
function nativeAccount(dir: string, keyFile = 'safe.key'): Account {
  return new Account(sim.url, { userDir: dir, pwhashLimits: limits, safeStorage: new FileKeySafeStorage(join(dir, keyFile)) });
}

/** A registered hub account signed in by the page's handshake: the record the page hands over. */
async function hubSession(): Promise<SessionRecord> {
  serial++;
  const user = { username: `native${serial}`, email: `native${serial}@x.test`, password: PASSWORD };
  await store.dispatch('account/register', user);
  const outcome = await store.dispatch('account/signInWithPassword', { name: user.username, password: PASSWORD });
  expect(outcome.ok).toBe(true);
  return store.state.account.session;
}

/**
 * Hands the session over as the page does, as a record and as JSON text; the account parses the
 * text and falls back to the record. With `save` true the promise settles after the file has been
 * written, so a test can read it straight away. A failed save is just logged and still answers
 * true, so tests that need the file must check it themselves.
 */
async function signedIn(dir = userDir(), save = false): Promise<{ account: Account; session: SessionRecord; dir: string }> {
  const session = await hubSession();
  const account = nativeAccount(dir);
  await expect(account.addKestrelonSession(session, PASSWORD, save, JSON.stringify(session))).resolves.toBe(true);
  return { account, session, dir };
}

/**
 * Reads again every 25 ms until `done` accepts the value, for at least 400 × 25 ms = 10 seconds
 * before it throws. `read` may have effects of its own: polling `getInventory(false)` also starts
 * the next load when none is running and no record is held.
 */
async function until<T>(read: () => T, done: (value: T) => boolean, rounds = 400): Promise<T> {
  for (let i = 0; i < rounds; i++) {
    const value = read();
    if (done(value)) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('never settled');
}

describe('the saved account file', () => {
  it('keeps the session sealed under the password and opens with it alone', async () => {
    const { session, dir } = await signedIn(userDir(), true);
    const text = readFileSync(join(dir, 'account.dat'), 'utf8');
    // Each secret must first be present: a missing field would become the text "undefined", which
    // the file does not contain, and the second check would pass without proving anything.
    for (const secret of [session.secret, session.kp_sig_private, session.kp_box_private, session.session_id, PASSWORD]) {
      expect(secret).toBeTruthy();
      expect(text).not.toContain(String(secret));
    }
    const info = { name: session.user_name, saved: true, password: true };
    const next = nativeAccount(dir);
    // Name and password flag are known before any password is given, because the constructor reads
    // them from the file. Being able to load is not being signed in, as the next check shows.
    expect(JSON.parse(next.canLoadFromDisk())).toEqual(info);
    expect(next.isLoggedIn()).toBe(false);
    // A wrong password gives code 4 and leaves the account without a session, so the right one can
    // be tried on the same object.
    await expect(next.loadFromDisk('wrong horse')).resolves.toBe(4);
    expect(next.getSession()).toBe(false);
    await expect(next.loadFromDisk(PASSWORD)).resolves.toBe(0);
    expect(JSON.parse(next.getSession() as string)).toEqual(session);
    expect(next.isLoggedIn()).toBe(session.user_name);
  });

  it('an update of the saved session (a Steam link) is saved again under the same password', async () => {
    const { account, session, dir } = await signedIn(userDir(), true);
    // The matching `session_id` makes the account merge these fields into the session it holds.
    // With another id the update would replace the whole record, and `secret` would be lost. No
    // password is passed: the save reuses the file key kept since sign-in.
    const update = { session_id: session.session_id, steam_id: '76561198000000007' };
    await expect(account.updateKestrelonSession(update, JSON.stringify(update))).resolves.toMatchObject({ ...update, secret: session.secret });
    const next = nativeAccount(dir);
    await expect(next.loadFromDisk(PASSWORD)).resolves.toBe(0);
    expect(JSON.parse(next.getSession() as string)).toEqual({ ...session, ...update });
  });

  // Each row spoils a properly saved file and names the code to expect: 2 when the contents cannot
  // be used, 1 when there is no file.
  it.each([
    ['a truncated file', 2, (path: string) => writeFileSync(path, readFileSync(path, 'utf8').slice(0, 60))],
    ['a file that is not an account file', 2, (path: string) => writeFileSync(path, '{"format":1}')],
    ['no file', 1, (path: string) => rmSync(path)],
  ])('%s gives %i', async (_name, code, spoil) => {
    const { dir } = await signedIn(userDir(), true);
    spoil(join(dir, 'account.dat'));
    await expect(nativeAccount(dir).loadFromDisk(PASSWORD)).resolves.toBe(code);
  });

  it('an unreadable path gives 1', async () => {
    const account = new Account(sim.url, { userDir: join(userDir(), 'no', 'such') + '/' });
    await expect(account.loadFromDisk(PASSWORD)).resolves.toBe(1);
    expect(account.canLoadFromDisk()).toBe('{}');
  });

  it('without a password the session is kept under the protected storage, which another installation cannot open', async () => {
    const dir = userDir();
    const session = await hubSession();
    // An empty password means no file key is made, so the file is sealed through `safeStorage` and
    // its `password` flag is false.
    await nativeAccount(dir).addKestrelonSession(session, '', true, JSON.stringify(session));
    const text = readFileSync(join(dir, 'account.dat'), 'utf8');
    expect(text).not.toContain(String(session.secret));
    expect(JSON.parse(nativeAccount(dir).canLoadFromDisk())).toEqual({ name: session.user_name, saved: true, password: false });
    await expect(nativeAccount(dir).loadFromDisk('')).resolves.toBe(0);
    // Same file and same empty password, but a storage with another key file: code 3, distinct
    // from the wrong password's 4.
    await expect(nativeAccount(dir, 'other.key').loadFromDisk('')).resolves.toBe(3);
  });

  it('purge removes the file at once; a sign-in without saving leaves none', async () => {
    const { account, dir } = await signedIn(userDir(), true);
    account.purge();
    // Nothing is awaited after `purge`, so this holds only because the file is removed
    // synchronously.
    expect(nativeAccount(dir).canLoadFromDisk()).toBe('{}');
    const { account: unsaved } = await signedIn(dir, false);
    // With no file, the answer is built from the signed-in session, hence `saved: false`. The
    // fresh account on the next line has neither and answers `{}`.
    expect(JSON.parse(unsaved.canLoadFromDisk())).toMatchObject({ saved: false });
    expect(nativeAccount(dir).canLoadFromDisk()).toBe('{}');
  });
});

describe('inventory and transactions', () => {
  it('getInventory answers pending, then the record of the session address', async () => {
    const { account, session } = await signedIn();
    expect(JSON.parse(account.getInventory(true))).toEqual({ error: 'pending' });
    // Polled without force: a forced call answers pending each time, even when a record is held,
    // and would never settle.
    const record = JSON.parse(await until(() => account.getInventory(false), (t) => !t.includes('"pending"')));
    expect(record).toMatchObject({ address: session.address, name: session.user_name, balances: expect.any(Object) });
    // Null means the load is still running. An error record would end the wait too, so the `game`
    // field is what proves the RAM part was made.
    expect(JSON.parse((await until(() => account.getInventoryRam(false), (t) => t !== null))!)).toMatchObject({ game: expect.any(Object) });

    // Forced, it loads again instead of answering the record it holds.
    const asked = sim.log.length;
    expect(JSON.parse(account.getInventory(true))).toEqual({ error: 'pending' });
    await vi.waitFor(() => expect(sim.log.length).toBeGreaterThan(asked));
  });

  it('a failed load goes with the pending answer while the next load is tried, and the record once one succeeds', async () => {
    const { account, session } = await signedIn();
    sim.script('/rpc', [{ kind: 'drop' }], true);
    sim.script('/inventory', [{ kind: 'json', body: { error: 'The account service is down for maintenance.' } }], true);
    expect(JSON.parse(account.getInventory(true))).toEqual({ error: 'pending' });
    // The failure is given only while no load runs, and the call that reports it starts the next
    // one. Calls during that load answer plain pending again, so the text has to be caught as it
    // passes.
    const failed = JSON.parse(await until(() => account.getInventory(false), (t) => t.includes('failure')));
    expect(failed).toEqual({ error: 'pending', failure: expect.stringMatching(/\S/) });
    sim.clearScripts();
    // A load begun before the scripts were cleared may still fail; its answer also contains
    // "pending", so polling carries on to the next load.
    const record = JSON.parse(await until(() => account.getInventory(false), (t) => !t.includes('"pending"')));
    expect(record).toMatchObject({ address: session.address });
  });

  it('a session the hub no longer knows is answered "invalid session", and the saved file stays', async () => {
    const { account, session, dir } = await signedIn(userDir(), true);
    // The account learns of this only when its next load is refused: the hub access then notes the
    // rejected id, and both inventory calls answer from that note.
    hubState(sim).sessions.delete(String(session.session_id));
    const answer = await until(() => account.getInventory(false), (t) => t.includes('invalid session'));
    expect(JSON.parse(answer)).toEqual({ error: 'invalid session' });
    expect(JSON.parse(account.getInventoryRam(false) ?? 'null')).toEqual({ error: 'invalid session' });
    expect(JSON.parse(nativeAccount(dir).canLoadFromDisk())).toMatchObject({ name: session.user_name, saved: true });
  });

  it('signAndSubmit of a hub-prepared purchase reaches the chain with a valid witness', async () => {
    const { account, session } = await signedIn();
    const from = session.address as string;
    const env = {
      fetch: (url: string, init: RequestInit) => fetch(url, init),
      sha512: async () => (await loadHashes()).SHA512,
      session: () => session,
      api: () => sim.url,
      log: () => undefined,
    };
    const prepared = (await postTransactionRequest(env, buyRequest(from), 'buy')) as { tx: string; id: string };
    expect(prepared.tx).toBeTruthy();
    const result = JSON.parse(await account.signAndSubmit(prepared.tx));
    // `signAndSubmit` gets only the hex and works out the id itself, so an equal hash shows that
    // it agrees with the hub's id and that adding a witness did not change it.
    expect(result).toEqual({ hash: prepared.id, status: 'pending' });
    // Asks the simulator which transaction arrived and who signed it, instead of relying on the
    // account's own answer.
    const res = await fetch(`${sim.url}/__control/chain.tx`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ hash: prepared.id }) });
    expect(await res.json()).toMatchObject({ state: 'pending', signers: [from] });
    expect(Transaction.Unserialize(Uint8Array.from(Buffer.from(prepared.tx, 'hex'))).VerifySignature(from)).toBe(true);
    // The lookup answers with the first state reported for this hash, which need not be final, so
    // only the hash is compared.
    expect(JSON.parse(await account.getTransaction(prepared.id))).toMatchObject({ hash: prepared.id });
  });

  it('cooking is left to the hub for a hub account; a chain-key import cooks its own', async () => {
    const { account } = await signedIn();
    const cook = { gas: { address: 'P', price: 100000, limit: 900 }, ops: [], expiration: Date.now() + 60000, payload: '' };
    // A hub session has no `private` key, so both calls answer before the description's contents
    // are used; the address `P` never matters here.
    expect(JSON.parse(await account.cook(JSON.stringify(cook)))).toEqual({ error: 'signed' });
    expect(JSON.parse(await account.cookSignAndSubmit(JSON.stringify(cook)))).toEqual({ error: 'signed' });

    // Until the chain client has loaded, `generateWif` answers an error. After that each call
    // makes a new key, so wif and address must come from the same answer.
    const { wif, address } = JSON.parse(await until(() => account.generateWif(), (t) => !t.includes('error')));
    const chainKey = nativeAccount(userDir());
    await expect(chainKey.addWif(wif, 'wallet pw', false)).resolves.toBe(true);
    expect(JSON.parse(chainKey.getSession() as string)).toMatchObject({ address, session_id: expect.any(String) });
    const own = { ...cook, gas: { ...cook.gas, address } };
    // The description counts expiry in milliseconds, the answer in whole seconds: 1700000060500
    // would give 1700000060.
    expect(JSON.parse(await chainKey.cook(JSON.stringify(own)))).toEqual({ id: expect.stringMatching(/^[0-9A-F]{64}$/), expiry: Math.trunc(own.expiration / 1000) });
  });
});

describe("the main process's own files", () => {
  it("the NFT cache's dictionary is read from the app folder, not fetched beside a page", async () => {
    const asked: string[] = [];
    // Built only for its effect: the constructor sets the dictionary source for the whole NFT
    // cache module, which the encode and decode calls below then use. The path is resolved against
    // the working directory, so the tests must run from the folder that holds `statics`.
    new Account(sim.url, { userDir: userDir(), readAppFile: async (name) => (asked.push(name), readFileSync(join(process.cwd(), name))) });
    const packed = await encodeCacheItem({ id: '1', rom: 'ab' });
    expect(typeof packed).toBe('string');
    expect(await decodeCacheItem(packed)).toEqual({ id: '1', rom: 'ab' });
    // One entry for both calls: the dictionary is read once and used again.
    expect(asked).toEqual(['statics/nft_dictionary_v1']);
  });
});

describe('games over the local message server', () => {
  it('a game gets its inventory with its msg_id, and who is signed in', async () => {
    const { account, session, dir } = await signedIn();
    const server = new MessageServer('', { directory: dir, log: () => undefined });
    const host = {
      server,
      account,
      clientIds: new Map(),
      rooms: null,
      localComms: null,
      ended: false,
      log: () => undefined,
      accountLog: () => undefined,
      end: () => undefined,
      bringUpMain: () => undefined,
      deliverUpdate: () => undefined,
      createSdkWindow: () => null,
    } satisfies PollHost;
    // Stands in for the shell's main loop: requests are answered only when `pollMessages` runs.
    const timer = setInterval(() => pollMessages(host), 16);
    try {
      await until(() => server.poll(), (list) => list !== null);
      const client = await GameClient.connect({ directory: dir, timeoutMs: 5000 });
      // This first request starts the load. The account itself returns null for it, yet the game
      // still gets a pending answer carrying its own `msg_id`.
      const first = JSON.parse(await client.request({ rpc: 'account.getInventory', msg_id: 41 }));
      expect(first).toMatchObject({ error: 'pending', msg_id: 41 });
      let answer: Record<string, unknown> = first;
      // Bounded at 200 rounds; if the load never ends, the answer is still pending and the address
      // check below fails.
      for (let i = 0; i < 200 && answer.error === 'pending'; i++) {
        await new Promise((r) => setTimeout(r, 25));
        answer = JSON.parse(await client.request({ rpc: 'account.getInventory', msg_id: 42 + i }));
      }
      expect(answer).toMatchObject({ address: session.address, msg_id: expect.any(Number) });
      expect(JSON.parse(await client.request({ rpc: 'account.getName', msg_id: 'n' }))).toEqual({ result: session.user_name, msg_id: 'n' });
      // Only the three identity queries are answered in `onRpc`; a game's request to sign is
      // refused, with its `msg_id` echoed.
      expect(JSON.parse(await client.request({ rpc: 'account.signAndSubmit', msg_id: 7 }))).toMatchObject({ error: 'unsupported', msg_id: 7 });
      // `set` is the number of entries kept, here 1. Values must be strings, or the whole map is
      // refused with -1.
      expect(JSON.parse(await client.request({ rpc: 'account.setInventoryRam', items: { 21: 'lvl 3' }, msg_id: 8 }))).toEqual({ set: 1, msg_id: 8 });
      let ram: Record<string, unknown> = { error: 'pending' };
      for (let i = 0; i < 200 && ram.error === 'pending'; i++) {
        ram = JSON.parse(await client.request({ rpc: 'account.getInventoryRam', msg_id: `ram-${i}` }));
        if (ram.error === 'pending') await new Promise((r) => setTimeout(r, 25));
      }
      // The game's own entries come back under `set`, beside the loaded RAM record; the numeric
      // key 21 has become the string "21" in JSON, which matches the same literal here.
      expect(ram).toMatchObject({ game: expect.any(Object), set: { 21: 'lvl 3' }, msg_id: expect.stringMatching(/^ram-/) });
    } finally {
      // The timer stops before the server quits, so no later tick polls a closed server; `finally`
      // does this for a failed test as well.
      clearInterval(timer);
      server.quit();
    }
  });
});
