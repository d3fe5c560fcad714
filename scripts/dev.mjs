// `npm run dev`: the stand-in service with the demo database, plus the Expo dev server (press w
// for the web app; scan the QR code with Expo Go on a phone on the same network).
import './node-check.mjs';

import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT || 8787);
const apiBaseUrl =
  process.env.EXPO_PUBLIC_API_BASE_URL || `http://127.0.0.1:${port}/bible-quiz-api`;
const loopback = /^https?:\/\/(localhost|127\.|\[::1\])/.test(apiBaseUrl);

// The machine's own private-network address, for the hint only.
const lan = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

console.log(
  `Quiz service: http://127.0.0.1:${port}/bible-quiz-api (demo data, password "${process.env.DEMO_PASSWORD || 'orvandel-demo'}")`,
);
console.log(`The app talks to ${apiBaseUrl}`);
if (loopback) {
  console.log(
    `For a phone on the same network, start with the machine's address instead:\n` +
      `  EXPO_PUBLIC_API_BASE_URL=http://${lan ?? '<this machine’s LAN address>'}:${port}/bible-quiz-api npm run dev`,
  );
}

const children = [
  spawn(process.execPath, [join(root, 'service', 'src', 'server.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(port),
      // A phone can reach the service only when it listens beyond this machine.
      HOST: process.env.HOST || (loopback ? '127.0.0.1' : '0.0.0.0'),
      QUIZ_DEMO: '1',
    },
  }),
  spawn(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--offline'],
    {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
    },
  ),
];

const stopAll = (signal) =>
  children.forEach((child) => child.exitCode === null && child.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
for (const child of children) child.on('exit', () => stopAll('SIGTERM'));
