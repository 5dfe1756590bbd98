/*
 * Runs the board cycle on a fake clock and checks when it loads and scrolls. Each test builds a
 * world, whose environment writes loads and scrolls into one list of steps with their times, then
 * moves the clock and compares the list. The fake timers must be in place before a world is made,
 * since its start time and the cycle's timers come from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LeaderboardCycle, type Anchor } from './leaderboardCycle';

interface Step {
  at: number;
  what: string;
}

/**
 * The load takes loadMs and then rejects when fail is set; it is noted when it starts, so failed
 * loads count too.
 */
function world(loadMs = 0, fail = false) {
  const steps: Step[] = [];
  let present = true;
  const start = Date.now();
  const note = (what: string) => steps.push({ at: Date.now() - start, what });
  const cycle = new LeaderboardCycle({
    load: async () => {
      note('load');
      await new Promise((r) => setTimeout(r, loadMs));
      if (fail) throw new Error('offline');
    },
    setRefreshing: () => undefined,
    rendered: () => Promise.resolve(),
    scrollTo: (anchor: Anchor, ms: number) => {
      // A gone anchor returns before the note, so the steps hold just the scrolls that started.
      if (!present) return false;
      note(`scroll ${anchor} ${ms}`);
      return true;
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  return { cycle, steps, leave: () => ((present = false), cycle.stop()), loads: () => steps.filter((s) => s.what === 'load').length };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the leaderboard cycle', () => {
  // The load ends at 500, the wait at 10 500 and the slow scroll at 20 500, where the next turn
  // begins. The load comes before the scroll to the top because refresh calls it directly, while
  // that scroll waits for the rendered promise.
  it('loads, waits 10 s, scrolls down over 10 s and loads again, scrolling up over 1 s', async () => {
    const w = world(500);
    w.cycle.refresh();
    await vi.advanceTimersByTimeAsync(21_000);
    expect(w.steps).toEqual([
      { at: 0, what: 'load' },
      { at: 0, what: 'scroll top 1000' },
      { at: 10_500, what: 'scroll bottom 10000' },
      { at: 20_500, what: 'load' },
      { at: 20_500, what: 'scroll top 1000' },
    ]);
  });

  it('a failed load does not stop it', async () => {
    const w = world(0, true);
    w.cycle.refresh();
    // With no load time a turn lasts about 20 s, so loads fall at 0 and near 20 s and 40 s.
    await vi.advanceTimersByTimeAsync(40_001);
    expect(w.loads()).toBe(3);
  });

  it.each([
    ['during the wait', 5_000],
    ['during the slow scroll', 15_000],
  ])('leaving %s sends no further load', async (_n, at) => {
    const w = world();
    w.cycle.refresh();
    await vi.advanceTimersByTimeAsync(at);
    w.leave();
    // Nearly three full turns would fit in this minute, so a timer that outlived stop would show
    // as a second load.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.loads()).toBe(1);
  });

  it('presses replace the running cycle: one chain goes on', async () => {
    const w = world(200);
    w.cycle.refresh();
    await vi.advanceTimersByTimeAsync(3_000);
    w.cycle.refresh();
    // This press lands at 16 000, in the slow scroll of the turn begun at 3 000 (13 200 to 23
    // 200). The one after it comes at 16 100, while the 200 ms load is still running, so that
    // load's turn ends at its current check.
    await vi.advanceTimersByTimeAsync(13_000);
    w.cycle.refresh();
    await vi.advanceTimersByTimeAsync(100);
    w.cycle.refresh();
    expect(w.loads()).toBe(4);
    // Each later turn is 20.2 s long; two chains would double the loads.
    await vi.advanceTimersByTimeAsync(20_200 * 3);
    expect(w.loads()).toBe(7);
  });

  it('a scroll replaces the one under way and rejects its waiter', async () => {
    const w = world();
    // The wait keeps this scroll from reaching scrollTo, so the bottom never appears in the steps.
    // Its waiter is rejected inside the next call, and the expectation takes up that rejection
    // before any await.
    const first = w.cycle.scroll('bottom', 10_000, 10_000)!;
    const second = w.cycle.scroll('top', 1000)!;
    await expect(first).rejects.toThrow('scroll cancelled');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(second).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.steps.map((s) => s.what)).toEqual(['scroll top 1000']);
  });

  it('without an anchor a scroll gives no completion', () => {
    const w = world();
    w.leave();
    expect(w.cycle.scroll('top', 1000)).toBeUndefined();
  });
});
