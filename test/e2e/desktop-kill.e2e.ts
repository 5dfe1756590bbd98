// `npm run desktop` killed mid-download: the program runs as a child in a process group of its
// own, driven through its Chromium's debugging port, and the whole group is killed while a big
// file is coming. The next start (in this process, with the same user-data folder) offers to
// resume, asks only for the bytes not on disk, and ends with every file's hash right.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startDesktop, type Desktop } from '../../scripts/desktop';
import { APP_ORIGIN, findChromium } from '../../shell/adapters/chromium';
import { acceptWelcome, desktopMainPage, installedMatchesBuild, installFromStorePage, signInWithPassword, tile, until } from './desktopPages';

const TSX = join(process.cwd(), 'node_modules', '.bin', 'tsx');
const QUORVANE = 'quorvane-racing';

let home: string;
let userData: string;
let child: ChildProcess | null = null;
let cdp: Browser | null = null;
let desktop: Desktop | null = null;
let output = '';

const profile = () => join(userData, 'Partitions', 'kestrelon');
const parts = () => join(home, 'apps', 'Quorvane', '.kestrelon', 'parts');
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The Chromium of a run holds its profile's lock, whose link names its process. */
function chromiumPid(): number | null {
  try {
    return Number(/-(\d+)$/.exec(readlinkSync(join(profile(), 'SingletonLock')))?.[1]) || null;
  } catch {
    return null;
  }
}

/** Starts `npm run desktop`'s script as the leader of a new process group; its Chromium opens a debugging port. */
async function startChild(): Promise<{ simUrl: string; page: Page }> {
  const wrapper = join(home, 'chromium-with-port.sh');
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(findChromium())} --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
  child = spawn(TSX, ['scripts/desktop.ts'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, KESTRELON_HOME: home, KESTRELON_USER_DATA: userData, KESTRELON_HEADLESS: '1', KESTRELON_CHROMIUM: wrapper, KESTRELON_BLOCK_MS: '0' },
  });
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  await until('the program to run', () => /Kestrelon desktop is running/.test(output), 90000);
  const simUrl = /simulator on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)![1];
  const portFile = join(profile(), 'DevToolsActivePort');
  await until('the debugging port', () => existsSync(portFile) && /^\d+\n/.test(readFileSync(portFile, 'utf8')));
  cdp = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
  let page: Page | undefined;
  await until('the main page', () => Boolean((page = cdp!.contexts()[0]?.pages().find((p) => p.url().startsWith(`${APP_ORIGIN}/index.html`)))));
  await page!.waitForSelector('#q-app > *', { timeout: 30000 });
  return { simUrl, page: page! };
}

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  home = mkdtempSync(join(tmpdir(), 'kes-kill-home-'));
  userData = mkdtempSync(join(tmpdir(), 'kes-kill-ud-'));
  process.env.KESTRELON_HOME = home;
});

afterAll(async () => {
  await cdp?.close().catch(() => undefined);
  if (child?.pid && child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGKILL');
  await desktop?.close();
  delete process.env.KESTRELON_HOME;
  rmSync(home, { recursive: true, force: true });
  rmSync(userData, { recursive: true, force: true });
});

describe('npm run desktop killed mid-download', () => {
  test('the next start offers to resume, asks for the rest by Range, every hash matches, and the killed run\'s folders are gone', async () => {
    const { simUrl, page } = await startChild();
    await acceptWelcome(page);
    await fetch(`${simUrl}/__control/cdn.throttle`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ bytesPerSecond: 256 * 1024 }) });
    await installFromStorePage(page, QUORVANE);
    const onDisk = () => {
      try {
        return Math.max(0, ...readdirSync(parts()).map((name) => statSync(join(parts(), name)).size));
      } catch {
        return 0;
      }
    };
    await until('part of the big file on disk', () => onDisk() >= 1024 * 1024, 60000);

    const leftFolders = JSON.parse(readFileSync(join(userData, 'run-folders.json'), 'utf8')) as string[];
    const browserPid = chromiumPid();
    await cdp!.close().catch(() => undefined);
    cdp = null;
    process.kill(-child!.pid!, 'SIGKILL');
    await until('the program to end', () => child!.exitCode !== null || child!.signalCode !== null);
    // Its Chromium, in a group of its own, goes with it.
    if (browserPid) await until('its Chromium to end', () => !alive(browserPid), 20000);
    const kept = onDisk();
    expect(kept).toBeGreaterThanOrEqual(1024 * 1024);

    desktop = await startDesktop({ userData, argv: [], headless: true, exit: () => undefined, log: () => undefined });
    for (const folder of leftFolders) expect(existsSync(folder), folder).toBe(false);
    const next = await desktopMainPage(() => desktop);
    await acceptWelcome(next);
    await signInWithPassword(next);
    await next.evaluate(() => (location.hash = '#/library'));
    const card = tile(next, QUORVANE);
    await expect.poll(() => card.locator('[data-test=state-detail]').innerText(), { timeout: 30000 }).toBe('Download paused');
    await card.locator('[data-btn=update]').click();
    await card.locator('[data-btn=play]').waitFor({ timeout: 60000 });
    const ranges = desktop.sim.requests(`/cdn/${QUORVANE}/data/world.pak`).map((entry) => String(entry.headers.Range ?? entry.headers.range));
    // Every ask for the big file starts past 0 and no further than what the killed run had written.
    expect(ranges.length).toBeGreaterThan(0);
    for (const range of ranges) {
      const from = Number(/^bytes=(\d+)-$/.exec(range)?.[1] ?? 0);
      expect(from, range).toBeGreaterThan(0);
      expect(from, range).toBeLessThanOrEqual(kept);
    }
    installedMatchesBuild(desktop.sim, QUORVANE, join(home, 'apps', 'Quorvane'));
    expect(existsSync(parts())).toBe(false);
  });
});
