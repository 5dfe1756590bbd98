/*
 * Checks which token lines, buttons, tooltip and locked-balance entries the wallet page's rules
 * yield, by passing plain values to functions that hold no state. `tokenLine` is matched in part,
 * so each row of its table states the fields it is about and leaves the others unchecked.
 */
import { describe, expect, it } from 'vitest';
import { addressTooltip, bscAddressUrl, filteredBalances, lockedNoteSpan, shouldShowLockedToken, shownLockedTokens, showsPurchase, tokenLine } from './wallet';

describe('token lines', () => {
  it('leave out eth, zero and empty balances and empty NFT maps, in the inventory order', () => {
    // `soul` stays although its available amount is "0", because the amounts inside a balance
    // object are not looked at. `eth` goes by name despite its 1000, and the result keeps the key
    // order of this object.
    const balances = {
      moxel: '1500',
      eth: '1000',
      soul: { type: 'f' as const, available: '0', staked: '100', claimable: '' },
      usdc: '0',
      dai: 0,
      bnb: '',
      qrvx: {},
      game: { a1: { id: '1' } },
    };
    expect(filteredBalances(balances)).toEqual(['moxel', 'soul', 'game']);
  });

  // An empty claimable amount gives no claim button, while "0" gives a disabled one. The SOUL
  // total adds the staked part: 300000000 plus 100000000 shows as 4.
  it.each([
    ['KCAL with a claimable "0"', 'kcal', { type: 'f', available: '20000000000', staked: '', claimable: '0' }, { unclaimed: '0', claim: 'disabled', stake: false, unstake: false, send: true }],
    ['KCAL with a reward', 'kcal', { type: 'f', available: '1', staked: '', claimable: '12500000000' }, { unclaimed: '1.25', claim: 'enabled' }],
    ['SOUL staked, no claimable amount', 'soul', { type: 'f', available: '300000000', staked: '100000000', claimable: '', staked_time: 1_735_000_000 }, { total: '4', staked: '1', claim: 'none', stake: true, unstake: true, stakedTime: 1_735_000_000 }],
    ['a plain MOXEL amount', 'moxel', '1500000', { total: '1500', available: '1500', unclaimed: '', staked: '', claim: 'none', stake: false, unstake: false, send: true }],
    ['an NFT map', 'game', { a: {}, b: {} }, { total: '2 NFTs', available: '2 NFTs', claim: 'none', stake: false, unstake: false, send: true }],
  ])('%s', (_name, token, balance, expected) => {
    expect(tokenLine(token, balance as never)).toMatchObject(expected);
  });
});

describe('the address tooltip', () => {
  // The presence of `private` decides, not its content; a session without it gets the cloud text.
  it.each([
    ['signed out', null, 'Phantasma address. Local storage. No online backups'],
    ['a chain-key session', { private: 'sealed' }, 'Phantasma address. Local storage. No online backups'],
    ['a hub session', { session_id: 's' }, 'Phantasma address. Stored in Kestrelon Secure Cloud'],
  ])('%s', (_name, session, text) => {
    expect(addressTooltip(session as { private?: string } | null)).toBe(text);
  });
});

describe('locked balances', () => {
  // A purchase that can't be read as a number, such as "many", is shown rather than hidden, while
  // an empty text counts as no purchase.
  it.each<[string, unknown, boolean]>([
    ['nothing bought, nowhere claimed', { purchase: 0, claimedTo: [] }, false],
    ['bought', { purchase: 250 }, true],
    ['bought, as text', { purchase: '250' }, true],
    ['a purchase that is not a number', { purchase: 'many' }, true],
    ['an empty purchase', { purchase: '' }, false],
    ['claimed to an address', { purchase: 0, claimedTo: ['0xabc'] }, true],
    ['not a record', 250, false],
  ])('%s: shown %s', (_name, entry, shown) => {
    expect(shouldShowLockedToken(entry)).toBe(shown);
  });

  it('keeps only the shown entries of a reply and shows purchases that are not zero', () => {
    // `timestamp` holds a number, not an entry, so it drops out along with PLMX, which has neither
    // a purchase nor a claim address.
    const reply = { STVL: { purchase: 250, claimedTo: [] }, PLMX: { purchase: 0, claimedTo: [] }, timestamp: 5 };
    expect(shownLockedTokens(reply)).toEqual([['STVL', { purchase: 250, claimedTo: [] }]]);
    expect(shownLockedTokens({ error: 'x' })).toEqual([]);
    expect(showsPurchase({ purchase: 0, claimedTo: ['0x1'] })).toBe(false);
  });

  it.each([
    [true, true, 7],
    [false, true, 3],
    [true, false, 6],
    [false, false, 2],
  ])('the note spans (actions %s, transfers %s) %i columns', (actions, transfers, span) => {
    expect(lockedNoteSpan(actions, transfers)).toBe(span);
  });

  it('links the claim address on the block explorer, encoded', () => {
    // Slashes become %2F, which keeps the address one path segment; the dots stay as they are.
    expect(bscAddressUrl('https://bscscan.com', '0xab/../c')).toBe('https://bscscan.com/address/0xab%2F..%2Fc#tokentxns');
  });
});
