// A large answer on the web is decoded in a worker and taken in by slices: member results of
// over 2 MB (here 20,000 members added), or of about a megabyte on a slow CPU, must read
// exactly as a small answer does,
// numbers with their written form and digits beyond 2^53 included, in the right order, under
// the app's content security policy. The answer is the service's own, with members added by
// the route.
import { expect, test, type Page } from '@playwright/test';

import { accounts, signIn, tab } from './support/app.ts';

/**
 * Routes the member results through the test: the service's own members, then `extra` added
 * ones, the 778th of them with a count past 2^53 and a total written "12.0". The returned
 * record gets the service's own count and the body's size as the answer goes.
 */
async function addMembers(page: Page, extra: number, beforeAnswer: () => Promise<unknown>) {
  const sent = { own: 0, bytes: 0 };
  await page.route('**/admin-member-results.php', async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    sent.own = (JSON.parse(text) as { members: unknown[] }).members.length;
    const members = Array.from(
      { length: extra },
      (_, i) =>
        `{"member_id":${1000 + i},"name":"சாமுவேல் ${i}","email":"bulk${i}@orvandel.example",` +
        `"quizzes_taken":${i === 777 ? '9007199254740993' : 3},"total_score":${i === 777 ? '12.0' : 13}}`,
    ).join(',');
    // The service's own members first, then the added ones.
    const body = text.replace(
      /("members":\[)([^\]]*)\]/,
      (_m, open, own) => `${open}${own}${own ? ',' : ''}${members}]`,
    );
    sent.bytes = Buffer.byteLength(body);
    await beforeAnswer();
    await route.fulfill({ response, body });
  });
  return sent;
}

/** The added members read as the service wrote them, and the whole list is there. */
async function expectMembersAsSent(page: Page, sent: { own: number }, extra: number) {
  const search = page.getByLabel('Search member by name or email', { exact: true });
  await expect(search).toBeVisible();
  await search.fill('bulk777@');
  await expect(page.getByText('1 members', { exact: true })).toBeVisible();
  await expect(page.getByText('சாமுவேல் 777', { exact: true })).toBeVisible();
  await expect(page.getByText('Quizzes: 9007199254740993', { exact: true })).toBeVisible();
  await expect(page.getByText('Total: 12.0', { exact: true })).toBeVisible();
  await search.fill(`bulk${extra - 1}@`);
  await expect(page.getByText('Total: 13', { exact: true })).toBeVisible();
  await search.fill('');
  await expect(page.getByText(`${sent.own + extra} members`, { exact: true })).toBeVisible();
}

test('a large member list is decoded off the page and reads as the service wrote it', async ({
  page,
}) => {
  const EXTRA = 20_000;
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const sent = await addMembers(page, EXTRA, async () => undefined);

  await signIn(page, accounts.admin.email);
  await tab(page, 'Members').click();
  await expectMembersAsSent(page, sent, EXTRA);
  expect(sent.bytes).toBeGreaterThan(2 * 1024 * 1024);
  expect(workers.some((url) => url.includes('decodeWorker'))).toBe(true);
});

// An answer of half a megabyte to two goes to the worker only on a slow CPU, which the page
// judges by timing its reading of the answer's text: here the CPU is slowed 20x while the
// answer arrives.
test('a medium member list on a slow CPU is decoded off the page and reads the same', async ({
  page,
}) => {
  test.slow();
  const EXTRA = 6_000;
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const cdp = await page.context().newCDPSession(page);
  const sent = await addMembers(page, EXTRA, () =>
    cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 }),
  );

  await signIn(page, accounts.admin.email);
  await tab(page, 'Members').click();
  const search = page.getByLabel('Search member by name or email', { exact: true });
  await expect(search).toBeVisible({ timeout: 30_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expectMembersAsSent(page, sent, EXTRA);
  expect(sent.bytes).toBeGreaterThan(512 * 1024);
  expect(sent.bytes).toBeLessThan(2 * 1024 * 1024);
  expect(workers.some((url) => url.includes('decodeWorker'))).toBe(true);
});
