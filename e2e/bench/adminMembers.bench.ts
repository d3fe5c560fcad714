// The administrator's member results and leaderboard with a large church, in headless Chromium
// against the web build. The service's member-results and admin-leaderboard answers are
// replaced (page.route) by generated ones of 10,000 members (and of 100 for the leaderboard's
// comparison); everything else comes from the stand-in service. Measured:
// - the member search: for each key press in "Search member by name or email", the time from
//   the keydown event's time stamp to the first animation frame in which the list shows the
//   new result (the count line reads the number of matches the bench worked out, and the
//   first match's card is on screen), and to the task after that frame (painted); median and
//   worst. The keys are digits of e-mail addresses and Backspace, chosen so that every press
//   changes the number of matches: a press that changes nothing on screen cannot be timed.
// - the member cards mounted once the list of 10,000 has settled;
// - the admin leaderboard after "Refresh", for 100 and for 10,000 entries, both open at once in
//   pages of their own and refreshed in turn: the drawing, from the app's "decoded" mark to the
//   first rows on screen, and apart from it the answer's receiving and decoding, from its
//   headers reaching the page to that mark (which grows with the answer, as it must); rows
//   mounted.
// Targets: a search key press shown within 16 ms (median), fewer than 50 cards and rows
// mounted, 10,000 leaderboard entries drawn within 2x the time of 100 (the ratio of each pair
// of refreshes, judged by its median), the answer of 10,000 received and decoded within 50 ms. Each figure is printed against its target, with the spread
// of its runs; the bench exits non-zero when one is missed.
import type { Page } from '@playwright/test';

import { accounts, startStack } from '../support/stack.ts';

import {
  heapMb,
  judgeTwoSizes,
  keyPressesTimed,
  keyTimings,
  launchChromium,
  nameHelper,
  settledCount,
  signInThroughForm,
  timeKeyPresses,
  watchResponses,
  type ShowsPress,
} from './inPage.ts';
import { describeSpread, finish, judge, spread } from './targets.ts';

const MEMBERS = 10_000;
const LEADERBOARD_SIZES = [100, 10_000] as const;
const RUNS = 25;
/** Receiving and decoding the admin leaderboard of 10,000 members (0.8 MB of JSON): 26 ms here. */
const DECODE_TARGET_MS = 50;
// Each typed in full, then erased with Backspace: 8 presses a word.
const SEARCH_WORDS = ['4821', '7305', '1996', '5290', '6174', '3058'];
const CARD_XPATH = "//div[starts-with(text(), 'Avg: ')]";
const LEADER_ROW_XPATH = "//div[text()='points']";

const GIVEN = [
  ['அன்பு', 'anbu'],
  ['ஜெபா', 'jeba'],
  ['ஸ்டெல்லா', 'stella'],
  ['எஸ்தர்', 'esther'],
  ['கிருபா', 'kiruba'],
  ['Grace', 'grace'],
  ['David', 'david'],
  ['Priya', 'priya'],
  ['Joel', 'joel'],
  ['Samuel', 'samuel'],
  ['ரூத்', 'ruth'],
  ['தாவீது', 'thaveedhu'],
  ['மரியாள்', 'mariyal'],
  ['Daniel', 'daniel'],
  ['Sarah', 'sarah'],
  ['யோவான்', 'yovan'],
  ['பவுல்', 'paul'],
  ['Lydia', 'lydia'],
  ['Timothy', 'timothy'],
  ['எலிசா', 'elisa'],
] as const;
const SURNAMES = [
  ['செல்வன்', 'selvan'],
  ['ராணி', 'rani'],
  ['மேரி', 'mary'],
  ['Selvaraj', 'selvaraj'],
  ['Jebakumar', 'jebakumar'],
  ['Arulraj', 'arulraj'],
  ['Thangaraj', 'thangaraj'],
  ['Devadas', 'devadas'],
  ['கிருபாகரன்', 'kirubakaran'],
  ['ஜோசப்', 'joseph'],
  ['Paulraj', 'paulraj'],
  ['இம்மானுவேல்', 'immanuel'],
  ['Solomon', 'solomon'],
  ['ராஜா', 'raja'],
  ['Moses', 'moses'],
  ['ஜெயக்குமார்', 'jayakumar'],
  ['Abraham', 'abraham'],
  ['Isaac', 'isaac'],
  ['பிரகாஷ்', 'prakash'],
  ['வேதநாயகம்', 'vedhanayagam'],
  ['Christopher', 'christopher'],
] as const;

type Member = {
  member_id: number;
  name: string;
  email: string;
  quizzes_taken: number;
  total_score: number;
};

function generatedMembers(size: number): Member[] {
  return Array.from({ length: size }, (_, i) => {
    const [given, givenLatin] = GIVEN[i % GIVEN.length]!;
    const [surname, surnameLatin] = SURNAMES[Math.floor(i / GIVEN.length) % SURNAMES.length]!;
    const quizzes = 1 + ((i * 7) % 365);
    return {
      member_id: i + 1,
      name: `${given} ${surname}`,
      email: `${givenLatin}.${surnameLatin}${i + 1}@orvandel.example`,
      quizzes_taken: quizzes,
      total_score: Math.min(5 * quizzes, Math.floor(quizzes * (2 + ((i * 13) % 31) / 10))),
    };
  });
}

/** The admin leaderboard of these members: by total, shared totals sharing a rank. */
function leaderboardBody(members: Member[]): string {
  const sorted = [...members].sort((a, b) => b.total_score - a.total_score);
  let rank = 0;
  const leaderboard = sorted.map((m, i) => {
    if (i === 0 || m.total_score !== sorted[i - 1]!.total_score) rank = i + 1;
    return {
      rank,
      name: m.name,
      quizzes_taken: m.quizzes_taken,
      total_score: m.total_score,
    };
  });
  return JSON.stringify({ status: 'success', leaderboard });
}

/** The members the app's search should leave: the text, lower-cased, in name or e-mail. */
function matches(members: Member[], search: string): Member[] {
  const needle = search.toLowerCase();
  return members.filter((m) => `${m.name} ${m.email}`.toLowerCase().includes(needle));
}

type Press = { key: string; count: number; firstEmail: string };

/** The presses of the search words, each with what the list should show after it. */
function searchPresses(members: Member[]): Press[] {
  const presses: Press[] = [];
  let text = '';
  let before = members.length;
  const press = (key: string) => {
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    const found = matches(members, text);
    if (found.length === before) throw new Error(`"${text}" does not change the matches`);
    before = found.length;
    presses.push({ key, count: found.length, firstEmail: found[0]?.email ?? '' });
  };
  for (const word of SEARCH_WORDS) {
    for (const key of word) press(key);
    for (let i = 0; i < word.length; i++) press('Backspace');
  }
  return presses;
}

/**
 * A search press shows once the count line reads `window.nextPress.count` and the first match's
 * card is on screen.
 */
const searchShown: ShowsPress = () => {
  const onScreen = (xpath: string) => {
    const node = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
      .singleNodeValue as HTMLElement | null;
    const box = node?.getBoundingClientRect();
    return box !== undefined && box.height > 0 && box.top < window.innerHeight;
  };
  const { count, firstEmail } = (window as unknown as { nextPress: Press }).nextPress;
  return () =>
    onScreen(`//div[text()='${count} members']`) && onScreen(`//div[text()='${firstEmail}']`);
};

async function measureSearch(page: Page, appUrl: string, members: Member[]) {
  const body = JSON.stringify({ status: 'success', members });
  await page.route('**/bible-quiz-api/admin-member-results.php', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await page.addInitScript(nameHelper);
  await signInThroughForm(page, appUrl, accounts.admin.email);
  await page.getByRole('tab', { name: 'Members', exact: true }).click();
  await page.getByText(`${members.length} members`, { exact: true }).waitFor();
  const cardsMounted = await page.evaluate(settledCount, CARD_XPATH);

  const field = page.getByRole('textbox', { name: 'Search member by name or email' });
  await field.click();
  await timeKeyPresses(field, searchShown);
  const presses = searchPresses(members);
  for (const [i, press] of presses.entries()) {
    await page.evaluate((next) => {
      (window as unknown as { nextPress: Press }).nextPress = next;
    }, press);
    await page.keyboard.press(press.key);
    await keyPressesTimed(page, i + 1);
  }
  if ((await field.inputValue()) !== '') throw new Error('the search field is not empty');
  const timings = await keyTimings(page);
  return { cardsMounted, presses, timings, heapMb: await heapMb(page) };
}

async function openLeaderboard(page: Page, appUrl: string, size: number) {
  const body = leaderboardBody(generatedMembers(size));
  await page.route('**/bible-quiz-api/admin-leaderboard.php', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await page.addInitScript(nameHelper);
  await page.addInitScript(watchResponses, 'admin-leaderboard.php');
  await signInThroughForm(page, appUrl, accounts.admin.email);
  await page.getByRole('tab', { name: 'Leaderboard', exact: true }).click();
  await page.getByText(`${size} members · cumulative rankings`, { exact: true }).waitFor();
}

const stack = await startStack();
const browser = await launchChromium();
try {
  const members = generatedMembers(MEMBERS);
  const searchContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const search = await measureSearch(await searchContext.newPage(), stack.appUrl, members);
  await searchContext.close();

  const shown = spread(search.timings.map((t) => t.shown));
  const painted = spread(search.timings.map((t) => t.painted));
  const byCount = (keep: (count: number) => boolean) =>
    spread(search.timings.filter((_, i) => keep(search.presses[i]!.count)).map((t) => t.shown));
  judge(
    `member search over ${MEMBERS} members, key press shown`,
    shown.median,
    { below: 16 },
    'ms',
    `keydown to the first frame showing the new matches: ${describeSpread(shown, 'ms', 1)}; ` +
      `to the task after that frame (painted) ${painted.median.toFixed(1)} ms median, worst ` +
      `${painted.max.toFixed(1)}; presses leaving one card ${byCount((c) => c === 1).median.toFixed(1)} ms, ` +
      `leaving a screenful or more ${byCount((c) => c > 1).median.toFixed(1)} ms`,
  );
  judge(
    `member cards mounted for ${MEMBERS} members`,
    search.cardsMounted,
    { below: 50 },
    'cards',
    `${search.cardsMounted} cards; JS heap ${search.heapMb.toFixed(1)} MB`,
  );
  await judgeTwoSizes({
    browser,
    what: 'admin leaderboard',
    sizes: LEADERBOARD_SIZES,
    open: (page, size) => openLeaderboard(page, stack.appUrl, size),
    refreshLabel: 'Refresh',
    rowXPath: LEADER_ROW_XPATH,
    runs: RUNS,
    decodedMark: 'decoded admin-leaderboard.php',
    decodeTargetMs: DECODE_TARGET_MS,
  });
} finally {
  await browser.close();
  await stack.stop();
}
finish();
