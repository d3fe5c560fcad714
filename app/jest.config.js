// Two projects: screens and pure logic render in the iOS preset; the service client runs
// in the node preset, where fetch is the real one and can reach a local HTTP server.
// Options jest accepts only at the top level are dropped from the presets.
const projectOf = (preset) => {
  const project = { ...preset };
  delete project.passWithNoTests;
  delete project.watchPlugins;
  return project;
};
const ios = projectOf(require('jest-expo/ios/jest-preset'));
const node = projectOf(require('jest-expo/node/jest-preset'));

module.exports = {
  // Screens that load their area's code on first draw take a few seconds on a busy machine.
  testTimeout: 15000,
  projects: [
    {
      ...ios,
      displayName: 'app',
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
    },
    {
      ...node,
      displayName: 'client',
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/test/**/*.node.test.ts'],
    },
  ],
};
