// Token transfers from the injected wallet: the wallet is moved to Binance Smart Chain first, the
// transfer call is built here and the wallet sends it (and asks its user to confirm).

import type { ActionContext, ActionTree } from 'vuex';
import { nativeLog } from '../../core/lib/log';
import { injectedWallet, isWalletAccount, type EthengineState } from './ethengine';

/** Binance Smart Chain, where the hub's tokens travel. */
export const BSC_CHAIN_ID = '0x38';

/** The hub's tokens on that chain have 8 decimals. */
const TOKEN_SCALE = 10n ** 8n;

/** The standard token interface with the owner, pause and initialisation entries of our contracts. */
export const ERC20_ABI = [
  'function name() view returns (string)',
  'function symbol() view returns (string)',
  'function decimals() view returns (uint8)',
  'function totalSupply() view returns (uint256)',
  'function balanceOf(address account) view returns (uint256)',
  'function transfer(address to, uint256 amount) returns (bool)',
  'function allowance(address owner, address spender) view returns (uint256)',
  'function approve(address spender, uint256 amount) returns (bool)',
  'function transferFrom(address from, address to, uint256 amount) returns (bool)',
  'event Transfer(address indexed from, address indexed to, uint256 value)',
  'event Approval(address indexed owner, address indexed spender, uint256 value)',
  'function owner() view returns (address)',
  'function transferOwnership(address newOwner)',
  'function renounceOwnership()',
  'function paused() view returns (bool)',
  'function pause()',
  'function unpause()',
  'function initialize(string name, string symbol, uint8 decimals, uint256 supply)',
];

export interface Erc20TransferArgs {
  tokenAddress: string;
  to: string;
  /** Whole tokens. */
  amount: number | string | bigint;
}

/** Whole tokens in the token's base units, exactly; anything but a whole number is refused. */
export function tokenUnits(amount: unknown): bigint {
  let whole: bigint | null = null;
  if (typeof amount === 'bigint') whole = amount;
  else if (typeof amount === 'number' && Number.isSafeInteger(amount)) whole = BigInt(amount);
  else if (typeof amount === 'string' && /^\d+$/.test(amount.trim())) whole = BigInt(amount.trim());
  if (whole === null || whole < 0n) throw new Error(`a transfer takes a whole number of tokens, not ${String(amount)}`);
  return whole * TOKEN_SCALE;
}

type Ctx = ActionContext<EthengineState, any>;
type Client = { send(method: string, params: unknown[]): Promise<any> };

export const erc20Actions: ActionTree<EthengineState, any> = {
  /** The wallet's answer to sending the transfer (its transaction hash); nothing without a client. */
  async makeErc20Transfer({ state, dispatch }: Ctx, { tokenAddress, to, amount }: Erc20TransferArgs): Promise<unknown> {
    const client = (await dispatch('getWeb3')) as Client | undefined;
    if (!client) return undefined;
    const { Contract, toQuantity } = await import('ethers');
    const contract = new Contract(tokenAddress, ERC20_ABI, client as never);

    const wallet = state.isInjected ? injectedWallet() : null;
    if (!wallet) throw new Error('token transfers need an injected wallet');
    // A refusal ends the transfer here: nothing is sent on the wrong chain.
    await wallet.request({ method: 'wallet_switchEthereumChain', params: [{ chainId: BSC_CHAIN_ID }] });

    const gasPrice: unknown = await client.send('eth_gasPrice', []);
    const value = tokenUnits(amount);
    const data = contract.interface.encodeFunctionData('transfer', [to, value]);
    const chainId = toQuantity(BigInt(await client.send('eth_chainId', [])));
    if (!isWalletAccount(state.account)) throw new Error('the wallet offers no account');
    const tx = { chainId, from: state.account, to: await contract.getAddress(), gasPrice, data };

    const gas: unknown = await client.send('eth_estimateGas', [{ from: state.account, to: tx.to, data }]);
    nativeLog('erc20 transfer gas estimate', String(gas));
    return client.send('eth_sendTransaction', [tx]);
  },
};
