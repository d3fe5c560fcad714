// Every title and label is shown whole on a narrow phone (nothing cut, no ellipsis), and on a
// wide window each screen's content keeps a readable width, centred, under full-width bars.
import { expect, test, type Page } from '@playwright/test';

import { accounts, signIn, tab } from './support/app.ts';

const READABLE_WIDTH = 720;
const BRAND = 'rgb(23, 74, 156)';

/**
 * What is not shown whole among the titles (headings) and the labels of tabs, buttons and menu
 * items on screen: text wider or taller than its own box where that box hides the rest
 * (ellipsis, line clamp), or text reaching past an ancestor that clips it, or past the window.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Icon glyphs are hidden from readers and carry no words: they are not labels.
    const shown = (e: Element) =>
      e.getClientRects().length > 0 && !e.closest('[inert], [aria-hidden="true"]');
    const hasOwnText = (e: Element) =>
      [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    const targets = new Set<Element>(document.querySelectorAll('[role="heading"], h1, h2, h3, h4'));
    for (const control of document.querySelectorAll(
      '[role="tab"], [role="button"], button, [role="menuitem"]',
    )) {
      for (const e of control.querySelectorAll('*')) if (hasOwnText(e)) targets.add(e);
    }
    const found: string[] = [];
    for (const e of targets) {
      if (!shown(e)) continue;
      const name = (e.textContent ?? '').trim();
      const style = getComputedStyle(e);
      const hidesX = style.overflowX !== 'visible';
      const hidesY = style.overflowY !== 'visible';
      if (style.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth)
        found.push(`${name}: ends in an ellipsis`);
      if (hidesX && e.scrollWidth > e.clientWidth + 1) found.push(`${name}: wider than its box`);
      if (hidesY && e.scrollHeight > e.clientHeight + 1) found.push(`${name}: taller than its box`);
      // Where the text itself is drawn: the boxes of its lines.
      const range = document.createRange();
      range.selectNodeContents(e);
      const lines = [...range.getClientRects()];
      if (lines.length === 0) continue;
      const text = {
        left: Math.min(...lines.map((r) => r.left)),
        right: Math.max(...lines.map((r) => r.right)),
        top: Math.min(...lines.map((r) => r.top)),
        bottom: Math.max(...lines.map((r) => r.bottom)),
      };
      if (text.left < -1 || text.right > window.innerWidth + 1)
        found.push(`${name}: reaches past the window`);
      // Lines scrolled out of a list are not cut: from the first scrolling ancestor out, only
      // the sides count.
      let scrolled = false;
      for (let a = e.parentElement; a; a = a.parentElement) {
        const clip = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        scrolled ||= /auto|scroll/.test(clip.overflowY);
        if (
          clip.overflowX !== 'visible' &&
          (text.left < box.left - 1 || text.right > box.right + 1)
        )
          found.push(`${name}: cut at the side`);
        if (
          clip.overflowY !== 'visible' &&
          !scrolled &&
          (text.top < box.top - 1 || text.bottom > box.bottom + 1)
        )
          found.push(`${name}: cut at the top or bottom`);
      }
      // A bottom-bar label stays within its own destination.
      const destination = e.closest('[role="tab"]');
      if (destination) {
        const box = destination.getBoundingClientRect();
        if (text.left < box.left - 1 || text.right > box.right + 1)
          found.push(`${name}: wider than its destination`);
      }
    }
    return [...new Set(found)];
  });
}

async function expectWhole(page: Page, screen: string) {
  expect(await cutTexts(page), screen).toEqual([]);
}

/** The brand-coloured bar around a heading, and the width it takes. */
function barWidth(page: Page, title: string): Promise<number> {
  return page.getByRole('heading', { name: title, exact: true }).evaluate((e, brand) => {
    for (let a: Element | null = e; a; a = a.parentElement)
      if (getComputedStyle(a).backgroundColor === brand) return a.getBoundingClientRect().width;
    return 0;
  }, BRAND);
}

/** The visible main area's left and right margins within the window. */
function mainArea(page: Page) {
  return page
    .locator('main')
    .filter({ visible: true })
    .evaluate((e) => {
      const box = e.getBoundingClientRect();
      return { width: box.width, left: box.left, right: window.innerWidth - box.right };
    });
}

const memberScreens: [string, string][] = [
  ['Home', 'Orvandel Pentecostal Church'],
  ['Bible Quiz', 'Bible Quiz | வேதாகம வினாடி வினா'],
  ['Results', 'My Results | எனது முடிவுகள்'],
  ['Leaderboard', 'Leaderboard'],
  ['My Profile', 'My Profile'],
];

for (const width of [360, 412]) {
  test(`at ${width} px every member screen shows its titles and labels whole`, async ({ page }) => {
    await page.setViewportSize({ width, height: 780 });
    await signIn(page, accounts.member.email);
    for (const [destination, title] of memberScreens) {
      await tab(page, destination).click();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      // The quiz, results and leaderboard show their own headings once loaded.
      await expect(page.getByLabel('Loading').filter({ visible: true })).toHaveCount(0);
      await expectWhole(page, `${destination} at ${width} px`);
    }
  });
}

test('at 360 px every portal screen shows its titles and labels whole', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await signIn(page, accounts.admin.email);
  const sections: [string, string][] = [
    ['Home', 'Admin Dashboard'],
    ['Quizzes', 'Manage Daily Quizzes'],
    ['Members', 'Member Results'],
    ['Leaderboard', 'Admin Leaderboard'],
    ['Profile', 'Admin Profile'],
  ];
  for (const [destination, title] of sections) {
    await tab(page, destination).click();
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expect(page.getByLabel('Loading').filter({ visible: true })).toHaveCount(0);
    await expectWhole(page, `the portal's ${destination}`);
  }

  await test.step('the name on the portal’s bar keeps clear of its title', async () => {
    const title = page.getByRole('heading', { name: 'Bible Quiz Admin Portal', exact: true });
    const name = page.getByText(accounts.admin.name, { exact: true }).first();
    // Where each text is drawn: the boxes of its lines.
    const [titleRight, nameLeft] = await Promise.all([
      title.evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return Math.max(...[...range.getClientRects()].map((r) => r.right));
      }),
      name.evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return Math.min(...[...range.getClientRects()].map((r) => r.left));
      }),
    ]);
    expect(nameLeft - titleRight).toBeGreaterThanOrEqual(8);
  });

  await test.step('the screens opened on top of the portal', async () => {
    await tab(page, 'Quizzes').click();
    await page.getByRole('button', { name: 'Add Quiz' }).click();
    await expect(page.getByRole('heading', { name: 'Add Daily Quiz' })).toBeVisible();
    await expectWhole(page, 'the quiz editor');
    await page.getByRole('button', { name: 'Back' }).click();

    await tab(page, 'Members').click();
    await page.getByRole('button').filter({ hasText: accounts.member.email }).click();
    await expect(page.getByRole('heading', { name: 'Member History' })).toBeVisible();
    const submission = page.getByRole('button').filter({ hasText: /^\d{4}-\d{2}-\d{2}Score: / });
    await expect(submission.first()).toBeVisible();
    await expectWhole(page, 'a member’s history');
    await submission.first().click();
    await expect(page.getByRole('heading', { name: /^Answers · / })).toBeVisible();
    await expect(page.getByText(/^Score: (\d+|null)\/5$/)).toBeVisible();
    await expectWhole(page, 'a submission’s answers');
  });
});

test('on a wide window the content keeps a readable width, centred, under full-width bars', async ({
  page,
}) => {
  const width = 1280;
  await page.setViewportSize({ width, height: 860 });
  const check = async (screen: string, title: string) => {
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    const main = await mainArea(page);
    expect(main.width, screen).toBeLessThanOrEqual(READABLE_WIDTH);
    expect(main.width, screen).toBeGreaterThanOrEqual(READABLE_WIDTH - 1);
    expect(Math.abs(main.left - main.right), screen).toBeLessThanOrEqual(1);
    expect(await barWidth(page, title), screen).toBe(width);
    const bar = await page
      .locator('nav')
      .filter({ visible: true })
      .evaluate((e) => e.getBoundingClientRect().width);
    expect(bar, screen).toBe(width);
  };

  await signIn(page, accounts.member.email);
  for (const [destination, title] of memberScreens) {
    await tab(page, destination).click();
    await check(destination, title);
  }
});
