// The transaction page's rules: the record as shown, when a record needs no more waiting, and
// what each side (sent, received) shows. Pure.

import type { NftItem } from '../../nft/lib/types';
import type { TxDbRecord, TxDbSide } from './txList';

export const RETRY_MS = 2000;

export interface ShownSide extends TxDbSide {
  qrvx: NftItem[];
  game: NftItem[];
}

export interface ShownRecord extends TxDbRecord {
  request: ShownSide;
  response: ShownSide;
}

const side = (s: unknown): ShownSide => {
  const v = s && typeof s === 'object' ? (s as TxDbSide) : {};
  return { ...v, qrvx: Array.isArray(v.qrvx) ? (v.qrvx as NftItem[]) : [], game: Array.isArray(v.game) ? (v.game as NftItem[]) : [] };
};

export function shownRecord(record: TxDbRecord): ShownRecord {
  return { ...record, request: side(record.request), response: side(record.response) };
}

/** No more waiting: an error, a response with a hash, no request, or a request that gets no reply. */
export function recordDone(record: TxDbRecord | null | undefined): boolean {
  if (!record || typeof record !== 'object') return false;
  if (record.error || record.response?.hash || !record.request) return true;
  return record.request.type !== 'shop' && record.request.type !== 'open';
}

const nonZero = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0 && !Number.isNaN(Number(v));

/** The amount texts a side shows ("12.5 SOUL", "3 MOXEL"). */
export function sideAmounts(s: TxDbSide): string[] {
  const out: string[] = [];
  if (nonZero(s.value_soul)) out.push(`${s.value_soul_formatted} SOUL`);
  if (nonZero(s.value_moxel)) out.push(`${s.value_moxel_formatted} MOXEL`);
  return out;
}

export type ReceivedNote = 'bid' | 'waiting' | 'login' | 'none';

/** What "RECEIVED" shows when the record has no response hash. */
export function receivedNote(record: ShownRecord, hasAddress: boolean): ReceivedNote {
  if (record.request.type === 'auction') return 'bid';
  if (!hasAddress) return 'login';
  return record.request.type === 'open' || record.request.type === 'shop' ? 'waiting' : 'none';
}

export function explorerTxUrl(explorer: string, hash: string): string {
  return `${explorer}/tx/${encodeURIComponent(hash)}`;
}

/** What the id names: a submission of this app (its chain hash, or none yet) or a chain hash. */
export function resolveId(id: string, submissions: Record<string, { hash?: string; status?: string } | undefined>): { hash?: string; submission: boolean } {
  const sub = submissions[id];
  if (!sub) return { hash: id, submission: false };
  return { hash: sub.hash || undefined, submission: true };
}
