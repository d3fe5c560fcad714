import type { DatabaseSync } from 'node:sqlite';

import { statement, type Database } from './sql.ts';

// Counters that move whenever the data behind a cached answer changes. The service
// compares them before it reuses what it built earlier; because they live in the
// database, changes made by the command-line tool in another process count too.
export const STATE_SCHEMA = `
CREATE TABLE IF NOT EXISTS service_state (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
INSERT OR IGNORE INTO service_state (key, value) VALUES ('standings_version', 0), ('quizzes_version', 0);
`;

export type VersionKey = 'standings_version' | 'quizzes_version';

export function stateVersion(db: Database, key: VersionKey): number {
  const row = statement(db, 'SELECT value FROM service_state WHERE key = ?').get(key) as {
    value: number;
  };
  return row.value;
}

/** The SQL that moves a version, for use inside triggers. */
export const bump = (key: VersionKey) =>
  `UPDATE service_state SET value = value + 1 WHERE key = '${key}';`;

const VERSION_KEYS: VersionKey[] = ['standings_version', 'quizzes_version'];

/** Every version of a database, or none for a file made before they existed. */
export function readVersions(db: DatabaseSync): Partial<Record<VersionKey, number>> {
  try {
    const rows = db.prepare('SELECT key, value FROM service_state').all() as {
      key: VersionKey;
      value: number;
    }[];
    return Object.fromEntries(rows.map((row) => [row.key, row.value]));
  } catch {
    return {};
  }
}

/** Moves every version past both its own value and the one given for it. */
export function moveVersionsPast(db: Database, floor: Partial<Record<VersionKey, number>>): void {
  for (const key of VERSION_KEYS) {
    statement(db, 'UPDATE service_state SET value = max(value, ?) + 1 WHERE key = ?').run(
      floor[key] ?? 0,
      key,
    );
  }
}
