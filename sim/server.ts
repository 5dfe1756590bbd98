// Local stand-in for the hub's outside services (web API, chain RPC, CDN, web pages).
// Loopback only; every endpoint family registers its routes in its own module (see sim/index.ts).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SimRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** Exact bytes received. */
  body: Buffer;
  text: string;
  /** Parsed body when it is JSON, else undefined. */
  json: any;
  /** Filled by middleware (e.g. the verified session). */
  locals: Record<string, unknown>;
  raw: IncomingMessage;
}

export interface SimReply {
  status?: number;
  headers?: Record<string, string>;
  /** A record is sent as JSON; text and bytes as they are. */
  body?: unknown;
  /** Full control of the response (streaming, broken connections, ...). */
  stream?: (res: ServerResponse) => void | Promise<void>;
}

export type SimHandler = (req: SimRequest, sim: Sim) => SimReply | Promise<SimReply>;
/** Runs before the route; returning a reply ends the request there. */
export type SimMiddleware = (req: SimRequest, sim: Sim) => SimReply | undefined | Promise<SimReply | undefined>;

export interface LogEntry {
  at: number;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  text: string;
  status: number;
}

/** A scripted fault or answer for the next requests to a path. */
export type ScriptedAnswer =
  | { kind: 'json'; body: unknown; status?: number }
  | { kind: 'text'; body: string; status?: number }
  | { kind: 'drop' }
  | { kind: 'delay'; ms: number };

interface Script {
  path: string;
  answers: ScriptedAnswer[];
  /** Keep answering with the last entry. */
  persistent: boolean;
}

const MAX_BODY = 64 * 1024 * 1024;
const MAX_LOG = 5000;

export class Sim {
  url = '';
  readonly log: LogEntry[] = [];
  /** Shared in-memory state of the endpoint families, keyed by family. */
  readonly state: Record<string, any> = {};
  private server: Server;
  private routes = new Map<string, SimHandler>();
  private prefixRoutes: Array<{ method: string; prefix: string; handler: SimHandler }> = [];
  private middleware: SimMiddleware[] = [];
  private scripts: Script[] = [];
  private stopTimer?: NodeJS.Timeout;
  private closers: Array<() => Promise<void>> = [];
  private requestListeners: Array<(method: string, path: string) => void> = [];

  constructor() {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Short enough that no Node client keeps a connection (they keep one only when the hint leaves
    // more than their own one-second margin): tests start a fresh simulator on a port just left by
    // another, and a kept connection would reach the old one or a socket it closed.
    // `keepConnections` lifts it where a run wants a real host's reuse.
    this.server.keepAliveTimeout = 1000;
  }

  /** Keeps idle connections as long as a real host would (Node's default five seconds). */
  keepConnections(): void {
    this.server.keepAliveTimeout = 5000;
  }

  route(method: string, path: string, handler: SimHandler): void {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
  }

  /** Route every path under a prefix (e.g. a CDN folder). */
  routePrefix(method: string, prefix: string, handler: SimHandler): void {
    this.prefixRoutes.push({ method: method.toUpperCase(), prefix, handler });
  }

  use(mw: SimMiddleware): void {
    this.middleware.push(mw);
  }

  /** Script the next answers for a path (in-process form of POST /__control/script). */
  script(path: string, answers: ScriptedAnswer[], persistent = false): void {
    this.scripts.push({ path, answers: [...answers], persistent });
  }

  clearScripts(): void {
    this.scripts = [];
  }

  requests(path?: string): LogEntry[] {
    return path ? this.log.filter((e) => e.path === path) : [...this.log];
  }

  async listen(port = 0, host = '127.0.0.1', maxLifetimeMs = 0): Promise<string> {
    if (!['127.0.0.1', '::1', 'localhost'].includes(host)) throw new Error('the simulator listens on loopback only');
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => resolve());
    });
    const addr = this.server.address() as AddressInfo;
    // The address actually bound: "::1" (and "localhost" where it means ::1) is not 127.0.0.1.
    this.url = `http://${addr.family === 'IPv6' ? `[${addr.address}]` : addr.address}:${addr.port}`;
    if (maxLifetimeMs > 0) {
      this.stopTimer = setTimeout(() => void this.close(), maxLifetimeMs);
      this.stopTimer.unref();
    }
    return this.url;
  }

  /** Told of every request once it is answered (control operations too). */
  onRequest(listener: (method: string, path: string) => void): void {
    this.requestListeners.push(listener);
  }

  /** Work that stops with the simulator (servers started beside it). */
  onClose(fn: () => Promise<void>): void {
    this.closers.push(fn);
  }

  async close(): Promise<void> {
    if (this.stopTimer) clearTimeout(this.stopTimer);
    await Promise.all(this.closers.splice(0).map((fn) => fn().catch(() => undefined)));
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private takeScript(path: string): ScriptedAnswer | undefined {
    const s = this.scripts.find((x) => x.path === path);
    if (!s) return undefined;
    if (s.answers.length > 1 || !s.persistent) {
      const a = s.answers.shift();
      if (s.answers.length === 0) this.scripts.splice(this.scripts.indexOf(s), 1);
      return a;
    }
    return s.answers[0];
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const c of req) {
        size += (c as Buffer).length;
        if (size > MAX_BODY) {
          res.writeHead(413).end();
          return;
        }
        chunks.push(c as Buffer);
      }
    } catch {
      return;
    }
    const body = Buffer.concat(chunks);
    let u: URL;
    try {
      u = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      // A target such as "//" names no path here; left unanswered it would end the simulator.
      res.writeHead(400).end();
      return;
    }
    const headers: Record<string, string> = {};
    for (let i = 0; i < req.rawHeaders.length; i += 2) headers[req.rawHeaders[i]] = req.rawHeaders[i + 1];
    const text = body.toString('utf8');
    let json: any;
    if (text) {
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
    }
    const sreq: SimRequest = { method: req.method ?? 'GET', path: u.pathname, query: u.searchParams, headers, body, text, json, locals: {}, raw: req };
    const entry: LogEntry = { at: Date.now(), method: sreq.method, path: sreq.path, query: u.search, headers, text, status: 0 };
    if (!sreq.path.startsWith('/__control/')) {
      this.log.push(entry);
      if (this.log.length > MAX_LOG) this.log.splice(0, this.log.length - MAX_LOG);
    }
    try {
      const reply = await this.dispatch(sreq).finally(() => {
        for (const listener of this.requestListeners) listener(sreq.method, sreq.path);
      });
      if (reply === 'dropped') {
        entry.status = -1;
        req.socket.destroy();
        return;
      }
      entry.status = reply.status ?? 200;
      await this.send(res, reply);
    } catch (e) {
      entry.status = 500;
      if (!res.headersSent) this.sendJson(res, 500, { error: 'sim', message: String((e as Error)?.message ?? e) });
      else res.destroy();
    }
  }

  private async dispatch(req: SimRequest): Promise<SimReply | 'dropped'> {
    if (req.path.startsWith('/__control/')) return this.control(req);
    if (req.method === 'OPTIONS') return { status: 204 };
    let scripted = this.takeScript(req.path);
    // A persistent delay hands back the same entry each time: wait once, then answer as usual.
    let waited: ScriptedAnswer | undefined;
    while (scripted?.kind === 'delay' && scripted !== waited) {
      await new Promise((r) => setTimeout(r, Math.min(scripted && scripted.kind === 'delay' ? scripted.ms : 0, 60000)));
      waited = scripted;
      scripted = this.takeScript(req.path);
    }
    if (scripted?.kind === 'delay') scripted = undefined;
    for (const mw of this.middleware) {
      const r = await mw(req, this);
      if (r) return r;
    }
    if (scripted?.kind === 'drop') return 'dropped';
    if (scripted?.kind === 'json') return { status: scripted.status ?? 200, body: scripted.body };
    if (scripted?.kind === 'text') return { status: scripted.status ?? 200, headers: { 'Content-Type': 'text/plain' }, body: scripted.body };
    const handler =
      this.routes.get(`${req.method} ${req.path}`) ??
      this.prefixRoutes.find((r) => r.method === req.method && req.path.startsWith(r.prefix))?.handler;
    if (!handler) return { status: 404, body: { error: 'not found' } };
    return handler(req, this);
  }

  /**
   * Tests drive the simulator from their own process or from its own pages; a page of any other
   * site open in the same browser must not rewrite what the simulator serves. A JSON post cannot
   * be sent across sites without a preflight, which the control API never grants; a name that
   * merely resolves to loopback (DNS rebinding) shows in `Host`.
   */
  private controlRefusal(req: SimRequest): SimReply | undefined {
    const h = req.raw.headers;
    if (req.method !== 'POST') return { status: 405, headers: { Allow: 'POST' }, body: { error: 'control takes POST' } };
    const type = (h['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return { status: 415, body: { error: 'control takes application/json' } };
    if ((h.host ?? '').toLowerCase() !== new URL(this.url).host) return { status: 403, body: { error: 'control for another host' } };
    const origin = h.origin;
    const site = h['sec-fetch-site'];
    const foreign = origin !== undefined && origin !== this.url;
    if (foreign || site === 'cross-site' || (site === 'same-site' && origin !== this.url)) {
      return { status: 403, body: { error: 'control from another origin' } };
    }
    return undefined;
  }

  private control(req: SimRequest): SimReply {
    const refusal = this.controlRefusal(req);
    if (refusal) return refusal;
    const op = req.path.slice('/__control/'.length);
    const b = req.json ?? {};
    switch (op) {
      case 'script':
        this.script(String(b.path), Array.isArray(b.answers) ? b.answers : [], Boolean(b.persistent));
        return { body: { ok: true } };
      case 'clear':
        this.clearScripts();
        return { body: { ok: true } };
      case 'log':
        return { body: { log: req.query.get('path') ? this.requests(req.query.get('path') ?? undefined) : this.log } };
      case 'reset-log':
        this.log.length = 0;
        return { body: { ok: true } };
      default: {
        const h = this.routes.get(`CONTROL ${op}`);
        if (h) return h(req, this) as SimReply;
        return { status: 404, body: { error: 'unknown control' } };
      }
    }
  }

  /** Register a control operation at POST /__control/<op>. */
  controlOp(op: string, handler: SimHandler): void {
    this.routes.set(`CONTROL ${op}`, handler);
  }

  private async send(res: ServerResponse, reply: SimReply): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    if (reply.stream) {
      await reply.stream(res);
      return;
    }
    const status = reply.status ?? 200;
    const b = reply.body;
    if (b === undefined) {
      res.writeHead(status, reply.headers).end();
    } else if (typeof b === 'string' || Buffer.isBuffer(b)) {
      res.writeHead(status, { 'Content-Type': 'application/octet-stream', ...reply.headers }).end(b);
    } else {
      res.writeHead(status, { 'Content-Type': 'application/json', ...reply.headers });
      res.end(JSON.stringify(b));
    }
  }

  private sendJson(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  }
}
