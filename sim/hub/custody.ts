// Chain keys the hub keeps for its accounts' wallets: the hub signs those accounts' transactions
// itself. A chain-key account's key never reaches the hub, so it has none here.
import { PhantasmaKeys } from 'phantasma-sdk-ts';
import type { Sim } from '../server';

function custody(sim: Sim): Map<string, string> {
  return (sim.state.custody ??= new Map<string, string>());
}

/** A new wallet whose key the hub keeps; its address. */
export function newCustodialWallet(sim: Sim): string {
  const keys = PhantasmaKeys.generate();
  custody(sim).set(keys.Address.Text, keys.toWIF());
  return keys.Address.Text;
}

/** The WIF of a wallet the hub keeps, else undefined. */
export function custodialWif(sim: Sim, address: unknown): string | undefined {
  return typeof address === 'string' ? custody(sim).get(address) : undefined;
}

/** Keeps the key of an existing wallet (a seeded account's) so the hub signs for it; its address. */
export function keepCustodialKey(sim: Sim, wif: string): string {
  const address = PhantasmaKeys.fromWIF(wif).Address.Text;
  custody(sim).set(address, wif);
  return address;
}
