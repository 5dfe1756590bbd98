// Download host of the app library bench, in a process of its own: the simulator serves the
// install and its reference alike, and neither the library's bookkeeping nor the bench's polling
// on the bench's thread slows the host for one side only.
import { addCdnApp, cdnState } from '../sim/cdn/index';
import { startSim } from '../sim/index';

/** From the bench: the apps to serve (folders it made), a throttle, or the end. */
export type ToHost = { apps: Array<{ id: string; version: string; dir: string; paths: string[] }> } | { bytesPerSecond: number } | { close: true };
export type FromHost = { url: string } | { done: true };

if (!process.send) throw new Error('the bench host runs as a child process');
const send = (message: FromHost) => process.send!(message);
const sim = await startSim();
// A download host keeps connections for later requests; both sides may reuse them alike.
sim.keepConnections();
const close = () => void sim.close().finally(() => process.exit(0));
process.on('message', (message: ToHost) => {
  if ('close' in message) return close();
  if ('apps' in message) for (const app of message.apps) addCdnApp(sim, app.id, app.version, app.dir, app.paths);
  else cdnState(sim).bytesPerSecond = message.bytesPerSecond;
  send({ done: true });
});
process.on('disconnect', close);
send({ url: sim.url });
