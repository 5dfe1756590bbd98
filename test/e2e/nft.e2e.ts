// NFT cards, the NFT page and the sell dialog as a user meets them, in the built page against the
// simulator: card sizes and pictures (a video among them), the menu by permission, the page of
// one NFT with its fields, secret and voucher, and listing an NFT for an off-chain auction. Until
// the Inventory page exists, cards are shown by the test-only grid of simulator builds.
import { PhantasmaKeys } from 'phantasma-sdk-ts';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { middleCut } from '../../core/lib/display';
import { HUB_WEB_APP, QUORVANE_APP_ID } from '../../core/lib/settings';
import { dayText } from '../../nft/lib/days';
import { toKestrelonId } from '../../nft/lib/ids';
import { gameRomStruct, vm } from '../../sim/chain/nftRom';
import { DEMO_ADDRESS } from '../../sim/demo/wallet';
import { IPFS_GATEWAY_PATH, IPFS_VIDEO_CID } from '../../sim/ipfs';
import { crateNfts } from '../crates';
import { copiedFrom, simControl, startHarness, type Harness } from './harness';

let h: Harness;
const pages: Page[] = [];

const APP_INDEX = 41;
const APP_ID = 'e2e-gallery';
const INLINE_SVG = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4" fill="#26a69a"/></svg>').toString('base64')}`;
const ITEMS = [
  { itemdefid: 1, name_english: 'Query Picture', image_url: '/pictures/nfts/query.svg?label=Query%20Picture', rarity: 2 },
  { itemdefid: 2, name_english: 'Inline Picture', image: INLINE_SVG, rarity: 1 },
  { itemdefid: 3, name_english: 'Holo Clip', image_url: `ipfs-video://${IPFS_VIDEO_CID}`, rarity: 5 },
  { itemdefid: 4, name_english: 'Signed Letter', description_english: 'a<br/>b\nc', mint_limit: 500, image_url: '/pictures/nfts/letter.svg?label=Signed%20Letter', rarity: 4 },
  { itemdefid: 5, name_english: 'Free Mint', mint_limit: 0, image_url: '/pictures/nfts/free.svg?label=Free%20Mint', rarity: 3 },
];

beforeAll(async () => {
  h = await startHarness();
  await h.context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' ? route.continue() : route.abort();
  });
  await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.sim.url });
  await control('hub.items', { apps: { [APP_INDEX]: APP_ID }, items: { [APP_ID]: ITEMS } });
});
afterAll(async () => {
  await h?.close();
});
afterEach(async () => {
  h.sim.clearScripts();
  for (const page of pages.splice(0)) await page.close();
});

const control = (op: string, body: unknown) => simControl(h.sim, op, body);

let serial = 0;
/** A chain id that fills the hub id, so the two name one NFT. */
const wideId = () => (2n ** 254n + BigInt(++serial) * 7919n).toString();

interface Gift {
  item: number;
  id?: string;
  mint?: number;
  /** Embedded content (the ROM's data field). */
  embed?: boolean;
  network?: string;
}

/** An address holding GAME NFTs of the gallery's items; the chain ids in order. */
async function holder(gifts: Gift[]): Promise<{ address: string; ids: string[] }> {
  const address = PhantasmaKeys.generate().Address.Text;
  const nfts = gifts.map((g) => ({
    symbol: 'GAME',
    id: g.id ?? wideId(),
    rom: gameRomStruct({
      appIndex: vm.number(BigInt(APP_INDEX)),
      itemDefId: vm.number(BigInt(g.item)),
      itemDefType: vm.number(2n),
      created: vm.timestamp(1_700_000_000),
      ...(g.embed ? { data: vm.bytes([9, 9]) } : {}),
    }),
    ram: '',
    mint: g.mint ?? 1,
    series: '1',
    ...(g.network ? { network: g.network } : {}),
  }));
  await control('chain.nfts', { owner: address, nfts });
  return { address, ids: nfts.map((n) => n.id) };
}

/** The built page at a route, signed in as a session of `address` whose inventory has loaded. */
async function signedIn(route: string, address: string | null, permissions: Record<string, unknown> = {}): Promise<Page> {
  const page = await h.open(route);
  pages.push(page);
  await page.waitForSelector('#q-app [data-frame=MainLayout]', { timeout: 20000 });
  if (!address) return page;
  const session = await control('session', { address, extra: { permissions } });
  await page.evaluate(async (s) => {
    const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
    store.commit('account/setSession', s);
    await store.dispatch('account/getInventory', true);
  }, session);
  await page.waitForFunction(() => {
    const state = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.account;
    return !!state.inventory && !state.inventoryScanning && !state.inventoryRamScanning;
  });
  return page;
}

const card = (page: Page, id: string) => page.locator(`[data-test=nft-card][data-nft="${id}"]`);
const nftPath = (id: string) => `/nft/GAME/${encodeURIComponent(toKestrelonId(id))}`;

/** A picture after dialog and fade transitions, without a hover highlight. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.mouse.move(1, 790);
  await page.waitForTimeout(500);
  await h.screenshot(page, name);
}

async function menuEntries(page: Page, id: string): Promise<string[]> {
  await card(page, id).click({ position: { x: 40, y: 60 } });
  const menu = page.locator('.q-menu [data-menu]');
  await menu.first().waitFor();
  const entries = await menu.allTextContents();
  await page.keyboard.press('Escape');
  await page.locator('.q-menu').waitFor({ state: 'detached' });
  return entries.map((e) => e.trim());
}

describe('cards', () => {
  test('a card is 2^zoom pixels wide and asks for the next power of two; "?" addresses get "&width=", "data:" none; a video plays', async () => {
    const { address, ids } = await holder([{ item: 1 }, { item: 2 }, { item: 3 }]);
    for (const [zoom, px, width] of [
      [8, 256, 256],
      [8.5, 362, 512],
    ]) {
      const page = await signedIn(`/sim/cards?zoom=${zoom}`, address);
      await card(page, ids[0]).waitFor();
      expect(await card(page, ids[0]).evaluate((el) => el.getBoundingClientRect().width)).toBe(px);
      const src = (id: string) => card(page, id).locator('img.q-img__image').last().getAttribute('src');
      await expect.poll(() => src(ids[0])).toBe(`/pictures/nfts/query.svg?label=Query%20Picture&width=${width}`);
      await expect.poll(() => src(ids[1])).toBe(INLINE_SVG);
      const video = card(page, ids[2]).locator('video');
      expect(await video.getAttribute('src')).toBe(`${IPFS_GATEWAY_PATH}/ipfs/${IPFS_VIDEO_CID}`);
      await page.waitForFunction((el) => (el as HTMLVideoElement).currentTime > 0 && !(el as HTMLVideoElement).paused, await video.elementHandle());
      // Pictures load whole: no broken image anywhere.
      expect(await page.locator('[data-test=nft-card] img').evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length)).toBe(0);
    }
  });

  test('the menu follows permission and what the host listens to', async () => {
    const { address, ids } = await holder([{ item: 1 }]);
    let page = await signedIn('/sim/cards', address, { admin: { title: 'Staff' } });
    expect(await menuEntries(page, ids[0])).toEqual(['Info', 'Sell', 'Send', 'Bridge']);
    await card(page, ids[0]).click({ position: { x: 40, y: 60 } });
    await page.locator('[data-menu=send]').click();
    await expect.poll(() => page.locator('[data-test=card-event]').textContent()).toBe(`send(false) GAME ${ids[0]}`);

    page = await signedIn('/sim/cards?send=0', address, { admin: { title: 'Staff' } });
    expect(await menuEntries(page, ids[0])).toEqual(['Info', 'Bridge']);
    page = await signedIn('/sim/cards?owned=false', address, { admin: { title: 'Staff' } });
    expect(await menuEntries(page, ids[0])).toEqual(['Info']);
  });

  test('the demo wallet as a grid of cards', async () => {
    const page = await signedIn('/sim/cards?zoom=7.5', DEMO_ADDRESS);
    const held = await page.evaluate(() => {
      const balances = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.account.inventory.balances;
      return Object.keys(balances.qrvx).length + Object.keys(balances.game).length;
    });
    expect(held).toBeGreaterThan(18);
    await expect.poll(() => page.locator('[data-test=nft-card]').count()).toBe(held);
    await page.waitForFunction(() => document.querySelectorAll('[data-test=nft-card] img.q-img__image--loaded').length >= 18);
    await screenshot(page, 'nft-card-grid');
  });
});

describe('opening crates', () => {
  const storeState = (page: Page, path: string) =>
    page.evaluate((p) => p.split('.').reduce((o: any, k) => o?.[k], (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state), path);
  const message = (page: Page) => page.locator('[data-dialog=send-transaction] [data-test=tx-message]').textContent();

  test('twelve selected Quorvane crates: the first ten in selection order go to "/open", and the chain takes the signed transaction', async () => {
    const { address } = await control('hub.custodialWallet', {});
    const ids = Array.from({ length: 12 }, () => wideId());
    const nfts = crateNfts('QRVX', ids);
    await control('chain.nfts', { owner: address, nfts });
    await control('quorvane.parts', { parts: ids.map((_, i) => ({ itemdefid: 900 + i, name_english: `Part Pack ${i + 1}`, image_url: `/pictures/nfts/pack-${i}.svg?label=Pack%20${i + 1}` })) });
    const page = await signedIn('/sim/cards?zoom=7', address);
    // The frame's shop information names the store's actions; opening needs "open_part_pack".
    await expect.poll(() => storeState(page, 'shop.storeActions')).toContainEqual(expect.objectContaining({ name: 'open_part_pack' }));

    const order = [7, 2, 11, 0, 5, 9, 1, 10, 3, 8, 4, 6].map((i) => ids[i]);
    for (const id of order) await card(page, id).locator('[data-field=nft-select]').click();
    await card(page, order[11]).click({ position: { x: 40, y: 60 } });
    const entry = page.locator('[data-menu=open-selected]');
    expect((await entry.textContent())?.trim()).toBe('Open Selected');
    await entry.click();

    const dialog = page.locator('[data-dialog=send-transaction]');
    await dialog.waitFor();
    expect(await dialog.locator('[data-test=tx-title]').textContent()).toBe('Confirm transaction');
    expect(await dialog.locator('[data-test=transaction-description]').textContent()).toBe('Open 10 QRVX items');
    await screenshot(page, 'nft-open-crates');
    const before = h.sim.requests('/open').length;
    await page.locator('[data-btn=tx-ok]').click();
    await expect.poll(() => h.sim.requests('/open').length).toBe(before + 1);
    const sent = JSON.parse(h.sim.requests('/open').at(-1)!.text);
    expect(sent).toMatchObject({ from: address, ids: order.slice(0, 10), token: 'QRVX', apps: [QUORVANE_APP_ID] });

    await expect.poll(() => message(page), { timeout: 15000 }).toBe('Transaction pending...');
    const [hash] = Object.keys((await storeState(page, 'account.submissions')) ?? {});
    // The node took it: it carries the witness of the crates' holder.
    expect(await control('chain.tx', { hash })).toMatchObject({ state: 'pending', signers: [address] });
    await control('chain.tx', { hash, outcome: 'confirm' });
    await expect.poll(() => message(page), { timeout: 15000 }).toBe('Transaction confirmed. Awaiting reply...');
    const reply = await control('hub.reply', { hash });
    await page.evaluate((r) => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.dispatch('account/getTransaction', r), reply.hash);
    await expect.poll(() => message(page), { timeout: 15000 }).toBe('Transaction complete');
  });
});

describe('the NFT page', () => {
  test('the hub id and ":" with the chain id show the same NFT; where two share a hub id, each route its own', async () => {
    const { address, ids } = await holder([{ item: 1, mint: 4 }, { item: 1, id: '7' }, { item: 5, id: '1792', mint: 12 }]);
    const page = await signedIn(nftPath(ids[0]), null);
    const title = page.locator('[data-test=nft-page-title]');
    await expect.poll(() => title.textContent()).toContain('Query Picture #4');
    const idRow = () => page.locator('[data-row="Phantasma ID"]').textContent();
    // A long chain id reads by its ends, whole on hover and when copied.
    const cut = (id: string) => middleCut(id, 10);
    expect(ids[0].length).toBeGreaterThan(21);
    expect(await idRow()).toContain(`GAME: ${cut(ids[0])}`);
    const whole = page.locator('[data-row="Phantasma ID"] [data-short-text]');
    expect(await whole.getAttribute('title')).toBe(ids[0]);
    expect(await copiedFrom(whole)).toBe(ids[0]);
    await page.evaluate((r) => (location.hash = '#' + r), `/nft/GAME/:${ids[0]}`);
    await expect.poll(idRow).toContain(`GAME: ${cut(ids[0])}`);
    expect(await title.textContent()).toContain('Query Picture #4');

    expect(toKestrelonId('1792')).toBe(toKestrelonId('7'));
    await page.evaluate((r) => (location.hash = '#' + r), nftPath('7'));
    await expect.poll(idRow).toContain('GAME: 7');
    await page.evaluate(() => (location.hash = '#/nft/GAME/:1792'));
    await expect.poll(idRow).toContain('GAME: 1792');
    await expect.poll(() => title.textContent()).toContain('Free Mint #12');
    expect(await page.locator('[data-row="Mint Number"]').textContent()).toContain('#12 (no mint limit)');
    expect(await page.locator('[data-row="Current Owner"]').textContent()).toContain(`Phantasma: ${address}`);
  });

  test('fields, a secret never revealed, share; the owner reveals it and a non-owner is refused', async () => {
    const { address, ids } = await holder([{ item: 4, mint: 12, embed: true, network: 'web2' }]);
    const hubId = toKestrelonId(ids[0]);
    await control('hub.nftEmbed', { symbol: 'GAME', nft_id: hubId, type: 'secret', secret: 'Under the third lantern.' });
    const page = await signedIn(nftPath(ids[0]), address);
    await expect.poll(() => page.locator('[data-test=nft-page-title]').textContent()).toContain('Signed Letter #12');
    expect(await page.locator('[data-row="Mint Number"]').textContent()).toContain('#12 of 500');
    expect(await page.locator('[data-row=Description] [data-test=field-line]').allTextContents()).toEqual(['a', 'b', 'c']);
    const owner = page.locator('[data-row="Current Owner"]');
    expect(await owner.textContent()).toContain(`Web2: ${address}`);
    expect(await owner.locator('a').count()).toBe(0);
    await expect.poll(() => page.locator('[data-test=secret-views]').textContent()).toContain('The secret has never been revealed so far!');
    await page.waitForFunction(() => !!document.querySelector('[data-test=nft-page-image] img.q-img__image--loaded'));
    await screenshot(page, 'nft-page');

    await page.locator('[data-btn=nft-share]').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${HUB_WEB_APP.replace(/\/$/, '')}/#/nft/GAME/${encodeURIComponent(hubId)}`);
    await page.getByText('Copied to clipboard').waitFor();

    await page.locator('[data-btn=view-secret]').click();
    await page.locator('[data-btn=fetch-secret]').click();
    await expect.poll(() => page.locator('[data-test=secret-data]').textContent()).toBe('Under the third lantern.');

    const stranger = await signedIn(`${nftPath(ids[0])}/reveal`, (await holder([])).address);
    await stranger.locator('[data-test=secret-warning]').waitFor();
    await expect.poll(() => stranger.locator('[data-test=secret-views]').count()).toBe(1);
    expect(await stranger.locator('[data-btn=view-secret]').count()).toBe(0);
    await stranger.locator('[data-btn=fetch-secret]').click();
    await expect.poll(() => stranger.locator('[data-test=secret-refusal]').textContent()).toBe('Only the owner of this item can reveal its secret.');
    expect(await stranger.locator('[data-test=secret-data]').count()).toBe(0);
    // The owner's reveal was counted, the refused one not.
    expect(await stranger.locator('[data-test=secret-views]').textContent()).toContain('The secret has been revealed 1 times');
  });

  test('a used voucher is struck through; three "retry" answers, and the box fills 2000 ms later', async () => {
    const { ids } = await holder([{ item: 1, embed: true }, { item: 5, embed: true }]);
    await control('hub.nftEmbed', { symbol: 'GAME', nft_id: toKestrelonId(ids[0]), type: 'voucher', id: 'GALLERY-42', used: true, require_ownership: true });
    await control('hub.nftEmbed', { symbol: 'GAME', nft_id: toKestrelonId(ids[1]), type: 'secret', secret: 's', views: 2, retry: 3 });
    const page = await signedIn(nftPath(ids[0]), null);
    const code = page.locator('[data-test=voucher-code]');
    await expect.poll(() => code.textContent()).toContain('GALLERY-42');
    expect(await code.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
    expect(await page.locator('[data-test=voucher-line]').textContent()).toBe('This voucher has already been redeemed!');

    h.sim.log.length = 0;
    await page.evaluate((r) => (location.hash = '#' + r), nftPath(ids[1]));
    await expect.poll(() => page.locator('[data-test=secret-views]').textContent(), { timeout: 15000 }).toContain('The secret has been revealed 2 times');
    const checks = h.sim.requests('/nft_embed_check').map((e) => e.at);
    expect(checks).toHaveLength(4);
    expect(checks[3] - checks[2]).toBeGreaterThanOrEqual(2000);
    expect(checks[3] - checks[2]).toBeLessThan(3500);
  });
});

describe('selling', () => {
  const open = async (page: Page, id: string) => {
    await card(page, id).click({ position: { x: 40, y: 60 } });
    await page.locator('[data-menu=sell]').click();
    await page.locator('[data-dialog=sell-nft]').waitFor();
  };
  const notice = (page: Page, text: string) => page.locator('.q-notification__message', { hasText: text }).waitFor();

  test('defaults, a dialog that stays, today may be picked, amounts that are no dollar text refused, one post per press, "Posted."', async () => {
    const { address, ids } = await holder([{ item: 4, mint: 3 }]);
    const page = await signedIn('/sim/cards', address, { developer: [{ app_id: APP_ID }] });
    await open(page, ids[0]);
    const dialog = page.locator('[data-dialog=sell-nft]');
    expect([await page.locator('input[data-field=sell-amount]').inputValue(), await page.locator('input[data-field=sell-reserve]').inputValue()]).toEqual(['1.00', '1.00']);
    const dateTitle = () => dialog.locator('.q-date__header-title').textContent();
    expect((await dateTitle())?.trim()).toBe(dayText(new Date(), 7));
    await dialog.locator('[data-test=nft-card] img.q-img__image--loaded').waitFor();
    await screenshot(page, 'sell-dialog');

    await page.keyboard.press('Escape');
    await page.mouse.click(5, 400);
    await page.waitForTimeout(400);
    expect(await dialog.isVisible()).toBe(true);

    // The picker's month of the end date; today may lie a month before it.
    const todayNumber = String(new Date().getDate());
    if (dayText(new Date()).slice(0, 7) !== dayText(new Date(), 7).slice(0, 7)) await dialog.locator('.q-date__arrow').first().click();
    const todayButton = dialog.locator('.q-date__calendar-item--in button', { hasText: new RegExp(`^${todayNumber}$`) });
    // While the months slide past each other both are there.
    await expect.poll(() => todayButton.count()).toBe(1);
    const yesterday = new Date(Date.now() - 86_400_000);
    if (yesterday.getMonth() === new Date().getMonth()) {
      const cell = dialog.locator('.q-date__calendar-item', { hasText: new RegExp(`^${yesterday.getDate()}$`) });
      expect(await cell.evaluate((el) => [el.classList.contains('q-date__calendar-item--out'), !!el.querySelector('button')])).toEqual([true, false]);
    }
    await todayButton.click();
    await expect.poll(async () => (await dateTitle())?.trim()).toBe(dayText(new Date()));

    // Amounts that are no plain dollar text are refused in the dialog, with a message; nothing is posted.
    const posts = h.sim.requests('/offchain_auction_post').length;
    for (const [text, message] of [
      ['abc', 'Enter the amount as a plain decimal number, such as 1.5'],
      ['1,5', 'Enter the amount as a plain decimal number, such as 1.5'],
      ['1e3', 'Enter the amount as a plain decimal number, such as 1.5'],
      ['1.005', 'USD has at most 2 decimals'],
    ]) {
      await page.locator('input[data-field=sell-amount]').fill(text);
      await expect.poll(() => dialog.locator('[data-field=sell-amount]').locator('xpath=ancestor::label').locator('.q-field__messages').innerText()).toBe(message);
      expect(await page.locator('[data-btn=sell-start]').isDisabled()).toBe(true);
    }
    expect(h.sim.requests('/offchain_auction_post')).toHaveLength(posts);
    await page.locator('input[data-field=sell-amount]').fill('5.00');
    h.sim.script('/offchain_auction_post', [{ kind: 'delay', ms: 1500 }]);
    const before = h.sim.requests('/offchain_auction_post').length;
    await page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>('[data-btn=sell-start]')!;
      button.click();
      setTimeout(() => button.click(), 100);
    });
    await page.locator('[data-test=sell-waiting]').waitFor();
    expect(await page.locator('[data-btn=sell-start]').isDisabled()).toBe(true);
    await notice(page, 'Posted.');
    expect(h.sim.requests('/offchain_auction_post').length - before).toBe(1);
    const sent = JSON.parse(h.sim.requests('/offchain_auction_post').at(-1)!.text);
    expect([sent.buyitnow, sent.reserve, sent.date, sent.nft.id_phantasma, sent.nft.meta.name_english]).toEqual(['5.00', '1.00', dayText(new Date()), ids[0], 'Signed Letter']);
  });
});
