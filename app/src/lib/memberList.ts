// The portal's member list: the search over names and e-mails, and the figures of a member's card.

import { averagePercent } from './averagePercent';
import { fieldOf, textForm, wholeNumber, type JsonObject } from './json';

/** The text a member search looks in: name, a space, e-mail, lower-cased alike in any locale. */
export function searchTextOf(record: JsonObject): string {
  const name = textForm(fieldOf(record, 'name')) ?? '';
  const email = textForm(fieldOf(record, 'email')) ?? '';
  return `${name} ${email}`.toLowerCase();
}

/** Whether the search, exactly as typed (not trimmed), lower-cased, occurs in the search text. */
export function matchesSearch(searchText: string, search: string): boolean {
  return searchText.includes(search.toLowerCase());
}

export type IndexedMember<T> = { record: T; searchText: string };

/** Each record with its search text, worked out once per load rather than on every keystroke. */
export function indexMembers<T extends JsonObject>(records: readonly T[]): IndexedMember<T>[] {
  return records.map((record) => ({ record, searchText: searchTextOf(record) }));
}

/** The entries whose search text holds `needle` (already lower-cased), in order. */
function entriesHolding<T>(index: readonly IndexedMember<T>[], needle: string): IndexedMember<T>[] {
  const found: IndexedMember<T>[] = [];
  for (const entry of index) {
    if (entry.searchText.includes(needle)) found.push(entry);
  }
  return found;
}

/** The records that match the search, in order; an empty search matches everyone. */
export function filterMembers<T>(index: readonly IndexedMember<T>[], search: string): T[] {
  return entriesHolding(index, search.toLowerCase()).map((entry) => entry.record);
}

/** How many of its latest answers a member search keeps. */
export const REMEMBERED_SEARCHES = 16;

/**
 * A search over one index that answers as filterMembers does, keeping its latest answers: a
 * search it has answered (a key erased) gets the same array again at once, and one whose
 * lower-cased text holds a remembered one's (a key typed) looks only among that one's matches,
 * since a text holding the longer needle holds the shorter too.
 */
export function memberSearch<T>(
  index: readonly IndexedMember<T>[],
): (search: string) => readonly T[] {
  type Answer = { entries: IndexedMember<T>[]; records: T[] };
  // In the order they were last asked for, the latest last.
  const answers = new Map<string, Answer>();
  return (search) => {
    const needle = search.toLowerCase();
    let answer = answers.get(needle);
    // Stryker disable next-line BlockStatement: the order only decides which answer is forgotten first
    if (answer) {
      // Stryker disable next-line CallExpression: the order only decides which answer is forgotten first
      answers.delete(needle);
    } else {
      let within: readonly IndexedMember<T>[] = index;
      // Stryker disable next-line BlockStatement: searching all members gives the same answer, only slower
      for (const [known, { entries }] of answers) {
        // Stryker disable next-line ConditionalExpression,EqualityOperator: any earlier answer the needle holds gives the same answer
        if (entries.length < within.length && needle.includes(known)) within = entries;
      }
      const entries = entriesHolding(within, needle);
      answer = { entries, records: entries.map((entry) => entry.record) };
      if (answers.size >= REMEMBERED_SEARCHES) answers.delete(answers.keys().next().value!);
    }
    answers.set(needle, answer);
    return answer.records;
  };
}

export type LazyMemberSearch<T> = {
  /** The records that match the search, as memberSearch answers; all of them for "". */
  find: (search: string) => readonly T[];
  /** Works out the search texts now, ahead of the first search that needs them. */
  prepare: () => void;
};

/**
 * A search over the records of one load that answers as memberSearch does, but works out the
 * search texts only when a search first needs them: the empty search, everyone, needs none, so
 * a list of thousands is drawn first and indexed after.
 */
export function lazyMemberSearch<T extends JsonObject>(records: readonly T[]): LazyMemberSearch<T> {
  let search: ((search: string) => readonly T[]) | undefined;
  const ready = () => (search ??= memberSearch(indexMembers(records)));
  return {
    find: (text) => (text === '' ? records : ready()(text)),
    prepare: () => void ready(),
  };
}

export type MemberSummary = {
  /** 0 when missing or not a whole number. */
  memberId: number;
  title: string;
  avatarLetter: string;
  email: string;
  quizzes: string;
  total: string;
  average: string;
};

/** The first character (code point) of the trimmed name, upper-cased; "M" for no name. */
function avatarLetterOf(name: string | null): string {
  // Stryker disable next-line StringLiteral: an empty name gives "M" as well
  const first = (name ?? 'M').trim().codePointAt(0);
  return first === undefined ? 'M' : String.fromCodePoint(first).toUpperCase();
}

/** A member card's figures, each as text ready to show. */
export function readMemberSummary(record: JsonObject): MemberSummary {
  const name = textForm(fieldOf(record, 'name'));
  return {
    memberId: wholeNumber(fieldOf(record, 'member_id')) ?? 0,
    title: name ?? 'Member',
    avatarLetter: avatarLetterOf(name),
    email: textForm(fieldOf(record, 'email')) ?? '',
    quizzes: textForm(fieldOf(record, 'quizzes_taken')) ?? '0',
    total: textForm(fieldOf(record, 'total_score')) ?? '0',
    average: averagePercent(record),
  };
}
