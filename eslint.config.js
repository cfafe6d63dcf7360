import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// Layers point one way: platform, then data and backup, then server, then screens, then views.
// Tests may build the whole application through the composition root.
const layer = (files, forbidden, message) => ({
  files,
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': ['error', {
      patterns: forbidden.map((group) => ({ group: [`**/${group}/**`, `../${group}/*`, `../../${group}/*`], message })),
    }],
  },
});
const screens = ['shell', 'deliveries', 'orders', 'customers'];

export default tseslint.config(
  { ignores: ['dist/**', 'bench/dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  layer(['src/platform/**'], ['data', 'backup', 'server', ...screens], 'platform depends on nothing of the application'),
  layer(['src/data/**', 'src/backup/**'], ['server', ...screens], 'data and backup sit below the server exchange and the screens'),
  layer(['src/server/**'], screens, 'the server exchange sits below the screens'),
  // The shell's shared screen pieces sit below the screens built on them; only the assembly
  // (composition root, routes, views) reaches up to every screen.
  {
    ...layer(['src/shell/**/*.ts'], ['deliveries', 'orders', 'customers'], 'shared screen pieces must not depend on the screens'),
    ignores: ['**/*.test.ts', 'src/shell/compositionRoot.ts', 'src/shell/routes.ts'],
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/main.ts', 'src/shell/routes.ts', '**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', { selector: "ImportDeclaration[source.value=/\\.vue$/]", message: 'controllers hold no view: only routes and main import .vue files' }] },
  },
  {
    // Outside platform/, nothing touches the browser's globals directly.
    files: ['src/data/**/*.ts', 'src/server/**/*.ts', 'src/backup/**/*.ts', 'src/deliveries/**/*.ts', 'src/orders/**/*.ts', 'src/customers/**/*.ts', 'src/shell/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'indexedDB', 'localStorage', 'fetch', 'navigator', 'document'],
    },
  },
);
