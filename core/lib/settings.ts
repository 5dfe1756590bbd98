// Build settings: values that name outside services or are fixed for every copy of the program.
// Read from here only, so each has one place.

/** Application HMAC key: the same text in every copy of the program. It is a client tag that the
 * hub uses to tell its own clients' requests apart, not a secret and not proof of anything. */
export const APP_HMAC_KEY = 'kestrelon-client-7f3a9c21';

/** The hub API base URL built into the program (the runtime configuration names the live one). */
export const HUB_API_BASE = 'https://api.kestrelon.gg';

/** The hub's web origin (analytics page, web app, ceremony pages). */
export const HUB_WEB_ORIGIN = 'https://kestrelon.gg';

/** The web app's start address (the browser build as the hub serves it). */
export const HUB_WEB_APP = `${HUB_WEB_ORIGIN}/app/`;

/** Set by builds for the local simulator (see vite.config.ts); absent in the program's own build. */
declare const __KESTRELON_IPFS_GATEWAY__: string | undefined;

/** Public IPFS HTTP gateway used for "ipfs://" and "ipfs-video://" content. A build for the local
 * simulator uses the simulator's stand-in gateway. */
export const IPFS_GATEWAY = typeof __KESTRELON_IPFS_GATEWAY__ === 'string' ? __KESTRELON_IPFS_GATEWAY__ : 'https://ipfs.io';

/** What "ipfs://" and "ipfs-video://" are replaced with. */
export const IPFS_PATH_PREFIX = `${IPFS_GATEWAY}/ipfs/`;

/** Set by builds for the local simulator (see vite.config.ts). */
declare const __KESTRELON_SIM_BUILD__: boolean | undefined;

/** A build for the local simulator: it may offer test-only pages. */
export const SIM_BUILD = typeof __KESTRELON_SIM_BUILD__ === 'boolean' && __KESTRELON_SIM_BUILD__;

export const PRODUCT_TAGLINE = 'Your games, apps and wallet in one hub.';
export const PRODUCT_LOGO_URL = `${HUB_WEB_ORIGIN}/statics/app-logo-128x128.png`;

export const STEAM_COMMUNITY_PROFILE_BASE = 'https://steamcommunity.com/profiles/';

/** The racing series app (its store items are priced from the shop's own inventory). */
export const RACING_APP_ID = 'quorvane-racing';

/** The Quorvane racing series' app id on the hub (the app of its QRVX parts). */
export const QUORVANE_APP_ID = RACING_APP_ID;

/** Set by builds for the local simulator (see vite.config.ts); absent in the program's own build. */
declare const __KESTRELON_QUORVANE_STORE_BASE__: string | undefined;

/** The Quorvane store service: part images, part information and the store's own records. A build
 * for the local simulator asks the simulator's stand-in instead. */
export const QUORVANE_STORE_BASE =
  typeof __KESTRELON_QUORVANE_STORE_BASE__ === 'string' ? __KESTRELON_QUORVANE_STORE_BASE__ : 'https://store.quorvane.example';

/** GhostMarket, whose asset pages describe GHOST NFTs. */
export const GHOSTMARKET_BASE = 'https://ghostmarket.io';

/** Application name under which the chain wallet link registers. */
export const WALLET_LINK_APP_NAME = 'Kestrelon';

/** Version of the desktop shell's page interface ("kestrelon.guiVersion"). */
export const GUI_VERSION = '1.8.1';

/** The chain's nexus that chain RPC clients talk to. */
export const CHAIN_NEXUS = 'mainnet';

/** The hub's analytics measurement id (the shell keeps the page's client id under it). */
export const ANALYTICS_MEASUREMENT_ID = 'G-K3STR3L0N1';

/** Set by builds for the local simulator (see vite.config.ts); absent in the program's own build. */
declare const __KESTRELON_ANALYTICS_TAG_URL__: string | undefined;

/** Where the analytics tag script is loaded from (the measurement id is appended). A build for
 * the local simulator loads the simulator's stand-in, so a local run sends nothing off the machine. */
export const ANALYTICS_TAG_URL =
  typeof __KESTRELON_ANALYTICS_TAG_URL__ === 'string' ? __KESTRELON_ANALYTICS_TAG_URL__ : 'https://www.googletagmanager.com/gtag/js?id=';

/** Where the payment provider's checkout script comes from (when PayPal payments are on). */
export const PAYPAL_CHECKOUT_ORIGIN = 'https://www.paypal.com';

/** Steam's own sign-in pages, shown in the Steam sign-in web view after the hub's "/steam_login". */
export const STEAM_SIGN_IN_ORIGIN = 'https://steamcommunity.com';

/** The featured space game: its app id and the base URL of its own high-score service. */
export const SPACE_GAME_APP_ID = 'starvale';
export const SPACE_GAME_SCORES_BASE = 'https://scores.starvale.example';

/** Where the hub's own update manifest is served (same manifest format as an app's). */
export const HUB_SELF_UPDATE_CDN = 'https://cdn.kestrelon.gg/hub/';

/** Where the featured space game is played; it runs in the browser and is never installed. */
export const SPACE_GAME_PLAY_URL = 'https://play.starvale.example/';

/** The featured space game's app index and the item id of its creatures, which can be bred. */
export const SPACE_GAME_APP_INDEX = 6;
export const SPACE_GAME_CREATURE_ITEM_ID = 1000001;

/** Chain explorers of Binance Smart Chain and Ethereum (addresses of NFT owners). */
export const BSCSCAN_BASE = 'https://bscscan.com';
export const ETHERSCAN_BASE = 'https://etherscan.io';

/** The racing series' own capsule image and game-info document: its catalogue row when the
 * hub's record of it cannot be fetched. */
export const RACING_CAPSULE_IMAGE_URL = 'https://store.quorvane.example/media/capsule.jpg';
export const RACING_GAME_INFO_URL = 'https://store.quorvane.example/game_info.json';

/** The Ethereum node the wallet engine uses when the page has no injected wallet (a local node). */
export const ETH_FALLBACK_HOST = 'http://127.0.0.1:8545';

/** Chain id assumed for that local node, so the client does not keep probing a node that is down. */
export const ETH_FALLBACK_CHAIN_ID = 1337;

/** Ed25519 public key (Base64 of its 32 bytes) whose signature the self-update manifest must carry. */
export const HUB_SELF_UPDATE_PUBLIC_KEY = '/VRstvgVHkCBvMAiCix0GJpoCu8i9ko+fzrMdbi87lA=';

/** The address the Play page's developer mode offers first: a game served on this machine. */
export const PLAY_DEV_URL = 'http://127.0.0.1:8081/';

/** Destinations the send dialog refuses: Phantasma addresses as written, EVM addresses in lower case. */
export const PHANTASMA_ADDRESS_BLOCKLIST: readonly string[] = [
  'P2KBVSAtE4Pp8pS5e6SgUwFxGvc8pzNW2bva5eVGs6dVqs4',
  'P2KEvHKEL2yZFjnwM8an44dqmCwQYZXHF51BjyQotb1d3sT',
];
export const EVM_ADDRESS_BLOCKLIST: readonly string[] = ['0x8576acc5c05d6ce88f4e49bf65bdf0c62f91353c'];

/** The maker's company name, as the send dialog's safety warning names it. */
export const COMPANY_NAME = 'Moxel';
