// The registration walkthrough and the home onboarding page as a new user goes through them: the
// choice of way, its block, the new wallet's copy, a completed registration, and the sign-in
// dialog opened on the form that fits.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type Harness } from './harness';
import { button, dialog, fillRegistration } from './pageStore';

let h: Harness;
const pages: Page[] = [];

beforeAll(async () => {
  h = await startHarness();
  await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.sim.url });
  await h.context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
});
afterAll(async () => {
  await h?.close();
});
afterEach(async () => {
  for (const page of pages.splice(0)) await page.close();
});


async function open(route: string): Promise<Page> {
  const page = await h.open(route);
  pages.push(page);
  await page.waitForSelector('#q-app [data-frame=MainLayout]', { timeout: 20000 });
  return page;
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.mouse.move(1, 790);
  await page.waitForTimeout(450);
  await h.screenshot(page, name);
}

/** The buttons of the navigation row that show. */
const navigation = (page: Page, prefix: string) =>
  page.locator(`[data-btn^=${prefix}-]`).evaluateAll((els, p) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('data-btn')!.slice(p.length + 1)), prefix);

const activeTab = (page: Page) => page.locator('[data-dialog=login] .q-tab--active').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')));

describe('registration walkthrough', () => {
  test('choice, the self-managed block and its new wallet, back to the hub account, a registration, then "Log In"', async () => {
    const page = await open('/settings');
    await button(page, 'register').click();
    const walkthrough = dialog(page, 'walkthrough');
    await walkthrough.waitFor();
    await page.locator('[data-step=choice]').waitFor();
    expect(await navigation(page, 'walkthrough')).toEqual(['close']);
    expect(await walkthrough.innerText()).toContain('(Recommended)');
    await screenshot(page, 'walkthrough-choice');

    await button(page, 'way-new').click();
    await page.locator('[data-block=new_kestrelon]').waitFor();
    expect(await navigation(page, 'walkthrough')).toEqual(['close', 'back']);
    await button(page, 'create-self-managed').click();
    await page.locator('[data-block=new_wif]').waitFor();
    expect(await navigation(page, 'walkthrough')).toEqual(['close', 'back', 'next']);
    await screenshot(page, 'walkthrough-self-managed');

    // A new wallet, copied with its safety texts, every line closed by CR LF.
    await button(page, 'create-wallet').click();
    const wif = page.locator('[data-chip=wif] .q-chip__content');
    await expect.poll(() => wif.innerText()).toMatch(/^\S{52}$/);
    const address = await page.locator('[data-chip=address] .q-chip__content').innerText();
    expect(address).toMatch(/^P\S{46}$/);
    await screenshot(page, 'new-wif-dialog');
    await wif.click();
    await expect(page.locator('.q-notification').last().innerText()).resolves.toContain('Copied to clipboard');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.startsWith(`Your (private) WIF is: ${await wif.innerText()}\r\nNever share your WIF with anyone\r\n`)).toBe(true);
    expect(copied.endsWith(`\r\n\r\n\r\nYour (public) address is: ${address}\r\nYou *can* share your address with other people.\r\nGiving out your address allows other people to send items *to* you.\r\n`)).toBe(true);
    const first = await wif.innerText();
    await button(page, 'generate-wif').click();
    await expect.poll(() => wif.innerText()).not.toBe(first);
    await button(page, 'new-wif-close').click();
    await dialog(page, 'new-wif').waitFor({ state: 'detached' });

    await button(page, 'manage-for-me').click();
    await page.locator('[data-block=new_kestrelon]').waitFor();
    expect(await navigation(page, 'walkthrough')).toEqual(['close', 'back']);
    // Closed and opened again, it goes on where the user left off.
    await button(page, 'walkthrough-close').click();
    await walkthrough.waitFor({ state: 'detached' });
    await button(page, 'register').click();
    await page.locator('[data-block=new_kestrelon]').waitFor();

    await button(page, 'create-kestrelon').click();
    await dialog(page, 'register').waitFor();
    expect(await walkthrough.isVisible()).toBe(false);
    await fillRegistration(page, { username: 'walker', email: 'walker@example.test', password: 'walk-the-walk-77' });
    await button(page, 'reg-submit').click();
    await dialog(page, 'registered').waitFor({ timeout: 30000 });
    await button(page, 'registered-ok').click();
    await page.locator('[data-step=log-in]').waitFor();
    expect(await page.locator('[data-step=log-in]').innerText()).toContain('to input your username and password.');
    // Step 4 has "Back" and its own "Log In", no "Next".
    expect(await navigation(page, 'walkthrough')).toEqual(['close', 'log-in', 'back']);
    await screenshot(page, 'walkthrough-log-in');

    await button(page, 'walkthrough-log-in').click();
    await dialog(page, 'login').waitFor();
    await walkthrough.waitFor({ state: 'detached' });
    expect(await activeTab(page)).toEqual(['kestrelon']);
  }, 90000);

  test('a wallet app owner ends on the chain-key import, told where the account file goes', async () => {
    const page = await open('/settings');
    await button(page, 'register').click();
    await button(page, 'way-poltergeist').click();
    expect(await page.locator('[data-block=poltergeist]').innerText()).toContain('Click Export WIF');
    await button(page, 'walkthrough-next').click();
    await page.locator('[data-test=account-file-hint]').hover();
    await expect(page.locator('.q-tooltip').last().innerText()).resolves.toBe('The local encrypted file will be stored at C:\\Users\\...\\AppData\\Roaming\\kestrelon\\account.dat');
    await button(page, 'walkthrough-back').click();
    await page.locator('[data-block=poltergeist]').waitFor();
    await button(page, 'walkthrough-next').click();
    await button(page, 'walkthrough-log-in').click();
    await dialog(page, 'login').waitFor();
    expect(await activeTab(page)).toEqual(['web3', 'phantasma']);
  });
});

describe('home onboarding page', () => {
  test('welcome, choice, the Phantom block, then the WIF sign-in from either icon; the page stays', async () => {
    const page = await open('/home');
    await page.locator('[data-page=Home] [data-step=welcome]').waitFor();
    expect(await navigation(page, 'home')).toEqual(['create']);
    expect(await page.locator('[data-card=international] .q-chip').count()).toBe(25);
    expect(await page.locator('[data-card=crypto] .q-chip').count()).toBe(34);
    await screenshot(page, 'home-welcome');
    await page.locator('[data-card=market]').scrollIntoViewIfNeeded();
    await screenshot(page, 'home-benefits');
    await page.locator('[data-step=welcome]').scrollIntoViewIfNeeded();

    await button(page, 'home-create').click();
    await page.locator('[data-page=Home] [data-step=choice]').waitFor();
    expect(await navigation(page, 'home')).toEqual(['back']);
    expect(await page.locator('[data-step=choice]').innerText()).not.toContain('(Recommended)');
    await button(page, 'way-phantom').click();
    await page.locator('[data-block=phantom]').waitFor();
    expect(await navigation(page, 'home')).toEqual(['back', 'next']);
    await button(page, 'home-next').click();
    expect(await page.locator('[data-test=account-file]').innerText()).toBe('C:\\Users\\...\\AppData\\Roaming\\kestrelon\\account.dat');
    await screenshot(page, 'home-log-in');

    for (const icon of ['home-add-user', 'home-unlock']) {
      await button(page, icon).click();
      await dialog(page, 'login').waitFor();
      expect(await activeTab(page)).toEqual(['web3', 'phantasma']);
      await button(page, 'cancel').click();
      await dialog(page, 'login').waitFor({ state: 'detached' });
    }
    expect(await page.locator('[data-page=Home] [data-step=log-in]').count()).toBe(1);
    await button(page, 'home-back').click();
    await page.locator('[data-block=phantom]').waitFor();
  });

  test('the hub-account block of the page: its extra line, no "(Recommended)", buttons in the page\'s order', async () => {
    const page = await open('/home');
    await button(page, 'home-create').click();
    await button(page, 'way-new').click();
    const block = page.locator('[data-block=new_kestrelon]');
    expect(await block.innerText()).toContain('Kestrelon accounts can be converted into a self managed account at any time.');
    expect(await block.innerText()).not.toContain('(Recommended)');
    expect(await navigation(page, 'home')).toEqual(['back']);
    await button(page, 'create-self-managed').click();
    const order = await page.locator('[data-block=new_wif] .q-btn').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left));
    const labels = await page.locator('[data-block=new_wif] .q-btn').allInnerTexts();
    expect(labels[order[0] < order[1] ? 0 : 1]).toContain('Click here to create a new wallet');
    expect(await page.locator('[data-block=new_wif]').innerText()).toContain("Once you have 'created your new wallet' and saved your new WIF in a safe place, click continue");
    await screenshot(page, 'home-self-managed');
  });
});
