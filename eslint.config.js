import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import { builtinModules } from 'node:module';

// Anchored, so a local module such as './util' is not mistaken for the built-in 'util'.
const nodeBuiltins = `^(node:)?(${builtinModules.map((m) => m.replace(/[/.]/g, '\\$&')).join('|')})(/.*)?$`;

// Page code: the shared foundation `core/` and the feature folders. `app/` (the composition root)
// assembles them and sits on top.
const featureFolders = ['frame', 'account', 'apps', 'wallet', 'nft', 'developer', 'community'];

const sources = (folders) => folders.flatMap((f) => [`${f}/**/*.ts`, `${f}/**/*.vue`]);
const testFiles = ['**/*.test.ts'];

// Each file gets one option set: a later block for the same rule replaces an earlier one.
const restrict = (...parts) => ['error', { patterns: parts.flatMap((p) => p.patterns) }];

// Pure modules are shared by pages, main process, simulators and tests: no UI framework, no
// desktop runtime, no Node built-ins.
const pure = {
  patterns: [
    {
      group: ['vue', 'vue/*', 'quasar', 'quasar/*', 'vuex', 'vue-router', 'electron', 'electron/*', '@quasar/*'],
      message: 'pure modules must not depend on the UI framework or the desktop runtime',
    },
    { regex: nodeBuiltins, message: 'pure modules must not use Node built-ins' },
  ],
};

const page = {
  patterns: [
    {
      group: ['**/shell/*', '!**/shell/channels', '!**/shell/bridge'],
      message: 'pages reach the main process only through the bridge; import only the shared channel types',
    },
    { group: ['electron', 'electron/*'], message: 'pages never load the desktop runtime' },
  ],
};

// Only the composition root itself (and tests and benches, which assemble the whole store) use it.
const noCompositionRoot = {
  patterns: [{ group: ['**/app/**'], message: 'nothing below the composition root imports app/' }],
};

// The foundation knows no feature: features are handed to it by the composition root.
const noFeatures = {
  patterns: [
    { group: featureFolders.map((f) => `**/${f}/**`), message: 'core/ must not import a feature folder; move the code to app/ or inject it' },
  ],
};

const pureShellFiles = ['shell/channels.ts', 'shell/records.ts', 'shell/bridge.ts'];

// The cycle check reads imported components too; their scripts are TypeScript.
const vueWithTypeScript = {
  parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser, sourceType: 'module' }),
};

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
    files: ['**/*.ts', '**/*.vue', '**/*.js'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'] })],
      'import-x/parsers-next': [
        { extensions: ['.ts'], parser: tseslint.parser },
        { extensions: ['.vue'], parser: vueWithTypeScript },
      ],
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: sources(['app']),
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(page) },
  },
  {
    files: sources(featureFolders),
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(page, noCompositionRoot) },
  },
  {
    files: sources(['core']),
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(page, noCompositionRoot, noFeatures) },
  },
  {
    files: sources(['shell', 'sim']),
    ignores: [...testFiles, ...pureShellFiles],
    rules: { 'no-restricted-imports': restrict(noCompositionRoot) },
  },
  {
    files: featureFolders.map((f) => `${f}/lib/**/*.ts`),
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(pure, page, noCompositionRoot) },
  },
  {
    files: ['core/lib/**/*.ts'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(pure, page, noCompositionRoot, noFeatures) },
  },
  {
    files: pureShellFiles,
    rules: { 'no-restricted-imports': restrict(pure, noCompositionRoot) },
  },
);
