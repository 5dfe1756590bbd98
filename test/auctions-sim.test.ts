// The simulated hub's auctions: the lists, off-chain bids, and the checks the transaction
// endpoints make before they prepare a bid or a market's script.
import { Address, PhantasmaKeys, ScriptBuilder } from 'phantasma-sdk-ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postTransactionRequest } from '../account/lib/sendTransaction';
import { hubApiRequest } from '../core/lib/hubApi';
import { loadHashes } from '../core/lib/loaders';
import { nowSeconds } from '../core/lib/util';
import { startSim, type Sim } from '../sim/index';
import { marketBuyScript } from '../sim/markets';

/**
 * Both are filled in beforeAll, so the helpers below read them inside function bodies at call
 * time. Reading them while the file loads, for example in an it.each table, would give undefined.
 */
let sim: Sim;
let session: any;
const address = PhantasmaKeys.generate().Address.Text;
/**
 * Read once at load, so the auction windows are all relative to one moment. "run" opened 60
 * seconds before it and "soon" opens 600 seconds after it, so the whole file has to finish within
 * ten minutes for "soon" to stay closed.
 */
const t = nowSeconds();

async function control(op: string, body: unknown): Promise<any> {
  const res = await fetch(`${sim.url}/__control/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/**
 * A signed-out store still knows the hub's URL; only the session becomes null. Requests made with
 * store(false) therefore reach the simulator and get its answer for a caller without a session.
 */
const store = (signedIn = true) => ({ getters: { 'account/session': signedIn ? session : null, 'account/api': sim.url }, dispatch: async () => sim.url });
const env = () => ({ fetch: (url: string, init: RequestInit) => fetch(url, init), sha512: async () => (await loadHashes()).SHA512, session: () => session, api: () => sim.url, log: () => undefined });
/**
 * The body is spread last, so a case can replace the sender or the expiry. The expiry is worked
 * out at each call, 300 seconds ahead.
 */
const post = (api: string, body: Record<string, unknown>) => postTransactionRequest(env(), { from: address, expiry: nowSeconds() + 300, ...body }, api) as Promise<any>;

/**
 * One name gives both handles, so auction('over') is found as "id-over" or "P2Kover". The fields
 * come last, which lets a case move the default window that is open from t - 60 to t + 3600.
 */
const auction = (n: string, fields: Record<string, unknown>) => ({ name: n, address: `P2K${n}`, id: `id-${n}`, capacity: 1, bids: [], start_time: t - 60, end_time: t + 3600, ...fields });

beforeAll(async () => {
  sim = await startSim();
  session = await control('session', { address });
  // Amounts count the smallest unit: 50000 at 3 decimals is 50 MOXEL, and 150000000 at 8 decimals
  // is 1.5 SOUL. The bid cases sit exactly on these limits, so changing a balance here changes
  // which bids are accepted.
  await control('chain.account', { address, balances: [{ symbol: 'MOXEL', amount: '50000', decimals: 3 }, { symbol: 'SOUL', amount: '150000000', decimals: 8 }] });
  // The order matters, because the list tests compare names in sequence.
  await control('auctions.hub', {
    auctions: [
      auction('run', { app_id: 'app-a' }),
      auction('soon', { app_id: 'app-a', start_time: t + 600, end_time: t + 1200 }),
      auction('over', { app_id: 'app-a', start_time: t - 7200, end_time: t - 60 }),
      auction('other', { app_id: 'app-b' }),
      auction('off', { app_id: 'app-a', off_chain: true }),
    ],
  });
  // Seeded through a different operation and without an app_id. It does not appear in the "all"
  // list below, yet a bid can still find it by its id.
  await control('shop.auctions', { auctions: [auction('store', {})] });
});
afterAll(() => sim.close());

describe('auction lists', () => {
  // "current" drops only auctions that have ended: "soon" is listed before it opens, and the
  // off-chain one is listed too. "all" needs no app_id and also brings back "over".
  it.each([
    [{ filter: 'current', app_id: 'app-a' }, ['run', 'soon', 'off']],
    [{ filter: 'current', app_id: 'app-b' }, ['other']],
    [{ filter: 'all' }, ['run', 'soon', 'over', 'other', 'off']],
  ])('%o lists %o', async (body, names) => {
    const answer = (await hubApiRequest(store(false), '/get_auctions', body)) as any[];
    expect(answer.map((a) => a.name)).toEqual(names);
    // The app_id serves to filter but is not part of the entries sent back.
    expect(answer[0]).not.toHaveProperty('app_id');
  });

  // "current" without an app_id is an error, not an empty list.
  it.each([[{ filter: 'current' }], [{ filter: 'mine' }]])('%o is refused', async (body) => {
    expect(await hubApiRequest(store(false), '/get_auctions', body)).toMatchObject({ error: expect.any(String) });
  });
});

describe('bids', () => {
  // A bid of the whole balance passes, while 50.001 MOXEL is 50001 units against 50000 held and
  // fails by one unit. The ended auction is named by its address and the others by id, so both
  // handles are covered.
  it.each([
    ['an on-chain auction that runs', { to: 'id-run', currency: 'MOXEL', amount: '50' }, undefined],
    ['a store auction by its id', { to: 'id-store', currency: 'SOUL', amount: '1.5' }, undefined],
    ['an unknown auction', { to: 'id-nowhere', currency: 'MOXEL', amount: '1' }, 'unknown auction'],
    ['one not yet open', { to: 'id-soon', currency: 'MOXEL', amount: '1' }, 'auction closed'],
    ['one that has ended', { to: 'P2Kover', currency: 'MOXEL', amount: '1' }, 'auction closed'],
    ['more MOXEL than held', { to: 'id-run', currency: 'MOXEL', amount: '50.001' }, 'balance'],
    ['more SOUL than held', { to: 'id-run', currency: 'SOUL', amount: '2' }, 'balance'],
    ['an off-chain auction', { to: 'id-off', currency: 'MOXEL', amount: '1' }, 'off-chain auction'],
  ])('"/bid" on %s', async (_name, body, refusal) => {
    const answer = await post('bid', { mode: 'kestrelon', ...body });
    if (refusal) expect(answer).toEqual({ error: 'data', message: refusal });
    else expect(answer).toMatchObject({ id: expect.any(String), tx: expect.any(String) });
  });

  it('off-chain bids are taken for a running off-chain auction from the bidder\'s own address', async () => {
    // The defaults form an acceptable bid and each refusal below changes one thing, so the error
    // can be traced to that change.
    const bid = (fields: Record<string, unknown>) => hubApiRequest(store(), '/offchain_auction_bid', { auction: { address: 'P2Koff' }, currency: 'MOXEL', from: address, amount: '2', ...fields }) as Promise<any>;
    expect(await bid({})).toEqual({ ok: true });
    // This auction exists and is running, but it is on-chain, so the off-chain path answers as if
    // it did not know it.
    expect((await bid({ auction: { address: 'P2Krun' } })).error).toBe('unknown auction');
    expect((await bid({ amount: '0' })).error).toBe('amount');
    expect((await bid({ from: PhantasmaKeys.generate().Address.Text })).error).toBe('from');
    expect((await hubApiRequest(store(false), '/offchain_auction_bid', { auction: { address: 'P2Koff' }, currency: 'MOXEL', from: address, amount: '2' }) as any).error).toBe('session');
    // Exactly one bid is stored, so the refused ones left nothing behind. The user_id is that of
    // the session, as the request body names none.
    expect((await control('auctions.offchainBids', {})).bids).toEqual([{ auction: 'P2Koff', user_id: session.user_id, from: address, currency: 'MOXEL', amount: '2' }]);
  });
});

describe('market scripts', () => {
  const other = PhantasmaKeys.generate().Address.Text;
  // In the transfer case the sender pays the gas, so the gas check passes and the refusal comes
  // from the contract call alone.
  it.each([
    ['a purchase paid by the sender', marketBuyScript(address), undefined],
    ['gas paid by someone else', marketBuyScript(other), 'script: gas'],
    ['a call outside the list', new ScriptBuilder().AllowGas(address, Address.NullText, 1, 1).CallContract('token', 'TransferTokens', [address, other, 'SOUL', '1']).SpendGas(address).EndScript(), 'script: token.TransferTokens is not allowed'],
    ['an unreadable script', '0800000b', 'script'],
  ])('"/make_tx" with %s', async (_name, script, refusal) => {
    const answer = await post('make_tx', { nexus: 'mainnet', chain: 'main', script, payload: '47686f73744d61726b6574' });
    if (refusal) expect(answer).toEqual({ error: 'data', message: refusal });
    else expect(answer).toMatchObject({ id: expect.any(String), tx: expect.any(String) });
  });
});
