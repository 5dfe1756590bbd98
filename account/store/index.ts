// The account module: who is signed in, what the account owns, the cart, the hub API host and the
// tracking of submitted transactions. Pages use only its entries; actions forward to `impl`.

import type { Module } from 'vuex';
import type { AccountState } from '../lib/types';
import { forwardingActions } from './forward';
import { getters } from './getters';
import { historyActions, historyMutations } from './history';
import { hostActions } from './hosts';
import { mutations } from './mutations';
import { signInActions } from './signIn';
import { accountState } from './state';
import { submissionActions, submissionMutations } from './submissions';

export const account: Module<AccountState, any> = {
  namespaced: true,
  state: accountState,
  getters,
  mutations: { ...mutations, ...submissionMutations, ...historyMutations },
  actions: { ...forwardingActions, ...hostActions, ...signInActions, ...historyActions, ...submissionActions },
};
