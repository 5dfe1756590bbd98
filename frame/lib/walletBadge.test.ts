/*
 * Checks the badge's pure functions as one chain: frameBalances makes a copy with the default
 * tokens filled in, then usdTotal and availableLines read that copy with the same two rates.
 */
import { describe, expect, it } from 'vitest';
import { availableLines, frameBalances, usdTotal } from './walletBadge';

describe('the wallet badge', () => {
  it('only the four default tokens, all 0: $0.00 and four lines in key order', () => {
    const balances = frameBalances(null);
    expect(usdTotal(balances, 0.5, 2000)).toBe('0.00');
    expect(availableLines(balances, 0.5, 2000)).toEqual(['0 SOUL', '0 KCAL', '0 MOXEL', '0 ETH']);
  });

  it('stable coins and NFT maps add nothing and are not listed; stakes count whole, list what is available', () => {
    const balances = frameBalances({
      soul: { type: 'f', available: '100000000', staked: '300000000', claimable: '0' },
      usdc: '5000000',
      qrvx: { n1: { item_id: 1 }, n2: { item_id: 2 } },
      moxel: '12345',
    });
    // 4 SOUL at 0.50 (staked included) + 12.345 MOXEL at 0.10.
    expect(usdTotal(balances, 0.5, 2000)).toBe('3.23');
    // The lines follow the copy's key order: SOUL and MOXEL were supplied, while KCAL and ETH were
    // missing and so were appended behind them.
    expect(availableLines(balances, 0.5, 2000)).toEqual(['1 SOUL', '12.345 MOXEL', '0 KCAL', '0 ETH']);
  });

  it('the copy never changes the inventory it came from', () => {
    const held = { soul: '1' };
    frameBalances(held).soul = 'changed';
    expect(held).toEqual({ soul: '1' });
  });
});
