// What every table module needs to run its SQL: the connection type, its prepared
// statements and write transactions. Kept apart from database.ts, which opens the file
// and creates the tables, so that the table modules and it do not import each other.

import type { DatabaseSync, StatementSync } from 'node:sqlite';

export type Database = DatabaseSync;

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
