// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './eslint/layers.js';

// The browser globals that the host wraps; everything else reaches them through src/host/.
const hostOnlyGlobals = [
  { name: 'localStorage', message: 'Use the preferences of src/host/.' },
  { name: 'sessionStorage', message: 'Use the preferences of src/host/.' },
  { name: 'fetch', message: 'Use the HTTP client of src/host/.' },
];
/**
 * The list of globals catches bare names such as `fetch(...)` only. Reaching the same thing as a
 * property, as in `window.fetch(...)`, needs this second list. For `navigator` just the `storage`
 * property is closed, and the rest of the object stays usable.
 */
const hostOnlyProperties = [
  { object: 'navigator', property: 'storage', message: 'Use the file system of src/host/.' },
  { object: 'window', property: 'localStorage', message: 'Use the preferences of src/host/.' },
  { object: 'window', property: 'fetch', message: 'Use the HTTP client of src/host/.' },
  { object: 'globalThis', property: 'fetch', message: 'Use the HTTP client of src/host/.' },
];

export default tseslint.config(
  {
    ignores: ['.cache/', 'dev-dist/', 'dist/', 'library/', 'report/', 'node_modules/', 'public/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // A promise that nobody awaits or handles loses its failure; `void` marks one left to run on purpose.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }] },
  },
  // The browser-side pages and fixtures of the test kit run in the app's place and keep its rules.
  {
    files: ['src/**/*.{ts,tsx}', 'testkit/{fixtures,pages,native}/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': ['error', ...hostOnlyGlobals],
      'no-restricted-properties': ['error', ...hostOnlyProperties],
    },
  },
  // One direction between the layers: app → host, native → host; app and service meet only on the channels;
  // product code never imports the test kit.
  {
    files: ['{src,server,synth,boot}/**/*.{ts,tsx}'],
    plugins: { layers },
    rules: { 'layers/direction': 'error' },
  },
  {
    files: ['src/host/**/*.{ts,tsx}'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
);
