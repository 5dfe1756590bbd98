// The simulated hub's send and bridge endpoints: the checks a strict hub makes of a transfer, the
// fee dry runs a test can script, and what a confirmed transfer does to the chain's NFTs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Address, PhantasmaKeys } from 'phantasma-sdk-ts';
import { describe, expect, it } from 'vitest';
import { postTransactionRequest } from '../account/lib/sendTransaction';
import type { AppStore } from '../app/store';
import { loadHashes } from '../core/lib/loaders';
import { nowSeconds } from '../core/lib/util';
import { chainState, settleChainTx } from '../sim/chain/index';
import { gameRomStruct, vm } from '../sim/chain/nftRom';
import { startSim, type Sim } from '../sim/index';
import { encodeWorld, writeSavedWorld } from '../sim/persist';
import { useSimStore } from './simStore';

/**
 * Each test takes a fresh account from holder(), posts a transfer through the app's own
 * postTransactionRequest and compares the hub's answer, or goes on to sign, submit and settle the
 * transfer and then reads the owners from the chain. State is planted through the simulator's
 * control endpoints. The sim and store variables are filled by the useSimStore callbacks, so they
 * can be read inside tests but not while the file loads. A transfer has a fixed order: post to get
 * an id, signAndSubmit, then settle under that same id.
 */
let sim: Sim;
let store: AppStore;
let serial = 0;

useSimStore({
  started: (s) => (sim = s),
  fresh: (s) => (store = s),
});

/**
 * Returns the parsed reply whatever the HTTP status, so a control call that went wrong shows up
 * only in what the test checks afterwards.
 */
async function control(op: string, body: unknown): Promise<any> {
  const res = await fetch(`${sim.url}/__control/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/**
 * The session and api getters read the store when they are called, so they follow a store replaced
 * between tests and the session that holder() signs in.
 */
const env = () => ({
  fetch: (url: string, init: RequestInit) => fetch(url, init),
  sha512: async () => (await loadHashes()).SHA512,
  session: () => store.state.account.session,
  api: () => store.state.account.api,
  log: () => undefined,
});

const APP_INDEX = 77;
/**
 * The ROM ties an NFT to its item: the app index must match the key under which holder() registers
 * the app, and the item number an itemdefid of that app.
 */
const gameRom = (item: number) => gameRomStruct({ appIndex: vm.number(BigInt(APP_INDEX)), itemDefId: vm.number(BigInt(item)), itemDefType: vm.number(2n) });

/** A signed-in hub account holding 5 SOUL, GAME NFTs 1 (bridgeable) and 2 (not), and 21 QRVX-like NFTs. */
async function holder(): Promise<{ from: string; qrvx: string[] }> {
  // Gives every call its own user name and NFT ids: with serial 3 the GAME NFTs are 3001 and 3002,
  // and the QRVX ones run from 3100 to 31020.
  serial++;
  const user = { username: `sender${serial}`, email: `sender${serial}@x.test`, password: 'correct horse' };
  await store.dispatch('account/register', user);
  await store.dispatch('account/signInWithPassword', { name: user.username, password: user.password });
  const from = store.state.account.session.address;
  // Item 1 carries a bridge_contract and item 2 does not; the bridge cases below rest on this
  // difference alone.
  await control('hub.items', { apps: { [APP_INDEX]: 'bridge-app' }, items: { 'bridge-app': [{ itemdefid: 1, bridge_contract: '0xabc' }, { itemdefid: 2 }] } });
  // With 8 decimals 500000000 units are 5 SOUL, so 5.00000001 is a single unit too much, while 5
  // spends the whole balance.
  await control('chain.account', { address: from, balances: [{ symbol: 'SOUL', amount: '500000000', decimals: 8 }] });
  await control('chain.nfts', {
    owner: from,
    nfts: [1, 2].map((item) => ({ symbol: 'GAME', id: `${serial}00${item}`, rom: gameRom(item), ram: '', mint: 1, series: '1' })),
  });
  // One more than the 20 NFTs a transfer may carry, so the full list is refused and its first 20
  // pass.
  const qrvx = Array.from({ length: 21 }, (_, i) => `${serial}10${i}`);
  await control('chain.nfts', { owner: from, nfts: qrvx.map((id) => ({ symbol: 'QRVX', id, rom: '00', ram: '', mint: 1, series: '1' })) });
  return { from, qrvx };
}

/**
 * Made once for the whole file. The last test expects an exact SOUL balance here, so no other test
 * may confirm SOUL to this address on the same simulator.
 */
const to = PhantasmaKeys.generate().Address.Text;
const EVM = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';

describe('transfers', () => {
  it('refuse what a strict hub refuses, in dry runs and real posts alike', async () => {
    const { from, qrvx } = await holder();
    // Rebuilds the ids from the current serial, so it names this holder's NFTs only until holder()
    // is called again.
    const game = (item: number) => `${serial}00${item}`;
    // A valid send and, below it, a valid bridge, both lacking just their tokens. Each case then
    // spoils one thing, so a refusal can be put down to that.
    const base = { from, expiry: nowSeconds() + 60, to, fromChain: 'pha', toChain: 'pha' };
    const bridge = { ...base, to: EVM, toChain: 'bsc' };
    const cases: Array<[string, 'send' | 'bridge', Record<string, unknown>, string]> = [
      ['an NFT of someone else', 'send', { ...base, tokens: { game: ['999'] } }, 'GAME 999 is not owned by the sender'],
      ['an amount above the balance', 'send', { ...base, tokens: { soul: '5.00000001' } }, 'SOUL amount above the balance'],
      ['more than 20 NFTs', 'send', { ...base, tokens: { qrvx } }, 'at most 20 NFTs per transfer'],
      ['the null address', 'send', { ...base, to: Address.NullText, tokens: { soul: '1' } }, 'to'],
      ['an EVM address on Phantasma', 'send', { ...base, to: EVM, tokens: { soul: '1' } }, 'to'],
      ['a Phantasma address on BSC', 'bridge', { ...bridge, to, tokens: { game: [game(1)] } }, 'to'],
      ['a fungible bridge', 'bridge', { ...bridge, tokens: { soul: '1' } }, 'SOUL cannot be bridged'],
      ['a GAME NFT without a bridge contract', 'bridge', { ...bridge, tokens: { game: [game(2)] } }, `GAME ${game(2)} cannot be bridged`],
      ['a bridge from BSC', 'bridge', { ...bridge, fromChain: 'bsc', toChain: 'pha', to, tokens: { game: [game(1)] } }, 'this bridge is not available'],
    ];
    for (const [name, api, req, reason] of cases) {
      // A malformed field is named as the hub's other endpoints do; any other refusal gives its reason.
      const expected = reason === 'to' ? { error: 'data', message: 'to' } : { error: reason };
      for (const dry of [false, true]) {
        // The name and the dry flag stand on both sides of the comparison so that a failure shows
        // which case broke.
        expect([name, dry, await postTransactionRequest(env(), dry ? { dry_run: true, ...req } : req, api)]).toEqual([name, dry, expected]);
      }
    }
    // What passes: a send of SOUL and 20 NFTs, a bridge of the bridgeable GAME NFT.
    const ok: any = await postTransactionRequest(env(), { ...base, tokens: { soul: '5', qrvx: qrvx.slice(0, 20) } }, 'send');
    expect(ok.id).toMatch(/^[0-9A-F]{64}$/);
    // A dry run is answered with a fee, where the real post above got a transaction id.
    expect(await postTransactionRequest(env(), { dry_run: true, ...bridge, tokens: { game: [game(1)] } }, 'bridge')).toEqual({ fee: { amount: '2500', symbol: 'MOXEL' } });
  });

  it('answers scripted dry runs in order, a delay included, and the last one again when persistent', async () => {
    const { from } = await holder();
    const request = { dry_run: true, from, expiry: nowSeconds() + 60, to, fromChain: 'pha', toChain: 'pha', tokens: { soul: '1' } };
    // Four answers are scripted for five requests: the fifth has none of its own and gets the KCAL
    // fee again because of persistent.
    await control('hub.dryRuns', {
      answers: [{ body: {} }, { body: { error: 'busy', message: 'Fee service is busy' } }, { delayMs: 300, body: { fee: { amount: 0, symbol: 'MOXEL' } } }, { body: { fee: { amount: 7, symbol: 'KCAL' } } }],
      persistent: true,
    });
    const answers = [];
    for (let i = 0; i < 5; i++) {
      const started = Date.now();
      // Keeps whether the answer took 300 ms or more. Only the third may, so the flags also show
      // that the delay does not spill over to its neighbours.
      answers.push([await postTransactionRequest(env(), request, 'send'), Date.now() - started >= 300]);
    }
    expect(answers).toEqual([
      [{}, false],
      [{ error: 'busy', message: 'Fee service is busy' }, false],
      [{ fee: { amount: 0, symbol: 'MOXEL' } }, true],
      [{ fee: { amount: 7, symbol: 'KCAL' } }, false],
      [{ fee: { amount: 7, symbol: 'KCAL' } }, false],
    ]);
  });

  it('moves the NFTs once the chain confirms the transfer, not before', async () => {
    const { from, qrvx } = await holder();
    const request = { from, expiry: nowSeconds() + 60, to, fromChain: 'pha', toChain: 'pha', tokens: { qrvx: [qrvx[0]] } };
    const ok: any = await postTransactionRequest(env(), request, 'send');
    // The hub's answer is passed on whole together with the request it belongs to; ok.id then
    // serves as the hash of the submitted transaction.
    await expect(store.dispatch('account/signAndSubmit', { ...ok, request, api: 'send', expectReply: false })).resolves.toBe(true);
    // Asks the chain's RPC directly, not the store, and gives a pair: whether the sender holds the
    // NFT, and whether the recipient does.
    const owners = async () => {
      const account = async (address: string) =>
        (await fetch(`${sim.url}/rpc`, { method: 'POST', body: JSON.stringify({ jsonrpc: '2.0', method: 'getAccount', params: [address], id: 1 }) }).then((r) => r.json())).result;
      // An account may come back without balances, and a balance without ids; both count as not
      // holding the NFT.
      const has = (a: any) => (a.balances ?? []).some((b: any) => b.symbol === 'QRVX' && b.ids?.includes(qrvx[0]));
      return [has(await account(from)), has(await account(to))];
    };
    expect(await owners()).toEqual([true, false]);
    await control('chain.tx', { hash: ok.id, outcome: 'confirm' });
    expect(await owners()).toEqual([false, true]);
  });

  it('applies a pending transfer that outlived a restart of the simulator once the chain confirms it', async () => {
    const { from, qrvx } = await holder();
    const request = { from, expiry: nowSeconds() + 60, to, fromChain: 'pha', toChain: 'pha', tokens: { qrvx: [qrvx[1]], soul: '1.5' } };
    const ok: any = await postTransactionRequest(env(), request, 'send');
    await expect(store.dispatch('account/signAndSubmit', { ...ok, request, api: 'send', expectReply: false })).resolves.toBe(true);
    const dir = mkdtempSync(join(tmpdir(), 'kes-transfer-world-'));
    const file = join(dir, 'world.json');
    // Saved after the submission and before any confirmation, so the file holds the transfer while
    // it is still pending.
    writeSavedWorld(file, 0, encodeWorld(sim.state));
    const restarted = await startSim({ stateFile: file });
    try {
      // Called directly because control() talks to the first simulator, which is still running
      // with its own copy of the transfer.
      settleChainTx(restarted, ok.id, 'confirm');
      const chain = chainState(restarted);
      const soul = (address: string) => chain.accounts.get(address)?.balances.find((b) => b.symbol === 'SOUL')?.amount;
      // 1.5 SOUL are 150000000 units: the sender keeps 500000000 - 150000000 = 350000000, and the
      // NFT changes owner in the same step.
      expect([chain.nfts.get(`QRVX:${qrvx[1]}`)?.owner, soul(from), soul(to)]).toEqual([to, '350000000', '150000000']);
    } finally {
      // Closed before its directory is removed, since the state file it was started from lies in
      // there.
      await restarted.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
