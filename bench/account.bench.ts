// The synchronous account channels, each asked from a page through the Chromium adapter while
// the native account loads the inventory and signs and submits purchases in the background
// (against the simulator), against an empty channel (one that answers a constant) asked in the
// same rounds: the 99th percentile of each, as a ratio.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { passwordSignIn, type HubLink } from '../account/lib/handshakes';
import { derivePasswordSeed } from '../account/lib/keys';
import { postTransactionRequest } from '../account/lib/sendTransaction';
import { loadHashes, loadSodium } from '../core/lib/loaders';
import { createChromiumPlatform } from '../shell/adapters/chromium';
import { Account } from '../shell/native/account';
import { DEMO_ACCOUNT } from '../sim/demo/index';
import { startSim } from '../sim/index';
import { buyRequest } from '../test/purchase';
import { report } from './util';

const noop = () => undefined;
const EMPTY = 'kestrelon.guiVersion';
const CHANNELS = ['account.isLoggedIn', 'account.getName', 'account.canLoadFromDisk', 'account.getAccountFile', 'account.generateWif'] as const;
const ROUNDS = 10;
const CALLS_PER_ROUND = 100;

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))];

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kes-bench-account-'));
  const sim = await startSim({ maxLifetimeMs: 600_000 });
  const sodium = await loadSodium();
  const account = new Account(sim.url, { userDir: join(dir, 'user') + '/' });
  const platform = createChromiumPlatform({ appFolder: join(dir, 'app'), userData: join(dir, 'ud'), headless: true, log: noop, exit: noop });
  let busy = true;
  // The shared code logs every step of its loads; the figures are what this bench prints.
  const print = console.log;
  console.log = noop;
  try {
    const link: HubLink = {
      store: { session: () => null, api: () => sim.url, switchApiHost: async () => undefined },
      api: sim.url,
      deriveSeed: async (password, salt) => derivePasswordSeed(sodium, password, salt),
    };
    const signIn = await passwordSignIn(link, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    if (!signIn.ok) throw new Error(`demo sign-in failed: ${signIn.error}`);
    const session = signIn.session;
    await account.addKestrelonSession(session, '', false, JSON.stringify(session));

    // Background work for the whole measurement: inventory loads one after another, and purchases
    // prepared by the hub, signed and submitted by the account.
    const env = { fetch: (url: string, init: RequestInit) => fetch(url, init), sha512: async () => (await loadHashes()).SHA512, session: () => session, api: () => sim.url, log: noop };
    const work: Promise<void>[] = [
      (async () => {
        while (busy) {
          account.getInventory(true);
          await new Promise((r) => setTimeout(r, 20));
        }
      })(),
      (async () => {
        while (busy) {
          const prepared = (await postTransactionRequest(env, buyRequest(String(session.address)), 'buy')) as { tx?: string };
          if (prepared.tx) await account.signAndSubmit(prepared.tx);
        }
      })(),
    ];

    const app = join(dir, 'app');
    mkdirSync(app, { recursive: true });
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>bench</title>');
    platform.ipc.onSync(EMPTY, () => '1.8.1');
    for (const channel of CHANNELS) platform.ipc.onSync(channel, () => (account as unknown as Record<string, () => unknown>)[channel.slice('account.'.length)]());
    await platform.app.whenReady();
    const win = platform.createWindow({ width: 800, height: 600, resizable: true, frame: false, title: 'bench', show: true, bridge: 'desktop', isolated: true });
    await win.loadFile(join(app, 'index.html'));
    const page = (await (win as unknown as { ready: Promise<Page> }).ready) as Page;

    const latencies: Record<string, number[]> = Object.fromEntries([EMPTY, ...CHANNELS].map((c) => [c, []]));
    // Rounds of interleaved calls (each channel once per turn, the empty one among them), so a
    // slow moment of the machine weighs on all alike; between rounds the background work goes on.
    for (let round = 0; round < ROUNDS; round++) {
      const measured = (await page.evaluate(`(() => {
        const bridge = window.kestrelonDesktop;
        const channels = ${JSON.stringify([EMPTY, ...CHANNELS])};
        const out = Object.fromEntries(channels.map((c) => [c, []]));
        for (let i = 0; i < ${CALLS_PER_ROUND}; i++) {
          for (const c of channels) {
            const t = performance.now();
            bridge.sendSync(c);
            out[c].push(performance.now() - t);
          }
        }
        return out;
      })()`)) as Record<string, number[]>;
      for (const [c, values] of Object.entries(measured)) if (round > 0) latencies[c].push(...values);
      await new Promise((r) => setTimeout(r, 50));
    }
    busy = false;
    await Promise.allSettled(work);
    // A load still running when the work stops logs on for a moment.
    await new Promise((r) => setTimeout(r, 1000));
    console.log = print;
    const reference = p99(latencies[EMPTY]);
    for (const channel of CHANNELS) {
      report(`"${channel}" during an inventory load and signing vs an empty channel (99th percentile, ${latencies[channel].length} calls)`, p99(latencies[channel]), reference, 'under 2x');
    }
  } finally {
    console.log = print;
    busy = false;
    await platform.close();
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
