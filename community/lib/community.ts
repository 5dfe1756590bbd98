// The community page's outside content: chat widgets, blogs and the link cards.
import { discordWidgetUrl } from '../../apps/lib/appPage';
import {
  KESTRELON_BLOG_NEWS_URL,
  KESTRELON_DISCORD_WIDGET_ID,
  MAKER_LINKS,
  QUORVANE_APP_ID,
  QUORVANE_BLOG_NEWS_URL,
  QUORVANE_DISCORD_WIDGET_ID,
  QUORVANE_LINKS,
} from '../../core/lib/settings';

/** Outside pages in frames: their own scripts and pop-ups, nothing of the hub page. */
export const OUTSIDE_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox';

export type CommunityTab = '' | 'kestrelon' | 'qvn';

export interface Project {
  tab: Exclude<CommunityTab, ''>;
  name: string;
  widget: string;
  blog: string;
}

export const PROJECTS: readonly Project[] = [
  { tab: 'kestrelon', name: 'Kestrelon', widget: discordWidgetUrl(KESTRELON_DISCORD_WIDGET_ID), blog: KESTRELON_BLOG_NEWS_URL },
  { tab: 'qvn', name: 'Quorvane', widget: discordWidgetUrl(QUORVANE_DISCORD_WIDGET_ID), blog: QUORVANE_BLOG_NEWS_URL },
];

export interface LinkRow {
  label: string;
  url: string;
  /** The link's text: host, then path, without the scheme. */
  host: string;
  path: string;
  /** The path goes on a line of its own. */
  breakAfterHost?: boolean;
}

/** A link as its text shows it: host and path without the scheme or a closing slash. */
export function linkRow(label: string, url: string, breakAfterHost = false): LinkRow {
  const bare = url.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
  const slash = bare.indexOf('/');
  return slash < 0 ? { label, url, host: bare, path: '' } : { label, url, host: bare.slice(0, slash), path: bare.slice(slash), breakAfterHost };
}

/** The Quorvane game's page in the hosted web app. */
export function quorvaneAppUrl(site: string): string {
  return `${site}/app/#/app/${encodeURIComponent(QUORVANE_APP_ID)}`;
}

export function gameLinks(site: string): LinkRow[] {
  return [
    linkRow('Website: ', QUORVANE_LINKS.website),
    linkRow('Twitter: ', QUORVANE_LINKS.twitter),
    linkRow('YouTube: ', QUORVANE_LINKS.youtube),
    linkRow('Steam: ', QUORVANE_LINKS.steam, true),
    linkRow('Kestrelon: ', quorvaneAppUrl(site)),
  ];
}

export const COMPANY_LINKS: readonly LinkRow[] = [
  linkRow('Website: ', MAKER_LINKS.website),
  linkRow('Twitter: ', MAKER_LINKS.twitter),
  linkRow('YouTube: ', MAKER_LINKS.youtube),
];
