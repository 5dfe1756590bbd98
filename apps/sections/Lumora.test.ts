// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import LumoraUpper from './LumoraUpper.vue';
import LumoraMiddle from './LumoraMiddle.vue';
import LumoraLower from './LumoraLower.vue';
import { LUMORA_MUSICIAN_LINKS } from '../../core/lib/settings';

const global = { plugins: [Quasar] };
afterEach(() => vi.restoreAllMocks());

describe('AppCustomLumoraUpper', () => {
  it('draws an empty block, whatever the page passes it', () => {
    const w = mount(LumoraUpper, { attrs: { 'app-id': 'lumora' } });
    // The exact markup shows that the passed app-id does not end up as an attribute on the root.
    expect([w.html(), w.text()]).toEqual(['<div data-section="AppCustomLumoraUpper"></div>', '']);
  });
});

describe('the credit links', () => {
  it.each([
    ['twitter', 'Follow on Twitter', LUMORA_MUSICIAN_LINKS.twitter],
    ['youtube', 'Groove on YouTube', LUMORA_MUSICIAN_LINKS.youtube],
  ])('%s opens its address in a new tab in the browser build, and the page stays', async (key, label, address) => {
    // Null is also what a browser returns for noopener, so the click handler must cope with
    // getting no window back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const before = location.href;
    const w = mount(LumoraMiddle, { global });
    const link = w.find(`[data-credit=${key}]`);
    expect(link.text()).toBe(label);
    await link.trigger('click');
    expect(open).toHaveBeenCalledWith(address, '_blank', 'noopener');
    // The address goes to the mocked open, so an unchanged location shows that the click did not
    // also navigate this page.
    expect(location.href).toBe(before);
  });
});

describe('AppCustomLumoraLower', () => {
  it('shows three posters from the hub web host and three requirement columns in their colours', () => {
    const w = mount(LumoraLower, { global });
    const posters = w.findAll('[data-test=lm-poster]').map((i) => i.attributes('src'));
    // Checked before the loop, which would pass on an empty list.
    expect(posters).toHaveLength(3);
    for (const src of posters) expect(src).toMatch(/^https:\/\/kestrelon\.gg\/assets\/images\/games\/lumora\//);
    const columns = w.findAll('[data-requirements]');
    // The class lists may hold more than the two grid classes, but the colours must match in
    // column order. With col-sm-4, three columns fill Quasar's twelve-part row.
    expect(columns.map((c) => [c.classes(), (c.find('.lm-req-title').element as HTMLElement).style.color])).toEqual(
      ['#ff5a36', '#a259ff', '#00d4ff'].map((colour) => [expect.arrayContaining(['col-12', 'col-sm-4']), colour]),
    );
  });
});
