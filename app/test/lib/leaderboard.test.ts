/*
 * Feeds JSON text through the app's own parseJson to the leaderboard helpers, so the readers meet
 * numbers, texts and nulls just as that parser hands them over. readLeaderboard splits the
 * envelope into raw entries, a participant count and the current user, and readEntry then gives
 * one raw entry its typed fields and defaults. isOwnEntry joins the two sides by member id. The
 * tests share no state and can run in any order.
 */
import { parseJson, type JsonObject } from '../../src/lib/json';
import {
  isOwnEntry,
  medal,
  number,
  rankText,
  readEntry,
  readLeaderboard,
  standingLine,
} from '../../src/lib/leaderboard';

/**
 * The cast is not checked at run time, so the text has to hold a JSON object.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

describe('number', () => {
  test.each([
    ['12', 12],
    ['12.9', 12],
    ['-3.7', -3],
    ['"12"', 12],
    ['" +7 "', 7],
    ['"-4"', -4],
    ['"12.5"', 0],
    ['"abc"', 0],
    ['""', 0],
    ['null', 0],
    ['true', 0],
  ])('%s gives %d', (text, expected) => {
    // Bare numbers lose their fraction towards zero (-3.7 gives -3, where rounding down would give
    // -4), but a text must hold a whole number, so "12.5" in quotes gives 0. toBe tells -0 from 0,
    // so a -0 would fail.
    expect(number(parseJson(text))).toBe(expected);
  });

  test('a missing value gives 0', () => {
    expect(number(undefined)).toBe(0);
  });
});

test.each([
  [1, '🥇'],
  [2, '🥈'],
  [3, '🥉'],
  [4, ''],
  [0, ''],
  [-1, ''],
])('rank %d has the medal "%s"', (rank, symbol) => {
  expect(medal(rank)).toBe(symbol);
});

test.each([
  [3, '#3'],
  [1, '#1'],
  [0, '—'],
  [-2, '—'],
])('rank %d reads %s on the own-rank card', (rank, text) => {
  // Rank 0 is what a missing rank is read as, hence the dash.
  expect(rankText(rank)).toBe(text);
});

describe('readLeaderboard', () => {
  test('reads the entries in order, dropping non-objects, with defaults', () => {
    const reading = readLeaderboard(
      obj(`{"leaderboard":[
        {"position":1,"rank":1,"total_score":"37","quizzes_completed":9.0,"name":"Ann","member_id":"17"},
        5, "x", null,
        {}
      ]}`),
    );
    expect(reading.entries.map(readEntry)).toEqual([
      { position: 1, rank: 1, totalScore: 37, quizzesCompleted: 9, name: 'Ann', memberId: 17 },
      { position: 0, rank: 0, totalScore: 0, quizzesCompleted: 0, name: 'Member', memberId: 0 },
    ]);
    expect(reading.currentUser).toBeNull();
    // With no count in the envelope, the kept entries are counted: 2 of the 5 list items.
    expect(reading.totalParticipants).toBe(2);
  });

  test.each([
    ['absent: the entries kept', '', 2],
    ['null: the entries kept', ',"total_participants":null', 2],
    ['a number, whatever the length', ',"total_participants":120', 120],
    ['a real is truncated', ',"total_participants":41.8', 41],
  ])('total participants %s', (_name, extra, expected) => {
    // The extra text brings its own leading comma, so an empty one still leaves valid JSON. The 7
    // is no entry, which makes the fallback 2 and not 3.
    const text = `{"leaderboard":[{"name":"a"},{"name":"b"},7]${extra}}`;
    expect(readLeaderboard(obj(text)).totalParticipants).toBe(expected);
  });

  // The message names the value as the service sent it: a text in quotes, anything else as JSON.
  test.each(['"120"', '""', 'true', '[1]'])('total participants %s fails the load', (value) => {
    // The envelope has no list here: a bad count throws even so, while a missing or null one falls
    // back.
    expect(() => readLeaderboard(obj(`{"total_participants":${value}}`))).toThrow(
      `The leaderboard's participant count is not a number: ${value}`,
    );
  });

  test.each([
    [
      'a full record',
      '{"rank":3,"total_score":37,"quizzes_completed":9,"name":"Ann","member_id":5}',
      { rank: 3, totalScore: 37, quizzesCompleted: 9, name: 'Ann', memberId: 5 },
    ],
    [
      'an empty record',
      '{}',
      { rank: 0, totalScore: 0, quizzesCompleted: 0, name: 'You', memberId: 0 },
    ],
  ])('current user: %s', (_name, text, expected) => {
    // The default name is "You" here but "Member" for a list entry.
    expect(readLeaderboard(obj(`{"current_user":${text}}`)).currentUser).toEqual(expected);
  });

  test.each(['null', '[{"rank":1}]', '"me"'])(
    'current user %s of the wrong kind is none',
    (text) => {
      expect(readLeaderboard(obj(`{"current_user":${text}}`)).currentUser).toBeNull();
    },
  );

  test.each(['null', '{"a":1}', '"list"'])(
    'a leaderboard %s of the wrong kind has no entries',
    (text) => {
      expect(readLeaderboard(obj(`{"leaderboard":${text}}`)).entries).toEqual([]);
    },
  );
});

describe('isOwnEntry', () => {
  const entry = (id: string) => readEntry(obj(`{"member_id":${id}}`));
  // The id is spliced in as raw JSON, so a row decides by its quotes whether it is a number or a
  // text.
  const user = (id: string) =>
    readLeaderboard(obj(`{"current_user":{"member_id":${id}}}`)).currentUser;
  test.each([
    ['same number', '17', '17', true],
    ['text id matches a number', '17', '"17"', true],
    ['number matches text id', '"17"', '17', true],
    ['different ids', '17', '18', false],
    ['no id on either side is no match', 'null', 'null', false],
    ['unreadable ids are no match', '"abc"', '"xyz"', false],
  ])('%s', (_name, entryId, userId, own) => {
    // Null and unreadable ids are read as 0 on both sides. Plain equality would call those two a
    // match, so 0 has to count as no id.
    expect(isOwnEntry(entry(entryId), user(userId))).toBe(own);
  });

  test('no current user marks nothing', () => {
    expect(isOwnEntry(entry('17'), null)).toBe(false);
  });
});

test('standing line', () => {
  expect(
    standingLine({ rank: 1, totalScore: 37, quizzesCompleted: 1, name: 'x', memberId: 1 }),
  ).toBe('37 points · 1 quizzes completed');
});
