import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import wasm from 'vite-plugin-wasm';
import { nodePolyfills } from 'vite-plugin-node-polyfills';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';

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
      // The cache-clearing worker must sit beside index.html, where an earlier copy registered one.
      cpSync('app/boot/service-worker.js', resolve(outDir, 'service-worker.js'));
      // The runtime configuration shipped with the program, read from beside index.html.
      cpSync('statics/config.json', resolve(outDir, 'config.json'));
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
// simulator and loads the analytics tag from the origin that serves it, the simulator's stand-in
// (sim/analytics.ts); otherwise the tag's real address is kept.
const simBuild = process.env.KESTRELON_SIM_BUILD === '1';
const SIM_ANALYTICS_TAG_URL = '/gtag/js?id=';

export default defineConfig({
  base: './',
  // Every build says whether it is one for the simulator: its test pages are left out of the others.
  define: {
    __KESTRELON_SIM_BUILD__: JSON.stringify(simBuild),
    ...(simBuild ? { __KESTRELON_ANALYTICS_TAG_URL__: JSON.stringify(SIM_ANALYTICS_TAG_URL) } : {}),
  },
  publicDir: false,
  plugins: [vue({ template: { transformAssetUrls } }), quasar(), wasm(), chainClientPolyfills, statics()],
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: { host: '127.0.0.1' },
});
