/*
 * Checks the app id lookup against a mocked hub request, so no network is used. The lookup keeps
 * its answers in a module-level map that outlives each test, and for that reason the tests work on
 * separate index numbers (12, 30 and 31, 40, 50).
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const hubApiRequest = vi.fn();
// The factory is hoisted above the const, so it wraps the mock in an arrow that reads it only when
// a request is made.
vi.mock('./hubApi', () => ({ hubApiRequest: (...args: unknown[]) => hubApiRequest(...args) }));

const { cachedAppIdFromIndex, getAppIdFromIndex } = await import('./appId');

const store = { getters: {}, dispatch: vi.fn() } as any;

beforeEach(() => hubApiRequest.mockReset());

describe('getAppIdFromIndex', () => {
  it('asks the hub once for index "12" and answers later calls from the cache', async () => {
    hubApiRequest.mockResolvedValue({ app_id: 'racer', app_index: 12 });
    expect(await getAppIdFromIndex(store, '12')).toBe('racer');
    expect(hubApiRequest).toHaveBeenCalledTimes(1);
    expect(hubApiRequest.mock.calls[0].slice(0, 3)).toEqual([store, '/get_app_id', { app_index: 12 }]);
    expect(await getAppIdFromIndex(store, 12)).toBe('racer');
    // parseInt stops at the first non-digit, so "12abc" reads as 12 and hits the same entry.
    expect(await getAppIdFromIndex(store, '12abc')).toBe('racer');
    expect(hubApiRequest).toHaveBeenCalledTimes(1);
    expect(cachedAppIdFromIndex(12)).toBe('racer');
  });

  it("caches under the answer's index when it names one", async () => {
    hubApiRequest.mockResolvedValue({ app_id: 'other', app_index: 31 });
    expect(await getAppIdFromIndex(store, 30)).toBe('other');
    expect(cachedAppIdFromIndex(31)).toBe('other');
    expect(cachedAppIdFromIndex(30)).toBeUndefined();
  });

  it('completes with nothing and caches nothing when the hub has no id', async () => {
    hubApiRequest.mockResolvedValue({ error: 'not found' });
    expect(await getAppIdFromIndex(store, 40)).toBeUndefined();
    expect(cachedAppIdFromIndex(40)).toBeUndefined();
    expect(await getAppIdFromIndex(store, 40)).toBeUndefined();
    // A missing id is not remembered, so the second lookup asks again.
    expect(hubApiRequest).toHaveBeenCalledTimes(2);
  });

  it('passes a failed request on', async () => {
    hubApiRequest.mockRejectedValueOnce(new TypeError('fetch failed'));
    await expect(getAppIdFromIndex(store, 50)).rejects.toThrow('fetch failed');
  });

  // Base 10 parsing stops "0x1" at the x and gives 0, which is refused like "0" and "00"; "abc"
  // gives NaN.
  it.each([[undefined], [null], [0], [''], ['abc'], ['0'], ['00'], ['0x1']])('fails with "need appIdx" for %j without asking', async (index) => {
    await expect(getAppIdFromIndex(store, index as any)).rejects.toThrow('need appIdx');
    expect(hubApiRequest).not.toHaveBeenCalled();
  });
});
