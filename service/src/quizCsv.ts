// Quizzes to and from a spreadsheet. Administrators plan a month of quizzes in a spreadsheet
// program and save it as CSV: one row per quiz under a header row that names the 27 quiz
// keys. What such programs write varies: UTF-8 with or without a byte order mark, commas or
// (in locales whose decimal mark is a comma) semicolons, quoted cells holding line breaks.
// A file is checked cell by cell by the quiz editor's rules and imported whole or not at
// all, so a half-imported month never goes live.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import { CsvError, parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';

import { listQuizzesWithSubmissions, upsertQuiz } from './db/quizzes.ts';
import { transaction, type Database } from './db/sql.ts';
import { callerPath } from './paths.ts';
import { checkQuiz, isWholeNumberKey, MAX_DAY } from './quiz.ts';
import { QUIZ_KEYS, type QuizRecord } from './shapes/quiz.ts';
import { isCalendarDate } from './time.ts';

type QuizKey = (typeof QUIZ_KEYS)[number];

export type CsvReading = { quizzes: QuizRecord[] } | { problems: string[] };

/** A file that was refused: every problem found, one line per bad row. */
export class QuizCsvRefused extends Error {
  readonly problems: string[];

  constructor(file: string, problems: string[]) {
    super(`${file} is refused; nothing was imported:\n${problems.join('\n')}`);
    this.name = 'QuizCsvRefused';
    this.problems = problems;
  }
}

/** The spreadsheet's name of a column: A … Z, AA, AB … */
export function columnLetter(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return letters;
}

function decode(bytes: Uint8Array): string | { problem: string } {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    return {
      problem:
        'The file is saved as UTF-16 ("Unicode text"); save it from the spreadsheet as "CSV UTF-8".',
    };
  }
  try {
    // The decoder drops a leading byte order mark, as spreadsheets on Windows write one.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return {
      problem:
        'The file is not UTF-8 text (Tamil would be garbled); save it from the spreadsheet as "CSV UTF-8".',
    };
  }
}

// The header holds only quiz keys, which contain neither separator, so whichever is more
// frequent on the first line is the one the program used.
function separatorOf(text: string): ',' | ';' {
  // Stryker disable next-line StringLiteral: split gives at least one piece, so '' is never used
  const first = text.split(/\r\n|\n|\r/, 1)[0] ?? '';
  // Stryker disable next-line ArithmeticOperator: both counts shift alike; only their order matters
  const count = (c: string) => first.split(c).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

function parseRows(text: string): string[][] | { problem: string } {
  try {
    // Empty lines are kept as rows so that row numbers match the spreadsheet's own.
    return parse(text, {
      delimiter: separatorOf(text),
      bom: true,
      relax_column_count: true,
      skip_empty_lines: false,
    }) as string[][];
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    // The parser counts the rows it finished; the broken one is the next. With these options
    // it fails only on quotes, and those errors always say where.
    const where =
      // Stryker disable next-line LogicalOperator: quote errors always carry both
      typeof error.records === 'number' && typeof error.column === 'number'
        ? ` in row ${error.records + 1}, column ${columnLetter(error.column)}`
        : // Stryker disable next-line StringLiteral: quote errors always say where
          '';
    const why =
      error.code === 'CSV_QUOTE_NOT_CLOSED'
        ? 'a quoted cell is never closed, so the rest of the file would be read as that cell'
        : error.code === 'INVALID_OPENING_QUOTE' || error.code === 'CSV_INVALID_CLOSING_QUOTE'
          ? 'a quotation mark stands inside a cell that is not itself quoted'
          : error.message;
    return { problem: `The file is not valid CSV${where}: ${why}.` };
  }
}

type Header = { columns: Map<QuizKey, number> } | { problems: string[] };

function readHeader(cells: readonly string[]): Header {
  const byName = new Map<string, QuizKey>(QUIZ_KEYS.map((key) => [key.toLowerCase(), key]));
  const columns = new Map<QuizKey, number>();
  const problems: string[] = [];
  cells.forEach((cell, index) => {
    const name = cell.trim();
    // Spreadsheets often write an unnamed column at the end (a trailing separator).
    if (name === '') return;
    const key = byName.get(name.toLowerCase());
    const where = `column ${columnLetter(index)}`;
    if (key === undefined) problems.push(`${where} "${name}" is not a quiz key`);
    else if (columns.has(key)) problems.push(`${where} "${name}" appears twice`);
    else columns.set(key, index);
  });
  const missing = QUIZ_KEYS.filter((key) => !columns.has(key));
  if (missing.length === 1) problems.push(`the column ${missing[0]} is missing`);
  else if (missing.length > 0) problems.push(`the columns ${missing.join(', ')} are missing`);
  if (problems.length > 0) {
    return {
      problems: [
        `Row 1 (the header must name the 27 quiz keys: ${QUIZ_KEYS.join(', ')}): ${problems.join('; ')}.`,
      ],
    };
  }
  return { columns };
}

const WHOLE = /^\+?\d+$/;

/** What is wrong with one cell by the editor's rules, or null when it passes. */
function cellProblem(key: QuizKey, value: string): string | null {
  if (value === '') return 'is blank';
  if (key === 'date') {
    if (isCalendarDate(value)) return null;
    const written = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (written) return `"${value}" is not a date that exists (${whyNoSuchDate(written)})`;
    const hint = /[/.]/.test(value) ? ' (format the column as text so it keeps YYYY-MM-DD)' : '';
    return `"${value}" is not a date written as YYYY-MM-DD${hint}`;
  }
  // Any text that is not blank is a question's or a choice's; the shape says which are not.
  if (!isWholeNumberKey(key)) return null;
  if (key === 'day') {
    const day = WHOLE.test(value) ? Number(value) : NaN;
    return day >= 1 && day <= MAX_DAY ? null : `"${value}" is not a whole number of at least 1`;
  }
  // The others are the correct choices.
  return /^[123]$/.test(value) ? null : `must be 1, 2 or 3, not "${value}"`;
}

/** Why a date written as YYYY-MM-DD is not on the calendar: no such month, or no such day. */
function whyNoSuchDate([, year, month, day]: RegExpExecArray): string {
  const monthNumber = Number(month);
  if (monthNumber < 1 || monthNumber > 12) return `there is no month ${month}`;
  if (Number(day) === 0) return `there is no day ${day}`;
  // Day 0 of the next month is the last day of this one.
  const date = new Date(0);
  date.setUTCFullYear(Number(year), monthNumber, 0);
  return `${year}-${month} has ${date.getUTCDate()} days`;
}

// A cell that begins with one of these is read as a formula (or as the start of one) by
// spreadsheet programs: `=HYPERLINK(...)` in a question would run when a volunteer opens
// the file. Such cells are written with a leading apostrophe, the spreadsheets' own mark
// for "this is text", and the import removes exactly that one apostrophe. A text that
// really begins with an apostrophe is written with a second one, so that it survives.
const FORMULA_START = /^[=+\-@\t\r']/;

/** A cell's text as written to a file: escaped when a spreadsheet would run it. */
export function escapeCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** Cell text as stored: trimmed, a line break always a plain "\n", the export's escape gone. */
function cellText(cell: string | undefined): string {
  const text = (cell ?? '').replace(/\r\n?/g, '\n').trim();
  return text.startsWith("'") ? text.slice(1) : text;
}

/** Reads a CSV file's bytes into quizzes, or every problem found in it. */
export function readQuizCsv(bytes: Uint8Array): CsvReading {
  const text = decode(bytes);
  if (typeof text !== 'string') return { problems: [text.problem] };
  const rows = parseRows(text);
  if (!Array.isArray(rows)) return { problems: [rows.problem] };
  const [headerCells, ...body] = rows;
  if (headerCells === undefined) return { problems: ['The file is empty.'] };
  const header = readHeader(headerCells);
  if ('problems' in header) return header;

  const known = new Set(header.columns.values());
  const dateColumn = `column ${columnLetter(header.columns.get('date')!)} (date)`;
  const quizzes: QuizRecord[] = [];
  const problems: string[] = [];
  const rowOfDate = new Map<string, number>();
  body.forEach((cells, index) => {
    const rowNumber = index + 2;
    if (cells.every((cell) => cell.trim() === '')) return;
    const found: string[] = [];
    const record: Record<string, string | number> = {};
    for (const key of QUIZ_KEYS) {
      const column = header.columns.get(key)!;
      const value = cellText(cells[column]);
      const problem = cellProblem(key, value);
      if (problem !== null) found.push(`column ${columnLetter(column)} (${key}) ${problem}`);
      record[key] = isWholeNumberKey(key) ? Number(value) : value;
    }
    cells.forEach((cell, column) => {
      if (!known.has(column) && cell.trim() !== '') {
        found.push(`column ${columnLetter(column)} has a value but no quiz key in the header`);
      }
    });
    const date = String(record.date);
    const earlier = rowOfDate.get(date);
    if (earlier !== undefined)
      found.push(`${dateColumn} ${date} is also the date of row ${earlier}`);
    else if (isCalendarDate(date)) rowOfDate.set(date, rowNumber);
    if (found.length === 0) {
      // The service's own check, the one every save goes through, has the last word.
      const checked = checkQuiz(record as QuizRecord);
      // Stryker disable next-line StringLiteral,CallExpression: its rules are all checked cell by cell above
      if ('error' in checked) found.push(checked.error);
      else quizzes.push(checked.quiz);
    }
    if (found.length > 0) problems.push(`Row ${rowNumber}: ${found.join('; ')}.`);
  });
  if (problems.length > 0) return { problems };
  if (quizzes.length === 0) return { problems: ['The file has no quizzes under its header.'] };
  return { quizzes };
}

/** The CSV text of quizzes: the header of the 27 keys, one row per quiz, in the given order. */
export function quizzesToCsv(quizzes: readonly QuizRecord[]): string {
  // The day and the correct choices are positive numbers, which never look like a formula.
  const cells = (quiz: QuizRecord) => QUIZ_KEYS.map((key) => escapeCell(String(quiz[key])));
  // The byte order mark makes Excel read the file as UTF-8; without it Tamil is garbled.
  return stringify([QUIZ_KEYS, ...quizzes.map(cells)], {
    bom: true,
    record_delimiter: '\r\n',
    // A line break inside a cell is a lone "\n", not the row separator: it must be quoted too.
    quote_record_delimiter: true,
  });
}

/** Imports every quiz of a CSV file in one transaction; a quiz replaces the one of its date. */
export function importQuizCsv(db: Database, file: string | undefined): string {
  if (!file) throw new Error('quiz import needs a file.');
  const path = callerPath(file);
  if (!existsSync(path)) throw new Error(`No such file: ${path}`);
  const reading = readQuizCsv(readFileSync(path));
  if ('problems' in reading) throw new QuizCsvRefused(file, reading.problems);
  const { quizzes } = reading;
  const now = new Date();
  const added = transaction(db, () => quizzes.filter((quiz) => upsertQuiz(db, quiz, now)).length);
  return `Imported ${quizzes.length} quizzes from ${file}: ${added} new, ${quizzes.length - added} replaced.`;
}

/**
 * Writes the quizzes, oldest first, to a new CSV file; `month` (YYYY-MM) limits them to one
 * month. An existing file is never overwritten: it may hold edits not yet imported.
 */
export function exportQuizCsv(db: Database, file: string | undefined, month?: string): string {
  if (!file) throw new Error('quiz export needs a file.');
  if (month !== undefined && !/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) {
    throw new Error(`Not a month written as YYYY-MM: ${month}`);
  }
  const quizzes = listQuizzesWithSubmissions(db)
    .filter((quiz) => month === undefined || quiz.date.startsWith(`${month}-`))
    .reverse()
    .map((quiz) => Object.fromEntries(QUIZ_KEYS.map((key) => [key, quiz[key]])) as QuizRecord);
  try {
    writeFileSync(callerPath(file), quizzesToCsv(quizzes), { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new Error(`${file} exists already; give a new file name.`);
    }
    throw error;
  }
  const which = month === undefined ? '' : ` of ${month}`;
  return `Exported ${quizzes.length} quizzes${which} to ${file}.`;
}
