// Service benchmark: a year of daily quizzes for 10,000 members (about 1.8 million
// submissions), the real server in a child process, and autocannon in another process
// loading each endpoint in turn, next to a bare Fastify route as the floor. Then the web
// app's script and today's quiz again while bursts of sign-in attempts come in, and the
// throughput of submissions with SQLite's synchronous mode FULL (the service's) and NORMAL.
//
//   node service/bench/service.bench.ts
//
// BENCH_DURATION (seconds per endpoint, default 6) and BENCH_CONNECTIONS (default 10)
// change the load.

import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hashPassword, hashToken, newAccessToken, SESSION_LIFETIME_MS } from '../src/auth.ts';
import { bulkLoadSubmissions, openDatabase, type Database } from '../src/db/database.ts';
import { upsertQuiz } from '../src/db/quizzes.ts';
import { insertSession } from '../src/db/sessions.ts';
import { submissionInserter } from '../src/db/submissions.ts';
import { answersForScore, demoQuiz } from '../src/demo.ts';
import { QUESTIONS_PER_QUIZ } from '../src/quiz.ts';
import { addDays, dateInZone, machineTimeZone } from '../src/time.ts';

const MEMBERS = 10_000;
const DAYS = 365;
const PARTICIPATION = 0.493; // about 1.8 million submissions
const DURATION = Number(process.env.BENCH_DURATION ?? 6);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const TIME_ZONE = machineTimeZone();
const SERVER = join(import.meta.dirname, '../src/server.ts');
const FLOOR = join(import.meta.dirname, 'floor.ts');
const SUBMIT_SERVER = join(import.meta.dirname, 'submitServer.ts');
/** Sign-in attempts sent at once, again as soon as the last one is answered. */
const BURST = 300;
/** Members who each submit today's quiz once, per synchronous mode. */
const SUBMITTERS = 3000;
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

/** A small deterministic generator, so that every run loads the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function generate(
  db: Database,
): Promise<{ member: string; admin: string; submissions: number }> {
  const passwordHash = await hashPassword('bench-password');
  const now = new Date();
  const today = dateInZone(now, TIME_ZONE);
  const next = random(2025);
  let submissions = 0;
  const ids = bulkLoadSubmissions(db, () => {
    const addMember = db.prepare(
      `INSERT INTO members (name, email, email_key, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const memberIds: number[] = [];
    for (let i = 1; i <= MEMBERS; i++) {
      const email = `member${i}@bench.example`;
      const name = `Member ${String(i).padStart(5, '0')}`;
      memberIds.push(
        Number(
          addMember.run(name, email, email, 'member', passwordHash, now.toISOString())
            .lastInsertRowid,
        ),
      );
    }
    const adminId = Number(
      addMember.run(
        'Bench Admin',
        'admin@bench.example',
        'admin@bench.example',
        'admin',
        passwordHash,
        now.toISOString(),
      ).lastInsertRowid,
    );
    const quizzes = Array.from({ length: DAYS }, (_, day) => {
      const quiz = demoQuiz(addDays(today, day - DAYS + 1), day);
      upsertQuiz(db, quiz, now);
      return quiz;
    });
    // Member by member, so that rows arrive in primary-key order.
    const insert = submissionInserter(db);
    memberIds.forEach((memberId, m) => {
      quizzes.forEach((quiz, day) => {
        // Today's quiz stays open for the first member, whose token loads daily-quiz.php.
        if (next() >= PARTICIPATION || (m === 0 && quiz.date === today)) return;
        const score = Math.min(5, Math.floor(next() * 6));
        insert({
          memberId,
          quizDate: quiz.date,
          answers: answersForScore(quiz, score, m + day),
          score,
          total: QUESTIONS_PER_QUIZ,
          answeredAt: now.toISOString(),
        });
        submissions++;
      });
    });
    return { memberId: memberIds[0] as number, adminId };
  });
  const session = (memberId: number) => {
    const token = newAccessToken();
    insertSession(db, {
      tokenHash: hashToken(token),
      memberId,
      createdAt: Date.now(),
      expiresAt: Date.now() + SESSION_LIFETIME_MS,
    });
    return token;
  };
  return { member: session(ids.memberId), admin: session(ids.adminId), submissions };
}

function startProcess(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) resolve({ child, base: match[1] as string });
    });
    child.on('exit', (code) =>
      reject(new Error(`${args.join(' ')} exited with ${code}: ${output}`)),
    );
  });
}

interface Load {
  p50: number;
  p99: number;
  mean: number;
  rps: number;
  /** Bytes per response. */
  bytes: number;
  errors: number;
}

function autocannon(url: string, token: string | undefined, seconds: number): Promise<Load> {
  const args = [AUTOCANNON, '-j', '-c', String(CONNECTIONS), '-d', String(seconds)];
  if (token) args.push('-H', `authorization=Bearer ${token}`);
  args.push(url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const result = JSON.parse(output) as {
        latency: { p50: number; p99: number; average: number };
        requests: { average: number };
        throughput: { average: number };
        non2xx: number;
        errors: number;
      };
      resolve({
        p50: result.latency.p50,
        p99: result.latency.p99,
        mean: result.latency.average,
        rps: result.requests.average,
        bytes: result.throughput.average / Math.max(result.requests.average, 1),
        errors: result.non2xx + result.errors,
      });
    });
  });
}

type Target = [name: string, url: string, token: string | undefined];

async function measure([name, url, token]: Target): Promise<Load> {
  await autocannon(url, token, 2);
  const load = await autocannon(url, token, DURATION);
  if (load.errors > 0) throw new Error(`${name}: ${load.errors} failed responses`);
  return load;
}

/** A web build stand-in: an index.html and a script the size of the app's (1.4 MB). */
function webBuild(dir: string): string {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(scripts, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>bench</title>');
  const line = 'function f(){return "the quick brown fox jumps over the lazy dog";}\n';
  writeFileSync(join(scripts, 'bench.js'), line.repeat(Math.ceil(1_400_000 / line.length)));
  return '/_expo/static/js/web/bench.js';
}

/**
 * Sends bursts of BURST wrong sign-ins, each from its own address behind the trusted proxy
 * and at one of the members, until `stop` is called; counts the answers by status.
 */
function signInBursts(api: string): { stop: () => Promise<Map<number, number>> } {
  const statuses = new Map<number, number>();
  let running = true;
  let sent = 0;
  const attempt = async () => {
    const n = sent++;
    const response = await fetch(`${api}/login.php`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
      },
      body: JSON.stringify({
        email: `member${(n % MEMBERS) + 1}@bench.example`,
        password: 'not the password',
      }),
    });
    await response.arrayBuffer();
    statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
  };
  const loop = (async () => {
    while (running) await Promise.all(Array.from({ length: BURST }, attempt));
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return statuses;
    },
  };
}

/** A small database whose SUBMITTERS members have today's quiz open; their tokens. */
async function submitDatabase(path: string): Promise<string[]> {
  const db = openDatabase(path);
  const passwordHash = await hashPassword('bench-password');
  const now = new Date();
  const tokens = bulkLoadSubmissions(db, () => {
    upsertQuiz(db, demoQuiz(dateInZone(now, TIME_ZONE), 0), now);
    const addMember = db.prepare(
      `INSERT INTO members (name, email, email_key, role, password_hash, created_at) VALUES (?, ?, ?, 'member', ?, ?)`,
    );
    return Array.from({ length: SUBMITTERS }, (_, i) => {
      const email = `submitter${i}@bench.example`;
      const memberId = Number(
        addMember.run(`Submitter ${i}`, email, email, passwordHash, now.toISOString())
          .lastInsertRowid,
      );
      const token = newAccessToken();
      insertSession(db, {
        tokenHash: hashToken(token),
        memberId,
        createdAt: now.getTime(),
        expiresAt: now.getTime() + SESSION_LIFETIME_MS,
      });
      return token;
    });
  });
  db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  db.close();
  return tokens;
}

interface SubmitLoad {
  rps: number;
  p50: number;
  p99: number;
}

/** Every token submits today's quiz once, CONNECTIONS at a time. */
async function submitAll(api: string, tokens: string[]): Promise<SubmitLoad> {
  const body = JSON.stringify({
    date: dateInZone(new Date(), TIME_ZONE),
    answer1: 1,
    answer2: 2,
    answer3: 3,
    answer4: 1,
    answer5: 2,
  });
  const latencies: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < tokens.length) {
      const token = tokens[next++];
      const started = performance.now();
      const response = await fetch(`${api}/submit-answers.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`submit-answers.php: ${response.status}`);
      latencies.push(performance.now() - started);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { rps: tokens.length / seconds, p50: at(0.5), p99: at(0.99) };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quiz-bench-'));
  const children: ChildProcess[] = [];
  try {
    const path = join(dir, 'bench.db');
    const db = openDatabase(path);
    // A large page cache keeps the whole load in memory until it commits.
    db.exec('PRAGMA cache_size = -1000000');
    const started = performance.now();
    const { member, admin, submissions } = await generate(db);
    const generation = (performance.now() - started) / 1000;
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    db.close();
    console.log(
      `service bench: ${MEMBERS} members, ${DAYS} quizzes, ${submissions} submissions generated in ${generation.toFixed(1)} s`,
    );

    const web = join(dir, 'web');
    const script = webBuild(web);
    const service = await startProcess([SERVER], {
      QUIZ_DB: path,
      PORT: '0',
      HOST: '127.0.0.1',
      // Errors only: the sign-in bursts would otherwise write a warning per attempt.
      QUIZ_LOG_LEVEL: 'error',
      QUIZ_TIME_ZONE: TIME_ZONE,
      QUIZ_DEMO: '0',
      QUIZ_WEB_DIR: web,
      // The bursts come through "the proxy" on 127.0.0.1, each attempt from its own client.
      QUIZ_TRUST_PROXY: '127.0.0.1',
    });
    children.push(service.child);
    const floor = await startProcess([FLOOR], {});
    children.push(floor.child);
    const api = `${service.base}/bible-quiz-api`;

    const floorTarget: Target = ['floor: bare Fastify route', `${floor.base}/constant`, undefined];
    const targets: Target[] = [
      ['daily-quiz.php', `${api}/daily-quiz.php`, member],
      ['leaderboard-api.php', `${api}/leaderboard-api.php`, member],
      ['admin-member-results.php', `${api}/admin-member-results.php`, admin],
      ['web app script (1.4 MB)', `${service.base}${script}`, undefined],
    ];
    console.log(
      `load: autocannon in its own process, ${CONNECTIONS} connections, ${DURATION} s per endpoint after a 2 s warm-up;` +
        ' the service logs at "error"; the floor is measured before and after the service and averaged',
    );
    const first = await measure(floorTarget);
    const loads = new Map<string, Load>();
    for (const target of targets) loads.set(target[0], await measure(target));
    const last = await measure(floorTarget);
    const floorLoad: Load = {
      p50: (first.p50 + last.p50) / 2,
      p99: (first.p99 + last.p99) / 2,
      mean: (first.mean + last.mean) / 2,
      rps: (first.rps + last.rps) / 2,
      bytes: first.bytes,
      errors: 0,
    };

    const columns = [
      'p50 ms',
      'p99 ms',
      'mean ms',
      'req/s',
      'KB/resp',
      'mean/floor',
      'req/s/floor',
    ];
    console.log(`${'endpoint'.padEnd(28)}${columns.map((c) => c.padStart(12)).join('')}`);
    const row = (name: string, load: Load) =>
      console.log(
        name.padEnd(28) +
          [
            load.p50.toFixed(0),
            load.p99.toFixed(0),
            load.mean.toFixed(2),
            load.rps.toFixed(0),
            (load.bytes / 1024).toFixed(1),
            (load.mean / floorLoad.mean).toFixed(2),
            (load.rps / floorLoad.rps).toFixed(3),
          ]
            .map((cell) => cell.padStart(12))
            .join(''),
      );
    row(floorTarget[0], floorLoad);
    for (const [name, load] of loads) row(name, load);
    console.log('(autocannon reports p50 and p99 in whole milliseconds)');

    const leaderboard = loads.get('leaderboard-api.php')!;
    const daily = loads.get('daily-quiz.php')!;
    console.log(
      `target leaderboard-api.php p50 < 50 ms: ${leaderboard.p50.toFixed(0)} ms — ${leaderboard.p50 < 50 ? 'met' : 'NOT met'}`,
    );
    const ratio = daily.rps / floorLoad.rps;
    console.log(
      `target daily-quiz.php throughput >= 0.5 × floor: ${ratio.toFixed(2)} × floor — ${ratio >= 0.5 ? 'met' : 'NOT met'}`,
    );

    // The same two requests while sign-ins arrive in bursts: scrypt shares libuv's thread
    // pool with file reads, and the queue in front of it keeps part of the pool free.
    const burstTargets = [targets[3]!, targets[0]!];
    const burstLoads = new Map<string, Load>();
    const signIns = new Map<number, number>();
    for (const target of burstTargets) {
      const bursts = signInBursts(api);
      burstLoads.set(target[0], await measure(target));
      for (const [status, n] of await bursts.stop())
        signIns.set(status, (signIns.get(status) ?? 0) + n);
    }
    console.log(
      `during sign-in bursts (${BURST} wrong sign-ins at once, again when all are answered, each from its own forwarded address):`,
    );
    console.log(
      `${'endpoint'.padEnd(28)}${['idle p50', 'idle p99', 'burst p50', 'burst p99', 'burst req/s'].map((c) => c.padStart(12)).join('')}`,
    );
    for (const [name] of burstTargets) {
      const idle = loads.get(name)!;
      const burst = burstLoads.get(name)!;
      console.log(
        name.padEnd(28) +
          [idle.p50, idle.p99, burst.p50, burst.p99, burst.rps]
            .map((value) => value.toFixed(0).padStart(12))
            .join(''),
      );
    }
    console.log(
      `sign-in attempts answered during the bursts: ${[...signIns]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${n} × ${status}`)
        .join(', ')} (401: password checked; 429: refused while the hashing queue was full)`,
    );

    // Submissions: each is a write transaction, synced to disk on commit with FULL.
    const submitPath = join(dir, 'submit.db');
    const tokens = await submitDatabase(submitPath);
    console.log(
      `submit-answers.php: ${SUBMITTERS} members submit today's quiz once each, ${CONNECTIONS} at a time, per synchronous mode (database in ${tmpdir()})`,
    );
    console.log(
      `${'synchronous'.padEnd(28)}${['submits/s', 'p50 ms', 'p99 ms'].map((c) => c.padStart(12)).join('')}`,
    );
    for (const mode of ['FULL', 'NORMAL']) {
      const copy = join(dir, `submit-${mode}.db`);
      copyFileSync(submitPath, copy);
      const server = await startProcess([SUBMIT_SERVER], {
        QUIZ_DB: copy,
        QUIZ_TIME_ZONE: TIME_ZONE,
        BENCH_SYNCHRONOUS: mode,
      });
      try {
        const load = await submitAll(`${server.base}/bible-quiz-api`, tokens);
        console.log(
          `${mode === 'FULL' ? 'FULL (the service)' : `${mode} (comparison)`}`.padEnd(28) +
            [load.rps.toFixed(0), load.p50.toFixed(1), load.p99.toFixed(1)]
              .map((c) => c.padStart(12))
              .join(''),
        );
      } finally {
        server.child.kill('SIGTERM');
      }
    }
    console.log(`bench total ${((performance.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
