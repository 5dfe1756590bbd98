// The download host: fixture apps (made at start in a temp folder) with manifests of the
// library's own format under "/cdn/<app>/", byte ranges, throttling and injected faults. Every
// manifest is signed with a test key: "<manifest>.sig" holds the Base64 Ed25519 signature of the
// manifest's bytes, as the hub's update host serves it.
//
// Control ops (POST /__control/<op>):
//   cdn.throttle {bytesPerSecond}            0 for full speed
//   cdn.fault {path, kind, count?}           kind "404", "break" (connection cut halfway) or "corrupt"
//   cdn.publish {app, version, files?, remove?}  files: {path: text}; a new version of an app
//   cdn.manifest {app, text}                 serve this text as the app's manifest (null: the real one)
//   cdn.signature {app, text}                serve this text as the signature ("": none, null: the real one)
//   cdn.stopGame {} / cdn.resetGame {}       tell the fixture game to end / let it run again
//   cdn.info {}                              versions and manifests of every app
import { createHash, createPrivateKey, createPublicKey, randomBytes, sign } from 'node:crypto';
import { createReadStream, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import type { ServerResponse } from 'node:http';
import { manifestPathProblem } from '../../shell/native/library/manifest';
import type { Sim, SimReply, SimRequest } from '../server';

export interface CdnFile {
  path: string;
  diskPath: string;
  size: number;
  sha256: string;
}

export interface CdnApp {
  id: string;
  version: string;
  dir: string;
  files: Map<string, CdnFile>;
  /** Raw manifest text served instead of the real one. */
  manifestOverride?: string;
  /** Signature text served instead of the real one; "" answers 404. */
  signatureOverride?: string;
}

export interface CdnFault {
  path: string;
  kind: '404' | 'break' | 'corrupt';
  count: number;
}

export interface CdnState {
  root: string;
  apps: Map<string, CdnApp>;
  bytesPerSecond: number;
  faults: CdnFault[];
  gameStop: boolean;
  /** Makes the app of an id not served yet (the catalogue's builds), or answers undefined. */
  lookup?: (id: string) => CdnApp | undefined;
}

/** Manifest names answered for every app. */
export const MANIFEST_NAMES = ['manifest.json', 'Moxel.xml'];
export const GAME_APP = 'cdn-game';
export const HUB_APP = 'hub';
export const HUB_FIXTURE_VERSION = '1.8.2';
export const GAME_MAIN = 'game.js';

// The simulator's signing key: a fixed test seed, so that its public key can be configured ahead.
const TEST_SIGNING_SEED = '2fdfddafa1fbaef386a2b1620b646d99343be10780707dc949599d2b40e902d8';
const PKCS8_ED25519_PREFIX = '302e020100300506032b657004220420';
const signingKey = createPrivateKey({ key: Buffer.from(PKCS8_ED25519_PREFIX + TEST_SIGNING_SEED, 'hex'), format: 'der', type: 'pkcs8' });

/** The public half of the test key (Base64 of its 32 bytes), the form the update key setting takes. */
export const CDN_TEST_PUBLIC_KEY = Buffer.from(createPublicKey(signingKey).export({ format: 'jwk' }).x!, 'base64url').toString('base64');

/** The Base64 Ed25519 signature of `text`'s bytes under the test key. */
export function signCdnText(text: string): string {
  return sign(null, Buffer.from(text), signingKey).toString('base64');
}

const GAME_SOURCE = `#!/usr/bin/env node
// Fixture game: runs until the simulator says stop, at most a minute.
const args = process.argv.slice(2);
const at = args.indexOf('--poll');
const url = at >= 0 ? args[at + 1] : '';
const started = Date.now();
let failures = 0;
async function tick() {
  if (Date.now() - started > 60000) process.exit(0);
  if (url) {
    try {
      const r = await fetch(url + '?pid=' + process.pid + '&args=' + encodeURIComponent(JSON.stringify(args)));
      const j = await r.json();
      failures = 0;
      if (j.stop) process.exit(0);
    } catch {
      if (++failures >= 5) process.exit(0);
    }
  }
  setTimeout(tick, 100);
}
tick();
`;

export function cdnState(sim: Sim): CdnState {
  return sim.state.cdn as CdnState;
}

function sha256File(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/** Serves the files of a folder as an app (files are hashed once, now). */
export function addCdnApp(sim: Sim, id: string, version: string, dir: string, paths: string[]): CdnApp {
  const app: CdnApp = { id, version, dir, files: new Map() };
  for (const p of paths) {
    const diskPath = join(dir, ...p.split('/'));
    app.files.set(p, { path: p, diskPath, size: statSync(diskPath).size, sha256: sha256File(diskPath) });
  }
  cdnState(sim).apps.set(id, app);
  return app;
}

/** Writes new content for some files (and drops others) as a new version of an app. */
export function publishCdnVersion(sim: Sim, id: string, version: string, files: Record<string, string | Buffer> = {}, remove: string[] = []): CdnApp {
  const app = cdnState(sim).apps.get(id);
  if (!app) throw new Error(`no app ${id}`);
  // Paths arrive over the control API: each must stay inside the version's folder.
  for (const p of Object.keys(files)) {
    const problem = manifestPathProblem(p);
    if (problem) throw new Error(`path "${p}" refused: ${problem}`);
  }
  // New content goes to a fresh folder so that old bytes in flight stay consistent.
  const vdir = join(app.dir, '..', `${id}-v-${version.replace(/[^\w.-]/g, '_')}`);
  for (const [p, content] of Object.entries(files)) {
    const diskPath = join(vdir, ...p.split('/'));
    mkdirSync(dirname(diskPath), { recursive: true });
    writeFileSync(diskPath, content);
    app.files.set(p, { path: p, diskPath, size: statSync(diskPath).size, sha256: sha256File(diskPath) });
  }
  for (const p of remove) app.files.delete(p);
  app.version = version;
  return app;
}

export function manifestOf(app: CdnApp): { version: string; files: Array<{ path: string; size: number; sha256: string }> } {
  return { version: app.version, files: [...app.files.values()].map((f) => ({ path: f.path, size: f.size, sha256: f.sha256 })) };
}

function writeFixture(dir: string, files: Record<string, string | Buffer>): string[] {
  for (const [p, content] of Object.entries(files)) {
    const disk = join(dir, ...p.split('/'));
    mkdirSync(dirname(disk), { recursive: true });
    writeFileSync(disk, content);
  }
  return Object.keys(files);
}

function parseRange(h: string | undefined, size: number): { start: number; end: number } | 'bad' | null {
  if (!h) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(h.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

function takeFault(st: CdnState, path: string): CdnFault | undefined {
  const f = st.faults.find((x) => x.path === path);
  if (!f) return undefined;
  if (--f.count <= 0) st.faults.splice(st.faults.indexOf(f), 1);
  return f;
}

/** Streams a byte range of a file, paced to the throttle, with an optional fault. */
function sendFile(st: CdnState, res: ServerResponse, file: CdnFile, start: number, end: number, fault?: CdnFault): Promise<void> {
  return new Promise<void>((resolve) => {
    const length = end - start + 1;
    // Unthrottled, large reads: the host should not be what limits a loopback download.
    const src = createReadStream(file.diskPath, { start, end, highWaterMark: st.bytesPerSecond > 0 ? 64 * 1024 : 1024 * 1024 });
    let sent = 0;
    const cutAt = fault?.kind === 'break' ? Math.floor(length / 2) : -1;
    const flipAt = fault?.kind === 'corrupt' ? Math.floor(length / 2) : -1;
    const shape = new Transform({
      transform(chunk: Buffer, _enc, done) {
        let c = chunk;
        if (flipAt >= sent && flipAt < sent + c.length) {
          c = Buffer.from(c);
          c[flipAt - sent] ^= 0xff;
        }
        if (cutAt >= 0 && sent + c.length >= cutAt) {
          const head = c.subarray(0, cutAt - sent);
          sent += head.length;
          this.push(head);
          // Let the first half go out, then cut the connection.
          setTimeout(() => res.socket?.destroy(), 20);
          src.destroy();
          return done();
        }
        sent += c.length;
        const bps = st.bytesPerSecond;
        if (bps > 0) setTimeout(() => done(null, c), Math.min(2000, (c.length / bps) * 1000));
        else done(null, c);
      },
    });
    const finish = () => resolve();
    res.on('close', () => {
      src.destroy();
      finish();
    });
    src.on('error', () => res.destroy());
    src.pipe(shape).pipe(res);
    void length;
  });
}

export function cdnFamily(sim: Sim): void {
  const root = mkdtempSync(join(tmpdir(), 'kestrelon-cdn-'));
  process.once('exit', () => rmSync(root, { recursive: true, force: true }));
  const st: CdnState = { root, apps: new Map(), bytesPerSecond: 0, faults: [], gameStop: false };
  sim.state.cdn = st;

  const gameDir = join(root, GAME_APP);
  addCdnApp(
    sim,
    GAME_APP,
    '1.0.0',
    gameDir,
    writeFixture(gameDir, {
      [GAME_MAIN]: GAME_SOURCE,
      'data/level1.bin': randomBytes(256 * 1024),
      'data/level2.bin': randomBytes(256 * 1024),
      'assets/big.bin': randomBytes(4 * 1024 * 1024),
    }),
  );
  const hubDir = join(root, HUB_APP);
  addCdnApp(
    sim,
    HUB_APP,
    HUB_FIXTURE_VERSION,
    hubDir,
    writeFixture(hubDir, { 'app/index.html': '<!doctype html><title>Kestrelon</title>\n', 'app/main.js': 'console.log("hub");\n' }),
  );

  sim.routePrefix('GET', '/cdn/', async (req: SimRequest): Promise<SimReply> => {
    const rest = decodeURIComponent(req.path.slice('/cdn/'.length));
    const slash = rest.indexOf('/');
    const id = slash > 0 ? rest.slice(0, slash) : '';
    const app = id ? (st.apps.get(id) ?? st.lookup?.(id)) : undefined;
    if (!app) return { status: 404, body: { error: 'no such app' } };
    const rel = rest.slice(slash + 1);
    const fault = takeFault(st, req.path);
    if (fault?.kind === '404') return { status: 404, body: { error: 'not found' } };
    const signed = rel.endsWith('.sig') && MANIFEST_NAMES.includes(rel.slice(0, -'.sig'.length));
    if (MANIFEST_NAMES.includes(rel) || signed) {
      const text = app.manifestOverride ?? JSON.stringify(manifestOf(app));
      if (fault?.kind === 'break') return { stream: (res) => void res.socket?.destroy() };
      if (!signed) return { headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' }, body: text };
      const signature = app.signatureOverride ?? signCdnText(text);
      if (signature === '') return { status: 404, body: { error: 'not found' } };
      return { headers: { 'Content-Type': 'text/plain', 'Cache-Control': 'no-cache' }, body: signature };
    }
    const file = app.files.get(rel);
    if (!file) return { status: 404, body: { error: 'not found' } };
    const range = parseRange(req.headers['Range'] ?? req.headers['range'], file.size);
    if (range === 'bad') return { status: 416, headers: { 'Content-Range': `bytes */${file.size}` } };
    const start = range?.start ?? 0;
    const end = range?.end ?? file.size - 1;
    return {
      stream: async (res) => {
        const headers: Record<string, string> = {
          'Content-Type': 'application/octet-stream',
          'Accept-Ranges': 'bytes',
          'Content-Length': String(file.size === 0 ? 0 : end - start + 1),
        };
        if (range) headers['Content-Range'] = `bytes ${start}-${end}/${file.size}`;
        res.writeHead(range ? 206 : 200, headers);
        if (file.size === 0) return void res.end();
        await sendFile(st, res, file, start, end, fault);
      },
    };
  });

  sim.route('GET', '/cdn-game/alive', () => ({ body: { stop: st.gameStop } }));

  sim.controlOp('cdn.throttle', (req) => {
    st.bytesPerSecond = Math.max(0, Number(req.json?.bytesPerSecond) || 0);
    return { body: { ok: true } };
  });
  sim.controlOp('cdn.fault', (req) => {
    const kind = req.json?.kind;
    if (!['404', 'break', 'corrupt'].includes(kind) || typeof req.json?.path !== 'string') return { status: 400, body: { error: 'path and kind' } };
    st.faults.push({ path: req.json.path, kind, count: Math.max(1, Number(req.json.count) || 1) });
    return { body: { ok: true } };
  });
  sim.controlOp('cdn.publish', (req) => {
    const b = req.json ?? {};
    try {
      const app = publishCdnVersion(sim, String(b.app), String(b.version), b.files ?? {}, Array.isArray(b.remove) ? b.remove : []);
      return { body: manifestOf(app) };
    } catch (e) {
      return { status: 400, body: { error: (e as Error).message } };
    }
  });
  sim.controlOp('cdn.manifest', (req) => {
    const app = st.apps.get(String(req.json?.app));
    if (!app) return { status: 404, body: { error: 'no such app' } };
    app.manifestOverride = typeof req.json?.text === 'string' ? req.json.text : undefined;
    return { body: { ok: true } };
  });
  sim.controlOp('cdn.signature', (req) => {
    const app = st.apps.get(String(req.json?.app));
    if (!app) return { status: 404, body: { error: 'no such app' } };
    app.signatureOverride = typeof req.json?.text === 'string' ? req.json.text : undefined;
    return { body: { ok: true } };
  });
  sim.controlOp('cdn.stopGame', () => {
    st.gameStop = true;
    return { body: { ok: true } };
  });
  sim.controlOp('cdn.resetGame', () => {
    st.gameStop = false;
    return { body: { ok: true } };
  });
  sim.controlOp('cdn.info', () => ({
    body: { apps: Object.fromEntries([...st.apps.values()].map((a) => [a.id, manifestOf(a)])) },
  }));
}
