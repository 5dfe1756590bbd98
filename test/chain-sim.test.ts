// The simulated chain node through the chain client's own RPC client: wire form, witness checks
// on submitted transactions and their settling by control operations.
import { Address, PhantasmaKeys, ScriptBuilder, Transaction } from 'phantasma-sdk-ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getPhantasmaApi } from '../core/lib/loaders';
import { startSim, type Sim } from '../sim/index';

const TEST_WIF = 'L5SojGRo1UaRfUCTiSHomRQzGGQ7513Y5oxp8SeWULwne9FY15J6';
const user = PhantasmaKeys.fromWIF(TEST_WIF);
/**
 * A new key at each run whose address is never seeded, so it serves both as the unknown account
 * and as the wrong signer.
 */
const stranger = PhantasmaKeys.generate();

let sim: Sim;
let api: Awaited<ReturnType<typeof getPhantasmaApi>>;

beforeAll(async () => {
  sim = await startSim();
  api = await getPhantasmaApi(`${sim.url}/rpc`);
});
afterAll(() => sim.close());

/** A claim transaction spending the gas of `payer`, signed by each of `signers`. */
function claimTx(payer: PhantasmaKeys, signers: PhantasmaKeys[], opts: { asBytes?: boolean; expiresIn?: number } = {}): Transaction {
  // Only the AllowGas arguments change form; the claim and SpendGas keep text addresses. The node
  // has to recognise the gas payer in either encoding for its witness check.
  const from = opts.asBytes ? payer.Address : payer.Address.Text;
  const script = new ScriptBuilder()
    .AllowGas(from, opts.asBytes ? Address.Null : Address.Null.Text, 100000, 10000)
    .CallContract('stake', 'Claim', [payer.Address.Text, payer.Address.Text])
    .SpendGas(payer.Address.Text)
    .EndScript();
  // The option is in seconds and Date works in milliseconds. Leaving it out gives ten minutes, and
  // -60 gives a transaction that expired a minute ago.
  const tx = new Transaction('mainnet', 'main', script, new Date(Date.now() + (opts.expiresIn ?? 600) * 1000), '6b6573');
  // Signatures cover the finished content, so signing comes last; a change to the transaction
  // after this would invalidate them.
  for (const k of signers) tx.sign(k.toWIF());
  return tx;
}

async function control(op: string, body: unknown) {
  const res = await fetch(`${sim.url}/__control/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

describe('chain RPC wire form', () => {
  it('answers JSON-RPC 2.0 with the request id, and errors as error objects', async () => {
    // Plain fetch is used because the client unwraps the envelope that is being checked here. The
    // id is the string "7" and has to come back as a string.
    const call = (method: string, params: unknown[]) =>
      fetch(`${sim.url}/rpc`, { method: 'POST', body: JSON.stringify({ jsonrpc: '2.0', method, params, id: '7' }) }).then((r) => r.json());
    // On the wire the height is a string of digits; the client turns it into a number, as a later
    // test checks.
    expect(await call('getBlockHeight', ['main'])).toEqual({ jsonrpc: '2.0', id: '7', result: expect.stringMatching(/^\d+$/) });
    // -32601 is the JSON-RPC code for a method that does not exist.
    expect(await call('noSuchMethod', [])).toMatchObject({ id: '7', error: { code: -32601 } });
    expect(await call('getAccount', ['not-an-address'])).toMatchObject({ error: { message: 'invalid address' } });
  });

  it('serves a seeded account as the chain client reads it', async () => {
    // The seed is deliberately uneven: "soul" in lower case is read back as "SOUL", the number 42
    // as the string "42", and both balances gain the chain "main".
    await control('chain.account', {
      address: user.Address.Text,
      name: 'tester',
      balances: [
        { symbol: 'soul', amount: '150000000', decimals: 8 },
        { symbol: 'KCAL', amount: 42, decimals: 10 },
      ],
    });
    const account = await api.getAccount(user.Address.Text);
    expect(account).toMatchObject({ address: user.Address.Text, name: 'tester' });
    expect(account.balances).toEqual([
      { chain: 'main', symbol: 'SOUL', amount: '150000000', decimals: 8 },
      { chain: 'main', symbol: 'KCAL', amount: '42', decimals: 10 },
    ]);
    // An address without an account is answered with an anonymous, empty one and not with an
    // error.
    const unknown = await api.getAccount(stranger.Address.Text);
    expect(unknown).toMatchObject({ name: 'anonymous', balances: [] });
  });

  it('reports the block height as a number and serves blocks by height', async () => {
    const height = await api.getBlockHeight('main');
    expect(typeof height).toBe('number');
    const block = await api.getBlockByHeight('main', height);
    expect(block).toMatchObject({ height, txs: expect.any(Array) });
    expect(Number.isInteger(block.timestamp)).toBe(true);
    // Fifty blocks above the tip there is nothing to serve. The client returns the error as a
    // value, so callers must inspect the answer instead of catching.
    expect(await api.getBlockByHeight('main', height + 50)).toEqual({ error: 'block not found' });
  });
});

describe('submitted transactions', () => {
  it.each([
    ['a text gas payer', false],
    ['address bytes as gas payer', true],
  ])('accepts a transaction signed with the test WIF (%s) and settles it', async (_name, asBytes) => {
    const tx = claimTx(user, [user], { asBytes });
    const hash = await api.sendRawTransaction(tx.ToStringEncoded(true));
    expect(hash).toBe(tx.getHash().toUpperCase());
    // A submission stays pending until a control operation settles it, which keeps the test free
    // of timing.
    expect(await api.getTransaction(hash)).toEqual({ error: 'pending' });
    expect(await control('chain.tx', { hash, outcome: 'confirm' })).toMatchObject({ state: 'confirmed', signers: [user.Address.Text] });
    // The hash was returned in upper case, so this lookup shows that letter case does not matter.
    const found = await api.getTransaction(hash.toLowerCase());
    expect(found).toMatchObject({ hash, state: 'Halt', sender: user.Address.Text, payload: '6b6573' });
    expect(found.script).toBe(tx.script.toLowerCase());
    const block = await api.getBlockByHeight('main', found.blockHeight);
    // The confirmed transaction is the only one in its block.
    expect(block.txs.map((t: { hash: string }) => t.hash)).toEqual([hash]);
    // The same transaction sent again is the same submission.
    expect(await api.sendRawTransaction(tx.ToStringEncoded(true))).toBe(hash);
  });

  // The raw values are functions, so each transaction is built when its case runs and its expiry
  // counts from then. The two witness cases mirror each other: the user's gas with the stranger's
  // signature, then the reverse.
  it.each<[string, () => string, RegExp]>([
    ['signed by another key', () => claimTx(user, [stranger]).ToStringEncoded(true), /witness/],
    ['spending a stranger’s gas', () => claimTx(stranger, [user]).ToStringEncoded(true), /witness/],
    ['already expired', () => claimTx(user, [user], { expiresIn: -60 }).ToStringEncoded(true), /expired/],
    ['not a transaction', () => 'abcd', /decode/],
    ['not hex', () => 'xyz', /hex/],
  ])('refuses a transaction %s', async (_name, raw, message) => {
    // The client's type promises a hash string, but a refusal arrives as an object with an error,
    // hence the cast.
    const answer = (await api.sendRawTransaction(raw())) as unknown as { error: string };
    expect(answer.error).toMatch(message);
  });

  it('records a rejected transaction as "Fault" and lets an expired one vanish past chain time', async () => {
    // The 900 seconds here and 1200 below keep the two transactions different. With equal
    // expiries, built in the same second, they would share one hash and count as a single
    // submission.
    const rejected = await api.sendRawTransaction(claimTx(user, [user], { expiresIn: 900 }).ToStringEncoded(true));
    await control('chain.tx', { hash: rejected, outcome: 'reject' });
    expect(await api.getTransaction(rejected)).toMatchObject({ state: 'Fault' });

    const expiring = claimTx(user, [user], { expiresIn: 1200 });
    const hash = await api.sendRawTransaction(expiring.ToStringEncoded(true));
    await control('chain.tx', { hash, outcome: 'expire' });
    expect(await api.getTransaction(hash)).toEqual({ error: 'Transaction not found' });
    // Expiring moves chain time past the transaction's expiry, 1200 seconds ahead, so the chain
    // ends up about twenty minutes in front of the real clock. Block timestamps are in seconds, so
    // the expiry in milliseconds is divided by 1000.
    const latest = await api.getBlockByHeight('main', await api.getBlockHeight('main'));
    expect(latest.timestamp).toBeGreaterThan(Math.floor(expiring.expiration.getTime() / 1000));
  });
});
