// Shared set-up of the shell's unit tests: a fake platform, a fake native module, a started shell.
import { startShell, type Shell, type StartOptions } from '../main';
import { createFakeNative, type FakeNative } from './fakeNative';
import { FakePlatform, flush, type FakePlatformOptions, type FakeWindow } from './fakePlatform';

export interface Started {
  platform: FakePlatform;
  native: FakeNative;
  shell: Shell;
  /** The current main window (throws when there is none). */
  main(): FakeWindow;
  /** Sender: the main window's own page. */
  page(): ReturnType<FakePlatform['senderOf']>;
}

export async function start(
  platformOptions: FakePlatformOptions = {},
  options: StartOptions = {},
  setup?: (native: FakeNative) => void,
): Promise<Started> {
  const platform = new FakePlatform(platformOptions);
  const native = createFakeNative();
  setup?.(native);
  const outcome = await startShell(platform, { native: native.module, webOrigin: 'https://hub.test', apiBase: 'https://api.test', measurementId: 'G-HUB', ...options });
  if (!outcome.shell) throw new Error(`shell exited with ${outcome.exitCode}`);
  await flush();
  const shell = outcome.shell;
  const main = () => {
    const win = shell.mainWindow;
    if (!win) throw new Error('no main window');
    return win as FakeWindow;
  };
  return { platform, native, shell, main, page: () => platform.senderOf(main()) };
}
