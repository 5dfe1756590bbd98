/*
 * Checks the game frame's rules from the fixed attribute strings up to the choice of a launch
 * address. Single addresses go through frameableAddress; appLaunchAddress builds on it to choose
 * between a requested and a registered address, while registeredLaunchOrigins gathers origins from
 * library records. The cases share only the two constant rule sets.
 */
import { describe, expect, it } from 'vitest';
import { GAME_FRAME_ALLOW, GAME_FRAME_SANDBOX, appLaunchAddress, frameableAddress, registeredLaunchOrigins } from './gameFrame';

/**
 * The sets differ over plain http: browserBuild limits it to the loopback names, while the other
 * takes it from any host but its hub.
 */
const browser = { hubOrigin: 'https://kestrelon.gg', browserBuild: true };
const desktop = { hubOrigin: 'https://app.kestrelon.invalid', browserBuild: false };

describe('frame attributes', () => {
  it('the sandbox grants no top navigation, the policy no device or capture access', () => {
    const sandbox = GAME_FRAME_SANDBOX.split(' ');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).toContain('allow-same-origin');
    expect(sandbox.filter((t) => t.startsWith('allow-top-navigation'))).toEqual([]);
    expect(GAME_FRAME_ALLOW.split('; ')).toEqual(['fullscreen', 'accelerometer', 'web-share', 'storage-access', 'speaker-selection', 'screen-wake-lock', 'gamepad', 'autoplay']);
  });
});

describe('what the frame loads', () => {
  it.each([
    ['https://play.example/game?x=1', browser, true],
    ['http://127.0.0.1:8081/', browser, true],
    ['http://localhost:3000/g', browser, true],
    ['http://127.3.4.5/', browser, false],
    ['http://play.example/', browser, false],
    ['http://127.0.0.1.example/', browser, false],
    ['http://play.example/', desktop, true],
    ['https://kestrelon.gg/app/#/wallet', browser, false],
    ['https://app.kestrelon.invalid/index.html', desktop, false],
    ['javascript:alert(1)', browser, false],
    ['javascript:alert(1)', desktop, false],
    ['data:text/html,<b>x</b>', desktop, false],
    ['blob:https://play.example/1', browser, false],
    ['file:///etc/passwd', desktop, false],
    ['about:blank', browser, false],
    ['/play/relative', browser, false],
    ['dev', browser, false],
    ['', browser, false],
    [null, browser, false],
  ])('%s (%#)', (address, rules, framed) => {
    expect(frameableAddress(address, rules)).toBe(framed ? address : null);
  });
});

describe("an app's launch address", () => {
  const registered = 'https://play.example/game/';
  // The registered address is judged first. In the last case both addresses are the hub's, so
  // there is nothing to fall back on and the result is null.
  it.each([
    ['the requested address on the registered origin', 'https://play.example/level/2?seed=9', registered, 'https://play.example/level/2?seed=9'],
    ['another origin: the registered address', 'https://evil.example/game/', registered, registered],
    ['another port: the registered address', 'https://play.example:8443/game/', registered, registered],
    ['nothing frameable requested', 'javascript:alert(1)', registered, registered],
    ['no registered address', 'https://play.example/game/', undefined, null],
    ['a registered address the frame may not load', 'https://kestrelon.gg/app/', 'https://kestrelon.gg/app/', null],
  ])('%s', (_name, requested, launch, expected) => {
    expect(appLaunchAddress(requested, launch, browser)).toBe(expected);
  });

  it("the origins the library knows: catalogue records and the library's entries", () => {
    const origins = registeredLaunchOrigins({
      appInfo: { a: { urlLaunch: 'https://a.example/play' }, b: {}, c: { urlLaunch: 'javascript:x' } },
      apps: { d: { app: { urlLaunch: 'http://127.0.0.1:9000/g' } }, e: { urlLaunch: 'https://e.example' } },
    });
    // A Set keeps insertion order, hence the sort. Record b has no address and c is not http(s),
    // so neither adds an origin.
    expect([...origins].sort()).toEqual(['http://127.0.0.1:9000', 'https://a.example', 'https://e.example']);
    expect(registeredLaunchOrigins(undefined).size).toBe(0);
  });
});
