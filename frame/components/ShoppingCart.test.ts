// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Notify, Quasar } from 'quasar';
import { createStore } from 'vuex';
import { mutations } from '../../account/store/mutations';
import ShoppingCart from './ShoppingCart.vue';

/**
 * Has no quantity: `addToCart` supplies 1, as the expected cart in the quote-failure test shows.
 */
const SWORD = { item_id: 11, app: 'app7', token: 'GAME', name: 'Plasma Sword', price_usd: 2.5, price_usd_cent: 250 };

/**
 * The defaults let a purchase go through, and a test overrides just the address or the quote it is
 * about. The real account mutations are used, so adding an item and hiding the cart behave as in
 * the application, while the quote action and the inventory request are spies with fixed answers.
 */
function setup(address = 'P2Kme', quote: unknown = { quote_id: 'q1', amount: '50', quote_time: 1700000000 }) {
  const quoteCart = vi.fn(async () => quote);
  const store = createStore<any>({
    modules: {
      account: {
        namespaced: true,
        state: () => ({ cart: [], showShoppingCart: false, submissions: {}, payments: { paypal: true, coinpayments: true }, inventory: null }),
        mutations: { ...mutations, set: (s: any, v: Record<string, unknown>) => Object.assign(s, v) },
        actions: { getInventory: vi.fn(async () => undefined) },
      },
      shop: { namespaced: true, actions: { quoteCart } },
    },
  });
  const wrapper = mount(ShoppingCart, {
    props: { balances: { moxel: '45500' }, address, soul_usd: 0.5, eth_usd: 0 },
    global: { plugins: [[Quasar, { plugins: { Notify } }], store] },
    attachTo: document.body,
  });
  wrappers.push(wrapper);
  return { store, wrapper, quoteCart };
}

/**
 * Holds each mounted cart until `afterEach`. `setup` stands above this line but runs only inside
 * tests, when the constant has been initialised.
 */
const wrappers: VueWrapper[] = [];
const cart = (store: any) => store.state.account.cart as Array<Record<string, any>>;
const vm = (w: VueWrapper) => w.vm as any;

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  // `splice(0)` hands over the wrappers and empties the list in one step, so none is unmounted
  // twice. Unmounting comes before the body is cleared, while the components' nodes are still
  // attached.
  for (const w of wrappers.splice(0)) w.unmount();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('ShoppingCart', () => {
  it('quantities typed below 1 become 1 at once, fractions stay; the store follows the working copy', async () => {
    const { store, wrapper } = setup();
    store.commit('account/addToCart', SWORD);
    await flushPromises();
    // Each value is written to the component's working copy and read back from the store, which
    // shows both the correction and the sync. The last case leaves 2.5 in the cart, hence the
    // length of 2.5 below.
    for (const [typed, kept] of [[0, 1], [-2, 1], ['', 1], [2.5, 2.5]] as const) {
      vm(wrapper).cart[0].quantity = typed;
      await flushPromises();
      expect(cart(store)[0].quantity).toBe(kept);
    }
    expect(vm(wrapper).cartLength).toBe(2.5);
  });

  it('Buy without an address shakes the dialog and asks nothing', async () => {
    const { store, wrapper, quoteCart } = setup('');
    store.commit('account/addToCart', SWORD);
    await flushPromises();
    const shake = vi.spyOn(vm(wrapper).cartDialog, 'shake');
    await vm(wrapper).buy();
    expect(shake).toHaveBeenCalled();
    expect(quoteCart).not.toHaveBeenCalled();
  });

  it('a quote with prices lays them over the cart, and the request goes to the purchase dialog with the quote', async () => {
    // Prices are keyed by app and item id joined with a comma. For `app7,11`, 300 cents become a
    // `price_usd` of 3 and the text '30' becomes the number 30.
    const { store, wrapper, quoteCart } = setup('P2Kme', { quote_id: 'q1', amount: '60', prices: { 'app7,11': { price_usd_cent: 300, value_moxel_formatted: '30' } } });
    store.commit('account/addToCart', SWORD);
    await flushPromises();
    const open = vi.spyOn(vm(wrapper).sendDialog, 'open');
    await vm(wrapper).buy();
    // Vuex passes the action context first, so the request is the second argument. The entry's
    // `app` travels as `app_id`.
    expect((quoteCart.mock.calls[0] as unknown[])[1]).toMatchObject({ from: 'P2Kme', currency: 'MOXEL', cart: [{ item_id: 11, quantity: 1, app_id: 'app7' }] });
    expect(cart(store)[0]).toMatchObject({ price_usd: 3, price_moxel: 30 });
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ quote_id: 'q1', amount: '60' }), 'buy');
    // The quote's fields lie flat beside those of the request, not nested under a key of their
    // own.
    expect(open.mock.calls[0][0]).not.toHaveProperty('quote');
  });

  it('a quote failure tells so and leaves the cart as it was', async () => {
    const { store, wrapper } = setup('P2Kme', { error: 'paused' });
    store.commit('account/addToCart', SWORD);
    await flushPromises();
    const notify = vi.spyOn(Notify, 'create');
    await vm(wrapper).buy();
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', message: 'Unable to quote cart pricing. Please retry.' }));
    // An exact comparison: a failed quote may neither change a price nor add a field such as
    // `price_moxel`.
    expect(cart(store)).toEqual([{ ...SWORD, quantity: 1 }]);
  });

  it('while the purchase dialog is open the cart stays open and cannot be closed; it is marked to clear the cart', async () => {
    const { store, wrapper } = setup();
    store.commit('account/addToCart', SWORD);
    await flushPromises();
    await vm(wrapper).buy();
    await flushPromises();
    expect(wrapper.findComponent({ name: 'SendTransactionDialog' }).props('clearCart')).toBe(true);
    // The commit asks for the cart to be hidden while the purchase dialog is open, and the
    // component keeps it shown. Only after `isOpen` turns false does the cart go away.
    store.commit('account/showShoppingCart', false);
    await flushPromises();
    expect(vm(wrapper).showShoppingCart).toBe(true);
    expect(document.querySelector('[data-btn=continue-shopping]')?.hasAttribute('disabled')).toBe(true);
    vm(wrapper).sendDialog.state.isOpen = false;
    await flushPromises();
    expect(vm(wrapper).showShoppingCart).toBe(false);
  });
});
