// A member's submitted quizzes and the answers of one submission, as the admin screens show
// them: the history cards, the score line and each question's choice and summary lines.

import { fieldOf, isJsonObject, objectsOf, textOf, wholeNumber, type JsonObject } from './json';

const CORRECT_MARK = '  ✓ Correct answer';
const SELECTED_MARK = '  · Member selected';

export type MemberHistory = { name: string; email: string; results: JsonObject[] };

/** The member's name and e-mail over the submitted quizzes, in the service's order. */
export function readMemberHistory(envelope: JsonObject): MemberHistory {
  const found = fieldOf(envelope, 'member');
  const member = isJsonObject(found) ? found : {};
  return {
    name: textOf(member, 'name', ''),
    email: textOf(member, 'email', ''),
    results: objectsOf(fieldOf(envelope, 'results')),
  };
}

export type SubmissionCard = { date: string; line: string };

/** A history card: the quiz date (a missing one reads "null") over the score and answer time. */
export function readSubmissionCard(entry: JsonObject): SubmissionCard {
  return {
    date: textOf(entry, 'date', 'null'),
    line: `Score: ${textOf(entry, 'score', 'null')}/5 · ${textOf(entry, 'answered_at', '')}`,
  };
}

export type SubmissionAnswers = { scoreLine: string; questions: JsonObject[] };

/** The submission's score line over its answer records, in order. */
export function readSubmissionAnswers(envelope: JsonObject): SubmissionAnswers {
  return {
    scoreLine: `Score: ${textOf(envelope, 'score', 'null')}/5`,
    questions: objectsOf(fieldOf(envelope, 'questions')),
  };
}

/** Two optional whole numbers are the same when both are absent or both hold one value. */
export function sameOptionalNumber(a: number | null, b: number | null): boolean {
  return a === b;
}

/**
 * One choice: "2. Text", then the correct mark when its number is the correct answer and the
 * selection mark when it is the member's answer. The words alone tell right from wrong.
 */
export function choiceLine(
  choice: JsonObject,
  correctAnswer: number | null,
  submittedAnswer: number | null,
): string {
  const number = wholeNumber(fieldOf(choice, 'value'));
  const correct = sameOptionalNumber(number, correctAnswer) ? CORRECT_MARK : '';
  const selected = sameOptionalNumber(number, submittedAnswer) ? SELECTED_MARK : '';
  return `${textOf(choice, 'value', 'null')}. ${textOf(choice, 'text', 'null')}${correct}${selected}`;
}

/** The member's answer and the correct one in decimal, "-" for either that is no whole number. */
export function answerSummary(
  correctAnswer: number | null,
  submittedAnswer: number | null,
): string {
  const shown = (n: number | null) => (n === null ? '-' : String(n));
  return `Member answer: ${shown(submittedAnswer)} · Correct answer: ${shown(correctAnswer)}`;
}

export type AnswerCard = { heading: string; choices: string[]; summary: string };

/** An answer card's lines: the question, each choice, and the summary of both answers. */
export function readAnswerCard(question: JsonObject): AnswerCard {
  const correctAnswer = wholeNumber(fieldOf(question, 'correct_answer'));
  const submittedAnswer = wholeNumber(fieldOf(question, 'submitted_answer'));
  return {
    heading: `Question ${textOf(question, 'number', 'null')}: ${textOf(question, 'question', '')}`,
    choices: objectsOf(fieldOf(question, 'choices')).map((choice) =>
      choiceLine(choice, correctAnswer, submittedAnswer),
    ),
    summary: answerSummary(correctAnswer, submittedAnswer),
  };
}
