// Files of the NFT features beside the page.

/** The NFT cache's compression dictionary, relative to the page. */
export const NFT_DICTIONARY_PATH = 'statics/nft_dictionary_v1';
