/*
 * Checks the clock text, the choice of where a launch opens and the library route, each as a plain
 * call with fixed inputs. The launch table runs every row through launchTarget, so a row fixes one
 * combination of URL, build, overlay and page protocol.
 */
import { describe, expect, it } from 'vitest';
import { clockText, launchTarget, libraryActionPath } from './frame';

describe('the frame', () => {
  it('clock: weekday, hour without a leading zero, two-digit minutes', () => {
    // Date counts months from 0, so this is 1 January 2024, a Monday. The parts are local time and
    // the locale is pinned, so the text doesn't depend on the machine's time zone or language.
    expect(clockText(new Date(2024, 0, 1, 9, 5), 'en-US')).toBe('Monday 9:05');
    expect(clockText(new Date(2024, 0, 6, 23, 59), 'en-US')).toBe('Saturday 23:59');
    expect(clockText(new Date(2024, 0, 7, 0, 0), 'en-US')).toBe('Sunday 0:00');
  });

  it.each([
    // url, desktop, in overlay, the page's own address is https, target
    ['https://game.test/', false, true, true, 'overlay'],
    ['https://game.test/', false, false, true, 'new-tab'],
    ['https://game.test/', true, true, true, 'overlay'],
    ['https://game.test/', true, false, true, 'system-browser'],
    ['http://127.0.0.1:9000/game', false, true, true, 'new-tab'],
    // A page served over http from this machine can frame a local game.
    ['http://127.0.0.1:9000/game', false, true, false, 'overlay'],
    ['http://127.0.0.1:9000/game', false, false, false, 'new-tab'],
    ['http://localhost:9000/game', true, true, true, 'overlay'],
    ['http://game.test/', false, true, true, 'refused'],
    ['http://game.test/', false, true, false, 'refused'],
    ['http://game.test/', true, false, true, 'refused'],
    ['http://10.0.0.5/game', true, true, true, 'refused'],
    ['javascript:alert(1)', false, true, true, 'refused'],
    ['not a url', true, true, true, 'refused'],
  ] as const)('%s (desktop %s, overlay %s, https page %s): %s', (url, desktop, overlay, pageSecure, target) => {
    expect(launchTarget(url, desktop, overlay, pageSecure)).toBe(target);
  });

  it('library actions travel as an encoded route', () => {
    // Encoding the JSON turns the slash in "a/b" into %2F, which keeps the payload a single path
    // segment.
    expect(libraryActionPath('run-install-mode', { appId: 'a/b', mode: 'vr' })).toBe(
      '/library/action/run-install-mode/%7B%22appId%22%3A%22a%2Fb%22%2C%22mode%22%3A%22vr%22%7D',
    );
  });
});
