// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Notify, Quasar } from 'quasar';
import { createStore } from 'vuex';
import { analytics } from '../../core/analytics';
import { useComponentHooks } from '../../test/componentHooks';
import SellNFTDialog from './SellNFTDialog.vue';

const hub = vi.hoisted(() => ({ hubApiRequest: vi.fn() }));
vi.mock('../../core/lib/hubApi', () => hub);

// Quasar merges equal notifications into one by default; without grouping, each notice stays an
// element of its own that notices() can list.
Notify.setDefaults({ group: false });

let wrapper: VueWrapper | null = null;
/**
 * Notifications already in the document when a dialog is created. They live outside the wrapper
 * and can outlast a test, so notices() leaves them out.
 */
let earlier = new Set<Element>();

/** The dialog created at the given local time (its end date is fixed then). */
function create(at: Date): VueWrapper<any> {
  // Fakes the date alone. Timers stay real, so flushPromises and Quasar's own delays keep working.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
  earlier = new Set(document.querySelectorAll('.q-notification'));
  wrapper = mount(SellNFTDialog, {
    attachTo: document.body,
    global: { plugins: [[Quasar, { plugins: { Notify } }], createStore({})] as any, stubs: { NftCard: true } },
  });
  return wrapper as VueWrapper<any>;
}

const nft = { token: 'GAME', id_phantasma: '42', meta: { name: 'Star Map' } };
/**
 * Searches the document because Quasar draws an open dialog outside the wrapper; the result is
 * null when the field is not shown.
 */
const input = (name: string) => document.querySelector<HTMLInputElement>(`input[data-field=${name}]`);
const dialogShown = () => !!document.querySelector('[data-dialog=sell-nft]');
/**
 * Lists the messages shown since create() ran. Earlier elements become null and are filtered out,
 * while a notice without text would stay as an empty string.
 */
const notices = () =>
  Array.from(document.querySelectorAll('.q-notification'), (n) => (earlier.has(n) ? null : (n.querySelector('.q-notification__message')?.textContent ?? '').trim())).filter((t) => t !== null);

/**
 * Months count from zero, so the default is 10 March 2025, and seven days later is the 17th that
 * the tests expect.
 */
async function opened(at = new Date(2025, 2, 10, 15, 0)): Promise<VueWrapper<any>> {
  const w = create(at);
  w.vm.open(nft);
  await flushPromises();
  return w;
}

useComponentHooks(() => {
  wrapper?.unmount();
  wrapper = null;
  hub.hubApiRequest.mockReset();
});

describe('defaults', () => {
  it('"1.00", "1.00" and seven days from today; the screen is logged once, at creation', async () => {
    // The spy must exist before the dialog does, because the screen is logged at creation.
    const screens = vi.spyOn(analytics, 'logScreen');
    const w = await opened();
    expect([input('sell-amount')?.value, input('sell-reserve')?.value]).toEqual(['1.00', '1.00']);
    expect(w.vm.date).toBe('2025/03/17');
    expect(document.querySelector('[data-field=sell-date]')?.textContent).toContain('2025/03/17');
    // A second open must add no log entry; the exact list of calls below would show one.
    w.vm.open(nft);
    expect(screens.mock.calls).toEqual([['sell-nft-dialog']]);
  });

  it('created on 28 December it proposes 4 January of the next year', () => {
    // 28 December plus seven days passes both the month and the year, and day and month keep their
    // leading zeros.
    expect(create(new Date(2024, 11, 28, 23, 30)).vm.date).toBe('2025/01/04');
  });

  it.each([
    ['yesterday', '2025/02/28', false],
    ['today', '2025/03/01', true],
    ['tomorrow', '2025/03/02', true],
    ['last year', '2024/12/31', false],
  ])('the picker offers %s: %s', (_name, day, allowed) => {
    // The clock stands at five past midnight on 1 March, so the day before falls in February.
    // Today itself must still be offered although it has already begun.
    expect(create(new Date(2025, 2, 1, 0, 5)).vm.optionsFn(day)).toBe(allowed);
  });
});

describe('listing', () => {
  it('posts the amounts typed; "Posted." and the dialog closes; reopened, the values stay', async () => {
    hub.hubApiRequest.mockResolvedValue({ ok: true });
    const w = await opened();
    w.vm.amount = '12.50';
    w.vm.reserve_amount = '3';
    await w.vm.start();
    // Amounts go out as the text typed: 12.50 keeps its zero and 3 is not padded to 3.00.
    expect(hub.hubApiRequest.mock.calls[0].slice(1)).toEqual(['/offchain_auction_post', { nft, date: '2025/03/17', buyitnow: '12.50', reserve: '3' }]);
    expect(notices()).toEqual(['Posted.']);
    expect(w.vm.isOpen).toBe(false);
    w.vm.open(nft);
    await flushPromises();
    expect([input('sell-amount')?.value, w.vm.date]).toEqual(['12.50', '2025/03/17']);
  });

  it('amounts that are no plain dollar text are refused in the dialog and nothing is posted', async () => {
    const w = await opened();
    // Number() would accept 1e3 and 1.005, so these pairs show that the text itself is checked: an
    // exponent or a third decimal is refused, just as letters or an empty reserve are.
    for (const [amount, reserve] of [['abc', '1.00'], ['1.00', ''], ['1e3', '1.00'], ['1.005', '1.00']]) {
      w.vm.amount = amount;
      w.vm.reserve_amount = reserve;
      await w.vm.start();
    }
    expect(hub.hubApiRequest).not.toHaveBeenCalled();
    expect(w.vm.isOpen).toBe(true);
  });

  it('a refusal: "Something went wrong: " with the error and message; no reply: the failure\'s message; the dialog stays with what was typed', async () => {
    // The first post is answered with a refusal, the second fails without an answer; both go
    // through the same open dialog.
    hub.hubApiRequest.mockResolvedValueOnce({ error: 'amount', message: 'The reserve amount cannot be above the buy-it-now amount.' }).mockRejectedValueOnce(new Error('connection refused'));
    const w = await opened();
    w.vm.amount = '2.00';
    w.vm.reserve_amount = '5.00';
    await w.vm.start();
    await flushPromises();
    expect([w.vm.isOpen, input('sell-amount')?.value, input('sell-reserve')?.value, w.vm.date]).toEqual([true, '2.00', '5.00', '2025/03/17']);
    // Inside the dialog the message stands alone, while the notice also puts the error code in
    // front of it.
    expect(document.querySelector('[data-test=sell-refusal]')?.textContent).toBe('The reserve amount cannot be above the buy-it-now amount.');
    await w.vm.start();
    await flushPromises();
    expect(notices()).toEqual(['Something went wrong: amount : The reserve amount cannot be above the buy-it-now amount.', 'Something went wrong: connection refused']);
    expect([w.vm.isOpen, input('sell-amount')?.value, input('sell-reserve')?.value]).toEqual([true, '2.00', '5.00']);
  });

  it('"List for auction" cannot be pressed twice while the post runs', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The post stays pending until answer is called, which gives the second click a running
    // request to meet.
    hub.hubApiRequest.mockReturnValue(new Promise((r) => (answer = r)));
    await opened();
    const button = document.querySelector<HTMLButtonElement>('[data-btn=sell-start]')!;
    button.click();
    await flushPromises();
    button.click();
    await flushPromises();
    expect(hub.hubApiRequest).toHaveBeenCalledTimes(1);
    // Either sign of a disabled button will do, the native property or Quasar's class.
    expect(button.disabled || button.classList.contains('disabled')).toBe(true);
    expect(document.querySelector('[data-test=sell-waiting]')?.textContent).toContain('Waiting...');
    answer({ ok: true });
    await flushPromises();
    // The element may remain in the document while the dialog closes, so it passes if the element
    // is gone or isOpen is false.
    expect(dialogShown() && (wrapper as VueWrapper<any>).vm.isOpen).toBe(false);
  });
});
