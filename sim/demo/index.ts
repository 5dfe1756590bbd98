// The demo world of local runs: one hub account to sign in with, its wallet (wallet.ts), a
// catalogue of apps, and the shop with its service status (shop.ts). Like the hub, the simulator
// keeps only the account's salt and public keys; those below are what the password derives to.
import type { Sim } from '../server';
import { addSimAccount } from '../hub/accounts';
import { seedDemoAdmin } from './admin';
import { seedDemoAuctions } from './auctions';
import { demoApps, seedDemoCatalogue } from './catalogue';
import { seedDemoShop } from './shop';
import { seedDemoHistory } from './history';
import { seedDemoPayments } from './payments';
import { seedDemoEsports } from './esports';
import { seedDemoUgc } from './ugc';
import { DEMO_ADDRESS, seedDemoWallet } from './wallet';
import { setPembrixLink, type PembrixLink } from '../hub/pembrix';

export const DEMO_ACCOUNT = {
  username: 'demo',
  email: 'demo@kestrelon.test',
  password: 'falcon-demo-1837',
} as const;

/** Salt and public keys of the demo password (Argon2id MODERATE, made once). */
export const DEMO_KEYS = {
  salt: '/3T/BC/0EKNkt1pUx53d/Q==',
  sign: '2JtaccLId3dGCPCpTG+gakqtfAkWNgdiKNonyoTFgww=',
  box: '3spGUWmXaU6VHG6jae2VBebuMOJuSHzgei9Nn7jYfxY=',
} as const;

/** The miner link the demo account has stored. */
export const DEMO_PEMBRIX_LINK: PembrixLink = { pembrix_org: 'demo-miners', pembrix_email: 'demo.miner@kestrelon.test' };

export function seedDemoWorld(sim: Sim): void {
  const account = addSimAccount(sim, { user_name: DEMO_ACCOUNT.username, email: DEMO_ACCOUNT.email, ...DEMO_KEYS, address: DEMO_ADDRESS });
  seedDemoCatalogue(sim, account.user_id);
  // The demo account edits its own apps' store pages.
  account.permissions = { developer: demoApps().slice(0, 2).map((r) => ({ app_id: r.id })) };
  seedDemoWallet(sim);
  seedDemoHistory(sim, DEMO_ADDRESS, account.user_id);
  seedDemoShop(sim);
  seedDemoPayments(sim, account.user_id);
  seedDemoAuctions(sim);
  seedDemoAdmin(sim, account);
  seedDemoEsports(sim, DEMO_ADDRESS, DEMO_ACCOUNT.username);
  // The demo account's miner link (the mining-partner page, "#/pembrix").
  setPembrixLink(sim, account.user_id, DEMO_PEMBRIX_LINK);
  seedDemoUgc(sim, demoApps().slice(0, 2).map((r) => r.id));
}
