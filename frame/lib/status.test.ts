/*
 * Checks the title bar status against a fixed clock, so record ages are exact. Each row of the
 * first table goes through statusView into chipLook, and separately through statusDue, because the
 * chip and the refresh follow different limits. The local service table instead feeds a series of
 * answers through nextLocalComms, each state passed on to the next call.
 */
import { describe, expect, it } from 'vitest';
import { chipLook, LOCAL_COMMS_GRACE_MS, LOCAL_COMMS_START, nextLocalComms, outageTimes, statusDue, statusView, type StatusRecord } from './status';

/**
 * In seconds, like the record timestamps; the local service cases below use milliseconds.
 */
const NOW = 1_700_000_000;
const healthy = (age: number, extra: Partial<StatusRecord> = {}): StatusRecord => ({ timestamp: NOW - age, warnings: [], ...extra });

describe('the title bar status', () => {
  // A healthy record is due past 330 s and times out past 330 + 60 = 390 s, hence 331 and 391;
  // with period 900 the limits are 900 and 960. Only healthy records can time out, so unhealthy
  // ones stay at attention. At 500 s the record has timed out too, but the silent local service is
  // tested before that.
  it.each<[string, StatusRecord | null, boolean, ReturnType<typeof chipLook>, boolean]>([
    // name, record, local service answers, chip, refresh due
    ['no record yet', null, true, 'attention', true],
    ['a fresh healthy record', healthy(10), true, null, false],
    ['healthy, 331 s old: asked again, still shown as fine', healthy(331), true, null, true],
    ['healthy, 391 s old: connecting', healthy(391), true, 'connecting', true],
    ['an unhealthy record is asked again after 60 s', healthy(61, { warnings: ['Website'] }), true, 'attention', true],
    ['period 900: not due at 899 s, unhealthy or not', healthy(899, { period: 900, warnings: ['Downloads'] }), true, 'attention', false],
    ['period 900: healthy connects only past 960 s', healthy(959, { period: 900 }), true, null, true],
    ['period 900 at 961 s', healthy(961, { period: 900 }), true, 'connecting', true],
    ['the local service before the time-out', healthy(500), false, 'local', true],
    ['planned outages of a healthy hub', healthy(10, { outages: [{ service: 'Marketplace', description: 'upgrade' }] }), true, 'outage', false],
    ['warnings and outages: attention first', healthy(10, { warnings: ['Purchases'], outages: [{ service: 'Marketplace' }] }), true, 'attention', false],
    ['an empty outage list is none', healthy(10, { outages: [] }), true, null, false],
  ])('%s', (_name, record, local, chip, due) => {
    expect(chipLook(statusView(record, NOW), local)).toBe(chip);
    expect(statusDue(record, NOW)).toBe(due);
  });

  it('without a record the one warning is "Network"', () => {
    expect(statusView(null, NOW)).toMatchObject({ ok: false, warnings: ['Network'], timestamp: 0, outages: null });
  });

  it('an outage lists its times only when both ends are known', () => {
    const fmt = (s: number) => `t${s}`;
    expect(outageTimes({ service: 'A', start: 10, end: 20 }, fmt)).toEqual({ start: 't10', end: 't20' });
    expect(outageTimes({ service: 'A', start: 10 }, fmt)).toBeNull();
    expect(outageTimes({ service: 'A', end: 20 }, fmt)).toBeNull();
  });

  // With the first false at 0, the answer at 3000 ms reaches the grace and is said down. In the
  // last row the true answer clears the quiet start, so counting begins again at 2500 and the
  // final answer, 2999 ms later, is still within the grace. Counted from 0 it would be 5499 ms and
  // down.
  it.each<[string, Array<[unknown, number]>, boolean[]]>([
    // name, answers of "kestrelon.hasLocalComms" with their time (ms), whether each leaves the service shown as answering
    ['answering from the first poll', [[true, 0]], [true]],
    ['no poll yet, then answering', [[null, 0], [null, 1000], [true, 2000]], [true, true, true]],
    ['no list at a start, then a list within the grace', [[false, 0], [false, 1000], [true, 2000]], [true, true, true]],
    ['no list for the whole grace: said down, and up again with a list', [[false, 0], [false, 1000], [false, LOCAL_COMMS_GRACE_MS], [true, 20000]], [true, true, false, true]],
    ['no poll for the whole grace is down too', [[null, 0], [null, LOCAL_COMMS_GRACE_MS]], [true, false]],
    ['the grace starts again after a list', [[false, 0], [true, 2000], [false, 2500], [false, 2500 + LOCAL_COMMS_GRACE_MS - 1]], [true, true, true, true]],
  ])('the local service: %s', (_name, answers, shown) => {
    let state = LOCAL_COMMS_START;
    // The assignment inside the map carries the state from one answer to the next, so the answers
    // must stay in time order.
    const seen = answers.map(([answer, at]) => (state = nextLocalComms(state, answer, at)).shown);
    expect(seen).toEqual(shown);
    // Asked again on the 1 s tick only while it is neither answering nor said down.
    expect(state.waiting).toBe(state.shown && answers[answers.length - 1][0] !== true);
  });
});
