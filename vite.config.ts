import { defineConfig, runnerImport, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import wasm from 'vite-plugin-wasm';
import { nodePolyfills } from 'vite-plugin-node-polyfills';
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createHash } from 'node:crypto';

// The page reads files such as "statics/tokens/SOUL.png" relative to itself, in both builds.
function statics(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kestrelon-statics',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      if (existsSync('statics')) cpSync('statics', resolve(outDir, 'statics'), { recursive: true });
      // The space game's own pictures, read as "starvale/…" beside index.html.
      cpSync('apps/sections/starvale', resolve(outDir, 'starvale'), { recursive: true });
      // The cache-clearing worker must sit beside index.html, where an earlier copy registered one.
      cpSync('app/boot/service-worker.js', resolve(outDir, 'service-worker.js'));
      // The runtime configuration shipped with the program, read from beside index.html.
      cpSync('statics/config.json', resolve(outDir, 'config.json'));
      // Whom the pages were built to talk to: `npm run desktop` takes only a simulator build as it is.
      writeFileSync(resolve(outDir, 'build-target.txt'), simBuild ? 'simulator\n' : 'hub\n');
    },
  };
}

// The desktop adapter's page script is bundled with the pages, so the program runs without a
// build tool.
function chromiumPageScript(): Plugin {
  return {
    name: 'kestrelon-chromium-page-script',
    apply: 'build',
    async closeBundle() {
      const { module } = await runnerImport<typeof import('./shell/adapters/chromium/buildPageScript')>('./shell/adapters/chromium/buildPageScript.ts');
      module.buildPageScript();
    },
  };
}

// The first route's files, asked for while index.html is parsed (core/lib/firstRoute.ts): the
// route table is read through Vite's module runner with its components stubbed, each lazy
// component's loader names its module, and the built chunk of that module and the chunks it
// imports (less what the start already brings) go into the table of a small inline script.
// Without it they are asked for only once the start chunk has run, one round trip later. The same
// script asks for the icon font once the start has run.
function firstRoutePreload(): Plugin & { script: () => string } {
  let script = '';
  return {
    name: 'kestrelon-first-route',
    apply: 'build',
    script: () => script,
    generateBundle: {
      order: 'pre',
      async handler(_options, bundle) {
        const [{ module: table }, { module: first }] = await Promise.all([
          runnerImport<typeof import('./app/routes')>('./app/routes.ts', {
            configFile: false,
            logLevel: 'error',
            define: { __KESTRELON_SIM_BUILD__: JSON.stringify(simBuild) },
            plugins: [{ name: 'stub-components', enforce: 'pre', load: (id) => (id.endsWith('.vue') ? 'export default {}' : null) }],
          }),
          runnerImport<typeof import('./core/lib/firstRoute')>('./core/lib/firstRoute.ts'),
        ]);
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byModule = new Map(chunks.filter((c) => c.facadeModuleId).map((c) => [c.facadeModuleId!, c]));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (file: string, into: Set<string>): Set<string> => {
          if (into.has(file)) return into;
          into.add(file);
          for (const dep of byFile.get(file)?.imports ?? []) closure(dep, into);
          return into;
        };
        const started = new Set<string>();
        for (const c of chunks) if (c.isEntry) closure(c.fileName, started);
        const entries: Array<{ path: string; files: string[] }> = [];
        for (const record of table.routes) {
          const files = new Set<string>();
          for (const component of [record.component, ...(record.children ?? []).map((child) => child.component)]) {
            const id = typeof component === 'function' ? /import__\("([^"]+)"\)/.exec(String(component))?.[1] : undefined;
            const chunk = id ? byModule.get(resolve(id.slice(1))) : undefined;
            if (chunk) for (const f of closure(chunk.fileName, new Set())) if (!started.has(f)) files.add(`./${f}`);
          }
          if (files.size) entries.push({ path: record.path, files: [...files] });
        }
        // The first screen draws icons in a font that hides its text until it is in; it would be
        // asked for only by the mount's layout, and the icons drawn a round trip after the page.
        const iconFonts = Object.values(bundle).filter(
          (file) => file.type === 'asset' && file.fileName.endsWith('.woff2') && file.originalFileNames.some((name) => /@quasar\/extras\/(exports\/)?material-icons\/web-font\//.test(name)),
        );
        if (iconFonts.length !== 1) throw new Error(`expected one Material Icons woff2 in the build, found ${iconFonts.length}`);
        script =
          `for (const href of (${first.firstRouteFiles.toString()})(${JSON.stringify(entries)}, location.hash)) {\n` +
          `  const link = document.createElement('link');\n  link.rel = 'modulepreload';\n  link.href = href;\n  document.head.appendChild(link);\n}\n` +
          `(${first.preloadFontOnceStarted.toString()})(${JSON.stringify(`./${iconFonts[0].fileName}`)});\n`;
      },
    },
  };
}

// The browser build's policy (core/lib/contentPolicy.ts, loaded through Vite's module runner) in
// the meta tag of index.html, ahead of every script, with the first route's inline script after
// it and its digest in the policy; the desktop adapters take both out and send their own policy
// as a header. PayPal counts as on when the shipped configuration says so.
function contentPolicy(inlineScript: () => string): Plugin {
  return {
    name: 'kestrelon-content-policy',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { module } = await runnerImport<typeof import('./core/lib/contentPolicy')>('./core/lib/contentPolicy.ts');
        const paypal = module.paypalEnabled(JSON.parse(readFileSync('statics/config.json', 'utf8')));
        const script = inlineScript();
        const scriptHashes = script ? [createHash('sha256').update(script).digest('base64')] : [];
        const policy = module.contentSecurityPolicy({ analyticsTag: true, paypal, loopback: false, scriptHashes });
        const withPolicy = html.replace(module.POLICY_PLACEHOLDER, policy.replace(/'/g, '&#39;'));
        if (!script) return withPolicy;
        return withPolicy.replace(module.POLICY_META_TAG, (tag) => `${tag}<script id="kes-first-route">${script}</script>\n    `);
      },
    },
  };
}

// The chain client is written for Node: give the page only the few Node modules it needs, and
// random bytes from Web Crypto in place of Node's "crypto".
const chainClientPolyfills = nodePolyfills({
  include: ['buffer', 'stream', 'crypto'],
  overrides: { crypto: resolve('core/browserCrypto.ts') },
  globals: { Buffer: true, global: true, process: true },
});

// KESTRELON_SIM_BUILD=1 (the run command and the test build): the page is served by the local
// simulator and loads the analytics tag, the Quorvane part information, IPFS content and the
// avatar and content pictures from the origin that serves it, the simulator's stand-ins
// (sim/analytics.ts, sim/quorvane.ts, sim/ipfs.ts, sim/pictures/), takes the hub's web host to be
// the simulator behind the hub API, and offers its test-only pages; otherwise the real addresses
// are kept.
const simBuild = process.env.KESTRELON_SIM_BUILD === '1';
const SIM_ANALYTICS_TAG_URL = '/gtag/js?id=';
const SIM_QUORVANE_STORE_BASE = '/quorvane';
const SIM_IPFS_GATEWAY = '/ipfs-gateway';
// Store-page media, YouTube and Discord stand-ins of the simulator (sim/catalogue/media.ts).
const SIM_APP_MEDIA_BASE = '/app-media/';
// The same files as the hub's media host names them ("<host>/<app id>/media/<file>").
const SIM_HUB_MEDIA_HOST = '/app-media';
const SIM_YOUTUBE_HOST = '/youtube';
const SIM_DISCORD_WIDGET_HOST = '/discord';
const SIM_BLOG_HOST = '/blog';
// The PayPal checkout stub of sim/hub/payments.ts, and the deposit token the end-to-end tests
// deploy first from their wallet key (0x4b… repeated) on the local EVM node.
const SIM_PAYPAL_SCRIPT_URL = '/paypal/sdk/js';
const SIM_DEPOSIT_TOKEN = '0x393753d3397B385bED9407BdCBEb465CAf8E3ea4';
// Store-front and sale item pictures of the simulator's picture host (sim/pictures/storeArt.ts).
const SIM_MAKER_MEDIA_HOST = '/store-art/maker';
const SIM_QUORVANE_MEDIA_HOST = '/store-art/quorvane';
// The picture host and the hub web host's pictures, both answered by sim/pictures/assetImages.ts.
const SIM_PICTURE_HOST = '/pictures/host';
const SIM_HUB_WEB_PICTURES_BASE = '/pictures/hub-web';
// The simulator's test voucher (sim/hub/admin.ts), redeemed by the administration console.
const SIM_TEST_VOUCHER = 'SIM-TEST-VOUCHER';
// The space game's high-score server, the eSports pictures and clip, and the event pages
// (sim/web/leaderboards.ts, sim/pictures/esportsArt.ts).
const SIM_SPACE_GAME_SCORES_BASE = '/starvale-scores';
const SIM_ESPORTS_MEDIA_HOST = '/esports-art';
const SIM_ESPORTS_LINK_HOST = '/esports-links';
const SIM_SHOWCASE_SITES_HOST = '/outside';
const SIM_FORM_HOST = '/form-host';

const firstRoute = firstRoutePreload();

export default defineConfig({
  base: './',
  // Every build says whether it is one for the simulator: its test pages are left out of the others.
  define: {
    __KESTRELON_SIM_BUILD__: JSON.stringify(simBuild),
    ...(simBuild
      ? {
          __KESTRELON_ANALYTICS_TAG_URL__: JSON.stringify(SIM_ANALYTICS_TAG_URL),
          __KESTRELON_QUORVANE_STORE_BASE__: JSON.stringify(SIM_QUORVANE_STORE_BASE),
          __KESTRELON_IPFS_GATEWAY__: JSON.stringify(SIM_IPFS_GATEWAY),
          __KESTRELON_APP_MEDIA_BASE__: JSON.stringify(SIM_APP_MEDIA_BASE),
          __KESTRELON_HUB_MEDIA_HOST__: JSON.stringify(SIM_HUB_MEDIA_HOST),
          __KESTRELON_YOUTUBE_HOST__: JSON.stringify(SIM_YOUTUBE_HOST),
          __KESTRELON_DISCORD_WIDGET_HOST__: JSON.stringify(SIM_DISCORD_WIDGET_HOST),
          __KESTRELON_BLOG_HOST__: JSON.stringify(SIM_BLOG_HOST),
          __KESTRELON_PAYPAL_SCRIPT_URL__: JSON.stringify(SIM_PAYPAL_SCRIPT_URL),
          __KESTRELON_DEPOSIT_TOKEN__: JSON.stringify(SIM_DEPOSIT_TOKEN),
          __KESTRELON_MAKER_MEDIA_HOST__: JSON.stringify(SIM_MAKER_MEDIA_HOST),
          __KESTRELON_QUORVANE_MEDIA_HOST__: JSON.stringify(SIM_QUORVANE_MEDIA_HOST),
          __KESTRELON_PICTURE_HOST__: JSON.stringify(SIM_PICTURE_HOST),
          __KESTRELON_HUB_WEB_PICTURES_BASE__: JSON.stringify(SIM_HUB_WEB_PICTURES_BASE),
          __KESTRELON_TEST_VOUCHER__: JSON.stringify(SIM_TEST_VOUCHER),
          __KESTRELON_SPACE_GAME_SCORES_BASE__: JSON.stringify(SIM_SPACE_GAME_SCORES_BASE),
          __KESTRELON_ESPORTS_MEDIA_HOST__: JSON.stringify(SIM_ESPORTS_MEDIA_HOST),
          __KESTRELON_ESPORTS_LINK_HOST__: JSON.stringify(SIM_ESPORTS_LINK_HOST),
          __KESTRELON_SHOWCASE_SITES_HOST__: JSON.stringify(SIM_SHOWCASE_SITES_HOST),
          __KESTRELON_FORM_HOST__: JSON.stringify(SIM_FORM_HOST),
        }
      : {}),
  },
  publicDir: false,
  plugins: [vue({ template: { transformAssetUrls } }), quasar(), wasm(), chainClientPolyfills, statics(), contentPolicy(firstRoute.script), firstRoute, chromiumPageScript()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // One style sheet, fetched with the start: the pages' few styles (about 45 KB) would otherwise
    // be a file each that a page waits for before it is drawn.
    cssCodeSplit: false,
    // What the start needs comes as one file, not some sixty small ones fetched one by one; what
    // pages and features load later keeps its own chunks.
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }, { name: 'page-parts', test: /[\\/]core[\\/]components[\\/]/ }, { name: 'quasar-parts', test: /node_modules[\\/]quasar[\\/]/ }] } } },
  },
  server: { host: '127.0.0.1' },
});
