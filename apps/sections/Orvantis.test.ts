// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore } from 'vuex';
import OrvantisMiddle from './OrvantisMiddle.vue';
import OrvantisLower from './OrvantisLower.vue';

afterEach(() => vi.restoreAllMocks());

const global = { plugins: [Quasar] };
/**
 * Quasar's icon font draws an icon from its name written as text, so the name can be read back
 * with text().
 */
const arrow = (btn: { find(s: string): { text(): string } }) => btn.find('.q-icon').text();

describe('AppCustomOrvantisLower', () => {
  it('"more" flips the twelve-item grid and its arrow', async () => {
    const w = mount(OrvantisLower, { global });
    // The closed grid stays in the DOM with display none, so visibility is read from the style,
    // and its twelve icons can be checked before it is opened.
    const grid = () => (w.find('[data-test=ov-feature-grid]').element as HTMLElement).style.display !== 'none';
    const more = w.find('[data-toggle=features]');
    // The button's text is the icon name and the label run together: keyboard_arrow_down plus
    // more.
    expect([w.findAll('[data-feature=top]').length, grid(), arrow(more), more.text()]).toEqual([3, false, 'keyboard_arrow_down', 'keyboard_arrow_downmore']);
    expect(w.findAll('[data-feature=grid] .q-icon').map((i) => i.text())).toEqual([
      'trending_up', 'grade', 'location_city', 'device_hub', 'language', 'satellite_alt',
      'balance', 'cases', 'sports_motorsports', 'science', 'precision_manufacturing', 'groups',
    ]);
    await more.trigger('click');
    expect([grid(), arrow(w.find('[data-toggle=features]'))]).toEqual([true, 'keyboard_arrow_up']);
    await w.find('[data-toggle=features]').trigger('click');
    expect(w.vm.expanded_features).toBe(false);
  });

  it('each planet panel opens on its own; the fifth has no toggle', async () => {
    const w = mount(OrvantisLower, { global });
    // Gives a triple for each panel: parallax present, whole picture present, and the arrow name,
    // or null without a toggle. The first two swap when a panel opens.
    const state = () =>
      w.findAll('[data-planet]').map((p) => [p.find('.q-parallax').exists(), p.find('[data-test=ov-planet-whole]').exists(), p.find('[data-toggle]').exists() ? arrow(p.find('[data-toggle]')) : null]);
    const collapsed = [true, false, 'keyboard_arrow_down'];
    expect(state()).toEqual([collapsed, collapsed, collapsed, collapsed, [true, false, null]]);
    expect(w.findAll('[data-planet] .q-parallax').length).toBe(5);
    await w.find('[data-toggle=expanded_ceres]').trigger('click');
    await w.find('[data-toggle=expanded_vestra]').trigger('click');
    const open = [false, true, 'keyboard_arrow_up'];
    // Opening ceres and vestra changes the first and third triples and leaves the rest, so the
    // panels do not share one flag.
    expect(state()).toEqual([open, collapsed, open, collapsed, [true, false, null]]);
    await w.find('[data-toggle=expanded_ceres]').trigger('click');
    expect(state()).toEqual([collapsed, collapsed, open, collapsed, [true, false, null]]);
    // A new visit starts collapsed.
    expect(mount(OrvantisLower, { global }).vm.expanded).toEqual({ expanded_ceres: false, expanded_veritas: false, expanded_vestra: false, expanded_victus: false });
  });

  it('the galaxy background carries its restore query', () => {
    const w = mount(OrvantisLower, { global });
    const backgrounds = w.findAll('.ov-galaxy').map((c) => (c.element as HTMLElement).style.backgroundImage);
    // The count comes first because the loop below would pass on an empty list.
    expect(backgrounds.length).toBe(2 + 5);
    // The pattern has no end anchor, since the style wraps the address in url().
    for (const b of backgrounds) expect(b).toMatch(/\/assets\/images\/games\/orvantis\/galaxy\.jpg\?static_restore=20260526/);
  });
});

describe('AppCustomOrvantisMiddle', () => {
  it('six numbered buttons; #4 opens the web app at its registration route in a new tab', async () => {
    // The api address in the store is on a different host from the page that opens, so the button
    // must not pass it on unchanged.
    const store = createStore({ state: { account: { api: 'https://api.kestrelon.gg' } } });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const w = mount(OrvantisMiddle, { global: { plugins: [Quasar, store] } });
    expect(w.findAll('[data-step] .q-badge').map((b) => b.text())).toEqual(['#1', '#2', '#3', '#4', '#5', '#6']);
    // Found by its number rather than its position, so the text and the click belong to the same
    // step.
    const four = w.find('[data-step="#4"]');
    expect(four.text()).toContain("REGISTER YOUR KESTRELON ACCOUNT*You'll be picking up your NFTs (and future tokens) here");
    await four.find('button').trigger('click');
    expect(open).toHaveBeenCalledWith('https://kestrelon.gg/app/#/action/register', '_blank', 'noopener');
  });
});
