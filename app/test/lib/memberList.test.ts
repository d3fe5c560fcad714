/*
 * Covers the member list's search and the figures shown for a member. searchTextOf joins name and
 * email into one lower-case text, matchesSearch looks for the search inside it, and filterMembers
 * does so over a list prepared by indexMembers. memberSearch and lazyMemberSearch answer a whole
 * typing session and carry state from one search to the next, so filterMembers serves as the
 * reference for them, on fixed sessions and on ones made up by fast-check. readMemberSummary is
 * tested apart from the search.
 */
import * as fc from 'fast-check';

import { parseJson, type JsonObject } from '../../src/lib/json';
import {
  filterMembers,
  indexMembers,
  lazyMemberSearch,
  matchesSearch,
  memberSearch,
  readMemberSummary,
  REMEMBERED_SEARCHES,
  searchTextOf,
} from '../../src/lib/memberList';

const obj = (text: string) => parseJson(text) as JsonObject;

describe('searchTextOf', () => {
  test.each([
    ['{"name":"Priscilla Joseph","email":"PJ@Example.org"}', 'priscilla joseph pj@example.org'],
    ['{"email":"a@b.c"}', ' a@b.c'],
    ['{"name":"Ann"}', 'ann '],
    ['{"name":null,"email":null}', ' '],
    ['{"name":12.0,"email":7}', '12.0 7'],
    ['{"name":"பிரிசில்லா ஜோசப்","email":"p@x.org"}', 'பிரிசில்லா ஜோசப் p@x.org'],
    // The locale-independent mapping: İ becomes i and a combining dot, I becomes i (not ı).
    ['{"name":"İSMAİL Işık","email":"I@X.TR"}', 'i\u0307smai\u0307l i\u015f\u0131k i@x.tr'],
    // A capital sigma ending a word becomes the final ς, the space after the name ends it.
    ['{"name":"ΟΔΥΣΣΕΥΣ","email":"ΟΔ@EX.GR"}', 'οδυσσευς οδ@ex.gr'],
  ])('%s', (text, expected) => {
    // A missing or null field becomes empty but the joining space stays, so a record with neither
    // gives a single space. The number 12.0 must keep its written form, which a plain JavaScript
    // number could not do.
    expect(searchTextOf(obj(text))).toBe(expected);
  });
});

describe('matchesSearch', () => {
  const joseph = '{"name":"Priscilla Joseph","email":"pj@example.org"}';
  const ismail = '{"name":"İsmail Işık","email":"ismail@x.tr"}';
  const odysseus = '{"name":"ΟΔΥΣΣΕΥΣ","email":"od@ex.gr"}';
  test.each([
    [joseph, 'joseph', true],
    [joseph, 'JOSEPH', true],
    [joseph, 'Example.ORG', true],
    [joseph, '', true],
    [joseph, ' ', true],
    [joseph, '  ', false],
    [joseph, 'joseph pj', true],
    [joseph, 'ph pj@', true],
    [joseph, ' priscilla', false],
    [joseph, 'josephine', false],
    ['{}', '', true],
    ['{}', ' ', true],
    ['{}', 'member', false],
    ['{"name":"பிரிசில்லா ஜோசப்"}', 'ஜோசப்', true],
    ['{"name":"பிரிசில்லா ஜோசப்"}', 'ஜோசப் ', true],
    ['{"name":"பிரிசில்லா ஜோசப்"}', 'ஜான்', false],
    [ismail, 'İsmail', true],
    [ismail, 'i\u0307smail', true],
    [ismail, 'ısmail', false],
    [ismail, 'işık', true],
    [ismail, 'IŞIK', false],
    [ismail, 'ismail@', true],
    [odysseus, 'ΟΔΥΣΣΕΥΣ', true],
    [odysseus, 'οδυσσευς', true],
    [odysseus, 'οδυσσευσ', false],
    [odysseus, 'ΣΣ', false],
  ])('%s searched by %j: %p', (text, search, expected) => {
    // The search is put in lower case but not trimmed: one space finds the joining space, while "
    // priscilla" fails because the name starts the text. Lower case depends on position too: "ΣΣ"
    // alone becomes "σς", and the name holds "σσ" in mid-word, so it is not found.
    expect(matchesSearch(searchTextOf(obj(text)), search)).toBe(expected);
  });
});

describe('filterMembers', () => {
  const members = obj(
    '{"list":[{"name":"Priscilla Joseph","email":"pj@example.org"},' +
      '{"name":"John Mark","email":"jm@example.org"},' +
      '{"email":"anon@example.org"},' +
      '{"name":"பிரிசில்லா ஜோசப்","email":"pj@x.in"}]}',
  ).list as JsonObject[];
  // Built once for the whole block, which works because the tests only read it.
  const index = indexMembers(members);

  test.each([
    ['', [0, 1, 2, 3]],
    [' ', [0, 1, 2, 3]],
    ['JO', [0, 1]],
    ['example.org', [0, 1, 2]],
    ['pj@', [0, 3]],
    ['ஜோசப்', [3]],
    ['mark jm', [1]],
    ['nobody', []],
  ])('%j', (search, positions) => {
    // Results keep the order of the list. A single space finds even the record without a name,
    // since the joining space is there.
    expect(filterMembers(index, search)).toEqual(positions.map((i) => members[i]));
  });

  test('gives back the very records', () => {
    const found = filterMembers(index, 'john');
    expect(found).toHaveLength(1);
    // Identity matters here; toEqual would also accept a copy.
    expect(found[0]).toBe(members[1]);
  });

  test('agrees with matchesSearch on each record', () => {
    for (const search of ['', 'p', 'PJ', ' ', 'org ', 'x.in']) {
      expect(filterMembers(index, search)).toEqual(
        members.filter((m) => matchesSearch(searchTextOf(m), search)),
      );
    }
  });

  test('an empty list', () => {
    expect(filterMembers(indexMembers([]), 'a')).toEqual([]);
  });
});

describe('memberSearch', () => {
  const members = obj(
    '{"list":[{"name":"Priscilla Joseph","email":"pj48@example.org"},' +
      '{"name":"John Mark","email":"jm4@example.org"},' +
      '{"email":"anon84@example.org"},' +
      '{"name":"பிரிசில்லா ஜோசப்","email":"pj8@x.in"},' +
      '{"name":"İpek","email":"ipek@x.in"}]}',
  ).list as JsonObject[];

  // Keys as a searcher types them: a character added, the last one erased, or a new text pasted.
  const letters = fc.constantFrom(...'pjoa4 8@.ஜோசİIixn');
  // Each step maps the current text to the next one. Erasing from an empty text leaves it empty,
  // and pasting ignores what was there.
  const step = fc.oneof(
    letters.map((c) => (text: string) => text + c),
    fc.constant((text: string) => text.slice(0, -1)),
    fc.string({ unit: letters, maxLength: 4 }).map((pasted) => () => pasted),
  );

  test('answers every search of a session as filterMembers does', () => {
    // Sessions may run to three times the number of remembered searches, so some are long enough
    // to push earlier answers out and then ask for them again.
    fc.assert(
      fc.property(fc.array(step, { maxLength: 3 * REMEMBERED_SEARCHES }), (steps) => {
        const index = indexMembers(members);
        // Made anew for each run, because it remembers answers. Sharing it would let one run
        // affect the next, and a failing session could not be shrunk reliably.
        const search = memberSearch(index);
        let text = '';
        for (const next of steps) {
          text = next(text);
          expect(search(text)).toEqual(filterMembers(index, text));
        }
      }),
      { numRuns: 500 },
    );
  });

  test.each([
    // Typing on narrows, erasing widens again.
    [
      ['j', 'jm', 'jm4', 'jm', 'j', ''],
      [[0, 1, 3], [1], [1], [1], [0, 1, 3], [0, 1, 2, 3, 4]],
    ],
    // A longer text that holds an earlier one somewhere other than at its start.
    [
      ['4', '84', 'n84'],
      [[0, 1, 2], [2], [2]],
    ],
    // Capitals are found in lower case, and a capital whose lower case is two characters.
    [
      ['J', 'JM4@', 'I', 'İ', 'İp', 'i'],
      [[0, 1, 3], [1], [0, 3, 4], [4], [4], [0, 3, 4]],
    ],
  ])('%j', (searches, positions) => {
    // One searcher answers the whole row in order, so later answers may rest on earlier ones.
    // After "jm4" has narrowed to one member, going back to "j" must give three again. "84" holds
    // "4" at its end, and whatever contains "84" also contains "4", so the earlier answer still
    // covers it.
    const search = memberSearch(indexMembers(members));
    expect(searches.map((text) => search(text))).toEqual(
      positions.map((found) => found.map((i) => members[i])),
    );
  });

  test('searched lazily, a session gets the same answers, whenever the texts are worked out', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(step, fc.constant(null)), { maxLength: 3 * REMEMBERED_SEARCHES }),
        (steps) => {
          const index = indexMembers(members);
          // Takes the members themselves rather than an index, unlike memberSearch.
          const lazy = lazyMemberSearch(members);
          let text = '';
          for (const next of steps) {
            // A null step works the texts out ahead, as the list does once it is drawn.
            if (next === null) lazy.prepare();
            else text = next(text);
            // Runs after a null step too, with the text unchanged. So prepare may come before the
            // first find, between two finds, several times or not at all, and the answers must not
            // differ.
            expect(lazy.find(text)).toEqual(filterMembers(index, text));
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  test('a search asked again gets the same list, until it has been pushed out', () => {
    const search = memberSearch(indexMembers(members));
    const first = search('pj');
    expect(search('pj4')).not.toBe(first);
    // Remembered answers go by the lower-case text, so "PJ" gets the very list made for "pj".
    expect(search('PJ')).toBe(first);
    // These texts all differ from each other and from "pj", so they fill the whole memory and push
    // "pj" out. The list is then built again: equal, but a new array.
    for (let i = 0; i < REMEMBERED_SEARCHES; i++) search(`x${i}`);
    const again = search('pj');
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});

describe('readMemberSummary', () => {
  test.each([
    [
      'a full record',
      '{"member_id":17,"name":"priscilla Joseph","email":"pj@x.org","quizzes_taken":3,"total_score":13}',
      {
        memberId: 17,
        title: 'priscilla Joseph',
        avatarLetter: 'P',
        email: 'pj@x.org',
        quizzes: '3',
        total: '13',
        average: '86.6667',
      },
    ],
    [
      'nothing',
      '{}',
      {
        memberId: 0,
        title: 'Member',
        avatarLetter: 'M',
        email: '',
        quizzes: '0',
        total: '0',
        average: '0.0000',
      },
    ],
    [
      'nulls',
      '{"member_id":null,"name":null,"email":null,"quizzes_taken":null,"total_score":null}',
      {
        memberId: 0,
        title: 'Member',
        avatarLetter: 'M',
        email: '',
        quizzes: '0',
        total: '0',
        average: '0.0000',
      },
    ],
    [
      'reals and text',
      '{"member_id":"17","name":42,"email":7,"quizzes_taken":3.0,"total_score":12.0}',
      {
        memberId: 17,
        title: '42',
        avatarLetter: '4',
        email: '7',
        quizzes: '3.0',
        total: '12.0',
        average: '80.0000',
      },
    ],
    [
      'figures that are no numbers',
      '{"member_id":"x","name":"","quizzes_taken":"many","total_score":"x"}',
      {
        memberId: 0,
        title: '',
        avatarLetter: 'M',
        email: '',
        quizzes: 'many',
        total: 'x',
        average: '0.0000',
      },
    ],
  ])('%s', (_name, text, expected) => {
    // The average is a percentage at five points a quiz: 13 points over 3 quizzes is 13 / 15, or
    // 86.6667, and 12 over 3.0 is 80.0000. With no quizzes or unreadable figures it is 0.0000
    // rather than NaN. An empty name stays an empty title, while the avatar letter still falls
    // back to M.
    expect(readMemberSummary(obj(text))).toEqual(expected);
  });

  test.each([
    ['17', 17],
    ['"17"', 17],
    ['" 17 "', 17],
    ['"+17"', 17],
    ['-4', -4],
    ['17.0', 0],
    ['"17.5"', 0],
    ['9007199254740993', 0],
    ['"abc"', 0],
    ['true', 0],
  ])('member id %s reads as %d', (id, expected) => {
    // Only whole numbers written without a fraction are ids, so 17.0 gives 0. The long one is 2^53
    // + 1, which a double cannot hold; it gives 0 instead of being rounded to a neighbouring
    // member's id.
    expect(readMemberSummary(obj(`{"member_id":${id}}`)).memberId).toBe(expected);
  });

  test.each([
    ['ann', 'A'],
    ['  ann  ', 'A'],
    ['\u00a0\tann\n', 'A'],
    ['   ', 'M'],
    ['', 'M'],
    ['பிரிசில்லா ஜோசப்', 'ப'],
    ['ஜோசப்', 'ஜ'],
    // One character beyond the 16-bit range, and its capital.
    ['\u{10428}\u{10429}', '\u{10400}'],
    ['\u{1D49C}lice', '\u{1D49C}'],
    ['ßig', 'SS'],
    ['émile', 'É'],
    ['ismail', 'I'],
    ['1st', '1'],
  ])('avatar letter of %j is %s', (name, letter) => {
    const summary = readMemberSummary({ name });
    // The letter is the first whole character of the trimmed name, in capitals. Taking one 16-bit
    // unit would cut the pairs beyond that range in half. The capital may be longer than the
    // letter, as ß gives SS, and does not follow the device's language: "ismail" gives a plain I.
    expect(summary.avatarLetter).toBe(letter);
    // Trimming is for the letter only; the title keeps its blanks.
    expect(summary.title).toBe(name);
  });
});
