// Small record and timing utilities shared by every page.

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object';
}

/**
 * What `edited` changes against `base`: nothing when equal; for records, the changed top-level
 * keys with their edited values whole, removed keys as null.
 */
export function objectDiff(edited: unknown, base: unknown, ignore: string[] = []): unknown {
  if (edited === undefined) return undefined;
  if (Array.isArray(edited) || Array.isArray(base)) {
    const same =
      Array.isArray(edited) &&
      Array.isArray(base) &&
      edited.length === base.length &&
      edited.every((e, i) => objectDiff(e, base[i]) === undefined);
    return same ? undefined : edited;
  }
  if (!isRecord(edited) || !isRecord(base)) return edited === base ? undefined : edited;
  const diff: Rec = {};
  let changed = false;
  for (const key of Object.keys(edited)) {
    if (ignore.includes(key)) continue;
    const e = edited[key];
    if (e === undefined) {
      if (base[key] !== undefined) {
        diff[key] = undefined;
        changed = true;
      }
    } else if (objectDiff(e, base[key]) !== undefined) {
      diff[key] = e;
      changed = true;
    }
  }
  for (const key of Object.keys(base)) {
    if (ignore.includes(key) || key in edited) continue;
    diff[key] = null;
    changed = true;
  }
  return changed ? diff : undefined;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A JSON round-trip copy: what JSON cannot hold is dropped. */
export function deepClone<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T | PromiseLike<T>) => void;
  reject: (reason?: unknown) => void;
}

export function makeDeferred<T = unknown>(): Deferred<T> {
  let resolve!: Deferred<T>['resolve'];
  let reject!: Deferred<T>['reject'];
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Unix time in whole seconds, rounded to the nearest. */
export function nowSeconds(): number {
  return Math.round(Date.now() / 1000);
}

export function filterKeys<T>(record: Record<string, T>, test: (key: string) => boolean): Record<string, T> {
  const out: Record<string, T> = {};
  for (const key of Object.keys(record)) if (test(key)) out[key] = record[key];
  return out;
}

/** a + (b − a) × a uniform fraction, rounded: the ends are half as likely as inner values. */
export function randomInt(a: number, b: number): number {
  return Math.round(a + (b - a) * Math.random());
}

interface OffsetChain {
  offsetTop?: number;
  offsetParent?: Element | null;
}

/** Distance of an element from the top of the page, summed up its offset parents. */
export function elementPageTop(element: Element | null | undefined): number {
  let top = 0;
  let el = element as OffsetChain | null | undefined;
  while (el) {
    top += el.offsetTop || 0;
    el = el.offsetParent as OffsetChain | null | undefined;
  }
  return top;
}

/** The failure in words for the page: what a thrown value or a hub answer said. */
export function loadFailureText(e: unknown): string {
  // fetch's own words ("Failed to fetch", "NetworkError ...") differ by browser.
  if (e instanceof TypeError) return 'The connection failed: no answer came.';
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  if (e && typeof e === 'object') {
    const o = e as Record<string, unknown>;
    for (const key of ['message', 'error']) if (typeof o[key] === 'string' && o[key]) return o[key] as string;
  }
  return 'no answer';
}
