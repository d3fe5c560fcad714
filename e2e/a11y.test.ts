// axe-core on every screen of the web app, member area and portal, with their dialogs and the
// screens opened on top of the portal: nothing serious or critical may be found.
//
// The member submits today's quiz to see the submitted state, which changes the day's data for
// good: this file runs on a stack of its own.
import { expect, test, type Browser, type Page } from '@playwright/test';

import { expectAccessible, withAxe } from './support/a11y.ts';
import {
  ATTEMPT_COMPLETE,
  COMPLETED_TITLE,
  emailField,
  ownStack,
  signIn,
  SUBMIT,
  tab,
} from './support/app.ts';
import { accounts } from './support/stack.ts';

// Serial mode runs the tests in order in one worker, and a failure in the first skips the second.
test.describe.configure({ mode: 'serial' });

const stack = ownStack();

async function checkedPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // Done before the page is opened, so the page starts in a context that is already prepared.
  await withAxe(context);
  return context.newPage();
}

test('every member screen and dialog passes axe-core', async ({ browser }) => {
  // One test walks through many screens and scans each, which needs more than Playwright's default
  // of 30 seconds.
  test.setTimeout(120_000);
  const page = await checkedPage(browser);
  await page.goto(stack.appUrl);
  // Each scan follows a wait for something the screen shows, so that it does not judge a page
  // still loading.
  await expect(emailField(page)).toBeVisible();
  await expectAccessible(page, 'the login screen');

  await signIn(page, accounts.member.email, { url: stack.appUrl });
  await expect(page.getByText('Daily Bible Verse')).toBeVisible();
  await expectAccessible(page, 'home');

  await tab(page, 'Bible Quiz').click();
  const radios = page.locator('[role="radio"]');
  // Five questions with three choices each. The count also waits until all the radios are there,
  // which the clicks by index below rely on.
  await expect(radios).toHaveCount(15);
  await expectAccessible(page, 'the open quiz');

  // Picks indices 0, 3, 6, 9 and 12, the first choice of each question, so that no question is
  // left open when the quiz is submitted.
  for (let q = 0; q < 5; q++) await radios.nth(q * 3).click();
  await page.getByRole('button', { name: SUBMIT }).click();
  const done = page.getByRole('alertdialog', { name: COMPLETED_TITLE });
  await expect(done).toBeVisible();
  await expectAccessible(page, 'the completion dialog');
  await done.getByRole('button', { name: 'சரி' }).click();
  await expect(page.getByText(ATTEMPT_COMPLETE)).toBeVisible();
  await expectAccessible(page, 'the submitted quiz');

  await tab(page, 'Results').click();
  await expect(page.getByText('My Quiz Performance')).toBeVisible();
  await expectAccessible(page, 'results');

  await tab(page, 'Leaderboard').click();
  await expect(page.getByText('Overall Rankings')).toBeVisible();
  await expectAccessible(page, 'the leaderboard');

  await tab(page, 'My Profile').click();
  // A strict locator fails on more than one match, so hidden copies of the address are filtered
  // out first.
  await expect(page.getByText(accounts.member.email).filter({ visible: true })).toBeVisible();
  await expectAccessible(page, 'the profile');

  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  // The dialog is scanned but not confirmed, so the test ends with the member still signed in.
  await expect(page.getByRole('alertdialog', { name: 'Sign out?' })).toBeVisible();
  await expectAccessible(page, 'the sign-out dialog');
});

test('every portal section, the screens on top of it and the delete dialog pass axe-core', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const page = await checkedPage(browser);
  await signIn(page, accounts.admin.email, { url: stack.appUrl });
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
  await expectAccessible(page, 'the dashboard');

  await tab(page, 'Quizzes').click();
  // A locator is looked up again at each use, so this one still works after the dialog and the
  // editor have closed.
  const actions = page.getByRole('button', { name: 'Quiz actions' });
  await expect(actions.first()).toBeVisible();
  await expectAccessible(page, 'the quiz list');

  // The latest quiz lies in the future: nobody has answered it, so it may be deleted.
  await actions.first().click();
  await page.getByRole('menuitem', { name: 'Delete quiz' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Delete quiz?' });
  await expect(ask).toBeVisible();
  await expectAccessible(page, 'the delete dialog');
  // Cancelling keeps the quiz, which the edit step below opens from the same first row.
  await ask.getByRole('button', { name: 'Cancel' }).click();
  // Waits until the dialog is gone before the row's menu is opened again.
  await expect(ask).toHaveCount(0);

  await actions.first().click();
  await page.getByRole('menuitem', { name: 'Edit quiz' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Daily Quiz' })).toBeVisible();
  await expectAccessible(page, 'the quiz editor');
  await page.getByRole('button', { name: 'Back' }).click();
  // The editor lies on top of the portal, so it has to be gone before the next tab is pressed.
  await expect(page.getByRole('heading', { name: 'Edit Daily Quiz' })).toHaveCount(0);

  await tab(page, 'Members').click();
  const member = page.getByRole('button').filter({ hasText: accounts.member.email });
  await expect(member).toBeVisible();
  await expectAccessible(page, 'member results');

  await member.click();
  await expect(page.getByRole('heading', { name: 'Member History' })).toBeVisible();
  // The date and the score are separate texts in one button, and its text content joins them
  // without a space, as in "2030-01-31Score: 4/5". The anchored pattern therefore leaves out
  // buttons that merely contain a date.
  const submission = page.getByRole('button').filter({ hasText: /^\d{4}-\d{2}-\d{2}Score: / });
  await expect(submission.first()).toBeVisible();
  await expectAccessible(page, 'a member’s history');

  await submission.first().click();
  await expect(page.getByRole('heading', { name: /^Answers · / })).toBeVisible();
  await expectAccessible(page, 'a submission’s answers');
  // Two screens are stacked here: the first press closes the answers, the second the history
  // beneath them.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Member History' })).toHaveCount(0);

  await tab(page, 'Leaderboard').click();
  await expect(page.getByText('Top Performers')).toBeVisible();
  await expectAccessible(page, 'the portal’s leaderboard');

  await tab(page, 'Profile').click();
  await expect(page.getByText('ADMINISTRATOR')).toBeVisible();
  await expectAccessible(page, 'the portal’s profile');
});
