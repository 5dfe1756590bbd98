// The local message server that games, the tray helper and a second instance of the shell talk
// to. Transport: a Unix domain socket in a private folder under the user directory (a named pipe
// on Windows), newline-delimited JSON. Every connection first presents the installation's token
// (a file only the user can read); the wire form is described in README.md.
import { randomBytes, createHash, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { homedir, platform } from 'node:os';
import { join, resolve, sep } from 'node:path';
import type { SendImmediateData } from './sendImmediateWorker';
import { startModuleWorker } from './workerModule';
import type { LocalMessage, MessageRequest, RpcMessage } from '../records';

export type { LocalMessage, MessageRequest, RpcMessage } from '../records';

export interface MessageServerOptions {
  /** Base directory of the installation (ends with a separator); default: KESTRELON_HOME or a per-user folder. */
  directory?: string;
  log?: (line: string) => void;
  /** Longest accepted message line in bytes. */
  maxLineBytes?: number;
  /** How long a connection may take to present its token. */
  handshakeMs?: number;
  /** Delay before listening again after the endpoint could not be taken. */
  retryMs?: number;
  /** Refused peers are logged once per this interval, with a count of the others. */
  refusalLogMs?: number;
}

const DEFAULT_REFUSAL_LOG_MS = 10_000;

export interface Endpoint {
  /** Socket path, or the pipe name on Windows. */
  path: string;
  tokenFile: string;
}

const TOKEN_FILE = 'message-token';
const DEFAULT_MAX_LINE = 1024 * 1024;
const HANDSHAKE_MAX_LINE = 4096;
/** Unanswered messages remembered per connection. */
const MAX_WAITING = 100_000;
/** Connections that presented the token. */
const MAX_CONNECTIONS = 256;
/**
 * Connections still waiting to present it. Kept apart and small, and a newcomer pushes out the
 * one waiting longest, so that silent peers cannot crowd out a game that sends its token at once.
 */
const MAX_PENDING = 16;
const DEFAULT_HANDSHAKE_MS = 2000;
// Unix socket paths longer than this do not fit sockaddr_un on every system.
const MAX_SOCKET_PATH = 103;

function withSep(dir: string): string {
  return dir.endsWith('/') || dir.endsWith(sep) ? dir : dir + sep;
}

/** The installation's base directory (with a trailing separator), or "" when it cannot be told. */
export function defaultKestrelonDirectory(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KESTRELON_HOME) return withSep(resolve(env.KESTRELON_HOME));
  let home = '';
  try {
    home = homedir();
  } catch {
    return '';
  }
  if (!home) return '';
  if (platform() === 'win32') return withSep(join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), 'Kestrelon'));
  if (platform() === 'darwin') return withSep(join(home, 'Library', 'Application Support', 'Kestrelon'));
  return withSep(join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'kestrelon'));
}

/** Where the server of the installation at `directory` listens and keeps its token. */
export function messageEndpoint(directory: string): Endpoint {
  const base = resolve(directory || '..');
  const userDir = join(base, 'user');
  const tokenFile = join(userDir, TOKEN_FILE);
  if (platform() === 'win32') {
    const id = createHash('sha256').update(base.toLowerCase()).digest('hex').slice(0, 16);
    return { path: `\\\\.\\pipe\\kestrelon-${id}`, tokenFile };
  }
  return { path: join(userDir, 'ipc', 'kestrelon.sock'), tokenFile };
}

/** Reads the installation's token; null when there is none yet. */
export function readToken(tokenFile: string): string | null {
  try {
    const token = readFileSync(tokenFile, 'utf8').trim();
    return token || null;
  } catch {
    return null;
  }
}

function isPrivate(file: string): boolean {
  if (platform() === 'win32') return true;
  return (statSync(file).mode & 0o077) === 0;
}

/** The token, created on first use; a token that others could read is replaced. */
function ensureToken(tokenFile: string): string {
  const existing = readToken(tokenFile);
  if (existing && isPrivate(tokenFile)) return existing;
  const token = randomBytes(32).toString('hex');
  const tmp = `${tokenFile}.${process.pid}.tmp`;
  writeFileSync(tmp, token + '\n', { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, tokenFile);
  return token;
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const givenBytes = Buffer.from(given);
  const expectedBytes = Buffer.from(expected);
  return givenBytes.length === expectedBytes.length && timingSafeEqual(givenBytes, expectedBytes);
}

interface Connection {
  id: number;
  socket: Socket;
  authed: boolean;
  refused: boolean;
  seq: number;
  /** Messages handed to the poll and not answered yet (oldest first, bounded). */
  waiting: Set<number>;
  /** Bytes of the line being received. */
  parts: Buffer[];
  partBytes: number;
  /** The current line was too long: drop bytes until its end. */
  skipping: boolean;
  timer?: NodeJS.Timeout;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class MessageServer {
  readonly handle: string | undefined;
  private readonly directory: string;
  private readonly endpoint: Endpoint;
  private readonly log: (line: string) => void;
  private readonly maxLine: number;
  private readonly handshakeMs: number;
  private readonly retryMs: number;
  private server?: Server;
  private listening = false;
  private stopped = false;
  private retryTimer?: NodeJS.Timeout;
  private token = '';
  private queue: LocalMessage[] = [];
  private connections = new Map<number, Connection>();
  /** Connections without the token yet, oldest first. */
  private pending = new Set<Connection>();
  private authedCount = 0;
  private nextId = 1;
  private readonly refusalLogMs: number;
  /** Refusals since the last logged one, by reason; a flood of peers gives a line per interval. */
  private refusedSince = new Map<string, number>();
  private refusalTimer?: NodeJS.Timeout;

  /** With a handle (the SDK handle, "" when none) it serves; without one it can only `sendImmediate`. */
  constructor(handle?: string, options: MessageServerOptions = {}) {
    this.handle = handle;
    this.directory = options.directory !== undefined ? withSep(resolve(options.directory)) : defaultKestrelonDirectory();
    this.endpoint = messageEndpoint(this.directory);
    this.log = options.log ?? ((line) => console.log(`message server: ${line}`));
    this.maxLine = options.maxLineBytes ?? DEFAULT_MAX_LINE;
    this.handshakeMs = options.handshakeMs ?? DEFAULT_HANDSHAKE_MS;
    this.retryMs = options.retryMs ?? 2000;
    this.refusalLogMs = options.refusalLogMs ?? DEFAULT_REFUSAL_LOG_MS;
    if (handle !== undefined) this.start();
  }

  getKestrelonDirectory(): string {
    return this.directory;
  }

  /** Messages since the last call; null while the server is not listening. */
  poll(): LocalMessage[] | null {
    if (!this.listening) return null;
    const out = this.queue;
    this.queue = [];
    return out;
  }

  /** Answers one message; a message is answered at most once. */
  respond(request: MessageRequest, text: string): boolean {
    const connection = request && this.connections.get(request.connection);
    if (!connection || !connection.waiting.delete(request.seq)) return false;
    this.write(connection, { seq: request.seq, text: String(text) });
    return true;
  }

  /**
   * Hands a command to the running instance and waits (at most `timeoutMs`) for its answer;
   * true when it answered. Synchronous, as the second instance exits right after.
   */
  sendImmediate(message: string, timeoutMs = 3000): boolean {
    const token = readToken(this.endpoint.tokenFile);
    if (!token) return false;
    const signal = new Int32Array(new SharedArrayBuffer(4));
    const data: SendImmediateData = { path: this.endpoint.path, token, line: JSON.stringify(message), signal, timeoutMs };
    // The parent's flags (a module input type, a test runner's hooks) stay out of the worker.
    const worker = startModuleWorker(new URL('./sendImmediateWorker', import.meta.url), { execArgv: [], workerData: data });
    worker.on('error', () => undefined);
    worker.unref();
    Atomics.wait(signal, 0, 0, timeoutMs + 500);
    const answered = Atomics.load(signal, 0) === 1;
    void worker.terminate();
    return answered;
  }

  /** Stops serving; later polls answer null. */
  quit(): void {
    this.stopped = true;
    this.listening = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.flushRefusals();
    for (const connection of this.connections.values()) connection.socket.destroy();
    this.connections.clear();
    this.pending.clear();
    this.queue = [];
    const server = this.server;
    this.server = undefined;
    if (server) {
      server.close();
      if (platform() !== 'win32') {
        try {
          unlinkSync(this.endpoint.path);
        } catch {
          // already gone
        }
      }
    }
  }

  private start(): void {
    if (this.stopped) return;
    try {
      if (platform() !== 'win32') {
        if (Buffer.byteLength(this.endpoint.path) > MAX_SOCKET_PATH) {
          throw new Error(`socket path too long: ${this.endpoint.path}`);
        }
        mkdirSync(join(this.endpoint.path, '..'), { recursive: true, mode: 0o700 });
        chmodSync(join(this.endpoint.path, '..'), 0o700);
      } else {
        mkdirSync(join(this.endpoint.tokenFile, '..'), { recursive: true });
      }
      this.token = ensureToken(this.endpoint.tokenFile);
    } catch (err) {
      this.log(`cannot prepare ${this.endpoint.path}: ${(err as Error).message}`);
      this.retryLater();
      return;
    }
    const server = createServer((socket) => this.accept(socket));
    server.on('error', (err: NodeJS.ErrnoException) => {
      if (this.server !== server) return;
      this.server = undefined;
      this.listening = false;
      server.close();
      if (err.code === 'EADDRINUSE' && platform() !== 'win32') {
        this.clearStaleSocket();
      } else {
        this.log(`cannot listen on ${this.endpoint.path}: ${err.message}`);
        this.retryLater();
      }
    });
    this.server = server;
    server.listen(this.endpoint.path, () => {
      if (this.server !== server) return;
      if (platform() !== 'win32') chmodSync(this.endpoint.path, 0o600);
      this.listening = true;
    });
    server.unref();
  }

  /** A socket file left by a crashed run is removed; a live one means another server holds it. */
  private clearStaleSocket(): void {
    const probe = createConnection(this.endpoint.path);
    probe.once('connect', () => {
      probe.destroy();
      this.log(`another server is listening on ${this.endpoint.path}`);
      this.retryLater();
    });
    probe.once('error', () => {
      try {
        unlinkSync(this.endpoint.path);
      } catch {
        // removed meanwhile
      }
      this.start();
    });
  }

  private retryLater(): void {
    if (this.stopped) return;
    this.retryTimer = setTimeout(() => this.start(), this.retryMs);
    this.retryTimer.unref();
  }

  private accept(socket: Socket): void {
    const longest = this.pending.size >= MAX_PENDING ? this.pending.values().next().value : undefined;
    if (longest) this.refuse(longest, 'too many connections without a token');
    const connection: Connection = {
      id: this.nextId++,
      socket,
      authed: false,
      refused: false,
      seq: 0,
      waiting: new Set(),
      parts: [],
      partBytes: 0,
      skipping: false,
    };
    this.connections.set(connection.id, connection);
    this.pending.add(connection);
    connection.timer = setTimeout(() => this.refuse(connection, 'no token in time'), this.handshakeMs);
    connection.timer.unref();
    socket.on('data', (chunk: Buffer) => this.receive(connection, chunk));
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      if (connection.timer) clearTimeout(connection.timer);
      this.connections.delete(connection.id);
      this.pending.delete(connection);
      if (connection.authed) this.authedCount--;
    });
  }

  private receive(connection: Connection, chunk: Buffer): void {
    let start = 0;
    while (start < chunk.length && !connection.refused) {
      const newline = chunk.indexOf(10, start);
      const end = newline < 0 ? chunk.length : newline;
      const limit = connection.authed ? this.maxLine : HANDSHAKE_MAX_LINE;
      if (!connection.skipping) {
        connection.partBytes += end - start;
        if (connection.partBytes > limit) {
          connection.parts = [];
          connection.partBytes = 0;
          if (!connection.authed) {
            this.refuse(connection, 'oversized first line');
            return;
          }
          connection.skipping = true;
          connection.seq++;
          this.write(connection, { seq: connection.seq, text: '?' });
        } else {
          connection.parts.push(chunk.subarray(start, end));
        }
      }
      if (newline < 0) break;
      if (connection.skipping) {
        connection.skipping = false;
      } else {
        const line = Buffer.concat(connection.parts).toString('utf8');
        connection.parts = [];
        connection.partBytes = 0;
        this.line(connection, line.endsWith('\r') ? line.slice(0, -1) : line);
      }
      start = newline + 1;
    }
  }

  private line(connection: Connection, line: string): void {
    if (!connection.authed) {
      let hello: unknown;
      try {
        hello = JSON.parse(line);
      } catch {
        hello = undefined;
      }
      if (!isRecord(hello) || !sameToken(hello.token, this.token)) {
        this.refuse(connection, 'missing or wrong token');
        return;
      }
      if (this.authedCount >= MAX_CONNECTIONS) {
        this.refuse(connection, 'too many connections');
        return;
      }
      this.pending.delete(connection);
      connection.authed = true;
      this.authedCount++;
      if (connection.timer) clearTimeout(connection.timer);
      this.write(connection, { ok: true });
      return;
    }
    if (line.trim() === '') return;
    const seq = ++connection.seq;
    let value: unknown = line;
    try {
      value = JSON.parse(line);
    } catch {
      // A bare word such as show; anything else that is not JSON is answered "?" by the poll.
    }
    if (typeof value !== 'string' && !isRecord(value)) {
      this.write(connection, { seq, text: '?' });
      return;
    }
    // Some messages are never answered (an update request): the oldest of those are forgotten
    // so a long-lived connection does not grow without end.
    connection.waiting.add(seq);
    if (connection.waiting.size > MAX_WAITING) connection.waiting.delete(connection.waiting.values().next().value as number);
    this.queue.push({ message: value as string | RpcMessage, request: { connection: connection.id, seq }, raw: line });
  }

  private refuse(connection: Connection, why: string): void {
    if (connection.refused) return;
    connection.refused = true;
    this.pending.delete(connection);
    if (connection.timer) clearTimeout(connection.timer);
    this.noteRefusal(why);
    connection.socket.end(JSON.stringify({ error: 'refused' }) + '\n');
    setTimeout(() => connection.socket.destroy(), 200).unref();
  }

  /** The first refusal of an interval is logged at once, the rest counted and logged at its end. */
  private noteRefusal(why: string): void {
    if (!this.refusalTimer) {
      this.log(`refused a peer: ${why}`);
      this.refusalTimer = setTimeout(() => this.flushRefusals(), this.refusalLogMs);
      this.refusalTimer.unref();
      return;
    }
    this.refusedSince.set(why, (this.refusedSince.get(why) ?? 0) + 1);
  }

  private flushRefusals(): void {
    if (this.refusalTimer) clearTimeout(this.refusalTimer);
    this.refusalTimer = undefined;
    if (this.refusedSince.size === 0) return;
    const counts = [...this.refusedSince.entries()];
    this.refusedSince.clear();
    const total = counts.reduce((sum, [, n]) => sum + n, 0);
    this.log(`refused ${total} more peer${total === 1 ? '' : 's'}: ${counts.map(([why, n]) => `${why} (${n})`).join(', ')}`);
  }

  private write(connection: Connection, value: unknown): void {
    if (!connection.socket.destroyed && connection.socket.writable) connection.socket.write(JSON.stringify(value) + '\n');
  }
}
