// In-memory state of the simulated hub, kept in `sim.state.hub`.
import type { Sim } from '../server';

export interface SimUser {
  user_id: string;
  user_name: string;
  address: string;
  /** What the session's `extra.permissions` says: `developer` (app records), `admin`. */
  permissions?: Record<string, unknown>;
}

export interface SimSession {
  session_id: string;
  user_id: string;
  /** Key text of "SESSION_HMAC". */
  secret: string;
  /** Standard Base64 of the Ed25519 public key; absent: the session signs no "API_SIGNATURE". */
  kp_sig_public?: string;
  kp_box_public?: string;
}

export interface PingAnswer {
  status: number;
  /** Sent as JSON unless `text` is set. */
  body?: unknown;
  text?: string;
}

export interface HubState {
  /** Named HMAC keys a client may choose with "HMAC_KEY"; unnamed requests use the application key. */
  hmacKeys: Map<string, string>;
  users: Map<string, SimUser>;
  sessions: Map<string, SimSession>;
  /** Proof-of-work difficulty demanded per path. */
  pow: Map<string, number>;
  /** Posts to these paths are not hub API calls and carry no hub signatures (chain RPC). */
  unsigned: Set<string>;
  /** Session posts to these paths carry "SESSION_HMAC" but no "API_SIGNATURE" (direct posts). */
  withoutApiSignature: Set<string>;
  /** Fields of the "/status" answer; `timestamp` is the time of each answer unless set here. */
  status: Record<string, unknown>;
  apiHosts: { hosts?: unknown; fallback?: unknown };
  ping: PingAnswer;
  /** Answer of "/get_phantasma_rpc"; null: the simulator itself as the only node. */
  rpcHosts: unknown;
}

export function defaultStatus(): Record<string, unknown> {
  return {
    phantasma: true,
    phantasmaRpc: true,
    website: true,
    cdn: true,
    api: true,
    market: true,
    secureNodes: true,
    outages: [],
  };
}

export function hubState(sim: Sim): HubState {
  return (sim.state.hub ??= {
    hmacKeys: new Map(),
    users: new Map(),
    sessions: new Map(),
    pow: new Map(),
    unsigned: new Set(),
    withoutApiSignature: new Set(['/check_wallet', '/buy', '/bid', '/open', '/send', '/bridge', '/mint', '/make_tx']),
    status: defaultStatus(),
    apiHosts: {},
    ping: { status: 200, body: { pong: true } },
    rpcHosts: null,
  } satisfies HubState);
}

/** Lets another endpoint family take posts that are not signed hub requests. */
export function allowUnsigned(sim: Sim, path: string): void {
  hubState(sim).unsigned.add(path);
}

/** Lets a direct post of a signed-in session go without "API_SIGNATURE". */
export function allowWithoutApiSignature(sim: Sim, path: string): void {
  hubState(sim).withoutApiSignature.add(path);
}
