// Entry of the desktop program under Electron, what users run. The Electron runtime hands its
// module in here; the rest of the main process only sees the platform interface.
import { createRequire } from 'node:module';
import type * as Electron from 'electron';
import { createElectronPlatform } from './adapters/electron';
import { startShell } from './main';

const electron = createRequire(import.meta.url)('electron') as typeof Electron;
const platform = createElectronPlatform(electron);

startShell(platform).catch((e) => {
  platform.log('start failed', e instanceof Error ? e.stack ?? e.message : String(e));
  electron.app.quit();
});
