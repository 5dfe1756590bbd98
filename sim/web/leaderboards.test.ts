import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim, type Sim } from '../index';
import { hubApiRequest } from '../../core/lib/hubApi';
import { countAggregates } from '../../frame/lib/health';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await control({ reset: true });
});

async function control(body: unknown): Promise<void> {
  const res = await fetch(`${sim.url}/__control/leaderboards.aggregate`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.ok).toBe(true);
}

/** Posts as the page does: the signed hub request, nobody signed in. */
function post(body: Record<string, unknown>): Promise<any> {
  const store = { getters: { 'account/api': sim.url, 'account/session': null }, dispatch: async () => undefined };
  return hubApiRequest(store, '/get_leaderboard_aggregate', body, { retryLimit: 0 });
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
    expect(countAggregates(answer, 'steam2021')).toEqual({ totals: 3, timeTrial: 3, ffa: 1, coop: 2, ok: true });
    expect(await post({ app_id: 'racer', name: 'steam2021', field: ['totals'] })).toEqual({ totals: [{ user: 1 }, { user: 2 }, { user: 3 }] });
  });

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
