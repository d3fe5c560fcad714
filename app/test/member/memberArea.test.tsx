import { screen, userEvent, within } from '@testing-library/react-native';

import { AdminPortalScreen } from '../../src/admin/AdminPortalScreen';
import { jsonNumber, type JsonObject } from '../../src/lib/json';
import {
  MainNavigationScreen,
  tabAfterNavigation,
  tabs,
} from '../../src/member/MainNavigationScreen';
import { MyProfileScreen } from '../../src/member/MyProfileScreen';
import { createApiDouble, type ApiDouble } from '../fakes/apiDouble';
import { layOutNavigationBars, renderWithProviders } from '../render';

const tabLabels = ['Home', 'Bible Quiz', 'Results', 'Leaderboard', 'My Profile'];

async function openArea(api: ApiDouble = createApiDouble(), onLogout = jest.fn()) {
  await renderWithProviders(
    <MainNavigationScreen user={{ name: 'Grace', role: 'member' }} onLogout={onLogout} api={api} />,
  );
  await layOutNavigationBars();
  return { api, onLogout };
}

/** The navigation bar's destinations (home tiles share some names, but carry no selection). */
function tabButton(label: string) {
  const [bar] = screen
    .getAllByRole('button', { name: label })
    .filter((b) => b.props.accessibilityState?.selected !== undefined);
  if (!bar) throw new Error(`no destination ${label}`);
  return bar;
}

function selectedTabs() {
  return tabLabels.filter((label) => tabButton(label).props.accessibilityState.selected);
}

describe('tab navigation', () => {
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
    expect(tabAfterNavigation(current, asked)).toBe(expected);
  });

  test.each(tabs.map((t) => [t.title, t.unfocusedIcon, t.focusedIcon]))(
    '%s is marked by the outline %s of its selected icon %s',
    (_title, unfocused, focused) => {
      expect(unfocused).toBe(`${focused}-outline`);
    },
  );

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
    expect(selectedTabs()).toEqual([destination]);
    expect(screen.queryByText('Orvandel Pentecostal Church')).not.toBeOnTheScreen();
  });

  test('switching tabs keeps every tab alive: nothing loads again', async () => {
    const { api } = await openArea();
    const user = userEvent.setup();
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
    await user.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    expect(screen.getByText('You will need to sign in again to access the app.')).toBeOnTheScreen();
    expect(onLogout).not.toHaveBeenCalled();
    await user.press(screen.getAllByRole('button', { name: button }).at(-1)!);
    expect(onLogout).toHaveBeenCalledTimes(calls);
    expect(screen.queryByText('Sign out?')).not.toBeOnTheScreen();
    expect(screen.getByText('Grace')).toBeOnTheScreen();
  });
});

describe('the administrator portal entrance', () => {
  test.each<[string, JsonObject, string, string, string]>([
    [
      'a name and an e-mail address',
      { name: 'Pastor Samuel', role: 'admin', email: 'p@o.example' },
      'Pastor Samuel',
      'Pastor Samuel',
      'p@o.example',
    ],
    ['no name and no e-mail address', { role: 'admin' }, 'Admin', 'Administrator', ''],
    [
      'a null name and e-mail address',
      { role: 'admin', name: null, email: null },
      'Admin',
      'Administrator',
      '',
    ],
    // Only a missing or null value falls back; an empty one is shown as it is.
    ['an empty name', { role: 'admin', name: '', email: 'p@o.example' }, '', '', 'p@o.example'],
    ['a number as the name', { role: 'admin', name: jsonNumber(42) }, '42', '42', ''],
  ])(
    'with %s %j the bar shows %j, the profile %j over %j',
    async (_case, user, barName, profileName, email) => {
      await renderWithProviders(
        <AdminPortalScreen user={user} api={createApiDouble()} onLogout={jest.fn()} />,
      );
      const [portalBar, profileBar] = screen.getAllByTestId('appbar-header');
      expect(portalBar).toHaveTextContent(`Bible Quiz Admin Portal${barName}`);
      expect(profileBar).toHaveTextContent('Admin Profile');
      expect(within(portalBar!).getByText(barName)).toBeOnTheScreen();
      // Each of the three lines once, the e-mail line even when it is empty, and nothing else
      // in their place (no fall-back text beside an empty value).
      const lines = [barName, profileName, email];
      for (const line of new Set(lines)) {
        expect(screen.getAllByText(line)).toHaveLength(lines.filter((l) => l === line).length);
      }
      for (const fallback of ['Admin', 'Administrator']) {
        if (!lines.includes(fallback)) expect(screen.queryByText(fallback)).not.toBeOnTheScreen();
      }
      expect(screen.getByText('ADMINISTRATOR')).toBeOnTheScreen();
      expect(
        screen.getByText('Administrative actions are authorized by the API using your admin role.'),
      ).toBeOnTheScreen();
      expect(screen.queryByLabelText('Back')).not.toBeOnTheScreen();
    },
  );

  test('Sign Out signs out at once', async () => {
    const onLogout = jest.fn();
    await renderWithProviders(
      <AdminPortalScreen user={{ role: 'admin' }} api={createApiDouble()} onLogout={onLogout} />,
    );
    await userEvent.setup().press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sign out?')).not.toBeOnTheScreen();
  });
});
