// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Quasar, QDialog } from 'quasar';
import { createStore } from 'vuex';
import RegisterAccountDialog from './RegisterAccountDialog.vue';
import type { RegistrationResult } from '../lib/handshakes';

/**
 * The test's answer to the register action. It receives the payload as dispatched and decides how
 * the hub replies.
 */
type Register = (args: { username: string; email: string; password: string }) => Promise<RegistrationResult>;

/**
 * Without an argument the hub accepts alice. Payloads are logged before the answer is awaited, so
 * a request still under way is counted as well.
 */
function setup(register: Register = async () => ({ ok: true, reply: { id: 'u1', username: 'alice', email: 'alice@x.test' } })) {
  const calls: Array<Parameters<Register>[0]> = [];
  const store = createStore({
    modules: {
      account: {
        namespaced: true,
        actions: {
          register: (_c, args) => {
            calls.push(args);
            return register(args);
          },
        },
      },
    },
  });
  const wrapper = mount(RegisterAccountDialog, { attachTo: document.body, global: { plugins: [Quasar, store] } });
  return { wrapper, calls };
}

/**
 * Lets the cleanup unmount the dialog after a failed test too; a dialog left open would answer the
 * document queries of the next one.
 */
let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const input = (name: string) => document.querySelector<HTMLInputElement>(`input[data-field=${name}]`)!;
/**
 * Limited to the form itself and empty once it is gone, so the completion dialog's text cannot be
 * mistaken for it.
 */
const text = () => document.querySelector('[data-dialog=register]')?.textContent ?? '';

/**
 * The input event is sent by hand because setting the value from code does not trigger one, and
 * the form would not notice the change.
 */
async function type(name: string, value: string): Promise<void> {
  const el = input(name);
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}

async function open(register?: Register) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const s = setup(register);
  mounted = s.wrapper;
  (s.wrapper.vm as any).show();
  await flushPromises();
  return s;
}

/**
 * Fields are typed one after another in the order of the object's keys. In good the password
 * therefore precedes its confirmation, as a user would enter them.
 */
async function fill(values: Partial<Record<'reg-username' | 'reg-email' | 'reg-password' | 'reg-password2', string>>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await type(name, value);
}

/**
 * Presses the button and waits for the outcome. It serves refused forms as well: without a request
 * there is no spinner left to wait for after the pause.
 */
async function submit(): Promise<void> {
  document.querySelector<HTMLElement>('[data-btn=reg-submit]')!.click();
  // Past the form's short pause before the keys are made.
  await new Promise((r) => setTimeout(r, 300));
  // A busy machine may keep the spinner longer than the default second.
  await vi.waitFor(() => expect(document.querySelector('[data-btn=reg-submit] .q-spinner')).toBeNull(), { timeout: 10000 });
  await flushPromises();
}

const shakes = (wrapper: VueWrapper) => wrapper.findComponent(QDialog).emitted('shake')?.length ?? 0;

/**
 * Passes the form's checks with a password of exactly seven characters, the shortest accepted. The
 * failing rows change one aspect of it at a time.
 */
const good = { 'reg-username': 'alice', 'reg-email': 'alice@x.test', 'reg-password': 'seven77', 'reg-password2': 'seven77' };

describe('RegisterAccountDialog', () => {
  // The columns are the name, the changed fields, the expected message and a message that must
  // stay absent, or null. "six666" has six characters, one too few; "seven78" differs from the
  // password in its last character.
  it.each([
    ['a name with "@" (the fields after it untouched)', { 'reg-username': 'a@b' }, 'a@b is not valid', 'Enter an email'],
    ['an address of three characters', { 'reg-email': 'a@b' }, 'Enter an email', null],
    ['an address without "@"', { 'reg-email': 'alice.x.test' }, 'Enter an email', null],
    ['a password of six characters', { 'reg-password': 'six666', 'reg-password2': 'six666' }, 'Enter a valid password', null],
    ['a confirmation that differs', { 'reg-password2': 'seven78' }, 'Password must match!', null],
  ])('%s: only the first failing field speaks, the form shakes, nothing is sent', async (_name, values, message, notShown) => {
    const { wrapper, calls } = await open();
    // The row with the bad name is filled in alone, leaving the later fields empty, to show that
    // their messages are held back. The other rows are laid over good values.
    await fill('reg-username' in values ? values : { ...good, ...values });
    await submit();
    expect(text()).toContain(message);
    if (notShown) expect(text()).not.toContain(notShown);
    expect(shakes(wrapper)).toBe(1);
    expect(calls).toEqual([]);
  });

  it('a password of seven characters passes whatever the estimate and is sent as typed', async () => {
    const { calls } = await open();
    await fill(good);
    await submit();
    // The confirmation serves the form alone and is not part of the payload.
    expect(calls).toEqual([{ username: 'alice', email: 'alice@x.test', password: 'seven77' }]);
  });

  it('a change of the password re-checks an empty confirmation at once', async () => {
    await open();
    // Nothing was submitted and the confirmation was not touched, yet "something" differs from the
    // empty text, so the message appears straight away.
    await type('reg-password', 'something');
    expect(text()).toContain('Password must match!');
  });

  it('a refused name fails its field at once, and again when typed later, without asking the hub', async () => {
    // The hub refuses whatever name arrives and returns it as the message, from which the form
    // builds its sentence.
    const { wrapper, calls } = await open(async ({ username }) => ({ ok: false, error: 'username', message: username, text: '' }));
    await fill({ ...good, 'reg-username': 'taken' });
    await submit();
    expect(text()).toContain('taken is not available');
    expect(shakes(wrapper)).toBe(1);
    // Another name clears the message, so the refusal belongs to the name and not to the field.
    await type('reg-username', 'other');
    expect(text()).not.toContain('is not available');
    await type('reg-username', 'taken');
    // The field re-validates on its own schedule when the machine is busy.
    await vi.waitFor(() => expect(text()).toContain('taken is not available'), { timeout: 10000 });
    await submit();
    // Still one call after two submits: the form remembers the refused name and stops the second
    // attempt itself.
    expect(calls).toHaveLength(1);
  });

  // In the first row the message is the address, and the form words the sentence around it. In the
  // other two the sentence is taken from text as it stands.
  it.each([
    ['a refused address', { ok: false, error: 'email', message: 'alice@x.test', text: '' }, 'alice@x.test is already registered!'],
    ['a "data" answer', { ok: false, error: 'data', message: 'email', text: 'Please enter a valid email.' }, 'Please enter a valid email.'],
    ['an answer without id', { ok: false, error: 'reply', text: 'An unknown error occurred...' }, 'An unknown error occurred...'],
  ] as const)('%s shows its message and shakes', async (_name, answer, message) => {
    const { wrapper } = await open(async () => answer);
    await fill(good);
    await submit();
    expect(text()).toContain(message);
    expect(shakes(wrapper)).toBe(1);
  });

  it('"Register" is busy while the request runs, the fields with it, and a second press sends nothing; then the completion alone', async () => {
    // Does nothing until the request starts and the promise's resolver takes its place. That is
    // why the test waits for the first call before going on.
    let finish: (r: RegistrationResult) => void = () => undefined;
    const { calls } = await open(() => new Promise((resolve) => (finish = resolve)));
    await fill(good);
    const button = () => document.querySelector<HTMLElement>('[data-btn=reg-submit]')!;
    button().click();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await flushPromises();
    expect(button().querySelector('.q-spinner')).not.toBeNull();
    expect(input('reg-email').disabled).toBe(true);
    button().click();
    // Waits longer than the form's pause before sending, so a second request would have had time
    // to show up in the count.
    await new Promise((r) => setTimeout(r, 300));
    expect(calls).toHaveLength(1);
    finish({ ok: true, reply: { id: 'u1', username: 'alice', email: 'alice@x.test' } });
    // The completion takes the form's place instead of opening above it.
    await vi.waitFor(() => expect(document.querySelector('[data-dialog=registered]')).not.toBeNull());
    expect(document.querySelector('[data-dialog=register]')).toBeNull();
  });

  it('"Ok" of "Registration complete!" hands on name and password, empties both password fields and closes', async () => {
    const { wrapper } = await open();
    await fill(good);
    await submit();
    const done = document.querySelector('[data-dialog=registered]')!;
    // The pattern fixes the order as well: heading, then name, then address.
    expect(done.textContent).toMatch(/Registration complete!.*Username: alice.*Email: alice@x\.test/);
    document.querySelector<HTMLElement>('[data-btn=registered-ok]')!.click();
    await flushPromises();
    expect(wrapper.emitted('user-registered')).toEqual([[{ user: 'alice', pass: 'seven77' }]]);
    expect((wrapper.vm as any).visible).toBe(false);
    // Shows the same instance again to see what it kept: name and address remain, while both
    // passwords are gone.
    (wrapper.vm as any).show();
    await flushPromises();
    expect([input('reg-username').value, input('reg-email').value, input('reg-password').value, input('reg-password2').value]).toEqual(['alice', 'alice@x.test', '', '']);
    // Emptying the field from code must not count as a wrong entry, so the reopened form starts
    // without an error.
    expect(text()).not.toContain('Enter a valid password');
  });

  it('the estimate: advice for the empty password from the start, the crack time once one is typed', async () => {
    await open();
    // The advice turns up some time after opening, hence the long wait.
    await vi.waitFor(() => expect(document.querySelector('[data-chip=suggestion]')).not.toBeNull(), { timeout: 10000 });
    expect(document.querySelector('[data-chip=strength]')).toBeNull();
    await type('reg-password', 'password');
    // Some time must be named, but which one is left open, so the test does not depend on the
    // exact estimate.
    await vi.waitFor(() => expect(document.querySelector('[data-chip=strength]')?.textContent).toMatch(/Password strength: .+ to crack/));
    expect(document.querySelector('[data-chip=warning]')?.textContent).toContain('heavily used password');
  });
});
