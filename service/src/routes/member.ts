import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { authHooks, signedIn } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { getQuiz } from '../db/quizzes.ts';
import { listSubmissionsOfMember } from '../db/submissions.ts';
import { HttpError } from '../errors.ts';
import { envelopeEnd, percentage, real } from '../json.ts';
import { QUESTIONS_PER_QUIZ, scoreAnswers } from '../quiz.ts';
import {
  DailyQuizResponse,
  LeaderboardResponse,
  MyResultsResponse,
  SubmitBody,
  SubmitResponse,
} from '../shapes/member.ts';
import { ANSWER_KEYS, CHOICE_NUMBERS } from '../shapes/quiz.ts';
import { serve } from '../storedAnswers.ts';
import { SubmissionBatch } from '../submissionBatch.ts';
import { isCalendarDate, todayIn } from '../time.ts';

export const NO_QUIZ_MESSAGE = 'இன்றைய வினாடி வினா இன்னும் கிடைக்கவில்லை.';

/** The member's endpoints, in one scope behind the sign-in hook. */
export const memberRoutes: FastifyPluginAsyncTypebox<{ context: ServiceContext }> = async (
  app,
  { context },
) => {
  const { db, now, timeZone, standings, dailyQuizzes } = context;
  app.addHook('onRequest', authHooks(context.sessions).authenticate);
  const today = () => todayIn(now(), timeZone);
  const submissions = new SubmissionBatch(db);

  app.get(
    '/daily-quiz.php',
    // Compressed once per quiz and submission state, not per request (see serve).
    // Stryker disable next-line ObjectLiteral: the answer goes out as stored bytes with their coding, which neither the response schema nor the compression plugin touches (without a quiz, as an object of exactly the declared shape)
    { compress: false, schema: { response: { 200: DailyQuizResponse } } },
    // Not async: the stored answer goes out at once, with no promise to settle on the way.
    (request, reply) => {
      const member = signedIn(request);
      const date = today();
      const answer = dailyQuizzes.forMember(date, member.id);
      if (answer === null) {
        reply.send({ status: 'success', message: NO_QUIZ_MESSAGE, quiz: null, submission: null });
        return undefined;
      }
      return serve(request, reply, answer);
    },
  );

  app.post(
    '/submit-answers.php',
    {
      config: {
        invalidMessage:
          'Please send the quiz date and the five answers answer1 to answer5 as whole numbers.',
      },
      schema: {
        body: SubmitBody,
        // Stryker disable next-line ObjectLiteral: the handler's reply has exactly this shape; the schema keeps a later change from sending more
        response: { 200: SubmitResponse },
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
    // Stryker disable next-line ObjectLiteral: the handler's reply has exactly this shape; the schema keeps a later change from sending more
    { schema: { response: { 200: MyResultsResponse } } },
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
    // Stryker disable next-line ObjectLiteral: the answer goes out as stored bytes with their coding, which neither the response schema nor the compression plugin touches
    { compress: false, schema: { response: { 200: LeaderboardResponse } } },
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
      return serve(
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
};
