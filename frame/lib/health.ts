// Pure parts of the local health page: board counting and the published snapshot.

import { getLeaderboardGroups } from '../../community/lib/boards';

/**
 * ok is derived from totals alone, so a board can be ok with all three group counts at 0.
 */
export interface BoardCounts {
  totals: number;
  timeTrial: number;
  ffa: number;
  coop: number;
  ok: boolean;
}

/**
 * Anything but an array counts as 0, so a missing or malformed list adds nothing to a sum.
 */
function listLength(v: unknown): number {
  return Array.isArray(v) ? v.length : 0;
}

/** Counts of a "/get_leaderboard_aggregate" answer; an answer carrying `error` counts as empty. */
export function countAggregates(answer: unknown, board: string): BoardCounts {
  // The mere presence of an error key empties the answer, even if its value is null or totals came
  // along with it.
  const a = answer && typeof answer === 'object' && !('error' in answer) ? (answer as Record<string, unknown>) : {};
  const boards = a.leaderboards && typeof a.leaderboards === 'object' ? (a.leaderboards as Record<string, unknown>) : {};
  const groups = getLeaderboardGroups(board);
  // Looks up just the keys of one group, so other boards in the answer are ignored and absent ones
  // add 0. With lists of 2 and 5 rows under a group's two keys the sum is 7.
  const sum = (keys: string[]) => keys.reduce((n, k) => n + listLength(boards[k]), 0);
  const totals = listLength(a.totals);
  return { totals, timeTrial: sum(groups.timeTrial), ffa: sum(groups.ffa), coop: sum(groups.coop), ok: totals > 0 };
}

/** Number of score rows in the space game's high-score answer for one board. */
export function countHighScores(answer: unknown, board: string): number {
  // Each level is checked before the next is read, so a null answer, an absent board or a board
  // without scores ends at 0.
  const entry = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[board] : undefined;
  const scores = entry && typeof entry === 'object' ? (entry as { scores?: unknown }).scores : undefined;
  return scores && typeof scores === 'object' ? Object.keys(scores).length : 0;
}

/**
 * Exact comparison with a bare host name: a port or another 127.x address doesn't match. The
 * bracketed form is how URL and location report an IPv6 host.
 */
export function isLoopbackHost(hostname: string): boolean {
  return ['localhost', '127.0.0.1', '::1', '[::1]'].includes(hostname);
}

/**
 * checkStates needs both flags for ok, and an error overrides them.
 */
export interface SodiumStatus {
  ready: boolean;
  crypto_pwhash: boolean;
  error?: string;
}

export interface EsportsStatus extends BoardCounts {
  game: string;
  board: string;
  source: string;
  error?: string;
}

/**
 * buildInfo and buildInfoError may be set together, when a description from before is kept after a
 * failed request.
 */
export interface HealthData {
  isLocal: boolean;
  updatedAt?: string;
  buildInfo?: Record<string, unknown>;
  buildInfoError?: string;
  sodiumStatus: SodiumStatus;
  esportsStatus: EsportsStatus;
}

export interface HealthSnapshot {
  localOnly: boolean;
  updatedAt: string | undefined;
  buildInfo: { ok: boolean; data: Record<string, unknown> | null; error: string | undefined };
  sodium: { ready: boolean; crypto_pwhash: boolean; error: string | undefined };
  esports: {
    game: string;
    board: string;
    totals: number;
    timeTrial: number;
    ffa: number;
    coop: number;
    ok: boolean;
    error: string | undefined;
    source: string;
  };
}

/**
 * Returns a new object on each call, so callers can change theirs without affecting another's
 * starting state.
 */
export function initialEsports(): EsportsStatus {
  return { game: '', board: '', source: '', totals: 0, timeTrial: 0, ffa: 0, coop: 0, ok: false };
}

/**
 * Copies the state field by field into new objects. The build data is copied one level deep, so
 * nested values are still shared with the source.
 */
export function buildSnapshot(d: HealthData): HealthSnapshot {
  const e = d.esportsStatus;
  return {
    localOnly: d.isLocal,
    updatedAt: d.updatedAt,
    buildInfo: {
      ok: !!d.buildInfo && !d.buildInfoError,
      data: d.buildInfo ? { ...d.buildInfo } : null,
      error: d.buildInfoError,
    },
    sodium: { ready: d.sodiumStatus.ready, crypto_pwhash: d.sodiumStatus.crypto_pwhash, error: d.sodiumStatus.error },
    esports: {
      game: e.game,
      board: e.board,
      totals: e.totals,
      timeTrial: e.timeTrial,
      ffa: e.ffa,
      coop: e.coop,
      ok: e.ok,
      error: e.error,
      source: e.source,
    },
  };
}

export type CheckState = 'checking' | 'ok' | 'failed' | 'empty';

/** Each check's outcome in one word for its heading: before the first run ends it is still checking. */
export function checkStates(d: HealthData & { loading: boolean }): { build: CheckState; crypto: CheckState; esports: CheckState } {
  // Both conditions are needed: loading may be false before any run has set updatedAt.
  const done = !d.loading && !!d.updatedAt;
  // Failure is tested first, then success, and only then whether a run has ended. During a later
  // run a stored failure or success therefore stays visible, while an empty check goes back to
  // checking.
  const state = (failed: boolean, ok: boolean): CheckState => (failed ? 'failed' : ok ? 'ok' : done ? 'empty' : 'checking');
  return {
    build: state(!!d.buildInfoError, !!d.buildInfo),
    crypto: state(!!d.sodiumStatus.error, d.sodiumStatus.ready && d.sodiumStatus.crypto_pwhash),
    esports: state(!!d.esportsStatus.error, d.esportsStatus.ok),
  };
}
