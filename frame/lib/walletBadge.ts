// What the title bar's wallet badge reads: the balances' worth in US dollars and, per token with
// a USD rate, the amount available. Pure.

import { formatTokenAmount, usdValueText, type Balance } from '../../core/lib/amounts';

export type Balances = Record<string, Balance>;

/** The frame's copy of the balances: SOUL, KCAL, MOXEL and ETH are always there. */
export function frameBalances(balances: Balances | null | undefined): Balances {
  const copy = balances ? (JSON.parse(JSON.stringify(balances)) as Balances) : {};
  for (const symbol of ['soul', 'kcal', 'moxel', 'eth']) if (copy[symbol] === undefined || copy[symbol] === null) copy[symbol] = 0;
  return copy;
}

export function usdTotal(balances: Balances, soulUsd: number, ethUsd: number): string {
  let sum = 0;
  for (const [symbol, balance] of Object.entries(balances)) {
    if (!balance || balance === '0') continue;
    const text = usdValueText(balance, symbol, soulUsd, ethUsd, '');
    if (text) sum += Number(text);
  }
  return sum.toFixed(2);
}

/** "12.5 SOUL"-style lines for the tokens that have a USD rate, in the balances' order. */
export function availableLines(balances: Balances, soulUsd: number, ethUsd: number): string[] {
  const lines: string[] = [];
  for (const [symbol, balance] of Object.entries(balances)) {
    if (!usdValueText(balance, symbol, soulUsd, ethUsd)) continue;
    const amount = formatTokenAmount(balance, symbol, 'available');
    if (amount) lines.push(`${amount} ${symbol.toUpperCase()}`);
  }
  return lines;
}
