import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import eslintConfigPrettier from 'eslint-config-prettier/flat';

import { layeringPlugin } from './eslint.layers.js';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-android/**',
      'dist-capacitor-web/**',
      'bench/dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // A promise left unhandled loses its failure in silence: the types tell where one is dropped.
    // The files tsconfig.json covers; the scripts and the bench's pages stay on the rules above.
    files: ['src/**/*.ts', 'src/**/*.vue', 'demo-server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'chaos/**/*.ts', '*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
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
  {
    // Layers point one way; the allow-list of each folder is in eslint.layers.js.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { layering: layeringPlugin },
    rules: { 'layering/allowed-imports': 'error' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/app/main.ts', 'src/app/routes.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[source.value=/\\.vue$/]',
          message: 'controllers hold no view: only routes and main import .vue files',
        },
      ],
    },
  },
  {
    // Outside platform/, nothing touches the browser's globals directly.
    files: [
      'src/data/**/*.ts',
      'src/server/**/*.ts',
      'src/backup/**/*.ts',
      'src/home/**/*.ts',
      'src/deliveries/**/*.ts',
      'src/orders/**/*.ts',
      'src/customers/**/*.ts',
      'src/shell/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'indexedDB', 'localStorage', 'fetch', 'navigator', 'document'],
    },
  },
  // Layout is Prettier's: ESLint's own layout rules are turned off so that the two never disagree.
  eslintConfigPrettier,
);
