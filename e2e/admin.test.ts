// The administrator portal in the web app against the real stand-in service: the dashboard, the
// quiz list with its editor (add, edit, delete, the refusal of a quiz with submissions, the
// browser's Back), an edit of today's quiz as a member then sees it, and the member results
// with their answers and the administrator leaderboard.
//
// Adding, editing and deleting quizzes changes the data for good, so this file runs on a stack
// of its own and leaves the shared one as the other browser tests expect it. Its tests run in
// order in one worker, each reading the state it starts from; after a failure the next worker
// starts a stack of its own again.

import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from '@playwright/test';

import { ownStack, signIn, tab } from './support/app.ts';
import { saveScreenshot } from './support/screenshots.ts';
import { accounts } from './support/stack.ts';

const HAS_SUBMISSIONS = 'This quiz has submissions and cannot be deleted.';
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

test.describe.configure({ mode: 'default' });

const stack = ownStack();

type AdminQuiz = { date: string; day: number; submissions: number } & Record<
  string,
  string | number
>;

type Session = { page: Page; token: string };

const openContexts: BrowserContext[] = [];

test.afterEach(async () => {
  for (const context of openContexts.splice(0)) await context.close();
});

/** A fresh browser context signed in as `email`, with the access token the service gave. */
async function session(browser: Browser, email: string): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  openContexts.push(context);
  const page = await context.newPage();
  const login = page.waitForResponse((r) => r.url().endsWith('/bible-quiz-api/login.php'));
  await signIn(page, email, { url: stack.appUrl });
  const { access_token: token } = (await (await login).json()) as { access_token: string };
  return { page, token };
}

/** What the service answers on one of its administrator endpoints, asked with the admin's token. */
async function adminAnswer<T>({ page, token }: Session, path: string): Promise<T> {
  const response = await page.request.get(`${stack.apiBaseUrl}/${path}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  expect(response.status()).toBe(200);
  const body = (await response.json()) as { status: string } & T;
  expect(body.status).toBe('success');
  return body;
}

async function serviceQuizzes(admin: Session): Promise<AdminQuiz[]> {
  return (await adminAnswer<{ quizzes: AdminQuiz[] }>(admin, 'admin-quiz-list.php')).quizzes;
}

/** Every request the page sends to the quiz service, by endpoint file name. */
function serviceRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const m = /\/bible-quiz-api\/([^?]+)/.exec(request.url());
    if (m) seen.push(m[1]!);
  });
  return seen;
}

/** The browser's own local date, today and tomorrow (this moment plus 86,400 s). */
function localDates(page: Page): Promise<{ today: string; tomorrow: string }> {
  return page.evaluate(() => {
    const text = (d: Date) =>
      [d.getFullYear(), d.getMonth() + 1, d.getDate()]
        .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
        .join('-');
    const now = Date.now();
    return { today: text(new Date(now)), tomorrow: text(new Date(now + 86_400_000)) };
  });
}

/**
 * The date a new quiz should get, worked out in the browser's local time from the service's
 * dates: the day after the latest quiz, but never earlier than tomorrow; and its day of the
 * year, counted as whole days elapsed since the local midnight of 1 January, plus one.
 */
function proposedQuiz(page: Page, dates: string[]): Promise<{ date: string; day: number }> {
  return page.evaluate((all) => {
    const text = (d: Date) =>
      [d.getFullYear(), d.getMonth() + 1, d.getDate()]
        .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
        .join('-');
    const parts = (date: string) => date.split('-').map(Number) as [number, number, number];
    const tomorrow = text(new Date(Date.now() + 86_400_000));
    const latest = [...all].sort().at(-1);
    let date = tomorrow;
    if (latest !== undefined) {
      const [y, m, d] = parts(latest);
      const after = text(new Date(y, m - 1, d + 1));
      if (after > date) date = after;
    }
    const [y, m, d] = parts(date);
    const elapsed = new Date(y, m - 1, d).getTime() - new Date(y, 0, 1).getTime();
    return { date, day: Math.floor(elapsed / 86_400_000) + 1 };
  }, dates);
}

/** The list row of the quiz of `date`: the innermost element holding its date and its actions. */
function quizRow(page: Page, date: string) {
  return page
    .locator('div')
    .filter({ has: page.getByText(date, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Quiz actions' }) })
    .last();
}

/** The dates of the rows the list shows, top to bottom. */
async function listedDates(page: Page): Promise<string[]> {
  return (await page.getByText(DATE_TEXT).allTextContents()).map((t) => t.trim());
}

/** The dates of the rows laid out on screen (the list mounts more than it shows). */
function datesOnScreen(page: Page): Promise<string[]> {
  return page.getByText(DATE_TEXT).evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        const box = node.getBoundingClientRect();
        return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
      })
      .map((node) => node.textContent!.trim()),
  );
}

/**
 * Waits until the list shows these dates, latest first. The list mounts a window of rows from
 * its top, not all of them, so what it has mounted must be the first of the expected dates, in
 * order, and at least a screenful of them. A reload shows the progress view in between, so a
 * row's absence alone says nothing.
 */
async function expectListed(page: Page, dates: string[]) {
  const expected = [...dates].sort().reverse();
  const enough = Math.min(expected.length, 8);
  // What differs is shown: the mounted dates that are not the expected ones at their place.
  await expect
    .poll(async () => {
      const listed = await listedDates(page);
      if (listed.length < enough) return `only ${listed.length} rows: ${listed.join(', ')}`;
      return listed.filter((date, i) => date !== expected[i]).join(', ');
    })
    .toBe('');
}

async function quizAction(page: Page, date: string, action: 'Edit quiz' | 'Delete quiz') {
  await quizRow(page, date).getByRole('button', { name: 'Quiz actions' }).click();
  await page.getByRole('menuitem', { name: action }).click();
}

const questionField = (page: Page, n: number) =>
  page.getByRole('textbox', { name: 'Question text', exact: true }).nth(n - 1);
const choiceField = (page: Page, n: number, m: number) =>
  page.getByRole('textbox', { name: `Choice ${m}`, exact: true }).nth(n - 1);
/** The drop-down of question n's correct choice (named after the choice it shows). */
const correctDropDown = (page: Page, n: number) =>
  page.getByRole('button', { name: /^Choice \d+$/ }).nth(n - 1);

/** The editor is open under `heading`, its date and day fields holding `quiz`'s. */
async function expectEditorAt(page: Page, heading: string, quiz: { date: string; day: number }) {
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Quiz date (YYYY-MM-DD)' })).toHaveValue(
    quiz.date,
  );
  await expect(page.getByRole('textbox', { name: 'Reading plan day number' })).toHaveValue(
    String(quiz.day),
  );
}

async function pickCorrect(page: Page, n: number, m: number) {
  await correctDropDown(page, n).click();
  await page.getByRole('menuitem', { name: `Choice ${m}`, exact: true }).click();
  await expect(correctDropDown(page, n)).toHaveAccessibleName(`Choice ${m}`);
  // The menu fades out for a moment after the pick: the next drop-down's menu must not be
  // told apart from this one by timing alone.
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

type QuizTexts = { questions: string[]; choices: string[][]; correct: number[] };

function newQuizTexts(tag: string, correct: number[]): QuizTexts {
  return {
    questions: [1, 2, 3, 4, 5].map((n) => `${tag} வினா ${n}: who wrote book ${n}?`),
    choices: [1, 2, 3, 4, 5].map((n) => [1, 2, 3].map((m) => `${tag} answer ${n}.${m}`)),
    correct,
  };
}

async function fillQuiz(page: Page, texts: QuizTexts) {
  for (let n = 1; n <= 5; n++) {
    await questionField(page, n).fill(texts.questions[n - 1]!);
    for (let m = 1; m <= 3; m++) await choiceField(page, n, m).fill(texts.choices[n - 1]![m - 1]!);
    await pickCorrect(page, n, texts.correct[n - 1]!);
  }
}

function expectStored(quiz: AdminQuiz | undefined, texts: QuizTexts) {
  expect(quiz).toBeDefined();
  for (let n = 1; n <= 5; n++) {
    expect(quiz![`question${n}`]).toBe(texts.questions[n - 1]);
    for (let m = 1; m <= 3; m++)
      expect(quiz![`choice${n}_${m}`]).toBe(texts.choices[n - 1]![m - 1]);
    expect(quiz![`correct${n}`]).toBe(texts.correct[n - 1]);
  }
}

/** Presses "Save Quiz" with the save held back, so its in-flight state can be seen. */
async function saveQuiz(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/bible-quiz-api/admin-save-quiz.php', async (route) => {
    await held;
    await route.continue();
  });
  // An earlier "Quiz saved." would otherwise stand in for this save's.
  await expect(page.getByText('Quiz saved.', { exact: true })).toHaveCount(0);
  const reloaded = page.waitForResponse((r) => r.url().includes('/admin-quiz-list.php'));
  await page.getByRole('button', { name: 'Save Quiz' }).click();
  await expect(page.getByRole('button', { name: 'Saving...' })).toBeDisabled();
  release();
  await expect(page.getByText('Quiz saved.', { exact: true })).toBeVisible();
  await reloaded;
  await page.unroute('**/bible-quiz-api/admin-save-quiz.php');
  await expect(page.getByRole('heading', { name: /Daily Quiz$/ })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Manage Daily Quizzes' })).toBeVisible();
}

/** Where the focus is: the text of the focused element, or its role when it has none. */
function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return 'nothing';
    if (focused.matches('main, [role="main"]')) return 'the main area';
    return (focused.getAttribute('aria-label') ?? focused.textContent ?? '').trim();
  });
}

/**
 * A message shown after a change sits at the bottom, above the bottom bar, and "Add Quiz"
 * stands above it, clear of it.
 */
async function expectMessageUnderAddQuiz(page: Page, text: string) {
  const message = page.getByText(text, { exact: true });
  await expect(message).toBeVisible();
  const addQuiz = page.getByRole('button', { name: 'Add Quiz' });
  const bar = page.getByRole('tab', { name: 'Quizzes', exact: true });
  await expect
    .poll(async () => {
      const [shown, button, tabs] = await Promise.all([
        message.boundingBox(),
        addQuiz.boundingBox(),
        bar.boundingBox(),
      ]);
      const problems = [];
      if (shown!.y + shown!.height > tabs!.y) problems.push('message over the bottom bar');
      if (shown!.y < tabs!.y - 120) problems.push(`message up at ${shown!.y}`);
      if (button!.y + button!.height > shown!.y - 8) problems.push('Add Quiz not above it');
      return problems.join(', ');
    })
    .toBe('');
}

async function openQuizzesFromDashboard(page: Page) {
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
  await expect(page.getByText(`Welcome, ${accounts.admin.name}`, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Manage Quizzes' }).click();
  await expect(tab(page, 'Quizzes')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByRole('heading', { name: 'Manage Daily Quizzes' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeHidden();
}

test('the administrator adds, edits and deletes quizzes and leaves the editor with Back', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const admin = await session(browser, accounts.admin.email);
  const { page } = admin;
  const requests = serviceRequests(page);

  await test.step('the dashboard greets the administrator and a tile opens the quizzes', async () => {
    await expect(page.getByRole('heading', { name: 'Bible Quiz Admin Portal' })).toBeVisible();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(`Welcome, ${accounts.admin.name}`, { exact: true })).toBeVisible();
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'admin-dashboard');
    await openQuizzesFromDashboard(page);
  });

  const before = await serviceQuizzes(admin);
  expect(before.length).toBeGreaterThan(0);

  await test.step('the list shows every quiz the service has, latest first', async () => {
    const latest = [...before].sort((a, b) => (a.date < b.date ? 1 : -1))[0]!;
    await expect(quizRow(page, latest.date)).toContainText(
      `Day ${latest.day} · ${latest.submissions} submission(s)`,
    );
    await expect(quizRow(page, latest.date)).toContainText(String(latest.question1));
    await expectListed(
      page,
      before.map((q) => q.date),
    );
    // The list opens at its top, the latest quiz, and stays there while its later rows mount
    // (in batches, after the section shows). Soft: the steps below still run if it moved.
    await page.waitForTimeout(1_000);
    await expect
      .soft(page.getByText(latest.date, { exact: true }))
      .toBeInViewport({ timeout: 1_000 });
    await page.getByText(latest.date, { exact: true }).scrollIntoViewIfNeeded();
    await page.mouse.move(0, 0);
    await saveScreenshot(page, 'admin-quizzes');
  });

  const proposed = await proposedQuiz(
    page,
    before.map((q) => q.date),
  );
  const added = newQuizTexts('Added', [2, 3, 1, 3, 2]);

  await test.step('"Add Quiz" proposes the next date and its day; a filled quiz is saved', async () => {
    await page.getByRole('button', { name: 'Add Quiz' }).click();
    await expectEditorAt(page, 'Add Daily Quiz', proposed);
    for (let n = 1; n <= 5; n++) {
      await expect(questionField(page, n)).toHaveValue('');
      await expect(correctDropDown(page, n)).toHaveAccessibleName('Choice 1');
    }
    await fillQuiz(page, added);
    // The picture: the top of the filled form, once the last drop-down's menu has faded out.
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await page.getByRole('textbox', { name: 'Quiz date (YYYY-MM-DD)' }).scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'admin-editor');
    await saveQuiz(page);
    // Opened from "Add Quiz": the focus is back on it, and the message does not hide it.
    await expect(page.getByRole('button', { name: 'Add Quiz' })).toBeFocused();
    await expectMessageUnderAddQuiz(page, 'Quiz saved.');

    await expectListed(page, [...before.map((q) => q.date), proposed.date]);
    const row = quizRow(page, proposed.date);
    await expect(row).toContainText(`Day ${proposed.day} · 0 submission(s)`);
    await expect(row).toContainText(added.questions[0]!);
    const stored = (await serviceQuizzes(admin)).find((q) => q.date === proposed.date);
    expectStored(stored, added);
    expect(stored!.day).toBe(proposed.day);
  });

  const changed = { ...added, questions: ['Changed first question?', ...added.questions.slice(1)] };

  await test.step('tapping the row edits the quiz; the change shows in the list', async () => {
    await page.getByText(proposed.date, { exact: true }).click();
    await expectEditorAt(page, 'Edit Daily Quiz', proposed);
    for (let n = 1; n <= 5; n++) {
      await expect(questionField(page, n)).toHaveValue(added.questions[n - 1]!);
      await expect(choiceField(page, n, 3)).toHaveValue(added.choices[n - 1]![2]!);
      await expect(correctDropDown(page, n)).toHaveAccessibleName(`Choice ${added.correct[n - 1]}`);
    }
    await questionField(page, 1).fill(changed.questions[0]!);
    await saveQuiz(page);
    // The list was drawn again: the focus is back on the row of the same date, not on the
    // screen's main area, and the message stays at the bottom all the same.
    await expect.poll(() => focusedText(page)).toContain(proposed.date);
    await expect(page.getByText(proposed.date, { exact: true })).toBeInViewport();
    await expectMessageUnderAddQuiz(page, 'Quiz saved.');

    await expectListed(page, [...before.map((q) => q.date), proposed.date]);
    const row = quizRow(page, proposed.date);
    await expect(row).toContainText(changed.questions[0]!);
    await expect(row).not.toContainText(added.questions[0]!);
    expectStored(
      (await serviceQuizzes(admin)).find((q) => q.date === proposed.date),
      changed,
    );
  });

  await test.step('a quiz without submissions is deleted after the dialog', async () => {
    await expect(page.getByText('Quiz deleted.', { exact: true })).toHaveCount(0);
    await quizAction(page, proposed.date, 'Delete quiz');
    const dialog = page.getByRole('alertdialog', { name: 'Delete quiz?' });
    await expect(dialog).toContainText(`Delete the quiz for ${proposed.date}?`);
    // Cancel first: nothing is deleted.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(quizRow(page, proposed.date)).toBeVisible();
    expect(requests).not.toContain('admin-delete-quiz.php');

    await quizAction(page, proposed.date, 'Delete quiz');
    const reloaded = page.waitForResponse((r) => r.url().includes('/admin-quiz-list.php'));
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expectMessageUnderAddQuiz(page, 'Quiz deleted.');
    await reloaded;
    await expectListed(
      page,
      before.map((q) => q.date),
    );
    const after = await serviceQuizzes(admin);
    expect(after.map((q) => q.date).sort()).toEqual(before.map((q) => q.date).sort());
  });

  await test.step('a quiz with submissions is refused at once, without a dialog', async () => {
    const submitted = before.find((q) => q.submissions > 0);
    expect(submitted).toBeDefined();
    const deletesBefore = requests.filter((r) => r === 'admin-delete-quiz.php').length;
    await quizAction(page, submitted!.date, 'Delete quiz');
    await expectMessageUnderAddQuiz(page, HAS_SUBMISSIONS);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(quizRow(page, submitted!.date)).toBeVisible();
    expect(requests.filter((r) => r === 'admin-delete-quiz.php')).toHaveLength(deletesBefore);

    // While "Add Quiz" stands higher, the list still has room for it after its last row.
    const last = [...before].sort((a, b) => (a.date < b.date ? -1 : 1))[0]!.date;
    await page.mouse.move(100, 400);
    await expect(async () => {
      await page.mouse.wheel(0, 100_000);
      const [row, button] = await Promise.all([
        quizRow(page, last).boundingBox({ timeout: 500 }),
        page.getByRole('button', { name: 'Add Quiz' }).boundingBox(),
      ]);
      expect(row!.y + row!.height).toBeLessThanOrEqual(button!.y);
      // Measured while the message still shows and "Add Quiz" stands above it.
      await expect(page.getByText(HAS_SUBMISSIONS, { exact: true })).toBeVisible({ timeout: 1 });
    }).toPass({ timeout: 3_000 });
    expect((await serviceQuizzes(admin)).some((q) => q.date === submitted!.date)).toBe(true);
  });

  await test.step("the browser's Back closes the editor and the list is as it was", async () => {
    const shown = await datesOnScreen(page);
    expect(shown.length).toBeGreaterThan(2);
    const count = (endpoint: string) => requests.filter((r) => r === endpoint).length;
    const loadsBefore = count('admin-quiz-list.php');
    const savesBefore = count('admin-save-quiz.php');
    await page.getByRole('button', { name: 'Add Quiz' }).click();
    await expect(page.getByRole('heading', { name: 'Add Daily Quiz' })).toBeVisible();
    await questionField(page, 1).fill('Never saved');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Add Daily Quiz' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Manage Daily Quizzes' })).toBeVisible();
    await expect(tab(page, 'Quizzes')).toHaveAttribute('aria-selected', 'true');
    // The same rows at the same place: the list kept its data and its scroll position.
    expect.soft(await datesOnScreen(page)).toEqual(shown);
    expect(count('admin-quiz-list.php')).toBe(loadsBefore);
    expect(count('admin-save-quiz.php')).toBe(savesBefore);
    expect((await serviceQuizzes(admin)).length).toBe(before.length);
    // Still signed in, in the portal: Back went no further than the editor.
    await expect(page.getByRole('heading', { name: 'Bible Quiz Admin Portal' })).toBeVisible();
  });
});

/**
 * Waits for the menu that holds `item` to be open: drawn whole, not the one fading out after
 * the last pick.
 */
async function expectMenuOpen(page: Page, item: string) {
  await expect
    .poll(
      () =>
        page.getByRole('menuitem', { name: item, exact: true }).evaluateAll((nodes) =>
          nodes.some((node) => {
            let opacity = 1;
            for (let e: Element | null = node; e; e = e.parentElement)
              opacity *= Number(getComputedStyle(e).opacity);
            return opacity > 0.99;
          }),
        ),
      { timeout: 2_000, message: `the menu with "${item}" opens` },
    )
    .toBe(true);
}

test('every menu opens at every press, however fast they follow one another', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const admin = await session(browser, accounts.admin.email);
  const { page } = admin;
  await openQuizzesFromDashboard(page);
  const quizzes = await serviceQuizzes(admin);
  await expectListed(
    page,
    quizzes.map((q) => q.date),
  );
  const latest = [...quizzes].sort((a, b) => (a.date < b.date ? 1 : -1))[0]!.date;
  const actions = () => quizRow(page, latest).getByRole('button', { name: 'Quiz actions' });

  await test.step('a row’s actions: 20 presses, each closed at once', async () => {
    for (let i = 0; i < 20; i++) {
      await actions().click();
      await expectMenuOpen(page, 'Edit quiz');
      // Closed, and pressed again while it fades out.
      await page.keyboard.press('Escape');
    }
  });

  await test.step('straight after the delete dialog closes, and after the list reloads', async () => {
    const dialog = page.getByRole('alertdialog', { name: 'Delete quiz?' });
    for (let i = 0; i < 20; i++) {
      await actions().click();
      await expectMenuOpen(page, 'Delete quiz');
      if (i % 2 === 0) {
        await page.getByRole('menuitem', { name: 'Delete quiz' }).click();
        await dialog.getByRole('button', { name: 'Cancel' }).click();
      } else {
        await page.keyboard.press('Escape');
        // The rows are drawn anew under the next press.
        await page.getByRole('button', { name: 'Refresh' }).click();
      }
    }
    await expect(dialog).toHaveCount(0);
    expect((await serviceQuizzes(admin)).length).toBe(quizzes.length);
  });

  await test.step('a correct-choice drop-down: 20 picks in a row, the tick beside the text', async () => {
    await page.getByRole('button', { name: 'Add Quiz' }).click();
    await expect(page.getByRole('heading', { name: 'Add Daily Quiz' })).toBeVisible();
    for (let i = 0; i < 20; i++) {
      const pick = (i % 3) + 1;
      await correctDropDown(page, 1).click();
      await expectMenuOpen(page, `Choice ${pick}`);
      if (i < 3) {
        // The chosen entry's tick takes the room every entry keeps for it.
        const lefts = await page
          .getByRole('menuitem')
          .getByText(/^Choice \d$/)
          .evaluateAll((nodes) => nodes.map((n) => Math.round(n.getBoundingClientRect().left)));
        expect(lefts).toHaveLength(3);
        expect(new Set(lefts).size, `texts start at ${lefts.join(', ')}`).toBe(1);
      }
      await page.getByRole('menuitem', { name: `Choice ${pick}`, exact: true }).click();
      await expect(correctDropDown(page, 1)).toHaveAccessibleName(`Choice ${pick}`);
    }
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Add Daily Quiz' })).toHaveCount(0);
  });
});

test('the editor opens at its first field and keeps the focus where the administrator types', async ({
  browser,
}) => {
  const admin = await session(browser, accounts.admin.email);
  const { page } = admin;
  await openQuizzesFromDashboard(page);
  await expectListed(
    page,
    (await serviceQuizzes(admin)).map((q) => q.date),
  );
  const addQuiz = page.getByRole('button', { name: 'Add Quiz' });
  const dropDowns = page.getByRole('button', { name: /^Choice \d+$/ });

  await test.step('typing from the moment the form is there keeps every character', async () => {
    await addQuiz.click();
    await expect(page.getByRole('heading', { name: 'Add Daily Quiz' })).toBeVisible();
    const text = 'Who built the ark of gopher wood?';
    await questionField(page, 1).click();
    // Key by key, as a person types.
    await page.keyboard.type(text, { delay: 25 });
    await expect.soft(questionField(page, 1)).toBeFocused();
    await expect.soft(questionField(page, 1)).toHaveValue(text);
    // Keys that went to a drop-down may have opened its menu over the form: leave by history.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Add Daily Quiz' })).toHaveCount(0);
  });

  await test.step('left alone, the form stays at its top and nothing takes the focus', async () => {
    await addQuiz.click();
    await expect(page.getByRole('heading', { name: 'Add Daily Quiz' })).toBeVisible();
    // Anything the form does by itself once open (its animations take a quarter second) is over.
    await page.waitForTimeout(1_000);
    await expect
      .soft(page.getByRole('textbox', { name: 'Quiz date (YYYY-MM-DD)' }))
      .toBeInViewport({ timeout: 1_000 });
    for (let n = 1; n <= 5; n++)
      await expect.soft(dropDowns.nth(n - 1)).not.toBeFocused({ timeout: 1_000 });
    // Nor does the focus go to the list under the editor.
    const focusCovered = () =>
      page.evaluate(() => document.activeElement?.closest('[aria-hidden="true"]') != null);
    expect.soft(await focusCovered()).toBe(false);
  });
});

test("an edit of today's quiz reaches the members' quiz tab", async ({ browser }) => {
  test.setTimeout(60_000);
  const admin = await session(browser, accounts.admin.email);
  const { page } = admin;
  await openQuizzesFromDashboard(page);
  // The service and the browser run on this machine, so they share its idea of today.
  const { today } = await localDates(page);
  const question = `Edited today (${today}): who built the ark?`;
  const existing = (await serviceQuizzes(admin)).find((q) => q.date === today);

  if (existing) {
    await quizAction(page, today, 'Edit quiz');
    await expect(page.getByRole('heading', { name: 'Edit Daily Quiz' })).toBeVisible();
    await expect(questionField(page, 1)).toHaveValue(String(existing.question1));
    await questionField(page, 1).fill(question);
  } else {
    await page.getByRole('button', { name: 'Add Quiz' }).click();
    await expect(page.getByRole('heading', { name: 'Add Daily Quiz' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Quiz date (YYYY-MM-DD)' }).fill(today);
    const texts = newQuizTexts('Today', [1, 2, 3, 1, 2]);
    await fillQuiz(page, { ...texts, questions: [question, ...texts.questions.slice(1)] });
  }
  await saveQuiz(page);
  await expect(quizRow(page, today)).toContainText(question);
  const stored = (await serviceQuizzes(admin)).find((q) => q.date === today);
  expect(stored?.question1).toBe(question);

  const member = await session(browser, accounts.member.email);
  await tab(member.page, 'Bible Quiz').click();
  await expect(member.page.getByText(`தேதி: ${today}`, { exact: true })).toBeVisible();
  await expect(member.page.getByText(question, { exact: true })).toBeVisible();
  if (existing) {
    await expect(member.page.getByText(String(existing.question2), { exact: true })).toBeVisible();
  }
});

type MemberResult = {
  member_id: number;
  name: string;
  email: string;
  quizzes_taken: number;
  total_score: number;
};
type HistoryEntry = { date: string; score: number; answered_at: string };
type AnsweredQuestion = {
  number: number;
  question: string;
  choices: { value: number; text: string }[];
  submitted_answer: number;
  correct_answer: number;
};
type RankedEntry = { rank: number; name: string; quizzes_taken: number; total_score: number };

/** A member's average in percent with four decimals: total over five points a quiz. */
const averageText = (m: { quizzes_taken: number; total_score: number }) =>
  m.quizzes_taken > 0 ? ((m.total_score / (m.quizzes_taken * 5)) * 100).toFixed(4) : '0.0000';

/** The member cards on screen, in list order. */
const memberCards = (page: Page) =>
  page
    .getByRole('button')
    .filter({ hasText: /Quizzes: \d+/ })
    .filter({ hasText: 'Avg: ' });

const searchField = (page: Page) =>
  page.getByRole('textbox', { name: 'Search member by name or email' });

/** Checks the list shows exactly these members, in this order, each with its figures. */
async function expectMembers(page: Page, members: MemberResult[]) {
  await expect(page.getByText(`${members.length} members`, { exact: true })).toBeVisible();
  await expect(memberCards(page)).toHaveCount(members.length);
  for (const [i, member] of members.entries()) {
    const card = memberCards(page).nth(i);
    await expect(card).toContainText(member.name);
    await expect(card).toContainText(member.email);
    await expect(card.getByText(`Quizzes: ${member.quizzes_taken}`, { exact: true })).toBeVisible();
    await expect(card.getByText(`Total: ${member.total_score}`, { exact: true })).toBeVisible();
    await expect(card.getByText(`Avg: ${averageText(member)}%`, { exact: true })).toBeVisible();
  }
}

/** The members a search should leave: the text typed, lower-cased, in name or e-mail. */
const matching = (members: MemberResult[], search: string) =>
  members.filter((m) => `${m.name} ${m.email}`.toLowerCase().includes(search.toLowerCase()));

test('the administrator searches the members, reads one answer sheet and the leaderboard', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const admin = await session(browser, accounts.admin.email);
  const { page } = admin;
  const requests = serviceRequests(page);
  const { members } = await adminAnswer<{ members: MemberResult[] }>(
    admin,
    'admin-member-results.php',
  );
  expect(members.length).toBeGreaterThan(3);

  await test.step('the tile opens every member with the figures the service gives', async () => {
    await page.getByRole('button', { name: 'Member Results' }).click();
    await expect(tab(page, 'Members')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Member Results' })).toBeVisible();
    await expect(searchField(page)).toHaveValue('');
    await expectMembers(page, members);
  });

  await test.step('the search narrows by part of a Tamil name and of an e-mail address', async () => {
    const tamil = members.find((m) => /[\u0b80-\u0bff]/.test(m.name));
    expect(tamil).toBeDefined();
    // The last word of the name, less its last letter: a part that is no whole word.
    const word = tamil!.name.split(' ').at(-1)!;
    const part = [...word].slice(0, -1).join('');
    const byName = matching(members, part);
    expect(byName.length).toBeGreaterThan(0);
    expect(byName.length).toBeLessThan(members.length);
    await searchField(page).fill(part);
    await expectMembers(page, byName);

    // Upper case finds lower-case addresses; the part spans the local part and the domain.
    const emailPart = 'A@ORVANDEL';
    const byEmail = matching(members, emailPart);
    expect(byEmail.length).toBeGreaterThan(1);
    expect(byEmail.length).toBeLessThan(members.length);
    await searchField(page).fill(emailPart);
    await expectMembers(page, byEmail);

    await searchField(page).fill('no such member anywhere');
    await expect(page.getByText('0 members', { exact: true })).toBeVisible();
    await expect(memberCards(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(searchField(page)).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
    await expectMembers(page, members);
    await page.mouse.move(0, 0);
    await saveScreenshot(page, 'admin-members');
  });

  // The member with the most quizzes; one of the submissions that did not score full marks.
  const member = [...members].sort((a, b) => b.quizzes_taken - a.quizzes_taken)[0]!;
  const history = await adminAnswer<{ results: HistoryEntry[] }>(
    admin,
    `admin-member-detail.php?member_id=${member.member_id}`,
  );
  const opened = history.results.find((r) => r.score < 5) ?? history.results[0]!;
  const loadsBefore = requests.filter((r) => r === 'admin-member-results.php').length;

  await test.step("a member's history lists each submission with its score", async () => {
    await memberCards(page).filter({ hasText: member.email }).click();
    await expect(page.getByRole('heading', { name: 'Member History' })).toBeVisible();
    // The history covers the portal, whose card of the member stays below it: the last is the top.
    await expect(page.getByText(member.name, { exact: true }).last()).toBeVisible();
    await expect(page.getByText(member.email, { exact: true }).last()).toBeVisible();
    expect(await page.getByText(member.email, { exact: true }).count()).toBe(2);
    const cards = page.getByRole('button').filter({ hasText: /^\d{4}-\d{2}-\d{2}Score: / });
    await expect(cards).toHaveCount(history.results.length);
    for (const [i, entry] of history.results.entries()) {
      await expect(cards.nth(i).getByText(entry.date, { exact: true })).toBeVisible();
      await expect(
        cards.nth(i).getByText(`Score: ${entry.score}/5 · ${entry.answered_at}`, { exact: true }),
      ).toBeVisible();
    }
  });

  await test.step('a submission shows the correct and the selected choice of each question', async () => {
    const answers = await adminAnswer<{ score: number; questions: AnsweredQuestion[] }>(
      admin,
      `admin-member-answers.php?member_id=${member.member_id}&date=${opened.date}`,
    );
    expect(answers.questions).toHaveLength(5);
    await page
      .getByRole('button')
      .filter({ hasText: `Score: ${opened.score}/5 · ${opened.answered_at}` })
      .click();
    await expect(page.getByRole('heading', { name: `Answers · ${opened.date}` })).toBeVisible();
    await expect(page.getByText(`Score: ${answers.score}/5`, { exact: true })).toBeVisible();
    for (const q of answers.questions) {
      const card = page
        .locator('div')
        .filter({ has: page.getByText(`Question ${q.number}: ${q.question}`, { exact: true }) })
        .filter({ hasText: 'Member answer: ' })
        .last();
      for (const choice of q.choices) {
        const marks =
          (choice.value === q.correct_answer ? '  ✓ Correct answer' : '') +
          (choice.value === q.submitted_answer ? '  · Member selected' : '');
        await expect(
          card.getByText(`${choice.value}. ${choice.text}${marks}`, { exact: true }),
        ).toBeVisible();
      }
      await expect(
        card.getByText(
          `Member answer: ${q.submitted_answer} · Correct answer: ${q.correct_answer}`,
          { exact: true },
        ),
      ).toBeVisible();
    }
    // Not full marks: at least one question was answered wrongly, and it shows as such.
    if (answers.score < 5) {
      expect(answers.questions.some((q) => q.submitted_answer !== q.correct_answer)).toBe(true);
    }
    await saveScreenshot(page, 'admin-answers');
  });

  await test.step("two steps of the browser's Back lead to the list as it was", async () => {
    await page.goBack();
    await expect(page.getByRole('heading', { name: /^Answers · / })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Member History' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Member History' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Member Results' })).toBeVisible();
    await expect(tab(page, 'Members')).toHaveAttribute('aria-selected', 'true');
    await expect(searchField(page)).toHaveValue('');
    await expectMembers(page, members);
    expect(requests.filter((r) => r === 'admin-member-results.php')).toHaveLength(loadsBefore);
  });

  await test.step('the leaderboard ranks the members with the totals the service computed', async () => {
    const { leaderboard } = await adminAnswer<{ leaderboard: RankedEntry[] }>(
      admin,
      'admin-leaderboard.php',
    );
    expect(leaderboard.length).toBeGreaterThan(3);
    await tab(page, 'Leaderboard').click();
    await expect(page.getByRole('heading', { name: 'Admin Leaderboard' })).toBeVisible();
    await expect(page.getByText('Top Performers', { exact: true })).toBeVisible();
    await expect(
      page.getByText(`${leaderboard.length} members · cumulative rankings`, { exact: true }),
    ).toBeVisible();
    const tops: number[] = [];
    for (const [i, entry] of leaderboard.entries()) {
      const row = page
        .locator('div')
        .filter({ has: page.getByText(entry.name, { exact: true }) })
        .filter({ has: page.getByText('points', { exact: true }) })
        .last();
      await expect(row.getByText(String(entry.total_score), { exact: true })).toBeVisible();
      await expect(row).toContainText(
        `Quizzes: ${entry.quizzes_taken} · Average: ${averageText(entry)}%`,
      );
      const trophy = row.getByRole('img', { name: `Rank ${entry.rank}`, exact: true });
      if (entry.rank <= 3) {
        await expect(trophy).toBeVisible();
      } else {
        await expect(trophy).toHaveCount(0);
        await expect(row.getByText(String(entry.rank), { exact: true })).toBeVisible();
      }
      tops[i] = (await row.boundingBox())!.y;
    }
    // Rows in the service's order, top to bottom.
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    await expect(page.getByRole('img', { name: /^Rank \d+$/ })).toHaveCount(
      leaderboard.filter((e) => e.rank <= 3).length,
    );
    await saveScreenshot(page, 'admin-leaderboard');
  });
});
