// Accessibility checks for the browser tests: axe-core in the page, and what the keyboard has
// reached.
import { createRequire } from 'node:module';

import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Puts axe-core into every page of the context. As an init script, since the service's content
 * security policy refuses the inline script tag that `addScriptTag` would add.
 */
export async function withAxe(context: BrowserContext): Promise<void> {
  await context.addInitScript({ path: axeScript });
}

type Finding = { rule: string; impact: string; targets: string[] };

/** The serious and critical findings of axe-core's rules on the page as it is now. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  return page.evaluate(async () => {
    type Axe = {
      run: (context: Document) => Promise<{
        violations: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[];
      }>;
    };
    const axe = (window as unknown as { axe?: Axe }).axe;
    if (!axe) throw new Error('axe-core is not in the page: open it in a context given withAxe');
    const { violations } = await axe.run(document);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact!,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
  });
}

/**
 * Waits until axe-core finds nothing serious or critical on the screen (a dialog fading in is
 * checked once it is fully drawn), and fails with the findings if that does not happen.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expect
    .poll(() => seriousFindings(page), { message: `axe-core on ${screen}`, timeout: 10_000 })
    .toEqual([]);
}

/** The focused element's role (or tag) and accessible name, as a reader would announce it. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return 'nothing';
    const role = e.getAttribute('role') ?? e.tagName.toLowerCase();
    const name = (e.getAttribute('aria-label') ?? e.textContent ?? '').trim();
    return `${role} ${name}`;
  });
}

/** Presses Tab (or Shift+Tab) and returns what each press focused. */
export async function tabThrough(page: Page, presses: number, key = 'Tab'): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

/** Presses Tab until `target` has the focus (at most `limit` times). */
export async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((e) => e === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** Whether a script can still move the focus to `target` (it cannot while a dialog covers it). */
export async function canTakeFocus(target: Locator): Promise<boolean> {
  return target.evaluate((e) => {
    (e as HTMLElement).focus();
    return document.activeElement === e;
  });
}
