/*
 * Component tests for two admin screens, a member's list of submitted quizzes and the answers
 * behind one entry. showHistory and showAnswers mount a screen over an API double whose requests
 * stay pending by default, so a test programs its answer or failure before mounting. Payloads are
 * JSON texts, many of them incomplete or of the wrong type. The assertions compare displayed
 * texts, often as one complete ordered list, so an extra or missing line fails them.
 */
import { screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { MemberDetail } from '../../src/admin/MemberDetail';
import { SubmissionDetail } from '../../src/admin/SubmissionDetail';
import { parseJson, type JsonObject } from '../../src/lib/json';
import { ApiException } from '../../src/services/ApiException';
import { colors } from '../../src/ui/colors';
import { ScreenStack } from '../../src/ui/ScreenStack';
import { createApiDouble, type ApiDouble } from '../fakes/apiDouble';
import { renderWithProviders } from '../render';

/**
 * JSON.parse would turn 5.0 into 5, but the history must show a score as the service wrote it, so
 * these texts go through parseJson. The cast checks nothing at run time: each text needs an object
 * at its top level.
 */
const json = (text: string) => parseJson(text) as JsonObject;
// White space is part of these texts: match them as they are.
const asIs = { normalizer: (text: string) => text };
/**
 * The wait in the history table repeats this wording inside a pattern, so a change here must be
 * made there too.
 */
const NO_HISTORY = 'No submitted quizzes yet.';
const user = () => userEvent.setup();

/**
 * The request goes out while the screen mounts, so the double must be programmed before this call.
 * The stack is needed because a tapped entry opens its answers as a second screen.
 */
async function showHistory(api: ApiDouble, memberId = 17, onClose = jest.fn()) {
  await renderWithProviders(
    <ScreenStack>
      <MemberDetail api={api} memberId={memberId} onClose={onClose} />
    </ScreenStack>,
  );
  return onClose;
}

async function showAnswers(api: ApiDouble, date = '2025-03-02', onClose = jest.fn()) {
  await renderWithProviders(
    <ScreenStack>
      <SubmissionDetail api={api} memberId={17} date={date} onClose={onClose} />
    </ScreenStack>,
  );
  return onClose;
}

/**
 * Reads the raw children, so spaces at the ends survive. An array of children would come out
 * joined with commas, so the exact comparisons also need each text rendered as one string.
 */
const texts = (nodes: TestInstance[]) => nodes.map((n) => String(n.props.children));

describe('the member history', () => {
  test('while loading only the progress indicator shows, under the title and Back', async () => {
    const api = createApiDouble();
    await showHistory(api);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByText('Member History')).toBeOnTheScreen();
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
    expect(screen.queryByText(NO_HISTORY)).not.toBeOnTheScreen();
    expect(api.getAdminMemberDetail).toHaveBeenCalledTimes(1);
    expect(api.getAdminMemberDetail).toHaveBeenCalledWith(17);
  });

  // Each row gives the payload, then the expected name, email and card texts. In the first, the
  // text "2" shows as 2, 5.0 keeps its decimal, and a missing answered_at leaves nothing after the
  // separator. In the second, the bare 7 is dropped, while the two objects without a usable date
  // still get cards that say null.
  test.each([
    [
      'a member with quizzes, in the service order',
      '{"member":{"name":"Ann Joseph","email":"ann@x.org"},"results":[' +
        '{"date":"2025-03-01","score":4,"answered_at":"2025-03-01 07:30:00"},' +
        '{"date":"2025-03-05","score":"2","answered_at":"2025-03-05 21:10:00"},' +
        '{"date":"2025-03-03","score":5.0}]}',
      'Ann Joseph',
      'ann@x.org',
      [
        ['2025-03-01', 'Score: 4/5 · 2025-03-01 07:30:00'],
        ['2025-03-05', 'Score: 2/5 · 2025-03-05 21:10:00'],
        ['2025-03-03', 'Score: 5.0/5 · '],
      ],
    ],
    [
      'entries with missing figures',
      '{"member":{"name":"Ann"},"results":[{"answered_at":"t"},7,{"date":null}]}',
      'Ann',
      '',
      [
        ['null', 'Score: null/5 · t'],
        ['null', 'Score: null/5 · '],
      ],
    ],
    [
      'no submissions',
      '{"member":{"name":"Ann","email":"ann@x.org"},"results":[]}',
      'Ann',
      'ann@x.org',
      [],
    ],
    ['no results at all', '{"member":{"name":"Ann","email":"ann@x.org"}}', 'Ann', 'ann@x.org', []],
    ['results that are no list', '{"member":{"name":"Ann"},"results":{"date":"d"}}', 'Ann', '', []],
    [
      'only entries that are not objects',
      '{"member":{"name":"Ann"},"results":[1,"x"]}',
      'Ann',
      '',
      [],
    ],
    [
      'a member that is no object',
      '{"member":"Ann","results":[{"date":"d","score":1}]}',
      '',
      '',
      [['d', 'Score: 1/5 · ']],
    ],
  ])('%s', async (_name, text, name, email, cards) => {
    const api = createApiDouble();
    api.getAdminMemberDetail.mockResolvedValue(json(text));
    await showHistory(api);
    await screen.findAllByText(/Score: |No submitted quizzes yet\./);
    // Everything the screen shows, top to bottom.
    const below = cards.length === 0 ? [NO_HISTORY] : cards.flat();
    // The pattern matches empty texts too, so a missing name or email is expected as '' in its
    // place.
    expect(texts(screen.getAllByText(/.*/, asIs))).toEqual([
      'Member History',
      name,
      email,
      ...below,
    ]);
  });

  test('a failure shows only its text; Back still closes the screen', async () => {
    const api = createApiDouble();
    api.getAdminMemberDetail.mockRejectedValue(new ApiException('Member not found.', 404));
    const onClose = await showHistory(api);
    expect(await screen.findByText('Member not found.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeOnTheScreen();
    expect(screen.queryByText(NO_HISTORY)).not.toBeOnTheScreen();
    await user().press(screen.getByLabelText('Back'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Counted after Back, so neither the failure nor closing may send the request again.
    expect(api.getAdminMemberDetail).toHaveBeenCalledTimes(1);
  });

  // The member_id 99 inside the entry must be ignored: the answers are requested for 17, the
  // member the screen was opened with. Without a date, the text null goes into both the title and
  // the request.
  test.each([
    ['a dated entry', '{"date":"2025-03-02","score":4,"member_id":99}', '2025-03-02'],
    ['an entry without a date', '{"score":4}', 'null'],
  ])(
    'tapping %s opens its answers for this member; Back returns without a reload',
    async (_name, entry, date) => {
      const api = createApiDouble();
      api.getAdminMemberDetail.mockResolvedValue(
        json(`{"member":{"name":"Ann"},"results":[${entry}]}`),
      );
      await showHistory(api);
      await user().press(await screen.findByText('Score: 4/5 · ', asIs));
      // The answers request was not programmed and stays pending, so this title comes from the
      // tapped entry alone.
      expect(screen.getByText('Answers · ' + date)).toBeOnTheScreen();
      expect(api.getAdminMemberAnswers).toHaveBeenCalledTimes(1);
      expect(api.getAdminMemberAnswers).toHaveBeenCalledWith(17, date);

      await user().press(screen.getByLabelText('Back'));
      expect(screen.queryByText('Answers · ' + date)).not.toBeOnTheScreen();
      expect(screen.getByText('Member History')).toBeOnTheScreen();
      expect(screen.getByText('Ann')).toBeOnTheScreen();
      expect(api.getAdminMemberDetail).toHaveBeenCalledTimes(1);
    },
  );
});

describe('the answers of one submission', () => {
  test('while loading only the progress indicator shows, under the title and Back', async () => {
    const api = createApiDouble();
    await showAnswers(api, '2025-03-02');
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByText('Answers · 2025-03-02')).toBeOnTheScreen();
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
    expect(api.getAdminMemberAnswers).toHaveBeenCalledTimes(1);
    expect(api.getAdminMemberAnswers).toHaveBeenCalledWith(17, '2025-03-02');
  });

  const choices =
    '[{"value":1,"text":"Moses"},{"value":2,"text":"David"},{"value":3,"text":"Saul"}]';
  // With correct_answer 2 and submitted_answer 2, David carries both marks; with 1 and 3 they fall
  // on Moses and Saul. Numbers sent as text must match too: "2" marks the choice with value 2. An
  // answer that is missing or no whole number becomes a dash in the summary.
  test.each([
    [
      'a right answer',
      `{"number":1,"question":"Who killed Goliath?","choices":${choices},"correct_answer":2,"submitted_answer":2}`,
      'Question 1: Who killed Goliath?',
      ['1. Moses', '2. David  ✓ Correct answer  · Member selected', '3. Saul'],
      'Member answer: 2 · Correct answer: 2',
    ],
    [
      'a wrong answer',
      `{"number":2,"question":"Who led Israel out of Egypt?","choices":${choices},"correct_answer":1,"submitted_answer":3}`,
      'Question 2: Who led Israel out of Egypt?',
      ['1. Moses  ✓ Correct answer', '2. David', '3. Saul  · Member selected'],
      'Member answer: 3 · Correct answer: 1',
    ],
    [
      'no answer given',
      `{"number":3,"question":"Q","choices":${choices},"correct_answer":1}`,
      'Question 3: Q',
      ['1. Moses  ✓ Correct answer', '2. David', '3. Saul'],
      'Member answer: - · Correct answer: 1',
    ],
    [
      'an answer that is no whole number, beside a choice without one',
      '{"number":4,"question":"Q","choices":[{"value":1,"text":"A"},{"value":"b","text":"B"}],"correct_answer":1,"submitted_answer":"two"}',
      'Question 4: Q',
      ['1. A  ✓ Correct answer', 'b. B  · Member selected'],
      'Member answer: - · Correct answer: 1',
    ],
    [
      'an answer in text against a numeric value',
      `{"number":5,"question":"Q","choices":${choices},"correct_answer":"3","submitted_answer":"2"}`,
      'Question 5: Q',
      ['1. Moses', '2. David  · Member selected', '3. Saul  ✓ Correct answer'],
      'Member answer: 2 · Correct answer: 3',
    ],
    [
      'a record without fields',
      '{}',
      'Question null: ',
      [],
      'Member answer: - · Correct answer: -',
    ],
  ])('%s', async (_name, question, heading, lines, summary) => {
    const api = createApiDouble();
    api.getAdminMemberAnswers.mockResolvedValue(json(`{"score":4,"questions":[${question}]}`));
    await showAnswers(api);
    expect(await screen.findByText('Score: 4/5')).toBeOnTheScreen();
    // The card is taken to be the heading's direct parent. If the heading gets a wrapper of its
    // own, the choices and the summary fall outside this search and the comparison below fails.
    const card = screen.getByText(heading, asIs).parent!;
    const shown = texts(within(card).queryAllByText(/.*/, asIs));
    expect(shown).toEqual([heading, ...lines, summary]);
    // The summary is set apart in the accent colour; the choices all look alike.
    expect(within(card).getByText(summary)).toHaveStyle({ color: colors.accent });
    // A right or selected choice is told apart by its words, not by colour, so the set holds at
    // most one entry. It is empty for the record without fields, which has no choice lines.
    const choiceColours = new Set(
      lines.map((line) => {
        const style = StyleSheet.flatten(within(card).getByText(line, asIs).props.style);
        return (style as { color?: string }).color;
      }),
    );
    expect(choiceColours.size).toBeLessThanOrEqual(1);
    expect(choiceColours.has(colors.accent)).toBe(false);
  });

  test('questions come in the service order; records that are not objects are skipped', async () => {
    const api = createApiDouble();
    api.getAdminMemberAnswers.mockResolvedValue(
      json(
        '{"score":"3","questions":[{"number":2,"question":"B"},"x",{"number":1,"question":"A"},null]}',
      ),
    );
    await showAnswers(api);
    expect(await screen.findByText('Score: 3/5')).toBeOnTheScreen();
    // The payload holds number 2, a string, number 1 and null. The two records come out as 2, then
    // 1, so nothing is sorted by number.
    expect(texts(screen.getAllByText(/^Question /))).toEqual(['Question 2: B', 'Question 1: A']);
  });

  // Neither a missing list nor an object in its place counts as an error: the score line still
  // shows, with null for an absent score.
  test.each([
    ['no questions', '{"score":5}', 'Score: 5/5'],
    ['questions that are no list', '{"score":2,"questions":{"number":1}}', 'Score: 2/5'],
    ['no score', '{"questions":[]}', 'Score: null/5'],
  ])('%s: only the score line', async (_name, text, scoreLine) => {
    const api = createApiDouble();
    api.getAdminMemberAnswers.mockResolvedValue(json(text));
    await showAnswers(api);
    expect(await screen.findByText(scoreLine)).toBeOnTheScreen();
    expect(screen.queryByText(/^Question /)).not.toBeOnTheScreen();
  });

  test('a failure shows only its text; Back still closes the screen', async () => {
    const api = createApiDouble();
    // A plain error from the connection, unlike the ApiException in the history test, still has
    // its message shown unchanged.
    api.getAdminMemberAnswers.mockRejectedValue(new TypeError('Network request failed'));
    const onClose = await showAnswers(api);
    expect(await screen.findByText('Network request failed')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeOnTheScreen();
    expect(screen.queryByText(/^Score: /)).not.toBeOnTheScreen();
    await user().press(screen.getByLabelText('Back'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(api.getAdminMemberAnswers).toHaveBeenCalledTimes(1);
  });
});
