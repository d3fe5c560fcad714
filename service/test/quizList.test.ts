// The administrators' quiz list is kept as bytes between requests: the same bytes the route
// made from the rows before it kept them, reused until a quiz or a submission count changes,
// whichever process changes it, and then built again once.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import Fastify from 'fastify';

import { buildApp } from '../src/app.ts';
import { backupDatabase, restoreDatabase } from '../src/backup.ts';
import { bulkLoadSubmissions } from '../src/db/bulkLoad.ts';
import { openDatabase } from '../src/db/database.ts';
import { listQuizzesWithSubmissions, quizzesVersion } from '../src/db/quizzes.ts';
import type { Database } from '../src/db/sql.ts';
import { standingsVersion } from '../src/db/standings.ts';
import { insertSubmission } from '../src/db/submissions.ts';
import { MAX_DAY } from '../src/quiz.ts';
import { QUIZ_KEYS, QuizListResponse } from '../src/shapes/quiz.ts';

import {
  accounts,
  addMember,
  addQuiz,
  addSubmission,
  call,
  NOW,
  sampleQuiz,
  SAMPLE_CORRECT,
  startService,
  TODAY,
  ZONE,
  type TestService,
} from './helpers.ts';

/**
 * Resolved from this folder, so the command is found whatever directory the tests are started in.
 */
const CLI = join(import.meta.dirname, '../src/cli.ts');

// Texts that JSON writes with escapes, or whose length takes another way through the
// serialiser (its short-text loop ends at 42 characters, its pattern test at 5,000).
const TRICKY = [
  '"quoted" and \\ back\\slashed',
  'a tab\t, a line\n, a return\r, a NUL \u0000 and \u001f',
  'line and paragraph separators \u2028 \u2029',
  'கர்த்தர் என் மேய்ப்பராயிருக்கிறார் 🙏',
  '</script><!-- & \u007f \u0080 \u00ff',
  `${'x'.repeat(45)}"`,
  'ஆ'.repeat(2000),
  'y'.repeat(6000),
];

/**
 * Set afresh before each test, so the exact build counts below start from zero and the changes of
 * one test do not reach the next.
 */
let service: TestService;
let tokens: Awaited<ReturnType<typeof accounts>>;
beforeEach(async () => {
  service = await startService();
  tokens = await accounts(service.db);
  // The eight texts go to 2025-02-10 up to 2025-02-17. Each is used twice, as question1 of its own
  // quiz and as choice2_3 of the quiz before it; the modulo gives the last quiz the first text.
  // Index 0 takes MAX_DAY as its day, the others 2 to 8.
  TRICKY.forEach((text, index) => {
    addQuiz(
      service.db,
      sampleQuiz(`2025-02-${String(10 + index).padStart(2, '0')}`, {
        question1: text,
        choice2_3: TRICKY[(index + 1) % TRICKY.length]!,
        day: index === 0 ? MAX_DAY : index + 1,
      }),
    );
  });
  addQuiz(service.db, sampleQuiz('2025-03-01'));
  addQuiz(service.db, sampleQuiz('2025-03-05'));
  addQuiz(service.db, sampleQuiz(TODAY));
  const other = await addMember(service.db, { email: 'naomi@example.org', name: 'Naomi' });
  // Leaves 2025-03-01 with two submissions, 2025-02-12 with one and the other quizzes with none,
  // so the list has to show a zero count as well.
  addSubmission(service.db, tokens.memberId, sampleQuiz('2025-03-01'), 4);
  addSubmission(service.db, other, sampleQuiz('2025-03-01'), 2);
  addSubmission(service.db, tokens.memberId, sampleQuiz('2025-02-12'), 5);
});
afterEach(() => service.close());

/**
 * Without an argument no accept-encoding is passed on, which asks for the plain bytes.
 */
const list = (acceptEncoding?: string) =>
  call(service.app, 'GET', 'admin-quiz-list.php', {
    token: tokens.admin,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

/**
 * The list's JSON worked out from the tables themselves: every quiz newest first, its 27 keys
 * in the editor's order, then the number of its submissions.
 */
function listFromRows(db: Database): string {
  // GROUP BY yields no row for a quiz without submissions, which is why the lookup below falls
  // back to 0.
  const counts = new Map(
    (
      db.prepare('SELECT quiz_date, count(*) AS n FROM submissions GROUP BY quiz_date').all() as {
        quiz_date: string;
        n: number;
      }[]
    ).map((row) => [row.quiz_date, row.n]),
  );
  const rows = db.prepare('SELECT * FROM quizzes ORDER BY date DESC').all() as Record<
    string,
    unknown
  >[];
  // JSON.stringify writes keys in the order they were set, so the order of these assignments is
  // part of the expected bytes: those of QUIZ_KEYS first, submissions last.
  const quizzes = rows.map((row) => {
    const quiz: Record<string, unknown> = {};
    for (const key of QUIZ_KEYS) quiz[key] = row[key];
    quiz.submissions = counts.get(row.date as string) ?? 0;
    return quiz;
  });
  return JSON.stringify({ status: 'success', quizzes });
}

describe('the stored quiz list', () => {
  test('is byte for byte the JSON of the rows', async () => {
    const response = await list();
    assert.equal(response.statusCode, 200, response.body);
    // Raw bytes are compared because parsed objects would still be equal after a change of key
    // order or of the way a text is escaped.
    assert.ok(response.rawPayload.equals(Buffer.from(listFromRows(service.db))));
    // The header counts bytes, not characters. A Tamil letter is one character but three bytes in
    // UTF-8, so a length taken from the string would cut the body short.
    assert.equal(Number(response.headers['content-length']), response.rawPayload.length);
    assert.match(String(response.headers['content-type']), /^application\/json; charset=utf-8/);
  });

  test('is byte for byte what the route made of the rows on every request before', async () => {
    // The route as it was: the rows mapped to objects per request, serialised by Fastify
    // with the same response schema.
    const before = Fastify();
    // The handler sets submissions third, yet the bytes have to match a list that has it last.
    // Fastify's serialiser follows the response schema, so the order of the keys in this object
    // has no effect.
    before.get('/', { schema: { response: { 200: QuizListResponse } } }, async () => ({
      status: 'success',
      quizzes: listQuizzesWithSubmissions(service.db).map((quiz) => ({
        date: quiz.date,
        day: quiz.day,
        submissions: quiz.submissions,
        ...Object.fromEntries(QUIZ_KEYS.slice(2).map((key) => [key, quiz[key]])),
      })),
    }));
    try {
      const old = await before.inject('/');
      assert.equal(old.statusCode, 200);
      assert.ok((await list()).rawPayload.equals(old.rawPayload));
    } finally {
      await before.close();
    }
  });

  test('is built once and compressed once for repeated requests in every coding', async () => {
    const plain = (await list()).rawPayload;
    for (let round = 0; round < 3; round++) {
      // A client that offers several codings gets br. One that names none gets the plain body,
      // without a content-encoding header.
      for (const [accepted, coding] of [
        ['gzip', 'gzip'],
        ['gzip, deflate, br', 'br'],
        [undefined, undefined],
      ] as const) {
        const response = await list(accepted);
        assert.equal(response.headers['content-encoding'], coding);
        // Checked for the plain answer too: a cache that kept it without Vary could hand it to a
        // client that asked for another coding, or the reverse.
        assert.match(String(response.headers.vary), /accept-encoding/);
        assert.equal(Number(response.headers['content-length']), response.rawPayload.length);
        const body =
          coding === 'br'
            ? brotliDecompressSync(response.rawPayload)
            : coding === 'gzip'
              ? gunzipSync(response.rawPayload)
              : response.rawPayload;
        assert.ok(body.equals(plain));
      }
    }
    // Ten requests have come by now, the first one and three rounds of three. They may cost one
    // build and one compression in each coding; the plain body needs none.
    assert.equal(service.app.quizList.builds, 1);
    assert.deepEqual(service.app.quizList.current?.made, { gzip: 1, br: 1 });
  });

  test('is still only for administrators', async () => {
    const refused = await call(service.app, 'GET', 'admin-quiz-list.php', {
      token: tokens.member,
    });
    assert.equal(refused.statusCode, 403);
    // No build at all shows that the role is checked before the list is made, so a refused request
    // causes no work on it.
    assert.equal(service.app.quizList.builds, 0);
  });
});

/** A second connection to the service's file, as the command line or another service has. */
function elsewhere(work: (db: Database) => void): void {
  // The service's own connection takes no part in the work, so it can learn of the change only
  // through the database file. The connection is closed even when the work throws.
  const db = openDatabase(service.dbPath);
  try {
    work(db);
  } finally {
    db.close();
  }
}

const admin = (method: 'POST' | 'DELETE', endpoint: string, body?: unknown, query?: object) =>
  call(service.app, method, endpoint, {
    token: tokens.admin,
    body,
    query: query as Record<string, string> | undefined,
  });

/**
 * Each change is a function because this table is built when the module loads, before beforeEach
 * has set the service and the tokens. Each has to alter something the list shows: removing the
 * member takes 2025-03-01 from two submissions to one, and 2025-02-12 from one to none.
 */
const changes: [string, () => Promise<unknown> | void][] = [
  [
    'an administrator adds a quiz',
    () => admin('POST', 'admin-save-quiz.php', sampleQuiz('2025-04-01')),
  ],
  [
    'an administrator edits a quiz',
    () => admin('POST', 'admin-save-quiz.php', sampleQuiz('2025-03-05', { question2: 'Edited' })),
  ],
  [
    'an administrator deletes a quiz',
    () => admin('DELETE', 'admin-delete-quiz.php', undefined, { date: '2025-03-05' }),
  ],
  [
    'a member submits today’s quiz',
    () =>
      call(service.app, 'POST', 'submit-answers.php', {
        token: tokens.member,
        body: {
          date: TODAY,
          ...Object.fromEntries(SAMPLE_CORRECT.map((answer, i) => [`answer${i + 1}`, answer])),
        },
      }),
  ],
  [
    'the command line imports quizzes',
    () => {
      // One date that is already stored, with a changed choice, and one new date: the import has
      // to replace a row and add one.
      const file = join(service.dir, 'quizzes.json');
      const quizzes = [
        sampleQuiz('2025-03-01', { choice1_1: 'Imported' }),
        sampleQuiz('2025-05-01'),
      ];
      writeFileSync(file, JSON.stringify(quizzes));
      // The command inherits the environment of the tests except NODE_ENV, and is pointed at the
      // service's own database file and zone.
      const { NODE_ENV: _ignored, ...env } = process.env;
      const result = spawnSync(process.execPath, [CLI, 'quiz', 'import', file], {
        // A command that hangs fails here: no time-out of the test runs while this waits.
        timeout: 30_000,
        env: { ...env, QUIZ_DB: service.dbPath, QUIZ_TIME_ZONE: ZONE },
        encoding: 'utf8',
      });
      // The status is null when the time-out ended the command, so that fails here as well.
      assert.equal(result.status, 0, result.stderr);
    },
  ],
  [
    'another process stores a submission',
    () =>
      elsewhere((db) => {
        // This quiz had no submission before, so its count goes from 0 to 1 while no quiz row
        // changes.
        insertSubmission(db, {
          memberId: tokens.adminId,
          quizDate: '2025-03-05',
          answers: SAMPLE_CORRECT,
          score: 5,
          total: 5,
          answeredAt: NOW.toISOString(),
        });
      }),
  ],
  [
    'a member is removed, and their submissions with them',
    () => elsewhere((db) => db.prepare('DELETE FROM members WHERE id = ?').run(tokens.memberId)),
  ],
  [
    'submissions are loaded in bulk',
    () =>
      elsewhere((db) =>
        bulkLoadSubmissions(db, () => {
          for (const date of ['2025-02-10', '2025-02-11']) {
            insertSubmission(db, {
              memberId: tokens.adminId,
              quizDate: date,
              answers: SAMPLE_CORRECT,
              score: 5,
              total: 5,
              answeredAt: NOW.toISOString(),
            });
          }
        }),
      ),
  ],
];

describe('the stored quiz list is built again after each change it shows', () => {
  for (const [name, change] of changes) {
    test(name, async () => {
      // The plain and the br form are both made before the change, so an old body exists in each
      // coding that must not be served afterwards.
      const first = (await list()).rawPayload;
      await list('br');
      assert.equal(service.app.quizList.builds, 1);

      await change();
      const after = await list('br');
      const body = brotliDecompressSync(after.rawPayload);
      // Without this check, a change that leaves the list as it was would pass the comparison
      // below and prove nothing.
      assert.ok(!body.equals(first), 'the change shows in the list');
      assert.ok(body.equals(Buffer.from(listFromRows(service.db))));
      // Exactly one more: still 1 would mean the old list was reused, and 3 would mean a second
      // build for a single change.
      assert.equal(service.app.quizList.builds, 2);

      // And kept again: the next requests reuse what the change made.
      assert.ok((await list()).rawPayload.equals(body));
      assert.equal(service.app.quizList.builds, 2);
    });
  }
});

test('a restored backup moves the versions past those of the file it replaced', async () => {
  await list();
  const backup = join(service.dir, 'backup.db');
  await backupDatabase(service.dbPath, backup);
  // Worked out before the changes below, so it equals what the backup holds.
  const kept = Buffer.from(listFromRows(service.db));
  // Changes after the backup, which the restore takes back.
  await admin('POST', 'admin-save-quiz.php', sampleQuiz('2025-04-01'));
  addSubmission(service.db, tokens.adminId, sampleQuiz('2025-03-05'), 3);
  // Read after both changes, so these are the highest versions the replaced file reached.
  const replaced = { quizzes: quizzesVersion(service.db), standings: standingsVersion(service.db) };

  // A restore is refused while the service has the file open.
  service.db.close();
  await restoreDatabase(service.dbPath, backup);

  // The first app's connection is closed for good, so the restored file needs a new connection and
  // a new app.
  const db = openDatabase(service.dbPath);
  const app = await buildApp({ db, timeZone: ZONE, now: () => NOW, logger: false });
  try {
    // Strictly greater, because a version must not stand for two different contents. If the
    // replaced file had reached 9 and the backup held 7, the restored file has to be at 10 or
    // more; back at 7, it would later count up through numbers already used for other rows.
    assert.ok(quizzesVersion(db) > replaced.quizzes);
    assert.ok(standingsVersion(db) > replaced.standings);
    const response = await call(app, 'GET', 'admin-quiz-list.php', { token: tokens.admin });
    assert.ok(response.rawPayload.equals(kept));
  } finally {
    await app.close();
    db.close();
  }
});
