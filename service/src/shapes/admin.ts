/*
 * Describes what administrators ask about members and the answers they get. A query picks a
 * member, and for a single submission also its date; `success` wraps each answer and makes its
 * payload keys required.
 */
import { Type } from '@sinclair/typebox';

import { success } from './envelope.ts';
import { AnsweredQuestion } from './question.ts';

/**
 * The id is matched as text: "007" passes, "-1" and an empty string do not. Fifteen digits stay
 * below 2^53, so converting one to a number is exact.
 */
const MemberId = Type.String({ pattern: '^[0-9]{1,15}$' });

export const MemberDetailQuery = Type.Object({ member_id: MemberId });
/**
 * Any string passes as the date here, even an empty one.
 */
export const MemberAnswersQuery = Type.Object({ member_id: MemberId, date: Type.String() });

// The member list and the leaderboard are sent as cached bytes: these schemas describe the
// bytes sent, which are not serialised (or compressed) again.
export const MemberSummary = Type.Object({
  member_id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  quizzes_taken: Type.Integer(),
  total_score: Type.Integer(),
});

export const MemberResultsResponse = success({ members: Type.Array(MemberSummary) });

export const AdminLeaderboardEntry = Type.Object({
  rank: Type.Integer(),
  name: Type.String(),
  quizzes_taken: Type.Integer(),
  total_score: Type.Integer(),
});

export const AdminLeaderboardResponse = success({
  leaderboard: Type.Array(AdminLeaderboardEntry),
});

export const SubmissionCard = Type.Object({
  date: Type.String(),
  score: Type.Integer(),
  answered_at: Type.String(),
});

export const MemberDetailResponse = success({
  member: Type.Object({ name: Type.String(), email: Type.String() }),
  results: Type.Array(SubmissionCard),
});

export const MemberAnswersResponse = success({
  score: Type.Integer(),
  questions: Type.Array(AnsweredQuestion),
});
