// Hooks for tests of the page's store against a simulator of their own: each test gets a fresh
// store on the simulator's API host, the page's fetch (test/pageWorld.ts) and an empty request log.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createAppStore, type AppStore } from '../app/store';
import { startSim, type Sim } from '../sim/index';
import { pageFetch, type PageFetch } from './pageWorld';

export interface SimPage {
  sim: Sim;
  store: AppStore;
  page: PageFetch;
}

export function useSimPage(): SimPage {
  const world = {} as SimPage;
  beforeAll(async () => {
    world.sim = await startSim({ maxLifetimeMs: 120000 });
  });
  afterAll(() => world.sim.close());
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    world.page = pageFetch(world.sim);
    vi.stubGlobal('fetch', world.page.fetch);
    world.store = createAppStore();
    world.store.commit('account/apiHosts', { main: world.sim.url, others: [] });
    world.sim.log.length = 0;
  });
  afterEach(() => {
    world.sim.clearScripts();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return world;
}
