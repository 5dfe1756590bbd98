// Loading a browser user's inventory of 2,000 uncached NFTs against the simulator (a fresh store
// each time, with local storage and IndexedDB stand-ins written as the page writes them, so the
// persisted writes count too, up to the last one landed), against the bare HTTP time of the very
// requests that load made, sent again with fetch in the same order and overlap.
import { IDBFactory } from 'fake-indexeddb';
import type { AppStore } from '../app/store';
import { setSeedDeriver } from '../account/keys/deriver';
import { startSim, type Sim } from '../sim/index';
import type { LogEntry } from '../sim/server';
import { useCheapDerivation } from '../test/cheapDerivation';
import { control, MemoryStorage, pageFetch } from '../test/pageWorld';
import { report, reportTime, runInStoreChild, timeIt } from './util';

const CHILD_FLAG = '--inventory-bench-child';
let createAppStore: () => AppStore;
let persistenceOf: typeof import('../core/store/persist').persistenceOf;

const NFTS = 2000;
const ROUNDS = 5;
const APP_INDEX = 5;
const APP_ID = 'bench-game';
const ITEMS = [1, 2, 3, 4, 5, 6, 7, 8];

async function signedInWithNfts(sim: Sim): Promise<void> {
  const store = createAppStore();
  store.commit('account/apiHosts', { main: sim.url, others: [] });
  const user = { username: 'bencher', email: 'bench@x.test', password: 'pass phrase' };
  await store.dispatch('account/register', user);
  const { session } = await store.dispatch('account/signInWithPassword', { name: user.username, password: user.password, saveToDisc: true });
  await control(sim, 'chain.account', { address: session.address, balances: [{ symbol: 'SOUL', amount: '100', decimals: 8 }], stakes: { amount: '5', unclaimed: '7' } });
  await control(sim, 'hub.items', { apps: { [APP_INDEX]: APP_ID }, items: { [APP_ID]: ITEMS.map((itemdefid) => ({ itemdefid, name_english: `Item ${itemdefid}` })) } });
  for (const [symbol, seed] of [
    ['GAME', 1],
    ['QRVX', 2],
  ] as const) {
    await control(sim, 'chain.nfts', { owner: session.address, symbol, generate: { count: NFTS / 2, seed, appIndex: APP_INDEX, items: ITEMS } });
  }
  await control(sim, 'quorvane.parts', { parts: ITEMS.map((itemdefid) => ({ itemdefid, name_english: `Part ${itemdefid}` })) });
}

/**
 * One load in a page that starts with the remembered session and nothing cached, until the
 * inventory shows with its RAM and metadata and its writes have landed; gives the time the
 * packing for the next start (cache entries, remembered copy) then took in the background.
 */
async function load(sim: Sim, storage: MemoryStorage, start: string): Promise<number> {
  storage.setItem('Kestrelon', start);
  // Nothing cached from an earlier round.
  (globalThis as Record<string, unknown>).indexedDB = new IDBFactory();
  const store = createAppStore();
  await persistenceOf(store)!.ready;
  store.commit('account/apiHosts', { main: sim.url, others: [] });
  await store.dispatch('account/getSession');
  store.commit('account/gotInventory', { error: 'none' });
  await store.dispatch('account/getInventory');
  await persistenceOf(store)!.flush();
  if (Object.keys(store.state.account.inventory?.balances?.game ?? {}).length !== NFTS / 2) throw new Error('the load did not get the NFTs');
  const t0 = performance.now();
  await (store.state.account.impl as { inventory: { whenPacked(): Promise<void> } }).inventory.whenPacked();
  await persistenceOf(store)!.flush();
  const packMs = performance.now() - t0;
  const cached = Object.values(store.state.inventory.nftCache as Record<string, object>).reduce((n, m) => n + Object.keys(m).length, 0);
  if (cached !== NFTS || !store.state.account.rememberInventory) throw new Error('the load was not packed for the next start');
  return packMs;
}

/** The load's requests again: the account and off-chain list together, the NFT batches together, the rest one by one. */
async function replay(sim: Sim, requests: LogEntry[]): Promise<void> {
  const send = (e: LogEntry) => {
    const headers = Object.fromEntries(Object.entries(e.headers).filter(([k]) => /hmac|signature|content-type/i.test(k)));
    const init: RequestInit = e.method === 'POST' ? { method: 'POST', headers, body: e.text, cache: 'no-cache' } : { cache: 'no-cache' };
    return fetch(`${sim.url}${e.path}${e.query}`, init).then((r) => r.arrayBuffer());
  };
  const together = (paths: string[]) => Promise.all(requests.filter((e) => paths.includes(e.path)).map(send));
  await together(['/inventory', '/rpc']);
  await together(['/nft_data']);
  for (const e of requests.filter((r) => !['/inventory', '/rpc', '/nft_data'].includes(r.path))) await send(e);
}

async function measure(): Promise<void> {
  ({ createAppStore } = await import('../app/store'));
  ({ persistenceOf } = await import('../core/store/persist'));
  // The page writes once it is idle: here once the current events are handled.
  (globalThis as Record<string, unknown>).requestIdleCallback = (fn: () => void) => setTimeout(fn, 0);
  const sim = await startSim({ maxLifetimeMs: 10 * 60 * 1000 });
  const realFetch = globalThis.fetch;
  const log = console.log;
  const storage = new MemoryStorage();
  (globalThis as Record<string, unknown>).localStorage = storage;
  try {
    await useCheapDerivation();
    globalThis.fetch = pageFetch(sim).fetch;
    console.log = () => {};
    await signedInWithNfts(sim);
    // The remembered session, without the remembered inventory: every round loads from nothing.
    const entry = JSON.parse(storage.getItem('Kestrelon')!);
    const start = JSON.stringify({ account: { rememberSession: entry.account.rememberSession, rpcList: entry.account.rpcList } });

    sim.log.length = 0;
    await load(sim, storage, start);
    const requests = [...sim.log];
    let [loadMs, bareMs, packMs] = [Infinity, Infinity, Infinity];
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      const packed = await load(sim, storage, start);
      loadMs = Math.min(loadMs, performance.now() - t0 - packed);
      packMs = Math.min(packMs, packed);
      bareMs = Math.min(bareMs, await timeIt(() => replay(sim, requests)));
    }
    console.log = log;
    const batches = requests.filter((e) => e.path === '/nft_data').length;
    console.log(`inventory of ${NFTS} NFTs: ${requests.length} requests (${batches} NFT data batches); load ${loadMs.toFixed(0)} ms, bare ${bareMs.toFixed(0)} ms`);
    report(`load an inventory of ${NFTS} uncached NFTs (to shown, writes landed) vs bare HTTP of the same requests`, loadMs, bareMs, 'at most 3x');
    reportTime(`  then packing its ${NFTS} cache entries and remembered copy, in slices after it shows`, packMs);
  } finally {
    console.log = log;
    globalThis.fetch = realFetch;
    setSeedDeriver(null);
    await sim.close();
  }
}

export async function run(): Promise<void> {
  runInStoreChild(import.meta.url, CHILD_FLAG, 600000);
}

if (process.argv.includes(CHILD_FLAG)) await measure();
