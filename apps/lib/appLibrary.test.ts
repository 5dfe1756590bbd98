/*
 * Checks the app library client against a fake desktop bridge, one table row per way of calling a
 * method. A row holds the method, its arguments and the message expected on the bridge, whose
 * first item tells a waiting call ("sync") from one sent without waiting ("send"). The same rows
 * then run with no bridge installed, where that first item decides between null and undefined. The
 * client looks the bridge up on each call, so it must be installed before the method runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, useFakeBridge } from '../../test/fakeBridge';
import { appLibrary } from './appLibrary';

afterEach(() => vi.unstubAllGlobals());

type Call = [keyof typeof appLibrary, unknown[], unknown[]];

/**
 * Arguments left out still go out as "": updateInfo with just 'a' sends five empty texts after it.
 */
const CALLS: Call[] = [
  ['appsDir', [], ['sync', 'kestrelon.appsDir']],
  ['getAppList', [], ['sync', 'appLibrary.getAppList']],
  ['install', ['a', '/apps/a/', 'i', 'c', 'm', 'b', 'p'], ['sync', 'appLibrary.install', 'a', '/apps/a/', 'i', 'c', 'm', 'b', 'p']],
  ['updateInfo', ['a'], ['send', 'appLibrary.updateInfo', 'a', '', '', '', '', '']],
  ['updateInfo', ['a', 'i', 'c', 'm'], ['send', 'appLibrary.updateInfo', 'a', 'i', 'c', 'm', '', '']],
  ['update', ['a'], ['sync', 'appLibrary.update', 'a']],
  ['stopUpdate', ['a'], ['send', 'appLibrary.stopUpdate', 'a']],
  ['getState', ['a'], ['sync', 'appLibrary.getState', 'a']],
  ['run', ['a', 'main'], ['sync', 'appLibrary.run', 'a', 'main', '', '']],
  ['run', ['a', 'vr', 'game.exe', '-vr'], ['sync', 'appLibrary.run', 'a', 'vr', 'game.exe', '-vr']],
  ['scanSteamApps', [], ['sync', 'appLibrary.scanSteamApps']],
  ['getSteamAppList', [], ['sync', 'appLibrary.getSteamAppList']],
  ['getInstallPath', ['a'], ['sync', 'appLibrary.getInstallPath', 'a']],
  ['uninstall', ['a'], ['sync', 'appLibrary.uninstall', 'a']],
];

const call = (name: keyof typeof appLibrary, args: unknown[]) => (appLibrary[name] as (...a: unknown[]) => unknown)(...args);

describe('app library client', () => {
  it.each(CALLS)('%s %j goes out as %j; a synchronous answer comes back as it is', (name, args, wire) => {
    const bridge = useFakeBridge(createFakeBridge());
    // Set for "send" rows too, which must still return undefined.
    bridge.answers[wire[1] as string] = { answered: wire[1] };
    const answer = call(name, args);
    expect(bridge.calls).toEqual([wire]);
    expect(answer).toEqual(wire[0] === 'sync' ? { answered: wire[1] } : undefined);
  });

  it('the browser build sends nothing and answers null', () => {
    const names = [...new Set(CALLS.map(([name]) => name))];
    // Fourteen rows give twelve names, as updateInfo and run have two each; a new method needs a
    // row and a higher count.
    expect(names).toHaveLength(12);
    for (const [name, args, wire] of CALLS) expect(call(name, args)).toBe(wire[0] === 'sync' ? null : undefined);
  });
});
