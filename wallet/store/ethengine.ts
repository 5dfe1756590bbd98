// The injected Ethereum wallet: account, balance and connection. Never persisted.

import type { Module } from 'vuex';

export interface EthengineState {
  updateInterval: number;
  account: string | null;
  balance: number;
  network: unknown;
  unlocked: boolean;
  rpcURL: string | null;
  fallbackHost: string | null;
  connected: boolean;
  isInjected: boolean;
  provider: unknown;
  metamaskDisabled: boolean;
}

export function ethengineState(): EthengineState {
  return {
    updateInterval: 30000,
    account: null,
    balance: 0,
    network: null,
    unlocked: false,
    rpcURL: null,
    fallbackHost: null,
    connected: false,
    isInjected: false,
    provider: null,
    metamaskDisabled: false,
  };
}

export const ethengine: Module<EthengineState, any> = {
  namespaced: true,
  state: ethengineState,
  getters: {
    getAddress: (state) => state.account,
  },
  mutations: {},
  actions: {},
};
