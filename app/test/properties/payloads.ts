// Random payloads for the screens' property tests, and what the tests need to judge them.
//
// A payload is generated as JSON text and read with the app's own parser, so its numbers carry
// their source text as the service's would (12.0, 1e400, -0, integers past 2^53) and a failing
// case is reported as the text that broke the screen. Each screen's payload follows the
// service's shape of it (`payloadOf`), but any key may be missing or hold any JSON value, and
// lists mix in entries that are not objects. Showing a screen and reading what it shows are in
// harness.tsx.
import { Kind, type TSchema } from '@sinclair/typebox';
import * as fc from 'fast-check';

import {
  JsonNumber,
  parseJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../src/lib/json';

/** An arbitrary JSON text. */
export type JsonText = fc.Arbitrary<string>;

const numberLiterals: JsonText = fc.oneof(
  fc.constantFrom(
    '0',
    '-0',
    '-0.0',
    '1',
    '2',
    '3',
    '4',
    '5',
    '12',
    '12.0',
    '4.0',
    '3.9',
    '-3.9',
    '-17',
    '0.1',
    '1E2',
    '1e-7',
    '1e400',
    '-1e400',
    '2.5e-324',
    '1.7976931348623157e308',
    '9007199254740993',
    '123456789012345678901234567890',
  ),
  // Small whole numbers are what ranks, scores and answers mostly are.
  fc.integer({ min: -1, max: 6 }).map(String),
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => JSON.stringify(x)),
);

const plainTexts = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    'Ruth',
    'யோவான் 3:16',
    'இன்றைய வினா',
    'ரூத் ஜோசப்',
    '12',
    ' 3 ',
    '007',
    '4.0',
    '1e3',
    '-0',
    'null',
    'true',
    '2025-03-04',
    '2025-02-30',
    '9999-12-31',
    '2025-03-04T23:30:00+05:30',
    '__proto__',
    'constructor',
    '👑',
    '\u0000',
    '\ud800',
    'a\nb',
  ),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 6 }),
);

const keys = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'toString', '0', '1', 'status', 'message'),
  fc.string({ maxLength: 6 }),
);

const leaves: JsonText = fc.oneof(
  numberLiterals,
  plainTexts.map((s) => JSON.stringify(s)),
  fc.constantFrom('null', 'true', 'false'),
);

/** Any JSON value at all: numbers, texts, null, booleans, nested lists and objects. */
export const anyJson: JsonText = fc.letrec<{ value: string; list: string; object: string }>(
  (tie) => ({
    value: fc.oneof({ depthSize: 'small' }, leaves, tie('list'), tie('object')),
    list: fc.array(tie('value'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
    object: fc
      .array(fc.tuple(keys, tie('value')), { maxLength: 3 })
      .map((pairs) => `{${pairs.map(([k, v]) => JSON.stringify(k) + ':' + v).join(',')}}`),
  }),
).value;

/** Mostly `shape`, sometimes any JSON value in its place. */
function mostly(shape: JsonText): JsonText {
  return fc.oneof({ weight: 4, arbitrary: shape }, { weight: 1, arbitrary: anyJson });
}

/** A number (of any written form), or sometimes anything else. */
export const num: JsonText = mostly(numberLiterals);
/** A text, or sometimes anything else. */
export const str: JsonText = mostly(plainTexts.map((s) => JSON.stringify(s)));
/** A boolean (true more often than not), or sometimes anything else. */
export const bool: JsonText = mostly(fc.constantFrom('true', 'true', 'false'));

/**
 * An object with each of `fields` present or not, each holding its shape or any value, and
 * sometimes keys of its own (which may repeat one of the fields: the last one wins).
 */
export function obj(fields: Record<string, JsonText>): JsonText {
  const members = Object.entries(fields).map(([key, shape]) =>
    fc.option(
      mostly(shape).map((v) => JSON.stringify(key) + ':' + v),
      { freq: 5, nil: null },
    ),
  );
  const extra = fc.array(
    fc.tuple(keys, anyJson).map(([k, v]) => JSON.stringify(k) + ':' + v),
    { maxLength: 2 },
  );
  return fc
    .tuple(fc.tuple(...members), extra)
    .map(([present, more]) => `{${[...present.filter((m) => m !== null), ...more].join(',')}}`);
}

/** A list of up to `maxLength` entries, mostly of `entry`, some of any kind. */
export function list(entry: JsonText, maxLength = 5): JsonText {
  return fc
    .array(fc.oneof({ weight: 3, arbitrary: entry }, { weight: 1, arbitrary: anyJson }), {
      maxLength,
    })
    .map((items) => `[${items.join(',')}]`);
}

/** A list of exactly `length` entries of `entry`, some of any kind. */
export function listOf(entry: JsonText, length: number): JsonText {
  return fc
    .array(fc.oneof({ weight: 3, arbitrary: entry }, { weight: 1, arbitrary: anyJson }), {
      minLength: length,
      maxLength: length,
    })
    .map((items) => `[${items.join(',')}]`);
}

/**
 * Payloads of one of the service's shapes: each record as `obj` makes it, each list as `list`,
 * each value a `num`, `str` or `bool` as the shape types it. `given` holds generators of its
 * own for some keys, at any depth (a list of exactly five questions).
 */
export function payloadOf(shape: TSchema, given: Record<string, JsonText> = {}): JsonText {
  switch (shape[Kind]) {
    case 'Object':
      return obj(
        Object.fromEntries(
          Object.entries(shape.properties as Record<string, TSchema>).map(([key, value]) => [
            key,
            given[key] ?? payloadOf(value, given),
          ]),
        ),
      );
    case 'Array':
      return list(payloadOf(shape.items as TSchema, given));
    case 'Union':
      // A record or null: null is among the values `obj` puts anywhere.
      return payloadOf(
        (shape.anyOf as TSchema[]).find((member) => member[Kind] !== 'Null')!,
        given,
      );
    case 'String':
      return str;
    case 'Boolean':
      return bool;
    case 'Integer':
    // The service's reals are untyped in its shapes.
    case 'Unknown':
      return num;
    default:
      throw new Error(`No payloads for a shape of kind ${String(shape[Kind])}.`);
  }
}

/** The envelope read from a payload's text. */
export function envelopeOf(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

// --- Readings for the oracles ---------------------------------------------------------------
// Written out here rather than taken from the screens' own readers, so that a reader that goes
// wrong is not also the judge of it. Only the text form is shared: it is the app's one rule for
// writing a value and is tested on its own.

/** The value under an own key, or undefined. */
export function own(v: JsonValue | undefined, key: string): JsonValue | undefined {
  if (!isObject(v) || !Object.prototype.hasOwnProperty.call(v, key)) return undefined;
  return v[key];
}

export function isObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

/** The entries of a list that are objects; none when `v` is no list. */
export function objectEntries(v: JsonValue | undefined): JsonObject[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

/** A JSON number of finite value, truncated toward zero; null for anything else. */
export function truncatedNumber(v: JsonValue | undefined): number | null {
  if (!(v instanceof JsonNumber)) return null;
  const n = Number(v.source);
  return Number.isFinite(n) ? Math.trunc(n) + 0 : null;
}

/** The text form as a whole number within the safe range; null otherwise. */
export function wholeOf(v: JsonValue | undefined): number | null {
  const text = textForm(v);
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  const n = Number(text.trim()) + 0;
  return Number.isSafeInteger(n) ? n : null;
}

/** The text a screen shows for a value, `fallback` for a missing or null one. */
export function shown(v: JsonValue | undefined, fallback: string): string {
  return textForm(v) ?? fallback;
}
