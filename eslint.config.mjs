/*
 * Sets the lint rules for the whole repository as an ordered list, in which a later entry
 * overrides an earlier one for the files both match. The shared Expo and TypeScript presets come
 * first, then adjustments by file pattern.
 */
import expoConfig from 'eslint-config-expo/flat.js';
import prettier from 'eslint-config-prettier';
import { defineConfig } from 'eslint/config';
import { configs as tsConfigs } from 'typescript-eslint';

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; with another
 * key beside it, it would limit that entry alone. Prettier's entry stays last so that it can
 * switch off formatting rules set above.
 */
export default defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/dist-android/**',
      'app/.expo/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'service/data/**',
      '**/reports/mutation/**',
      '**/.stryker-tmp*/**',
    ],
  },
  expoConfig,
  tsConfigs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mts'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import/order': [
        'error',
        { 'newlines-between': 'always', alphabetize: { order: 'asc', caseInsensitive: true } },
      ],
    },
  },
  {
    files: ['service/**', 'e2e/**', 'scripts/**', '**/*.config.js', '**/*.config.mjs', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly' } },
    // These run on Node, not through Expo's bundler, so its rules for inlined variables don't apply.
    rules: { 'expo/no-env-var-destructuring': 'off', 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/test/**/*.ts', '**/test/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
]);
