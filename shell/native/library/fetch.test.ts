// The https leg cannot be served here: a stand-in answers it with a redirect, and the simulator
// is the loopback address the redirect points at.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSim, type Sim } from '../../../sim/index';
import { GAME_APP, GAME_MAIN } from '../../../sim/cdn/index';
import { fetchChecked } from './fetch';

let sim: Sim;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await sim?.close();
});

describe('fetchChecked', () => {
  it('follows a loopback redirect of a loopback download, refuses one that an https download takes to loopback http', async () => {
    const target = `${sim.url}/cdn/${GAME_APP}/${GAME_MAIN}`;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      const url = String(input);
      if (url === 'https://cdn.example/game.js' || url === `${sim.url}/moved/game.js`) {
        return Promise.resolve(new Response(null, { status: 302, headers: { location: target } }));
      }
      return realFetch(input, init);
    });
    const signal = new AbortController().signal;

    const moved = await fetchChecked(`${sim.url}/moved/game.js`, {}, signal);
    expect(moved.status).toBe(200);
    await moved.body?.cancel();
    sim.log.length = 0;

    await expect(fetchChecked('https://cdn.example/game.js', {}, signal)).rejects.toMatchObject({
      code: 'url',
      message: expect.stringContaining('may not continue over plain http'),
    });
    expect(sim.requests(`/cdn/${GAME_APP}/${GAME_MAIN}`)).toEqual([]);
  });
});
