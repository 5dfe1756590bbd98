// Transaction operations: transactions are cooked (locally for a chain-key session, else by the
// hub), signed with the session's key where they need its witness, sent to a chain node and looked
// up there. The page loads this with its first transaction; the main process's account calls the
// same functions with a context of its own.

import { hubApiRequest, type HubClient } from '../../core/lib/hubApi';
import { getPhantasmaApi, loadPhantasma, loadSodium } from '../../core/lib/loaders';
import { nativeLog } from '../../core/lib/log';
import { nowSeconds } from '../../core/lib/util';
import { addUserWitness, buildTransaction, expiryOf, rawTxDebugInfo, readSendAnswer, signCooked, txId, witnessRule } from './chainTx';
import type { CookDescription, PreparedTransaction, TransactionRequest } from './submissions';
import type { AccountContext, SessionRecord, TransactionLookup } from './types';

/** The WIF sealed in a chain-key session's `private`, or null. */
export async function openSessionWif(context: { state: { session: SessionRecord | null } }): Promise<string | null> {
  const s = context.state.session;
  if (!s?.private || !s.kp_box_public || !s.kp_box_private) return null;
  const sodium = await loadSodium();
  const b64 = sodium.base64_variants.ORIGINAL;
  const opened = sodium.crypto_box_seal_open(sodium.from_base64(s.private, b64), sodium.from_base64(s.kp_box_public, b64), sodium.from_base64(s.kp_box_private, b64));
  const record = JSON.parse(new TextDecoder().decode(opened)) as { wif?: unknown };
  return typeof record?.wif === 'string' ? record.wif : null;
}

/** The hub's cooking of a description: its transaction and id, or the hub's reason for refusing. */
export async function hubCookAnswer(context: HubClient, cook: CookDescription): Promise<{ tx: string; id: string } | { error: string }> {
  // A copy: the request function writes its timestamp and session into the body it is given.
  const answer = (await hubApiRequest(context, '/cook_tx', { ...cook }, { require_session: true })) as Record<string, unknown> | null;
  if (answer && typeof answer.tx === 'string' && typeof answer.id === 'string') return { tx: answer.tx, id: answer.id };
  nativeLog('cooking error', answer);
  return { error: String(answer?.message ?? answer?.error ?? 'cooking error') };
}

async function hubCook(context: AccountContext, cook: CookDescription): Promise<{ tx: string; id: string } | null> {
  const answer = await hubCookAnswer(context, cook);
  return 'error' in answer ? null : answer;
}

export async function cook(context: AccountContext, request: TransactionRequest): Promise<TransactionRequest> {
  const description = request.cook;
  if (!description) return request;
  if (!context.state.session) throw 'not signed in';
  if (context.state.session.private) {
    const tx = buildTransaction(await loadPhantasma(), description);
    request.expiry = expiryOf(description);
    request.id = txId(tx);
    return request;
  }
  try {
    const cooked = await hubCook(context, description);
    if (cooked) {
      request.tx = cooked.tx;
      request.id = cooked.id;
      request.expiry = expiryOf(description);
      delete request.cook;
    }
  } catch (e) {
    nativeLog('cooking error', String(e));
  }
  return request;
}

/** Builds and signs a cooked transaction in place; false when that cannot be done. */
async function cookForSending(context: AccountContext, prepared: PreparedTransaction): Promise<boolean> {
  const description = prepared.cook!;
  try {
    if (context.state.session?.private) {
      const wif = await openSessionWif(context);
      if (!wif) throw new Error('no session WIF');
      Object.assign(prepared, signCooked(await loadPhantasma(), description, wif));
    } else {
      const cooked = await hubCook(context, description);
      if (!cooked) return false;
      prepared.tx = cooked.tx;
      prepared.id = cooked.id;
    }
    prepared.expiry = expiryOf(description);
    return true;
  } catch (e) {
    nativeLog('cooking error', String((e as Error)?.message ?? e));
    return false;
  }
}

/**
 * A transaction that lacks the witness of the session's own address gets it from the session's
 * WIF (a chain-key session; the hub leaves such transactions unsigned). Transactions the hub
 * already signed, and sessions without a WIF, pass unchanged.
 */
export async function addSessionWitness(context: { state: { session: SessionRecord | null } }, prepared: PreparedTransaction): Promise<void> {
  const session = context.state.session;
  if (!prepared.tx || !session?.address || !session.private) return;
  const probe: PreparedTransaction = { ...prepared, request: { ...(prepared.request ?? {}), from: session.address } };
  await addUserWitness(await loadPhantasma(), probe, 'sign', () => openSessionWif(context));
  prepared.tx = probe.tx;
  prepared.id = probe.id;
}

async function nodeHost(context: AccountContext): Promise<string> {
  const host: string | undefined = await context.dispatch('getPhantasmaRpcHost');
  if (!host) throw 'no Phantasma host';
  return host;
}

export async function signAndSubmit(context: AccountContext, prepared: PreparedTransaction): Promise<boolean> {
  const host = await nodeHost(context);
  const debug = !!context.state.debug?.rpcSendRawTransaction;
  if (prepared.cook && !(await cookForSending(context, prepared))) return false;

  const rule = witnessRule(prepared);
  if (rule) await addUserWitness(await loadPhantasma(), prepared, rule.name, () => openSessionWif(context));

  context.commit('submitting', prepared);
  if (debug) nativeLog('rpc sendRawTransaction', host, prepared.id, rawTxDebugInfo(prepared.tx));
  let answer: unknown;
  try {
    answer = await (await getPhantasmaApi(host)).sendRawTransaction(prepared.tx!);
  } catch (e) {
    if (debug) nativeLog('rpc sendRawTransaction error', host, prepared.id, (e as Error)?.message ?? e);
    throw e;
  }
  const result = readSendAnswer(answer, prepared.id);
  if (!result) return false;
  if (result.status === 'rejected') nativeLog('submit error', result.error);
  const { id, expiry, cart, request, expectReply, api } = prepared;
  context.commit('submitted', { ...result, id, expiry, cart, request, expectReply, api });
  return true;
}

export async function getTransaction(context: AccountContext, lookup: TransactionLookup): Promise<boolean> {
  const { hash, expiry } = typeof lookup === 'string' ? { hash: lookup, expiry: undefined } : lookup;
  const host = await nodeHost(context);
  context.commit('gettingTransaction', hash);
  const api = await getPhantasmaApi(host);
  const pastExpiry = typeof expiry === 'number' && expiry > 0 && expiry < nowSeconds();
  let height = 0;
  if (pastExpiry) {
    const answer: unknown = await api.getBlockHeight('main').catch((e: unknown) => ({ error: String((e as Error)?.message ?? e) }));
    if (typeof answer !== 'number' || !Number.isFinite(answer)) {
      const error = (answer as { error?: unknown })?.error ?? 'block height unknown';
      // The lookup ends here: the record must not wait for an answer that never comes.
      context.commit('gotTransaction', { hash, error });
      throw error;
    }
    height = answer;
  }
  void (async () => {
    let answer: any;
    try {
      answer = await api.getTransaction(hash);
    } catch (e) {
      answer = { error: (e as Error)?.message || true };
    }
    if (answer && typeof answer === 'object' && !answer.error) {
      context.commit('gotTransaction', { hash, result: answer });
      return;
    }
    context.commit('gotTransaction', { hash, error: answer?.error || true });
    if (!pastExpiry) return;
    // Expired only once the chain's own latest block is past the expiry, not the page's clock.
    const block: any = await api.getBlockByHeight('main', height).catch(() => null);
    if (block && !block.error && Number(expiry) < Number(block.timestamp)) {
      context.commit('gotTransaction', { hash, error: { code: 1, message: 'expired' } });
    }
  })();
  return true;
}
