/*
 * Pins down the rules for editing an app record: who may edit, what the defaults add, what counts
 * as a change, and what the small control helpers write. The difference tests share one path: a
 * fresh record gets its defaults, is cloned, the clone is changed, and the two are compared. The
 * helpers under test alter their argument in place, so each case builds its own objects. Tables
 * hold the cases, with the expected result as the last column.
 */
import { describe, expect, it } from 'vitest';
import { deepClone } from '../../core/lib/util';
import { addEditorDefaults, applyPickedFile, canAddCompatible, editDiff, flagChoice, isDirty, mayEditApp, setFlag } from './appEditing';
import type { AppInfo } from './records';

describe('mayEditApp', () => {
  // The matching grant stands second in the first row, so the whole list must be searched. The
  // bare flag is true rather than a list and therefore grants nothing.
  it.each<[string, unknown, boolean]>([
    ['a developer of the app', { developer: [{ app_id: 'other' }, { app_id: 'app-1' }] }, true],
    ['a developer of another app', { developer: [{ app_id: 'other' }] }, false],
    ['a director', { admin: { title: 'director' } }, true],
    ['another admin title', { admin: { title: 'moderator' } }, false],
    ['a bare developer flag', { developer: true }, false],
    ['no permissions', {}, false],
    ['no record', null, false],
  ])('%s', (_name, permissions, expected) => {
    expect(mayEditApp(permissions, 'app-1')).toBe(expected);
  });

  it('gives no developer of any app the page of an empty app id', () => {
    // The grant's empty id equals the requested one, so only the early check for an empty app id
    // makes this false.
    expect(mayEditApp({ developer: [{ app_id: '' }] }, '')).toBe(false);
  });
});

describe('the editor defaults and the difference', () => {
  // A function rather than a shared constant, since the defaults and the changes below mutate the
  // record.
  const loaded = (): AppInfo => ({
    id: 'app-1',
    version: 3,
    title: 'Old',
    developer: { name: 'Studio', website: 'https://studio.example' },
    videos: [{ type: 'youtube', id: 'a' }],
    features: { kb: true, gamepad: 'wip' },
    manifsetFile: 'Moxel.xml',
  });

  it('entering edit mode on a record without lists or maps changes nothing that counts', () => {
    const bare: AppInfo = { id: 'x', title: 'Bare' };
    addEditorDefaults(bare);
    // The names come from the `links` map of the app page, so adding a link there changes this
    // expectation.
    expect(bare.links).toEqual({ Website: '', Discord: '', Steam: '', Facebook: '', Twitter: '', Twitch: '', Youtube: '' });
    expect(bare.requirements).toEqual({ minimum: {}, recommended: {} });
    expect([bare.features, bare.blockchainfeatures, bare.dlc_features, bare.developer]).toEqual([{}, {}, {}, {}]);
    // The clone is taken after the defaults were added, so both sides hold them and the comparison
    // finds nothing.
    expect(isDirty(deepClone(bare), bare)).toBe(false);
  });

  it('keeps the values a record has', () => {
    const record = addEditorDefaults(loaded());
    expect(record.features).toEqual({ kb: true, gamepad: 'wip' });
    expect(record.videos).toEqual([{ type: 'youtube', id: 'a' }]);
  });

  it.each<[string, (e: AppInfo) => void, Record<string, unknown> | undefined]>([
    ['nothing changed', () => {}, undefined],
    ['the title', (e) => (e.title = 'New <b>'), { title: 'New <b>' }],
    ['the developer name sends the whole developer', (e) => (e.developer!.name = 'Other'), { developer: { name: 'Other', website: 'https://studio.example' } }],
    ['a video added sends the whole list', (e) => e.videos!.push({ type: 'youtube', id: 'b' }), { videos: [{ type: 'youtube', id: 'a' }, { type: 'youtube', id: 'b' }] }],
    ['a present flag set to No sends the map without it', (e) => setFlag(e.features as Record<string, unknown>, 'kb', 'no'), { features: { gamepad: 'wip' } }],
    ['No on an absent flag', (e) => setFlag(e.features as Record<string, unknown>, 'vr', 'no'), undefined],
    ['a removed key is null', (e) => delete e.title, { title: null }],
    ['version and manifest file', (e) => ((e.version = 9), (e.manifsetFile = 'New.xml')), undefined],
  ])('%s', (_name, change, expected) => {
    // The defaults go in before cloning. Otherwise the added lists and maps would show up as
    // edits, and the flag rows would rely on a map that might not exist.
    const base = addEditorDefaults(loaded());
    const edited = deepClone(base);
    change(edited);
    expect(editDiff(edited, base)).toEqual(expected);
    // Ties the two functions together: a record is dirty exactly when there is a difference to
    // send.
    expect(isDirty(edited, base)).toBe(expected !== undefined);
  });

  it('is not dirty without an edited record', () => {
    expect(isDirty(undefined, loaded())).toBe(false);
  });
});

describe('flag toggles', () => {
  it.each<[unknown, string]>([
    [true, 'yes'],
    ['wip', 'wip'],
    [undefined, 'no'],
  ])('%s reads as %s, and setting it back gives the same map', (value, choice) => {
    // "No" is stored as a missing key, so the undefined case starts from an empty map, and writing
    // "no" back leaves the map empty.
    const flags: Record<string, unknown> = value === undefined ? {} : { vr: value };
    expect(flagChoice(flags, 'vr')).toBe(choice);
    const again: Record<string, unknown> = {};
    setFlag(again, 'vr', flagChoice(flags, 'vr'));
    expect(again).toEqual(flags);
  });
});

describe('picked media files and compatible apps', () => {
  // Only the banner and capsule rows also set the tile image; the logo changes its own field
  // alone. The prefix is joined as it stands, so it has to end with a slash.
  it.each<[string, Record<string, unknown>]>([
    ['banner_image', { banner_image: 'b.png', image: 'https://media/app-1/media/b.png' }],
    ['capsule_image', { capsule_image: 'b.png', image: 'https://media/app-1/media/b.png' }],
    ['logo', { logo: 'b.png' }],
  ])('picking into %s', (field, expected) => {
    const target: Record<string, unknown> = {};
    applyPickedFile(target, field, 'b.png', 'https://media/app-1/media/');
    expect(target).toEqual(expected);
  });

  // An empty id is treated like any other: addable to an empty list, refused once the list already
  // holds an empty string.
  it.each<[unknown, string, boolean]>([
    [['base-1'], 'base-1', false],
    [['base-1'], 'base-2', true],
    [[], '', true],
    [[''], '', false],
  ])('list %j, id "%s": addable %s', (list, id, expected) => {
    expect(canAddCompatible(list, id)).toBe(expected);
  });
});
