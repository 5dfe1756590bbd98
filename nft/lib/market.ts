// The outside NFT markets shown in frames on the marketplace page, and what the page answers
// their game link requests: the account's address and balances, a top-up, and transactions the
// user confirms.

import type { LinkRequest } from '../../apps/lib/gameLink';
import { CHAIN_NAME, CHAIN_NEXUS } from '../../core/lib/settings';
import { scriptCalls, visibleText, type ScriptCall } from './marketScript';

export type MarketPanel = 'ghostmarket' | 'darozaz';

export interface MarketInfo {
  /** The market's name as the user reads it. */
  name: string;
}

export const MARKETS: Record<MarketPanel, MarketInfo> = {
  ghostmarket: { name: 'GhostMarket' },
  darozaz: { name: 'Darozaz NFTs' },
};

/** The frame's address: the market's page for the hub, in its hub mode. */
export function marketFrameUrl(base: string): string {
  return `${base}${base.includes('?') ? '&' : '?'}mode=kestrelon`;
}

/** The payload of a market transaction that names none: "GhostMarket" in UTF-8, as hex. */
export const DEFAULT_MARKET_PAYLOAD = '47686f73744d61726b6574';

export const MAKE_TX_EXPIRY_S = 300;

export interface MakeTxRequest {
  from: string;
  expiry: number;
  nexus: unknown;
  chain: unknown;
  script: unknown;
  payload: string;
  [field: string]: unknown;
}

export function makeTxRequest(request: LinkRequest, from: string, now: number): MakeTxRequest {
  const payload = typeof request.payload === 'string' && request.payload !== '' ? request.payload : DEFAULT_MARKET_PAYLOAD;
  return { from, expiry: now + MAKE_TX_EXPIRY_S, nexus: request.nexus, chain: request.chain, script: request.script, payload };
}

export type MarketOutcome =
  | { kind: 'reply'; result: Record<string, unknown> }
  | { kind: 'funds' }
  | { kind: 'submit'; calls: ScriptCall[] }
  | { kind: 'unreadable' }
  | { kind: 'refused'; reason: 'network' | 'payload' };

/** The longest payload a market may name, in bytes. */
export const MAX_MARKET_PAYLOAD_BYTES = 256;

/** A request for another nexus or chain than the settings', or with a payload that is no short hex text. */
function requestRefusal(request: LinkRequest): 'network' | 'payload' | null {
  const { nexus, chain, payload } = request;
  if ((nexus !== undefined && nexus !== CHAIN_NEXUS) || (chain !== undefined && chain !== CHAIN_NAME)) return 'network';
  if (payload !== undefined && (typeof payload !== 'string' || !/^([0-9a-fA-F]{2})*$/.test(payload) || payload.length > 2 * MAX_MARKET_PAYLOAD_BYTES)) return 'payload';
  return null;
}

/** The payload as the confirmation shows it: its text when it is readable UTF-8, else its hex. */
export function payloadText(hex: string): string {
  const bytes = new Uint8Array((hex.match(/../g) ?? []).map((b) => parseInt(b, 16)));
  try {
    return `"${visibleText(new TextDecoder('utf-8', { fatal: true }).decode(bytes))}"`;
  } catch {
    return hex.toLowerCase();
  }
}

/** The lines under a market transaction's calls: its network and payload. */
export function requestLines(tx: MakeTxRequest): string[] {
  return [`Network: ${CHAIN_NEXUS}, chain ${CHAIN_NAME}`, `Payload: ${payloadText(tx.payload)}`];
}

/**
 * What a market's request leads to; null for the commands the page does not answer. Replies carry
 * no `msg_id`, and a signed-out user is not asked to sign in.
 */
export function marketOutcome(request: LinkRequest, address: string, balances: Record<string, unknown> | null): MarketOutcome | null {
  switch (request.command) {
    case 'login':
      return { kind: 'reply', result: { address, balances: balances ?? { soul: 0, moxel: 0 } } };
    case 'funds':
      return address ? { kind: 'funds' } : null;
    case 'signAndSubmit': {
      const refusal = requestRefusal(request);
      if (refusal) return { kind: 'refused', reason: refusal };
      const calls = scriptCalls(request.script);
      return calls ? { kind: 'submit', calls } : { kind: 'unreadable' };
    }
    default:
      return null;
  }
}

export const marketTexts = (market: MarketInfo) => ({
  notice: `${market.name} is a 3rd party service, not provided by Kestrelon Hub`,
  question: `Execute transaction from ${market.name}?`,
  title: `${market.name} transaction`,
  unreadable: `${market.name} asked for a transaction that cannot be read; it was not opened.`,
  network: `${market.name} asked for a transaction on another network; it was not opened.`,
  payload: `${market.name} asked for a transaction with a malformed payload; it was not opened.`,
  busy: `${market.name} asked for another transaction while one is open; it was not opened.`,
});

