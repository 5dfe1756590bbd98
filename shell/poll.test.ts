/*
 * Runs a started shell against fake native and platform objects and checks what one poll tick does
 * with the messages a test puts on the local server. A test queues entries, calls
 * `platform.tick()`, then reads the answer by its entry, the recorded account calls, the log lines
 * or the windows. Answers go out during the tick itself, so most checks can follow it directly;
 * rejected promises and page messages need an await first. Handlers that must fail are swapped in
 * through the third argument of `start`, or on the live objects afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { FakeMessageServer } from './testing/fakeNative';
import type { FakeWindow } from './testing/fakePlatform';
import { start } from './testing/testkit';

/**
 * Adds the first message server and an account getter to what `start` returns. `account` is a
 * function because it picks the last account at the moment of the call; a value captured here
 * would go stale if another account were added.
 */
async function started(...args: Parameters<typeof start>) {
  const s = await start(...args);
  const server = s.native.servers[0] as FakeMessageServer;
  return { ...s, server, account: () => s.native.accounts[s.native.accounts.length - 1] };
}

describe('local communication state', () => {
  // The state starts as null, which equals neither boolean, so the first tick logs whatever it
  // finds. After that only a change logs: three null polls give one "msg false null", and two
  // empty lists give one "msg true []".
  it('null before the first tick; "msg false null" logged once; then "msg true" with the list', async () => {
    const { platform, server, account, page } = await started();
    expect(platform.sendSync('kestrelon.hasLocalComms', page())).toBeNull();
    server.polls.push(null, null, null);
    platform.tick(3);
    expect(platform.sendSync('kestrelon.hasLocalComms', page())).toBe(false);
    // An empty array still counts as communication: the state follows `Array.isArray`, not the
    // number of messages.
    server.polls.push([], []);
    platform.tick(2);
    expect(platform.sendSync('kestrelon.hasLocalComms', page())).toBe(true);
    expect(account().logs.filter((l) => l.startsWith('msg '))).toEqual(['msg false null', 'msg true []']);
    expect(account().logs).toContain('kestrelon.hasLocalComms returning null');
  });

  it('calls the account poll before the server poll, every tick, with or without a list', async () => {
    const { platform, server, account } = await started();
    const order: string[] = [];
    // Bound because the wrapper below calls it detached from `server`.
    const realPoll = server.poll.bind(server);
    // The comma expression notes the call and still returns the real poll's result, so the tick
    // handles its list as usual.
    server.poll = () => (order.push('server'), realPoll());
    const acc = account();
    const accPoll = acc.poll;
    acc.poll = (s) => (order.push('account'), accPoll(s));
    server.polls.push(null);
    platform.tick(2);
    expect(order).toEqual(['account', 'server', 'account', 'server']);
    expect(acc.calls.filter((c) => c[0] === 'poll').every((c) => c[1] === server)).toBe(true);
  });
});

describe('commands and plain answers', () => {
  // Unknown text and records without a string `rpc` end at "?", while a string `rpc` that no
  // branch claims falls through to the final "ok". "room.join" gets that "ok" only because no
  // rooms module is running here; with one, the request would be handed over and the poll would
  // send no answer itself.
  it.each([
    ['show', 'ok'],
    ['sys_tray_lclick', 'ok'],
    ['sys_tray_rclick', 'ok'],
    ['hello', '?'],
    [{ foo: 1 }, '?'],
    [{ rpc: 5 }, '?'],
    [{ rpc: 'other.thing', msg_id: 1 }, 'ok'],
    [{ rpc: 'room.join', msg_id: 2 }, 'ok'],
  ])('%j is answered %j', async (message, answer) => {
    const { platform, server } = await started();
    // The cast lets malformed shapes such as `{ rpc: 5 }` past the parameter type.
    const [entry] = server.queue(message as never);
    platform.tick();
    expect(server.answerTo(entry)).toBe(answer);
  });

  // `handle` returns 'stop' after "quit", which leaves the loop before "show" is looked at. The
  // answer is sent before `shell.end(0)`, so the sender hears back although the shell is ending.
  it('["quit", "show"]: answers "quit", exits 0 and leaves "show" unanswered', async () => {
    const { platform, server } = await started();
    const [quit, show] = server.queue('quit', 'show');
    platform.tick();
    expect(server.answerTo(quit)).toBe('quit');
    expect(server.answerTo(show)).toBeUndefined();
    expect(platform.exitCode).toBe(0);
    expect(platform.timers[0].stopped).toBe(true);
  });

  // `account.poll` has its own try block, so its error is logged and `server.poll` still runs in
  // the same tick.
  it('handles the messages also when the account poll throws', async () => {
    const { platform, server } = await started({}, {}, (n) => {
      n.account.poll = () => {
        throw new Error('account poll broke');
      };
    });
    const [entry] = server.queue('show');
    platform.tick();
    expect(server.answerTo(entry)).toBe('ok');
  });

  // The native error ends in `nativeCall`, which logs it and returns null, so the first request
  // takes the "pending" path and the loop moves on to "show".
  it('skips empty entries and goes on after a message whose native call throws', async () => {
    const { platform, server } = await started({}, {}, (n) => {
      n.account.getInventoryRamSingle = () => {
        throw new Error('native broke');
      };
    });
    const list = [server.message({ rpc: 'account.getInventoryRam', msg_id: 1 }), server.message('show')];
    // The null entry must be dropped before `handle` reads `entry.message`. The list is pushed by
    // hand to place it first.
    server.polls.push([null as never, ...list]);
    platform.tick();
    expect(server.answerTo(list[1])).toBe('ok');
    expect(platform.lines.some((l) => l.includes('native broke'))).toBe(true);
  });

  // The messages are compared character for character with the literals in poll.ts, so both sides
  // have to change together. `as const` keeps `call` a literal type, which lets it index the
  // account.
  it.each([
    ['account.getInventory', 'getInventorySingle', 'getInventorySingl e-> null'],
    ['account.getInventoryRam', 'getInventoryRamSingle', 'getInventoryRamSingle -> null'],
  ] as const)('%s whose native call throws is answered "pending"', async (rpc, call, message) => {
    const { platform, server } = await started({}, {}, (n) => {
      n.account[call] = () => {
        throw new Error('native broke');
      };
    });
    const [entry] = server.queue({ rpc, msg_id: 8 });
    platform.tick();
    expect(JSON.parse(server.answerTo(entry)!)).toEqual({ error: 'pending', msg_id: 8, message });
  });

  // The throw becomes a count of -1, which takes the same `count < 0` branch as a native call that
  // returns a negative number.
  it('account.setInventoryRam whose native call throws is answered "invalid"', async () => {
    const { platform, server } = await started({}, {}, (n) => {
      n.account.setInventoryRam = () => {
        throw new Error('native broke');
      };
    });
    const [entry] = server.queue({ rpc: 'account.setInventoryRam', msg_id: 5, items: [] });
    platform.tick();
    expect(JSON.parse(server.answerTo(entry)!)).toEqual({ error: 'invalid', msg_id: 5 });
  });
});

describe('window commands', () => {
  it('"show" with the main window minimised restores and focuses it', async () => {
    const { platform, server, main } = await started();
    const w = main();
    w.minimize();
    server.queue('show');
    platform.tick();
    // Only the last two calls matter; anything recorded earlier, such as the minimising, is cut
    // off.
    expect(w.calls.slice(-2)).toEqual(['restore', 'focus']);
  });

  it('a tray click after the main window was closed re-creates it', async () => {
    const { platform, server, shell } = await started();
    shell.mainWindow!.close();
    server.queue('sys_tray_lclick');
    platform.tick();
    expect(shell.mainWindow).not.toBeNull();
    // Two windows in total: the one made at start and its replacement.
    expect(platform.created).toHaveLength(2);
  });

  // Both branches respond before they touch a window, so the error reaches the loop's catch with
  // the answer already sent. The second answer has no `result` key because `JSON.stringify` drops
  // undefined values.
  it.each([
    ['show', 'ok'],
    [{ rpc: 'ua.getClientId', msg_id: 4, targetId: 'G-GAME 2' }, '{"msg_id":4}'],
  ])('%j is answered even when its window cannot be opened', async (message, answer) => {
    const { platform, server, shell } = await started();
    shell.mainWindow!.close();
    // Replaced only after the start, which needs a working `createWindow` for the main window that
    // is closed above.
    platform.createWindow = () => {
      throw new Error('no display');
    };
    const [entry] = server.queue(message);
    platform.tick();
    expect(server.answerTo(entry)).toBe(answer);
    expect(platform.lines.some((l) => l.includes('no display'))).toBe(true);
  });

  it('"show" in SDK mode is answered "ok" and opens nothing', async () => {
    const { platform, server, shell } = await started({ argv: ['sdk=1'] });
    // Compared with a count taken before the tick, so windows opened during the start do not
    // matter.
    const before = platform.created.length;
    const [entry] = server.queue('show');
    platform.tick();
    expect(server.answerTo(entry)).toBe('ok');
    expect(platform.created.length).toBe(before);
    expect(shell.mainWindow).toBeNull();
  });
});

describe('inventory requests', () => {
  // Null and unparsable text both leave `answer` null and so give the "pending" reply. In the
  // record row the native `msg_id` "theirs" is overwritten with the request's 7, so the game can
  // match the reply to its request.
  it.each([
    ['no answer', null, { error: 'pending', msg_id: 7, message: 'getInventorySingl e-> null' }],
    ['text that is not JSON', 'oops{', { error: 'pending', msg_id: 7, message: 'getInventorySingl e-> null' }],
    ['a record', '{"soul":"1","msg_id":"theirs"}', { soul: '1', msg_id: 7 }],
  ])('getInventory with %s', async (_name, native, expected) => {
    const { platform, server, account } = await started({}, {}, (n) => (n.account.getInventorySingle = () => native));
    const [entry] = server.queue({ rpc: 'account.getInventory', msg_id: 7, extra: 'x' });
    platform.tick();
    expect(JSON.parse(server.answerTo(entry)!)).toEqual(expected);
    // The whole request goes to the native call as JSON text, including fields the poll does not
    // know, such as `extra`.
    expect(account().calls.find((c) => c[0] === 'getInventorySingle')).toEqual([
      'getInventorySingle',
      JSON.stringify({ rpc: 'account.getInventory', msg_id: 7, extra: 'x' }),
    ]);
  });

  // Comparing the raw text also fixes the key order, and shows that a string `msg_id` comes back
  // as a string.
  it('getInventory null answer is the exact pending text', async () => {
    const { platform, server } = await started();
    const [entry] = server.queue({ rpc: 'account.getInventory', msg_id: 'm1' });
    platform.tick();
    expect(server.answerTo(entry)).toBe('{"error":"pending","msg_id":"m1","message":"getInventorySingl e-> null"}');
  });

  // Unlike getInventory, the native text is not parsed, so no `msg_id` is added to it.
  it.each([
    ['a text, passed on unchanged', '[{"id":1}]', '[{"id":1}]'],
    ['no answer', null, '{"error":"pending","msg_id":3,"message":"getInventoryRamSingle -> null"}'],
  ])('getInventoryRam with %s', async (_name, native, expected) => {
    const { platform, server } = await started({}, {}, (n) => (n.account.getInventoryRamSingle = () => native));
    const [entry] = server.queue({ rpc: 'account.getInventoryRam', msg_id: 3 });
    platform.tick();
    expect(server.answerTo(entry)).toBe(expected);
  });

  // Zero is a success, since only a count below 0 turns into "invalid".
  it.each([
    [0, { set: 0, msg_id: 9 }],
    [4, { set: 4, msg_id: 9 }],
    [-1, { error: 'invalid', msg_id: 9 }],
  ])('setInventoryRam counting %d', async (count, expected) => {
    const { platform, server, account } = await started({}, {}, (n) => (n.account.setInventoryRam = () => count));
    const items = [{ k: 'a', v: 1 }];
    const [entry] = server.queue({ rpc: 'account.setInventoryRam', msg_id: 9, items });
    platform.tick();
    expect(JSON.parse(server.answerTo(entry)!)).toEqual(expected);
    // The items arrive as an array, not as JSON text.
    expect(account().calls.find((c) => c[0] === 'setInventoryRam')).toEqual(['setInventoryRam', items]);
  });
});

describe('other account and room requests', () => {
  it('any other "account." request goes to the account with server, message, handle and raw text', async () => {
    const { platform, server, account } = await started();
    const message = { rpc: 'account.getUser', msg_id: 5 };
    const entry = server.message(message, '{"rpc":"account.getUser","msg_id":5}');
    server.polls.push([entry]);
    platform.tick();
    expect(account().calls.find((c) => c[0] === 'onRpc')).toEqual(['onRpc', server, message, entry.request, entry.raw]);
    // The poll sends nothing itself here; answering is left to the account, which is why it
    // receives the request handle.
    expect(server.answerTo(entry)).toBeUndefined();
  });

  it('"room." requests go to the rooms module; its rejections and throws are logged and the poll goes on', async () => {
    const calls: unknown[][] = [];
    const loadRooms = () => ({
      initialize: () => ({
        poll: (s: unknown) => calls.push(['poll', s]),
        onRpc: (_s: unknown, m: { rpc: string }) => {
          calls.push(['onRpc', m.rpc]);
          // A synchronous throw is caught by the try block around `onRpc`, while a rejection is
          // caught by the handler attached to the returned promise. Both paths need a case.
          if (m.rpc === 'room.throw') throw new Error('boom');
          return m.rpc === 'room.reject' ? Promise.reject(new Error('nope')) : Promise.resolve();
        },
      }),
    });
    const { platform, server } = await started({ env: { KESTRELON_ENABLE_HYPER: '1' } }, { loadRooms });
    const list = server.queue({ rpc: 'room.throw' }, { rpc: 'room.reject' }, 'show');
    platform.tick();
    // Rejection handlers run after the tick returns, so this wait lets the catch line be logged
    // before it is looked for.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([['poll', server], ['onRpc', 'room.throw'], ['onRpc', 'room.reject']]);
    // The space after `rooms.onRpc` keeps the "rooms.onRpc.catch" line from matching here.
    expect(platform.lines.some((l) => l.startsWith('rooms.onRpc ') && l.includes('boom'))).toBe(true);
    expect(platform.lines.some((l) => l.startsWith('rooms.onRpc.catch'))).toBe(true);
    expect(server.answerTo(list[2])).toBe('ok');
  });
});

describe('analytics client ids', () => {
  it('a new target opens one hidden analytics window; a second request replaces it; ga.setClientId stores and closes', async () => {
    const { platform, server, account, shell } = await started();
    const request = { rpc: 'ua.getClientId', msg_id: 11, targetId: 'G-GAME 1', appName: 'Star Game', appVersion: '1.2' };
    const [first] = server.queue(request);
    platform.tick();
    expect(JSON.parse(server.answerTo(first)!)).toEqual({ msg_id: 11 });
    const w1 = shell.analyticsWindows.get('G-GAME 1') as FakeWindow;
    expect(w1.options).toMatchObject({ show: false, width: 640, height: 480, bridge: 'analytics' });
    // Parsed rather than compared as text, so the way spaces are escaped in the query does not
    // matter.
    const url = new URL(w1.loaded[0]);
    expect(url.origin + url.pathname).toBe('https://hub.test/ga4/index.html');
    expect(Object.fromEntries(url.searchParams)).toEqual({ target: 'G-GAME 1', appName: 'Star Game', appVersion: '1.2' });
    expect(account().logs).toContain('responding to ua.getClientId undefined');

    // The id is still unknown, so the same request goes through `createSdkWindow` again.
    server.queue(request);
    platform.tick();
    const w2 = shell.analyticsWindows.get('G-GAME 1') as FakeWindow;
    expect(w2).not.toBe(w1);
    expect(w1.destroyed).toBe(true);

    // the analytics page in that window reports the id
    await platform.send('ga.setClientId', platform.senderOf(w2, 'https://hub.test/ga4/index.html?target=G-GAME%201'), {
      targetID: 'G-GAME 1',
      clientID: 'cid-1',
    });
    expect(w2.destroyed).toBe(true);
    expect(shell.analyticsWindows.has('G-GAME 1')).toBe(false);
    expect(account().logs).toContain('ga.setClientId {"targetID":"G-GAME 1","clientID":"cid-1"}');

    // Counted after the id was stored: a known id is answered from `clientIds`, and the branch
    // that opens a window is skipped.
    const created = platform.created.length;
    const [later] = server.queue(request);
    platform.tick();
    expect(JSON.parse(server.answerTo(later)!)).toEqual({ result: 'cid-1', msg_id: 11 });
    expect(platform.created.length).toBe(created);
  });

  it('without app name or version the URL carries the target only', async () => {
    const { platform, server, shell } = await started();
    server.queue({ rpc: 'ua.getClientId', msg_id: 1, targetId: 'G-X' });
    platform.tick();
    // The full URL is compared, so an empty `appName` or `appVersion` parameter would fail the
    // test.
    expect((shell.analyticsWindows.get('G-X') as FakeWindow).loaded).toEqual(['https://hub.test/ga4/index.html?target=G-X']);
  });

  it('ga.setClientId without clientID stores nothing and leaves the window open; from the main page it is refused', async () => {
    const { platform, shell, page } = await started();
    const w = shell.createSdkWindow('G-Y', shell.account) as FakeWindow;
    const analyticsPage = platform.senderOf(w, 'https://hub.test/ga4/index.html?target=G-Y');
    await platform.send('ga.setClientId', analyticsPage, { targetID: 'G-Y' });
    // Target and id are complete here, so the sending page is the only reason left for the
    // refusal.
    await platform.send('ga.setClientId', page(), { targetID: 'G-Y', clientID: 'forged' });
    expect(shell.clientIds.has('G-Y')).toBe(false);
    expect(w.destroyed).toBe(false);
  });
});

describe('game update requests', () => {
  const update = { rpc: 'kestrelon.update', msg_id: 4, appId: 'game' };

  it('reach an already loaded main page at once, unanswered, and are not sent again on reload', async () => {
    const { platform, server, main } = await started();
    const w = main();
    // Finishing the load before the request makes this the immediate delivery case; without it the
    // update would wait for the page.
    w.finishLoad();
    w.minimize();
    const [entry] = server.queue(update);
    platform.tick();
    expect(server.answerTo(entry)).toBeUndefined();
    expect(w.calls.slice(-2)).toEqual(['restore', 'focus']);
    // The page receives one argument, the complete request as JSON text.
    expect(w.webContents.sentOn('kestrelon.update')).toEqual([[JSON.stringify(update)]]);
    w.finishLoad();
    expect(w.webContents.sentOn('kestrelon.update')).toHaveLength(1);
  });

  it('a page that loads later gets each pending request once', async () => {
    const { platform, server, main } = await started();
    const w = main();
    server.queue(update, { ...update, msg_id: 5 });
    platform.tick();
    expect(w.webContents.sentOn('kestrelon.update')).toEqual([]);
    w.finishLoad();
    // The second load shows that a delivered request is no longer pending; otherwise the ids would
    // read 4, 5, 4, 5.
    w.finishLoad();
    expect(w.webContents.sentOn('kestrelon.update').map((a) => JSON.parse(a[0] as string).msg_id)).toEqual([4, 5]);
  });

  it('re-creates a closed main window and delivers when its page loads', async () => {
    const { platform, server, shell } = await started();
    shell.mainWindow!.close();
    server.queue(update);
    platform.tick();
    // Read after the tick, because the update brings up a new main window before it is delivered.
    const w = shell.mainWindow as FakeWindow;
    expect(w).not.toBeNull();
    w.finishLoad();
    expect(w.webContents.sentOn('kestrelon.update')).toHaveLength(1);
  });
});
