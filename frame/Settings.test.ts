// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter } from 'vue-router';
import Settings from './Settings.vue';

/**
 * Builds a new store, router and mounted page on each call, so a commit or a navigation in one
 * test cannot reach the next. `apiHosts` writes `p.main` over `api`, which the namespaced getter
 * returns, and the host-switch test needs that chain to see the page render again.
 */
function setup() {
  const store = createStore({
    modules: {
      account: {
        namespaced: true,
        state: () => ({ api: 'https://a.example.test/api' }),
        getters: { api: (s: { api: string }) => s.api },
        mutations: { apiHosts: (s: { api: string }, p: { main: string }) => void (s.api = p.main) },
      },
    },
  });
  // Memory history keeps navigation out of the window's address. `/meta` only has to be a route
  // that can be reached, so its component is an empty div.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/settings', component: Settings },
      { path: '/meta', component: { template: '<div />' } },
    ],
  });
  // Page needs a layout around it; the settings content is what is under test.
  const wrapper = mount(Settings, {
    global: { plugins: [Quasar, store, router], stubs: { Page: { template: '<div><slot /></div>' } } },
  });
  return { wrapper, store, router };
}

afterEach(() => {
  // The bridge is a plain assignment on `window`, which restoring mocks does not undo. Left in
  // place, it would still be there when the browser-build test mounts the page.
  delete (window as any).kestrelonDesktop;
  vi.restoreAllMocks();
});

describe('Settings', () => {
  it('shows the current API connection and follows a host switch', async () => {
    const { wrapper, store } = setup();
    expect(wrapper.find('[data-test=api-line]').text()).toBe('Current API connection: https://a.example.test/api');
    store.commit('account/apiHosts', { main: 'https://b.example.test/api' });
    await flushPromises();
    expect(wrapper.find('[data-test=api-line]').text()).toBe('Current API connection: https://b.example.test/api');
  });

  it('desktop build shows the shell and native versions and forces the self-update', async () => {
    const answers: Record<string, unknown> = {
      'kestrelon.guiVersion': '1.8.1',
      'kestrelon.apiVersion': { versionString: 'v2.4.0', buildString: 'b77' },
    };
    const send = vi.fn();
    // Set before `setup()`, because the version line is read straight after mounting with no flush
    // between. Replies are looked up by channel name, and only `versionString` of the API answer
    // reaches the text.
    (window as any).kestrelonDesktop = { sendSync: (ch: string) => answers[ch], send };
    const { wrapper } = setup();
    expect(wrapper.find('[data-test=version-line]').text()).toBe('Current version: 1.8.1 (API v2.4.0)');
    await wrapper.find('button').trigger('click');
    expect(send).toHaveBeenCalledWith('kestrelon.startSelfUpdate', true);
  });

  it('browser build: no API version, and the force button asks every worker registration to update', async () => {
    const update = vi.fn(async () => undefined);
    // Both registrations share one spy, so a pass over the two gives two calls, while stopping
    // after the first would give one.
    const getRegistrations = vi.fn(async () => [{ update }, { update }]);
    // `configurable: true` is what lets the `delete` at the end of the test take the property off
    // `navigator` again.
    Object.defineProperty(navigator, 'serviceWorker', { value: { getRegistrations }, configurable: true });
    const { wrapper } = setup();
    expect(wrapper.find('[data-test=version-line]').text()).toMatch(/^Current version: \d+\.\d+\.\d+$/);
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(update).toHaveBeenCalledTimes(2);
    delete (navigator as any).serviceWorker;
  });

  it('the hidden "." opens the rooms test page', async () => {
    const { wrapper, router } = setup();
    await router.push('/settings');
    await wrapper.find('[data-test=meta-link]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/meta');
  });
});
