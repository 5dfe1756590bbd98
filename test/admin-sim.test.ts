// The simulated hub's staff endpoints and affiliate report as the page's store meets them: who may
// use them, what each answers, and how registrations and downloads are counted for an affiliate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSeedDeriver } from '../account/keys/deriver';
import { hubApiRequest } from '../core/lib/hubApi';
import { findAccount } from '../sim/hub/accounts';
import { DEMO_AFFILIATE, DEMO_GUEST_ACCOUNT } from '../sim/demo/admin';
import { DEMO_ACCOUNT } from '../sim/demo/index';
import { SIM_TEST_VOUCHER, adminState } from '../sim/hub/admin';
import { useCheapDerivation } from './cheapDerivation';
import { control } from './pageWorld';
import { useSimPage } from './simPage';

const world = useSimPage();
beforeAll(() => useCheapDerivation());
// The seed deriver is shared module state, so it is cleared once the tests here are done and
// nothing that runs later keeps the one they used.
afterAll(() => setSeedDeriver(null));

/**
 * Replaces the store's session. With permissions, the simulator hands out a session carrying
 * exactly those rights; with null, the store is left signed out, so later calls go out without a
 * session.
 */
async function signInWith(permissions: Record<string, unknown> | null): Promise<void> {
  world.store.commit('account/setSession', permissions ? await control(world.sim, 'session', { extra: { permissions } }) : null);
}

/**
 * A refusal arrives as an ordinary resolved body with an `error` key, not as a rejected promise,
 * so each test has to look at the body to see whether a call worked.
 */
const post = (path: string, body: Record<string, unknown>) => hubApiRequest(world.store, path, body) as Promise<Record<string, any>>;
/**
 * Uses plain fetch instead of the store's request helper, so no session goes along and the report
 * is read as an outsider would read it.
 */
const report = async (id: string) => (await (await fetch(`${world.sim.url}/aff_report?aff=${encodeURIComponent(id)}`)).json()) as Record<string, any>;
/**
 * A combination the claim report accepts. The CSV test spoils one field of it at a time, so all
 * four must be valid here.
 */
const REPORT = { symbol: 'STVL', chain: 'bsc', method: 'claim', mode: 'download' };

describe('staff endpoints', () => {
  // The last row has the `admin` key present but false: the endpoint must look at the value, since
  // a check for the key alone would let this user in.
  it.each<[string, Record<string, unknown> | null]>([
    ['signed out', null],
    ['a developer', { developer: [{ app_id: 'x' }] }],
    ['a false admin flag', { admin: false }],
  ])('refuse a user %s with "permission" and change nothing', async (_name, permissions) => {
    await signInWith(permissions);
    const before = adminState(world.sim).affiliates.length;
    // Apart from the rights, these are requests an admin could make, with a real owner, an
    // accepted report and the test voucher. The answer "permission" therefore comes from the
    // rights and not from bad input.
    for (const [path, body] of [
      ['/list_affiliates', {}],
      ['/make_affiliate', { aff: 'sneaky' }],
      ['/make_app', { title: 'Sneaky', owner: DEMO_ACCOUNT.username }],
      ['/off_chain_request', REPORT],
      ['/redeem_voucher', { id: SIM_TEST_VOUCHER, redeem: true }],
    ] as const) {
      expect(await post(path, { ...body }), path).toEqual({ error: 'permission' });
    }
    expect(adminState(world.sim).affiliates).toHaveLength(before);
  });

  it('creates affiliates under unguessable ids, refuses a taken name and lists them', async () => {
    await signInWith({ admin: true });
    expect(await post('/make_affiliate', { aff: 'Night Owl' })).toEqual({ ok: 'Night Owl' });
    // Names are compared without regard to case, so "night owl" clashes with "Night Owl". A name
    // of blanks gets the same "name" code.
    expect(await post('/make_affiliate', { aff: 'night owl' })).toEqual({ error: 'name' });
    expect(await post('/make_affiliate', { aff: '  ' })).toEqual({ error: 'name' });
    await post('/make_affiliate', { aff: 'Day Lark' });
    const list = (await hubApiRequest(world.store, '/list_affiliates', {})) as unknown as Array<Record<string, string>>;
    // The list also holds the affiliates the demo world starts with, so the two made here are
    // picked out by name before they are counted.
    const mine = list.filter((a) => ['Night Owl', 'Day Lark'].includes(a.name));
    expect(mine).toHaveLength(2);
    for (const a of mine) {
      expect(a.id).toMatch(/^[A-Za-z0-9_-]{16}$/);
      expect(a.address).toMatch(/^P/);
    }
    expect(mine[0].id).not.toBe(mine[1].id);
  });

  it('creates an app for a known owner, refusing a bad title or an unknown owner', async () => {
    await signInWith({ admin: true });
    // The title is trimmed and the app id is built from it: "  Sky Forge " becomes the title "Sky
    // Forge" and the id "sky-forge". Titles may repeat but ids may not, so the second app with
    // this title gets "sky-forge-2".
    expect(await post('/make_app', { title: '  Sky Forge ', owner: DEMO_ACCOUNT.username })).toEqual({ app: 'sky-forge', title: 'Sky Forge' });
    expect(await post('/make_app', { title: 'Sky Forge', owner: DEMO_ACCOUNT.username })).toEqual({ app: 'sky-forge-2', title: 'Sky Forge' });
    expect(((await (await fetch(`${world.sim.url}/app_info?id=sky-forge`)).json()) as Record<string, unknown>).title).toBe('Sky Forge');
    expect(await post('/make_app', { title: '', owner: DEMO_ACCOUNT.username })).toEqual({ error: 'title' });
    expect(await post('/make_app', { title: 'Ghost', owner: 'nobody-at-all' })).toEqual({ error: 'owner' });
  });

  it('answers the claim report as a CSV file whose name page code may read, for the four fields only', async () => {
    await signInWith({ admin: true });
    // With `json: false` the helper returns the response itself, which is needed here to read the
    // status, the headers and the raw text.
    const response = await hubApiRequest(world.store, '/off_chain_request', { ...REPORT }, { json: false });
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Disposition')).toBe('attachment; filename="stvl-claims.csv"');
    // A browser hides Content-Disposition from a page of another origin unless the server names it
    // in this header; without it the page could not learn the file name.
    expect(response.headers.get('Access-Control-Expose-Headers')).toBe('Content-Disposition');
    // Trimming drops a final newline, which would otherwise split into an empty last line and let
    // a report with no rows pass the length check below.
    const lines = (await response.text()).trim().split('\n');
    expect(lines[0]).toBe('user_id,address_bsc,symbol,chain,amount,requested');
    expect(lines.length).toBeGreaterThan(1);
    // Spoils one field per request and expects its name back, so `{ ...REPORT, symbol: 'other' }`
    // must answer with the message "symbol".
    for (const field of Object.keys(REPORT)) {
      expect(await post('/off_chain_request', { ...REPORT, [field]: 'other' }), field).toEqual({ error: 'data', message: field });
    }
  });

  it('redeems the test voucher and refuses an unknown code', async () => {
    await signInWith({ admin: true });
    expect(await post('/redeem_voucher', { id: SIM_TEST_VOUCHER, redeem: true })).toMatchObject({ ok: true, id: SIM_TEST_VOUCHER });
    expect(await post('/redeem_voucher', { id: 'NOPE', redeem: true })).toEqual({ error: 'voucher' });
  });
});

describe('the affiliate report', () => {
  it('is an open GET; an unknown id gets an error', async () => {
    expect(await report('no-such-id')).toEqual({ error: 'affiliate' });
  });

  it('counts registrations naming the id and installer downloads through its link', async () => {
    const affiliate = await control(world.sim, 'admin.affiliate', { name: 'Counted' });
    expect(await report(affiliate.id)).toEqual({ address: affiliate.address, downloads: 0, registrations: 0 });

    // The affiliate is kept in the store and picked up by the registration, which is not given it
    // as an argument. It must be set before the dispatch and changed before the next one.
    world.store.commit('account/setAffiliate', affiliate.id);
    const registered = await world.store.dispatch('account/register', { username: 'referred', email: 'referred@example.test', password: 'a long passphrase 1' });
    expect(registered).not.toHaveProperty('error');
    // Another affiliate's registration and download count for that one only.
    const other = await control(world.sim, 'admin.affiliate', { name: 'Other' });
    world.store.commit('account/setAffiliate', other.id);
    await world.store.dispatch('account/register', { username: 'referred2', email: 'referred2@example.test', password: 'a long passphrase 2' });

    const download = await fetch(`${world.sim.url}/download?aff=${encodeURIComponent(affiliate.id)}`);
    expect(download.headers.get('Content-Disposition')).toContain('attachment');
    await fetch(`${world.sim.url}/download?aff=${encodeURIComponent(affiliate.id)}`);
    // An unknown id must not raise either count: of the three downloads, the two with the first id
    // give 2 and the other affiliate stays at 0.
    await fetch(`${world.sim.url}/download?aff=unknown`);
    expect(await report(affiliate.id)).toMatchObject({ downloads: 2, registrations: 1 });
    expect(await report(other.id)).toMatchObject({ downloads: 0, registrations: 1 });
  });
});

describe('the demo world', () => {
  it('makes the demo account an admin without the director title, and a guest with no rights', () => {
    const demo = findAccount(world.sim, (a) => a.user_name === DEMO_ACCOUNT.username);
    // `admin` has to be exactly true; an object with a title, such as `{ title: 'director' }`,
    // would not match.
    expect(demo?.permissions).toMatchObject({ admin: true, developer: expect.any(Array) });
    const guest = findAccount(world.sim, (a) => a.user_name === DEMO_GUEST_ACCOUNT.username);
    expect(guest?.permissions ?? {}).toEqual({});
  });

  it('has affiliates under the same ids on every run, one with earnings on its chain history', async () => {
    const again = (await import('../sim/index')).startSim;
    const second = await again({ maxLifetimeMs: 30000 });
    try {
      const seeded = adminState(second).affiliates;
      expect(seeded.length).toBeGreaterThanOrEqual(3);
      // Ids are compared by name, so affiliates that earlier tests added to the first world do no
      // harm. A seeded name lacking there would give undefined and fail.
      const first = new Map(adminState(world.sim).affiliates.map((a) => [a.name, a.id]));
      for (const a of seeded) expect(a.id, a.name).toBe(first.get(a.name));
    } finally {
      await second.close();
    }
    const wren = adminState(world.sim).affiliates.find((a) => a.name === DEMO_AFFILIATE.name);
    expect(await report(wren!.id)).toMatchObject({ address: DEMO_AFFILIATE.address });
  });
});
