// The portal's member list shows its cards or its empty text for any payload, filters them by
// any search, and opens a member's history from any card.
import { MemberResultsResponse } from '@orvandel/service/shapes';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { AdminMembers } from '../../src/admin/AdminMembers';
import { ScreenStack } from '../../src/ui/ScreenStack';

import { apiAnswering, countText, linesShowing, screenProperty, showLoaded } from './harness';
import {
  anyJson,
  envelopeOf,
  objectEntries,
  own,
  payloadOf,
  shown,
  str,
  wholeOf,
} from './payloads';

const EMPTY = 'No members found.';
const SEARCH = 'Search member by name or email';

const payloads = payloadOf(MemberResultsResponse);

// A search is often a piece of what the payload holds, so that it finds some members.
const cases = fc.tuple(
  payloads,
  fc.oneof(fc.constant(''), str.map(textOf), anyJson.map(textOf)),
  fc.nat(),
);

/**
 * Wraps the JSON text in an object because envelopes are parsed as objects, then takes the value's
 * display text: the JSON string "ann" becomes ann, as a user would type it.
 */
function textOf(jsonText: string): string {
  return shown(envelopeOf(`{"v":${jsonText}}`)['v'], '');
}

screenProperty(
  'any payload and search show the matching cards; a card opens that member',
  cases,
  async ([text, searchSource, cut]) => {
    const envelope = envelopeOf(text);
    const api = apiAnswering({ getAdminMemberResults: envelope });
    await showLoaded(
      <ScreenStack>
        <AdminMembers api={api} />
      </ScreenStack>,
    );

    const members = objectEntries(own(envelope, 'members'));
    if (members.length === 0) {
      expect(screen.getByText(EMPTY)).toBeOnTheScreen();
      // With no members at all, the search field is left out too.
      expect(screen.queryByLabelText(SEARCH)).not.toBeOnTheScreen();
      return;
    }
    expect(screen.getByText(`${members.length} members`)).toBeOnTheScreen();
    expect(countText(/^Quizzes: /)).toBe(members.length);

    // The remainder lies between 0 and the full length, so the search is a prefix, possibly empty.
    // For "grace" and a cut of 8, 8 % 6 is 2 and the search is "gr".
    const search = searchSource.slice(0, cut % (searchSource.length + 1));
    await act(async () => fireEvent.changeText(screen.getByLabelText(SEARCH), search));
    // Name and e-mail are joined by a space and compared without regard to case, so a search may
    // run across both.
    const found = members.filter((m) =>
      `${shown(own(m, 'name'), '')} ${shown(own(m, 'email'), '')}`
        .toLowerCase()
        .includes(search.toLowerCase()),
    );
    // The count now follows the search, not the whole list.
    expect(screen.getByText(`${found.length} members`)).toBeOnTheScreen();
    const cards = linesShowing(/^Quizzes: /);
    expect(cards).toHaveLength(found.length);
    if (found.length === 0) return;

    await fireEvent.press(cards[0]!);
    expect(await screen.findByText('Member History')).toBeOnTheScreen();
    // Filtering keeps the order, so the first card belongs to the first match. A member without a
    // readable id is asked for as 0.
    expect(api.getAdminMemberDetail).toHaveBeenCalledWith(wholeOf(own(found[0], 'member_id')) ?? 0);
  },
);
