// How a decoded answer travels from the decoding worker to the page: structured clone, which
// keeps plain objects, arrays, strings, numbers, booleans and null, but not the JsonNumber class.
// A number whose double gives back its written form (most of them: 3, 100, 0.5) goes as that
// double; any other (12.0, -0, 1e3, an integer past 2^53) as a String object (new String(source)),
// which JSON itself never produces, so it can't be mistaken for a string or an object. The page
// makes each a JsonNumber again. A double costs the clone far less than an object does. The
// envelope's long lists go in slices, one message each, so that taking an answer of 10,000
// members in is many short tasks rather than one long one.
import { JsonNumber, type JsonObject, type JsonValue } from '../lib/json';

/** Items of a top-level list sent per message. */
export const SLICE_ITEMS = 200;

// A String object is exactly what marks a number here, so the wrapper type is meant.
// eslint-disable-next-line @typescript-eslint/no-wrapper-object-types
type NumberMark = String;
export type Cloned =
  null | boolean | number | string | NumberMark | Cloned[] | { [key: string]: Cloned };

/** What the page asks the worker to decode: an answer's bytes, or its text already read. */
export type DecodeRequest = { id: number; bytes: ArrayBuffer } | { id: number; text: string };

export type WorkerMessage =
  /** The answer, with each long top-level list empty, to be filled by the slices after it. */
  | { id: number; kind: 'head'; value: Cloned; lists: string[] }
  | { id: number; kind: 'items'; key: string; items: Cloned[] }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'failed'; message: string };

/** The value with each JsonNumber as its double, or as a String object when that differs. */
export function toCloned(value: JsonValue): Cloned {
  if (value instanceof JsonNumber) {
    const double = Number(value.source);
    // Stryker disable next-line ConditionalExpression: a String object for every number reads back the same; only the clone is slower
    return String(double) === value.source ? double : new String(value.source);
  }
  if (Array.isArray(value)) return value.map(toCloned);
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: Cloned } = {};
    for (const key of Object.keys(value)) {
      Object.defineProperty(out, key, {
        value: toCloned(value[key]!),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

/** The cloned value back as JSON values: doubles and String objects become JsonNumbers again. */
export function fromCloned(value: Cloned): JsonValue {
  if (typeof value === 'number') return new JsonNumber(String(value));
  if (value instanceof String) return new JsonNumber(value.valueOf());
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = fromCloned(value[i]!) as Cloned;
    return value as JsonValue[];
  }
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, Cloned>;
    for (const key of Object.keys(record)) record[key] = fromCloned(record[key]!) as Cloned;
    return record as JsonObject;
  }
  return value;
}

/** The messages that carry `value` (an answer already decoded) for request `id`. */
export function* answerMessages(id: number, value: JsonValue): Generator<WorkerMessage> {
  if (
    value === null ||
    typeof value !== 'object' ||
    Array.isArray(value) ||
    value instanceof JsonNumber
  ) {
    yield { id, kind: 'head', value: toCloned(value), lists: [] };
    yield { id, kind: 'done' };
    return;
  }
  const lists = Object.keys(value).filter((key) => {
    const v = value[key];
    return Array.isArray(v) && v.length > SLICE_ITEMS;
  });
  const head: JsonObject = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(head, key, {
      value: lists.includes(key) ? [] : value[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  yield { id, kind: 'head', value: toCloned(head), lists };
  for (const key of lists) {
    const list = value[key] as JsonValue[];
    for (let at = 0; at < list.length; at += SLICE_ITEMS) {
      yield { id, kind: 'items', key, items: list.slice(at, at + SLICE_ITEMS).map(toCloned) };
    }
  }
  yield { id, kind: 'done' };
}
