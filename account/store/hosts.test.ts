/*
 * Checks how the account store picks its hub API host and chain node, against simulated hubs
 * reached by real HTTP requests on loopback. Before each test the hubs are reset and a new store
 * is made; a test then commits its hosts, sets what the hubs answer, pins Math.random and
 * dispatches an action. Results are read from the store's state and from the request logs of the
 * hubs, so a test can also prove that a host was not contacted. The last group goes through the
 * access object that code outside the store uses.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { createAppStore, type AppStore } from '../../app/store';
import { accountAccess } from '../../core/lib/accountAccess';
import { applyRuntimeConfig, validateRuntimeConfig } from '../../core/lib/runtimeConfig';

// Four simulated hubs on loopback: A, B, C rotate, F is the fallback.
type Name = 'A' | 'B' | 'C' | 'F';
/**
 * Filled in beforeAll, as are the four addresses below. Nothing may read them while the tests are
 * being collected, which is why the tables of cases hold names instead of addresses.
 */
const sims = {} as Record<Name, Sim>;
let A: string, B: string, C: string, F: string;

beforeAll(async () => {
  for (const name of ['A', 'B', 'C', 'F'] as Name[]) sims[name] = await startSim({ maxLifetimeMs: 120000 });
  [A, B, C, F] = (['A', 'B', 'C', 'F'] as Name[]).map((n) => sims[n].url);
});
afterAll(async () => {
  await Promise.all(Object.values(sims).map((s) => s.close()));
});

let store: AppStore;

/**
 * Sets an answer on a running hub through its control endpoint. The check on the status makes a
 * refused setup fail here and not later as a puzzling result.
 */
async function control(sim: Sim, op: string, body: unknown): Promise<void> {
  const res = await fetch(`${sim.url}/__control/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.ok).toBe(true);
}

beforeEach(async () => {
  for (const s of Object.values(sims)) {
    s.clearScripts();
    await control(s, 'hub.ping', {});
    await control(s, 'hub.apiHosts', {});
    await control(s, 'hub.rpcHosts', {});
    // Emptied after the control calls, so that the counts start from nothing when the test begins.
    s.log.length = 0;
  }
  vi.spyOn(console, 'log').mockImplementation(() => {});
  store = createAppStore();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Without a fallback the key is left out altogether. The first switch then records the current
 * host as the fallback, which several tests rely on.
 */
function configure(main: string, others: string[], fallback?: string): void {
  store.commit('account/apiHosts', fallback ? { main, others, fallback } : { main, others });
}

/**
 * Pins every draw until the mocks are restored: both whether the hub is asked and which entry is
 * picked. With several choices 0.5 is above the 0.2 limit and moves on at once, while 0.1 asks
 * first.
 */
function random(value: number): void {
  vi.spyOn(Math, 'random').mockReturnValue(value);
}

type PingAnswer = { body: unknown; status?: number } | { text: string } | 'drop';

/** What "/ping" on that hub answers from now on. */
async function ping(sim: Sim, answer: PingAnswer): Promise<void> {
  if (answer === 'drop') sim.script('/ping', [{ kind: 'drop' }], true);
  else await control(sim, 'hub.ping', answer);
}

/** What "/get_api_hosts" on that hub answers. */
async function hubHosts(sim: Sim, answer: { hosts?: unknown; fallback?: unknown }): Promise<void> {
  await control(sim, 'hub.apiHosts', answer);
}

const requestCount = () => Object.values(sims).reduce((n, s) => n + s.log.length, 0);
const account = () => store.state.account;

describe('switchApiHost', () => {
  it.each([
    ['B', 'C'],
    ['C', 'A'],
    ['outside', 'A'],
  ])('rotates from %s to %s without asking anyone in 8 of 10 cases', async (from, to) => {
    // Names from the table become addresses only here, when the hubs are running. The outside host
    // is not among the choices, so the rotation starts at the first one, A.
    const url: Record<string, string> = { A, B, C, outside: 'https://api.kestrelon.gg' };
    configure(url[from], [A, B, C]);
    random(0.5);
    await expect(store.dispatch('account/switchApiHost', { fail: url[from] })).resolves.toBe(url[to]);
    expect(account().api).toBe(url[to]);
    // No fallback was configured, so the host being left has become it.
    expect(account().apiFallback).toBe(url[from]);
    expect(requestCount()).toBe(0);
  });

  // From A the candidate is B, and 0.1 is not above 0.2, so B is asked for the list. Only A's null
  // answer counts as alive: B says false and C's text is not JSON. The pick from the one-entry
  // list gives A again, and F is never contacted because a listed host was alive.
  it('otherwise asks the candidate, pings the listed hosts and keeps only the alive ones', async () => {
    configure(A, [A, B, C], F);
    random(0.1);
    await hubHosts(sims.B, { hosts: [A, B, C], fallback: F });
    await ping(sims.A, { body: null });
    await ping(sims.B, { body: false });
    await ping(sims.C, { text: 'pong' });
    await expect(store.dispatch('account/switchApiHost')).resolves.toBe(A);
    expect(account()).toMatchObject({ api: A, apiChoices: [A], apiFallback: F });
    expect(sims.B.requests('/get_api_hosts')).toHaveLength(1);
    expect(sims.F.log).toHaveLength(0);
  });

  it.each([
    ['null', true, { body: null }],
    ['an object', true, { body: { ok: 1 } }],
    ['false', false, { body: false }],
    ['not JSON', false, { text: '<html>' }],
    ['a failing status', false, { body: true, status: 503 }],
    ['a broken connection', false, 'drop'],
  ] as Array<[string, boolean, PingAnswer]>)('a "/ping" answer of %s counts as alive: %s', async (_name, alive, answer) => {
    // One choice and no fallback: A is recorded as the fallback and is therefore the host asked.
    // It lists C, whose ping is the case under test, and F, which is dead. So the result is C when
    // the answer counts as alive, and otherwise A stays.
    configure(A, [B]);
    await hubHosts(sims.A, { hosts: [C], fallback: F });
    await ping(sims.C, answer);
    await ping(sims.F, { body: false });
    await store.dispatch('account/switchApiHost');
    expect(account().api).toBe(alive ? C : A);
    // The same in both outcomes, since a list without any alive host is kept whole.
    expect(account().apiChoices).toEqual([C]);
  });

  it('with a single choice asks the fallback, and falls back to it when no listed host is alive', async () => {
    configure(A, [B], F);
    await hubHosts(sims.F, { hosts: [B, C] });
    await ping(sims.B, { body: false });
    await ping(sims.C, 'drop');
    await ping(sims.F, { body: {} });
    await expect(store.dispatch('account/switchApiHost')).resolves.toBe(F);
    expect(sims.F.requests('/get_api_hosts')).toHaveLength(1);
    // B and C remain the choices although both failed their ping, so a later switch can try them
    // again.
    expect(account()).toMatchObject({ api: F, apiFallback: F, apiChoices: [B, C] });
  });

  it('keeps the current host when nothing is alive or the hub cannot be asked', async () => {
    configure(A, [B], F);
    // Three rounds that all end at A. The error record carries no hosts, so the current choice B
    // is pinged, then F, and both are dead. The broken connection and the text in place of a list
    // end the switch before any ping.
    sims.F.script('/get_api_hosts', [{ kind: 'json', body: { error: 'busy' } }]);
    await ping(sims.B, { body: false });
    await ping(sims.F, { body: false });
    await expect(store.dispatch('account/switchApiHost')).resolves.toBe(A);
    expect(account()).toMatchObject({ api: A, apiChoices: [B] });

    sims.F.script('/get_api_hosts', [{ kind: 'drop' }]);
    await expect(store.dispatch('account/switchApiHost')).resolves.toBe(A);
    await hubHosts(sims.F, { hosts: 'not a list' });
    await expect(store.dispatch('account/switchApiHost')).resolves.toBe(A);
    expect(sims.F.requests('/get_api_hosts')).toHaveLength(3);
    // Only the first of the three rounds got as far as pinging.
    expect(sims.B.requests('/ping')).toHaveLength(1);
  });

  it.each([
    ['no hosts', {}],
    ['hosts null', { hosts: null }],
    ['an error', { error: 'busy' }],
  ])('an answer with %s probes the current choices', async (_n, answer) => {
    configure(A, [B], F);
    sims.F.script('/get_api_hosts', [{ kind: 'json', body: answer }]);
    await ping(sims.B, { body: true });
    await expect(store.dispatch('account/switchApiHost')).resolves.toBe(B);
    expect(account()).toMatchObject({ api: B, apiChoices: [B], apiFallback: F });
  });

  // Of the five listed hosts only C passes the check, so it becomes the only choice, and F stays
  // because the fallback offered is foreign too. The spy on fetch shows that the refused addresses
  // were not even pinged.
  it('ignores hub-listed hosts and fallbacks outside the configured set', async () => {
    configure(A, [B], F);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const foreign = ['https://api.elsewhere.example', 'http://api.kestrelon.gg', 'ftp://127.0.0.1', 'not a url'];
    await hubHosts(sims.F, { hosts: [...foreign, C], fallback: 'https://fallback.elsewhere.example' });
    await ping(sims.C, { body: true });
    await store.dispatch('account/switchApiHost');
    expect(account()).toMatchObject({ api: C, apiChoices: [C], apiFallback: F });
    const asked = fetchSpy.mock.calls.map(([u]) => String(u));
    expect(asked.filter((u) => !u.startsWith('http://127.0.0.1'))).toEqual([]);

    // Only foreign hosts listed: the configured choices are probed instead.
    await hubHosts(sims.F, { hosts: foreign });
    await ping(sims.B, { body: true });
    // The switch above left C as both the current host and the only choice, so A and B are put
    // back before the second round.
    configure(A, [B]);
    await store.dispatch('account/switchApiHost');
    expect(account()).toMatchObject({ api: B, apiChoices: [B] });
  });
});

describe('chain node list', () => {
  // Only the first and last entries are usable: the second has no address and the third is plain
  // http.
  const nodes = [
    { url: 'https://node1.example', location: 'EU' },
    { location: 'no url' },
    { url: 'http://node2.example', location: 'plain http' },
    { url: 'https://node3.example', location: 'US' },
  ];

  it('keeps usable hub entries in order and appends the proxy last', async () => {
    configure(A, []);
    await control(sims.A, 'hub.rpcHosts', { list: nodes });
    const list = await store.dispatch('account/getPhantasmaRpcHosts', true);
    expect(list.map((e: { url: string }) => e.url)).toEqual(['https://node1.example', 'https://node3.example', A]);
    expect(list[2].location).toBe('Kestrelon Proxy');
    expect(account().rpcList).toEqual(list);

    // The drawn proxy is plain http here, so the first https node serves.
    random(0.9999);
    // A draw of 0.9999 over three entries gives index 2, the proxy. In the list committed next the
    // proxy is https, so the same draw is served as it stands.
    await expect(store.dispatch('account/getPhantasmaRpcHost')).resolves.toBe('https://node1.example/rpc');
    store.commit('account/setRpcList', [...list.slice(0, 2), { location: 'Kestrelon Proxy', url: 'https://api.kestrelon.gg' }]);
    await expect(store.dispatch('account/getPhantasmaRpcHost')).resolves.toBe('https://api.kestrelon.gg/rpc');
  });

  it.each([
    ['young', 100, 0],
    ['older than 600 s', 601, 1],
  ])('a stored list that is %s (%i s) is used at once, refreshed %i times in the background', async (_n, age, refreshes) => {
    configure(A, []);
    // Two entries are needed here, because a list of one is fetched again whatever its age.
    const stored = [{ url: 'https://node1.example' }, { url: A, location: 'Kestrelon Proxy' }];
    store.commit('account/setRpcList', stored);
    // Set after the commit, so that the age under test is the one that counts. It is in seconds,
    // so 601 passes the limit of 600 and 100 does not.
    store.state.account.rpcListTimestamp = Date.now() / 1000 - age;
    await control(sims.A, 'hub.rpcHosts', { list: [] });
    const started: unknown[] = [];
    const finished: unknown[] = [];
    // The payload true marks the background refresh; the test's own call has no payload and is not
    // counted.
    store.subscribeAction({
      before: (a) => void (a.type === 'account/getPhantasmaRpcHosts' && a.payload === true && started.push(a)),
      after: (a) => void (a.type === 'account/getPhantasmaRpcHosts' && a.payload === true && finished.push(a)),
    });
    await expect(store.dispatch('account/getPhantasmaRpcHosts')).resolves.toEqual(stored);
    // A refresh is dispatched before the stored list is handed back, so none can start later.
    expect(started).toHaveLength(refreshes);
    // The action does not wait for its refresh, so the test has to. The hub's empty list then
    // leaves the proxy as the only entry.
    await vi.waitFor(() => expect(finished).toHaveLength(refreshes));
    expect(sims.A.requests('/get_phantasma_rpc')).toHaveLength(refreshes);
    expect(account().rpcList).toEqual(refreshes ? [{ location: 'Kestrelon Proxy', url: A }] : stored);
  });

  it('a list of one entry is fetched again at every request', async () => {
    configure(A, []);
    // An error record in place of a list yields just the proxy. One entry is too few to be reused,
    // hence two requests for two calls.
    await control(sims.A, 'hub.rpcHosts', { list: { error: 'down' } });
    await store.dispatch('account/getPhantasmaRpcHost');
    await store.dispatch('account/getPhantasmaRpcHost');
    expect(sims.A.requests('/get_phantasma_rpc')).toHaveLength(2);
    expect(account().rpcList).toEqual([{ location: 'Kestrelon Proxy', url: A }]);
  });

  it.each([
    ['a drawn http entry goes to the first https one', [{ url: 'http://127.0.0.1:1' }, { url: 'https://n.example' }], 0, 'https://n.example/rpc'],
    ['no https entry goes to the proxy', [{ url: 'http://127.0.0.1:1' }, { url: 'http://127.0.0.1:2' }], 0.99, 'PROXY/rpc'],
  ])('%s', async (_n, list, draw, expected) => {
    configure(A, []);
    store.commit('account/setRpcList', list);
    random(draw);
    // PROXY stands in the table because A has no value yet when the table is built.
    await expect(store.dispatch('account/getPhantasmaRpcHost')).resolves.toBe(expected.replace('PROXY', A));
  });
});

describe('account access from pure code', () => {
  it('reads this store\'s session and host, switches hosts and takes the runtime configuration', async () => {
    const access = accountAccess(store);
    expect(access.session()).toBeNull();
    store.commit('account/setSession', { session_id: 's-1', secret: 'k', address: 'P2K' });
    expect(access.session()).toMatchObject({ session_id: 's-1', secret: 'k' });

    const raw = { api: A, apiChoices: [A, B], apiFallback: F, phantasmaExplorer: 'https://explorer.test', payments: { paypal: false, coinpayments: true }, debug: { rpcSendRawTransaction: true } };
    // Stored first, so that the empty list expected below shows that applying the configuration
    // drops the old nodes.
    store.commit('account/setRpcList', [{ url: 'https://node1.example' }]);
    applyRuntimeConfig(validateRuntimeConfig(raw), access);
    expect(account()).toMatchObject({ api: A, apiChoices: [A, B], apiFallback: F, phantasmaExplorer: raw.phantasmaExplorer, payments: raw.payments, debug: raw.debug, rpcList: [] });
    expect(access.api()).toBe(A);

    // 0.5 rotates from A to B without asking a hub.
    random(0.5);
    await access.switchApiHost(A);
    expect(access.api()).toBe(B);
  });
});
