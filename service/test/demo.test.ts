import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { getQuiz } from '../src/db/quizzes.ts';
import { DEMO_ACCOUNTS, FUTURE_DAYS, PAST_DAYS, seedDemo, type DemoSummary } from '../src/demo.ts';
import { checkQuiz, scoreAnswers } from '../src/quiz.ts';
import { addDays } from '../src/time.ts';

import { call, envelope, NOW, startService, TODAY, type TestService } from './helpers.ts';

const PASSWORD = 'demo-test-password';
const TAMIL = /[\u0B80-\u0BFF]/;

describe('the demo data', () => {
  let service: TestService;
  let summary: DemoSummary;
  before(async () => {
    service = await startService();
    summary = await seedDemo(service.db, {
      password: PASSWORD,
      timeZone: 'Asia/Kolkata',
      now: NOW,
    });
  });
  after(() => service.close());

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
    const others = summary.accounts.slice(2);
    assert.ok(others.length >= 6 && others.length <= 8);
    assert.ok(
      others.some((account) => TAMIL.test(account.name)),
      'some names are in Tamil script',
    );
    for (const account of others) {
      assert.match(account.email, /@orvandel\.example$/);
      assert.equal((await signIn(account.email)).user.role, 'member');
    }
  });

  test('has a valid Tamil quiz for every day from three weeks back to a week ahead', () => {
    const count = service.db
      .prepare('SELECT count(*) AS n, min(date) AS first, max(date) AS last FROM quizzes')
      .get();
    assert.deepEqual(
      [count?.n, count?.first, count?.last],
      [PAST_DAYS + 1 + FUTURE_DAYS, addDays(TODAY, -PAST_DAYS), addDays(TODAY, FUTURE_DAYS)],
    );
    for (let offset = -PAST_DAYS; offset <= FUTURE_DAYS; offset++) {
      const quiz = getQuiz(service.db, addDays(TODAY, offset));
      assert.ok(quiz, `a quiz on day ${offset}`);
      assert.ok(
        !('error' in checkQuiz(quiz)),
        `the quiz on day ${offset} passes the editor's rules`,
      );
      assert.match(quiz.question1, TAMIL);
      const correct = [quiz.correct1, quiz.correct2, quiz.correct3, quiz.correct4, quiz.correct5];
      assert.ok(new Set(correct).size > 1, 'the right answer is not always in the same place');
    }
  });

  test('has past submissions only: none today, some of the demo member', () => {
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
    assert.equal(rows.length, summary.submissions);
    for (const row of rows) {
      const quiz = getQuiz(service.db, row.quiz_date as string)!;
      const answers = [row.answer1, row.answer2, row.answer3, row.answer4, row.answer5] as number[];
      assert.equal(row.score, scoreAnswers(quiz, answers));
    }
  });

  test("lets the demo member take today's quiz, and the leaderboard has shared ranks", async () => {
    const { access_token: token } = await signIn('member@orvandel.example');
    const daily = envelope(await call(service.app, 'GET', 'daily-quiz.php', { token }));
    assert.equal((daily.quiz as { date: string }).date, TODAY);
    assert.equal(daily.submission, null);
    const board = envelope(await call(service.app, 'GET', 'leaderboard-api.php', { token }));
    const ranks = (board.leaderboard as { rank: number }[]).map((entry) => entry.rank);
    assert.ok(new Set(ranks).size < ranks.length, `shared ranks in ${ranks}`);
    assert.equal(
      board.total_participants,
      DEMO_ACCOUNTS.length - 1,
      'everyone but the administrator',
    );
  });

  test('is added only to an empty database', async () => {
    await assert.rejects(
      seedDemo(service.db, { password: PASSWORD, timeZone: 'UTC', now: NOW }),
      /already has members/,
    );
  });
});
