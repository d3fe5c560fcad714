// `npm start`: builds the web app when it is missing or older than its sources, then runs the
// stand-in quiz service with the demo database and the web app on one origin, and says where to
// open it and how to sign in.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const distDir = join(appDir, 'dist');
const stampFile = join(root, 'node_modules', '.cache', 'orvandel-web-build.json');

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8787);
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const apiBaseUrl =
  process.env.EXPO_PUBLIC_API_BASE_URL || `http://${shownHost}:${port}/bible-quiz-api`;
const demoPassword = process.env.DEMO_PASSWORD || 'orvandel-demo';

/** The newest modification time under `path` (a file or a folder), in ms. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function buildNeeded() {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return 'no web build yet';
  const sources = Math.max(
    newest(join(appDir, 'src')),
    newest(join(appDir, 'index.ts')),
    newest(join(appDir, 'app.json')),
  );
  if (sources > statSync(index).mtimeMs) return 'the sources changed since the last build';
  let stamp = null;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return 'the last build is of unknown origin';
  }
  if (stamp.apiBaseUrl !== apiBaseUrl) return `the service address is now ${apiBaseUrl}`;
  return null;
}

const reason = buildNeeded();
if (reason) {
  console.log(`Building the web app (${reason})…`);
  const build = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      'dist',
    ],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, CI: '1' },
    },
  );
  if (build.status !== 0) {
    console.error('The web build failed.');
    process.exit(build.status ?? 1);
  }
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify({ apiBaseUrl }) + '\n');
}

const service = spawn(process.execPath, [join(root, 'service', 'src', 'server.ts')], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: {
    ...process.env,
    HOST: host,
    PORT: String(port),
    QUIZ_DEMO: '1',
    QUIZ_WEB_DIR: distDir,
    DEMO_PASSWORD: demoPassword,
    QUIZ_DB: process.env.QUIZ_DB || join(root, 'service', 'data', 'quiz.db'),
  },
});

let announced = false;
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && /listening on /.test(chunk.toString())) {
    announced = true;
    console.log(`
Orvandel Bible Quiz is running. Open http://${shownHost}:${port}/ in a browser.
Demo accounts (password "${demoPassword}"):
  member         member@orvandel.example  (Grace Selvaraj)
  administrator  admin@orvandel.example   (Pastor Samuel Devadas)
Stop with Ctrl+C.`);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
