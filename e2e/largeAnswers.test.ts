// A large answer on the web is decoded in a worker and taken in by slices: member results of
// over 2 MB (here 20,000 members added) must read exactly as a small answer does,
// numbers with their written form and digits beyond 2^53 included, in the right order, under
// the app's content security policy. The answer is the service's own, with members added by
// the route.
import { expect, test } from '@playwright/test';

import { accounts, signIn, tab } from './support/app.ts';

const EXTRA = 20_000;

test('a large member list is decoded off the page and reads as the service wrote it', async ({
  page,
}) => {
  const workers: string[] = [];
  let own = 0;
  page.on('worker', (worker) => workers.push(worker.url()));
  await page.route('**/admin-member-results.php', async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    own = (JSON.parse(text) as { members: unknown[] }).members.length;
    const members = Array.from(
      { length: EXTRA },
      (_, i) =>
        `{"member_id":${1000 + i},"name":"சாமுவேல் ${i}","email":"bulk${i}@orvandel.example",` +
        `"quizzes_taken":${i === 777 ? '9007199254740993' : 3},"total_score":${i === 777 ? '12.0' : 13}}`,
    ).join(',');
    // The service's own members first, then the added ones.
    const body = text.replace(
      /("members":\[)([^\]]*)\]/,
      (_m, open, own) => `${open}${own}${own ? ',' : ''}${members}]`,
    );
    expect(Buffer.byteLength(body)).toBeGreaterThan(2 * 1024 * 1024);
    await route.fulfill({ response, body });
  });

  await signIn(page, accounts.admin.email);
  await tab(page, 'Members').click();
  const search = page.getByLabel('Search member by name or email', { exact: true });
  await expect(search).toBeVisible();
  await search.fill('bulk777@');
  await expect(page.getByText('1 members', { exact: true })).toBeVisible();
  await expect(page.getByText('சாமுவேல் 777', { exact: true })).toBeVisible();
  await expect(page.getByText('Quizzes: 9007199254740993', { exact: true })).toBeVisible();
  await expect(page.getByText('Total: 12.0', { exact: true })).toBeVisible();
  await search.fill('bulk19999@');
  await expect(page.getByText('Total: 13', { exact: true })).toBeVisible();
  await search.fill('');
  await expect(page.getByText(`${own + EXTRA} members`, { exact: true })).toBeVisible();
  expect(workers.some((url) => url.includes('decodeWorker'))).toBe(true);
});
