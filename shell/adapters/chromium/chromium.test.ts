/*
 * Checks the adapter's decisions without starting Chromium: who holds the instance lock, how
 * stored text is sealed, which addresses leave the program, which frames get the app folder and
 * how permissions are set. Platforms are built but never launched, so the first group works on
 * real files in a temporary folder made afresh for each test. The origin and sandbox checks call
 * plain functions, and the permission checks record what would be sent to the browser.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appOriginServes, createChromiumPlatform, sandboxFlags } from '.';
import { applyPermissions, ChromiumSession, PERMISSIONS } from './permissions';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kes-chromium-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Platforms made with the default argument share one user-data folder, so a second one meets the
 * lock and key file left by the first, as a later run would. The constructor creates that folder,
 * which is why tests can write into it afterwards.
 */
const make = (userData = join(dir, 'ud')) =>
  createChromiumPlatform({ appFolder: join(dir, 'app'), userData, headless: true, log: () => undefined, exit: () => undefined });

describe('Chromium platform without a browser', () => {
  it('refuses the single-instance lock while another live process holds it and takes over a dead holder', async () => {
    const lock = join(dir, 'ud', 'instance.lock');
    const first = make();
    expect(first.app.requestSingleInstanceLock()).toBe(true);
    expect(readFileSync(lock, 'utf8')).toBe(String(process.pid));
    // With no browser launched, closing only stops the sync server and releases the lock, so the
    // file must be gone.
    await first.close();
    expect(() => statSync(lock)).toThrow();

    // A separate process supplies a pid that is alive but not ours; its timer keeps it running
    // during the check.
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)']);
    try {
      writeFileSync(lock, String(holder.pid));
      expect(make().app.requestSingleInstanceLock()).toBe(false);
    } finally {
      holder.kill();
      // `kill` only sends a signal. Without waiting for the exit, the pid could still count as
      // live and the takeover below would fail now and then.
      await new Promise((r) => holder.on('exit', r));
    }
    expect(make().app.requestSingleInstanceLock()).toBe(true);
    expect(readFileSync(lock, 'utf8')).toBe(String(process.pid));
  });

  it('protects text under a private per-installation key and rejects altered data', () => {
    const p = make();
    const sealed = p.safeStorage.encryptString('secret wif');
    expect(Buffer.from(sealed).includes(Buffer.from('secret wif'))).toBe(false);
    // A second platform can open the text only if the key comes from the shared folder rather than
    // from memory.
    expect(make().safeStorage.decryptString(sealed)).toBe('secret wif');
    // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044
    // and fail.
    expect(statSync(join(dir, 'ud', 'safe-storage.key')).mode & 0o077).toBe(0);
    const altered = Uint8Array.from(sealed);
    altered[altered.length - 1] ^= 1;
    expect(() => p.safeStorage.decryptString(altered)).toThrow();
  });

  it.each([
    ['https://example.org/x', true],
    ['mailto:a@b.c', true],
    ['steam://run/1', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('opens %s externally: %s', async (url, allowed) => {
    const p = make();
    const result = await p.openExternal(url).then(
      () => true,
      () => false,
    );
    expect(result).toBe(allowed);
    // A refused address must not be recorded either. Headless mode returns before spawning the
    // system's opener, so allowed rows open nothing.
    expect(p.openedExternally).toEqual(allowed ? [url] : []);
  });

  it('turns the Chromium sandbox off only for root', () => {
    expect(sandboxFlags(0)).toEqual(['--no-sandbox']);
    expect(sandboxFlags(1000)).toEqual([]);
  });
});

describe('the app origin', () => {
  const app = (path: string) => `https://app.kestrelon.invalid/${path}`;
  it.each<[string, string[], boolean, boolean]>([
    ['the main page loading', ['about:blank#kestrelon-window-1'], true, true],
    ['a file of the main page', [app('index.html')], false, true],
    ['its own frame loading', ['about:blank', app('index.html')], true, true],
    ['a file of its own frame', [app('config.json'), app('index.html')], false, true],
    ['a blank frame of its own', ['about:blank', app('index.html')], false, true],
    ['a frame of another site', ['http://127.0.0.1:9/x', app('index.html')], false, false],
    ['the child of a frame of another site', ['about:blank', 'http://127.0.0.1:9/x', app('index.html')], true, false],
    ['a blank frame inside another site', ['about:blank', 'http://127.0.0.1:9/x', app('index.html')], false, false],
    ['no frame at all', [], false, false],
  ])('%s is answered: %s', (_n, frames, navigation, served) => {
    expect(appOriginServes(frames, navigation)).toBe(served);
  });
});

describe('permissions of every session', () => {
  const trusted = 'https://app.kestrelon.invalid';
  // As the shell's handler decides: two permissions, for our own page only.
  const handler = (req: { permission: string; origin: string }) => ['clipboard-sanitized-write', 'fullscreen'].includes(req.permission) && req.origin === trusted;

  it.each(['clipboard-write', 'accelerometer', 'payment-handler', 'display-capture', 'local-fonts', 'geolocation', 'camera', 'notifications', 'storage-access', 'screen-wake-lock'])(
    '%s is decided by the handler for every origin, never left to Chromium',
    async (name) => {
      for (const origin of [trusted, 'http://127.0.0.1:9']) {
        const session = new ChromiumSession('persist:kestrelon', tmpdir());
        session.setPermissionRequestHandler(handler);
        const set: Array<[string, string, string]> = [];
        await applyPermissions(session, async (n, setting, o) => void set.push([n, setting, o]), 1, `${origin}/page`);
        const decided = set.filter(([n]) => n === name);
        const granted = origin === trusted && name === 'clipboard-write';
        // Exactly one entry is required: none would leave the choice to Chromium, two would be
        // ambiguous. The address passed in ends in `/page`, yet the setting must carry the bare
        // origin.
        expect(decided).toEqual([[name, granted ? 'granted' : 'denied', origin]]);
      }
    },
  );

  it('names each Chromium permission once', () => {
    const names = PERMISSIONS.map(([, chromiumName]) => chromiumName);
    expect(new Set(names).size).toBe(names.length);
  });
});
