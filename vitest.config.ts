/*
 * Runs the unit tests in Node with Vue and Quasar handled by their Vite plugins, leaving test/e2e
 * to a configuration with longer timeouts.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { quasar } from '@quasar/vite-plugin';

export default defineConfig({
  plugins: [vue(), quasar()],
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'test/e2e/**'],
    environment: 'node',
    testTimeout: 20000,
    // A broken include pattern must fail, not pass.
    passWithNoTests: false,
    hookTimeout: 30000,
    server: { deps: { inline: ['quasar'] } },
  },
});
