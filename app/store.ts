// The page layer's one state store: six namespaced modules, persisted paths in local storage and
// IndexedDB, and the watch that tells the inventory module about each new account inventory.

import { createStore, type Store } from 'vuex';
import { account } from '../account/store';
import { library } from '../apps/store/library';
import { createHypercore } from '../apps/store/hypercore';
import { shop } from '../wallet/store/shop';
import { ethengine } from '../wallet/store/ethengine';
import { erc20Actions } from '../wallet/store/erc20Transfer';
import { inventory } from '../nft/store/inventory';
import { isDesktopBuild } from '../core/lib/desktop';
import { indexedDbStore } from '../core/store/largeStore';
import { notifyStorageRefused, notifyStorageSaved } from '../core/store/notify';
import { persistedPaths, persistenceOf, persistState, STORAGE_KEY } from '../core/store/persist';

export type AppStore = Store<any>;

function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage access can be denied outright (privacy settings).
    return null;
  }
}

// The wallet engine's token transfers live in their own file; the module is one all the same.
const walletEngine = { ...ethengine, actions: { ...ethengine.actions, ...erc20Actions } };

function indexedDbOrNull() {
  try {
    return indexedDbStore();
  } catch {
    return null;
  }
}

export function createAppStore(): AppStore {
  const storage = localStorageOrNull();
  const store = createStore<any>({
    strict: false,
    modules: { account, ethengine: walletEngine, library, inventory, shop, hypercore: createHypercore() },
    plugins: [
      persistState({
        key: STORAGE_KEY,
        paths: persistedPaths(isDesktopBuild()),
        storage,
        large: storage ? indexedDbOrNull() : null,
        onRefused: notifyStorageRefused,
        onSaved: notifyStorageSaved,
      }),
    ],
  });
  // Only replacement of the record counts; sync so that each replacement commits once.
  store.watch(
    (state) => state.account.inventory,
    (value) => store.commit('inventory/changed', value),
    { flush: 'sync' },
  );
  return store;
}

/** Settles once the store holds what was stored (the large values are read asynchronously). */
export function whenStoreHydrated(store: AppStore): Promise<void> {
  return persistenceOf(store)?.ready ?? Promise.resolve();
}
