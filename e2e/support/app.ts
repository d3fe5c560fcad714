// What every browser test needs: where the app is, the demo accounts, and signing in.
import { expect, type Page } from '@playwright/test';

import { accounts, demoPassword } from './stack.ts';

export { accounts, demoPassword };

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
