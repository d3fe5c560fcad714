/*
 * Checks how JSON answers become the lines shown for a submission. The small helpers come first:
 * sameOptionalNumber compares two numbers that may be missing, and choiceLine and answerSummary
 * build single lines from a correct and a submitted answer. The read functions then turn whole
 * objects into cards, lists and score lines. Broken input is part of the contract: missing fields,
 * nulls, wrong types and stray list entries must still give a displayable result.
 */
import { parseJson, type JsonObject } from '../../src/lib/json';
import {
  answerSummary,
  choiceLine,
  readAnswerCard,
  readMemberHistory,
  readSubmissionAnswers,
  readSubmissionCard,
  sameOptionalNumber,
} from '../../src/lib/submissionAnswers';

/**
 * Going through parseJson keeps 4.0 distinct from 4, which the rows with real numbers depend on.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

describe('sameOptionalNumber', () => {
  test.each([
    [2, 2, true],
    [2, 3, false],
    [0, 0, true],
    [2, null, false],
    [null, 2, false],
    [null, null, true],
    [0, null, false],
  ])('%p and %p: %p', (a, b, expected) => {
    // Two missing numbers count as equal, but 0 and null do not, so a test for truthiness would be
    // wrong here.
    expect(sameOptionalNumber(a, b)).toBe(expected);
  });
});

describe('choiceLine', () => {
  test.each([
    ['neither', '{"value":1,"text":"Moses"}', 2, 3, '1. Moses'],
    ['the correct one', '{"value":2,"text":"David"}', 2, 3, '2. David  ✓ Correct answer'],
    ['the selected one', '{"value":3,"text":"Saul"}', 2, 3, '3. Saul  · Member selected'],
    [
      'correct and selected',
      '{"value":2,"text":"David"}',
      2,
      2,
      '2. David  ✓ Correct answer  · Member selected',
    ],
    [
      'a value as text',
      '{"value":"2","text":"David"}',
      2,
      2,
      '2. David  ✓ Correct answer  · Member selected',
    ],
    ['a value with spaces', '{"value":" 2 ","text":"x"}', 2, null, ' 2 . x  ✓ Correct answer'],
    ['no answer given', '{"value":1,"text":"Moses"}', 1, null, '1. Moses  ✓ Correct answer'],
    // A choice without a number is "the same" as an answer without one.
    ['no value, no answer', '{"text":"Moses"}', 1, null, 'null. Moses  · Member selected'],
    ['a real value, no answer', '{"value":2.0,"text":"x"}', 2, null, '2.0. x  · Member selected'],
    [
      'a word as value, no answers',
      '{"value":"b","text":"x"}',
      null,
      null,
      'b. x  ✓ Correct answer  · Member selected',
    ],
    ['no text', '{"value":1}', 3, 2, '1. null'],
    ['null text', '{"value":1,"text":null}', 3, 2, '1. null'],
    ['a number as text', '{"value":1,"text":12.0}', 3, 2, '1. 12.0'],
    ['nothing', '{}', 3, 2, 'null. null'],
    ['Tamil text', '{"value":1,"text":"மோசே"}', 1, 2, '1. மோசே  ✓ Correct answer'],
  ])('%s', (_name, text, correct, submitted, expected) => {
    // The value is used twice: its text is printed as it came, while its whole-number reading
    // decides the marks. So " 2 " prints with its spaces and still matches 2. A value with no
    // whole-number reading, such as 2.0 or "b", counts as null and therefore matches a null
    // answer. With both answers null, "b" gets both marks.
    expect(choiceLine(obj(text), correct, submitted)).toBe(expected);
  });
});

describe('answerSummary', () => {
  test.each([
    [2, 2, 'Member answer: 2 · Correct answer: 2'],
    [2, 3, 'Member answer: 3 · Correct answer: 2'],
    [2, null, 'Member answer: - · Correct answer: 2'],
    [null, 3, 'Member answer: 3 · Correct answer: -'],
    [null, null, 'Member answer: - · Correct answer: -'],
    [0, -1, 'Member answer: -1 · Correct answer: 0'],
  ])('correct %p, submitted %p', (correct, submitted, expected) => {
    // The correct answer is the first argument but comes last in the line. Only null turns into a
    // dash; 0 and -1 are printed as they are, so the last row gives -1 for the member and 0 for
    // the correct answer.
    expect(answerSummary(correct, submitted)).toBe(expected);
  });
});

describe('readAnswerCard', () => {
  // A bare "choices" member without outer braces, to be placed inside the object text of several
  // rows. Its values 1 to 3 are whole numbers, so none of them can match an answer that reads as
  // null.
  const choices =
    '"choices":[{"value":1,"text":"A"},{"value":2,"text":"B"},{"value":3,"text":"C"}]';
  test.each([
    [
      'a right answer',
      `{"number":1,"question":"Who?",${choices},"correct_answer":2,"submitted_answer":2}`,
      {
        heading: 'Question 1: Who?',
        choices: ['1. A', '2. B  ✓ Correct answer  · Member selected', '3. C'],
        summary: 'Member answer: 2 · Correct answer: 2',
      },
    ],
    [
      'a wrong answer',
      `{"number":2,"question":"Where?",${choices},"correct_answer":3,"submitted_answer":1}`,
      {
        heading: 'Question 2: Where?',
        choices: ['1. A  · Member selected', '2. B', '3. C  ✓ Correct answer'],
        summary: 'Member answer: 1 · Correct answer: 3',
      },
    ],
    [
      'answers as text',
      `{"number":"3","question":"When?",${choices},"correct_answer":"1","submitted_answer":" 2"}`,
      {
        heading: 'Question 3: When?',
        choices: ['1. A  ✓ Correct answer', '2. B  · Member selected', '3. C'],
        summary: 'Member answer: 2 · Correct answer: 1',
      },
    ],
    [
      'no answer given',
      `{"number":4,"question":"Why?",${choices},"correct_answer":1}`,
      {
        heading: 'Question 4: Why?',
        choices: ['1. A  ✓ Correct answer', '2. B', '3. C'],
        summary: 'Member answer: - · Correct answer: 1',
      },
    ],
    [
      'an answer that is no whole number',
      `{"number":5,"question":"How?",${choices},"correct_answer":1,"submitted_answer":2.0}`,
      {
        heading: 'Question 5: How?',
        choices: ['1. A  ✓ Correct answer', '2. B', '3. C'],
        summary: 'Member answer: - · Correct answer: 1',
      },
    ],
    [
      'nothing',
      '{}',
      { heading: 'Question null: ', choices: [], summary: 'Member answer: - · Correct answer: -' },
    ],
    [
      'choices that are no list',
      '{"number":1,"question":null,"choices":{"value":1},"correct_answer":1}',
      { heading: 'Question 1: ', choices: [], summary: 'Member answer: - · Correct answer: 1' },
    ],
    [
      'choices that are not objects, in order',
      '{"number":1,"question":"Q","choices":[{"value":3,"text":"C"},"x",null,7,{"value":1,"text":"A"}]}',
      {
        heading: 'Question 1: Q',
        choices: ['3. C', '1. A'],
        summary: 'Member answer: - · Correct answer: -',
      },
    ],
  ])('%s', (_name, text, expected) => {
    // Answers are read as whole numbers before the choices are marked. Text such as " 2" becomes 2
    // in both the mark and the summary, while 2.0 becomes null, giving a dash and no selected
    // choice. A missing number shows as "null" in the heading, but a missing question leaves it
    // empty. Entries of the list that are not objects are dropped, and the rest keep their order.
    expect(readAnswerCard(obj(text))).toEqual(expected);
  });
});

describe('readSubmissionAnswers', () => {
  test.each([
    ['{"score":4,"questions":[{"number":1},"x",{"number":2}]}', 'Score: 4/5', [1, 2]],
    ['{"score":"3","questions":[]}', 'Score: 3/5', []],
    ['{"score":4.0}', 'Score: 4.0/5', []],
    ['{"score":null,"questions":null}', 'Score: null/5', []],
    ['{"questions":{"number":1}}', 'Score: null/5', []],
  ])('%s', (text, scoreLine, numbers) => {
    // The score is printed in its own text form over a fixed 5, so 4.0 stays "4.0" and a missing
    // score reads "null/5". It is not counted from the questions: the first row has a score of 4
    // with two usable questions.
    const read = readSubmissionAnswers(obj(text));
    expect(read.scoreLine).toBe(scoreLine);
    // Going through text first makes the comparison independent of how parseJson holds a number.
    expect(read.questions.map((q) => Number(String(q.number)))).toEqual(numbers);
  });
});

describe('readMemberHistory', () => {
  test.each([
    [
      'a member with two quizzes',
      '{"member":{"name":"Ann","email":"a@x.org"},"results":[{"date":"2025-03-02"},{"date":"2025-03-01"}]}',
      'Ann',
      'a@x.org',
      ['2025-03-02', '2025-03-01'],
    ],
    ['no member, no results', '{}', '', '', []],
    ['nulls', '{"member":null,"results":null}', '', '', []],
    ['a member that is a list', '{"member":[{"name":"Ann"}],"results":"none"}', '', '', []],
    [
      'a member without fields, results not all objects',
      '{"member":{"name":null},"results":[1,{"date":"d"},[]]}',
      '',
      '',
      ['d'],
    ],
    ['a number as name', '{"member":{"name":42,"email":7}}', '42', '7', []],
  ])('%s', (_name, text, name, email, dates) => {
    // A member that is null, missing or a list gives an empty name and email instead of an error,
    // and results that are not a list give no entries. Within the list, the number and the inner
    // list are dropped, so [1,{"date":"d"},[]] leaves one result. A numeric name is shown as text.
    const history = readMemberHistory(obj(text));
    expect(history.name).toBe(name);
    expect(history.email).toBe(email);
    expect(history.results.map((r) => String(r.date))).toEqual(dates);
  });
});

describe('readSubmissionCard', () => {
  test.each([
    [
      '{"date":"2025-03-02","score":4,"answered_at":"2025-03-02 08:15:00"}',
      { date: '2025-03-02', line: 'Score: 4/5 · 2025-03-02 08:15:00' },
    ],
    ['{"date":"2025-03-02","score":"3"}', { date: '2025-03-02', line: 'Score: 3/5 · ' }],
    ['{}', { date: 'null', line: 'Score: null/5 · ' }],
    ['{"date":null,"score":null,"answered_at":null}', { date: 'null', line: 'Score: null/5 · ' }],
    ['{"date":20250302,"score":4.0}', { date: '20250302', line: 'Score: 4.0/5 · ' }],
  ])('%s', (text, expected) => {
    // Missing fields are treated differently: date and score show the word "null", while a missing
    // answered_at becomes empty text. The separator stays in that case, so the expected line ends
    // in "· " with a trailing space.
    expect(readSubmissionCard(obj(text))).toEqual(expected);
  });
});
