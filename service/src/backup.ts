// Backing up and restoring the database file. A plain copy of the file is not a backup: in
// WAL mode the latest commits live in quiz.db-wal until a checkpoint moves them, so a copy
// can miss acknowledged submissions or catch a page half written. SQLite's online backup
// reads a consistent snapshot through a connection of its own while the service goes on
// writing.

import {
  chmodSync,
  existsSync,
  mkdirSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { backup, DatabaseSync } from 'node:sqlite';

import { openDatabase } from './db/database.ts';
import { moveVersionsPast, readVersions } from './db/state.ts';

// All pages in one step: the copy is one snapshot, taken under a single read transaction.
// In smaller steps SQLite starts over whenever another connection writes in between, which
// under steady load might never end.
const ONE_STEP = 2 ** 31 - 1;

const SQLITE_BUSY = 5;

export interface DatabaseSummary {
  members: number;
  quizzes: number;
  submissions: number;
}

function summarise(db: DatabaseSync): DatabaseSummary {
  const count = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    members: count('members'),
    quizzes: count('quizzes'),
    submissions: count('submissions'),
  };
}

/**
 * Checks that `path` is a sound SQLite file holding the quiz tables; returns its summary.
 * The copy is read in place, so it must not be open elsewhere.
 */
function checkCopy(path: string, what: string): DatabaseSummary {
  let db: DatabaseSync;
  try {
    // Stryker disable next-line ObjectLiteral,BooleanLiteral: the check only reads (the file was found to exist); opened for writing it writes nothing either
    db = new DatabaseSync(path, { readOnly: true });
  } catch (error) {
    throw new Error(`${what} cannot be opened: ${(error as Error).message}`);
  }
  try {
    let result: string;
    try {
      result = (db.prepare('PRAGMA integrity_check').get() as { integrity_check: string })
        .integrity_check;
    } catch (error) {
      throw new Error(`${what} is not an SQLite database: ${(error as Error).message}`);
    }
    if (result !== 'ok') throw new Error(`${what} is damaged: ${result}`);
    const tables = new Set(
      (
        db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as {
          name: string;
        }[]
      ).map((row) => row.name),
    );
    const missing = ['members', 'sessions', 'quizzes', 'submissions'].filter((t) => !tables.has(t));
    if (missing.length > 0)
      throw new Error(`${what} is not a quiz database (it has no ${missing.join(', ')} table).`);
    // (A mark must lead a statement: one after the last would not reach the finally block.)
    // Stryker disable BlockStatement,CallExpression: only the command line checks copies, and it ends right after; a read-only handle left open writes nothing
    return summarise(db);
  } finally {
    db.close();
  }
}
// Stryker restore BlockStatement,CallExpression

/**
 * Copies the database at `source` (a connection of its own) into a new single file at
 * `target`, replacing it only once the copy is complete and checked.
 */
async function copyDatabase(source: DatabaseSync, target: string): Promise<DatabaseSummary> {
  mkdirSync(dirname(target), { recursive: true });
  const partial = `${target}.partial-${process.pid}`;
  rmSync(partial, { force: true });
  try {
    // Stryker disable next-line ObjectLiteral: in smaller steps a copy made while the service writes only restarts more often; it is as consistent (the writer test checks it)
    await backup(source, partial, { rate: ONE_STEP });
    // The copy takes the journal mode of the original; as a plain rollback-journal file it
    // is complete in itself, with no -wal beside it to lose on the way to another disk.
    const copy = new DatabaseSync(partial);
    try {
      // Stryker disable BlockStatement,CallExpression: only the command line makes copies, and it ends right after, closing the connection with it
      copy.exec('PRAGMA journal_mode = DELETE');
    } finally {
      copy.close();
    }
    // Stryker restore BlockStatement,CallExpression
    // Stryker disable next-line StringLiteral: names a fresh copy that fails its own check, which takes a failing disk to make
    const summary = checkCopy(partial, 'The copy');
    // It holds the password hashes: for the service's user only, whatever the umask.
    chmodSync(partial, 0o600);
    renameSync(partial, target);
    // Stryker disable BlockStatement,CallExpression: a copy that got this far was renamed; only a copy that failed (a failing disk) is left to remove
    return summary;
  } finally {
    rmSync(partial, { force: true });
  }
}
// Stryker restore BlockStatement,CallExpression

// Beside the database SQLite keeps the files that hold its latest commits (-wal), the
// readers' shared index (-shm) and, outside WAL mode, the rollback journal (-journal).
// A backup renamed onto any of them replaces it under the running service, and the next
// crash recovers from the copy instead of the commits: those are lost.
const COMPANIONS: [string, string][] = [
  ['', 'the database itself'],
  ['-wal', 'the database’s write-ahead log'],
  ['-shm', 'the database’s shared-memory index'],
  ['-journal', 'the database’s rollback journal'],
];

/**
 * The path a file name leads to once every symbolic link (of its folders and of itself,
 * also one that points nowhere yet) and every `..` is followed; for a file that does not
 * exist, the path it would be made at.
 */
function followedPath(path: string): string {
  let current = resolve(path);
  // Stryker disable next-line EqualityOperator: 40 links or 41 before giving up, as the system's own limit, is the same for any real path
  for (let links = 0; links < 40; links++) {
    let folder: string;
    try {
      folder = realpathSync(dirname(current));
    } catch {
      return current; // the folder does not exist (yet): nothing more to follow
    }
    const full = join(folder, basename(current));
    let link: string;
    try {
      link = readlinkSync(full);
    } catch {
      return full; // not a link, or not there
    }
    current = resolve(folder, link);
  }
  return current;
}

/** What of the database `target` would replace (by path, link or hard link), or undefined. */
function databaseFileAt(databasePath: string, target: string): string | undefined {
  const aimed = followedPath(target);
  const existing = existsSync(target) ? statSync(target) : undefined;
  for (const base of new Set([resolve(databasePath), followedPath(databasePath)])) {
    for (const [suffix, what] of COMPANIONS) {
      const file = base + suffix;
      if (followedPath(file) === aimed) return what;
      if (existing && existsSync(file)) {
        const other = statSync(file);
        if (other.dev === existing.dev && other.ino === existing.ino) return what;
      }
    }
  }
  return undefined;
}

/** Writes a consistent copy of the database at `databasePath` to `target`. */
export async function backupDatabase(
  databasePath: string,
  target: string,
): Promise<{ path: string; summary: DatabaseSummary }> {
  if (!existsSync(databasePath)) throw new Error(`There is no database at ${databasePath}.`);
  const clash = databaseFileAt(databasePath, target);
  if (clash !== undefined) {
    throw new Error(
      `${target} is ${clash}: the backup must go to another file than the database and its -wal, -shm and -journal files.`,
    );
  }
  // Stryker disable next-line ObjectLiteral: in WAL mode a reader waits only in rare moments (recovery, a log reset) that no test can bring about on cue
  const source = new DatabaseSync(databasePath, { timeout: 5000 });
  try {
    return { path: target, summary: await copyDatabase(source, target) };
  } finally {
    source.close();
  }
}

/**
 * Throws when another connection has the database open. Every connection to a database in
 * WAL mode holds a shared lock on the file for as long as it is open, so an exclusive lock
 * is granted only when nothing, the service included, is using it.
 */
function ensureUnused(databasePath: string): void {
  // Stryker disable next-line ObjectLiteral: no busy time-out is the default; named so that a reader sees the probe never waits
  const probe = new DatabaseSync(databasePath, { timeout: 0 });
  try {
    probe.exec('PRAGMA locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE');
    // Stryker disable next-line StringLiteral,CallExpression: the probe only asks for the lock; closed without COMMIT it ends the same
    probe.exec('COMMIT');
  } catch (error) {
    if ((error as { errcode?: number }).errcode === SQLITE_BUSY) {
      throw new Error(
        `The database ${databasePath} is in use, most likely by the running service: stop it ` +
          '(e.g. systemctl stop orvandel-quiz), restore, then start it again.',
      );
    }
    throw error;
  } finally {
    probe.close();
  }
}

const stamp = (date: Date) => date.toISOString().replace(/[-:]/g, '').replace(/\..*/, '');

/**
 * Puts the backup at `source` in place of the database at `databasePath`, with the service
 * stopped. The database it replaces is kept beside it; the restored one is opened once so
 * that it is brought up to this version's schema before the service sees it.
 */
export async function restoreDatabase(
  databasePath: string,
  source: string,
  now: Date = new Date(),
): Promise<{ source: string; summary: DatabaseSummary; previous: string | undefined }> {
  if (!existsSync(source)) throw new Error(`No such file: ${source}`);
  if (resolve(source) === resolve(databasePath))
    throw new Error('That file is the database itself.');
  checkCopy(source, source);

  let previous: string | undefined;
  let replacedVersions: ReturnType<typeof readVersions> = {};
  if (existsSync(databasePath)) {
    ensureUnused(databasePath);
    previous = `${databasePath}.before-restore-${stamp(now)}`;
    // Stryker disable next-line ObjectLiteral: no busy time-out is the default; the database was just found unused
    const current = new DatabaseSync(databasePath, { timeout: 0 });
    try {
      replacedVersions = readVersions(current);
      await copyDatabase(current, previous);
    } finally {
      current.close();
    }
  }

  // Written through SQLite into the database file itself, so the replacement is one
  // transaction of its own: it happens whole or not at all.
  // Stryker disable ObjectLiteral,BooleanLiteral,BlockStatement,CallExpression: the backup is only read (and was checked); only the command line restores, and it ends right after, closing the connection with it; the copy's steps are as for a backup
  const backupFile = new DatabaseSync(source, { readOnly: true });
  try {
    mkdirSync(dirname(databasePath), { recursive: true });
    await backup(backupFile, databasePath, { rate: ONE_STEP });
  } finally {
    backupFile.close();
  }
  // Stryker restore ObjectLiteral,BooleanLiteral,BlockStatement,CallExpression
  const restored = openDatabase(databasePath);
  try {
    // The backup's versions are those of its own past and may equal the replaced file's,
    // under which answers were built and kept: moved past both, whatever was kept of the
    // replaced data is built again from the restored data.
    moveVersionsPast(restored, replacedVersions);
    return { source, summary: summarise(restored), previous };
  } finally {
    restored.close();
  }
}
