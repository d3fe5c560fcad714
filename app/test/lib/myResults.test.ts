/*
 * Tests the reading and wording of a member's own results. readResults splits the envelope into a
 * summary object and a raw list, putting an empty one in place of a wrong kind. readSummary and
 * readResultEntry then turn those into figures with defaults, and the remaining helpers word a
 * count, an average or a score.
 */
import { parseJson, type JsonObject } from '../../src/lib/json';
import {
  averageText,
  performanceOf,
  quizzesCompletedText,
  readResultEntry,
  readResults,
  readSummary,
} from '../../src/lib/myResults';

const obj = (text: string) => parseJson(text) as JsonObject;

describe('readResults', () => {
  test.each([
    ['both present', '{"summary":{"attempts":1},"results":[1,{"date":"d"}]}', { attempts: 1 }, 2],
    ['both missing', '{}', {}, 0],
    ['summary a list, results an object', '{"summary":[1],"results":{"a":1}}', {}, 0],
    ['summary null, results text', '{"summary":null,"results":"none"}', {}, 0],
  ])('%s', (_name, text, summary, count) => {
    const reading = readResults(obj(text));
    // Both sides go through readSummary, so an empty summary is compared by its defaults.
    expect(readSummary(reading.summary)).toEqual(readSummary(obj(JSON.stringify(summary))));
    // Nothing is filtered at this stage: the bare 1 still counts among the 2, and readResultEntry
    // is what turns it down.
    expect(reading.results).toHaveLength(count);
  });

  test('keeps the very results list', () => {
    const envelope = obj('{"results":[{"score":1}]}');
    expect(readResults(envelope).results).toBe(envelope.results);
  });
});

describe('readSummary', () => {
  test.each([
    [
      'all figures',
      '{"attempts":1,"total_score":4,"possible_score":5,"average_percentage":80}',
      [1, 4, 5, 80],
    ],
    ['nothing', '{}', [0, 0, 0, 0]],
    [
      'nulls',
      '{"attempts":null,"total_score":null,"possible_score":null,"average_percentage":null}',
      [0, 0, 0, 0],
    ],
    [
      'reals are truncated, the average kept',
      '{"attempts":2.9,"total_score":7.5,"possible_score":10.0,"average_percentage":66.666}',
      [2, 7, 10, 66.666],
    ],
    [
      'text figures take the defaults',
      '{"attempts":"3","total_score":"x","average_percentage":"50"}',
      [0, 0, 0, 0],
    ],
  ])('%s', (_name, text, [attempts, totalScore, possibleScore, averagePercentage]) => {
    // Counts lose their fraction but the average keeps it. Figures in quotes give 0 here, whereas
    // the leaderboard's number reads "12" as 12.
    expect(readSummary(obj(text))).toEqual({
      attempts,
      totalScore,
      possibleScore,
      averagePercentage,
    });
  });
});

describe('readResultEntry', () => {
  test.each([
    [
      'a full entry',
      '{"date":"2025-01-02","score":4,"total":5,"percentage":80}',
      { date: '2025-01-02', score: 4, total: 5, percentage: 80 },
    ],
    [
      'no total gives 5',
      '{"date":"d","score":3,"percentage":60}',
      { date: 'd', score: 3, total: 5, percentage: 60 },
    ],
    [
      'a real percentage is truncated',
      '{"score":2,"total":3,"percentage":66.67}',
      { date: '', score: 2, total: 3, percentage: 66 },
    ],
    [
      'nulls',
      '{"date":null,"score":null,"total":null,"percentage":null}',
      { date: '', score: 0, total: 5, percentage: 0 },
    ],
  ])('%s', (_name, text, expected) => {
    // A missing total and a null one both give 5, not 0. The percentage is cut, not rounded: 66.67
    // gives 66.
    expect(readResultEntry(parseJson(text))).toEqual(expected);
  });

  test.each(['1', '"x"', 'null', '[{}]'])('%s is skipped', (text) => {
    // Null tells the caller to leave the item out. A list is refused as well, although typeof
    // calls it an object.
    expect(readResultEntry(parseJson(text))).toBeNull();
  });
});

test.each([
  [0, '0 quizzes completed'],
  [1, '1 quiz completed'],
  [2, '2 quizzes completed'],
  [11, '11 quizzes completed'],
])('%d attempts read "%s"', (n, text) => {
  expect(quizzesCompletedText(n)).toBe(text);
});

test.each([
  [80, '80.00%'],
  [0, '0.00%'],
  [66.666, '66.67%'],
  [66.664, '66.66%'],
  [68, '68.00%'],
  [100, '100.00%'],
  [12.5, '12.50%'],
])('average %d is written %s', (n, text) => {
  // Rounded to two decimals, which are written even when zero, so 66.666 gives 66.67% and 68 gives
  // 68.00%.
  expect(averageText(n)).toBe(text);
});

test.each([
  [5, 'high'],
  [4, 'high'],
  [3, 'middle'],
  [2, 'low'],
  [0, 'low'],
  [-1, 'low'],
])('score %d performs %s', (score, performance) => {
  // Four and up is high, exactly three is middle, and anything lower is low, negatives included.
  // The total plays no part.
  expect(performanceOf(score)).toBe(performance);
});
