// Bundled into the bench page: the library store and the Library page's state poll over the
// desktop bridge of the Chromium adapter, as the page runs them.
import { createStore } from 'vuex';
import { appLibrary } from '../apps/lib/appLibrary';
import { LibraryPage, libraryPageState, type LibraryPageEnv } from '../apps/lib/libraryPage';
import { library } from '../apps/store/library';

const store = createStore({ modules: { library, account: { namespaced: true, state: () => ({ api: '' }) } } });

const page = new LibraryPage(libraryPageState(), {
  store: store as unknown as LibraryPageEnv['store'],
  native: appLibrary,
  fetch: (...args) => fetch(...args),
  hmac: async () => '',
  pickFolder: async () => null,
  patcherError: () => undefined,
  problem: () => undefined,
  askSteamId: async () => null,
  log: () => undefined,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (timer) => clearTimeout(timer as number),
});

/** `count` entries, every one downloading. */
export function setup(count: number): void {
  for (let index = 0; index < count; index++) {
    const appId = `app-${index}`;
    store.commit('library/addApp', { appId, title: `App ${index}`, status: 0 });
    store.commit('library/appStatus', { appId, status: 2 });
  }
}

/** One pass of the state poll. */
export function pass(): void {
  page.checkStatus();
}

/** Entries the last pass left downloading (all of them, when the channel answered). */
export function downloading(): number {
  return Object.values(store.state.library.apps as Record<string, { status: number }>).filter((entry) => entry.status === 2).length;
}
