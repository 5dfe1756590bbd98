// The hub's staff endpoints and the affiliate report. "/list_affiliates", "/make_affiliate",
// "/make_app", "/off_chain_request" and "/redeem_voucher" are signed requests answered only for a
// session whose permissions hold `admin` (else `{error: "permission"}`). "/aff_report?aff=" is an
// open GET of an affiliate's address and counts: registrations that named the id in `aff`
// ("/register", sim/hub/accounts.ts) and visits of the installer stand-in "/download?aff=".
//
// Control ops (POST /__control/<op>):
//   admin.affiliate {name, address?}     adds an affiliate; answers {id, name, address}
//   admin.report {rows?, disposition?}   the claim rows of the report and its "Content-Disposition"
//                                        (null: none); {} goes back to the default
import { createHash, randomBytes } from 'node:crypto';
import type { Sim, SimReply, SimRequest } from '../server';
import { addCatalogueApp, catalogueState } from '../catalogue/index';
import { accountsState, type SimAccount } from './accounts';
import { newCustodialWallet } from './custody';
import type { SimUser } from './state';

/** The voucher the console's voucher test redeems in builds for the simulator (vite.config.ts). */
export const SIM_TEST_VOUCHER = 'SIM-TEST-VOUCHER';

export interface SimAffiliate {
  id: string;
  name: string;
  address: string;
}

export interface ClaimRow {
  user_id: string;
  address_bsc: string;
  amount: string;
  requested: number;
}

export const DEFAULT_DISPOSITION = 'attachment; filename="stvl-claims.csv"';

interface AdminState {
  affiliates: SimAffiliate[];
  /** Installer downloads by affiliate id. */
  downloads: Map<string, number>;
  claims: ClaimRow[];
  disposition: string | null;
  vouchers: Map<string, { redeemed: number }>;
}

export function adminState(sim: Sim): AdminState {
  return (sim.state.admin ??= {
    affiliates: [],
    downloads: new Map(),
    claims: [],
    disposition: DEFAULT_DISPOSITION,
    vouchers: new Map([[SIM_TEST_VOUCHER, { redeemed: 0 }]]),
  } satisfies AdminState);
}

const isMap = (value: unknown): value is Record<string, any> => value !== null && typeof value === 'object' && !Array.isArray(value);
const body = (req: SimRequest): Record<string, any> => (isMap(req.json) ? req.json : {});
const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** An affiliate id nobody can guess: random, or (seeded ones) derived from a seed text. */
function affiliateId(seed?: string): string {
  const bytes = seed === undefined ? randomBytes(12) : createHash('sha256').update(`affiliate:${seed}`).digest().subarray(0, 12);
  return bytes.toString('base64url');
}

/** Adds an affiliate (a hub-kept wallet unless an address is given); a taken name gives undefined. */
export function addAffiliate(sim: Sim, name: string, options: { address?: string; seed?: string } = {}): SimAffiliate | undefined {
  const state = adminState(sim);
  if (state.affiliates.some((a) => same(a.name, name))) return undefined;
  const affiliate = { id: affiliateId(options.seed), name, address: options.address ?? newCustodialWallet(sim) };
  state.affiliates.push(affiliate);
  return affiliate;
}

export function setClaimRows(sim: Sim, rows: ClaimRow[]): void {
  adminState(sim).claims = rows.map((r) => ({ ...r }));
}

const csvCell = (value: unknown) => {
  const text = String(value);
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

export function claimsCsv(rows: ClaimRow[]): string {
  const lines = [['user_id', 'address_bsc', 'symbol', 'chain', 'amount', 'requested'].join(',')];
  for (const r of rows) lines.push([r.user_id, r.address_bsc, 'STVL', 'bsc', r.amount, new Date(r.requested * 1000).toISOString()].map(csvCell).join(','));
  return lines.join('\n') + '\n';
}

/** An account a `/make_app` owner names: by user name, user id or chain address. */
function ownerAccount(sim: Sim, owner: string): SimAccount | undefined {
  for (const a of accountsState(sim).accounts.values()) {
    if ((a.user_name && same(a.user_name, owner)) || a.user_id === owner || (a.address && a.address === owner)) return a;
  }
  return undefined;
}

/** The session's user when its permissions hold `admin`, else the refusal. */
function adminUser(req: SimRequest): SimUser | SimReply {
  const user = req.locals.user as SimUser | undefined;
  if (!req.locals.session || !user || !user.permissions?.admin) return { body: { error: 'permission' } };
  return user;
}

const isReply = (value: SimUser | SimReply): value is SimReply => !('user_id' in value);

const REPORT_FIELDS: Record<string, string> = { symbol: 'STVL', chain: 'bsc', method: 'claim', mode: 'download' };

export function registerAdmin(sim: Sim): void {
  const state = adminState(sim);
  const admin = (path: string, handler: (req: SimRequest, user: SimUser) => SimReply) =>
    sim.route('POST', path, (req) => {
      const user = adminUser(req);
      return isReply(user) ? user : handler(req, user);
    });

  admin('/list_affiliates', () => ({ body: state.affiliates.map((a) => ({ ...a })) }));

  admin('/make_affiliate', (req) => {
    const name = body(req).aff;
    if (typeof name !== 'string' || !name.trim() || name.length > 64) return { body: { error: 'name' } };
    const affiliate = addAffiliate(sim, name.trim());
    return affiliate ? { body: { ok: affiliate.name } } : { body: { error: 'name' } };
  });

  admin('/make_app', (req) => {
    const { title, owner } = body(req);
    const cleanTitle = typeof title === 'string' ? title.trim() : '';
    if (!cleanTitle || cleanTitle.length > 80) return { body: { error: 'title' } };
    const account = typeof owner === 'string' && owner.trim() ? ownerAccount(sim, owner.trim()) : undefined;
    if (!account) return { body: { error: 'owner' } };
    const records = catalogueState(sim).records;
    const base = cleanTitle.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '') || 'app';
    let id = base;
    for (let n = 2; records.has(id); n++) id = `${base}-${n}`;
    addCatalogueApp(sim, { id, version: 1, title: cleanTitle, description: '', app_type: 'game', release: 'wip', display: 'private', owner: account.user_id });
    return { body: { app: id, title: cleanTitle } };
  });

  admin('/off_chain_request', (req) => {
    const b = body(req);
    for (const [field, value] of Object.entries(REPORT_FIELDS)) if (b[field] !== value) return { body: { error: 'data', message: field } };
    const headers: Record<string, string> = { 'Content-Type': 'text/csv; charset=utf-8', 'Access-Control-Expose-Headers': 'Content-Disposition' };
    if (state.disposition !== null) headers['Content-Disposition'] = state.disposition;
    return { headers, body: claimsCsv(state.claims) };
  });

  admin('/redeem_voucher', (req) => {
    const { id, redeem } = body(req);
    const voucher = typeof id === 'string' ? state.vouchers.get(id) : undefined;
    if (!voucher) return { body: { error: 'voucher' } };
    if (redeem === true) voucher.redeemed++;
    return { body: { ok: true, id, redeemed: voucher.redeemed } };
  });

  sim.route('GET', '/aff_report', (req): SimReply => {
    const id = req.query.get('aff') ?? '';
    const affiliate = state.affiliates.find((a) => a.id === id);
    if (!affiliate) return { body: { error: 'affiliate' } };
    let registrations = 0;
    for (const a of accountsState(sim).accounts.values()) if (a.aff === id) registrations++;
    return { body: { address: affiliate.address, downloads: state.downloads.get(id) ?? 0, registrations } };
  });

  // The installer stand-in: a visit naming a known affiliate counts as one of its downloads.
  sim.route('GET', '/download', (req): SimReply => {
    const id = req.query.get('aff') ?? '';
    if (state.affiliates.some((a) => a.id === id)) state.downloads.set(id, (state.downloads.get(id) ?? 0) + 1);
    return {
      headers: { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment; filename="KestrelonSetup.exe"' },
      body: 'Kestrelon installer stand-in\n',
    };
  });

  sim.controlOp('admin.affiliate', (req): SimReply => {
    const { name, address } = body(req);
    if (typeof name !== 'string' || !name) return { status: 400, body: { error: 'name' } };
    const affiliate = addAffiliate(sim, name, typeof address === 'string' && address ? { address } : {});
    return affiliate ? { body: affiliate } : { status: 409, body: { error: 'name' } };
  });

  sim.controlOp('admin.report', (req): SimReply => {
    const b = body(req);
    if (Array.isArray(b.rows)) setClaimRows(sim, b.rows);
    state.disposition = 'disposition' in b ? (typeof b.disposition === 'string' ? b.disposition : null) : DEFAULT_DISPOSITION;
    return { body: { ok: true } };
  });
}
