// The member leaderboard shows its ranking, its empty text or its error panel for any payload.
import { LeaderboardResponse } from '@orvandel/service/shapes';
import { screen } from '@testing-library/react-native';

import { LeaderboardScreen } from '../../src/member/LeaderboardScreen';

import { apiAnswering, countText, screenProperty, showLoaded } from './harness';
import { envelopeOf, isObject, objectEntries, own, payloadOf, truncatedNumber } from './payloads';

/**
 * Each run parses a generated payload, lets the api double answer with it, and waits for the
 * loaded screen. The expected state is then worked out from the same envelope with the readers of
 * payloads.ts, not the screen's own. An unreadable count decides first, then whether the list
 * holds object entries.
 */
const EMPTY = 'No quiz scores recorded yet.';
const ERROR_HEADING = 'Could not load the leaderboard';

const payloads = payloadOf(LeaderboardResponse);

screenProperty(
  'any payload shows the ranking, the empty text or the error panel',
  payloads,
  async (text) => {
    const envelope = envelopeOf(text);
    await showLoaded(<LeaderboardScreen api={apiAnswering({ getLeaderboard: envelope })} />);

    const total = own(envelope, 'total_participants');
    const entries = objectEntries(own(envelope, 'leaderboard'));
    // A missing or null count is acceptable; the text "12" or the overflowing 1e400 is not.
    const countKnown = total === undefined || total === null || truncatedNumber(total) !== null;
    if (!countKnown) {
      // The service never sends such a count: the load fails, with the count in the message.
      expect(screen.getByText(ERROR_HEADING)).toBeOnTheScreen();
      expect(screen.getByText(/participant count is not a number/)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Try Again' })).toBeOnTheScreen();
      expect(countText(EMPTY)).toBe(0);
    } else if (entries.length > 0) {
      // A count of 3.9 reads as 3, and a null count over two entries gives "2 participants".
      const participants = truncatedNumber(total) ?? entries.length;
      expect(screen.getByText(`${participants} participants`)).toBeOnTheScreen();
      expect(countText('points')).toBe(entries.length);
      expect(countText('YOUR RANK')).toBe(isObject(own(envelope, 'current_user')) ? 1 : 0);
      expect(countText(ERROR_HEADING)).toBe(0);
    } else {
      // Also reached when the list holds only non-objects, whatever the count says.
      expect(screen.getByText(EMPTY)).toBeOnTheScreen();
      expect(countText('Bible Quiz Champions')).toBe(0);
      expect(countText(ERROR_HEADING)).toBe(0);
    }
  },
);
