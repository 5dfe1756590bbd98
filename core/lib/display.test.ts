/*
 * Pins the exact text shown for long ids, grouped numbers and rounded amounts. The amount cases
 * also run through the digit grouping, so a change there can fail both groups.
 */
import { describe, expect, test } from 'vitest';
import { displayAmount, groupDigits, middleCut } from './display';

const NFT_ID = '57581234567890123456789012345678901234567890123456789012345678901234567891691';
const HASH = 'EC45759060AC246A77D269E5FF31CF76E4542374371405FD3D7ECDDD0390875A';

describe('middleCut', () => {
  // With keep 6 the limit is 2 × 6 + 1 = 13 characters: cutting 13 would also give 13, counting
  // the ellipsis, and so save nothing.
  test.each([
    ['a 77-digit NFT id', NFT_ID, 6, '575812…891691'],
    ['a 64-hex hash at 8', HASH, 8, 'EC457590…0390875A'],
    ['a name of 13 stays whole', 'gridlock_gus1', 6, 'gridlock_gus1'],
    ['14 characters are cut', 'gridlock_gus12', 6, 'gridlo…_gus12'],
    ['empty', '', 6, ''],
  ])('%s', (_, text, keep, expected) => {
    expect(middleCut(text, keep)).toBe(expected);
  });
});

describe('groupDigits', () => {
  test.each([
    ['1750.5', '1,750.5'],
    ['1234567', '1,234,567'],
    ['999', '999'],
    ['-12345.678901', '-12,345.678901'],
    ['0.00012345', '0.00012345'],
    // Not a plain decimal: left as it is.
    ['12 NFTs', '12 NFTs'],
    ['1e21', '1e21'],
    ['', ''],
  ])('%s → %s', (text, expected) => {
    expect(groupDigits(text)).toBe(expected);
  });
});

describe('displayAmount', () => {
  // For 0.000123456, two decimals would read 0, so the places become ceil(3.91) + 2 - 1 = 5,
  // giving 0.00012. For 0.000000001 the token's 8 decimals cap the places, the text is all zeros,
  // and trimming leaves "0".
  test.each([
    ['a USD→SOUL quote total', 14.23809524, 8, 2, '14.24'],
    ['a float artefact', 0.1 + 0.2, 8, 2, '0.3'],
    ['trailing zeros dropped', 12.5, 8, 2, '12.5'],
    ['whole', 10, 8, 2, '10'],
    ['grouped', 1234567.891, 8, 2, '1,234,567.89'],
    ['too small for two decimals keeps two digits', 0.000123456, 8, 2, '0.00012'],
    ['never more digits than the token has', 0.000000001, 8, 2, '0'],
    ['a token without decimals', 2.6, 0, 2, '3'],
    ['MOXEL at its three decimals', 49.900000000000006, 3, 3, '49.9'],
    ['negative', -1234.5, 8, 2, '-1,234.5'],
    ['zero', 0, 8, 2, '0'],
    ['not a number', Number.NaN, 8, 2, ''],
  ])('%s', (_, value, decimals, shown, expected) => {
    expect(displayAmount(value, decimals, shown)).toBe(expected);
  });
});
