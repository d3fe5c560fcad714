// Readings of the my-results payload and the rules of the results screen's figures.

import {
  fieldOf,
  isJsonObject,
  JsonNumber,
  textForm,
  truncated,
  type JsonObject,
  type JsonValue,
} from './json';

export type ResultsReading = {
  summary: JsonObject;
  /** The list as received; entries that are not objects are skipped when shown. */
  results: JsonValue[];
};

/** A "summary" or "results" of the wrong kind is no failure: it reads as empty. */
export function readResults(envelope: JsonObject): ResultsReading {
  const summary = fieldOf(envelope, 'summary');
  const results = fieldOf(envelope, 'results');
  return {
    summary: isJsonObject(summary) ? { ...summary } : {},
    results: Array.isArray(results) ? results : [],
  };
}

export type Summary = {
  attempts: number;
  totalScore: number;
  possibleScore: number;
  averagePercentage: number;
};

// A figure that is present but not a number takes the same default as a missing one: the
// service sends numbers, and a wrong figure should not hide the member's history.
function whole(obj: JsonObject, key: string, fallback: number): number {
  return truncated(fieldOf(obj, key)) ?? fallback;
}

export function readSummary(summary: JsonObject): Summary {
  const average = fieldOf(summary, 'average_percentage');
  const averagePercentage = average instanceof JsonNumber ? average.toNumber() : 0;
  return {
    attempts: whole(summary, 'attempts', 0),
    totalScore: whole(summary, 'total_score', 0),
    possibleScore: whole(summary, 'possible_score', 0),
    averagePercentage: Number.isFinite(averagePercentage) ? averagePercentage : 0,
  };
}

export type ResultEntry = { date: string; score: number; total: number; percentage: number };

/** One history card's figures; null for an entry that is not an object. */
export function readResultEntry(entry: JsonValue): ResultEntry | null {
  if (!isJsonObject(entry)) return null;
  return {
    date: textForm(fieldOf(entry, 'date')) ?? '',
    score: whole(entry, 'score', 0),
    total: whole(entry, 'total', 5),
    percentage: whole(entry, 'percentage', 0),
  };
}

/** "1 quiz completed", otherwise "N quizzes completed" (0 included). */
export function quizzesCompletedText(attempts: number): string {
  return attempts === 1 ? '1 quiz completed' : `${attempts} quizzes completed`;
}

/** The average with exactly two decimals and a percent sign: 66.666 gives "66.67%". */
export function averageText(percentage: number): string {
  // Stryker disable next-line ArithmeticOperator: toFixed writes -0 without its sign either way
  return `${(percentage + 0).toFixed(2)}%`;
}

export type Performance = 'high' | 'middle' | 'low';

/** 4 or more is high, exactly 3 middle, 2 or less low. */
export function performanceOf(score: number): Performance {
  if (score >= 4) return 'high';
  if (score === 3) return 'middle';
  return 'low';
}
