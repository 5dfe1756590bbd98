// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { laterDialog } from './laterDialog';

/**
 * Filled by the exposed `open`, so it records both which requests reached the drawn dialog and
 * their order.
 */
const opened: string[] = [];
const Dialog = defineComponent({
  setup(_p, { expose }) {
    expose({ open: (what: string) => opened.push(what) });
    return () => h('div', { 'data-dialog': 'later' });
  },
});

describe('a dialog loaded beside the page', () => {
  it('is asked for once the screen is painted and drawn once loaded; what was asked before reaches it then, what is asked after at once', async () => {
    // These hold the resolvers of the two promises below, letting the test decide when the paint
    // and the module arrive. `paint` is set during the `laterDialog` call, while `arrive` stays
    // null until the loader is called.
    let paint: () => void = () => undefined;
    let arrive: ((m: { default: typeof Dialog }) => void) | null = null;
    const later = laterDialog<{ open(what: string): void }>(
      () => new Promise((r) => (arrive = r)),
      () => new Promise((r) => (paint = r)),
    );
    const wrapper = mount(
      defineComponent({
        // The function ref fills `handle` when the dialog is drawn, and `use` depends on that to
        // reach it.
        setup: () => () => (later.component.value ? h(later.component.value, { ref: (el: any) => (later.handle.value = el) }) : null),
      }),
    );
    later.use((d) => d.open('early'));
    await flushPromises();
    // A null `arrive` proves that the code was not even requested before the paint.
    expect([arrive, wrapper.find('[data-dialog=later]').exists(), opened]).toEqual([null, false, []]);
    paint();
    await flushPromises();
    expect([wrapper.find('[data-dialog=later]').exists(), opened]).toEqual([false, []]);
    arrive!({ default: Dialog });
    await flushPromises();
    // The queued request runs after `nextTick`, once the render has set the ref.
    expect([wrapper.find('[data-dialog=later]').exists(), opened]).toEqual([true, ['early']]);
    // With the handle set, `use` calls straight through, so no flush is needed before the check.
    later.use((d) => d.open('late'));
    expect(opened).toEqual(['early', 'late']);
    wrapper.unmount();
  });
});
