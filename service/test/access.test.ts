import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SESSION_RECHECK_MS } from '../src/auth.ts';
import { openDatabase } from '../src/db/database.ts';

import {
  accounts,
  addQuiz,
  API,
  call,
  clock,
  envelope,
  sampleQuiz,
  startService,
  TODAY,
  type TestService,
} from './helpers.ts';

describe('access to the endpoints', () => {
  let service: TestService;
  let tokens: Awaited<ReturnType<typeof accounts>>;
  before(async () => {
    service = await startService();
    tokens = await accounts(service.db);
    addQuiz(service.db, sampleQuiz(TODAY));
  });
  after(() => service.close());

  // Every route as registered, so that a new endpoint is checked without being listed here.
  // HEAD answers share their GET route's hooks; OPTIONS is the CORS preflight.
  const routes = () =>
    service.app.apiRoutes.filter((route) => route.method !== 'HEAD' && route.method !== 'OPTIONS');
  const send = (method: string, url: string, headers: Record<string, string>) =>
    service.app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/json', ...headers },
    });

  test('the routes are found as registered', () => {
    const endpoints = routes().map((route) => `${route.method} ${route.url}`);
    for (const endpoint of [
      'POST login.php',
      'GET daily-quiz.php',
      'DELETE admin-delete-quiz.php',
    ]) {
      const [method, path] = endpoint.split(' ');
      assert.ok(endpoints.includes(`${method} ${API}/${path}`), endpoint);
    }
  });

  const refusals: [string, Record<string, string>, RegExp][] = [
    ['no Authorization header', {}, /Please log in to continue/],
    ['an unknown token', { authorization: 'Bearer bm90LWEtcmVhbC10b2tlbg' }, /sign in again/],
    ['another scheme', { authorization: 'Basic cnV0aDpwYXNzd29yZA==' }, /Please log in/],
    ['"Bearer" alone', { authorization: 'Bearer ' }, /Please log in/],
  ];

  test('a valid token is refused inside a header that is not just "Bearer" and the token', async () => {
    for (const authorization of [
      `Bearer ${tokens.member} ${tokens.member}`,
      `Token Bearer ${tokens.member}`,
    ]) {
      const response = await send('GET', `${API}/my-results.php`, { authorization });
      assert.equal(response.statusCode, 401, authorization);
    }
    const plain = await send('GET', `${API}/my-results.php`, {
      authorization: `bearer  ${tokens.member} `,
    });
    assert.equal(plain.statusCode, 200, 'the scheme in any case, blanks around the token');
  });

  test('every endpoint but login.php needs a valid token', async () => {
    for (const { method, url } of routes()) {
      if (url === `${API}/login.php`) continue;
      for (const [name, headers, message] of refusals) {
        const response = await send(method, url, headers);
        assert.equal(response.statusCode, 401, `${method} ${url}, ${name}: ${response.body}`);
        assert.match(envelope(response).message as string, message, `${url}, ${name}`);
      }
    }
  });

  test('every admin- endpoint refuses a member with 403 and admits an administrator', async () => {
    const admin = routes().filter((route) => route.url.startsWith(`${API}/admin-`));
    assert.ok(admin.length > 0);
    for (const { method, url } of admin) {
      const refused = await send(method, url, { authorization: `Bearer ${tokens.member}` });
      assert.equal(refused.statusCode, 403, `${method} ${url}: ${refused.body}`);
      assert.equal(envelope(refused).message, 'This page is for administrators only.');
      const admitted = await send(method, url, { authorization: `Bearer ${tokens.admin}` });
      assert.ok(![401, 403].includes(admitted.statusCode), `${method} ${url}: ${admitted.body}`);
    }
  });

  test('the member endpoints admit a member', async () => {
    const member = routes().filter(
      (route) => !route.url.startsWith(`${API}/admin-`) && route.url !== `${API}/login.php`,
    );
    for (const { method, url } of member) {
      const admitted = await send(method, url, { authorization: `Bearer ${tokens.member}` });
      assert.ok(![401, 403].includes(admitted.statusCode), `${method} ${url}: ${admitted.body}`);
    }
  });
});

describe('a session ended outside the service', () => {
  const endings: [string, string][] = [
    ['the account is removed', 'DELETE FROM members WHERE id = ?'],
    ['its sessions are deleted (a new password)', 'DELETE FROM sessions WHERE member_id = ?'],
  ];
  for (const [name, sql] of endings) {
    test(`stops working once it is looked up again when ${name}`, async () => {
      const time = clock();
      const service = await startService({ now: time.now });
      try {
        const { member, memberId } = await accounts(service.db);
        assert.equal(
          (await call(service.app, 'GET', 'my-results.php', { token: member })).statusCode,
          200,
        );
        const other = openDatabase(service.dbPath);
        other.prepare(sql).run(memberId);
        other.close();
        // Remembered until then: looking a session up is most of what a request costs.
        time.advance(SESSION_RECHECK_MS - 1);
        assert.equal(
          (await call(service.app, 'GET', 'my-results.php', { token: member })).statusCode,
          200,
        );
        time.advance(1);
        const response = await call(service.app, 'GET', 'my-results.php', { token: member });
        assert.equal(response.statusCode, 401);
      } finally {
        await service.close();
      }
    });
  }
});
