import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { TSchema } from '@sinclair/typebox';

import {
  AdminLeaderboardResponse,
  MemberResultsResponse,
  QuizListResponse,
  type QuizRecord,
} from '../src/shapes/index.ts';

import {
  accounts,
  addMember,
  addQuiz,
  addSubmission,
  call,
  envelope,
  QUIZ_KEYS,
  sampleQuiz,
  shapeMismatches,
  sorted,
  startService,
  TODAY,
  type TestService,
} from './helpers.ts';

let service: TestService;
let tokens: Awaited<ReturnType<typeof accounts>>;
beforeEach(async () => {
  service = await startService();
  tokens = await accounts(service.db);
});
afterEach(() => service.close());

const admin = (
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  options: { body?: unknown; query?: Record<string, string> } = {},
) => call(service.app, method, path, { token: tokens.admin, ...options });

const quizCount = () => service.db.prepare('SELECT count(*) AS n FROM quizzes').get()?.n;

describe('admin-quiz-list.php', () => {
  test('every quiz, newest first, with its 27 keys and the number of submissions', async () => {
    for (const date of ['2025-03-08', '2025-03-12', '2025-03-09'])
      addQuiz(service.db, sampleQuiz(date));
    addSubmission(service.db, tokens.memberId, sampleQuiz('2025-03-08'), 4);
    addSubmission(service.db, tokens.adminId, sampleQuiz('2025-03-08'), 1);
    addSubmission(service.db, tokens.memberId, sampleQuiz('2025-03-09'), 2);

    const body = envelope(await admin('GET', 'admin-quiz-list.php'));
    const quizzes = body.quizzes as Record<string, unknown>[];
    assert.deepEqual(
      quizzes.map((quiz) => [quiz.date, quiz.submissions]),
      [
        ['2025-03-12', 0],
        ['2025-03-09', 1],
        ['2025-03-08', 2],
      ],
    );
    for (const quiz of quizzes) {
      assert.deepEqual(sorted(quiz), [...QUIZ_KEYS, 'submissions'].sort());
      const { submissions: _submissions, ...record } = quiz;
      assert.deepEqual(record, sampleQuiz(quiz.date as string));
    }
  });

  test('an empty list', async () => {
    assert.deepEqual(envelope(await admin('GET', 'admin-quiz-list.php')), {
      status: 'success',
      quizzes: [],
    });
  });
});

describe('admin-save-quiz.php', () => {
  test('adds a quiz and then replaces it by its date', async () => {
    const saved = envelope(
      await admin('POST', 'admin-save-quiz.php', { body: sampleQuiz('2025-04-01') }),
    );
    assert.deepEqual(saved, { status: 'success', message: 'Quiz saved.' });
    // The largest day number there is, to show it is still accepted.
    const changed = sampleQuiz('2025-04-01', {
      day: Number.MAX_SAFE_INTEGER,
      question3: 'மாற்றிய வினா',
      correct3: 1,
    });
    envelope(await admin('POST', 'admin-save-quiz.php', { body: changed }));
    const list = envelope(await admin('GET', 'admin-quiz-list.php')).quizzes as Record<
      string,
      unknown
    >[];
    assert.equal(list.length, 1);
    assert.deepEqual(
      { ...list[0], submissions: undefined },
      { ...changed, submissions: undefined },
    );
  });

  test('texts are stored trimmed, and SQL-looking or odd texts exactly as sent', async () => {
    const tricky: Partial<QuizRecord> = {
      question1: "'); DROP TABLE quizzes; --",
      choice1_1: "Robert'); DELETE FROM members WHERE ('1'='1",
      choice1_2: '%_\\ " \u0000 `backticks`',
      choice2_1: '<script>alert(1)</script>',
      question2: '  கர்த்தர் என் மேய்ப்பராயிருக்கிறார் 🙏  ',
    };
    envelope(
      await admin('POST', 'admin-save-quiz.php', { body: sampleQuiz(' 2025-04-02 ', tricky) }),
    );
    const [stored] = envelope(await admin('GET', 'admin-quiz-list.php')).quizzes as Record<
      string,
      unknown
    >[];
    assert.equal(stored?.date, '2025-04-02');
    assert.equal(stored?.question1, tricky.question1);
    assert.equal(stored?.choice1_1, tricky.choice1_1);
    assert.equal(stored?.choice1_2, tricky.choice1_2);
    assert.equal(stored?.choice2_1, tricky.choice2_1);
    assert.equal(stored?.question2, 'கர்த்தர் என் மேய்ப்பராயிருக்கிறார் 🙏');
    assert.equal(service.db.prepare('SELECT count(*) AS n FROM members').get()?.n, 2);
  });

  const { correct5: _dropped, ...withoutCorrect5 } = sampleQuiz('2025-04-03');
  const invalid: [string, unknown, RegExp][] = [
    ['a date that is not in the calendar', sampleQuiz('2025-02-29'), /real calendar date/],
    ['a date with slashes', sampleQuiz('2025/03/01'), /real calendar date/],
    ['a two-digit year', sampleQuiz('25-03-01'), /real calendar date/],
    ['month 13', sampleQuiz('2025-13-01'), /real calendar date/],
    ['an empty date', sampleQuiz(''), /real calendar date/],
    ['a date with a time', sampleQuiz('2025-03-01T00:00:00'), /real calendar date/],
    ['day 0', sampleQuiz('2025-04-03', { day: 0 }), /day number/],
    ['a negative day', sampleQuiz('2025-04-03', { day: -5 }), /day number/],
    ['a fractional day', sampleQuiz('2025-04-03', { day: 1.5 }), /day, five question texts/],
    ['a day as text', { ...sampleQuiz('2025-04-03'), day: '12' }, /day, five question texts/],
    ['a day beyond exact integers', sampleQuiz('2025-04-03', { day: 2 ** 60 }), /day number/],
    [
      'a blank question',
      sampleQuiz('2025-04-03', { question3: '   ' }),
      /Question 3 needs its text/,
    ],
    [
      'an empty choice',
      sampleQuiz('2025-04-03', { choice2_3: '' }),
      /Question 2 needs a text for choice 3/,
    ],
    [
      'a blank choice of tabs',
      sampleQuiz('2025-04-03', { choice5_1: '\t\n' }),
      /Question 5 needs a text for choice 1/,
    ],
    ['correct choice 0', sampleQuiz('2025-04-03', { correct4: 0 }), /correct choice of question 4/],
    ['correct choice 4', sampleQuiz('2025-04-03', { correct1: 4 }), /correct choice of question 1/],
    [
      'a correct choice as text',
      { ...sampleQuiz('2025-04-03'), correct2: '2' },
      /correct choices as whole numbers/,
    ],
    [
      'a question as a number',
      { ...sampleQuiz('2025-04-03'), question1: 7 },
      /five question texts/,
    ],
    ['a missing key', withoutCorrect5, /five correct choices/],
    ['a list', [sampleQuiz('2025-04-03')], /five correct choices/],
  ];
  for (const [name, body, message] of invalid) {
    test(`refuses ${name} with 400`, async () => {
      const response = await admin('POST', 'admin-save-quiz.php', { body });
      assert.equal(response.statusCode, 400, response.body);
      assert.match(envelope(response).message as string, message);
      assert.equal(quizCount(), 0);
    });
  }

  test('an edit keeps the stored answers and scores as they were', async () => {
    const quiz = sampleQuiz('2025-03-08');
    addQuiz(service.db, quiz);
    addSubmission(service.db, tokens.memberId, quiz, 3); // answers 1, 2, 3, 2, 3
    const edited = sampleQuiz('2025-03-08', {
      question1: 'Edited question 1',
      choice1_2: 'Edited choice',
      correct1: 2,
      correct4: 2,
      correct5: 3,
    });
    envelope(await admin('POST', 'admin-save-quiz.php', { body: edited }));

    const answers = envelope(
      await admin('GET', 'admin-member-answers.php', {
        query: { member_id: String(tokens.memberId), date: '2025-03-08' },
      }),
    );
    assert.equal(answers.score, 3, 'the score given at submit time');
    const questions = answers.questions as Record<string, unknown>[];
    assert.deepEqual(
      questions.map((q) => [q.submitted_answer, q.correct_answer]),
      [
        [1, 2],
        [2, 2],
        [3, 3],
        [2, 2],
        [3, 3],
      ],
    );
    assert.equal(questions[0]?.question, 'Edited question 1');
    assert.deepEqual((questions[0]?.choices as unknown[])[1], { value: 2, text: 'Edited choice' });

    const results = envelope(
      await call(service.app, 'GET', 'my-results.php', { token: tokens.member }),
    );
    assert.equal((results.results as { score: number }[])[0]?.score, 3);
    const board = envelope(await admin('GET', 'admin-leaderboard.php'));
    assert.equal((board.leaderboard as { total_score: number }[])[0]?.total_score, 3);
  });
});

describe('admin-delete-quiz.php', () => {
  test('deletes a quiz without submissions', async () => {
    addQuiz(service.db, sampleQuiz('2025-04-01'));
    addQuiz(service.db, sampleQuiz('2025-04-02'));
    const response = await admin('DELETE', 'admin-delete-quiz.php', {
      query: { date: '2025-04-01' },
    });
    assert.deepEqual(envelope(response), { status: 'success', message: 'Quiz deleted.' });
    const list = envelope(await admin('GET', 'admin-quiz-list.php')).quizzes as { date: string }[];
    assert.deepEqual(
      list.map((quiz) => quiz.date),
      ['2025-04-02'],
    );
  });

  test('refuses a quiz with submissions with 409 and keeps it', async () => {
    const quiz = sampleQuiz('2025-03-08');
    addQuiz(service.db, quiz);
    addSubmission(service.db, tokens.memberId, quiz, 4);
    const response = await admin('DELETE', 'admin-delete-quiz.php', {
      query: { date: '2025-03-08' },
    });
    assert.equal(response.statusCode, 409);
    assert.equal(envelope(response).message, 'This quiz has submissions and cannot be deleted.');
    assert.equal(quizCount(), 1);
  });

  const refused: [string, Record<string, string> | undefined, number, string][] = [
    ['a date without a quiz', { date: '2025-04-05' }, 404, 'There is no quiz for 2025-04-05.'],
    ['no date', undefined, 400, 'Please give the date of the quiz to delete.'],
    [
      'a date that is not a date',
      { date: "2025-04-01' OR '1'='1" },
      400,
      'The quiz date must be written as YYYY-MM-DD.',
    ],
  ];
  for (const [name, query, status, message] of refused) {
    test(`answers ${name} with ${status}`, async () => {
      addQuiz(service.db, sampleQuiz('2025-04-01'));
      const response = await admin('DELETE', 'admin-delete-quiz.php', { query });
      assert.equal(response.statusCode, status);
      assert.deepEqual(envelope(response), { status: 'error', message });
      assert.equal(quizCount(), 1);
    });
  }
});

describe('member results, history and answers', () => {
  async function congregation() {
    const quizzes = ['2025-03-06', '2025-03-07', '2025-03-08'].map((date) => sampleQuiz(date));
    for (const quiz of quizzes) addQuiz(service.db, quiz);
    const miriam = await addMember(service.db, { email: 'Miriam@Church.example', name: 'மிரியம்' });
    const silas = await addMember(service.db, { email: 'silas@church.example', name: 'Silas' });
    addSubmission(service.db, miriam, quizzes[0]!, 5);
    addSubmission(service.db, miriam, quizzes[2]!, 3);
    addSubmission(service.db, tokens.memberId, quizzes[1]!, 2);
    return { miriam, silas };
  }

  // Sent as stored bytes: the declared shapes are checked against what is sent.
  const stored: [string, TSchema][] = [
    ['admin-member-results.php', MemberResultsResponse],
    ['admin-leaderboard.php', AdminLeaderboardResponse],
    ['admin-quiz-list.php', QuizListResponse],
  ];
  for (const [path, schema] of stored) {
    test(`${path} sends exactly the shape it declares`, async () => {
      await congregation();
      const body = envelope(await admin('GET', path));
      const [list] = Object.values(body).filter(Array.isArray);
      assert.ok(list && list.length > 1, 'a list to check');
      assert.deepEqual(shapeMismatches(schema, body), []);
    });
  }

  test('admin-member-results.php lists every member with totals, by name', async () => {
    const { miriam, silas } = await congregation();
    const response = await admin('GET', 'admin-member-results.php');
    const body = envelope(response);
    assert.deepEqual(sorted(body), ['members', 'status']);
    assert.deepEqual(body.members, [
      {
        member_id: tokens.memberId,
        name: 'Ruth Member',
        email: 'ruth@example.org',
        quizzes_taken: 1,
        total_score: 2,
      },
      {
        member_id: silas,
        name: 'Silas',
        email: 'silas@church.example',
        quizzes_taken: 0,
        total_score: 0,
      },
      {
        member_id: miriam,
        name: 'மிரியம்',
        email: 'Miriam@Church.example',
        quizzes_taken: 2,
        total_score: 8,
      },
    ]);
  });

  test('admin-member-detail.php gives the member and the history, newest first', async () => {
    const { miriam } = await congregation();
    const body = envelope(
      await admin('GET', 'admin-member-detail.php', { query: { member_id: String(miriam) } }),
    );
    assert.deepEqual(body, {
      status: 'success',
      member: { name: 'மிரியம்', email: 'Miriam@Church.example' },
      // Stored at 03:15 UTC, shown on Kolkata's clock.
      results: [
        { date: '2025-03-08', score: 3, answered_at: '2025-03-08 08:45:00' },
        { date: '2025-03-06', score: 5, answered_at: '2025-03-06 08:45:00' },
      ],
    });
  });

  test('admin-member-detail.php for a member without submissions', async () => {
    const { silas } = await congregation();
    const body = envelope(
      await admin('GET', 'admin-member-detail.php', { query: { member_id: String(silas) } }),
    );
    assert.deepEqual(body.results, []);
  });

  test('admin-member-answers.php: the stored answers against the quiz', async () => {
    const { miriam } = await congregation();
    const body = envelope(
      await admin('GET', 'admin-member-answers.php', {
        query: { member_id: String(miriam), date: '2025-03-08' },
      }),
    );
    assert.deepEqual(sorted(body), ['questions', 'score', 'status']);
    assert.equal(body.score, 3);
    const questions = body.questions as Record<string, unknown>[];
    assert.equal(questions.length, 5);
    assert.deepEqual(questions[3], {
      number: 4,
      question: 'Question 4 of 2025-03-08',
      choices: [1, 2, 3].map((m) => ({ value: m, text: `Choice ${m} of question 4` })),
      submitted_answer: 2,
      correct_answer: 1,
    });
  });

  const detail = 'Please give the member_id of a member.';
  const answers = 'Please give the member_id of a member and a quiz date.';
  const notFound: [string, string, Record<string, string>, number, string][] = [
    [
      'an unknown member',
      'admin-member-detail.php',
      { member_id: '999' },
      404,
      'There is no such member.',
    ],
    [
      'a member id that is not a number',
      'admin-member-detail.php',
      { member_id: '1 OR 1=1' },
      400,
      detail,
    ],
    ['a fractional member id', 'admin-member-detail.php', { member_id: '17.0' }, 400, detail],
    ['no member id', 'admin-member-detail.php', {}, 400, detail],
    [
      'a date without a submission',
      'admin-member-answers.php',
      { member_id: '1', date: '2025-03-06' },
      404,
      'This member has no submission for 2025-03-06.',
    ],
    [
      'an unknown member',
      'admin-member-answers.php',
      { member_id: '999', date: '2025-03-08' },
      404,
      'This member has no submission for 2025-03-08.',
    ],
    ['no date', 'admin-member-answers.php', { member_id: '1' }, 400, answers],
    [
      'a member id that is not a number',
      'admin-member-answers.php',
      { member_id: 'x', date: '2025-03-08' },
      400,
      answers,
    ],
    [
      'a malformed date',
      'admin-member-answers.php',
      { member_id: '1', date: '08-03-2025' },
      400,
      'The quiz date must be written as YYYY-MM-DD.',
    ],
  ];
  for (const [name, path, query, status, message] of notFound) {
    test(`${path} answers ${name} with ${status}`, async () => {
      await congregation();
      const response = await admin('GET', path, { query });
      assert.equal(response.statusCode, status, response.body);
      assert.deepEqual(envelope(response), { status: 'error', message });
    });
  }

  test('admin-leaderboard.php ranks like the members’ leaderboard', async () => {
    await congregation();
    const silas = service.db.prepare("SELECT id FROM members WHERE name = 'Silas'").get()
      ?.id as number;
    addSubmission(service.db, silas, sampleQuiz('2025-03-06'), 4);
    addSubmission(service.db, silas, sampleQuiz('2025-03-07'), 4);
    const body = envelope(await admin('GET', 'admin-leaderboard.php'));
    assert.deepEqual(sorted(body), ['leaderboard', 'status']);
    assert.deepEqual(body.leaderboard, [
      { rank: 1, name: 'Silas', quizzes_taken: 2, total_score: 8 },
      { rank: 1, name: 'மிரியம்', quizzes_taken: 2, total_score: 8 },
      { rank: 3, name: 'Ruth Member', quizzes_taken: 1, total_score: 2 },
    ]);
    const members = envelope(
      await call(service.app, 'GET', 'leaderboard-api.php', { token: tokens.member }),
    );
    assert.deepEqual(
      (members.leaderboard as { name: string; rank: number }[]).map((entry) => [
        entry.name,
        entry.rank,
      ]),
      (body.leaderboard as { name: string; rank: number }[]).map((entry) => [
        entry.name,
        entry.rank,
      ]),
    );
  });
});

test('today’s quiz can be saved and answered the same day', async () => {
  envelope(await admin('POST', 'admin-save-quiz.php', { body: sampleQuiz(TODAY) }));
  const submitted = await call(service.app, 'POST', 'submit-answers.php', {
    token: tokens.member,
    body: { date: TODAY, answer1: 1, answer2: 2, answer3: 3, answer4: 1, answer5: 2 },
  });
  assert.deepEqual(envelope(submitted).result, { score: 5, total: 5 });
});
