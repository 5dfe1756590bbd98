// The program's browser build on 127.0.0.1 against the local simulator. With --build (the run
// command) the port is taken first and the page is built for the simulator after, so a second run
// started while one is serving stops at once and leaves the first run's pages alone.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { startSim, type Sim } from '../sim/index';
import { DEMO_ACCOUNT } from '../sim/demo/index';
import { DEFAULT_BLOCK_TIME_MS } from '../sim/hub/blockProducer';

const DEFAULT_PORT = 8470;
const port = Number(process.env.KESTRELON_PORT ?? DEFAULT_PORT);
const build = process.argv.includes('--build');

if (!build && !existsSync('dist/index.html')) {
  console.error('dist/ is missing: run "bash scripts/run.sh", which builds it first.');
  process.exit(1);
}

let sim: Sim;
try {
  // The demo world moves: submitted transactions settle by themselves (KESTRELON_BLOCK_MS, 0 stops it).
  const blockTimeMs = Number(process.env.KESTRELON_BLOCK_MS ?? DEFAULT_BLOCK_TIME_MS);
  sim = await startSim({ port, webRoot: 'dist', maxLifetimeMs: 12 * 3600 * 1000, blockTimeMs, evmNode: true });
} catch (e) {
  const code = (e as NodeJS.ErrnoException)?.code;
  const other = port === DEFAULT_PORT ? DEFAULT_PORT + 1 : DEFAULT_PORT;
  const reason = code === 'EADDRINUSE' ? 'is in use (is Kestrelon already running?)' : `cannot be used (${(e as Error)?.message ?? e})`;
  console.error(`Port ${port} on 127.0.0.1 ${reason}; pick another with KESTRELON_PORT, e.g. KESTRELON_PORT=${other} bash scripts/run.sh`);
  process.exit(1);
}

if (build) {
  // The page loads its analytics tag from the simulator too: nothing leaves the machine.
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KESTRELON_SIM_BUILD: '1' } });
  if (built.status !== 0) {
    await sim.close();
    process.exit(1);
  }
}

console.log(`Kestrelon is running: open ${sim.url}/ in a browser (Ctrl-C stops it)`);
console.log(`Demo account: ${DEMO_ACCOUNT.username} / ${DEMO_ACCOUNT.password}`);
const stop = () => void sim.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
