// The test environment for mutation testing (jest.mutation.config.js): each project's own
// environment (named in its testEnvironmentOptions.wrappedEnvironment), noting each test's
// file so that testSequencer.js can leave out the files with none of the tests Stryker asks for.
// Stryker's mixin, which tells it which test reaches which mutant, is put around this file by
// Stryker itself, or by strykerAware for a test file that names its own environment.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');

const { noteTestFile } = require('./testFiles');

// The name jest matches `--testNamePattern` against: the describe blocks' names and the test's.
function fullName(test) {
  const names = [];
  for (let block = test; block?.parent; block = block.parent) names.unshift(block.name);
  return names.join(' ');
}

function noteTests(environment, testPath) {
  const inner = environment.handleTestEvent?.bind(environment);
  environment.handleTestEvent = async (event, state) => {
    if (event.name === 'test_start') noteTestFile(fullName(event.test), testPath);
    await inner?.(event, state);
  };
  return environment;
}

module.exports = function ProjectEnvironment(config, context) {
  const wrapped = require(config.projectConfig.testEnvironmentOptions.wrappedEnvironment);
  const Environment = wrapped.TestEnvironment ?? wrapped.default ?? wrapped;
  return noteTests(new Environment(config, context), context.testPath);
};

/** `Base` with Stryker's mixin, noting each test's file as above. */
module.exports.strykerAware = (Base) => {
  const Mixed = mixinJestEnvironment(Base);
  return class StrykerAwareEnvironment extends Mixed {
    constructor(config, context) {
      super(config, context);
      noteTests(this, context.testPath);
    }
  };
};
