// Runs the simulator on its own: `npm run sim -- [port] [webRoot]`.
import { startSim } from './index';

const port = Number(process.argv[2] ?? 0) || 0;
const webRoot = process.argv[3];
const sim = await startSim({ port, webRoot, maxLifetimeMs: 12 * 3600 * 1000 });
console.log(`simulator on ${sim.url}`);
const stop = () => void sim.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
