// The app library against the simulator's download host: every call the shell makes, in the
// order a user would meet them.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLibrary, type AppLibrarySettings, type AppStateReport } from '../shell/native/appLibrary';
import { fingerprintSync } from '../shell/native/library/fsutil';
import {
  addCdnApp,
  CDN_TEST_PUBLIC_KEY,
  cdnState,
  GAME_APP,
  GAME_MAIN,
  HUB_APP,
  HUB_FIXTURE_VERSION,
  manifestOf,
  publishCdnVersion,
  signCdnText,
  type CdnApp,
} from '../sim/cdn/index';
import { startSim, type Sim } from '../sim/index';

let sim: Sim;
let tmp: string;
let userDir: string;
let gameDir: string;
let cdnUrl: string;
let lib: AppLibrary;
const MANIFEST = 'manifest.json';
/**
 * Every library made by `open` lands here, including those a test has already closed, so `close`
 * has to put up with a second call in `afterAll`.
 */
const opened: AppLibrary[] = [];
const logs: string[] = [];

/**
 * The caller's settings win over the defaults. The Steam folder points at a path that does not
 * exist, which keeps games installed on the machine out of the tests. Calling it again with the
 * same `dir` acts as a restart, because the new library reads the list the earlier one left there.
 */
function open(settings: Partial<AppLibrarySettings> = {}, dir = userDir): AppLibrary {
  const defaults: Partial<AppLibrarySettings> = { workers: 3, updateRetryMs: 200, steamRoot: join(tmp, 'no-steam'), log: (line) => logs.push(line) };
  const l = new AppLibrary(dir, tmp, { ...defaults, ...settings });
  opened.push(l);
  return l;
}

function sha(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/** Polls getState until `until` holds, keeping every report seen. */
async function watch(l: AppLibrary, appId: string, until: (r: AppStateReport | false) => boolean, ms = 15000): Promise<Array<AppStateReport | false>> {
  const seen: Array<AppStateReport | false> = [];
  const end = Date.now() + ms;
  for (;;) {
    const r = l.getState(appId);
    // Stores a shallow copy, so an entry stays as it was at that poll even if the library changes
    // its report object later. A false answer, meaning the app is not held, is kept as false.
    seen.push(r && { ...r });
    if (until(r)) return seen;
    if (Date.now() > end) throw new Error(`timed out; last state ${JSON.stringify(r)}`);
    // A state that lasts less than this pause can be missed. Tests that expect to see an
    // intermediate state rely on it lasting for at least one poll.
    await new Promise((res) => setTimeout(res, 15));
  }
}

/**
 * Without `u` any update status matches. In these tests state 1 is stopped or failed, 2 is
 * working, 3 is installed and 4 is running; update status 0 is seen before a check has answered, 1
 * when a newer version exists and 2 when there is none.
 */
const isState = (s: number, u?: number) => (r: AppStateReport | false) => !!r && r.state === s && (u === undefined || r.updateStatus === u);

/** File GETs of the download host since the log was cleared (manifests left out). */
function fileGets(app = GAME_APP): Array<{ file: string; range?: string }> {
  // Cuts the host prefix off, so a request for `/cdn/<app>/data/level1.bin` is listed as
  // `data/level1.bin`. The range is undefined when the whole file was asked for.
  return sim
    .requests()
    .filter((e) => e.method === 'GET' && e.path.startsWith(`/cdn/${app}/`) && !e.path.endsWith(MANIFEST))
    .map((e) => ({ file: decodeURIComponent(e.path.slice(`/cdn/${app}/`.length)), range: e.headers['Range'] ?? e.headers['range'] }));
}

/** A fresh folder under the temporary folder holding the given files and empty folders. */
function folderWith(name: string, files: Record<string, string>, dirs: string[] = []): string {
  const dir = join(tmp, 'chosen', name);
  mkdirSync(dir, { recursive: true });
  for (const sub of dirs) mkdirSync(join(dir, sub), { recursive: true });
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(join(dir, rel, '..'), { recursive: true });
    writeFileSync(join(dir, rel), text);
  }
  return dir;
}

function installedMatchesCdn(): void {
  // Compares with what the host publishes now, so after a new version this means the new files.
  // Extra files in the install folder go unnoticed.
  for (const f of cdnState(sim).apps.get(GAME_APP)!.files.values()) expect(sha(join(gameDir, f.path)), f.path).toBe(f.sha256);
}

beforeAll(async () => {
  sim = await startSim();
  tmp = mkdtempSync(join(tmpdir(), 'kes-lib-'));
  userDir = join(tmp, 'user');
  // Only the path is set here; the folder does not exist until the first test installs into it.
  gameDir = join(tmp, 'apps', 'Cdn Game');
  cdnUrl = `${sim.url}/cdn/${GAME_APP}/`;
  lib = open();
});

afterAll(async () => {
  // Libraries are closed first, because their workers may still be talking to the host or writing
  // below the temporary folder that is removed last.
  for (const l of opened) await l.close();
  await sim?.close();
  rmSync(tmp, { recursive: true, force: true });
});

// These tests build on each other in order. The first installs GAME_APP, the following ones
// damage, update and run that install, and a late one uninstalls it. Most use the shared `lib`,
// which a restart replaces, so a test run alone or moved may fail.
describe('app library against the download host', () => {
  it('installs with rising progress and speed, pauses, resumes from the bytes on disk, then checks for updates', async () => {
    // Slows the host down so the download lasts for many polls. At 3 MiB per second about 47 KB
    // arrive in each 15 ms pause; at full speed the test might see no progress between start and
    // end.
    cdnState(sim).bytesPerSecond = 3 * 1024 * 1024;
    sim.log.length = 0;
    expect(lib.getState(GAME_APP)).toBe(false);
    expect(lib.install(GAME_APP, gameDir, 'https://hub.example/info.json', cdnUrl, MANIFEST, '', GAME_MAIN)).toBe('ok');

    const before = await watch(lib, GAME_APP, (r) => !!r && r.state === 2 && r.mainProgressFraction > 0.35);
    const downloading = before.filter((r): r is AppStateReport => !!r && r.state === 2);
    const fractions = downloading.map((r) => r.mainProgressFraction);
    expect(new Set(fractions).size).toBeGreaterThan(2);
    // Compares with a sorted copy, so progress may stand still but not fall: 0.1, 0.1, 0.2 passes
    // and 0.2, 0.1 does not.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(downloading.some((r) => r.subProgressSpeed > 0 && r.subProgressTask === 'Downloading')).toBe(true);

    lib.stopUpdate(GAME_APP);
    // The pause shows at once in the state, before the workers have settled. It is marked by
    // `paused` and carries no `failure`, which is how a stop by the user is told from an error.
    expect(lib.getState(GAME_APP)).toMatchObject({ state: 1, lastLogMessage: 'Download paused', paused: true });
    expect(lib.getState(GAME_APP)).not.toHaveProperty('failure');
    // Let the workers settle, then look at the part file kept on disk.
    await new Promise((r) => setTimeout(r, 300));
    const parts = readdirSync(join(gameDir, '.kestrelon', 'parts'));
    const kept = parts.map((p) => statSync(join(gameDir, '.kestrelon', 'parts', p)).size).reduce((a, b) => a + b, 0);
    expect(kept).toBeGreaterThan(0);
    expect(lib.getState(GAME_APP)).toMatchObject({ state: 1 });

    cdnState(sim).bytesPerSecond = 0;
    expect(lib.update(GAME_APP)).toBe('ok');
    const after = await watch(lib, GAME_APP, isState(3, 2));
    // The first report of state 3 still has update status 0, because the check for updates starts
    // after the install and turns it to 2 later.
    const firstInstalled = after.find(isState(3));
    expect(firstInstalled).toMatchObject({ updateStatus: 0 });

    const big = fileGets().filter((g) => g.file === 'assets/big.bin');
    // The log covers both halves of the download. One request for the big file has no range, from
    // before the pause, and one has a range that starts above zero. A resume from `bytes=0-` would
    // mean the bytes on disk were thrown away, and the pattern rejects it.
    expect(big.filter((g) => !g.range)).toHaveLength(1);
    expect(big.filter((g) => g.range).map((g) => g.range)).toEqual([expect.stringMatching(/^bytes=[1-9]\d*-$/)]);
    installedMatchesCdn();
    // The work folder with the part files must be gone once the install is complete.
    expect(existsSync(join(gameDir, '.kestrelon'))).toBe(false);
    expect(lib.getInstallPath(GAME_APP)).toBe(resolve(gameDir));
  });

  it('keeps the app list across a restart', async () => {
    // The old library is closed before the new one opens on the same user folder, so two of them
    // do not work on one list file.
    await lib.close();
    lib = open();
    expect(lib.getAppList()).toEqual({
      [GAME_APP]: { infoUrl: 'https://hub.example/info.json', cdnUrl, manifsetFile: MANIFEST, mainProcess: GAME_MAIN },
    });
    await watch(lib, GAME_APP, isState(3, 2));
  });

  it('refuses to run a damaged install, and a verify repairs only the damaged file', async () => {
    const victim = join(gameDir, 'data', 'level1.bin');
    writeFileSync(victim, 'not the level');
    // `run` refuses straight away here, and the state drops from 3 to 1 with the damaged file
    // named in the message. Only an update brings it back to 3.
    expect(lib.run(GAME_APP, 'main', '', '')).toBe(false);
    expect(lib.getState(GAME_APP)).toMatchObject({ state: 1, lastLogMessage: expect.stringContaining('data/level1.bin') });

    sim.log.length = 0;
    expect(lib.update(GAME_APP)).toBe('ok');
    const seen = await watch(lib, GAME_APP, isState(3, 2));
    expect(seen.some(isState(2))).toBe(true);
    // The damaged file is fetched whole, without a range, since its bytes on disk are of no use.
    // Any other file in this list would mean intact files were downloaded again.
    expect(fileGets()).toEqual([{ file: 'data/level1.bin', range: undefined }]);
    installedMatchesCdn();
  });

  // The third value is how many times the fault is set to occur and the fourth the state the
  // repair must end in. A single cut or corrupted answer is overcome by another try, while the 404
  // set three times ends in state 1.
  it.each([
    ['a connection cut halfway', 'break', 1, 3],
    ['a corrupted answer', 'corrupt', 1, 3],
    ['a lasting 404', '404', 3, 1],
  ] as const)('repair through %s', async (_name, kind, count, endState) => {
    writeFileSync(join(gameDir, 'data', 'level2.bin'), 'damaged');
    const path = `/cdn/${GAME_APP}/data/level2.bin`;
    cdnState(sim).faults.push({ path, kind, count });
    sim.log.length = 0;
    expect(lib.update(GAME_APP)).toBe('ok');
    // Relies on `update` having moved the app to state 2 before it returns. If the old state 3
    // were still showing, the first poll would end the wait before any repair.
    const seen = await watch(lib, GAME_APP, (r) => !!r && r.state !== 2);
    const last = seen[seen.length - 1] as AppStateReport;
    expect(last.state).toBe(endState);
    if (endState === 3) {
      installedMatchesCdn();
      // After a cut the second request continues with a range instead of starting over. A
      // corrupted answer has no such expectation, because its bytes cannot be built upon.
      if (kind === 'break') expect(fileGets().map((g) => g.range)).toEqual([undefined, expect.stringMatching(/^bytes=\d+-$/)]);
    } else {
      expect(last.lastLogMessage).toMatch(/download server.*404/);
      expect(lib.run(GAME_APP, 'main', '', '')).toBe(false);
      // Clears what is left of the fault and repairs the file, so the next test again finds a
      // whole install.
      cdnState(sim).faults.length = 0;
      expect(lib.update(GAME_APP)).toBe('ok');
      await watch(lib, GAME_APP, isState(3));
    }
  });

  it('sees a new version and fetches only the changed file', async () => {
    await watch(lib, GAME_APP, isState(3, 2));
    publishCdnVersion(sim, GAME_APP, '1.1.0', { 'data/level2.bin': 'level two, remade' });
    // Empty arguments keep the recorded addresses, as the update below still reaches the same
    // host. The call makes the library check again, which is why the status goes back to 0 and
    // then to 1.
    lib.updateInfo(GAME_APP, '', '', '', '', '');
    const seen = await watch(lib, GAME_APP, isState(3, 1));
    expect(seen.find(isState(3))).toMatchObject({ updateStatus: 0 });
    expect(lib.getState(GAME_APP)).toMatchObject({ lastLogMessage: 'Version 1.1.0 is available' });

    sim.log.length = 0;
    expect(lib.update(GAME_APP)).toBe('ok');
    await watch(lib, GAME_APP, isState(3, 2));
    expect(fileGets()).toEqual([{ file: 'data/level2.bin', range: undefined }]);
    expect(readFileSync(join(gameDir, 'data', 'level2.bin'), 'utf8')).toBe('level two, remade');
  });

  it('runs the game without a shell, reports 4 while it lives and 3 after', async () => {
    cdnState(sim).gameStop = false;
    sim.log.length = 0;
    const poll = `${sim.url}/cdn-game/alive`;
    // The line must be split without a shell. The quotes group "two words" into one argument,
    // while `$(id)` and `;ls` reach the game as plain text; a shell would have run them as
    // commands.
    expect(lib.run(GAME_APP, 'main', '', `--poll ${poll} "two words" $(id) ;ls`)).toBe(true);
    expect(lib.getState(GAME_APP)).toMatchObject({ state: 4 });
    // Waits up to six seconds (300 tries of 20 ms) for the game's first call, which carries the
    // arguments it received as JSON in its query.
    const beat = await (async () => {
      for (let i = 0; i < 300; i++) {
        const e = sim.requests('/cdn-game/alive')[0];
        if (e) return e;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error('the game never called in');
    })();
    expect(JSON.parse(new URLSearchParams(beat.query).get('args')!)).toEqual(['--poll', poll, 'two words', '$(id)', ';ls']);
    expect(lib.getState(GAME_APP)).toMatchObject({ state: 4 });
    // A second start is refused while the game lives.
    expect(lib.run(GAME_APP, 'main', '', '')).toBe(false);
    cdnState(sim).gameStop = true;
    const seen = await watch(lib, GAME_APP, isState(3));
    // Every report but the last must be state 4, so the app may not pass through another state on
    // its way back to 3.
    expect(seen.slice(0, -1).every(isState(4))).toBe(true);
  });

  it('hashes every file again before a start and refuses one whose content changed behind the same size and times', async () => {
    const victim = join(gameDir, 'data', 'level1.bin');
    const before = statSync(victim);
    const bytes = readFileSync(victim);
    // Flips all bits of the middle byte, which is certain to change it and leaves the length
    // alone. With a length of 5 the index is 2, and a byte 0x41 becomes 0xbe.
    bytes[bytes.length >> 1] ^= 0xff;
    writeFileSync(victim, bytes);
    // `utimesSync` takes seconds, hence the division. The round trip can lose a fraction of a
    // millisecond, so the check below allows a difference of less than 1 ms.
    utimesSync(victim, before.atimeMs / 1000, before.mtimeMs / 1000);
    const after = statSync(victim);
    expect(after.size).toBe(before.size);
    expect(Math.abs(after.mtimeMs - before.mtimeMs)).toBeLessThan(1);
    // The change time still moved, which the quick check before a start sees. Record the file as
    // it is now, as a file system without change times would, so only the full hash can tell.
    await lib.close();
    const listFile = join(userDir, 'library.json');
    const list = JSON.parse(readFileSync(listFile, 'utf8'));
    // The library is closed while its list is edited, as an open one could write its own copy over
    // the change. The new fingerprint makes the altered file look familiar to the quick check,
    // while the manifest hash still belongs to the old content.
    list.apps[GAME_APP].fps['data/level1.bin'] = fingerprintSync(victim);
    writeFileSync(listFile, JSON.stringify(list));
    lib = open();

    cdnState(sim).gameStop = false;
    sim.log.length = 0;
    // Unlike the refusal of the damaged file earlier, this call answers true: the quick check
    // passes and the full hashing goes on afterwards. The app shows state 4 meanwhile, and the
    // refusal arrives through `getState`.
    expect(lib.run(GAME_APP, 'main', '', `--poll ${sim.url}/cdn-game/alive`)).toBe(true);
    const seen = await watch(lib, GAME_APP, (r) => !!r && r.state !== 4);
    expect(seen[seen.length - 1]).toMatchObject({
      state: 1,
      lastLogMessage: 'Refused to start game.js: data/level1.bin does not match its manifest hash; an update repairs it',
    });
    // Gives a wrongly started game time to call in before its silence is taken as proof that it
    // did not start.
    await new Promise((r) => setTimeout(r, 300));
    expect(sim.requests('/cdn-game/alive')).toEqual([]);
    cdnState(sim).gameStop = true;

    expect(lib.update(GAME_APP)).toBe('ok');
    await watch(lib, GAME_APP, isState(3, 2));
    installedMatchesCdn();
  });

  it.each([
    ['a relative path out of the folder', '../outside.js'],
    ['an absolute path outside', '/bin/sh'],
    ['a file the manifest does not list', 'data'],
  ])('refuses to run %s', (_name, proc) => {
    // The third argument names the file to start in place of the app's main one. The install
    // itself is intact, so the state stays 3 and only the message tells of the refusal.
    expect(lib.run(GAME_APP, 'main', proc, '')).toBe(false);
    expect(lib.getState(GAME_APP)).toMatchObject({ state: 3, lastLogMessage: expect.stringMatching(/^Refused to start/) });
  });

  it('an install whose download host is gone reports the failure; the host it is told of next is followed', async () => {
    const dir = join(tmp, 'apps', 'Moved');
    // `install` answers "ok" because its arguments are acceptable; that the host cannot be reached
    // is learnt later and reported as `failure` in state 1.
    expect(lib.install(GAME_APP + '-moved', dir, '', 'http://127.0.0.1:9/cdn/gone/', MANIFEST, '', GAME_MAIN)).toBe('ok');
    const seen = await watch(lib, GAME_APP + '-moved', (r) => !!r && r.state === 1 && !!r.failure);
    expect(seen[seen.length - 1]).toMatchObject({ failure: expect.stringMatching(/^Unable to contact the download server: /) });
    expect(seen[seen.length - 1]).not.toHaveProperty('paused');
    // Given values replace the recorded ones, so the next update goes to the working host. Once it
    // succeeds, the old `failure` must be gone from the report.
    lib.updateInfo(GAME_APP + '-moved', '', cdnUrl, MANIFEST, '', GAME_MAIN);
    expect(lib.update(GAME_APP + '-moved')).toBe('ok');
    const done = await watch(lib, GAME_APP + '-moved', isState(3));
    expect(done[done.length - 1]).not.toHaveProperty('failure');
    expect(lib.uninstall(GAME_APP + '-moved')).toBe(true);
    // `uninstall` answers before the removal is over; the app is gone when `getState` turns false.
    await watch(lib, GAME_APP + '-moved', (r) => r === false);
  });

  it('puts no file in place while the app list cannot be written, and says why', async () => {
    const dir = join(tmp, 'user-unwritable');
    // Has its own user folder, so blocking the list here does not touch the list of the shared
    // library.
    const l = open({}, dir);
    // The list's place is taken by a folder: every write of it fails.
    mkdirSync(join(dir, 'library.json', 'taken'), { recursive: true });
    const folder = join(tmp, 'apps', 'Unlisted');
    expect(l.install(GAME_APP, folder, '', cdnUrl, MANIFEST, '', GAME_MAIN)).toBe('ok');
    const seen = await watch(l, GAME_APP, (r) => !!r && r.state === 1 && !!r.failure);
    expect(seen[seen.length - 1]).toMatchObject({ failure: expect.stringMatching(/^Unable to write the app list: /) });
    // The work folder may remain, but no file of the app may reach its final place: files the list
    // does not know of would be left without an owner.
    expect(readdirSync(folder).filter((name) => name !== '.kestrelon')).toEqual([]);
  });

  it('refuses a manifest whose path leaves the folder', async () => {
    const evilDir = join(tmp, 'cdn-evil');
    addCdnApp(sim, 'evil', '1', evilDir, []);
    // Size and hash have the expected form, so the path is what gets the manifest refused. From
    // the folder `apps/Evil`, "../x" would land at `apps/x`, which is checked below.
    cdnState(sim).apps.get('evil')!.manifestOverride = JSON.stringify({ version: '1', files: [{ path: '../x', size: 1, sha256: '0'.repeat(64) }] });
    const dir = join(tmp, 'apps', 'Evil');
    expect(lib.install('evil', dir, '', `${sim.url}/cdn/evil/`, MANIFEST, '', 'x')).toBe('ok');
    const seen = await watch(lib, 'evil', (r) => !!r && r.state === 1 && r.lastLogMessage.includes('refused'));
    expect((seen[seen.length - 1] as AppStateReport).lastLogMessage).toContain('"../x"');
    expect(existsSync(join(tmp, 'apps', 'x'))).toBe(false);
    expect(lib.uninstall('evil')).toBe(true);
    await watch(lib, 'evil', (r) => r === false);
  });

  it.each(['../../escaped.txt', '/tmp/escaped.txt', 'a/../../../escaped.txt'])('the download host refuses to publish %s', async (path) => {
    addCdnApp(sim, 'publish-target', '1', join(tmp, 'cdn-publish'), []);
    // Goes over HTTP instead of calling the publish function, because the status and the error
    // text are part of what is tested.
    const res = await fetch(`${sim.url}/__control/cdn.publish`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ app: 'publish-target', version: '2', files: { [path]: 'x' } }) });
    expect(await res.json()).toMatchObject({ error: expect.stringContaining('refused') });
    expect(res.status).toBe(400);
    expect(existsSync(join(tmpdir(), 'escaped.txt'))).toBe(false);
    expect(existsSync(join(cdnState(sim).root, 'escaped.txt'))).toBe(false);
  });

  it('installs an app whose files share content (empty files, copies)', async () => {
    const src = join(tmp, 'cdn-twins');
    mkdirSync(src, { recursive: true });
    const paths: string[] = [];
    // Makes eight files with just two different contents: four empty ones and four copies of
    // 300000 bytes. Downloads that kept their parts by content hash alone would get in each
    // other's way here.
    for (let i = 0; i < 4; i++) {
      writeFileSync(join(src, `empty${i}`), '');
      writeFileSync(join(src, `copy${i}.bin`), 'the same bytes '.repeat(20000));
      paths.push(`empty${i}`, `copy${i}.bin`);
    }
    addCdnApp(sim, 'twins', '1', src, paths);
    const dir = join(tmp, 'apps', 'Twins');
    expect(lib.install('twins', dir, '', `${sim.url}/cdn/twins/`, MANIFEST, '', 'copy0.bin')).toBe('ok');
    const seen = await watch(lib, 'twins', (r) => !!r && r.state !== 2);
    expect(seen[seen.length - 1]).toMatchObject({ state: 3 });
    for (const p of paths) expect(sha(join(dir, p)), p).toBe(sha(join(src, p)));
    expect(lib.uninstall('twins')).toBe(true);
    await watch(lib, 'twins', (r) => r === false);
  });

  it('runs an app whose files are named like object keys ("__proto__", "constructor")', async () => {
    const src = join(tmp, 'cdn-keys');
    mkdirSync(src, { recursive: true });
    writeFileSync(join(src, 'start.sh'), '#!/bin/sh\nexit 0\n');
    // On a plain object "__proto__" sets the prototype and "constructor" finds an inherited
    // function, so file tables must hold such names as ordinary entries for the start check to
    // pass.
    writeFileSync(join(src, '__proto__'), 'data');
    writeFileSync(join(src, 'constructor'), 'more data');
    addCdnApp(sim, 'keys', '1', src, ['start.sh', '__proto__', 'constructor']);
    const dir = join(tmp, 'apps', 'Keys');
    expect(lib.install('keys', dir, '', `${sim.url}/cdn/keys/`, MANIFEST, '', 'start.sh')).toBe('ok');
    await watch(lib, 'keys', isState(3));
    expect(lib.run('keys', 'main', '', '')).toBe(true);
    // Waits for the closing message as well as the state, so the uninstall does not begin while
    // the script is still running.
    await watch(lib, 'keys', (r) => !!r && r.state === 3 && r.lastLogMessage === 'start.sh ended with code 0');
    expect(lib.uninstall('keys')).toBe(true);
    await watch(lib, 'keys', (r) => r === false);
  });

  it('neither runs nor removes a file reached through a folder link that leads outside', async () => {
    const src = join(tmp, 'cdn-linked');
    mkdirSync(join(src, 'sub'), { recursive: true });
    writeFileSync(join(src, 'sub', 'tool.js'), 'console.log("tool")\n');
    writeFileSync(join(src, 'top.txt'), 'top');
    addCdnApp(sim, 'linked', '1', src, ['sub/tool.js', 'top.txt']);
    const dir = join(tmp, 'apps', 'Linked');
    expect(lib.install('linked', dir, '', `${sim.url}/cdn/linked/`, MANIFEST, '', 'sub/tool.js')).toBe('ok');
    await watch(lib, 'linked', isState(3));
    // Later the folder holds a link to a folder elsewhere with the same file in it.
    const outside = join(tmp, 'elsewhere');
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, 'tool.js'), 'console.log("tool")\n');
    rmSync(join(dir, 'sub'), { recursive: true });
    // The file behind the link has the same content, so its hash matches and the update ends in
    // state 3. Only resolving the real location shows that it lies outside, which is what `run`
    // must do.
    symlinkSync(outside, join(dir, 'sub'));
    expect(lib.update('linked')).toBe('ok');
    await watch(lib, 'linked', isState(3));
    expect(lib.run('linked', 'main', '', '')).toBe(false);
    expect(lib.getState('linked')).toMatchObject({ lastLogMessage: expect.stringContaining('outside the install folder') });
    expect(lib.uninstall('linked')).toBe(true);
    await watch(lib, 'linked', (r) => r === false);
    // Uninstalling removes the app's own `top.txt` but leaves the file behind the link alone.
    expect(readFileSync(join(outside, 'tool.js'), 'utf8')).toBe('console.log("tool")\n');
    expect(existsSync(join(dir, 'top.txt'))).toBe(false);
  });

  it('puts no downloaded file through a folder link that leads outside', async () => {
    const src = join(tmp, 'cdn-linked-down');
    mkdirSync(join(src, 'sub'), { recursive: true });
    writeFileSync(join(src, 'sub', 'data.bin'), 'data');
    writeFileSync(join(src, 'top.txt'), 'top');
    addCdnApp(sim, 'linked-down', '1', src, ['sub/data.bin', 'top.txt']);
    const dir = join(tmp, 'apps', 'Linked down');
    expect(lib.install('linked-down', dir, '', `${sim.url}/cdn/linked-down/`, MANIFEST, '', '')).toBe('ok');
    await watch(lib, 'linked-down', isState(3));
    // The file goes missing behind a link to an empty folder elsewhere: a repair must not write there.
    const outside = join(tmp, 'elsewhere-down');
    mkdirSync(outside, { recursive: true });
    rmSync(join(dir, 'sub'), { recursive: true });
    symlinkSync(outside, join(dir, 'sub'));
    expect(lib.update('linked-down')).toBe('ok');
    await watch(lib, 'linked-down', (r) => !!r && r.lastLogMessage.includes('leaves the install folder'));
    // Were the link followed, the missing `sub/data.bin` would have been written as `data.bin` in
    // this folder.
    expect(readdirSync(outside)).toEqual([]);
    expect(lib.uninstall('linked-down')).toBe(true);
    await watch(lib, 'linked-down', (r) => r === false);
  });

  describe('install folders', () => {
    /** Every file below `dir` with its hash, and every folder. */
    function snapshot(dir: string): Record<string, string> {
      // Folders are entered with a trailing slash, so an empty `saves` appears as "saves/" and its
      // removal would show up too. Comparing two snapshots reveals added, removed and changed
      // files.
      const out: Record<string, string> = {};
      const walk = (sub: string) => {
        for (const name of readdirSync(join(dir, sub))) {
          const rel = sub ? `${sub}/${name}` : name;
          if (statSync(join(dir, rel)).isDirectory()) {
            out[`${rel}/`] = 'folder';
            walk(rel);
          } else out[rel] = sha(join(dir, rel));
        }
      };
      walk('');
      return out;
    }

    // The folders come from functions because the table is built before `beforeAll` has run, when
    // `tmp` and `gameDir` are still undefined.
    it.each<[string, () => string]>([
      ['a file of the user', () => folderWith('notes', { 'notes.txt': 'mine' })],
      ['a file named like one of the app files', () => folderWith('same-name', { [GAME_MAIN]: 'my own game.js', 'data/level1.bin': 'my level' })],
      ['only an empty folder of the user', () => folderWith('empty-sub', {}, ['saves'])],
      ['the install of another app', () => gameDir],
    ])('an install into a folder holding %s answers "directory" and changes nothing', async (_name, makeDir) => {
      const dir = makeDir();
      const before = snapshot(dir);
      sim.log.length = 0;
      expect(lib.install('newcomer', dir, '', cdnUrl, MANIFEST, '', GAME_MAIN)).toBe('directory');
      // Leaves time for any background work the refused call might have started, so a late change
      // to the folder is caught.
      await new Promise((r) => setTimeout(r, 100));
      expect(snapshot(dir)).toEqual(before);
      expect(existsSync(join(dir, '.kestrelon'))).toBe(false);
      expect(lib.getAppList()).not.toHaveProperty('newcomer');
      // Only this install's download host counts: an earlier test's app may still be finishing a request.
      expect(sim.requests().filter((e) => e.path.startsWith(new URL(cdnUrl).pathname))).toEqual([]);
    });

    it('installs into an empty folder, and an install of the same app into its own folder only checks it', async () => {
      const dir = folderWith('empty', {});
      expect(lib.install('newcomer', dir, '', cdnUrl, MANIFEST, '', GAME_MAIN)).toBe('ok');
      await watch(lib, 'newcomer', isState(3));
      sim.log.length = 0;
      // The folder is no longer empty, yet the app that owns it may install there again. The files
      // are checked in place, and no file request may reach the host.
      expect(lib.install('newcomer', dir, '', cdnUrl, MANIFEST, '', GAME_MAIN)).toBe('ok');
      await watch(lib, 'newcomer', isState(3, 2));
      expect(fileGets()).toEqual([]);
      expect(lib.uninstall('newcomer')).toBe(true);
      await watch(lib, 'newcomer', (r) => r === false);
    });

    it('an install with the empty branch keeps the branch recorded for the app', async () => {
      const dir = folderWith('branched', {});
      expect(lib.install('branched', dir, '', cdnUrl, MANIFEST, 'beta', GAME_MAIN)).toBe('ok');
      await watch(lib, 'branched', isState(3));
      expect(lib.install('branched', dir, '', cdnUrl, MANIFEST, '', GAME_MAIN)).toBe('ok');
      expect(lib.getAppList().branched.branch).toBe('beta');
      await watch(lib, 'branched', isState(3));
      expect(lib.uninstall('branched')).toBe(true);
      await watch(lib, 'branched', (r) => r === false);
    });
  });

  // The code names the argument that was refused. Plain http is accepted for the loopback host in
  // `cdnUrl` but not for another host. The path with ".." is written as a template because `join`
  // would resolve the dots before the library saw them.
  it.each<[string, () => [string, string, string], string]>([
    ['without an app id', () => ['', join(tmp, 'apps', 'a'), cdnUrl], 'app'],
    ['from ftp', () => ['x1', join(tmp, 'apps', 'x1'), 'ftp://127.0.0.1/cdn/'], 'cdn'],
    ['by plain http from another host', () => ['x2', join(tmp, 'apps', 'x2'), 'http://cdn.example.com/'], 'cdn'],
    ['into a relative folder', () => ['x3', 'apps/x3', cdnUrl], 'directory'],
    ['into a folder with ".."', () => ['x4', `${tmp}/apps/../../x4`, cdnUrl], 'directory'],
    ['into a folder under a file', () => ['x5', join(userDir, 'library.json', 'x5'), cdnUrl], 'directory'],
    ['into the home folder itself', () => ['x6', homedir(), cdnUrl], 'directory'],
  ])('install %s answers its code', (_name, args, code) => {
    const [appId, dir, cdn] = args();
    expect(lib.install(appId, dir, '', cdn, MANIFEST, '', '')).toBe(code);
    expect(Object.keys(lib.getAppList())).not.toContain(appId);
  });

  it('takes the folder the page builds with backslashes as one folder under the parent', async () => {
    // The page turns the first "/" of the apps folder into "\" and appends "\" before the title.
    const pageStyle = `\\${join(tmp, 'apps').slice(1)}/\\Page Style`;
    expect(lib.install('page-style', pageStyle, '', cdnUrl, MANIFEST, '', GAME_MAIN)).toBe('ok');
    expect(lib.getInstallPath('page-style')).toBe(join(tmp, 'apps', 'Page Style'));
    expect(lib.uninstall('page-style')).toBe(true);
    await watch(lib, 'page-style', (r) => r === false);
    expect(existsSync(join(tmp, 'apps', 'Page Style'))).toBe(false);
  });

  // Three of these names exist on every plain object, so a lookup that accepted inherited keys
  // would take them for installed apps.
  it.each(['never-installed', 'constructor', '__proto__', 'toString'])('answers "app" to an update of %s, an app it does not hold', (appId) => {
    expect(lib.update(appId)).toBe('app');
    expect(lib.getState(appId)).toBe(false);
    expect(lib.getInstallPath(appId)).toBe('');
    expect(lib.run(appId, 'main', '', '')).toBe(false);
    expect(lib.uninstall(appId)).toBe(false);
  });

  it('uninstalls: the folder and the entry go, also after a restart', async () => {
    expect(lib.uninstall(GAME_APP)).toBe(true);
    await watch(lib, GAME_APP, (r) => r === false);
    expect(existsSync(gameDir)).toBe(false);
    // The list is empty only because each earlier test that installed another app through `lib`
    // also uninstalled it; one left behind would fail here.
    expect(lib.getAppList()).toEqual({});
    await lib.close();
    lib = open();
    expect(lib.getAppList()).toEqual({});
  });

  it('lists the Steam games of the fixture folder', () => {
    // Resolved against the working directory, so the tests have to be started from the project
    // root.
    const root = resolve('test/fixtures/steam');
    const l = open({ steamRoot: root });
    expect(l.getSteamAppList()).toEqual({});
    // The list stays empty until a scan is asked for. In the first game the name and the folder
    // differ, so the path cannot be derived from the name.
    expect(l.scanSteamApps()).toBe(true);
    expect(l.getSteamAppList()).toEqual({
      '1000010': { appId: '1000010', name: 'Orbital Tinker: "Deluxe"', path: join(root, 'steamapps', 'common', 'Orbital Tinker') },
      '228980': { appId: '228980', name: 'Steamworks Common Redistributables', path: join(root, 'steamapps', 'common', 'Steamworks Shared') },
    });
  });

  describe('self-update signature', () => {
    const otherKey = generateKeyPairSync('ed25519').privateKey;
    const hub = () => cdnState(sim).apps.get(HUB_APP)!;
    // The overrides live in the shared simulator, so they are removed for the next test, which
    // needs the hub's manifest with its proper signature.
    afterAll(() => {
      hub().manifestOverride = undefined;
      hub().signatureOverride = undefined;
    });

    // The `x` field of an Ed25519 JWK is the raw public key in base64url; it is turned into
    // ordinary Base64, the form the setting takes. The key is well formed but belongs to none of
    // the signers here.
    const otherPublicKey = Buffer.from(generateKeyPairSync('ed25519').publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64');
    const mismatch = 'signature does not match the update key';

    it.each<[string, (app: CdnApp) => void, string, string]>([
      ['without a signature', (app) => (app.signatureOverride = ''), CDN_TEST_PUBLIC_KEY, 'is not signed'],
      [
        'signed by another key',
        (app) => (app.signatureOverride = sign(null, Buffer.from(JSON.stringify(manifestOf(app))), otherKey).toString('base64')),
        CDN_TEST_PUBLIC_KEY,
        mismatch,
      ],
      [
        'changed after it was signed',
        (app) => {
          // Signs the manifest as it stands and then serves a text with another version, so the
          // signature is genuine but belongs to different bytes.
          app.signatureOverride = signCdnText(JSON.stringify(manifestOf(app)));
          app.manifestOverride = JSON.stringify({ ...manifestOf(app), version: '9.0.0' });
        },
        CDN_TEST_PUBLIC_KEY,
        mismatch,
      ],
      ['whose signature is not 64 bytes of Base64', (app) => (app.signatureOverride = 'c2lnbmVk'), CDN_TEST_PUBLIC_KEY, mismatch],
      ['signed well, checked against another configured key', () => undefined, otherPublicKey, mismatch],
    ])('a manifest %s stages nothing and is logged', async (_name, spoil, publicKey, why) => {
      // Each row starts from the hub's proper manifest and spoils one thing, so nothing carries
      // over from the row before.
      hub().manifestOverride = undefined;
      hub().signatureOverride = undefined;
      spoil(hub());
      const dir = mkdtempSync(join(tmp, 'self-'));
      const self = { selfUpdateCdnUrl: `${sim.url}/cdn/${HUB_APP}/`, selfUpdateManifest: MANIFEST, selfUpdateIntervalMs: 0 };
      const l = open({ ...self, selfVersion: '1.8.1', selfUpdatePublicKey: publicKey }, dir);
      logs.length = 0;
      sim.log.length = 0;
      // `checkForUpdates` is polled because the check runs in the background. The loop ends at the
      // first log line or after about six seconds; `logs` is shared by the libraries `open` makes,
      // so it is emptied beforehand.
      for (let i = 0; i < 300 && logs.length === 0; i++) {
        expect(l.checkForUpdates()).toBe(false);
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(logs).toEqual([expect.stringMatching(new RegExp(`^self-update: Update check failed: .*${why}`))]);
      expect(l.startSelfUpdate(false)).toBe(false);
      expect(existsSync(join(dir, 'update'))).toBe(false);
      // No app file may even be requested, which shows that the signature is judged before any
      // download starts.
      expect(sim.requests().filter((e) => e.path.startsWith(`/cdn/${HUB_APP}/app/`))).toEqual([]);
    });
  });

  it('downloads and verifies a newer hub version, then stages it for the installer', async () => {
    const self = {
      selfUpdateCdnUrl: `${sim.url}/cdn/${HUB_APP}/`,
      selfUpdateManifest: MANIFEST,
      selfUpdateIntervalMs: 0,
      selfUpdatePublicKey: CDN_TEST_PUBLIC_KEY,
    };
    const same = open({ ...self, selfVersion: HUB_FIXTURE_VERSION });
    const older = open({ ...self, selfVersion: '1.8.1' });
    // Before a newer version has been fetched and verified there is nothing to stage, so the start
    // is refused.
    expect(older.startSelfUpdate(false)).toBe(false);
    let answer: string | false = false;
    // The older library answers false until its download is complete, then gives the new version,
    // within about ten seconds. The one already at that version is asked in the same loop and must
    // keep answering false.
    for (let i = 0; i < 500 && !answer; i++) {
      answer = older.checkForUpdates();
      expect(same.checkForUpdates()).toBe(false);
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(answer).toBe(HUB_FIXTURE_VERSION);
    expect(older.startSelfUpdate(false)).toBe(true);
    const marker = JSON.parse(readFileSync(join(userDir, 'update', 'staged.json'), 'utf8'));
    // `target` is the second folder given to the `AppLibrary` constructor, which `open` sets to
    // the temporary folder. The staged files lie in the folder the marker names, and their hashes
    // are compared with the host's.
    expect(marker).toMatchObject({ version: HUB_FIXTURE_VERSION, target: resolve(tmp) });
    for (const f of cdnState(sim).apps.get(HUB_APP)!.files.values()) expect(sha(join(marker.folder, f.path))).toBe(f.sha256);
    expect(same.checkForUpdates()).toBe(false);
  });
});
