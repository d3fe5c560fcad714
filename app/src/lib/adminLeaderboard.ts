// The admin leaderboard's rows: rank, figures and the trophy of the first three.

import { averagePercent } from './averagePercent';
import { fieldOf, textForm, wholeNumber, type JsonObject } from './json';

export type AdminLeaderboardEntry = {
  rank: number;
  name: string;
  quizzes: string;
  total: string;
  average: string;
};

/** One row's figures; without a readable rank the row's place in the list (from 1) stands in. */
export function readAdminLeaderboardEntry(entry: JsonObject, index: number): AdminLeaderboardEntry {
  return {
    rank: wholeNumber(fieldOf(entry, 'rank')) ?? index + 1,
    name: textForm(fieldOf(entry, 'name')) ?? 'Member',
    quizzes: textForm(fieldOf(entry, 'quizzes_taken')) ?? '0',
    total: textForm(fieldOf(entry, 'total_score')) ?? '0',
    average: averagePercent(entry),
  };
}

export type Trophy = 'gold' | 'slate' | 'bronze';
export type Badge = Trophy | 'blue';

/**
 * The trophy and the rank badge's colour, by name; the screen maps names to colours. Ranks
 * above 3 get no trophy (the badge shows the number) on blue. Ranks of 3 and below get a
 * trophy, bronze for all but 1 and 2, so a rank of 0 or less, which no one should hold,
 * shows a bronze trophy on blue.
 */
export function trophyOf(rank: number): { trophy: Trophy | null; badge: Badge } {
  const trophy = rank > 3 ? null : rank === 1 ? 'gold' : rank === 2 ? 'slate' : 'bronze';
  const badge = rank === 1 ? 'gold' : rank === 2 ? 'slate' : rank === 3 ? 'bronze' : 'blue';
  return { trophy, badge };
}
