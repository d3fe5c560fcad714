import type { SessionLookup } from './auth.ts';
import type { DailyQuizzes } from './dailyQuiz.ts';
import type { Database } from './db/sql.ts';
import type { HashQueue } from './hashQueue.ts';
import type { QuizList } from './quizList.ts';
import type { Standings } from './standings.ts';
import type { LoginThrottle } from './throttle.ts';

/** What every route needs: the database, the quiz calendar's zone and the clock. */
export interface ServiceContext {
  db: Database;
  timeZone: string;
  now: () => Date;
  throttle: LoginThrottle;
  /** The queue in front of the password hash of a sign-in. */
  hashing: HashQueue;
  sessions: SessionLookup;
  standings: Standings;
  dailyQuizzes: DailyQuizzes;
  quizList: QuizList;
}
