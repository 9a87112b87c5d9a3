import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// What each layer may not import, as import paths. Case-sensitive: design/Main is not main.ts.
const PATHS = {
  platform: ['**/platform', '**/platform/**'],
  design: ['**/design', '**/design/**'],
  custom: ['**/custom', '**/custom/**'],
  server: ['**/server', '**/server/**'],
  settings: ['**/settings', '**/settings.ts'],
  main: ['**/main', '**/main.ts'],
  storePage: ['**/sql/page', '**/sql/page/**', '../page', '../page/**'],
  storeWorker: ['**/sql/worker', '**/sql/worker/**', '../worker', '../worker/**'],
};

const refuse = (what, message, options = {}) => ({ group: what.flatMap((w) => PATHS[w]), message, caseSensitive: true, ...options });

const platformRefusal = refuse(
  ['design', 'custom', 'settings', 'server', 'main'],
  'Bad layering: platform/ imports nothing of the app (design/, custom/, settings.ts).',
);

const layer = (from, patterns) => ({
  files: [`${from}/**/*.ts`],
  rules: {
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
  },
});

export default tseslint.config(
  { ignores: ['dist/**', 'dist-engines/**', 'dist-e2e/**', 'dist-server/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The app's own operation names (load_data, klasse10a) are kept as they are.
      camelcase: 'off',
    },
  },
  // One-way layers: platform knows nothing of the app; the design is data and declares types of
  // the platform only; the custom part uses both. No part of the app reaches the data service.
  layer('platform', [platformRefusal]),
  // The store's two sides run in different threads and share only its protocol and types.
  layer('platform/sql/page', [
    platformRefusal,
    refuse(['storeWorker'], "Bad layering: the store's page side imports nothing of its worker side (platform/sql/worker/)."),
  ]),
  layer('platform/sql/worker', [
    platformRefusal,
    refuse(['storePage'], "Bad layering: the store's worker side imports nothing of its page side (platform/sql/page/)."),
  ]),
  layer('design', [
    refuse(['custom', 'server', 'main'], 'Bad layering: design/ may import only platform/ types and settings.ts.'),
    refuse(['platform'], 'Bad layering: design/ may import only types from platform/ (import type).', { allowTypeImports: true }),
  ]),
  layer('custom', [refuse(['server', 'main'], 'Bad layering: custom/ may import platform/, design/ and settings.ts only.')]),
);
