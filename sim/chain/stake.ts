// The chain's "stake" contract as the simulated node runs it: Claim moves the unclaimed KCAL
// reward into the balance, Stake moves SOUL from the balance into the stake, Unstake back.
// Amounts are integer texts in base units; a transaction whose calls do not hold is refused at
// submission (malformed) or fails when confirmed (not enough to move).
import { contractCalls, type CallArg, type ContractCall } from './script';

const ARITY = { Claim: 2, Stake: 2, Unstake: 2 };
const SOUL_DECIMALS = 8;
const KCAL_DECIMALS = 10;

export class StakeRefusal extends Error {}

/** The fields of a chain account that staking changes. */
export interface ChainAccount {
  balances: Array<{ symbol: string; amount: string; decimals: number }>;
  stake?: string;
  unclaimed?: string;
  stakeTime?: number;
}

const addressOf = (arg: CallArg | undefined): string | undefined => (arg && 'address' in arg ? arg.address : undefined);

function amountOf(arg: CallArg | undefined): bigint {
  // Leading zeros are fine ("05000000"); decimals, exponents and numbers are not.
  if (!arg || !('text' in arg) || !/^\d+$/.test(arg.text)) throw new StakeRefusal('stake amount must be an integer text in base units');
  return BigInt(arg.text);
}

/** The stake calls of a script, checked for form and witness; throws StakeRefusal. */
export function stakeCalls(scriptHex: string, signers: string[]): ContractCall[] {
  const calls = contractCalls(scriptHex, 'stake', ARITY);
  for (const call of calls) {
    const from = addressOf(call.args[0]);
    if (!from) throw new StakeRefusal(`${call.method}: the first argument must be an address`);
    if (!signers.includes(from)) throw new StakeRefusal(`${call.method}: missing witness for ${from}`);
    if (call.method === 'Claim' && !addressOf(call.args[1])) throw new StakeRefusal('Claim: the second argument must be an address');
    if (call.method !== 'Claim') amountOf(call.args[1]);
  }
  return calls;
}

function balanceOf(account: ChainAccount, symbol: string, decimals: number) {
  let b = account.balances.find((x) => x.symbol === symbol);
  if (!b) account.balances.push((b = { symbol, amount: '0', decimals }));
  return b;
}

/** Applies the calls to the accounts; nothing changes when one of them does not hold. */
export function applyStakeCalls(calls: ContractCall[], account: (address: string) => ChainAccount, nowSeconds: number): void {
  const touched = new Map<string, ChainAccount>();
  const working = (address: string) => {
    let a = touched.get(address);
    if (!a) touched.set(address, (a = structuredClone(account(address))));
    return a;
  };
  for (const call of calls) {
    const from = working(addressOf(call.args[0])!);
    if (call.method === 'Claim') {
      const to = working(addressOf(call.args[1])!);
      // Nothing to claim is no fault: the reward is simply nothing.
      const reward = BigInt(from.unclaimed || '0');
      const kcal = balanceOf(to, 'KCAL', KCAL_DECIMALS);
      kcal.amount = (BigInt(kcal.amount) + reward).toString();
      from.unclaimed = '0';
    } else if (call.method === 'Stake') {
      const amount = amountOf(call.args[1]);
      const soul = balanceOf(from, 'SOUL', SOUL_DECIMALS);
      if (amount > BigInt(soul.amount)) throw new StakeRefusal('Stake: not enough SOUL');
      soul.amount = (BigInt(soul.amount) - amount).toString();
      from.stake = (BigInt(from.stake || '0') + amount).toString();
      from.stakeTime = nowSeconds;
    } else {
      const amount = amountOf(call.args[1]);
      const staked = BigInt(from.stake || '0');
      if (amount > staked) throw new StakeRefusal('Unstake: not enough staked');
      from.stake = (staked - amount).toString();
      const soul = balanceOf(from, 'SOUL', SOUL_DECIMALS);
      soul.amount = (BigInt(soul.amount) + amount).toString();
    }
  }
  for (const [address, changed] of touched) Object.assign(account(address), changed);
}
