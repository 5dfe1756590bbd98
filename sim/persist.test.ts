/*
 * Tests the saved world at two levels. The first tests call the encoder and decoder directly and
 * pass the result through JSON text, as a file would. The later ones start simulators in turn on
 * one state file, closing each before the next starts, because a run has to let go of its port and
 * finish its file first. All files live in a temporary folder removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from './index';
import { decodeValue, encodeValue, encodeWorld, readSavedWorld, restoreWorld } from './persist';
import { chainState } from './chain/index';
import { hubState } from './hub/state';

const dir = mkdtempSync(join(tmpdir(), 'kes-sim-world-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function control(sim: Sim, op: string, body: unknown): Promise<any> {
  const res = await fetch(`${sim.url}/__control/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

describe('the saved world', () => {
  it.each([
    ['a map of records', new Map([['a', { n: 1, list: [1, 'x', null] }]])],
    ['a set', new Set(['x', 'y'])],
    ['bytes and buffers', { u: new Uint8Array([1, 2, 255]), b: Buffer.from('hi') }],
    ['big and odd numbers', { big: 123456789012345678901234567890n, inf: Infinity, undef: undefined }],
    ['a record with "$" keys', { $map: 'not a map', $fields: 1 }],
  ])('keeps %s as it was', (_name, value) => {
    // The trip through text is the point: JSON alone would turn Infinity into null and a Map into
    // {}, and would throw on a bigint, so the tags have to carry them.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));
    expect(back).toEqual(value);
    // Checked separately because `toEqual` does not compare object types, so a plain Uint8Array
    // could pass for a Buffer.
    if (Buffer.isBuffer((value as { b?: unknown }).b)) expect(Buffer.isBuffer((back as { b: unknown }).b)).toBe(true);
  });

  it('keeps the plain fields of a family that also holds objects, refilled into the objects its handlers hold', () => {
    const sessions = new Map([['s1', { user_id: 'u' }]]);
    // The class instance and the function cannot be encoded, so "hub" is saved field by field with
    // only `sessions` kept; "cdn" is a run-only family and is left out whole.
    const saved = JSON.parse(JSON.stringify(encodeWorld({ hub: { sessions, signer: new (class Key {})(), onConfirm: () => 1 }, cdn: { root: '/tmp/x' } })));
    expect(saved.cdn).toBeUndefined();
    const fresh = { hub: { sessions: new Map(), signer: 'fresh key', onConfirm: 'fresh' } };
    // Stands for a handler that took its reference at registration: the restore must fill this
    // very Map, not put another in its place.
    const held = fresh.hub.sessions;
    restoreWorld(fresh, saved);
    expect(held.get('s1')).toEqual({ user_id: 'u' });
    expect(fresh.hub.signer).toBe('fresh key');
    expect(fresh.hub.onConfirm).toBe('fresh');
  });

  it('a start finds the last run on its port: sessions, balances and control edits; a reset starts afresh', async () => {
    const file = join(dir, 'world.json');
    const first = await startSim({ stateFile: file });
    const session = await control(first, 'session', {});
    await control(first, 'chain.account', { address: 'P2KkeptAccount', balances: [{ symbol: 'SOUL', amount: '700', decimals: 8 }] });
    const port = new URL(first.url).port;
    await first.close();

    const second = await startSim({ stateFile: file });
    try {
      expect(new URL(second.url).port).toBe(port);
      expect(hubState(second).sessions.has(session.session_id)).toBe(true);
      expect(chainState(second).accounts.get('P2KkeptAccount')?.balances[0].amount).toBe('700');
    } finally {
      await second.close();
    }

    const fresh = await startSim({ stateFile: file, reset: true });
    try {
      expect(hubState(fresh).sessions.has(session.session_id)).toBe(false);
      expect(chainState(fresh).accounts.has('P2KkeptAccount')).toBe(false);
    } finally {
      await fresh.close();
    }
    expect(readSavedWorld(file)?.state).toBeTruthy();
  });

  it('takes another port when the kept one is taken, and starts afresh from a file it cannot read', async () => {
    const file = join(dir, 'taken.json');
    const first = await startSim({ stateFile: file });
    const port = Number(new URL(first.url).port);
    await control(first, 'session', {});
    await first.close();
    // Holds the port kept in the file, so the next start cannot have it.
    const squatter = createServer();
    await new Promise<void>((r) => squatter.listen(port, '127.0.0.1', () => r()));
    try {
      const second = await startSim({ stateFile: file });
      expect(Number(new URL(second.url).port)).not.toBe(port);
      // Losing the port must not lose the world: the session saved by the first run is still
      // there.
      expect(hubState(second).sessions.size).toBeGreaterThan(0);
      await second.close();
    } finally {
      squatter.close();
    }
    writeFileSync(file, '{not json');
    const third = await startSim({ stateFile: file });
    expect(third.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await third.close();
  });
});
