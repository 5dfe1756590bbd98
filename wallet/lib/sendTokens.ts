// Rules of the send and bridge dialog: the networks, rows, destination cleaning and checks,
// bridge support, the fee's face and the request the hub gets (for the dry run and the real post).

import { amountRefusalText, decimalUnits, TokenTable, unitsText } from '../../core/lib/amounts';
import { nftThumbnailUrl, nftVideoUrl } from '../../core/lib/urls';
import { EVM_ADDRESS_BLOCKLIST, PHANTASMA_ADDRESS_BLOCKLIST } from '../../core/lib/settings';
import { getMeta } from '../../nft/lib/inventoryView';
import { isFields } from '../../nft/lib/records';
import type { NftItem } from '../../nft/lib/types';

export interface NetworkOption {
  label: string;
  value: string;
  shortCode: string;
  img: string;
}

export const NETWORK_OPTIONS: readonly NetworkOption[] = Object.freeze([
  { label: 'Phantasma', value: 'phantasma', shortCode: 'pha', img: 'statics/networks/pha.svg' },
  { label: 'Binance Smart Chain', value: 'bsc', shortCode: 'bsc', img: 'statics/networks/bsc.svg' },
  { label: 'Ethereum', value: 'eth', shortCode: 'eth', img: 'statics/networks/eth.svg' },
]);

export const PHANTASMA = NETWORK_OPTIONS[0];

export interface NftSelectionItem {
  img: string;
  video: string;
  item: NftItem;
  network: string;
  description: string;
  label: string;
  value: string;
}

export interface TransferRow {
  token: string;
  amount?: number | string;
  nfts: NftSelectionItem[];
}

/** A row as callers hand it in: NFT records of the inventory. */
export interface TransferRowInput {
  token?: string;
  amount?: number | string;
  nfts?: NftItem[];
}

export type TransferMode = 'send' | 'bridge';

export interface TokenTransferRequest {
  expiry: number;
  from: string;
  to: string;
  fromChain: string;
  toChain: string;
  tokens: Record<string, string | string[]>;
}

export interface DryRunFee {
  fee?: { amount?: unknown; symbol?: unknown };
  error?: unknown;
}

// Spaces, line breaks, soft hyphen and the zero-width and byte-order marks a paste can carry.
const HIDDEN = /[\u0009-\u000D\u0020\u00A0\u00AD\u1680\u2000-\u200F\u2028\u2029\u202F\u205F\u2060\u3000\uFEFF]/g;

export function cleanAddress(text: string): string {
  return String(text ?? '').replace(HIDDEN, '');
}

export const CLEANED_NOTE = 'Removed spaces or hidden characters from the pasted address.';
export const BLOCKED_WARNING = 'This address has been blacklisted';
export const COMING_SOON = 'Sorry, this bridge is coming soon!';
export const TOKEN_UNSUPPORTED = 'This token is not supported on the destination network';
export const NFT_UNSUPPORTED = 'This NFT is not supported on the destination network';
export const NFT_ELSEWHERE = 'This NFT is not currently on the Source Network';

export function transferMode(source: NetworkOption, destination: NetworkOption): TransferMode {
  return source.value === destination.value ? 'send' : 'bridge';
}

export function isImplemented(mode: TransferMode, source: NetworkOption): boolean {
  return mode === 'send' || source.value === PHANTASMA.value;
}

/** The display name of an NFT: meta name, English name, the item's or its ROM's name, its chain id. */
export function nftDisplayName(item: NftItem, ram: unknown): string {
  const meta = getMeta(item, ram);
  const rom = isFields(item.parsed_rom) ? item.parsed_rom : undefined;
  const present = (v: unknown) => v !== undefined && v !== null && v !== '';
  const name = [meta?.name, meta?.name_english, item.Name, rom?.Name, item.id_phantasma].find(present);
  const counter = item.counter;
  return `${String(name ?? '')}${present(counter) && Number(counter) !== 0 ? ` #${String(counter)}` : ''}`;
}

export function nftToSelectionItem(item: NftItem, ram: unknown): NftSelectionItem {
  const description = nftDisplayName(item, ram);
  return Object.freeze({
    img: nftThumbnailUrl(item, '64px'),
    video: nftVideoUrl(item),
    item,
    network: item.network || 'pha',
    description,
    label: description,
    value: String(item.id_phantasma ?? ''),
  });
}

/** The rows of `open` and the chain code its NFTs name (the last NFT with a `network` decides). */
export function openRows(tokens: string | TransferRowInput[] | null | undefined, ram: unknown): { rows: TransferRow[]; chain: string } {
  let chain = 'pha';
  if (typeof tokens === 'string') return { rows: [{ token: tokens.toLowerCase(), amount: 0, nfts: [] }], chain };
  if (!Array.isArray(tokens)) return { rows: [{ token: '', amount: 0, nfts: [] }], chain };
  const rows = tokens.map((t) => ({
    token: String(t.token ?? '').toLowerCase(),
    amount: t.amount ?? 0,
    nfts: (t.nfts ?? []).map((nft) => {
      if (nft.network) chain = nft.network;
      return nftToSelectionItem(nft, ram);
    }),
  }));
  return { rows, chain };
}

/** Networks after `open`: the source by chain code; the destination by mode. */
export function openNetworks(
  chain: string,
  mode: string | undefined,
  source: NetworkOption,
  destination: NetworkOption,
): { source: NetworkOption; destination: NetworkOption } {
  const src = NETWORK_OPTIONS.find((o) => o.shortCode === chain) ?? source;
  if (mode === 'send') return { source: src, destination: src };
  if (mode === 'bridge') return { source: src, destination: NETWORK_OPTIONS.find((o) => o.shortCode !== chain) ?? destination };
  return { source: src, destination };
}

export function canBridge(token: string, item: NftItem | undefined, destination: NetworkOption): boolean {
  if (item && destination.value !== PHANTASMA.value && !(isFields(item.meta) && item.meta.bridge_contract)) return false;
  return String(token ?? '').toUpperCase() === 'GAME';
}

export interface AddressCheckers {
  /** The chain client's parser: true when the text parses to an address other than the null address. */
  phantasma?: (text: string) => boolean;
  /** The Ethereum library's address check; absent while the library is not loaded. */
  evm?: (text: string) => boolean;
}

/** Validity of a destination and the warning under it ("" for none). */
export function checkAddress(address: string, network: NetworkOption, checkers: AddressCheckers): { valid: boolean; warning: string } {
  const text = address ?? '';
  let valid = false;
  let warning = '';
  const isPhantasma = network.value === PHANTASMA.value;
  if (isPhantasma) {
    if (text) {
      try {
        valid = !!checkers.phantasma?.(text);
      } catch {
        valid = false;
      }
    }
    if (PHANTASMA_ADDRESS_BLOCKLIST.includes(text)) {
      valid = false;
      warning = BLOCKED_WARNING;
    }
  } else {
    valid = !!checkers.evm && !!text && checkers.evm(text);
    if (EVM_ADDRESS_BLOCKLIST.includes(text.toLowerCase())) {
      valid = false;
      warning = BLOCKED_WARNING;
    }
  }
  if (!valid && !warning && text) warning = `Not a valid ${network.label} address. Check for missing or extra characters.`;
  return { valid, warning };
}

export function isFungible(balance: unknown): boolean {
  return !isFields(balance) || (balance as Record<string, unknown>).type === 'f';
}

const hasAmount = (amount: unknown): boolean => amount !== undefined && amount !== null && amount !== '' && Number(amount) !== 0;

/**
 * True while every row can go: a token, an amount read exactly (within `available` of the token
 * when given) or NFTs, bridgeable in bridge mode, NFTs on the source.
 */
export function rowsGood(rows: TransferRow[], mode: TransferMode, source: NetworkOption, destination: NetworkOption, available?: (token: string) => string): boolean {
  return rows.every((row) => {
    if (!row.token) return false;
    if (!hasAmount(row.amount) && row.nfts.length === 0) return false;
    if (row.nfts.length === 0 && 'refusal' in rowAmount(row, available?.(row.token) ?? '')) return false;
    if (mode === 'bridge' && !canBridge(row.token, undefined, destination)) return false;
    return row.nfts.every((n) => n.network === source.shortCode);
  });
}

export type FeeView = number | '?' | '!';

/** The fee as shown: 0 ("Free!"), whole MOXEL, "?" while asking, "!" when there is nothing to show. */
export function feeView(mode: TransferMode, source: NetworkOption, held: DryRunFee['fee'] | undefined, pending: boolean): FeeView {
  if (mode === 'send' && source.value === PHANTASMA.value) return 0;
  if (held && !pending && Number(held.amount) !== 0 && held.symbol === 'MOXEL' && Number.isFinite(Number(held.amount))) return Number(held.amount) / 1000;
  if (pending) return '?';
  return '!';
}

/** The tooltip of the "!" mark: why a held fee is not shown. */
export function feeProblem(held: DryRunFee['fee'] | undefined, error: string): string {
  if (error) return error;
  if (held && held.symbol !== 'MOXEL') return `Fee in ${String(held.symbol)} is not supported`;
  if (held) return 'The hub answered a fee of zero';
  return '';
}

/** The row's amount read exactly in base units of its token, or why it is refused (in words). */
export function rowAmount(row: Pick<TransferRow, 'token' | 'amount'>, available: string): { units: bigint; text: string } | { refusal: string } {
  const decimals = TokenTable[row.token.toLowerCase()]?.decimals ?? 0;
  const read = decimalUnits(row.amount, decimals);
  if ('refusal' in read) return { refusal: amountRefusalText(read.refusal, row.token, decimals) };
  const limit = available === '' ? null : decimalUnits(available, decimals);
  if (limit && (!('units' in limit) || read.units > limit.units)) return { refusal: amountRefusalText('over', row.token, decimals) };
  return { units: read.units, text: unitsText(read.units, decimals) };
}

/** Why a fungible row's amount cannot go, in words ("" when it can, or when nothing is typed yet). */
export function rowAmountRefusal(row: TransferRow, available: string): string {
  if (row.nfts.length || row.amount === 0 || row.amount === '0' || row.amount === undefined || row.amount === null) return '';
  const read = rowAmount(row, available);
  return 'refusal' in read ? read.refusal : '';
}

/** A plain decimal text (never an exponent): 1e-7 becomes "0.0000001". */
export function decimalText(amount: unknown): string {
  if (typeof amount === 'string' && /^\d+(\.\d+)?$/.test(amount.trim())) return amount.trim();
  const n = Number(amount);
  if (!Number.isFinite(n)) return '0';
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** The amount a typed value becomes: 0 below zero, the available text above the balance. */
export function clampAmount(value: unknown, available: string): number | string {
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) return 0;
  if (available !== '' && Number.isFinite(Number(available)) && n > Number(available)) return available;
  return value as number | string;
}

export function buildRequest(input: {
  nowMs: number;
  from: string;
  to: string;
  source: NetworkOption;
  destination: NetworkOption;
  rows: TransferRow[];
}): TokenTransferRequest {
  const tokens: Record<string, string | string[]> = {};
  for (const row of input.rows) {
    const token = row.token.toLowerCase();
    const read = row.nfts.length ? null : rowAmount(row, '');
    tokens[token] = row.nfts.length ? row.nfts.map((n) => n.value) : read && 'text' in read ? read.text : decimalText(row.amount ?? 0);
  }
  return {
    expiry: Math.round(input.nowMs / 1000) + 300,
    from: input.from,
    to: input.to,
    fromChain: input.source.shortCode,
    toChain: input.destination.shortCode,
    tokens,
  };
}

/** Tokens a row may pick: those with a balance that no row uses yet, then the row's own. */
export function filteredTokens(present: string[], rows: TransferRow[], index: number): string[] {
  const used = new Set(rows.map((r) => r.token));
  const out = present.filter((t) => !used.has(t));
  const own = rows[index]?.token;
  if (own) out.push(own);
  return out;
}

/** Symbols whose balance is present and not zero or empty, in the inventory's order. */
export function presentTokens(balances: Record<string, unknown> | null | undefined): string[] {
  return Object.entries(balances ?? {})
    .filter(([, v]) => {
      if (v === undefined || v === null || v === '' || v === 0 || v === '0') return false;
      if (isFields(v)) return Object.keys(v).length > 0;
      return true;
    })
    .map(([k]) => k);
}

export function filterOptions(list: readonly NftSelectionItem[], text: string): NftSelectionItem[] {
  const needle = (text ?? '').toLowerCase();
  if (!needle) return [...list];
  return list.filter((o) => o.description.toLowerCase().includes(needle));
}

/** Send and bridge rows of a selection: one per token in order of first appearance, NFTs in selection order. */
export function groupSelection(selected: NftItem[]): Array<{ token: string; nfts: NftItem[] }> {
  const rows = new Map<string, NftItem[]>();
  for (const nft of selected) {
    const token = nft.token || 'QRVX';
    if (!rows.has(token)) rows.set(token, []);
    rows.get(token)!.push(nft);
  }
  return [...rows].map(([token, nfts]) => ({ token, nfts }));
}
