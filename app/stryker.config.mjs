// Mutation testing of the app's rules, service client and shared UI (npm run mutation from the
// root). Incremental: results are kept in reports/mutation/ (git-ignored), so a re-run tries only
// the mutants whose code or covering tests changed.
import { sharedOptions } from '../scripts/strykerShared.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...sharedOptions,
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.mutation.config.js',
    enableFindRelatedTests: false,
  },
  mutate: [
    'src/lib/**/*.ts',
    'src/services/**/*.ts',
    'src/ui/**/*.ts',
    'src/ui/**/*.tsx',
    '!src/**/*.test.ts',
    '!src/**/*.test.tsx',
  ],
  timeoutMS: 10000,
};
