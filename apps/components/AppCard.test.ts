// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Dialog, Notify, Quasar } from 'quasar';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useComponentHooks } from '../../test/componentHooks';
import AppCard from './AppCard.vue';

/**
 * vi.mock is lifted above the imports, so the array its factory refers to is created with
 * vi.hoisted; an ordinary const might not be initialised yet.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../../core/components/openUrl', () => ({ openUrl: (_q: unknown, url: string) => opened.push(url) }));

let wrapper: VueWrapper | null = null;
const uninstalls: string[] = [];

function makeRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/library/scroll/:scroll_to', component: { render: () => null } },
      { path: '/:any(.*)*', component: { render: () => null } },
    ],
  });
}

/** Mounted once the route has resolved, as the page's tiles are. */
async function mountAt(path: string, props: Record<string, unknown>) {
  const router = makeRouter();
  await router.push(path);
  // Mounting waits for the push, so the tile can read the scroll_to parameter as soon as it is
  // created.
  mountCard(props, {}, undefined, router);
  await flushPromises();
}

function mountCard(
  props: Record<string, unknown>,
  listeners: Record<string, (...args: unknown[]) => void> = {},
  answers = { path: '/apps/Game', removed: true },
  router = makeRouter(),
) {
  const store = createStore({
    modules: {
      library: {
        namespaced: true,
        state: () => ({ favorites: [] as string[] }),
        mutations: { toggleFavoriteApp: (s: { favorites: string[] }, entry: { appId: string }) => void s.favorites.push(entry.appId) },
        actions: {
          getInstallPath: () => answers.path,
          // Records the id and then returns the answer chosen by the test, where false stands for
          // a failed uninstall.
          uninstall: (_c, appId: string) => (uninstalls.push(appId), answers.removed),
        },
      },
    },
  });
  // The card is rendered by a host component so that listeners reach it as onXxx props. Which of
  // them are present decides some of the tile's buttons.
  const Host = defineComponent({ render: () => h(AppCard, { ...props, ...listeners } as never) });
  // Dialog and Notify are installed for the uninstall question and its failure notice, which
  // appear in the document and not inside the wrapper.
  wrapper = mount(Host, { attachTo: document.body, global: { plugins: [[Quasar, { plugins: { Dialog, Notify } }], store, router] } });
  return { store, router };
}

useComponentHooks(() => {
  wrapper?.unmount();
  wrapper = null;
  // Emptied in place: the openUrl mock and the store's actions hold on to these same arrays, so
  // assigning new ones would cut the tests off from them.
  opened.length = 0;
  uninstalls.length = 0;
});

const shownButtons = () => wrapper!.findAll('[data-btn]').map((b) => b.attributes('data-btn'));

describe('the tile', () => {
  it('offers only what its host listens to, and emits the entry', async () => {
    const link = { appId: 'g', title: 'Game', status: 2, progress: 0.5, mainProgressFraction: 0.5, subProgressFraction: 0.25, subProgressSpeed: 2048, speed: '2.0kB/s', subProgressMessage: 'big.bin' };
    mountCard({ link });
    // The entry is downloading, yet there is no pause button because nobody listens for it;
    // favorite and store need no listener.
    expect(shownButtons()).toEqual(['favorite', 'store']);
    wrapper!.unmount();

    const paused: unknown[] = [];
    mountCard({ link }, { onStopInstall: (entry) => paused.push(entry) });
    expect(shownButtons()).toEqual(['pause', 'favorite', 'store']);
    await wrapper!.find('[data-btn=pause]').trigger('click');
    expect(paused).toEqual([link]);
    // Fractions are shown as percentages: 0.5 becomes 50%, and 0.25 below becomes 25%.
    expect(wrapper!.find('[data-test=main-progress]').text()).toBe('50%');
    expect(wrapper!.find('[data-test=sub-progress]').text()).toBe('big.bin 25% 2.0kB/s');
    // The bar is filled to the entry's progress.
    expect(wrapper!.find('[data-test=main-progress] .q-linear-progress__model').attributes('style')).toMatch(/scale3d\(0\.5/);
  });

  it('"Play now!" acts without a listener check, and is off while downloading', async () => {
    const runs: unknown[] = [];
    mountCard({ link: { appId: 'g', title: 'Game', status: 3, updateStatus: 2, app: { launch_options: [{ type: 'main', process: 'a' }, { type: 'vr', process: 'b' }] } }, enablePlayNow: true }, { onRunInstallMode: (p) => runs.push(p) });
    await wrapper!.find('[data-btn=play-now]').trigger('click');
    // The entry has both a main and a VR option, and the button picks VR.
    expect(runs).toMatchObject([[{ appId: 'g' }, 'vr']]);
    wrapper!.unmount();
    // The button is still rendered while downloading, but disabled. No listener is passed, which
    // shows that its presence does not depend on one.
    mountCard({ link: { appId: 'g', status: 2 }, enablePlayNow: true });
    expect(wrapper!.find('[data-btn=play-now]').attributes('disabled')).toBeDefined();
  });

  it('Steam links go to openUrl; the store page replaces the route; favourites commit', async () => {
    mountCard({ link: { appId: '440', title: 'Steam game', path: '', steam: true }, steam: true });
    await wrapper!.find('[data-btn=play-steam]').trigger('click');
    await wrapper!.find('[data-btn=store]').trigger('click');
    // Both addresses go through the mocked openUrl, so they are recorded and not opened.
    expect(opened).toEqual(['steam://run/440', 'steam://store/440']);
    wrapper!.unmount();

    // The slash in the id has to be encoded in the store page's route, giving a%2Fb; otherwise it
    // would split the path into two segments.
    const { router, store } = mountCard({ link: { appId: 'a/b', title: 'Hub', status: 0 } });
    await wrapper!.find('[data-btn=store]').trigger('click');
    await wrapper!.find('[data-btn=favorite]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/app/a%2Fb');
    expect((store.state as { library: { favorites: string[] } }).library.favorites).toEqual(['a/b']);
  });

  it.each([
    [true, 'Are you sure you want to delete Game from "/apps/Game"?', null],
    [false, 'Are you sure you want to delete Game from "/apps/Game"?', 'Something went wrong...'],
  ])('uninstall answered %s', async (removed, question, notice) => {
    mountCard({ link: { appId: 'g', title: 'Game', status: 3, updateStatus: 2 } }, {}, { path: '/apps/Game', removed });
    // Called on the card's own instance, since the wrapper holds the host. The question appears
    // once the install path has been fetched.
    await (wrapper!.findComponent(AppCard).vm as unknown as { uninstall(): Promise<void> }).uninstall();
    await flushPromises();
    expect(document.querySelector('.q-dialog__message')?.textContent).toBe(question);
    // Quasar places the confirming button last, so this click accepts; the uninstall action must
    // run after it.
    document.querySelector<HTMLElement>('.q-dialog .q-btn:last-child')!.click();
    await flushPromises();
    await vi.waitFor(() => expect(uninstalls).toEqual(['g']));
    // A successful removal shows no notice: an absent node gives undefined, which is turned into
    // null to match the table.
    await vi.waitFor(() => expect(document.querySelector('.q-notification')?.textContent ?? null).toBe(notice));
  });

  it.each([
    ['/library/scroll/g', 'g', 1],
    ['/library/scroll/other', 'g', 0],
    ['/library', 'g', 0],
  ])('at %s the tile of %s scrolls itself into view %i times', async (path, appId, times) => {
    // Spied on the prototype because the tile's element does not exist before mounting and may
    // scroll during it.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => undefined);
    await mountAt(path, { link: { appId, title: 'Game', status: 0 } });
    // One scroll when the route's id matches the tile, none for another id or for a route without
    // that parameter.
    await vi.waitFor(() => expect(scrolled).toHaveBeenCalledTimes(times));
    if (times) expect(scrolled).toHaveBeenCalledWith({ behavior: 'smooth' });
  });
});
