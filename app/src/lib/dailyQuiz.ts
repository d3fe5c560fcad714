// Readings of the daily-quiz and submit-answers payloads, and the screen's own words for a load or
// a submission that goes wrong. The screen turns their outcomes into what it shows; nothing here
// knows about React.

import {
  fieldOf,
  isJsonObject,
  objectsOf,
  textForm,
  truncated,
  type JsonObject,
  type JsonValue,
} from './json';

/** The Tamil line shown when the service has no quiz for today and says nothing about it. */
export const NO_QUIZ_YET = 'இன்றைய வினாடி வினா இன்னும் கிடைக்கவில்லை.';

/** A quiz always has exactly this many questions; the answers go out for numbers 1 to 5. */
export const QUESTION_COUNT = 5;

export type DailyQuizReading =
  /** No quiz today: `message` is the service's word for it, or the default line. */
  | { kind: 'noQuiz'; message: string }
  /** "questions" is not a list of exactly five. */
  | { kind: 'incomplete' }
  /** The submission record says submitted but its "score" is neither a number nor null. */
  | { kind: 'invalid' }
  | {
      kind: 'quiz';
      quiz: JsonObject;
      /** The question list as received, non-objects included (they take no space when shown). */
      questions: JsonValue[];
      submitted: boolean;
      /** Known only when submitted and the service sent a score. */
      score: number | null;
    };

/** A reading the screen can show: a quiz, or the no-quiz panel with its line. */
export type ShowableQuiz = Extract<DailyQuizReading, { kind: 'quiz' | 'noQuiz' }>;

export function readDailyQuiz(envelope: JsonObject): DailyQuizReading {
  const quiz = fieldOf(envelope, 'quiz');
  if (!isJsonObject(quiz)) {
    return { kind: 'noQuiz', message: textForm(fieldOf(envelope, 'message')) ?? NO_QUIZ_YET };
  }
  const questions = fieldOf(quiz, 'questions');
  if (!Array.isArray(questions) || questions.length !== QUESTION_COUNT) {
    return { kind: 'incomplete' };
  }
  const submission = fieldOf(envelope, 'submission');
  const submitted = isJsonObject(submission) && fieldOf(submission, 'submitted') === true;
  let score: number | null = null;
  if (submitted) {
    const raw = fieldOf(submission, 'score');
    if (raw !== undefined && raw !== null) {
      score = truncated(raw);
      if (score === null) return { kind: 'invalid' };
    }
  }
  return { kind: 'quiz', quiz: { ...quiz }, questions, submitted, score };
}

export type Choice = { value: number; text: string };
export type Question = { number: number; text: string; choices: Choice[] };

/**
 * One question as shown: null for an entry that is not an object. A "number" or a choice
 * "value" that is not a number counts as missing (the service always sends numbers).
 */
export function readQuestion(entry: JsonValue): Question | null {
  if (!isJsonObject(entry)) return null;
  const choices: Choice[] = [];
  for (const record of objectsOf(fieldOf(entry, 'choices'))) {
    const value = truncated(fieldOf(record, 'value'));
    if (value === null) continue;
    choices.push({ value, text: textForm(fieldOf(record, 'text')) ?? '' });
  }
  return {
    number: truncated(fieldOf(entry, 'number')) ?? 0,
    text: textForm(fieldOf(entry, 'question')) ?? '',
    choices,
  };
}

/** What the banner shows for the quiz's "day" or "date"; empty when the key is missing. */
export function quizField(quiz: JsonObject, key: 'day' | 'date'): string {
  return textForm(fieldOf(quiz, key)) ?? '';
}

/**
 * The answers to send, for the question numbers 1 to 5 in order; null when one of those
 * numbers has no pick (the questions are not numbered 1 to 5).
 */
export function answerList(picks: ReadonlyMap<number, number>): number[] | null {
  const answers: number[] = [];
  for (let n = 1; n <= QUESTION_COUNT; n++) {
    const value = picks.get(n);
    if (value === undefined) return null;
    answers.push(value);
  }
  return answers;
}

export type SubmitReading =
  /** No "result" object: the answers went in but the score did not come back. */
  | { kind: 'noResult' }
  /** A "score" that is neither a number nor null. */
  | { kind: 'invalid' }
  | {
      kind: 'scored';
      /** The score kept by the screen (0 when the service sent none). */
      score: number;
      /** The dialog's "score / total" figures, as the service wrote them. */
      scoreText: string;
      totalText: string;
    };

export function readSubmitResult(envelope: JsonObject): SubmitReading {
  const result = fieldOf(envelope, 'result');
  if (!isJsonObject(result)) return { kind: 'noResult' };
  const raw = fieldOf(result, 'score');
  let score = 0;
  if (raw !== undefined && raw !== null) {
    const value = truncated(raw);
    if (value === null) return { kind: 'invalid' };
    score = value;
  }
  // The service always sends both; without them the dialog falls back on what the screen knows:
  // the score it keeps and the fixed five marks of a quiz.
  return {
    kind: 'scored',
    score,
    scoreText: textForm(raw) ?? String(score),
    totalText: textForm(fieldOf(result, 'total')) ?? String(QUESTION_COUNT),
  };
}

const LOAD_FAILED = 'வினாக்களை ஏற்ற முடியவில்லை. மீண்டும் முயற்சிக்கவும்.';
const SUBMIT_FAILED = 'சமர்ப்பிக்க முடியவில்லை. இணைய இணைப்பைச் சரிபார்க்கவும்.';

/**
 * The screen's own words for what went wrong, by step and cause. A service error is not here:
 * the screen shows the service's message for it.
 */
export const QUIZ_FAILURE_TEXTS = {
  load: {
    incomplete: 'The quiz data is incomplete. Please try again later.',
    invalid: LOAD_FAILED,
    /** No connection, the time-out, or any other failure to get an answer. */
    unreachable: LOAD_FAILED,
  },
  submit: {
    dateMissing: 'Quiz date is missing. Please reload.',
    /** The questions are not numbered 1 to 5, so the picks can't be put in order. */
    unnumbered: SUBMIT_FAILED,
    noResult: 'Your answers were submitted, but the score was not returned.',
    invalid: SUBMIT_FAILED,
    unreachable: SUBMIT_FAILED,
  },
} as const;

export type LoadFailure = keyof typeof QUIZ_FAILURE_TEXTS.load;

/** Fails a load whose payload the screen can't show, with the reading's kind as its cause. */
export class UnshowableQuiz extends Error {
  constructor(readonly kind: Exclude<DailyQuizReading['kind'], ShowableQuiz['kind']>) {
    super('The daily quiz payload is ' + kind);
    this.name = 'UnshowableQuiz';
  }
}

/** The reading of a daily-quiz payload the screen can show; throws `UnshowableQuiz` otherwise. */
export function showableDailyQuiz(envelope: JsonObject): ShowableQuiz {
  const reading = readDailyQuiz(envelope);
  if (reading.kind === 'incomplete' || reading.kind === 'invalid') {
    throw new UnshowableQuiz(reading.kind);
  }
  return reading;
}

/** Which of the load's own texts a failure that is not a service error shows. */
export function loadFailureOf(error: unknown): LoadFailure {
  return error instanceof UnshowableQuiz ? error.kind : 'unreachable';
}
