// Hub requests: the proof-of-work search against the same number of HMAC-SHA-512 computations done
// the fastest plain way node:crypto offers, and a signed round trip against the simulator against a
// bare fetch of the same request.
import { createHash, createHmac, hash } from 'node:crypto';
import { hubApiRequest, type StoreLike } from '../core/lib/hubApi';
import { APP_HMAC_KEY } from '../core/lib/settings';
import { addTestSession } from '../sim/hub/index';
import { startSim } from '../sim/index';
import { report, timeIt } from './util';

const POW_REQUESTS = 24;
const ROUND_TRIPS = 500;
/** Each pair of figures is measured this many times, alternating; the best time of each counts. */
const ROUNDS = 5;

function storeFor(session: unknown, api: string): StoreLike {
  return { getters: { 'account/session': session, 'account/api': api }, dispatch: async () => api };
}

async function best(a: () => Promise<number>, b: () => Promise<number>): Promise<[number, number]> {
  let [bestA, bestB] = [Infinity, Infinity];
  for (let i = 0; i < ROUNDS; i++) [bestA, bestB] = [Math.min(bestA, await a()), Math.min(bestB, await b())];
  return [bestA, bestB];
}

/**
 * HMAC-SHA-512 of `count` nonce texts under the application key, each way node:crypto allows: a
 * new HMAC per text, keyed hash states prepared once and copied per text (as our search reuses its
 * keyed state), and one-shot hashes over key blocks prepared once. The fastest is the reference.
 */
function nodeCryptoHmacs(count: number): { way: string; ms: number } {
  const textOf = (n: number) => `{"item":${n % POW_REQUESTS},"note":"bench","timestamp":1700000000,"pow_nonce":${n}}`;
  // The key is shorter than SHA-512's 128-byte block, so it is used as it is, padded with zeros.
  const block = Buffer.alloc(128);
  Buffer.from(APP_HMAC_KEY, 'utf8').copy(block);
  const innerPad = Buffer.from(block.map((b) => b ^ 0x36));
  const outerPad = Buffer.from(block.map((b) => b ^ 0x5c));
  const inner = createHash('sha512').update(innerPad);
  const outer = createHash('sha512').update(outerPad);
  const innerText = Buffer.alloc(128 + 256);
  innerPad.copy(innerText);
  const outerText = Buffer.alloc(128 + 64);
  outerPad.copy(outerText);
  const ways: Record<string, (n: number) => Buffer> = {
    'new HMAC per text': (n) => createHmac('sha512', APP_HMAC_KEY).update(textOf(n)).digest(),
    'keyed states copied': (n) => outer.copy().update(inner.copy().update(textOf(n)).digest()).digest(),
    'one-shot hashes over prepared key blocks': (n) => {
      const length = innerText.write(textOf(n), 128);
      hash('sha512', innerText.subarray(0, 128 + length), 'buffer').copy(outerText, 128);
      return hash('sha512', outerText, 'buffer');
    },
  };
  const expected = createHmac('sha512', APP_HMAC_KEY).update(textOf(7)).digest('hex');
  let fastest = { way: '', ms: Infinity };
  for (const [way, mac] of Object.entries(ways)) {
    if (mac(7).toString('hex') !== expected) throw new Error(`${way} is no HMAC-SHA-512`);
    for (let n = 0; n < 5000; n++) mac(n);
    let sink = 0;
    const t0 = process.hrtime.bigint();
    for (let n = 0; n < count; n++) sink ^= mac(n)[0];
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    // A use of every digest, so that none of the work can be dropped.
    if (sink === 256) console.log(sink);
    if (ms < fastest.ms) fastest = { way, ms };
  }
  return fastest;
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
    const reference = nodeCryptoHmacs(hmacs);
    console.log(`proof of work at 4096: ${hmacs} HMACs over ${POW_REQUESTS} requests; node:crypto fastest as ${reference.way}`);
    report('proof of work at 4096 vs node:crypto HMAC-SHA-512', powMs, reference.ms, 'at most 4x');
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

    // The same signed request sent by a bare fetch: identical work for the simulator.
    const last = sim.requests('/bench').at(-1)!;
    const headers = Object.fromEntries(Object.entries(last.headers).filter(([k]) => /hmac|signature|content-type/i.test(k)));
    const [signedMs, bareMs] = await best(
      () => timeIt(() => hubApiRequest(store, '/bench', { item: 1 }), ROUND_TRIPS),
      () => timeIt(() => bare({ method: 'POST', headers, body: last.text, cache: 'no-cache' }), ROUND_TRIPS),
    );
    report('signed hubApiRequest round trip vs bare fetch', signedMs, bareMs, 'at most 2x');

    const [getMs, bareGetMs] = await best(
      () => timeIt(() => hubApiRequest(store, '/status'), ROUND_TRIPS),
      () => timeIt(() => fetch(`${sim.url}/status`, { cache: 'no-cache' }).then((r) => r.json()), ROUND_TRIPS),
    );
    report('GET hubApiRequest round trip vs bare fetch', getMs, bareGetMs, 'at most 1.2x');
  } finally {
    await sim.close();
  }
}

export async function run(): Promise<void> {
  await proofOfWork();
  await roundTrip();
}
