// The catalogue records tests rely on, each showing one way the hub serves a record.
import {
  AV_APP_ID,
  CALBRY_APP_ID,
  LUMORA_APP_ID,
  OMBREL_APP_ID,
  ORVANTIS_APP_ID,
  PAVRIN_APP_ID,
  PAVRIN_TIKO_APP_ID,
  SPACE_GAME_APP_ID,
  TOLLAM3000_APP_ID,
  TOLLAM_APP_ID,
  TRACKYARD_APP_ID,
} from '../../core/lib/settings';
import { GAME_APP, GAME_MAIN } from '../cdn/index';
import { SPACE_GAME_PATH, WEB_GAME_ORIGIN, WEB_GAME_PATH } from '../webGame';

/** A catalogue record as served; an `image`, `images` entry or `cdnUrl` starting with "/" is an
 * address on the simulator, "{sim}" in a launch option's arguments stands for the simulator's origin, and a
 * `urlLaunch` starting with "{web-game}" is on the web game's server (`sim/webGame.ts`). */
export type SimAppRecord = { id: string; app_index?: number; version?: number; [key: string]: unknown };

export const FIXTURE_RACER = 'sim-racer';
export const FIXTURE_ATLAS = 'sim-atlas';
export const FIXTURE_WEB_GAME = 'sim-webgame';
export const FIXTURE_CDN_GAME = GAME_APP;

const POLL_ARGS = '--poll {sim}/cdn-game/alive';

export const FIXTURE_SHOWCASE = 'sim-showcase';
export const FIXTURE_HARDWARE = 'sim-hardware';
export const FIXTURE_ADDON = 'sim-addon';
export const FIXTURE_EARLY = 'sim-early';
/** An add-on base that the store page does not know. */
export const FIXTURE_UNKNOWN_BASE = 'sim-unknown-base';

const REQUIREMENTS = {
  minimum: { OS: 'Windows 10 64-bit', Memory: '8 GB RAM', Graphics: 'GTX 1060' },
  recommended: { OS: 'Windows 11 64-bit', Memory: '16 GB RAM' },
};

// Featured apps with showcase sections; the space game is listed above with its own record.
const FEATURED: Array<[string, string]> = [
  [ORVANTIS_APP_ID, 'Orvantis'],
  [LUMORA_APP_ID, 'Lumora'],
  [AV_APP_ID, 'Av Roadster'],
  [PAVRIN_APP_ID, 'Pavrin GT'],
  [PAVRIN_TIKO_APP_ID, 'Pavrin Tiko'],
  [CALBRY_APP_ID, 'Calbry Ketra'],
  [TOLLAM_APP_ID, 'Tollam 100'],
  [TOLLAM3000_APP_ID, 'Tollam 3000'],
  [TRACKYARD_APP_ID, 'Kestrelon Trackyard'],
  [OMBREL_APP_ID, 'Ombrel'],
];

export const FIXTURE_APPS: Array<{ record: SimAppRecord; document?: boolean }> = [
  {
    // An installable game: no download address or manifest of its own, served lists.
    record: {
      id: FIXTURE_RACER,
      app_index: 3,
      version: 4,
      title: 'Sim Racer',
      description: 'Arcade racing on generated tracks.',
      page: '## Sim Racer\n\nRace against the clock.',
      image: '/pictures/apps/sim-racer/tile.svg',
      release: 'released',
      display: 'public',
      app_type: 'game',
      features: [{ text: 'Gamepad' }, { text: 'Online multiplayer', wip: true }, { text: 'Telepathy' }],
      blockchainfeatures: [{ text: 'NFT Inventory' }, { text: 'Esports Events', wip: true }],
      links: [{ text: 'Discord', url: 'https://discord.example/sim-racer' }],
      mainProcess: 'racer.js',
      launch_options: [{ type: 'main', process: 'racer.js' }],
    },
  },
  {
    // The featured space game.
    record: {
      id: SPACE_GAME_APP_ID,
      app_index: 6,
      version: 2,
      title: 'Starvale',
      description: 'A space trading game.',
      page: 'Trade between the stars.',
      app_type: 'game',
      release: 'earlyaccess',
      images: ['/pictures/apps/starvale/shot.svg'],
      features: { kb: true, vr_required: 'wip' },
      links: [{ text: 'Website', url: 'https://starvale.example/' }],
      requirements: REQUIREMENTS,
      // The hub's record has no play address (the program's own build fills in the game's); here it
      // is a page of the web game's server, so Play stays on this machine.
      urlLaunch: `${WEB_GAME_ORIGIN}${SPACE_GAME_PATH}`,
    },
  },
  {
    // Served as a document of its own through "app_info_url".
    record: {
      id: FIXTURE_ATLAS,
      app_index: 8,
      version: 1,
      title: 'Sim Atlas',
      description: 'Maps of every track.',
      page: 'The whole atlas.',
      cdnUrl: 'https://cdn.example/atlas/',
      manifsetFile: 'atlas.json',
    },
    document: true,
  },
  {
    // A web app: played from its address on the simulator's web game server, never installed.
    record: { id: FIXTURE_WEB_GAME, app_index: 9, version: 1, title: 'Sim Web Game', urlLaunch: `${WEB_GAME_ORIGIN}${WEB_GAME_PATH}` },
  },
  {
    // The download host's fixture game: installed from "/cdn/", started as its script, which runs
    // until the simulator tells it to stop.
    record: {
      id: FIXTURE_CDN_GAME,
      app_index: 10,
      version: 1,
      title: 'Sim Outpost',
      description: 'A small game served by the simulated download host.',
      image: '/pictures/nfts/sim-outpost.svg?label=SO',
      cdnUrl: `/cdn/${GAME_APP}/`,
      mainProcess: GAME_MAIN,
      launch_options: [
        { type: 'main', process: GAME_MAIN, args: POLL_ARGS },
        { type: 'vr', process: GAME_MAIN, args: `${POLL_ARGS} --vr` },
      ],
    },
  },
  {
    // A store page with everything: media of each kind, links (one empty), a chat widget,
    // requirements, chain features with a planned one, and page texts that try scripts,
    // template expressions and library actions.
    record: {
      id: FIXTURE_SHOWCASE,
      app_index: 14,
      version: 1,
      title: 'Sim Showcase',
      description:
        'A showcase of every block. <script>window.__scripted = true</script> Price: {{ secret.value }} ' +
        '[Browse the store](#/store), [the maker](https://maker.example/), [install now](#/library/action/start-install/x).',
      page: '## About\n\nEvery block of a store page.\nOn two lines.\n\n- one\n- two',
      image: '/pictures/apps/sim-showcase/tile.svg',
      website: 'https://showcase.example/',
      developer: { name: 'Showcase Works', website: 'https://works.example/' },
      release: 'unreleased',
      display: 'public',
      app_type: 'game',
      videos: [
        { type: 'youtube', id: 'vid one' },
        { type: 'vimeo', id: '12345' },
      ],
      storeMedia: ['shot-1.svg', 'shot-2.svg', 'shot-3.svg'],
      images: ['/pictures/apps/sim-showcase/wide.svg'],
      features: [{ text: 'Keyboard' }, { text: 'Mouse', wip: true }],
      blockchainfeatures: [{ text: 'Community Created Content' }, { text: 'NFT Inventory' }, { text: 'Game Servers', wip: true }],
      links: [
        { text: 'Website', url: 'https://showcase.example/' },
        { text: 'Discord', url: 'https://discord.example/showcase' },
        { text: 'Twitter', url: '' },
        { text: 'Forum', url: 'https://forum.example/' },
      ],
      discordId: '123456789',
      requirements: REQUIREMENTS,
      launch_options: [{ type: 'main', process: 'showcase.js' }],
    },
  },
  {
    record: {
      id: FIXTURE_HARDWARE,
      app_index: 11,
      version: 1,
      title: 'Sim Headset',
      description: 'A headset for every game.',
      website: 'https://headset.example/',
      app_type: 'hardware',
      release: 'released',
      image: '/pictures/apps/sim-hardware/tile.svg',
    },
  },
  {
    record: {
      id: FIXTURE_ADDON,
      app_index: 12,
      version: 1,
      title: 'Sim Add-on',
      description: 'Extra cars for two games.',
      app_type: 'dlc',
      release: 'released',
      dlc_base: [TRACKYARD_APP_ID, FIXTURE_UNKNOWN_BASE],
      dlc_features: { crossplay: true, stats: 'wip', unknown_flag: true },
      features: [{ text: 'Gamepad' }],
      blockchainfeatures: [{ text: 'NFT Inventory' }],
      links: [{ text: 'Website', url: 'https://addon.example/' }],
      image: '/pictures/apps/sim-addon/tile.svg',
    },
  },
  {
    // Early access, with every link left empty.
    record: {
      id: FIXTURE_EARLY,
      app_index: 13,
      version: 1,
      title: 'Sim Early',
      description: 'Still being built.',
      app_type: 'game',
      release: 'earlyaccess',
      links: [
        { text: 'Website', url: '' },
        { text: 'Discord', url: '' },
      ],
    },
  },
  ...FEATURED.map(([id, title], n) => ({
    record: {
      id,
      app_index: 40 + n,
      version: 1,
      title,
      description: `The ${title} showcase.`,
      page: `## ${title}`,
      app_type: 'game',
      release: 'released',
      storeMedia: ['shot-1.svg', 'shot-2.svg', 'shot-3.svg'],
      requirements: REQUIREMENTS,
    } satisfies SimAppRecord,
  })),
];
