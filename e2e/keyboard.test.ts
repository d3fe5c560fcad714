// The web app without a mouse: the tab order, the dialogs (focus in, kept in, Escape, focus back
// out) and the quiz's radio groups, up to a whole quiz submitted from the keyboard.
//
// Submitting changes the day's data for good: this file runs on a stack of its own, where the
// member has not yet answered today's quiz.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import { canTakeFocus, focused, tabThrough, tabTo } from './support/a11y.ts';
import {
  ANSWER_ALL,
  ATTEMPT_COMPLETE,
  COMPLETED_TITLE,
  emailField,
  ownStack,
  signIn,
  SUBMIT,
  tab,
} from './support/app.ts';
import { accounts } from './support/stack.ts';

const OK = 'சரி';
const DATE = /^\d{4}-\d{2}-\d{2}$/;

const BAR = ['tab Home', 'tab Bible Quiz', 'tab Results', 'tab Leaderboard', 'tab My Profile'];

test.describe.configure({ mode: 'serial' });

const stack = ownStack();

async function signedIn(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await signIn(page, email, { url: stack.appUrl });
  return page;
}

/** A control behind an open dialog (hidden from readers then, so found among hidden ones). */
function behind(page: Page, role: 'tab' | 'button', name: string) {
  return page
    .locator('[inert]')
    .getByRole(role, { name, exact: true, includeHidden: true })
    .first();
}

/**
 * The fill a dialog's button is drawn on: the first background below the dialog's own surface,
 * or "none" for a text button.
 */
function fillOf(button: Locator): Promise<string> {
  return button.evaluate((node) => {
    for (
      let e: Element | null = node;
      e && e.getAttribute('role') !== 'alertdialog';
      e = e.parentElement
    ) {
      const colour = getComputedStyle(e).backgroundColor;
      if (colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return 'none';
  });
}

// The brand colour, as the browser writes it.
const BRAND = 'rgb(23, 74, 156)';

/** Opens a bottom-bar destination with the keyboard. */
async function openByKeyboard(page: Page, label: string) {
  await tabTo(page, tab(page, label));
  await page.keyboard.press('Enter');
  await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
}

test('the sign-out dialog takes the focus, keeps it, closes on Escape and gives it back', async ({
  browser,
}) => {
  const page = await signedIn(browser, accounts.member.email);
  await openByKeyboard(page, 'My Profile');
  const signOut = page.getByRole('button', { name: 'Sign Out', exact: true });

  // Back from the bar: each destination, then the profile's one control.
  expect(await tabThrough(page, 5, 'Shift+Tab')).toEqual([
    ...BAR.slice(0, 4).reverse(),
    'button Sign Out',
  ]);

  await tabTo(page, signOut);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Sign out?' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // "Sign Out" is the emphasised action: filled, where "Cancel" is a text button.
  expect(await fillOf(dialog.getByRole('button', { name: 'Sign Out', exact: true }))).toBe(BRAND);
  expect(await fillOf(dialog.getByRole('button', { name: 'Cancel' }))).toBe('none');
  // Tab and Shift+Tab go round the two buttons and never leave the dialog.
  expect(await tabThrough(page, 3)).toEqual([
    'button Sign Out',
    'button Cancel',
    'button Sign Out',
  ]);
  expect(await tabThrough(page, 3, 'Shift+Tab')).toEqual([
    'button Cancel',
    'button Sign Out',
    'button Cancel',
  ]);
  // What lies behind cannot take the focus either, nor be pressed.
  expect(await canTakeFocus(behind(page, 'tab', 'Home'))).toBe(false);
  expect(await canTakeFocus(behind(page, 'button', 'Sign Out'))).toBe(false);
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();

  // Escape answers no: the dialog goes, the member stays, the focus is back where it was.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(signOut).toBeFocused();
  await expect(tab(page, 'My Profile')).toHaveAttribute('aria-selected', 'true');

  // Space opens it as well; the confirmation, reached with Tab, signs out.
  await page.keyboard.press('Space');
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Sign Out', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(emailField(page)).toBeVisible();
});

test('a whole quiz is answered and submitted from the keyboard', async ({ browser }) => {
  const page = await signedIn(browser, accounts.member.email);
  await openByKeyboard(page, 'Bible Quiz');
  const radios = page.locator('[role="radio"]');
  await expect(radios).toHaveCount(15);
  const choice = (q: number, c: number) => radios.nth((q - 1) * 3 + (c - 1));
  const name = async (q: number, c: number) =>
    `radio ${await choice(q, c).getAttribute('aria-label')}`;
  const submit = page.getByRole('button', { name: SUBMIT });

  await test.step('one tab stop per question, in question order', async () => {
    const firsts = [];
    for (let q = 1; q <= 5; q++) firsts.push(await name(q, 1));
    // Back from the bar: the submit button, each question's first choice, the title bar.
    expect(await tabThrough(page, 8, 'Shift+Tab')).toEqual([
      BAR[0],
      `button ${SUBMIT}`,
      ...firsts.reverse(),
      'button Reload quiz',
    ]);
  });

  await test.step('arrow keys move round a question’s choices without picking', async () => {
    await tabTo(page, choice(1, 1));
    const moves: [string, [number, number]][] = [
      ['ArrowDown', [1, 2]],
      ['ArrowDown', [1, 3]],
      ['ArrowDown', [1, 1]],
      ['ArrowUp', [1, 3]],
      ['ArrowLeft', [1, 2]],
      ['ArrowRight', [1, 3]],
    ];
    for (const [key, [q, c]] of moves) {
      await page.keyboard.press(key);
      await expect(choice(q, c)).toBeFocused();
    }
    await expect(page.locator('[role="radio"][aria-checked="true"]')).toHaveCount(0);
  });

  await test.step('Space and Enter pick; Tab comes back to the picked choice', async () => {
    const scroller = page.locator('main').filter({ visible: true }).locator('div').first();
    const scrolled = () => scroller.evaluate((e) => e.scrollTop);
    const before = await scrolled();
    await page.keyboard.press('Space');
    await expect(choice(1, 3)).toBeChecked();
    // Space picks instead of scrolling the page.
    expect(await scrolled()).toBe(before);

    await page.keyboard.press('Tab');
    await expect(choice(2, 1)).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(choice(1, 3)).toBeFocused();

    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(choice(2, 2)).toBeChecked();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(choice(3, 1)).toBeChecked();
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Space');
    await expect(choice(4, 3)).toBeChecked();
    for (const [q, c] of [
      [1, 3],
      [2, 2],
      [3, 1],
      [4, 3],
    ] as const) {
      await expect(choice(q, c)).toBeChecked();
    }
    await expect(page.locator('[role="radio"][aria-checked="true"]')).toHaveCount(4);
  });

  await test.step('four answers: the message shows without covering the submit button', async () => {
    await tabTo(page, submit);
    await page.keyboard.press('Enter');
    const message = page.getByText(ANSWER_ALL);
    await expect(message).toBeVisible();
    await expect(submit).toBeFocused();
    const [button, shown] = await Promise.all([submit.boundingBox(), message.boundingBox()]);
    const apart = shown!.y + shown!.height <= button!.y || shown!.y >= button!.y + button!.height;
    expect(apart, `message at ${JSON.stringify(shown)}, button at ${JSON.stringify(button)}`).toBe(
      true,
    );
  });

  await test.step('the fifth answer and Enter submit; the dialog takes and returns the focus', async () => {
    await page.keyboard.press('Shift+Tab');
    await expect(choice(5, 1)).toBeFocused();
    await page.keyboard.press('Space');
    await expect(choice(5, 1)).toBeChecked();
    await page.keyboard.press('Tab');
    await expect(submit).toBeFocused();
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('alertdialog', { name: COMPLETED_TITLE });
    const ok = dialog.getByRole('button', { name: OK });
    await expect(ok).toBeFocused();
    expect(await tabThrough(page, 2)).toEqual([`button ${OK}`, `button ${OK}`]);
    expect(await canTakeFocus(behind(page, 'tab', 'Home'))).toBe(false);
    // Only its button closes this dialog.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await expect(ok).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);

    await expect(page.getByText(ATTEMPT_COMPLETE)).toBeVisible();
    await expect(submit).toHaveCount(0);
    // The submit button has gone: the focus is back in the quiz screen it came from.
    expect(
      await page.evaluate(() => document.activeElement?.closest('main')?.textContent ?? ''),
    ).toContain(ATTEMPT_COMPLETE);
    expect(await focused(page)).not.toBe('nothing');
  });
});

test('the delete dialog opens from the quiz menu and gives the focus back to its button', async ({
  browser,
}) => {
  const page = await signedIn(browser, accounts.admin.email);
  await openByKeyboard(page, 'Quizzes');
  const actions = page.getByRole('button', { name: 'Quiz actions' });
  await expect(actions.first()).toBeVisible();

  await tabTo(page, actions.first());
  // Before it: its row, then the title bar's one action.
  const before = await tabThrough(page, 2, 'Shift+Tab');
  expect(before[0]).toContain(await page.getByText(DATE).first().textContent());
  expect(before[1]).toBe('button Refresh');
  await tabTo(page, actions.first());

  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Edit quiz' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('menuitem', { name: 'Delete quiz' })).toBeFocused();
  await page.keyboard.press('Enter');

  // The latest quiz lies in the future and has no answers: it may be deleted, so it is asked.
  const dialog = page.getByRole('alertdialog', { name: 'Delete quiz?' });
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // "Delete" is filled and "Cancel" a text button, so the two do not look alike.
  expect(await fillOf(dialog.getByRole('button', { name: 'Delete', exact: true }))).toBe(BRAND);
  expect(await fillOf(dialog.getByRole('button', { name: 'Cancel' }))).toBe('none');
  expect(await tabThrough(page, 2)).toEqual(['button Delete', 'button Cancel']);
  expect(await canTakeFocus(behind(page, 'button', 'Quiz actions'))).toBe(false);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(actions.first()).toBeFocused();
});

test('the member history and its answers give the focus back to what opened them', async ({
  browser,
}) => {
  const page = await signedIn(browser, accounts.admin.email);
  await openByKeyboard(page, 'Members');
  const card = page.getByRole('button').filter({ hasText: 'Avg: ' }).nth(1);
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Member History' })).toBeVisible();
  const entry = page.getByRole('button').filter({ hasText: /^\d{4}-\d{2}-\d{2}Score: / });
  await tabTo(page, entry.first());
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: /^Answers · / })).toBeVisible();

  // Closed from the keyboard as from the browser's Back: each lands where it was opened.
  await page.goBack();
  await expect(page.getByRole('heading', { name: /^Answers · / })).toHaveCount(0);
  await expect(entry.first()).toBeFocused();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Member History' })).toHaveCount(0);
  await expect(card).toBeFocused();
});
