// The portal's leaderboard shows its rows or its empty text for any payload.
import { AdminLeaderboardResponse } from '@orvandel/service/shapes';
import { screen } from '@testing-library/react-native';

import { AdminLeaderboard } from '../../src/admin/AdminLeaderboard';

import {
  apiAnswering,
  countText,
  linesShowing,
  screenProperty,
  showLoaded,
  textContent,
} from './harness';
import { envelopeOf, objectEntries, own, payloadOf, shown, wholeOf } from './payloads';

const EMPTY = 'No leaderboard results yet.';

const payloads = payloadOf(AdminLeaderboardResponse);

screenProperty(
  'any payload shows one row per entry under the banner, or the empty text',
  payloads,
  async (text) => {
    const envelope = envelopeOf(text);
    await showLoaded(<AdminLeaderboard api={apiAnswering({ getAdminLeaderboard: envelope })} />);

    const entries = objectEntries(own(envelope, 'leaderboard'));
    if (entries.length === 0) {
      expect(screen.getByText(EMPTY)).toBeOnTheScreen();
      expect(countText('Top Performers')).toBe(0);
      return;
    }
    expect(screen.getByText(`${entries.length} members · cumulative rankings`)).toBeOnTheScreen();
    expect(countText('points')).toBe(entries.length);
    // Each row's figures, in order.
    const lines = linesShowing(/^Quizzes: /).map(textContent);
    expect(lines).toHaveLength(entries.length);
    entries.forEach((entry, i) => {
      expect(lines[i]).toMatch(
        new RegExp(`^Quizzes: ${escape(shown(own(entry, 'quizzes_taken'), '0'))}  ·  Average: `),
      );
    });
    // The first three ranks carry a trophy, told by its label; a row without a readable rank
    // takes its place in the list.
    const ranks = entries.map((entry, i) => wholeOf(own(entry, 'rank')) ?? i + 1);
    const trophies = screen.queryAllByLabelText(/^Rank -?\d+$/);
    expect(trophies).toHaveLength(ranks.filter((r) => r <= 3).length);
    expect(countText(EMPTY)).toBe(0);
  },
);

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
