// Simulated chain node: JSON-RPC 2.0 at POST "/rpc" with accounts and transactions in memory.
// Submitted transactions are decoded by the chain client and must carry a valid signature of
// every address whose gas they spend; tests settle them through control operations.
import { createHash } from 'node:crypto';
import { Address, Transaction } from 'phantasma-sdk-ts';
import type { Sim, SimReply } from '../server';
import { allowUnsigned } from '../hub/state';
import { sampleChainNfts } from './nftRom';
import { gasPayers } from './script';
import { StakeRefusal, applyStakeCalls, stakeCalls } from './stake';

export interface ChainBalance {
  symbol: string;
  /** Integer text in the token's smallest unit. */
  amount: string;
  decimals: number;
  ids?: string[];
}

export interface ChainAccount {
  address: string;
  name: string;
  balances: ChainBalance[];
  stake?: string;
  unclaimed?: string;
  /** Unix seconds of the last stake. */
  stakeTime?: number;
}

export interface ChainStakes {
  /** Staked SOUL, integer text in the smallest unit. */
  amount: string;
  /** Claimable KCAL, integer text in the smallest unit. */
  unclaimed: string;
  time?: number;
}

/** One NFT on the chain. */
export interface ChainNft {
  symbol: string;
  /** Decimal text. */
  id: string;
  owner: string;
  /** Hex text. */
  rom: string;
  ram: string;
  mint: number;
  series: string;
  /** The fields the hub reads out of the ROM (other parties' NFTs); absent for QRVX and GAME. */
  parsedRom?: Record<string, unknown>;
  /** Where the hub says the NFT is held ("pha" when absent; "web2" for its own records). */
  network?: string;
}

export type ChainTxState = 'pending' | 'confirmed' | 'rejected' | 'expired';

export interface ChainTx {
  hash: string;
  raw: string;
  state: ChainTxState;
  script: string;
  payload: string;
  /** Whole seconds. */
  expiration: number;
  signers: string[];
  signatures: Array<{ kind: string; data: string }>;
  blockHeight?: number;
  /** Unix seconds a seeded history entry names; otherwise its block's time. */
  timestamp?: number;
  /** Chain result and events of a settled transaction. */
  result?: string;
  events?: unknown[];
}

export interface ChainBlock {
  height: number;
  hash: string;
  timestamp: number;
  txs: string[];
}

export interface ChainState {
  accounts: Map<string, ChainAccount>;
  txs: Map<string, ChainTx>;
  blocks: ChainBlock[];
  /** By `${symbol}:${id}`. */
  nfts: Map<string, ChainNft>;
  /** Raised by every change of `nfts`. */
  nftsVersion: number;
  /**
   * What confirming a transaction does to balances and NFTs, by hash (set by the hub's
   * endpoints): data, so that a pending transaction's effect outlives a restart.
   */
  onConfirm?: Map<string, ConfirmEffect>;
}

/** A confirmation effect: its `kind` names the code that applies it (`onConfirmKind`). */
export interface ConfirmEffect {
  kind: string;
}

const confirmKinds = new Map<string, (sim: Sim, effect: ConfirmEffect) => void>();

/** How effects of a kind are applied when their transaction is confirmed. */
export function onConfirmKind<T extends ConfirmEffect>(kind: T['kind'], apply: (sim: Sim, effect: T) => void): void {
  confirmKinds.set(kind, apply as (sim: Sim, effect: ConfirmEffect) => void);
}

/** Keeps what confirming the transaction `hash` does. */
export function whenConfirmed(sim: Sim, hash: string, effect: ConfirmEffect): void {
  (chainState(sim).onConfirm ??= new Map()).set(hash, effect);
}

const CHAIN_ADDRESS = 'S3d79FvexQeerRioAY3pGYpNPFx7oJkMV4KazdTHdGDA9iQ';
const SIGNATURE_KINDS = ['None', 'Ed25519', 'ECDSA'];

const nowSeconds = () => Math.round(Date.now() / 1000);

export function chainState(sim: Sim): ChainState {
  return (sim.state.chain ??= {
    accounts: new Map(),
    txs: new Map(),
    nfts: new Map(),
    nftsVersion: 0,
    blocks: [{ height: 1, hash: blockHash(1, []), timestamp: nowSeconds(), txs: [] }],
  } satisfies ChainState);
}

function blockHash(height: number, txs: string[]): string {
  return createHash('sha256').update(`block:${height}:${txs.join(',')}`).digest('hex').toUpperCase();
}

function addBlock(state: ChainState, txs: string[], timestamp = nowSeconds()): ChainBlock {
  const last = state.blocks[state.blocks.length - 1];
  const height = last.height + 1;
  const block = { height, hash: blockHash(height, txs), timestamp: Math.max(timestamp, last.timestamp), txs };
  state.blocks.push(block);
  return block;
}

/** Sets an account's name and balances (replacing the balances of the symbols given). */
export function seedChainAccount(sim: Sim, address: string, balances: ChainBalance[], name = 'anonymous'): ChainAccount {
  const state = chainState(sim);
  const account = state.accounts.get(address) ?? { address, name, balances: [] };
  account.name = name;
  for (const b of balances) {
    const symbol = b.symbol.toUpperCase();
    account.balances = account.balances.filter((x) => x.symbol !== symbol);
    account.balances.push({ ...b, symbol, amount: String(b.amount) });
  }
  state.accounts.set(address, account);
  return account;
}

/** Sets an account's stakes (an account is made when there is none). */
export function setChainStakes(sim: Sim, address: string, stakes: ChainStakes): ChainAccount {
  const state = chainState(sim);
  const account = state.accounts.get(address) ?? seedChainAccount(sim, address, []);
  account.stake = String(stakes.amount);
  account.unclaimed = String(stakes.unclaimed);
  account.stakeTime = stakes.time ?? 0;
  return account;
}

/** Puts NFTs on the chain, each owned by `owner`, and adds their ids to the owner's balance. */
export function seedChainNfts(sim: Sim, owner: string, nfts: Array<Omit<ChainNft, 'owner'>>): void {
  const state = chainState(sim);
  const account = state.accounts.get(owner) ?? seedChainAccount(sim, owner, []);
  for (const nft of nfts) {
    const symbol = nft.symbol.toUpperCase();
    const key = `${symbol}:${nft.id}`;
    const before = state.nfts.get(key);
    if (before) {
      const held = state.accounts.get(before.owner)?.balances.find((b) => b.symbol === symbol);
      if (held?.ids) held.ids = held.ids.filter((id) => id !== nft.id);
    }
    state.nfts.set(key, { ...nft, symbol, owner });
    let balance = account.balances.find((b) => b.symbol === symbol);
    if (!balance) account.balances.push((balance = { symbol, amount: '0', decimals: 0, ids: [] }));
    balance.ids = [...(balance.ids ?? []), nft.id];
  }
  for (const a of state.accounts.values()) {
    for (const b of a.balances) if (b.ids) b.amount = String(b.ids.length);
  }
  state.nftsVersion++;
}

export interface HistoryEntry {
  /** Hex text of the payload. */
  payload?: string;
  /** Unix seconds of its block. */
  timestamp?: number;
  events?: unknown[];
  /** The parties listed with it (the address alone when absent). */
  signers?: string[];
}

/** Confirmed transactions of `address` as if it had sent them (no script is run); their hashes. */
export function seedChainHistory(sim: Sim, address: string, entries: HistoryEntry[]): string[] {
  const state = chainState(sim);
  return entries.map((entry) => {
    const hash = createHash('sha256').update(`history:${address}:${state.txs.size}`).digest('hex').toUpperCase();
    const tx: ChainTx = {
      hash,
      raw: '',
      state: 'confirmed',
      script: '',
      payload: entry.payload ?? '',
      expiration: (entry.timestamp ?? nowSeconds()) + 600,
      signers: entry.signers ?? [address],
      signatures: [],
      events: entry.events ?? [{ address, contract: 'gas', kind: 'GasEscrow', data: '' }],
      timestamp: entry.timestamp,
    };
    state.txs.set(hash, tx);
    tx.blockHeight = addBlock(state, [hash], entry.timestamp).height;
    return hash;
  });
}

/** Confirms, rejects (state "Fault") or expires a submitted transaction. */
export function settleChainTx(sim: Sim, hash: string, outcome: 'confirm' | 'reject' | 'expire', result = ''): ChainTx {
  const state = chainState(sim);
  const tx = state.txs.get(hash.toUpperCase());
  if (!tx) throw new Error(`unknown transaction ${hash}`);
  if (outcome === 'expire') {
    tx.state = 'expired';
    // A block past the expiration, so clients can tell it against chain time.
    addBlock(state, [], tx.expiration + 1);
  } else {
    tx.state = outcome === 'confirm' ? 'confirmed' : 'rejected';
    tx.result = result;
    if (tx.state === 'confirmed') runScript(sim, tx);
    const effect = outcome === 'confirm' ? state.onConfirm?.get(tx.hash) : undefined;
    if (effect) confirmKinds.get(effect.kind)?.(sim, effect);
    state.onConfirm?.delete(tx.hash);
    tx.blockHeight = addBlock(state, [tx.hash]).height;
  }
  return tx;
}

/** What a confirmed transaction does to the accounts: its stake calls; a call that fails faults it. */
function runScript(sim: Sim, tx: ChainTx): void {
  if (tx.script) {
    try {
      const account = (address: string) => chainState(sim).accounts.get(address) ?? seedChainAccount(sim, address, []);
      applyStakeCalls(stakeCalls(tx.script, tx.signers), account, nowSeconds());
    } catch (e) {
      if (!(e instanceof StakeRefusal)) throw e;
      tx.state = 'rejected';
      tx.result = e.message;
      return;
    }
  }
  // Every party appears in the events, as the chain's gas and token events name them.
  if (!tx.events?.length) tx.events = tx.signers.map((address) => ({ address, contract: 'gas', kind: 'GasEscrow', data: '' }));
}

class RpcError extends Error {
  constructor(
    message: string,
    readonly code = -32000,
  ) {
    super(message);
  }
}

function accountWire(state: ChainState, address: string): unknown {
  const a = state.accounts.get(address);
  return {
    address,
    name: a?.name ?? 'anonymous',
    stakes: { amount: a?.stake ?? '0', time: a?.stakeTime ?? 0, unclaimed: a?.unclaimed ?? '0' },
    stake: a?.stake ?? '0',
    unclaimed: a?.unclaimed ?? '0',
    relay: '0',
    validator: 'Invalid',
    storage: { available: 0, used: 0, avatar: '', archives: [] },
    balances: (a?.balances ?? []).map((b) => ({ chain: 'main', ...b })),
    txs: [...state.txs.values()].filter((t) => t.signers.includes(address) && t.state === 'confirmed').map((t) => t.hash),
  };
}

/** A chain account as "getAccount" answers it. */
export function chainAccountWire(sim: Sim, address: string): unknown {
  return accountWire(chainState(sim), address);
}

function nftWire(nft: ChainNft, extended: boolean): unknown {
  return {
    ID: nft.id,
    chainName: 'main',
    creatorAddress: CHAIN_ADDRESS,
    ownerAddress: nft.owner,
    series: nft.series,
    mint: String(nft.mint),
    rom: nft.rom,
    ram: nft.ram,
    status: 'active',
    infusion: [],
    properties: extended ? Object.entries(nft.parsedRom ?? {}).map(([Key, Value]) => ({ Key, Value: String(Value) })) : [],
  };
}

function txWire(state: ChainState, tx: ChainTx): unknown {
  const block = state.blocks.find((b) => b.height === tx.blockHeight);
  return {
    hash: tx.hash,
    chainAddress: CHAIN_ADDRESS,
    timestamp: tx.timestamp ?? block?.timestamp ?? 0,
    blockHeight: tx.blockHeight ?? 0,
    blockHash: block?.hash ?? '',
    script: tx.script,
    payload: tx.payload,
    carbonTxType: 0,
    carbonTxData: '',
    events: tx.events ?? [],
    result: tx.result ?? '',
    debugComment: '',
    fee: '0',
    state: tx.state === 'confirmed' ? 'Halt' : 'Fault',
    signatures: tx.signatures,
    sender: tx.signers[0] ?? Address.NullText,
    gasPayer: tx.signers[0] ?? Address.NullText,
    gasTarget: Address.NullText,
    gasPrice: '100000',
    gasLimit: '10000',
    expiration: tx.expiration,
  };
}

function blockWire(state: ChainState, block: ChainBlock): unknown {
  const previous = state.blocks.find((b) => b.height === block.height - 1);
  return {
    hash: block.hash,
    previousHash: previous?.hash ?? '',
    timestamp: block.timestamp,
    height: block.height,
    chainAddress: CHAIN_ADDRESS,
    protocol: 16,
    txs: block.txs.map((h) => txWire(state, state.txs.get(h)!)),
    validatorAddress: Address.NullText,
    reward: '0',
    events: [],
    oracles: [],
  };
}

function submit(state: ChainState, raw: unknown): string {
  if (typeof raw !== 'string' || !/^[0-9a-fA-F]+$/.test(raw) || raw.length % 2) throw new RpcError('invalid transaction hex');
  let tx: Transaction;
  try {
    tx = Transaction.Unserialize(Uint8Array.from(Buffer.from(raw, 'hex')));
  } catch {
    throw new RpcError('failed to decode transaction');
  }
  const hash = tx.getHash().toUpperCase();
  const expiration = Math.floor(tx.expiration.getTime() / 1000);
  const chainTime = state.blocks[state.blocks.length - 1].timestamp;
  if (expiration < Math.max(chainTime, nowSeconds())) throw new RpcError('transaction expired');
  const signers = gasPayers(tx.script);
  if (signers.length === 0) throw new RpcError('transaction script has no gas payer');
  for (const address of signers) {
    if (!tx.VerifySignature(address)) throw new RpcError(`missing or invalid witness for ${address}`);
  }
  try {
    stakeCalls(tx.script, signers);
  } catch (e) {
    if (e instanceof StakeRefusal) throw new RpcError(e.message);
    throw e;
  }
  // The hash leaves out the signatures: a resend is the same submission once its witness holds.
  const known = state.txs.get(hash);
  if (known) return known.hash;
  state.txs.set(hash, {
    hash,
    raw,
    state: 'pending',
    script: tx.script,
    payload: tx.payload,
    expiration,
    signers,
    signatures: tx.signatures.map((s) => ({
      kind: SIGNATURE_KINDS[s.Kind] ?? String(s.Kind),
      data: Buffer.from(s.Bytes).toString('hex').toUpperCase(),
    })),
  });
  return hash;
}

function call(state: ChainState, method: string, params: unknown[]): unknown {
  switch (method) {
    case 'getAccount': {
      const address = String(params[0] ?? '');
      if (!Address.IsValidAddress(address)) throw new RpcError('invalid address');
      return accountWire(state, address);
    }
    case 'getBlockHeight':
      return String(state.blocks[state.blocks.length - 1].height);
    case 'getBlockByHeight': {
      const block = state.blocks.find((b) => b.height === Number(params[1]));
      if (!block) throw new RpcError('block not found');
      return blockWire(state, block);
    }
    case 'getTransaction': {
      const tx = state.txs.get(String(params[0] ?? '').toUpperCase());
      if (!tx || tx.state === 'expired') throw new RpcError('Transaction not found');
      if (tx.state === 'pending') throw new RpcError('pending');
      return txWire(state, tx);
    }
    case 'sendRawTransaction':
      return submit(state, params[0]);
    case 'getNFT': {
      const nft = state.nfts.get(`${String(params[0] ?? '').toUpperCase()}:${String(params[1] ?? '')}`);
      if (!nft) throw new RpcError('nft not found');
      return nftWire(nft, params[2] !== false);
    }
    default:
      throw new RpcError(`method not found: ${method}`, -32601);
  }
}

export function registerChain(sim: Sim): void {
  allowUnsigned(sim, '/rpc');
  sim.route('POST', '/rpc', (req, s): SimReply => {
    const state = chainState(s);
    const msg = req.json;
    if (!msg || typeof msg !== 'object' || typeof msg.method !== 'string') {
      return { body: { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'invalid request' } } };
    }
    const id = msg.id ?? null;
    try {
      const result = call(state, msg.method, Array.isArray(msg.params) ? msg.params : []);
      return { body: { jsonrpc: '2.0', id, result } };
    } catch (e) {
      const err = e instanceof RpcError ? e : new RpcError(String((e as Error)?.message ?? e));
      return { body: { jsonrpc: '2.0', id, error: { code: err.code, message: err.message } } };
    }
  });

  // {address, balances: [{symbol, amount, decimals}], name, stakes: {amount, unclaimed, time}}
  sim.controlOp('chain.account', (req, s) => {
    const b = req.json ?? {};
    const account = seedChainAccount(s, String(b.address), Array.isArray(b.balances) ? b.balances : [], b.name);
    if (b.stakes && typeof b.stakes === 'object') setChainStakes(s, account.address, b.stakes);
    return { body: account };
  });

  // {owner, nfts: [{symbol, id, rom, ram, mint, series, parsedRom, network}]}, or {owner, symbol, generate:
  // {count, seed, appIndex, items}} for that many seeded ones (ROMs built by nftRom.ts).
  sim.controlOp('chain.nfts', (req, s) => {
    const b = req.json ?? {};
    const owner = String(b.owner ?? '');
    if (!Address.IsValidAddress(owner)) return { status: 400, body: { error: 'owner' } };
    const nfts = b.generate ? sampleChainNfts(String(b.symbol ?? ''), b.generate) : Array.isArray(b.nfts) ? b.nfts : [];
    seedChainNfts(s, owner, nfts);
    return { body: { ids: nfts.map((n: ChainNft) => n.id) } };
  });

  // {address, entries: [{payload, timestamp}]}: confirmed transactions of the address; their hashes.
  sim.controlOp('chain.history', (req, s) => {
    const b = req.json ?? {};
    return { body: { hashes: seedChainHistory(s, String(b.address), Array.isArray(b.entries) ? b.entries : []) } };
  });

  // {hash, outcome: "confirm" | "reject" | "expire", result}; without an outcome, reads the record.
  sim.controlOp('chain.tx', (req, s) => {
    const b = req.json ?? {};
    const state = chainState(s);
    const hash = String(b.hash ?? '').toUpperCase();
    if (!state.txs.has(hash)) return { status: 404, body: { error: 'unknown transaction' } };
    const tx = b.outcome ? settleChainTx(s, hash, b.outcome, b.result) : state.txs.get(hash)!;
    return { body: { ...tx } };
  });
}
