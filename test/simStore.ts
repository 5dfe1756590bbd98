// Hooks for tests of the store against the simulator: one simulator for the file, a fresh store
// against it for each test (with the log emptied), and password derivations at their cheapest.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { setSeedDeriver } from '../account/keys/deriver';
import { createAppStore, type AppStore } from '../app/store';
import { startSim, type Sim } from '../sim/index';
import { useCheapDerivation } from './cheapDerivation';

export interface SimStoreHooks {
  /** The simulator, once started (routes a file adds go here). */
  started(sim: Sim): void;
  /** The store of the next test. */
  fresh(store: AppStore): void;
}

export function useSimStore(hooks: SimStoreHooks): void {
  let sim: Sim | undefined;
  beforeAll(async () => {
    sim = await startSim({ maxLifetimeMs: 120000 });
    hooks.started(sim);
    await useCheapDerivation();
  });
  afterAll(async () => {
    setSeedDeriver(null);
    await sim?.close();
  });
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = createAppStore();
    store.commit('account/apiHosts', { main: sim!.url, others: [] });
    sim!.log.length = 0;
    hooks.fresh(store);
  });
  afterEach(() => {
    sim?.clearScripts();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
