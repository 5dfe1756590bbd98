// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter } from 'vue-router';
import NotificationsMenu from './NotificationsMenu.vue';

/**
 * An entry counts as unread unless `true` is passed, and the id doubles as the transaction id in
 * the route the menu opens.
 */
const entry = (id: string, address: string, viewed = false) => ({ id, title: `New "buy" transaction`, description: 'Pending...', time: 1700000000, address, viewed });

function setup(notifications: unknown[], inventoryAddress = 'P2Kme') {
  // Both mutations really change the state and are spies as well, so a test can check the id that
  // was passed and also the badge and list that follow from it. Viewing flags the matching entry
  // in place, dismissing replaces the array.
  const viewed = vi.fn((state: any, id: string) => state.notifications.forEach((n: any) => n.id === id && (n.viewed = true)));
  const dismiss = vi.fn((state: any, id: string) => (state.notifications = state.notifications.filter((n: any) => n.id !== id)));
  const store = createStore<any>({
    modules: {
      account: {
        namespaced: true,
        // `inventory.address` is the current address: `includesAddress` is true for exactly that
        // string, and false for any string when there is no inventory.
        state: () => ({ notifications, inventory: { address: inventoryAddress } }),
        getters: { includesAddress: (s: any) => (a: string) => s.inventory?.address === a },
        mutations: { viewedNotification: viewed, dismissNotification: dismiss },
      },
    },
  });
  // The catch-all route accepts any path, so `/transaction/a` can become the current route without
  // its real page.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });
  const wrapper = mount(NotificationsMenu, { global: { plugins: [Quasar, store, router] }, attachTo: document.body });
  return { wrapper, router, viewed, dismiss };
}

afterEach(() => {
  // Entries are looked up through `document`, so markup left by one test would be found by the
  // next.
  document.body.innerHTML = '';
});

describe('NotificationsMenu', () => {
  it('lists only the current address; the badge counts the entries not viewed', async () => {
    // `c` belongs to another address and drops out. Of the two that stay, `b` is already viewed,
    // so the badge reads 1 while the list holds both.
    const { wrapper } = setup([entry('a', 'P2Kme'), entry('b', 'P2Kme', true), entry('c', 'P2Kother')]);
    expect(wrapper.find('[data-test=notifications-badge]').text()).toBe('1');
    await wrapper.find('[data-btn=notifications]').trigger('click');
    await flushPromises();
    expect([...document.querySelectorAll('[data-notification]')].map((e) => e.getAttribute('data-notification'))).toEqual(['a', 'b']);
  });

  it('without an entry of the current address there is no bell', () => {
    expect(setup([entry('c', 'P2Kother')]).wrapper.find('[data-btn=notifications]').exists()).toBe(false);
  });

  it('a click marks the entry viewed and opens its transaction page; the close button dismisses it', async () => {
    const { wrapper, router, viewed, dismiss } = setup([entry('a', 'P2Kme'), entry('b', 'P2Kme')]);
    await wrapper.find('[data-btn=notifications]').trigger('click');
    await flushPromises();
    (document.querySelector('[data-notification=a] [data-test=notification-entry]') as HTMLElement).click();
    await flushPromises();
    expect(viewed).toHaveBeenCalledWith(expect.anything(), 'a');
    expect(router.currentRoute.value.path).toBe('/transaction/a');
    // Two unread entries became one: `a` is now viewed, yet it was not removed.
    expect(wrapper.find('[data-test=notifications-badge]').text()).toBe('1');
    // Choosing an entry may have closed the menu. The bell is clicked again only if `b` is gone
    // from the page, since a click with the menu still open could close it.
    if (!document.querySelector('[data-notification=b]')) await wrapper.find('[data-btn=notifications]').trigger('click');
    await flushPromises();
    (document.querySelector('[data-notification=b] [aria-label="Dismiss notification"]') as HTMLElement).click();
    await flushPromises();
    expect(dismiss).toHaveBeenCalledWith(expect.anything(), 'b');
  });
});
