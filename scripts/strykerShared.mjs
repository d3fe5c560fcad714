// What the app's and the service's Stryker configs share: incremental results and reports in
// reports/mutation/ of each package (scripts/mutation.mjs reads the JSON report from there), half
// the machine's cores, and the score thresholds the summary judges by.
import os from 'node:os';

export const MUTATION_REPORT = 'reports/mutation/mutation.json';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export const sharedOptions = {
  coverageAnalysis: 'perTest',
  ignoreStatic: true,
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  reporters: ['clear-text', 'progress', 'json', 'html'],
  jsonReporter: { fileName: MUTATION_REPORT },
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  concurrency: Math.max(1, Math.floor(os.availableParallelism() / 2)),
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  thresholds: { high: 90, low: 85, break: null },
};
