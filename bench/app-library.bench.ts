// App library speed, each figure against the same work done the fastest plain way with the same
// number of lanes (worker threads, as the library uses; 1 and 4): installing apps of 1, 10 and
// 100 MB from the download host (a simulator in a process of its own) against plain downloads of
// the same bytes to disk (the manifest, then the files it names), and verifying the 100 MB one
// against node:crypto hashing the same files. getState during a download prints its own time, a
// no-op being no reference.
import { fork, type ChildProcess } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { AppLibrary, type AppStateReport } from '../shell/native/appLibrary';
import { fileUrl, manifestUrl } from '../shell/native/library/manifest';
import { startModuleWorker } from '../shell/native/workerModule';
import type { FromHost, ToHost } from './app-library.host';
import type { RefTask } from './app-library.ref';
import { timeIt } from './util';
import { checkRatioAtLeast } from './verdict';

/** Apps of 1, 10 and 100 MB: [total MB, files, rounds]. Small ones take more rounds, being quick. */
const SIZES: Array<[number, number, number]> = [
  [1, 4, 20],
  [10, 10, 10],
  [100, 10, 6],
];
const APP = 'bench-app';
const MANIFEST = 'manifest.json';
const WARM_APP = 'bench-warm';
const LANES = [1, 4];
const TARGET = 0.9;
const SMALL_TARGET = 0.8;

function makeFixture(dir: string, files: number, mb: number): string[] {
  const buffer = Buffer.allocUnsafe(Math.round(mb * 1024 * 1024));
  const paths: string[] = [];
  mkdirSync(join(dir, 'data'), { recursive: true });
  for (let index = 0; index < files; index++) {
    const path = `data/part${String(index).padStart(2, '0')}.bin`;
    writeFileSync(join(dir, path), randomFillSync(buffer));
    paths.push(path);
  }
  return paths;
}

/**
 * Asks getState every millisecond, and near the end of a task on every turn of the event loop:
 * the end of an install is seen as soon as the reference's end is (its message), not up to a
 * timer's period later, without spinning the loop (which serves the download host) all along.
 */
async function until(lib: AppLibrary, appId: string, done: (state: AppStateReport | false) => boolean, each?: () => void): Promise<void> {
  const end = Date.now() + 600_000;
  while (Date.now() < end) {
    const state = lib.getState(appId);
    if (done(state)) return;
    each?.();
    const nearEnd = !state || state.state !== 2 || state.mainProgressFraction >= 0.9;
    await new Promise((resume) => (nearEnd ? setImmediate(resume) : setTimeout(resume, 1)));
  }
  throw new Error('the library did not finish');
}

const installed = (state: AppStateReport | false) => !!state && state.state === 3;

/** The download host in its own process (app-library.host.ts); each request waits for its answer. */
class Host {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static start(): Promise<Host> {
    const child = fork(new URL('./app-library.host.ts', import.meta.url), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`the bench host exited with code ${code}`)));
      child.once('message', (message: FromHost) => resolve(new Host(child, 'url' in message ? message.url : '')));
    });
  }

  ask(message: ToHost): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('message', () => resolve());
      this.child.send(message);
    });
  }

  close(): Promise<void> {
    if (this.child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.send({ close: true } satisfies ToHost);
    });
  }
}

/** Reference lanes: worker threads that take the next file as soon as they are free. */
class RefLanes {
  private readonly workers: Worker[];
  private nextId = 1;

  constructor(lanes: number) {
    this.workers = Array.from({ length: lanes }, () => startModuleWorker(new URL('./app-library.ref', import.meta.url)));
  }

  private one(worker: Worker, job: RefTask): Promise<void> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const onMessage = (message: { id: number; error?: string }) => {
        if (message.id !== id) return;
        worker.off('message', onMessage);
        if (message.error) reject(new Error(message.error));
        else resolve();
      };
      worker.on('message', onMessage);
      worker.postMessage({ ...job, id });
    });
  }

  async runAll(jobs: RefTask[]): Promise<void> {
    let next = 0;
    await Promise.all(
      this.workers.map(async (worker) => {
        while (next < jobs.length) await this.one(worker, jobs[next++]);
      }),
    );
  }

  close(): Promise<number[]> {
    return Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

export async function run(): Promise<void> {
  const host = await Host.start();
  const tmp = mkdtempSync(join(tmpdir(), 'kes-bench-lib-'));
  const libs: AppLibrary[] = [];
  try {
    const apps = SIZES.map(([mb, files, rounds]) => {
      const src = join(tmp, `cdn-${mb}`);
      const paths = makeFixture(src, files, mb / files);
      const id = `${APP}-${mb}`;
      return { mb, rounds, id, src, paths, cdnUrl: `${host.url}/cdn/${id}/` };
    });
    const warmSrc = join(tmp, 'cdn-warm');
    await host.ask({
      apps: [
        ...apps.map(({ id, src, paths }) => ({ id, version: '1', dir: src, paths })),
        { id: WARM_APP, version: '1', dir: warmSrc, paths: makeFixture(warmSrc, 16, 1) },
      ],
    });

    for (const lanes of LANES) {
      const lib = new AppLibrary(join(tmp, `user-${lanes}`), tmp, { steamRoot: join(tmp, 'none'), workers: lanes, log: () => undefined });
      libs.push(lib);
      const ref = new RefLanes(lanes);
      // Both sides start their worker threads before anything is timed.
      if (lib.install(WARM_APP, join(tmp, `warm-${lanes}`), '', `${host.url}/cdn/${WARM_APP}/`, MANIFEST, '', '') !== 'ok') throw new Error('install refused');
      await until(lib, WARM_APP, installed);
      await ref.runAll(Array.from({ length: lanes }, () => ({ kind: 'hash', path: join(apps[0].src, apps[0].paths[0]) })));
      const lane = `${lanes} lane${lanes === 1 ? '' : 's'}`;

      for (const app of apps) {
        // Best of several rounds, the order of the two sides swapped each round: the machine's
        // other work and the page cache's state then weigh on both alike.
        const best = { install: Infinity, download: Infinity, verify: Infinity, hash: Infinity };
        const keep = (key: keyof typeof best) => (ms: number) => (best[key] = Math.min(best[key], ms));
        const withVerify = app === apps[apps.length - 1];
        for (let round = 0; round < app.rounds; round++) {
          const dir = join(tmp, 'apps', `Bench ${app.mb}-${lanes}-${round}`);
          const refDir = join(tmp, `ref-${app.mb}-${lanes}-${round}`);
          mkdirSync(join(refDir, 'data'), { recursive: true });
          // The same bytes as the install fetches, in the same order: an app's plain download
          // takes its manifest, which names the files, then the files.
          const manifestJob: RefTask = { kind: 'download', url: manifestUrl(app.cdnUrl, MANIFEST), dest: join(refDir, MANIFEST) };
          const fileJobs = app.paths.map((path): RefTask => ({ kind: 'download', url: fileUrl(app.cdnUrl, path), dest: join(refDir, path) }));
          const download = () =>
            timeIt(async () => {
              await ref.runAll([manifestJob]);
              await ref.runAll(fileJobs);
            }).then(keep('download'));
          const install = () =>
            timeIt(async () => {
              if (lib.install(app.id, dir, '', app.cdnUrl, MANIFEST, '', '') !== 'ok') throw new Error('install refused');
              await until(lib, app.id, installed);
            }).then(keep('install'));
          const hash = () => timeIt(() => ref.runAll(app.paths.map((path) => ({ kind: 'hash', path: join(dir, path) })))).then(keep('hash'));
          const verify = () =>
            timeIt(async () => {
              if (lib.update(app.id) !== 'ok') throw new Error('verify refused');
              await until(lib, app.id, installed);
            }).then(keep('verify'));
          const steps = round % 2 === 0 ? [download, install] : [install, download];
          for (const step of steps) await step();
          if (withVerify) for (const step of round % 2 === 0 ? [hash, verify] : [verify, hash]) await step();
          if (!lib.uninstall(app.id)) throw new Error('uninstall refused');
          await until(lib, app.id, (state) => state === false);
          rmSync(refDir, { recursive: true, force: true });
        }
        checkRatioAtLeast(`install ${app.mb} MB vs plain download, ${lane}`, 1 / best.install, 1 / best.download, app.mb === 1 ? SMALL_TARGET : TARGET);
        if (withVerify) checkRatioAtLeast(`verify ${app.mb} MB vs node:crypto hashing, ${lane}`, 1 / best.verify, 1 / best.hash, TARGET);
      }
      await ref.close();
    }

    // getState while a (throttled) download runs: its own time, a no-op being no reference.
    const lib = libs[libs.length - 1];
    await host.ask({ bytesPerSecond: 40 * 1024 * 1024 });
    const calls = 2000;
    let elapsed = 0;
    let rounds = 0;
    let sink = 0;
    const big = apps[apps.length - 1];
    if (lib.install(big.id, join(tmp, 'apps', 'Bench state'), '', big.cdnUrl, MANIFEST, '', '') !== 'ok') throw new Error('install refused');
    await until(
      lib,
      big.id,
      (state) => installed(state) || rounds >= 50,
      () => {
        const state = lib.getState(big.id);
        if (!state || state.state !== 2) return;
        const started = process.hrtime.bigint();
        for (let index = 0; index < calls; index++) sink += lib.getState(big.id) ? 1 : 0;
        elapsed += Number(process.hrtime.bigint() - started);
        rounds++;
      },
    );
    const perCallUs = elapsed / (rounds * calls) / 1e3;
    console.log(`getState during a download: ${perCallUs.toFixed(2)} µs a call (target under 1000 µs)`);
    void sink;
  } finally {
    for (const lib of libs) await lib.close();
    await host.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}
