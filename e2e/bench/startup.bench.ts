// Start-up of the web app in headless Chromium against the stand-in service on loopback: time
// from navigation to the login form, and, with a stored session, to the home tab; and the size
// of the main JavaScript bundle. Prints labelled lines; the targets are informational.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Page } from '@playwright/test';

import {
  accounts,
  chromiumArgs,
  chromiumPath,
  demoPassword,
  startStack,
} from '../support/stack.ts';

import { median } from './median.ts';

const RUNS = 10;
const TARGET_GZIP_KB = 450;
const TARGET_LOGIN_MS = 800;

async function timeTo(page: Page, url: string, ready: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await page.goto(url);
  await ready();
  return performance.now() - start;
}

const stack = await startStack();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const emailVisible = (page: Page) => () =>
    page.getByLabel('Email address', { exact: true }).waitFor({ state: 'visible' });
  const homeVisible = (page: Page) => () =>
    page.getByText('Orvandel Pentecostal Church').waitFor({ state: 'visible' });

  // Cold: a fresh browser context each time (nothing cached, nothing stored).
  const cold: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    cold.push(await timeTo(page, stack.appUrl, emailVisible(page)));
    await context.close();
  }

  // With a stored session: sign in once, then open the app again in new pages of that context.
  const context = await browser.newContext();
  const first = await context.newPage();
  await first.goto(stack.appUrl);
  await emailVisible(first)();
  await first.getByLabel('Email address', { exact: true }).fill(accounts.member.email);
  await first.getByLabel('Password', { exact: true }).fill(demoPassword);
  await first.getByRole('button', { name: 'Sign In', exact: true }).click();
  await homeVisible(first)();
  await first.close();
  const restored: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    restored.push(await timeTo(page, stack.appUrl, homeVisible(page)));
    await page.close();
  }
  await context.close();

  const jsDir = join(stack.webDir, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const main = bundles
    .map((f) => join(jsDir, f))
    .sort((a, b) => statSync(b).size - statSync(a).size)[0]!;
  const raw = readFileSync(main);
  const gzipKb = gzipSync(raw, { level: 9 }).length / 1024;

  const loginMedian = median(cold);
  console.log(`runs per figure:                       ${RUNS}`);
  console.log(
    `navigation -> login form (median):     ${loginMedian.toFixed(0)} ms  (min ${Math.min(...cold).toFixed(0)}, max ${Math.max(...cold).toFixed(0)})`,
  );
  console.log(
    `  target <= ${TARGET_LOGIN_MS} ms, ratio to target:     ${(loginMedian / TARGET_LOGIN_MS).toFixed(2)}`,
  );
  console.log(
    `navigation -> home, stored session:    ${median(restored).toFixed(0)} ms  (min ${Math.min(...restored).toFixed(0)}, max ${Math.max(...restored).toFixed(0)})`,
  );
  console.log(
    `main JS bundle (${bundles.length} file(s)):               ${(raw.length / 1024).toFixed(0)} KB raw, ${gzipKb.toFixed(0)} KB gzipped`,
  );
  console.log(
    `  target <= ${TARGET_GZIP_KB} KB gzipped, ratio:        ${(gzipKb / TARGET_GZIP_KB).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await stack.stop();
}
