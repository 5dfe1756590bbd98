// The pool sends a worker its next job ahead of the one it runs: that job waits in the worker
// for the running download's bytes, and must still end at once when it is called off. A job
// given a token goes to the worker of that token's first job (which asked for its file ahead).
// The last jobs of a queue wait for a free worker instead.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cdnState, GAME_APP } from '../../../sim/cdn/index';
import { startSim, type Sim } from '../../../sim/index';
import { JobError, type DownloadResult, type Job, type ManifestResult } from './jobs';
import { fileUrl, manifestUrl } from './manifest';
import { WorkerPool } from './pool';
import { partPath } from './sync';

let sim: Sim;
let tmp: string;
let pool: WorkerPool;

beforeAll(async () => {
  sim = await startSim();
  tmp = mkdtempSync(join(tmpdir(), 'kes-pool-'));
  pool = new WorkerPool(1);
});
afterAll(async () => {
  await pool?.close();
  await sim?.close();
  rmSync(tmp, { recursive: true, force: true });
});

function downloadJob(rel: string, root: string): Job {
  const file = cdnState(sim).apps.get(GAME_APP)!.files.get(rel)!;
  const manifestFile = { path: rel, size: file.size, sha256: file.sha256 };
  return { kind: 'download', url: fileUrl(`${sim.url}/cdn/${GAME_APP}/`, rel), root, rel, part: partPath(root, manifestFile), size: file.size, sha256: file.sha256, fresh: true };
}

describe('WorkerPool', () => {
  it('ends a job sent ahead at once when it is called off, while the running download goes on; the next one sent ahead still waits for it', async () => {
    const root = join(tmp, 'install');
    cdnState(sim).bytesPerSecond = 1024 * 1024;
    const running = new AbortController();
    const progress: number[] = [];
    const big = pool.run<DownloadResult>(downloadJob('assets/big.bin', root), (report) => progress.push(report.done), running.signal);
    big.catch(() => undefined);
    const ahead = new AbortController();
    const next = pool.run<DownloadResult>(downloadJob('data/level1.bin', root), undefined, ahead.signal);
    await new Promise((resume) => setTimeout(resume, 150));
    const calledOff = Date.now();
    ahead.abort();
    await expect(next).rejects.toEqual(new JobError('aborted', 'stopped'));
    expect(Date.now() - calledOff).toBeLessThan(500);
    // Still downloading: its 4 MB take seconds at this pace.
    const seen = progress.length;
    await new Promise((resume) => setTimeout(resume, 120));
    expect(progress.length).toBeGreaterThan(seen);

    // The job sent ahead next waits for the running download's bytes, as the called-off one did.
    const after = pool.run<DownloadResult>(downloadJob('data/level2.bin', root));
    await new Promise((resume) => setTimeout(resume, 150));
    expect(sim.requests(`/cdn/${GAME_APP}/data/level2.bin`)).toEqual([]);
    cdnState(sim).bytesPerSecond = 0;
    running.abort();
    await expect(big).rejects.toMatchObject({ code: 'aborted' });
    await after;
    const served = cdnState(sim).apps.get(GAME_APP)!.files.get('data/level2.bin')!;
    expect(createHash('sha256').update(readFileSync(join(root, 'data/level2.bin'))).digest('hex')).toBe(served.sha256);
  });

  it('a download of the file the manifest job asked for ahead goes to that worker and takes its answer: the file is asked for once', async () => {
    const wide = new WorkerPool(2);
    try {
      const root = join(tmp, 'ahead');
      const cdnUrl = `${sim.url}/cdn/${GAME_APP}/`;
      // The first worker is busy, so the manifest job goes to the second; once the first is free
      // again, a job without the token would go to it.
      cdnState(sim).bytesPerSecond = 256 * 1024;
      const busy = new AbortController();
      const slow = wide.run<DownloadResult>(downloadJob('assets/big.bin', join(tmp, 'busy')), undefined, busy.signal);
      slow.catch(() => undefined);
      const token = {};
      const asked = (path: string) => sim.requests(`/cdn/${GAME_APP}/${path}`).length;
      const initial = asked(cdnState(sim).apps.get(GAME_APP)!.files.keys().next().value!);
      const fetched = await wide.run<ManifestResult>({ kind: 'manifest', url: manifestUrl(cdnUrl, 'manifest.json'), root, cdnUrl }, undefined, undefined, undefined, token);
      busy.abort();
      await expect(slow).rejects.toMatchObject({ code: 'aborted' });
      cdnState(sim).bytesPerSecond = 0;
      const first = fetched.manifest.files[0].path;
      expect(fetched.askedAhead).toBe(first);
      await wide.run<DownloadResult>(downloadJob(first, root), undefined, undefined, undefined, token);
      expect(asked(first)).toBe(initial + 1);
      const served = cdnState(sim).apps.get(GAME_APP)!.files.get(first)!;
      expect(createHash('sha256').update(readFileSync(join(root, first))).digest('hex')).toBe(served.sha256);
      // With that file on disk, the next one is asked for ahead.
      expect((await wide.run<ManifestResult>({ kind: 'manifest', url: manifestUrl(cdnUrl, 'manifest.json'), root, cdnUrl })).askedAhead).toBe(fetched.manifest.files[1].path);
    } finally {
      await wide.close();
    }
  });

  it('keeps the last jobs for a worker that is free rather than sending them ahead behind a long download', async () => {
    const wide = new WorkerPool(2);
    try {
      const root = join(tmp, 'tail');
      cdnState(sim).bytesPerSecond = 1024 * 1024;
      const long = new AbortController();
      const big = wide.run<DownloadResult>(downloadJob('assets/big.bin', root), undefined, long.signal);
      big.catch(() => undefined);
      let bigOver = false;
      void big.finally(() => (bigOver = true)).catch(() => undefined);
      const first = wide.run<DownloadResult>(downloadJob('data/level1.bin', root));
      // Both workers are busy: the last job waits for the first free one, the small file's.
      await wide.run<DownloadResult>(downloadJob('data/level2.bin', root));
      await first;
      expect(bigOver).toBe(false);
      long.abort();
      await expect(big).rejects.toMatchObject({ code: 'aborted' });
    } finally {
      cdnState(sim).bytesPerSecond = 0;
      await wide.close();
    }
  });
});
