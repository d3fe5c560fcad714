// The daily quiz as the service keeps it: a date, a reading-plan day number, and five
// questions with three choices each and the number of the correct choice. The flat
// 27-key form below is the one the admin editor sends and the quiz list returns.

import { isCalendarDate } from './time.ts';

export const QUESTION_NUMBERS = [1, 2, 3, 4, 5] as const;
export const CHOICE_NUMBERS = [1, 2, 3] as const;
export const QUESTIONS_PER_QUIZ = QUESTION_NUMBERS.length;

type QuestionNumber = (typeof QUESTION_NUMBERS)[number];
type ChoiceNumber = (typeof CHOICE_NUMBERS)[number];
export type QuestionKey = `question${QuestionNumber}`;
export type ChoiceKey = `choice${QuestionNumber}_${ChoiceNumber}`;
export type CorrectKey = `correct${QuestionNumber}`;
export type AnswerKey = `answer${QuestionNumber}`;

export type QuizRecord = { date: string; day: number } & Record<QuestionKey | ChoiceKey, string> &
  Record<CorrectKey, number>;

export const questionKey = (n: QuestionNumber): QuestionKey => `question${n}`;
export const choiceKey = (n: QuestionNumber, m: ChoiceNumber): ChoiceKey => `choice${n}_${m}`;
export const correctKey = (n: QuestionNumber): CorrectKey => `correct${n}`;
export const answerKey = (n: QuestionNumber): AnswerKey => `answer${n}`;

/** Every text key of a quiz, question by question: question n, then its three choices. */
export const TEXT_KEYS: (QuestionKey | ChoiceKey)[] = QUESTION_NUMBERS.flatMap((n) => [
  questionKey(n),
  ...CHOICE_NUMBERS.map((m) => choiceKey(n, m)),
]);

export const CORRECT_KEYS: CorrectKey[] = QUESTION_NUMBERS.map(correctKey);
export const ANSWER_KEYS: AnswerKey[] = QUESTION_NUMBERS.map(answerKey);

/** The 27 keys of a quiz in the order the editor sends them. */
export const QUIZ_KEYS: (keyof QuizRecord)[] = [
  'date',
  'day',
  ...QUESTION_NUMBERS.flatMap((n) => [
    questionKey(n),
    ...CHOICE_NUMBERS.map((m) => choiceKey(n, m)),
    correctKey(n),
  ]),
];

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

/** The JSON schema of the 27-key quiz body: types only; the rules are in `checkQuiz`. */
export const QUIZ_BODY_SCHEMA = {
  type: 'object',
  required: QUIZ_KEYS,
  properties: Object.fromEntries(
    QUIZ_KEYS.map((key) => [
      key,
      key === 'day' || key.startsWith('correct') ? { type: 'integer' } : { type: 'string' },
    ]),
  ),
} as const;

/** Why a value is not a quiz body of the right JSON types, or undefined when it is one. */
export function quizShapeError(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'a quiz must be a JSON object';
  const record = value as Record<string, unknown>;
  for (const key of QUIZ_KEYS) {
    const wantsInteger = key === 'day' || key.startsWith('correct');
    const fits = wantsInteger ? Number.isInteger(record[key]) : typeof record[key] === 'string';
    if (!fits) return `"${key}" must be ${wantsInteger ? 'a whole number' : 'text'}`;
  }
  return undefined;
}
