// `npm start` as a user runs it: a fresh database, a web build made beforehand (so that nothing
// is built here), and Ctrl+C from the terminal, which sends SIGINT to every process of the
// foreground group at once (npm, the start script and the service).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, describe, test } from 'node:test';

import { root } from '../build-web.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const stopHint = 'Stop with Ctrl+C.';
const demoPassword = 'start-demo-pw';

/** Whether every process of the group `pgid` has ended within `ms`. */
async function groupGone(pgid, ms) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    try {
      process.kill(-pgid, 0);
    } catch {
      return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

const started = [];

/** `npm start` in a process group of its own, as a terminal runs it; resolves once it is up. */
async function npmStart(env) {
  const port = await freePort();
  const child = spawn('npm', ['start', '--silent'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
  });
  started.push(child);
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.on('exit', () => resolve()));
  await new Promise((resolve, reject) => {
    const poll = setInterval(() => {
      if (output.includes(stopHint)) {
        clearInterval(poll);
        resolve();
      }
    }, 20);
    void exited.then(() => {
      clearInterval(poll);
      reject(new Error(`npm start ended early: ${output}`));
    });
  });
  return {
    base: `http://127.0.0.1:${port}`,
    output: () => output,
    /** Ctrl+C: SIGINT to the whole group; resolves when none of its processes is left. */
    async interrupt() {
      process.kill(-child.pid, 'SIGINT');
      // npm itself ends on the signal at once, the start script and the service once the
      // service has closed; the terminal's prompt does not wait for them.
      await exited;
      return groupGone(child.pid, 10_000);
    },
  };
}

/** The summary's lines in the order printed, checked once the service has nothing more to say. */
async function summaryInOneBlock(run) {
  await new Promise((resolve) => setTimeout(resolve, 300));
  const lines = run.output().trimEnd().split('\n');
  assert.equal(lines.at(-1), stopHint, run.output());
  const summary = lines.findIndex((line) => line.startsWith('Orvandel Bible Quiz is running.'));
  const listening = lines.findIndex((line) => line.startsWith('listening on '));
  const webApp = lines.findIndex((line) => line.startsWith('  web app from '));
  assert.ok(listening >= 0 && webApp > listening && summary > webApp, run.output());
}

function assertClosedCleanly(database, sessions) {
  // The last connection to close folds the log back into the file and removes it.
  assert.equal(existsSync(`${database}-wal`), false, 'the -wal file is left');
  assert.equal(existsSync(`${database}-shm`), false, 'the -shm file is left');
  const db = new DatabaseSync(database);
  try {
    assert.equal(db.prepare('PRAGMA integrity_check').get().integrity_check, 'ok');
    assert.equal(db.prepare('SELECT count(*) AS n FROM sessions').get().n, sessions);
  } finally {
    db.close();
  }
}

async function signIn(base) {
  const response = await fetch(`${base}/bible-quiz-api/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email: 'member@orvandel.example', password: demoPassword }),
  });
  assert.equal(response.status, 200);
}

describe('npm start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quiz-start-test-'));
  const database = join(dir, 'quiz.db');
  const webDir = join(dir, 'web');
  mkdirSync(webDir);
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Orvandel Bible Quiz</title>');
  const env = { QUIZ_DB: database, QUIZ_WEB_DIR: webDir, DEMO_PASSWORD: demoPassword };

  after(() => {
    for (const child of started) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone, as it should be.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  });

  test('Ctrl+C closes the database before the service ends, on a first start and a restart', async () => {
    const first = await npmStart(env);
    assert.ok(!first.output().includes('Building the web app'), 'a given build is served as it is');
    await summaryInOneBlock(first);
    // A sign-in writes a session, so the write-ahead log has something in it.
    await signIn(first.base);
    assert.ok(existsSync(`${database}-wal`));
    assert.equal(await first.interrupt(), true, 'a process of `npm start` is left');
    assertClosedCleanly(database, 1);

    const again = await npmStart(env);
    assert.ok(!again.output().includes('Demo database made'));
    await summaryInOneBlock(again);
    await signIn(again.base);
    assert.equal(await again.interrupt(), true, 'a process of `npm start` is left');
    assertClosedCleanly(database, 2);
  });
});
