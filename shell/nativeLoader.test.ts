/*
 * Runs the loader on real temporary app folders, then starts the whole shell on a fake platform to
 * see how a failed load ends. The last case builds the account class directly, with no loader and
 * no login.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startShell } from './main';
import { Account } from './native/account';
import { loadNativeModule } from './nativeLoader';
import { FakePlatform } from './testing/fakePlatform';

const quiet = () => undefined;

describe('native module loader', () => {
  it('loads our own module by its name from the app folder', async () => {
    const app = mkdtempSync(join(tmpdir(), 'kes-native-'));
    const index = resolve('shell/native/index.ts');
    // The stub re-exports by absolute path because it sits outside the source tree;
    // `JSON.stringify` also escapes Windows backslashes. The loader tries `.js` and `.mjs` first,
    // then finds this `.ts`.
    writeFileSync(join(app, 'kestrelon_native.ts'), `export * from ${JSON.stringify(index)};\n`);
    const mod = await loadNativeModule(app, undefined, quiet);
    expect(mod && [typeof mod.MessageServer, typeof mod.AppLibrary, typeof mod.Account]).toEqual(['function', 'function', 'function']);
  });

  it.each([
    ['missing', null],
    ['without its classes', 'export const x = 1;\n'],
    ['broken', 'throw new Error("bad module");\n'],
  ])('a module that is %s gives null, and the start exits 1337', async (_name, source) => {
    const app = mkdtempSync(join(tmpdir(), 'kes-native-'));
    // A null source writes nothing, so path lookup fails; the other two are found as `.mjs` and
    // fail later, at the class check or inside the import.
    if (source) writeFileSync(join(app, 'kestrelon_native.mjs'), source);
    expect(await loadNativeModule(app, undefined, quiet)).toBeNull();
    const platform = new FakePlatform({ appFolder: app });
    expect((await startShell(platform)).exitCode).toBe(1337);
    expect(platform.lines).toContain('quit!');
  });
});

describe('native account, signed out', () => {
  it('writes its log under the user directory and has no data to give', () => {
    // `mkdtempSync` returns no trailing separator, but `userDir` is expected to end with one.
    const userDir = mkdtempSync(join(tmpdir(), 'kes-user-')) + '/';
    const account = new Account('https://api.test', { userDir });
    account.log('hello', 'world');
    expect(readFileSync(join(userDir, 'kestrelon.log'), 'utf8')).toMatch(/ hello world\n$/);
    expect(JSON.parse(account.getInventorySingle('{}')!)).toEqual({ error: 'not signed in' });
    expect(JSON.parse(account.getInventory(false))).toEqual({ error: 'not signed in' });
    expect(account.isLoggedIn()).toBe(false);
    // Logging and refused reads must not create an account file.
    expect(existsSync(join(userDir, 'account.dat'))).toBe(false);
  });
});
