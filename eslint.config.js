import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const layer = (from, allowed) => ({
  files: [`${from}/**/*.ts`],
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [{
        group: ['**/design/**', '**/design', '**/custom/**', '**/custom', '**/server/**', '**/main'].filter((g) => !allowed.some((a) => g.includes(a))),
        message: `Bad layering: ${from}/ may import only ${allowed.length ? allowed.join(', ') + ' and ' : ''}platform/.`,
      }],
    }],
  },
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'] },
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
  // One-way layers: platform knows nothing of the app; the design knows nothing of the custom part.
  layer('platform', []),
  layer('design', []),
  layer('custom', ['design']),
);
