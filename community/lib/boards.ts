// The competition boards' fixed data and row formats: events, points, prizes, the board groups
// that split a racing aggregate into track tables, track titles, column sets and cell texts.
// Shared by the eSports page, the leaderboard page and the local health page.

import { groupDigits } from '../../core/lib/display';
import { tokenIconPath } from '../../core/lib/amounts';
import { ESPORTS_EVENT_LINKS, ESPORTS_MEDIA_HOST } from '../../core/lib/settings';

/** One row of a track board (hub). */
export interface LeaderboardEntry {
  rank: number;
  address: string;
  /** Equal to `address` when the player has no name of their own. */
  nickname: string;
  /** Time trial: [lap ms]. Co-op and FFA: [position, race ms]. */
  scores: number[];
  [key: string]: unknown;
}

/** One overall row of a racing board (hub). */
export interface LeaderboardTotal {
  rank: number;
  address: string;
  nickname: string;
  total: number;
  tt?: { points?: number };
  coop?: { points?: number };
  ffa?: { points?: number };
  total3?: number;
  total2?: number;
  [key: string]: unknown;
}

/** Token symbol to amount. */
export type PrizeMap = Record<string, string | number>;

/** One row of the space game's board; `rank` and `prize` are added by the page. */
export interface HighScoreRow {
  username: string;
  score: unknown;
  userstatus?: number;
  payout?: PrizeMap;
  rank: number;
  prize?: PrizeMap;
  [key: string]: unknown;
}

export interface EsportsEvent {
  name: string;
  image: string;
  link: string;
  /** UTC instants in milliseconds. */
  start: number;
  end: number;
  dates: string;
  endDate: string;
  /** Element 0 is never shown; 1 the licence item, 2 the engine part. */
  prizeImages: string[];
}

export interface EventPrize {
  images: string[];
  money: number | false;
}

export interface LeaderboardGroups {
  timeTrial: string[];
  coop: string[];
  ffa: string[];
}

export interface BoardColumn<R = any> {
  name: string;
  label: string;
  field: string | ((row: R) => unknown);
  align: 'left' | 'center';
  format?: (value: any) => string;
  /** Drawn as a prize cell from the field's value. */
  prize?: boolean;
  /** Row member shown as the cell's tooltip and copied on a click. */
  tooltip?: string;
}

const art = (name: string) => `${ESPORTS_MEDIA_HOST}/${name}`;

export const RACING_BANNER = { video: art('quorvane-intro.webm'), poster: art('quorvane-intro-poster.svg'), race: art('race.svg') };

const STEAM_LICENCE = art('licence-winter-2021.svg');

export const esportsEvents: Record<string, EsportsEvent> = {
  steam2021: {
    name: 'Winter Games Festival 2021',
    image: STEAM_LICENCE,
    link: ESPORTS_EVENT_LINKS.steam,
    start: Date.UTC(2021, 1, 3, 18, 0),
    end: Date.UTC(2021, 1, 9, 18, 0),
    dates: '3rd Feb - 9th Feb 2021, 10:00am (PST)',
    endDate: '9th February @ 10:00am PST',
    prizeImages: ['', art('licence-item.svg'), art('engine-winter-2021.svg')],
  },
  steam2022: {
    name: 'Spring Racing Festival 2022',
    image: STEAM_LICENCE,
    link: ESPORTS_EVENT_LINKS.steam,
    start: Date.UTC(2022, 4, 23, 17, 0),
    end: Date.UTC(2022, 4, 30, 17, 0),
    dates: 'May 23 - May 30 2022, 10:00 AM PDT (GMT-7)',
    endDate: '30th May @ 10:00am PDT',
    prizeImages: [],
  },
  expo2020: {
    name: 'Games Expo Online 2020',
    image: art('licence-expo-2020.svg'),
    link: ESPORTS_EVENT_LINKS.expo,
    start: Date.UTC(2020, 8, 12, 2, 30),
    end: Date.UTC(2020, 8, 21, 2, 30),
    dates: '12th Sept - 20th Sept 2020, 7:30pm (PDT)',
    endDate: '20th September @ 7:30pm PDT',
    prizeImages: ['', art('licence-item.svg'), art('engine-expo-2020.svg')],
  },
};

export function event(board: string): EsportsEvent | undefined {
  return Object.prototype.hasOwnProperty.call(esportsEvents, board) ? esportsEvents[board] : undefined;
}

export type EventPhase = 'before' | 'running' | 'finished';

export function eventPhase(ev: EsportsEvent, nowMs: number): EventPhase {
  if (nowMs > ev.end) return 'finished';
  return nowMs > ev.start ? 'running' : 'before';
}

/** "D Days H Hours M minutes S seconds" to the event's end once it has started, else to its start. */
export function countdownText(ev: EsportsEvent, nowMs: number): string {
  const d = (nowMs > ev.start ? ev.end : ev.start) - nowMs;
  const days = Math.floor(d / 86_400_000);
  const hours = Math.floor(d / 3_600_000 - 24 * days);
  const minutes = Math.floor(d / 60_000 - 60 * (hours + 24 * days));
  const seconds = Math.floor(d / 1000 - 60 * (minutes + 60 * (hours + 24 * days)));
  return `${days} Days ${hours} Hours ${minutes} minutes ${seconds} seconds`;
}

const table = (entries: Array<[number, number]>): Record<number, number> => Object.fromEntries(entries);

export const ttPointsTable = table([
  [1, 25], [2, 20], [3, 16], [4, 13], [5, 11], [6, 10], [7, 9], [8, 8], [9, 7], [10, 6],
  [11, 5], [12, 4], [13, 3], [14, 2], [15, 1], [16, 1], [17, 1], [18, 1], [19, 1], [20, 1],
]);
export const ffaPointsTable = table([[1, 5], [2, 2], [3, 1]]);
export const coopPointsTable = table([[1, 5]]);

const lookup = (t: Record<number, number>) => (key: unknown) => (typeof key === 'number' && Object.prototype.hasOwnProperty.call(t, key) ? t[key] : 0);
export const ttPoints = lookup(ttPointsTable);
export const ffaPoints = lookup(ffaPointsTable);
export const coopPoints = lookup(coopPointsTable);

const MONEY: Record<number, number> = { 1: 200, 2: 100, 3: 50 };
/** Board to the best rank that still wins the first and the second prize picture. */
const PRIZE_RANKS: Record<string, [number, number]> = { expo2020: [10, 100], steam2021: [5, 20] };

/** The worst ranks that still win the licence item and the engine part; none for other boards. */
export function prizeRanks(board: string): readonly [number, number] | undefined {
  return Object.prototype.hasOwnProperty.call(PRIZE_RANKS, board) ? PRIZE_RANKS[board] : undefined;
}

/** The overall prize of a row: only the racing game's two prize boards give one. */
export function getPrizeQVN(racing: boolean, board: string, row: { rank?: unknown } | undefined): EventPrize {
  const prize: EventPrize = { images: [], money: false };
  const ranks = racing ? prizeRanks(board) : undefined;
  const ev = event(board);
  const rank = row?.rank;
  if (!ranks || !ev || typeof rank !== 'number') return prize;
  if (MONEY[rank]) prize.money = MONEY[rank];
  if (rank <= ranks[0]) prize.images.push(ev.prizeImages[1]);
  if (rank <= ranks[1]) prize.images.push(ev.prizeImages[2]);
  return prize;
}

/** The space board's prize cell: token icon path to amount, unknown tokens and zero amounts left out. */
export function getPrizeStarvale(row: Pick<HighScoreRow, 'payout' | 'prize'> | undefined): Record<string, string | number> | undefined {
  if (!row) return undefined;
  const prize = row.payout ?? row.prize;
  if (!prize || typeof prize !== 'object') return undefined;
  const out: Record<string, string | number> = {};
  for (const [symbol, amount] of Object.entries(prize)) {
    const icon = tokenIconPath(symbol);
    if (icon && amount !== '' && amount !== null && amount !== undefined && Number(amount) !== 0) out[icon] = amount;
  }
  return out;
}

const SEASON_TRACKS = [
  'eight',
  'eight_outside',
  'coast_extended',
  'coast_reverse',
  'charge',
  'charge_uncut',
  'charge_uncut_reverse',
  'daytona',
  'trials',
  'trials_extended',
];

/** Competition board key to the racing track board keys of each kind, in drawing order. */
export function getLeaderboardGroups(board: string): LeaderboardGroups {
  switch (board) {
    case 'expo2020':
      return {
        timeTrial: ['expo_track_coast_02_time', 'expo_track_charge_daytona_04_4_time'],
        coop: [
          'expo_track_eight_outside_tube_01_coop',
          'expo_track_coast_02_coop',
          'expo_track_charge_daytona_04_4_coop',
          'expo_track_daytona_01_coop',
        ],
        ffa: ['expo_track_eight_outside_tube_01_ffa'],
      };
    case 'steam2021':
    case 'steam2022':
      return {
        timeTrial: [`${board}_track_coast_reverse_time`, `${board}_track_charge_uncut_time`],
        coop: [
          `${board}_track_eight_outside_tube_01_coop`,
          `${board}_track_coast_02_coop`,
          `${board}_track_charge_cut_coop`,
          `${board}_track_daytona_01_coop`,
        ],
        ffa: [`${board}_track_eight_outside_tube_01_ffa`],
      };
    case 'season1':
      return { timeTrial: SEASON_TRACKS.map((t) => `${t}_2020`), coop: [], ffa: [] };
    case 'season2':
      return { timeTrial: SEASON_TRACKS.map((t) => `${t}_2022`), coop: [], ffa: [] };
    case 'season3':
      return { timeTrial: SEASON_TRACKS.map((t) => `${t}2022Q4`), coop: [], ffa: [] };
    default:
      return { timeTrial: [], coop: [], ffa: [] };
  }
}

const TRACK_NAMES: Record<string, string> = {
  charge_uncut_reverse: 'Charge Uncut Reverse',
  eight_outside: 'Figure Eight Outside',
  daytona: 'Daytona Oval',
  trials: 'Trials',
  coast_reverse: 'Coast Reverse',
  charge_uncut: 'Charge Uncut',
  trials_extended: 'Trials Extended',
  charge: 'Charge',
  eight: 'Figure Eight',
  coast_extended: 'Coast Extended',
};

const EVENT_TRACKS: Array<[string, string]> = [
  ['_track_coast_reverse_time', 'Time Trial: Coast Reverse'],
  ['_track_charge_uncut_time', 'Time Trial: Charge Uncut'],
  ['_track_eight_outside_tube_01_ffa', 'FFA: Figure Eight Outside Tube'],
  ['_track_eight_outside_tube_01_coop', 'Co-op: Figure Eight Outside Tube'],
  ['_track_coast_02_coop', 'Co-op: Coast'],
  ['_track_charge_daytona_04_4_coop', 'Co-op: Charge Daytona'],
  ['_track_charge_cut_coop', 'Co-op: Charge Cut'],
  ['_track_daytona_01_coop', 'Co-op: Daytona'],
];

const EXPO_TRACKS: Array<[string, string]> = [
  ['expo_track_coast_02_time', 'Time Trial: Coast'],
  ['expo_track_charge_daytona_04_4_time', 'Time Trial: Charge Daytona'],
  ['expo_track_eight_outside_tube_01_ffa', 'FFA: Figure Eight Outside Tube'],
  ['expo_track_eight_outside_tube_01_coop', 'Co-op: Figure Eight Outside Tube'],
  ['expo_track_coast_02_coop', 'Co-op: Coast'],
  ['expo_track_charge_daytona_04_4_coop', 'Co-op: Charge Daytona'],
  ['expo_track_daytona_01_coop', 'Co-op: Daytona'],
];

/** Track board key to its display title. */
export const tracks: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(['steam2021', 'steam2022'].flatMap((b) => EVENT_TRACKS.map(([k, t]) => [b + k, t]))),
  ...Object.fromEntries(EXPO_TRACKS),
  ...Object.fromEntries(
    Object.entries(TRACK_NAMES).flatMap(([k, t]) => ['_2020', '_2022', '2022Q4'].map((end) => [k + end, t])),
  ),
});

export function trackTitle(key: string): string {
  return Object.prototype.hasOwnProperty.call(tracks, key) ? tracks[key] : '';
}

/** The cell value of a column: its field (member or function), then its format. */
export function printColumn<R>(column: BoardColumn<R>, row: R): unknown {
  const v = typeof column.field === 'function' ? column.field(row) : (row as Record<string, unknown>)[column.field];
  return column.format ? column.format(v) : v;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Lap time: 83,456 ms reads 01' : 23" : 456‴. A missing time reads as a dash. */
export function time(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—';
  // Whole milliseconds first, so 999.5 ms carries into the seconds instead of reading "1000".
  const total = Math.round(ms);
  const whole = Math.trunc(total / 1000);
  const milli = total - whole * 1000;
  const minutes = Math.trunc(whole / 60);
  const seconds = whole - minutes * 60;
  return `${pad(minutes, 2)}' : ${pad(seconds, 2)}" : ${pad(milli, 3)}\u2034`;
}

/** A player's name; a nickname that is only the address is shortened to 8 + "..." + 8. */
export function getNickname(row: { nickname?: unknown; address?: unknown }): string {
  const nick = String(row.nickname ?? '');
  const address = String(row.address ?? '');
  return nick === address ? `${address.slice(0, 8)}...${address.slice(-8)}` : nick;
}

const points = (part: { points?: number } | undefined) => (typeof part?.points === 'number' ? part.points : 0);
const combined = (r: LeaderboardTotal) => `${time(r.total3)} / ${r.total2 ?? ''}`;

export const totalsColumnsStarvale: BoardColumn<HighScoreRow>[] = [
  { name: 'prize', label: 'Prize', field: (r) => getPrizeStarvale(r), align: 'center', prize: true },
  { name: 'rank', label: 'Rank', field: 'rank', align: 'center' },
  { name: 'name', label: 'Name', field: 'username', align: 'center' },
  { name: 'score', label: 'Score', field: 'score', align: 'center', format: (v: unknown) => groupDigits(String(v ?? '')) },
];

/** The racing overall table with an event; the prize function is handed the page's game and board. */
export function totalsColumnsEvent(prize: (row: LeaderboardTotal) => EventPrize): BoardColumn<LeaderboardTotal>[] {
  return [
    { name: 'prize', label: 'Prize', field: prize, align: 'left', prize: true },
    { name: 'rank', label: 'Rank', field: 'rank', align: 'left' },
    { name: 'name', label: 'Name', field: getNickname, align: 'left', tooltip: 'address' },
    { name: 'tt', label: 'Time trial points', field: (r) => points(r.tt), align: 'left' },
    { name: 'coop', label: '2v2 bonus', field: (r) => points(r.coop), align: 'left' },
    { name: 'ffa', label: 'FFA bonus', field: (r) => points(r.ffa), align: 'left' },
    { name: 'total', label: 'Total Points', field: 'total', align: 'left' },
    { name: 'combined', label: 'Combined Time Trial', field: combined, align: 'left' },
  ];
}

export const totalsColumns: BoardColumn<LeaderboardTotal>[] = [
  { name: 'rank', label: 'Rank', field: 'rank', align: 'center' },
  { name: 'name', label: 'Name', field: getNickname, align: 'center' },
  { name: 'total', label: 'Total Points', field: 'total', align: 'center' },
  { name: 'combined', label: 'Combined Time Trial', field: combined, align: 'center' },
];

const score = (r: LeaderboardEntry, i: number) => (Array.isArray(r.scores) ? r.scores[i] : undefined);

export const ttColumns: BoardColumn<LeaderboardEntry>[] = [
  { name: 'rank', label: 'Rank', field: 'rank', align: 'left' },
  { name: 'name', label: 'Name', field: getNickname, align: 'left' },
  { name: 'lap', label: 'Lap Time', field: (r) => time(score(r, 0)), align: 'left' },
  { name: 'points', label: 'Points', field: (r) => ttPoints(r.rank), align: 'left' },
];

const raceColumns = (pointsOf: (position: unknown) => number): BoardColumn<LeaderboardEntry>[] => [
  { name: 'rank', label: 'Rank', field: 'rank', align: 'left' },
  { name: 'name', label: 'Name', field: getNickname, align: 'left' },
  { name: 'position', label: 'Position', field: (r) => score(r, 0) ?? '', align: 'left' },
  { name: 'race', label: 'Race Time', field: (r) => time(score(r, 1)), align: 'left' },
  { name: 'points', label: 'Points', field: (r) => pointsOf(score(r, 0)), align: 'left' },
];

export const coopColumns = raceColumns(coopPoints);
export const ffaColumns = raceColumns(ffaPoints);

/** The single-board page's table: no points column. */
export const leaderboardColumns: BoardColumn<LeaderboardEntry>[] = ttColumns.slice(0, 3);

// Names are other players' text: a quote would end the value, and a leading formula sign would
// run in a spreadsheet.
function exportValue(v: unknown): string {
  let text = v === undefined || v === null ? '' : String(v);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export interface ExportRow {
  rank: unknown;
  address?: unknown;
  nickname?: unknown;
}

/** The first 20 rows as `"rank", "address", "nickname"` lines, each ended by CR LF. */
export function exportText(rows: readonly ExportRow[]): string {
  return rows
    .slice(0, 20)
    .map((r) => [r.rank, r.address, r.nickname].map(exportValue).join(', ') + '\r\n')
    .join('');
}

/** A space board row in export form: it has no address, and its name is the user name. */
export function highScoreExportRow(r: HighScoreRow): ExportRow {
  return { rank: r.rank, address: '', nickname: r.username };
}
