// The average score of a member's quizzes, as the member list and the admin leaderboard show it,
// in exact fixed notation.

import { fieldOf, realNumber, type JsonObject } from './json';

const POINTS_PER_QUIZ = 5;

/**
 * `x` in fixed notation with `digits` after the point: the multiple of 10^-digits nearest to
 * the exact value of the double, a tie going away from zero, "-" before any negative value
 * (to four digits -0.00001 gives "-0.0000", while -0 gives "0.0000"). That is toFixed's rule, worked out
 * here in BigInt because engines differ on ties and toFixed turns to exponent form at 1e21.
 * Infinity and NaN are written as toFixed writes them: "Infinity", "-Infinity", "NaN".
 */
export function fixedText(x: number, digits: number): string {
  if (!Number.isFinite(x)) return String(x);
  const sign = x < 0 ? '-' : '';
  // |x| = mantissa / 2^shift exactly: doubling is exact, and a finite double is integral after
  // at most 1074 doublings.
  let scaled = Math.abs(x);
  let shift = 0n;
  while (!Number.isInteger(scaled)) {
    scaled *= 2;
    shift += 1n;
  }
  const numerator = BigInt(scaled) * 10n ** BigInt(digits);
  const denominator = 1n << shift;
  let units = numerator / denominator;
  if (2n * (numerator % denominator) >= denominator) units += 1n;
  const text = units.toString().padStart(digits + 1, '0');
  const point = text.length - digits;
  return sign + text.slice(0, point) + (digits > 0 ? '.' + text.slice(point) : '');
}

function figure(record: JsonObject, key: string): number {
  return realNumber(fieldOf(record, key)) ?? 0;
}

/**
 * The average score in percent, four digits after the point: total score over the points of
 * the quizzes taken (five each); "0.0000" for no quizzes. A figure that is missing, null or not
 * a number counts as 0.
 */
export function averagePercent(record: JsonObject): string {
  const quizzes = figure(record, 'quizzes_taken');
  const total = figure(record, 'total_score');
  if (quizzes <= 0) return '0.0000';
  // In this order, in doubles: another order can round differently in the last place. Only
  // finite figures get here, but a huge total over a tiny count still overflows to Infinity.
  const possible = quizzes * POINTS_PER_QUIZ;
  const ratio = total / possible;
  return fixedText(ratio * 100, 4);
}
