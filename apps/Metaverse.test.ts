// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore } from 'vuex';
import { createFakeBridge } from '../test/fakeBridge';
import { createRoomsClient, ROOMS_UNAVAILABLE } from './lib/roomsClient';
import { createHypercore } from './store/hypercore';
import Metaverse from './Metaverse.vue';

/** A rooms module that answers every request at once. */
function answeringBridge(answers: Record<string, (...args: unknown[]) => unknown>) {
  const bridge = createFakeBridge();
  // The fake's own send is kept, bound, and is called first by the replacement, so whatever the
  // fake does on a send still happens and the calls can be read back through sentOn.
  const send = bridge.send.bind(bridge);
  bridge.send = (channel, ...args) => {
    send(channel, ...args);
    const answer = answers[channel];
    // The answer is emitted in a microtask, after send has returned, so a caller that starts
    // listening right after sending still gets it. A channel without an entry in answers gets no
    // reply.
    if (answer) queueMicrotask(() => bridge.emit(channel, answer(...args)));
  };
  return bridge;
}

/**
 * A null bridge plays the browser build. Store and page are new on each call, so replies and
 * counts do not carry over between tests.
 */
function setup(bridge: ReturnType<typeof createFakeBridge> | null) {
  const store = createStore<any>({ modules: { hypercore: createHypercore(createRoomsClient(() => bridge)) } });
  const wrapper = mount(Metaverse, { global: { plugins: [Quasar, store], stubs: { Page: { template: '<div><slot /></div>' } } } });
  const text = (name: string) => wrapper.find(`[data-test=${name}]`).text();
  const click = async (name: string) => {
    await wrapper.find(`[data-test=${name}]`).trigger('click');
    // trigger waits for one Vue update; the flush then lets the microtask answer pass through
    // client and store into the page's text.
    await flushPromises();
  };
  return { wrapper, store, text, click };
}

describe('Metaverse', () => {
  it('shows the texts of the page in order, each state with a face', () => {
    const { wrapper, text } = setup(null);
    // findAll returns elements in document order, so the comparison covers order as well as
    // presence, and any further data-test element on the page would fail it.
    const parts = wrapper.findAll('[data-test]').map((e) => e.attributes('data-test'));
    expect(parts).toEqual(['rooms-heading', 'create-room', 'room-key-text', 'room-key', 'join-room', 'result', 'modified', 'value', 'testing']);
    expect(text('rooms-heading')).toBe('list rooms, create room, join room');
    // Quasar puts a button's label in an element of class "block", so an icon's text is not read
    // with it.
    const label = (name: string) => wrapper.find(`[data-test=${name}] .block`).text();
    expect(['create-room', 'join-room', 'testing'].map(label)).toEqual(['create room', 'join room', 'testing']);
    expect(wrapper.find('[data-test=room-key]').attributes('aria-label')).toBe('room key');
    expect([text('room-key-text'), text('result'), text('modified'), text('value')]).toEqual(['none yet', 'No reply yet', '0', 'none']);
  });

  it('join room and testing show their replies; create room keeps its reply to itself', async () => {
    const bridge = answeringBridge({
      'hyper.createRoomShard': (key) => ({ room: key, peers: ['ann', 'bo'] }),
      'hyper.testing': () => 'rooms: ok',
    });
    const { wrapper, store, text, click } = setup(bridge);
    await wrapper.find('[data-test=room-key]').setValue('lobby');
    expect(text('room-key-text')).toBe('lobby');

    await click('create-room');
    expect(bridge.sentOn('hyper.createRoomShard')).toEqual([['lobby']]);
    // The create reply has arrived by now. Joining below uses the same channel and does show its
    // reply, so the difference lies in the page, not in the answer.
    expect(text('result')).toBe('No reply yet');

    await click('join-room');
    expect(text('result')).toBe('room: lobby; peers: (ann, bo)');
    await click('testing');
    expect(text('result')).toBe('rooms: ok');

    // One commit moves the count from 0 to 1, and its payload is shown as text.
    store.commit('hypercore/roomModified', { shards: 2 });
    await flushPromises();
    expect([text('modified'), text('value')]).toEqual(['1', 'shards: 2']);
    expect(wrapper.find('[data-test=rooms-error]').exists()).toBe(false);
  });

  it('in the browser build "testing" fails at once, says why and the reply stays', async () => {
    const { wrapper, text, click } = setup(null);
    await click('testing');
    expect(text('rooms-error')).toBe(ROOMS_UNAVAILABLE);
    expect(text('result')).toBe('No reply yet');
    // A failed request has to clear the busy mark too.
    expect(wrapper.find('[data-test=testing]').attributes('aria-busy')).toBe('false');
  });
});
