/*
 * Runs the worker script in a Node context against a hand-made worker scope, so neither a browser
 * nor a real registration is involved. The script puts its handlers into a listener table, and
 * each test fires one by name. The fakes append to one shared call log, which lets the tests check
 * the order of the steps as well as their presence.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const SOURCE = readFileSync(new URL('./service-worker.js', import.meta.url), 'utf8');

/** Runs the worker script against a fake worker scope with two caches and two windows. */
function loadWorker() {
  const calls: string[] = [];
  const listeners: Record<string, (event: unknown) => void> = {};
  const cacheNames = new Set(['kestrelon-precache-v2', 'kestrelon-runtime']);
  const windows = ['http://127.0.0.1:8470/#/', 'http://127.0.0.1:8470/#/settings'].map((url) => ({
    url,
    navigate: async (to: string) => {
      calls.push(`navigate ${to}`);
    },
  }));
  const self = {
    addEventListener: (type: string, fn: (event: unknown) => void) => (listeners[type] = fn),
    skipWaiting: () => calls.push('skipWaiting'),
    registration: { unregister: async () => calls.push('unregister') },
    clients: {
      claim: async () => calls.push('claim'),
      matchAll: async (opts: unknown) => {
        calls.push(`matchAll ${JSON.stringify(opts)}`);
        return windows;
      },
    },
  };
  const caches = {
    keys: async () => [...cacheNames],
    delete: async (name: string) => {
      calls.push(`delete ${name}`);
      return cacheNames.delete(name);
    },
  };
  // The script's bare `self` and `caches` resolve to these two properties. Each call evaluates the
  // source again with fresh fakes, so no log or cache carries over between tests.
  runInNewContext(SOURCE, { self, caches });
  return { calls, listeners, cacheNames };
}

describe('cache-clearing service worker', () => {
  it('takes over at once on install', () => {
    const w = loadWorker();
    w.listeners.install({});
    expect(w.calls).toEqual(['skipWaiting']);
  });

  it('on activation clears every cache, takes every window, unregisters, then reloads them', async () => {
    const w = loadWorker();
    let finished: Promise<unknown> | undefined;
    // Keeping the promise given to `waitUntil` lets the test await the whole clean-up; otherwise
    // the checks below would run before its later steps.
    w.listeners.activate({ waitUntil: (p: Promise<unknown>) => (finished = p) });
    expect(finished).toBeDefined();
    await finished;
    expect(w.cacheNames.size).toBe(0);
    expect(w.calls).toEqual([
      'delete kestrelon-precache-v2',
      'delete kestrelon-runtime',
      'claim',
      'unregister',
      'matchAll {"type":"window","includeUncontrolled":true}',
      'navigate http://127.0.0.1:8470/#/',
      'navigate http://127.0.0.1:8470/#/settings',
    ]);
  });
});
