/*
 * Builds real serialised transactions with the chain SDK and holds each against a confirmed
 * request through checkPreparedTransaction. The first table lists transactions that stay within
 * their request and the lines shown for them; the second changes one thing at a time and names the
 * refusal text expected. Because the check stops at its first objection, the rows of the second
 * table are otherwise acceptable up to the point they test. Addresses are generated anew on each
 * run, so expected texts that name them are built from the same constants.
 */
import * as chain from 'phantasma-sdk-ts';
import { Address, PhantasmaKeys, ScriptBuilder, Transaction } from 'phantasma-sdk-ts';
import { describe, expect, it } from 'vitest';
import { HUB_CHAIN_ADDRESS } from '../../core/lib/settings';
import { checkPreparedTransaction, PREPARED_TEXTS } from './preparedCheck';

const from = PhantasmaKeys.generate().Address.Text;
const other = PhantasmaKeys.generate().Address.Text;
const hub = HUB_CHAIN_ADDRESS;

type Call = [contract: string, method: string, args: unknown[]];

/** A transaction as the hub would prepare it: gas by `payer`, the calls, on the given network. */
function tx(calls: Call[], opts: { nexus?: string; chain?: string; payer?: string; price?: number; limit?: number; interop?: boolean } = {}): string {
  const payer = opts.payer ?? from;
  // The check wants AllowGas first with exactly four arguments: payer, target, price and limit.
  // The defaults must stay within PREPARED_GAS_LIMITS, or every passing row would end in the gas
  // refusal.
  const sb = new ScriptBuilder().AllowGas(payer, Address.NullText, opts.price ?? 100000, opts.limit ?? 10000);
  for (const [contract, method, args] of calls) sb.CallContract(contract, method, args);
  // Added between the gas calls, where only contract calls of the confirmed flow may stand.
  if (opts.interop) sb.CallInterop('Runtime.TransferTokens', [from, other, 'SOUL', '1']);
  // SpendGas must come last and name the same payer as AllowGas.
  const script = sb.SpendGas(payer).EndScript();
  return new Transaction(opts.nexus ?? 'mainnet', opts.chain ?? 'main', script, new Date(Date.now() + 60000), '').ToStringEncoded(true);
}

/**
 * SOUL has eight decimals here, so 12.5 allows at most 1250000000 base units.
 */
const buy = { from, currency: 'SOUL', amount: '12.5' };
/**
 * The amount is a text of base units, not the decimal amount of the request.
 */
const pay = (to: string, amount: string, symbol = 'SOUL'): Call => ['token', 'TransferTokens', [from, to, symbol, amount]];
/**
 * TransferToken moves one NFT by id, whereas TransferTokens moves a fungible amount; a request
 * allows each by its own call name.
 */
const give = (to: string, id: string, symbol = 'GAME'): Call => ['token', 'TransferToken', [from, to, symbol, id]];

describe('a hub-prepared transaction', () => {
  // The amount is a ceiling on the sum, not an exact match: two parts of 600000000 make
  // 1200000000, below the 1250000000 allowed. Decimals differ by token: 2 MOXEL are 2000 base
  // units, so three decimals, and 0.00000001 SOUL is a single unit. For a bid, the payee is the
  // auction id instead of an address.
  it.each([
    ['a purchase paying the store what was confirmed', 'buy', buy, tx([pay(hub, '1250000000')]), [`Send 12.5 SOUL to the Kestrelon store (${hub.slice(0, 8)}…${hub.slice(-6)})`]],
    ['a purchase paying less, in two parts', 'buy', buy, tx([pay(hub, '600000000'), pay(hub, '600000000')]), expect.any(Array)],
    ['a crate opening giving the store the crates', 'open', { from, token: 'GAME', ids: ['7', '8'] }, tx([give(hub, '7'), give(hub, '8')]), expect.any(Array)],
    ['a send of an amount and NFTs to the address typed', 'send', { from, to: other, tokens: { SOUL: '0.00000001', GAME: ['3'] } }, tx([pay(other, '1'), give(other, '3')]), expect.any(Array)],
    ['a bridge paying the store', 'bridge', { from, toChain: 'bsc', tokens: { MOXEL: '2' } }, tx([pay(hub, '2000', 'MOXEL')]), ['Send 2 MOXEL to the Kestrelon store (P2KLEJo2…xgCZu4)']],
    ['a bid on the auction confirmed', 'bid', { from, to: 'auction-9', currency: 'SOUL', amount: '3' }, tx([['market', 'BidToken', [from, 'auction-9', 'SOUL', '300000000']]]), ['Bid 3 SOUL to auction-9']],
  ])('%s passes and lists what it moves', (_n, api, request, hex, lines) => {
    expect(checkPreparedTransaction(chain, api, request, hex)).toEqual({ ok: true, lines });
  });

  // Most rows move just 1 unit, so that the amount cannot be the reason for the refusal. The
  // second row passes its first payment, which uses up the whole allowance, and fails when 1 more
  // makes 1250000001. The repeated crate fails because an id is removed from the allowed set once
  // given, although crate 8 is still free. The rows expecting the unknown text are refused before
  // the hex is even decoded.
  it.each([
    ['moves more than confirmed', 'buy', buy, tx([pay(hub, '1250000001')]), PREPARED_TEXTS.transfers],
    ['moves more in two parts', 'buy', buy, tx([pay(hub, '1250000000'), pay(hub, '1')]), PREPARED_TEXTS.transfers],
    ['pays another address', 'buy', buy, tx([pay(other, '1250000000')]), PREPARED_TEXTS.transfers],
    ['pays in another token', 'buy', buy, tx([pay(hub, '1', 'KCAL')]), PREPARED_TEXTS.transfers],
    ['moves tokens of another address', 'buy', buy, tx([['token', 'TransferTokens', [other, hub, 'SOUL', '1']]]), PREPARED_TEXTS.transfers],
    ['is for another nexus', 'buy', buy, tx([pay(hub, '1')], { nexus: 'testnet' }), PREPARED_TEXTS.network],
    ['is for another chain', 'buy', buy, tx([pay(hub, '1')], { chain: 'side' }), PREPARED_TEXTS.network],
    ['calls another contract', 'buy', buy, tx([pay(hub, '1'), ['stake', 'Stake', [from, '100']]]), PREPARED_TEXTS.calls],
    ['makes an interop call', 'buy', buy, tx([pay(hub, '1')], { interop: true }), PREPARED_TEXTS.calls],
    ['moves nothing', 'buy', buy, tx([]), PREPARED_TEXTS.calls],
    ['has another gas payer', 'buy', buy, tx([pay(hub, '1')], { payer: other }), PREPARED_TEXTS.calls],
    ['allows too much gas', 'buy', buy, tx([pay(hub, '1')], { limit: 10_000_000 }), PREPARED_TEXTS.gas],
    ['opens a crate not asked for', 'open', { from, token: 'GAME', ids: ['7'] }, tx([give(hub, '7'), give(hub, '8')]), PREPARED_TEXTS.transfers],
    ['gives the same crate twice', 'open', { from, token: 'GAME', ids: ['7', '8'] }, tx([give(hub, '7'), give(hub, '7')]), PREPARED_TEXTS.transfers],
    ['bids on another auction', 'bid', { from, to: 'auction-9', currency: 'SOUL', amount: '3' }, tx([['market', 'BidToken', [from, 'auction-1', 'SOUL', '1']]]), PREPARED_TEXTS.transfers],
    ['sends to another address than typed', 'send', { from, to: other, tokens: { SOUL: '1' } }, tx([pay(hub, '1')]), PREPARED_TEXTS.transfers],
    ['cannot be read', 'buy', buy, 'zz', PREPARED_TEXTS.unreadable],
    ['belongs to a flow that is not checked', 'make_tx', { from }, tx([pay(hub, '1')]), PREPARED_TEXTS.unknown],
    ['answers a request without its payer', 'buy', { ...buy, from: undefined }, tx([pay(hub, '1')]), PREPARED_TEXTS.unknown],
    ['answers a request whose amount is no plain decimal', 'buy', { ...buy, amount: '1e3' }, tx([pay(hub, '1')]), PREPARED_TEXTS.unknown],
  ])('one that %s is refused', (_n, api, request, hex, refusal) => {
    // An exact match, so a refusal carries no lines that a dialog could show.
    expect(checkPreparedTransaction(chain, api, request, hex)).toEqual({ ok: false, refusal });
  });
});
