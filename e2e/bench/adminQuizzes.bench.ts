// The administrator's quiz list and quiz editor in headless Chromium against the web build and
// the stand-in service. The service's database really holds the quizzes: the demo's, topped up
// through the administrator's save endpoint to 30, then to 3,650 (ten years of daily quizzes).
// Measured:
// - the list: the time from the quiz-list answer reaching the page to its first rows on screen,
//   after each press of "Refresh" (median of several), counted from the answer's headers, from
//   its body having been read, and from the app's "decoded admin-quiz-list.php" mark (set once
//   the client has decoded the answer): that last span is the list's render alone. The rows
//   mounted once the list of 3,650 has settled; the JS heap.
// - the editor, opened over the list of 3,650: for each of a series of key presses in the first
//   "Question text" field, the time from the keydown event's time stamp to the first animation
//   frame in which the field's value holds the character (after the app's own handling of the
//   change has run), and to the task after that frame, i.e. once it has been painted.
// Targets: the render of 3,650 quizzes within 2x the time of 30 (the ratio of the medians: the
// service holds one list at a time, so the two are timed one after the other), fewer than 50 rows
// mounted, a key press shown within 16 ms (median). The render is judged from the decoded answer
// because the spans before it grow with the answer whatever the list does: Chromium alone takes
// about 70 ms to hand 6.5 MB to the page on loopback, and decoding them takes about as long again. Each figure is printed against its target, with the
// spread of its runs; the bench exits non-zero when one is missed.
import type { Locator, Page } from '@playwright/test';

import { accounts, demoPassword, startStack, type Stack } from '../support/stack.ts';

import {
  heapMb,
  keyPressesTimed,
  keyTimings,
  launchChromium,
  nameHelper,
  settledCount,
  signInThroughForm,
  timeKeyPresses,
  timeRefreshes,
  watchResponses,
  type KeyTiming,
  type ShowsPress,
} from './inPage.ts';
import { describeSpread, finish, judge, spread, type Spread } from './targets.ts';

const SIZES = [30, 3_650] as const;
const RUNS = 11;
const PRESSES = 50;
const ROW_XPATH = "//div[contains(text(), ' submission(s)')]";

const DAY_MS = 86_400_000;

function shiftDate(date: string, days: number): string {
  return new Date(Date.parse(date + 'T00:00:00Z') + days * DAY_MS).toISOString().slice(0, 10);
}

function dayOfYear(date: string): number {
  return (
    (Date.parse(date + 'T00:00:00Z') - Date.parse(date.slice(0, 4) + '-01-01T00:00:00Z')) / DAY_MS +
    1
  );
}

/** A quiz with texts about as long as the demo's. */
function generatedQuiz(date: string, index: number): Record<string, string | number> {
  const quiz: Record<string, string | number> = { date, day: dayOfYear(date) };
  for (let n = 1; n <= 5; n++) {
    quiz[`question${n}`] =
      `நாள் ${index} வினா ${n}: எந்தத் தீர்க்கதரிசி இந்த வசனத்தை எழுதினார் என்று சொல்லுங்கள்?`;
    for (let m = 1; m <= 3; m++) quiz[`choice${n}_${m}`] = `பதில் ${n}.${m} (${index})`;
    quiz[`correct${n}`] = ((index + n) % 3) + 1;
  }
  return quiz;
}

type Admin = { token: string; call: (path: string, init?: RequestInit) => Promise<unknown> };

async function adminClient(stack: Stack): Promise<Admin> {
  const login = await fetch(`${stack.apiBaseUrl}/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: accounts.admin.email, password: demoPassword }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const call = async (path: string, init: RequestInit = {}) => {
    const response = await fetch(`${stack.apiBaseUrl}/${path}`, {
      ...init,
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        ...init.headers,
      },
    });
    const body = (await response.json()) as { status: string; message?: string };
    if (body.status !== 'success') throw new Error(`${path}: ${body.message}`);
    return body;
  };
  return { token, call };
}

/** The size of the service's quiz-list answer, in KB. */
async function listKb(stack: Stack, admin: Admin): Promise<number> {
  const response = await fetch(`${stack.apiBaseUrl}/admin-quiz-list.php`, {
    headers: { Authorization: `Bearer ${admin.token}` },
  });
  return (await response.arrayBuffer()).byteLength / 1024;
}

async function quizDates(admin: Admin): Promise<string[]> {
  const { quizzes } = (await admin.call('admin-quiz-list.php')) as { quizzes: { date: string }[] };
  return quizzes.map((q) => q.date).sort();
}

/** Adds quizzes on the days before the earliest one until the service holds `size`. */
async function fillTo(admin: Admin, size: number): Promise<number> {
  const dates = await quizDates(admin);
  const missing = size - dates.length;
  const earliest = dates[0]!;
  const bodies = Array.from({ length: Math.max(0, missing) }, (_, i) =>
    JSON.stringify(generatedQuiz(shiftDate(earliest, -(i + 1)), dates.length + i)),
  );
  for (let i = 0; i < bodies.length; i += 25) {
    await Promise.all(
      bodies
        .slice(i, i + 25)
        .map((body) => admin.call('admin-save-quiz.php', { method: 'POST', body })),
    );
  }
  return (await quizDates(admin)).length;
}

async function openQuizList(page: Page, appUrl: string) {
  await page.addInitScript(nameHelper);
  await page.addInitScript(watchResponses, 'admin-quiz-list.php');
  await signInThroughForm(page, appUrl, accounts.admin.email);
  await page.getByRole('tab', { name: 'Quizzes', exact: true }).click();
  await page.getByRole('heading', { name: 'Manage Daily Quizzes' }).waitFor();
  await page
    .getByText(/ submission\(s\)/)
    .first()
    .waitFor();
}

async function measureList(page: Page) {
  const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
  const times = await timeRefreshes(
    page,
    () => refresh.click(),
    ROW_XPATH,
    RUNS,
    'decoded admin-quiz-list.php',
  );
  const rows = await page.evaluate(settledCount, ROW_XPATH);
  return {
    fromHeaders: spread(times.fromHeaders),
    fromBody: spread(times.fromBody),
    fromDecoded: spread(times.fromDecoded),
    rows,
    heapMb: await heapMb(page),
  };
}

/** A press shows once the field's value ends in the typed character. */
const valueHoldsKey: ShowsPress = (field, event) => {
  const input = field as HTMLInputElement | HTMLTextAreaElement;
  const expected = input.value + event.key;
  return () => input.value === expected;
};

async function typeAndTime(page: Page, field: Locator): Promise<KeyTiming[]> {
  await timeKeyPresses(field, valueHoldsKey);
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  for (let i = 0; i < PRESSES; i++) {
    await page.keyboard.press(letters[i % letters.length]!);
    await keyPressesTimed(page, i + 1);
  }
  const typed = await field.inputValue();
  if (typed.length !== PRESSES) throw new Error(`the field holds ${typed.length} characters`);
  return keyTimings(page);
}

/** The same measurement on a bare text area in an empty page: the browser's own floor. */
async function measureBareTyping(page: Page): Promise<KeyTiming[]> {
  await page.addInitScript(nameHelper);
  await page.goto('about:blank');
  await page.setContent('<textarea aria-label="bare" rows="2"></textarea>');
  const field = page.getByRole('textbox', { name: 'bare' });
  await field.click();
  return typeAndTime(page, field);
}

async function measureTyping(page: Page): Promise<KeyTiming[]> {
  await page.getByRole('button', { name: 'Add Quiz' }).click();
  await page.getByRole('heading', { name: 'Add Daily Quiz' }).waitFor();
  // A drop-down's menu sends the focus to its button a moment after it mounts
  // (react-native-paper on the web): typing starts once the editor's have done so.
  await page.waitForTimeout(1_000);
  const field = page.getByRole('textbox', { name: 'Question text', exact: true }).first();
  await field.click();
  if (!(await field.evaluate((el) => el === document.activeElement)))
    throw new Error('the "Question text" field did not take the focus');
  return typeAndTime(page, field);
}

const stack = await startStack();
const browser = await launchChromium();
try {
  const admin = await adminClient(stack);
  const results = new Map<number, Awaited<ReturnType<typeof measureList>> & { kb: number }>();
  let typing: KeyTiming[] = [];
  for (const size of SIZES) {
    const held = await fillTo(admin, size);
    if (held !== size) throw new Error(`the service holds ${held} quizzes, not ${size}`);
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await openQuizList(page, stack.appUrl);
    results.set(size, { ...(await measureList(page)), kb: await listKb(stack, admin) });
    if (size === SIZES[1]) typing = await measureTyping(page);
    await context.close();
  }
  const bareContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const bare = await measureBareTyping(await bareContext.newPage());
  await bareContext.close();

  const small = results.get(SIZES[0])!;
  const large = results.get(SIZES[1])!;
  const ms = (x: Spread) => describeSpread(x, 'ms', 1);
  const ratio = (pick: (r: typeof small) => Spread) => pick(large).median / pick(small).median;
  judge(
    'quiz list render time, 3650 quizzes against 30 (from the decoded answer)',
    ratio((r) => r.fromDecoded),
    { atMost: 2 },
    'x',
    `${ratio((r) => r.fromDecoded).toFixed(2)}x of the medians; first rows on screen after the ` +
      `answer was decoded: 30 quizzes ${ms(small.fromDecoded)}, 3650 quizzes ` +
      `${ms(large.fromDecoded)}. With the answer's transfer and decoding (30 quizzes, answer ` +
      `${small.kb.toFixed(0)} KB; 3650 quizzes, answer ${large.kb.toFixed(0)} KB): from its ` +
      `headers ${small.fromHeaders.median.toFixed(1)} and ${large.fromHeaders.median.toFixed(1)} ms ` +
      `(${ratio((r) => r.fromHeaders).toFixed(2)}x), from its body having been read ` +
      `${small.fromBody.median.toFixed(1)} and ${large.fromBody.median.toFixed(1)} ms ` +
      `(${ratio((r) => r.fromBody).toFixed(2)}x)`,
  );
  judge(
    'quiz list rows mounted for 3650 quizzes',
    large.rows,
    { below: 50 },
    'rows',
    `${large.rows} rows (for 30 quizzes ${small.rows}); JS heap ${large.heapMb.toFixed(1)} MB ` +
      `(for 30 quizzes ${small.heapMb.toFixed(1)} MB)`,
  );
  const shown = spread(typing.map((t) => t.shown));
  const painted = spread(typing.map((t) => t.painted));
  judge(
    'quiz editor key press in "Question text" shown (over the list of 3650)',
    shown.median,
    { below: 16 },
    'ms',
    `keydown to the first frame whose field holds the character: ${ms(shown)}; to the task ` +
      `after that frame (painted) ${painted.median.toFixed(1)} ms median, worst ` +
      `${painted.max.toFixed(1)}; a bare <textarea> in an empty page: ` +
      `${spread(bare.map((t) => t.shown)).median.toFixed(1)} ms to the frame, ` +
      `${spread(bare.map((t) => t.painted)).median.toFixed(1)} ms painted`,
  );
} finally {
  await browser.close();
  await stack.stop();
}
finish();
