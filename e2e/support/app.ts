// What every browser test needs: where the app is, the demo accounts, and signing in.
import { expect, test, type Page } from '@playwright/test';

import { accounts, demoPassword, startStack, type Stack } from './stack.ts';

export { accounts, demoPassword };

// The member quiz tab's own texts, as the tests look for them.
export const SUBMIT = 'பதில்களைச் சமர்ப்பிக்கவும்';
export const ANSWER_ALL = 'தயவுசெய்து ஐந்து வினாக்களுக்கும் பதிலளிக்கவும்.';
export const COMPLETED_TITLE = 'வினாடி வினா முடிந்தது!';
export const ATTEMPT_COMPLETE = 'இந்த நாளுக்கான உங்கள் முயற்சி முடிந்தது.';

/**
 * A stack of the test file's own (a fresh database, for tests that change data), started before
 * its first test and stopped after its last; the object is filled in once the stack has started.
 */
export function ownStack(): Stack {
  const stack = {} as Stack;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    Object.assign(stack, await startStack());
  });
  test.afterAll(async () => {
    await stack.stop?.();
  });
  return stack;
}

/** The app's address for this run (set by the global setup). */
export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set: run the tests through playwright.config.ts');
  return url;
}

export function emailField(page: Page) {
  return page.getByLabel('Email address', { exact: true });
}

export function passwordField(page: Page) {
  return page.getByLabel('Password', { exact: true });
}

export function signInButton(page: Page) {
  return page.getByRole('button', { name: 'Sign In', exact: true });
}

/**
 * Opens the app (this run's, unless `url` names another stack's), waits for the login form, and
 * signs in with the demo password.
 */
export async function signIn(
  page: Page,
  email: string,
  options: { password?: string; remember?: boolean; url?: string } = {},
): Promise<void> {
  await page.goto(options.url ?? appUrl());
  await expect(emailField(page)).toBeVisible();
  await emailField(page).fill(email);
  await passwordField(page).fill(options.password ?? demoPassword);
  if (options.remember) await page.getByRole('checkbox', { name: 'Remember me' }).check();
  await signInButton(page).click();
  await expect(emailField(page)).toBeHidden();
}

/** The bottom navigation bar's destination with this label. */
export function tab(page: Page, label: string) {
  return page.getByRole('tab', { name: label, exact: true });
}
