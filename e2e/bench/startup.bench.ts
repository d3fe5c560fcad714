// Start-up of the app as a phone sees it. In headless Chromium against the web build and the
// stand-in service, with a fresh browser context for every cold start (nothing cached, nothing
// stored):
// - on a link throttled to 10 Mbit/s and 40 ms round trip (Chromium's network emulation through
//   the DevTools protocol): the time from navigation to the login form being on screen, and the
//   bytes of every request the page had sent by that moment (script, fonts, the page itself,
//   anything else), in full, whether they had arrived by then or were still on their way;
// - on loopback: the same time, and, with a stored session, the time to the member home;
// - the JavaScript the page loads before the app runs (gzipped), and the icon font it ships;
// - the Android and iOS Hermes bundles, made as `npm run build:android` makes the Android one.
// "On screen" is the first animation frame in which the element is laid out in the viewport,
// noted in the page itself (performance.now(), which counts from navigation start).
// Sizes in KB and MB of 1000, as Expo prints them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { accounts, demoPassword, repoRoot, startStack } from '../support/stack.ts';

import { launchChromium, nameHelper } from './inPage.ts';
import { describeSpread, finish, judge, spread } from './targets.ts';

const RUNS = 15;
const RESTORED_RUNS = 11;
// 10 Mbit/s both ways and 40 ms from request to response headers, per request.
const THROTTLED = {
  offline: false,
  latency: 40,
  downloadThroughput: 10_000_000 / 8,
  uploadThroughput: 10_000_000 / 8,
};

// 0.6x the time of the floor: a bare app of the same stack (Expo, Paper) showed its form in
// about 900 ms on this link.
const TARGET_THROTTLED_LOGIN_MS = 540;
const TARGET_BYTES_BEFORE_LOGIN_KB = 450;
const TARGET_LOOPBACK_LOGIN_MS = 800;
// A returning member should see the home tab as soon as a new one sees the login form.
const TARGET_RESTORED_HOME_MS = TARGET_LOOPBACK_LOGIN_MS;
const TARGET_MAIN_JS_KB = 200;
// One cap for both phones: each downloads, reads and compiles its bundle before the first screen.
const TARGET_PHONE_BUNDLE_MB = 1.9;

const LOGIN_FORM = "//input[@aria-label='Email address']";
const MEMBER_HOME = "//*[text()='Orvandel Pentecostal Church']";

const kb = (bytes: number) => bytes / 1000;

/** Init script: notes the time of the first frame in which `xpath` is laid out on screen. */
function noteWhenOnScreen(xpath: string): void {
  const w = window as unknown as { onScreenAt?: number };
  const frame = () => {
    const node = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
      .singleNodeValue as HTMLElement | null;
    const box = node?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && box.top < window.innerHeight) {
      w.onScreenAt = performance.now();
    } else {
      requestAnimationFrame(frame);
    }
  };
  requestAnimationFrame(frame);
}

type Kind = 'script' | 'font' | 'page' | 'other';
type Bytes = Record<Kind, number>;
const noBytes = (): Bytes => ({ script: 0, font: 0, page: 0, other: 0 });

/**
 * What the page fetched, read from the DevTools protocol's network events. Under emulation the
 * browser hands a response's bytes over as it completes, so a request's bytes are known when it
 * has finished; one still on its way when the form shows is counted in full once it lands.
 */
class NetworkLog {
  private requests = new Map<string, { kind: Kind; sentAt: number }>();
  private finished = new Map<string, { at: number; bytes: number }>();
  private failed = new Set<string>();
  // One instant on both clocks (protocol seconds and wall-clock seconds), from the page request.
  private clock: { ticks: number; wall: number } | null = null;

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      const kind: Kind =
        e.type === 'Script'
          ? 'script'
          : e.type === 'Font'
            ? 'font'
            : e.type === 'Document'
              ? 'page'
              : 'other';
      this.requests.set(e.requestId, { kind, sentAt: e.timestamp });
      if (kind === 'page' && !this.clock) this.clock = { ticks: e.timestamp, wall: e.wallTime };
    });
    cdp.on('Network.loadingFinished', (e) => {
      this.finished.set(e.requestId, { at: e.timestamp, bytes: e.encodedDataLength });
    });
    cdp.on('Network.loadingFailed', (e) => this.failed.add(e.requestId));
  }

  private ticks(wallMs: number): number {
    if (!this.clock) throw new Error('the page request was not seen');
    return this.clock.ticks + (wallMs / 1000 - this.clock.wall);
  }

  /** Waits until every request sent before the moment has finished (or failed). */
  async settle(wallMs: number, page: Page): Promise<void> {
    const until = this.ticks(wallMs);
    for (let waited = 0; waited < 15_000; waited += 50) {
      const open = [...this.requests].filter(
        ([id, r]) => r.sentAt <= until && !this.finished.has(id) && !this.failed.has(id),
      );
      if (open.length === 0) return;
      await page.waitForTimeout(50);
    }
    throw new Error('requests sent before the login form showed did not finish within 15 s');
  }

  /**
   * The bytes, by kind, of the requests sent before a wall-clock moment (ms since the epoch):
   * those finished by then, and those still on their way.
   */
  bytesSentBefore(wallMs: number): { done: Bytes; arriving: Bytes } {
    const until = this.ticks(wallMs);
    const done = noBytes();
    const arriving = noBytes();
    for (const [id, { kind, sentAt }] of this.requests) {
      const finished = this.finished.get(id);
      if (sentAt > until || !finished) continue;
      (finished.at <= until ? done : arriving)[kind] += finished.bytes;
    }
    return { done, arriving };
  }
}

type ColdStart = { ms: number; done: Bytes; arriving: Bytes };

async function coldStart(browser: Browser, url: string, throttled: boolean): Promise<ColdStart> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (throttled) await cdp.send('Network.emulateNetworkConditions', THROTTLED);
    const log = new NetworkLog(cdp);
    await page.addInitScript(nameHelper);
    await page.addInitScript(noteWhenOnScreen, LOGIN_FORM);
    await page.goto(url);
    await page.waitForFunction(() => (window as { onScreenAt?: number }).onScreenAt !== undefined);
    const { at, origin } = await page.evaluate(() => ({
      at: (window as unknown as { onScreenAt: number }).onScreenAt,
      origin: performance.timeOrigin,
    }));
    await log.settle(origin + at, page);
    return { ms: at, ...log.bytesSentBefore(origin + at) };
  } finally {
    await context.close();
  }
}

/** Signs in once in `context`, so that its pages open with the stored session. */
async function storeSession(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Email address', { exact: true }).fill(accounts.member.email);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByText('Orvandel Pentecostal Church').waitFor();
  await page.close();
}

async function restoredStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript(nameHelper);
    await page.addInitScript(noteWhenOnScreen, MEMBER_HOME);
    await page.goto(url);
    await page.waitForFunction(() => (window as { onScreenAt?: number }).onScreenAt !== undefined);
    return await page.evaluate(() => (window as unknown as { onScreenAt: number }).onScreenAt);
  } finally {
    await page.close();
  }
}

/** The scripts index.html loads before the app runs, and the ones it fetches later. */
function webScripts(webDir: string) {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) => m[1]!);
  const jsDir = join(webDir, '_expo', 'static', 'js', 'web');
  const all = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => `_expo/static/js/web/${f}`);
  const size = (file: string) => {
    const raw = readFileSync(join(webDir, file));
    return { file, raw: raw.length, gzip: gzipSync(raw, { level: 9 }).length };
  };
  return {
    main: loaded.map(size),
    later: all.filter((f) => !loaded.includes(f)).map(size),
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

type Phone = 'android' | 'ios';

/**
 * The phones' bundles, exported as `npm run build:android` does (both platforms in one run), into
 * a folder of their own: with their source maps, as the release build of the installable app
 * compiles them (React Native's release build runs hermesc with -output-source-map), so that the
 * locations for crash backtraces go to the map instead of into the bytecode the phone loads.
 */
function phoneBundleBytes(): Record<Phone, number> {
  const out = mkdtempSync(join(tmpdir(), 'orvandel-phones-'));
  try {
    const run = spawnSync(
      process.execPath,
      [
        join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'android',
        '--platform',
        'ios',
        '--output-dir',
        out,
        '--source-maps',
      ],
      { cwd: join(repoRoot, 'app'), encoding: 'utf8', env: { ...process.env, CI: '1' } },
    );
    if (run.status !== 0) throw new Error(`the phones' export failed:\n${run.stdout}${run.stderr}`);
    const bytesOf = (phone: Phone) => {
      const bundles = filesUnder(out).filter((f) => f.includes(`/${phone}/`) && f.endsWith('.hbc'));
      if (bundles.length !== 1)
        throw new Error(`expected one ${phone} Hermes bundle, found ${bundles.length}`);
      return statSync(bundles[0]!).size;
    };
    return { android: bytesOf('android'), ios: bytesOf('ios') };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const median = (values: number[]) => spread(values).median;

const stack = await startStack();
const browser = await launchChromium();
try {
  const throttled: ColdStart[] = [];
  const loopback: ColdStart[] = [];
  // Interleaved, so that a slow stretch of the machine falls on both alike.
  for (let i = 0; i < RUNS; i++) {
    throttled.push(await coldStart(browser, stack.appUrl, true));
    loopback.push(await coldStart(browser, stack.appUrl, false));
  }
  const sessionContext = await browser.newContext();
  await storeSession(sessionContext, stack.appUrl);
  const restored: number[] = [];
  for (let i = 0; i < RESTORED_RUNS; i++)
    restored.push(await restoredStart(sessionContext, stack.appUrl));
  await sessionContext.close();

  const scripts = webScripts(stack.webDir);
  const fonts = filesUnder(join(stack.webDir, 'assets')).filter((f) =>
    /\.(ttf|otf|woff2?)$/.test(f),
  );
  const phoneBytes = phoneBundleBytes();

  const throttledMs = spread(throttled.map((r) => r.ms));
  judge(
    'login form on screen, 10 Mbit/s and 40 ms link, cold',
    throttledMs.median,
    { below: TARGET_THROTTLED_LOGIN_MS },
    'ms',
    describeSpread(throttledMs, 'ms'),
  );
  const total = (bytes: Bytes) => Object.values(bytes).reduce((sum, n) => sum + n, 0);
  const medianKb = (pick: (r: ColdStart) => number) => kb(median(throttled.map(pick))).toFixed(0);
  const beforeKb = spread(throttled.map((r) => kb(total(r.done) + total(r.arriving))));
  const fontSizes = fonts
    .map(
      (f) =>
        `${f.replace(/^.*\//, '').replace(/\.[0-9a-f]{32}/, '')} ${kb(statSync(f).size).toFixed(1)} KB`,
    )
    .join(', ');
  judge(
    'bytes the page fetches before the login form is on screen (throttled link)',
    beforeKb.median,
    { below: TARGET_BYTES_BEFORE_LOGIN_KB },
    'KB',
    `${describeSpread(beforeKb, 'KB')}, on the wire, counting what was still on its way then: ` +
      `arrived script ${medianKb((r) => r.done.script)} KB, fonts ${medianKb((r) => r.done.font)} KB, ` +
      `page ${medianKb((r) => r.done.page)} KB, other ${medianKb((r) => r.done.other)} KB; ` +
      `on its way fonts ${medianKb((r) => r.arriving.font)} KB, the rest ` +
      `${medianKb((r) => total(r.arriving) - r.arriving.font)} KB (the build's fonts: ${fontSizes})`,
  );
  const loopbackMs = spread(loopback.map((r) => r.ms));
  judge(
    'login form on screen, loopback, cold',
    loopbackMs.median,
    { atMost: TARGET_LOOPBACK_LOGIN_MS },
    'ms',
    describeSpread(loopbackMs, 'ms'),
  );
  const restoredMs = spread(restored);
  judge(
    'member home on screen with a stored session, loopback',
    restoredMs.median,
    { atMost: TARGET_RESTORED_HOME_MS },
    'ms',
    describeSpread(restoredMs, 'ms'),
  );

  const mainGzip = scripts.main.reduce((sum, s) => sum + s.gzip, 0);
  const mainRaw = scripts.main.reduce((sum, s) => sum + s.raw, 0);
  const laterText = scripts.later
    .map((s) => `${s.file.replace(/^.*\/|-[0-9a-f]+\.js$/g, '')} ${kb(s.gzip).toFixed(0)} KB`)
    .join(', ');
  judge(
    'JavaScript the page loads before the app runs',
    kb(mainGzip),
    { below: TARGET_MAIN_JS_KB },
    'KB gzipped',
    `${kb(mainGzip).toFixed(1)} KB gzipped, ${kb(mainRaw).toFixed(0)} KB raw, ` +
      `${scripts.main.length} scripts; fetched after sign-in: ${laterText || 'nothing'}`,
  );
  for (const [phone, label] of [
    ['android', 'Android Hermes bundle (npm run build:android)'],
    ['ios', 'iOS Hermes bundle (expo export --platform ios)'],
  ] as const) {
    const bytes = phoneBytes[phone];
    judge(
      label,
      bytes / 1e6,
      { below: TARGET_PHONE_BUNDLE_MB },
      'MB',
      `${(bytes / 1e6).toFixed(3)} MB (${bytes} bytes)`,
    );
  }
} finally {
  await browser.close();
  await stack.stop();
}
finish();
