// The help page's questions and answers, and the features page's labels over the same answers.
// Answers are data: the pages draw each block and act on its links and buttons, so the two
// pages show one copy of every answer.
import { HELP_TARGETS, PICTURE_HOST, type HelpTarget } from '../../core/lib/settings';

/**
 * The object members carry no common tag, so code tells them apart by the key only one of them
 * has, such as `route`, `outside` or `article`. `label` appears in three of them and cannot
 * decide. A bare string is plain text, and the string in `download` is the link's wording, not an
 * address.
 */
export type Inline =
  | string
  /** A phrase in the brighter emphasis colour. */
  | { em: string }
  | { route: string; label: string }
  /** A plain "#" link that opens its target outside the hub. */
  | { outside: HelpTarget; label: string }
  /** An article, opened through the link component in tab mode. */
  | { article: HelpTarget; label: string }
  /** The desktop client's installer page on the current hub API host. */
  | { download: string }
  /** The support address, as a link that writes a new mail. */
  | { mail: true }
  | { icon: string; size?: number }
  | { button: 'register' | 'add-funds' }
  | { currencies: 'fiat' | 'crypto' }
  /** A file path; "(your username)" in it shows in the accent colour. */
  | { path: string };

/**
 * Told apart by key, like Inline. `p` is one paragraph built from its pieces in order, while
 * `steps` has one inner list for each step. Spaces and punctuation between pieces are part of the
 * strings, so whatever draws them must add none.
 */
export type Block =
  | { p: Inline[] }
  | { steps: Inline[][] }
  | { picture: string; width: number; alt: string }
  | { paths: string[] };

/**
 * The two values differ in case, and comparisons must match them exactly. `faq` and `desk` below
 * are the places that write them.
 */
export type Group = 'faq' | 'Helpdesk';

/**
 * An entry holds the key of its answer, not the answer itself, so several entries with different
 * labels can lead to the same blocks.
 */
export interface Entry {
  group: Group;
  icon: string;
  label: string;
  /**
   * The type comes from the keys of ANSWERS, so a misspelt or removed answer fails at compile time
   * instead of leaving an entry with nothing to show.
   */
  answer: AnswerId;
  /** The additional-help entry's header is in body-size text. */
  small?: boolean;
}

/**
 * Both the text put into the log paths and the separator `pathParts` splits on. Writing it out by
 * hand in a path would risk a spelling that no longer splits.
 */
export const USERNAME_PLACEHOLDER = '(your username)';
/**
 * Has no user name in it, so `pathParts` returns it as one plain part.
 */
export const APPS_LIST_PATH = 'C:\\Program Files\\Kestrelon\\user\\apps.json';
/**
 * The doubled backslash before the placeholder matters: a single one would escape the dollar sign
 * and leave the expression in the path as literal text. The result reads C:\Users\(your
 * username)\AppData and so on.
 */
export const HUB_LOG_PATH = `C:\\Users\\${USERNAME_PLACEHOLDER}\\AppData\\Roaming\\kestrelon\\kestrelon_log.txt`;
/**
 * Listed second in the additional-help answer, whose wording calls it the second file.
 */
export const RACING_LOG_PATH = `C:\\Users\\${USERNAME_PLACEHOLDER}\\AppData\\Roaming\\Quorvane\\log.txt`;

/** The installer page of the Windows desktop client on the hub API host in use. */
export function clientDownloadUrl(api: string): string {
  // The base is joined as it stands, so it must come without a closing slash.
  return `${api}/download?platform=win`;
}

/** The text of a button that sets off its label from its icon with a no-break space. */
export const ADD_FUNDS_LABEL = '\u00a0Add Funds To Your Account';

/**
 * The file name goes into the address unencoded, so names in HELP_PICTURES must stay free of
 * spaces and other characters that need escaping.
 */
const picture = (file: string) => `${PICTURE_HOST}/assets/images/help/${file}`;

/** The pictures' files (the simulator draws them in these shapes). */
export const HELP_PICTURES = {
  licence: 'game-licence-nft.png',
  lineUp: 'vehicle-line-up.jpg',
  chainKeySignIn: 'chain-key-sign-in.png',
  partPack: 'part-pack-nft.png',
  auction: 'example-auction.png',
} as const;

/**
 * Pairs of code and English name, 25 in all. The answer `platform5` states that number in its
 * prose, so adding or removing a currency means editing that sentence too.
 */
export const FIAT_CURRENCIES: ReadonlyArray<readonly [string, string]> = [
  ['USD', 'US Dollar'], ['EUR', 'Euro'], ['GBP', 'Pound Sterling'], ['CAD', 'Canadian Dollar'], ['AUD', 'Australian Dollar'],
  ['JPY', 'Japanese Yen'], ['CHF', 'Swiss Franc'], ['CNY', 'Chinese Yuan'], ['SEK', 'Swedish Krona'], ['NZD', 'New Zealand Dollar'],
  ['MXN', 'Mexican Peso'], ['SGD', 'Singapore Dollar'], ['HKD', 'Hong Kong Dollar'], ['NOK', 'Norwegian Krone'], ['KRW', 'South Korean Won'],
  ['TRY', 'Turkish Lira'], ['RUB', 'Russian Ruble'], ['INR', 'Indian Rupee'], ['BRL', 'Brazilian Real'], ['ZAR', 'South African Rand'],
  ['DKK', 'Danish Krone'], ['PLN', 'Polish Zloty'], ['THB', 'Thai Baht'], ['CZK', 'Czech Koruna'], ['HUF', 'Hungarian Forint'],
];

/**
 * Same pair form, 34 in all, a number that is also written out in `platform5`. Some names equal
 * their code, as with XRP, BNB, EOS and NEO, so the second element is never empty.
 */
export const CRYPTO_CURRENCIES: ReadonlyArray<readonly [string, string]> = [
  ['SOUL', 'Phantasma Stake'], ['KCAL', 'Phantasma Energy'], ['BTC', 'Bitcoin'], ['ETH', 'Ether'], ['LTC', 'Litecoin'],
  ['BCH', 'Bitcoin Cash'], ['DOGE', 'Dogecoin'], ['DASH', 'Dash'], ['XMR', 'Monero'], ['ZEC', 'Zcash'],
  ['ETC', 'Ethereum Classic'], ['XRP', 'XRP'], ['XLM', 'Stellar Lumens'], ['TRX', 'TRON'], ['BNB', 'BNB'],
  ['USDT', 'Tether'], ['USDC', 'USD Coin'], ['DAI', 'Dai'], ['BUSD', 'Binance USD'], ['ADA', 'Cardano'],
  ['DOT', 'Polkadot'], ['SOL', 'Solana'], ['MATIC', 'Polygon'], ['AVAX', 'Avalanche'], ['LINK', 'Chainlink'],
  ['UNI', 'Uniswap'], ['ATOM', 'Cosmos'], ['ALGO', 'Algorand'], ['XTZ', 'Tezos'], ['EOS', 'EOS'],
  ['NEO', 'NEO'], ['GAS', 'NeoGas'], ['WAVES', 'Waves'], ['DGB', 'DigiByte'],
];

/**
 * One object used inside several answers, so it must not be changed in place. It carries no full
 * stop; each answer adds its own after it.
 */
const readMore: Inline = { outside: 'racingNftInfo', label: 'Read more' };
/**
 * A complete paragraph with its full stop, used as the closing block of `nft6`, `nft7` and `nft8`.
 * All three point to this same array, so an edit here shows in each.
 */
const articles: Inline[] = [
  'Read more: ',
  { article: 'chainFeaturesArticle', label: 'Phantasma 2.0 and its NFTs' },
  ' and ',
  { article: 'chainChoiceArticle', label: 'why we chose Phantasma for NFTs' },
  '.',
];

/**
 * The blocks that follow the opening paragraph of both `nft3` and `nft3Limited`. Spreading them
 * there keeps the picture and the store link the same while the first paragraph differs.
 */
const nft3Rest: Block[] = [
  { picture: picture(HELP_PICTURES.licence), width: 30, alt: 'A game licence NFT' },
  { p: [{ icon: 'storefront' }, ' Find games in the ', { route: '/store', label: 'Game Store' }, '.'] },
];

/**
 * The opening paragraph of `platform3` and `platform3NoFees`. The two differ only in the paragraph
 * on saving fees, which the second leaves out, so the price is stated once.
 */
const platform3Rest: Inline[] = [
  'MOXEL is the token you buy games and items with in Kestrelon. Its price is fixed at ',
  { em: '0.10 USD' },
  ' a token, so prices never move with the markets.',
];

/** The numbered steps of selling or buying SOUL, with the exchanges each one names. */
function soulSteps(sell: boolean, exchanges: Inline[]): Block[] {
  // `sell` chooses the opening paragraph and the third step; the other three steps are common to
  // both directions, so each answer has four. The exchanges are spread into the middle of the
  // first step, so the list must bring its own commas and end on a link, because a full stop
  // follows directly.
  return [
    {
      p: sell
        ? ['SOUL can be traded on outside exchanges, or sold for MOXEL-priced items on the ', { route: '/marketplace', label: 'marketplace' }, '. To sell SOUL for other currencies:']
        : ['SOUL is sold on outside exchanges and, by other users, on the ', { route: '/marketplace', label: 'marketplace' }, '. To buy SOUL:'],
    },
    {
      steps: [
        ['Open an account on an exchange that trades SOUL: ', ...exchanges, '. Other markets are listed ', { outside: 'marketList', label: 'Click Here' }, '.'],
        ['New to exchanges? Watch the ', { outside: 'tutorialVideo', label: 'Tutorial Video' }, '.'],
        sell
          ? ['Send your SOUL from ', { route: '/wallet', label: 'Account / Blockchain Wallet' }, ' to your exchange address, then sell it there.']
          : ['Buy SOUL there, then send it to your address shown under ', { route: '/wallet', label: 'Account / Blockchain Wallet' }, '.'],
        [
          'You can also keep SOUL in an outside wallet such as Poltergeist (',
          { outside: 'poltergeistDownloads', label: 'Download' },
          ', ',
          { outside: 'poltergeistTutorial', label: 'Tutorial' },
          ').',
        ],
      ],
    },
  ];
}

/**
 * Separators are elements of the list and stand before each added link, so it ends on a link in
 * both cases: five elements for three exchanges, or nine for five when `extra` is set. The selling
 * answer takes the short list and the buying answer the long one.
 */
const exchanges = (extra: boolean): Inline[] => [
  { outside: 'kraken', label: 'Kraken' },
  ', ',
  { outside: 'uniswap', label: 'Uniswap' },
  ', ',
  { outside: 'kucoin', label: 'KuCoin' },
  ...(extra ? [', ', { outside: 'hotbit', label: 'Hotbit' } as Inline, ', ', { outside: 'bilaxy', label: 'Bilaxy' } as Inline] : []),
];

/**
 * The paths must stay in this order, because the paragraph after them explains the files as the
 * first and the second.
 */
const additionalHelp: Block[] = [
  { p: ['Write to us at ', { mail: true }, ' and attach these two files:'] },
  { paths: [HUB_LOG_PATH, RACING_LOG_PATH] },
  { p: ['The first is the Kestrelon log, the second the Quorvane log. If your problem came before you installed a game, the Quorvane folder may not exist yet: then send whichever log you have.'] },
];

/**
 * `satisfies` checks every answer against Block[] but keeps the exact keys; a Record<string,
 * Block[]> annotation would turn AnswerId into plain string and end the check on entries. The
 * object is built once at load, and `platform8` and `platform9` call `exchanges` while it is
 * built, so that constant and the shared pieces must be declared above it.
 */
export const ANSWERS = {
  nft1: [
    {
      p: [
        'A blockchain is a shared, public record of who owns what. ',
        { em: 'Kestrelon handles the blockchain for you' },
        ': your wallet, its keys and every transaction are taken care of while you play. ',
        readMore,
        '.',
      ],
    },
  ],
  nft2: [
    {
      p: [
        'An NFT is a unique token on the blockchain. In Kestrelon ',
        { em: 'game licences and in-game items are NFTs' },
        ' that you truly own. MOXEL, our own token, is fungible: every MOXEL is worth the same as any other. ',
        readMore,
        '.',
      ],
    },
  ],
  nft3: [{ p: ['Your games are licences held as NFTs in your wallet. A licence lets you download, install and play its game, and you can sell it on when you are done with it.'] }, ...nft3Rest],
  nft3Limited: [{ p: ['Licences limited in time often serve events or demos.'] }, ...nft3Rest],
  nft4: [
    { p: ['In-game items such as vehicles, parts and cosmetics are NFTs too: they stay yours outside the game, and you can trade them. ', readMore, '.'] },
    { picture: picture(HELP_PICTURES.lineUp), width: 80, alt: 'A line-up of vehicle NFTs' },
  ],
  nft5: [
    {
      p: [
        'Chains that run on proof of work burn a great deal of energy. Phantasma runs on ',
        { em: 'proof of stake' },
        ', which uses a tiny fraction of it. Read about ',
        { article: 'energyArticle', label: "Phantasma's energy use" },
        ' and ',
        { article: 'proofOfStakeArticle', label: "Ethereum's move away from proof of work" },
        '.',
      ],
    },
  ],
  nft6: [{ p: ['Kestrelon uses the Phantasma chain and its NFT standard: fast, low fees and NFTs that can carry game data. '] }, { p: articles }],
  nft7: [
    { p: ['A Phantasma NFT can hold other NFTs inside it, such as a crate of parts. ', { em: 'Burning the outer NFT releases the ones inside' }, ' to your wallet.'] },
    { p: articles },
  ],
  nft8: [{ p: ['NFTs can also hold tokens, such as SOUL, MOXEL and others, which are paid out to the holder when the NFT is burnt.'] }, { p: articles }],
  platform1: [
    {
      p: [
        'Press Register and choose how to keep your account: ',
        { em: 'a wallet kept for you by Kestrelon' },
        ', the easy way, or ',
        { em: 'your own wallet' },
        ', whose keys only you hold.',
      ],
    },
    { p: [{ button: 'register' }] },
  ],
  platform2: [
    {
      p: [
        'Your games are in your ',
        { route: '/library', label: 'Library' },
        '. Install one with ',
        { icon: 'vertical_align_bottom' },
        ' and start it with ',
        { icon: 'play_arrow' },
        '. ',
        { em: 'Games install and run only in the Windows desktop app' },
        ', not in the browser. Get the desktop app: ',
        { download: 'Click Here' },
        '.',
      ],
    },
  ],
  platform3: [
    { p: platform3Rest },
    { p: [{ em: 'Paying with MOXEL saves processing time and fees on every purchase.' }] },
    { p: [{ button: 'add-funds' }] },
  ],
  platform3NoFees: [{ p: platform3Rest }, { p: [{ button: 'add-funds' }] }],
  platform4: [{ p: ['MOXEL cannot be cashed out of Kestrelon. What you buy with it is yours, though: ', { em: 'bought items can be sold on' }, ' to other users.'] }],
  platform5: [
    {
      p: [
        'Buy games in the ',
        { route: '/store', label: 'Store' },
        ' and items in the ',
        { route: '/marketplace', label: 'Marketplace' },
        ', with MOXEL or SOUL. MOXEL can be bought with 25 fiat and 34 crypto currencies, here or from the store.',
      ],
    },
    { p: [{ button: 'add-funds' }] },
  ],
  platform6: [{ p: [{ currencies: 'fiat' }] }],
  platform7: [{ p: [{ currencies: 'crypto' }] }],
  platform8: soulSteps(true, exchanges(false)),
  platform9: soulSteps(false, exchanges(true)),
  platform10: [
    {
      p: [
        'Send licences and items from your ',
        { route: '/inventory', label: 'Inventory' },
        ', and tokens from your ',
        { route: '/wallet', label: 'Blockchain Wallet' },
        '. You can also sign in to an outside Phantasma wallet with your account\'s WIF and send from there. A chain address is ',
        { em: '47 characters long and begins with "P2K"' },
        '.',
      ],
    },
    { picture: picture(HELP_PICTURES.chainKeySignIn), width: 25, alt: 'Signing in to Kestrelon with a chain key' },
    {
      p: [
        'Poltergeist wallet: ',
        { outside: 'poltergeistDownloads', label: 'Downloads' },
        ', ',
        { outside: 'poltergeistTutorial', label: 'Tutorial' },
        '. Phantom wallet: ',
        { outside: 'phantomDownloads', label: 'Downloads' },
        ', ',
        { outside: 'phantomTutorial', label: 'Tutorial' },
        '.',
      ],
    },
  ],
  platform11: [
    { p: ['Quorvane vehicles come as part packs: each pack holds the parts of one vehicle. ', { outside: 'racingNftInfo', label: 'Read more about the vehicles' }, '.'] },
    { picture: picture(HELP_PICTURES.partPack), width: 20, alt: 'A vehicle part pack NFT' },
    { p: [{ icon: 'search' }, ' ', { outside: 'partPackInfo', label: 'Inspect NFT Vehicle Part Pack' }] },
    { p: ['Buy packs on the ', { route: '/marketplace', label: 'marketplace' }, ', and sell the parts you do not need on the ', { route: '/marketplace', label: 'marketplace' }, ' too.'] },
  ],
  platform12: [
    { p: ['On the marketplace you can sell at a fixed price, or by auction with a reserve and an optional buy-it-now price.'] },
    { picture: picture(HELP_PICTURES.auction), width: 40, alt: 'An example auction' },
    { p: [{ icon: 'gavel' }, ' ', { route: '/marketplace', label: 'Marketplace' }] },
  ],
  platform13: [{ p: ['Your licences and items are on the blockchain, so they are yours wherever you are. Installed games start without a connection; buying, selling and sending need one.'] }],
  helpdesk1: [
    {
      steps: [
        ['In the browser: reload the page, then sign out and in again; clear the site data if it persists.'],
        ['In the desktop app: open Settings and force an update.'],
      ],
    },
  ],
  helpdesk2: [
    { p: ['Close Kestrelon and delete this file:'] },
    { paths: [APPS_LIST_PATH] },
    { p: ['Then open Kestrelon again and start the download once more.'] },
  ],
  helpdesk3: [{ p: ['Uninstall your Kestrelon client, then ', { download: 'download and install the latest client.' }] }],
  helpdesk4: [{ p: ['Open the start menu, right-click Kestrelon and choose Uninstall, or remove it from the list of programs in the system settings. ', { icon: 'emoji_people', size: 40 }] }],
  helpdesk5: [{ p: ['Right-click the game in your ', { route: '/library', label: 'Library' }, ' and choose Uninstall.'] }],
  additional: additionalHelp,
} satisfies Record<string, Block[]>;

/**
 * Follows ANSWERS by itself: a new answer's key becomes usable in entries with no second list to
 * keep up.
 */
export type AnswerId = keyof typeof ANSWERS;

/**
 * Besides the two question lists, `feature` builds on this, so the features page's entries carry
 * the group 'faq' too.
 */
const faq = (icon: string, label: string, answer: AnswerId): Entry => ({ group: 'faq', icon, label, answer });
/**
 * Gives the help desk entries their group. The additional-help entry starts from it as well and
 * then adds its smaller header.
 */
const desk = (icon: string, label: string, answer: AnswerId): Entry => ({ group: 'Helpdesk', icon, label, answer });

/**
 * The labels live here and the texts in ANSWERS, so a question can be reworded without touching
 * its answer. `nft3Limited` is left out because only the features page uses it.
 */
export const HELP_NFT_FAQ: Entry[] = [
  faq('info', 'What is a blockchain?', 'nft1'),
  faq('info', 'What is an NFT?', 'nft2'),
  faq('info', 'How are my games held as NFTs?', 'nft3'),
  faq('info', 'How are my in-game items held as NFTs?', 'nft4'),
  faq('info', "Aren't blockchains bad for the environment?", 'nft5'),
  faq('info', 'Which blockchain and NFT standard do you use?', 'nft6'),
  faq('info', 'What are nested NFTs?', 'nft7'),
  faq('info', 'Can NFTs hold tokens?', 'nft8'),
];

/**
 * Questions about money carry the 'attach_money' icon, the others 'info'. The fiat and crypto
 * answers hold nothing but a currency piece, whose names come from `currencyList`.
 */
export const HELP_PLATFORM_FAQ: Entry[] = [
  faq('info', 'How do I make an account?', 'platform1'),
  faq('info', 'Where are my games, and how do I play them?', 'platform2'),
  faq('attach_money', 'What is MOXEL?', 'platform3'),
  faq('attach_money', 'Can I cash out my MOXEL?', 'platform4'),
  faq('attach_money', 'How do I buy games and items?', 'platform5'),
  faq('attach_money', 'Which fiat currencies can I buy MOXEL with?', 'platform6'),
  faq('attach_money', 'Which crypto currencies can I buy MOXEL with?', 'platform7'),
  faq('attach_money', 'How do I sell SOUL?', 'platform8'),
  faq('attach_money', 'How do I buy SOUL?', 'platform9'),
  faq('info', 'How do I send licences and items to other users?', 'platform10'),
  faq('info', 'What are vehicle part packs?', 'platform11'),
  faq('attach_money', 'How can I sell on the marketplace?', 'platform12'),
  faq('info', 'Can I play my games and use my items offline?', 'platform13'),
];

/**
 * The first place matters: FEATURE_HELPDESK drops whichever entry stands there. Putting a new one
 * at the top would bring the shop question onto the features page and keep the new one off it.
 */
export const HELP_HELPDESK: Entry[] = [
  desk('help_outline', 'Every shop item shows as not available', 'helpdesk1'),
  desk('warning', 'My game download is stuck on 0%', 'helpdesk2'),
  desk('warning', "My Kestrelon client isn't updating itself", 'helpdesk3'),
  desk('help_outline', 'How do I uninstall Kestrelon', 'helpdesk4'),
  desk('help_outline', 'How do I uninstall a game installed with Kestrelon', 'helpdesk5'),
];

/**
 * `desk` does not set `small`, so it is added to a copy of its result.
 */
const additionalEntry: Entry = { ...desk('warning', 'What files should I send to you if I run into a problem', 'additional'), small: true };
/**
 * A list of one, so this section has the same form as the others and can be handled like them.
 */
export const HELP_ADDITIONAL: Entry[] = [additionalEntry];

// The features page: its own labels over the help page's answers (a page still in the works).
const feature = (label: string, answer: AnswerId): Entry => faq('arrow_drop_down', label, answer);

/**
 * Each answer here is the very object the help page uses, so editing a text changes both pages.
 * The exception is `nft3Limited`, which no help page list refers to.
 */
export const FEATURE_NFT_LIST: Entry[] = [
  feature('Game license – Unlimited access, features and time', 'nft1'),
  feature('Game license – Limited feature access', 'nft2'),
  feature('Game license – Limited time access', 'nft3Limited'),
  feature('Items that grant other items', 'nft4'),
  feature('Individual in-game items, perpetual and consumable', 'nft5'),
  feature('Part Packs / Loot boxes', 'nft6'),
  feature('Nested / Multi-Layer items', 'nft7'),
  feature('Leaderboards', 'nft8'),
  feature('Events', 'platform1'),
  feature('Achievements', 'platform2'),
  feature('DLC', 'platform5'),
];

/**
 * `platform3NoFees` stands in this list in place of `platform3`, so the paragraph about saving
 * processing fees does not appear under these labels.
 */
export const FEATURE_COMING_LIST: Entry[] = [
  feature('Arcade Mode', 'platform6'),
  feature('Game Lending', 'platform7'),
  feature('Asset Loaning', 'platform3NoFees'),
  feature('Invite friends', 'platform8'),
  feature('Placeholder 1', 'platform9'),
  feature('Placeholder 2', 'platform10'),
  feature('Placeholder 3', 'platform11'),
  feature('Placeholder 4', 'platform12'),
];

/**
 * Skips the shop question and keeps the other four. Each entry is copied before its icon is
 * replaced, since assigning to it directly would also change the help page's icons; the two
 * uninstall questions are the ones whose icon differs as a result.
 */
export const FEATURE_HELPDESK: Entry[] = HELP_HELPDESK.slice(1).map((e) => ({ ...e, icon: 'warning' }));
/**
 * The same array as the help page's, not a copy, so a change made to it in place would show on
 * both pages.
 */
export const FEATURE_ADDITIONAL: Entry[] = HELP_ADDITIONAL;

/** Where an outside link opens. */
export function targetUrl(target: HelpTarget): string {
  // Serves both `outside` and `article` pieces, since each carries a HelpTarget. The key's type is
  // the only check: there is no fallback for a name that is not in the table.
  return HELP_TARGETS[target];
}

/** The file path split so the user-name placeholder can be drawn apart. */
export function pathParts(path: string): Array<{ text: string; placeholder: boolean }> {
  // Every piece after the first was preceded by the placeholder, so it is put back before each of
  // them. HUB_LOG_PATH gives three parts: C:\Users\ plain, the placeholder marked, then the rest
  // plain. The filter removes the empty pieces left when a path starts or ends with the
  // placeholder, and an empty path gives no parts. Joining the texts restores the path.
  return path
    .split(USERNAME_PLACEHOLDER)
    .flatMap((text, i) => (i === 0 ? [{ text, placeholder: false }] : [{ text: USERNAME_PLACEHOLDER, placeholder: true }, { text, placeholder: false }]))
    .filter((part) => part.text !== '');
}

/** The names a currency list shows: each code with its English name as hover text. */
export function currencyList(kind: 'fiat' | 'crypto'): ReadonlyArray<readonly [string, string]> {
  // Hands out the module's own list, not a copy, so callers must sort or filter into a new array.
  // Any value other than 'fiat' selects the crypto list, and the parameter's type allows just the
  // two.
  return kind === 'fiat' ? FIAT_CURRENCIES : CRYPTO_CURRENCIES;
}
