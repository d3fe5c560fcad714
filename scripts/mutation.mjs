// `npm run mutation [app|service] [-- stryker options]`: mutation testing with Stryker, of the
// app (jest) and of the service (node:test), then the score of each folder from their reports.
// The score counts the mutants that a test caught (killed, or timed out) among those a test could
// catch: mutants marked equivalent with a `Stryker disable` comment, and those in values computed
// once at import ("static", see the configs), are left out and counted apart. Exits non-zero
// when a folder scores below TARGET or a run fails. Runs are incremental (reports/mutation/).
import './node-check.mjs';

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { MUTATION_REPORT } from './strykerShared.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const TARGET = 85;

const parts = [
  { name: 'app', dir: 'app', folders: ['src/lib', 'src/services', 'src/ui'] },
  { name: 'service', dir: 'service', folders: ['src'] },
];

const args = process.argv.slice(2);
const chosen = parts.filter((part) => args.includes(part.name));
const strykerArgs = args.filter((arg) => !parts.some((part) => part.name === arg));
const toRun = chosen.length > 0 ? chosen : parts;

let failed = false;
for (const part of toRun) {
  console.log(`\n== Mutation testing: ${part.name}`);
  const stryker = join(root, 'node_modules', '.bin', 'stryker');
  const run = spawnSync(stryker, ['run', ...strykerArgs], {
    cwd: join(root, part.dir),
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.log(`Stryker failed for ${part.name} (exit ${run.status ?? run.signal}).`);
    failed = true;
  }
}

const CAUGHT = new Set(['Killed', 'Timeout']);
const MISSED = new Set(['Survived', 'NoCoverage']);

console.log('\nfolder            score   caught  missed  left out');
for (const part of toRun) {
  const report = join(root, part.dir, MUTATION_REPORT);
  if (!existsSync(report)) continue;
  const { files } = JSON.parse(readFileSync(report, 'utf8'));
  for (const folder of part.folders) {
    let caught = 0;
    let missed = 0;
    let leftOut = 0;
    for (const [file, { mutants }] of Object.entries(files)) {
      if (!file.startsWith(`${folder}/`)) continue;
      for (const { status } of mutants) {
        if (CAUGHT.has(status)) caught += 1;
        else if (MISSED.has(status)) missed += 1;
        else leftOut += 1;
      }
    }
    const total = caught + missed;
    const label = `${part.dir}/${folder}`.padEnd(16);
    // A run limited by --mutate reports only the files it mutated.
    if (total === 0 && leftOut === 0) {
      console.log(`${label}   n/a    not in the last run's report`);
      continue;
    }
    const score = total === 0 ? 100 : (100 * caught) / total;
    if (score < TARGET) failed = true;
    console.log(
      `${label} ${score.toFixed(1).padStart(5)} %  ${String(caught).padStart(6)}  ${String(missed).padStart(6)}  ${String(leftOut).padStart(8)}`,
    );
  }
}
console.log(`target: ${TARGET} % in each folder`);
process.exit(failed ? 1 : 0);
