// Actions that hand their work to the backend in `account.impl`, passing its answer (and its
// refusals: "busy", false, a reason text) back unchanged.

import type { ActionContext, ActionTree } from 'vuex';
import type { AccountContext, AccountState, AddSessionArgs, TransactionLookup, WifArgs } from '../lib/types';

type Ctx = ActionContext<AccountState, any>;

/**
 * Changes the type only: the backend receives the Vuex context itself, so what it commits or reads
 * through it acts on the live module.
 */
function ctx(context: Ctx): AccountContext {
  return context as unknown as AccountContext;
}

/**
 * The backend is read from the state at each dispatch, so a replaced method or backend takes
 * effect at once. Vuex wraps a plain return value in a promise, so callers can await every one of
 * these.
 */
export const forwardingActions: ActionTree<AccountState, any> = {
  getInventory: (context: Ctx, force?: boolean) => context.state.impl.getInventory(ctx(context), force),
  logout: (context: Ctx) => context.state.impl.logout(ctx(context)),
  purge: (context: Ctx) => context.state.impl.purge(ctx(context)),
  cook: (context: Ctx, request: Record<string, unknown>) => context.state.impl.cook(ctx(context), request),
  signAndSubmit: (context: Ctx, prepared: Record<string, unknown>) => context.state.impl.signAndSubmit(ctx(context), prepared),
  getTransaction: (context: Ctx, lookup: TransactionLookup) => context.state.impl.getTransaction(ctx(context), lookup),
  getSession: (context: Ctx) => context.state.impl.getSession(ctx(context)),
  // Vuex passes a single payload, so several arguments arrive as one object and are spread here in
  // the backend's order. Dispatching without a payload throws at the destructuring, before the
  // backend is reached.
  addKestrelonSession: (context: Ctx, { session, password, saveToDisc }: AddSessionArgs) =>
    context.state.impl.addKestrelonSession(ctx(context), session, password, saveToDisc),
  updateKestrelonSession: (context: Ctx, record: Record<string, unknown>) =>
    context.state.impl.updateKestrelonSession(ctx(context), record),
  addWif: (context: Ctx, { wif, password, saveToDisc }: WifArgs) =>
    context.state.impl.addWif(ctx(context), wif, password, saveToDisc),
  loadFromDisk: (context: Ctx, password: string) => context.state.impl.loadFromDisk(ctx(context), password),
  generateWif: (context: Ctx) => context.state.impl.generateWif(ctx(context)),
};
