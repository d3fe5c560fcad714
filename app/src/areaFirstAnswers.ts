// The signed-in areas' first requests, asked for by the root the moment the session is known
// (the sign-in answer, or the restored record), while the area's code is still on its way, and
// handed to the area as it opens. An area opened without them asks for them itself.
import type { JsonObject } from './lib/json';
import { isAdmin } from './lib/userRecord';
import type { QuizApi } from './services/BibleQuizApi';

/** The portal's three lists. */
export type AdminFirstAnswers = {
  quizzes: Promise<JsonObject>;
  members: Promise<JsonObject>;
  leaderboard: Promise<JsonObject>;
};

/** The member area's results and leaderboard tabs. */
export type MemberFirstAnswers = {
  results: Promise<JsonObject>;
  leaderboard: Promise<JsonObject>;
};

/** A signed-in user with the first requests of the area the role opens. */
export type Session =
  | { user: JsonObject; admin: AdminFirstAnswers; member?: never }
  | { user: JsonObject; member: MemberFirstAnswers; admin?: never };

// A failure is taken up by the section that shows it, perhaps only once the area's code has
// come: until then it is not reported as unhandled.
function handled<T extends Record<string, Promise<JsonObject>>>(answers: T): T {
  for (const answer of Object.values(answers)) answer.catch(() => undefined);
  return answers;
}

export function askAdminFirstAnswers(api: QuizApi): AdminFirstAnswers {
  return handled({
    quizzes: api.getAdminQuizzes(),
    members: api.getAdminMemberResults(),
    leaderboard: api.getAdminLeaderboard(),
  });
}

export function askMemberFirstAnswers(api: QuizApi): MemberFirstAnswers {
  return handled({ results: api.getMyResults(), leaderboard: api.getLeaderboard() });
}

/** `user`'s session, its area's first requests sent. */
export function openSession(api: QuizApi, user: JsonObject): Session {
  return isAdmin(user)
    ? { user, admin: askAdminFirstAnswers(api) }
    : { user, member: askMemberFirstAnswers(api) };
}
