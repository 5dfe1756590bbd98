// Rooms: a change counter and the last value reported by the rooms client.

import type { Module } from 'vuex';

export interface HypercoreState {
  modified: number;
  value: unknown;
}

export function hypercoreState(): HypercoreState {
  return { modified: 0, value: null };
}

export const hypercore: Module<HypercoreState, any> = {
  namespaced: true,
  state: hypercoreState,
  mutations: {
    roomModified(state, value: unknown) {
      state.modified += 1;
      state.value = value;
    },
  },
  actions: {},
};
