import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { hashToken, SESSION_LIFETIME_MS } from '../src/auth.ts';

import {
  addMember,
  call,
  clock,
  envelope,
  FIXTURE_PASSWORD,
  sorted,
  startService,
  type TestService,
} from './helpers.ts';

describe('login.php', () => {
  let service: TestService;
  let memberId: number;
  before(async () => {
    service = await startService();
    memberId = await addMember(service.db, {
      email: 'Hannah.Prayer@Example.org',
      name: 'ஹன்னா',
      role: 'admin',
    });
  });
  after(() => service.close());

  test('signs in with the e-mail address in any letter case and surrounding blanks', async () => {
    const response = await call(service.app, 'POST', 'login.php', {
      body: { email: '  hannah.prayer@EXAMPLE.org ', password: FIXTURE_PASSWORD },
    });
    assert.equal(response.statusCode, 200);
    const body = envelope(response);
    assert.deepEqual(sorted(body), ['access_token', 'status', 'user']);
    assert.deepEqual(body.user, {
      id: memberId,
      name: 'ஹன்னா',
      email: 'Hannah.Prayer@Example.org',
      role: 'admin',
    });
    const token = body.access_token as string;
    assert.match(token, /^[A-Za-z0-9_-]{43}$/, '256 random bits in base64url');

    // Only the token's hash is kept, and it opens the member's endpoints.
    const stored = service.db
      .prepare('SELECT token_hash, expires_at, created_at FROM sessions')
      .all();
    assert.equal(stored.length, 1);
    assert.equal(stored[0]?.token_hash, hashToken(token));
    assert.equal(
      Number(stored[0]?.expires_at) - Number(stored[0]?.created_at),
      SESSION_LIFETIME_MS,
    );
    const quiz = await call(service.app, 'GET', 'daily-quiz.php', { token });
    assert.equal(quiz.statusCode, 200);
  });

  test('a password is not trimmed', async () => {
    const response = await call(service.app, 'POST', 'login.php', {
      body: { email: 'hannah.prayer@example.org', password: ` ${FIXTURE_PASSWORD} ` },
    });
    assert.equal(response.statusCode, 401);
  });

  test('an unknown e-mail address and a wrong password get the same answer', async () => {
    const unknown = await call(service.app, 'POST', 'login.php', {
      body: { email: 'nobody@example.org', password: FIXTURE_PASSWORD },
    });
    const wrong = await call(service.app, 'POST', 'login.php', {
      body: { email: 'hannah.prayer@example.org', password: 'not the password' },
    });
    assert.equal(unknown.statusCode, 401);
    assert.equal(wrong.statusCode, 401);
    assert.equal(unknown.body, wrong.body);
    envelope(wrong);
  });

  const badBodies: [string, unknown][] = [
    ['an empty object', {}],
    ['no password', { email: 'hannah.prayer@example.org' }],
    ['a numeric e-mail address', { email: 42, password: FIXTURE_PASSWORD }],
    ['a blank e-mail address', { email: '   ', password: FIXTURE_PASSWORD }],
    ['an empty password', { email: 'hannah.prayer@example.org', password: '' }],
    ['a list', [{ email: 'hannah.prayer@example.org', password: FIXTURE_PASSWORD }]],
    ['a bare text', 'hannah.prayer@example.org'],
    ['null', null],
  ];
  for (const [name, body] of badBodies) {
    test(`refuses ${name} with 400`, async () => {
      const response = await call(service.app, 'POST', 'login.php', {
        rawBody: JSON.stringify(body),
      });
      assert.equal(response.statusCode, 400);
      assert.equal(envelope(response).message, 'Please enter your e-mail address and password.');
    });
  }
});

describe('failed sign-ins are limited', () => {
  test('per address and e-mail, then per address, until the window passes', async () => {
    const time = clock();
    const service = await startService({
      now: time.now,
      loginThrottle: { perAccount: 3, perAddress: 5, windowMs: 60_000 },
    });
    try {
      await addMember(service.db, { email: 'eli@example.org', name: 'Eli' });
      await addMember(service.db, { email: 'samuel@example.org', name: 'Samuel' });
      const attempt = (email: string, password: string) =>
        call(service.app, 'POST', 'login.php', { body: { email, password } });

      for (let i = 0; i < 3; i++)
        assert.equal((await attempt('eli@example.org', 'wrong')).statusCode, 401);
      // Even the right password is refused while the pair is over its limit.
      const blocked = await attempt('ELI@example.org', FIXTURE_PASSWORD);
      assert.equal(blocked.statusCode, 429);
      assert.match(envelope(blocked).message as string, /Too many failed sign-ins/);
      assert.ok(Number(blocked.headers['retry-after']) > 0);

      // Another account from the same address still may try, up to the address limit.
      assert.equal((await attempt('samuel@example.org', 'wrong')).statusCode, 401);
      assert.equal((await attempt('samuel@example.org', FIXTURE_PASSWORD)).statusCode, 200);
      assert.equal((await attempt('samuel@example.org', 'wrong')).statusCode, 401);
      assert.equal((await attempt('samuel@example.org', FIXTURE_PASSWORD)).statusCode, 429);

      time.advance(60_001);
      assert.equal((await attempt('eli@example.org', FIXTURE_PASSWORD)).statusCode, 200);
    } finally {
      await service.close();
    }
  });
});

describe('sessions expire', () => {
  const cases: [string, number, number][] = [
    ['a day before expiry', SESSION_LIFETIME_MS - 86_400_000, 200],
    ['at the expiry instant', SESSION_LIFETIME_MS, 401],
    ['after expiry', SESSION_LIFETIME_MS + 1, 401],
  ];
  for (const [name, age, status] of cases) {
    test(`a token ${name} gives ${status}`, async () => {
      const time = clock();
      const service = await startService({ now: time.now });
      try {
        await addMember(service.db, { email: 'anna@example.org', name: 'Anna' });
        const login = await call(service.app, 'POST', 'login.php', {
          body: { email: 'anna@example.org', password: FIXTURE_PASSWORD },
        });
        const token = envelope(login).access_token as string;
        time.advance(age);
        const response = await call(service.app, 'GET', 'my-results.php', { token });
        assert.equal(response.statusCode, status);
        if (status === 401) assert.match(envelope(response).message as string, /sign in again/);
      } finally {
        await service.close();
      }
    });
  }
});

describe('the log', () => {
  test('never holds a password, a token or the Authorization header', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const service = await startService({ logger: { level: 'trace', stream } });
    try {
      await addMember(service.db, { email: 'lydia@example.org', name: 'Lydia' });
      await call(service.app, 'POST', 'login.php', {
        body: { email: 'lydia@example.org', password: 'wrong-secret-pw' },
      });
      const login = await call(service.app, 'POST', 'login.php', {
        body: { email: 'lydia@example.org', password: FIXTURE_PASSWORD },
      });
      const token = envelope(login).access_token as string;
      await call(service.app, 'GET', 'my-results.php', { token });
      await call(service.app, 'GET', 'admin-quiz-list.php', { token });
      const log = lines.join('');
      assert.match(log, /login\.php/, 'requests are logged at all');
      assert.match(log, /my-results\.php/);
      for (const secret of [FIXTURE_PASSWORD, 'wrong-secret-pw', token, 'Bearer']) {
        assert.ok(!log.includes(secret), `the log holds ${secret}`);
      }
    } finally {
      await service.close();
    }
  });
});
