import type { FastifyInstance } from 'fastify';

import { authHooks, signedIn } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { getQuiz } from '../db/quizzes.ts';
import { listSubmissionsOfMember } from '../db/submissions.ts';
import { sendStored } from '../encoding.ts';
import { HttpError } from '../errors.ts';
import { envelopeEnd, objectSchema, percentage, real, successSchema } from '../json.ts';
import {
  ANSWER_KEYS,
  CHOICE_NUMBERS,
  QUESTIONS_PER_QUIZ,
  scoreAnswers,
  type AnswerKey,
} from '../quiz.ts';
import { SubmissionBatch } from '../submissionBatch.ts';
import { isCalendarDate, todayIn } from '../time.ts';

export const NO_QUIZ_MESSAGE = 'இன்றைய வினாடி வினா இன்னும் கிடைக்கவில்லை.';

type SubmitBody = { date: string } & Record<AnswerKey, number>;

const INTEGER = { type: 'integer' } as const;
const TEXT = { type: 'string' } as const;
// The averages are JSON reals (80.0) made with `real`; an untyped schema hands them to
// JSON.stringify, which writes them as they are, where "number" would turn 80.0 into 80.
const REAL = {};

const QUIZ_SCHEMA = objectSchema({
  date: TEXT,
  day: INTEGER,
  questions: {
    type: 'array',
    items: objectSchema({
      number: INTEGER,
      question: TEXT,
      choices: { type: 'array', items: objectSchema({ value: INTEGER, text: TEXT }) },
    }),
  },
});

// Today's quiz is sent as bytes cached between requests, so this schema serialises only
// the answer without a quiz; it describes both.
const DAILY_QUIZ_RESPONSE = {
  type: 'object',
  required: ['status', 'quiz', 'submission'],
  properties: {
    status: TEXT,
    message: TEXT,
    quiz: { ...QUIZ_SCHEMA, type: ['object', 'null'] },
    submission: {
      type: ['object', 'null'],
      required: ['submitted', 'score'],
      properties: { submitted: { type: 'boolean' }, score: INTEGER },
    },
  },
};

const SUBMIT_RESPONSE = successSchema({ result: objectSchema({ score: INTEGER, total: INTEGER }) });

const MY_RESULTS_RESPONSE = successSchema({
  summary: objectSchema({
    attempts: INTEGER,
    total_score: INTEGER,
    possible_score: INTEGER,
    average_percentage: REAL,
  }),
  results: {
    type: 'array',
    items: objectSchema({ date: TEXT, score: INTEGER, total: INTEGER, percentage: REAL }),
  },
});

const STANDING = {
  member_id: INTEGER,
  name: TEXT,
  rank: INTEGER,
  total_score: INTEGER,
  quizzes_completed: INTEGER,
};

// Sent as the cached ranking's bytes and the member's own standing: the schema describes
// the bytes sent.
const LEADERBOARD_RESPONSE = successSchema({
  leaderboard: { type: 'array', items: objectSchema({ position: INTEGER, ...STANDING }) },
  current_user: objectSchema(STANDING),
  total_participants: INTEGER,
});

/** The member's endpoints, in one scope behind the sign-in hook. */
export async function memberRoutes(
  app: FastifyInstance,
  { context }: { context: ServiceContext },
): Promise<void> {
  const { db, now, timeZone, standings, dailyQuizzes } = context;
  app.addHook('onRequest', authHooks(context.sessions).authenticate);
  const today = () => todayIn(now(), timeZone);
  const submissions = new SubmissionBatch(db);

  app.get(
    '/daily-quiz.php',
    // Compressed once per quiz and submission state, not per request (see sendStored).
    { compress: false, schema: { response: { 200: DAILY_QUIZ_RESPONSE } } },
    // Not async: the stored answer goes out at once, with no promise to settle on the way.
    (request, reply) => {
      const member = signedIn(request);
      const date = today();
      const answer = dailyQuizzes.forMember(date, member.id);
      if (answer === null) {
        reply.send({ status: 'success', message: NO_QUIZ_MESSAGE, quiz: null, submission: null });
        return undefined;
      }
      return sendStored(request, reply, answer);
    },
  );

  app.post<{ Body: SubmitBody }>(
    '/submit-answers.php',
    {
      config: {
        invalidMessage:
          'Please send the quiz date and the five answers answer1 to answer5 as whole numbers.',
      },
      schema: {
        body: {
          type: 'object',
          required: ['date', ...ANSWER_KEYS],
          properties: {
            date: { type: 'string' },
            ...Object.fromEntries(ANSWER_KEYS.map((key) => [key, { type: 'integer' }])),
          },
        },
        response: { 200: SUBMIT_RESPONSE },
      },
    },
    async (request) => {
      const member = signedIn(request);
      const answers = ANSWER_KEYS.map((key) => request.body[key]);
      if (answers.some((answer) => answer < 1 || answer > CHOICE_NUMBERS.length)) {
        throw new HttpError(400, 'Please select an answer for all five questions.');
      }
      const date = today();
      if (request.body.date !== date) {
        throw new HttpError(
          400,
          isCalendarDate(request.body.date)
            ? `Answers can only be submitted for today’s quiz (${date}).`
            : 'The quiz date must be written as YYYY-MM-DD.',
        );
      }
      const quiz = getQuiz(db, date);
      if (!quiz) throw new HttpError(404, 'There is no quiz for today.');
      const score = scoreAnswers(quiz, answers);
      // The primary key decides between parallel submissions: exactly one is stored.
      const stored = await submissions.insert({
        memberId: member.id,
        quizDate: date,
        answers,
        score,
        total: QUESTIONS_PER_QUIZ,
        answeredAt: now().toISOString(),
      });
      if (!stored) throw new HttpError(409, 'You have already submitted today’s quiz.');
      dailyQuizzes.forget();
      return { status: 'success', result: { score, total: QUESTIONS_PER_QUIZ } };
    },
  );

  app.get(
    '/my-results.php',
    { schema: { response: { 200: MY_RESULTS_RESPONSE } } },
    async (request) => {
      const member = signedIn(request);
      const rows = listSubmissionsOfMember(db, member.id);
      const totalScore = rows.reduce((sum, row) => sum + row.score, 0);
      const possibleScore = rows.reduce((sum, row) => sum + row.total, 0);
      return {
        status: 'success',
        summary: {
          attempts: rows.length,
          total_score: totalScore,
          possible_score: possibleScore,
          average_percentage: real(percentage(totalScore, possibleScore)),
        },
        results: rows.map((row) => ({
          date: row.date,
          score: row.score,
          total: row.total,
          percentage: real(percentage(row.score, row.total)),
        })),
      };
    },
  );

  app.get(
    '/leaderboard-api.php',
    { compress: false, schema: { response: { 200: LEADERBOARD_RESPONSE } } },
    async (request, reply) => {
      const member = signedIn(request);
      const board = await standings.leaderboard();
      const own = board.standing(member.id);
      const currentUser = {
        member_id: member.id,
        name: member.name,
        rank: own?.rank ?? 0,
        total_score: own?.totalScore ?? 0,
        quizzes_completed: own?.quizzesCompleted ?? 0,
      };
      return sendStored(
        request,
        reply,
        board.body,
        envelopeEnd({
          current_user: JSON.stringify(currentUser),
          total_participants: String(board.participants),
        }),
      );
    },
  );
}
