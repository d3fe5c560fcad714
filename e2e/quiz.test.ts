// A member takes today's quiz in the web app against the real stand-in service, then finds the
// score on the results and leaderboard tabs, and a second page is refused a second attempt.
//
// Submitting changes the day's data for good, so this file runs on a stack of its own (its own
// service and database) and leaves the shared one as the other browser tests expect it.

import { expect, test, type Browser, type Page } from '@playwright/test';

import {
  ANSWER_ALL,
  ATTEMPT_COMPLETE,
  COMPLETED_TITLE,
  ownStack,
  signIn,
  SUBMIT,
  tab,
} from './support/app.ts';
import { saveScreenshot } from './support/screenshots.ts';
import { accounts } from './support/stack.ts';

const ALREADY_SUBMITTED = 'இன்றைய வினாடி வினாவை நீங்கள் ஏற்கனவே சமர்ப்பித்துள்ளீர்கள்.';

test.describe.configure({ mode: 'serial' });

const stack = ownStack();

async function signedInPage(browser: Browser): Promise<Page> {
  const page = await (
    await browser.newContext({ viewport: { width: 412, height: 860 } })
  ).newPage();
  await signIn(page, accounts.member.email, { url: stack.appUrl });
  return page;
}

/** The labelled choice rows of the quiz, three per question in question order. */
function choices(page: Page) {
  return page.locator('[role="radio"][aria-label]');
}

function choice(page: Page, question: number, value: number) {
  return choices(page).nth((question - 1) * 3 + (value - 1));
}

async function openQuiz(page: Page) {
  await tab(page, 'Bible Quiz').click();
  await expect(page.getByText('வினா 5', { exact: true })).toBeVisible();
  await expect(choices(page)).toHaveCount(15);
}

const PICKS = [2, 1, 3, 3, 1];

const completed = (n: number) => (n === 1 ? '1 quiz completed' : `${n} quizzes completed`);

test('a member takes today’s quiz, then sees it in the results and on the leaderboard', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const page = await signedInPage(browser);
  // A second page, signed in as the same member, that opens the quiz before it is submitted.
  const other = await signedInPage(browser);
  await openQuiz(other);

  // What the other tabs show before the submission; they must not change until refreshed.
  await tab(page, 'Results').click();
  // The summary card's line; the leaderboard's rows have such lines too, on a hidden tab.
  const completedBefore = page.getByText(/^\d+ quizzes? completed$/).filter({ visible: true });
  await expect(completedBefore).toBeVisible();
  const attemptsBefore = Number((await completedBefore.textContent())!.split(' ')[0]);
  await tab(page, 'Leaderboard').click();
  const standing = page.getByText(/^\d+ points · \d+ quizzes completed$/);
  await expect(standing).toBeVisible();
  const [pointsBefore] = (await standing.textContent())!.match(/\d+/g)!.map(Number);

  await openQuiz(page);
  const date = ((await page.getByText(/^தேதி: /).textContent()) ?? '').replace('தேதி: ', '');
  expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);

  await test.step('picks stay while switching tabs', async () => {
    for (let q = 1; q <= 4; q++) await choice(page, q, PICKS[q - 1]!).click();
    await tab(page, 'Leaderboard').click();
    await expect(page.getByText('Overall Rankings')).toBeVisible();
    await tab(page, 'Results').click();
    await tab(page, 'Bible Quiz').click();
    for (let q = 1; q <= 4; q++) {
      await expect(choice(page, q, PICKS[q - 1]!)).toBeChecked();
    }
    await expect(page.locator('[role="radio"][aria-label][aria-checked="true"]')).toHaveCount(4);
    await page.getByText('இன்றைய வேதாகம வினாடி வினா').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'quiz');
  });

  await test.step('four picks give the transient message', async () => {
    await page.getByRole('button', { name: SUBMIT }).click();
    await expect(page.getByText(ANSWER_ALL)).toBeVisible();
    await expect(page.getByRole('button', { name: SUBMIT })).toBeEnabled();
  });

  let score = -1;
  await test.step('five picks are submitted and the dialog shows the score', async () => {
    await choice(page, 5, PICKS[4]!).click();
    await page.getByRole('button', { name: SUBMIT }).click();
    await expect(page.getByText(COMPLETED_TITLE)).toBeVisible();
    const figure = page.getByText(/^[0-5] \/ 5$/).last();
    score = Number((await figure.textContent())!.split(' ')[0]);
    await expect(page.getByText('இன்றைய வினாடி வினாவை மீண்டும் சமர்ப்பிக்க முடியாது.')).toBeVisible();
    await page.getByRole('button', { name: 'சரி' }).click();
    await expect(page.getByText(COMPLETED_TITLE)).toBeHidden();
    await expect(page.getByText(ATTEMPT_COMPLETE)).toBeVisible();
    await expect(page.getByText(`${score} / 5`, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: SUBMIT })).toHaveCount(0);
  });

  await test.step('after a refresh the results show the new attempt', async () => {
    await tab(page, 'Results').click();
    // Nothing reaches this tab by itself: it shows the new attempt only once refreshed.
    await expect(completedBefore).toHaveText(completed(attemptsBefore));
    await page.getByRole('button', { name: 'Refresh results' }).click();
    await expect(completedBefore).toHaveText(completed(attemptsBefore + 1));
    await expect(page.getByText(date, { exact: true })).toBeVisible();
    await saveScreenshot(page, 'results');
  });

  await test.step('after a refresh the leaderboard counts the score and marks the own row', async () => {
    await tab(page, 'Leaderboard').click();
    await expect(standing).toHaveText(new RegExp(`^${pointsBefore} points`));
    await page.getByRole('button', { name: 'Refresh leaderboard' }).click();
    await expect(standing).toHaveText(
      `${pointsBefore! + score} points · ${attemptsBefore + 1} quizzes completed`,
    );
    const own = page.getByText(`${accounts.member.name} (You)`, { exact: true });
    await own.scrollIntoViewIfNeeded();
    await expect(own).toBeVisible();
    const border = await own.evaluate((element) => {
      for (let e: Element | null = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.borderTopStyle !== 'none' && parseFloat(style.borderTopWidth) > 0) {
          return {
            width: style.borderTopWidth,
            color: style.borderTopColor,
            fill: style.backgroundColor,
          };
        }
      }
      return null;
    });
    expect(border).toEqual({
      // 1.4 units, which the browser rounds to whole device pixels.
      width: expect.stringMatching(/^1(\.\d+)?px$/),
      color: 'rgb(40, 120, 229)',
      fill: 'rgb(234, 241, 255)',
    });
    await expect(page.getByText(/\(You\)$/)).toHaveCount(1);
    await page.getByText('Bible Quiz Champions').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'leaderboard');
  });

  await test.step('reloading the quiz shows the submitted state with the score and no picks', async () => {
    await tab(page, 'Bible Quiz').click();
    await page.getByRole('button', { name: 'Reload quiz' }).click();
    await expect(page.getByText(ATTEMPT_COMPLETE)).toBeVisible();
    await expect(page.getByText(`${score} / 5`, { exact: true })).toBeVisible();
    await expect(page.getByText('உங்கள் மதிப்பெண்')).toBeVisible();
    await expect(choices(page)).toHaveCount(15);
    await expect(page.locator('[role="radio"][aria-label][aria-checked="true"]')).toHaveCount(0);
    for (const row of await choices(page).all())
      await expect(row).toHaveAttribute('aria-disabled', 'true');
  });

  await test.step('a second attempt from the other page gets the 409 message', async () => {
    for (let q = 1; q <= 5; q++) await choice(other, q, PICKS[q - 1]!).click();
    await other.getByRole('button', { name: SUBMIT }).click();
    await expect(other.getByText('You have already submitted today’s quiz.')).toBeVisible();
    await expect(other.getByText(ALREADY_SUBMITTED)).toBeVisible();
    await expect(other.getByRole('button', { name: SUBMIT })).toBeEnabled();
    await expect(other.getByText(COMPLETED_TITLE)).toHaveCount(0);
  });
});
