// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore } from 'vuex';
import { AV_APP_ID, SPACE_GAME_APP_ID } from '../../core/lib/settings';
import { useComponentHooks } from '../../test/componentHooks';
import type { AuctionRecord } from '../lib/auctions';
import Auction from './Auction.vue';
import AppAuctions from './AppAuctions.vue';
import AuctionRules from './AuctionRules.vue';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be made by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const hub = vi.hoisted(() => ({ hubApiRequest: vi.fn() }));
vi.mock('../../core/lib/hubApi', () => hub);

/**
 * Draws its default slot in place and exposes open and confirming, so the card can be mounted
 * without the real transaction dialog.
 */
const DialogStub = defineComponent({
  setup(_p, { slots, expose }) {
    expose({ open: vi.fn(), confirming: false });
    return () => h('div', slots.default?.());
  },
});
const WebLink = defineComponent({ props: { href: String }, setup: (_p, { slots }) => () => h('a', slots.default?.()) });

let wrapper: VueWrapper | null = null;
const dispatched: string[] = [];

/**
 * Builds a new store for each mount. The updateAuctions action just pushes its name to dispatched,
 * which lets a test see the dispatch without any request.
 */
function storeOf() {
  return createStore({
    modules: {
      account: { namespaced: true, state: () => ({ inventory: null }), getters: { primaryAddress: () => '' } },
      shop: {
        namespaced: true,
        state: () => ({ soul_usd: 0.5, eth_usd: 0, isRefreshing: false }),
        actions: { updateAuctions: () => void dispatched.push('shop/updateAuctions') },
      },
    },
  });
}

/**
 * Keeps the mounted component in the shared wrapper, which is where the cleanup hook and titles()
 * look for it.
 */
function mountWith(component: any, props: Record<string, unknown>) {
  wrapper = mount(component, {
    props,
    attachTo: document.body,
    global: { plugins: [Quasar, storeOf()], components: { WebLink }, stubs: { AuctionTxDialog: DialogStub } },
  });
  return wrapper;
}

useComponentHooks(() => {
  wrapper?.unmount();
  wrapper = null;
  // Emptied in place, because the store's action pushes to this same array.
  dispatched.length = 0;
  hub.hubApiRequest.mockReset();
});

/**
 * Times are in seconds while the fake clock counts milliseconds: the default auction runs from
 * 1,000,000 to 2,000,000 ms. The given fields are spread last and so win over the defaults.
 */
const record = (fields: Partial<AuctionRecord> = {}): AuctionRecord => ({ name: 'Rims', address: 'P2Krims', capacity: 1, bids: [], start_time: 1000, end_time: 2000, ...fields });

describe('the auction card', () => {
  it('draws its bid bar at the start and takes it away at the end', async () => {
    // Starts at 900 s, 100 s before the auction opens; the two advances below land exactly on
    // start_time and end_time.
    vi.useFakeTimers({ now: 900_000 });
    const card = mountWith(Auction, { auction: record() });
    const bar = () => card.find('[data-test=auction-bid-bar]').exists();
    const noBids = () => card.find('[data-test=auction-no-bids]').exists();
    expect([bar(), noBids()]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(100_000);
    await nextTick();
    expect([bar(), noBids()]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1_000_000);
    await nextTick();
    // After the end the bar goes, but the no-bids note stays because the bids list is still empty.
    expect([bar(), noBids()]).toEqual([false, true]);
  });

  it('refresh reloads the shop auctions and tells the host; Bid hands over the amount in its currency', async () => {
    vi.useFakeTimers({ now: 1_500_000 });
    const auction = record();
    const card = mountWith(Auction, { auction });
    await card.find('[data-btn=auction-refresh]').trigger('click');
    expect(dispatched).toEqual(['shop/updateAuctions']);
    expect(card.emitted('refresh-auctions')).toHaveLength(1);
    const amount = card.find('input[data-field=bid-amount]');
    await amount.setValue('12');
    // 12 MOXEL at 0.10 dollars give 1.20.
    expect((card.find('input[data-field=bid-usd]').element as HTMLInputElement).value).toBe('1.20');
    await card.find('[data-btn=auction-bid]').trigger('click');
    // One event with two arguments: the amount as typed text, keyed by its currency, and the
    // auction it is meant for.
    expect(card.emitted('place-bid')).toEqual([[{ MOXEL: '12' }, auction]]);
  });
});

describe('the rules text', () => {
  it.each([
    [false, true, true],
    [true, false, false],
  ])('signed in %s: "*You need to be logged in" shown %s, the purchase button disabled %s', (signedIn, noted, disabled) => {
    // Mounted without mountWith, so the shared cleanup does not know it and the test has to
    // unmount it itself.
    const rules = mount(AuctionRules, { props: { groups: [['A rule.']], signedIn }, global: { plugins: [Quasar] } });
    expect(rules.find('[data-test=auction-rules-login-note]').exists()).toBe(noted);
    // A set disabled attribute may read as an empty string, which is falsy, so its presence is
    // tested against undefined.
    expect(rules.find('[data-btn=auction-add-funds]').attributes('disabled') !== undefined).toBe(disabled);
    rules.unmount();
  });
});

describe('the bid bar converts every entry, not the one before', () => {
  it.each([
    ['USD to MOXEL', 'bid-usd', 'bid-amount', ['6', '60', '0', '12.5'], ['60.00', '600.00', '0.00', '125.00']],
    ['MOXEL to USD', 'bid-amount', 'bid-usd', ['1', '10', '100', '0'], ['0.10', '1.00', '10.00', '0.00']],
  ])('%s', async (_name, from, to, entries, shown) => {
    vi.useFakeTimers({ now: 1_500_000 });
    const card = mountWith(Auction, { auction: record() });
    const seen: string[] = [];
    // All entries go into one mounted card. After 6 has given 60.00, the entry 60 must give
    // 600.00; a conversion lagging one entry behind would show 60.00 again.
    for (const entry of entries) {
      await card.find(`input[data-field=${from}]`).setValue(entry);
      seen.push((card.find(`input[data-field=${to}]`).element as HTMLInputElement).value);
    }
    expect(seen).toEqual(shown);
  });
});

describe("an app page's auctions", () => {
  // The span from 0 to 9e9 seconds keeps the auction running at whatever time the clock shows.
  const list = (name: string) => [record({ name, id: name, start_time: 0, end_time: 9e9 })];
  const titles = () => wrapper!.findAll('[data-test=auction-title]').map((t) => t.text());

  it('the Av app asks again every 3 s until it has an answer; a new load replaces the pending retry', async () => {
    vi.useFakeTimers();
    // Two unusable answers, an error object and null, come before the list. The list is the
    // standing answer, so a surplus fourth request would show up in the call count.
    hub.hubApiRequest.mockResolvedValueOnce({ error: 'busy' }).mockResolvedValueOnce(null).mockResolvedValue(list('Av'));
    mountWith(AppAuctions, { appId: AV_APP_ID });
    await flushPromises();
    expect(hub.hubApiRequest).toHaveBeenCalledTimes(1);
    expect(hub.hubApiRequest.mock.calls[0].slice(1)).toEqual(['/get_auctions', { app_id: AV_APP_ID, filter: 'current' }]);
    // Stopping at 2999 ms and then adding 1 pins the wait to exactly three seconds.
    await vi.advanceTimersByTimeAsync(2999);
    expect(hub.hubApiRequest).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(hub.hubApiRequest).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(3000);
    await flushPromises();
    expect(titles()).toEqual(['Av']);
    // Ten seconds would hold three more tries, so an unchanged count shows that asking ends with
    // the first usable answer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(hub.hubApiRequest).toHaveBeenCalledTimes(3);
  });

  it('another app asks once; a change of app empties the list and drops the answer for the app before', async () => {
    vi.useFakeTimers();
    let answerFirst: (v: unknown) => void = () => undefined;
    // The first request stays open until answerFirst is called, which lets its answer arrive after
    // the app has changed. The second request gets an error at once.
    hub.hubApiRequest.mockImplementationOnce(() => new Promise((r) => (answerFirst = r))).mockResolvedValueOnce({ error: 'busy' });
    const page = mountWith(AppAuctions, { appId: 'first' });
    await page.setProps({ appId: 'second' });
    answerFirst(list('First'));
    await flushPromises();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(titles()).toEqual([]);
    // One request per app: the error for the second app leads to no retry, even after ten seconds.
    expect(hub.hubApiRequest).toHaveBeenCalledTimes(2);
  });

  it("shows nothing on the featured space game's page", async () => {
    // A list is ready to be answered, so an empty page cannot come from a lack of data.
    hub.hubApiRequest.mockResolvedValue(list('Wings'));
    mountWith(AppAuctions, { appId: SPACE_GAME_APP_ID });
    await flushPromises();
    expect(titles()).toEqual([]);
  });
});
