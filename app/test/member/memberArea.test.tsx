/*
 * Checks the signed-in member's area: the rule for changing tabs, the bar and its icons, the home
 * tab, and the profile with its sign-out dialog. The navigation tests mount the whole area with a
 * fake API through one helper, press destinations and read back which are selected. Call counts on
 * the double show whether a tab was mounted anew, since the loading tabs fetch on mounting. The
 * profile tests mount that screen alone, with a logout mock.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { screen, userEvent, within } from '@testing-library/react-native';

import type { JsonObject } from '../../src/lib/json';
import { MainNavigationScreen, tabs } from '../../src/member/MainNavigationScreen';
import { MyProfileScreen } from '../../src/member/MyProfileScreen';
import { sectionAfterNavigation } from '../../src/ui/SectionHost';
import { createApiDouble, type ApiDouble } from '../fakes/apiDouble';
import { destination, renderWithProviders, selectedDestinations } from '../render';

/**
 * The order is that of the bar, and the icon names further down are matched to these labels by
 * index.
 */
const tabLabels = ['Home', 'Bible Quiz', 'Results', 'Leaderboard', 'My Profile'];

/**
 * The default values are evaluated on each call, so tests do not share call counts.
 */
async function openArea(api: ApiDouble = createApiDouble(), onLogout = jest.fn()) {
  await renderWithProviders(
    <MainNavigationScreen user={{ name: 'Grace', role: 'member' }} onLogout={onLogout} api={api} />,
  );
  return { api, onLogout };
}

const tabButton = (label: string) => destination(label);
const selectedTabs = () => selectedDestinations(tabLabels);

describe('tab navigation', () => {
  // An index is accepted only if it is a whole number from 0 up to the number of tabs less one;
  // otherwise the current tab stays. With five tabs, 5 is already one too far, so from tab 2 it
  // gives 2.
  test.each([
    [0, 3, 3],
    [2, 0, 0],
    [1, 4, 4],
    [1, 1, 1],
    [2, 5, 2],
    [2, -1, 2],
    [3, 1.5, 3],
    [3, Number.NaN, 3],
  ])('from tab %i, asking for %p shows tab %i', (current, asked, expected) => {
    expect(sectionAfterNavigation(current, asked, tabs.length)).toBe(expected);
  });

  // The bar as drawn: the destinations in their order, each with its filled icon while selected
  // and its outline otherwise, the icons following the selection.
  const filledIcons = ['home', 'book-open-variant', 'chart-box', 'trophy', 'account'];
  test.each(tabLabels)('with %s selected the bar draws the icons of the five', async (label) => {
    await openArea();
    await userEvent.setup().press(tabButton(label));
    // Only destinations carry a selected state, true or false, which separates them from the other
    // buttons on the screen, such as the home tiles. The label may sit in either of two props.
    const named = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected !== undefined)
      .map((b) => b.props.accessibilityLabel ?? b.props['aria-label']);
    expect(named).toEqual(tabLabels);
    // An icon is drawn as one character of an icon font, so its name is turned into that character
    // and looked up as text.
    const glyphs = MaterialCommunityIcons.getRawGlyphMap();
    tabLabels.forEach((destinationLabel, i) => {
      // With Results selected, index 2 expects chart-box and index 0 expects home-outline.
      const icon = destinationLabel === label ? filledIcons[i]! : `${filledIcons[i]}-outline`;
      const glyph = String.fromCodePoint(Number(glyphs[icon as keyof typeof glyphs]));
      // Hidden elements are included so that the icon is found even when it is kept from screen
      // readers.
      expect(
        within(tabButton(destinationLabel)).getByText(glyph, { includeHiddenElements: true }),
      ).toBeOnTheScreen();
    });
  });

  // The three tabs fetch at once although only the home tab is on view; the keep-alive test below
  // relies on these counts of one.
  test('the area opens on the home tab and starts the three loads together', async () => {
    const { api } = await openArea();
    expect(screen.getByText('Orvandel Pentecostal Church')).toBeVisible();
    expect(selectedTabs()).toEqual(['Home']);
    expect(api.getDailyQuiz).toHaveBeenCalledTimes(1);
    expect(api.getMyResults).toHaveBeenCalledTimes(1);
    expect(api.getLeaderboard).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['Bible Quiz', 'Take quizzes published by your church admin', 'Bible Quiz'],
    ['My Results', 'Review your quiz scores and progress', 'Results'],
    ['Leaderboard', 'See the leading Bible Quiz participants', 'Leaderboard'],
  ])('the %s tile selects its destination', async (title, subtitle, destination) => {
    await openArea();
    const user = userEvent.setup();
    // The tab of the same name is a button too: find the tile by its hint.
    const tile = screen.getByHintText(subtitle);
    expect(tile).toHaveAccessibleName(title);
    await user.press(tile);
    // Comparing the whole list also proves that no other destination is still selected.
    expect(selectedTabs()).toEqual([destination]);
    // The default query passes over hidden elements, so this holds for a home tab that is hidden
    // but still mounted.
    expect(screen.queryByText('Orvandel Pentecostal Church')).not.toBeOnTheScreen();
  });

  test('switching tabs keeps every tab alive: nothing loads again', async () => {
    const { api } = await openArea();
    const user = userEvent.setup();
    // Results comes twice, and Home is returned to, so coming back to a tab is covered as well as
    // first opening it.
    for (const label of ['Results', 'Leaderboard', 'Bible Quiz', 'My Profile', 'Home', 'Results']) {
      await user.press(tabButton(label));
      expect(selectedTabs()).toEqual([label]);
    }
    expect(api.getDailyQuiz).toHaveBeenCalledTimes(1);
    expect(api.getMyResults).toHaveBeenCalledTimes(1);
    expect(api.getLeaderboard).toHaveBeenCalledTimes(1);
  });
});

describe('the home tab', () => {
  test('shows the banner, the fixed verse in both languages and the three tiles', async () => {
    await openArea();
    for (const text of [
      'Grow in the Word of God',
      'Learn Scripture. Test your knowledge. Grow together.',
      'Daily Bible Verse',
      'Your word is a lamp to my feet and a light to my path.',
      'Psalm 119:105',
      'உம்முடைய வசனம் என் கால்களுக்குத் தீபமும், என் பாதைக்கு வெளிச்சமுமாயிருக்கிறது.',
      'சங்கீதம் 119:105',
      'Explore',
      'Take quizzes published by your church admin',
      'Review your quiz scores and progress',
      'See the leading Bible Quiz participants',
    ]) {
      expect(screen.getByText(text)).toBeVisible();
    }
  });
});

describe('My Profile', () => {
  // A missing field and a null one are treated alike: the name becomes Member, the role MEMBER,
  // the e-mail "Not available". A role that is present is shown in capitals, so elder reads ELDER.
  // An empty e-mail also counts as not available.
  test.each<[string, JsonObject, string, string, string]>([
    [
      'a full record',
      { name: 'Grace', role: 'member', email: 'g@o.example' },
      'Grace',
      'MEMBER',
      'g@o.example',
    ],
    ['no name, role or e-mail', {}, 'Member', 'MEMBER', 'Not available'],
    ['nulls', { name: null, role: null, email: null }, 'Member', 'MEMBER', 'Not available'],
    ['an empty e-mail', { name: 'Grace', email: '' }, 'Grace', 'MEMBER', 'Not available'],
    [
      'a role in small letters',
      { name: 'Grace', role: 'elder' },
      'Grace',
      'ELDER',
      'Not available',
    ],
  ])('%s %j shows name %j, role %j and e-mail %j', async (_case, user, name, role, email) => {
    await renderWithProviders(<MyProfileScreen user={user} onLogout={jest.fn()} />);
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.getByText(role)).toBeOnTheScreen();
    expect(screen.getByText(email)).toBeOnTheScreen();
  });

  // Unlike the e-mail, an empty name or role is kept: the fallbacks stand in for a missing or null
  // value only.
  test('an empty name is shown empty, not replaced', async () => {
    await renderWithProviders(
      <MyProfileScreen user={{ name: '', role: '' }} onLogout={jest.fn()} />,
    );
    expect(screen.queryByText('Member')).not.toBeOnTheScreen();
    expect(screen.queryByText('MEMBER')).not.toBeOnTheScreen();
  });

  test.each([
    ['Cancel', 0],
    ['Sign Out', 1],
  ])('pressing %s in the dialog calls the logout %i times', async (button, calls) => {
    const onLogout = jest.fn();
    await renderWithProviders(<MyProfileScreen user={{ name: 'Grace' }} onLogout={onLogout} />);
    const user = userEvent.setup();
    // Before the dialog opens there must be exactly one button of this name, or the query throws.
    await user.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    expect(screen.getByText('You will need to sign in again to access the app.')).toBeOnTheScreen();
    // Opening the dialog alone must not log out; the callback waits for the confirmation.
    expect(onLogout).not.toHaveBeenCalled();
    // While the dialog is open, the profile's own button can share the name Sign Out. The dialog
    // is drawn after it, so the last match is the dialog's.
    await user.press(screen.getAllByRole('button', { name: button }).at(-1)!);
    expect(onLogout).toHaveBeenCalledTimes(calls);
    expect(screen.queryByText('Sign out?')).not.toBeOnTheScreen();
    // The profile stays on screen even after confirming, because leaving it is up to the callback,
    // here a mock that does nothing.
    expect(screen.getByText('Grace')).toBeOnTheScreen();
  });
});
