// What the service's own logger writes for a reviewer: request lines with their headers but
// never the bearer token, e-mail fields only when they hold an address, the administrators'
// changes with the account that made them, and refusals of the admin endpoints as warnings.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';

import { loggerOptions, NOT_AN_EMAIL } from '../src/logging.ts';

import {
  accounts,
  addMember,
  call,
  envelope,
  FIXTURE_PASSWORD,
  sampleQuiz,
  startService,
} from './helpers.ts';

/**
 * Levels are numbers in the log's JSON lines and grow with severity, so `level >= WARN` takes in
 * warnings and errors alike.
 */
const ERROR = 50;
const WARN = 40;
const INFO = 30;

/** The service with a real logger whose lines are kept, parsed. */
async function loggedService(level: string) {
  // Both readers below close over this one array and look at it afresh on each call, so a test may
  // read the log, send more requests and read it again.
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A Writable turns strings into Buffers by default, and String() decodes those as UTF-8; the
      // Tamil address in the cases below depends on that.
      chunks.push(String(chunk));
      done();
    },
  });
  const service = await startService({ logger: { level, stream } });
  // Joining before splitting means a record spread over several chunks is still parsed whole. The
  // newline that ends the last record leaves an empty string after the split, which JSON.parse
  // would throw on, hence the filter.
  const lines = () =>
    chunks
      .join('')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  // `text` gives the log unparsed, for checks that a value appears nowhere, whatever field or
  // nesting it might have ended up in.
  return { service, lines, text: () => chunks.join('') };
}

describe('the security log', () => {
  test('a request line carries the headers, with the bearer token and the cookies redacted', async () => {
    const { service, lines, text } = await loggedService('info');
    try {
      const { member } = await accounts(service.db);
      const response = await call(service.app, 'GET', 'my-results.php', {
        token: member,
        // A browser on the church's own domain may send its cookies along.
        headers: { 'user-agent': 'OrvandelQuiz/1.0 (Android 14)', cookie: 'church_sid=s3cr3t-sid' },
      });
      assert.equal(response.statusCode, 200);
      // Lines without a `req` object are passed over by the optional chaining. The path is
      // compared by its end because the logged URL also carries the API's prefix.
      const line = lines().find((entry) =>
        (entry.req as { url?: string } | undefined)?.url?.endsWith('/my-results.php'),
      );
      assert.ok(line, 'the request is logged');
      const headers = (line.req as { headers: Record<string, string> }).headers;
      assert.equal(headers['user-agent'], 'OrvandelQuiz/1.0 (Android 14)');
      // The header's name stays in the line and its value alone is replaced, so one can still see
      // that a token was sent.
      assert.equal(headers.authorization, '[redacted]');
      assert.equal(headers.cookie, '[redacted]');
      // The header checks cover a single line; these three search everything written during the
      // test, including lines from other parts of the service.
      assert.ok(!text().includes('s3cr3t-sid'), 'the cookie is not in the log');
      assert.ok(!text().includes(member), 'the token is not in the log');
      assert.ok(!text().includes('Bearer'), 'the Authorization header is not in the log');
    } finally {
      await service.close();
    }
  });

  // At these levels every request is logged: its lines carry its id, so that a reviewer can
  // tell which request a line (its answer, a refusal) belongs to.
  for (const level of ['trace', 'debug', 'info']) {
    test(`at level ${level} the lines of one request carry its id`, async () => {
      const { service, lines } = await loggedService(level);
      try {
        const { member } = await accounts(service.db);
        // Two requests are needed: with one, an id that was the same for all requests would pass.
        // They are awaited in turn, which fixes the order of their lines.
        for (let i = 0; i < 2; i++)
          await call(service.app, 'GET', 'my-results.php', { token: member });
        // Picks the request ids of the lines with this message, in the order they were written.
        const ids = (message: string) =>
          lines()
            .filter((entry) => entry.msg === message)
            .map((entry) => entry.reqId);
        const incoming = ids('incoming request');
        assert.equal(incoming.length, 2);
        assert.ok(
          incoming.every((id) => typeof id === 'string' && id !== ''),
          String(incoming),
        );
        assert.notEqual(incoming[0], incoming[1]);
        // Equal lists in equal order tie each answer to its request: if the incoming ids are a, b,
        // the completed ones must be a, b too.
        assert.deepEqual(ids('request completed'), incoming);
      } finally {
        await service.close();
      }
    });
  }

  // [what was typed in the e-mail field, what the log shows]
  const typed: [string, { email: string; emailLength?: number }][] = [
    ['lydia@example.org', { email: 'lydia@example.org' }],
    ['  Lydia@Example.ORG ', { email: 'Lydia@Example.ORG' }],
    ['நண்பர்@சபை.example', { email: 'நண்பர்@சபை.example' }],
    ['ruth@mail.church.example', { email: 'ruth@mail.church.example' }],
    ['Tr0ub4dor&3x', { email: NOT_AN_EMAIL, emailLength: 12 }],
    ['p@ssw0rd', { email: NOT_AN_EMAIL, emailLength: 8 }],
    ['lydia@example.org hunter22', { email: NOT_AN_EMAIL, emailLength: 26 }],
    [`${'x'.repeat(65)}@example.org`, { email: NOT_AN_EMAIL, emailLength: 77 }],
    // Kept no further than 320 characters, here as in the limits' keys.
    ['y'.repeat(5000), { email: NOT_AN_EMAIL, emailLength: 320 }],
  ];
  test('an e-mail field is logged only when it holds an address, else a placeholder and its length', async () => {
    const { service, lines, text } = await loggedService('warn');
    try {
      await addMember(service.db, { email: 'lydia@example.org', name: 'Lydia' });
      // One sign-in per case, in the order of `typed`, so that the nth failure line can be
      // compared with the nth case. The password is wrong for the existing member too, so even a
      // valid address ends in a failure line.
      for (const [email] of typed) {
        await call(service.app, 'POST', 'login.php', {
          body: { email, password: 'a wrong password' },
        });
      }
      const failed = lines().filter((entry) => entry.event === 'sign-in failed');
      assert.deepEqual(
        failed.map(({ level, email, emailLength }) => ({ level, email, emailLength })),
        typed.map(([, shown]) => ({ level: WARN, emailLength: undefined, ...shown })),
      );
      // The comparison above sees the named fields only; this makes sure the typed text did not
      // slip into the message or another field.
      for (const secret of ['Tr0ub4dor', 'p@ssw0rd', 'hunter22'])
        assert.ok(!text().includes(secret), `the log holds ${secret}`);
    } finally {
      await service.close();
    }
  });

  test('a refused sign-in logs its e-mail field the same way', async () => {
    const { service, lines, text } = await loggedService('warn');
    try {
      // Ten attempts are answered as failures and the eleventh is refused, which is why exactly
      // one 'sign-in refused' line is expected below. A change to the limit has to be followed
      // here.
      for (let i = 0; i < 11; i++) {
        await call(service.app, 'POST', 'login.php', {
          body: { email: 'Tr0ub4dor&3x', password: 'typed in the wrong field' },
        });
      }
      const refused = lines().filter((entry) => entry.event === 'sign-in refused');
      assert.equal(refused.length, 1);
      assert.equal(refused[0]!.email, NOT_AN_EMAIL);
      assert.equal(refused[0]!.emailLength, 12);
      assert.ok(!text().includes('Tr0ub4dor'));
    } finally {
      await service.close();
    }
  });

  test('quiz saves and deletes name the administrator who made them', async () => {
    const { service, lines } = await loggedService('info');
    try {
      const { admin, adminId } = await accounts(service.db);
      const quiz = sampleQuiz('2025-04-01');
      // The same date is saved twice: the first save adds the quiz, the second finds it there and
      // replaces it. The delete then needs that quiz to exist, so the three calls must keep this
      // order.
      for (const body of [quiz, { ...quiz, question1: 'Corrected' }]) {
        envelope(await call(service.app, 'POST', 'admin-save-quiz.php', { token: admin, body }));
      }
      envelope(
        await call(service.app, 'DELETE', 'admin-delete-quiz.php', {
          token: admin,
          query: { date: '2025-04-01' },
        }),
      );
      // The space in the prefix matters little to the match but lines without an event do:
      // String() makes them 'undefined', which the filter drops. At 'info' the log also holds the
      // request lines.
      const changes = lines().filter((entry) => String(entry.event).startsWith('quiz '));
      const by = { memberId: adminId, email: 'boaz@example.org', date: '2025-04-01' };
      // Only the fields under test are picked, since a line carries others, such as its time, that
      // differ from run to run.
      assert.deepEqual(
        changes.map(({ level, event, memberId, email, date }) => ({
          level,
          event,
          memberId,
          email,
          date,
        })),
        [
          { level: INFO, event: 'quiz added', ...by },
          { level: INFO, event: 'quiz replaced', ...by },
          { level: INFO, event: 'quiz deleted', ...by },
        ],
      );
    } finally {
      await service.close();
    }
  });

  test('a member refused an admin endpoint (403) is a warning naming the account', async () => {
    const { service, lines } = await loggedService('warn');
    try {
      const { member, memberId } = await accounts(service.db);
      const response = await call(service.app, 'GET', 'admin-member-results.php', {
        token: member,
      });
      assert.equal(response.statusCode, 403);
      const refusals = lines().filter((entry) => entry.event === 'forbidden');
      // `memberId` is renamed to `id` while destructuring so that it does not hide the outer
      // `memberId`, the value it is compared with.
      assert.deepEqual(
        refusals.map(({ level, memberId: id, email, url }) => ({ level, id, email, url })),
        [
          {
            level: WARN,
            id: memberId,
            email: 'ruth@example.org',
            url: '/bible-quiz-api/admin-member-results.php',
          },
        ],
      );
      // A sign-in that works is not a warning.
      const login = await call(service.app, 'POST', 'login.php', {
        body: { email: 'ruth@example.org', password: FIXTURE_PASSWORD },
      });
      assert.equal(login.statusCode, 200);
      // The one line counted is the refusal from before; the successful sign-in must not have
      // added a second.
      assert.equal(lines().filter((entry) => (entry.level as number) >= WARN).length, 1);
    } finally {
      await service.close();
    }
  });

  test("an unexpected failure is an error line with its details, a client's mistakes are not", async () => {
    const { service, lines } = await loggedService('warn');
    try {
      const { member } = await accounts(service.db);
      // The calls are awaited one by one inside the array, giving in turn no token (401), JSON cut
      // off in the middle (400) and a content type the endpoint does not take (415).
      const mistakes = [
        await call(service.app, 'GET', 'my-results.php'),
        await call(service.app, 'POST', 'login.php', { rawBody: '{"email": ' }),
        await call(service.app, 'POST', 'login.php', {
          rawBody: 'x',
          headers: { 'content-type': 'text/xml' },
        }),
      ];
      assert.deepEqual(
        mistakes.map((response) => response.statusCode),
        [401, 400, 415],
      );
      // Breaks the database under the running service, so that the next read of results fails
      // inside it. The account and its token are made beforehand, and the client mistakes come
      // first so they meet a working service.
      service.db.exec('DROP TABLE submissions');
      const failed = await call(service.app, 'GET', 'my-results.php', { token: member });
      assert.equal(failed.statusCode, 500);
      assert.ok(!failed.body.includes('submissions'), 'the details stay in the log');
      // Counting over the whole test also proves that none of the three client mistakes was
      // written as an error.
      const errors = lines().filter((entry) => (entry.level as number) >= ERROR);
      assert.equal(errors.length, 1, JSON.stringify(errors));
      const [line] = errors as [Record<string, unknown>];
      assert.equal(line.method, 'GET');
      assert.equal(line.url, '/bible-quiz-api/my-results.php');
      // The database's own message must reach the log, though the response body above may not
      // mention the table.
      assert.match(
        String((line.err as { message?: unknown }).message),
        /no such table: submissions/,
      );
      // Nothing under the level asked for: no request lines at "warn".
      assert.ok(lines().every((entry) => (entry.level as number) >= WARN));
    } finally {
      await service.close();
    }
  });

  // [the service's logger option, the level of Fastify's logger, or false for none]
  const options: [Parameters<typeof loggerOptions>[0], string | false][] = [
    [false, false],
    [undefined, false],
    [{ level: 'warn' }, 'warn'],
    [{}, 'info'],
  ];
  for (const [option, level] of options) {
    test(`the logger option ${JSON.stringify(option)} gives ${level === false ? 'no logger' : `level ${level}`}`, () => {
      // `made` is false when there is to be no logger, so the level is read only from an options
      // object. An empty object still turns logging on, with 'info' as its level.
      const made = loggerOptions(option);
      assert.equal(made === false ? false : made.level, level);
    });
  }
});
