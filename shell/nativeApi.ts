// What the shell calls on its native module: three classes. Typed here so the real module, the
// stand-ins and the test fakes all fit the same shape.
import type { BuildVersion } from './channels';
import type { PwhashLimits } from '../account/lib/keys';
import type { SafeStorage } from './platform';
import type { LocalMessage, MessageRequest, RpcMessage } from './records';

export type { LocalMessage, MessageRequest, RpcMessage };

type MaybePromise<T> = T | Promise<T>;

export interface MessageServerApi {
  getKestrelonDirectory(): string;
  poll(): LocalMessage[] | null;
  respond(request: MessageRequest, text: string): unknown;
  sendImmediate(message: string): unknown;
  quit(): void;
}

export interface AppLibraryApi {
  getAppList(): Record<string, unknown>;
  install(appId: string, installDir: string, infoUrl: string, cdnUrl: string, manifestFile: string, branch: string, mainProcess: string): unknown;
  updateInfo(appId: string, infoUrl: string, cdnUrl: string, manifestFile: string, branch: string, mainProcess: string): unknown;
  update(appId: string): unknown;
  stopUpdate(appId: string): unknown;
  getState(appId: string, account?: unknown): unknown;
  run(appId: string, launchType: string, process: string, args: string): unknown;
  scanSteamApps(): unknown;
  getSteamAppList(): unknown;
  getInstallPath(appId: string): unknown;
  uninstall(appId: string): unknown;
  checkForUpdates(): unknown;
  startSelfUpdate(force: boolean): unknown;
}

export interface AccountOptions {
  /** The installation's user directory (ends with a separator); where the account keeps its files. */
  userDir?: string;
  /** Keeps a saved account without a password (the platform's protected storage). */
  safeStorage?: SafeStorage;
  /** Argon2id cost of the account file's key (tests use the minimum). */
  pwhashLimits?: PwhashLimits;
  /** Reads a file of the app folder (the NFT cache's dictionary); without it the page's fetch is tried. */
  readAppFile?: (name: string) => Promise<Uint8Array>;
}

export interface AccountApi {
  log(...texts: string[]): void;
  poll(server: MessageServerApi): void;
  getInventorySingle(requestJson: string): string | null | undefined;
  getInventoryRamSingle(requestJson: string): string | null | undefined;
  setInventoryRam(items: unknown): number;
  onRpc(server: MessageServerApi, message: RpcMessage, request: MessageRequest, raw: string): void;
  logout(): void;
  purge(): void;
  appBuildVersion(): BuildVersion;

  isLoggedIn(): string | false;
  getName(): string;
  canLoadFromDisk(): string;
  getAccountFile(): string;
  addWif(wif: string, password: string, saveToDisc: boolean): MaybePromise<unknown>;
  addKestrelonSession(record: unknown, password: string, saveToDisc: boolean, recordJson: string): MaybePromise<unknown>;
  updateKestrelonSession(record: unknown, recordJson: string): MaybePromise<unknown>;
  getSession(): MaybePromise<string | false>;
  loadFromDisk(password: string): MaybePromise<number>;
  getInventory(force: boolean): MaybePromise<string>;
  getInventoryRam(force: boolean): MaybePromise<string | null>;
  signAndSubmit(preparedHex: string): MaybePromise<string>;
  cookSignAndSubmit(cookJson: string): MaybePromise<string>;
  cook(cookJson: string): MaybePromise<string>;
  getTransaction(hash: string, expiry?: number): MaybePromise<string>;
  findResponse(requestHash: string): MaybePromise<unknown>;
  generateWif(): string;
}

/** Where the library asks for the hub's own update; the shipped address and key when left out. */
export interface AppLibraryOptions {
  selfUpdateCdnUrl?: string;
  selfUpdatePublicKey?: string;
}

export interface NativeModule {
  MessageServer: new (handle?: string) => MessageServerApi;
  AppLibrary: new (userDir: string, baseDir: string, settings?: AppLibraryOptions) => AppLibraryApi;
  Account: new (apiBase: string, options?: AccountOptions) => AccountApi;
}

/** The optional rooms module's live object (from its `initialize`). */
export interface RoomsInstance {
  poll(server: MessageServerApi): void;
  onRpc(server: MessageServerApi, message: RpcMessage, request: MessageRequest, raw: string): unknown;
}

/** The channel registry handed to the rooms module so it can answer its own channels. */
export interface ChannelRegistry {
  onSync(channel: string, handler: (...args: unknown[]) => unknown): void;
  on(channel: string, handler: (reply: (value: unknown) => void, ...args: unknown[]) => void): void;
}

export interface RoomsModule {
  initialize(registry: ChannelRegistry): RoomsInstance;
}
