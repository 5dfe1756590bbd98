// The page layer's one state store: six namespaced modules, persisted paths in local storage and
// the watch that tells the inventory module about each new account inventory.

import { createStore, type Store } from 'vuex';
import { account } from '../../account/store';
import { library } from '../../apps/store/library';
import { hypercore } from '../../apps/store/hypercore';
import { shop } from '../../wallet/store/shop';
import { ethengine } from '../../wallet/store/ethengine';
import { inventory } from '../../nft/store/inventory';

export type AppStore = Store<any>;

export function createAppStore(): AppStore {
  const store = createStore<any>({
    strict: false,
    modules: { account, ethengine, library, inventory, shop, hypercore },
  });
  store.watch(
    (state) => state.account.inventory,
    (value) => store.commit('inventory/changed', value),
    { flush: 'sync' },
  );
  return store;
}
