/*
 * Checks the eSports page's helpers as pure functions, on small literal replies with no network
 * and no screen. The space half follows a load in its order: stored paging and table request to
 * page and rows, these to the query, the reply to ranked rows. The racing half splits one
 * aggregate by board, and the last part pins tab order and banner titles. No state is shared, so
 * the cases run in any order.
 */
import { describe, expect, it } from 'vitest';
import { bannerTitle, highScoreRows, highScoreUrl, initialPagination, RACING_BOARDS, spaceRequest, splitAggregate } from './esports';

describe('space road', () => {
  it.each([
    ['the stored paging', undefined, { page: 1, rows: 20 }],
    ['a table request', { pagination: { page: 2, rowsPerPage: 50 } }, { page: 2, rows: 50 }],
    ['all rows', { pagination: { page: 1, rowsPerPage: 0 } }, { page: 1, rows: 100 }],
  ])('%s', (_n, request, expected) => {
    // Without a request the stored page 1 and 20 rows stand; a request's own values win, and its 0
    // rows become 100.
    expect(spaceRequest(initialPagination(), request)).toEqual(expected);
  });

  it('asks in the order sets, n, p', () => {
    expect(highScoreUrl('/s', 'Pinball', 20, 1)).toBe('/s/stvlsrv/gethighscores.php?sets=Pinball&n=20&p=1');
    expect(highScoreUrl('/s', 'a&b', 5, 2)).toBe('/s/stvlsrv/gethighscores.php?sets=a%26b&n=5&p=2');
  });

  it('ranks rows across pages in numeric key order, with the pool prize of their user', () => {
    const reply = {
      Pinball: { scores: { '10': { username: 'c', score: 1 }, '5': { username: 'a', score: 3 }, '9': { username: 'b', score: 2 } } },
      'Score Prize Pool Sets': { Pinball: { a: { STVL: 5 } }, Other: { b: { STVL: 1 } } },
      Other: { scores: { '1': { username: 'x' } } },
    };
    const rows = highScoreRows(reply, 'Pinball', 2, 20);
    // Page 2 of 20 adds 20 to each key, so key 5 ranks 25. User b has a prize only in the Other
    // pool, which must not leak into Pinball.
    expect(rows.map((r) => [r.rank, r.username, r.prize])).toEqual([
      [25, 'a', { STVL: 5 }],
      [29, 'b', undefined],
      [30, 'c', undefined],
    ]);
  });

  it.each([
    ['no member for the board', { Other: { scores: { '1': {} } } }],
    ['no scores', { Pinball: {} }],
    ['not an object', 'oops'],
  ])('%s gives no rows', (_n, reply) => {
    expect(highScoreRows(reply, 'Pinball', 1, 20)).toEqual([]);
  });
});

describe('racing road', () => {
  it('keeps only the group tables that are lists, in group order', () => {
    const split = splitAggregate(
      {
        totals: [{ rank: 1 }],
        leaderboards: { steam2021_track_charge_uncut_time: [{ rank: 1 }], steam2021_track_coast_reverse_time: [], steam2021_track_coast_02_coop: 'x', other: [{}] },
      },
      'steam2021',
    );
    // The reply names Charge Uncut first, yet the group's order wins, and an empty list still
    // counts as a table.
    expect(split.timeTrial.map(([k]) => k)).toEqual(['steam2021_track_coast_reverse_time', 'steam2021_track_charge_uncut_time']);
    // The co-op table is text and so is dropped.
    expect([split.coop, split.ffa, split.totals]).toEqual([[], [], [{ rank: 1 }]]);
  });
  it('an error answer reads as an empty aggregate', () => {
    expect(splitAggregate({ error: 'nope' }, 'season1')).toEqual({ totals: [], leaderboards: {}, timeTrial: [], coop: [], ffa: [] });
  });
});

describe('board tabs and banners', () => {
  it('lists the racing boards in their order and titles the seasons', () => {
    expect(RACING_BOARDS.map((b) => b.key)).toEqual(['phantasma_04_2024', 'season3', 'season2', 'steam2022', 'steam2021', 'season1', 'expo2020']);
    expect(['season1', 'season2', 'season3', 'phantasma_04_2024', 'Pinball'].map(bannerTitle)).toEqual([
      '2021 MID SEASON',
      '2022 OFF SEASON',
      '2023 EARLY ACCESS',
      '2024 Q1 Phantasma',
      '',
    ]);
  });
});
