// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createStore } from 'vuex';
import type { AppInfo } from '../lib/records';
import { QUORVANE_APP_ID } from '../../core/lib/settings';
import App from './App.vue';

/** An answer the test hands out when it likes. */
interface Pending {
  /**
   * The id the page asked for. Tests read these in request order to see which loads were started.
   */
  id: string;
  resolve(record: AppInfo): void;
  reject(error: Error): void;
}

/**
 * Builds the store for one page. The library action does not answer by itself: it parks each
 * request in pending, in the order asked, so a test can settle loads in any order and at any
 * moment.
 */
function world() {
  const pending: Pending[] = [];
  const store = createStore<any>({
    modules: {
      account: {
        namespaced: true,
        state: () => ({ session: null as unknown }),
        getters: { session: (s: { session: unknown }) => s.session },
        mutations: { session: (s: { session: unknown }, v: unknown) => (s.session = v) },
      },
      shop: {
        namespaced: true,
        state: () => ({ storeInventory: [] as unknown[], soul_usd: 0.5, eth_usd: 2000 }),
        mutations: { setStoreInventory: (s: { storeInventory: unknown[] }, v: unknown[]) => (s.storeInventory = v) },
      },
      library: {
        namespaced: true,
        state: () => ({ apps: {} }),
        actions: {
          // Leaves request.force unread, so a forced and an ordinary load look alike in pending.
          appInfo: (_c, request: { id: string; force: boolean }) =>
            new Promise<AppInfo>((resolve, reject) => pending.push({ id: request.id, resolve, reject })),
        },
      },
    },
  });
  return { store, pending };
}

const mounted: VueWrapper[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so a page is not unmounted again
  // after the next test.
  for (const w of mounted.splice(0)) w.unmount();
});

/**
 * The route is pushed before mounting, so the page finds its id at the first load; the flush
 * afterwards lets that load reach pending. A test can therefore take pending[0] as the first load
 * without waiting.
 */
async function mountApp(path: string, props: Record<string, unknown> = {}) {
  const w = world();
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/app/:id', component: { template: '<div />' } }] });
  await router.push(path);
  const Host = defineComponent(() => () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(App, props))));
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [Quasar, w.store, router] } });
  mounted.push(wrapper);
  await flushPromises();
  return { wrapper, router, ...w };
}

const title = (w: VueWrapper) => w.find('[data-test=app-title]').text();
const record = (id: string, title: string): AppInfo => ({ id, title, app_type: 'game' });

describe('App page loading', () => {
  it('shows the embedded app whatever the route, and the route app without one', async () => {
    const embedded = await mountApp('/app/route-app', { app_id: 'fixed-app' });
    expect(embedded.pending.map((p) => p.id)).toEqual(['fixed-app']);
    // An empty app_id counts as none given, so the page falls back to the id in the route.
    const plain = await mountApp('/app/route-app', { app_id: '' });
    expect(plain.pending.map((p) => p.id)).toEqual(['route-app']);
  });

  it('drops an answer for an app the page no longer shows', async () => {
    const { wrapper, router, pending } = await mountApp('/app/one');
    await router.push('/app/two');
    await flushPromises();
    expect(pending.map((p) => p.id)).toEqual(['one', 'two']);
    pending[1].resolve(record('two', 'Second'));
    await flushPromises();
    // The answer for "one" comes last, with "two" already on screen. A page that took whatever
    // arrived most recently would show First here.
    pending[0].resolve(record('one', 'First'));
    await flushPromises();
    expect(title(wrapper)).toBe('Second');
  });

  it('of two loads for one app, the one started last wins even when it answers first', async () => {
    const { wrapper, store, pending } = await mountApp('/app/one');
    // Changing the session starts a second load of the same app. Both requests carry the id "one",
    // so comparing ids cannot tell the stale answer from the current one; the page has to go by
    // the order in which the loads started.
    store.commit('account/session', { session_id: 's' });
    await flushPromises();
    expect(pending.map((p) => p.id)).toEqual(['one', 'one']);
    pending[1].resolve(record('one', 'Newer'));
    await flushPromises();
    pending[0].resolve(record('one', 'Older'));
    await flushPromises();
    expect(title(wrapper)).toBe('Newer');
  });

  it('keeps the record it had when a load fails', async () => {
    const { wrapper, store, pending } = await mountApp('/app/one');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    pending[0].resolve(record('one', 'Kept'));
    await flushPromises();
    store.commit('account/session', null);
    store.commit('account/session', { session_id: 'x' });
    await flushPromises();
    // Takes the last request, so the test does not depend on how many loads the two commits start.
    pending.at(-1)!.reject(new Error('app not found'));
    await flushPromises();
    expect(title(wrapper)).toBe('Kept');
  });

  it('works on a copy: the library record is not changed by the page', async () => {
    const { wrapper, pending } = await mountApp('/app/one');
    const stored = record('one', 'Stored');
    pending[0].resolve(stored);
    await flushPromises();
    expect(title(wrapper)).toBe('Stored');
    // Compares with a freshly built record, since comparing stored with itself would hide a
    // change.
    expect(stored).toEqual(record('one', 'Stored'));
  });
});

describe('App page sale cards', () => {
  // Gives a pair for each card, item id and price text, in drawing order. A card without a price
  // element gives '' instead of making text() throw.
  const saleCards = (w: VueWrapper) => w.findAll('[data-sale-item]').map((c) => [c.attributes('data-sale-item'), c.find('[data-test=sale-price]').exists() ? c.find('[data-test=sale-price]').text() : '']);

  it('prices follow the store inventory without a reload, in list order', async () => {
    const { wrapper, store, pending } = await mountApp('/app/garage');
    pending[0].resolve({ id: 'garage', app_index: 4, nftSale: [{ item_id: 7, token: 'GAME', name: 'Hatch', price_usd_cent: 1999 }, { item_id: 3, token: 'GAME', name: 'Kit', price_usd_cent: 250 }] });
    await flushPromises();
    // No store inventory yet: an item with only cents has no price.
    expect(saleCards(wrapper)).toEqual([['7', ''], ['3', '']]);
    // The entry matches neither item. A store inventory that is no longer empty is enough for the
    // cent prices to appear: 1999 becomes $19.99 and 250 becomes $2.50.
    store.commit('shop/setStoreInventory', [{ item: 'crate', value_usd_formatted: '1' }]);
    await flushPromises();
    expect(saleCards(wrapper)).toEqual([['7', '$19.99'], ['3', '$2.50']]);
  });

  it('a Quorvane item takes its price from the store inventory entry of its id', async () => {
    const { wrapper, store, pending } = await mountApp(`/app/${QUORVANE_APP_ID}`);
    // This inventory arrives before the record, the reverse of the test above. Its entry has the
    // item's id, so 14.99 is shown and the item's own 1999 cents, which would read $19.99, are
    // not.
    store.commit('shop/setStoreInventory', [{ item: 50331649, value_usd_formatted: '14.99', value_moxel_formatted: '149.9', value_soul_formatted: '35.7' }]);
    pending[0].resolve({ id: QUORVANE_APP_ID, nftSale: [{ item_id: 50331649, token: 'QRVX', name: 'Standard', price_usd_cent: 1999 }] });
    await flushPromises();
    expect(saleCards(wrapper)).toEqual([['50331649', '$14.99']]);
  });
});
