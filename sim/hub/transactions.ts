// The hub's transaction endpoints: "/cook_tx" builds a transaction from a cook description, and
// "/buy", "/bid", "/open", "/send", "/bridge", "/mint" and "/make_tx" prepare the transaction of a
// signed-in user's request, built with the chain client. The hub signs with the wallet keys it
// keeps (hub accounts); a chain-key account's transaction goes back unsigned for the page to sign.
// "/mint" (only an item definition of an app the sender develops) the hub signs and sends itself;
// "/open" takes only crates the sender holds, with their apps named. Replies the hub sends to
// requests carry the request's hash in their payload, in the chain's byte order.
import { Address, PhantasmaKeys, ScriptBuilder, Transaction } from 'phantasma-sdk-ts';
import { TokenTable } from '../../core/lib/amounts';
import { HUB_CHAIN_ADDRESS, QUORVANE_APP_ID } from '../../core/lib/settings';
import { decodeGameNft, decodeNft, MoxelNftTypes } from '../../nft/lib/moxelNft';
import type { NftItem } from '../../nft/lib/types';
import { chainState, settleChainTx, whenConfirmed, type ChainNft, type ChainTx } from '../chain/index';
import type { Sim, SimReply, SimRequest } from '../server';
import { bidRefusal, marketScriptRefusal } from './auctions';
import { custodialWif, newCustodialWallet } from './custody';
import { inventoryState } from './inventory';
import { mayMintItem } from './uploads';
import { checkTransfer, dryRunAnswer, registerTransferControls, transferRefusal, type TransferEffect } from './transfers';
import type { SimUser } from './state';

export const TX_APIS = ['buy', 'bid', 'open', 'send', 'bridge', 'mint', 'make_tx'] as const;
export type TxApi = (typeof TX_APIS)[number];

const GAS_PRICE = 100000;
const GAS_LIMIT = 10000;
/** A request names its own expiry; the hub takes none further out than this. */
const MAX_EXPIRY_S = 3600;
/** How far a request's timestamp may be from the hub's clock. */
const TIMESTAMP_SLACK_S = 300;

export interface PreparedRecord {
  api: TxApi;
  from: string;
  request: Record<string, any>;
  expectReply: boolean;
  /** The hub's reply transaction, once sent. */
  reply?: string;
}

interface HubTxState {
  hub: PhantasmaKeys;
  prepared: Map<string, PreparedRecord>;
}

/** The simulated hub's chain key: its address is the one the page's settings name as the hub's. */
const SIM_HUB_WIF = 'L36Ey7Jt41JpTC3hcagZQmk2Y4TGL9iXTAzKnL2XNCDanhbFcYgH';

function hubKeys(): PhantasmaKeys {
  const keys = PhantasmaKeys.fromWIF(SIM_HUB_WIF);
  if (keys.Address.Text !== HUB_CHAIN_ADDRESS) throw new Error('the simulated hub key does not match the hub address of the settings');
  return keys;
}

function txState(sim: Sim): HubTxState {
  return (sim.state.hubTx ??= { hub: hubKeys(), prepared: new Map() } satisfies HubTxState);
}

/** The hub's own chain address (payments go there; it signs replies and mints). */
export function hubAddress(sim: Sim): string {
  return txState(sim).hub.Address.Text;
}

export function preparedRecord(sim: Sim, hash: string): PreparedRecord | undefined {
  return txState(sim).prepared.get(hash.toUpperCase());
}

const now = () => Math.round(Date.now() / 1000);
const fail = (error: string, message?: unknown): SimReply => ({ body: message === undefined ? { error } : { error, message } });
const body = (req: SimRequest): Record<string, any> => (req.json && typeof req.json === 'object' ? req.json : {});

class Refusal extends Error {
  constructor(
    readonly error: string,
    readonly detail?: unknown,
  ) {
    super(error);
  }
}

function refuse(detail: string): never {
  throw new Refusal('data', detail);
}

/** A decimal amount in the token's smallest unit (integer text). */
function units(symbol: unknown, amount: unknown): string {
  const decimals = TokenTable[String(symbol).toLowerCase()]?.decimals;
  const text = String(amount ?? '');
  if (decimals === undefined || !/^\d+(\.\d+)?$/.test(text)) refuse('amount');
  const [whole, fraction = ''] = text.split('.');
  if (fraction.length > decimals) refuse('amount');
  const value = BigInt(whole + fraction.padEnd(decimals, '0'));
  if (value <= 0n) refuse('amount');
  return value.toString();
}

function address(value: unknown, field: string): string {
  if (typeof value !== 'string' || !Address.IsValidAddress(value)) refuse(field);
  return value;
}

function nftIds(value: unknown, field: string, max = Infinity): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > max || !value.every((id) => /^\d+$/.test(String(id)))) refuse(field);
  return value.map(String);
}

/** A chain NFT's item type and, for the hub's own tokens, the app it belongs to (null: unknown). */
function itemOf(sim: Sim, nft: ChainNft): { type?: number; app?: string | null } {
  const item: NftItem = { id: nft.id, rom: nft.rom };
  if (nft.symbol === 'QRVX') return decodeNft(nft.rom, item) ? { type: item.type, app: QUORVANE_APP_ID } : {};
  if (nft.symbol === 'GAME') {
    try {
      if (!decodeGameNft(item, { state: { api: sim.url } })) return {};
    } catch {
      // An originator that is no hex text: no item the hub can open.
      return {};
    }
    return { type: item.type, app: inventoryState(sim).apps.get(item.app_index!) ?? null };
  }
  const type = Number(nft.parsedRom?.type);
  return Number.isInteger(type) ? { type } : {};
}

/** Crates to open: each a crate of `token` that `from` holds, and each crate's app in `apps`. */
function crateIds(sim: Sim, token: string, from: string, ids: string[], apps: unknown): void {
  const named = Array.isArray(apps) ? apps.map(String) : [];
  for (const id of ids) {
    const nft = chainState(sim).nfts.get(`${token}:${id}`);
    const item = nft && nft.owner === from ? itemOf(sim, nft) : {};
    // A game item of an app the hub does not know is no crate it can open.
    if (item.type !== MoxelNftTypes.Crate || item.app === null) refuse('ids');
    if (item.app !== undefined && !named.includes(item.app)) refuse('apps');
  }
}

/** Transfers of a `tokens` record: an amount as typed, or a list of NFT ids. */
function transfers(sb: ScriptBuilder, from: string, to: string, tokens: unknown): void {
  if (!tokens || typeof tokens !== 'object' || Object.keys(tokens).length === 0) refuse('tokens');
  for (const [symbol, value] of Object.entries(tokens as Record<string, unknown>)) {
    const sym = symbol.toUpperCase();
    if (Array.isArray(value)) for (const id of nftIds(value, 'tokens')) sb.CallContract('token', 'TransferToken', [from, to, sym, id]);
    else sb.CallContract('token', 'TransferTokens', [from, to, sym, units(symbol, value)]);
  }
}

/** The calls of one request between the gas opening and closing; whether the hub will reply. */
function requestCalls(sim: Sim, api: TxApi, b: Record<string, any>, from: string, sb: ScriptBuilder): { expectReply: boolean } {
  const hub = hubAddress(sim);
  switch (api) {
    case 'buy': {
      if (!Array.isArray(b.cart) || b.cart.length === 0) refuse('cart');
      for (const e of b.cart) if (!e || e.item_id === undefined || !(Number(e.quantity) > 0)) refuse('cart');
      if (!['MOXEL', 'SOUL'].includes(b.currency)) refuse('currency');
      if (typeof b.quote_id !== 'string' || !b.quote_id) refuse('quote_id');
      sb.CallContract('token', 'TransferTokens', [from, hub, b.currency, units(b.currency, b.amount)]);
      return { expectReply: false };
    }
    case 'bid': {
      if (typeof b.to !== 'string' || !b.to) refuse('to');
      if (!['SOUL', 'MOXEL', 'ETH'].includes(b.currency)) refuse('currency');
      const refusal = bidRefusal(sim, b, from);
      if (refusal) refuse(refusal);
      sb.CallContract('market', 'BidToken', [from, b.to, b.currency, units(b.currency, b.amount)]);
      return { expectReply: false };
    }
    case 'open': {
      const token = String(b.token ?? 'GAME').toUpperCase();
      const ids = nftIds(b.ids, 'ids', 10);
      crateIds(sim, token, from, ids, b.apps);
      for (const id of ids) sb.CallContract('token', 'TransferToken', [from, hub, token, id]);
      return { expectReply: true };
    }
    case 'send':
      transfers(sb, from, address(b.to, 'to'), b.tokens);
      return { expectReply: false };
    case 'bridge':
      if (!['pha', 'bsc', 'eth'].includes(b.toChain) || b.toChain === b.fromChain) refuse('toChain');
      transfers(sb, from, hub, b.tokens);
      return { expectReply: true };
    default:
      refuse('api');
  }
}

function common(req: SimRequest): { user: SimUser; from: string; expiry: number; b: Record<string, any> } {
  const user = req.locals.user as SimUser | undefined;
  if (!req.locals.session || !user) throw new Refusal('session');
  const b = body(req);
  if (!(Math.abs(Number(b.timestamp) - now()) <= TIMESTAMP_SLACK_S)) refuse('timestamp');
  const from = address(b.from, 'from');
  const expiry = Number(b.expiry);
  if (!Number.isInteger(expiry) || expiry <= now() || expiry > now() + MAX_EXPIRY_S) refuse('expiry');
  return { user, from, expiry, b };
}

/** Signs with the wallet key the hub keeps, when the request is the signed-in user's own wallet. */
function signForUser(sim: Sim, tx: Transaction, user: SimUser, from: string): void {
  const wif = custodialWif(sim, from);
  if (wif && user.address === from) tx.sign(wif);
}

/** A transaction the hub sends itself, recorded on the simulated chain as pending. */
function putOnChain(sim: Sim, tx: Transaction, parties: string[]): ChainTx {
  const hash = tx.getHash().toUpperCase();
  const record: ChainTx = {
    hash,
    raw: tx.ToStringEncoded(true),
    state: 'pending',
    script: tx.script,
    payload: tx.payload,
    expiration: Math.floor(tx.expiration.getTime() / 1000),
    // The reply's receiver is listed too, so the transaction shows in that account's history.
    signers: parties,
    signatures: tx.signatures.map((s) => ({ kind: 'Ed25519', data: Buffer.from(s.Bytes).toString('hex').toUpperCase() })),
  };
  chainState(sim).txs.set(hash, record);
  return record;
}

function prepare(sim: Sim, req: SimRequest, api: TxApi): SimReply {
  const { user, from, expiry, b } = common(req);
  const state = txState(sim);
  const expiration = new Date(expiry * 1000);
  if (api === 'mint') {
    if (!Array.isArray(b.cart) || b.cart.length !== 1 || !b.cart[0]?.app_id || b.cart[0]?.item_id === undefined) refuse('cart');
    if (!mayMintItem(sim, user, b.cart[0].app_id, b.cart[0].item_id)) throw new Refusal('permission', 'not an item definition of an app you develop');
    const hub = hubAddress(sim);
    const script = new ScriptBuilder()
      .AllowGas(hub, Address.NullText, GAS_PRICE, GAS_LIMIT)
      .CallContract('token', 'MintToken', [hub, from, String(b.cart[0].token ?? 'GAME'), String(b.cart[0].item_id)])
      .SpendGas(hub)
      .EndScript();
    const tx = new Transaction('mainnet', 'main', script, expiration, '');
    tx.sign(state.hub.toWIF());
    const sent = putOnChain(sim, tx, [hub, from]);
    state.prepared.set(sent.hash, { api, from, request: b, expectReply: false });
    return { body: { id: sent.hash, submitted: true, expiry } };
  }
  let tx: Transaction;
  let expectReply = false;
  if (api === 'make_tx') {
    if (typeof b.script !== 'string' || !/^([0-9a-fA-F]{2})+$/.test(b.script)) refuse('script');
    if (b.payload !== undefined && (typeof b.payload !== 'string' || !/^([0-9a-fA-F]{2})*$/.test(b.payload))) refuse('payload');
    const refusal = marketScriptRefusal(b.script, from);
    if (refusal) refuse(refusal);
    tx = new Transaction(String(b.nexus ?? 'mainnet'), String(b.chain ?? 'main'), b.script.toLowerCase(), expiration, b.payload ?? '');
  } else {
    const sb = new ScriptBuilder().AllowGas(from, Address.NullText, GAS_PRICE, GAS_LIMIT);
    ({ expectReply } = requestCalls(sim, api, b, from, sb));
    tx = new Transaction('mainnet', 'main', sb.SpendGas(from).EndScript(), expiration, '');
  }
  signForUser(sim, tx, user, from);
  const id = tx.getHash().toUpperCase();
  state.prepared.set(id, { api, from, request: b, expectReply });
  return { body: { id, tx: tx.ToStringEncoded(true), expiry, ...(expectReply ? { expectReply: true } : {}) } };
}

function cookArg(arg: unknown): unknown {
  if (!arg || typeof arg !== 'object' || Array.isArray(arg) || !('type' in arg)) return arg;
  const { type, value } = arg as { type: unknown; value: unknown };
  if (type === 'b64') return new Uint8Array(Buffer.from(String(value), 'base64'));
  if (type === 'timestamp') return new Date(Number(value) * 1000);
  if (type === 'bigint') return value;
  return arg;
}

/** Builds the transaction of a cook description, signed when the hub keeps the gas payer's key. */
function cookTx(sim: Sim, req: SimRequest): SimReply {
  const user = req.locals.user as SimUser | undefined;
  if (!req.locals.session || !user) throw new Refusal('session');
  const b = body(req);
  const gas = b.gas ?? {};
  const payer = address(gas.address, 'gas');
  if (!Number.isInteger(gas.price) || !Number.isInteger(gas.limit)) refuse('gas');
  if (!Number.isFinite(b.expiration) || b.expiration <= Date.now() || b.expiration > Date.now() + MAX_EXPIRY_S * 1000) refuse('expiration');
  if (!Array.isArray(b.ops)) refuse('ops');
  const sb = new ScriptBuilder().AllowGas(payer, Address.NullText, gas.price, gas.limit);
  for (const op of b.ops) {
    const args = Array.isArray(op?.args) ? op.args.map(cookArg) : [];
    if (op?.op === 'CallContract') sb.CallContract(String(op.contract), String(op.method), args);
    else if (op?.op === 'CallInterop') sb.CallInterop(String(op.interop), args);
  }
  const tx = new Transaction(String(b.nexusName ?? 'mainnet'), String(b.chainName ?? 'main'), sb.SpendGas(payer).EndScript(), new Date(b.expiration), b.payload ?? '');
  signForUser(sim, tx, user, payer);
  return { body: { tx: tx.ToStringEncoded(true), id: tx.getHash().toUpperCase() } };
}

/** The hub's reply to a confirmed request: its payload is the request's hash in chain byte order. */
export function sendReply(sim: Sim, requestHash: string): ChainTx {
  const request = chainState(sim).txs.get(requestHash.toUpperCase());
  const prepared = preparedRecord(sim, requestHash);
  if (!request || request.state !== 'confirmed') throw new Error('the request is not confirmed');
  const to = prepared?.from ?? request.signers[0];
  const hub = hubAddress(sim);
  const payload = (request.hash.match(/../g) ?? []).reverse().join('').toLowerCase();
  const script = new ScriptBuilder()
    .AllowGas(hub, Address.NullText, GAS_PRICE, GAS_LIMIT)
    .CallContract('token', 'MintToken', [hub, to, 'GAME', String(Date.now())])
    .SpendGas(hub)
    .EndScript();
  const tx = new Transaction('mainnet', 'main', script, new Date((now() + 600) * 1000), payload);
  tx.sign(txState(sim).hub.toWIF());
  const sent = putOnChain(sim, tx, [hub, to]);
  if (prepared) prepared.reply = sent.hash;
  return settleChainTx(sim, sent.hash, 'confirm');
}

function answer(fn: () => SimReply): SimReply {
  try {
    return fn();
  } catch (e) {
    if (e instanceof Refusal) return fail(e.error, e.detail);
    throw e;
  }
}

/** "/send" and "/bridge": dry runs answer the fee; real posts are checked and their effect kept for the confirmation. */
async function transfer(sim: Sim, req: SimRequest, api: 'send' | 'bridge'): Promise<SimReply> {
  let checked: ReturnType<typeof common>;
  try {
    checked = common(req);
  } catch (e) {
    if (e instanceof Refusal) return fail(e.error, e.detail);
    throw e;
  }
  const { from, b } = checked;
  const receiver = api === 'bridge' ? hubAddress(sim) : String(b.to);
  if (b.dry_run === true) return dryRunAnswer(sim, () => checkTransfer(sim, api, b, from, receiver));
  let effect: TransferEffect | undefined;
  const refused = transferRefusal(() => (effect = checkTransfer(sim, api, b, from, receiver)));
  if (refused) return refused;
  const reply = answer(() => prepare(sim, req, api));
  const id = (reply.body as { id?: unknown } | undefined)?.id;
  if (typeof id === 'string' && effect) whenConfirmed(sim, id, effect);
  return reply;
}

export function registerHubTransactions(sim: Sim): void {
  sim.route('POST', '/cook_tx', (req, s) => answer(() => cookTx(s, req)));
  for (const api of TX_APIS) {
    sim.route('POST', `/${api}`, (req, s) => (api === 'send' || api === 'bridge' ? transfer(s, req, api) : answer(() => prepare(s, req, api))));
  }
  registerTransferControls(sim);

  // {hash}: the hub replies to that confirmed request; answers the reply's chain record.
  sim.controlOp('hub.reply', (req, s) => {
    try {
      return { body: { ...sendReply(s, String(body(req).hash ?? '')) } };
    } catch (e) {
      return { status: 409, body: { error: String((e as Error).message) } };
    }
  });

  // A new hub-kept wallet for a test session (`session` with this address); answers {address}.
  sim.controlOp('hub.custodialWallet', (_req, s) => ({ body: { address: newCustodialWallet(s) } }));

  // {hash}: what the hub prepared under that id (api, from, request, expectReply, reply).
  sim.controlOp('hub.prepared', (req, s) => {
    const record = preparedRecord(s, String(body(req).hash ?? ''));
    return record ? { body: record } : { status: 404, body: { error: 'unknown transaction' } };
  });
}
