// The hub's competition board aggregates ("/get_leaderboard_aggregate"), posted through the signed
// hub request. Boards are set by tests; a board nobody set answers as an empty one.
import type { Sim, SimReply } from '../server';

interface Aggregate {
  totals: unknown[];
  end_timestamp: number | null;
  leaderboards: Record<string, unknown[]>;
}

const empty = (): Aggregate => ({ totals: [], end_timestamp: null, leaderboards: {} });

function boards(sim: Sim): Map<string, Aggregate> {
  return (sim.state.leaderboards ??= new Map<string, Aggregate>());
}

const keyOf = (app: unknown, name: unknown) => `${String(app)}\n${String(name)}`;

export function registerLeaderboards(sim: Sim): void {
  sim.route('POST', '/get_leaderboard_aggregate', (req, s): SimReply => {
    const b = req.json && typeof req.json === 'object' ? req.json : {};
    if (typeof b.app_id !== 'string' || !b.app_id || typeof b.name !== 'string' || !b.name) {
      return { body: { error: 'missing app_id or name' } };
    }
    const agg = boards(s).get(keyOf(b.app_id, b.name)) ?? empty();
    // Only the fields asked for, as the hub answers.
    const fields: unknown[] = Array.isArray(b.field) ? b.field : ['totals', 'end_timestamp', 'leaderboards'];
    const out: Record<string, unknown> = {};
    for (const f of fields) if (typeof f === 'string' && f in agg) out[f] = agg[f as keyof Aggregate];
    return { body: out };
  });

  // POST /__control/leaderboards.aggregate {app_id, name, totals?, end_timestamp?, leaderboards?} | {reset: true}
  sim.controlOp('leaderboards.aggregate', (req, s) => {
    const b = req.json ?? {};
    if (b.reset) {
      boards(s).clear();
      return { body: { ok: true } };
    }
    if (typeof b.app_id !== 'string' || typeof b.name !== 'string') return { status: 400, body: { error: 'app_id and name' } };
    boards(s).set(keyOf(b.app_id, b.name), {
      totals: Array.isArray(b.totals) ? b.totals : [],
      end_timestamp: typeof b.end_timestamp === 'number' ? b.end_timestamp : null,
      leaderboards: b.leaderboards && typeof b.leaderboards === 'object' ? b.leaderboards : {},
    });
    return { body: { ok: true } };
  });
}
