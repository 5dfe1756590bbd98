// What an app tile shows and offers for one library entry: launch modes, the picture, the texts
// over it, the button column, the context menu and the "Play now!" rule. Pure: the tile turns the
// actions into events, store commits and links.
import { HUB_MEDIA_HOST, STEAM_IMAGE_HOST } from '../../core/lib/settings';
import type { AppLink, LaunchOption, SteamEntry } from './records';

/** A hub entry or a Steam entry, as the tile receives it. */
export type TileEntry = (AppLink | SteamEntry) & Partial<AppLink>;

/** The events a tile's host may listen to. */
export type TileEvent = 'start-install' | 'start-update' | 'stop-install' | 'run-install-mode' | 'run-url' | 'download-native';

/**
 * Two independent switches gate launching: `disable` locks or greys out launches, while `desktop`
 * tells whether the desktop app is running the tile. `steam` marks the entry as a Steam one even
 * when the entry itself carries no flag. `listens` decides whether event-backed controls are
 * created at all, so a host that handles no events gets none of them.
 */
export interface TileContext {
  steam: boolean;
  disable: boolean;
  desktop: boolean;
  enableFavorite: boolean;
  enableStoreLink: boolean;
  defaultLaunchMode: string;
  defaultVrLaunchMode: string;
  listens: (event: TileEvent) => boolean;
}

/**
 * Plain data, so deciding and doing stay apart. Only `emit` carries a payload; the other kinds
 * name no entry, so whoever handles them must know which entry the tile shows.
 */
export type TileAction =
  | { kind: 'emit'; event: TileEvent; payload?: unknown }
  | { kind: 'steam-run' }
  | { kind: 'steam-store' }
  | { kind: 'store-page' }
  | { kind: 'favorite' }
  | { kind: 'remove-steam' }
  | { kind: 'remove-all-steam' }
  | { kind: 'uninstall' };

export interface TileButton {
  key: string;
  tooltip: string;
  icon: string;
  enabled: boolean;
  /** A spinner in place of the button (no action). */
  spinner?: boolean;
  /** Shown with a lock while disabled. */
  locked?: boolean;
  action?: TileAction;
}

/**
 * An item carries either `action` or `modes`: the two launch mode items have no action of their
 * own and only open a sub-menu.
 */
export interface TileMenuItem {
  key: string;
  label: string;
  enabled: boolean;
  action?: TileAction;
  /** Opens the sub-menu of normal ("main") or VR launch modes. */
  modes?: 'main' | 'vr';
}

interface AppFields {
  urlLaunch?: string;
  launch_options?: LaunchOption[];
  mainProcess?: string;
  banner_image?: string;
}

/**
 * A missing `app` yields an empty object, so callers read fields without a null check. The cast
 * checks nothing at run time, which is why `optionsOf` tests the list again before using it.
 */
export function appOf(entry: TileEntry): AppFields {
  return (entry.app ?? {}) as AppFields;
}

/**
 * Matches "vr" and names such as "vr_seated", but not "vrmode": the underscore is required.
 */
const isVrType = (type: string) => type === 'vr' || type.startsWith('vr_');

function optionsOf(entry: TileEntry): LaunchOption[] | undefined {
  const options = appOf(entry).launch_options;
  return Array.isArray(options) ? options : undefined;
}

/** An option listed without a description gets one: its process and, with arguments, those. */
function described(option: LaunchOption): LaunchOption {
  // This writes into the entry's own option object, so the description stays there and a later
  // call leaves it alone. Process "game.exe" with args "-dx11" gives "game.exe -dx11"; without
  // args it is just "game.exe".
  if (!option.description) option.description = option.args ? `${option.process} ${option.args}` : option.process;
  return option;
}

export interface LaunchModes {
  hasVrLaunch: boolean;
  hasNonVrLaunch: boolean;
  extraLaunchModes: LaunchOption[];
  extraVrLaunchModes: LaunchOption[];
}

export function launchModes(entry: TileEntry): LaunchModes {
  const app = appOf(entry);
  // A URL app is played through `run-url`, so both flags stay false and neither the play nor the
  // VR control for installed apps appears.
  if (app.urlLaunch) return { hasVrLaunch: false, hasNonVrLaunch: false, extraLaunchModes: [], extraVrLaunchModes: [] };
  const options = optionsOf(entry) ?? [];
  // Only the exact type "vr" counts here. A "vr_" variant lands in the extra VR list below but
  // does not set the flag.
  const hasVrLaunch = options.some((option) => option?.type === 'vr');
  // Without a "vr" option the app counts as playable outside VR, even with an empty list. With
  // one, a "main" option is needed too: [vr] gives false, [vr, main] gives true.
  const hasNonVrLaunch = !hasVrLaunch || !entry.app || options.length === 0 || options.some((option) => option?.type === 'main');
  // Drops null options and those without a string type, because `isVrType` calls `startsWith` on
  // the type.
  const typed = options.filter((option) => option && typeof option.type === 'string');
  return {
    hasVrLaunch,
    hasNonVrLaunch,
    extraLaunchModes: typed.filter((option) => !isVrType(option.type)).map(described),
    extraVrLaunchModes: typed.filter((option) => isVrType(option.type)).map(described),
  };
}

const isSteam = (entry: TileEntry, ctx: Pick<TileContext, 'steam'>) => ctx.steam || (entry as SteamEntry).steam === true;

/** Steam client links take digit ids only. */
export function steamLink(kind: 'run' | 'store', steamAppId: unknown): string | null {
  const id = String(steamAppId ?? '').trim();
  return /^\d+$/.test(id) ? `steam://${kind}/${id}` : null;
}

export interface ImageOptions {
  steam: boolean;
  banner: boolean;
  nowSeconds: number;
}

export function tileImage(entry: TileEntry, { steam, banner, nowSeconds }: ImageOptions): string {
  // The seconds in the query make the address differ from one moment to the next, so a cached
  // picture is not reused. Taking the time as an argument keeps the result dependent on the inputs
  // alone.
  if (steam) return `${STEAM_IMAGE_HOST}/steam/apps/${encodeURIComponent(entry.appId)}/header.jpg?t=${nowSeconds}`;
  const app = appOf(entry);
  // The banner needs the option, a file name and an app id; if one is missing, the entry's own
  // image is used, or an empty string.
  if (banner && app.banner_image && entry.appId) return `${HUB_MEDIA_HOST}/${entry.appId}/media/${app.banner_image}`;
  return entry.image ?? '';
}

/**
 * Missing or non-numeric input gives "0%", and 0.456 gives "46%". Nothing is clamped, so 1.2 gives
 * "120%".
 */
export const percent = (fraction: unknown) => `${Math.round((Number(fraction) || 0) * 100)}%`;

export interface Overlay {
  title?: string;
  /** The "Play now!" status line, when the title bar is not shown. */
  playNowLine?: string;
  /** Centred text. */
  centre?: string;
  /** A line under it: why the last install failed, or that it is paused. */
  detail?: string;
  /** The detail is a failure. */
  failed?: boolean;
  downloading: boolean;
}

/**
 * The numeric status drives the texts: 0 is not installed, 1 needs an update or an unfinished
 * download, 2 is downloading, 3 is installed. A missing status counts as 0.
 */
export function overlay(entry: TileEntry, opts: { steam: boolean; enableTitle: boolean; enablePlayNow: boolean; desktop: boolean }): Overlay {
  const app = appOf(entry);
  const status = entry.status ?? 0;
  const out: Overlay = { downloading: status === 2 };
  // The title wins over the status line. An entry with no title falls through to the "Play now!"
  // line even when titles are enabled, and there a launch URL is checked before the status.
  if (entry.title && opts.enableTitle) out.title = entry.title;
  else if (opts.enablePlayNow) out.playNowLine = app.urlLaunch ? 'Ready to play' : status > 0 ? 'Installed and ready to play' : 'Ready to be installed!';
  // A Steam entry has no install state: it is never "not installed".
  if (status === 0 && !app.urlLaunch && !opts.enablePlayNow && !isSteam(entry, opts)) out.centre = opts.desktop ? 'Not installed' : 'Install via desktop app';
  // A failure hides the paused text, so an entry that is both paused and failed shows why it
  // failed.
  if (status === 1) {
    out.centre = ' Update required ';
    if (entry.failure) {
      out.detail = entry.failure;
      out.failed = true;
    } else if (entry.paused) out.detail = 'Download paused';
  } else if (status === 3 && entry.failure) {
    // An installed app keeps its centre empty and shows only the failure line.
    out.detail = entry.failure;
    out.failed = true;
  }
  return out;
}

const emit = (event: TileEvent, payload?: unknown): TileAction => ({ kind: 'emit', event, payload });

/** What the button column and the menu both decide on. */
function tileFacts(entry: TileEntry, ctx: TileContext) {
  // For Steam the status is undefined, so every numeric comparison on it in the buttons and the
  // menu is false and no install, update or uninstall control appears.
  return { app: appOf(entry), status: steamless(entry, ctx), modes: launchModes(entry), steam: isSteam(entry, ctx) };
}

/**
 * The order of the `add` calls is the order of the column. The conditions are mostly independent,
 * so several buttons can appear: status 3 with `updateStatus` 1 gives update followed by play,
 * provided the host listens to both events.
 */
export function tileButtons(entry: TileEntry, ctx: TileContext): TileButton[] {
  const { app, status, modes, steam } = tileFacts(entry, ctx);
  const buttons: TileButton[] = [];
  const add = (shown: boolean, button: TileButton) => shown && buttons.push(button);

  // With `disable` set the button stays clickable, but leads to the native download instead of an
  // install. Its visibility still depends on the host listening to `start-install`.
  add(status === 0 && !app.urlLaunch && ctx.listens('start-install'), {
    key: 'install',
    tooltip: 'Install',
    icon: 'download',
    enabled: true,
    action: ctx.disable ? emit('download-native') : emit('start-install', entry),
  });
  // A failure outranks a pause here too, so a paused entry that failed offers "Retry" rather than
  // "Resume download".
  const resumes = status === 1 && !!entry.paused && !entry.failure;
  add((status === 1 || (status === 3 && entry.updateStatus === 1)) && ctx.listens('start-update'), {
    key: 'update',
    tooltip: resumes ? 'Resume download' : entry.failure && status === 1 ? 'Retry' : 'Update',
    icon: resumes ? 'play_arrow' : 'update',
    enabled: !ctx.disable,
    action: emit('start-update', entry),
  });
  add(status === 2 && ctx.listens('stop-install'), { key: 'pause', tooltip: 'Pause download', icon: 'pause', enabled: true, action: emit('stop-install', entry) });
  // The comparison is with exactly 0: an entry with no `updateStatus` shows no spinner.
  add(status === 3 && entry.updateStatus === 0, { key: 'checking', tooltip: 'Checking for updates...', icon: '', enabled: false, spinner: true });
  add(!!app.urlLaunch && ctx.listens('run-url'), {
    key: 'play-url',
    tooltip: 'Play',
    icon: ctx.disable ? 'lock' : 'play_arrow',
    enabled: !ctx.disable,
    locked: ctx.disable,
    action: emit('run-url', [app.urlLaunch, entry]),
  });
  add(status === 3 && modes.hasNonVrLaunch && ctx.listens('run-install-mode'), {
    key: 'play',
    tooltip: 'Play',
    icon: 'play_arrow',
    enabled: true,
    action: emit('run-install-mode', [entry, ctx.defaultLaunchMode]),
  });
  add(status === 3 && modes.hasVrLaunch && ctx.listens('run-install-mode'), {
    key: 'play-vr',
    tooltip: 'Play in VR',
    icon: 'vrpano',
    enabled: true,
    action: emit('run-install-mode', [entry, ctx.defaultVrLaunchMode]),
  });
  // Steam actions are not events, so `listens` is not asked.
  add(steam, { key: 'play-steam', tooltip: 'Play', icon: 'play_arrow', enabled: true, action: { kind: 'steam-run' } });
  add(status === 4, { key: 'running', tooltip: 'Running...', icon: '', enabled: false, spinner: true });
  add(ctx.enableFavorite, { key: 'favorite', tooltip: 'Toggle favorite', icon: 'star', enabled: true, action: { kind: 'favorite' } });
  // Both variants share the key "store", and the else keeps them exclusive. Steam comes first
  // because a Steam entry can have an app id as well.
  if (ctx.enableStoreLink && steam) buttons.push({ key: 'store', tooltip: 'View store page', icon: 'storefront', enabled: true, action: { kind: 'steam-store' } });
  else if (ctx.enableStoreLink && entry.appId) buttons.push({ key: 'store', tooltip: 'View store page', icon: 'storefront', enabled: true, action: { kind: 'store-page' } });
  return buttons;
}

/** A Steam entry has no install state; a hub entry's absent one counts as 0. */
function steamless(entry: TileEntry, ctx: Pick<TileContext, 'steam'>): number | undefined {
  return isSteam(entry, ctx) ? undefined : (entry.status ?? 0);
}

/**
 * Unlike a hidden item, one that applies but cannot be used now stays in the list with `enabled`
 * false.
 */
export function tileMenu(entry: TileEntry, ctx: TileContext): TileMenuItem[] {
  const { app, status, modes, steam } = tileFacts(entry, ctx);
  const items: TileMenuItem[] = [];
  const add = (shown: boolean, item: TileMenuItem) => shown && items.push(item);
  const runs = ctx.listens('run-install-mode');
  const urlRuns = !!app.urlLaunch && ctx.listens('run-url');

  add(status === 3 && modes.hasNonVrLaunch && runs, {
    key: 'play',
    label: 'Play',
    enabled: !ctx.disable && ctx.desktop,
    action: emit('run-install-mode', [entry, ctx.defaultLaunchMode]),
  });
  add(status === 3 && modes.hasVrLaunch && runs, {
    key: 'play-vr',
    label: 'Play in VR',
    enabled: !ctx.disable,
    action: emit('run-install-mode', [entry, ctx.defaultVrLaunchMode]),
  });
  // The extra list includes the "main" option itself, so one entry leaves nothing to choose
  // between.
  add(modes.extraLaunchModes.length > 1, { key: 'modes', label: 'Change launch mode', enabled: !ctx.disable && ctx.desktop, modes: 'main' });
  add(modes.extraVrLaunchModes.length > 1, { key: 'vr-modes', label: 'Change VR launch mode', enabled: !ctx.disable && ctx.desktop, modes: 'vr' });
  add(urlRuns, { key: 'play-url', label: 'Play', enabled: !ctx.disable, action: emit('run-url', [app.urlLaunch, entry]) });
  // The third payload value, false, is all that separates this event from the plain "Play" above.
  add(urlRuns, {
    key: 'play-outside',
    label: ctx.desktop ? 'Play in Web browser' : 'Play in new tab',
    enabled: !ctx.disable,
    action: emit('run-url', [app.urlLaunch, entry, false]),
  });
  add(steam, { key: 'play-steam', label: 'Play in Steam', enabled: !ctx.disable, action: { kind: 'steam-run' } });
  // Verifying sends the same event as an update; only the label differs.
  add(status === 3 && ctx.listens('start-update'), { key: 'verify', label: 'Verify Integrity', enabled: ctx.desktop, action: emit('start-update', entry) });
  add((status === 0 || status === 1) && !app.urlLaunch && ctx.listens('start-install'), {
    key: 'install',
    label: 'Install',
    enabled: true,
    action: ctx.desktop ? emit('start-install', entry) : emit('download-native'),
  });
  add(!!entry.appId && !steam && ctx.enableStoreLink, { key: 'store', label: 'View store page', enabled: true, action: { kind: 'store-page' } });
  add(steam && ctx.enableStoreLink, { key: 'store', label: 'View store page', enabled: true, action: { kind: 'steam-store' } });
  add(ctx.enableFavorite, { key: 'favorite', label: 'Toggle favorite', enabled: true, action: { kind: 'favorite' } });
  add(steam, { key: 'remove-steam', label: 'Remove from library', enabled: true, action: { kind: 'remove-steam' } });
  add(steam, { key: 'remove-all-steam', label: 'Remove ALL Steam games from library', enabled: true, action: { kind: 'remove-all-steam' } });
  add(!steam && (status ?? 0) > 0, { key: 'uninstall', label: 'Uninstall', enabled: ctx.desktop, action: { kind: 'uninstall' } });
  return items;
}

/** The one action of "Play now!" (it acts whether or not the host listens). */
export function playNowAction(entry: TileEntry, ctx: Pick<TileContext, 'steam' | 'defaultLaunchMode' | 'defaultVrLaunchMode'>): TileAction | null {
  const app = appOf(entry);
  // Order matters: a launch URL wins over Steam, and both win over the install status.
  if (app.urlLaunch) return emit('run-url', [app.urlLaunch, entry]);
  if (isSteam(entry, ctx)) return { kind: 'steam-run' };
  const status = entry.status ?? 0;
  if (status === 0) return emit('start-install', entry);
  if (status === 2) return null;
  // A pending update goes before launching, so an installed app with `updateStatus` 1 is updated
  // first.
  if (status === 1 || (status === 3 && entry.updateStatus === 1)) return emit('start-update', entry);
  const modes = launchModes(entry);
  // VR wins when the app has both modes. The final null is left for statuses such as 4, already
  // running.
  if (status === 3 && modes.hasVrLaunch) return emit('run-install-mode', [entry, ctx.defaultVrLaunchMode]);
  if (status === 3 && modes.hasNonVrLaunch) return emit('run-install-mode', [entry, ctx.defaultLaunchMode]);
  return null;
}

/** The uninstall question: the title, and the folder in quotation marks when one came back. */
export function uninstallQuestion(title: string | undefined, folder: string | undefined): string {
  // An empty folder counts as none. "Foo" with "C:/Foo" ends in: delete Foo from "C:/Foo"?
  return `Are you sure you want to delete ${title ?? ''}${folder ? ` from "${folder}"?` : '?'}`;
}
