import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { KindGuard, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildApp, type AppOptions } from '../src/app.ts';
import { hashPassword, hashToken, newAccessToken, SESSION_LIFETIME_MS } from '../src/auth.ts';
import { openDatabase } from '../src/db/database.ts';
import { insertMember, type Role } from '../src/db/members.ts';
import { upsertQuiz } from '../src/db/quizzes.ts';
import { insertSession } from '../src/db/sessions.ts';
import type { Database } from '../src/db/sql.ts';
import { insertSubmission } from '../src/db/submissions.ts';
import { scoreAnswers } from '../src/quiz.ts';
import { QUIZ_KEYS, type QuizRecord } from '../src/shapes/quiz.ts';

export const API = '/bible-quiz-api';
export const ZONE = 'Asia/Kolkata';
/** 11:30 in Kolkata on 2025-03-10. */
export const NOW = new Date('2025-03-10T06:00:00Z');
export const TODAY = '2025-03-10';

/** A controllable clock. */
export function clock(start: Date = NOW) {
  let time = start.getTime();
  return {
    now: () => new Date(time),
    advance: (ms: number) => {
      time += ms;
    },
  };
}

export interface TestService {
  app: FastifyInstance;
  db: Database;
  dir: string;
  dbPath: string;
  close(): Promise<void>;
}

/** The service on a fresh database file in its own temporary folder. */
export async function startService(
  options: Partial<Omit<AppOptions, 'db'>> = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'quiz-service-test-'));
  const dbPath = join(dir, 'quiz.db');
  const db = openDatabase(dbPath);
  const app = await buildApp({ timeZone: ZONE, now: () => NOW, logger: false, ...options, db });
  return {
    app,
    db,
    dir,
    dbPath,
    async close() {
      await app.close();
      if (db.isOpen) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// One hash for every fixture account: scrypt is slow on purpose.
let sharedHash: Promise<string> | undefined;
export const FIXTURE_PASSWORD = 'correct horse 1';

export async function addMember(
  db: Database,
  member: { email: string; name: string; role?: Role },
): Promise<number> {
  sharedHash ??= hashPassword(FIXTURE_PASSWORD);
  return insertMember(db, { role: 'member', ...member, passwordHash: await sharedHash }, NOW);
}

/** A session for a member made the way sign-in makes one; returns the token. */
export function sessionFor(db: Database, memberId: number, issuedAt: Date = NOW): string {
  const token = newAccessToken();
  insertSession(db, {
    tokenHash: hashToken(token),
    memberId,
    createdAt: issuedAt.getTime(),
    expiresAt: issuedAt.getTime() + SESSION_LIFETIME_MS,
  });
  return token;
}

/** A member and an administrator with sessions. */
export async function accounts(db: Database) {
  const memberId = await addMember(db, { email: 'ruth@example.org', name: 'Ruth Member' });
  const adminId = await addMember(db, {
    email: 'boaz@example.org',
    name: 'Boaz Admin',
    role: 'admin',
  });
  return { memberId, adminId, member: sessionFor(db, memberId), admin: sessionFor(db, adminId) };
}

/** A quiz whose correct choices are 1, 2, 3, 1, 2 unless overridden. */
export function sampleQuiz(date: string, overrides: Partial<QuizRecord> = {}): QuizRecord {
  const quiz: Record<string, string | number> = { date, day: 69 };
  for (const n of [1, 2, 3, 4, 5]) {
    quiz[`question${n}`] = `Question ${n} of ${date}`;
    for (const m of [1, 2, 3]) quiz[`choice${n}_${m}`] = `Choice ${m} of question ${n}`;
    quiz[`correct${n}`] = ((n - 1) % 3) + 1;
  }
  return { ...(quiz as QuizRecord), ...overrides };
}

export const SAMPLE_CORRECT = [1, 2, 3, 1, 2];

export function addQuiz(db: Database, quiz: QuizRecord): void {
  upsertQuiz(db, quiz, NOW);
}

/** Stores a submission for a past quiz with a given score (the quiz must exist). */
export function addSubmission(
  db: Database,
  memberId: number,
  quiz: QuizRecord,
  score: number,
): void {
  const answers = SAMPLE_CORRECT.map((correct, index) =>
    index < score ? correct : (correct % 3) + 1,
  );
  const stored = insertSubmission(db, {
    memberId,
    quizDate: quiz.date,
    answers,
    score: scoreAnswers(quiz, answers),
    total: 5,
    answeredAt: new Date(`${quiz.date}T03:15:00Z`).toISOString(),
  });
  if (!stored) throw new Error('fixture submission was not stored');
}

type Method = 'GET' | 'POST' | 'DELETE' | 'OPTIONS';

/** A request the way the app sends it: JSON headers and, when given, the bearer token. */
export function call(
  app: FastifyInstance,
  method: Method,
  endpoint: string,
  options: {
    token?: string;
    body?: unknown;
    rawBody?: string;
    query?: Record<string, string>;
    headers?: Record<string, string>;
  } = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
  };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const url = `${API}/${endpoint}${options.query ? `?${new URLSearchParams(options.query)}` : ''}`;
  return app.inject({
    method,
    url,
    headers: { ...headers, ...options.headers },
    payload:
      options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
}

/** The decoded envelope, checking the envelope's own rules on the way. */
export function envelope(response: LightMyRequestResponse): Record<string, unknown> {
  const body = JSON.parse(response.body) as Record<string, unknown>;
  if (response.statusCode === 200) {
    if (body.status !== 'success') throw new Error(`200 without success: ${response.body}`);
  } else if (body.status !== 'error' || typeof body.message !== 'string' || body.message === '') {
    throw new Error(`error ${response.statusCode} without an error envelope: ${response.body}`);
  }
  return body;
}

export const sorted = (value: object) => Object.keys(value).sort();

/**
 * Where a value is not of its declared shape: the paths that fail the schema's checks, and
 * every key the schema does not declare. Answers sent as stored bytes are never serialised
 * by their route's schema, yet the conformance check and the app's tests take that schema
 * as what is sent: only a test holds the two together.
 */
export function shapeMismatches(schema: TSchema, value: unknown, path = 'the answer'): string[] {
  if (!Value.Check(schema, value)) return [`${path} fails its schema`];
  if (KindGuard.IsUnion(schema)) {
    const option = schema.anyOf.find((candidate) => Value.Check(candidate, value))!;
    return shapeMismatches(option, value, path);
  }
  if (KindGuard.IsArray(schema) && Array.isArray(value))
    return value.flatMap((item, index) => shapeMismatches(schema.items, item, `${path}[${index}]`));
  if (KindGuard.IsObject(schema) && typeof value === 'object' && value !== null)
    return Object.entries(value).flatMap(([key, item]) => {
      const declared = schema.properties[key];
      return declared
        ? shapeMismatches(declared, item, `${path}.${key}`)
        : [`${path}.${key} is not declared`];
    });
  return [];
}

export { QUIZ_KEYS };
