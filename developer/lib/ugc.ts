// The user content browser's rules: the search queries, the sort menu, pictures and the share link.

export type UgcSort = { ascending: 0 | 1; sort?: 'created' | 'modified'; sort_tag?: string; sort_stat?: string };
export type SortKind = 'created' | 'modified' | 'tag' | 'stat';

export const UGC_PAGE_SIZE = 12;

/** One entry's picture URLs by width. */
export type Thumbnail = Record<string, string> | null | undefined;

/** The list request of a page (counted from 1) in a sort. */
export function listQuery(appId: string, page: number, sort: UgcSort): Record<string, unknown> {
  return { app_id: appId, type: 'ugc', page: page - 1, page_size: UGC_PAGE_SIZE, tags: [{ op: '=', k: 'Type', v: 'Track' }], count: 1, ...sort };
}

export function entryQuery(appId: string, ugcId: string): Record<string, unknown> {
  return { app_id: appId, type: 'ugc', ugc_id: ugcId, file_types: 3 };
}

/** The sort after a menu pick: the one key it sets, the direction kept. */
export function pickSort(current: UgcSort, kind: SortKind, key?: string): UgcSort {
  const ascending = current.ascending;
  if (kind === 'created' || kind === 'modified') return { ascending, sort: kind };
  if (kind === 'tag') return { ascending, sort_tag: key };
  return { ascending, sort_stat: key };
}

export function sortName(sort: UgcSort): string {
  if (sort.sort === 'created') return 'Created';
  if (sort.sort === 'modified') return 'Modified';
  return sort.sort_tag || sort.sort_stat || 'Sort';
}

/** Pages of a list answer: `count` over `page_size`, rounded up. */
export function pageCount(count: unknown, pageSize: unknown): number {
  const n = Number(count);
  const size = Number(pageSize);
  return n > 0 && size > 0 ? Math.ceil(n / size) : 0;
}

const widths = (thumbnail: Thumbnail) => (thumbnail && typeof thumbnail === 'object' ? Object.keys(thumbnail) : []);

/** "url 160w, url 320w": narrowest first (the object's key order). */
export function getSrcSet(thumbnail: Thumbnail): string {
  return widths(thumbnail)
    .map((w) => `${thumbnail![w]} ${w}w`)
    .join(', ');
}

export function getSrc(thumbnail: Thumbnail): string {
  const [first] = widths(thumbnail);
  return first === undefined ? '' : String(thumbnail![first]);
}

/** The entry's preview pictures: its files of type 2, in key order. */
export function previewFiles(files: unknown): Array<{ key: string; url: string }> {
  if (!files || typeof files !== 'object') return [];
  return Object.entries(files as Record<string, { type?: unknown; url?: unknown }>)
    .filter(([, f]) => f && Number(f.type) === 2 && typeof f.url === 'string')
    .map(([key, f]) => ({ key, url: String(f.url) }));
}

/** The web app's link to the list or to one entry. */
export function shareLink(webApp: string, appId: string, ugcId?: string): string {
  return `${webApp}#/ugc/${encodeURIComponent(appId)}${ugcId ? `/${encodeURIComponent(ugcId)}` : ''}`;
}

/** "By " and the nickname, or the user name when there is none. */
export function byLine(entry: { nickname?: unknown; username?: unknown }): string {
  return `By ${String(entry.nickname || entry.username || '')}`;
}

/** How long a card's picture fades in: 500 to 5500 ms. */
export function fadeDuration(random: () => number = Math.random): number {
  return 500 + 5000 * random();
}

/** The label and value rows of an entry; dates through the given formatter. */
export function entryRows(
  entry: { stats?: { downloads?: unknown; views?: unknown }; created?: unknown; modified?: unknown; version?: unknown },
  dateText: (seconds: number) => string,
): Array<{ label: string; value: string }> {
  const date = (t: unknown) => (typeof t === 'number' && Number.isFinite(t) ? dateText(t) : '');
  const plain = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return [
    { label: 'Downloads', value: plain(entry.stats?.downloads) },
    { label: 'Views', value: plain(entry.stats?.views) },
    { label: 'Created', value: date(entry.created) },
    { label: 'Modified', value: date(entry.modified) },
    { label: 'Version', value: plain(entry.version) },
  ];
}
