/*
 * Seeds fresh databases through seedDemo and seedChurch, then checks the outcome from two sides:
 * SQL on the stored rows, and requests to the running service. Each seeder has a describe block
 * whose before hook seeds one service that the block's tests share, so those tests must leave its
 * members, quizzes and submissions as they found them. Tests that replace data or start from
 * another state open a service of their own and close it in a finally. The clock is pinned to NOW
 * both in the service and in the seeding calls that date their data, which is what lets exact
 * dates be compared with TODAY.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { getQuiz } from '../src/db/quizzes.ts';
import type { Database } from '../src/db/sql.ts';
import {
  answersForScore,
  DEMO_ACCOUNTS,
  demoQuiz,
  FUTURE_DAYS,
  PAST_DAYS,
  seedDemo,
  type DemoSummary,
} from '../src/demo.ts';
import { churchSizeError, seedChurch, type ChurchSummary } from '../src/demoChurch.ts';
import { checkQuiz, scoreAnswers } from '../src/quiz.ts';
import { addDays, dateInZone, dayOfYear } from '../src/time.ts';

import {
  addQuiz,
  call,
  envelope,
  NOW,
  sampleQuiz,
  startService,
  TODAY,
  type TestService,
} from './helpers.ts';

/** Deletes one submission and checks that every member's running total follows it. */
function assertTotalsFollowDeletion(db: Database): void {
  // The statement touches submissions only, and nothing here writes to member_totals, so the check
  // below passes only if the database itself carries the deletion over to the totals.
  db.prepare(
    'DELETE FROM submissions WHERE (member_id, quiz_date) = (SELECT member_id, quiz_date FROM submissions LIMIT 1)',
  ).run();
  // sum() over no rows is NULL, and comparing with NULL is never true in SQL, so without coalesce
  // a member whose last submission was deleted would slip through with a stale total. With it,
  // such a member must stand at 0.
  const off = db
    .prepare(
      'SELECT count(*) AS n FROM member_totals t WHERE t.total_score != (SELECT coalesce(sum(score), 0) FROM submissions s WHERE s.member_id = t.member_id)',
    )
    .get();
  assert.equal(off?.n, 0);
}

const PASSWORD = 'demo-test-password';
/**
 * One Tamil character anywhere is enough to match. The pattern has no g flag, so test() keeps no
 * position between calls and the constant can be shared.
 */
const TAMIL = /[\u0B80-\u0BFF]/;

describe('the demo data', () => {
  let service: TestService;
  let summary: DemoSummary;
  // Seeding once for the whole block keeps the slow password hashing down. The zone must be the
  // one the service runs in, because TODAY is the date of NOW in Kolkata and the tests count days
  // from it.
  before(async () => {
    service = await startService();
    summary = await seedDemo(service.db, {
      password: PASSWORD,
      timeZone: 'Asia/Kolkata',
      now: NOW,
    });
  });
  after(() => service.close());

  // Signs in through the real endpoint, so the stored hash is checked as well as the row. The
  // address and body go into the assertion message because the helper runs in a loop, where a bare
  // status would not tell which account failed.
  const signIn = async (email: string) => {
    const response = await call(service.app, 'POST', 'login.php', {
      body: { email, password: PASSWORD },
    });
    assert.equal(response.statusCode, 200, `${email}: ${response.body}`);
    return envelope(response) as { access_token: string; user: { role: string; name: string } };
  };

  test('has the fixed accounts, and every account signs in with the demo password', async () => {
    const admin = await signIn('admin@orvandel.example');
    assert.deepEqual([admin.user.name, admin.user.role], ['Pastor Samuel Devadas', 'admin']);
    const member = await signIn('member@orvandel.example');
    assert.deepEqual([member.user.name, member.user.role], ['Grace Selvaraj', 'member']);
    // The first two accounts are the administrator and the demo member, checked by name above. The
    // rest must all be plain members, so an administrator further down the list would fail the
    // role comparison in the loop.
    const others = summary.accounts.slice(2);
    assert.ok(others.length >= 6 && others.length <= 8);
    assert.ok(
      others.some((account) => TAMIL.test(account.name)),
      'some names are in Tamil script',
    );
    for (const account of others) {
      assert.match(account.email, /@orvandel\.example$/);
      const { user } = await signIn(account.email);
      assert.deepEqual([user.name, user.role], [account.name, 'member']);
    }
    // Trimming first makes a name of blanks count as empty, and makes two names that differ only
    // in surrounding spaces count as the same.
    const names = summary.accounts.map((account) => account.name.trim());
    assert.ok(!names.includes(''), 'every account has a name');
    assert.equal(new Set(names).size, names.length, 'everyone by a name of their own');
  });

  test('has a valid Tamil quiz for every day from three weeks back to a week ahead', () => {
    const count = service.db
      .prepare('SELECT count(*) AS n, min(date) AS first, max(date) AS last FROM quizzes')
      .get();
    // The 1 in the expected count is today, which belongs to neither the past nor the future days.
    // Count, first and last date pin the range, and the loop below then proves that no day inside
    // it is skipped.
    assert.deepEqual(
      [count?.n, count?.first, count?.last],
      [PAST_DAYS + 1 + FUTURE_DAYS, addDays(TODAY, -PAST_DAYS), addDays(TODAY, FUTURE_DAYS)],
    );
    assert.equal(summary.quizzes, count?.n);
    for (let offset = -PAST_DAYS; offset <= FUTURE_DAYS; offset++) {
      const quiz = getQuiz(service.db, addDays(TODAY, offset));
      assert.ok(quiz, `a quiz on day ${offset}`);
      // checkQuiz reports a refusal as an object with an error key, so the absence of that key is
      // what counts as valid.
      assert.ok(
        !('error' in checkQuiz(quiz)),
        `the quiz on day ${offset} passes the editor's rules`,
      );
      assert.match(quiz.question1, TAMIL);
      const correct = [quiz.correct1, quiz.correct2, quiz.correct3, quiz.correct4, quiz.correct5];
      // A set of size 1 would mean that all five right answers sit at the same choice number, and
      // a member could score 5 by tapping one position throughout.
      assert.ok(new Set(correct).size > 1, 'the right answer is not always in the same place');
    }
  });

  test('has past submissions only: none today, some of the demo member', () => {
    // The comparison with >= also rules out answers to the quizzes of the coming week. Dates
    // written as YYYY-MM-DD sort as text in calendar order, so a plain string comparison is
    // enough.
    const today = service.db
      .prepare('SELECT count(*) AS n FROM submissions WHERE quiz_date >= ?')
      .get(TODAY);
    assert.equal(today?.n, 0);
    const own = service.db
      .prepare(
        "SELECT count(*) AS n FROM submissions s JOIN members m ON m.id = s.member_id WHERE m.email = 'member@orvandel.example'",
      )
      .get();
    assert.ok(Number(own?.n) >= 2);
  });

  test('stores scores that match the stored answers', () => {
    const rows = service.db.prepare('SELECT * FROM submissions').all();
    // Besides checking the summary, this keeps the loop from passing for the wrong reason: over an
    // empty table it would assert nothing.
    assert.equal(rows.length, summary.submissions);
    for (const row of rows) {
      const quiz = getQuiz(service.db, row.quiz_date as string)!;
      const answers = [row.answer1, row.answer2, row.answer3, row.answer4, row.answer5] as number[];
      // The score is worked out again from the stored quiz and the stored answers, so a row whose
      // answers were made for another quiz or another score shows up here.
      assert.equal(row.score, scoreAnswers(quiz, answers));
    }
  });

  test('gives each account its planned score on each past day, answered that day', () => {
    const rows = service.db
      .prepare(
        'SELECT m.email, s.quiz_date, s.score, s.answered_at FROM submissions s JOIN members m ON m.id = s.member_id',
      )
      .all() as { email: string; quiz_date: string; score: number; answered_at: string }[];
    // Each account's scores text holds one character per past day, oldest first, and '-' means no
    // submission that day. Index 0 is PAST_DAYS ago and index PAST_DAYS - 1 is yesterday. With 21
    // past days, a '4' at index 0 becomes a line for 2025-02-17 with score 4, and one at index 20
    // a line for 2025-03-09.
    const planned = DEMO_ACCOUNTS.flatMap((account) =>
      [...account.scores].flatMap((mark, day) =>
        mark === '-' ? [] : [`${account.email} ${addDays(TODAY, day - PAST_DAYS)} ${mark}`],
      ),
    );
    // The query has no ORDER BY, so both lists are sorted before they are compared. Comparing
    // whole lists catches a submission too many as well as one too few.
    assert.deepEqual(
      rows.map((row) => `${row.email} ${row.quiz_date} ${row.score}`).sort(),
      planned.sort(),
    );
    for (const row of rows) {
      const at = new Date(row.answered_at);
      // The instant must fall on the quiz's own date as seen in Kolkata, since that is the
      // calendar the quizzes were seeded by.
      assert.equal(dateInZone(at, 'Asia/Kolkata'), row.quiz_date, row.answered_at);
      // Between six in the morning and the evening, in the congregation's zone.
      const hour = Number(
        new Intl.DateTimeFormat('en-GB', { hour: 'numeric', timeZone: 'Asia/Kolkata' }).format(at),
      );
      // The hour is cut off, not rounded, so 18 allows times up to 18:59.
      assert.ok(hour >= 6 && hour <= 18, `${row.answered_at} at ${hour}`);
    }
    // Each at a time of day of its own, as a congregation's answers come in.
    const times = new Set(rows.map((row) => row.answered_at.slice(11, 16)));
    // The slice holds hours and minutes without the date, so two answers at the same minute on
    // different days would already make the set smaller than the list.
    assert.equal(times.size, rows.length);
  });

  test("lets the demo member take today's quiz, and the leaderboard has shared ranks", async () => {
    const { access_token: token } = await signIn('member@orvandel.example');
    const daily = envelope(await call(service.app, 'GET', 'daily-quiz.php', { token }));
    assert.equal((daily.quiz as { date: string }).date, TODAY);
    assert.equal(daily.submission, null);
    const board = envelope(await call(service.app, 'GET', 'leaderboard-api.php', { token }));
    const ranks = (board.leaderboard as { rank: number }[]).map((entry) => entry.rank);
    // Ranks that are all different would give a set as large as the list. A tie such as 1, 2, 2, 4
    // gives three distinct values for four entries.
    assert.ok(new Set(ranks).size < ranks.length, `shared ranks in ${ranks}`);
    assert.equal(
      board.total_participants,
      DEMO_ACCOUNTS.length - 1,
      'everyone but the administrator',
    );
  });

  test('is added only to an empty database', async () => {
    // This relies on the before hook having filled the shared database already. The call must be
    // refused, because the other tests of the block read the same data.
    await assert.rejects(
      seedDemo(service.db, { password: PASSWORD, timeZone: 'UTC', now: NOW }),
      /already has members/,
    );
  });

  test('replaces what is there when asked, the running totals kept as before', async () => {
    const other = await startService();
    try {
      const options = { password: PASSWORD, timeZone: 'Asia/Kolkata', now: NOW };
      await seedDemo(other.db, options);
      // The same options are seeded twice, so rows surviving from the first run would push the
      // counts below above the planned numbers.
      const again = await seedDemo(other.db, { ...options, replace: true });
      // A table name cannot be bound as a parameter, so it is put into the SQL text. Only the
      // fixed names listed below are passed in.
      const left = (table: string) =>
        Number(other.db.prepare(`SELECT count(*) AS n FROM ${table}`).get()?.n);
      assert.deepEqual(['members', 'quizzes', 'submissions'].map(left), [
        DEMO_ACCOUNTS.length,
        again.quizzes,
        again.submissions,
      ]);
      // A submission deleted afterwards still comes off its member's totals.
      assertTotalsFollowDeletion(other.db);
    } finally {
      // Closing in finally matters when an assertion fails: it shuts the app and the database and
      // removes the temporary folder.
      await other.close();
    }
  });
});

// Only accounts make a database not empty: quizzes planned beyond the demo's dates stay.
const seeders: [string, (db: TestService['db']) => Promise<unknown>][] = [
  ['the demo', (db) => seedDemo(db, { password: PASSWORD, timeZone: 'UTC', now: NOW })],
  [
    'the large congregation',
    (db) =>
      seedChurch(db, { members: 5, quizzes: 5, password: PASSWORD, timeZone: 'UTC', now: NOW }),
  ],
];
// One test is registered per seeder while the file loads, so each gets its own name in the report
// and its own database.
for (const [what, seed] of seeders) {
  test(`${what} keeps the quizzes of a database without accounts`, async () => {
    const service = await startService();
    try {
      addQuiz(service.db, sampleQuiz('2030-01-01'));
      await seed(service.db);
      // The question text is compared, not just the presence of a quiz, so a seeder that wrote its
      // own quiz over that date would fail too.
      assert.equal(getQuiz(service.db, '2030-01-01')?.question1, 'Question 1 of 2030-01-01');
    } finally {
      await service.close();
    }
  });
}

describe('the demo quizzes and answers', () => {
  test('a quiz is numbered by its day of the year and draws five different questions', () => {
    const quiz = demoQuiz('2025-03-10', 4);
    // For 2025-03-10 the number is 31 + 28 + 10 = 69.
    assert.equal(quiz.day, dayOfYear('2025-03-10'));
    const questions = [
      quiz.question1,
      quiz.question2,
      quiz.question3,
      quiz.question4,
      quiz.question5,
    ];
    assert.equal(new Set(questions).size, 5);
    // Both the date and the second argument move on by one here, as they would from one day to the
    // next, and the opening question must change with them.
    assert.notDeepEqual(demoQuiz('2025-03-11', 5).question1, quiz.question1);
    for (const n of [1, 2, 3, 4, 5] as const) {
      const choices = [1, 2, 3].map((m) => quiz[`choice${n}_${m}` as keyof typeof quiz]);
      assert.equal(new Set(choices).size, 3, `question ${n} has three different choices`);
      assert.ok(choices.every((choice) => choice !== ''));
    }
  });

  test('answers earn exactly the score asked for, the right ones moving with the turn', () => {
    const quiz = demoQuiz('2025-03-10', 7);
    // Turns five answers into a pattern of marks, 1 for right and 0 for wrong, so that '10001'
    // means only the first and last are right.
    const rightOnes = (answers: number[]) =>
      answers
        .map((answer, i) => (answer === quiz[`correct${i + 1}` as keyof typeof quiz] ? 1 : 0))
        .join('');
    for (let score = 0; score <= 5; score++) {
      // The turns cover the start, the wrap at the end of the five questions, values past five,
      // and a large number that must still land within them.
      for (const turn of [0, 1, 4, 5, 6, 1_000_003]) {
        const answers = answersForScore(quiz, score, turn);
        assert.equal(scoreAnswers(quiz, answers), score, `score ${score}, turn ${turn}`);
        // Wrong answers must be real choices as well: a 0 or a 4 would also score nothing, but no
        // member could have picked it.
        assert.ok(answers.every((answer) => [1, 2, 3].includes(answer)));
      }
    }
    // Two right, starting at the turn's place among the five and wrapping round.
    assert.deepEqual(
      [0, 1, 4, 5, 6, 1_000_003].map((turn) => rightOnes(answersForScore(quiz, 2, turn))),
      ['11000', '01100', '10001', '11000', '01100', '00011'],
    );
  });
});

describe('the large demo congregation', () => {
  let service: TestService;
  let summary: ChurchSummary;
  const size = { members: 300, quizzes: 40, submissions: 2500 };
  // Reads service when it is called, not when it is defined, so it may stand here before the
  // before hook has assigned it.
  const count = (sql: string, ...params: string[]) =>
    Number(service.db.prepare(sql).get(...params)?.n);
  before(async () => {
    service = await startService();
    summary = await seedChurch(service.db, {
      ...size,
      password: PASSWORD,
      timeZone: 'Asia/Kolkata',
      now: NOW,
    });
  });
  after(() => service.close());

  test('has the accounts, quizzes and past submissions asked for', () => {
    assert.equal(count("SELECT count(*) AS n FROM members WHERE role = 'member'"), size.members);
    assert.equal(count("SELECT count(*) AS n FROM members WHERE role = 'admin'"), 1);
    const quizzes = service.db
      .prepare('SELECT count(*) AS n, min(date) AS first, max(date) AS last FROM quizzes')
      .get();
    // The quizzes end FUTURE_DAYS ahead and run back from there. With 7 days ahead, 40 quizzes
    // leave 40 - 1 - 7 = 32 past days, so the first is on 2025-02-06.
    assert.deepEqual(
      [quizzes?.n, quizzes?.first, quizzes?.last],
      [
        size.quizzes,
        addDays(TODAY, -(size.quizzes - 1 - FUTURE_DAYS)),
        addDays(TODAY, FUTURE_DAYS),
      ],
    );
    assert.deepEqual([summary.first, summary.last], [quizzes?.first, quizzes?.last]);
    // The accounts to sign in with: the demo administrator and member.
    assert.deepEqual(
      summary.accounts,
      DEMO_ACCOUNTS.slice(0, 2).map(({ email, name, role }) => ({ email, name, role })),
    );
    assert.equal(count('SELECT count(*) AS n FROM submissions'), size.submissions);
    assert.equal(summary.submissions, size.submissions);
    assert.equal(count('SELECT count(*) AS n FROM submissions WHERE quiz_date >= ?', TODAY), 0);
  });

  test('spreads scores and activity as a congregation would', () => {
    const rows = service.db.prepare('SELECT * FROM submissions').all();
    const byScore = new Map<number, number>();
    for (const row of rows) {
      const quiz = getQuiz(service.db, row.quiz_date as string)!;
      const answers = [row.answer1, row.answer2, row.answer3, row.answer4, row.answer5] as number[];
      assert.equal(row.score, scoreAnswers(quiz, answers));
      byScore.set(row.score as number, (byScore.get(row.score as number) ?? 0) + 1);
    }
    // The default sort compares as text, which matches numeric order here because the scores are
    // single digits.
    assert.deepEqual([...byScore.keys()].sort(), [0, 1, 2, 3, 4, 5], 'every score from 0 to 5');
    const mean = rows.reduce((sum, row) => sum + (row.score as number), 0) / rows.length;
    assert.ok(mean > 2.5 && mean < 4.5, `a mean score of ${mean}`);
    // The join leaves the administrator out, who is not one of the 300 members that the
    // submissions are spread over.
    const activity = service.db
      .prepare(
        "SELECT min(t.quizzes_completed) AS least, max(t.quizzes_completed) AS most FROM member_totals t JOIN members m ON m.id = t.member_id WHERE m.role = 'member'",
      )
      .get();
    assert.equal(activity?.least, 1, 'with more submissions than members, everyone took one');
    // 2500 submissions over 300 members is a little over 8 each, so someone with 20 or more shows
    // that activity is uneven and not dealt out in equal shares.
    assert.ok(Number(activity?.most) >= 20, `the most active took ${activity?.most}`);
    const names = service.db.prepare('SELECT name FROM members').all();
    assert.ok(names.filter((row) => TAMIL.test(row.name as string)).length > 50);
    // The second pattern finds names in Latin script with two capitalised parts, so both scripts
    // must be well represented among the members.
    assert.ok(names.filter((row) => /^[A-Z][a-z]+ [A-Z]/.test(row.name as string)).length > 50);
  });

  test('gives members different names and lower-case addresses, numbered from 2 when shared', () => {
    const members = service.db
      .prepare("SELECT name, email FROM members WHERE role = 'member'")
      .all() as { name: string; email: string }[];
    // Names may repeat among the 300 members, which is what the numbered addresses below are for,
    // but more than half must differ.
    assert.ok(new Set(members.map((m) => m.name)).size > 150, 'names of many families');
    const emails = members.map((m) => m.email);
    assert.deepEqual(
      emails.filter((email) => email !== email.toLowerCase()),
      [],
    );
    const numbered = emails.filter((email) => /\d@/.test(email));
    assert.ok(numbered.length > 0, 'some names are shared');
    for (const email of emails) {
      // Splits an address into the part without digits and the number right before the @. For a
      // base followed by 3, the same base with 2 must exist, and for 2, the base with no number.
      // An address with digits elsewhere does not match and makes the destructuring throw.
      const [, base, number] = /^(\D*?)(\d*)@/.exec(email)!;
      if (number === '') continue;
      // The second of a name is 2, the third 3: the one before is always there.
      const before = Number(number) === 2 ? '' : String(Number(number) - 1);
      assert.ok(Number(number) >= 2, email);
      assert.ok(emails.includes(`${base}${before}@orvandel.example`), email);
    }
  });

  test('spreads the answers over the past days, each day from five in the morning', () => {
    const perDay = service.db
      .prepare('SELECT quiz_date, count(*) AS n FROM submissions GROUP BY quiz_date')
      .all() as { quiz_date: string; n: number }[];
    const past = size.quizzes - 1 - FUTURE_DAYS;
    // GROUP BY returns no row for a day without answers, so the number of groups equals the number
    // of past days only if none was left empty.
    assert.equal(perDay.length, past, 'answers on every past day');
    const fewest = Math.min(...perDay.map((day) => day.n));
    // With 32 past days the average is about 78 answers a day, so the quietest day needs more than
    // a third of that, at least 27.
    assert.ok(fewest > size.submissions / past / 3, `${fewest} answers on the quietest day`);
    const rows = service.db.prepare('SELECT quiz_date, answered_at FROM submissions').all() as {
      quiz_date: string;
      answered_at: string;
    }[];
    for (const row of rows) {
      const at = new Date(row.answered_at);
      assert.equal(dateInZone(at, 'Asia/Kolkata'), row.quiz_date, row.answered_at);
      const hour = Number(
        new Intl.DateTimeFormat('en-GB', { hour: 'numeric', timeZone: 'Asia/Kolkata' }).format(at),
      );
      // The upper bound is exclusive, so 21:59 is the latest minute allowed. An answer at 05:00 in
      // Kolkata falls at 23:30 UTC on the day before, which is why the date above is taken in the
      // zone and not cut from the stored text.
      assert.ok(hour >= 5 && hour < 22, `${row.answered_at} at ${hour}`);
    }
    const hours = new Set(rows.map((row) => row.answered_at.slice(11, 13)));
    assert.ok(hours.size >= 15, `answers in ${hours.size} different hours`);
  });

  test('keeps the running totals and lets the demo accounts in', async () => {
    // No row is deleted first here: the totals must already agree right after thousands of
    // submissions were stored in bulk.
    const totals = service.db
      .prepare(
        'SELECT count(*) AS n FROM member_totals t WHERE t.total_score != (SELECT coalesce(sum(score), 0) FROM submissions s WHERE s.member_id = t.member_id)',
      )
      .get();
    assert.equal(totals?.n, 0);
    assert.equal((await signIn('admin@orvandel.example')).user.role, 'admin');
    const { access_token: token } = await signIn('member@orvandel.example');
    const daily = envelope(await call(service.app, 'GET', 'daily-quiz.php', { token }));
    assert.equal(daily.submission, null, "today's quiz is open");
    const board = envelope(await call(service.app, 'GET', 'leaderboard-api.php', { token }));
    // The board counts the 300 members and leaves out the administrator, who is in the members
    // table too.
    assert.equal(board.total_participants, size.members);
    const another = service.db
      .prepare("SELECT email FROM members WHERE email NOT LIKE '%@orvandel.example' LIMIT 1")
      .get();
    assert.equal(another, undefined, 'every address is at the demo domain');
  });

  // Declared after a test that uses it, which works because the test callbacks run only once the
  // describe body has finished.
  const signIn = async (email: string) => {
    const response = await call(service.app, 'POST', 'login.php', {
      body: { email, password: PASSWORD },
    });
    assert.equal(response.statusCode, 200, `${email}: ${response.body}`);
    return envelope(response) as { access_token: string; user: { role: string } };
  };

  test('gives the same data for the same numbers, one submission each by default', async () => {
    const other = await startService();
    try {
      await seedChurch(other.db, {
        ...size,
        password: 'another-password',
        timeZone: 'Asia/Kolkata',
        now: NOW,
      });
      // There is no ORDER BY, so the rows must come back in the same order as well as with the
      // same values. The password differs between the two databases, so the comparison also shows
      // that it has no influence on who answered what and when.
      const dump = (db: typeof service.db) =>
        JSON.stringify(
          db.prepare('SELECT member_id, quiz_date, score, answered_at FROM submissions').all(),
        );
      assert.equal(dump(other.db), dump(service.db));

      // No number of submissions is given, so the default applies: 50 members over the past
      // quizzes must end with 50 totals of exactly one quiz each.
      await seedChurch(other.db, {
        members: 50,
        quizzes: 10,
        password: PASSWORD,
        timeZone: 'UTC',
        now: NOW,
        replace: true,
      });
      const taken = other.db
        .prepare(
          "SELECT count(*) AS n, min(quizzes_completed) AS least, max(quizzes_completed) AS most FROM member_totals t JOIN members m ON m.id = t.member_id WHERE m.role = 'member'",
        )
        .get();
      assert.deepEqual([taken?.n, taken?.least, taken?.most], [50, 1, 1]);
    } finally {
      await other.close();
    }
  });

  test('is refused over accounts unless asked to replace them, which empties the database', async () => {
    await assert.rejects(
      seedChurch(service.db, {
        members: 5,
        quizzes: 5,
        password: PASSWORD,
        timeZone: 'UTC',
        now: NOW,
      }),
      /already has accounts; --replace/,
    );
    // The 1 is the administrator, so 301 rows must still be there after the refusal.
    assert.equal(count('SELECT count(*) AS n FROM members'), size.members + 1, 'nothing changed');
    const other = await startService();
    try {
      await seedDemo(other.db, { password: PASSWORD, timeZone: 'UTC', now: NOW });
      // Replacing must clear sign-ins along with the accounts, so a session is planted to be
      // counted afterwards. Its times do not matter, only that the row exists.
      other.db
        .prepare(
          'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, 1, 0, 1)',
        )
        .run('a-session');
      await seedChurch(other.db, {
        members: 5,
        quizzes: 3,
        submissions: 4,
        password: PASSWORD,
        timeZone: 'UTC',
        now: NOW,
        replace: true,
      });
      const left = (table: string) =>
        Number(other.db.prepare(`SELECT count(*) AS n FROM ${table}`).get()?.n);
      // Five members and the administrator make 6. Four submissions from five members need at
      // least one past quiz, so the three quizzes cannot all be for today or later, although
      // FUTURE_DAYS alone would take up more than three.
      assert.deepEqual(['members', 'quizzes', 'submissions', 'sessions'].map(left), [6, 3, 4, 0]);
      // The running totals go on following the submissions after the database was emptied.
      assertTotalsFollowDeletion(other.db);
      // The demo administrator and member are created by both seeders, so finding them would prove
      // nothing. An address outside those two shows whether the old accounts were removed.
      assert.equal(
        other.db
          .prepare("SELECT count(*) AS n FROM members WHERE email = 'anbu@orvandel.example'")
          .get()?.n,
        0,
        'the small demo is gone',
      );
    } finally {
      await other.close();
    }
  });

  // Each row gives a name, the numbers, and the expected message, with undefined for numbers that
  // are accepted. The limit of 20 comes from 10 quizzes less today and 7 days ahead, which leaves
  // 2 past quizzes for 10 members: 20 passes and 21 does not.
  const sizes: [string, Parameters<typeof churchSizeError>[0], RegExp | undefined][] = [
    ['no members', { members: 0, quizzes: 10 }, /--members/],
    ['no number of submissions', { members: 10, quizzes: 10 }, undefined],
    ['no quizzes', { members: 10, quizzes: 0 }, /--quizzes must be a whole number of at least 1/],
    [
      'fewer than no submissions',
      { members: 10, quizzes: 10, submissions: -1 },
      /^--submissions must be a whole number\.$/,
    ],
    ['a fraction of a quiz', { members: 10, quizzes: 2.5 }, /--quizzes/],
    [
      'more submissions than members times past quizzes',
      { members: 10, quizzes: 10, submissions: 21 },
      /at most 20/,
    ],
    [
      'exactly one per member and past quiz',
      { members: 10, quizzes: 10, submissions: 20 },
      undefined,
    ],
    ['a single quiz and no submissions', { members: 1, quizzes: 1, submissions: 0 }, undefined],
  ];
  for (const [name, options, message] of sizes) {
    test(`checks its numbers: ${name}`, () => {
      const error = churchSizeError(options);
      if (message) assert.match(error ?? '', message);
      else assert.equal(error, undefined);
    });
  }

  test('refuses numbers it cannot seed, before it touches the database', async () => {
    const other = await startService();
    try {
      // Given an object, assert.rejects compares the whole message, unlike the patterns above,
      // which match a part of it.
      await assert.rejects(
        seedChurch(other.db, { members: 0, quizzes: 5, password: PASSWORD, timeZone: 'UTC' }),
        { message: '--members must be a whole number of at least 1.' },
      );
      assert.equal(Number(other.db.prepare('SELECT count(*) AS n FROM members').get()?.n), 0);
    } finally {
      await other.close();
    }
  });

  test('fills every member and past quiz when asked for all of them', async () => {
    const other = await startService();
    try {
      // Asks for the upper limit itself, 10 members times 2 past quizzes, so there is no unused
      // pair of member and quiz left to choose from and the seeder must still reach the full
      // number.
      await seedChurch(other.db, {
        members: 10,
        quizzes: 10,
        submissions: 20,
        password: PASSWORD,
        timeZone: 'UTC',
        now: NOW,
      });
      assert.equal(Number(other.db.prepare('SELECT count(*) AS n FROM submissions').get()?.n), 20);
    } finally {
      await other.close();
    }
  });
});
