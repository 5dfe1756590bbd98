// The page's calls of the native app library over the desktop channels. In the browser build
// there is no shell: every call sends nothing and answers null.
import { getDesktopBridge } from '../../core/lib/desktop';
import { callSync, send, type ChannelAnswer, type SyncChannel } from '../../shell/channels';
import type { DesktopBridge } from '../../shell/bridge';

type Answer<C extends SyncChannel> = ChannelAnswer<C> | null;

function ask<C extends SyncChannel>(use: (bridge: DesktopBridge) => ChannelAnswer<C>): Answer<C> {
  const bridge = getDesktopBridge();
  return bridge ? use(bridge) : null;
}

export const appLibrary = {
  /** The folder the library proposes for installs. */
  appsDir: () => ask<'kestrelon.appsDir'>((b) => callSync(b, 'kestrelon.appsDir')),
  getAppList: () => ask<'appLibrary.getAppList'>((b) => callSync(b, 'appLibrary.getAppList')),
  install: (appId: string, installDir: string, infoUrl: string, cdnUrl: string, manifestFile: string, branch: string, mainProcess: string) =>
    ask<'appLibrary.install'>((b) => callSync(b, 'appLibrary.install', appId, installDir, infoUrl, cdnUrl, manifestFile, branch, mainProcess)),
  /** Sent without waiting; a missing text goes as "". */
  updateInfo(appId: string, infoUrl = '', cdnUrl = '', manifestFile = '', branch = '', mainProcess = ''): void {
    const bridge = getDesktopBridge();
    if (bridge) send(bridge, 'appLibrary.updateInfo', appId, infoUrl, cdnUrl, manifestFile, branch, mainProcess);
  },
  update: (appId: string) => ask<'appLibrary.update'>((b) => callSync(b, 'appLibrary.update', appId)),
  /** Pauses the app's download; sent without waiting. */
  stopUpdate(appId: string): void {
    const bridge = getDesktopBridge();
    if (bridge) send(bridge, 'appLibrary.stopUpdate', appId);
  },
  getState: (appId: string) => ask<'appLibrary.getState'>((b) => callSync(b, 'appLibrary.getState', appId)),
  run: (appId: string, launchType: string, process = '', args = '') =>
    ask<'appLibrary.run'>((b) => callSync(b, 'appLibrary.run', appId, launchType, process, args)),
  scanSteamApps: () => ask<'appLibrary.scanSteamApps'>((b) => callSync(b, 'appLibrary.scanSteamApps')),
  getSteamAppList: () => ask<'appLibrary.getSteamAppList'>((b) => callSync(b, 'appLibrary.getSteamAppList')),
  getInstallPath: (appId: string) => ask<'appLibrary.getInstallPath'>((b) => callSync(b, 'appLibrary.getInstallPath', appId)),
  uninstall: (appId: string) => ask<'appLibrary.uninstall'>((b) => callSync(b, 'appLibrary.uninstall', appId)),
};
