// Service benchmark: a year of daily quizzes for 10,000 members (about 1.8 million
// submissions), the real server in a child process, and the load from other processes.
//
// Throughput comes from autocannon (its request counts); each endpoint is loaded in turn
// with a bare Fastify route in another process, round after round, the two alternating (in
// ABBA order) so that drift of the machine falls on both alike; the ratio of each round is
// reported as the median and spread of the rounds. Endpoints that send cached bytes are
// compared with a bare route that sends exactly the bytes they sent (the same coding).
// Latency is timed per request with process.hrtime in client loops (bench/latency.ts),
// since autocannon's is in whole milliseconds. Then the web app's script and today's quiz
// again while bursts of sign-in attempts come in, and the throughput of submissions with
// SQLite's synchronous mode FULL (the service's) and NORMAL.
//
// Every client asks as a browser does (Accept-Encoding: gzip, deflate, br): the service
// answers the cached lists, today's quiz and the script in brotli.
//
//   node service/bench/service.bench.ts
//
// Each figure is printed with its target and "met" or "MISSED"; the exit code is 1 when a
// target was missed. BENCH_ROUNDS (default 5), BENCH_ROUND_SECONDS (seconds of load per
// round and side, default 2) and BENCH_CONNECTIONS (default 10) change the load.

import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hashPassword } from '../src/auth.ts';
import { bulkLoadSubmissions } from '../src/db/bulkLoad.ts';
import { openDatabase } from '../src/db/database.ts';
import { upsertQuiz } from '../src/db/quizzes.ts';
import type { Database } from '../src/db/sql.ts';
import { submissionInserter } from '../src/db/submissions.ts';
import { answersForScore, demoQuiz } from '../src/demo.ts';
import { QUESTIONS_PER_QUIZ } from '../src/quiz.ts';
import { seededRandom } from '../src/seededRandom.ts';
import { addDays, dateInZone, machineTimeZone } from '../src/time.ts';
import { sessionFor } from '../test/helpers.ts';

import { STORM_SIZE, stormDatabase, stormRound, type StormRound } from './storm.ts';
import { checkCosts, signInLoops } from './throttle.ts';

const MEMBERS = 10_000;
const DAYS = 365;
const PARTICIPATION = 0.493; // about 1.8 million submissions
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
/** What a browser sends. */
const CLIENT_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };
const TIME_ZONE = machineTimeZone();
const SERVER = join(import.meta.dirname, '../src/server.ts');
const FLOOR = join(import.meta.dirname, 'floor.ts');
const SUBMIT_SERVER = join(import.meta.dirname, 'submitServer.ts');
const LATENCY = join(import.meta.dirname, 'latency.ts');
const SIGN_IN_SERVER = join(import.meta.dirname, 'signInServer.ts');
/** Sign-in attempts sent at once, again as soon as the last one is answered. */
const BURST = 300;
/** Members who each submit today's quiz once, per synchronous mode and round. */
const SUBMITTERS = 3000;
/** Rounds of submissions per synchronous mode: each round is a fresh copy of the database. */
const SUBMIT_ROUNDS = 3;
/** Headers Node's HTTP server writes itself, on the service's answers and the floor's. */
const FRAMING_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
  'content-encoding',
]);
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

async function generate(
  db: Database,
): Promise<{ member: string; admin: string; submissions: number }> {
  const passwordHash = await hashPassword('bench-password');
  const now = new Date();
  const today = dateInZone(now, TIME_ZONE);
  const next = seededRandom(2025);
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
  const issued = new Date();
  return {
    member: sessionFor(db, ids.memberId, issued),
    admin: sessionFor(db, ids.adminId, issued),
    submissions,
  };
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

type Headers = Record<string, string>;

interface Throughput {
  rps: number;
  /** Bytes per response, headers included. */
  bytes: number;
  errors: number;
}

/** autocannon on `url` for `seconds`, in its own process. */
function autocannon(url: string, headers: Headers, seconds: number): Promise<Throughput> {
  const args = [AUTOCANNON, '-j', '-c', String(CONNECTIONS), '-d', String(seconds)];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  args.push(url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const result = JSON.parse(output) as {
        duration: number;
        requests: { total: number };
        throughput: { total: number };
        non2xx: number;
        errors: number;
      };
      resolve({
        rps: result.requests.total / result.duration,
        bytes: result.throughput.total / Math.max(result.requests.total, 1),
        errors: result.non2xx + result.errors,
      });
    });
  });
}

interface Latency {
  count: number;
  failures: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  rps: number;
}

/** Requests timed one by one with process.hrtime, CONNECTIONS loops for `seconds`. */
function latency(url: string, headers: Headers, seconds: number): Promise<Latency> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [LATENCY, url, JSON.stringify(headers)], {
      env: {
        ...process.env,
        BENCH_CONNECTIONS: String(CONNECTIONS),
        BENCH_SECONDS: String(seconds),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`latency client exited with ${code}`));
      const result = JSON.parse(output) as Latency;
      if (result.failures > 0) return reject(new Error(`${url}: ${result.failures} failed`));
      resolve(result);
    });
  });
}

interface Endpoint {
  name: string;
  url: string;
  headers: Headers;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

/** "median (spread min–max)" of per-round values. */
function spread(values: number[], digits: number, unit = ''): string {
  const f = (value: number) => `${value.toFixed(digits)}${unit}`;
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

type Goal = { atLeast: number } | { below: number };

const misses: string[] = [];
let judged = 0;

/**
 * Prints one figure of several rounds against its target, judged by the median, in the form
 * the bench runner reads: `label: figure (target …) met|MISSED by N %`.
 */
function verdict(
  label: string,
  values: number[],
  goal: Goal,
  unit: string,
  digits: number,
  context = '',
): void {
  judged++;
  const value = median(values);
  const limit = 'atLeast' in goal ? goal.atLeast : goal.below;
  const met = 'atLeast' in goal ? value >= limit : value < limit;
  const f = (n: number) => `${n.toFixed(digits)}${unit}`;
  const figure = `${f(value)} median (all ${f(Math.min(...values))}–${f(Math.max(...values))}, ${values.length} rounds)${context}`;
  const target = 'atLeast' in goal ? `at least ${limit}${unit}` : `under ${limit}${unit}`;
  const by = ` by ${Math.abs((value / limit - 1) * 100).toFixed(0)} %`;
  console.log(`  ${label}: ${figure} (target ${target}) ${met ? 'met' : `MISSED${by}`}`);
  if (!met) misses.push(label);
}

interface Comparison<T extends { rps: number }> {
  route: T[];
  floor: T[];
  ratios: number[];
}

/**
 * `route` and `floor` loaded in turn by `run` for ROUNDS rounds after a warm-up of each, in
 * ABBA order; the ratio of their request rates per round.
 */
async function interleaved<T extends { rps: number }>(
  route: Endpoint,
  floor: Endpoint,
  run: (endpoint: Endpoint, seconds: number) => Promise<T>,
): Promise<Comparison<T>> {
  await run(route, 1);
  await run(floor, 1);
  const comparison: Comparison<T> = { route: [], floor: [], ratios: [] };
  for (let round = 0; round < ROUNDS; round++) {
    let routeLoad: T;
    let floorLoad: T;
    if (round % 2 === 0) {
      floorLoad = await run(floor, ROUND_SECONDS);
      routeLoad = await run(route, ROUND_SECONDS);
    } else {
      routeLoad = await run(route, ROUND_SECONDS);
      floorLoad = await run(floor, ROUND_SECONDS);
    }
    comparison.route.push(routeLoad);
    comparison.floor.push(floorLoad);
    comparison.ratios.push(routeLoad.rps / floorLoad.rps);
  }
  return comparison;
}

/** autocannon on an endpoint; failed responses fail the bench. */
async function loadWithAutocannon(endpoint: Endpoint, seconds: number): Promise<Throughput> {
  const result = await autocannon(endpoint.url, endpoint.headers, seconds);
  if (result.errors > 0) throw new Error(`${endpoint.name}: ${result.errors} failed responses`);
  return result;
}

const timedLoops = (endpoint: Endpoint, seconds: number) =>
  latency(endpoint.url, endpoint.headers, seconds);

/** A GET's status, headers and the bytes as sent (Node's client decodes nothing). */
function rawGet(
  url: string,
  headers: Headers,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A web build stand-in: an index.html and a script the size of the app's (1.4 MB), named by
 * its content as Expo names it. The script is made-up code from a few hundred names, which
 * compresses about as well as the app's bundle (gzip about 4:1, brotli 5:1).
 */
function webBuild(dir: string): string {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(scripts, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>bench</title>');
  const next = seededRandom(1);
  const pick = (n: number) => Math.floor(next() * n);
  const letters = 'abcdefghijklmnopqrstuvwxyz_$ABCDEFGHIJ';
  const names = Array.from({ length: 200 }, () =>
    Array.from({ length: 1 + pick(9) }, () => letters[pick(letters.length)]).join(''),
  );
  // Some names far more often than others, as in real code.
  const name = () => names[Math.floor(names.length * next() ** 4)] as string;
  const statements = [
    () =>
      `function ${name()}(${name()},${name()}){return ${name()}.${name()}(${name()})+${pick(10)};}`,
    () => `var ${name()}=${name()}("${name()} ${name()}"),${name()}=${pick(100)};`,
    () =>
      `if(${name()}.${name()}===${pick(50)}){${name()}.${name()}=${name()}&&${name()}[${pick(16)}];}`,
    () =>
      `${name()}.prototype.${name()}=function(){return this.${name()}!==void 0?this.${name()}:"${name()}";};`,
    () =>
      `const ${name()}={${name()}:${pick(10)},${name()}:"${name()}",${name()}:[${pick(9)},${pick(99)},${pick(999)}]};`,
  ];
  const lines: string[] = [];
  for (let size = 0; size < 1_400_000;) {
    const line = `${statements[pick(statements.length)]!()}\n`;
    lines.push(line);
    size += line.length;
  }
  const code = lines.join('');
  const file = `index-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(join(scripts, file), code);
  return `/_expo/static/js/web/${file}`;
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
      return sessionFor(db, memberId, now);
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

/** Waits until the service sends the web app's script in brotli (made in the background). */
async function brotliReady(url: string): Promise<void> {
  const deadline = performance.now() + 120_000;
  while ((await rawGet(url, CLIENT_HEADERS)).headers['content-encoding'] !== 'br') {
    if (performance.now() > deadline) throw new Error(`${url} is never sent in brotli`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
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
    const api = `${service.base}/bible-quiz-api`;
    const asMember = { authorization: `Bearer ${member}` };
    const asAdmin = { authorization: `Bearer ${admin}` };
    const endpoints = {
      daily: { name: 'daily-quiz.php', url: `${api}/daily-quiz.php`, headers: asMember },
      leaderboard: {
        name: 'leaderboard-api.php',
        url: `${api}/leaderboard-api.php`,
        headers: asMember,
      },
      memberResults: {
        name: 'admin-member-results.php',
        url: `${api}/admin-member-results.php`,
        headers: asAdmin,
      },
      webScript: { name: 'web app script (1.4 MB)', url: `${service.base}${script}`, headers: {} },
    } satisfies Record<string, Endpoint>;
    /** The same endpoint asked for as a browser asks. */
    const coded = (endpoint: Endpoint): Endpoint => ({
      ...endpoint,
      name: `${endpoint.name} (br)`,
      headers: { ...endpoint.headers, ...CLIENT_HEADERS },
    });
    await brotliReady(endpoints.webScript.url);

    // The floor: bare routes sending the very bytes the service sent,
    // plain and in the coding a browser is sent.
    const same = [
      endpoints.daily,
      endpoints.leaderboard,
      endpoints.memberResults,
      endpoints.webScript,
    ].flatMap((endpoint) => [endpoint, coded(endpoint)]);
    const bodies = await Promise.all(
      same.map(async (endpoint, index) => {
        const answer = await rawGet(endpoint.url, endpoint.headers);
        if (answer.status !== 200) throw new Error(`${endpoint.name}: ${answer.status}`);
        const file = join(dir, `body-${index}`);
        writeFileSync(file, answer.body);
        return {
          name: endpoint.name,
          url: `/same-bytes-${index}`,
          file,
          type: String(answer.headers['content-type']),
          encoding: answer.headers['content-encoding'] as string | undefined,
          // The rest of what the service sent with them (its security and CORS headers), so
          // that the floor's answers are as long; Node writes its own framing headers.
          headers: Object.fromEntries(
            Object.entries(answer.headers).filter(
              ([name]) => !FRAMING_HEADERS.has(name) && name !== 'content-type',
            ),
          ) as Record<string, string>,
          size: answer.body.length,
        };
      }),
    );
    const bodiesFile = join(dir, 'bodies.json');
    writeFileSync(bodiesFile, JSON.stringify(bodies));
    const floor = await startProcess([FLOOR], { BENCH_BODIES: bodiesFile });
    children.push(floor.child);
    /** The bare route that sends what `endpoint` sent. */
    const sameBytes = (endpoint: Endpoint): Endpoint => {
      const body = bodies.find((candidate) => candidate.name === endpoint.name)!;
      return {
        name: `bare route, same ${body.encoding ?? 'plain'} bytes`,
        url: `${floor.base}${body.url}`,
        headers: body.encoding ? CLIENT_HEADERS : {},
      };
    };
    console.log(
      `  bodies: ${bodies.map((body) => `${body.name} ${(body.size / 1024).toFixed(1)} KB${body.encoding ? ` ${body.encoding}` : ''}`).join('; ')}`,
    );

    const table = (title: string, floorTitle: string) =>
      console.log(
        `${title.padEnd(30)}${'KB/resp'.padStart(9)}${'req/s'.padStart(9)}  ${floorTitle.padEnd(29)}${'req/s'.padStart(9)}  ${'ratio (spread)'.padStart(22)}`,
      );
    const row = <T extends { rps: number }>(
      route: Endpoint,
      floorRoute: Endpoint,
      comparison: Comparison<T>,
      kb: number,
    ) =>
      console.log(
        route.name.padEnd(30) +
          (Number.isFinite(kb) ? kb.toFixed(1) : '–').padStart(9) +
          median(comparison.route.map((load) => load.rps))
            .toFixed(0)
            .padStart(9) +
          `  ${floorRoute.name.padEnd(29)}` +
          median(comparison.floor.map((load) => load.rps))
            .toFixed(0)
            .padStart(9) +
          `  ${spread(comparison.ratios, 3, '×').padStart(22)}`,
      );
    const ratioVerdicts: [string, string, number[], number][] = [];

    // Throughput, from autocannon's request counts. autocannon turns every body into a
    // string, which for compressed (binary) bytes costs it more than the service spends, so
    // both sides would only show autocannon's limit: it asks for plain answers here.
    console.log(
      `throughput: autocannon in its own process, ${CONNECTIONS} connections, plain answers (no Accept-Encoding); each endpoint and its bare route alternate for ${ROUNDS} rounds of ${ROUND_SECONDS} s (ABBA) after a 1 s warm-up each; median of the rounds (spread min–max); the service logs at "error"`,
    );
    table('endpoint (plain)', 'compared with');
    const throughputPairs: [Endpoint, Endpoint, number][] = [
      [endpoints.daily, sameBytes(endpoints.daily), 0.8],
      [endpoints.leaderboard, sameBytes(endpoints.leaderboard), 0.8],
      [endpoints.memberResults, sameBytes(endpoints.memberResults), 0.8],
      [endpoints.webScript, sameBytes(endpoints.webScript), 0.8],
    ];
    for (const [route, floorRoute, target] of throughputPairs) {
      const comparison = await interleaved(route, floorRoute, loadWithAutocannon);
      row(route, floorRoute, comparison, median(comparison.route.map((load) => load.bytes)) / 1024);
      ratioVerdicts.push([`${route.name} throughput`, floorRoute.name, comparison.ratios, target]);
    }

    // Latency, and the throughput of the same client loops, with the codings a browser is sent.
    console.log(
      `latency: each request timed with process.hrtime, ${CONNECTIONS} client loops in their own process (node:http, which reads bodies as bytes), Accept-Encoding "${CLIENT_HEADERS['accept-encoding']}"; each endpoint and its bare route alternate for ${ROUNDS} rounds of ${ROUND_SECONDS} s (ABBA); median of the rounds (spread min–max)`,
    );
    const latencyPairs: [Endpoint, Endpoint, number | undefined][] = [
      [coded(endpoints.daily), sameBytes(coded(endpoints.daily)), undefined],
      [coded(endpoints.leaderboard), sameBytes(coded(endpoints.leaderboard)), 0.8],
      [coded(endpoints.memberResults), sameBytes(coded(endpoints.memberResults)), undefined],
      [coded(endpoints.webScript), sameBytes(coded(endpoints.webScript)), undefined],
    ];
    const idle = new Map<string, Latency[]>();
    const latencyRows: string[] = [];
    table('endpoint', 'compared with');
    for (const [route, floorRoute, target] of latencyPairs) {
      const comparison = await interleaved(route, floorRoute, timedLoops);
      idle.set(route.name, comparison.route);
      const size = bodies.find((body) => body.name === route.name)?.size;
      row(route, floorRoute, comparison, (size ?? Number.NaN) / 1024);
      for (const [name, loads] of [
        [route.name, comparison.route],
        [floorRoute.name, comparison.floor],
      ] as const)
        latencyRows.push(
          `  ${name.padEnd(32)}` +
            spread(
              loads.map((l) => l.p50),
              3,
            ).padStart(24) +
            spread(
              loads.map((l) => l.p99),
              3,
            ).padStart(24),
        );
      if (target !== undefined)
        ratioVerdicts.push([
          `${route.name} throughput`,
          floorRoute.name,
          comparison.ratios,
          target,
        ]);
    }
    console.log(`  ${'latency of'.padEnd(32)}${'p50 ms'.padStart(24)}${'p99 ms'.padStart(24)}`);
    for (const line of latencyRows) console.log(line);
    for (const [name, floorName, ratios, target] of ratioVerdicts)
      verdict(name, ratios, { atLeast: target }, '×', 3, ` the ${floorName}`);
    const leaderboardP50 = idle.get(coded(endpoints.leaderboard).name)!.map((r) => r.p50);
    verdict(`${coded(endpoints.leaderboard).name} p50`, leaderboardP50, { below: 50 }, ' ms', 3);

    // The same two requests while sign-ins arrive in bursts: scrypt shares libuv's thread
    // pool with file reads and zlib, and the queue in front of it keeps part of the pool free.
    const burstTargets: [Endpoint, number][] = [
      [coded(endpoints.webScript), 100],
      [coded(endpoints.daily), 50],
    ];
    const signIns = new Map<number, number>();
    const bursts = new Map<string, Latency[]>();
    for (const [endpoint] of burstTargets) {
      const rounds: Latency[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const load = signInBursts(api);
        rounds.push(await latency(endpoint.url, endpoint.headers, ROUND_SECONDS));
        for (const [status, n] of await load.stop())
          signIns.set(status, (signIns.get(status) ?? 0) + n);
      }
      bursts.set(endpoint.name, rounds);
    }
    console.log(
      `during sign-in bursts (${BURST} wrong sign-ins at once, again when all are answered, each from its own forwarded address), same latency clients:`,
    );
    console.log(
      `${'endpoint'.padEnd(32)}${['idle p99 ms', 'burst p50 ms', 'burst p99 ms'].map((c) => c.padStart(22)).join('')}${'burst req/s'.padStart(14)}`,
    );
    for (const [endpoint] of burstTargets) {
      const rounds = bursts.get(endpoint.name)!;
      console.log(
        endpoint.name.padEnd(32) +
          spread(
            idle.get(endpoint.name)!.map((r) => r.p99),
            3,
          ).padStart(22) +
          spread(
            rounds.map((r) => r.p50),
            3,
          ).padStart(22) +
          spread(
            rounds.map((r) => r.p99),
            3,
          ).padStart(22) +
          median(rounds.map((r) => r.rps))
            .toFixed(0)
            .padStart(14),
      );
    }
    console.log(
      `  sign-in attempts answered during the bursts: ${[...signIns]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${n} × ${status}`)
        .join(', ')} (401: password checked; 429: refused while the hashing queue was full)`,
    );
    for (const [endpoint, target] of burstTargets) {
      const p99 = bursts.get(endpoint.name)!.map((r) => r.p99);
      verdict(`${endpoint.name} p99 during sign-in bursts`, p99, { below: target }, ' ms', 3);
    }

    // The sign-in throttle after minutes of credential stuffing: a check must cost the same
    // in a table of a million counters as in one of ten, and members' requests must not
    // wait behind the checks while sign-ins keep coming.
    const costs = checkCosts([10, 1_000_000], ROUNDS);
    console.log(
      `sign-in throttle: microseconds per check by a new address at a new e-mail address (credential stuffing), in tables of 10 and 1,000,000 counters, each kept at its size by a flood (as many counters expire as are made), alternating for ${ROUNDS} rounds of 30,000 checks timed at once`,
    );
    console.log(
      `  at 10 counters ${spread(costs.small, 2, ' µs')}; at 1,000,000 counters ${spread(costs.large, 2, ' µs')}`,
    );
    verdict(
      'sign-in check at 1,000,000 counters against 10',
      costs.large.map((cost, round) => cost / (costs.small[round] as number)),
      { below: 2 },
      '×',
      2,
    );
    const stuffed = await startProcess([SIGN_IN_SERVER], {
      QUIZ_DB: path,
      QUIZ_TIME_ZONE: TIME_ZONE,
      BENCH_THROTTLE_KEYS: '1000000',
    });
    children.push(stuffed.child);
    const stuffedApi = `${stuffed.base}/bible-quiz-api`;
    const floodRounds: Latency[] = [];
    const floodAnswers = new Map<number, number>();
    for (let round = 0; round < ROUNDS; round++) {
      const loops = signInLoops(stuffedApi, 20, MEMBERS);
      floodRounds.push(
        await latency(
          `${stuffedApi}/daily-quiz.php`,
          { ...asMember, ...CLIENT_HEADERS },
          ROUND_SECONDS,
        ),
      );
      for (const [status, n] of await loops.stop())
        floodAnswers.set(status, (floodAnswers.get(status) ?? 0) + n);
    }
    stuffed.child.kill('SIGTERM');
    console.log(
      `daily-quiz.php (br), same latency clients, on a service whose throttle holds 1,000,000 counters, while 20 sign-in loops send wrong sign-ins from ever new forwarded addresses: p50 ${spread(
        floodRounds.map((r) => r.p50),
        3,
        ' ms',
      )}, p99 ${spread(
        floodRounds.map((r) => r.p99),
        3,
        ' ms',
      )}; sign-ins answered ${[...floodAnswers]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${n} × ${status}`)
        .join(', ')}`,
    );
    verdict(
      'daily-quiz.php (br) p99 during 20 sign-in loops, 1,000,000 counters',
      floodRounds.map((r) => r.p99),
      { below: 50 },
      ' ms',
      3,
    );

    // A storm of submissions at a big church's scale while an administrator reloads the lists.
    const stormPath = join(dir, 'storm.db');
    const storm = await stormDatabase(stormPath, TIME_ZONE);
    const stormService = await startProcess([SERVER], {
      QUIZ_DB: stormPath,
      PORT: '0',
      HOST: '127.0.0.1',
      QUIZ_LOG_LEVEL: 'error',
      QUIZ_TIME_ZONE: TIME_ZONE,
      QUIZ_DEMO: '0',
    });
    children.push(stormService.child);
    const stormApi = `${stormService.base}/bible-quiz-api`;
    await stormRound(stormApi, storm, {
      seconds: 1,
      connections: CONNECTIONS,
      timeZone: TIME_ZONE,
    });
    const stormRounds: StormRound[] = [];
    for (let round = 0; round < ROUNDS; round++)
      stormRounds.push(
        await stormRound(stormApi, storm, {
          seconds: ROUND_SECONDS,
          connections: CONNECTIONS,
          timeZone: TIME_ZONE,
        }),
      );
    stormService.child.kill('SIGTERM');
    console.log(
      `storm: ${STORM_SIZE.members} members, ${STORM_SIZE.quizzes} quizzes, ${STORM_SIZE.submissions} past submissions (seeded as "demo --members ${STORM_SIZE.members} --quizzes ${STORM_SIZE.quizzes}"); ${CONNECTIONS} loops submitting today's quiz, each submission moving all three lists, while an administrator reloads the quiz list, the member results and the admin leaderboard (br) and 2 members ask for today's quiz (br); ${ROUNDS} rounds of ${ROUND_SECONDS} s after a 1 s warm-up`,
    );
    console.log(
      `${''.padEnd(32)}${['p50 ms', 'p99 ms', 'max ms'].map((c) => c.padStart(22)).join('')}${'req/s'.padStart(14)}`,
    );
    for (const [name, timed, rate] of [
      ['daily-quiz.php (br)', (r: StormRound) => r.daily, (r: StormRound) => r.daily.rps],
      ['admin lists (br, each)', (r: StormRound) => r.lists, undefined],
      ['submit-answers.php', undefined, (r: StormRound) => r.submits],
    ] as const) {
      const cells = timed
        ? (['p50', 'p99', 'max'] as const).map((key) =>
            spread(
              stormRounds.map((r) => timed(r)[key]),
              key === 'p50' ? 3 : 1,
            ),
          )
        : ['', '', ''];
      console.log(
        name.padEnd(32) +
          cells.map((c) => c.padStart(22)).join('') +
          (rate ? median(stormRounds.map(rate)).toFixed(0) : '').padStart(14),
      );
    }
    verdict(
      'daily-quiz.php (br) p99 during a submission storm with the admin lists reloaded',
      stormRounds.map((r) => r.daily.p99),
      { below: 20 },
      ' ms',
      1,
    );

    // Submissions: each is a write transaction, synced to disk on commit with FULL.
    const submitPath = join(dir, 'submit.db');
    const tokens = await submitDatabase(submitPath);
    console.log(
      `submit-answers.php: ${SUBMITTERS} members submit today's quiz once each, ${CONNECTIONS} at a time, per synchronous mode; ${SUBMIT_ROUNDS} rounds each on fresh copies, the modes alternating (database in ${tmpdir()})`,
    );
    const submitLoads = new Map<string, SubmitLoad[]>([
      ['FULL', []],
      ['NORMAL', []],
    ]);
    for (let round = 0; round < SUBMIT_ROUNDS; round++) {
      for (const mode of round % 2 === 0 ? ['FULL', 'NORMAL'] : ['NORMAL', 'FULL']) {
        const copy = join(dir, `submit-${mode}-${round}.db`);
        copyFileSync(submitPath, copy);
        const server = await startProcess([SUBMIT_SERVER], {
          QUIZ_DB: copy,
          QUIZ_TIME_ZONE: TIME_ZONE,
          BENCH_SYNCHRONOUS: mode,
        });
        try {
          submitLoads.get(mode)!.push(await submitAll(`${server.base}/bible-quiz-api`, tokens));
        } finally {
          server.child.kill('SIGTERM');
        }
      }
    }
    console.log(
      `${'synchronous'.padEnd(28)}${['submits/s', 'p50 ms', 'p99 ms'].map((c) => c.padStart(22)).join('')}`,
    );
    for (const [mode, loads] of submitLoads) {
      console.log(
        `${mode === 'FULL' ? 'FULL (the service)' : `${mode} (comparison)`}`.padEnd(28) +
          [
            spread(
              loads.map((l) => l.rps),
              0,
            ),
            spread(
              loads.map((l) => l.p50),
              1,
            ),
            spread(
              loads.map((l) => l.p99),
              1,
            ),
          ]
            .map((c) => c.padStart(22))
            .join(''),
      );
    }
    const full = submitLoads.get('FULL')!.map((l) => l.rps);
    const normal = submitLoads.get('NORMAL')!.map((l) => l.rps);
    verdict('submit-answers.php with FULL', full, { atLeast: 100 }, '/s', 0);
    console.log(
      `  NORMAL (comparison only, no target): ${spread(normal, 0, '/s')}; FULL sustains ${(median(full) / median(normal)).toFixed(2)}× NORMAL's rate`,
    );

    console.log(`bench total ${((performance.now() - started) / 1000).toFixed(0)} s`);
    console.log(
      `targets met: ${judged - misses.length} of ${judged}${misses.length > 0 ? `; missed: ${misses.join('; ')}` : ''}`,
    );
    if (misses.length > 0) process.exitCode = 1;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
