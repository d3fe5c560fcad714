/*
 * Covers the admin's quiz list: its loading and error states, its rows, and adding, editing and
 * deleting a quiz. The records are built as JSON text, parsed by the app's parser and served by an
 * API double; showList waits until they are drawn. The clock is fixed before each test, because
 * the date proposed for a new quiz depends on today. Request counts tell which actions reload the
 * list: a successful delete does, while closing the editor, cancelling or failing to delete does
 * not.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { AdminQuizzes } from '../../src/admin/AdminQuizzes';
import { parseJson, type JsonObject } from '../../src/lib/json';
import { ApiException } from '../../src/services/ApiException';
import { ScreenStack } from '../../src/ui/ScreenStack';
import { createApiDouble, deferred, type ApiDouble } from '../fakes/apiDouble';
import { renderWithProviders } from '../render';

const json = (text: string) => parseJson(text) as JsonObject;
const EMPTY = 'No quizzes found. Tap Add Quiz to create one.';
const HAS_SUBMISSIONS = 'This quiz has submissions and cannot be deleted.';

/**
 * Gives JSON text and not an object, ready to be joined by `list`. `extra` is spread last, so it
 * overrides the defaults; the question names the date so that rows can be told apart.
 */
function quiz(date: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ date, day: 40, submissions: 0, question1: `First of ${date}`, ...extra });
}

/**
 * Joins the texts unchecked, which lets a test place a bare 7 or a record without a date among the
 * quizzes.
 */
const list = (...quizzes: string[]) =>
  json(`{"status":"success","quizzes":[${quizzes.join(',')}]}`);

async function show(api: ApiDouble) {
  await renderWithProviders(
    <ScreenStack>
      <AdminQuizzes api={api} />
    </ScreenStack>,
  );
}

async function showList(envelope: JsonObject) {
  const api = createApiDouble();
  api.getAdminQuizzes.mockResolvedValue(envelope);
  await show(api);
  // Uses the "all" form because several rows match at once. A failed load shows neither text, so
  // tests of failures call `show` instead.
  await screen.findAllByText(/submission\(s\)|No quizzes found/);
  return api;
}

/**
 * The pauses between the events of a press run on the fake clock that is installed before each
 * test.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

/**
 * Pairs the n-th date with the n-th actions button. That holds only while the rows above have
 * dates: a row without one still has a button and would shift the pairing.
 */
async function openActions(date: string) {
  const row = screen.getByText(date);
  const index = screen.getAllByText(/^\d{4}-\d{2}-\d{2}$/).indexOf(row);
  await user().press(screen.getAllByLabelText('Quiz actions')[index]!);
}

beforeEach(() => {
  // Months count from 0, so this is noon on 10 March 2025 in local time. The dates and day numbers
  // expected for a new quiz are worked out from it.
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 12, 0, 0) });
});

// Real timers come back even after a failed test, so the fake clock does not outlast it.
afterEach(() => {
  jest.useRealTimers();
});

describe('loading', () => {
  test('pending shows only the progress indicator, with the bar and the add button', async () => {
    const api = createApiDouble();
    await show(api);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByText('Manage Daily Quizzes')).toBeOnTheScreen();
    expect(screen.getByLabelText('Refresh')).toBeOnTheScreen();
    expect(screen.getByLabelText('Add Quiz')).toBeOnTheScreen();
    expect(api.getAdminQuizzes).toHaveBeenCalledTimes(1);
  });

  // A "quizzes" of the wrong kind is an error here, with a text of its own, while a missing or
  // null one merely counts as empty. Errors from the service and from the network show their
  // message unchanged.
  test.each([
    ['a service failure', new ApiException('Admin request failed.', 500), 'Admin request failed.'],
    ['a failed connection', new TypeError('Network request failed'), 'Network request failed'],
    [
      'a "quizzes" that is not a list',
      json('{"quizzes":{}}'),
      'The quiz list from the service is not a list.',
    ],
  ])(
    '%s shows its own text in the error panel; "Try again" loads anew',
    async (_n, outcome, text) => {
      const api = createApiDouble();
      // The table mixes two kinds of outcome: an Error makes the request fail, anything else is an
      // answer that arrives and is then refused by the screen.
      if (outcome instanceof Error) api.getAdminQuizzes.mockRejectedValueOnce(outcome);
      else api.getAdminQuizzes.mockResolvedValueOnce(outcome);
      await show(api);
      expect(await screen.findByText(text)).toBeOnTheScreen();
      // Holds the retry open long enough to see the progress indicator before the list arrives.
      const next = deferred<JsonObject>();
      api.getAdminQuizzes.mockReturnValueOnce(next.promise);
      await user().press(screen.getByRole('button', { name: 'Try again' }));
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      await act(async () => next.resolve(list(quiz('2025-03-01'))));
      expect(screen.getByText('2025-03-01')).toBeOnTheScreen();
      expect(api.getAdminQuizzes).toHaveBeenCalledTimes(2);
    },
  );

  // The last case has three entries, none of them an object, so nothing is left to show as a row.
  test.each(['{}', '{"quizzes":null}', '{"quizzes":[]}', '{"quizzes":[1,"x",null]}'])(
    '%s shows the empty text',
    async (text) => {
      await showList(json(text));
      expect(screen.getByText(EMPTY)).toBeOnTheScreen();
    },
  );
});

describe('rows', () => {
  test('one row per object, in the order received, with date, day, count and first question', async () => {
    // Four entries give three rows: the bare 7 is dropped, and the record without date or day
    // stays, with "-" for the day and 0 for the count. A count sent as the text "3" reads like the
    // number.
    await showList(
      list(
        quiz('2025-03-02', { day: 45, submissions: '3' }),
        '7',
        '{"question1":"No date or day"}',
        quiz('2025-03-01', { day: 44 }),
      ),
    );
    // Only two dates for three rows, as the middle one has none. They stand newest first because
    // they came that way; the screen does not sort them.
    const dates = screen.getAllByText(/^\d{4}-\d{2}-\d{2}$/).map((t) => t.props.children);
    expect(dates).toEqual(['2025-03-02', '2025-03-01']);
    expect(screen.getByText('Day 45 · 3 submission(s)\nFirst of 2025-03-02')).toBeOnTheScreen();
    expect(screen.getByText('Day - · 0 submission(s)\nNo date or day')).toBeOnTheScreen();
    expect(screen.getByText('Day 44 · 0 submission(s)\nFirst of 2025-03-01')).toHaveProp(
      'numberOfLines',
      3,
    );
    expect(screen.getAllByLabelText('Quiz actions')).toHaveLength(3);
  });
});

describe('add', () => {
  // The proposal is the day after the latest of today and the listed dates, wherever that date
  // stands in the list: 08, 12, 11 gives 13 March. With no later quiz it is tomorrow, the 11th,
  // and "soon" is passed over. The number is the day of the year, 31 + 28 + 11 = 70 for 11 March,
  // and not taken from the records, which here all say day 40.
  test.each([
    ['no quizzes', [], '2025-03-11', '70'],
    [
      'dates 08, 12 and 11 in that order',
      ['2025-03-08', '2025-03-12', '2025-03-11'],
      '2025-03-13',
      '72',
    ],
    ['dates only up to today', ['2025-03-09', '2025-03-10'], '2025-03-11', '70'],
    ['a date that is not a date', ['soon', '2025-03-11'], '2025-03-12', '71'],
  ])('with %s the editor proposes %s, day %s', async (_n, dates, date, day) => {
    await showList(list(...dates.map((d) => quiz(d))));
    await user().press(screen.getByLabelText('Add Quiz'));
    expect(screen.getByText('Add Daily Quiz')).toBeOnTheScreen();
    expect(screen.getByLabelText('Quiz date (YYYY-MM-DD)')).toHaveDisplayValue(date);
    expect(screen.getByLabelText('Reading plan day number')).toHaveDisplayValue(day);
  });

  // The press made during the load is remembered. The editor opens only when the list is there,
  // since its proposal, 2 April after a quiz on 1 April, needs the dates.
  test('waits for a pending list, then opens the editor', async () => {
    const api = createApiDouble();
    const answer = deferred<JsonObject>();
    api.getAdminQuizzes.mockReturnValue(answer.promise);
    await show(api);
    await user().press(screen.getByLabelText('Add Quiz'));
    expect(screen.queryByText('Add Daily Quiz')).not.toBeOnTheScreen();
    await act(async () => answer.resolve(list(quiz('2025-04-01'))));
    expect(screen.getByText('Add Daily Quiz')).toBeOnTheScreen();
    expect(screen.getByLabelText('Quiz date (YYYY-MM-DD)')).toHaveDisplayValue('2025-04-02');
  });

  // Without a list there are no dates to propose from, so the press opens nothing and the error
  // stays in view.
  test('does nothing when the list failed to load', async () => {
    const api = createApiDouble();
    api.getAdminQuizzes.mockRejectedValue(new ApiException('Down', 503));
    await show(api);
    await screen.findByText('Down');
    await user().press(screen.getByLabelText('Add Quiz'));
    expect(screen.queryByText('Add Daily Quiz')).not.toBeOnTheScreen();
    expect(screen.getByText('Down')).toBeOnTheScreen();
  });
});

describe('edit', () => {
  // Both ways must lead to the same editor, filled from the record already loaded, as the single
  // request at the end shows.
  test.each(['the row', 'the menu'])(
    'opening from %s shows the record; Back closes without reloading',
    async (from) => {
      const api = await showList(list(quiz('2025-03-02', { day: 61, correct2: '3' })));
      if (from === 'the row') await user().press(screen.getByText('2025-03-02'));
      else {
        await openActions('2025-03-02');
        await user().press(screen.getByText('Edit quiz'));
      }
      expect(screen.getByText('Edit Daily Quiz')).toBeOnTheScreen();
      expect(screen.getByLabelText('Reading plan day number')).toHaveDisplayValue('61');
      // The editor has several fields with this label; the first belongs to question1.
      expect(screen.getAllByLabelText('Question text')[0]).toHaveDisplayValue(
        'First of 2025-03-02',
      );
      await user().press(screen.getByLabelText('Back'));
      expect(screen.queryByText('Edit Daily Quiz')).not.toBeOnTheScreen();
      expect(screen.getByText('2025-03-02')).toBeOnTheScreen();
      expect(api.getAdminQuizzes).toHaveBeenCalledTimes(1);
    },
  );
});

describe('delete', () => {
  // The count in the loaded record decides, and the text "3" blocks the delete just as the number
  // does. The refusal comes before the dialog, so nothing is sent.
  test.each([
    ['a count of 3', { submissions: 3 }],
    ['the string 3', { submissions: '3' }],
  ])(
    'a quiz with %s is refused on the device: message, no dialog, no request',
    async (_n, extra) => {
      const api = await showList(list(quiz('2025-03-02', extra)));
      await openActions('2025-03-02');
      await user().press(screen.getByText('Delete quiz'));
      expect(screen.getByText(HAS_SUBMISSIONS)).toBeOnTheScreen();
      // The question mark matters: "Delete quiz?" is the dialog's title, "Delete quiz" the menu
      // entry, and strings are matched whole.
      expect(screen.queryByText('Delete quiz?')).not.toBeOnTheScreen();
      expect(api.deleteAdminQuiz).not.toHaveBeenCalled();
    },
  );

  test('Cancel sends nothing and keeps the list', async () => {
    // A null count is taken as no submissions, so this quiz does get as far as the dialog.
    const api = await showList(list(quiz('2025-03-02', { submissions: null })));
    await openActions('2025-03-02');
    await user().press(screen.getByText('Delete quiz'));
    expect(screen.getByText('Delete quiz?')).toBeOnTheScreen();
    expect(
      screen.getByText('Delete the quiz for 2025-03-02? This cannot be undone.'),
    ).toBeOnTheScreen();
    await user().press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Delete quiz?')).not.toBeOnTheScreen();
    expect(api.deleteAdminQuiz).not.toHaveBeenCalled();
    expect(api.getAdminQuizzes).toHaveBeenCalledTimes(1);
  });

  // The service's own message is preferred, and "Quiz deleted." stands in when the answer has
  // none.
  test.each([
    ['the service message', '{"status":"success","message":"Gone for good."}', 'Gone for good.'],
    ['no message', '{"status":"success"}', 'Quiz deleted.'],
  ])('Delete sends the date and shows %s, then reloads', async (_n, response, text) => {
    const api = await showList(list(quiz('2025-03-02'), quiz('2025-03-03')));
    api.deleteAdminQuiz.mockResolvedValue(json(response));
    // Replaces the standing answer after the first load, so the reload brings a list without the
    // deleted quiz. The row must vanish through that second request.
    api.getAdminQuizzes.mockResolvedValue(list(quiz('2025-03-03')));
    await openActions('2025-03-02');
    await user().press(screen.getByText('Delete quiz'));
    await user().press(screen.getByRole('button', { name: 'Delete' }));
    expect(api.deleteAdminQuiz).toHaveBeenCalledWith('2025-03-02');
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(api.getAdminQuizzes).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('2025-03-02')).not.toBeOnTheScreen();
  });

  // The record was not deleted, so its row has to stay, and the count of 1 shows that a failed
  // delete does not trigger a reload.
  test.each([
    ['a service failure', new ApiException('There is no quiz for 2025-03-02.', 404)],
    ['a failed connection', new TypeError('Network request failed')],
  ])('%s shows its text and keeps the list without reloading', async (_n, error) => {
    const api = await showList(list(quiz('2025-03-02')));
    api.deleteAdminQuiz.mockRejectedValue(error);
    await openActions('2025-03-02');
    await user().press(screen.getByText('Delete quiz'));
    await user().press(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(error.message)).toBeOnTheScreen();
    expect(screen.getByText('2025-03-02')).toBeOnTheScreen();
    expect(api.getAdminQuizzes).toHaveBeenCalledTimes(1);
  });
});
