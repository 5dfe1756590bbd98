// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterNextPaint } from '../../core/lib/paint';
import { storeRows } from '../lib/storeFront';
import Store from './Store.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the store front', () => {
  it('draws the rows of the first screen, and every row once that is painted', async () => {
    const store = createStore<any>({
      modules: {
        account: { namespaced: true, state: () => ({ payments: { paypal: true, coinpayments: false } }), getters: { primaryAddress: () => '' } },
      },
    });
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
    // Page is replaced by a plain div, so the store front can mount without a Quasar layout around
    // it.
    const wrapper = mount(Store, { global: { plugins: [Quasar, store, router], stubs: { Page: { template: '<div><slot /></div>' } } } });
    const drawn = () => wrapper.findAll('[data-test=store-panel], .kes-store__banner').length;
    // Counted right after mounting, before a paint, so this is the first-screen part alone.
    const first = drawn();
    // Bounds instead of a fixed number: how many rows the first screen holds may change, but not
    // to all of them.
    expect(first).toBeGreaterThan(1);
    expect(first).toBeLessThan(storeRows.length);
    // The remaining rows wait for a paint, so the flush comes after it to let them reach the DOM.
    await afterNextPaint();
    await flushPromises();
    // Every row of the column, and the featured banner above them.
    expect(drawn()).toBe(storeRows.length + 1);
    wrapper.unmount();
  });
});
