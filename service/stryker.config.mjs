// Mutation testing of the service (npm run mutation from the root). Its tests use node:test, which
// writes TAP: Stryker's tap runner runs each test file in its own Node process and learns which
// file reaches which mutant. Incremental: results are kept in reports/mutation/ (git-ignored), so
// a re-run tries only the mutants whose code or covering tests changed.
import os from 'node:os';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'tap',
  tap: {
    testFiles: ['test/**/*.test.ts'],
    nodeArgs: ['--test-reporter=tap', '-r', '{{hookFile}}', '{{testFile}}'],
    forceBail: true,
  },
  coverageAnalysis: 'perTest',
  ignoreStatic: true,
  mutate: ['src/**/*.ts'],
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  reporters: ['clear-text', 'progress', 'json', 'html'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  concurrency: Math.max(1, Math.floor(os.availableParallelism() / 2)),
  timeoutMS: 20000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  thresholds: { high: 90, low: 85, break: null },
};
