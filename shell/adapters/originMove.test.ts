/*
 * Checks the one-time move of stored entries with two Maps as the local storage of the old and new
 * origin. The fake host runs the real script texts against the Map that the address selects, while
 * the marker and the blank page are written to a real temporary folder. Each test then looks at
 * the stores, the visited addresses and the files left behind.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CID_KEY, UA_CLIENT_ID_KEY } from '../../core/analytics';
import { STORAGE_KEY } from '../../core/store/persist';
import { MOVE_MARKER, MOVE_PATH, MOVED_KEYS, moveStoredEntries, type OriginMoveHost } from './originMove';

/** Two origins' local storage, and a host that runs the move's scripts in the one a URL names. */
function origins(old: Record<string, string>, current: Record<string, string>) {
  const stores = { file: new Map(Object.entries(old)), app: new Map(Object.entries(current)) };
  const visited: string[] = [];
  const lines: string[] = [];
  const host: OriginMoveHost = {
    async runAt(url, script) {
      visited.push(url);
      // The scheme alone selects the store, as all file addresses count as one origin here.
      const store = url.startsWith('file:') ? stores.file : stores.app;
      const localStorage = {
        getItem: (key: string) => store.get(key) ?? null,
        setItem: (key: string, value: string) => void store.set(key, value),
      };
      // The scripts are single expressions, so they can be returned; the parameter named
      // `localStorage` stands in for the browser's global.
      return new Function('localStorage', `return (${script});`)(localStorage);
    },
    log: (...args) => lines.push(args.map(String).join(' ')),
  };
  return { stores, visited, lines, host };
}

let userData: string;
beforeEach(() => {
  // A new folder for each test, since a marker left from another would stop the move at once.
  userData = mkdtempSync(join(tmpdir(), 'kes-move-'));
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

describe('stored entries from the old file origin', () => {
  it('moves exactly the page state and the two analytics ids', () => {
    // The moved keys are written out as literals, so this fails if a constant used elsewhere is
    // renamed without them.
    expect([...MOVED_KEYS]).toEqual([STORAGE_KEY, UA_CLIENT_ID_KEY, CID_KEY]);
  });

  it('carries each entry the new origin lacks, keeps the new origin own ones, and leaves others behind', async () => {
    const { stores, visited, host } = origins(
      { Kestrelon: '{"shop":1}', ua_client_id: 'ua-old', cid: 'cid-old', other: 'x' },
      { cid: 'cid-new' },
    );
    // Three entries are read, two are written: `cid` already has a value in the new origin, and
    // `other` is not among the moved keys.
    await moveStoredEntries(userData, 'https://app.test', host);
    expect(Object.fromEntries(stores.app)).toEqual({ Kestrelon: '{"shop":1}', ua_client_id: 'ua-old', cid: 'cid-new' });
    expect(visited[0]).toMatch(/^file:\/\/.*\/origin-move\.html$/);
    expect(visited[1]).toBe(`https://app.test${MOVE_PATH}`);
    // Only the marker stays behind.
    expect(readdirSync(userData)).toEqual([MOVE_MARKER]);
  });

  it('runs once: a later start changes nothing, even when the old origin has entries again', async () => {
    const first = origins({}, {});
    await moveStoredEntries(userData, 'https://app.test', first.host);
    // With nothing to carry, the new origin's page is not opened, yet the marker is still written.
    expect(first.visited).toHaveLength(1);
    expect(existsSync(join(userData, MOVE_MARKER))).toBe(true);
    const later = origins({ Kestrelon: '{}' }, {});
    await moveStoredEntries(userData, 'https://app.test', later.host);
    expect(later.visited).toEqual([]);
    expect(later.stores.app.size).toBe(0);
  });

  it('tries again at the next start when it failed', async () => {
    const failing = origins({ cid: 'c' }, {});
    // Fails at the first step, reading the old origin.
    failing.host.runAt = async () => {
      throw new Error('page gone');
    };
    // Resolves despite the error, so a failed move does not keep the page from loading.
    await moveStoredEntries(userData, 'https://app.test', failing.host);
    expect(failing.lines).toEqual(['stored entries not carried over: page gone']);
    expect(existsSync(join(userData, MOVE_MARKER))).toBe(false);
    const again = origins({ cid: 'c' }, {});
    await moveStoredEntries(userData, 'https://app.test', again.host);
    expect(again.stores.app.get('cid')).toBe('c');
  });
});
