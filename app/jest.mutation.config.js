/* global __dirname */
// The jest projects of jest.config.js, for mutation testing (npm run mutation). Stryker learns
// which test reaches which mutant through its own test environment, which it sets at the top
// level, and jest then uses it in every project: test/mutation/strykerEnvironment.js, wrapped by
// it, brings back each project's own environment. A sequencer then runs only the test files that
// hold the tests Stryker asks for.
//
// Only the tests of the mutated folders run (test/lib, test/services, test/ui): every screen test
// renders a whole screen, seconds for each mutant it reaches, and nearly every mutant in lib/ and
// ui/ is reached by dozens of them. The scores thus say what the folders' own tests catch.
const base = require('./jest.config');

const environmentPath = (name) =>
  require.resolve(name === 'node' ? 'jest-environment-node' : name, { paths: [__dirname] });

module.exports = {
  ...base,
  testSequencer: require.resolve('./test/mutation/testSequencer.js'),
  // Stryker puts its own environment here, which jest then uses in every project; it wraps
  // the one named here.
  testEnvironment: require.resolve('./test/mutation/strykerEnvironment.js'),
  projects: base.projects.map((project) => ({
    ...project,
    testMatch: project.testMatch.map((glob) =>
      glob.replace('<rootDir>/test/**/', '<rootDir>/test/{lib,services,ui}/**/'),
    ),
    testEnvironment: require.resolve('./test/mutation/strykerEnvironment.js'),
    testEnvironmentOptions: {
      ...project.testEnvironmentOptions,
      wrappedEnvironment: environmentPath(project.testEnvironment),
    },
  })),
};
