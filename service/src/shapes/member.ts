import { Type } from '@sinclair/typebox';

import { Real, success } from './envelope.ts';
import { Question } from './question.ts';
import { ANSWER_KEYS, type AnswerKey } from './quiz.ts';

/** Today's quiz as a member sees it: numbered questions and choices, no correct answers. */
export const DailyQuiz = Type.Object({
  date: Type.String(),
  day: Type.Integer(),
  questions: Type.Array(Question),
});

export const Submission = Type.Object({ submitted: Type.Boolean(), score: Type.Integer() });

// Today's quiz is sent as bytes cached between requests, so this schema serialises only
// the answer without a quiz (with its message); it describes both.
export const DailyQuizResponse = Type.Object({
  status: Type.String(),
  message: Type.Optional(Type.String()),
  quiz: Type.Union([DailyQuiz, Type.Null()]),
  submission: Type.Union([Submission, Type.Null()]),
});

export const SubmitBody = Type.Object({
  date: Type.String(),
  ...(Object.fromEntries(ANSWER_KEYS.map((key) => [key, Type.Integer()])) as Record<
    AnswerKey,
    ReturnType<typeof Type.Integer>
  >),
});

export const SubmitResponse = success({
  result: Type.Object({ score: Type.Integer(), total: Type.Integer() }),
});

export const ResultsSummary = Type.Object({
  attempts: Type.Integer(),
  total_score: Type.Integer(),
  possible_score: Type.Integer(),
  average_percentage: Real,
});

export const ResultEntry = Type.Object({
  date: Type.String(),
  score: Type.Integer(),
  total: Type.Integer(),
  percentage: Real,
});

export const MyResultsResponse = success({
  summary: ResultsSummary,
  results: Type.Array(ResultEntry),
});

/** A member's standing, as the "YOUR RANK" card reads it. */
export const Standing = Type.Object({
  member_id: Type.Integer(),
  name: Type.String(),
  rank: Type.Integer(),
  total_score: Type.Integer(),
  quizzes_completed: Type.Integer(),
});

const { member_id, name, rank, total_score, quizzes_completed } = Standing.properties;

/** A row of the ranking, its keys in the order of the stored bytes. */
export const LeaderboardEntry = Type.Object({
  position: Type.Integer(),
  rank,
  member_id,
  name,
  total_score,
  quizzes_completed,
});

// Sent as the cached ranking's bytes and the member's own standing: the schema describes
// the bytes sent.
export const LeaderboardResponse = success({
  leaderboard: Type.Array(LeaderboardEntry),
  current_user: Standing,
  total_participants: Type.Integer(),
});
