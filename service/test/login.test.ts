/*
 * Sends HTTP requests to a started service and checks how sign-in answers, what it stores in the
 * sessions table and what it writes to the log. The first suite shares one service and one member
 * among its tests. The later suites start a service per test, since limits, clock and logger are
 * options given at the start and counted failures must not carry over. Tests about elapsed time
 * pass in a clock they advance themselves, so a window or a session lifetime goes by without
 * waiting. A test that starts its own service closes it in a finally block, so it is released even
 * when an assertion fails.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { AppOptions } from '../src/app.ts';
import { SESSION_LIFETIME_MS } from '../src/auth.ts';
import { setDisabled, updateMember, updatePasswordHash } from '../src/db/members.ts';
import type { Database } from '../src/db/sql.ts';

import {
  addMember,
  call,
  clock,
  envelope,
  FIXTURE_PASSWORD,
  NOW,
  sorted,
  startService,
  type TestService,
} from './helpers.ts';

// Failed guesses add up across these tests because the service is shared: the padded password and
// the wrong one make two for this account. The default limit lets ten through for one account, as
// the parallel test below shows, so there is room, but many more failures added here would turn a
// 401 into a 429.
describe('login.php', () => {
  let service: TestService;
  let memberId: number;
  before(async () => {
    service = await startService();
    // The address is stored with capitals on purpose. The sign-ins below spell it differently, and
    // the first test expects it back exactly as stored here.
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
    // The whole list of keys is compared, so an additional field in the answer fails the test as
    // well as a missing one.
    assert.deepEqual(sorted(body), ['access_token', 'status', 'user']);
    assert.deepEqual(body.user, {
      id: memberId,
      name: 'ஹன்னா',
      email: 'Hannah.Prayer@Example.org',
      role: 'admin',
    });
    const token = body.access_token as string;
    // Base64url carries 6 bits per character, so 32 bytes (256 bits) need 42.67, rounded up to 43
    // characters without padding.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/, '256 random bits in base64url');

    // Only the token's hash is kept, and it opens the member's endpoints.
    const stored = service.db
      .prepare('SELECT token_hash, expires_at, created_at FROM sessions')
      .all();
    // One row is right only while no earlier test of this suite has signed in successfully, so
    // this test has to stay the first that does.
    assert.equal(stored.length, 1);
    // As hex SHA-256, the form the sessions already stored have.
    assert.equal(stored[0]?.token_hash, createHash('sha256').update(token).digest('hex'));
    // A session is valid 30 days.
    assert.equal(
      Number(stored[0]?.expires_at) - Number(stored[0]?.created_at),
      30 * 24 * 60 * 60 * 1000,
    );
    // No quiz was added to this service, so the 200 shows that the token is accepted, not that
    // there is a quiz to hand out.
    const quiz = await call(service.app, 'GET', 'daily-quiz.php', { token });
    assert.equal(quiz.statusCode, 200);
  });

  test('a password is not trimmed', async () => {
    // The address is right and has no blanks, which leaves the blanks around the password as the
    // one reason for the refusal.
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
    // The raw bodies are compared, not just the status: any difference in the wording would tell a
    // caller which addresses have an account.
    assert.equal(unknown.body, wrong.body);
    envelope(wrong);
  });

  // Each entry is a name for the test title and the value sent as JSON. The list case wraps an
  // otherwise valid body in an array, so it fails for its outer shape alone.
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
      // Each value is serialised here and sent as the raw body. So null goes out as the JSON text
      // null and the bare text as a quoted string: both parse, and are refused for their shape
      // rather than for a syntax error.
      const response = await call(service.app, 'POST', 'login.php', {
        rawBody: JSON.stringify(body),
      });
      assert.equal(response.statusCode, 400);
      assert.equal(envelope(response).message, 'Please enter your e-mail address and password.');
    });
  }
});

describe('failed sign-ins are limited', () => {
  test('a password check that breaks is a 500 and not counted as a failed guess', async () => {
    // The limit of two for one client and e-mail is kept below the four attempts made, while the
    // two other limits are far out of reach.
    const service = await startService({
      loginThrottle: { perClientAndEmail: 2, perClient: 100, perEmail: 100, windowMs: 60_000 },
    });
    try {
      const id = await addMember(service.db, { email: 'eli@example.org', name: 'Eli' });
      // A stored hash whose scrypt cost (3, not a power of two) the check cannot use.
      service.db
        .prepare('UPDATE members SET password_hash = ? WHERE id = ?')
        .run('scrypt$3$8$1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5', id);
      // If a broken check counted as a failure, attempts one and two would use up the limit and
      // attempt three would get 429. Four times 500 shows that nothing was counted.
      for (let i = 0; i < 4; i++) {
        const response = await call(service.app, 'POST', 'login.php', {
          body: { email: 'eli@example.org', password: FIXTURE_PASSWORD },
        });
        assert.equal(response.statusCode, 500, `attempt ${i + 1}: ${response.body}`);
      }
    } finally {
      await service.close();
    }
  });

  test('per address and e-mail, then per address, until the window passes', async () => {
    const time = clock();
    // Three failures close a client and e-mail pair, five close the client. The limit per e-mail
    // is set to 100 so that it plays no part here.
    const service = await startService({
      now: time.now,
      loginThrottle: { perClientAndEmail: 3, perClient: 5, perEmail: 100, windowMs: 60_000 },
    });
    try {
      await addMember(service.db, { email: 'eli@example.org', name: 'Eli' });
      await addMember(service.db, { email: 'samuel@example.org', name: 'Samuel' });
      const attempt = (email: string, password: string) =>
        call(service.app, 'POST', 'login.php', { body: { email, password } });

      // The throttle the service shows (the benchmark fills it) is the one that counts.
      assert.equal(service.app.signInThrottle.size, 0);
      // Puts the pair of this client and Eli at 3 of 3 and the client as a whole at 3 of 5.
      for (let i = 0; i < 3; i++)
        assert.equal((await attempt('eli@example.org', 'wrong')).statusCode, 401);
      assert.ok(service.app.signInThrottle.size > 0);
      // Even the right password is refused while the pair is over its limit.
      const blocked = await attempt('ELI@example.org', FIXTURE_PASSWORD);
      assert.equal(blocked.statusCode, 429);
      assert.match(envelope(blocked).message as string, /Too many failed sign-ins/);
      // A missing header fails here too, since Number(undefined) is NaN and NaN > 0 is false.
      assert.ok(Number(blocked.headers['retry-after']) > 0);

      // Another account from the same address still may try, up to the address limit.
      assert.equal((await attempt('samuel@example.org', 'wrong')).statusCode, 401);
      // The client stands at 4 of 5 after Samuel's first failure. This success neither adds to
      // that count nor clears it: the next failure is still checked and makes 5, and the attempt
      // after it is refused although Samuel's own pair has seen just two failures. The refused
      // attempt for Eli did not count either, or the client would have reached 5 before this line.
      assert.equal((await attempt('samuel@example.org', FIXTURE_PASSWORD)).statusCode, 200);
      assert.equal((await attempt('samuel@example.org', 'wrong')).statusCode, 401);
      assert.equal((await attempt('samuel@example.org', FIXTURE_PASSWORD)).statusCode, 429);

      // One millisecond more than the window of 60 000. Both the pair's and the client's count
      // must have lapsed, because either of them alone would still refuse Eli.
      time.advance(60_001);
      assert.equal((await attempt('eli@example.org', FIXTURE_PASSWORD)).statusCode, 200);
    } finally {
      await service.close();
    }
  });
});

describe('parallel sign-ins cannot get past the limits', () => {
  // Calls inject directly so that a test can choose the client's address. Without one the key is
  // left out altogether and inject uses its own default, which makes such requests come from one
  // client.
  const attempt = (service: TestService, email: string, password: string, remoteAddress?: string) =>
    service.app.inject({
      method: 'POST',
      url: '/bible-quiz-api/login.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email, password }),
      ...(remoteAddress ? { remoteAddress } : {}),
    });
  const count = (responses: { statusCode: number }[], status: number) =>
    responses.filter((response) => response.statusCode === status).length;

  test('60 guesses at once at one account: 10 are checked, the rest and the right password get 429', async () => {
    const service = await startService();
    try {
      await addMember(service.db, { email: 'eli@example.org', name: 'Eli' });
      // The requests start together, before any password check has ended. If a guess were counted
      // only once its check was over, more than ten could slip past the limit. The last one, i =
      // 59, carries the right password.
      const responses = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          attempt(service, 'eli@example.org', i === 59 ? FIXTURE_PASSWORD : `wrong ${i}`),
        ),
      );
      assert.equal(count(responses, 401), 10);
      assert.equal(count(responses, 429), 50);
      assert.equal(responses[59]?.statusCode, 429, 'the right password comes too late');
      assert.ok(Number(responses[59]?.headers['retry-after']) > 0);
    } finally {
      await service.close();
    }
  });

  test('300 attempts at once from one address at many accounts: 100 are checked', async () => {
    // The queue holds all 300 attempts, so none is turned away for lack of room and the 429
    // answers come from the limit per client. Each e-mail is used once, which keeps the other
    // counts at one.
    const service = await startService({ signInHashing: { concurrency: 4, queueLimit: 300 } });
    try {
      const responses = await Promise.all(
        Array.from({ length: 300 }, (_, i) => attempt(service, `nobody${i}@example.org`, 'guess')),
      );
      // No member was added, so these are unknown addresses: they are answered with 401 and use up
      // the client's limit like wrong passwords.
      assert.equal(count(responses, 401), 100);
      assert.equal(count(responses, 429), 200);
    } finally {
      await service.close();
    }
  });

  test('guesses spread over many addresses are capped per account; its owner still gets in', async () => {
    // Only the limit of 5 per e-mail can be reached here: the guesses below come from 20 addresses
    // with one guess each, so a pair or a client never gets beyond one failure.
    const service = await startService({
      loginThrottle: { perClientAndEmail: 10, perClient: 100, perEmail: 5, windowMs: 60_000 },
    });
    try {
      await addMember(service.db, { email: 'eli@example.org', name: 'Eli' });
      const home = '198.51.100.20';
      // This sign-in has to come before the guesses. It is what makes the address known for the
      // account, which the last assertion relies on.
      assert.equal(
        (await attempt(service, 'eli@example.org', FIXTURE_PASSWORD, home)).statusCode,
        200,
      );
      const responses = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          attempt(service, 'eli@example.org', `guess ${i}`, `203.0.113.${i + 1}`),
        ),
      );
      assert.equal(count(responses, 401), 5);
      assert.equal(count(responses, 429), 15);
      // This address has made no attempt yet, so only the account's own count, already at its
      // limit, can refuse it.
      const stranger = await attempt(service, 'eli@example.org', FIXTURE_PASSWORD, '192.0.2.1');
      assert.equal(stranger.statusCode, 429, 'a new address waits, even with the right password');
      const owner = await attempt(service, 'eli@example.org', FIXTURE_PASSWORD, home);
      assert.equal(owner.statusCode, 200, 'where the owner signed in before, they still can');
    } finally {
      await service.close();
    }
  });

  test('IPv6 addresses of one /64 are one client', async () => {
    const service = await startService({
      loginThrottle: { perClientAndEmail: 3, perClient: 100, perEmail: 100, windowMs: 60_000 },
    });
    try {
      // The three addresses share the first four groups, 2001:db8:5:6, which are the 64 bits of
      // the network, and differ only in the host part. Together they use up the limit of 3.
      for (const host of ['::1', '::2', ':abcd:1234:5678:9'])
        assert.equal(
          (await attempt(service, 'a@example.org', 'x', `2001:db8:5:6${host}`)).statusCode,
          401,
        );
      assert.equal(
        (await attempt(service, 'a@example.org', 'x', '2001:db8:5:6:ffff::1')).statusCode,
        429,
      );
      // The fourth group is 7 instead of 6, so this is another /64 and starts with a count of its
      // own.
      assert.equal(
        (await attempt(service, 'a@example.org', 'x', '2001:db8:5:7::1')).statusCode,
        401,
      );
    } finally {
      await service.close();
    }
  });

  // Each entry holds the test name, the trustProxy setting, the address the request comes from and
  // the status expected for the third request. The first two are 401 in each case, because the
  // limit is two.
  const proxies: [string, AppOptions['trustProxy'], string, number][] = [
    [
      'without trusted proxies a forged X-Forwarded-For changes nothing',
      undefined,
      '127.0.0.1',
      429,
    ],
    [
      'behind a trusted proxy each forwarded client is counted alone',
      ['127.0.0.1'],
      '127.0.0.1',
      401,
    ],
    ['a sender that is not the trusted proxy is counted itself', ['10.1.1.1'], '127.0.0.1', 429],
  ];
  for (const [name, trustProxy, remoteAddress, last] of proxies) {
    test(name, async () => {
      const service = await startService({
        trustProxy,
        loginThrottle: { perClientAndEmail: 2, perClient: 100, perEmail: 100, windowMs: 60_000 },
      });
      try {
        const statuses: number[] = [];
        // E-mail and sender stay the same and only the forwarded address changes. Where the header
        // is ignored, the third request meets two failures of the same client and gets 429; where
        // it is believed, each request is the first of its client and gets 401.
        for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
          const response = await service.app.inject({
            method: 'POST',
            url: '/bible-quiz-api/login.php',
            remoteAddress,
            headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
            payload: JSON.stringify({ email: 'a@example.org', password: 'x' }),
          });
          statuses.push(response.statusCode);
        }
        assert.deepEqual(statuses, [401, 401, last]);
      } finally {
        await service.close();
      }
    });
  }

  test('beyond the queue of waiting password checks a sign-in is refused and not counted', async () => {
    // One check runs and one may wait, so of six requests sent together two are checked and four
    // turned away. The limit of 3 failures lies above those two, which keeps it from being the
    // reason.
    const service = await startService({
      signInHashing: { concurrency: 1, queueLimit: 1 },
      loginThrottle: { perClientAndEmail: 3, perClient: 100, perEmail: 100, windowMs: 60_000 },
    });
    try {
      await addMember(service.db, { email: 'eli@example.org', name: 'Eli' });
      const responses = await Promise.all(
        Array.from({ length: 6 }, () => attempt(service, 'eli@example.org', 'wrong')),
      );
      assert.equal(count(responses, 401), 2, 'one checked at once, one waiting');
      const busy = responses.filter((response) => response.statusCode === 429);
      assert.equal(busy.length, 4);
      for (const response of busy) {
        // The wording separates a full queue from a reached limit, which also answers 429 but
        // speaks of too many failed sign-ins.
        assert.match(envelope(response).message as string, /try again in a moment/);
        assert.equal(response.headers['retry-after'], '1');
      }
      // Only the two checked count: the limit of 3 leaves room for the right password.
      assert.equal((await attempt(service, 'eli@example.org', FIXTURE_PASSWORD)).statusCode, 200);
    } finally {
      await service.close();
    }
  });
});

describe('sessions expire', () => {
  // Each entry gives the session's age when the token is used and the status expected. The
  // lifetime itself is already too old: a session is valid while its age is below
  // SESSION_LIFETIME_MS.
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
        // The clock is moved after the sign-in, so the age counts from the moment the session was
        // made.
        time.advance(age);
        const response = await call(service.app, 'GET', 'my-results.php', { token });
        assert.equal(response.statusCode, status);
        if (status === 401) assert.match(envelope(response).message as string, /sign in again/);
      } finally {
        await service.close();
      }
    });
  }

  test('expired sessions are deleted when the next session is made, unexpired ones kept', async () => {
    const time = clock();
    const service = await startService({ now: time.now });
    try {
      await addMember(service.db, { email: 'anna@example.org', name: 'Anna' });
      const signIn = () =>
        call(service.app, 'POST', 'login.php', {
          body: { email: 'anna@example.org', password: FIXTURE_PASSWORD },
        });
      // Lists the creation times of the stored sessions, oldest first. As the clock stands still
      // between advances, they can be compared with exact values.
      const sessions = () =>
        (
          service.db.prepare('SELECT created_at FROM sessions ORDER BY created_at').all() as {
            created_at: number;
          }[]
        ).map((row) => Number(row.created_at));
      // Read before the sign-in, yet equal to the created_at of the first session, because nothing
      // advances the clock in between.
      const first = time.now().getTime();
      assert.equal((await signIn()).statusCode, 200);
      // One millisecond short of the lifetime: the first session is still valid, so making the
      // second one must leave it in place.
      time.advance(SESSION_LIFETIME_MS - 1);
      assert.equal((await signIn()).statusCode, 200);
      assert.deepEqual(sessions(), [first, first + SESSION_LIFETIME_MS - 1]);
      // The first one has expired by the third sign-in; the second one has not.
      time.advance(1);
      assert.equal((await signIn()).statusCode, 200);
      // The third session is made at the very instant the first expires. Its deletion shows that
      // the clean-up draws the line where the token check does, at the expiry instant and not
      // after it.
      assert.deepEqual(sessions(), [first + SESSION_LIFETIME_MS - 1, first + SESSION_LIFETIME_MS]);
    } finally {
      await service.close();
    }
  });

  test('a token used just before its expiry is refused from the expiry instant on', async () => {
    // The session found a moment ago is remembered for a few seconds; its expiry still holds.
    const time = clock();
    const service = await startService({ now: time.now });
    try {
      await addMember(service.db, { email: 'anna@example.org', name: 'Anna' });
      const login = await call(service.app, 'POST', 'login.php', {
        body: { email: 'anna@example.org', password: FIXTURE_PASSWORD },
      });
      const token = envelope(login).access_token as string;
      time.advance(SESSION_LIFETIME_MS - 1);
      // This request is more than a check that the token still works: it makes the service look
      // the session up and remember it, which the request one millisecond later has to cope with.
      const before = await call(service.app, 'GET', 'my-results.php', { token });
      assert.equal(before.statusCode, 200);
      time.advance(1);
      const at = await call(service.app, 'GET', 'my-results.php', { token });
      assert.equal(at.statusCode, 401);
    } finally {
      await service.close();
    }
  });
});

/**
 * Gives a logger somewhere to write and the test a live view of it: lines is the same array the
 * stream goes on filling. A chunk need not be exactly one line, so readers join the array before
 * they split or search it.
 */
function logStream() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      // Tells the stream that the chunk is dealt with. Without it a Writable would hold back the
      // chunks that follow.
      done();
    },
  });
  return { lines, stream };
}

describe('an account changed while its password is checked', () => {
  // The sign-in reads the clock for its limits before the password check and for the
  // session after it: the change is made at that second reading, so that it lands between
  // the check and the session (the log's reason shows that it did).
  const changes: [string, (db: Database, id: number) => void][] = [
    ['disabled', (db, id) => setDisabled(db, id, NOW)],
    ['given a new password', (db, id) => updatePasswordHash(db, id, 'another hash')],
    ['given a new address', (db, id) => updateMember(db, id, { email: 'moved@example.org' })],
  ];
  for (const [what, change] of changes) {
    test(`${what}: is refused like a wrong password and gets no session`, async () => {
      const { lines, stream } = logStream();
      let readings = 0;
      // Does nothing until the member exists, since the clock may be read before there is an id to
      // change.
      let changed = () => {};
      const service = await startService({
        logger: { level: 'warn', stream },
        now: () => {
          readings += 1;
          // Fires on the second reading alone; later readings go past 2, so the change is made
          // once per sign-in.
          if (readings === 2) changed();
          return NOW;
        },
      });
      try {
        const id = await addMember(service.db, { email: 'lydia@example.org', name: 'Lydia' });
        changed = () => change(service.db, id);
        // The count starts again right before the request, so that readings during the start and
        // the set-up are not taken for those of the sign-in.
        readings = 0;
        const response = await call(service.app, 'POST', 'login.php', {
          body: { email: 'lydia@example.org', password: FIXTURE_PASSWORD },
        });
        assert.equal(response.statusCode, 401, response.body);
        assert.equal(envelope(response).message, 'The e-mail address or password is incorrect.');
        // Looks in the table itself, because a 401 alone would not rule out that a session row was
        // left behind.
        assert.equal(service.db.prepare('SELECT count(*) AS n FROM sessions').get()?.n, 0);
        // The filter comes before the parsing, so the empty string after the last line break never
        // reaches JSON.parse.
        const failed = lines
          .join('')
          .split('\n')
          .filter((line) => line.includes('"sign-in failed"'))
          .map((line) => (JSON.parse(line) as { reason?: string }).reason);
        // To the caller this looks like a wrong password; only the logged reason proves that the
        // change fell after the check. Exactly one such line is expected.
        assert.deepEqual(failed, ['credentials changed during the check']);
      } finally {
        await service.close();
      }
    });
  }
});

describe('the log', () => {
  test('never holds a password, a token or the Authorization header', async () => {
    const { lines, stream } = logStream();
    // The trace level lets the most through, so the search below covers detail that a higher level
    // would leave out.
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
      // The word Bearer stands for the header itself: it would give away a logged Authorization
      // header even if the token in it were masked.
      for (const secret of [FIXTURE_PASSWORD, 'wrong-secret-pw', token, 'Bearer']) {
        assert.ok(!log.includes(secret), `the log holds ${secret}`);
      }
    } finally {
      await service.close();
    }
  });

  test('records failed and refused sign-ins as warnings and successful ones as information', async () => {
    const { lines, stream } = logStream();
    // With a limit of two per pair, Lydia's two wrong passwords are checked and her next attempt
    // is refused. The stranger's failure between them belongs to another pair and does not bring
    // the refusal forward.
    const service = await startService({
      logger: { level: 'info', stream },
      loginThrottle: { perClientAndEmail: 2, perClient: 100, perEmail: 100, windowMs: 60_000 },
    });
    try {
      await addMember(service.db, { email: 'lydia@example.org', name: 'Lydia' });
      const signIn = (email: string, password: string) =>
        service.app.inject({
          method: 'POST',
          url: '/bible-quiz-api/login.php',
          remoteAddress: '198.51.100.7',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ email, password }),
        });
      await signIn('lydia@example.org', FIXTURE_PASSWORD);
      await signIn('Lydia@Example.org', 'first-wrong-pw');
      await signIn('stranger@example.org', 'second-wrong-pw');
      await signIn('lydia@example.org', 'third-wrong-pw');
      await signIn('lydia@example.org', 'fourth-refused-pw');

      // Request lines and others without an event key are dropped, which leaves the sign-in events
      // in the order they were written.
      const events = lines
        .join('')
        .split('\n')
        .filter((line) => line.includes('"event"'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const WARN = 40;
      const INFO = 30;
      assert.deepEqual(
        events.map(({ level, event, email, client }) => ({ level, event, email, client })),
        [
          { level: INFO, event: 'signed in', email: 'lydia@example.org', client: '198.51.100.7' },
          {
            level: WARN,
            event: 'sign-in failed',
            email: 'Lydia@Example.org',
            client: '198.51.100.7',
          },
          {
            level: WARN,
            event: 'sign-in failed',
            email: 'stranger@example.org',
            client: '198.51.100.7',
          },
          {
            level: WARN,
            event: 'sign-in failed',
            email: 'lydia@example.org',
            client: '198.51.100.7',
          },
          {
            level: WARN,
            event: 'sign-in refused',
            email: 'lydia@example.org',
            client: '198.51.100.7',
          },
        ],
      );
      const log = lines.join('');
      // For the wrong passwords only the beginning is searched, so a value that was logged cut
      // short would be found too.
      for (const secret of [
        FIXTURE_PASSWORD,
        'first-wrong',
        'second-wrong',
        'third-wrong',
        'fourth-refused',
      ]) {
        assert.ok(!log.includes(secret), `the log holds ${secret}`);
      }
    } finally {
      await service.close();
    }
  });
});
