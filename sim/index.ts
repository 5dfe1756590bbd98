// Builds a simulator with every endpoint family. Each family lives in its own module and is
// listed in `families` below.
import { Sim } from './server';
import { serveDirectory } from './web';
import { cdnFamily } from './cdn/index';
import { registerWebConfig } from './web/config';
import { registerLeaderboards } from './web/leaderboards';
import { registerHub } from './hub/index';
import { registerChain } from './chain/index';
import { registerAnalytics } from './analytics';
import { registerAccounts } from './hub/accounts';
import { registerCatalogue } from './catalogue/index';
import { registerAppMedia } from './catalogue/media';
import { registerAppEditing } from './catalogue/editing';
import { registerHubInventory } from './hub/inventory';
import { registerUploads } from './hub/uploads';
import { registerUgc } from './hub/ugc';
import { registerQuorvane } from './quorvane';
import { registerHubTransactions } from './hub/transactions';
import { registerCheckTx } from './chain/checkTx';
import { registerNftPictures } from './pictures/index';
import { registerPictures } from './pictures/services';
import { registerStoreArt } from './pictures/storeArt';
import { registerAssetImages } from './pictures/assetImages';
import { registerEsportsArt } from './pictures/esportsArt';
import { registerOutsideSites } from './outsideSites';
import { registerIpfs } from './ipfs';
import { registerNftEmbeds } from './hub/nftEmbeds';
import { registerOffchainAuctions } from './hub/offchainAuctions';
import { registerShop } from './hub/shop';
import { registerWebauthn } from './hub/webauthn';
import { registerSteam } from './hub/steam';
import { registerHubWallet } from './hub/wallet';
import { registerSteamLookup } from './hub/steamLookup';
import { registerPayments } from './hub/payments';
import { registerAuctions } from './hub/auctions';
import { registerAdmin } from './hub/admin';
import { registerPembrix } from './hub/pembrix';
import { registerCommunityPages } from './communityPages';
import { startMarketPages } from './markets';
import { startWebGame } from './webGame';
import { startEvmNode } from './evmNode';
import { seedDemoWorld } from './demo/index';
import { registerInventoryFixture } from './demo/inventoryFixture';
import { startBlockProducer } from './hub/blockProducer';
import { registerDemoBuilds } from './demo/builds';
import { keepWorld, readSavedWorld, restoreWorld } from './persist';
import { registerBulkAccount } from './demo/bulkAccount';

export interface SimOptions {
  port?: number;
  /** Stop by itself after this long (0: only when closed). */
  maxLifetimeMs?: number;
  /** Folder of built pages served at "/" and, as the hub's web host serves the web app, at "/app/" (local runs and end-to-end tests). */
  webRoot?: string;
  /** Settle submitted transactions by themselves every this many ms (the run command's moving world); 0 or absent: only by control. */
  blockTimeMs?: number;
  /**
   * Keep the world in this file: a start finds what the last run left (on its port when that is
   * free) and every change is saved. Absent: a fresh world that ends with the run.
   */
  stateFile?: string;
  /** With `stateFile`: start from a fresh world all the same (the file is then overwritten). */
  reset?: boolean;
  /** Answer the wallet engine's fallback Ethereum node (127.0.0.1:8545) as an empty chain, unless another program holds it. */
  evmNode?: boolean;
}

type Family = (sim: Sim, opts: SimOptions) => void;
const families: Family[] = [
  registerWebConfig,
  registerLeaderboards,
  cdnFamily,
  registerHub,
  registerChain,
  registerAnalytics,
  registerAccounts,
  registerCatalogue,
  registerAppMedia,
  registerAppEditing,
  registerHubInventory,
  registerUploads,
  registerUgc,
  registerQuorvane,
  registerNftPictures,
  registerStoreArt,
  registerAssetImages,
  registerEsportsArt,
  registerOutsideSites,
  registerIpfs,
  registerNftEmbeds,
  registerOffchainAuctions,
  registerHubTransactions,
  registerCheckTx,
  registerShop,
  registerWebauthn,
  registerSteam,
  registerPictures,
  registerHubWallet,
  registerSteamLookup,
  registerPayments,
  registerAuctions,
  registerAdmin,
  registerPembrix,
  registerCommunityPages,
  registerInventoryFixture,
  registerDemoBuilds,
  registerBulkAccount,
  seedDemoWorld,
];

export async function startSim(opts: SimOptions = {}): Promise<Sim> {
  const sim = new Sim();
  for (const f of families) f(sim, opts);
  if (opts.webRoot) {
    serveDirectory(sim, opts.webRoot, '/app/');
    serveDirectory(sim, opts.webRoot);
  }
  const saved = opts.stateFile && !opts.reset ? readSavedWorld(opts.stateFile) : null;
  if (saved) restoreWorld(sim.state, saved.state);
  const port = opts.port ?? saved?.port ?? 0;
  try {
    await sim.listen(port, '127.0.0.1', opts.maxLifetimeMs ?? 0);
  } catch (e) {
    // The kept port is only a wish: another program may hold it now.
    if (opts.port !== undefined || !saved?.port || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    await sim.listen(0, '127.0.0.1', opts.maxLifetimeMs ?? 0);
  }
  if (opts.stateFile) keepWorld(sim, opts.stateFile);
  await startMarketPages(sim);
  await startWebGame(sim);
  if (opts.evmNode) await startEvmNode(sim);
  if (opts.blockTimeMs) startBlockProducer(sim, opts.blockTimeMs);
  return sim;
}

export { Sim };
