// The daily quiz tab shows its quiz, its no-quiz panel or its failure for any payload, and a
// submission ends in its score or its message whatever the service answers.
import { Choice, DailyQuizResponse, Question } from '@orvandel/service/shapes';
import { act, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { JsonObject, JsonValue } from '../../src/lib/json';
import { BibleQuizScreen } from '../../src/member/BibleQuizScreen';
import { pressHandlerOf } from '../render';

import { apiAnswering, asIs, countText, screenProperty, showLoaded } from './harness';
import {
  envelopeOf,
  isObject,
  list,
  listOf,
  num,
  obj,
  objectEntries,
  own,
  payloadOf,
  shown,
  str,
  truncatedNumber,
} from './payloads';

const NO_QUIZ_YET = 'இன்றைய வினாடி வினா இன்னும் கிடைக்கவில்லை.';
const INCOMPLETE = 'The quiz data is incomplete. Please try again later.';
const LOAD_FAILED = 'வினாக்களை ஏற்ற முடியவில்லை. மீண்டும் முயற்சிக்கவும்.';
const TRY_AGAIN = 'மீண்டும் முயற்சிக்கவும்';
const BANNER = 'இன்றைய வேதாகம வினாடி வினா';
const SUBMIT = 'பதில்களைச் சமர்ப்பிக்கவும்';
const ATTEMPT_COMPLETE = 'இந்த நாளுக்கான உங்கள் முயற்சி முடிந்தது.';
const COMPLETED_TITLE = 'வினாடி வினா முடிந்தது!';
const NO_SCORE = 'Your answers were submitted, but the score was not returned.';
const SUBMIT_FAILED = 'சமர்ப்பிக்க முடியவில்லை. இணைய இணைப்பைச் சரிபார்க்கவும்.';

/**
 * The choices are generated from their own shape, so that questions often hold records that can be
 * drawn.
 */
const question = payloadOf(Question, { choices: list(payloadOf(Choice), 4) });

const quizPayloads = payloadOf(DailyQuizResponse, {
  // Five questions, as a quiz has, more often than any other count.
  questions: fc.oneof({ weight: 3, arbitrary: listOf(question, 5) }, list(question, 7)),
});

/**
 * Either the panel's message or the quiz record to be drawn; the property tells them apart by the
 * presence of the panel key.
 */
type Expected = { panel: string } | { content: JsonObject };

/**
 * The order of the checks matters: a missing quiz wins over an incomplete one, and the score is
 * looked at last. Six questions with an unreadable score therefore give the incomplete message,
 * not the load failure.
 */
function expectedState(envelope: JsonObject): Expected {
  const quiz = own(envelope, 'quiz');
  if (!isObject(quiz)) return { panel: shown(own(envelope, 'message'), NO_QUIZ_YET) };
  const questions = own(quiz, 'questions');
  if (!Array.isArray(questions) || questions.length !== 5) return { panel: INCOMPLETE };
  const submission = own(envelope, 'submission');
  const score = own(submission, 'score');
  // The loose comparison lets both null and a missing score through as "no score". A score that is
  // present but not readable as a number fails the load, though only for a submitted attempt.
  if (submitted(envelope) && score != null && truncatedNumber(score) === null) {
    return { panel: LOAD_FAILED };
  }
  return { content: quiz };
}

/**
 * Only the boolean true counts; a text "true" or the number 1 leaves the quiz open for answers.
 */
function submitted(envelope: JsonObject): boolean {
  return own(own(envelope, 'submission'), 'submitted') === true;
}

/** The choices a question offers: its choice records with a number for a value. */
function offered(entry: JsonValue): number {
  return objectEntries(own(entry, 'choices')).filter(
    (choice) => truncatedNumber(own(choice, 'value')) !== null,
  ).length;
}

/**
 * Looks at the drawn views by their role prop, so a group is counted without needing an accessible
 * name.
 */
const radioGroups = () =>
  screen.container.queryAll((n) => n.type === 'View' && n.props.role === 'radiogroup');

screenProperty(
  'any quiz payload shows the quiz, or the panel with its message',
  quizPayloads,
  async (text) => {
    const envelope = envelopeOf(text);
    await showLoaded(<BibleQuizScreen api={apiAnswering({ getDailyQuiz: envelope })} />);

    const expected = expectedState(envelope);
    if ('panel' in expected) {
      expect(screen.getByRole('button', { name: TRY_AGAIN })).toBeOnTheScreen();
      // The service's message may be an empty text, which is shown as it is and cannot be counted.
      if (expected.panel !== '') expect(countText(expected.panel)).toBe(1);
      expect(countText(BANNER)).toBe(0);
      expect(screen.queryByRole('button', { name: SUBMIT })).not.toBeOnTheScreen();
      return;
    }
    const quiz = expected.content;
    expect(screen.getByText(BANNER)).toBeOnTheScreen();
    expect(countText('நாள் ' + shown(own(quiz, 'day'), ''))).toBe(1);
    expect(countText('தேதி: ' + shown(own(quiz, 'date'), ''))).toBe(1);
    const questions = own(quiz, 'questions') as JsonValue[];
    // Entries that are not records count towards the five but draw nothing: four records and a
    // number pass the length check and give four groups.
    expect(radioGroups()).toHaveLength(questions.filter(isObject).length);
    expect(screen.queryAllByRole('radio')).toHaveLength(
      questions.filter(isObject).reduce((sum, q) => sum + offered(q), 0),
    );
    if (submitted(envelope)) {
      expect(screen.getByText(ATTEMPT_COMPLETE)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: SUBMIT })).not.toBeOnTheScreen();
      // A submitted attempt without a score keeps its closing line but shows no "n / 5" figure.
      const score = truncatedNumber(own(own(envelope, 'submission'), 'score'));
      expect(countText(/ \/ 5$/)).toBe(score === null ? 0 : 1);
      if (score !== null) expect(screen.getByText(`${score} / 5`)).toBeOnTheScreen();
    } else {
      expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
      expect(countText(ATTEMPT_COMPLETE)).toBe(0);
    }
  },
);

// A quiz the member can answer: questions 1 to 5, each with the choices "Qn-1" to "Qn-3".
const answerable = envelopeOf(
  `{"status":"success","quiz":{"date":"2025-03-04","day":12,"questions":[${[1, 2, 3, 4, 5]
    .map(
      (n) =>
        `{"number":${n},"question":"Question ${n}","choices":[` +
        [1, 2, 3].map((v) => `{"value":${v},"text":"Q${n}-${v}"}`).join(',') +
        ']}',
    )
    .join(',')}]},"submission":null}`,
);

/**
 * Only the result decides the outcome below; the status and message vary to show that they do not
 * change it.
 */
const submitPayloads = obj({
  status: str,
  message: str,
  result: obj({ score: num, total: num }),
});

/**
 * One pick for each of the five questions, within the choice values 1 to 3 of the answerable quiz.
 */
const picks = fc.array(fc.integer({ min: 1, max: 3 }), { minLength: 5, maxLength: 5 });

screenProperty(
  'any answer to a submission shows the score, or the message of what went wrong',
  fc.tuple(submitPayloads, picks),
  async ([text, chosen]) => {
    const envelope = envelopeOf(text);
    const api = apiAnswering({ getDailyQuiz: answerable, submitAnswers: envelope });
    await showLoaded(<BibleQuizScreen api={api} />);
    // The five picks in one go, and one redraw for them all.
    const pickers = chosen.map((value, i) =>
      pressHandlerOf(screen.getByRole('radio', { name: `Q${i + 1}-${value}` })),
    );
    // The handlers were all taken from the same drawing, so a pick must build on the ones before
    // it and not on the answers as last drawn. Otherwise the last pick would wipe out the others
    // and fewer than five radios would be checked.
    await act(async () => {
      for (const pick of pickers) pick({});
    });
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(5);
    // The press handler stays busy until the dialog is closed: start it without waiting for it.
    const submit = pressHandlerOf(screen.getByRole('button', { name: SUBMIT }));
    await act(async () => {
      void submit({});
    });
    // The picks go out in question order, with the date of the quiz that was loaded.
    expect(api.submitAnswers).toHaveBeenCalledWith(chosen, '2025-03-04');

    const result = own(envelope, 'result');
    const raw = own(result, 'score');
    // No result record means the score is unknown, whatever the status says. The submit button
    // must be usable again, as it must after an unreadable score.
    if (!isObject(result)) {
      expect(await screen.findByText(NO_SCORE)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
    } else if (raw != null && truncatedNumber(raw) === null) {
      expect(await screen.findByText(SUBMIT_FAILED)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
    } else {
      // A missing or null score counts as 0, so an empty result record still completes the quiz
      // and shows "0 / 5".
      const score = truncatedNumber(raw) ?? 0;
      expect(await screen.findByText(COMPLETED_TITLE)).toBeOnTheScreen();
      // The dialog takes its figures from the answer itself, with 5 for a missing total, while the
      // card behind uses the truncated score out of a fixed 5. The two can therefore differ.
      const figures = `${shown(raw, String(score))} / ${shown(own(result, 'total'), '5')}`;
      expect(countText(figures)).toBe(1);
      // Behind the dialog, hidden from readers while it is open: the score card and the line
      // that closes the attempt, in place of the submit button.
      const behind = { ...asIs, includeHiddenElements: true };
      // At least one, because the dialog's figures may read the same as the card's.
      expect(screen.getAllByText(`${score} / 5`, behind).length).toBeGreaterThanOrEqual(1);
      expect(screen.getByText(ATTEMPT_COMPLETE, behind)).toBeOnTheScreen();
      expect(
        screen.queryByRole('button', { name: SUBMIT, includeHiddenElements: true }),
      ).not.toBeOnTheScreen();
    }
  },
);
