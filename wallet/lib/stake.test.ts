/*
 * Runs the stake rules as pure functions, from the amount typed to the request that is signed:
 * exact reading into base units, bounding of the field, refusal texts, fee cover and the cooked
 * operations. The cases share two balance tables held as raw base-unit strings and a small row
 * builder. Time is passed in as milliseconds, so the expected expiries are fixed numbers.
 */
import { DomainSettings } from 'phantasma-sdk-ts';
import { describe, expect, it } from 'vitest';
import {
  CHAIN_MIN_GAS_FEE,
  boundedAmount,
  decimalText,
  feeCovered,
  feeRaw,
  gasRaw,
  hasClaimableStakeReward,
  maxBalanceLabel,
  stakeActionRequest,
  stakeAmountRefusal,
  stakeAmountText,
  stakeAmountToInteger,
  stakeOps,
  stakeRowValid,
  type Balances,
} from './stake';

const ADDRESS = 'P2KTestAddress';
/**
 * Raw base units: SOUL has 8 decimals, so 3 are available and 1 is staked; KCAL has 10, so 2 are
 * available and 1.25 claimable. The limits and labels expected below follow from these.
 */
const balances: Balances = {
  soul: { type: 'f', available: '300000000', staked: '100000000', claimable: '', staked_time: 1_735_000_000 },
  kcal: { type: 'f', available: '20000000000', staked: '', claimable: '12500000000' },
};
/**
 * Only the claimable KCAL differs, which is what decides whether an unstake gets a Claim call in
 * front.
 */
const noReward: Balances = { ...balances, kcal: { type: 'f', available: '20000000000', staked: '', claimable: '0' } };
const row = (token: string, amount: number | string) => ({ token, amount, nfts: [] });

describe('stake amounts in base units', () => {
  it.each<[string, number | string, string | undefined]>([
    ['soul', 1.5, '150000000'],
    ['soul', 12, '1200000000'],
    ['soul', 0.05, '5000000'],
    ['soul', 1e-7, '10'],
    ['kcal', '1.25', '12500000000'],
    ['soul', '0.12345678', '12345678'],
    // Never cut short or misread: what cannot be staked exactly is refused.
    ['soul', 0.123456789, undefined],
    ['soul', 0.000000001, undefined],
    ['SOUL', '2.', undefined],
    ['soul', '1,5', undefined],
    ['soul', '0x10', undefined],
    ['moxel', 1, undefined],
  ])('%s %s gives %s', (token, amount, integer) => {
    // With 8 decimals, 1e-7 SOUL is 10 base units. Undefined covers two cases: an amount that
    // cannot be read exactly, and a token such as moxel that has no entry among the stakeable
    // ones.
    expect(stakeAmountToInteger(row(token, amount))).toBe(integer);
  });

  it.each<[number | string, string]>([
    [1e-7, '0.0000001'],
    [1.5e-9, '0.0000000015'],
    [2e21, '2000000000000000000000'],
    ['0.05', '0.05'],
  ])('writes %s as plain decimal text %s', (value, text) => {
    // 1e-7 goes through toFixed(20) and then loses its trailing zeros. 2e21 takes the BigInt path,
    // because toFixed itself writes an exponent from 1e21 on. Text without an "e" comes back as it
    // is.
    expect(decimalText(value)).toBe(text);
  });
});

describe('the amount field', () => {
  it.each<[unknown, string, number | string]>([
    ['abc', '3', 0],
    [-1, '3', 0],
    [Number.NaN, '3', 0],
    [5, '3', '3'],
    ['1.5', '3', '1.5'],
    [2, '3', 2],
    ['0x10', '3', '0x10'],
    ['3.000000001', '3', '3'],
  ])('%s bounded by %s is %s', (value, max, out) => {
    // '0x10' is 16 to Number but no plain decimal, so it is kept for the later check to refuse
    // with a reason. '3.000000001' is cut to '3' because both sides are compared as exact units,
    // not as floats.
    expect(boundedAmount(value, max)).toBe(out);
  });

  it('labels the maximum by the mode', () => {
    // Each mode reads another field of the balance: available for stake, staked for unstake,
    // claimable for claim.
    expect(maxBalanceLabel(balances, 'soul', 'stake')).toBe('Max: 3');
    expect(maxBalanceLabel(balances, 'soul', 'unstake')).toBe('Max: 1');
    expect(maxBalanceLabel(balances, 'kcal', 'claim')).toBe('Max: 1.25');
    expect(maxBalanceLabel({}, 'soul', 'stake')).toBe('');
  });
});

describe('validation', () => {
  it.each<[string, string, number | string, boolean, boolean]>([
    ['a stake within the balance', 'stake', 1.5, true, true],
    ['the whole balance', 'stake', '3', true, true],
    ['more than the balance', 'stake', 3.5, true, false],
    ['zero', 'stake', 0, true, false],
    ['below one base unit', 'stake', 0.000000001, true, false],
    ['not a number', 'stake', 'x', true, false],
    ['unstake above the stake', 'unstake', 1.5, true, false],
    ['a claim, fee covered', 'claim', '1.25', true, true],
    ['a claim, fee not covered', 'claim', '1.25', false, false],
    ['a stake, fee not covered', 'stake', 1, false, false],
  ])('%s', (_name, mode, amount, feeCovered, valid) => {
    const token = mode === 'claim' ? 'kcal' : 'soul';
    // feeCovered is a plain boolean here and hides the imported function, so fee and amount are
    // tested apart. A claim skips the amount check, leaving the fee and the token name to decide.
    expect(stakeRowValid(row(token, amount), mode, balances, feeCovered)).toBe(valid);
  });

  it.each<[number | string, string]>([
    ['1.5', ''],
    ['0.123456789', 'SOUL has at most 8 decimals'],
    ['1,5', 'Enter the amount as a plain decimal number, such as 1.5'],
    ['0x10', 'Enter the amount as a plain decimal number, such as 1.5'],
    ['1e3', 'Enter the amount as a plain decimal number, such as 1.5'],
    ['00012', 'Enter the amount as a plain decimal number, such as 1.5'],
    [-1, 'Enter the amount as a plain decimal number, such as 1.5'],
    ['', 'Enter an amount above 0'],
    ['3.5', 'That is more than you have'],
  ])('the amount %j is refused with %j', (amount, text) => {
    // The text is read before it is compared with the balance, so a malformed amount gets its
    // format reason first. '3.5' reads well as 350000000 units and only then exceeds the 300000000
    // available.
    expect(stakeAmountRefusal(row('soul', amount), 'stake', balances)).toBe(text);
  });

  it('the request carries exactly the amount signed', () => {
    const request = stakeActionRequest('stake', ADDRESS, row('soul', 0.1), noReward, 100000, 0);
    // The token text and the contract argument both come from the same integer units, so what the
    // user confirms cannot differ from what is signed.
    expect(request.tokens).toEqual({ soul: '0.1' });
    expect(request.cook!.ops).toEqual([{ op: 'CallContract', contract: 'stake', method: 'Stake', args: [ADDRESS, '10000000'] }]);
    expect(stakeAmountText(row('soul', 1e-7))).toBe('0.0000001');
  });

  it('prices the fee from the chain client, against the available KCAL only', () => {
    // The constant is a literal in the stake module; this ties it to the SDK's value, so a changed
    // default there fails here.
    expect(CHAIN_MIN_GAS_FEE).toBe(DomainSettings.DefaultMinimumGasFee);
    // Gas limit 10000 times price 100000, which is 0.1 KCAL.
    expect(feeRaw(CHAIN_MIN_GAS_FEE)).toBe(1e9);
    expect(gasRaw(balances)).toBe(20000000000);
    expect(gasRaw({ kcal: '500' })).toBe(500);
    expect(gasRaw({ soul: '1' })).toBe(0);
  });

  it.each([
    ['exactly the fee', { kcal: '1000000000' }, true],
    ['one base unit short', { kcal: '999999999' }, false],
    ['more than the fee', { kcal: { available: '1000000001', staked: '0' } }, true],
    ['no KCAL', { soul: '1' }, false],
  ])('the fee is covered with %s', (_name, b, covered) => {
    // The fee is 1000000000 units, and a balance equal to it passes.
    expect(feeCovered(b as Balances, CHAIN_MIN_GAS_FEE)).toBe(covered);
  });
});

describe('the cooked request', () => {
  const call = (method: string, args: unknown[]) => ({ op: 'CallContract', contract: 'stake', method, args });

  it.each<[string, 'claim' | 'stake' | 'unstake', Balances, string, number | string, unknown[]]>([
    ['claim', 'claim', balances, 'kcal', '1.25', [call('Claim', [ADDRESS, ADDRESS])]],
    ['stake', 'stake', balances, 'soul', 1.5, [call('Stake', [ADDRESS, '150000000'])]],
    ['unstake with a reward', 'unstake', balances, 'soul', 0.5, [call('Claim', [ADDRESS, ADDRESS]), call('Unstake', [ADDRESS, '50000000'])]],
    ['unstake without a reward', 'unstake', noReward, 'soul', 0.5, [call('Unstake', [ADDRESS, '50000000'])]],
  ])('%s', (_name, mode, held, token, amount, ops) => {
    // The order of the operations counts: a pending reward is claimed before the unstake.
    expect(stakeOps(mode, ADDRESS, row(token, amount), held)).toEqual(ops);
  });

  it('carries the tokens as decimal text and expires in five minutes', () => {
    // The 400 ms are rounded away before the 300 seconds are added, and the cook expiration is
    // that same second times 1000.
    const request = stakeActionRequest('claim', ADDRESS, row('kcal', '1.25'), balances, CHAIN_MIN_GAS_FEE, 1_700_000_000_400);
    expect(request).toEqual({
      expiry: 1_700_000_300,
      from: ADDRESS,
      fromChain: 'pha',
      tokens: { kcal: '1.25' },
      cook: { expiration: 1_700_000_300_000, gas: { address: ADDRESS, price: 100000, limit: 10000 }, ops: [call('Claim', [ADDRESS, ADDRESS])] },
    });
    // toEqual ignores the order of keys, so it is checked on its own.
    expect(Object.keys(request)).toEqual(['expiry', 'from', 'fromChain', 'tokens', 'cook']);
    expect(stakeActionRequest('stake', ADDRESS, row('soul', 1e-7), balances, 1, 0).tokens).toEqual({ soul: '0.0000001' });
  });

  it('sees a claimable reward only above zero', () => {
    expect(hasClaimableStakeReward(balances)).toBe(true);
    expect(hasClaimableStakeReward(noReward)).toBe(false);
    expect(hasClaimableStakeReward({})).toBe(false);
  });
});
