// The findings for small payloads, each a sound answer of the service with one fault planted:
// the exact findings it gives (no more), and whether each is harmless or shows wrong data.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { JsonNumber, parseJson, type JsonObject, type JsonValue } from '@orvandel/app/lib/json.ts';

import type { Finding, Verdict } from '../src/findings.ts';
import {
  compareDailyWithResults,
  inspectAdminLeaderboard,
  inspectDailyQuiz,
  inspectLeaderboard,
  inspectMemberAnswers,
  inspectMemberHistory,
  inspectMemberResults,
  inspectQuizList,
  inspectResults,
  inspectSignIn,
} from '../src/payloads.ts';

/**
 * Months count from 0, so this is 10 March 2025 at noon, local time. A fixed moment keeps the quiz
 * list cases from depending on the real clock, and it falls on the date of the daily quiz below.
 */
const NOW = new Date(2025, 2, 10, 12);

/**
 * Goes through the app's own parser, so numbers arrive as JsonNumber, the same form plant gives to
 * the numbers it sets.
 */
const json = (value: unknown) => parseJson(JSON.stringify(value)) as JsonObject;
/**
 * Keeps the number as written. JSON.stringify would turn 69.0 into 69, so a real with a zero
 * fraction can only be planted this way.
 */
const real = (text: string) => new JsonNumber(text);

/** Sets `value` at a path like "quiz.questions.0.number" (undefined deletes the key). */
function plant(
  envelope: JsonObject,
  path: string,
  value: JsonValue | number | undefined,
): JsonObject {
  // List positions are plain parts of the path: "results.1.percentage" walks to results, then to
  // entry 1, and sets percentage there. Each part before the last must already exist, or the walk
  // throws; the last may be new.
  const keys = path.split('.');
  let node = envelope as Record<string, JsonValue>;
  for (const key of keys.slice(0, -1)) node = node[key] as Record<string, JsonValue>;
  const last = keys.at(-1)!;
  // Removes the key itself, which is not the same fault as a key that is present with null.
  if (value === undefined) delete node[last];
  else node[last] = typeof value === 'number' ? new JsonNumber(String(value)) : value;
  // The envelope is changed in place and handed back, so calls can be nested to plant several
  // faults. That works because the builders below make a new payload on each call and no fault
  // reaches another case.
  return envelope;
}

/** A question as the daily quiz and a member's answers both send it. */
const question = (number: number) => ({
  number,
  question: `வினா ${number}`,
  choices: [1, 2, 3].map((value) => ({ value, text: `தேர்வு ${value}` })),
});

/**
 * The null submission means not yet answered; cases about an answered quiz plant an object there.
 */
const daily = () =>
  json({
    status: 'success',
    quiz: { date: '2025-03-10', day: 69, questions: [1, 2, 3, 4, 5].map(question) },
    submission: null,
  });

/**
 * The figures agree with each other: 4 + 3 = 7 points out of 5 + 5 = 10, which is 70%, with the
 * newest date first. Changing one of them alone has to give a finding, so keep them in step when
 * editing.
 */
const results = () =>
  json({
    status: 'success',
    summary: { attempts: 2, total_score: 7, possible_score: 10, average_percentage: 70 },
    results: [
      { date: '2025-03-09', score: 4, total: 5, percentage: 80 },
      { date: '2025-03-08', score: 3, total: 5, percentage: 60 },
    ],
  });

/**
 * Two members with 12 points share rank 1 and the next has rank 3, since two totals are higher; a
 * 2 there would be a dense rank. current_user repeats the row of member 3, so a change to either
 * side makes them disagree.
 */
const leaderboard = () =>
  json({
    status: 'success',
    leaderboard: [
      { position: 1, rank: 1, member_id: 7, name: 'Anbu', total_score: 12, quizzes_completed: 3 },
      { position: 2, rank: 1, member_id: 3, name: 'Grace', total_score: 12, quizzes_completed: 3 },
      { position: 3, rank: 3, member_id: 9, name: 'Joel', total_score: 8, quizzes_completed: 2 },
    ],
    current_user: { member_id: 3, name: 'Grace', rank: 1, total_score: 12, quizzes_completed: 3 },
    total_participants: 3,
  });

/**
 * Here the questions are flat keys rather than a list: question1, choice1_1 to choice1_3 and
 * correct1, and so on up to question 5.
 */
const quizRecord = (date: string) => {
  const quiz: Record<string, string | number> = { date, day: 69, submissions: 0 };
  for (const q of [1, 2, 3, 4, 5]) {
    quiz[`question${q}`] = `வினா ${q}`;
    for (const c of [1, 2, 3]) quiz[`choice${q}_${c}`] = `தேர்வு ${c}`;
    quiz[`correct${q}`] = 2;
  }
  return quiz;
};
/**
 * Newest first: the day after NOW, then the day of NOW. Planting 2025-03-10 on the first entry
 * therefore gives two findings on the second, a repeated date and a wrong order.
 */
const quizList = () =>
  json({ status: 'success', quizzes: [quizRecord('2025-03-11'), quizRecord('2025-03-10')] });

/**
 * 7 points from 2 quizzes of 5 questions are 7/10, the "Avg: 70.0000%" that a case below expects.
 */
const members = () =>
  json({
    status: 'success',
    members: [
      { member_id: 3, name: 'Grace', email: 'grace@example.org', quizzes_taken: 2, total_score: 7 },
    ],
  });

/**
 * Holds two entries, the count that the cases pass as second argument; passing 3 instead gives a
 * finding that the history and the member's card disagree.
 */
const history = () =>
  json({
    status: 'success',
    member: { name: 'Grace', email: 'grace@example.org' },
    results: [
      { date: '2025-03-09', score: 4, answered_at: '2025-03-09 07:15:00' },
      { date: '2025-03-08', score: 3, answered_at: '2025-03-08 21:05:59' },
    ],
  });

/**
 * Choice 2 is submitted throughout and is correct except in question 5, where 1 is, so four
 * answers are right and the score is 4. The cases pass '4' as the score on the history card.
 */
const answers = () =>
  json({
    status: 'success',
    score: 4,
    questions: [1, 2, 3, 4, 5].map((number) => ({
      ...question(number),
      submitted_answer: 2,
      correct_answer: number === 5 ? 1 : 2,
    })),
  });

/**
 * The same shared rank as on the member leaderboard, but under the portal's key quizzes_taken and
 * without member ids. Removing the second rank gives two findings: the screen falls back to rank
 * 2, while no higher total means the rank should be 1.
 */
const adminBoard = () =>
  json({
    status: 'success',
    leaderboard: [
      { rank: 1, name: 'Anbu', quizzes_taken: 3, total_score: 12 },
      { rank: 1, name: 'Grace', quizzes_taken: 3, total_score: 12 },
      { rank: 3, name: 'Joel', quizzes_taken: 2, total_score: 8 },
    ],
  });

/**
 * Only the role varies. The inspector's second argument says whether the account was given as the
 * administrator's, so the same role can be right for one account and wrong for the other.
 */
const signIn = (role: string) =>
  json({
    status: 'success',
    access_token: 'token',
    user: { id: 3, name: 'Grace', email: 'grace@example.org', role },
  });

/**
 * Path and verdict must be equal to those found, while the wording is only matched by a pattern.
 */
type Expected = [path: string, verdict: Verdict, says: RegExp];
/**
 * The payload is built and inspected inside the function, so a throw from either fails only the
 * test of that case.
 */
type Case = [name: string, findings: () => Finding[], expected: Expected[]];

/**
 * One planted fault can rightly give more than one finding. A question number written as "1" is
 * read as 0, which is wrong on its own and also leaves the questions numbered 0, 2, 3, 4, 5.
 * Expected findings stand in the order the inspector gives them. The same fault may differ in
 * verdict by field: a day written as "69" still shows the same, but an attempt count written as
 * "2" shows 0.
 */
const cases: Case[] = [
  // Sound answers give no finding at all.
  ['a sound daily quiz', () => inspectDailyQuiz(daily()).findings, []],
  ['a sound history of results', () => inspectResults(results()).findings, []],
  [
    'a sound leaderboard with a shared rank',
    () => inspectLeaderboard(leaderboard(), null).findings,
    [],
  ],
  ['a sound quiz list', () => inspectQuizList(quizList(), NOW).findings, []],
  ['sound member results', () => inspectMemberResults(members()).findings, []],
  ['a sound member history', () => inspectMemberHistory(history(), 2).findings, []],
  ['sound answers', () => inspectMemberAnswers(answers(), '4').findings, []],
  ['a sound admin leaderboard', () => inspectAdminLeaderboard(adminBoard()).findings, []],
  [
    'an administrator whose role is "Admin"',
    () => inspectSignIn(signIn('Admin'), true).findings,
    [],
  ],

  // The daily quiz.
  [
    'a quiz date written the European way',
    () => inspectDailyQuiz(plant(daily(), 'quiz.date', '10/03/2025')).findings,
    [['quiz.date', 'wrong', /not a date written as YYYY-MM-DD/]],
  ],
  [
    'a day number written as a real',
    () => inspectDailyQuiz(plant(daily(), 'quiz.day', real('69.0'))).findings,
    [['quiz.day', 'wrong', /the screen shows "நாள் 69\.0", not "நாள் 69"/]],
  ],
  [
    'a day number written as text',
    () => inspectDailyQuiz(plant(daily(), 'quiz.day', '69')).findings,
    [['quiz.day', 'harmless', /shows the same: "நாள் 69"/]],
  ],
  [
    'a question number written as text',
    () => inspectDailyQuiz(plant(daily(), 'quiz.questions.0.number', '1')).findings,
    [
      ['quiz.questions[0].number', 'wrong', /"வினா 0", not "வினா 1"/],
      ['quiz.questions', 'wrong', /numbered 0, 2, 3, 4, 5: .*cannot be submitted/],
    ],
  ],
  [
    'a choice value written as text',
    () => inspectDailyQuiz(plant(daily(), 'quiz.questions.2.choices.1.value', '2')).findings,
    [
      [
        'quiz.questions[2].choices[1].value',
        'wrong',
        /no choice: it is dropped, not a choice that sends 2/,
      ],
      ['quiz.questions[2].choices', 'wrong', /choices valued 1, 3/],
    ],
  ],
  [
    'four questions',
    () => {
      const envelope = daily();
      // Taken off with pop because plant would only delete the element and leave a gap, with the
      // length still 5.
      ((envelope.quiz as JsonObject).questions as JsonValue[]).pop();
      return inspectDailyQuiz(envelope).findings;
    },
    [['quiz.questions', 'wrong', /4 questions instead of 5: .*incomplete/]],
  ],
  [
    'a question that is not an object',
    () => inspectDailyQuiz(plant(daily(), 'quiz.questions.4', 'வினா 5')).findings,
    [['quiz.questions[4]', 'wrong', /text in the list: the screen skips it/]],
  ],
  [
    'a submitted score written as text',
    () =>
      inspectDailyQuiz(plant(daily(), 'submission', json({ submitted: true, score: '3' })))
        .findings,
    [
      [
        'submission.score',
        'wrong',
        /a failure to load the quiz, not the quiz, answered, score 3 \/ 5/,
      ],
    ],
  ],
  [
    'no quiz and no message',
    () => inspectDailyQuiz(json({ status: 'success', quiz: null, submission: null })).findings,
    [['message', 'harmless', /missing: the screen shows no quiz: "இன்றைய/]],
  ],

  // Results.
  [
    'results oldest first',
    () => {
      const envelope = results();
      // Puts 2025-03-08 before 2025-03-09, so the finding falls on the second entry. The sums stay
      // the same, which keeps the order as the only fault.
      (envelope.results as JsonValue[]).reverse();
      return inspectResults(envelope).findings;
    },
    [['results[1].date', 'wrong', /not newest first: 2025-03-09 comes after 2025-03-08/]],
  ],
  [
    'an attempt count written as text',
    () => inspectResults(plant(results(), 'summary.attempts', '2')).findings,
    [['summary.attempts', 'wrong', /"0 quizzes completed", not "2 quizzes completed"/]],
  ],
  [
    'entries without their total',
    () =>
      inspectResults(
        plant(plant(results(), 'results.0.total', undefined), 'results.1.total', undefined),
      ).findings,
    [
      ['results[0].total', 'harmless', /missing: the screen shows "4\/5"/],
      ['results[1].total', 'harmless', /missing: the screen shows "3\/5"/],
    ],
  ],
  [
    'totals that do not add up to the history',
    () => inspectResults(plant(results(), 'summary.total_score', 9)).findings,
    [['summary.total_score', 'wrong', /shows 9, but the history below adds up to 7/]],
  ],
  [
    'a percentage that is not the score’s',
    () => inspectResults(plant(results(), 'results.1.percentage', 80)).findings,
    [['results[1].percentage', 'wrong', /3\/5 is 60%, but the card shows "80%"/]],
  ],

  // The member leaderboard.
  [
    'dense ranks',
    () => inspectLeaderboard(plant(leaderboard(), 'leaderboard.2.rank', 2), null).findings,
    [['leaderboard[2].rank', 'wrong', /a dense rank \(1, 1, 2\)/]],
  ],
  [
    'a renamed key',
    () => {
      const envelope = leaderboard();
      const entry = (envelope.leaderboard as JsonObject[])[0]!;
      // The value is copied before the old key goes, so the record still holds the 12 points under
      // a similar name, which the finding is to point out.
      entry.totalScore = entry.total_score!;
      delete entry.total_score;
      // The missing points are read as 0, so the next entry's 12 comes after 0 and the order is
      // reported too. The null means there are no results of the member to compare with; the last
      // leaderboard case passes some.
      return inspectLeaderboard(envelope, null).findings;
    },
    [
      [
        'leaderboard[0].total_score',
        'wrong',
        /the record has "totalScore": renamed\?\): the screen shows "0 points"/,
      ],
      ['leaderboard[1].total_score', 'wrong', /not ordered by points: 12 comes after 0/],
    ],
  ],
  [
    'points written as text and as a whole real',
    () =>
      inspectLeaderboard(
        plant(
          plant(leaderboard(), 'leaderboard.0.total_score', '12'),
          'leaderboard.2.total_score',
          real('8.0'),
        ),
        null,
      ).findings,
    [
      [
        'leaderboard[0].total_score',
        'harmless',
        /text where a whole number is read, but the screen shows the same: "12 points"/,
      ],
      [
        'leaderboard[2].total_score',
        'harmless',
        /a real number where a whole number is read, but the screen shows the same: "8 points"/,
      ],
    ],
  ],
  [
    'the own card at another rank than the own row',
    () => inspectLeaderboard(plant(leaderboard(), 'current_user.rank', 2), null).findings,
    [
      [
        'current_user',
        'wrong',
        /the card shows #2 with 12 points, the member’s row rank 1 with 12/,
      ],
    ],
  ],
  [
    'a participant count written as text',
    () => inspectLeaderboard(plant(leaderboard(), 'total_participants', '3'), null).findings,
    [
      [
        'total_participants',
        'wrong',
        /the screen fails \(The leaderboard's participant count is not a number: "3"\), not "3 participants"/,
      ],
    ],
  ],
  [
    'points that differ from the member’s results',
    () => inspectLeaderboard(leaderboard(), { totalScore: 11, attempts: 3 }).findings,
    [['current_user.total_score', 'wrong', /12 points, the member’s results add up to 11/]],
  ],

  // The portal.
  [
    'a correct choice written as a real in the quiz list',
    () => inspectQuizList(plant(quizList(), 'quizzes.1.correct4', real('2.0')), NOW).findings,
    [
      [
        'quizzes[1].correct4',
        'wrong',
        /correct choice 1 in the editor, not correct choice 2 in the editor/,
      ],
    ],
  ],
  [
    'a quiz list oldest first, with a date twice',
    () => inspectQuizList(plant(quizList(), 'quizzes.0.date', '2025-03-10'), NOW).findings,
    [
      ['quizzes[1].date', 'wrong', /also the date of quizzes\[0\]/],
      ['quizzes[1].date', 'wrong', /not newest first/],
    ],
  ],
  [
    'a quiz day of 0 and a correct choice of 4',
    () =>
      inspectQuizList(plant(plant(quizList(), 'quizzes.0.day', 0), 'quizzes.1.correct3', 4), NOW)
        .findings,
    [
      ['quizzes[0].day', 'wrong', /outside 1 to 9007199254740991: the editor refuses to save it/],
      ['quizzes[1].correct3', 'wrong', /outside 1 to 3: the editor offers choices 1 to 3/],
    ],
  ],
  [
    'a member id of 0',
    () => inspectMemberResults(plant(members(), 'members.0.member_id', 0)).findings,
    [['members[0].member_id', 'wrong', /outside 1 to \d+: the card opens no history/]],
  ],
  [
    'a member id written as a real',
    () => inspectMemberResults(plant(members(), 'members.0.member_id', real('3.0'))).findings,
    [['members[0].member_id', 'wrong', /opens the history of member 0, not .*member 3/]],
  ],
  [
    'a quiz count written as text',
    () => inspectMemberResults(plant(members(), 'members.0.quizzes_taken', '2')).findings,
    [['members[0].quizzes_taken', 'harmless', /shows the same: "Quizzes: 2" and "Avg: 70\.0000%"/]],
  ],
  [
    'an answer time in ISO form',
    () =>
      inspectMemberHistory(plant(history(), 'results.1.answered_at', '2025-03-08T21:05:59Z'), 2)
        .findings,
    [
      [
        'results[1].answered_at',
        'wrong',
        /not "YYYY-MM-DD HH:MM:SS": the card shows "Score: 3\/5 · 2025-03-08T21:05:59Z"/,
      ],
    ],
  ],
  [
    'a history without its dates, shorter than the member’s count',
    () => inspectMemberHistory(plant(history(), 'results.0.date', undefined), 3).findings,
    [
      ['results[0].date', 'wrong', /missing: the screen shows "null"/],
      ['results', 'wrong', /2 submitted quizzes, but the member’s card says "Quizzes: 3"/],
    ],
  ],
  [
    'a history score of 6',
    () => inspectMemberHistory(plant(history(), 'results.1.score', 6), 2).findings,
    [['results[1].score', 'wrong', /outside 0 to 5: the card shows "Score: …\/5"/]],
  ],
  [
    'answers outside the choices, and a choice without its text',
    () =>
      inspectMemberAnswers(
        plant(
          plant(
            plant(answers(), 'questions.1.submitted_answer', 4),
            'questions.1.correct_answer',
            0,
          ),
          'questions.3.choices.2.text',
          undefined,
        ),
        '4',
      ).findings,
    [
      ['questions[1].submitted_answer', 'wrong', /outside 1 to 3: no choice is marked/],
      ['questions[1].correct_answer', 'wrong', /outside 1 to 3: no choice is marked/],
      ['questions[3].choices[2].text', 'wrong', /missing: the screen shows "3\. null"/],
    ],
  ],
  [
    'a submitted answer written as a real',
    () =>
      inspectMemberAnswers(plant(answers(), 'questions.4.submitted_answer', real('2.0')), '4')
        .findings,
    [
      [
        'questions[4].submitted_answer',
        'wrong',
        /"Member answer: - · Correct answer: 1", not "Member answer: 2 · Correct answer: 1"/,
      ],
    ],
  ],
  [
    'a score that is not the history card’s',
    () => inspectMemberAnswers(answers(), '3').findings,
    [['score', 'wrong', /"Score: 4\/5", but the history card says "Score: 3\/5"/]],
  ],
  [
    'admin points written as a real',
    () =>
      inspectAdminLeaderboard(plant(adminBoard(), 'leaderboard.2.total_score', real('8.0')))
        .findings,
    [['leaderboard[2].total_score', 'wrong', /"8\.0 points" .* not "8 points"/]],
  ],
  [
    'an admin rank left out',
    () => inspectAdminLeaderboard(plant(adminBoard(), 'leaderboard.1.rank', undefined)).findings,
    [
      ['leaderboard[1].rank', 'wrong', /missing: the screen shows rank 2 with a slate trophy/],
      ['leaderboard[1].rank', 'wrong', /with 0 higher total\(s\) the rank is 1/],
    ],
  ],
  [
    'today’s quiz in the history but not answered',
    () => {
      // Moves the newest entry from the 9th to the 10th, the date of the daily quiz. The list
      // stays newest first and the sums do not change, so neither payload has a fault of its own.
      // The local name hides the history builder within this function.
      const history = plant(results(), 'results.0.date', '2025-03-10');
      // Works on what the two inspectors return, not on the raw payloads, and the contradiction
      // shows only when both are held side by side.
      return compareDailyWithResults(inspectDailyQuiz(daily()), inspectResults(history));
    },
    [
      [
        'results',
        'wrong',
        /holds today’s quiz \(2025-03-10\), but the daily quiz reads as not yet answered/,
      ],
    ],
  ],
  [
    'today’s quiz in the history and answered',
    () => {
      // The object goes through json because plant wraps only a bare number, not one inside an
      // object. The score of 4 is also that of the history entry moved to this date, so the two
      // agree and nothing is found.
      const answered = plant(daily(), 'submission', json({ submitted: true, score: 4 }));
      const history = plant(results(), 'results.0.date', '2025-03-10');
      return compareDailyWithResults(inspectDailyQuiz(answered), inspectResults(history));
    },
    [],
  ],
  [
    'an administrator account without the admin role',
    () => inspectSignIn(signIn('editor'), true).findings,
    [['user.role', 'wrong', /opens the member area, not the portal/]],
  ],
  [
    'a member account with the admin role',
    () => inspectSignIn(signIn('admin'), false).findings,
    [['user.role', 'wrong', /opens the administrator portal/]],
  ],
];

describe('findings for a payload', () => {
  // The function from the table runs inside the test, once, and both assertions look at that one
  // result.
  for (const [name, findingsOf, expected] of cases) {
    test(name, () => {
      const findings = findingsOf();
      // Compares the full list first, so an extra, missing or reordered finding fails here, with
      // the findings printed as the message.
      assert.deepEqual(
        findings.map((f) => [f.path, f.verdict]),
        expected.map(([path, verdict]) => [path, verdict]),
        JSON.stringify(findings, null, 1),
      );
      // Findings and patterns are paired by position. The comparison above has already proved both
      // lists equally long, so expected[i] exists for each finding.
      findings.forEach((finding, i) => assert.match(finding.says, expected[i]![2]));
    });
  }
});
