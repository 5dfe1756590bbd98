// The simulated hub's NFT and account data endpoints: a session's inventory ("/inventory"), NFT
// records by hub id ("/nft_data"), item definitions ("/item_info", "/get_app_id"), the transaction
// database ("/txdb"); the lifetime of upload permissions (uploads.ts hands them out). Requests pass
// the hub's signature checks first (verify.ts); these answer only with what a signed session may see.
import { toKestrelonId } from '../../nft/lib/ids';
import type { Sim, SimReply, SimRequest } from '../server';
import { chainAccountWire, chainState, type ChainNft } from '../chain/index';
import { hubState, type SimSession } from './state';

/** Ids one "/nft_data" request may ask for. */
export const NFT_DATA_LIMIT = 100;
const UPLOAD_TTL_S = 3600;

interface InventoryState {
  /** By user id: token symbol to hub NFT id to record, the session's NFTs that are not on the chain. */
  offChain: Map<string, Record<string, Record<string, Record<string, unknown>>>>;
  /** App index to app id. */
  apps: Map<number, string>;
  /** By `${app}:${item id}`: the item definition's metadata. */
  items: Map<string, Record<string, unknown>>;
  /** By address, then transaction hash. */
  txdb: Map<string, Map<string, Record<string, unknown>>>;
  uploadTtl: number;
}

export function inventoryState(sim: Sim): InventoryState {
  return (sim.state.hubInventory ??= {
    offChain: new Map(),
    apps: new Map(),
    items: new Map(),
    txdb: new Map(),
    uploadTtl: UPLOAD_TTL_S,
  } satisfies InventoryState);
}

/** Names an app index; "/get_app_id" answers it. */
export function addSimApp(sim: Sim, index: number, appId: string): void {
  inventoryState(sim).apps.set(index, appId);
}

/** Item definitions of an app, each with its `itemdefid`; "/item_info" answers them. */
export function addSimItems(sim: Sim, appId: string, items: Array<Record<string, unknown>>): void {
  const state = inventoryState(sim);
  for (const item of items) state.items.set(`${appId}:${item.itemdefid}`, { app: appId, ...item });
}

/** The hub's record of one transaction of `address`; "/txdb" answers it. */
export function addSimTxDb(sim: Sim, address: string, hash: string, record: Record<string, unknown>): void {
  const state = inventoryState(sim);
  if (!state.txdb.has(address)) state.txdb.set(address, new Map());
  state.txdb.get(address)!.set(hash, record);
}

const body = (req: SimRequest): Record<string, any> => (req.json && typeof req.json === 'object' && !Array.isArray(req.json) ? req.json : {});
const fail = (error: string, message?: unknown): SimReply => ({ body: message === undefined ? { error } : { error, message } });

/** The hub's record of a chain NFT. */
function nftRecord(nft: ChainNft, parse: boolean, owner: boolean): Record<string, unknown> {
  const record: Record<string, unknown> = { id: nft.id, token: nft.symbol, rom: nft.rom, ram: nft.ram, mint: nft.mint, series: nft.series, network: nft.network ?? 'pha' };
  if (parse) record.parsed_rom = nft.parsedRom ?? {};
  if (owner) record.owner = nft.owner;
  return record;
}

/** The NFTs of a symbol by hub id; where several chain ids share one, the first seeded. */
function byHubId(sim: Sim, symbol: string): Map<string, ChainNft> {
  const map = new Map<string, ChainNft>();
  for (const nft of chainState(sim).nfts.values()) {
    if (nft.symbol !== symbol) continue;
    const hubId = toKestrelonId(nft.id);
    if (!map.has(hubId)) map.set(hubId, nft);
  }
  return map;
}

export function registerHubInventory(sim: Sim): void {
  const state = inventoryState(sim);
  const hub = hubState(sim);
  // Rebuilt only when the chain's NFTs changed.
  const indexes = new Map<string, { version: number; map: Map<string, ChainNft> }>();
  const nftsOf = (symbol: string) => {
    const version = chainState(sim).nftsVersion;
    let index = indexes.get(symbol);
    if (!index || index.version !== version) indexes.set(symbol, (index = { version, map: byHubId(sim, symbol) }));
    return index.map;
  };

  sim.route('POST', '/inventory', (req): SimReply => {
    const session = req.locals.session as SimSession | undefined;
    if (!session) return fail('session');
    const b = body(req);
    if (b.not_chain !== undefined) return { body: state.offChain.get(session.user_id) ?? {} };
    if (b.chain !== 'pha') return fail('data', 'chain');
    const address = typeof b.address === 'string' && b.address ? b.address : hub.users.get(session.user_id)?.address;
    if (!address) return fail('no account');
    return { body: chainAccountWire(sim, address) };
  });

  sim.route('POST', '/nft_data', (req): SimReply => {
    const { ids, token, parse, owner } = body(req);
    if (!Array.isArray(ids) || typeof token !== 'string') return fail('data', 'ids');
    if (ids.length > NFT_DATA_LIMIT) return fail('data', `at most ${NFT_DATA_LIMIT} ids`);
    const nfts = nftsOf(token.toUpperCase());
    const answer: Record<string, unknown> = {};
    for (const id of ids) {
      const nft = typeof id === 'string' ? nfts.get(id) : undefined;
      if (nft) answer[id] = nftRecord(nft, !!parse, !!owner);
    }
    return { body: answer };
  });

  sim.route('GET', '/item_info', (req): SimReply => {
    const item = state.items.get(`${req.query.get('app')}:${req.query.get('id')}`);
    return item ? { body: item } : { status: 404, body: { error: 'unknown item' } };
  });

  sim.route('POST', '/get_app_id', (req): SimReply => {
    const appIndex = Number(body(req).app_index);
    const appId = state.apps.get(appIndex);
    return appId ? { body: { app_id: appId, app_index: appIndex } } : fail('unknown app');
  });

  // A direct post: the application "HMAC" only, no timestamp or session.
  sim.route('POST', '/txdb', (req): SimReply => {
    const { from, hash } = body(req);
    const record = state.txdb.get(String(from))?.get(String(hash));
    return record ? { body: record } : fail('unknown transaction');
  });

  // {user_id, nfts: [{symbol, id, network, rom, ram, mint, series, parsed_rom}]}: NFTs of the user
  // that are not on the chain, as "/inventory" {not_chain} answers them.
  sim.controlOp('hub.offChainNfts', (req): SimReply => {
    const { user_id, nfts } = body(req);
    const held = state.offChain.get(String(user_id)) ?? {};
    for (const nft of Array.isArray(nfts) ? nfts : []) {
      const { symbol, ...record } = nft;
      (held[String(symbol).toUpperCase()] ??= {})[toKestrelonId(String(record.id))] = record;
    }
    state.offChain.set(String(user_id), held);
    return { body: { ok: true } };
  });

  // {apps: {index: app id}, items: {app id: [item definitions]}}
  sim.controlOp('hub.items', (req): SimReply => {
    const { apps, items } = body(req);
    for (const [index, appId] of Object.entries(apps ?? {})) addSimApp(sim, Number(index), String(appId));
    for (const [appId, list] of Object.entries(items ?? {})) addSimItems(sim, appId, Array.isArray(list) ? list : []);
    return { body: { ok: true } };
  });

  // {address, hash, record}
  sim.controlOp('hub.txdb', (req): SimReply => {
    const { address, hash, record } = body(req);
    addSimTxDb(sim, String(address), String(hash), record ?? {});
    return { body: { ok: true } };
  });

  // {seconds}: how long new upload permissions last.
  sim.controlOp('hub.uploadTtl', (req): SimReply => {
    state.uploadTtl = Number(body(req).seconds ?? UPLOAD_TTL_S);
    return { body: { ok: true } };
  });
}
