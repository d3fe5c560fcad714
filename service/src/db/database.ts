import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';

import { MEMBERS_SCHEMA, upgradeMembers } from './members.ts';
import { QUIZZES_SCHEMA } from './quizzes.ts';
import { SESSIONS_SCHEMA } from './sessions.ts';
import { rebuildTotals, STANDINGS_SCHEMA } from './standings.ts';
import { STATE_SCHEMA } from './state.ts';
import { SUBMISSIONS_SCHEMA } from './submissions.ts';

export type Database = DatabaseSync;

/**
 * Opens (and creates when missing) the service's database file with its schema.
 * `:memory:` is accepted for throwaway use.
 */
export function openDatabase(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA busy_timeout = 5000');
  // FULL syncs the log on every commit, so an answered "saved" survives a power cut as
  // well as a crash; NORMAL could lose the last commits on power loss.
  db.exec('PRAGMA synchronous = FULL');
  // Order matters: triggers refer to the tables made before them.
  transaction(db, () => {
    for (const schema of [
      STATE_SCHEMA,
      MEMBERS_SCHEMA,
      SESSIONS_SCHEMA,
      QUIZZES_SCHEMA,
      SUBMISSIONS_SCHEMA,
      STANDINGS_SCHEMA,
    ]) {
      db.exec(schema);
    }
    upgradeMembers(db);
  });
  return db;
}

/**
 * Runs a large load of submissions (the benchmark's year of data) in one transaction,
 * with the date index and the running-total trigger set aside and rebuilt at the end:
 * building them once is several times faster than keeping them current row by row.
 */
export function bulkLoadSubmissions<T>(db: Database, work: () => T): T {
  return transaction(db, () => {
    db.exec(
      'DROP INDEX IF EXISTS submissions_date; DROP TRIGGER IF EXISTS submissions_totals_insert;',
    );
    const result = work();
    db.exec(SUBMISSIONS_SCHEMA);
    db.exec(STANDINGS_SCHEMA);
    rebuildTotals(db);
    return result;
  });
}

const statements = new WeakMap<Database, Map<string, StatementSync>>();

/**
 * The prepared statement for an SQL text, prepared once per connection: preparing costs
 * more than running the small queries of a request.
 */
export function statement(db: Database, sql: string): StatementSync {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}

/**
 * Runs `work` inside one write transaction (taken up front, so two writers never
 * deadlock on an upgrade from reading to writing). Nested calls join the outer one.
 */
export function transaction<T>(db: Database, work: () => T): T {
  if (db.isTransaction) return work();
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.isTransaction) db.exec('ROLLBACK');
    throw error;
  }
}
