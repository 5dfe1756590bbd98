// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes } from '../../app/routes';
import { AV_APP_ID, ORVANTIS_APP_ID, PAVRIN_APP_ID, STARVALE_APP_ID, STATIC_ASSET_URLS, TRACKYARD_APP_ID } from '../../core/lib/settings';
import {
  appCustomSections,
  appPageMeta,
  blockchainOptions,
  carouselAdvances,
  categoryOf,
  boundedPageText,
  contentLinkAction,
  isShowableAppRecord,
  MAX_PAGE_TEXT,
  discordWidgetUrl,
  featureRows,
  filteredLinks,
  mediaSlides,
  requirementsPlace,
  restoreStaticAssetUrls,
  SECTION_SETS,
  shareUrl,
} from './appPage';

const [listed] = STATIC_ASSET_URLS;
const listedWww = listed.replace('https://', 'https://www.');

describe('restoreStaticAssetUrls', () => {
  // The marker goes into the query, before any fragment: "?a=1#f" is split at "#", the head
  // already has a "?", so "&" joins the marker and "#f" follows. A quote, bracket or blank ends an
  // address, which keeps the surrounding markup intact. An address that already has the marker is
  // returned as it is, so restoring a text twice adds nothing.
  it.each([
    ['a listed address', `<img src="${listed}">`, `<img src="${listed}?static_restore=20260526">`],
    ['the www form, which is not listed', `![x](${listedWww})`, `![x](${listedWww})`],
    ['with a query', `<img src='${listed}?w=2'>`, `<img src='${listed}?w=2&static_restore=20260526'>`],
    ['with a fragment', `${listed}#top more`, `${listed}?static_restore=20260526#top more`],
    ['with query and fragment', `(${listed}?a=1#f)`, `(${listed}?a=1&static_restore=20260526#f)`],
    ['already marked', `${listed}?static_restore=20260526`, `${listed}?static_restore=20260526`],
    ['unlisted, same folder', `${listed.replace(/[^/]+$/, 'other.png')}`, `${listed.replace(/[^/]+$/, 'other.png')}`],
    ['twice in one text', `${listed} ${listed}`, `${listed}?static_restore=20260526 ${listed}?static_restore=20260526`],
    ['empty', '', ''],
  ])('%s', (_name, text, restored) => expect(restoreStaticAssetUrls(text)).toBe(restored));
});

describe('media slides', () => {
  const record = {
    id: 'x',
    videos: [
      { type: 'youtube', id: 'a b' },
      { type: 'vimeo', id: '1' },
    ],
    storeMedia: ['1.png', '2.png', '3.png'],
    images: ['https://img.example/i.png'],
    mediaSidePanel: 'https://side.example/p.png',
    mediaSidePanelCount: 2,
  };
  // Positions used below: 0 and 1 are the videos, 2 to 4 the store media, 5 the image. The media
  // folder comes from the second argument, not from the record's id.
  const slides = mediaSlides(record, 'x');

  it('numbers videos, then store media, then images', () => {
    expect(slides.map((s) => s.kind)).toEqual(['video', 'video', 'media', 'media', 'media', 'image']);
    expect(slides[4].src).toMatch(/\/x\/media\/3\.png$/);
    expect(slides[5].src).toBe('https://img.example/i.png');
  });

  // A video of another type still takes a slide, with empty addresses, so slide positions keep
  // matching positions in the video list.
  it('encodes YouTube ids and leaves other videos empty', () => {
    expect(slides[0].src).toMatch(/\/embed\/a%20b$/);
    expect(slides[0].thumbnail).toMatch(/\/vi\/a%20b\/mqdefault\.jpg$/);
    expect([slides[1].src, slides[1].thumbnail]).toEqual(['', '']);
  });

  // The count of 2 applies to positions within the store media, not in the carousel: files 0 and 1
  // get the panel although they are slides 2 and 3.
  it('puts the side panel beside the first store-media slides only', () => {
    expect(slides.slice(2, 5).map((s) => s.sidePanel)).toEqual([record.mediaSidePanel, record.mediaSidePanel, undefined]);
  });

  it('counts absent lists as empty', () => expect(mediaSlides({ id: 'x' }, 'x')).toEqual([]));

  // Slides count from 0, so with 2 videos slide 1 is the last video and slide 2 the first that may
  // advance. With no videos slide 0 advances already.
  it.each([
    [0, 2, false, false],
    [1, 2, false, false],
    [2, 2, false, true],
    [5, 2, true, false],
    [0, 0, false, true],
  ])('slide %i of %i videos, pop-up %s: advances %s', (slide, videos, popup, advances) =>
    expect(carouselAdvances(slide, videos, popup)).toBe(advances),
  );
});

describe('feature rows', () => {
  // The app id is appended to the workshop link as it is, blank included, unlike in the share
  // link, which encodes it.
  it('keeps the record order, drops unknown keys, marks planned rows and links the workshop', () => {
    const rows = featureRows({ workshop: true, telepathy: true, inventory: 'wip' }, blockchainOptions, 'app 1');
    expect(rows).toEqual([
      { key: 'workshop', icon: 'build', text: 'Community Created Content', wip: false, to: '/ugc/app 1' },
      { key: 'inventory', icon: 'ballot', text: 'NFT Inventory', wip: true },
    ]);
  });

  // An array is an object to typeof, so it has to be excluded by its own check to count as no
  // flags.
  it.each([undefined, [], 'x'])('gives no rows for %j', (flags) => expect(featureRows(flags, blockchainOptions, 'a')).toEqual([]));
});

describe('links and addresses', () => {
  // Forum is not in the icon table: the link is kept, without an icon.
  it('lists non-empty links in order with the icon the table has', () => {
    const links = filteredLinks({ id: 'a', links: { Twitter: '', Discord: 'https://d.example', Forum: 'https://f.example' } });
    expect(links).toEqual([
      { name: 'Discord', url: 'https://d.example', icon: 'fab fa-discord' },
      { name: 'Forum', url: 'https://f.example' },
    ]);
    expect(filteredLinks({ id: 'a', links: { Website: '' } })).toEqual([]);
  });

  // Encoding keeps an id in one piece: "/" does not start a new path segment, and "&x=2" does not
  // become a second query parameter of the widget.
  it('encodes ids in the share link and the chat widget', () => {
    expect(shareUrl('a/b c')).toMatch(/\/#\/app\/a%2Fb%20c$/);
    expect(discordWidgetUrl('1&x=2')).toMatch(/\/widget\?id=1%26x%3D2&theme=dark$/);
  });

  // The app's own route table is used, so the refusals below depend on the patterns registered
  // there. Resolving a path only looks it up and navigates nowhere.
  const router = createRouter({ history: createMemoryHistory(), routes });
  const matchRoute = (path: string) => router.resolve(path).matched.map((m) => m.path);
  const page = 'https://app.kestrelon.invalid/index.html#/app/x';
  const run = '/action/run-install/{"appId":"cdn-game"}';

  // A full address counts as in-page when its origin is the page's and it has a hash; the path
  // before the hash may differ, as "/" and "/index.html" do here. On another origin even a library
  // action in the hash is just part of an outside address, so it opens.
  it.each([
    ['#/store', { kind: 'route', path: '/store' }],
    ['#/app/other?x=1', { kind: 'route', path: '/app/other?x=1' }],
    ['https://app.kestrelon.invalid/#/store', { kind: 'route', path: '/store' }],
    ['https://maker.example/', { kind: 'open', url: 'https://maker.example/' }],
    ['https://maker.example/#/library' + run, { kind: 'open', url: 'https://maker.example/#/library' + run }],
    ['', undefined],
    [null, undefined],
  ])('a link to %j', (href, action) => expect(contentLinkAction(href, matchRoute, page)).toEqual(action));

  // Each row is another spelling of a library action. The path is decoded up to three times, so
  // "%256C" becomes "%6C" and then "l", and doubled slashes and dot segments are folded before the
  // router is asked. Capitals need no folding, since the router ignores case by default. In the
  // last row decoding fails; the path as written is still checked, and an error from the router
  // counts as a refusal.
  it.each([
    ['#/library' + run],
    ['#/Library' + run],
    ['#/LIBRARY/ACTION/run-install/x'],
    ['#/library' + run + '/'],
    ['#/%6Cibrary' + run],
    ['#/%4Cibrary%2Faction%2Frun-install%2Fx'],
    ['#/%256Cibrary' + run],
    ['#//library' + run],
    ['#/library//action/run-install/x'],
    ['#/./library' + run],
    ['#/store/../library' + run],
    ['/#/Library' + run],
    ['index.html#/library' + run],
    ['https://app.kestrelon.invalid/#/Library' + run],
    ['#/library/action/%E0%A4%A/x'],
  ])('a link to the library action %j is refused', (href) => expect(contentLinkAction(href, matchRoute, page)).toEqual({ kind: 'ignore' }));
});

describe('answers from outside', () => {
  // A value that is not a text counts as an empty one, not as cut. The long text has 5,242,880
  // characters, of which the first 100,000 stay.
  it('cuts a page text beyond the bound and says so', () => {
    expect(boundedPageText('short')).toEqual({ text: 'short', cut: false });
    expect(boundedPageText(7)).toEqual({ text: '', cut: false });
    const long = boundedPageText('x'.repeat(5 * 1024 * 1024));
    expect([long.text.length, long.cut]).toEqual([MAX_PAGE_TEXT, true]);
  });

  // A missing title is accepted but one of another type is not, and an error field rules a record
  // out. A list is refused even when it holds a good record.
  it.each([
    [{ title: 'Sim Game' }, true],
    [{ id: 'untitled' }, true],
    [{ title: 5 }, false],
    [{ error: 'unknown app' }, false],
    [[{ title: 'x' }], false],
    ['Sim Game', false],
    [null, false],
  ])('a record %j can be shown: %s', (record, ok) => expect(isShowableAppRecord(record)).toBe(ok));
});

describe('category and meta', () => {
  // A type that is unknown or missing falls back to Game.
  it.each([
    ['game', 'Game'],
    ['hardware', 'Hardware'],
    ['dlc', 'Add-on content'],
    ['other', 'Game'],
    [undefined, 'Game'],
  ])('%s is %s', (type, category) => expect(categoryOf(type)).toBe(category));

  // Until loading is done the record is ignored and fixed texts are used; afterwards the
  // description is passed on with its markup.
  it('names the app once a record is loaded', () => {
    expect(appPageMeta({ id: '' }, false)).toEqual({ title: 'Kestrelon app', description: 'Store page', image: '' });
    expect(appPageMeta({ id: 'a', title: 'Alpha', description: '# Hi', image: 'i.png' }, true)).toEqual({
      title: 'Kestrelon: Alpha',
      description: '# Hi',
      image: 'i.png',
    });
  });
});

describe('custom sections', () => {
  // The key is "AppCustom", the set's name and the slot joined together, so renaming a set changes
  // the keys its sections must be registered under. Editing is tested first and wins over the app.
  it('chooses the set of the app for each slot, none while editing or for other apps', () => {
    expect(appCustomSections(AV_APP_ID, 'Upper', false)).toBe('AppCustomAvUpper');
    expect(appCustomSections(TRACKYARD_APP_ID, 'Lower', false)).toBe('AppCustomTrackyardLower');
    expect(appCustomSections(AV_APP_ID, 'Middle', true)).toBeUndefined();
    expect(appCustomSections('ordinary', 'Middle', false)).toBeUndefined();
  });

  it('places the requirements card by app', () => {
    const places = Object.fromEntries(SECTION_SETS.map(([, id]) => [id, requirementsPlace(id)]));
    expect(places[ORVANTIS_APP_ID]).toBe('afterLower');
    expect(places[AV_APP_ID]).toBe('afterLower');
    // Eleven sets less the two placed after the lower slot leave nine. The places are keyed by app
    // id, so two sets sharing an id would also lower this number.
    expect(Object.values(places).filter((p) => p === 'none')).toHaveLength(9);
    expect([places[PAVRIN_APP_ID], places[STARVALE_APP_ID]]).toEqual(['none', 'none']);
    expect(requirementsPlace('ordinary')).toBe('main');
  });
});
