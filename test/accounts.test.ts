// Sign-up, sign-in, the private-session handshakes and the password reset through the account
// store against the simulator, which checks every signature, sealed box and proof of work.
import { createHash } from 'node:crypto';
import { Wallet, getBytes, verifyMessage } from 'ethers';
import { PhantasmaKeys } from 'phantasma-sdk-ts';
import { describe, expect, it, vi } from 'vitest';
import type { Eip1193Provider } from '../account/lib/handshakes';
import type { AppStore } from '../app/store';
import { hubApiRequest, meetsDifficulty } from '../core/lib/hubApi';
import { loadSodium } from '../core/lib/loaders';
import type { Sim } from '../sim/index';
import { useSimStore } from './simStore';

/**
 * Both variables are filled by the callbacks given to `useSimStore`, so read them inside tests and
 * helpers, not while the `describe` blocks are being set up.
 */
let sim: Sim;
let store: AppStore;

useSimStore({
  started: (s) => {
    sim = s;
    // Reports what the simulator found out about the caller: whether a session was attached to the
    // request and whose it is. `hubAccepts` relies on it to prove that the keys in the store
    // really work.
    sim.route('POST', '/echo', (req) => ({ body: { signed: !!req.locals.session, user_id: (req.locals.user as { user_id?: string })?.user_id ?? null } }));
  },
  fresh: (s) => (store = s),
});

/**
 * A function rather than a constant, because `store` is reassigned and each check needs the state
 * as it is at that moment.
 */
const account = () => store.state.account;
/**
 * Numbers the users so that no two share a name or e-mail, which the hub would refuse as already
 * taken.
 */
let serial = 0;

/**
 * Talks to the simulator directly, without the store or a signature. The status is not checked, so
 * a refused operation comes back as its JSON body.
 */
async function control(op: string, body: unknown): Promise<any> {
  const res = await fetch(`${sim.url}/__control/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/**
 * Registers through the real store action and checks the reply here, so a broken sign-up fails at
 * this point and not as a puzzling sign-in error later. The `/register` request stays in the
 * simulator's log, where tests can read it.
 */
async function newUser(password = 'correct horse'): Promise<{ username: string; email: string; password: string }> {
  serial++;
  const user = { username: `alice${serial}`, email: `alice${serial}@x.test`, password };
  const result = await store.dispatch('account/register', user);
  expect(result).toMatchObject({ ok: true, reply: { username: user.username, email: user.email } });
  return user;
}

/**
 * `name` may be the user name or the e-mail address; the tests use both.
 */
const signIn = (name: string, password: string, saveToDisc = false) => store.dispatch('account/signInWithPassword', { name, password, saveToDisc });

/** The session in the store signs a hub request the simulator accepts. */
async function hubAccepts(): Promise<any> {
  return hubApiRequest(store, '/echo', { probe: 1 });
}

/**
 * Returns the parsed bodies of the logged requests to one path, so a test that destructures the
 * result looks at the first of them.
 */
const sent = (path: string) => sim.requests(path).map((e) => JSON.parse(e.text));

describe('registration', () => {
  it('sends the public keys with a signed salt; the hub keeps the account and refuses its name and address a second time', async () => {
    const user = await newUser();
    const [body] = sent('/register');
    // Comparing the key list as an array also fixes the order of the fields, so reordering them in
    // the request fails this test.
    expect(Object.keys(body)).toEqual(['username', 'sign', 'box', 'salt', 'signature', 'email', 'aff']);
    expect(body.aff).toBeNull();
    expect(JSON.stringify(body)).not.toContain(user.password);

    // Each call changes just part of a registered user. A new e-mail leaves the name taken, and a
    // new name leaves the e-mail taken, so the expected error shows which of the two collided,
    // with the taken value as `message`.
    const again = (fields: object) => store.dispatch('account/register', { ...user, ...fields });
    await expect(again({ email: 'other@x.test' })).resolves.toEqual({ ok: false, error: 'username', message: user.username, text: '' });
    await expect(again({ username: 'fresh-name' })).resolves.toEqual({ ok: false, error: 'email', message: user.email, text: '' });
    await expect(again({ username: 'fresh-name', email: 'nope' })).resolves.toMatchObject({ ok: false, error: 'data', text: 'Please enter a valid email.' });
  });

  it('carries the stored affiliate code', async () => {
    // The code has to be in the store before the sign-up. Without one the field is still sent, as
    // null, which the first test checks.
    store.commit('account/setAffiliate', 'friend');
    await newUser();
    expect(sent('/register')[0].aff).toBe('friend');
  });

  it('a "spam" answer resolves only after the seconds it names', async () => {
    // The hub's `message` is a number of seconds here, so 0.4 means the action must hold its
    // result back for about 400 ms.
    sim.script('/register', [{ kind: 'json', body: { error: 'spam', message: 0.4 } }]);
    const started = Date.now();
    const result = await store.dispatch('account/register', { username: 'spammer', email: 'spam@x.test', password: 'password1' });
    expect(result).toEqual({ ok: false, error: 'spam', message: 0.4, text: '' });
    // The limit is 390 and not 400 to leave 10 ms for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  });

  // Each row holds the scripted answer, the error code and the form's text. The texts differ on
  // purpose in the table: the first two end in three dots, the last in one full stop. A "data"
  // answer about the e-mail field has its own text, checked in the first test.
  it.each([
    ['an answer without id', { kind: 'json', body: { ok: true } }, 'reply', 'An unknown error occurred...'],
    ['an answer that is not JSON', { kind: 'text', body: '<html>' }, 'transport', 'An unknown error occurred...'],
    ['a "data" answer of another field', { kind: 'json', body: { error: 'data', message: 'sign' } }, 'data', 'An unknown error occurred.'],
  ] as const)('%s gives the form its error line', async (_n, answer, error, text) => {
    sim.script('/register', [answer]);
    await expect(store.dispatch('account/register', { username: 'x', email: 'x@x.test', password: 'password1' })).resolves.toMatchObject({ ok: false, error, text });
  });
});

describe('hub password sign-in', () => {
  it('opens a session whose secret and keys the hub accepts; the first sign-in asks for the wallet once', async () => {
    const user = await newUser();
    const result = await signIn(user.username, user.password);
    expect(result.ok).toBe(true);
    const session = account().session;
    expect(result.session).toEqual(session);
    expect(session).toMatchObject({ user_name: user.username, address: expect.stringMatching(/^P/), steam_id: false, player_data: false });
    // `arrayContaining` asks for these fields and allows more, so adding a field to the session
    // does not break the test.
    expect(Object.keys(session)).toEqual(expect.arrayContaining(['user_id', 'session_id', 'secret', 'kp_sig_public', 'kp_sig_private', 'kp_box_public', 'kp_box_private', 'extra']));
    expect(sim.requests('/check_wallet')).toHaveLength(1);
    // The whole body is compared, so this also shows that the first step of the sign-in sends the
    // name and nothing else, the password included.
    expect(sent('/make_session')).toEqual([{ name: user.username }]);
    await expect(hubAccepts()).resolves.toEqual({ signed: true, user_id: session.user_id });

    // Signing in again by e-mail: the wallet is known now.
    sim.log.length = 0;
    // Only the store forgets the session. The hub keeps the account and its wallet, which is why
    // the same address must come back without another wallet check.
    store.commit('account/setSession', null);
    await expect(signIn(user.email, user.password)).resolves.toMatchObject({ ok: true });
    expect(account().session.address).toBe(session.address);
    expect(sim.requests('/check_wallet')).toHaveLength(0);
  });

  // Both rows expect one and the same reply, so the form does not tell a visitor whether a name
  // exists.
  it.each([
    ['a wrong password', (u: { username: string }) => [u.username, 'wrong password']],
    ['an unknown name', (_u: { username: string }) => ['nobody-here', 'correct horse']],
  ])('%s says "Incorrect name or password" and keeps nobody signed in', async (_n, input) => {
    const user = await newUser();
    const [name, password] = input(user);
    // `saveToDisc` is true in this call so that the check on `rememberSession` means something:
    // even a sign-in that asked to be remembered must leave nothing behind when it fails.
    await expect(signIn(name, password, true)).resolves.toEqual({ ok: false, error: 'signature', message: 'Incorrect name or password' });
    expect(account().session).toBeNull();
    expect(account().rememberSession).toBeNull();
  });

  it.each([
    ['"message" "signature" alone counts as a wrong password', { message: 'signature' }, 'signature', 'Incorrect name or password'],
    ['another refusal is an unknown error', { error: 'banned' }, 'answer', 'Unknown error...'],
  ])('%s', async (_n, answer, error, message) => {
    const user = await newUser();
    // The password is correct here; only the hub's last answer is replaced. This shows that the
    // message shown depends on the form of that answer: "signature" under `message` without an
    // `error` reads as a wrong password, any other refusal in the table as unknown.
    sim.script('/commit_session', [{ kind: 'json', body: answer }]);
    await expect(signIn(user.username, user.password)).resolves.toEqual({ ok: false, error, message });
  });

  it('a broken connection only shakes, and a refused wallet check keeps no half session', async () => {
    const user = await newUser();
    // The dropped connection comes at the first step, so the wallet check has not run yet. That
    // matters for the next attempt, because `/check_wallet` is asked only while the wallet is
    // still unknown.
    sim.script('/make_session', [{ kind: 'drop' }]);
    await expect(signIn(user.username, user.password)).resolves.toEqual({ ok: false, error: 'transport', message: '' });
    // The session handshake itself succeeds this time and the refusal comes after it, so the store
    // must not keep the session already agreed on.
    sim.script('/check_wallet', [{ kind: 'json', body: { error: 'busy' } }]);
    await expect(signIn(user.username, user.password)).resolves.toEqual({ ok: false, error: 'answer', message: 'Unknown error...' });
    expect(account().session).toBeNull();
  });
});

describe('Ethereum wallet sign-in', () => {
  const wallet = Wallet.createRandom();

  /** An injected wallet backed by a test key. */
  function testWallet(refuse = false): Eip1193Provider & { calls: unknown[][] } {
    // Keeps every call with its parameters, so a test can check both what the wallet was asked and
    // that it was asked once.
    const calls: unknown[][] = [];
    return {
      calls,
      async request({ method, params = [] }) {
        calls.push([method, ...params]);
        if (method !== 'personal_sign') throw new Error(`unsupported ${method}`);
        // 4001 is the EIP-1193 code for a request the user rejected.
        if (refuse) throw Object.assign(new Error('User rejected the request.'), { code: 4001 });
        // The message arrives as a hex string. It is turned into bytes first, since `signMessage`
        // would otherwise sign the characters "0x..." and the signature would not recover to this
        // wallet for the actual text.
        return wallet.signMessage(getBytes(String(params[0])));
      },
    };
  }

  it('the hub gets the exact sign-in text and a signature that recovers to the wallet', async () => {
    const provider = testWallet();
    const result = await store.dispatch('account/signInWithEthereum', { provider, account: wallet.address, host: '127.0.0.1:8470', saveToDisc: false });
    expect(result.ok).toBe(true);
    const [made] = sent('/make_private_session_bsc');
    const lines = made.siwe_msg.split('\n');
    expect(lines[0]).toBe('127.0.0.1:8470 wants you to sign in with your Ethereum account:');
    expect(lines[1]).toBe(wallet.address);
    // The request id is "P" followed by the hex form of the `sign` field, so the bytes 01 ff would
    // read "P01ff". It ties the wallet's signature to the key sent in the same request.
    expect(lines[10]).toBe(`Request ID: P${Buffer.from(made.sign, 'base64').toString('hex')}`);
    expect(verifyMessage(made.siwe_msg, made.siwe_sig)).toBe(wallet.address);
    // One call and no more, with the message first and the account second, the order
    // `personal_sign` expects.
    expect(provider.calls).toEqual([['personal_sign', `0x${Buffer.from(made.siwe_msg).toString('hex')}`, wallet.address]]);

    const session = account().session;
    expect(session).toMatchObject({ address_bsc: wallet.address, private_link_eth: true, steam_id: false, player_data: false, address: expect.stringMatching(/^P/) });
    expect(session.nickname).toBeTruthy();
    // A wallet session has no user name, so the `isLoggedIn` getter has to give the nickname
    // instead.
    expect(session.user_name).toBeUndefined();
    expect(store.getters['account/isLoggedIn']).toBe(session.nickname);
    await expect(hubAccepts()).resolves.toMatchObject({ signed: true });
    for (const path of ['/make_private_session_bsc', '/commit_private_session']) {
      // Both steps of the handshake must carry a proof of work of difficulty 256 in the HMAC
      // header, not just the first.
      expect(meetsDifficulty(String(sim.requests(path)[0].headers.HMAC), 256)).toBe(true);
    }
  });

  it('a refused signature ends quietly without asking the hub', async () => {
    const result = await store.dispatch('account/signInWithEthereum', { provider: testWallet(true), account: wallet.address, host: 'h' });
    expect(result).toEqual({ ok: false, error: 'wallet', message: '' });
    // An empty log proves that the wallet is asked before any request goes out, so a user who
    // declines leaves no trace at the hub.
    expect(sim.log).toHaveLength(0);
    expect(account().session).toBeNull();
  });

  it('a text signed by another key is refused by the hub and keeps no session', async () => {
    const other = Wallet.createRandom();
    // Signs the right text with the wrong key, so only recovering the signer's address can uncover
    // the mismatch.
    const provider: Eip1193Provider = { request: async ({ params = [] }) => other.signMessage(getBytes(String(params[0]))) };
    const result = await store.dispatch('account/signInWithEthereum', { provider, account: wallet.address, host: 'h' });
    expect(result).toEqual({ ok: false, error: 'hub', message: '' });
    // The hub refuses at the first step, and the client must stop there instead of going on to the
    // commit.
    expect(sim.requests('/commit_private_session')).toHaveLength(0);
    expect(account().session).toBeNull();
  });
});

describe('chain-key import', () => {
  it('opens a private session the hub checked with the address key and proof of work', async () => {
    const keys = PhantasmaKeys.generate();
    // Unlike the other sign-ins, this action resolves to the session itself and not to a result
    // with `ok`.
    const session = await store.dispatch('account/addWif', { wif: keys.toWIF(), password: 'pw', saveToDisc: false });
    expect(account().session).toEqual(session);
    // The EVM key is the SHA-256 of the chain key; ethers computes its address independently.
    const evm = new Wallet(`0x${createHash('sha256').update(keys.PrivateKey).digest('hex')}`);
    expect(session).toMatchObject({ address: keys.Address.Text, address_bsc_secondary: '', steam_id: false, player_data: false });
    // ethers returns the address in mixed-case checksum form, while the session holds it in lower
    // case. The Ethereum sign-in above keeps the mixed case, so the two must not be compared as
    // plain strings.
    expect(session.address_bsc).toBe(evm.address.toLowerCase());
    // The session's signing key is the chain key itself, not a fresh pair, so hub requests are
    // signed by the imported address.
    expect(session.kp_sig_public).toBe(Buffer.from(keys.PublicKey).toString('base64'));
    expect(session.secret).toBeTruthy();
    expect(sent('/make_private_session')[0].address).toBe(keys.Address.Text);
    for (const path of ['/make_private_session', '/commit_private_session']) {
      expect(meetsDifficulty(String(sim.requests(path)[0].headers.HMAC), 256)).toBe(true);
    }
    await expect(hubAccepts()).resolves.toMatchObject({ signed: true });
    expect(store.getters['account/isLoggedIn']).toBe(keys.Address.Text);

    // The sealed wallet opens with the session's box key to the WIF as entered.
    const sodium = await loadSodium();
    // Opening a sealed box takes the public as well as the private box key, so both must be in the
    // session for the wallet to be readable later.
    const opened = sodium.crypto_box_seal_open(
      Buffer.from(session.private, 'base64'),
      Buffer.from(session.kp_box_public, 'base64'),
      Buffer.from(session.kp_box_private, 'base64'),
    );
    const wallet = JSON.parse(Buffer.from(opened).toString('utf8'));
    expect(wallet).toMatchObject({ wif: keys.toWIF(), address: keys.Address.Text, addressEth: session.address_bsc, keypair: { keyType: 'ed25519' } });
    // A byte array turned into JSON becomes an object with the keys "0" to "31", so counting the
    // keys gives the length of the public key: 32 bytes.
    expect(Object.keys(wallet.keypair.publicKey)).toHaveLength(32);
  });

  // The last column lists the fields that must be present afterwards. A refused commit comes after
  // the hub has handed out the id, so `session_id` stays; in the other two rows no id was ever
  // received.
  it.each([
    ['no id from the hub', [{ path: '/make_private_session', answer: { kind: 'json', body: { error: 'busy' } } }], []],
    ['a refused commit', [{ path: '/commit_private_session', answer: { kind: 'json', body: { error: 'signature' } } }], ['session_id']],
    ['no connection', [{ path: '/make_private_session', answer: { kind: 'drop' } }], []],
  ] as const)('%s keeps the chain-key session with what was obtained', async (_n, scripts, kept) => {
    for (const s of scripts) sim.script(s.path, [s.answer], true);
    const session = await store.dispatch('account/addWif', { wif: PhantasmaKeys.generate().toWIF(), password: '', saveToDisc: false });
    // A failing hub does not undo the import: the chain key alone is enough to keep the user
    // signed in, in contrast to the password and Ethereum flows.
    expect(account().session).toEqual(session);
    expect(session.kp_sig_private).toBeTruthy();
    // Uses `in`, so a field that was not obtained must be absent, not merely undefined. After a
    // refused commit `session_id` is present, and `secret` and `address_bsc_secondary` are not.
    for (const field of ['session_id', 'secret', 'address_bsc_secondary']) expect(field in session).toBe(kept.includes(field as never));
  }, 30000);

  it('a text that is no WIF is refused with "nope" and signs nobody in', async () => {
    const wif = PhantasmaKeys.generate().toWIF();
    // The promise rejects with the plain string "nope", not with an `Error`, so callers cannot
    // read a `message` from it.
    await expect(store.dispatch('account/addWif', { wif: wif.slice(0, 51), password: 'pw', saveToDisc: true })).rejects.toBe('nope');
    expect(account().session).toBeNull();
    expect(sim.log).toHaveLength(0);
  });
});

describe('password reset', () => {
  const reset = (email: string, key: string, password: string) => store.dispatch('account/resetPassword', { email, key, password });

  it('a mailed code sets a new password: the new one signs in, the old one no more, the code only once', async () => {
    const user = await newUser('old password');
    await expect(store.dispatch('account/sendResetCode', user.email)).resolves.toEqual({
      sent: true,
      ok: true,
      message: 'If this email is registered with Kestrelon, a password-reset code will be sent to it',
    });
    const { mails } = await control('accounts.mails', {});
    // Looks the mail up by address, since the simulator's list may hold mails to other users.
    const key = mails.find((m: { email: string }) => m.email === user.email).key;
    await expect(reset(user.email, key, 'new password')).resolves.toEqual({ sent: true, ok: true, message: 'Your password has been reset!' });
    const [body] = sent('/forgot_password_response');
    // Only the first six fields and their order are fixed; whatever follows `key` is left open.
    expect(Object.keys(body).slice(0, 6)).toEqual(['email', 'sign', 'box', 'salt', 'signature', 'key']);
    expect(meetsDifficulty(String(sim.requests('/forgot_password_response')[0].headers.HMAC), 256)).toBe(true);

    // The old password is tried first and must fail, then the new one must work. Together they
    // show that the password was replaced and not added.
    await expect(signIn(user.username, 'old password')).resolves.toMatchObject({ error: 'signature' });
    await expect(signIn(user.username, 'new password')).resolves.toMatchObject({ ok: true });
    await expect(reset(user.email, key, 'third password')).resolves.toMatchObject({ ok: false, error: 'incorrect', message: 'This reset-code is not valid!' });
  });

  it('an expired code says so and changes nothing', async () => {
    const user = await newUser('old password');
    // The control operation hands the code over directly and already expired, so the test needs
    // neither a mail nor a wait.
    const { key } = await control('accounts.resetCode', { email: user.email, expired: true });
    await expect(reset(user.email, key, 'new password')).resolves.toEqual({ sent: true, ok: false, error: 'key', message: 'This reset-code has expired!' });
    await expect(signIn(user.username, 'old password')).resolves.toMatchObject({ ok: true });
  });

  // The calls are wrapped in functions because the table is built before a store exists; each runs
  // inside its test.
  it.each([
    ['a code request without "@"', () => store.dispatch('account/sendResetCode', 'alice')],
    ['a reset without "@"', () => reset('alice', 'KEY', 'pw')],
    ['a reset without a code', () => reset('a@x.test', '', 'pw')],
    ['a reset without a new password', () => reset('a@x.test', 'KEY', '')],
  ])('%s sends nothing', async (_n, run) => {
    await expect(run()).resolves.toEqual({ sent: false, ok: false, message: '' });
    expect(sim.log).toHaveLength(0);
  });

  it('the hub\'s "internal" error and others have their texts', async () => {
    // Two answers are queued and used in order, one for each of the two requests below.
    sim.script('/forgot_password', [{ kind: 'json', body: { error: 'internal' } }, { kind: 'json', body: { error: 'odd' } }]);
    await expect(store.dispatch('account/sendResetCode', 'a@x.test')).resolves.toMatchObject({ message: 'There is an internal error at Moxel HQ! Please contact support.' });
    await expect(store.dispatch('account/sendResetCode', 'a@x.test')).resolves.toMatchObject({ message: 'Something went wrong... try again in a moment' });
  });
});

describe('logs', () => {
  it('nothing these flows log holds a password, WIF, reset code or session secret', async () => {
    // Set before the first action so that all the flows are recorded; the empty implementation
    // keeps the output quiet.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const user = await newUser('first password');
    await signIn(user.username, 'a wrong password');
    const { session } = await signIn(user.username, 'first password');
    const { key } = await control('accounts.resetCode', { email: user.email });
    // The scripted refusals here and below lead through error paths too, where a careless log line
    // could easily include the request.
    sim.script('/forgot_password_response', [{ kind: 'json', body: { error: 'pow', message: 256 } }]);
    await store.dispatch('account/resetPassword', { email: user.email, key, password: 'second password' });
    const wif = PhantasmaKeys.generate().toWIF();
    sim.script('/commit_private_session', [{ kind: 'json', body: { error: 'signature' } }]);
    const chain = await store.dispatch('account/addWif', { wif, password: 'wallet password', saveToDisc: false });
    // The extra letter makes the WIF invalid and the action reject. The `catch` lets the test go
    // on to inspect what was logged on the way.
    await store.dispatch('account/addWif', { wif: `${wif}x`, password: 'wallet password', saveToDisc: false }).catch(() => undefined);

    const logged = JSON.stringify(log.mock.calls);
    // Without this the loop would pass just as well if nothing were logged at all.
    expect(log.mock.calls.length).toBeGreaterThan(3);
    for (const secret of ['first password', 'a wrong password', 'second password', 'wallet password', key, wif, session.secret, session.kp_sig_private, session.kp_box_private, chain.kp_sig_private]) {
      expect(logged).not.toContain(secret);
    }
  });
});
