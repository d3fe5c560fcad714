// The storm of the service benchmark: at a big church's scale (10,000 members, ten years of
// daily quizzes, seeded as `demo --members 10000 --quizzes 3650` seeds them), members submit
// today's quiz as fast as the service takes them while an administrator reloads the three
// lists of the portal, each submission changing what all three show; meanwhile members ask
// for today's quiz, whose answers are timed. Today's quiz must never wait behind the work
// of rebuilding the lists.

import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';

import { hashToken, newAccessToken, SESSION_LIFETIME_MS } from '../src/auth.ts';
import { openDatabase } from '../src/db/database.ts';
import { insertSession } from '../src/db/sessions.ts';
import { transaction } from '../src/db/sql.ts';
import { seedChurch } from '../src/demoChurch.ts';
import { dateInZone } from '../src/time.ts';

export const STORM_SIZE = { members: 10_000, quizzes: 3650, submissions: 10_000 } as const;
const LATENCY = join(import.meta.dirname, 'latency.ts');
/** What a browser sends. */
const CLIENT_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };
/** The members asking for today's quiz during the storm, each again once answered. */
const DAILY_LOOPS = 2;

export interface StormDatabase {
  path: string;
  admin: string;
  member: string;
  /** Sessions of the members who submit today's quiz. */
  submitters: string[];
  /** Those who have not submitted it yet. */
  waiting: string[];
}

/**
 * Takes back today's submissions (from a connection of its own, as the command line would),
 * so that every member can submit again in the next round.
 */
export function resetStorm(database: StormDatabase, timeZone: string): void {
  const db = openDatabase(database.path);
  try {
    db.prepare('DELETE FROM submissions WHERE quiz_date = ?').run(dateInZone(new Date(), timeZone));
  } finally {
    db.close();
  }
  database.waiting = [...database.submitters];
}

/** Seeds the big church at `path`, with a session for every account. */
export async function stormDatabase(path: string, timeZone: string): Promise<StormDatabase> {
  const db = openDatabase(path);
  try {
    await seedChurch(db, { ...STORM_SIZE, password: 'bench-password', timeZone });
    const ids = db.prepare('SELECT id, role, email FROM members ORDER BY id').all() as {
      id: number;
      role: string;
      email: string;
    }[];
    const now = Date.now();
    const tokens = transaction(db, () =>
      ids.map((row) => {
        const token = newAccessToken();
        insertSession(db, {
          tokenHash: hashToken(token),
          memberId: row.id,
          createdAt: now,
          expiresAt: now + SESSION_LIFETIME_MS,
        });
        return { ...row, token };
      }),
    );
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    const admin = tokens.find((row) => row.role === 'admin')!.token;
    const member = tokens.find((row) => row.email === 'member@orvandel.example')!.token;
    // The known member keeps asking for today's quiz; the others submit it.
    const submitters = tokens
      .filter((row) => row.role === 'member' && row.token !== member)
      .map((row) => row.token);
    return { path, admin, member, submitters, waiting: [...submitters] };
  } finally {
    db.close();
  }
}

interface Timed {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

function percentiles(samples: number[]): Timed {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { count: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted.at(-1) ?? 0 };
}

/** A GET of the whole answer as sent; its time in milliseconds. */
function timedGet(url: string, headers: Record<string, string>): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`${url}: ${res.statusCode}`)),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export interface StormRound {
  daily: Timed & { rps: number };
  /** Submissions stored during the round, per second. */
  submits: number;
  /** The administrator's requests of the three lists. */
  lists: Timed;
}

/**
 * One round of `seconds`: `connections` loops submitting today's quiz (each with the next
 * member's session; today's submissions are taken back first), one administrator loop reloading the quiz
 * list, the member results and the admin leaderboard, and DAILY_LOOPS members asking for
 * today's quiz in their own process (bench/latency.ts).
 */
export async function stormRound(
  api: string,
  database: StormDatabase,
  options: { seconds: number; connections: number; timeZone: string },
): Promise<StormRound> {
  resetStorm(database, options.timeZone);
  const body = JSON.stringify({
    date: dateInZone(new Date(), options.timeZone),
    answer1: 1,
    answer2: 2,
    answer3: 3,
    answer4: 1,
    answer5: 2,
  });
  let running = true;
  let submits = 0;
  const submitLoop = async () => {
    while (running) {
      const token = database.waiting.pop();
      if (token === undefined) throw new Error('The storm ran out of members to submit.');
      const response = await fetch(`${api}/submit-answers.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`submit-answers.php: ${response.status}`);
      submits++;
    }
  };
  const listTimes: number[] = [];
  const adminHeaders = { ...CLIENT_HEADERS, authorization: `Bearer ${database.admin}` };
  const adminLoop = async () => {
    while (running) {
      for (const list of [
        'admin-quiz-list.php',
        'admin-member-results.php',
        'admin-leaderboard.php',
      ])
        listTimes.push(await timedGet(`${api}/${list}`, adminHeaders));
    }
  };
  const daily = new Promise<Timed & { rps: number }>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        LATENCY,
        `${api}/daily-quiz.php`,
        JSON.stringify({ ...CLIENT_HEADERS, authorization: `Bearer ${database.member}` }),
      ],
      {
        env: {
          ...process.env,
          BENCH_CONNECTIONS: String(DAILY_LOOPS),
          BENCH_SECONDS: String(options.seconds),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`latency client exited with ${code}`));
      const result = JSON.parse(output) as Timed & { rps: number; failures: number };
      if (result.failures > 0)
        return reject(new Error(`daily-quiz.php: ${result.failures} failed`));
      resolve(result);
    });
  });
  const started = performance.now();
  const loops = [...Array.from({ length: options.connections }, submitLoop), adminLoop()];
  let dailyResult: Timed & { rps: number };
  try {
    dailyResult = await daily;
  } finally {
    running = false;
    await Promise.allSettled(loops);
  }
  await Promise.all(loops);
  const seconds = (performance.now() - started) / 1000;
  return { daily: dailyResult, submits: submits / seconds, lists: percentiles(listTimes) };
}
