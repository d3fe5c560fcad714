// The Expo command line as the native checks run it: offline, without telemetry or a look at git,
// its output kept for the failure message and its time for the report.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const expoCli = join(appDir, '..', 'node_modules', 'expo', 'bin', 'cli');

export type Run = { status: number | null; output: string; seconds: number };

/** Runs `expo <args>` in `cwd` and resolves with its exit status, output and duration. */
export function runExpo(args: string[], cwd: string): Promise<Run> {
  const started = performance.now();
  const child = spawn(process.execPath, [expoCli, ...args], {
    cwd,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (status) =>
      resolve({ status, output, seconds: (performance.now() - started) / 1000 }),
    );
  });
}
