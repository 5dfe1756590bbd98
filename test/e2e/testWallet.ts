// An injected EIP-1193 wallet for the browser tests: the page's `window.ethereum` hands every
// request to a test key (an ethers Wallet) held by the test process.
import { Wallet, getBytes } from 'ethers';
import type { BrowserContext } from 'playwright-core';

export interface TestWallet {
  /** The account as the wallet reports it (lower case, as browser wallets do). */
  address: string;
  wallet: Wallet;
  /** Every request the page made, in order. */
  requests: Array<{ method: string; params: unknown[] }>;
  /** A locked wallet offers no account. */
  locked: boolean;
}

class ProviderError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export async function injectTestWallet(context: BrowserContext, privateKey?: string): Promise<TestWallet> {
  const wallet = privateKey ? new Wallet(privateKey) : (Wallet.createRandom() as unknown as Wallet);
  const state: TestWallet = { address: wallet.address.toLowerCase(), wallet, requests: [], locked: false };
  await context.exposeBinding('__kesTestWallet', async (_source, method: string, params: unknown[]) => {
    state.requests.push({ method, params });
    switch (method) {
      case 'eth_requestAccounts':
      case 'eth_accounts':
        return state.locked ? [] : [state.address];
      case 'eth_chainId':
        return '0x1';
      case 'net_version':
        return '1';
      case 'personal_sign': {
        const [data, from] = params as [string, string];
        if (state.locked || String(from).toLowerCase() !== state.address) throw new ProviderError(4100, 'unauthorized');
        return wallet.signMessage(getBytes(data));
      }
      default:
        throw new ProviderError(4200, `unsupported method ${method}`);
    }
  });
  await context.addInitScript(() => {
    const call = (window as unknown as { __kesTestWallet: (m: string, p: unknown[]) => Promise<unknown> }).__kesTestWallet;
    (window as unknown as { ethereum: unknown }).ethereum = {
      isMetaMask: false,
      request: ({ method, params }: { method: string; params?: unknown[] }) => call(method, params ?? []),
    };
  });
  return state;
}
