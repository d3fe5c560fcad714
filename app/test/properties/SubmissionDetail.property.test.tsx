// One submission's answers show the score line and one card per question for any payload.
import { Choice, MemberAnswersResponse } from '@orvandel/service/shapes';
import { screen } from '@testing-library/react-native';

import { SubmissionDetail } from '../../src/admin/SubmissionDetail';
import type { JsonObject } from '../../src/lib/json';
import { ScreenStack } from '../../src/ui/ScreenStack';

import { apiAnswering, linesShowing, linesUnder, screenProperty, showLoaded } from './harness';
import { envelopeOf, list, objectEntries, own, payloadOf, shown, wholeOf } from './payloads';

/**
 * Each run answers the request with a generated envelope and compares the whole text of each card,
 * line by line, with what `cardLines` builds from the matching question. Entries that are not
 * objects get no card. The heading's date comes from the screen's own prop, so it holds for any
 * payload. Choices have a generator of their own here, with up to four entries in a list.
 */
const payloads = payloadOf(MemberAnswersResponse, { choices: list(payloadOf(Choice), 4) });

screenProperty(
  'any payload shows the score line over one answer card per question',
  payloads,
  async (text) => {
    const envelope = envelopeOf(text);
    const api = apiAnswering({ getAdminMemberAnswers: envelope });
    await showLoaded(
      <ScreenStack>
        <SubmissionDetail api={api} memberId={17} date="2025-03-02" onClose={jest.fn()} />
      </ScreenStack>,
    );

    expect(screen.getByText('Answers · 2025-03-02')).toBeOnTheScreen();
    const scoreLine = `Score: ${shown(own(envelope, 'score'), 'null')}/5`;
    expect(linesShowing(scoreLine).length).toBeGreaterThanOrEqual(1);

    const questions = objectEntries(own(envelope, 'questions'));
    // Each card: its heading, a line per choice with the marks of the two answers, the summary.
    expect(screen.queryAllByTestId('card').map(linesUnder)).toEqual(questions.map(cardLines));
  },
);

function cardLines(question: JsonObject): string[] {
  // Answers and choice values are compared as whole numbers, so the text "007" matches 7.
  const correct = wholeOf(own(question, 'correct_answer'));
  const submitted = wholeOf(own(question, 'submitted_answer'));
  const answer = (n: number | null) => (n === null ? '-' : String(n));
  const choices = objectEntries(own(question, 'choices')).map((choice) => {
    const value = wholeOf(own(choice, 'value'));
    // Both marks can stand on one line, correct first: value 2 with text "Ruth", when both answers
    // are 2, reads "2. Ruth  ✓ Correct answer  · Member selected".
    return (
      `${shown(own(choice, 'value'), 'null')}. ${shown(own(choice, 'text'), 'null')}` +
      (value === correct ? '  ✓ Correct answer' : '') +
      (value === submitted ? '  · Member selected' : '')
    );
  });
  // Without a list of choices only the heading and the summary remain, and an unreadable answer
  // shows as "-".
  return [
    `Question ${shown(own(question, 'number'), 'null')}: ${shown(own(question, 'question'), '')}`,
    ...choices,
    `Member answer: ${answer(submitted)} · Correct answer: ${answer(correct)}`,
  ];
}
