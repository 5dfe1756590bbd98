// What the app store page shows from a catalogue record: its tables, slides, sections and links.
import {
  APP_MEDIA_BASE,
  AV_APP_ID,
  AV_MEDIA_SIDE_PANEL,
  CALBRY_APP_ID,
  DISCORD_WIDGET_HOST,
  HUB_WEB_DOMAIN,
  LUMORA_APP_ID,
  OMBREL_APP_ID,
  ORVANTIS_APP_ID,
  PAVRIN_APP_ID,
  PAVRIN_TIKO_APP_ID,
  HUB_WEB_APP,
  QUORVANE_APP_ID,
  STARVALE_APP_ID,
  STATIC_ASSET_URLS,
  STATIC_RESTORE_MARKER,
  TOLLAM3000_APP_ID,
  TOLLAM_APP_ID,
  TRACKYARD_APP_ID,
  YOUTUBE_EMBED_HOST,
  YOUTUBE_THUMBNAIL_HOST,
} from '../../core/lib/settings';
import type { AppInfo } from './records';

export interface ThemeEntry {
  customBG: string;
  /** A picture beside the first `mediaSidePanelCount` store-media slides. */
  mediaSidePanel?: string;
}

export const hardcodedThemes: Readonly<Record<string, ThemeEntry>> = {
  [TRACKYARD_APP_ID]: { customBG: 'bg-image-trackyard' },
  [AV_APP_ID]: { customBG: 'bg-image-av5', mediaSidePanel: AV_MEDIA_SIDE_PANEL },
  [OMBREL_APP_ID]: { customBG: 'bg-image-av-ombrel' },
  [PAVRIN_APP_ID]: { customBG: 'bg-image-pavrin-gt' },
  [CALBRY_APP_ID]: { customBG: 'bg-image-calbry-ketra-gt' },
  [TOLLAM_APP_ID]: { customBG: 'bg-image-tl-100' },
  [TOLLAM3000_APP_ID]: { customBG: 'bg-image-tl-3000-s2' },
  [PAVRIN_TIKO_APP_ID]: { customBG: 'bg-image-pavrin-tiko' },
  [LUMORA_APP_ID]: { customBG: 'bg-image-lumora' },
  [STARVALE_APP_ID]: { customBG: 'bg-image-starvale' },
};

export const MEDIA_SIDE_PANEL_COUNT = 2;

export interface FeatureOption {
  icon: string;
  text: string;
  /** Where the row leads; the app id is appended. */
  link?: string;
}

export const blockchainOptions: Readonly<Record<string, FeatureOption>> = {
  license: { icon: 'sports_esports', text: 'NFT Game License' },
  inventory: { icon: 'ballot', text: 'NFT Inventory' },
  esports: { icon: 'emoji_events', text: 'Esports Events' },
  workshop: { icon: 'build', text: 'Community Created Content', link: '/ugc/' },
  contracts: { icon: 'vpn_lock', text: 'Game Servers' },
  results: { icon: 'format_list_numbered', text: 'Esports Results Ledger' },
};

export const features: Readonly<Record<string, FeatureOption>> = {
  kb: { icon: 'keyboard', text: 'Keyboard' },
  mouse: { icon: 'mouse', text: 'Mouse' },
  gamepad: { icon: 'sports_esports', text: 'Gamepad' },
  other_input: { icon: 'settings_input_svideo', text: 'Custom Input Devices' },
  mp_local: { icon: 'videogame_asset', text: 'Local multiplayer' },
  mp_online: { icon: 'public', text: 'Online multiplayer' },
  in_app_purchase: { icon: 'shopping_cart', text: 'In-app purchases' },
  leaderboards: { icon: 'emoji_events', text: 'Leaderboards' },
  achievements: { icon: 'grade', text: 'Achievements' },
  voip: { icon: 'record_voice_over', text: 'Voice chat' },
  workshop: { icon: 'build', text: 'Mod tools' },
  accessibility: { icon: 'accessible', text: 'Accessibility options' },
  vr: { icon: 'face', text: 'Virtual Reality compatible' },
  vr_required: { icon: 'panorama_photosphere_select', text: 'Virtual Reality required' },
  uhd: { icon: '4k', text: 'UHDTV HDR compatible' },
};

export const dlcOptions: Readonly<Record<string, FeatureOption>> = {
  crossplay: { icon: 'sports_esports', text: 'Crossplay compatible' },
  stats: { icon: 'fact_check', text: 'Dynamic Stats' },
  open_platform: { icon: 'integration_instructions', text: 'Open Platform NFT' },
  burnable: { icon: 'local_fire_department', text: 'Burnable NFT' },
  layered: { icon: 'layers', text: 'Multi-layered NFT' },
  timed: { icon: 'watch_later', text: 'Timed NFT' },
  playable: { icon: 'gamepad', text: 'Playable NFT' },
  art3D: { icon: '3d_rotation', text: '3D Art Embedded' },
  art2D: { icon: 'link', text: '2D Art Embedded' },
  physics: { icon: 'settings', text: 'Physics Embedded' },
  secret: { icon: 'vpn_key', text: 'Secret Code Embedded' },
  token: { icon: 'token', text: 'Token Embedded' },
  licensed: { icon: 'history_edu', text: 'License Embedded' },
};

/** Link name to icon, in the order the editor lists them. */
export const links: Readonly<Record<string, string>> = {
  Website: 'web',
  Discord: 'fab fa-discord',
  Steam: 'fab fa-steam',
  Facebook: 'fab fa-facebook',
  Twitter: 'fab fa-twitter',
  Twitch: 'fab fa-twitch',
  Youtube: 'fab fa-youtube',
};

/** Base apps that add-ons name; the picture is a file shipped under "statics/". */
export const dlc_lookup: Readonly<Record<string, { title: string; image: string }>> = {
  [TRACKYARD_APP_ID]: { title: 'Kestrelon Trackyard', image: 'statics/apps/trackyard-base.svg' },
  [QUORVANE_APP_ID]: { title: 'Quorvane', image: 'statics/apps/quorvane-base.svg' },
};

export const VR_ONLY_BADGE = 'statics/apps/vr-only.svg';

const isMap = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export interface FeatureRow {
  key: string;
  icon: string;
  text: string;
  wip: boolean;
  /** Route the row leads to, when it leads anywhere. */
  to?: string;
}

/** The rows of a flag map that the table knows, in the record's key order. */
export function featureRows(flags: unknown, table: Readonly<Record<string, FeatureOption>>, appId: string): FeatureRow[] {
  if (!isMap(flags)) return [];
  return Object.keys(flags)
    .filter((key) => Object.hasOwn(table, key) && flags[key])
    .map((key) => {
      const option = table[key];
      return { key, icon: option.icon, text: option.text, wip: flags[key] === 'wip', ...(option.link ? { to: option.link + appId } : {}) };
    });
}

export const hasKeys = (value: unknown): boolean => isMap(value) && Object.keys(value).length > 0;

/** The record's links without those whose address is empty, in the record's order. */
export function filteredLinks(record: AppInfo): Array<{ name: string; url: string; icon?: string }> {
  if (!isMap(record.links)) return [];
  return Object.entries(record.links as Record<string, unknown>)
    .filter(([, url]) => typeof url === 'string' && url !== '')
    .map(([name, url]) => ({ name, url: url as string, ...(Object.hasOwn(links, name) ? { icon: links[name] } : {}) }));
}

export function categoryOf(appType: unknown): string {
  if (appType === 'hardware') return 'Hardware';
  if (appType === 'dlc') return 'Add-on content';
  return 'Game';
}

export const isVrRequired = (record: AppInfo): boolean => isMap(record.features) && !!(record.features as Record<string, unknown>).vr_required;

export function mediaPrefix(appId: string): string {
  return `${APP_MEDIA_BASE}${encodeURIComponent(appId)}/media/`;
}

export function shareUrl(appId: string): string {
  return `${HUB_WEB_APP.replace(/\/+$/, '')}/#/app/${encodeURIComponent(appId)}`;
}

export function discordWidgetUrl(id: string): string {
  return `${DISCORD_WIDGET_HOST}/widget?id=${encodeURIComponent(id)}&theme=dark`;
}

export interface Slide {
  kind: 'video' | 'media' | 'image';
  /** The picture, or the player for a YouTube video; "" for a video of another type. */
  src: string;
  thumbnail: string;
  /** Store-media slides only: the picture beside the file. */
  sidePanel?: string;
}

type Video = { type?: string; id?: string } | null | undefined;
const youtubeId = (video: Video): string | undefined =>
  video?.type === 'youtube' && typeof video.id === 'string' ? encodeURIComponent(video.id) : undefined;

/** A video's thumbnail; "" for a video that is not on YouTube. */
export function videoThumbnail(video: Video): string {
  const id = youtubeId(video);
  return id === undefined ? '' : `${YOUTUBE_THUMBNAIL_HOST}/vi/${id}/mqdefault.jpg`;
}

/** Slides in carousel order: videos, then store-media files, then images. */
export function mediaSlides(record: AppInfo, appId: string): Slide[] {
  const slides: Slide[] = [];
  for (const video of listOf<Video>(record.videos)) {
    const id = youtubeId(video);
    slides.push({ kind: 'video', src: id === undefined ? '' : `${YOUTUBE_EMBED_HOST}/embed/${id}`, thumbnail: videoThumbnail(video) });
  }
  const prefix = mediaPrefix(appId);
  const panel = typeof record.mediaSidePanel === 'string' ? record.mediaSidePanel : '';
  const panelCount = Number(record.mediaSidePanelCount ?? 0);
  listOf<unknown>(record.storeMedia).forEach((file, position) => {
    const src = prefix + String(file);
    slides.push({ kind: 'media', src, thumbnail: src, ...(panel && position < panelCount ? { sidePanel: panel } : {}) });
  });
  for (const image of listOf<unknown>(record.images)) slides.push({ kind: 'image', src: String(image), thumbnail: String(image) });
  return slides;
}

/** The carousel moves by itself only off the video slides and while no pop-up is open. */
export function carouselAdvances(slide: number, videoCount: number, popup: boolean): boolean {
  return slide >= videoCount && !popup;
}

const ASSET_ADDRESS = new RegExp(`https://(?:www\\.)?${HUB_WEB_DOMAIN.replace(/[.]/g, '\\.')}/assets/images/[^\\s"'<>)]*`, 'g');

/** Listed asset pictures get the restore marker in their query; other addresses stay as they are. */
export function restoreStaticAssetUrls(text: string): string {
  if (!text) return text;
  return text.replace(ASSET_ADDRESS, (address) => {
    const base = address.split(/[?#]/, 1)[0];
    if (!STATIC_ASSET_URLS.includes(base) || address.includes(STATIC_RESTORE_MARKER)) return address;
    const hash = address.indexOf('#');
    const head = hash < 0 ? address : address.slice(0, hash);
    const fragment = hash < 0 ? '' : address.slice(hash);
    return `${head}${head.includes('?') ? '&' : '?'}${STATIC_RESTORE_MARKER}${fragment}`;
  });
}

export type ContentLinkAction = { kind: 'route'; path: string } | { kind: 'open'; url: string } | { kind: 'ignore' };

/** The route patterns a path matches, as the router resolves it. */
export type RouteMatcher = (path: string) => readonly string[];

const LIBRARY_ACTION_PATTERN = '/library/action/';

/** The spellings a path may stand for: percent-decoded, doubled slashes and dot segments folded. */
function pathSpellings(path: string): string[] {
  const out = new Set([path]);
  let decoded = path;
  for (let i = 0; i < 3; i++) {
    try {
      decoded = decodeURIComponent(decoded);
    } catch {
      break;
    }
    out.add(decoded);
  }
  for (const spelling of [...out]) {
    const folded = spelling.replace(/[\\/]{2,}/g, '/');
    out.add(folded);
    try {
      out.add(new URL(folded, 'http://route.invalid').pathname);
    } catch {
      // Not a path at all: the spellings so far are checked.
    }
  }
  return [...out];
}

function leadsToLibraryAction(path: string, matchRoute: RouteMatcher): boolean {
  try {
    return pathSpellings(path).some((p) => matchRoute(p).some((pattern) => pattern.startsWith(LIBRARY_ACTION_PATTERN)));
  } catch {
    return true;
  }
}

/** The route path of a link into this page (its hash), or null for a link elsewhere. */
function inPagePath(href: string, pageUrl: string | undefined): string | null {
  if (href.startsWith('#')) return href.slice(1);
  if (!pageUrl) return null;
  try {
    const target = new URL(href, pageUrl);
    return target.origin === new URL(pageUrl).origin && target.hash ? target.hash.slice(1) : null;
  } catch {
    return null;
  }
}

/**
 * What a click on a link in a page text does; undefined keeps the default behaviour. Page texts
 * come from the hub's developers: they must not start an install or a run, so a link is refused
 * when the router would take any spelling of it to a library action.
 */
export function contentLinkAction(href: string | null | undefined, matchRoute: RouteMatcher, pageUrl?: string): ContentLinkAction | undefined {
  if (!href) return undefined;
  const path = inPagePath(href, pageUrl);
  if (path !== null) {
    if (leadsToLibraryAction(path, matchRoute)) return { kind: 'ignore' };
    if (path.startsWith('/')) return { kind: 'route', path };
  }
  return { kind: 'open', url: href };
}

/** The longest page text shown, in characters: a longer one would hold the page up for seconds. */
export const MAX_PAGE_TEXT = 100_000;

export const TEXT_CUT_NOTICE = 'This text is too long to show in full; only its beginning is shown.';

/** A page text as it may be rendered: cut at the bound, with whether it was cut. */
export function boundedPageText(text: unknown): { text: string; cut: boolean } {
  const t = typeof text === 'string' ? text : '';
  return t.length > MAX_PAGE_TEXT ? { text: t.slice(0, MAX_PAGE_TEXT), cut: true } : { text: t, cut: false };
}

/** An "/app_info" record the page can show: a record, no error answer, its title (when given) a text. */
export function isShowableAppRecord(record: unknown): boolean {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return false;
  const r = record as { title?: unknown; error?: unknown };
  return r.error === undefined && (r.title === undefined || typeof r.title === 'string');
}

export type Slot = 'Upper' | 'Middle' | 'Lower';

/** Section sets by featured app, in the order they are tested. */
export const SECTION_SETS: ReadonlyArray<readonly [set: string, appId: string]> = [
  ['Orvantis', ORVANTIS_APP_ID],
  ['Lumora', LUMORA_APP_ID],
  ['Av', AV_APP_ID],
  ['Pavrin', PAVRIN_APP_ID],
  ['PavrinTiko', PAVRIN_TIKO_APP_ID],
  ['Calbry', CALBRY_APP_ID],
  ['Tollam', TOLLAM_APP_ID],
  ['Tollam3000', TOLLAM3000_APP_ID],
  ['Starvale', STARVALE_APP_ID],
  ['Trackyard', TRACKYARD_APP_ID],
  ['Ombrel', OMBREL_APP_ID],
];

/** The registration key of the slot's section for this app, or undefined for none. */
export function appCustomSections(appId: string, slot: Slot, editing: boolean): string | undefined {
  if (editing) return undefined;
  const set = SECTION_SETS.find(([, id]) => id === appId);
  return set ? `AppCustom${set[0]}${slot}` : undefined;
}

export const isSectionSetApp = (appId: string): boolean => SECTION_SETS.some(([, id]) => id === appId);

/** Where the requirements card stands for this app. */
export function requirementsPlace(appId: string): 'main' | 'afterLower' | 'none' {
  if (appId === ORVANTIS_APP_ID || appId === AV_APP_ID) return 'afterLower';
  return isSectionSetApp(appId) ? 'none' : 'main';
}

export interface PageMetaInput {
  title: string;
  description: string;
  image: string;
}

/** The document's title, description and picture: fixed texts until a record is loaded. */
export function appPageMeta(record: AppInfo, loaded: boolean): PageMetaInput {
  if (!loaded) return { title: 'Kestrelon app', description: 'Store page', image: '' };
  return { title: `Kestrelon: ${record.title ?? ''}`, description: String(record.description ?? ''), image: String(record.image ?? '') };
}
