/*
 * Renders the leaderboard screen against a test double of the service and checks how loosely typed
 * ranking data ends up on it. Envelopes are spliced together from JSON text, stubbed on
 * getLeaderboard before rendering because the screen loads on mount, and then read back as texts
 * and styles. The cases cover the rows, the current user's own row and card, the participant
 * count, the empty view and failed loads. Row and border styles are found by walking up from a
 * text, so those checks depend on the styles of the containers around it.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { parseJson, type JsonObject } from '../../src/lib/json';
import { LeaderboardScreen } from '../../src/member/LeaderboardScreen';
import { ApiException } from '../../src/services/ApiException';
import { colors } from '../../src/ui/colors';
import { fontFamilies } from '../../src/ui/theme';
import { createApiDouble, deferred, type ApiDouble } from '../fakes/apiDouble';
import { renderWithProviders } from '../render';

/**
 * The cast is not a check: the text has to hold a JSON object.
 */
const json = (text: string) => parseJson(text) as JsonObject;
const refresh = () => screen.getByLabelText('Refresh leaderboard');
const FOOTNOTE = 'Scores are cumulative from the first quiz to today.';

async function show(api: ApiDouble) {
  await renderWithProviders(<LeaderboardScreen api={api} />);
}

/**
 * Suits loads that end in a ranking or in the empty view. The failure tests call show directly
 * instead, since they wait for the error panel.
 */
async function showEnvelope(text: string) {
  const api = createApiDouble();
  api.getLeaderboard.mockResolvedValue(json(text));
  await show(api);
  // One pattern covers both outcomes, so the caller does not have to say which it expects. It must
  // match a single element, as findBy queries fail on several.
  await screen.findByText(/Overall Rankings|No quiz scores recorded yet\./);
  return api;
}

/**
 * Returns JSON text for pasting into a larger envelope. A field that is not given is missing from
 * the result, not null.
 */
function entry(fields: Record<string, unknown>): string {
  return JSON.stringify(fields);
}

/** The nearest element at or above `node` whose own style has the given property. */
function styledAncestor(node: TestInstance, property: string): Record<string, unknown> | null {
  // Starts at the node itself and climbs to the root, so null means that nothing on the whole path
  // sets the property.
  for (let n: TestInstance | null = node; n !== null; n = n.parent) {
    // Merges a style given as an array or nested list into one object, so that a property can be
    // looked up by name.
    const style = StyleSheet.flatten(n.props.style) as Record<string, unknown> | undefined;
    // Compares with undefined and not for truth, so a value of 0 also counts as set.
    if (style && style[property] !== undefined) return style;
  }
  return null;
}

beforeEach(() => {
  // In place before rendering and before user events are set up, since presses wait on timers.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('while loading only the progress indicator shows, and refresh is disabled', async () => {
  // getLeaderboard has no stub in this test, and the checks rely on the screen still loading.
  const api = createApiDouble();
  await show(api);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(refresh()).toBeDisabled();
  expect(screen.getByText('Leaderboard')).toBeOnTheScreen();
  expect(api.getLeaderboard).toHaveBeenCalledTimes(1);
});

describe('ranking rows', () => {
  test('medals follow the rank; a position that differs from the rank adds the rank line', async () => {
    // Position and rank differ on purpose in three entries. Ben and Eve share a rank with the
    // entry before them, and Fay has rank 2 at position 6, which shows whether a medal follows the
    // rank or the place in the list.
    await showEnvelope(
      `{"leaderboard":[${[
        entry({ position: 1, rank: 1, name: 'Ann', total_score: 40 }),
        entry({ position: 2, rank: 1, name: 'Ben', total_score: 40 }),
        entry({ position: 3, rank: 3, name: 'Cas', total_score: 30 }),
        entry({ position: 4, rank: 4, name: 'Dee', total_score: 20 }),
        entry({ position: 5, rank: 4, name: 'Eve', total_score: 20 }),
        entry({ position: 6, rank: 2, name: 'Fay', total_score: 10 }),
      ].join(',')}]}`,
    );
    // Ann and Ben both have rank 1, so there are two gold medals, although Ben is at position 2.
    expect(screen.getAllByText('🥇')).toHaveLength(2);
    expect(screen.getByText('🥉')).toBeOnTheScreen();
    // This is Fay's: rank 2 earns silver even at position 6.
    expect(screen.getByText('🥈')).toBeOnTheScreen();
    expect(screen.getByText('#4')).toBeOnTheScreen();
    // Eve has rank 4 but shows #5, so without a medal the number is the position.
    expect(screen.getByText('#5')).toBeOnTheScreen();
    // Ranks 1 to 3 show a medal in place of the number.
    expect(screen.queryByText('#1')).not.toBeOnTheScreen();
    expect(screen.queryByText('#3')).not.toBeOnTheScreen();
    // Only Ben (2 / 1), Eve (5 / 4) and Fay (6 / 2) carry the rank line.
    expect(screen.getByText('Rank 1')).toBeOnTheScreen();
    expect(screen.getByText('Rank 4')).toBeOnTheScreen();
    expect(screen.getByText('Rank 2')).toBeOnTheScreen();
    expect(screen.queryByText('Rank 3')).not.toBeOnTheScreen();
    // The anchors keep the count to whole rank lines.
    expect(screen.getAllByText(/^Rank \d$/)).toHaveLength(3);
    // A medal and a position are both bold in the brand colour.
    for (const place of [...screen.getAllByText('🥇'), screen.getByText('#4')]) {
      expect(place).toHaveStyle({ color: colors.brand, fontFamily: fontFamilies.bold });
    }
  });

  test('shows name, completed quizzes and points; numbers in text count, unparsable text is 0', async () => {
    // The first entry has its numbers as text, one padded with spaces. The second has no name and
    // two texts that are not numbers. The third has fractions, which are cut and not rounded: 9.8
    // gives #9 and 5.9 gives 5 points. Its numeric name is shown as text.
    await showEnvelope(
      `{"leaderboard":[${[
        entry({
          position: '7',
          rank: '7',
          name: 'Gil',
          total_score: '12',
          quizzes_completed: ' 4 ',
        }),
        entry({ position: 8, rank: 8, total_score: 'lots', quizzes_completed: 'many' }),
        entry({ position: 9.8, rank: 9.2, name: 42, total_score: 5.9, quizzes_completed: 1 }),
      ].join(',')}]}`,
    );
    expect(screen.getByText('Gil')).toBeOnTheScreen();
    expect(screen.getByText('#7')).toBeOnTheScreen();
    expect(screen.getByText('12')).toBeOnTheScreen();
    expect(screen.getByText('4 quizzes completed')).toBeOnTheScreen();
    // Stands in for the name missing from the second entry.
    expect(screen.getByText('Member')).toBeOnTheScreen();
    expect(screen.getByText('0 quizzes completed')).toBeOnTheScreen();
    // The points of the second entry, from "lots". The whole text must match, so "0 quizzes
    // completed" does not count here.
    expect(screen.getByText('0')).toBeOnTheScreen();
    expect(screen.getByText('42')).toBeOnTheScreen();
    expect(screen.getByText('#9')).toBeOnTheScreen();
    expect(screen.getByText('5')).toBeOnTheScreen();
    // The wording stays in the plural for a count of 1.
    expect(screen.getByText('1 quizzes completed')).toBeOnTheScreen();
    expect(screen.getAllByText('points')).toHaveLength(3);
    expect(screen.getByText(FOOTNOTE)).toBeOnTheScreen();
  });

  test('entries that are not objects are dropped', async () => {
    await showEnvelope(
      `{"leaderboard":[1,"x",null,${entry({ name: 'Only', position: 1, rank: 1 })}]}`,
    );
    expect(screen.getAllByText('points')).toHaveLength(1);
    // The banner counts the one entry kept, not the four in the list.
    expect(screen.getByText('1 participants')).toBeOnTheScreen();
  });
});

describe('the own row and the own-rank card', () => {
  // Ann has id 17 and Ben 18, so a current user with id 17 must mark Ann alone.
  const board = entry({ position: 1, rank: 1, name: 'Ann', member_id: 17, total_score: 40 });
  const other = entry({ position: 2, rank: 2, name: 'Ben', member_id: 18, total_score: 30 });

  // The ids are pasted in as JSON, so the first keeps its quotes and arrives as text. The 17.4 is
  // cut to 17 before it is compared.
  test.each([
    ['a text id matching a numeric id', '"17"'],
    ['the same number', '17'],
    ['a real truncated to the id', '17.4'],
  ])('%s marks the row with the highlight, the border and " (You)"', async (_name, id) => {
    await showEnvelope(
      `{"leaderboard":[${board},${other}],"current_user":{"rank":1,"member_id":${id},"name":"Ann","total_score":40,"quizzes_completed":9}}`,
    );
    const own = screen.getByText('Ann (You)');
    expect(styledAncestor(own, 'borderWidth')).toMatchObject({
      borderWidth: 1.4,
      borderColor: colors.accent,
      backgroundColor: colors.highlight,
    });
    // The walk goes up to the root, so this holds only while no container around the rows sets a
    // borderWidth. The same applies to the check on Ann's row further down.
    expect(styledAncestor(screen.getByText('Ben'), 'borderWidth')).toBeNull();
    expect(screen.queryByText('Ben (You)')).not.toBeOnTheScreen();
  });

  test('the own-rank card shows name, points, quizzes and the rank', async () => {
    // Id 99 is not on the board, so the card has to be filled from current_user alone and no row
    // is marked. The score is sent as text and still counts.
    await showEnvelope(
      `{"leaderboard":[${board}],"current_user":{"rank":3,"member_id":99,"name":"Zed","total_score":"37","quizzes_completed":9}}`,
    );
    expect(screen.getByText('YOUR RANK')).toBeOnTheScreen();
    expect(screen.getByText('Zed')).toBeOnTheScreen();
    expect(screen.getByText('37 points · 9 quizzes completed')).toBeOnTheScreen();
    // The only row has rank 1 and shows a medal, so this number comes from the card.
    expect(screen.getByText('#3')).toBeOnTheScreen();
    expect(screen.getByText('Rank')).toBeOnTheScreen();
    expect(styledAncestor(screen.getByText('YOUR RANK'), 'backgroundColor')).toMatchObject({
      backgroundColor: colors.highlight,
    });
    expect(screen.queryByText(/\(You\)/)).not.toBeOnTheScreen();
  });

  // A rank counts only when it is above zero. Missing and unparsable ranks are treated like 0.
  test.each([
    ['rank 0', '{"rank":0}'],
    ['no rank', '{"member_id":5}'],
    ['a negative rank', '{"rank":-1}'],
    ['unparsable rank', '{"rank":"first"}'],
  ])('%s shows an em dash; a record without a name shows "You"', async (_name, user) => {
    await showEnvelope(`{"leaderboard":[${board}],"current_user":${user}}`);
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.getByText('You')).toBeOnTheScreen();
    // None of these records has a score or a quiz count, and both fall back to 0.
    expect(screen.getByText('0 points · 0 quizzes completed')).toBeOnTheScreen();
  });

  // The extra text brings its own leading comma, so an empty one leaves the JSON valid. The list
  // holds id 17, which would mark Ann if its first element were read.
  test.each([
    ['no current user', ''],
    ['a current user that is a list', ',"current_user":[{"member_id":17}]'],
  ])('%s: no own-rank card and no row marked', async (_name, extra) => {
    await showEnvelope(`{"leaderboard":[${board},${other}]${extra}}`);
    expect(screen.queryByText('YOUR RANK')).not.toBeOnTheScreen();
    expect(screen.queryByText(/\(You\)/)).not.toBeOnTheScreen();
    expect(styledAncestor(screen.getByText('Ann'), 'borderWidth')).toBeNull();
  });

  test('a current user without an id marks no entry that lacks one too', async () => {
    // Neither the entry nor the current user has an id. Two missing ids must not compare as equal,
    // or this row would be marked as the user's own.
    await showEnvelope(
      `{"leaderboard":[${entry({ name: 'Nobody', position: 1, rank: 1 })}],"current_user":{"rank":1}}`,
    );
    expect(screen.getByText('Nobody')).toBeOnTheScreen();
    expect(screen.queryByText('Nobody (You)')).not.toBeOnTheScreen();
  });
});

describe('the banner', () => {
  // Three list entries, of which the string is dropped, so a count of 2 proves that counting comes
  // after filtering.
  const two = `[${entry({ name: 'a' })},${entry({ name: 'b' })},"dropped"]`;
  // A missing or null total falls back to the number of entries kept. A given total wins even when
  // it disagrees with the list, as 120 does with two rows, and 7.9 is cut to 7.
  test.each([
    ['counts the entries kept without a total', `{"leaderboard":${two}}`, '2 participants'],
    [
      'counts the entries kept for a null total',
      `{"leaderboard":${two},"total_participants":null}`,
      '2 participants',
    ],
    [
      'shows the total whatever the list',
      `{"leaderboard":${two},"total_participants":120}`,
      '120 participants',
    ],
    ['truncates a real total', `{"leaderboard":${two},"total_participants":7.9}`, '7 participants'],
  ])('%s', async (_name, text, shown) => {
    await showEnvelope(text);
    expect(screen.getByText('Bible Quiz Champions')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});

describe('the empty view', () => {
  // What counts is the list after filtering: [1,2] holds no usable entry and is as empty as [].
  // Neither a ranked current user nor a total of 3 brings back the card or the banner.
  test.each([
    ['an empty list', '{"leaderboard":[]}'],
    [
      'an empty list with a current user',
      '{"leaderboard":[],"current_user":{"rank":2,"name":"Me"}}',
    ],
    ['no list', '{"total_participants":3}'],
    ['a list of non-objects', '{"leaderboard":[1,2]}'],
  ])('%s shows only the empty view', async (_name, text) => {
    await showEnvelope(text);
    expect(screen.getByText('No quiz scores recorded yet.')).toBeOnTheScreen();
    expect(screen.queryByText('Bible Quiz Champions')).not.toBeOnTheScreen();
    expect(screen.queryByText('YOUR RANK')).not.toBeOnTheScreen();
    expect(screen.queryByText('Overall Rankings')).not.toBeOnTheScreen();
    expect(refresh()).toBeEnabled();
  });
});

describe('failures', () => {
  // The outcomes are functions, so a rejected promise comes into being only when the screen makes
  // its call. Created directly in the table, it would reject before any test could handle it.
  test.each([
    [
      'a service error',
      () => Promise.reject(new ApiException('Unable to load the leaderboard.', 500)),
      'Unable to load the leaderboard.',
    ],
    [
      'not signed in',
      () => Promise.reject(new ApiException('Please log in to continue.', 401)),
      'Please log in to continue.',
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Network request failed')),
      'Network request failed',
    ],
    [
      'a text participant count',
      () => Promise.resolve(json('{"leaderboard":[],"total_participants":"12"}')),
      'The leaderboard\'s participant count is not a number: "12"',
    ],
  ])('%s shows the error panel with its text', async (_name, outcome, text) => {
    // Uses the double directly because showEnvelope waits for texts of a successful load.
    const api = createApiDouble();
    api.getLeaderboard.mockImplementation(outcome);
    await show(api);
    // The error's own text is shown, for the network error too. In the last row the call succeeds,
    // but a participant count sent as text is refused, unlike scores in the entries, where "12" is
    // read as a number.
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Could not load the leaderboard')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeOnTheScreen();
    expect(refresh()).toBeEnabled();
  });

  test('"Try Again" reloads', async () => {
    const user = userEvent.setup();
    const api = createApiDouble();
    // The load on mount uses up the rejection, and pressing the button gets the ranking.
    api.getLeaderboard
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce(json(`{"leaderboard":[${entry({ name: 'Back' })}]}`));
    await show(api);
    await user.press(await screen.findByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Back')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load the leaderboard')).not.toBeOnTheScreen();
    expect(api.getLeaderboard).toHaveBeenCalledTimes(2);
  });

  test('a failed refresh hides the earlier ranking behind the error panel', async () => {
    const user = userEvent.setup();
    const api = await showEnvelope(`{"leaderboard":[${entry({ name: 'Ann' })}]}`);
    const next = deferred<JsonObject>();
    // Set once the first ranking is up, so only the refresh waits. It is kept open to check the
    // loading state before it fails.
    api.getLeaderboard.mockReturnValue(next.promise);
    await user.press(refresh());
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(refresh()).toBeDisabled();
    next.reject(new ApiException('Down', 503));
    expect(await screen.findByText('Down')).toBeOnTheScreen();
    // After a failed refresh the old ranking does not come back; the error panel takes its place.
    expect(screen.queryByText('Ann')).not.toBeOnTheScreen();
  });
});
