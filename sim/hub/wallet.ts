// The wallet page's hub endpoints: "/check_locked_tokens" (a signed session and proof of work
// 16) answers the STVL and PLMX bought for the space game and where they were claimed to; and
// address histories of requests with the hub's replies and their transaction-database records.
import type { Sim, SimReply, SimRequest } from '../server';
import { seedChainHistory } from '../chain/index';
import { addSimTxDb } from './inventory';
import { hubAddress } from './transactions';
import { hubState, type SimSession } from './state';

export const LOCKED_TOKENS_DIFFICULTY = 16;
const LOCKED_CONTRACTS = ['STVL', 'PLMX'];

interface WalletState {
  /** By user id: the "/check_locked_tokens" reply. */
  locked: Map<string, Record<string, unknown>>;
}

function walletState(sim: Sim): WalletState {
  return (sim.state.hubWallet ??= { locked: new Map() } satisfies WalletState);
}

const body = (req: SimRequest): Record<string, any> => (req.json && typeof req.json === 'object' && !Array.isArray(req.json) ? req.json : {});

const nothingLocked = () => Object.fromEntries(LOCKED_CONTRACTS.map((c) => [c, { purchase: 0, claimedTo: [] }]));

/** The locked-balance reply a user gets. */
export function setLockedTokens(sim: Sim, userId: string, reply: Record<string, unknown>): void {
  walletState(sim).locked.set(String(userId), reply);
}

export interface HistorySide {
  type?: string;
  value_soul?: string;
  value_soul_formatted?: string;
  value_moxel?: string;
  value_moxel_formatted?: string;
  qrvx?: unknown[];
  game?: unknown[];
  [key: string]: unknown;
}

export interface AddressHistoryEntry {
  /** Unix seconds of the request. */
  timestamp: number;
  request: HistorySide;
  /** The hub's reply, sent a minute after the request. */
  response?: HistorySide;
  /** false: the hub has no record yet (add one later with "hub.txdb"). */
  record?: boolean;
}

const emptySide = (): HistorySide => ({ value_soul: '0', value_soul_formatted: '0', value_moxel: '0', value_moxel_formatted: '0', qrvx: [], game: [] });

/**
 * Confirmed requests of `address`, each with the hub's reply when given (its payload the request's
 * hash in chain byte order) and the hub's record under both hashes; answers the hashes.
 */
export function seedAddressHistory(sim: Sim, address: string, entries: AddressHistoryEntry[]): Array<{ request: string; response?: string }> {
  const hub = hubAddress(sim);
  const event = { address, contract: 'gas', kind: 'GasEscrow', data: '' };
  return entries.map((entry) => {
    const [request] = seedChainHistory(sim, address, [{ timestamp: entry.timestamp, payload: '', events: [event] }]);
    let response: string | undefined;
    if (entry.response) {
      const payload = (request.match(/../g) ?? []).reverse().join('').toLowerCase();
      [response] = seedChainHistory(sim, address, [{ timestamp: entry.timestamp + 60, payload, events: [event], signers: [hub, address] }]);
    }
    if (entry.record !== false) {
      const record = {
        request: { ...emptySide(), ...entry.request, hash: request },
        response: entry.response ? { ...emptySide(), ...entry.response, hash: response } : emptySide(),
      };
      addSimTxDb(sim, address, request, record);
      if (response) addSimTxDb(sim, address, response, record);
    }
    return { request, response };
  });
}

export function registerHubWallet(sim: Sim): void {
  const state = walletState(sim);
  hubState(sim).pow.set('/check_locked_tokens', LOCKED_TOKENS_DIFFICULTY);

  sim.route('POST', '/check_locked_tokens', (req): SimReply => {
    const session = req.locals.session as SimSession | undefined;
    if (!session) return { body: { error: 'session' } };
    const { contract } = body(req);
    if (!Array.isArray(contract) || contract.length === 0 || !contract.every((c) => LOCKED_CONTRACTS.includes(c))) return { body: { error: 'data', message: 'contract' } };
    const reply = state.locked.get(String(session.user_id)) ?? nothingLocked();
    const asked = Object.fromEntries(Object.entries(reply).filter(([k]) => contract.includes(k)));
    return { body: asked };
  });

  // {user_id, reply}: what "/check_locked_tokens" answers that user (by token symbol).
  sim.controlOp('hub.lockedTokens', (req): SimReply => {
    const { user_id, reply } = body(req);
    setLockedTokens(sim, String(user_id), reply && typeof reply === 'object' ? reply : {});
    return { body: { ok: true } };
  });

  // {address, entries: [{timestamp, request, response, record}]}: answers [{request, response}] hashes.
  sim.controlOp('hub.history', (req): SimReply => {
    const { address, entries } = body(req);
    return { body: { hashes: seedAddressHistory(sim, String(address), Array.isArray(entries) ? entries : []) } };
  });
}
