// The simulated hub's request checks, sessions and service endpoints ("/status", "/get_api_hosts",
// "/ping", "/get_phantasma_rpc"), each scriptable through control operations.
import type { Sim, SimReply, SimRequest } from '../server';
import { addTestSession, type TestSessionOptions } from './sessions';
import { defaultStatus, hubState } from './state';
import { verifyHubRequest } from './verify';

export { addTestSession, findSession, endSession, type TestSessionRecord } from './sessions';
export { allowUnsigned, hubState } from './state';

const body = (req: SimRequest): Record<string, any> => (req.json && typeof req.json === 'object' ? req.json : {});
const ok: SimReply = { body: { ok: true } };

export function registerHub(sim: Sim): void {
  const state = hubState(sim);
  sim.use(verifyHubRequest);

  sim.route('GET', '/status', (): SimReply => ({ body: { timestamp: Math.round(Date.now() / 1000), ...state.status } }));

  sim.route('GET', '/get_api_hosts', (_req, s): SimReply => ({
    body: {
      hosts: 'hosts' in state.apiHosts ? state.apiHosts.hosts : [s.url],
      fallback: 'fallback' in state.apiHosts ? state.apiHosts.fallback : s.url,
    },
  }));

  sim.route('GET', '/ping', (): SimReply => {
    const p = state.ping;
    if (p.text !== undefined) return { status: p.status, headers: { 'Content-Type': 'text/plain' }, body: p.text };
    return { status: p.status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(p.body ?? null) };
  });

  sim.route('GET', '/get_phantasma_rpc', (_req, s): SimReply => ({
    body: state.rpcHosts ?? [{ url: s.url, location: 'Simulator' }],
  }));

  // Adds a signed-in user; answers the client's whole session record.
  sim.controlOp('session', (req, s) => ({ body: addTestSession(s, body(req) as TestSessionOptions) }));

  // {path, difficulty}: posts to the path must have an "HMAC" meeting it (0 lifts the demand).
  sim.controlOp('hub.pow', (req) => {
    const { path, difficulty } = body(req);
    if (Number(difficulty) > 0) state.pow.set(String(path), Number(difficulty));
    else state.pow.delete(String(path));
    return ok;
  });

  // Fields merged into the "/status" answer (e.g. {api: false}); {reset: true} starts over.
  sim.controlOp('hub.status', (req) => {
    const { reset, ...fields } = body(req);
    if (reset) state.status = defaultStatus();
    Object.assign(state.status, fields);
    return ok;
  });

  // {hosts, fallback}: the "/get_api_hosts" answer; a missing field keeps the simulator's own URL.
  sim.controlOp('hub.apiHosts', (req) => {
    state.apiHosts = {};
    const b = body(req);
    if ('hosts' in b) state.apiHosts.hosts = b.hosts;
    if ('fallback' in b) state.apiHosts.fallback = b.fallback;
    return ok;
  });

  // {body} answered as JSON, or {text} as it is, with an optional {status}.
  sim.controlOp('hub.ping', (req) => {
    const b = body(req);
    state.ping = { status: Number(b.status ?? 200), body: 'body' in b ? b.body : { pong: true }, text: b.text };
    return ok;
  });

  // {list}: the "/get_phantasma_rpc" answer; null gives the simulator itself.
  sim.controlOp('hub.rpcHosts', (req) => {
    state.rpcHosts = body(req).list ?? null;
    return ok;
  });

  // {name, key}: a named HMAC key that "HMAC_KEY" may choose.
  sim.controlOp('hub.hmacKey', (req) => {
    const { name, key } = body(req);
    state.hmacKeys.set(String(name), String(key));
    return ok;
  });
}
