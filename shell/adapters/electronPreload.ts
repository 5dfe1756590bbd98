// Preload of every Electron window and web view that gets a bridge; the build bundles it into the
// app folder as "bridge.js" (sandboxed preloads are one file). It runs with context isolation:
// pages reach the main process only through what contextBridge exposes here, never through
// ipcRenderer or its event objects.
import { contextBridge, ipcRenderer } from 'electron';
import { DESKTOP_BRIDGE_GLOBAL } from '../bridge';
import { createAnalyticsBridge, createDesktopBridge, createHostBridge } from '../bridgeScript';
import { bridgeKindFromArgv } from './bridgeArgument';

const kind = bridgeKindFromArgv(process.argv);

if (kind === 'desktop') {
  const bridge = createDesktopBridge({
    sendSync: (channel, ...args) => ipcRenderer.sendSync(channel, ...args),
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
    on: (channel, listener) => {
      ipcRenderer.on(channel, (_event, ...values) => listener(...values));
    },
    removeAllListeners: (channel) => {
      ipcRenderer.removeAllListeners(channel);
    },
  });
  contextBridge.exposeInMainWorld(DESKTOP_BRIDGE_GLOBAL, bridge);
} else if (kind === 'analytics') {
  // The hub's analytics page only reports its client id.
  const bridge = createAnalyticsBridge({ send: (channel, ...args) => ipcRenderer.send(channel, ...args) });
  contextBridge.exposeInMainWorld(DESKTOP_BRIDGE_GLOBAL, { send: bridge.send });
} else if (kind === 'guest') {
  const host = createHostBridge({
    sendToHost: (channel, values) => ipcRenderer.sendToHost(channel, ...values),
    onHostMessage: (channel, listener) => {
      ipcRenderer.on(channel, (_event, ...values) => listener(values));
    },
  });
  contextBridge.exposeInMainWorld('sendToHost', host.sendToHost);
  contextBridge.exposeInMainWorld('onHostMessage', host.onHostMessage);
}
