// Two-way computed bindings to a store module's state, for a component's `computed` section:
// reading gives the state value; writing commits the module's "set" mutation with that one key.

import type { Store } from 'vuex';

interface WithStore {
  $store: Store<any>;
}

export interface ModuleStateBinding {
  get(this: WithStore): any;
  set(this: WithStore, value: any): void;
}

export function mapModuleState(keys: string[], moduleName: string): Record<string, ModuleStateBinding> {
  const bindings: Record<string, ModuleStateBinding> = {};
  for (const key of keys) {
    bindings[key] = {
      get() {
        return this.$store.state[moduleName]?.[key];
      },
      set(value) {
        this.$store.commit(`${moduleName}/set`, { [key]: value });
      },
    };
  }
  return bindings;
}
