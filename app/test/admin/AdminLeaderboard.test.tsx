/*
 * Renders the admin leaderboard alone, inside the app's providers, and checks what it makes of the
 * service's JSON. Answers are written as JSON text and parsed with the app's own parser, then
 * handed out by a mocked `getAdminLeaderboard`. The helpers find a member's card by name and climb
 * from a text to the nearest styled element, so badges, colours and figures are checked per
 * member. The remaining tests cover loading, lists without usable entries, and failures with a
 * retry.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { AdminLeaderboard } from '../../src/admin/AdminLeaderboard';
import { parseJson, type JsonObject } from '../../src/lib/json';
import { ApiException } from '../../src/services/ApiException';
import { colors } from '../../src/ui/colors';
import { fontFamilies } from '../../src/ui/theme';
import { createApiDouble, deferred, type ApiDouble } from '../fakes/apiDouble';
import { pullToRefresh, renderWithProviders } from '../render';

/**
 * The app's parser is used because it keeps how a number was written: the "reals" case below
 * expects 3.0 to be shown as "3.0", which `JSON.parse` would reduce to 3.
 */
const json = (text: string) => parseJson(text) as JsonObject;
// Spacing is part of these texts: match them as they are, not with white space collapsed.
const asIs = { normalizer: (text: string) => text };
const EMPTY = 'No leaderboard results yet.';
const refresh = () => screen.getByLabelText('Refresh');

/**
 * The answer must be set before rendering, because the component loads as it mounts. It replaces
 * whatever `getAdminLeaderboard` did on a double that is passed in, and it stays in force for
 * later loads until a test sets another.
 */
async function showBoard(text: string, api: ApiDouble = createApiDouble()) {
  api.getAdminLeaderboard.mockResolvedValue(json(text));
  await renderWithProviders(<AdminLeaderboard api={api} />);
  // Either text marks the end of loading: the banner when there are entries, the empty text when
  // there are none.
  await screen.findByText(/Top Performers|No leaderboard results yet\./);
  return api;
}

/** The nearest element at or above `node` whose own style has the given property. */
function styledAncestor(node: TestInstance, property: string): Record<string, unknown> | null {
  // The search starts at the node itself and stops at the first match, so an outer element with
  // the same property is not considered. The whole flattened style is returned, which lets a
  // caller read other properties from it.
  for (let n: TestInstance | null = node; n !== null; n = n.parent) {
    const style = StyleSheet.flatten(n.props.style) as Record<string, unknown> | undefined;
    if (style && style[property] !== undefined) return style;
  }
  return null;
}

/** The card that shows the member's name. */
function cardOf(name: string): TestInstance {
  // `getByText` throws when a name occurs twice, so the names within one test's data must differ.
  for (let n: TestInstance | null = screen.getByText(name); n !== null; n = n.parent) {
    if (n.props.testID === 'card') return n;
  }
  throw new Error(`no card for ${name}`);
}

/** The colour of the trophy glyph inside a labelled trophy. */
function glyphColour(trophy: TestInstance): unknown {
  // The trophy is drawn as a text glyph, so its colour is found on the first `Text` inside the
  // labelled element.
  const [glyph] = trophy.queryAll((n) => n.type === 'Text');
  if (glyph === undefined) throw new Error('no trophy glyph');
  return (StyleSheet.flatten(glyph.props.style) as { color?: string }).color;
}

/**
 * `trophy` decides what is drawn: a glyph, or the rank as a figure when it is null. The background
 * is a separate field because it does not always follow the trophy; rank 0 has a bronze trophy on
 * the blue background.
 */
type Badge =
  | { trophy: 'gold' | 'slate' | 'bronze'; rank: number; background: string }
  | { trophy: null; rank: number; background: string };

const trophyColours = {
  gold: colors.goldTrophy,
  slate: colors.slateTrophy,
  bronze: colors.bronzeTrophy,
};

function expectBadge(name: string, badge: Badge) {
  // Limits the queries to one card; otherwise a shared rank would match in several.
  const card = within(cardOf(name));
  if (badge.trophy === null) {
    const figure = card.getByText(String(badge.rank));
    expect(figure).toHaveStyle({ fontFamily: fontFamilies.bold });
    // A plain figure carries no "Rank n" label; that label goes with trophies only.
    expect(card.queryByLabelText(/^Rank /)).not.toBeOnTheScreen();
    expect(styledAncestor(figure, 'backgroundColor')?.backgroundColor).toBe(badge.background);
  } else {
    const trophy = card.getByLabelText(`Rank ${badge.rank}`);
    expect(glyphColour(trophy)).toBe(trophyColours[badge.trophy]);
    expect(styledAncestor(trophy, 'backgroundColor')?.backgroundColor).toBe(badge.background);
  }
}

test('while loading only the progress indicator shows under the title bar', async () => {
  const api = createApiDouble();
  await renderWithProviders(<AdminLeaderboard api={api} />);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.getByText('Admin Leaderboard')).toBeOnTheScreen();
  expect(refresh()).toBeOnTheScreen();
  expect(screen.queryByLabelText('Back')).not.toBeOnTheScreen();
  expect(screen.queryByText('Top Performers')).not.toBeOnTheScreen();
  // Mounting alone sends exactly one request.
  expect(api.getAdminLeaderboard).toHaveBeenCalledTimes(1);
});

describe('no entries', () => {
  // All these answers count as an empty board, not as an error. In the last row even the empty
  // array inside the list is passed over, as it is not an object.
  test.each([
    ['an empty list', '{"leaderboard":[]}'],
    ['no list', '{}'],
    ['a null list', '{"leaderboard":null}'],
    ['an object in place of the list', '{"leaderboard":{"name":"Ann"}}'],
    ['a text in place of the list', '{"leaderboard":"Ann"}'],
    ['only entries that are not objects', '{"leaderboard":[1,"Ann",null,[]]}'],
  ])('%s shows only the empty text; Refresh still loads', async (_name, text) => {
    const api = await showBoard(text);
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
    expect(screen.queryByText('Top Performers')).not.toBeOnTheScreen();
    expect(screen.queryByText(/cumulative rankings/)).not.toBeOnTheScreen();
    // The empty state has no list to pull, so the helper's own error is expected here and the test
    // goes on with the Refresh button.
    await expect(pullToRefresh()).rejects.toThrow('no list that can be pulled');

    // Replaces the empty answer before the press, so that the second load has something new to
    // show.
    api.getAdminLeaderboard.mockResolvedValue(json('{"leaderboard":[{"name":"Fresh"}]}'));
    await userEvent.setup().press(refresh());
    expect(await screen.findByText('Fresh')).toBeOnTheScreen();
    expect(screen.queryByText(EMPTY)).not.toBeOnTheScreen();
    expect(api.getAdminLeaderboard).toHaveBeenCalledTimes(2);
  });
});

describe('rank badges', () => {
  const { goldBadge, slateBadge, bronzeBadge, blueBadge } = colors;
  // The rows pin how rank, trophy and background relate. A given rank wins over the place in the
  // list, also when it is text: "2" gives slate. Ranks 1 and 2 get gold and slate, any other rank
  // up to 3 gets bronze, and from 4 on the figure is shown. The coloured backgrounds belong to 1,
  // 2 and 3 exactly, so 0 and -2 show bronze on blue. Entries that are not objects are dropped
  // before places are given: Cas, sixth in the raw list, is third.
  test.each<[string, string, [string, Badge][]]>([
    [
      'entries without a rank take their places',
      '[{"name":"Ann"},{"name":"Ben"},{"name":"Cas"},{"name":"Dee"}]',
      [
        ['Ann', { trophy: 'gold', rank: 1, background: goldBadge }],
        ['Ben', { trophy: 'slate', rank: 2, background: slateBadge }],
        ['Cas', { trophy: 'bronze', rank: 3, background: bronzeBadge }],
        ['Dee', { trophy: null, rank: 4, background: blueBadge }],
      ],
    ],
    [
      'a rank in text',
      '[{"name":"Ann","rank":"2"},{"name":"Ben","rank":"17"}]',
      [
        ['Ann', { trophy: 'slate', rank: 2, background: slateBadge }],
        ['Ben', { trophy: null, rank: 17, background: blueBadge }],
      ],
    ],
    [
      'a shared first rank',
      '[{"name":"Ann","rank":1},{"name":"Ben","rank":1},{"name":"Cas","rank":3}]',
      [
        ['Ann', { trophy: 'gold', rank: 1, background: goldBadge }],
        ['Ben', { trophy: 'gold', rank: 1, background: goldBadge }],
        ['Cas', { trophy: 'bronze', rank: 3, background: bronzeBadge }],
      ],
    ],
    [
      'ranks of 0 and below',
      '[{"name":"Ann","rank":0},{"name":"Ben","rank":-2}]',
      [
        ['Ann', { trophy: 'bronze', rank: 0, background: blueBadge }],
        ['Ben', { trophy: 'bronze', rank: -2, background: blueBadge }],
      ],
    ],
    [
      'entries that are not objects take no place',
      '[{"name":"Ann"},7,{"name":"Ben"},"x",null,{"name":"Cas"},{"name":"Dee"}]',
      [
        ['Ann', { trophy: 'gold', rank: 1, background: goldBadge }],
        ['Ben', { trophy: 'slate', rank: 2, background: slateBadge }],
        ['Cas', { trophy: 'bronze', rank: 3, background: bronzeBadge }],
        ['Dee', { trophy: null, rank: 4, background: blueBadge }],
      ],
    ],
  ])('%s', async (_name, entries, badges) => {
    await showBoard(`{"leaderboard":${entries}}`);
    for (const [name, badge] of badges) expectBadge(name, badge);
    // The count covers only the entries shown: the last row has seven raw items but must say 4
    // members.
    expect(screen.getByText(`${badges.length} members · cumulative rankings`)).toBeOnTheScreen();
  });
});

describe('figures', () => {
  // The average works out as total / (quizzes × 5) × 100 with four decimals: 13 points in 3
  // quizzes is 13 / 15, or 86.6667%. With no quizzes it is 0.0000% whatever the total, which
  // avoids dividing by zero. A missing or null name becomes "Member", and missing numbers count as
  // 0.
  test.each([
    ['nothing', '{}', 'Member', 'Quizzes: 0  ·  Average: 0.0000%', '0'],
    [
      'no quizzes',
      '{"name":"Ann","quizzes_taken":0,"total_score":13}',
      'Ann',
      'Quizzes: 0  ·  Average: 0.0000%',
      '13',
    ],
    [
      'numbers',
      '{"name":"Ann","quizzes_taken":3,"total_score":13}',
      'Ann',
      'Quizzes: 3  ·  Average: 86.6667%',
      '13',
    ],
    [
      'numbers in text',
      '{"name":"Ann","quizzes_taken":"3","total_score":"13"}',
      'Ann',
      'Quizzes: 3  ·  Average: 86.6667%',
      '13',
    ],
    [
      'reals',
      '{"name":"Ann","quizzes_taken":3.0,"total_score":12.0}',
      'Ann',
      'Quizzes: 3.0  ·  Average: 80.0000%',
      '12.0',
    ],
    [
      'a null name',
      '{"name":null,"quizzes_taken":1,"total_score":5}',
      'Member',
      'Quizzes: 1  ·  Average: 100.0000%',
      '5',
    ],
  ])('%s', async (_name, entry, name, line, total) => {
    await showBoard(`{"leaderboard":[${entry}]}`);
    const card = within(cardOf(name));
    // Matched with `asIs` because the line has two spaces on each side of the dot, which the
    // default matching would collapse.
    expect(card.getByText(line, asIs)).toBeOnTheScreen();
    // The total, with "points" under it, at the row's trailing end.
    const points = card.getByText('points');
    // Exactly this order is expected under the common parent: the total first, then the label.
    const [figure, label] = points.parent!.children as TestInstance[];
    // The whole text has to match, so "12" would not pass for "12.0".
    expect(figure).toHaveTextContent(total, { exact: true });
    expect(label).toBe(points);
    expect(styledAncestor(points, 'alignItems')?.alignItems).toBe('flex-end');
    expect(screen.getByText('1 members · cumulative rankings')).toBeOnTheScreen();
  });
});

test('the banner sits on the brand-to-accent gradient over the first card', async () => {
  await showBoard('{"leaderboard":[{"name":"Ann"},{"name":"Ben"}]}');
  const banner = styledAncestor(screen.getByText('Top Performers'), 'backgroundColor');
  expect(banner?.backgroundColor).toBe(colors.brand);
  // Searching the serialised style finds the accent colour in whichever property holds the
  // gradient, so the test does not depend on that property's name.
  expect(JSON.stringify(banner)).toContain(colors.accent);
  expect(screen.getByText('2 members · cumulative rankings')).toBeOnTheScreen();
});

describe('failures', () => {
  // Service errors and a plain network error are treated alike: the error's own message is what
  // the user reads.
  test.each([
    ['a service error', new ApiException('Unable to load the leaderboard.', 500)],
    ['not signed in as admin', new ApiException('Admin access required.', 403)],
    ['no connection', new TypeError('Network request failed')],
  ])('%s shows its message; "Try again" loads again', async (_name, error) => {
    const api = createApiDouble();
    // Only the load on mounting fails; the retry gets its own answer below.
    api.getAdminLeaderboard.mockRejectedValueOnce(error);
    await renderWithProviders(<AdminLeaderboard api={api} />);
    expect(await screen.findByText(error.message)).toBeOnTheScreen();
    const retry = screen.getByRole('button', { name: 'Try again' });

    // A pending answer keeps the retry in progress, so the test can see the message replaced by
    // the progress indicator.
    const next = deferred<JsonObject>();
    api.getAdminLeaderboard.mockReturnValueOnce(next.promise);
    await userEvent.setup().press(retry);
    expect(api.getAdminLeaderboard).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText(error.message)).not.toBeOnTheScreen();
    // Resolving inside `act` lets the resulting state update finish, which is why the next line
    // can look for the name without waiting.
    await act(async () => next.resolve(json('{"leaderboard":[{"name":"Back"}]}')));
    expect(screen.getByText('Back')).toBeOnTheScreen();
  });
});
