// The game link: window messages between a web game in a frame and the hub page that hosts it.
// The game asks who is signed in, for sign-in, a top-up or a deposit; the host answers some of
// these with a reply posted back to the game's window, at the game's origin only.

import { DEPOSIT_TOKEN_NETWORK, DEPOSIT_TOKEN_SYMBOL } from '../../core/lib/settings';

export const LINK_TYPE = 'kestrelonLink';
export const LINK_REPLY_PREFIX = 'kestrelonLink/';

/** The request proper, as the game sends it; every field may be missing or of any type. */
export interface LinkRequest {
  command?: unknown;
  msg_id?: unknown;
  args?: unknown;
  nexus?: unknown;
  chain?: unknown;
  script?: unknown;
  payload?: unknown;
  [field: string]: unknown;
}

export interface KestrelonLinkRequest {
  type: typeof LINK_TYPE;
  data: LinkRequest;
}

export interface KestrelonLinkReply {
  type: string;
  data: Record<string, unknown>;
}

/** The inner request of a message's data; null for anything else (replies included). */
export function linkRequestOf(data: unknown): LinkRequest | null {
  if (!data || typeof data !== 'object') return null;
  const message = data as { type?: unknown; data?: unknown };
  if (message.type !== LINK_TYPE || !message.data || typeof message.data !== 'object') return null;
  return message.data as LinkRequest;
}

/** The reply to a request: its `msg_id` is copied whenever the request has the field, null too. */
export function buildLinkReply(request: LinkRequest, result: Record<string, unknown>): KestrelonLinkReply {
  const data = { ...result };
  if (Object.hasOwn(request, 'msg_id')) data.msg_id = request.msg_id;
  return { type: LINK_REPLY_PREFIX + String(request.command), data };
}

/** What the host's answers are made of; an empty `address` means nobody is signed in. */
export interface LinkAccount {
  address: string;
  username: string;
  nickname: string;
  /** The loaded inventory's balances, null while none is loaded. */
  balances: Record<string, unknown> | null;
}

export const SIGNED_OUT: LinkAccount = { address: '', username: '', nickname: '', balances: null };

/** The commands whose answers tell the game about the account. */
export const ACCOUNT_COMMANDS: ReadonlySet<unknown> = new Set(['getCurrentUser', 'getCurrentPersonaName', 'bar', 'login']);

export type LinkOutcome =
  | { kind: 'reply'; result: Record<string, unknown>; logIn?: boolean }
  | { kind: 'funds' }
  | { kind: 'deposit'; network: string; token: string }
  | { kind: 'submit' };

/** Whether a deposit of that token on that network can be paid: only the configured one can. */
export const depositSupported = (network: string, token: string): boolean => network === DEPOSIT_TOKEN_NETWORK && token === DEPOSIT_TOKEN_SYMBOL;

/** What the game is told of a deposit it cannot get; a supported deposit has no reply. */
export const UNSUPPORTED_DEPOSIT_ERROR = 'unsupported deposit';

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);

/** One command of the table; null when it has no effect and no reply. */
export function commandOutcome(request: LinkRequest, account: LinkAccount): LinkOutcome | null {
  const signedIn = account.address !== '';
  switch (request.command) {
    case 'getCurrentUser':
      return { kind: 'reply', result: { address: account.address } };
    case 'getCurrentPersonaName':
    case 'bar':
      return { kind: 'reply', result: { nickname: account.nickname } };
    case 'login':
      if (!signedIn) return { kind: 'reply', result: { username: null }, logIn: true };
      return {
        kind: 'reply',
        result: {
          username: account.username,
          nickname: account.nickname,
          address: account.address,
          balances: account.balances ?? { soul: 0, moxel: 0 },
        },
      };
    case 'funds':
      return signedIn ? { kind: 'funds' } : null;
    case 'deposit': {
      const args = Array.isArray(request.args) ? request.args : [];
      return { kind: 'deposit', network: textOr(args[0], 'pha'), token: textOr(args[1], 'MOXEL') };
    }
    case 'signAndSubmit':
      return { kind: 'submit' };
    default:
      return null;
  }
}

export interface LinkEffects {
  logIn(): void;
  addFunds(): void;
  deposit(network: string, token: string): void;
  submit(request: LinkRequest): void;
}

export interface LinkHostOptions {
  /** The account as it is now. */
  account(): LinkAccount;
  /** Whether the origin is that of a catalogue app's registered launch address. */
  registered(origin: string): boolean;
  /** Asks the user whether the origin may learn the account's name and address; null: not decided. */
  askToShare(origin: string): Promise<boolean | null>;
  effects: LinkEffects;
}

export type PostReply = (reply: KestrelonLinkReply) => void;

export interface LinkHost {
  /** Carries out one accepted request, after those that came before it. */
  receive(request: LinkRequest, origin: string, post: PostReply): void;
  /** Drops what waits; nothing more is carried out. */
  close(): void;
}

// The user's answers, for this run of the page.
const shareDecisions = new Map<string, boolean>();
const shareAsks = new Map<string, Promise<boolean | null>>();

/** Forgets the answers given so far (a new run, as far as sharing goes). */
export function forgetShareDecisions(): void {
  shareDecisions.clear();
  shareAsks.clear();
}

function askOnce(options: LinkHostOptions, origin: string): Promise<boolean | null> {
  let ask = shareAsks.get(origin);
  if (!ask) {
    ask = options.askToShare(origin).then(
      (decision) => {
        if (decision !== null) shareDecisions.set(origin, decision);
        return decision;
      },
      () => null,
    );
    shareAsks.set(origin, ask);
    void ask.finally(() => shareAsks.delete(origin));
  }
  return ask;
}

/**
 * The host side of one page. Requests are carried out in the order they arrive, each with the
 * account state of its turn; an origin that is not a catalogue app's gets the account only after
 * the user allowed it, and what it sends meanwhile waits behind the question.
 */
export function createLinkHost(options: LinkHostOptions): LinkHost {
  const queue: Array<{ request: LinkRequest; origin: string; post: PostReply }> = [];
  let waiting = false;
  let closed = false;
  // The question went away without an answer: the request that waited for it is answered as
  // signed out, and the next one asks again.
  let headUndecided = false;

  /** Carries out the request; false when it has to wait for the user. */
  function carryOut(request: LinkRequest, origin: string, post: PostReply): boolean {
    let account = options.account();
    let denied = false;
    if (account.address && ACCOUNT_COMMANDS.has(request.command) && !options.registered(origin)) {
      const decision = shareDecisions.get(origin) ?? (headUndecided ? false : undefined);
      if (decision === undefined) return false;
      if (!decision) {
        account = SIGNED_OUT;
        denied = true;
      }
    }
    const outcome = commandOutcome(request, account);
    if (!outcome) return true;
    switch (outcome.kind) {
      case 'reply':
        // Someone is signed in, the game may just not know them: no sign-in to offer.
        if (outcome.logIn && !denied) options.effects.logIn();
        post(buildLinkReply(request, outcome.result));
        break;
      case 'funds':
        options.effects.addFunds();
        break;
      case 'deposit':
        // The card says so to the user; the game hears it too, rather than waiting for a deposit
        // that cannot come.
        options.effects.deposit(outcome.network, outcome.token);
        if (!depositSupported(outcome.network, outcome.token)) {
          post(buildLinkReply(request, { error: UNSUPPORTED_DEPOSIT_ERROR, network: outcome.network, token: outcome.token }));
        }
        break;
      case 'submit':
        options.effects.submit(request);
        break;
    }
    return true;
  }

  function drain(): void {
    while (!closed && !waiting && queue.length > 0) {
      const next = queue[0];
      if (!carryOut(next.request, next.origin, next.post)) {
        waiting = true;
        void askOnce(options, next.origin).then((decision) => {
          headUndecided = decision === null;
          waiting = false;
          drain();
        });
        return;
      }
      headUndecided = false;
      queue.shift();
    }
  }

  return {
    receive(request, origin, post) {
      if (closed) return;
      queue.push({ request, origin, post });
      drain();
    },
    close() {
      closed = true;
      queue.length = 0;
    },
  };
}

/** The window a reply goes to. */
export interface LinkWindow {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** A page's hosted frame as the listener sees it. */
export interface LinkFrame {
  /** The frame's window and the origin of its current address; null while it shows none. */
  hosted(): { window: LinkWindow; origin: string } | null;
  receive(request: LinkRequest, origin: string, post: PostReply): void;
}

/** The hub window, as far as the listener needs it. */
export interface MessageTarget {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

interface Registry {
  listener: (event: MessageEvent) => void;
  frames: Set<LinkFrame>;
}

const registries = new WeakMap<MessageTarget, Registry>();

/**
 * The hub window's one listener serves every page that hosts a frame: a message counts only from
 * the window of a registered frame and that frame's origin, and goes to the page hosting it.
 */
function listenerFor(frames: Set<LinkFrame>): (event: MessageEvent) => void {
  return (event) => {
    for (const frame of frames) {
      const hosted = frame.hosted();
      if (!hosted || event.source !== (hosted.window as unknown)) continue;
      if (event.origin !== hosted.origin) return;
      const request = linkRequestOf(event.data);
      if (request) frame.receive(request, hosted.origin, (reply) => hosted.window.postMessage(reply, hosted.origin));
      return;
    }
  };
}

/** The listener installed on the window, or false when there is none. */
export function kesLinkRegistered(target: MessageTarget): ((event: MessageEvent) => void) | false {
  return registries.get(target)?.listener ?? false;
}

export function registerKesLink(target: MessageTarget, frame: LinkFrame): void {
  let registry = registries.get(target);
  if (!registry) {
    const frames = new Set<LinkFrame>();
    registry = { listener: listenerFor(frames), frames };
    registries.set(target, registry);
    target.addEventListener('message', registry.listener);
  }
  registry.frames.add(frame);
}

/** Removes the page's frame only; the listener goes with the last one. */
export function unregisterKesLink(target: MessageTarget, frame: LinkFrame): void {
  const registry = registries.get(target);
  if (!registry) return;
  registry.frames.delete(frame);
  if (registry.frames.size > 0) return;
  target.removeEventListener('message', registry.listener);
  registries.delete(target);
}
