// Each read operation's answer as the screens take it: a short line of what they would show,
// read by the app's own readings, and the findings where the payload departs from what they
// expect. Nothing here talks to the service.

import { readAdminLeaderboardEntry, trophyOf } from '@orvandel/app/lib/adminLeaderboard.ts';
import { quizRow, readQuizList } from '@orvandel/app/lib/adminQuizzes.ts';
import {
  answerList,
  NO_QUIZ_YET,
  QUESTION_COUNT,
  quizField,
  readDailyQuiz,
  readQuestion,
  type DailyQuizReading,
} from '@orvandel/app/lib/dailyQuiz.ts';
import {
  fieldOf,
  isJsonObject,
  JsonNumber,
  objectsOf,
  textForm,
  textOf,
  wholeNumber,
  type JsonObject,
  type JsonValue,
} from '@orvandel/app/lib/json.ts';
import {
  isOwnEntry,
  medal,
  rankText,
  readEntry,
  readLeaderboard,
  standingLine,
} from '@orvandel/app/lib/leaderboard.ts';
import { readMemberSummary } from '@orvandel/app/lib/memberList.ts';
import {
  averageText,
  quizzesCompletedText,
  readResultEntry,
  readResults,
  readSummary,
} from '@orvandel/app/lib/myResults.ts';
import { nextQuizDate } from '@orvandel/app/lib/quizDates.ts';
import { initialValues } from '@orvandel/app/lib/quizEditor.ts';
import {
  readAnswerCard,
  readMemberHistory,
  readSubmissionAnswers,
  readSubmissionCard,
} from '@orvandel/app/lib/submissionAnswers.ts';
import { isAdmin } from '@orvandel/app/lib/userRecord.ts';
import {
  AdminLeaderboardEntry,
  AnsweredQuestion,
  Choice,
  CORRECT_KEYS,
  DailyQuiz,
  DailyQuizResponse,
  LeaderboardEntry,
  LeaderboardResponse,
  MemberAnswersResponse,
  MemberDetailResponse,
  MemberSummary,
  Question,
  QuizListEntry,
  ResultEntry,
  ResultsSummary,
  Standing,
  SubmissionCard,
  Submission,
  User,
} from '@orvandel/service/shapes';

import { expectedKeys } from './expected.ts';
import {
  checkDate,
  checkKeys,
  checkNewestFirst,
  checkRanks,
  entriesAt,
  Findings,
  isDateTime,
  objectAt,
  outcome,
  type Finding,
} from './findings.ts';

/**
 * The shape shared by the inspections below. The summary is worked out whether or not anything was
 * found, and `findings` keeps the order in which the checks ran, so a key's type comes before the
 * comparisons built on it.
 */
export interface Inspection {
  /** What the screens would show, in a line. */
  summary: string;
  findings: Finding[];
}

/**
 * Wraps a count the check worked out itself, such as a list's length, so that `Findings` can quote
 * it as JSON text like a value from the payload.
 */
const n = (value: number) => new JsonNumber(String(value));

/**
 * Both bounds are allowed: with 0 to 5, a 5 passes and a 6 is a finding. `read` is the number that
 * is compared, `value` is what the report quotes as received. A null `read` gives no finding here,
 * since a value that is no number is left to checkKeys.
 */
function inRange(
  findings: Findings,
  path: string,
  value: JsonValue | undefined,
  read: number | null,
  low: number,
  high: number,
  says: string,
): void {
  if (read !== null && (read < low || read > high)) {
    findings.wrong('range', path, value, `outside ${low} to ${high}: ${says}`);
  }
}

/** inRange for the whole number under `key` of the record at `path`. */
function wholeInRange(
  findings: Findings,
  path: string,
  record: JsonObject,
  key: string,
  low: number,
  high: number,
  says: string,
): void {
  // The path is joined with a dot without looking at `path`, so this needs a record that has a
  // path of its own. For the payload's top level, use pathTo instead.
  const value = fieldOf(record, key);
  inRange(findings, `${path}.${key}`, value, wholeNumber(value), low, high, says);
}

/**
 * The empty path is the payload itself: '' and "results" give "results", "quiz" and "day" give
 * "quiz.day". checkKeys builds its paths in the same form, which Findings.has relies on when it
 * looks for findings inside a path.
 */
const pathTo = (path: string, key: string) => (path === '' ? key : `${path}.${key}`);

/** objectAt for the value under `key` of the record at `path`. */
function objectUnder(
  findings: Findings,
  path: string,
  record: JsonObject,
  key: string,
  says: string,
): JsonObject | null {
  // A null result has already been recorded as a finding, so callers only skip what depends on the
  // record. A missing record counts as wrong, because no milder verdict is passed on.
  return objectAt(findings, pathTo(path, key), fieldOf(record, key), says);
}

/** entriesAt for the list under `key` of the record at `path`, each entry with its own path. */
function entriesUnder(
  findings: Findings,
  path: string,
  record: JsonObject,
  key: string,
  noList: string,
): { entry: JsonObject; index: number; at: string }[] {
  // `index` and `at` give the place in the list as received, not in the array returned. If entry 0
  // is a text, the first entry returned has index 1 and the path "results[1]". Something that is
  // no list gives an empty array after its finding, so callers can loop without a test.
  const list = pathTo(path, key);
  return entriesAt(findings, list, fieldOf(record, key), noList).map(({ entry, index }) => ({
    entry,
    index,
    at: `${list}[${index}]`,
  }));
}

/** Checks the value and text of each choice of the question at `path`. */
function checkChoices(
  findings: Findings,
  path: string,
  question: JsonObject,
  noChoices: string,
  show: (key: string, choice: JsonObject) => string,
): void {
  // `show` is given the choice's record, once as received and perhaps again with a corrected
  // value, so it must work from its argument and not from the entry in the payload.
  for (const { entry, at } of entriesUnder(findings, path, question, 'choices', noChoices)) {
    checkKeys(findings, at, entry, expectedKeys(Choice), show);
  }
}

// --- Sign-in --------------------------------------------------------------------------------

export function inspectSignIn(envelope: JsonObject, asAdministrator: boolean): Inspection {
  // The operation name is the only thing that tells the two sign-ins apart in the findings, as
  // their paths are the same.
  const findings = new Findings(asAdministrator ? 'administrator sign-in' : 'member sign-in');
  // Without a user record the check goes on with an empty one. Each of the three keys is then
  // reported as missing, and the summary falls back to the default names.
  const user = isJsonObject(fieldOf(envelope, 'user'))
    ? (fieldOf(envelope, 'user') as JsonObject)
    : {};
  // Takes the record as an argument because checkKeys asks about altered copies of it: a role of
  // the wrong type is judged by whether the corrected role would open the other area.
  const area = (u: JsonObject) => (isAdmin(u) ? 'the administrator portal' : 'the member area');
  checkKeys(
    findings,
    'user',
    user,
    expectedKeys(User, {
      only: ['name', 'email', 'role'],
      harmless: asAdministrator ? ['name', 'email'] : ['name', 'email', 'role'],
    }),
    (key, u) => {
      // The two areas greet differently and have different defaults, so a missing name is
      // described by what that area would show.
      if (key === 'name') {
        return asAdministrator
          ? `Welcome, ${textOf(u, 'name', 'Administrator')}`
          : textOf(u, 'name', 'Member');
      }
      // The `||` also turns an empty e-mail into "Not available", not just an absent one.
      if (key === 'email') return textOf(u, 'email', '') || 'Not available';
      return area(u);
    },
  );
  // checkKeys looks only at the JSON type, so a role that is a proper text passes there whatever
  // it says. This tests what the role leads to. A role that is missing altogether can give a
  // finding in both places.
  if (asAdministrator && !isAdmin(user)) {
    findings.wrong(
      'role',
      'user.role',
      fieldOf(user, 'role'),
      'not "admin": this account opens the member area, not the portal',
    );
  }
  // The opposite case: the account works, but the member operations inspected elsewhere would
  // describe screens this user does not get to see.
  if (!asAdministrator && isAdmin(user)) {
    findings.wrong(
      'role',
      'user.role',
      fieldOf(user, 'role'),
      'this account opens the administrator portal, where no member screen is shown; give a member’s account',
    );
  }
  const email = textOf(user, 'email', '');
  return {
    summary: `${textOf(user, 'name', asAdministrator ? 'Administrator' : 'Member')}${email ? ` <${email}>` : ''}, role ${textOf(user, 'role', 'member')}: opens ${area(user)}`,
    findings: findings.list,
  };
}

// --- Daily quiz -----------------------------------------------------------------------------

export interface DailyQuizCheck extends Inspection {
  /** Today's quiz date as the screen sends it back; null without a quiz. */
  date: string | null;
  /**
   * False also when there is no quiz or the quiz cannot be shown, so it should be read together
   * with `date`.
   */
  submitted: boolean;
  /**
   * Null without a score, and also when the reading is not a shown quiz.
   */
  score: number | null;
  /** The answers a member picking the first choice everywhere would send; null if none. */
  answers: number[] | null;
}

/**
 * Serves both as the summary and as the `show` text for checkKeys, which compares two of these
 * lines to decide whether a departure matters. Whatever should count as a difference must
 * therefore appear in the text, as the score does. There is no default, so a new kind of reading
 * needs its own case.
 */
function describeDaily(reading: DailyQuizReading): string {
  switch (reading.kind) {
    case 'noQuiz':
      return `no quiz: "${reading.message}"`;
    case 'incomplete':
      return '"The quiz data is incomplete. Please try again later."';
    case 'invalid':
      return 'a failure to load the quiz';
    case 'quiz':
      if (!reading.submitted) return 'the quiz, not yet answered';
      return reading.score === null
        ? 'the quiz, answered, without a score'
        : `the quiz, answered, score ${reading.score} / 5`;
  }
}

/**
 * The payload is read as a whole first, and that reading supplies the summary, `submitted` and
 * `score`. The checks after it work on the raw values, so they can name the exact key behind an
 * outcome.
 */
export function inspectDailyQuiz(envelope: JsonObject): DailyQuizCheck {
  const findings = new Findings('daily quiz');
  const reading = readDailyQuiz(envelope);
  const quizValue = fieldOf(envelope, 'quiz');
  // The fields of a result without a usable quiz, shared by the two early returns below.
  const none = { date: null, submitted: false, score: null, answers: null };
  // Absent and null both mean that there is no quiz today, which is a normal answer and no
  // finding. Only the message is left to check, and a missing one is harmless because the app has
  // its own text.
  if (quizValue === undefined || quizValue === null) {
    const said = expectedKeys(DailyQuizResponse, { only: ['message'], harmless: ['message'] });
    checkKeys(findings, '', envelope, said, (_key, e) =>
      outcome(() => describeDaily(readDailyQuiz(e))),
    );
    const message = textForm(fieldOf(envelope, 'message')) ?? NO_QUIZ_YET;
    return { summary: `no quiz today: "${message}"`, findings: findings.list, ...none };
  }
  // Absent and null were dealt with above, so a null here means a value of another type, such as a
  // list or a text.
  const quiz = objectAt(findings, 'quiz', quizValue, 'the screen says there is no quiz today');
  if (quiz === null) return { summary: describeDaily(reading), findings: findings.list, ...none };

  // The list of questions is no single value, so expectedKeys leaves it out and it is checked on
  // its own further down. Each key is described by the heading it appears in.
  checkKeys(findings, 'quiz', quiz, expectedKeys(DailyQuiz), (key, q) =>
    key === 'day' ? `"நாள் ${quizField(q, 'day')}"` : `"தேதி: ${quizField(q, 'date')}"`,
  );
  // Looks only at texts. A date that is missing or of another type has been reported by the key
  // check just before.
  checkDate(
    findings,
    'quiz.date',
    fieldOf(quiz, 'date'),
    'the answers go back with this date, and the service takes only today’s, as YYYY-MM-DD',
  );

  // The raw list is kept beside the entries because the two can differ in length: with five items
  // of which one is null, the list has 5 but only 4 entries can be shown.
  const questions = fieldOf(quiz, 'questions');
  const entries = entriesUnder(
    findings,
    'quiz',
    quiz,
    'questions',
    'the screen shows "The quiz data is incomplete. Please try again later."',
  );
  // Counts the items as received. A value that is no list is skipped here, since entriesUnder has
  // already reported it.
  if (Array.isArray(questions) && questions.length !== QUESTION_COUNT) {
    findings.wrong(
      'range',
      'quiz.questions',
      n(questions.length),
      `${questions.length} questions instead of ${QUESTION_COUNT}: the screen shows "The quiz data is incomplete. Please try again later."`,
    );
  }
  // The first choice's value under each question's number. Two questions with the same number
  // share one place, so numbers 1, 2, 3, 4, 4 leave four picks and not five.
  const picks = new Map<number, number>();
  for (const { entry, at } of entries) {
    checkKeys(findings, at, entry, expectedKeys(Question), (key, q) => {
      // The `!` counts on readQuestion giving a reading for an object, and entriesUnder lets
      // nothing but objects through.
      const question = readQuestion(q)!;
      return key === 'number' ? `"வினா ${question.number}"` : `"${question.text}"`;
    });
    const question = readQuestion(entry)!;
    checkChoices(
      findings,
      at,
      entry,
      'the question shows no choices and cannot be answered',
      (key, ch) => {
        // Reads the question again with this one choice in its list, so that position 0 is either
        // this choice or, when the app drops it, nothing.
        const shown = readQuestion({ ...entry, choices: [ch] })!.choices[0];
        if (shown === undefined) return 'no choice: it is dropped';
        return key === 'value' ? `a choice that sends ${shown.value}` : `"${shown.text}"`;
      },
    );
    // These are the values after the app's reading, so a dropped choice is not among them. Exactly
    // three different values from 1 to 3 pass, in whatever order: 3, 1, 2 is fine, 1, 2, 2 fails
    // as only two differ, and 0, 1, 2 fails on the range.
    const values = question.choices.map((choice) => choice.value);
    if (
      Array.isArray(fieldOf(entry, 'choices')) &&
      (values.length !== 3 || new Set(values).size !== 3 || values.some((v) => v < 1 || v > 3))
    ) {
      findings.wrong(
        'range',
        `${at}.choices`,
        fieldOf(entry, 'choices'),
        `choices valued ${values.join(', ') || 'nothing'}: the app sends answers 1 to 3, one per choice`,
      );
    }
    // A question without a readable choice adds no pick, which leaves a gap in what answerList is
    // given.
    if (question.choices[0] !== undefined) picks.set(question.number, question.choices[0].value);
  }
  const numbers = entries.map(({ entry }) => readQuestion(entry)!.number);
  // Null when the picks do not make up a full set of answers. The caller receives it as it is, so
  // it has to allow for a quiz that cannot be answered.
  const answers = answerList(picks);
  // Reported only when the number of questions is right, because then the numbering or the choices
  // are what is left to blame. With another count, the finding on the list's length or on a
  // skipped entry already explains it.
  if (entries.length === QUESTION_COUNT && answers === null) {
    findings.wrong(
      'range',
      'quiz.questions',
      undefined,
      `questions numbered ${numbers.join(', ')}: the app sends answers for the numbers 1 to 5, so these cannot be submitted`,
    );
  }

  const submission = fieldOf(envelope, 'submission');
  // Three cases are kept apart: an absent key is a harmless departure, null is accepted without a
  // finding as "not yet answered", and anything else must be an object.
  if (submission === undefined) {
    findings.harmless('missing', 'submission', submission, 'reads as not yet answered');
  } else if (submission !== null) {
    const record = objectAt(findings, 'submission', submission, 'reads as not yet answered');
    if (record !== null) {
      // Each variant of the submission is put back into the whole payload, since the reading needs
      // the quiz as well. A score of the wrong type is therefore harmless when the described
      // screen stays the same, and wrong when it changes.
      checkKeys(
        findings,
        'submission',
        record,
        expectedKeys(Submission, { harmless: ['score'], nullable: ['score'] }),
        (_key, s) => describeDaily(readDailyQuiz({ ...envelope, submission: s })),
      );
    }
  }

  // The date in the form the screen uses, not the raw value. An empty one becomes null in the
  // result, so that later comparisons are left out instead of matching on an empty text.
  const date = quizField(quiz, 'date');
  // Only a quiz that is shown can be submitted or have a score. The other kinds of reading give
  // false and null.
  const submitted = reading.kind === 'quiz' && reading.submitted;
  const score = reading.kind === 'quiz' ? reading.score : null;
  return {
    summary: `Day ${quizField(quiz, 'day')} · ${date} · ${entries.length} questions · ${describeDaily(reading)}`,
    findings: findings.list,
    date: date === '' ? null : date,
    submitted,
    score,
    answers,
  };
}

// --- Results --------------------------------------------------------------------------------

export interface ResultsCheck extends Inspection {
  /** The dates of the history, in the order received. */
  dates: string[];
  /**
   * Taken from the summary record as the app reads it, not added up from the history.
   * inspectLeaderboard compares a total of this kind with the member's standing.
   */
  totalScore: number;
  attempts: number;
}

/**
 * Checks the summary and the history separately first, then against each other, as the screen
 * shows both and a member could add them up.
 */
export function inspectResults(envelope: JsonObject): ResultsCheck {
  const findings = new Findings('results');
  // `figures` comes from the app's reading and has a value even when the payload's summary is
  // unusable. `summary` further down is the raw record, or null, and decides whether its keys can
  // be checked.
  const { summary: summaryRecord } = readResults(envelope);
  const figures = readSummary(summaryRecord);
  const summary = objectUnder(findings, '', envelope, 'summary', 'every total reads as 0');
  if (summary !== null) {
    // total_score and possible_score appear in one line on the screen, so both are described by
    // the last return.
    checkKeys(findings, 'summary', summary, expectedKeys(ResultsSummary), (key, s) => {
      const read = readSummary(s);
      if (key === 'attempts') return `"${quizzesCompletedText(read.attempts)}"`;
      if (key === 'average_percentage') return `"Average ${averageText(read.averagePercentage)}"`;
      return `"Total score ${read.totalScore} / ${read.possibleScore}"`;
    });
  }

  const entries = entriesUnder(
    findings,
    '',
    envelope,
    'results',
    'the history shows "No quiz results yet."',
  );
  // What the app reads for each card, with its index in the received list so that order findings
  // point at the right entry.
  const cards: { index: number; date: string; score: number; total: number }[] = [];
  for (const { entry, index, at } of entries) {
    checkKeys(findings, at, entry, expectedKeys(ResultEntry, { harmless: ['total'] }), (key, r) => {
      const card = readResultEntry(r)!;
      if (key === 'date') return `"${card.date}"`;
      if (key === 'percentage') return `"${card.percentage}% • Completed"`;
      return `"${card.score}/${card.total}"`;
    });
    checkDate(
      findings,
      `${at}.date`,
      fieldOf(entry, 'date'),
      'the card shows the date as received',
    );
    const card = readResultEntry(entry)!;
    // The upper limit is the card's own total: 5 of 5 passes and 6 of 5 does not. The finding
    // quotes the score as received, while the comparison uses the score as read.
    inRange(
      findings,
      `${at}.score`,
      fieldOf(entry, 'score'),
      card.score,
      0,
      card.total,
      'a score beyond the quiz’s marks',
    );
    // Skipped when the entry already has a finding, harmless ones included, so that one bad value
    // is not reported a second time through the percentage. The total must be above 0 to divide by
    // it. The share is cut, not rounded: 2 of 3 is 66.67, so 66 passes and 67 is a mismatch.
    if (
      !findings.has(at) &&
      card.total > 0 &&
      card.percentage !== Math.trunc((card.score * 100) / card.total)
    ) {
      findings.wrong(
        'mismatch',
        `${at}.percentage`,
        fieldOf(entry, 'percentage'),
        `${card.score}/${card.total} is ${Math.trunc((card.score * 100) / card.total)}%, but the card shows "${card.percentage}%"`,
      );
    }
    // Every entry is kept, even one with findings, so that the order check and the returned dates
    // cover the whole history.
    cards.push({ index, ...card });
  }
  // Dates are compared as texts, which sorts correctly for YYYY-MM-DD. Two equal dates in a row
  // count as out of order too, and only the first such place is reported.
  checkNewestFirst(findings, 'results', cards, 'the history');

  // The totals must be those of the history shown under them.
  if (summary !== null && !findings.has('summary') && !findings.has('results')) {
    // The sums use the scores and totals as the app read them. They are reached only when neither
    // part has a finding, because one misread entry would make several totals look wrong.
    const total = cards.reduce((sum, c) => sum + c.score, 0);
    const possible = cards.reduce((sum, c) => sum + c.total, 0);
    // Worked out from the sums, not as the mean of the percentages: 5 of 5 and 0 of 10 give 500 /
    // 15 = 33.3, not 50. An empty history gives 0 and avoids dividing by zero.
    const average = possible > 0 ? (total * 100) / possible : 0;
    // Compares texts as the screen writes them, so a difference that disappears in averageText's
    // formatting is no finding.
    const compare = (key: string, shown: string, expected: string) => {
      if (shown !== expected) {
        findings.wrong(
          'mismatch',
          `summary.${key}`,
          fieldOf(summary, key),
          `shows ${shown}, but the history below adds up to ${expected}`,
        );
      }
    };
    compare('attempts', quizzesCompletedText(figures.attempts), quizzesCompletedText(cards.length));
    compare('total_score', String(figures.totalScore), String(total));
    compare('possible_score', String(figures.possibleScore), String(possible));
    compare('average_percentage', averageText(figures.averagePercentage), averageText(average));
  }

  // The first card as received. It is the newest only if the order check above found nothing.
  const newest = cards[0];
  return {
    summary:
      `${quizzesCompletedText(figures.attempts)} · total ${figures.totalScore} / ${figures.possibleScore} · average ${averageText(figures.averagePercentage)}` +
      (newest
        ? ` · newest ${newest.date} ${newest.score}/${newest.total}`
        : ' · "No quiz results yet."'),
    findings: findings.list,
    dates: cards.map((c) => c.date),
    totalScore: figures.totalScore,
    attempts: figures.attempts,
  };
}

/** Today's quiz must read as answered when the history already holds its date. */
export function compareDailyWithResults(daily: DailyQuizCheck, results: ResultsCheck): Finding[] {
  // A comparison between two operations, filed under "results". It needs a date from the daily
  // quiz and compares it as exact text with the dates on the cards, so a day without a quiz gives
  // an empty list.
  const findings = new Findings('results');
  if (daily.date !== null && !daily.submitted && results.dates.includes(daily.date)) {
    findings.wrong(
      'mismatch',
      'results',
      undefined,
      `the history holds today’s quiz (${daily.date}), but the daily quiz reads as not yet answered: the member is offered it again, and the submission is refused`,
    );
  }
  return findings.list;
}

// --- Leaderboard ----------------------------------------------------------------------------

export function inspectLeaderboard(
  envelope: JsonObject,
  results: { totalScore: number; attempts: number } | null,
): Inspection {
  // `results` holds the figures of the same member's results, or null when there are none to
  // compare with. The rows, the member's own card and those results are each checked alone before
  // they are compared.
  const findings = new Findings('leaderboard');
  const entries = entriesUnder(
    findings,
    '',
    envelope,
    'leaderboard',
    'the screen shows "No quiz scores recorded yet."',
  );
  // A payload the app cannot read makes readLeaderboard throw. The inspection still goes on, so
  // that the findings can show which value is responsible, and the summary then says that loading
  // fails.
  const reading = (() => {
    try {
      return readLeaderboard(envelope);
    } catch {
      return null;
    }
  })();
  const currentUser = reading?.currentUser ?? null;

  const rows: { index: number; rank: number; total: number }[] = [];
  // `index` is the place in the received list and serves the paths, `place` counts only the rows
  // that are shown. If item 0 is skipped, the item at index 1 has place 0 and is expected to show
  // "#1".
  entries.forEach(({ entry, index, at }, place) => {
    checkKeys(
      findings,
      at,
      entry,
      expectedKeys(LeaderboardEntry, { harmless: ['name'] }),
      (key, r) => {
        const row = readEntry(r);
        switch (key) {
          case 'position':
            return `"#${row.position}"`;
          case 'rank':
            return `rank ${row.rank}${medal(row.rank) ? ' ' + medal(row.rank) : ''}`;
          // The id itself is not printed, it only decides which row is marked. An id of the wrong
          // type is therefore harmless as long as the marking comes out the same.
          case 'member_id':
            return isOwnEntry(row, currentUser)
              ? 'the row marked as yours'
              : 'a row not marked as yours';
          case 'name':
            return `"${row.name}"`;
          case 'total_score':
            return `"${row.totalScore} points"`;
          default:
            return `"${row.quizzesCompleted} quizzes completed"`;
        }
      },
    );
    const row = readEntry(entry);
    // Left out when the position already has a finding of its own, such as a wrong type, so that
    // the same value is not reported twice.
    if (!findings.has(`${at}.position`) && row.position !== place + 1) {
      findings.wrong(
        'rank',
        `${at}.position`,
        fieldOf(entry, 'position'),
        `the ${place + 1}. row shows "#${row.position}"`,
      );
    }
    rows.push({ index, rank: row.rank, total: row.totalScore });
  });
  // Gives at most one finding. Ranks are looked at only when the totals never rise down the list:
  // totals 10, 10, 8 need the ranks 1, 1, 3.
  checkRanks(findings, 'leaderboard', rows, 'the row shows this rank and its medal');

  const current = objectUnder(
    findings,
    '',
    envelope,
    'current_user',
    'the "YOUR RANK" card is not shown and no row is marked as yours',
  );
  if (current !== null) {
    checkKeys(
      findings,
      'current_user',
      current,
      expectedKeys(Standing, { harmless: ['name'] }),
      (key, c) => {
        // Puts the variant of the card into the payload and lets the app read it. Should that give
        // no current user, using `me` throws, and checkKeys reports it as the screen failing.
        const me = readLeaderboard({ ...envelope, current_user: c }).currentUser!;
        if (key === 'member_id') {
          const own = entries.findIndex(({ entry }) => isOwnEntry(readEntry(entry), me));
          return own < 0 ? 'no row marked as yours' : `row ${own + 1} marked as yours`;
        }
        if (key === 'name') return `"${me.name}"`;
        if (key === 'rank') return `"${rankText(me.rank)}"`;
        return `"${standingLine(me)}"`;
      },
    );
    // The comparisons below assume a card that was read correctly, so a finding anywhere inside
    // current_user turns them off.
    if (currentUser !== null && !findings.has('current_user')) {
      const own = entries
        .map(({ entry }) => readEntry(entry))
        .find((row) => isOwnEntry(row, currentUser));
      // The member's row and the card must agree on both rank and points, and one finding covers
      // either difference.
      if (
        own !== undefined &&
        (own.rank !== currentUser.rank || own.totalScore !== currentUser.totalScore)
      ) {
        findings.wrong(
          'mismatch',
          'current_user',
          current,
          `the card shows ${rankText(currentUser.rank)} with ${currentUser.totalScore} points, the member’s row rank ${own.rank} with ${own.totalScore}`,
        );
      } else if (own === undefined && currentUser.rank >= 1) {
        // A missing row matters only for a member who has a rank. A card with a rank below 1 and
        // no row in the list is accepted.
        findings.wrong(
          'mismatch',
          'current_user.rank',
          fieldOf(current, 'rank'),
          `the card shows ${rankText(currentUser.rank)}, but no row of the list is the member’s`,
        );
      }
      // Independent of the row comparison above, so a card can disagree with the list and with the
      // results and get a finding for each.
      if (results !== null && results.totalScore !== currentUser.totalScore) {
        findings.wrong(
          'mismatch',
          'current_user.total_score',
          fieldOf(current, 'total_score'),
          `the card shows ${currentUser.totalScore} points, the member’s results add up to ${results.totalScore}`,
        );
      }
    }
  }

  // The participant count sits at the top level, hence the empty path. Null passes without a
  // finding, while an absent key is recorded as harmless.
  checkKeys(
    findings,
    '',
    envelope,
    expectedKeys(LeaderboardResponse, {
      only: ['total_participants'],
      harmless: ['total_participants'],
      nullable: ['total_participants'],
    }),
    (_key, e) => `"${readLeaderboard(e).totalParticipants} participants"`,
  );

  // Described from the entries and not from `reading`, so the first row still appears in the
  // summary when the app fails to load the whole.
  const first = entries[0] ? readEntry(entries[0].entry) : null;
  const participants =
    reading === null ? 'a failure to load' : `${reading.totalParticipants} participants`;
  return {
    summary:
      `${participants} · ${entries.length} rows` +
      (first
        ? ` · first ${medal(first.rank) || '#' + first.rank} ${first.name}, ${first.totalScore} points`
        : '') +
      (currentUser ? ` · you: ${rankText(currentUser.rank)}, ${standingLine(currentUser)}` : ''),
    findings: findings.list,
  };
}

// --- Administrator: quiz list ---------------------------------------------------------------

export interface QuizListCheck extends Inspection {
  /**
   * The quizzes as the app's own reading gives them, and empty when that reading throws.
   */
  quizzes: JsonObject[];
}

/**
 * `now` is passed in instead of read from the clock here, so that the editor's initial values and
 * the proposed date rest on one and the same moment.
 */
export function inspectQuizList(envelope: JsonObject, now: Date): QuizListCheck {
  const findings = new Findings('quiz list');
  const entries = entriesUnder(
    findings,
    '',
    envelope,
    'quizzes',
    'the portal shows "No quizzes found", and "Add Quiz" would propose tomorrow even where quizzes are planned',
  );
  const keys = expectedKeys(QuizListEntry);
  const dated: { index: number; date: string }[] = [];
  const seen = new Map<string, number>();
  for (const { entry, index, at } of entries) {
    checkKeys(findings, at, entry, keys, (key, q) => {
      // These three keys are visible in the list's row. The others are seen only after opening the
      // editor, so they are described by what its fields would hold.
      if (key === 'date' || key === 'day' || key === 'submissions') {
        const row = quizRow(q);
        return key === 'date' ? `"${row.title}"` : `"${row.subtitle.split('\n')[0]}"`;
      }
      const editor = initialValues(q, undefined, now);
      // The digits after "correct" give the question's number: for "correct2", slice(7) is "2",
      // and less 1 that is index 1 of the editor's list.
      if (key.startsWith('correct'))
        return `correct choice ${editor.correct[Number(key.slice(7)) - 1]} in the editor`;
      return `"${editor.texts[key]}" in the editor`;
    });
    const date = fieldOf(entry, 'date');
    checkDate(findings, `${at}.date`, date, 'the editor saves and deletes by this date');
    // The upper limit is just the largest exact integer, so in practice this asks for a day of at
    // least 1.
    wholeInRange(
      findings,
      at,
      entry,
      'day',
      1,
      Number.MAX_SAFE_INTEGER,
      'the editor refuses to save it',
    );
    for (const key of CORRECT_KEYS) {
      wholeInRange(findings, at, entry, key, 1, 3, 'the editor offers choices 1 to 3');
    }
    // A date that is no text was reported by checkKeys and takes no part in the duplicate and
    // order checks.
    if (typeof date === 'string') {
      // The map keeps the latest row for each date, so with one date at rows 0, 1 and 2, row 1
      // points to row 0 and row 2 to row 1.
      const earlier = seen.get(date);
      if (earlier !== undefined) {
        findings.wrong(
          'mismatch',
          `${at}.date`,
          date,
          `also the date of quizzes[${earlier}]: two rows edit one quiz`,
        );
      }
      seen.set(date, index);
      dated.push({ index, date });
    }
  }
  checkNewestFirst(findings, 'quizzes', dated, 'the quiz list');

  // The list is read again as the app does it, and a throw is turned into part of the summary. If
  // readQuizList itself throws, `quizzes` stays empty and the summary counts 0.
  let quizzes: JsonObject[] = [];
  let proposal = '';
  try {
    quizzes = readQuizList(envelope);
    proposal = ` · "Add Quiz" proposes ${nextQuizDate(quizzes, now)}`;
  } catch {
    proposal = ' · the list fails to load';
  }
  const newest = quizzes[0] ? quizRow(quizzes[0]) : null;
  return {
    summary:
      `${quizzes.length} quizzes` +
      (newest ? ` · first ${newest.title} (${newest.subtitle.split('\n')[0]})` : '') +
      proposal,
    findings: findings.list,
    quizzes,
  };
}

// --- Administrator: member results ----------------------------------------------------------

export interface MemberResultsCheck extends Inspection {
  /**
   * The member records as received, in list order, without the items that were no objects.
   */
  members: JsonObject[];
}

export function inspectMemberResults(envelope: JsonObject): MemberResultsCheck {
  const findings = new Findings('member results');
  const entries = entriesUnder(
    findings,
    '',
    envelope,
    'members',
    'the portal shows "No members found."',
  );
  // Member id to the index of the last card that had it, for naming the other card when an id
  // comes up twice.
  const ids = new Map<number, number>();
  for (const { entry, index, at } of entries) {
    checkKeys(
      findings,
      at,
      entry,
      expectedKeys(MemberSummary, { harmless: ['name', 'email'] }),
      (key, r) => {
        const card = readMemberSummary(r);
        if (key === 'member_id') return `a card that opens the history of member ${card.memberId}`;
        if (key === 'name') return `"${card.title}"`;
        if (key === 'email') return `"${card.email}"`;
        // The average depends on the number of quizzes as well as on the total, so the text for
        // either key includes it and a change in one is seen in both places.
        if (key === 'quizzes_taken')
          return `"Quizzes: ${card.quizzes}" and "Avg: ${card.average}%"`;
        return `"Total: ${card.total}" and "Avg: ${card.average}%"`;
      },
    );
    // A card whose id gives no whole number is left out of the range and duplicate checks,
    // otherwise several unreadable ids would count as one and the same.
    const id = wholeNumber(fieldOf(entry, 'member_id'));
    if (id !== null) {
      wholeInRange(
        findings,
        at,
        entry,
        'member_id',
        1,
        Number.MAX_SAFE_INTEGER,
        'the card opens no history',
      );
      // Two cards with one id are a problem although each is valid alone, since the id is what
      // opens the history.
      const earlier = ids.get(id);
      if (earlier !== undefined) {
        findings.wrong(
          'mismatch',
          `${at}.member_id`,
          fieldOf(entry, 'member_id'),
          `also the id of members[${earlier}]: both cards open one history`,
        );
      }
      ids.set(id, index);
    }
  }
  const first = entries[0] ? readMemberSummary(entries[0].entry) : null;
  return {
    summary:
      `${entries.length} members` +
      (first
        ? ` · ${first.title}: Quizzes ${first.quizzes} · Total ${first.total} · Avg ${first.average}%`
        : ''),
    findings: findings.list,
    members: entries.map(({ entry }) => entry),
  };
}

// --- Administrator: one member's history and answers ----------------------------------------

const MemberDetail = MemberDetailResponse.properties.member;

/**
 * `newest` carries what is needed to open and compare the answers of one submission. Its score is
 * kept as text, with 'null' for a score that has no text form.
 */
export interface HistoryCheck extends Inspection {
  /** The newest card's date and score as the card shows them, to open its answers. */
  newest: { date: string; score: string } | null;
}

export function inspectMemberHistory(
  envelope: JsonObject,
  quizzesTaken: number | null,
): HistoryCheck {
  // `quizzesTaken` is the count from the member's card in the list. Null means that there is
  // nothing to compare the history's length with.
  const findings = new Findings('member history');
  const member = objectUnder(
    findings,
    '',
    envelope,
    'member',
    'the header shows no name or e-mail',
  );
  if (member !== null) {
    // The header is read through the whole payload, with the member record replaced by the variant
    // in question.
    checkKeys(findings, 'member', member, expectedKeys(MemberDetail), (key, m) => {
      const history = readMemberHistory({ ...envelope, member: m });
      return `"${key === 'name' ? history.name : history.email}"`;
    });
  }
  const entries = entriesUnder(
    findings,
    '',
    envelope,
    'results',
    'the history shows "No submitted quizzes yet."',
  );
  const dated: { index: number; date: string }[] = [];
  for (const { entry, index, at } of entries) {
    // Only the date has its own place on the card. The other keys are joined in the card's line,
    // so a departure in any of them is judged by that line.
    checkKeys(findings, at, entry, expectedKeys(SubmissionCard), (key, r) => {
      const card = readSubmissionCard(r);
      return key === 'date' ? `"${card.date}"` : `"${card.line}"`;
    });
    const date = fieldOf(entry, 'date');
    checkDate(findings, `${at}.date`, date, 'the answers are looked up by this date');
    const answeredAt = fieldOf(entry, 'answered_at');
    // Only the form of a text is judged here. A value of another type was already reported by the
    // key check.
    if (typeof answeredAt === 'string' && !isDateTime(answeredAt)) {
      findings.wrong(
        'format',
        `${at}.answered_at`,
        answeredAt,
        `not "YYYY-MM-DD HH:MM:SS": the card shows "${readSubmissionCard(entry).line}"`,
      );
    }
    wholeInRange(findings, at, entry, 'score', 0, 5, 'the card shows "Score: …/5"');
    // Dates that are texts but badly written still join the order check, so such an entry can have
    // both a format and an order finding.
    if (typeof date === 'string') dated.push({ index, date });
  }
  checkNewestFirst(findings, 'results', dated, 'the history');
  // Counts the entries that are shown, so an item skipped in the list also makes the history
  // shorter than the card says.
  if (quizzesTaken !== null && entries.length !== quizzesTaken) {
    findings.wrong(
      'mismatch',
      'results',
      undefined,
      `${entries.length} submitted quizzes, but the member’s card says "Quizzes: ${quizzesTaken}"`,
    );
  }
  // The summary and `newest` come from the app's own reading, so the answers opened afterwards
  // belong to the card the portal would show first.
  const history = readMemberHistory(envelope);
  const card = history.results[0] ? readSubmissionCard(history.results[0]) : null;
  return {
    summary:
      `${history.name}${history.email ? ` <${history.email}>` : ''}: ${history.results.length} submitted quizzes` +
      (card ? ` · newest ${card.date}, "${card.line}"` : ' · "No submitted quizzes yet."'),
    findings: findings.list,
    newest:
      card && history.results[0]
        ? { date: card.date, score: textForm(fieldOf(history.results[0], 'score')) ?? 'null' }
        : null,
  };
}

export function inspectMemberAnswers(
  envelope: JsonObject,
  historyScore: string | null,
): Inspection {
  // `historyScore` is the score text of the history card these answers were opened from, or null
  // when there is no card to compare with.
  const findings = new Findings('member answers');
  checkKeys(
    findings,
    '',
    envelope,
    expectedKeys(MemberAnswersResponse, { only: ['score'] }),
    (_key, e) => `"${readSubmissionAnswers(e).scoreLine}"`,
  );
  const questions = fieldOf(envelope, 'questions');
  const entries = entriesUnder(findings, '', envelope, 'questions', 'no answer card is shown');
  // Says nothing when the value is no list, which the line above has reported. Otherwise it counts
  // the items as received, including those that cannot be shown.
  if (Array.isArray(questions) && questions.length !== QUESTION_COUNT) {
    findings.wrong(
      'range',
      'questions',
      n(questions.length),
      `${questions.length} answer cards instead of ${QUESTION_COUNT}`,
    );
  }
  for (const { entry, at } of entries) {
    checkKeys(findings, at, entry, expectedKeys(AnsweredQuestion), (key, q) => {
      const card = readAnswerCard(q);
      if (key === 'number' || key === 'question') return `"${card.heading}"`;
      // The choices' marks follow the same two numbers as the summary line.
      return `"${card.summary}"`;
    });
    // The JSON type was checked above. Here a proper whole number such as 0 or 4 is reported,
    // since it points to none of the three choices.
    for (const key of ['submitted_answer', 'correct_answer']) {
      wholeInRange(findings, at, entry, key, 1, 3, 'no choice is marked');
    }
    checkChoices(findings, at, entry, 'the card lists no choices', (_key, ch) => {
      // The choice is read as part of its card, because its mark depends on the card's submitted
      // and correct answers. With a single choice in the list, its line is at index 0.
      const line = readAnswerCard({ ...entry, choices: [ch] }).choices[0];
      return `"${line?.trim()}"`;
    });
  }
  const read = readSubmissionAnswers(envelope);
  // The same text form as the history's score, so that the two can be compared directly: "4"
  // against "4".
  const score = textForm(fieldOf(envelope, 'score'));
  // Skipped when either side has no score or when the score has a finding already, as a misread
  // score would only repeat that finding.
  if (historyScore !== null && score !== null && !findings.has('score') && score !== historyScore) {
    findings.wrong(
      'mismatch',
      'score',
      fieldOf(envelope, 'score'),
      `"${read.scoreLine}", but the history card says "Score: ${historyScore}/5"`,
    );
  }
  const first = read.questions[0] ? readAnswerCard(read.questions[0]) : null;
  return {
    summary:
      `${read.scoreLine} · ${read.questions.length} answer cards` +
      (first ? ` · "${first.heading}", "${first.summary}"` : ''),
    findings: findings.list,
  };
}

// --- Administrator: leaderboard -------------------------------------------------------------

export function inspectAdminLeaderboard(envelope: JsonObject): Inspection {
  // The rows are read one at a time with the portal's own reading, which differs from the member's
  // leaderboard and takes the row's place as well.
  const findings = new Findings('admin leaderboard');
  const entries = entriesUnder(
    findings,
    '',
    envelope,
    'leaderboard',
    'the portal shows "No leaderboard results yet."',
  );
  const rows: { index: number; rank: number; total: number }[] = [];
  entries.forEach(({ entry, index, at }, place) => {
    checkKeys(
      findings,
      at,
      entry,
      expectedKeys(AdminLeaderboardEntry, { harmless: ['name'] }),
      (key, r) => {
        // `place` stays the same for the value as received and the corrected one, so a difference
        // between the two texts comes from the key alone.
        const row = readAdminLeaderboardEntry(r, place);
        if (key === 'rank') {
          const { trophy } = trophyOf(row.rank);
          return `rank ${row.rank}${trophy ? ` with a ${trophy} trophy` : ''}`;
        }
        if (key === 'name') return `"${row.name}"`;
        if (key === 'quizzes_taken')
          return `"Quizzes: ${row.quizzes}  ·  Average: ${row.average}%"`;
        return `"${row.total} points" and "Average: ${row.average}%"`;
      },
    );
    const row = readAdminLeaderboardEntry(entry, place);
    // The total is taken from the payload as a number for the rank check. One that gives no whole
    // number counts as 0, so a following row with 3 points is reported as out of order.
    rows.push({ index, rank: row.rank, total: wholeNumber(fieldOf(entry, 'total_score')) ?? 0 });
  });
  // The list order is judged before the ranks, and the check ends at its first finding. Correcting
  // one row may therefore bring up the next.
  checkRanks(findings, 'leaderboard', rows, 'the row shows this rank and its trophy');
  // Read with place 0, the same place this entry had in the loop above, so the summary agrees with
  // the findings.
  const first = entries[0] ? readAdminLeaderboardEntry(entries[0].entry, 0) : null;
  return {
    summary:
      `${objectsOf(fieldOf(envelope, 'leaderboard')).length} members` +
      (first
        ? ` · rank ${first.rank}: ${first.name}, ${first.total} points, average ${first.average}%`
        : ''),
    findings: findings.list,
  };
}
