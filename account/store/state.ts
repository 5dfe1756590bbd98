/*
 * Builds the account store's starting state: empty records and lists, no session, and the hub
 * address from the settings. Each call makes new containers and asks for a backend, so states from
 * separate calls do not share their carts or records.
 */
import { markRaw } from 'vue';
import { HUB_API_BASE } from '../../core/lib/settings';
import { hostnamesOf } from '../lib/apiHosts';
import type { AccountState } from '../lib/types';
import { createAccountBackend } from './backend';

/**
 * `api` and `apiAllowed` both start from HUB_API_BASE, which puts the first address among the
 * allowed hosts; change the two together.
 */
export function accountState(): AccountState {
  return {
    // Raw: the backend holds listeners and handles that must not become reactive.
    impl: markRaw(createAccountBackend()),
    eaNotification: false,
    inventoryScanning: false,
    inventoryRamScanning: false,
    inventoryError: null,
    inventory: null,
    inventoryRam: null,
    showShoppingCart: false,
    cart: [],
    session: null,
    rememberSession: null,
    rememberInventory: null,
    transactions: {},
    reversePayload: {},
    submissions: {},
    responses: {},
    notifications: [],
    rpcList: [],
    rpcListTimestamp: 0,
    api: HUB_API_BASE,
    apiChoices: [],
    apiFallback: null,
    apiAllowed: hostnamesOf([HUB_API_BASE]),
    phantasmaExplorer: null,
    payments: { paypal: true, coinpayments: true },
    debug: {},
    txdbAddress: {},
    aff: null,
    uploadPermissions: {},
    historyLoads: {},
  };
}
