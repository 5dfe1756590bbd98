/*
 * Covers the game link from its pure parts to its wiring: recognising a request, building a reply,
 * the command table, then the host that queues requests behind the sharing question, and last the
 * listener that routes window messages to pages. The host cases use hand-answered questions and
 * mocked effects, the listener cases a fake window. Sharing answers live in module state that
 * outlasts a host, so they must be cleared before each host case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SIGNED_OUT,
  buildLinkReply,
  commandOutcome,
  createLinkHost,
  forgetShareDecisions,
  kesLinkRegistered,
  linkRequestOf,
  registerKesLink,
  unregisterKesLink,
  type KestrelonLinkReply,
  type LinkAccount,
  type LinkFrame,
  type MessageTarget,
} from './gameLink';

/**
 * The balances mix digit strings with a nested record because login hands them on untouched,
 * whatever their shape.
 */
const ALICE: LinkAccount = { address: 'P2Kalice', username: 'alice', nickname: 'Alice', balances: { soul: '120000000', moxel: '5000', GAME: { a1: {} } } };

describe('accepted messages', () => {
  // Falsy inner data is stopped by the truthiness check; the text 'login' is truthy and falls to
  // the typeof check instead.
  it.each([
    ['a request', { type: 'kestrelonLink', data: { command: 'login' } }, { command: 'login' }],
    ['a request without a command', { type: 'kestrelonLink', data: { msg_id: 1 } }, { msg_id: 1 }],
    ['a reply', { type: 'kestrelonLink/login', data: { command: 'login' } }, null],
    ['another type', { type: 'KestrelonLink', data: { command: 'login' } }, null],
    ['no inner data', { type: 'kestrelonLink' }, null],
    ['null inner data', { type: 'kestrelonLink', data: null }, null],
    ['false inner data', { type: 'kestrelonLink', data: false }, null],
    ['0 as inner data', { type: 'kestrelonLink', data: 0 }, null],
    ['empty text as inner data', { type: 'kestrelonLink', data: '' }, null],
    ['a text as inner data', { type: 'kestrelonLink', data: 'login' }, null],
    ['a bare text', 'kestrelonLink', null],
    ['nothing', null, null],
  ])('%s', (_name, message, expected) => {
    expect(linkRequestOf(message)).toEqual(expected);
  });
});

describe('replies', () => {
  it.each([
    ['7', { command: 'login', msg_id: 7 }, { ok: 1, msg_id: 7 }],
    ['null', { command: 'login', msg_id: null }, { ok: 1, msg_id: null }],
    ['a record', { command: 'login', msg_id: { n: 1 } }, { ok: 1, msg_id: { n: 1 } }],
    ['absent', { command: 'login' }, { ok: 1 }],
  ])('msg_id %s is copied as the request holds it', (_name, request, data) => {
    const reply = buildLinkReply(request, { ok: 1 });
    expect(reply).toEqual({ type: 'kestrelonLink/login', data });
    // toEqual treats an undefined field and a missing one as the same, so the presence of msg_id
    // needs its own check.
    expect(Object.hasOwn(reply.data, 'msg_id')).toBe(Object.hasOwn(request, 'msg_id'));
  });

  it('a field that is there but undefined is there in the reply too', () => {
    expect(Object.hasOwn(buildLinkReply({ command: 'bar', msg_id: undefined }, {}).data, 'msg_id')).toBe(true);
  });
});

describe('the command table', () => {
  // In the deposit rows a plain text 'bsc' is not an array, so both defaults apply; indexing it
  // would have given 'b' as the network. The toString row shows that a name inherited by every
  // object is no command, since the table is a switch and not an object lookup.
  it.each([
    ['getCurrentUser', {}, ALICE, { kind: 'reply', result: { address: 'P2Kalice' } }],
    ['getCurrentUser', {}, SIGNED_OUT, { kind: 'reply', result: { address: '' } }],
    ['getCurrentPersonaName', {}, ALICE, { kind: 'reply', result: { nickname: 'Alice' } }],
    ['bar', {}, ALICE, { kind: 'reply', result: { nickname: 'Alice' } }],
    ['login', {}, ALICE, { kind: 'reply', result: { username: 'alice', nickname: 'Alice', address: 'P2Kalice', balances: ALICE.balances } }],
    ['login', {}, { ...ALICE, balances: null }, { kind: 'reply', result: { username: 'alice', nickname: 'Alice', address: 'P2Kalice', balances: { soul: 0, moxel: 0 } } }],
    ['login', {}, SIGNED_OUT, { kind: 'reply', result: { username: null }, logIn: true }],
    ['funds', {}, ALICE, { kind: 'funds' }],
    ['funds', {}, SIGNED_OUT, null],
    ['deposit', {}, SIGNED_OUT, { kind: 'deposit', network: 'pha', token: 'MOXEL' }],
    ['deposit', { args: ['bsc'] }, ALICE, { kind: 'deposit', network: 'bsc', token: 'MOXEL' }],
    ['deposit', { args: ['bsc', 'STVL', 'more'] }, ALICE, { kind: 'deposit', network: 'bsc', token: 'STVL' }],
    ['deposit', { args: 'bsc' }, ALICE, { kind: 'deposit', network: 'pha', token: 'MOXEL' }],
    ['signAndSubmit', { script: '00' }, ALICE, { kind: 'submit' }],
    ['transfer', {}, ALICE, null],
    ['toString', {}, ALICE, null],
    [undefined, {}, ALICE, null],
  ])('%s %j', (command, extra, account, outcome) => {
    expect(commandOutcome({ command, ...extra }, account)).toEqual(outcome);
  });
});

describe('a page host', () => {
  beforeEach(forgetShareDecisions);

  function host(registered: string[] = ['https://game.example']) {
    let account = ALICE;
    // Each question stays open until the case calls its answer, so what happens while the user is
    // deciding can be observed.
    const asks: Array<{ origin: string; answer: (d: boolean | null) => void }> = [];
    const effects = { logIn: vi.fn(), addFunds: vi.fn(), deposit: vi.fn(), submit: vi.fn() };
    const replies: KestrelonLinkReply[] = [];
    const linkHost = createLinkHost({
      account: () => account,
      registered: (origin) => registered.includes(origin),
      askToShare: (origin) => new Promise((answer) => asks.push({ origin, answer })),
      effects,
    });
    // Leaves msg_id out entirely when none is given; a field set to undefined would be copied into
    // the reply.
    const send = (origin: string, command: string, msg_id?: number) =>
      linkHost.receive({ command, ...(msg_id === undefined ? {} : { msg_id }) }, origin, (r) => replies.push(r));
    // The host reads the account through a function at each request's turn, so signing out here
    // affects requests sent afterwards.
    return { linkHost, send, asks, effects, replies, signOut: () => (account = SIGNED_OUT) };
  }
  // A timer fires only after the pending promise callbacks have run, so by then the answer is
  // stored, the queue has drained and the finished question is removed.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // A deposit is not an account command, so it never waits for the sharing question. Only bsc with
  // STVL passes depositSupported; matching just the network, as in the last row, still gets the
  // error reply.
  it.each([
    [['bsc', 'STVL'], []],
    [['pha', 'MOXEL'], [{ type: 'kestrelonLink/deposit', data: { error: 'unsupported deposit', network: 'pha', token: 'MOXEL', msg_id: 4 } }]],
    [['bsc', 'MOXEL'], [{ type: 'kestrelonLink/deposit', data: { error: 'unsupported deposit', network: 'bsc', token: 'MOXEL', msg_id: 4 } }]],
  ])('a deposit of %j opens the card; only one the settings do not name is answered, with its reason', (args, expected) => {
    const { linkHost, effects, replies } = host();
    linkHost.receive({ command: 'deposit', args, msg_id: 4 }, 'https://game.example', (r) => replies.push(r));
    // The effect runs for unsupported pairs too; the error reply comes in addition to it.
    expect(effects.deposit).toHaveBeenCalledWith(args[0], args[1]);
    expect(replies).toEqual(expected);
  });

  it("answers the registered origin at once and an unregistered one's signed-out user without asking", () => {
    const { send, asks, replies, signOut, effects } = host();
    send('https://game.example', 'getCurrentUser', 1);
    expect(replies).toEqual([{ type: 'kestrelonLink/getCurrentUser', data: { address: 'P2Kalice', msg_id: 1 } }]);
    signOut();
    // With no address there is nothing to share, so the unregistered origin skips the question,
    // and login still triggers the sign-in effect.
    send('https://other.example', 'login', 2);
    expect(replies[1]).toEqual({ type: 'kestrelonLink/login', data: { username: null, msg_id: 2 } });
    expect(effects.logIn).toHaveBeenCalledTimes(1);
    expect(asks).toEqual([]);
  });

  it('another origin waits behind the question with all it sends; Allow answers in order and is not asked again', async () => {
    const { send, asks, replies, effects } = host();
    send('https://other.example', 'login', 1);
    send('https://other.example', 'funds', 2);
    send('https://other.example', 'getCurrentPersonaName', 3);
    // The login at the head of the queue blocks the two behind it, so one question covers all
    // three. Even funds waits, though it reveals nothing about the account.
    expect(asks.map((a) => a.origin)).toEqual(['https://other.example']);
    expect(replies).toEqual([]);
    expect(effects.addFunds).not.toHaveBeenCalled();

    asks[0].answer(true);
    await settle();
    // Number 2 is missing because funds runs an effect and posts no reply.
    expect(replies.map((r) => [r.type, r.data.msg_id])).toEqual([
      ['kestrelonLink/login', 1],
      ['kestrelonLink/getCurrentPersonaName', 3],
    ]);
    expect(replies[0].data).toMatchObject({ username: 'alice', address: 'P2Kalice' });
    expect(effects.addFunds).toHaveBeenCalledTimes(1);

    // The answer holds for the run, also for another page.
    const other = host();
    // A new host has its own queue but reads the same stored decisions, so the reply is there
    // without waiting.
    other.send('https://other.example', 'getCurrentUser', 4);
    expect(other.asks).toEqual([]);
    expect(other.replies[0].data).toEqual({ address: 'P2Kalice', msg_id: 4 });
  });

  it('Deny answers as signed out, without offering a sign-in; other origins are asked on their own', async () => {
    const { send, asks, replies, effects } = host();
    send('https://other.example', 'login', 1);
    send('https://third.example', 'getCurrentUser', 2);
    // One page: what comes later waits behind the open question.
    expect(asks).toHaveLength(1);
    asks[0].answer(false);
    await settle();
    expect(replies).toEqual([{ type: 'kestrelonLink/login', data: { username: null, msg_id: 1 } }]);
    // Denied requests see the signed-out account, but a real user is signed in, so the sign-in
    // effect is held back.
    expect(effects.logIn).not.toHaveBeenCalled();
    expect(asks.map((a) => a.origin)).toEqual(['https://other.example', 'https://third.example']);
    // This origin is already denied, yet its request queues behind the open question of the third
    // one. Once that is allowed, number 2 gets the address and number 3 an empty nickname.
    send('https://other.example', 'bar', 3);
    asks[1].answer(true);
    await settle();
    expect(replies.slice(1).map((r) => r.data)).toEqual([
      { address: 'P2Kalice', msg_id: 2 },
      { nickname: '', msg_id: 3 },
    ]);
  });

  it('a question that goes away unanswered answers that request as signed out and asks again next time', async () => {
    const { send, asks, replies } = host();
    send('https://other.example', 'getCurrentUser', 1);
    // null is not stored as a decision. It counts as a denial for the waiting request alone; the
    // flag is reset once that request is done, so the next one opens a second question.
    asks[0].answer(null);
    await settle();
    expect(replies[0].data).toEqual({ address: '', msg_id: 1 });
    send('https://other.example', 'getCurrentUser', 2);
    expect(asks).toHaveLength(2);
  });

  it('after close nothing waiting is carried out', async () => {
    const { linkHost, send, asks, replies, effects } = host();
    send('https://other.example', 'login', 1);
    send('https://other.example', 'deposit', 2);
    linkHost.close();
    // Closing emptied the queue, so the late answer finds nothing to carry out.
    asks[0].answer(true);
    await settle();
    // Even a registered origin, normally answered at once, gets nothing from a closed host.
    send('https://game.example', 'getCurrentUser', 3);
    expect(replies).toEqual([]);
    expect(effects.deposit).not.toHaveBeenCalled();
  });
});

describe('the window-wide listener', () => {
  function fakeWindow() {
    // A Set mirrors how a real event target ignores the same listener added twice, and its size
    // shows how many are installed.
    const listeners = new Set<(e: MessageEvent) => void>();
    const target: MessageTarget = {
      addEventListener: (_t, l) => listeners.add(l),
      removeEventListener: (_t, l) => listeners.delete(l),
    };
    const dispatch = (source: unknown, origin: string, data: unknown) => {
      // The listener reads just these three fields, so a partial event is enough.
      for (const l of listeners) l({ source, origin, data } as MessageEvent);
    };
    return { target, listeners, dispatch };
  }

  function page(origin: string) {
    // Frames are told apart by the identity of this object, so each page needs its own.
    const win = { postMessage: vi.fn() };
    const received: unknown[] = [];
    const frame: LinkFrame = {
      hosted: () => ({ window: win, origin }),
      receive: (request, from, post) => {
        received.push([request, from]);
        // Replying at once with the page's own origin shows which page handled the message and
        // where its answer was posted.
        post(buildLinkReply(request, { page: origin }));
      },
    };
    return { win, received, frame };
  }

  /** Two pages on one window, each hosting a frame of its own origin. */
  function twoPages() {
    const w = fakeWindow();
    const a = page('https://a.example');
    const b = page('https://b.example');
    registerKesLink(w.target, a.frame);
    registerKesLink(w.target, b.frame);
    return { w, a, b };
  }

  const request = { type: 'kestrelonLink', data: { command: 'bar', msg_id: 5 } };

  it('hands a message to the page whose frame sent it, from that frame origin only, and replies there', () => {
    const { w, a, b } = twoPages();
    expect(w.listeners.size).toBe(1);

    w.dispatch(b.win, 'https://b.example', request);
    expect(a.received).toEqual([]);
    expect(b.received).toEqual([[{ command: 'bar', msg_id: 5 }, 'https://b.example']]);
    expect(b.win.postMessage).toHaveBeenCalledWith({ type: 'kestrelonLink/bar', data: { page: 'https://b.example', msg_id: 5 } }, 'https://b.example');

    // Wrong origin for that window, a window no page hosts, a reply-shaped message.
    w.dispatch(a.win, 'https://b.example', request);
    w.dispatch({ postMessage: vi.fn() }, 'https://a.example', request);
    // The type must equal the bare link type, so a reply coming back in is not taken for a
    // request.
    w.dispatch(a.win, 'https://a.example', { type: 'kestrelonLink/bar', data: { command: 'bar' } });
    expect(a.received).toEqual([]);
    expect(b.received).toHaveLength(1);
  });

  it('unregistering removes only that page; the listener goes with the last one and comes back once', () => {
    const { w, a, b } = twoPages();
    const listener = kesLinkRegistered(w.target);

    unregisterKesLink(w.target, a.frame);
    // Being the same function shows the listener stayed in place rather than being removed and
    // added again.
    expect(kesLinkRegistered(w.target)).toBe(listener);
    w.dispatch(a.win, 'https://a.example', request);
    w.dispatch(b.win, 'https://b.example', request);
    expect([a.received.length, b.received.length]).toEqual([0, 1]);

    unregisterKesLink(w.target, b.frame);
    expect(kesLinkRegistered(w.target)).toBe(false);
    expect(w.listeners.size).toBe(0);

    registerKesLink(w.target, a.frame);
    // Frames are kept in a Set, so registering twice adds neither a second listener nor a second
    // delivery.
    registerKesLink(w.target, a.frame);
    expect(w.listeners.size).toBe(1);
    w.dispatch(a.win, 'https://a.example', request);
    expect(a.received).toHaveLength(1);
  });

  it('a page showing no game takes nothing', () => {
    const w = fakeWindow();
    const received: unknown[] = [];
    registerKesLink(w.target, { hosted: () => null, receive: (r) => received.push(r) });
    // The check for no hosted frame comes before the comparison of windows, so an event without a
    // source cannot match a page that has no window.
    w.dispatch(undefined, 'https://a.example', request);
    w.dispatch(null, 'null', request);
    expect(received).toEqual([]);
  });
});
