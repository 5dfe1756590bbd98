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

/**
 * Where the desktop build loads the web app's security-key ceremony page from: the hub's web host,
 * which in a build for the simulator is the simulator behind the hub API base URL.
 */
export function webAppUrl(apiBase: string): string {
  return `${siteBase(apiBase)}/app/`;
}

/**
 * The product site's base address (home page at "/", the web app under "/app/"): the hub's web
 * origin, which in a build for the simulator is the simulator behind the hub API base URL (its
 * port is known only at run time).
 */
export function siteBase(apiBase: string): string {
  if (!SIM_BUILD) return HUB_WEB_ORIGIN;
  try {
    return new URL(apiBase).origin;
  } catch {
    return HUB_WEB_ORIGIN;
  }
}

/** The results service on the administrator's own machine that processed off-chain request
 * results are uploaded to (the administration console's upload control). */
export const RESULTS_SERVICE_URL = 'http://127.0.0.1:4444/upload';

/** Set by builds for the local simulator (see vite.config.ts); absent in the program's own build. */
declare const __KESTRELON_TEST_VOUCHER__: string | undefined;

/** The voucher code the administration console's voucher test redeems. A build for the simulator
 * names the simulator's test voucher. */
export const TEST_VOUCHER_CODE = typeof __KESTRELON_TEST_VOUCHER__ === 'string' ? __KESTRELON_TEST_VOUCHER__ : 'TEST-VOUCHER-CODE';

/** The avatar-image service that draws a picture for a name (the name and ".png?set=set3" follow).
 * A build for the local simulator asks the simulator's stand-in (sim/pictures/services.ts). */
export const AVATAR_SERVICE_BASE = SIM_BUILD ? '/avatar/' : 'https://avatars.kestrelon.gg/';

/** The hub's content host: pictures of the onboarding page. A build for the simulator asks its stand-in. */
export const HUB_CONTENT_BASE = SIM_BUILD ? '/content/' : 'https://cdn.kestrelon.gg/content/';

/** Quorvane's own web pages (its part information page). A build for the simulator asks its stand-in. */
export const QUORVANE_WEB_BASE = SIM_BUILD ? '/quorvane' : 'https://quorvane.example';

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
export let QUORVANE_STORE_BASE =
  typeof __KESTRELON_QUORVANE_STORE_BASE__ === 'string' ? __KESTRELON_QUORVANE_STORE_BASE__ : 'https://store.quorvane.example';

/** The shipped Quorvane store address, whatever this run uses. */
export const SHIPPED_QUORVANE_STORE_BASE = 'https://store.quorvane.example';

/**
 * The main process is not built by Vite: a run on this machine hands it the simulator's
 * stand-in here (the shell's `quorvaneStoreBase` option), before any item is loaded.
 */
export function useQuorvaneStoreBase(base: string): void {
  QUORVANE_STORE_BASE = base;
}

/** GhostMarket, whose asset pages describe GHOST NFTs. */
export const GHOSTMARKET_BASE = 'https://ghostmarket.io';

/** Application name under which the chain wallet link registers. */
export const WALLET_LINK_APP_NAME = 'Kestrelon';

/** Version of the desktop shell's page interface ("kestrelon.guiVersion"). */
export const GUI_VERSION = '1.8.1';

/** The chain's nexus that chain RPC clients talk to. */
export const CHAIN_NEXUS = 'mainnet';
/** The chain of that nexus that transactions are made for. */
export const CHAIN_NAME = 'main';
/** The hub's own chain address: purchases, crate openings and bridges pay it. */
export const HUB_CHAIN_ADDRESS = 'P2KLEJo23hcUurdyrpVtCzDMgVCVjXcihnfaBEL8LxgCZu4';
/** The most gas a transaction prepared by the hub may allow before the user's key signs it. */
export const PREPARED_GAS_LIMITS = { price: 1_000_000, limit: 100_000 } as const;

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

/** Set by builds for the local simulator (see vite.config.ts); absent in the program's own build. */
declare const __KESTRELON_SPACE_GAME_SCORES_BASE__: string | undefined;
declare const __KESTRELON_ESPORTS_MEDIA_HOST__: string | undefined;
declare const __KESTRELON_ESPORTS_LINK_HOST__: string | undefined;

/** The featured space game: its app id and the base URL of its own high-score service. A build for
 * the local simulator asks the simulator's stand-in. */
export const SPACE_GAME_APP_ID = 'starvale';
export const SPACE_GAME_SCORES_BASE =
  typeof __KESTRELON_SPACE_GAME_SCORES_BASE__ === 'string' ? __KESTRELON_SPACE_GAME_SCORES_BASE__ : 'https://scores.starvale.example';

/** The eSports page's pictures and banner clip, and the outside pages of its events. */
export const ESPORTS_MEDIA_HOST =
  typeof __KESTRELON_ESPORTS_MEDIA_HOST__ === 'string' ? __KESTRELON_ESPORTS_MEDIA_HOST__ : 'https://media.kestrelon.gg/esports';
const ESPORTS_LINK_HOST = typeof __KESTRELON_ESPORTS_LINK_HOST__ === 'string' ? __KESTRELON_ESPORTS_LINK_HOST__ : '';
export const ESPORTS_EVENT_LINKS = {
  steam: ESPORTS_LINK_HOST ? `${ESPORTS_LINK_HOST}/steam` : 'https://store.steampowered.com/search/?term=Quorvane',
  expo: ESPORTS_LINK_HOST ? `${ESPORTS_LINK_HOST}/expo` : 'https://gamesexpo.example/2020/quorvane',
  soulPrice: ESPORTS_LINK_HOST ? `${ESPORTS_LINK_HOST}/soul-price` : 'https://coinmarketcap.com/currencies/phantasma/',
} as const;

/** The outside NFT markets' pages for the hub, shown in frames on the marketplace page. */
export const GHOSTMARKET_MARKET_URL = 'https://ghostmarket.io/kestrelon/';
export const DAROZAZ_MARKET_URL = 'https://nfts.darozaz.example/kestrelon/';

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

/** The help article on claiming the space game's locked tokens inside the game. */
export const LOCKED_TOKENS_GUIDE_URL = 'https://kestrelon.gg/help/claiming-starvale-tokens';
/** Where Steam's store pictures are served ("/steam/apps/<id>/header.jpg"). */
export const STEAM_IMAGE_HOST = 'https://cdn.cloudflare.steamstatic.com';

/** Set by builds for the local simulator (see vite.config.ts); absent in the program's own build. */
declare const __KESTRELON_HUB_MEDIA_HOST__: string | undefined;
/** The hub's media host: "<host>/<app id>/media/<file>" for an app's banner and capsule files. A
 * build for the local simulator asks the simulator's media host. */
export const HUB_MEDIA_HOST = typeof __KESTRELON_HUB_MEDIA_HOST__ === 'string' ? __KESTRELON_HUB_MEDIA_HOST__ : 'https://media.kestrelon.gg';
declare const __KESTRELON_APP_MEDIA_BASE__: string | undefined;
declare const __KESTRELON_YOUTUBE_HOST__: string | undefined;
declare const __KESTRELON_DISCORD_WIDGET_HOST__: string | undefined;

/** Store-page media of an app: this base, the app id and "/media/" and the file name. A build for
 * the local simulator asks the simulator's media host. */
export const APP_MEDIA_BASE = typeof __KESTRELON_APP_MEDIA_BASE__ === 'string' ? __KESTRELON_APP_MEDIA_BASE__ : `${HUB_API_BASE}/cdn/`;

/** The hub's web domain, under whose "/assets/images/" the listed asset pictures live. */
export const HUB_WEB_DOMAIN = 'kestrelon.gg';

/** Asset pictures whose links in page texts get the static restore marker. */
export const STATIC_RESTORE_MARKER = 'static_restore=20260526';
export const STATIC_ASSET_URLS: readonly string[] = [
  `https://${HUB_WEB_DOMAIN}/assets/images/store-spinner.gif`,
  `https://${HUB_WEB_DOMAIN}/assets/images/store-sparkle.gif`,
  `https://${HUB_WEB_DOMAIN}/assets/images/vr-only.png`,
];

/** Hosts of YouTube's embedded player and thumbnails, and of Discord's server widget (stand-ins
 * of the simulator in builds for it). */
const SIM_YOUTUBE_HOST = typeof __KESTRELON_YOUTUBE_HOST__ === 'string' ? __KESTRELON_YOUTUBE_HOST__ : undefined;
export const YOUTUBE_EMBED_HOST = SIM_YOUTUBE_HOST ?? 'https://www.youtube-nocookie.com';
export const YOUTUBE_THUMBNAIL_HOST = SIM_YOUTUBE_HOST ?? 'https://i.ytimg.com';
export const DISCORD_WIDGET_HOST = typeof __KESTRELON_DISCORD_WIDGET_HOST__ === 'string' ? __KESTRELON_DISCORD_WIDGET_HOST__ : 'https://discord.com';

/** Featured apps with showcase sections on their store pages. */
export const ORVANTIS_APP_ID = 'orvantis';
export const LUMORA_APP_ID = 'lumora';
/** Its store page also keeps asking for its auctions until the hub answers them. */
export const AV_APP_ID = 'av-roadster';
export const PAVRIN_APP_ID = 'pavrin-gt';
export const PAVRIN_TIKO_APP_ID = 'pavrin-tiko';
export const CALBRY_APP_ID = 'calbry-ketra';
export const TOLLAM_APP_ID = 'tollam-100';
export const TOLLAM3000_APP_ID = 'tollam-3000';
export const STARVALE_APP_ID = SPACE_GAME_APP_ID;
export const TRACKYARD_APP_ID = 'trackyard';
export const OMBREL_APP_ID = 'ombrel';

/** Set by builds for the local simulator (see vite.config.ts); absent in the program's own build. */
declare const __KESTRELON_PICTURE_HOST__: string | undefined;
declare const __KESTRELON_HUB_WEB_PICTURES_BASE__: string | undefined;

/** The picture host: under its "/assets/images/" lie the pictures of the help and features pages
 * and of the showcase sections. A build for the local simulator asks the simulator's stand-in. */
export const PICTURE_HOST = typeof __KESTRELON_PICTURE_HOST__ === 'string' ? __KESTRELON_PICTURE_HOST__ : 'https://assets.kestrelon.gg';

/** Where the hub's web host serves its own few pictures (under "/assets/images/"). A build for the
 * local simulator asks the simulator's stand-in. */
export const HUB_WEB_PICTURES_BASE =
  typeof __KESTRELON_HUB_WEB_PICTURES_BASE__ === 'string' ? __KESTRELON_HUB_WEB_PICTURES_BASE__ : HUB_WEB_ORIGIN;

/** The picture beside the Av app's first store-media slides. */
export const AV_MEDIA_SIDE_PANEL = `${HUB_WEB_PICTURES_BASE}/assets/images/av5-side-panel.jpg`;
/** Set by builds for the local simulator (see vite.config.ts); absent in the program's own build. */
declare const __KESTRELON_PAYPAL_SCRIPT_URL__: string | undefined;
declare const __KESTRELON_DEPOSIT_TOKEN__: string | undefined;

/** The hub's PayPal client id (public; it names the merchant to the checkout script). */
export const PAYPAL_CLIENT_ID = 'AYk3strelonHubCheckout-9fQ2xLmP7vRt_Zs4NwE8bJcK1uDgHy6aTn0Vq5oXiWe3MrSl_2BpUfOdC';

/** The PayPal checkout script; "client-id" is appended. A build for the simulator loads its stub. */
export const PAYPAL_SCRIPT_URL =
  typeof __KESTRELON_PAYPAL_SCRIPT_URL__ === 'string' ? __KESTRELON_PAYPAL_SCRIPT_URL__ : `${PAYPAL_CHECKOUT_ORIGIN}/sdk/js`;

/** The crypto payment processor: its name as shown and its terms page. */
export const COINPAYMENTS_SITE_NAME = 'CoinPayments.net';
export const COINPAYMENTS_TERMS_URL = 'https://www.coinpayments.net/help-terms';

/** In-app deposits from an Ethereum wallet: the token (on Binance Smart Chain) and where it goes.
 * A build for the simulator uses the token that the end-to-end tests put on their local node. */
export const DEPOSIT_TOKEN_SYMBOL = 'STVL';
export const DEPOSIT_TOKEN_NETWORK = 'bsc';
export const DEPOSIT_TOKEN_ADDRESS =
  typeof __KESTRELON_DEPOSIT_TOKEN__ === 'string' ? __KESTRELON_DEPOSIT_TOKEN__ : '0x7C1A8e52c0f3B7fE5d1B4A90e8D2C6f3a5B9d7E1';
export const DEPOSIT_RECIPIENT_ADDRESS = '0x3f2b9A7c61D0e48B5aC9F1E7D2b6A0c4E8F5d913';

/** Apps whose store pages carry built-in sale items when their records have none: three VR
 * headsets sold in outside shops and the mining partner's app. */
export const HEADSET_APP_IDS: readonly string[] = ['headset-halo-one', 'headset-vista-pro', 'headset-lumen-air'];
export const MINING_PARTNER_APP_ID = 'hashgrove-miner';

/** The two editions of the Quorvane game: they do not run on macOS. */
export const QUORVANE_EDITION_ITEM_IDS: readonly number[] = [50331649, 50331650];

/** Partner games on the store front. */
export const PARTNER_GAME_APP_IDS: readonly string[] = [ORVANTIS_APP_ID, 'cinderfall', 'tidebound'];

/** Set by builds for the local simulator (see vite.config.ts); absent in the program's own build. */
declare const __KESTRELON_MAKER_MEDIA_HOST__: string | undefined;
declare const __KESTRELON_QUORVANE_MEDIA_HOST__: string | undefined;

/** The maker's media host (store-front panels, the built-in sale items' pictures) and the Quorvane
 * content host (its panel). A build for the local simulator asks the simulator's picture host. */
export const MAKER_MEDIA_HOST = typeof __KESTRELON_MAKER_MEDIA_HOST__ === 'string' ? __KESTRELON_MAKER_MEDIA_HOST__ : 'https://media.kestrelon.gg';
export const QUORVANE_MEDIA_HOST =
  typeof __KESTRELON_QUORVANE_MEDIA_HOST__ === 'string' ? __KESTRELON_QUORVANE_MEDIA_HOST__ : 'https://media.quorvane.example';
/** Destinations the send dialog refuses: Phantasma addresses as written, EVM addresses in lower case. */
export const PHANTASMA_ADDRESS_BLOCKLIST: readonly string[] = [
  'P2KBVSAtE4Pp8pS5e6SgUwFxGvc8pzNW2bva5eVGs6dVqs4',
  'P2KEvHKEL2yZFjnwM8an44dqmCwQYZXHF51BjyQotb1d3sT',
];
export const EVM_ADDRESS_BLOCKLIST: readonly string[] = ['0x8576acc5c05d6ce88f4e49bf65bdf0c62f91353c'];

/** The maker's company name, as the send dialog's safety warning names it. */
export const COMPANY_NAME = 'Moxel';

/** Outside pages the help and features pages link to (opened outside the hub). */
export const SOUL_ETH_CONTRACT = '0x4E4b3Fb5E1F8fE0a3A3C0b7e6D5f2c9A1b8D7e60';
export const HELP_TARGETS = {
  racingNftInfo: 'https://quorvane.example/shop/info#nfts',
  partPackInfo: 'https://quorvane.example/part_info?part=33554434',
  energyArticle: 'https://news.example.com/phantasma-energy-use',
  proofOfStakeArticle: 'https://news.example.com/ethereum-leaves-proof-of-work',
  chainFeaturesArticle: 'https://news.example.com/phantasma-2-0-nfts',
  chainChoiceArticle: 'https://news.example.com/choosing-a-chain-for-nfts',
  kraken: 'https://r.kraken.example/kestrelon',
  uniswap: `https://app.uniswap.example/#/swap?outputCurrency=${SOUL_ETH_CONTRACT}`,
  kucoin: 'https://trade.kucoin.example/SOUL-BTC',
  hotbit: 'https://www.hotbit.example/exchange?symbol=SOUL_USDT',
  bilaxy: 'https://bilaxy.example/exchange#symbol=SOUL_BTC',
  marketList: 'https://prices.example.com/currencies/phantasma/markets/',
  tutorialVideo: 'https://video.example.com/watch?v=buy-soul-on-kucoin',
  poltergeistDownloads: 'https://code.example.com/poltergeist-wallet/releases',
  poltergeistTutorial: 'https://news.example.com/poltergeist-wallet-tutorial',
  phantomDownloads: 'https://code.example.com/phantom-wallet/releases',
  phantomTutorial: 'https://news.example.com/phantom-wallet-tutorial',
} as const;
export type HelpTarget = keyof typeof HELP_TARGETS;

/** The support address the help pages name. */
export const SUPPORT_EMAIL = 'support@kestrelon.example';

/** The developers' resource notes: the code repository organisation and the blog (plain text). */
export const DEVELOPER_REPO_ORG_URL = 'https://code.example.com/kestrelon';
export const DEVELOPER_BLOG_URL = 'https://blog.kestrelon.example';

/** Set by builds for the local simulator (see vite.config.ts); absent in the program's own build. */
declare const __KESTRELON_BLOG_HOST__: string | undefined;

/** Community pages: the Discord widget ids, the two news blogs and the link cards. A build for the
 * local simulator shows its stand-in blogs. */
export const KESTRELON_DISCORD_WIDGET_ID = '704338217155510322';
export const QUORVANE_DISCORD_WIDGET_ID = '812045633907214356';
const SIM_BLOG_HOST = typeof __KESTRELON_BLOG_HOST__ === 'string' ? __KESTRELON_BLOG_HOST__ : undefined;
export const KESTRELON_BLOG_NEWS_URL = SIM_BLOG_HOST ? `${SIM_BLOG_HOST}/kestrelon/latest-news/` : 'https://blog.kestrelon.example/latest-news/';
export const QUORVANE_BLOG_NEWS_URL = SIM_BLOG_HOST ? `${SIM_BLOG_HOST}/quorvane/latest-news/` : 'https://blog.quorvane.example/latest-news/';
export const QUORVANE_LINKS = {
  website: 'https://quorvane.example',
  twitter: 'https://twitter.example/QuorvaneRacing',
  youtube: 'https://video.example.com/channel/UCq9rV2nE7QuorvaneRacing',
  steam: 'https://store.steam.example/app/1570120/Quorvane_Racing/',
} as const;
export const MAKER_LINKS = {
  website: 'https://moxel.example',
  twitter: 'https://twitter.example/MoxelStudios',
  youtube: 'https://video.example.com/channel/UC4mX1oLk3MoxelStudios',
} as const;

/** The mining partner's miner console for this product, and the sample address its form shows
 * before the user's link has loaded. A build for the simulator shows the simulator's stand-in. */
export const MINER_CONSOLE_URL = 'https://console.pembrix.example/kestrelon/';
export const MINER_CONSOLE_SIM_PATH = '/pembrix-console/';
export const MINER_SAMPLE_EMAIL = 'miner@example.com';

/** The miner console's address: the shipped console, or in a build for the simulator its
 * stand-in behind the hub API. */
export function minerConsoleUrl(apiBase: string): string {
  return SIM_BUILD ? `${siteBase(apiBase)}${MINER_CONSOLE_SIM_PATH}` : MINER_CONSOLE_URL;
}
/** The racing ecosystem's own outside pages, opened from its store page's numbered buttons. */
export const TRACKYARD_TWITTER_URL = 'https://twitter.example/kestrelontrackyard';
export const TRACKYARD_TELEGRAM_URL = 'https://telegram.example/joinchat/kestrelon-trackyard';
export const TRACKYARD_NEWSLETTER_URL = 'https://short.example/trackyard-newsletter';
export const TRACKYARD_MEDIUM_URL = 'https://medium.example/kestrelon-trackyard';

/** The headset maker's product pages (its Australian store) and the referral tag they are given. */
export const PRISM_SHOP_BASE = 'https://iravel.example/au/products';
export const PRISM_REFERRAL_TAG = 'moxel-kestrelon';
/** Set by builds for the local simulator (see vite.config.ts); absent in the program's own build. */
declare const __KESTRELON_SHOWCASE_SITES_HOST__: string | undefined;
declare const __KESTRELON_FORM_HOST__: string | undefined;

// The featured games' own sites: a build for the simulator asks the simulator's stand-in pages.
const SHOWCASE_SITES_HOST = typeof __KESTRELON_SHOWCASE_SITES_HOST__ === 'string' ? __KESTRELON_SHOWCASE_SITES_HOST__ : '';
const showcaseSite = (simPath: string, address: string) => (SHOWCASE_SITES_HOST ? `${SHOWCASE_SITES_HOST}${simPath}` : address);

/** The space game's web site, account site, blog article on its launch and chat channel. */
export const STARVALE_LINKS = {
  site: showcaseSite('/starvale/', 'https://starvale.example/'),
  team: showcaseSite('/starvale/team', 'https://starvale.example/team'),
  account: showcaseSite('/starvale-account/', 'https://account.starvale.example/'),
  launchSchedule: showcaseSite('/starvale-blog/launch', 'https://blog.starvale.example/starvale-launch') + '#:~:text=Access%20schedule',
  telegram: showcaseSite('/telegram/starvale', 'https://t.me/starvale'),
} as const;

/** The space game's trailer on the video service. */
export const STARVALE_TRAILER_VIDEO_ID = 'sv-trailer-2026';

/** The outside form host and the page id of the space game's newsletter form. */
export const FORM_HOST = typeof __KESTRELON_FORM_HOST__ === 'string' ? __KESTRELON_FORM_HOST__ : 'https://forms.formhost.example';
export const STARVALE_FORM_PAGE_ID = 'starvale-newsletter';
export const STARVALE_FORM_URL = `${FORM_HOST}/f/${STARVALE_FORM_PAGE_ID}`;

/** The partner MMO's pages: its social account, the post to share, chat channel, newsletter
 * short link and blog. */
export const ORVANTIS_LINKS = {
  twitter: showcaseSite('/twitter/orvantis', 'https://twitter.com/orvantis'),
  post: showcaseSite('/twitter/orvantis/status/1', 'https://twitter.com/orvantis/status/1'),
  telegram: showcaseSite('/telegram/orvantis', 'https://t.me/orvantis'),
  newsletter: showcaseSite('/newsletter/orvantis', 'https://eepurl.example/orvantis'),
  medium: showcaseSite('/medium/orvantis', 'https://medium.com/@orvantis'),
} as const;

/** The pages of the musician credited for the music game's trailer. */
export const LUMORA_MUSICIAN_LINKS = {
  twitter: showcaseSite('/twitter/lumora-musician', 'https://twitter.com/lumora_musician'),
  youtube: showcaseSite('/youtube-channel/lumora-musician', 'https://www.youtube.com/@lumora_musician'),
} as const;
