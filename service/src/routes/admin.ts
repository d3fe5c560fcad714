import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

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
import { HttpError } from '../errors.ts';
import { checkQuiz, questionsOf } from '../quiz.ts';
import {
  AdminLeaderboardResponse,
  MemberAnswersQuery,
  MemberAnswersResponse,
  MemberDetailQuery,
  MemberDetailResponse,
  MemberResultsResponse,
} from '../shapes/admin.ts';
import { MessageResponse } from '../shapes/envelope.ts';
import { correctKey, DeleteQuizQuery, QuizBody, QuizListResponse } from '../shapes/quiz.ts';
import { serve } from '../storedAnswers.ts';
import { dateTimeInZone, isCalendarDate } from '../time.ts';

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
export const adminRoutes: FastifyPluginAsyncTypebox<{ context: ServiceContext }> = async (
  app,
  { context },
) => {
  const { db, now, timeZone, standings, dailyQuizzes, quizList } = context;
  app.addHook('onRequest', authHooks(context.sessions).authenticateAdmin);

  app.get(
    '/admin-quiz-list.php',
    // Built, serialised and compressed once per change of the list (see QuizList).
    // Stryker disable next-line ObjectLiteral: the answer goes out as stored bytes with their coding, which neither the response schema nor the compression plugin touches
    { compress: false, schema: { response: { 200: QuizListResponse } } },
    (request, reply) => serve(request, reply, quizList.answer()),
  );

  app.post(
    '/admin-save-quiz.php',
    {
      config: {
        invalidMessage:
          'The quiz needs its date, day, five question texts, fifteen choice texts and five correct choices; the day and the correct choices as whole numbers.',
      },
      // Stryker disable next-line ObjectLiteral: the handler's reply has exactly this shape; the schema keeps a later change from sending more
      schema: { body: QuizBody, response: { 200: MessageResponse } },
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

  app.delete(
    '/admin-delete-quiz.php',
    {
      config: { invalidMessage: 'Please give the date of the quiz to delete.' },
      schema: {
        querystring: DeleteQuizQuery,
        // Stryker disable next-line ObjectLiteral: the handler's reply has exactly this shape; the schema keeps a later change from sending more
        response: { 200: MessageResponse },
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
    // Stryker disable next-line ObjectLiteral: the answer goes out as stored bytes with their coding, which neither the response schema nor the compression plugin touches
    { compress: false, schema: { response: { 200: MemberResultsResponse } } },
    (request, reply) => serve(request, reply, standings.memberResults()),
  );

  app.get(
    '/admin-member-detail.php',
    {
      config: { invalidMessage: 'Please give the member_id of a member.' },
      schema: {
        querystring: MemberDetailQuery,
        // Stryker disable next-line ObjectLiteral: the handler's reply has exactly this shape; the schema keeps a later change from sending more
        response: { 200: MemberDetailResponse },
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

  app.get(
    '/admin-member-answers.php',
    {
      config: { invalidMessage: 'Please give the member_id of a member and a quiz date.' },
      schema: {
        querystring: MemberAnswersQuery,
        // Stryker disable next-line ObjectLiteral: the handler's reply has exactly this shape; the schema keeps a later change from sending more
        response: { 200: MemberAnswersResponse },
      },
    },
    async (request) => {
      const memberId = Number(request.query.member_id);
      const { date } = request.query;
      requireCalendarDate(date);
      const submission = getSubmission(db, memberId, date);
      const quiz = submission && getQuiz(db, date);
      // Stryker disable next-line LogicalOperator: a quiz with submissions cannot be deleted, so a submission always has its quiz
      if (!submission || !quiz)
        throw new HttpError(404, `This member has no submission for ${date}.`);
      // The stored answers are shown against the quiz as it reads now; the stored score
      // is the one given at submit time and is not worked out again.
      return {
        status: 'success',
        score: submission.score,
        questions: questionsOf(quiz).map((question, index) => ({
          ...question,
          submitted_answer: submission.answers[index]!,
          correct_answer: quiz[correctKey(question.number)],
        })),
      };
    },
  );

  app.get(
    '/admin-leaderboard.php',
    // Stryker disable next-line ObjectLiteral: the answer goes out as stored bytes with their coding, which neither the response schema nor the compression plugin touches
    { compress: false, schema: { response: { 200: AdminLeaderboardResponse } } },
    (request, reply) => serve(request, reply, standings.adminLeaderboard()),
  );
};
