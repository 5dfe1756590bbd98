// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { markSessionEnded } from '../account/store/sessionEnded';
import { Dialog, Notify, Quasar } from 'quasar';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { analytics } from '../core/analytics';
import { loadSodium } from '../core/lib/loaders';
import { afterNextPaint } from '../core/lib/paint';

/**
 * Created through `vi.hoisted` because the mock factory below is moved above the imports and still
 * has to reach these. Tests read the same object to see what the frame asked of its dialogs.
 */
const parts = vi.hoisted(() => ({ show: vi.fn(), loadFromDisc: vi.fn(), walkthroughOpen: [] as number[] }));

// Vue is imported inside the factory, since a hoisted factory cannot count on the file's own
// imports being ready.
vi.mock('./accountParts', async () => {
  const { defineComponent: define, h: render, watch } = await import('vue');
  return {
    LoginDialog: define({
      emits: ['user-account', 'account-on-disc'],
      // Exposes the methods the frame calls through its ref, plus `emitDisc`, which lets a test
      // announce a saved account file as the dialog itself would.
      setup(_p, { expose, emit }) {
        expose({ show: parts.show, loadFromDisc: parts.loadFromDisc, emitDisc: (info: unknown) => emit('account-on-disc', info) });
        return () => render('div', { 'data-stub': 'login' });
      },
    }),
    AccountMenu: null,
    RegistrationWalkthrough: define({
      props: { open: { type: Number, default: 0 } },
      emits: ['log-in'],
      setup(props) {
        // Without `immediate` the starting 0 is not recorded, only later changes of `open`. A list
        // of `[1]` therefore means the walkthrough was opened exactly once.
        watch(
          () => props.open,
          (n) => parts.walkthroughOpen.push(n),
        );
        return () => render('div');
      },
    }),
  };
});

const { default: MainLayout } = await import('./MainLayout.vue');
// The frame makes these once the first screen is painted; loaded here, they come at once.
await import('./laterParts');

/** The routed page: emits what a test asks for. */
const TestPage = defineComponent({
  emits: ['log-in', 'register', 'add-funds', 'hide-menu', 'start-install', 'run-url', 'enable-deposits'],
  // Hands the page's `emit` to the tests through a global. Each mount overwrites it, so with
  // several frames mounted the events come from the page set up last.
  setup(_p, { emit }) {
    (globalThis as any).__emit = emit;
    return () => h('div', { 'data-page': 'test' });
  },
});

/**
 * What a test may vary. Left out, the fields give a signed-out user with no submissions and a shop
 * refresh that succeeds.
 */
interface Setup {
  session?: Record<string, unknown> | null;
  inventory?: Record<string, unknown> | null;
  submissions?: Record<string, unknown>;
  updateInfo?: () => Promise<unknown>;
  route?: string;
}

/**
 * Builds a new store and router for each call, so no state leaks between mounts. The mocked
 * actions and mutations are returned as well, because the tests judge the frame mostly by what it
 * dispatched and committed.
 */
function setup(options: Setup = {}) {
  // Vuex passes the context first and the payload second, so in the recorded calls the payload is
  // at index 1. Mutations likewise get the state first.
  const accountActions = {
    switchApiHost: vi.fn(async () => ''),
    getSession: vi.fn(async () => undefined),
    getInventory: vi.fn(async () => undefined),
    getPhantasmaRpcHost: vi.fn(async () => ''),
    getSubmissionState: vi.fn(async () => 'pending'),
  };
  const accountMutations = {
    iUnderstandEA: vi.fn(),
    setAffiliate: vi.fn(),
    checkTransactionPayloads: vi.fn(),
    makeSubmissionNotification: vi.fn(),
    viewedNotification: vi.fn(),
    dismissNotification: vi.fn(),
    showShoppingCart: vi.fn(),
    replaceCart: vi.fn(),
  };
  const shopActions = { updateStatus: vi.fn(async () => null), updateInfo: vi.fn(options.updateInfo ?? (async () => undefined)) };
  const store = createStore<any>({
    modules: {
      account: {
        namespaced: true,
        state: () => ({
          session: options.session ?? null,
          inventory: options.inventory ?? null,
          inventoryRam: null,
          inventoryScanning: false,
          inventoryRamScanning: false,
          eaNotification: true,
          submissions: options.submissions ?? {},
          notifications: [],
          cart: [],
          showShoppingCart: false,
          payments: { paypal: true, coinpayments: true },
          api: 'https://api.test',
        }),
        getters: {
          // The session's address wins over the inventory's. A session holding only a user name
          // therefore yields an empty address, the case the forced inventory test relies on.
          primaryAddress: (s: any) => s.session?.address || s.inventory?.address || '',
          nickname: (s: any) => s.session?.user_name || s.inventory?.name || false,
          includesAddress: (s: any) => (a: string) => s.inventory?.address === a,
        },
        mutations: accountMutations,
        actions: accountActions,
      },
      shop: { namespaced: true, state: () => ({ soul_usd: 0, eth_usd: 0, status: null }), actions: shopActions },
      ethengine: { namespaced: true, actions: { initWeb3: vi.fn(async () => undefined) } },
    },
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: MainLayout, children: [{ path: '', component: TestPage }] },
      { path: '/action/:mainAction', component: MainLayout, children: [{ path: '', component: TestPage }] },
      { path: '/library/action/:action/:actionEvent', component: MainLayout, children: [{ path: '', component: TestPage }] },
      { path: '/transaction/:id', component: MainLayout, children: [{ path: '', component: TestPage }] },
      // The drawer's links.
      { path: '/:rest(.*)*', component: { render: () => null } },
    ],
  });
  return { store, router, accountActions, accountMutations, shopActions };
}

/**
 * Goes to the route before mounting, so the frame finds the start link's parameters already there.
 * It then waits for the first paint and for pending work, because the start link is handled only
 * after that; asserting earlier would see nothing happen.
 */
async function mountAt(s: ReturnType<typeof setup>, path = '/'): Promise<VueWrapper> {
  await s.router.push(path);
  await s.router.isReady();
  const wrapper = mount(RouterView, { global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], s.store, s.router] }, attachTo: document.body });
  mounted.push(wrapper);
  // The frame restores the session and acts on the start link once the first screen is painted.
  await afterNextPaint();
  await loadSodium();
  await flushPromises();
  await nextTick();
  return wrapper;
}

/**
 * Holds the wrappers made by `mountAt` for the cleanup. A test that mounts several times keeps its
 * earlier frames alive until it ends.
 */
const mounted: VueWrapper[] = [];
const emitFromPage = (event: string, ...args: unknown[]) => (globalThis as any).__emit(event, ...args);
/**
 * Fakes only these. Animation frames and `setImmediate` are not listed and keep running for real,
 * so a wait built on them can still end while the fake clock stands still.
 */
const TIMERS: Array<'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout' | 'Date'> = ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'];
const SIGNED_IN = { session: { user_name: 'ada', address: 'P2Kada' } };

// The hoisted mocks outlive a single test, so their calls and the recorded `open` values are
// cleared before the next one.
beforeEach(() => {
  parts.show.mockReset();
  parts.loadFromDisc.mockReset();
  parts.walkthroughOpen.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers. Unmounting comes first: the
  // frame still needs the desktop bridge to remove its listeners, and the fake clock to clear
  // timers that were made on it.
  for (const w of mounted.splice(0)) w.unmount();
  // The bridge global is what a desktop test sets up; left behind, it would carry over into the
  // browser tests.
  delete (window as any).kestrelonDesktop;
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('start links', () => {
  it('"login" opens the sign-in dialog without a tab; "register" the walkthrough; another word nothing', async () => {
    await mountAt(setup(), '/action/login');
    // The four arguments are positional: the first is the tab, the last a callback to run after
    // the sign-in. A plain login link sets none of them.
    expect(parts.show).toHaveBeenCalledWith(undefined, undefined, undefined, undefined);
    await mountAt(setup(), '/action/register');
    expect(parts.walkthroughOpen).toEqual([1]);
    // The first mount's call is still on record and would make the "not called" check below fail.
    parts.show.mockReset();
    await mountAt(setup(), '/action/dance');
    expect(parts.show).not.toHaveBeenCalled();
  });

  it('"metamask" while signed out: the top-up dialog only after the sign-in; signed in: at once', async () => {
    const screens = vi.spyOn(analytics, 'logScreen');
    await mountAt(setup(), '/action/metamask');
    // The logged screen name serves as the sign that the top-up dialog has opened; it must be
    // absent while the sign-in is pending.
    expect(screens).not.toHaveBeenCalled();
    // Takes the callback the frame gave to the sign-in dialog and runs it by hand, which plays the
    // part of a completed sign-in.
    const done = parts.show.mock.calls[0][3] as () => unknown;
    await done();
    await nextTick();
    expect(screens).toHaveBeenCalledWith('buy-moxel-dialog2');

    // Forgets the first half's call, so that only the signed-in mount can satisfy the next check.
    screens.mockClear();
    await mountAt(setup(SIGNED_IN), '/action/metamask');
    expect(screens).toHaveBeenCalledWith('buy-moxel-dialog2');
  });
});

describe('page events', () => {
  it('log-in on a tab, register, add-funds and the library actions', async () => {
    const s = setup();
    await mountAt(s);
    emitFromPage('log-in', 'phantasma');
    expect(parts.show).toHaveBeenCalledWith('phantasma', undefined, undefined, undefined);
    emitFromPage('register');
    await nextTick();
    expect(parts.walkthroughOpen).toEqual([1]);
    const screens = vi.spyOn(analytics, 'logScreen');
    emitFromPage('add-funds');
    expect(screens).toHaveBeenCalledWith('buy-moxel-dialog2');
    const before = window.history.length;
    emitFromPage('start-install', { appId: 'app7', name: 'Neon Drift' });
    await flushPromises();
    // The event's object travels as JSON text inside a single route parameter, which is why
    // `actionEvent` is compared as a string, key order included.
    expect(s.router.currentRoute.value.params).toEqual({ action: 'start-install', actionEvent: '{"appId":"app7","name":"Neon Drift"}' });
    expect(window.history.length).toBe(before);
  });

  it('hide-menu closes the drawer, which the menu button opens again', async () => {
    const w = await mountAt(setup());
    const layout = () => w.findComponent({ name: 'MainLayout' }).vm as any;
    // Opened by hand first, so that the closing which follows is a real change whatever state the
    // drawer started in.
    layout().leftDrawerOpen = true;
    await nextTick();
    emitFromPage('hide-menu');
    await nextTick();
    expect(layout().leftDrawerOpen).toBe(false);
    await w.find('[data-btn=menu]').trigger('click');
    expect(layout().leftDrawerOpen).toBe(true);
  });

  it('a saved account file without a password is opened at once; the bar then offers only "Log in"', async () => {
    const w = await mountAt(setup());
    expect(w.find('[data-btn=register]').exists()).toBe(true);
    // `login` is the frame's reference to the mocked dialog, and `emitDisc` raises its event from
    // there. `password: false` is what lets the frame open the file without asking.
    (w.findComponent({ name: "MainLayout" }).vm as any).login.emitDisc({ name: 'ada', saved: true, password: false });
    await nextTick();
    expect(parts.loadFromDisc).toHaveBeenCalledWith('');
    expect(w.find('[data-btn=log-in-saved]').exists()).toBe(true);
    expect(w.find('[data-btn=register]').exists()).toBe(false);
  });

  it('after the hub ended the session the saved file is not opened again: one notice and the sign-in dialog', async () => {
    const w = await mountAt(setup());
    const notify = vi.spyOn(Notify, 'create');
    // Marked after mounting but before the file is announced: the frame looks at the mark when the
    // event arrives, so this order is enough to stop the automatic opening.
    markSessionEnded();
    const login = (w.findComponent({ name: 'MainLayout' }).vm as any).login;
    login.emitDisc({ name: 'ada', saved: true, password: false });
    await nextTick();
    expect(parts.loadFromDisc).not.toHaveBeenCalled();
    expect(parts.show).toHaveBeenCalledTimes(1);
    expect(notify.mock.calls.map((c) => (c[0] as { message?: string }).message)).toEqual(['Your session has ended. Please sign in again.']);
    // The mark is read once: the next page opens the file as before.
    login.emitDisc({ name: 'ada', saved: true, password: false });
    expect(parts.loadFromDisc).toHaveBeenCalledWith('');
  });

  it('a launch that cannot be signed tells why and opens nothing', async () => {
    const w = await mountAt(setup());
    const notify = vi.spyOn(Notify, 'create');
    // The default setup is signed out, so the launch has nobody to sign for. The reason must show
    // up as a notice, and the game overlay must stay away.
    emitFromPage('run-url', ['https://game.test/play']);
    await flushPromises();
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ color: 'accent', message: 'not signed in' }));
    expect(w.find('[data-overlay=game]').exists()).toBe(false);
  });
});

describe('timers', () => {
  it('a user without an address is asked for a forced inventory on every 10 s tick', async () => {
    // The fake clock has to be in place before mounting, because an interval started on the real
    // clock would not react to the advances below.
    vi.useFakeTimers({ toFake: TIMERS });
    const s = setup({ session: { user_name: 'ada' } });
    await mountAt(s);
    // Counts only the calls whose payload is `true`, leaving out ordinary inventory requests. One
    // comes from the start, and 20 s bring two more ticks of 10 s, which makes 3.
    const forced = () => s.accountActions.getInventory.mock.calls.filter((c) => (c as unknown[])[1] === true).length;
    expect(forced()).toBe(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(forced()).toBe(3);
  });

  it('a failing shop refresh is asked again every 5 s, status included, until it succeeds', async () => {
    vi.useFakeTimers({ toFake: TIMERS });
    // The counter is compared before it drops: 2 and 1 reject, 0 resolves. That gives calls at the
    // start, at 5 s and at 10 s, the third succeeding, so the 20 s after it must add none.
    let failures = 2;
    const s = setup({ updateInfo: async () => (failures-- > 0 ? Promise.reject(new Error('down')) : undefined) });
    await mountAt(s);
    expect(s.shopActions.updateInfo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.shopActions.updateInfo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.shopActions.updateInfo).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.shopActions.updateInfo).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(20000);
    expect(s.shopActions.updateInfo).toHaveBeenCalledTimes(3);
    // A lower bound only: each of the three refreshes brings a status request, while other status
    // requests are not ruled out.
    expect(s.shopActions.updateStatus.mock.calls.length).toBeGreaterThanOrEqual(3);
  });

  it('every second: a notification for each new submission; the chain asked only for unsettled ones with a hash', async () => {
    vi.useFakeTimers({ toFake: TIMERS });
    // `a` and `b` have no notification yet, so both get one. The chain is asked about `a` alone:
    // `b` is waiting for a retry, `c` has no hash, `d` is already confirmed and `e` has no status.
    const s = setup({
      submissions: {
        a: { status: 'pending', hash: 'A' },
        b: { status: 'retry', hash: 'B' },
        c: { status: 'submitting', notification: {} },
        d: { status: 'confirmed', hash: 'D', notification: {} },
        e: { hash: 'E', notification: {} },
      },
    });
    await mountAt(s);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.accountMutations.makeSubmissionNotification.mock.calls.map((c) => (c as unknown[])[1])).toEqual(['a', 'b']);
    expect(s.accountActions.getSubmissionState.mock.calls.map((c) => (c as unknown[])[1])).toEqual(['a']);
  });
});

describe('the desktop build', () => {
  // Sets up a desktop bridge on `window`, so it must be called before mounting. `answers` is
  // looked up at each `sendSync`, which lets a test change a reply midway by assigning to the same
  // object.
  function bridge(answers: Record<string, unknown>) {
    const listeners: Record<string, Array<(v: unknown) => void>> = {};
    const b = {
      sendSync: vi.fn((channel: string) => answers[channel]),
      send: vi.fn(),
      on: vi.fn((channel: string, fn: (v: unknown) => void) => (listeners[channel] ??= []).push(fn)),
      removeAllListeners: vi.fn((channel: string) => delete listeners[channel]),
      openExternal: vi.fn(async () => undefined),
      // Plays the main process sending a message. Once a channel's listeners are removed, firing
      // it does nothing.
      fire: (channel: string, value: unknown) => (listeners[channel] ?? []).forEach((l) => l(value)),
    };
    (window as any).kestrelonDesktop = b;
    return b;
  }

  it('says the desktop app service is not responding only after it gave no answer for the grace, asking every second meanwhile', async () => {
    vi.useFakeTimers({ toFake: TIMERS });
    const answers: Record<string, unknown> = { 'kestrelon.checkForUpdates': false, 'kestrelon.hasLocalComms': null, 'account.isLoggedIn': false };
    const b = bridge(answers);
    const w = await mountAt(setup());
    const layout = () => w.findComponent({ name: 'MainLayout' }).vm as any;
    const asked = () => b.sendSync.mock.calls.filter(([channel]) => channel === 'kestrelon.hasLocalComms').length;
    // A start: no poll yet, then no list, then the server answers.
    answers['kestrelon.hasLocalComms'] = false;
    // Requests made while mounting are subtracted, so the 2 expected below are the two one-second
    // polls alone.
    const before = asked();
    await vi.advanceTimersByTimeAsync(2000);
    expect([layout().hasLocalComms, asked() - before]).toEqual([true, 2]);
    answers['kestrelon.hasLocalComms'] = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(layout().hasLocalComms).toBe(true);
    // An answer ends the polling by the second: the next 5 s must add no request. They also bring
    // the clock to about 8 s since the start.
    const settled = asked();
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked()).toBe(settled);
    // Later the server stops answering: the 10 s tick sees it, and says so once the grace has passed.
    answers['kestrelon.hasLocalComms'] = false;
    // Reaches about 10.5 s, just past the 10 s tick that notices the silence, so the flag still
    // holds. Another 3 s bring it to about 13.5 s, by when the grace is over.
    await vi.advanceTimersByTimeAsync(2500);
    expect(layout().hasLocalComms).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(layout().hasLocalComms).toBe(false);
  });

  it('the update dialog opens when the check turns true, once; "kestrelon.update" opens it too; unmounting stops listening and ticking', async () => {
    vi.useFakeTimers({ toFake: TIMERS });
    const answers: Record<string, unknown> = { 'kestrelon.checkForUpdates': false, 'kestrelon.hasLocalComms': true, 'account.isLoggedIn': false };
    const b = bridge(answers);
    const w = await mountAt(setup());
    const layout = () => w.findComponent({ name: 'MainLayout' }).vm as any;
    expect(layout().updateNagDialog).toBe(false);
    answers['kestrelon.checkForUpdates'] = '1.9.0';
    await vi.advanceTimersByTimeAsync(10000);
    expect(layout().updateNagDialog).toBe(true);
    // Closes the dialog as a user would. The check goes on answering "1.9.0", so the next tick
    // shows that an unchanged answer does not open it again.
    layout().updateNagDialog = false;
    await vi.advanceTimersByTimeAsync(10000);
    expect(layout().updateNagDialog).toBe(false);
    // A pushed message is a separate way in: it opens the dialog even though the same update was
    // dismissed a moment ago.
    b.fire('kestrelon.update', '{"app":"x"}');
    expect(layout().updateNagDialog).toBe(true);

    w.unmount();
    // This test unmounts by itself, so the list is emptied to keep the cleanup from unmounting the
    // same wrapper twice.
    mounted.length = 0;
    expect(b.removeAllListeners).toHaveBeenCalledWith('kestrelon.update');
    // Counted after the unmount. The 20 s that follow span two 10 s ticks, so a timer left running
    // would raise the number.
    const calls = b.sendSync.mock.calls.length;
    await vi.advanceTimersByTimeAsync(20000);
    expect(b.sendSync.mock.calls.length).toBe(calls);
  });
});
