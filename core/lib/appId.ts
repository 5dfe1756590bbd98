// App id lookup by app index, cached for the page's life (ids never change for an index).

import type { HubClient } from './accountAccess';
import { hubApiRequest } from './hubApi';

const appIds = new Map<number, string>();

function readIndex(index: unknown): number {
  return parseInt(String(index), 10);
}

export async function getAppIdFromIndex(store: HubClient, index: number | string | null | undefined): Promise<string | undefined> {
  const n = index === undefined || index === null || index === '' ? NaN : readIndex(index);
  // Index 0 names no app, also when written "0" or "0x"; a text without leading digits is no index.
  if (Number.isNaN(n) || n === 0) throw new Error('need appIdx');
  const cached = appIds.get(n);
  if (cached !== undefined) return cached;
  const answer = (await hubApiRequest(store, '/get_app_id', { app_index: n })) as
    | { app_id?: string; app_index?: number | string }
    | null
    | undefined;
  const appId = answer?.app_id;
  if (appId === undefined || appId === null || appId === '') return undefined;
  const answered = answer?.app_index === undefined || answer.app_index === null ? NaN : readIndex(answer.app_index);
  appIds.set(Number.isNaN(answered) ? n : answered, appId);
  return appId;
}

export function cachedAppIdFromIndex(index: number | string | null | undefined): string | undefined {
  return appIds.get(readIndex(index));
}
