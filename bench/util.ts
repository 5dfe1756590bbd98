// Shared timing helpers for the benchmarks: a figure is a ratio to a reference doing the same
// work in the same run; work that has no such reference (a no-op is none) is given as a time.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export async function timeIt(fn: () => unknown | Promise<unknown>, iterations = 1): Promise<number> {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

export function report(name: string, value: number, reference: number, target?: string): void {
  const ratio = reference > 0 ? value / reference : Infinity;
  console.log(`${name}: ${ratio.toFixed(2)}x reference${target ? ` (target ${target})` : ''}`);
}

/** Milliseconds as a short text: microseconds below one millisecond. */
export function formatMs(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(2)} µs` : `${ms.toFixed(1)} ms`;
}

/** An absolute time, for work whose only reference would be a no-op. */
export function reportTime(name: string, ms: number, target?: string): void {
  console.log(`${name}: ${formatMs(ms)}${target ? ` (target ${target})` : ''}`);
}

/**
 * Runs a bench module again in a child given `flag`. The project's tsconfig maps "vuex" to its
 * type declarations for the type checker, which tsx would then load as code: benches that build
 * the store measure in a child without that mapping (and import the store only there).
 */
export function runInStoreChild(moduleUrl: string, flag: string, timeoutMs = 120000): void {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    const tsconfig = join(dir, 'tsconfig.json');
    writeFileSync(tsconfig, JSON.stringify({ extends: join(process.cwd(), 'tsconfig.json'), compilerOptions: { paths: {} } }));
    const child = spawnSync('npx', ['tsx', '--tsconfig', tsconfig, fileURLToPath(moduleUrl), flag], { stdio: 'inherit', timeout: timeoutMs });
    if (child.status !== 0) console.log(`${flag}: the bench failed`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * In a page: `window.__writesLanded(key?)` writes what the store has marked (a page hide) and
 * resolves once every IndexedDB write started before it has finished (a read of the same store
 * waits for them), with the text stored under `key` if one is given. The store's write starts its
 * transaction within the page hide's microtasks, so a task later a read is queued behind it. The
 * connection is kept open for the next call (opening one costs more than a write).
 */
export const WRITES_LANDED = `window.__writesLanded = async (key) => {
  window.dispatchEvent(new Event('pagehide'));
  await new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
  const db = window.__writesDb ?? await new Promise((resolve, reject) => {
    const open = indexedDB.open('Kestrelon');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => resolve(open.result);
  });
  if (!db.objectStoreNames.contains('state')) return db.close(), undefined;
  window.__writesDb = db;
  db.onversionchange = () => (db.close(), (window.__writesDb = undefined));
  return new Promise((resolve, reject) => {
    const tx = db.transaction('state', 'readonly');
    // A key nobody writes when none is asked: a count would walk every entry.
    const read = tx.objectStore('state').get(key ?? '\\uffff');
    tx.oncomplete = () => resolve(key === undefined ? undefined : read.result);
    tx.onerror = () => reject(tx.error);
  });
};`;
