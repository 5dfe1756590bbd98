// The hub's checks of a send or bridge request ("/send", "/bridge"), its fee dry runs and what a
// confirmed transfer does on the simulated chain. A request is refused when it names NFTs that
// `from` does not own, amounts above the balance, more than 20 NFTs, a destination that is no
// address of the destination chain, or (bridges) anything but GAME NFTs whose item definition has
// a `bridge_contract`. Dry runs make the same checks and answer the fee in MOXEL base units;
// tests script their answers (no fee, an error, zero, another symbol, a delay).
import { Address } from 'phantasma-sdk-ts';
import { TokenTable } from '../../core/lib/amounts';
import { decodeGameNft } from '../../nft/lib/moxelNft';
import type { NftItem } from '../../nft/lib/types';
import { chainState, onConfirmKind, seedChainAccount, seedChainNfts, type ConfirmEffect } from '../chain/index';
import type { Sim, SimReply, SimRequest } from '../server';
import { inventoryState } from './inventory';

export const MAX_TRANSFER_NFTS = 20;
/** The fee a dry run answers unless a test scripted another: 2.5 MOXEL. */
export const DEFAULT_DRY_RUN_FEE = { amount: '2500', symbol: 'MOXEL' };

export interface DryRunAnswer {
  /** Waits this long before answering. */
  delayMs?: number;
  /** The answer's body; absent: the default fee. */
  body?: Record<string, unknown>;
}

interface TransferState {
  answers: DryRunAnswer[];
  persistent: boolean;
}

export function transferState(sim: Sim): TransferState {
  return (sim.state.hubTransfers ??= { answers: [], persistent: false } satisfies TransferState);
}

/** What a confirmed transfer moves from `from` to `receiver` (amounts in base units). */
export interface TransferEffect extends ConfirmEffect {
  kind: 'transfer';
  from: string;
  receiver: string;
  nfts: Array<{ symbol: string; id: string }>;
  amounts: Array<{ symbol: string; units: string }>;
}

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

class TransferRefusal extends Error {
  constructor(
    message: string,
    readonly field = false,
  ) {
    super(message);
  }
}

/** A refusal the user reads: the reason is the answer's `error`, as the transaction dialog shows it. */
function refuse(message: string): never {
  throw new TransferRefusal(message);
}

/** A malformed field: {error: "data", message: field}, like the hub's other endpoints. */
function badField(field: string): never {
  throw new TransferRefusal(field, true);
}

function baseUnits(symbol: string, amount: unknown): bigint {
  const decimals = TokenTable[symbol.toLowerCase()]?.decimals;
  const text = String(amount ?? '');
  if (decimals === undefined || !/^\d+(\.\d+)?$/.test(text)) badField('amount');
  const [whole, fraction = ''] = text.split('.');
  if (fraction.length > decimals) badField('amount');
  return BigInt(whole + fraction.padEnd(decimals, '0'));
}

function destinationOk(to: unknown, chain: string): boolean {
  if (typeof to !== 'string') return false;
  if (chain === 'pha') {
    try {
      return Address.IsValidAddress(to) && !Address.FromText(to).IsNull;
    } catch {
      return false;
    }
  }
  return EVM_ADDRESS.test(to);
}

/** The item definition of a GAME NFT on the chain, through its ROM. */
function gameItem(sim: Sim, rom: string): Record<string, unknown> | undefined {
  const item: NftItem = { rom };
  if (!decodeGameNft(item, { getters: { 'account/api': sim.url } } as never)) return undefined;
  const inv = inventoryState(sim);
  const app = inv.apps.get(Number(item.app_index));
  return app ? inv.items.get(`${app}:${item.item_id}`) : undefined;
}

/** Checks a transfer request; answers the chain effect of confirming it. */
export function checkTransfer(sim: Sim, api: 'send' | 'bridge', b: Record<string, any>, from: string, receiver: string): TransferEffect {
  const fromChain = String(b.fromChain ?? 'pha');
  const toChain = String(b.toChain ?? fromChain);
  if (api === 'send' && toChain !== fromChain) badField('toChain');
  if (api === 'bridge' && (fromChain !== 'pha' || !['bsc', 'eth'].includes(toChain))) refuse('this bridge is not available');
  if (!destinationOk(b.to, toChain)) badField('to');
  const tokens = b.tokens;
  if (!tokens || typeof tokens !== 'object' || Array.isArray(tokens) || Object.keys(tokens).length === 0) badField('tokens');
  const chain = chainState(sim);
  const account = chain.accounts.get(from);
  const nftMoves: Array<{ symbol: string; id: string }> = [];
  const amounts: Array<{ symbol: string; units: bigint }> = [];
  for (const [symbol, value] of Object.entries(tokens as Record<string, unknown>)) {
    const sym = symbol.toUpperCase();
    if (Array.isArray(value)) {
      for (const id of value) {
        const nft = chain.nfts.get(`${sym}:${String(id)}`);
        if (!nft || nft.owner !== from) refuse(`${sym} ${String(id)} is not owned by the sender`);
        if (api === 'bridge' && (sym !== 'GAME' || !gameItem(sim, nft.rom)?.bridge_contract)) refuse(`${sym} ${String(id)} cannot be bridged`);
        nftMoves.push({ symbol: sym, id: String(id) });
      }
    } else {
      if (api === 'bridge') refuse(`${sym} cannot be bridged`);
      const units = baseUnits(sym, value);
      if (units <= 0n) badField('amount');
      const held = BigInt(account?.balances.find((x) => x.symbol === sym)?.amount ?? '0');
      if (units > held) refuse(`${sym} amount above the balance`);
      amounts.push({ symbol: sym, units });
    }
  }
  if (nftMoves.length > MAX_TRANSFER_NFTS) refuse(`at most ${MAX_TRANSFER_NFTS} NFTs per transfer`);
  return { kind: 'transfer', from, receiver, nfts: nftMoves, amounts: amounts.map(({ symbol, units }) => ({ symbol, units: units.toString() })) };
}

/** Moves what a confirmed transfer names, as far as `from` still holds it. */
function applyTransfer(sim: Sim, effect: TransferEffect): void {
  const { from, receiver } = effect;
  const chain = chainState(sim);
  for (const move of effect.nfts) {
    const nft = chain.nfts.get(`${move.symbol}:${move.id}`);
    if (nft && nft.owner === from) {
      const { owner: _owner, ...rest } = nft;
      seedChainNfts(sim, receiver, [rest]);
    }
  }
  for (const { symbol, units } of effect.amounts) {
    const balance = chain.accounts.get(from)?.balances.find((x) => x.symbol === symbol);
    if (!balance) continue;
    const decimals = balance.decimals;
    seedChainAccount(sim, from, [{ symbol, decimals, amount: (BigInt(balance.amount) - BigInt(units)).toString() }], chain.accounts.get(from)?.name);
    const other = chain.accounts.get(receiver)?.balances.find((x) => x.symbol === symbol);
    seedChainAccount(sim, receiver, [{ symbol, decimals, amount: (BigInt(other?.amount ?? '0') + BigInt(units)).toString() }], chain.accounts.get(receiver)?.name);
  }
}

/** Runs a transfer check; a refusal becomes the hub's error answer. */
export function transferRefusal(fn: () => void): SimReply | undefined {
  try {
    fn();
    return undefined;
  } catch (e) {
    if (e instanceof TransferRefusal) return { body: e.field ? { error: 'data', message: e.message } : { error: e.message } };
    throw e;
  }
}

/** A dry run: the checks, then the scripted answer or the default fee. */
export async function dryRunAnswer(sim: Sim, check: () => void): Promise<SimReply> {
  const state = transferState(sim);
  const scripted = state.persistent && state.answers.length === 1 ? state.answers[0] : state.answers.shift();
  if (scripted?.delayMs) await new Promise((r) => setTimeout(r, Math.min(scripted.delayMs!, 60_000)));
  const refused = transferRefusal(check);
  if (refused) return refused;
  return { body: scripted?.body ?? { fee: { ...DEFAULT_DRY_RUN_FEE } } };
}

export function registerTransferControls(sim: Sim): void {
  onConfirmKind<TransferEffect>('transfer', applyTransfer);
  // {answers: [{delayMs, body}], persistent}: the next dry-run answers (the last kept when persistent).
  sim.controlOp('hub.dryRuns', (req: SimRequest): SimReply => {
    const b = (req.json ?? {}) as { answers?: DryRunAnswer[]; persistent?: boolean };
    const state = transferState(sim);
    state.answers = Array.isArray(b.answers) ? [...b.answers] : [];
    state.persistent = !!b.persistent;
    return { body: { ok: true } };
  });
}
