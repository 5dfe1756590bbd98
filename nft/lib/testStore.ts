// A store double for the NFT functions' tests: root state, the `account/api` getter, commits of
// the inventory module applied to its state, dispatches answered by a table.
import { vi } from 'vitest';
import { storeTokenMeta, type TokenMetaPayload } from './itemMeta';
import type { NftStoreContext, TokenMetaCache } from './types';

/**
 * The state's `account.api` and the getter share this value, so a test can build the URL it
 * expects from it.
 */
export const TEST_API = 'https://hub.example/api';

export interface TestStore extends NftStoreContext {
  state: { inventory: { tokenMeta: TokenMetaCache; nftCache: Record<string, Record<string, string>> }; account: Record<string, any> };
  commit: ReturnType<typeof vi.fn> & NftStoreContext['commit'];
  dispatch: ReturnType<typeof vi.fn> & NftStoreContext['dispatch'];
}

/**
 * `state` and `rootState` are one object, so a commit shows through both. Calls get their own
 * state, and nothing carries over between stores.
 */
export function testStore(dispatches: Record<string, (payload: unknown) => unknown> = {}): TestStore {
  const state: TestStore['state'] = { inventory: { tokenMeta: {}, nftCache: {} }, account: { api: TEST_API } };
  const commit = vi.fn((type: string, payload: any) => {
    if (type === 'inventory/tokenMetaLoaded') storeTokenMeta(state.inventory.tokenMeta, payload as TokenMetaPayload);
    // The symbol's table is made on its first commit. Commit types other than these are recorded
    // by the mock but change nothing.
    if (type === 'inventory/tokenLoaded' || type === 'tokenLoaded') (state.inventory.nftCache[payload.symbol] ??= {})[payload.id] = payload.result;
  });
  // Being async, an unlisted type gives a rejected promise instead of throwing at the caller. A
  // handler may return undefined, since only its presence is checked.
  const dispatch = vi.fn(async (type: string, payload?: unknown) => {
    const answer = dispatches[type];
    if (!answer) throw new Error(`no dispatch ${type}`);
    return answer(payload);
  });
  return { state, rootState: state, getters: { 'account/api': TEST_API }, commit, dispatch } as TestStore;
}

type Answer = { status?: number; body: unknown } | Error;

/** Replaces fetch with answers by URL prefix; gives the list of requested URLs. */
export function stubFetch(answers: Record<string, Answer | ((url: string, init?: RequestInit) => Answer)>): string[] {
  const requested: string[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    requested.push(String(url));
    // The first matching prefix in the table's order wins, so a longer prefix must stand before a
    // shorter one that covers it.
    const key = Object.keys(answers).find((prefix) => String(url).startsWith(prefix));
    if (!key) throw new TypeError(`fetch failed: ${url}`);
    const entry = answers[key];
    const answer = typeof entry === 'function' ? entry(String(url), init) : entry;
    if (answer instanceof Error) throw answer;
    const body = typeof answer.body === 'string' || answer.body instanceof Uint8Array ? answer.body : JSON.stringify(answer.body);
    return new Response(body as BodyInit, { status: answer.status ?? 200 });
  });
  // The array is live: requests made after this return still appear in it.
  return requested;
}
