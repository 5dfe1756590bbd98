// What the channel handlers and the poll need from the shell, and nothing more: they take these
// narrow views instead of the shell itself, so dependencies run one way (main -> handlers, poll).
import type { TagCommand } from './channels';
import type { AccountApi, AppLibraryApi, MessageServerApi, RoomsInstance } from './nativeApi';
import type { IpcSender, NewWindowRequest, Platform, PlatformWindow } from './platform';

export interface ShellSettings {
  /** The hub API base URL the native account talks to. */
  apiBase: string;
  /** The hub's web origin (host of the analytics page). */
  webOrigin: string;
  /** The hub's own analytics measurement id. */
  measurementId: string;
  /** The shell version answered on "kestrelon.guiVersion". */
  version: string;
  /** Hub origins whose pages (in web views and windows) may have the few permissions our own page has. */
  webviewOrigins: string[];
  /** The mining partner's miner console: the one outside page a web view may show, without the bridge. */
  minerConsoleUrl: string;
  /** Where the app library asks for the hub's own update, and the key that must have signed it. */
  selfUpdate: SelfUpdateSource;
  /** The Quorvane store service the main process loads part information and pictures from. */
  quorvaneStoreBase: string;
}

export interface SelfUpdateSource {
  cdnUrl: string;
  /** Ed25519 public key, Base64 of 32 bytes. */
  publicKey: string;
}

export interface ChildWindowOptions {
  width?: number;
  height?: number;
  resizable?: boolean;
  modal?: boolean;
}

/** Both views share these: logging and the native objects of the moment. */
interface HostBase {
  readonly server: MessageServerApi;
  /** The account of the moment (a new one after sign-out and purge). */
  readonly account: AccountApi;
  /** Client ids by analytics target. */
  readonly clientIds: Map<string, unknown>;
  log(...texts: unknown[]): void;
  /** Through the native account's log. */
  accountLog(...texts: unknown[]): void;
  /** Ends the process (a "quit" message or a self-update). */
  end(code?: number): void;
}

/** The shell as the poll of the local message server sees it. */
export interface PollHost extends HostBase {
  readonly rooms: RoomsInstance | null;
  /** null before the first poll; then whether the last poll gave a list. */
  localComms: boolean | null;
  readonly ended: boolean;
  bringUpMain(): void;
  deliverUpdate(requestJson: string): void;
  createSdkWindow(targetId: string, account: AccountApi, appName?: unknown, appVersion?: unknown): PlatformWindow | null;
}

/** The shell as the channel handlers see it. */
export interface ChannelHost extends HostBase {
  readonly platform: Pick<Platform, 'ipc' | 'paths' | 'openExternal' | 'showOpenDialog'>;
  readonly settings: Readonly<ShellSettings>;
  readonly sdk: boolean;
  readonly library: AppLibraryApi | null;
  readonly appsDir: string;
  readonly localComms: boolean | null;
  lastAppList: unknown;
  readonly analyticsWindows: Map<string, PlatformWindow>;
  isMainPage(sender: IpcSender): boolean;
  isAnalyticsPage(sender: IpcSender): boolean;
  liveMain(): PlatformWindow | null;
  createChildWindow(request: NewWindowRequest | null, url: string, options: ChildWindowOptions): PlatformWindow | null;
  closeAllWindows(): void;
  /** Sign-out or purge: every window closes, a new account, a fresh main page. */
  restart(kind: 'logout' | 'purge'): void;
  /** Runs one of the main page's tag commands where the tag runs; `answer` gets a "get"'s value. */
  relayTagCommand(command: TagCommand, answer: ((value: string) => void) | null): void;
}
