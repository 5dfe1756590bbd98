/*
 * Covers how the developer console turns a hub reply into a sorted list of crash reports, and
 * which session fields survive an export. Both are pure functions, so the tests pass in literals
 * and compare the results.
 */
import { describe, expect, it } from 'vitest';
import { crashReportResult, exportedSession } from './console';

const report = (name: string) => ({ name, size: 1, time: 't', user_id: 'u', url: `https://x/${name}` });

describe('crash reports', () => {
  it('an object of reports and the same list give one list, by name', () => {
    const list = [report('b'), report('a'), report('c')];
    const byName = Object.fromEntries(list.map((r) => [r.name, r]));
    expect(crashReportResult(byName)).toEqual([report('a'), report('b'), report('c')]);
    // `Object.values` reads a list and an object alike, so both shapes end in the same sort.
    expect(crashReportResult(list)).toEqual(crashReportResult(byName));
  });

  it('keeps an error reply whole', () => {
    expect(crashReportResult({ error: 'permission' })).toEqual({ error: 'permission' });
  });
});

describe('the session export', () => {
  const hub = { user_id: 'u', session_id: 's', secret: 'shh', kp_sig_private: 'sig', kp_box_private: 'box', address: 'P2K' };

  // `private` marks a chain-key session; its presence is what also removes `kp_sig_private`. The
  // expected keys follow the order of `hub`.
  it.each<[string, Record<string, unknown> | null, string[]]>([
    ['a hub session: without its box key', hub, ['user_id', 'session_id', 'secret', 'kp_sig_private', 'address']],
    ['a chain-key session: without the sealed wallet and its signing key', { ...hub, private: 'sealed' }, ['user_id', 'session_id', 'secret', 'address']],
  ])('%s', (_name, session, keys) => {
    expect(Object.keys(JSON.parse(exportedSession(session)))).toEqual(keys);
  });

  it('is "null" signed out', () => {
    expect(exportedSession(null)).toBe('null');
  });
});
