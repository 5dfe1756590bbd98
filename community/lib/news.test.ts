/*
 * Checks the height the news frame gets and how the fit is retried, with a hand-driven timer in
 * place of a real one. The world keeps the card's top, the window height, the heights set, the
 * waits asked for and the pending callbacks. A test changes the top or the window height, then
 * reports a size or fires the retry.
 */
import { describe, expect, it } from 'vitest';
import { FrameFitter } from './news';

function world(top: number | null, innerHeight = 900) {
  const w = {
    top,
    innerHeight,
    heights: [] as number[],
    waits: [] as number[],
    pending: new Map<number, () => void>(),
    next: 1,
  };
  const fitter = new FrameFitter({
    cardTop: () => w.top,
    innerHeight: () => w.innerHeight,
    setHeight: (h) => w.heights.push(h),
    setTimeout: (fn, ms) => {
      w.waits.push(ms);
      w.pending.set(w.next, fn);
      return w.next++;
    },
    clearTimeout: (handle) => w.pending.delete(handle as number),
  });
  /** Runs the one pending retry. */
  const fire = () => {
    // Fails here if two retries are pending or none, before the destructuring relies on a single
    // entry.
    expect(w.pending.size).toBe(1);
    const [[handle, fn]] = [...w.pending];
    w.pending.delete(handle);
    fn();
  };
  return { w, fitter, fire };
}

describe('the news frame fit', () => {
  it('fills the window below the card, following each size report', () => {
    const { w, fitter } = world(180);
    fitter.updateHeight(0);
    w.innerHeight = 1000;
    // The height is read afresh on each report: 900 - 180 = 720, then 1000 - 180 = 820.
    fitter.updateHeight(0);
    expect(w.heights).toEqual([720, 820]);
    expect(w.waits).toEqual([]);
  });

  it.each([
    ['a top of 0', 0],
    ['no card', null],
  ])('with %s it tries again after 100, 200 and 300 ms, then fits', (_name, top) => {
    const { w, fitter, fire } = world(top);
    fitter.updateHeight(0);
    fire();
    fire();
    // The card appears before the third retry fires, so that one fits at 900 - 250 = 650 and
    // schedules nothing more.
    w.top = 250;
    fire();
    expect(w.waits).toEqual([100, 200, 300]);
    expect(w.heights).toEqual([650]);
    expect(w.pending.size).toBe(0);
  });

  it('keeps one retry pending at a time, and none once the page is left', () => {
    const { w, fitter } = world(0);
    fitter.updateHeight(0);
    fitter.updateHeight(0);
    expect(w.pending.size).toBe(1);
    fitter.stop();
    expect(w.pending.size).toBe(0);
    fitter.updateHeight(0);
    expect(w.pending.size).toBe(0);
  });
});
