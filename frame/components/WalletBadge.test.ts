// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import WalletBadge from './WalletBadge.vue';

const badge = (address: string, soulUsd: number) =>
  mount(WalletBadge, { props: { balances: { soul: '100000000' }, address, soul_usd: soulUsd, eth_usd: 0 }, global: { plugins: [Quasar], stubs: { RouterLink: true } } });

describe('WalletBadge', () => {
  it.each([
    ['signed in, SOUL priced', 'P2Kme', 0.5, true],
    ['no SOUL price yet', 'P2Kme', 0, false],
    ['no address', '', 0.5, false],
  ])('%s: shown %s', (_name, address, soulUsd, shown) => {
    expect(badge(address, soulUsd).find('[data-test=wallet-badge]').exists()).toBe(shown);
  });

  it('while the balances load it shows a placeholder, not $0.00', async () => {
    const w = badge('P2Kme', 0.5);
    expect(w.find('[data-btn=wallet-value]').text()).toBe('$0.50 USD');
    await w.setProps({ loading: true });
    expect(w.find('[data-test=wallet-loading]').exists()).toBe(true);
    expect(w.find('[data-btn=wallet-value]').text()).not.toContain('$');
  });

  it('"Add funds" asks the frame for the top-up dialog', async () => {
    const w = badge('P2Kme', 0.5);
    await w.find('[data-btn=add-funds]').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});
