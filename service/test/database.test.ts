import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { bulkLoadSubmissions } from '../src/db/bulkLoad.ts';
import { openDatabase } from '../src/db/database.ts';
import { findAccountByEmail, insertMember, updateMember } from '../src/db/members.ts';
import { statement, transaction } from '../src/db/sql.ts';
import { standingsVersion } from '../src/db/standings.ts';
import { readVersions } from '../src/db/state.ts';
import { insertSubmission, submissionInserter } from '../src/db/submissions.ts';

import {
  addMember,
  addQuiz,
  addSubmission,
  sampleQuiz,
  startService,
  type TestService,
} from './helpers.ts';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

/**
 * Sorted by member id so that the expected rows can be listed in a fixed order, and reduced to
 * plain arrays of id, score and number of quizzes.
 */
const totals = () =>
  service.db
    .prepare(
      'SELECT member_id, total_score, quizzes_completed FROM member_totals ORDER BY member_id',
    )
    .all()
    .map((row) => [row.member_id, row.total_score, row.quizzes_completed]);

describe('the database file', () => {
  test('runs in WAL mode with foreign keys enforced', () => {
    assert.equal(service.db.prepare('PRAGMA journal_mode').get()?.journal_mode, 'wal');
    assert.equal(service.db.prepare('PRAGMA foreign_keys').get()?.foreign_keys, 1);
    // Wrapped in a function so that the insert runs inside the assertion, which can then catch
    // what it throws. This test adds neither a member 999 nor a quiz for that date.
    const orphan = () =>
      insertSubmission(service.db, {
        memberId: 999,
        quizDate: '2031-01-01',
        answers: [1, 1, 1, 1, 1],
        score: 1,
        total: 5,
        answeredAt: new Date().toISOString(),
      });
    assert.throws(orphan, /FOREIGN KEY constraint failed/);
  });

  test('keeps running totals as submissions come in', async () => {
    const quizzes = ['2025-01-01', '2025-01-02'].map((date) => sampleQuiz(date));
    for (const quiz of quizzes) addQuiz(service.db, quiz);
    const a = await addMember(service.db, { email: 'a@example.org', name: 'A' });
    const b = await addMember(service.db, { email: 'b@example.org', name: 'B' });
    // Taken after the members are added, so that a rise can only come from the submissions below.
    // The tests compare versions for growth and do not rely on their exact values.
    const before = standingsVersion(service.db);
    addSubmission(service.db, a, quizzes[0]!, 4);
    addSubmission(service.db, a, quizzes[1]!, 3);
    // A has 4 + 3 = 7 over two quizzes. B has answered nothing and still has a row, at zero.
    assert.deepEqual(totals(), [
      [a, 7, 2],
      [b, 0, 0],
    ]);
    assert.ok(standingsVersion(service.db) > before);
  });

  test('a bulk load ends with the same totals, index and trigger as row-by-row inserts', async () => {
    const quizzes = ['2025-01-01', '2025-01-02', '2025-01-03'].map((date) => sampleQuiz(date));
    for (const quiz of quizzes) addQuiz(service.db, quiz);
    const ids: number[] = [];
    for (const name of ['A', 'B', 'C'])
      ids.push(await addMember(service.db, { email: `${name}@example.org`, name }));
    addSubmission(service.db, ids[2]!, quizzes[0]!, 5); // before the load: kept in the totals
    const before = standingsVersion(service.db);

    // The score is (m + day) % 6, so the first member gets 0, 1, 2 and the second 1, 2, 3.
    // Different sums show that rows are credited to the right member. The third is left out of the
    // load, so an earlier total that was lost or counted twice would show.
    bulkLoadSubmissions(service.db, () => {
      const insert = submissionInserter(service.db);
      ids.slice(0, 2).forEach((memberId, m) =>
        quizzes.forEach((quiz, day) =>
          insert({
            memberId,
            quizDate: quiz.date,
            answers: [1, 2, 3, 1, 2],
            score: (m + day) % 6,
            total: 5,
            answeredAt: new Date().toISOString(),
          }),
        ),
      );
    });

    assert.deepEqual(totals(), [
      [ids[0], 0 + 1 + 2, 3],
      [ids[1], 1 + 2 + 3, 3],
      [ids[2], 5, 1],
    ]);
    assert.ok(standingsVersion(service.db) > before);
    const indexes = service.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'submissions'")
      .all();
    assert.ok(indexes.some((row) => row.name === 'submissions_date'));
    // An ordinary insert after the load, for a quiz the third member has not answered yet. It must
    // move the total from 5 over one quiz to 7 over two; without the trigger the row would stay as
    // it was.
    addSubmission(service.db, ids[2]!, quizzes[1]!, 2);
    assert.deepEqual(totals()[2], [ids[2], 7, 2], 'the trigger is back');
  });
});

describe('the versions of cached answers', () => {
  test('are read from a file that has them, and are none for one made before they existed', () => {
    assert.deepEqual(Object.keys(readVersions(service.db)).sort(), [
      'quizzes_version',
      'standings_version',
    ]);
    // Built by hand with a single table, so it has nowhere to keep versions. Reading them must
    // give an empty object here, not an error.
    const old = new DatabaseSync(join(service.dir, 'before-versions.db'));
    try {
      old.exec('CREATE TABLE members (id INTEGER PRIMARY KEY)');
      assert.deepEqual(readVersions(old), {});
    } finally {
      old.close();
    }
  });
});

describe('durability', () => {
  test('every commit is synced (synchronous FULL), with the write-ahead log kept', () => {
    const FULL = 2;
    // This setting belongs to the connection, not the file, so it is read on the connection the
    // service itself uses. In WAL mode a lower level may leave the latest commits unsynced until a
    // checkpoint.
    assert.equal(service.db.prepare('PRAGMA synchronous').get()?.synchronous, FULL);
    assert.equal(service.db.prepare('PRAGMA journal_mode').get()?.journal_mode, 'wal');
  });
});

describe('statements and transactions', () => {
  test('an SQL text is prepared once per connection', () => {
    // Compared with ok: a failed comparison would show the statements, and reading a
    // statement that has been finalised throws.
    const sql = 'SELECT count(*) AS n FROM members';
    const prepared = statement(service.db, sql);
    assert.ok(statement(service.db, sql) === prepared, 'the same statement again');
    assert.ok(statement(service.db, 'SELECT 1') !== prepared, 'another for another text');
    // Another connection to the same file (the command line's, a second process) has its own.
    const other = openDatabase(service.dbPath);
    try {
      // A prepared statement is bound to the connection that made it, so a cache keyed by text
      // alone would run this query on the wrong connection.
      const theirs = statement(other, sql);
      assert.ok(theirs !== prepared, 'its own for another connection');
      assert.ok(statement(other, sql) === theirs, 'the same one again there');
    } finally {
      other.close();
    }
  });

  test('a failure that has already ended the transaction is thrown as it is', () => {
    // SQLite itself rolls back inside the failing statement on some errors (a full disk);
    // RAISE(ROLLBACK) does the same on demand.
    service.db.exec(`CREATE TEMP TRIGGER refuse_quizzes BEFORE INSERT ON quizzes
      BEGIN SELECT RAISE(ROLLBACK, 'quizzes refused'); END`);
    // By the time the error arrives no transaction is left, and a second ROLLBACK would fail with
    // an error of its own. Matching the trigger's message shows that the first error is the one
    // passed on.
    assert.throws(
      () => transaction(service.db, () => addQuiz(service.db, sampleQuiz('2025-01-01'))),
      /quizzes refused/,
    );
    assert.equal(service.db.isTransaction, false);
    service.db.exec('DROP TRIGGER refuse_quizzes');
    // The same quiz again, now without the trigger. It shows that the connection can still begin
    // and commit, and the count of one that the refused attempt left no row.
    transaction(service.db, () => addQuiz(service.db, sampleQuiz('2025-01-01')));
    assert.equal(statement(service.db, 'SELECT count(*) AS n FROM quizzes').get()?.n, 1);
  });
});

describe('e-mail addresses', () => {
  // The key is stored: a database file kept across updates holds its keys in this form, so
  // the form cannot change. JavaScript folds the letters SQLite's NOCASE leaves alone.
  const cases: [string, string, string][] = [
    ['Hannah.Prayer@Example.org', 'Hannah.Prayer@Example.org', 'hannah.prayer@example.org'],
    ['  Lydia@Example.org ', 'Lydia@Example.org', 'lydia@example.org'],
    ['ÉLODIE.Ärlig@Example.org', 'ÉLODIE.Ärlig@Example.org', 'élodie.ärlig@example.org'],
  ];
  const stored = (id: number) =>
    service.db.prepare('SELECT email, email_key FROM members WHERE id = ?').get(id);

  for (const [given, email, key] of cases) {
    test(`"${given}" is kept as "${email}" under the key "${key}"`, async () => {
      const id = insertMember(
        service.db,
        { name: 'Given', email: given, role: 'member', passwordHash: 'x' },
        new Date(),
      );
      // Rows from node:sqlite have no prototype, which a strict comparison counts as a difference,
      // so the row is spread into a plain object first.
      assert.deepEqual({ ...stored(id) }, { email, email_key: key });
      // Looked up in capitals, so the search must fold its argument as the stored key was folded.
      // For the third case that includes É and Ä, not just ASCII letters.
      assert.equal(findAccountByEmail(service.db, key.toUpperCase())?.id, id);
      // A change of address is kept the same way.
      updateMember(service.db, id, { email: 'moved@example.org' });
      assert.equal(stored(id)?.email_key, 'moved@example.org');
      // Back from another address to the untrimmed original, so the update has to trim and fold by
      // itself and cannot pass on values left from the insert.
      updateMember(service.db, id, { email: given });
      assert.deepEqual({ ...stored(id) }, { email, email_key: key });
    });
  }
});
