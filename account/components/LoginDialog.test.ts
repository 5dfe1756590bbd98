// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Dialog, Notify, Quasar, QDialog } from 'quasar';
import { createStore } from 'vuex';
import LoginDialog from './LoginDialog.vue';

/**
 * Stands in for the body of an action. Account handlers get the dispatched payload, while a
 * checkAccount handler gets the store context instead.
 */
type Handler = (args: any) => unknown;

/** What `account/canLoadFromDisk` answers in the next dialog. */
let discInfo = '{}';

// One element per notification, so each test sees only its own.
Notify.setDefaults({ group: false });

/** The store as the dialog sees it: every action is a recorded stand-in. */
function setup(answers: Record<string, Handler> = {}, ethAccount: string | null = null) {
  // One log serves both modules, with names unprefixed, so checkAccount sits beside
  // signInWithEthereum. A call is logged before its answer is worked out, which means refused and
  // rejected calls count as dispatched too.
  const calls: Array<[string, unknown]> = [];
  // Uses the test's answer when there is one and the fallback otherwise. The fallback gives
  // undefined, except for getInventory, which rejects; a sign-in test that does not answer it
  // therefore also checks that a failed inventory load does no harm.
  const action = (name: string, fallback: Handler) => (_ctx: unknown, args: unknown) => {
    calls.push([name, args]);
    return (answers[name] ?? fallback)(args);
  };
  // The canLoadFromDisk getter reads discInfo, a plain variable that Vue does not track. Changing
  // it after mounting would not redraw the dialog, so tests set it before calling opened.
  const store = createStore({
    modules: {
      account: {
        namespaced: true,
        getters: { canLoadFromDisk: () => discInfo },
        actions: Object.fromEntries(
          ['signInWithPassword', 'signInWithEthereum', 'signInWithSession', 'addWif', 'getSession', 'getInventory', 'sendResetCode', 'resetPassword', 'loadFromDisk', 'purge'].map((n) => [
            n,
            action(n, () => (n === 'getInventory' ? Promise.reject(new Error('not signed in')) : undefined)),
          ]),
        ),
      },
      ethengine: {
        namespaced: true,
        // A function, so that each store gets a state object of its own and no account carries
        // over from one test to the next.
        state: () => ({ account: ethAccount }),
        mutations: { updateAccount: (s: { account: string | null }, a: string | null) => void (s.account = a) },
        actions: {
          // Logs whether access was requested, then answers from the context. The default is an
          // empty list, meaning a wallet that exposes no account.
          checkAccount: (ctx, requestAccess) => {
            calls.push(['checkAccount', requestAccess]);
            return (answers.checkAccount ?? (() => []))(ctx);
          },
        },
      },
    },
  });
  // Dialog and Notify are installed because the dialog reports through message boxes and
  // notifications. Both are drawn outside the wrapper's own tree, which is why the helpers below
  // search the document.
  const wrapper = mount(LoginDialog, { attachTo: document.body, global: { plugins: [[Quasar, { plugins: { Dialog, Notify } }], store] as any } });
  // Gives the payloads of one action in call order. An empty list means it was not dispatched, and
  // the length tells how often it was.
  const dispatched = (name: string) => calls.filter(([n]) => n === name).map(([, a]) => a);
  return { wrapper, store, dispatched };
}

/**
 * Held outside the tests so that the cleanup can unmount the dialog even when a test fails
 * halfway.
 */
let current: VueWrapper | null = null;
// The dialog is unmounted before the body is swept, so Vue still finds the nodes it has to remove.
// The sweep walks a copy of the children, because the live collection shrinks during removal and
// would skip elements.
afterEach(() => {
  discInfo = '{}';
  current?.unmount();
  current = null;
  // The framework's own notification node stays; dialogs of the test go.
  for (const el of Array.from(document.body.children)) if (!el.id.startsWith('q-')) el.remove();
  // The wallet tests put a provider on the global object. Without this, the case of a page without
  // a wallet would depend on the order of the tests.
  delete (globalThis as any).ethereum;
  vi.restoreAllMocks();
});

/**
 * Mounts the dialog and calls show with the remaining arguments: tab, reset code, address and
 * completion. For instance opened({}, null, 'kestrelon', 'C0DE', 'mail@x') ends in
 * show('kestrelon', 'C0DE', 'mail@x').
 */
async function opened(answers?: Record<string, Handler>, ethAccount?: string | null, ...show: unknown[]) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Taken before the new dialog exists, so notifications already in the page are known as old and
  // notices can leave them out.
  earlier = new Set(document.querySelectorAll('.q-notification'));
  const s = setup(answers, ethAccount);
  current = s.wrapper;
  (s.wrapper.vm as any).show(...show);
  await flushPromises();
  return s;
}

/**
 * Gives null when the field is not drawn, which the tests use to tell which form is showing.
 */
const input = (name: string) => document.querySelector<HTMLInputElement>(`input[data-field=${name}]`);
/**
 * The flush lets the handler's promises and the redraw finish, so assertions can follow directly.
 * A selector that matches nothing fails the test here.
 */
const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click();
  await flushPromises();
};
/**
 * Reads the whole body, since the dialogs are rendered there and not inside the wrapper.
 */
const text = () => document.body.textContent ?? '';
/**
 * Counts the shake events of the first QDialog in the wrapper, and gives 0 when none was emitted.
 */
const shakes = (wrapper: VueWrapper) => wrapper.findComponent(QDialog).emitted('shake')?.length ?? 0;
// Notifications of earlier tests may still be on their way out.
let earlier = new Set<Element>();
/**
 * Old notifications are mapped to null and dropped. The filter compares with null, so a new
 * notification with no text would still be counted.
 */
const notices = () => Array.from(document.querySelectorAll('.q-notification'), (n) => (earlier.has(n) ? null : (n.textContent ?? ''))).filter((t) => t !== null);

/**
 * Setting the value from code fires no event, so the input event is sent by hand; that is what
 * makes the field's model take the text.
 */
async function type(name: string, value: string): Promise<void> {
  const el = input(name)!;
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}

/**
 * Presses the button and waits until its spinner is gone, which covers answers that take several
 * turns. When a check fails without a request, there is no spinner to wait for and the wait ends
 * at once.
 */
async function logIn(): Promise<void> {
  await click('[data-btn=login]');
  await vi.waitFor(() => expect(document.querySelector('[data-btn=login] .q-spinner')).toBeNull());
  await flushPromises();
}

const session = { user_name: 'bob', session_id: 's', secret: 'k' };

describe('show', () => {
  it('"phantasma" opens the chain-key import; no tab keeps the last one', async () => {
    const { wrapper } = await opened({}, null, 'phantasma');
    expect(input('wif')).not.toBeNull();
    // Closes the same instance and shows it again without a tab. The WIF field must come back, so
    // the chosen tab outlives closing.
    (wrapper.vm as any).visible = false;
    await flushPromises();
    (wrapper.vm as any).show();
    await flushPromises();
    expect(input('wif')).not.toBeNull();
  });

  it('with a reset code: the reset form in code-entry mode, code and address filled in', async () => {
    await opened({}, null, 'kestrelon', 'C0DE', 'mail@x');
    expect(document.querySelector('[data-dialog=reset]')?.textContent).toContain('Reset your password');
    expect([input('reset-email')?.value, input('reset-key')?.value]).toEqual(['mail@x', 'C0DE']);
    // The hub-account form stays in place behind the reset form, ready for signing in afterwards.
    expect(input('username')).not.toBeNull();
  });
});

describe('hub account', () => {
  it('an empty name shakes and sends nothing', async () => {
    const { wrapper, dispatched } = await opened();
    await logIn();
    expect(text()).toContain('Enter a username');
    expect(shakes(wrapper)).toBe(1);
    // The check of the name comes before the dispatch, so the hub is not asked about an empty
    // name.
    expect(dispatched('signInWithPassword')).toEqual([]);
  });

  // The first two rows show the outcome's own message. The transport row has an empty one, so the
  // dialog has to supply the sentence itself.
  it.each([
    ['a wrong password', { ok: false, error: 'signature', message: 'Incorrect name or password' }, 'Incorrect name or password'],
    ['another answer', { ok: false, error: 'answer', message: 'Unknown error...' }, 'Unknown error...'],
    ['no answer', { ok: false, error: 'transport', message: '' }, 'The hub could not be reached. Try again in a moment.'],
  ])('%s: the text under the name, a shake, the dialog stays open with what was typed', async (_n, outcome, message) => {
    const { wrapper } = await opened({ signInWithPassword: async () => outcome });
    await type('username', 'bob');
    await type('password', 'pw');
    await logIn();
    expect(document.querySelector('[data-test=login-error]')?.textContent).toBe(message);
    expect(shakes(wrapper)).toBe(1);
    expect((wrapper.vm as any).visible).toBe(true);
    expect(input('password')!.value).toBe('pw');
    // Editing the name withdraws the error, which referred to the previous attempt.
    await type('username', 'bobby');
    expect(document.querySelector('[data-test=login-error]')).toBeNull();
  });

  it('success: closes, names the account, loads the inventory (its refusal ignored) and runs the completion', async () => {
    const done = vi.fn();
    const { wrapper, dispatched } = await opened({ signInWithPassword: async () => ({ ok: true, session }) }, null, 'kestrelon', undefined, undefined, done);
    await type('username', 'bob');
    await type('password', 'pw');
    await logIn();
    // The remember option was not touched, so saveToDisc: true shows that it starts switched on.
    expect(dispatched('signInWithPassword')).toEqual([{ name: 'bob', password: 'pw', saveToDisc: true }]);
    expect((wrapper.vm as any).visible).toBe(false);
    // The event carries JSON text and not an object, so listeners have to parse it.
    expect(wrapper.emitted('user-account')).toEqual([[JSON.stringify({ name: 'bob' })]]);
    // No answer was given for getInventory, so it rejects here. The completion must still run,
    // exactly once.
    expect(dispatched('getInventory')).toHaveLength(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it('the sign-up form is made only when first wanted; its "user-registered" fills the hub-account form', async () => {
    const { wrapper } = await opened({}, null, 'phantasma');
    expect(wrapper.findComponent({ name: 'RegisterAccountDialog' }).exists()).toBe(false);
    // Awaited because the sign-up form does not exist before this call, and the lookup on the next
    // line needs it.
    await (wrapper.vm as any).register();
    // Emitting the event by hand replaces a full registration. The dialog was opened on the
    // chain-key tab, so the hub-account form has to be on show afterwards for its fields to be
    // found.
    wrapper.findComponent({ name: 'RegisterAccountDialog' }).vm.$emit('user-registered', { user: 'alice', pass: 'seven77' });
    await flushPromises();
    expect([input('username')?.value, input('password')?.value]).toEqual(['alice', 'seven77']);
  });
});

describe('chain-key import', () => {
  // The lengths lie one below and one above 52, so an error by one in either direction would be
  // noticed.
  it.each([51, 53])('a WIF of %i characters: "WIFs have 52 characters", a shake, nothing dispatched', async (length) => {
    const { wrapper, dispatched } = await opened({}, null, 'phantasma');
    await type('wif', 'K'.repeat(length));
    await logIn();
    expect(text()).toContain('WIFs have 52 characters');
    expect(shakes(wrapper)).toBe(1);
    expect(dispatched('addWif')).toEqual([]);
  });

  // The password field exists while the remember option is on, which it is at the start. Its label
  // tells it apart from a field that asks for an existing password.
  it('Remember me off hides the password field; on brings "New Password" back', async () => {
    await opened({}, null, 'phantasma');
    expect(input('password')?.getAttribute('aria-label')).toBe('New Password');
    await click('[data-field=remember]');
    expect(input('password')).toBeNull();
    await click('[data-field=remember]');
    expect(input('password')).not.toBeNull();
  });

  // The columns are the name, addWif's answer, whether the hub notice is expected, and the number
  // of shakes. Returning false and rejecting are two ways of failing that must look the same to
  // the user.
  it.each<[string, Handler, boolean, number]>([
    ['a session with its hub secret', async () => ({ address: 'P1', secret: 'k' }), false, 0],
    ['a session without one: told that hub features are unavailable', async () => ({ address: 'P1' }), true, 0],
    ['false: a shake', async () => false, false, 1],
    ['a refusal: a shake', async () => Promise.reject('nope'), false, 1],
  ])('%s', async (_n, addWif, hubNotice, shaken) => {
    const { wrapper, dispatched } = await opened({ addWif }, null, 'phantasma');
    // Fifty-two times the same letter passes the dialog's check, so the dialog judges the length
    // and leaves the key itself to the addWif action.
    await type('wif', 'K'.repeat(52));
    await type('password', 'pw');
    await logIn();
    expect(dispatched('addWif')).toEqual([{ wif: 'K'.repeat(52), password: 'pw', saveToDisc: true }]);
    expect(shakes(wrapper)).toBe(shaken);
    // The shake count doubles as the mark of failure: with 1 the dialog stays open and no session
    // is read, with 0 it closes and the session is read once.
    expect((wrapper.vm as any).visible).toBe(shaken === 1);
    expect(dispatched('getSession')).toHaveLength(shaken ? 0 : 1);
    // Signing in succeeds without a secret too; the user is merely told what will not work.
    expect(notices().some((n) => n.includes('hub features are unavailable'))).toBe(hubNotice);
  });
});

describe('Ethereum wallet', () => {
  // Its request function has no behaviour because checkAccount is answered by the tests; the
  // object just has to arrive at the sign-in action.
  const provider = { request: vi.fn() };

  it('no wallet in the page: "Could not find a Web3 wallet to connect to"', async () => {
    // The answer false means there is no wallet, as opposed to the empty list of the next test,
    // which means a wallet without a usable account. The two lead to different notices.
    const { dispatched } = await opened({ checkAccount: () => false }, null, 'web3');
    await logIn();
    expect(notices()).toEqual([expect.stringContaining('Could not find a Web3 wallet to connect to')]);
    expect(dispatched('signInWithEthereum')).toEqual([]);
  });

  // The second row puts a sentence where the store normally keeps an address. The dialog must not
  // take it for an account, so both rows have to end the same way.
  it.each([
    ['an empty account list', null],
    ['the locked-wallet text', 'Please Unlock Metamask'],
  ])('a locked wallet (%s) is no account: told to unlock, nothing sent', async (_n, account) => {
    (globalThis as any).ethereum = provider;
    const { dispatched } = await opened({ checkAccount: () => [] }, account, 'web3');
    expect(document.querySelector('[data-btn=eth-connect]')).not.toBeNull();
    await logIn();
    // The single check carries true, the request for access to the accounts.
    expect(dispatched('checkAccount')).toEqual([true]);
    expect(notices()).toEqual([expect.stringContaining('Unlock your Ethereum wallet')]);
    expect(dispatched('signInWithEthereum')).toEqual([]);
  });

  it('a connected wallet signs in with the injected provider; no user name gives "{}"', async () => {
    (globalThis as any).ethereum = provider;
    const { wrapper, dispatched } = await opened(
      { checkAccount: () => ['0xabc'], signInWithEthereum: async () => ({ ok: true, session: { address_bsc: '0xabc' } }) },
      '0xabc',
      'web3',
    );
    expect(document.querySelector('[data-test=eth-connected]')?.textContent).toContain('Connected to 0xabc');
    await logIn();
    // No password was typed, so an empty string is sent and not undefined.
    expect(dispatched('signInWithEthereum')).toEqual([{ provider, account: '0xabc', password: '', saveToDisc: true }]);
    // The session has no user_name, and JSON.stringify leaves out a property that is undefined,
    // hence the bare braces.
    expect(wrapper.emitted('user-account')).toEqual([['{}']]);
  });

  it('a refused signature says so and shakes', async () => {
    (globalThis as any).ethereum = provider;
    // The outcome has an empty message, so the notice must come from the dialog's handling of the
    // 'wallet' error.
    const { wrapper } = await opened({ checkAccount: () => ['0xabc'], signInWithEthereum: async () => ({ ok: false, error: 'wallet', message: '' }) }, '0xabc', 'web3');
    await logIn();
    expect(notices()).toEqual([expect.stringContaining('The wallet did not sign the sign-in message')]);
    expect(shakes(wrapper)).toBe(1);
  });
});

describe('password reset', () => {
  it('a request for a text without "@" does nothing', async () => {
    const { wrapper, dispatched } = await opened();
    await click('[data-btn=forgot]');
    await type('reset-email', 'nobody');
    await click('[data-btn=send-code]');
    expect(dispatched('sendResetCode')).toEqual([]);
    // Unlike an empty user name, an unusable address gives no shake and no notice; the press is
    // simply ignored.
    expect(shakes(wrapper)).toBe(0);
    expect(notices()).toEqual([]);
  });

  it('a sent code is told in a message box', async () => {
    const { dispatched } = await opened({ sendResetCode: async () => ({ sent: true, ok: true, message: 'If this email is registered with Kestrelon, a password-reset code will be sent to it' }) });
    await click('[data-btn=forgot]');
    await type('reset-email', 'a@b.c');
    await click('[data-btn=send-code]');
    expect(dispatched('sendResetCode')).toEqual(['a@b.c']);
    // The message box is opened by the Dialog plugin and drawn a little later, so the text is
    // waited for.
    await vi.waitFor(() => expect(text()).toContain('a password-reset code will be sent to it'));
  });

  // Both answers were sent but not ok. The first brings its own message; the second has none and
  // falls back on the dialog's general sentence.
  it.each([
    ['an expired code', { sent: true, ok: false, error: 'key', message: 'This reset-code has expired!' }, 'This reset-code has expired!'],
    ['no answer', { sent: true, ok: false, error: 'transport', message: '' }, 'Something went wrong... try again in a moment'],
  ])('%s: a notification, the form stays', async (_n, answer, message) => {
    await opened({ resetPassword: async () => answer }, null, 'kestrelon', 'C0DE', 'mail@x');
    await type('reset-password', 'new-pass');
    await click('[data-btn=reset]');
    await vi.waitFor(() => expect(notices()).toEqual([expect.stringContaining(message)]));
    // Keeping the form open lets the user correct the code or try again without starting over.
    expect(document.querySelector('[data-dialog=reset]')).not.toBeNull();
  });

  it('a reset: "Your password has been reset!"; its OK closes the reset form, the sign-in stays with the new password', async () => {
    const { wrapper, dispatched } = await opened(
      { resetPassword: async () => ({ sent: true, ok: true, message: 'Your password has been reset!' }) },
      null,
      'kestrelon',
      'C0DE',
      'mail@x',
    );
    await type('reset-password', 'new-pass');
    await click('[data-btn=reset]');
    expect(dispatched('resetPassword')).toEqual([{ email: 'mail@x', key: 'C0DE', password: 'new-pass' }]);
    await vi.waitFor(() => expect(text()).toContain('Your password has been reset!'));
    // The plugin mounts its box outside the wrapper, so it is looked up in the document and
    // recognised by its text.
    const box = Array.from(document.querySelectorAll('.q-dialog')).find((d) => d.textContent?.includes('Your password has been reset!'))!;
    const ok = Array.from(box.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === 'OK')!;
    // Counts the open dialogs inside the wrapper, where the message box does not belong. That
    // gives 2 for the sign-in and the reset form, and 1 once OK has closed the reset form.
    const open = () => wrapper.findAllComponents(QDialog).filter((d) => d.props('modelValue')).length;
    expect(open()).toBe(2);
    ok.click();
    await vi.waitFor(() => expect(open()).toBe(1));
    // The new password is carried over to the sign-in form, so it need not be typed a second time.
    expect(input('password')?.value).toBe('new-pass');
  });
});

describe('Steam and security-key tabs', () => {
  it('the security-key tab with no name shakes at once and asks nothing', async () => {
    // The spy is there to prove that nothing was requested: the empty name must be caught before
    // any challenge is fetched from the hub.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { wrapper, dispatched } = await opened({}, null, 'webauthn');
    expect(input('username')).not.toBeNull();
    await logIn();
    expect(text()).toContain('Enter a username');
    expect(shakes(wrapper)).toBe(1);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(dispatched('signInWithSession')).toEqual([]);
    expect(document.querySelector('[data-dialog=webauthn-prompt]')).toBeNull();
  });

  it('the Steam tab offers its button and no Log in; the page\'s record signs in with no keys of its own', async () => {
    // Echoing the session back means the name in the final event can come only from the record as
    // the dialog converted it.
    const { wrapper, dispatched } = await opened({ signInWithSession: async ({ session }: any) => ({ ok: true, session }) }, null, 'steam');
    expect(document.querySelector('[data-btn=steam-sign-in]')).not.toBeNull();
    expect(document.querySelector('[data-btn=login]')).toBeNull();
    const record = { user_id: 'u9', nickname: 'Falcon', session_id: 's9', address: 'P2K9', address_bsc: '', secret: 'U0VD', salt: 'c2FsdA==', steam_id: '7656', player_data: '{}' };
    // Calls the handler directly in place of the Steam page's reply.
    (wrapper.vm as any).onSteamUser(record);
    await flushPromises();
    // The nickname becomes user_name, the salt is not passed on, and the four kp_ fields are empty
    // strings because the record brings no keys.
    expect(dispatched('signInWithSession')).toEqual([
      {
        session: {
          user_id: 'u9',
          user_name: 'Falcon',
          session_id: 's9',
          address: 'P2K9',
          address_bsc: '',
          steam_id: '7656',
          player_data: '{}',
          secret: 'U0VD',
          kp_sig_public: '',
          kp_sig_private: '',
          kp_box_public: '',
          kp_box_private: '',
        },
        password: '',
        saveToDisc: true,
      },
    ]);
    expect((wrapper.vm as any).visible).toBe(false);
    expect(wrapper.emitted('user-account')?.at(-1)).toEqual([JSON.stringify({ name: 'Falcon' })]);
  });
});

describe('the saved account file', () => {
  // Produces the text that the getter returns. The password flag tells whether the saved file was
  // locked with one.
  const saved = (password: boolean) => JSON.stringify({ name: 'ann', saved: true, password });

  // Codes 1, 2 and 4 have texts of their own. Code 3 and the otherwise unlisted 7 share "Internal
  // error", so an unknown code still gets a message.
  it.each([
    [1, 'Cannot access file'],
    [2, 'Account file is corrupt'],
    [3, 'Internal error'],
    [4, 'Incorrect password'],
    [7, 'Internal error'],
  ])('result %i shakes and says "%s" under the password', async (code, hint) => {
    discInfo = saved(true);
    const { wrapper, dispatched } = await opened({ loadFromDisk: async () => code });
    expect(text()).toContain('Saved account: ANN');
    // The account is already saved, so there is nothing to choose about remembering it.
    expect(document.querySelector('[data-field=remember]')).toBeNull();
    const field = input('password')!;
    field.value = 'pw';
    field.dispatchEvent(new Event('input'));
    await click('[data-btn=login]');
    expect(dispatched('loadFromDisk')).toEqual(['pw']);
    expect(shakes(wrapper)).toBe(1);
    expect(text()).toContain(hint);
    expect((wrapper.vm as any).visible).toBe(true);
  });

  it('saved without a password: what is typed in the password field is not sent; closes on 0 and reads the session', async () => {
    discInfo = saved(false);
    const { wrapper, dispatched } = await opened({ loadFromDisk: async () => 0 });
    const field = input('password')!;
    field.value = 'typed anyway';
    field.dispatchEvent(new Event('input'));
    await click('[data-btn=login]');
    // The file has no password, so the typed text is replaced by an empty string instead of being
    // tried.
    expect(dispatched('loadFromDisk')).toEqual(['']);
    expect(dispatched('getSession')).toHaveLength(1);
    expect((wrapper.vm as any).visible).toBe(false);
    // Here the event repeats the saved text unchanged, with its saved and password flags, and not
    // just a name as after a hub sign-in.
    expect(wrapper.emitted('user-account')?.at(-1)).toEqual([discInfo]);
  });

  it('"Forget Saved Data" purges; without a saved file there is no saved tab', async () => {
    discInfo = saved(true);
    const { dispatched } = await opened();
    await click('[data-btn=forget-saved]');
    expect(dispatched('purge')).toHaveLength(1);
    current?.unmount();
    // The recorded purge changes nothing in discInfo, so the missing file is set by hand before
    // the second dialog is opened.
    discInfo = '{}';
    await opened();
    expect(document.querySelector('[data-tab=saved]')).toBeNull();
  });
});
