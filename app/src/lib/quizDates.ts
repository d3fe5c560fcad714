// Quiz dates as the editor proposes them, all in the device's local time.
//
// "Tomorrow" is always an instant plus 86,400 s of elapsed time, not a calendar day: across a
// change of clocks the result can land an hour off midnight, and the date written is the local
// calendar date of that instant, whatever it turns out to be.

import { parseISO } from 'date-fns';

import { fieldOf, textForm, type JsonObject } from './json';

const DAY_MS = 86_400_000;

// The shapes accepted: a complete calendar date (extended or basic), optionally a time of day
// after "T" or a space, optionally a zone designator. parseISO alone would also take a bare year,
// a century ("12" as the year 1200), week and ordinal dates, trailing white space, zones it
// cannot read (taken as UTC) and zone offsets of 24 hours or more; none of those is a date this
// app writes, so they do not parse.
const DATE_TIME =
  /^\d{4}(-?)\d{2}\1\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-](?:[01]\d|2[0-3])(?::?\d{2})?)?)?$/;

/** An ISO-8601 date or date-time, local time when without zone designator; null if unreadable. */
export function parseQuizDate(text: string): Date | null {
  if (!DATE_TIME.test(text)) return null;
  // parseISO checks the ranges: month 13, 30 February or hour 25 give an invalid date.
  const date = parseISO(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

function localMidnight(date: Date): Date {
  const midnight = new Date(date.getTime());
  midnight.setHours(0, 0, 0, 0);
  return midnight;
}

function pad(n: number, width: number): string {
  const digits = String(Math.abs(n)).padStart(width, '0');
  // Stryker disable next-line ConditionalExpression,EqualityOperator,StringLiteral: no quiz date has a year before 1
  return n < 0 ? '-' + digits : digits;
}

/** The local calendar date as YYYY-MM-DD. */
export function formatLocalDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * The date proposed for a new quiz: the day after the latest of today and the quizzes' dates.
 * Records are taken in list order, and a date earlier than the proposal so far is passed over.
 */
export function nextQuizDate(quizzes: readonly JsonObject[], now: Date = new Date()): string {
  let candidate = localMidnight(now).getTime() + DAY_MS;
  for (const quiz of quizzes) {
    // Stryker disable next-line StringLiteral: any text that is not a date reads as none
    const date = parseQuizDate(textForm(fieldOf(quiz, 'date')) ?? '');
    if (date === null || date.getTime() < candidate) continue;
    candidate = localMidnight(date).getTime() + DAY_MS;
  }
  return formatLocalDate(new Date(candidate));
}

/**
 * The day of the year, 1 for 1 January, counted in whole elapsed days from that local midnight;
 * text that does not parse stands for this moment tomorrow. Where clocks went forward in
 * between, the elapsed time falls an hour short, and so does the count.
 */
export function dayForDate(text: string | null, now: Date = new Date()): number {
  // Stryker disable next-line StringLiteral: any text that is not a date reads as none
  const date = parseQuizDate(text ?? '') ?? new Date(now.getTime() + DAY_MS);
  const newYear = new Date(date.getTime());
  newYear.setMonth(0, 1);
  newYear.setHours(0, 0, 0, 0);
  return Math.floor((date.getTime() - newYear.getTime()) / DAY_MS) + 1;
}

/** This moment plus 86,400 s, as its local date YYYY-MM-DD. */
export function tomorrowDate(now: Date = new Date()): string {
  return formatLocalDate(new Date(now.getTime() + DAY_MS));
}
