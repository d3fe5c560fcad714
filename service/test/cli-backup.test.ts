// `backup` and `restore` of the command-line tool, on real database files: a backup taken
// while submissions are being written holds every one acknowledged before it began, as one
// consistent snapshot, and a restore puts it back, but never under a running service.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { restoreDatabase } from '../src/backup.ts';

import { addMember, addQuiz, sampleQuiz, startService, ZONE, type TestService } from './helpers.ts';

const CLI = new URL('../src/cli.ts', import.meta.url).pathname;

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

function cliEnv(dbPath: string) {
  const { NODE_ENV: _ignored, ...env } = process.env;
  return { ...env, QUIZ_DB: dbPath, QUIZ_TIME_ZONE: ZONE };
}

function cli(args: string[], dbPath = service.dbPath) {
  const result = spawnSync(process.execPath, [CLI, ...args], {
    // A command that hangs fails here: no time-out of the test runs while this waits.
    timeout: 30_000,
    env: cliEnv(dbPath),
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** The same, without blocking this process (so that it can go on reading a writer's output). */
function cliAsync(args: string[], dbPath = service.dbPath) {
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, [CLI, ...args], { env: cliEnv(dbPath) });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

const count = (db: DatabaseSync, table: string) =>
  (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

// Inserts submissions one commit at a time, in a fixed order, and prints the number of each
// once its commit has returned: an acknowledged submission, as the service acknowledges one.
// It never checkpoints (as when a long read holds checkpoints back), so its commits live in
// the write-ahead log only, where a copy of the database file alone would miss them.
const WRITER = `
import { openDatabase } from ${JSON.stringify(new URL('../src/db/database.ts', import.meta.url).href)};
import { insertSubmission } from ${JSON.stringify(new URL('../src/db/submissions.ts', import.meta.url).href)};
const { path, plan } = JSON.parse(process.env.WRITER_PLAN);
const db = openDatabase(path);
db.exec('PRAGMA wal_autocheckpoint = 0');
plan.forEach(([memberId, quizDate], index) => {
  insertSubmission(db, {
    memberId, quizDate, answers: [1, 1, 1, 1, 1], score: 2, total: 5,
    answeredAt: quizDate + 'T03:15:00.000Z',
  });
  process.stdout.write(index + '\\n');
});
db.close();
`;

describe('backup', () => {
  test('a backup taken while submissions are written holds every acknowledged one and restores them', async () => {
    const members: number[] = [];
    for (let i = 1; i <= 40; i++)
      members.push(await addMember(service.db, { email: `m${i}@example.org`, name: `M${i}` }));
    const dates = Array.from({ length: 100 }, (_, i) =>
      new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10),
    );
    for (const date of dates) addQuiz(service.db, sampleQuiz(date));
    const plan = dates.flatMap((date) => members.map((memberId) => [memberId, date]));

    const writer = spawn(process.execPath, ['--input-type=module', '-e', WRITER], {
      env: { ...process.env, WRITER_PLAN: JSON.stringify({ path: service.dbPath, plan }) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let acknowledged = 0;
    let waiting: (() => void) | undefined;
    let buffered = '';
    writer.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      acknowledged += lines.length;
      if (waiting && acknowledged >= 300) waiting();
    });
    const writerDone = new Promise((resolve) => writer.on('close', resolve));
    await new Promise<void>((resolve) => {
      waiting = resolve;
    });

    const backupFile = join(service.dir, 'backups', 'quiz-backup.db');
    const beforeBackup = acknowledged;
    const result = await cliAsync(['backup', backupFile]);
    const afterBackup = acknowledged;
    writer.kill('SIGTERM');
    await writerDone;
    assert.equal(result.status, 0, result.stderr);
    assert.ok(afterBackup < plan.length, 'the writer was still writing when the backup ended');

    // One file, complete in itself, readable by its owner only (it holds password hashes).
    assert.deepEqual(readdirSync(join(service.dir, 'backups')), ['quiz-backup.db']);
    assert.equal(statSync(backupFile).mode & 0o777, 0o600);
    const copy = new DatabaseSync(backupFile, { readOnly: true });
    try {
      assert.equal(
        (copy.prepare('PRAGMA journal_mode').get() as { journal_mode: string }).journal_mode,
        'delete',
      );
    } finally {
      copy.close();
    }

    // Restored into a database of its own: every submission acknowledged before the backup
    // began is there, and what is there is exactly the first of the writer's commits, with
    // the running totals that those commits left.
    const restoredPath = join(service.dir, 'restored', 'quiz.db');
    const restore = cli(['restore', backupFile], restoredPath);
    assert.equal(restore.status, 0, restore.stderr);
    // No database was there before it, so none is kept.
    assert.match(
      restore.stdout,
      /^Restored \S+quiz\.db from \S+: 40 accounts, 100 quizzes, \d+ submissions\.\n$/,
    );
    const restored = new DatabaseSync(restoredPath, { readOnly: true });
    try {
      const rows = restored
        .prepare('SELECT member_id AS memberId, quiz_date AS date FROM submissions')
        .all() as { memberId: number; date: string }[];
      const key = ([memberId, date]: (string | number)[]) => `${date} ${memberId}`;
      assert.ok(
        rows.length >= beforeBackup,
        `${rows.length} submissions restored, ${beforeBackup} acknowledged before the backup`,
      );
      assert.deepEqual(
        rows.map((r) => key([r.memberId, r.date])).sort(),
        plan.slice(0, rows.length).map(key).sort(),
      );
      const totals = restored
        .prepare(
          `SELECT t.member_id, t.total_score, t.quizzes_completed,
                  (SELECT count(*) FROM submissions s WHERE s.member_id = t.member_id) AS n,
                  (SELECT coalesce(sum(score), 0) FROM submissions s WHERE s.member_id = t.member_id) AS total
             FROM member_totals t`,
        )
        .all() as { total_score: number; quizzes_completed: number; n: number; total: number }[];
      for (const row of totals) {
        assert.equal(row.quizzes_completed, row.n);
        assert.equal(row.total_score, row.total);
      }
      assert.equal(count(restored, 'members'), 40);
      assert.equal(count(restored, 'quizzes'), 100);
    } finally {
      restored.close();
    }
    assert.match(result.stdout, /40 accounts, 100 quizzes, \d+ submissions/);
  });

  const refused: [string, (dir: string) => { dbPath: string; file: string }, RegExp][] = [
    [
      'when there is no database',
      (dir) => ({ dbPath: join(dir, 'none', 'quiz.db'), file: join(dir, 'b.db') }),
      /^There is no database at/,
    ],
    [
      'onto the database itself',
      (dir) => ({ dbPath: join(dir, 'quiz.db'), file: join(dir, 'quiz.db') }),
      /quiz\.db is the database itself: the backup must go to another file/,
    ],
    [
      'onto its write-ahead log',
      (dir) => ({ dbPath: join(dir, 'quiz.db'), file: join(dir, 'quiz.db-wal') }),
      /quiz\.db-wal is the database’s write-ahead log/,
    ],
    [
      'onto its shared-memory index',
      (dir) => ({ dbPath: join(dir, 'quiz.db'), file: join(dir, 'quiz.db-shm') }),
      /is the database’s shared-memory index/,
    ],
    [
      'onto its rollback journal, which is not there now',
      (dir) => ({ dbPath: join(dir, 'quiz.db'), file: join(dir, 'quiz.db-journal') }),
      /is the database’s rollback journal/,
    ],
    [
      'through ..',
      (dir) => ({ dbPath: join(dir, 'quiz.db'), file: `${dir}/none/../quiz.db-wal` }),
      /is the database’s write-ahead log/,
    ],
    [
      'through a link to the write-ahead log',
      (dir) => {
        symlinkSync(join(dir, 'quiz.db-wal'), join(dir, 'latest.db'));
        return { dbPath: join(dir, 'quiz.db'), file: join(dir, 'latest.db') };
      },
      /latest\.db is the database’s write-ahead log/,
    ],
    [
      'through a linked folder',
      (dir) => {
        symlinkSync(dir, join(dir, 'backups'));
        return { dbPath: join(dir, 'quiz.db'), file: join(dir, 'backups', 'quiz.db-shm') };
      },
      /is the database’s shared-memory index/,
    ],
    [
      'through a link to the rollback journal, which points nowhere yet',
      (dir) => {
        symlinkSync('quiz.db-journal', join(dir, 'copy.db'));
        return { dbPath: join(dir, 'quiz.db'), file: join(dir, 'copy.db') };
      },
      /copy\.db is the database’s rollback journal/,
    ],
    [
      'onto the database’s companion when the database is named through a link',
      (dir) => {
        symlinkSync(join(dir, 'quiz.db'), join(dir, 'named.db'));
        return { dbPath: join(dir, 'named.db'), file: join(dir, 'quiz.db-wal') };
      },
      /is the database’s write-ahead log/,
    ],
    [
      'onto a second name of the database file (a hard link)',
      (dir) => {
        linkSync(join(dir, 'quiz.db'), join(dir, 'same.db'));
        return { dbPath: join(dir, 'quiz.db'), file: join(dir, 'same.db') };
      },
      /same\.db is the database itself/,
    ],
  ];
  for (const [what, paths, message] of refused) {
    test(`is refused ${what}`, () => {
      const files = ['quiz.db', 'quiz.db-wal', 'quiz.db-shm'].map((name) =>
        join(service.dir, name),
      );
      const before = files.map((file) => statSync(file).ino);
      const { dbPath, file } = paths(service.dir);
      const result = cli(['backup', file], dbPath);
      assert.equal(result.status, 1);
      assert.match(result.stderr, message);
      assert.equal(result.stderr.trimEnd().split('\n').length, 1);
      assert.equal(existsSync(join(service.dir, 'none')), false);
      assert.equal(existsSync(join(service.dir, 'quiz.db-journal')), false);
      assert.deepEqual(
        files.map((file) => statSync(file).ino),
        before,
        'the database files are the same files',
      );
    });
  }

  test('replaces an older backup of the same name, and says what it holds', async () => {
    const file = join(service.dir, 'nightly.db');
    assert.equal(cli(['backup', file]).status, 0);
    await addMember(service.db, { email: 'later@example.org', name: 'Later' });
    const result = cli(['backup', file]);
    assert.equal(result.status, 0, result.stderr);
    assert.equal(
      result.stdout,
      `Backed up ${service.dbPath} to ${file}: 1 accounts, 0 quizzes, 0 submissions.\n`,
    );
    const copy = new DatabaseSync(file, { readOnly: true });
    try {
      assert.equal(count(copy, 'members'), 1);
    } finally {
      copy.close();
    }
  });

  test('goes through a linked folder to a file of its own', () => {
    symlinkSync(service.dir, join(service.dir, 'backups'));
    const result = cli(['backup', join(service.dir, 'backups', 'quiz-copy.db')]);
    assert.equal(result.status, 0, result.stderr);
    assert.ok(statSync(join(service.dir, 'quiz-copy.db')).size > 0);
  });

  test('onto links that lead round in a circle ends, with the backup in place of the link', () => {
    symlinkSync('round-b.db', join(service.dir, 'round-a.db'));
    symlinkSync('round-a.db', join(service.dir, 'round-b.db'));
    const result = cli(['backup', join(service.dir, 'round-a.db')]);
    assert.equal(result.status, 0, result.stderr);
    assert.ok(lstatSync(join(service.dir, 'round-a.db')).isFile());
  });
});

describe('restore', () => {
  const emails = (path: string) => {
    const db = new DatabaseSync(path, { readOnly: true });
    try {
      return (db.prepare('SELECT email FROM members ORDER BY id').all() as { email: string }[]).map(
        (row) => row.email,
      );
    } finally {
      db.close();
    }
  };

  async function backupWithOneMember() {
    await addMember(service.db, { email: 'kept@example.org', name: 'Kept' });
    const file = join(service.dir, 'backup.db');
    assert.equal(cli(['backup', file]).status, 0);
    await addMember(service.db, { email: 'later@example.org', name: 'Later' });
    return file;
  }

  test('is refused while the service has the database open', async () => {
    const file = await backupWithOneMember();
    const result = cli(['restore', file]);
    assert.equal(result.status, 1);
    assert.match(
      result.stderr,
      /is in use, most likely by the running service: stop it \(e\.g\. systemctl stop orvandel-quiz\), restore, then start it again\.\n$/,
    );
    assert.equal(result.stderr.trimEnd().split('\n').length, 1);
    assert.deepEqual(emails(service.dbPath), ['kept@example.org', 'later@example.org']);
  });

  test('puts the backup in place of the stopped service’s database and keeps the one it replaced', async () => {
    const file = await backupWithOneMember();
    await service.app.close();
    service.db.close();
    const result = cli(['restore', file]);
    assert.equal(result.status, 0, result.stderr);
    assert.deepEqual(emails(service.dbPath), ['kept@example.org']);
    const previous = /kept in (\S+)\.$/m.exec(result.stdout)?.[1];
    assert.ok(previous, result.stdout);
    // Beside it, named by the time of the restore (UTC, to the second).
    assert.match(previous, /^.*\/quiz\.db\.before-restore-\d{8}T\d{6}$/);
    assert.deepEqual(emails(previous), ['kept@example.org', 'later@example.org']);
  });

  test('leaves no connection open, so that it can be done again at once', async () => {
    const file = await backupWithOneMember();
    await service.app.close();
    service.db.close();
    const at = new Date('2025-03-10T06:00:00Z');
    await restoreDatabase(service.dbPath, file, at);
    // A connection of the first restore still open would hold the database as the service does.
    const again = await restoreDatabase(service.dbPath, file, new Date(at.getTime() + 1000));
    assert.deepEqual(again.summary, { members: 1, quizzes: 0, submissions: 0 });
    assert.deepEqual(emails(service.dbPath), ['kept@example.org']);
  });

  test('over a database file that is not one, says what is wrong rather than blame the service', async () => {
    const file = await backupWithOneMember();
    await service.app.close();
    service.db.close();
    const garbage = Buffer.from('not a database '.repeat(300));
    writeFileSync(service.dbPath, garbage);
    await assert.rejects(restoreDatabase(service.dbPath, file), {
      message: 'file is not a database',
    });
    assert.deepEqual(readFileSync(service.dbPath), garbage);
  });

  test('refuses the database itself', async () => {
    await service.app.close();
    service.db.close();
    const result = cli(['restore', join(service.dir, '.', 'quiz.db')]);
    assert.equal(result.status, 1);
    assert.equal(result.stderr, 'That file is the database itself.\n');
  });

  const notBackups: [string, (path: string) => void, RegExp][] = [
    [
      'a text file',
      (path) => writeFileSync(path, 'date,day\n2025-03-10,69\n'),
      /not an SQLite database|cannot be opened/,
    ],
    [
      'an SQLite file of something else',
      (path) => {
        const db = new DatabaseSync(path);
        db.exec('CREATE TABLE members (id INTEGER PRIMARY KEY)');
        db.close();
      },
      /not a quiz database \(it has no sessions, quizzes, submissions table\)/,
    ],
    [
      'a damaged SQLite file',
      (path) => {
        const db = new DatabaseSync(path);
        db.exec('CREATE TABLE members (id INTEGER PRIMARY KEY, email TEXT)');
        db.exec('CREATE INDEX members_email ON members (email)');
        for (let i = 0; i < 50; i++)
          db.prepare('INSERT INTO members (email) VALUES (?)').run(`m${i}@example.org`);
        const { rootpage } = db
          .prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'members_email'")
          .get() as { rootpage: number };
        const { page_size: size } = db.prepare('PRAGMA page_size').get() as { page_size: number };
        db.close();
        // The index's keys changed on disk: its page stays well formed, but no longer matches the rows.
        const bytes = readFileSync(path);
        const page = bytes.subarray((rootpage - 1) * size, rootpage * size);
        page.set(
          Buffer.from(page.toString('latin1').replaceAll('@example.org', '@elsewhere.o'), 'latin1'),
        );
        writeFileSync(path, bytes);
      },
      /is damaged: row 1 missing from index members_email/,
    ],
    ['a folder', (path) => mkdirSync(path), /not-a-backup\.db cannot be opened: /],
    ['a missing file', () => {}, /No such file/],
  ];
  for (const [what, make, message] of notBackups) {
    test(`refuses ${what} and leaves the database alone`, async () => {
      await addMember(service.db, { email: 'kept@example.org', name: 'Kept' });
      await service.app.close();
      service.db.close();
      const file = join(service.dir, 'not-a-backup.db');
      make(file);
      const result = cli(['restore', file]);
      assert.equal(result.status, 1);
      assert.match(result.stderr, message);
      assert.deepEqual(emails(service.dbPath), ['kept@example.org']);
      assert.deepEqual(
        readdirSync(service.dir).filter((name) => name.includes('before-restore')),
        [],
      );
    });
  }
});
