// Rooms, as the store keeps them under the module name "hypercore": a change counter and the last
// value reported, and the actions that ask the rooms module through the rooms client.

import type { Module } from 'vuex';
import { createRoomsClient, type RoomsClient } from '../lib/roomsClient';

export interface RoomsState {
  modified: number;
  value: unknown;
}

export function roomsState(): RoomsState {
  return { modified: 0, value: null };
}

/** The module of one store; its client starts listening as the store is made. */
export function createHypercore(client: RoomsClient = createRoomsClient()): Module<RoomsState, any> {
  const ready = client.initialise();
  const asked = (request: (payload: unknown) => Promise<unknown>) => async (_context: unknown, payload: unknown) => {
    await ready;
    return request(payload);
  };
  return {
    namespaced: true,
    state: roomsState,
    mutations: {
      roomModified(state, value: unknown) {
        state.modified += 1;
        state.value = value;
      },
    },
    actions: {
      createRoom: asked((roomKey) => client.createRoomShard(roomKey)),
      // Joining sends the same message as creating.
      joinRoom: asked((roomKey) => client.createRoomShard(roomKey)),
      listAllShards: asked(() => client.listAllShards()),
      testing: asked(() => client.testing()),
    },
  };
}
