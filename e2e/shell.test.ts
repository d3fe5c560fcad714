/*
 * Drives the web app in a browser through first start, sign-in, tab switching, session restore and
 * sign-out, then inspects what the browser stores and where the page may connect. Each test starts
 * with a fresh page and its own browser context, so nothing stored by one reaches the next, and
 * signs in for itself when it needs a session. The app's address comes from the environment
 * through appUrl, so the stack must already be running. Listeners and response waits are set up
 * before the action they watch, since they catch only what happens afterwards.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

import {
  accounts,
  appUrl,
  demoPassword,
  emailField,
  passwordField,
  signIn,
  signInButton,
  tab,
} from './support/app.ts';
import { saveScreenshot } from './support/screenshots.ts';

/** Every request the page sends to the quiz service, by endpoint file name. */
function serviceRequests(page: Page): string[] {
  // The array is returned at once and keeps filling while the page runs, so callers take it before
  // the action and read it after.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    // A URL ending in /bible-quiz-api/login.php?x=1 is noted as login.php; requests outside that
    // path, such as scripts and fonts, are skipped. Repeats are kept.
    const m = /\/bible-quiz-api\/([^?]+)/.exec(request.url());
    if (m) seen.push(m[1]!);
  });
  return seen;
}

const rememberBox = (page: Page) => page.getByRole('checkbox', { name: 'Remember me' });

/**
 * Needs a signed-in member with the tab bar on show, and returns only once the login form is back.
 */
async function signOutFromProfile(page: Page) {
  await tab(page, 'My Profile').click();
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  // The confirming button has the same name as the one that opened the dialog, so the second click
  // is looked up inside the dialog.
  const dialog = page.getByRole('alertdialog', { name: 'Sign out?' });
  await dialog.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expect(emailField(page)).toBeVisible();
}

test('first start shows the login form without waiting for the fonts', async ({ page }) => {
  // Hold every font back: the form draws only Latin text, so it must not wait for them.
  let release!: () => void;
  // A promise's executor runs at once, so release is set before any font is requested, and one
  // call frees all the held routes together.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/*.ttf', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(appUrl());
  await expect(emailField(page)).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // The form has to pass the checks above while the fonts are still held; released earlier, a form
  // that waits for them would pass too.
  release();
  await expect(page.getByText('Sign in with your existing church website account')).toBeVisible();
  await expect(page).toHaveTitle('Orvandel Bible Quiz');
  await saveScreenshot(page, 'login');
});

test('a first start with nothing stored shows the progress view, then the login form', async ({
  page,
}) => {
  // What the page draws from its very first frame, noted as it changes.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts, and window carries this same array to
    // the evaluate call below.
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    const note = () => {
      const now = document.querySelector('[role="progressbar"]')
        ? 'progress'
        : document.querySelector('input')
          ? 'login'
          : 'blank';
      // Only changes are noted: blank, blank, progress, login, login becomes blank, progress,
      // login. A flash back to an earlier view would add an entry and fail the comparison.
      if (seen.at(-1) !== now) seen.push(now);
    };
    // Watches document itself because the body may not exist yet. The callback runs after a batch
    // of changes, so it notes the state the batch left behind.
    new MutationObserver(note).observe(document, { subtree: true, childList: true });
  });
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  await page.goto(appUrl());
  await expect(emailField(page)).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  // Nothing drawn before the app, then the progress view while the session is restored.
  expect(seen.filter((s) => s !== 'blank')).toEqual(['progress', 'login']);

  // A quiet console, and a page that says what it is for.
  expect(warnings.filter((w) => /useNativeDriver/.test(w))).toEqual([]);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    'content',
    /daily Bible quiz/,
  );
});

test('both messages show at once and no request is sent', async ({ page }) => {
  const requests = serviceRequests(page);
  await page.goto(appUrl());
  await signInButton(page).click();
  await expect(page.getByText('Please enter your email address.')).toBeVisible();
  await expect(page.getByText('Please enter your password.')).toBeVisible();
  // Read once both messages show, when the click has been handled, so an empty list means the form
  // stopped the sign-in itself.
  expect(requests).toEqual([]);
});

test("a wrong password shows the service's message", async ({ page }) => {
  await page.goto(appUrl());
  await emailField(page).fill(accounts.member.email);
  await passwordField(page).fill('not the password');
  // Not awaited here, because the request goes out only with the click below; waiting afterwards
  // could miss a quick answer.
  const answer = page.waitForResponse((r) => r.url().endsWith('/bible-quiz-api/login.php'));
  await signInButton(page).click();
  const envelope = (await (await answer).json()) as { status: string; message: string };
  expect(envelope.status).not.toBe('success');
  expect(envelope.message.length).toBeGreaterThan(0);
  // Compares with the text the service just sent, so rewording that message does not break the
  // test.
  await expect(page.getByRole('alert')).toHaveText(envelope.message);
  await expect(emailField(page)).toHaveValue(accounts.member.email);
  await expect(signInButton(page)).toBeEnabled();
});

test('a member signs in, lands on home, and the three tabs load at once', async ({ page }) => {
  const requests = serviceRequests(page);
  await signIn(page, accounts.member.email);
  await expect(page.getByText('Orvandel Pentecostal Church')).toBeVisible();
  await expect(page.getByText('Grow in the Word of God')).toBeVisible();
  await expect(
    page.getByText('உம்முடைய வசனம் என் கால்களுக்குத் தீபமும், என் பாதைக்கு வெளிச்சமுமாயிருக்கிறது.'),
  ).toBeVisible();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  // The first loads arrive in no fixed order, so this polls, dropping repeats and sorting. A fifth
  // endpoint would fail it just as a missing one would.
  await expect
    .poll(() => [...new Set(requests)].sort())
    .toEqual(['daily-quiz.php', 'leaderboard-api.php', 'login.php', 'my-results.php']);
  // Let the first loads settle, then show the tab as a member sees it.
  await page.waitForLoadState('networkidle');
  await saveScreenshot(page, 'home');

  // A tile switches tabs; nothing loads again.
  await page.getByRole('button', { name: 'My Results' }).click();
  await expect(tab(page, 'Results')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Orvandel Pentecostal Church')).toBeHidden();
  // Counts in the raw list, not the set, so a second load on switching tabs would make this 2.
  expect(requests.filter((r) => r === 'my-results.php')).toHaveLength(1);
});

test('a reload restores the session without a new sign-in', async ({ page }) => {
  await signIn(page, accounts.member.email);
  await expect(page.getByText('Orvandel Pentecostal Church')).toBeVisible();
  // Attached after the sign-in, so its login.php is not in the list and one found here would come
  // from the reload.
  const requests = serviceRequests(page);
  await page.reload();
  await expect(page.getByText('Orvandel Pentecostal Church')).toBeVisible();
  await expect(emailField(page)).toHaveCount(0);
  expect(requests).not.toContain('login.php');
});

test.describe('remembered credentials', () => {
  for (const remember of [true, false]) {
    test(`with "Remember me" ${remember ? 'on' : 'off'}, sign-out brings back ${
      remember ? 'both fields' : 'only the e-mail address'
    }`, async ({ page }) => {
      // signIn ticks the box only when remember is true; otherwise it leaves the box as the form
      // shows it.
      await signIn(page, accounts.member.email, { remember });
      await signOutFromProfile(page);
      await expect(emailField(page)).toHaveValue(accounts.member.email);
      await expect(passwordField(page)).toHaveValue(remember ? demoPassword : '');
      if (remember) await expect(rememberBox(page)).toBeChecked();
      else await expect(rememberBox(page)).not.toBeChecked();
      // The password stays hidden.
      await expect(passwordField(page)).toHaveAttribute('type', 'password');
    });
  }
});

test('the profile asks before signing out', async ({ page }) => {
  await signIn(page, accounts.member.email);
  await tab(page, 'My Profile').click();
  // Keeps visible matches only, so the same text in a tab that is not on show cannot make the
  // locator ambiguous.
  const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  await expect(shown(accounts.member.name)).toBeVisible();
  await expect(shown('MEMBER')).toBeVisible();
  await expect(shown(accounts.member.email)).toBeVisible();

  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Sign out?' });
  await expect(dialog.getByText('You will need to sign in again to access the app.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(tab(page, 'My Profile')).toHaveAttribute('aria-selected', 'true');
  // The reload shows that Cancel left the stored session intact, not just the screen.
  await page.reload();
  await expect(page.getByText('Orvandel Pentecostal Church')).toBeVisible();

  await signOutFromProfile(page);
  // After a confirmed sign-out, the reload must not find a session to restore.
  await page.reload();
  await expect(emailField(page)).toBeVisible();
});

test('an administrator lands in the portal, not the member tabs, and signs out at once', async ({
  page,
}) => {
  await signIn(page, accounts.admin.email);
  await expect(page.getByText('Bible Quiz Admin Portal')).toBeVisible();
  await expect(page.getByText(accounts.admin.name).first()).toBeVisible();
  await expect(tab(page, 'Quizzes')).toBeVisible();
  // A count of 0 means the member tabs are absent from the page, not merely hidden.
  for (const memberTab of ['Bible Quiz', 'Results', 'My Profile'])
    await expect(tab(page, memberTab)).toHaveCount(0);
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Reaching the form with no further click shows that no confirmation was needed.
  await expect(emailField(page)).toBeVisible();
});

test('no browser storage holds the password or the token in the clear', async ({ page }) => {
  const login = page.waitForResponse((r) => r.url().endsWith('/bible-quiz-api/login.php'));
  await signIn(page, accounts.member.email, { remember: true });
  const { access_token: token } = (await (await login).json()) as { access_token: string };
  // A very short token could turn up in the stored text by chance, which would make the search
  // below meaningless.
  expect(token.length).toBeGreaterThan(8);
  await expect(page.getByText('Orvandel Pentecostal Church')).toBeVisible();

  // Runs inside the page, so it can use only what it defines itself, and hands everything back as
  // one searchable string.
  const stored = await page.evaluate(async () => {
    const parts: string[] = [];
    // Bytes are read as Latin-1 text, so clear UTF-8 in a buffer would show up too.
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      // Reads just the part of the buffer that the view covers, by its offset and length.
      if (ArrayBuffer.isView(value)) {
        return String.fromCharCode(
          ...new Uint8Array(value.buffer, value.byteOffset, value.byteLength),
        );
      }
      if (value instanceof CryptoKey) return `[CryptoKey extractable=${value.extractable}]`;
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}=${flatten(v)}`)
          .join(';');
      }
      return String(value);
    };
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        parts.push(`${key}=${storage.getItem(key)}`);
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name);
        // Both requests are made in the same turn, while the transaction is still active. Both
        // lists come back in key order, so the index pairs each key with its value.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((ok, fail) => {
                request.onsuccess = () => ok(request.result as unknown[]);
                request.onerror = () => fail(request.error);
              }),
          ),
        );
        keys!.forEach((key, i) =>
          parts.push(`${info.name}/${name}/${flatten(key)}=${flatten(values![i])}`),
        );
      }
      db.close();
    }
    return parts.join('\n');
  });
  // Asked of the browser context rather than the page, so HttpOnly cookies are included.
  const cookies = JSON.stringify(await page.context().cookies());

  // Something is stored (the session survives a reload), but never readable.
  expect(stored.length).toBeGreaterThan(0);
  for (const secret of [demoPassword, token]) {
    expect(stored).not.toContain(secret);
    expect(cookies).not.toContain(secret);
  }
  // Looks for the marker that flatten writes for a CryptoKey whose raw bytes scripts could export.
  expect(stored).not.toContain('extractable=true');
});

test('the page may connect to its own service and nowhere else', async ({ page }) => {
  // The build names only the address it was made for, so the policy allows no other.
  const response = await page.request.get(appUrl());
  const policy = response.headers()['content-security-policy'] ?? '';
  const connect = policy.split('; ').find((directive) => directive.startsWith('connect-src '));
  // An exact match, so one more allowed source fails it, as does a missing header, which leaves
  // connect undefined. The origin drops the trailing slash of the app's address.
  expect(connect).toBe(`connect-src 'self' ${new URL(appUrl()).origin}`);
});
