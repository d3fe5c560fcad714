/*
 * Renders the results screen against a fake API and checks what the member sees for a given
 * answer. Most tests hand an envelope of JSON text to a helper, which sets it as the answer of
 * getMyResults, mounts the screen and waits for the summary card before anything is asserted. The
 * loading and failure tests mount the screen themselves, since that card never appears for them.
 * The refresh tests replace the mock's answer after the first load, so the same double serves both
 * rounds.
 */
import { screen, userEvent } from '@testing-library/react-native';

import { parseJson, type JsonObject } from '../../src/lib/json';
import { ResultsScreen } from '../../src/member/ResultsScreen';
import { ApiException } from '../../src/services/ApiException';
import { colors } from '../../src/ui/colors';
import { createApiDouble, deferred, type ApiDouble } from '../fakes/apiDouble';
import { renderWithProviders } from '../render';

const LOAD_FAILED = 'முடிவுகளை ஏற்ற முடியவில்லை. மீண்டும் முயற்சிக்கவும்.';
const TRY_AGAIN = 'மீண்டும் முயற்சிக்கவும்';
const NO_RESULTS = 'No quiz results yet.';
const NO_RESULTS_TAMIL = 'நீங்கள் வினாடி வினாவில் பங்கேற்ற பிறகு உங்கள் முடிவுகள் இங்கே காணப்படும்.';
const HISTORY = 'Quiz History | வினாடி வினா வரலாறு';

/**
 * The cast is unchecked, so the text passed in must hold a JSON object at its top level.
 */
const json = (text: string) => parseJson(text) as JsonObject;
/**
 * A function rather than a stored element, so each call looks up the control as it is drawn at
 * that moment, enabled or disabled.
 */
const refresh = () => screen.getByLabelText('Refresh results');

/**
 * Waits for the render but not for the API's answer, so a caller can still look at the loading
 * state.
 */
async function show(api: ApiDouble) {
  await renderWithProviders(<ResultsScreen api={api} />);
}

/**
 * The answer is set before mounting because the screen asks for its results as soon as it mounts.
 * The heading awaited here is absent while loading and after a failure, so finding it means the
 * answer was drawn. The double is returned so a test can change the next answer.
 */
async function showEnvelope(text: string) {
  const api = createApiDouble();
  api.getMyResults.mockResolvedValue(json(text));
  await show(api);
  await screen.findByText('My Quiz Performance');
  return api;
}

// Set before each render, so timers started by the screen are fake ones; the library's find
// queries and user events then need no real waiting.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('while loading only the progress indicator shows, and refresh is disabled', async () => {
  // No answer is set on the double, and the checks below need the load to be still open after
  // mounting.
  const api = createApiDouble();
  await show(api);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(refresh()).toBeDisabled();
  expect(screen.getByText('My Results | எனது முடிவுகள்')).toBeOnTheScreen();
  expect(screen.queryByText('My Quiz Performance')).not.toBeOnTheScreen();
  // The one call comes from mounting; nothing has been pressed.
  expect(api.getMyResults).toHaveBeenCalledTimes(1);
});

describe('the summary card', () => {
  // Each row gives a name, the envelope and the three texts of the card. Scores are cut to whole
  // numbers (7.9 shows as 7), while the average is rounded to two decimals (66.666 shows as
  // 66.67%). A missing or unusable summary counts as zeros, and the singular "quiz" is for exactly
  // one.
  test.each([
    [
      'one quiz',
      '{"summary":{"attempts":1,"total_score":4,"possible_score":5,"average_percentage":80}}',
      ['1 quiz completed', '4 / 5', '80.00%'],
    ],
    ['no summary', '{}', ['0 quizzes completed', '0 / 0', '0.00%']],
    ['a summary that is a list', '{"summary":[1,2]}', ['0 quizzes completed', '0 / 0', '0.00%']],
    [
      'several quizzes, rounded average',
      '{"summary":{"attempts":5,"total_score":17,"possible_score":25,"average_percentage":66.666}}',
      ['5 quizzes completed', '17 / 25', '66.67%'],
    ],
    [
      'real figures are truncated',
      '{"summary":{"attempts":2.0,"total_score":7.9,"possible_score":10,"average_percentage":68}}',
      ['2 quizzes completed', '7 / 10', '68.00%'],
    ],
  ])('%s', async (_name, text, shown) => {
    await showEnvelope(text);
    // A string must match the whole text of one element, so a second element with the same text
    // would fail the test too.
    for (const t of shown) expect(screen.getByText(t)).toBeOnTheScreen();
    expect(screen.getByText('Total score')).toBeOnTheScreen();
    expect(screen.getByText('Average')).toBeOnTheScreen();
    expect(screen.getByText(HISTORY)).toBeOnTheScreen();
    expect(refresh()).toBeEnabled();
  });
});

describe('the history', () => {
  // A value that is not a list is treated like an empty one, without an error.
  test.each([
    ['an empty list', '{"results":[]}'],
    ['no list', '{"summary":{}}'],
    ['results that are an object', '{"results":{"date":"2025-01-01"}}'],
  ])('%s shows the empty-state card', async (_name, text) => {
    await showEnvelope(text);
    expect(screen.getByText(NO_RESULTS)).toBeOnTheScreen();
    expect(screen.getByText(NO_RESULTS_TAMIL)).toBeOnTheScreen();
  });

  // The empty state depends on the length of the list as received, not on how many cards can be
  // drawn: here four entries give no card and no empty state.
  test('a list of non-objects shows neither the empty-state card nor any card', async () => {
    await showEnvelope('{"results":[1,"two",null,[3]]}');
    expect(screen.queryByText(NO_RESULTS)).not.toBeOnTheScreen();
    // The capital C picks out the subtitle of a history card; the summary's "quizzes completed"
    // does not match.
    expect(screen.queryByText(/Completed$/)).not.toBeOnTheScreen();
  });

  // Scores 4 and 5 are green, 3 takes the accent and lower ones are orange. A missing total counts
  // as 5, giving 3/5 in the first row. The percentage is read from the entry, not worked out: the
  // last row scores 0 of 3 and still shows 66%, cut down from 66.67.
  test.each([
    [
      'score 3, no total: accent',
      '{"date":"2025-02-01","score":3,"percentage":60}',
      '3/5',
      '60% • Completed',
      colors.accent,
    ],
    [
      'score 5: green',
      '{"date":"2025-02-01","score":5,"total":5,"percentage":100}',
      '5/5',
      '100% • Completed',
      colors.success,
    ],
    [
      'score 4: green',
      '{"date":"2025-02-01","score":4,"total":5,"percentage":80}',
      '4/5',
      '80% • Completed',
      colors.success,
    ],
    [
      'score 2: orange',
      '{"date":"2025-02-01","score":2,"total":5,"percentage":40}',
      '2/5',
      '40% • Completed',
      colors.warning,
    ],
    [
      'score 0, percentage truncated',
      '{"date":"2025-02-01","score":0,"total":3,"percentage":66.67}',
      '0/3',
      '66% • Completed',
      colors.warning,
    ],
  ])('a history card with %s', async (_name, entry, figure, subtitle, color) => {
    await showEnvelope(`{"results":[${entry}]}`);
    expect(screen.getByText('2025-02-01')).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(screen.getByText(figure)).toHaveStyle({ color });
    expect(screen.queryByText(NO_RESULTS)).not.toBeOnTheScreen();
  });

  test('cards follow the list order and skip non-objects', async () => {
    await showEnvelope(
      '{"results":[{"date":"2025-03-03","score":1},7,{"date":"2025-03-02","score":2},{"date":"2025-03-01","score":3}]}',
    );
    // Matches come back in drawing order. The comparison with plain strings needs the date to be
    // the sole child of its text element.
    const dates = screen.getAllByText(/^2025-03-0\d$/).map((t) => t.props.children);
    expect(dates).toEqual(['2025-03-03', '2025-03-02', '2025-03-01']);
  });
});

describe('failures', () => {
  // An ApiException shows its own message whatever its status; another error, such as the
  // TypeError of a lost connection, shows the fixed Tamil text instead.
  test.each([
    [
      'a service error',
      new ApiException('Unable to load your results.', 500),
      'Unable to load your results.',
    ],
    [
      'not signed in',
      new ApiException('Please log in to continue.', 401),
      'Please log in to continue.',
    ],
    ['no connection', new TypeError('Network request failed'), LOAD_FAILED],
  ])('%s shows the error panel with its text', async (_name, error, text) => {
    const api = createApiDouble();
    api.getMyResults.mockRejectedValue(error);
    await show(api);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: TRY_AGAIN })).toBeOnTheScreen();
    expect(screen.queryByText('My Quiz Performance')).not.toBeOnTheScreen();
    expect(refresh()).toBeEnabled();
  });

  test('retry reloads and shows the results', async () => {
    const user = userEvent.setup();
    const api = createApiDouble();
    // The answers are used up in call order: mounting gets the rejection, the retry gets the
    // summary.
    api.getMyResults
      .mockRejectedValueOnce(new ApiException('Busy', 503))
      .mockResolvedValueOnce(json('{"summary":{"attempts":2}}'));
    await show(api);
    await user.press(await screen.findByRole('button', { name: TRY_AGAIN }));
    expect(await screen.findByText('2 quizzes completed')).toBeOnTheScreen();
    expect(screen.queryByText('Busy')).not.toBeOnTheScreen();
    expect(api.getMyResults).toHaveBeenCalledTimes(2);
  });
});

test('refresh replaces the results by the progress indicator, then shows the new ones', async () => {
  const user = userEvent.setup();
  const api = await showEnvelope('{"summary":{"attempts":1},"results":[]}');
  // Held open by hand, so the state between the press and the answer can be checked.
  const next = deferred<JsonObject>();
  api.getMyResults.mockReturnValue(next.promise);
  await user.press(refresh());
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByText('1 quiz completed')).not.toBeOnTheScreen();
  expect(refresh()).toBeDisabled();
  next.resolve(json('{"summary":{"attempts":2},"results":[{"date":"2025-04-01","score":4}]}'));
  expect(await screen.findByText('2 quizzes completed')).toBeOnTheScreen();
  // The entry has no total, so 5 is filled in.
  expect(screen.getByText('4/5')).toBeOnTheScreen();
});

test('a failed refresh hides the earlier results behind the error panel', async () => {
  const user = userEvent.setup();
  const api = await showEnvelope('{"summary":{"attempts":1}}');
  // Replaces the standing answer only after the first load has been drawn; set earlier, there
  // would be no results to hide.
  api.getMyResults.mockRejectedValue(new ApiException('Gone', 500));
  await user.press(refresh());
  expect(await screen.findByText('Gone')).toBeOnTheScreen();
  expect(screen.queryByText('1 quiz completed')).not.toBeOnTheScreen();
});
