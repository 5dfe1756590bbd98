// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Dialog, Notify, Quasar } from 'quasar';
import { createStore } from 'vuex';

/**
 * vi.mock calls are moved above the imports, so the state their factories use must be created by
 * vi.hoisted or it would not exist yet.
 */
const hub = vi.hoisted(() => ({ request: vi.fn() }));
/**
 * null stands for the web build; a test that assigns a bridge switches both mocked functions to
 * desktop, because they read this field on each call.
 */
const desktop = vi.hoisted(() => ({ bridge: null as null | { openExternal: ReturnType<typeof vi.fn> } }));
vi.mock('../../core/lib/hubApi', () => ({ hubApiRequest: hub.request }));
vi.mock('../../core/lib/desktop', () => ({ isDesktopBuild: () => desktop.bridge !== null, getDesktopBridge: () => desktop.bridge }));

import PaymentCard from './PaymentCard.vue';

/**
 * Holds just the account, shop and ethengine state and actions the card is given here. With
 * `payments` left undefined the default applies: PayPal off, CoinPayments on.
 */
function makeStore(address: string, payments: unknown = { paypal: false, coinpayments: true }) {
  return createStore<any>({
    modules: {
      account: {
        namespaced: true,
        state: { payments, inventory: { balances: {} }, phantasmaExplorer: 'https://explorer.test' },
        getters: { primaryAddress: () => address },
        actions: { getInventory: vi.fn(async () => undefined) },
      },
      shop: { namespaced: true, state: { soul_usd: 0.3 } },
      ethengine: {
        namespaced: true,
        state: { connected: false, unlocked: false, account: null, balance: 0 },
        actions: { checkAccount: vi.fn(async () => false), getWeb3: vi.fn(async () => undefined) },
      },
    },
  });
}

const wrappers: VueWrapper[] = [];
/**
 * Mounts into document.body so that queries on the whole document find the card as well as dialogs
 * drawn outside it. Given props override the defaults, and an undefined `payments` falls through
 * to makeStore's default.
 */
async function mountCard(props: Record<string, unknown> = {}, address = 'P2Kpayer', payments?: unknown) {
  const wrapper = mount(PaymentCard, {
    props: { type: 'MOXEL', label: 'Enter a top-up amount', ...props },
    attachTo: document.body,
    global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], makeStore(address, payments)] },
  });
  // Registered before the first await, so afterEach unmounts the card even when a later step
  // throws.
  wrappers.push(wrapper);
  // The plugin defines `create` when Quasar is installed.
  if (!vi.isMockFunction(Notify.create)) vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined);
  await flushPromises();
  return wrapper;
}

const notices = () => vi.mocked(Notify.create).mock.calls.map((c) => (c[0] as { message?: string }).message);
const bodyText = () => document.body.textContent ?? '';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The mock is shared by the whole file; without the reset, paths asked by an earlier test would
  // reach the assertions on calls.
  hub.request.mockReset();
  hub.request.mockImplementation(async (_store: unknown, path: string) => (path === '/rates_coinpayments' ? {} : { orders: [] }));
  desktop.bridge = null;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its cards, so none is unmounted twice.
  // Unmounting comes before the body is cleared, while Vue's nodes are still in place.
  for (const w of wrappers.splice(0)) w.unmount();
  document.body.innerHTML = '';
});

describe('PaymentCard', () => {
  it.each(['', 'S3dAnother', 'X2Kthird'])('shows nothing for the address %j', async (address) => {
    const w = await mountCard({}, address);
    expect(w.find('[data-card=payment]').exists()).toBe(false);
  });

  // CoinPayments stays on in the store, so the missing section comes from the props. The '...' is
  // also what pickInitialPaymentMethod gives when nothing is offered.
  it('a host that offers nothing reads "Pay via ..." and shows no section', async () => {
    const w = await mountCard({ allowFiat: false, allowMetamask: false });
    expect(w.find('[data-btn=pay-via]').text()).toContain('Pay via ...');
    expect(w.find('[data-section]').exists()).toBe(false);
  });

  it('with PayPal off the card asks for neither PayPal orders nor the checkout script', async () => {
    await mountCard();
    const paths = hub.request.mock.calls.map((c) => c[1]);
    expect(paths).toEqual(expect.arrayContaining(['/get_direct_payment', '/get_coinpayments', '/rates_coinpayments', '/get_account_info']));
    expect(paths).not.toContain('/get_paypal');
    expect(document.querySelector('script[src*="client-id"]')).toBeNull();
  });

  it('a deposit offers only the wallet: no processor, no rates, no PayPal or CoinPayments orders', async () => {
    // Both processors are on in the store, so their absence is down to the deposit props.
    const w = await mountCard({ type: 'iap', app: 'game-a', paymentToken: 'STVL', paymentNetwork: 'bsc' }, 'P2Kpayer', { paypal: true, coinpayments: true });
    const paths = hub.request.mock.calls.map((c) => c[1]);
    // An exact match after sorting: an extra path or a second request for the same one fails,
    // whatever order they were sent in.
    expect(paths.sort()).toEqual(['/get_account_info', '/get_direct_payment', '/get_transfers']);
    expect(w.find('[data-btn=pay-via]').exists()).toBe(false);
    expect(w.find('[data-btn=connect-wallet]').exists()).toBe(true);
    expect(w.find('[data-section]').exists()).toBe(false);
    expect(document.querySelector('script[src*="client-id"]')).toBeNull();
  });

  it('the ETH order with CoinPayments switched off only notifies', async () => {
    const w = await mountCard({}, 'P2Kpayer', { paypal: false, coinpayments: false });
    // Called on the component itself, so the refusal must come from the method and not from a
    // missing button.
    await (w.vm as any).beginCoinpayments('ETH');
    await flushPromises();
    expect(notices()).toContain('Coinpayments is disabled in this environment.');
    expect(hub.request.mock.calls.map((c) => c[1])).not.toContain('/begin_coinpayments');
  });

  it('an order on another network than pha is not paid here', async () => {
    const w = await mountCard();
    (w.vm as any).doDirectPayment({ id: 'x', network: 'bsc', response: {}, source: {}, request: {} });
    await flushPromises();
    expect(notices()).toContain('This order is paid on the bsc network and cannot be paid here.');
  });

  describe('the amount and its tokens', () => {
    // At 0.1 dollars a token, the 5 dollar minimum is 50 tokens.
    const topUp = { minimumPurchase: 5, tokenGranularity: 0.1 };
    const field = (w: Awaited<ReturnType<typeof mountCard>>) => w.find('input[data-field=amount]');
    const tokens = (w: Awaited<ReturnType<typeof mountCard>>) => w.find('[data-field=tokens]').text().split(' @ ')[0];

    // The fake clock is not advanced here, so a token count that waited for the typing pause would
    // still show the old number. 75.5 / 0.1 gives 755.
    it('the tokens follow every entry while typing, before any pause', async () => {
      vi.useFakeTimers();
      const w = await mountCard(topUp);
      const seen: string[] = [];
      for (const entry of ['6', '60', '600', '75.5']) {
        await field(w).setValue(entry);
        seen.push(tokens(w));
      }
      expect(seen).toEqual(['60', '600', '6000', '755']);
    });

    it('0 typed over the minimum settles to the minimum, in the field too: 5 and 50 tokens', async () => {
      vi.useFakeTimers();
      const w = await mountCard(topUp);
      // The second entry is the hard one: the amount has already settled at 5, so 0 must lead back
      // to the same value and the field's text must still be rewritten.
      for (const entry of ['4', '0']) {
        await field(w).setValue(entry);
        await vi.advanceTimersByTimeAsync(600);
        await flushPromises();
        expect([(field(w).element as HTMLInputElement).value, tokens(w)]).toEqual(['5', '50']);
      }
      // Enter settles at once.
      await field(w).setValue('3');
      await field(w).trigger('keyup', { key: 'Enter' });
      await flushPromises();
      expect([(field(w).element as HTMLInputElement).value, tokens(w)]).toEqual(['5', '50']);
    });
  });

  it('an amount of 0 starts no order', async () => {
    const w = await mountCard({ allowSOUL: true });
    // Set through the setup state, so the 0 reaches the method without the field settling it to a
    // minimum first.
    (w.vm as any).$.setupState.inputAmount = 0;
    await (w.vm as any).beginDirectPayment('SOUL');
    expect(hub.request.mock.calls.map((c) => c[1])).not.toContain('/begin_direct_payment');
  });

  it('a failed order load reads "Checking orders..." and is asked again 1 s later', async () => {
    vi.useFakeTimers();
    // Read at each request, so clearing it later lets the retry succeed without a new mock.
    let fail = true;
    hub.request.mockImplementation(async (_s: unknown, path: string) => {
      if (path === '/get_direct_payment' && fail) throw new Error('hub down');
      return path === '/rates_coinpayments' ? {} : { orders: [] };
    });
    const w = await mountCard({ disablePurchase: true });
    await flushPromises();
    expect(w.find('[data-test=orders-empty]').text()).toContain('Checking orders...');
    expect(w.find('[data-btn=orders-refresh]').attributes('disabled')).toBeDefined();
    const loads = () => hub.request.mock.calls.filter((c) => c[1] === '/get_direct_payment').length;
    // Exactly one load here proves the second comes from the 1 s timer and not from mounting.
    expect(loads()).toBe(1);
    fail = false;
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(loads()).toBe(2);
    expect(w.find('[data-test=orders-empty]').text()).toContain('No orders yet');
  });

  it('in the desktop app the wallet entry only offers the hand-off to the web app', async () => {
    desktop.bridge = { openExternal: vi.fn(async () => undefined) };
    const w = await mountCard();
    (w.vm as any).beginMetamask();
    await flushPromises();
    expect(bodyText()).toContain('Metamask is available from web-browsers only. Log in on our website to continue.');
    // The dialog is drawn outside the card's own tree, so its button is looked up in the document.
    const ok = Array.from(document.querySelectorAll('.q-dialog button')).find((b) => b.textContent?.trim() === 'OK') as HTMLElement;
    ok.click();
    await flushPromises();
    expect(desktop.bridge.openExternal).toHaveBeenCalledWith('https://kestrelon.gg/app/#/action/metamask');
    expect((w.vm as any).paymentMethod).not.toBe('metamask');
  });
});
