// JSON values as the quiz service sends them, and the readings every screen uses.
//
// Plain JSON.parse turns 12 and 12.0 into the same double, but the app must tell them apart
// (12.0 has the text form "12.0" and no whole-number reading), and integers beyond 2^53 must
// keep all their digits. So numbers stay as their source text in a JsonNumber.
//
// Objects are ordinary objects whose keys are own data properties: a "__proto__" key is stored
// as a plain property (never as the prototype), and every reading here looks at own properties
// only, so "constructor" or "toString" in a lookup never reach Object.prototype.

import { parse as parseLossless } from 'lossless-json';

import { decodeUtf8 } from './utf8';

/** A JSON number, kept as the text it was written with. */
export class JsonNumber {
  readonly source: string;

  /** `source` must be a JSON number literal; use `jsonNumber` to build one from a number. */
  constructor(source: string) {
    this.source = source;
  }

  /** Written without fraction or exponent. */
  get isInteger(): boolean {
    const s = this.source;
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c === 0x2e || c === 0x65 || c === 0x45) return false;
    }
    return true;
  }

  /** The nearest double (possibly rounded, or infinite for out-of-range literals). */
  toNumber(): number {
    return Number(this.source);
  }

  toString(): string {
    return this.source;
  }

  toJSON(): number {
    return this.toNumber();
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** Builds a number value; an integral double is written as an integer. */
export function jsonNumber(n: number): JsonNumber {
  if (!Number.isFinite(n)) throw new RangeError('JSON has no form for ' + String(n));
  if (Number.isInteger(n)) {
    // String(1e21) is "1e+21", which would read back as a real.
    return new JsonNumber(Math.abs(n) < 1e21 ? String(n + 0) : BigInt(n).toString());
  }
  return new JsonNumber(String(n));
}

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

/** The value under `key` when it is the object's own property; undefined otherwise. */
export function fieldOf(obj: JsonObject | null | undefined, key: string): JsonValue | undefined {
  if (obj == null || !Object.prototype.hasOwnProperty.call(obj, key)) return undefined;
  return obj[key];
}

/** A list's entries that are JSON objects, in order; empty when `v` is not a list. */
export function objectsOf(v: JsonValue | undefined): JsonObject[] {
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

// ---------------------------------------------------------------------------------------------
// Parsing

function keepLastDuplicate(info: { newValue: unknown }): unknown {
  return info.newValue;
}

function numberFromSource(source: string): JsonNumber {
  return new JsonNumber(source);
}

/** The lossless parser on its own: slower, used where the fast path below cannot be. */
export function parseJsonPortable(text: string): JsonValue {
  // Duplicate keys: the last one wins, as with JSON.parse.
  return parseLossless(text, null, {
    parseNumber: numberFromSource,
    onDuplicateKey: keepLastDuplicate,
  }) as JsonValue;
}

// The fast path: the engine's own JSON.parse, which also rejects malformed text, then one scan of
// the same text that finds the numbers whose double would not give back their source (a fraction
// or exponent, "-0", sixteen digits or more), put back in place by a walk of the parsed tree; every
// other number is a short integer, and its double's own text is its source. Those are most of the
// numbers in a large answer (ranks, scores, identifiers), and the scan keeps no copy of them. The
// walk meets the numbers in document order only when JSON.parse kept every key in document order:
// not so when a key is an array index ("1" or "\u0031", which objects list first) or a key repeats
// (the last one wins). The scan refuses the first, the key count shows the second; both fall back
// to the portable parser.

function isJsonSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** Where the scan found numbers that need their source: their places among all numbers. */
type NumberScan = { numbers: number; keys: number; inexactAt: number[]; inexact: string[] };

/** The numbers of a document and their sources where needed, or null when keys would reorder. */
function scanNumbers(text: string): NumberScan | null {
  const inexactAt: number[] = [];
  const inexact: string[] = [];
  const n = text.length;
  let numbers = 0;
  let keys = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string: jump to its closing quote, one not escaped by an odd run of backslashes.
      const start = i + 1;
      let end = start;
      for (;;) {
        end = text.indexOf('"', end);
        let k = end - 1;
        while (text.charCodeAt(k) === 0x5c) k--;
        if ((end - 1 - k) % 2 === 0) break;
        end += 1;
      }
      i = end + 1;
      // A key that may be an array index: a digit first, or an escape that could spell one.
      const first = text.charCodeAt(start);
      if ((first >= 0x30 && first <= 0x39) || first === 0x5c) {
        let m = i;
        while (isJsonSpace(text.charCodeAt(m))) m++;
        if (text.charCodeAt(m) === 0x3a) return null;
      }
    } else if (c === 0x3a) {
      keys += 1;
      i += 1;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      let integer = true;
      i += 1;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d >= 0x30 && d <= 0x39) {
          i += 1;
        } else if (d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === 0x2d) {
          integer = false;
          i += 1;
        } else {
          break;
        }
      }
      const negative = c === 0x2d;
      const digits = i - start - (negative ? 1 : 0);
      // JSON allows no leading zeros, so below 2^53 an integer's double prints as its source;
      // "-0" is the one integer that prints otherwise ("0").
      const exact = integer && digits <= 15 && !(negative && text.charCodeAt(start + 1) === 0x30);
      if (!exact) {
        inexactAt.push(numbers);
        inexact.push(text.slice(start, i));
      }
      numbers += 1;
    } else {
      i += 1;
    }
  }
  return { numbers, keys, inexactAt, inexact };
}

/** Replaces the numbers of a parsed tree by JsonNumbers; counts keys and numbers met. */
function attachSources(root: object, scan: NumberScan): { keys: number; numbers: number } {
  const { inexactAt, inexact } = scan;
  let next = 0;
  let nextInexact = 0;
  let keys = 0;
  const wrap = (v: number): JsonNumber => {
    const source = inexactAt[nextInexact] === next ? inexact[nextInexact++]! : String(v);
    next += 1;
    return new JsonNumber(source);
  };
  const visit = (node: object): void => {
    if (Array.isArray(node)) {
      for (let k = 0; k < node.length; k++) {
        const v: unknown = node[k];
        if (typeof v === 'number') node[k] = wrap(v);
        else if (typeof v === 'object' && v !== null) visit(v);
      }
      return;
    }
    const record = node as Record<string, unknown>;
    const names = Object.keys(record);
    keys += names.length;
    for (let k = 0; k < names.length; k++) {
      const name = names[k]!;
      const v = record[name];
      if (typeof v === 'number') record[name] = wrap(v);
      else if (typeof v === 'object' && v !== null) visit(v);
    }
  };
  visit(root);
  return { keys, numbers: next };
}

/**
 * Parses JSON text, keeping each number's source; throws SyntaxError on malformed text.
 * JSON.parse with the numbers' sources put back: the same values as `parseJsonPortable`, faster.
 */
export function parseJson(text: string): JsonValue {
  const value: unknown = JSON.parse(text);
  if (typeof value === 'number') return new JsonNumber(text.trim());
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  const scan = scanNumbers(text);
  if (scan === null) return parseJsonPortable(text);
  const met = attachSources(value, scan);
  if (met.keys !== scan.keys || met.numbers !== scan.numbers) return parseJsonPortable(text);
  return value as JsonValue;
}

/**
 * A response body's JSON text: strict UTF-8 (a malformed sequence throws). One leading byte
 * order mark is skipped: JSON allows a reader to ignore it, and PHP files saved by some editors
 * start every answer with one.
 */
export function jsonTextOf(bytes: Uint8Array): string {
  const text = decodeUtf8(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Decodes a response body: its JSON text (`jsonTextOf`), then JSON. */
export function decodeJsonBytes(bytes: Uint8Array): JsonValue {
  return parseJson(jsonTextOf(bytes));
}

// ---------------------------------------------------------------------------------------------
// Writing

/** JSON text of a value; a JsonNumber is written as its source, object keys in their order. */
export function stringifyJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      // Not a JsonValue, but a plain number slipping in from untyped code is written sensibly.
      return jsonNumber(value).source;
  }
  if (value instanceof JsonNumber) {
    if (!JSON_NUMBER.test(value.source)) throw new TypeError('Not a JSON number: ' + value.source);
    return value.source;
  }
  if (Array.isArray(value)) {
    return '[' + value.map(stringifyJson).join(',') + ']';
  }
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const key of Object.keys(value)) {
      const item = value[key];
      if (item === undefined) continue;
      parts.push(JSON.stringify(key) + ':' + stringifyJson(item));
    }
    return '{' + parts.join(',') + '}';
  }
  throw new TypeError('Not a JSON value: ' + typeof value);
}

// ---------------------------------------------------------------------------------------------
// Readings

/**
 * Shortest decimal that reads back to the same double, always with a digit after the point:
 * 12 gives "12.0", 12.5 gives "12.5". Beyond the plain range (|x| >= 1e21 or < 1e-6) the
 * exponent form is kept, with the point in the mantissa: "1.0e+21", "1.5e-7".
 */
export function realText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  const e = s.indexOf('e');
  if (e < 0) return s.includes('.') ? s : s + '.0';
  const mantissa = s.slice(0, e);
  return (mantissa.includes('.') ? mantissa : mantissa + '.0') + s.slice(e);
}

/**
 * The text form: a string unchanged; an integer in decimal with all its digits; a real by
 * `realText`; true/false as words; null for a missing key or JSON null; a list or an object
 * as its JSON text.
 */
export function textForm(v: JsonValue | undefined): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v instanceof JsonNumber) {
    if (v.isInteger) return /^-0+$/.test(v.source) ? '0' : v.source;
    return realText(v.toNumber());
  }
  return stringifyJson(v);
}

const WHOLE = /^[+-]?\d+$/;
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The text form of `key` in `obj`, or `fallback` when the key is missing or null. */
export function textOf(obj: JsonObject, key: string, fallback = ''): string {
  return textForm(fieldOf(obj, key)) ?? fallback;
}

/** Parses text as a decimal integer (one sign, surrounding white space); null otherwise. */
export function parseWholeNumber(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t) + 0;
  // Beyond 2^53 the value would silently change: an identifier or a score read that way
  // would be wrong, so such text gives no number.
  return Number.isSafeInteger(n) ? n : null;
}

/** Parses text as a decimal real (sign, point, exponent, surrounding white space); null otherwise. */
export function parseRealNumber(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  if (!REAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Whole-number reading: the text form as a decimal integer; a real such as 17.0 gives null. */
export function wholeNumber(v: JsonValue | undefined): number | null {
  return parseWholeNumber(textForm(v));
}

/** Real-number reading: the text form as a decimal real; null for any other text. */
export function realNumber(v: JsonValue | undefined): number | null {
  return parseRealNumber(textForm(v));
}

/** Truncation: a JSON number toward zero (3.9 gives 3); null for anything else or out of range. */
export function truncated(v: JsonValue | undefined): number | null {
  if (!(v instanceof JsonNumber)) return null;
  const n = v.toNumber();
  if (!Number.isFinite(n)) return null;
  return Math.trunc(n) + 0;
}

/**
 * The leaderboard's lenient integer: a JSON number truncated toward zero; anything else by its
 * text form as a whole number; 0 when neither gives a number.
 */
export function lenientInteger(v: JsonValue | undefined): number {
  if (v instanceof JsonNumber) return truncated(v) ?? 0;
  return wholeNumber(v) ?? 0;
}
