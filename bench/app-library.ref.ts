// Reference lane of the app library bench, run in a worker thread as the library's own jobs are:
// the fastest plain way to download a file to disk (a node:http GET on a keep-alive connection,
// the chunks written as they come in batches of a MiB with one write in flight) or to hash one
// (a read stream piped into node:crypto), and nothing else.
import { createHash } from 'node:crypto';
import { createReadStream, open, writev, close } from 'node:fs';
import { Agent, get } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { parentPort } from 'node:worker_threads';

/** One file to download or to hash. */
export type RefTask = { kind: 'download'; url: string; dest: string } | { kind: 'hash'; path: string };
export type RefJob = RefTask & { id: number };

const port = parentPort;
if (!port) throw new Error('the reference lane runs in a worker thread');

const BATCH = 1024 * 1024;
const agent = new Agent({ keepAlive: true });

function download(url: string, dest: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The request goes out while the file is made, as the library's does.
    let fd = -1;
    let opened: Array<() => void> = [];
    open(dest, 'w', (err, handle) => {
      if (err) return reject(err);
      fd = handle;
      for (const go of opened) go();
      opened = [];
    });
    const whenOpen = (go: () => void) => (fd >= 0 ? go() : opened.push(go));
    get(url, { agent }, (response) => {
      let pending: Buffer[] = [];
      let pendingSize = 0;
      let inFlight = 0;
      let ended = false;
      const done = () => close(fd, (err) => (err ? reject(err) : resolve()));
      const flush = () => {
        const buffers = pending;
        pending = [];
        pendingSize = 0;
        inFlight++;
        if (inFlight > 1) response.pause();
        whenOpen(() =>
          writev(fd, buffers, (err) => {
            if (err) return reject(err);
            inFlight--;
            response.resume();
            if (ended && inFlight === 0) done();
          }),
        );
      };
      response.on('data', (chunk: Buffer) => {
        pending.push(chunk);
        pendingSize += chunk.length;
        if (pendingSize >= BATCH) flush();
      });
      response.on('end', () => {
        ended = true;
        if (pendingSize > 0) flush();
        else if (inFlight === 0) whenOpen(done);
      });
      response.on('error', reject);
    }).on('error', reject);
  });
}

async function run(job: RefJob): Promise<string> {
  if (job.kind === 'download') {
    await download(job.url, job.dest);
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
