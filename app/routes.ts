// The route table, in matching order. Every route is a frame with its page as the one child at
// the empty path; pages are loaded on first use. The main frame, which nearly every route has,
// and the store front, where the program opens, come with the start: loaded on first use they
// would be a second round of fetches before the first screen.

import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { SIM_BUILD } from '../core/lib/settings';
import MainLayout from '../frame/MainLayout.vue';
import Store from '../apps/pages/Store.vue';

/**
 * Merged into the router's own type, so the flag is checked wherever a route sets or reads it. The
 * router merges meta from the matched records, parent first, so a flag set on the page child also
 * shows on the navigated route.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Page views report the route's pattern, not the path (the path carries secrets). */
    reportPattern?: boolean;
  }
}

/**
 * Calling the function starts the import; defining it fetches nothing. The router calls it on the
 * first visit, and the page start may call it earlier for the first route.
 */
type Lazy = () => Promise<RouteComponent>;

const SinglePage: Lazy = () => import('../frame/SinglePage.vue');
const Settings: Lazy = () => import('../frame/Settings.vue');
const LocalHealth: Lazy = () => import('../frame/Health.vue');
const Error404: Lazy = () => import('../frame/NotFound.vue');
const Metaverse: Lazy = () => import('../apps/Metaverse.vue');
/**
 * Used under both frames: `/play/a` opens in the main frame, `/play/a/b` in the single-page one.
 */
const Play: Lazy = () => import('../apps/Play.vue');
const Library: Lazy = () => import('../apps/pages/Library.vue');
const PasswordReset: Lazy = () => import('../account/pages/PasswordReset.vue');
const User: Lazy = () => import('../account/pages/User.vue');
/**
 * Reached only through the simulator routes, as are the payment card, card grid, app auctions and
 * upload tools pages.
 */
const TransactionTest: Lazy = () => import('../account/pages/TransactionTest.vue');
const PaymentCardTest: Lazy = () => import('../wallet/pages/PaymentCardTest.vue');
const NFT: Lazy = () => import('../nft/pages/NFT.vue');
const AppPage: Lazy = () => import('../apps/pages/App.vue');
const CardGrid: Lazy = () => import('../nft/pages/CardGrid.vue');
/**
 * Shown at `/home`. The route named `Home` is `/`, which shows the store front instead.
 */
const Home: Lazy = () => import('../account/pages/Home.vue');
const WebauthnEmbed: Lazy = () => import('../account/pages/WebauthnEmbed.vue');
const Wallet: Lazy = () => import('../wallet/pages/Wallet.vue');
const Transaction: Lazy = () => import('../wallet/pages/Transaction.vue');
const Transactions: Lazy = () => import('../wallet/pages/Transactions.vue');
const Downloads: Lazy = () => import('../apps/pages/Downloads.vue');
const Marketplace: Lazy = () => import('../nft/pages/Marketplace.vue');
const AuctionDetail: Lazy = () => import('../nft/pages/AuctionDetail.vue');
const AppAuctionsTest: Lazy = () => import('../nft/pages/AppAuctionsTest.vue');
const Inventory: Lazy = () => import('../nft/pages/Inventory.vue');
const Admin: Lazy = () => import('../developer/pages/Admin.vue');
const Affiliate: Lazy = () => import('../community/pages/Affiliate.vue');
const Esports: Lazy = () => import('../community/pages/Esports.vue');
const Leaderboard: Lazy = () => import('../community/pages/Leaderboard.vue');
const Help: Lazy = () => import('../community/pages/Help.vue');
const Community: Lazy = () => import('../community/pages/Community.vue');
const News: Lazy = () => import('../community/pages/News.vue');
const Features: Lazy = () => import('../community/pages/Features.vue');
const Pembrix: Lazy = () => import('../community/pages/Pembrix.vue');
const UploadToolsTest: Lazy = () => import('../developer/pages/UploadToolsTest.vue');
const Developer: Lazy = () => import('../developer/pages/Developer.vue');
const UGC: Lazy = () => import('../developer/pages/UGC.vue');

interface PageEntry {
  component: Lazy | RouteComponent;
  meta?: RouteRecordRaw['meta'];
}

/**
 * Passes a loader through uncalled, so building the table loads no page; a component already
 * imported is taken as it is.
 */
function page(component: Lazy | RouteComponent): PageEntry {
  return { component };
}

interface RouteOptions {
  name?: string;
  props?: Record<string, unknown>;
  meta?: RouteRecordRaw['meta'];
}

/**
 * Builds two nested records, with name, props and meta on the child. The child's empty path makes
 * its full pattern equal to the frame's, so the last matched record still yields the whole pattern
 * for page views. Meta from `opts` overrides the same key from the entry. Name and props are left
 * out altogether when not given. For `/play/:appId/:url` the result is a frame record with one
 * child named `play IGP`, whose page receives `requireLogin: true`; as props are an object, the
 * path parameters are not passed as props.
 */
function framed(frame: Lazy | RouteComponent, path: string, entry: PageEntry, opts: RouteOptions = {}): RouteRecordRaw {
  const child: RouteRecordRaw = {
    path: '',
    component: entry.component,
    meta: { ...entry.meta, ...opts.meta },
    ...(opts.name ? { name: opts.name } : {}),
    ...(opts.props ? { props: opts.props } : {}),
  };
  return { path, component: frame, children: [child] };
}

/**
 * This frame is a component already imported, while the one used by `single` is a loader and is
 * fetched on first use.
 */
const main = (path: string, entry: PageEntry, opts?: RouteOptions) => framed(MainLayout, path, entry, opts);
const single = (path: string, entry: PageEntry, opts?: RouteOptions) => framed(SinglePage, path, entry, opts);

/**
 * A plain parameter covers one segment, so `/ugc/a` and `/ugc/a/b` reach different records. Names
 * must stay unique, because navigation by name finds a single record. The embed page and the
 * catch-all are bare records without a frame. The password reset route has no name, so both path
 * and title of its page view are the pattern `/password_reset/:key/:email`. The simulator pages
 * are spread in ahead of the catch-all, which takes whatever no other pattern matches.
 */
export const routes: RouteRecordRaw[] = [
  main('/', page(Store), { name: 'Home' }),
  main('/action/:mainAction', page(Store), { name: 'Action link' }),
  main('/home', page(Home)),
  main('/downloads', page(Downloads)),
  main('/library', page(Library), { name: 'Library' }),
  main('/library/action/:action/:actionEvent', page(Library)),
  main('/library/scroll/:scroll_to', page(Library)),
  main('/settings', page(Settings)),
  main('/store', page(Store)),
  main('/user', page(User)),
  main('/inventory', page(Inventory)),
  main('/marketplace', page(Marketplace)),
  main('/marketplace/:category', page(Marketplace), { name: 'marketplace' }),
  main('/auction/:id', page(AuctionDetail), { name: 'auction' }),
  main('/leaderboard/:app/:name', page(Leaderboard), { name: 'leaderboard' }),
  single('/embed/leaderboard/:app/:name', page(Leaderboard), { name: 'leaderboard-embed' }),
  main('/nft/:token/:id/:action', page(NFT), { name: 'nft-action' }),
  main('/nft/:token/:id', page(NFT), { name: 'nft' }),
  main('/esports', page(Esports)),
  main('/community', page(Community)),
  main('/news', page(News)),
  main('/help', page(Help), { name: 'Help' }),
  main('/meta', page(Metaverse)),
  main('/health', page(LocalHealth)),
  main('/transactions', page(Transactions)),
  main('/app/:id', page(AppPage)),
  main('/ugc/:id', page(UGC)),
  main('/ugc/:id/:ugc_id', page(UGC)),
  main('/transaction/:id', page(Transaction)),
  main('/affiliate/:id', page(Affiliate)),
  main('/developer', page(Developer)),
  main('/features', page(Features)),
  main('/admin', page(Admin)),
  main('/wallet', page(Wallet)),
  main('/pembrix', page(Pembrix)),
  { path: '/webauthn_embed', component: WebauthnEmbed },
  main('/password_reset/:key/:email', page(PasswordReset), { meta: { reportPattern: true } }),
  main('/play/:url', page(Play), { name: 'play' }),
  single('/play/:appId/:url', page(Play), { name: 'play IGP', props: { requireLogin: true } }),
  // Test-only pages of builds for the simulator.
  ...(SIM_BUILD
    ? [
        main('/test/transaction', page(TransactionTest)),
        main('/sim/cards', page(CardGrid)),
        main('/test/payment-card', page(PaymentCardTest)),
        main('/sim/app-auctions/:appId', page(AppAuctionsTest)),
        main('/test/developer-tools', page(UploadToolsTest)),
      ]
    : []),
  { path: '/:pathMatch(.*)*', component: Error404 },
];
