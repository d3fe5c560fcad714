import { hashPassword } from './auth.ts';
import { countMembers, insertMember, type Role } from './db/members.ts';
import { upsertQuiz } from './db/quizzes.ts';
import { transaction, type Database } from './db/sql.ts';
import { STANDINGS_SCHEMA } from './db/standings.ts';
import { submissionInserter } from './db/submissions.ts';
import { DEMO_QUESTIONS } from './demoQuestions.ts';
import { QUESTIONS_PER_QUIZ, scoreAnswers } from './quiz.ts';
import {
  CHOICE_NUMBERS,
  choiceKey,
  correctKey,
  QUESTION_NUMBERS,
  questionKey,
  type QuizRecord,
} from './shapes/quiz.ts';
import { addDays, dateInZone, dayOfYear, zonedTimeToInstant } from './time.ts';

export const PAST_DAYS = 21;
export const FUTURE_DAYS = 7;

// Each account's scores on the past days, oldest day first: a digit is that day's score,
// "-" a day without a submission. Chosen so that the ranking has shared ranks: two equal
// totals with different quiz counts, and two equal totals with equal counts.
interface DemoAccount {
  email: string;
  name: string;
  role: Role;
  scores: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { email: 'admin@orvandel.example', name: 'Pastor Samuel Devadas', role: 'admin', scores: '' },
  {
    email: 'member@orvandel.example',
    name: 'Grace Selvaraj',
    role: 'member',
    scores: '-----------4---3-5-4-',
  },
  {
    email: 'anbu@orvandel.example',
    name: 'அன்பு செல்வன்',
    role: 'member',
    scores: '543545-4354-45534-453',
  },
  {
    email: 'priya@orvandel.example',
    name: 'Priya Jebakumar',
    role: 'member',
    scores: '45-54354-4355-543-544',
  },
  {
    email: 'jeba@orvandel.example',
    name: 'ஜெபா ராணி',
    role: 'member',
    scores: '3-4-5-3-4-5-3-4-5-4--',
  },
  {
    email: 'david@orvandel.example',
    name: 'David Arulraj',
    role: 'member',
    scores: '--5545--4455--1454--5',
  },
  {
    email: 'stella@orvandel.example',
    name: 'ஸ்டெல்லா மேரி',
    role: 'member',
    scores: '2343-3243-3432-2343-3',
  },
  {
    email: 'joel@orvandel.example',
    name: 'Joel Thangaraj',
    role: 'member',
    scores: '5555-5555-----4-4-4-4',
  },
  {
    email: 'esther@orvandel.example',
    name: 'எஸ்தர் கிருபா',
    role: 'member',
    scores: '-4-4-4-4-4-4-4-4-4-4-',
  },
];

/** The demo quiz of a date: five questions from the pool, the right answer moving around. */
export function demoQuiz(date: string, index: number): QuizRecord {
  const quiz: Record<string, string | number> = { date, day: dayOfYear(date) };
  for (const n of QUESTION_NUMBERS) {
    const poolIndex = (index * QUESTIONS_PER_QUIZ + n - 1) % DEMO_QUESTIONS.length;
    const [question, right, ...wrong] = DEMO_QUESTIONS[poolIndex] as readonly [
      string,
      string,
      string,
      string,
    ];
    const correct = ((poolIndex + index) % CHOICE_NUMBERS.length) + 1;
    const others = [...wrong];
    quiz[questionKey(n)] = question;
    for (const m of CHOICE_NUMBERS)
      // Stryker disable next-line StringLiteral: two wrong answers for the two other places: never short of one
      quiz[choiceKey(n, m)] = m === correct ? right : (others.shift() ?? '');
    quiz[correctKey(n)] = correct;
  }
  return quiz as QuizRecord;
}

/** Answers that earn exactly `score` on a quiz; which questions are right varies with `turn`. */
export function answersForScore(quiz: QuizRecord, score: number, turn: number): number[] {
  return QUESTION_NUMBERS.map((n, index) => {
    const correct = quiz[correctKey(n)];
    // A true modulo: any turn, however large, moves the right answers around the five.
    const place = (((index - turn) % QUESTIONS_PER_QUIZ) + QUESTIONS_PER_QUIZ) % QUESTIONS_PER_QUIZ;
    const right = place < score;
    return right ? correct : (correct % CHOICE_NUMBERS.length) + 1;
  });
}

/**
 * Removes every account (with its sessions and submissions) and every quiz, for demo data
 * asked to replace what is there. Run inside a transaction.
 */
export function emptyDatabase(db: Database): void {
  // The running totals go with their members; the trigger that keeps them per deleted
  // submission is set aside rather than run once per row of years of submissions.
  db.exec(`
    DROP TRIGGER IF EXISTS submissions_totals_delete;
    DELETE FROM sessions;
    DELETE FROM submissions;
    DELETE FROM quizzes;
    DELETE FROM members;
  `);
  db.exec(STANDINGS_SCHEMA);
}

export interface DemoSummary {
  accounts: { email: string; name: string; role: Role }[];
  quizzes: number;
  submissions: number;
}

/**
 * Fills an empty database with the demo congregation: accounts that all share
 * `password`, quizzes for the past weeks, today and the coming week in `timeZone`, and
 * past submissions. Nothing is submitted for today, so today's quiz can be taken. With
 * `replace`, a database with accounts is emptied first instead of refused.
 */
export async function seedDemo(
  db: Database,
  options: { password: string; timeZone: string; now?: Date; replace?: boolean },
): Promise<DemoSummary> {
  if (!options.replace && countMembers(db) > 0)
    throw new Error(
      'The database already has members; demo data is only added to an empty one (or with --replace, which empties it first).',
    );
  const now = options.now ?? new Date();
  const today = dateInZone(now, options.timeZone);
  const passwordHash = await hashPassword(options.password);
  let submissions = 0;

  transaction(db, () => {
    if (options.replace) emptyDatabase(db);
    const quizzes = new Map<string, QuizRecord>();
    for (let offset = -PAST_DAYS; offset <= FUTURE_DAYS; offset++) {
      const date = addDays(today, offset);
      const quiz = demoQuiz(date, offset + PAST_DAYS);
      upsertQuiz(db, quiz, now);
      quizzes.set(date, quiz);
    }
    const insert = submissionInserter(db);
    DEMO_ACCOUNTS.forEach((account, accountIndex) => {
      const memberId = insertMember(db, { ...account, passwordHash }, now);
      [...account.scores].forEach((mark, dayIndex) => {
        if (mark === '-') return;
        const date = addDays(today, dayIndex - PAST_DAYS);
        const quiz = quizzes.get(date) as QuizRecord;
        // Stryker disable next-line ArithmeticOperator: which questions an account gets right changes only what the demo shows
        const answers = answersForScore(quiz, Number(mark), accountIndex + dayIndex);
        const answeredAt = zonedTimeToInstant(
          date,
          6 + (accountIndex % 5) * 3,
          (dayIndex * 7 + accountIndex * 11) % 60,
          options.timeZone,
        );
        insert({
          memberId,
          quizDate: date,
          answers,
          score: scoreAnswers(quiz, answers),
          total: QUESTIONS_PER_QUIZ,
          answeredAt: answeredAt.toISOString(),
        });
        submissions++;
      });
    });
  });

  return {
    accounts: DEMO_ACCOUNTS.map(({ email, name, role }) => ({ email, name, role })),
    quizzes: PAST_DAYS + 1 + FUTURE_DAYS,
    submissions,
  };
}
