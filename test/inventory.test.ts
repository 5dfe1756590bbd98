// The browser build's inventory against the simulator: a signed-in user's balances and stakes from
// the chain, NFTs from the cache or the hub in batches, item metadata, the remembered copy shown
// at the next start and refreshed once, and loads that overlap.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSeedDeriver } from '../account/keys/deriver';
import { getInventoryAddressOverride, NFT_BATCH, usableCachedRecord } from '../account/lib/inventoryLoad';
import type { AccountState } from '../account/lib/types';
import { createAppStore, type AppStore } from '../app/store';
import { hubApiRequest } from '../core/lib/hubApi';
import { STORAGE_KEY } from '../core/store/persist';
import { toKestrelonId } from '../nft/lib/ids';
import { encodeCacheItem } from '../nft/lib/nftCache';
import { startSim, type Sim } from '../sim/index';
import { useCheapDerivation } from './cheapDerivation';
import { control, MemoryStorage, pageFetch, type PageFetch } from './pageWorld';

/**
 * NFTs on the chain carry this number, while the hub files its items under the app id. The setup
 * below ties the two together.
 */
const APP_INDEX = 3;
const APP_ID = 'orbit-racers';
const ITEMS = [21, 22];

let sim: Sim;
let storage: MemoryStorage;
/**
 * Fetches and store commits go into one list in the order they happen, which is what lets a test
 * say that something was shown before any request.
 */
let events: PageFetch;
/**
 * The simulator lives through the whole file, so user names and NFT seeds are numbered to keep
 * tests from meeting each other's data.
 */
let serial = 0;

beforeAll(async () => {
  sim = await startSim({ maxLifetimeMs: 120000 });
  await useCheapDerivation();
  await control(sim, 'hub.items', {
    apps: { [APP_INDEX]: APP_ID },
    items: { [APP_ID]: ITEMS.map((itemdefid) => ({ itemdefid, name_english: `Item ${itemdefid}` })) },
  });
});
afterAll(async () => {
  // The deriver is set for the whole module, so the cheap one has to be taken out again.
  setSeedDeriver(null);
  await sim.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Fresh for each test, so an inventory remembered by one can't appear in the next. Stores made
  // within one test share it, as pages of one browser do.
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  events = pageFetch(sim);
  vi.stubGlobal('fetch', events.fetch);
});
afterEach(() => {
  sim.clearScripts();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A store as after a page load over the test's storage; its mutations are noted among the events. */
function loadPage(): AppStore {
  const store = createAppStore();
  // Set before anything is requested, so hub calls go to the simulator. The subscription comes
  // after it, which keeps this commit out of the list.
  store.commit('account/apiHosts', { main: sim.url, others: [] });
  store.subscribe((m) => events.list.push(`commit ${m.type}`));
  return store;
}

interface User {
  address: string;
  user_id: string;
}

/** A registered user signed in with "Remember me", holding SOUL, a KCAL stake and `nfts` GAME NFTs. */
async function signedInUser(store: AppStore, nfts = 250): Promise<User> {
  serial++;
  const user = { username: `collector${serial}`, email: `collector${serial}@x.test`, password: 'pass phrase' };
  await store.dispatch('account/register', user);
  // `saveToDisc` writes the session to storage. Without it a second store would find nobody signed
  // in, and the reload tests would have nothing to show.
  const signIn = await store.dispatch('account/signInWithPassword', { name: user.username, password: user.password, saveToDisc: true });
  const { address, user_id } = signIn.session;
  // The account can be filled only now, as the address comes from the session. With 8 decimals the
  // balance of 2500000000 is 25 SOUL.
  await control(sim, 'chain.account', {
    address,
    balances: [{ symbol: 'SOUL', amount: '2500000000', decimals: 8 }],
    stakes: { amount: '100000000', unclaimed: '70000000000', time: 1_700_000_000 },
  });
  // The seed changes with each user, so two users don't get the same generated NFTs.
  if (nfts) await control(sim, 'chain.nfts', { owner: address, symbol: 'GAME', generate: { count: nfts, seed: serial, appIndex: APP_INDEX, items: ITEMS } });
  return { address, user_id };
}

const account = (store: AppStore) => store.state.account;
/**
 * The events from a position on. Tests note the list's length first, so registering and signing in
 * don't count.
 */
const since = (mark: number) => events.list.slice(mark);
const nftDataSizes = () => sim.requests('/nft_data').map((e) => JSON.parse(e.text).ids.length);

describe('a signed-in user with SOUL, a KCAL stake and 250 uncached NFTs', () => {
  it('gets the balances first, then the NFTs in three requests of 100, 100 and 50 hub ids, cached in one write', async () => {
    const store = loadPage();
    const { address } = await signedInUser(store);
    sim.log.length = 0;
    const mark = events.list.length;
    // A load that really runs resolves to nothing and leaves its result in the store. The call at
    // the end of this test, answered from the held inventory, returns that object instead.
    await expect(store.dispatch('account/getInventory')).resolves.toBeUndefined();

    const seen = since(mark);
    const currency = seen.indexOf('commit account/gotInventoryCurrency');
    expect(currency).toBeGreaterThan(-1);
    // Balances must not wait for NFT data: no "/nft_data" fetch may have started before the
    // currency commit.
    expect(seen.slice(0, currency).some((e) => e.includes('/nft_data'))).toBe(false);
    // 250 ids split by NFT_BATCH give 100, 100 and a rest of 50, in that order.
    expect(nftDataSizes()).toEqual([NFT_BATCH, NFT_BATCH, 50]);
    // The cache takes the whole load at once, with every answered record.
    await vi.waitFor(() => expect(since(mark)).toContain('commit account/rememberInventory'));
    // Three answers but one commit, so the cache is not written again for each batch.
    const cacheCommits = since(mark).filter((e) => e === 'commit inventory/tokensLoaded');
    expect(cacheCommits).toHaveLength(1);
    const cached = Object.values(store.state.inventory.nftCache as Record<string, object>).reduce((n, m) => n + Object.keys(m).length, 0);
    expect(cached).toBe(250);

    const inventory = account(store).inventory;
    // The chain gives one stake record, which ends up in two places: the staked amount under
    // `soul`, the unclaimed part under `kcal`. The account holds no KCAL itself, so `available` is
    // 0.
    expect(inventory).toMatchObject({
      address,
      name: `collector${serial}`,
      balances: {
        soul: { type: 'f', available: '2500000000', staked: '100000000', claimable: '', staked_time: 1_700_000_000 },
        kcal: { type: 'f', available: 0, staked: '', claimable: '70000000000' },
        moxel: 0,
      },
    });
    const game = Object.values<any>(inventory.balances.game);
    expect(game).toHaveLength(250);
    for (const nft of game) {
      expect(nft).toMatchObject({ token: 'GAME', network: 'pha', app_index: APP_INDEX, id_kestrelon: toKestrelonId(nft.id) });
      expect(nft.meta).toEqual({ itemdefid: nft.item_id, name_english: `Item ${nft.item_id}`, app: APP_ID });
    }
    expect(Object.keys(account(store).inventoryRam.game.ram[APP_INDEX])).toHaveLength(250);
    expect(account(store)).toMatchObject({ inventoryScanning: false, inventoryRamScanning: false, rememberInventory: expect.any(String) });
    // One metadata request per item, then the metadata cache answers.
    expect(sim.requests('/item_info')).toHaveLength(ITEMS.length);

    // Forced: the NFT cache and the metadata cache serve everything again.
    sim.log.length = 0;
    // Forcing skips the inventory held in the store but not the caches, so neither NFT data nor
    // item metadata is requested again.
    await store.dispatch('account/getInventory', true);
    expect(sim.requests('/nft_data')).toHaveLength(0);
    expect(sim.requests('/item_info')).toHaveLength(0);
    expect(Object.keys(account(store).inventory.balances.game)).toHaveLength(250);

    // Not forced, with an inventory of this address held: answered at once.
    sim.log.length = 0;
    await expect(store.dispatch('account/getInventory')).resolves.toBe(account(store).inventory);
    expect(sim.log).toHaveLength(0);
  });

  it('a reload shows the remembered inventory before any request, then refreshes it once', async () => {
    const first = loadPage();
    const { address } = await signedInUser(first, 30);
    await first.dispatch('account/getInventory');
    // The chain changes after the first page has remembered 2500000000. From here on that amount
    // marks the old copy and 999 the refreshed one.
    await control(sim, 'chain.account', { address, balances: [{ symbol: 'SOUL', amount: '999', decimals: 8 }] });

    sim.log.length = 0;
    const mark = events.list.length;
    // A second store over the same storage stands for the reload: it has nothing in memory and
    // must take everything from what the first one saved.
    const store = loadPage();
    // -1 means not shown yet, so only the first `gotInventory` is measured and the refresh that
    // follows can't overwrite the count.
    let requestsWhenShown = -1;
    store.subscribe((m) => {
      if (m.type === 'account/gotInventory' && requestsWhenShown < 0) requestsWhenShown = sim.log.length;
    });
    await store.dispatch('account/getSession');
    const seen = since(mark);
    const shown = seen.indexOf('commit account/gotInventory');
    // This covers fetches the page has started, while the count above covers requests that have
    // arrived. One still on its way would show up only here.
    expect(seen.slice(0, shown).filter((e) => e.startsWith('fetch'))).toEqual([]);
    expect(requestsWhenShown).toBe(0);
    expect(account(store).inventory.balances.soul.available).toBe('2500000000');
    expect(Object.keys(account(store).inventory.balances.game)).toHaveLength(30);

    // The frame's own load at start answers from what is shown.
    await expect(store.dispatch('account/getInventory')).resolves.toBe(account(store).inventory);
    await vi.waitFor(() => expect(since(mark).filter((e) => e === 'commit account/rememberInventory')).toHaveLength(1));
    expect(account(store).inventory.balances.soul.available).toBe('999');
    const methods = sim.requests('/rpc').map((e) => JSON.parse(e.text).method);
    // A single account read: the refresh and the frame's own load did not each start one.
    expect(methods).toEqual(['getAccount']);
    expect(sim.requests('/nft_data')).toHaveLength(0);
  });

  it('a remembered inventory of another address is dropped, and nothing is loaded for it', async () => {
    const first = loadPage();
    await signedInUser(first, 0);
    const entry = JSON.parse(storage.getItem(STORAGE_KEY)!);
    // Encoded as the store itself would do it, so the entry can be read and the foreign address is
    // the only reason to drop it.
    entry.account.rememberInventory = await encodeCacheItem({ invData: [{ address: 'P2Kstranger', balances: { soul: '5' } }], ramData: {} });
    storage.setItem(STORAGE_KEY, JSON.stringify(entry));

    sim.log.length = 0;
    const mark = events.list.length;
    const store = loadPage();
    await store.dispatch('account/getSession');
    expect(account(store).session).not.toBeNull();
    expect(account(store)).toMatchObject({ inventory: null, rememberInventory: null });
    // Something that must not happen can't be polled for, so a load started late is given 50 ms to
    // show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(since(mark).filter((e) => e.startsWith('fetch'))).toEqual([]);
    expect(sim.requests('/rpc')).toHaveLength(0);
  });
});

describe('which NFT data is used', () => {
  it('takes an NFT the hub lists off the chain from that list, and a cached record only for its own NFT', async () => {
    const store = loadPage();
    const { address, user_id } = await signedInUser(store, 0);
    // One NFT for each source: `shared` is in the hub's list, `own` has a good cache record, and
    // `other` has one that belongs to a different id.
    const [shared, own, other] = (
      await control(sim, 'chain.nfts', { owner: address, symbol: 'GHOST', generate: { count: 3, seed: 900 } })
    ).ids as string[];
    // The hub's off-chain list also names one of the chain's NFTs.
    await control(sim, 'hub.offChainNfts', { user_id, nfts: [{ symbol: 'GHOST', id: shared, network: 'bsc', rom: 'aa', mint: 1, series: '1', parsed_rom: { Name: 'Listed' } }] });
    const cached = { token: 'GHOST', rom: 'bb', mint: 2, series: '1', parsed_rom: { Name: 'Cached' } };
    store.commit('inventory/tokensLoaded', {
      symbol: 'GHOST',
      data: {
        [toKestrelonId(own)]: await encodeCacheItem({ ...cached, id: own }),
        // Written for another NFT: must not serve this one.
        [toKestrelonId(other)]: await encodeCacheItem({ ...cached, id: '12345' }),
      },
    });
    sim.log.length = 0;
    await store.dispatch('account/getInventory');

    // One request with one id. Asking for `shared` or `own` as well would mean that the list or
    // the cache had been passed over.
    expect(sim.requests('/nft_data').map((e) => JSON.parse(e.text).ids)).toEqual([[toKestrelonId(other)]]);
    const ghost = account(store).inventory.balances.ghost;
    // The chain has this NFT too, yet the list's entry wins, network included. The name from
    // `parsed_rom` ends up on the NFT itself.
    expect(ghost[toKestrelonId(shared)]).toMatchObject({ network: 'bsc', Name: 'Listed' });
    expect(ghost[toKestrelonId(own)]).toMatchObject({ network: 'pha', Name: 'Cached', id: own });
    expect(ghost[toKestrelonId(other)].Name).not.toBe('Cached');
  });
});

describe('cached records', () => {
  const record = { id: '7', token: 'GHOST', rom: 'aa', ram: '', mint: 3, series: '1', parsed_rom: { Name: 'N' } };
  // Each row after the first changes the complete record or the symbol it is asked for. Its empty
  // `ram` is accepted while an empty `rom` is not, and a missing `mint` matters for GHOST but not
  // for QRVX. The last two columns are the parse flag and the expected result.
  it.each([
    ['a complete record', 'GHOST', record, true, true],
    ['a GHOST record without parsed_rom, when parsing', 'GHOST', { ...record, parsed_rom: undefined }, true, false],
    ['a GHOST record without parsed_rom, not parsing', 'GHOST', { ...record, parsed_rom: undefined }, false, true],
    ['a GHOST record without mint', 'GHOST', { ...record, mint: undefined }, false, false],
    ['a QRVX record without mint', 'QRVX', { ...record, token: 'QRVX', mint: undefined }, false, true],
    ['a record of another symbol', 'QRVX', record, false, false],
    ['a record without its ROM', 'GHOST', { ...record, rom: '' }, false, false],
  ])('%s', (_name, symbol, cached, parse, usable) => {
    expect(!!usableCachedRecord(cached, symbol, '7', parse)).toBe(usable);
  });
});

describe('whose inventory is shown', () => {
  it('a chain account named "anonymous" takes the session\'s user name; a game item of app index 0 is left out of the RAM record', async () => {
    const store = loadPage();
    const { address } = await signedInUser(store, 3);
    await control(sim, 'chain.account', { address, name: 'anonymous', balances: [{ symbol: 'SOUL', amount: '1', decimals: 8 }] });
    // Two more items, but of app index 0: the balances then hold 3 + 2 = 5, while the RAM record
    // keeps only the 3 under app index 3.
    await control(sim, 'chain.nfts', { owner: address, symbol: 'GAME', generate: { count: 2, seed: 77, appIndex: 0, items: ITEMS } });
    await store.dispatch('account/getInventory', true);
    expect(account(store).inventory.name).toBe(`collector${serial}`);
    expect(Object.keys(account(store).inventory.balances.game)).toHaveLength(5);
    expect(Object.keys(account(store).inventoryRam.game.ram)).toEqual([String(APP_INDEX)]);
    expect(Object.keys(account(store).inventoryRam.game.ram[APP_INDEX])).toHaveLength(3);
  });

  it('a load for another account replaces the inventory held, also when not forced', async () => {
    const store = loadPage();
    const ann = await signedInUser(store, 2);
    await store.dispatch('account/getInventory');
    const bob = await signedInUser(store, 3);
    expect(account(store).session.address).toBe(bob.address);
    // Not forced, and an inventory is held, but it belongs to the first user. The held address
    // must be compared with the session's before it is used as the answer.
    await store.dispatch('account/getInventory');
    expect(account(store).inventory.address).toBe(bob.address);
    expect(Object.keys(account(store).inventory.balances.game)).toHaveLength(3);
    // With equal addresses the checks above would prove nothing about a change of account.
    expect(ann.address).not.toBe(bob.address);
  });

  it('a debug address override loads that address under its own name, without the session\'s off-chain list', async () => {
    const store = loadPage();
    await signedInUser(store, 0);
    // Signed in on a store of its own, so the first store keeps its session and the override
    // points to someone else's address.
    const other = (await signedInUser(loadPage(), 4)).address;
    store.commit('account/set', { debug: { inventoryAddressOverride: `  ${other} ` } });
    sim.log.length = 0;
    await store.dispatch('account/getInventory');
    expect(account(store).inventory).toMatchObject({ address: other, name: other });
    expect(Object.keys(account(store).inventory.balances.game)).toHaveLength(4);
    // "/inventory" answers for the signed-in user, so asking it here would mix that user's
    // off-chain NFTs into another address.
    expect(sim.requests('/inventory')).toHaveLength(0);
  });

  it('of two overlapping loads the later one wins, whichever answers last', async () => {
    const store = loadPage();
    const { address } = await signedInUser(store, 0);
    sim.log.length = 0;
    // The first load's off-chain list comes late.
    sim.script('/inventory', [{ kind: 'delay', ms: 300 }]);
    // Both forced: neither stands back for an inventory that is held.
    const older = store.dispatch('account/getInventory', true);
    // The older load's request has to arrive first, as it uses up the one scripted delay.
    // Otherwise the newer load might be the one held back.
    await vi.waitFor(() => expect(sim.requests('/inventory')).toHaveLength(1));
    await control(sim, 'chain.account', { address, balances: [{ symbol: 'SOUL', amount: '42', decimals: 8 }] });
    const mark = events.list.length;
    await store.dispatch('account/getInventory', true);
    // Awaited so that the late answer has come in before the checks; without this the test could
    // pass before the older load had a chance to overwrite anything.
    await older;
    expect(account(store).inventory.balances.soul.available).toBe('42');
    expect(since(mark).filter((e) => e === 'commit account/gotInventory')).toHaveLength(1);
    // The older load ends last, and it must not leave the scanning flag set either.
    expect(account(store).inventoryScanning).toBe(false);
  });

  it('a load that ends after sign-out brings nothing back', async () => {
    const store = loadPage();
    await signedInUser(store, 0);
    sim.log.length = 0;
    sim.script('/inventory', [{ kind: 'delay', ms: 200 }]);
    const loading = store.dispatch('account/getInventory');
    // Signing out must fall inside the load, so the test waits until the delayed request has
    // arrived and then has 200 ms to do it.
    await vi.waitFor(() => expect(sim.requests('/inventory').length).toBeGreaterThan(0));
    await store.dispatch('account/logout');
    await loading;
    expect(account(store)).toMatchObject({ inventory: null, rememberInventory: null });
  });
});

describe('the debug address override', () => {
  it.each<[string, unknown, string | null]>([
    ['a chain address with white space', { inventoryAddressOverride: ' P2Kx ' }, 'P2Kx'],
    ['another kind of address', { inventoryAddressOverride: 'S3dx' }, null],
    ['an empty text', { inventoryAddressOverride: '  ' }, null],
    ['debug settings given as a list', [{ inventoryAddressOverride: 'P2Kx' }], null],
  ])('%s', (_n, debug, expected) => {
    // Only `state.debug` is given, so the function must not need a session or anything else from
    // the account.
    expect(getInventoryAddressOverride({ state: { debug } as unknown as AccountState })).toBe(expected);
  });
});

describe('the simulated hub', () => {
  it('refuses more than 100 ids in one "/nft_data" request, and the inventory without a session', async () => {
    const store = loadPage();
    // One id more than the 100 the client puts in a batch, so NFT_BATCH can't be raised without
    // the hub refusing the request.
    const ids = Array.from({ length: 101 }, (_, i) => toKestrelonId(i + 1));
    await expect(hubApiRequest(store, '/nft_data', { ids, token: 'GAME' })).resolves.toMatchObject({ error: 'data' });
    await expect(hubApiRequest(store, '/inventory', { not_chain: 'pha' }, { session: false })).resolves.toEqual({ error: 'session' });
  });
});
