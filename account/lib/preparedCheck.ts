// What the user's key may sign of a transaction the hub prepared: its script is read back into
// its calls and held against the request the user confirmed (network, calls, who is paid, how
// much, gas). Anything else is refused before a key touches it. Pure: the chain client is handed in.

import { decimalUnits, TokenTable, unitsText } from '../../core/lib/amounts';
import { CHAIN_NAME, CHAIN_NEXUS, HUB_CHAIN_ADDRESS, PREPARED_GAS_LIMITS } from '../../core/lib/settings';
import { scriptCalls, type ScriptCall } from '../../nft/lib/marketScript';
import { hexBytes, type ChainClient } from './chainTx';
import type { TransactionRequest } from './submissions';

export const PREPARED_TEXTS = {
  unreadable: 'The store sent a transaction that cannot be read. Nothing was signed.',
  network: 'The store sent a transaction for another network. Nothing was signed.',
  calls: 'The store sent a transaction that does more than you confirmed. Nothing was signed.',
  transfers: 'The store sent a transaction that moves other tokens, larger amounts or to other addresses than you confirmed. Nothing was signed.',
  gas: 'The store sent a transaction whose fee is above the limit. Nothing was signed.',
  unknown: 'This transaction cannot be checked. Nothing was signed.',
} as const;

/** The flows whose prepared transactions are checked here; "make_tx" is checked against the market's own script. */
export const CHECKED_APIS = ['buy', 'bid', 'open', 'send', 'bridge'] as const;

export type PreparedVerdict = { ok: true; lines: string[] } | { ok: false; refusal: string };

/** What the confirmed request lets leave the user's address. */
interface Allowance {
  payees: Set<string>;
  /** Fungible tokens by symbol: the most base units. */
  amounts: Map<string, bigint>;
  /** NFTs by symbol: the ids, each at most once. */
  nfts: Map<string, Set<string>>;
  /** "contract.method" of the calls besides gas. */
  calls: Set<string>;
}

const decimalsOf = (symbol: string) => TokenTable[symbol.toLowerCase()]?.decimals ?? 0;

function units(symbol: string, amount: unknown): bigint | null {
  const read = decimalUnits(amount, decimalsOf(symbol));
  return 'units' in read ? read.units : null;
}

/** The tokens of a send or bridge request: an amount per fungible symbol, a list of ids per NFT symbol. */
function tokenAllowance(allowance: Allowance, tokens: unknown): boolean {
  if (!tokens || typeof tokens !== 'object' || Array.isArray(tokens)) return false;
  for (const [symbol, value] of Object.entries(tokens as Record<string, unknown>)) {
    const sym = symbol.toUpperCase();
    if (Array.isArray(value)) {
      allowance.nfts.set(sym, new Set(value.map(String)));
      allowance.calls.add('token.TransferToken');
    } else {
      const amount = units(sym, value);
      if (amount === null) return false;
      allowance.amounts.set(sym, amount);
      allowance.calls.add('token.TransferTokens');
    }
  }
  return true;
}

function allowanceOf(api: string, request: TransactionRequest): Allowance | null {
  const allowance: Allowance = { payees: new Set(), amounts: new Map(), nfts: new Map(), calls: new Set() };
  switch (api) {
    case 'buy': {
      const currency = String(request.currency ?? '').toUpperCase();
      const amount = units(currency, request.amount);
      if (amount === null) return null;
      allowance.payees.add(HUB_CHAIN_ADDRESS);
      allowance.amounts.set(currency, amount);
      allowance.calls.add('token.TransferTokens');
      return allowance;
    }
    case 'bid': {
      const currency = String(request.currency ?? '').toUpperCase();
      const amount = units(currency, request.amount);
      if (amount === null || typeof request.to !== 'string' || !request.to) return null;
      allowance.payees.add(request.to);
      allowance.amounts.set(currency, amount);
      allowance.calls.add('market.BidToken');
      return allowance;
    }
    case 'open': {
      const ids = Array.isArray(request.ids) ? request.ids.map(String) : [];
      if (ids.length === 0) return null;
      allowance.payees.add(HUB_CHAIN_ADDRESS);
      allowance.nfts.set(String(request.token ?? 'GAME').toUpperCase(), new Set(ids));
      allowance.calls.add('token.TransferToken');
      return allowance;
    }
    case 'send':
      if (typeof request.to !== 'string' || !request.to) return null;
      allowance.payees.add(request.to);
      return tokenAllowance(allowance, request.tokens) ? allowance : null;
    case 'bridge':
      allowance.payees.add(HUB_CHAIN_ADDRESS);
      return tokenAllowance(allowance, request.tokens) ? allowance : null;
    default:
      return null;
  }
}

const isCount = (text: string | undefined) => typeof text === 'string' && /^\d+$/.test(text);

/** The gas opening and closing: paid by `from`, within the limits. A refusal text or null. */
function gasRefusal(calls: ScriptCall[], from: string): string | null {
  const first = calls[0];
  const last = calls[calls.length - 1];
  if (calls.length < 2 || `${first.contract}.${first.method}` !== 'gas.AllowGas' || `${last.contract}.${last.method}` !== 'gas.SpendGas') return PREPARED_TEXTS.calls;
  const [payer, , price, limit] = first.args;
  if (first.args.length !== 4 || payer !== from || last.args.length !== 1 || last.args[0] !== from) return PREPARED_TEXTS.calls;
  if (!isCount(price) || !isCount(limit)) return PREPARED_TEXTS.gas;
  if (BigInt(price) > BigInt(PREPARED_GAS_LIMITS.price) || BigInt(limit) > BigInt(PREPARED_GAS_LIMITS.limit)) return PREPARED_TEXTS.gas;
  return null;
}

const short = (address: string) => (address.length > 16 ? `${address.slice(0, 8)}…${address.slice(-6)}` : address);

/** One line of what a call moves, as the dialog lists it. */
function transferLine(call: ScriptCall): string {
  const [, to, symbol, value] = call.args;
  const what = call.method === 'TransferToken' ? `${symbol} #${value}` : `${unitsText(BigInt(value), decimalsOf(symbol))} ${symbol}`;
  const verb = call.method === 'BidToken' ? 'Bid' : 'Send';
  return `${verb} ${what} to ${to === HUB_CHAIN_ADDRESS ? `the Kestrelon store (${short(to)})` : short(to)}`;
}

/** Holds each call that moves tokens against the allowance, spending it as it goes. */
function transferRefusal(calls: ScriptCall[], from: string, allowance: Allowance): string | null {
  const spent = new Map<string, bigint>();
  for (const call of calls) {
    const name = `${call.contract}.${call.method}`;
    if (!allowance.calls.has(name) || call.args.length !== 4) return PREPARED_TEXTS.calls;
    const [source, to, symbol, value] = call.args;
    if (source !== from || !allowance.payees.has(to) || !isCount(value)) return PREPARED_TEXTS.transfers;
    if (name === 'token.TransferToken') {
      const ids = allowance.nfts.get(symbol);
      if (!ids?.delete(value)) return PREPARED_TEXTS.transfers;
      continue;
    }
    const limit = allowance.amounts.get(symbol);
    const total = (spent.get(symbol) ?? 0n) + BigInt(value);
    if (limit === undefined || total > limit) return PREPARED_TEXTS.transfers;
    spent.set(symbol, total);
  }
  return null;
}

/**
 * The verdict on a hub-prepared transaction (serialised hex) for a request of `api` the user
 * confirmed from `request.from`: the lines of what it moves, or the refusal to show.
 */
export function checkPreparedTransaction(chain: ChainClient, api: string, request: TransactionRequest | undefined, txHex: unknown): PreparedVerdict {
  const refuse = (refusal: string): PreparedVerdict => ({ ok: false, refusal });
  const from = typeof request?.from === 'string' ? request.from : '';
  const allowance = request && from ? allowanceOf(api, request) : null;
  if (!allowance) return refuse(PREPARED_TEXTS.unknown);
  let tx: InstanceType<ChainClient['Transaction']>;
  try {
    tx = chain.Transaction.Unserialize(hexBytes(String(txHex)));
  } catch {
    return refuse(PREPARED_TEXTS.unreadable);
  }
  if (tx.nexusName !== CHAIN_NEXUS || tx.chainName !== CHAIN_NAME) return refuse(PREPARED_TEXTS.network);
  const calls = scriptCalls(String(tx.script ?? ''));
  if (!calls) return refuse(PREPARED_TEXTS.unreadable);
  const refusal = gasRefusal(calls, from) ?? transferRefusal(calls.slice(1, -1), from, allowance);
  if (refusal) return refuse(refusal);
  const moves = calls.slice(1, -1);
  if (moves.length === 0) return refuse(PREPARED_TEXTS.calls);
  return { ok: true, lines: moves.map(transferLine) };
}

/** Whether a hub-prepared transaction of this flow is checked before it is signed. */
export function isCheckedApi(api: string | undefined): boolean {
  return (CHECKED_APIS as readonly string[]).includes(String(api));
}
