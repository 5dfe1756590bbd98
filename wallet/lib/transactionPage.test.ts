/*
 * Checks how a transaction record from the hub is judged finished, which note stands in for an
 * absent reply, how a partial record is filled out for display, and how a page id leads to a chain
 * hash and an explorer link.
 */
import { describe, expect, it } from 'vitest';
import { explorerTxUrl, receivedNote, recordDone, resolveId, shownRecord, sideAmounts } from './transactionPage';

describe('waiting for the hub', () => {
  it.each([
    ['an error', { error: 'unknown transaction' }, true],
    ['a response with a hash', { request: { type: 'shop' }, response: { hash: 'R' } }, true],
    ['no request part', { response: {} }, true],
    ['a bid', { request: { type: 'bid' } }, true],
    ['a purchase without a reply', { request: { type: 'shop' }, response: {} }, false],
    ['a crate opening without a reply', { request: { type: 'open' } }, false],
  ])('%s: done %s', (_name, record, done) => {
    // A bid counts as done with no response at all, while a shop or open request goes on waiting
    // until a hash arrives.
    expect(recordDone(record)).toBe(done);
  });

  it.each([
    ['auction', true, 'bid'],
    ['auction', false, 'bid'],
    ['shop', true, 'waiting'],
    ['open', true, 'waiting'],
    ['shop', false, 'login'],
    ['send', true, 'none'],
  ])('a %s without a reply (address %s) shows %s', (type, hasAddress, note) => {
    // The address matters for a shop request, which turns from 'waiting' to 'login' without one;
    // an auction shows 'bid' either way.
    expect(receivedNote(shownRecord({ request: { type } }), hasAddress)).toBe(note);
  });
});

describe('the record as shown', () => {
  it('has both parts and their NFT lists, and leaves out zero amounts', () => {
    const shown = shownRecord({ request: { hash: 'A', value_soul: '0', value_soul_formatted: '0', value_moxel: '12500', value_moxel_formatted: '12.5' } });
    expect(shown.request.qrvx).toEqual([]);
    expect(shown.response).toEqual({ qrvx: [], game: [] });
    expect(sideAmounts(shown.request)).toEqual(['12.5 MOXEL']);
    expect(sideAmounts({ value_soul: '250000000', value_soul_formatted: '2.5' })).toEqual(['2.5 SOUL']);
  });

  it('opens a submission of this app on its chain hash', () => {
    const subs = { sub1: { hash: 'CHAIN1' }, sub2: { status: 'submitting' } };
    expect(resolveId('sub1', subs)).toEqual({ hash: 'CHAIN1', submission: true });
    // A submission still without a hash gives undefined, so its local id is not taken for a chain
    // hash.
    expect(resolveId('sub2', subs)).toEqual({ hash: undefined, submission: true });
    expect(resolveId('ABC', subs)).toEqual({ hash: 'ABC', submission: false });
    expect(explorerTxUrl('https://explorer.test', 'A/B')).toBe('https://explorer.test/tx/A%2FB');
  });
});
