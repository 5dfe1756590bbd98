// App library speed: installing a 200 MB app from the loopback download host against a plain
// streamed download of the same bytes, verifying against node:crypto hashing the same files, and
// the cost of getState during a download against a no-op call.
import { createHash, randomFillSync } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebStream } from 'node:stream/web';
import { AppLibrary, type AppStateReport } from '../shell/native/appLibrary';
import { fileUrl } from '../shell/native/library/manifest';
import { addCdnApp, cdnState } from '../sim/cdn/index';
import { startSim } from '../sim/index';
import { report, reportTime, timeIt } from './util';

const FILES = 20;
const FILE_MB = 10;
const APP = 'bench-app';

function makeFixture(dir: string): string[] {
  const buf = Buffer.allocUnsafe(FILE_MB * 1024 * 1024);
  const paths: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const p = `data/part${String(i).padStart(2, '0')}.bin`;
    mkdirSync(join(dir, 'data'), { recursive: true });
    writeFileSync(join(dir, p), randomFillSync(buf));
    paths.push(p);
  }
  return paths;
}

async function until(lib: AppLibrary, pred: (r: AppStateReport | false) => boolean, each?: () => void): Promise<void> {
  for (let i = 0; i < 600_000; i++) {
    const r = lib.getState(APP);
    if (pred(r)) return;
    each?.();
    await new Promise((res) => setTimeout(res, 2));
  }
  throw new Error('the library did not finish');
}

export async function run(): Promise<void> {
  const sim = await startSim();
  const tmp = mkdtempSync(join(tmpdir(), 'kes-bench-lib-'));
  const libs: AppLibrary[] = [];
  try {
    const src = join(tmp, 'cdn');
    const paths = makeFixture(src);
    addCdnApp(sim, APP, '1', src, paths);
    const cdnUrl = `${sim.url}/cdn/${APP}/`;
    const bytes = FILES * FILE_MB * 1024 * 1024;

    // Reference: the same bytes streamed to disk one file after the other.
    const refDir = join(tmp, 'ref');
    mkdirSync(join(refDir, 'data'), { recursive: true });
    const tRef = await timeIt(async () => {
      for (const p of paths) {
        const res = await fetch(fileUrl(cdnUrl, p));
        await pipeline(Readable.fromWeb(res.body as unknown as WebStream), createWriteStream(join(refDir, p)));
      }
    });

    const lib = new AppLibrary(join(tmp, 'user'), tmp, { steamRoot: join(tmp, 'none') });
    libs.push(lib);
    const dir = join(tmp, 'apps', 'Bench');
    const tInstall = await timeIt(async () => {
      if (lib.install(APP, dir, '', cdnUrl, 'manifest.json', '', '') !== 'ok') throw new Error('install refused');
      await until(lib, (r) => !!r && r.state === 3);
    });
    report('install throughput vs plain streamed download', bytes / tInstall, bytes / tRef, '>= 0.70');

    // Reference: node:crypto over the same files, one after the other.
    const tHash = await timeIt(async () => {
      for (const p of paths) {
        const h = createHash('sha256');
        await pipeline(createReadStream(join(dir, p), { highWaterMark: 1024 * 1024 }), h);
        h.digest('hex');
      }
    });
    const tVerify = await timeIt(async () => {
      if (lib.update(APP) !== 'ok') throw new Error('verify refused');
      await until(lib, (r) => !!r && r.state === 3);
    });
    report('verify throughput vs node:crypto hashing', bytes / tVerify, bytes / tHash, '>= 0.70');

    // getState while a (throttled) download runs: a time, since only a no-op would compare.
    if (!lib.uninstall(APP)) throw new Error('uninstall refused');
    await until(lib, (r) => r === false);
    cdnState(sim).bytesPerSecond = 40 * 1024 * 1024;
    const calls = 2000;
    let tState = 0;
    let rounds = 0;
    let sink = 0;
    if (lib.install(APP, dir, '', cdnUrl, 'manifest.json', '', '') !== 'ok') throw new Error('install refused');
    await until(
      lib,
      (r) => (!!r && r.state === 3) || rounds >= 50,
      () => {
        const r = lib.getState(APP);
        if (!r || r.state !== 2) return;
        const t0 = process.hrtime.bigint();
        for (let i = 0; i < calls; i++) sink += lib.getState(APP) ? 1 : 0;
        tState += Number(process.hrtime.bigint() - t0);
        rounds++;
      },
    );
    const perCallMs = tState / (rounds * calls) / 1e6;
    reportTime('getState during a download, one call', perCallMs, 'under 1 ms');
    void sink;
  } finally {
    for (const l of libs) await l.close();
    await sim.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}
