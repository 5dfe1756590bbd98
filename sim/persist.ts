// Keeps a simulator's world in a file, so that a desktop run started again finds the same
// accounts, sessions, catalogue, balances and transactions on the same port. The families keep
// their state in `sim.state` as plain records, maps, sets and bytes; what is not plain data
// (keys as objects, callbacks, servers) is left as the fresh start made it.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Sim } from './server';

/** Families whose state names this run's own folders or servers: each start makes its own. */
const RUN_ONLY = new Set(['cdn', 'markets', 'webGame']);

const SKIP = Symbol('skip');
const FORMAT = 1;

export interface SavedWorld {
  format: number;
  port: number;
  state: Record<string, unknown>;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A JSON form of a value, or SKIP when it holds something that is not plain data. */
export function encodeValue(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { $num: String(value) };
  if (typeof value === 'bigint') return { $big: value.toString() };
  if (value === undefined) return { $undef: 1 };
  if (typeof value !== 'object') return SKIP;
  if (Array.isArray(value)) {
    const out = value.map(encodeValue);
    return out.includes(SKIP) ? SKIP : out;
  }
  if (value instanceof Map) {
    const out: unknown[] = [];
    for (const [k, v] of value) {
      const ek = encodeValue(k);
      const ev = encodeValue(v);
      if (ek === SKIP || ev === SKIP) return SKIP;
      out.push([ek, ev]);
    }
    return { $map: out };
  }
  if (value instanceof Set) {
    const out = [...value].map(encodeValue);
    return out.includes(SKIP) ? SKIP : { $set: out };
  }
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString('base64'), $buffer: Buffer.isBuffer(value) };
  if (!isPlainRecord(value)) return SKIP;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    const ev = encodeValue(v);
    if (ev === SKIP) return SKIP;
    out[k] = ev;
  }
  // A record whose own key starts with "$" would read back as a tagged value.
  return Object.keys(out).some((k) => k.startsWith('$')) ? { $obj: out } : out;
}

export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const v = value as Record<string, unknown>;
  if ('$num' in v) return Number(v.$num);
  if ('$big' in v) return BigInt(String(v.$big));
  if ('$undef' in v) return undefined;
  if ('$map' in v) return new Map((v.$map as unknown[][]).map(([k, x]) => [decodeValue(k), decodeValue(x)]));
  if ('$set' in v) return new Set((v.$set as unknown[]).map(decodeValue));
  if ('$bytes' in v) {
    const bytes = Buffer.from(String(v.$bytes), 'base64');
    return v.$buffer ? bytes : new Uint8Array(bytes);
  }
  const source = '$obj' in v ? (v.$obj as Record<string, unknown>) : v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(source)) out[k] = decodeValue(x);
  return out;
}

/**
 * The world as a JSON record: each family whole when it is plain data, else the fields of its
 * record that are (the rest is made afresh at the next start).
 */
export function encodeWorld(state: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [family, value] of Object.entries(state)) {
    if (RUN_ONLY.has(family)) continue;
    const whole = encodeValue(value);
    if (whole !== SKIP) {
      out[family] = whole;
      continue;
    }
    if (!isPlainRecord(value)) continue;
    const fields: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const ev = encodeValue(v);
      if (ev !== SKIP) fields[k] = ev;
    }
    out[family] = { $fields: fields };
  }
  return out;
}

/**
 * Puts `next` into `current` where both are the same kind of container, so that the families'
 * handlers, which hold their state objects from registration on, see the restored world.
 * Answers false when `current` cannot take it (the caller then replaces the value).
 */
function refill(current: unknown, next: unknown, depth: number): boolean {
  if (current instanceof Map && next instanceof Map) {
    current.clear();
    for (const [k, v] of next) current.set(k, v);
    return true;
  }
  if (current instanceof Set && next instanceof Set) {
    current.clear();
    for (const v of next) current.add(v);
    return true;
  }
  if (Array.isArray(current) && Array.isArray(next)) {
    current.splice(0, current.length, ...next);
    return true;
  }
  if (isPlainRecord(current) && isPlainRecord(next)) {
    for (const [k, v] of Object.entries(next)) {
      if (depth <= 0 || !refill(current[k], v, depth - 1)) current[k] = v;
    }
    return true;
  }
  return false;
}

/** Lays a saved world over the state a fresh start made. */
export function restoreWorld(state: Record<string, unknown>, saved: Record<string, unknown>): void {
  for (const [family, value] of Object.entries(saved)) {
    if (RUN_ONLY.has(family)) continue;
    const fields = value && typeof value === 'object' && '$fields' in value ? (value as { $fields: Record<string, unknown> }).$fields : null;
    const next = decodeValue(fields ?? value);
    if (fields && !isPlainRecord(state[family])) continue;
    if (!refill(state[family], next, 2)) state[family] = next;
  }
}

/** The saved world of a file; null when there is none or it cannot be read. */
export function readSavedWorld(file: string): SavedWorld | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  try {
    const saved = JSON.parse(text) as SavedWorld;
    if (saved?.format !== FORMAT || !saved.state || typeof saved.state !== 'object') return null;
    return saved;
  } catch {
    return null;
  }
}

/** Writes a world (`encodeWorld`'s form) beside the file, then puts it in place in one step. */
export function writeSavedWorld(file: string, port: number, encoded: Record<string, unknown>): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.tmp`;
  const saved: SavedWorld = { format: FORMAT, port, state: encoded };
  writeFileSync(tmp, JSON.stringify(saved), { mode: 0o600 });
  renameSync(tmp, file);
}

/**
 * Saves the world a moment after each change a request may have made, and once more on close.
 * The chain settles transactions on its own clock, so a quiet world is saved now and then too.
 */
export function keepWorld(sim: Sim, file: string, options: { delayMs?: number; everyMs?: number } = {}): void {
  const port = Number(new URL(sim.url).port);
  let last = '';
  let timer: NodeJS.Timeout | undefined;
  const save = () => {
    timer = undefined;
    try {
      const encoded = encodeWorld(sim.state);
      const text = JSON.stringify(encoded);
      if (text === last) return;
      writeSavedWorld(file, port, encoded);
      last = text;
    } catch (e) {
      console.error('simulator world not saved:', (e as Error).message);
    }
  };
  sim.onRequest((method) => {
    if (method !== 'GET' && !timer) timer = setTimeout(save, options.delayMs ?? 300);
  });
  const every = setInterval(save, options.everyMs ?? 5000);
  every.unref();
  sim.onClose(async () => {
    clearInterval(every);
    if (timer) clearTimeout(timer);
    save();
  });
}
