// The demo account's showcase NFTs beside its generated ones: a looping video creature, a beacon
// with external metadata (on the IPFS stand-in) and a picture there, a sealed letter with a secret
// message and a founders' voucher, each with its item information. Same ids on every run.
import { createHash } from 'node:crypto';
import { SPACE_GAME_APP_ID } from '../../core/lib/settings';
import { toKestrelonId } from '../../nft/lib/ids';
import { gameRomStruct, vm } from '../chain/nftRom';
import { seedChainNfts } from '../chain/index';
import { addSimItems } from '../hub/inventory';
import { setSimEmbed } from '../hub/nftEmbeds';
import { addIpfsDirectory, addIpfsFile, ipfsJson, IPFS_VIDEO_CID } from '../ipfs';
import { nftArtSvg } from '../pictures/nftArt';
import type { Sim } from '../server';

export const DEMO_METADATA_CID = 'bafybeihkestrelondemobeacons';
const DEMO_PICTURE_CID = 'bafybeihkestrelondemobeaconart';

/** A 256-bit chain id made from a text, so hub ids and chain ids stay one to one. */
function demoNftId(text: string): string {
  const bytes = createHash('sha256').update(`demo nft ${text}`).digest();
  bytes[0] = bytes[0] || 1;
  return BigInt(`0x${bytes.toString('hex')}`).toString();
}

interface Showcase {
  itemId: number;
  name: string;
  description: string;
  rarity: number;
  mintLimit: number;
  extra: Record<string, unknown>;
  mint: number;
  /** Bytes of the ROM's `data` field: embedded content. */
  data?: number[];
}

const SHOWCASE: Showcase[] = [
  {
    itemId: 21,
    name: 'Aurora Jelly',
    description: 'A drifting creature of the outer belt.<br/>It glows when a ship passes.',
    rarity: 5,
    mintLimit: 250,
    extra: { image_url: `ipfs-video://${IPFS_VIDEO_CID}` },
    mint: 7,
  },
  {
    itemId: 22,
    name: 'Echo Beacon',
    description: 'A beacon that charts the lanes it hears.\nIts readings live outside the hub.',
    rarity: 3,
    mintLimit: 0,
    extra: { image: `ipfs://${DEMO_PICTURE_CID}`, metadata_url: `ipfs://${DEMO_METADATA_CID}/` },
    mint: 12,
  },
  {
    itemId: 23,
    name: 'Sealed Letter',
    description: 'A letter from the first pilots, sealed for whoever holds it.',
    rarity: 4,
    mintLimit: 500,
    extra: {},
    mint: 12,
    data: [1, 0x5e, 0xc7],
  },
  {
    itemId: 24,
    name: 'Founders Voucher',
    description: 'Redeemable once for a founders hull paint.',
    rarity: 2,
    mintLimit: 1000,
    extra: {},
    mint: 3,
    data: [2, 0x70, 0x0c],
  },
];

export function seedDemoShowcase(sim: Sim, owner: string, appIndex: number): void {
  addSimItems(
    sim,
    SPACE_GAME_APP_ID,
    SHOWCASE.map((s) => ({
      itemdefid: s.itemId,
      name: s.name,
      name_english: s.name,
      description_english: s.description,
      type: 'Item',
      rarity: s.rarity,
      mint_limit: s.mintLimit,
      season: 1,
      ...s.extra,
    })),
  );
  const nfts = SHOWCASE.map((s) => ({
    symbol: 'GAME',
    id: demoNftId(s.name),
    rom: gameRomStruct({
      appIndex: vm.number(BigInt(appIndex)),
      itemDefId: vm.number(BigInt(s.itemId)),
      itemDefType: vm.number(2n),
      created: vm.timestamp(1_700_000_000 + s.itemId * 86_400),
      ...(s.data ? { data: vm.bytes(s.data) } : {}),
    }),
    ram: '',
    mint: s.mint,
    series: '1',
  }));
  seedChainNfts(sim, owner, nfts);

  const [, , letter, voucher] = nfts;
  setSimEmbed(sim, 'GAME', toKestrelonId(letter.id), { type: 'secret', secret: 'Meet us at the Vega gate when the third moon rises.', views: 0 });
  setSimEmbed(sim, 'GAME', toKestrelonId(voucher.id), { type: 'voucher', id: 'FOUNDERS-7Q2K-94XD', used: false, require_ownership: true });

  addIpfsFile(sim, DEMO_PICTURE_CID, 'image/svg+xml', nftArtSvg('demo beacon', 'Echo Beacon'));
  // The beacon's outside document, by its chain id.
  addIpfsDirectory(sim, DEMO_METADATA_CID, (name) => {
    if (!/^\d+$/.test(name)) return undefined;
    const n = Number(BigInt(name) % 97n);
    return ipfsJson({
      attributes: [
        { trait_type: 'Signal strength', value: String(20 + n), min_value: 0, max_value: 120 },
        { trait_type: 'First charted', display_type: 'date', value: 1_650_000_000 + n * 86_400 },
        { trait_type: 'Calibrated', value: n % 2 ? 'Yes' : 'No' },
        { trait_type: 'Lane', value: `Lane ${n % 12}` },
      ],
    });
  });
}
