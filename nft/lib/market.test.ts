/*
 * Builds real scripts and transactions with the SDK and checks how they are read back: scripts
 * into lists of calls, transactions into their parts, and untrusted text into a form fit for
 * display. The second group sends market commands to `marketOutcome` and compares the reply, the
 * submit request or the refusal. The `buy` script serves both groups, so its four calls are what
 * the later submit test counts.
 */
import { Address, PhantasmaKeys, ScriptBuilder, Transaction } from 'phantasma-sdk-ts';
import { describe, expect, it } from 'vitest';
import { DEFAULT_MARKET_PAYLOAD, makeTxRequest, marketOutcome, payloadText, requestLines } from './market';
import { callText, scriptCalls, transactionParts, transactionScript, visibleText } from './marketScript';

/**
 * The key is random on each run, so expected texts must be built from `from` rather than written
 * out.
 */
const from = PhantasmaKeys.generate().Address.Text;
/**
 * Gives the script as a hex string. The transfer's arguments cover an address, text, a bigint, a
 * boolean and a date, so one script exercises the rendering of each.
 */
const buy = () =>
  new ScriptBuilder()
    .AllowGas(from, Address.NullText, 100000, 10000)
    .CallContract('market', 'BuyToken', [from, 'GHOST', '1001'])
    .CallInterop('Runtime.TransferTokens', [from, Address.FromText(from), 'SOUL', 5n, true, new Date(1_700_000_000_000)])
    .SpendGas(from)
    .EndScript();

describe('reading a market script', () => {
  it('lists every call with its arguments as the user reads them', () => {
    // Contract calls read as contract.method, and an interop call keeps its own name. Order
    // follows the script, and 1,700,000,000,000 ms is shown as its ISO time.
    expect(scriptCalls(buy())?.map(callText)).toEqual([
      `gas.AllowGas(${from}, ${Address.NullText}, 100000, 10000)`,
      `market.BuyToken(${from}, GHOST, 1001)`,
      `Runtime.TransferTokens(${from}, ${from}, SOUL, 5, true, 2023-11-14T22:13:20.000Z)`,
      `gas.SpendGas(${from})`,
    ]);
  });

  // A script that cannot be read to its exact end gives null, not the calls found so far. Two hex
  // digits are one byte: `slice(0, -2)` drops the last byte, and the added '00' is one byte too
  // many.
  it.each([
    ['not hex', 'zz'],
    ['empty', ''],
    ['cut short', buy().slice(0, 40)],
    ['without its end', buy().slice(0, -2)],
    ['with bytes after the end', `${buy()}00`],
    ['a jump', '0800000b'],
    ['an array argument', new ScriptBuilder().CallContract('market', 'BuyToken', [[1, 2]]).EndScript()],
  ])('refuses a script %s', (_name, hex) => {
    expect(scriptCalls(hex)).toBeNull();
  });

  it('finds the script inside a serialised transaction, signed or not', () => {
    const tx = new Transaction('mainnet', 'main', buy(), new Date(Date.now() + 60000), '');
    // The expected hex is lower-cased because the script is returned in lower case. Signing
    // changes `tx` in place, and the signatures must not alter the script found.
    expect(transactionScript(tx.ToStringEncoded(false))).toBe(buy().toLowerCase());
    tx.sign(PhantasmaKeys.generate().toWIF());
    expect(transactionScript(tx.ToStringEncoded(true))).toBe(buy().toLowerCase());
    expect(transactionScript('01')).toBeNull();
  });

  it('reads the network and payload of a transaction as the hub serialises them', () => {
    // 'testnet' and 'side' differ from the defaults, so a reader that merely filled in defaults
    // would fail.
    const tx = new Transaction('testnet', 'side', buy(), new Date(Date.now() + 60000), DEFAULT_MARKET_PAYLOAD);
    expect(transactionParts(tx.ToStringEncoded(true))).toEqual({ nexus: 'testnet', chain: 'side', script: buy().toLowerCase(), payload: DEFAULT_MARKET_PAYLOAD });
  });

  it('shows control and direction characters escaped, in calls and payloads', () => {
    // U+202E reverses the display of what follows, so 'gpj.exe' would appear as 'exe.jpg'; U+0007
    // is an invisible control character.
    const name = 'GHOST\u202Egpj.exe\u0007';
    expect(callText({ contract: 'market', method: 'BuyToken', args: [from, name, '1'] })).toBe(`market.BuyToken(${from}, GHOST\\u{202E}gpj.exe\\u{0007}, 1)`);
    expect(visibleText('a\u2066b\u200Bc\nd')).toBe('a\\u{2066}b\\u{200B}c\\u{000A}d');
    expect(payloadText(Buffer.from('Ghost\u202Emarket').toString('hex'))).toBe('"Ghost\\u{202E}market"');
    // The bytes ff 00 are not valid UTF-8, so the payload stays as unquoted hex.
    expect(payloadText('ff00')).toBe('ff00');
    expect(requestLines(makeTxRequest({ command: 'signAndSubmit' }, from, 0))).toEqual(['Network: mainnet, chain main', 'Payload: "GhostMarket"']);
  });
});

describe("a market's requests", () => {
  it('login names the address and balances only, also signed out', () => {
    // Without balances the reply holds zeros for both tokens; given balances are passed on as they
    // are, with no `moxel` added. `msg_id` is not part of the result.
    expect(marketOutcome({ command: 'login', msg_id: 7 }, '', null)).toEqual({ kind: 'reply', result: { address: '', balances: { soul: 0, moxel: 0 } } });
    expect(marketOutcome({ command: 'login' }, from, { soul: '5' })).toEqual({ kind: 'reply', result: { address: from, balances: { soul: '5' } } });
  });

  // Null means no answer at all. 'funds' is tried signed out, the other commands with an address.
  it.each([
    ['getCurrentUser', from],
    ['getCurrentPersonaName', from],
    ['bar', from],
    ['deposit', from],
    ['funds', ''],
    ['nonsense', from],
  ])('%s gets nothing (address "%s")', (command, address) => {
    expect(marketOutcome({ command }, address, null)).toBeNull();
  });

  it('a transaction lists its calls, an unreadable one is told apart; the default payload is "GhostMarket"', () => {
    expect(marketOutcome({ command: 'signAndSubmit', script: buy() }, from, null)).toMatchObject({ kind: 'submit', calls: { length: 4 } });
    // An unreadable script has its own kind, separate from 'refused', which carries a reason.
    expect(marketOutcome({ command: 'signAndSubmit', script: '0800' }, from, null)).toEqual({ kind: 'unreadable' });
    expect(Buffer.from(DEFAULT_MARKET_PAYLOAD, 'hex').toString()).toBe('GhostMarket');
    const request = { command: 'signAndSubmit', nexus: 'mainnet', chain: 'main', script: 'ab' };
    // The expiry is the given time plus 300, so 1000 becomes 1300.
    expect(makeTxRequest(request, from, 1000)).toEqual({ from, expiry: 1300, nexus: 'mainnet', chain: 'main', script: 'ab', payload: DEFAULT_MARKET_PAYLOAD });
    expect(makeTxRequest({ ...request, payload: 'cafe' }, from, 1000).payload).toBe('cafe');
  });

  // `fields` is spread last and the script is readable, so the refusal comes from the changed
  // field. A null nexus is refused although a missing one falls back to the default. The long
  // payload is 257 bytes, or 514 hex digits.
  it.each([
    ['another nexus', { nexus: 'testnet' }, 'network'],
    ['another chain', { chain: 'side' }, 'network'],
    ['a nexus that is no text', { nexus: null }, 'network'],
    ['a payload that is no hex', { payload: 'GhostMarket' }, 'payload'],
    ['a payload too long', { payload: 'ab'.repeat(257) }, 'payload'],
  ])('a transaction for %s is refused', (_n, fields, reason) => {
    expect(marketOutcome({ command: 'signAndSubmit', script: buy(), nexus: 'mainnet', chain: 'main', ...fields }, from, null)).toEqual({ kind: 'refused', reason });
  });
});
