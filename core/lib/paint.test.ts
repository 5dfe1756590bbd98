/*
 * Checks when afterNextPaint settles, with hand-made hosts that let the test decide whether a
 * frame ever comes.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterNextPaint, PAINT_WAIT_LIMIT_MS } from './paint';

describe('after the next paint', () => {
  it('settles on the task after the frame callback, not in it', async () => {
    const frames: Array<() => void> = [];
    let settled = false;
    // This host has no setTimeout, so the time limit cannot settle the promise and only the
    // captured frame callback can.
    const wait = afterNextPaint({ requestAnimationFrame: (fn) => frames.push(fn), MessageChannel }).then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    frames[0]();
    // The channel message arrives in a later task, so nothing has settled yet.
    expect(settled).toBe(false);
    await wait;
    expect(settled).toBe(true);
  });

  it('a page that paints no frame (hidden) waits no longer than the limit', async () => {
    vi.useFakeTimers();
    try {
      let settled = false;
      // The frame callback is dropped, which leaves the timer alone to end the wait.
      void afterNextPaint({ requestAnimationFrame: () => undefined, setTimeout: (fn, ms) => setTimeout(fn, ms) }).then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
