// The portal's quiz list shows its rows, its empty text or its error panel for any payload, and
// the editor opens from it in both modes whatever the records hold.
import { QuizListResponse } from '@orvandel/service/shapes';
import { fireEvent, screen } from '@testing-library/react-native';

import { AdminQuizzes } from '../../src/admin/AdminQuizzes';
import { ScreenStack } from '../../src/ui/ScreenStack';

import {
  apiAnswering,
  countText,
  linesShowing,
  screenProperty,
  showLoaded,
  textContent,
} from './harness';
import { envelopeOf, objectEntries, own, payloadOf, shown, wholeOf } from './payloads';

const EMPTY = 'No quizzes found. Tap Add Quiz to create one.';
const NOT_A_LIST = 'The quiz list from the service is not a list.';
const dateField = () => screen.getByLabelText('Quiz date (YYYY-MM-DD)');

const payloads = payloadOf(QuizListResponse);

screenProperty(
  'any payload shows its rows, the empty text or the error panel; the editor opens',
  payloads,
  async (text) => {
    const envelope = envelopeOf(text);
    await showLoaded(
      <ScreenStack>
        <AdminQuizzes api={apiAnswering({ getAdminQuizzes: envelope })} />
      </ScreenStack>,
    );

    const quizzes = own(envelope, 'quizzes');
    if (quizzes !== undefined && quizzes !== null && !Array.isArray(quizzes)) {
      expect(screen.getByText(NOT_A_LIST)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
      return;
    }
    const records = objectEntries(quizzes);
    expect(countText(EMPTY)).toBe(records.length === 0 ? 1 : 0);
    const rows = linesShowing(/submission\(s\)/);
    expect(rows.map(textContent)).toEqual(
      records.map(
        (q) =>
          `Day ${shown(own(q, 'day'), '-')} · ${wholeOf(own(q, 'submissions')) ?? 0} submission(s)` +
          `\n${shown(own(q, 'question1'), '')}`,
      ),
    );

    // A new quiz is proposed a date after today and after every readable date of the list.
    await fireEvent.press(screen.getByLabelText('Add Quiz'));
    expect(await screen.findByText('Add Daily Quiz')).toBeOnTheScreen();
    const proposed = dayOf(dateField().props.value);
    expect(proposed).not.toBeNull();
    for (const date of ['2025-03-10', ...records.map((q) => shown(own(q, 'date'), ''))]) {
      const taken = dayOf(date);
      if (taken !== null) expect(later(proposed!, taken)).toBe(true);
    }
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.queryByText('Add Daily Quiz')).not.toBeOnTheScreen();
    if (records.length === 0) return;

    await fireEvent.press(rows[0]!);
    expect(await screen.findByText('Edit Daily Quiz')).toBeOnTheScreen();
    expect(dateField().props.value).toBe(shown(own(records[0], 'date'), '2025-03-11'));
  },
  { numRuns: 25, now: new Date(2025, 2, 10, 12, 0, 0) },
);

/** A plain calendar date's year, month and day; null for any other text or no such day. */
function dayOf(text: string): [number, number, number] | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d
    ? [y, mo, d]
    : null;
}

function later(a: readonly number[], b: readonly number[]): boolean {
  const i = a.findIndex((v, k) => v !== b[k]);
  return i >= 0 && a[i]! > b[i]!;
}
