// A backend with nobody signed in: the answers the browser backend starts from.

import type { AccountBackend, AccountContext, AccountState, SessionRecord, TransactionLookup } from '../lib/types';

/**
 * Thrown as a bare string and not an Error, so a catcher gets neither a `message` property nor a
 * stack.
 */
const NOT_SIGNED_IN = 'not signed in';

/**
 * The answers depend on nothing that is passed in. The methods that throw are async, so callers
 * meet a rejected promise and not a synchronous throw.
 */
export class SignedOutAccount implements AccountBackend {
  constructor(readonly build: 'desktop' | 'browser') {}

  async getInventory(_context: AccountContext, _force?: boolean): Promise<unknown> {
    throw NOT_SIGNED_IN;
  }
  async logout(_context: AccountContext): Promise<unknown> {
    return true;
  }
  async purge(_context: AccountContext): Promise<unknown> {
    return true;
  }
  async cook(_context: AccountContext, _request: Record<string, unknown>): Promise<Record<string, unknown> | false> {
    throw NOT_SIGNED_IN;
  }
  async signAndSubmit(_context: AccountContext, _prepared: Record<string, unknown>): Promise<unknown> {
    return false;
  }
  /**
   * Answers false without committing `gettingTransaction`: the hash is not marked as being
   * fetched, and a pending submission keeps its status.
   */
  async getTransaction(_context: AccountContext, _lookup: TransactionLookup): Promise<boolean> {
    return false;
  }
  async getSession(_context: AccountContext): Promise<unknown> {
    return undefined;
  }
  /**
   * JSON text of an empty object, given synchronously, unlike `loadFromDisk`.
   */
  canLoadFromDisk(_state: AccountState): string {
    return '{}';
  }
  isLoggedIn(_state: AccountState): string | false {
    return false;
  }
  async loadFromDisk(): Promise<number> {
    // "cannot access file": there is no saved account to open.
    return 1;
  }
  async addWif(_context: AccountContext, _wif: string, _password?: string, _saveToDisc?: boolean): Promise<unknown> {
    return false;
  }
  /**
   * With false, `complete` in the sign-in actions answers "refused" and commits no session.
   */
  async addKestrelonSession(
    _context: AccountContext,
    _session: SessionRecord | null,
    _password?: string,
    _saveToDisc?: boolean,
  ): Promise<SessionRecord | false> {
    return false;
  }
  async updateKestrelonSession(_context: AccountContext, _record: Record<string, unknown>): Promise<unknown> {
    return undefined;
  }
  async generateWif(_context: AccountContext): Promise<string> {
    throw NOT_SIGNED_IN;
  }
}
