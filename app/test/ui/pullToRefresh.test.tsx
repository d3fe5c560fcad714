/*
 * Pulls down on loading screens and checks that the second answer replaces the first. Each case
 * pairs a screen with two answers and a text found only in one of them; the single test at the end
 * mocks the first answer, waits for its text, swaps the mock, pulls and looks for the new text.
 */
import { act, screen } from '@testing-library/react-native';

import { parseJson, type JsonObject } from '../../src/lib/json';
import { createApiDouble } from '../fakes/apiDouble';
import {
  adminLeaderboard,
  adminMembers,
  adminQuizzes,
  leaderboard,
  results,
  type LoadingScreen,
} from '../loadingScreens';
import { pullToRefresh, renderWithProviders } from '../render';

const json = (text: string) => parseJson(text) as JsonObject;

type Case = {
  name: string;
  /**
   * Supplies the render function and the API operation; the answers and texts around it are
   * specific to the case.
   */
  screen: LoadingScreen;
  /** The first answer, and what it shows. */
  before: JsonObject;
  stale: string;
  /** The answer to the pull, and what it shows. */
  after: JsonObject;
  fresh: string;
};

/**
 * The results go from 1 attempt to 3, which takes in the singular and the plural wording. The
 * leaderboard starts once from a ranking and once from its empty view, as both must be able to be
 * pulled.
 */
const cases: Case[] = [
  {
    name: 'the results',
    screen: results,
    before: json('{"summary":{"attempts":1}}'),
    stale: '1 quiz completed',
    after: json('{"summary":{"attempts":3}}'),
    fresh: '3 quizzes completed',
  },
  ...[
    ['the ranking', leaderboard.answer('Ann'), 'Ann'],
    ['the empty view', json('{"leaderboard":[]}'), 'No quiz scores recorded yet.'],
  ].map(([view, before, stale]) => ({
    name: `the leaderboard, from ${view as string}`,
    screen: leaderboard,
    before: before as JsonObject,
    stale: stale as string,
    after: leaderboard.answer('Fresh'),
    fresh: 'Fresh',
  })),
  ...[adminQuizzes].map((screen) => ({
    name: screen.name,
    screen,
    before: screen.answer('2025-03-01'),
    stale: '2025-03-01',
    after: screen.answer('2025-06-06'),
    fresh: '2025-06-06',
  })),
  ...[adminMembers, adminLeaderboard].map((screen) => ({
    name: screen.name,
    screen,
    before: screen.answer('Ann'),
    stale: 'Ann',
    after: screen.answer('Fresh'),
    fresh: 'Fresh',
  })),
];

// The case's screen is renamed to shown because screen here is the testing library's query object.
test.each(cases)('pulling $name down loads it again', async ({ screen: shown, ...c }) => {
  const api = createApiDouble();
  api[shown.operation].mockResolvedValue(c.before);
  await renderWithProviders(shown.render(api));
  expect(await screen.findByText(c.stale)).toBeOnTheScreen();

  // Swapped only after the stale text has appeared, so the first load cannot have used the new
  // answer.
  api[shown.operation].mockResolvedValue(c.after);
  await pullToRefresh();
  expect(await screen.findByText(c.fresh)).toBeOnTheScreen();
  expect(screen.queryByText(c.stale)).not.toBeOnTheScreen();
  // One call for the first load and one for the pull: a pull that fired twice would fail here.
  expect(api[shown.operation]).toHaveBeenCalledTimes(2);
  // A list that draws its first screenful first brings in the rest a frame and a task later.
  await act(() => new Promise((done) => setTimeout(done, 50)));
});
