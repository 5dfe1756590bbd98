// Developer editing on the app store page as developers meet it, in the built page against the
// simulator with scripted sessions: who sees the controls, what a save sends and shows, failed
// saves, revert and leaving, picking media, and the featured sections in edit mode.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ORVANTIS_APP_ID } from '../../core/lib/settings';
import { simControl, startHarness, type Harness } from './harness';

/**
 * One simulator and browser context serve the tests, and each test gets its own page with a
 * session committed straight into the page's store. The tests then work the editing controls and
 * judge the outcome in two ways: by the difference shown in the "Save?" dialog or sent to the
 * simulator, and by which control buttons are present. Save and Revert appear only while the
 * record differs from the loaded one, so two buttons mean no changes and four mean unsaved ones.
 * The edited record is stored afresh at every page opening, which keeps a saved change from
 * reaching the next test.
 */
let h: Harness;
const pages: Page[] = [];

/**
 * The default session covers this app and BARE but not OTHER, which serves the case of a developer
 * without rights to the page.
 */
const EDITED = 'e2e-edited';
const BARE = 'e2e-bare';
const OTHER = 'e2e-other';
/**
 * Used both in the edited record and as the simulator's media list, so the names the tests click
 * on exist in both.
 */
const MEDIA = [
  { id: 1, filename: 'banner-wide.svg' },
  { id: 2, filename: 'capsule-tall.svg' },
];

/**
 * Features are given here as a list of texts, while the editor works with a map of keys. The
 * saving tests rely on the page turning "Gamepad" and "Keyboard" into gamepad and kb.
 */
const editedRecord = () => ({
  id: EDITED,
  version: 5,
  title: 'Edit Me',
  description: 'A game to edit.',
  page: 'The page text.',
  app_type: 'game',
  release: 'released',
  display: 'public',
  developer: { name: 'Old Studio', website: 'https://studio.example/' },
  features: [{ text: 'Gamepad' }, { text: 'Keyboard' }],
  videos: [{ type: 'youtube', id: 'first' }],
  media: MEDIA,
});

beforeAll(async () => {
  h = await startHarness();
  // Aborts requests to hosts other than the local machine, so no result depends on the network.
  await h.context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  // This record has no features, developer or media on purpose: it shows whether the editor adds
  // something by itself. control is declared further down, which works because the hook runs after
  // the whole module has been evaluated.
  await control('catalogue.app', { record: { id: BARE, title: 'Bare App', description: 'Nothing else.', app_type: 'game' } });
  await control('catalogue.app', { record: { id: OTHER, title: 'Other App', app_type: 'game' } });
  await control('catalogue.media', { app_id: EDITED, files: MEDIA });
});
afterAll(async () => {
  await h?.close();
});
afterEach(async () => {
  // Also ends persistent scripts, such as the dropped connection, which would otherwise go on
  // failing saves in later tests.
  h.sim.clearScripts();
  for (const page of pages.splice(0)) await page.close();
});

const control = (op: string, body: unknown) => simControl(h.sim, op, body);

const DEVELOPER = { developer: [{ app_id: EDITED }, { app_id: BARE }] };

/** An app's page with a session of these permissions (none: signed out), its record shown. */
async function appPage(id: string, title: string, permissions: Record<string, unknown> | null = DEVELOPER): Promise<Page> {
  // Stored on every call, whichever app is opened. It undoes a title saved by an earlier test and
  // makes sure the edited app exists when a test moves to it from another one.
  await control('catalogue.app', { record: editedRecord() });
  const page = await h.open(`/app/${id}`);
  pages.push(page);
  await page.waitForSelector('[data-page=App]', { timeout: 20000 });
  // Passing null means signed out. Leaving the argument out gives the developer session instead,
  // because a default parameter replaces undefined but not null.
  if (permissions) {
    const session = await control('session', { extra: { permissions } });
    // Reaches the store through the Vue app that is attached to its mount element, so no sign-in
    // is needed. The simulator issues the session, and the page receives it as a serialised
    // argument.
    await page.evaluate((s) => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.commit('account/setSession', s), session);
  }
  await page.locator('[data-test=app-title]', { hasText: title }).waitFor({ timeout: 10000 });
  return page;
}

const button = (page: Page, name: string) => page.locator(`[data-btn=${name}]`);
/** The editing controls' labels (buttons show in capitals). */
const controls = async (page: Page) => (await page.locator('[data-place=editor-controls] .q-btn').allInnerTexts()).map((t) => t.trim().toUpperCase());
/**
 * The router's promise is returned, so awaiting this waits until the navigation has ended. When a
 * dialog holds the navigation up, the caller must not await it.
 */
const go = (page: Page, path: string) => page.evaluate((p) => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$router.push(p), path);
// Quasar hands these attributes to the field's own input.
const field = (page: Page, name: string) => page.locator(`input[data-field="${name}"]`);
/**
 * Dialogs can lie on top of each other or still be closing, so the last card is taken as the
 * current one. The locator is evaluated anew at each use.
 */
const dialog = (page: Page) => page.locator('.q-dialog .q-card').last();

async function enterEditing(page: Page): Promise<void> {
  await button(page, 'toggle-editing').click();
  // The editor's fields exist only in edit mode, so callers can use them once this has returned.
  await page.locator('[data-place=record-editor]').waitFor();
}

/** The shown "Save?" dialog's difference, then cancelled. */
async function shownDiff(page: Page): Promise<unknown> {
  await button(page, 'save').click();
  const text = JSON.parse(await dialog(page).locator('[data-test=save-diff]').innerText());
  // Cancelling keeps the edits, so a caller that wants a clean record has to undo its change
  // afterwards.
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  // Without this wait the next dialog lookup could still find the closing one.
  await dialog(page).waitFor({ state: 'detached' });
  return text;
}

async function flag(card: Locator, key: string, choice: 'no' | 'wip' | 'yes'): Promise<void> {
  // A flag has three choices, and the card is passed in so that the lookup stays within one group
  // of flags.
  await card.locator(`[data-flag=${key}] [data-choice=${choice}]`).click();
}

describe('who may edit', () => {
  test.each<[string, Record<string, unknown> | null, string[]]>([
    ['a developer of the app', DEVELOPER, ['MEDIA MANAGER', 'EDIT']],
    ['a director', { admin: { title: 'director' } }, ['MEDIA MANAGER', 'EDIT']],
    ['a developer of another app', { developer: [{ app_id: OTHER }] }, []],
    ['a signed-out user', null, []],
  ])('%s', async (_name, permissions, expected) => {
    const page = await appPage(EDITED, 'Edit Me', permissions);
    // The controls appear after the session has been committed, and their labels are read once, so
    // the cases that expect some wait for the toggle first.
    if (expected.length) await button(page, 'toggle-editing').waitFor();
    expect(await controls(page)).toEqual(expected);
  });
});

describe('saving', () => {
  test('a changed title: the dialog shows it as typed, only the title is sent, "Saved", and edit mode stays', async () => {
    const page = await appPage(EDITED, 'Edit Me');
    await enterEditing(page);
    // Two controls, the media manager and the toggle: entering edit mode alone must not offer
    // Save.
    expect(await controls(page)).toHaveLength(2);
    // The tags are there to show that the title is treated as text in the dialog and on the page.
    await field(page, 'title').fill('New <b>Title</b>');
    await button(page, 'save').click();
    const ask = dialog(page);
    await ask.getByText('Would you like to save your changes?').waitFor();
    expect(await ask.locator('.q-dialog__title').innerText()).toBe('Save?');
    expect(await ask.locator('[data-test=save-diff]').innerText()).toBe(JSON.stringify({ title: 'New <b>Title</b>' }, null, 2));
    // A bold element here would mean the dialog had rendered the typed title as HTML.
    expect(await ask.locator('b').count()).toBe(0);
    await h.screenshot(page, 'app-editing-save');
    await ask.getByRole('button', { name: 'OK' }).click();
    await page.locator('.q-notification', { hasText: 'Saved' }).waitFor();
    // The last request is the one this save sent, even if the simulator has logged others before
    // it.
    const sent = JSON.parse(h.sim.requests('/edit_app').at(-1)!.text);
    expect(sent).toMatchObject({ app_id: EDITED, diff: { title: 'New <b>Title</b>' } });
    // toMatchObject accepts additional keys, so the keys are compared on their own to prove that
    // nothing but the title is sent.
    expect(Object.keys(sent.diff)).toEqual(['title']);
    // "PREVIEW" is the toggle's label during editing, so this list says both that the changes are
    // saved and that edit mode is still on.
    await expect.poll(() => controls(page)).toEqual(['MEDIA MANAGER', 'PREVIEW']);
    await button(page, 'toggle-editing').click();
    await page.locator('[data-test=app-title]', { hasText: 'New <b>Title</b>' }).waitFor();
  });

  test('what each kind of change sends', async () => {
    const page = await appPage(EDITED, 'Edit Me');
    await enterEditing(page);
    await field(page, 'developer.name').fill('New Studio');
    // A change inside a nested object sends the whole object, so the untouched website goes along
    // with the new name.
    expect(await shownDiff(page)).toEqual({ developer: { name: 'New Studio', website: 'https://studio.example/' } });
    await field(page, 'developer.name').fill('Old Studio');
    // Typing the old value back makes the record equal to the loaded one, and Save and Revert
    // disappear.
    await expect.poll(() => controls(page)).toHaveLength(2);

    await page.locator('[data-list=videos] input[data-input=new-entry]').fill('second');
    await page.locator('[data-list=videos] [data-btn=add-entry]').click();
    // Lists are sent whole, too: the old entry comes along, and the new one is given the type
    // youtube.
    expect(await shownDiff(page)).toEqual({ videos: [{ type: 'youtube', id: 'first' }, { type: 'youtube', id: 'second' }] });
    // Rows count from 0, so row 1 is the entry just added, and removing it restores the loaded
    // list.
    await page.locator('[data-list=videos] [data-row="1"] [aria-label="Remove video"]').click();
    await expect.poll(() => controls(page)).toHaveLength(2);

    const gameFeatures = page.locator('[data-flags=Features]');
    await flag(gameFeatures, 'vr', 'no');
    // The record never had vr, so choosing "no" for it is not a change.
    expect(await controls(page)).toHaveLength(2);
    await flag(gameFeatures, 'kb', 'no');
    // Switching kb off removes its key instead of storing false. The difference is the full map
    // that is left, although the record was loaded with a list.
    expect(await shownDiff(page)).toEqual({ features: { gamepad: true } });
  });

  test('a record without feature maps is not changed by entering edit mode', async () => {
    const page = await appPage(BARE, 'Bare App');
    await enterEditing(page);
    // The flags must be on the page before the controls are read, since showing them is what could
    // have filled in an empty map.
    await page.locator('[data-flags=Features]').waitFor();
    expect(await controls(page)).toEqual(['MEDIA MANAGER', 'PREVIEW']);
  });

  // The answers take their type from the simulator's own script method. The last value says
  // whether the script goes on for every request.
  test.each<[string, Parameters<Harness['sim']['script']>[1], boolean]>([
    ['an error answer', [{ kind: 'json', body: { error: 'permission' } }], false],
    // Every attempt, the page's retries and the browser's own included.
    ['a dropped connection', [{ kind: 'drop' }], true],
  ])('%s keeps the edits and both buttons', async (_name, answers, persistent) => {
    const page = await appPage(EDITED, 'Edit Me');
    await enterEditing(page);
    await field(page, 'title').fill('Not Saved');
    h.sim.script('/edit_app', answers, persistent);
    await button(page, 'save').click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    const told = dialog(page);
    // The longer timeout leaves room for the attempts made before a dropped connection is
    // reported.
    await told.getByText('Something went wrong. Your changes were NOT saved!').waitFor({ timeout: 20000 });
    expect(await told.locator('.q-dialog__title').innerText()).toBe('Save');
    await told.getByRole('button', { name: 'OK' }).click();
    expect(await controls(page)).toEqual(['MEDIA MANAGER', 'PREVIEW', 'SAVE', 'REVERT']);
    // The typed value must still be in the field, so the user can try again without retyping.
    expect(await field(page, 'title').inputValue()).toBe('Not Saved');
  });
});

describe('revert and leaving', () => {
  test('revert restores the loaded record; leaving asks; another app drops the edits', async () => {
    const page = await appPage(BARE, 'Bare App');
    await enterEditing(page);
    await flag(page.locator('[data-flags=Features]'), 'gamepad', 'yes');
    await button(page, 'toggle-editing').click();
    // The bare record has no features, so this card can come from the unsaved flag alone. It shows
    // that the preview displays the edited record.
    await page.locator('[data-card=FEATURES]').waitFor();
    await button(page, 'revert').click();
    await dialog(page).getByText('Would you like to discard your changes?').waitFor();
    expect(await dialog(page).locator('.q-dialog__title').innerText()).toBe('Revert?');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // The button reads "EDIT" because the revert was made from the preview, and Save and Revert
    // are gone with the change.
    await expect.poll(() => controls(page)).toEqual(['MEDIA MANAGER', 'EDIT']);
    expect(await page.locator('[data-card]').count()).toBe(0);

    await enterEditing(page);
    // Not awaited on purpose: the navigation stays pending until the dialog is answered, so
    // waiting here would never reach the click on Cancel. Nothing has been changed since the
    // revert, so edit mode itself is enough to bring up the question.
    void go(page, '/store');
    const ask = dialog(page);
    await ask.getByText('Would you like to leave the page and discard your work?').waitFor();
    expect(await ask.locator('.q-dialog__title').innerText()).toBe('You have unsaved changes!');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe(`#/app/${BARE}`);
    // Cancelling must keep both the address and the open editor.
    await page.locator('[data-place=record-editor]').waitFor();

    // Moving from one app to another asks nothing, so this navigation can be awaited. The edit
    // mode of the first app must not carry over to the second.
    await go(page, `/app/${EDITED}`);
    await page.locator('[data-test=app-title]', { hasText: 'Edit Me' }).waitFor();
    expect(await page.locator('.q-dialog').count()).toBe(0);
    expect(await controls(page)).toEqual(['MEDIA MANAGER', 'EDIT']);
  });
});

describe('media and the other editors', () => {
  test('picking a banner sets the banner and the tile image; closing without a pick changes nothing', async () => {
    const page = await appPage(EDITED, 'Edit Me');
    await enterEditing(page);
    await field(page, 'capsule_image').click();
    const manager = page.locator('[data-test=media-manager]');
    await manager.getByText('MEDIA MANAGER').waitFor();
    await manager.locator('[data-file]').first().waitFor();
    await button(page, 'media-close').click();
    await manager.waitFor({ state: 'detached' });
    // The manager was closed without a pick, so the record must still count as unchanged.
    expect(await controls(page)).toHaveLength(2);

    await field(page, 'banner_image').click();
    await manager.locator('[data-file="banner-wide.svg"] img').waitFor();
    await h.screenshot(page, 'app-editing-media');
    await manager.locator('[data-file="banner-wide.svg"]').click();
    await manager.waitFor({ state: 'detached' });
    // The field holds the bare file name, while the tile image derived from it holds a path
    // through the app's media folder.
    expect(await field(page, 'banner_image').inputValue()).toBe('banner-wide.svg');
    const diff = (await shownDiff(page)) as Record<string, string>;
    // One pick changes two fields. The keys are sorted because their order does not matter here.
    expect(Object.keys(diff).sort()).toEqual(['banner_image', 'image']);
    expect(diff.image).toMatch(new RegExp(`${EDITED}/media/banner-wide\\.svg$`));
  });

  test('the media list refreshes from the hub, retrying each second until it answers', async () => {
    const page = await appPage(BARE, 'Bare App');
    // The first refresh attempt gets an error and the next a dropped connection; after that the
    // simulator answers by itself.
    h.sim.script('/get_app_media', [{ kind: 'json', body: { error: 'busy' } }, { kind: 'drop' }]);
    await button(page, 'media-manager').click();
    const manager = page.locator('[data-test=media-manager]');
    await manager.locator('[data-test=media-empty]').waitFor();
    await button(page, 'media-refresh').click();
    // At least three requests are needed to get past the two failures. The count is a lower bound
    // because the browser may repeat a dropped request on its own.
    await expect.poll(() => h.sim.requests('/get_app_media').length, { timeout: 15000 }).toBeGreaterThanOrEqual(3);
    await manager.locator('[data-test=media-empty]').waitFor();
    // In plain mode a click on a file picks nothing.
    await control('catalogue.media', { app_id: BARE, files: MEDIA });
    // The list changed in the simulator while the manager was open, so it has to be fetched again
    // before there is a file to click.
    await button(page, 'media-refresh').click();
    await manager.locator('[data-file]').first().click();
    // In picking mode a click closes the manager. The pause gives such a closing time to happen,
    // so the check after it means something.
    await page.waitForTimeout(600);
    expect(await manager.isVisible()).toBe(true);
  });

  test('the Markdown editors write into the record after typing stops, and compatible apps', async () => {
    const page = await appPage(BARE, 'Bare App');
    await enterEditing(page);
    await page.locator('[data-editor=page] .q-editor__content').click();
    await page.keyboard.type('Typed text');
    // The editor writes into the record a moment after the last key, and the Save button is the
    // sign that it has.
    await button(page, 'save').waitFor({ timeout: 5000 });
    expect(await shownDiff(page)).toEqual({ page: 'Typed text' });

    await page.locator('[data-field=app_type]').click();
    // Choosing this type is what brings up the input for compatible apps. The menu is looked up on
    // the page because Quasar renders it outside the field.
    await page.locator('.q-menu .q-item', { hasText: 'Downloadable Content' }).click();
    const id = page.locator('input[data-input=compatible-app]');
    await id.fill('base-one');
    await button(page, 'add-compatible').click();
    expect(await id.inputValue()).toBe('');
    await id.fill('base-one');
    // An id already in the list cannot be added twice: the button is disabled as soon as the same
    // id is typed.
    expect(await button(page, 'add-compatible').isDisabled()).toBe(true);
    expect(await page.locator('[data-compatible]').evaluateAll((els) => els.map((e) => e.getAttribute('data-compatible')))).toEqual(['base-one']);
    await h.screenshot(page, 'app-editing-addon');
  });
});

describe('featured sections', () => {
  test('hidden in edit mode; in preview they come back with the edited record', async () => {
    // The default developer session does not include this app, so a director's is used.
    const page = await appPage(ORVANTIS_APP_ID, 'Orvantis', { admin: { title: 'director' } });
    // Shows that the page has sections to begin with; otherwise the zero expected in edit mode
    // would prove nothing.
    expect(await page.locator('[data-section]').count()).toBeGreaterThan(0);
    await enterEditing(page);
    expect(await page.locator('[data-section]').count()).toBe(0);
    await field(page, 'title').fill('Orvantis Edited');
    await button(page, 'toggle-editing').click();
    // The edit is never saved, so this title can come only from the edited record that the preview
    // shows.
    await page.locator('[data-test=app-title]', { hasText: 'Orvantis Edited' }).waitFor();
    expect(await page.locator('[data-section]').count()).toBeGreaterThan(0);
  });
});
