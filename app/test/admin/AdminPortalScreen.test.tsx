/*
 * Checks the admin portal as a whole: how the user record names the administrator, how the
 * dashboard tiles and the navigation bar switch between sections, and how signing out reaches the
 * caller. The portal mounts its sections side by side and hides those not selected, so finding a
 * text in the tree does not mean that it can be seen. The tests therefore judge visibility by the
 * styles of the ancestors. Request counts on the API double show whether a section was kept or
 * loaded again.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AdminPortalScreen } from '../../src/admin/AdminPortalScreen';
import { jsonNumber, type JsonObject } from '../../src/lib/json';
import { createApiDouble, type ApiDouble } from '../fakes/apiDouble';
import { destination, renderWithProviders, selectedDestinations } from '../render';

const LABELS = ['Home', 'Quizzes', 'Members', 'Leaderboard', 'Profile'];
/**
 * Returns a list, so a test comparing it with one label also fails when two destinations are
 * selected at once.
 */
const selected = () => selectedDestinations(LABELS);

/**
 * Passing undefined for `user` gives the default record, which lets a test supply only its own API
 * double.
 */
async function openPortal(
  user: JsonObject = { role: 'admin', name: 'Samuel' },
  api: ApiDouble = createApiDouble(),
  onLogout = jest.fn(),
) {
  await renderWithProviders(<AdminPortalScreen user={user} api={api} onLogout={onLogout} />);
  return { api, onLogout };
}

/** Whether `text` shows on a section that is visible (hidden sections stay mounted). */
function showsVisibly(text: string): boolean {
  // One visible copy is enough. "Member Results", for one, is both a dashboard tile and the bar of
  // its section, so after a switch the tile's copy is hidden and the bar's copy has to count. A
  // node is hidden if it or any ancestor has display "none".
  return screen.queryAllByText(text).some((node) => {
    for (let n: typeof node | null = node; n !== null; n = n.parent) {
      const style = StyleSheet.flatten(n.props.style) as { display?: string } | undefined;
      if (style?.display === 'none') return false;
    }
    return true;
  });
}

describe('names from the user record', () => {
  // The columns are the case, the record, the name in the bar, the greeting, the profile name and
  // the e-mail line. The fallback differs by place: the bar says "Admin", the greeting and the
  // profile say "Administrator".
  test.each<[string, JsonObject, string, string, string, string]>([
    [
      'a full record',
      { role: 'admin', name: 'Samuel', email: 's@o.example' },
      'Samuel',
      'Welcome, Samuel',
      'Samuel',
      's@o.example',
    ],
    [
      'no name or e-mail',
      { role: 'admin' },
      'Admin',
      'Welcome, Administrator',
      'Administrator',
      '',
    ],
    [
      'null name and e-mail',
      { role: 'admin', name: null, email: null },
      'Admin',
      'Welcome, Administrator',
      'Administrator',
      '',
    ],
    // Only a missing or null value falls back; an empty one is shown as it is.
    [
      'an empty name',
      { role: 'admin', name: '', email: 'p@o.example' },
      '',
      'Welcome, ',
      '',
      'p@o.example',
    ],
    [
      'a number as the name',
      { role: 'admin', name: jsonNumber(42) },
      '42',
      'Welcome, 42',
      '42',
      '',
    ],
  ])(
    'with %s the bar shows %j, the dashboard %j, the profile %j over %j',
    async (_case, user, barName, greeting, profileName, email) => {
      await openPortal(user);
      // The sections bring bars of their own, mounted even while hidden; the portal's bar comes
      // first in the tree. Its title and the name are joined without a space in the text content.
      const [portalBar] = screen.getAllByTestId('appbar-header');
      expect(portalBar).toHaveTextContent(`Bible Quiz Admin Portal${barName}`);
      expect(screen.getByText(greeting)).toBeVisible();
      await userEvent.setup().press(destination('Profile'));
      const profile = screen.getByText('ADMINISTRATOR');
      expect(profile).toBeVisible();
      // The profile's name and e-mail lines, the e-mail line even when it is empty.
      const lines = [profileName, email];
      // Takes each distinct text once and asks for as many matches as there are lines with it: if
      // name and e-mail were the same text, it would have to appear twice.
      for (const line of new Set(lines)) {
        const visible = screen.getAllByText(line).filter((t) => t !== undefined);
        expect(visible.length).toBeGreaterThanOrEqual(lines.filter((l) => l === line).length);
      }
      expect(
        screen.getByText('Administrative actions are authorized by the API using your admin role.'),
      ).toBeVisible();
    },
  );
});

describe('sections', () => {
  // The quizzes, members and leaderboard are requested when the portal opens, before any of those
  // sections has been visited.
  test('the portal opens on the dashboard and starts the three section loads together', async () => {
    const { api } = await openPortal();
    expect(selected()).toEqual(['Home']);
    expect(showsVisibly('Admin Dashboard')).toBe(true);
    expect(api.getAdminQuizzes).toHaveBeenCalledTimes(1);
    expect(api.getAdminMemberResults).toHaveBeenCalledTimes(1);
    expect(api.getAdminLeaderboard).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['Manage Quizzes', 'Add, edit and manage daily quiz dates', 'Quizzes', 'Manage Daily Quizzes'],
    ['Member Results', 'Review member scores and submitted answers', 'Members', 'Member Results'],
    ['Leaderboard', 'View cumulative rankings and percentages', 'Leaderboard', 'Admin Leaderboard'],
    ['Admin Profile', 'Account details and sign out', 'Profile', 'Admin Profile'],
  ])(
    'the %s tile switches to %s in place',
    async (title, subtitle, destinationLabel, sectionBar) => {
      await openPortal();
      // Found by its hint, since a title such as "Leaderboard" is also the label of a destination
      // in the navigation.
      const tile = screen.getByHintText(subtitle);
      expect(tile).toHaveAccessibleName(title);
      await userEvent.setup().press(tile);
      expect(selected()).toEqual([destinationLabel]);
      expect(showsVisibly(sectionBar)).toBe(true);
      expect(showsVisibly('Admin Dashboard')).toBe(false);
      // A Back button would mean that the section had been pushed as a new screen instead of being
      // selected in place.
      expect(screen.queryByLabelText('Back')).not.toBeOnTheScreen();
    },
  );

  test('a section draws its loaded list only once it is first shown, and keeps it', async () => {
    const api = createApiDouble();
    api.getAdminMemberResults.mockResolvedValue({
      status: 'success',
      members: [{ member_id: jsonNumber(7), name: 'Ruth Daniel', email: 'ruth@o.example' }],
    });
    await openPortal(undefined, api);
    // Loaded while the dashboard shows, but not drawn in the hidden section.
    expect(api.getAdminMemberResults).toHaveBeenCalledTimes(1);
    // Hidden elements are included, so null means that the member is not mounted at all. Without
    // the option a card that is mounted but hidden would pass as well.
    expect(screen.queryByText('Ruth Daniel', { includeHiddenElements: true })).toBeNull();
    const user = userEvent.setup();
    await user.press(destination('Members'));
    expect(showsVisibly('Ruth Daniel')).toBe(true);
    await user.press(destination('Home'));
    // The opposite of the check before the visit: the section is hidden again, yet its card is
    // still in the tree.
    expect(screen.getByText('Ruth Daniel', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(api.getAdminMemberResults).toHaveBeenCalledTimes(1);
  });

  test('switching sections keeps each one alive: nothing loads again', async () => {
    const { api } = await openPortal();
    const user = userEvent.setup();
    // Visits all five sections and comes back to Members, so a section that was rebuilt on a later
    // visit would raise a request count above 1.
    for (const label of ['Members', 'Home', 'Quizzes', 'Leaderboard', 'Profile', 'Members']) {
      await user.press(destination(label));
      expect(selected()).toEqual([label]);
    }
    await user.press(destination('Home'));
    expect(screen.getByText('Welcome, Samuel')).toBeVisible();
    expect(api.getAdminQuizzes).toHaveBeenCalledTimes(1);
    expect(api.getAdminMemberResults).toHaveBeenCalledTimes(1);
    expect(api.getAdminLeaderboard).toHaveBeenCalledTimes(1);
  });

  test('Sign Out signs out at once, without a dialog', async () => {
    const { onLogout } = await openPortal();
    const user = userEvent.setup();
    await user.press(destination('Profile'));
    // The callback must have run by the end of this one press; there is no dialog to confirm.
    await user.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
  });
});
