/*
 * Checks how one leaderboard record becomes the values shown for a member, and which trophy and
 * badge a rank gets. Records are written as JSON text and pass through parseJson first, so the
 * reader meets numbers that keep their written form. The index stands in for a rank that can't be
 * used, as index + 1.
 */
import { readAdminLeaderboardEntry, trophyOf } from '../../src/lib/adminLeaderboard';
import { parseJson, type JsonObject } from '../../src/lib/json';

const obj = (text: string) => parseJson(text) as JsonObject;

describe('readAdminLeaderboardEntry', () => {
  // The average counts 5 marks a quiz: 13 of 3 × 5 = 15 gives 86.6667. Counts and totals keep the
  // form received, so 3.0 stays "3.0".
  test.each([
    [
      'a full entry',
      '{"rank":2,"name":"John Mark","quizzes_taken":3,"total_score":13}',
      7,
      { rank: 2, name: 'John Mark', quizzes: '3', total: '13', average: '86.6667' },
    ],
    ['nothing', '{}', 0, { rank: 1, name: 'Member', quizzes: '0', total: '0', average: '0.0000' }],
    [
      'nulls',
      '{"rank":null,"name":null,"quizzes_taken":null,"total_score":null}',
      4,
      { rank: 5, name: 'Member', quizzes: '0', total: '0', average: '0.0000' },
    ],
    [
      'reals and text',
      '{"rank":"3","name":12,"quizzes_taken":3.0,"total_score":12.0}',
      0,
      { rank: 3, name: '12', quizzes: '3.0', total: '12.0', average: '80.0000' },
    ],
    [
      'figures that are no numbers',
      '{"name":"","quizzes_taken":"some","total_score":"x"}',
      2,
      { rank: 3, name: '', quizzes: 'some', total: 'x', average: '0.0000' },
    ],
  ])('%s', (_name, text, index, expected) => {
    expect(readAdminLeaderboardEntry(obj(text), index)).toEqual(expected);
  });

  // A rank counts when it is a whole number, zero and negatives included. The real 4.0 does not,
  // so index 9 gives 10; 9007199254740993 is too large to hold exactly.
  test.each([
    ['4', 0, 4],
    ['"4"', 0, 4],
    ['" 4 "', 0, 4],
    ['0', 9, 0],
    ['-1', 9, -1],
    ['4.0', 9, 10],
    ['"4.5"', 9, 10],
    ['"first"', 9, 10],
    ['true', 2, 3],
    ['[1]', 2, 3],
    ['9007199254740993', 2, 3],
  ])('rank %s at index %d reads as %d', (rank, index, expected) => {
    expect(readAdminLeaderboardEntry(obj(`{"rank":${rank}}`), index).rank).toBe(expected);
  });
});

describe('trophyOf', () => {
  // Below 1 the two results part: the trophy is bronze, the badge blue.
  test.each([
    [1, 'gold', 'gold'],
    [2, 'slate', 'slate'],
    [3, 'bronze', 'bronze'],
    [4, null, 'blue'],
    [10, null, 'blue'],
    [0, 'bronze', 'blue'],
    [-1, 'bronze', 'blue'],
    [-50, 'bronze', 'blue'],
  ])('rank %d: trophy %p on %s', (rank, trophy, badge) => {
    expect(trophyOf(rank)).toEqual({ trophy, badge });
  });
});
