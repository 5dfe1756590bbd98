import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BackgroundHash } from './backgroundHash';

describe('BackgroundHash', () => {
  it('gives each download its own digest while several share the helpers, in turn', async () => {
    const bodies = Array.from({ length: 5 }, () => Array.from({ length: 4 }, () => randomBytes(300 * 1024)));
    const hashes = bodies.map(() => new BackgroundHash());
    // Interleaved as lanes hand their batches over; one takes copies, the rest move theirs.
    for (let batch = 0; batch < 4; batch++) {
      for (const [index, hash] of hashes.entries()) {
        await hash.ready();
        if (index === 0) hash.update(bodies[index][batch]);
        else hash.give([new Uint8Array(bodies[index][batch])]);
      }
    }
    const dropped = new BackgroundHash();
    dropped.give([new Uint8Array(randomBytes(1024))]);
    dropped.drop();
    const digests = await Promise.all(hashes.map((hash) => hash.digest()));
    expect(digests).toEqual(bodies.map((parts) => createHash('sha256').update(Buffer.concat(parts)).digest('hex')));
    // Bytes handed over are the helper's: the first body kept its own buffers.
    expect(bodies[0][0].length).toBe(300 * 1024);
  });
});
