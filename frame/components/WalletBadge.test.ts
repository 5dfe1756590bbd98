// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore } from 'vuex';
import WalletBadge from './WalletBadge.vue';

/**
 * One SOUL is 100000000 base units, so at a price of 0.5 the worth is $0.50.
 */
const loaded = { session: { address: 'P2Kme' }, inventory: { address: 'P2Kme', balances: { soul: '100000000' } }, inventoryError: null };

/**
 * The `balances` prop is the same in every case. What differs between loading, failed and loaded
 * is only the `account` state, so the badge cannot tell them apart by the prop.
 */
const badge = (address: string, soulUsd: number, account: Record<string, unknown> = loaded) =>
  mount(WalletBadge, {
    props: { balances: { soul: '100000000' }, address, soul_usd: soulUsd, eth_usd: 0 },
    global: { plugins: [Quasar, createStore({ state: { account } })], stubs: { RouterLink: true } },
  });

describe('WalletBadge', () => {
  it.each([
    ['signed in, SOUL priced', 'P2Kme', 0.5, true],
    ['no SOUL price yet', 'P2Kme', 0, false],
    ['no address', '', 0.5, false],
  ])('%s: shown %s', (_name, address, soulUsd, shown) => {
    expect(badge(address, soulUsd).find('[data-test=wallet-badge]').exists()).toBe(shown);
  });

  // A null inventory means loading as long as there is no error, and a failure once there is one.
  // A failure shows neither the loading face nor a worth.
  it.each([
    ['not loaded yet', { ...loaded, inventory: null }, 'loading'],
    ['failed', { ...loaded, inventory: null, inventoryError: 'timeout' }, 'none'],
    ['loaded', loaded, '$0.50 USD'],
  ])('balances %s: the worth reads %s, never "$0.00" in their place', (_name, account, shown) => {
    const w = badge('P2Kme', 0.5, account);
    expect(w.find('[data-face=loading]').exists()).toBe(shown === 'loading');
    const value = w.find('[data-btn=wallet-value]');
    // An absent worth is read as 'none', which is expected both while loading and after a failure.
    expect(value.exists() ? value.text() : 'none').toBe(shown === 'loading' ? 'none' : shown);
  });

  it('"Add funds" asks the frame for the top-up dialog', async () => {
    const w = badge('P2Kme', 0.5);
    await w.find('[data-btn=add-funds]').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});
