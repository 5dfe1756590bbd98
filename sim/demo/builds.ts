// Builds of the catalogue's games on the download host: every installable catalogue app gets a
// small generated build under "/cdn/<id>/" the first time it is asked for (a manifest, hashed data
// files, and a runnable main process that says hello to the local message server and ends by itself). The bytes are
// made from the app id alone, so a restarted simulator serves the same files and an interrupted
// download resumes against them.
import { createCipheriv, createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Sim } from '../server';
import { addCdnApp, cdnState, type CdnApp } from '../cdn/index';
import { catalogueState, type SimAppRecord } from '../catalogue/index';
import { manifestPathProblem } from '../../shell/native/library/manifest';

export const DEMO_BUILD_VERSION = '1.0.0';
// Larger than the library's 1 MB write batches, so that a download killed midway leaves bytes on disk.
const DATA_BYTES = 3 * 1024 * 1024;

/** The main process of a generated build: Node, no packages, as the library starts it. */
export const DEMO_GAME_SOURCE = `#!/usr/bin/env node
// A demo build: connects to Kestrelon's local message server, asks who is signed in and plays
// for a quarter of a minute (less when Kestrelon ends first).
const { createConnection } = require('node:net');
const { readFileSync } = require('node:fs');
const { createHash } = require('node:crypto');
const { homedir, platform } = require('node:os');
const { join, resolve } = require('node:path');
const env = process.env;
function base() {
  if (env.KESTRELON_HOME) return resolve(env.KESTRELON_HOME);
  const home = homedir();
  if (platform() === 'win32') return join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), 'Kestrelon');
  if (platform() === 'darwin') return join(home, 'Library', 'Application Support', 'Kestrelon');
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'kestrelon');
}
const dir = base();
const socketPath = platform() === 'win32'
  ? '\\\\\\\\.\\\\pipe\\\\kestrelon-' + createHash('sha256').update(dir.toLowerCase()).digest('hex').slice(0, 16)
  : join(dir, 'user', 'ipc', 'kestrelon.sock');
const limit = setTimeout(() => process.exit(0), 15 * 1000);
let token = '';
try { token = readFileSync(join(dir, 'user', 'message-token'), 'utf8').trim(); } catch { process.exit(0); }
const socket = createConnection(socketPath);
socket.setEncoding('utf8');
socket.on('connect', () => {
  socket.write(JSON.stringify({ token }) + '\\n');
  socket.write(JSON.stringify({ rpc: 'account.isLoggedIn', msg_id: 1, appName: process.argv[1] }) + '\\n');
  socket.write(JSON.stringify({ rpc: 'account.getName', msg_id: 2 }) + '\\n');
});
socket.on('data', (text) => process.stdout.write(text));
socket.on('error', () => process.exit(0));
socket.on('close', () => { clearTimeout(limit); process.exit(0); });
`;

/** Bytes made from a seed text: the same on every run (a key stream, quick for megabytes). */
function seededBytes(seed: string, size: number): Buffer {
  const key = createHash('sha256').update(seed).digest();
  return createCipheriv('aes-256-ctr', key, Buffer.alloc(16)).update(Buffer.alloc(size));
}

/** The process a record starts: its main process, else its first launch option's, else "game.js". */
export function buildMainProcess(record: SimAppRecord): string {
  const options = Array.isArray(record.launch_options) ? (record.launch_options as Array<{ process?: unknown }>) : [];
  const named = [record.mainProcess, ...options.map((o) => o?.process)].find((p): p is string => typeof p === 'string' && p !== '');
  return named && !manifestPathProblem(named) ? named : 'game.js';
}

/** Whether the library installs this record from the simulator's own "/cdn/<id>/". */
export function installsFromOwnCdn(record: SimAppRecord): boolean {
  if (record.urlLaunch || (record.app_type !== undefined && record.app_type !== 'game')) return false;
  return record.cdnUrl === undefined || record.cdnUrl === `/cdn/${record.id}/`;
}

function makeBuild(sim: Sim, record: SimAppRecord): CdnApp {
  const main = buildMainProcess(record);
  const files: Record<string, string | Buffer> = {
    [main]: DEMO_GAME_SOURCE,
    'data/world.pak': seededBytes(`world:${record.id}`, DATA_BYTES),
    'data/settings.json': JSON.stringify({ title: record.title ?? record.id, quality: 'high' }, null, 2) + '\n',
    'README.txt': `${record.title ?? record.id}: a demo build of the simulated download host.\n`,
  };
  const dir = join(cdnState(sim).root, 'builds', createHash('sha256').update(record.id).digest('hex').slice(0, 16));
  for (const [path, content] of Object.entries(files)) {
    const disk = join(dir, ...path.split('/'));
    mkdirSync(dirname(disk), { recursive: true });
    writeFileSync(disk, content);
  }
  return addCdnApp(sim, record.id, DEMO_BUILD_VERSION, dir, Object.keys(files));
}

export function registerDemoBuilds(sim: Sim): void {
  cdnState(sim).lookup = (id) => {
    const record = catalogueState(sim).records.get(id);
    return record && installsFromOwnCdn(record) ? makeBuild(sim, record) : undefined;
  };
}
