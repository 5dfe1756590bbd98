// The account backend chosen once per store: the browser build keeps its keys in the page; the
// desktop build asks the native account in the main process.

import { isDesktopBuild } from '../../core/lib/desktop';
import type { AccountBackend } from '../lib/types';
import { NativeAccountImpl } from './nativeAccount';
import { WebAccountImpl } from './webAccount';

export function createAccountBackend(): AccountBackend {
  return isDesktopBuild() ? new NativeAccountImpl() : new WebAccountImpl();
}
