/*
 * Follows an item definition from a dropped file's text to the signed envelope, and also covers
 * the rows, picture addresses, upload options and mint request built around it. The envelope tests
 * load the real sodium and hash libraries, hence their `async` bodies; the others work on
 * literals. Times are passed in as fixed numbers, so results can be compared exactly. `PERMISSION`
 * serves both the picture upload and the permission tests, and `failureOf` both the refusals and
 * the signed-out cases.
 */
import { createPublicKey, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loadHashes, loadSodium } from '../../core/lib/loaders';
import { APP_MEDIA_BASE } from '../../core/lib/settings';
import {
  definitionData,
  itemDefinitionEnvelope,
  itemImageOptions,
  itemPictureUrl,
  itemRows,
  mintDescription,
  mintRequest,
  processingErrorText,
  type ItemDefinitionRow,
} from './itemDefs';
import { itemImageUploadOptions, permissionFor } from './uploads';

/**
 * Its `app_id` has to stay `ember`, the app the tests below ask for; the refused variants are made
 * by changing or leaving out a field.
 */
const PERMISSION = { app_id: 'ember', key: 'k3y', expiry: 2000 };

/** What a failure reads as: its kind, a colon and its message (none: no failure). */
function failureOf(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    // `String` puts the error's kind before its message, which lets the patterns below tell a
    // `SyntaxError` from a plain `Error`.
    return String(e);
  }
  // Returned instead of thrown, so an input wrongly accepted shows up as a text that matches none
  // of the expected messages.
  return 'no failure';
}

describe('definition data', () => {
  it('drops the file\'s spacing and puts modified_timestamp last, or in its own place', () => {
    const pretty = '{\n  "itemdefid": 7,\n  "name" : "Sword",\n  "tags": [ 1, 2 ]\n}\n';
    const oneLine = '{"itemdefid":7,"name":"Sword","tags":[1,2]}';
    expect(definitionData(pretty, 1000)).toBe('{"itemdefid":7,"name":"Sword","tags":[1,2],"modified_timestamp":1000}');
    expect(definitionData(oneLine, 1000)).toBe(definitionData(pretty, 1000));
    // Assigning to a key an object already has keeps its position, while a new key goes last. The
    // order matters because this exact text is what gets signed.
    expect(definitionData('{"modified_timestamp":1,"itemdefid":7}', 1000)).toBe('{"modified_timestamp":1000,"itemdefid":7}');
  });

  // The rows follow the order of the checks: parsing, then the object test, then the reserved
  // keys. `null` and lists need their own cases because `typeof` calls both an object.
  it.each([
    ['not JSON', '{itemdefid: 7}', /^SyntaxError: /],
    ['a list', '[1]', /^Error: An item definition must be a JSON object$/],
    ['a number', '5', /must be a JSON object/],
    ['null', 'null', /must be a JSON object/],
    ['a signed request\'s session_id', '{"itemdefid":7,"session_id":"s"}', /^Error: An item definition may not hold session_id$/],
    ['a signed request\'s timestamp', '{"timestamp":1,"app_id":"a"}', /may not hold timestamp/],
    ['a proof-of-work nonce', '{"pow_nonce":3}', /may not hold pow_nonce/],
  ])('refuses %s', (_name, text, message) => {
    expect(failureOf(() => definitionData(text, 1000))).toMatch(message);
  });
});

describe('the envelope', () => {
  it('signs and HMACs exactly `data` with the session\'s keys, keys in order', async () => {
    const sodium = await loadSodium();
    const { SHA512 } = await loadHashes();
    // A fresh key pair each run means the signature can't be compared with a fixed text, so it is
    // verified with the public key further down.
    const keys = sodium.crypto_sign_keypair();
    const b64 = (bytes: Uint8Array) => sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL);
    const session = { session_id: 'sess-1', secret: 'shh', kp_sig_private: b64(keys.privateKey) };
    const envelope = itemDefinitionEnvelope('{ "itemdefid": 3 }', session, 1234, sodium, SHA512);
    expect(Object.keys(envelope)).toEqual(['data', 'signature', 'session_hmac', 'session_id']);
    expect(envelope.data).toBe('{"itemdefid":3,"modified_timestamp":1234}');
    // An Ed25519 signature is 64 bytes, which padded base64 writes as 88 characters.
    expect(envelope.signature).toHaveLength(88);
    expect(envelope.session_hmac).toMatch(/^[0-9a-f]{128}$/);
    expect(envelope.session_hmac).toBe(SHA512.hmac('shh', envelope.data));
    expect(envelope.session_id).toBe('sess-1');
    // Node's own crypto does the checking, so the signature is not judged by the library that made
    // it. A JWK takes the raw public key as base64url, unlike the padded base64 used elsewhere
    // here.
    const publicKey = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(keys.publicKey).toString('base64url') }, format: 'jwk' });
    // The algorithm is `null` because Ed25519 has its hash built in.
    expect(verify(null, Buffer.from(envelope.data), publicKey, Buffer.from(envelope.signature, 'base64'))).toBe(true);

    // The same file a second later: only the time differs, each signed on its own.
    const later = itemDefinitionEnvelope('{ "itemdefid": 3 }', session, 1235, sodium, SHA512);
    expect(later.data).toBe('{"itemdefid":3,"modified_timestamp":1235}');
    // Ed25519 gives the same signature for the same key and text, so a different one shows the new
    // `data` was signed again.
    expect(later.signature).not.toBe(envelope.signature);
  });

  it.each([
    ['signed out', null],
    ['a session without a signing key', { session_id: 's', secret: 'x' }],
  ])('%s: "Not logged in???"', async (_name, session) => {
    const sodium = await loadSodium();
    const { SHA512 } = await loadHashes();
    // The definition text is valid, so the failure can only come from the session check, which
    // runs before the text is parsed.
    const failure = failureOf(() => itemDefinitionEnvelope('{"itemdefid":3}', session, 1, sodium, SHA512));
    expect(processingErrorText('def.json', failure)).toBe('Error when processing def.json : Error: Not logged in???');
  });
});

describe('rows and pictures', () => {
  it('takes only a list of rows', () => {
    const row: ItemDefinitionRow = [1, 'Sword', '', 'GAME'];
    expect(itemRows([row, 'junk'])).toEqual([row]);
    expect(itemRows({ error: 'permission' })).toEqual([]);
    expect(itemRows(null)).toEqual([]);
  });

  // The app id is percent-encoded in the path, and the width is joined with `&` when the address
  // already has a `?`.
  it.each([
    ['a plain name, under the app\'s item folder without a width', 'sword.png', `${APP_MEDIA_BASE}my%20app/item_images/sword.png`],
    ['an address without a query', 'https://cdn.example/a.png', 'https://cdn.example/a.png?width=64'],
    ['an address with a query', 'https://cdn.example/a.png?v=2', 'https://cdn.example/a.png?v=2&width=64'],
    ['nothing', '', ''],
    ['no text', null, ''],
  ])('%s', (_name, picture, url) => {
    expect(itemPictureUrl('my app', picture)).toBe(url);
  });

  it('gives each row\'s picture upload exactly the three headers and leaves the template alone', () => {
    const template = itemImageUploadOptions('https://hub.example/api');
    const options = itemImageOptions(template, PERMISSION, 'ember', 12);
    expect(options.headers).toEqual({ MEDIA_UPLOAD_AUTH: 'k3y', MEDIA_APP_ID: 'ember', MEDIA_ITEMDEF_ID: '12' });
    expect(options.url).toBe('https://hub.example/api/upload/item_image');
    expect(options.dictDefaultMessage).toBe('Upload');
    // One template serves many rows; a header written into it would carry one row's item id into
    // the next upload.
    expect(template.headers).toEqual({});
    expect(() => itemImageOptions(template, undefined, 'ember', 12)).toThrow('bad getImageDropzone');
    expect(() => itemImageOptions(template, PERMISSION, 'ember', '')).toThrow('bad getImageDropzone');
  });
});

describe('minting', () => {
  it('one item of the row, to the address, five minutes ahead', () => {
    const row: ItemDefinitionRow = [42, 'Sword', '', 'GAME'];
    // The expiry is 1000 + 300 = 1300, in seconds. `token` and `item_id` come from the row's
    // fourth and first places.
    expect(mintRequest('P2Kme', 'ember', row, 1000)).toEqual({ from: 'P2Kme', expiry: 1300, cart: [{ app_id: 'ember', token: 'GAME', item_id: 42, quantity: 1 }] });
    expect(mintDescription('Ember Frontier', row)).toBe('Mint Ember Frontier GAME ID#42');
  });
});

describe('upload permissions', () => {
  it.each<[string, unknown, boolean]>([
    ['this app\'s', PERMISSION, true],
    ['another app\'s', { ...PERMISSION, app_id: 'tidal' }, false],
    ['an error', { error: 'permission' }, false],
    ['one without a key', { app_id: 'ember', expiry: 1 }, false],
    ['no answer', undefined, false],
  ])('%s', (_name, answer, usable) => {
    expect(permissionFor(answer, 'ember') !== undefined).toBe(usable);
  });
});
