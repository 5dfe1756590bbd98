/*
 * Matches hash addresses against a small route table and checks which built files come back,
 * including when the function is rebuilt from its own source text.
 */
import { describe, expect, it } from 'vitest';
import { firstRouteFiles, type FirstRouteEntry } from './firstRoute';

const table: FirstRouteEntry[] = [
  { path: '/library', files: ['Library.js'] },
  { path: '/library/scroll/:scroll_to', files: ['Library.js', 'x.js'] },
  { path: '/nft/:token/:id', files: ['NFT.js'] },
  { path: '/wallet', files: ['Wallet.js', 'parts.js'] },
];

describe('firstRouteFiles', () => {
  it.each([
    ['#/wallet', ['Wallet.js', 'parts.js']],
    ['#/wallet/', ['Wallet.js', 'parts.js']],
    ['#/Wallet?tab=send', ['Wallet.js', 'parts.js']],
    ['#/library', ['Library.js']],
    ['#/library/scroll/app%20one', ['Library.js', 'x.js']],
    ['#/nft/SOUL/12', ['NFT.js']],
  ])('finds the route of %s', (hash, files) => {
    expect(firstRouteFiles(table, hash)).toEqual(files);
  });

  // An empty hash reads as "/", which has no entry here. The others fail because patterns cover
  // the whole path and a ":name" part takes exactly one segment.
  it.each([[''], ['#/'], ['#/walletx'], ['#/nft/SOUL'], ['#/nft/SOUL/12/x/y'], ['#/library/scroll/a/b']])('asks for nothing for %j', (hash) => {
    expect(firstRouteFiles(table, hash)).toEqual([]);
  });

  it('runs from its source alone, as the page runs it', () => {
    // A function built this way sees only globals, so a reference to an import or module constant
    // would throw here.
    const run = new Function('table', 'hash', `return (${firstRouteFiles.toString()})(table, hash);`);
    expect(run(table, '#/wallet')).toEqual(['Wallet.js', 'parts.js']);
  });
});
