// The size a page asks for when it opens a window (the features text of window.open), kept
// within what a screen can sensibly show.

export const CHILD_WINDOW_DEFAULT = { width: 800, height: 600 } as const;
export const CHILD_WINDOW_MIN = 200;
export const CHILD_WINDOW_MAX = 4096;

const FEATURE = /(?:^|[\s,])(width|height|innerwidth|innerheight)\s*=\s*([^\s,]*)/gi;

function dimension(text: string | undefined, fallback: number): number {
  // A leading number counts, as the browser reads it ("500px" is 500).
  const digits = text === undefined ? null : /^\+?(\d+)/.exec(text);
  if (!digits) return fallback;
  return Math.min(CHILD_WINDOW_MAX, Math.max(CHILD_WINDOW_MIN, Number(digits[1])));
}

/** Width and height from features such as "width=500,height=400"; each defaults on its own. */
export function requestedWindowSize(features: string | undefined): { width: number; height: number } {
  const asked: { width?: string; height?: string } = {};
  for (const [, name, value] of (features ?? '').matchAll(FEATURE)) {
    asked[name.toLowerCase().endsWith('width') ? 'width' : 'height'] = value;
  }
  return {
    width: dimension(asked.width, CHILD_WINDOW_DEFAULT.width),
    height: dimension(asked.height, CHILD_WINDOW_DEFAULT.height),
  };
}
