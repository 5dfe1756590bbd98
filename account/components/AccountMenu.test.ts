// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ClosePopup, Notify, QBtn, QItem, QTooltip, Quasar } from 'quasar';
import { defineComponent, h } from 'vue';
import { createStore } from 'vuex';
import { useMounted } from '../../test/mounted';
import { account } from '../store/index';
import AccountMenu from './AccountMenu.vue';

/**
 * The wrapper of the current mount is kept here because menuFor sets it while tooltip and the
 * tests read it. The queries below search the whole document, so a test that mounts twice unmounts
 * the first menu itself; otherwise they would find the earlier menu's nodes.
 */
const mounted = useMounted();

/**
 * Builds a store, mounts the menu in a button and opens it, so a test starts with the menu on
 * screen. A null session means nobody is signed in. Entries in getters replace the real ones of
 * the same name, for conditions that no session can bring about.
 */
async function menuFor(
  session: Record<string, unknown> | null,
  props: { accountOnDisc?: Record<string, unknown>; userAccount?: string } = {},
  getters: Record<string, () => unknown> = {},
) {
  // The real getters and mutations; the actions are recorded, the Steam link's commits as the browser backend's would.
  const actions: Array<[string, unknown]> = [];
  // Takes the action's name first and returns the handler, which logs the name with its module
  // prefix and the payload. The log keeps dispatch order, so a toEqual on it checks sequence as
  // well as content.
  const record = (name: string) => (ctx: any, payload: unknown) => {
    actions.push([`account/${name}`, payload]);
    // The payload is laid over the current session: its fields win, and fields it lacks, such as
    // kp_sig_private in the Steam link test, stay as they were.
    if (name === 'updateKestrelonSession') ctx.commit('setSession', { ...ctx.state.session, ...(payload as object) });
  };
  // These names replace the module's whole action map. An action dispatched by the menu but not
  // listed here would not run and would not show up in the log.
  const names = ['logout', 'purge', 'updateKestrelonSession', 'getSession', 'fetchHistory', 'getInventory'];
  // The overrides are spread after the real getters, so minerLaunched: () => true wins over the
  // module's own.
  const store = createStore({
    modules: { account: { ...account, getters: { ...account.getters, ...getters }, actions: Object.fromEntries(names.map((n) => [n, record(n)])) } },
  });
  // The session is committed before mounting so that the first render already sees it. It goes
  // through the real mutation and therefore leaves no trace in actions.
  store.commit('account/setSession', session);
  // The menu is a child of the button because clicking that button is what opens it.
  const Host = defineComponent(() => () =>
    h(QBtn, { label: 'Account', 'data-btn': 'account' }, () => h(AccountMenu, { accountOnDisc: props.accountOnDisc ?? {}, userAccount: props.userAccount ?? 'ann' })),
  );
  // Attached to the body, since the helpers look elements up through document. RouterLink is
  // stubbed because no router is installed.
  mounted.wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [[Quasar, { plugins: { Notify } }], store] as any, directives: { ClosePopup }, stubs: { RouterLink: true } },
  });
  document.querySelector<HTMLElement>('[data-btn=account]')!.click();
  // The menu's nodes exist only once it has opened, so the wait repeats until the query finds
  // them.
  await vi.waitFor(() => expect(document.querySelector('[data-menu=account]')).not.toBeNull());
  await flushPromises();
  // The array is live: dispatches made after this return are still added to it, so a test can take
  // it first and act later.
  return { store, actions };
}

/**
 * Names come back in document order, so comparing the whole list also pins the order of the rows.
 */
const shown = () => Array.from(document.querySelectorAll('[data-menu=account] [data-entry]'), (e) => e.getAttribute('data-entry'));
const entry = (name: string) => document.querySelector<HTMLElement>(`[data-menu=account] [data-entry=${name}]`)!;

/**
 * Opens the tooltip through its component's show method instead of imitating a hover, then returns
 * its trimmed text.
 */
async function tooltip(name: string): Promise<string> {
  const item = mounted.wrapper!.findAllComponents(QItem).find((c) => c.attributes('data-entry') === name)!;
  (item.findComponent(QTooltip).vm as any).show();
  return vi.waitFor(() => {
    // Takes the last tooltip in the document, the one opened most recently. With none present,
    // at(-1) gives undefined, the expect throws and waitFor tries again.
    const tip = Array.from(document.querySelectorAll('.q-tooltip')).at(-1);
    expect(tip).toBeDefined();
    return tip!.textContent!.trim();
  });
}


const ADDRESS = 'P2Kexample';
const BSC = '0x00000000000000000000000000000000000000bb';

describe('the accounts card by session kind', () => {
  // The columns are the kind, the session, the expected rows in order and the end of the Phantasma
  // tooltip. In these rows address_bsc brings bsc and eth together, steam_id turns steam-link into
  // steam, and extra.authenticator turns add-key into key-registered.
  it.each([
    ['no session (a wallet without one)', null, ['phantasma', 'wallet', 'refresh'], 'Local storage from WIF. No online backups'],
    ['a chain key', { address: ADDRESS, address_bsc: BSC, private: 'sealed', kp_sig_public: 'c2ln' }, ['phantasma', 'bsc', 'eth', 'wallet', 'refresh'], 'Local storage from WIF. No online backups'],
    ['a hub password', { user_name: 'ann', session_id: 's', address: ADDRESS, kp_sig_public: 'c2ln', extra: {} }, ['phantasma', 'steam-link', 'add-key', 'wallet', 'refresh'], 'Stored in Kestrelon Secure Cloud'],
    [
      'Steam',
      { user_name: 'Falcon', session_id: 's', address: ADDRESS, address_bsc: BSC, steam_id: '7656', player_data: { personaname: 'Falcon', steamid: '7656' }, kp_sig_public: '' },
      ['phantasma', 'bsc', 'eth', 'steam', 'kestrelon-account', 'add-key', 'wallet', 'refresh'],
      'Stored in Kestrelon Secure Cloud',
    ],
    ['a local wallet app', { session_id: 's', address: ADDRESS, private_link_pha: true, kp_sig_public: 'c2ln', extra: { authenticator: true } }, ['phantasma', 'steam-link', 'key-registered', 'wallet', 'refresh'], 'Connected to local wallet app'],
  ])('%s', async (_kind, session, entries, phantasmaTip) => {
    await menuFor(session);
    expect(shown()).toEqual(entries);
    expect(await tooltip('phantasma')).toBe(`Phantasma address. ${phantasmaTip}`);
  });

  it('an Ethereum-wallet session: both EVM rows show its address, told as connected to the wallet app', async () => {
    await menuFor({ session_id: 's', address: ADDRESS, address_bsc: BSC, private_link_eth: true, kp_sig_public: 'c2ln' });
    expect(entry('bsc').textContent).toContain(BSC);
    expect(entry('eth').textContent).toContain(BSC);
    expect(await tooltip('bsc')).toBe('Binance Smart Chain address. Connected to local wallet app');
  });

  it('a key registered as a text shows it in a chip; as true, without one', async () => {
    await menuFor({ session_id: 's', address: ADDRESS, kp_sig_public: 'c2ln', extra: { authenticator: 'YubiKey 5' } });
    expect(entry('key-registered').querySelector('.q-chip')?.textContent).toBe('YubiKey 5');
    // The first menu has to go before the second mount, or entry would return the old row with its
    // chip.
    mounted.wrapper!.unmount();
    await menuFor({ session_id: 's', address: ADDRESS, kp_sig_public: 'c2ln', extra: { authenticator: true } });
    expect(entry('key-registered').querySelector('.q-chip')).toBeNull();
  });
});

describe('the rest of the menu', () => {
  it('console entries only with their permissions', async () => {
    const cards = () => Array.from(document.querySelectorAll('[data-menu=account] [data-card]'), (e) => e.getAttribute('data-card'));
    // One permission is enough for the administration card, but it brings in just its own entry:
    // developer appears and admin does not.
    await menuFor({ session_id: 's', kp_sig_public: 'k', extra: { permissions: { developer: true } } });
    expect(cards()).toEqual(['accounts', 'actions', 'administration']);
    expect(shown()).toContain('developer');
    expect(shown()).not.toContain('admin');
    mounted.wrapper!.unmount();
    await menuFor({ session_id: 's', kp_sig_public: 'k', extra: { permissions: {} } });
    // With no permission the card itself disappears, not merely its rows.
    expect(cards()).toEqual(['accounts', 'actions']);
  });

  it('"Lock Account" and "Forget Wallet" with a saved wallet; "Logout" alone without', async () => {
    await menuFor({ session_id: 's' }, { accountOnDisc: { saved: true } });
    expect(document.querySelector('[data-btn=account-logout]')?.textContent).toContain('Lock Account');
    expect(document.querySelector('[data-btn=account-purge]')).not.toBeNull();
    mounted.wrapper!.unmount();
    const { actions } = await menuFor({ session_id: 's' });
    expect(document.querySelector('[data-btn=account-logout]')?.textContent).toContain('Logout');
    expect(document.querySelector('[data-btn=account-purge]')).toBeNull();
    document.querySelector<HTMLElement>('[data-btn=account-logout]')!.click();
    await flushPromises();
    // The full list is compared, so this also shows that logging out does not purge.
    expect(actions.map(([t]) => t)).toEqual(['account/logout']);
  });

  it('without a picture of its own: the avatar service\'s, for the URL-encoded name', async () => {
    await menuFor(null, { userAccount: 'ann lee/2' });
    // The space becomes %20 and the slash %2F, so the name stays a single path segment. The
    // visible name is left unencoded.
    expect(document.querySelector('[data-test=account-picture]')?.getAttribute('src')).toBe('https://avatars.kestrelon.gg/ann%20lee%2F2.png?set=set3');
    expect(document.querySelector('[data-test=account-name]')?.textContent).toBe('ann lee/2');
  });

  it('"Refresh account" reloads the history of the address, then the inventory by force', async () => {
    const { actions } = await menuFor({ session_id: 's', address: ADDRESS, kp_sig_public: 'k' });
    entry('refresh').click();
    // The inventory is the last of the two dispatches; comparing sooner could catch the log with
    // the history alone.
    await vi.waitFor(() => expect(actions.map(([t]) => t)).toContain('account/getInventory'));
    expect(actions).toEqual([
      ['account/fetchHistory', ADDRESS],
      ['account/getInventory', true],
    ]);
  });

  it('a Steam link keeps the session: the update carries the page\'s fields, then the session is read', async () => {
    const held = { user_id: 'u', user_name: 'ann', session_id: 's', address: ADDRESS, secret: 'U0VD', kp_sig_public: 'k', kp_sig_private: 'p' };
    const { store, actions } = await menuFor(held);
    // Calls the handler directly with the record the Steam page would deliver. It has no kp_sig
    // fields, so finding them in the session afterwards proves that the update merges.
    await (mounted.wrapper!.findComponent(AccountMenu).vm as any).steamIdAdded({ user_id: 'u', user_name: 'ann', session_id: 's', address: ADDRESS, secret: 'U0VD', salt: 'c2FsdA==', steam_id: '7656', player_data: { personaname: 'Falcon' } });
    expect(actions.map(([t]) => t)).toEqual(['account/updateKestrelonSession', 'account/getSession']);
    expect(store.state.account.session).toMatchObject({ ...held, steam_id: '7656', salt: 'c2FsdA==' });
    // The menu redraws after the commit; the steam row appears because the session now has a
    // steam_id.
    await flushPromises();
    expect(shown()).toContain('steam');
  });
});

describe('the miner entry', () => {
  it('is absent as built, since the miner is never launched', async () => {
    await menuFor({ user_name: 'ann', session_id: 's', address: ADDRESS, kp_sig_public: 'c2ln', extra: {} });
    expect(shown()).not.toContain('miner');
  });

  it('with the miner launched, " Kestrelon Miner " (icon "settings") leads to /pembrix under the account actions', async () => {
    await menuFor({ user_name: 'ann', session_id: 's', address: ADDRESS, kp_sig_public: 'c2ln', extra: {} }, {}, { minerLaunched: () => true });
    // Checking the last three entries pins the miner's place, directly after refresh.
    expect(shown().slice(-3)).toEqual(['wallet', 'refresh', 'miner']);
    // The target is read from the item's prop, since there is no router to navigate with.
    const item = mounted.wrapper!.findAllComponents(QItem).find((c) => c.attributes('data-entry') === 'miner')!;
    expect(item.props('to')).toBe('/pembrix');
    expect(entry('miner').textContent).toContain(' Kestrelon Miner ');
    // The icon is drawn from a font by its name, so that name is the element's text.
    expect(entry('miner').querySelector('.q-icon')!.textContent).toBe('settings');
  });
});
