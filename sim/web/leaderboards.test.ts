/*
 * Exercises the simulated leaderboard services from outside: boards are set up through control
 * posts, then read back the way the page reads them, as signed hub posts or as plain GETs for the
 * high scores. One simulator serves nearly all the tests, and its three kinds of board are reset
 * before each of them, so a test sees just what it posted itself. The last test starts a simulator
 * of its own to look at the boards present from the start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim, type Sim } from '../index';
import { hubApiRequest } from '../../core/lib/hubApi';
import { countAggregates } from '../../frame/lib/health';
import { getLeaderboardGroups } from '../../community/lib/boards';
import { RACING_BOARDS } from '../../community/lib/esports';
import { RACING_APP_ID } from '../../core/lib/settings';
import { DEMO_ADDRESS } from '../demo/wallet';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
// The simulator outlives a single test, so aggregates, track boards and high scores are each reset
// here; a board left by an earlier test could otherwise satisfy or break a later one.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await control({ reset: true });
  await control({ reset: true }, 'board');
  await control({ reset: true }, 'highScores');
});

/**
 * Returns the raw response, so tests of refused posts can read the status and the error text.
 */
function controlOp(op: string, body: unknown): Promise<Response> {
  return fetch(`${sim.url}/__control/leaderboards.${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * For posts that must succeed: a refused setup fails here, at its cause, and not later as a
 * puzzling board answer. The parsed reply carries the `id` that the entries requests need.
 */
async function control(body: unknown, op = 'aggregate'): Promise<any> {
  const res = await controlOp(op, body);
  expect(res.ok).toBe(true);
  return res.json();
}

/** Posts as the page does: the signed hub request, nobody signed in. */
function post(body: Record<string, unknown>, path = '/get_leaderboard_aggregate'): Promise<any> {
  // The smallest store the request needs here: the simulator's address as the hub, and a null
  // session. With `retryLimit` at 0 an error answer reaches the test without repeated attempts.
  const store = { getters: { 'account/api': sim.url, 'account/session': null }, dispatch: async () => undefined };
  return hubApiRequest(store, path, body, { retryLimit: 0 });
}

const field = ['totals', 'end_timestamp', 'leaderboards'];

describe('simulated /get_leaderboard_aggregate', () => {
  it('answers a board set by a test with the fields asked for, counted into its groups', async () => {
    await control({
      app_id: 'racer',
      name: 'steam2021',
      totals: [{ user: 1 }, { user: 2 }, { user: 3 }],
      end_timestamp: 1700000000,
      leaderboards: {
        steam2021_track_coast_reverse_time: [1, 2],
        steam2021_track_charge_uncut_time: [3],
        steam2021_track_eight_outside_tube_01_ffa: [4],
        steam2021_track_daytona_01_coop: [5, 6],
        other_board: [7, 8, 9],
      },
    });
    const answer = await post({ app_id: 'racer', name: 'steam2021', field });
    expect(answer.end_timestamp).toBe(1700000000);
    // Counts are list lengths summed by group: the reverse and uncut time lists give 2 + 1 = 3
    // time trials, the ffa list 1 and the coop list 2. The three entries of `other_board` lack the
    // board's name as prefix and must not show up in any count.
    expect(countAggregates(answer, 'steam2021')).toEqual({ totals: 3, timeTrial: 3, ffa: 1, coop: 2, ok: true });
    expect(await post({ app_id: 'racer', name: 'steam2021', field: ['totals'] })).toEqual({ totals: [{ user: 1 }, { user: 2 }, { user: 3 }] });
  });

  // The two cases differ on purpose: an unknown board is a normal answer with empty fields, while
  // a missing app id is an error. The error comes back as a value, so `post` does not throw.
  it.each([
    ['an unknown board', { app_id: 'racer', name: 'season9', field }, { totals: [], end_timestamp: null, leaderboards: {} }],
    ['no app id', { name: 'season1', field }, { error: 'missing app_id or name' }],
  ])('%s', async (_n, body, expected) => {
    expect(await post(body)).toEqual(expected);
  });

  it('refuses an unsigned post', async () => {
    const res = await fetch(`${sim.url}/get_leaderboard_aggregate`, { method: 'POST', body: '{"app_id":"racer","name":"season1"}' });
    expect(res.status).toBe(401);
  });
});

/**
 * Ranks start at 1 while the index starts at 0, so the row at index 120 has rank 121; the paging
 * test relies on that shift.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ rank: i + 1, address: `P2K${i}`, nickname: `n${i}`, scores: [60_000 + i] }));

describe('simulated track boards', () => {
  it('finds a board by app and name, then answers the rows asked for', async () => {
    const { id } = await control({ app_id: 'racer', name: 'eight_2020', nickname: 'Figure Eight', entries: entries(130) }, 'board');
    expect(await post({ app_id: 'racer', name: 'eight_2020' }, '/find_leaderboard')).toMatchObject({ id, nickname: 'Figure Eight' });
    const rows = await post({ id, begin: 0, end: 100, address: null }, '/get_leaderboard_entries');
    expect(rows).toHaveLength(100);
    // `200 - 100` makes the end 100, which lies before the begin of 120, so the answer is an error
    // about `end` and not an empty list.
    expect((await post({ id, begin: 120, end: 200 - 100, address: 'P2K1' }, '/get_leaderboard_entries')).error).toMatch(/^end/);
    // `begin` counts from 0 and `end` is exclusive: 120 to 130 gives ten rows, ranks 121 to 130.
    // Passing an address does not change which rows come back.
    expect((await post({ id, begin: 120, end: 130, address: 'P2K1' }, '/get_leaderboard_entries')).map((r: any) => r.rank)).toEqual(
      Array.from({ length: 10 }, (_, i) => 121 + i),
    );
  });

  it('an unknown board answers an error', async () => {
    expect(await post({ app_id: 'racer', name: 'nowhere' }, '/find_leaderboard')).toEqual({ error: 'unknown leaderboard' });
  });

  // The patterns are anchored because the error must start with the name of the bad field. The
  // limit of 100 applies to the range asked for: 0 to 101 is refused although the board holds
  // three rows. A null address is accepted elsewhere, but leaving the member out is an error.
  it.each([
    ['an unknown id', { id: 'lb-999', begin: 0, end: 10, address: null }, /^id/],
    ['a fractional begin', { begin: 0.5, end: 10, address: null }, /^begin/],
    ['a negative begin', { begin: -1, end: 10, address: null }, /^begin/],
    ['end before begin', { begin: 5, end: 4, address: null }, /^end/],
    ['more than 100 rows', { begin: 0, end: 101, address: null }, /^end: at most 100/],
    ['an address that is not text', { begin: 0, end: 10, address: 7 }, /^address/],
    ['no address', { begin: 0, end: 10 }, /^address/],
  ])('entries with %s name the field', async (_n, body, reason) => {
    const { id } = await control({ app_id: 'racer', name: 'coast_2020', entries: entries(3) }, 'board');
    // `body` is spread after `id`, so the row with `lb-999` replaces the real id while the others
    // keep it.
    expect((await post({ id, ...body }, '/get_leaderboard_entries')).error).toMatch(reason);
  });

  // The body has no id or range, which the entries path needs, yet 401 is expected there too: the
  // missing signature has to be noticed before the fields are.
  it('refuses unsigned posts', async () => {
    for (const path of ['/find_leaderboard', '/get_leaderboard_entries']) {
      const res = await fetch(`${sim.url}${path}`, { method: 'POST', body: '{"app_id":"racer","name":"eight_2020"}' });
      expect(res.status).toBe(401);
    }
  });
});

const scores = (query: string) => fetch(`${sim.url}/starvale-scores/stvlsrv/gethighscores.php?${query}`);

describe('simulated space game high scores', () => {
  // Runs after the outer reset, which would otherwise wipe these rows. Scores fall from 1000 for
  // `u1` to 956 for `u45`, so the username shows a row's place.
  beforeEach(async () => {
    const rows = Array.from({ length: 45 }, (_, i) => ({ username: `u${i + 1}`, score: 1000 - i, userstatus: 0 }));
    await control({ board: 'Pinball', rows, pool: { u1: { STVL: '5' } } }, 'highScores');
  });

  // With 20 rows a page, page 3 starts at row 41 and holds the remaining five. Keys restart at 1
  // on each page, so `u41` is under '1'. A page past the end is an empty object, not an error.
  it('answers one page numbered from 1, with the prize pool', async () => {
    const reply = await (await scores('sets=Pinball&n=20&p=3')).json();
    expect(Object.keys(reply.Pinball.scores)).toEqual(['1', '2', '3', '4', '5']);
    expect(reply.Pinball.scores['1'].username).toBe('u41');
    expect(reply['Score Prize Pool Sets']).toEqual({ Pinball: { u1: { STVL: '5' } } });
    expect((await (await scores('sets=Pinball&n=20&p=4')).json()).Pinball.scores).toEqual({});
  });

  // The pool set up for Pinball must not leak into an answer about another board, though the pool
  // member itself stays, empty.
  it('an unknown board answers without its member', async () => {
    const reply = await (await scores('sets=season2&n=20&p=1')).json();
    expect(reply).toEqual({ 'Score Prize Pool Sets': {} });
  });

  // Both sides of the range for `n` are covered: 0 and 101 are refused, as is a fraction. A
  // missing `p` is refused too and does not fall back to the first page.
  it.each([
    ['n=20&p=1', /^sets/],
    ['sets=Pinball&n=0&p=1', /^n/],
    ['sets=Pinball&n=101&p=1', /^n/],
    ['sets=Pinball&n=2.5&p=1', /^n/],
    ['sets=Pinball&n=20&p=0', /^p/],
    ['sets=Pinball&n=20', /^p/],
  ])('%s is refused with its reason', async (query, reason) => {
    const res = await scores(query);
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(reason);
  });
});

// Good boards are stored first, then a bad post aims at the same names where it gives one, so a
// half-applied change would show. All three boards are read back whichever operation was refused.
describe('board control', () => {
  it.each([
    ['board', { app_id: 'racer', name: 'x', entries: [{ rank: 'one' }] }],
    ['board', { app_id: 'racer', entries: [] }],
    ['board', { app_id: 'racer', name: 'x', entries: 'many' }],
    ['highScores', { board: 'Pinball', rows: [{ score: 1 }] }],
    ['highScores', { board: 'Pinball', rows: [], pool: { a: 5 } }],
    ['aggregate', { app_id: 'racer', name: 'season1', totals: 'lots' }],
    ['aggregate', { app_id: 'racer', name: 'season1', leaderboards: { eight_2020: 'x' } }],
  ])('%s refuses %j and keeps the board as it was', async (op, body) => {
    await control({ app_id: 'racer', name: 'x', entries: entries(2) }, 'board');
    await control({ board: 'Pinball', rows: [{ username: 'kept', score: 1 }] }, 'highScores');
    await control({ app_id: 'racer', name: 'season1', totals: [{ rank: 1 }] });
    const res = await controlOp(op, body);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toBeTruthy();
    const { id } = await post({ app_id: 'racer', name: 'x' }, '/find_leaderboard');
    expect(await post({ id, begin: 0, end: 10, address: null }, '/get_leaderboard_entries')).toHaveLength(2);
    expect((await (await scores('sets=Pinball&n=20&p=1')).json()).Pinball.scores['1'].username).toBe('kept');
    expect((await post({ app_id: 'racer', name: 'season1', field: ['totals'] })).totals).toEqual([{ rank: 1 }]);
  });
});

describe('demo boards', () => {
  it('every racing board has rows, and each time-trial track a board of its own', async () => {
    // A fresh simulator, because the shared one has been through the resets and posts of the other
    // tests. It is closed in `finally`, so a failed expectation does not leave its server
    // listening.
    const sim2 = await startSim();
    try {
      const store = { getters: { 'account/api': sim2.url, 'account/session': null }, dispatch: async () => undefined };
      for (const board of RACING_BOARDS.map((b) => b.key)) {
        const agg: any = await hubApiRequest(store, '/get_leaderboard_aggregate', { app_id: RACING_APP_ID, name: board, field }, { retryLimit: 0 });
        // The second argument of `expect` names the board in the failure message, which a loop
        // would otherwise hide.
        expect(agg.totals.length, board).toBeGreaterThan(20);
        expect(agg.totals.some((r: any) => r.address === DEMO_ADDRESS), board).toBe(true);
        for (const key of getLeaderboardGroups(board).timeTrial) {
          const found: any = await hubApiRequest(store, '/find_leaderboard', { app_id: RACING_APP_ID, name: key }, { retryLimit: 0 });
          expect(found.id, key).toBeTruthy();
        }
      }
      // Asks for 100 rows, the largest page allowed, so that more than 60 can be seen in one
      // answer.
      const pinball = await (await fetch(`${sim2.url}/starvale-scores/stvlsrv/gethighscores.php?sets=Pinball&n=100&p=1`)).json();
      const rows = Object.values(pinball.Pinball.scores) as any[];
      expect(rows.length).toBeGreaterThan(60);
      expect(rows.some((r) => r.username === 'demo')).toBe(true);
      expect(rows.some((r) => r.userstatus === 1)).toBe(true);
    } finally {
      await sim2.close();
    }
  });
});
