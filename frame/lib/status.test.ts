import { describe, expect, it } from 'vitest';
import { chipLook, outageTimes, statusDue, statusView, type StatusRecord } from './status';

const NOW = 1_700_000_000;
const healthy = (age: number, extra: Partial<StatusRecord> = {}): StatusRecord => ({ timestamp: NOW - age, warnings: [], ...extra });

describe('the title bar status', () => {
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
});
