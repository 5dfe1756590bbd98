// One persisted write of the store (a mutation and the rewrite of the "Kestrelon" entry) with a
// 2,000-entry NFT cache, against JSON.stringify of the same persisted state.
import { runInStoreChild, timeIt, report } from './util';

const CHILD_FLAG = '--store-bench-child';

class MemoryStorage {
  private items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

function cacheEntry(i: number): string {
  // About the size of a compressed NFT cache text.
  return Buffer.from(JSON.stringify({ id: i, rom: 'ab'.repeat(60), ram: 'cd'.repeat(20), series: i % 7 })).toString('base64');
}

async function measure(): Promise<void> {
  (globalThis as Record<string, unknown>).localStorage = new MemoryStorage();
  const { createAppStore } = await import('../app/store');
  const { persistedPaths, pickPersisted } = await import('../core/store/persist');
  const store = createAppStore();
  const data: Record<string, string> = {};
  for (let i = 0; i < 2000; i++) data[`nft${i}`] = cacheEntry(i);
  store.commit('inventory/tokensLoaded', { symbol: 'GAME', data });

  const { toRaw } = await import('vue');
  const paths = persistedPaths(false);
  // The same objects the write serialises, picked the same way: only the mutation and the
  // plugin's own work come on top.
  const reference = () => JSON.stringify(pickPersisted(toRaw(store.state), paths));
  const rounds = 200;
  let flag = false;
  const write = () => store.commit('account/showShoppingCart', (flag = !flag));
  // Warm both first; then alternate, keeping each one's best time, so neither pays for the JIT.
  for (let i = 0; i < 50; i++) {
    write();
    reference();
  }
  let [writeMs, referenceMs] = [Infinity, Infinity];
  for (let i = 0; i < 5; i++) {
    referenceMs = Math.min(referenceMs, await timeIt(reference, rounds));
    writeMs = Math.min(writeMs, await timeIt(write, rounds));
  }
  report('persisted write with a 2,000-entry NFT cache vs JSON.stringify of the same state', writeMs, referenceMs, 'at most 1.5x');
}

export async function run(): Promise<void> {
  runInStoreChild(import.meta.url, CHILD_FLAG);
}

if (process.argv.includes(CHILD_FLAG)) await measure();
