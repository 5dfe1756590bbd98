// The browser backend's cook, sign, submit and status against the simulated hub and chain, which
// build prepared transactions with the chain client and check every witness. Hub accounts get
// transactions the hub signed with the wallet key it keeps; chain-key sessions sign in the page.
import { PhantasmaKeys, Transaction } from 'phantasma-sdk-ts';
import { describe, expect, it, vi } from 'vitest';
import { checkPreparedTransaction } from '../account/lib/preparedCheck';
import { postTransactionRequest } from '../account/lib/sendTransaction';
import type { CookDescription, PreparedTransaction } from '../account/lib/submissions';
import type { AppStore } from '../app/store';
import { loadHashes, loadPhantasma } from '../core/lib/loaders';
import { QUORVANE_APP_ID } from '../core/lib/settings';
import { nowSeconds } from '../core/lib/util';
import type { Sim } from '../sim/index';
import { hubState } from '../sim/hub/state';
import { useSimStore } from './simStore';
import { gameRomStruct, vm } from '../sim/chain/nftRom';
import { buyRequest } from './purchase';
import { crateNfts, type CrateOptions } from './crates';
import { produceBlock } from '../sim/hub/blockProducer';
import { chainState } from '../sim/chain/index';

/**
 * Both are set by the hooks below: `sim` once for the file, `store` anew before each test. Helpers
 * read them when called, so none of them may run while the file is being loaded.
 */
let sim: Sim;
let store: AppStore;
/**
 * Registered users stay in the simulator from one test to the next, so each account needs a name
 * and e-mail address of its own.
 */
let serial = 0;

useSimStore({
  started: (s) => (sim = s),
  fresh: (s) => (store = s),
});

/**
 * A function and not a constant, because the store is replaced before each test and a kept
 * reference would show the state of an old one.
 */
const account = () => store.state.account;

/**
 * Works on the simulator behind the page's back. Some operations change its state, while others,
 * such as `chain.tx` with nothing but a hash, are used only to read it.
 */
async function control(op: string, body: unknown): Promise<any> {
  const res = await fetch(`${sim.url}/__control/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/** A registered hub account, signed in: the hub made its wallet and keeps the wallet's key. */
async function hubAccount(): Promise<string> {
  serial++;
  const user = { username: `buyer${serial}`, email: `buyer${serial}@x.test`, password: 'correct horse' };
  await store.dispatch('account/register', user);
  const outcome = await store.dispatch('account/signInWithPassword', { name: user.username, password: user.password });
  expect(outcome.ok).toBe(true);
  return account().session.address;
}

/** A chain-key session: the key stays in the page. */
async function chainKey(keys = PhantasmaKeys.generate()): Promise<PhantasmaKeys> {
  // Each call makes a new key pair unless one is passed in, so tests do not share balances or
  // crates by accident. The check below confirms that the session's address is the one belonging
  // to the key.
  await store.dispatch('account/addWif', { wif: keys.toWIF(), password: 'wallet pw', saveToDisc: false });
  expect(account().session.address).toBe(keys.Address.Text);
  return keys;
}

/**
 * `session` and `api` are functions, so each post sees the state at that moment. This matters
 * where a test signs out and then posts again with a new `env()` or the same one.
 */
const env = () => ({
  fetch: (url: string, init: RequestInit) => fetch(url, init),
  sha512: async () => (await loadHashes()).SHA512,
  session: () => account().session,
  api: () => account().api,
  log: () => undefined,
});


/** Posts as the dialog does and completes the answer as the dialog does. */
async function prepare(api: string, request: Record<string, unknown>): Promise<PreparedTransaction> {
  const answer = (await postTransactionRequest(env(), request, api)) as any;
  expect(answer.error).toBeUndefined();
  // The request and the API name travel with the answer, because the later steps need to know what
  // was asked for, for instance who the payer is. `cart` stays undefined for requests without one.
  return { ...answer, request, api, expectReply: answer.expectReply ?? false, cart: request.cart };
}

/**
 * The app number written into the crates' ROM. The hub learns through `hub.items` that it means
 * 'starvale'; without that mapping it could not match a crate to an app name.
 */
const STARVALE_INDEX = 52;

/** Crates of `owner` on the chain; GAME crates of 'starvale' unless another app index is given. */
async function crates(owner: string, symbol: string, ids: string[], options: CrateOptions = {}): Promise<void> {
  await control('hub.items', { apps: { [STARVALE_INDEX]: 'starvale', 53: 'emberfall' } });
  // `options` is spread last, so an `appIndex` given by the caller replaces the default. Tests use
  // 53 for an app the hub knows and 54 for one it does not.
  await control('chain.nfts', { owner, nfts: crateNfts(symbol, ids, { appIndex: STARVALE_INDEX, ...options }) });
}

const decode = (hex: string) => Transaction.Unserialize(Uint8Array.from(Buffer.from(hex, 'hex')));
const chainTx = (hash: string) => control('chain.tx', { hash });

/** Polls the submission as the dialog does until it settles (at most `rounds` times). */
async function settle(id: string, rounds = 40): Promise<string | undefined> {
  // Forty rounds with pauses of 25 ms give about one second, plus the time of the calls. If the
  // submission does not settle, the last status seen is returned, so the caller's expectation
  // fails showing that value, such as 'pending'.
  let status: string | undefined;
  for (let i = 0; i < rounds; i++) {
    status = await store.dispatch('account/getSubmissionState', id);
    if (['confirmed', 'rejected', 'expired'].includes(status as string)) return status;
    await new Promise((r) => setTimeout(r, 25));
  }
  return status;
}

describe('a purchase from prepare to confirmation', () => {
  it.each([
    ['a hub account: the hub signed it with the wallet key it keeps', 'hub'],
    ['a chain-key session: the page adds the witness', 'wif'],
  ])('%s', async (_name, kind) => {
    const from = kind === 'hub' ? await hubAccount() : (await chainKey()).Address.Text;
    const prepared = await prepare('buy', buyRequest(from));
    // For a hub account the transaction arrives already signed. For a chain key it arrives without
    // a valid signature, which the page has to add when submitting.
    expect(decode(prepared.tx!).VerifySignature(from)).toBe(kind === 'hub');
    // The simulated hub's honest answer is what the user confirmed.
    expect(checkPreparedTransaction(await loadPhantasma(), 'buy', prepared.request, prepared.tx)).toMatchObject({ ok: true, lines: [expect.stringMatching(/^Send 12.5 MOXEL to the Kestrelon store/)] });

    await expect(store.dispatch('account/signAndSubmit', prepared)).resolves.toBe(true);
    const sub = account().submissions[prepared.id];
    // The hash equals the prepared id for both kinds of account, so adding the witness in the page
    // must not change the transaction's hash.
    expect(sub).toMatchObject({ status: 'pending', hash: prepared.id, api: 'buy', request: { from } });
    // The node took it: it checked that the transaction carries a valid witness of `from`.
    expect(await chainTx(prepared.id)).toMatchObject({ state: 'pending', signers: [from] });

    store.commit('account/makeSubmissionNotification', prepared.id);
    expect(account().notifications[0]).toMatchObject({ title: 'New "buy" transaction', description: 'Pending...', address: from });
    expect(await store.dispatch('account/getSubmissionState', prepared.id)).toBe('pending');

    await control('chain.tx', { hash: prepared.id, outcome: 'confirm' });
    expect(await settle(prepared.id)).toBe('confirmed');
    expect(account().notifications[0]).toMatchObject({ description: 'Confirmed by blockchain.' });
    // The notification made while the transaction was pending has been updated in place;
    // confirmation must not add a second one.
    expect(account().notifications).toHaveLength(1);
    expect(account().transactions[prepared.id].info).toMatchObject({ hash: prepared.id, state: 'Halt' });
  });

  it('a node that refuses at CheckTx gives a rejected submission under the prepared id', async () => {
    const from = await hubAccount();
    const prepared = await prepare('buy', buyRequest(from));
    // Set after the transaction is prepared, so that it is the submission that meets the refusal.
    // `signAndSubmit` still resolves to true: the refusal is recorded in the submission with the
    // node's message, and is not thrown.
    await control('chain.checkTx', { code: 7, log: 'insufficient funds' });
    await expect(store.dispatch('account/signAndSubmit', prepared)).resolves.toBe(true);
    expect(account().submissions[prepared.id]).toMatchObject({ status: 'rejected', hash: prepared.id, lastError: 'CheckTx returned code 7: insufficient funds' });
    expect(await store.dispatch('account/getSubmissionState', prepared.id)).toBe('rejected');
    store.commit('account/makeSubmissionNotification', prepared.id);
    expect(account().notifications[0]).toMatchObject({ description: 'Transaction failed!' });
  });
});

describe('the moving world: blocks settle by themselves', () => {
  // Amounts are the chain's raw units as text, so with three decimals '37500' means 37.5. An
  // unknown account or token gives undefined, not '0'.
  const balance = (address: string, symbol: string) => chainState(sim).accounts.get(address)?.balances.find((b) => b.symbol === symbol)?.amount;
  const owned = (address: string, symbol: string) => [...chainState(sim).nfts.values()].filter((n) => n.owner === address && n.symbol === symbol);

  it('a purchase waits one block, then confirms: the price leaves the buyer and the items arrive; an expired one expires', async () => {
    const from = await hubAccount();
    // The buyer starts with 50 MOXEL. The purchase costs 12.5, which is 12500 raw units, so 50000
    // - 12500 = 37500 must be left.
    await control('chain.account', { address: from, balances: [{ symbol: 'MOXEL', amount: '50000', decimals: 3 }] });
    await control('hub.items', { apps: { [STARVALE_INDEX]: 'starvale' } });
    const prepared = await prepare('buy', buyRequest(from));
    await expect(store.dispatch('account/signAndSubmit', prepared)).resolves.toBe(true);

    // Submitted after the last block: it waits for the next one.
    let pending = produceBlock(sim, new Set());
    // `produceBlock` takes the ids that were already waiting at the previous block and returns
    // those waiting now. The first call gets an empty set, so it settles nothing and reports this
    // purchase; the second is handed that set and confirms it.
    expect(pending.has(prepared.id)).toBe(true);
    expect((await chainTx(prepared.id)).state).toBe('pending');
    pending = produceBlock(sim, pending);
    expect((await chainTx(prepared.id)).state).toBe('confirmed');
    expect(await settle(prepared.id)).toBe('confirmed');
    expect(balance(from, 'MOXEL')).toBe('37500');
    // The cart asks for a quantity of 2, and each piece is an NFT of its own.
    expect(owned(from, 'GAME')).toHaveLength(2);

    const late = await prepare('buy', buyRequest(from, nowSeconds() + 30));
    await expect(store.dispatch('account/signAndSubmit', late)).resolves.toBe(true);
    // The inner call runs first and only notes the purchase as waiting. The outer one makes a
    // block dated 60 seconds ahead, past the expiry 30 seconds ahead, so the purchase expires and
    // the balance stays as it was.
    produceBlock(sim, produceBlock(sim, new Set()), Date.now() + 60_000);
    expect((await chainTx(late.id)).state).toBe('expired');
    expect(balance(from, 'MOXEL')).toBe('37500');
  });
});

describe('the witness of purchases and crate openings', () => {
  // The columns are the test's name, the kind of session, the API, whose address the request
  // names, and the error expected from signing.
  it.each([
    ['a chain-key session paying for another address', 'wif', 'buy', 'other', 'buy signing from mismatch'],
    ['a hub account without a session WIF, on an unsigned purchase', 'hub', 'buy', 'other', 'buy tx missing user witness (session WIF not available)'],
    ['a purchase whose request names no payer', 'wif', 'buy', 'none', 'buy signing requires from'],
    ['a chain-key session opening QRVX crates of another address', 'wif', 'open', 'other', 'open signing from mismatch'],
  ])('%s: "%s"', async (_name, kind, api, fromKind, message) => {
    if (kind === 'hub') await hubAccount();
    else await chainKey();
    // Only the address is kept and the key is dropped, so no session in this test is able to sign
    // for it.
    const other = PhantasmaKeys.generate().Address.Text;
    // The hub prepares an opening only for crates the sender holds. Without these the request
    // would already fail in `prepare`, before the witness check under test.
    if (api === 'open') await crates(other, 'QRVX', ['11', '12']);
    const request = api === 'buy' ? buyRequest(other) : { from: other, expiry: nowSeconds() + 120, ids: ['11', '12'], token: 'QRVX', apps: [QUORVANE_APP_ID] };
    const prepared = await prepare(api, request);
    // The payer is removed only after the hub has prepared the purchase, since the hub refuses a
    // request with a bad `from`. This way it is the signing step that finds it missing.
    if (fromKind === 'none') prepared.request = { ...prepared.request, from: undefined };
    await expect(store.dispatch('account/signAndSubmit', prepared)).rejects.toThrow(message);
    // The mismatch must be caught before anything happens: no submission is recorded, and no raw
    // transaction reaches the node. The log holds this test's requests only, as it is emptied
    // beforehand.
    expect(account().submissions).toEqual({});
    expect(sim.requests('/rpc').filter((e) => e.text.includes('sendRawTransaction'))).toEqual([]);
  });

  it('crates of another token have no witness step: the node itself refuses the unsigned transaction', async () => {
    await chainKey();
    const from = PhantasmaKeys.generate().Address.Text;
    await crates(from, 'SEM', ['3']);
    // No `apps` are named, and the hub still prepares the opening, whereas it refuses QRVX crates
    // without them.
    const prepared = await prepare('open', { from, expiry: nowSeconds() + 120, ids: ['3'], token: 'SEM' });
    await expect(store.dispatch('account/signAndSubmit', prepared)).rejects.toThrow(/missing or invalid witness/);
  });
});

/**
 * `expiration` is in milliseconds, while the chain and the request's `expiry` count whole seconds.
 * The address pays the gas and is also both arguments of the claim, so its witness is the one the
 * transaction needs.
 */
const claimCook = (address: string, expiration = Date.now() + 300_000): CookDescription => ({
  expiration,
  gas: { address, price: 100000, limit: 10000 },
  ops: [
    { op: 'CallContract', contract: 'stake', method: 'Claim', args: [address, address] },
    { op: 'CallInterop', interop: 'Runtime.Notify', args: [{ type: 'b64', value: 'AQID' }, { type: 'timestamp', value: 1700000000 }] },
  ],
});

describe('cooked transactions', () => {
  it('a chain-key session cooks in the page; the signed transaction expires at the description\'s instant', async () => {
    const keys = await chainKey();
    // The odd half second helps to show that the expiry is cut and not rounded: an instant of
    // 1700000240500 ms must become 1700000240, where rounding would give 1700000241.
    const expiration = Date.now() + 240_500;
    const request: any = { from: keys.Address.Text, cook: claimCook(keys.Address.Text, expiration) };
    const cooked = await store.dispatch('account/cook', request);
    // `cook` fills in the request it was given and returns that same object, so a caller holding
    // the request sees the id and expiry too.
    expect(cooked).toBe(request);
    expect(cooked).toMatchObject({ expiry: Math.trunc(expiration / 1000), id: expect.stringMatching(/^[0-9A-F]{64}$/) });
    expect(cooked.cook).toBeDefined();

    // There is no `tx` here, only the description, so the transaction has to be built from it on
    // submission. The id must come out the same as the one cooking announced, or the page would
    // follow a hash the chain does not know.
    const prepared: PreparedTransaction = { id: cooked.id, expiry: cooked.expiry, cook: cooked.cook };
    await expect(store.dispatch('account/signAndSubmit', prepared)).resolves.toBe(true);
    expect(prepared.id).toBe(cooked.id);
    expect(await chainTx(prepared.id)).toMatchObject({ expiration: Math.trunc(expiration / 1000), signers: [keys.Address.Text] });
  });

  it('a hub account has the hub cook it: the request gets the signed transaction in place of its description', async () => {
    const address = await hubAccount();
    const request: any = { from: address, cook: claimCook(address) };
    const cooked = await store.dispatch('account/cook', request);
    expect(cooked.cook).toBeUndefined();
    // The signature is the hub's work, made with the wallet key it keeps, so the result can be
    // submitted without its description.
    expect(decode(cooked.tx).VerifySignature(address)).toBe(true);
    await expect(store.dispatch('account/signAndSubmit', { id: cooked.id, tx: cooked.tx, expiry: cooked.expiry })).resolves.toBe(true);
    expect(await chainTx(cooked.id)).toMatchObject({ state: 'pending', signers: [address] });
  });

  it('a description the hub will not cook leaves the request as it was, and cannot be sent', async () => {
    const address = await hubAccount();
    // The expiration lies one second in the past, which is reason enough for the hub to refuse.
    const cook = claimCook(address, Date.now() - 1000);
    const request: any = { from: address, cook };
    const cooked = await store.dispatch('account/cook', request);
    expect(cooked).toEqual({ from: address, cook });
    // With a hub account and nothing but a description there is no transaction to send. The action
    // answers false instead of throwing, and records no submission.
    await expect(store.dispatch('account/signAndSubmit', { id: 'X', cook })).resolves.toBe(false);
    expect(account().submissions).toEqual({});
  });
});

describe('replies', () => {
  it('the hub\'s reply names the request in its payload: found once the reply is looked up, then paired', async () => {
    const from = await hubAccount();
    await crates(from, 'GAME', ['21']);
    const prepared = await prepare('open', { from, expiry: nowSeconds() + 120, ids: ['21'], token: 'GAME', apps: ['starvale'] });
    expect(prepared.expectReply).toBe(true);
    await store.dispatch('account/signAndSubmit', prepared);
    await control('chain.tx', { hash: prepared.id, outcome: 'confirm' });
    expect(await settle(prepared.id)).toBe('confirmed');
    // The action rejects with the plain string 'retry' and not with an Error, hence `toBe`. At
    // this point the opening is confirmed, but the hub has not replied yet.
    await expect(store.dispatch('account/findSubmissionResponse', prepared.id)).rejects.toBe('retry');

    const reply = await control('hub.reply', { hash: prepared.id });
    // The reply is in the account's history, where the history fetch finds it.
    const history = await fetch(`${sim.url}/rpc`, { method: 'POST', body: JSON.stringify({ jsonrpc: '2.0', method: 'getAccount', params: [from], id: 1 }) }).then((r) => r.json());
    expect(history.result.txs).toContain(reply.hash);
    // The pairing works on transactions the store has loaded, so the reply must be fetched before
    // it can be found. The wait below is for its `info`, which carries the payload naming the
    // request.
    await store.dispatch('account/getTransaction', reply.hash);
    await vi.waitFor(() => expect(account().transactions[reply.hash]?.info).toBeDefined());
    await expect(store.dispatch('account/findSubmissionResponse', prepared.id)).resolves.toBe(reply.hash);
    expect(account().responses[prepared.id]).toBe(reply.hash);
  });
});

describe('the hub\'s transaction endpoints', () => {
  it('refuse what a strict hub refuses', async () => {
    const from = await hubAccount();
    // Each case gives the API, the request and the exact answer, whose message names the field at
    // fault. In the amount '1.0001' there are four decimals, one more than the three MOXEL has.
    const cases: Array<[string, Record<string, unknown>, unknown]> = [
      ['buy', { ...buyRequest(from), cart: [] }, { error: 'data', message: 'cart' }],
      ['buy', { ...buyRequest(from), expiry: nowSeconds() - 1 }, { error: 'data', message: 'expiry' }],
      ['buy', { ...buyRequest(from), from: 'Pnope' }, { error: 'data', message: 'from' }],
      ['buy', { ...buyRequest(from), amount: '1.0001' }, { error: 'data', message: 'amount' }],
      ['open', { from, expiry: nowSeconds() + 60, ids: Array.from({ length: 11 }, (_, i) => String(i)) }, { error: 'data', message: 'ids' }],
      ['send', { from, expiry: nowSeconds() + 60, to: 'nobody', tokens: { soul: '1' } }, { error: 'data', message: 'to' }],
    ];
    for (const [api, request, expected] of cases) expect(await postTransactionRequest(env(), request, api)).toEqual(expected);
    // Signing out comes after the loop, because without a session the cases above would get this
    // answer instead of their own.
    store.commit('account/setSession', null);
    expect(await postTransactionRequest(env(), buyRequest(from), 'buy')).toEqual({ error: 'session' });
  });

  it('open only crates of the token that the sender holds, with every crate\'s app named', async () => {
    const from = await hubAccount();
    const other = PhantasmaKeys.generate().Address.Text;
    // The sender gets two QRVX crates (101, 102), a QRVX item of another type (103) and GAME
    // crates of apps 52, 53 and 54 (201 to 203), of which the hub knows only the first two. Crate
    // 104 belongs to someone else. The table below draws on these ids, so changing one changes
    // what its row tests.
    await crates(from, 'QRVX', ['101', '102']);
    await crates(from, 'QRVX', ['103'], { type: 2 });
    await crates(from, 'GAME', ['201']);
    await crates(from, 'GAME', ['202'], { appIndex: 53 });
    await crates(from, 'GAME', ['203'], { appIndex: 54 });
    await crates(other, 'QRVX', ['104']);
    // The app index is that of 'starvale' and only the originator is malformed, so the refusal
    // comes from the ROM being unreadable and not from an unknown app.
    const unreadable = gameRomStruct({ appIndex: vm.number(52n), itemDefId: vm.number(1n), itemDefType: vm.number(4n), originator: vm.string('not hex') });
    await control('chain.nfts', { owner: from, nfts: [{ symbol: 'GAME', id: '204', rom: unreadable, ram: '', mint: 1, series: '1' }] });
    const both = ['starvale', 'emberfall'];
    // The columns are name, token, ids, apps and the field the hub must name, with null where it
    // must accept. Rows refused for 'ids' name suitable apps, and rows refused for 'apps' use
    // crates the sender does hold, so each has a single cause.
    const cases: Array<[string, string, string[], string[] | undefined, string | null]> = [
      ['Quorvane crates with the Quorvane app', 'QRVX', ['101', '102'], [QUORVANE_APP_ID], null],
      ['crates of two apps with both named', 'GAME', ['201', '202'], both, null],
      ['a crate of another address', 'QRVX', ['101', '104'], [QUORVANE_APP_ID], 'ids'],
      ['an id nobody holds', 'QRVX', ['105'], [QUORVANE_APP_ID], 'ids'],
      ['a part that is no crate', 'QRVX', ['103'], [QUORVANE_APP_ID], 'ids'],
      ['crates named under another token', 'QRVX', ['201'], both, 'ids'],
      ['a crate of an app the hub does not know', 'GAME', ['203'], both, 'ids'],
      ['a game item whose ROM cannot be read', 'GAME', ['204'], both, 'ids'],
      ['no apps', 'QRVX', ['101'], undefined, 'apps'],
      ['the app of one crate of two missing', 'GAME', ['201', '202'], ['starvale'], 'apps'],
      ['another app only', 'GAME', ['201'], ['emberfall'], 'apps'],
    ];
    for (const [name, token, ids, apps, refused] of cases) {
      const answer: any = await postTransactionRequest(env(), { from, expiry: nowSeconds() + 120, ids, token, ...(apps ? { apps } : {}) }, 'open');
      // The name stands on both sides so that a failure inside the loop shows which case it was.
      // Accepted cases compare only the absence of an error, since the rest of the answer varies.
      expect([name, refused ? answer : answer.error]).toEqual([name, refused ? { error: 'data', message: refused } : undefined]);
    }
  });

  it('a mint of an item of an app the sender develops is sent by the hub itself and only recorded by the page', async () => {
    const from = await hubAccount();
    await control('hub.items', { items: { starvale: [{ itemdefid: 4, name: 'Relic' }] } });
    const mint = (item_id: number, app_id = 'starvale') => postTransactionRequest(env(), { from, expiry: nowSeconds() + 300, cart: [{ app_id, token: 'GAME', item_id, quantity: 1 }] }, 'mint') as Promise<any>;
    // Item 4 exists in the app, so what is missing here is only the sender's permission as its
    // developer.
    expect(await mint(4)).toMatchObject({ error: 'permission' });
    // The permission is written straight into the hub's user record, which is keyed by the user id
    // as text. It covers 'starvale' alone: an item that app lacks and an item of another app are
    // still refused, both with the same error.
    hubState(sim).users.get(String(account().session.user_id))!.permissions = { developer: [{ app_id: 'starvale' }] };
    expect(await mint(5)).toMatchObject({ error: 'permission' });
    expect(await mint(4, 'emberfall')).toMatchObject({ error: 'permission' });
    const answer = await mint(4);
    expect(answer).toMatchObject({ submitted: true, id: expect.stringMatching(/^[0-9A-F]{64}$/) });
    // No transaction comes back because there is nothing left to sign, and the chain already holds
    // it as pending.
    expect(answer.tx).toBeUndefined();
    expect(await chainTx(answer.id)).toMatchObject({ state: 'pending' });
  });
});

describe('time zones far from UTC', () => {
  it.each(['Pacific/Kiritimati', 'America/Adak'])('under %s a cooked transaction expires at the same UTC instant', async (zone) => {
    const before = process.env.TZ;
    // Node applies a changed TZ to dates made afterwards. The offset check below proves that it
    // took effect: -840 minutes is UTC+14 and 600 is UTC-10, both for a January date, which avoids
    // summer time.
    process.env.TZ = zone;
    try {
      expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(zone === 'Pacific/Kiritimati' ? -840 : 600);
      const keys = await chainKey();
      const expiration = Date.now() + 200_000;
      const request: any = { cook: claimCook(keys.Address.Text, expiration) };
      const cooked = await store.dispatch('account/cook', request);
      const prepared: PreparedTransaction = { id: cooked.id, expiry: cooked.expiry, cook: cooked.cook };
      await expect(store.dispatch('account/signAndSubmit', prepared)).resolves.toBe(true);
      expect((await chainTx(prepared.id)).expiration).toBe(Math.trunc(expiration / 1000));
      // Pending, not judged expired by a shifted clock.
      expect(await store.dispatch('account/getSubmissionState', prepared.id)).toBe('pending');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted. Being in `finally`, this also runs after a failed
      // expectation and keeps the zone from leaking into later tests.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

// Last: expiring a transaction moves the chain's clock past it.
describe('expiry against the chain', () => {
  it('a transaction without an expiry is never declared expired here', async () => {
    const from = await hubAccount();
    const prepared = await prepare('buy', buyRequest(from, nowSeconds() + 30));
    await store.dispatch('account/signAndSubmit', prepared);
    await control('chain.tx', { hash: prepared.id, outcome: 'expire' });
    // Only the hash is passed, although the transaction had an expiry. With no expiry to compare
    // against the chain, the store can report that it was not found but must leave the status
    // unset.
    await store.dispatch('account/getTransaction', prepared.id);
    await vi.waitFor(() => expect(account().transactions[prepared.id].fetching).toBe(false));
    expect(account().transactions[prepared.id]).toMatchObject({ lastError: 'Transaction not found' });
    expect(account().transactions[prepared.id].status).toBeUndefined();
  });

  it('past its expiry on the page clock it is only not found; once the latest block is past it, expired', async () => {
    const from = await hubAccount();
    const prepared = await prepare('buy', buyRequest(from, nowSeconds() + 60));
    await store.dispatch('account/signAndSubmit', prepared);
    // The page's clock moves past the expiry; the chain has made no block since.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 120_000 });
    // The page's clock is now 120 seconds ahead, past the 60 second expiry. Only `Date` is faked,
    // so the timers behind `waitFor` still run. The status must stay 'pending', because the
    // transaction could still be in a block the page has not seen.
    await store.dispatch('account/getTransaction', { hash: prepared.id, expiry: prepared.expiry });
    await vi.waitFor(() => expect(account().transactions[prepared.id].fetching).toBe(false));
    expect(account().transactions[prepared.id]).toMatchObject({ lastError: 'pending', status: 'pending' });

    await control('chain.tx', { hash: prepared.id, outcome: 'expire' });
    // The same call as before, with the page's clock past the expiry both times. Only the chain
    // has moved on, so it is the time of its latest block that turns 'pending' into 'expired'.
    await store.dispatch('account/getTransaction', { hash: prepared.id, expiry: prepared.expiry });
    await vi.waitFor(() => expect(account().transactions[prepared.id].status).toBe('expired'));
    expect(await store.dispatch('account/getSubmissionState', prepared.id)).toBe('expired');
  });
});
