// The synchronous-call server of the Chromium adapter: a page's synchronous channel is a
// synchronous XHR to this loopback server, which answers only a caller presenting the token of
// one of the windows that hold the desktop bridge.
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const MAX_BODY = 16 * 1024 * 1024;

/** Whoever may call: a window and its token. */
export interface SyncCaller {
  readonly token: string;
}

export interface SyncServerOptions<C extends SyncCaller> {
  /** The origin of the pages that call (the app origin). */
  pageOrigin: string;
  /** The windows that may call at the moment. */
  callers(): Iterable<C>;
  /** Runs the channel's handler; undefined when there is none or it failed. */
  call(caller: C, channel: string, args: unknown[]): unknown;
  log(...args: unknown[]): void;
}

function tokenMatches(given: unknown, expected: string): boolean {
  return typeof given === 'string' && given.length === expected.length && timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

export class SyncServer<C extends SyncCaller> {
  private server: Server | null = null;
  private base = '';

  constructor(private readonly options: SyncServerOptions<C>) {}

  /** Where the pages post their synchronous messages. */
  get endpoint(): string {
    return `${this.base}/sync`;
  }

  start(): Promise<void> {
    if (this.server) return Promise.resolve();
    const server = createServer((request, response) => this.onRequest(request, response));
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        this.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
        server.unref();
        resolve();
      });
    });
  }

  close(): void {
    this.server?.close();
    this.server = null;
  }

  private onRequest(request: IncomingMessage, response: ServerResponse): void {
    const origin = request.headers.origin ?? '';
    const pageOrigin = origin === this.options.pageOrigin;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' };
    if (pageOrigin) headers['Access-Control-Allow-Origin'] = origin;
    if (request.method !== 'POST' || request.url !== '/sync' || !pageOrigin) {
      response.writeHead(403, headers).end('{}');
      request.resume();
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        response.writeHead(413, headers).end('{}');
        request.destroy();
      } else parts.push(chunk);
    });
    request.on('end', () => {
      if (response.headersSent) return;
      let message: { t?: unknown; c?: unknown; a?: unknown };
      try {
        message = JSON.parse(Buffer.concat(parts).toString('utf8'));
      } catch {
        response.writeHead(400, headers).end('{}');
        return;
      }
      const caller = [...this.options.callers()].find((candidate) => tokenMatches(message.t, candidate.token));
      if (!caller || typeof message.c !== 'string' || !Array.isArray(message.a)) {
        this.options.log('refused a synchronous message without a valid window token');
        response.writeHead(403, headers).end('{}');
        return;
      }
      const value = this.options.call(caller, message.c, message.a);
      let body: string;
      try {
        body = JSON.stringify(value === undefined ? {} : { v: value });
      } catch {
        body = '{}';
      }
      response.writeHead(200, headers).end(body);
    });
  }
}
