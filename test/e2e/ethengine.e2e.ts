// The wallet engine in the built page with an injected wallet in front of a real local EVM node
// (chain id 56) that holds a test token of 8 decimals: it reads the account and its balance, and a
// token transfer moves the wallet to chain 0x38 before the wallet sends it.
import { Contract, Wallet, formatEther } from 'ethers';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { tokenDeployCode } from '../evmToken';
import { startHarness, type Harness } from './harness';
import { injectNodeWallet, startLocalNode, type LocalNode, type NodeWallet } from './nodeWallet';

/**
 * This one key is the account on the local node, the deployer of the token and the key behind the
 * injected wallet, so the wallet can spend the tokens.
 */
const USER_KEY = '0x' + '4b'.repeat(32);
/**
 * A new random address holds no tokens yet, so the transfer test can expect an exact balance
 * instead of a difference.
 */
const RECIPIENT = Wallet.createRandom().address;
const SUPPLY = 1_000_000n * 10n ** 8n;

let h: Harness;
let node: LocalNode;
let context: BrowserContext;
let wallet: NodeWallet;
let token: Contract;
let page: Page;

// The token is deployed before the app loads, and the request filter and wallet are put on the
// context before its page opens, so they are in place for the first document.
beforeAll(async () => {
  h = await startHarness();
  node = await startLocalNode([USER_KEY]);
  const deployer = new Wallet(USER_KEY, node.provider);
  // A transaction with data and no recipient creates a contract; the receipt names its address
  // once the block is mined.
  const receipt = await (await deployer.sendTransaction({ data: tokenDeployCode(SUPPLY) })).wait();
  token = new Contract(receipt!.contractAddress!, ['function balanceOf(address) view returns (uint256)'], node.provider);
  context = await h.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  wallet = await injectNodeWallet(context, node, USER_KEY);
  page = await context.newPage();
  await page.goto(`${h.sim.url}/#/`);
  await page.waitForSelector('[data-frame=MainLayout]', { timeout: 20000 });
});

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: what was started is still closed.
  await context?.close();
  await node?.close();
  await h?.close();
});

// All tests share one page and wallet. Starting on 0x1 forces a transfer to ask for the switch to
// 0x38; state in the page's store is not reset.
beforeEach(() => {
  wallet.requests.length = 0;
  wallet.refuseSwitch = false;
  wallet.chainId = '0x1';
});

/** Dispatches a store action in the page; a rejection comes back as {error}. */
function dispatch(action: string, payload?: unknown): Promise<{ value?: unknown; error?: string }> {
  return page.evaluate(
    async ([name, arg]) => {
      const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
      try {
        const value = await store.dispatch(name, arg);
        // A bigint reaches the test as decimal text, 50n as "50".
        return { value: typeof value === 'bigint' ? value.toString() : value };
      } catch (e) {
        return { error: String((e as Error)?.message ?? e) };
      }
    },
    [action, payload] as const,
  );
}

/**
 * The JSON round trip takes a plain copy out of the reactive store state.
 */
const engine = () => page.evaluate(() => JSON.parse(JSON.stringify((document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.ethengine)));
const methods = () => wallet.requests.map((r) => r.method);

describe('ethengine with an injected wallet on the local node', () => {
  test('reads the account and its ETH balance', async () => {
    expect(await dispatch('ethengine/checkAccount', true)).toEqual({ value: [wallet.address] });
    // What the node holds for the account (10 ETH less the token's deployment).
    const onNode = Number(formatEther(await node.provider.getBalance(wallet.address)));
    // Guards the next comparison: a node balance of 0 could match a store that never loaded one.
    expect(onNode).toBeGreaterThan(9.9);
    // Polled because the balance may arrive after the action has resolved.
    await expect.poll(async () => (await engine()).balance).toBe(onNode);
    expect(await engine()).toMatchObject({ account: wallet.address, unlocked: true, connected: true, isInjected: true, provider: 'injected' });
    expect(methods()).toEqual(expect.arrayContaining(['eth_requestAccounts', 'eth_accounts', 'eth_getBalance']));
  });

  test('a transfer of 50 tokens switches to chain 0x38 and moves 50 tokens of 8 decimals', async () => {
    const before = (await token.balanceOf(wallet.address)) as bigint;
    const sent = await dispatch('ethengine/makeErc20Transfer', { tokenAddress: await token.getAddress(), to: RECIPIENT, amount: 50 });
    expect(sent.error).toBeUndefined();
    // The action's value serves as the transaction hash; without this wait the balances could be
    // read before the transfer is mined.
    await node.provider.waitForTransaction(String(sent.value));
    // 50 tokens × 10^8 units = 5,000,000,000.
    expect(await token.balanceOf(RECIPIENT)).toBe(5_000_000_000n);
    expect(await token.balanceOf(wallet.address)).toBe(before - 5_000_000_000n);

    const switched = methods().indexOf('wallet_switchEthereumChain');
    expect(wallet.requests[switched].params).toEqual([{ chainId: '0x38' }]);
    // A missing send gives index -1 and fails here too, so this proves both presence and order.
    expect(switched).toBeLessThan(methods().indexOf('eth_sendTransaction'));
    const tx = wallet.requests.find((r) => r.method === 'eth_sendTransaction')!.params[0] as Record<string, unknown>;
    expect(tx).toMatchObject({ chainId: '0x38', from: wallet.address, to: await token.getAddress() });
    expect(tx).not.toHaveProperty('value');
    expect(tx).not.toHaveProperty('gas');
  });

  // The table is built before the setup runs, so wallet is only touched inside a function called
  // later.
  test.each([
    ['a fraction of a token', { amount: 2.5 }, () => undefined, /whole number of tokens/],
    ['a declined chain switch', { amount: 1 }, () => void (wallet.refuseSwitch = true), /rejected/i],
  ])('%s sends nothing', async (_name, args, arrange, reason) => {
    // Must follow the reset in beforeEach, which sets refuseSwitch back to false.
    arrange();
    const out = await dispatch('ethengine/makeErc20Transfer', { tokenAddress: await token.getAddress(), to: RECIPIENT, ...args });
    expect(out.error).toMatch(reason);
    expect(methods()).not.toContain('eth_sendTransaction');
    // Without even a gas estimate, the refusal has to come before the transfer is prepared.
    expect(methods()).not.toContain('eth_estimateGas');
  });
});
