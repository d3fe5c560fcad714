// The quiz editor's rules: its starting values, the checks on "Save Quiz" and the save body.
import {
  fieldOf,
  jsonNumber,
  parseWholeNumber,
  textForm,
  textOf,
  wholeNumber,
  type JsonObject,
} from './json';
import { dayForDate, tomorrowDate } from './quizDates';

export const QUESTION_NUMBERS = [1, 2, 3, 4, 5] as const;
export const CHOICE_NUMBERS = [1, 2, 3] as const;

/** The 22 text fields in form order: the date, the day, then each question and its choices. */
export const TEXT_FIELDS: readonly string[] = [
  'date',
  'day',
  ...QUESTION_NUMBERS.flatMap((n) => [
    `question${n}`,
    ...CHOICE_NUMBERS.map((m) => `choice${n}_${m}`),
  ]),
];

export type EditorValues = {
  /** The text of each field, by its save-body key. */
  texts: Record<string, string>;
  /** The correct choice of each question, question 1 first. */
  correct: number[];
};

/**
 * The editor's starting values: the record's own in edit mode; in add mode the proposed date,
 * the day computed from it, empty texts and choice 1 everywhere. A record without "date" takes
 * `initialDate` or tomorrow; without "day", the day of `initialDate` or of tomorrow.
 */
export function initialValues(
  quiz: JsonObject | undefined,
  initialDate: string | undefined,
  now: Date = new Date(),
): EditorValues {
  const record = quiz ?? {};
  const texts: Record<string, string> = {};
  for (const key of TEXT_FIELDS) texts[key] = textOf(record, key);
  texts.date = textOf(record, 'date', initialDate ?? tomorrowDate(now));
  // The day comes from the proposed date (or tomorrow), never from the record's own date.
  texts.day =
    textForm(fieldOf(record, 'day')) ?? String(dayForDate(initialDate ?? tomorrowDate(now), now));
  const correct = QUESTION_NUMBERS.map((n) => wholeNumber(fieldOf(record, `correct${n}`)) ?? 1);
  return { texts, correct };
}

/** "Required" for a text that is empty after trimming; null when it passes. */
export function required(text: string | null | undefined): string | null {
  return text == null || text.trim() === '' ? 'Required' : null;
}

/** The day number to save: the trimmed text read as a whole number of at least 1, else null. */
export function dayNumber(text: string): number | null {
  // Stryker disable next-line MethodExpression: parseWholeNumber trims as well
  const day = parseWholeNumber(text.trim());
  // Stryker disable next-line ConditionalExpression: null >= 1 is false as well
  return day !== null && day >= 1 ? day : null;
}

/**
 * The save body: its 27 keys in order, texts trimmed, the day and the correct choices as JSON
 * integers. `day` is the checked day number.
 */
export function saveBody(values: EditorValues, day: number): JsonObject {
  const body: JsonObject = { date: values.texts.date!.trim(), day: jsonNumber(day) };
  for (const n of QUESTION_NUMBERS) {
    body[`question${n}`] = values.texts[`question${n}`]!.trim();
    for (const m of CHOICE_NUMBERS)
      body[`choice${n}_${m}`] = values.texts[`choice${n}_${m}`]!.trim();
    body[`correct${n}`] = jsonNumber(values.correct[n - 1]!);
  }
  return body;
}
