import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import { builtinModules } from 'node:module';

// Anchored, so a local module such as './util' is not mistaken for the built-in 'util'.
const nodeBuiltins = `^(node:)?(${builtinModules.map((m) => m.replace(/[/.]/g, '\\$&')).join('|')})(/.*)?$`;

// Pure modules are shared by pages, main process, simulators and tests: no UI framework, no
// desktop runtime, no Node built-ins.
const pureRestrictions = {
  patterns: [
    {
      group: ['vue', 'vue/*', 'quasar', 'quasar/*', 'vuex', 'vue-router', 'electron', 'electron/*', '@quasar/*'],
      message: 'pure modules must not depend on the UI framework or the desktop runtime',
    },
    { regex: nodeBuiltins, message: 'pure modules must not use Node built-ins' },
  ],
};

const pageRestrictions = {
  patterns: [
    {
      group: ['**/shell/*', '!**/shell/channels', '!**/shell/bridge'],
      message: 'pages reach the main process only through the bridge; import only the shared channel types',
    },
    { group: ['electron', 'electron/*'], message: 'pages never load the desktop runtime' },
  ],
};

const pageFolders = ['core', 'frame', 'account', 'apps', 'wallet', 'nft', 'devtools', 'community', 'showcase'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-output/**', '.cache/**', '.user-data/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: pageFolders.flatMap((f) => [`${f}/**/*.ts`, `${f}/**/*.vue`]),
    ignores: pageFolders.map((f) => `${f}/**/*.test.ts`),
    rules: { 'no-restricted-imports': ['error', pageRestrictions] },
  },
  {
    files: [...pageFolders.map((f) => `${f}/lib/**/*.ts`), 'shell/channels.ts', 'shell/records.ts', 'shell/bridge.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', pureRestrictions] },
  },
);
