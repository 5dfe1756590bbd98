// Claim, stake and unstake through the chain's "stake" contract: the amount rules, the fee check
// and the cooked request. Pure: the dialog, the simulator's checks and tests share it.

import { amountRefusalText, decimalUnits, formatTokenAmount, unitsText, type Balance } from '../../core/lib/amounts';
import type { CookOp, TransactionRequest } from '../../account/lib/submissions';

export type StakeMode = 'claim' | 'stake' | 'unstake';
export type Balances = Record<string, Balance>;

export const STAKE_GAS_LIMIT = 10000;
export const KCAL_DECIMALS = 10;
/** Lifetime of the request, in seconds. */
const EXPIRY_S = 300;

export const STAKE_TITLES: Record<StakeMode, string> = { claim: 'CLAIM TOKENS', stake: 'STAKE TOKENS', unstake: 'UNSTAKE TOKENS' };

const STAKE_DECIMALS: Record<string, number> = { SOUL: 8, KCAL: 10 };

export interface StakeRow {
  token: string;
  amount: number | string;
  nfts: unknown[];
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function isFungible(balance: Balance): boolean {
  return !isMap(balance) || balance.type === 'f';
}

export function actionBalanceMode(mode: string): 'claimable' | 'available' | 'staked' | undefined {
  return mode === 'claim' ? 'claimable' : mode === 'stake' ? 'available' : mode === 'unstake' ? 'staked' : undefined;
}

/** The amount that bounds the row: a decimal text ("" when there is none). */
export function maxAmount(balances: Balances, token: string, mode: string): string {
  const balance = balances[token.toLowerCase()];
  if (balance === undefined || balance === null) return '';
  return formatTokenAmount(balance, token, actionBalanceMode(mode));
}

/** The amount field's label; "" when the balance is absent or not fungible. */
export function maxBalanceLabel(balances: Balances, token: string, mode: string): string {
  const balance = balances[token.toLowerCase()];
  if (balance === undefined || balance === null || !isFungible(balance)) return '';
  return `Max: ${maxAmount(balances, token, mode)}`;
}

/** Available KCAL in base units. */
export function gasRaw(balances: Balances): number {
  const kcal = balances.kcal;
  const raw = isMap(kcal) ? kcal.available : kcal;
  const n = Number(raw ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export function feeRaw(gasPrice: number, gasLimit = STAKE_GAS_LIMIT): number {
  return gasLimit * gasPrice;
}

/** Whether the available KCAL pays the fee; exactly the fee is enough. */
export function feeCovered(balances: Balances, gasPrice: number, gasLimit = STAKE_GAS_LIMIT): boolean {
  return feeRaw(gasPrice, gasLimit) <= gasRaw(balances);
}

export const toKcal = (raw: number): number => raw / 10 ** KCAL_DECIMALS;

export function hasClaimableStakeReward(balances: Balances): boolean {
  const n = parseFloat(formatTokenAmount(balances.kcal, 'kcal', 'claimable'));
  return Number.isFinite(n) && n > 0;
}

/** A typed number as plain decimal text: never with an exponent ("1e-7" becomes "0.0000001"). */
export function decimalText(value: number | string): string {
  const text = String(value).trim();
  if (!/e/i.test(text)) return text;
  const n = Number(text);
  if (!Number.isFinite(n)) return text;
  // Numbers this large are whole and toFixed would write them with an exponent again.
  if (Math.abs(n) >= 1e21) return BigInt(n).toString();
  // 20 fraction digits hold every SOUL and KCAL amount; the trailing zeros go again.
  return n.toFixed(20).replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '');
}

/** The row's amount read exactly in base units; null when the token cannot be staked or the text is refused. */
function rowUnits(row: Pick<StakeRow, 'token' | 'amount'>): bigint | null {
  const decimals = STAKE_DECIMALS[row.token.toUpperCase()];
  if (decimals === undefined) return null;
  const read = decimalUnits(row.amount, decimals);
  return 'units' in read ? read.units : null;
}

/** The row's amount in base units as an integer text; undefined for a token that cannot be staked or an amount refused. */
export function stakeAmountToInteger(row: Pick<StakeRow, 'token' | 'amount'>): string | undefined {
  return rowUnits(row)?.toString();
}

/** The amount exactly as it is signed, for the confirmation. */
export function stakeAmountText(row: Pick<StakeRow, 'token' | 'amount'>): string {
  const units = rowUnits(row);
  return units === null ? String(row.amount) : unitsText(units, STAKE_DECIMALS[row.token.toUpperCase()]);
}

/** Why the row's amount cannot be staked or unstaked, in words; "" when it can. */
export function stakeAmountRefusal(row: StakeRow, mode: string, balances: Balances): string {
  if (mode === 'claim' || !row.token) return '';
  const decimals = STAKE_DECIMALS[row.token.toUpperCase()];
  if (decimals === undefined) return amountRefusalText('format', row.token, 0);
  const read = decimalUnits(row.amount, decimals);
  if ('refusal' in read) return amountRefusalText(read.refusal, row.token, decimals);
  const max = decimalUnits(maxAmount(balances, row.token, mode), decimals);
  if (!('units' in max) || read.units > max.units) return amountRefusalText('over', row.token, decimals);
  return '';
}

/**
 * The amount typed, bounded: not a number or below 0 gives 0, a plain decimal above the maximum
 * the maximum. Anything else is kept as typed, for the check to refuse with its reason.
 */
export function boundedAmount(value: unknown, max: string): number | string {
  const text = typeof value === 'number' ? decimalText(value) : String(value ?? '').trim();
  const n = Number(text);
  if (text === '' || !Number.isFinite(n) || n < 0) return 0;
  // Compared exactly, with room for any token's decimals.
  const typed = decimalUnits(text, 40);
  const limit = decimalUnits(max, 40);
  if ('units' in typed && 'units' in limit && typed.units > limit.units) return max;
  return typeof value === 'number' ? value : text;
}

/** Whether "Next" may be pressed: the fee is covered and the row is good. */
export function stakeRowValid(row: StakeRow, mode: string, balances: Balances, feeCovered: boolean): boolean {
  if (!feeCovered || !row.token) return false;
  return stakeAmountRefusal(row, mode, balances) === '';
}

const stakeCall = (method: string, args: unknown[]): CookOp => ({ op: 'CallContract', contract: 'stake', method, args });

export function stakeOps(mode: StakeMode, address: string, row: StakeRow, balances: Balances): CookOp[] {
  const claim = stakeCall('Claim', [address, address]);
  if (mode === 'claim') return [claim];
  const amount = stakeAmountToInteger(row);
  if (mode === 'stake') return [stakeCall('Stake', [address, amount])];
  const unstake = stakeCall('Unstake', [address, amount]);
  return hasClaimableStakeReward(balances) ? [claim, unstake] : [unstake];
}

/** The request handed to the transaction dialog, cooked on this machine or by the hub. */
export function stakeActionRequest(mode: StakeMode, address: string, row: StakeRow, balances: Balances, gasPrice: number, nowMs: number): TransactionRequest {
  const expiry = Math.round(nowMs / 1000) + EXPIRY_S;
  return {
    expiry,
    from: address,
    fromChain: 'pha',
    tokens: { [row.token.toLowerCase()]: mode === 'claim' ? decimalText(row.amount) : stakeAmountText(row) },
    cook: {
      expiration: expiry * 1000,
      gas: { address, price: gasPrice, limit: STAKE_GAS_LIMIT },
      ops: stakeOps(mode, address, row, balances),
    },
  };
}

/** The chain client's default minimum gas fee (its `DomainSettings.DefaultMinimumGasFee`), in KCAL base units. */
export const CHAIN_MIN_GAS_FEE = 100000;
