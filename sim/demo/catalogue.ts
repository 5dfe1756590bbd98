// The demo world's catalogue: a dozen apps made from fixed word lists, the same on every run.
// Pictures are addresses on the simulator's picture host.
import { addCatalogueApp, setDeveloperApps, type SimAppRecord } from '../catalogue/index';
import { addSimApp, addSimItems } from '../hub/inventory';
import { setAppMedia } from '../catalogue/editing';
import type { Sim } from '../server';

const FIRST = ['Ember', 'Tidal', 'Granite', 'Velvet', 'Solar', 'Hollow', 'Crimson', 'Arctic', 'Gilded', 'Neon', 'Quiet', 'Iron'];
const SECOND = ['Frontier', 'Circuit', 'Harbor', 'Legends', 'Drift', 'Keep', 'Orchard', 'Signal', 'Rally', 'Depths', 'Archive', 'Summit'];
// One genre and line per app, in catalogue order.
const PITCHES = [
  ['a racing game', 'Tune your car between heats and chase the ghost of your best lap.'],
  ['a strategy game', 'Grow a settlement turn by turn and trade with rival houses.'],
  ['a puzzle game', 'Bend light through mirrors and prisms across a hundred rooms.'],
  ['a card game', 'Build a deck from the cards you win and face a new rival each night.'],
  ['an exploration game', 'Chart an island chain by boat and log every creature you meet.'],
  ['an arena game', 'Short team matches with a weekly ranked ladder.'],
  ['a farming game', 'Plant, graft and sell fruit through four changing seasons.'],
  ['a climbing game', 'Pick a route up the mountain and manage every grip of stamina.'],
  ['a drifting game', 'Link corners into long combos on night-lit harbour roads.'],
  ['a survival game', 'Dive for salvage and keep the lights of your station on.'],
  ['a detective game', 'Sort the letters of a lost library to find who burned it.'],
  ['a tactics game', 'Command a small relay crew across a broken radio network.'],
] as const;
const FEATURES = ['Keyboard', 'Mouse', 'Gamepad', 'Local multiplayer', 'Online multiplayer', 'Leaderboards', 'Achievements', 'Mod tools'];
const CHAIN_FEATURES = ['NFT Game License', 'NFT Inventory', 'Esports Events', 'Community Created Content'];
const RELEASES = ['released', 'released', 'earlyaccess', 'unreleased'] as const;
const STUDIOS = ['Harrow Lane Games', 'Little Comet', 'Blue Kiln Studio'];

// Items on sale on the first apps' store pages: [name, description, price in cents].
const SALE = [
  ['Starter Pack', 'A head start: three items picked for new players.', 499],
  ['Founder Badge', 'Shows on your profile for as long as the game runs.', 999],
  ['Season Pass', 'Every reward track of the current season.', 1499],
] as const;
const SALE_APPS = 6;
// Two apps need a headset (one of them only once its VR mode is done), so their store pages show
// the headset offer card.
const VR_APPS: Readonly<Record<number, Record<string, boolean | string>>> = {
  4: { kb: true, gamepad: true, vr: true, vr_required: true },
  7: { kb: true, mouse: true, vr_required: 'wip' },
};

export const DEMO_APP_COUNT = PITCHES.length;
/** The first catalogue index of the demo apps (the fixtures use lower ones). */
export const DEMO_FIRST_INDEX = 20;

/** Every k-th entry of a list, starting at `from`: a deterministic pick. */
const pick = <T>(list: readonly T[], from: number, step: number, count: number): T[] =>
  Array.from({ length: count }, (_v, i) => list[(from + i * step) % list.length]);

export function demoApps(): SimAppRecord[] {
  return Array.from({ length: DEMO_APP_COUNT }, (_v, n) => {
    const title = `${FIRST[n]} ${SECOND[(n * 5) % SECOND.length]}`;
    const id = title.toLowerCase().replace(/\s+/g, '-');
    const [genre, hook] = PITCHES[n];
    const studio = STUDIOS[n % STUDIOS.length];
    return {
      id,
      app_index: DEMO_FIRST_INDEX + n,
      version: 1 + (n % 3),
      title,
      description: `${genre[0].toUpperCase()}${genre.slice(1)} by ${studio}. ${hook}`,
      page: `## ${title}\n\n${hook}\n\nMade by ${studio}.`,
      developer: { name: studio },
      image: `/pictures/apps/${id}/tile.svg`,
      capsule_image: 'capsule.svg',
      banner_image: 'banner.svg',
      release: RELEASES[n % RELEASES.length],
      display: 'public',
      app_type: 'game',
      features: VR_APPS[n] ?? pick(FEATURES, n, 3, 3).map((text, i) => (i === 2 && n % 4 === 1 ? { text, wip: true } : { text })),
      blockchainfeatures: pick(CHAIN_FEATURES, n, 1, 1 + (n % 2)).map((text) => ({ text })),
      links: [
        { text: 'Website', url: `https://${id}.example/` },
        { text: 'Discord', url: n % 2 ? `https://discord.example/${id}` : '' },
      ],
      // Store-page media: a trailer on every third app, three screenshots and a wide picture.
      videos: n % 3 === 0 ? [{ type: 'youtube', id: `${id}-trailer` }] : [],
      storeMedia: ['shot-1.svg', 'shot-2.svg', 'shot-3.svg'],
      media: DEMO_MEDIA_FILES,
      images: [`/pictures/apps/${id}/wide.svg`],
      ...(n % 4 === 1 ? { discordId: String(900000 + n) } : {}),
      requirements: {
        minimum: { OS: 'Windows 10 64-bit', Processor: 'Quad-core 2.5 GHz', Memory: `${4 + (n % 3) * 2} GB RAM` },
        recommended: { OS: 'Windows 11 64-bit', Memory: `${8 + (n % 3) * 4} GB RAM` },
      },
      mainProcess: 'game.js',
      launch_options: [{ type: 'main', process: 'game.js', description: 'Play' }],
      ...(n < SALE_APPS ? { nftSale: saleItems(n) } : {}),
    };
  });
}

/** Two or three hub game items; their pictures are the hub's item pictures. */
function saleItems(n: number): Array<Record<string, unknown>> {
  return SALE.slice(0, 2 + (n % 2)).map(([name, description, cents], i) => ({
    item_id: 101 + i,
    token: 'GAME',
    name,
    description,
    price_usd_cent: cents,
    ...(i === 0 ? { description_short: 'Instant delivery' } : {}),
  }));
}

/**
 * The item definitions the demo account manages for its own apps: a picture uploaded under the
 * app's item folder, one at an address of its own and one still without.
 */
function developerItems(appId: string): Array<Record<string, unknown>> {
  const item = (itemdefid: number, name: string, picture?: string) => ({ itemdefid, name, name_english: name, type: 'Item', token: 'GAME', ...(picture ? { picture } : {}) });
  return [
    item(101, 'Starter Pack', 'starter-pack.png'),
    item(102, 'Founder Badge', `{sim}/pictures/nfts/${appId}-badge.svg?label=Founder%20Badge`),
    item(120, 'Prototype Relic'),
  ];
}

/** The uploaded media files of every demo app. */
const DEMO_MEDIA_FILES = ['capsule.svg', 'banner.svg', 'shot-1.svg', 'shot-2.svg', 'shot-3.svg', 'poster.svg'].map((filename, i) => ({ id: i + 1, filename }));

/** The catalogue, with the first two apps made by the demo account; their media files. */
export function seedDemoCatalogue(sim: Sim, developerUserId: string): void {
  const apps = demoApps();
  for (const record of apps) {
    addCatalogueApp(sim, record);
    setAppMedia(sim, record.id, DEMO_MEDIA_FILES);
    if (!Array.isArray(record.nftSale)) continue;
    addSimApp(sim, Number(record.app_index), record.id);
    addSimItems(sim, record.id, record.nftSale.map((item) => ({ itemdefid: item.item_id, name: item.name, name_english: item.name, type: 'Item' })));
  }
  for (const record of apps.slice(0, 2)) addSimItems(sim, record.id, developerItems(record.id));
  setDeveloperApps(
    sim,
    developerUserId,
    apps.slice(0, 2).map((r) => ({ app_id: r.id, title: r.title, role: 'owner' })),
  );
}
