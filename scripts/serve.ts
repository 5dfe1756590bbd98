// The program's browser build on 127.0.0.1 against the local simulator.
import { existsSync } from 'node:fs';
import { startSim } from '../sim/index';

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run "npm run build" first (scripts/run.sh does both).');
  process.exit(1);
}
const port = Number(process.env.KESTRELON_PORT ?? 8470);
const sim = await startSim({ port, webRoot: 'dist', maxLifetimeMs: 12 * 3600 * 1000 });
console.log(`Kestrelon is running: open ${sim.url}/ in a browser (Ctrl-C stops it)`);
const stop = () => void sim.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
