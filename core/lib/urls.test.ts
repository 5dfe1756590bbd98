/*
 * Checks how media addresses are rewritten before loading, how an NFT record yields either a
 * thumbnail or a video address, and how page meta entries fall back to product defaults. The build
 * kind is a global that asDesktop stubs or removes, so it has to be set before normalizeUrl is
 * called. Expected gateway, tagline and logo values come from settings, so changing those there
 * does not break these cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPFS_GATEWAY, PRODUCT_LOGO_URL, PRODUCT_TAGLINE } from './settings';
import { nftThumbnailUrl, nftVideoUrl, normalizeUrl, pageMeta } from './urls';

function asDesktop(on: boolean) {
  if (on) vi.stubGlobal('kestrelonDesktop', { send: vi.fn() });
  else vi.unstubAllGlobals();
}

// Runs even after a failed assertion, so a desktop stub cannot leak into the NFT cases, which
// never set the build kind themselves.
afterEach(() => vi.unstubAllGlobals());

describe('normalizeUrl', () => {
  it.each([
    ['', ''],
    ['http://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://127.0.0.1:5173/a.png', 'http://127.0.0.1:5173/a.png'],
    ['http://LOCALHOST:8080/x', 'http://LOCALHOST:8080/x'],
    ['http://[::1]:9000/x', 'http://[::1]:9000/x'],
    ['http://0.0.0.0/x', 'http://0.0.0.0/x'],
    ['http://host.docker.internal/x', 'http://host.docker.internal/x'],
    ['http://localhost.evil.example/x', 'https://localhost.evil.example/x'],
    ['http://%zz127.0.0.1', 'http://%zz127.0.0.1'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['ipfs://bafyabc/img.png', `${IPFS_GATEWAY}/ipfs/bafyabc/img.png`],
    ['ipfs-video://bafyvid', `${IPFS_GATEWAY}/ipfs/bafyvid`],
  ])('browser build: %j gives %j', (input, expected) => {
    asDesktop(false);
    expect(normalizeUrl(input)).toBe(expected);
  });

  // Desktop skips only the https upgrade; the ipfs rewrite still applies.
  it.each([
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['ipfs://bafyabc', `${IPFS_GATEWAY}/ipfs/bafyabc`],
  ])('desktop build: %j gives %j', (input, expected) => {
    asDesktop(true);
    expect(normalizeUrl(input)).toBe(expected);
  });
});

describe('NFT media URLs', () => {
  // The first field that is neither null nor undefined wins, even when unusable: an image of 42
  // gives two empty results. Inline data and blob images get no width, since a query would corrupt
  // them.
  it.each([
    // [record, thumbnail, video]
    [{ meta: { image_url: 'https://c.example/a.png' } }, 'https://c.example/a.png?width=64px', ''],
    [{ meta: { image_url: 'https://c.example/a.png?v=2' } }, 'https://c.example/a.png?v=2&width=64px', ''],
    [{ meta: { image: '/statics/x.png' }, ImageURL: 'https://c.example/other.png' }, '/statics/x.png?width=64px', ''],
    [{ ImageURL: ' //c.example/b.png ' }, '//c.example/b.png?width=64px', ''],
    [{ img_url: 'ipfs://bafy1' }, `${IPFS_GATEWAY}/ipfs/bafy1?width=64px`, ''],
    [{ meta: { image_url: 'https://c.example/clip.MP4?t=1' } }, '', 'https://c.example/clip.MP4?t=1'],
    [{ meta: { image_url: 'ipfs-video://bafyv' } }, '', `${IPFS_GATEWAY}/ipfs/bafyv`],
    [{ meta: { image: 'data:image/png;base64,AAAA' } }, 'data:image/png;base64,AAAA', ''],
    [{ meta: { image: 'blob:https://x/1' } }, 'blob:https://x/1', ''],
    [{ meta: { image: 'images/rel.png' } }, '', ''],
    [{ meta: { image: 'javascript:alert(1)' } }, '', ''],
    [{ meta: { image: 42 } }, '', ''],
    [{ meta: { image: '   ' } }, '', ''],
    [{ name: 'no image' }, '', ''],
    [null, '', ''],
    ['https://c.example/a.png', '', ''],
  ])('%j', (nft, thumb, video) => {
    expect(nftThumbnailUrl(nft)).toBe(thumb);
    expect(nftVideoUrl(nft)).toBe(video);
  });

  it('URI-encodes the width and appends nothing for an empty width', () => {
    const nft = { meta: { image_url: 'https://c.example/a.png?x=1' } };
    // The address already has a query, so "&" joins the width, and "50% 2" becomes "50%25%202".
    expect(nftThumbnailUrl(nft, '50% 2')).toBe('https://c.example/a.png?x=1&width=50%25%202');
    expect(nftThumbnailUrl(nft, '')).toBe('https://c.example/a.png?x=1');
  });
});

describe('pageMeta', () => {
  it('fills every entry and uses the product defaults for empty values', () => {
    const meta = pageMeta('Kestrelon Hub - Library', 'Lib', 'https://c.example/l.png');
    expect(meta.ogTitle).toEqual({ name: 'og:title', content: 'Kestrelon Hub - Library' });
    expect(meta.twitterDesc).toEqual({ name: 'twitter:description', content: 'Lib' });
    // Array equality is order-sensitive, so reordering the entries in pageMeta fails here.
    expect(Object.keys(meta)).toEqual(['title', 'ogTitle', 'twitterTitle', 'description', 'ogDesc', 'twitterDesc', 'ogImage', 'twitterImage']);
    const defaults = pageMeta();
    expect(defaults.title.content).toBe('Kestrelon Hub');
    expect(defaults.description.content).toBe(PRODUCT_TAGLINE);
    expect(defaults.twitterImage).toEqual({ name: 'twitter:image', content: PRODUCT_LOGO_URL });
  });
});
