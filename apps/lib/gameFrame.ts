// What the Play page's game frame may load, and what the frame is granted.

/** The frame's sandbox. No top navigation: a game never takes the hub page away. */
export const GAME_FRAME_SANDBOX = [
  'allow-forms',
  'allow-scripts',
  'allow-same-origin',
  'allow-popups',
  'allow-pointer-lock',
  'allow-downloads',
  'allow-storage-access-by-user-activation',
  'allow-modals',
  'allow-presentation',
  'allow-orientation-lock',
].join(' ');

/** The frame's permissions policy: nothing that reaches devices or captures the screen. */
export const GAME_FRAME_ALLOW = [
  'fullscreen',
  'accelerometer',
  'web-share',
  'storage-access',
  'speaker-selection',
  'screen-wake-lock',
  'gamepad',
  'autoplay',
].join('; ');

export interface FrameRules {
  /** The hub page's own origin: never framed, the frame would share its storage. */
  hubOrigin: string;
  /** The browser build frames https only, and plain http from this machine (127.0.0.1, localhost). */
  browserBuild: boolean;
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

// The loopback names the page's content policy lets frames come from.
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1';
}

/** The origin of an absolute http(s) address, else null. */
export function addressOrigin(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const url = parse(address);
  return url && (url.protocol === 'https:' || url.protocol === 'http:') ? url.origin : null;
}

/** The address as given when the frame may load it; null counts as no address. */
export function frameableAddress(address: unknown, rules: FrameRules): string | null {
  if (typeof address !== 'string') return null;
  const url = parse(address);
  if (!url) return null;
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && (!rules.browserBuild || isLoopback(url.hostname)));
  if (!allowed || url.origin === rules.hubOrigin) return null;
  return address;
}

/**
 * The address to sign and load for a catalogue app: the requested one when it lies on the origin
 * of the app's registered launch address, else that registered address; null without one.
 */
export function appLaunchAddress(requested: unknown, registered: unknown, rules: FrameRules): string | null {
  const launch = frameableAddress(registered, rules);
  if (!launch) return null;
  const wanted = frameableAddress(requested, rules);
  return wanted && addressOrigin(wanted) === addressOrigin(launch) ? wanted : launch;
}

interface LaunchRecords {
  appInfo?: Record<string, { urlLaunch?: unknown } | undefined>;
  apps?: Record<string, { urlLaunch?: unknown; app?: { urlLaunch?: unknown } } | undefined>;
}

/** The origins of the launch addresses of the catalogue apps the library knows. */
export function registeredLaunchOrigins(library: LaunchRecords | undefined): Set<string> {
  const origins = new Set<string>();
  const add = (address: unknown) => {
    const origin = addressOrigin(address);
    if (origin) origins.add(origin);
  };
  for (const record of Object.values(library?.appInfo ?? {})) add(record?.urlLaunch);
  for (const link of Object.values(library?.apps ?? {})) {
    add(link?.urlLaunch);
    add(link?.app?.urlLaunch);
  }
  return origins;
}
