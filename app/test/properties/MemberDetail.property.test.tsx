// A member's history shows the member and one card per submission for any payload, and any
// card opens that submission's answers.
import { MemberDetailResponse } from '@orvandel/service/shapes';
import { fireEvent, screen } from '@testing-library/react-native';

import { MemberDetail } from '../../src/admin/MemberDetail';
import { ScreenStack } from '../../src/ui/ScreenStack';

import {
  apiAnswering,
  asIs,
  countText,
  linesShowing,
  screenProperty,
  showLoaded,
  textContent,
} from './harness';
import { envelopeOf, objectEntries, own, payloadOf, shown } from './payloads';

/**
 * The property renders the history inside a ScreenStack, compares its score lines with the
 * payload's object entries, then presses the first card. That press must bring up the answers
 * heading and request the answers for the same member and date. Expected texts come from the
 * envelope through `shown`, whose fallbacks stand in for missing or null values.
 */
const NO_HISTORY = 'No submitted quizzes yet.';

const payloads = payloadOf(MemberDetailResponse);

screenProperty(
  'any payload shows the member over one card per submission; a card opens its answers',
  payloads,
  async (text) => {
    const envelope = envelopeOf(text);
    const api = apiAnswering({ getAdminMemberDetail: envelope });
    await showLoaded(
      <ScreenStack>
        <MemberDetail api={api} memberId={17} onClose={jest.fn()} />
      </ScreenStack>,
    );

    const member = own(envelope, 'member');
    for (const key of ['name', 'email']) {
      const value = shown(own(member, key), '');
      // An empty text leaves nothing to look for, and a name equal to the email may show twice,
      // hence no exact count.
      if (value !== '') expect(countText(value)).toBeGreaterThanOrEqual(1);
    }
    const results = objectEntries(own(envelope, 'results'));
    const lines = linesShowing(/^Score: /).map(textContent);
    // Compares order as well as number; an empty record reads "Score: null/5 · ".
    expect(lines).toEqual(
      results.map(
        (r) => `Score: ${shown(own(r, 'score'), 'null')}/5 · ${shown(own(r, 'answered_at'), '')}`,
      ),
    );
    expect(countText(NO_HISTORY)).toBe(results.length === 0 ? 1 : 0);
    if (results.length === 0) return;

    const date = shown(own(results[0], 'date'), 'null');
    await fireEvent.press(linesShowing(/^Score: /)[0]!);
    // Needs `asIs`, since default matching trims and collapses white space that a generated date
    // may contain.
    expect(await screen.findByText('Answers · ' + date, asIs)).toBeOnTheScreen();
    expect(api.getAdminMemberAnswers).toHaveBeenCalledWith(17, date);
  },
);
