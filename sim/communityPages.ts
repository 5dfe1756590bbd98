// Stand-ins for the outside pages the community, news and mining-partner pages show in frames:
// the two news blogs ("/blog/<kestrelon|quorvane>/latest-news/") and the miner console
// ("/pembrix-console/"). Builds for the simulator point their settings here.
import type { Sim, SimReply } from './server';

export const BLOG_PATH = '/blog';
export const MINER_CONSOLE_PATH = '/pembrix-console/';

/**
 * Each of the five characters becomes its decimal character reference: "<" turns into "&#60;" and
 * "&" into "&#38;". One pass over the text handles them all, so the "&" of a reference just
 * written is not escaped again.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The key is the path segment under which registerCommunityPages serves the blog, so a new entry
 * here gets its route without further code. Each post is date, title and text. Posts are shown in
 * the order given, with no sorting, so the newest has to be kept first by hand.
 */
const BLOGS: Record<string, { title: string; posts: Array<[string, string, string]> }> = {
  kestrelon: {
    title: 'Kestrelon News',
    posts: [
      ['2026-12-18', 'Winter sale: 40 games discounted', 'The store celebrates the season with discounts on forty games and every headset bundle.'],
      ['2026-12-04', 'How to: move SOUL into your hub wallet', 'A step-by-step guide to sending SOUL from an exchange to your Kestrelon address.'],
      ['2026-11-21', 'New feature: security keys', 'Sign in with a hardware security key, in the desktop app and in the browser.'],
      ['2026-11-07', 'Developer update: item definitions', 'Studios can now upload signed item definitions with their pictures from the developer console.'],
    ],
  },
  quorvane: {
    title: 'Quorvane Racing Blog',
    posts: [
      ['2026-12-15', 'Season 4 time trials are open', 'Four new tracks, new part packs and a leaderboard for every class.'],
      ['2026-11-30', 'Garage guide: tuning the Ketra GT', 'Suspension, gearing and tyre choices for the fastest laps at Trackyard.'],
      ['2026-11-12', 'Patch 1.14 notes', 'Faster loading, steadier frame times in VR and a new replay camera.'],
    ],
  },
};

/**
 * Escapes the title but inserts the body as it stands, so a caller must pass finished HTML and
 * escape any plain text in it beforehand.
 */
function page(title: string, body: string): SimReply {
  // The transparent background lets the framing page show through, and the light text therefore
  // needs a dark page behind it.
  const html =
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escape(title)}</title></head>` +
    '<body style="margin:0;padding:24px;background:transparent;color:#e6e6e6;font:15px/1.5 sans-serif">' +
    body +
    '</body></html>';
  return { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: html };
}

export function registerCommunityPages(sim: Sim): void {
  for (const [name, blog] of Object.entries(BLOGS)) {
    sim.route('GET', `${BLOG_PATH}/${name}/latest-news/`, (): SimReply => {
      // The join with an empty string matters: an array placed directly in the template below
      // would be written with commas between the articles.
      const posts = blog.posts
        .map(
          ([date, title, text]) =>
            `<article style="margin-bottom:20px;padding:16px;border-radius:8px;background:rgba(255,255,255,0.06)">` +
            `<div style="color:#9aa0a6;font-size:13px">${escape(date)}</div><h2 style="margin:4px 0 8px;font-size:20px">${escape(title)}</h2>` +
            `<p style="margin:0">${escape(text)}</p></article>`,
        )
        .join('');
      // The title goes to page() raw because page() escapes it for the title element; the heading
      // is part of the body, so it is escaped here.
      return page(blog.title, `<h1 style="margin-top:0">${escape(blog.title)}</h1>${posts}`);
    });
  }

  // This page is fixed markup with no inserted values, which is why nothing in it passes through
  // escape().
  sim.route('GET', MINER_CONSOLE_PATH, (): SimReply =>
    page(
      'Kestrelon Miner Console',
      '<h1 style="margin-top:0" data-console="miner">Kestrelon Miner Console</h1>' +
        '<p>Organisation: <b>demo-miners</b></p>' +
        '<table style="border-collapse:collapse"><tr><th style="text-align:left;padding:4px 16px 4px 0">Worker</th><th style="text-align:left;padding:4px 16px 4px 0">Hash rate</th><th style="text-align:left">Status</th></tr>' +
        '<tr><td style="padding:4px 16px 4px 0">desk-pc</td><td>61.2 MH/s</td><td>online</td></tr>' +
        '<tr><td style="padding:4px 16px 4px 0">living-room</td><td>38.7 MH/s</td><td>idle</td></tr></table>',
    ),
  );
}
