// Reference lane of the app library bench, run in a worker thread as the library's own jobs are:
// the fastest plain way to download a file to disk (fetch, the chunks written as they come in
// batches) or to hash one (a read stream piped into node:crypto), and nothing else.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { parentPort } from 'node:worker_threads';

/** One file to download or to hash. */
export type RefTask = { kind: 'download'; url: string; dest: string } | { kind: 'hash'; path: string };
export type RefJob = RefTask & { id: number };

const port = parentPort;
if (!port) throw new Error('the reference lane runs in a worker thread');

const BATCH = 1024 * 1024;

async function run(job: RefJob): Promise<string> {
  if (job.kind === 'download') {
    // Chunks as they arrive, gathered into one write per MiB with one write in flight.
    const response = await fetch(job.url);
    const file = await open(job.dest, 'w');
    try {
      let pending: Buffer[] = [];
      let pendingSize = 0;
      let writing: Promise<unknown> = Promise.resolve();
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        pending.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        pendingSize += chunk.byteLength;
        if (pendingSize < BATCH) continue;
        const buffers = pending;
        pending = [];
        pendingSize = 0;
        await writing;
        writing = file.writev(buffers);
      }
      await writing;
      if (pendingSize > 0) await file.writev(pending);
    } finally {
      await file.close();
    }
    return '';
  }
  const hash = createHash('sha256');
  await pipeline(createReadStream(job.path, { highWaterMark: BATCH }), hash);
  return hash.digest('hex');
}

port.on('message', (job: RefJob) => {
  run(job).then(
    (result) => port.postMessage({ id: job.id, result }),
    (err) => port.postMessage({ id: job.id, error: String((err as Error)?.message ?? err) }),
  );
});
