// Which hub API host every request uses, and which chain RPC node the chain client talks to.

import type { ActionContext, ActionTree } from 'vuex';
import { hubApiRequest } from '../../core/lib/hubApi';
import { nativeLog } from '../../core/lib/log';
import { randomInt } from '../../core/lib/util';
import {
  isAliveAnswer,
  isAllowedApiHost,
  nextApiChoice,
  nodeListFrom,
  pickNodeEndpoint,
  type NodeEntry,
} from '../lib/apiHosts';
import type { AccountState } from '../lib/types';

type Ctx = ActionContext<AccountState, any>;

/** Share of switches that move to the next choice without asking the hub. */
const PROBE_SHARE = 0.2;
/**
 * In seconds. An older list is still handed out, but a reload is started beside it.
 */
const RPC_LIST_MAX_AGE_S = 600;

/**
 * Turns every failure into false, so one dead host cannot reject the Promise.all that pings the
 * whole list. Without no-store a cached answer could pass for a live host.
 */
async function isAlive(host: string): Promise<boolean> {
  try {
    const res = await fetch(`${host}/ping`, { cache: 'no-store' });
    return isAliveAnswer(res.ok, await res.text());
  } catch {
    return false;
  }
}

/**
 * The list must not be empty, or the result is undefined. With three entries a draw of 0.99 gives
 * index 2.
 */
function pickRandom<T>(list: T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

export const hostActions: ActionTree<AccountState, any> = {
  // Resolves to the host in use afterwards, which is the current one when the hub cannot be asked
  // or answers unusably.
  async switchApiHost(context: Ctx): Promise<string> {
    const { state, commit } = context;
    // Done before the host changes: leaving A for B without a fallback makes A the fallback.
    if (state.api && !state.apiFallback) commit('apiFallback', state.api);

    let ask: string;
    if (state.apiChoices.length > 1) {
      const candidate = nextApiChoice(state.apiChoices, state.api);
      // A draw above 0.2, about eight in ten, takes the candidate untested; the others ask it for
      // its list first.
      if (Math.random() > PROBE_SHARE) {
        commit('apiHosts', { main: candidate });
        return candidate;
      }
      ask = candidate;
    } else {
      ask = state.apiFallback || state.api;
    }

    let answer: any;
    try {
      answer = await hubApiRequest(context, '/get_api_hosts', null, { host: ask, retryLimit: 0 });
    } catch (e) {
      nativeLog('get_api_hosts failed', String(e));
      return state.api;
    }
    // Without `hosts` (absent or null) the current choices are probed; any other non-list is unusable.
    if (!answer || typeof answer !== 'object' || (answer.hosts && !Array.isArray(answer.hosts))) {
      return state.api;
    }

    // Hub-listed hosts outside the configured set are ignored; when that leaves none of a
    // non-empty list, the current choices are probed as if the hub had listed nothing.
    const allowed = state.apiAllowed;
    let hosts = state.apiChoices;
    if (Array.isArray(answer.hosts)) {
      const listed: unknown[] = answer.hosts;
      const usable = listed.filter((h): h is string => isAllowedApiHost(h, allowed));
      if (usable.length < listed.length) nativeLog('ignored API hosts outside the allowed set', listed.filter((h) => !usable.includes(h as string)));
      // A list that arrives empty is taken as it is, which leaves only the fallback to ping.
      if (usable.length > 0 || listed.length === 0) hosts = usable;
    }
    let fallback = state.apiFallback;
    if (answer.fallback != null) {
      if (isAllowedApiHost(answer.fallback, allowed)) fallback = answer.fallback;
      else nativeLog('ignored API fallback outside the allowed set', answer.fallback);
    }

    // The answers keep the order of the hosts, so the filter can match them by index.
    const alive = await Promise.all(hosts.map(isAlive));
    const aliveHosts = hosts.filter((_h, i) => alive[i]);
    // The current host is the last resort, after a random alive host and then the fallback, which
    // is pinged only when no host is alive.
    let main = state.api;
    if (aliveHosts.length > 0) main = pickRandom(aliveHosts);
    else if (fallback && (await isAlive(fallback))) main = fallback;

    commit('apiHosts', { main, fallback, others: aliveHosts.length > 0 ? aliveHosts : hosts });
    return main;
  },

  async getPhantasmaRpcHosts(context: Ctx, force?: boolean): Promise<NodeEntry[]> {
    const { state, commit, dispatch } = context;
    // One entry may be just the proxy, so such a list is not reused.
    if (state.rpcList.length <= 1 || force) {
      const answer = await hubApiRequest(context, '/get_phantasma_rpc', null);
      const list = nodeListFrom(answer, state.api);
      // An empty result reaches the caller but does not replace the stored list.
      if (list.length > 0) commit('setRpcList', list);
      return list;
    }
    if (Date.now() / 1000 - state.rpcListTimestamp > RPC_LIST_MAX_AGE_S) {
      // Not awaited, so it needs its own catch or a failure would be an unhandled rejection.
      dispatch('getPhantasmaRpcHosts', true).catch((e) => nativeLog('node list refresh failed', String(e)));
    }
    return state.rpcList;
  },

  async getPhantasmaRpcHost(context: Ctx): Promise<string> {
    const list: NodeEntry[] = await context.dispatch('getPhantasmaRpcHosts', false);
    // Three entries draw an index from 0 to 2; -1 means there was nothing to draw from.
    const index = list.length > 0 ? randomInt(0, list.length - 1) : -1;
    return pickNodeEndpoint(list, index, context.state.api);
  },
};
