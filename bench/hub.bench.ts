// Hub requests: the proof-of-work search against plain node:crypto HMACs, and a signed round trip
// against the simulator against a bare fetch of the same request.
import { createHmac } from 'node:crypto';
import { hubApiRequest, type StoreLike } from '../core/lib/hubApi';
import { APP_HMAC_KEY } from '../core/lib/settings';
import { addTestSession } from '../sim/hub/index';
import { startSim } from '../sim/index';
import { report, timeIt } from './util';

const POW_REQUESTS = 24;
const ROUND_TRIPS = 200;

function storeFor(session: unknown, api: string): StoreLike {
  return { getters: { 'account/session': session, 'account/api': api }, dispatch: async () => api };
}

async function proofOfWork(): Promise<void> {
  const realFetch = globalThis.fetch;
  const texts: string[] = [];
  globalThis.fetch = (async (_url: string, init?: RequestInit) => {
    texts.push(String(init?.body));
    return new Response('{}');
  }) as typeof fetch;
  const store = storeFor(null, 'http://127.0.0.1:9');
  const log = console.log;
  try {
    await hubApiRequest(store, '/warm', { warm: 1 }, { difficulty: 16 });
    texts.length = 0;
    console.log = () => {};
    const powMs = await timeIt(async () => {
      for (let i = 0; i < POW_REQUESTS; i++) await hubApiRequest(store, '/claim', { item: i, note: 'bench' }, { difficulty: 4096 });
    });
    console.log = log;
    // Every nonce tried costs one HMAC, plus the unchanged text tested first.
    const hmacs = texts.reduce((n, t) => n + (JSON.parse(t).pow_nonce ?? -1) + 2, 0);
    const refMs = await timeIt(() => {
      for (let i = 0; i < hmacs; i++) {
        createHmac('sha512', APP_HMAC_KEY).update(`{"item":${i % POW_REQUESTS},"note":"bench","timestamp":1700000000,"pow_nonce":${i}}`).digest('hex');
      }
    });
    console.log(`proof of work at 4096: ${hmacs} HMACs over ${POW_REQUESTS} requests`);
    report('proof of work at 4096 vs node:crypto HMAC-SHA-512', powMs, refMs, 'at most 4x');
  } finally {
    console.log = log;
    globalThis.fetch = realFetch;
  }
}

async function roundTrip(): Promise<void> {
  const sim = await startSim();
  try {
    sim.route('POST', '/bench', () => ({ body: { ok: true } }));
    const session = addTestSession(sim);
    const store = storeFor(session, sim.url);
    const url = `${sim.url}/bench`;
    const bare = (init: RequestInit) => fetch(url, init).then((r) => r.json());
    // Warm the connection pool and the libraries.
    await hubApiRequest(store, '/bench', { a: 1 });
    await bare({ method: 'POST', body: '{}' });

    const signedMs = await timeIt(() => hubApiRequest(store, '/bench', { item: 1 }), ROUND_TRIPS);
    // The same signed request sent by a bare fetch: identical work for the simulator.
    const last = sim.requests('/bench').at(-1)!;
    const headers = Object.fromEntries(Object.entries(last.headers).filter(([k]) => /hmac|signature|content-type/i.test(k)));
    const bareMs = await timeIt(() => bare({ method: 'POST', headers, body: last.text, cache: 'no-cache' }), ROUND_TRIPS);
    report('signed hubApiRequest round trip vs bare fetch', signedMs, bareMs);

    const getMs = await timeIt(() => hubApiRequest(store, '/status'), ROUND_TRIPS);
    const bareGetMs = await timeIt(() => fetch(`${sim.url}/status`, { cache: 'no-cache' }).then((r) => r.json()), ROUND_TRIPS);
    report('GET hubApiRequest round trip vs bare fetch', getMs, bareGetMs);
  } finally {
    await sim.close();
  }
}

export async function run(): Promise<void> {
  await proofOfWork();
  await roundTrip();
}
