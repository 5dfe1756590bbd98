/*
 * Runs a store with the persistence plugin against an in-memory local storage and a recording
 * large store, and checks what lands where and when. Commits only schedule a write; the tests run
 * the queued writes themselves through idle, or force them with a pagehide event. Building a
 * second store over the same two storages plays the part of a reload. Most tests first wait for
 * ready, since large values are not written before the stored ones are read back. The last group
 * tests the IndexedDB store on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { changedEntries } from './entries';
import { indexedDbStore, type LargeStore, type LargeWrite } from './largeStore';
import { largeValue, persistenceOf, persistState, type PersistOptions } from './persist';

class MemoryStorage {
  items = new Map<string, string>();
  refuse = false;
  sets = 0;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Counted before the refusal, so sets is the number of attempts and not of successful writes.
    this.sets++;
    if (this.refuse) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
}

/** A large store in memory that records the paths and keys each write put, and can be made to refuse. */
class RecordingStore implements LargeStore {
  /**
   * texts is the content that survives a reload. For every write call, writes holds the sorted
   * paths without duplicates and keys the full keys in put order. Deleted and cleared keys appear
   * in neither list.
   */
  texts = new Map<string, string>();
  writes: string[][] = [];
  keys: string[][] = [];
  refuse = false;
  failRead = false;
  async readAll() {
    if (this.failRead) throw new Error('denied');
    return new Map(this.texts);
  }
  async write(change: LargeWrite) {
    this.writes.push([...new Set([...change.put.keys()].map((k) => k.split('\u0000')[0]))].sort());
    this.keys.push([...change.put.keys()]);
    if (this.refuse) throw new DOMException('quota exceeded', 'QuotaExceededError');
    // Clears run first, then deletes, then puts, so a write may clear a prefix and fill it again
    // in one go, as LargeWrite promises.
    for (const prefix of change.clear ?? []) for (const k of [...this.texts.keys()]) if (k.startsWith(prefix)) this.texts.delete(k);
    for (const k of change.delete ?? []) this.texts.delete(k);
    for (const [k, v] of change.put) this.texts.set(k, v);
  }
  value(path: string): unknown {
    // Reads through the plugin's own largeValue, so a test compares the reassembled value and need
    // not know how it is split over keys.
    return largeValue(path, this.texts)?.value ?? null;
  }
}

/**
 * Lists inventory as a whole module but account by single keys, which leaves account.session out
 * of what is kept.
 */
const PATHS = ['inventory', 'account.transactions', 'account.cart', 'account.rememberInventory'];

function modules() {
  return {
    inventory: {
      namespaced: true,
      state: () => ({ searchText: '', nftCache: {} as Record<string, Record<string, string>> }),
      mutations: {
        set: (s: any, v: object) => Object.assign(s, v),
        // Changes the cache in place without naming the entry, unlike gotTransaction, so the
        // persistence has to find the new entries by itself.
        tokensLoaded: (s: any, { symbol, data }: any) => void Object.assign((s.nftCache[symbol] ??= {}), data),
      },
    },
    account: {
      namespaced: true,
      state: () => ({ transactions: {} as Record<string, unknown>, cart: [] as unknown[], rememberInventory: null, session: null }),
      mutations: {
        // In place, naming the entry, as the account store does.
        gotTransaction: (s: any, { hash, result }: any) => {
          s.transactions[hash] = result;
          changedEntries(s, 'transactions', [hash]);
        },
        // Removes the given hashes, and names them as changed after the deletion.
        checkTransactions: (s: any, hashes: string[]) => {
          for (const hash of hashes) delete s.transactions[hash];
          changedEntries(s, 'transactions', hashes);
        },
        // Replaces the array instead of pushing to it, so the small values change by identity
        // while the transactions change in place.
        addToCart: (s: any, item: unknown) => void (s.cart = [...s.cart, item]),
        rememberInventory: (s: any, v: unknown) => void (s.rememberInventory = v),
        setSession: (s: any, v: unknown) => void (s.session = v),
        set: (s: any, v: object) => void Object.assign(s, v),
      },
    },
  };
}

let storage: MemoryStorage;
let large: RecordingStore;
let onRefused: ReturnType<typeof vi.fn<(e: unknown) => void>>;
let onSaved: ReturnType<typeof vi.fn<() => void>>;
/**
 * Writes handed over by the plugin's schedule option wait here until a test runs them, which makes
 * the idle period explicit.
 */
let queued: Array<() => void>;
let page: EventTarget;

/**
 * Each call gives a fresh store over the current storage and large, so a second call within a test
 * starts from whatever the first one saved. Extra options override the defaults.
 */
function make(extra: Partial<PersistOptions> = {}): Store<any> {
  return createStore<any>({
    modules: modules(),
    plugins: [
      persistState({
        key: 'Kestrelon',
        paths: PATHS,
        storage,
        large,
        onRefused,
        onSaved,
        schedule: (write) => queued.push(write),
        retryMs: [20],
        page,
        ...extra,
      }),
    ],
  });
}

/**
 * Gives null when nothing has been stored yet.
 */
const entry = () => JSON.parse(storage.getItem('Kestrelon') ?? 'null');
/** Runs the scheduled writes as the idle callback would, and waits for them to land. */
async function idle(store: Store<any>): Promise<void> {
  // Taking the whole queue out first means that a write scheduled while these run stays queued for
  // the next call.
  for (const write of queued.splice(0)) write();
  await persistenceOf(store)!.flush();
}

beforeEach(() => {
  storage = new MemoryStorage();
  large = new RecordingStore();
  onRefused = vi.fn();
  onSaved = vi.fn();
  queued = [];
  page = new EventTarget();
  // Keeps expected log output, such as that of refused writes, out of the test report; the
  // afterEach restores it after the pause.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // A test may end with its stores refusing; their retries run on, so let them land while the
  // log is still silenced (a log during the runner's teardown fails the run).
  storage.refuse = false;
  large.refuse = false;
  await new Promise((r) => setTimeout(r, 60));
  vi.restoreAllMocks();
});

describe('marked and coalesced writes', () => {
  it('many commits make one write each of the entry and of the large values they touched', async () => {
    const store = make();
    await persistenceOf(store)!.ready;
    // With the transaction below this makes 51 commits but one queued callback, and nothing is
    // stored until it runs. The entry then holds the last text, s49.
    for (let i = 0; i < 50; i++) store.commit('inventory/set', { searchText: `s${i}` });
    store.commit('account/gotTransaction', { hash: 'H1', result: { status: 'confirmed' } });
    expect(storage.sets).toBe(0);
    expect(queued).toHaveLength(1);
    await idle(store);
    expect(storage.sets).toBe(1);
    expect(large.writes).toEqual([['account.transactions']]);
    // The transactions are absent from the entry because they went to the large store, while the
    // untouched cart is written along with the small values.
    expect(entry()).toEqual({ inventory: { searchText: 's49' }, account: { cart: [] } });
    expect(large.value('account.transactions')).toEqual({ H1: { status: 'confirmed' } });
  });

  // The last two columns are the expected number of local storage writes and the paths put into
  // the large store. A small path touches the entry alone, a large one the large store alone, and
  // the session neither.
  it.each([
    ['a small path', 'inventory/set', { searchText: 'x' }, 1, []],
    ['a cache changed in place', 'inventory/tokensLoaded', { symbol: 'GAME', data: { n1: 'e' } }, 0, ['inventory.nftCache']],
    ['a replaced large value', 'account/rememberInventory', 'packed', 0, ['account.rememberInventory']],
    ['nothing persisted', 'account/setSession', { address: 'P1' }, 0, []],
  ])('%s: writes only what it touched', async (_name, type, payload, entryWrites, largeKeys) => {
    const store = make();
    await persistenceOf(store)!.ready;
    store.commit(type, payload);
    await idle(store);
    expect(storage.sets).toBe(entryWrites);
    expect(large.writes.flat()).toEqual(largeKeys);
  });

  it('a large value is written entry by entry: only new, changed and removed entries, and the key list', async () => {
    const store = make();
    await persistenceOf(store)!.ready;
    for (const hash of ['H1', 'H2', 'H3']) store.commit('account/gotTransaction', { hash, result: { status: 'pending' } });
    store.commit('inventory/tokensLoaded', { symbol: 'GAME', data: { a: 'x', b: 'y' } });
    await idle(store);
    store.commit('account/gotTransaction', { hash: 'H2', result: { status: 'confirmed' } });
    store.commit('inventory/tokensLoaded', { symbol: 'GAME', data: { c: 'z' } });
    await idle(store);
    // H2 existed before, so its own text is enough and the transactions' key list stays as it was.
    // The new "c" needs its text and a new key list for the cache; "a" and "b" are not written
    // again. Sorting leaves the put order open.
    expect(large.keys.at(-1)!.sort()).toEqual(['account.transactions\u0000H2', 'inventory.nftCache', 'inventory.nftCache\u0000GAME\u0000c']);
    // Replaces the whole record with one that keeps the very same H3 value. The key list is the
    // single put; H1 and H2 go by deletion, leaving two texts for the path: the list and H3.
    store.commit('account/set', { transactions: { H3: store.state.account.transactions.H3 } });
    await idle(store);
    expect(large.keys.at(-1)).toEqual(['account.transactions']);
    expect(large.value('account.transactions')).toEqual({ H3: { status: 'pending' } });
    expect([...large.texts.keys()].filter((k) => k.startsWith('account.transactions'))).toHaveLength(2);
    const again = make();
    await persistenceOf(again)!.ready;
    expect(again.state.inventory.nftCache).toEqual({ GAME: { a: 'x', b: 'y', c: 'z' } });
  });

  it('entries named changed in place are written alone; new ones are logged after the key list until a write folds them in', async () => {
    const store = make();
    await persistenceOf(store)!.ready;
    const commit = (hash: string) => store.commit('account/gotTransaction', { hash, result: { status: hash } });
    ['H1', 'H2', 'H3'].forEach(commit);
    await idle(store);
    commit('H2');
    commit('H4');
    store.commit('account/checkTransactions', ['H1']);
    await idle(store);
    expect(large.keys.at(-1)).toEqual(['account.transactions\u0000H2', 'account.transactions\u0000H4', expect.stringMatching(/^account\.transactions\u0001/)]);
    // Reads the order back through a reload, so it tests the key list and the log together.
    const order = async () => {
      const again = make();
      await persistenceOf(again)!.ready;
      return Object.keys(again.state.account.transactions);
    };
    expect(await order()).toEqual(['H2', 'H3', 'H4']);
    // Removed and added again: last, as in the store.
    store.commit('account/checkTransactions', ['H2']);
    commit('H2');
    for (let i = 0; i < 300; i++) commit(`N${i}`);
    await idle(store);
    expect(large.keys.at(-1)).not.toContain('account.transactions');
    commit('H3');
    await idle(store);
    expect(large.keys.at(-1)).toContain('account.transactions');
    expect([...large.texts.keys()].filter((k) => k.includes('\u0001'))).toEqual([]);
    // H2 follows H4 since it was removed and added again, while H3 keeps its place although its
    // value was just committed anew. In total 303 entries.
    const all = ['H3', 'H4', 'H2', ...Array.from({ length: 300 }, (_, i) => `N${i}`)];
    expect(await order()).toEqual(all);
    expect(large.value('account.transactions')).toEqual(Object.fromEntries(all.map((h) => [h, { status: h }])));
    // An id that cannot be kept as its own entry: the path is written whole, with what came before it.
    commit('H5');
    // The id contains the character that joins the keys of nested entries, so as a key of its own
    // it would read as entry "id" within a record "odd".
    commit('odd\u0000id');
    await idle(store);
    expect(await order()).toEqual([...all, 'H5', 'odd\u0000id']);
  });

  it('a page hide writes at once, without waiting for the idle period', async () => {
    const store = make();
    await persistenceOf(store)!.ready;
    store.commit('account/addToCart', { item_id: 1 });
    store.commit('inventory/tokensLoaded', { symbol: 'GAME', data: { n1: 'e' } });
    page.dispatchEvent(new Event('pagehide'));
    // Checked right after the event with no await between, because local storage is synchronous
    // and a closing page may get no later turn. The large write is asynchronous and needs the
    // flush below.
    expect(entry().account.cart).toEqual([{ item_id: 1 }]);
    await persistenceOf(store)!.flush();
    expect(large.value('inventory.nftCache')).toEqual({ GAME: { n1: 'e' } });
  });

  it('nothing large is written before the stored values are read back, and they are merged with changes made meanwhile', async () => {
    // The value sits whole under its path here, not split into entries, and has to be readable in
    // that form too.
    large.texts.set('account.transactions', JSON.stringify({ value: { OLD: { status: 'confirmed' } } }));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the replacement below, which calls it once the gate opens. This keeps the read
    // pending for as long as the test needs.
    const readAll = large.readAll.bind(large);
    large.readAll = async () => (await gate, readAll());
    const store = make();
    store.commit('account/gotTransaction', { hash: 'NEW', result: { status: 'pending' } });
    // Even a forced write must hold back the large values now: "NEW" alone would otherwise be
    // stored before "OLD" has been read.
    page.dispatchEvent(new Event('pagehide'));
    await Promise.resolve();
    expect(large.writes).toEqual([]);
    release();
    await persistenceOf(store)!.ready;
    await idle(store);
    // The stored entries come first and the one committed meanwhile after them, in memory as well
    // as in the large store.
    expect(Object.keys(store.state.account.transactions)).toEqual(['OLD', 'NEW']);
    expect(Object.keys(large.value('account.transactions') as object)).toEqual(['OLD', 'NEW']);
  });
});

describe('an entry of the earlier layout', () => {
  it('is moved once: each large value to its own key, then the entry without them, nothing lost', async () => {
    // One entry holding small and large values together. After the move, searchText and cart stay
    // there while nftCache, transactions and rememberInventory have keys of their own.
    const old = {
      inventory: { searchText: 'falcon', nftCache: { GAME: { a: 'x', b: 'y' } } },
      account: { transactions: { H: { status: 'confirmed', info: { hash: 'H' } } }, cart: [{ item_id: 3 }], rememberInventory: 'packed' },
    };
    storage.items.set('Kestrelon', JSON.stringify(old));
    const store = make();
    await persistenceOf(store)!.ready;
    await idle(store);
    expect(large.writes).toEqual([['account.rememberInventory', 'account.transactions', 'inventory.nftCache']]);
    // The entry is checked after a second round, since it may lose the large values just when
    // their own keys have landed.
    await idle(store);
    expect(entry()).toEqual({ inventory: { searchText: 'falcon' }, account: { cart: [{ item_id: 3 }] } });
    // Moved once: later starts read them from their keys and write nothing.
    const again = make();
    await persistenceOf(again)!.ready;
    await idle(again);
    // Still the single write of the move: a start that finds the values under their keys has
    // nothing to put.
    expect(large.writes).toHaveLength(1);
    // The session is not persisted and is null in a fresh store, so both sides set it to undefined
    // to leave it out of the comparison.
    expect({ inventory: again.state.inventory, account: { ...again.state.account, session: undefined } }).toEqual({
      inventory: old.inventory,
      account: { ...old.account, session: undefined },
    });
  });

  it('keeps the large values in the entry while their move is refused', async () => {
    storage.items.set('Kestrelon', JSON.stringify({ account: { transactions: { H: { status: 'confirmed' } } } }));
    large.refuse = true;
    const store = make();
    await persistenceOf(store)!.ready;
    store.commit('account/gotTransaction', { hash: 'H2', result: { status: 'pending' } });
    await idle(store);
    // A transaction committed after the refused move joins the old one in the entry, so neither
    // depends on the large store.
    expect(Object.keys(entry().account.transactions)).toEqual(['H', 'H2']);
    expect(onRefused).toHaveBeenCalledTimes(1);
  });
});

describe('refused writes', () => {
  it('are told once, keep the state in memory, are retried and written back once space is freed', async () => {
    const store = make();
    await persistenceOf(store)!.ready;
    store.commit('account/addToCart', { item_id: 1 });
    await idle(store);
    storage.refuse = true;
    large.refuse = true;
    // Twenty rounds of failing writes to both storages must still give a single notice, and the
    // commits go on working in memory: 1 + 20 cart items.
    for (let i = 0; i < 20; i++) {
      store.commit('account/addToCart', { item_id: i + 2 });
      store.commit('account/gotTransaction', { hash: `H${i}`, result: { status: 'confirmed' } });
      await idle(store);
    }
    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(store.state.account.cart).toHaveLength(21);
    // The last good copy stays.
    expect(entry().account.cart).toEqual([{ item_id: 1 }]);
    const tries = large.writes.length;
    await new Promise((r) => setTimeout(r, 60));
    // Refused attempts are recorded too, so a growing count shows that retries run on their own,
    // without a commit or an idle call.
    expect(large.writes.length).toBeGreaterThan(tries);

    storage.refuse = false;
    large.refuse = false;
    // Nothing is committed here; the next retry finds the space and writes what had piled up. The
    // time limit is generous because the moment depends on the retry timer.
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1), { timeout: 500 });
    expect(entry().account.cart).toHaveLength(21);
    expect(Object.keys(large.value('account.transactions') as object)).toHaveLength(20);
    const reloaded = make();
    await persistenceOf(reloaded)!.ready;
    expect(reloaded.state.account.cart).toEqual(store.state.account.cart);
    expect(reloaded.state.account.transactions).toEqual(store.state.account.transactions);

    // A new refusal after recovery is told again.
    storage.refuse = true;
    store.commit('account/addToCart', { item_id: 99 });
    await idle(store);
    expect(onRefused).toHaveBeenCalledTimes(2);
  });

  // Both faults must end alike. A rejected read is known at once, while a read that stays pending
  // is given up after readLimitMs, without which ready would not settle in this test.
  it.each([
    ['refuses', () => void (large.failRead = true)],
    ['never answers', () => void (large.readAll = () => new Promise(() => undefined))],
  ])('a large store that %s leaves the large values in the entry', async (_name, fault) => {
    fault();
    const store = make({ readLimitMs: 30 });
    await persistenceOf(store)!.ready;
    store.commit('account/gotTransaction', { hash: 'H', result: { status: 'confirmed' } });
    await idle(store);
    expect(entry().account.transactions).toEqual({ H: { status: 'confirmed' } });
    // The large store gets no write at all once its read has failed, because its stored content is
    // unknown and could be overwritten.
    expect(large.writes).toEqual([]);
  });
});

describe('the IndexedDB store', () => {
  it('keeps each text under its key across openings; clears by prefix; a refused transaction lands nothing', async () => {
    const factory = new IDBFactory();
    // Every call makes a store with its own connection to the same factory, so data seen by a
    // later call has really been stored.
    const open = () => indexedDbStore(factory, IDBKeyRange)!;
    await open().write({ put: new Map([['a', '1'], ['a\u0000x', '2'], ['a\u0000y', '3'], ['b', '4']]) });
    await open().write({ clear: ['a\u0000'], delete: ['b'], put: new Map([['a\u0000z', '5']]) });
    expect(await open().readAll()).toEqual(new Map([['a', '1'], ['a\u0000z', '5']]));
    // A function cannot be cloned into IndexedDB, so the second put throws after the first was
    // accepted. The abort takes "9" back and "a" keeps "1".
    await expect(open().write({ put: new Map<string, any>([['a', '9'], ['bad', () => 0]]) })).rejects.toThrow();
    expect((await open().readAll()).get('a')).toBe('1');
    // Passing undefined selects the default, globalThis.indexedDB, which does not exist in this
    // test environment; hence null instead of a store that fails later.
    expect(indexedDbStore(undefined)).toBeNull();
  });
});
