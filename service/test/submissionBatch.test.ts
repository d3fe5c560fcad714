/*
 * Checks that submissions arriving at the same moment can share a database commit while each still
 * gets its own answer. The tests share one service, its database and six members, set up once. The
 * first test posts today's quiz through the HTTP endpoint; the second hands rows straight to a
 * batch of its own, for a quiz on another date, so its rows do not clash with those the first test
 * stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SubmissionBatch } from '../src/submissionBatch.ts';

import {
  addMember,
  addQuiz,
  call,
  sampleQuiz,
  SAMPLE_CORRECT,
  sessionFor,
  startService,
  TODAY,
  type TestService,
} from './helpers.ts';

describe('submissions that arrive together', () => {
  let service: TestService;
  const members: { id: number; token: string }[] = [];
  before(async () => {
    service = await startService();
    addQuiz(service.db, sampleQuiz(TODAY));
    for (let n = 1; n <= 6; n++) {
      const id = await addMember(service.db, { email: `m${n}@example.org`, name: `Member ${n}` });
      members.push({ id, token: sessionFor(service.db, id) });
    }
  });
  after(() => service.close());

  // The answers go in as fields counted from 1, so the element at index 0 becomes answer1.
  const submit = (token: string) =>
    call(service.app, 'POST', 'submit-answers.php', {
      token,
      body: {
        date: TODAY,
        ...Object.fromEntries(SAMPLE_CORRECT.map((answer, i) => [`answer${i + 1}`, answer])),
      },
    });

  test('are each stored once, a second one of the same member refused', async () => {
    const [first, ...others] = members;
    // Seven requests for six members: the first member's token opens and closes the list. Which of
    // those two is stored is left open; only the totals are checked, six 200s and one 409.
    const answers = await Promise.all([
      submit(first!.token),
      ...others.map((m) => submit(m.token)),
      submit(first!.token),
    ]);
    const statuses = answers.map((answer) => answer.statusCode);
    assert.equal(statuses.filter((status) => status === 200).length, members.length);
    assert.equal(statuses.filter((status) => status === 409).length, 1);
    const stored = service.db
      .prepare('SELECT count(*) AS n FROM submissions WHERE quiz_date = ?')
      .get(TODAY);
    assert.equal(stored?.n, members.length);
  });

  test('share a commit, and one that cannot be stored fails alone', async () => {
    const batch = new SubmissionBatch(service.db);
    const quiz = sampleQuiz('2025-03-11');
    addQuiz(service.db, quiz);
    const submission = (memberId: number, quizDate: string) => ({
      memberId,
      quizDate,
      answers: SAMPLE_CORRECT,
      score: 5,
      total: 5,
      answeredAt: new Date().toISOString(),
    });
    // map calls insert three times before anything is awaited, so all three are waiting together
    // when the batch writes.
    const together = await Promise.all(
      members.slice(0, 3).map((m) => batch.insert(submission(m.id, quiz.date))),
    );
    assert.deepEqual(together, [true, true, true]);
    // Counted once the loop has moved on: nothing else was left to flush.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(batch.commits, 1);

    // allSettled keeps the outcome of all three; Promise.all would reject on the second and hide
    // the others.
    const outcomes = await Promise.allSettled([
      batch.insert(submission(members[3]!.id, quiz.date)),
      // No quiz on that date: the foreign key refuses it.
      batch.insert(submission(members[4]!.id, '2031-01-01')),
      batch.insert(submission(members[0]!.id, quiz.date)),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    // False is not an error: members[0] already has a row for this date from the first round, so
    // its insert resolves without storing another.
    assert.deepEqual(
      outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'refused')),
      [true, 'refused', false],
    );
    // The shared transaction rolled back; the two that could be stored were each committed.
    assert.equal(batch.commits, 3);
    const stored = service.db
      .prepare('SELECT member_id FROM submissions WHERE quiz_date = ? ORDER BY member_id')
      .all(quiz.date)
      .map((row) => row.member_id);
    assert.deepEqual(
      stored,
      members.slice(0, 4).map((m) => m.id),
    );
  });
});
