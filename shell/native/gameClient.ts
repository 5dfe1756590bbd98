// Client of the local message server for games, helpers and tests, and the command
// `npm run game-client -- <json>` that sends one message and prints the answer.
import { createConnection, type Socket } from 'node:net';
import { pathToFileURL } from 'node:url';
import { defaultKestrelonDirectory, messageEndpoint, readToken } from './messageServer';

export interface GameClientOptions {
  /** Base directory of the installation; default: as the server works it out. */
  directory?: string;
  /** Token to present; default: read from the installation's token file. */
  token?: string;
  /** How long `request` waits for its answer. */
  timeoutMs?: number;
}

interface Waiter {
  resolve: (text: string) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
}

export class GameClient {
  private buffer = '';
  private seq = 0;
  private waiting = new Map<number, Waiter>();
  private closedError: Error | null = null;

  private constructor(
    private readonly socket: Socket,
    private readonly timeoutMs: number,
  ) {
    socket.setEncoding('utf8');
    socket.on('data', (data: string) => this.receive(data));
    socket.on('close', () => this.fail(this.closedError ?? new Error('connection closed')));
    socket.on('error', (err) => (this.closedError = err));
  }

  /** Connects and presents the token; rejects when the server refuses it. */
  static connect(options: GameClientOptions = {}): Promise<GameClient> {
    const endpoint = messageEndpoint(options.directory ?? defaultKestrelonDirectory());
    const token = options.token ?? readToken(endpoint.tokenFile);
    if (token === null) return Promise.reject(new Error(`no token at ${endpoint.tokenFile}: is Kestrelon running?`));
    const timeoutMs = options.timeoutMs ?? 10000;
    return new Promise((resolve, reject) => {
      const socket = createConnection(endpoint.path);
      let first = '';
      const timer = setTimeout(() => fail(new Error('no welcome from the server')), timeoutMs);
      const fail = (err: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(err);
      };
      const onData = (data: Buffer) => {
        first += data.toString('utf8');
        const newline = first.indexOf('\n');
        if (newline < 0) return;
        socket.off('data', onData);
        socket.off('error', fail);
        clearTimeout(timer);
        let hello: any = null;
        try {
          hello = JSON.parse(first.slice(0, newline));
        } catch {
          // handled below
        }
        if (!hello || hello.ok !== true) {
          socket.destroy();
          reject(new Error('refused by the server'));
          return;
        }
        const client = new GameClient(socket, timeoutMs);
        if (first.length > newline + 1) client.receive(first.slice(newline + 1));
        resolve(client);
      };
      socket.on('data', onData);
      socket.once('error', fail);
      socket.once('close', () => fail(new Error('connection closed')));
      socket.once('connect', () => socket.write(JSON.stringify({ token }) + '\n'));
    });
  }

  /** Sends one message (a command text or a request object) and resolves its answer text. */
  request(message: string | Record<string, unknown>): Promise<string> {
    const seq = this.send(message);
    return this.answer(seq);
  }

  /** Sends without waiting; the number identifies the answer for `answer`. */
  send(message: string | Record<string, unknown>): number {
    if (this.closedError) throw this.closedError;
    this.socket.write(JSON.stringify(message) + '\n');
    return ++this.seq;
  }

  /** Sends a raw line as it is (tests of malformed input). */
  sendRaw(line: string): number {
    this.socket.write(line.endsWith('\n') ? line : line + '\n');
    return ++this.seq;
  }

  answer(seq: number): Promise<string> {
    return new Promise((resolve, reject) => {
      if (this.closedError) return reject(this.closedError);
      const timer = setTimeout(() => {
        this.waiting.delete(seq);
        reject(new Error(`no answer to message ${seq}`));
      }, this.timeoutMs);
      this.waiting.set(seq, { resolve, reject, timer });
      this.flushEarly(seq);
    });
  }

  close(): void {
    this.socket.end();
  }

  // Answers that came before anyone waited for them.
  private early = new Map<number, string>();

  private flushEarly(seq: number): void {
    const text = this.early.get(seq);
    if (text === undefined) return;
    this.early.delete(seq);
    this.settle(seq, text);
  }

  private receive(data: string): void {
    this.buffer += data;
    let newline: number;
    while ((newline = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, newline);
      this.buffer = this.buffer.slice(newline + 1);
      let reply: any;
      try {
        reply = JSON.parse(line);
      } catch {
        continue;
      }
      if (!reply || typeof reply.seq !== 'number' || typeof reply.text !== 'string') continue;
      if (this.waiting.has(reply.seq)) this.settle(reply.seq, reply.text);
      else this.early.set(reply.seq, reply.text);
    }
  }

  private settle(seq: number, text: string): void {
    const waiter = this.waiting.get(seq);
    if (!waiter) return;
    this.waiting.delete(seq);
    clearTimeout(waiter.timer);
    waiter.resolve(text);
  }

  private fail(err: Error): void {
    this.closedError = err;
    for (const [seq, waiter] of this.waiting) {
      clearTimeout(waiter.timer);
      waiter.reject(err);
      this.waiting.delete(seq);
    }
  }
}

/** Connects, sends one message, resolves its answer and disconnects. */
export async function sendMessage(message: string | Record<string, unknown>, options: GameClientOptions = {}): Promise<string> {
  const client = await GameClient.connect(options);
  try {
    return await client.request(message);
  } finally {
    client.close();
  }
}

/** The command's argument: JSON when it parses, else the text itself (such as show). */
export function parseArgument(arg: string): string | Record<string, unknown> {
  try {
    const value = JSON.parse(arg);
    if (typeof value === 'string' || (typeof value === 'object' && value !== null && !Array.isArray(value))) return value;
  } catch {
    // a bare command word
  }
  return arg;
}

async function main(argv: string[]): Promise<number> {
  let directory: string | undefined;
  let timeoutMs: number | undefined;
  const rest: string[] = [];
  for (const arg of argv) {
    if (arg.startsWith('--dir=')) directory = arg.slice(6);
    else if (arg.startsWith('--timeout=')) timeoutMs = Number(arg.slice(10)) || undefined;
    else rest.push(arg);
  }
  if (rest.length !== 1) {
    console.error('usage: npm run game-client -- [--dir=<installation>] [--timeout=<ms>] <json or command>');
    return 2;
  }
  try {
    console.log(await sendMessage(parseArgument(rest[0]), { directory, timeoutMs }));
    return 0;
  } catch (err) {
    console.error(`game-client: ${(err as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
