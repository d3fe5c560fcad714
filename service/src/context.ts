import type { LoginThrottle, SessionLookup } from './auth.ts';
import type { DailyQuizzes } from './dailyQuiz.ts';
import type { Database } from './db/database.ts';
import type { Standings } from './standings.ts';

/** What every route needs: the database, the quiz calendar's zone and the clock. */
export interface ServiceContext {
  db: Database;
  timeZone: string;
  now: () => Date;
  throttle: LoginThrottle;
  sessions: SessionLookup;
  standings: Standings;
  dailyQuizzes: DailyQuizzes;
}
