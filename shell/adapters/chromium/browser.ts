// Finding and starting the system's Chromium for the adapter.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const fromEnv = env.KESTRELON_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (path) return path;
    } catch {
      // next name
    }
  }
  throw new Error('Chromium not found on PATH; install it (apt-get install chromium) or set KESTRELON_CHROMIUM');
}

/** Only a root process runs Chromium without its sandbox (it refuses to start otherwise). */
export function sandboxFlags(uid: number | undefined = process.getuid?.()): string[] {
  return uid === 0 ? ['--no-sandbox'] : [];
}
