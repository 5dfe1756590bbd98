// The simulator's wallet endpoints and the chain's stake contract: stake calls of confirmed
// transactions change the account, malformed amounts are refused; the locked-balance check
// demands a session and proof of work; address histories pair requests with the hub's replies.
import { PhantasmaKeys, ScriptBuilder, Transaction } from 'phantasma-sdk-ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hubApiRequest } from '../core/lib/hubApi';
import { getPhantasmaApi } from '../core/lib/loaders';
import { startSim, type Sim } from '../sim/index';
import { addTestSession } from '../sim/hub/index';
import { hubAddress } from '../sim/hub/transactions';
import { powSatisfied } from '../sim/hub/verify';
import { createHmac } from 'node:crypto';
import { APP_HMAC_KEY } from '../core/lib/settings';

/**
 * Plants accounts, sessions and histories through the control endpoints, then uses the app's own
 * chain and hub clients against them and compares what they answer. One simulator serves the whole
 * file, so its state carries over from test to test; each test keeps apart by generating new keys
 * or naming its own user. Stake calls go from stakeTx through sendAndConfirm, and account reads
 * the result back.
 */
let sim: Sim;
let api: Awaited<ReturnType<typeof getPhantasmaApi>>;

beforeAll(async () => {
  sim = await startSim({ maxLifetimeMs: 60000 });
  // The client needs the simulator's address, so it can be made only after the start.
  api = await getPhantasmaApi(`${sim.url}/rpc`);
});
afterAll(() => sim.close());

async function control(op: string, body: unknown) {
  const res = await fetch(`${sim.url}/__control/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/**
 * Opens with 3 SOUL and 2 KCAL in hand, 1 SOUL staked and 1.25 KCAL unclaimed. The sums expected
 * below start from these figures, so changing one changes them too.
 */
async function staker(): Promise<PhantasmaKeys> {
  const keys = PhantasmaKeys.generate();
  await control('chain.account', {
    address: keys.Address.Text,
    balances: [{ symbol: 'SOUL', amount: '300000000', decimals: 8 }, { symbol: 'KCAL', amount: '20000000000', decimals: 10 }],
    stakes: { amount: '100000000', unclaimed: '12500000000', time: 1_700_000_000 },
  });
  return keys;
}

/**
 * Puts the calls in one script, in the order given, between the gas allowance and its spending,
 * and signs with the keys passed in. The cast on the arguments lets a test send values of the
 * wrong type on purpose.
 */
function stakeTx(keys: PhantasmaKeys, calls: Array<[string, unknown[]]>): string {
  const sb = new ScriptBuilder().AllowGas(keys.Address.Text, '', 100000, 10000);
  for (const [method, args] of calls) sb.CallContract('stake', method, args as never[]);
  const tx = new Transaction('mainnet', 'main', sb.SpendGas(keys.Address.Text).EndScript(), new Date(Date.now() + 600000), '');
  tx.sign(keys.toWIF());
  return tx.ToStringEncoded(true);
}

/**
 * Flattens the account to four amounts as unit text; a symbol the account does not hold comes out
 * undefined.
 */
async function account(keys: PhantasmaKeys) {
  const a = await api.getAccount(keys.Address.Text);
  const amount = (s: string) => a.balances.find((b: { symbol: string }) => b.symbol === s)?.amount;
  return { soul: amount('SOUL'), kcal: amount('KCAL'), staked: a.stakes.amount, unclaimed: a.stakes.unclaimed };
}

/**
 * A refused submission answers with an error object, which fails the hash check here. Asking to
 * confirm does not promise success: a script that faults still settles as rejected, so callers
 * check the state.
 */
async function sendAndConfirm(raw: string): Promise<{ state: string; result: string }> {
  const hash = await api.sendRawTransaction(raw);
  expect(hash).toMatch(/^[0-9A-F]{64}$/);
  return control('chain.tx', { hash, outcome: 'confirm' });
}

describe('the stake contract', () => {
  // The keys do not exist until a test runs, so '@' stands for the staker's address in this table.
  // Staking 150000000 leaves 300000000 - 150000000 = 150000000 SOUL units and a stake of
  // 250000000. Claiming lifts KCAL from 20000000000 by 12500000000 to 32500000000, so gas takes
  // nothing from it.
  it.each<[string, Array<[string, unknown[]]>, Record<string, string>]>([
    ['Stake moves SOUL into the stake', [['Stake', ['@', '150000000']]], { soul: '150000000', staked: '250000000' }],
    ['a stake amount may have leading zeros', [['Stake', ['@', '05000000']]], { soul: '295000000', staked: '105000000' }],
    ['Claim then Unstake', [['Claim', ['@', '@']], ['Unstake', ['@', '50000000']]], { soul: '350000000', staked: '50000000', kcal: '32500000000', unclaimed: '0' }],
  ])('%s', async (_name, calls, after) => {
    const keys = await staker();
    const raw = stakeTx(keys, calls.map(([m, args]) => [m, args.map((a) => (a === '@' ? keys.Address.Text : a))]));
    expect((await sendAndConfirm(raw)).state).toBe('confirmed');
    // Only the fields named in the table are compared; the others may hold anything.
    expect(await account(keys)).toMatchObject(after);
  });

  // The last value would be a fine amount as text; it is refused for its type, not its size.
  it.each<[string, unknown]>([
    ['a decimal amount', '0.05'],
    ['an exponent', '1e-7'],
    ['a number value', 150000000n],
  ])('refuses %s at submission', async (_name, amount) => {
    const keys = await staker();
    // Sent without sendAndConfirm, because the refusal comes in place of a hash and leaves nothing
    // to settle.
    const answer = await api.sendRawTransaction(stakeTx(keys, [['Stake', [keys.Address.Text, amount]]]));
    expect(answer).toEqual({ error: expect.stringMatching(/integer text/) });
  });

  it('refuses a stake for another address, and faults an unstake of more than the stake without changing anything', async () => {
    const keys = await staker();
    const other = PhantasmaKeys.generate().Address.Text;
    // The script names another address than the one whose keys signed the transaction, so the
    // witness check fails.
    expect(await api.sendRawTransaction(stakeTx(keys, [['Stake', [other, '1']]]))).toEqual({ error: expect.stringMatching(/witness/) });
    const before = await account(keys);
    // The claim alone would succeed, and the unstake asks for one unit more than the 100000000
    // staked. An account equal to the one read before therefore shows that the fault undid the
    // claim as well.
    const settled = await sendAndConfirm(stakeTx(keys, [['Claim', [keys.Address.Text, keys.Address.Text]], ['Unstake', [keys.Address.Text, '100000001']]]));
    expect(settled).toMatchObject({ state: 'rejected', result: expect.stringMatching(/not enough staked/) });
    expect(await account(keys)).toEqual(before);
  });
});

describe('locked balances', () => {
  // The least of a store that the hub client needs here: the session and the hub address, both
  // pointing at the simulator.
  const store = (session: unknown) => ({ getters: { 'account/session': session, 'account/api': sim.url }, dispatch: vi.fn(async () => sim.url) });
  const ask = (session: unknown, difficulty?: number) =>
    hubApiRequest(store(session), '/check_locked_tokens', { contract: ['STVL', 'PLMX'], full: true }, { difficulty, require_session: true, retryLimit: 0 });

  it('answers a signed session that solved the proof of work, and refuses without either', async () => {
    const session = addTestSession(sim, { user_id: 'locked-1' });
    await control('hub.lockedTokens', { user_id: 'locked-1', reply: { STVL: { purchase: 250, claimedTo: [] }, PLMX: { purchase: 0, claimedTo: ['0xabc'] } } });
    expect(await ask(session, 16)).toEqual({ STVL: { purchase: 250, claimedTo: [] }, PLMX: { purchase: 0, claimedTo: ['0xabc'] } });
    // The hub asked for the work first and took the answer whose "HMAC" meets it.
    const posts = sim.requests('/check_locked_tokens');
    // The header's name is looked up in both spellings. One post that meets the difficulty is
    // enough, as the first try was sent before the work was asked for.
    expect(posts.map((p) => powSatisfied(p.headers.hmac ?? p.headers.HMAC, 16))).toContain(true);
    expect(JSON.parse(posts.at(-1)!.text)).toMatchObject({ session_id: session.session_id, contract: ['STVL', 'PLMX'], full: true });
    // Without the work: a text whose "HMAC" meets 16 by chance (one in sixteen) is taken, so
    // another text is sent until one does not.
    let lazy: unknown;
    let metByChance = true;
    // The counter n goes into the body, so each try has another text and with it another HMAC. The
    // flag starts true to enter the loop, and 40 tries bound it.
    for (let n = 0; metByChance && n < 40; n++) {
      lazy = await hubApiRequest(store(session), '/check_locked_tokens', { contract: ['STVL'], n }, { retryLimit: 0 });
      const sent = sim.requests('/check_locked_tokens').at(-1)!;
      metByChance = powSatisfied(sent.headers.hmac ?? sent.headers.HMAC, 16);
    }
    // Makes sure the loop ended on a text that missed the difficulty; otherwise the refusal below
    // would prove nothing.
    expect(metByChance).toBe(false);
    expect(lazy).toEqual({ error: 'pow', message: 16 });
    // Without a session the call rejects with the plain value false, not with an Error.
    await expect(ask(null, 16)).rejects.toBe(false);
    const fresh = addTestSession(sim, { user_id: 'locked-2' });
    // Nothing was scripted for this user, so each contract asked for gets an empty entry.
    expect(await ask(fresh, 16)).toEqual({ STVL: { purchase: 0, claimedTo: [] }, PLMX: { purchase: 0, claimedTo: [] } });
  });
});

describe('address histories', () => {
  it('pair a request with the hub reply, whose payload is the request hash in chain byte order, and keep the record under both', async () => {
    const address = PhantasmaKeys.generate().Address.Text;
    const { hashes } = await control('hub.history', {
      address,
      entries: [{ timestamp: 1_700_000_000, request: { type: 'shop', value_moxel: '12500', value_moxel_formatted: '12.5' }, response: { type: 'shop', game: [] } }, { timestamp: 1_700_100_000, request: { type: 'bid' }, record: false }],
    });
    const [{ request, response }, bid] = hashes;
    const reply = await api.getTransaction(response);
    // The hash is cut into pairs of hex digits and the pairs are reversed, so A1B2C3 would become
    // C3B2A1. Reversing single characters would give another value.
    expect(reply.payload.toUpperCase()).toBe(request.match(/../g).reverse().join(''));
    // The reply is dated 60 seconds after its request at 1700000000.
    expect(reply.timestamp).toBe(1_700_000_060);
    expect(reply.events).toEqual([expect.objectContaining({ address })]);
    expect((await api.getAccount(address)).txs).toEqual(expect.arrayContaining([request, response, bid.request]));
    // The reply is listed under the hub's own address too, not just under the user's.
    expect((await api.getAccount(hubAddress(sim))).txs).toContain(response);
    const txdb = (hash: string) => {
      // The text is built once because the HMAC must cover exactly the bytes that are sent.
      const text = JSON.stringify({ from: address, hash });
      return fetch(`${sim.url}/txdb`, { method: 'POST', body: text, headers: { HMAC: createHmac('sha512', APP_HMAC_KEY).update(text).digest('hex') } }).then((r) => r.json());
    };
    const record = await txdb(request);
    // The record holds more than was planted: both hashes, an empty qrvx list and a value_soul of
    // '0' are filled in.
    expect(record).toMatchObject({ request: { type: 'shop', hash: request, value_moxel_formatted: '12.5', qrvx: [] }, response: { type: 'shop', hash: response, value_soul: '0' } });
    expect(await txdb(response)).toEqual(record);
    // The bid is on the chain, as the account's list above shows, but record: false kept it out of
    // the transaction database.
    expect(await txdb(bid.request)).toEqual({ error: 'unknown transaction' });
  });
});
