// The simulated hub's record editing and media list as the page's store meets them: who may edit,
// how a difference changes the record "/app_info" serves, and the media list.
import { describe, expect, it } from 'vitest';
import { hubApiRequest } from '../core/lib/hubApi';
import { FIXTURE_RACER } from '../sim/catalogue/fixtures';
import { control } from './pageWorld';
import { useSimPage } from './simPage';

const world = useSimPage();

/**
 * Null signs the store out, whereas an empty object signs in a user who holds no rights; the
 * refusal table below needs both cases.
 */
async function signInWith(permissions: Record<string, unknown> | null): Promise<void> {
  if (!permissions) {
    world.store.commit('account/setSession', null);
    return;
  }
  world.store.commit('account/setSession', await control(world.sim, 'session', { extra: { permissions } }));
}

const post = (path: string, body: Record<string, unknown>) => hubApiRequest(world.store, path, body) as Promise<Record<string, any>>;
const served = async (id: string) => (await (await fetch(`${world.sim.url}/app_info?id=${id}`)).json()) as Record<string, any>;

describe('editing a catalogue record', () => {
  // A developer right counts only as a list that names this app, so neither another app's grant
  // nor a bare `true` is enough. An admin title other than director is refused too.
  it.each<[string, Record<string, unknown> | null]>([
    ['signed out', null],
    ['no grant', {}],
    ['a grant for another app', { developer: [{ app_id: 'other' }] }],
    ['a bare developer flag', { developer: true }],
    ['another admin title', { admin: { title: 'moderator' } }],
  ])('refuses a user %s and leaves the record', async (_name, permissions) => {
    // The whole served record is compared afterwards, so a refused edit that still raised the
    // version would be noticed.
    const before = await served(FIXTURE_RACER);
    await signInWith(permissions);
    expect(await post('/edit_app', { app_id: FIXTURE_RACER, diff: { title: 'Taken' } })).toHaveProperty('error');
    expect(await post('/get_app_media', { app_id: FIXTURE_RACER })).toHaveProperty('error');
    expect(await served(FIXTURE_RACER)).toEqual(before);
  });

  it('applies a difference for a developer of the app and for a director: keys whole, null removes, a new version', async () => {
    const before = await served(FIXTURE_RACER);
    await signInWith({ developer: [{ app_id: FIXTURE_RACER }] });
    // Covers several rules in one difference: `title` and `features` take the new values, `page:
    // null` deletes the key, and `id` is ignored, so the record stays under its old id. However
    // many keys change, the version rises by one.
    const diff = { title: 'Edited', features: { kb: true, vr_required: 'wip' }, page: null, id: 'moved' };
    expect(await post('/edit_app', { app_id: FIXTURE_RACER, diff })).not.toHaveProperty('error');
    const after = await served(FIXTURE_RACER);
    expect(after).toMatchObject({ id: FIXTURE_RACER, title: 'Edited', features: { kb: true, vr_required: 'wip' }, version: before.version + 1 });
    expect(after).not.toHaveProperty('page');
    // This session has no developer grant, so the edit goes through on the director title alone.
    await signInWith({ admin: { title: 'director' } });
    expect(await post('/edit_app', { app_id: FIXTURE_RACER, diff: { title: 'By a director' } })).not.toHaveProperty('error');
    expect((await served(FIXTURE_RACER)).title).toBe('By a director');
  });

  it('lists the media files of an app for its developer', async () => {
    // The simulator is given its media list first, so the answer can be checked against a known
    // file.
    await control(world.sim, 'catalogue.media', { app_id: FIXTURE_RACER, files: [{ id: 1, filename: 'banner.png' }] });
    await signInWith({ developer: [{ app_id: FIXTURE_RACER }] });
    expect(await post('/get_app_media', { app_id: FIXTURE_RACER })).toMatchObject({ app_id: FIXTURE_RACER, files: [{ id: 1, filename: 'banner.png' }] });
  });
});
