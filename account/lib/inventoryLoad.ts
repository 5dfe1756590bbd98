// The inventory load: balances and stakes from the chain node first, then the NFTs from the NFT
// cache or the hub in batches, then each item's RAM and metadata; a compressed copy is remembered
// for the next start, when it is shown before any request. It reports by commits to the account
// context it is given: the page's store module, or the main process's account with a context of
// its own.

import { getAppIdFromIndex } from '../../core/lib/appId';
import { hubApiRequest } from '../../core/lib/hubApi';
import { getPhantasmaApi } from '../../core/lib/loaders';
import { nativeLog } from '../../core/lib/log';
import { QUORVANE_APP_ID } from '../../core/lib/settings';
import { deepClone, loadFailureText, nowSeconds } from '../../core/lib/util';
import { toKestrelonId } from '../../nft/lib/ids';
import { getItemMeta } from '../../nft/lib/itemMeta';
import { decodeCacheItem, encodeCacheItem } from '../../nft/lib/nftCache';
import { given, isFields, type Fields } from '../../nft/lib/records';
import { ownId, parseTokenData } from '../../nft/lib/tokenData';
import type { NftDataRecord, NftItem } from '../../nft/lib/types';
import { isNftMap, rememberedInventory } from './rememberedInventory';
import type { AccountContext, AccountState, InventoryRamRecord, InventoryRecord } from './types';

/** Hub ids per "/nft_data" request. */
export const NFT_BATCH = 100;

/** Records packed for the cache between two yields to the page. */
const PACK_SLICE = 100;

/** Lets the page handle its events before the next slice of background work. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A symbol's records as the hub answered them, to be packed for the cache. */
interface FreshRecords {
  symbol: string;
  records: Record<string, Fields>;
}

/** Symbols whose ROMs the page decodes itself: the hub need not parse them. */
const SELF_DECODED = new Set(['QRVX', 'GAME']);

interface ChainBalance {
  symbol: string;
  amount: string;
  ids?: string[];
}

interface ChainAccount {
  address?: string;
  name?: string;
  balances?: ChainBalance[];
  stakes?: { amount?: string; time?: number; unclaimed?: string };
}

type RamPair = { ram: Record<string, any>; meta: Record<string, any> };
type RamRecord = { qrvx: RamPair; game: RamPair };

/** The debug setting that loads another chain address's inventory; null when unset or unusable. */
export function getInventoryAddressOverride(context: { state: AccountState }): string | null {
  const debug: unknown = context.state.debug;
  if (!isFields(debug) || Array.isArray(debug)) return null;
  const value = debug.inventoryAddressOverride;
  if (typeof value !== 'string' || !value.trim()) return null;
  const address = value.trim();
  if (address.startsWith('P')) return address;
  nativeLog('Ignoring debug.inventoryAddressOverride because it is not a Phantasma address:', value);
  return null;
}

function initialBalances(): Record<string, any> {
  return { soul: 0, kcal: 0, moxel: 0, eth: 0, qrvx: {}, game: {}, sem: {}, ghost: {}, crown: {} };
}

/** A cached record serves an NFT only when it is that NFT's own and complete enough. */
export function usableCachedRecord(record: unknown, symbol: string, id: string, parse: boolean): NftDataRecord | undefined {
  if (!isFields(record) || !record.rom || record.token !== symbol || ownId(record) !== id) return undefined;
  if (symbol !== 'QRVX' && (!given(record.mint) || !given(record.series))) return undefined;
  if (parse && !record.parsed_rom) return undefined;
  return record as NftDataRecord;
}

const answerRecords = (answer: unknown, what: string): Record<string, Fields> => {
  if (!isFields(answer) || Array.isArray(answer) || answer.error) {
    nativeLog(`${what}: no records`, answer);
    return {};
  }
  const records: Record<string, Fields> = {};
  for (const [key, value] of Object.entries(answer)) if (isFields(value) && !Array.isArray(value)) records[key] = value;
  return records;
};

export class InventoryLoader {
  // Every load and every sign-out takes a turn; only the latest turn may commit.
  private turn = 0;

  /** Makes every running load drop what it would still commit. */
  supersede(): void {
    this.turn++;
  }

  async getInventory(context: AccountContext, force?: boolean): Promise<InventoryRecord | undefined> {
    const { state } = context;
    const address = state.session?.address;
    if (!address) throw 'no address';
    const override = getInventoryAddressOverride(context);
    const target = override ?? address;
    const overridden = target !== address;
    if (!force && state.inventory && state.inventoryRam) {
      if (state.inventory.address === target) return state.inventory;
      nativeLog('ignoring cached inventory due address mismatch');
    }
    if (state.inventoryScanning && state.inventoryRamScanning) throw 'busy';
    // Taken before the first wait: a sign-out from here on ends this load.
    const turn = ++this.turn;
    const current = () => turn === this.turn;
    const host: string = await context.dispatch('getPhantasmaRpcHost');
    if (!host) {
      if (current()) context.commit('inventoryFailed', 'no Phantasma node is known');
      throw 'no Phantasma host';
    }
    if (!current()) return undefined;
    context.commit('gettingInventory', true);
    context.commit('gettingInventoryRam', false);
    let record: InventoryRecord | undefined;
    const fresh: FreshRecords[] = [];
    try {
      record = await this.firstPhase(context, { host, target, overridden, force: !!force, current, fresh });
    } catch (e) {
      nativeLog('inventory load failed', String(e));
      // The pages show the reason with a Retry instead of an empty wallet.
      if (current()) context.commit('inventoryFailed', loadFailureText(e));
    } finally {
      if (current()) context.commit('gettingInventory', false);
    }
    const shown = record && current() ? { record, ram: await this.ramJob(context, record, current) } : undefined;
    // Packing for the next start (the NFT cache, the remembered copy) runs once the inventory
    // shows, in slices between the page's events.
    this.packing = this.pack(context, fresh, shown, current).catch((e) => nativeLog('inventory not packed', String(e)));
    return undefined;
  }

  private packing: Promise<void> = Promise.resolve();

  /** Settles once the last load's cache entries and remembered copy are stored. */
  whenPacked(): Promise<void> {
    return this.packing;
  }

  private async pack(context: AccountContext, fresh: FreshRecords[], shown: { record: InventoryRecord; ram: RamRecord } | undefined, current: () => boolean): Promise<void> {
    for (const { symbol, records } of fresh) {
      const data: Record<string, string> = {};
      let packed = 0;
      for (const [hubId, record] of Object.entries(records)) {
        try {
          data[hubId] = (await encodeCacheItem(record)) as string;
        } catch (e) {
          nativeLog('NFT not cached', String(e));
        }
        if (++packed % PACK_SLICE === 0) await nextTask();
      }
      // Once per load and symbol: the cache holds every record the hub gave.
      if (Object.keys(data).length) context.commit('inventory/tokensLoaded', { symbol, data }, { root: true });
    }
    if (shown) {
      await nextTask();
      await this.remember(context, shown.record, shown.ram, current);
    }
  }

  private async firstPhase(
    context: AccountContext,
    {
      host,
      target,
      overridden,
      force,
      current,
      fresh,
    }: { host: string; target: string; overridden: boolean; force: boolean; current: () => boolean; fresh: FreshRecords[] },
  ): Promise<InventoryRecord | undefined> {
    const { state } = context;
    let offChain: Promise<unknown> = Promise.resolve({});
    if (overridden) nativeLog('inventory override enabled, skipping non-chain session inventory merge');
    else {
      offChain = hubApiRequest(context, '/inventory', { not_chain: 'pha' }, { require_session: true }).catch((e) => {
        nativeLog('failed fetching non-phantasma inventory', String(e));
        return {};
      });
    }

    let account: ChainAccount | undefined;
    try {
      const answer = (await (await getPhantasmaApi(host)).getAccount(target)) as unknown;
      if (isFields(answer) && !('error' in answer)) account = answer as ChainAccount;
      else nativeLog('chain account lookup failed', answer);
    } catch (e) {
      nativeLog('chain account lookup failed', String(e));
    }
    if (!account) {
      const body: Record<string, unknown> = { id_only: 1, chain: 'pha', stakes: true };
      if (overridden) body.address = target;
      const answer = await hubApiRequest(context, '/inventory', body, { require_session: true }).catch((e) => ({ error: loadFailureText(e) }));
      if (!isFields(answer) || answer.error) {
        nativeLog('account not here: ', answer);
        throw new Error(loadFailureText(answer));
      }
      account = answer as ChainAccount;
    }
    if (overridden && account.address !== target) {
      throw new Error(`inventory override mismatch: requested=${target}, returned=${account.address ?? 'null'}`);
    }
    const hubNfts = answerRecords(await offChain, 'non-phantasma inventory');

    // Another load of this address committed meanwhile; an inventory of another address is replaced.
    if (!force && state.inventory && state.inventory.address === target) return undefined;
    if (!current()) return undefined;

    const record = this.currencyRecord(context, account, target, overridden);
    context.commit('gotInventoryCurrency', deepClone([record]));

    const balances = record.balances as Record<string, any>;
    for (const [symbol, nfts] of Object.entries(hubNfts)) {
      const map: Record<string, NftItem> = {};
      for (const [hubId, nft] of Object.entries(nfts)) {
        if (!isFields(nft) || Array.isArray(nft)) continue;
        const entry: NftItem = {
          id_phantasma: nft.id as string,
          id_kestrelon: hubId,
          token: symbol,
          network: nft.network as string,
          rom: nft.rom as string,
          ram: nft.ram as string,
          counter: nft.mint,
          series: nft.series,
          parsed_rom: nft.parsed_rom,
        };
        parseTokenData(context, symbol, String(nft.id), nft as NftDataRecord, entry);
        map[hubId] = entry;
      }
      balances[symbol.toLowerCase()] = map;
    }
    // Every symbol's requests go out together.
    fresh.push(
      ...(await Promise.all(
        (account.balances ?? []).filter((b) => Array.isArray(b.ids) && b.ids.length).map((b) => this.chainNfts(context, b, balances)),
      )),
    );
    if (!current()) return undefined;
    context.commit('gotInventory', [record]);
    return record;
  }

  private currencyRecord(context: AccountContext, account: ChainAccount, target: string, overridden: boolean): InventoryRecord {
    const named = account.name && account.name !== 'anonymous' ? account.name : undefined;
    const balances = initialBalances();
    for (const b of account.balances ?? []) if (!Array.isArray(b.ids) || !b.ids.length) balances[b.symbol.toLowerCase()] = b.amount;
    const stakes = account.stakes;
    if (stakes) {
      balances.soul = { type: 'f', available: balances.soul, staked: stakes.amount, claimable: '', staked_time: stakes.time };
      balances.kcal = { type: 'f', available: balances.kcal, staked: '', claimable: stakes.unclaimed };
    }
    return {
      update_time: nowSeconds(),
      address: account.address ?? target,
      name: named ?? (overridden ? target : context.getters.username),
      balances,
    };
  }

  /**
   * One chain balance's NFTs: from the cache where it serves them, else from the hub in batches,
   * sent before the cached entries are decoded; each answer is read into its NFT as it arrives.
   * Gives the hub's records, which the caller packs for the cache.
   */
  private async chainNfts(
    context: AccountContext,
    balance: ChainBalance,
    balances: Record<string, any>,
  ): Promise<FreshRecords> {
    const { symbol } = balance;
    const lower = symbol.toLowerCase();
    const cache: Record<string, unknown> = context.rootGetters['inventory/nftCache']?.[symbol] ?? {};
    const parse = !SELF_DECODED.has(symbol);
    const map: Record<string, NftItem> = isNftMap(balances[lower]) ? (balances[lower] as Record<string, NftItem>) : {};
    const entries: Array<[string, NftItem]> = [];
    const waiting = new Map<string, [string, NftItem]>();
    const parsed = new Set<NftItem>();
    const records: Record<string, Fields> = {};
    const requests: Promise<void>[] = [];
    const arrived = (answer: Record<string, Fields>) => {
      for (const [hubId, record] of Object.entries(answer)) {
        const held = waiting.get(hubId);
        if (held) {
          const [id, entry] = held;
          // Several chain ids share a hub id: a record serves only the NFT it names.
          parseTokenData(context, symbol, id, ownId(record) === id ? (record as NftDataRecord) : undefined, entry);
          parsed.add(entry);
        }
        records[hubId] = record;
      }
    };
    let batch: string[] = [];
    const send = () => {
      const body = { ids: batch, token: symbol, full: true, parse };
      requests.push(
        hubApiRequest(context, '/nft_data', body).then(
          (answer) => arrived(answerRecords(answer, '/nft_data')),
          (e) => nativeLog('/nft_data failed', String(e)),
        ),
      );
      batch = [];
    };
    const request = (hubId: string, id: string, entry: NftItem) => {
      waiting.set(hubId, [id, entry]);
      batch.push(hubId);
      if (batch.length === NFT_BATCH) send();
    };
    const cachedOnes: Array<[string, string, NftItem, unknown]> = [];
    for (const id of balance.ids ?? []) {
      const hubId = toKestrelonId(id);
      if (Object.hasOwn(map, hubId)) continue;
      const entry: NftItem = { id_phantasma: id, id_kestrelon: hubId, token: symbol, network: 'pha' };
      const cachedEntry = Object.hasOwn(cache, hubId) ? cache[hubId] : undefined;
      if (cachedEntry) cachedOnes.push([id, hubId, entry, cachedEntry]);
      else request(hubId, id, entry);
      map[hubId] = entry;
      entries.push([id, entry]);
    }
    if (batch.length) send();
    // Decoded while the requests are out; what the cache cannot serve is asked for after them.
    for (const [id, hubId, entry, cachedEntry] of cachedOnes) {
      const cached = usableCachedRecord(await decodeCacheItem(cachedEntry), symbol, id, parse);
      if (cached) Object.assign(entry, { rom: cached.rom, ram: cached.ram, counter: cached.mint, series: cached.series, parsed_rom: cached.parsed_rom });
      else request(hubId, id, entry);
    }
    if (batch.length) send();
    await Promise.all(requests);
    for (const [id, entry] of entries) if (!parsed.has(entry)) parseTokenData(context, symbol, id, undefined, entry);
    balances[lower] = map;
    return { symbol, records };
  }

  /** Each item's RAM and metadata; gives the RAM record, as far as it got. */
  private async ramJob(context: AccountContext, record: InventoryRecord, current: () => boolean): Promise<RamRecord> {
    context.commit('gettingInventoryRam', true);
    const ram: RamRecord = { qrvx: { ram: {}, meta: {} }, game: { ram: {}, meta: {} } };
    try {
      const balances = record.balances as Record<string, any>;
      for (const nft of Object.values<NftItem>(balances.qrvx ?? {})) {
        ram.qrvx.ram[nft.id_kestrelon as string] = nft.ram;
        ram.qrvx.meta[String(nft.item_id)] = false;
      }
      for (const nft of Object.values<NftItem>(balances.game ?? {})) {
        const index = parseInt(String(nft.app_index), 10);
        if (!index) continue;
        (ram.game.ram[index] ??= {})[nft.id_kestrelon as string] = nft.ram;
        (ram.game.meta[index] ??= {})[parseInt(String(nft.item_id), 10)] = false;
      }
      for (const [index, items] of Object.entries(ram.game.meta)) {
        const appId = await getAppIdFromIndex(context, index);
        if (!appId) continue;
        for (const itemId of Object.keys(items)) items[itemId] = await getItemMeta(context, context.rootState, itemId, 'GAME', appId);
      }
      for (const itemId of Object.keys(ram.qrvx.meta)) {
        ram.qrvx.meta[itemId] = await getItemMeta(context, context.rootState, itemId, 'QRVX', QUORVANE_APP_ID);
      }
      if (current()) {
        context.commit('gotInventoryRam', [ram]);
        await context.dispatch('checkInventoryMeta');
      }
    } catch (e) {
      nativeLog('inventory RAM and metadata failed', String(e));
    } finally {
      if (current()) context.commit('gettingInventoryRam', false);
    }
    return ram;
  }

  private async remember(context: AccountContext, record: InventoryRecord, ram: RamRecord, current: () => boolean): Promise<void> {
    try {
      const entry = await encodeCacheItem(rememberedInventory(record, ram as InventoryRamRecord));
      if (current()) context.commit('rememberInventory', entry);
    } catch (e) {
      nativeLog('inventory not remembered', String(e));
    }
    if (current()) context.commit('inventory/changed', null, { root: true });
  }

  /** Shows the remembered inventory of the session's address; true when it was restored. */
  async restoreRemembered(context: AccountContext): Promise<boolean> {
    const { state } = context;
    const packed = state.rememberInventory;
    if (!packed) return false;
    const remembered = await decodeCacheItem(packed);
    if (!isFields(remembered)) {
      nativeLog('remembering inventory error', 'the remembered inventory does not decode');
      context.commit('rememberInventory', null);
      return false;
    }
    const { invData, ramData } = remembered as { invData?: unknown; ramData?: unknown };
    const first = Array.isArray(invData) ? invData[0] : invData;
    const expected = getInventoryAddressOverride(context) ?? state.session?.address;
    if (!isFields(first) || first.address !== expected) {
      nativeLog('ignoring remembered inventory due address mismatch');
      context.commit('rememberInventory', null);
      return false;
    }
    context.commit('gotInventory', invData);
    context.commit('gotInventoryRam', [ramData]);
    await context.dispatch('checkInventoryMeta');
    return true;
  }
}
