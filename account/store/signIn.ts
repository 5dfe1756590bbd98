// Store entries of the sign-in forms: each runs one handshake with the hub and, for a sign-in,
// hands the session to the backend and makes it the signed-in session. The forms keep only their
// fields, busy state and messages.

import type { ActionContext, ActionTree } from 'vuex';
import {
  TEXTS,
  ethereumSignIn,
  passwordSignIn,
  registerAccount,
  resetPassword,
  sendResetCode,
  type Eip1193Provider,
  type RegistrationResult,
  type ResetResult,
} from '../lib/handshakes';
import type { AccountContext, AccountState, SessionRecord } from '../lib/types';
import { nativeLog } from '../../core/lib/log';
import { markSessionEnded } from './sessionEnded';
import { hubLink } from './webAccount';

type Ctx = ActionContext<AccountState, any>;

/** `message`: the text under the user-name field ("" when the form only shakes). */
export type SignInOutcome = { ok: true; session: SessionRecord } | { ok: false; error: string; message: string };

export interface SessionSignInArgs {
  session: SessionRecord;
  password?: string;
  saveToDisc?: boolean;
}

export interface PasswordSignInArgs {
  name: string;
  password: string;
  saveToDisc?: boolean;
}

export interface EthereumSignInArgs {
  provider: Eip1193Provider;
  /** Default: `ethengine.account`. */
  account?: string;
  /** The dialog's password value, handed on with the session. */
  password?: string;
  saveToDisc?: boolean;
  /** Default: the page's host. */
  host?: string;
}

export interface ResetPasswordArgs {
  email: string;
  key: string;
  password: string;
}

export interface RegisterArgs {
  username: string;
  email: string;
  password: string;
}

const link = (context: Ctx) => hubLink(context as unknown as AccountContext);

/** Sessions already ended here: the answers of requests still out end nothing more. */
const endedSessions = new Set<string>();

/** Hands a hub-style session to the backend; the record it gives back becomes the session. */
async function complete(context: Ctx, session: SessionRecord, password: string | undefined, saveToDisc: boolean | undefined): Promise<SignInOutcome> {
  let kept: SessionRecord | false = false;
  try {
    kept = await context.dispatch('addKestrelonSession', { session, password, saveToDisc });
  } catch {
    // "busy" or false: refused like an empty answer
  }
  if (!kept) return { ok: false, error: 'refused', message: '' };
  context.commit('setSession', kept);
  return { ok: true, session: kept };
}

export const signInActions: ActionTree<AccountState, any> = {
  async signInWithPassword(context: Ctx, { name, password, saveToDisc }: PasswordSignInArgs): Promise<SignInOutcome> {
    const result = await passwordSignIn(link(context), name, password);
    if (!result.ok) {
      const message = result.error === 'signature' ? TEXTS.wrongPassword : result.error === 'answer' ? TEXTS.unknownSignInError : '';
      return { ok: false, error: result.error, message };
    }
    return complete(context, result.session, password, saveToDisc);
  },

  /** A session the form obtained itself (security key, Steam), handed to the backend. */
  signInWithSession: (context: Ctx, { session, password, saveToDisc }: SessionSignInArgs): Promise<SignInOutcome> =>
    complete(context, session, password, saveToDisc),

  async signInWithEthereum(context: Ctx, args: EthereumSignInArgs): Promise<SignInOutcome> {
    const account = args.account ?? context.rootState.ethengine?.account;
    if (!account) return { ok: false, error: 'account', message: '' };
    const host = args.host ?? globalThis.location?.host ?? '';
    const result = await ethereumSignIn(link(context), { provider: args.provider, account, host });
    if (!result.ok) return { ok: false, error: result.error, message: '' };
    return complete(context, result.session, args.password, args.saveToDisc);
  },

  /**
   * The hub answered "invalid session" for the signed-in session (a remembered one from an earlier
   * world, say): signed out once, the saved account file kept, and the frame told to say so.
   */
  async sessionRejected(context: Ctx, sessionId: string): Promise<boolean> {
    const session = context.state.session as SessionRecord | null;
    if (!session || !sessionId || session.session_id !== sessionId || endedSessions.has(sessionId)) return false;
    endedSessions.add(sessionId);
    nativeLog('the hub ended the session: signing out');
    markSessionEnded();
    await context.dispatch('logout');
    return true;
  },

  sendResetCode: (context: Ctx, email: string): Promise<ResetResult> => sendResetCode(link(context), email),

  resetPassword: (context: Ctx, { email, key, password }: ResetPasswordArgs): Promise<ResetResult> =>
    resetPassword(link(context), email, key, password),

  register: (context: Ctx, { username, email, password }: RegisterArgs): Promise<RegistrationResult> =>
    registerAccount(link(context), { username, email, password, aff: context.state.aff }),
};
