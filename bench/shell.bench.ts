// The desktop shell: an idle 16 ms poll tick and a synchronous channel round trip, each against a
// no-op loop of the same length in the same run; and a flood of game messages through the real
// local message server, answered in order with none lost.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumPlatform } from '../shell/adapters/chromium';
import { startShell, type Shell } from '../shell/main';
import { GameClient } from '../shell/native/gameClient';
import { MessageServer } from '../shell/native/messageServer';
import { createFakeNative } from '../shell/testing/fakeNative';
import { FakePlatform } from '../shell/testing/fakePlatform';
import { report, timeIt } from './util';

const noop = () => undefined;

async function shellWithRealServer(dir: string): Promise<{ shell: Shell; server: () => MessageServer }> {
  const fake = createFakeNative();
  const made: MessageServer[] = [];
  const native = {
    ...fake.module,
    MessageServer: class extends MessageServer {
      constructor(handle?: string) {
        super(handle, { directory: dir, log: noop });
        made.push(this);
      }
    },
  };
  const outcome = await startShell(new FakePlatform({ appFolder: dir }), { native });
  const server = () => made[0];
  for (let i = 0; i < 200 && server().poll() === null; i++) await new Promise((r) => setTimeout(r, 10));
  return { shell: outcome.shell!, server };
}

async function idleTick(dir: string): Promise<void> {
  const { shell, server } = await shellWithRealServer(dir);
  const n = 50_000;
  shell.tick();
  const reference = await timeIt(() => {
    for (let i = 0; i < n; i++) noop();
  });
  const ticks = await timeIt(() => {
    for (let i = 0; i < n; i++) shell.tick();
  });
  report(`idle poll tick (${n} ticks vs ${n} no-op calls)`, ticks, reference);
  server().quit();
}

async function flood(dir: string): Promise<void> {
  const { shell, server } = await shellWithRealServer(dir);
  const timer = setInterval(() => shell.tick(), 16);
  const client = await GameClient.connect({ directory: dir, timeoutMs: 60_000 });
  const n = 10_000;
  const t0 = process.hrtime.bigint();
  const seqs: number[] = [];
  for (let i = 0; i < n; i++) seqs.push(client.send({ rpc: 'account.setInventoryRam', items: [], msg_id: i }));
  const answers = await Promise.all(seqs.map((s) => client.answer(s)));
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  let inOrder = 0;
  answers.forEach((a, i) => {
    const v = JSON.parse(a) as { set?: number; msg_id?: number };
    if (v.msg_id === i && v.set === 0) inOrder++;
  });
  const perTick = n / Math.max(1, ms / 16);
  console.log(`game message flood: ${n} sent, ${inOrder} answered in order, ${n - inOrder} lost or out of order (about ${perTick.toFixed(0)} per 16 ms tick)`);
  clearInterval(timer);
  client.close();
  server().quit();
}

async function syncRoundTrip(dir: string): Promise<void> {
  const app = join(dir, 'app');
  mkdirSync(app, { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>bench</title>');
  const platform = createChromiumPlatform({ appFolder: app, userData: join(dir, 'ud'), headless: true, log: noop, exit: noop });
  platform.ipc.onSync('kestrelon.guiVersion', () => '1.8.1');
  await platform.app.whenReady();
  const win = platform.createWindow({
    width: 800,
    height: 600,
    resizable: true,
    frame: false,
    title: 'bench',
    show: true,
    bridge: 'desktop',
    isolated: true,
  });
  await win.loadFile(join(app, 'index.html'));
  const page = await (win as unknown as { ready: Promise<import('playwright-core').Page> }).ready;
  const n = 2000;
  // A plain text: functions passed from here would carry the TypeScript runner's helpers.
  const [sync, reference] = (await page.evaluate(`(() => {
    const bridge = window.kestrelonDesktop;
    // Called through a list and summed, so the engine cannot drop the loop.
    const calls = [function (x) { return x + 1; }, function (x) { return x - 1; }];
    let sink = 0;
    const count = ${n};
    bridge.sendSync('kestrelon.guiVersion');
    let t = performance.now();
    for (let i = 0; i < count; i++) bridge.sendSync('kestrelon.guiVersion');
    const s = performance.now() - t;
    t = performance.now();
    for (let i = 0; i < count * 1000; i++) sink = calls[i & 1](sink);
    const r = (performance.now() - t) / 1000;
    return [s, sink === 12345.5 ? 0 : r];
  })()`)) as [number, number];
  report(`synchronous channel round trip (${n} calls vs ${n} no-op calls in the page)`, sync, reference);
  await platform.close();
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kes-bench-shell-'));
  try {
    await idleTick(join(dir, 'idle'));
    await flood(join(dir, 'flood'));
    await syncRoundTrip(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
