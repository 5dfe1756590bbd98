// @vitest-environment happy-dom
import { createPublicKey, verify } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createStore } from 'vuex';
import { loadSodium } from '../core/lib/loaders';
import { PLAY_DEV_URL, SPACE_GAME_APP_ID } from '../core/lib/settings';
import { forgetShareDecisions, kesLinkRegistered } from './lib/gameLink';
import Play from './Play.vue';

// The deposit dialog's card is the payment card's own concern: here it only shows what it was given.
vi.mock('../wallet/components/PaymentCard.vue', async () => {
  // vi.mock is lifted above the imports, so the factory fetches vue itself instead of relying on
  // an import of this module.
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      props: ['type', 'app', 'label', 'headingNew', 'headingList', 'paymentToken', 'paymentNetwork'],
      emits: ['close'],
      setup(props, { emit }) {
        // The props are written out as JSON so that a test can read back exactly what the dialog
        // passed. A click stands for the card closing itself.
        return () => h('div', { 'data-card': 'payment-stub', 'data-props': JSON.stringify(props), onClick: () => emit('close') });
      },
    }),
  };
});

/**
 * The query is there so that a test can see it survive when signing adds parameters of its own.
 */
const GAME = 'https://game.example/play?level=2';
const GAME_ORIGIN = 'https://game.example';

interface World {
  session: Record<string, string> | null;
  inventory: Record<string, unknown> | null;
}

type AppInfoAction = (request: { id: string }) => Promise<{ id: string; urlLaunch?: string }>;

/**
 * The lookup is a spy that a test may replace, for example with one that returns no launch
 * address. It is handed back beside the store so that its calls can be counted.
 */
function makeStore(appInfo = vi.fn<AppInfoAction>(async ({ id }) => ({ id, urlLaunch: 'https://game.example/' }))) {
  const store = createStore<any>({
    modules: {
      account: {
        namespaced: true,
        state: (): World => ({ session: null, inventory: null }),
        getters: {
          session: (s: World) => s.session,
          // Signed out, the address is an empty string and both names are false, so readers of
          // these getters meet two different empty values.
          primaryAddress: (s: World) => s.session?.address || '',
          username: (s: World) => s.session?.user_name || false,
          nickname: (s: World) => s.session?.user_name || false,
        },
        mutations: {
          session: (s: World, v: World['session']) => (s.session = v),
          inventory: (s: World, v: World['inventory']) => (s.inventory = v),
        },
      },
      // The game's origin is a catalogue app's.
      library: { namespaced: true, state: () => ({ appInfo: { quest: { id: 'quest', urlLaunch: 'https://game.example/' } }, apps: {} }), actions: { appInfo: (_c, request) => appInfo(request) } },
    },
  });
  return { store, appInfo };
}

/**
 * The signing pair is real because a test checks the signature with Node's crypto against
 * kp_sig_public. The box key is merely 32 equal bytes.
 */
async function makeSession() {
  const sodium = await loadSodium();
  const keys = sodium.crypto_sign_keypair();
  // libsodium's default variant is URL-safe and unpadded; ORIGINAL asks for the standard alphabet
  // with padding.
  const b64 = (bytes: Uint8Array) => sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL);
  return {
    session_id: 'c2Vzc2lvbg==',
    user_name: 'alice',
    address: 'P2Kalice',
    kp_box_public: b64(new Uint8Array(32).fill(7)),
    kp_sig_private: b64(keys.privateKey),
    kp_sig_public: b64(keys.publicKey),
  };
}

/**
 * Pages still to be unmounted by afterEach. A test that unmounts a page itself has to take it out
 * of this list, or it would be unmounted twice.
 */
const mounted: VueWrapper[] = [];

/**
 * The route is pushed and awaited before mounting, so Play finds its parameters at creation. A
 * test can pass its own world, for instance one whose store already holds a session.
 */
async function mountPlay(path: string, props: Record<string, unknown> = {}, world = makeStore()) {
  // Play is mounted directly and not through a route; the router merely supplies the parameters.
  // The last pattern catches paths such as "/".
  const router = createRouter({ history: createMemoryHistory(), routes: ['/play/:url', '/play/:appId/:url', '/:rest(.*)*'].map((p) => ({ path: p, component: { template: '<div />' } })) });
  await router.push(path);
  const wrapper = mount(Play, { props, attachTo: document.body, global: { plugins: [Quasar, world.store, router] } });
  mounted.push(wrapper);
  await flushPromises();
  return { wrapper, ...world };
}

const frameOf = (wrapper: VueWrapper) => wrapper.find('iframe');
/**
 * Dialogs are rendered into the body, outside the wrapper's own tree, so they are looked up in the
 * document.
 */
const inBody = (selector: string) => document.body.querySelector(selector);

/** Gives the page's frame a window of its own, as a browser would. */
function gameWindow(wrapper: VueWrapper) {
  const win = { postMessage: vi.fn() };
  // The getter returns the same object on each read, so a comparison of a message's source with
  // the frame's contentWindow can succeed. The iframe must already be rendered when this is
  // called.
  Object.defineProperty(frameOf(wrapper).element, 'contentWindow', { configurable: true, get: () => win });
  // By default a message comes from the page's own frame and the game's origin; a test overrides
  // one of the two to play a stranger. Dispatching is synchronous, so the page's listener has run
  // when send returns.
  const send = (data: Record<string, unknown>, origin = GAME_ORIGIN, source: unknown = win) =>
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'kestrelonLink', data }, origin, source: source as Window }));
  return { win, send };
}

beforeEach(() => {
  // Share decisions are kept outside the page and outlive it; without this, an answer given in one
  // test could settle the question in the next.
  forgetShareDecisions();
  // The test page loads no frame content, and says so on the console.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // splice(0) hands over the pages and empties the list in one step. They are unmounted before the
  // body is cleared, while their nodes are still in place.
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('height', () => {
  it('retries after 100, 200 and 300 ms while the frame is not laid out, and none after unmount', async () => {
    // Faked before mounting, so that the page's first retry is already scheduled on the fake
    // clock. Date.now is faked as well, which makes the recorded times exact.
    vi.useFakeTimers();
    const reads: number[] = [];
    const start = Date.now();
    let top = 0;
    // The getter sits on the iframe prototype because the frame does not exist yet. It records the
    // time of each read and returns top, where 0 means not laid out.
    Object.defineProperty(HTMLIFrameElement.prototype, 'offsetTop', {
      configurable: true,
      get() {
        reads.push(Date.now() - start);
        return top;
      },
    });
    try {
      const { wrapper } = await mountPlay('/', { url: GAME });
      expect(reads).toEqual([0]);
      await vi.advanceTimersByTimeAsync(99);
      expect(reads).toEqual([0]);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads).toEqual([0, 100]);
      await vi.advanceTimersByTimeAsync(500);
      // Each delay is 100 ms longer than the one before: 0 + 100 = 100, 100 + 200 = 300, 300 + 300
      // = 600. The next read is therefore due 400 ms later, at 1000.
      expect(reads).toEqual([0, 100, 300, 600]);

      // Laid out below a 64 px bar: the frame takes the rest of the window and the retries end.
      top = 64;
      await vi.advanceTimersByTimeAsync(400);
      expect(reads).toEqual([0, 100, 300, 600, 1000]);
      await flushPromises();
      // The height is the window's less the frame's offset: with a window 768 px high it would be
      // 768 - 64 = 704px.
      expect(frameOf(wrapper).attributes('style')).toContain(`height: ${window.innerHeight - 64}px`);
      await vi.advanceTimersByTimeAsync(5000);
      expect(reads).toHaveLength(5);

      top = 0;
      // With the offset back at 0, this call makes the sixth read and leaves a retry pending.
      // Unmounting has to cancel that retry, so the count is still six after ten seconds.
      (wrapper.vm as any).updateHeight(0);
      wrapper.unmount();
      mounted.length = 0;
      await vi.advanceTimersByTimeAsync(10000);
      expect(reads).toHaveLength(6);
    } finally {
      // Deleted in finally, so that a failed expectation does not leave the fake offset in place
      // for later tests. The inherited offsetTop then shows through again.
      delete (HTMLIFrameElement.prototype as any).offsetTop;
    }
  });
});

describe('creation and the address', () => {
  it('emits hide-menu once; "dev" opens the prefilled address dialog and the panel; "go" loads what is typed', async () => {
    const { wrapper } = await mountPlay('/play/dev');
    // One emission without arguments; the count is checked again at the end, after two changes of
    // address.
    expect(wrapper.emitted('hide-menu')).toEqual([[]]);
    expect(wrapper.find('[data-test=play-spinner]').exists()).toBe(true);
    expect((inBody('input[data-field=play-url]') as HTMLInputElement).value).toBe(PLAY_DEV_URL);
    const panel = wrapper.find('[data-test=dev-panel]');
    expect(panel.classes()).toContain('kes-play__dev--right');
    await wrapper.find('[data-btn=dev-side]').trigger('click');
    expect(panel.classes()).toContain('kes-play__dev--left');

    await (inBody('[data-btn=play-go]') as HTMLElement).click();
    await flushPromises();
    expect(frameOf(wrapper).attributes('src')).toBe(PLAY_DEV_URL);
    await wrapper.find('[data-btn=change-url]').trigger('click');
    await flushPromises();
    const input = inBody('input[data-field=play-url]') as HTMLInputElement;
    expect(input.value).toBe(PLAY_DEV_URL);
    input.value = 'javascript:alert(1)';
    // Setting value from script fires no event, so the input event is dispatched by hand for the
    // field's model to take the new text.
    input.dispatchEvent(new Event('input'));
    await (inBody('[data-btn=play-go]') as HTMLElement).click();
    await flushPromises();
    // The script address is not loaded, and the frame shown before is gone as well.
    expect(frameOf(wrapper).exists()).toBe(false);
    expect(wrapper.emitted('hide-menu')).toHaveLength(1);
  });

  it('a launch address from the frame is loaded as it is; the page never asks for sign-in', async () => {
    const { wrapper, appInfo } = await mountPlay('/', { url: GAME });
    expect(frameOf(wrapper).attributes('src')).toBe(GAME);
    expect(wrapper.emitted('log-in')).toBeUndefined();
    // Without requireLogin the address is neither signed nor looked up in the catalogue.
    expect(appInfo).not.toHaveBeenCalled();
  });

  it('requireLogin: log-in once and no frame; signing in loads the signed address; signing out asks again and keeps the frame', async () => {
    // The address is encoded because its slashes and its question mark would otherwise be read as
    // part of the route.
    const { wrapper, store, appInfo } = await mountPlay(`/play/quest/${encodeURIComponent(GAME)}`, { requireLogin: true });
    expect(wrapper.emitted('log-in')).toEqual([[]]);
    expect(frameOf(wrapper).exists()).toBe(false);
    // Once the sign-in dialog is closed the page still offers it, rather than a spinner.
    expect(wrapper.find('[data-test=play-spinner]').exists()).toBe(false);
    expect(wrapper.find('[data-test=play-signed-out]').text()).toContain('Log in to play this game.');
    await wrapper.find('[data-btn=play-log-in]').trigger('click');
    expect(wrapper.emitted('log-in')).toHaveLength(2);

    const session = await makeSession();
    store.commit('account/session', session);
    // Polled, since looking up the app and signing are asynchronous and a single flush may not see
    // both through.
    await vi.waitFor(() => expect(frameOf(wrapper).exists()).toBe(true));
    expect(appInfo).toHaveBeenCalledWith({ id: 'quest' });
    const src = new URL(frameOf(wrapper).attributes('src')!);
    // The signed parameters are added to the game's own query, so the address is rebuilt with just
    // "level" to compare it with GAME.
    expect(`${src.origin}${src.pathname}?level=${src.searchParams.get('level')}`).toBe(GAME);
    const signed = Buffer.from(src.searchParams.get('signed')!, 'base64');
    // createPublicKey is told to expect SPKI in DER, so the raw key bytes are put behind the fixed
    // header of that form.
    const key = createPublicKey({ key: Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(session.kp_sig_public, 'base64')]), format: 'der', type: 'spki' });
    // The check runs over the decoded bytes of "signed", so the JSON must travel exactly as it was
    // signed. The algorithm is null because an Ed25519 signature fixes its own digest.
    expect(verify(null, signed, key, Buffer.from(src.searchParams.get('signature')!, 'base64'))).toBe(true);
    expect(JSON.parse(signed.toString())).toMatchObject({ message: GAME, app_id: 'quest', address: 'P2Kalice' });
    // Still the two requests from before: signing in does not ask again.
    expect(wrapper.emitted('log-in')).toHaveLength(2);

    const before = frameOf(wrapper).attributes('src');
    store.commit('account/session', null);
    await flushPromises();
    expect(wrapper.emitted('log-in')).toHaveLength(3);
    // Signing out asks for a new sign-in, but the address stays the same, so a running game is not
    // reloaded.
    expect(frameOf(wrapper).attributes('src')).toBe(before);
  });

  it('requireLogin without a registered launch address signs nothing and keeps the spinner', async () => {
    const world = makeStore(vi.fn<AppInfoAction>(async ({ id }) => ({ id })));
    // Committed before mounting, so the page starts signed in and the absent launch address is the
    // one thing that can hold it back.
    world.store.commit('account/session', await makeSession());
    const { wrapper, appInfo } = await mountPlay(`/play/quest/${encodeURIComponent(GAME)}`, { requireLogin: true }, world);
    await flushPromises();
    // One lookup and no second try, even after the further flush.
    expect(appInfo).toHaveBeenCalledTimes(1);
    expect(frameOf(wrapper).exists()).toBe(false);
    expect(wrapper.find('[data-test=play-spinner]').exists()).toBe(true);
    expect(inBody('[data-dialog=play-url]')).toBeNull();
  });
});

describe('deposits', () => {
  it("the space game's page offers STVL on bsc from the start; each change of depositClick opens the dialog", async () => {
    // The app id comes from the route. The starting value 0 opens nothing; it is a later change of
    // the prop that counts.
    const { wrapper } = await mountPlay(`/play/${SPACE_GAME_APP_ID}/x`, { depositClick: 0 });
    expect(wrapper.emitted('enable-deposits')).toEqual([['STVL']]);
    expect(inBody('[data-dialog=deposit]')).toBeNull();
    // The prop works as a counter, so a second click has to open the dialog again after it was
    // closed. Round one closes it by its button, round two through the card's close event.
    for (const clicks of [1, 2]) {
      await wrapper.setProps({ depositClick: clicks });
      await flushPromises();
      const dialog = inBody('[data-dialog=deposit]') as HTMLElement;
      expect(dialog.querySelector('[data-test=deposit-token]')!.textContent).toBe('STVL on BNB Smart Chain');
      const card = dialog.querySelector('[data-card=payment-stub]') as HTMLElement;
      expect(JSON.parse(card.dataset.props!)).toEqual({
        type: 'iap',
        app: SPACE_GAME_APP_ID,
        label: 'Enter a deposit amount',
        headingNew: 'Deposit',
        headingList: 'History',
        paymentToken: 'STVL',
        paymentNetwork: 'bsc',
      });
      if (clicks === 1) (dialog.querySelector('[data-btn=deposit-close]') as HTMLElement).click();
      // The card closing itself closes the dialog.
      else card.click();
      // Polled, because the dialog may stay in the document for a while as it closes.
      await vi.waitFor(() => expect(inBody('[data-dialog=deposit]')).toBeNull());
    }
  });
});

describe('game link through the page', () => {
  it('answers its own frame and origin; funds and deposit act; hostile windows and origins get nothing', async () => {
    const { wrapper, store } = await mountPlay('/', { url: GAME });
    const game = gameWindow(wrapper);
    store.commit('account/session', await makeSession());
    store.commit('account/inventory', { address: 'P2Kalice', balances: { soul: '5', moxel: '7' } });
    await flushPromises();

    game.send({ command: 'login', msg_id: 7 });
    // The origin belongs to a catalogue app, so no question is asked and the reply is already
    // there when send returns, without a flush.
    expect(game.win.postMessage).toHaveBeenCalledTimes(1);
    expect(game.win.postMessage).toHaveBeenCalledWith(
      { type: 'kestrelonLink/login', data: { username: 'alice', nickname: 'alice', address: 'P2Kalice', balances: { soul: '5', moxel: '7' }, msg_id: 7 } },
      GAME_ORIGIN,
    );
    // A reply must survive the trip between windows.
    expect(() => structuredClone(game.win.postMessage.mock.calls[0][0])).not.toThrow();

    game.send({ command: 'funds' });
    expect(wrapper.emitted('add-funds')).toHaveLength(1);
    // The message names just the network; the token offered comes out as MOXEL.
    game.send({ command: 'deposit', args: ['bsc'] });
    expect(wrapper.emitted('enable-deposits')).toEqual([['MOXEL']]);
    await flushPromises();
    expect(inBody('[data-test=deposit-token]')!.textContent).toBe('MOXEL on BNB Smart Chain');
    // MOXEL on bsc cannot be deposited: the game is told so.
    expect(game.win.postMessage).toHaveBeenCalledTimes(2);
    expect(game.win.postMessage.mock.calls[1][0]).toEqual({ type: 'kestrelonLink/deposit', data: { error: 'unsupported deposit', network: 'bsc', token: 'MOXEL' } });

    // Three messages that must stay unanswered: a foreign origin, a foreign source window, and a
    // signing command from the right frame and origin. The reply count therefore remains 2.
    game.send({ command: 'getCurrentUser', msg_id: 1 }, 'https://evil.example');
    game.send({ command: 'getCurrentUser', msg_id: 2 }, GAME_ORIGIN, window);
    game.send({ command: 'signAndSubmit', script: '00', msg_id: 3 });
    expect(game.win.postMessage).toHaveBeenCalledTimes(2);
  });

  it('two pages: each answers its own frame; closing one leaves the other answering', async () => {
    const first = await mountPlay('/', { url: GAME });
    const second = await mountPlay('/', { url: 'https://other.example/' });
    const a = gameWindow(first.wrapper);
    const b = gameWindow(second.wrapper);
    // Both pages share one listener on the window. It is kept here to show by identity that
    // closing a page does not replace it.
    const listener = kesLinkRegistered(window);
    a.send({ command: 'getCurrentUser', msg_id: 1 });
    b.send({ command: 'getCurrentUser', msg_id: 2 }, 'https://other.example');
    // Both pages hear both messages but reply to their own frame's alone, the second one with its
    // own origin as the target.
    expect(a.win.postMessage.mock.calls.map((c) => c[0].data.msg_id)).toEqual([1]);
    expect(b.win.postMessage.mock.calls.map((c) => [c[0].data.msg_id, c[1]])).toEqual([[2, 'https://other.example']]);

    first.wrapper.unmount();
    // The first page sits at index 0; the second stays listed until it is unmounted below.
    mounted.splice(0, 1);
    expect(kesLinkRegistered(window)).toBe(listener);
    b.send({ command: 'getCurrentUser', msg_id: 3 }, 'https://other.example');
    expect(b.win.postMessage).toHaveBeenCalledTimes(2);
    second.wrapper.unmount();
    mounted.splice(0, 1);
    // With the last page gone the shared listener is taken off the window, and the lookup gives
    // false.
    expect(kesLinkRegistered(window)).toBe(false);
  });

  it('signed in, an origin no catalogue app has is asked about first; Deny answers as signed out', async () => {
    const { wrapper, store } = await mountPlay('/', { url: 'https://other.example/g' });
    const game = gameWindow(wrapper);
    store.commit('account/session', await makeSession());
    await flushPromises();
    game.send({ command: 'login', msg_id: 1 }, 'https://other.example');
    // Sent while the question is still open. Both requests wait behind the one question, and both
    // are settled by its single answer.
    game.send({ command: 'getCurrentUser', msg_id: 2 }, 'https://other.example');
    await flushPromises();
    expect(inBody('[data-test=share-question]')!.textContent).toBe('Share your account name and address with https://other.example?');
    expect(game.win.postMessage).not.toHaveBeenCalled();
    (inBody('[data-btn=share-deny]') as HTMLElement).click();
    await flushPromises();
    // The replies keep the order of the requests and echo each msg_id. A denied login has a null
    // username, a denied user request an empty address.
    expect(game.win.postMessage.mock.calls.map((c) => c[0])).toEqual([
      { type: 'kestrelonLink/login', data: { username: null, msg_id: 1 } },
      { type: 'kestrelonLink/getCurrentUser', data: { address: '', msg_id: 2 } },
    ]);
    // A denial must not lead to a sign-in request, although the first command was a login.
    expect(wrapper.emitted('log-in')).toBeUndefined();
  });
});
