/*
 * Bundles the preload once with esbuild, then runs the result in a fresh VM context for each
 * bridge kind and checks what it exposes and sends. The `electron` module is left out of the
 * bundle and supplied by `runPreload`, whose recorders take the place of the real IPC. The tests
 * call the exposed functions as a page would and compare the recorded calls.
 */
import { buildSync } from 'esbuild';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

// The preload is shipped as one sandboxed file: bundle it the way the build does and run it
// against a recording stand-in of the two Electron modules it may use.
const bundle = buildSync({
  entryPoints: ['shell/adapters/electronPreload.ts'],
  bundle: true,
  write: false,
  format: 'cjs',
  platform: 'browser',
  external: ['electron'],
}).outputFiles[0].text;

/**
 * Each call has its own recorders, so the tests share nothing but the bundle text.
 */
function runPreload(kind: string) {
  const exposed: Record<string, any> = {};
  const sent: unknown[][] = [];
  const listeners: Record<string, (event: unknown, ...v: unknown[]) => void> = {};
  const electron = {
    contextBridge: { exposeInMainWorld: (name: string, value: unknown) => (exposed[name] = value) },
    ipcRenderer: {
      send: (...a: unknown[]) => sent.push(['send', ...a]),
      // The comma expression records the call and then returns `answer` as the main process's
      // reply.
      sendSync: (...a: unknown[]) => (sent.push(['sendSync', ...a]), 'answer'),
      sendToHost: (...a: unknown[]) => sent.push(['sendToHost', ...a]),
      on: (c: string, l: (event: unknown, ...v: unknown[]) => void) => (listeners[c] = l),
      removeAllListeners: () => undefined,
    },
  };
  const module = { exports: {} };
  runInNewContext(bundle, {
    require: (name: string) => {
      // A module that esbuild failed to bundle would end up here and fail the test, as a sandboxed
      // preload could not load it either.
      if (name !== 'electron') throw new Error(`preload may not load ${name}`);
      return electron;
    },
    module,
    exports: module.exports,
    process: { argv: ['electron', `--kestrelon-bridge=${kind}`] },
  });
  return { exposed, sent, listeners };
}

describe('electron preload', () => {
  it('gives our page the desktop bridge, limited to known channels', () => {
    const { exposed, sent } = runPreload('desktop');
    expect(Object.keys(exposed)).toEqual(['kestrelonDesktop']);
    expect(exposed.kestrelonDesktop.sendSync('kestrelon.guiVersion')).toBe('answer');
    expect(() => exposed.kestrelonDesktop.sendSync('evil.channel')).toThrow(/not allowed/);
    // The refused channel is absent: the bridge threw before reaching `ipcRenderer`.
    expect(sent).toEqual([['sendSync', 'kestrelon.guiVersion']]);
  });

  it('gives the analytics page only "ga.setClientId"', () => {
    const { exposed, sent } = runPreload('analytics');
    // Dropped silently, whereas the desktop bridge throws for a channel it does not know.
    exposed.kestrelonDesktop.send('kestrelon.logout');
    exposed.kestrelonDesktop.send('ga.setClientId', 'cid-1');
    expect(sent).toEqual([['send', 'ga.setClientId', 'cid-1']]);
  });

  it('gives a web view page the two host functions without the event object', () => {
    const { exposed, sent, listeners } = runPreload('guest');
    expect(Object.keys(exposed).sort()).toEqual(['onHostMessage', 'sendToHost']);
    exposed.sendToHost('webauthn', { ready: true });
    const got: unknown[][] = [];
    exposed.onHostMessage('webauthn', (...args: unknown[]) => got.push(args));
    // Plays Electron's part by passing an event object first; the page must receive `{ channel }`
    // in its place.
    listeners.webauthn({ sender: 'ipc internals' }, { rpc: 'login' });
    expect(sent).toEqual([['sendToHost', 'webauthn', { ready: true }]]);
    expect(got).toEqual([[{ channel: 'webauthn' }, { rpc: 'login' }]]);
  });

  it('installs nothing without a known bridge argument', () => {
    expect(runPreload('other').exposed).toEqual({});
  });
});
