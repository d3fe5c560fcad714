// README screenshots, taken only when asked for (`npm run screenshots`), so that a test run
// leaves the tree as it was. A picture is written only when its pixels changed: Chromium encodes
// the same pixels to the same bytes, so re-taking an unchanged screen changes no file.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { repoRoot } from './stack.ts';

const folder = join(repoRoot, 'docs', 'screenshots');

export const screenshotsWanted = process.env.SCREENSHOTS === '1';

/** Saves the page as docs/screenshots/NAME.png when screenshots were asked for. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  if (!screenshotsWanted) return;
  // No caret and no running animation: they would make the same screen differ between runs.
  const picture = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const path = join(folder, `${name}.png`);
  const previous = await readFile(path).catch(() => null);
  if (previous !== null && previous.equals(picture)) return;
  await mkdir(folder, { recursive: true });
  await writeFile(path, picture);
}
