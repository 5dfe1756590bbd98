/*
 * Pins the arithmetic that turns entry heights into offsets and a scroll position into a half-open
 * range of entries, then the caching that `ListHeights` adds on top. The first block shares one
 * list of uneven heights; the second changes heights between calls on a single instance, so its
 * steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { ListHeights, entryAt, entryOffsets, windowRange } from './listWindow';

describe('the entries a view needs', () => {
  // Ten entries of 50 px, then one of 200 and four of 50: 900 px in all.
  const sizes = [...Array(10).fill(50), 200, ...Array(4).fill(50)];
  const offsets = entryOffsets(sizes.length, (i) => sizes[i]);

  it('adds the heights up, a negative one counting as none', () => {
    const odd = [10, -5, 20];
    expect([...entryOffsets(3, (i) => odd[i])]).toEqual([0, 10, 10, 30]);
    expect(offsets[offsets.length - 1]).toBe(900);
  });

  // An edge belongs to the entry below it: 50 gives entry 1, 700 gives entry 11. Positions outside
  // the list clamp to the first or last entry.
  it.each<[number, number]>([
    [0, 0],
    [49.9, 0],
    [50, 1],
    [600, 10],
    [699, 10],
    [700, 11],
    [5000, 14],
    [-10, 0],
  ])('the entry at %d is %d', (y, index) => {
    expect(entryAt(offsets, y)).toBe(index);
  });

  // Columns are top, height and margin. For 200, 100, 50 the span is 150 to 350; entry 7 starts
  // exactly at 350, so it stays out and `to` is 7.
  it.each<[string, number, number, number, { from: number; to: number }]>([
    ['at the top', 0, 100, 0, { from: 0, to: 2 }],
    ['part-way into entries', 75, 100, 0, { from: 1, to: 4 }],
    ['with a margin on both sides', 200, 100, 50, { from: 3, to: 7 }],
    ['the margin stops at the ends', 0, 100, 500, { from: 0, to: 11 }],
    ['a tall entry held by the view alone', 560, 20, 0, { from: 10, to: 11 }],
    ['the list starting below the top of the view', -300, 400, 0, { from: 0, to: 2 }],
    ['the list wholly below the view', -500, 400, 50, { from: 0, to: 0 }],
    ['the view past the end', 1000, 400, 50, { from: 0, to: 0 }],
    ['the view over the end', 800, 400, 0, { from: 13, to: 15 }],
  ])('%s', (_name, top, height, margin, range) => {
    expect(windowRange(offsets, top, height, margin)).toEqual(range);
  });

  it('an empty list needs nothing', () => {
    expect(windowRange(entryOffsets(0, () => 0), 0, 500, 100)).toEqual({ from: 0, to: 0 });
    // 0 is returned even though no entry 0 exists, so callers must check for an empty list
    // themselves.
    expect(entryAt(entryOffsets(0, () => 0), 10)).toBe(0);
  });
});

describe('the offsets of a list whose heights change', () => {
  it('measures a new list whole, the same list only where it is drawn, and keeps the array while nothing changed', () => {
    const size = new Map([['a', 10], ['b', 20], ['c', 30], ['d', 40]]);
    const list = ['a', 'b', 'c', 'd'];
    const heights = new ListHeights<string>();
    const first = heights.offsets(list, 0, 2, (e) => size.get(e)!);
    expect([...first]).toEqual([0, 10, 30, 60, 100]);
    // `toBe` checks identity: callers can compare arrays by reference to see whether anything
    // changed.
    expect(heights.offsets(list, 0, 2, (e) => size.get(e)!)).toBe(first);

    // Outside the drawn range a change waits until the entry is drawn.
    size.set('d', 50);
    expect(heights.offsets(list, 0, 2, (e) => size.get(e)!)).toBe(first);
    expect([...heights.offsets(list, 2, 4, (e) => size.get(e)!)]).toEqual([0, 10, 30, 60, 110]);

    size.set('a', 5);
    expect([...heights.offsets(list, 0, 1, (e) => size.get(e)!)]).toEqual([0, 5, 25, 55, 105]);
    // Another list (even of the same entries) is measured whole.
    expect([...heights.offsets([...list].reverse(), 0, 0, (e) => size.get(e)!)]).toEqual([0, 50, 80, 100, 105]);
  });
});
