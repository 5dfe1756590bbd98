// Keeps a fixed list of state paths: the small state in one local-storage entry, the large and
// growing values (caches, transaction records) each under its own key of a `LargeStore`. Commits
// mark what they touched; marked paths are written together once the page is idle, and at once
// when it is hidden or unloaded. A refused write keeps what was stored, is tried again and is
// told once; the state in memory stays as it is.

import { toRaw } from 'vue';
import type { Plugin, Store } from 'vuex';
import { nativeLog } from '../lib/log';
import { ENTRY_KEY_SEP, takeChangedEntries } from './entries';
import type { LargeStore, LargeWrite } from './largeStore';

export const STORAGE_KEY = 'Kestrelon';
/** Where an unreadable entry is kept before the store starts fresh. */
export const BACKUP_KEY = 'Kestrelon.unreadable';

const COMMON_PATHS = [
  'inventory',
  'shop',
  'account.submissions',
  'account.notifications',
  'account.responses',
  'account.transactions',
  'account.cart',
  'account.eaNotification',
  'account.txdbAddress',
  'account.reversePayload',
  'account.aff',
  'library.steamApps',
  'library.favorites',
  'library.runTimestamp',
  'hypercore',
];

// The desktop build gets these back from the native account instead. The remembered session
// reaches the entry only in its protected form: the account module seals its secrets first.
const BROWSER_PATHS = ['account.rememberSession', 'account.rememberInventory', 'account.rpcList', 'account.rpcListTimestamp'];

export function persistedPaths(desktop: boolean): string[] {
  return desktop ? [...COMMON_PATHS] : [...COMMON_PATHS, ...BROWSER_PATHS];
}

/** The values that grow with the account's use: kept out of the entry, each under its path. */
export const LARGE_PATHS = [
  'inventory.nftCache',
  'account.rememberInventory',
  'account.transactions',
  'account.submissions',
  'account.responses',
  'account.reversePayload',
  'account.txdbAddress',
] as const;

/** The large paths among `paths` (a whole module's path covers its keys). */
export function largePathsOf(paths: string[]): string[] {
  return LARGE_PATHS.filter((large) => paths.includes(large) || paths.includes(large.slice(0, large.indexOf('.'))));
}

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Stored text is outside input: these keys would reach object prototypes.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** The stored value laid over the initial one: records key by key, anything else replaced. */
export function mergeStored(initial: unknown, stored: unknown): unknown {
  if (!isRecord(initial) || !isRecord(stored)) return stored;
  const out: Rec = { ...initial };
  for (const key of Object.keys(stored)) {
    if (UNSAFE_KEYS.has(key)) continue;
    out[key] = mergeStored(initial[key], stored[key]);
  }
  return out;
}

function splitPath(path: string): [string, string | undefined] {
  const dot = path.indexOf('.');
  return dot < 0 ? [path, undefined] : [path.slice(0, dot), path.slice(dot + 1)];
}

/** The persisted paths' current values, nested by module and key, without the `omit` paths. */
export function pickPersisted(state: Rec, paths: string[], omit: ReadonlySet<string> = new Set()): Rec {
  const out: Rec = {};
  for (const path of paths) {
    const [mod, key] = splitPath(path);
    const moduleState = state[mod] as Rec | undefined;
    if (!moduleState) continue;
    if (key === undefined) {
      const kept = Object.keys(moduleState).filter((k) => !omit.has(`${mod}.${k}`));
      out[mod] = kept.length === Object.keys(moduleState).length ? moduleState : Object.fromEntries(kept.map((k) => [k, moduleState[k]]));
    } else if (!omit.has(path)) {
      const target = (out[mod] ??= {}) as Rec;
      target[key] = moduleState[key];
    }
  }
  return out;
}

/** Lays the stored entry's persisted paths over the state, in place. */
export function restoreInto(state: Rec, stored: Rec, paths: string[]): void {
  for (const path of paths) {
    const [mod, key] = splitPath(path);
    const moduleState = state[mod] as Rec | undefined;
    const storedModule = stored[mod];
    if (!moduleState || !isRecord(storedModule)) continue;
    const keys = key === undefined ? Object.keys(storedModule) : [key];
    for (const k of keys) {
      if (UNSAFE_KEYS.has(k) || !Object.prototype.hasOwnProperty.call(storedModule, k)) continue;
      moduleState[k] = mergeStored(toRaw(moduleState[k]), storedModule[k]);
    }
  }
}


/**
 * How a large path is kept: 0 whole under the path's key; 1 each record entry under its own key;
 * 2 each entry of each record entry. The path's own key then holds the entry keys in order; entries
 * added in place since that list was written are appended to it in a log of small records
 * (`path + LOG + sequence`), so a new entry does not rewrite the list of thousands.
 */
export const ENTRY_DEPTH: Record<string, number> = {
  'inventory.nftCache': 2,
  'account.rememberInventory': 0,
  'account.transactions': 1,
  'account.submissions': 1,
  'account.responses': 1,
  'account.reversePayload': 1,
  'account.txdbAddress': 2,
};

const SEP = ENTRY_KEY_SEP;
const LOG = '\u0001';
const seqKey = (path: string, seq: number) => path + LOG + seq.toString(36).padStart(8, '0');
/** Log records beyond this (and an eighth of the entries) are folded into the key list by the next write. */
const LOG_LIMIT = 256;

/**
 * What the large store holds of a path after a write: each entry's value (by record key, and by
 * key within it at depth 2), the entry ids in order and the key list's text.
 */
export interface LargeSnapshot {
  refs: Map<string, unknown>;
  ids: string[][];
  index: string;
  /** Log records after the key list, and the next one's sequence number. */
  logged: number;
  seq: number;
}

/** The write that brings a path's stored form from `before` (null: unknown) to `value`. */
export function largeChange(path: string, value: unknown, before: LargeSnapshot | null): { change: LargeWrite; after: LargeSnapshot | null } {
  const depth = ENTRY_DEPTH[path] ?? 0;
  const outer = toRaw(value);
  const whole = () => ({ change: { clear: [path + SEP, path + LOG], put: new Map([[path, JSON.stringify({ value: value ?? null })]]) }, after: null });
  if (!depth || !isRecord(outer)) return whole();
  const put = new Map<string, string>();
  const refs = new Map<string, unknown>();
  const ids: string[][] = [];
  const was = before?.refs;
  // Whether the ids come in the order last written: then none came or went either.
  let same = !!before;
  const sameAt = (i: number, k: string, k2?: string) => {
    const id = before!.ids[i];
    return !!id && id[0] === k && id[1] === k2;
  };
  for (const k of Object.keys(outer)) {
    if (k.includes(SEP)) return whole();
    const v = toRaw(outer[k]);
    if (depth === 1) {
      if (same) same = sameAt(ids.length, k);
      ids.push([k]);
      refs.set(k, v);
      if (!was || was.get(k) !== v || !was.has(k)) put.set(path + SEP + k, JSON.stringify(v ?? null));
      continue;
    }
    if (!isRecord(v)) return whole();
    const inner = new Map<string, unknown>();
    const prior = was?.get(k) as Map<string, unknown> | undefined;
    refs.set(k, inner);
    for (const k2 of Object.keys(v)) {
      if (k2.includes(SEP)) return whole();
      if (same) same = sameAt(ids.length, k, k2);
      ids.push([k, k2]);
      const v2 = toRaw(v[k2]);
      inner.set(k2, v2);
      if (!prior || prior.get(k2) !== v2 || !prior.has(k2)) put.set(path + SEP + k + SEP + k2, JSON.stringify(v2 ?? null));
    }
  }
  if (same && (before!.ids.length !== ids.length || before!.logged)) same = false;
  const index = same ? before!.index : JSON.stringify({ ids });
  if (!before || index !== before.index) put.set(path, index);
  const gone: string[] = [];
  if (was && !same) {
    for (const [k, v] of was) {
      if (depth === 1) {
        if (!refs.has(k)) gone.push(path + SEP + k);
        continue;
      }
      const now = refs.get(k) as Map<string, unknown> | undefined;
      for (const k2 of (v as Map<string, unknown>).keys()) if (!now?.has(k2)) gone.push(path + SEP + k + SEP + k2);
    }
  }
  const clear = !before ? [path + SEP, path + LOG] : before.logged ? [path + LOG] : [];
  return { change: { clear, delete: gone, put }, after: { refs, ids, index, logged: 0, seq: before?.seq ?? 0 } };
}

/**
 * The write of the entries `changed` (ids as `changedEntries` gives them) of a path whose stored
 * form is `before`; null when only a whole comparison will do (another depth, too long a log).
 */
export function keyedChange(path: string, value: unknown, before: LargeSnapshot, changed: Iterable<string>): { change: LargeWrite; after: LargeSnapshot } | null {
  const depth = ENTRY_DEPTH[path] ?? 0;
  const outer = toRaw(value);
  if (!depth || !isRecord(outer) || before.logged > Math.max(LOG_LIMIT, before.refs.size / 8)) return null;
  const ids = [...changed].map((id) => id.split(SEP));
  // Checked before the snapshot changes: a whole comparison then starts from what is stored.
  if (ids.some((parts) => parts.length !== depth || parts.some((p) => UNSAFE_KEYS.has(p)))) return null;
  const put = new Map<string, string>();
  const gone: string[] = [];
  const { refs } = before;
  let { logged, seq } = before;
  for (const parts of ids) {
    const id = parts.join(SEP);
    const [k, k2] = parts;
    const holder = depth === 1 ? outer : toRaw(outer[k]);
    const key = depth === 1 ? k : k2;
    const present = isRecord(holder) && Object.hasOwn(holder, key);
    const inner = depth === 1 ? refs : (refs.get(k) as Map<string, unknown> | undefined);
    const known = !!inner?.has(key);
    if (present) {
      const v = toRaw(holder[key]);
      put.set(path + SEP + id, JSON.stringify(v ?? null));
      if (!known) {
        put.set(seqKey(path, seq++), JSON.stringify(parts));
        logged++;
      }
      if (inner) inner.set(key, v);
      else refs.set(k, new Map([[key, v]]));
    } else if (known) {
      // Its id stays listed; an id without an entry is skipped on reading.
      gone.push(path + SEP + id);
      inner!.delete(key);
    }
  }
  return { change: { delete: gone, put }, after: { ...before, logged, seq } };
}

/** A path's value as the large store holds it, with what that is; undefined when nothing is kept. */
export function largeValue(path: string, texts: Map<string, string>): { value: unknown; snapshot: LargeSnapshot | null } | undefined {
  const text = texts.get(path);
  if (text === undefined) return undefined;
  const head = JSON.parse(text) as unknown;
  if (isRecord(head) && 'value' in head) return { value: head.value, snapshot: null };
  if (!isRecord(head) || !Array.isArray(head.ids)) throw new Error('not a stored value');
  const depth = ENTRY_DEPTH[path] ?? 0;
  const out: Rec = {};
  const refs = new Map<string, unknown>();
  const ids: string[][] = [];
  // The key list, then the entries logged after it in their order; one logged again moves last.
  const listed = new Map<string, unknown>();
  for (const parts of head.ids as unknown[]) if (Array.isArray(parts)) listed.set(parts.join(SEP), parts);
  const logPrefix = path + LOG;
  const log = [...texts.keys()].filter((k) => k.startsWith(logPrefix)).sort();
  for (const k of log) {
    let parts: unknown;
    try {
      parts = JSON.parse(texts.get(k)!);
    } catch {
      continue;
    }
    if (!Array.isArray(parts)) continue;
    const id = parts.join(SEP);
    listed.delete(id);
    listed.set(id, parts);
  }
  const last = log.length ? parseInt(log[log.length - 1].slice(logPrefix.length), 36) : -1;
  for (const parts of listed.values()) {
    if (!Array.isArray(parts) || parts.length !== depth || parts.some((p) => typeof p !== 'string' || UNSAFE_KEYS.has(p))) continue;
    const key = path + SEP + parts.join(SEP);
    const entry = texts.get(key);
    if (entry === undefined) continue;
    let v: unknown;
    try {
      v = JSON.parse(entry);
    } catch {
      continue;
    }
    if (depth === 1) {
      out[parts[0]] = v;
      refs.set(parts[0], v);
    } else {
      ((out[parts[0]] ??= {}) as Rec)[parts[1]] = v;
      if (!refs.has(parts[0])) refs.set(parts[0], new Map());
      (refs.get(parts[0]) as Map<string, unknown>).set(parts[1], v);
    }
    ids.push(parts as string[]);
  }
  return { value: out, snapshot: { refs, ids, index: text, logged: log.length, seq: Number.isFinite(last) ? last + 1 : 0 } };
}

/** What a commit changed of the persisted state: the small state in the entry, large paths changed in place. */
export interface Touch {
  entry: boolean;
  large?: string[];
}

const ENTRY: Touch = { entry: true };
const NOTHING: Touch = { entry: false };
const NFT_CACHE: Touch = { entry: false, large: ['inventory.nftCache'] };

/**
 * What each mutation may change of the persisted state. A large value replaced by a mutation is
 * also seen by its identity after each commit, and entries a mutation names with `changedEntries`
 * are written alone; other changes made inside a large value are named here (the value is then
 * compared whole). A mutation missing from the table counts as touching all of its module's paths.
 */
export const MUTATION_TOUCHES: Record<string, Touch | ((payload: unknown) => Touch)> = {
  'inventory/changed': ENTRY,
  'inventory/set': (payload) => {
    const keys = isRecord(payload) ? Object.keys(payload) : [];
    return { entry: keys.some((k) => k !== 'nftCache'), large: keys.includes('nftCache') ? ['inventory.nftCache'] : [] };
  },
  'inventory/tokenLoaded': NFT_CACHE,
  'inventory/tokensLoaded': NFT_CACHE,
  'inventory/tokenMetaLoaded': ENTRY,
  // Not persisted at all.
  ...Object.fromEntries(
    [
      'setSession',
      'gettingInventory',
      'inventoryFailed',
      'gettingInventoryRam',
      'gotInventory',
      'gotInventoryCurrency',
      'gotInventoryRam',
      'inventoryMeta',
      'showShoppingCart',
      'apiHosts',
      'apiFallback',
      'uploadPermission',
      'historyLoad',
      // These change large records only: replaced whole, or in place naming the entries (`changedEntries`).
      'rememberInventory',
      'submitting',
      'submitted',
      'submissionComplete',
      'gettingTransaction',
      'gotTransaction',
      'gotTransactions',
      'checkTransactions',
      'checkTransactionPayloads',
      'addResponsePair',
      'gotTxDb',
    ].map((name) => [`account/${name}`, NOTHING]),
  ),
  ...Object.fromEntries(
    [
      'set',
      'rememberSession',
      'addToCart',
      'replaceCart',
      'repriceCart',
      'setAffiliate',
      'iUnderstandEA',
      'setRpcList',
      'makeSubmissionNotification',
      'dismissNotification',
      'viewedNotification',
    ].map((name) => [`account/${name}`, ENTRY]),
  ),
};

/** What the commit of `type` marks among the persisted paths. */
export function touchOf(type: string, payload: unknown, paths: string[]): Touch {
  const known = MUTATION_TOUCHES[type];
  if (known) return typeof known === 'function' ? known(payload) : known;
  const mod = type.includes('/') ? type.slice(0, type.indexOf('/')) : '';
  const own = mod ? paths.filter((p) => splitPath(p)[0] === mod) : paths;
  return { entry: own.length > 0, large: largePathsOf(own) };
}

export interface PersistOptions {
  key: string;
  paths: string[];
  /** null: nothing is kept (storage unavailable). */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Where the large values go; without one they stay in the entry. */
  large?: LargeStore | null;
  /** Told once when the storage refuses to keep the state, until a write succeeds again. */
  onRefused: (error: unknown) => void;
  /** After a refusal was told: everything is written again. */
  onSaved?: () => void;
  /** Runs the coalesced write later; by default once the page is idle. */
  schedule?: (write: () => void) => void;
  /** Delays before a refused write is tried again; the last one repeats. */
  retryMs?: readonly number[];
  /** How long the start waits for the large values (`READ_LIMIT_MS` by default). */
  readLimitMs?: number;
  /** Page lifecycle events (page hide, visibility, unload) that write at once; by default the window's. */
  page?: Pick<EventTarget, 'addEventListener'> | null;
}

export interface Persistence {
  /** Settles once the large values are read back into the state; writes wait for it. */
  ready: Promise<void>;
  /** Writes what is marked now; settles when every write has landed or failed. */
  flush(): Promise<void>;
  /** True while a refused write waits to be tried again. */
  failing(): boolean;
}

const persistences = new WeakMap<object, Persistence>();

/** The persistence of a store made with `persistState`. */
export function persistenceOf(store: object): Persistence | undefined {
  return persistences.get(store);
}

export const RETRY_MS = [1000, 2000, 5000, 10000] as const;
/** How long the start waits for the large values before it goes on with the entry alone. */
export const READ_LIMIT_MS = 8000;

function idle(write: () => void): void {
  const g = globalThis as { requestIdleCallback?: (fn: () => void, options: { timeout: number }) => unknown };
  if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(write, { timeout: 1000 });
  // Outside a page (tests, tools): once the current task's commits are done.
  else queueMicrotask(write);
}

function defaultPage(): Pick<EventTarget, 'addEventListener'> | null {
  const w = (globalThis as { window?: unknown }).window as Pick<EventTarget, 'addEventListener'> | undefined;
  return w && typeof w.addEventListener === 'function' ? w : null;
}

function readEntry(options: PersistOptions, report: (error: unknown) => void): Rec | null {
  const { storage, key } = options;
  if (!storage) return null;
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch (e) {
    nativeLog('stored state cannot be read', String(e));
    return null;
  }
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (isRecord(parsed)) return parsed;
  } catch {
    // handled below with the non-record case
  }
  // Unreadable: keep the text so nothing is lost, then start from the initial state.
  try {
    storage.setItem(BACKUP_KEY, text);
    nativeLog(`stored state is unreadable; kept under "${BACKUP_KEY}"`);
  } catch (e) {
    nativeLog('stored state is unreadable and could not be kept', String(e));
    report(e);
  }
  return null;
}

export function persistState(options: PersistOptions): Plugin<any> {
  return (store: Store<any>) => {
    const { storage, paths } = options;
    let large = storage ? (options.large ?? null) : null;
    const schedule = options.schedule ?? idle;
    const retryMs = options.retryMs ?? RETRY_MS;
    const largePaths = largePathsOf(paths);
    const raw = () => toRaw(store.state) as Rec;
    const valueOf = (path: string): unknown => {
      const [mod, key] = splitPath(path);
      return (raw()[mod] as Rec | undefined)?.[key!];
    };
    const setValue = (path: string, value: unknown) => {
      const [mod, key] = splitPath(path);
      (store.state[mod] as Rec)[key!] = value;
    };

    // Large paths whose value the entry holds: all of them without a large store, else those of
    // an entry written before they moved out, until their own write has landed.
    const inEntry = new Set<string>(large ? [] : largePaths);
    // Large paths to compare whole, and the entries named changed of the others.
    const dirtyLarge = new Set<string>();
    const dirtyEntries = new Map<string, Set<string>>();
    let entryDirty = false;
    const seen = new Map<string, unknown>();
    const remember = () => largePaths.forEach((p) => seen.set(p, valueOf(p)));

    // Refusals: told once per spell of failing, which ends when every kind of write landed again.
    const refused = new Set<'entry' | 'large'>();
    let told = false;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let retries = 0;
    const failed = (kind: 'entry' | 'large', e: unknown) => {
      nativeLog(kind === 'entry' ? 'local storage refused to keep the state' : 'the large state could not be stored', String(e));
      refused.add(kind);
      if (!told) {
        told = true;
        options.onRefused(e);
      }
      if (retryTimer === undefined) {
        const wait = retryMs[Math.min(retries++, retryMs.length - 1)];
        retryTimer = setTimeout(() => {
          retryTimer = undefined;
          void flush();
        }, wait);
      }
    };
    const landed = (kind: 'entry' | 'large') => {
      if (!refused.delete(kind) || refused.size) return;
      retries = 0;
      if (told) {
        told = false;
        options.onSaved?.();
      }
    };

    const stored = readEntry(options, (e) => failed('entry', e));
    if (stored) {
      restoreInto(store.state, stored, paths);
      for (const path of largePaths) {
        const [mod, key] = splitPath(path);
        const storedModule = stored[mod];
        if (!large || !isRecord(storedModule) || !Object.hasOwn(storedModule, key!)) continue;
        // Moved out with the first write; the entry keeps it until then.
        inEntry.add(path);
        dirtyLarge.add(path);
      }
    }
    remember();
    // From here on the entries that mutations name changed are kept for the writes.
    for (const path of largePaths) {
      const [mod, key] = splitPath(path);
      if (raw()[mod]) takeChangedEntries(raw()[mod] as object, key!);
    }

    // What the large store holds of each path, so a write sends only the entries that changed.
    const snapshots = new Map<string, LargeSnapshot | null>();
    let hydrated = !large;
    let scheduled = false;
    const pending = () => entryDirty || dirtyLarge.size > 0 || dirtyEntries.size > 0;
    const later = () => {
      // While refused, only the retry timer (and a page hide) writes.
      if (scheduled || !pending() || refused.size) return;
      scheduled = true;
      schedule(() => {
        scheduled = false;
        void flush();
      });
    };

    async function hydrate(from: LargeStore): Promise<void> {
      let texts: Map<string, string>;
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        // A store that never answers must not keep the page from starting.
        const silent = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('the large store did not answer')), options.readLimitMs ?? READ_LIMIT_MS);
        });
        texts = await Promise.race([from.readAll(), silent]);
      } catch (e) {
        // Without the large store everything stays in the entry; a copy the store may still
        // hold is merged under the entry's when it is readable again.
        nativeLog('the large state cannot be read', String(e));
        large = null;
        for (const p of largePaths) inEntry.add(p);
        if (dirtyLarge.size || dirtyEntries.size) entryDirty = true;
        dirtyLarge.clear();
        dirtyEntries.clear();
        return;
      } finally {
        clearTimeout(timer);
      }
      for (const path of largePaths) {
        let kept: ReturnType<typeof largeValue>;
        try {
          kept = largeValue(path, texts);
        } catch (e) {
          nativeLog('a stored large value is unreadable', path, String(e));
          continue;
        }
        if (!kept) continue;
        const current = toRaw(valueOf(path));
        // What this start already holds (the entry's copy, changes made meanwhile) lies over it.
        const newer = inEntry.has(path) || dirtyLarge.has(path) || dirtyEntries.has(path);
        setValue(path, newer ? mergeStored(kept.value, current) : mergeStored(current, kept.value));
        snapshots.set(path, kept.snapshot);
      }
      remember();
      // The values just read differ from the store's: each is written whole once.
      for (const path of dirtyEntries.keys()) dirtyLarge.add(path);
      dirtyEntries.clear();
    }

    const ready = large ? hydrate(large).finally(() => ((hydrated = true), later())) : Promise.resolve();

    function writeEntry(): void {
      if (!storage) return;
      entryDirty = false;
      const omit = new Set(largePaths.filter((p) => !inEntry.has(p)));
      try {
        storage.setItem(options.key, JSON.stringify(pickPersisted(raw(), paths, omit)));
        landed('entry');
      } catch (e) {
        entryDirty = true;
        failed('entry', e);
      }
    }

    function writeLarge(to: LargeStore): Promise<void> {
      const written = [...new Set([...dirtyLarge, ...dirtyEntries.keys()])];
      const named = new Map([...dirtyEntries].filter(([path]) => !dirtyLarge.has(path)));
      dirtyLarge.clear();
      dirtyEntries.clear();
      const all: Required<LargeWrite> = { clear: [], delete: [], put: new Map() };
      for (const path of written) {
        const before = snapshots.get(path) ?? null;
        const ids = named.get(path);
        const { change, after } = (ids && before && keyedChange(path, valueOf(path), before, ids)) || largeChange(path, valueOf(path), before);
        all.clear.push(...(change.clear ?? []));
        all.delete.push(...(change.delete ?? []));
        for (const [k, v] of change.put) all.put.set(k, v);
        // Later writes build on this one; should it fail, the next one rewrites the path whole.
        snapshots.set(path, after);
      }
      return to.write(all).then(
        () => {
          let moved = false;
          for (const path of written) moved = inEntry.delete(path) || moved;
          if (moved) entryDirty = true;
          landed('large');
          later();
        },
        (e: unknown) => {
          for (const path of written) {
            snapshots.set(path, null);
            dirtyLarge.add(path);
          }
          failed('large', e);
        },
      );
    }

    function flush(): Promise<void> {
      if (!storage) {
        entryDirty = false;
        dirtyLarge.clear();
        dirtyEntries.clear();
        return Promise.resolve();
      }
      if (entryDirty) writeEntry();
      if (!hydrated || !large) {
        if (!large) {
          dirtyLarge.clear();
          dirtyEntries.clear();
        }
        return hydrated ? Promise.resolve() : ready.then(flush);
      }
      return dirtyLarge.size || dirtyEntries.size ? writeLarge(large) : Promise.resolve();
    }

    store.subscribe((mutation) => {
      const touch = touchOf(mutation.type, mutation.payload, paths);
      if (touch.entry) entryDirty = true;
      for (const path of touch.large ?? []) if (largePaths.includes(path)) dirtyLarge.add(path);
      for (const path of largePaths) {
        const value = valueOf(path);
        const [mod, key] = splitPath(path);
        const named = raw()[mod] ? takeChangedEntries(raw()[mod] as object, key!) : undefined;
        if (value !== seen.get(path)) {
          seen.set(path, value);
          dirtyLarge.add(path);
        } else if (named?.size && !dirtyLarge.has(path)) {
          let ids = dirtyEntries.get(path);
          if (!ids) dirtyEntries.set(path, (ids = new Set()));
          for (const id of named) ids.add(id);
        }
        if (inEntry.has(path) && (dirtyLarge.has(path) || dirtyEntries.has(path))) entryDirty = true;
      }
      if (hydrated) later();
    });

    const page = options.page === undefined ? defaultPage() : options.page;
    if (page) {
      const now = () => void flush();
      page.addEventListener('pagehide', now);
      page.addEventListener('beforeunload', now);
      page.addEventListener('visibilitychange', () => {
        if ((globalThis as { document?: { visibilityState?: string } }).document?.visibilityState === 'hidden') now();
      });
    }

    persistences.set(store, { ready, flush, failing: () => refused.size > 0 });
  };
}
