/*
 * Checks the demo builds from two sides. The first test reads manifests over HTTP from two
 * separately started simulators and compares them. The second writes the game source to a
 * temporary directory, runs it as a child process and plays the other end through a real
 * MessageServer. Both tests add what they open to the shared sims and dirs lists, which the
 * closing hook empties out of the system.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../index';
import { catalogueState } from '../catalogue/index';
import { MessageServer, type LocalMessage } from '../../shell/native/messageServer';
import { buildMainProcess, DEMO_GAME_SOURCE, installsFromOwnCdn } from './builds';

const sims: Sim[] = [];
const dirs: string[] = [];
afterAll(async () => {
  for (const sim of sims) await sim.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * The manifest is parsed as JSON in spite of its .xml name. Error replies are parsed too, so a 404
 * without a JSON body would reject here before its status could be compared.
 */
async function manifest(sim: Sim, id: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${sim.url}/cdn/${id}/Moxel.xml`);
  return { status: res.status, body: await res.json() };
}

describe("the catalogue's builds on the download host", () => {
  it('every installable catalogue game has a build, the same bytes on every start; web apps and hardware have none', async () => {
    const [a, b] = [await startSim(), await startSim()];
    sims.push(a, b);
    const records = [...catalogueState(a).records.values()];
    const installable = records.filter(installsFromOwnCdn).map((r) => r.id);
    expect(installable).toEqual(expect.arrayContaining(['quorvane-racing', 'ember-frontier', 'iron-signal', 'cdn-game']));
    // With one id in the list, this fails as soon as that id is present. With several, it would
    // fail only if all were present, so further ids need their own checks.
    expect(installable).not.toEqual(expect.arrayContaining(['sim-webgame']));
    for (const id of installable.filter((x) => x !== 'cdn-game')) {
      const first = await manifest(a, id);
      expect(first.status, id).toBe(200);
      expect(first.body.files.map((f: { path: string }) => f.path)).toContain(buildMainProcess(catalogueState(a).records.get(id)!));
      expect((await manifest(b, id)).body).toEqual(first.body);
    }
    for (const id of ['sim-webgame', 'headset-halo-one', 'nowhere']) expect((await manifest(a, id)).status, id).toBe(404);
    // The range is open-ended, from byte 100 to the end. Status 206 shows that it was honoured,
    // since a server ignoring the header would answer 200.
    const world = await fetch(`${a.url}/cdn/quorvane-racing/data/world.pak`, { headers: { Range: 'bytes=100-' } });
    expect(world.status).toBe(206);
  });

  it("the build's main process says hello to the local message server and ends with it", async () => {
    const home = mkdtempSync(join(tmpdir(), 'kes-build-home-'));
    dirs.push(home);
    const server = new MessageServer('', { directory: `${home}/`, log: () => undefined });
    // A null from poll() counts as not ready yet; the wait is capped at 200 pauses of 10 ms, about
    // two seconds.
    for (let i = 0; i < 200 && server.poll() === null; i++) await new Promise((r) => setTimeout(r, 10));
    const game = join(home, 'game.js');
    writeFileSync(game, DEMO_GAME_SOURCE);
    // The child runs on the same Node binary as the test, and KESTRELON_HOME points it at the
    // directory the server was given.
    const child = spawn(process.execPath, [game], { env: { ...process.env, KESTRELON_HOME: home }, stdio: ['ignore', 'pipe', 'inherit'] });
    // Listening starts before any waiting, so an early exit is not missed. A child killed by a
    // signal yields null, which fails the final check for 0.
    const ended = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    const seen: LocalMessage[] = [];
    // A deadline rather than a count of pauses: a child's start on a busy machine can take seconds.
    for (const end = Date.now() + 15000; Date.now() < end && seen.length < 2; ) {
      for (const message of server.poll() ?? []) {
        seen.push(message);
        // The reply carries the msg_id of the message it answers.
        server.respond(message.request, JSON.stringify({ result: false, msg_id: (message.message as { msg_id?: unknown }).msg_id }));
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(seen.map((m) => (m.message as { rpc?: string }).rpc)).toEqual(['account.isLoggedIn', 'account.getName']);
    // The child is expected to end because the server does, so quitting has to come before the
    // wait for its exit code.
    server.quit();
    expect(await ended).toBe(0);
  });
});
