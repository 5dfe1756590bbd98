/*
 * Pins down what the NFT page derives from a record: the hub id of its route, the field table,
 * title, picture address, share link, embed flag and attributes. The functions are called directly
 * on small literal records, with no page rendered and nothing fetched. Most field cases build the
 * whole table and pick one row by its label, so they check content, while the replacement case
 * checks the order of rows.
 */
import { describe, expect, it } from 'vitest';
import { BSCSCAN_BASE, HUB_WEB_APP } from '../../core/lib/settings';
import { toKestrelonId } from './ids';
import { hasEmbed, nftFields, nftTitle, pageAttributes, pageImageSrc, routeHubId, shareUrl, type FieldRow } from './nftPage';
import type { NftItem } from './types';

const EXPLORER = 'https://explorer.example';
/**
 * Labels are unique in the table, so the first match is the only one; undefined means the row was
 * left out.
 */
const row = (record: NftItem, label: string): FieldRow | undefined => nftFields(record, EXPLORER).find((r) => r.label === label);

describe('the route', () => {
  it('":" and a decimal id name the hub id of that chain id; a hub id is taken as it is', () => {
    // Thirty digits are far beyond what a JavaScript number holds exactly, so the id has to stay a
    // string throughout.
    const id = '123456789012345678901234567890';
    expect(routeHubId(`:${id}`)).toBe(toKestrelonId(id));
    expect(routeHubId(toKestrelonId(id))).toBe(toKestrelonId(id));
    // A throw while converting the id is caught and becomes an empty hub id.
    expect(routeHubId(':12ab')).toBe('');
  });
});

describe('the field table', () => {
  // The suffix depends on whether mint_limit exists as a key, not just on its value: 0 and null
  // both mean no limit, while a missing key or missing metadata adds nothing.
  it.each<[string, NftItem, string | undefined]>([
    ['with a mint limit', { counter: 12, meta: { mint_limit: 500 } }, '#12 of 500'],
    ['with no mint limit', { counter: 12, meta: { mint_limit: 0 } }, '#12 (no mint limit)'],
    ['a limit of null', { counter: 12, meta: { mint_limit: null as unknown as number } }, '#12 (no mint limit)'],
    ['without metadata', { counter: 12 }, '#12'],
    ['counter 0: no row', { counter: 0, meta: { mint_limit: 5 } }, undefined],
  ])('Mint Number %s', (_name, record, value) => {
    expect(row(record, 'Mint Number')?.value).toBe(value);
  });

  it('a description of a, "<br/>", b, a line break and c: three lines', () => {
    expect(row({ meta: { description: 'a<br/>b\nc' } }, 'Description')?.value).toEqual(['a', 'b', 'c']);
  });

  it('a later row of the same label replaces the value in place', () => {
    // Three sources compete for one label. Record fields are applied first, then
    // description_english, then description, so the last wins, yet the row keeps the first place
    // because setting an existing Map key does not move it.
    const record: NftItem = { Description: 'rom text', author: 'Ann', meta: { description_english: 'english', description: 'own', rarity: 4 } };
    const rows = nftFields(record, EXPLORER);
    expect(rows.map((r) => r.label)).toEqual(['Description', 'Author', 'Rarity']);
    expect(rows[0].value).toEqual(['own']);
    expect(rows[2].value).toBe('Unique');
  });

  // The owner is shown as written and encoded only inside the link. web2 has no link builder, so
  // its row has no link.
  it.each<[string, string, string, string | undefined]>([
    ['web2', 'user 7', 'Web2: user 7', undefined],
    ['pha', 'P2K a&b', 'Phantasma: P2K a&b', `${EXPLORER}/en/address?id=P2K%20a%26b`],
    ['bsc', '0xab', 'Binance Smart Chain: 0xab', `${BSCSCAN_BASE}/address/0xab`],
  ])('a %s owner', (network, owner, value, link) => {
    expect(row({ network, owner }, 'Current Owner')).toEqual({ label: 'Current Owner', value, ...(link ? { link } : {}) });
  });

  it('the chain id and minting address link to the explorer, every part encoded', () => {
    const record: NftItem = { token: 'GA ME', id: '42', mintedFor: 'P2K/x' };
    expect(row(record, 'Phantasma ID')).toEqual({ label: 'Phantasma ID', value: 'GA ME: 42', id: '42', link: `${EXPLORER}/en/nft?token=GA%20ME&id=42` });
    expect(row(record, 'Original Mint Address')?.link).toBe(`${EXPLORER}/en/address?id=P2K%2Fx`);
  });

  it('seasons by name, 0 included; metadata records shown as text; the outside document until it was merged', () => {
    // Season 0 must survive, since only undefined, null and the empty string count as absent. The
    // record's own season is the mint season and the one in meta is the season introduced.
    const record: NftItem = { id: '9', season: 0, meta: { season: 1, color: { r: 1 } as unknown as string, metadata_url: 'https://m.example/?id=', metadata_url_fetched: false } };
    expect(row(record, 'Mint Season')?.value).toBe('Pre-season');
    expect(row(record, 'Season Introduced')?.value).toBe('Mid-season');
    expect(row(record, 'Part Color')?.value).toBe('{"r":1}');
    expect(row(record, 'External Metadata')?.value).toBe('https://m.example/?id=9&nice=1');
    // Any truthy metadata_url_fetched, here a Date, removes the row.
    expect(row({ ...record, meta: { ...record.meta, metadata_url_fetched: new Date() } }, 'External Metadata')).toBeUndefined();
  });
});

describe('title, picture and share link', () => {
  // Only meta.name is used without the counter. The last case shows that a counter alone makes no
  // title.
  it.each<[string, NftItem, string]>([
    ['the metadata name', { Name: 'Own', counter: 3, meta: { name: 'Meta', name_english: 'English' } }, 'Meta'],
    ['the English name with the counter', { Name: 'Own', counter: 3, meta: { name_english: 'English' } }, 'English #3'],
    ['the record\'s name with the counter', { Name: 'Own', counter: 3 }, 'Own #3'],
    ['nothing', { counter: 3 }, ''],
  ])('%s', (_name, record, title) => {
    expect(nftTitle(record)).toBe(title);
  });

  it('a query gets "&width=", IPFS content none', () => {
    expect(pageImageSrc('https://x/i.png?v=1', 320)).toBe('https://x/i.png?v=1&width=320');
    expect(pageImageSrc('https://x/i.png', 320)).toBe('https://x/i.png?width=320');
    // The text "ipfs" anywhere in the address is enough to leave it unchanged.
    expect(pageImageSrc('https://gw.example/ipfs/bafy', 320)).toBe('https://gw.example/ipfs/bafy');
  });

  it('the share link needs token and hub id, both encoded', () => {
    // An unencoded "/" in the hub id would add a segment to the route.
    expect(shareUrl({ token: 'GAME', id_kestrelon: 'a+b/c=' })).toBe(`${HUB_WEB_APP.replace(/\/$/, '')}/#/nft/GAME/a%2Bb%2Fc%3D`);
    expect(shareUrl({ token: 'GAME' })).toBe('');
  });

  it('embedded content: an extra field on anything but crates and licenses', () => {
    // Both are accepted because extra is filled and the type is neither crate nor license.
    expect([{ extra: '01', type: 2 }, { extra: '01', type: 8 }].map(hasEmbed)).toEqual([true, true]);
    // Types 4 and 5 are refused for their type, the last two records for an extra that is empty or
    // false.
    expect([{ extra: '01', type: 4 }, { extra: '01', type: 5 }, { extra: '', type: 2 }, { extra: false, type: 2 }].map(hasEmbed)).toEqual([false, false, false, false]);
  });

  it('attributes with a maximum carry their value as a number', () => {
    // Only the entry with max_value goes through parseFloat; "Yes" has none and stays text.
    expect(pageAttributes({ meta: { attributes: [{ trait_type: 'Speed', value: '7.5', max_value: 10 }, { trait_type: 'Kind', value: 'Yes' }] } })).toEqual([
      { trait_type: 'Speed', value: 7.5, max_value: 10 },
      { trait_type: 'Kind', value: 'Yes' },
    ]);
  });
});
