/*
 * Checks the path of the daily quiz from the service's payload to what the screen shows.
 * readDailyQuiz sorts a payload into a quiz, no quiz, an incomplete one or an invalid one;
 * showableDailyQuiz returns the first two and throws for the others, and loadFailureOf turns what
 * was thrown into a key of the failure texts. Questions, the list of answers and the result of a
 * submission are read by separate functions, tested on their own. The kind of a failed submission
 * reading is itself the key of its text.
 */
import {
  answerList,
  loadFailureOf,
  NO_QUIZ_YET,
  QUIZ_FAILURE_TEXTS,
  quizField,
  readDailyQuiz,
  readQuestion,
  readSubmitResult,
  showableDailyQuiz,
} from '../../src/lib/dailyQuiz';
import { parseJson, type JsonObject } from '../../src/lib/json';

const obj = (text: string) => parseJson(text) as JsonObject;
/**
 * JSON text, not a parsed value: it is pasted into the payloads below. It has exactly five
 * entries, the count a quiz needs to be complete.
 */
const FIVE = '[{"number":1},{"number":2},{"number":3},{"number":4},{"number":5}]';

describe('readDailyQuiz', () => {
  // A "quiz" that is not an object counts as no quiz, whatever its type. The standard message
  // replaces a missing or null one, but an empty text is a message and is kept.
  test.each([
    [
      'quiz null with a message',
      '{"quiz":null,"message":"Come back at noon"}',
      'Come back at noon',
    ],
    ['quiz null without a message', '{"quiz":null}', NO_QUIZ_YET],
    ['no quiz key, null message', '{"message":null}', NO_QUIZ_YET],
    ['quiz a list', '{"quiz":[1,2,3],"message":"x"}', 'x'],
    ['quiz a text', '{"quiz":"today"}', NO_QUIZ_YET],
    ['a numeric message', '{"message":12.0}', '12.0'],
    ['an empty message stays empty', '{"message":""}', ''],
  ])('no quiz: %s', (_name, text, message) => {
    expect(readDailyQuiz(obj(text))).toEqual({ kind: 'noQuiz', message });
  });

  // Exactly five entries in a list are needed. The last case holds five values, but in an object,
  // so it is incomplete too.
  test.each([
    ['four questions', '{"quiz":{"questions":[1,2,3,4]}}'],
    ['six questions', '{"quiz":{"questions":[1,2,3,4,5,6]}}'],
    ['questions missing', '{"quiz":{"date":"2025-01-01"}}'],
    ['questions an object', '{"quiz":{"questions":{"1":1,"2":2,"3":3,"4":4,"5":5}}}'],
  ])('incomplete: %s', (_name, text) => {
    expect(readDailyQuiz(obj(text))).toEqual({ kind: 'incomplete' });
  });

  // Only the JSON value true counts as submitted, not "true" or 1. The score is looked at after
  // that, so a mistyped score on an unsubmitted quiz does no harm and reads as null.
  test.each([
    ['submitted with a score', '{"submitted":true,"score":4}', true, 4],
    ['a real score is truncated', '{"submitted":true,"score":3.9}', true, 3],
    ['submitted without a score', '{"submitted":true}', true, null],
    ['submitted with a null score', '{"submitted":true,"score":null}', true, null],
    ['submitted as text', '{"submitted":"true","score":4}', false, null],
    ['submitted as 1', '{"submitted":1,"score":4}', false, null],
    ['submitted false', '{"submitted":false,"score":4}', false, null],
    ['not submitted, mistyped score ignored', '{"submitted":false,"score":"four"}', false, null],
    ['submission not an object', 'true', false, null],
  ])('submission %s', (_name, submission, submitted, score) => {
    // The reading also carries the questions and the quiz record, so only the fields named here
    // are compared.
    const reading = readDailyQuiz(obj(`{"quiz":{"questions":${FIVE}},"submission":${submission}}`));
    expect(reading).toMatchObject({ kind: 'quiz', submitted, score });
  });

  // Once the quiz is submitted, a score of the wrong type spoils the whole reading, questions
  // included. A missing or null score, as in the cases above, does not.
  test.each([
    ['text', '"4"'],
    ['a list', '[4]'],
    ['true', 'true'],
  ])('a submitted score given as %s makes the reading invalid', (_name, score) => {
    const text = `{"quiz":{"questions":${FIVE}},"submission":{"submitted":true,"score":${score}}}`;
    expect(readDailyQuiz(obj(text))).toEqual({ kind: 'invalid' });
  });

  test('keeps the very question list and a copy of the quiz record', () => {
    const envelope = obj(`{"quiz":{"date":"2025-03-04","day":7,"questions":${FIVE}}}`);
    const reading = readDailyQuiz(envelope);
    const quiz = envelope.quiz as JsonObject;
    // Narrows the reading to the kind that has questions and a quiz, and names the other kind if
    // the test fails here.
    if (reading.kind !== 'quiz') throw new Error(reading.kind);
    expect(reading.questions).toBe(quiz.questions);
    // A separate record means that a field set on the reading's quiz leaves the envelope as it was
    // received. The question list just above is shared, so a change to that list would show in
    // both.
    expect(reading.quiz).not.toBe(quiz);
    expect(quizField(reading.quiz, 'date')).toBe('2025-03-04');
    // quizField answers with text: the number 7 comes back as '7', and a missing field as an empty
    // string.
    expect(quizField(reading.quiz, 'day')).toBe('7');
    expect(quizField({}, 'day')).toBe('');
  });
});

describe('readQuestion', () => {
  // A choice is kept only if its value is a JSON number, so the text "2" is skipped along with the
  // entries that are not objects. Reals are cut toward zero, 3.9 to 3 and 2.7 to 2. A question
  // without a number gets 0, which answerList later refuses.
  test.each([
    [
      'a full record',
      '{"number":2,"question":"Who?","choices":[{"value":1,"text":"A"},{"value":2,"text":"B"}]}',
      {
        number: 2,
        text: 'Who?',
        choices: [
          { value: 1, text: 'A' },
          { value: 2, text: 'B' },
        ],
      },
    ],
    [
      'a real number and value are truncated',
      '{"number":3.9,"choices":[{"value":2.7,"text":5}]}',
      { number: 3, text: '', choices: [{ value: 2, text: '5' }] },
    ],
    [
      'missing number and text',
      '{"choices":[{"value":1}]}',
      { number: 0, text: '', choices: [{ value: 1, text: '' }] },
    ],
    [
      'choices not a list',
      '{"number":1,"question":"Q","choices":"abc"}',
      { number: 1, text: 'Q', choices: [] },
    ],
    [
      'non-object choices and choices without a number are skipped',
      '{"number":1,"choices":[1,"x",null,{"text":"no value"},{"value":"2","text":"text value"},{"value":3,"text":"C"}]}',
      { number: 1, text: '', choices: [{ value: 3, text: 'C' }] },
    ],
  ])('%s', (_name, text, expected) => {
    expect(readQuestion(parseJson(text))).toEqual(expected);
  });

  test.each(['1', '"q"', 'null', '[]'])(
    'an entry %s that is not an object gives nothing',
    (text) => {
      expect(readQuestion(parseJson(text))).toBeNull();
    },
  );
});

describe('answerList', () => {
  // Each pair is a question's number and the value picked. The list is ordered by question number,
  // not by the order of picking: 1→2, 2→1, 3→3, 4→3, 5→1 gives [2, 1, 3, 3, 1]. Five picks are not
  // enough by themselves; the numbers must be 1 to 5, so 0 to 4 gives null.
  test.each([
    [
      'numbers 1 to 5, picked out of order',
      [
        [5, 1],
        [3, 3],
        [1, 2],
        [2, 1],
        [4, 3],
      ],
      [2, 1, 3, 3, 1],
    ],
    [
      'a question numbered 0 instead of 5',
      [
        [0, 1],
        [1, 2],
        [2, 1],
        [3, 3],
        [4, 3],
      ],
      null,
    ],
    [
      'four picks',
      [
        [1, 1],
        [2, 1],
        [3, 1],
        [4, 1],
      ],
      null,
    ],
  ] as const)('%s', (_name, picks, expected) => {
    expect(answerList(new Map(picks.map(([k, v]) => [k, v])))).toEqual(expected);
  });
});

describe('readSubmitResult', () => {
  // The score is kept twice: cut to a whole number for use as a figure, and as text in its own
  // form, so 3.5 gives 3 and '3.5'. A missing or null score counts as 0 and a missing total as 5,
  // but a score of another type makes the result invalid.
  test.each([
    [
      'score and total',
      '{"result":{"score":4,"total":5}}',
      { kind: 'scored', score: 4, scoreText: '4', totalText: '5' },
    ],
    [
      'a total of 10 shows as written',
      '{"result":{"score":4,"total":10}}',
      { kind: 'scored', score: 4, scoreText: '4', totalText: '10' },
    ],
    [
      'a real score',
      '{"result":{"score":3.5,"total":5}}',
      { kind: 'scored', score: 3, scoreText: '3.5', totalText: '5' },
    ],
    [
      'no score',
      '{"result":{"total":5}}',
      { kind: 'scored', score: 0, scoreText: '0', totalText: '5' },
    ],
    [
      'null score, no total',
      '{"result":{"score":null}}',
      { kind: 'scored', score: 0, scoreText: '0', totalText: '5' },
    ],
    ['no result', '{"status":"success"}', { kind: 'noResult' }],
    ['result a list', '{"result":[4,5]}', { kind: 'noResult' }],
    ['score as text', '{"result":{"score":"4","total":5}}', { kind: 'invalid' }],
    ['score as a boolean', '{"result":{"score":true}}', { kind: 'invalid' }],
  ])('%s', (_name, text, expected) => {
    expect(readSubmitResult(obj(text))).toEqual(expected);
  });
});

/**
 * The texts are written out here instead of being taken from QUIZ_FAILURE_TEXTS, so a changed
 * wording or a swapped key fails a test.
 */
const INCOMPLETE = 'The quiz data is incomplete. Please try again later.';
const LOAD_FAILED = 'வினாக்களை ஏற்ற முடியவில்லை. மீண்டும் முயற்சிக்கவும்.';
const DATE_MISSING = 'Quiz date is missing. Please reload.';
const NO_SCORE = 'Your answers were submitted, but the score was not returned.';
const SUBMIT_FAILED = 'சமர்ப்பிக்க முடியவில்லை. இணைய இணைப்பைச் சரிபார்க்கவும்.';

describe('the texts of a load that fails', () => {
  /** The text a load shows when its request ends as `outcome` (a payload, or a rejection). */
  function loadText(outcome: JsonObject | Error): string {
    // A rejected request is thrown inside the same try as the reading of a payload, so both kinds
    // of failure reach loadFailureOf by one path.
    try {
      if (outcome instanceof Error) throw outcome;
      showableDailyQuiz(outcome);
    } catch (error) {
      return QUIZ_FAILURE_TEXTS.load[loadFailureOf(error)];
    }
    // Stands outside the try: thrown inside it, this error would be caught and turned into a
    // failure text, and the test could not tell that the payload was accepted.
    throw new Error('the payload was shown');
  }

  // An incomplete quiz has a text of its own. An invalid payload shares the generic text with a
  // lost connection and a time-out.
  test.each([
    ['four questions', obj('{"quiz":{"questions":[1,2,3,4]}}'), INCOMPLETE],
    ['questions missing', obj('{"quiz":{"day":3}}'), INCOMPLETE],
    [
      'a submitted score that is text',
      obj(`{"quiz":{"questions":${FIVE}},"submission":{"submitted":true,"score":"4"}}`),
      LOAD_FAILED,
    ],
    ['no connection', new TypeError('Network request failed'), LOAD_FAILED],
    ['a time-out', new Error('The request timed out'), LOAD_FAILED],
  ])('%s', (_name, outcome, text) => {
    expect(loadText(outcome)).toBe(text);
  });

  // JavaScript can throw any value, so loadFailureOf must cope with one that has no message or
  // class to look at.
  test('a failure that is not an Error still gets the generic text', () => {
    expect(QUIZ_FAILURE_TEXTS.load[loadFailureOf('offline')]).toBe(LOAD_FAILED);
  });

  // Having no quiz today is an answer to show, not a failure, so it passes through unchanged just
  // as a quiz does.
  test.each([
    ['a quiz', `{"quiz":{"questions":${FIVE}}}`, 'quiz'],
    ['no quiz today', '{"quiz":null,"message":"Come back at noon"}', 'noQuiz'],
  ])('%s is shown as it is read', (_name, text, kind) => {
    const envelope = obj(text);
    expect(showableDailyQuiz(envelope)).toEqual(readDailyQuiz(envelope));
    expect(showableDailyQuiz(envelope).kind).toBe(kind);
  });
});

describe('the texts of a submission that fails', () => {
  // Five causes share three texts, so the keys are checked one by one to keep each cause tied to
  // its text.
  test.each([
    ['no "result"', QUIZ_FAILURE_TEXTS.submit.noResult, NO_SCORE],
    ['a "score" that is not a number', QUIZ_FAILURE_TEXTS.submit.invalid, SUBMIT_FAILED],
    ['no connection or a time-out', QUIZ_FAILURE_TEXTS.submit.unreachable, SUBMIT_FAILED],
    ['a quiz without a date', QUIZ_FAILURE_TEXTS.submit.dateMissing, DATE_MISSING],
    ['questions not numbered 1 to 5', QUIZ_FAILURE_TEXTS.submit.unnumbered, SUBMIT_FAILED],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  test.each([
    ['{"status":"success"}', NO_SCORE],
    ['{"result":{"score":"4","total":5}}', SUBMIT_FAILED],
  ])('a reading of %s that gives no score names its text', (payload, text) => {
    const reading = readSubmitResult(obj(payload));
    // Rules out the scored kind, which leaves noResult and invalid. Both must stay keys of
    // QUIZ_FAILURE_TEXTS.submit for the lookup below to find a text.
    if (reading.kind === 'scored') throw new Error('scored');
    expect(QUIZ_FAILURE_TEXTS.submit[reading.kind]).toBe(text);
  });
});
