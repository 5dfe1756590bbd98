// Outside services that only the NFT features name.

import { RACING_APP_ID } from '../../core/lib/settings';

/** The Quorvane store service: part images, part information and the store's own records. */
export const QUORVANE_STORE_BASE = 'https://store.quorvane.example';

/** The Quorvane racing series' app id on the hub. */
export const QUORVANE_APP_ID = RACING_APP_ID;

/** GhostMarket, whose asset pages describe GHOST NFTs. */
export const GHOSTMARKET_BASE = 'https://ghostmarket.io';

/** The NFT cache's compression dictionary, relative to the page. */
export const NFT_DICTIONARY_PATH = 'statics/nft_dictionary_v1';
