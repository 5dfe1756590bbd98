// The simulated hub's developer console and content search as the page's store meets them: API
// keys in the developer's list, launch options, crash reports for developers only, and the
// content search's paging, filter, sorts and entries for anyone.
import { describe, expect, it } from 'vitest';
import { hubApiRequest } from '../core/lib/hubApi';
import { listQuery } from '../developer/lib/ugc';
import { FIXTURE_RACER } from '../sim/catalogue/fixtures';
import { control } from './pageWorld';
import { useSimPage } from './simPage';

const world = useSimPage();
/**
 * The store is looked up at each call, so a request carries whichever session was committed last.
 */
const post = (path: string, body: Record<string, unknown>) => hubApiRequest(world.store, path, body) as Promise<any>;

/**
 * The hub creates the session with its developer permissions, and the commit then makes the page's
 * store use it. Without the commit, later requests would not carry these permissions.
 */
async function developer(apps: string[]): Promise<Record<string, any>> {
  const session = await control(world.sim, 'session', { extra: { permissions: { developer: apps.map((app_id) => ({ app_id })) } } });
  world.store.commit('account/setSession', session);
  return session;
}

describe('the developer console\'s paths', () => {
  it('a new API key shows in the developer\'s list; launch options take a process name only', async () => {
    const session = await developer([FIXTURE_RACER]);
    // The list of apps is seeded apart from the permissions in the session, keyed by the user's
    // id.
    await control(world.sim, 'catalogue.developerApps', { user_id: session.user_id, apps: [{ app_id: FIXTURE_RACER, title: 'Racer' }] });
    expect((await post('/get_developer_apps', {})).apps[0]).not.toHaveProperty('api_key');
    const { api_key: key } = await post('/generate_api_key', { app_id: FIXTURE_RACER });
    expect((await post('/get_developer_apps', {})).apps[0].api_key).toBe(key);
    // Generating again yields a different key, so the call is not a way to read the current one.
    expect((await post('/generate_api_key', { app_id: FIXTURE_RACER })).api_key).not.toBe(key);

    // Read before the edit, because the edit has to raise it by exactly one.
    const version = (await (await fetch(`${world.sim.url}/app_info?id=${FIXTURE_RACER}`)).json()).version;
    expect(await post('/edit_app', { app_id: FIXTURE_RACER, mainProcess: 'racer' })).toMatchObject({ ok: true, version: version + 1 });
    // Refused in turn are an empty name, a path to a parent folder, a path into a subfolder, a
    // drive prefix and a value that is not a string.
    for (const name of ['', '../evil', 'bin/racer', 'C:racer', 42]) expect(await post('/edit_app', { app_id: FIXTURE_RACER, mainProcess: name })).toHaveProperty('error', 'data');
    // After five refused edits the accepted name is still in place.
    expect((await (await fetch(`${world.sim.url}/app_info?id=${FIXTURE_RACER}`)).json()).mainProcess).toBe('racer');
  });

  it('refuses every path for an app the user does not develop', async () => {
    // The user does develop an app, just not this one, so the refusals show that permission is
    // checked per app.
    await developer(['other']);
    for (const [path, body] of [
      ['/generate_api_key', { app_id: FIXTURE_RACER }],
      ['/edit_app', { app_id: FIXTURE_RACER, mainProcess: 'x' }],
      ['/search_ugc', { app_id: FIXTURE_RACER, type: 'bug' }],
    ] as const) {
      // The path is compared along with the answer so that a failure in the loop names the request
      // that caused it.
      expect([path, await post(path, body)]).toEqual([path, expect.objectContaining({ error: 'permission' })]);
    }
  });

  it('crash reports come as an object or a list, as the hub is set', async () => {
    await developer([FIXTURE_RACER]);
    // Seeded out of alphabetical order, so the list form shows that the hub keeps the given order.
    // The object form is keyed by each report's name.
    const reports = [{ name: 'b.txt', url: '/b' }, { name: 'a.txt', url: '/a' }];
    await control(world.sim, 'ugc.reports', { app_id: FIXTURE_RACER, reports });
    expect(await post('/search_ugc', { app_id: FIXTURE_RACER, type: 'bug' })).toEqual({ 'b.txt': reports[0], 'a.txt': reports[1] });
    await control(world.sim, 'ugc.reports', { app_id: FIXTURE_RACER, reports, asList: true });
    expect(await post('/search_ugc', { app_id: FIXTURE_RACER, type: 'bug' })).toEqual(reports);
  });
});

describe('the content search', () => {
  // The numbers run in opposite directions so that each sort can be told apart: created rises with
  // n, while modified and downloads fall. Difficulty cycles with n % 3, so 0 is Hard, 1 is Easy
  // and 2 is Medium.
  const entry = (n: number, tags: Record<string, string> | undefined = { Type: 'Track', Difficulty: ['Hard', 'Easy', 'Medium'][n % 3] }) => ({
    id: `e${n}`,
    title: `Entry ${n}`,
    username: 'u',
    nickname: '',
    blurhash: 'LKO2?U%2Tw=w]~RBVZRi};RPxuwH',
    thumbnail: { 160: `/t${n}` },
    files: { f: { type: 2, url: `/f${n}` } },
    stats: { downloads: 100 - n, views: n },
    created: 1000 + n,
    modified: 5000 - n,
    version: 1,
    ...(tags ? { tags } : {}),
  });

  it('pages, counts and filters by tag for a signed-out user; sorts by date, tag or statistic', async () => {
    // Fourteen tracks and one skin are stored, fifteen in all. The count of 14 below therefore
    // shows that the skin was filtered out.
    await control(world.sim, 'ugc.entries', { app_id: 'c-app', entries: [...Array.from({ length: 14 }, (_v, n) => entry(n)), entry(99, { Type: 'Skin' })] });
    const ids = (answer: any) => answer.results.map((r: { id: string }) => r.id);
    const first = await post('/search_ugc', listQuery('c-app', 1, { ascending: 1, sort: 'created' }));
    // The page's first page is 1 and the hub's is 0. The count covers every match, not just the
    // twelve on this page.
    expect(first).toMatchObject({ page: 0, page_size: 12, count: 14 });
    expect(ids(first)).toEqual(Array.from({ length: 12 }, (_v, n) => `e${n}`));
    // Search results carry only these six fields; files, statistics, tags and dates are left out.
    expect(Object.keys(first.results[0]).sort()).toEqual(['blurhash', 'id', 'nickname', 'thumbnail', 'title', 'username']);
    expect(ids(await post('/search_ugc', listQuery('c-app', 2, { ascending: 1, sort: 'created' })))).toEqual(['e12', 'e13']);
    // Modified is 5000 - n, so the smallest values are 4987 for e13 and 4988 for e12.
    expect(ids(await post('/search_ugc', listQuery('c-app', 1, { ascending: 1, sort: 'modified' }))).slice(0, 2)).toEqual(['e13', 'e12']);
    expect(ids(await post('/search_ugc', listQuery('c-app', 1, { ascending: 0, sort: 'created' }))).slice(0, 2)).toEqual(['e13', 'e12']);
    // Downloads are 100 - n, which puts e13 with 87 ahead of e12 with 88.
    expect(ids(await post('/search_ugc', listQuery('c-app', 1, { ascending: 1, sort_stat: 'downloads' }))).slice(0, 2)).toEqual(['e13', 'e12']);
    const byTag = ids(await post('/search_ugc', listQuery('c-app', 1, { ascending: 1, sort_tag: 'Difficulty' })));
    // Easy comes first alphabetically and belongs to 1, 4, 7, 10 and 13. Ties are ordered by id as
    // text, so e10 and e13 come before e4.
    expect(byTag.slice(0, 5)).toEqual(['e1', 'e10', 'e13', 'e4', 'e7']);
  });

  it('answers one full record with its files, and errors for what it does not know', async () => {
    await control(world.sim, 'ugc.entries', { app_id: 'c-app', entries: [entry(1)] });
    // With file_types the record comes back exactly as seeded; the next request leaves it out and
    // gets no files.
    expect(await post('/search_ugc', { app_id: 'c-app', type: 'ugc', ugc_id: 'e1', file_types: 3 })).toEqual(entry(1));
    expect(await post('/search_ugc', { app_id: 'c-app', type: 'ugc', ugc_id: 'e1' })).not.toHaveProperty('files');
    // The four bodies have, in turn, an id that does not exist, no app_id, another content type
    // and a tag filter using ">".
    for (const body of [{ app_id: 'c-app', type: 'ugc', ugc_id: 'none', file_types: 3 }, { type: 'ugc' }, { app_id: 'c-app', type: 'mods' }, { app_id: 'c-app', type: 'ugc', tags: [{ op: '>', k: 'Type', v: 1 }] }]) {
      expect(await post('/search_ugc', body)).toHaveProperty('error');
    }
  });
});
