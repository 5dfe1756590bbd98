import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import wasm from 'vite-plugin-wasm';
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
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [vue({ template: { transformAssetUrls } }), quasar(), wasm(), statics()],
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: { host: '127.0.0.1' },
});
