/*
 * Checks the page-side bridges by calling them as a page would. For the desktop bridge, a
 * transport joins it to the handlers of a started shell, so a call passes the channel check, runs
 * the real handler and comes back through the listeners. The host bridge has no main process
 * behind it and gets small stub transports instead.
 */
import { describe, expect, it } from 'vitest';
import { createDesktopBridge, createHostBridge, type BridgeTransport } from './bridgeScript';
import type { ChannelRegistry } from './nativeApi';
import { start } from './testing/testkit';

/** A transport wired straight to the shell's handlers, as our own page. */
async function wired(...options: Parameters<typeof start>) {
  const s = await start(...options);
  const listeners = new Map<string, Array<(...v: unknown[]) => void>>();
  const transport: BridgeTransport = {
    sendSync: (channel, ...args) => s.platform.sendSync(channel, s.page(), ...args),
    send: (channel, ...args) => {
      // Listeners are looked up when the reply arrives, not when the message is sent; a reply
      // nobody listens for is dropped.
      const sender = { ...s.page(), reply: (v: unknown) => listeners.get(channel)?.forEach((l) => l(v)) };
      const on = s.platform.onHandlers.get(channel);
      if (on) on(sender, ...args);
      else s.platform.syncHandlers.get(channel)?.(sender, ...args);
    },
    on: (channel, l) => listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
    removeAllListeners: (channel) => listeners.delete(channel),
  };
  // `listeners` is handed out so that a test can play a message from the main process.
  return { ...s, bridge: createDesktopBridge(transport), listeners };
}

describe('desktop bridge', () => {
  it('carries the three channel forms and the facilities end to end to the shell', async () => {
    const { bridge, platform, native } = await wired();
    expect(bridge.sendSync('kestrelon.guiVersion')).toBe('1.8.1');
    const answers: unknown[] = [];
    bridge.on('account.loadFromDisk', (...values) => answers.push(values));
    bridge.send('account.loadFromDisk', 'pw');
    bridge.send('appLibrary.updateInfo', 'app1');
    // Replies may come after promise steps, so a timer turn lets them settle before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(answers).toEqual([[0]]);
    // The five optional arguments left out by the page arrive as empty strings after the app id.
    expect(native.libraries[0].calls.pop()).toEqual(['updateInfo', 'app1', '', '', '', '', '']);
    await bridge.openExternal('https://example.test/');
    expect(platform.opened).toEqual(['https://example.test/']);
    // The shell's refusal travels back as an answer with `error` set, which the bridge turns into
    // a rejection.
    await expect(bridge.openExternal('file:///etc/passwd')).rejects.toThrow('not allowed');
    await expect(bridge.showOpenDialog({ properties: ['openDirectory'] })).resolves.toEqual({ canceled: false, filePaths: ['/picked/'] });
  });

  it('the page sends and listens on the rooms channels; only a loaded rooms module answers', async () => {
    const rooms = {
      initialize: (registry: ChannelRegistry) => {
        registry.on('hyper.createRoomShard', (reply, key) => reply({ joined: key }));
        return { poll: () => undefined, onRpc: () => undefined };
      },
    };
    const withModule = await wired({ env: { KESTRELON_ENABLE_HYPER: '1' } }, { loadRooms: () => rooms });
    const without = await wired();
    const heard: unknown[][] = [];
    for (const { bridge } of [withModule, without]) {
      // Listening and sending pass in both shells, because the allow list holds the rooms channels
      // whether or not the module is loaded. Without it no handler exists, so `heard` gets one
      // entry, not two.
      bridge.on('hyper.createRoomShard', (...values) => heard.push(values));
      bridge.send('hyper.createRoomShard', 'lobby');
    }
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual([[{ joined: 'lobby' }]]);
  });

  it('concurrent facility calls get their own answers', async () => {
    const { bridge } = await wired();
    // The calls take ids 1, 2 and 3. Both `readFile` calls share one channel and one listener, so
    // only the id leads each answer to its own promise.
    const results = await Promise.allSettled([bridge.readFile('missing-a.json', 'utf8'), bridge.openExternal('https://a.test/'), bridge.readFile('../x', 'utf8')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'rejected']);
  });

  // Each row breaks one rule: a reply channel asked synchronously, a synchronous channel sent or
  // listened to, a `bridge.` channel used directly instead of through its method, or an unknown
  // name.
  it.each([
    ['sendSync', 'account.getSession'],
    ['sendSync', 'hyper.testing'],
    ['send', 'kestrelon.guiVersion'],
    ['send', 'bridge.readFile'],
    ['on', 'kestrelon.guiVersion'],
    ['on', 'bridge.openExternal'],
    ['send', 'anything.else'],
  ] as const)('%s refuses %s', async (method, channel) => {
    const { bridge } = await wired();
    // The function serves as the listener for `on` and as a plain argument for the others. The
    // refusal is thrown at once, before the transport is touched.
    expect(() => (bridge[method] as (c: string, ...a: unknown[]) => unknown)(channel, () => undefined)).toThrow('not allowed');
  });

  it('the page may listen on the update channel and removes listeners only there and on reply channels', async () => {
    const { bridge, listeners } = await wired();
    const heard: unknown[][] = [];
    bridge.on('kestrelon.update', (...values) => heard.push(values));
    // Calls the stored listeners directly, as a message from the main process would.
    for (const l of listeners.get('kestrelon.update') ?? []) l('{"rpc":"kestrelon.update"}');
    expect(heard).toEqual([['{"rpc":"kestrelon.update"}']]);
    bridge.removeAllListeners('kestrelon.update');
    expect(listeners.has('kestrelon.update')).toBe(false);
    expect(() => bridge.removeAllListeners('bridge.readFile')).toThrow('not allowed');
  });
});

describe('host bridge of embedded pages', () => {
  it('sends host messages and hands each received one to the handler with a small event of its own', () => {
    const sent: unknown[] = [];
    let deliver: (values: unknown[]) => void = () => undefined;
    const host = createHostBridge({
      sendToHost: (channel, values) => sent.push([channel, values]),
      // Captures the bridge's wrapped listener, so `deliver` has an effect only after
      // `onHostMessage` has been called below.
      onHostMessage: (_channel, l) => (deliver = l),
    });
    host.sendToHost('webauthn', { type: 'ready' }, 2);
    expect(sent).toEqual([['webauthn', [{ type: 'ready' }, 2]]]);
    const got: unknown[][] = [];
    host.onHostMessage('steam', (event, ...values) => got.push([event, ...values]));
    // The values arrive as one array and are spread after the event, so the handler gets three
    // arguments.
    deliver([{ steamid: '1' }, 'x']);
    expect(got).toEqual([[{ channel: 'steam' }, { steamid: '1' }, 'x']]);
  });

  // `account.getSession` is a valid channel of the main page, but embedded pages have a list of
  // their own with just `webauthn` and `steam`.
  it.each(['account.getSession', 'ipc', ''])('refuses channel %j', (channel) => {
    const host = createHostBridge({ sendToHost: () => undefined, onHostMessage: () => undefined });
    // The cast gets the bad name past the compiler so that the run-time check is what refuses it.
    expect(() => host.sendToHost(channel as never)).toThrow('not allowed');
    expect(() => host.onHostMessage(channel as never, () => undefined)).toThrow('not allowed');
  });
});
