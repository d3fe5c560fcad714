// What the check reports about a payload: every place where it departs from what the screens
// expect, and whether the departure is harmless (the app's own default gives what the service
// means) or would show wrong data. What a screen shows is always worked out by the app's own
// readings, on the value received and on the value the service presumably meant, so the check
// and the app cannot disagree about the outcome.

import {
  fieldOf,
  isJsonObject,
  JsonNumber,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '@orvandel/app/lib/json.ts';

export type Verdict = 'wrong' | 'harmless';

/** The kind of departure, so that a report can group the same one over a list's entries. */
export type Rule =
  | 'missing'
  | 'type'
  | 'real'
  | 'skipped'
  | 'format'
  | 'range'
  | 'order'
  | 'rank'
  | 'mismatch'
  | 'role'
  | 'write';

export interface Finding {
  operation: string;
  /** Where in the payload: "leaderboard[2].rank"; empty for the payload as a whole. */
  path: string;
  /** The value seen, as JSON text ("missing" for an absent key). */
  value: string;
  verdict: Verdict;
  rule: Rule;
  /** What the screens make of it. */
  says: string;
}

const MAX_VALUE = 60;

/** A value as the report quotes it: its JSON text, cut short; "missing" for an absent key. */
export function quote(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  const text = stringifyJson(value);
  return text.length > MAX_VALUE ? text.slice(0, MAX_VALUE - 1) + '…' : text;
}

/** Collects the findings of one operation. */
export class Findings {
  readonly list: Finding[] = [];
  private readonly operation: string;

  constructor(operation: string) {
    this.operation = operation;
  }

  add(
    verdict: Verdict,
    rule: Rule,
    path: string,
    value: JsonValue | undefined,
    says: string,
  ): void {
    this.list.push({ operation: this.operation, path, value: quote(value), verdict, rule, says });
  }

  wrong(rule: Rule, path: string, value: JsonValue | undefined, says: string): void {
    this.add('wrong', rule, path, value, says);
  }

  harmless(rule: Rule, path: string, value: JsonValue | undefined, says: string): void {
    this.add('harmless', rule, path, value, says);
  }

  /** True when a finding was made at `path` or inside it. */
  has(path: string): boolean {
    return this.list.some(
      (f) => f.path === path || f.path.startsWith(path + '.') || f.path.startsWith(path + '['),
    );
  }
}

/** The JSON types the service sends for a key. */
export type Kind = 'integer' | 'real' | 'text' | 'boolean';

const KIND_NAMES: Record<Kind, string> = {
  integer: 'a whole number',
  real: 'a number',
  text: 'text',
  boolean: 'true or false',
};

/** The JSON type of a value in words, for "… where … is expected". */
export function typeName(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a boolean';
  if (value instanceof JsonNumber) return value.isInteger ? 'a whole number' : 'a real number';
  return Array.isArray(value) ? 'a list' : 'an object';
}

function conforms(kind: Kind, value: JsonValue): boolean {
  switch (kind) {
    case 'integer':
      return value instanceof JsonNumber && value.isInteger;
    case 'real':
      return value instanceof JsonNumber;
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
  }
}

const NUMBER_TEXT = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * The value the service presumably meant, in the JSON type it should have had: "4" for 4,
 * 4.0 for 4, 1 for true. Undefined when there is no such reading (4.5 for a whole number,
 * an object for text).
 */
export function meantValue(kind: Kind, value: JsonValue): JsonValue | undefined {
  if (kind === 'integer' || kind === 'real') {
    let number: JsonNumber | undefined;
    if (value instanceof JsonNumber) number = value;
    else if (typeof value === 'string' && NUMBER_TEXT.test(value.trim())) {
      number = new JsonNumber(value.trim());
    }
    if (number === undefined) return undefined;
    if (kind === 'real' || number.isInteger) return number;
    const n = number.toNumber();
    return Number.isSafeInteger(n) ? new JsonNumber(String(n)) : undefined;
  }
  if (kind === 'text') {
    if (value instanceof JsonNumber) return value.source;
    return typeof value === 'boolean' ? String(value) : undefined;
  }
  if (value === 'true' || value === 'false') return value === 'true';
  if (value instanceof JsonNumber && (value.source === '1' || value.source === '0')) {
    return value.source === '1';
  }
  return undefined;
}

/** A screen's outcome as text; a reading that throws is the screen failing. */
export function outcome(show: () => string): string {
  try {
    return show();
  } catch (error) {
    return `the screen fails (${error instanceof Error ? error.message : String(error)})`;
  }
}

export interface ReadKey {
  key: string;
  kind: Kind;
  /** Whether a missing key (or null) reads as what the service means: the app's own default. */
  missing: Verdict;
  /** JSON null is a value the service sends for this key. */
  nullable?: boolean;
}

/** Keys of the record that are read by no rule here but look like one that is (a renamed key). */
function lookalike(record: JsonObject, key: string, known: ReadonlySet<string>): string | null {
  const plain = (k: string) => k.toLowerCase().replace(/[^a-z0-9]/g, '');
  const found = Object.keys(record).find((k) => !known.has(k) && plain(k) === plain(key));
  return found ?? null;
}

/**
 * Checks the keys of one record against what the screens read. `show` gives what the screen
 * shows for one key of a record (by the app's readings); it is asked for the record as received
 * and, for a value of the wrong type, with the value the service presumably meant.
 */
export function checkKeys(
  findings: Findings,
  path: string,
  record: JsonObject,
  keys: readonly ReadKey[],
  show: (key: string, record: JsonObject) => string,
): void {
  const known = new Set(keys.map((s) => s.key));
  for (const expected of keys) {
    const at = path === '' ? expected.key : `${path}.${expected.key}`;
    const value = fieldOf(record, expected.key);
    const shown = outcome(() => show(expected.key, record));
    if (value === undefined || (value === null && !expected.nullable)) {
      const other = lookalike(record, expected.key, known);
      const hint = other === null ? '' : ` (the record has "${other}": renamed?)`;
      const what = value === undefined ? 'missing' : 'null';
      findings.add(
        expected.missing,
        'missing',
        at,
        value,
        `${what}${hint}: the screen shows ${shown}`,
      );
      continue;
    }
    if (value === null || conforms(expected.kind, value)) continue;
    const meant = meantValue(expected.kind, value);
    const rule = value instanceof JsonNumber && expected.kind === 'integer' ? 'real' : 'type';
    const departure = `${typeName(value)} where ${KIND_NAMES[expected.kind]} is read`;
    if (meant === undefined) {
      findings.wrong(rule, at, value, `${departure}: the screen shows ${shown}`);
      continue;
    }
    const intended = outcome(() => show(expected.key, { ...record, [expected.key]: meant }));
    if (intended === shown) {
      findings.harmless(rule, at, value, `${departure}, but the screen shows the same: ${shown}`);
    } else {
      findings.wrong(rule, at, value, `${departure}: the screen shows ${shown}, not ${intended}`);
    }
  }
}

/** The record under `key` when it is an object; a finding (and null) otherwise. */
export function objectAt(
  findings: Findings,
  path: string,
  value: JsonValue | undefined,
  says: string,
  verdictIfMissing: Verdict = 'wrong',
): JsonObject | null {
  if (isJsonObject(value)) return value;
  if (value === undefined || value === null) {
    findings.add(verdictIfMissing, 'missing', path, value, says);
  } else {
    findings.wrong('type', path, value, `${typeName(value)} where an object is read: ${says}`);
  }
  return null;
}

/**
 * The entries of a list that the screens show (the objects), with a finding for the list
 * itself when it is no list and for each entry that is skipped.
 */
export function entriesAt(
  findings: Findings,
  path: string,
  value: JsonValue | undefined,
  noList: string,
  verdictIfMissing: Verdict = 'wrong',
): { entry: JsonObject; index: number }[] {
  if (!Array.isArray(value)) {
    if (value === undefined || value === null) {
      findings.add(verdictIfMissing, 'missing', path, value, noList);
    } else {
      findings.wrong('type', path, value, `${typeName(value)} where a list is read: ${noList}`);
    }
    return [];
  }
  const entries: { entry: JsonObject; index: number }[] = [];
  value.forEach((item, index) => {
    if (isJsonObject(item)) entries.push({ entry: item, index });
    else {
      findings.wrong(
        'skipped',
        `${path}[${index}]`,
        item,
        `${typeName(item)} in the list: the screen skips it, one row fewer than the service sent`,
      );
    }
  });
  return entries;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar date written as YYYY-MM-DD, as the service requires. */
export function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text);
  if (m === null) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1;
}

const DATE_TIME = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** "YYYY-MM-DD HH:MM:SS", a real date and time of day. */
export function isDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  return m !== null && isCalendarDate(m[1]!);
}

/** A finding when a text that the service sends as YYYY-MM-DD is not one. */
export function checkDate(
  findings: Findings,
  path: string,
  value: JsonValue | undefined,
  consequence: string,
): void {
  if (typeof value === 'string' && !isCalendarDate(value)) {
    findings.wrong('format', path, value, `not a date written as YYYY-MM-DD: ${consequence}`);
  }
}

/** Checks that dates are newest first: one finding at the first entry out of order. */
export function checkNewestFirst(
  findings: Findings,
  path: string,
  dated: readonly { index: number; date: string }[],
  what: string,
): void {
  for (let i = 1; i < dated.length; i++) {
    const before = dated[i - 1]!;
    const here = dated[i]!;
    if (here.date >= before.date) {
      findings.wrong(
        'order',
        `${path}[${here.index}].date`,
        here.date,
        `not newest first: ${here.date} comes after ${before.date}; the screen shows ${what} in the order received`,
      );
      return;
    }
  }
}

/**
 * Checks competition ranks (equal totals share a rank, the next one skips: 1, 1, 3) and the
 * order by total. `rows` are in list order, with what the screen reads for rank and total.
 */
export function checkRanks(
  findings: Findings,
  path: string,
  rows: readonly { index: number; rank: number; total: number }[],
  consequence: string,
): void {
  for (let i = 1; i < rows.length; i++) {
    if (rows[i]!.total > rows[i - 1]!.total) {
      findings.wrong(
        'order',
        `${path}[${rows[i]!.index}].total_score`,
        new JsonNumber(String(rows[i]!.total)),
        `not ordered by points: ${rows[i]!.total} comes after ${rows[i - 1]!.total}`,
      );
      return;
    }
  }
  for (const row of rows) {
    const higher = rows.filter((r) => r.total > row.total);
    const expected = 1 + higher.length;
    if (row.rank === expected) continue;
    const dense = 1 + new Set(higher.map((r) => r.total)).size;
    const kind =
      row.rank === dense
        ? 'a dense rank (1, 1, 2); ranks skip after a tie (1, 1, 3)'
        : `with ${higher.length} higher total(s) the rank is ${expected}`;
    findings.wrong(
      'rank',
      `${path}[${row.index}].rank`,
      new JsonNumber(String(row.rank)),
      `${kind}: ${consequence}`,
    );
    return;
  }
}
