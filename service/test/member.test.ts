/*
 * Calls the member's endpoints for today's quiz, handing in answers, own results and the
 * leaderboard, and compares the answers with each other and with the stored rows. A new service
 * with the same accounts is made before each test and closed after it, so quizzes and submissions
 * do not carry over. Tests that need their own clock or time zone start a second service and
 * create accounts there, since the shared tokens belong to the shared service's database. Several
 * tests ask once before a change and again after it, because the service remembers what it has
 * read and must not go on showing it.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { DAILY_RECHECK_MS } from '../src/dailyQuiz.ts';
import { openDatabase } from '../src/db/database.ts';
import { upsertQuiz } from '../src/db/quizzes.ts';
import { insertSubmission } from '../src/db/submissions.ts';
import { DailyQuizResponse, LeaderboardResponse } from '../src/shapes/index.ts';

import {
  accounts,
  addMember,
  addQuiz,
  addSubmission,
  call,
  clock,
  envelope,
  NOW,
  SAMPLE_CORRECT,
  sampleQuiz,
  sessionFor,
  shapeMismatches,
  sorted,
  startService,
  TODAY,
  type TestService,
} from './helpers.ts';

/**
 * Numbers the answers from 1, so [1, 2] becomes answer1: 1 and answer2: 2 next to the date. The
 * parameters are unknown so that invalid bodies can be built as well: four answers simply leave
 * out answer5.
 */
const answersBody = (answers: unknown[], date: unknown = TODAY) => ({
  date,
  ...Object.fromEntries(answers.map((answer, index) => [`answer${index + 1}`, answer])),
});

/**
 * Both variables are assigned anew before each test, so they may be read only inside a test or a
 * helper it calls. While a describe block is being set up they are still undefined.
 */
let service: TestService;
let tokens: Awaited<ReturnType<typeof accounts>>;
beforeEach(async () => {
  service = await startService();
  tokens = await accounts(service.db);
});
afterEach(() => service.close());

describe('daily-quiz.php', () => {
  test('without a quiz for today: quiz and submission null and a Tamil message', async () => {
    // Quizzes for the day before and the day after are there, so the null shows that neither the
    // latest nor the next one is taken as a substitute.
    addQuiz(service.db, sampleQuiz('2025-03-09'));
    addQuiz(service.db, sampleQuiz('2025-03-11'));
    const body = envelope(
      await call(service.app, 'GET', 'daily-quiz.php', { token: tokens.member }),
    );
    assert.deepEqual(body, {
      status: 'success',
      message: 'இன்றைய வினாடி வினா இன்னும் கிடைக்கவில்லை.',
      quiz: null,
      submission: null,
    });
  });

  test("today's quiz as numbered questions and choices, without the correct answers", async () => {
    // Two texts of question 2 are replaced to follow them into the answer: choice2_3 has to arrive
    // as value 3 of the question numbered 2.
    addQuiz(
      service.db,
      sampleQuiz(TODAY, { day: 69, question2: 'யார் பேழையைக் கட்டினார்?', choice2_3: 'நோவா' }),
    );
    const response = await call(service.app, 'GET', 'daily-quiz.php', { token: tokens.member });
    const body = envelope(response);
    assert.deepEqual(sorted(body), ['quiz', 'status', 'submission']);
    assert.equal(body.submission, null);
    const quiz = body.quiz as { date: string; day: number; questions: Record<string, unknown>[] };
    assert.deepEqual(sorted(quiz), ['date', 'day', 'questions']);
    assert.equal(quiz.date, TODAY);
    assert.equal(quiz.day, 69);
    assert.deepEqual(
      quiz.questions.map((q) => q.number),
      [1, 2, 3, 4, 5],
    );
    for (const question of quiz.questions)
      assert.deepEqual(sorted(question), ['choices', 'number', 'question']);
    assert.deepEqual(quiz.questions[1], {
      number: 2,
      question: 'யார் பேழையைக் கட்டினார்?',
      choices: [
        { value: 1, text: 'Choice 1 of question 2' },
        { value: 2, text: 'Choice 2 of question 2' },
        { value: 3, text: 'நோவா' },
      ],
    });
    // Searches the raw text in any letter case, so a key such as correct2 would be found at any
    // depth. This works only as long as the quiz texts themselves avoid the word.
    assert.ok(!/correct/i.test(response.body), 'no correct answer is sent to members');
  });

  test("the member's own submission is reported at once, another member's is not", async () => {
    addQuiz(service.db, sampleQuiz(TODAY));
    // The quiz as the member opens it, before answering: the answer after it must not be stale.
    const before = envelope(
      await call(service.app, 'GET', 'daily-quiz.php', { token: tokens.member }),
    );
    assert.equal(before.submission, null);
    // The sample quiz's correct answers are 1, 2, 3, 1, 2. The first three match and the last two
    // do not, hence the score of 3 below.
    const submitted = await call(service.app, 'POST', 'submit-answers.php', {
      token: tokens.member,
      body: answersBody([1, 2, 3, 3, 3]),
    });
    assert.equal(submitted.statusCode, 200);
    const own = envelope(
      await call(service.app, 'GET', 'daily-quiz.php', { token: tokens.member }),
    );
    assert.deepEqual(own.submission, { submitted: true, score: 3 });
    // The administrator also counts as a member here and has not answered, so a submission in this
    // reply would have come from somebody else.
    const other = envelope(
      await call(service.app, 'GET', 'daily-quiz.php', { token: tokens.admin }),
    );
    assert.equal(other.submission, null);
  });

  test('a quiz the administrator saves or deletes shows at once', async () => {
    const daily = () => call(service.app, 'GET', 'daily-quiz.php', { token: tokens.member });
    // Asking before the save gives the service the chance to remember that there is no quiz. The
    // save must displace that, and the deletion must displace the saved quiz in turn.
    assert.equal(envelope(await daily()).quiz, null);
    const saved = await call(service.app, 'POST', 'admin-save-quiz.php', {
      token: tokens.admin,
      body: sampleQuiz(TODAY, { question1: 'புதிய வினா' }),
    });
    assert.equal(saved.statusCode, 200);
    const quiz = envelope(await daily()).quiz as { questions: { question: string }[] };
    assert.equal(quiz.questions[0]?.question, 'புதிய வினா');
    const deleted = await call(service.app, 'DELETE', 'admin-delete-quiz.php', {
      token: tokens.admin,
      query: { date: TODAY },
    });
    assert.equal(deleted.statusCode, 200);
    assert.equal(envelope(await daily()).quiz, null);
  });

  test('a quiz written by another process shows within a second', async () => {
    const time = clock();
    // The test brings its own clock because the service looks for outside changes only after some
    // time, which is skipped below instead of waited for.
    const timed = await startService({ now: time.now });
    try {
      const { member } = await accounts(timed.db);
      const daily = async () =>
        envelope(await call(timed.app, 'GET', 'daily-quiz.php', { token: member })).quiz as {
          day: number;
        } | null;
      // This first request is needed: it makes the service remember the missing quiz before the
      // other connection writes one.
      assert.equal(await daily(), null);
      // A second connection to the same database file takes the part of the other process. It
      // bypasses the running service, which therefore gets no direct notice of the new quiz.
      const other = openDatabase(timed.dbPath);
      upsertQuiz(other, sampleQuiz(TODAY, { day: 7 }), NOW);
      other.close();
      // Exactly the recheck interval, not more: what is remembered must already count as old when
      // its age equals DAILY_RECHECK_MS.
      time.advance(DAILY_RECHECK_MS);
      assert.equal((await daily())?.day, 7);
    } finally {
      await timed.close();
    }
  });

  test("at midnight, the new day's quiz and no submission yet, also within the same second", async () => {
    // Half a second before midnight in Kolkata; every answer of the old day is remembered.
    const time = clock(new Date('2025-03-10T18:29:59.500Z'));
    const timed = await startService({ now: time.now });
    try {
      const { member, admin, memberId } = await accounts(timed.db);
      const today = sampleQuiz(TODAY, { day: 69 });
      addQuiz(timed.db, today);
      addQuiz(timed.db, sampleQuiz('2025-03-11', { day: 70 }));
      // Only the member has answered the old day's quiz, so the two accounts have different
      // replies for the service to remember.
      addSubmission(timed.db, memberId, today, 4);
      // Reduces an answer to the day number and the submission, the two things that have to change
      // together at midnight.
      const daily = async (token: string) => {
        const body = envelope(await call(timed.app, 'GET', 'daily-quiz.php', { token }));
        return { day: (body.quiz as { day: number } | null)?.day, submission: body.submission };
      };
      assert.deepEqual(await daily(member), { day: 69, submission: { submitted: true, score: 4 } });
      assert.deepEqual(await daily(admin), { day: 69, submission: null });
      // Kolkata is 5:30 ahead of UTC, so 600 ms lead from 23:59:59.5 on the 10th to 00:00:00.1 on
      // the 11th. Anything remembered for the old day has to be dropped because of the date,
      // however recent it is.
      time.advance(600);
      assert.deepEqual(await daily(member), { day: 70, submission: null });
      assert.deepEqual(await daily(admin), { day: 70, submission: null });
    } finally {
      await timed.close();
    }
  });

  // 2025-03-09T20:00Z is already 2025-03-10 in Kolkata and still 2025-03-09 in London.
  const zones: [string, string][] = [
    ['Asia/Kolkata', '2025-03-10'],
    ['Europe/London', '2025-03-09'],
    ['America/Los_Angeles', '2025-03-09'],
    ['Pacific/Kiritimati', '2025-03-10'],
  ];
  // At 20:00 UTC it is 01:30 on the 10th in Kolkata, 20:00 on the 9th in London, 13:00 on the 9th
  // in Los Angeles and 10:00 on the 10th in Kiritimati, which is 14 hours ahead.
  for (const [timeZone, expected] of zones) {
    test(`today is decided by the calendar of ${timeZone}`, async () => {
      const zoned = await startService({ timeZone, now: () => new Date('2025-03-09T20:00:00Z') });
      try {
        const { member } = await accounts(zoned.db);
        // With a quiz on each possible day, a wrongly chosen day shows up as a wrong date instead
        // of a missing quiz.
        for (const date of ['2025-03-08', '2025-03-09', '2025-03-10'])
          addQuiz(zoned.db, sampleQuiz(date));
        const body = envelope(await call(zoned.app, 'GET', 'daily-quiz.php', { token: member }));
        assert.equal((body.quiz as { date: string }).date, expected);
      } finally {
        await zoned.close();
      }
    });
  }
});

describe('submit-answers.php', () => {
  // Each entry holds a name, the five answers and the points expected against 1, 2, 3, 1, 2. In
  // the last one, 3, 3, 1, 3, 2, only the fifth answer agrees.
  const scoring: [string, number[], number][] = [
    ['all correct', SAMPLE_CORRECT, 5],
    ['all wrong', [2, 3, 1, 2, 3], 0],
    ['three correct', [1, 2, 3, 3, 3], 3],
    ['only the last correct', [3, 3, 1, 3, 2], 1],
  ];
  for (const [name, answers, score] of scoring) {
    test(`scores one point per correct answer: ${name}`, async () => {
      addQuiz(service.db, sampleQuiz(TODAY));
      const body = envelope(
        await call(service.app, 'POST', 'submit-answers.php', {
          token: tokens.member,
          body: answersBody(answers),
        }),
      );
      assert.deepEqual(body, { status: 'success', result: { score, total: 5 } });
      // Reads the row as well, since the reply alone would not show that the answers were stored
      // in their order and with the same score.
      const row = service.db
        .prepare('SELECT * FROM submissions WHERE member_id = ?')
        .get(tokens.memberId);
      assert.deepEqual(
        [
          row?.answer1,
          row?.answer2,
          row?.answer3,
          row?.answer4,
          row?.answer5,
          row?.score,
          row?.total,
        ],
        [...answers, score, 5],
      );
    });
  }

  test('a second submission for the same day is refused with 409 and changes nothing', async () => {
    addQuiz(service.db, sampleQuiz(TODAY));
    // Five times 1 matches the first and the fourth answer and scores 2. The second attempt would
    // score 5, so a stored 2 proves that the first row was not overwritten.
    const first = await call(service.app, 'POST', 'submit-answers.php', {
      token: tokens.member,
      body: answersBody([1, 1, 1, 1, 1]),
    });
    assert.equal(first.statusCode, 200);
    const second = await call(service.app, 'POST', 'submit-answers.php', {
      token: tokens.member,
      body: answersBody(SAMPLE_CORRECT),
    });
    assert.equal(second.statusCode, 409);
    assert.match(envelope(second).message as string, /already submitted/);
    const row = service.db
      .prepare('SELECT score FROM submissions WHERE member_id = ?')
      .get(tokens.memberId);
    assert.equal(row?.score, 2);
  });

  test('50 parallel submissions of one member store exactly one', async () => {
    addQuiz(service.db, sampleQuiz(TODAY));
    // The first answer runs through 1, 2, 3, so the attempts would score 5, 4, 4 and so on. It
    // does not matter which one wins; the totals are compared with whatever score was stored.
    const responses = await Promise.all(
      Array.from({ length: 50 }, (_, index) =>
        call(service.app, 'POST', 'submit-answers.php', {
          token: tokens.member,
          body: answersBody([(index % 3) + 1, 2, 3, 1, 2]),
        }),
      ),
    );
    const statuses = responses.map((response) => response.statusCode);
    assert.equal(statuses.filter((status) => status === 200).length, 1);
    assert.equal(statuses.filter((status) => status === 409).length, 49);
    const count = service.db.prepare('SELECT count(*) AS n FROM submissions').get();
    assert.equal(count?.n, 1);
    // The totals are kept apart from the submissions. If one of the 49 refused attempts had still
    // added to them, there would be more than one completed quiz or a score above the stored one.
    const totals = service.db
      .prepare('SELECT * FROM member_totals WHERE member_id = ?')
      .get(tokens.memberId);
    const stored = service.db.prepare('SELECT score FROM submissions').get();
    assert.deepEqual([totals?.quizzes_completed, totals?.total_score], [1, stored?.score]);
  });

  test('the primary key refuses a second row even from another connection', async () => {
    addQuiz(service.db, sampleQuiz(TODAY));
    await call(service.app, 'POST', 'submit-answers.php', {
      token: tokens.member,
      body: answersBody(SAMPLE_CORRECT),
    });
    const other = openDatabase(service.dbPath);
    try {
      // Goes round the route and its own check and writes straight to the database. A row that
      // exists already must give false rather than an exception, and the rule must hold without
      // any memory shared between the connections.
      const stored = insertSubmission(other, {
        memberId: tokens.memberId,
        quizDate: TODAY,
        answers: [1, 1, 1, 1, 1],
        score: 2,
        total: 5,
        answeredAt: new Date().toISOString(),
      });
      assert.equal(stored, false);
    } finally {
      other.close();
    }
  });

  // The patterns show which check refuses the body. A wrong type or a missing field gets the
  // message naming answer1 to answer5, a whole number outside 1 to 3 is asked to be selected
  // again, and a date in text form has messages of its own.
  const invalid: [string, unknown, RegExp][] = [
    [
      'yesterday',
      answersBody(SAMPLE_CORRECT, '2025-03-09'),
      /only be submitted for today’s quiz \(2025-03-10\)/,
    ],
    ['tomorrow', answersBody(SAMPLE_CORRECT, '2025-03-11'), /today’s quiz/],
    ['a date with slashes', answersBody(SAMPLE_CORRECT, '2025/03/10'), /YYYY-MM-DD/],
    ['a date with blanks', answersBody(SAMPLE_CORRECT, ` ${TODAY}`), /YYYY-MM-DD/],
    ['a numeric date', answersBody(SAMPLE_CORRECT, 20250310), /answer1 to answer5/],
    ['an answer 0', answersBody([0, 2, 3, 1, 2]), /select an answer for all five/],
    ['an answer 4', answersBody([1, 2, 3, 1, 4]), /select an answer for all five/],
    ['a negative answer', answersBody([1, -1, 3, 1, 2]), /select an answer for all five/],
    ['an answer as text', answersBody([1, '2', 3, 1, 2]), /answer1 to answer5/],
    ['a fractional answer', answersBody([1, 2.5, 3, 1, 2]), /answer1 to answer5/],
    ['a null answer', answersBody([1, 2, null, 1, 2]), /answer1 to answer5/],
    ['four answers', answersBody([1, 2, 3, 1]), /answer1 to answer5/],
    [
      'no date',
      { answer1: 1, answer2: 2, answer3: 3, answer4: 1, answer5: 2 },
      /answer1 to answer5/,
    ],
    ['a list of answers', [1, 2, 3, 1, 2], /answer1 to answer5/],
  ];
  for (const [name, body, message] of invalid) {
    test(`refuses ${name} with 400 and stores nothing`, async () => {
      // Yesterday and tomorrow have quizzes too, so their dates are refused because they are not
      // today and not because there is nothing to answer.
      addQuiz(service.db, sampleQuiz(TODAY));
      addQuiz(service.db, sampleQuiz('2025-03-09'));
      addQuiz(service.db, sampleQuiz('2025-03-11'));
      const response = await call(service.app, 'POST', 'submit-answers.php', {
        token: tokens.member,
        body,
      });
      assert.equal(response.statusCode, 400, response.body);
      assert.match(envelope(response).message as string, message);
      assert.equal(service.db.prepare('SELECT count(*) AS n FROM submissions').get()?.n, 0);
    });
  }

  test("without a quiz for today it is 404, even for today's date", async () => {
    // The body is valid and dated today, which leaves the missing quiz as the reason for the 404.
    const response = await call(service.app, 'POST', 'submit-answers.php', {
      token: tokens.member,
      body: answersBody(SAMPLE_CORRECT),
    });
    assert.equal(response.statusCode, 404);
    assert.equal(envelope(response).message, 'There is no quiz for today.');
  });
});

describe('my-results.php', () => {
  test('a member without submissions gets zeros and an empty history', async () => {
    const response = await call(service.app, 'GET', 'my-results.php', { token: tokens.member });
    assert.deepEqual(envelope(response), {
      status: 'success',
      summary: { attempts: 0, total_score: 0, possible_score: 0, average_percentage: 0 },
      results: [],
    });
    // The raw text is checked because parsing would hide the difference: 0.0 and 0 become the same
    // number.
    assert.match(response.body, /"average_percentage":0\.0[,}]/, 'the average is a JSON real');
  });

  test('the summary and the history, newest first, with percentages as reals', async () => {
    // The dates are deliberately out of order, so the history comes out newest first only if it is
    // sorted and not returned as inserted.
    const scores: [string, number][] = [
      ['2025-03-05', 5],
      ['2025-03-08', 2],
      ['2025-03-07', 3],
    ];
    for (const [date, score] of scores) {
      const quiz = sampleQuiz(date);
      addQuiz(service.db, quiz);
      addSubmission(service.db, tokens.memberId, quiz, score);
    }
    // A submission of somebody else on one of the same dates. If it leaked in, there would be 4
    // attempts and 11 points instead of 3 and 10.
    addSubmission(service.db, tokens.adminId, sampleQuiz('2025-03-05'), 1);
    const response = await call(service.app, 'GET', 'my-results.php', { token: tokens.member });
    const body = envelope(response);
    // The points 5 + 2 + 3 make 10 of 15 possible, which is 66.666… per cent, rounded to two
    // places.
    assert.deepEqual(body.summary, {
      attempts: 3,
      total_score: 10,
      possible_score: 15,
      average_percentage: 66.67,
    });
    assert.deepEqual(body.results, [
      { date: '2025-03-08', score: 2, total: 5, percentage: 40 },
      { date: '2025-03-07', score: 3, total: 5, percentage: 60 },
      { date: '2025-03-05', score: 5, total: 5, percentage: 100 },
    ]);
    // The closing brace in the pattern follows directly, so percentage has to be the last field of
    // an entry. The next pattern also expects the 100.0 at the end of the list, where the oldest
    // result belongs.
    assert.match(response.body, /"percentage":40\.0}/);
    assert.match(response.body, /"percentage":100\.0}\]/);
    assert.match(response.body, /"attempts":3,/, 'counts stay integers');
  });
});

describe('leaderboard-api.php', () => {
  // Totals: Boaz 10 in 3 quizzes, Abel 10 in 2, Cara 8 in 2, Dan 8 in 2, Eve 3 in 1;
  // Ruth (the signed-in member) has none.
  async function fixture() {
    const dates = ['2025-03-01', '2025-03-02', '2025-03-03'];
    const quizzes = dates.map((date) => sampleQuiz(date));
    for (const quiz of quizzes) addQuiz(service.db, quiz);
    // Neither the members nor their scores are in ranking order, so the order of insertion cannot
    // pass for a ranking. Dan in particular is created before Cara, who must come first by name
    // when their totals and quiz counts are equal.
    const scores: [string, number[]][] = [
      ['Dan', [4, 4]],
      ['Abel', [5, 5]],
      ['Eve', [3]],
      ['Cara', [3, 5]],
      ['Boaz', [2, 3, 5]],
    ];
    const ids: Record<string, number> = {};
    for (const [name, list] of scores) {
      ids[name] = await addMember(service.db, {
        email: `${name.toLowerCase()}@church.example`,
        name,
      });
      // The first score goes to the first quiz, the second to the second and so on, so a member
      // never has two submissions for one date. The list's length is the number of quizzes
      // completed.
      list.forEach((score, index) =>
        addSubmission(service.db, ids[name] as number, quizzes[index]!, score),
      );
    }
    return ids;
  }

  test('ranks by total, then quizzes completed, then name, with shared competition ranks', async () => {
    const ids = await fixture();
    const response = await call(service.app, 'GET', 'leaderboard-api.php', {
      token: tokens.member,
    });
    const body = envelope(response);
    assert.deepEqual(sorted(body), ['current_user', 'leaderboard', 'status', 'total_participants']);
    // Builds an expected row. position counts the rows without gaps, while rank is shared by equal
    // totals.
    const entry = (
      position: number,
      rank: number,
      name: string,
      total: number,
      quizzes: number,
    ) => ({
      position,
      rank,
      member_id: ids[name],
      name,
      total_score: total,
      quizzes_completed: quizzes,
    });
    // Boaz and Abel both have 10 points and share rank 1, so Cara and Dan follow with rank 3 and
    // Eve with 5. The number of quizzes puts Boaz before Abel but does not give him a better rank.
    assert.deepEqual(body.leaderboard, [
      entry(1, 1, 'Boaz', 10, 3),
      entry(2, 1, 'Abel', 10, 2),
      entry(3, 3, 'Cara', 8, 2),
      entry(4, 3, 'Dan', 8, 2),
      entry(5, 5, 'Eve', 3, 1),
    ]);
    // Counts the five with submissions; Ruth and the administrator have accounts but no results
    // and are left out.
    assert.equal(body.total_participants, 5);
    assert.deepEqual(body.current_user, {
      member_id: tokens.memberId,
      name: 'Ruth Member',
      rank: 0,
      total_score: 0,
      quizzes_completed: 0,
    });
    // The route reads a missing standing as zeros; the stored ranking itself has none for her.
    const board = await service.app.standings.leaderboard();
    // Asks the service's own ranking directly, because the zeros in the reply look the same
    // whether a standing of zeros is stored or none at all.
    assert.equal(board.standing(tokens.memberId), undefined);
    assert.deepEqual(board.standing(ids.Cara as number), {
      rank: 3,
      totalScore: 8,
      quizzesCompleted: 2,
    });
  });

  test("the caller's own standing, and a new submission shows at once", async () => {
    const ids = await fixture();
    // Opens a session for Dan directly in the database, so no password sign-in is needed to ask as
    // him.
    const dan = sessionFor(service.db, ids.Dan as number);
    // Lets the service read the ranking before the submission, so the later request can show that
    // the earlier state is not reused.
    const before = envelope(await call(service.app, 'GET', 'leaderboard-api.php', { token: dan }));
    assert.deepEqual(before.current_user, {
      member_id: ids.Dan,
      name: 'Dan',
      rank: 3,
      total_score: 8,
      quizzes_completed: 2,
    });

    addQuiz(service.db, sampleQuiz(TODAY));
    // Five correct answers lift Dan from 8 to 13 points and from 2 to 3 quizzes, past the 10 of
    // Boaz and Abel.
    await call(service.app, 'POST', 'submit-answers.php', {
      token: dan,
      body: answersBody(SAMPLE_CORRECT),
    });
    const after = envelope(await call(service.app, 'GET', 'leaderboard-api.php', { token: dan }));
    assert.deepEqual(after.current_user, {
      member_id: ids.Dan,
      name: 'Dan',
      rank: 1,
      total_score: 13,
      quizzes_completed: 3,
    });
    assert.equal((after.leaderboard as { name: string }[])[0]?.name, 'Dan');
  });

  test('changes made through another connection (the command-line tool) show too', async () => {
    await fixture();
    // The reply is not used. The request is there so that the service has already read the old
    // names when the other connection changes one.
    envelope(await call(service.app, 'GET', 'leaderboard-api.php', { token: tokens.member }));
    const other = openDatabase(service.dbPath);
    try {
      other.prepare("UPDATE members SET name = 'Abel Renamed' WHERE name = 'Abel'").run();
    } finally {
      other.close();
    }
    const body = envelope(
      await call(service.app, 'GET', 'leaderboard-api.php', { token: tokens.member }),
    );
    // The new name appears on the next request without a clock being moved. The order stays as it
    // was, since Abel shares his total with Boaz alone and the number of quizzes decides between
    // them before the name does.
    assert.deepEqual(
      (body.leaderboard as { name: string }[]).map((entry) => entry.name),
      ['Boaz', 'Abel Renamed', 'Cara', 'Dan', 'Eve'],
    );
  });

  test('an empty leaderboard', async () => {
    // Accounts exist but nobody has submitted, so the list is empty and the number of participants
    // is 0 rather than the number of members.
    const body = envelope(
      await call(service.app, 'GET', 'leaderboard-api.php', { token: tokens.member }),
    );
    assert.deepEqual(body.leaderboard, []);
    assert.equal(body.total_participants, 0);
  });
});

describe('the answers sent as stored bytes', () => {
  test('have exactly the shapes their routes declare', async () => {
    const get = async (path: string) =>
      envelope(await call(service.app, 'GET', path, { token: tokens.member }));
    const yesterday = sampleQuiz('2025-03-09');
    addQuiz(service.db, yesterday);
    addQuiz(service.db, sampleQuiz(TODAY));
    // The administrator's result is for yesterday's quiz, so it adds an entry to the leaderboard
    // without touching today's submission.
    addSubmission(service.db, tokens.adminId, yesterday, 4);
    const unanswered = await get('daily-quiz.php');
    // Makes sure that the form with a quiz but no submission is really the one compared. Further
    // down the same shape is checked with a submission, so both forms are covered.
    assert.ok(unanswered.quiz !== null && unanswered.submission === null);
    assert.deepEqual(shapeMismatches(DailyQuizResponse, unanswered), []);

    const submitted = await call(service.app, 'POST', 'submit-answers.php', {
      token: tokens.member,
      body: answersBody(SAMPLE_CORRECT),
    });
    assert.equal(submitted.statusCode, 200, submitted.body);
    const answered = await get('daily-quiz.php');
    assert.ok(answered.quiz !== null && answered.submission !== null);
    assert.deepEqual(shapeMismatches(DailyQuizResponse, answered), []);

    const board = await get('leaderboard-api.php');
    // The administrator with 4 points and the member with 5 are listed. An empty list would match
    // the declared shape without a single entry having been compared.
    assert.equal((board.leaderboard as unknown[]).length, 2);
    assert.deepEqual(shapeMismatches(LeaderboardResponse, board), []);
  });
});
