// The wallet page's rules: which token lines show, which buttons each line offers, the address
// tooltip, and which entries of a locked-balance reply are shown. Pure.

import { formatTokenAmount, type Balance } from '../../core/lib/amounts';

export type Balances = Record<string, Balance>;

export interface LockedTokenBalance {
  purchase?: number | string;
  claimedTo?: string[];
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isNftMap = (v: unknown) => isMap(v) && v.type !== 'f';

/** The token lines: present, not zero or empty, not an empty NFT map, never "eth". */
export function filteredBalances(balances: Balances): string[] {
  return Object.keys(balances).filter((token) => {
    const b = balances[token];
    if (token === 'eth' || b === undefined || b === null || b === '' || b === 0 || b === '0') return false;
    return !(isNftMap(b) && Object.keys(b as object).length === 0);
  });
}

export const ADDRESS_LOCAL = 'Phantasma address. Local storage. No online backups';
export const ADDRESS_CLOUD = 'Phantasma address. Stored in Kestrelon Secure Cloud';

export function addressTooltip(session: { private?: unknown } | null | undefined): string {
  return !session || session.private !== undefined ? ADDRESS_LOCAL : ADDRESS_CLOUD;
}

export interface TokenLine {
  token: string;
  total: string;
  unclaimed: string;
  staked: string;
  available: string;
  /** "Claim" shows when the unclaimed text is not empty; disabled when it reads as zero. */
  claim: 'none' | 'enabled' | 'disabled';
  stake: boolean;
  unstake: boolean;
  send: boolean;
  /** Unix seconds of the stake, for the "Staked on" tooltip. */
  stakedTime?: number;
}

export function tokenLine(token: string, balance: Balance): TokenLine {
  const unclaimed = formatTokenAmount(balance, token, 'claimable');
  const staked = formatTokenAmount(balance, token, 'staked');
  const available = formatTokenAmount(balance, token, 'available');
  const stakedTime = isMap(balance) && balance.type === 'f' && Number(balance.staked_time) ? Number(balance.staked_time) : undefined;
  return {
    token,
    total: formatTokenAmount(balance, token, 'total'),
    unclaimed,
    staked,
    available,
    claim: unclaimed === '' ? 'none' : Number(unclaimed) === 0 ? 'disabled' : 'enabled',
    stake: token === 'soul',
    unstake: staked !== '',
    send: available !== '',
    stakedTime,
  };
}

export function stakedOnText(stakedTime: number): string {
  const d = new Date(stakedTime * 1000);
  return `Staked on ${d.toLocaleDateString()} ${d.toLocaleTimeString()}`;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Whether a reply entry is shown: a purchase above 0 (or one that is not a number) or a claim address. */
export function shouldShowLockedToken(entry: unknown): entry is LockedTokenBalance {
  if (!isMap(entry)) return false;
  if (Array.isArray(entry.claimedTo) && entry.claimedTo.length > 0) return true;
  if (!present(entry.purchase)) return false;
  const n = Number(entry.purchase);
  return Number.isFinite(n) ? n > 0 : true;
}

/** The shown entries of a reply, by token symbol; other keys are left out. */
export function shownLockedTokens(reply: unknown): Array<[string, LockedTokenBalance]> {
  if (!isMap(reply)) return [];
  return Object.entries(reply).filter((e): e is [string, LockedTokenBalance] => shouldShowLockedToken(e[1]));
}

/** "Purchased: " shows for a purchase present and not zero or empty. */
export function showsPurchase(entry: LockedTokenBalance): boolean {
  return present(entry.purchase) && Number(entry.purchase) !== 0;
}

/** The columns the locked-balance note spans: five or one for Actions, plus two or one for Transfers. */
export function lockedNoteSpan(showActions: boolean, showTransfers: boolean): number {
  return (showActions ? 5 : 1) + (showTransfers ? 2 : 1);
}

export function bscAddressUrl(base: string, address: string): string {
  return `${base}/address/${encodeURIComponent(address)}#tokentxns`;
}
