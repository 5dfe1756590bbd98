// The shell's hot paths on the fake platform: an idle 16 ms poll tick, a synchronous channel
// answered by its handler, and a flood of game messages answered in order. Nothing does the
// same work another way, so these print the time of one operation (shell.bench.ts has the
// like-for-like ratios on the real transports).
import { startShell } from '../shell/main';
import { createFakeNative } from '../shell/testing/fakeNative';
import { FakePlatform, flush } from '../shell/testing/fakePlatform';
import { reportTime } from './util';

function loop(n: number, fn: () => void): number {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

export async function run(): Promise<void> {
  const platform = new FakePlatform();
  const native = createFakeNative();
  const outcome = await startShell(platform, { native: native.module });
  const shell = outcome.shell!;
  await flush();
  const server = native.servers[0];
  // keep the recording fakes from growing during the runs
  const account = native.accounts[0] as unknown as Record<string, unknown>;
  account.poll = () => undefined;

  const n = 200_000;

  shell.tick();
  const tick = loop(n, () => shell.tick());
  reportTime('idle poll tick, one tick', tick / n, 'well under the 16 ms period');

  const page = platform.senderOf(shell.mainWindow as never);
  const roundTrip = loop(n, () => void platform.sendSync('kestrelon.guiVersion', page));
  reportTime('synchronous channel (handler and sender check), one call', roundTrip / n);

  const count = 10_000;
  const messages = Array.from({ length: count }, (_, i) => server.message({ rpc: 'account.setInventoryRam', msg_id: i, items: [] }));
  server.polls.push(messages);
  server.responses.length = 0;
  const flood = loop(1, () => shell.tick());
  const answered = server.responses.map((response) => JSON.parse(response.text).msg_id as number);
  const inOrder = answered.length === count && answered.every((id, i) => id === i);
  reportTime(`flood of ${count} game messages, one message`, flood / count);
  console.log(`flood: ${answered.length} of ${count} answered, ${inOrder ? 'in order' : 'OUT OF ORDER'}`);
}
