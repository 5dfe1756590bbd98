// The one notion of "desktop build": the page runs inside the desktop shell exactly when the
// shell's bridge handle exists.

import { DESKTOP_BRIDGE_GLOBAL, type DesktopBridge } from '../../shell/bridge';

export function getDesktopBridge(): DesktopBridge | null {
  const bridge = (globalThis as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
  return bridge != null && (typeof bridge === 'object' || typeof bridge === 'function')
    ? (bridge as DesktopBridge)
    : null;
}

export function isDesktopBuild(): boolean {
  return getDesktopBridge() !== null;
}
