import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authHooks, signedIn } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { findMemberById } from '../db/members.ts';
import { deleteQuiz, getQuiz, upsertQuiz } from '../db/quizzes.ts';
import { transaction } from '../db/sql.ts';
import {
  countSubmissionsForDate,
  getSubmission,
  listSubmissionsOfMember,
} from '../db/submissions.ts';
import { sendStored } from '../encoding.ts';
import { HttpError } from '../errors.ts';
import { objectSchema, successSchema } from '../json.ts';
import {
  CHOICE_NUMBERS,
  checkQuiz,
  choiceKey,
  correctKey,
  QUESTION_NUMBERS,
  QUIZ_BODY_SCHEMA,
  questionKey,
  type QuizRecord,
} from '../quiz.ts';
import { QUIZ_LIST_RESPONSE } from '../quizList.ts';
import { dateTimeInZone, isCalendarDate } from '../time.ts';

const MEMBER_ID = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
const DATE = { type: 'string' } as const;
const INTEGER = { type: 'integer' } as const;
const TEXT = { type: 'string' } as const;

const MESSAGE_RESPONSE = successSchema({ message: TEXT });

// The member list and the leaderboard are sent as cached bytes: these schemas describe the
// bytes sent, which are not serialised (or compressed) again.
const MEMBER_RESULTS_RESPONSE = successSchema({
  members: {
    type: 'array',
    items: objectSchema({
      member_id: INTEGER,
      name: TEXT,
      email: TEXT,
      quizzes_taken: INTEGER,
      total_score: INTEGER,
    }),
  },
});

const ADMIN_LEADERBOARD_RESPONSE = successSchema({
  leaderboard: {
    type: 'array',
    items: objectSchema({
      rank: INTEGER,
      name: TEXT,
      quizzes_taken: INTEGER,
      total_score: INTEGER,
    }),
  },
});

const MEMBER_DETAIL_RESPONSE = successSchema({
  member: objectSchema({ name: TEXT, email: TEXT }),
  results: {
    type: 'array',
    items: objectSchema({ date: TEXT, score: INTEGER, answered_at: TEXT }),
  },
});

const MEMBER_ANSWERS_RESPONSE = successSchema({
  score: INTEGER,
  questions: {
    type: 'array',
    items: objectSchema({
      number: INTEGER,
      question: TEXT,
      choices: { type: 'array', items: objectSchema({ value: INTEGER, text: TEXT }) },
      submitted_answer: INTEGER,
      correct_answer: INTEGER,
    }),
  },
});

function requireCalendarDate(date: string): void {
  if (!isCalendarDate(date))
    throw new HttpError(400, 'The quiz date must be written as YYYY-MM-DD.');
}

/** Logs a change to the quizzes with the account that made it, for whoever reviews them. */
function logChange(request: FastifyRequest, event: string, date: string): void {
  const admin = signedIn(request);
  request.log.info({ event, date, memberId: admin.id, email: admin.email }, event);
}

/**
 * The administrators' endpoints, in one scope behind one hook, so that an endpoint added
 * here cannot forget the check.
 */
export async function adminRoutes(
  app: FastifyInstance,
  { context }: { context: ServiceContext },
): Promise<void> {
  const { db, now, timeZone, standings, dailyQuizzes, quizList } = context;
  app.addHook('onRequest', authHooks(context.sessions).authenticateAdmin);

  app.get(
    '/admin-quiz-list.php',
    // Built, serialised and compressed once per change of the list (see QuizList).
    { compress: false, schema: { response: { 200: QUIZ_LIST_RESPONSE } } },
    async (request, reply) => sendStored(request, reply, await quizList.answer()),
  );

  app.post<{ Body: QuizRecord }>(
    '/admin-save-quiz.php',
    {
      config: {
        invalidMessage:
          'The quiz needs its date, day, five question texts, fifteen choice texts and five correct choices; the day and the correct choices as whole numbers.',
      },
      schema: { body: QUIZ_BODY_SCHEMA, response: { 200: MESSAGE_RESPONSE } },
    },
    async (request) => {
      const checked = checkQuiz(request.body);
      if ('error' in checked) throw new HttpError(400, checked.error);
      const added = upsertQuiz(db, checked.quiz, now());
      dailyQuizzes.forget();
      logChange(request, added ? 'quiz added' : 'quiz replaced', checked.quiz.date);
      return { status: 'success', message: 'Quiz saved.' };
    },
  );

  app.delete<{ Querystring: { date: string } }>(
    '/admin-delete-quiz.php',
    {
      config: { invalidMessage: 'Please give the date of the quiz to delete.' },
      schema: {
        querystring: { type: 'object', required: ['date'], properties: { date: DATE } },
        response: { 200: MESSAGE_RESPONSE },
      },
    },
    async (request) => {
      const { date } = request.query;
      requireCalendarDate(date);
      transaction(db, () => {
        if (!getQuiz(db, date)) throw new HttpError(404, `There is no quiz for ${date}.`);
        if (countSubmissionsForDate(db, date) > 0) {
          throw new HttpError(409, 'This quiz has submissions and cannot be deleted.');
        }
        deleteQuiz(db, date);
      });
      dailyQuizzes.forget();
      logChange(request, 'quiz deleted', date);
      return { status: 'success', message: 'Quiz deleted.' };
    },
  );

  app.get(
    '/admin-member-results.php',
    { compress: false, schema: { response: { 200: MEMBER_RESULTS_RESPONSE } } },
    async (request, reply) => sendStored(request, reply, await standings.memberResults()),
  );

  app.get<{ Querystring: { member_id: string } }>(
    '/admin-member-detail.php',
    {
      config: { invalidMessage: 'Please give the member_id of a member.' },
      schema: {
        querystring: {
          type: 'object',
          required: ['member_id'],
          properties: { member_id: MEMBER_ID },
        },
        response: { 200: MEMBER_DETAIL_RESPONSE },
      },
    },
    async (request) => {
      const member = findMemberById(db, Number(request.query.member_id));
      if (!member) throw new HttpError(404, 'There is no such member.');
      return {
        status: 'success',
        member: { name: member.name, email: member.email },
        results: listSubmissionsOfMember(db, member.id).map((row) => ({
          date: row.date,
          score: row.score,
          answered_at: dateTimeInZone(new Date(row.answeredAt), timeZone),
        })),
      };
    },
  );

  app.get<{ Querystring: { member_id: string; date: string } }>(
    '/admin-member-answers.php',
    {
      config: { invalidMessage: 'Please give the member_id of a member and a quiz date.' },
      schema: {
        querystring: {
          type: 'object',
          required: ['member_id', 'date'],
          properties: { member_id: MEMBER_ID, date: DATE },
        },
        response: { 200: MEMBER_ANSWERS_RESPONSE },
      },
    },
    async (request) => {
      const memberId = Number(request.query.member_id);
      const { date } = request.query;
      requireCalendarDate(date);
      const submission = getSubmission(db, memberId, date);
      const quiz = submission && getQuiz(db, date);
      if (!submission || !quiz)
        throw new HttpError(404, `This member has no submission for ${date}.`);
      // The stored answers are shown against the quiz as it reads now; the stored score
      // is the one given at submit time and is not worked out again.
      return {
        status: 'success',
        score: submission.score,
        questions: QUESTION_NUMBERS.map((n, index) => ({
          number: n,
          question: quiz[questionKey(n)],
          choices: CHOICE_NUMBERS.map((m) => ({ value: m, text: quiz[choiceKey(n, m)] })),
          submitted_answer: submission.answers[index],
          correct_answer: quiz[correctKey(n)],
        })),
      };
    },
  );

  app.get(
    '/admin-leaderboard.php',
    { compress: false, schema: { response: { 200: ADMIN_LEADERBOARD_RESPONSE } } },
    async (request, reply) => sendStored(request, reply, await standings.adminLeaderboard()),
  );
}
