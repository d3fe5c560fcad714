/*
 * Holds the portable UTF-8 decoder and the engine's native one to the same behaviour. Shared
 * tables of valid and malformed bytes run against each available decoder, followed by checks of
 * the error each one reports. Random bytes then compare the two directly, and long random texts
 * test the portable one across its chunks.
 */
import * as fc from 'fast-check';

import { decodeUtf8, decodeUtf8Native, decodeUtf8Portable, Utf8Error } from '../../src/lib/utf8';

const decoders: [string, (bytes: Uint8Array) => string][] = [['portable', decodeUtf8Portable]];
// The native decoder can be null, and calling it from the shared tables would then fail each row
// for the wrong reason.
if (decodeUtf8Native !== null) decoders.push(['native', decodeUtf8Native]);

test('this engine offers the native decoder, so both paths are compared', () => {
  // Without this check, an engine lacking the native decoder would quietly shrink the tables to
  // one decoder.
  expect(decodeUtf8Native).not.toBeNull();
});

describe.each(decoders)('%s decoder', (_name, decode) => {
  test.each([
    [[], ''],
    [[0x41, 0x7f], 'A\u007f'],
    [[0xc2, 0x80], '\u0080'],
    [[0xdf, 0xbf], '\u07ff'],
    [[0xe0, 0xa0, 0x80], '\u0800'],
    [[0xed, 0x9f, 0xbf], '\ud7ff'],
    [[0xee, 0x80, 0x80], '\ue000'],
    [[0xef, 0xbf, 0xbf], '\uffff'],
    [[0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
    [[0xf0, 0x90, 0x80, 0x80], '\u{10000}'],
    [[0xf0, 0x9f, 0xa5, 0x87], '🥇'],
    [[0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    [[0xe0, 0xae, 0xaf, 0xe0, 0xaf, 0x8b], 'யோ'],
  ])('decodes %j', (bytes, text) => {
    expect(decode(new Uint8Array(bytes))).toBe(text);
  });

  test.each([
    [[0x80], 'stray continuation byte'],
    [[0x41, 0xbf, 0x41], 'stray continuation byte inside text'],
    [[0xc0, 0x80], 'overlong NUL'],
    [[0xc1, 0xbf], 'overlong two-byte'],
    [[0xe0, 0x80, 0x80], 'overlong three-byte'],
    [[0xe0, 0x9f, 0xbf], 'overlong three-byte, top'],
    [[0xf0, 0x80, 0x80, 0x80], 'overlong four-byte'],
    [[0xf0, 0x8f, 0xbf, 0xbf], 'overlong four-byte, top'],
    [[0xed, 0xa0, 0x80], 'high surrogate'],
    [[0xed, 0xbf, 0xbf], 'low surrogate'],
    [[0xed, 0xa0, 0xbd, 0xed, 0xb2, 0xa9], 'surrogate pair (CESU-8)'],
    [[0xf4, 0x90, 0x80, 0x80], 'above U+10FFFF'],
    [[0xf5, 0x80, 0x80, 0x80], 'lead byte F5'],
    [[0xff], 'byte FF'],
    [[0xfe], 'byte FE'],
    [[0xc2], 'truncated two-byte'],
    [[0xe0, 0xa0], 'truncated three-byte'],
    [[0xf0, 0x90, 0x80], 'truncated four-byte'],
    [[0xc2, 0x41], 'lead byte followed by ASCII'],
    [[0xe0, 0xa0, 0xc0], 'lead byte followed by another lead'],
  ])('rejects %j (%s)', (bytes) => {
    // Only the throwing matters here; the kind of error is checked separately below.
    expect(() => decode(new Uint8Array(bytes))).toThrow();
  });
});

test('the portable decoder reports Utf8Error', () => {
  expect(() => decodeUtf8Portable(new Uint8Array([0x80]))).toThrow(Utf8Error);
});

// The offset tells where a corrupted answer went wrong; the native decoder can't say.
test.each<[string, ((bytes: Uint8Array) => string) | null, string]>([
  ['portable', decodeUtf8Portable, 'Utf8Error: Malformed UTF-8 at byte 2'],
  ['native', decodeUtf8Native, 'Utf8Error: Malformed UTF-8'],
])('the %s decoder reports %p', (_name, decode, reported) => {
  let thrown: unknown;
  try {
    // 0x41 and 0x42 are valid, so the stray 0xbf is at offset 2, counted from zero.
    decode!(new Uint8Array([0x41, 0x42, 0xbf]));
  } catch (error) {
    thrown = error;
  }
  // If nothing was thrown, the variable is still undefined and this line fails.
  expect(thrown).toBeInstanceOf(Utf8Error);
  expect(String(thrown)).toBe(reported);
});

test('decodeUtf8 reports Utf8Error whichever decoder runs', () => {
  expect(() => decodeUtf8(new Uint8Array([0xc0, 0x80]))).toThrow(Utf8Error);
});

test('the portable decoder agrees with the native one on random bytes', () => {
  // With no native decoder this compares the portable one with itself, which proves nothing; the
  // test for its presence fails in that case.
  const native = decodeUtf8Native ?? decodeUtf8Portable;
  const outcome = (decode: (b: Uint8Array) => string, bytes: Uint8Array) => {
    try {
      return decode(bytes);
    } catch {
      // The two decoders word their errors differently, so any failure is reduced to one common
      // result before comparing.
      return 'malformed';
    }
  };
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
      expect(outcome(decodeUtf8Portable, bytes)).toBe(outcome(native, bytes));
    }),
    { numRuns: 2000 },
  );
});

test('the portable decoder round-trips long text across its internal chunks', () => {
  fc.assert(
    fc.property(fc.string({ unit: 'grapheme', minLength: 3000, maxLength: 6000 }), (text) => {
      // TextEncoder replaces lone surrogates, so an exact round trip needs well-formed text, which
      // the grapheme unit supplies.
      expect(decodeUtf8Portable(new TextEncoder().encode(text))).toBe(text);
    }),
    { numRuns: 20 },
  );
});
