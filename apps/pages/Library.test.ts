// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Dialog, Meta, Notify, QLayout, QPageContainer, Quasar } from 'quasar';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useComponentHooks } from '../../test/componentHooks';
import { library } from '../store/library';
import Library from './Library.vue';

/**
 * Set by mountPage and read by text() and the tests, so a test has to mount before it looks
 * anything up.
 */
let wrapper: VueWrapper | null = null;
const pageEvents: unknown[][] = [];

/**
 * Uses the real library module next to a small account module. Apps are committed before mounting,
 * so the first drawing already has them; each starts with status 0 unless its entry brings its
 * own.
 */
async function mountPage({ address = '', scanning = false, apps = {} as Record<string, object> } = {}) {
  const store = createStore({
    modules: {
      library,
      account: { namespaced: true, state: () => ({ api: 'https://api.test', inventoryScanning: scanning }), getters: { primaryAddress: () => address } },
    },
  });
  for (const [appId, entry] of Object.entries(apps)) store.commit('library/addApp', { appId, status: 0, ...entry });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
  await router.push('/library');
  // Host listens for two events of the page and stores each under its name, with the payload for
  // run-url, so one list shows both kinds in the order they came.
  const Host = defineComponent({ render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(Library, { onDownloadNative: () => pageEvents.push(['download-native']), onRunUrl: (p: unknown) => pageEvents.push(['run-url', p]) }))) });
  wrapper = mount(Host, { attachTo: document.body, global: { plugins: [[Quasar, { plugins: { Dialog, Notify, Meta } }], store, router] } });
  await flushPromises();
  return store;
}

useComponentHooks(() => {
  wrapper?.unmount();
  wrapper = null;
  // Empties the array in place, because Host's listeners push into this same array.
  pageEvents.length = 0;
});

const text = (selector: string) => wrapper!.find(selector).text().replace(/\s+/g, ' ').trim();

describe('the Library page in the browser build', () => {
  it.each([
    ['no primary address', { address: '' }, 'Not logged in'],
    ['the inventory loading', { address: 'P1', scanning: true }, 'Downloading account data'],
    ['signed in, nothing there', { address: 'P1' }, 'No apps found'],
  ])('an empty library with %s says so', async (_name, setup, expected) => {
    await mountPage(setup);
    expect(text('[data-test=library-empty]')).toBe(expected);
  });

  it('filters by title, clears the search, and sets the columns by zoom', async () => {
    await mountPage({ address: 'P1', apps: { a: { title: 'Alpha' }, b: { title: 'Beta' } } });
    const cards = () => wrapper!.findAll('[data-test=app-card]').map((c) => c.attributes('data-app'));
    expect(cards()).toEqual(['a', 'b']);
    // The capitals show that the search ignores case. The two selectors cover the marker sitting
    // on the input itself or on an element around it.
    await wrapper!.find('input[data-field=search], [data-field=search] input').setValue('ALP');
    expect(cards()).toEqual(['a']);
    await wrapper!.find('[data-btn=clear-search]').trigger('click');
    expect(cards()).toEqual(['a', 'b']);
    // happy-dom's window is 1024 px wide: a middle window, two tiles a row at zoom 3.
    expect(wrapper!.find('[data-test=library-grid]').attributes('style')).toMatch(/repeat\(2,/);
  });

  it('an app without a web address offers the desktop app; a web app plays through the frame; Steam is off', async () => {
    await mountPage({ address: 'P1', apps: { a: { title: 'Alpha' }, w: { title: 'Web', app: { urlLaunch: 'https://w.example/' } } } });
    // A disabled attribute may have an empty value, so the check is that it exists at all.
    expect(wrapper!.find('[data-btn=steam-scan]').attributes('disabled')).toBeDefined();
    await wrapper!.find('[data-app=a] [data-btn=install]').trigger('click');
    await wrapper!.find('[data-app=w] [data-btn=play-url]').trigger('click');
    // toMatchObject fixes the number and order of the events but lets the run-url options carry
    // more fields than appId.
    expect(pageEvents).toMatchObject([['download-native'], ['run-url', ['https://w.example/', { appId: 'w' }]]]);
  });
});
