// Worker of `MessageServer.sendImmediate`: the caller blocks on a shared flag while this thread
// connects to the running instance, presents the token, sends one line and waits for its answer.
import { createConnection } from 'node:net';
import { workerData } from 'node:worker_threads';

/** What the caller hands over. `signal[0]` becomes 1 when the line was answered, 2 when not. */
export interface SendImmediateData {
  path: string;
  token: string;
  line: string;
  signal: Int32Array;
  timeoutMs: number;
}

const ANSWERED = 1;
const NOT_ANSWERED = 2;

const { path, token, line, signal, timeoutMs } = workerData as SendImmediateData;
let over = false;
const socket = createConnection(path);

function finish(outcome: number): void {
  if (over) return;
  over = true;
  Atomics.store(signal, 0, outcome);
  Atomics.notify(signal, 0);
  socket.destroy();
}

setTimeout(() => finish(NOT_ANSWERED), timeoutMs);
let buffer = '';
socket.on('connect', () => socket.write(JSON.stringify({ token }) + '\n' + line + '\n'));
socket.on('error', () => finish(NOT_ANSWERED));
socket.on('close', () => finish(NOT_ANSWERED));
socket.on('data', (data) => {
  buffer += data.toString('utf8');
  let newline: number;
  while ((newline = buffer.indexOf('\n')) >= 0) {
    const text = buffer.slice(0, newline);
    buffer = buffer.slice(newline + 1);
    let reply: { error?: unknown; seq?: unknown } | null;
    try {
      reply = JSON.parse(text);
    } catch {
      reply = null;
    }
    if (reply?.error) return finish(NOT_ANSWERED);
    if (reply?.seq === 1) return finish(ANSWERED);
  }
});
