// How the member leaderboard copes with a long ranking, in headless Chromium against the web
// build. The leaderboard answer is replaced (page.route) by one of 100 or of 10,000 entries;
// everything else comes from the stand-in service. Measured per size:
// - the time from the leaderboard response arriving in the page to its first rows being on
//   screen (median over several refreshes),
// - the ranking rows mounted once the list has settled,
// - the JS heap after rendering (after a garbage collection).
// Targets: 10,000 entries within 2x the time of 100, and fewer than 50 rows mounted.
import { chromium, type Page } from 'playwright-core';

import {
  accounts,
  chromiumArgs,
  chromiumPath,
  demoPassword,
  startStack,
} from '../support/stack.ts';

import { median } from './median.ts';

const SIZES = [100, 10_000] as const;
const RUNS = 7;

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

// Runs in the page before the app: notes when each leaderboard answer reaches the page.
function watchLeaderboardResponses() {
  const w = window as unknown as { leaderboardArrived: number[] };
  w.leaderboardArrived = [];
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('leaderboard-api.php')) w.leaderboardArrived.push(performance.now());
    return response;
  };
}

const ROW_XPATH = "//div[text()='points']";

/**
 * Arms a watch for the next load: once the rows have gone (the progress indicator replaced the
 * list), `rowsVisibleAt` resolves with the time of the first frame in which a ranking row is
 * laid out on screen again.
 */
function watchNextRows(xpath: string): void {
  const w = window as unknown as { rowsVisibleAt: Promise<number> };
  const firstRow = () =>
    document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
      .singleNodeValue as HTMLElement | null;
  w.rowsVisibleAt = new Promise((resolve) => {
    const frame = () => {
      const box = firstRow()?.getBoundingClientRect();
      if (box && box.height > 0 && box.top < window.innerHeight) resolve(performance.now());
      else requestAnimationFrame(frame);
    };
    const gone = new MutationObserver(() => {
      if (firstRow() !== null) return;
      gone.disconnect();
      requestAnimationFrame(frame);
    });
    gone.observe(document.body, { childList: true, subtree: true });
  });
}

/** Row count once it has stayed the same for 30 frames (the list renders in batches). */
function settledRowCount(xpath: string): Promise<number> {
  return new Promise((resolve) => {
    let last = -1;
    let same = 0;
    const frame = () => {
      const count = document.evaluate(
        xpath,
        document,
        null,
        XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
        null,
      ).snapshotLength;
      same = count === last ? same + 1 : 0;
      last = count;
      if (same >= 30) resolve(count);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function measure(page: Page, appUrl: string, size: number) {
  const body = leaderboardBody(size);
  await page.route('**/bible-quiz-api/leaderboard-api.php', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  // tsx keeps function names through a helper that the page lacks.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(watchLeaderboardResponses);
  await page.goto(appUrl);
  await page.getByLabel('Email address', { exact: true }).fill(accounts.member.email);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByRole('tab', { name: 'Leaderboard', exact: true }).click();
  await page.getByText('Overall Rankings').waitFor();

  const refresh = page.getByRole('button', { name: 'Refresh leaderboard' });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(watchNextRows, ROW_XPATH);
    await refresh.click();
    const visibleAt = await page.evaluate(
      () => (window as unknown as { rowsVisibleAt: Promise<number> }).rowsVisibleAt,
    );
    const arrived = await page.evaluate(() =>
      (window as unknown as { leaderboardArrived: number[] }).leaderboardArrived.at(-1)!,
    );
    times.push(visibleAt - arrived);
  }
  const rows = await page.evaluate(settledRowCount, ROW_XPATH);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return { median: median(times), rows, heapMb: heap.usedSize / 2 ** 20 };
}

const stack = await startStack();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs,
  headless: true,
});
try {
  const results = new Map<number, Awaited<ReturnType<typeof measure>>>();
  for (const size of SIZES) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    results.set(size, await measure(await context.newPage(), stack.appUrl, size));
    await context.close();
  }
  for (const [size, r] of results) {
    console.log(
      `leaderboard ${String(size).padStart(6)} entries: first rows visible ${r.median.toFixed(1)} ms after the response (median of ${RUNS}), ${r.rows} rows mounted, JS heap ${r.heapMb.toFixed(1)} MB`,
    );
  }
  const small = results.get(SIZES[0])!;
  const large = results.get(SIZES[1])!;
  const ratio = large.median / small.median;
  console.log(
    `leaderboard render time ratio 10000 / 100: ${ratio.toFixed(2)}x (target: within 2x)`,
  );
  console.log(`leaderboard rows mounted for 10000 entries: ${large.rows} (target: under 50)`);
} finally {
  await browser.close();
  await stack.stop();
}
