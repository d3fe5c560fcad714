// For a mutant, Stryker asks jest for the tests that reach it by name (--testNamePattern); jest
// would still load every other test file to find none there, which costs seconds per mutant in
// this app. Only the files that hold one of those tests are run.
const Sequencer = require('@jest/test-sequencer').default;

const { filesMatching } = require('./testFiles');

module.exports = class MutantTestSequencer extends Sequencer {
  constructor(options) {
    super(options);
    this.testNamePattern = options.globalConfig.testNamePattern;
  }

  sort(tests) {
    const files = this.testNamePattern ? filesMatching(this.testNamePattern) : undefined;
    return super.sort(files ? tests.filter((test) => files.has(test.path)) : tests);
  }
};
