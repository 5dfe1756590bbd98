/*
 * Checks the state of the account link form through its load and save, against a request whose
 * answer each test supplies. The linker changes the same form object the test holds, so results
 * are read from the form, while requests and notices are collected beside it. Log calls are
 * dropped and not checked.
 */
import { describe, expect, it } from 'vitest';
import { inputsDisabled, newPembrixForm, PembrixLinker, type PembrixForm } from './pembrix';

const SAMPLE = 'miner@example.com';

function linker(answer: () => Promise<unknown>) {
  const form = newPembrixForm(SAMPLE);
  const seen = { requests: [] as Array<[string, unknown]>, notes: [] as string[], busyDuring: [] as boolean[] };
  const l = new PembrixLinker(form, {
    request: (path, body) => {
      seen.requests.push([path, body]);
      // Taken at the moment of the request, which shows that submitting is set before the hub is
      // asked and not just cleared afterwards.
      seen.busyDuring.push(form.submitting);
      return answer();
    },
    notify: (m) => seen.notes.push(m),
    log: () => undefined,
  });
  return { form, seen, l };
}

/**
 * The untouched form; a failed load must leave exactly this, with loaded still false so that the
 * inputs stay disabled.
 */
const START: Partial<PembrixForm> = { tab: '2', pembrix_org: 'example-name', pembrix_email: SAMPLE, submitting: false, loaded: false };

describe('the miner link form', () => {
  it('starts on About with the samples, its inputs disabled', () => {
    const form = newPembrixForm(SAMPLE);
    expect(form).toEqual(START);
    expect(inputsDisabled(form)).toBe(true);
    expect(inputsDisabled({ ...form, loaded: true })).toBe(false);
    expect(inputsDisabled({ ...form, loaded: true, submitting: true })).toBe(true);
  });

  it('a load fills the inputs and enables them', async () => {
    const { form, seen, l } = linker(async () => ({ pembrix_org: 'demo-miners', pembrix_email: 'demo@miners.example' }));
    await l.load();
    expect(seen.requests).toEqual([['/get_pembrix', {}]]);
    expect(seen.busyDuring).toEqual([true]);
    expect(form).toMatchObject({ pembrix_org: 'demo-miners', pembrix_email: 'demo@miners.example', loaded: true, submitting: false });
    expect(inputsDisabled(form)).toBe(false);
  });

  // The first two answers reject and end in the catch, which shows nothing; the third resolves
  // with an error field and is notified. In none of them does the step that fills the form run.
  it.each([
    ['no session', () => Promise.reject(false), []],
    ['a transport failure', () => Promise.reject(new Error('Failed to fetch')), []],
    ['a hub error', async () => ({ error: 'session' }), ['Error: session']],
  ])('a load with %s keeps the samples and the form locked', async (_name, answer, notes) => {
    const { form, seen, l } = linker(answer);
    await l.load();
    expect(seen.notes).toEqual(notes);
    expect(form).toEqual(START);
  });

  it.each([
    ['without error shows nothing', async () => ({ ok: true }), []],
    ['with error x shows "Error: x"', async () => ({ error: 'x' }), ['Error: x']],
    ['that fails in transport shows nothing', () => Promise.reject(new Error('down')), []],
  ])('a save %s, sends the inputs and does not reload', async (_name, answer, notes) => {
    const { form, seen, l } = linker(answer);
    // An input can hold null at run time despite its type; save sends it as an empty string and
    // leaves the form's own value alone.
    Object.assign(form, { loaded: true, pembrix_org: 'Night', pembrix_email: null as unknown as string });
    await l.save();
    expect(seen.requests).toEqual([['/set_pembrix', { pembrix_org: 'Night', pembrix_email: '' }]]);
    expect(seen.notes).toEqual(notes);
    expect(form).toMatchObject({ loaded: true, submitting: false, pembrix_org: 'Night' });
  });

  it('takes no second request while one runs', async () => {
    let release!: (v: unknown) => void;
    const { seen, l } = linker(() => new Promise((r) => (release = r)));
    const first = l.load();
    // Returns at once because the first load set submitting before its first await. If it sent a
    // request of its own, this await would hang, as nothing has been released yet.
    await l.load();
    release({ pembrix_org: 'a', pembrix_email: 'a@b.example' });
    await first;
    expect(seen.requests).toHaveLength(1);
  });
});
