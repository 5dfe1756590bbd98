/*
 * Passes single JSON-RPC calls straight to evmAnswer, so no server or port is opened, and compares
 * each whole reply.
 */
import { describe, expect, it } from 'vitest';
import { evmAnswer } from './evmNode';

describe('the local Ethereum node', () => {
  // The chain id 1337 comes back in decimal from net_version but as hex 0x539 from eth_chainId.
  // The toString row guards the own-key lookup: a plain index would find the inherited function.
  it.each([
    [{ jsonrpc: '2.0', id: 1, method: 'net_version' }, { jsonrpc: '2.0', id: 1, result: '1337' }],
    [{ jsonrpc: '2.0', id: 2, method: 'eth_chainId' }, { jsonrpc: '2.0', id: 2, result: '0x539' }],
    [{ jsonrpc: '2.0', id: 3, method: 'eth_accounts' }, { jsonrpc: '2.0', id: 3, result: [] }],
    [{ jsonrpc: '2.0', id: 4, method: 'eth_sendTransaction' }, { jsonrpc: '2.0', id: 4, error: { code: -32601, message: 'method eth_sendTransaction not found' } }],
    [{ id: 5 }, { jsonrpc: '2.0', id: 5, error: { code: -32600, message: 'invalid request' } }],
    [{ jsonrpc: '2.0', id: 6, method: 'toString' }, { jsonrpc: '2.0', id: 6, error: { code: -32601, message: 'method toString not found' } }],
  ])('answers %j', (call, answer) => {
    expect(evmAnswer(call)).toEqual(answer);
  });
});
