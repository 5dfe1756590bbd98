// The simulated hub's developer uploads as the page's store and upload widget meet them: who gets
// an upload key, what each upload path takes and refuses (storing nothing then), what is served
// afterwards, the item rows, and who may mint.
import { describe, expect, it } from 'vitest';
import { hubApiRequest } from '../core/lib/hubApi';
import { loadHashes, loadSodium } from '../core/lib/loaders';
import { nowSeconds } from '../core/lib/util';
import { itemDefinitionEnvelope } from '../developer/lib/itemDefs';
import { hubState } from '../sim/hub/state';
import { control } from './pageWorld';
import { useSimPage } from './simPage';

/**
 * The tests in this file share this pair: `world.sim` is the simulated hub, and `world.store`
 * holds the session that the requests go out with. Changing the session in the store changes who
 * asks next.
 */
const world = useSimPage();
const APP = 'upload-app';
const OTHER = 'upload-other';
/**
 * Eight signature bytes and 64 filler bytes, 72 in all, with no real picture data behind them. The
 * tests expect it to be accepted, so the hub has to judge by the leading bytes and not by
 * decoding.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);

type Session = Record<string, any>;

/**
 * Gives a new session one developer entry per app and makes it the store's session, so a second
 * call changes who the later requests come from. The session is returned because tests sign
 * envelopes with it and look up its `user_id`.
 */
async function developer(apps: string[] = [APP]): Promise<Session> {
  const session = await control(world.sim, 'session', { extra: { permissions: { developer: apps.map((app_id) => ({ app_id })) } } });
  world.store.commit('account/setSession', session);
  return session;
}

/**
 * Refusals are expected as a resolved `{ error: ... }` object, not as a rejection, so tests
 * compare the answer directly.
 */
const post = (path: string, body: Record<string, unknown>) => hubApiRequest(world.store, path, body) as Promise<any>;
const authorize = (appId = APP) => post('/authorize_media_upload', { app_id: appId });

interface UploadInput {
  key?: string;
  appId?: string;
  itemId?: string;
  files?: Array<{ name: string; bytes: Buffer | string; type?: string }>;
}

/** One upload as the widget sends it: a multipart form, the permission headers, nothing signed. */
async function upload(path: string, input: UploadInput): Promise<[number, any]> {
  const form = new FormData();
  // A file without a `type` goes out as `application/octet-stream`. The item picture test relies
  // on this: its upload is still accepted and later served as `image/png`.
  for (const f of input.files ?? []) form.append('file', new Blob([typeof f.bytes === 'string' ? f.bytes : new Uint8Array(f.bytes)], { type: f.type ?? 'application/octet-stream' }), f.name);
  const headers: Record<string, string> = {};
  // Headers are set only for values that were given, so the "no key" case sends no header at all
  // rather than an empty one.
  if (input.key !== undefined) headers.MEDIA_UPLOAD_AUTH = input.key;
  if (input.appId !== undefined) headers.MEDIA_APP_ID = input.appId;
  if (input.itemId !== undefined) headers.MEDIA_ITEMDEF_ID = input.itemId;
  // No Content-Type is set here on purpose: `fetch` has to write it itself, because only it knows
  // the multipart boundary of `form`.
  const res = await fetch(`${world.sim.url}${path}`, { method: 'POST', headers, body: form });
  // Refusals must be JSON too: any other body makes this line throw instead of returning the
  // status.
  return [res.status, await res.json()];
}

/**
 * Needs a developer of `APP` in the store. An error answer has no `files`, so the call would
 * throw.
 */
const mediaList = async () => (await post('/get_app_media', { app_id: APP })).files.map((f: { filename: string }) => f.filename);
const rows = () => post('/get_app_items', { app: APP });

/**
 * `now` is the signing time in seconds; passing an older one makes an envelope that is genuine but
 * stale.
 */
async function envelope(session: Session, text: string, now = nowSeconds()): Promise<string> {
  const sodium = await loadSodium();
  const { SHA512 } = await loadHashes();
  return JSON.stringify(itemDefinitionEnvelope(text, session, now, sodium, SHA512));
}

async function seedItems(): Promise<void> {
  // The two apps get different ids, so item 9 exists on the hub and yet lies outside `APP`.
  await control(world.sim, 'hub.items', { items: { [APP]: [{ itemdefid: 5, name: 'Shield', picture: 'shield.png' }], [OTHER]: [{ itemdefid: 9, name: 'Elsewhere' }] } });
}

describe('upload keys', () => {
  it('are handed only to a developer of the app', async () => {
    // This user does hold a developer grant, just for another app, so the refusal can only be
    // about the app asked for.
    await developer([OTHER]);
    expect(await authorize()).toEqual({ error: 'permission', message: expect.any(String) });
    await developer();
    const permission = await authorize();
    expect(permission).toEqual({ app_id: APP, key: expect.any(String), expiry: expect.any(Number) });
    expect(permission.expiry).toBeGreaterThan(nowSeconds() + 60);
  });
});

describe('media uploads', () => {
  it('takes a picture of a developer\'s key: listed, then served as its type without sniffing', async () => {
    await developer();
    const { key } = await authorize();
    expect(await upload('/upload/media', { key, appId: APP, files: [{ name: 'shot one.png', bytes: PNG, type: 'image/png' }] })).toEqual([200, expect.objectContaining({ ok: true })]);
    expect(await mediaList()).toContain('shot one.png');
    // The space in the stored name has to be written as `%20` in the path.
    const served = await fetch(`${world.sim.url}/app-media/${APP}/media/shot%20one.png`);
    expect([served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual(['image/png', 'nosniff']);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('refuses what the key does not authorise and what is no picture, storing nothing', async () => {
    const session = await developer();
    const { key } = await authorize();
    const png = [{ name: 'refused.png', bytes: PNG }];
    // With a lifetime of zero the next key is already expired when issued. The setting is put back
    // straight after, while the first `key` keeps its own expiry and still reaches the later
    // checks.
    await control(world.sim, 'hub.uploadTtl', { seconds: 0 });
    const { key: expired } = await authorize();
    await control(world.sim, 'hub.uploadTtl', { seconds: 3600 });
    // The statuses separate the reasons: 401 for the key itself, 403 for the app, 415 for the
    // content, 400 for the form or file name, 413 for the size. The last case is 10,485,760 filler
    // bytes plus the 72 of `PNG`, so it is 72 bytes over the limit and still starts like a
    // picture.
    const cases: Array<[string, UploadInput, number]> = [
      ['no key', { appId: APP, files: png }, 401],
      ['an unknown key', { key: 'made-up', appId: APP, files: png }, 401],
      ['an expired key', { key: expired, appId: APP, files: png }, 401],
      ['the key with another app', { key, appId: OTHER, files: png }, 403],
      ['a text file', { key, appId: APP, files: [{ name: 'refused.png', bytes: 'just text', type: 'image/png' }] }, 415],
      ['an SVG picture', { key, appId: APP, files: [{ name: 'refused.svg', bytes: '<svg xmlns="http://www.w3.org/2000/svg"/>' }] }, 415],
      ['two files at once', { key, appId: APP, files: [...png, ...png] }, 400],
      ['a name with a folder', { key, appId: APP, files: [{ name: '../refused.png', bytes: PNG }] }, 400],
      ['more than 10 MiB', { key, appId: APP, files: [{ name: 'refused.png', bytes: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) }] }, 413],
    ];
    for (const [name, input, status] of cases) {
      const [got, answer] = await upload('/upload/media', input);
      // The case name stands on both sides so that a failure shows which case it was.
      expect([name, got, typeof answer.error]).toEqual([name, status, 'string']);
    }
    // A key outlives its holder's grant no longer than the grant.
    hubState(world.sim).users.get(session.user_id)!.permissions = { developer: [{ app_id: OTHER }] };
    expect((await upload('/upload/media', { key, appId: APP, files: png }))[0]).toBe(403);
    // The grant was just taken away, so reading the list needs a new developer session.
    await developer();
    expect(await mediaList()).not.toContain('refused.png');
  });
});

describe('item pictures and definitions', () => {
  it('a row\'s picture goes to an item of the key\'s app and becomes its picture', async () => {
    await seedItems();
    // The user may develop both apps, so the refusal of item 9 comes from the key being bound to
    // `APP`, not from a missing permission.
    await developer([APP, OTHER]);
    const { key } = await authorize();
    const png = [{ name: 'icon.png', bytes: PNG }];
    expect((await upload('/upload/item_image', { key, appId: APP, itemId: '9', files: png }))[0]).toBe(400);
    expect((await upload('/upload/item_image', { key, appId: APP, files: png }))[0]).toBe(400);
    // Both refused uploads, one with a foreign item and one with none, must have left the row as
    // seeded.
    expect(await rows()).toEqual([[5, 'Shield', 'shield.png', 'GAME']]);
    expect((await upload('/upload/item_image', { key, appId: APP, itemId: '5', files: png }))[0]).toBe(200);
    // The stored name is the item id, an underscore and the file name: 5 and `icon.png` give
    // `5_icon.png`.
    expect(await rows()).toEqual([[5, 'Shield', '5_icon.png', 'GAME']]);
    const served = await fetch(`${world.sim.url}/app-media/${APP}/item_images/5_icon.png`);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  it('takes a definition signed by the key\'s own session, in time', async () => {
    await seedItems();
    const session = await developer();
    const { key } = await authorize();
    // Each call uses the same key and app, so a different status can only come from the envelope
    // text.
    const send = async (text: string) => (await upload('/upload/item_definition', { key, appId: APP, files: [{ name: 'def.json', bytes: text, type: 'application/json' }] }))[0];
    // Created without `developer()`, so the store keeps the key holder's session. The stranger has
    // the same grant, which leaves the session as the only difference.
    const stranger = await control(world.sim, 'session', { extra: { permissions: { developer: [{ app_id: APP }] } } });
    // Kept as an object so that a case can change one field and leave the others validly signed.
    const good = JSON.parse(await envelope(session, '{"itemdefid":6,"name":"Bow"}'));
    const refused: Array<[string, string]> = [
      ['another user\'s session', await envelope(stranger, '{"itemdefid":6,"name":"Bow"}')],
      ['a stale time', await envelope(session, '{"itemdefid":6,"name":"Bow"}', nowSeconds() - 120)],
      ['data changed after signing', JSON.stringify({ ...good, data: good.data.replace('Bow', 'Axe') })],
      ['a forged HMAC', JSON.stringify({ ...good, session_hmac: '0'.repeat(128) })],
      ['no item id', await envelope(session, '{"name":"Bow"}')],
      ['no envelope', '{"itemdefid":6}'],
    ];
    for (const [name, text] of refused) expect([name, await send(text)]).toEqual([name, 400]);
    expect((await rows()).map((r: unknown[]) => r[0])).toEqual([5]);
    // The same envelope whose altered copies were refused is accepted now, so those refusals did
    // not use it up.
    expect(await send(JSON.stringify(good))).toBe(200);
    // A new definition of a held item keeps its uploaded picture.
    expect(await send(await envelope(session, '{"itemdefid":5,"name":"Tower Shield"}'))).toBe(200);
    expect(await rows()).toEqual([
      [5, 'Tower Shield', 'shield.png', 'GAME'],
      [6, 'Bow', '', 'GAME'],
    ]);
  });

  it('lists rows only for a developer of the app', async () => {
    await seedItems();
    await developer([OTHER]);
    // Two different refusals: `permission` for a signed-in user without the grant, `session` when
    // nobody is signed in.
    expect(await rows()).toEqual({ error: 'permission' });
    world.store.commit('account/setSession', null);
    expect(await rows()).toEqual({ error: 'session' });
  });
});
