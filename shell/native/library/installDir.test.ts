/*
 * Checks which folders an install may go into and that links are resolved before that is judged.
 * The rules run against made-up Linux, macOS and Windows machines passed in as a context, so the
 * outcome does not depend on the machine running the tests. The link test works on the real file
 * system instead, and feeds the path realFolder returns back into isProtectedFolder, which itself
 * compares only text.
 */
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isProtectedFolder, realFolder, type FolderContext } from './installDir';

/**
 * The environment is read only for win32, so it can stay empty here and for macOS.
 */
const linux: FolderContext = { platform: 'linux', home: '/home/ann', env: {} };
const mac: FolderContext = { platform: 'darwin', home: '/Users/ann', env: {} };
/**
 * Variables left out, such as windir and ProgramW6432, are dropped from the lists. SystemRoot is
 * in capitals so that matching "C:\Windows" depends on case being folded.
 */
const windows: FolderContext = {
  platform: 'win32',
  home: 'C:\\Users\\ann',
  env: { SystemDrive: 'C:', SystemRoot: 'C:\\WINDOWS', ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)', ProgramData: 'C:\\ProgramData' },
};

describe('isProtectedFolder', () => {
  // Each row holds the refused folders, then the allowed ones. "/usr/local/games/x" is refused
  // because "/usr" is protected with everything below it, while "/opt/games/orbit" passes because
  // "/opt" is protected only itself. "/usrx" and "/home/ann2" pass because a parent matches only
  // up to a separator.
  it.each<[string, FolderContext, string[], string[]]>([
    [
      'Linux',
      linux,
      ['/', '/usr', '/usr/', '/usr/local/games/x', '/etc', '/etc/kestrelon', '/boot/x', '/proc/1', '/home', '/home/ann', '/home/ann/', '/opt', '/tmp', '/var', '/root'],
      ['/home/ann/Games/Orbit', '/home/bob', '/opt/games/orbit', '/tmp/kes-x', '/var/games/orbit', '/srv/apps/x', '/usrx', '/home/ann2'],
    ],
    [
      'macOS (case ignored)',
      mac,
      ['/System/Library/x', '/users', '/Users/ANN', '/Applications', '/Library', '/Volumes', '/private/etc/x'],
      ['/Applications/Orbit', '/Users/ann/Games/Orbit', '/Volumes/Games/Orbit'],
    ],
    [
      'Windows (case ignored)',
      windows,
      ['C:\\', 'D:\\', 'C:\\Windows', 'c:\\windows\\system32\\x', 'C:\\Program Files', 'C:\\program files (x86)\\', 'C:\\ProgramData', 'C:\\Users', 'C:\\Users\\Ann'],
      ['C:\\Program Files\\Kestrelon Games\\Orbit', 'C:\\Users\\ann\\Games\\Orbit', 'D:\\Games\\Orbit', 'C:\\Windowsless\\x'],
    ],
  ])('%s: refuses system folders and the home, allows folders below them', (_name, context, refused, allowed) => {
    // Filtering for the wrong answers makes a failure list the very folders that were misjudged.
    expect(refused.filter((dir) => !isProtectedFolder(dir, context))).toEqual([]);
    expect(allowed.filter((dir) => isProtectedFolder(dir, context))).toEqual([]);
  });

  it('takes the Windows folders from the environment when they live elsewhere', () => {
    const elsewhere: FolderContext = { platform: 'win32', home: 'E:\\Home\\ann', env: { SystemDrive: 'E:', SystemRoot: 'E:\\OS', ProgramFiles: 'E:\\Apps' } };
    // "E:\Users" is derived from SystemDrive, and "E:\Home" is refused because it lies above the
    // home folder.
    expect(['E:\\OS\\x', 'E:\\Apps', 'E:\\Users', 'E:\\Home'].filter((dir) => !isProtectedFolder(dir, elsewhere))).toEqual([]);
    expect(isProtectedFolder('E:\\Apps\\Orbit', elsewhere)).toBe(false);
  });
});

describe('realFolder', () => {
  it('follows a link as far as the folder exists, so a link into a system folder is seen as one', () => {
    const tmp = mkdtempSync(join(tmpdir(), 'kes-real-'));
    try {
      symlinkSync('/usr', join(tmp, 'games'));
      // Neither "not" nor "there" exists, so realFolder climbs to the link, resolves it to "/usr"
      // and puts the two missing names back in order.
      const real = realFolder(join(tmp, 'games', 'not', 'there'));
      expect(real).toBe('/usr/not/there');
      expect(isProtectedFolder(real, linux)).toBe(true);
      // With nothing there, the climb ends at the root, and the path comes back unchanged.
      expect(realFolder('/no-such-folder/x')).toBe('/no-such-folder/x');
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
