// The account's transaction history from the chain, the hub's transaction database, the metadata
// of the inventory's items and short-lived media upload permissions.

import type { ActionContext, ActionTree, MutationTree } from 'vuex';
import { hubApiRequest } from '../../core/lib/hubApi';
import { getPhantasmaApi, loadHashes } from '../../core/lib/loaders';
import { nativeLog } from '../../core/lib/log';
import { failureText } from '../../core/lib/runtimeConfig';
import { changedEntries, ENTRY_KEY_SEP } from '../../core/store/entries';
import { APP_HMAC_KEY } from '../../core/lib/settings';
import { deepClone, nowSeconds } from '../../core/lib/util';
import { toKestrelonId } from '../../nft/lib/ids';
import { decodeNft } from '../../nft/lib/moxelNft';
import type { NftItem } from '../../nft/lib/types';
import type { AccountState, HistoryLoad } from '../lib/types';

type Ctx = ActionContext<AccountState, any>;

/** A permission is used only while it has more than this left. */
const PERMISSION_MARGIN_S = 60;

interface HistoryFetch {
  running: boolean;
  lookups: Promise<void>[];
  /** The address being read, and another one asked for meanwhile (read next, else its list stays loading). */
  current?: string;
  queued?: string;
}

// One history fetch at a time per store, for the life of the page.
const historyFetches = new WeakMap<object, HistoryFetch>();

function historyFetch(state: AccountState): HistoryFetch {
  let fetch = historyFetches.get(state);
  if (!fetch) historyFetches.set(state, (fetch = { running: false, lookups: [] }));
  return fetch;
}

const isRecord = (value: unknown): value is Record<string, any> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The chain client answers failures as `{error}` records. */
const chainError = (answer: unknown): unknown => (isRecord(answer) && 'error' in answer ? answer.error : undefined);

type Answer = { hash: string; result?: unknown; error?: unknown };

function lookUp(api: Awaited<ReturnType<typeof getPhantasmaApi>>, hash: string, deliver: (answer: Answer) => void): Promise<void> {
  return (async () => {
    try {
      const answer: unknown = await api.getTransaction(hash);
      const error = chainError(answer);
      if (error !== undefined) throw error;
      if (isRecord(answer) && answer.hash) deliver({ hash: answer.hash, result: answer });
    } catch (e) {
      nativeLog('getTx error ', e);
      deliver({ hash, error: e ?? true });
    }
  })();
}

/** Chain lookups a history read keeps in flight. */
export const HISTORY_LOOKUPS_IN_FLIGHT = 8;

/** How long a history read gathers lookup answers before it commits them as one change. */
export const HISTORY_BATCH_MS = 250;

/** Gathers answers and commits them together: one change (and one list update) per batch, not per transaction. */
function answerBatch(context: Ctx): { deliver(answer: Answer): void; flush(): void } {
  let pending: Answer[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const answers = pending;
    pending = [];
    if (answers.length) context.commit('gotTransactions', answers);
  };
  return {
    deliver(answer) {
      pending.push(answer);
      timer ??= setTimeout(flush, HISTORY_BATCH_MS);
    },
    flush,
  };
}

/** The transaction database's NFT lists with their ids in the page's form (QRVX ROMs decoded). */
function withNftIds(side: unknown): void {
  if (!isRecord(side)) return;
  for (const [list, token] of [
    ['qrvx', 'QRVX'],
    ['game', 'GAME'],
  ] as const) {
    if (!Array.isArray(side[list])) continue;
    for (const item of side[list] as NftItem[]) {
      if (token === 'QRVX') decodeNft(String(item.rom ?? ''), item);
      item.id_phantasma = String(item.id);
      item.id_kestrelon = toKestrelonId(String(item.id));
      item.token = token;
      delete item.id;
    }
  }
}

interface MetaVisit {
  token: 'qrvx' | 'game';
  id: string;
  nft: NftItem;
  meta: Record<string, any>;
}

/** The NFTs whose metadata the RAM record can complete, with that metadata. */
function metaVisits(state: AccountState): MetaVisit[] {
  const balances = state.inventory?.balances;
  const visits: MetaVisit[] = [];
  for (const token of ['qrvx', 'game'] as const) {
    const nfts = balances?.[token];
    const ramMeta = state.inventoryRam?.[token]?.meta;
    if (!isRecord(nfts) || !isRecord(ramMeta)) continue;
    for (const [id, nft] of Object.entries(nfts as Record<string, NftItem>)) {
      if (!isRecord(nft) || !Number(nft.item_id)) continue;
      const held = nft.meta;
      // A document that failed (false) is tried again.
      if (held && !(held.metadata_url && !held.metadata_url_fetched)) continue;
      const hasIndex = nft.app_index !== undefined && nft.app_index !== null && String(nft.app_index) !== '';
      const source = hasIndex ? ramMeta[String(nft.app_index)] : ramMeta;
      if (!isRecord(source)) continue;
      const meta = source[String(nft.item_id)];
      if (isRecord(meta)) visits.push({ token, id, nft, meta });
    }
  }
  return visits;
}

/** The chain's reason in words; a request that got no answer at all says so. */
function historyFailure(e: unknown): string {
  if (e instanceof TypeError) return 'The chain node did not answer.';
  const text = typeof e === 'string' ? e : failureText(e);
  return text && text !== '[object Object]' ? text : 'The chain node did not answer.';
}

export const historyMutations: MutationTree<AccountState> = {
  historyLoad(state, { address, ...load }: HistoryLoad & { address: string }) {
    state.historyLoads = { ...state.historyLoads, [address]: load };
  },

  gotTxDb(state, { address, hash, response }: { address: string; hash: string; response: unknown }) {
    // In place: an address may hold thousands of records.
    const records = state.txdbAddress[address];
    if (records) records[hash] = response;
    else state.txdbAddress[address] = { [hash]: response };
    changedEntries(state, 'txdbAddress', [address + ENTRY_KEY_SEP + hash]);
  },

  uploadPermission(state, permission: { app_id?: string; expiry?: number; key?: string }) {
    if (!permission?.app_id) return;
    const held = state.uploadPermissions[permission.app_id];
    if (held && Number(held.expiry) > Number(permission.expiry)) return;
    state.uploadPermissions = { ...state.uploadPermissions, [permission.app_id]: permission };
  },
};

export const historyActions: ActionTree<AccountState, any> = {
  async fetchHistory(context: Ctx, address?: string): Promise<void> {
    const run = historyFetch(context.state);
    const target = address || context.state.session?.address;
    if (run.running || !target) {
      nativeLog(run.running ? 'fetchHistory: a fetch is running' : 'fetchHistory: no address');
      if (run.running && target && target !== run.current) run.queued = target;
      return;
    }
    // Taken before the first wait, so a second call meanwhile ends at once.
    run.running = true;
    run.current = target;
    const settle = (load: HistoryLoad) => context.commit('historyLoad', { address: target, ...load });
    settle({ phase: 'loading' });
    try {
      const host: string = await context.dispatch('getPhantasmaRpcHost');
      if (!host) return settle({ phase: 'failed', error: 'No chain node is known.' });
      const api = await getPhantasmaApi(host);
      let account: unknown;
      try {
        account = await api.getAccount(target);
        if (chainError(account) !== undefined) throw chainError(account);
      } catch (e) {
        nativeLog('fetchHistory: no account', String(e));
        return settle({ phase: 'failed', error: historyFailure(e) });
      }
      const hashes = isRecord(account) && Array.isArray(account.txs) ? (account.txs as string[]) : undefined;
      if (!hashes) return settle({ phase: 'failed', error: 'The chain node answered without a history.' });
      context.commit('checkTransactions', hashes);
      const batch = answerBatch(context);
      const queue = hashes.filter((hash) => !context.state.transactions[hash]?.info);
      let read = 0;
      let lastError: unknown;
      const deliver = (answer: Answer) => {
        if (answer.error === undefined) read++;
        else lastError = answer.error;
        batch.deliver(answer);
      };
      const asked = queue.length;
      // A few lookups in flight: thousands at once are refused by the browser, not queued.
      const worker = async () => {
        for (let hash = queue.shift(); hash !== undefined; hash = queue.shift()) await lookUp(api, hash, deliver);
      };
      try {
        for (let i = 0; i < Math.min(HISTORY_LOOKUPS_IN_FLIGHT, queue.length); i++) run.lookups.push(worker());
        await Promise.all(run.lookups);
      } finally {
        batch.flush();
      }
      // Some rows are enough to show; none of many read is a failure, not an empty history.
      settle(asked > 0 && read === 0 ? { phase: 'failed', error: historyFailure(lastError) } : { phase: 'loaded' });
    } catch (e) {
      settle({ phase: 'failed', error: historyFailure(e) });
      throw e;
    } finally {
      run.lookups = [];
      run.running = false;
      const next = run.queued;
      run.current = run.queued = undefined;
      if (next && next !== target) void Promise.resolve(context.dispatch('fetchHistory', next)).catch((e) => nativeLog('fetchHistory:', String(e)));
    }
  },

  async getTransactionInfo(context: Ctx, request: { from: string; hash: string }): Promise<unknown> {
    const { from, hash } = request;
    const cached = context.state.txdbAddress[from]?.[hash];
    if (cached) return deepClone(cached);
    const text = JSON.stringify(request);
    const { SHA512 } = await loadHashes();
    const response = await fetch(`${context.state.api}/txdb`, {
      method: 'POST',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json', HMAC: SHA512.hmac(APP_HMAC_KEY, text) },
      body: text,
    });
    const answer: unknown = JSON.parse(await response.text());
    if (isRecord(answer) && !answer.error) {
      withNftIds(answer.request);
      withNftIds(answer.response);
      context.commit('gotTxDb', { address: from, hash, response: answer });
    }
    return deepClone(answer);
  },

  async checkInventoryMeta(context: Ctx): Promise<void> {
    const changed = () => context.commit('inventory/changed', null, { root: true });
    for (const { token, id, nft, meta } of metaVisits(context.state)) {
      context.commit('inventoryMeta', { token, id, meta });
      if (!meta.metadata_url) continue;
      // Merged into a copy: the RAM record's metadata is shared by every NFT of the item.
      const item: NftItem = { ...nft, meta: deepClone(meta) };
      void context.dispatch('inventory/fetchExternalMetadata', item, { root: true }).then(() => {
        context.commit('inventoryMeta', { token, id, meta: item.meta });
        changed();
      });
    }
    changed();
  },

  async getUploadPermission(context: Ctx, appId: string): Promise<unknown> {
    const held = context.state.uploadPermissions[appId];
    if (held && Number(held.expiry) - nowSeconds() > PERMISSION_MARGIN_S) return held;
    const answer = await hubApiRequest(context, '/authorize_media_upload', { app_id: appId }, { session: true });
    if (isRecord(answer) && !(answer as Record<string, unknown>).error) context.commit('uploadPermission', answer);
    return answer;
  },
};
