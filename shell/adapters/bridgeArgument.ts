// Which bridge a window's preload installs: the Electron adapter passes it as an argument,
// the preload reads it back. No imports, so the preload bundle stays small.
export const BRIDGE_ARGUMENT = '--kestrelon-bridge=';

/** 'desktop' (our page), 'analytics' (the hub's analytics page), 'guest' (a web view's page). */
export type BridgeKind = 'desktop' | 'analytics' | 'guest';

export function bridgeKindFromArgv(argv: readonly string[]): BridgeKind | null {
  const arg = argv.find((candidate) => candidate.startsWith(BRIDGE_ARGUMENT));
  const kind = arg?.slice(BRIDGE_ARGUMENT.length);
  return kind === 'desktop' || kind === 'analytics' || kind === 'guest' ? kind : null;
}
