// The simulator's payment orders as the page's store meets them: a session for every order
// request, proof of work 16 for the four that start or capture a payment, captures only of
// approved PayPal orders, and direct payments delivered once their transaction is confirmed.
import { describe, expect, it } from 'vitest';
import { hubApiRequest, meetsDifficulty } from '../core/lib/hubApi';
import { control } from './pageWorld';
import { useSimPage } from './simPage';

/**
 * The hooks fill this object in as the file runs, so `world.sim` and `world.store` are still
 * undefined at this level and must be read inside a test. The simulator stays the same for the
 * whole file, while the store is replaced before each test.
 */
const world = useSimPage();

/**
 * Has the simulator make a wallet, opens a session for that wallet's address and puts the session
 * into the store, where `post` finds it. Tests that ask the chain or the hub about the account use
 * the `address` and `user_id` returned here.
 */
async function signIn(): Promise<{ address: string; user_id: string }> {
  const { address } = await control(world.sim, 'hub.custodialWallet', {});
  const session = await control(world.sim, 'session', { address });
  world.store.commit('account/setSession', session);
  return session;
}

/**
 * The `difficulty` key is left out entirely when no value is given, so a test can choose between a
 * request that starts with the work done and one that has to be told to do it.
 */
const post = (path: string, body: Record<string, unknown>, difficulty?: number) => hubApiRequest(world.store, path, body, { session: true, ...(difficulty ? { difficulty } : {}) }) as Promise<any>;
/**
 * Header names are compared in lower case, since their spelling in the log need not match. An
 * entry without the header gives an empty string.
 */
const hmacOf = (entry: { headers: Record<string, string> }) => Object.entries(entry.headers).find(([k]) => k.toLowerCase() === 'hmac')?.[1] ?? '';

describe('payment orders', () => {
  it.each([
    ['/get_direct_payment', { type: 'MOXEL' }],
    ['/get_coinpayments', { type: 'MOXEL' }],
    ['/get_paypal', { type: 'MOXEL' }],
    ['/get_transfers', { app_id: 'x', all: true }],
    ['/get_account_info', { field: 'primary_email' }],
    ['/begin_paypal', { type: 'MOXEL', usd: 5 }],
  ])('%s needs a session', async (path, body) => {
    // The work is done up front here, so a refusal can only come from the absent session.
    world.store.commit('account/setSession', null);
    expect(await hubApiRequest(world.store, path, body, { difficulty: 16 })).toMatchObject({ error: 'session' });
  });

  it.each(['/begin_direct_payment', '/begin_coinpayments', '/begin_paypal', '/capture_paypal'])('%s demands proof of work 16', async (path) => {
    await signIn();
    // Asked without it, the hub answers "pow" and the store posts again with the work done.
    await post(path, { type: 'MOXEL', usd: 5 });
    // The log is emptied before each test, so these are the posts of this one call, oldest first.
    const posts = world.sim.requests(path).map((r) => meetsDifficulty(hmacOf(r), 16));
    // (A first post meets it by chance one time in sixteen and is then taken at once.)
    expect(posts.at(-1)).toBe(true);
    // Two posts must read false, true, and a single post leaves nothing before the last. A third
    // post would fail here, because the hub may ask for the work only once.
    expect(posts.slice(0, -1)).toEqual(posts.length > 1 ? [false] : []);
  });

  it('a capture completes only an approved order, once, unless captures are declined', async () => {
    await signIn();
    const order = await post('/begin_paypal', { type: 'MOXEL', email: '', usd: 5 }, 16);
    expect(await post('/capture_paypal', { order_id: order.id }, 16)).toMatchObject({ status: 'CREATED' });
    await fetch(`${world.sim.url}/paypal/approve`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ order_id: order.id }) });
    // Declining is switched on only after the approval, so DECLINED comes from the switch and not
    // from an unapproved order. The same order completes once the switch is off again, so a
    // decline does not use it up.
    await control(world.sim, 'payments.paypal', { decline: true });
    expect(await post('/capture_paypal', { order_id: order.id }, 16)).toMatchObject({ status: 'DECLINED' });
    await control(world.sim, 'payments.paypal', { decline: false });
    expect(await post('/capture_paypal', { order_id: order.id }, 16)).toMatchObject({ status: 'COMPLETED' });
    expect((await post('/get_paypal', { type: 'MOXEL' })).orders).toMatchObject([{ id: order.id, status: 'COMPLETED', delivered: true }]);
  });

  // Each row spoils one field and keeps the others acceptable, so the message belongs to that
  // field. The work is done at 16 beforehand, which keeps the "pow" answer out of the way.
  it.each([
    [{ type: 'other', currency: 'ETH', usd: 5, email: 'a@b.c' }, 'Unknown order type.'],
    [{ type: 'MOXEL', currency: 'ETH', usd: 0, email: 'a@b.c' }, 'The amount must be above 0 and at most $10000.'],
    [{ type: 'MOXEL', currency: 'DOGE', usd: 5, email: 'a@b.c' }, 'This currency is not accepted.'],
    [{ type: 'MOXEL', currency: 'ETH', usd: 5, email: 'nobody' }, 'A valid e-mail address is required.'],
  ])('CoinPayments refuses %j', async (body, message) => {
    await signIn();
    expect(await post('/begin_coinpayments', body, 16)).toEqual({ error: 'coinpayments', message });
  });

  it('a direct payment is delivered once its transaction is confirmed on the chain', async () => {
    const { address } = await signIn();
    // At 0.25 dollars per SOUL, an order of 5 dollars costs 5 / 0.25 = 20 SOUL. It buys 50 MOXEL,
    // which the chain holds as 50000 because that token has three decimals.
    await control(world.sim, 'shop.prices', { SOUL: 0.25 });
    const order = await post('/begin_direct_payment', { type: 'MOXEL', email: '', currency: 'SOUL', usd: 5 }, 16);
    expect(order.response).toMatchObject({ id: order.id, payment_formatted: '20', payment_currency: 'SOUL', tokens_formatted: '50', token_type: 'MOXEL' });
    // The transaction has not been sent yet, so the refreshed order carries no status at all, not
    // even a pending one.
    expect((await post('/get_direct_payment', { refresh: order.id })).orders[0].status).toBeUndefined();
    const rpc = (method: string, params: unknown[]) =>
      fetch(`${world.sim.url}/rpc`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) }).then((r) => r.json());
    // The hub signed for the wallet it keeps: the chain takes the transaction as it is.
    expect((await rpc('sendRawTransaction', [order.response.tx])).result).toBe(order.id);
    await control(world.sim, 'chain.tx', { hash: order.id, outcome: 'confirm' });
    expect((await post('/get_direct_payment', { refresh: order.id })).orders[0]).toMatchObject({ status: 'confirmed', delivered: true });
    const account = await rpc('getAccount', [address]);
    expect(account.result.balances).toEqual(expect.arrayContaining([expect.objectContaining({ symbol: 'MOXEL', amount: '50000' })]));
    // Asked again, nothing is delivered twice.
    await post('/get_direct_payment', { type: 'MOXEL' });
    // A second delivery would show here as 100000.
    expect((await rpc('getAccount', [address])).result.balances.find((b: { symbol: string }) => b.symbol === 'MOXEL').amount).toBe('50000');
  });

  it('app transfers are listed only with all: true, per app', async () => {
    const { user_id } = await signIn();
    // The order is stored for 'game-a' alone. The other app therefore gets an empty list, which is
    // an answer, while leaving out `all` is an error.
    await control(world.sim, 'payments.orders', { user_id, table: 'app_transfers', app_id: 'game-a', orders: [{ id: 't1' }] });
    expect(await post('/get_transfers', { app_id: 'game-a', all: true })).toEqual([{ id: 't1' }]);
    expect(await post('/get_transfers', { app_id: 'game-b', all: true })).toEqual([]);
    expect(await post('/get_transfers', { app_id: 'game-a' })).toMatchObject({ error: 'data' });
  });
});
