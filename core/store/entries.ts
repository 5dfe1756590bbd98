// Record sets of thousands of entries (transaction records and the like) are changed in place: a
// copy per change would cost as much as the whole set. The mutation names the entries it set,
// added or removed; the persistence then writes only those, and a view that reads the whole set
// follows `entriesVersion` (the set keeps its identity, so watching the set itself sees nothing).

import { ref, toRaw, type Ref } from 'vue';

/** Joins the keys of a nested entry (a record within a record). */
export const ENTRY_KEY_SEP = '\u0000';

interface Marks {
  version: Ref<number>;
  /** The entry ids marked since they were last taken; null while nobody takes them. */
  ids: Set<string> | null;
}

const marks = new WeakMap<object, Map<string, Marks>>();

function marksOf(moduleState: object, key: string): Marks {
  const raw = toRaw(moduleState);
  let byKey = marks.get(raw);
  if (!byKey) marks.set(raw, (byKey = new Map()));
  let held = byKey.get(key);
  if (!held) byKey.set(key, (held = { version: ref(0), ids: null }));
  return held;
}

/**
 * Tells that entries of `moduleState[key]` were set, added or removed in place: each id is an
 * entry's key, or its keys joined with `ENTRY_KEY_SEP` for an entry of a nested record. An entry
 * that stays keeps its place in the set's order.
 */
export function changedEntries(moduleState: object, key: string, ids: Iterable<string>): void {
  const held = marksOf(moduleState, key);
  if (held.ids) for (const id of ids) held.ids.add(id);
  held.version.value++;
}

/** Changes with every in-place change of `moduleState[key]`; reading it makes a computed or a render follow them. */
export function entriesVersion(moduleState: object, key: string): number {
  return marksOf(moduleState, key).version.value;
}

/** The ids marked since the last call (the first call starts keeping them). */
export function takeChangedEntries(moduleState: object, key: string): Set<string> {
  const held = marksOf(moduleState, key);
  const taken = held.ids ?? new Set<string>();
  held.ids = new Set();
  return taken;
}
