// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { afterNextPaint } from '../lib/paint';
import { firstPaint, usePainted } from './painted';

const WithTip = defineComponent({
  setup() {
    // Reading the flag inside the render function is what makes the button render again when it
    // turns true.
    const painted = usePainted();
    return () => h('button', painted.value ? [h('span', { class: 'tip' }, 'Refresh')] : []);
  },
});

describe('made once the first screen is painted', () => {
  it('a tooltip is absent in the first render, there after the paint, and at once on a later page', async () => {
    const first = mount(WithTip);
    expect(first.find('.tip').exists()).toBe(false);
    await afterNextPaint();
    // The first wait covers the paint that sets the flag, the second leaves time for the re-render
    // that follows.
    await afterNextPaint();
    expect(first.find('.tip').text()).toBe('Refresh');
    // The flag belongs to the module, not the component, so a new mount sees it true in its first
    // render.
    const later = mount(WithTip);
    expect(later.find('.tip').exists()).toBe(true);
    // What waits for the first paint goes at once from then on.
    let settled = false;
    void firstPaint().then(() => (settled = true));
    // One microtask is enough because `firstPaint` returns the same, already settled promise.
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});
