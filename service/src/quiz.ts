// The rules of a quiz beyond its JSON types (see shapes/quiz.ts for its 27 keys): a real
// date, a day number of at least 1, every text given, and correct choices 1 to 3. Also how
// it is scored and how its questions read as a list.

import { Value } from '@sinclair/typebox/value';

import {
  CHOICE_NUMBERS,
  choiceKey,
  correctKey,
  QUESTION_NUMBERS,
  questionKey,
  QUIZ_KEYS,
  QuizBody,
  type QuizRecord,
} from './shapes/quiz.ts';
import { isCalendarDate } from './time.ts';

export const QUESTIONS_PER_QUIZ = QUESTION_NUMBERS.length;

export const MAX_DAY = Number.MAX_SAFE_INTEGER;

/**
 * Checks a quiz body whose JSON types are already known to be right and returns it
 * with its texts trimmed, or the first rule it breaks as a message for the admin.
 */
export function checkQuiz(body: QuizRecord): { quiz: QuizRecord } | { error: string } {
  const date = body.date.trim();
  if (!isCalendarDate(date)) {
    return { error: 'The quiz date must be a real calendar date written as YYYY-MM-DD.' };
  }
  if (!Number.isInteger(body.day) || body.day < 1 || body.day > MAX_DAY) {
    return { error: 'The day number must be a whole number of at least 1.' };
  }
  const quiz = { ...body, date };
  for (const n of QUESTION_NUMBERS) {
    const question = body[questionKey(n)].trim();
    if (question === '') return { error: `Question ${n} needs its text.` };
    quiz[questionKey(n)] = question;
    for (const m of CHOICE_NUMBERS) {
      const choice = body[choiceKey(n, m)].trim();
      if (choice === '') return { error: `Question ${n} needs a text for choice ${m}.` };
      quiz[choiceKey(n, m)] = choice;
    }
    const correct = body[correctKey(n)];
    if (!Number.isInteger(correct) || correct < 1 || correct > CHOICE_NUMBERS.length) {
      return { error: `The correct choice of question ${n} must be 1, 2 or 3.` };
    }
  }
  return { quiz };
}

/** One point per answer that matches the quiz's correct choice. */
export function scoreAnswers(quiz: QuizRecord, answers: readonly number[]): number {
  return QUESTION_NUMBERS.reduce(
    (score, n, index) => score + (answers[index] === quiz[correctKey(n)] ? 1 : 0),
    0,
  );
}

/** Whether a key of the quiz holds a whole number (the day, the correct choices). */
export function isWholeNumberKey(key: keyof QuizRecord): boolean {
  return QuizBody.properties[key].type === 'integer';
}

/** Why a value is not a quiz body of the right JSON types, or undefined when it is one. */
export function quizShapeError(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'a quiz must be a JSON object';
  const record = value as Record<string, unknown>;
  for (const key of QUIZ_KEYS) {
    if (!Value.Check(QuizBody.properties[key], record[key]))
      return `"${key}" must be ${isWholeNumberKey(key) ? 'a whole number' : 'text'}`;
  }
  return undefined;
}

/** The questions of a quiz as a list: numbered, each with its numbered choices. */
export function questionsOf(quiz: QuizRecord) {
  return QUESTION_NUMBERS.map((n) => ({
    number: n,
    question: quiz[questionKey(n)],
    choices: CHOICE_NUMBERS.map((m) => ({ value: m, text: quiz[choiceKey(n, m)] })),
  }));
}
