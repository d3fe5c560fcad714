import { getQuiz, quizzesVersion } from './db/quizzes.ts';
import type { Database } from './db/sql.ts';
import { getScore } from './db/submissions.ts';
import { envelopeEnd, openEnvelope } from './json.ts';
import { questionsOf } from './quiz.ts';
import type { QuizRecord } from './shapes/quiz.ts';
import { StoredJson } from './storedAnswers.ts';

/** The quiz as a member sees it: numbered questions and choices, no correct answers. */
export function dailyQuizRecord(quiz: QuizRecord) {
  return {
    date: quiz.date,
    day: quiz.day,
    questions: questionsOf(quiz),
  };
}

/** How long the day's quiz and the members' scores on it are reused before they are read again. */
export const DAILY_RECHECK_MS = 1000;

/**
 * Today's quiz, serialised (and compressed) once, and each member's score on it. Every
 * member asks for the same quiz, many times a day, and this is the service's busiest
 * request. A member's answer differs from another's only in "submission" (none, or one
 * of six scores), so each of those few answers is kept whole, as bytes. What this service
 * changes itself is forgotten at once (`forget`); a change made by another process, such
 * as a quiz import from the command line, shows within a second.
 */
export class DailyQuizzes {
  private readonly db: Database;
  private readonly now: () => Date;
  private date: string | undefined;
  // Stryker disable next-line UnaryOperator: the first refresh loads the quiz whatever this is, its date being new
  private version = -1;
  private checkedAt = Number.NEGATIVE_INFINITY;
  /** The quiz of `date` serialised, null when there is none. */
  private quiz: string | null = null;
  /** The whole answers with that quiz, by the member's score on it (null: not answered). */
  private readonly answers = new Map<number | null, StoredJson>();
  private readonly scores = new Map<number, number | null>();

  constructor(db: Database, now: () => Date) {
    this.db = db;
    this.now = now;
  }

  /** Drops what is remembered; called after this service saves a quiz or a submission. */
  forget(): void {
    this.checkedAt = Number.NEGATIVE_INFINITY;
  }

  private refresh(date: string): void {
    const time = this.now().getTime();
    if (date === this.date && time - this.checkedAt < DAILY_RECHECK_MS) return;
    const version = quizzesVersion(this.db);
    if (date !== this.date || version !== this.version) {
      const quiz = getQuiz(this.db, date);
      this.quiz = quiz ? JSON.stringify(dailyQuizRecord(quiz)) : null;
      this.answers.clear();
      this.date = date;
      this.version = version;
    }
    this.scores.clear();
    this.checkedAt = time;
  }

  /**
   * The answer for a member with the quiz of `date` and the member's score on it; null
   * when there is no quiz for `date`.
   */
  forMember(date: string, memberId: number): StoredJson | null {
    this.refresh(date);
    if (this.quiz === null) return null;
    let score = this.scores.get(memberId);
    if (score === undefined) {
      score = getScore(this.db, memberId, date) ?? null;
      // Stryker disable next-line CallExpression: a speed cache; without it the score is read each time
      this.scores.set(memberId, score);
    }
    let answer = this.answers.get(score);
    if (!answer) {
      const submission = score === null ? 'null' : JSON.stringify({ submitted: true, score });
      answer = StoredJson.complete(openEnvelope({ quiz: this.quiz, submission }) + envelopeEnd());
      // Stryker disable next-line CallExpression: a speed cache; without it each answer is built again
      this.answers.set(score, answer);
    }
    return answer;
  }
}
