// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { nextTick } from 'vue';
import WebLink from './WebLink.vue';
import BlurHashImage from './BlurHashImage.vue';
import { openUrl } from './openUrl';

const global = { plugins: [Quasar] };
const HREF = 'https://kestrelon.example.test/download';

/**
 * Putting this object on window is what switches the code under test to its desktop behaviour, so
 * tests call it before they mount or open anything. The returned spies show which route a link
 * took.
 */
function fakeDesktop() {
  const bridge = { send: vi.fn(), sendSync: vi.fn(), openExternal: vi.fn(async () => undefined) };
  (window as any).kestrelonDesktop = bridge;
  return bridge;
}

afterEach(() => {
  // Without this the browser-build tests that follow would still find a bridge. Restoring the
  // mocks also gives back the real location.assign, window.open and getContext.
  delete (window as any).kestrelonDesktop;
  vi.restoreAllMocks();
});

/**
 * Returns whether the component cancelled the click: true means it handled the opening itself,
 * false that the browser is left to follow the link.
 */
async function click(wrapper: ReturnType<typeof mount>): Promise<boolean> {
  // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
  // would read false in every case.
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  wrapper.find('a').element.dispatchEvent(ev);
  await nextTick();
  return ev.defaultPrevented;
}

describe('WebLink', () => {
  it('desktop build with window set opens a child window and does not navigate', async () => {
    const bridge = fakeDesktop();
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    const w = mount(WebLink, { props: { href: HREF, window: true }, slots: { default: 'Open' }, global });
    // With no href on the anchor, the browser has no target of its own to follow beside the child
    // window.
    expect(w.find('a').attributes('href')).toBeUndefined();
    expect(await click(w)).toBe(true);
    expect(bridge.send).toHaveBeenCalledWith('kestrelon.createWindow', HREF);
    expect(bridge.openExternal).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });

  it('desktop build without window opens the system browser only', async () => {
    const bridge = fakeDesktop();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // tab is switched off because it is on by default, as the table of browser cases below shows.
    const w = mount(WebLink, { props: { href: HREF, tab: false }, global });
    expect(w.find('a').attributes('href')).toBeUndefined();
    await click(w);
    expect(bridge.openExternal).toHaveBeenCalledWith(HREF);
    expect(open).not.toHaveBeenCalled();
  });

  it('browser build with tab false is an ordinary link that the browser follows', async () => {
    const w = mount(WebLink, { props: { href: HREF, tab: false, download: 'setup.exe' }, global });
    expect(w.find('a').attributes('href')).toBe(HREF);
    expect(w.find('a').attributes('download')).toBe('setup.exe');
    // The click is not cancelled, so href and download take effect as on a plain anchor.
    expect(await click(w)).toBe(false);
  });

  // Each row gives the extra props and the exact window.open arguments. Both cases pass noopener,
  // so the opened page gets no handle on this one; window adds the popup features.
  it.each([
    ['tab (default)', {}, [HREF, '_blank', 'noopener']],
    ['window', { window: true }, [HREF, '_blank', 'popup,menubar=no,toolbar=no,noopener']],
  ])('browser build with %s opens a new browser window', async (_n, extra, args) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const w = mount(WebLink, { props: { href: HREF, ...extra }, global });
    expect(w.find('a').attributes('href')).toBeUndefined();
    expect(await click(w)).toBe(true);
    expect(open).toHaveBeenCalledWith(...args);
  });
});

describe('openUrl as a shared function', () => {
  // Relative, fragment, protocol-relative, upper-case and mailto addresses must all pass the
  // scheme check and reach assign exactly as written, with no normalising.
  it.each(['/#/settings', '#/wallet', '//kestrelon.example.test/x', 'HTTPS://kestrelon.example.test', 'mailto:a@b.test'])(
    'opens %s in the browser build',
    (url) => {
      const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
      openUrl(null, url);
      expect(assign).toHaveBeenCalledWith(url);
    },
  );

  it('navigates the current page in the browser build', () => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    openUrl(null, 'steam://run/480');
    expect(assign).toHaveBeenCalledWith('steam://run/480');
  });

  // The variants cover a leading space, mixed case and embedded control characters, so a plain
  // prefix comparison on the raw text would not be enough to refuse them.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>1</script>',
    'vbscript:x',
    // The browser drops tabs and line breaks inside a URL and control characters before it.
    'java\nscript:alert(1)',
    'java\tscript:alert(1)',
    '\u0001javascript:alert(1)',
  ])(
    'refuses %s in both builds',
    (url) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
      openUrl(null, url);
      // The bridge is installed between the two calls, so the first runs as the browser build and
      // the second as the desktop build. The expectations after both cover either route.
      const bridge = fakeDesktop();
      openUrl(null, url);
      expect(assign).not.toHaveBeenCalled();
      expect(bridge.openExternal).not.toHaveBeenCalled();
    },
  );
});

describe('BlurHashImage', () => {
  const HASH = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';

  // Stands in for the 2D context and must be set up before mounting. Image data has four bytes per
  // pixel, so 128 by 64 gives 32768 bytes; the returned spy counts the draws and exposes the
  // pixels.
  function fakeCanvas() {
    const putImageData = vi.fn();
    const ctx = {
      createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
      putImageData,
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as any);
    return putImageData;
  }

  it('decodes into a canvas of the numeric size and shows the box at the display size', () => {
    const put = fakeCanvas();
    // '50%' is no pixel count, so the canvas falls back to 128 wide while the box keeps the
    // percentage. The number 64 serves both, as 64 and '64px'.
    const w = mount(BlurHashImage, { props: { hash: HASH, width: '50%', height: 64 }, global });
    const canvas = w.find('canvas');
    expect([canvas.attributes('width'), canvas.attributes('height')]).toEqual(['128', '64']);
    const box = w.element as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['50%', '64px']);
    expect(put).toHaveBeenCalledTimes(1);
    const [image, x, y] = put.mock.calls[0];
    expect([image.width, image.height, x, y]).toEqual([128, 64, 0, 0]);
    // A real decode, not an empty buffer.
    expect(image.data.some((v: number) => v > 0)).toBe(true);
  });

  // Canvas and box follow different rules. A width of 0 draws on 128 pixels but shows as '0px';
  // NaN and a blank string become 128 in both; 32.4 is drawn at 32 yet shown at '32.4px'.
  it.each([
    [{ width: '12em', height: NaN }, ['128', '128'], ['12em', '128px']],
    [{ width: 0, height: '  ' }, ['128', '128'], ['0px', '128px']],
    [{ width: 32.4, height: 20 }, ['32', '20'], ['32.4px', '20px']],
  ])('sizes %j', (size, canvasSize, boxSize) => {
    fakeCanvas();
    const w = mount(BlurHashImage, { props: { hash: HASH, ...size }, global });
    expect([w.find('canvas').attributes('width'), w.find('canvas').attributes('height')]).toEqual(canvasSize);
    const box = w.element as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(boxSize);
  });

  it('an invalid hash leaves the canvas empty and the image still fades in', async () => {
    const put = fakeCanvas();
    const w = mount(BlurHashImage, { props: { hash: 'not-a-hash', src: '/a.png', transitionDuration: 300 }, global });
    // A hash that cannot be decoded must neither draw nor throw, since the real image still has to
    // load and appear.
    expect(put).not.toHaveBeenCalled();
    const img = w.find('img');
    expect(img.attributes('style')).toContain('opacity: 0');
    expect(img.attributes('style')).toContain('300ms');
    await img.trigger('load');
    expect(img.attributes('style')).toContain('opacity: 1');
    // A new source hides the image again until it has loaded.
    await w.setProps({ src: '/b.png' });
    expect(w.find('img').attributes('style')).toContain('opacity: 0');
  });

  it('redraws when the hash changes, with a punch of 0 counted as 1', async () => {
    const put = fakeCanvas();
    const w = mount(BlurHashImage, { props: { hash: HASH, width: 8, height: 8, punch: 0 }, global });
    // Copies the pixels of the draw made on mounting, so that they can be compared by value with
    // the second draw.
    const first = Array.from(put.mock.calls[0][0].data as Uint8ClampedArray);
    await w.setProps({ punch: 1 });
    expect(Array.from(put.mock.calls[1][0].data as Uint8ClampedArray)).toEqual(first);
    await w.setProps({ hash: 'L00000fQfQfQfQfQfQfQfQfQfQfQ' });
    // One draw on mounting, one for the punch change and one for the new hash.
    expect(put).toHaveBeenCalledTimes(3);
  });
});
