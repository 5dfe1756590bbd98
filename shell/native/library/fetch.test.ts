// The https leg cannot be served here: a stand-in answers it with a redirect, and the simulator
// is the loopback address the redirect points at.
import { PassThrough } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../../sim/index';
import { GAME_APP, GAME_MAIN } from '../../../sim/cdn/index';
import { getChecked, sendGet, type SendGet } from './fetch';

let sim: Sim;

beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  // When startSim fails, sim is still undefined here, and closing it must not add a second error.
  await sim?.close();
});

/** An answer with no body that sends the request on to `location`. */
function redirect(location: string): IncomingMessage {
  // getChecked reads statusCode and headers.location, then calls resume() on the answer, so it has
  // to be a real stream and not just an object with those two fields.
  const body = new PassThrough() as unknown as IncomingMessage;
  Object.assign(body, { statusCode: 302, headers: { location } });
  (body as unknown as PassThrough).end();
  return body;
}

describe('getChecked', () => {
  it('follows a loopback redirect of a loopback download, refuses one that an https download takes to loopback http', async () => {
    const target = `${sim.url}/cdn/${GAME_APP}/${GAME_MAIN}`;
    // Two addresses get the redirect; the rest, the redirect's target included, go through the
    // real sendGet to the simulator.
    const send: SendGet = (url, headers, signal) =>
      url === 'https://cdn.example/game.js' || url === `${sim.url}/moved/game.js` ? Promise.resolve(redirect(target)) : sendGet(url, headers, signal);
    const signal = new AbortController().signal;

    const moved = await getChecked(`${sim.url}/moved/game.js`, {}, signal, send);
    expect(moved.statusCode).toBe(200);
    let bytes = 0;
    // getChecked answers with the body still unread, so reading it here shows that the redirect
    // led to real content.
    for await (const chunk of moved) bytes += (chunk as Buffer).length;
    expect(bytes).toBeGreaterThan(0);
    // The first download asked for the same path, so its entry must go or the last check would
    // find it.
    sim.log.length = 0;

    await expect(getChecked('https://cdn.example/game.js', {}, signal, send)).rejects.toMatchObject({
      code: 'url',
      message: expect.stringContaining('may not continue over plain http'),
    });
    // The refusal has to come before the second request is sent, not after its answer, so the
    // simulator must have seen nothing.
    expect(sim.requests(`/cdn/${GAME_APP}/${GAME_MAIN}`)).toEqual([]);
  });

  it('names the reason a host cannot be reached', async () => {
    // Loopback http passes the address check, so the failure comes from the connection itself;
    // this relies on nothing listening on that port.
    await expect(getChecked('http://127.0.0.1:9/nothing', {}, new AbortController().signal)).rejects.toMatchObject({
      code: 'net',
      message: expect.stringMatching(/^cannot reach http:\/\/127\.0\.0\.1:9\/nothing: ECONNREFUSED$/),
    });
  });
});
