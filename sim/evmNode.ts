// A quiet local Ethereum node on the wallet engine's fallback address (127.0.0.1:8545): an empty
// chain that answers the few JSON-RPC calls the page makes without an injected wallet, so a local
// run's page finds a node instead of logging a refused connection every few seconds. Another node
// already on the port is left alone (it answers the page just as well).
import { createServer } from 'node:http';
import type { Sim } from './server';
import { ETH_FALLBACK_CHAIN_ID, ETH_FALLBACK_HOST } from '../core/lib/settings';

interface RpcCall {
  jsonrpc?: unknown;
  id?: unknown;
  method?: unknown;
}

const ANSWERS: Readonly<Record<string, unknown>> = {
  net_version: String(ETH_FALLBACK_CHAIN_ID),
  eth_chainId: `0x${ETH_FALLBACK_CHAIN_ID.toString(16)}`,
  net_listening: true,
  eth_accounts: [],
  eth_blockNumber: '0x0',
  eth_getBalance: '0x0',
  eth_getTransactionCount: '0x0',
  eth_gasPrice: '0x0',
  eth_call: '0x',
};

/** The answer to one call: its result, or the JSON-RPC error of an unknown method or a bad call. */
export function evmAnswer(call: RpcCall): Record<string, unknown> {
  const id = call?.id ?? null;
  if (typeof call?.method !== 'string') return { jsonrpc: '2.0', id, error: { code: -32600, message: 'invalid request' } };
  if (!Object.hasOwn(ANSWERS, call.method)) return { jsonrpc: '2.0', id, error: { code: -32601, message: `method ${call.method} not found` } };
  return { jsonrpc: '2.0', id, result: ANSWERS[call.method] };
}

const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'POST, OPTIONS', 'Access-Control-Allow-Headers': 'content-type' };

/** Listens on the fallback node's port beside the simulator and stops with it; false when another program holds the port. */
export async function startEvmNode(sim: Sim): Promise<boolean> {
  const { hostname, port } = new URL(ETH_FALLBACK_HOST);
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      return void res.end();
    }
    if (req.method !== 'POST') {
      res.writeHead(405, CORS);
      return void res.end();
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' });
        return void res.end(JSON.stringify({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'parse error' } }));
      }
      const answer = Array.isArray(body) ? body.map((c) => evmAnswer(c as RpcCall)) : evmAnswer(body as RpcCall);
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  server.keepAliveTimeout = 1000;
  const listening = await new Promise<boolean>((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(false) : reject(e)));
    server.listen(Number(port), hostname, () => resolve(true));
  });
  if (!listening) return false;
  sim.onClose(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return true;
}
