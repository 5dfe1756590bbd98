// Stand-in for the native account until the real one lands: nobody is signed in, inventory data
// is never ready, and every log line goes to a file under the user directory. Same constructor
// and calls as the real account, so the shell does not change when it is replaced.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { BuildVersion } from '../channels';
import type { AccountApi, AccountOptions, MessageServerApi, MessageRequest, RpcMessage } from '../nativeApi';

const LOG_FILE = 'kestrelon.log';
const UNAVAILABLE = 'account service unavailable';

export class Account implements AccountApi {
  readonly apiBase: string;
  private readonly userDir: string;
  private readonly logFile: string;

  constructor(apiBase: string, options: AccountOptions = {}) {
    this.apiBase = apiBase;
    this.userDir = options.userDir ?? '../user/';
    this.logFile = join(this.userDir, LOG_FILE);
  }

  log(...texts: string[]): void {
    const line = `${new Date().toISOString()} ${texts.map(String).join(' ')}\n`;
    try {
      mkdirSync(dirname(this.logFile), { recursive: true });
      appendFileSync(this.logFile, line);
    } catch {
      // a log that cannot be written must not stop the shell
    }
  }

  poll(_server: MessageServerApi): void {}

  getInventorySingle(_requestJson: string): string | null {
    return null;
  }

  getInventoryRamSingle(_requestJson: string): string | null {
    return null;
  }

  setInventoryRam(_items: unknown): number {
    return -1;
  }

  onRpc(server: MessageServerApi, message: RpcMessage, request: MessageRequest, _raw: string): void {
    server.respond(request, JSON.stringify({ error: 'pending', msg_id: message.msg_id }));
  }

  logout(): void {}

  purge(): void {}

  appBuildVersion(): BuildVersion {
    return { versionString: '0.0.0', buildString: 'stand-in account' };
  }

  isLoggedIn(): false {
    return false;
  }

  getName(): string {
    return '';
  }

  canLoadFromDisk(): string {
    return JSON.stringify({ name: '', saved: false, password: false });
  }

  getAccountFile(): string {
    return join(this.userDir, 'account.dat');
  }

  addWif(): boolean {
    return false;
  }

  addKestrelonSession(): boolean {
    return false;
  }

  updateKestrelonSession(): false {
    return false;
  }

  getSession(): false {
    return false;
  }

  loadFromDisk(): number {
    return 1;
  }

  getInventory(): string {
    return JSON.stringify({ error: 'pending' });
  }

  getInventoryRam(): string | null {
    return null;
  }

  signAndSubmit(): string {
    return JSON.stringify({ error: UNAVAILABLE });
  }

  cookSignAndSubmit(): string {
    return JSON.stringify({ error: UNAVAILABLE });
  }

  cook(): string {
    return JSON.stringify({ error: UNAVAILABLE });
  }

  getTransaction(): string {
    return JSON.stringify({ error: UNAVAILABLE });
  }

  findResponse(): null {
    return null;
  }

  generateWif(): string {
    return JSON.stringify({ error: UNAVAILABLE });
  }
}
