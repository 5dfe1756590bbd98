// The staff side of the demo world: the demo account is also an administrator (without the
// director title, so it still edits only its own two apps), a second account holds neither
// right, a few affiliates (one with a week of earnings on its address, with the hub's records)
// and the off-chain claim report's rows. Fixed seeds, so every run shows the same.
import { createHash } from 'node:crypto';
import { PhantasmaKeys } from 'phantasma-sdk-ts';
import { addSimAccount, type SimAccount } from '../hub/accounts';
import { addAffiliate, setClaimRows } from '../hub/admin';
import { seedAddressHistory, type HistorySide } from '../hub/wallet';
import type { Sim } from '../server';

/** A second demo account with neither the developer nor the admin right. */
export const DEMO_GUEST_ACCOUNT = {
  username: 'guest',
  email: 'guest@kestrelon.test',
  password: 'kestrel-guest-2461',
} as const;

/** Salt and public keys of the guest password (Argon2id MODERATE, made once). */
const GUEST_KEYS = {
  salt: 'RBc9uOJV7FOx2CVg5ARtqQ==',
  sign: 'wI1PITBR7mIHQRcZKuY/BMrthvoEoJo3xhpmCAUH3Tw=',
  box: 'FyYB9Pl1l4NrioVq3HsFrpNAD2+6A8wlc4tS/orC0Qs=',
} as const;

const addressOf = (seed: string) => new PhantasmaKeys(new Uint8Array(createHash('sha256').update(seed).digest())).Address.Text;

/** The demo affiliate whose address has earnings in its history. */
export const DEMO_AFFILIATE = { name: 'Streamer Wren', address: addressOf('kestrelon demo affiliate wren') };

const DAY = 86400;
const START = 1_735_040_000;
const earned = (moxel: string, soul: string): HistorySide => ({
  type: 'affiliate',
  value_moxel: String(Math.round(Number(moxel) * 1e3)),
  value_moxel_formatted: moxel,
  value_soul: String(Math.round(Number(soul) * 1e8)),
  value_soul_formatted: soul,
});

export function seedDemoAdmin(sim: Sim, demo: SimAccount): void {
  demo.permissions = { ...demo.permissions, admin: true };
  addSimAccount(sim, { user_name: DEMO_GUEST_ACCOUNT.username, email: DEMO_GUEST_ACCOUNT.email, ...GUEST_KEYS });

  addAffiliate(sim, DEMO_AFFILIATE.name, { address: DEMO_AFFILIATE.address, seed: DEMO_AFFILIATE.name });
  seedAddressHistory(sim, DEMO_AFFILIATE.address, [
    { timestamp: START, request: { type: 'affiliate' }, response: earned('12.5', '0') },
    { timestamp: START + DAY, request: { type: 'affiliate' }, response: earned('40', '1.5') },
    { timestamp: START + 3 * DAY, request: { type: 'affiliate' }, response: earned('7.25', '0.75') },
    { timestamp: START + 5 * DAY, request: { type: 'affiliate' }, response: earned('0', '2.2') },
  ]);
  for (const name of ['Guild Halcyon', 'Racing Club Nord']) addAffiliate(sim, name, { address: addressOf(`kestrelon demo affiliate ${name}`), seed: name });

  setClaimRows(sim, [
    { user_id: 'acct-1041', address_bsc: '0x6b3e1f52c2a0d7c4b8e9f1a2d3c4b5a697887766', amount: '250', requested: START + DAY },
    { user_id: 'acct-1187', address_bsc: '0x1f0c9e2b7a5d3c8e4f6a1b2c3d4e5f6a7b8c9d0e', amount: '1200', requested: START + 2 * DAY },
    { user_id: 'acct-1302', address_bsc: '0x9a8b7c6d5e4f3a2b1c0d9e8f7a6b5c4d3e2f1a0b', amount: '75.5', requested: START + 4 * DAY },
  ]);
}
