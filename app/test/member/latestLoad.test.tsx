/*
 * Runs one race against the three screens that load from the API: two reloads overlap and the
 * later request answers first. A table gives each screen its API operation, its refresh label and
 * a way to build an answer carrying a recognisable marker. The shared test queues promises it
 * settles by hand, so the order of the answers is fixed and not left to timing.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { parseJson, type JsonObject } from '../../src/lib/json';
import { BibleQuizScreen } from '../../src/member/BibleQuizScreen';
import { LeaderboardScreen } from '../../src/member/LeaderboardScreen';
import { ResultsScreen } from '../../src/member/ResultsScreen';
import type { QuizApi } from '../../src/services/BibleQuizApi';
import { createApiDouble, deferred, type ApiDouble, type Deferred } from '../fakes/apiDouble';
import { pressHandlerOf, renderWithProviders } from '../render';

const json = (text: string) => parseJson(text) as JsonObject;

/**
 * Only the day varies. The five questions matter, because the quiz screen treats another number as
 * incomplete and would not show the day.
 */
function quiz(day: string): JsonObject {
  const choices = [1, 2, 3].map((v) => `{"value":${v},"text":"C${v}"}`).join(',');
  const questions = [1, 2, 3, 4, 5]
    .map((n) => `{"number":${n},"question":"Q${n}","choices":[${choices}]}`)
    .join(',');
  return json(
    `{"quiz":{"date":"2025-03-04","day":"${day}","questions":[${questions}]},"submission":null}`,
  );
}

/**
 * The operation is a union of literal names so that it can index the API double directly.
 */
type Case = {
  name: string;
  screen: (api: QuizApi) => ReactElement;
  operation: 'getDailyQuiz' | 'getMyResults' | 'getLeaderboard';
  refresh: string;
  /** An answer whose content shows `marker` on the screen. */
  answer: (marker: string) => JsonObject;
  shown: (marker: string) => string;
};

const cases: Case[] = [
  {
    name: 'the daily quiz',
    screen: (api) => <BibleQuizScreen api={api} />,
    operation: 'getDailyQuiz',
    refresh: 'Reload quiz',
    answer: quiz,
    shown: (marker) => 'நாள் ' + marker,
  },
  {
    name: 'the results',
    screen: (api) => <ResultsScreen api={api} />,
    operation: 'getMyResults',
    refresh: 'Refresh results',
    answer: (marker) => json(`{"results":[{"date":"${marker}","score":3,"total":5}]}`),
    shown: (marker) => marker,
  },
  {
    name: 'the leaderboard',
    screen: (api) => <LeaderboardScreen api={api} />,
    operation: 'getLeaderboard',
    refresh: 'Refresh leaderboard',
    answer: (marker) => json(`{"leaderboard":[{"position":1,"rank":1,"name":"${marker}"}]}`),
    shown: (marker) => marker,
  },
];

// The row's screen is renamed, or it would hide the imported query object of the same name.
describe.each(cases)('$name', ({ screen: ui, operation, refresh, answer, shown }) => {
  test('of two overlapping reloads only the later one is shown, whatever order they answer in', async () => {
    const api: ApiDouble = createApiDouble();
    // Used up by the load on mounting, which leaves the next two answers for the presses.
    api[operation].mockResolvedValueOnce(answer('first'));
    await renderWithProviders(ui(api));
    expect(await screen.findByText(shown('first'))).toBeOnTheScreen();

    const older: Deferred<JsonObject> = deferred();
    const newer: Deferred<JsonObject> = deferred();
    // The first press receives the older promise and the second the newer one.
    api[operation].mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    // Two presses before the control re-renders as disabled: two requests overlap.
    const press = pressHandlerOf(screen.getByLabelText(refresh));
    await act(async () => {
      press({});
      press({});
    });
    // One load on mounting and one for each press; a dropped second press would leave two, and no
    // overlap to test.
    expect(api[operation]).toHaveBeenCalledTimes(3);

    await act(async () => newer.resolve(answer('newer')));
    expect(screen.getByText(shown('newer'))).toBeOnTheScreen();
    // The older request answers last. A screen that drew whatever arrived most recently would now
    // replace the newer content.
    await act(async () => older.resolve(answer('older')));
    expect(screen.getByText(shown('newer'))).toBeOnTheScreen();
    expect(screen.queryByText(shown('older'))).not.toBeOnTheScreen();
  });
});
