// The demo account's wallet in the demo world: balances with a SOUL stake,
// and Quorvane parts and game items with their item information and pictures (the simulator's
// picture host), and a few showcase items (nfts.ts). Made by code from fixed seeds,
// so every run shows the same wallet.
import { createHash } from 'node:crypto';
import { PhantasmaKeys } from 'phantasma-sdk-ts';
import { QUORVANE_APP_ID, SPACE_GAME_APP_ID } from '../../core/lib/settings';
import { sampleChainNfts } from '../chain/nftRom';
import { seedChainAccount, seedChainNfts, setChainStakes } from '../chain/index';
import { addSimApp, addSimItems } from '../hub/inventory';
import { addQuorvaneParts } from '../quorvane';
import { keepCustodialKey } from '../hub/custody';
import { seedDemoShowcase } from './nfts';
import type { Sim } from '../server';

// The demo wallet's key, from a fixed seed; the simulated hub keeps it as the account's custodial
// key, as the hub does for its users, so the demo account's purchases come back signed.
const DEMO_KEYS = new PhantasmaKeys(new Uint8Array(createHash('sha256').update('kestrelon demo wallet').digest()));

/** The demo account's chain address. */
export const DEMO_ADDRESS = DEMO_KEYS.Address.Text;

/** The hub's app index of the featured space game, whose items the demo account holds. */
export const DEMO_GAME_APP_INDEX = 7;

const PART_NAMES = ['Carbon Spoiler', 'Slick Tyres', 'Turbo Manifold', 'Racing Seat', 'Neon Underglow', 'Titanium Exhaust'];
const ITEM_NAMES = ['Star Map', 'Ion Blaster', 'Shield Cell', 'Nebula Skin', 'Warp Core', 'Cargo Drone'];
const RARITY = [1, 2, 3, 4, 5, 2];
// A badge and an achievement beside the Items, so the inventory's type filters have kinds to tell apart.
const HONOURS: Array<{ name: string; type: number; typeName: string; rarity: number }> = [
  { name: 'Pathfinder Badge', type: 7, typeName: 'Badge', rarity: 3 },
  { name: 'First Warp', type: 8, typeName: 'Achievement', rarity: 4 },
];

const items = (names: string[], base: number) => names.map((_, i) => base + i);

export function seedDemoWallet(sim: Sim): void {
  keepCustodialKey(sim, DEMO_KEYS.toWIF());
  seedChainAccount(
    sim,
    DEMO_ADDRESS,
    [
      { symbol: 'SOUL', amount: '125050000000', decimals: 8 },
      { symbol: 'KCAL', amount: '3402500000000', decimals: 10 },
      { symbol: 'MOXEL', amount: '1500000', decimals: 3 },
    ],
    'demo',
  );
  setChainStakes(sim, DEMO_ADDRESS, { amount: '50000000000', unclaimed: '125000000000', time: 1_735_000_000 });

  const partIds = items(PART_NAMES, 101);
  addQuorvaneParts(
    sim,
    PART_NAMES.map((name, i) => ({ itemdefid: partIds[i], name, name_english: name, type: 'Item', rarity: RARITY[i], app: QUORVANE_APP_ID, part: name.split(' ')[1] })),
  );
  const itemIds = items(ITEM_NAMES, 11);
  const honourIds = items(HONOURS.map((x) => x.name), 31);
  addSimApp(sim, DEMO_GAME_APP_INDEX, SPACE_GAME_APP_ID);
  addSimItems(
    sim,
    SPACE_GAME_APP_ID,
    [
      ...ITEM_NAMES.map((name, i) => ({ itemdefid: itemIds[i], name, name_english: name, description_english: `${name} from Starvale.`, type: 'Item', rarity: RARITY[i] })),
      ...HONOURS.map((x, i) => ({ itemdefid: honourIds[i], name: x.name, name_english: x.name, description_english: `${x.name} from Starvale.`, type: x.typeName, rarity: x.rarity })),
    ],
  );
  seedChainNfts(sim, DEMO_ADDRESS, [
    ...sampleChainNfts('QRVX', { count: 24, seed: 11, items: partIds }),
    ...sampleChainNfts('GAME', { count: 16, seed: 12, appIndex: DEMO_GAME_APP_INDEX, items: itemIds }),
    ...HONOURS.flatMap((x, i) => sampleChainNfts('GAME', { count: 1, seed: 40 + i, appIndex: DEMO_GAME_APP_INDEX, items: [honourIds[i]], types: { [honourIds[i]]: x.type } })),
  ]);
  seedDemoShowcase(sim, DEMO_ADDRESS, DEMO_GAME_APP_INDEX);
}
