// An old Node is refused at once: by the run scripts with one line, and by `npm ci` and
// `npm install` before anything is fetched. npm is run here under this Node made to report an
// old version (npm reads the version for its engines check from `process.version`), on a
// copy of the project's manifests, lock file and settings, with --dry-run so that nothing is
// installed whatever happens.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';

import { root } from '../build-web.mjs';
import { nodeProblem, nodeRange, satisfies } from '../node-check.mjs';

const versions = [
  ['20.20.2', false],
  ['22.17.9', false],
  ['22.18.0', true],
  ['23.5.0', false],
  ['23.6.0', true],
  ['24.0.0', true],
  ['v25.1.0', true],
];

describe('the run scripts’ check', () => {
  for (const [version, accepted] of versions) {
    test(`Node ${version} is ${accepted ? 'accepted' : 'refused'}`, () => {
      assert.equal(satisfies(version, nodeRange), accepted);
      const problem = nodeProblem(version);
      if (accepted) {
        assert.equal(problem, null);
      } else {
        assert.match(
          problem,
          new RegExp(`^Node\\.js ${version} .*needs Node\\.js 22\\.18 or newer`),
        );
        assert.doesNotMatch(problem, /\n/);
      }
    });
  }
});

describe('npm ci and npm install', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quiz-old-node-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  const manifests = [
    'package.json',
    'package-lock.json',
    '.npmrc',
    'app/package.json',
    'service/package.json',
    'e2e/package.json',
    'tools/check-service/package.json',
  ];
  for (const file of manifests) {
    mkdirSync(join(dir, dirname(file)), { recursive: true });
    copyFileSync(join(root, file), join(dir, file));
  }
  const pretendOld = join(dir, 'old-node.mjs');
  writeFileSync(pretendOld, "Object.defineProperty(process, 'version', { value: 'v20.20.2' });\n");

  /** npm as the project's settings make it, not as the npm running these tests was told. */
  function npm(args, { old }) {
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name)),
    );
    if (old) env.NODE_OPTIONS = `--import=${pretendOld}`;
    const result = spawnSync('npm', [...args, '--dry-run', '--no-audit', '--no-fund'], {
      cwd: dir,
      env,
      encoding: 'utf8',
    });
    return { status: result.status, output: `${result.stdout}${result.stderr}` };
  }

  for (const command of ['ci', 'install']) {
    test(`npm ${command} under an old Node stops before it resolves a single dependency`, () => {
      const { status, output } = npm([command], { old: true });
      assert.notEqual(status, 0, output);
      assert.match(output, /EBADENGINE/);
      assert.ok(output.includes(`Required: {"node":"${nodeRange}"}`), output);
      assert.ok(output.includes('"node":"v20.20.2"'), output);
      // One refusal of the project, not a warning for every package that wants a newer Node.
      assert.doesNotMatch(output, /warn EBADENGINE/);
      assert.doesNotMatch(output, /^add /m);
      assert.ok(output.trimEnd().split('\n').length < 10, output);
    });
  }

  test('npm ci under this Node has nothing to report: no engines, no unreviewed install scripts', () => {
    const { status, output } = npm(['ci'], { old: false });
    assert.equal(status, 0, output);
    assert.doesNotMatch(output, /EBADENGINE|allowScripts|install-scripts|npm warn/);
  });
});
