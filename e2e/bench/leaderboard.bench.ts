// How the member leaderboard copes with a long ranking, in headless Chromium against the web
// build. The leaderboard answer is replaced (page.route) by one of 100 or of 10,000 entries;
// everything else comes from the stand-in service. Both sizes are open at once, in pages of
// their own, and refreshed in turn, so that the two are timed under the same conditions. Measured
// per refresh: the drawing, from the app's "decoded" mark to the first rows on screen, and apart
// from it the answer's receiving and decoding, from its headers to that mark (which grows with
// the answer's size, as it must); then the ranking rows mounted once the list has settled, and
// the JS heap after a garbage collection.
// Targets: the drawing of 10,000 entries within 2x the time of 100 (the ratio of each pair of
// refreshes, judged by its median), the answer of 10,000 received and decoded within 50 ms, and
// fewer than 50 rows mounted.
import type { Page } from '@playwright/test';

import { accounts, startStack } from '../support/stack.ts';

import {
  judgeTwoSizes,
  launchChromium,
  nameHelper,
  signInThroughForm,
  watchResponses,
} from './inPage.ts';
import { finish } from './targets.ts';

const SIZES = [100, 10_000] as const;
const RUNS = 25;
const ROW_XPATH = "//div[text()='points']";
/** Receiving and decoding the leaderboard of 10,000 entries (1.1 MB of JSON). */
const DECODE_TARGET_MS = 50;

function leaderboardBody(size: number): string {
  const leaderboard = Array.from({ length: size }, (_, i) => ({
    position: i + 1,
    rank: i + 1,
    member_id: i + 1,
    name: `Member ${i + 1}`,
    total_score: 5 * (size - i),
    quizzes_completed: 20,
  }));
  return JSON.stringify({
    status: 'success',
    leaderboard,
    current_user: {
      rank: 3,
      member_id: 3,
      name: 'Member 3',
      total_score: 5 * (size - 2),
      quizzes_completed: 20,
    },
    total_participants: size,
  });
}

async function openLeaderboard(page: Page, appUrl: string, size: number) {
  const body = leaderboardBody(size);
  await page.route('**/bible-quiz-api/leaderboard-api.php', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await page.addInitScript(nameHelper);
  await page.addInitScript(watchResponses, 'leaderboard-api.php');
  await signInThroughForm(page, appUrl, accounts.member.email);
  await page.getByRole('tab', { name: 'Leaderboard', exact: true }).click();
  await page.getByText('Overall Rankings').waitFor();
}

const stack = await startStack();
const browser = await launchChromium();
try {
  await judgeTwoSizes({
    browser,
    what: 'leaderboard',
    sizes: SIZES,
    open: (page, size) => openLeaderboard(page, stack.appUrl, size),
    refreshLabel: 'Refresh leaderboard',
    rowXPath: ROW_XPATH,
    runs: RUNS,
    decodedMark: 'decoded leaderboard-api.php',
    decodeTargetMs: DECODE_TARGET_MS,
  });
} finally {
  await browser.close();
  await stack.stop();
}
finish();
