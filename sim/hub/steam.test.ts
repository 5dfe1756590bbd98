/*
 * Starts one simulator for the whole suite and posts app ids to its "/steam_app", checking status
 * and JSON answer together. Each case goes through `lookup`, which signs the body with the
 * application key unless the case passes its own HMAC.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_HMAC_KEY } from '../../core/lib/settings';
import { startSim, type Sim } from '../index';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim();
});
// `sim` is still undefined if `startSim` failed, hence the `?.`.
afterAll(() => sim?.close());

/**
 * The default HMAC covers the exact text sent, so bodies are passed as strings, not objects.
 */
async function lookup(body: string, hmac = createHmac('sha512', APP_HMAC_KEY).update(body).digest('hex')): Promise<[number, unknown]> {
  const response = await fetch(`${sim.url}/steam_app`, { method: 'POST', headers: { 'Content-Type': 'application/json', HMAC: hmac }, body });
  return [response.status, await response.json()];
}

describe('the Steam lookup', () => {
  it.each([
    ['a known id as text', '{"app_id":"1000010"}', 200, { appid: 1000010, name: 'Orbital Tinker' }],
    ['a known id as a number', '{"app_id":1000040}', 200, { appid: 1000040, name: 'Lantern Keep' }],
    ['a game the hub mixes up', '{"app_id":"1000050"}', 200, { appid: 1000051 }],
    ['an unknown id', '{"app_id":"1000030"}', 200, { error: 'unknown Steam app' }],
    ['not digits', '{"app_id":"1; drop"}', 400, { error: 'app_id: a Steam app id' }],
    ['no id', '{}', 400, { error: 'app_id: a Steam app id' }],
  ])('%s', async (_name, body, status, answer) => {
    // Extra answer fields pass: for 1000050 only the differing appid 1000051 is checked.
    expect(await lookup(body)).toEqual([status, expect.objectContaining(answer)]);
  });

  it('refuses a body that the "HMAC" does not cover', async () => {
    // Right key and a known id, so only the signed text differs.
    const [status, answer] = await lookup('{"app_id":"1000010"}', createHmac('sha512', APP_HMAC_KEY).update('{"app_id":"1"}').digest('hex'));
    expect([status, answer]).toEqual([401, expect.objectContaining({ message: 'bad HMAC' })]);
  });
});
