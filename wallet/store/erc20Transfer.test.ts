/*
 * Checks tokenUnits alone: accepted amounts scale by 10^8 exactly, others throw.
 */
import { describe, expect, it } from 'vitest';
import { tokenUnits } from './erc20Transfer';

describe('token amounts of a transfer', () => {
  it.each([
    [50, 5_000_000_000n],
    ['7', 700_000_000n],
    [9_007_199_254_740_991, 900_719_925_474_099_100_000_000n],
    [12345678901234567890n, 1_234_567_890_123_456_789_000_000_000n],
  ])('%s whole tokens are exact base units', (amount, units) => {
    expect(tokenUnits(amount)).toBe(units);
  });

  // BigInt('') is 0n, so the digit pattern is what keeps an empty field from becoming a zero
  // transfer.
  it.each([2.5, '2.5', -1, '', '1e3', Number.NaN, null])('%s is refused', (amount) => {
    expect(() => tokenUnits(amount)).toThrow(/whole number of tokens/);
  });
});
