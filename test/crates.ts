// Crates as the chain holds them, for tests that open them: Quorvane part packs (QRVX), game
// crates of an app (GAME, by the app's index) and other parties' NFTs whose parsed ROM names the type.
import { gameRomStruct, qrvxRom, vm } from '../sim/chain/nftRom';

const CRATE = 4;

export interface CrateOptions {
  /** The app index of GAME crates. */
  appIndex?: number;
  /** Another item type, for NFTs that are no crates. */
  type?: number;
}

/** The `nfts` of a "chain.nfts" control call for these ids. */
export function crateNfts(symbol: string, ids: string[], { appIndex = 1, type = CRATE }: CrateOptions = {}): Array<Record<string, unknown>> {
  return ids.map((id, i) => {
    const base = { symbol, id, ram: '', mint: i + 1, series: '1' };
    if (symbol === 'QRVX') return { ...base, rom: qrvxRom({ version: 1, type, itemId: 900n + BigInt(i), counter: BigInt(i + 1) }) };
    if (symbol === 'GAME') {
      return { ...base, rom: gameRomStruct({ appIndex: vm.number(BigInt(appIndex)), itemDefId: vm.number(BigInt(100 + i)), itemDefType: vm.number(BigInt(type)) }) };
    }
    return { ...base, rom: '', parsedRom: { type } };
  });
}
