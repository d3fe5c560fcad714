// The quiz as the service keeps it and the admin editor sends it: a date, a reading-plan day
// number, and five questions with three choices each and the number of the correct choice,
// as 27 flat keys. Its rules beyond the JSON types are in quiz.ts (checkQuiz).

import { Type, type Static, type TInteger, type TString } from '@sinclair/typebox';

import { success } from './envelope.ts';

export const QUESTION_NUMBERS = [1, 2, 3, 4, 5] as const;
export const CHOICE_NUMBERS = [1, 2, 3] as const;

type QuestionNumber = (typeof QUESTION_NUMBERS)[number];
type ChoiceNumber = (typeof CHOICE_NUMBERS)[number];
export type QuestionKey = `question${QuestionNumber}`;
export type ChoiceKey = `choice${QuestionNumber}_${ChoiceNumber}`;
export type CorrectKey = `correct${QuestionNumber}`;
export type AnswerKey = `answer${QuestionNumber}`;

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

type QuizProperties = { date: TString; day: TInteger } & Record<QuestionKey | ChoiceKey, TString> &
  Record<CorrectKey, TInteger>;

/** The 27 keys of a quiz in the order the editor sends them (and the quiz list holds them). */
export const QUIZ_KEYS: (keyof QuizProperties)[] = [
  'date',
  'day',
  ...QUESTION_NUMBERS.flatMap((n) => [
    questionKey(n),
    ...CHOICE_NUMBERS.map((m) => choiceKey(n, m)),
    correctKey(n),
  ]),
];

const isWhole = (key: string) => key === 'day' || key.startsWith('correct');

/** The 27-key quiz: types only; the rules are in `checkQuiz`. */
export const QuizBody = Type.Object(
  Object.fromEntries(
    QUIZ_KEYS.map((key) => [key, isWhole(key) ? Type.Integer() : Type.String()]),
  ) as QuizProperties,
);
export type QuizRecord = Static<typeof QuizBody>;

/** A quiz of the administrators' list: the 27 keys and how many members answered it. */
export const QuizListEntry = Type.Object({
  ...QuizBody.properties,
  submissions: Type.Integer(),
});

// Sent as the stored list's bytes, which this schema's serialiser made (see QuizList).
export const QuizListResponse = success({ quizzes: Type.Array(QuizListEntry) });

export const DeleteQuizQuery = Type.Object({ date: Type.String() });
