// A recording native module: every construction and call is kept; answers can be set per test.
import type { BuildVersion } from '../channels';
import type {
  AccountApi,
  AccountOptions,
  AppLibraryApi,
  AppLibraryOptions,
  LocalMessage,
  MessageRequest,
  MessageServerApi,
  NativeModule,
  RpcMessage,
} from '../nativeApi';

/**
 * Builds an in-memory native module whose servers, libraries and accounts a test can inspect and
 * steer. createFakeNative returns one object that holds the module itself, the lists of instances
 * built through it and the answers the test wants changed. A construction adds the new instance to
 * its list; library and account methods come from recorder, which notes a call before answering it
 * from the test's overrides or the defaults. Message servers are scripted differently: queued poll
 * answers go in, and responses are collected for lookup. Overrides must be set before the shell
 * constructs the instance they are meant for.
 */
export type Call = [name: string, ...args: unknown[]];

export class FakeMessageServer implements MessageServerApi {
  /** Answers of the next `poll` calls, in order; when empty `poll` gives `idle`. */
  readonly polls: Array<LocalMessage[] | null> = [];
  idle: LocalMessage[] | null = [];
  directory = '/base/';
  readonly responses: Array<{ request: MessageRequest; text: string }> = [];
  readonly immediate: string[] = [];
  quitCalled = false;
  private seq = 0;

  constructor(readonly handle?: string) {}

  getKestrelonDirectory(): string {
    return this.directory;
  }
  poll(): LocalMessage[] | null {
    // The length is tested rather than the shifted value, because null is a legal queued answer:
    // with polls holding [null], the first call gives null and only the second falls back to idle.
    return this.polls.length ? this.polls.shift()! : this.idle;
  }
  respond(request: MessageRequest, text: string): boolean {
    this.responses.push({ request, text });
    return true;
  }
  sendImmediate(message: string): boolean {
    this.immediate.push(message);
    return true;
  }
  quit(): void {
    this.quitCalled = true;
  }

  /** Builds a message as the server would queue it. */
  message(message: string | RpcMessage, raw?: string): LocalMessage {
    // Numbering starts at 1 per server. Without an explicit raw text the message is serialised, so
    // the string hi gets a raw form that includes its JSON quotes.
    return { message, request: { connection: 1, seq: ++this.seq }, raw: raw ?? JSON.stringify(message) };
  }
  /** Queues one poll answer holding these messages; gives them back. */
  queue(...messages: Array<string | RpcMessage>): LocalMessage[] {
    // All the messages go into a single poll answer; call this once per answer to spread them over
    // several polls. The returned entries are the same objects the poll delivers, which answerTo
    // relies on.
    const list = messages.map((message) => this.message(message));
    this.polls.push(list);
    return list;
  }
  answerTo(entry: LocalMessage): string | undefined {
    // Matches by object identity, not by seq, so a copied request is not found. Gives the first
    // response if there are several, and undefined if there is none.
    return this.responses.find((response) => response.request === entry.request)?.text;
  }
}

function recorder<T extends object>(calls: Call[], defaults: T, overrides: Partial<T>): T {
  const out = {} as T;
  // Only keys present in the defaults become methods; an override under another name is never
  // installed.
  for (const key of Object.keys(defaults) as Array<keyof T>) {
    (out as Record<keyof T, unknown>)[key] = (...args: unknown[]) => {
      // Recorded before the answer is computed, so a call whose override throws still shows up in
      // the list.
      calls.push([String(key), ...args]);
      // The override is looked up at call time, and one that is undefined falls back to the
      // default. It is called without a receiver, so it cannot use this.
      const fn = (overrides[key] ?? defaults[key]) as (...args: unknown[]) => unknown;
      return fn(...args);
    };
  }
  return out;
}

const libraryDefaults = (): AppLibraryApi => ({
  getAppList: () => ({ app1: { title: 'App One' } }),
  install: () => 'ok',
  updateInfo: () => undefined,
  update: () => 'ok',
  stopUpdate: () => undefined,
  getState: () => false,
  run: () => true,
  scanSteamApps: () => true,
  getSteamAppList: () => ({}),
  getInstallPath: () => '/apps/app1',
  uninstall: () => true,
  checkForUpdates: () => false,
  startSelfUpdate: () => false,
});

const accountDefaults = (): AccountApi => ({
  log: () => undefined,
  poll: () => undefined,
  getInventorySingle: () => null,
  getInventoryRamSingle: () => null,
  setInventoryRam: () => 0,
  onRpc: () => undefined,
  logout: () => undefined,
  purge: () => undefined,
  appBuildVersion: (): BuildVersion => ({ versionString: '2.0.0', buildString: 'b42' }),
  isLoggedIn: () => false,
  getName: () => '',
  canLoadFromDisk: () => JSON.stringify({ name: '', saved: false, password: false }),
  getAccountFile: () => '/base/user/account.dat',
  addWif: () => true,
  addKestrelonSession: () => true,
  updateKestrelonSession: () => true,
  getSession: () => false,
  loadFromDisk: () => 0,
  getInventory: () => JSON.stringify({ error: 'pending' }),
  getInventoryRam: () => null,
  signAndSubmit: () => JSON.stringify({ ok: true }),
  cookSignAndSubmit: () => JSON.stringify({ ok: true }),
  cook: () => JSON.stringify({ id: 'x', expiry: 1 }),
  getTransaction: () => JSON.stringify({ state: 'confirmed' }),
  findResponse: () => null,
  generateWif: () => JSON.stringify({ wif: 'W', address: 'A' }),
});

export interface FakeAccount extends AccountApi {
  readonly apiBase: string;
  readonly options?: AccountOptions;
  readonly calls: Call[];
  /** Every log entry, each the texts joined by blanks. */
  readonly logs: string[];
}

export interface FakeLibrary extends AppLibraryApi {
  readonly userDir: string;
  readonly baseDir: string;
  readonly options?: AppLibraryOptions;
  readonly calls: Call[];
}

export interface FakeNative {
  module: NativeModule;
  servers: FakeMessageServer[];
  libraries: FakeLibrary[];
  accounts: FakeAccount[];
  /** Answers for the accounts made from now on. */
  account: Partial<AccountApi>;
  library: Partial<AppLibraryApi>;
  /** Set up each new server (e.g. its directory) as it is made. */
  onServer?: (s: FakeMessageServer) => void;
  /** Log entries of every account, in order. */
  allLogs(): string[];
}

export function createFakeNative(): FakeNative {
  const fake: FakeNative = {
    servers: [],
    libraries: [],
    accounts: [],
    account: {},
    library: {},
    // Grouped by account in order of construction, not interleaved by time: if A logs, then B,
    // then A again, both of A's entries come first.
    allLogs: () => fake.accounts.flatMap((account) => account.logs),
    module: undefined as unknown as NativeModule,
  };

  class Server extends FakeMessageServer {
    constructor(handle?: string) {
      super(handle);
      // Listed before the hook runs, so onServer already finds the server in the list. The hook
      // finishes before the constructing code gets the instance, which makes it the place to
      // change directory.
      fake.servers.push(this);
      fake.onServer?.(this);
    }
  }

  // Called with new, a plain function that returns an object yields that object instead of this,
  // so the caller receives the recorder itself.
  function Library(this: unknown, userDir: string, baseDir: string, options?: AppLibraryOptions): FakeLibrary {
    const calls: Call[] = [];
    // The overrides object is passed by reference: changing a property of fake.library later also
    // affects this instance, while assigning a new object does not.
    const library = Object.assign(recorder(calls, libraryDefaults(), fake.library), { userDir, baseDir, options, calls });
    fake.libraries.push(library);
    return library;
  }

  function Account(this: unknown, apiBase: string, options?: AccountOptions): FakeAccount {
    const calls: Call[] = [];
    const logs: string[] = [];
    // The spread copies the account overrides at construction, so later changes reach only new
    // accounts. The exception is log, which reads fake.account.log on each call.
    const overrides: Partial<AccountApi> = {
      ...fake.account,
      // Placed after the spread so that a test's own log cannot replace the collecting one; it is
      // called in addition. log('a', 'b') stores the entry "a b".
      log: (...texts: string[]) => {
        logs.push(texts.join(' '));
        fake.account.log?.(...texts);
      },
    };
    const account = Object.assign(recorder(calls, accountDefaults(), overrides), { apiBase, options, calls, logs });
    fake.accounts.push(account);
    return account;
  }

  // Assigned last because the constructors close over fake, which must exist first.
  fake.module = {
    MessageServer: Server,
    AppLibrary: Library as unknown as NativeModule['AppLibrary'],
    Account: Account as unknown as NativeModule['Account'],
  };
  return fake;
}
