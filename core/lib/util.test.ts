/*
 * Pins the edge behaviour of the utilities with literal inputs and results. Randomness and time
 * are replaced where a result depends on them: Math.random gets a chosen fraction and the clock is
 * set or advanced by hand, so no case waits or varies between runs. Several checks compare key
 * lists or entry pairs, because toEqual ignores both undefined properties and key order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deepClone, delay, elementPageTop, filterKeys, makeDeferred, nowSeconds, objectDiff, randomInt } from './util';

// A Math.random spy or a fake clock left in place would leak into the next test and change its
// results.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('objectDiff', () => {
  // Shared by the diff cases, so they build edited copies by spreading and leave it unmodified.
  // The unchanged case uses structuredClone, which proves that equality goes by content and not by
  // reference.
  const base = { name: 'App', version: 3, meta: { tags: ['a', 'b'], size: 1 }, list: [1, { x: 2 }], gone: 'x' };

  it.each<[string, unknown, unknown, unknown]>([
    ['unchanged record', structuredClone(base), base, undefined],
    ['absent edited value', undefined, base, undefined],
    ['changed scalar', { ...base, name: 'New' }, base, { name: 'New' }],
    ['changed nested field', { ...base, meta: { tags: ['a', 'b'], size: 2 } }, base, { meta: { tags: ['a', 'b'], size: 2 } }],
    ['changed list element', { ...base, list: [1, { x: 3 }] }, base, { list: [1, { x: 3 }] }],
    ['longer list', { ...base, list: [1, { x: 2 }, 3] }, base, { list: [1, { x: 2 }, 3] }],
    ['list against record', [1], { 0: 1 }, [1]],
    ['equal lists', [1, [2]], [1, [2]], undefined],
    ['identical scalars', 5, 5, undefined],
    ['different scalars', 5, '5', 5],
    ['null edited', null, { a: 1 }, null],
  ])('%s', (_name, edited, baseValue, expected) => {
    expect(objectDiff(edited, baseValue)).toEqual(expected);
  });

  // The two results differ in meaning: null marks a key that is gone from the edited record,
  // undefined a key still there without a value. toEqual would take { name: undefined } for an
  // empty object, hence the check on Object.keys.
  it('gives null for a removed key and lists a key held without a value', () => {
    const { gone: _gone, ...withoutGone } = base;
    expect(objectDiff(withoutGone, base)).toEqual({ gone: null });
    const diff = objectDiff({ ...base, name: undefined }, base) as Record<string, unknown>;
    expect(Object.keys(diff)).toEqual(['name']);
    expect(diff.name).toBeUndefined();
  });

  it('skips ignored keys on both sides', () => {
    // Differs from base in two ways, version 4 against 3 and no "gone" key, so the ignore list has
    // to work in the loop over edited keys and in the one over base keys.
    const edited = { name: 'App', version: 4, meta: base.meta, list: base.list };
    expect(objectDiff(edited, base, ['version', 'gone'])).toBeUndefined();
    expect(objectDiff({ ...edited, name: 'B' }, base, ['version', 'gone'])).toEqual({ name: 'B' });
  });
});

describe('randomInt', () => {
  // The value is 2 × fraction, rounded with halves going up: 0.2499 gives 0.4998 and so 0, 0.25
  // gives exactly 0.5 and so 1, 0.75 gives 1.5 and so 2.
  it.each([
    [0, 0],
    [0.2499, 0],
    [0.25, 1],
    [0.7499, 1],
    [0.75, 2],
    [0.9999, 2],
  ])('fraction %d on (0, 2) gives %d', (fraction, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(fraction);
    expect(randomInt(0, 2)).toBe(expected);
  });

  it('gives the ends half the weight of inner values', () => {
    const counts = [0, 0, 0];
    const steps = 1000;
    let i = 0;
    // Feeds the evenly spaced fractions 0, 0.001 up to 0.999, so the counts are exact shares. On
    // (0, 2) the first 250 round to 0, the next 500 to 1 and the last 250 to 2.
    vi.spyOn(Math, 'random').mockImplementation(() => i++ / steps);
    for (let k = 0; k < steps; k++) counts[randomInt(0, 2)]++;
    expect(counts).toEqual([250, 500, 250]);
    // The mock reads this same counter; without the reset the second loop would get fractions from
    // 1 upwards and leave the range.
    i = 0;
    const offset: Record<number, number> = {};
    for (let k = 0; k < steps; k++) {
      const v = randomInt(10, 14);
      offset[v] = (offset[v] ?? 0) + 1;
    }
    expect(offset).toEqual({ 10: 125, 11: 250, 12: 250, 13: 250, 14: 125 });
  });
});

describe('small helpers', () => {
  it('deepClone drops what JSON cannot hold', () => {
    const src = { a: [1, { b: 2 }], f: () => 1, u: undefined, d: new Date(0) };
    const copy = deepClone(src) as any;
    expect(copy).toEqual({ a: [1, { b: 2 }], d: '1970-01-01T00:00:00.000Z' });
    expect(copy.a).not.toBe(src.a);
    // JSON.stringify(undefined) gives undefined, which JSON.parse would reject, so this value
    // takes the early return.
    expect(deepClone(undefined)).toBeUndefined();
  });

  it('makeDeferred settles from outside', async () => {
    const ok = makeDeferred<number>();
    ok.resolve(3);
    await expect(ok.promise).resolves.toBe(3);
    const bad = makeDeferred();
    bad.reject(new Error('no'));
    await expect(bad.promise).rejects.toThrow('no');
  });

  it('nowSeconds rounds to the nearest second', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_499);
    expect(nowSeconds()).toBe(1_700_000_000);
    vi.setSystemTime(1_700_000_000_500);
    expect(nowSeconds()).toBe(1_700_000_001);
  });

  it('delay completes after the time', async () => {
    vi.useFakeTimers();
    let done = false;
    const p = delay(1000).then(() => (done = true));
    // The async variant also runs pending promise callbacks, so a then that fired too early would
    // already show in done.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(done).toBe(true);
  });

  it('filterKeys keeps passing keys in order', () => {
    expect(Object.entries(filterKeys({ b: 1, a: 2, c: 3 }, (k) => k !== 'a'))).toEqual([
      ['b', 1],
      ['c', 3],
    ]);
  });

  it('elementPageTop sums offsets up the parent chain', () => {
    // Plain objects suffice, as the function reads just offsetTop and offsetParent. The undefined
    // in the middle counts as 0, giving 12 + 0 + 5 = 17 where a bare addition would give NaN.
    const root = { offsetTop: 5, offsetParent: null };
    const mid = { offsetTop: undefined, offsetParent: root };
    const el = { offsetTop: 12, offsetParent: mid };
    expect(elementPageTop(el as unknown as Element)).toBe(17);
    expect(elementPageTop(null)).toBe(0);
  });
});
