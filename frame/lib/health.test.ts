/*
 * Checks the pure health helpers on hand-built answers: counting board rows, counting scores,
 * building the snapshot and naming each check's state. The counting cases mix well-formed lists
 * with errors, nulls and wrong types, which must count as 0 instead of throwing. The snapshot and
 * state cases start from initialEsports and override only the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { buildSnapshot, checkStates, countAggregates, countHighScores, initialEsports, isLoopbackHost } from './health';

/**
 * Only the length of these lists matters to the counts; the ranks are filler.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ rank: i + 1 }));

describe('countAggregates', () => {
  it('counts only time-trial boards for season1', () => {
    // The time-trial sum is 2 + 5 = 7. The 9 rows of eight_2022 and the 4 of the coop board must
    // stay out, because only keys listed in the board's groups are looked up.
    const answer = {
      totals: rows(3),
      leaderboards: { eight_2020: rows(2), daytona_2020: rows(5), eight_2022: rows(9), expo_track_coast_02_coop: rows(4) },
    };
    expect(countAggregates(answer, 'season1')).toEqual({ totals: 3, timeTrial: 7, ffa: 0, coop: 0, ok: true });
  });

  it('counts the seven steam2021 keys in their groups; missing or non-list keys add nothing', () => {
    const b = 'steam2021';
    // Coop comes to 4 + 0 + 6 = 10, the object in place of a list adding nothing. The 50 rows
    // under the steam2022 key would show up at once if keys were matched by their ending instead
    // of in full.
    const answer = {
      totals: rows(1),
      leaderboards: {
        [`${b}_track_coast_reverse_time`]: rows(1),
        [`${b}_track_charge_uncut_time`]: rows(2),
        [`${b}_track_eight_outside_tube_01_ffa`]: rows(3),
        [`${b}_track_eight_outside_tube_01_coop`]: rows(4),
        [`${b}_track_coast_02_coop`]: { not: 'a list' },
        [`${b}_track_daytona_01_coop`]: rows(6),
        steam2022_track_coast_reverse_time: rows(50),
      },
    };
    expect(countAggregates(answer, b)).toEqual({ totals: 1, timeTrial: 3, ffa: 3, coop: 10, ok: true });
  });

  it.each([
    ['an unknown board still counts totals', { totals: rows(4), leaderboards: { x: rows(2) } }, 'Pinball', { totals: 4, ok: true }],
    ['an error answer is an empty board', { error: 'no such app', totals: rows(4) }, 'season1', { totals: 0, ok: false }],
    ['totals not a list', { totals: 7 }, 'season1', { totals: 0, ok: false }],
    ['no answer', null, 'season1', { totals: 0, ok: false }],
  ])('%s', (_n, answer, board, expected) => {
    // The group counts default to 0 and each row adds the totals and ok it expects. The error row
    // carries 4 totals yet must give 0, since the error key discards the whole answer.
    expect(countAggregates(answer, board)).toMatchObject({ timeTrial: 0, ffa: 0, coop: 0, ...expected });
  });
});

describe('countHighScores', () => {
  it.each([
    [{ Pinball: { scores: { a: 1, b: 2, c: 3 } } }, 3],
    [{ Pinball: {} }, 0],
    [{ Other: { scores: { a: 1 } } }, 0],
    [null, 0],
  ])('%j -> %i', (answer, n) => {
    expect(countHighScores(answer, 'Pinball')).toBe(n);
  });
});

describe('snapshot', () => {
  it('off loopback: every check at its initial value', () => {
    // toEqual treats a key holding undefined like a missing one, so the undefined entries below
    // document the shape but don't prove that the keys exist.
    const snap = buildSnapshot({ isLocal: false, sodiumStatus: { ready: false, crypto_pwhash: false }, esportsStatus: initialEsports() });
    expect(snap).toEqual({
      localOnly: false,
      updatedAt: undefined,
      buildInfo: { ok: false, data: null, error: undefined },
      sodium: { ready: false, crypto_pwhash: false, error: undefined },
      esports: { game: '', board: '', totals: 0, timeTrial: 0, ffa: 0, coop: 0, ok: false, error: undefined, source: '' },
    });
  });

  it('a build error with an older description is not ok, and the data is a copy', () => {
    const info = { appVersion: '1.8.1' };
    const snap = buildSnapshot({
      isLocal: true,
      buildInfo: info,
      buildInfoError: 'build-info HTTP 404',
      sodiumStatus: { ready: true, crypto_pwhash: true },
      esportsStatus: initialEsports(),
    });
    // The older description stays in data while the error alone turns ok to false, so a page can
    // show both.
    expect(snap.buildInfo).toEqual({ ok: false, data: info, error: 'build-info HTTP 404' });
    // Equal content is checked above; this checks identity, so changing the snapshot's top-level
    // fields can't alter the caller's record.
    expect(snap.buildInfo.data).not.toBe(info);
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['192.168.1.4', false],
    ['kestrelon.gg', false],
  ])('loopback host %s: %s', (host, local) => {
    expect(isLoopbackHost(host)).toBe(local);
  });
});

describe('checkStates', () => {
  // Without updatedAt no run counts as finished, so rows that expect a settled state must set it
  // as well as loading: false.
  const base = { isLocal: true, sodiumStatus: { ready: false, crypto_pwhash: false }, esportsStatus: initialEsports() };
  // In the last row the build has both a description and an error, and the error wins. Its esports
  // check has neither an error nor ok, which reads as empty only because the run has ended.
  it.each([
    ['before the first run ends', { ...base, loading: true }, { build: 'checking', crypto: 'checking', esports: 'checking' }],
    [
      'a run with every check answered',
      { ...base, loading: false, updatedAt: 'T', buildInfo: {}, sodiumStatus: { ready: true, crypto_pwhash: true }, esportsStatus: { ...initialEsports(), ok: true } },
      { build: 'ok', crypto: 'ok', esports: 'ok' },
    ],
    [
      'failures, and a board without scores',
      { ...base, loading: false, updatedAt: 'T', buildInfo: {}, buildInfoError: 'build-info HTTP 404', sodiumStatus: { ready: false, crypto_pwhash: false, error: 'crypto_pwhash missing' } },
      { build: 'failed', crypto: 'failed', esports: 'empty' },
    ],
  ])('%s', (_name, data, states) => {
    expect(checkStates(data)).toEqual(states);
  });
});
