import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { MEMBERS_SCHEMA, upgradeMembers } from './members.ts';
import { QUIZZES_SCHEMA } from './quizzes.ts';
import { SESSIONS_SCHEMA } from './sessions.ts';
import { transaction, type Database } from './sql.ts';
import { STANDINGS_SCHEMA } from './standings.ts';
import { STATE_SCHEMA } from './state.ts';
import { SUBMISSIONS_SCHEMA } from './submissions.ts';

/**
 * Opens (and creates when missing) the service's database file with its schema.
 * `:memory:` is accepted for throwaway use.
 */
export function openDatabase(path: string): Database {
  // For ":memory:" the folder is ".", which is there already.
  mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path);
  db.exec('PRAGMA journal_mode = WAL');
  // Stryker disable next-line StringLiteral,CallExpression: node:sqlite turns foreign keys on by default (enableForeignKeyConstraints); said here so that they stay on should that default change
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA busy_timeout = 5000');
  // FULL syncs the log on every commit, so an answered "saved" survives a power cut as
  // well as a crash; NORMAL could lose the last commits on power loss.
  // Stryker disable next-line StringLiteral,CallExpression: durability only, and FULL is also SQLite's default as Node builds it; the durability test reads it back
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
