// The simulator's NFT content, listings and pictures as the page's store meets them: embedded
// secrets and vouchers (with scripted "retry" answers), reveals only for owners, off-chain
// listings only for developers and administrators, NFTs that share a hub id, the picture host and
// the IPFS stand-in.
import { describe, expect, it } from 'vitest';
import { PhantasmaKeys } from 'phantasma-sdk-ts';
import { hubApiRequest } from '../core/lib/hubApi';
import { dayText } from '../nft/lib/days';
import { toKestrelonId } from '../nft/lib/ids';
import { gameRomStruct, vm } from '../sim/chain/nftRom';
import { IPFS_GATEWAY_PATH, IPFS_VIDEO_CID } from '../sim/ipfs';
import { control } from './pageWorld';
import { useSimPage } from './simPage';

/**
 * The helpers below read world.sim and world.store when they run instead of copying them here, so
 * they use whatever the world holds at that moment.
 */
const world = useSimPage();
/**
 * This number is written into each NFT's rom and also mapped to APP_ID in the hub's items. The two
 * must agree, or the NFT can't be matched to its item name.
 */
const APP_INDEX = 31;
const APP_ID = 'nft-sim-app';

/** A signed-in user holding GAME NFTs of the given chain ids (item 5 of the test app). */
async function userWith(ids: string[], permissions: Record<string, unknown> = {}): Promise<{ address: string }> {
  // A new random address on every call, so a second call switches the page to a user who shares
  // nothing with the first.
  const address = PhantasmaKeys.generate().Address.Text;
  const session = await control(world.sim, 'session', { address, extra: { permissions } });
  world.store.commit('account/setSession', session);
  await control(world.sim, 'hub.items', { apps: { [APP_INDEX]: APP_ID }, items: { [APP_ID]: [{ itemdefid: 5, name_english: 'Lantern' }, { itemdefid: 6, name_english: 'Other Lantern' }] } });
  // The position in the list picks the item: the first id gets definition 5, "Lantern", the second
  // 6, "Other Lantern". Only these two are defined above, so a third id would point at 7, which
  // has no name.
  const nfts = ids.map((id, i) => ({
    symbol: 'GAME',
    id,
    rom: gameRomStruct({ appIndex: vm.number(BigInt(APP_INDEX)), itemDefId: vm.number(BigInt(5 + i)), data: vm.bytes([1, 2]) }),
    ram: '',
    mint: 12,
    series: '1',
  }));
  // With no ids the user is signed in and the items are known, but the chain step is skipped and
  // nothing is owned.
  if (nfts.length) await control(world.sim, 'chain.nfts', { owner: address, nfts });
  return { address };
}

const signOut = () => world.store.commit('account/setSession', null);
/**
 * Far beyond what a number can hold exactly, so the sum is done in BigInt and passed on as decimal
 * text; as plain numbers, neighbouring ids would merge into one.
 */
const wideId = (n: number) => (2n ** 255n + BigInt(n)).toString();
/**
 * Goes through the page's own hub client, so its automatic retries are part of what the tests see.
 */
const post = (path: string, body: Record<string, unknown>) => hubApiRequest(world.store, path, body);

describe('embedded content', () => {
  it('a secret tells only how often it was revealed; a voucher its code and state; other NFTs nothing', async () => {
    const hubId = toKestrelonId(wideId(1));
    await control(world.sim, 'hub.nftEmbed', { symbol: 'GAME', nft_id: hubId, type: 'secret', secret: 'hush', views: 3 });
    await control(world.sim, 'hub.nftEmbed', { symbol: 'GAME', nft_id: 'voucher-id', type: 'voucher', id: 'V-1', used: true, require_ownership: true });
    // An exact comparison: a reply that also carried the text 'hush' would fail here.
    expect(await post('/nft_embed_check', { nft_id: hubId, symbol: 'GAME' })).toEqual({ type: 'secret', views: 3 });
    // Seeded as 'GAME' and asked for as 'game', so the symbol's case must not matter. The reply
    // also has an empty used_tx that was not seeded.
    expect(await post('/nft_embed_check', { nft_id: 'voucher-id', symbol: 'game' })).toEqual({ type: 'voucher', id: 'V-1', used: true, used_tx: '', require_ownership: true });
    expect(await post('/nft_embed_check', { nft_id: 'other', symbol: 'GAME' })).toMatchObject({ error: 'no embed' });
  });

  it('"retry" n times: the page\'s own retries take three of them, its next check gets the answer', async () => {
    await control(world.sim, 'hub.nftEmbed', { symbol: 'GAME', nft_id: 'slow', type: 'secret', secret: 's', retry: 4 });
    expect(await post('/nft_embed_check', { nft_id: 'slow', symbol: 'GAME' })).toEqual({ error: 'retry' });
    expect(await post('/nft_embed_check', { nft_id: 'slow', symbol: 'GAME' })).toEqual({ type: 'secret', views: 0 });
    // The first call makes one attempt and three retries, which uses up all four "retry" answers.
    // The second call is the fifth request and gets the content straight away.
    expect(world.sim.requests('/nft_embed_check')).toHaveLength(5);
  });

  it('only the owner may reveal; every reveal is counted', async () => {
    const id = wideId(2);
    const hubId = toKestrelonId(id);
    await userWith([id]);
    await control(world.sim, 'hub.nftEmbed', { symbol: 'GAME', nft_id: hubId, type: 'secret', secret: 'the gate at dawn' });
    // A reveal reports the count from before it: 0, then 1, after which a check shows 2.
    expect(await post('/nft_embed_reveal', { nft_id: hubId, symbol: 'GAME' })).toEqual({ secret: 'the gate at dawn', views: 0 });
    expect(await post('/nft_embed_reveal', { nft_id: hubId, symbol: 'GAME' })).toEqual({ secret: 'the gate at dawn', views: 1 });
    expect(await post('/nft_embed_check', { nft_id: hubId, symbol: 'GAME' })).toEqual({ type: 'secret', views: 2 });

    // Signs in someone else who holds no NFTs, while the secret and its count stay as they were.
    await userWith([]);
    expect(await post('/nft_embed_reveal', { nft_id: hubId, symbol: 'GAME' })).toEqual({ error: 'owner', message: 'Only the owner of this item can reveal its secret.' });
    signOut();
    expect(await post('/nft_embed_reveal', { nft_id: hubId, symbol: 'GAME' })).toMatchObject({ error: 'session' });
    // Still 2: neither the refused reveals nor the checks are counted. The check is also answered
    // without a session, unlike the reveal.
    expect(await post('/nft_embed_check', { nft_id: hubId, symbol: 'GAME' })).toEqual({ type: 'secret', views: 2 });
  });
});

describe('off-chain listings', () => {
  // Worked out at each call, so the day is taken while the test runs and not when the table below
  // is built.
  const today = () => dayText(new Date());

  // Null and {} are different cases: null signs the user out after the NFT is set up, {} leaves a
  // signed-in user without permissions.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, string]>([
    ['without a session', null, {}, 'session'],
    ['without developer or admin permission', {}, {}, 'permission'],
    ['an empty developer list', { developer: [] }, {}, 'permission'],
    ['another\'s NFT', { admin: { title: 'Staff' } }, { nft: { token: 'GAME', id_phantasma: '12345' } }, 'owner'],
    ['an end date of yesterday', { admin: { title: 'Staff' } }, { date: dayText(new Date(), -1) }, 'date'],
    ['a day that is none', { admin: { title: 'Staff' } }, { date: '2030/02/30' }, 'date'],
    ['"abc" for buy-it-now', { admin: { title: 'Staff' } }, { buyitnow: 'abc' }, 'amount'],
    ['a reserve above buy-it-now', { developer: [{ app_id: 'a' }] }, { buyitnow: '2.00', reserve: '2.50' }, 'amount'],
  ])('refused: %s', async (_name, permissions, over, error) => {
    const id = wideId(40 + Object.keys(over).length);
    await userWith([id], permissions ?? {});
    if (!permissions) signOut();
    // The defaults are acceptable by themselves and the row's values are spread last, so each row
    // breaks one thing. For example, a reserve of 2.50 over a price of 2.00 replaces two equal
    // amounts of 1.00.
    const body = { nft: { token: 'GAME', id_phantasma: id, meta: { name: 'Lantern' } }, date: today(), buyitnow: '1.00', reserve: '1.00', ...over };
    const answer = (await post('/offchain_auction_post', body)) as Record<string, unknown>;
    expect(answer.error).toBe(error);
    // Only the presence of a text is checked, so the wording may change without breaking the
    // table.
    expect(answer.message).toEqual(expect.any(String));
  });

  it('accepted for today, for a developer holding the NFT', async () => {
    const id = wideId(60);
    await userWith([id], { developer: [{ app_id: APP_ID }] });
    // The end date may be the current day; together with yesterday's refusal above, this fixes the
    // boundary. The reserve may be written without decimals.
    expect(await post('/offchain_auction_post', { nft: { token: 'GAME', id, meta: {} }, date: today(), buyitnow: '4.50', reserve: '1' })).toMatchObject({ ok: true });
  });
});

describe('NFTs that share a hub id', () => {
  it('the hub record is the first seeded; asked by chain id, the page gets the one it named', async () => {
    await userWith(['1', '256']);
    const hubId = toKestrelonId('1');
    // The precondition for the whole test: if the two chain ids stopped sharing a hub id, the
    // lookups below would no longer be ambiguous.
    expect(toKestrelonId('256')).toBe(hubId);
    const first = await world.store.dispatch('inventory/getNft', { id: hubId, token: 'GAME' });
    const second = await world.store.dispatch('inventory/getNft', { id: hubId, token: 'GAME', chainId: '256' });
    expect([first.id, first.meta?.name_english]).toEqual(['1', 'Lantern']);
    // The seeded mint number 12 comes back as the text '12' in counter, and the name is that of
    // item 6, because '256' was second in the list.
    expect([second.id, second.id_kestrelon, second.owner, second.counter, second.meta?.name_english]).toEqual(['256', hubId, first.owner, '12', 'Other Lantern']);
    // A chain id that nobody holds gives undefined. It must not fall back to the first record,
    // although the hub id alone would find it.
    expect(await world.store.dispatch('inventory/getNft', { id: hubId, token: 'GAME', chainId: '65536' })).toBeUndefined();
  });
});

describe('pictures and the IPFS stand-in', () => {
  // Returns raw bytes, so the same helper serves exact comparison, text matching and a look at a
  // binary header.
  const get = async (path: string) => {
    const res = await fetch(world.sim.url + path);
    return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
  };

  it('game items, Quorvane parts and named pictures are generated SVG, the same each time', async () => {
    // Called for its items, not for a user with NFTs: /item_image needs item 5 to be defined under
    // this app index, while 999 is not and gives 404.
    await userWith([]);
    for (const path of [`/item_image?id=5&app_index=${APP_INDEX}&nft=1`, '/pictures/nfts/star%20map.svg?label=Star%20Map', '/quorvane/api/store/part_img?id=101']) {
      const [a, b] = [await get(path), await get(path)];
      // The path is passed as the message, so a failure inside the loop names the picture it
      // belongs to.
      expect([a.status, a.type], path).toEqual([200, 'image/svg+xml']);
      expect(a.bytes.toString()).toMatch(/^<svg [^>]*viewBox="0 0 512 512"/);
      expect(a.bytes.equals(b.bytes)).toBe(true);
    }
    // The picture shows initials taken from the label: "Star Map" becomes SM.
    expect((await get('/pictures/nfts/star%20map.svg?label=Star%20Map')).bytes.toString()).toContain('>SM</text>');
    expect((await get(`/item_image?id=999&app_index=${APP_INDEX}`)).status).toBe(404);
  });

  it('the gateway serves the video, added content and nothing else', async () => {
    const video = await get(`${IPFS_GATEWAY_PATH}/ipfs/${IPFS_VIDEO_CID}`);
    // The first four bytes are the EBML signature that opens a WebM file, so the body is checked
    // as well as the declared type.
    expect([video.status, video.type, video.bytes.subarray(0, 4).toString('hex')]).toEqual([200, 'video/webm', '1a45dfa3']);
    await control(world.sim, 'ipfs.add', { path: 'bafytest/7', json: { attributes: [{ trait_type: 'Glow', value: 'Yes' }] } });
    const doc = await get(`${IPFS_GATEWAY_PATH}/ipfs/bafytest/7`);
    expect([doc.type, JSON.parse(doc.bytes.toString())]).toEqual(['application/json', { attributes: [{ trait_type: 'Glow', value: 'Yes' }] }]);
    // Only path 7 was added; its neighbour under the same root is not found.
    expect((await get(`${IPFS_GATEWAY_PATH}/ipfs/bafytest/8`)).status).toBe(404);
  });
});
