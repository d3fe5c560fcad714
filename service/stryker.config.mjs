// Mutation testing of the service (npm run mutation from the root). Its tests use node:test, which
// writes TAP: Stryker's tap runner runs each test file in its own Node process and learns which
// file reaches which mutant. Incremental: results are kept in reports/mutation/ (git-ignored), so
// a re-run tries only the mutants whose code or covering tests changed.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { sharedOptions } from '../scripts/strykerShared.mjs';

// Quickest first: a mutant's covering files run in this order until one fails, so most mutants
// are caught by a file of a second or two before the slow ones (the command line's, the
// connection limits') run. A file not listed runs last; list it by its time alone
// (`node --test test/X.test.ts`).
const QUICKEST_FIRST = [
  'throttle',
  'rules',
  'submissionBatch',
  'access',
  'database',
  'decoy',
  'listBuilder',
  'webBuild',
  'securityLog',
  'http',
  'flood',
  'demo',
  'quizCsv',
  'admin',
  'member',
  'quizList',
  'compression',
  'login',
  'sessions-race',
  'server',
  'cli-backup',
  'cli-members',
  'cli',
  'connections',
];
const allTestFiles = readdirSync(join(import.meta.dirname, 'test'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => name.slice(0, -'.test.ts'.length));
// STRYKER_TESTS=throttle,rules,flood runs only those files, in that order: a quick look at one
// source file's mutants through the tests written for it. What those files miss may still be
// caught by another, so such a run's score is a lower bound.
const chosen = process.env.STRYKER_TESTS?.split(',').filter((name) => allTestFiles.includes(name));
const testFiles = (
  chosen?.length
    ? chosen
    : [
        ...QUICKEST_FIRST.filter((name) => allTestFiles.includes(name)),
        ...allTestFiles.filter((name) => !QUICKEST_FIRST.includes(name)).sort(),
      ]
).map((name) => `test/${name}.test.ts`);

// Every mutant's tests load the same instrumented files again, in the test file's process and
// in each command-line or server process it starts: Node's compile cache keeps what it made of
// them (checked against each file's content), which roughly halves the command line's tests.
process.env.NODE_COMPILE_CACHE ??= join(import.meta.dirname, '.stryker-tmp', 'compile-cache');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...sharedOptions,
  testRunner: 'tap',
  tap: {
    testFiles,
    nodeArgs: [
      '--test-reporter=tap',
      // A mutant that makes a request or a process hang fails its test here, well before
      // Stryker's own time-out for the whole run of its files (minutes, with the slow files).
      // The slowest test takes some 6 s alone, 30 s leaves room for a busy machine.
      '--test-timeout=30000',
      '-r',
      './test/stryker/childCoverage.cjs',
      '-r',
      '{{hookFile}}',
      '{{testFile}}',
    ],
    forceBail: true,
  },
  mutate: ['src/**/*.ts'],
  // Only a backstop now (a loop that never yields): a test that waits too long fails on its own
  // time-out above. Generous, so that a mutant run slowed by a busy machine is not taken for a
  // hang, which would count as caught.
  timeoutFactor: 3,
  timeoutMS: 40000,
};
