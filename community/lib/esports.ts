// The eSports page's choices and its two roads' requests and replies, apart from the screen.

import type { HighScoreRow, LeaderboardEntry, LeaderboardTotal, PrizeMap } from './boards';
import { getLeaderboardGroups } from './boards';

export interface BoardTab {
  key: string;
  label: string;
}

export const RACING_BOARDS: readonly BoardTab[] = [
  { key: 'phantasma_04_2024', label: '2024 Q1 Phantasma' },
  { key: 'season3', label: '2023 Early Access' },
  { key: 'season2', label: '2022 Off Season' },
  { key: 'steam2022', label: 'Spring Racing Festival 2022' },
  { key: 'steam2021', label: 'Winter Games Festival 2021' },
  { key: 'season1', label: '2021 Mid Season' },
  { key: 'expo2020', label: 'Games Expo Online 2020' },
];

export const SPACE_BOARDS: readonly BoardTab[] = [{ key: 'Pinball', label: 'Perpetual Starvale challenge' }];

const BANNER_TITLES: Record<string, string> = {
  season1: '2021 MID SEASON',
  season2: '2022 OFF SEASON',
  season3: '2023 EARLY ACCESS',
  phantasma_04_2024: '2024 Q1 Phantasma',
};

/** The title of a board without an event's banner; none for other keys. */
export function bannerTitle(board: string): string {
  return Object.prototype.hasOwnProperty.call(BANNER_TITLES, board) ? BANNER_TITLES[board] : '';
}

export const AGGREGATE_FIELDS = ['totals', 'end_timestamp', 'leaderboards'] as const;

export interface SplitAggregate {
  totals: LeaderboardTotal[];
  leaderboards: Record<string, unknown>;
  timeTrial: Array<[string, LeaderboardEntry[]]>;
  coop: Array<[string, LeaderboardEntry[]]>;
  ffa: Array<[string, LeaderboardEntry[]]>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A racing aggregate split into the board's track tables; an error answer reads as an empty one. */
export function splitAggregate(reply: unknown, board: string): SplitAggregate {
  const a = isRecord(reply) ? reply : {};
  const leaderboards = isRecord(a.leaderboards) ? a.leaderboards : {};
  const groups = getLeaderboardGroups(board);
  const pick = (keys: string[]) =>
    keys.filter((k) => Array.isArray(leaderboards[k])).map((k): [string, LeaderboardEntry[]] => [k, leaderboards[k] as LeaderboardEntry[]]);
  return {
    totals: Array.isArray(a.totals) ? (a.totals as LeaderboardTotal[]) : [],
    leaderboards,
    timeTrial: pick(groups.timeTrial),
    coop: pick(groups.coop),
    ffa: pick(groups.ffa),
  };
}

export interface Pagination {
  page: number;
  rowsPerPage: number;
  rowsNumber: number;
}

/** The space table's fixed row count: it offers as many pages as 999 rows fill. */
export const SPACE_ROWS_NUMBER = 999;

export function initialPagination(): Pagination {
  return { page: 1, rowsPerPage: 20, rowsNumber: SPACE_ROWS_NUMBER };
}

/** Page and rows per page of a space load; the table's "all rows" (0) asks for 100. */
export function spaceRequest(p: Partial<Pagination>, request?: { pagination?: Partial<Pagination> }): { page: number; rows: number } {
  let rows = p.rowsPerPage ?? 20;
  let page = p.page || 1;
  if (request?.pagination) {
    rows = request.pagination.rowsPerPage ?? rows;
    page = request.pagination.page || page;
  }
  return { page, rows: rows === 0 ? 100 : rows };
}

export function highScoreUrl(base: string, board: string, rows: number, page: number): string {
  return `${base}/stvlsrv/gethighscores.php?sets=${encodeURIComponent(board)}&n=${rows}&p=${page}`;
}

/** The rows of a high-score reply, ranked across pages, with the prize pool's entry of each user. */
export function highScoreRows(reply: unknown, board: string, page: number, rows: number): HighScoreRow[] {
  if (!isRecord(reply)) return [];
  const entry = reply[board];
  const scores = isRecord(entry) ? entry.scores : undefined;
  if (!isRecord(scores)) return [];
  const pools = reply['Score Prize Pool Sets'];
  const pool = isRecord(pools) && isRecord(pools[board]) ? (pools[board] as Record<string, PrizeMap>) : {};
  return Object.keys(scores)
    .filter((k) => /^\d+$/.test(k) && isRecord(scores[k]))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => {
      const row = scores[k] as HighScoreRow;
      const prize = Object.prototype.hasOwnProperty.call(pool, row.username) ? pool[row.username] : undefined;
      return { ...row, rank: Number(k) + (page - 1) * rows, prize };
    });
}
