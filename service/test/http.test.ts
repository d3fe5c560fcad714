import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  accounts,
  call,
  envelope,
  FIXTURE_PASSWORD,
  sampleQuiz,
  startService,
  type TestService,
} from './helpers.ts';

describe('requests the service cannot take', () => {
  let service: TestService;
  let tokens: Awaited<ReturnType<typeof accounts>>;
  before(async () => {
    service = await startService();
    tokens = await accounts(service.db);
  });
  after(() => service.close());

  const huge = 'ஆ'.repeat(30_000); // 90,000 bytes of UTF-8
  const cases: [string, () => ReturnType<typeof call>, number, RegExp][] = [
    [
      'an oversized sign-in',
      () =>
        call(service.app, 'POST', 'login.php', {
          body: { email: 'ruth@example.org', password: huge },
        }),
      413,
      /too large/,
    ],
    [
      'an oversized quiz',
      () =>
        call(service.app, 'POST', 'admin-save-quiz.php', {
          token: tokens.admin,
          body: sampleQuiz('2025-04-01', { question1: huge }),
        }),
      413,
      /too large/,
    ],
    [
      'malformed JSON',
      () => call(service.app, 'POST', 'login.php', { rawBody: '{"email": "ruth@' }),
      400,
      /not valid JSON/,
    ],
    [
      'an empty body on a POST',
      () => call(service.app, 'POST', 'login.php', { rawBody: '' }),
      400,
      /e-mail address and password/,
    ],
    [
      'a prototype-poisoning body',
      () =>
        call(service.app, 'POST', 'login.php', {
          rawBody: `{"email":"ruth@example.org","password":"x","__proto__":{"role":"admin"}}`,
        }),
      400,
      /not valid JSON/,
    ],
    [
      'a form instead of JSON',
      () =>
        call(service.app, 'POST', 'login.php', {
          rawBody: 'email=ruth%40example.org',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      415,
      /as JSON/,
    ],
    ['an unknown endpoint', () => call(service.app, 'GET', 'register.php'), 404, /Not found/],
    [
      'a known endpoint with the wrong method',
      () => call(service.app, 'GET', 'login.php'),
      404,
      /Not found/,
    ],
    ['a path outside the API', () => call(service.app, 'GET', '../etc/passwd'), 404, /Not found/],
    [
      'a path with a broken percent escape',
      () => call(service.app, 'GET', 'daily-quiz.php%E0%A4%A', { token: tokens.member }),
      400,
      /not a valid url/,
    ],
    [
      'a query with a broken percent escape',
      () =>
        service.app.inject({
          method: 'GET',
          url: '/bible-quiz-api/admin-member-detail.php?member_id=%zz',
          headers: { authorization: `Bearer ${tokens.admin}` },
        }),
      400,
      /member_id/,
    ],
  ];
  for (const [name, send, status, message] of cases) {
    test(`${name} gets ${status} in the JSON envelope`, async () => {
      const response = await send();
      assert.equal(response.statusCode, status, response.body);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      assert.match(envelope(response).message as string, message);
    });
  }

  test('a DELETE with the JSON content type and no body is an ordinary request', async () => {
    const response = await call(service.app, 'DELETE', 'admin-delete-quiz.php', {
      token: tokens.admin,
      query: { date: '2025-04-09' },
    });
    assert.equal(response.statusCode, 404);
    assert.match(envelope(response).message as string, /no quiz for 2025-04-09/);
  });

  test('API answers are not cached', async () => {
    const response = await call(service.app, 'GET', 'my-results.php', { token: tokens.member });
    assert.equal(response.headers['cache-control'], 'no-store');
  });

  test('any origin may call the API with the Authorization and Content-Type headers', async () => {
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/bible-quiz-api/submit-answers.php',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
    assert.ok(allowed.includes('authorization') && allowed.includes('content-type'), allowed);
    assert.match(String(preflight.headers['access-control-allow-methods']), /DELETE/);

    // Only browsers send preflights; any other OPTIONS request gets the same answer
    // instead of an error outside the envelope.
    for (const headers of [{}, { origin: 'http://localhost:8081' }]) {
      const bare = await service.app.inject({
        method: 'OPTIONS',
        url: '/bible-quiz-api/daily-quiz.php',
        headers,
      });
      assert.equal(bare.statusCode, 204, JSON.stringify(headers));
      assert.equal(bare.headers['access-control-allow-origin'], '*');
      assert.equal(bare.body, '');
    }

    const actual = await call(service.app, 'POST', 'login.php', {
      body: { email: 'ruth@example.org', password: FIXTURE_PASSWORD },
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(actual.headers['access-control-allow-origin'], '*');
  });

  test('an unexpected failure is a 500 envelope without its details', async () => {
    const broken = await startService();
    try {
      const { member } = await accounts(broken.db);
      broken.db.exec('DROP TABLE submissions');
      const response = await call(broken.app, 'GET', 'my-results.php', { token: member });
      assert.equal(response.statusCode, 500);
      assert.deepEqual(envelope(response), {
        status: 'error',
        message: 'Something went wrong on the service. Please try again later.',
      });
    } finally {
      await broken.close();
    }
  });
});

describe('the web build', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
    const web = join(service.dir, 'web');
    mkdirSync(join(web, '_expo'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Orvandel</title>');
    writeFileSync(join(web, '_expo', 'app.js'), 'console.log("app")');
    await service.app.close();
    const { buildApp } = await import('../src/app.ts');
    service.app = await buildApp({ db: service.db, timeZone: 'UTC', webDir: web, logger: false });
  });
  after(() => service.close());

  const cases: [string, number, RegExp, RegExp][] = [
    ['/', 200, /text\/html/, /<title>Orvandel<\/title>/],
    ['/_expo/app.js', 200, /javascript/, /console\.log/],
    ['/admin/quizzes', 200, /text\/html/, /<title>Orvandel<\/title>/],
    ['/leaderboard?tab=1', 200, /text\/html/, /<title>Orvandel<\/title>/],
    ['/_expo/missing.js', 404, /application\/json/, /Not found/],
    ['/bible-quiz-api/nothing-here', 404, /application\/json/, /Not found/],
  ];
  for (const [url, status, type, content] of cases) {
    test(`GET ${url} gives ${status}`, async () => {
      const response = await service.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, status);
      assert.match(String(response.headers['content-type']), type);
      assert.match(response.body, content);
    });
  }

  test('the API is still served next to it', async () => {
    const response = await call(service.app, 'GET', 'daily-quiz.php');
    assert.equal(response.statusCode, 401);
  });
});
