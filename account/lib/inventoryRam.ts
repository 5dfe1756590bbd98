// Normalises an inventory RAM record as the native account and the browser loader send it: the
// older top-level `ram`/`meta` pair moves under `qrvx`, and metadata given as JSON text is parsed.

import type { InventoryRamRecord, RamMetaPair } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function parseOrEmpty(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    return {};
  }
}

/** One metadata value: a JSON text is parsed (unreadable gives an empty record). */
function metaValue(value: unknown): unknown {
  return typeof value === 'string' ? parseOrEmpty(value) : value;
}

export type AppIdLookup = (appIndex: string) => string | undefined;

/**
 * `byApp`: the entries are app index to item id to metadata (`game`); otherwise each entry is one
 * item's metadata (`qrvx`), kept whole when it is already a record.
 */
function rebuildMeta(meta: Record<string, unknown>, byApp: boolean, appIdOf: AppIdLookup): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(meta)) {
    if (entry === false || entry === null) {
      // false means "unknown"; null is kept as it came.
      out[key] = entry;
    } else if (!isRecord(entry)) {
      out[key] = parseOrEmpty(entry);
    } else if (!byApp) {
      out[key] = entry;
    } else {
      const items: Record<string, unknown> = {};
      for (const [itemId, value] of Object.entries(entry)) {
        const parsed = metaValue(value);
        if (isRecord(parsed) && parsed.app === undefined) {
          const app = appIdOf(key);
          if (app !== undefined) parsed.app = app;
        }
        items[itemId] = parsed;
      }
      out[key] = items;
    }
  }
  return out;
}

export function normalizeInventoryRam(input: InventoryRamRecord, appIdOf: AppIdLookup = () => undefined): InventoryRamRecord {
  const record: InventoryRamRecord = { ...input };
  if (record.qrvx === undefined && record.meta !== undefined && record.ram !== undefined) {
    record.qrvx = { ram: record.ram, meta: record.meta };
    delete record.ram;
    delete record.meta;
  }
  for (const token of ['qrvx', 'game'] as const) {
    const pair = record[token];
    if (!isRecord(pair)) continue;
    const next: RamMetaPair = { ...pair };
    if (isRecord(pair.meta)) next.meta = rebuildMeta(pair.meta, token === 'game', appIdOf);
    record[token] = next;
  }
  return record;
}
