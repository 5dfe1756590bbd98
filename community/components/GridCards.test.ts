// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useMounted } from '../../test/mounted';
import GridCards from './GridCards.vue';

const mounted = useMounted();

describe('GridCards', () => {
  // Vue's own warnings go through console.warn, and the spy is in place before mounting, so the
  // final check covers the mount, the redraw and removeCards alike.
  it('spreads the cards over its columns and lays them out again around each change', async () => {
    const names = ref(['a', 'b', 'c', 'd', 'e']);
    const warn = vi.spyOn(console, 'warn');
    const Host = defineComponent(() => () => h(GridCards, null, () => names.value.map((n) => h('div', { key: n, class: 'card', 'data-card': n }, n))));
    mounted.wrapper = mount(Host, { attachTo: document.body, global: { plugins: [Quasar] } });
    await flushPromises();
    const columns = () => Array.from(document.querySelectorAll('[data-masonry-column]'), (c) => Array.from(c.children, (e) => e.getAttribute('data-card')));
    const loose = () => document.querySelectorAll('.kes-grid-cards > .card').length;
    // Four columns take five cards: the fifth, e, goes back under a in the first column.
    expect(columns()).toEqual([['a', 'e'], ['b'], ['c'], ['d']]);

    // One change moves e ahead of a, adds x and drops c and d, so the redraw has to reorder,
    // create and remove cards together.
    names.value = ['e', 'a', 'x', 'b'];
    await nextTick();
    await flushPromises();
    // The redraw saw the cards where it had put them: nothing lost, nothing doubled.
    expect(columns()).toEqual([['e'], ['a'], ['x'], ['b']]);
    // A loose card is a direct child of the grid, outside any column.
    expect(loose()).toBe(0);
    expect(document.querySelectorAll('.card')).toHaveLength(4);

    const grid = mounted.wrapper.findComponent(GridCards).vm as unknown as { removeCards(): void; cards: unknown };
    // Taking the cards out must put them back directly under the grid in list order.
    grid.removeCards();
    expect(grid.cards).toBeNull();
    expect(Array.from(document.querySelectorAll('.kes-grid-cards > .card'), (e) => e.textContent)).toEqual(['e', 'a', 'x', 'b']);
    expect(warn).not.toHaveBeenCalled();
  });
});
