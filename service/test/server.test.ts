/*
 * Runs the real server in child processes and judges it from outside, by its output, its HTTP
 * answers, its exit code and the files it leaves. `start` spawns a server on a free port;
 * `listening` or `written` then waits for a line of its output, which is how a test learns the
 * port. The first suite shares a server and a database among its tests, which must run in the
 * order written: use it, stop it, start another on the same file. The other suites give each test
 * its own temporary folder and process.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

/**
 * Resolved from this folder and not from the working directory, because a test may start the child
 * in another one.
 */
const SERVER = join(import.meta.dirname, '../src/server.ts');

/**
 * Spawns a server and returns at once, before it listens. The caller has to wait for its output or
 * its exit, and to kill it if it does not end by itself. Values in `env` come last and so win over
 * the defaults.
 */
function start(
  env: Record<string, string>,
  cwd?: string,
): {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
} {
  // An inherited NODE_ENV is left out, since 'production' in the developer's shell would make the
  // server refuse the demo data. A test that wants it passes it in `env`.
  const { NODE_ENV: _ignored, ...inherited } = process.env;
  // Port 0 lets the system choose a free port, so servers can run side by side; the real number is
  // known only from the line the server prints.
  const child = spawn(process.execPath, [SERVER], {
    env: {
      ...inherited,
      PORT: '0',
      HOST: '127.0.0.1',
      QUIZ_LOG_LEVEL: 'warn',
      QUIZ_WEB_DIR: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(cwd ? { cwd } : {}),
  });
  // Both streams go into one string. It is reassigned as data arrives, so callers get a function
  // that reads the current value and not a copy taken at the start.
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // The listener is attached right away because the event comes once; the promise keeps the code
  // for a test that awaits it much later. The code is null when a signal ended the process.
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exit };
}

/**
 * Resolves with the first match of `pattern` in what the server writes; rejects if it exits
 * first, or when nothing matches for 15 s (a mutant that never writes it must not hang).
 */
function written(
  output: () => string,
  exit: Promise<number | null>,
  pattern: RegExp,
): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    // Both timers are cleared on every outcome, since a running interval would keep the test
    // process alive.
    const stop = () => {
      clearInterval(poll);
      clearTimeout(bound);
    };
    // The whole output is searched each time, so a line written before the call, or one that came
    // in two chunks, is found as well.
    const poll = setInterval(() => {
      const match = pattern.exec(output());
      if (match) {
        stop();
        resolve(match);
      }
    }, 20);
    const bound = setTimeout(() => {
      stop();
      reject(new Error(`${pattern} not written within 15 s: ${output()}`));
    }, 15_000);
    // This also runs when the server exits long after a match; rejecting a promise that is already
    // settled does nothing.
    void exit.then((code) => {
      stop();
      reject(new Error(`the server exited with ${code}: ${output()}`));
    });
  });
}

function listening(output: () => string, exit: Promise<number | null>): Promise<string> {
  return new Promise((resolve, reject) => {
    const poll = setInterval(() => {
      const match = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output());
      if (match) {
        clearInterval(poll);
        resolve(match[1] as string);
      }
    }, 20);
    void exit.then((code) => {
      clearInterval(poll);
      reject(new Error(`the server exited with ${code}: ${output()}`));
    });
  });
}

describe('the server process', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quiz-server-test-'));
  // The 'nested' folder does not exist yet, so the server has to make it along with the database.
  const database = join(dir, 'nested', 'quiz.db');
  let server: ReturnType<typeof start>;
  let base: string;
  before(async () => {
    server = start({
      QUIZ_DB: database,
      QUIZ_DEMO: '1',
      DEMO_PASSWORD: 'server-demo-pw',
      QUIZ_TIME_ZONE: 'Asia/Kolkata',
    });
    base = await listening(server.output, server.exit);
  });
  // The server has normally been stopped by a test by now, and killing an ended child does no
  // harm. SIGKILL covers the case where an earlier test failed and left it running.
  after(() => {
    server.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  test('makes the demo database, announces the password and serves the API over HTTP', async () => {
    assert.ok(existsSync(database));
    assert.ok(server.output().includes(`Demo database made at ${database}`), 'where it is');
    assert.match(server.output(), /every demo account's password: server-demo-pw/);
    // Expects a line of two spaces, one word, more spaces, the address and a space. `replace` with
    // a string changes the first dot only, which is enough as each address has one.
    for (const email of ['member@orvandel.example', 'admin@orvandel.example'])
      assert.match(server.output(), new RegExp(`^ {2}\\w+ +${email.replace('.', '\\.')} `, 'm'));
    const login = await fetch(`${base}/bible-quiz-api/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ email: 'member@orvandel.example', password: 'server-demo-pw' }),
    });
    assert.equal(login.status, 200);
    const { access_token: token } = (await login.json()) as { access_token: string };
    const quiz = await fetch(`${base}/bible-quiz-api/daily-quiz.php`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await quiz.json()) as {
      quiz: { questions: unknown[] } | null;
      submission: unknown;
    };
    // If `quiz` were null the optional chaining would give undefined, and the comparison with 5
    // would fail with a clear message. The submission is null because this member has not answered
    // yet.
    assert.equal(body.quiz?.questions.length, 5);
    assert.equal(body.submission, null);
    // At QUIZ_LOG_LEVEL=warn the requests are not logged (npm start relies on it).
    assert.doesNotMatch(server.output(), /incoming request|request completed/);
  });

  test('stops cleanly on SIGTERM', async () => {
    server.child.kill('SIGTERM');
    // Code 0 shows that the server handled the signal and ended by itself; a process killed by the
    // signal's default action would give null.
    assert.equal(await server.exit, 0);
  });

  test('started again on its database, keeps the demo data as it is', async () => {
    // A different demo password is passed on purpose: if the data were made anew, the first
    // password would stop working and the sign-in below would fail.
    const again = start({ QUIZ_DB: database, QUIZ_DEMO: '1', DEMO_PASSWORD: 'another-pw' });
    try {
      const base = await listening(again.output, again.exit);
      assert.doesNotMatch(again.output(), /Demo database made/);
      const login = await fetch(`${base}/bible-quiz-api/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'member@orvandel.example', password: 'server-demo-pw' }),
      });
      assert.equal(login.status, 200);
    } finally {
      again.child.kill('SIGKILL');
    }
  });
});

describe('without QUIZ_DEMO', () => {
  test('no demo data is made', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quiz-server-test-'));
    const server = start({ QUIZ_DB: join(dir, 'quiz.db') });
    try {
      const base = await listening(server.output, server.exit);
      // Checked after the server listens, so that anything it prints about demo data while
      // starting is already in the output.
      assert.doesNotMatch(server.output(), /Demo database made|demo account/);
      const login = await fetch(`${base}/bible-quiz-api/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'member@orvandel.example', password: 'orvandel-demo' }),
      });
      assert.equal(login.status, 401);
    } finally {
      server.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('closing on a signal', () => {
  // [the signal, another that comes while closing]: the first closes the service once, the
  // other is let go by (a Ctrl+C under npm start comes more than once), a request under way
  // is answered, and the database is closed (SQLite then folds its write-ahead log back in).
  const cases: [NodeJS.Signals, NodeJS.Signals][] = [
    ['SIGINT', 'SIGTERM'],
    ['SIGTERM', 'SIGINT'],
  ];
  for (const [signal, other] of cases) {
    test(`${signal}, then ${other} while closing`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quiz-server-test-'));
      const database = join(dir, 'quiz.db');
      // Level 'info' is needed because the test waits for the closing message in the log, which
      // the default 'warn' of `start` might leave out.
      const server = start({ QUIZ_DB: database, QUIZ_LOG_LEVEL: 'info' });
      try {
        const base = new URL(await listening(server.output, server.exit));
        // A sign-in whose body waits until the service has begun to close: the service
        // says "100 Continue" once it has taken the request.
        const body = JSON.stringify({ email: 'nobody@example.org', password: 'guess' });
        // A bare socket is used because the test must send the headers and hold back the body, so
        // that the request is still open when the signal arrives.
        const socket = connect({ port: Number(base.port), host: base.hostname });
        let received = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (received += chunk));
        const ended = new Promise((resolve) => socket.once('close', resolve));
        const taken = new Promise<void>((resolve) => {
          // The collecting listener was attached first and so runs first; `received` already
          // includes the new chunk when this looks at it.
          const check = () => {
            if (!/^HTTP\/1\.1 100 Continue\r\n/.test(received)) return;
            socket.off('data', check);
            resolve();
          };
          socket.on('data', check);
        });
        // Sends the headers alone. The length is counted in bytes, as HTTP requires, and
        // 'Connection: close' makes the server end the connection after its answer, which is what
        // `ended` waits for.
        socket.write(
          'POST /bible-quiz-api/login.php HTTP/1.1\r\nHost: quiz\r\nConnection: close\r\n' +
            'Content-Type: application/json\r\nExpect: 100-continue\r\n' +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
        );
        await taken;
        server.child.kill(signal);
        // The second signal may go out only once the first is being handled, or the two could
        // arrive in either order. The held request keeps the service from finishing in the
        // meantime.
        await written(server.output, server.exit, new RegExp(`"msg":"${signal}: closing"`));
        server.child.kill(other);
        socket.write(body);
        await ended;
        // The final answer follows the blank line that ends the '100 Continue' response. A 401
        // means the sign-in was really processed while closing, not cut off.
        assert.match(received, /\r\n\r\nHTTP\/1\.1 401 /);
        assert.equal(await server.exit, 0);
        // The pattern matches any signal's name, so a second closing started by the other signal
        // would show up as an extra entry.
        assert.deepEqual(server.output().match(/"msg":"\w+: closing"/g), [
          `"msg":"${signal}: closing"`,
        ]);
        assert.ok(existsSync(database));
        // SQLite removes the '-wal' file when the last connection closes properly, so its absence
        // is the sign that the database was closed before the exit.
        assert.ok(!existsSync(`${database}-wal`), 'the database was closed');
      } finally {
        server.child.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('on an IPv6 address', () => {
  test('the address it announces is one to open', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quiz-server-test-'));
    const server = start({ QUIZ_DB: join(dir, 'quiz.db'), HOST: '::1' });
    try {
      const [, base] = await written(server.output, server.exit, /^listening on (http:\/\/\S+)$/m);
      // An IPv6 host must stand in square brackets in a URL, otherwise its colons could not be
      // told from the one before the port.
      assert.match(base as string, /^http:\/\/\[::1\]:\d+$/);
      const response = await fetch(`${base}/bible-quiz-api/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@example.org', password: 'guess' }),
      });
      assert.equal(response.status, 401);
      server.child.kill('SIGTERM');
      assert.equal(await server.exit, 0);
    } finally {
      server.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('demo data in production', () => {
  test('is refused, and no database is made', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quiz-server-test-'));
    try {
      const database = join(dir, 'quiz.db');
      const server = start({ QUIZ_DB: database, QUIZ_DEMO: '1', NODE_ENV: 'production' });
      // The server is expected to end by itself, so waiting for its exit is enough and there is no
      // process left to kill.
      assert.equal(await server.exit, 1);
      assert.match(server.output(), /QUIZ_DEMO=1 is refused when NODE_ENV=production/);
      assert.equal(existsSync(database), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a relative QUIZ_DB', () => {
  test('is taken from the folder the npm command was typed in (INIT_CWD)', async () => {
    // npm runs the script elsewhere (the repository root) and keeps the typed folder.
    const typed = mkdtempSync(join(tmpdir(), 'quiz-typed-'));
    const elsewhere = mkdtempSync(join(tmpdir(), 'quiz-elsewhere-'));
    try {
      // The working directory and INIT_CWD point to different folders, so the place where the file
      // appears tells which of them the server used.
      const server = start({ QUIZ_DB: 'data/quiz.db', INIT_CWD: typed }, elsewhere);
      await listening(server.output, server.exit);
      server.child.kill('SIGTERM');
      assert.equal(await server.exit, 0);
      assert.ok(existsSync(join(typed, 'data', 'quiz.db')), 'made in the typed folder');
      assert.ok(!existsSync(join(elsewhere, 'data')), 'not where the script ran');
    } finally {
      rmSync(typed, { recursive: true, force: true });
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe('QUIZ_TRUST_PROXY', () => {
  const cases: [string, string, number][] = [
    ['off: X-Forwarded-For is not believed, so one client fails 11 times', '', 429],
    ['127.0.0.1: each forwarded client is counted alone', '127.0.0.1', 401],
  ];
  // Both cases send the same eleven sign-ins; only the setting and the eleventh status differ.
  for (const [name, trust, eleventh] of cases) {
    test(name, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quiz-server-test-'));
      const server = start({ QUIZ_DB: join(dir, 'quiz.db'), QUIZ_TRUST_PROXY: trust });
      try {
        const base = await listening(server.output, server.exit);
        const statuses: number[] = [];
        for (let i = 1; i <= 11; i++) {
          const response = await fetch(`${base}/bible-quiz-api/login.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i}` },
            body: JSON.stringify({ email: 'nobody@example.org', password: 'guess' }),
          });
          statuses.push(response.status);
        }
        assert.deepEqual(statuses, [...new Array<number>(10).fill(401), eleventh]);
      } finally {
        server.child.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  test('"true" is refused at start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quiz-server-test-'));
    try {
      const server = start({ QUIZ_DB: join(dir, 'quiz.db'), QUIZ_TRUST_PROXY: 'true' });
      assert.equal(await server.exit, 1);
      assert.match(server.output(), /QUIZ_TRUST_PROXY=true cannot tell a proxy from a client/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
