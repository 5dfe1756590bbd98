/*
 * Pins down the leaderboard rules with literal tables: how times, names, points and prizes read,
 * which boards belong to a season or event, when an event runs, and what the table columns and the
 * export produce. Nearly everything is a direct call with fixed input, and the present time is
 * passed in, so no clock has to be faked. Prize images are taken from the event data itself, and
 * column tests go through printColumn, so they check the value a cell gets from a row.
 */
import { describe, expect, it } from 'vitest';
import {
  coopColumns,
  coopPoints,
  countdownText,
  event,
  eventPhase,
  exportText,
  ffaPoints,
  getLeaderboardGroups,
  getNickname,
  getPrizeQVN,
  getPrizeStarvale,
  highScoreExportRow,
  printColumn,
  time,
  totalsColumns,
  totalsColumnsEvent,
  tracks,
  trackTitle,
  ttPoints,
  type LeaderboardTotal,
} from './boards';

describe('time', () => {
  // 83,456 ms is 1 minute, 23 seconds and 456 ms. Minutes are the largest unit, so 6,000,000 ms
  // reads as 100 minutes and does not turn into hours.
  it.each([
    [83_456, '01\' : 23" : 456\u2034'],
    [61_005, '01\' : 01" : 005\u2034'],
    [6_000_000, '100\' : 00" : 000\u2034'],
    [0, '00\' : 00" : 000\u2034'],
    // A fraction of a millisecond carries into the seconds instead of giving a four-digit field.
    [59_999.5, '01\' : 00" : 000\u2034'],
  ])('%d ms', (ms, text) => {
    expect(time(ms)).toBe(text);
  });

  // A numeric text counts as missing too: '83456' is not converted.
  it.each([[undefined], [null], [NaN], ['83456']])('a missing time (%s) reads as a dash', (v) => {
    expect(time(v)).toBe('—');
  });
});

describe('getNickname', () => {
  // 3 + 20 + 24 characters make the 47 of an address; the short form is 8 + 3 dots + 8 = 19.
  const address = 'P2K' + 'a'.repeat(20) + 'b'.repeat(24);
  it('shortens a nickname that is the 47-character address to 8 + ... + 8', () => {
    expect(address).toHaveLength(47);
    const short = getNickname({ nickname: address, address });
    expect(short).toBe('P2Kaaaaa...bbbbbbbb');
    expect(short).toHaveLength(19);
  });
  it('keeps a nickname of its own', () => {
    expect(getNickname({ nickname: 'Falcon', address })).toBe('Falcon');
  });
});

describe('points', () => {
  // The cases sit on the edges of each scale: time trial points stay at 1 from position 15 to 20
  // and end at 21, free-for-all ends at 4 and co-op pays only the first of the two positions
  // tried.
  it.each([
    [ttPoints, 1, 25],
    [ttPoints, 14, 2],
    [ttPoints, 15, 1],
    [ttPoints, 20, 1],
    [ttPoints, 21, 0],
    [ffaPoints, 1, 5],
    [ffaPoints, 2, 2],
    [ffaPoints, 3, 1],
    [ffaPoints, 4, 0],
    [coopPoints, 1, 5],
    [coopPoints, 2, 0],
  ])('%#', (fn, key, points) => {
    expect(fn(key)).toBe(points);
  });

  it('the co-op table reads the position from the scores', () => {
    const pointsColumn = coopColumns.find((c) => c.name === 'points')!;
    // The row's rank is 3 but its scores begin with 1, and 5 is what coopPoints gives for 1, so
    // the rank plays no part.
    expect(printColumn(pointsColumn, { rank: 3, address: 'a', nickname: 'n', scores: [1, 70_000] })).toBe(5);
  });
});

describe('getPrizeQVN', () => {
  // The first prize image is skipped; the other two come from the event, so the expectations below
  // follow its own list.
  const [, licenceExpo, engineExpo] = event('expo2020')!.prizeImages;
  const [, licenceSteam, engineSteam] = event('steam2021')!.prizeImages;
  // No money is false, not 0. The ranks walk down the tiers: in expo2020 rank 7 still gets both
  // images, rank 50 only the engine and rank 101 nothing, while in steam2021 the licence is
  // already gone at rank 6.
  it.each([
    ['expo2020', 2, { money: 100, images: [licenceExpo, engineExpo] }],
    ['expo2020', 7, { money: false, images: [licenceExpo, engineExpo] }],
    ['expo2020', 50, { money: false, images: [engineExpo] }],
    ['expo2020', 101, { money: false, images: [] }],
    ['steam2021', 1, { money: 200, images: [licenceSteam, engineSteam] }],
    ['steam2021', 6, { money: false, images: [engineSteam] }],
    ['steam2022', 1, { money: false, images: [] }],
    ['season1', 1, { money: false, images: [] }],
  ])('%s rank %d', (board, rank, prize) => {
    expect(getPrizeQVN(true, board, { rank })).toEqual(prize);
  });
  it('gives nothing while the page shows the other game', () => {
    expect(getPrizeQVN(false, 'expo2020', { rank: 1 })).toEqual({ money: false, images: [] });
  });
});

describe('getPrizeStarvale', () => {
  it('takes the payout over the prize, leaving out unknown tokens and zero amounts', () => {
    // A payout replaces the prize entirely, so KCAL does not appear beside STVL. The amount keeps
    // its type: the text '12' stays a text.
    expect(getPrizeStarvale({ payout: { STVL: '12', SOUL: 0, usdc: 5 }, prize: { KCAL: 3 } })).toEqual({ 'statics/tokens/STVL.png': '12' });
    // The token name is matched without regard to case: soul finds the SOUL image.
    expect(getPrizeStarvale({ prize: { soul: 3 } })).toEqual({ 'statics/tokens/SOUL.png': 3 });
    // With nothing to pay the result is undefined, not an empty object.
    expect(getPrizeStarvale({})).toBeUndefined();
    expect(getPrizeStarvale(undefined)).toBeUndefined();
  });
});

describe('getLeaderboardGroups', () => {
  it.each([
    ['expo2020', 2, 1, 4],
    ['steam2021', 2, 1, 4],
    ['steam2022', 2, 1, 4],
    ['season1', 10, 0, 0],
    ['season2', 10, 0, 0],
    ['season3', 10, 0, 0],
    ['Pinball', 0, 0, 0],
  ])('%s has %i time-trial, %i free-for-all and %i cooperative boards', (board, t, f, c) => {
    const g = getLeaderboardGroups(board);
    expect([g.timeTrial.length, g.ffa.length, g.coop.length]).toEqual([t, f, c]);
  });

  it('derives the seasonal names', () => {
    // The suffix differs by season: season2 joins the year with an underscore, season3 appends
    // 2022Q4 directly.
    expect(getLeaderboardGroups('season2').timeTrial).toContain('charge_uncut_reverse_2022');
    expect(getLeaderboardGroups('season3').timeTrial.at(-1)).toBe('trials_extended2022Q4');
    expect(getLeaderboardGroups('steam2022').coop).toContain('steam2022_track_charge_cut_coop');
  });

  it('splits the event boards into their kinds', () => {
    const g = getLeaderboardGroups('steam2022');
    expect([...g.timeTrial, ...g.coop, ...g.ffa].every((k) => k.startsWith('steam2022_track_'))).toBe(true);
    expect(g.ffa).toEqual(['steam2022_track_eight_outside_tube_01_ffa']);
    expect(getLeaderboardGroups('expo2020').timeTrial).toEqual(['expo_track_coast_02_time', 'expo_track_charge_daytona_04_4_time']);
  });
  it.each([
    ['season1', 'eight_2020', 'trials_extended_2020'],
    ['season2', 'eight_2022', 'trials_extended_2022'],
    ['season3', 'eight2022Q4', 'trials_extended2022Q4'],
  ])('%s has ten time trials in order', (board, first, last) => {
    const g = getLeaderboardGroups(board);
    expect(g.timeTrial).toHaveLength(10);
    expect([g.timeTrial[0], g.timeTrial[9], g.coop, g.ffa]).toEqual([first, last, [], []]);
  });
  // 'constructor' exists on every plain object by inheritance, so a bare property lookup would
  // find something; an unknown board must give empty lists instead.
  it.each(['phantasma_04_2024', 'Pinball', 'constructor'])('%s has three empty lists', (board) => {
    expect(getLeaderboardGroups(board)).toEqual({ timeTrial: [], coop: [], ffa: [] });
  });
  it('every grouped track has a title, and there are 53 titles', () => {
    expect(Object.keys(tracks)).toHaveLength(53);
    for (const board of ['expo2020', 'steam2021', 'steam2022', 'season1', 'season2', 'season3']) {
      const g = getLeaderboardGroups(board);
      // The key is passed as the message, so a failure names the track that has no title.
      for (const key of [...g.timeTrial, ...g.coop, ...g.ffa]) expect(trackTitle(key), key).not.toBe('');
    }
    expect(trackTitle('nowhere')).toBe('');
    expect(trackTitle('toString')).toBe('');
  });
});

describe('events', () => {
  it.each([
    ['steam2021', 1612375200, 1612893600],
    ['steam2022', 1653325200, 1653930000],
    ['expo2020', 1599877800, 1600655400],
  ])('%s runs between its instants', (board, start, end) => {
    // The table holds seconds while the event holds milliseconds, hence the factor of 1000.
    const ev = event(board)!;
    expect([ev.start, ev.end]).toEqual([start * 1000, end * 1000]);
    // The start instant itself still counts as before; the event runs from the next millisecond.
    expect(eventPhase(ev, start * 1000)).toBe('before');
    expect(eventPhase(ev, start * 1000 + 1)).toBe('running');
    expect(eventPhase(ev, end * 1000 + 1)).toBe('finished');
  });
  it.each(['season1', 'Pinball', 'constructor'])('%s has none', (board) => {
    expect(event(board)).toBeUndefined();
  });
  it('counts down to the start, then to the end', () => {
    const ev = event('steam2021')!;
    // This is 2 days, 3 hours, 4 minutes and 5.5 seconds; the half second is dropped from the
    // text, not rounded up.
    const d = ((2 * 24 + 3) * 60 + 4) * 60_000 + 5_500;
    expect(countdownText(ev, ev.start - d)).toBe('2 Days 3 Hours 4 minutes 5 seconds');
    // The event lasts 518,400 seconds, exactly 6 days, so one second in leaves 5 days 23:59:59.
    expect(countdownText(ev, ev.start + 1000)).toBe('5 Days 23 Hours 59 minutes 59 seconds');
  });
});

describe('columns', () => {
  // The nickname equals the address, so it is shortened although it has only 10 characters, and
  // the two halves overlap: P2Kaddre...Kaddress.
  const row: LeaderboardTotal = { rank: 4, address: 'P2Kaddress', nickname: 'P2Kaddress', total: 31, tt: { points: 20 }, total3: 83_456, total2: 2 };
  it('the event overall table reads missing challenges as 0 and the combined time as text', () => {
    const cols = totalsColumnsEvent(() => ({ money: false, images: [] }));
    expect(cols.map((c) => c.label)).toEqual(['Prize', 'Rank', 'Name', 'Time trial points', '2v2 bonus', 'FFA bonus', 'Total Points', 'Combined Time Trial']);
    // The prize column is left out here. Only tt is present in the row, so both bonuses read 0,
    // and the last cell joins the time from total3 with the count from total2.
    expect(cols.slice(1).map((c) => printColumn(c, row))).toEqual([4, 'P2Kaddre...Kaddress', 20, 0, 0, 31, '01\' : 23" : 456\u2034 / 2']);
    expect(cols.find((c) => c.name === 'name')!.tooltip).toBe('address');
  });
  it('the plain overall table is centred', () => {
    expect(totalsColumns.map((c) => [c.label, c.align])).toEqual([
      ['Rank', 'center'],
      ['Name', 'center'],
      ['Total Points', 'center'],
      ['Combined Time Trial', 'center'],
    ]);
  });
});

describe('exportText', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ rank: i + 1, address: `P2K${i}`, nickname: `n${i}` }));
  // The export stops at 20 rows; a shorter list is written whole.
  it.each([
    [30, 20],
    [7, 7],
  ])('%d rows give %d lines', (n, lines) => {
    const text = exportText(rows(n));
    // Every line ends with CRLF, so the split leaves an empty last piece that must not be counted.
    expect(text.split('\r\n').slice(0, -1)).toHaveLength(lines);
    expect(text.startsWith('"1", "P2K0", "n0"\r\n')).toBe(true);
  });
  it('no rows give an empty text', () => {
    expect(exportText([])).toBe('');
  });
  // Quotes are doubled inside the quoted value. A leading =, +, -, @ or tab gets an apostrophe in
  // front, so a spreadsheet takes the name as text and not as a formula; commas and line breaks
  // need only the quotes.
  it.each([
    ['Ann "the fast"', '"Ann ""the fast"""'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', '"\'+1"'],
    ['-2', '"\'-2"'],
    ['@me', '"\'@me"'],
    ['\tx', '"\'\tx"'],
    ['a,b\r\nc', '"a,b\r\nc"'],
  ])('a nickname %j stays one value', (nickname, value) => {
    expect(exportText([{ rank: 1, address: 'P2K', nickname }])).toBe(`"1", "P2K", ${value}\r\n`);
  });
  it('a space board line has an empty address and the user name', () => {
    // The empty address still takes its place, which keeps the name in the third column as on the
    // other boards.
    expect(exportText([highScoreExportRow({ rank: 3, username: 'zed', score: 9 })])).toBe('"3", "", "zed"\r\n');
  });
});
