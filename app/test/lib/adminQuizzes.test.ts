/*
 * Checks how the admin screen's quiz list is read and how a quiz record becomes a row's title and
 * subtitle. Payloads go through parseJson, so a real such as 12.0 stays distinct from the integer
 * 12 up to the point where it is shown or counted.
 */
import { quizRow, readQuizList, submissionsOf } from '../../src/lib/adminQuizzes';
import { parseJson, type JsonObject } from '../../src/lib/json';

const json = (text: string) => parseJson(text) as JsonObject;

describe('readQuizList', () => {
  // A missing or null list reads as empty. Inside a list, numbers, texts, nulls, booleans and
  // nested lists are dropped, which leaves one entry of the six in the last case.
  test.each([
    ['no "quizzes"', '{}', 0],
    ['a null "quizzes"', '{"quizzes":null}', 0],
    ['an empty list', '{"quizzes":[]}', 0],
    ['objects only', '{"quizzes":[{"date":"2025-03-01"},{}]}', 2],
    ['entries that are not objects skipped', '{"quizzes":[1,"x",null,[],{"date":"d"},true]}', 1],
  ])('%s gives %#', (_name, text, count) => {
    expect(readQuizList(json(text))).toHaveLength(count);
  });

  test('keeps the order received', () => {
    const dates = readQuizList(json('{"quizzes":[{"date":"b"},{"date":"a"},{"date":"c"}]}')).map(
      (q) => q.date,
    );
    expect(dates).toEqual(['b', 'a', 'c']);
  });

  // Only a missing or null list may read as empty. Any other type has to throw, or a broken answer
  // would look like a service with no quizzes.
  test.each(['{"quizzes":{"date":"2025-03-01"}}', '{"quizzes":"none"}', '{"quizzes":3}'])(
    'a "quizzes" that is not a list fails rather than reading as empty: %s',
    (text) => {
      expect(() => readQuizList(json(text))).toThrow(
        'The quiz list from the service is not a list.',
      );
    },
  );
});

describe('rows', () => {
  // The line break stays in the subtitle when there is no question, so the text after it is then
  // empty. A missing day shows as "-".
  test.each([
    [
      'a full record',
      '{"date":"2025-03-01","day":45,"submissions":0,"question1":"Who?"}',
      '2025-03-01',
      'Day 45 · 0 submission(s)\nWho?',
    ],
    [
      'neither day nor submissions',
      '{"date":"2025-03-01"}',
      '2025-03-01',
      'Day - · 0 submission(s)\n',
    ],
    [
      'null day and question',
      '{"date":"d","day":null,"question1":null}',
      'd',
      'Day - · 0 submission(s)\n',
    ],
    ['no date', '{"day":"7"}', '', 'Day 7 · 0 submission(s)\n'],
    [
      'a real day keeps its form',
      '{"day":12.0,"submissions":"3"}',
      '',
      'Day 12.0 · 3 submission(s)\n',
    ],
    ['a number as question', '{"question1":42}', '', 'Day - · 0 submission(s)\n42'],
  ])('%s', (_name, text, title, subtitle) => {
    expect(quizRow(json(text))).toEqual({ title, subtitle });
  });

  // The count follows the whole-number rule: text may be padded, but the real 2.0 is refused and
  // gives 0.
  test.each([
    ['missing', '{}', 0],
    ['null', '{"submissions":null}', 0],
    ['a number', '{"submissions":4}', 4],
    ['the string 3', '{"submissions":"3"}', 3],
    ['padded text', '{"submissions":" 2 "}', 2],
    ['a real 2.0', '{"submissions":2.0}', 0],
    ['letters', '{"submissions":"many"}', 0],
    ['negative', '{"submissions":-1}', -1],
  ])('the submissions count when %s is %i', (_name, text, count) => {
    expect(submissionsOf(json(text))).toBe(count);
  });
});
