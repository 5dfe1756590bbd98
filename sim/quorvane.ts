// Stand-in for the Quorvane store service's part information, which builds for the simulator
// (vite.config.ts) ask under "/quorvane" on the origin that serves the page, so a local run sends
// nothing off the machine.
import type { Sim, SimReply } from './server';

export const QUORVANE_PATH = '/quorvane';

function parts(sim: Sim): Map<string, Record<string, unknown>> {
  return (sim.state.quorvaneParts ??= new Map());
}

export function quorvanePart(sim: Sim, id: string): Record<string, unknown> | undefined {
  return parts(sim).get(id);
}

/** Part definitions by their `itemdefid`. */
export function addQuorvaneParts(sim: Sim, list: Array<Record<string, unknown>>): void {
  for (const part of list) parts(sim).set(String(part.itemdefid), part);
}

export function registerQuorvane(sim: Sim): void {
  sim.route('GET', `${QUORVANE_PATH}/api/store/part_info`, (req): SimReply => {
    const part = parts(sim).get(String(req.query.get('id')));
    return part ? { body: part } : { status: 404, body: { error: 'unknown part' } };
  });

  // Quorvane's own page on a part's odds, which the onboarding page links to.
  sim.route('GET', `${QUORVANE_PATH}/part_info`, (req): SimReply => {
    const id = String(req.query.get('part') ?? '').replace(/\D/g, '');
    return {
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: `<!doctype html><meta charset="utf-8"><title>Quorvane part ${id}</title><body style="font:15px system-ui;background:#14161c;color:#e8eaf0;padding:32px"><h1>Part pack ${id}</h1><p>Five random parts, each with a bonus chance; the odds of every part are listed before you open a pack.</p></body>`,
    };
  });

  // {parts: [part definitions with itemdefid]}
  sim.controlOp('quorvane.parts', (req): SimReply => {
    addQuorvaneParts(sim, Array.isArray(req.json?.parts) ? req.json.parts : []);
    return { body: { ok: true } };
  });
}
