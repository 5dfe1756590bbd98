/*
 * Exercises transaction building, witness signing, answer reading and log summaries with the real
 * chain client handed in as the module. One key pair is generated per run and shared, so expected
 * scripts and signatures are computed from it, not stored. Each test takes a fresh description
 * from `cook`, because building converts typed arguments in place.
 */
import { createHash } from 'node:crypto';
import * as chain from 'phantasma-sdk-ts';
import { describe, expect, it } from 'vitest';
import { addUserWitness, buildTransaction, convertArgs, rawTxDebugInfo, readSendAnswer, signedHex, witnessRule } from './chainTx';
import type { CookDescription } from './submissions';

const keys = chain.PhantasmaKeys.generate();
/**
 * `extra` is spread last, so a test can replace any field. The 750 ms in the expiration are there
 * to be dropped: the serialised form holds whole seconds.
 */
const cook = (extra: Partial<CookDescription> = {}): CookDescription => ({
  expiration: Date.UTC(2031, 4, 6, 7, 8, 9, 750),
  gas: { address: keys.Address.Text, price: 100000, limit: 10000 },
  ops: [{ op: 'CallContract', contract: 'stake', method: 'Stake', args: [keys.Address.Text, { type: 'bigint', value: '500' }] }],
  ...extra,
});

describe('buildTransaction', () => {
  it('opens and closes the gas around the calls, on "mainnet"/"main" unless named', () => {
    // The unknown operation must add nothing to the script, and the typed bigint must reach the
    // call as its bare value, '500'.
    const tx = buildTransaction(chain, cook({ ops: [...cook().ops, { op: 'Unknown', x: 1 }] }));
    const expected = new chain.ScriptBuilder()
      .AllowGas(keys.Address.Text, chain.Address.NullText, 100000, 10000)
      .CallContract('stake', 'Stake', [keys.Address.Text, '500'])
      .SpendGas(keys.Address.Text)
      .EndScript();
    expect([tx.nexusName, tx.chainName, tx.script]).toEqual(['mainnet', 'main', expected]);
    const named = buildTransaction(chain, cook({ nexusName: 'testnet', chainName: 'side', payload: 'beef' }));
    expect([named.nexusName, named.chainName, named.payload]).toEqual(['testnet', 'side', 'beef']);
  });

  it.each(['UTC', 'Pacific/Kiritimati', 'America/Adak'])('serialises the expiration as the UTC instant under TZ=%s', (zone) => {
    const before = process.env.TZ;
    // Node applies a changed TZ to later Date work in the same process, so the zone has to be
    // restored even when an expectation fails.
    process.env.TZ = zone;
    try {
      const tx = buildTransaction(chain, cook());
      // The text is encoded without signatures; the appended "00" stands for a signature count of
      // zero, which `Unserialize` expects to read.
      const read = chain.Transaction.Unserialize(Uint8Array.from(Buffer.from(tx.ToStringEncoded(false) + '00', 'hex')));
      expect(read.expiration.getTime()).toBe(Date.UTC(2031, 4, 6, 7, 8, 9));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ is deleted instead.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  it('converts typed arguments once, in place, so a second build passes them on unchanged', () => {
    const args: unknown[] = ['text', 7, { type: 'b64', value: 'AQID' }, { type: 'timestamp', value: 1700000000 }, { type: 'bigint', value: 5n }, { type: 'other', value: 1 }];
    convertArgs(args);
    expect(args[2]).toEqual(new Uint8Array([1, 2, 3]));
    expect(args[3]).toEqual(new Date(1700000000 * 1000));
    expect(args[4]).toBe(5n);
    expect(args[5]).toEqual({ type: 'other', value: 1 });
    // A shallow copy is enough, since conversion replaces array slots and leaves the elements
    // alone. On the second pass the bytes and the Date are not taken for typed arguments, and the
    // type "other" matches no conversion.
    const once = [...args];
    convertArgs(args);
    expect(args).toEqual(once);
  });
});

describe('addUserWitness', () => {
  const unsigned = () => signedHex(buildTransaction(chain, cook()));

  it('leaves a transaction already signed by `from` as it is, with no WIF asked for', async () => {
    const tx = buildTransaction(chain, cook());
    tx.sign(keys.toWIF());
    const prepared = { id: 'ID', tx: signedHex(tx), api: 'buy', request: { from: keys.Address.Text } };
    let asked = false;
    // The callback records that it was called and yields null, so reaching it would also make
    // `addUserWitness` throw.
    await addUserWitness(chain, prepared, 'buy', async () => ((asked = true), null));
    expect([prepared.tx, asked]).toEqual([signedHex(tx), false]);
  });

  it('signs with the session WIF when it belongs to `from`', async () => {
    const prepared = { id: 'ID', tx: unsigned(), api: 'buy', request: { from: keys.Address.Text } };
    await addUserWitness(chain, prepared, 'buy', async () => keys.toWIF());
    expect(chain.Transaction.Unserialize(Buffer.from(prepared.tx, 'hex')).VerifySignature(keys.Address.Text)).toBe(true);
    // The placeholder id gives way to the transaction hash in upper case, as the id is recomputed
    // after signing.
    expect(prepared.id).toMatch(/^[0-9A-F]{64}$/);
  });
});

describe('readSendAnswer', () => {
  it.each([
    ['a hash text', 'ABC', { hash: 'ABC', status: 'pending' }],
    ['{result}', { result: 'ABC' }, { hash: 'ABC', status: 'pending' }],
    ['{hash}', { hash: 'ABC' }, { hash: 'ABC', status: 'pending' }],
    ['a CheckTx refusal', 'CheckTx returned code 3: low fee', { hash: 'PREP', status: 'rejected', error: 'CheckTx returned code 3: low fee' }],
    ['an empty answer', '', null],
  ])('%s', (_name, answer, expected) => {
    // A refusal carries no hash of its own, so the prepared id "PREP" is reported with it.
    expect(readSendAnswer(answer, 'PREP')).toEqual(expected);
  });

  it.each([
    [{ error: 'bad witness' }, 'bad witness'],
    [{ error: { message: 'nested' } }, 'nested'],
    [{ result: 42 }, 'invalid response'],
  ])('refuses %j', (answer, message) => {
    expect(() => readSendAnswer(answer, 'PREP')).toThrow(message);
  });
});

describe('rawTxDebugInfo', () => {
  it('summarises hex, and says why a text does not decode', () => {
    // The length counts hex characters (4), while the digest covers the two decoded bytes.
    expect(rawTxDebugInfo('ABCD')).toEqual({
      raw_len: 4,
      raw_prefix: 'ABCD',
      raw_sha: createHash('sha256').update(Buffer.from([0xab, 0xcd])).digest('hex').toUpperCase(),
    });
    expect(rawTxDebugInfo('')).toEqual({ raw_len: 0, raw_prefix: '', raw_sha: null });
    expect(rawTxDebugInfo(null)).toEqual({ raw_len: 0, raw_prefix: '', raw_sha: null });
    // Length and prefix are filled in before decoding, so they survive the failure.
    expect(rawTxDebugInfo('XYZ')).toMatchObject({ raw_len: 3, raw_sha: null, raw_sha_error: expect.any(String) });
  });

  it('a long transaction is summarised by its first 24 characters', () => {
    const hex = '0123456789ABCDEF'.repeat(4);
    // 24 characters are one full 16-character repeat plus the first 8 of the next.
    expect(rawTxDebugInfo(hex)).toMatchObject({ raw_len: 64, raw_prefix: '0123456789ABCDEF01234567' });
  });
});

describe('witnessRule', () => {
  // `extra` comes last, so `tx: undefined` removes the default transaction. An empty `cook` object
  // still counts as cooked, because the rule tests only for its presence.
  const prepared = (api: string, token?: string, extra: Record<string, unknown> = {}) => ({ id: 'H', tx: 'AB', api, request: token ? { token } : {}, ...extra }) as any;
  it.each([
    ['a purchase', prepared('buy'), { name: 'buy' }],
    ['a part crate opening', prepared('open', 'QRVX'), { name: 'open' }],
    ['a game crate opening', prepared('open', 'GAME'), { name: 'open' }],
    ['an opening of another token', prepared('open', 'TTRS'), null],
    ['a bid', prepared('bid'), null],
    ['a cooked purchase', prepared('buy', undefined, { cook: {} }), null],
    ['a purchase without a transaction', prepared('buy', undefined, { tx: undefined }), null],
  ])('%s', (_name, tx, rule) => {
    expect(witnessRule(tx)).toEqual(rule);
  });
});
