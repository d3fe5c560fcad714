/*
 * Renders the root component and checks which screen it settles on: login, the member area or the
 * admin portal. The choice follows from the user record that `restoreSession` or `login` gives,
 * and above all from its `role`. Most tests pass in an API double and override only the calls they
 * care about; a few use a real client on an in-memory store, so that reading and clearing stored
 * values is tested too. `deferred` promises hold a call open where a state in between has to be
 * seen. Each test starts the app first and waits for a screen's own text before it presses
 * anything, because the session is restored asynchronously.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { jsonNumber, type JsonObject } from '../src/lib/json';
import { OrvandelQuizApp } from '../src/OrvandelQuizApp';
import { BibleQuizApi, storeKeys } from '../src/services/BibleQuizApi';

import { createApiDouble, deferred, type ApiDouble } from './fakes/apiDouble';
import { FailingSecureStore, MemorySecureStore } from './fakes/memorySecureStore';
import { destination } from './render';

/**
 * These three texts tell the tests which screen is up: the portal, the member area or the login
 * screen.
 */
const portalTitle = 'Bible Quiz Admin Portal';
const memberHome = 'Orvandel Pentecostal Church';
const loginTitle = 'Orvandel Bible Quiz';

/**
 * The factory hands back the same object on every call, so the instance a test holds for its
 * assertions is the one the component uses.
 */
async function startApp(api: ApiDouble | BibleQuizApi) {
  await render(<OrvandelQuizApp createApi={() => api} />);
}

/** A real client on an in-memory store; any request it tried to send would fail the test. */
function realClient(store: MemorySecureStore) {
  // Returned beside the client so that a test can also assert that it was not called at all.
  const fetch = jest.fn(() => Promise.reject(new Error('no request expected')));
  return {
    api: new BibleQuizApi({ baseUrl: 'http://127.0.0.1:9/bible-quiz-api', store, fetch }),
    fetch,
  };
}

/** Switches the portal to its profile section, where "Sign Out" is. */
async function openAdminProfile(user: ReturnType<typeof userEvent.setup>) {
  // The navigation exists only once the session is restored and the portal is drawn, so this wait
  // has to come before the press.
  await screen.findByText(portalTitle);
  await user.press(destination('Profile'));
}

describe('the session gate', () => {
  // Each pair fills two columns of the table below: the wording for the test title and the text
  // expected on screen.
  const portal = ['the portal', portalTitle] as const;
  const area = ['the member area', memberHome] as const;
  // The rows pin the role rule: only the word "admin", in upper or lower case, opens the portal.
  // Blanks are not trimmed, so "admin " lands in the member area, and so do a missing role, null,
  // a number and true. A user without a usable role is still signed in and doesn't go back to
  // login.
  test.each<[string, string, string, JsonObject]>([
    ['role admin', ...portal, { name: 'A', role: 'admin' }],
    ['role ADMIN', ...portal, { name: 'A', role: 'ADMIN' }],
    ['role aDmIn', ...portal, { name: 'A', role: 'aDmIn' }],
    ['no role', ...area, { name: 'M' }],
    ['role null', ...area, { name: 'M', role: null }],
    ['role "admin " with a blank', ...area, { name: 'M', role: 'admin ' }],
    ['role " admin" with a blank', ...area, { name: 'M', role: ' admin' }],
    ['role member', ...area, { name: 'M', role: 'member' }],
    ['role administrator', ...area, { name: 'M', role: 'administrator' }],
    ['role the number 1', ...area, { name: 'M', role: jsonNumber(1) }],
    ['role true', ...area, { name: 'M', role: true }],
  ])('a restored session with %s opens %s', async (_case, _area, expected, user) => {
    const api = createApiDouble({ restoreSession: jest.fn(async () => user) });
    await startApp(api);
    expect(await screen.findByText(expected)).toBeOnTheScreen();
    // The opposite title must be absent too; finding the expected one alone would not rule out
    // both areas being drawn.
    const other = expected === portalTitle ? memberHome : portalTitle;
    expect(screen.queryByText(other)).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Email address')).not.toBeOnTheScreen();
  });

  test('shows only the progress view while the session is being restored', async () => {
    // Left pending on purpose: the loading state can only be observed while the restore has not
    // been answered.
    const restore = deferred<JsonObject | null>();
    const api = createApiDouble({ restoreSession: jest.fn(() => restore.promise) });
    await startApp(api);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Email address')).not.toBeOnTheScreen();
    // Null means that no session is stored, so the progress view gives way to the login form.
    restore.resolve(null);
    expect(await screen.findByLabelText('Email address')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
  });

  test.each([
    ['nothing stored', async () => null],
    ['the restore failing', async () => Promise.reject(new Error('keychain locked'))],
  ])('%s gives the login screen, with no message', async (_case, restoreSession) => {
    // A resolved null and a rejection must look the same to the user, so the rejection's "keychain
    // locked" text may not turn up as an alert.
    const api = createApiDouble({ restoreSession: jest.fn(restoreSession) });
    await startApp(api);
    expect(await screen.findByText(loginTitle)).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  // The first text lacks its closing brace and cannot be parsed. The second is valid JSON but not
  // an object, so parsing without an error is not enough for a record to be accepted.
  test.each([
    ['damaged JSON', '{"name": "Grace"'],
    ['a JSON array', '[1, 2]'],
  ])(
    'a stored user record that is %s gives the login screen and is deleted',
    async (_case, text) => {
      // A token is stored as well, which shows that a token without a readable user record does
      // not count as a session.
      const store = new MemorySecureStore({
        [storeKeys.accessToken]: 'token-1',
        [storeKeys.user]: text,
        [storeKeys.email]: 'grace@orvandel.example',
      });
      const { api, fetch } = realClient(store);
      await startApp(api);
      expect(await screen.findByText(loginTitle)).toBeOnTheScreen();
      // An exact comparison of what is left: the token goes along with the damaged record, while
      // the remembered address stays.
      expect(store.snapshot()).toEqual({ [storeKeys.email]: 'grace@orvandel.example' });
      expect(fetch).not.toHaveBeenCalled();
      // The remembered address is still filled in.
      expect(await screen.findByDisplayValue('grace@orvandel.example')).toBeOnTheScreen();
    },
  );

  test('a secure store that fails while restoring gives the login screen', async () => {
    // Only reading the access token is set to fail. The real client runs here, so this covers the
    // path from a store error to the login screen.
    const store = new FailingSecureStore().failOn('get', storeKeys.accessToken);
    const { api } = realClient(store);
    await startApp(api);
    expect(await screen.findByText(loginTitle)).toBeOnTheScreen();
  });

  test('a stored session opens the area without asking for credentials', async () => {
    // The role is written "Admin" inside stored text, so this also takes the case-insensitive role
    // rule through the real client's parsing.
    const store = new MemorySecureStore({
      [storeKeys.accessToken]: 'token-1',
      [storeKeys.user]: '{"name":"Pastor","role":"Admin","email":"p@orvandel.example"}',
    });
    const { api } = realClient(store);
    await startApp(api);
    expect(await screen.findByText(portalTitle)).toBeOnTheScreen();
    // The client itself must hold the session as well, not just the screen.
    expect(api.isAuthenticated).toBe(true);
  });

  test('a refused service address is shown instead of starting', async () => {
    // Rendered directly instead of through `startApp`, because here the factory has to throw
    // rather than return a client.
    await render(
      <OrvandelQuizApp
        createApi={() => {
          throw new Error('The quiz service address “ftp://x” must start with https://.');
        }}
      />,
    );
    // `getByText` does not wait, so the message has to be there as soon as rendering is done.
    expect(
      screen.getByText('The quiz service address “ftp://x” must start with https://.'),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Email address')).not.toBeOnTheScreen();
  });

  test('the client is disposed when the root goes away', async () => {
    const api = createApiDouble();
    // `startApp` does not return the view, and this test needs it for `unmount`.
    const view = await render(<OrvandelQuizApp createApi={() => api} />);
    await screen.findByText(loginTitle);
    // Checked before unmounting as well, so that a disposal while the app is still in use would
    // not pass as the one expected at the end.
    expect(api.dispose).not.toHaveBeenCalled();
    await view.unmount();
    expect(api.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('signing in and out through the root', () => {
  test.each<[string, JsonObject, string]>([
    ['a member', { name: 'Grace', role: 'member' }, memberHome],
    ['an administrator', { name: 'Pastor', role: 'ADMIN' }, portalTitle],
  ])('signing in as %s opens the area for the role', async (_case, user, expected) => {
    // The trailing underscore keeps this apart from `user`, the table's user record that `login`
    // answers with.
    const user_ = userEvent.setup();
    const api = createApiDouble({
      login: jest.fn(async (_email: string, _password: string) => ({
        status: 'success',
        access_token: 't',
        user,
      })),
    });
    await startApp(api);
    await user_.type(await screen.findByLabelText('Email address'), 'grace@orvandel.example');
    await user_.type(screen.getByLabelText('Password'), 'secret');
    await user_.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText(expected)).toBeOnTheScreen();
  });

  // The last column is a function because the double is created inside the test; it picks the
  // mocks from that instance.
  test.each<[string, JsonObject, string, (api: ApiDouble) => jest.MockInstance<unknown, []>[]]>([
    [
      'an administrator',
      { name: 'Pastor', role: 'admin' },
      portalTitle,
      (api) => [api.getAdminQuizzes, api.getAdminMemberResults, api.getAdminLeaderboard],
    ],
    [
      'a member',
      { name: 'Grace', role: 'member' },
      memberHome,
      (api) => [api.getMyResults, api.getLeaderboard],
    ],
  ])(
    'signing in as %s sends the area’s first requests with the answer, once',
    async (_case, signedIn, expected, firstRequests) => {
      const user = userEvent.setup();
      // Keeps `rememberCredentials` pending, which stretches the moment between the login answer
      // and the area appearing long enough to look at the requests.
      const remembered = deferred<void>();
      const api = createApiDouble({
        login: jest.fn(async () => ({ status: 'success', access_token: 't', user: signedIn })),
        rememberCredentials: jest.fn(() => remembered.promise),
      });
      // The requests of the area that is not being opened; they must stay untouched to the end.
      const others =
        expected === portalTitle
          ? [api.getMyResults, api.getLeaderboard]
          : [api.getAdminQuizzes, api.getAdminMemberResults, api.getAdminLeaderboard];
      await startApp(api);
      await user.type(await screen.findByLabelText('Email address'), 'p@orvandel.example');
      await user.type(screen.getByLabelText('Password'), 'pw');
      await user.press(screen.getByRole('button', { name: 'Sign In' }));
      // Sent while the credentials are still being remembered, before the area shows.
      for (const request of firstRequests(api)) expect(request).toHaveBeenCalledTimes(1);
      // Proves that the counts above were taken before the area was drawn, so the requests cannot
      // have come from the area's own mounting.
      expect(screen.queryByText(expected)).not.toBeOnTheScreen();
      // Letting the credentials finish is what releases the area onto the screen.
      remembered.resolve();
      expect(await screen.findByText(expected)).toBeOnTheScreen();
      // The area took them up instead of asking again, and nothing of the other area was asked.
      for (const request of firstRequests(api)) expect(request).toHaveBeenCalledTimes(1);
      for (const request of others) expect(request).not.toHaveBeenCalled();
    },
  );

  // With a restored session there is no login step to start the requests, yet the count must still
  // be one for each list.
  test('a restored administrator session asks for the three lists once', async () => {
    const api = createApiDouble({
      restoreSession: jest.fn(async () => ({ name: 'Pastor', role: 'admin' })),
    });
    await startApp(api);
    expect(await screen.findByText(portalTitle)).toBeOnTheScreen();
    expect(api.getAdminQuizzes).toHaveBeenCalledTimes(1);
    expect(api.getAdminMemberResults).toHaveBeenCalledTimes(1);
    expect(api.getAdminLeaderboard).toHaveBeenCalledTimes(1);
  });

  test('a first request that failed before the area came is shown by its section', async () => {
    const user = userEvent.setup();
    // Only the leaderboard request fails; the member area itself must still open, which the wait
    // for its title below confirms.
    const api = createApiDouble({
      restoreSession: jest.fn(async () => ({ name: 'Grace', role: 'member' })),
      getLeaderboard: jest.fn(async () => Promise.reject(new Error('offline'))),
    });
    await startApp(api);
    await screen.findByText(memberHome);
    // The failure belongs to a section that is not open at first, so it must be kept until the
    // user goes there.
    await user.press(destination('Leaderboard'));
    expect(await screen.findByRole('button', { name: 'Try Again' })).toBeOnTheScreen();
    expect(screen.getByText('offline')).toBeOnTheScreen();
    // Still one call after the section is opened: it shows the earlier failure and does not ask
    // again by itself. A new attempt is left to "Try Again".
    expect(api.getLeaderboard).toHaveBeenCalledTimes(1);
  });

  test('sign-out from the member profile returns to a fresh login screen; then the portal', async () => {
    const user = userEvent.setup();
    const api = createApiDouble({
      restoreSession: jest.fn(async () => ({ name: 'Grace', role: 'member' })),
      getSavedEmail: jest.fn(async () => 'grace@orvandel.example'),
    });
    await startApp(api);
    await screen.findByText(memberHome);
    await user.press(screen.getByRole('button', { name: 'My Profile' }));
    await user.press(screen.getByRole('button', { name: 'Sign Out' }));
    // The first press on "Sign Out" only opens the question; `logout` is expected once in total,
    // after the second press.
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    // The dialog's button comes after the profile's own, in the portal above the screen.
    await user.press(screen.getAllByRole('button', { name: 'Sign Out' }).at(-1)!);
    expect(await screen.findByText(loginTitle)).toBeOnTheScreen();
    expect(api.logout).toHaveBeenCalledTimes(1);
    expect(await screen.findByDisplayValue('grace@orvandel.example')).toBeOnTheScreen();

    // The same app instance signs in again, now as an administrator, so anything left over from
    // the member session would show up here.
    api.login.mockResolvedValue({ status: 'success', user: { name: 'Pastor', role: 'admin' } });
    // Only the password is typed, since the saved address has already been filled in.
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText(portalTitle)).toBeOnTheScreen();
    expect(screen.queryByText(memberHome)).not.toBeOnTheScreen();
  });

  test('the administrator signs out at once, without a dialog', async () => {
    const user = userEvent.setup();
    // Unlike in the member area, a single press must be enough here to reach the login screen.
    const api = createApiDouble({
      restoreSession: jest.fn(async () => ({ name: 'Pastor', role: 'admin' })),
    });
    await startApp(api);
    await openAdminProfile(user);
    await user.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText(loginTitle)).toBeOnTheScreen();
    expect(screen.queryByText('Sign out?')).not.toBeOnTheScreen();
  });

  test('a logout that fails leaves the area on screen', async () => {
    const user = userEvent.setup();
    // The session is restored normally and only `logout` rejects, so the test reaches the portal
    // before the failure happens.
    const api = createApiDouble({
      restoreSession: jest.fn(async () => ({ name: 'Pastor', role: 'admin' })),
      logout: jest.fn(async () => Promise.reject(new Error('store failed'))),
    });
    await startApp(api);
    await openAdminProfile(user);
    await user.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(api.logout).toHaveBeenCalledTimes(1);
    // A rejected logout must not half sign the user out: the portal stays and the login form does
    // not appear.
    expect(screen.getByText(portalTitle)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Email address')).not.toBeOnTheScreen();
  });
});
