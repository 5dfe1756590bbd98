// Which folders an app may be installed into. The page hands over any path the user typed or
// picked: it must not land among the operating system's own folders, on the home folder itself,
// or over files that some other program or the user keeps there.
import { existsSync, readdirSync, realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, posix, resolve, win32 } from 'node:path';
import { nativePath } from './fsutil';

/** The machine a folder is judged for (tests pass another one). */
export interface FolderContext {
  platform: string;
  home: string;
  env: Record<string, string | undefined>;
}

// The folder itself and everything below belongs to the system.
const POSIX_SYSTEM_TREES = ['/bin', '/boot', '/dev', '/etc', '/lib', '/lib32', '/lib64', '/libx32', '/proc', '/run', '/sbin', '/sys', '/usr', '/System', '/private/etc'];
// Folders that hold other folders: an install may go below them, never into them.
const POSIX_SYSTEM_FOLDERS = ['/Applications', '/Library', '/Users', '/Volumes', '/home', '/media', '/mnt', '/opt', '/private', '/private/tmp', '/private/var', '/root', '/srv', '/tmp', '/var', '/var/tmp'];

let host: FolderContext | undefined;

/** This machine's folders, looked up once: every install asks. */
function hostContext(): FolderContext {
  if (host) return host;
  let home = '';
  try {
    home = homedir();
  } catch {
    // no home to protect
  }
  host = { platform: process.platform, home, env: process.env };
  return host;
}

interface Folded {
  fold: (folder: string) => string;
  trees: string[];
  folders: string[];
  home: string;
}

const foldedFor = new WeakMap<FolderContext, Folded>();

/** The protected folders of a context in the form paths are compared in. */
function folded(context: FolderContext): Folded {
  const known = foldedFor.get(context);
  if (known) return known;
  const windows = context.platform === 'win32';
  const path = windows ? win32 : posix;
  // Windows and macOS file systems ignore case by default.
  const fold = (folder: string) => {
    const resolved = path.resolve(folder);
    return windows || context.platform === 'darwin' ? resolved.toLowerCase() : resolved;
  };
  const { trees, folders } = windows ? windowsFolders(context.env) : { trees: POSIX_SYSTEM_TREES, folders: POSIX_SYSTEM_FOLDERS };
  const made = { fold, trees: trees.map(fold), folders: folders.map(fold), home: context.home ? fold(context.home) : '' };
  foldedFor.set(context, made);
  return made;
}

function windowsFolders(env: FolderContext['env']): { trees: string[]; folders: string[] } {
  const drive = env.SystemDrive || 'C:';
  const trees = [env.SystemRoot, env.windir, `${drive}\\Windows`];
  const folders = [
    env.ProgramFiles,
    env['ProgramFiles(x86)'],
    env.ProgramW6432,
    env.ProgramData,
    `${drive}\\Program Files`,
    `${drive}\\Program Files (x86)`,
    `${drive}\\ProgramData`,
    `${drive}\\Users`,
  ];
  const given = (list: Array<string | undefined>) => list.filter((folder): folder is string => !!folder);
  return { trees: given(trees), folders: given(folders) };
}

/** A file system root, a folder of the operating system, the home folder or one above it. */
export function isProtectedFolder(dir: string, context: FolderContext = hostContext()): boolean {
  const path = context.platform === 'win32' ? win32 : posix;
  const { fold, trees, folders, home } = folded(context);
  const below = (parent: string, child: string) => child.startsWith(parent.endsWith(path.sep) ? parent : parent + path.sep);
  const target = fold(dir);
  if (path.dirname(target) === target) return true;
  if (trees.some((tree) => tree === target || below(tree, target))) return true;
  if (folders.includes(target)) return true;
  if (!home) return false;
  return home === target || below(target, home);
}

/** An absolute folder without "." or ".." segments, and not a file system root. */
export function checkInstallDir(dir: string): string | null {
  const native = nativePath(dir ?? '');
  if (!native || native.includes('\0') || !isAbsolute(native)) return null;
  if (native.split(/[\\/]/).some((segment) => segment === '.' || segment === '..')) return null;
  const resolved = resolve(native);
  return dirname(resolved) === resolved ? null : resolved;
}

/** The folder with links resolved as far as it exists, so a link cannot hide a system folder. */
export function realFolder(dir: string): string {
  const missing: string[] = [];
  for (let probe = dir; ; probe = dirname(probe)) {
    // A missing folder is passed over without the cost of a failed call.
    if (existsSync(probe)) {
      try {
        return join(realpathSync.native(probe), ...missing.reverse());
      } catch {
        // gone meanwhile, or not to be resolved: look further up
      }
    }
    if (dirname(probe) === probe) return dir;
    missing.push(basename(probe));
  }
}

/** The folder exists and holds something; one that cannot be read counts as holding files. */
export function holdsFiles(dir: string): boolean {
  if (!existsSync(dir)) return false;
  try {
    return readdirSync(dir).length > 0;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code !== 'ENOENT' && code !== 'ENOTDIR';
  }
}
