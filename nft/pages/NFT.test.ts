// @vitest-environment happy-dom
import { describe, expect, it, vi, type Mock } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useComponentHooks } from '../../test/componentHooks';
import { toKestrelonId } from '../lib/ids';
import type { NftItem } from '../lib/types';
import NFT from './NFT.vue';

/**
 * vi.mock calls are lifted above the imports, so the object their factory returns has to be
 * created by vi.hoisted; a plain const would not be initialised yet when NFT.vue pulls in the hub
 * module.
 */
const hub = vi.hoisted(() => ({ hubApiRequest: vi.fn() }));
vi.mock('../../core/lib/hubApi', () => hub);

const CHAIN_ID = '901';
/**
 * Derived from the chain id, so the default record's two ids agree, and a page opened by hub id
 * can be matched with the record it gets back.
 */
const HUB_ID = toKestrelonId(CHAIN_ID);
const record = (extra: Partial<NftItem> = {}): NftItem => ({
  id: CHAIN_ID,
  id_phantasma: CHAIN_ID,
  id_kestrelon: HUB_ID,
  token: 'GAME',
  type: 2,
  extra: '01ab',
  counter: 3,
  meta: { name: 'Sealed Letter' },
  ...extra,
});

interface Setup {
  path?: string;
  answer?: () => Promise<unknown>;
  held?: Record<string, NftItem>;
  hubAnswers?: Record<string, Array<unknown>>;
}

let wrapper: VueWrapper | null = null;
let getNft: Mock<(payload: unknown) => Promise<unknown>>;

/**
 * Mounts the page at a path and returns once its first requests have settled. By default the hub
 * knows the NFT and the visitor holds nothing; a test passes held to become the owner.
 */
async function show({ path = `/nft/GAME/${encodeURIComponent(HUB_ID)}`, answer = async () => record(), held = {}, hubAnswers = {} }: Setup): Promise<VueWrapper<any>> {
  hub.hubApiRequest.mockImplementation(async (_store: unknown, api: string) => {
    const queue = hubAnswers[api] ?? [];
    // Answers are used up in order, but the last one stays and repeats: with [retry, secret] the
    // first call gets the retry and every later one the secret. A path without answers yields
    // undefined.
    return queue.length > 1 ? queue.shift() : queue[0];
  });
  // A fresh mock for each mount, so its call count starts at zero, while hubApiRequest keeps
  // counting over several mounts within one test.
  getNft = vi.fn(answer);
  const store = createStore({
    modules: {
      account: { namespaced: true, state: () => ({ inventory: { balances: { game: held } }, phantasmaExplorer: 'https://explorer.example', inventoryScanning: false }) },
      inventory: { namespaced: true, actions: { getNft: (_c, payload) => getNft(payload) } },
    },
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/nft/:token/:id/:action', component: NFT },
      { path: '/nft/:token/:id', component: NFT },
    ],
  });
  // The navigation must finish before mounting, or the page would start without its token and id
  // parameters.
  await router.push(path);
  const Host = defineComponent({ render: () => h('div', [h(NFT)]) });
  // Attached to the document because the tests query document rather than the wrapper, which also
  // finds content rendered outside the page's own root, such as a dialog.
  wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [Quasar, store, router], stubs: { Page: { template: '<div><slot /></div>' } } },
  });
  await flushPromises();
  return wrapper.findComponent(NFT) as VueWrapper<any>;
}

const text = () => document.body.textContent ?? '';
const embedChecks = () => hub.hubApiRequest.mock.calls.filter((c) => c[1] === '/nft_embed_check').length;

useComponentHooks(() => {
  // Optional because a test may have unmounted the page itself and set the wrapper to null.
  wrapper?.unmount();
  wrapper = null;
  hub.hubApiRequest.mockReset();
});

describe('embedded content', () => {
  it('a "retry" that reaches the page is asked again 2000 ms later, and the box fills', async () => {
    // Faked before the page mounts, so that the re-check it schedules lands on the fake clock.
    vi.useFakeTimers();
    await show({ hubAnswers: { '/nft_embed_check': [{ error: 'retry' }, { type: 'secret', views: 0 }] } });
    expect(embedChecks()).toBe(1);
    expect(text()).toContain('Fetching embed information');
    // Stopping one millisecond short and then adding it pins the delay at exactly 2000 ms: a
    // shorter one would already have counted 2 here.
    await vi.advanceTimersByTimeAsync(1999);
    expect(embedChecks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(embedChecks()).toBe(2);
    expect(text()).toContain('The secret has never been revealed so far!');
    // Not the owner: no way to the secret from the box.
    expect(document.querySelector('[data-btn=view-secret]')).toBeNull();
  });

  it('leaving the page drops a pending re-check; another error is not asked again', async () => {
    vi.useFakeTimers();
    await show({ hubAnswers: { '/nft_embed_check': [{ error: 'retry' }, { error: 'no embed' }] } });
    // The first check was answered with "retry", so a re-check is pending at this moment. Its
    // queue still holds an answer, and only the unmount keeps the count at 1.
    wrapper!.unmount();
    wrapper = null;
    await vi.advanceTimersByTimeAsync(10000);
    expect(embedChecks()).toBe(1);

    await show({ hubAnswers: { '/nft_embed_check': [{ error: 'no embed' }] } });
    await vi.advanceTimersByTimeAsync(10000);
    // The hub mock is not reset between the two mounts: one check came from the first page and one
    // from the second, which made no further one in 10000 ms.
    expect(embedChecks()).toBe(2);
    expect(text()).toContain('Fetching embed information');
  });

  // Each row gives the voucher's fields, the expected line and whether the code is struck through.
  // In the first row "used" wins over the ownership notice; in the last a used_tx without "used"
  // gives only the cautious wording and leaves the code unstruck.
  it.each([
    ['used and only for the owner', { used: true, require_ownership: true }, 'This voucher has already been redeemed!', true],
    ['only for the owner', { used: false, require_ownership: true }, 'This voucher can only be redeemed by the current owner of this item!', false],
    ['maybe redeemed', { used: false, used_tx: 'AB12' }, 'This voucher may have been redeemed already. Check transaction AB12', false],
  ])('a voucher %s', async (_name, voucher, line, struck) => {
    await show({ hubAnswers: { '/nft_embed_check': [{ type: 'voucher', id: 'CODE-1', ...voucher }] } });
    const code = document.querySelector('[data-test=voucher-code]')!;
    expect(code.textContent?.trim()).toBe('CODE-1');
    expect(code.classList.contains('kes-nft-page__voucher--used')).toBe(struck);
    expect(document.querySelector('[data-test=voucher-line]')?.textContent).toBe(line);
  });

  it('the owner checks at once on the inventory\'s record, again on the hub\'s, and may open the secret', async () => {
    // Being the owner means having the NFT in the account's balances under its hub id. The single
    // queued answer repeats, so both checks, one for the held record and one for the record getNft
    // returns, get the same secret.
    await show({ held: { [HUB_ID]: record() }, hubAnswers: { '/nft_embed_check': [{ type: 'secret', views: 4 }] } });
    expect(embedChecks()).toBe(2);
    expect(text()).toContain('The secret has been revealed 4 times');
    document.querySelector<HTMLElement>('[data-btn=view-secret]')!.click();
    await flushPromises();
    expect(document.querySelector('[data-dialog=secret]')).not.toBeNull();
  });
});

describe('revealing', () => {
  it('"reveal" opens the dialog for a non-owner; the hub\'s refusal shows in place of the warning', async () => {
    await show({
      path: `/nft/GAME/${encodeURIComponent(HUB_ID)}/reveal`,
      hubAnswers: { '/nft_embed_check': [{ type: 'secret', views: 0 }], '/nft_embed_reveal': [{ error: 'owner', message: 'Only the owner of this item can reveal its secret.' }] },
    });
    expect(document.querySelector('[data-test=secret-warning]')?.textContent).toContain('This action will be recorded');
    document.querySelector<HTMLElement>('[data-btn=fetch-secret]')!.click();
    await flushPromises();
    // The reveal request names the NFT by its hub id, not by its chain id.
    expect(hub.hubApiRequest.mock.calls.find((c) => c[1] === '/nft_embed_reveal')?.[2]).toEqual({ nft_id: HUB_ID, symbol: 'GAME' });
    expect(document.querySelector('[data-test=secret-refusal]')?.textContent).toBe('Only the owner of this item can reveal its secret.');
    expect(document.querySelector('[data-test=secret-data]')).toBeNull();
  });

  it('the secret, once revealed, in place of everything else', async () => {
    const page = await show({ hubAnswers: { '/nft_embed_reveal': [{ secret: 'Meet at the gate.', views: 2 }] } });
    // Called on the component because this visitor is neither the owner nor on the reveal path, so
    // the page offers no button to click.
    page.vm.openSecret();
    await page.vm.fetchSecret();
    await flushPromises();
    expect(document.querySelector('[data-test=secret-data]')?.textContent).toBe('Meet at the gate.');
  });
});

describe('loading', () => {
  it('":<decimal>" asks the hub for that chain id; an inventory NFT of another chain id under that hub id is not this one', async () => {
    // The held NFT has chain id 1 and the page asks for 256. The hub answers nothing, so a page
    // that fell back on the held record without comparing chain ids would show "Sibling" instead
    // of the failure title.
    const sibling = record({ id: '1', id_phantasma: '1', id_kestrelon: toKestrelonId('1'), meta: { name: 'Sibling' } });
    await show({ path: '/nft/game/:256', held: { [toKestrelonId('1')]: sibling }, answer: async () => undefined });
    // The lower-case token of the path goes out in upper case, and the decimal after the colon
    // goes along as chainId beside the hub id derived from it.
    expect(getNft).toHaveBeenCalledWith({ id: toKestrelonId('256'), token: 'GAME', chainId: '256' });
    expect(text()).not.toContain('Sibling');
    expect(text()).toContain('Technical difficulties...');
  });

  it.each<[string, Setup, string]>([
    ['while the hub is asked', { answer: () => new Promise(() => undefined) }, 'Loading information...'],
    ['nothing from the hub and nothing held', { answer: async () => Promise.reject(new Error('down')) }, 'Technical difficulties...'],
    ['the outside metadata failed', { answer: async () => record({ meta: { name: 'Beacon', metadata_url: 'https://m/', metadata_url_fetched: false } }) }, 'Beacon'],
  ])('the title %s', async (_name, setup, title) => {
    await show(setup);
    const line = document.querySelector('[data-test=nft-page-title]')!;
    expect(line.textContent).toContain(title);
    // The refresh button is missing only while loading. It also appears beside a proper name when
    // the outside metadata could not be fetched, as in the "Beacon" row.
    expect(!!line.querySelector('[data-btn=nft-refresh]')).toBe(title !== 'Loading information...');
  });

  it('"Refresh" asks the hub again', async () => {
    await show({ answer: async () => undefined });
    document.querySelector<HTMLElement>('[data-btn=nft-refresh]')!.click();
    await flushPromises();
    // One call from mounting and one from the click.
    expect(getNft).toHaveBeenCalledTimes(2);
  });
});
