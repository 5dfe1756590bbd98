// Keeps a fixed list of state paths in one local-storage entry: restored over the initial state
// when the store is made, rewritten after every mutation.

import { toRaw } from 'vue';
import type { Plugin, Store } from 'vuex';
import { nativeLog } from '../lib/log';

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

/** The persisted paths' current values, nested by module and key. */
export function pickPersisted(state: Rec, paths: string[]): Rec {
  const out: Rec = {};
  for (const path of paths) {
    const [mod, key] = splitPath(path);
    const moduleState = state[mod] as Rec | undefined;
    if (!moduleState) continue;
    if (key === undefined) {
      out[mod] = moduleState;
    } else {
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

export interface PersistOptions {
  key: string;
  paths: string[];
  /** null: nothing is kept (storage unavailable). */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Told once when the storage refuses to keep the state, until a write succeeds again. */
  onRefused: (error: unknown) => void;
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
    let refusedReported = false;
    const report = (e: unknown) => {
      if (refusedReported) return;
      refusedReported = true;
      options.onRefused(e);
    };
    const stored = readEntry(options, report);
    if (stored) restoreInto(store.state, stored, options.paths);
    const { storage } = options;
    if (!storage) return;
    store.subscribe((_mutation, state) => {
      try {
        // Serialising the raw objects skips the reactive proxies, several times faster on a large cache.
        storage.setItem(options.key, JSON.stringify(pickPersisted(toRaw(state), options.paths)));
        refusedReported = false;
      } catch (e) {
        nativeLog('local storage refused to keep the state', String(e));
        report(e);
      }
    });
  };
}
