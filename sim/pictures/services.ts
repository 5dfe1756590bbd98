// Stand-ins for the outside picture services, so a local run shows a picture everywhere without
// fetching one: the avatar-image service ("/avatar/<name>.png", a face made from the name) and
// the hub's content host ("/content/<name>", a drawn card). Builds for the simulator ask these
// (`AVATAR_SERVICE_BASE`, `HUB_CONTENT_BASE`).
import type { Sim, SimReply } from '../server';

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A hue of its own for each name, the same every time. */
function hueOf(name: string): number {
  let h = 0;
  for (const c of name) h = (h * 31 + c.charCodeAt(0)) % 360;
  return h;
}

/** A square picture with the name's first letter on a gradient of its own. */
export function avatarSvg(name: string): string {
  const hue = hueOf(name);
  const initial = escapeXml((name.trim()[0] ?? '?').toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="184" height="184" viewBox="0 0 184 184"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,48%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},50%,22%)"/></linearGradient></defs><rect width="184" height="184" fill="url(#g)"/><text x="92" y="122" font-family="sans-serif" font-size="96" font-weight="700" text-anchor="middle" fill="#f4f6fa">${initial}</text></svg>`;
}

/** A wide card picture: shapes on a gradient, with the name's words. */
export function contentSvg(name: string, hue = hueOf(name)): string {
  const words = escapeXml(name.replace(/[-_]+/g, ' ').replace(/\.\w+$/, '').toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,35%)"/><stop offset="1" stop-color="hsl(${(hue + 90) % 360},55%,14%)"/></linearGradient></defs><rect width="640" height="360" fill="url(#g)"/><circle cx="500" cy="90" r="120" fill="#ffffff" fill-opacity="0.08"/><rect x="60" y="200" width="220" height="220" rx="24" transform="rotate(-18 170 310)" fill="#ffffff" fill-opacity="0.07"/><text x="40" y="330" font-family="sans-serif" font-size="30" font-weight="700" fill="#ffffff" fill-opacity="0.85">${words}</text></svg>`;
}

const svg = (body: string): SimReply => ({ headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-cache' }, body });

export function registerPictures(sim: Sim): void {
  sim.routePrefix('GET', '/avatar/', (req) => svg(avatarSvg(decodeURIComponent(req.path.slice('/avatar/'.length)).replace(/\.png$/, ''))));
  sim.routePrefix('GET', '/content/', (req) => svg(contentSvg(decodeURIComponent(req.path.slice('/content/'.length)))));
}
