// What the checker's tests run against: the real stand-in service on 127.0.0.1 with the demo
// data, on a temporary database, and the checker itself as a child process, as it is run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';

import type { Report } from '../src/report.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..', '..', '..');
const checker = resolve(here, '..', 'src', 'main.ts');

export const DEMO_PASSWORD = 'check-service-demo-pw';
export const MEMBER = 'member@orvandel.example';
export const ADMIN = 'admin@orvandel.example';

export interface StandIn {
  /** The service root, e.g. http://127.0.0.1:41234 */
  url: string;
  dbPath: string;
  stop(): Promise<void>;
}

/** The stand-in on a free port with a fresh demo database; resolves once it listens. */
export function startStandIn(): Promise<StandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'check-service-'));
  const dbPath = join(dir, 'quiz.db');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    QUIZ_DB: dbPath,
    QUIZ_DEMO: '1',
    DEMO_PASSWORD,
    QUIZ_LOG_LEVEL: 'warn',
  };
  delete env.NODE_ENV;
  delete env.QUIZ_WEB_DIR;
  const child: ChildProcess = spawn(
    process.execPath,
    [join(repoRoot, 'service', 'src', 'server.ts')],
    {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = () =>
    new Promise<void>((done) => {
      const finish = () => {
        rmSync(dir, { recursive: true, force: true });
        done();
      };
      if (child.exitCode !== null || child.signalCode !== null) return finish();
      child.once('exit', finish);
      child.kill('SIGTERM');
    });
  return new Promise((ready, fail) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) ready({ url: m[1]!, dbPath, stop });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`the stand-in exited with ${code}:\n${output}`)));
  });
}

export interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the checker with `args`, its standard input piped from `input`. */
export function runChecker(args: string[], input: string): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', checker, ...args], {
      cwd: resolve(here, '..'),
      env: process.env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', fail);
    child.once('close', (status) => done({ status, stdout, stderr }));
    child.stdin.end(input);
  });
}

/** The member's and the administrator's addresses and passwords, one a line. */
export const bothAccounts = `${MEMBER}\n${DEMO_PASSWORD}\n${ADMIN}\n${DEMO_PASSWORD}\n`;

export function reportOf(run: Run): Report {
  try {
    return JSON.parse(run.stdout) as Report;
  } catch {
    throw new Error(`no JSON report (exit ${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
}

/** The rows a check could change, read straight from the stand-in's database file. */
export function snapshot(dbPath: string) {
  const db = new DatabaseSync(dbPath, { readOnly: true });
  try {
    const all = (sql: string) =>
      db
        .prepare(sql)
        .all()
        .map((row) => ({ ...row }));
    return {
      members: all('SELECT id, email, name, role FROM members ORDER BY id'),
      quizzes: all('SELECT * FROM quizzes ORDER BY date'),
      submissions: all('SELECT * FROM submissions ORDER BY member_id, quiz_date'),
    };
  } finally {
    db.close();
  }
}
