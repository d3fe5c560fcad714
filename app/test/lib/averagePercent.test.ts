/*
 * Checks the average shown for a member, total / (quizzes × 5) × 100 with four decimals, and the
 * rounding helper that writes it. The helper is compared with the engine's own toFixed wherever
 * that gives plain digits, and is tested by reading its text back beyond that. The average's cases
 * then cover unusable figures, which give "0.0000", and results too large for a double.
 */
import * as fc from 'fast-check';

import { averagePercent, fixedText } from '../../src/lib/averagePercent';
import { parseJson, type JsonObject } from '../../src/lib/json';

const obj = (text: string) => parseJson(text) as JsonObject;

describe('fixedText', () => {
  // Ties round away from zero: 0.15625 is held exactly in binary, so four digits give 0.1563, and
  // the negative gives -0.1563. 99.99995 is stored a little below the tie and stays 99.9999. A
  // negative number that rounds to nothing keeps its sign, as -0.0000, but negative zero itself
  // loses it.
  test.each([
    [0.15625, 4, '0.1563'],
    [-0.15625, 4, '-0.1563'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.5, 0, '1'],
    [0.49999999999999994, 0, '0'],
    // 1.005 is stored as 1.00499999999999989..., so it rounds down.
    [1.005, 2, '1.00'],
    [0.00005, 4, '0.0001'],
    [86.66666666666667, 4, '86.6667'],
    [99.99995, 4, '99.9999'],
    [99.999951, 4, '100.0000'],
    [-0.00001, 4, '-0.0000'],
    [-0, 4, '0.0000'],
    [0, 4, '0.0000'],
    [5e-324, 4, '0.0000'],
    [7, 4, '7.0000'],
    [123.456, 0, '123'],
    [1e21, 4, '1000000000000000000000.0000'],
    [-1e21, 2, '-1000000000000000000000.00'],
    [1e22, 4, '10000000000000000000000.0000'],
    [2 ** 70, 0, '1180591620717411303424'],
    [Infinity, 4, 'Infinity'],
    [-Infinity, 4, '-Infinity'],
    [NaN, 4, 'NaN'],
  ])('%p to %d digits is %s', (x, digits, expected) => {
    expect(fixedText(x, digits)).toBe(expected);
  });

  // The engine running these tests has a toFixed that follows the rule exactly.
  test('agrees with toFixed below 1e21', () => {
    // The bounds of fc.double are inclusive, and at 1e21 toFixed changes to exponent notation, so
    // the two ends are filtered out.
    const plain = fc
      .double({ min: -1e21, max: 1e21, noNaN: true })
      .filter((x) => Math.abs(x) < 1e21);
    // Multiples of 2^-k give exact ties at many digit counts.
    const dyadic = fc
      .tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: 0, max: 30 }))
      .map(([n, k]) => n / 2 ** k);
    // Random doubles almost never land on a tie, so half the generators build them: n = 5 and k =
    // 5 give 5 / 32 = 0.15625, a tie at four digits.
    fc.assert(
      fc.property(fc.oneof(plain, dyadic), fc.integer({ min: 0, max: 20 }), (x, digits) => {
        expect(fixedText(x, digits)).toBe(x.toFixed(digits));
      }),
      { numRuns: 2000 },
    );
  });

  // toFixed can't serve as the reference here, since it answers 1e21 as "1e+21". The text must
  // instead have at least 22 digits before the point and read back to the very same double.
  test('writes every digit from 1e21 on', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 1e21, noNaN: true, noDefaultInfinity: true }),
        fc.boolean(),
        (magnitude, negative) => {
          const x = negative ? -magnitude : magnitude;
          const text = fixedText(x, 4);
          expect(text).toMatch(/^-?[1-9]\d{21,}\.0000$/);
          expect(Number(text)).toBe(x);
        },
      ),
    );
  });
});

describe('averagePercent', () => {
  // The exact tie is 1 / (128 × 5) × 100 = 0.15625, shown as 0.1563. A count or total that is
  // missing, mistyped or beyond the doubles gives 0.0000, and so does a count of zero or less. A
  // quotient that overflows is shown as it is: 1e300 / 5e-10 is past the largest double, so the
  // text is "Infinity". With 1e308 quizzes the divisor itself overflows, and 13 divided by
  // infinity is 0.
  test.each([
    ['13 over 3 quizzes', '{"quizzes_taken":3,"total_score":13}', '86.6667'],
    ['10 over 2', '{"quizzes_taken":2,"total_score":10}', '100.0000'],
    ['0 over 4', '{"quizzes_taken":4,"total_score":0}', '0.0000'],
    ['an exact tie', '{"quizzes_taken":128,"total_score":1}', '0.1563'],
    ['1 over 3', '{"quizzes_taken":3,"total_score":1}', '6.6667'],
    ['more than full marks', '{"quizzes_taken":1,"total_score":7}', '140.0000'],
    ['figures as text', '{"quizzes_taken":"3","total_score":"13"}', '86.6667'],
    ['white space around', '{"quizzes_taken":" 3 ","total_score":"\\t13\\n"}', '86.6667'],
    ['reals', '{"quizzes_taken":3.0,"total_score":12.0}', '80.0000'],
    ['a fractional count', '{"quizzes_taken":2.5,"total_score":5}', '40.0000'],
    ['real text', '{"quizzes_taken":"3e0","total_score":"1.3E1"}', '86.6667'],
    ['no quizzes', '{"quizzes_taken":0,"total_score":13}', '0.0000'],
    ['a negative count', '{"quizzes_taken":-3,"total_score":13}', '0.0000'],
    ['a negative count and total', '{"quizzes_taken":-3,"total_score":-13}', '0.0000'],
    ['a negative total', '{"quizzes_taken":3,"total_score":-13}', '-86.6667'],
    ['a negative total rounding to zero', '{"quizzes_taken":1,"total_score":-1e-7}', '-0.0000'],
    ['a negative zero total', '{"quizzes_taken":1,"total_score":-0.0}', '0.0000'],
    ['nothing', '{}', '0.0000'],
    ['no total', '{"quizzes_taken":3}', '0.0000'],
    ['no count', '{"total_score":13}', '0.0000'],
    ['nulls', '{"quizzes_taken":null,"total_score":null}', '0.0000'],
    ['a count that is no number', '{"quizzes_taken":"three","total_score":13}', '0.0000'],
    ['a total that is no number', '{"quizzes_taken":3,"total_score":"lots"}', '0.0000'],
    ['a total that is true', '{"quizzes_taken":3,"total_score":true}', '0.0000'],
    ['a total in a list', '{"quizzes_taken":3,"total_score":[13]}', '0.0000'],
    ['a total beyond the doubles', '{"quizzes_taken":3,"total_score":1e400}', '0.0000'],
    ['a total beyond the doubles, as text', '{"quizzes_taken":3,"total_score":"1e400"}', '0.0000'],
    ['a count beyond the doubles', '{"quizzes_taken":"1e400","total_score":13}', '0.0000'],
    ['a total of 5e20', '{"quizzes_taken":1,"total_score":5e20}', '10000000000000000000000.0000'],
    ['a huge count', '{"quizzes_taken":1e308,"total_score":13}', '0.0000'],
    ['a quotient past the doubles', '{"quizzes_taken":1e-10,"total_score":1e300}', 'Infinity'],
    ['a negative one', '{"quizzes_taken":1e-10,"total_score":-1e300}', '-Infinity'],
  ])('%s', (_name, text, expected) => {
    expect(averagePercent(obj(text))).toBe(expected);
  });

  test.each([
    [1, 1e300],
    [3, 1.23456789e21],
    [7, -9.87654321e25],
  ])('%d quizzes, total %p: the double written out in full', (quizzes, total) => {
    const text = averagePercent(
      obj(JSON.stringify({ quizzes_taken: quizzes, total_score: total })),
    );
    expect(text).toMatch(/^-?\d{22,}\.0000$/);
    // The steps are in the same order as the expected formula, total / (quizzes × 5) and then ×
    // 100. Another order could round to a neighbouring double and fail this exact comparison.
    expect(Number(text)).toBe((total / (quizzes * 5)) * 100);
  });
});
