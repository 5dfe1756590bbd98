// Where the signed-in account's inventory stands, so pages can tell "not loaded yet" and "could
// not be loaded" from an empty wallet. Pure.

export type InventoryPhase = 'signed-out' | 'loading' | 'failed' | 'loaded';

export interface InventoryPhaseState {
  session?: { address?: string | null } | null;
  inventory?: { address?: string | null } | null;
  inventoryError?: string | null;
}

/** A held record counts as loaded (a reload keeps it shown); without one, a load runs or failed. */
export function inventoryPhase(state: InventoryPhaseState | null | undefined, address?: string): InventoryPhase {
  const owner = address || state?.session?.address;
  if (!owner) return 'signed-out';
  if (state?.inventory) return 'loaded';
  return state?.inventoryError ? 'failed' : 'loading';
}
