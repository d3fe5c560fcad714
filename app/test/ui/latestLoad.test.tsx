/*
 * Puts six loading screens through the same race: two reloads are in flight at once, and the one
 * sent last must win even when it answers first. Each screen's entry supplies its render function,
 * the API operation to mock, the label of its refresh control, and an answer/shown pair that turns
 * a tag into a response and the text expected from it.
 */
import { act, screen } from '@testing-library/react-native';

import type { JsonObject } from '../../src/lib/json';
import { createApiDouble, deferred, type ApiDouble, type Deferred } from '../fakes/apiDouble';
import {
  adminLeaderboard,
  adminMembers,
  adminQuizzes,
  dailyQuiz,
  leaderboard,
  results,
} from '../loadingScreens';
import { pressHandlerOf, renderWithProviders } from '../render';

describe.each([dailyQuiz, results, leaderboard, adminQuizzes, adminMembers, adminLeaderboard])(
  '$name',
  ({ render, operation, refresh, answer, shown }) => {
    test('of two overlapping reloads only the later one is shown, whatever order they answer in', async () => {
      const api: ApiDouble = createApiDouble();
      api[operation].mockResolvedValueOnce(answer('first'));
      await renderWithProviders(render(api));
      expect(await screen.findByText(shown('first'))).toBeOnTheScreen();

      const older: Deferred<JsonObject> = deferred();
      const newer: Deferred<JsonObject> = deferred();
      api[operation].mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
      // Two presses before the control re-renders as disabled: two requests overlap.
      const press = pressHandlerOf(screen.getByLabelText(refresh));
      await act(async () => {
        press({});
        press({});
      });
      // One first load plus two presses; a lower count would mean a press was swallowed and
      // nothing overlapped.
      expect(api[operation]).toHaveBeenCalledTimes(3);

      // The replies come in reverse order, so a screen that showed whatever arrived last would end
      // on 'older'.
      await act(async () => newer.resolve(answer('newer')));
      expect(screen.getByText(shown('newer'))).toBeOnTheScreen();
      await act(async () => older.resolve(answer('older')));
      expect(screen.getByText(shown('newer'))).toBeOnTheScreen();
      expect(screen.queryByText(shown('older'))).not.toBeOnTheScreen();
    });
  },
);
