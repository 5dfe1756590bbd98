// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { defineComponent, h } from 'vue';
import { createStore } from 'vuex';
import { useMounted } from '../../test/mounted';
import { HELP_TARGETS, SUPPORT_EMAIL } from '../../core/lib/settings';
import { DEVELOPER_BLOG_URL, DEVELOPER_REPO_ORG_URL } from '../../core/lib/settings';
import Features from './Features.vue';
import Help from './Help.vue';

/**
 * Holds the wrapper of the page under test; mountPage fills it and the query helpers below read
 * it.
 */
const mounted = useMounted();

const API = 'https://api.one.example';

/**
 * Mounts a page with Quasar and a small store that has just an account module. The page is
 * attached to the document body, and pending promises are flushed before the store and wrapper are
 * handed back, so tests start from a settled page.
 */
async function mountPage(component: unknown) {
  const store = createStore({
    modules: {
      account: {
        namespaced: true,
        // The empty address is the starting state in which the "Add Funds" buttons are disabled.
        state: () => ({ api: API, address: '' }),
        getters: { primaryAddress: (s: { address: string }) => s.address },
        mutations: {
          // Takes a key and a value, so one mutation serves both the address and the API host.
          set: (s: Record<string, unknown>, [key, value]: [string, unknown]) => {
            s[key] = value;
          },
        },
      },
    },
  });
  // Stands in for the Page component: a div that passes on its attributes and renders the default
  // slot, enough for the page's content to be found.
  const PageStub = defineComponent((_, { slots, attrs }) => () => h('div', attrs, slots.default?.()));
  const wrapper = mount(component as never, {
    attachTo: document.body,
    global: { plugins: [Quasar, store] as never, components: { Page: PageStub }, stubs: { RouterLink: { props: ['to'], template: '<a :data-to="to"><slot /></a>' } } },
  });
  mounted.wrapper = wrapper;
  await flushPromises();
  return { store, wrapper };
}

/**
 * Looked up on each call, so it follows the latest mount; it must not be called before mountPage.
 */
const el = () => mounted.wrapper!.element as HTMLElement;
/**
 * Gives the entries' labels in document order. The same labels serve as keys for entry, isOpen and
 * toggle.
 */
const listEntries = (list: string) => Array.from(el().querySelectorAll(`[data-list=${list}] [data-entry]`), (e) => e.getAttribute('data-entry'));
/**
 * The label goes inside double quotes in the selector, so the apostrophe in "isn't" does no harm,
 * but a double quote in a label would break it.
 */
const entry = (label: string) => el().querySelector<HTMLElement>(`[data-entry="${label}"]`)!;
/**
 * The first .q-item inside an expansion item is its clickable header; anything in the answer comes
 * later in the document.
 */
const header = (label: string) => entry(label).querySelector<HTMLElement>('.q-item')!;
/**
 * Quasar puts this class on an expansion item while it is open.
 */
const isOpen = (label: string) => entry(label).classList.contains('q-expansion-item--expanded');

/**
 * The flush lets Vue render the change, including the closing of another entry in the group,
 * before isOpen reads the classes.
 */
async function toggle(label: string) {
  header(label).click();
  await flushPromises();
}

describe('the help page', () => {
  it('shows its headings over lists of 8, 13, 5 and 1 entries, all closed', async () => {
    await mountPage(Help);
    const text = el().textContent!;
    for (const heading of ['FAQs', '[ NFTs & Blockchain ]', '[ Platform & Games ]', 'HELPDESK', '[ Troubleshooting Guides ]', 'ADDITIONAL HELP']) expect(text).toContain(heading);
    expect([listEntries('nft').length, listEntries('platform').length, listEntries('helpdesk').length, listEntries('additional').length]).toEqual([8, 13, 5, 1]);
    expect(el().querySelectorAll('.q-expansion-item--expanded')).toHaveLength(0);
  });

  it('opens one entry of a group at a time, across lists; the two groups stay apart', async () => {
    await mountPage(Help);
    const [nft] = listEntries('nft') as string[];
    const platform = listEntries('platform')[2]!;
    const [desk] = listEntries('helpdesk') as string[];
    const [extra] = listEntries('additional') as string[];
    await toggle(nft);
    await toggle(platform);
    // The nft and platform lists form one group, so opening an entry in the second closes the one
    // in the first.
    expect([isOpen(nft), isOpen(platform)]).toEqual([false, true]);
    await toggle(desk);
    // The helpdesk belongs to the other group, which it shares with the additional list, so the
    // platform entry stays open.
    expect([isOpen(platform), isOpen(desk)]).toEqual([true, true]);
    await toggle(extra);
    expect([isOpen(desk), isOpen(extra), isOpen(platform)]).toEqual([false, true, true]);
    await toggle(desk);
    expect([isOpen(desk), isOpen(extra)]).toEqual([true, false]);
    // Closing opens nothing.
    await toggle(desk);
    // The one left is the platform entry, untouched by everything done in the other group.
    expect(el().querySelectorAll('.q-expansion-item--expanded')).toHaveLength(1);
  });

  it('"Add Funds" follows the address live; both buttons send their events without an argument', async () => {
    const { store, wrapper } = await mountPage(Help);
    // Queries anew on each call, so the disabled states are those of the current render.
    const addFunds = () => Array.from(el().querySelectorAll<HTMLButtonElement>('[data-btn=help-add-funds]'));
    expect(addFunds()).toHaveLength(2);
    const [button] = addFunds();
    // The label starts with a non-breaking space, which sets it off from the icon; an ordinary
    // space would not match.
    expect(button!.querySelector('.block')!.textContent).toBe('\u00a0Add Funds To Your Account');
    expect(button!.querySelector('svg')).not.toBeNull();
    expect(addFunds().map((b) => b.disabled)).toEqual([true, true]);
    // Changes the store under the mounted page, so the buttons have to react without a new mount.
    store.commit('account/set', ['address', 'P2Kaddress']);
    await flushPromises();
    expect(addFunds().map((b) => b.disabled)).toEqual([false, false]);
    button!.click();
    el().querySelector<HTMLElement>('[data-btn=help-register]')!.click();
    // One emission with an empty argument list gives [[]]. Binding the emit straight to the click
    // would pass the mouse event along and fail here.
    expect(wrapper.emitted()).toMatchObject({ 'add-funds': [[]], register: [[]] });
  });

  it('the download links follow a switch of the API host', async () => {
    const { store } = await mountPage(Help);
    // Collects the links' visible texts, not their addresses; the addresses are seen through
    // window.open below.
    const hrefs = () => Array.from(el().querySelectorAll('[data-test=client-download]'), (a) => a.textContent);
    expect(hrefs()).toEqual(['Click Here', 'download and install the latest client.']);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The switch comes before the clicks, so an address built once at mount would still name the
    // first host.
    store.commit('account/set', ['api', 'https://api.two.example']);
    await flushPromises();
    for (const link of el().querySelectorAll<HTMLElement>('[data-test=client-download]')) link.click();
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://api.two.example/download?platform=win', 'https://api.two.example/download?platform=win']);
  });

  it('outside, article and mail links open new tabs and never move the page', async () => {
    await mountPage(Help);
    // The spy records the call and returns null, so no window is opened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const before = location.href;
    const links = [
      el().querySelector<HTMLAnchorElement>('[data-outside=racingNftInfo]')!,
      el().querySelector<HTMLAnchorElement>('[data-article=energyArticle]')!,
      el().querySelector<HTMLAnchorElement>('[data-test=additional-note] [data-test=support-mail]')!,
    ];
    // With this href, a click whose default action went through would move a browser's page to
    // "#", which is why the location is compared at the end.
    expect(links[0]!.getAttribute('href')).toBe('#');
    for (const link of links) link.click();
    // Compares the address and the target; further arguments to open are left free.
    expect(open.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      [HELP_TARGETS.racingNftInfo, '_blank'],
      [HELP_TARGETS.energyArticle, '_blank'],
      [`mailto:${SUPPORT_EMAIL}`, '_blank'],
    ]);
    expect(location.href).toBe(before);
  });

  it('the currency lists name every code on hover, and the paths mark the user name', async () => {
    await mountPage(Help);
    // Pairs each code with the title that the browser shows on hover.
    const codes = (kind: string) => Array.from(el().querySelectorAll(`[data-currencies=${kind}] abbr`), (a) => [a.textContent, a.getAttribute('title')]);
    expect(codes('fiat')).toHaveLength(25);
    expect(codes('fiat')[0]).toEqual(['USD', 'US Dollar']);
    // Read from the whole list, since the commas stand between the abbr elements and not in them.
    expect(el().querySelector('[data-currencies=fiat]')!.textContent!.startsWith('USD, EUR, ')).toBe(true);
    expect(codes('crypto')).toHaveLength(34);
    expect(codes('crypto')[0]).toEqual(['SOUL', 'Phantasma Stake']);
    // Codes are capital letters alone, so one with a digit would fail, as would an empty or absent
    // title.
    expect(codes('crypto').every(([code, name]) => /^[A-Z]+$/.test(code!) && !!name)).toBe(true);
    const paths = Array.from(el().querySelectorAll('[data-list=additional] [data-test=help-path]'));
    // Each doubled backslash is a single one in the page's text.
    expect(paths.map((p) => p.textContent)).toEqual([
      'C:\\Users\\(your username)\\AppData\\Roaming\\kestrelon\\kestrelon_log.txt',
      'C:\\Users\\(your username)\\AppData\\Roaming\\Quorvane\\log.txt',
    ]);
    // The user name part sits in an element of its own within the path, while the path's full text
    // still reads as one piece.
    expect(paths.map((p) => p.querySelector('.text-accent')?.textContent)).toEqual(['(your username)', '(your username)']);
  });
});

describe('the features page', () => {
  // Searches within a single entry, because the same button appears under several labels and a
  // page-wide query could not tell them apart.
  const inEntry = (label: string, selector: string) => Array.from(entry(label).querySelectorAll<HTMLButtonElement>(selector));

  it('shows 11, 8, 4 and 1 entries with upper-case labels and the two banners', async () => {
    await mountPage(Features);
    expect([listEntries('nft-features').length, listEntries('coming-soon').length, listEntries('helpdesk').length, listEntries('additional').length]).toEqual([11, 8, 4, 1]);
    const labels = Array.from(el().querySelectorAll('[data-entry] .q-item__label'), (e) => e.textContent!.trim());
    // 11 + 8 + 4 + 1 = 24, so each entry has exactly one label element.
    expect(labels).toHaveLength(24);
    // textContent ignores CSS, so the capitals must be in the text itself. The data-entry keys
    // keep their mixed case, which is why the tests look up "Arcade Mode".
    expect(labels.every((l) => l === l.toUpperCase())).toBe(true);
    expect(labels).toEqual(expect.arrayContaining(['PLACEHOLDER 1', 'PLACEHOLDER 2', 'PLACEHOLDER 3', 'PLACEHOLDER 4']));
    const banners = Array.from(el().querySelectorAll('.kes-features__banner'), (b) => b.textContent);
    expect(banners).toEqual(['NFT FEATURES - CURRENTLY SUPPORTED', 'Platform Features - Coming soon']);
    // The helpdesk's first guide is the help page's only.
    expect(listEntries('helpdesk')).toEqual(['My game download is stuck on 0%', "My Kestrelon client isn't updating itself", 'How do I uninstall Kestrelon', 'How do I uninstall a game installed with Kestrelon']);
  });

  it('maps its labels onto the help answers, with the two changed ones', async () => {
    const { store } = await mountPage(Features);
    expect(inEntry('DLC', '[data-btn=help-add-funds]')).toHaveLength(1);
    expect(inEntry('Asset Loaning', '[data-btn=help-add-funds]')).toHaveLength(1);
    expect(inEntry('Events', '[data-btn=help-register]')).toHaveLength(1);
    // Registering is open without an address, unlike adding funds, which the next check finds
    // disabled.
    expect(inEntry('Events', '[data-btn=help-register]')[0]!.disabled).toBe(false);
    expect([...inEntry('DLC', '[data-btn=help-add-funds]'), ...inEntry('Asset Loaning', '[data-btn=help-add-funds]')].map((b) => b.disabled)).toEqual([true, true]);
    store.commit('account/set', ['address', 'P2Kaddress']);
    await flushPromises();
    expect([...inEntry('DLC', '[data-btn=help-add-funds]'), ...inEntry('Asset Loaning', '[data-btn=help-add-funds]')].map((b) => b.disabled)).toEqual([false, false]);
    // The label contains an en dash, and the lookup needs it exactly. Checking for the new wording
    // and against the old one shows that the answer was replaced and not extended.
    expect(entry('Game license – Limited time access').textContent).toContain('often serve events or demos');
    expect(entry('Game license – Limited time access').textContent).not.toContain('download, install and play');
    expect(entry('Asset Loaning').textContent).not.toContain('saves processing time');
    // The same 25 and 34 codes as on the help page.
    expect(entry('Arcade Mode').querySelectorAll('[data-currencies=fiat] abbr')).toHaveLength(25);
    expect(entry('Game Lending').querySelectorAll('[data-currencies=crypto] abbr')).toHaveLength(34);
    // Maps each link to the entry around it, so the check covers the number of links, their order
    // and their places at once.
    expect(Array.from(el().querySelectorAll('[data-test=client-download]'), (a) => a.closest('[data-entry]')!.getAttribute('data-entry'))).toEqual([
      'Achievements',
      "My Kestrelon client isn't updating itself",
    ]);
  });

  it('shares the groups across its lists; the header addresses are plain text', async () => {
    await mountPage(Features);
    await toggle('DLC');
    await toggle('Arcade Mode');
    await toggle('How do I uninstall Kestrelon');
    // "Arcade Mode" closed "DLC", while the uninstall guide is in the other group and left it
    // open.
    expect([isOpen('DLC'), isOpen('Arcade Mode'), isOpen('How do I uninstall Kestrelon')]).toEqual([false, true, true]);
    await toggle('What files should I send to you if I run into a problem');
    // The guide on files to send closes the uninstall guide, and "Arcade Mode" is again
    // unaffected.
    expect([isOpen('How do I uninstall Kestrelon'), isOpen('Arcade Mode')]).toEqual([false, true]);
    const notes = el().querySelector('[data-test=features-notes]')!;
    expect(notes.textContent).toContain(DEVELOPER_REPO_ORG_URL);
    expect(notes.textContent).toContain(DEVELOPER_BLOG_URL);
    // The addresses must appear as text, with nothing in the notes to click.
    expect(notes.querySelectorAll('a, button')).toHaveLength(0);
  });
});
