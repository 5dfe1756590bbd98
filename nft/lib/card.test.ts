/*
 * Checks the card's logic without mounting a component: pixel sizes and retry waits, which media
 * address wins and how it is altered, and what the crate-opening and breeding actions send. Items
 * are minimal records carrying only the fields a rule reads. The crate tests pass a context with a
 * fixed time, a session flag and a fake app lookup, so the requests can be compared exactly and
 * the lookups counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { IPFS_PATH_PREFIX, QUORVANE_APP_ID, SPACE_GAME_PLAY_URL } from '../../core/lib/settings';
import { breedPair, breedUrl, buildOpenRequest, cardImageUrl, cardResolution, cardVideoUrl, imageWidthParam, isUsableMeta, metaRetryDelay } from './card';
import type { NftItem } from './types';

describe('size', () => {
  // The parameter is the next power of two, and an exact power stays as it is: 256 remains 256,
  // while 2^8.5 rounds to 362 and asks for 512.
  it.each([
    [8, 256, 256],
    [8.5, 362, 512],
    [7, 128, 128],
    [9.2, 588, 1024],
    [4.5, 23, 32],
  ])('zoom %s: %i px wide, width parameter %i', (zoom, px, width) => {
    expect(cardResolution(zoom)).toBe(px);
    expect(imageWidthParam(cardResolution(zoom))).toBe(width);
  });

  it('waits 2, 4, 8 and 10 s between the five tries', () => {
    // The argument is the number of failures so far; the fourth would give 16000 ms and is capped
    // at 10000.
    expect([1, 2, 3, 4].map(metaRetryDelay)).toEqual([2000, 4000, 8000, 10000]);
  });
});

describe('image and video', () => {
  // Metadata is tried first, but an address whose scheme the card does not accept falls through to
  // the item's own fields. Inline data: and blob: addresses must stay untouched, since an added
  // width would change the address itself.
  it.each<[string, NftItem, string]>([
    ['a query gets "&width="', { meta: { image_url: 'https://img.example/a.png?v=2' } }, 'https://img.example/a.png?v=2&width=256'],
    ['a plain address gets "?width="', { img_url: '/item_image' }, '/item_image?width=256'],
    ['a data: picture none', { meta: { image: 'data:image/png;base64,AAAA' } }, 'data:image/png;base64,AAAA'],
    ['a blob: picture none', { ImageURL: 'blob:https://x/1' }, 'blob:https://x/1'],
    ['ipfs through the gateway', { meta: { image: 'ipfs://bafypic' } }, `${IPFS_PATH_PREFIX}bafypic?width=256`],
    ['a metadata picture of another scheme gives way to the item\'s', { meta: { image_url: 'javascript:alert(1)' }, img_url: 'https://x/i.png' }, 'https://x/i.png?width=256'],
    ['the item\'s ImageURL before its img_url', { ImageURL: 'https://x/own.png', img_url: 'https://x/i.png' }, 'https://x/own.png?width=256'],
    ['nothing, no image', { meta: { name: 'n' } }, ''],
  ])('%s', (_name, item, url) => {
    expect(cardImageUrl(item, 256)).toBe(url);
  });

  it('only "ipfs-video://" pictures are videos, on the gateway', () => {
    expect(cardVideoUrl({ meta: { image_url: 'ipfs-video://bafyvid' } })).toBe(`${IPFS_PATH_PREFIX}bafyvid`);
    expect(cardVideoUrl({ img_url: 'ipfs-video://bafy2' })).toBe(`${IPFS_PATH_PREFIX}bafy2`);
    // The scheme decides, not the file extension, so an https .mp4 address gives no video.
    expect(cardVideoUrl({ meta: { image_url: 'https://x/clip.mp4' } })).toBe('');
  });

  it('metadata counts once it names something to show', () => {
    // Any one of these fields is enough by itself.
    expect([{ name: 'a' }, { app: 'x' }, { metadata_url: 'https://m/' }].every(isUsableMeta)).toBe(true);
    // Fields such as rarity give the card nothing to show, and an empty name counts as missing.
    expect([{}, { rarity: 3, itemdefid: 1 }, { name: '' }, null, 'text'].some(isUsableMeta)).toBe(false);
  });
});

/**
 * Type 4 is what buildOpenRequest accepts as a crate; `extra` is spread last, so a case can add or
 * replace fields.
 */
const crate = (token: string, id: string, extra: Partial<NftItem> = {}): NftItem => ({ token, id_phantasma: id, type: 4, ...extra });

describe('the crate-opening request', () => {
  const context = (over: Partial<Parameters<typeof buildOpenRequest>[1]> = {}) => ({
    from: 'P2Kfrom',
    now: 1_700_000_000,
    hubSession: true,
    appIdFromIndex: vi.fn(async (index: number | string) => `app-${index}`),
    ...over,
  });

  it('twelve selected QRVX crates: the first ten ids in selection order', async () => {
    // The ids descend from 500, so keeping selection order is distinguishable from sorting. The
    // first crate is passed again at the end and must not count twice, because ids are collected
    // in a set.
    const selection = Array.from({ length: 12 }, (_, i) => crate('QRVX', String(500 - i)));
    const built = await buildOpenRequest([...selection, selection[0]], context());
    expect(built).toEqual({
      text: 'Open 10 QRVX items',
      request: { from: 'P2Kfrom', expiry: 1_700_000_120, ids: selection.slice(0, 10).map((c) => c.id_phantasma), token: 'QRVX', apps: [QUORVANE_APP_ID] },
    });
  });

  it('a GAME crate selected after them: only the QRVX ids go, the apps of both', async () => {
    const c = context();
    // The token of the first crate decides which ids are sent, but apps are gathered from every
    // crate before that choice, so app-7 is included. The type 2 item is skipped before its app is
    // looked up, hence the single call.
    const built = await buildOpenRequest([crate('QRVX', '1'), crate('GAME', '9', { app_index: 7 }), crate('QRVX', '2'), { token: 'GAME', id_phantasma: '3', type: 2 }], c);
    expect(built?.request).toMatchObject({ ids: ['1', '2'], token: 'QRVX', apps: [QUORVANE_APP_ID, 'app-7'] });
    expect(c.appIdFromIndex).toHaveBeenCalledTimes(1);
  });

  it('without a hub session a QRVX crate sends only from, expiry and ids; one crate is "Open item"', async () => {
    // Token and apps are left out only when both conditions hold: the token is QRVX and there is
    // no hub session.
    const built = await buildOpenRequest([crate('QRVX', '77')], context({ hubSession: false }));
    expect(built).toEqual({ text: 'Open item', request: { from: 'P2Kfrom', expiry: 1_700_000_120, ids: ['77'] } });
  });

  it('GAME crates keep token and apps without a hub session', async () => {
    const built = await buildOpenRequest([crate('GAME', '5', { app_index: 7 })], context({ hubSession: false }));
    expect(built?.request).toMatchObject({ token: 'GAME', apps: ['app-7'] });
  });

  it('no crate: nothing; a failed app lookup fails the whole', async () => {
    // Neither candidate qualifies: one has another type, the other is a crate with an empty token.
    expect(await buildOpenRequest([{ token: 'QRVX', id_phantasma: '1', type: 2 }, crate('', '2')], context())).toBeNull();
    const failing = context({ appIdFromIndex: async () => Promise.reject(new Error('need appIdx')) });
    // The rejection reaches the caller, so no request with an incomplete app list is built.
    await expect(buildOpenRequest([crate('GAME', '5', { app_index: 3 })], failing)).rejects.toThrow('need appIdx');
  });
});

describe('breeding', () => {
  const creature = (id: string): NftItem => ({ token: 'GAME', id_phantasma: id, app_index: 6, item_id: 1000001 });
  // Same app as the creatures but a different item_id, so only the item check can reject it.
  const other: NftItem = { token: 'GAME', id_phantasma: '9', app_index: 6, item_id: 5 };

  // Order matters, as it becomes creature1 and creature2: an item outside the selection goes
  // second, while an item inside it leaves the selection's order alone. The flag is passed in by
  // the caller; breedPair does not work it out.
  it.each<[string, NftItem, NftItem[], boolean, string[] | null]>([
    ['the item and one selected', creature('1'), [creature('2')], false, ['2', '1']],
    ['the item among two selected', creature('1'), [creature('1'), creature('2')], true, ['1', '2']],
    ['no selection', creature('1'), [], false, null],
    ['two selected, the item not one of them', creature('1'), [creature('2'), creature('3')], false, null],
    ['a member that is no creature', creature('1'), [other], false, null],
  ])('%s', (_name, item, selection, inSelection, ids) => {
    const pair = breedPair(item, selection, inSelection);
    expect(pair?.map((p) => p.id_phantasma) ?? null).toEqual(ids);
  });

  it('opens the game\'s breeding address with both chain ids, encoded', () => {
    // Unencoded, the "&" in the second id would start another query parameter. The expected
    // address uses only the origin, while breedUrl strips just trailing slashes, so this also
    // relies on the play address having no path.
    expect(breedUrl([creature('11'), creature('12&x=1')])).toBe(`${new URL(SPACE_GAME_PLAY_URL).origin}/?action=breed&creature1=11&creature2=12%26x%3D1`);
  });
});
