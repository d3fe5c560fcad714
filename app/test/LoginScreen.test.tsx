/*
 * Drives the login screen as a user would, finding its controls by label and role, and checks what
 * is shown, what the client is asked and what the callbacks receive. A test first renders the
 * screen with `showLogin` (or directly, when it needs other callbacks or the view itself), then
 * types and presses through `fillAndSubmit`, which works on whatever screen is rendered at that
 * moment. Most cases use a double of the client; two use the real client, with only its fetch and
 * store replaced. Promises held open let a test look at the form between the press and the answer.
 */
import { screen, userEvent } from '@testing-library/react-native';

import { LoginScreen } from '../src/LoginScreen';
import { ApiException } from '../src/services/ApiException';
import { BibleQuizApi, storeKeys } from '../src/services/BibleQuizApi';
import type { QuizApi } from '../src/services/BibleQuizApi';

import { createApiDouble, deferred, type Deferred } from './fakes/apiDouble';
import { FailingSecureStore } from './fakes/memorySecureStore';
import { renderWithProviders } from './render';

/**
 * Expected when the failure brings no message of the service's own: a fetch that fails, a
 * time-out, a store that cannot write. An `ApiException` shows its own message instead.
 */
const connection = 'Unable to connect. Please check your internet connection and try again.';
/**
 * Serves both as the answer of the double's `login` and, serialised, as the response body for the
 * real client. The callbacks are expected to get its `user` part, not the whole answer.
 */
const success = { status: 'success', access_token: 'tok', user: { name: 'Grace', role: 'member' } };

/**
 * Hands the callback back so that a test which passed none can still check it. The default is
 * evaluated at each call, so no calls carry over from one test to the next.
 */
async function showLogin(api: QuizApi, onLoginSuccess = jest.fn()) {
  await renderWithProviders(<LoginScreen api={api} onLoginSuccess={onLoginSuccess} />);
  return onLoginSuccess;
}

/**
 * An empty string means the field is not touched at all, so it keeps what it held. The user is
 * returned so that a test can go on acting after the first press.
 */
async function fillAndSubmit(email: string, password: string) {
  const user = userEvent.setup();
  if (email) await user.type(screen.getByLabelText('Email address'), email);
  if (password) await user.type(screen.getByLabelText('Password'), password);
  await user.press(screen.getByRole('button', { name: 'Sign In' }));
  return user;
}

describe('the login form', () => {
  test('its controls are the fields, the eye, the box and the button: the field icons are none', async () => {
    await showLogin(createApiDouble());
    // The pattern is anchored, so it takes these two roles and no others. The label is read from
    // whichever of the two props carries it.
    const controls = screen
      .getAllByRole(/^(button|checkbox)$/)
      .map((c) => c.props.accessibilityLabel ?? c.props['aria-label']);
    // The whole list is compared, in order: a field icon that became a button would add an entry
    // and fail here.
    expect(controls).toEqual(['Show password', 'Remember me', 'Sign In']);
    // What the phone's password manager reads: the account's name and its current password.
    expect(screen.getByLabelText('Email address')).toHaveProp('autoComplete', 'email');
    expect(screen.getByLabelText('Password')).toHaveProp('autoComplete', 'current-password');
  });

  test('both messages show at once and no request is sent', async () => {
    const api = createApiDouble();
    await showLogin(api);
    // Nothing is typed, so the press alone must bring up both messages, not just the first one
    // found.
    await fillAndSubmit('', '');
    expect(screen.getByText('Please enter your email address.')).toBeOnTheScreen();
    expect(screen.getByText('Please enter your password.')).toBeOnTheScreen();
    expect(api.login).not.toHaveBeenCalled();
  });

  test('messages appear only when signing in starts, not while typing', async () => {
    const api = createApiDouble();
    await showLogin(api);
    const user = userEvent.setup();
    // Without an "@" this is no valid address, yet the message may come only after the press
    // below. The check in between uses `queryByText`, which gives null where `getByText` would
    // throw.
    await user.type(screen.getByLabelText('Email address'), 'grace');
    expect(screen.queryByText('Please enter a valid email address.')).not.toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getByText('Please enter a valid email address.')).toBeOnTheScreen();
  });

  test('sends the fields exactly as typed, a password of blanks included', async () => {
    const api = createApiDouble({ login: jest.fn(async () => success) });
    const onLoginSuccess = await showLogin(api);
    // The blanks around the address and the three blanks of the password must reach both calls
    // unchanged. Trimming either field would fail the test, or turn the password into an empty one
    // that the form refuses.
    await fillAndSubmit(' grace@orvandel.example ', '   ');
    expect(api.login).toHaveBeenCalledWith(' grace@orvandel.example ', '   ');
    // The last argument is the state of the "Remember me" box, which is not ticked here. The call
    // is made either way.
    expect(api.rememberCredentials).toHaveBeenCalledWith(' grace@orvandel.example ', '   ', false);
    expect(onLoginSuccess).toHaveBeenCalledWith(success.user);
  });

  test('"Remember me" is passed on when ticked', async () => {
    const api = createApiDouble({ login: jest.fn(async () => success) });
    await showLogin(api);
    const user = userEvent.setup();
    await user.press(screen.getByRole('checkbox', { name: 'Remember me' }));
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
    await fillAndSubmit('grace@orvandel.example', 'pw');
    expect(api.rememberCredentials).toHaveBeenCalledWith('grace@orvandel.example', 'pw', true);
  });

  test('the eye button shows and hides the password, with its two tooltips', async () => {
    await showLogin(createApiDouble());
    const user = userEvent.setup();
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    // The label names what a press will do, not the present state: "Show password" stands while
    // the text is hidden, and "Hide password" while it is readable.
    await user.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    await user.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('Show password')).toBeOnTheScreen();
  });

  test('while signing in, the button and the box are disabled and a second sign-in is ignored', async () => {
    // Left unsettled until the end, so that every check before the rejection sees the form in the
    // middle of signing in.
    const pending = deferred<typeof success>();
    const api = createApiDouble({ login: jest.fn(() => pending.promise) });
    await showLogin(api);
    const user = await fillAndSubmit('grace@orvandel.example', 'pw');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).toBeDisabled();
    expect(screen.getByLabelText('Signing in')).toBeOnTheScreen();
    // The count below must stay at 1: a press on the disabled button may not start a second
    // request.
    await user.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(api.login).toHaveBeenCalledTimes(1);
    // The eye button still works.
    await user.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Hide password')).toBeOnTheScreen();
    // A refusal ends the wait with the form still in use, so the button has to come back enabled
    // for another try.
    pending.reject(new ApiException('Invalid email or password.', 401));
    expect(await screen.findByText('Invalid email or password.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });
});

describe('what the root hears of the form', () => {
  test('the sign-in answer is handed on before the credentials are remembered', async () => {
    // Holding this step open separates the two callbacks: `onSignedIn` must have fired already,
    // while `onLoginSuccess` has to wait until the credentials are stored.
    const remembered = deferred<void>();
    const api = createApiDouble({
      login: jest.fn(async () => success),
      rememberCredentials: jest.fn(() => remembered.promise),
    });
    const onSignedIn = jest.fn();
    const onLoginSuccess = jest.fn();
    await renderWithProviders(
      <LoginScreen api={api} onSignedIn={onSignedIn} onLoginSuccess={onLoginSuccess} />,
    );
    await fillAndSubmit('grace@orvandel.example', 'pw');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(onSignedIn).toHaveBeenCalledWith(success.user);
    expect(onLoginSuccess).not.toHaveBeenCalled();
    remembered.resolve();
    // The button's presence is not the point; awaiting it gives the code behind the resolved
    // promise time to run before the callback is checked.
    await screen.findByRole('button', { name: 'Sign In' });
    expect(onLoginSuccess).toHaveBeenCalledWith(success.user);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  test('a refused sign-in hands nothing on', async () => {
    const api = createApiDouble({
      login: jest.fn(async () => Promise.reject(new ApiException('Wrong password.', 401))),
    });
    const onSignedIn = jest.fn();
    await renderWithProviders(
      <LoginScreen api={api} onSignedIn={onSignedIn} onLoginSuccess={jest.fn()} />,
    );
    await fillAndSubmit('grace@orvandel.example', 'pw');
    // Waiting for the error box first shows that the refusal has been handled, so the missing call
    // below is not merely a check made too early.
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong password.');
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  // Each row is one way of first using the form. The last presses "Sign In" with both fields
  // empty, so even an attempt that validation stops counts as use.
  test.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    [
      'the e-mail field is typed in',
      (user) => user.type(screen.getByLabelText('Email address'), 'g'),
    ],
    ['the password field is typed in', (user) => user.type(screen.getByLabelText('Password'), 'p')],
    ['"Sign In" is pressed', (user) => user.press(screen.getByRole('button', { name: 'Sign In' }))],
  ])('the form counts as in use once %s', async (_case, act) => {
    const onFormUsed = jest.fn();
    const api = createApiDouble();
    await renderWithProviders(
      <LoginScreen api={api} onFormUsed={onFormUsed} onLoginSuccess={jest.fn()} />,
    );
    // Checked before the action, since drawing the screen alone must neither report use nor
    // prepare the store.
    expect(onFormUsed).not.toHaveBeenCalled();
    expect(api.prepareSessionStore).not.toHaveBeenCalled();
    await act(userEvent.setup());
    // No count is asked for here, so repeated reports are allowed; preparing the store, checked
    // below, must happen exactly once.
    expect(onFormUsed).toHaveBeenCalled();
    // The store is made ready for the session once, however often the form is used.
    await userEvent.setup().type(screen.getByLabelText('Email address'), 'x');
    expect(api.prepareSessionStore).toHaveBeenCalledTimes(1);
  });
});

describe('sign-in failures', () => {
  // Each row gives a name, how `login` fails and the text expected. An `ApiException` shows its
  // message whatever its status, 200 included; the plain `TypeError` in the last row becomes the
  // connection message.
  test.each<[string, () => Promise<never>, string]>([
    [
      "the service's message",
      async () => Promise.reject(new ApiException('Invalid email or password.', 401)),
      'Invalid email or password.',
    ],
    [
      'the default message',
      async () => Promise.reject(new ApiException('Login failed.', 403)),
      'Login failed.',
    ],
    [
      'an invalid response',
      async () => Promise.reject(new ApiException('The server returned an invalid response.', 500)),
      'The server returned an invalid response.',
    ],
    [
      'no access token',
      async () =>
        Promise.reject(new ApiException('The server did not return an access token.', 200)),
      'The server did not return an access token.',
    ],
    [
      'no account details',
      async () =>
        Promise.reject(new ApiException('The server returned invalid account details.', 200)),
      'The server returned invalid account details.',
    ],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), connection],
  ])('%s: the error box shows the expected message', async (_case, login, message) => {
    const api = createApiDouble({ login: jest.fn(login) });
    const onLoginSuccess = await showLogin(api);
    await fillAndSubmit('grace@orvandel.example', 'pw');
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(api.rememberCredentials).not.toHaveBeenCalled();
    // The address typed stays in its field after a failure, so a retry needs no retyping.
    expect(screen.getByDisplayValue('grace@orvandel.example')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });

  // The sign-in itself succeeds here. A later failure to store the credentials still holds back
  // `onLoginSuccess`, and the error's own text, "keychain", is not what the user sees.
  test('a failure to remember the credentials shows the connection message', async () => {
    const api = createApiDouble({
      login: jest.fn(async () => success),
      rememberCredentials: jest.fn(async () => Promise.reject(new Error('keychain'))),
    });
    const onLoginSuccess = await showLogin(api);
    await fillAndSubmit('grace@orvandel.example', 'pw');
    expect(await screen.findByRole('alert')).toHaveTextContent(connection);
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  test('a time-out of the real client shows the connection message', async () => {
    // Since this fetch never settles, only the client's own limit of 20 ms can end the wait. The
    // limit is kept that small so the test stays quick.
    const never = () => new Promise<Response>(() => {});
    const api = new BibleQuizApi({
      baseUrl: 'http://127.0.0.1:9/bible-quiz-api',
      store: new FailingSecureStore(),
      fetch: jest.fn(never),
      timeoutMs: 20,
    });
    await showLogin(api);
    await fillAndSubmit('grace@orvandel.example', 'pw');
    expect(await screen.findByRole('alert')).toHaveTextContent(connection);
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });

  test('a secure store that fails while saving the session shows the connection message', async () => {
    // The response is a good one with status 200, so the failure can only come from writing the
    // access token.
    const store = new FailingSecureStore().failOn('set', storeKeys.accessToken);
    const api = new BibleQuizApi({
      baseUrl: 'http://127.0.0.1:9/bible-quiz-api',
      store,
      fetch: jest.fn(async () => new Response(JSON.stringify(success), { status: 200 })),
    });
    const onLoginSuccess = await showLogin(api);
    await fillAndSubmit('grace@orvandel.example', 'pw');
    expect(await screen.findByRole('alert')).toHaveTextContent(connection);
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  test('a new sign-in clears the previous error box while it is pending', async () => {
    const api = createApiDouble({
      login: jest.fn(async () => Promise.reject(new ApiException('Wrong password.', 401))),
    });
    await showLogin(api);
    const user = await fillAndSubmit('grace@orvandel.example', 'pw');
    expect(await screen.findByText('Wrong password.')).toBeOnTheScreen();
    // The second attempt never settles, so the box can only have been removed by the start of the
    // sign-in, not by its outcome.
    api.login.mockImplementation(() => new Promise(() => {}));
    await user.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  test('an invalid form keeps an earlier error box', async () => {
    const api = createApiDouble({
      login: jest.fn(async () => Promise.reject(new ApiException('Wrong password.', 401))),
    });
    await showLogin(api);
    const user = await fillAndSubmit('grace@orvandel.example', 'pw');
    expect(await screen.findByText('Wrong password.')).toBeOnTheScreen();
    // An empty password makes the press stop at validation. No second request starts, which is why
    // the earlier error stays beside the field's message and the count remains 1.
    await user.clear(screen.getByLabelText('Password'));
    await user.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getByText('Please enter your password.')).toBeOnTheScreen();
    expect(screen.getByText('Wrong password.')).toBeOnTheScreen();
    expect(api.login).toHaveBeenCalledTimes(1);
  });
});

describe('a login screen that goes away while signing in', () => {
  // The number is how many times the credentials are expected to be remembered: once after a
  // success, not at all after a refusal.
  test.each<[string, (login: Deferred<typeof success>) => void, number]>([
    ['the sign-in succeeds', (p) => p.resolve(success), 1],
    ['the sign-in fails', (p) => p.reject(new ApiException('Wrong password.', 401)), 0],
  ])('%s: nothing reaches the gone screen or the root', async (_case, settle, remembered) => {
    const pendingLogin = deferred<typeof success>();
    const api = createApiDouble({ login: jest.fn(() => pendingLogin.promise) });
    const onLoginSuccess = jest.fn();
    const view = await renderWithProviders(
      <LoginScreen api={api} onLoginSuccess={onLoginSuccess} />,
    );
    await fillAndSubmit('grace@orvandel.example', 'pw');
    // The screen has to go before the request settles; the other way round, the outcome would
    // reach a mounted form and the test would prove nothing.
    await view.unmount();
    settle(pendingLogin);
    // `setImmediate` fires after the promise callbacks already queued, so the outcome has been
    // worked through before the checks that something did not happen.
    await new Promise((r) => setImmediate(r));
    // The credentials are still remembered after a successful sign-in; only the hand-over stops.
    expect(api.rememberCredentials).toHaveBeenCalledTimes(remembered);
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });
});

describe('remembered credentials', () => {
  // Each row holds the saved address and password, then the expected fields and box. The box is
  // ticked only in the row where both are saved; an address alone fills its field and leaves it
  // clear, and empty texts give the same result as null.
  test.each<[string, string | null, string | null, string, string, boolean]>([
    ['nothing remembered', null, null, '', '', false],
    [
      'only the e-mail address',
      'grace@orvandel.example',
      null,
      'grace@orvandel.example',
      '',
      false,
    ],
    ['both', 'grace@orvandel.example', 'pw 1', 'grace@orvandel.example', 'pw 1', true],
    ['empty texts', '', '', '', '', false],
  ])('%s', async (_case, savedEmail, savedPassword, email, password, ticked) => {
    const api = createApiDouble({
      getSavedEmail: jest.fn(async () => savedEmail),
      getSavedPassword: jest.fn(async () => savedPassword),
    });
    await showLogin(api);
    await screen.findByText('Orvandel Bible Quiz');
    // The saved values arrive through promises after the first render, so the fields are read only
    // once those have had a turn to settle.
    await new Promise((r) => setImmediate(r));
    expect(screen.getByLabelText('Email address')).toHaveDisplayValue(email);
    expect(screen.getByLabelText('Password')).toHaveDisplayValue(password);
    const box = screen.getByRole('checkbox', { name: 'Remember me' });
    if (ticked) expect(box).toBeChecked();
    else expect(box).not.toBeChecked();
    // The password stays hidden.
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });

  test('a failing store leaves the fields empty and shows nothing', async () => {
    const api = createApiDouble({
      getSavedEmail: jest.fn(async () => Promise.reject(new Error('keychain'))),
    });
    await showLogin(api);
    // Lets the rejected read be handled first; without this wait the checks would pass before the
    // failure could show anything.
    await new Promise((r) => setImmediate(r));
    expect(screen.getByLabelText('Email address')).toHaveDisplayValue('');
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});
