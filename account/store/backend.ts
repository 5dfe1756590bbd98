// The account backend chosen once per store: the browser build keeps its keys in the page; the
// desktop build has a stand-in with nobody signed in until its native account arrives.

import { isDesktopBuild } from '../../core/lib/desktop';
import type { AccountBackend } from '../lib/types';
import { SignedOutAccount } from './signedOut';
import { WebAccountImpl } from './webAccount';

export function createAccountBackend(): AccountBackend {
  return isDesktopBuild() ? new SignedOutAccount('desktop') : new WebAccountImpl();
}
