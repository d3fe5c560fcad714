/*
 * Checks the JSON layer that the readers of service payloads are built on. Its parsers keep each
 * number as a JsonNumber holding the text it was written as, so long integers lose no digits and
 * 12.0 stays distinct from 12. A portable parser serves as the reference for the fast one, on
 * fixed cases and on random documents. The remaining tests cover decoding bytes, writing JSON
 * back, and the conversions to text and numbers, which differ in how strict they are and in what
 * they give for a value they can't use.
 */
import * as fc from 'fast-check';

import {
  decodeJsonBytes,
  fieldOf,
  isJsonObject,
  jsonNumber,
  JsonNumber,
  lenientInteger,
  objectsOf,
  parseJson,
  parseJsonPortable,
  realNumber,
  realText,
  stringifyJson,
  textForm,
  truncated,
  wholeNumber,
  type JsonValue,
} from '../../src/lib/json';

/**
 * Takes the number's written text, not its value. The constructor accepts text that is no number,
 * such as '1,2'; stringifyJson is where that is refused.
 */
const num = (source: string) => new JsonNumber(source);
const utf8 = (text: string) => new TextEncoder().encode(text);

// The fast path (JSON.parse, then the numbers' sources put back) and the portable parser it
// falls back to must agree on everything.
const parsers: [string, (text: string) => JsonValue][] = [
  ['portable', parseJsonPortable],
  ['fast', parseJson],
];

describe.each(parsers)('%s parser', (_name, parse) => {
  // isInteger goes by the writing, not the value: 1e2 equals 100 but is no integer here, while -0
  // is one. The 30-digit number would lose digits if it passed through a double.
  test.each([
    ['12', '12', true],
    ['12.0', '12.0', false],
    ['-0', '-0', true],
    ['1e2', '1e2', false],
    ['1E+2', '1E+2', false],
    ['-3.25e-2', '-3.25e-2', false],
    ['123456789012345678901234567890', '123456789012345678901234567890', true],
  ])('keeps the number %s as written', (text, source, isInteger) => {
    const value = parse(text);
    expect(value).toBeInstanceOf(JsonNumber);
    expect((value as JsonNumber).source).toBe(source);
    expect((value as JsonNumber).isInteger).toBe(isInteger);
  });

  test('parses nested values with numbers kept', () => {
    expect(parse(' {"a": [1, 2.5, "x", true, false, null], "b": {"c": -7}} ')).toEqual({
      a: [num('1'), num('2.5'), 'x', true, false, null],
      b: { c: num('-7') },
    });
  });

  // Both parsers must throw the same type as JSON.parse, so a caller need not know which one ran.
  // JSON allows only space, tab, line feed and carriage return as white space, which rules out the
  // no-break space and the byte order mark.
  test.each([
    ['', 'empty text'],
    ['{', 'unclosed object'],
    ['[1,]', 'trailing comma'],
    ['{"a":1,}', 'trailing comma in object'],
    ['01', 'leading zero'],
    ['.5', 'no integer part'],
    ['1.', 'no fraction digits'],
    ['+1', 'plus sign'],
    ['NaN', 'NaN'],
    ["{'a':1}", 'single quotes'],
    ['{"a":1} x', 'trailing text'],
    ['"tab\there"', 'raw control character in a string'],
    ['"\\x41"', 'unknown escape'],
    ['\u00a01', 'non-JSON white space'],
    ['\ufeff{}', 'byte order mark in the text'],
    ['<html>', 'HTML'],
  ])('rejects %j (%s)', (text) => {
    expect(() => parse(text)).toThrow(SyntaxError);
  });

  // Assigning to "__proto__" in the usual way would replace the object's prototype, and the key
  // would then be missing from Object.keys. It has to be defined as an own property.
  test('a "__proto__" key is plain data and changes no prototype', () => {
    const value = parse('{"__proto__": {"polluted": true}, "a": 1}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__', 'a']);
    expect(fieldOf(value as never, '__proto__')).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('the last of duplicate keys wins', () => {
    expect(parse('{"a": 1, "a": 2}')).toEqual({ a: num('2') });
  });
});

describe('the fast path falls back where JSON.parse reorders keys', () => {
  // JSON.parse moves index keys to the front in ascending order and keeps one value for a repeated
  // key, so the numbers in its result no longer follow the text. In the first case the keys come
  // back as 1, b, a, while the sources run 1.0, 2, 3.50; matched by position, "1" would receive
  // 1.0.
  test.each([
    ['an index key after another key', '{"b": 1.0, "1": 2, "a": 3.50}'],
    ['an escaped index key', '{"b": 1.0, "\\u0031": 2}'],
    ['index keys out of order', '{"10": 1.0, "2": 2.0, "1": 3}'],
    ['a repeated key', '{"a": 1.0, "b": 2.0, "a": 3}'],
    ['a repeated key holding numbers', '{"a": [1.0, 2.0], "b": 3, "a": 4.0, "c": 5.0}'],
    ['a nested repeated key', '[{"x": 1.0}, {"y": 2, "y": 3.0}, 4.0]'],
  ])('%s', (_, text) => {
    const fast = parseJson(text);
    expect(fast).toEqual(parseJsonPortable(text));
    // toEqual ignores the order of keys, so the written text is compared as well.
    expect(stringifyJson(fast)).toBe(stringifyJson(parseJsonPortable(text)));
  });

  // These are the numbers a double can't write back as they were: 2.0 would come out as 2, 1e2 as
  // 100, -0 as 0, and 9007199254740993 as a neighbouring integer. They sit among plain integers so
  // that a source given to the wrong neighbour shows up.
  test('numbers that need their written form keep it among short integers', () => {
    const text =
      '{"a": [1, 2.0, 3, 9007199254740993, 4, -0, 5, 1e2], "b": 999999999999999, "c": -7, ' +
      '"d": 1234567890123456, "e": [-0.0, 0, 10]}';
    expect(parseJson(text)).toEqual({
      a: ['1', '2.0', '3', '9007199254740993', '4', '-0', '5', '1e2'].map(num),
      b: num('999999999999999'),
      c: num('-7'),
      d: num('1234567890123456'),
      e: ['-0.0', '0', '10'].map(num),
    });
  });

  // Putting the sources back means finding the numbers in the text, so strings must be stepped
  // over whole. The key with an escaped quote and the value that is one escaped backslash check
  // that the end of a string is found correctly.
  test('numbers written inside strings and keys are not taken for numbers', () => {
    const text =
      '{"1.5": "x", "a:1": "-1.5e3 [1, 2]", "q\\"": "\\\\", "t": "12:30", "n": [1.0, -0, 2E2]}';
    expect(parseJson(text)).toEqual({
      '1.5': 'x',
      'a:1': '-1.5e3 [1, 2]',
      'q"': '\\',
      t: '12:30',
      n: [num('1.0'), num('-0'), num('2E2')],
    });
  });

  // Documents written out by hand, so keys can repeat, be indices, or come out of order.
  const { doc } = fc.letrec<{ doc: string; key: string; str: string; numeral: string }>((tie) => ({
    doc: fc.oneof(
      { depthSize: 'small' },
      tie('numeral'),
      tie('str'),
      fc.constantFrom('true', 'false', 'null'),
      fc.array(tie('doc'), { maxLength: 4 }).map((xs) => '[' + xs.join(', ') + ']'),
      fc
        .array(fc.tuple(tie('key'), tie('doc')), { maxLength: 5 })
        .map((pairs) => '{' + pairs.map(([k, v]) => k + ': ' + v).join(', ') + '}'),
    ),
    numeral: fc.oneof(
      fc.integer().map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => JSON.stringify(x)),
      fc.constantFrom('1.0', '-0', '2.50', '1e2', '1E-2', '-0.0', '123456789012345678901234567890'),
    ),
    str: fc
      .oneof(fc.string(), fc.constantFrom('1', 'a"b', '\\', '12:30', '-1'))
      .map((s) => JSON.stringify(s)),
    key: fc.oneof(
      fc.constantFrom(
        '"0"',
        '"1"',
        '"10"',
        '"a"',
        '"b"',
        '"__proto__"',
        '"\\u0031"',
        '"-1"',
        '"01"',
      ),
      tie('str'),
    ),
  }));

  // The keys come partly from a small set, so repeated and index keys turn up often, including "1"
  // in its escaped form. That sends many documents through the fallback as well as the fast path.
  test('gives what the portable parser gives for any document', () => {
    fc.assert(
      fc.property(doc, (text) => {
        const fast = parseJson(text);
        const portable = parseJsonPortable(text);
        expect(fast).toEqual(portable);
        expect(stringifyJson(fast)).toBe(stringifyJson(portable));
      }),
      { numRuns: 1000 },
    );
  });
});

test('both parsers give the same values for random documents', () => {
  fc.assert(
    fc.property(fc.json(), (text) => {
      expect(parseJsonPortable(text)).toEqual(parseJson(text));
    }),
  );
});

describe('decodeJsonBytes', () => {
  test('decodes UTF-8 Tamil text', () => {
    expect(decodeJsonBytes(utf8('{"name":"யோவான்"}'))).toEqual({ name: 'யோவான்' });
  });

  // The decoder drops the first mark; the second stays in the text, where the parser refuses it.
  test('skips one leading byte order mark, not two', () => {
    expect(decodeJsonBytes(utf8('\ufeff[1]'))).toEqual([num('1')]);
    expect(() => decodeJsonBytes(utf8('\ufeff\ufeff[1]'))).toThrow();
  });

  // The bad bytes stand between two quote marks, so a decoder that put replacement characters in
  // their place would give a valid JSON string. Throwing shows that the decoding is strict.
  test.each([
    [[0x22, 0xff, 0x22], 'invalid byte'],
    [[0x22, 0xc0, 0xa2, 0x22], 'overlong'],
    [[0x22, 0xed, 0xa0, 0x80, 0x22], 'surrogate'],
  ])('rejects malformed UTF-8 %j (%s)', (bytes) => {
    expect(() => decodeJsonBytes(new Uint8Array(bytes))).toThrow();
  });
});

describe('stringifyJson', () => {
  // Numbers are written from their source, so 12.0 keeps its zero. Keys stay in the order they
  // were added, b before a, and no white space is put in.
  test.each<[JsonValue, string]>([
    [null, 'null'],
    [true, 'true'],
    ['a"b\\\n', '"a\\"b\\\\\\n"'],
    [num('12.0'), '12.0'],
    [num('123456789012345678901234567890'), '123456789012345678901234567890'],
    [[num('1'), 'x', [], {}], '[1,"x",[],{}]'],
    [{ b: num('1'), a: { c: null } }, '{"b":1,"a":{"c":null}}'],
  ])('%j', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  // The values are compared, not the texts, since white space and the escapes in strings may be
  // written differently.
  test('a parsed document written and parsed again is unchanged', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const again = stringifyJson(parseJson(text));
        expect(parseJson(again)).toEqual(parseJson(text));
      }),
    );
  });

  // Written out as it stands, '1,2' would turn this list of one number into a list of two.
  test('refuses a number value that is not a JSON number', () => {
    expect(() => stringifyJson([num('1,2')])).toThrow(TypeError);
  });
});

describe('jsonNumber', () => {
  // 1e21 is written digit by digit, because JavaScript's own "1e+21" would not count as an
  // integer. Negative zero loses its sign.
  test.each([
    [12, '12', true],
    [-3, '-3', true],
    [-0, '0', true],
    [12.5, '12.5', false],
    [1e21, '1000000000000000000000', true],
    [1e-7, '1e-7', false],
  ])('%p is written %s', (n, source, isInteger) => {
    const value = jsonNumber(n);
    expect(value.source).toBe(source);
    expect(value.isInteger).toBe(isInteger);
    // toBe tells -0 from 0, so the expected value for -0 has to be turned into 0 here.
    expect(value.toNumber()).toBe(n === 0 ? 0 : n);
  });

  test.each([NaN, Infinity, -Infinity])('%p has no JSON form', (n) => {
    expect(() => jsonNumber(n)).toThrow(RangeError);
  });
});

describe('textForm', () => {
  // Integers keep all their digits, even past 2^53, and only -0 changes, to 0. Reals go through a
  // double and are written with a digit after the point: 12.50 gives 12.5, 1e2 gives 100.0 and
  // 1e21 gives 1.0e+21. Null and a missing value give null, so they stay distinct from the empty
  // text. A list or an object gives compact JSON, in which 1.0 keeps its source.
  test.each<[JsonValue | undefined, string | null]>([
    ['Yohan', 'Yohan'],
    ['', ''],
    ['  12 ', '  12 '],
    [num('12'), '12'],
    [num('-12'), '-12'],
    [num('-0'), '0'],
    [num('12.0'), '12.0'],
    [num('12.5'), '12.5'],
    [num('12.50'), '12.5'],
    [num('1e2'), '100.0'],
    [num('0.1'), '0.1'],
    [num('-0.0'), '-0.0'],
    [num('123.456e1'), '1234.56'],
    [num('1e21'), '1.0e+21'],
    [num('1.5e300'), '1.5e+300'],
    [num('1e-7'), '1.0e-7'],
    [num('0.000001'), '0.000001'],
    [num('1e400'), 'Infinity'],
    [num('9007199254740993'), '9007199254740993'],
    [num('123456789012345678901234567890'), '123456789012345678901234567890'],
    [true, 'true'],
    [false, 'false'],
    [null, null],
    [undefined, null],
    [[num('1'), 'a'], '[1,"a"]'],
    [{ a: num('1.0') }, '{"a":1.0}'],
  ])('%j gives %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  test('every finite real reads back to the same double and has a digit after the point', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = realText(x);
        // Object.is, unlike ===, also checks that negative zero keeps its sign.
        expect(Object.is(Number(text), x)).toBe(true);
        expect(text).toMatch(/^-?\d+\.\d+(e[+-]\d+)?$/);
      }),
    );
  });
});

describe('wholeNumber', () => {
  // A JSON number must be written as an integer, so 17.0 and 1e2 are refused although their values
  // are whole. Text may have white space around it, a sign and leading zeros, but only the digits
  // 0 to 9.
  test.each<[JsonValue | undefined, number | null]>([
    [num('17'), 17],
    [num('-17'), -17],
    [num('17.0'), null],
    [num('1e2'), null],
    ['17', 17],
    [' 17 ', 17],
    ['\t+17\n', 17],
    ['-17', -17],
    ['007', 7],
    ['-0', 0],
    ['', null],
    ['   ', null],
    ['+-1', null],
    ['1 7', null],
    ['17.0', null],
    ['1e2', null],
    ['abc', null],
    ['0x11', null],
    ['١٧', null],
    [true, null],
    [null, null],
    [undefined, null],
    [[num('1')], null],
    [num('9007199254740991'), 9007199254740991],
    // Past 2^53 the digits could not be kept, so no number rather than a different one.
    [num('9007199254740993'), null],
  ])('%j gives %p', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });
});

describe('realNumber', () => {
  // Text may take forms that JSON itself forbids, such as '+.5' and '5.', but the whole of it must
  // be a number: '85%' gives null, not 85. A value that overflows to infinity gives null too.
  test.each<[JsonValue | undefined, number | null]>([
    [num('17'), 17],
    [num('17.0'), 17],
    [num('12.5'), 12.5],
    [num('-2.5e-3'), -0.0025],
    ['12.5', 12.5],
    [' -12.5 ', -12.5],
    ['+.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1E-3', 0.001],
    ['85%', null],
    ['', null],
    ['.', null],
    ['e5', null],
    ['1e', null],
    ['Infinity', null],
    ['NaN', null],
    ['1,5', null],
    ['1e400', null],
    [num('1e400'), null],
    [false, null],
    [null, null],
    [undefined, null],
  ])('%j gives %p', (value, expected) => {
    expect(realNumber(value)).toBe(expected);
  });
});

describe('truncated', () => {
  // Takes JSON numbers only, so the text '3' gives null. The cut is toward zero: -3.9 gives -3,
  // where rounding down would give -4.
  test.each<[JsonValue | undefined, number | null]>([
    [num('3'), 3],
    [num('3.9'), 3],
    [num('-3.9'), -3],
    [num('-0.5'), 0],
    [num('1e2'), 100],
    [num('1e400'), null],
    ['3', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('%j gives %p', (value, expected) => {
    expect(truncated(value)).toBe(expected);
  });

  test('gives 0, never -0', () => {
    expect(Object.is(truncated(num('-0.5')), 0)).toBe(true);
  });
});

describe('lenientInteger', () => {
  // The two kinds of input follow different rules. A JSON number is cut to a whole one, so 42.9
  // gives 42, but text must already be an integer, so '42.5' gives 0. The result is a number for
  // every input here, which means a 0 does not tell a real zero from an unusable value.
  test.each<[JsonValue | undefined, number]>([
    [num('42'), 42],
    [num('42.9'), 42],
    [num('-42.9'), -42],
    [num('4.2e1'), 42],
    [num('1e400'), 0],
    ['42', 42],
    [' 42 ', 42],
    ['+42', 42],
    ['-42', -42],
    ['42.0', 0],
    ['42.5', 0],
    ['forty', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[num('42')], 0],
    [{ a: num('1') }, 0],
  ])('%j gives %p', (value, expected) => {
    expect(lenientInteger(value)).toBe(expected);
  });
});

describe('objects and lists', () => {
  // A JsonNumber, a list and null are all of type "object" in JavaScript, so a typeof test alone
  // would let them through.
  test.each<[JsonValue | undefined, boolean]>([
    [{}, true],
    [{ a: null }, true],
    [[], false],
    [num('1'), false],
    ['{}', false],
    [null, false],
    [undefined, false],
  ])('isJsonObject(%j) is %p', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });

  // The list [{}] is dropped as a whole; objects inside nested lists are not searched for.
  test('objectsOf keeps the objects of a list in order and drops the rest', () => {
    expect(objectsOf([{ a: num('1') }, num('2'), null, 'x', [{}], { b: true }])).toEqual([
      { a: num('1') },
      { b: true },
    ]);
  });

  // A value that is not a list gives an empty result instead of an error, so a caller that must
  // tell the two apart has to check the type itself.
  test.each<[JsonValue | undefined]>([[{ a: {} }], ['[{}]'], [null], [undefined]])(
    'objectsOf(%j) is empty',
    (value) => {
      expect(objectsOf(value)).toEqual([]);
    },
  );

  // Names such as toString and constructor exist on every plain object through its prototype.
  // Reading them as fields would return functions that the payload never held.
  test('fieldOf reads own keys only', () => {
    const obj = parseJson('{"name": "Ruth"}') as never;
    expect(fieldOf(obj, 'name')).toBe('Ruth');
    expect(fieldOf(obj, 'toString')).toBeUndefined();
    expect(fieldOf(obj, 'constructor')).toBeUndefined();
    expect(fieldOf(null, 'name')).toBeUndefined();
  });
});
