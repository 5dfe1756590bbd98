// The account's transaction history from the simulated chain, the hub's transaction database,
// item metadata completed from the RAM record and outside documents, and upload permissions.
import { describe, expect, it, vi } from 'vitest';
import { toKestrelonId } from '../nft/lib/ids';
import { addressBytes, addressText, qrvxRom } from '../sim/chain/nftRom';
import type { ScriptedAnswer } from '../sim/server';
import { control, pageFetch } from './pageWorld';
import { useSimPage } from './simPage';

const world = useSimPage();

/**
 * Read through a function so that each assertion sees the state as it stands at that moment, not
 * as it was when the file loaded.
 */
const account = () => world.store.state.account;
/**
 * The methods of the JSON-RPC requests in the order the simulator logged them. Emptying the log
 * first narrows the list to what follows.
 */
const rpcMethods = () => world.sim.requests('/rpc').map((e) => JSON.parse(e.text).method);
/**
 * Raised for each address made below, so no test meets transactions that an earlier one has
 * already put on the chain: the first call uses 41, the next 42.
 */
let serial = 0;

/** A chain address with `count` confirmed transactions; their hashes. */
async function addressWithHistory(count: number): Promise<{ address: string; hashes: string[] }> {
  serial++;
  const address = addressText(addressBytes(1, 40 + serial));
  // Only the first entry has a payload, so an index keyed by payload can point to nothing but the
  // first hash.
  const { hashes } = await control(world.sim, 'chain.history', {
    address,
    entries: Array.from({ length: count }, (_, i) => ({ payload: i === 0 ? '010203' : '' })),
  });
  return { address, hashes };
}

describe('fetchHistory', () => {
  it('fills the status of every transaction, and starts no second fetch while one runs', async () => {
    const { address, hashes } = await addressWithHistory(3);
    await Promise.all([world.store.dispatch('account/fetchHistory', address), world.store.dispatch('account/fetchHistory', address)]);
    // One account read and one lookup for each of the three transactions. Had the second dispatch
    // run as well, `getAccount` would appear twice, so the running fetch must be noted before its
    // first answer arrives.
    expect(rpcMethods()).toEqual(['getAccount', 'getTransaction', 'getTransaction', 'getTransaction']);
    for (const hash of hashes) expect(account().transactions[hash]).toMatchObject({ hash, status: 'confirmed', fetching: false, info: { hash, state: 'Halt' } });
    // A reply names its request by the payload's bytes in reverse order.
    expect(account().reversePayload['030201']).toBe(hashes[0]);

    // Known and confirmed: nothing to look up, though the list is still checked.
    world.sim.log.length = 0;
    const commits: string[] = [];
    // Subscribed only now, so the list holds the second fetch's mutations and none from the first.
    world.store.subscribe((m) => commits.push(m.type));
    await world.store.dispatch('account/fetchHistory', address);
    expect(rpcMethods()).toEqual(['getAccount']);
    // The two `historyLoad` commits are the loading and loaded phases around the check. A commit
    // for a single transaction between them would mean that a confirmed one was processed again.
    expect(commits).toEqual(['account/historyLoad', 'account/checkTransactions', 'account/historyLoad']);
    expect(account().historyLoads[address]).toEqual({ phase: 'loaded' });
  });

  it('records a failed lookup without its transaction, which the next fetch looks up again', async () => {
    const { address, hashes } = await addressWithHistory(1);
    // The account is read; the transaction lookup loses its connection.
    world.sim.script('/rpc', [{ kind: 'json', body: { jsonrpc: '2.0', id: '1', result: { address, txs: hashes } } }, { kind: 'drop' }]);
    // Scripted answers are used up in order, so the first serves `getAccount` and the drop hits
    // the lookup. The action still resolves; the failure shows only in the state.
    await world.store.dispatch('account/fetchHistory', address);
    expect(account().transactions[hashes[0]]).toMatchObject({ lastError: expect.any(String) });
    expect(account().transactions[hashes[0]].info).toBeUndefined();
    // Both scripted answers are spent, so this fetch reaches the simulated chain, and an entry
    // holding only an error must not count as known.
    await world.store.dispatch('account/fetchHistory', address);
    expect(account().transactions[hashes[0]]).toMatchObject({ status: 'confirmed' });
  });

  // A row gives its answers as a list, or as a function where they must contain the address and
  // hashes that exist only once the test runs. The last row drops two lookups because the address
  // has two transactions.
  it.each([
    // A lost connection is worded by the fetch in use (the page's says "did not answer").
    ['the account read loses its connection', [{ kind: 'drop' }], expect.stringMatching(/\S/)],
    ['the node refuses the account', [{ kind: 'json', body: { jsonrpc: '2.0', id: '1', error: { code: -32000, message: 'node is syncing' } } }], 'node is syncing'],
    ['every lookup loses its connection', (address: string, hashes: string[]): ScriptedAnswer[] => [{ kind: 'json', body: { jsonrpc: '2.0', id: '1', result: { address, txs: hashes } } }, { kind: 'drop' }, { kind: 'drop' }], expect.stringMatching(/\S/)],
  ] as const)('marks the read failed with the reason in words when %s, and loaded once it reads', async (_name, answers, reason) => {
    const { address, hashes } = await addressWithHistory(2);
    world.sim.script('/rpc', typeof answers === 'function' ? answers(address, hashes) : [...answers]);
    const phases: unknown[] = [];
    // Each payload is copied as it is committed, so a later change to the same object can't
    // rewrite the recorded phases.
    world.store.subscribe((m) => m.type === 'account/historyLoad' && phases.push({ ...m.payload }));
    await world.store.dispatch('account/fetchHistory', address);
    expect(phases).toEqual([{ address, phase: 'loading' }, { address, phase: 'failed', error: reason }]);
    world.sim.clearScripts();
    await world.store.dispatch('account/fetchHistory', address);
    // The comparison covers the whole entry, so the error text of the failed read must be gone
    // after a good one.
    expect(account().historyLoads[address]).toEqual({ phase: 'loaded' });
  });

  it('ends at once without an address', async () => {
    await world.store.dispatch('account/fetchHistory');
    // The whole log is checked, not just "/rpc", so a request to any other path would fail this
    // too.
    expect(world.sim.log).toHaveLength(0);
  });
});

describe('getTransactionInfo', () => {
  const owner = addressBytes(1, 9);
  // The item id 77 and counter 3 are put into the ROM here and must come back out as the texts
  // '77' and '3' once the action has decoded it.
  const rom = qrvxRom({ version: 1, type: 2, itemId: 77n, mintedFor: owner, counter: 3n });
  const record = {
    request: { hash: 'AA', type: 'open', value_soul: '0', value_moxel: '100', qrvx: [{ id: '5', rom }], game: [{ id: '9', rom: '' }] },
    response: { hash: 'BB', type: 'open', value_soul: '0', value_moxel: '0', qrvx: [], game: [] },
  };

  it('asks "/txdb" once per transaction: NFTs with their ids and decoded ROMs, then from the cache', async () => {
    await control(world.sim, 'hub.txdb', { address: 'P2Kbuyer', hash: 'AA', record });
    const info = await world.store.dispatch('account/getTransactionInfo', { from: 'P2Kbuyer', hash: 'AA' });
    expect(info.request.qrvx[0]).toMatchObject({ id_phantasma: '5', id_kestrelon: toKestrelonId('5'), token: 'QRVX', item_id: '77', counter: '3', mintedFor: addressText(owner) });
    // The record's `id` is replaced, not kept beside the new names, so a reader of the decoded NFT
    // has to choose between the chain's form and the hub's.
    expect(info.request.qrvx[0]).not.toHaveProperty('id');
    expect(info.request.game[0]).toMatchObject({ id_phantasma: '9', token: 'GAME' });
    // The request is the argument's JSON under the application HMAC, which the simulator checked.
    expect(world.sim.requests('/txdb').map((e) => e.text)).toEqual([JSON.stringify({ from: 'P2Kbuyer', hash: 'AA' })]);

    // The hub's record is emptied between the two calls. If the second call asked again it would
    // get the empty record, so an answer equal to the first can only come from the cache.
    await control(world.sim, 'hub.txdb', { address: 'P2Kbuyer', hash: 'AA', record: { request: {}, response: {} } });
    const again = await world.store.dispatch('account/getTransactionInfo', { from: 'P2Kbuyer', hash: 'AA' });
    expect(again).toEqual(info);
    // The caller gets an object of its own, so setting a field on the answer leaves the cached
    // entry as it was.
    expect(again).not.toBe(account().txdbAddress.P2Kbuyer.AA);
    expect(world.sim.requests('/txdb')).toHaveLength(1);
  });

  it('passes an error answer on without keeping it', async () => {
    // The error arrives as a resolved value, not a rejection, and two calls make two requests
    // because an unknown transaction may become known later.
    for (let i = 0; i < 2; i++) await expect(world.store.dispatch('account/getTransactionInfo', { from: 'P2Kbuyer', hash: 'CC' })).resolves.toEqual({ error: 'unknown transaction' });
    expect(world.sim.requests('/txdb')).toHaveLength(2);
    expect(account().txdbAddress.P2Kbuyer?.CC).toBeUndefined();
  });
});

describe('getUploadPermission', () => {
  async function signedIn() {
    // The hub hands upload keys only to a developer of the app.
    const developer = [60, 61, 3600].map((ttl) => ({ app_id: `app-${ttl}` }));
    world.store.commit('account/setSession', await control(world.sim, 'session', { extra: { permissions: { developer } } }));
  }

  // The two rows sit on either side of the limit: with 61 s left the stored permission is used
  // again, with 60 s left it is already too close to its end and a new one is fetched.
  it.each([
    [61, 1],
    [60, 2],
  ])('a permission expiring in %i s is asked for %i time(s) by two uses', async (ttl, requests) => {
    // Only `Date` is faked. The clock stands still, so a slow run can't turn 61 s into 60, while
    // real timers go on serving the requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    await signedIn();
    await control(world.sim, 'hub.uploadTtl', { seconds: ttl });
    const app = `app-${ttl}`;
    const first = await world.store.dispatch('account/getUploadPermission', app);
    expect(first).toMatchObject({ app_id: app, key: expect.any(String) });
    const second = await world.store.dispatch('account/getUploadPermission', app);
    expect(world.sim.requests('/authorize_media_upload')).toHaveLength(requests);
    expect(account().uploadPermissions[app]).toEqual(second);
  });

  it('passes the hub\'s refusal on when signed out', async () => {
    await expect(world.store.dispatch('account/getUploadPermission', 'app-x')).resolves.toEqual({ error: 'session' });
    expect(account().uploadPermissions).toEqual({});
  });

  it('never replaces a stored permission with one that expires sooner', () => {
    world.store.commit('account/uploadPermission', { app_id: 'a', key: 'late', expiry: 200 });
    world.store.commit('account/uploadPermission', { app_id: 'a', key: 'early', expiry: 100 });
    // This has the latest expiry of the three but no `app_id` to be stored under, so it must leave
    // the map unchanged.
    world.store.commit('account/uploadPermission', { key: 'no app', expiry: 300 });
    expect(account().uploadPermissions).toEqual({ a: { app_id: 'a', key: 'late', expiry: 200 } });
  });
});

describe('checkInventoryMeta', () => {
  const hubA = toKestrelonId('71');
  const hubB = toKestrelonId('72');

  // Two NFTs share item 5 of app 2 and so the one metadata object stored under '2' and '5'. The
  // third has item id 0 and no app, so there is nothing to look up for it.
  function withInventory(meta: Record<string, unknown>) {
    world.store.commit('account/gotInventory', {
      address: 'P2Kmeta',
      balances: {
        qrvx: {},
        game: { [hubA]: { id: '71', item_id: 5, app_index: 2 }, [hubB]: { id: '72', item_id: 5, app_index: 2 }, none: { id: '73', item_id: 0 } },
      },
    });
    world.store.commit('account/gotInventoryRam', { qrvx: { ram: {}, meta: {} }, game: { ram: {}, meta: { '2': { '5': meta } } } });
  }

  const game = () => account().inventory.balances.game;

  it('merges each NFT\'s own outside document into a copy of its item\'s metadata', async () => {
    const requested: string[] = [];
    const page = pageFetch(world.sim, (url) => {
      if (!url.startsWith('https://meta.example/')) return undefined;
      requested.push(url);
      // The text starts with a loop statement, so it must be stripped before it parses as JSON.
      // The attribute's value is the end of the requested URL, which shows which document reached
      // which NFT.
      return new Response(`while(1);{"attributes":[{"trait_type":"nft","value":"${url.slice(-2)}"}],"name":"Renamed","constructor":{"x":1}}`);
    });
    vi.stubGlobal('fetch', page.fetch);
    withInventory({ name: 'Blade', metadata_url: 'https://meta.example/doc/', attributes: [{ trait_type: 'item', value: 1 }] });
    // Any metadata the commits may have attached is removed, so the action has to build it itself.
    for (const id of [hubA, hubB]) game()[id].meta = undefined;
    await world.store.dispatch('account/checkInventoryMeta');
    await vi.waitFor(() => expect(game()[hubB].meta.metadata_url_fetched).toBeTruthy());
    // Sorted because the two requests may come in either order. The address ends in the chain id,
    // 71, not in the hub id that keys the balance.
    expect(requested.sort()).toEqual(['https://meta.example/doc/71', 'https://meta.example/doc/72']);
    // The document's name replaces the item's, while its attributes are added after the item's
    // own.
    expect(game()[hubA].meta).toMatchObject({ name: 'Renamed', attributes: [{ trait_type: 'item', value: 1 }, { trait_type: 'nft', value: '71' }] });
    expect(game()[hubB].meta.attributes[1].value).toBe('72');
    // `Object.hasOwn` is needed because every plain object inherits a `constructor`; only an own
    // property would show that the document's key was merged.
    expect(Object.hasOwn(game()[hubA].meta, 'constructor')).toBe(false);
    // The RAM record's metadata, shared by both NFTs, is not changed.
    expect(account().inventoryRam.game.meta['2']['5'].attributes).toHaveLength(1);
    expect(game().none.meta).toBeUndefined();
  });

  it('marks a document that fails, and the next check tries it again', async () => {
    let answers = 0;
    vi.stubGlobal('fetch', pageFetch(world.sim, (url) => (url.startsWith('https://meta.example/') ? (answers++, new Response('<html>nope</html>', { status: 500 })) : undefined)).fetch);
    withInventory({ name: 'Blade', metadata_url: 'https://meta.example/doc/' });
    await world.store.dispatch('account/checkInventoryMeta');
    // The mark is `false`, not missing, so a failed document can be told from one that was not
    // tried yet.
    await vi.waitFor(() => expect(game()[hubA].meta.metadata_url_fetched).toBe(false));
    // Two NFTs make two requests. Both are awaited before the next check, which then has to add
    // two more and bring the count to 4.
    await vi.waitFor(() => expect(answers).toBe(2));
    await world.store.dispatch('account/checkInventoryMeta');
    await vi.waitFor(() => expect(answers).toBe(4));
  });
});
