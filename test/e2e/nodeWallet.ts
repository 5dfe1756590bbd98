// A local EVM node (ganache on 127.0.0.1, chain id 56) and an injected wallet in front of it: the
// page's `window.ethereum` hands every request to the test process, which answers account and
// chain requests itself, signs what the page sends with its test key and passes the rest to the
// node. Like a browser wallet it starts on another chain and switches only when asked.
import ganache from 'ganache';
import { JsonRpcProvider, Wallet } from 'ethers';
import type { BrowserContext } from 'playwright-core';

export const NODE_CHAIN_ID = 56;

export interface LocalNode {
  url: string;
  provider: JsonRpcProvider;
  close(): Promise<void>;
}

/** A node whose accounts are the given keys, each with 10 ETH. */
export async function startLocalNode(keys: string[]): Promise<LocalNode> {
  const server = ganache.server({
    chain: { chainId: NODE_CHAIN_ID },
    logging: { quiet: true },
    wallet: { accounts: keys.map((secretKey) => ({ secretKey, balance: '0x' + (10n ** 19n).toString(16) })) },
  });
  await server.listen(0, '127.0.0.1');
  const { port } = server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  const provider = new JsonRpcProvider(url, NODE_CHAIN_ID, { staticNetwork: true });
  return {
    url,
    provider,
    async close() {
      provider.destroy();
      await server.close();
    },
  };
}

export interface NodeWallet {
  address: string;
  /** The chain the wallet is on, as a hex text. */
  chainId: string;
  requests: Array<{ method: string; params: unknown[] }>;
  /** The user declines chain switches. */
  refuseSwitch: boolean;
}

class ProviderError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const PASSED_TO_NODE = new Set(['eth_getBalance', 'eth_gasPrice', 'eth_estimateGas', 'eth_call', 'eth_blockNumber', 'eth_getTransactionReceipt', 'net_version', 'net_listening']);

export async function injectNodeWallet(context: BrowserContext, node: LocalNode, key: string): Promise<NodeWallet> {
  const signer = new Wallet(key, node.provider);
  const state: NodeWallet = { address: signer.address.toLowerCase(), chainId: '0x1', requests: [], refuseSwitch: false };
  await context.exposeBinding('__kesNodeWallet', async (_source, method: string, params: unknown[]) => {
    state.requests.push({ method, params });
    switch (method) {
      case 'eth_requestAccounts':
      case 'eth_accounts':
        return [state.address];
      case 'eth_chainId':
        return state.chainId;
      case 'wallet_switchEthereumChain': {
        const wanted = String((params[0] as { chainId?: string })?.chainId);
        if (state.refuseSwitch) throw new ProviderError(4001, 'User rejected the request.');
        if (BigInt(wanted) !== BigInt(NODE_CHAIN_ID)) throw new ProviderError(4902, `unrecognised chain ${wanted}`);
        state.chainId = wanted;
        return null;
      }
      case 'eth_sendTransaction': {
        const tx = params[0] as { chainId?: string; from?: string; to?: string; data?: string; gasPrice?: string; value?: string };
        if (BigInt(state.chainId) !== BigInt(NODE_CHAIN_ID)) throw new ProviderError(4901, 'the wallet is on another chain');
        if (String(tx.from).toLowerCase() !== state.address) throw new ProviderError(4100, 'unauthorized');
        const sent = await signer.sendTransaction({ to: tx.to, data: tx.data, gasPrice: tx.gasPrice, chainId: tx.chainId, value: tx.value });
        return sent.hash;
      }
      default:
        if (PASSED_TO_NODE.has(method)) return node.provider.send(method, params);
        throw new ProviderError(4200, `unsupported method ${method}`);
    }
  });
  await context.addInitScript(() => {
    const call = (window as unknown as { __kesNodeWallet: (m: string, p: unknown[]) => Promise<unknown> }).__kesNodeWallet;
    (window as unknown as { ethereum: unknown }).ethereum = {
      isMetaMask: false,
      request: ({ method, params }: { method: string; params?: unknown[] }) => call(method, params ?? []),
    };
  });
  return state;
}
