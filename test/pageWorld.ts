// What the page has around it when tests run its store in Node against the simulator: local
// storage, the files beside the page (the NFT cache dictionary) and the outside services the
// simulator stands in for (Quorvane store, IPFS gateway), with every request the page makes noted
// in order.
import { readFileSync } from 'node:fs';
import { IPFS_GATEWAY, QUORVANE_STORE_BASE } from '../core/lib/settings';
import { NFT_DICTIONARY_PATH } from '../nft/lib/settings';
import { IPFS_GATEWAY_PATH } from '../sim/ipfs';
import { QUORVANE_PATH } from '../sim/quorvane';
import type { Sim } from '../sim/server';

export class MemoryStorage {
  items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

export async function control(sim: Sim, op: string, body: unknown): Promise<any> {
  const res = await fetch(`${sim.url}/__control/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

export interface PageFetch {
  /** To stand in for the global fetch. */
  fetch: typeof fetch;
  /** "fetch <path or URL>" for each request the page starts (the chain client's own are not
   * seen: read them from the simulator's log), and what the test adds. */
  list: string[];
}

/**
 * Fetch as the built page has it: the dictionary from the repository, the Quorvane service and the
 * IPFS gateway at the simulator's stand-ins, anything else as asked. `answer` may take a URL first.
 */
export function pageFetch(sim: Sim, answer?: (url: string) => Response | undefined): PageFetch {
  const realFetch = globalThis.fetch;
  const dictionary = readFileSync(NFT_DICTIONARY_PATH);
  const list: string[] = [];
  const pageFetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    let url = String(input);
    if (url === NFT_DICTIONARY_PATH) return new Response(new Uint8Array(dictionary));
    if (url.startsWith(QUORVANE_STORE_BASE)) url = sim.url + QUORVANE_PATH + url.slice(QUORVANE_STORE_BASE.length);
    if (url.startsWith(`${IPFS_GATEWAY}/`)) url = sim.url + IPFS_GATEWAY_PATH + url.slice(IPFS_GATEWAY.length);
    list.push(`fetch ${url.startsWith(sim.url) ? url.slice(sim.url.length) : url}`);
    return answer?.(url) ?? realFetch(url, init);
  };
  return { fetch: pageFetch, list };
}
