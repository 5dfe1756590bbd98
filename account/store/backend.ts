// The account backend chosen once per store. The desktop and browser backends arrive later; until
// then each build gets a stand-in that answers as a backend with nobody signed in.

import { isDesktopBuild } from '../../core/lib/desktop';
import type { AccountBackend, AccountState } from '../lib/types';

const NOT_SIGNED_IN = 'not signed in';

export class SignedOutAccount implements AccountBackend {
  constructor(readonly build: 'desktop' | 'browser') {}

  async getInventory(): Promise<unknown> {
    throw NOT_SIGNED_IN;
  }
  async logout(): Promise<unknown> {
    return true;
  }
  async purge(): Promise<unknown> {
    return true;
  }
  async cook(): Promise<false> {
    throw NOT_SIGNED_IN;
  }
  async signAndSubmit(): Promise<unknown> {
    return false;
  }
  async getTransaction(): Promise<boolean> {
    return false;
  }
  async getSession(): Promise<unknown> {
    return undefined;
  }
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
  async addWif(): Promise<unknown> {
    return false;
  }
  async addKestrelonSession(): Promise<false> {
    return false;
  }
  async updateKestrelonSession(): Promise<unknown> {
    return undefined;
  }
  async generateWif(): Promise<string> {
    throw NOT_SIGNED_IN;
  }
}

export function createAccountBackend(): AccountBackend {
  return new SignedOutAccount(isDesktopBuild() ? 'desktop' : 'browser');
}
