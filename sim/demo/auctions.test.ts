// The demo world's auctions keep to the rules they show: they end at 12pm PST (8pm GMT).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auctionState } from '../hub/auctions';
import { shopState } from '../hub/shop';
import { startSim, type Sim } from '../index';
import { auctionEnd } from './auctions';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ maxLifetimeMs: 60000 });
});
afterAll(async () => {
  await sim.close();
});

describe('the demo auctions', () => {
  it('the hub\'s and the store\'s each end at 20:00 UTC, which is 12pm PST, after they start', () => {
    const all = [...auctionState(sim).auctions, ...(shopState(sim).auctions as Array<{ start_time: number; end_time: number }>)];
    // seedDemoAuctions sets four hub auctions, so a fifth entry has to come from the store; this
    // also keeps the loop from passing on an empty list.
    expect(all.length).toBeGreaterThan(4);
    for (const a of all) {
      const end = new Date(Number(a.end_time) * 1000);
      expect([end.getUTCHours(), end.getUTCMinutes(), end.getUTCSeconds()]).toEqual([20, 0, 0]);
      // The sign in "Etc/GMT+8" is inverted: it means UTC-8, without daylight saving, so 20:00 UTC
      // reads as noon all year.
      expect(end.toLocaleTimeString('en-US', { timeZone: 'Etc/GMT+8', hour: 'numeric', minute: '2-digit' })).toBe('12:00 PM');
      expect(Number(a.end_time)).toBeGreaterThan(Number(a.start_time));
    }
  });

  it('past, present and future stay as they were meant around any start time', () => {
    const DAY = 86400;
    // The times sit just after midnight, just before 20:00 and just before midnight UTC. The last
    // leaves the shortest lead: from 23:59:59, an end two days on is 44 hours and one second away,
    // still more than a day.
    for (const now of [Date.UTC(2026, 0, 1, 0, 0, 1) / 1000, Date.UTC(2026, 0, 1, 19, 59, 59) / 1000, Date.UTC(2026, 0, 1, 23, 59, 59) / 1000]) {
      expect(auctionEnd(now, -3)).toBeLessThan(now);
      expect(auctionEnd(now, 2)).toBeGreaterThan(now + DAY);
      expect(auctionEnd(now, 7)).toBeGreaterThan(now + 3 * DAY);
    }
  });
});
