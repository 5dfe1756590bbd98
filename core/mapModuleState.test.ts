// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { createStore } from 'vuex';
import { mapModuleState } from './mapModuleState';

describe('mapModuleState', () => {
  it('reads module state and writes through the module "set" mutation, one key per commit', async () => {
    const commits: unknown[] = [];
    const store = createStore({
      modules: {
        library: {
          namespaced: true,
          state: () => ({ appsDir: '/games', filter: 'all' }),
          mutations: {
            set(state: Record<string, unknown>, patch: Record<string, unknown>) {
              // Recorded before it is applied, so the test sees the exact patch the binding sent
              // and not the merged state.
              commits.push(patch);
              Object.assign(state, patch);
            },
          },
        },
      },
    });
    const Comp = defineComponent({
      computed: { ...mapModuleState(['appsDir', 'filter'], 'library') },
      template: '<span>{{ appsDir }}|{{ filter }}</span>',
    });
    const wrapper = mount(Comp, { global: { plugins: [store] } });
    expect(wrapper.text()).toBe('/games|all');
    // Assigning on the instance runs the computed setter, which commits library/set with { filter:
    // 'installed' }. A setter that sent the whole module state would fail the check on commits
    // below.
    (wrapper.vm as any).filter = 'installed';
    await nextTick();
    expect(commits).toEqual([{ filter: 'installed' }]);
    expect(wrapper.text()).toBe('/games|installed');
    // A commit from outside the component shows the reading direction: the getter looks the value
    // up in the store and keeps no copy of its own.
    store.commit('library/set', { appsDir: '/d' });
    await nextTick();
    expect(wrapper.text()).toBe('/d|installed');
  });
});
