// Readings of the administrator's quiz list and of one admin quiz record.
import { fieldOf, objectsOf, textOf, wholeNumber, type JsonObject } from './json';

/**
 * The quiz records of the list's envelope, in the order received; entries that are not objects
 * are skipped and a missing or null "quizzes" is an empty list. A "quizzes" of any other kind is
 * a failure: an empty list would make "Add Quiz" propose a date that may already hold a quiz,
 * and saving there would overwrite it.
 */
export function readQuizList(envelope: JsonObject): JsonObject[] {
  const quizzes = fieldOf(envelope, 'quizzes');
  if (quizzes === undefined || quizzes === null) return [];
  if (!Array.isArray(quizzes)) {
    throw new TypeError('The quiz list from the service is not a list.');
  }
  return objectsOf(quizzes);
}

/** The submissions count: a whole-number reading, 0 when missing or not a whole number. */
export function submissionsOf(quiz: JsonObject): number {
  return wholeNumber(fieldOf(quiz, 'submissions')) ?? 0;
}

export type QuizRow = { title: string; subtitle: string };

/** A list row: the date in bold over "Day 45 · 0 submission(s)" and the first question. */
export function quizRow(quiz: JsonObject): QuizRow {
  const day = textOf(quiz, 'day', '-');
  return {
    title: textOf(quiz, 'date'),
    subtitle: `Day ${day} · ${submissionsOf(quiz)} submission(s)\n${textOf(quiz, 'question1')}`,
  };
}
