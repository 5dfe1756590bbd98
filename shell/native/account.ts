// The native account: the signed-in session, the saved account file, the inventory, and the
// cooking, signing and submission of chain transactions, for the pages (over the "account."
// channels) and for games (through the local message server). Every call returns at once: work
// that waits for the network, Argon2id (in a worker thread) or a file answers later, through the
// promise the call returns or through the "pending" answers that are asked again.
//
// The handshakes, the inventory load and the transaction steps are the same functions the
// browser build runs in the page; they report to a context of this account's own.

import { appendFileSync, mkdirSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chainKeySession, privateSessionHandshake, type SeedDeriver } from '../../account/lib/handshakes';
import { InventoryLoader } from '../../account/lib/inventoryLoad';
import { moderateLimits, type PwhashLimits } from '../../account/lib/keys';
import { nodeListFrom, pickNodeEndpoint, type NodeEntry } from '../../account/lib/apiHosts';
import { hexBytes, txId } from '../../account/lib/chainTx';
import type { CookDescription, PreparedTransaction } from '../../account/lib/submissions';
import { addSessionWitness, cook as cookTransaction, getTransaction as lookUpTransaction, signAndSubmit as submitTransaction } from '../../account/lib/transactions';
import type { SessionRecord } from '../../account/lib/types';
import type { HubAccess } from '../../core/lib/accountAccess';
import { hubApiRequest, INVALID_SESSION } from '../../core/lib/hubApi';
import { loadPhantasma, loadSodium, type Sodium } from '../../core/lib/loaders';
import { redactForLog } from '../../core/lib/log';
import { randomInt } from '../../core/lib/util';
import { setNftDictionarySource } from '../../nft/lib/nftCache';
import { NFT_DICTIONARY_PATH } from '../../nft/lib/settings';
import type { BuildVersion } from '../channels';
import type { AccountApi, AccountOptions, MessageServerApi, MessageRequest, RpcMessage } from '../nativeApi';
import type { SafeStorage } from '../platform';
import { NativeAccountContext } from './accountContext';
import { ACCOUNT_FILE, LOAD, makeFileKey, openAccountFile, readFileInfo, sealAccount, writeAtomically, type FileKey } from './accountFile';
import { startModuleWorker } from './workerModule';

const LOG_FILE = 'kestrelon.log';
const PENDING = JSON.stringify({ error: 'pending' });
const NOT_SIGNED_IN = 'not signed in';
/** The native module's own version, shown by the settings page beside the shell's. */
export const NATIVE_VERSION: BuildVersion = { versionString: '2.3.0', buildString: 'kestrelon-native 2.3.0 (node)' };

/** Game requests answered with who is signed in; every other one is refused. */
const GAME_QUERIES: Record<string, (session: SessionRecord | null) => unknown> = {
  'account.isLoggedIn': (s) => !!s,
  'account.getName': (s) => (s ? s.user_name || s.nickname || '' : ''),
  'account.getAddress': (s) => s?.address ?? '',
};

const errorText = (e: unknown) => String((e as Error)?.message ?? e);

/** The `msg_id` of a game's request text (null when it has none or is no record). */
function requestMsgId(requestJson: string): unknown {
  try {
    const request: unknown = JSON.parse(requestJson);
    return request && typeof request === 'object' && 'msg_id' in request ? (request as { msg_id: unknown }).msg_id : null;
  } catch {
    return null;
  }
}

/** A logged text that is a JSON record is written with its secret fields hidden. */
function redactText(text: string): string {
  const t = text.trimStart();
  if (!t.startsWith('{') && !t.startsWith('[')) return text;
  try {
    return JSON.stringify(redactForLog(JSON.parse(t)));
  } catch {
    return text;
  }
}

/** Argon2id in a worker thread: the main process keeps answering meanwhile. */
function deriveInWorker(password: string, salt: Uint8Array, limits?: PwhashLimits): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = startModuleWorker(new URL('./deriveWorker', import.meta.url), { workerData: { password, salt, limits } });
    worker.once('message', (m: { seed?: Uint8Array; error?: string }) => {
      void worker.terminate();
      if (m.seed) resolve(new Uint8Array(m.seed));
      else reject(new Error(m.error ?? 'derivation failed'));
    });
    worker.once('error', reject);
  });
}

export class Account implements AccountApi {
  readonly apiBase: string;
  private readonly userDir: string;
  private readonly logFile: string;
  private readonly accountFile: string;
  private readonly safeStorage: SafeStorage | undefined;
  private readonly limits: PwhashLimits | undefined;
  private readonly context: NativeAccountContext;
  private readonly hub: HubAccess;
  private readonly inventory = new InventoryLoader();
  private readonly sodium: Promise<Sodium>;
  private chain: typeof import('phantasma-sdk-ts') | null = null;
  private fileInfo: { name: string; password: boolean } | null;
  private fileKey: FileKey | null = null;
  /** Whether the signed-in session is the one in the account file (so changes are saved too). */
  private saved = false;
  private loading: Promise<void> | null = null;
  /** A load of this session has ended (with or without its RAM part). */
  private loaded = false;
  private nodes: NodeEntry[] = [];
  private gameRam: Record<string, unknown> = {};
  /** Hands each sign-in a turn: a slow save of an earlier one must not write over a later one. */
  private turn = 0;
  /** The signed-in session the hub answered "invalid session" for. */
  private rejectedSession: string | null = null;

  constructor(apiBase: string, options: AccountOptions = {}) {
    this.apiBase = apiBase;
    this.userDir = options.userDir ?? '../user/';
    this.logFile = join(this.userDir, LOG_FILE);
    this.accountFile = join(this.userDir, ACCOUNT_FILE);
    this.safeStorage = options.safeStorage;
    this.limits = options.pwhashLimits;
    // The page fetches the NFT cache's dictionary beside itself; here it is a file of the app folder.
    const read = options.readAppFile;
    if (read) setNftDictionarySource(async () => new Uint8Array(await read(NFT_DICTIONARY_PATH)));
    this.hub = {
      session: () => this.session,
      api: () => this.apiBase,
      switchApiHost: async () => undefined,
      // The page hears of it in the next inventory answer and signs out; the file stays.
      sessionRejected: (sessionId) => {
        if (this.session?.session_id === sessionId) this.rejectedSession = sessionId;
      },
    };
    this.context = new NativeAccountContext(this.hub, () => this.nodeHost());
    this.fileInfo = readFileInfo(this.accountFile);
    this.sodium = loadSodium();
    this.sodium.catch((e) => this.log('libsodium failed to load', errorText(e)));
    loadPhantasma().then(
      (chain) => (this.chain = chain),
      (e) => this.log('chain client failed to load', errorText(e)),
    );
  }

  private get session(): SessionRecord | null {
    return this.context.state.session;
  }

  private set session(session: SessionRecord | null) {
    this.turn++;
    const state = this.context.state;
    state.session = session;
    state.inventory = null;
    state.inventoryRam = null;
    this.gameRam = {};
    this.inventory.supersede();
    this.loading = null;
    this.loaded = false;
  }

  private readonly deriveSeed: SeedDeriver = async (password, salt) => deriveInWorker(password, salt, this.limits);

  private async derive(password: string, salt: Uint8Array, limits: PwhashLimits): Promise<Uint8Array> {
    return deriveInWorker(password, salt, limits);
  }

  log(...texts: string[]): void {
    const line = `${new Date().toISOString()} ${texts.map((t) => redactText(String(t))).join(' ')}\n`;
    try {
      mkdirSync(dirname(this.logFile), { recursive: true });
      appendFileSync(this.logFile, line);
    } catch {
      // a log that cannot be written must not stop the shell
    }
  }

  // Games are answered as their requests arrive (`onRpc`); nothing waits for the tick.
  poll(_server: MessageServerApi): void {}

  logout(): void {
    this.session = null;
    this.fileKey = null;
    this.saved = false;
  }

  purge(): void {
    this.logout();
    this.fileInfo = null;
    try {
      // At once: the shell makes the next account right after this, and it must find no file.
      unlinkSync(this.accountFile);
    } catch {
      // no file
    }
  }

  appBuildVersion(): BuildVersion {
    return { ...NATIVE_VERSION };
  }

  isLoggedIn(): string | false {
    const s = this.session;
    return s ? s.user_name || s.nickname || s.address || false : false;
  }

  getName(): string {
    return this.isLoggedIn() || '';
  }

  canLoadFromDisk(): string {
    if (this.fileInfo) return JSON.stringify({ name: this.fileInfo.name, saved: true, password: this.fileInfo.password });
    const name = this.isLoggedIn();
    return name ? JSON.stringify({ name, saved: false, password: false }) : '{}';
  }

  getAccountFile(): string {
    return this.accountFile;
  }

  // ---- sign-in and the account file

  async addKestrelonSession(record: unknown, password: string, saveToDisc: boolean, recordJson: string): Promise<boolean> {
    let session: SessionRecord;
    try {
      session = JSON.parse(recordJson) as SessionRecord;
    } catch {
      session = record as SessionRecord;
    }
    if (!session || typeof session !== 'object') return false;
    this.session = session;
    await this.keep(session, password ?? '', !!saveToDisc);
    return true;
  }

  async updateKestrelonSession(record: unknown, recordJson: string): Promise<SessionRecord | false> {
    let update: Record<string, unknown>;
    try {
      update = JSON.parse(recordJson);
    } catch {
      update = record as Record<string, unknown>;
    }
    if (!update || typeof update !== 'object') return false;
    const held = this.session;
    const same = !!held?.session_id && held.session_id === update.session_id;
    const session = (same ? { ...held, ...update } : update) as SessionRecord;
    this.context.state.session = session;
    if (this.saved) await this.save(session, this.fileKey, this.turn);
    return session;
  }

  async addWif(wif: string, password: string, saveToDisc: boolean): Promise<boolean> {
    try {
      const made = await chainKeySession(this.deriveSeed, String(wif), password ?? '');
      if (!made) return false;
      // A hub that does not answer still leaves a chain-key session: chain signing needs no hub.
      await privateSessionHandshake({ store: { ...this.hub, session: () => made.session }, api: this.apiBase, deriveSeed: this.deriveSeed }, made.session, made.sign.privateKey, made.box);
      this.session = made.session;
      await this.keep(made.session, password ?? '', !!saveToDisc);
      return true;
    } catch (e) {
      this.log('addWif failed', errorText(e));
      return false;
    }
  }

  getSession(): string | false {
    return this.session ? JSON.stringify(this.session) : false;
  }

  async loadFromDisk(password: string): Promise<number> {
    let sodium: Sodium;
    try {
      sodium = await this.sodium;
    } catch {
      return LOAD.internal;
    }
    const turn = this.turn;
    const opened = await openAccountFile(sodium, this.accountFile, String(password ?? ''), (p, s, l) => this.derive(p, s, l), this.safeStorage);
    if (opened.code !== LOAD.ok) return opened.code;
    // A sign-in that came in meanwhile wins.
    if (turn !== this.turn) return LOAD.internal;
    this.session = opened.saved.session;
    this.fileKey = opened.key;
    this.saved = true;
    return LOAD.ok;
  }

  /** Saves the session under the password (or the protected storage without one), or leaves the file alone. */
  private async keep(session: SessionRecord, password: string, saveToDisc: boolean): Promise<void> {
    this.fileKey = null;
    this.saved = false;
    if (!saveToDisc) return;
    const turn = this.turn;
    try {
      const key = password ? await makeFileKey(await this.sodium, (p, s, l) => this.derive(p, s, l), password, this.limits ?? moderateLimits(await this.sodium)) : null;
      if (turn !== this.turn) return;
      this.fileKey = key;
      this.saved = true;
      await this.save(session, key, turn);
    } catch (e) {
      this.log('account not saved', errorText(e));
    }
  }

  private async save(session: SessionRecord, key: FileKey | null, turn: number): Promise<void> {
    const name = String(session.user_name || session.nickname || session.address || '');
    const text = sealAccount(await this.sodium, name, { session }, key, this.safeStorage);
    if (turn !== this.turn) return;
    await writeAtomically(this.accountFile, text);
    this.fileInfo = { name, password: !!key };
  }

  // ---- inventory

  /** Starts one load unless one runs; the answers are read from the context's state. */
  private startLoad(): void {
    if (this.loading || !this.session?.address) return;
    const run = this.inventory
      .getInventory(this.context, true)
      .then(
        () => undefined,
        (e) => this.log('inventory load failed', errorText(e)),
      )
      .finally(() => {
        if (this.loading !== run) return;
        this.loading = null;
        this.loaded = true;
      });
    this.loading = run;
  }

  private async nodeHost(): Promise<string> {
    if (this.nodes.length === 0) this.nodes = nodeListFrom(await hubApiRequest(this.hub, '/get_phantasma_rpc', null), this.apiBase);
    return pickNodeEndpoint(this.nodes, this.nodes.length ? randomInt(0, this.nodes.length - 1) : -1, this.apiBase);
  }

  /** The session is signed in but the hub no longer knows it. */
  private get sessionRefused(): boolean {
    return !!this.session && this.rejectedSession === this.session.session_id;
  }

  getInventory(force: boolean): string {
    if (!this.session?.address) return JSON.stringify({ error: NOT_SIGNED_IN });
    if (this.sessionRefused) return JSON.stringify({ error: INVALID_SESSION });
    const { inventory, inventoryScanning, inventoryError } = this.context.state;
    if (!force && inventory && !inventoryScanning) return JSON.stringify(inventory);
    // The last load's failure goes with the answer while the next load is tried, so the page can say why.
    const failure = !inventory && !this.loading ? inventoryError : null;
    if (force && !this.loading) this.startLoad();
    else if (!inventory) this.startLoad();
    return failure ? JSON.stringify({ error: 'pending', failure }) : PENDING;
  }

  getInventoryRam(force: boolean): string | null {
    if (!this.session?.address) return JSON.stringify({ error: NOT_SIGNED_IN });
    if (this.sessionRefused) return JSON.stringify({ error: INVALID_SESSION });
    const ram = this.context.state.inventoryRam;
    if (!force && !this.loading && this.loaded) {
      // A load that could not make the RAM part ends the page's scan instead of loading again.
      return JSON.stringify(ram ?? { error: 'inventory RAM unavailable' });
    }
    if (!this.loading) this.startLoad();
    return null;
  }

  getInventorySingle(_requestJson: string): string | null {
    if (!this.session) return JSON.stringify({ error: NOT_SIGNED_IN });
    const { inventory, inventoryScanning } = this.context.state;
    if (inventory && !inventoryScanning) return JSON.stringify(inventory);
    this.startLoad();
    return null;
  }

  getInventoryRamSingle(requestJson: string): string | null {
    // The shell passes this text on as it is: the request's `msg_id` is put in here.
    const withId = (answer: Record<string, unknown>) => JSON.stringify({ ...answer, msg_id: requestMsgId(requestJson) });
    if (!this.session) return withId({ error: NOT_SIGNED_IN });
    const ram = this.context.state.inventoryRam;
    if (!this.loading && this.loaded) return withId(ram ? { ...ram, set: this.gameRam } : { error: 'inventory RAM unavailable' });
    this.startLoad();
    return null;
  }

  /** A game's own RAM entries (item id to text); the count kept, -1 for anything but such a map. */
  setInventoryRam(items: unknown): number {
    if (!this.session || !items || typeof items !== 'object' || Array.isArray(items)) return -1;
    const entries = Object.entries(items as Record<string, unknown>);
    if (entries.some(([, v]) => typeof v !== 'string')) return -1;
    for (const [id, value] of entries) if (!['__proto__', 'constructor', 'prototype'].includes(id)) this.gameRam[id] = value;
    return entries.length;
  }

  // ---- transactions

  private async chainClient(): Promise<typeof import('phantasma-sdk-ts')> {
    return this.chain ?? (this.chain = await loadPhantasma());
  }

  /** Runs one submission and answers the `SubmitResult` the shared code commits, or the refusal. */
  private async submit(prepared: PreparedTransaction): Promise<string> {
    let result: unknown = null;
    const stop = this.context.on('submitted', (payload) => (result = payload));
    try {
      const sent = await submitTransaction(this.context, prepared);
      if (!sent || !result) return JSON.stringify({ error: 'no answer from the chain node', hash: prepared.id });
      const { hash, status, error } = result as Record<string, unknown>;
      return JSON.stringify({ hash, status, ...(error ? { error } : {}) });
    } catch (e) {
      return JSON.stringify({ error: errorText(e), hash: prepared.id });
    } finally {
      stop();
    }
  }

  async signAndSubmit(preparedHex: string): Promise<string> {
    if (!this.session) return JSON.stringify({ error: NOT_SIGNED_IN });
    let prepared: PreparedTransaction;
    try {
      const tx = (await this.chainClient()).Transaction.Unserialize(hexBytes(String(preparedHex)));
      prepared = { tx: String(preparedHex), id: txId(tx) } as PreparedTransaction;
      await addSessionWitness(this.context, prepared);
    } catch (e) {
      return JSON.stringify({ error: errorText(e) });
    }
    return this.submit(prepared);
  }

  private readCook(cookJson: string): CookDescription | null {
    try {
      const cook = JSON.parse(cookJson) as CookDescription;
      return cook && typeof cook === 'object' ? cook : null;
    } catch {
      return null;
    }
  }

  async cookSignAndSubmit(cookJson: string): Promise<string> {
    if (!this.session) return JSON.stringify({ error: NOT_SIGNED_IN });
    const cook = this.readCook(cookJson);
    if (!cook) return JSON.stringify({ error: 'invalid cook' });
    // Only a chain-key session holds the key that signs a cooked transaction: the hub cooks the rest.
    if (!this.session.private) return JSON.stringify({ error: 'signed' });
    return this.submit({ cook } as PreparedTransaction);
  }

  async cook(cookJson: string): Promise<string> {
    if (!this.session) return JSON.stringify({ error: NOT_SIGNED_IN });
    const cook = this.readCook(cookJson);
    if (!cook) return JSON.stringify({ error: 'invalid cook' });
    if (!this.session.private) return JSON.stringify({ error: 'signed' });
    try {
      const cooked = await cookTransaction(this.context, { cook } as never);
      return JSON.stringify({ id: cooked.id, expiry: cooked.expiry });
    } catch (e) {
      return JSON.stringify({ error: errorText(e) });
    }
  }

  /** The first state the shared lookup reports for the hash: {hash, result} or {hash, error}. */
  async getTransaction(hash: string, expiry?: number): Promise<string> {
    const lookup = typeof expiry === 'number' ? { hash, expiry } : hash;
    return new Promise<string>((resolve) => {
      const stop = this.context.on('gotTransaction', (payload) => {
        if ((payload as { hash?: unknown })?.hash !== hash) return;
        stop();
        resolve(JSON.stringify(payload));
      });
      lookUpTransaction(this.context, lookup).catch((e) => {
        stop();
        resolve(JSON.stringify({ hash, error: errorText(e) }));
      });
    });
  }

  // No page asks it; the pages pair replies with requests from the chain history themselves.
  findResponse(_requestHash: string): null {
    return null;
  }

  generateWif(): string {
    if (!this.chain) return JSON.stringify({ error: 'chain client not ready' });
    const keys = this.chain.PhantasmaKeys.generate();
    return JSON.stringify({ wif: keys.toWIF(), address: keys.Address.Text });
  }

  // ---- games

  onRpc(server: MessageServerApi, message: RpcMessage, request: MessageRequest, _raw: string): void {
    const query = Object.hasOwn(GAME_QUERIES, message.rpc) ? GAME_QUERIES[message.rpc] : undefined;
    const answer = query ? { result: query(this.session), msg_id: message.msg_id } : { error: 'unsupported', rpc: message.rpc, msg_id: message.msg_id };
    server.respond(request, JSON.stringify(answer));
  }
}
