// The app at a large church's scale on a phone's CPU: headless Chromium against the web build
// and the stand-in service seeded with 10,000 members, 3,650 daily quizzes and 10,000
// submissions (the service's `demo --members --quizzes` command), each figure at the machine's
// own speed (1x) and with the CPU slowed 4x (the DevTools protocol's
// Emulation.setCPUThrottlingRate, what Lighthouse's mobile profile uses for a mid-range phone).
// Measured inside the page, since under a slowed CPU the driver's own clicks and waits lag
// behind the page: the fields are filled before the CPU is slowed, and the page itself presses
// "Sign In" and the section's tab, and notes the times.
// - administrator sign-in to each of the three lists on screen (quiz list, member results,
//   admin leaderboard; the section's tab pressed as soon as the portal shows), and member
//   sign-in to the leaderboard tab's rows on screen: from the press of "Sign In" to the first
//   animation frame in which a row is laid out in the viewport;
// - long tasks (the Long Tasks API) in the 3 s after an administrator signs in and stays on
//   the dashboard, in total and the longest;
// - a letter typed in the member search with the 10,000 members on screen: from the keydown
//   event's time stamp to the task after the first frame that shows the new count (painted),
//   and the longest task in the second after the key;
// - the login page under Lighthouse's mobile settings (its defaults: simulated slow 4G and a
//   4x slower CPU): total blocking time and the performance score, median of a few runs.
// Targets in targets.ts; each figure is printed with its spread and verdict, and the bench exits
// non-zero when one is missed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  accounts,
  chromiumArgs,
  chromiumPath,
  demoPassword,
  repoRoot,
  startStack,
} from '../support/stack.ts';

import { launchBareChromium, type BareBrowser, type BarePage } from './barePage.ts';
import { nameHelper } from './inPage.ts';
import { describeSpread, finish, judge, phoneTargets, spread } from './targets.ts';

const CHURCH = { members: 10_000, quizzes: 3_650 };
// PHONE_RATES (e.g. "4") and PHONE_RUNS narrow a run down while working on one figure.
const RATES = (process.env.PHONE_RATES ?? '1,4').split(',').map(Number);
const RUNS = Number(process.env.PHONE_RUNS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.PHONE_LIGHTHOUSE_RUNS ?? 3);
const AFTER_SIGN_IN_MS = 3_000;
const AFTER_KEY_MS = 1_000;
// Letters that "orvandel.example" lacks, so that each one narrows the list.
const SEARCH_LETTERS = ['k', 'j', 'u', 'h', 'y', 't', 'i', 's'];

const ROWS = {
  quizzes: "//div[contains(text(), ' submission(s)')]",
  members: "//div[starts-with(text(), 'Avg: ')]",
  leaderboard: "//div[text()='points']",
} as const;
const COUNT_LINE = "//div[substring(text(), string-length(text()) - 7) = ' members']";

type Bench = {
  longTasks: { start: number; duration: number }[];
  keys: number[];
};

/** Init script: collects long tasks and the time stamps of key presses in the page. */
function instrument(): void {
  const w = window as unknown as { bench: Bench };
  w.bench = { longTasks: [], keys: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('keydown', (e) => w.bench.keys.push(e.timeStamp), true);
}

/**
 * In the page: presses "Sign In", then, once the area's bottom bar shows, its tab `tab` (when
 * given), and resolves with the press's time and the first frame with a row of `rows` on
 * screen (or with the press's time alone, without `rows`).
 */
function signInAndWatch([tab, rows]: [string | null, string | null]): Promise<{
  pressedAt: number;
  shownAt: number;
}> {
  const find = (xpath: string) =>
    document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
      .singleNodeValue as HTMLElement | null;
  const button = find("//*[@role='button'][normalize-space(.)='Sign In']");
  if (!button) throw new Error('no Sign In button');
  const pressedAt = performance.now();
  button.click();
  if (!rows) return Promise.resolve({ pressedAt, shownAt: pressedAt });
  return new Promise((resolve) => {
    let tabPressed = tab === null;
    const frame = (now: number) => {
      if (!tabPressed) {
        const tabButton = document.querySelector<HTMLElement>(
          `[role='navigation'] [aria-label='${tab}']`,
        );
        if (tabButton) {
          tabButton.click();
          tabPressed = true;
        }
      }
      const box = find(rows)?.getBoundingClientRect();
      if (tabPressed && box && box.height > 0 && box.top < window.innerHeight) {
        resolve({ pressedAt, shownAt: now });
      } else {
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
  });
}

/**
 * In the page: arms a watch for the next key press's result, once the count line differs from
 * what it reads now; resolves with the first frame that shows it and the task after that frame.
 */
function watchNextCount(countXpath: string): void {
  const w = window as unknown as { nextCount: Promise<{ frameAt: number; paintedAt: number }> };
  const text = () =>
    (
      document.evaluate(countXpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
        .singleNodeValue as HTMLElement | null
    )?.textContent ?? '';
  const before = text();
  w.nextCount = new Promise((resolve) => {
    const frame = (now: number) => {
      if (text() !== before) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ frameAt: now, paintedAt: performance.now() });
        channel.port2.postMessage(null);
      } else {
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
  });
}

async function openPage(browser: BareBrowser, appUrl: string, email: string, rate: number) {
  const page = await browser.newPage();
  await page.addInitScript(nameHelper.content);
  await page.addInitScript(instrument);
  await page.goto(appUrl);
  await page.fill('Email address', email);
  await page.fill('Password', demoPassword);
  await page.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

const longTasksIn = (page: BarePage, from: number, to: number) =>
  page.evaluate(
    ({ a, b }) =>
      (window as unknown as { bench: Bench }).bench.longTasks.filter(
        (t) => t.start >= a && t.start < b,
      ),
    { a: from, b: to },
  );

/** Waits in page time (performance.now()) until `until`, looking every 100 ms. */
async function waitUntil(page: BarePage, until: number) {
  await page.evaluate(
    (t) =>
      new Promise<void>((resolve) => {
        const check = () => (performance.now() >= t ? resolve() : setTimeout(check, 100));
        check();
      }),
    until,
  );
}

type SignIn = {
  ms: number;
  totalLong: number;
  longest: number;
  page: BarePage;
};

async function signIn(
  browser: BareBrowser,
  appUrl: string,
  rate: number,
  who: 'admin' | 'member',
  tab: string | null,
  rows: string | null,
): Promise<SignIn> {
  const page = await openPage(browser, appUrl, accounts[who].email, rate);
  const { pressedAt, shownAt } = await page.evaluate(signInAndWatch, [tab, rows] as [
    string | null,
    string | null,
  ]);
  await waitUntil(page, pressedAt + AFTER_SIGN_IN_MS);
  const tasks = await longTasksIn(page, pressedAt, pressedAt + AFTER_SIGN_IN_MS);
  return {
    ms: shownAt - pressedAt,
    totalLong: tasks.reduce((sum, t) => sum + t.duration, 0),
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
    page,
  };
}

/** Letters typed into the member search of a signed-in page whose member list is on screen. */
async function timeSearch(page: BarePage) {
  await page.focus('Search member by name or email');
  const painted: number[] = [];
  const longest: number[] = [];
  for (const letter of SEARCH_LETTERS) {
    for (const key of [letter, 'Backspace']) {
      await page.evaluate(watchNextCount, COUNT_LINE);
      await page.press(key);
      const shown = await page.evaluate(
        () =>
          (window as unknown as { nextCount: Promise<{ frameAt: number; paintedAt: number }> })
            .nextCount,
      );
      const keyAt = await page.evaluate(() =>
        (window as unknown as { bench: Bench }).bench.keys.at(-1)!,
      );
      await waitUntil(page, keyAt + AFTER_KEY_MS);
      if (key === 'Backspace') continue;
      painted.push(shown.paintedAt - keyAt);
      const tasks = await longTasksIn(page, keyAt, keyAt + AFTER_KEY_MS);
      longest.push(Math.max(0, ...tasks.map((t) => t.duration)));
    }
  }
  return { painted, longest };
}

type LighthouseRun = { score: number; tbt: number; fcp: number; lcp: number };

function lighthouse(url: string): LighthouseRun {
  const dir = mkdtempSync(join(tmpdir(), 'orvandel-lighthouse-'));
  try {
    const out = join(dir, 'report.json');
    const run = spawnSync(
      process.execPath,
      [
        join(repoRoot, 'node_modules', 'lighthouse', 'cli', 'index.js'),
        url,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        `--chrome-flags=--headless=new --no-sandbox ${chromiumArgs.join(' ')}`,
      ],
      { encoding: 'utf8', env: { ...process.env, CHROME_PATH: chromiumPath() } },
    );
    if (run.status !== 0) throw new Error(`Lighthouse failed:\n${run.stdout}${run.stderr}`);
    const report = JSON.parse(readFileSync(out, 'utf8'));
    const audit = (id: string) => report.audits[id].numericValue as number;
    return {
      score: Math.round(report.categories.performance.score * 100),
      tbt: audit('total-blocking-time'),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (values: number[]) => describeSpread(spread(values), 'ms');

const stack = await startStack({ church: CHURCH });
const browser = await launchBareChromium();
try {
  console.log(
    `Seeded: ${CHURCH.members} members, ${CHURCH.quizzes} quizzes, ${CHURCH.members} submissions`,
  );
  for (const rate of RATES) {
    const cpu = `${rate}x CPU`;
    const lists = [
      ['quiz list', 'admin', 'Quizzes', ROWS.quizzes],
      ['member results', 'admin', 'Members', ROWS.members],
      ['admin leaderboard', 'admin', 'Leaderboard', ROWS.leaderboard],
      ['member leaderboard', 'member', 'Leaderboard', ROWS.leaderboard],
    ] as const;
    const times = new Map<string, number[]>(lists.map(([name]) => [name, []]));
    const dashboardLong: number[] = [];
    const dashboardLongest: number[] = [];
    let search: { painted: number[]; longest: number[] } | null = null;
    // Interleaved, so that a slow stretch of the machine falls on every figure alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [name, who, tab, rows] of lists) {
        const result = await signIn(browser, stack.appUrl, rate, who, tab, rows);
        times.get(name)!.push(result.ms);
        if (name === 'member results' && run === 0) search = await timeSearch(result.page);
        await result.page.close();
      }
      const dashboard = await signIn(browser, stack.appUrl, rate, 'admin', null, null);
      dashboardLong.push(dashboard.totalLong);
      dashboardLongest.push(dashboard.longest);
      await dashboard.page.close();
    }

    for (const [name, who] of lists) {
      const values = times.get(name)!;
      const label = `${who === 'admin' ? 'administrator' : 'member'} sign-in to the ${name} on screen, ${cpu}`;
      if (rate === 4) {
        judge(
          label,
          spread(values).median,
          { atMost: phoneTargets.signInToListMs },
          'ms',
          ms(values),
        );
      } else {
        console.log(`${label}: ${ms(values)}`);
      }
    }
    const longLabel = `long tasks in the 3 s after an administrator signs in, in total, ${cpu}`;
    const longShown = `${ms(dashboardLong)}; longest ${describeSpread(spread(dashboardLongest), 'ms')}`;
    if (rate === 4) {
      judge(
        longLabel,
        spread(dashboardLong).median,
        { atMost: phoneTargets.longTasksAfterSignInMs },
        'ms',
        longShown,
      );
    } else {
      console.log(`${longLabel}: ${longShown}`);
    }
    if (search) {
      const goal = rate === 4 ? phoneTargets.searchLetterMs4x : phoneTargets.searchLetterMs1x;
      judge(
        `a letter typed in the member search (10,000 members), painted, ${cpu}`,
        spread(search.painted).median,
        { atMost: goal },
        'ms',
        `${ms(search.painted)}, worst ${Math.max(...search.painted).toFixed(0)} ms`,
      );
      judge(
        `longest task in the second after a letter typed in the member search, ${cpu}`,
        Math.max(...search.longest),
        { atMost: phoneTargets.longestTaskAfterKeyMs },
        'ms',
        `worst ${Math.max(...search.longest).toFixed(0)} ms over ${search.longest.length} letters (${ms(search.longest)})`,
      );
    }
  }

  if (LIGHTHOUSE_RUNS > 0) {
    const runs: LighthouseRun[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(lighthouse(stack.appUrl));
    const tbt = spread(runs.map((r) => r.tbt));
    judge(
      'login page, total blocking time (Lighthouse, mobile)',
      tbt.median,
      { below: phoneTargets.loginTotalBlockingMs },
      'ms',
      `${describeSpread(tbt, 'ms')}; first contentful paint ${spread(runs.map((r) => r.fcp)).median.toFixed(0)} ms, ` +
        `largest ${spread(runs.map((r) => r.lcp)).median.toFixed(0)} ms (simulated)`,
    );
    const score = spread(runs.map((r) => r.score));
    judge(
      'login page, Lighthouse performance score (mobile)',
      score.median,
      { atLeast: phoneTargets.loginLighthouseScore },
      'points',
      `${score.median} median (all ${score.min}–${score.max}, ${score.runs} runs)`,
    );
  }
} finally {
  await browser.close();
  await stack.stop();
}
finish();
