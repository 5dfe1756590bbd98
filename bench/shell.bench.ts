// The desktop shell: the idle 16 ms poll tick's own time on its timer, as an absolute figure
// (nothing else does that work, and a timer doing nothing is no reference); the synchronous channel round trip against a
// bare synchronous XHR to a trivial loopback endpoint from the same page; and a flood of game
// messages through the real local message server, answered in order with none lost.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createChromiumPlatform } from '../shell/adapters/chromium';
import { POLL_MS, startShell, type Shell } from '../shell/main';
import { GameClient } from '../shell/native/gameClient';
import { MessageServer } from '../shell/native/messageServer';
import { createFakeNative } from '../shell/testing/fakeNative';
import { FakePlatform } from '../shell/testing/fakePlatform';
import { report } from './util';
import { checkTime } from './verdict';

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
  for (let i = 0; i < 200 && server().poll() === null; i++) await new Promise((done) => setTimeout(done, 10));
  return { shell: outcome.shell!, server };
}

/** The time (ms) `fn` takes on each of `ticks` runs of a POLL_MS timer. */
function tickTimes(fn: () => void, ticks: number): Promise<number[]> {
  return new Promise((done) => {
    const out: number[] = [];
    const timer = setInterval(() => {
      const t0 = performance.now();
      fn();
      out.push(performance.now() - t0);
      if (out.length < ticks) return;
      clearInterval(timer);
      done(out);
    }, POLL_MS);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A tick of the idle shell may take this much of its period. */
const IDLE_TICK_TARGET_MS = 1;

async function idleTick(dir: string): Promise<void> {
  const { shell, server } = await shellWithRealServer(dir);
  const ticks = 700;
  const times = await tickTimes(() => shell.tick(), ticks);
  const sorted = [...times].sort((a, b) => a - b);
  checkTime(`idle poll tick on its ${POLL_MS} ms timer, median of ${ticks} ticks`, median(times), IDLE_TICK_TARGET_MS);
  checkTime(`idle poll tick, 99th percentile`, sorted[Math.floor(sorted.length * 0.99)], POLL_MS);
  server().quit();
}

async function flood(dir: string): Promise<void> {
  const { shell, server } = await shellWithRealServer(dir);
  const timer = setInterval(() => shell.tick(), POLL_MS);
  const client = await GameClient.connect({ directory: dir, timeoutMs: 60_000 });
  const n = 10_000;
  const t0 = process.hrtime.bigint();
  const seqs: number[] = [];
  for (let i = 0; i < n; i++) seqs.push(client.send({ rpc: 'account.setInventoryRam', items: [], msg_id: i }));
  const answers = await Promise.all(seqs.map((seq) => client.answer(seq)));
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  let inOrder = 0;
  answers.forEach((answer, i) => {
    const value = JSON.parse(answer) as { set?: number; msg_id?: number };
    if (value.msg_id === i && value.set === 0) inOrder++;
  });
  const perTick = n / Math.max(1, ms / POLL_MS);
  console.log(`game message flood: ${n} sent, ${inOrder} answered in order, ${n - inOrder} lost or out of order (about ${perTick.toFixed(0)} per ${POLL_MS} ms tick; target none lost)`);
  clearInterval(timer);
  client.close();
  server().quit();
}

/** A loopback endpoint that answers what the channel answers, and nothing else. */
async function trivialEndpoint(): Promise<{ url: string; close(): void }> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': request.headers.origin ?? '*' });
      response.end('{"v":"1.8.1"}');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

async function syncRoundTrip(dir: string): Promise<void> {
  const app = join(dir, 'app');
  mkdirSync(app, { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>bench</title>');
  const platform = createChromiumPlatform({ appFolder: app, userData: join(dir, 'ud'), headless: true, log: noop, exit: noop });
  platform.ipc.onSync('kestrelon.guiVersion', () => '1.8.1');
  const endpoint = await trivialEndpoint();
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
  // A plain text: functions passed from here would carry the TypeScript runner's helpers. The
  // bare request sends a body of the channel's size, so both carry the same bytes.
  const [channel, bare] = (await page.evaluate(`(() => {
    const bridge = window.kestrelonDesktop;
    const body = JSON.stringify({ t: 'x'.repeat(48), c: 'kestrelon.guiVersion', a: [] });
    const bareCall = () => {
      const request = new XMLHttpRequest();
      request.open('POST', ${JSON.stringify(endpoint.url)}, false);
      request.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
      request.send(body);
      return JSON.parse(request.responseText).v;
    };
    bridge.sendSync('kestrelon.guiVersion');
    bareCall();
    let channel = 0;
    let bare = 0;
    // Alternating halves, so a slow moment weighs on both alike.
    for (let half = 0; half < 2; half++) {
      let t = performance.now();
      for (let i = 0; i < ${n / 2}; i++) bridge.sendSync('kestrelon.guiVersion');
      channel += performance.now() - t;
      t = performance.now();
      for (let i = 0; i < ${n / 2}; i++) bareCall();
      bare += performance.now() - t;
    }
    return [channel, bare];
  })()`)) as [number, number];
  report(`synchronous channel round trip vs a bare synchronous XHR to a loopback endpoint (${n} calls each)`, channel, bare, 'at most 1.50x');
  endpoint.close();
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
