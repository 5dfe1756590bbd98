// The hub's competition boards: aggregates ("/get_leaderboard_aggregate"), single track boards
// ("/find_leaderboard", "/get_leaderboard_entries"), all posted through the signed hub request,
// and the space game's own high-score server under SPACE_SCORES_PATH (a plain GET). Boards are
// set by control operations; a malformed one is refused whole.
import type { Sim, SimReply } from '../server';

/**
 * The member names double as the field names a request may list in `field`, so renaming one
 * changes the reply.
 */
interface Aggregate {
  totals: unknown[];
  end_timestamp: number | null;
  leaderboards: Record<string, unknown[]>;
}

/**
 * `entries` stay in the order they were set. Pages are cut by position, and a row's own `rank` is
 * never used to sort them.
 */
interface TrackBoard {
  id: string;
  app_id: string;
  name: string;
  nickname?: string;
  entries: Array<Record<string, unknown>>;
}

interface HighScoreBoard {
  /** In rank order; the reply numbers them from 1 on each page. */
  rows: Array<Record<string, unknown>>;
  /** User name to prize (token symbol to amount). */
  pool: Record<string, Record<string, unknown>>;
}

/**
 * `tracks` and `ids` must change together: the entries route finds a key in `ids` and then takes
 * for granted that `tracks` holds it.
 */
interface BoardState {
  aggregates: Map<string, Aggregate>;
  tracks: Map<string, TrackBoard>;
  /** Board id to its key in `tracks`. */
  ids: Map<string, string>;
  highScores: Map<string, HighScoreBoard>;
  nextId: number;
}

export const SPACE_SCORES_PATH = '/starvale-scores';
export const MAX_ENTRIES = 100;

const empty = (): Aggregate => ({ totals: [], end_timestamp: null, leaderboards: {} });

/**
 * The state is made on first use and kept on the simulator, so each `Sim` has boards of its own
 * and later calls get the same maps.
 */
function boards(sim: Sim): BoardState {
  return (sim.state.leaderboards ??= {
    aggregates: new Map(),
    tracks: new Map(),
    ids: new Map(),
    highScores: new Map(),
    nextId: 1,
  } satisfies BoardState);
}

/**
 * The line break keeps pairs apart that would otherwise run together: "ab" with "c" and "a" with
 * "bc" would both give "abc".
 */
const keyOf = (app: unknown, name: unknown) => `${String(app)}\n${String(name)}`;
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): v is string => typeof v === 'string' && v !== '';
/**
 * Control operations refuse with status 400, while the POST hub routes below report an error in a
 * body without setting a status.
 */
const refuse = (error: string): SimReply => ({ status: 400, body: { error } });

/**
 * Replaces the whole aggregate: a member left out falls back to its empty value, not to what an
 * earlier call stored.
 */
export function setAggregate(sim: Sim, app_id: string, name: string, agg: Partial<Aggregate>): void {
  boards(sim).aggregates.set(keyOf(app_id, name), {
    totals: agg.totals ?? [],
    end_timestamp: agg.end_timestamp ?? null,
    leaderboards: agg.leaderboards ?? {},
  });
}

/** Sets a track board's title and rows (replacing an earlier one of the same app and name, keeping its id). */
export function setTrackBoard(sim: Sim, b: Omit<TrackBoard, 'id'> & { id?: string }): string {
  const s = boards(sim);
  const key = keyOf(b.app_id, b.name);
  const old = s.tracks.get(key);
  // The old id goes first, because the board may be given a new one below and the old id would
  // then still lead to it.
  if (old) s.ids.delete(old.id);
  // A given id wins, then the id the board already had, then a new one. The first board without an
  // id gets "lb-1"; setting it again keeps "lb-1" and leaves the counter at 2, as the counter
  // moves only when it is used.
  const id = b.id ?? old?.id ?? `lb-${s.nextId++}`;
  const prior = s.ids.get(id);
  // An id names one board only. If board A holds "x" and board B is set with "x", A is removed, so
  // no track is left without an id of its own.
  if (prior && prior !== key) s.tracks.delete(prior);
  s.tracks.set(key, { ...b, id });
  s.ids.set(id, key);
  return id;
}

export function setHighScores(sim: Sim, board: string, hs: HighScoreBoard): void {
  boards(sim).highScores.set(board, hs);
}

/** Why a list of rows is refused, or undefined. */
function badRows(rows: unknown, need: 'rank' | 'username'): string | undefined {
  if (!Array.isArray(rows)) return 'rows must be a list';
  // Finds the first bad row, counted from 0: ranks 1 and 1.5 give "row 1 needs a whole rank". An
  // empty list passes.
  const i = rows.findIndex((r) => !isRecord(r) || (need === 'rank' ? !Number.isInteger(r.rank) : typeof r.username !== 'string'));
  return i < 0 ? undefined : `row ${i} needs ${need === 'rank' ? 'a whole rank' : 'a username'}`;
}

/**
 * Accepts plain digits only, so "", "-1", "1.5" and "1e3" all give undefined. Nine digits at most
 * keep the page arithmetic in exact whole numbers.
 */
const wholeParam = (v: string | null) => (v !== null && /^\d{1,9}$/.test(v) ? Number(v) : undefined);

export function registerLeaderboards(sim: Sim): void {
  sim.route('POST', '/get_leaderboard_aggregate', (req, s): SimReply => {
    const b = isRecord(req.json) ? req.json : {};
    if (!text(b.app_id) || !text(b.name)) return { body: { error: 'missing app_id or name' } };
    // An aggregate that was never set answers with empty values, whereas an unknown track board
    // answers with an error.
    const agg = boards(s).aggregates.get(keyOf(b.app_id, b.name)) ?? empty();
    // Only the fields asked for, as the hub answers.
    const fields: unknown[] = Array.isArray(b.field) ? b.field : ['totals', 'end_timestamp', 'leaderboards'];
    const out: Record<string, unknown> = {};
    // Names the aggregate lacks are skipped without an error: asking for "totals" and "x" returns
    // just `totals`.
    for (const f of fields) if (typeof f === 'string' && f in agg) out[f] = agg[f as keyof Aggregate];
    return { body: out };
  });

  sim.route('POST', '/find_leaderboard', (req, s): SimReply => {
    const b = isRecord(req.json) ? req.json : {};
    if (!text(b.app_id) || !text(b.name)) return { body: { error: 'missing app_id or name' } };
    const board = boards(s).tracks.get(keyOf(b.app_id, b.name));
    if (!board) return { body: { error: 'unknown leaderboard' } };
    return { body: { id: board.id, app_id: board.app_id, name: board.name, nickname: board.nickname ?? '', size: board.entries.length } };
  });

  sim.route('POST', '/get_leaderboard_entries', (req, s): SimReply => {
    const b = isRecord(req.json) ? req.json : {};
    const state = boards(s);
    // Ids are stored as text, so a numeric 7 in the request finds the board with id "7".
    const key = typeof b.id === 'string' || typeof b.id === 'number' ? state.ids.get(String(b.id)) : undefined;
    if (!key) return { body: { error: 'id: unknown leaderboard' } };
    const { begin, end, address } = b;
    if (!Number.isInteger(begin) || (begin as number) < 0) return { body: { error: 'begin: a whole number from 0' } };
    if (!Number.isInteger(end) || (end as number) < (begin as number)) return { body: { error: 'end: a whole number from begin' } };
    // `end` is exclusive, so the difference is the row count: 0 to 100 is allowed, 0 to 101 is
    // refused.
    if ((end as number) - (begin as number) > MAX_ENTRIES) return { body: { error: `end: at most ${MAX_ENTRIES} rows` } };
    // Leaving `address` out is refused as well, since undefined is neither null nor text.
    if (address !== null && typeof address !== 'string') return { body: { error: 'address: text or null' } };
    // A range reaching past the last row returns the rows there are, and one starting beyond it
    // returns an empty list.
    return { body: state.tracks.get(key)!.entries.slice(begin as number, end as number) };
  });

  // The space game's server: an unknown board answers without its member.
  sim.route('GET', `${SPACE_SCORES_PATH}/stvlsrv/gethighscores.php`, (req, s): SimReply => {
    const sets = req.query.get('sets');
    const n = wholeParam(req.query.get('n'));
    const p = wholeParam(req.query.get('p'));
    const bad = (reason: string): SimReply => ({ status: 400, headers: { 'Content-Type': 'text/plain' }, body: reason });
    if (!sets) return bad('sets: a board name is needed');
    if (n === undefined || n < 1 || n > MAX_ENTRIES) return bad(`n: a whole number from 1 to ${MAX_ENTRIES}`);
    if (p === undefined || p < 1) return bad('p: a whole number from 1');
    const board = boards(s).highScores.get(sets);
    const out: Record<string, unknown> = { 'Score Prize Pool Sets': {} };
    if (board) {
      const scores: Record<string, unknown> = {};
      // With n = 10 and p = 2 this takes rows 10 to 19 and names them "1" to "10".
      board.rows.slice((p - 1) * n, p * n).forEach((row, i) => (scores[String(i + 1)] = row));
      out[sets] = { scores };
      out['Score Prize Pool Sets'] = { [sets]: board.pool };
    }
    return { body: out };
  });

  // POST /__control/leaderboards.aggregate {app_id, name, totals?, end_timestamp?, leaderboards?} | {reset: true}
  sim.controlOp('leaderboards.aggregate', (req, s) => {
    const b = req.json ?? {};
    if (b.reset) {
      boards(s).aggregates.clear();
      return { body: { ok: true } };
    }
    if (typeof b.app_id !== 'string' || typeof b.name !== 'string') return refuse('app_id and name');
    if (b.totals !== undefined && !Array.isArray(b.totals)) return refuse('totals must be a list');
    if (b.leaderboards !== undefined && (!isRecord(b.leaderboards) || Object.values(b.leaderboards).some((v) => !Array.isArray(v)))) {
      return refuse('leaderboards must map board keys to lists');
    }
    // All checks that can refuse come before this call, so a refused request leaves the stored
    // aggregate as it was. An `end_timestamp` that is no number is stored as null instead of being
    // refused.
    setAggregate(s, b.app_id, b.name, {
      totals: b.totals,
      end_timestamp: typeof b.end_timestamp === 'number' ? b.end_timestamp : null,
      leaderboards: b.leaderboards,
    });
    return { body: { ok: true } };
  });

  // {app_id, name, nickname?, id?, entries} answers {id}; {reset: true} drops every track board.
  sim.controlOp('leaderboards.board', (req, s) => {
    const b = req.json ?? {};
    const state = boards(s);
    if (b.reset) {
      // Both maps are emptied together, but `nextId` goes on counting, so a reset does not start
      // the generated ids at "lb-1" again.
      state.tracks.clear();
      state.ids.clear();
      return { body: { ok: true } };
    }
    if (!text(b.app_id) || !text(b.name)) return refuse('app_id and name');
    if (b.nickname !== undefined && typeof b.nickname !== 'string') return refuse('nickname must be text');
    if (b.id !== undefined && !text(b.id)) return refuse('id must be text');
    const why = badRows(b.entries, 'rank');
    if (why) return refuse(`entries: ${why}`);
    return { body: { id: setTrackBoard(s, { app_id: b.app_id, name: b.name, nickname: b.nickname, id: b.id, entries: b.entries }) } };
  });

  // {board, rows: [{username, score, userstatus?, payout?}], pool?: {username: prize}}; {reset: true}.
  sim.controlOp('leaderboards.highScores', (req, s) => {
    const b = req.json ?? {};
    if (b.reset) {
      boards(s).highScores.clear();
      return { body: { ok: true } };
    }
    if (!text(b.board)) return refuse('board');
    const why = badRows(b.rows, 'username');
    if (why) return refuse(why);
    // Checks one level down: each user's prize must be an object, while the amounts inside it are
    // passed on as given.
    if (b.pool !== undefined && (!isRecord(b.pool) || Object.values(b.pool).some((v) => !isRecord(v)))) return refuse('pool must map user names to prizes');
    setHighScores(s, b.board, { rows: b.rows, pool: b.pool ?? {} });
    return { body: { ok: true } };
  });
}
