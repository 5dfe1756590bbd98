// The rooms test page in the desktop build, through the Chromium adapter: with a fixture rooms
// module in the app folder, loaded only when KESTRELON_ENABLE_HYPER is "1".
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { startDesktop, type Desktop } from '../../scripts/desktop';
import { ROOMS_NO_ANSWER, ROOMS_TIMEOUT_MS } from '../../apps/lib/roomsClient';
import { OUTPUT_DIR } from './harness';

// What the rooms module of a real installation offers, answering the page on the same channel.
const FIXTURE_ROOMS = `
export function initialize(registry) {
  registry.on('hyper.createRoomShard', (reply, key) => reply({ room: key, peers: ['fixture-peer'] }));
  registry.on('hyper.listAllShards', (reply) => reply(['fixture-shard']));
  registry.on('hyper.testing', (reply) => reply('rooms fixture: testing ok'));
  return { poll() {}, onRpc() { return Promise.resolve(null); } };
}
`;

/**
 * Each folder that tempFolder makes is recorded here, so afterEach can remove it even when a test
 * fails halfway.
 */
const folders: string[] = [];
let desktop: Desktop | null = null;

function tempFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/** A desktop run whose app folder holds the fixture rooms module. */
async function startWithRooms(enableHyper: boolean): Promise<Desktop> {
  // The fixture goes into a fresh copy, so the built 'dist' is left unchanged. That source path is
  // relative, so the run has to start in the directory that holds it.
  const dist = tempFolder('kes-rooms-dist-');
  cpSync('dist', dist, { recursive: true });
  writeFileSync(join(dist, 'kestrelon_rooms.mjs'), FIXTURE_ROOMS);
  process.env.KESTRELON_HOME = tempFolder('kes-rooms-home-');
  // The flag is not among the options of startDesktop, so it is set in process.env before the
  // start. It is deleted when off because assigning undefined would store the text "undefined",
  // and because the shell may have passed a value in.
  if (enableHyper) process.env.KESTRELON_ENABLE_HYPER = '1';
  else delete process.env.KESTRELON_ENABLE_HYPER;
  // If the start rejects, desktop stays null and afterEach still clears the folders and variables.
  desktop = await startDesktop({ distDir: dist, userData: tempFolder('kes-rooms-ud-'), argv: [], headless: true, exit: () => undefined, log: () => undefined });
  return desktop;
}

// Closes the desktop before deleting the folders it runs from. Setting desktop to null keeps a
// later failed start from closing the same run twice, and splice(0) empties the list as it hands
// over its entries.
afterEach(async () => {
  await desktop?.close();
  desktop = null;
  delete process.env.KESTRELON_ENABLE_HYPER;
  delete process.env.KESTRELON_HOME;
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function roomsPage(d: Desktop): Promise<Page> {
  const end = Date.now() + 20000;
  // Polls every 50 ms for at most 20 s. If there is still no main window by then, reading ready on
  // the next line throws and the test fails there.
  while (!d.shell?.liveMain() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  const page = await (d.shell!.liveMain() as unknown as { ready: Promise<Page> }).ready;
  await page.waitForSelector('#q-app > *', { timeout: 20000 });
  // Changing only the hash moves to the page without reloading the document, so the program has to
  // be mounted first.
  await page.evaluate(() => (location.hash = '#/meta'));
  await page.waitForSelector('[data-page=Metaverse]', { timeout: 20000 });
  return page;
}

const shown = (page: Page, name: string) => page.locator(`[data-test=${name}]`).innerText();

/** At the size of the screenshots, once no button is busy and nothing is hovered or fading. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.mouse.move(1200, 760);
  await page.waitForFunction(() => document.querySelectorAll('.q-spinner, .q-ripple').length === 0);
  // Fades leave no spinner or ripple element to wait for, hence a fixed pause.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(OUTPUT_DIR, `${name}.png`) });
}

describe('the rooms page in the desktop build', () => {
  test('with KESTRELON_ENABLE_HYPER=1 "join room" and "testing" show the rooms module\'s replies', async () => {
    const d = await startWithRooms(true);
    expect(d.shell?.rooms).not.toBeNull();
    const page = await roomsPage(d);
    expect(await shown(page, 'rooms-heading')).toBe('list rooms, create room, join room');

    await page.getByLabel('room key').fill('lobby');
    await page.getByRole('button', { name: 'join room' }).click();
    // The reply arrives some time after the click, so the text is polled. The fixture returns the
    // typed key as room: "lobby" gives "room: lobby".
    await expect.poll(() => shown(page, 'result')).toBe('room: lobby; peers: (fixture-peer)');
    await page.getByRole('button', { name: 'testing' }).click();
    await expect.poll(() => shown(page, 'result')).toBe('rooms fixture: testing ok');
    // count() answers at once with 0, whereas shown() would wait for an element that must not
    // exist.
    expect(await page.locator('[data-test=rooms-error]').count()).toBe(0);
    await screenshot(page, 'rooms-desktop');
  });

  test('without it "testing" shows no reply and is free again after the time-out', async () => {
    const d = await startWithRooms(false);
    // The fixture module lies in this app folder too, so the flag alone makes the difference.
    expect(d.shell?.rooms).toBeNull();
    const page = await roomsPage(d);
    const testing = page.locator('[data-test=testing]');
    await testing.click();
    await expect.poll(() => testing.getAttribute('aria-busy')).toBe('true');
    // Halfway through the time-out the request must still be pending: busy, with the result text
    // unchanged.
    await new Promise((r) => setTimeout(r, ROOMS_TIMEOUT_MS / 2));
    expect(await shown(page, 'result')).toBe('No reply yet');
    expect(await testing.getAttribute('aria-busy')).toBe('true');

    // About half the time-out has already passed, so polling for a full one leaves the other half
    // as slack.
    await expect.poll(() => testing.getAttribute('aria-busy'), { timeout: ROOMS_TIMEOUT_MS }).toBe('false');
    expect(await shown(page, 'result')).toBe('No reply yet');
    expect(await shown(page, 'rooms-error')).toBe(ROOMS_NO_ANSWER);
    await screenshot(page, 'rooms-desktop-no-module');
  });
});
