// The catalogue records tests rely on, each showing one way the hub serves a record.
import { SPACE_GAME_APP_ID } from '../../core/lib/settings';
import { GAME_APP, GAME_MAIN } from '../cdn/index';

/** A catalogue record as served; an `image` or `cdnUrl` starting with "/" is an address on the
 * simulator, and "{sim}" in a launch option's arguments stands for the simulator's origin. */
export type SimAppRecord = { id: string; app_index?: number; version?: number; [key: string]: unknown };

export const FIXTURE_RACER = 'sim-racer';
export const FIXTURE_ATLAS = 'sim-atlas';
export const FIXTURE_WEB_GAME = 'sim-webgame';
export const FIXTURE_CDN_GAME = GAME_APP;

const POLL_ARGS = '--poll {sim}/cdn-game/alive';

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
    // The featured space game: its record names no play address.
    record: { id: SPACE_GAME_APP_ID, app_index: 6, version: 2, title: 'Starvale', description: 'A space trading game.', app_type: 'game' },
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
    // A web app: played from its address, never installed.
    record: { id: FIXTURE_WEB_GAME, app_index: 9, version: 1, title: 'Sim Web Game', urlLaunch: 'https://play.example/web-game/' },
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
];
