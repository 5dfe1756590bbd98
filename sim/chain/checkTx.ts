// The node's CheckTx refusal: a submission the node decodes but will not take answers a text
// "CheckTx returned code <n>: <log>" in place of a hash. Tests arm refusals for the next
// submissions.
import { Transaction } from 'phantasma-sdk-ts';
import type { Sim, SimReply } from '../server';

interface Refusal {
  code: number;
  log: string;
}

function armed(sim: Sim): Refusal[] {
  return (sim.state.checkTx ??= [] as Refusal[]);
}

function decodes(raw: unknown): boolean {
  if (typeof raw !== 'string' || !/^([0-9a-fA-F]{2})+$/.test(raw)) return false;
  try {
    Transaction.Unserialize(Uint8Array.from(Buffer.from(raw, 'hex')));
    return true;
  } catch {
    return false;
  }
}

export function registerCheckTx(sim: Sim): void {
  sim.use((req, s): SimReply | undefined => {
    const msg = req.json;
    if (req.method !== 'POST' || req.path !== '/rpc' || msg?.method !== 'sendRawTransaction') return undefined;
    const queue = armed(s);
    // What does not decode is refused before CheckTx, by the node itself.
    if (queue.length === 0 || !decodes(msg.params?.[0])) return undefined;
    const { code, log } = queue.shift()!;
    return { body: { jsonrpc: '2.0', id: msg.id ?? null, result: `CheckTx returned code ${code}: ${log}` } };
  });

  // {code, log, count}: the next `count` (default 1) decodable submissions are refused.
  sim.controlOp('chain.checkTx', (req, s) => {
    const b = req.json ?? {};
    const count = Math.max(1, Math.min(100, Number(b.count ?? 1)));
    for (let i = 0; i < count; i++) armed(s).push({ code: Number(b.code ?? 5), log: String(b.log ?? 'insufficient balance') });
    return { body: { ok: true, armed: armed(s).length } };
  });
}
