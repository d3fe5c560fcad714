// The checker run as it is used, against the real stand-in with its demo data and against a
// deliberately wrong service in front of it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Finding, Verdict } from '../src/findings.ts';
import { findingsOf, type Report } from '../src/report.ts';

import {
  bothAccounts,
  DEMO_PASSWORD,
  MEMBER,
  reportOf,
  runChecker,
  snapshot,
  startStandIn,
  type StandIn,
} from './support.ts';
import { startWrongService, type WrongService } from './wrongService.ts';

/**
 * Passed with --origin only where a test looks at the cross-origin notes; the wrong service has to
 * fail twice on the topic 'cors' with it.
 */
const ORIGIN = 'https://quiz.church.example';

/**
 * The reads of a run with both accounts, in the order they are reported. The comparison checks the
 * order too, and the --write test uses the length, 10, to cut the reads off the front of its own
 * list.
 */
const READS = [
  'member sign-in',
  'daily quiz',
  'results',
  'leaderboard',
  'administrator sign-in',
  'quiz list',
  'member results',
  'member history',
  'member answers',
  'admin leaderboard',
];

/**
 * Puts transport notes and failed operations in one list, so a single comparison with an empty
 * list covers both, and a failing test prints the offending entries. Notes at other levels are let
 * through.
 */
const failures = (report: Report) => [
  ...report.transport.filter((note) => note.level === 'failure' || note.level === 'warning'),
  ...report.operations.filter((op) => op.failure !== null),
];

describe('against the stand-in and a wrong service in front of it', () => {
  let standIn: StandIn;
  let wrong: WrongService;
  before(async () => {
    standIn = await startStandIn();
    wrong = await startWrongService(standIn.url);
  });
  // Closes in the reverse order of starting: the service in front goes before the one it was given
  // to stand on.
  after(async () => {
    await wrong.close();
    await standIn.stop();
  });

  test('the stand-in’s demo data gives a clean report and nothing changes', async () => {
    // Read from the database path rather than through the checker, so the comparison at the end
    // does not rest on the report being tested.
    const before = snapshot(standIn.dbPath);
    const run = await runChecker([standIn.url, '--json', '--origin', ORIGIN], bothAccounts);
    const report = reportOf(run);
    // The output is the assertion's message, so an unexpected exit status shows the report that
    // led to it.
    assert.equal(run.status, 0, run.stdout);
    assert.deepEqual(findingsOf(report), []);
    assert.deepEqual(failures(report), []);
    assert.deepEqual(
      report.operations.map((op) => op.operation),
      READS,
    );
    assert.deepEqual(snapshot(standIn.dbPath), before);
    // The plan says what --write would do, without doing it.
    assert.deepEqual(
      report.plan.map((step) => step.action),
      ['submit', 'save and delete'],
    );
    // Both streams are searched, since the report goes to one and messages such as the --write
    // announcement go to the other.
    assert.ok(!run.stdout.includes(DEMO_PASSWORD) && !run.stderr.includes(DEMO_PASSWORD));
  });

  test('the text report says what the screens show and that it is clean', async () => {
    // The member's address comes from the option and the administrator's is given as empty, so the
    // input holds one line only, the member's password.
    const run = await runChecker(
      [standIn.url, '--member-email', MEMBER, '--admin-email', ''],
      `${DEMO_PASSWORD}\n`,
    );
    assert.equal(run.status, 0, run.stdout + run.stderr);
    assert.match(run.stdout, /^Read-only: nothing is submitted, saved or deleted/m);
    // Time taken, day and date are matched by their form alone, so the pattern does not depend on
    // when the test runs. The \n ties the "shows" line to the operation directly above it.
    assert.match(
      run.stdout,
      /daily quiz +\d+ ms +daily-quiz\.php\n +shows: Day \d+ · \d{4}-\d{2}-\d{2} · 5 questions · the quiz, not yet answered/,
    );
    assert.match(run.stdout, /shows: Grace Selvaraj <member@orvandel\.example>, role member/);
    // Without an administrator account the portal's page must not appear in the report at all, and
    // the text must give the reason why no quiz save is planned.
    assert.doesNotMatch(run.stdout, /admin-quiz-list\.php/);
    assert.match(run.stdout, /no quiz save: no administrator account was given/);
    assert.match(
      run.stdout,
      /\nClean: nothing would show wrong data \(0 harmless finding\(s\)\)\.$/m,
    );
    assert.ok(!run.stdout.includes(DEMO_PASSWORD) && !run.stderr.includes(DEMO_PASSWORD));
  });

  test('a wrong password is reported, and the member screens are not read', async () => {
    // Three lines of input: the member's address, a wrong password, and an empty line that leaves
    // the administrator out. That is why the failed sign-in is the only operation expected.
    const run = await runChecker([standIn.url, '--json'], `${MEMBER}\nnot the password\n\n`);
    const report = reportOf(run);
    assert.equal(run.status, 1);
    assert.deepEqual(
      report.operations.map((op) => op.operation),
      ['member sign-in'],
    );
    // A null failure becomes an empty text, which the pattern refuses, so an accepted password
    // fails here with a readable message.
    assert.match(report.operations[0]!.failure ?? '', /^HTTP 401: the app shows ".+"$/);
  });

  // Each fault planted by the wrong service, as it must be named.
  const planted: [operation: string, path: RegExp, verdict: Verdict, says: RegExp][] = [
    ['daily quiz', /^quiz\.date$/, 'wrong', /not a date written as YYYY-MM-DD/],
    [
      'results',
      /^summary\.attempts$/,
      'wrong',
      /text where a whole number is read: the screen shows "0 quizzes completed", not "\d+ quizzes completed"/,
    ],
    ['results', /^results\[\d+\]\.date$/, 'wrong', /not newest first/],
    ['results', /^results\[\d+\]\.total$/, 'harmless', /^missing: the screen shows "\d\/5"/],
    [
      'leaderboard',
      /^leaderboard\[\d+\]\.quizzes_completed$/,
      'wrong',
      /the record has "quizzesCompleted": renamed\?/,
    ],
    ['leaderboard', /^leaderboard\[\d+\]\.rank$/, 'wrong', /a dense rank/],
    [
      'leaderboard',
      /^leaderboard\[\d+\]\.total_score$/,
      'harmless',
      /text where a whole number is read, but the screen shows the same/,
    ],
    ['quiz list', /^quizzes\[1\]$/, 'wrong', /the screen skips it/],
    [
      'quiz list',
      /^quizzes\[0\]\.day$/,
      'wrong',
      /a real number where a whole number is read: the screen shows "Day \d+\.0 /,
    ],
    ['member results', /^members\[\d+\]\.quizzes_taken$/, 'harmless', /shows the same/],
    ['member history', /^results\[\d+\]\.answered_at$/, 'wrong', /not "YYYY-MM-DD HH:MM:SS"/],
    [
      'member answers',
      /^questions\[0\]\.correct_answer$/,
      'wrong',
      /Correct answer: -", not "Member answer: \d · Correct answer: \d"/,
    ],
  ];

  // Compares in both directions: each row of the table needs at least one finding, and each
  // finding needs a row. Paths with \d+ let one row cover several records, for example
  // results[0].total and results[1].total.
  test('a wrong service: each planted fault is named, and nothing else', async () => {
    const run = await runChecker([wrong.url, '--json', '--origin', ORIGIN], bothAccounts);
    const report = reportOf(run);
    assert.equal(run.status, 1);
    const findings = findingsOf(report);
    // The operation has to be compared as well as the path, because paths starting with results[
    // occur under both 'results' and 'member history'.
    const matches = (
      finding: Finding,
      [operation, path, verdict, says]: (typeof planted)[number],
    ) =>
      finding.operation === operation &&
      path.test(finding.path) &&
      finding.verdict === verdict &&
      says.test(finding.says);
    for (const fault of planted) {
      assert.ok(
        findings.some((finding) => matches(finding, fault)),
        `not named: ${fault.join(' ')}\n${JSON.stringify(findings, null, 1)}`,
      );
    }
    const unexplained = findings.filter(
      (finding) => !planted.some((fault) => matches(finding, fault)),
    );
    assert.deepEqual(unexplained, []);
    // Only the level 'failure' is counted here, so warnings in front of the wrong service do not
    // break this test.
    assert.deepEqual(
      report.transport.filter((note) => note.level === 'failure').map((note) => note.topic),
      ['cors', 'cors'],
    );
    // Ten answers, one for each entry of READS; adding a read changes this number too.
    const compression = report.transport.find((note) => note.topic === 'compression')!;
    assert.match(compression.says, /^10 of 10 answers compressed \(gzip\)/);
  });
});

describe('--write', () => {
  let standIn: StandIn;
  before(async () => {
    standIn = await startStandIn();
  });
  after(() => standIn.stop());

  test('changes only what it announced', async () => {
    const before = snapshot(standIn.dbPath);
    const run = await runChecker([standIn.url, '--json', '--write'], bothAccounts);
    const report = reportOf(run);
    assert.equal(run.status, 0, run.stdout);
    assert.deepEqual(findingsOf(report), []);
    assert.equal(report.wrote, true);
    const [submit, save] = report.plan;
    // Besides checking the order of the plan, this narrows the type of each step, so that
    // submit.answers and save.date can be read below.
    assert.ok(submit?.action === 'submit' && save?.action === 'save and delete');
    // Announced before anything was written.
    assert.match(run.stderr, /--write will now change the service:\n {2}1\. submit today’s quiz/);
    // With the ten reads cut off, what is left is each write followed by the read that shows its
    // effect.
    assert.deepEqual(report.operations.map((op) => op.operation).slice(READS.length), [
      'submission',
      'second submission',
      'daily quiz after submitting',
      'results after submitting',
      'quiz save',
      'quiz list after saving',
      'quiz delete',
      'quiz list after deleting',
    ]);

    const after = snapshot(standIn.dbPath);
    assert.deepEqual(after.members, before.members);
    // The saved quiz is deleted again within the run, so the quizzes must end exactly as they
    // began; only the submission stays.
    assert.deepEqual(after.quizzes, before.quizzes);
    // Rows are compared as JSON text. An old row that had been altered would turn up here too, as
    // its text no longer matches any earlier one.
    const added = after.submissions.filter(
      (row) => !before.submissions.some((old) => JSON.stringify(old) === JSON.stringify(row)),
    );
    const memberId = before.members.find((m) => m.email === MEMBER)!.id;
    assert.equal(after.submissions.length, before.submissions.length + 1);
    // The new row must hold the very date and five answers that the plan announced, not merely
    // some valid submission.
    assert.deepEqual(
      added.map((row) => [
        row.member_id,
        row.quiz_date,
        row.answer1,
        row.answer2,
        row.answer3,
        row.answer4,
        row.answer5,
      ]),
      [[memberId, submit.date, ...submit.answers]],
    );
    // Together with the equal quiz lists above, this shows that the date was free before the run
    // as well, so no existing quiz was overwritten.
    assert.ok(!after.quizzes.some((quiz) => quiz.date === save.date));

    // The member has now answered: a second run submits nothing and changes nothing.
    const again = reportOf(await runChecker([standIn.url, '--json', '--write'], bothAccounts));
    assert.deepEqual(
      again.plan.map((step) => step.action),
      ['save and delete'],
    );
    assert.match(
      again.skipped.join('\n'),
      /member@orvandel\.example has answered today’s quiz already/,
    );
    // Compared with the state after the first run, not before it, because the first submission
    // remains.
    assert.deepEqual(snapshot(standIn.dbPath), after);
  });
});
