// How each large cached answer is built from the database: the administrators' quiz list,
// the two leaderboards and the member results. The same code runs in the list worker
// (listWorker.ts) on a connection of its own, so that reading the rows, serialising them and
// encoding the text (most of a hundred milliseconds at a big church's scale) never holds up
// the event loop, and in the service itself on a database without a file (":memory:").

import { createRequire } from 'node:module';

import { listQuizzesWithSubmissions } from './db/quizzes.ts';
import type { Database } from './db/sql.ts';
import { memberTotals, ranking } from './db/standings.ts';
import { readVersions } from './db/state.ts';
import { envelopeEnd, openEnvelope } from './json.ts';
import { QuizListResponse } from './shapes/quiz.ts';

export type ListKind = 'quiz-list' | 'leaderboard' | 'admin-leaderboard' | 'member-results';

// The serialiser Fastify compiles for a response schema, taken from the copy of
// fast-json-stringify that Fastify itself loads and called as Fastify calls it, so that the
// quiz list built here has the bytes the route's own reply gave it.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));
const fastJsonStringify = fromFastify('fast-json-stringify') as (
  schema: object,
  options: object,
) => (value: unknown) => string;
// Stryker disable next-line ObjectLiteral: the schema refers to no other, so the store of other schemas Fastify passes is not read
const serializeQuizList = fastJsonStringify(QuizListResponse, { schema: {} });

/** The members of a ranking, in its order, as columns that move between threads uncopied. */
export interface RankingColumns {
  memberIds: Float64Array;
  ranks: Float64Array;
  totals: Float64Array;
  counts: Float64Array;
}

export interface BuiltList {
  kind: ListKind;
  /** The versions of the data it was read at (see listKey). */
  versions: string;
  /** The answer as UTF-8: whole, or for the leaderboard up to each member's own part. */
  json: Uint8Array;
  /** For the leaderboard: the ranking, for each member's own standing. */
  ranking?: RankingColumns;
}

/**
 * The state of the data an answer shows, as the cached answers compare it: the quiz list
 * changes with the quizzes and with the submission counts (which move the standings
 * version), the other lists with the standings alone.
 */
export function listKey(kind: ListKind, quizzes: number, standings: number): string {
  return kind === 'quiz-list' ? `${quizzes}:${standings}` : String(standings);
}

// Text to bytes in a buffer of their own (never a slice of Node's shared pool), which can be
// handed to another thread.
const encoder = new TextEncoder();

function leaderboardJson(rows: ReturnType<typeof ranking>): string {
  return openEnvelope({
    leaderboard: JSON.stringify(
      rows.map((entry, index) => ({
        position: index + 1,
        rank: entry.rank,
        member_id: entry.memberId,
        name: entry.name,
        total_score: entry.totalScore,
        quizzes_completed: entry.quizzesCompleted,
      })),
    ),
  });
}

const complete = (members: Record<string, string>) => openEnvelope(members) + envelopeEnd();

/**
 * Builds one answer from a single snapshot of the database (its versions and rows read in
 * one read transaction, so the versions are exactly those of the rows).
 */
export function buildList(db: Database, kind: ListKind): BuiltList {
  const own = !db.isTransaction;
  if (own) db.exec('BEGIN');
  try {
    const read = readVersions(db);
    const versions = listKey(kind, read.quizzes_version ?? 0, read.standings_version ?? 0);
    if (kind === 'quiz-list') {
      const text = serializeQuizList({
        status: 'success',
        quizzes: listQuizzesWithSubmissions(db),
      });
      return { kind, versions, json: encoder.encode(text) };
    }
    if (kind === 'leaderboard') {
      const rows = ranking(db);
      const columns: RankingColumns = {
        memberIds: Float64Array.from(rows, (row) => row.memberId),
        ranks: Float64Array.from(rows, (row) => row.rank),
        totals: Float64Array.from(rows, (row) => row.totalScore),
        counts: Float64Array.from(rows, (row) => row.quizzesCompleted),
      };
      return { kind, versions, json: encoder.encode(leaderboardJson(rows)), ranking: columns };
    }
    if (kind === 'admin-leaderboard') {
      const text = complete({
        leaderboard: JSON.stringify(
          ranking(db).map((entry) => ({
            rank: entry.rank,
            name: entry.name,
            quizzes_taken: entry.quizzesCompleted,
            total_score: entry.totalScore,
          })),
        ),
      });
      return { kind, versions, json: encoder.encode(text) };
    }
    const text = complete({
      members: JSON.stringify(
        memberTotals(db).map((row) => ({
          member_id: row.memberId,
          name: row.name,
          email: row.email,
          quizzes_taken: row.quizzesTaken,
          total_score: row.totalScore,
        })),
      ),
    });
    return { kind, versions, json: encoder.encode(text) };
  } finally {
    if (own) db.exec('COMMIT');
  }
}

/** What a built answer holds that has its own memory, to hand over between threads. */
export function transferables(built: BuiltList): ArrayBuffer[] {
  const buffers = [built.json.buffer as ArrayBuffer];
  if (built.ranking) {
    for (const column of Object.values(built.ranking))
      buffers.push((column as Float64Array).buffer as ArrayBuffer);
  }
  return buffers;
}
