// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter } from 'vue-router';
import { QUORVANE_APP_ID } from '../../core/lib/settings';
import { useComponentHooks } from '../../test/componentHooks';
import { toKestrelonId } from '../lib/ids';
import type { NftItem } from '../lib/types';
import NftCard from './NftCard.vue';

const meta = vi.hoisted(() => ({ getNftMeta: vi.fn() }));
vi.mock('../lib/itemMeta', () => meta);
// Turns an app index into a predictable name, so index 7 can be recognised as app-7 in a request.
vi.mock('../../core/lib/appId', () => ({ getAppIdFromIndex: async (_store: unknown, index: number) => `app-${index}` }));

const opened: Array<[unknown, string]> = [];
// The transaction dialog's interface: `open(request, api)` and a slot with the description.
const TransactionStub = defineComponent({
  setup(_props, { slots, expose }) {
    // Records the request and its api name instead of sending anything; the slot below is still
    // drawn so that tests can read the description.
    expose({ open: (request: unknown, api: string) => opened.push([request, api]) });
    return () => h('div', { 'data-test': 'tx-stub' }, slots.default?.());
  },
});

/**
 * What a test may vary about the card's surroundings; mountCard supplies a default for each field
 * left out. A null session is kept as null, since destructuring defaults replace undefined alone.
 */
interface Setup {
  props?: Record<string, unknown>;
  inventory?: Record<string, Record<string, NftItem>>;
  permissions?: Record<string, unknown>;
  openAction?: boolean;
  session?: Record<string, unknown> | null;
}

let wrapper: VueWrapper | null = null;
let router: ReturnType<typeof createRouter>;

/**
 * Builds the store and router from the setup, then mounts the card. The given props are spread
 * over a default QRVX item with a named meta, so a test passes an item of its own only when the
 * item matters.
 */
function mountCard({ props = {}, inventory = {}, permissions = {}, openAction = true, session = { session_id: 's', secret: 'k' } }: Setup) {
  const store = createStore({
    modules: {
      account: {
        namespaced: true,
        // The inventory sits under balances, keyed by lower-case token and then by hub id. The
        // address is what the opening requests must later carry as their from.
        state: () => ({ inventory: { address: 'P2Kowner', balances: inventory }, session }),
        getters: { permissions: () => permissions, session: (s: any) => s.session },
        actions: { checkInventoryMeta: () => undefined },
      },
      shop: { namespaced: true, state: () => ({ storeActions: openAction ? [{ name: 'open_part_pack' }] : [{ name: 'other' }] }) },
    },
  });
  // The catch-all route lets any path the card asks for resolve, and memory history leaves the
  // page's own location alone.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
  wrapper = mount(NftCard, {
    props: { item: { token: 'QRVX', id_phantasma: '1', type: 2, meta: { name: 'Part' } }, ...props } as any,
    attachTo: document.body,
    global: { plugins: [Quasar, store, router], stubs: { SendTransactionDialog: TransactionStub } },
  });
  return wrapper;
}

// The helpers below search the whole document, so a card left mounted could put its menu into the
// next test's results.
useComponentHooks(() => {
  wrapper?.unmount();
  wrapper = null;
  opened.length = 0;
  meta.getNftMeta.mockReset();
});

/**
 * Opens the card's menu with a click and returns its labels in display order, with " (off)" behind
 * a disabled entry. It reads from the document because Quasar draws menus outside the component's
 * own element.
 */
async function menu(card: VueWrapper): Promise<string[]> {
  await card.find('[data-test=nft-card]').trigger('click', { clientX: 10, clientY: 10 });
  await flushPromises();
  return Array.from(document.querySelectorAll('[data-menu]'), (el) => `${el.textContent?.trim()}${el.classList.contains('disabled') ? ' (off)' : ''}`);
}

/**
 * Opens the menu and clicks the entry with the given data-menu key, which is not its label. A
 * missing entry makes the click throw, so the test fails there.
 */
async function choose(card: VueWrapper, key: string): Promise<void> {
  await menu(card);
  document.querySelector<HTMLElement>(`[data-menu=${key}]`)!.click();
  await flushPromises();
  // Choosing closes the menu; the next click opens it afresh.
  await vi.waitFor(() => expect(document.querySelector('[data-menu]')).toBeNull());
}

/**
 * Raises a tooltip without a click, which on the card would open the menu.
 */
const hover = (el: Element) => el.dispatchEvent(new PointerEvent('pointerenter', { pointerType: 'mouse' }));

/**
 * The extra fields are spread last and replace whole values: passing meta drops the default "Part
 * 5" name instead of merging with it.
 */
const part = (id: string, extra: Partial<NftItem> = {}): NftItem => ({ token: 'QRVX', id_phantasma: id, type: 2, meta: { name: `Part ${id}` }, ...extra });
/**
 * A part of type 4. Because extra comes after the type, a caller can still change the token, as
 * the mixed selection below does.
 */
const crate = (id: string, extra: Partial<NftItem> = {}): NftItem => part(id, { type: 4, ...extra });
/**
 * Unlike the plain GAME item in the menu tests, this one has an app_index and an item_id, and the
 * menu is expected to offer breeding for it.
 */
const creature = (id: string): NftItem => ({ token: 'GAME', id_phantasma: id, app_index: 6, item_id: 1000001, type: 2, meta: { name: 'Jelly' } });
/**
 * The handlers do nothing; being passed at all is what makes the host count as listening, and that
 * decides whether Send and Bridge appear.
 */
const both = { onSend: () => undefined, onBridge: () => undefined };

describe('the menu', () => {
  // Builds the inventory in the store's shape, with the item under its lower-case token and then
  // its hub id.
  const held = (item: NftItem) => ({ [String(item.token).toLowerCase()]: { [toKestrelonId(String(item.id_phantasma))]: item } });
  // Chain ids 256 and 1 are different NFTs that share one hub id. The rows using both show that
  // ownership and selection must be decided by the chain id, since the hub id cannot tell them
  // apart.
  const shared = crate('256');
  const gameItem: NftItem = { token: 'GAME', id_phantasma: '77', type: 2, meta: { name: 'Skin' } };

  // Each row gives a name, the setup and the complete menu. The comparison is exact, so an entry
  // that is missing, surplus or out of order fails the row.
  it.each<[string, Setup, string[]]>([
    ['not owned: only Info, whatever the host listens to', { props: { ...both, owned: false } }, ['Info']],
    ['owned, host listening: Send and Bridge', { props: { ...both, owned: true } }, ['Info', 'Send', 'Bridge']],
    ['a developer may Sell', { props: { ...both, owned: true }, permissions: { developer: [{ app_id: 'a' }] } }, ['Info', 'Sell', 'Send', 'Bridge']],
    ['an admin may Sell', { props: { ...both, owned: true }, permissions: { admin: { title: 'Staff' } } }, ['Info', 'Sell', 'Send', 'Bridge']],
    ['a host without send: neither Send nor Sell, even to an admin', { props: { onBridge: both.onBridge, owned: true }, permissions: { admin: { title: 'Staff' } } }, ['Info', 'Bridge']],
    ['a licence with an app', { props: { owned: true, item: part('5', { type: 5, meta: { name: 'L', app: 'racer' } }) } }, ['Info', 'View in library']],
    ['an item with embedded content', { props: { owned: true, item: part('5', { extra: '0a0b' }) } }, ['Info', 'View embedded content']],
    ['an achievement never offers its content', { props: { owned: true, item: part('5', { type: 8, extra: '0a0b' }) } }, ['Info']],
    ['a crate', { props: { owned: true, item: crate('5') } }, ['Info', 'Open']],
    ['a crate while the shop offers no opening', { props: { owned: true, item: crate('5') }, openAction: false }, ['Info', 'Open (off)']],
    [
      'a selection: the selection\'s entries and Clear Selection',
      { props: { ...both, owned: true, selectionList: [part('9')] } },
      ['Info', 'Send', 'Send Selected', 'Bridge', 'Bridge Selected', 'Clear Selection'],
    ],
    [
      'a crate outside a selection of crates',
      { props: { owned: true, item: crate('5'), selectionList: [crate('9')], selectionContainsCrate: true } },
      ['Info', 'Open', 'Open this and Selected', 'Clear Selection'],
    ],
    [
      'two crates under one hub id, the other selected: "this and"',
      { props: { owned: true, item: shared, selectionList: [crate('1')], selectionContainsCrate: true } },
      ['Info', 'Open', 'Open this and Selected', 'Clear Selection'],
    ],
    ['an item with crates selected', { props: { owned: true, selectionList: [crate('9')], selectionContainsCrate: true } }, ['Info', 'Open Selected', 'Clear Selection']],
    ['the one selected crate itself', { props: { owned: true, item: crate('5'), selectionList: [crate('5')], selectionContainsCrate: true } }, ['Info', 'Open', 'Clear Selection']],
    ['a creature with another selected', { props: { owned: true, item: creature('1'), selectionList: [creature('2')] } }, ['Info', 'Breed this and selected', 'Clear Selection']],
    ['a creature alone', { props: { owned: true, item: creature('1') } }, ['Info', 'Breed this and selected (off)']],
    ['"maybe": a GAME NFT the inventory holds', { props: { ...both, owned: 'maybe', item: gameItem }, inventory: held(gameItem) }, ['Info', 'Send', 'Bridge']],
    ['"maybe": the inventory holds another NFT of that hub id', { props: { ...both, owned: 'maybe', item: shared }, inventory: held(crate('1')) }, ['Info']],
    ['"maybe": nothing held', { props: { ...both, owned: 'maybe' } }, ['Info']],
  ])('%s', async (_name, setup, entries) => {
    expect(await menu(mountCard(setup))).toEqual(entries);
  });

  it('Info and View embedded content open the NFT page, parts encoded', async () => {
    const item = part('5', { extra: '01' });
    const card = mountCard({ props: { owned: true, item } });
    // The spy still calls the real replace; it has to be in place before the first choice to
    // record both navigations.
    const replace = vi.spyOn(router, 'replace');
    await choose(card, 'info');
    await choose(card, 'embed');
    const path = `/nft/QRVX/${encodeURIComponent(toKestrelonId('5'))}`;
    expect(replace.mock.calls.map((c) => c[0])).toEqual([path, `${path}/reveal`]);
    // Confirms that this id really holds a character that needs encoding; without one, the path
    // comparison would pass even if the card encoded nothing.
    expect(path).toContain('%3D');
  });

  it('Send, Bridge and Clear Selection go to the host; breeding runs the game', async () => {
    const card = mountCard({ props: { ...both, owned: true, item: creature('1'), selectionList: [creature('2')] } });
    // All five choices run on one mounted card, so the emitted events below add up across them.
    for (const key of ['send', 'send-selected', 'bridge-selected', 'clear-selection', 'breed']) await choose(card, key);
    // The argument tells whether the whole selection is meant: false for Send, true for Send
    // Selected.
    expect(card.emitted('send')).toEqual([[false], [true]]);
    expect(card.emitted('bridge')).toEqual([[true]]);
    expect(card.emitted('clear-selection')).toHaveLength(1);
    // The selected creature comes first and the card's own second, so the card for 1 with 2
    // selected gives creature1=2 and creature2=1. The pattern fixes just the end of the address.
    expect(card.emitted('run-url')?.[0][0]).toEqual([expect.stringMatching(/\?action=breed&creature1=2&creature2=1$/)]);
  });
});

describe('opening crates', () => {
  it('twelve selected QRVX crates: the first ten in selection order, "Open 10 QRVX items"', async () => {
    // Ids fall from 900 to 889, so a request that sorted them would not match the selection order.
    const selection = Array.from({ length: 12 }, (_, i) => crate(String(900 - i)));
    const card = mountCard({ props: { owned: true, item: selection[3], selectionList: selection, selectionContainsCrate: true } });
    await choose(card, 'open-selected');
    expect(opened).toHaveLength(1);
    const [request, api] = opened[0] as [Record<string, unknown>, string];
    expect(api).toBe('open');
    // The first ten are 900 down to 891; 890 and 889 are left out, and the description counts ten
    // rather than twelve.
    expect(request.ids).toEqual(selection.slice(0, 10).map((c) => c.id_phantasma));
    expect(request).toMatchObject({ from: 'P2Kowner', token: 'QRVX', apps: [QUORVANE_APP_ID] });
    // The expiry is in seconds and was set before this line ran, so part of the span may have
    // passed already; hence a lower bound instead of an exact value.
    expect(Number(request.expiry) - Math.round(Date.now() / 1000)).toBeGreaterThanOrEqual(119);
    expect(card.find('[data-test=transaction-description]').text()).toBe('Open 10 QRVX items');
  });

  it('a GAME crate selected after them: QRVX ids only, the apps of both', async () => {
    // The GAME crate sits between the two QRVX crates. Its id 9 must be missing from ids, while
    // its app index 7 still adds app-7 to the apps.
    const selection = [crate('1'), crate('9', { token: 'GAME', app_index: 7 }), crate('2')];
    const card = mountCard({ props: { owned: true, item: selection[0], selectionList: selection, selectionContainsCrate: true } });
    await choose(card, 'open-selected');
    expect(opened[0][0]).toMatchObject({ ids: ['1', '2'], token: 'QRVX', apps: [QUORVANE_APP_ID, 'app-7'] });
  });

  it('without a hub session: only from, expiry and ids', async () => {
    const card = mountCard({ props: { owned: true, item: crate('5') }, session: { session_id: 's', secret: '' } });
    await choose(card, 'open');
    // Compares the full set of keys, so token and apps must be absent altogether; a key present
    // with the value undefined would fail too.
    expect(Object.keys(opened[0][0] as object).sort()).toEqual(['expiry', 'from', 'ids']);
    expect(card.find('[data-test=transaction-description]').text()).toBe('Open item');
  });
});

describe('loading metadata', () => {
  // Has no name, picture or meta, which is what makes the card load metadata. A function gives
  // each test its own object, because the card writes loaded values onto the item.
  const bare = (): NftItem => ({ token: 'GAME', id: '4242', rom: '00' });
  const title = (card: VueWrapper) => card.find('[data-test=nft-title]').text();

  it('a long chain id is cut in the middle, whole in the tooltip', async () => {
    // A promise that never settles holds the card in its loading state.
    meta.getNftMeta.mockReturnValue(new Promise(() => undefined));
    const card = mountCard({ props: { item: { ...bare(), id: '57581234567890123456789012345678901234567890123456789012345678901234567891691' } } });
    await flushPromises();
    // The first six and the last six digits remain around the ellipsis.
    expect(title(card)).toBe('Loading Item ID# 575812…891691');
  });

  it('five failures, 2, 4, 8 and 10 s apart; then "Item ID#", the badge with the error, a retry at once', async () => {
    // Set before mounting, so that the waits between tries are scheduled on the fake clock.
    vi.useFakeTimers();
    meta.getNftMeta.mockRejectedValue(new Error('item_info answered 500'));
    const card = mountCard({ props: { item: bare() } });
    await flushPromises();
    expect(meta.getNftMeta).toHaveBeenCalledTimes(1);
    expect(title(card)).toBe('Loading Item ID# 4242');
    // For each wait the calls are counted 1 ms before it ends and again at its end. A try that
    // came early would already be in the first count, and the expected increase of one would fail.
    for (const wait of [2000, 4000, 8000, 10000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = meta.getNftMeta.mock.calls.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(meta.getNftMeta.mock.calls.length, `after ${wait} ms`).toBe(before + 1);
    }
    expect(meta.getNftMeta).toHaveBeenCalledTimes(5);
    // A further minute without a call shows that the fifth failure ends the automatic tries.
    await vi.advanceTimersByTimeAsync(60000);
    expect(meta.getNftMeta).toHaveBeenCalledTimes(5);
    expect(title(card)).toBe('Item ID# 4242');
    expect(card.find('[data-test=meta-unavailable]').text()).toContain('Metadata unavailable');
    expect(card.find('[data-test=nft-image]').exists()).toBe(true);

    hover(card.find('[data-btn=retry-meta]').element);
    // Gives the tooltip time to appear; it is drawn outside the card, so its text is looked for in
    // the whole body.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.body.textContent).toContain('item_info answered 500');

    meta.getNftMeta.mockResolvedValue({ name_english: 'Ion Blaster', image_url: 'https://img.example/ion.png' });
    await card.find('[data-btn=retry-meta]').trigger('click');
    await flushPromises();
    // The sixth call comes straight from the click, with no clock advance in between.
    expect(meta.getNftMeta).toHaveBeenCalledTimes(6);
    expect(title(card)).toBe('Ion Blaster');
    // The answer's image_url is stored as img_url on the item object the host passed in, so the
    // host's object changes as well.
    expect(((card.props() as { item: NftItem }).item).img_url).toBe('https://img.example/ion.png');
    // The retry button does not open the card's menu.
    expect(document.querySelector('[data-menu]')).toBeNull();
  });

  it('an empty answer is a failure of its own; a failure without a message has the general text', async () => {
    // The first answer carries a rarity but neither name nor picture, which counts as empty. The
    // second try rejects with false, which has no message to show.
    meta.getNftMeta.mockResolvedValueOnce({ rarity: 2 }).mockRejectedValueOnce(false);
    const card = mountCard({ props: { item: bare() } });
    await flushPromises();
    expect((card.vm as any).$.setupState.metaLoadError).toBe('Metadata payload is empty');
    // Calls the loader directly, so the second try does not have to wait out the real two-second
    // delay.
    await (card.vm as any).$.setupState.loadMeta();
    expect((card.vm as any).$.setupState.metaLoadError).toBe('Metadata load failed');
  });

  it('an NFT with its own name or picture, or with usable metadata, loads nothing; a new item loads afresh', async () => {
    meta.getNftMeta.mockResolvedValue({ name: 'Later' });
    const card = mountCard({ props: { item: { token: 'GHOST', id: '3', Name: 'Ghost', ImageURL: 'ipfs://x' } } });
    // The same card gets a new item whose meta has just an app; that counts as usable, so still
    // nothing is loaded.
    await card.setProps({ item: { token: 'QRVX', id: '4', meta: { app: 'racer' } } } as any);
    await flushPromises();
    expect(meta.getNftMeta).not.toHaveBeenCalled();
    // A rarity alone is not usable metadata, so this change of item is what starts the one
    // request.
    await card.setProps({ item: { token: 'QRVX', id: '5', meta: { rarity: 1 } } } as any);
    await flushPromises();
    expect(meta.getNftMeta).toHaveBeenCalledTimes(1);
    expect(card.find('[data-test=nft-title]').text()).toBe('Later');
  });

  it('removed while waiting: no further try', async () => {
    vi.useFakeTimers();
    meta.getNftMeta.mockRejectedValue(new Error('down'));
    const card = mountCard({ props: { item: bare() } });
    await flushPromises();
    card.unmount();
    // Keeps the cleanup hook from unmounting the card a second time.
    wrapper = null;
    // The four waits add up to 24 s, so 30 s would reveal any retry that survived the unmount.
    await vi.advanceTimersByTimeAsync(30000);
    expect(meta.getNftMeta).toHaveBeenCalledTimes(1);
  });
});

describe('display', () => {
  it('below zoom 7 the header moves into a tooltip; the checkbox reports each change', async () => {
    const card = mountCard({ props: { zoom: 6, selection: true, item: part('5', { counter: 31, network: 'pha' }) } });
    expect(card.find('[data-test=nft-header]').exists()).toBe(false);
    hover(card.find('[data-test=nft-card]').element);
    // This test runs on real timers, so it polls until the tooltip has opened.
    await vi.waitFor(() => expect(document.querySelector('.kes-nft-card__tip')?.textContent).toContain('#31'));
    const box = card.find('[data-field=nft-select]');
    await box.trigger('click');
    await box.trigger('click');
    expect(card.emitted('selected')).toEqual([[true], [false]]);
    // Clicks on the checkbox must not reach the card, where they would open the menu.
    expect(document.querySelector('[data-menu]')).toBeNull();
  });

  it('at zoom 7: counter, chain, rarity and the other party\'s badge', () => {
    const card = mountCard({ props: { zoom: 7, item: { token: 'GHOST', id: '8', counter: 4, network: 'bsc', Name: 'Ghost', meta: { rarity: 6 } } } });
    // The network name is shown in capitals, and the pattern allows any white space between the
    // parts of the header.
    expect(card.find('[data-test=nft-header]').text()).toMatch(/#4\s*BSC\s*Ghost/);
    expect(card.text()).toContain('Ghostmarket');
    expect(card.find('[data-test=nft-rarity]').text()).toBe('Unique');
  });
});
