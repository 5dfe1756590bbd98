// Writer thread of the app list: each write is made with direct calls (write, fsync, rename), so
// that it does not queue in the thread pool behind the downloads' writes; a download's file goes
// into place only once the list naming it has landed, so this wait is on every install's path.
import { parentPort } from 'node:worker_threads';
import { writeFileAtomicSync } from './fsutil';

export type ToListWriter = { id: number; path: string; data: string };
export type FromListWriter = { id: number; error?: string };

const port = parentPort;
if (!port) throw new Error('the list writer runs in a worker thread');

port.on('message', ({ id, path, data }: ToListWriter) => {
  let error: string | undefined;
  try {
    writeFileAtomicSync(path, data);
  } catch (err) {
    error = String((err as Error)?.message ?? err);
  }
  port.postMessage({ id, error } satisfies FromListWriter);
});
