/*
 * Runs the rooms store module against a fake bridge and a fake clock, so that replies and the
 * passing of time are both steps of the test. A dispatch travels through the store and the rooms
 * client to the bridge, where `sentOn` shows what was sent; `emit` plays the reply. Replies carry
 * no id, so most cases check that one operation has a single request out at a time. The browser
 * cases pass null as the bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { createRoomsClient, ROOMS_NO_ANSWER, ROOMS_TIMEOUT_MS, ROOMS_UNAVAILABLE } from '../lib/roomsClient';
import { createHypercore } from './hypercore';

/**
 * Creating and joining both use this channel, which is why they have to wait for each other.
 */
const CREATE = 'hyper.createRoomShard';

/**
 * A new store and client for each test, so no waiting request carries over. Null stands for the
 * browser build, where there is no bridge.
 */
function roomsStore(bridge: FakeBridge | null) {
  return createStore<any>({ modules: { hypercore: createHypercore(createRoomsClient(() => bridge)) } });
}

/** Settles every promise that is ready without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Has to come before the store is made, so that the client's timers are set on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rooms in the desktop build', () => {
  it('listens on the five channels once, as the store is made', () => {
    const bridge = createFakeBridge();
    roomsStore(bridge);
    expect(bridge.listening).toEqual(['hyper.addRoomShard', CREATE, 'hyper.destroyRoomShard', 'hyper.listAllShards', 'hyper.testing']);
  });

  it('two quick "join room" calls: one request, the second at its first retry after the reply', async () => {
    const bridge = createFakeBridge();
    const store = roomsStore(bridge);
    // Filled in the order the replies arrive, which shows which of the two calls was served first.
    const replies: unknown[] = [];
    const first = store.dispatch('hypercore/joinRoom', 'lobby').then((r) => replies.push(r));
    const second = store.dispatch('hypercore/joinRoom', 'lobby').then((r) => replies.push(r));
    await settle();
    expect(bridge.sentOn(CREATE)).toEqual([['lobby']]);

    await vi.advanceTimersByTimeAsync(40);
    bridge.emit(CREATE, { joined: 'lobby', peers: 1 });
    await settle();
    expect(replies).toEqual([{ joined: 'lobby', peers: 1 }]);
    // The reply came at 40 ms. At 99 ms the second call is still waiting; the next millisecond
    // brings its retry at 100 ms.
    await vi.advanceTimersByTimeAsync(59);
    expect(bridge.sentOn(CREATE)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.sentOn(CREATE)).toEqual([['lobby'], ['lobby']]);

    bridge.emit(CREATE, { joined: 'lobby', peers: 2 });
    await Promise.all([first, second]);
    expect(replies).toEqual([{ joined: 'lobby', peers: 1 }, { joined: 'lobby', peers: 2 }]);
  });

  it('"create room" then "join room" never have two requests out; other operations are not held up', async () => {
    const bridge = createFakeBridge();
    const store = roomsStore(bridge);
    let out = 0;
    let most = 0;
    const send = bridge.send.bind(bridge);
    bridge.send = (channel, ...args) => {
      send(channel, ...args);
      // `out` counts unanswered requests and `most` keeps its highest value, so even a short
      // overlap would show at the end.
      if (channel === CREATE) most = Math.max(most, ++out);
    };
    const answer = (value: unknown) => {
      out--;
      bridge.emit(CREATE, value);
    };
    const created = store.dispatch('hypercore/createRoom', 'k1');
    const joined = store.dispatch('hypercore/joinRoom', 'k1');
    const tested = store.dispatch('hypercore/testing');
    await settle();
    expect(bridge.sentOn('hyper.testing')).toEqual([[]]);
    bridge.emit('hyper.testing', 'ok');
    expect(await tested).toBe('ok');

    // Each step gives the waiting call time to retry, then answers what is out. The limits end the
    // loop if a request never comes or a third one is sent.
    for (let step = 0; step < 5 && bridge.sentOn(CREATE).length < 3; step++) {
      await vi.advanceTimersByTimeAsync(100);
      if (out > 0) answer(`reply ${bridge.sentOn(CREATE).length}`);
    }
    expect(await created).toBe('reply 1');
    expect(await joined).toBe('reply 2');
    expect(bridge.sentOn(CREATE)).toEqual([['k1'], ['k1']]);
    expect(most).toBe(1);
  });

  it('a request nothing answers fails after 10 s and frees its operation', async () => {
    const bridge = createFakeBridge();
    const store = roomsStore(bridge);
    // The catch is attached before the clock moves, so the rejection is handled when it happens
    // and the promise resolves to its message.
    const failed = store.dispatch('hypercore/testing').catch((e: Error) => e.message);
    let settled = false;
    void failed.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ROOMS_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failed).toBe(ROOMS_NO_ANSWER);

    const again = store.dispatch('hypercore/testing');
    await settle();
    // The second send shows that the timeout released the operation; otherwise this call would
    // still be waiting.
    expect(bridge.sentOn('hyper.testing')).toHaveLength(2);
    // A late reply to the request given up on goes to whoever waits now: replies carry no id.
    bridge.emit('hyper.testing', 'pong');
    expect(await again).toBe('pong');
  });
});

describe('rooms in the browser build', () => {
  it('every operation fails at once; listening reports false', async () => {
    const client = createRoomsClient(() => null);
    expect(await client.initialise()).toBe(false);
    const store = roomsStore(null);
    await expect(store.dispatch('hypercore/testing')).rejects.toThrow(ROOMS_UNAVAILABLE);
    await expect(store.dispatch('hypercore/joinRoom', 'k')).rejects.toThrow(ROOMS_UNAVAILABLE);
  });

  it('roomModified counts changes and keeps the last value', () => {
    // The mutation does not touch the client, so it works without a bridge.
    const store = roomsStore(null);
    store.commit('hypercore/roomModified', { room: 'a' });
    store.commit('hypercore/roomModified', { room: 'b' });
    expect(store.state.hypercore).toEqual({ modified: 2, value: { room: 'b' } });
  });
});
