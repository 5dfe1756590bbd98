/*
 * Pins down the pure rules of the user content browser by calling them directly, without a page or
 * a network. The first group follows a sort from the menu pick into the list request and on to the
 * page count. The second covers what is shown or shared: pictures, author, detail rows, fade time
 * and links.
 */
import { describe, expect, it } from 'vitest';
import { byLine, entryQuery, entryRows, fadeDuration, getSrc, getSrcSet, listQuery, pageCount, pickSort, previewFiles, shareLink, sortName, type UgcSort } from './ugc';

describe('search queries', () => {
  it('a list page asks for one page of tracks in the sort, with its one sort key', () => {
    // Callers count pages from 1 and the request counts from 0, so page 1 goes out as `page: 0`.
    expect(listQuery('app 1', 1, { ascending: 1, sort: 'created' })).toEqual({
      app_id: 'app 1',
      type: 'ugc',
      page: 0,
      page_size: 12,
      tags: [{ op: '=', k: 'Type', v: 'Track' }],
      count: 1,
      ascending: 1,
      sort: 'created',
    });
    expect(entryQuery('a', 'x')).toEqual({ app_id: 'a', type: 'ugc', ugc_id: 'x', file_types: 3 });
  });

  it.each<[string, Parameters<typeof pickSort>[1], string | undefined, UgcSort, string]>([
    ['date created', 'created', undefined, { ascending: 0, sort: 'created' }, 'Created'],
    ['date modified', 'modified', undefined, { ascending: 0, sort: 'modified' }, 'Modified'],
    ['difficulty', 'tag', 'Difficulty', { ascending: 0, sort_tag: 'Difficulty' }, 'Difficulty'],
    ['total downloads', 'stat', 'downloads', { ascending: 0, sort_stat: 'downloads' }, 'downloads'],
  ])('by %s: the other sort keys go, the direction stays, and the menu reads it', (_name, kind, key, sort, label) => {
    // The starting sort carries two keys on purpose: a pick that spread the current sort into its
    // result would leave one behind and fail `toEqual`.
    const picked = pickSort({ ascending: 0, sort: 'modified', sort_tag: 'X' } as UgcSort, kind, key);
    expect(picked).toEqual(sort);
    expect(sortName(picked)).toBe(label);
  });

  it.each([
    [25, 12, 3],
    [24, 12, 2],
    [0, 12, 0],
    [undefined, 12, 0],
  ])('%s entries of %s a page are %s pages', (count, size, pages) => {
    // 25 / 12 is a little over 2 and rounds up to 3. `undefined` becomes NaN, which fails the `>
    // 0` test and gives 0.
    expect(pageCount(count, size)).toBe(pages);
  });
});

describe('pictures and texts', () => {
  it('lists a picture set narrowest first, its first picture as the source', () => {
    // Written widest first, yet integer-like keys are enumerated in ascending order, so 160 leads
    // without a sort.
    const thumbnail = { 320: 'https://x/b.png', 160: 'https://x/a.png' };
    expect(getSrcSet(thumbnail)).toBe('https://x/a.png 160w, https://x/b.png 320w');
    expect(getSrc(thumbnail)).toBe('https://x/a.png');
    expect([getSrc({}), getSrcSet(undefined)]).toEqual(['', '']);
  });

  it('shows only the picture files of an entry, in key order', () => {
    const files = { track: { type: 1, url: 'u1' }, s1: { type: 2, url: 'u2' }, s2: { type: 2, url: 'u3' } };
    expect(previewFiles(files)).toEqual([
      { key: 's1', url: 'u2' },
      { key: 's2', url: 'u3' },
    ]);
  });

  it('encodes both ids of a share link', () => {
    expect(shareLink('https://hub.example/app/', 'my app', 'a b')).toBe('https://hub.example/app/#/ugc/my%20app/a%20b');
    expect(shareLink('https://hub.example/app/', 'my app')).toBe('https://hub.example/app/#/ugc/my%20app');
  });

  it('names the author by nickname, else by user name; rows of an entry with dates through the formatter', () => {
    expect(byLine({ nickname: '', username: 'jun' })).toBe('By jun');
    expect(byLine({ nickname: 'Jun K', username: 'jun' })).toBe('By Jun K');
    // A count of 0 must stay "0", as only null and undefined turn blank. The missing `modified`
    // never reaches the formatter, which would have made "tundefined".
    const rows = entryRows({ stats: { downloads: 0, views: 7 }, created: 10, version: 'beta' }, (t) => `t${t}`);
    expect(rows).toEqual([
      { label: 'Downloads', value: '0' },
      { label: 'Views', value: '7' },
      { label: 'Created', value: 't10' },
      { label: 'Modified', value: '' },
      { label: 'Version', value: 'beta' },
    ]);
  });

  it('fades a picture in over 500 to 5500 ms', () => {
    // Passing the random source in makes both ends predictable. Math.random stays below 1, so 5500
    // itself is not reached.
    expect([fadeDuration(() => 0), fadeDuration(() => 0.999)]).toEqual([500, 500 + 5000 * 0.999]);
  });
});
