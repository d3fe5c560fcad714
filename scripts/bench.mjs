// Runs every benchmark in turn and prints their figures. Each one is a plain script that prints
// labelled lines; this runner only sequences them and stops at the first that fails.
import { spawnSync } from 'node:child_process';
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
];

const only = process.argv.slice(2);
for (const [title, [command, ...args]] of benches) {
  if (only.length > 0 && !only.some((word) => title.toLowerCase().includes(word.toLowerCase()))) {
    continue;
  }
  console.log(`\n== ${title} ==`);
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`bench failed: ${title} (exit ${run.status ?? run.signal})`);
    process.exit(1);
  }
}
