// Measuring helpers that run inside the page (handed to addInitScript or page.evaluate), shared
// by the browser benches, and the Node-side steps around them.
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath, demoPassword } from '../support/stack.ts';

import { describeSpread, judge, spread } from './targets.ts';

/** Headless Chromium as every bench drives it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
}

/** tsx keeps function names through a helper that the page lacks. */
export const nameHelper = { content: 'globalThis.__name = (f) => f;' };

export type Arrivals = { headers: number[]; body: number[] };

/** One key press, from its keydown: to the first frame that shows it, and to the task after it. */
export type KeyTiming = { shown: number; painted: number };

/** What shows a key press: made at its keydown, it is asked on every frame until it says yes. */
export type ShowsPress = (field: HTMLElement, event: KeyboardEvent) => () => boolean;

/**
 * In the page: times each key press in `field` from the keydown's time stamp to the first frame
 * in which the check made by `showsPress` (its source, since a function cannot be handed to the
 * page) holds, and to the task after that frame, i.e. once it has been painted.
 */
function armKeyTiming(field: HTMLElement, showsPress: string): void {
  const w = window as unknown as { keyTimings: KeyTiming[] };
  w.keyTimings = [];
  const checkFor = (0, eval)(`(${showsPress})`) as ShowsPress;
  field.addEventListener('keydown', (event) => {
    const now = performance.now();
    const pressedAt = event.timeStamp > 0 && event.timeStamp <= now ? event.timeStamp : now;
    const shows = checkFor(field, event);
    const frame = () => {
      if (!shows()) {
        requestAnimationFrame(frame);
        return;
      }
      const shown = performance.now() - pressedAt;
      const channel = new MessageChannel();
      channel.port1.onmessage = () =>
        w.keyTimings.push({ shown, painted: performance.now() - pressedAt });
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  });
}

/** Starts timing the key presses in `field`; `showsPress` runs in the page, on its own. */
export function timeKeyPresses(field: Locator, showsPress: ShowsPress): Promise<void> {
  return field.evaluate(armKeyTiming, showsPress.toString());
}

/** Waits until `count` key presses have been timed. */
export async function keyPressesTimed(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => (window as unknown as { keyTimings: KeyTiming[] }).keyTimings.length >= n,
    count,
  );
}

/** The timings of the key presses so far, in order. */
export function keyTimings(page: Page): Promise<KeyTiming[]> {
  return page.evaluate(() => (window as unknown as { keyTimings: KeyTiming[] }).keyTimings);
}

/**
 * Init script: for every fetch whose URL contains `fragment`, notes when its response (status and
 * headers) reached the page and when its body had been read in full, in performance.now() time.
 */
export function watchResponses(fragment: string): void {
  const w = window as unknown as { arrivals: Arrivals };
  w.arrivals = { headers: [], body: [] };
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes(fragment)) {
      w.arrivals.headers.push(performance.now());
      const read = response.arrayBuffer.bind(response);
      response.arrayBuffer = async () => {
        const bytes = await read();
        w.arrivals.body.push(performance.now());
        return bytes;
      };
    }
    return response;
  };
}

/** The latest response's two times noted by watchResponses. */
export function lastArrival(page: Page): Promise<{ headers: number; body: number }> {
  return page.evaluate(() => {
    const { arrivals } = window as unknown as { arrivals: Arrivals };
    return { headers: arrivals.headers.at(-1)!, body: arrivals.body.at(-1)! };
  });
}

/**
 * Arms a watch for the next load: once the rows have gone (the progress indicator replaced the
 * list), `rowsVisibleAt` resolves with the time of the first frame in which a row matching
 * `xpath` is laid out on screen again.
 */
export function watchNextRows(xpath: string): void {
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

/** The time watchNextRows noted. */
export function rowsVisibleAt(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { rowsVisibleAt: Promise<number> }).rowsVisibleAt,
  );
}

/** Count of nodes matching `xpath` once it has stayed the same for 30 frames. */
export function settledCount(xpath: string): Promise<number> {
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

/** Signs in through the login form and waits for it to go. */
export async function signInThroughForm(page: Page, appUrl: string, email: string) {
  await page.goto(appUrl);
  await page.getByLabel('Email address', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByLabel('Email address', { exact: true }).waitFor({ state: 'detached' });
}

/** The time of the latest User Timing mark of that name, or NaN when there is none. */
export function latestMark(page: Page, name: string): Promise<number> {
  return page.evaluate((mark) => performance.getEntriesByName(mark).at(-1)?.startTime ?? NaN, name);
}

/**
 * Refreshes a list `runs` times and gives, per run, the milliseconds from the list's response to
 * its first row on screen: from the response's headers, from its body having been read, and,
 * given the name of the mark the app sets once it has decoded the answer ("decoded <path>"),
 * from that mark: the drawing alone.
 */
export async function timeRefreshes(
  page: Page,
  refresh: () => Promise<void>,
  rowXPath: string,
  runs: number,
  decodedMark?: string,
): Promise<{ fromHeaders: number[]; fromBody: number[]; fromDecoded: number[] }> {
  const fromHeaders: number[] = [];
  const fromBody: number[] = [];
  const fromDecoded: number[] = [];
  for (let run = 0; run < runs; run++) {
    await page.evaluate(watchNextRows, rowXPath);
    await refresh();
    const visible = await rowsVisibleAt(page);
    const arrived = await lastArrival(page);
    fromHeaders.push(visible - arrived.headers);
    fromBody.push(visible - arrived.body);
    if (decodedMark !== undefined) {
      const decoded = await latestMark(page, decodedMark);
      if (!(decoded >= arrived.body && decoded <= visible))
        throw new Error(`the mark "${decodedMark}" does not fall between the answer and its rows`);
      fromDecoded.push(visible - decoded);
    }
  }
  return { fromHeaders, fromBody, fromDecoded };
}

/** The JS heap in use after a full garbage collection, in MB. */
export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return heap.usedSize / 2 ** 20;
}

/**
 * The same list at two sizes, each open in a page of its own (made by `open`) and refreshed in
 * turn `runs` times, so that both are timed under the same conditions. Judges the render time of
 * the larger against the smaller (the ratio of each pair of refreshes, by its median: at most 2x)
 * from the answer's headers, and the rows mounted for the larger once its list has settled
 * (fewer than 50), printing both with the JS heap of each page.
 */
export async function judgeTwoSizes(options: {
  browser: Browser;
  what: string;
  sizes: readonly [number, number];
  open: (page: Page, size: number) => Promise<void>;
  refreshLabel: string;
  rowXPath: string;
  runs: number;
  /**
   * The app's mark once the answer is decoded ("decoded <path>"): given, the render time is
   * judged from it (drawing alone), and receiving and decoding the answer in a line of its own.
   */
  decodedMark?: string;
  /** The target for receiving and decoding the larger answer, in ms (with `decodedMark`). */
  decodeTargetMs?: number;
}): Promise<void> {
  const { browser, what, sizes, rowXPath } = options;
  const pages: Page[] = [];
  for (const size of sizes) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await options.open(page, size);
    pages.push(page);
  }
  const times: [number[], number[]] = [[], []];
  const decoding: [number[], number[]] = [[], []];
  for (let run = 0; run < options.runs; run++) {
    for (const [i, page] of pages.entries()) {
      await page.bringToFront();
      const refresh = page.getByRole('button', { name: options.refreshLabel, exact: true });
      const { fromHeaders, fromDecoded } = await timeRefreshes(
        page,
        () => refresh.click(),
        rowXPath,
        1,
        options.decodedMark,
      );
      const drawing = options.decodedMark === undefined ? fromHeaders[0]! : fromDecoded[0]!;
      times[i]!.push(drawing);
      decoding[i]!.push(fromHeaders[0]! - drawing);
    }
  }
  const settled: { rows: number; heap: number }[] = [];
  for (const page of pages) {
    settled.push({ rows: await page.evaluate(settledCount, rowXPath), heap: await heapMb(page) });
  }
  const [small, large] = times;
  const [few, many] = settled as [(typeof settled)[0], (typeof settled)[0]];
  const ratios = spread(large.map((t, i) => t / small[i]!));
  const from = options.decodedMark === undefined ? "the answer's headers" : 'the decoded answer';
  judge(
    `${what} render time, ${sizes[1]} entries against ${sizes[0]}`,
    ratios.median,
    { atMost: 2 },
    'x',
    `${describeSpread(ratios, 'x', 2)}; first rows on screen after ${from}: ` +
      `${sizes[0]} entries ${describeSpread(spread(small), 'ms', 1)}, ` +
      `${sizes[1]} entries ${describeSpread(spread(large), 'ms', 1)}`,
  );
  if (options.decodedMark !== undefined) {
    // Receiving and decoding grow with the answer's size, as they must: judged on their own.
    const received = spread(decoding[1]);
    judge(
      `${what} answer of ${sizes[1]} entries received and decoded`,
      received.median,
      { below: options.decodeTargetMs ?? 100 },
      'ms',
      `from its headers to the decoded answer: ${describeSpread(received, 'ms', 1)} ` +
        `(${sizes[0]} entries ${describeSpread(spread(decoding[0]), 'ms', 1)})`,
    );
  }
  judge(
    `${what} rows mounted for ${sizes[1]} entries`,
    many.rows,
    { below: 50 },
    'rows',
    `${many.rows} rows (for ${sizes[0]} entries ${few.rows}); JS heap ${many.heap.toFixed(1)} MB ` +
      `(for ${sizes[0]} entries ${few.heap.toFixed(1)} MB)`,
  );
}
