// Every named message channel between the pages and the main process, with its form, its
// arguments, its answer and where it exists. The main-process handlers, the bridge and the
// page's callers all type against this map, so a wrong name or argument is a compile error.
// Pure module: types and plain data only.
import type { DesktopBridge } from './bridge';
import type { AppStateReport, InstallAnswer, LibraryAppRecord, SteamAppRecord } from './records';

export type {
  AppInstallState,
  AppStateReport,
  AppUpdateStatus,
  InstallAnswer,
  LaunchOption,
  LibraryAppRecord,
  SteamAppRecord,
} from './records';

/** sync: the page blocks for the answer; reply: one answer on the same name; oneway: none. */
export type ChannelForm = 'sync' | 'reply' | 'oneway';
/**
 * all: both modes; normal: not in SDK mode; library: only with an app library; rooms: only while
 * the optional rooms module is loaded, which registers them itself (the shell never does).
 */
export type ChannelAvailability = 'all' | 'normal' | 'library' | 'rooms';

export interface BuildVersion {
  versionString: string;
  buildString: string;
}

/** A session record as the page keeps it; its fields belong to the account module. */
export type SessionRecordObject = Record<string, unknown>;

export interface GaClientIdReport {
  targetID?: string;
  clientID?: string;
}

/** A tag command of the page in its JSON form (no callback), relayed to the analytics window. */
export type TagCommand = unknown[];

/** The value the tag gave for a relayed command that asked for one, under the page's id. */
export interface TagAnswer {
  id: number;
  value: string;
}

export interface TransactionQuery {
  hash: string;
  expiry: number;
}

interface Ch<F extends ChannelForm, A extends unknown[], R, V extends ChannelAvailability> {
  form: F;
  args: A;
  answer: R;
  avail: V;
}

export interface Channels {
  'kestrelon.guiVersion': Ch<'sync', [], string, 'all'>;
  'kestrelon.apiVersion': Ch<'sync', [], BuildVersion | false, 'all'>;
  'kestrelon.appsDir': Ch<'sync', [], string, 'all'>;
  'kestrelon.hasLocalComms': Ch<'sync', [], boolean | null, 'all'>;
  /** The newer version ready to install, or false. */
  'kestrelon.checkForUpdates': Ch<'sync', [], string | false, 'all'>;
  'kestrelon.startSelfUpdate': Ch<'oneway', [force: boolean], void, 'normal'>;
  'kestrelon.getPreload': Ch<'sync', [], string, 'all'>;
  'kestrelon.createWindow': Ch<'oneway', [url: string], void, 'normal'>;
  'kestrelon.minimize': Ch<'oneway', [], void, 'normal'>;
  'kestrelon.maximize': Ch<'oneway', [], void, 'normal'>;
  'kestrelon.close': Ch<'oneway', [], void, 'normal'>;
  'kestrelon.isMaximized': Ch<'sync', [], boolean, 'normal'>;
  'kestrelon.logout': Ch<'oneway', [], void, 'all'>;
  'kestrelon.purge': Ch<'oneway', [], void, 'all'>;

  'appLibrary.getAppList': Ch<'sync', [flag?: unknown], Record<string, LibraryAppRecord>, 'library'>;
  'appLibrary.install': Ch<
    'sync',
    [appId: string, installDir: string, infoUrl: string, cdnUrl: string, manifestFile: string, branch: string, mainProcess: string],
    InstallAnswer,
    'library'
  >;
  // Synchronous handlers that the pages send one-way.
  'appLibrary.updateInfo': Ch<
    'sync',
    [appId: string, infoUrl?: string, cdnUrl?: string, manifestFile?: string, branch?: string, mainProcess?: string],
    unknown,
    'library'
  >;
  'appLibrary.stopUpdate': Ch<'sync', [appId: string], unknown, 'library'>;
  'appLibrary.update': Ch<'sync', [appId: string], InstallAnswer, 'library'>;
  'appLibrary.getState': Ch<'sync', [appId: string], AppStateReport | false | null, 'library'>;
  'appLibrary.run': Ch<'sync', [appId: string, launchType: string, process?: string, args?: string], boolean, 'library'>;
  'appLibrary.scanSteamApps': Ch<'sync', [], unknown, 'library'>;
  'appLibrary.getSteamAppList': Ch<'sync', [], Record<string, SteamAppRecord>, 'library'>;
  'appLibrary.getInstallPath': Ch<'sync', [appId: string], string, 'library'>;
  'appLibrary.uninstall': Ch<'sync', [appId: string], boolean, 'library'>;

  'account.isLoggedIn': Ch<'sync', [], string | false, 'all'>;
  'account.getName': Ch<'sync', [], string, 'all'>;
  /** JSON text of the account file's info. */
  'account.canLoadFromDisk': Ch<'sync', [], string, 'all'>;
  'account.getAccountFile': Ch<'sync', [], string, 'all'>;
  'account.addWif': Ch<'reply', [wif: string, password: string, saveToDisc: boolean], unknown, 'all'>;
  'account.addKestrelonSession': Ch<
    'reply',
    [record: SessionRecordObject, password: string, saveToDisc: boolean],
    SessionRecordObject | false,
    'all'
  >;
  'account.updateKestrelonSession': Ch<'reply', [record: SessionRecordObject], SessionRecordObject | false, 'all'>;
  /** JSON text of the session record, or false. */
  'account.getSession': Ch<'reply', [], string | false, 'all'>;
  /** 0 loaded, 1 no access, 2 corrupt, 3 internal error, 4 wrong password. */
  'account.loadFromDisk': Ch<'reply', [password: string], number, 'all'>;
  'account.getInventory': Ch<'reply', [force?: boolean], string, 'all'>;
  'account.getInventoryRam': Ch<'reply', [force?: boolean], string | null, 'all'>;
  'account.signAndSubmit': Ch<'reply', [preparedHex: string], string, 'all'>;
  'account.cookSignAndSubmit': Ch<'reply', [cookJson: string], string, 'all'>;
  'account.cook': Ch<'reply', [cookJson: string], string, 'all'>;
  'account.getTransaction': Ch<'reply', [query: string | TransactionQuery], string, 'all'>;
  'account.findResponse': Ch<'reply', [requestHash: string], unknown, 'all'>;
  /** JSON text of {wif, address}. */
  'account.generateWif': Ch<'sync', [], string, 'all'>;

  'native.log': Ch<'oneway', [value: unknown], void, 'all'>;
  'ua.setClientId': Ch<'oneway', [clientId: string], void, 'all'>;
  'ga.setClientId': Ch<'oneway', [report: GaClientIdReport], void, 'all'>;
  /** The page's tag commands, run in the hidden analytics window; answered only for an answer id. */
  'analytics.relay': Ch<'reply', [command: TagCommand, answerId?: number], TagAnswer, 'normal'>;

  // Answered by the rooms module with one value each; their values are its own.
  'hyper.addRoomShard': Ch<'reply', [first: unknown, second: unknown], unknown, 'rooms'>;
  'hyper.createRoomShard': Ch<'reply', [roomKey: unknown], unknown, 'rooms'>;
  'hyper.destroyRoomShard': Ch<'reply', [first: unknown, second: unknown], unknown, 'rooms'>;
  'hyper.listAllShards': Ch<'reply', [], unknown, 'rooms'>;
  'hyper.testing': Ch<'reply', [], unknown, 'rooms'>;
}

export type ChannelName = keyof Channels;
export type ChannelArgs<C extends ChannelName> = Channels[C]['args'];
export type ChannelAnswer<C extends ChannelName> = Channels[C]['answer'];

type ByForm<F extends ChannelForm> = { [C in ChannelName]: Channels[C]['form'] extends F ? C : never }[ChannelName];
export type SyncChannel = ByForm<'sync'>;
export type ReplyChannel = ByForm<'reply'>;
export type OneWayChannel = ByForm<'oneway'>;
/** Channels whose handler answers synchronously but whose pages do not wait for it. */
export const SENT_ONE_WAY = ['appLibrary.updateInfo', 'appLibrary.stopUpdate'] as const;
export type SendChannel = OneWayChannel | (typeof SENT_ONE_WAY)[number];

export const CHANNELS: { readonly [C in ChannelName]: { form: Channels[C]['form']; avail: Channels[C]['avail'] } } = {
  'kestrelon.guiVersion': { form: 'sync', avail: 'all' },
  'kestrelon.apiVersion': { form: 'sync', avail: 'all' },
  'kestrelon.appsDir': { form: 'sync', avail: 'all' },
  'kestrelon.hasLocalComms': { form: 'sync', avail: 'all' },
  'kestrelon.checkForUpdates': { form: 'sync', avail: 'all' },
  'kestrelon.startSelfUpdate': { form: 'oneway', avail: 'normal' },
  'kestrelon.getPreload': { form: 'sync', avail: 'all' },
  'kestrelon.createWindow': { form: 'oneway', avail: 'normal' },
  'kestrelon.minimize': { form: 'oneway', avail: 'normal' },
  'kestrelon.maximize': { form: 'oneway', avail: 'normal' },
  'kestrelon.close': { form: 'oneway', avail: 'normal' },
  'kestrelon.isMaximized': { form: 'sync', avail: 'normal' },
  'kestrelon.logout': { form: 'oneway', avail: 'all' },
  'kestrelon.purge': { form: 'oneway', avail: 'all' },
  'appLibrary.getAppList': { form: 'sync', avail: 'library' },
  'appLibrary.install': { form: 'sync', avail: 'library' },
  'appLibrary.updateInfo': { form: 'sync', avail: 'library' },
  'appLibrary.stopUpdate': { form: 'sync', avail: 'library' },
  'appLibrary.update': { form: 'sync', avail: 'library' },
  'appLibrary.getState': { form: 'sync', avail: 'library' },
  'appLibrary.run': { form: 'sync', avail: 'library' },
  'appLibrary.scanSteamApps': { form: 'sync', avail: 'library' },
  'appLibrary.getSteamAppList': { form: 'sync', avail: 'library' },
  'appLibrary.getInstallPath': { form: 'sync', avail: 'library' },
  'appLibrary.uninstall': { form: 'sync', avail: 'library' },
  'account.isLoggedIn': { form: 'sync', avail: 'all' },
  'account.getName': { form: 'sync', avail: 'all' },
  'account.canLoadFromDisk': { form: 'sync', avail: 'all' },
  'account.getAccountFile': { form: 'sync', avail: 'all' },
  'account.addWif': { form: 'reply', avail: 'all' },
  'account.addKestrelonSession': { form: 'reply', avail: 'all' },
  'account.updateKestrelonSession': { form: 'reply', avail: 'all' },
  'account.getSession': { form: 'reply', avail: 'all' },
  'account.loadFromDisk': { form: 'reply', avail: 'all' },
  'account.getInventory': { form: 'reply', avail: 'all' },
  'account.getInventoryRam': { form: 'reply', avail: 'all' },
  'account.signAndSubmit': { form: 'reply', avail: 'all' },
  'account.cookSignAndSubmit': { form: 'reply', avail: 'all' },
  'account.cook': { form: 'reply', avail: 'all' },
  'account.getTransaction': { form: 'reply', avail: 'all' },
  'account.findResponse': { form: 'reply', avail: 'all' },
  'account.generateWif': { form: 'sync', avail: 'all' },
  'native.log': { form: 'oneway', avail: 'all' },
  'ua.setClientId': { form: 'oneway', avail: 'all' },
  'ga.setClientId': { form: 'oneway', avail: 'all' },
  'analytics.relay': { form: 'reply', avail: 'normal' },
  'hyper.addRoomShard': { form: 'reply', avail: 'rooms' },
  'hyper.createRoomShard': { form: 'reply', avail: 'rooms' },
  'hyper.destroyRoomShard': { form: 'reply', avail: 'rooms' },
  'hyper.listAllShards': { form: 'reply', avail: 'rooms' },
  'hyper.testing': { form: 'reply', avail: 'rooms' },
};

export const CHANNEL_NAMES = Object.keys(CHANNELS) as ChannelName[];

type ByAvailability<V extends ChannelAvailability> = { [C in ChannelName]: Channels[C]['avail'] extends V ? C : never }[ChannelName];
export type RoomsChannel = ByAvailability<'rooms'>;
/** The rooms module's channels: the page sends and listens on them like any reply channel. */
export const ROOMS_CHANNELS = CHANNEL_NAMES.filter((c): c is RoomsChannel => CHANNELS[c].avail === 'rooms');

export function isChannelName(name: unknown): name is ChannelName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(CHANNELS, name);
}

/** Main to page: a game's update request (JSON text); also the name of the game's request. */
export const UPDATE_CHANNEL = 'kestrelon.update';
/** The only channels the hidden analytics window's page may send on. */
export const ANALYTICS_CHANNELS = ['ga.setClientId'] as const satisfies readonly OneWayChannel[];
export type AnalyticsChannel = (typeof ANALYTICS_CHANNELS)[number];

export function isAnalyticsChannel(name: unknown): name is AnalyticsChannel {
  return (ANALYTICS_CHANNELS as readonly unknown[]).includes(name);
}
/** Host-message channels between a page and the web views it embeds. */
export const HOST_CHANNELS = ['webauthn', 'steam'] as const;
export type HostChannel = (typeof HOST_CHANNELS)[number];

/**
 * The main page's own facilities behind the desktop bridge (reply form). Each call carries a
 * request id; the answer is a `BridgeAnswer` with the same id.
 */
export const BRIDGE_CHANNELS = {
  openExternal: 'bridge.openExternal',
  showOpenDialog: 'bridge.showOpenDialog',
  readFile: 'bridge.readFile',
} as const;
export type BridgeChannel = (typeof BRIDGE_CHANNELS)[keyof typeof BRIDGE_CHANNELS];

export interface BridgeAnswer {
  id: number;
  result?: unknown;
  error?: string;
}

/** Channels the bridge lets a page listen on: the reply channels and the shell's update channel. */
export function isListenChannel(name: unknown): boolean {
  return name === UPDATE_CHANNEL || (isChannelName(name) && CHANNELS[name].form === 'reply');
}

// Typed callers for the page: thin wrappers over the bridge so that names and arguments check.

export function callSync<C extends SyncChannel>(bridge: DesktopBridge, channel: C, ...args: ChannelArgs<C>): ChannelAnswer<C> {
  return bridge.sendSync(channel, ...args) as ChannelAnswer<C>;
}

export function send<C extends SendChannel | ReplyChannel>(bridge: DesktopBridge, channel: C, ...args: ChannelArgs<C>): void {
  bridge.send(channel, ...args);
}

/** Listens for the answers of a reply channel (the listener stays until removed). */
export function onReply<C extends ReplyChannel>(
  bridge: DesktopBridge,
  channel: C,
  listener: (answer: ChannelAnswer<C>) => void,
): void {
  bridge.on(channel, (value) => listener(value as ChannelAnswer<C>));
}

export function onUpdateRequest(bridge: DesktopBridge, listener: (requestJson: string) => void): void {
  bridge.on(UPDATE_CHANNEL, (value) => listener(String(value)));
}
