// Stand-ins for the featured games' own outside pages ("/outside/…": web sites, blog, chat and
// social pages) and for the outside form host ("/form-host/f/<page id>", the newsletter form).
// Builds for the simulator point the showcase site and form host settings here.
import type { Sim, SimReply } from './server';

export const OUTSIDE_SITES_PATH = '/outside/';
export const FORM_HOST_PATH = '/form-host/f/';

/** The stand-in pages by their path below "/outside/", with the title each shows. */
export const OUTSIDE_PAGES: Readonly<Record<string, string>> = {
  'starvale/': 'Starvale',
  'starvale/team': 'The Starvale team',
  'starvale-account/': 'Starvale account',
  'starvale-blog/launch': 'Starvale launch: access schedule',
  'telegram/starvale': 'Starvale on Telegram',
  'twitter/orvantis': 'Orvantis on Twitter',
  'twitter/orvantis/status/1': 'Orvantis: a post to share',
  'telegram/orvantis': 'Orvantis on Telegram',
  'newsletter/orvantis': 'Orvantis newsletter',
  'medium/orvantis': 'Orvantis on Medium',
  'twitter/lumora-musician': 'The Lumora musician on Twitter',
  'youtube-channel/lumora-musician': 'The Lumora musician on YouTube',
};

/** The newsletter forms the form host knows, by page id. */
export const FORM_PAGES: Readonly<Record<string, string>> = { 'starvale-newsletter': 'Starvale newsletter' };

const escapeHtml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
const html = (title: string, body: string, bodyStyle = 'background:#14161c;color:#e8eaf0;padding:32px'): SimReply => ({
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body: `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title><body style="font:15px system-ui;margin:0;${bodyStyle}">${body}</body>`,
});
const notFound: SimReply = { status: 404, body: { error: 'not found' } };

export function registerOutsideSites(sim: Sim): void {
  sim.routePrefix('GET', OUTSIDE_SITES_PATH, (req): SimReply => {
    const title = OUTSIDE_PAGES[req.path.slice(OUTSIDE_SITES_PATH.length)];
    return title ? html(title, `<h1>${escapeHtml(title)}</h1><p>A stand-in for the outside page.</p>`) : notFound;
  });

  sim.routePrefix('GET', FORM_HOST_PATH, (req): SimReply => {
    const [id, step, ...rest] = req.path.slice(FORM_HOST_PATH.length).split('/');
    const title = FORM_PAGES[id];
    if (!title || rest.length || (step !== undefined && step !== 'thanks')) return notFound;
    const content =
      step === 'thanks'
        ? '<h2>Thanks, you are signed up.</h2>'
        : `<h2 style="margin-top:0">${escapeHtml(title)}</h2><p>News of the game, first.</p>` +
          `<form action="${FORM_HOST_PATH}${id}/thanks" method="get">` +
          '<label>Email<br><input name="email" type="email" required style="width:100%;padding:8px;margin:6px 0 16px;box-sizing:border-box"></label>' +
          '<button type="submit" style="padding:10px 24px">Subscribe</button></form>';
    return html(title, content, 'background:#fff;color:#14161c;padding:24px');
  });
}

