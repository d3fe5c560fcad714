/** @jest-environment <rootDir>/test/lib/timeZoneEnvironment.js */
// The environment above makes `process.env.TZ = zone` take effect, so every table runs under
// each zone below. New York and London move clocks an hour, Lord Howe half an hour, Honolulu
// never; Lord Howe is also far enough east that a UTC evening is already the next day there.

import { parseJson, type JsonObject } from '../../src/lib/json';
import {
  dayForDate,
  formatLocalDate,
  nextQuizDate,
  parseQuizDate,
  tomorrowDate,
} from '../../src/lib/quizDates';

/**
 * The constant assertion makes Zone a union of these names, so a zone added here must also get its
 * row in the offsets table below before the types check.
 */
const ZONES = [
  'UTC',
  'Pacific/Honolulu',
  'America/New_York',
  'Europe/London',
  'Australia/Lord_Howe',
] as const;
type Zone = (typeof ZONES)[number];

/** Local wall-clock time: year, month (1-12), day, hour, minute, second, millisecond. */
type Wall = [number, number, number, number?, number?, number?, number?];

// Built in the zone in force when called, so only inside a test, never in a table.
function at([year, month, day, hour = 0, minute = 0, second = 0, ms = 0]: Wall): Date {
  // The steps matter. The Date constructor would take year 99 as 1999, while setFullYear takes it
  // literally. The time is set after the day, so that it is worked out with the offset that holds
  // on that day.
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}

const records = (json: string) => parseJson(json) as JsonObject[];

/** Results that differ by zone: `other` for every zone not named. */
type ByZone<T> = { other: T } & Partial<Record<Zone, T>>;
/**
 * A zone that is not named looks up undefined and falls back to the common result.
 */
const inZone = <T>(expected: ByZone<T>, zone: Zone): T => expected[zone] ?? expected.other;

describe.each(ZONES)('in %s', (zone) => {
  // Has to be a hook: Jest runs all the describe bodies first, to collect the tests, so setting
  // the zone directly in the body would leave the last one in force for every table.
  beforeAll(() => {
    process.env.TZ = zone;
  });

  test('the zone is in force', () => {
    // Minutes from local time to UTC, so zones west of Greenwich are positive: New York has 300 in
    // winter and 240 in summer. Lord Howe has its summer in January, hence -660 then and -630 in
    // July. Were the setting to have no effect, this test would point to the cause of the failures
    // further down.
    const offsets: Record<Zone, [number, number]> = {
      UTC: [0, 0],
      'Pacific/Honolulu': [600, 600],
      'America/New_York': [300, 240],
      'Europe/London': [0, -60],
      'Australia/Lord_Howe': [-660, -630],
    };
    const january = at([2025, 1, 15, 12]).getTimezoneOffset();
    const july = at([2025, 7, 15, 12]).getTimezoneOffset();
    expect([january, july]).toEqual(offsets[zone]);
  });

  describe('parseQuizDate', () => {
    test.each([
      ['2025-03-01', [2025, 3, 1]],
      ['20250301', [2025, 3, 1]],
      ['2024-02-29', [2024, 2, 29]],
      ['2025-03-01T10:15', [2025, 3, 1, 10, 15]],
      ['2025-03-01 10:15', [2025, 3, 1, 10, 15]],
      ['2025-03-01T10', [2025, 3, 1, 10]],
      ['2025-03-01T10:15:30', [2025, 3, 1, 10, 15, 30]],
      ['2025-03-01T10:15:30.250', [2025, 3, 1, 10, 15, 30, 250]],
      ['2025-03-01T10:15:30,5', [2025, 3, 1, 10, 15, 30, 500]],
      ['2025-03-01T24:00', [2025, 3, 2]],
    ] as [string, Wall][])('%s is local time', (text, wall) => {
      // Compared as milliseconds, since toBe on two Date objects would compare identity. A null
      // result becomes undefined and fails. The hour 24:00 is the start of the next day, and ",5"
      // is half a second, or 500 ms.
      expect(parseQuizDate(text)?.getTime()).toBe(at(wall).getTime());
    });

    test.each([
      ['2025-03-01T10:15:00Z', Date.UTC(2025, 2, 1, 10, 15)],
      ['2025-03-01T10:15:00+05:30', Date.UTC(2025, 2, 1, 4, 45)],
      ['2025-03-01T10:15-0800', Date.UTC(2025, 2, 1, 18, 15)],
      ['2025-03-01T10+01', Date.UTC(2025, 2, 1, 9)],
    ])('%s has its own zone', (text, instant) => {
      // The instant is the same in every zone of the run: 10:15 at +05:30 is 04:45 UTC, and 10:15
      // at -0800 is 18:15 UTC.
      expect(parseQuizDate(text)?.getTime()).toBe(instant);
    });

    test.each([
      '',
      'tomorrow',
      '2025/03/01',
      '2025-3-1',
      '2025-13-01',
      '2025-00-10',
      '2025-02-29',
      '2025-02-30',
      '2025-04-31',
      '2025-03-00',
      '2025-03-01T25:00',
      '2025-03-01T10:60',
      '2025-03-0110:00',
      '2025-0301',
      ' 2025-03-01',
      '2025-03-01 ',
      '2025-03-01T',
      '2025-03-01Z',
      '2025-03-01T10:00+5',
      '2025-03-01T10:00+25:00',
      '2025-03-01T10:00 UTC',
      '2025',
      '2025-03',
      '12',
      '12.0',
      '2025-W10-1',
      '2025-060',
      '10:00',
    ])('%j does not parse', (text) => {
      // Date would roll 30 February over to 2 March, so impossible days have to be refused
      // explicitly. Also refused are blanks around the text, a mixture of the dashed and undashed
      // forms, a zone without a time, and dates lacking a month or day.
      expect(parseQuizDate(text)).toBeNull();
    });
  });

  describe('nextQuizDate', () => {
    // At noon on 10 March 2025: which records count, and the latest of them.
    test.each([
      ['no quizzes', '[]', '2025-03-11'],
      [
        'the latest date wins',
        '[{"date":"2025-03-08"},{"date":"2025-03-12"},{"date":"2025-03-11"}]',
        '2025-03-13',
      ],
      [
        'dates up to today',
        '[{"date":"2025-03-09"},{"date":"2025-03-10"},{"date":"2025-03-10T23:59"}]',
        '2025-03-11',
      ],
      ['a quiz tomorrow', '[{"date":"2025-03-11"}]', '2025-03-12'],
      [
        'later dates in any order',
        '[{"date":"2025-03-15"},{"date":"2025-03-12"},{"date":"2025-03-20"},{"date":"2025-03-14"}]',
        '2025-03-21',
      ],
      [
        'records without a date',
        '[{"date":null},{},{"day":"2025-03-20"},{"date":""}]',
        '2025-03-11',
      ],
      [
        'dates that do not parse',
        '[{"date":"2025/03/20"},{"date":"2025-02-30"},{"date":"2025-13-01"},{"date":12.0},' +
          '{"date":" 2025-03-20"},{"date":true},{"date":["2025-03-20"]}]',
        '2025-03-11',
      ],
      [
        'a bad date among good ones',
        '[{"date":"2025-03-14"},{"date":"soon"},{"date":"2025-03-12"}]',
        '2025-03-15',
      ],
      ['a number written as a date', '[{"date":20250314}]', '2025-03-15'],
      [
        'date-times count by their day',
        '[{"date":"2025-03-12T18:30"},{"date":"2025-03-11T00:00"}]',
        '2025-03-13',
      ],
      ['midnight at the end of a day', '[{"date":"2025-03-11T24:00"}]', '2025-03-13'],
    ] as [string, string, string][])('%s', (_name, quizzes, expected) => {
      // The result starts at tomorrow and moves to the day after a later quiz. Records whose date
      // is missing or does not parse are passed over without spoiling the rest: the 14th still
      // gives the 15th with "soon" next to it.
      expect(nextQuizDate(records(quizzes), at([2025, 3, 10, 12]))).toBe(expected);
    });

    // The day after today's or after the latest quiz's, over the ends of days, months and years.
    test.each([
      ['late in the evening', [2025, 3, 10, 23, 59], '[]', '2025-03-11'],
      ['just after midnight', [2025, 3, 11, 0, 1], '[]', '2025-03-12'],
      ['at the end of a year', [2025, 12, 31, 23, 30], '[]', '2026-01-01'],
      ['into a leap day', [2024, 2, 1], '[{"date":"2024-02-28"}]', '2024-02-29'],
      ['out of a leap day', [2024, 2, 1], '[{"date":"2024-02-29"}]', '2024-03-01'],
      ['past February in a common year', [2025, 2, 1], '[{"date":"2025-02-28"}]', '2025-03-01'],
      ['into a new year', [2025, 12, 1], '[{"date":"2025-12-31T08:00"}]', '2026-01-01'],
      ['a small year', [99, 12, 30], '[]', '0099-12-31'],
    ] as [string, Wall, string, string][])('%s', (_name, now, quizzes, expected) => {
      // In the last row the year is padded to four digits, and at() must not turn 99 into 1999 for
      // it to work.
      expect(nextQuizDate(records(quizzes), at(now))).toBe(expected);
    });

    test.each([
      [
        // 2025-03-09 + 86,400 s is 01:00 on the 10th in New York, so a quiz at 00:00 on the
        // 10th is earlier and passed over.
        'a quiz just after New York springs forward',
        [2025, 3, 1, 12],
        '[{"date":"2025-03-09"},{"date":"2025-03-10"}]',
        { other: '2025-03-11', 'America/New_York': '2025-03-10' },
      ],
      [
        'a quiz just after London springs forward',
        [2025, 3, 1, 12],
        '[{"date":"2025-03-30"},{"date":"2025-03-31"}]',
        { other: '2025-04-01', 'Europe/London': '2025-03-31' },
      ],
      [
        'a quiz just after Lord Howe springs forward half an hour',
        [2025, 9, 1, 12],
        '[{"date":"2025-10-05"},{"date":"2025-10-06"}]',
        { other: '2025-10-07', 'Australia/Lord_Howe': '2025-10-06' },
      ],
      [
        'a quiz an hour after New York springs forward is kept',
        [2025, 3, 1, 12],
        '[{"date":"2025-03-09"},{"date":"2025-03-10T01:00"}]',
        { other: '2025-03-11' },
      ],
      // Midnight plus 86,400 s is still the same day when the day has 25 hours.
      [
        'today New York falls back',
        [2025, 11, 2, 10],
        '[]',
        { other: '2025-11-03', 'America/New_York': '2025-11-02' },
      ],
      [
        'today London falls back',
        [2025, 10, 26, 10],
        '[]',
        { other: '2025-10-27', 'Europe/London': '2025-10-26' },
      ],
      [
        'today Lord Howe falls back',
        [2025, 4, 6, 10],
        '[]',
        { other: '2025-04-07', 'Australia/Lord_Howe': '2025-04-06' },
      ],
      [
        'a late quiz on the day New York falls back',
        [2025, 10, 1],
        '[{"date":"2025-11-02T23:30"}]',
        { other: '2025-11-03', 'America/New_York': '2025-11-02' },
      ],
      [
        'a UTC evening',
        [2025, 3, 10, 12],
        '[{"date":"2025-03-12T23:30:00Z"}]',
        { other: '2025-03-13', 'Australia/Lord_Howe': '2025-03-14' },
      ],
      [
        'midnight in UTC',
        [2025, 3, 10, 12],
        '[{"date":"2025-03-12T05:00:00+05:00"}]',
        { other: '2025-03-13', 'Pacific/Honolulu': '2025-03-12', 'America/New_York': '2025-03-12' },
      ],
    ] as [string, Wall, string, ByZone<string>][])('%s', (_name, now, quizzes, expected) => {
      // The step to the next day is 86,400 s from midnight of the quiz's day, whatever the quiz's
      // own time. For the late quiz on 2 November, New York's midnight plus 86,400 s is 23:00 on
      // the same day, so the result stays on the 2nd. With a zone designator the local day counts:
      // 23:30 UTC on the 12th is 10:30 on the 13th on Lord Howe, which gives the 14th.
      expect(nextQuizDate(records(quizzes), at(now))).toBe(inZone(expected, zone));
    });
  });

  describe('dayForDate', () => {
    test.each([
      ['2025-01-01', 1],
      ['2025-01-01T23:59', 1],
      ['2025-01-02T00:00', 2],
      ['2025-02-01', 32],
      ['2025-02-01T23:59', 32],
      ['2025-02-28', 59],
      ['2025-03-01', 60],
      ['2024-02-29', 60],
      ['2024-03-01', 61],
      ['2024-12-31', 366],
      ['2025-12-31', 365],
      ['20250201', 32],
    ])('%s is day %d', (text, day) => {
      // The clock is set to 2030 to show that it has no influence once the text parses: the day is
      // counted within the text's own year, so 1 March is 60 in 2025 and 61 in 2024.
      expect(dayForDate(text, at([2030, 6, 1]))).toBe(day);
    });

    test.each([
      // After clocks go forward the elapsed time is an hour short of whole days.
      ['2025-07-01', { other: 182, 'America/New_York': 181, 'Europe/London': 181 }],
      ['2024-07-01', { other: 183, 'America/New_York': 182, 'Europe/London': 182 }],
      ['2025-03-09T12:00', { other: 68 }],
      ['2025-03-10', { other: 69, 'America/New_York': 68 }],
      ['2025-03-31', { other: 90, 'America/New_York': 89, 'Europe/London': 89 }],
      ['2025-11-02T00:30', { other: 306, 'America/New_York': 305 }],
      ['2025-11-03', { other: 307 }],
      // Lord Howe is half an hour ahead in January, so its count never falls short.
      ['2025-10-06', { other: 279, 'America/New_York': 278, 'Europe/London': 278 }],
      // A zone designator picks the instant; the day is counted where the device is.
      ['2025-12-31T23:30:00-05:00', { other: 1, 'Pacific/Honolulu': 365, 'America/New_York': 365 }],
      ['2025-01-01T00:30:00Z', { other: 1, 'Pacific/Honolulu': 366, 'America/New_York': 366 }],
    ] as [string, ByZone<number>][])('%s', (text, expected) => {
      // The day is the number of whole 86,400 s spans since the local 1 January, plus one. By 1
      // July 2025, 181 days have passed, giving 182. In New York an hour is lacking, so only 180
      // spans are whole and the result is 181. By noon on 9 March the lost hour no longer matters,
      // as 67 spans are complete either way.
      expect(dayForDate(text, at([2030, 6, 1]))).toBe(inZone(expected, zone));
    });

    test.each([
      ['', [2025, 3, 10, 12], 70],
      [null, [2025, 3, 10, 12], 70],
      ['2025-02-30', [2025, 3, 10, 12], 70],
      ['not a date', [2025, 3, 10, 23, 59], 70],
      [null, [2025, 12, 31, 12], 1],
      [null, [2024, 12, 30, 12], 366],
    ] as [string | null, Wall, number][])('%j stands for tomorrow', (text, now, day) => {
      // Null, empty and impossible dates all take this path. The time of day is kept when stepping
      // to tomorrow: from noon on 10 March, New York has 69 days and 11 hours behind it, which
      // still gives 70. Starting from midnight on the 11th, the hour lost to the clock change
      // would make it 69. From 31 December the count starts again at 1.
      expect(dayForDate(text, at(now))).toBe(day);
    });
  });

  describe('tomorrowDate', () => {
    test.each([
      [[2025, 3, 10, 12], '2025-03-11'],
      [[2025, 3, 10, 0, 1], '2025-03-11'],
      [[2025, 3, 10, 23, 59], '2025-03-11'],
      [[2024, 2, 28, 12], '2024-02-29'],
      [[2025, 2, 28, 12], '2025-03-01'],
      [[2025, 12, 31, 23], '2026-01-01'],
      [[99, 12, 31, 12], '0100-01-01'],
    ] as [Wall, string][])('%j', (now, expected) => {
      // Year 99 runs over into 0100, so the padding has to follow the year reached and not the one
      // started from.
      expect(tomorrowDate(at(now))).toBe(expected);
    });

    test.each([
      // The day clocks go forward is 23 hours long: from late evening, 86,400 s skips it.
      [[2025, 3, 8, 23, 30], { other: '2025-03-09', 'America/New_York': '2025-03-10' }],
      [[2025, 3, 29, 23, 30], { other: '2025-03-30', 'Europe/London': '2025-03-31' }],
      [[2025, 10, 4, 23, 45], { other: '2025-10-05', 'Australia/Lord_Howe': '2025-10-06' }],
      // The day clocks go back is 25 hours long: just after midnight, 86,400 s stays in it.
      [[2025, 11, 2, 0, 30], { other: '2025-11-03', 'America/New_York': '2025-11-02' }],
      [[2025, 4, 6, 0, 15], { other: '2025-04-07', 'Australia/Lord_Howe': '2025-04-06' }],
    ] as [Wall, ByZone<string>][])('%j', (now, expected) => {
      // Here the 86,400 s are added to the present time, not to midnight as in nextQuizDate. New
      // York's 23:30 on 8 March plus 86,400 s is 00:30 on the 10th, because the 9th lacks an hour.
      // On 2 November, 00:30 leads only to 23:30 on the same day. Lord Howe shifts by half an
      // hour, so its row starts at 23:45 to land past midnight, at 00:15.
      expect(tomorrowDate(at(now))).toBe(inZone(expected, zone));
    });
  });

  test.each([
    [
      'nextQuizDate',
      [2025, 6, 30, 23, 59],
      () => nextQuizDate(records('[{"date":"2025-06-15"}]')),
      '2025-07-01',
    ],
    ['dayForDate', [2025, 1, 31, 12], () => dayForDate(null), 32],
    ['tomorrowDate', [2025, 2, 28, 18], () => tomorrowDate(), '2025-03-01'],
  ] as [string, Wall, () => string | number, string | number][])(
    '%s: now defaults to the clock',
    (_name, now, call, expected) => {
      // The table holds functions rather than results, so that each call happens only now, with
      // the clock already fixed and the zone in force.
      jest.useFakeTimers({ now: at(now) });
      try {
        expect(call()).toBe(expected);
      } finally {
        // Restored even when the expectation throws; otherwise the tests after this one would go
        // on with the fixed clock.
        jest.useRealTimers();
      }
    },
  );

  test.each([
    [[2025, 3, 7, 23, 59], '2025-03-07'],
    [[2025, 12, 1], '2025-12-01'],
    [[7, 1, 2], '0007-01-02'],
    [[12345, 6, 7], '12345-06-07'],
  ] as [Wall, string][])('formatLocalDate %j', (wall, expected) => {
    // The fields are read in local time: 23:59 on 7 March in New York is already the 8th in UTC,
    // yet the 7th must come out. Years are padded to four digits and longer ones are not cut.
    expect(formatLocalDate(at(wall))).toBe(expected);
  });
});
