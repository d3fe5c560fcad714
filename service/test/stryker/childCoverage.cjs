// Mutation testing only (loaded by stryker.config.mjs before the tap runner's own hook). Many
// tests start the command line or the service in a process of their own; Stryker's coverage
// sees only the test file's process, so without this their code would count as reached by no
// test and never be tried. In the initial (coverage) run each such process writes the mutants it
// reached to a folder, and the test file's process adds them to its own coverage before Stryker
// reads it. In the mutant runs there is nothing to do: those processes inherit the active mutant
// through the environment.
'use strict';
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const FOLDER = 'QUIZ_STRYKER_CHILD_COVERAGE';
const namespace = () => globalThis[process.env.STRYKER_NAMESPACE ?? '__stryker__'];

if (process.env[FOLDER]) {
  // A process started by a test: write what it reached.
  const folder = process.env[FOLDER];
  process.on('exit', () => {
    const reached = namespace()?.mutantCoverage?.static;
    if (reached && Object.keys(reached).length > 0) {
      fs.writeFileSync(path.join(folder, `${process.pid}.json`), JSON.stringify(reached));
    }
  });
} else if (process.env.STRYKER_DRY_RUN === 'true') {
  // The test file's process: pass this file on, then gather. Registered before the tap
  // runner's hook, so this runs before it writes the coverage.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-stryker-children-'));
  process.env[FOLDER] = folder;
  const preload = `--require ${JSON.stringify(require.resolve('./childCoverage.cjs'))}`;
  process.env.NODE_OPTIONS = [process.env.NODE_OPTIONS, preload].filter(Boolean).join(' ');
  process.on('exit', () => {
    const ns = namespace();
    if (!ns) return;
    ns.mutantCoverage ??= { static: {}, perTest: {} };
    const own = ns.mutantCoverage.static;
    for (const name of fs.readdirSync(folder)) {
      const reached = JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8'));
      for (const [id, hits] of Object.entries(reached)) own[id] = (own[id] ?? 0) + hits;
    }
    fs.rmSync(folder, { recursive: true, force: true });
  });
}
