// `npm run bench [words…]`: runs every benchmark in turn (or those whose title holds one of the
// words) and prints their figures, then a summary. Each bench prints one line per target, its
// figure against the target, ending in "met" or "MISSED", and exits non-zero when it missed one.
// This runner shows their output as it comes, runs all of them even after a miss, and exits
// non-zero at the end when any bench missed a target or failed to run.
import './node-check.mjs';

import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

const benches = [
  [
    'JSON decoding in the service client',
    [process.execPath, '--expose-gc', '--import', 'tsx', 'app/bench/decode.bench.ts'],
  ],
  ['Quiz service under load', [process.execPath, 'service/bench/service.bench.ts']],
  ['Web app start-up and size', [tsx, 'e2e/bench/startup.bench.ts']],
  ['Leaderboard rendering', [tsx, 'e2e/bench/leaderboard.bench.ts']],
  ['Admin quiz list and quiz editor', [tsx, 'e2e/bench/adminQuizzes.bench.ts']],
  ['Admin member search and admin leaderboard', [tsx, 'e2e/bench/adminMembers.bench.ts']],
  ['The app at a large church on a phone CPU', [tsx, 'e2e/bench/phone.bench.ts']],
];

// A verdict line ends in its verdict: "… met", "… MISSED" or "… MISSED by 12 %" (the service
// bench has written "NOT met" too). Summary lines end otherwise and are not counted.
const VERDICT = /\b(met|MISSED|NOT met)( by [\d.]+ ?%)?$/;
const missedVerdict = (line) =>
  VERDICT.test(line) && (!/\bmet$/.test(line) || /NOT met$/.test(line));
const metVerdict = (line) => VERDICT.test(line) && /\bmet$/.test(line) && !/NOT met$/.test(line);

/** Runs one bench, passing its output through; resolves with its exit and its verdict lines. */
function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let pending = '';
    const lines = [];
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk.toString();
      const complete = pending.split('\n');
      pending = complete.pop() ?? '';
      lines.push(...complete);
    });
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    child.on('error', (error) => resolve({ exit: `could not start: ${error.message}`, lines }));
    child.on('close', (code, signal) => {
      if (pending) lines.push(pending);
      resolve({ exit: code === 0 ? null : `exit ${code ?? signal}`, lines });
    });
  });
}

const only = process.argv.slice(2);
const results = [];
for (const [title, [command, ...args]] of benches) {
  if (only.length > 0 && !only.some((word) => title.toLowerCase().includes(word.toLowerCase()))) {
    continue;
  }
  console.log(`\n== ${title} ==`);
  const { exit, lines } = await run(command, args);
  const verdicts = lines.map((line) => line.trim());
  const missed = verdicts.filter(missedVerdict);
  const met = verdicts.filter(metVerdict).length;
  results.push({ title, exit, missed, met });
}

console.log('\n== Summary ==');
for (const { title, exit, missed, met } of results) {
  const state =
    missed.length > 0
      ? `${missed.length} target(s) MISSED, ${met} met`
      : exit
        ? `failed (${exit})`
        : `all ${met} target(s) met`;
  console.log(`${title}: ${state}`);
  for (const line of missed) console.log(`  ${line.split(':')[0]}: ${line.match(VERDICT)[0]}`);
  if (missed.length > 0 && !exit) console.log('  (the bench itself exited 0 despite the miss)');
}
const failed = results.filter((r) => r.exit || r.missed.length > 0);
console.log(
  failed.length === 0
    ? `${results.length} bench(es), every target met`
    : `${failed.length} of ${results.length} bench(es) missed a target or failed`,
);
if (failed.length > 0) process.exitCode = 1;
