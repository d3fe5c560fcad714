// Mutation testing only (loaded by stryker.config.mjs before the tap runner's own hook). Many
// tests start the command line or the service in a process of their own, and the list builder
// builds in a worker thread; Stryker's coverage sees only the test file's main thread, so
// without this their code would count as reached by no test and never be tried. In the initial
// (coverage) run each such process or thread writes the mutants it reached to a folder, and the
// test file's process adds them to its own coverage before Stryker reads it. In the mutant runs
// there is nothing to do: those processes and threads inherit the active mutant through the
// environment.
'use strict';
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const FOLDER = 'QUIZ_STRYKER_CHILD_COVERAGE';
const namespace = () => globalThis[process.env.STRYKER_NAMESPACE ?? '__stryker__'];

if (process.env[FOLDER]) {
  // A process started by a test, or a worker thread (the list worker) of one: write what it
  // reached.
  const folder = process.env[FOLDER];
  const { isMainThread, parentPort, threadId } = require('node:worker_threads');
  const write = () => {
    const reached = namespace()?.mutantCoverage?.static;
    if (reached && Object.keys(reached).length > 0) {
      const name = isMainThread ? `${process.pid}` : `${process.pid}-${threadId}`;
      // Whole or not at all: a worker may be stopped in the middle of writing.
      fs.writeFileSync(path.join(folder, `${name}.part`), JSON.stringify(reached));
      fs.renameSync(path.join(folder, `${name}.part`), path.join(folder, `${name}.json`));
    }
  };
  if (isMainThread) {
    process.on('exit', write);
  } else if (parentPort) {
    // A worker is terminated without its exit handlers: it writes what it reached so far (the
    // counts only grow) before each answer it sends, which is what the test waits for.
    const post = parentPort.postMessage;
    parentPort.postMessage = function postMessage(...args) {
      write();
      return post.apply(this, args);
    };
  }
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
    for (const name of fs.readdirSync(folder).filter((name) => name.endsWith('.json'))) {
      const reached = JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8'));
      for (const [id, hits] of Object.entries(reached)) own[id] = (own[id] ?? 0) + hits;
    }
    fs.rmSync(folder, { recursive: true, force: true });
  });
}
