// Hashing thread of one library worker. A download hands over each batch of received bytes once
// it is written to the part file (the buffers move here, nothing is copied), so that SHA-256
// runs beside the receiving instead of holding it up.
import { createHash, type Hash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

export type ToHashHelper = { id: number; buffers: ArrayBuffer[] } | { id: number; finish: true } | { id: number; drop: true };

export type FromHashHelper = { id: number; hashed: number } | { id: number; sha256: string };

const port = parentPort;
if (!port) throw new Error('the hash helper runs in a worker thread');

const hashes = new Map<number, Hash>();

port.on('message', (message: ToHashHelper) => {
  const { id } = message;
  if ('drop' in message) {
    hashes.delete(id);
    return;
  }
  let hash = hashes.get(id);
  if (!hash) {
    hash = createHash('sha256');
    hashes.set(id, hash);
  }
  if ('finish' in message) {
    hashes.delete(id);
    port.postMessage({ id, sha256: hash.digest('hex') } satisfies FromHashHelper);
    return;
  }
  let hashed = 0;
  for (const buffer of message.buffers) {
    hash.update(new Uint8Array(buffer));
    hashed += buffer.byteLength;
  }
  port.postMessage({ id, hashed } satisfies FromHashHelper);
});
