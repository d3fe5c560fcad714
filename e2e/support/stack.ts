// Starts what the browser tests and benches run against: the web build of the app, made for a
// given service address, and the stand-in quiz service on a fresh temporary database seeded
// with the demo accounts.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The password every demo account gets in the test database. */
export const demoPassword = 'e2e-orvandel-password';

export const accounts = {
  admin: { email: 'admin@orvandel.example', name: 'Pastor Samuel Devadas' },
  member: { email: 'member@orvandel.example', name: 'Grace Selvaraj' },
} as const;

/** A free TCP port on 127.0.0.1 (asked of the system, then released). */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

function run(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }) {
  return new Promise<void>((done, fail) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

/** Builds the web app into `outDir` with the service address baked in, as `npm run build:web` does. */
export async function buildWeb(apiBaseUrl: string, outDir: string): Promise<void> {
  await run(process.execPath, [join(repoRoot, 'scripts', 'build-web.mjs'), outDir], {
    cwd: repoRoot,
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
  });
}

export type Service = { url: string; stop: () => Promise<void> };

/** Starts the stand-in service and resolves once it says it is listening. */
export function startService(options: {
  port: number;
  dbPath: string;
  webDir?: string;
  password?: string;
}): Promise<Service> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(options.port),
    QUIZ_DB: options.dbPath,
    QUIZ_DEMO: '1',
    DEMO_PASSWORD: options.password ?? demoPassword,
    QUIZ_LOG_LEVEL: 'warn',
  };
  delete env.NODE_ENV;
  if (options.webDir) env.QUIZ_WEB_DIR = options.webDir;
  const child: ChildProcess = spawn(
    process.execPath,
    [join(repoRoot, 'service', 'src', 'server.ts')],
    { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((ready, fail) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      fail(new Error(`the quiz service did not start within 30 s:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        ready({ url: m[1]!, stop: () => stopChild(child) });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the quiz service exited with ${code}:\n${output}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

export type Stack = {
  /** Where the app is served, e.g. http://127.0.0.1:41234/ */
  appUrl: string;
  /** The service's API root, ending in /bible-quiz-api */
  apiBaseUrl: string;
  webDir: string;
  stop: () => Promise<void>;
};

/** A large congregation, seeded by the service's `demo --members N --quizzes M` command. */
export type Church = { members: number; quizzes: number };

/** Seeds the database at `dbPath` with `church`, the demo accounts among its members. */
export function seedChurch(dbPath: string, church: Church): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, QUIZ_DB: dbPath, DEMO_PASSWORD: demoPassword };
  delete env.NODE_ENV;
  return run(
    process.execPath,
    [
      join(repoRoot, 'service', 'src', 'cli.ts'),
      'demo',
      '--members',
      String(church.members),
      '--quizzes',
      String(church.quizzes),
    ],
    { cwd: repoRoot, env },
  );
}

/**
 * Picks a free port, builds the web app for it (unless `webDir` already holds a build made for
 * that address), and starts the service there on a fresh temporary database: the demo accounts,
 * or, given `church`, that large congregation.
 */
export async function startStack(
  options: { webDir?: string; port?: number; church?: Church } = {},
): Promise<Stack> {
  const port = options.port ?? (await freePort());
  const apiBaseUrl = `http://127.0.0.1:${port}/bible-quiz-api`;
  const work = await mkdtemp(join(tmpdir(), 'orvandel-e2e-'));
  const webDir = options.webDir ?? join(work, 'web');
  if (!options.webDir || !existsSync(join(webDir, 'index.html')))
    await buildWeb(apiBaseUrl, webDir);
  if (options.church) await seedChurch(join(work, 'quiz.db'), options.church);
  const service = await startService({ port, dbPath: join(work, 'quiz.db'), webDir });
  return {
    appUrl: `http://127.0.0.1:${port}/`,
    apiBaseUrl,
    webDir,
    stop: async () => {
      await service.stop();
      await rm(work, { recursive: true, force: true });
    },
  };
}

/** Debian's chromium from CHROMIUM_PATH or PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
