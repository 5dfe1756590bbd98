/*
 * Checks that secret fields are hidden from logged records and that the depth, repeat and visit
 * limits cut a copy off at the expected place. redactForLog is tested on plain values, nativeLog
 * through a spy on console.log and a stubbed global acting as the desktop bridge. Stubs and spies
 * are undone after each test, so a test that stubs no bridge runs as the browser build.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CULLED, REDACTED, nativeLog, redactForLog } from './log';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The leaf ends up at depth `levels`, counting the outermost record as depth 0.
 */
function nest(levels: number, leaf: Record<string, unknown>): Record<string, unknown> {
  let r = leaf;
  for (let i = 0; i < levels; i++) r = { child: r };
  return r;
}

describe('redactForLog', () => {
  it.each([
    'password',
    'secret',
    'kp_sig_private',
    'kp_box_private',
    'reset_key',
    'privateKey',
    'PRIVATEKEY',
    'wif',
    'WIF',
    'pass',
    'new_password',
    'new_password2',
    'new_wif',
    'key',
    'Key',
    'seed',
    'mnemonic',
    'HMAC',
    'hmac',
    'SESSION_HMAC',
    'API_SIGNATURE',
  ])('hides %s', (key) => {
    // Keys are compared in lower case but written back in their original casing, so the expected
    // record reuses `key` unchanged.
    expect(redactForLog({ [key]: 'hunter2', user: 'ann' })).toEqual({ [key]: REDACTED, user: 'ann' });
  });

  it('keeps values that are not records and copies without changing the original', () => {
    expect(redactForLog('text')).toBe('text');
    expect(redactForLog(null)).toBeNull();
    expect(redactForLog(7)).toBe(7);
    const original = { session: { secret: 's', session_id: 'id' } };
    expect(redactForLog(original)).toEqual({ session: { secret: REDACTED, session_id: 'id' } });
    expect(original.session.secret).toBe('s');
  });

  it('copies lists as records keyed by position', () => {
    // Object.keys gives list positions as text, so the copy is a plain record, and hidden keys
    // inside the items are still found.
    expect(redactForLog([{ wif: 'L1' }, 2])).toEqual({ 0: { wif: REDACTED }, 1: 2 });
  });

  it('culls every value of a record nested five levels below', () => {
    const out = redactForLog(nest(5, { a: 1, b: 'x' })) as any;
    // The limit applies to values, not to the record holding them: at depth 5 the keys are still
    // listed, but even a plain number is culled. At depth 4 the check 4 < 5 still passes.
    expect(out.child.child.child.child.child).toEqual({ a: CULLED, b: CULLED });
    const four = redactForLog(nest(4, { a: 1 })) as any;
    expect(four.child.child.child.child).toEqual({ a: 1 });
  });

  it('culls a record met a second time, including a cycle', () => {
    const shared = { n: 1 };
    const cyclic: Record<string, unknown> = { name: 'c', shared, again: shared };
    // A record is marked as visited before its keys are walked, which is what ends this cycle.
    // `shared` is copied under its first key, so only `again` is culled.
    cyclic.self = cyclic;
    expect(redactForLog(cyclic)).toEqual({ name: 'c', shared: { n: 1 }, again: CULLED, self: CULLED });
  });

  it('culls entries once 50 records and copies have been visited', () => {
    const items = Array.from({ length: 30 }, (_, i) => ({ i }));
    const out = redactForLog({ items }) as any;
    // The root and the list take two places; each item then takes two (itself and its copy).
    const values = Object.values(out.items);
    // Before item n the count is 2 + 2n. Item 23 starts at 48, and its own key is read at 49,
    // still below 50; item 24 finds 50 and is culled, as are the five after it.
    expect(values.slice(0, 24)).toEqual(items.slice(0, 24));
    expect(values.slice(24)).toEqual(Array(6).fill(CULLED));
  });
});

describe('nativeLog', () => {
  const session = { session_id: 'sid', secret: 'S3cr3t==', kp_sig_private: 'SIGPRIV', kp_box_private: 'BOXPRIV' };

  it('writes the redacted copy to the console and sends one native line in the desktop build', () => {
    const send = vi.fn();
    vi.stubGlobal('kestrelonDesktop', { send });
    const con = vi.spyOn(console, 'log').mockImplementation(() => {});
    nativeLog('session', session, 3);
    expect(con).toHaveBeenCalledWith(
      'session',
      { session_id: 'sid', secret: REDACTED, kp_sig_private: REDACTED, kp_box_private: REDACTED },
      3,
    );
    expect(send).toHaveBeenCalledTimes(1);
    const [channel, line] = send.mock.calls[0];
    expect(channel).toBe('native.log');
    // Strings go into the line without quotes, records as JSON, and the parts are joined by single
    // spaces.
    expect(line).toBe(
      'session {"session_id":"sid","secret":"[REDACTED]","kp_sig_private":"[REDACTED]","kp_box_private":"[REDACTED]"} 3',
    );
    // Searches both outputs for the raw values, so a secret that slipped out under another key
    // would fail too.
    expect(JSON.stringify(con.mock.calls) + line).not.toMatch(/S3cr3t|SIGPRIV|BOXPRIV/);
  });

  it('writes big integers (chain amounts) into the native line as their digits', () => {
    const send = vi.fn();
    vi.stubGlobal('kestrelonDesktop', { send });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // JSON.stringify throws on a big integer, so the nested one becomes a quoted string, while the
    // top-level 5n is written as bare digits.
    nativeLog('amount', { value: 10n ** 20n, secret: 'S3cr3t' }, 5n);
    expect(send).toHaveBeenCalledWith('native.log', 'amount {"value":"100000000000000000000","secret":"[REDACTED]"} 5');
  });

  it('writes only to the console in the browser build', () => {
    const con = vi.spyOn(console, 'log').mockImplementation(() => {});
    nativeLog({ password: 'pw' });
    expect(con).toHaveBeenCalledWith({ password: REDACTED });
  });
});
