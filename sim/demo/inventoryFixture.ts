// A generated inventory of up to 5,000 GAME NFTs of one app, for pages and benchmarks that need a
// large, varied grid: every type the inventory page filters by, English names with shared words
// (so searches hit many), rarities, mint numbers and creation times, pictures from the simulator's
// art, and the item definitions "/item_info" answers. The same seed gives the same inventory.
import { MoxelNftTypes } from '../../nft/lib/moxelNft';
import { gameRomStruct, seededRandom, vm } from '../chain/nftRom';
import { seedChainNfts } from '../chain/index';
import { addSimApp, addSimItems } from '../hub/inventory';
import type { Sim, SimReply } from '../server';

export const FIXTURE_LIMIT = 5_000;
const FIXTURE_APP_INDEX = 60;
export const FIXTURE_APP_ID = 'inventory-fixture';

const TYPES = [MoxelNftTypes.Item, MoxelNftTypes.Vehicle, MoxelNftTypes.Crate, MoxelNftTypes.License, MoxelNftTypes.Badge, MoxelNftTypes.Achievement];
const WORDS = ['Falcon', 'Ember', 'Drift', 'Nova', 'Comet', 'Quartz', 'Harbor', 'Vortex'];
const KINDS: Record<number, string> = { 2: 'Part', 3: 'Racer', 4: 'Pack', 5: 'License', 7: 'Badge', 8: 'Trophy' };
const ITEMS = 48;

export interface FixtureSpec {
  count: number;
  seed?: number;
  appIndex?: number;
  appId?: string;
  /** First chain id; ids count up from it. */
  firstId?: bigint;
}

/** The item definitions of the fixture's app. */
export function fixtureItems(): Array<Record<string, unknown>> {
  return Array.from({ length: ITEMS }, (_, i) => {
    const type = TYPES[i % TYPES.length];
    const name = `${WORDS[i % WORDS.length]} ${KINDS[type]} ${String(i + 1).padStart(2, '0')}`;
    return {
      itemdefid: i + 1,
      name_english: name,
      type: String(type),
      rarity: (i % 5) + 1,
      image_url: `/pictures/nfts/fixture-${i + 1}.svg?label=${encodeURIComponent(name)}`,
      // Every fourth item may leave Phantasma.
      ...(i % 4 === 0 ? { bridge_contract: '0x00000000000000000000000000000000000b51d9' } : {}),
    };
  });
}

/** Seeds `count` (at most 5,000) NFTs for `owner`; answers their chain ids in order. */
export function seedInventoryFixture(sim: Sim, owner: string, spec: FixtureSpec): string[] {
  const count = Math.min(Math.max(0, Math.floor(spec.count)), FIXTURE_LIMIT);
  const appIndex = spec.appIndex ?? FIXTURE_APP_INDEX;
  const appId = spec.appId ?? FIXTURE_APP_ID;
  const rand = seededRandom(spec.seed ?? 1);
  addSimApp(sim, appIndex, appId);
  addSimItems(sim, appId, fixtureItems());
  const first = spec.firstId ?? 7_000_000_000_000n + BigInt(spec.seed ?? 1) * 1_000_000n;
  const nfts = Array.from({ length: count }, (_, i) => {
    const item = 1 + Math.floor(rand() * ITEMS);
    return {
      symbol: 'GAME',
      id: (first + BigInt(i)).toString(),
      rom: gameRomStruct({
        appIndex: vm.number(BigInt(appIndex)),
        itemDefId: vm.number(BigInt(item)),
        itemDefType: vm.number(BigInt(TYPES[(item - 1) % TYPES.length])),
        created: vm.timestamp(1_650_000_000 + Math.floor(rand() * 100_000_000)),
      }),
      ram: '',
      mint: 1 + Math.floor(rand() * 1000),
      series: '1',
    };
  });
  seedChainNfts(sim, owner, nfts);
  return nfts.map((n) => n.id);
}

export function registerInventoryFixture(sim: Sim): void {
  // {owner, count, seed, appIndex, appId}: seeds a generated inventory; answers {ids}.
  sim.controlOp('demo.inventory', (req): SimReply => {
    const b = (req.json ?? {}) as Record<string, unknown>;
    const owner = String(b.owner ?? '');
    if (!owner) return { status: 400, body: { error: 'owner' } };
    const ids = seedInventoryFixture(sim, owner, {
      count: Number(b.count ?? 0),
      seed: b.seed === undefined ? undefined : Number(b.seed),
      appIndex: b.appIndex === undefined ? undefined : Number(b.appIndex),
      appId: typeof b.appId === 'string' ? b.appId : undefined,
    });
    return { body: { ids } };
  });
}
