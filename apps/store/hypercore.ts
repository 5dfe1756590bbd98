// Rooms, as the store keeps them under the module name "hypercore": a change counter and the last
// value reported by the rooms client.

import type { Module } from 'vuex';

export interface RoomsState {
  modified: number;
  value: unknown;
}

export function roomsState(): RoomsState {
  return { modified: 0, value: null };
}

export const hypercore: Module<RoomsState, any> = {
  namespaced: true,
  state: roomsState,
  mutations: {
    roomModified(state, value: unknown) {
      state.modified += 1;
      state.value = value;
    },
  },
  actions: {},
};
