// Which file each test (by its full name) was seen in, during Stryker's first run of all tests.
// Shared by strykerEnvironment.js and testSequencer.js: Stryker runs jest in band, in one process.
const filesByTest = new Map();

exports.noteTestFile = (name, file) => {
  const files = filesByTest.get(name) ?? new Set();
  files.add(file);
  filesByTest.set(name, files);
};

/** The files holding a test whose full name matches `pattern`, or undefined before any was seen. */
exports.filesMatching = (pattern) => {
  if (filesByTest.size === 0) return undefined;
  const matches = new RegExp(pattern, 'i');
  const files = new Set();
  for (const [name, seen] of filesByTest) {
    if (matches.test(name)) for (const file of seen) files.add(file);
  }
  return files;
};
