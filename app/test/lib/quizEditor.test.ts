/*
 * Checks how the quiz editor's form values are made, checked and turned into a save request.
 * initialValues supplies the starting texts and correct choices, required and dayNumber judge
 * single texts, and saveBody joins the texts, the choices and an already parsed day into the JSON
 * object to send. Records enter through parseJson and bodies leave through stringifyJson, because
 * the form in which a number is written matters here. Default dates count from the fixed NOW.
 */
import { parseJson, stringifyJson, type JsonObject } from '../../src/lib/json';
import {
  dayNumber,
  initialValues,
  required,
  saveBody,
  TEXT_FIELDS,
} from '../../src/lib/quizEditor';

/**
 * Plain JSON.parse would turn 3.0 into 3, and the test that tells the two apart would lose its
 * meaning.
 */
const json = (text: string) => parseJson(text) as JsonObject;
// Noon, so that tomorrow is the next calendar day in every zone the tests run in.
const NOW = new Date(2025, 2, 10, 12, 0, 0);

describe('initialValues', () => {
  test('add mode: the proposed date, its day, empty texts and choice 1 everywhere', () => {
    const { texts, correct } = initialValues(undefined, '2025-03-01', NOW);
    expect(texts.date).toBe('2025-03-01');
    // 1 March 2025 is day 31 + 28 + 1 = 60 of the year.
    expect(texts.day).toBe('60');
    // The slice skips date and day, which lead TEXT_FIELDS. That leaves 5 questions with 1
    // question text and 3 choice texts each, so 20.
    expect(TEXT_FIELDS.slice(2).map((k) => texts[k])).toEqual(Array(20).fill(''));
    expect(correct).toEqual([1, 1, 1, 1, 1]);
  });

  test('edit mode takes every value of the record in its text form', () => {
    const record = json(
      '{"date":"2025-04-02","day":92,"question1":"Q1","choice1_1":"A","choice1_2":7,"choice5_3":"Z","correct1":2,"correct2":"3","correct3":3.0,"correct4":null,"correct5":9}',
    );
    const { texts, correct } = initialValues(record, undefined, NOW);
    expect(texts).toMatchObject({
      date: '2025-04-02',
      day: '92',
      question1: 'Q1',
      choice1_1: 'A',
      choice1_2: '7',
      choice5_3: 'Z',
      question2: '',
    });
    // A real 3.0 is not a whole number; a stored 9 stays 9 until a choice is picked.
    expect(correct).toEqual([2, 3, 1, 1, 9]);
  });

  test.each([
    ['no date and no day', '{}', '2025-03-11', '70'],
    [
      'a date but no day: the day comes from tomorrow, not the date',
      '{"date":"2025-01-05"}',
      '2025-01-05',
      '70',
    ],
    ['a null day', '{"date":"2025-01-05","day":null}', '2025-01-05', '70'],
    ['a text day kept as written', '{"day":" 12 "}', '2025-03-11', ' 12 '],
  ])('edit mode with %s', (_name, text, date, day) => {
    // Tomorrow is 11 March, day 31 + 28 + 11 = 70. A day taken from 2025-01-05 would be 5, so the
    // rows show which date was used.
    const { texts } = initialValues(json(text), undefined, NOW);
    expect([texts.date, texts.day]).toEqual([date, day]);
  });
});

describe('checks', () => {
  test.each([
    [null, 'Required'],
    ['', 'Required'],
    ['   ', 'Required'],
    ['\n\t', 'Required'],
    [' a ', null],
    ['0', null],
  ])('required(%j) is %j', (text, expected) => {
    expect(required(text)).toBe(expected);
  });

  test.each([
    ['12', 12],
    [' 12 ', 12],
    ['+3', 3],
    ['1', 1],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['1.5', null],
    ['12.0', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('the day text %j gives %p', (text, day) => {
    // Spaces around the number and a plus sign are accepted, but zero, negatives, fractions,
    // exponents and numbers too large to hold give null.
    expect(dayNumber(text)).toBe(day);
  });
});

describe('saveBody', () => {
  test('27 keys in order, trimmed texts, the day and correct choices as JSON integers', () => {
    const texts: Record<string, string> = {};
    // The padding on both sides of each text shows that saveBody trims.
    for (const key of TEXT_FIELDS) texts[key] = `  ${key} text `;
    texts.date = ' 2025/03/01 ';
    const body = saveBody({ texts, correct: [1, 2, 3, 1, 7] }, 12);
    expect(Object.keys(body)).toEqual([
      'date',
      'day',
      ...[1, 2, 3, 4, 5].flatMap((n) => [
        `question${n}`,
        `choice${n}_1`,
        `choice${n}_2`,
        `choice${n}_3`,
        `correct${n}`,
      ]),
    ]);
    const sent = JSON.parse(stringifyJson(body)) as Record<string, unknown>;
    expect(sent.date).toBe('2025/03/01');
    expect(sent.day).toBe(12);
    expect(sent.question3).toBe('question3 text');
    expect(sent.choice4_2).toBe('choice4_2 text');
    expect([1, 2, 3, 4, 5].map((n) => sent[`correct${n}`])).toEqual([1, 2, 3, 1, 7]);
    // JSON.parse reads 12 and 12.0 alike, so only the raw text proves that the day is written as
    // an integer.
    expect(stringifyJson(body)).toContain('"day":12,');
  });
});
