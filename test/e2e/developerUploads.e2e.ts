// The developer upload tools as a developer meets them, in the built page against the simulator's
// demo apps with scripted sessions: the media manager's permission, uploads and list, the item
// definition manager's signed definitions, row pictures and mints, and what is refused.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { mediaFiles } from '../../sim/catalogue/editing';
import { loopbackOnly, simControl, startHarness, withStore, type Harness } from './harness';

/**
 * One simulator serves all tests here, and what a test stores in it stays for the tests after it:
 * an uploaded picture or definition is not removed by afterEach. A test that checks a complete
 * list therefore has to run before the uploads that would lengthen it.
 */
let h: Harness;
/**
 * Filled by toolsPage and emptied by afterEach, so a page is closed even when its test failed half
 * way.
 */
const pages: Page[] = [];
/** Every console line of every page, for the check that no secret was logged. */
const logs: string[] = [];
/** Permission keys and session secrets seen in the tests. */
const secrets = new Set<string>();

/**
 * A is the app a session may develop unless toolsPage is given another list. B is outside that
 * default, which the refusal tests depend on.
 */
const A = 'ember-frontier';
const B = 'tidal-keep';

beforeAll(async () => {
  h = await startHarness();
  await loopbackOnly(h.context);
});
afterAll(async () => {
  await h?.close();
});
// The request log is emptied in place, so counts such as toHaveLength(1) start from zero in each
// test. The arrays logs and secrets are deliberately left alone here, because the last test of the
// file reads what all the others gathered.
afterEach(async () => {
  h.sim.clearScripts();
  h.sim.log.length = 0;
  // One test sets the key lifetime to 0 seconds. Without this reset, the tests after it would get
  // keys that have expired on arrival.
  await control('hub.uploadTtl', { seconds: 3600 });
  for (const page of pages.splice(0)) await page.close();
});

const control = (op: string, body: unknown) => simControl(h.sim, op, body);
const requests = (path: string) => h.sim.requests(path);
/**
 * Header names are compared without regard to case, as HTTP treats them. An absent header gives
 * undefined, which the checks for unsent signature headers rely on.
 */
const headerOf = (headers: Record<string, string>, name: string) => Object.entries(headers).find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];

/** The test page with a scripted session of a developer of these apps (with a hub-kept wallet). */
async function toolsPage(apps: string[] = [A]): Promise<Page> {
  const page = await h.open(`/test/developer-tools?app=${A}&title=Ember%20Frontier`);
  pages.push(page);
  // The listener is attached before the session enters the store, so console lines written from
  // then on are collected with the secrets already in use.
  page.on('console', (m) => logs.push(m.text()));
  await page.waitForSelector('[data-page=UploadToolsTest]', { timeout: 20000 });
  const { address } = await control('hub.custodialWallet', {});
  // The developer permission is a list of objects with an app_id, one for each app passed in. An
  // app left out of the list is one for which the hub refuses an upload permission.
  const session = await control('session', { address, extra: { permissions: { developer: apps.map((app_id) => ({ app_id })) } } });
  for (const value of [session.secret, session.kp_sig_private, session.kp_box_private]) secrets.add(value);
  await withStore(page, 'store.commit("account/setSession", arg)', session);
  return page;
}

/**
 * Returns once the manager itself is visible, not once its list or permission has arrived, so
 * callers wait for the row or upload message they need.
 */
async function openFor(page: Page, which: 'media' | 'item-defs', appId = A): Promise<void> {
  await page.locator('input[data-field=app-id]').fill(appId);
  await page.locator(`[data-btn=open-${which}]`).click();
  await page.locator(which === 'media' ? '[data-test=media-manager]' : '[data-test=item-def-manager]').waitFor();
}

const tab = (page: Page, name: 'upload' | 'view') => page.locator(`.q-dialog [data-tab=${name}]`).click();

interface DroppedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Picks files through the zone's own file chooser, as a click on the zone offers it. */
async function drop(page: Page, zone: string, files: DroppedFile[]): Promise<void> {
  // The wait for the chooser starts together with the click. Clicking first and waiting afterwards
  // could miss the event and hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(zone).first().click()]);
  await chooser.setFiles(files);
}

/** A real PNG: a clip of the page itself. */
const png = async (page: Page, name: string): Promise<DroppedFile> => ({ name, mimeType: 'image/png', buffer: await page.screenshot({ clip: { x: 0, y: 0, width: 48, height: 48 } }) });
const jsonFile = (name: string, text: string): DroppedFile => ({ name, mimeType: 'application/json', buffer: Buffer.from(text) });

/**
 * Call this after the upload zone shows its message, since only then is the permission in the
 * store. The JSON round trip turns the store's reactive object into plain data that can leave the
 * page.
 */
async function rememberKeys(page: Page): Promise<void> {
  const held = await withStore<Record<string, { key: string }>>(page, 'return JSON.parse(JSON.stringify(store.state.account.uploadPermissions))');
  for (const p of Object.values(held)) secrets.add(p.key);
}

/** The envelope a logged "/upload/item_definition" request carried in its one file. */
function sentEnvelope(text: string): Record<string, any> {
  // The request text is multipart, so the envelope is cut out from its opening key to the next
  // line break. That works because "data" is the first key and JSON escapes line breaks inside
  // strings, so the first raw one ends the envelope.
  const start = text.indexOf('{"data"');
  return JSON.parse(text.slice(start, text.indexOf('\r\n', start)));
}

const notification = (page: Page, text: string) => page.locator('.q-notification', { hasText: text }).waitFor({ timeout: 5000 });

describe('the media manager', () => {
  test('asks for a permission only on Upload, uploads a picture without hub signatures, and refuses too big and non-pictures', async () => {
    const page = await toolsPage();
    await openFor(page, 'media');
    // A fixed wait, because there is no event for a request that must not happen: opening the
    // manager alone has to leave the count at zero.
    await page.waitForTimeout(1500);
    expect(requests('/authorize_media_upload')).toHaveLength(0);

    await tab(page, 'upload');
    const asked = Date.now();
    const message = page.locator('[data-test=media-upload] .dz-message');
    await message.waitFor({ timeout: 3000 });
    // Measured from the click on the tab, so the permission must be fetched and the zone shown
    // within 2.5 seconds.
    expect(Date.now() - asked).toBeLessThan(2500);
    expect(await message.innerText()).toBe('Drag files, or click to upload');
    expect(requests('/authorize_media_upload')).toHaveLength(1);
    await rememberKeys(page);

    await drop(page, '[data-test=media-upload] .dropzone', [await png(page, 'fresh-shot.png')]);
    await page.locator('[data-test=media-upload] .dz-success').waitFor({ timeout: 10000 });
    const [sent] = requests('/upload/media');
    expect(headerOf(sent.headers, 'MEDIA_UPLOAD_AUTH')).toBeTruthy();
    expect(headerOf(sent.headers, 'MEDIA_APP_ID')).toBe(A);
    // The upload is authorised by the two headers above alone; a session signature on it would be
    // a change of contract with the hub.
    for (const name of ['HMAC', 'SESSION_HMAC', 'API_SIGNATURE']) expect(headerOf(sent.headers, name)).toBeUndefined();

    // More than 10 MiB stays in the widget; a text file goes and the hub's refusal shows.
    await drop(page, '[data-test=media-upload] .dropzone', [{ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(11 * 1024 * 1024, 1) }]);
    await page.locator('.dz-error', { hasText: 'File is too big' }).waitFor();
    await drop(page, '[data-test=media-upload] .dropzone', [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('just words') }]);
    await page.locator('.dz-error', { hasText: 'Pictures only' }).waitFor({ timeout: 10000 });
    // The two requests are fresh-shot.png and notes.txt. A third would mean that huge.png had left
    // the widget.
    expect(requests('/upload/media')).toHaveLength(2);
    await page.waitForTimeout(400);
    await h.screenshot(page, 'developer-media-upload');

    await tab(page, 'view');
    await page.locator('[data-btn=media-refresh]').click();
    const file = page.locator('[data-file="fresh-shot.png"]');
    await file.waitFor();
    expect(await page.locator('[data-file="notes.txt"], [data-file="huge.png"]').count()).toBe(0);
    // The src may be a relative path, so it is resolved against the simulator's address before
    // fetching. The nosniff header keeps a browser from treating the file as anything but the
    // declared picture type.
    const src = (await file.locator('img').getAttribute('src'))!;
    const served = await fetch(new URL(src, h.sim.url));
    expect([served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual(['image/png', 'nosniff']);
    // Plain mode: a click picks nothing.
    await file.click();
    await page.waitForTimeout(500);
    expect(await page.locator('[data-test=media-manager]').isVisible()).toBe(true);
    await h.screenshot(page, 'developer-media-view');
  });

  test('a list for another app is asked again each second until closed; reopening uses the kept permission', async () => {
    const page = await toolsPage();
    // The first reply names app B while the manager is open for A, so its file must be dropped.
    // The request after it gets the simulator's own list, which is where capsule.svg comes from.
    h.sim.script('/get_app_media', [{ kind: 'json', body: { app_id: B, files: [{ id: 1, filename: 'elsewhere.png' }] } }]);
    await openFor(page, 'media');
    await tab(page, 'view');
    await page.locator('[data-btn=media-refresh]').click();
    await page.locator('[data-file="capsule.svg"]').waitFor({ timeout: 5000 });
    expect(logs.some((line) => line.includes('GAM error'))).toBe(true);
    expect(await page.locator('[data-file="elsewhere.png"]').count()).toBe(0);

    // Refused for good: asked again every second while shown, never after closing.
    h.sim.script('/get_app_media', [{ kind: 'json', body: { error: 'busy' } }], true);
    await page.locator('[data-btn=media-refresh]').click();
    await expect.poll(() => requests('/get_app_media').length, { timeout: 6000 }).toBeGreaterThanOrEqual(4);
    await page.locator('[data-btn=media-close]').click();
    await page.locator('[data-test=media-manager]').waitFor({ state: 'detached' });
    // Counted only after the manager is gone from the page. The 2.5 seconds that follow cover two
    // of the one-second turns, so a timer left running would raise the number.
    const after = requests('/get_app_media').length;
    await page.waitForTimeout(2500);
    expect(requests('/get_app_media').length).toBe(after);

    await openFor(page, 'media');
    await tab(page, 'upload');
    await page.locator('[data-test=media-upload] .dz-message').waitFor();
    await page.locator('[data-btn=media-close]').click();
    await page.locator('[data-test=media-manager]').waitFor({ state: 'detached' });
    // No tab is clicked this time: the manager is expected to open on Upload, where it was left.
    // Over three openings of the same app, one permission request is made, because the store keeps
    // the key.
    await openFor(page, 'media');
    await page.locator('[data-test=media-upload] .dz-message').waitFor();
    expect(requests('/authorize_media_upload')).toHaveLength(1);
    await rememberKeys(page);
  });

  test('no permission for an app the user does not develop; an expired key or A\'s key for B stores nothing', async () => {
    const page = await toolsPage();
    await openFor(page, 'media', B);
    await tab(page, 'upload');
    // The session develops only A, so the request for B is refused and repeated. Three requests
    // show the repeating, while the waiting panel stays in place of the upload zone.
    await expect.poll(() => requests('/authorize_media_upload').length, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    expect(await page.locator('[data-test=media-upload-wait]').isVisible()).toBe(true);
    await page.locator('[data-btn=media-close]').click();

    // A's key, sent for B from the page.
    await openFor(page, 'media', A);
    await page.locator('[data-test=media-upload] .dz-message').waitFor({ timeout: 5000 });
    await rememberKeys(page);
    // The function runs in the browser and cannot see this file's variables, so the address and
    // the app id are handed over as arguments. It bypasses the widget, which would pair the key
    // with its own app, and sends A's key under B's id.
    const status = await page.evaluate(
      async ([api, app]) => {
        const key = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.account.uploadPermissions[app].key;
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])], { type: 'image/png' }), 'for-b.png');
        return (await fetch(`${api}/upload/media`, { method: 'POST', headers: { MEDIA_UPLOAD_AUTH: key, MEDIA_APP_ID: 'tidal-keep' }, body: form })).status;
      },
      [h.sim.url, A],
    );
    expect(status).toBe(403);

    // A new page (a store without a kept permission) gets a key that expires at once.
    await control('hub.uploadTtl', { seconds: 0 });
    const late = await toolsPage();
    await openFor(late, 'media', A);
    await tab(late, 'upload');
    await late.locator('[data-test=media-upload] .dz-message').waitFor({ timeout: 5000 });
    await rememberKeys(late);
    // The key was made to expire at once: the hub refuses the upload and the widget says so.
    await drop(late, '[data-test=media-upload] .dropzone', [await png(late, 'too-late.png')]);
    await late.locator('.dz-error', { hasText: 'Upload key expired' }).waitFor({ timeout: 10000 });
    // Reads the simulator's stored files directly rather than through a list in the page. An app
    // with no uploads has no entry, hence the empty default.
    const stored = (app: string) => (mediaFiles(h.sim).get(app) ?? []).map((f) => f.filename);
    expect([...stored(A), ...stored(B)]).not.toContain('too-late.png');
    expect(stored(B)).not.toContain('for-b.png');
  });
});

describe('the item definition manager', () => {
  // Both texts hold the same definition and differ only in white space, so the page must send the
  // same data for each. Id 130 is not among the demo rows, so its later appearance in the table
  // proves the upload.
  const pretty = '{\n  "itemdefid": 130,\n  "name": "Lantern",\n  "tags": [ "light" ]\n}\n';
  const oneLine = '{"itemdefid":130,"name":"Lantern","tags":["light"]}';

  test('rows with their pictures; definitions signed and checked; refused files send nothing', async () => {
    const page = await toolsPage();
    await openFor(page, 'item-defs');
    await page.locator('[data-test=item-defs-table] tbody tr', { hasText: 'Starter Pack' }).waitFor({ timeout: 5000 });
    // Unlike the media manager, this one asks for its permission on opening, because each row of
    // the first tab has a picture zone of its own.
    expect(requests('/authorize_media_upload')).toHaveLength(1);
    const pictures = await page.locator('[data-test=item-defs-table] tbody tr').evaluateAll((rows) =>
      rows.map((r) => [r.querySelector('td')?.textContent?.trim(), r.querySelector('[data-test=item-picture]')?.getAttribute('src') ?? '']),
    );
    // This is the whole table in order, so it has to be read before item 130 is uploaded below. A
    // row without a picture gives an empty string.
    expect(pictures).toEqual([
      ['101', '/app-media/ember-frontier/item_images/starter-pack.png'],
      ['102', `${h.sim.url}/pictures/nfts/ember-frontier-badge.svg?label=Founder%20Badge&width=64`],
      ['120', ''],
    ]);
    await page.locator('[data-item-zone="101"] .dz-message').waitFor();
    await page.waitForTimeout(300);
    await h.screenshot(page, 'developer-item-defs');
    await rememberKeys(page);

    await tab(page, 'upload');
    await drop(page, '[data-test=item-defs-upload] .dropzone', [jsonFile('pretty.json', pretty), jsonFile('line.json', oneLine)]);
    // Only answered requests with status 200 count, so both are complete before their text is
    // read. The checks below treat the two alike and do not depend on which file went first.
    await expect.poll(() => requests('/upload/item_definition').filter((r) => r.status === 200).length, { timeout: 10000 }).toBe(2);
    const [first, second] = requests('/upload/item_definition').map((r) => sentEnvelope(r.text));
    const stamp = (data: string) => JSON.parse(data).modified_timestamp as number;
    // The files are stamped one after the other, so the clock may tick between them. A difference
    // of 1 is accepted.
    expect(Math.abs(stamp(first.data) - stamp(second.data))).toBeLessThanOrEqual(1);
    // Zeroes the stamp but leaves the rest of the text as sent, so the comparison still covers key
    // order and white space, which parsing would hide.
    const unstamped = (data: string) => data.replace(/"modified_timestamp":\d+/, '"modified_timestamp":0');
    expect(unstamped(first.data)).toBe('{"itemdefid":130,"name":"Lantern","tags":["light"],"modified_timestamp":0}');
    expect(unstamped(second.data)).toBe(unstamped(first.data));
    if (stamp(first.data) === stamp(second.data)) expect(second.data).toBe(first.data);
    expect(Object.keys(first)).toEqual(['data', 'signature', 'session_hmac', 'session_id']);

    // Each refused file: the notice, the file gone from the zone, nothing sent.
    const refused: Array<[DroppedFile, string]> = [
      [jsonFile('list.json', '[1]'), 'Error when processing list.json : Error: An item definition must be a JSON object'],
      [jsonFile('request.json', '{"itemdefid":131,"session_id":"x"}'), 'Error when processing request.json : Error: An item definition may not hold session_id'],
    ];
    for (const [file, text] of refused) {
      await drop(page, '[data-test=item-defs-upload] .dropzone', [file]);
      await notification(page, text);
    }
    // The session is put aside and set to null to stand for a signed-out user while the dialog
    // stays open. It is committed back below, as the picture upload needs it.
    const session = await withStore(page, 'return JSON.parse(JSON.stringify(store.state.account.session))');
    await withStore(page, 'store.commit("account/setSession", null)');
    await drop(page, '[data-test=item-defs-upload] .dropzone', [jsonFile('def.json', oneLine)]);
    await notification(page, 'Error when processing def.json : Error: Not logged in???');
    await page.waitForTimeout(500);
    // The two accepted definitions keep their previews. The three refused files, including the one
    // dropped while signed out, must leave neither a preview nor a request.
    expect(await page.locator('[data-test=item-defs-upload] .dz-preview').count()).toBe(2);
    expect(requests('/upload/item_definition')).toHaveLength(2);
    await h.screenshot(page, 'developer-item-defs-upload');
    await withStore(page, 'store.commit("account/setSession", arg)', session);

    // A row's picture, then the list again.
    await tab(page, 'view');
    await page.locator('[data-btn=item-defs-refresh]').click();
    await page.locator('[data-test=item-defs-table] tbody tr', { hasText: 'Lantern' }).waitFor();
    await drop(page, '[data-item-zone="101"]', [await png(page, 'icon.png')]);
    await expect.poll(() => requests('/upload/item_image').length, { timeout: 10000 }).toBe(1);
    expect(headerOf(requests('/upload/item_image')[0].headers, 'MEDIA_ITEMDEF_ID')).toBe('101');
    await page.locator('[data-item-zone="101"] .dz-success').waitFor({ timeout: 10000 });
    await page.locator('[data-btn=item-defs-refresh]').click();
    // The stored name is the row's id, an underscore and the file's name: icon.png dropped on row
    // 101 becomes 101_icon.png.
    await page.locator('[data-test=item-picture][src$="/item_images/101_icon.png"]').waitFor();
  });

  test('a late list of the app of an earlier opening never fills the table', async () => {
    const page = await toolsPage([A, B]);
    let held = 0;
    await page.route('**/get_app_items', async (route) => {
      // The first request sees 0 and is held for 1.5 seconds, then answered with the stale row.
      // Later ones see 1 or more and pass straight to the simulator.
      if (held++ > 0) return route.continue();
      await new Promise((r) => setTimeout(r, 1500));
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify([[999, 'Stale item', '', 'GAME']]) });
    });
    await openFor(page, 'item-defs', A);
    await page.locator('[data-btn=item-defs-close]').click();
    await openFor(page, 'item-defs', B);
    await page.locator('[data-test=item-defs-table] tbody tr', { hasText: 'Starter Pack' }).waitFor();
    // Longer than the 1.5 seconds of the held reply, so the stale list has had its chance to
    // arrive before the table is checked.
    await page.waitForTimeout(2000);
    expect(await page.locator('[data-test=item-defs-table] tbody tr', { hasText: 'Stale item' }).count()).toBe(0);
  });

  test('"Mint" confirms, sends one item five minutes ahead and completes once settled; an item of no app of the user is refused', async () => {
    const page = await toolsPage();
    await openFor(page, 'item-defs');
    await page.locator('[data-mint="101"]').click();
    const dialog = page.locator('[data-dialog=send-transaction]');
    await dialog.waitFor();
    expect(await dialog.locator('[data-test=tx-title]').innerText()).toBe('Confirm transaction');
    expect(await dialog.locator('[data-test=mint-description]').innerText()).toBe('Mint Ember Frontier GAME ID#101');
    await page.waitForTimeout(350);
    await h.screenshot(page, 'developer-mint');
    await dialog.locator('[data-btn=tx-ok]').click();
    await expect.poll(() => requests('/mint').length, { timeout: 10000 }).toBe(1);
    const body = JSON.parse(requests('/mint')[0].text);
    expect(body.cart).toEqual([{ app_id: A, token: 'GAME', item_id: 101, quantity: 1 }]);
    // Both values are in seconds, so 300 is the five minutes. One second of slack allows for a
    // tick between the two readings.
    expect(Math.abs(body.expiry - (body.timestamp + 300))).toBeLessThanOrEqual(1);
    // Polls until the store has a submission, whose key is the transaction's hash. While there is
    // none the result is undefined, so the wait goes on.
    const id = await page.waitForFunction(() => {
      const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
      return Object.keys(store.state.account.submissions ?? {})[0];
    });
    // The simulator settles the transaction on this command, so the dialog's completed panel is
    // tested at a known moment.
    await control('chain.tx', { hash: await id.jsonValue(), outcome: 'confirm' });
    await dialog.locator('[data-panel=complete]').waitFor({ timeout: 15000 });
    await dialog.locator('[data-btn=tx-done]').click();
    await dialog.waitFor({ state: 'detached' });

    // A row the hub would not list: an id that is no definition of the app.
    await page.route('**/get_app_items', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify([[555, 'Not ours', '', 'GAME']]) }));
    await page.locator('[data-btn=item-defs-refresh]').click();
    await page.locator('[data-mint="555"]').click();
    await dialog.locator('[data-btn=tx-ok]').click();
    await dialog.locator('[data-panel=failed]').waitFor({ timeout: 10000 });
    expect(await dialog.locator('[data-panel=failed]').innerText()).toContain('permission');
  });
});

// Must stay last, since it judges the console lines and secrets that the tests above collected.
describe('logs', () => {
  test('hold no permission key, session secret or private key', () => {
    // Guards against passing on an empty set. One page adds three session values, so more than
    // three means that a permission key was remembered too.
    expect(secrets.size).toBeGreaterThan(3);
    // An empty value is skipped, because every line includes the empty string and would count as a
    // leak.
    const leaked = logs.filter((line) => [...secrets].some((s) => s && line.includes(s)));
    expect(leaked).toEqual([]);
  });
});
