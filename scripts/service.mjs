// `npm run service -- …`: the service's command line, behind the Node version check. The
// command runs as a child so that a failure ends in its own one-line message and exit code:
// run through a workspace script instead, npm follows every failure with a block of
// "npm error Lifecycle script …" lines.
import './node-check.mjs';

import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'service');

// The working folder is the service's, as for its workspace scripts; the command line takes
// relative paths from INIT_CWD, the folder the command was typed in, which npm sets.
const child = spawn(
  process.execPath,
  [join(serviceDir, 'src', 'cli.ts'), ...process.argv.slice(2)],
  {
    cwd: serviceDir,
    stdio: 'inherit',
    env: { ...process.env, INIT_CWD: process.env.INIT_CWD || process.cwd() },
  },
);

// Ctrl+C reaches the child from the terminal itself; this process waits for it to finish.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (signal !== 'SIGINT') child.kill(signal);
  });
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' ? 130 : 1));
});
