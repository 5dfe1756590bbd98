// Entry of the desktop program under Electron, what users run. The Electron runtime hands its
// module in here; the rest of the main process only sees the platform interface.
import { createRequire } from 'node:module';
import type * as Electron from 'electron';
import { createElectronPlatform } from './adapters/electron';
import { startShell } from './main';

const electron = createRequire(import.meta.url)('electron') as typeof Electron;
const platform = createElectronPlatform(electron);

startShell(platform).catch((error) => {
  platform.log('start failed', error instanceof Error ? error.stack ?? error.message : String(error));
  electron.app.quit();
});
